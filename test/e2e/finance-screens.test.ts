/*
 * Drives the app's money screens in a real Chromium page: profit, reconcile, bank accounts,
 * branches and finance reports. Each test gets its own browser profile and seeded shop from
 * `openShop`, enters data through the forms or writes it straight into the store through the
 * page's `ZV` global, then compares the screen with the stored records, toasts and downloaded
 * files. Counts and stored values are read once, without retrying, so a toast, a changed heading
 * or a vanished dialog has to be awaited first. Where records are written behind a drawn screen
 * and should show on it, the test goes to home and back to have it drawn again.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeSessionsAfterEach, goTo, openApp, splashGone, toastShown, waitUntil, hideAndShow } from './harness';
import { auditLog, meta, seedShop, signInTeamUser } from './stand-ins';
import { pdfToPngs } from './pdf-check';

// Registered once for the whole file. `openShop` hands back only the page and drops the session,
// so this hook is what closes the browsers, also after a failed test.
closeSessionsAfterEach();

/**
 * Seeded as the shop password by `openShop` and typed back by `approve`, so both must use this one
 * value.
 */
const PASS = 'shop-pass';
/**
 * Asks the app inside the page, which runs in the Africa/Cairo time zone set by the harness. A
 * date computed in Node could be a different day near midnight.
 */
const today = (page: Page): Promise<string> => page.evaluate(() => (globalThis as any).ZV.U.today());

/** Answers the open approval dialog with the shop password; yields the reason it showed. */
async function approve(page: Page): Promise<string> {
  // Waits for the password field and not just the dialog, since the field is filled next.
  await page.waitForSelector('[data-dialog=approval] #appr_pw');
  // Read before confirming, because the dialog and its text leave the page once it is accepted.
  const reason = (await page.locator('.appr-reason').textContent()) ?? '';
  await page.fill('#appr_pw', PASS);
  await page.click('#appr_ok');
  // Without this wait, a second `approve` soon after could find the old dialog still in the page
  // and read the wrong reason.
  await page.waitForSelector('[data-dialog=approval]', { state: 'detached' });
  return reason;
}

/**
 * The name becomes the file name, so two shots with the same name would overwrite each other.
 */
async function shot(page: Page, name: string): Promise<void> {
  await splashGone(page);
  await page.screenshot({ path: `test-results/${name}.png`, fullPage: true });
}

/**
 * The team type is taken from the options of `seedShop`, so it follows that helper if its shape
 * changes. With no team given, the shop has an empty one.
 */
async function openShop(team: Parameters<typeof seedShop>[1]['team'] = []): Promise<Page> {
  // The 20 s limit becomes the page's default timeout, so it also covers the later waits and
  // clicks that set none of their own.
  const { page } = await openApp('', { timeoutMs: 20000 });
  await seedShop(page, { password: PASS, team });
  await page.waitForSelector('#main [data-screen=home]');
  return page;
}

