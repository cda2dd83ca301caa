/*
 * Drives the app in a browser page to check three kinds of restriction: routes held behind a
 * fingerprint lock, icons a user hides from himself, and permission keys opened or closed per
 * user. Each test seeds a shop, then sets the restriction either straight in the stored meta or
 * through the settings cards that `mountCards` puts on the page. Most results are read in two
 * places, the stored meta and the audit log, and several saves are awaited through the log before
 * the meta is read. A test ends by expecting no page errors.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeSessionsAfterEach, goTo, openApp, screenOf, waitUntil } from './harness';
import { auditLog, openWithFingerprint, meta, scriptBiometric, seedShop, signInTeamUser } from './stand-ins';

// Called at the top level so that it covers both describe blocks; no test here closes the session
// it opens.
closeSessionsAfterEach();

/**
 * Takes the end of the array, so these tests rely on the newest entry being last. An empty log
 * gives undefined, which `auditEnds` counts as no match.
 */
const lastAudit = async (page: Page) => (await auditLog(page)).at(-1);

/** Waits until the last audit entry carries these fields; a time-out tells what the page showed instead. */
const auditEnds = (page: Page, want: Record<string, string>): Promise<unknown> =>
  waitUntil(`the last audit entry to match ${JSON.stringify(want)}`, async () => {
    const e: Record<string, string> | undefined = await lastAudit(page);
    // A partial match: only the fields named in `want` are compared, with strict equality. {
    // detail: 'x' } therefore accepts an entry with any action, and a wanted field that the entry
    // lacks fails the match.
    if (e && Object.entries(want).every(([k, v]) => e[k] === v)) return true;
    // Gathered only after a mismatch. The toasts show whether the app refused the action, and the
    // held buttons show whether it may still be at work.
    const shown = await page.evaluate(() => ({
      toasts: [...document.querySelectorAll('.toast')].map((t) => t.textContent),
      held: [...document.querySelectorAll<HTMLButtonElement>('button[data-zv-busy], button:disabled')].map((b) => b.id || b.textContent),
    }));
    // Throwing, where a plain false would do for a retry, lets the failure carry the state seen in
    // this attempt.
    throw new Error(`the last entry is ${JSON.stringify(e)}; the page shows ${JSON.stringify(shown)}`);
  });

/** Slots as the settings screen provides them, in a test div outside the main area. */
async function mountCards(page: Page): Promise<void> {
  // The callback is async and `evaluate` awaits its promise, so `mountCards` resolves only after
  // the three mounts have finished, one after the other.
  await page.evaluate(async () => {
    const { ZV } = globalThis as any;
    // Some tests mount the cards more than once in the same page. Without removing the old div its
    // ids would be there twice, and lookups by id would find the stale cards.
    document.getElementById('test-slots')?.remove();
    const d = document.createElement('div');
    d.id = 'test-slots';
    // The slots must be in the document before the mounts below run. The details element starts
    // open so that tiles inside it can be clicked, and it has its own id because the last test
    // checks that the whole section goes away.
    d.innerHTML = '<details open id="mgr-sec"><summary>قفل أيقونات المستخدمين</summary><div id="mgr-perm-slot"></div></details><div id="fp-lock-slot"></div><div id="own-hide-slot"></div>';
    document.body.appendChild(d);
    await ZV.access.mountManagerPermissions();
    await ZV.access.mountFingerprintLocks();
    await ZV.access.mountOwnHiddenIcons();
  });
}

/**
 * The slot is part of the selector because a key can have a tile in more than one card: `sales` is
 * used in both the lock card and the per-user card. The key stands unquoted, so it has to be a
 * plain CSS identifier.
 */
const tile = (slot: string, key: string): string => `#${slot} [data-tile=${key}]`;
/**
 * Gives the attribute's text, 'true' or 'false', or null if it is absent, so compare with strings.
 * Its sense depends on the card: true means locked in the lock card, granted in the per-user card,
 * and still shown in the hidden-icons card.
 */
const pressed = (page: Page, sel: string): Promise<string | null> => page.locator(sel).getAttribute('aria-pressed');

