/*
 * Exercises a cashier's shift from its opening through the close to later settlements, and how its
 * cash shows in the statements and in other drawers. Planning functions turn the shifts, the
 * treasury and the typed values into a write (shifts, postings, audit line, toast) or a reason to
 * stop. The commit helper builds that write from the stored state, and the tests then read the
 * books back. A plan that passed earlier can therefore still be refused when it is committed. The
 * shift rules handed to the statements live outside the store and need their own reset.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DB } from '../../src/core';
import { S } from '../../src/operations';
import { applySettlement, closePlan, planOpening, postShiftWrite, settlementAsk } from '../../src/staff';
import { FinLogic, Statements, setShiftRules } from '../../src/finance';
import { B27, installStaff } from '../../src/staff';
import type { Person, SettlementAction, Shift, ShiftWrite } from '../../src/staff';
import { cashEntry, putAll } from '../fixtures/shop';
import { freshStoreEachTest } from '../fixtures/store';

/**
 * Must name the same day as NOW, whose month counts from 0, so 2 is March. Dated rows and balances
 * are compared against both.
 */
const TODAY = '2025-03-10';
const NOW = new Date(2025, 2, 10, 11, 0, 0);
const NOW_ISO = NOW.toISOString();
freshStoreEachTest(NOW);

const mona: Person = { id: 'c1', name: 'منى', role: 'cashier', branchId: null };
const ali: Person = { id: 'c2', name: 'علي', role: 'cashier', branchId: null };
const base = { treasury: 1000, by: 'سارة', now: NOW_ISO, today: TODAY, id: 'shA' };

/**
 * Gets a valid shift from the real planner instead of a hand-written object. A float of 0 from the
 * owner with no other shifts meets no refusal, which is what makes the non-null write hold. The
 * opening time is moved back to 06:00 UTC so that rows stamped 07:00 or 08:00 fall inside the
 * shift, and extra comes last so a test can override any field. The id follows the person: mona
 * gives sh-c1.
 */
function opened(p: Person, extra: Partial<Shift> = {}): Shift {
  const plan = planOpening({ ...base, shifts: [], person: p, float: 0, source: 'owner', id: 'sh-' + p.id });
  return { ...plan.write!.shifts[0], openedAt: '2025-03-10T06:00:00.000Z', ...extra };
}

/**
 * The builder receives the shifts, treasury, day and time as they are at the commit, so tests plan
 * from f and not from values they computed earlier.
 */
const commit = (by: string, build: (f: { shifts: Shift[]; treasury: number; today: string; now: string }) => ShiftWrite) => postShiftWrite(by, build);
/**
 * Keeps only rows filed under a shift. Seeded balances and owner deposits drop out, so tests that
 * care about those read the cashbook directly.
 */
const cashRows = async () => (await DB.all('cashbook')).filter((c) => c.refType === 'shift').map((c) => [c.amount, c.type, c.refId]);
/**
 * A snapshot of everything a shift write can touch here, taken before and after a refused commit
 * to prove that no part of it went through.
 */
const books = async () => ({ cash: await DB.all('cashbook'), exp: await DB.all('expenses'), shifts: await DB.getMeta('shifts', null), owner: await DB.getMeta('ownerAccount', null) });

