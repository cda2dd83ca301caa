/*
 * Pins the arithmetic of closing a cashier's shift: how a cash difference splits into shortage and
 * surplus, what later settlements leave outstanding, where the opening float comes from and goes
 * back to, and which figures reach payroll and income. The functions are all taken from the one
 * `B27` object and fed plain literals, so no case needs set-up or depends on another having run.
 * Field names such as salaryDeduction and reservedSurplus, which closeMath returns, come back as
 * the `close` record in the settlement, totals and payroll groups, so they must stay the same
 * across these functions.
 */
import { describe, expect, it } from 'vitest';
import { B27 } from '../../src/staff';

const { num, r2, closeMath, settlementState, allocateShortageCash, custodyPlan, custodyPending, reservedTotals, shiftDeductionFor, surplusIncomeIn, overlappingOpen } = B27;

describe('number reading and rounding', () => {
  // Text that holds no number, missing values and Infinity all read as 0 rather than NaN, so later
  // sums stay finite. The comma in '1,5' is a decimal sign, not a thousands mark.
  it.each([
    ['١٢٫٥', 12.5], ['1,5', 1.5], ['12 جنيه', 12], ['', 0], ['جنيه', 0], [null, 0], [undefined, 0], [' -5', -5], [7.25, 7.25], ['.5', 0.5], [Infinity, 0],
  ])('num(%j) = %d', (v, n) => expect(num(v)).toBe(n));
  // 1.005 * 100 is 100.49999999999999 in floating point, so a plain Math.round would give 1
  // instead of 1.01. toBe compares with Object.is, so -0.004 must come out as 0 and not as -0.
  it.each([[1.005, 1.01], [2.675, 2.68], [-0.004, 0], [10, 10], [0.1 + 0.2, 0.3]])('r2(%d) = %d', (v, n) => expect(r2(v)).toBe(n));
});

describe('closeMath', () => {
  // The position of each figure here is the column order of the expected arrays below; change both
  // together.
  const row = (m: ReturnType<typeof closeMath>) => [m.difference, m.shortage, m.surplus, m.allowedApplied, m.excessShortage, m.salaryDeduction, m.expenseShortage, m.reservedSurplus, m.surplusIncomeNow];
  // The difference is counted less expected: 930 - 1000 = -70, a shortage of 70. The allowance
  // absorbs 50 and leaves an excess of 20. With the salary switch on, 20 is deducted and 50
  // expensed; with it off, all 70 is expensed. In each row the two parts add up to the shortage.
  it.each([
    ['shortage to salary', { expected: 1000, counted: 930, allowedShortage: 50, shortageToSalary: true, surplusHeld: true }, [-70, 70, 0, 50, 20, 20, 50, 0, 0]],
    ['shortage expensed', { expected: 1000, counted: 930, allowedShortage: 50, shortageToSalary: false, surplusHeld: true }, [-70, 70, 0, 50, 20, 0, 70, 0, 0]],
    ['surplus held', { expected: 1000, counted: 1015, allowedShortage: 50, shortageToSalary: true, surplusHeld: true }, [15, 0, 15, 0, 0, 0, 0, 15, 0]],
    ['surplus to income', { expected: 1000, counted: 1015, shortageToSalary: true, surplusHeld: false }, [15, 0, 15, 0, 0, 0, 0, 0, 15]],
    ['exact', { expected: 500, counted: 500, allowedShortage: 50, shortageToSalary: true, surplusHeld: true }, [0, 0, 0, 0, 0, 0, 0, 0, 0]],
    ['nothing at all', {}, [0, 0, 0, 0, 0, 0, 0, 0, 0]],
    ['below the allowed amount, whatever the switch', { expected: 100, counted: 70, allowedShortage: 50, shortageToSalary: true }, [-30, 30, 0, 30, 0, 0, 30, 0, 0]],
    ['a negative allowed amount counts 0', { expected: 100, counted: 70, allowedShortage: -5, shortageToSalary: true }, [-30, 30, 0, 0, 30, 30, 0, 0, 0]],
    ['typed in Arabic-Indic digits', { expected: '١٠٠', counted: '٧٠', allowedShortage: '٥٠', shortageToSalary: true }, [-30, 30, 0, 30, 0, 0, 30, 0, 0]],
  ])('%s', (_n, x, figures) => expect(row(closeMath(x))).toEqual(figures));

  it('gives the fourteen fields in their order, switches as true or false', () => {
    // The text 'yes' does not turn the switch on although it is truthy, and an unreadable
    // allowance counts as 0.
    const m = closeMath({ expected: 10, counted: 9, allowedShortage: 'x', shortageToSalary: 'yes' });
    // Object.keys follows insertion order, so reordering the returned fields fails here even when
    // each value is right.
    expect(Object.keys(m)).toEqual([
      'expected', 'counted', 'difference', 'shortage', 'surplus', 'allowedShortage', 'allowedApplied', 'excessShortage',
      'salaryDeduction', 'expenseShortage', 'reservedSurplus', 'surplusIncomeNow', 'shortageToSalary', 'surplusHeld',
    ]);
    expect([m.allowedShortage, m.shortageToSalary, m.surplusHeld]).toEqual([0, false, false]);
    expect(closeMath(undefined).difference).toBe(0);
  });
});