describe('fingerprint locks', () => {
  it('a locked route asks for the shop password in a plain browser; the unlock holds for that hash only', async () => {
    const s = await openApp('', { timeoutMs: 15000 });
    const { page } = s;
    await seedShop(page, { password: 'shop-pass' });
    // Written straight to the meta, without the settings card. The `finance` key governs both
    // #/banks and #/closing, which lets the steps below move between two hashes under one lock.
    await page.evaluate(() => (globalThis as any).ZV.DB.setMeta('fingerprintLocks', { finance: true, payroll: true }));
    await goTo(page, '#/banks', 'fp-locked');
    expect(await page.locator('#ttl').textContent()).toBe('مقفولة بالبصمة');
    await page.click('#fp-unlock');
    await page.waitForSelector('[data-dialog=approval]');
    expect(await page.locator('.appr-reason').textContent()).toBe('فتح «المركز المالي والحسابات» المقفولة بالبصمة — باسورد المدير بديل');
    await page.fill('#appr_pw', 'wrong');
    await page.click('#appr_ok');
    // Waits for the refusal of the wrong password to show before typing the right one, so that the
    // two attempts don't overlap.
    await page.waitForFunction(() => !!document.getElementById('appr_status')?.textContent);
    await page.fill('#appr_pw', 'shop-pass');
    await page.click('#appr_ok');
    await page.waitForSelector('#main [data-screen=banks]');
    expect(await lastAudit(page)).toMatchObject({ action: 'فتح شاشة مقفولة بالبصمة بباسورد المدير', detail: 'المركز المالي والحسابات' });

    await page.evaluate(() => (globalThis as any).ZV.route()); // a redraw does not ask again (resolves once drawn)
    expect(await screenOf(page)).toBe('banks');
    await goTo(page, '#/closing', 'fp-locked'); // same key, another hash
    await goTo(page, '#/banks', 'fp-locked'); // and the earlier unlock is gone
    // Although `payroll` is set to true in the locks above, this route draws its own screen and
    // not the fp-locked card.
    await goTo(page, '#/payroll', 'payroll'); // payroll has its own unlock
    await goTo(page, '#/sync', 'sync'); // a page without a key is never locked

    // Closing the dialog leaves the card.
    await goTo(page, '#/banks', 'fp-locked');
    await page.click('#fp-unlock');
    await page.click('[data-dialog=approval] [data-close]');
    // The dialog must be gone before the screen is read, so that the result is the state after
    // closing.
    await page.waitForSelector('[data-dialog=approval]', { state: 'detached' });
    expect(await screenOf(page)).toBe('fp-locked');
    expect(s.errors).toEqual([]);
  });

  it('unlocks by the phone fingerprint in any sign-in; a failed finger falls back to the password, refused for a cashier', async () => {
    const s = await openWithFingerprint({ available: true, accept: true });
    const { page } = s;
    await seedShop(page, { password: 'shop-pass', team: [{ id: 'c1', name: 'كاشير', role: 'cashier' }] });
    await page.evaluate(() => (globalThis as any).ZV.DB.setMeta('fingerprintLocks', { sales: true }));
    // The lock applies to a cashier too, even though his role opens the sales screen; the card
    // comes up in place of the screen.
    await signInTeamUser(page, 'c1', '#/sales');
    await page.waitForSelector('#main [data-screen=fp-locked]');
    await page.click('#fp-unlock');
    await page.waitForSelector('#main [data-screen=sales]');
    // This action text differs from the one logged after a password unlock, so the log tells the
    // two ways apart. The entry also names the team user who unlocked.
    expect(await lastAudit(page)).toMatchObject({ action: 'فتح شاشة مقفولة بالبصمة', detail: 'الكاشير والبيع', userId: 'c1' });

    await scriptBiometric(page, { accept: false });
    // The finger was accepted for #/sales only. This is another hash under the same key, so the
    // lock asks again, now with a finger that fails.
    await goTo(page, '#/sales/search', 'fp-locked');
    await page.click('#fp-unlock');
    // A cashier's sign-in takes no shop password: the dialog asks for none.
    await page.waitForSelector('[data-dialog=approval] #appr_no_pw');
    // `count` doesn't wait, so the zero means something only because the dialog's no-password note
    // has already appeared.
    expect(await page.locator('#appr_pw').count()).toBe(0);
    expect(await screenOf(page)).toBe('fp-locked');
    expect(s.errors).toEqual([]);
  });

  it('opens the settings by the manager fingerprint when it is on', async () => {
    const s = await openWithFingerprint({ available: true, accept: true });
    const { page } = s;
    await seedShop(page, { password: 'shop-pass' });
    // Turned on in the meta before the route is opened, so that the settings gate offers the
    // fingerprint button clicked below.
    await page.evaluate(() => (globalThis as any).ZV.DB.setMeta('managerBiometric', true));
    await goTo(page, '#/settings', 'settings-unlock');
    await page.click('#su_bio');
    await page.waitForSelector('#main [data-screen=settings]');
    expect(await lastAudit(page)).toMatchObject({ action: 'فتح الإعدادات ببصمة المدير', detail: 'سارة' });
    expect(s.errors).toEqual([]);
  });
});