describe('profit screen', () => {
  it('opens with approval, posts an owner deposit with its full reason, and locks when hidden or for a new sign-in', async () => {
    const page = await openShop([{ id: 'm1', name: 'مدير', role: 'manager', password: 'm' }]);
    await goTo(page, '#/profit', 'profit');
    expect(await page.locator('[data-screen=profit][data-locked]').count()).toBe(1);
    await page.click('#pf_unlock');
    expect(await approve(page)).toBe('عرض صافي الربح وحقوق الملكية');
    // The `:not([data-locked])` part matters: the screen carries the same `data-screen` name when
    // locked, so the name alone would match too early.
    await page.waitForSelector('[data-screen=profit]:not([data-locked]) #owner_account');

    await page.locator('#owner_account > summary').click();
    await page.selectOption('#own_type', 'deposit');
    await page.fill('#own_amount', '1000');
    // The tags in the note are deliberate. They must come through unchanged in the approval
    // reason, the stored record and the redrawn list.
    await page.fill('#own_note', 'دفعة <b>رأس مال</b>');
    const day = await today(page);
    await page.click('#own_save');
    // The manager sees the date and the note of what he approves.
    expect(await approve(page)).toBe('إيداع / رأس مال من المالك — 1,000 من/إلى الخزينة — ' + day + ' — دفعة <b>رأس مال</b>');
    // The toast is the signal that saving has finished; the store and the audit log are read once
    // right after it.
    await toastShown(page, 'ok', 'اتسجلت حركة حساب الملكية');
    const owner = await meta<any[]>(page, 'ownerAccount');
    // `toMatchObject` ignores extra fields on the entry but still compares the array length, so a
    // deposit saved twice would fail here.
    expect(owner).toMatchObject([{ type: 'deposit', amount: 1000, account: 'cash', date: day, note: 'دفعة <b>رأس مال</b>' }]);
    expect((await auditLog(page)).some((e) => e.action === 'حساب الملكية: إيداع / رأس مال من المالك' && e.detail.startsWith('رقم 1 — 1,000 — الخزينة'))).toBe(true);
    // The redrawn screen counts it, and the note is text, not markup.
    await page.locator('#owner_account > summary').click();
    await page.locator('#own_list > summary').click();
    expect(await page.locator('#own_list > summary').textContent()).toBe('حركات حساب الملكية في الفترة (1)');
    expect(await page.locator('[data-owner-entry]').first().textContent()).toContain('دفعة <b>رأس مال</b>');
    // A `b` nested inside another `b` would mean the note had been parsed as HTML.
    expect(await page.locator('#own_list b b').count()).toBe(0);
    await shot(page, 'finance-profit');

    // The download wait starts together with the click. Awaiting the click first could miss a
    // download that begins at once.
    const [pdf] = await Promise.all([page.waitForEvent('download'), page.click('#pf_pdf')]);
    expect(pdf.suggestedFilename()).toBe('ra-viru-profit.pdf');
    pdfToPngs(readFileSync(await pdf.path()), 'finance-profit', 60);
    const [txt] = await Promise.all([page.waitForEvent('download'), page.click('#pf_share')]);
    expect(txt.suggestedFilename()).toBe('ra-viru-profit.txt');
    // Six pieces after splitting, so a trailing newline would count as a seventh and fail.
    expect(readFileSync(await txt.path(), 'utf8').split('\n')).toHaveLength(6);

    // Navigating away and back keeps it open; the page going to the background locks it.
    await goTo(page, '#/home', 'home');
    await goTo(page, '#/profit', 'profit');
    expect(await page.locator('[data-screen=profit][data-locked]').count()).toBe(0);
    // Hidden and visible are sent back to back in one call, so the lock has to come from the
    // hidden event and must not be undone by the visible one.
    await hideAndShow(page);
    // The figures on screen give way to the locked card at once, and it stays locked.
    await page.waitForSelector('[data-screen=profit][data-locked]');
    // The figures must be gone from the page, not just covered by the locked card.
    expect(await page.locator('#owner_account').count()).toBe(0);
    await goTo(page, '#/home', 'home');
    await goTo(page, '#/profit', 'profit');
    expect(await page.locator('[data-screen=profit][data-locked]').count()).toBe(1);

    // Unlocked again, then another sign-in of the same owner finds it locked.
    await page.click('#pf_unlock');
    await approve(page);
    await page.waitForSelector('[data-screen=profit]:not([data-locked])');
    // The user id stays `owner` and only the name differs, so an unlock remembered by user id
    // alone would wrongly carry over to this sign-in.
    await page.evaluate(() => (globalThis as any).ZV.signIn('owner', { name: 'سارة' }, '#/profit'));
    await page.waitForSelector('[data-screen=profit][data-locked]');
  });

  it('refuses a zero amount without asking, a repayment above the loan after approval; a cancelled approval saves nothing', async () => {
    const page = await openShop();
    await goTo(page, '#/profit', 'profit');
    await page.click('#pf_unlock');
    await approve(page);
    await page.waitForSelector('#owner_account');
    await page.locator('#owner_account > summary').click();
    // The amount field has not been touched yet. The toast is awaited before counting dialogs,
    // because `count` does not wait and would give 0 even if a dialog were about to open.
    await page.click('#own_save');
    await toastShown(page, 'bad', 'اكتب مبلغ أكبر من صفر');
    expect(await page.locator('[data-dialog=approval]').count()).toBe(0);
    // No loan from the owner exists, so the amount due is 0 and 50 is too much. This limit is
    // reported after the approval, unlike the zero amount, which is refused before any dialog
    // opens.
    await page.selectOption('#own_type', 'repay_to_owner');
    await page.fill('#own_amount', '50');
    await page.click('#own_save');
    await approve(page);
    await toastShown(page, 'bad', 'السداد أكبر من سلفة المالك المستحقة (0)');
    // Only the type changes. The 50 left from the refused repayment makes this a valid deposit, so
    // it gets as far as the approval dialog that is then cancelled.
    await page.selectOption('#own_type', 'deposit');
    await page.click('#own_save');
    await page.waitForSelector('[data-dialog=approval] #appr_pw');
    await page.locator('[data-dialog=approval] [data-close]').first().click();
    await page.waitForSelector('[data-dialog=approval]', { state: 'detached' });
    // Null, not an empty list: neither the refused repayment nor the cancelled deposit wrote
    // anything under this key.
    expect(await meta(page, 'ownerAccount')).toBeNull();
    // Cancelling must leave the form as typed, so the user can try again without entering the
    // amount anew.
    expect(await page.inputValue('#own_amount')).toBe('50');
  });
});