describe('what remains on a closed shift', () => {
  // Columns are salary outstanding, expense outstanding, shortage cash remaining, held surplus
  // remaining and income surplus still returnable. Waiving 20 of a 20 deduction clears the salary
  // side but leaves 20 outstanding as expense, so the cash that may still come in stays 20. With
  // cash on both sides, 20 - 20 = 0 and 50 - 10 = 40.
  it.each([
    ['empty', {}, [0, 0, 0, 0, 0]],
    ['a waiver moves the salary side onto the expensed side', { salaryDeduction: 20, shortageWaived: 20 }, [0, 20, 20, 0, 0]],
    ['cash received on both sides', { salaryDeduction: 20, expenseShortage: 50, salarySettled: 20, shortageExpenseRecovered: 10 }, [0, 40, 40, 0, 0]],
    ['surplus held, part settled', { reservedSurplus: 15, surplusSettled: 10 }, [0, 0, 0, 5, 0]],
    ['income surplus, over-returned never negative', { surplusIncomeNow: 15, surplusIncomeReturned: 20 }, [0, 0, 0, 0, 0]],
  ])('settlementState: %s', (_n, c, v) => {
    const st = settlementState(c);
    expect([st.salaryOutstanding, st.expenseOutstanding, st.shortageCashRemaining, st.surplusHeldRemaining, st.surplusIncomeReturnRemaining]).toEqual(v);
  });

  const close = { salaryDeduction: 20, expenseShortage: 50 };
  // Cash pays the salary part first: of 30, 20 goes to salary and 10 to expense, leaving 70 - 30 =
  // 40. Zero, negative, unreadable or excessive amounts return null; an overpayment such as 70.01
  // is not cut down to 70.
  it.each([
    [30, { amount: 30, salaryPart: 20, expensePart: 10, remainingAfter: 40 }],
    [70, { amount: 70, salaryPart: 20, expensePart: 50, remainingAfter: 0 }],
    ['١٠', { amount: 10, salaryPart: 10, expensePart: 0, remainingAfter: 60 }],
    [0, null], [-5, null], [70.01, null], ['abc', null],
  ])('allocateShortageCash(%j)', (amount, out) => expect(allocateShortageCash(close, amount)).toEqual(out));
});

