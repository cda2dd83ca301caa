/*
 * Checks what surrounds the screens: which screen a hash leads to once the sign-in, permission,
 * fingerprint and staff checks have had their say, and what the title, bottom bar, drawer and
 * button icons show. The second test registers its own ports, which read flags from the global
 * object at each call, so changing a flag changes the next navigation. Within the first two tests
 * each step starts from the state the one before it left. After a hash change they wait for the
 * matching data-screen before reading anything else.
 */
import { describe, expect, it } from 'vitest';
import { closeSessionsAfterEach, openApp, screenOf as screen, signInOwner } from './harness';

closeSessionsAfterEach();

describe('start-up, the sign-in gate and moving between screens', () => {
  it('starts signed out at registration, then login, and after sign-in routes by hash, bar and drawer', async () => {
    // Opened on a sales hash to show that the sign-in gate wins over the address.
    const s = await openApp('#/sales', { timeoutMs: 8000 });
    const { page } = s;
    await page.waitForSelector('#main [data-screen=register]');
    expect(await page.locator('#bottom-nav').isHidden()).toBe(true);
    expect(await page.locator('#burger').isHidden()).toBe(true);
    expect(await page.evaluate(() => document.body.classList.contains('zv-auth-page'))).toBe(true);

    // An owner record exists but nobody is signed in: the login screen, whatever the hash.
    await page.evaluate(async () => {
      const ZV = (globalThis as any).ZV;
      await ZV.DB.setMeta('user', { name: 'سارة', role: 'owner', salt: 's', hash: 'h' });
      // Storing a record changes no hash, so the routing has to be run by hand.
      await ZV.route();
    });
    await page.waitForSelector('#main [data-screen=login]');

    // A shop name and a user name with markup in them must come out as plain text.
    await page.evaluate(() => (globalThis as any).ZV.DB.setMeta('settings', { shop: '<img src=x id=pwn>محل' }));
    // The shop name is stored before sign-in, so the first signed-in screen already has it to
    // show.
    await signInOwner(page, '<b id=pwn2>سارة</b>');
    expect(await page.locator('#bottom-nav').isVisible()).toBe(true);
    expect(await page.locator('#burger').isVisible()).toBe(true);
    // textContent equals the raw markup only if it was inserted as text; a parsed tag would be
    // missing from it.
    expect(await page.locator('#ttl').textContent()).toBe('<img src=x id=pwn>محل');
    expect(await page.locator('#ttl').isHidden()).toBe(true); // the shop's own name is not repeated as title

    await page.evaluate(() => (location.hash = '#/inventory'));
    await page.waitForSelector('#main [data-screen=inventory]');
    expect(await page.locator('#ttl').textContent()).toBe('المخزون');
    // The bar marks the entry whose hash matches the screen.
    expect(await page.locator('.bn-item.on').getAttribute('data-bn')).toBe('#/inventory');
    expect(await page.evaluate(() => document.body.classList.contains('bn-compact'))).toBe(true);

    await page.locator('.bn-item[data-bn="#/sales"]').click();
    await page.waitForSelector('#main [data-screen=sales]');
    expect(await page.evaluate(() => location.hash)).toBe('#/sales');

    await page.evaluate(() => (location.hash = '#/reports/finance'));
    await page.waitForSelector('#main [data-screen=finance-reports]');
    // The bar has no entry for the finance page itself, so its parent, reports, is lit.
    expect(await page.locator('.bn-item.on').getAttribute('data-bn')).toBe('#/reports');

    // The drawer: head escaped, current entry marked exactly, an entry navigates and closes it.
    await page.locator('#burger').click();
    await page.waitForSelector('#drawer.open');
    expect(await page.locator('.dr-shop').textContent()).toBe('<img src=x id=pwn>محل');
    expect(await page.locator('.dr-user').textContent()).toBe('<b id=pwn2>سارة</b> · صاحب المحل');
    // Had either name been parsed as markup, an element with one of these ids would exist.
    expect(await page.locator('#pwn, #pwn2').count()).toBe(0);
    // Unlike the bar, the drawer has an entry for this exact page and marks that one.
    expect(await page.locator('.drawer-item.on').textContent()).toBe('تقارير الحسابات');
    // The owner's full list. Adding or removing a drawer entry changes this number.
    expect(await page.locator('.drawer-item').count()).toBe(21);
    expect(await page.locator('.dr-foot').textContent()).toMatch(/^RA Viru · إصدار \d+\.\d+\.\d+ \(بناء \d+\)$/);
    await page.locator('.drawer-item[data-dh="#/users"]').click();
    await page.waitForSelector('#main [data-screen=users]');
    // The class goes away with the drawer; waiting for the new screen first gives the closing time
    // to happen.
    expect(await page.evaluate(() => document.body.classList.contains('drawer-open'))).toBe(false);

    // A page without a screen: a warning, the home screen, and the hash left as it was.
    await page.evaluate(() => (location.hash = '#/nowhere/5'));
    await page.waitForSelector('#main [data-screen=home]');
    expect(await page.locator('.toast.warn').textContent()).toBe('الصفحة دي مش موجودة، رجعناك للرئيسية');
    // The hash still names the unknown page while home is drawn, so the address alone does not
    // tell which screen is up.
    expect(await page.evaluate(() => location.hash)).toBe('#/nowhere/5');
    expect(await screen(page)).toBe('home');
    expect(s.errors).toEqual([]);
  });

  it('applies the permission and fingerprint gates, audits them, and signs out a stopped staff user', async () => {
    const s = await openApp('', { timeoutMs: 8000 });
    const { page } = s;
    await page.waitForSelector('#main [data-screen=register]');
    // The ports are registered before sign-in, so the first signed-in navigation already goes
    // through them.
    await page.evaluate(() => {
      const ZV = (globalThis as any).ZV;
      const w = globalThis as any;
      // These flags live on the global object because later evaluate calls change them while the
      // ports stay registered.
      w.audits = [];
      w.canFinance = false;
      w.fingerOk = true;
      // Two paths share one permission key, which later shows that an unlock belongs to a hash and
      // not to a key. Null means the path needs no permission.
      ZV.registerPort('PermLogic', { routePermission: (p: string) => (p === 'banks' || p === 'closing' ? 'finance' : null) });
      ZV.registerPort('Perm', {
        // Reads the flag at call time, so finance can be opened later without registering the port
        // again.
        can: (k: string) => k !== 'finance' || w.canFinance,
        visible: () => true,
        visibleHash: () => true,
        label: (k: string) => (k === 'finance' ? 'المركز المالي والحسابات' : k),
      });
      ZV.registerPort('Team', {
        // Until a step sets a team the list is empty.
        users: async () => w.team ?? [],
        audit: async (action: string, detail: string) => void w.audits.push([action, detail]),
      });
      ZV.registerPort('tryManagerBiometric', async () => w.fingerOk);
    });
    await signInOwner(page);

    await page.evaluate(() => (location.hash = '#/banks'));
    await page.waitForSelector('#main [data-screen=locked]');
    expect(await page.locator('#main').textContent()).toContain('صلاحية «المركز المالي والحسابات» مش مفتوحة لـ سارة.');
    expect(await page.locator('#ttl').textContent()).toBe('صلاحية مقفولة');
    // The audit entry may be written after the locked screen is drawn, so the test waits for it
    // before comparing.
    await page.waitForFunction(() => (globalThis as any).audits.length === 1);
    // One refused visit leaves one entry: the action, then the permission's label with the hash.
    expect(await page.evaluate(() => (globalThis as any).audits)).toEqual([['محاولة فتح شاشة مقفولة', 'المركز المالي والحسابات — #/banks']]);

    // Allowed now, but locked by fingerprint: the card, then the unlock, which holds for this hash only.
    await page.evaluate(async () => {
      const w = globalThis as any;
      w.canFinance = true;
      // With the permission granted, the fingerprint lock is the only thing left to stop the
      // screen. The hash is still the banks one, so the route is run by hand.
      await w.ZV.DB.setMeta('fingerprintLocks', { finance: true });
      await w.ZV.route();
    });
    await page.waitForSelector('#main [data-screen=fp-locked]');
    expect(await page.locator('#main h2').textContent()).toContain('«المركز المالي والحسابات» مقفولة بالبصمة');
    await page.locator('#fp-unlock').click();
    await page.waitForSelector('#main [data-screen=banks]');
    // The second entry, after the refused visit: a successful unlock is recorded as well.
    expect(await page.evaluate(() => (globalThis as any).audits[1])).toEqual(['فتح شاشة مقفولة بالبصمة', 'المركز المالي والحسابات']);
    await page.evaluate(() => (globalThis as any).ZV.route()); // a redraw of the same hash does not ask again (resolves once drawn)
    // Needs no wait, because the evaluate above resolved only after the redraw.
    expect(await screen(page)).toBe('banks');
    await page.evaluate(() => (location.hash = '#/closing')); // same key, other hash: asks again
    await page.waitForSelector('#main [data-screen=fp-locked]');
    // Going to another hash ended the unlock, so returning to banks asks again even though it was
    // opened a moment ago.
    await page.evaluate(() => (location.hash = '#/banks')); // and the earlier unlock is gone
    await page.waitForSelector('#main [data-screen=fp-locked]');

    // A failed fingerprint falls through to the password approval, which refuses for now: the card stays.
    await page.evaluate(() => ((globalThis as any).fingerOk = false));
    await page.locator('#fp-unlock').click();
    await page.waitForSelector('[data-dialog=approval]');
    // The approval dialog lies over the locked card; the screen beneath has not changed.
    expect(await screen(page)).toBe('fp-locked');

    // A synced record with a numeric id keeps its sign-in and is refreshed at each navigation.
    await page.evaluate(() => {
      const w = globalThis as any;
      // The id is a number here, but the signed-in user is expected to hold it as the text 7.
      // Comparing the two without converting would find no match and sign the user out.
      w.team = [{ id: 7, name: 'حسن', role: 'cashier', active: true }];
      w.ZV.signIn('staff', { id: 7, name: 'حسن', role: 'cashier' });
    });
    await page.waitForSelector('#main [data-screen=home]');
    await page.evaluate(() => {
      const w = globalThis as any;
      // Only the list changes, with no new sign-in, so the longer name can reach the user only
      // through the navigation.
      w.team = [{ id: 7, name: 'حسن علي', role: 'cashier', active: true }];
      location.hash = '#/sales';
    });
    await page.waitForSelector('#main [data-screen=sales]');
    expect(await page.evaluate(() => (globalThis as any).ZV.A.user)).toMatchObject({ id: '7', name: 'حسن علي' });

    // A staff user who is no longer in the team list is signed out at the next navigation.
    await page.evaluate(() => {
      const w = globalThis as any;
      w.team = [{ id: 'u1', name: 'كريم', role: 'cashier', active: true }];
      w.ZV.signIn('staff', { id: 'u1', name: 'كريم', role: 'cashier' });
    });
    await page.waitForSelector('#main [data-screen=home]');
    await page.evaluate(() => {
      const w = globalThis as any;
      // The record is still listed, with active now false; that alone ends the session.
      w.team = [{ id: 'u1', name: 'كريم', role: 'cashier', active: false }];
      location.hash = '#/sales';
    });
    await page.waitForSelector('#main [data-screen=login]');
    expect(await page.locator('.toast.bad').textContent()).toBe('الحساب ده موقوف. كلم المدير.');
    // The user is cleared as well as the screen changed, and the bar is hidden again as before
    // sign-in.
    expect(await page.evaluate(() => (globalThis as any).ZV.A.user)).toBeNull();
    expect(await page.locator('#bottom-nav').isHidden()).toBe(true);
    expect(s.errors).toEqual([]);
  });

  it('gives buttons icons by their label as a screen draws and when a dialog is added later', async () => {
    const s = await openApp('', { timeoutMs: 8000 });
    const { page } = s;
    await signInOwner(page);
    const drawn = await page.evaluate(() => {
      const { ZV, ZVIcon } = globalThis as any;
      const long = 'زرار '.repeat(9).trim(); // 44 characters
      // The function is synchronous and reads the buttons straight after this call, so the icons
      // have to be in place by the time render returns.
      ZV.render(ZV.html`<section data-screen="t">
<button id="b1">حفظ</button><button id="b2">${long}</button><button id="b3">${ZVIcon('star')} مميز</button>
<div class="menu"><button id="b4">حفظ</button></div><button id="b5" class="stat">حفظ</button>
<button id="t1" class="tilebtn" data-g="sales"><span class="ic"></span>بيع</button>
<button id="t2" class="tilebtn" data-g="sales"><span class="ic" data-zv="1">x</span>بيع</button></section>`);
      const q = (id: string) => document.getElementById(id)!;
      // Passes the expected markup through the browser's own parser and serializer, so differences
      // in quoting or closing tags don't fail the comparison.
      const norm = (m: string) => {
        const d = document.createElement('div');
        d.innerHTML = m;
        return d.innerHTML;
      };
      // A button that was passed over has no mark, which is reported as null.
      const mark = (id: string) => q(id).dataset.zvIc ?? null;
      return {
        saved: q('b1').firstElementChild?.outerHTML === norm(ZVIcon('check').markup) && q('b1').classList.contains('has-ic'),
        marks: ['b1', 'b2', 'b3', 'b4', 'b5'].map(mark),
        icons: ['b2', 'b3', 'b4', 'b5'].map((id) => q(id).querySelectorAll('.zv-ic').length),
        tile: q('t1').querySelector('.ic')!.innerHTML === norm(ZVIcon('pos').markup),
        kept: q('t2').querySelector('.ic')!.textContent,
        back: !!document.querySelector('#back .zv-ic'),
      };
    });
    // The short save label gets the check icon. The 44-character label is left alone, b3 is marked
    // but keeps its single icon, and the buttons in a menu or with the stat class are skipped. The
    // first tile is filled from its data-g value, while the tile already carrying data-zv keeps
    // its x.
    expect(drawn).toEqual({ saved: true, marks: ['1', null, '1', null, null], icons: [0, 1, 0, 0], tile: true, kept: 'x', back: true });

    // void drops the dialog object, so evaluate does not try to send it back to the test.
    await page.evaluate(() => void (globalThis as any).ZV.modal((globalThis as any).ZV.html`<button id="dx" data-close="">إلغاء</button>`));
    // No screen is drawn here, so the icon comes from noticing the added dialog and may arrive a
    // little later.
    await page.waitForSelector('#dx .zv-ic');
    expect(await page.locator('#dx').getAttribute('class')).toContain('has-ic');
    expect(s.errors).toEqual([]);
  });
});

