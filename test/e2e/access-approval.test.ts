/*
 * Drives the app in a browser page to check two guards: the manager approval asked for before a
 * protected action, and the password gate in front of the settings. Each test opens its own
 * session, seeds a shop, works the dialogs as a user would and finally expects no collected
 * errors. The approval helpers share state through globals in the page: `ask` opens the dialog and
 * later leaves the outcome and the approver function there, and the other helpers read them back.
 * `ask` therefore has to run before any of them.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeSessionsAfterEach, openApp, screenOf } from './harness';
import { auditLog, openWithFingerprint, biometricCalls, scriptBiometric, seedShop, signInTeamUser } from './stand-ins';

closeSessionsAfterEach();

/**
 * Compared for exact equality in the page, so a change of wording shows up as a timed-out wait.
 * The settings gate gives the same text to a cashier who enters the right password.
 */
const WRONG = 'باسورد المحل غلط أو صلاحية الدخول مش متاحة';
const NO_PASSWORD =
  'الموافقة دي محتاجة المدير نفسه: في دخول الكاشير أو المندوب مفيش باسورد ولا بصمة بتوافق على حاجة. عشان تكمل: المدير يسجل دخوله على الموبايل ده (بباسورد المحل، أو ببصمة المدير لو مفعّلة) ويعمل العملية.';

/** Opens the approval dialog from the page; the result lands in `window.approval`. */
async function ask(page: Page, reason = 'بيع تحت التكلفة'): Promise<void> {
  // The request's promise is deliberately not returned: `evaluate` would wait for it, and it
  // settles only after the test has worked the dialog.
  await page.evaluate((r) => {
    const w = globalThis as any;
    // Reset for each request; otherwise `waitResult` would return at once with the outcome of the
    // one before.
    w.approval = 'pending';
    w.stillCurrent = true;
    // The second argument reads the flag whenever it is called, so a test can turn it false after
    // the approval was given.
    void w.ZV.port('requestManagerApproval')(r, () => w.stillCurrent).then((a: any) => {
      // A function cannot be passed out of the page, so the approver is kept there and only its
      // answer crosses over.
      w.approver = a;
      w.approval = a ? 'approver' : 'none';
    });
  }, reason);
  await page.waitForSelector('[data-dialog=approval]');
}

async function submit(page: Page, password: string): Promise<void> {
  await page.fill('#appr_pw', password);
  await page.click('#appr_ok');
}

const result = (page: Page): Promise<string> => page.evaluate(() => (globalThis as any).approval);
const waitResult = (page: Page): Promise<unknown> => page.waitForFunction(() => (globalThis as any).approval !== 'pending');
/**
 * Really uses the approver rather than just looking at it, so a second call on the same approval
 * is a second use.
 */
const useApprover = (page: Page): Promise<boolean> => page.evaluate(() => (globalThis as any).approver());

