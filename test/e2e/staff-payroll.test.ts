/*
 * Drives the payroll screen in a real page, from unlocking the sheet to paying wages, settling
 * what was withheld and exporting. Seeding comes first and leaves one cashier with a shift
 * shortage of 40 and a stocktake charge of 60, so her net starts 100 under her base. The tests
 * then act through the card's buttons, answer the approval dialog, wait for the toast, and read
 * the stored expenses, shifts, stocktakes and audit log to confirm what was booked. The long test
 * is one chain in which later amounts depend on earlier steps, so its order matters; the two
 * others start from a prepared sheet and change data behind an open card.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeSessionsAfterEach, goTo, openApp, splashGone, toastShown, waitUntil, hideAndShow } from './harness';
import { auditLog, meta, seedShop } from './stand-ins';
import { SHOTS } from './pdf-check';

closeSessionsAfterEach();

const PASS = 'shop-pass';

/**
 * Returns the current month as YYYY-MM, which the tests use as the payroll month key, inside
 * expense refIds and in export file names.
 */
async function seed(page: Page): Promise<string> {
  // Has to come first: seedShop waits for the app's store to open before it writes, and it also
  // signs the owner in, since signIn is not set to false here.
  await seedShop(page, { password: PASS, team: [{ id: 'c1', name: 'منى', role: 'cashier', password: 'm' }, { id: 'r1', name: 'سعيد', role: 'rider', password: 'r' }] });
  return page.evaluate(async () => {
    const { DB, U } = (globalThis as any).ZV;
    const today = U.today();
    // The cash box needs money before wages can come out of it: the long test takes 2,850, 100 and
    // 500 from the seeded 10,000.
    await DB.put('cashbook', { account: 'cash', amount: 10000, date: '2025-01-01', ts: '2025-01-01T08:00:00.000Z', type: 'owner_deposit', refType: 'owner', refId: 'x', desc: 'رأس مال' });
    // Closed a minute ago (not before today began), so before any wage paid in the test.
    const closedAt = new Date(Math.max(Date.now() - 60000, new Date(today + 'T00:00:00').getTime())).toISOString();
    // All the settled counters start at 0, so the full 40 is still owed and is withheld from the
    // net until it is settled.
    await DB.setMeta('shifts', [{
      id: 's1', userId: 'c1', userName: 'منى', status: 'closed', openedAt: today + 'T00:00:00', closedAt,
      close: { salaryDeduction: 40, salarySettled: 0, salaryCashSettled: 0, shortageWaived: 0, salaryPayrollSettled: 0 },
    }]);
    // The charge sits on the stocktake line, not on the employee: chargeAmount 60 with
    // chargeSettled 0 leaves 60 to withhold from c1.
    await DB.put('stocktakes', { date: today, lines: [{ itemId: 1, name: 'أرز', employeeId: 'c1', employeeName: 'منى', chargeAmount: 60, chargeSettled: 0 }] });
    return today.slice(0, 7) as string;
  });
}

/**
 * Waits for the dialog to leave the page before returning. Several approvals follow one another,
 * and without that wait the next call could fill the dialog that is still closing.
 */
async function approve(page: Page): Promise<void> {
  await page.waitForSelector('[data-dialog=approval] #appr_pw');
  await page.fill('#appr_pw', PASS);
  await page.click('#appr_ok');
  await page.waitForSelector('[data-dialog=approval]', { state: 'detached' });
}

/**
 * Buttons are found by action and employee together, because the cards of c1 and r1 are on the
 * sheet at the same time.
 */
const act = (page: Page, action: string, emp = 'c1') => page.click(`[data-pay-act="${action}"][data-emp="${emp}"]`);
const confirmYes = (page: Page) => page.click('.modal-layer [data-close="1"]');
const sheet = (page: Page) => page.waitForSelector('#payroll-screen');
const expenses = (page: Page) => page.evaluate(async () => (await (globalThis as any).ZV.DB.all('expenses')) as any[]);
/**
 * innerText gives the text as rendered, so amounts are matched in their displayed form, such as
 * 2,900 with its comma.
 */
