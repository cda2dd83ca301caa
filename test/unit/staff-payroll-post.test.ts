/*
 * Drives the services that pay a wage, top it up, settle what was withheld and edit the payroll
 * record, then reads the store back to see what they wrote. A test seeds cashbook rows, shifts or
 * the payroll record, calls the service, and compares expenses, cashbook and shifts with exact
 * rows; a refused call must leave the row counts as they were. The clock is fixed before the tests
 * because dates, worker ids and top-up references are built from it. The last block runs deposit,
 * charge, pay and settlement in varying order and collects the implied opening equity after the
 * steps, which has to stay 0.
 */
import { describe, expect, it, vi } from 'vitest';
import { DB } from '../../src/core';
import type { Rec } from '../../src/core';
import { S } from '../../src/operations';
import { Statements } from '../../src/finance';
import {
  B27, addPayrollWorker, payrollSheet, payWage, savePayrollEdit, settleAdvanceForRow, settleShiftViaPayroll, topUpWage,
} from '../../src/staff';
import type { PayrollData } from '../../src/staff';
import { cashEntry, putAll, stockItem } from '../fixtures/shop';
import { freshStoreEachTest } from '../fixtures/store';

/**
 * Must name the same day as NOW: the services date their rows from the clock, and the expected
 * rows carry this text. Change one and the other has to follow.
 */
const TODAY = '2025-03-10';
const NOW = new Date(2025, 2, 10, 11, 0, 0);
const yes = async () => true;
const mona = { id: 'u1', name: 'منى' };

freshStoreEachTest(NOW);

/**
 * Drops the id and timestamp so that toEqual can compare whole rows; any other field added to an
 * expense will fail the comparisons that use this.
 */
const expenses = async () => (await DB.all('expenses')).map(({ id: _id, ts: _ts, ...e }) => e);

describe('wage payment and top-up', () => {
  it('posts the wage expense with its cashbook row, once per month and employee', async () => {
    await putAll('cashbook', [cashEntry('cash', 5000)]);
    await payWage(mona, '2025-02', 1000, 'cash');
    // The expense is dated on the day of payment, 10 March, though the wage is February's. The
    // month it belongs to lives in refId, as month, colon, employee id, and that is what later
    // lookups have to go by.
    expect(await expenses()).toEqual([
      { date: TODAY, category: 'أجور', desc: 'راتب منى — فبراير 2025', amount: 1000, type: 'work', account: 'cash', ref: 'payroll', refId: '2025-02:u1' },
    ]);
    // The slice skips the seeded 5,000 row, leaving the one row the payment added; money going out
    // is stored as a negative amount.
    expect((await DB.all('cashbook')).slice(1).map((c) => [c.account, c.amount, c.type])).toEqual([['cash', -1000, 'expense']]);
    await expect(payWage(mona, '2025-02', 1000, 'cash')).rejects.toThrow('راتب الشهر ده للموظف ده اتدفع واتسجل أجور قبل كده، مفيش دفع مكرر');
    expect((await DB.all('expenses')).length).toBe(1);
  });

  it('refuses an account that cannot cover it today and writes nothing', async () => {
    await putAll('cashbook', [cashEntry('cash', 800)]);
    // 800 in the box against a wage of 1,000. The single cashbook row counted afterwards is the
    // seed, so neither half of the posting was left behind.
    await expect(payWage(mona, '2025-03', 1000, 'cash')).rejects.toThrow('مش كفاية');
    expect([(await DB.all('expenses')).length, (await DB.all('cashbook')).length]).toEqual([0, 1]);
  });

  it('a top-up comes from the cash box under an ":adj" reference of its own and pays what the net still lacks', async () => {
    await putAll('cashbook', [cashEntry('cash', 5000)]);
    await payWage(mona, '2025-03', 1000, 'cash');
    // The last argument is the net to reach, not the sum to pay: 1,100 less the 1,000 wage pays
    // 100. The next call aims at 1,150 and counts the first top-up as paid too, so 1,150 − 1,100
    // gives 50.
    expect(await topUpWage(mona, '2025-03', 1100)).toBe(100);
    // The reference ends in the time in base 36. Moving the clock five seconds gives the second
    // top-up a different reference from the first.
    vi.setSystemTime(NOW.getTime() + 5000);
    expect(await topUpWage(mona, '2025-03', 1150)).toBe(50);
    const [, a, b] = await DB.all('expenses');
    expect(a).toMatchObject({ desc: 'فرق صافي راتب منى — مارس 2025', amount: 100, account: 'cash', ref: 'payroll', category: 'أجور' });
    expect(a.refId).toBe('2025-03:u1:adj' + NOW.getTime().toString(36));
    expect(b).toMatchObject({ amount: 50, refId: '2025-03:u1:adj' + (NOW.getTime() + 5000).toString(36) });
  });

  it('a top-up pressed again from a stale card pays nothing; one without a wage is refused', async () => {
    await putAll('cashbook', [cashEntry('cash', 5000)]);
    await payWage(mona, '2025-03', 2550, 'cash');
    // The card drew a net of 2,643.34 against 2,550 paid.
    expect(await topUpWage(mona, '2025-03', 2643.34)).toBe(93.34);
    // Both tables are kept whole, not just counted, so a changed row would show as well as an
    // added one.
    const before = [await DB.all('expenses'), await DB.all('cashbook')];
    await expect(topUpWage(mona, '2025-03', 2643.34)).rejects.toThrow('فرق الصافي اتسجل قبل كده، مفيش دفع مكرر');
    expect([await DB.all('expenses'), await DB.all('cashbook')]).toEqual(before);
    const paid = (await DB.all('expenses')).reduce((s, e) => s + e.amount, 0);
    expect(paid).toBe(2643.34);
    // April has no wage row, so there is no payment for a difference to be added to. The two
    // expenses counted after this are March's wage and its one top-up.
    await expect(topUpWage(mona, '2025-04', 100)).rejects.toThrow('راتب الشهر ده لسه ما اتدفعش، ادفعه الأول');
    expect((await DB.all('expenses')).length).toBe(2);
  });
});