describe('reconcile screen', () => {
  it('shows 27 checks whose four counts add up to 27, the chosen period, and its PDF', async () => {
    const page = await openShop();
    await page.evaluate(async () => {
      const { DB, U } = (globalThis as any).ZV;
      // A stock quantity of -2 and, below it, a cash row dated tomorrow are the irregular data of
      // this shop. The test later expects exactly two checks with the status `warn`.
      await DB.put('items', { name: 'سالب', qty: -2, avgCost: 10, salePrice: 15 });
      await DB.put('cashbook', { account: 'cash', amount: 40, date: U.addDays(U.today(), 1), ts: new Date().toISOString(), type: 'other' });
    });
    await goTo(page, '#/reconcile', 'reconcile');
    expect(await page.locator('[data-check]').count()).toBe(27);
    const counts = await page.locator('[data-rcn-counts] .kv b').allTextContents();
    // Each count reads like "20 بند", so the unit is cut off before converting. A text that is
    // still not a number becomes NaN, which spoils the sum and fails the comparison.
    expect(counts.map((t) => Number(t.replace(' بند', ''))).reduce((a, b) => a + b, 0)).toBe(27);
    expect(await page.locator('[data-check][data-status=warn]').count()).toBe(2);
    expect(await page.locator('[data-check][data-status=review] [data-badge]').first().textContent()).toBe('مراجعة — مش مقارنة مستقلة');
    await page.click('[data-range=all]');
    // The heading names the period, so its change shows that the new range has been drawn before
    // the screenshot and the PDF are made.
    await page.waitForFunction(() => document.querySelector('#rcn_summary h3')?.textContent === 'مطابقة الأرقام — كل الفترة');
    await shot(page, 'finance-reconcile');
    const [pdf] = await Promise.all([page.waitForEvent('download'), page.click('#rcn_pdf')]);
    expect(pdf.suggestedFilename()).toBe('ra-viru-reconcile.pdf');
    expect(pdfToPngs(readFileSync(await pdf.path()), 'finance-reconcile', 60).length).toBeGreaterThan(0);
  });
});