describe('permission and lock cards of the settings', () => {
  it('stores fingerprint locks and icons hidden from oneself, and ends unlocks on save', async () => {
    const s = await openApp('', { timeoutMs: 15000 });
    const { page } = s;
    await seedShop(page, { password: 'shop-pass' });
    // The gate is left closed here. `mountCards` puts the cards outside the main area, so they can
    // be tested without unlocking the settings.
    await page.evaluate(() => (location.hash = '#/settings'));
    await page.waitForSelector('#main [data-screen=settings-unlock]');
    await mountCards(page);
    // No staff yet: the per-user card says so.
    expect(await page.locator('#mgr-perm-slot').textContent()).toContain('مفيش مستخدمين لسه تظبط أيقوناتهم');

    // Fingerprint locks: 25 tiles, nothing stored before the save.
    expect(await page.locator('#fp-lock-slot [data-tile]').count()).toBe(25);
    await page.click(tile('fp-lock-slot', 'sales'));
    expect(await pressed(page, tile('fp-lock-slot', 'sales'))).toBe('true');
    expect(await page.locator(tile('fp-lock-slot', 'sales') + ' .pt-state').textContent()).toBe('مقفولة بالبصمة — هتطلب بصمة عند الفتح');
    // Pressing a tile changes only the page; the meta stays null until the first save.
    expect(await meta(page, 'fingerprintLocks')).toBeNull();
    // Plants an unlock by hand. Without it the later check for an empty object would pass even if
    // the save had cleared nothing.
    await page.evaluate(() => ((globalThis as any).ZV.port('FP_UNLOCKED').finance = '#/banks'));
    await page.click('#fl_save');
    await auditEnds(page, { action: 'تعديل أقفال البصمة' });
    expect(await meta(page, 'fingerprintLocks')).toEqual({ sales: true });
    expect(await page.evaluate(() => (globalThis as any).ZV.port('FP_UNLOCKED'))).toEqual({});
    expect(await lastAudit(page)).toMatchObject({ action: 'تعديل أقفال البصمة', detail: 'الكاشير والبيع' });
    // Waits for the tile to show the stored lock before going on to clear it.
    await page.waitForSelector(tile('fp-lock-slot', 'sales') + '[aria-pressed=true]');
    await page.click('#fl_clear');
    await page.click('#fl_save');
    // Waits on the detail because the entry of the first save already carries the same action;
    // waiting on the action alone would succeed at once, before this second save.
    await auditEnds(page, { detail: 'من غير أقفال' });
    // Saving no locks stores an empty object, not null, and a cleared key is dropped rather than
    // kept as false.
    expect(await meta(page, 'fingerprintLocks')).toEqual({});

    // Hidden icons: settings always shown and never counted.
    const sTile = tile('own-hide-slot', 'settings');
    expect(await page.locator(sTile).isDisabled()).toBe(true);
    expect(await page.locator('#oh_count').textContent()).toBe('0');
    await page.click(tile('own-hide-slot', 'reports'));
    await page.click(tile('own-hide-slot', 'offers'));
    expect(await page.locator('#oh_count').textContent()).toBe('2');
    expect(await page.locator(tile('own-hide-slot', 'reports')).getAttribute('aria-label')).toBe('التقارير — مخفية عنك');
    await page.click('#oh_save');
    await auditEnds(page, { action: 'إخفاء أيقونات عن النفس' });
    expect(await meta(page, 'hiddenIconsByUser')).toEqual({ owner: { offers: true, reports: true } });
    // The detail names offers before reports although reports was clicked first, so the list
    // doesn't follow the order of clicks.
    expect(await lastAudit(page)).toMatchObject({ action: 'إخفاء أيقونات عن النفس', detail: 'العروض والخصومات، التقارير' });
    // Visibility only: the route still opens.
    await goTo(page, '#/reports', 'reports');
    expect(await page.evaluate(() => (globalThis as any).ZV.port('Perm').visibleHash('#/reports'))).toBe(false);

    // Opening the reports left the settings, so the cards are mounted afresh; the unpressed tile
    // then shows that the choice was read back from the meta.
    await page.evaluate(() => (location.hash = '#/settings'));
    await page.waitForSelector('#main [data-screen=settings-unlock]');
    await mountCards(page);
    expect(await pressed(page, tile('own-hide-slot', 'reports'))).toBe('false');
    await page.click('#oh_all');
    await page.click('#oh_save');
    await auditEnds(page, { detail: 'إظهار الكل' });
    // Showing everything removes the owner's entry altogether instead of leaving an empty one
    // under his id.
    expect(await meta(page, 'hiddenIconsByUser')).toEqual({});
    expect(s.errors).toEqual([]);
  });

  it('per-user icons: the owner closes a cashier\'s key; a manager cannot hand out what he lacks', async () => {
    const s = await openApp('', { timeoutMs: 15000 });
    const { page } = s;
    // If a card inserted this name as HTML, an element with the id `pwn` would appear; the counts
    // of `#pwn` below look for it.
    const evil = '<img src=x id=pwn>منى';
    await seedShop(page, {
      password: 'shop-pass',
      team: [
        { id: 'm1', name: 'مدير', role: 'manager', permissions: { backup: false } },
        { id: 'c1', name: evil, role: 'cashier' },
        { id: 'r1', name: 'مندوب', role: 'rider', active: false },
      ],
    });
    await page.evaluate(() => (location.hash = '#/settings'));
    await page.waitForSelector('#main [data-screen=settings-unlock]');
    await mountCards(page);
    const options = await page.locator('#mp_user option').allTextContents();
    expect(options).toEqual(['مدير — مدير', evil + ' — كاشير', 'مندوب — مندوب توصيل (موقوف)']);
    expect(await page.locator('#pwn').count()).toBe(0);
    await page.selectOption('#mp_user', 'c1');
    // The card is redrawn for the chosen user after the select changes. Its note must show c1's
    // state before the count and tiles are read.
    await page.waitForFunction(() => document.querySelector('#mgr-perm-slot .pc-note')?.textContent === 'هو دلوقتي على افتراضيات دور كاشير، وأي تعديل وحفظ هيبقى خاص بيه.');
    // The cashier defaults open 8 keys; closing `sales` on the next click brings the count to 7.
    expect(await page.locator('#mp_count').textContent()).toBe('8');
    await page.click(tile('mgr-perm-slot', 'sales'));
    expect(await page.locator('#mp_count').textContent()).toBe('7');
    await page.click('#mp_save');
    // The reset button is the sign that c1 now has a set of his own.
    await page.waitForFunction(() => !!document.getElementById('mp_reset'));
    const c1 = (await meta<any[]>(page, 'teamUsers')).find((u) => u.id === 'c1');
    // The whole set is stored, not just the change: `returns` is there as true although only
    // `sales` was touched.
    expect(c1.permissions).toMatchObject({ sales: false, returns: true });
    expect(await lastAudit(page)).toMatchObject({ action: 'تعديل صلاحيات موظف من الإعدادات', detail: evil + ' (كاشير) — قفل: الكاشير والبيع' });
    // The cashier no longer opens the cashier screen.
    await signInTeamUser(page, 'c1', '#/sales');
    await page.waitForSelector('#main [data-screen=locked]');

    // The manager: no managers to pick, and the key he lacks stays as it is on "فتح الكل".
    await signInTeamUser(page, 'm1', '#/settings');
    await page.waitForSelector('#main [data-screen=settings-unlock]');
    await mountCards(page);
    expect(await page.locator('#mp_user option').evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value))).toEqual(['c1', 'r1']);
    expect(await page.locator(tile('mgr-perm-slot', 'backup')).isDisabled()).toBe(true);
    await page.click('#mp_all');
    expect(await pressed(page, tile('mgr-perm-slot', 'backup'))).toBe('false');
    expect(await pressed(page, tile('mgr-perm-slot', 'sales'))).toBe('true');
    await page.click('#mp_save');
    // The owner's earlier save isn't an entry of m1, so it can't satisfy this wait.
    await auditEnds(page, { userId: 'm1' });
    const after = (await meta<any[]>(page, 'teamUsers')).find((u) => u.id === 'c1');
    // Opening all gave back `sales` and added `finance`, while `backup`, which m1 lacks, stayed
    // closed for c1.
    expect(after.permissions).toMatchObject({ sales: true, finance: true, backup: false });
    // Back to the role's defaults.
    await page.click('#mp_reset');
    // The reset is stored before its audit entry is written.
    await auditEnds(page, { action: 'رجوع صلاحيات موظف لافتراضيات الدور' });
    // Being on the role's defaults means having no `permissions` field at all, not a stored copy
    // of the defaults.
    expect((await meta<any[]>(page, 'teamUsers')).find((u) => u.id === 'c1').permissions).toBeUndefined();
    expect(await lastAudit(page)).toMatchObject({ action: 'رجوع صلاحيات موظف لافتراضيات الدور', detail: evil + ' (كاشير)' });

    // A user without `users` loses the whole folded section of the card.
    await signInTeamUser(page, 'c1', '#/settings');
    await page.waitForSelector('#main [data-screen=locked]');
    await page.evaluate(() => (location.hash = '#/settings/x'));
    // The cards are mounted although the route refuses this user, so their own check of his rights
    // is tested apart from the route's.
    await mountCards(page);
    expect(await page.locator('#mgr-sec').count()).toBe(0);
    expect(await page.locator('#own-hide-slot').textContent()).toContain('دي للمدير وصاحب المحل بس');
    expect(await page.locator('#pwn').count()).toBe(0);
    expect(s.errors).toEqual([]);
  });
});