describe('custodyPlan', () => {
  const pick = (p: ReturnType<typeof custodyPlan>) => [p.source, p.origin, p.destination, p.openingTransfer, p.closingTransfer, p.ownerEntryType, p.treasuryAfterOpen, p.canOpenFromSafe];
  // A float from the safe leaves it at opening (-500) and returns at closing (+500), unless it is
  // handed over to the next shift. A float received by hand-over moves nothing at opening, but its
  // origin still decides the closing: 300 goes back when it first came from the safe. Without a
  // destination, a safe origin falls back to the cash box and an owner origin to the owner. The
  // treasury after opening is 499.99 - 500 = -0.01, which blocks opening.
  it.each([
    ['owner to owner', { amount: 500, source: 'owner', destination: 'owner', treasuryBefore: 1000 }, ['owner', 'owner', 'owner', 0, 0, '', 1000, true]],
    ['owner to the cash box', { amount: 500, source: 'owner', destination: 'cashbox', treasuryBefore: 1000 }, ['owner', 'owner', 'cashbox', 0, 0, 'deposit', 1000, true]],
    ['owner to hand-over', { amount: 500, source: 'owner', destination: 'handover' }, ['owner', 'owner', 'handover', 0, 0, '', 0, true]],
    ['safe to the cash box', { amount: 500, source: 'safe', destination: 'cashbox', treasuryBefore: 1000 }, ['safe', 'safe', 'cashbox', -500, 500, '', 500, true]],
    ['safe to owner', { amount: 500, source: 'safe', destination: 'owner', treasuryBefore: 1000 }, ['safe', 'safe', 'owner', -500, 500, 'cash_withdrawal', 500, true]],
    ['safe to hand-over', { amount: 500, source: 'safe', destination: 'handover', treasuryBefore: 1000 }, ['safe', 'safe', 'handover', -500, 0, '', 500, true]],
    ['outside plans as the owner', { amount: 100, source: 'outside' }, ['owner', 'owner', 'owner', 0, 0, '', 0, true]],
    ['safe beyond the treasury', { amount: 500, source: 'safe', treasuryBefore: 499.99 }, ['safe', 'safe', 'cashbox', -500, 500, '', -0.01, false]],
    ['hand-over of a safe float, no destination', { amount: 300, source: 'handover', origin: 'safe' }, ['handover', 'safe', 'cashbox', 0, 300, '', 0, true]],
    ['hand-over of an outside float', { amount: 300, source: 'handover', origin: 'outside' }, ['handover', 'owner', 'owner', 0, 0, '', 0, true]],
    ['the origin of a plain source is the source itself', { amount: 50, source: 'owner', origin: 'safe', destination: 'owner' }, ['owner', 'owner', 'owner', 0, 0, '', 0, true]],
    ['a negative amount counts 0', { amount: -50, source: 'safe', treasuryBefore: 0 }, ['safe', 'safe', 'cashbox', 0, 0, '', 0, true]],
    ['nothing', undefined, ['owner', 'owner', 'owner', 0, 0, '', 0, true]],
  ])('%s', (_n, x, v) => expect(pick(custodyPlan(x))).toEqual(v));
});

describe('lists of shifts', () => {
  // The variants below each override one field of this shift, so each exclusion is tested by
  // itself.
  const waiting = { id: 'a', status: 'closed', custodyDisposition: 'handover', openingCash: 300 };
  it('custodyPending keeps the waiting floats in list order, leaving out float 0, taken over and returned', () => {
    const shifts = [
      waiting,
      { ...waiting, id: 'zero', openingCash: 0 },
      { ...waiting, id: 'taken', custodyHandedOverToShiftId: 'x' },
      { ...waiting, id: 'back', custodyReturnedAt: '2025-03-01T10:00:00Z' },
      { ...waiting, id: 'open', status: 'open' },
      { ...waiting, id: 'b', openingCash: '٥٠' },
    ];
    expect(custodyPending(shifts).map((s) => s.id)).toEqual(['a', 'b']);
    // A value that is not a list gives an empty result instead of throwing.
    expect(custodyPending('nope' as any)).toEqual([]);
  });

  it('reservedTotals sums held surplus and salary owed over every shift, whatever its status', () => {
    // Held surplus is 15 - 5 = 10 and salary owed is 20 - 5 = 15. The waived 20 is no longer owed,
    // and a shift without a `close` adds nothing.
    expect(reservedTotals([
      { close: { reservedSurplus: 15, surplusSettled: 5 } },
      { status: 'open', close: { salaryDeduction: 20, salarySettled: 5 } },
      { close: { salaryDeduction: 20, shortageWaived: 20 } },
      {},
    ])).toEqual({ reservedSurplus: 10, shortageReceivable: 15 });
  });

  it('overlappingOpen: one cash box per branch, none and missing both the main shop, never the person himself', () => {
    const shifts = [
      { id: 1, status: 'open', userId: 'c1' },
      { id: 2, status: 'open', userId: 'c2', branchId: null },
      { id: 3, status: 'open', userId: 'c3', branchId: 'br1' },
      { id: 4, status: 'closed', userId: 'c4' },
      { id: 5, status: 'open', userId: 'owner', branchId: '' },
    ];
    // Shifts 2 (null) and 5 (empty) both match an undefined branch. Shift 1 drops out as the
    // person's own and shift 4 as closed.
    expect(overlappingOpen(shifts, undefined, 'c1').map((s) => s.id)).toEqual([2, 5]);
    expect(overlappingOpen(shifts, 'br1', 'c1').map((s) => s.id)).toEqual([3]);
  });
});