describe('manager approval', () => {
  it('approves once with the shop password, refuses the second use, a wrong password, and staff sign-ins', async () => {
    const s = await openApp('', { timeoutMs: 15000 });
    const { page } = s;
    await seedShop(page, {
      password: 'shop-pass',
      team: [
        { id: 'm1', name: 'مدير', role: 'manager', password: 'mgr-own' },
        { id: 'c1', name: 'كاشير', role: 'cashier', password: 'c' },
      ],
    });
    await page.waitForSelector('#main [data-screen=home]');

    await ask(page, '<b id=x>بيع</b> تحت التكلفة');
    // The reason must appear as plain text. Had the tags been parsed, `textContent` would lack
    // them and the comparison would fail.
    expect(await page.locator('.appr-reason').textContent()).toBe('<b id=x>بيع</b> تحت التكلفة');
    expect(await page.locator('#appr_bio').count()).toBe(0); // the manager fingerprint is off
    await submit(page, 'nope');
    await page.waitForFunction((w) => document.getElementById('appr_status')?.textContent === w, WRONG);
    // A wrong password empties the field and leaves the dialog open, so the next `submit` needs no
    // new `ask`.
    expect(await page.inputValue('#appr_pw')).toBe('');
    await submit(page, 'shop-pass');
    await waitResult(page);
    expect(await result(page)).toBe('approver');
    expect(await page.locator('[data-dialog=approval]').count()).toBe(0);
    expect(await useApprover(page)).toBe(true);
    // An approval is good for one use; the second gets false although nothing else has changed.
    expect(await useApprover(page)).toBe(false);
    // A password approval writes no audit entry of its own.
    expect((await auditLog(page)).filter((e) => e.action.includes('موافقة'))).toEqual([]);

    // The caller's state moved on before the approver was used.
    await ask(page);
    await submit(page, 'shop-pass');
    await waitResult(page);
    // The flag turns false after the dialog has closed with an approval, which shows that it is
    // checked when the approver is used.
    await page.evaluate(() => ((globalThis as any).stillCurrent = false));
    expect(await useApprover(page)).toBe(false);

    // A manager's sign-in approves with the shop password, not his own one.
    await signInTeamUser(page, 'm1');
    await page.waitForSelector('#main [data-screen=home]');
    await ask(page);
    // This is the password seeded for the signed-in manager himself, and it is still refused.
    await submit(page, 'mgr-own');
    await page.waitForFunction((w) => document.getElementById('appr_status')?.textContent === w, WRONG);
    await submit(page, 'shop-pass');
    await waitResult(page);
    expect(await useApprover(page)).toBe(true);

    // A cashier's sign-in takes no password: the dialog says so before anything is typed; "رجوع" gives nothing.
    await signInTeamUser(page, 'c1');
    await page.waitForSelector('#main [data-screen=home]');
    await ask(page);
    // Checked before any action in the dialog: this sign-in gets neither a field nor a confirm
    // button.
    expect(await page.locator('[data-dialog=approval] input, #appr_ok').count()).toBe(0);
    expect(await page.locator('#appr_no_pw').textContent()).toBe(NO_PASSWORD);
    await page.click('[data-dialog=approval] [data-close]');
    await waitResult(page);
    expect(await result(page)).toBe('none');
    expect(s.errors).toEqual([]);
  });

  it("in a cashier's or rider's sign-in asks for nothing, also with the manager's fingerprint on, and says how to go on", async () => {
    // The fingerprint is scripted to accept and the setting is switched on below, so a missing
    // fingerprint button cannot be blamed on the setting being off.
    const s = await openWithFingerprint({ accept: true });
    const { page } = s;
    await seedShop(page, {
      password: 'shop-pass',
      team: [
        { id: 'c1', name: 'كاشير', role: 'cashier' },
        { id: 'r1', name: 'مندوب', role: 'rider' },
      ],
    });
    await page.waitForSelector('#main [data-screen=home]');
    await page.evaluate(() => (globalThis as any).ZV.DB.setMeta('managerBiometric', true));
    // Both roles go through the same steps in one session; the fingerprint setting, stored once
    // above, holds for both.
    for (const id of ['c1', 'r1']) {
      await signInTeamUser(page, id);
      await page.waitForSelector('#main [data-screen=home]');
      await ask(page);
      expect(await page.locator('#appr_no_pw').textContent()).toBe(NO_PASSWORD);
      expect(await page.locator('[data-dialog=approval] input[type=password], #appr_ok, #appr_bio').count()).toBe(0);
      await page.click('[data-dialog=approval] [data-close]');
      await waitResult(page);
      expect(await result(page)).toBe('none');
    }
    expect(s.errors).toEqual([]);
  });

  it('closes without consent on a hash change, and a request spoiled by hiding the app gives nothing', async () => {
    const s = await openApp('', { timeoutMs: 15000 });
    const { page } = s;
    await seedShop(page, { password: 'shop-pass' });
    await page.waitForSelector('#main [data-screen=home]');

    await ask(page);
    // Navigating while the dialog is open must both settle the request, as `none`, and remove the
    // dialog.
    await page.evaluate(() => (location.hash = '#/sales'));
    await waitResult(page);
    expect(await result(page)).toBe('none');
    expect(await page.locator('[data-dialog=approval]').count()).toBe(0);

    await ask(page);
    // Stands in for the app being hidden. The dialog can still be filled in afterwards, but even
    // the right password then yields no approver.
    await page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
    await submit(page, 'shop-pass');
    await waitResult(page);
    expect(await result(page)).toBe('none');

    // An approval given, then a navigation (a new route revision) before its use: false.
    await ask(page);
    await submit(page, 'shop-pass');
    await waitResult(page);
    expect(await result(page)).toBe('approver');
    // `ask` set `stillCurrent` to true and nothing changed it, so the false below comes from the
    // redraw alone.
    await page.evaluate(() => (globalThis as any).ZV.route());
    expect(await useApprover(page)).toBe(false);
    expect(s.errors).toEqual([]);
  });

  it('offers the manager fingerprint when it is on, audits it, and falls back to the password when it fails', async () => {
    const s = await openWithFingerprint({ available: true, accept: true });
    const { page } = s;
    await seedShop(page, { password: 'shop-pass' });
    await page.evaluate(() => (globalThis as any).ZV.DB.setMeta('managerBiometric', true));
    await page.waitForSelector('#main [data-screen=home]');

    await ask(page, 'تسوية وردية');
    await page.click('#appr_bio');
    await waitResult(page);
    expect(await result(page)).toBe('approver');
    expect(await useApprover(page)).toBe(true);
    // Looks at the newest entry only and ignores fields not named here. The detail is the reason
    // passed to `ask`, and with no team member signed in the user is the owner.
    expect((await auditLog(page)).at(-1)).toMatchObject({ action: 'موافقة مدير بالبصمة', detail: 'تسوية وردية', userId: 'owner' });
    // Exact equality fixes the number and order of calls: one status query, then one prompt. It is
    // checked before the second request below adds more.
    expect(await biometricCalls(page)).toEqual([['status'], ['authenticate', { title: 'موافقة المدير', subtitle: 'RA Viru', description: 'حط بصمة المدير للتأكيد' }]]);

    // Changes the outcome within the same session, so the second request meets a refusal with the
    // setting still on.
    await scriptBiometric(page, { accept: false });
    await ask(page);
    await page.click('#appr_bio');
    await page.waitForFunction(() => document.getElementById('appr_status')?.textContent === 'البصمة ما اتأكدتش — اكتب باسورد المحل');
    // The dialog survives the failed fingerprint, and the password is entered in that same dialog.
    await submit(page, 'shop-pass');
    await waitResult(page);
    expect(await result(page)).toBe('approver');
    expect(s.errors).toEqual([]);
  });
});

