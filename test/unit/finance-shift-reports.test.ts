/*
 * Pins the figures of FinLogic's shift, branch and rider reports on hand-made records, with no
 * store behind them. The shift cases share one window, 08:00 to 16:00 UTC, and the sale and cash
 * builders default to a record inside it that a case then changes in a few fields. shiftsReport is
 * also held to shiftSummary, so the two must agree on which entries belong to a drawer. Rules set
 * through setShiftRules are shared module state, so they are cleared after each test of the shifts
 * report.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FinLogic, setShiftRules } from '../../src/finance';

type Rec = Record<string, any>;

const OPEN = '2025-03-10T08:00:00.000Z';
const CLOSE = '2025-03-10T16:00:00.000Z';
const IN = '2025-03-10T10:00:00.000Z';
const BEFORE = '2025-03-10T07:00:00.000Z';
/**
 * Opening 100 and counted 520 are the base of the sums below: with a drawer net of 240 the
 * expected cash is 340 and the difference 520 − 340 = 180.
 */
const shift: Rec = { id: 'sh1', userId: 'u1', branchId: 'br1', openedAt: OPEN, closedAt: CLOSE, openingCash: 100, countedCash: 520 };
/**
 * `extra` is spread last, so a case can move a sale out of the window or to another cashier while
 * the rest still matches.
 */
const sale = (id: number, extra: Rec): Rec => ({ id, no: id, date: '2025-03-10', ts: IN, total: 100, pays: { cash: 100 }, cashier: { id: 'u1' }, ...extra });
/**
 * Names no user, branch or record by default, so it falls to a drawer by its time alone until
 * `extra` says otherwise.
 */
const cash = (amount: number, extra: Rec = {}): Rec => ({ account: 'cash', amount, date: '2025-03-10', ts: IN, type: 'x', ...extra });