describe('opening a shift', () => {
  // Ali's closed shift whose float of 300 still waits for the next cashier. Its origin is the
  // safe, which the taker has to inherit.
  const waiting = { ...opened(ali), id: 'shW', status: 'closed' as const, custodyDisposition: 'handover' as const, openingCash: 300, custodySource: 'safe' as const, custodyOrigin: 'safe' as const, closedAt: '2025-03-09T18:00:00.000Z' };
  // The third column names the field of the plan that carries the message: first for a bad float
  // or a second open shift, refusal for the problems of where the float comes from. The amounts
  // sit one cent past their limits, 300.01 against 300 and 1000.01 against 1000, so a comparison
  // with any slack would fail.
  it.each([
    ['a negative float', { float: -1 }, 'first', 'نقدية أول الوردية مينفعش بالسالب', 'bad'],
    ['a second open shift', { shifts: [opened(mona)] }, 'first', 'الكاشير ده عنده وردية مفتوحة أصلًا', 'warn'],
    ['a hand-over of nothing waiting', { source: 'handover', fromShiftId: 'nope', shifts: [waiting] }, 'refusal', 'اختار عهدة مستنية التسليم من كاشير سابق', 'bad'],
    ['a hand-over to the same person', { person: ali, source: 'handover', fromShiftId: 'shW', float: 300, shifts: [waiting] }, 'refusal', 'تسليم العهدة لازم يكون لكاشير تاني غير صاحب الوردية السابقة', 'bad'],
    ['a hand-over a cent off', { source: 'handover', fromShiftId: 'shW', float: 300.01, shifts: [waiting] }, 'refusal', 'عهدة التسليم لازم تكون بنفس مبلغها 300 عشان ما تتحسبش مرتين', 'bad'],
    ['a safe float a cent above the treasury', { source: 'safe', float: 1000.01 }, 'refusal', 'العهدة 1,000.01 أكبر من رصيد الخزينة/الصندوق 1,000 — قلل العهدة أو اختار مصدرها من المالك', 'bad'],
  ])('refuses %s', (_n, over, where, message, tone) => {
    // The case's own values are spread last, so each row changes only what it names in an
    // otherwise valid opening.
    const p = planOpening({ ...base, shifts: [], person: mona, float: 100, source: 'owner', ...over });
    expect((p as any)[where]).toEqual({ message, tone });
    expect(p.write).toBe(null);
  });

  it('asks about another open shift on the same cash box only', () => {
    const other = opened(ali);
    // Both shifts have a null branch and so share a cash box. Moving the other one to br1 in the
    // next check empties the list, which shows that the branch decides and not the mere fact of
    // being open.
    expect(planOpening({ ...base, shifts: [other], person: mona, float: 0, source: 'owner' }).overlap).toEqual(['علي']);
    expect(planOpening({ ...base, shifts: [{ ...other, branchId: 'br1' }], person: mona, float: 0, source: 'owner' }).overlap).toEqual([]);
  });

  it('a safe float equal to the treasury opens, posts its transfer and leaves the treasury at 0', async () => {
    await putAll('cashbook', [cashEntry('cash', 1000)]);
    // The float is typed text and equals the whole treasury: 1000 - 1000 = 0 is still allowed,
    // since only a larger float is refused. The note has spaces around it to show that it is
    // stored trimmed.
    const w = await commit('سارة', (f) => planOpening({ ...f, person: mona, float: '1000', source: 'safe', note: ' صباحي ', by: 'سارة', id: 'shA' }).write!);
    const s = (await DB.getMeta('shifts'))[0];
    expect(s).toMatchObject({
      id: 'shA', userId: 'c1', userName: 'منى', role: 'cashier', branchId: null, status: 'open', openedAt: NOW_ISO, openingCash: 1000,
      custodySource: 'safe', custodyOrigin: 'safe', custodyFromShiftId: null, custodyTransferIn: null, treasuryBeforeOpen: 1000,
      treasuryAfterOpen: 0, note: 'صباحي', closedAt: null, countedCash: null, openedBy: 'سارة',
    });
    expect(await cashRows()).toEqual([[-1000, 'shift_custody_out', 'shA']]);
    expect((await DB.balances('cashbook', TODAY)).get('cash')).toBe(0);
    expect(w.audit).toEqual({ action: 'فتح وردية', detail: 'منى — عهدة 1,000 من الخزنة/الصندوق بحركة تحويل للدرج، الخزنة بعدها 0' });
  });

  it('an empty float opens from the owner and posts nothing', async () => {
    // An unknown source falls back to the owner and an empty float reads as 0. Owner money does
    // not come out of the treasury, so there is nothing to post.
    const w = await commit('سارة', (f) => planOpening({ ...f, person: mona, float: '', source: 'x', by: 'سارة', id: 'shA' }).write!);
    expect(w.postings).toEqual([]);
    expect((await DB.getMeta('shifts'))[0]).toMatchObject({ openingCash: 0, custodySource: 'owner', custodyOrigin: 'owner' });
    expect(w.audit.detail).toBe('منى — عهدة 0 من المالك');
  });

  it('a hand-over marks the giving shift and posts a zero marker', async () => {
    await DB.setMeta('shifts', [waiting]);
    // The float has to match the waiting 300 exactly. The taker's source becomes handover while
    // its origin stays safe, so the close can still tell whose money it was.
    await commit('سارة', (f) => planOpening({ ...f, person: mona, float: 300, source: 'handover', fromShiftId: 'shW', by: 'سارة', id: 'shA' }).write!);
    // Relies on the stored order: the existing shift keeps its place and the new one is added
    // after it.
    const [giver, taker] = await DB.getMeta('shifts');
    const transfer = { fromShiftId: 'shW', fromUserId: 'c2', fromUserName: 'علي', toUserId: 'c1', toUserName: 'منى', amount: 300, date: TODAY, ts: NOW_ISO, by: 'سارة' };
    expect(taker).toMatchObject({ custodySource: 'handover', custodyOrigin: 'safe', custodyFromShiftId: 'shW', custodyFromUserName: 'علي', custodyTransferIn: transfer });
    expect(giver).toMatchObject({ custodyHandedOverToShiftId: 'shA', custodyHandedOverToUserId: 'c1', custodyHandedOverToUserName: 'منى', custodyHandover: { ...transfer, toShiftId: 'shA' } });
    const rows = (await DB.all('cashbook')).map((c) => [c.amount, c.type, c.desc]);
    // The row has an amount of 0 because the money goes from one drawer to the next without
    // passing through the treasury. The 300 appears only in the text.
    expect(rows).toEqual([[0, 'shift_custody_handover', 'تسليم عهدة 300 من علي إلى منى (حركة تسليم، الخزنة ما اتغيرتش)']]);
  });

  it('a float taken over meanwhile is refused at the commit, and nothing is written', async () => {
    // The mark of another taker is the only difference from a float that can be handed over, and
    // it is enough to make the shift stop counting as waiting.
    await DB.setMeta('shifts', [{ ...waiting, custodyHandedOverToShiftId: 'other' }]);
    const before = await books();
    const err = await commit('سارة', (f) => {
      const p = planOpening({ ...f, person: mona, float: 300, source: 'handover', fromShiftId: 'shW', by: 'سارة', id: 'shA' });
      // Throwing inside the builder is what aborts the commit. Returning the null write would hide
      // the reason from the caller.
      if (p.refusal) throw new Error(p.refusal.message);
      return p.write!;
    }).catch((e) => e);
    expect(err.message).toBe('اختار عهدة مستنية التسليم من كاشير سابق');
    expect(await books()).toEqual(before);
  });
});

