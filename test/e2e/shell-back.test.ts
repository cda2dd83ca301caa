/*
 * Checks how dialogs, routes and the back key share control of the page. Back is answered by
 * whatever lies on top: a dialog or the open drawer first, then the app's own history, and at home
 * a question about leaving. Dialogs return promises, so the tests close them in different ways and
 * compare the values they resolve to. The last test replaces the settings ports with recording
 * ones, to follow when an unlock is kept, parked or dropped. Screens and ports must be registered
 * before the navigation that uses them.
 */
import { describe, expect, it } from 'vitest';
import { closeSessionsAfterEach, goTo, openApp, screenOf as screen, signInOwner } from './harness';

closeSessionsAfterEach();

describe('dialogs and back navigation', () => {
  it('stacks dialogs: only the top answers, closes count once, confirm and alert read the back key', async () => {
    const s = await openApp('', { timeoutMs: 8000 });
    const { page } = s;
    await signInOwner(page);
    // The whole sequence runs in one evaluate, because the dialog objects and their promises live
    // in the page and could not be handed back to the test between steps.
    const r = await page.evaluate(async () => {
      const w = globalThis as any;
      const { ZV } = w;
      const low = ZV.modal(ZV.html`<p>أول</p><button id="low-x" data-close="low">x</button>`);
      const high = ZV.modal(ZV.html`<p>تاني</p><button id="high-x" data-close="high">x</button>`);
      const z = [low._m.style.zIndex, high._m.style.zIndex];
      (document.getElementById('low-x') as HTMLElement).click(); // the lower dialog does not answer
      const lowStillOpen = low._m.isConnected;
      low.close('a');
      // A promise settles once, and the dialog is already gone, so the second close must neither
      // change the value "a" nor disturb the dialog above.
      low.close('b');
      const lowValue = await low;
      const topAfter = w.__modal === high._m;
      const third = ZV.modal(ZV.html`<p>تالت</p>`);
      // The level depends on how many dialogs are open, not on how many were ever made: the first
      // gets 80, and one opened above a single other gets 82. Here low is closed, so the third
      // gets 82 again and not 84.
      const z3 = third._m.style.zIndex;
      w.__kbBack();
      const thirdValue = await third;
      const highOpen = high._m.isConnected;
      // Code that has only the dialog's element can close it through this event, and detail
      // becomes the result, even when it is an object.
      high._m.dispatchEvent(new CustomEvent('close-with', { detail: { n: 5 } }));
      const highValue = await high;
      // The message contains tags to show that a plain string is displayed as text: textContent
      // still has the b tags in it.
      const c = ZV.confirmBox('<b>متأكد؟</b>', 'أيوه');
      const msg = document.querySelector('.m-msg')!.textContent;
      w.__kbBack();
      const confirmed = await c;
      const a = ZV.alertBox('خلاص');
      w.__kbBack();
      const alerted = await a;
      return { z, lowStillOpen, lowValue, topAfter, z3, thirdValue, highOpen, highValue, msg, confirmed, alerted, open: document.body.classList.contains('modal-open'), modal: w.__modal };
    });
    expect(r).toEqual({
      z: ['80', '82'], lowStillOpen: true, lowValue: 'a', topAfter: true, z3: '82', thirdValue: '', highOpen: true,
      highValue: { n: 5 }, msg: '<b>متأكد؟</b>', confirmed: false, alerted: '', open: false, modal: null,
    });
    // The back presses above were used up by the dialogs, so the route has not moved and no
    // question about leaving is open.
    expect(await screen(page)).toBe('home');
  });

  it('a screen\'s open dialogs close as cancelled when the route moves on; a redraw of the same route keeps them', async () => {
    const { page } = await openApp('', { timeoutMs: 10000 });
    await signInOwner(page);
    await page.evaluate(async () => {
      const { DB } = (globalThis as any).ZV;
      await DB.put('sections', { name: 'بقالة' });
      await DB.put('units', { name: 'قطعة', subName: '', factor: 1 });
      // The item points to its section and unit by id 1, so it relies on the two records stored
      // just before it being the first in their stores.
      await DB.put('items', { name: 'أرز', barcode: '', sectionId: 1, unitId: 1, qty: 5, avgCost: 10, salePrice: 15, marginPct: 0 });
    });
    await goTo(page, '#/sales', 'sales');
    await page.fill('#s_q', 'أرز');
    await page.click('#s_add');
    await page.waitForSelector('#main [data-line]');
    await page.click('#s_new');
    await page.waitForSelector('.m-msg >> text=تمسح الفاتورة الحالية؟');
    // Drawn again on its own hash: the question stays.
    await page.evaluate(() => (globalThis as any).ZV.route());
    await page.waitForSelector('#main [data-screen=sales] [data-line]');
    expect(await page.locator('.modal-layer').count()).toBe(1);
    await goTo(page, '#/home', 'home');
    expect(await page.evaluate(() => ({ layers: document.querySelectorAll('.modal-layer').length, open: document.body.classList.contains('modal-open') }))).toEqual({ layers: 0, open: false });
    // Cancelled, not confirmed: the cart is still there.
    await goTo(page, '#/sales', 'sales');
    expect(await page.locator('#main [data-line]').count()).toBe(1);

    // Stacked dialogs of a screen all close, each with the empty value.
    const values = await page.evaluate(async () => {
      const { ZV } = globalThis as any;
      const a = ZV.modal(ZV.html`<p>أ</p>`);
      const b = ZV.confirmBox('ب');
      location.hash = '#/home';
      // Both promises settle only when their dialogs close. If the route change left either one
      // open, this evaluate would not return and the test would time out.
      return [await a, await b];
    });
    expect(values).toEqual(['', false]);
  });

  it('walks back through its own history at the remembered scroll, after closing what lies on top', async () => {
    const s = await openApp('', { timeoutMs: 8000 });
    const { page } = s;
    await signInOwner(page);
    await page.evaluate(() => {
      const { ZV } = globalThis as any;
      // The fixed height of 4000px makes sure the page can really be scrolled to 1500.
      ZV.registerRoute('tall', (_sub: string, nav: any) => {
        ZV.setTitle('طويلة');
        ZV.render(ZV.html`<section data-screen="tall" style="height:4000px">طويلة</section>`, nav);
      });
    });
    await goTo(page, '#/reports', 'reports');
    await goTo(page, '#/tall', 'tall');
    await page.evaluate(() => window.scrollTo(0, 1500));
    await goTo(page, '#/sales', 'sales');
    expect(await page.evaluate(() => window.scrollY)).toBe(0); // a forward move lands at the top

    // The back key closes the drawer first, then a dialog, and only then moves back.
    await page.locator('.bn-item[data-bn=more]').click();
    await page.waitForSelector('#drawer.open');
    await page.evaluate(() => (globalThis as any).__kbBack());
    expect(await page.evaluate(() => document.body.classList.contains('drawer-open'))).toBe(false);
    // void keeps evaluate from waiting for the alert's promise, which settles only when the back
    // key closes it in the next step.
    await page.evaluate(() => void (globalThis as any).ZV.alertBox('تنبيه'));
    await page.evaluate(() => (globalThis as any).__kbBack());
    expect(await page.locator('.modal-layer').count()).toBe(0);
    // Two back presses have been spent on the drawer and the dialog, so the route is still the one
    // they were opened on.
    expect(await page.evaluate(() => location.hash)).toBe('#/sales');

    await page.evaluate(() => (globalThis as any).__kbBack());
    await page.waitForSelector('#main [data-screen=tall]');
    expect(await page.evaluate(() => window.scrollY)).toBe(1500);

    // A redraw of the same hash keeps its scroll.
    await page.evaluate(() => (globalThis as any).ZV.route());
    // A redraw of the same screen gives no new selector to wait for, so a short pause lets it
    // finish before the scroll is read.
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => window.scrollY)).toBe(1500);

    // The header button walks the same history as the back key: from tall to reports, then to
    // home.
    await page.locator('#back').click();
    await page.waitForSelector('#main [data-screen=reports]');
    await page.locator('#back').click();
    await page.waitForSelector('#main [data-screen=home]');
    expect(await page.evaluate(() => location.hash)).toBe('#/home');

    // At home the back key asks to leave; "رجوع" keeps the app open.
    await page.evaluate(() => (globalThis as any).__kbBack());
    await page.waitForSelector('.modal-layer');
    expect(await page.locator('.m-msg').textContent()).toBe('تخرج من التطبيق؟');
    await page.locator('.modal-layer button', { hasText: 'رجوع' }).click();
    expect(await page.locator('.modal-layer').count()).toBe(0);

    // Opened without history: back falls back to the screen's back target.
    await page.evaluate(() => {
      const { ZV } = globalThis as any;
      ZV.registerRoute('deep', (_s: string, nav: any) => {
        ZV.setTitle('عميقة');
        // The target is set while the screen draws. It matters only when the history is empty, as
        // arranged below.
        ZV.A.backTo = '#/inventory';
        ZV.render(ZV.html`<p data-screen="deep">x</p>`, nav);
      });
    });
    await goTo(page, '#/deep', 'deep');
    await page.evaluate(() => {
      // Forget the history, as on a cold start by a direct link.
      (globalThis as any).ZV.navHistory.stack.length = 0;
    });
    await page.locator('#back').click();
    await page.waitForSelector('#main [data-screen=inventory]');
    expect(s.errors).toEqual([]);
  });

  it('parks the settings proof for a back move into the settings, and drops unlocks when the app is left', async () => {
    const s = await openApp('', { timeoutMs: 8000 });
    const { page } = s;
    await signInOwner(page);
    await page.evaluate(() => {
      const w = globalThis as any;
      const { ZV } = w;
      w.calls = [];
      let current: any = null;
      let parked: any = null;
      ZV.registerPort('SettingsEntry', {
        current: () => current,
        drop: () => void (current = null),
        park: () => {
          // Parking with nothing current leaves an earlier parked proof in place, so a repeated
          // call does not wipe it out.
          if (current) parked = current;
          current = null;
        },
        unpark: () => {
          // A parked proof is used at most once: it becomes current only if there is none, and is
          // cleared either way.
          if (parked && !current) current = parked;
          parked = null;
          return current;
        },
        parked: () => parked,
        dropParked: () => void (parked = null),
      });
      // Stands in for the gate: the first entry "unlocks", later ones report what they find.
      ZV.registerPort('enterSettings', (hash: string, _owner: any, _same: any, nav: any) => {
        // The state is recorded before the unlock below, so the first entry reports none. Only
        // that entry can create a proof, so a later report of proof can come only from the parked
        // one.
        w.calls.push(['settings', current ? 'proof' : 'none']);
        if (!current && !w.unlocked) {
          w.unlocked = true;
          current = { hash };
        }
        ZV.setTitle('الإعدادات');
        ZV.render(ZV.html`<div id="settings-private" data-screen="settings">سر</div>`, nav);
      });
      for (const name of ['dropPayrollUnlock', 'dropProfitUnlock', 'clearHomeProfit', 'onAppHidden', 'closeBackupDialogs']) {
        ZV.registerPort(name, () => void w.calls.push([name]));
      }
    });
    // Reads and empties the record, so each expectation covers just the calls made since the last
    // take.
    const take = (): Promise<string[][]> =>
      page.evaluate(() => {
        const w = globalThis as any;
        const c = w.calls;
        w.calls = [];
        return c;
      });

    await goTo(page, '#/settings', 'settings');
    await goTo(page, '#/closing', 'closing');
    // Both moves first drop the payroll unlock and clear the home profit. The settings entry comes
    // after these, so the cleaning up is done before the new screen is asked to draw.
    expect(await take()).toEqual([['dropPayrollUnlock'], ['clearHomeProfit'], ['settings', 'none'], ['dropPayrollUnlock'], ['clearHomeProfit']]);
    await page.locator('#back').click();
    await page.waitForSelector('#main [data-screen=settings]');
    expect((await take()).filter((c) => c[0] === 'settings')).toEqual([['settings', 'proof']]);

    // Leaving the settings forward and coming back forward asks again; nothing secret stays on screen meanwhile.
    await page.evaluate(() => {
      const { ZV } = globalThis as any;
      ZV.registerRoute('wait', async (_s: string, nav: any) => {
        // The delay of 300 ms opens a gap between leaving the settings and drawing the next
        // screen. In that gap the private content must already be gone, although nothing has
        // replaced it.
        await new Promise((r) => setTimeout(r, 300));
        ZV.render(ZV.html`<p data-screen="wait">x</p>`, nav);
      });
      location.hash = '#/wait';
    });
    await page.waitForFunction(() => !document.getElementById('settings-private'));
    expect(await page.locator('#main [data-screen=wait]').count()).toBe(0);
    await page.waitForSelector('#main [data-screen=wait]');
    await take();
    await goTo(page, '#/payroll', 'payroll');
    await goTo(page, '#/settings', 'settings');
    // The two moves yield one payroll drop: entering payroll does not drop its unlock, leaving it
    // does. The settings entry finds no proof, since this was a forward move.
    expect((await take()).filter((c) => c[0] !== 'clearHomeProfit')).toEqual([['dropPayrollUnlock'], ['settings', 'none']]);

    // The event is dispatched by hand, so the page stays alive and its record can still be read.
    // Each of the five ports must be called exactly once; sorting leaves their order open.
    await page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
    expect((await take()).map((c) => c[0]).sort()).toEqual(['clearHomeProfit', 'closeBackupDialogs', 'dropPayrollUnlock', 'dropProfitUnlock', 'onAppHidden']);
    expect(s.errors).toEqual([]);
  });
});