describe('shift summary: what belongs to a drawer', () => {
  // Sales 1 and 3 belong to sh1. A shift stamp decides before time or cashier is looked at;
  // without one, the cashier, the window and a branch, if given, must all fit.
  const sales = [
    sale(1, { shiftId: 'sh1', ts: BEFORE }), // stamped: counts whatever its time
    sale(2, { shiftId: 'sh2' }), // another shift's, in this window by this cashier
    sale(3, {}), // this cashier's, no stamp, in the window
    sale(4, { branchId: 'br2' }), // this cashier at another branch
    sale(5, { cashier: { id: 'u2' } }),
    sale(6, { ts: BEFORE }),
  ];
  it.each([
    ['the cash of a stamped sale', cash(10, { refType: 'sale', refId: 1 }), 10],
    ['the cash of a sale of another shift', cash(10, { refType: 'sale', refId: 2 }), 0],
    ['the cash of a sale that no longer exists', cash(10, { refType: 'sale', refId: 99 }), 10],
    ['a refund of an earlier, unstamped own sale', cash(-10, { type: 'sale_return_refund', refType: 'sale', refId: 3 }), -10],
    ['a refund of another shift\u2019s sale, unstamped', cash(-10, { type: 'sale_return_refund', refType: 'sale', refId: 2 }), 0],
    ['a refund paid in this shift of another shift\u2019s sale', cash(-10, { type: 'sale_return_refund', refType: 'sale', refId: 2, shiftId: 'sh1' }), -10],
    ['a refund of this shift\u2019s sale paid in another shift', cash(-10, { type: 'sale_return_refund', refType: 'sale', refId: 1, shiftId: 'sh9' }), 0],
    ['an entry naming nobody (two shifts open: both count it)', cash(-7), -7],
    ['an entry of another user', cash(-7, { userId: 'u2' }), 0],
    ['an entry of this cashier by cashier.id', cash(-7, { cashier: { id: 'u1' } }), -7],
    ['an entry of another branch', cash(-7, { branchId: 'br2' }), 0],
    ['a shift movement', cash(-50, { refType: 'shift', refId: 'sh1' }), 0],
    ['a bank entry', cash(9, { account: 'bank' }), 0],
    ['an entry before the opening', cash(9, { ts: BEFORE }), 0],
    ['an entry without a time', cash(9, { ts: '' }), 0],
  ])('%s adds %s to the drawer', (_label, entry, drawer) => {
    // One entry at a time, so drawerNet is that entry's own share. A shiftId on the entry decides
    // over the sale it refers to: the refund of sale 2 counts when stamped sh1, and that of sale 1
    // does not when stamped sh9.
    const s = FinLogic.shiftSummary(shift, sales, [], [entry]);
    expect(s.drawerNet).toBe(drawer);
    // The opening cash is added whether or not the entry counts: −10 gives 90, a refused entry
    // 100.
    expect(s.expectedCash).toBe(100 + drawer);
  });

  it('counts stamped sales and this cashier\u2019s unstamped sales of the window, and cash collections apart', () => {
    // The first is the one collection of this drawer; the others went to the bank, were taken by
    // u2, or concern a supplier.
    const receipts = [
      { kind: 'cust', account: 'cash', amount: 40, ts: IN },
      { kind: 'cust', account: 'bank', amount: 60, ts: IN },
      { kind: 'cust', account: 'cash', amount: 5, ts: IN, userId: 'u2' },
      { kind: 'supp', account: 'cash', amount: 8, ts: IN },
    ];
    // The drawer is summed from cash entries alone, 100 + 100 + 40 = 240. The receipt of 40 is
    // reported as collections and not added a second time.
    const entries = [cash(100, { refType: 'sale', refId: 1 }), cash(100, { refType: 'sale', refId: 3 }), cash(40, { type: 'collect', refType: 'receipt' })];
    expect(FinLogic.shiftSummary(shift, sales, receipts, entries)).toEqual({
      salesCount: 2, salesTotal: 200, cashSales: 200, collections: 40, drawerNet: 240, expectedCash: 340, difference: 180,
    });
    // Without a counted cash there is no difference; the window ends at endTs when given.
    const open = { ...shift, countedCash: null, closedAt: null };
    // With no closing time and no endTs the window stays open, so an entry of the next day counts.
    expect(FinLogic.shiftSummary(open, sales, [], [cash(5, { ts: '2025-03-11T09:00:00.000Z' })]).drawerNet).toBe(5);
    expect(FinLogic.shiftSummary(open, sales, [], [cash(5, { ts: '2025-03-11T09:00:00.000Z' })], IN)).toMatchObject({ drawerNet: 0, difference: null });
  });
});