describe('the page itself', () => {
  it('carries its own icon and asks the server for nothing that is missing', async () => {
    const { page } = await openApp();
    // Lets the first load settle before the listeners go on, so that the lists describe the reload
    // alone.
    await page.waitForSelector('#main [data-screen=register]');
    const missing: string[] = [];
    const asked: string[] = [];
    page.on('response', (r) => {
      asked.push(new URL(r.url()).pathname);
      // Statuses from 400 up are failures; the status is kept with the address so that a failing
      // test shows which request it was.
      if (r.status() >= 400) missing.push(r.status() + ' ' + r.url());
    });
    await page.reload();
    await page.waitForSelector('#main [data-screen=register]');
    // Requests made after the screen is drawn count too, so the test waits for the network to go
    // quiet.
    await page.waitForLoadState('networkidle');
    expect(missing).toEqual([]);
    // Browsers ask for this path by themselves when a page declares no icon.
    expect(asked).not.toContain('/favicon.ico');
    // The href property is already resolved to a full address, so its path can be compared with
    // the recorded ones.
    const icon = await page.evaluate(() => new URL((document.querySelector('link[rel=icon]') as HTMLLinkElement).href).pathname);
    expect(icon).toMatch(/\.svg$/);
    // The declared icon must really be fetched, and the empty list of failures above shows that it
    // was found.
    expect(asked).toContain(icon);
  });
});