describe('payroll deduction and shift income', () => {
  const shift = (closedAt: string, close: Record<string, unknown>, userId = 'c1') => ({ userId, status: 'closed', closedAt, close });

  // The deduction is the salary part less cash received and less waivers, so 20 - 5 = 15 and 20 -
  // 8 = 12. Payroll settlement lowers only the outstanding figure; otherwise a month's deduction
  // would vanish once the payroll had taken it. In the older record the payroll part explains the
  // whole 20 settled, so none of it counts as cash.
  it.each([
    ['settled through the payroll', { salaryDeduction: 20, salarySettled: 20, salaryCashSettled: 0, salaryPayrollSettled: 20 }, 20, 0],
    ['5 came in cash before the payroll', { salaryDeduction: 20, salarySettled: 5, salaryCashSettled: 5 }, 15, 15],
    ['an older record without salaryCashSettled', { salaryDeduction: 20, salarySettled: 20, salaryPayrollSettled: 20 }, 20, 0],
    ['waived in part', { salaryDeduction: 20, shortageWaived: 8 }, 12, 12],
    ['nothing to deduct', { salaryDeduction: 0, expenseShortage: 30 }, 0, 0],
  ])('shiftDeductionFor: %s', (_n, close, deduction, outstanding) => {
    // The same close is also given to c2, so losing the user filter would double the figures. Noon
    // on the 10th falls in April in every time zone.
    expect(shiftDeductionFor([shift('2025-04-10T12:00:00.000Z', close), shift('2025-04-10T12:00:00.000Z', close, 'c2')], 'c1', '2025-04'))
      .toEqual({ deduction, outstanding });
  });

  it('takes the month of a close by the local calendar, not the UTC one', () => {
    // 01:30 in Cairo on 1 May is still 30 April in UTC.
    const shifts = [shift('2025-04-30T22:30:00.000Z', { salaryDeduction: 20 })];
    // This holds only where the local zone is at least an hour and a half ahead of UTC, so the
    // time zone of the test run matters.
    expect(shiftDeductionFor(shifts, 'c1', '2025-05').deduction).toBe(20);
    expect(shiftDeductionFor(shifts, 'c1', '2025-04').deduction).toBe(0);
    // An empty month lifts the month filter.
    expect(shiftDeductionFor(shifts, 'c1', '').deduction).toBe(20);
  });

  it('surplusIncomeIn: income at the close paid back later counts in each period, a held surplus paid out never', () => {
    const shifts = [
      shift('2025-04-30T10:00:00.000Z', { surplusIncomeNow: 15, surplusIncomeReturned: 15, surplusSettlements: [{ kind: 'pay_income', amount: 15, date: '2025-05-02' }] }),
      shift('2025-04-20T10:00:00.000Z', { reservedSurplus: 15, surplusSettled: 15, surplusSettlements: [{ kind: 'pay', amount: 15, date: '2025-04-21' }] }),
      shift('2025-04-21T10:00:00.000Z', { reservedSurplus: 9, surplusSettlements: [{ kind: 'income', amount: 9, date: '2025-05-03' }] }),
      shift('2025-04-22T10:00:00.000Z', { salaryDeduction: 20, expenseShortage: 50, shortageSettlements: [{ kind: 'cash_received', amount: 30, salaryPart: 20, expensePart: 10, date: '2025-05-04' }, { kind: 'waive', amount: 20, date: '2025-05-04' }] }),
    ];
    expect(surplusIncomeIn(shifts, '2025-04-01', '2025-04-30')).toBe(15);
    // May takes -15 for the income paid back, +9 for the held surplus confirmed as income and +10
    // for the expense part of the cash received. The salary part of 20 and the waiver are not
    // income.
    expect(surplusIncomeIn(shifts, '2025-05-01', '2025-05-31')).toBe(-15 + 9 + 10);
    // Empty bounds leave the range open: 15 from April plus 4 from May.
    expect(surplusIncomeIn(shifts, '', '')).toBe(19);
  });

  it('dates a close income by its local day', () => {
    const shifts = [shift('2025-04-30T22:30:00.000Z', { surplusIncomeNow: 15 })];
    // Both bounds are inclusive, as a range of a single day still finds the close.
    expect(surplusIncomeIn(shifts, '2025-05-01', '2025-05-01')).toBe(15);
    expect(surplusIncomeIn(shifts, '2025-04-30', '2025-04-30')).toBe(0);
  });
});
