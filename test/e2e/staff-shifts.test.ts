/*
 * Follows cashier shifts through a real page: settings, opening with a float, a sale, closing
 * short, settling the shortage and handing the float to the next cashier. The first test is one
 * running account that starts from 2,000 in the safe, and its later totals hold only if the
 * earlier steps ran in order. It switches between the owner and the cashiers by signing in again
 * on the same page, and checks the screen against the stored shifts, cashbook rows, expenses and
 * audit log. The second test covers what a rider and an ordinary cashier may do.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeSessionsAfterEach, goTo, openApp, splashGone, settingsSection, toastShown, unlockSettings } from './harness';
import { auditLog, meta, seedShop, signInTeamUser } from './stand-ins';
import { SHOTS } from './pdf-check';

closeSessionsAfterEach();

const PASS = 'shop-pass';

async function seed(page: Page): Promise<void> {
  // The rider gets the shifts permission explicitly, so the second test can show that the
  // permission alone gives no opening or closing controls.
  await seedShop(page, {
    password: PASS,
    team: [
      { id: 'c1', name: 'منى', role: 'cashier', password: 'm' },
      { id: 'c2', name: 'علي', role: 'cashier', password: 'a' },
      { id: 'r1', name: 'سعيد', role: 'rider', password: 'r', permissions: { shifts: true } },
    ],
  });
  await page.evaluate(async () => {
    const { DB } = (globalThis as any).ZV;
    // This deposit is the whole treasury at the start; the later tiles of 1,500 and 1,540 are
    // worked out from it.
    await DB.put('cashbook', { account: 'cash', amount: 2000, date: '2025-01-01', ts: '2025-01-01T08:00:00.000Z', type: 'owner_deposit', refType: 'owner', refId: 'x', desc: 'رأس مال' });
    // One sale of this item adds 100 in cash, which makes the expected drawer 500 + 100 = 600.
    await DB.put('items', { name: 'شاي', barcode: '6221000000010', sectionId: null, unitId: 1, qty: 50, avgCost: 40, salePrice: 100, minQty: 0 });
  });
}

const shifts = (page: Page) => meta<any[]>(page, 'shifts');
/**
 * Lists the cashbook rows that belong to shifts, as amount and type. The sale's cash is not among
 * them, so these rows alone do not add up to the treasury.
 */
const shiftRows = (page: Page) =>
  page.evaluate(async () => ((await (globalThis as any).ZV.DB.all('cashbook')) as any[]).filter((c) => c.refType === 'shift').map((c) => [c.amount, c.type]));
const treasuryTile = (page: Page) => page.locator('.sh-lead .sh-tile').first().locator('.sh-tv').textContent();

/**
 * Does not wait for the dialog to close, so callers wait for the toast that follows before going
 * on.
 */
async function approve(page: Page): Promise<void> {
  await page.waitForSelector('[data-dialog=approval] #appr_pw');
  await page.fill('#appr_pw', PASS);
  await page.click('#appr_ok');
}

/** Answers the prompt that asks `label` (its beginning). */
async function answer(page: Page, label: string, text: string): Promise<void> {
  await page.waitForFunction((l) => document.querySelector('[data-dialog=prompt] .fld span')?.textContent?.startsWith(l), label);
  await page.fill('#pr_text', text);
  await page.click('#pr_ok');
  await page.waitForFunction((l) => !document.querySelector('[data-dialog=prompt] .fld span')?.textContent?.startsWith(l), label);
}

/**
 * Choosing a cashier redraws the panel, so this waits until the picker holds the id and a panel is
 * present before a caller fills any field.
 */
async function pick(page: Page, id: string): Promise<void> {
  await page.selectOption('#sh_cashier', id);
  await page.waitForFunction((v) => (document.getElementById('sh_cashier') as HTMLSelectElement | null)?.value === v && !!document.querySelector('[data-panel]'), id);
}