describe('closing a shift', () => {
  // The difference is counted minus expected, so a shortage is negative: 930 - 1000 = -70. The
  // sales figures are fixed and play no part in the split of a shortage.
  const summary = (expected: number, counted: number) => ({ salesCount: 2, salesTotal: 400, cashSales: 300, collections: 0, drawerNet: expected, expectedCash: expected, difference: counted - expected });
  // With no destination given, the float goes back where it came from: an owner float to the
  // owner, a safe float into the cash box. The shift is passed in a list and found by its id, as
  // it would be among stored ones.
  const close = (shift: Shift, counted: number, over: Record<string, unknown> = {}) => ({
    shifts: [shift], shiftId: shift.id, summary: summary(1000, counted), counted, settings: { allowedShortage: 50, shortageToSalary: true, surplusHeld: true },
    destination: undefined, note: '', treasury: 5000, by: 'سارة', closedAt: NOW_ISO, ...over,
  });

  // The allowed part becomes a shop expense and the excess goes to the salary: 70 - 50 = 20
  // deducted and 50 expensed. With nothing allowed the salary bears all 70, and with salary
  // deduction off the shop bears all 70.
  it.each([
    ['{0, true, true}', { allowedShortage: 0, shortageToSalary: true, surplusHeld: true }, 70, 0],
    ['{50, true, true}', { allowedShortage: 50, shortageToSalary: true, surplusHeld: true }, 20, 50],
    ['{50, false, true}', { allowedShortage: 50, shortageToSalary: false, surplusHeld: true }, 0, 70],
  ])('a shortage of 70 under %s: deduction and expense', async (_n, settings, deduction, expensed) => {
    await putAll('cashbook', [cashEntry('cash', 5000)]);
    const shift = opened(mona);
    await DB.setMeta('shifts', [shift]);
    const plan = closePlan(close(shift, 930, { settings }));
    expect(plan.needsApproval).toBe(true);
    // Plans a second time over the stored shifts and treasury; the plan above only answers whether
    // approval is needed.
    await commit('سارة', (f) => closePlan({ ...close(shift, 930, { settings }), shifts: f.shifts, treasury: f.treasury }).write!);
    const s = (await DB.getMeta('shifts'))[0];
    expect([s.status, s.close.salaryDeduction, s.close.expenseShortage, s.custodyDisposition, s.custodyReturnedAt]).toEqual(['closed', deduction, expensed, 'owner', NOW_ISO]);
    // The cash row carries the whole shortage whatever the split, because the money is missing
    // from the box no matter who bears it.
    expect(await cashRows()).toEqual([[-70, 'shift_shortage', shift.id]]);
    expect((await DB.all('expenses')).map((e) => [e.category, e.amount, e.shiftId, e.type])).toEqual(expensed ? [['عجز وردية', expensed, shift.id, 'work']] : []);
    // The balance comes back in hundredths: 5000 - 70 = 4930, read as 493000.
    expect((await DB.balances('cashbook', TODAY)).get('cash')).toBe(493000);
  });

  it('the confirmation, approval text, audit and toast of a shortage above the allowed amount', () => {
    const shift = opened(mona, { openingCash: 200, custodySource: 'safe', custodyOrigin: 'safe' });
    const p = closePlan(close(shift, 930));
    expect(p.confirmText).toBe('متوقع 1,000 · معدود 930 · فرق -70\nالعهدة 200 هتروح: تدخل الخزنة/الصندوق\nعجز 70: مسموح 50 · هيتخصم من راتب منى 20\nتقفل الوردية على كده؟');
    expect(p.approvalReason).toBe('قفل وردية منى — متوقع 1,000 · معدود 930 · فرق -70 · العهدة 200 هتروح: تدخل الخزنة/الصندوق · عجز 70: مسموح 50 · هيتخصم من راتب منى 20');
    expect(p.write!.toast).toEqual({ text: 'اتقفلت الوردية بعجز 70 — هيتخصم من الراتب 20', tone: 'warn' });
    // The full shortage leaves the cash, the safe float of 200 comes back in, and only the allowed
    // 50 is an expense. The 20 for the salary has no posting of its own; it is kept on the close
    // for the payroll.
    expect(p.write!.postings.map((x) => x.kind + ':' + x.amount)).toEqual(['cash:-70', 'cash:200', 'expense:50']);
    expect(p.write!.audit.detail).toBe('منى — متوقع 1,000، معدود 930، فرق -70، خصم راتب 20، العهدة 200 مصدرها من الخزنة/الصندوق — تحويل للدرج ونهايتها دخلت الخزنة/الصندوق');
  });

  // What is posted depends on whose money the float is and where it ends. An owner float kept in
  // the box is new owner money, so it becomes a deposit and needs approval, while a float of 0
  // needs neither. A safe float only returns to the treasury. A hand-over posts nothing yet,
  // because the float is still waiting.
  it.each([
    ['owner float back to the owner, exact', { openingCash: 300 }, 'owner', false, ['cash:0:shift_custody_return_owner']],
    ['owner float into the cash box, exact', { openingCash: 300 }, 'cashbox', true, ['owner:300:deposit']],
    ['owner float of 0 into the cash box', { openingCash: 0 }, 'cashbox', false, []],
    ['safe float into the cash box, exact', { openingCash: 300, custodySource: 'safe' }, 'cashbox', false, ['cash:300:shift_custody_return']],
    ['safe float to hand-over', { openingCash: 300, custodySource: 'safe' }, 'handover', false, []],
  ])('%s', (_n, extra, destination, approval, postings) => {
    const shift = opened(mona, extra as Partial<Shift>);
    // Counted equals expected here, so the postings listed come from the float alone.
    const p = closePlan(close(shift, 1000, { destination }));
    expect(p.needsApproval).toBe(approval);
    expect(p.write!.postings.map((x) => `${x.kind}:${x.amount}:${'type' in x ? x.type : ''}`)).toEqual(postings);
    if (destination === 'handover') expect(p.write!.shifts[0].custodyReturnedAt).toBe(null);
  });

  it('refuses a safe float to the owner that the treasury cannot cover after the shortage; the cash box then closes', () => {
    const shift = opened(mona, { openingCash: 300, custodySource: 'safe', custodyOrigin: 'safe' });
    // The count is 100 short and the treasury holds 50, so 50 - 100 falls below zero with no float
    // coming in to cover it. Sent to the cash box, the same float of 300 lifts the result to 250
    // and the close goes through.
    const p = closePlan(close(shift, 900, { destination: 'owner', treasury: 50 }));
    expect(p.refusal?.message).toBe('العهدة مش موجودة كاملة في الدرج/الخزنة عشان ترجع للمالك دلوقتي — اختار تدخل الخزنة/الصندوق أو تتسلم لكاشير تاني، وسوّي العجز الأول');
    expect(closePlan(close(shift, 900, { destination: 'cashbox', treasury: 50 })).refusal).toBe(null);
  });

  it('a shift closed meanwhile is not closed twice', () => {
    const shift = opened(mona, { status: 'closed' });
    // The planner looks at the status in the list it is given, so a second press over fresh shifts
    // finds the shift already closed.
    expect(closePlan(close(shift, 1000)).gone).toBe(true);
  });

  it('the summary at the close counts sales up to the press and leaves shift rows out', () => {
    const shift = opened(mona, { openingCash: 100 });
    const sales = [
      { id: 1, shiftId: shift.id, ts: '2025-03-10T07:00:00.000Z', total: 50, pays: { cash: 50 } },
      { id: 2, cashier: { id: 'c1' }, ts: '2025-03-10T12:00:00.000Z', total: 80, pays: { cash: 80 } },
    ];
    const cash = [
      { account: 'cash', amount: 50, ts: '2025-03-10T07:00:00.000Z', refType: 'sale', refId: 1 },
      { account: 'cash', amount: -30, ts: '2025-03-10T08:00:00.000Z', refType: 'shift', refId: 'x' },
      { account: 'cash', amount: 80, ts: '2025-03-10T12:00:00.000Z', refType: 'sale', refId: 2 },
    ];
    // The last argument is the moment of the press, 09:00, so the sale and the cash row of 12:00
    // are left out. The -30 row falls in time but is filed under a shift, and the opening float is
    // already counted on its own. That gives 100 + 50 = 150 expected, and 140 counted is 10 short.
    expect(FinLogic.shiftSummary({ ...shift, countedCash: 140 }, sales, [], cash, '2025-03-10T09:00:00.000Z')).toEqual({
      salesCount: 1, salesTotal: 50, cashSales: 50, collections: 0, drawerNet: 50, expectedCash: 150, difference: -10,
    });
  });
});