describe('bank accounts screen', () => {
  it('creates a linked account, refuses a second primary, refuses an edit of an account sync removed, deletes with its question', async () => {
    const page = await openShop();
    await goTo(page, '#/banks', 'banks');
    expect(await page.locator('#bk_total b').textContent()).toBe('0');
    await page.fill('#bk_name', 'الأهلي <i>1</i>');
    await page.fill('#bk_open', '1000');
    await page.selectOption('#bk_link', 'bank');
    await page.click('#bk_save');
    await toastShown(page, 'ok', 'تم حفظ الحساب البنكي');
    await page.waitForSelector('[data-bank]');
    // A bank sale posted after the link counts in its balance.
    await page.evaluate(async () => {
      const { DB, U } = (globalThis as any).ZV;
      // The timestamp lies one second ahead so that it is surely later than the moment the account
      // was linked. The total then becomes 1000 + 250 = 1,250.
      await DB.put('cashbook', { account: 'bank', amount: 250, date: U.today(), ts: new Date(Date.now() + 1000).toISOString(), type: 'sale', desc: 'بيع' });
    });
    // Setting the hash it already has would not fire a change, so the test leaves for home and
    // returns to get the balance drawn with the new row.
    await goTo(page, '#/home', 'home');
    await goTo(page, '#/banks', 'banks');
    expect(await page.locator('#bk_total b').textContent()).toBe('1,250');
    // The text still holds the literal `<i>` tags; had the name been inserted as markup, they
    // would be missing from `textContent`.
    expect(await page.locator('[data-bank] .fn-head b').textContent()).toBe('الأهلي <i>1</i>');

    await page.fill('#bk_name', 'مصر');
    await page.selectOption('#bk_link', 'bank');
    await page.click('#bk_save');
    await toastShown(page, 'bad', 'فيه حساب أساسي تاني مربوط بـ البنك أصلًا. افصل ربطه الأول.');
    expect(await meta<any[]>(page, 'bankAccounts')).toHaveLength(1);

    // Editing while sync removes the account: refused, and the form leaves edit mode.
    await page.click('[data-bank-edit]');
    await page.waitForFunction(() => document.querySelector('#bk_form h3')?.textContent === 'تعديل حساب بنكي');
    // Empties the stored list behind the open form, which is what a sync from another device would
    // look like to this page.
    await page.evaluate(() => (globalThis as any).ZV.DB.setMeta('bankAccounts', []));
    await page.fill('#bk_name', 'الأهلي الجديد');
    await page.click('#bk_save');
    await toastShown(page, 'bad', 'الحساب البنكي ده مبقاش موجود');
    await page.waitForFunction(() => document.querySelector('#bk_form h3')?.textContent === 'إنشاء حساب بنكي');
    // Saving the stale edit must not bring the removed account back.
    expect(await meta<any[]>(page, 'bankAccounts')).toEqual([]);

    await page.fill('#bk_name', 'مصر');
    await page.click('#bk_save');
    await toastShown(page, 'ok', 'تم حفظ الحساب البنكي');
    await shot(page, 'finance-banks');
    await page.click('[data-bank-del]');
    expect(await page.locator('.modal-layer .m-msg').textContent()).toBe('حذف حساب مصر؟ الرصيد هيتشال من الأرصدة الختامية.');
    // The button with the close value 1 is the one that confirms the deletion.
    await page.click('.modal-layer button[data-close="1"]');
    await page.waitForSelector('[data-bank]', { state: 'detached' });
    expect(await meta<any[]>(page, 'bankAccounts')).toEqual([]);
    // Order and other entries do not matter here; it is enough that both the creation and the
    // deletion were logged.
    expect((await auditLog(page)).map((e) => e.action)).toEqual(expect.arrayContaining(['إنشاء حساب بنكي', 'حذف حساب بنكي']));

    // The cheques hash leads to the banks screen, hence the different screen name.
    await goTo(page, '#/cheques', 'banks');
  });

  it('a payment dated tomorrow waits for its day on the bank screen, as on the closing screen', async () => {
    const page = await openShop();
    await page.evaluate(async () => {
      const { DB, U } = (globalThis as any).ZV;
      // The link date lies years back, so it cannot be what keeps the payment out. The payment's
      // timestamp is now as well, which leaves its `date` of tomorrow as the reason. Counted too
      // early, the balance would be 1000 - 400 = 600.
      await DB.setMeta('bankAccounts', [{ id: 'b1', name: 'الأهلي', accountNo: '', opening: 1000, linkedKey: 'bank', linkFrom: '2020-01-01T00:00:00.000Z', created: '2020-01-01T00:00:00.000Z' }]);
      await DB.put('cashbook', { account: 'bank', amount: -400, date: U.addDays(U.today(), 1), ts: new Date().toISOString(), type: 'supplier_pay', desc: 'سداد' });
    });
    await goTo(page, '#/banks', 'banks');
    expect(await page.locator('#bk_total b').textContent()).toBe('1,000');
    expect(await page.locator('[data-bank] .pill').textContent()).toBe('الرصيد 1,000');
    await goTo(page, '#/closing', 'closing');
    expect(await page.locator('#close_assets').textContent()).toContain('1,000');
  });

  it('a cashier holding finance meets the manager-only card on banks, branches and finance reports', async () => {
    // The cashier is given both permissions on purpose: the refusal has to rest on the role, not
    // on a missing permission.
    const page = await openShop([{ id: 'c1', name: 'منى', role: 'cashier', password: 'c', permissions: { finance: true, branches: true } }]);
    await signInTeamUser(page, 'c1');
    await page.waitForSelector('#main [data-screen=home]');
    for (const h of ['#/banks', '#/branches', '#/reports/finance']) {
      // Set directly and not through `goTo`, which would wait for the named screen; here the
      // heading of the refusal card is awaited instead.
      await page.evaluate((x) => (location.hash = x), h);
      await page.waitForFunction(() => document.querySelector('#main h3')?.textContent === 'للمدير فقط');
      expect(await page.locator('#main').textContent()).toContain('البنوك والفروع للمدير أو صاحب المحل.');
    }
  });
});

