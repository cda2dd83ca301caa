/*
 * Checks which sales, receipts and cashbook rows belong to a cashier's shift and what cash the
 * drawer should then hold. The same fixtures go through three routes, a direct call, a reusable
 * index and a generator that builds that index in steps, and all must agree. A sale's shift stamp
 * decides first; without one, the cashier, branch and time window do.
 */
import { describe, expect, it } from 'vitest';
import { FinLogic } from '../../src/finance';

const { shiftSummaries, shiftSummary, shiftSummarySteps } = FinLogic;

// Two shifts of one cash box at the main shop, and one of another branch.
const A = { id: 'shA', userId: 'c1', openedAt: '2025-03-10T06:00:00.000Z', closedAt: '2025-03-10T14:00:00.000Z', openingCash: 100, countedCash: 300 };
/**
 * B has neither a closing time nor a counted amount, so its end is passed in and its difference
 * stays null.
 */
const B = { id: 'shB', userId: 'c2', openedAt: '2025-03-10T06:00:00.000Z', openingCash: 50 };
const C = { id: 'shC', userId: 'c1', branchId: 'br2', openedAt: '2025-03-09T06:00:00.000Z', closedAt: '2025-03-09T14:00:00.000Z', openingCash: 0 };

const sales = [
  { id: 1, shiftId: 'shA', ts: '2025-03-10T07:00:00.000Z', total: 120, pays: { cash: 100 } },
  { id: 2, shiftId: 'shB', cashier: { id: 'c1' }, ts: '2025-03-10T08:00:00.000Z', total: 40, pays: { cash: 40 } }, // another shift's stamp
  { id: 3, cashier: { id: 'c1' }, ts: '2025-03-10T09:00:00.000Z', total: 30, pays: { cash: 30 } }, // no stamp, in A's window
  { id: 4, cashier: { id: 'c1' }, branchId: 'br9', ts: '2025-03-09T09:00:00.000Z', total: 70, pays: { cash: 70 } }, // other branch than C
  { id: 5, shiftId: 'shA', ts: '2025-03-11T07:00:00.000Z', total: 10, pays: { cash: 10 } }, // A's stamp, whatever the time
];
/**
 * A's drawer takes 100 + 30 + 25 - 15 + 60 = 200, and with the opening 100 that makes the expected
 * 300. B's takes 40 + 25 - 15 = 50. Sale 5 has no row here, so it raises A's cash sales but not
 * its drawer.
 */
const cashbook = [
  { account: 'cash', amount: 100, ts: '2025-03-10T07:00:00.000Z', refType: 'sale', refId: 1 },
  { account: 'cash', amount: 40, ts: '2025-03-10T08:00:00.000Z', refType: 'sale', refId: 2 },
  { account: 'cash', amount: 30, ts: '2025-03-10T09:00:00.000Z', refType: 'sale', refId: 3 },
  { account: 'cash', amount: 25, ts: '2025-03-10T09:30:00.000Z', refType: 'sale', refId: 99 }, // its sale is gone: counts
  { account: 'cash', amount: -15, ts: '2025-03-10T10:00:00.000Z', type: 'expense', refType: 'expense', refId: 7 }, // nobody's: both drawers
  { account: 'cash', amount: -500, ts: '2025-03-10T10:30:00.000Z', refType: 'shift', refId: 'shZ' }, // a shift movement never counts
  { account: 'cash', amount: 60, ts: '2025-03-10T11:00:00.000Z', refType: 'receipt', refId: 1, userId: 'c1' },
  { account: 'bank', amount: 80, ts: '2025-03-10T11:00:00.000Z', refType: 'receipt', refId: 2, userId: 'c1' },
];
const receipts = [
  { kind: 'cust', account: 'cash', amount: 60, ts: '2025-03-10T11:00:00.000Z', userId: 'c1' },
  { kind: 'cust', account: 'bank', amount: 80, ts: '2025-03-10T11:00:00.000Z', userId: 'c1' },
];

describe('shift summary', () => {
  it.each([
    ['A, closed', A, null, { salesCount: 3, salesTotal: 160, cashSales: 140, collections: 60, drawerNet: 200, expectedCash: 300, difference: 0 }],
    ['B, open to now', B, '2025-03-10T12:00:00.000Z', { salesCount: 1, salesTotal: 40, cashSales: 40, collections: 0, drawerNet: 50, expectedCash: 100, difference: null }],
    ['C at another branch', C, null, { salesCount: 0, salesTotal: 0, cashSales: 0, collections: 0, drawerNet: 0, expectedCash: 0, difference: null }],
  ])('%s, the same whether indexed for many cards or for one shift', (_n, shift, end, out) => {
    expect(shiftSummary(shift, sales, receipts, cashbook, end)).toEqual(out);
    expect(shiftSummaries(sales, receipts, cashbook)(shift, end)).toEqual(out);
    // Built in steps, whatever their size, with stray entries that are not records.
    for (const every of [1, 2, 3, 1000]) {
      // The lookup function is the generator's return value, so it exists only once `done` is
      // true. The four strays count towards the pauses as well: 19 records at a step of 2 give 9
      // pauses, plus 3 for the sorts.
      const steps = shiftSummarySteps([null, ...sales, 7], [...receipts, null], ['x', ...cashbook], every);
      let pauses = 0;
      let r = steps.next();
      for (; !r.done; r = steps.next()) pauses++;
      expect(r.value(shift, end)).toEqual(out);
      // A pause after every `every` records, and one before each of the three sorts.
      expect(pauses).toBe(Math.floor((sales.length + receipts.length + cashbook.length + 4) / every) + 3);
    }
  });

  it('finds the sale of a money row when the sales are not in id order', () => {
    // Sale 2 bears B's stamp, so A's drawer is 100 + 30 = 130. If its lookup failed, the row would
    // count like that of a missing sale and give 170.
    const shuffled = [sales[2], sales[0], sales[1]];
    expect(shiftSummary(A, shuffled, [], cashbook.slice(0, 3)).drawerNet).toBe(130);
  });
});