describe('settlements after the close', () => {
  // Starts from a close with every settlement figure at 0, so a test states only the amounts it is
  // about. The close object is written after extra and would replace one passed there; its figures
  // go in the first argument.
  const closed = (close: Record<string, unknown>, extra: Partial<Shift> = {}): Shift => ({
    ...opened(mona), status: 'closed', closedAt: '2025-03-09T18:00:00.000Z', countedCash: 930, ...extra,
    close: {
      expected: 1000, counted: 930, difference: -70, shortage: 0, surplus: 0, allowedShortage: 0, allowedApplied: 0, excessShortage: 0,
      salaryDeduction: 0, expenseShortage: 0, reservedSurplus: 0, surplusIncomeNow: 0, shortageToSalary: true, surplusHeld: true,
      salarySettled: 0, salaryCashSettled: 0, salaryPayrollSettled: 0, shortageCashReceived: 0, shortageExpenseRecovered: 0,
      shortageWaived: 0, surplusSettled: 0, surplusIncomeReturned: 0, shortageSettlements: [], surplusSettlements: [], closedBy: 'سارة', ...close,
    },
  });
  // Turns a stop or a refusal into a throw so that the commit rejects and writes nothing. The id
  // is fixed to the one opened() gives mona, so the stored shift has to be hers.
  const run = (action: SettlementAction, amountText: unknown, party = '') => commit('سارة', (f) => {
    const p = applySettlement({ ...f, shiftId: 'sh-c1', action, amountText, party, by: 'سارة' });
    if (p.stop || p.refusal) throw new Error(p.refusal?.message ?? p.stop);
    return p.write!;
  });
  // The two parts must add up to the shortage, 20 + 50 = 70, since the remaining amount is worked
  // out from them.
  const shortage70 = { shortage: 70, salaryDeduction: 20, expenseShortage: 50 };

  it('receiving 30 of a 70 shortage settles 20 of salary and 10 of expense, and leaves 40', async () => {
    await DB.setMeta('shifts', [closed(shortage70)]);
    const ask = settlementAsk(closed(shortage70), 'shortage_cash');
    expect([ask.prompt, ask.defaultText]).toEqual(['المبلغ المستلم نقدًا لتسوية عجز وردية منى (الباقي 70: خصم راتب 20 + جزء مصروف 50)', '70']);
    const w = await run('shortage_cash', '30', 'منى');
    const c = (await DB.getMeta('shifts'))[0].close;
    // Cash received covers the salary part first: 20 of the 30 clears the deduction, the other 10
    // recovers expense, and 70 - 30 = 40 stays open.
    expect([c.salarySettled, c.salaryCashSettled, c.shortageExpenseRecovered, c.shortageCashReceived]).toEqual([20, 20, 10, 30]);
    expect(c.shortageSettlements).toEqual([{ kind: 'cash_received', amount: 30, salaryPart: 20, expensePart: 10, party: 'منى', date: TODAY, ts: NOW_ISO, by: 'سارة' }]);
    expect(await cashRows()).toEqual([[30, 'shift_shortage_settlement', 'sh-c1']]);
    expect(w.toast.text).toBe('اتسجل استلام 30 في الخزنة واتربط بوردية منى — الباقي 40');
    expect(w.audit).toEqual({ action: 'تسوية عجز وردية باستلام نقدية', detail: 'منى — 30 — دفع منى — خصم راتب اتغطى 20 · استرداد مصروف 10' });
  });

  it('waiving 20 writes an expense without cashbook row and moves the 20 to the expensed side', async () => {
    await DB.setMeta('shifts', [closed(shortage70)]);
    await run('waive', '20', 'ظروف');
    const s = (await DB.getMeta('shifts'))[0];
    expect([s.close.shortageWaived, s.close.shortageSettlements[0].kind]).toEqual([20, 'waive']);
    expect((await DB.all('expenses')).map((e) => [e.category, e.amount, e.shiftId, e.desc])).toEqual([['عجز وردية', 20, 'sh-c1', 'تحميل المحل عجز وردية منى بدل خصم الراتب — ظروف']]);
    // The close takes the missing cash out of the box, so waiving changes only who bears it. A
    // cashbook row here would count the same loss twice.
    expect(await DB.all('cashbook')).toEqual([]);
    // No salary part is left to waive, so that action stops. The shop now bears 50 + 20 = 70, all
    // of which can still be recovered in cash, hence the unchanged remaining amount.
    expect(settlementAsk(s, 'waive').stop).toBe('redraw');
    expect(settlementAsk(s, 'shortage_cash').remaining).toBe(70);
  });

  it('a held surplus of 15 paid in 10 and 5 leaves nothing; taking surplus to income posts no row', async () => {
    await DB.setMeta('shifts', [closed({ surplus: 15, reservedSurplus: 15 })]);
    await run('pay', '10', 'زبون');
    await run('pay', '5');
    const s = (await DB.getMeta('shifts'))[0];
    expect(settlementAsk(s, 'pay').stop).toBe('redraw');
    expect(await cashRows()).toEqual([[-10, 'shift_surplus_return', 'sh-c1'], [-5, 'shift_surplus_return', 'sh-c1']]);
    expect((await DB.all('cashbook'))[0].desc).toBe('رد زيادة لصاحبها (زبون) — وردية منى');
    // Puts the same held surplus back for the income case. The cashbook keeps the two payment
    // rows, so a count of 2 afterwards means that taking the surplus to income added none.
    await DB.setMeta('shifts', [closed({ surplus: 15, reservedSurplus: 15 })]);
    const w = await run('income', '15');
    expect((await DB.all('cashbook')).length).toBe(2);
    expect(w.toast.text).toBe('اتسوت الزيادة إيرادات والمحجوز نقص');
  });

  // Text that is no number reads as 0 and fails with the zero case. The last one is a cent over
  // the remaining 70, which marks the upper limit as inclusive.
  it.each([['0'], ['-5'], ['abc'], ['70.01']])('refuses a shortage cash amount of %s', (text) => {
    const p = applySettlement({ shifts: [closed(shortage70)], shiftId: 'sh-c1', action: 'shortage_cash', amountText: text, ...base });
    expect(p.refusal?.message).toBe('اكتب مبلغ أكبر من صفر ولحد العجز الباقي');
  });

  it('a settlement whose remaining amount fell meanwhile is refused at the commit and writes nothing', async () => {
    // With 20 of salary and 30 of expense already settled, 70 - 50 = 20 remains, so a request for
    // 30 that suited the earlier state is now too much.
    await DB.setMeta('shifts', [closed({ ...shortage70, salarySettled: 20, shortageExpenseRecovered: 30 })]);
    const before = await books();
    await expect(run('shortage_cash', '30')).rejects.toThrow('اكتب مبلغ أكبر من صفر ولحد العجز الباقي');
    expect(await books()).toEqual(before);
  });

  it('a waiting float from the safe: to the owner refused below 0, into the cash box passes; the owner float to the owner posts the marker only', async () => {
    const wait = { custodyDisposition: 'handover' as const, custodyReturnedAt: null, openingCash: 300 };
    await putAll('cashbook', [cashEntry('cash', -10)]);
    await DB.setMeta('shifts', [closed({}, { ...wait, custodySource: 'safe', custodyOrigin: 'safe' })]);
    // The refusal leaves the shift waiting, which is why the next call can still send the same
    // float to the cash box. That route adds 300 to the -10 and so is not held back by the low
    // balance.
    await expect(run('return_owner', '')).rejects.toThrow('رصيد الخزنة/الصندوق مش مكفي رجوع العهدة للمالك دلوقتي — سوّي العجز أو خليها مستنية التسليم');
    await run('return_cashbox', '');
    expect(await cashRows()).toEqual([[300, 'shift_custody_return', 'sh-c1']]);
    expect((await DB.getMeta('shifts'))[0]).toMatchObject({ custodyDisposition: 'cashbox', custodyReturnedAt: NOW_ISO, custodyReturnedBy: 'سارة' });
    await DB.setMeta('shifts', [closed({}, wait)]);
    await run('return_owner', '');
    // Skips the 300 row left by the first half of the test. The remaining marker is 0, as owner
    // money going back to its owner never entered the treasury, and the owner account stays
    // untouched for the same reason.
    expect((await cashRows()).slice(1)).toEqual([[0, 'shift_custody_return_owner', 'sh-c1']]);
    expect(await DB.getMeta('ownerAccount', null)).toBe(null);
  });

  it('the owner float waiting goes into the cash box as the owner deposit', async () => {
    await DB.setMeta('shifts', [closed({}, { custodyDisposition: 'handover', custodyReturnedAt: null, openingCash: 300 })]);
    await run('return_cashbox', '');
    expect((await DB.getMeta('ownerAccount')).map((e: any) => [e.type, e.amount, e.note])).toEqual([['deposit', 300, 'عهدة مالك مستنية التسليم دخلت الخزنة/الصندوق — وردية منى']]);
    // Read from the cashbook directly, because an owner deposit is not filed under a shift and
    // cashRows would drop it.
    expect((await DB.all('cashbook')).map((c) => [c.amount, c.type])).toEqual([[300, 'owner_deposit']]);
  });
});

