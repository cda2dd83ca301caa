/*
 * Checks what survives a change of person, page or overlay in a seeded shop: carts, open edit
 * forms, help panels, the start plan and names. The tests put state on a screen, move on by hash,
 * drawer sign-out or a new sign-in, and then read the page again. ZV.route() redraws the current
 * screen without leaving it, which separates a redraw from a real departure. Reads that must turn
 * true are polled with waitUntil, while reads that must be false are taken once, after the state
 * that causes them is in place.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeSessionsAfterEach, goTo, openApp, screenOf, waitUntil } from './harness';
import { meta, seedShop, signInTeamUser } from './stand-ins';

closeSessionsAfterEach();

const team = [
  { id: 'c1', name: 'منى', role: 'cashier' },
  { id: 'r1', name: 'كريم', role: 'rider' },
  { id: 'm1', name: 'هالة', role: 'manager' },
];

/** Counts the calls of the settings' file-pick drop, which the sign-out makes. */
async function countPickDrops(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = globalThis as any;
    // The port in place is fetched before the wrapper is registered, so the wrapper can still run
    // it and hand back its result; the sign-out does its usual work while being counted.
    const before = w.ZV.port('dropPortablePick');
    w.pickDrops = 0;
    w.ZV.registerPort('dropPortablePick', () => {
      w.pickDrops += 1;
      return before();
    });
  });
}

/** A shop with the guides shown, its tour done and the home's help read. */
async function helpShop(): Promise<{ page: Page; errors: string[] }> {
  const session = await openApp('', { timeoutMs: 15000, guides: true });
  await seedShop(session.page, { password: 'shop-pass' });
  await session.page.evaluate(async () => {
    const { DB } = (globalThis as any).ZV;
    await DB.setMeta('onboardingPending', false);
    await DB.setMeta('onboardingDoneAt', new Date().toISOString());
    // The seen record maps a page name to the time its help was read. It holds home alone here, so
    // the help of offers, expenses and payroll is still due.
    await DB.setMeta('pageHelpSeen:owner', { home: new Date().toISOString() });
  });
  return session;
}

/**
 * Gives the labels of the finished steps in page order, and an empty list when none is done, so a
 * test can compare the whole list and catch a step ticked too early.
 */
const toneDone = (page: Page) => page.evaluate(() => [...document.querySelectorAll('.plan-step.done span')].map((e) => e.textContent));