const card = (page: Page, emp = 'c1') => page.locator(`[data-emp-card="${emp}"]`).innerText();

/** The seeded shop with her base at 3,000, its sheet open: 3,000 less the shift's 40 and the stocktake's 60. */
async function sheetOf3000(): Promise<{ page: Page; month: string }> {
  const { page } = await openApp('', { timeoutMs: 12000 });
  const month = await seed(page);
  // Written before the payroll screen opens, so the first drawing already has the base. Only c1
  // gets one; r1 stays without, which the zero-net check relies on.
  await page.evaluate(() => (globalThis as any).ZV.DB.setMeta('payroll', { employees: { c1: { base: 3000 } }, months: {}, custom: [], advances: [] }));
  await page.waitForSelector('#main [data-screen=home]');
  await goTo(page, '#/payroll', 'payroll');
  await approve(page);
  await sheet(page);
  // Proves the starting point before a test builds on it: 3,000 − 40 − 60 = 2,900.
  expect(await card(page)).toContain('2,900');
  return { page, month };
}

describe('payroll', () => {
  it('unlocks on every entry, edits, pays, tops up, settles the shift and an advance, and exports', async () => {
    const { page } = await openApp('', { timeoutMs: 12000 });
    const month = await seed(page);
    await page.waitForSelector('#main [data-screen=home]');

    // The approval is asked at once; cancelled, the lock card stays with its button.
    await goTo(page, '#/payroll', 'payroll');
    await page.waitForSelector('[data-lock=payroll]');
    await page.waitForSelector('[data-dialog=approval]');
    // The empty data-close value is the cancel button; confirmations use data-close="1" instead,
    // as in confirmYes.
    await page.click('[data-dialog=approval] [data-close=""]');
    await page.waitForSelector('[data-dialog=approval]', { state: 'detached' });
    expect(await page.locator('[data-lock=payroll]').count()).toBe(1);
    await page.click('#pr_unlock');
    await approve(page);
    await sheet(page);

    // Another screen and back: locked again, asked again.
    await goTo(page, '#/home', 'home');
    await goTo(page, '#/payroll', 'payroll');
    await page.waitForSelector('[data-lock=payroll]');
    await approve(page);
    await sheet(page);

    // Another month keeps the unlock; sending the app to the background covers the sheet.
    await page.fill('#pr_month', '2025-01');
    // The report is redrawn after the field changes, so its heading is polled rather than read
    // once.
    await waitUntil('January', async () => (await page.locator('[data-card=report]').innerText()).includes('يناير 2025'));
    await page.fill('#pr_month', month);
    // The field shows the month as soon as it is filled, which says nothing about the report, so
    // both are checked before moving on.
    await waitUntil('this month again', async () => (await page.inputValue('#pr_month')) === month && (await page.locator('[data-card=report]').innerText()).includes('موظف'));
    await hideAndShow(page);
    await page.waitForSelector('[data-lock=payroll]');
    // The sheet must be gone from the document, not merely covered by the lock card, so no salary
    // figures remain in the page.
    expect(await page.locator('#payroll-screen').count()).toBe(0);
    await page.click('#pr_unlock');
    await approve(page);
    await sheet(page);

    // An edit: a deduction without reason keeps the dialog open.
    await act(page, 'edit');
    await page.fill('[data-pe=base]', '3000');
    // The typed deduction comes on top of the 40 and 60 that are withheld automatically; it does
    // not replace them.
    await page.fill('[data-pe=deduction]', '50');
    await page.click('[data-dialog=payroll-edit] button[type=submit]');
    await toastShown(page, 'bad', 'اكتب سبب الخصم');
    // The reason carries markup on purpose, to show further down that it is stored as typed and
    // displayed as plain text.
    await page.fill('[data-pe=deductionReason]', 'كسر <b>كوباية</b>');
    await page.click('[data-dialog=payroll-edit] button[type=submit]');
    await approve(page);
    // 3000 − 50 typed − the shift's 40 − the stocktake's 60: the net the card shows.
    await toastShown(page, 'ok', 'اتحفظ راتب منى — الصافي 2,850');
    await sheet(page);
    // The deduction is kept as the typed string '50', not as a number, so code reading this record
    // has to convert it.
    expect((await meta<any>(page, 'payroll')).months[month].c1).toMatchObject({ deduction: '50', deductionReason: 'كسر <b>كوباية</b>' });
    await waitUntil('the new net', async () => (await card(page)).includes('2,850'));
    // If the reason were inserted as HTML, the card would hold a b element containing that word;
    // escaped text creates none.
    expect(await page.locator('[data-emp-card=c1] b').filter({ hasText: 'كوباية' }).count()).toBe(0);

    // Pay from the cash box.
    await act(page, 'pay');
    await page.selectOption('#pr_pay_acc', 'cash');
    await page.click('[data-dialog=payroll-pay] button[type=submit]');
    await approve(page);
    await toastShown(page, 'ok', 'اتدفع راتب منى واتسجل مصروف أجور');
    // The wage expense is tied to its month and employee through refId, for example 2025-01:c1,
    // and carries the net, not the base.
    await waitUntil('the wage', async () => (await expenses(page)).some((e) => e.refId === month + ':c1' && e.amount === 2850 && e.account === 'cash'));
    // The paid line carries the success colour.
    await waitUntil('the paid line', async () => (await page.locator('[data-emp-card=c1] .sh-row.ok').count()) === 1);
    const paidColour = await page.locator('[data-emp-card=c1] .sh-row.ok b').evaluate((b) => getComputedStyle(b).color);
    // Resolves the --ok variable through a probe element, so both sides compare as computed
    // colours. The probe must be in the document for the variable to resolve, and the colour is
    // read before removal because the computed style is live.
    const okColour = await page.evaluate(() => { const p = document.createElement('b'); p.style.color = 'var(--ok)'; document.body.append(p); const c = getComputedStyle(p).color; p.remove(); return c; });
    expect(paidColour).toBe(okColour);

    // A raised bonus is topped up from the cash box.
    await sheet(page);
    await act(page, 'edit');
    // Raises the net from 2,850 to 2,950 after 2,850 was paid, so 100 is left to top up.
    await page.fill('[data-pe=bonus]', '100');
    await page.click('[data-dialog=payroll-edit] button[type=submit]');
    await approve(page);
    await waitUntil('the top-up button', async () => (await page.locator('[data-pay-act=topup][data-emp=c1]').count()) === 1);
    await act(page, 'topup');
    await confirmYes(page);
    await approve(page);
    await toastShown(page, 'ok', 'اتسجل فرق الصافي مصروف أجور تكميلي');
    // The top-up is an expense of its own, for the difference alone; its refId extends the wage's
    // key with :adj, so the two can be told apart.
    await waitUntil('the top-up', async () => (await expenses(page)).some((e) => String(e.refId).startsWith(month + ':c1:adj') && e.amount === 100));

    // The shift shortage, once paid.
    await waitUntil('the shift button', async () => (await page.locator('[data-pay-act=shift][data-emp=c1]').count()) === 1);
    await act(page, 'shift');
    await confirmYes(page);
    await approve(page);
    await toastShown(page, 'ok', 'اتسوّى خصم عجز الوردية لـ منى');
    // Comparing the whole list, not just searching it, also proves the shortage was booked once.
    expect((await expenses(page)).filter((e) => e.category === 'عجز وردية').map((e) => [e.amount, e.shiftId])).toEqual([[40, 's1']]);
    // Both counters move by the same 40: salarySettled is the total settled, salaryPayrollSettled
    // the part that went through payroll.
    expect((await meta<any[]>(page, 'shifts'))[0].close).toMatchObject({ salaryPayrollSettled: 40, salarySettled: 40 });

    // The stocktake charge: settled, it stays withheld, so the net stays and no top-up gives it back.
    await act(page, 'stocktake');
    await confirmYes(page);
    await approve(page);
    await toastShown(page, 'ok', 'اتسوّى خصم عجز الجرد لـ منى');
    await waitUntil('the settled charge', async () => (await page.locator('[data-pay-act=stocktake][data-emp=c1]').count()) === 0);
    // Paid so far is 2,850 + 100 = 2,950, equal to the net. Were the settled 60 dropped from the
    // deductions, the net would rise to 3,010 and a top-up of 60 would appear.
    expect(await page.locator('[data-pay-act=topup][data-emp=c1]').count()).toBe(0);
    expect(await card(page)).toContain('عجز جرد 60');
    expect((await page.evaluate(async () => (await (globalThis as any).ZV.DB.all('stocktakes')) as any[]))[0].lines[0].chargeSettled).toBe(60);
    // noCash marks a cost booked without money leaving an account. One entry here means the
    // shift's 40 was not booked that way.
    const charged = (await expenses(page)).filter((e) => e.noCash);
    expect([charged.length, charged[0].amount, charged[0].category, String(charged[0].desc).startsWith('خصم عجز جرد من راتب منى — ')]).toEqual([1, 60, 'أجور', true]);

    // An advance paid out and settled.
    await waitUntil('no shift button', async () => (await page.locator('[data-pay-act=shift][data-emp=c1]').count()) === 0);
    await act(page, 'advance');
    await page.fill('#pr_adv_amount', '500');
    await page.click('[data-dialog=payroll-advance] button[type=submit]');
    await approve(page);
    await toastShown(page, 'ok', 'اتصرفت سلفة منى وهتتخصم من الراتب');
    // The button appears once the card is redrawn with the new advance; clicking earlier would
    // find nothing to settle.
    await waitUntil('the settle button', async () => (await page.locator('[data-pay-act=advsettle][data-emp=c1]').count()) === 1);
    await act(page, 'advsettle');
    await confirmYes(page);
    await approve(page);
    await toastShown(page, 'ok', 'اتسوّى خصم سلفة منى');
    const adv = (await meta<any>(page, 'payroll')).advances;
    // The whole 500 is taken in one settlement under this month, and the advance keeps that
    // history in its own settlements list.
    expect(adv.map((a: any) => [a.amount, a.settlements.map((s: any) => [s.month, s.amount])])).toEqual([[500, [[month, 500]]]]);
    // Paying out and settling the advance together add a single noCash expense of 500, after the
    // stocktake's 60.
    expect((await expenses(page)).filter((e) => e.noCash).map((e) => e.amount)).toEqual([60, 500]);
    // arrayContaining ignores order and extra entries, so this checks that the seven actions were
    // logged, not how often or in what sequence.
    expect((await auditLog(page)).map((e: any) => e.action)).toEqual(expect.arrayContaining([
      'تعديل راتب', 'دفع راتب وتسجيل أجور', 'فرق صافي راتب', 'تسوية خصم عجز وردية', 'تسوية خصم عجز جرد', 'صرف سلفة موظف', 'تسوية خصم سلفة موظف',
    ]));

    // Exports.
    await sheet(page);
    // The download listener has to be in place before the click; awaiting the click first could
    // miss a fast download.
    const [pdf] = await Promise.all([page.waitForEvent('download'), page.click('#pr_pdf')]);
    expect(pdf.suggestedFilename()).toBe('payroll-' + month + '.pdf');
    await pdf.saveAs(SHOTS + '/payroll.pdf');
    const [csv] = await Promise.all([page.waitForEvent('download'), page.click('#pr_csv')]);
    expect(csv.suggestedFilename()).toBe('payroll-' + month + '.csv');
    const [txt] = await Promise.all([page.waitForEvent('download'), page.click('#pr_txt')]);
    expect(txt.suggestedFilename()).toBe('payroll-' + month + '.txt');
    // The splash has to be gone and the narrow, phone-sized viewport set before the picture is
    // taken, since both change what it shows.
    await splashGone(page);
    await page.setViewportSize({ width: 390, height: 860 });
    await page.screenshot({ path: SHOTS + '/payroll-sheet.png', fullPage: true });
  });

  it('a stale card\'s shift settlement says nothing was settled and audits nothing; a net of 0 offers no payment', async () => {
    const { page, month } = await sheetOf3000();

    await act(page, 'pay');
    await page.click('[data-dialog=payroll-pay] button[type=submit]');
    await approve(page);
    await toastShown(page, 'ok', 'اتدفع راتب منى واتسجل مصروف أجور');
    await waitUntil('the shift button', async () => (await page.locator('[data-pay-act=shift][data-emp=c1]').count()) === 1);
    // A second window settles it first; this card still shows the button.
    await page.evaluate((m) => (globalThis as any).ZV.staff.settleShiftViaPayroll('c1', m), month);
    await act(page, 'shift');
    await confirmYes(page);
    await approve(page);
    await toastShown(page, 'warn', 'خصم عجز الوردية ده اتسوّى قبل كده، مفيش تسوية مكررة');
    // The direct call above logs nothing itself, so an entry here could only come from the refused
    // click.
    expect((await auditLog(page)).map((e: any) => e.action)).not.toContain('تسوية خصم عجز وردية');
    // A single 40 shows that the second attempt did not book the shortage again.
    expect((await expenses(page)).filter((e) => e.category === 'عجز وردية').map((e) => e.amount)).toEqual([40]);
    await waitUntil('no shift button', async () => (await page.locator('[data-pay-act=shift][data-emp=c1]').count()) === 0);
    // The rider has no base: a net of 0 or below offers no payment.
    expect(await page.locator('[data-pay-act=pay][data-emp=r1]').count()).toBe(0);
    expect(await card(page, 'r1')).toContain('صافي الراتب صفر أو بالسالب، مفيش دفع');
  });

  it('a card drawn before a shift closed pays nothing and shows the new net, which then pays', async () => {
    const { page } = await sheetOf3000();
    // Another window closes a shift of hers 30 short to her salary while this card is open.
    await page.evaluate(async () => {
      const { DB } = (globalThis as any).ZV;
      const shifts = await DB.getMeta('shifts', []);
      const closedAt = new Date().toISOString();
      // The new shift is appended, keeping s1, so both shortages count: 3,000 − 40 − 30 − 60 =
      // 2,870.
      await DB.setMeta('shifts', [...shifts, {
        id: 's2', userId: 'c1', userName: 'منى', status: 'closed', openedAt: closedAt, closedAt,
        close: { salaryDeduction: 30, salarySettled: 0, salaryCashSettled: 0, shortageWaived: 0, salaryPayrollSettled: 0 },
      }]);
    });
    // The card was drawn with a net of 2,900, so this payment is requested against an outdated
    // figure.
    await act(page, 'pay');
    await page.click('[data-dialog=payroll-pay] button[type=submit]');
    await approve(page);
    await toastShown(page, 'warn', 'صافي راتب منى اتغير من ساعة ما الشاشة اتفتحت وبقى 2,870، راجعه وادفع تاني');
    // The approval was given, yet no payroll expense may exist: the changed net stops the payment
    // before anything is booked.
    expect((await expenses(page)).filter((e) => e.ref === 'payroll')).toEqual([]);
    // The second attempt has to wait for the redrawn card; paying from the old one would be
    // refused again.
    await waitUntil('the new net on the card', async () => (await card(page)).includes('2,870'));
    await act(page, 'pay');
    await page.click('[data-dialog=payroll-pay] button[type=submit]');
    await approve(page);
    await toastShown(page, 'ok', 'اتدفع راتب منى واتسجل مصروف أجور');
    expect((await expenses(page)).filter((e) => e.ref === 'payroll').map((e) => e.amount)).toEqual([2870]);
  });
});