describe('shift shortage settled through payroll', () => {
  // The id doubles as the position in the seeded list plus one, so shifts[0] below is shift 1. The
  // owner defaults to u1; shift 4 overrides it.
  const shift = (id: number, closedAt: string, close: Rec, userId = 'u1') => ({ id, userId, userName: 'منى', status: 'closed', closedAt, close });
  // For u1 in March this leaves 70 on shift 1 (100 less 20 paid in cash and 10 waived) and 50 on
  // shift 2, 120 together. Shift 3 closed in February and shift 4 belongs to u2, so a settlement
  // that picks either of them up is caught by the totals.
  const seed = () =>
    DB.setMeta('shifts', [
      shift(1, '2025-03-05T18:00:00', { salaryDeduction: 100, salarySettled: 20, salaryCashSettled: 20, shortageWaived: 10, salaryPayrollSettled: 0 }),
      shift(2, '2025-03-31T23:30:00', { salaryDeduction: 50, salarySettled: 0, salaryCashSettled: 0 }),
      shift(3, '2025-02-28T18:00:00', { salaryDeduction: 70, salarySettled: 0, salaryCashSettled: 0 }),
      shift(4, '2025-03-06T18:00:00', { salaryDeduction: 80, salarySettled: 0, salaryCashSettled: 0 }, 'u2'),
    ]);

  // The wage of March, paid on the 1st of April after every shift of the month closed.
  const wage = (ts = '2025-04-01T08:00:00.000Z', refId = '2025-03:u1') => DB.put('expenses', { date: ts.slice(0, 10), category: 'أجور', amount: 1000, ref: 'payroll', refId, ts });

  // The clock still says 10 March while the wage is stamped 1 April and shift 2 closes on the
  // 31st. Which shifts qualify therefore hangs on the stored times of wage and closing, not on the
  // present moment.
  it('settles only the rest of each of the month\'s shifts, expenses it, and keeps the month\'s deduction', async () => {
    await seed();
    await wage();
    const before = B27.shiftDeductionFor(await DB.getMeta('shifts'), 'u1', '2025-03');
    expect(before).toEqual({ deduction: 120, outstanding: 120 });
    expect(await settleShiftViaPayroll('u1', '2025-03')).toEqual({ settled: 120, shifts: 2 });
    const shifts = await DB.getMeta<Rec[]>('shifts');
    // salarySettled reaches the full 100, made up of 20 in cash, 10 waived and 70 through payroll,
    // while the cash part stays at 20. The dated entry in payrollSettlements records this
    // settlement by itself.
    expect(shifts[0].close).toMatchObject({ salaryPayrollSettled: 70, salarySettled: 100, salaryCashSettled: 20, payrollSettlements: [{ amount: 70, date: TODAY, ts: NOW.toISOString() }] });
    // An exact match: a shift of another month gets no new fields, not even zero ones.
    expect(shifts[2].close).toEqual({ salaryDeduction: 70, salarySettled: 0, salaryCashSettled: 0 });
    // Settling clears what is outstanding but leaves the deduction at 120. If the deduction fell
    // as well, the month's net would rise by 120 and a top-up would hand the withheld money back.
    expect(B27.shiftDeductionFor(shifts, 'u1', '2025-03')).toEqual({ deduction: 120, outstanding: 0 });
    // One expense per shift, tied to it by shiftId, with the seeded wage skipped by the slice.
    expect((await expenses()).slice(1)).toEqual([
      { date: TODAY, category: 'عجز وردية', type: 'work', account: 'cash', amount: 70, shiftId: 1, desc: 'عجز وردية اتخصم من راتب منى' },
      { date: TODAY, category: 'عجز وردية', type: 'work', account: 'cash', amount: 50, shiftId: 2, desc: 'عجز وردية اتخصم من راتب منى' },
    ]);
    // The expenses name the cash account, yet no cashbook row appears: the money stayed in the box
    // when the wage was paid short, so nothing moves now.
    expect(await DB.all('cashbook')).toEqual([]);
    // A repeat finds nothing left and writes nothing.
    expect(await settleShiftViaPayroll('u1', '2025-03')).toEqual({ settled: 0, shifts: 0 });
    // The wage and the two shift expenses.
    expect((await DB.all('expenses')).length).toBe(3);
  });

  it('settles only shifts closed before the month\'s last payment; a later one stays owed', async () => {
    await seed();
    // Paid on the 20th: the shift of the 31st was never withheld.
    await wage('2025-03-20T10:00:00.000Z');
    // Read again on each call, because a settlement replaces the stored list and an earlier copy
    // would show the old figures.
    const shifts = async () => DB.getMeta<Rec[]>('shifts');
    // Rebuilds her card from the store as it stands, so the sheet's payrollDue can be compared
    // with what the settlement then takes.
    const sheetRow = async () => payrollSheet({
      month: '2025-03', today: TODAY, users: [{ id: 'u1', name: 'منى', role: 'cashier' }], data: { employees: { u1: { base: 3000 } }, months: {}, custom: [], advances: [] },
      shifts: await shifts(), attendance: [], attendanceSettings: {}, stocktakes: [], expenses: await DB.all('expenses'), sales: [], orders: [],
    }).rows[0];
    // The deduction covers both March shifts, 70 + 50, but payrollDue holds just the 70 of the
    // shift closed on the 5th, before the pay of the 20th.
    expect((await sheetRow()).shift).toEqual({ deduction: 120, outstanding: 120, payrollDue: 70 });
    expect(await settleShiftViaPayroll('u1', '2025-03')).toEqual({ settled: 70, shifts: 1 });
    expect(B27.shiftDeductionFor(await shifts(), 'u1', '2025-03')).toEqual({ deduction: 120, outstanding: 50 });
    expect((await shifts())[1].close).toEqual({ salaryDeduction: 50, salarySettled: 0, salaryCashSettled: 0 });
    expect((await sheetRow()).shift).toEqual({ deduction: 120, outstanding: 50, payrollDue: 0 });
    // A top-up posted after the late shift paid the net that withheld it too.
    vi.setSystemTime(new Date('2025-04-02T10:00:00.000Z'));
    // An ":adj" reference counts as a payment of March although it is dated in April. It moves the
    // last payment past the closing on the 31st, so the remaining 50 becomes due.
    await DB.put('expenses', { date: '2025-04-02', category: 'أجور', amount: 10, ref: 'payroll', refId: '2025-03:u1:adjx', ts: '2025-04-02T10:00:00.000Z' });
    expect((await sheetRow()).shift.payrollDue).toBe(50);
    expect(await settleShiftViaPayroll('u1', '2025-03')).toEqual({ settled: 50, shifts: 1 });
  });

  it('is refused before the wage is paid, also from a card that thought it paid', async () => {
    await seed();
    // A wage paid in March but for February. It must not open March's settlement, which shows that
    // the month is taken from refId and not from the payment date.
    await wage('2025-03-20T10:00:00.000Z', '2025-02:u1');
    await expect(settleShiftViaPayroll('u1', '2025-03')).rejects.toThrow('ادفع راتب الشهر بالخصم الأول، وبعدين سوّي عجز الوردية');
    expect((await DB.all('expenses')).length).toBe(1);
  });

  it('a failure while saving the shifts writes no expense either', async () => {
    await seed();
    await wage();
    // Taken and bound before the spy goes in. Calling DB.transaction inside the mock would call
    // the mock again without end.
    const real = DB.transaction.bind(DB);
    const spy = vi.spyOn(DB, 'transaction').mockImplementation(((names: any, fn: any) =>
      real(names, (tx: any) => {
        // The copy inherits the real transaction, so reads and expense writes still go through it
        // and just setMeta is replaced. The failure then strikes inside a live transaction that
        // has to be rolled back.
        const broken = Object.create(tx);
        // Rejects for the 'shifts' key alone; other keys pass on to the real transaction.
        broken.setMeta = (key: string, v: unknown) => (key === 'shifts' ? Promise.reject(new Error('disk full')) : tx.setMeta(key, v));
        return fn(broken);
      })) as typeof DB.transaction);
    await expect(settleShiftViaPayroll('u1', '2025-03')).rejects.toThrow('disk full');
    spy.mockRestore();
    // The one expense is the seeded wage. Expenses and shifts have to share a transaction: an
    // expense that outlived the failed save would be posted again on the next press, since the
    // shift would still look unsettled.
    expect((await DB.all('expenses')).length).toBe(1);
    expect((await DB.getMeta<Rec[]>('shifts'))[0].close.salaryPayrollSettled).toBe(0);
  });
});