describe('signing out', () => {
  it('every signed-in user signs out from the drawer, through the same sign-out as the settings screen', async () => {
    const { page, errors } = await openApp('', { timeoutMs: 15000 });
    await seedShop(page, { password: 'shop-pass', team });
    await page.waitForSelector('#main [data-screen=home]');
    await countPickDrops(page);
    // The owner and one user of each role take turns on the same page, so a later turn also starts
    // from whatever the sign-out before it left.
    for (const id of ['owner', 'c1', 'r1', 'm1']) {
      if (id !== 'owner') await signInTeamUser(page, id);
      else await page.evaluate(() => (globalThis as any).ZV.signIn('owner', { name: 'سارة' }));
      await page.waitForSelector('#main [data-screen=home]');
      await page.click('#burger');
      await page.waitForSelector('#drawer.open #dr_out');
      expect(await page.locator('#dr_out').textContent()).toBe('تسجيل خروج');
      // The count is read just before the click, so the rise checked below comes from this
      // sign-out and not from an earlier turn. More than one drop is accepted.
      const drops = await page.evaluate(() => (globalThis as any).pickDrops);
      await page.click('#dr_out');
      await page.waitForSelector('#main [data-screen=login]');
      // One comparison covers the user, the address and the drawer; a sign-out that left the
      // drawer's class on the body would fail here.
      expect(await page.evaluate(() => [(globalThis as any).ZV.A.user, location.hash, document.body.classList.contains('drawer-open')])).toEqual([null, '#/login', false]);
      expect(await page.evaluate(() => (globalThis as any).pickDrops)).toBeGreaterThan(drops);
    }
    // Nobody signed in: the drawer offers no sign-out.
    await page.evaluate(() => (globalThis as any).ZV.port('updateHeader')());
    // A click made inside the page reaches the button even when it is hidden, where page.click
    // would wait for it to become visible.
    await page.evaluate(() => (document.getElementById('burger') as HTMLElement).click());
    expect(await page.locator('#dr_out').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("the next person signed in finds an empty cart, not the last one's", async () => {
    const { page, errors } = await openApp('', { timeoutMs: 15000 });
    await seedShop(page, { password: 'shop-pass', team: [{ id: 'c1', name: 'منى', role: 'cashier' }, { id: 'c2', name: 'علي', role: 'cashier' }] });
    await page.evaluate(async () => {
      const { DB } = (globalThis as any).ZV;
      // The section and the unit go in before the item, whose sectionId and unitId of 1 refer to
      // them.
      await DB.put('sections', { name: 'بقالة' });
      await DB.put('units', { name: 'قطعة', subName: '', factor: 1 });
      await DB.put('items', { name: 'أرز', barcode: '', sectionId: 1, unitId: 1, qty: 50, avgCost: 10, salePrice: 15, marginPct: 0 });
    });
    await signInTeamUser(page, 'c1', '#/sales');
    await page.waitForSelector('#main [data-screen=sales]');
    await page.fill('#s_q', 'أرز');
    await page.click('#s_add');
    // A line must be in the first cashier's cart before the sign-out, or the zero counted for the
    // second one would prove nothing.
    await page.waitForSelector('#s_lines [data-line]');
    await page.click('#burger');
    await page.click('#dr_out');
    await page.waitForSelector('#main [data-screen=login]');
    await signInTeamUser(page, 'c2', '#/sales');
    await page.waitForSelector('#main [data-screen=sales]');
    expect(await page.locator('#s_lines [data-line]').count()).toBe(0);
    // The search text is screen state too: the first cashier typed a name into this box.
    expect(await page.inputValue('#s_q')).toBe('');
    expect(errors).toEqual([]);
  });
});

describe('what a screen leaves behind', () => {
  it('the bank account edit form closes when the route moves on', async () => {
    const { page, errors } = await openApp('', { timeoutMs: 15000 });
    await seedShop(page, { password: 'shop-pass' });
    await goTo(page, '#/banks', 'banks');
    await page.fill('#bk_name', 'البنك الأهلي');
    await page.click('#bk_save');
    // The edit button comes with the saved account, so this also waits for the save to be done.
    await page.waitForSelector('[data-bank-edit]');
    await page.click('[data-bank-edit]');
    await page.waitForSelector('#bk_form h3:text-is("تعديل حساب بنكي")');
    // Home lies between the two visits to make the route really change; the form must come back in
    // its create state with an empty name.
    await goTo(page, '#/home', 'home');
    await goTo(page, '#/banks', 'banks');
    expect(await page.locator('#bk_form h3').textContent()).toBe('إنشاء حساب بنكي');
    expect(await page.inputValue('#bk_name')).toBe('');
    // A redraw of the same screen keeps the edit open.
    await page.click('[data-bank-edit]');
    await page.waitForSelector('#bk_form h3:text-is("تعديل حساب بنكي")');
    // The hash stays '#/banks' here, so a form that closed on each run of the route, and not only
    // on leaving, would fail the next wait.
    await page.evaluate(() => (globalThis as any).ZV.route());
    await page.waitForSelector('#bk_form h3:text-is("تعديل حساب بنكي")');
    expect(errors).toEqual([]);
  });

  it("the users screen's edit form closes when the route moves on, and with the sign-out", async () => {
    const { page, errors } = await openApp('', { timeoutMs: 15000 });
    await seedShop(page, { password: 'shop-pass', team: [{ id: 'c1', name: 'منى', role: 'cashier' }, { id: 'm1', name: 'هالة', role: 'manager' }] });
    // A function and not a stored value, because the heading is read again after the form has
    // changed state.
    const heading = () => page.locator('#user-form-card h2').textContent();
    const openEdit = async () => {
      await goTo(page, '#/users', 'users');
      await page.click('[data-act=edit][data-id=c1]');
      await page.waitForSelector('#user-form-card h2:has-text("تعديل مستخدم الفرع")');
      // The filled name shows that the form holds this user's record and has not merely changed
      // its heading.
      expect(await page.inputValue('#u_name')).toBe('منى');
    };
    await openEdit();
    await goTo(page, '#/home', 'home');
    await goTo(page, '#/users', 'users');
    expect(await heading()).toContain('إضافة مستخدم جديد');
    expect(await page.inputValue('#u_name')).toBe('');
    // A redraw of the same screen keeps the edit open.
    await page.click('[data-act=edit][data-id=c1]');
    await page.waitForSelector('#user-form-card h2:has-text("تعديل مستخدم الفرع")');
    await page.evaluate(() => (globalThis as any).ZV.route());
    await page.waitForSelector('#user-form-card h2:has-text("تعديل مستخدم الفرع")');
    // The next person on the phone does not find the edit the last one left open.
    await page.click('#burger');
    await page.click('#dr_out');
    await page.waitForSelector('#main [data-screen=login]');
    // The second person is a manager because the check needs someone other than the owner who can
    // open the users screen.
    await signInTeamUser(page, 'm1', '#/users');
    await page.waitForSelector('#main [data-screen=users]');
    expect(await heading()).toContain('إضافة مستخدم جديد');
    expect(errors).toEqual([]);
  });

  it("a page's help shows on its own page only", async () => {
    const { page, errors } = await helpShop();
    await goTo(page, '#/offers', 'offers');
    await page.waitForSelector('#page-help h3:text-is("العروض والخصومات")');
    // The sync screen has no help: the offers one goes, unread.
    await goTo(page, '#/sync', 'sync');
    await waitUntil('the offers help gone', () => page.evaluate(() => !document.getElementById('page-help')));
    // Leaving a page does not count as reading its help. An 'offers' key here would mean the help
    // is spent before the user has dealt with it.
    expect(await meta(page, 'pageHelpSeen:owner')).not.toHaveProperty('offers');
    // Back on the offers page it shows again; another page shows its own.
    await goTo(page, '#/offers', 'offers');
    await page.waitForSelector('#page-help h3:text-is("العروض والخصومات")');
    await goTo(page, '#/expenses', 'expenses');
    await page.waitForSelector('#page-help h3:text-is("المصروفات")');
    // A help asked for a page the user already left never shows on the next one.
    await goTo(page, '#/sync', 'sync');
    await waitUntil('the expenses help gone', () => page.evaluate(() => !document.getElementById('page-help')));
    // The port is called directly while the sync screen is up, which stands for a request that
    // arrives after its page is gone.
    await page.evaluate(() => (globalThis as any).ZV.port('maybePageHelp')('offers'));
    // The text is compared and not a count, so a failure shows which help appeared; a missing
    // panel becomes null.
    expect(await page.evaluate(() => document.getElementById('page-help')?.textContent ?? null)).toBeNull();
    expect(errors).toEqual([]);
  });

  it("a page's help keeps out of sight while a dialog or the drawer is open", async () => {
    const { page, errors } = await helpShop();
    // isVisible answers at once without waiting, which suits both the single reads for false and
    // the polled reads for true.
    const helpShown = () => page.locator('#page-help').isVisible();
    // The payroll asks for the manager's approval as it opens, and its help comes with it.
    await page.evaluate(() => (location.hash = '#/payroll'));
    await page.waitForSelector('[data-dialog=approval]');
    // The help is in the page but hidden behind the dialog, so the wait asks for 'attached'; the
    // default wait for a visible element would time out.
    await page.waitForSelector('#page-help h3:text-is("مسير الرواتب")', { state: 'attached' });
    expect(await helpShown()).toBe(false);
    await page.click('[data-dialog=approval] [data-close]');
    await waitUntil('the help shown once the dialog is gone', helpShown);
    await page.click('#burger');
    await page.waitForSelector('#drawer.open');
    // The same panel that was just visible must hide again, so the rule holds for the drawer as
    // well as for a dialog.
    expect(await helpShown()).toBe(false);
    await page.click('.dr-close');
    await waitUntil('the help shown once the drawer is closed', helpShown);
    expect(errors).toEqual([]);
  });

  it("the home's start plan follows the records while the home is shown", async () => {
    const { page, errors } = await openApp('', { timeoutMs: 15000 });
    await seedShop(page, { password: 'shop-pass' });
    // The shop's name is written straight to the database, and the trip to sales and back makes
    // the home draw again with it.
    await page.evaluate(() => (globalThis as any).ZV.DB.setMeta('settings', { shop: 'بقالة الأمل' }));
    await goTo(page, '#/sales', 'sales');
    await goTo(page, '#/home', 'home');
    // The exact list matters: the backup step must still be open here, or its change below would
    // show nothing.
    expect(await toneDone(page)).toEqual(['اسم النشاط التجاري']);
    // The backup made from the bell, with the home under it, counts at once.
    await page.locator('#top-bell').click();
    await page.locator('.al-row', { hasText: 'لسه ما عملتش نسخة احتياطية' }).locator('[data-alb]').first().click();
    await page.locator('.m [data-close="1"]').click();
    // Nothing navigates between the backup and this poll, so the step can turn done only if the
    // home on screen picks up the new record.
    await waitUntil('the backup step done', async () => (await toneDone(page)).includes('اعمل نسخة احتياطية'));
    expect(await toneDone(page)).toEqual(['اسم النشاط التجاري', 'اعمل نسخة احتياطية']);
    expect(await screenOf(page)).toBe('home');
    expect(errors).toEqual([]);
  });

  it("the owner without a name shows with the role once in a cashier's shifts", async () => {
    const { page, errors } = await openApp('', { timeoutMs: 15000 });
    await seedShop(page, { password: 'shop-pass', team: [{ id: 'c1', name: 'منى', role: 'cashier' }] });
    await signInTeamUser(page, 'c1', '#/shifts');
    await page.waitForSelector('#main [data-screen] #sh_cashier');
    const names = await page.locator('#sh_cashier option').allTextContents();
    // On an array toContain asks for an equal element, so an option with the role written twice
    // would not satisfy this line.
    expect(names).toContain('صاحب المحل');
    expect(names).toContain('منى — كاشير');
    // Filtering before comparing makes a failure print the doubled names themselves.
    expect(names.filter((n) => n.includes('صاحب المحل — صاحب المحل'))).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('the drawer names the signed-in user with the role once, and shows no bare separator', async () => {
    const { page, errors } = await openApp('', { timeoutMs: 15000 });
    await seedShop(page, { password: 'shop-pass', team: [{ id: 'c1', name: 'منى', role: 'cashier' }] });
    // Pairs of stored name and expected text: a real name is joined to the role, a name equal to
    // the role is shown once, and an empty name leaves the role with no separator.
    const cases: [string, string][] = [['سارة', 'سارة · صاحب المحل'], ['صاحب المحل', 'صاحب المحل'], ['', 'صاحب المحل']];
    for (const [name, shown] of cases) {
      // The name goes in as an argument because a function run in the page cannot see the test's
      // variables.
      await page.evaluate((n) => (globalThis as any).ZV.signIn('owner', { name: n }), name);
      await page.waitForSelector('#main [data-screen=home]');
      await page.click('#burger');
      await page.waitForSelector('#drawer.open');
      expect(await page.locator('#drawer .dr-user').textContent()).toBe(shown);
      // The drawer is closed so that the burger click of the next turn opens it afresh.
      await page.click('.dr-close');
    }
    await signInTeamUser(page, 'c1');
    await page.waitForSelector('#main [data-screen=home]');
    await page.click('#burger');
    await page.waitForSelector('#drawer.open');
    expect(await page.locator('#drawer .dr-user').textContent()).toBe('منى · كاشير');
    expect(errors).toEqual([]);
  });
});

describe("a fresh shop's first home", () => {
  it('shows one overlay at a time: the tour first, the backup reminder after it, no toast over the tour', async () => {
    // Guides and reminder are both switched on, so the tour and the backup reminder compete for
    // the same first home.
    const { page, errors } = await openApp('', { timeoutMs: 15000, guides: true, reminder: true });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.waitForSelector('#main [data-screen=register]');
    // The shop is registered through the form and not seeded, so the tour and the reminder start
    // as they do after a real registration.
    await page.locator('#reg-activity').selectOption('سوبر ماركت وبقالة');
    await page.locator('#reg-shop').fill('بقالة الأمل');
    await page.locator('#reg-owner').fill('سارة');
    await page.locator('#reg-contact').fill('0100 123 4567');
    await page.locator('#reg-pass').fill('secret1');
    await page.getByRole('button', { name: 'إنشاء الحساب' }).click();
    await page.waitForSelector('#main [data-screen=home]');
    await page.waitForSelector('#tour-box h3:text-is("أهلًا بيك في RA Viru")');
    // While the tour is up: no dialog, and the toast keeps clear of the tour's panel.
    const overlap = await page.evaluate(() => {
      // Only vertical ranges are compared. With the panel from 600 to 800, a toast from 540 to 590
      // is clear of it, while one from 560 to 610 overlaps.
      const box = document.getElementById('tour-box')!.getBoundingClientRect();
      return [...document.querySelectorAll('.toast')].map((t) => {
        const r = t.getBoundingClientRect();
        return r.bottom > box.top && r.top < box.bottom;
      });
    });
    // With no toast on the page the list is empty and this passes too; the rule is only that none
    // covers the panel.
    expect(overlap).not.toContain(true);
    // Moving between pages is a chance for the reminder to slip in, so the dialog count is read
    // after each move. The screen name is the hash without '#/'.
    for (const hash of ['#/inventory', '#/home']) {
      await goTo(page, hash, hash.slice(2));
      expect(await page.locator('.modal-layer').count()).toBe(0);
    }
    // The tour has to survive both moves as a single panel, neither lost nor drawn twice.
    expect(await page.locator('#tour-box').count()).toBe(1);
    // The tour done, the reminder comes.
    await page.locator('#tour-box').getByRole('button', { name: 'تخطي الشرح' }).click();
    // The tour must be out of the page before the reminder is awaited, which proves the order and
    // not just that both appear.
    await page.waitForSelector('#tour-box', { state: 'detached' });
    await page.waitForSelector('.modal-layer .bk-remind-actions');
    expect(await page.locator('.modal-layer').count()).toBe(1);
    expect(errors).toEqual([]);
  });
});
