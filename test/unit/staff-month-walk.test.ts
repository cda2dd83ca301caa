// A month of a small shop, walked through the services the screens call: two drawers from
// float to close, an advance, a stocktake charge, a shift that closes after the pay, the wage
// paid and settled, and every press repeated from a card drawn before it. Every figure at the
// end is the one worked out by hand.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DB, U } from '../../src/core';
import type { Rec } from '../../src/core';
import { S } from '../../src/operations';
import { FinLogic, Statements, setShiftRules } from '../../src/finance';
import {
  B27, applySettlement, closePlan, loadPayrollSheet, planOpening, postShiftWrite, savePayrollEdit, settleAdvanceForRow, settleShiftViaPayroll,
  payWage, topUpWage,
} from '../../src/staff';
import type { PayrollRow, Person, Shift } from '../../src/staff';
import { putAll, stockItem } from '../fixtures/shop';
import { freshStoreEachTest } from '../fixtures/store';

freshStoreEachTest(new Date(2025, 2, 1, 8, 0, 0));
afterEach(() => setShiftRules(null));

const MONTH = '2025-03';
const yes = async () => true;
const mona: Person = { id: 'c1', name: 'منى', role: 'cashier', branchId: null };
const ali: Person = { id: 'c2', name: 'علي', role: 'cashier', branchId: null };
const SETTINGS = { allowedShortage: 50, shortageToSalary: true, surplusHeld: true };

/** Local (Cairo) time in March 2025, or on a later day of April with `day` above 31. */
const clock = (day: number, hm: string): void => {
  const [h, m] = hm.split(':').map(Number);
  vi.setSystemTime(day > 31 ? new Date(2025, 3, day - 31, h, m) : new Date(2025, 2, day, h, m));
};

async function openShift(p: Person, float: number): Promise<string> {
  const id = 'sh-' + p.id + '-' + Date.now().toString(36);
  await postShiftWrite('المدير', (f) => {
    const plan = planOpening({ ...f, person: p, float, source: 'owner', by: 'المدير', id });
    if (plan.first || plan.refusal) throw new Error((plan.first ?? plan.refusal)!.message);
    return plan.write!;
  });
  return id;
}

/** Closes as the shifts screen does: the summary at the press, then the plan on fresh reads. */
async function closeShift(id: string, counted: number, destination: string): Promise<number> {
  const shift = (await DB.getMeta<Shift[]>('shifts')).find((s) => s.id === id)!;
  const [sales, receipts, cashbook] = await Promise.all([DB.scan('sales'), DB.scan('receipts'), DB.scan('cashbook')]);
  const closedAt = U.nowISO();
  const summary = FinLogic.shiftSummary({ ...shift, countedCash: counted }, sales, receipts, cashbook, closedAt);
  const input = { shiftId: id, summary, counted, settings: SETTINGS, destination, note: '', by: 'المدير', closedAt };
  await postShiftWrite('المدير', (f) => {
    const p = closePlan({ ...input, shifts: f.shifts, treasury: f.treasury });
    if (p.refusal) throw new Error(p.refusal.message);
    return p.write!;
  });
  return summary.expectedCash;
}

const card = async (): Promise<PayrollRow> => (await loadPayrollSheet(MONTH)).rows.find((r) => r.employee.id === 'c1')!;
const treasury = async () => U.round2(((await DB.balances('cashbook', U.today())).get('cash') ?? 0) / 100);
const snapshot = async () => ({
  cash: await DB.all('cashbook'), exp: await DB.all('expenses'), shifts: await DB.getMeta('shifts', null),
  payroll: await DB.getMeta('payroll', null), stocktakes: await DB.all('stocktakes'),
});
const implied: number[] = [];
const step = async () => implied.push((await Statements.netProfit('', '')).impliedOpeningEquity);