describe('branches screen', () => {
  it('adds a branch, refuses a short phone, counts a removed branch’s sales as unassigned, refuses an edit of a removed branch, deletes naming its users', async () => {
    const page = await openShop([
      { id: 'c1', name: 'منى', role: 'cashier', password: 'c' },
      { id: 'c2', name: 'علي', role: 'cashier', password: 'c' },
    ]);
    await goTo(page, '#/branches', 'branches');
    await page.fill('#br_name', 'وسط');
    // Nine digits are refused. The number below has eleven once its dashes are ignored; it is
    // stored as typed, and the dashes are dropped only in the call link checked later.
    await page.fill('#br_phone', '012345678');
    await page.click('#br_save');
    await toastShown(page, 'bad', 'رقم تليفون الفرع غير صحيح');
    await page.fill('#br_phone', '010-1234-5678');
    await page.click('#br_save');
    await toastShown(page, 'ok', 'تم حفظ الفرع');
    await page.waitForSelector('[data-branch]');
    const [br] = await meta<any[]>(page, 'branches');
    expect(br).toMatchObject({ name: 'وسط', phone: '010-1234-5678' });

    // The function runs in the browser and cannot see Node variables, so the branch id is handed
    // over as an argument.
    await page.evaluate(async (id) => {
      const { DB, U } = (globalThis as any).ZV;
      const users = await DB.getMeta('teamUsers', []);
      users[0].branchId = id;
      // No branch has this id, which puts the second cashier in the position of a user whose
      // branch was deleted.
      users[1].branchId = 'brGone';
      await DB.setMeta('teamUsers', users);
      const ts = new Date().toISOString();
      await DB.put('sales', { no: 1, date: U.today(), ts, total: 100, cashier: { id: 'c1' }, pays: { cash: 100 }, lines: [] });
      await DB.put('sales', { no: 2, date: U.today(), ts, total: 30, cashier: { id: 'c2' }, pays: { cash: 30 }, lines: [] });
      // The owner has no branch either, so the unassigned row should hold 30 + 5 = 35 from two
      // invoices, while the branch keeps the 100 of its own cashier.
      await DB.put('sales', { no: 3, date: U.today(), ts, total: 5, cashier: { id: 'owner' }, pays: { cash: 5 }, lines: [] });
    }, br.id);
    await goTo(page, '#/home', 'home');
    await goTo(page, '#/branches', 'branches');
    expect(await page.locator(`[data-compare="${br.id}"] b`).textContent()).toBe('100');
    // Before the mend the 30 of علي, whose branch is gone, was in no row.
    expect(await page.locator('[data-compare-loose] b').textContent()).toBe('35');
    expect(await page.locator('[data-compare-loose]').textContent()).toContain('2 فاتورة النهاردة');
    expect(await page.locator(`[data-branch] [data-entity="branch:${br.id}"]`).count()).toBe(1);
    expect(await page.locator('[data-branch-call]').getAttribute('href')).toBe('tel:01012345678');
    await shot(page, 'finance-branches');
    // The branch name opens the branch's card with its invoices.
    await page.click(`[data-branch] [data-entity="branch:${br.id}"]`);
    await page.waitForSelector('.modal-layer #ent_from');
    await page.keyboard.press('Escape');
    // Escape may already have closed the card, so a click that finds no button is ignored. The
    // wait on the next line decides whether it really closed.
    await page.locator('.modal-layer [data-close]').first().click().catch(() => undefined);
    await page.waitForSelector('.modal-layer', { state: 'detached' });

    await page.click('[data-branch-edit]');
    await page.waitForFunction(() => document.querySelector('#br_form h3')?.textContent === 'تعديل فرع');
    await page.evaluate(() => (globalThis as any).ZV.DB.setMeta('branches', []));
    await page.click('#br_save');
    await toastShown(page, 'bad', 'الفرع ده مبقاش موجود');
    await page.waitForFunction(() => document.querySelector('#br_form h3')?.textContent === 'فرع جديد');
    expect(await meta<any[]>(page, 'branches')).toEqual([]);

    // Puts the same record back with its old id, which the first cashier still carries, so the
    // deletion has one user to name.
    await page.evaluate((b) => (globalThis as any).ZV.DB.setMeta('branches', [b]), br);
    await goTo(page, '#/home', 'home');
    await goTo(page, '#/branches', 'branches');
    await page.click('[data-branch-del]');
    expect(await page.locator('.modal-layer .m-msg').textContent()).toBe('حذف فرع وسط؟ و1 مستخدم هيبقوا من غير فرع.');
    await page.click('.modal-layer button[data-close="1"]');
    await page.waitForSelector('[data-branch]', { state: 'detached' });
    // Deletion clears the branch of its own user to null and leaves the other user's unknown id as
    // it was.
    expect((await meta<any[]>(page, 'teamUsers')).map((u) => u.branchId)).toEqual([null, 'brGone']);
  });
});