describe('payroll record writers', () => {
  it('the add card and the editor change only their own places of the record as it stands', async () => {
    // Values the later calls never mention: an inside price of 7, February's bonus and an advance.
    // A writer that saved a whole record of its own instead of merging would lose them.
    await DB.setMeta('payroll', { employees: { u1: { base: 1000, insidePrice: 7 } }, months: { '2025-02': { u1: { bonus: '5' } } }, custom: [], advances: [{ id: 'a' }] });
    const w = await addPayrollWorker('عم صابر', 'rider');
    expect(w).toEqual({ id: 'w' + NOW.getTime().toString(36), name: 'عم صابر', kind: 'rider' });
    // The base is stored as a number, whereas the adjustment fields stay as typed, the empty
    // overtime included.
    await savePayrollEdit('u1', '2025-03', { base: '2000', adjustment: { overtime: '', bonus: '100', deduction: '50', deductionReason: 'كسر' }, by: 'المدير' });
    // Arabic-Indic digits are read as numbers, so '١٥' is stored as 15. A base of '-5' is stored
    // as −5 rather than refused or raised to 0.
    await savePayrollEdit('w' + NOW.getTime().toString(36), '2025-03', { base: '-5', insidePrice: '10', outsidePrice: '١٥', adjustment: {}, by: '' });
    const p = await DB.getMeta<PayrollData>('payroll');
    expect(p.employees).toEqual({ u1: { base: 2000, insidePrice: 7 }, [w.id]: { base: -5, insidePrice: 10, outsidePrice: 15 } });
    expect(p.months['2025-02']).toEqual({ u1: { bonus: '5' } });
    expect(p.months['2025-03'].u1).toEqual({ overtime: '', bonus: '100', deduction: '50', deductionReason: 'كسر', updatedAt: NOW.toISOString(), updatedBy: 'المدير' });
    expect([p.custom.length, p.advances]).toEqual([1, [{ id: 'a' }]]);
  });
});