describe('shifts report', () => {
  afterEach(() => setShiftRules(null));
  // One closed shift short by 10, one open shift without a count, and one closed shift with a
  // surplus. Shift b has its opening as text and no custody source, which shows the conversion to
  // a number and the `owner` defaults.
  const shifts: Rec[] = [
    {
      id: 'a', userId: 'u1', userName: 'منى', openedAt: '2025-03-09T22:30:00.000Z', closedAt: '2025-03-10T06:00:00.000Z', status: 'closed',
      openingCash: 50, custodySource: 'handover', custodyOrigin: 'safe', countedCash: 40,
      close: { shortage: 10, salaryDeduction: 10, salarySettled: 4, reservedSurplus: 0 },
    },
    { id: 'b', userId: 'u2', userName: 'علي', branchId: 'br1', openedAt: '2025-03-10T09:00:00.000Z', status: 'open', openingCash: '20' },
    { id: 'c', userId: 'u1', openedAt: '2025-03-11T09:00:00.000Z', closedAt: '2025-03-11T12:00:00.000Z', status: 'closed', countedCash: 15, close: { surplus: 15, reservedSurplus: 15, surplusSettled: 5 } },
  ];

  it('dates a shift by its local opening day, latest first, with every row field in order', () => {
    // 22:30 UTC on the 9th is half past midnight of the 10th in Cairo.
    const r = FinLogic.shiftsReport(shifts, [], [], [], '2025-03-10', '2025-03-10');
    expect(r.rows.map((x) => x.id)).toEqual(['b', 'a']);
    // Comparing the key array pins the order of the fields too, which an object comparison would
    // ignore.
    expect(Object.keys(r.rows[0])).toEqual([
      'id', 'userId', 'userName', 'branchId', 'openedAt', 'closedAt', 'status', 'openingCash', 'custodySource', 'custodyOrigin',
      'custodyFromUserName', 'custodyDisposition', 'custodyHandedOverToUserName', 'salesCount', 'salesTotal', 'collections',
      'expectedCash', 'countedCash', 'difference', 'shortage', 'surplus', 'salaryDeduction', 'salaryOutstanding', 'shortageRemaining', 'reservedSurplus',
    ]);
    expect(r.rows[0]).toMatchObject({ branchId: 'br1', openingCash: 20, custodySource: 'owner', custodyOrigin: 'owner', countedCash: null, difference: null, custodyDisposition: '' });
    // Without the shift rules the whole deduction stays outstanding and nothing is left to receive.
    expect(r.rows[1]).toMatchObject({ branchId: null, custodyOrigin: 'safe', difference: -10, shortage: 10, salaryOutstanding: 10, shortageRemaining: 0 });
  });

  it('takes what is still open from the shift rules, and totals the rows', () => {
    // The stub works out the salary side per shift, 10 − 4 = 6 for a, and gives a constant 6.5 for
    // the cash still short, so three rows total 19.5. It is handed an object even for b, which has
    // no `close`.
    setShiftRules({
      settlementState: (c: Rec) => ({ salaryOutstanding: Math.max(0, (c.salaryDeduction ?? 0) - (c.salarySettled ?? 0)), shortageCashRemaining: 6.5 }),
    });
    const r = FinLogic.shiftsReport(shifts, [], [], []);
    // The reserved surplus is shown less what was settled of it: 15 − 5 = 10 for c.
    expect(r.rows.map((x) => [x.id, x.salaryOutstanding, x.shortageRemaining, x.reservedSurplus])).toEqual([['c', 0, 6.5, 10], ['b', 0, 6.5, 0], ['a', 6, 6.5, 0]]);
    expect(r).toMatchObject({
      salesTotal: 0, open: 1, totalDifference: -10 + 15, totalShortage: 10, totalSurplus: 15, salaryDeductions: 10,
      salaryOutstanding: 6, shortageRemaining: 19.5, reservedSurplus: 10,
    });
  });

  it('finds each shift\u2019s records in a busy history quickly and the same as one summary', () => {
    const many: Rec[] = [];
    const entries: Rec[] = [];
    for (let d = 0; d < 60; d++) {
      const day = new Date(Date.UTC(2025, 0, 1 + d, 8)).toISOString();
      const end = new Date(Date.UTC(2025, 0, 1 + d, 16)).toISOString();
      many.push({ id: 's' + d, userId: 'u1', openedAt: day, closedAt: end, status: 'closed', openingCash: 0 });
      // 30 entries over the hours 6 to 17: `k % 12` reaches hours 6 to 11 three times and 12 to 17
      // twice. They name no user, so the window alone decides.
      for (let k = 0; k < 30; k++) entries.push(cash(1, { ts: new Date(Date.UTC(2025, 0, 1 + d, 6 + k % 12)).toISOString() }));
    }
    const r = FinLogic.shiftsReport(many, [], [], entries);
    for (const row of r.rows.slice(0, 5)) expect(row.expectedCash).toBe(FinLogic.shiftSummary(many.find((s) => s.id === row.id), [], [], entries).expectedCash);
    // Hours 8 to 16, both ends included: four hours with three entries, five with two.
    expect(r.rows[0].expectedCash).toBe(22);
  });
});