describe('the statements read the shift rules', () => {
  // The rules are held by the finance module and outlast a test. Without the reset, a later check
  // that expects no held surplus before the staff area loads could depend on the order of the
  // tests.
  afterEach(() => setShiftRules(null));

  it('a held surplus of a close is in the financial centre\'s other payables once the staff area has loaded', async () => {
    await putAll('cashbook', [cashEntry('cash', 1000)]);
    const shift = opened(mona);
    await DB.setMeta('shifts', [shift]);
    const input = {
      shiftId: shift.id, summary: { salesCount: 0, salesTotal: 0, cashSales: 0, collections: 0, drawerNet: 0, expectedCash: 0, difference: 15 },
      counted: 15, settings: { allowedShortage: 0, shortageToSalary: true, surplusHeld: true }, destination: 'owner', by: 'سارة', closedAt: NOW_ISO,
    };
    await commit('سارة', (f) => closePlan({ ...input, shifts: f.shifts, treasury: f.treasury }).write!);
    // Builds the statement anew on each call, so the same books can be read before and after the
    // rules are installed. The change from 0 to 15 then comes from the rules and not from new
    // data.
    const payable = async () => (await Statements.financialCenter('', '')).liabilities.find((l) => l.key === 'otherPayable')!.amount;
    expect(await payable()).toBe(0);
    installStaff();
    expect(await payable()).toBe(15);
    setShiftRules(B27);
    expect((await Statements.financialCenter('', '')).reservedSurplus).toBe(15);
  });
});