describe('settings gate', () => {
  it('opens the settings with the shop password in an owner or manager sign-in only, and the proof dies when the app is hidden', async () => {
    const s = await openApp('', { timeoutMs: 15000 });
    const { page } = s;
    await seedShop(page, {
      password: 'shop-pass',
      team: [
        { id: 'm1', name: 'مدير', role: 'manager' },
        { id: 'c1', name: 'كاشير', role: 'cashier', permissions: { settings: true } },
      ],
    });
    await page.waitForSelector('#main [data-screen=home]');
    await page.evaluate(() => (location.hash = '#/settings'));
    await page.waitForSelector('#main [data-screen=settings-unlock]');
    expect(await page.locator('#ttl').textContent()).toBe('الإعدادات');
    // The fingerprint setting is not switched on in this test, so the gate offers the password
    // alone.
    expect(await page.locator('#su_bio').count()).toBe(0);
    await page.fill('#su_pw', 'wrong');
    await page.click('#su_form button[type=submit]');
    await page.waitForFunction((w) => document.getElementById('su_status')?.textContent === w, WRONG);
    await page.fill('#su_pw', 'shop-pass');
    await page.click('#su_form button[type=submit]');
    await page.waitForSelector('#main [data-screen=settings]');
    // A redraw keeps the settings open; hiding the app asks again.
    await page.evaluate(() => (globalThis as any).ZV.route()); // resolves once drawn
    // Read without a wait, because the redraw has already finished; a gate shown again would be
    // caught here.
    expect(await screenOf(page)).toBe('settings');
    await page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
    // The same redraw that kept the settings open a moment ago now leads to the gate; the only
    // difference is the `pagehide` in between.
    await page.evaluate(() => (globalThis as any).ZV.route());
    await page.waitForSelector('#main [data-screen=settings-unlock]');

    // The manager gets in with the shop password; the cashier holding `settings` does not.
    await signInTeamUser(page, 'm1', '#/settings');
    await page.waitForSelector('#main [data-screen=settings-unlock]');
    await page.fill('#su_pw', 'shop-pass');
    await page.click('#su_form button[type=submit]');
    await page.waitForSelector('#main [data-screen=settings]');
    await signInTeamUser(page, 'c1', '#/settings');
    await page.waitForSelector('#main [data-screen=settings-unlock]');
    // The password is the right one and the cashier was seeded with the `settings` permission, so
    // the refusal rests on the role.
    await page.fill('#su_pw', 'shop-pass');
    await page.click('#su_form button[type=submit]');
    await page.waitForFunction((w) => document.getElementById('su_status')?.textContent === w, WRONG);
    // Checked after the message has appeared, when the submission has been dealt with; any
    // earlier, the gate would still be showing in any case.
    expect(await screenOf(page)).toBe('settings-unlock');
    expect(s.errors).toEqual([]);
  });
});