describe('finance reports screen', () => {
  it('opens the statement named by acc once, with its automatic rows; the tabs, the PDF and the shared text', async () => {
    const page = await openShop();
    await page.evaluate(async () => {
      const { DB, U } = (globalThis as any).ZV;
      await DB.setMeta('settings', { shop: 'محل <النور>' });
      // The wanted account is second in the list, so a screen that ignored `acc` and opened the
      // first one would fail the heading check.
      await DB.setMeta('bankAccounts', [
        { id: 'b1', name: 'الأول', opening: 0 },
        { id: 'b2', name: 'الأهلي', opening: 500, linkedKey: 'bank', linkFrom: '2020-01-01T00:00:00.000Z' },
      ]);
      await DB.setMeta('bankMovements', [{ accountId: 'b2', type: 'deposit', amount: 100, date: U.today(), note: 'نقدي' }]);
      // This row reaches the statement through the account's link to `bank`, while the deposit
      // above is a manual movement. Together they give two rows and 500 + 100 + 75 = 675.
      await DB.put('cashbook', { account: 'bank', amount: 75, date: U.today(), ts: new Date().toISOString(), type: 'sale', desc: 'بيع فاتورة 1' });
      await DB.setMeta('shifts', [{ id: 'sh1', userId: 'owner', userName: 'سارة', status: 'open', openedAt: new Date().toISOString(), openingCash: 200, custodySource: 'safe' }]);
    });
    await goTo(page, '#/reports/finance?acc=bank:b2', 'finance-reports');
    expect(await page.locator('#fr_stmt h3').textContent()).toBe('كشف حساب: بنك: الأهلي');
    expect(await page.locator('#fr_stmt tbody tr').count()).toBe(2);
    // Exactly one pill: the cashbook row is marked as automatic, the manual deposit is not.
    expect(await page.locator('#fr_stmt tbody .pill').allTextContents()).toEqual(['دفع تلقائي']);
    expect(await page.locator('#fr_stmt tfoot').textContent()).toContain('675');
    await shot(page, 'finance-reports-statement');
    const [pdf] = await Promise.all([page.waitForEvent('download'), page.click('#fr_pdf')]);
    // The colon of `bank:b2` becomes a hyphen in the file name, and the period is appended at the
    // end.
    expect(pdf.suggestedFilename()).toBe('ra-viru-finance-statement-bank-b2-all.pdf');
    pdfToPngs(readFileSync(await pdf.path()), 'finance-statement', 60);
    const [txt] = await Promise.all([page.waitForEvent('download'), page.click('#fr_share')]);
    expect(txt.suggestedFilename()).toBe('ra-viru-finance-statement-bank-b2-all.txt');
    // The whole text is compared, line breaks included. Incoming is 100 + 75 = 175, and the angle
    // brackets of the shop name stay unescaped because this is plain text.
    expect(readFileSync(await txt.path(), 'utf8')).toBe('محل <النور>\nكشف حساب بنك: الأهلي\nرصيد أول المدة: 500\nداخل: 175 · خارج: 0\nالرصيد الختامي: 675');

    // The hash still carries acc; a tab switch stays on its tab.
    await page.click('[data-fr-tab=shifts]');
    // Both the tab name and its content are required, so the checks below do not run against the
    // statement tab.
    await page.waitForSelector('[data-screen=finance-reports][data-tab=shifts] #fr_shifts');
    expect(await page.locator('[data-shift]').textContent()).toContain('عهدة 200 — من الخزنة/الصندوق');
    expect(await page.locator('[data-shift] [data-entity="cashier:owner"]').count()).toBe(1);
    await shot(page, 'finance-reports-shifts');
    const [shiftsPdf] = await Promise.all([page.waitForEvent('download'), page.click('#fr_pdf')]);
    expect(shiftsPdf.suggestedFilename()).toBe('ra-viru-finance-shifts-report-all.pdf');
    await page.click('[data-fr-tab=branches]');
    await page.waitForSelector('[data-tab=branches] #fr_branches');
    await page.click('[data-fr-tab=riders]');
    await page.waitForSelector('[data-tab=riders] #fr_riders');
    // The container can be present before its text is, so the text is asked for repeatedly. A null
    // text gives undefined, which `waitUntil` treats as "not yet".
    await waitUntil('riders tab drawn', () => page.locator('#fr_riders').textContent().then((t) => t?.includes('مفيش طلبات توصيل في الفترة دي.')));
  });
});