describe('cashier shifts', () => {
  it('opens with a float from the safe, closes with a shortage under approval, settles it, hands the float over and exports the log', async () => {
    const s = await openApp('', { timeoutMs: 15000 });
    const { page } = s;
    await seed(page);
    await page.waitForSelector('#main [data-screen=home]');

    // The shifts card inside the settings screen.
    await unlockSettings(page, PASS);
    // Waits for the field to be attached rather than visible, because its settings section is
    // opened by the click that follows.
    await page.waitForSelector('#shift-settings-slot #sh_allowed', { state: 'attached' });
    await settingsSection(page, 'إعدادات الورديات').click();
    expect(await page.inputValue('#sh_allowed')).toBe('0');
    expect(await page.isChecked('#sh_to_salary')).toBe(true);
    await page.fill('#sh_allowed', '-1');
    await page.click('#sh_cfg_save');
    await toastShown(page, 'bad', 'العجز المسموح مينفعش بالسالب');
    // null is the fallback meta passes when nothing is stored, so the refused −1 left no settings
    // behind.
    expect(await meta(page, 'shiftSettings')).toBe(null);
    await page.fill('#sh_allowed', '50');
    await page.click('#sh_cfg_save');
    await toastShown(page, 'ok', 'اتحفظت إعدادات الورديات');
    // Saving writes all three settings, including the two switches that were left at their
    // defaults.
    expect(await meta(page, 'shiftSettings')).toEqual({ allowedShortage: 50, shortageToSalary: true, surplusHeld: true });
    expect((await auditLog(page)).at(-1)).toMatchObject({ action: 'إعدادات فروق الوردية', detail: 'مسموح 50 · خصم راتب شغال · زيادة محجوزة شغالة' });

    // The owner opens منى's shift with 500 from the safe.
    await goTo(page, '#/shifts', 'shifts');
    expect(await treasuryTile(page)).toBe('2,000');
    await pick(page, 'c1');
    // Just 0.01 above the 2,000 available, to test the exact limit and the handling of fractions.
    await page.fill('#sh_opening', '2000.01');
    await page.selectOption('#sh_custody_source', 'safe');
    // The remaining-balance tile warns while typing, but the button still works; the refusal comes
    // from the click below.
    await page.waitForFunction(() => document.getElementById('sh_treasury_after')?.classList.contains('bad'));
    await page.click('#sh_open');
    await toastShown(page, 'bad', 'العهدة 2,000.01 أكبر من رصيد الخزينة/الصندوق 2,000 — قلل العهدة أو اختار مصدرها من المالك');
    await page.fill('#sh_opening', '500');
    // The tile shows 2,000 − 500 before anything is saved, so it is a preview of the balance after
    // opening.
    await page.waitForFunction(() => document.querySelector('#sh_treasury_after .sh-tv')?.textContent === '1,500');
    // The note contains an element with an id, so a note drawn as HTML would be found by that id
    // after the panel appears.
    await page.fill('#sh_note', '<b id=pwn>صباحي</b>');
    await page.click('#sh_open');
    await toastShown(page, 'ok', 'اتفتحت وردية منى');
    await page.waitForSelector('[data-panel=close]');
    expect(await page.locator('#pwn').count()).toBe(0);
    const [open] = await shifts(page);
    expect(open).toMatchObject({ userId: 'c1', status: 'open', openingCash: 500, custodySource: 'safe', treasuryBeforeOpen: 2000, treasuryAfterOpen: 1500 });
    // The float leaves the safe as a negative row when the shift opens, not when it closes.
    expect(await shiftRows(page)).toEqual([[-500, 'shift_custody_out']]);

    // منى sells one item for 100 cash; the sale carries her shift.
    await signInTeamUser(page, 'c1', '#/sales');
    await page.waitForSelector('#main [data-screen=sales] #s_q');
    await page.fill('#s_q', 'شاي');
    await page.click('#s_add');
    // The line must be on the invoice before saving, or an empty invoice would be submitted.
    await page.waitForFunction(() => document.querySelectorAll('#s_lines [data-line]').length === 1);
    await page.click('#save');
    await page.waitForFunction(() => document.querySelector('.modal-layer .m-title')?.textContent === 'تم حفظ الفاتورة رقم 1');
    await page.locator('.modal-layer button', { hasText: 'فاتورة جديدة' }).click();
    await page.waitForSelector('.modal-layer', { state: 'detached' });
    // The sale is linked to the open shift by id, which is how its 100 reaches that shift's
    // expected cash.
    expect((await page.evaluate(() => (globalThis as any).ZV.DB.all('sales')))[0].shiftId).toBe(open.id);
    // She sees her own shift and the picker held on herself.
    await goTo(page, '#/shifts', 'shifts');
    expect(await page.isDisabled('#sh_cashier')).toBe(true);

    // The owner closes it with 520 counted: 80 short, 50 allowed, 30 off the salary; the float waits for hand-over.
    await page.evaluate(() => (globalThis as any).ZV.signIn('owner', { name: 'سارة' }, '#/shifts'));
    await page.waitForSelector('#main [data-screen=shifts]');
    await pick(page, 'c1');
    // nth counts from 0, so this is the fourth tile: the expected cash, 500 float + 100 sale.
    expect(await page.locator('[data-panel=close] .sh-tile').nth(3).locator('.sh-tv').textContent()).toBe('600');
    await page.fill('#sh_counted', '520');
    // Waits for the difference to follow the typed count: 520 − 600 = −80.
    await page.waitForFunction(() => document.querySelector('#sh_variance .sh-tv')?.textContent === '-80 عجز');
    // With handover the 500 is not returned to the safe, so custodyReturnedAt stays null and no
    // return row is written.
    await page.selectOption('#sh_custody_destination', 'handover');
    await page.click('#sh_close');
    await page.waitForFunction(() => document.querySelector('.modal-layer .m-msg')?.textContent?.includes('تقفل الوردية على كده؟'));
    await page.click('.modal-layer [data-close="1"]');
    await approve(page);
    await toastShown(page, 'warn', 'اتقفلت الوردية بعجز 80 — هيتخصم من الراتب 30');
    let [closed] = await shifts(page);
    expect(closed).toMatchObject({ status: 'closed', countedCash: 520, expectedCash: 600, difference: -80, custodyDisposition: 'handover', custodyReturnedAt: null });
    // The 80 is split at closing: the allowed 50 becomes the shop's expense and the other 30 is
    // put on the salary.
    expect([closed.close.allowedApplied, closed.close.salaryDeduction, closed.close.expenseShortage]).toEqual([50, 30, 50]);
    // The cashbook takes the full 80 in one row; the split between shop and salary does not change
    // how much cash is gone.
    expect(await shiftRows(page)).toEqual([[-500, 'shift_custody_out'], [-80, 'shift_shortage']]);

    // 20 received in cash fills the salary part first; the last 10 of it is waived.
    await page.waitForSelector(`[data-shift-card="${open.id}"] [data-sh-act=shortage_cash]`);
    await page.click(`[data-shift-card="${open.id}"] [data-sh-act=shortage_cash]`);
    await page.waitForSelector('[data-dialog=prompt] #pr_text');
    // Cash may cover the entire shortage, so the prompt suggests 80 and not just the salary part
    // of 30.
    expect(await page.inputValue('#pr_text')).toBe('80');
    await answer(page, 'المبلغ المستلم نقدًا', '20');
    await answer(page, 'مين دفع؟', 'منى');
    await approve(page);
    await toastShown(page, 'ok', 'اتسجل استلام 20 في الخزنة واتربط بوردية منى — الباقي 60');
    await page.click(`[data-shift-card="${open.id}"] [data-sh-act=waive]`);
    await page.waitForSelector('[data-dialog=prompt] #pr_text');
    // Waiving concerns what is still on the salary: 30 − 20 received = 10.
    expect(await page.inputValue('#pr_text')).toBe('10');
    await answer(page, 'المبلغ اللي المحل هيتحمله', '10');
    await answer(page, 'سبب تحميل المحل', 'أول مرة');
    await approve(page);
    await toastShown(page, 'ok', 'اتحمل المحل 10 مصروف عجز، وخصم راتب منى نقص بنفس المبلغ');
    [closed] = await shifts(page);
    // The 20 fitted inside the salary part of 30, so nothing was left over to recover the shop's
    // expense of 50.
    expect([closed.close.salarySettled, closed.close.shortageWaived, closed.close.shortageExpenseRecovered]).toEqual([20, 10, 0]);
    expect(closed.close.shortageSettlements.map((e: any) => [e.kind, e.amount, e.party])).toEqual([['cash_received', 20, 'منى'], ['waive', 10, 'أول مرة']]);
    // The first 50 was booked at closing; the waived 10 adds a second expense on the same shift.
    expect((await page.evaluate(() => (globalThis as any).ZV.DB.all('expenses'))).map((e: any) => [e.category, e.amount, e.shiftId])).toEqual([
      ['عجز وردية', 50, open.id], ['عجز وردية', 10, open.id],
    ]);
    // 20 received and 10 waived use up the salary part of 30, so there is nothing more to waive
    // and the button goes.
    await page.waitForFunction((id) => !document.querySelector(`[data-shift-card="${id}"] [data-sh-act=waive]`), open.id);
    expect(await page.locator(`[data-shift-card="${open.id}"] [data-settlement]`).count()).toBe(2);

    // علي takes the waiting 500 over by hand-over; the treasury does not move.
    await pick(page, 'c2');
    await page.selectOption('#sh_custody_source', 'handover');
    // The amount is filled in from the waiting float, so it is not typed here.
    expect(await page.inputValue('#sh_opening')).toBe('500');
    await page.click('#sh_open');
    await toastShown(page, 'ok', 'اتفتحت وردية علي');
    const list = await shifts(page);
    expect(list[0]).toMatchObject({ custodyHandedOverToUserId: 'c2', custodyHandedOverToUserName: 'علي' });
    // custodyOrigin still says safe after the hand-over, so the new shift keeps where the money
    // first came from as well as the shift it came through.
    expect(list[1]).toMatchObject({ userId: 'c2', custodySource: 'handover', custodyOrigin: 'safe', openingCash: 500, custodyFromShiftId: open.id });
    // The hand-over is recorded with an amount of 0: the 500 left the safe at the first opening,
    // and counting it again would lower the treasury twice.
    expect(await shiftRows(page)).toEqual([[-500, 'shift_custody_out'], [-80, 'shift_shortage'], [20, 'shift_shortage_settlement'], [0, 'shift_custody_handover']]);
    // 2,000 − 500 + 100 − 80 + 20
    expect(await treasuryTile(page)).toBe('1,540');
    // The filter keeps actions that mention a shift; the exact list checks order and number, with
    // one entry per completed action and none for the refused attempts.
    expect((await auditLog(page)).map((e) => e.action).filter((a) => a.includes('وردية'))).toEqual([
      'إعدادات فروق الوردية', 'فتح وردية', 'قفل وردية', 'تسوية عجز وردية باستلام نقدية', 'تحميل المحل عجز وردية', 'فتح وردية',
    ]);

    await splashGone(page);
    await page.screenshot({ path: `${SHOTS}/shifts-screen.png`, fullPage: true });
    const [pdf] = await Promise.all([page.waitForEvent('download'), page.click('#sh_pdf')]);
    expect(pdf.suggestedFilename()).toBe('ra-viru-shifts.pdf');
    expect(s.errors).toEqual([]);
  });

  it('a rider granted the permission sees the figures only, and a cashier cannot open another person\'s shift', async () => {
    const s = await openApp('', { timeoutMs: 15000 });
    const { page } = s;
    await seed(page);
    await signInTeamUser(page, 'r1', '#/shifts');
    // The screen itself opens for the rider, with a note in place of the controls.
    await page.waitForSelector('#main [data-screen=shifts] [data-note=no-person]');
    expect(await page.locator('#sh_open, #sh_close, #sh_cashier').count()).toBe(0);
    await signInTeamUser(page, 'c2', '#/shifts');
    await page.waitForSelector('#main [data-screen=shifts] #sh_open');
    // Even with the picker forced to someone else, the opening is for the cashier himself.
    await page.evaluate(() => {
      // Setting the value from a script fires no event, so change is dispatched by hand to make
      // the page react as if c1 had been picked.
      const sel = document.getElementById('sh_cashier') as HTMLSelectElement;
      sel.disabled = false;
      sel.value = 'c1';
      sel.dispatchEvent(new Event('change'));
    });
    await page.click('#sh_open');
    await toastShown(page, 'ok', 'اتفتحت وردية علي');
    // One shift, and it belongs to c2: the signed-in cashier decides whose shift opens, not the
    // value in the picker.
    expect((await shifts(page)).map((x) => x.userId)).toEqual(['c2']);
    expect(s.errors).toEqual([]);
  });
});