describe('a month walked through the services', () => {
  it('leaves every figure equal to the hand calculation, each press repeated from a stale card changing nothing', async () => {
    setShiftRules(B27);
    await DB.setMeta('teamUsers', [{ id: 'c1', name: 'منى', role: 'cashier' }, { id: 'c2', name: 'علي', role: 'cashier' }]);
    await S.ownerCash({ type: 'deposit', amount: 10000, account: 'cash', date: U.today(), managerApproval: yes });
    await putAll('items', [stockItem('أرز', 0, 0)]);
    await S.receivePurchase({ date: U.today(), lines: [{ itemId: 1, qty: 100, unitCost: 10 }], pays: { cash: 1000 } });
    await step();

    // Two drawers on one cash box, each with a float from the owner.
    clock(3, '09:00');
    const monaShift = await openShift(mona, 300);
    clock(3, '09:30');
    const aliShift = await openShift(ali, 100);
    // Mona counts 230 of her 300: 50 allowed, 20 to her salary; her float goes into the box.
    clock(3, '17:00');
    expect(await closeShift(monaShift, 230, 'cashbox')).toBe(300);
    // Her float's owner entry belongs to her drawer alone: Ali expects his own 100.
    clock(3, '18:00');
    expect(await closeShift(aliShift, 100, 'owner')).toBe(100);
    expect((await DB.getMeta<Shift[]>('shifts')).map((s) => [s.userId, s.close?.salaryDeduction, s.close?.expenseShortage])).toEqual([['c1', 20, 50], ['c2', 0, 0]]);
    await step();

    // An advance of 500 at 200 a month, and a charge of 6 sacks at 10 after the count.
    clock(5, '10:00');
    await S.employeeAdvanceDisburse({ employeeId: 'c1', employeeName: 'منى', amount: 500, monthlyDeduction: 200, account: 'cash', date: U.today(), managerApproval: yes });
    clock(10, '10:00');
    await S.applyStocktake({
      date: U.today(),
      lines: [{ itemId: 1, actual: 94, recorded: 100, resolution: 'loss', reason: 'كسر', chargeEmployee: true, employeeId: 'c1', employeeName: 'منى', investigationConfirmed: true }],
      managerApproval: yes,
    });
    await step();

    // The pay: 3,000 less the shift's 20, the charge's 60 and the instalment's 200.
    clock(31, '09:00');
    await savePayrollEdit('c1', MONTH, { base: '3000', adjustment: {}, by: 'المدير' });
    const beforePay = await card();
    expect([beforePay.result.net, beforePay.shift, beforePay.stocktake.outstanding, beforePay.advance.due]).toEqual([2720, { deduction: 20, outstanding: 20, payrollDue: 0 }, 60, 200]);
    await payWage(beforePay.employee, MONTH, beforePay.result.net, 'cash');
    let same = await snapshot();
    await expect(payWage(beforePay.employee, MONTH, beforePay.result.net, 'cash')).rejects.toThrow('راتب الشهر ده للموظف ده اتدفع واتسجل أجور قبل كده، مفيش دفع مكرر');
    expect(await snapshot()).toEqual(same);
    await step();

    // Overtime of 150 raises the net; the top-up pays it once.
    clock(31, '10:00');
    await savePayrollEdit('c1', MONTH, { base: '3000', adjustment: { overtime: '150' }, by: 'المدير' });
    const beforeTopUp = await card();
    expect([beforeTopUp.result.net, beforeTopUp.payment.paid]).toEqual([2870, 2720]);
    expect(await topUpWage(beforeTopUp.employee, MONTH, beforeTopUp.result.net)).toBe(150);
    same = await snapshot();
    await expect(topUpWage(beforeTopUp.employee, MONTH, beforeTopUp.result.net)).rejects.toThrow('فرق الصافي اتسجل قبل كده، مفيش دفع مكرر');
    expect(await snapshot()).toEqual(same);
    await step();

    // A late shift closes after the pay: 80 short of its 100 float, 30 to her salary.
    clock(31, '14:00');
    const lateShift = await openShift(mona, 100);
    clock(31, '22:00');
    expect(await closeShift(lateShift, 20, 'cashbox')).toBe(100);
    await step();

    // The next morning the card shows the net 30 below what was paid, and offers only the 20
    // that the paid net withheld.
    clock(32, '09:00');
    const morning = await card();
    expect([morning.result.net, morning.payment.paid, morning.shift]).toEqual([2840, 2870, { deduction: 50, outstanding: 50, payrollDue: 20 }]);
    expect(await settleShiftViaPayroll('c1', MONTH)).toEqual({ settled: 20, shifts: 1 });
    same = await snapshot();
    expect(await settleShiftViaPayroll('c1', MONTH)).toEqual({ settled: 0, shifts: 0 });
    expect(await snapshot()).toEqual(same);
    expect(B27.shiftDeductionFor(await DB.getMeta('shifts'), 'c1', MONTH)).toEqual({ deduction: 50, outstanding: 30 });
    await step();

    // The stocktake charge, settled through payroll, stays withheld: no top-up gives it back.
    clock(32, '10:00');
    await S.settleStocktakeCharge('c1', MONTH, yes);
    same = await snapshot();
    await expect(S.settleStocktakeCharge('c1', MONTH, yes)).rejects.toThrow('مفيش عجز جرد مستحق على الموظف');
    expect(await snapshot()).toEqual(same);
    const afterCharge = await card();
    expect([afterCharge.result.stocktakeShortage, afterCharge.result.net, afterCharge.stocktake.outstanding]).toEqual([60, 2840, 0]);
    await step();

    // The advance's instalment, then a second advance; the same card pressed again spends nothing of it.
    clock(32, '11:00');
    expect(await settleAdvanceForRow('c1', MONTH, morning.advance, yes)).toEqual({ settled: 200, outstanding: 300 });
    clock(32, '11:30');
    await S.employeeAdvanceDisburse({ employeeId: 'c1', employeeName: 'منى', amount: 400, account: 'cash', date: U.today(), managerApproval: yes });
    same = await snapshot();
    await expect(settleAdvanceForRow('c1', MONTH, morning.advance, yes)).rejects.toThrow('خصم السلفة ده اتسوّى قبل كده للشهر ده، مفيش تسوية مكررة');
    expect(await snapshot()).toEqual(same);
    await step();

    // The late shift's 30 comes in cash: the net is back to what was paid.
    clock(32, '12:00');
    await postShiftWrite('المدير', (f) => applySettlement({ ...f, shiftId: lateShift, action: 'shortage_cash', amountText: '30', party: 'منى', by: 'المدير' }).write!);
    await step();

    // By hand. Mona: 3,000 + 150 overtime − 20 shift − 60 stocktake − 200 advance = 2,870,
    // paid 2,720 + 150.
    const end = await card();
    expect({
      gross: end.result.gross, shift: end.result.shiftShortage, stocktake: end.result.stocktakeShortage, advance: end.result.advanceDeduction,
      net: end.result.net, paid: end.payment.paid, shiftOwed: end.shift.outstanding, chargeOwed: end.stocktake.outstanding, advanceOwed: end.advance.outstanding,
    }).toEqual({ gross: 3150, shift: 20, stocktake: 60, advance: 200, net: 2870, paid: 2870, shiftOwed: 0, chargeOwed: 0, advanceOwed: 300 });
    // Cash: 10,000 − 1,000 purchase + 300 float − 70 short + 0 (Ali) − 500 advance − 2,720 wage
    // − 150 top-up + 100 float − 80 short + 30 received − 400 advance.
    expect(await treasury()).toBe(5510);
    const byCategory = (await DB.all('expenses')).reduce<Rec>((m, e) => ({ ...m, [e.category]: U.round2((m[e.category] ?? 0) + e.amount) }), {});
    // Wages: 2,720 + 150 + 60 and 200 withheld; shift shortages: 50 + 50 allowed + 20 through payroll.
    expect(byCategory).toEqual({ 'أجور': 3130, 'عجز وردية': 120, 'عجز جرد': 60 });
    const p = await Statements.netProfit('', '');
    // Staff cost 3,150, shortages the shop bore 100, the charge's 60 lost and recovered.
    expect(p.netProfit).toBe(-3250);
    // Equity: cash 5,510 + stock 940 + advances 700 = 10,400 deposited − 3,250.
    expect(p.equity).toBe(7150);
    expect(implied).toEqual(Array(implied.length).fill(0));
    const totals = B27.reservedTotals(await DB.getMeta('shifts'));
    expect([totals.shortageReceivable, S.stocktakeTotals(await DB.all('stocktakes')).employeeReceivable, S.advanceOutstanding((await DB.getMeta<Rec>('payroll')).advances)]).toEqual([0, 0, 700]);
  });
});