describe('equity stays whole through a paid and settled month', () => {
  // Reads the payroll record, stocktakes and expenses afresh, so a row drawn before a posting is a
  // stale card and has to be drawn again to show its effect.
  const sheet = async () =>
    payrollSheet({
      month: '2025-03', today: TODAY, users: [{ id: 'u1', name: 'منى', role: 'cashier' }], data: (await DB.getMeta<PayrollData>('payroll')),
      shifts: [], attendance: [], attendanceSettings: {}, stocktakes: await DB.all('stocktakes'), expenses: await DB.all('expenses'), sales: [], orders: [],
    }).rows[0];
  // Shared by the tests of this block, so each of them empties it first; otherwise figures left
  // from an earlier test would lengthen the list compared at the end.
  const implied: number[] = [];
  // Takes the figure right after a posting. The position of a value other than 0 in the list then
  // tells which step put the books out of balance.
  const step = async () => implied.push((await Statements.netProfit('', '')).impliedOpeningEquity);
  // Picks the wage expenses that moved no cash, the ones posted when a deduction is settled, and
  // leaves out the wage paid from the box.
  const noCashWages = async () => (await DB.all('expenses')).filter((e) => e.category === 'أجور' && e.noCash);
  /** A month with a loss of 10 sacks at 10 charged to her and a base of 2,000, its equity taken. */
  const chargedMonth = async () => {
    // Emptied in place, since step pushes into this same array.
    implied.length = 0;
    await S.ownerCash({ type: 'deposit', amount: 5000, account: 'cash', date: TODAY, managerApproval: yes });
    await putAll('items', [stockItem('أرز', 0, 0)]);
    await S.receivePurchase({ date: TODAY, lines: [{ itemId: 1, qty: 100, unitCost: 10 }], pays: { cash: 1000 } });
    await S.applyStocktake({
      date: TODAY,
      lines: [{ itemId: 1, actual: 90, resolution: 'loss', reason: 'كسر', chargeEmployee: true, employeeId: 'u1', employeeName: 'منى', investigationConfirmed: true }],
      managerApproval: yes,
    });
    // Written after the charge and before the first reading, so the base of 2,000 is in the record
    // when a sheet is drawn.
    await savePayrollEdit('u1', '2025-03', { base: '2000', adjustment: {}, by: '' });
    await step();
  };

  it('a deposit, an advance of 500, the wage paid net of it and its settlement', async () => {
    implied.length = 0;
    await S.ownerCash({ type: 'deposit', amount: 5000, account: 'cash', date: TODAY, managerApproval: yes });
    await step();
    await savePayrollEdit('u1', '2025-03', { base: '2000', adjustment: {}, by: '' });
    await S.employeeAdvanceDisburse({ employeeId: 'u1', employeeName: 'منى', amount: 500, account: 'cash', date: TODAY, managerApproval: yes });
    await step();
    let row = await sheet();
    // No monthly instalment was given, so the whole 500 is due in its own month: 2,000 − 500 =
    // 1,500.
    expect([row.result.advanceDeduction, row.result.net]).toEqual([500, 1500]);
    await payWage(row.employee, '2025-03', row.result.net, 'cash');
    await step();
    // Takes the advance figures from the row drawn before the pay, as a press on that card would.
    await settleAdvanceForRow('u1', '2025-03', row.advance, yes);
    await step();
    row = await sheet();
    // The net stays at 1,500 after the settlement because the settled 500 still counts as
    // withheld. Net equals paid, so no top-up is open.
    expect([row.result.net, row.advance.outstanding, row.payment.paid]).toEqual([1500, 0, 1500]);
    expect(implied).toEqual([0, 0, 0, 0]);
    // This 500 joins the 1,500 paid in cash, bringing the month's wage cost to the full 2,000.
    expect((await noCashWages()).map((e) => [e.desc, e.amount])).toEqual([['خصم سلفة من راتب منى — مارس 2025', 500]]);
  });

  it('a settled stocktake charge', async () => {
    await chargedMonth();
    const row = await sheet();
    // 10 sacks missing at a cost of 10 each.
    expect(row.result.stocktakeShortage).toBe(100);
    await payWage(row.employee, '2025-03', row.result.net, 'cash');
    await step();
    await S.settleStocktakeCharge('u1', '2025-03', yes);
    await step();
    // Settled through payroll, the charge stays withheld: no top-up gives it back.
    const after = await sheet();
    expect([after.result.stocktakeShortage, after.result.net, after.payment.paid, after.stocktake.outstanding, implied]).toEqual([100, 1900, 1900, 0, [0, 0, 0]]);
    // 1,900 in cash and 100 without cash again make the 2,000 she earned.
    expect((await noCashWages()).map((e) => [e.desc, e.amount])).toEqual([['خصم عجز جرد من راتب منى — مارس 2025', 100]]);
  });

  it('a stocktake charge settled before the pay: the wage is paid without it, as the no-cash wage says', async () => {
    await chargedMonth();
    await S.settleStocktakeCharge('u1', '2025-03', yes);
    await step();
    let row = await sheet();
    // Nothing is outstanding any more, yet the 100 is still withheld. Were it dropped here, she
    // would be paid 2,000 on top of a 100 wage expense already posted, and the charge would never
    // be recovered.
    expect([row.result.stocktakeShortage, row.result.net, row.stocktake.outstanding]).toEqual([100, 1900, 0]);
    await payWage(row.employee, '2025-03', row.result.net, 'cash');
    await step();
    row = await sheet();
    expect([row.result.net, row.payment.paid, implied]).toEqual([1900, 1900, [0, 0, 0]]);
  });
});