describe('branches report', () => {
  const branches = [{ id: 'br1', name: 'وسط' }, { id: 'br2', name: 'شرق' }];
  const users = [{ id: 'u1', branchId: 'br1' }, { id: 'u2', branchId: 'br2' }, { id: 'u3' }];
  const sales = [
    { date: '2025-03-10', total: 100, branchId: 'br1' },
    { date: '2025-03-10', total: 50, cashier: { id: 'u2' } },
    { date: '2025-03-10', total: 30, cashier: { id: 'owner' } },
    { date: '2025-03-10', total: 20, branchId: 'gone' }, // a deleted branch
    { date: '2025-03-10', total: 5, cashier: { id: 'u3' } },
    { date: '2025-02-01', total: 999, branchId: 'br1' },
  ];
  const shifts = [{ status: 'open', branchId: 'br1' }, { status: 'closed', branchId: 'br1' }];

  it('places a sale by its branch, else its cashier\u2019s, and gathers the rest in one row, so the totals are the period\u2019s sales', () => {
    // The last row takes 30 + 20 + 5 = 55: a cashier who is not among the users, a branch that is
    // gone, and a user without a branch. Its `users` stays 0 although u3 has no branch.
    const r = FinLogic.branchesReport(branches, users, sales, shifts, '2025-03-01', '2025-03-31');
    expect(r.rows).toEqual([
      { id: 'br1', name: 'وسط', users: 1, openShifts: 1, invoices: 1, salesTotal: 100 },
      { id: 'br2', name: 'شرق', users: 1, openShifts: 0, invoices: 1, salesTotal: 50 },
      { id: null, name: 'من غير فرع مسند', users: 0, openShifts: 0, invoices: 3, salesTotal: 55 },
    ]);
    expect([r.salesTotal, r.invoices]).toEqual([205, 5]);
    // Both sales left find a branch, so the extra row is not added at all.
    expect(FinLogic.branchesReport(branches, users, sales.slice(0, 2), [], '', '').rows).toHaveLength(2);
  });
});

describe('riders report', () => {
  it('groups by rider, counts delivered and open orders, and sorts by pending cash keeping ties in order', () => {
    // Pending cash of a delivered order is what was collected beyond cashDue, or the whole sum
    // when there is none: 150 − 100 = 50 for r1, 30 for r4. Collecting 80 against 100 leaves
    // nothing pending and is 20 short. A settled order has nothing pending.
    const orders = [
      { date: '2025-03-10', riderId: 'r1', riderName: 'سامح', status: 'delivered', fee: 10, collectedAmount: 150, saleId: 1, cashDue: 100 },
      { date: '2025-03-10', riderId: 'r1', status: 'cancelled', fee: 10 },
      { date: '2025-03-10', riderId: 'r2', riderName: 'هاني', status: 'out', fee: 10 },
      { date: '2025-03-10', status: 'delivered', fee: 5, collectedAmount: 80, cashDue: 100, saleNo: '7' },
      { date: '2025-03-10', riderId: 'r3', riderName: 'تامر', status: 'delivered', fee: 10, collectedAmount: 70, cashSettledAt: 'x' },
      { date: '2025-03-10', riderId: 'r4', riderName: 'فؤاد', status: 'delivered', fee: 10, collectedAmount: 30 },
      { date: '2025-02-10', riderId: 'r1', status: 'delivered', collectedAmount: 999 },
    ];
    const r = FinLogic.ridersReport(orders, '2025-03-01', '');
    // A cancelled order counts among the orders but adds no fee and is not open; an order still
    // out adds no fee either. r2, the unassigned row and r3 tie at 0 and stay in the order in
    // which they first appear.
    expect(r.rows.map((x) => [x.riderId, x.riderName, x.orders, x.delivered, x.open, x.fees, x.collected, x.pendingCash, x.shortage, x.over])).toEqual([
      ['r1', 'سامح', 2, 1, 0, 10, 150, 50, 0, 50],
      ['r4', 'فؤاد', 1, 1, 0, 10, 30, 30, 0, 0],
      ['r2', 'هاني', 1, 0, 1, 0, 0, 0, 0, 0],
      [null, 'غير مسند', 1, 1, 0, 5, 80, 0, 20, 0],
      ['r3', 'تامر', 1, 1, 0, 10, 70, 0, 0, 0],
    ]);
    expect(r).toMatchObject({ orders: 6, delivered: 4, fees: 35, pendingCash: 80, shortage: 20, over: 50 });
  });
});