describe('a shift\'s own cash rows stay in its own drawer', () => {
  const openBy = (p: Person, float: number, id: string, source = 'owner') =>
    commit('سارة', (f) => planOpening({ ...f, person: p, float, source, by: 'سارة', id }).write!);
  const fresh = async (id: string) => (await DB.getMeta('shifts')).find((s: Shift) => s.id === id) as Shift;
  // Closes a shift as the app would, with the expected cash worked out from the real cashbook
  // instead of a fixed figure. A row that leaked in from another drawer would therefore show up as
  // a shortage, and with nothing allowed it would go straight to the salary.
  const closeNow = async (id: string, counted: number, destination: string) => {
    const settings = { allowedShortage: 0, shortageToSalary: true, surplusHeld: true };
    const cash = await DB.all('cashbook');
    await commit('سارة', (f) => {
      const s = f.shifts.find((x) => x.id === id)!;
      const summary = FinLogic.shiftSummary({ ...s, countedCash: counted }, [], [], cash, NOW_ISO);
      return closePlan({ shifts: f.shifts, shiftId: id, summary, counted, settings, destination, treasury: f.treasury, by: 'سارة', closedAt: NOW_ISO }).write!;
    });
  };
  // Passes no sales and no closing moment, so the result is the opening float plus the cash rows
  // that belong to this drawer.
  const expected = async (id: string) => FinLogic.shiftSummary(await fresh(id), [], [], await DB.all('cashbook')).expectedCash;

  it('A opens with 300 from the owner, B with 100; A closes into the box: B still expects 100', async () => {
    await openBy(mona, 300, 'shA');
    await openBy(ali, 100, 'shB');
    await closeNow('shA', 300, 'cashbox');
    expect((await DB.all('cashbook')).map((c) => [c.amount, c.type, c.shiftId])).toEqual([[300, 'owner_deposit', 'shA']]);
    // The 300 deposit carries shA and stays out of B's drawer. Counted there it would make B
    // expect 100 + 300 = 400, and her true count of 100 would be charged as a shortage of 300.
    expect(await expected('shB')).toBe(100);
    // counting her 100 closes her even, with nothing charged to her salary
    await closeNow('shB', 100, 'owner');
    expect((await fresh('shB')).close!.salaryDeduction).toBe(0);
  });

  it('every cashbook row of an opening, a close, a float return and a settlement names its shift', async () => {
    await putAll('cashbook', [cashEntry('cash', 1000)]);
    await openBy(mona, 200, 'shA', 'safe');
    await openBy(ali, 50, 'shB');
    // Counting 150 against 200 makes a shortage of 50, and choosing the hand-over keeps the float
    // waiting. Both are needed, as the next two steps settle part of the shortage and then return
    // that float.
    await closeNow('shA', 150, 'handover');
    await commit('سارة', (f) => applySettlement({ ...f, shiftId: 'shA', action: 'shortage_cash', amountText: '20', by: 'سارة' }).write!);
    await commit('سارة', (f) => applySettlement({ ...f, shiftId: 'shA', action: 'return_cashbox', by: 'سارة' }).write!);
    await closeNow('shB', 50, 'cashbox');
    // The first row is the seeded balance. B's opening adds none, because her float came from the
    // owner, so her only row is the deposit made at her close.
    const rows = (await DB.all('cashbook')).slice(1).map((c) => [c.type, c.shiftId]);
    expect(rows).toEqual([
      ['shift_custody_out', 'shA'], ['shift_shortage', 'shA'], ['shift_shortage_settlement', 'shA'],
      ['shift_custody_return', 'shA'], ['owner_deposit', 'shB'],
    ]);
    expect((await DB.getMeta('ownerAccount')).map((e: any) => [e.type, e.amount, e.shiftId])).toEqual([['deposit', 50, 'shB']]);
  });

  it('an owner entry of a shift counts only in that shift\'s drawer; an entry naming nobody counts in every open drawer', () => {
    const a = { ...opened(mona), id: 'shA' };
    const b = { ...opened(ali), id: 'shB' };
    const at = '2025-03-10T08:00:00.000Z';
    const cash = [
      { account: 'cash', amount: 300, ts: at, type: 'owner_deposit', refType: 'owner', refId: 'own1', shiftId: 'shA' },
      { account: 'cash', amount: -40, ts: at, type: 'expense', refType: 'expense', refId: 1 },
    ];
    // Both shifts open with 0. The deposit names shA and counts there alone, while the expense
    // names no shift and no cashier and lowers both: 300 - 40 = 260 and 0 - 40 = -40.
    expect([a, b].map((s) => FinLogic.shiftSummary(s, [], [], cash).expectedCash)).toEqual([260, -40]);
  });

  it('the owner account keeps the shift its caller names, on the entry and on its cashbook row', async () => {
    const yes = async () => true;
    await S.ownerCash({ type: 'deposit', amount: 10, account: 'cash', shiftId: 'shX', managerApproval: yes });
    await S.ownerCash({ type: 'cash_withdrawal', amount: 4, account: 'cash', shiftId: 'shX', managerApproval: yes });
    // Leaves the shift out on purpose: the entry and its cash row must then have no shift at all,
    // since a made-up one would tie the money to a single drawer.
    await S.ownerCash({ type: 'deposit', amount: 5, account: 'cash', managerApproval: yes });
    expect((await DB.all('cashbook')).map((c) => [c.amount, c.shiftId])).toEqual([[10, 'shX'], [-4, 'shX'], [5, undefined]]);
    expect((await DB.getMeta('ownerAccount')).map((e: any) => e.shiftId)).toEqual(['shX', 'shX', undefined]);
  });
});
