/*
 * Checks the pure calculations behind the stock and customer account reports, using plain objects
 * and no store. The movement and ledger functions follow one pattern: everything before the period
 * is summed into an opening, the period is walked row by row, and a current figure still covers
 * all records. Debt aging works differently, setting money against invoices in a fixed order until
 * it runs out. The expected values come from small cases that can be worked out by hand, and the
 * date of today is passed in as an argument.
 */
import { describe, expect, it } from 'vitest';
import { TrustLogic } from '../../src/reports';

/**
 * Used as today for debtAging, so ages and late marks do not depend on the clock.
 */
const T = '2025-03-10';
const { itemMovement, customerLedger, debtAging, ageBucket, AGE_BUCKETS, MOVE_LABELS, num, r2, r3 } = TrustLogic;

describe('number rules', () => {
  // A comma is read as a decimal point, and the Arabic thousands mark ends the number, so the
  // first case gives 1. Text after the digits is ignored, and whatever yields no finite number
  // becomes 0, so sums never turn into NaN.
  it.each([
    ['١٬٢٣٤', 1],
    ['1,5', 1.5],
    ['١٢٫٥ جنيه', 12.5],
    [null, 0],
    ['abc', 0],
    [Infinity, 0],
    [1234.5, 1234.5],
  ])('num(%s) = %s', (v, n) => {
    expect(num(v)).toBe(n);
  });

  it('rounds halves up', () => {
    // 1.005 is stored slightly below its written value, and plain Math.round(1.005 * 100) / 100
    // would give 1. Halves go towards the larger number, so -1.005 becomes -1 and not -1.01.
    expect([r2(1.005), r2(-1.005), r3(2.0005), r2(1234.565)]).toEqual([1.01, -1, 2.001, 1234.57]);
  });
});

describe('itemMovement', () => {
  // expiryQty is a string on purpose: the result must hold the number 2.
  const item = { id: 1, qty: 1204.999, expiryQty: '2' };
  const mv = (id: number, date: string, qty: unknown, type = 'purchase', extra = {}) => ({ id, itemId: 1, date, ts: `${date}T10:00:00Z`, qty, type, ...extra });
  // The tiny quantities test rounding to three decimals, and the last move belongs to another item
  // and must be ignored. It also has no ts or type.
  const moves = [
    mv(5, '2025-02-01', 1000, 'opening'),
    mv(2, '2025-03-01', -0.0004, 'sale'),
    mv(3, '2025-03-01', 250, 'purchase', { ts: '2025-03-01T10:00:00Z', note: 'فاتورة 4' }),
    mv(4, '2025-03-05', 0, 'expiry_expense'),
    mv(6, '2025-03-06', -45, 'weird_type'),
    mv(7, '2025-03-20', -0.001, 'sale'),
    { id: 8, itemId: 2, date: '2025-03-02', qty: 999 },
  ];

  it('opens with the moves before from, walks the period in date, time and id order, and reports the discrepancy', () => {
    const m = itemMovement(item, moves, '2025-03-01', '2025-03-10');
    expect(m.openingBalance).toBe(1000);
    // Equal date and time: id 2 before id 3.
    expect(m.rows.map((r) => [r.id, r.label, r.qty, r.before, r.after])).toEqual([
      [2, 'بيع', 0, 1000, 1000],
      [3, 'شراء', 250, 1000, 1250],
      [4, 'ترحيل إكسباير للمصروفات', 0, 1250, 1250],
      [6, 'weird_type', -45, 1250, 1205],
    ]);
    // The period closes at 1205, but the move of -0.001 on 20 March brings the full sum to
    // 1204.999. The discrepancy is 0 because the stored quantity is compared with all moves, not
    // with the period closing.
    expect(m).toMatchObject({ periodClosing: 1205, totalIn: 250, totalOut: 45, recordedBalance: 1204.999, currentQty: 1204.999, discrepancy: 0, expiryQty: 2 });
    expect(m.rows[1].note).toBe('فاتورة 4');
  });

  // From 2025-03-06 the opening is 1000 - 0.0004 + 250, shown as 1250. With from later than to
  // there are no rows, and the closing then equals the opening.
  it.each([
    ['', '', 0, 6],
    ['', '2025-03-05', 0, 4],
    ['2025-03-06', '', 1250, 2],
    ['2025-03-11', '2025-03-01', 1205, 0],
  ])('from %s to %s opens at %s with %s rows', (from, to, opening, count) => {
    const m = itemMovement(item, moves, from, to);
    expect(m.openingBalance).toBe(opening);
    expect(m.rows).toHaveLength(count);
    if (!count) expect(m.periodClosing).toBe(opening);
  });

  it('a stored quantity off the moves shows only as the discrepancy', () => {
    // Without dates all moves count. The discrepancy is stored minus moved, 5 - 4.999 = 0.001, and
    // the running balance is not corrected to hide it.
    const m = itemMovement({ id: 1, qty: 5 }, [mv(1, '2025-01-01', 4.999)]);
    expect(m.discrepancy).toBe(0.001);
    expect(m.rows[0].after).toBe(4.999);
    // These labels are separate from those of R.itemMovement, which shows a shorter text for the
    // same opening type.
    expect(MOVE_LABELS.opening).toBe('رصيد افتتاحي (إدخال صنف)');
  });
});

describe('customerLedger', () => {
  const cust = { id: 3, opening: 1500 };
  // Only the credit part of a sale changes the balance: the first adds 1500, the second, paid in
  // cash, adds 0. The last one has no ts and falls after the period used below.
  const sales = [
    { id: 10, customerId: 3, no: 1, date: '2025-02-01', ts: 'a', total: 2000, pays: { cash: 500, credit: 1500 } },
    { id: 11, customerId: 3, no: 2, date: '2025-03-02', ts: 'b', total: 1200, pays: { cash: 1200 } },
    { id: 12, customerId: 4, no: 3, date: '2025-03-03', ts: 'c', total: 3000, pays: { credit: 3000 } },
    { id: 13, customerId: 3, no: 4, date: '2025-03-20', total: 1000, pays: { credit: 1000 } },
  ];
  // Three of these must be ignored for customer 3: an unknown type, a supplier receipt and a
  // receipt of customer 4.
  const receipts = [
    { id: 1, kind: 'cust', partyId: 3, amount: 1000, account: 'cash', date: '2025-03-04', note: 'دفعة' },
    // Tied to this customer's sale though it names nobody.
    { id: 2, kind: 'cust', type: 'sale_return_offset', refType: 'sale', refId: 10, amount: 300, returnAmount: 400, refundAmount: 100, refundAccount: 'cash', date: '2025-03-05', reason: 'تالف' },
    { id: 3, kind: 'cust', partyId: 3, type: 'other_kind', amount: 999, date: '2025-03-05' },
    { id: 4, kind: 'supp', partyId: 3, amount: 777, date: '2025-03-05' },
    { id: 5, kind: 'cust', partyId: 4, amount: 50, date: '2025-03-05' },
  ];

  it('opens with the events before from and walks the period', () => {
    const l = customerLedger(cust, sales, receipts, '2025-03-01', '2025-03-10');
    expect(l.opening).toBe(1500);
    // The stored opening of 1500 plus the credit of 1500 from the February sale.
    expect(l.periodOpening).toBe(3000);
    expect(l.rows.map((r) => [r.kind, r.debit, r.credit, r.net, r.balance])).toEqual([
      ['sale', 1200, 1200, 0, 3000],
      ['collect', 0, 1000, -1000, 2000],
      ['return', 0, 300, -300, 1700],
    ]);
    expect(l.periodClosing).toBe(1700);
    // The current balance ignores the period end: 1700 plus the credit of 1000 from 20 March.
    expect(l.currentBalance).toBe(2700);
    // Totals cover the period only, so the February credit is absent and creditPart is 0. The
    // return is worth 400, of which 300 lowered the debt and 100 was paid back; only the 300
    // changes the balance.
    expect(l.totals).toEqual({ invoiced: 1200, paidAtSale: 1200, creditPart: 0, collections: 1000, returnsOffset: 300, returnsTotal: 400, refunds: 100 });
    expect(l.rows[2]).toMatchObject({ refId: 10, refundAccount: 'cash', reason: 'تالف' });
    expect(l.rows[1]).toMatchObject({ account: 'cash', note: 'دفعة' });
  });

  it('with from empty opens at the stored opening', () => {
    const l = customerLedger(cust, sales, receipts, '', '');
    expect(l.periodOpening).toBe(1500);
    expect(l.rows).toHaveLength(5);
    // With no bounds there is nothing left outside the period, so both figures must meet.
    expect(l.periodClosing).toBe(l.currentBalance);
  });
});

describe('ageBucket', () => {
  // Both edges of each range are tested, since the upper day still belongs to the lower bucket. A
  // negative age, from a date still to come, counts as current.
  it.each([
    [-3, 'current'], [0, 'current'], [1, 'd1_30'], [30, 'd1_30'], [31, 'd31_60'], [60, 'd31_60'], [61, 'd61_90'], [90, 'd61_90'], [91, 'd90plus'],
  ])('%s days is %s', (d, b) => {
    expect(ageBucket(d)).toBe(b);
  });
  it('keeps the six buckets in display order with en dashes', () => {
    expect(AGE_BUCKETS.map((b) => b.key)).toEqual(['current', 'd1_30', 'd31_60', 'd61_90', 'd90plus', 'undated']);
    expect(AGE_BUCKETS[1].label).toBe('1 \u2013 30 يوم');
  });
});

describe('debtAging', () => {
  // The whole amount is on credit, so the debt of an invoice equals its total before any payment.
  const credit = (id: number, customerId: number, no: number, date: string, amount: number) => ({ id, customerId, no, date, total: amount, pays: { credit: amount } });

  it('settles linked offsets first, then the pool pays the opening and the oldest invoices', () => {
    const customers = [{ id: 1, name: 'حسن', opening: 1000, termDays: 30 }];
    const sales = [credit(5, 1, 5, '2025-01-04', 3000), credit(7, 1, 7, '2025-02-24', 2000)];
    // The offset of 2500 clears the 2000 of sale 7 and leaves 500. With the collection of 1500 the
    // pool is 2000: the opening takes 1000 and sale 5 the other 1000, leaving 2000 of its 3000.
    const receipts = [
      { id: 1, kind: 'cust', type: 'sale_return_offset', refType: 'sale', refId: 7, partyId: 1, amount: 2500 },
      { id: 2, kind: 'cust', partyId: 1, amount: 1500 },
    ];
    const a = debtAging(customers, sales, receipts, T);
    expect(a.perCustomer).toEqual([
      { customerId: 1, name: 'حسن', buckets: { current: 0, d1_30: 0, d31_60: 0, d61_90: 2000, d90plus: 0, undated: 0 }, debt: 2000, creditBalance: 0, oldestDate: '2025-01-04' },
    ]);
    // From 4 January to 10 March is 65 days. The bucket follows the invoice date, while late
    // follows the due date 30 days after it.
    expect(a.oldest).toEqual([
      { customerId: 1, customerName: 'حسن', saleId: 5, no: 5, date: '2025-01-04', ageDays: 65, remaining: 2000, bucket: 'd61_90', due: '2025-02-03', late: true },
    ]);
    expect(a).toMatchObject({ totalDebt: 2000, totalCredit: 0 });
    expect(a.bucketDefs).toBe(AGE_BUCKETS);
  });

  it('a surplus is a credit balance, never a negative bucket; a negative opening pays like a collection', () => {
    // The first has paid 750.5 too much. The second has an opening of -1200 that pays down its
    // invoice of 1500 to 300. The third owes nothing and has no credit, so it gets no entry.
    const customers = [
      { id: 1, name: 'زيادة', opening: 0 },
      { id: 2, name: 'سالب', opening: -1200, termDays: null },
      { id: 3, name: 'ولا حاجة', opening: 0 },
    ];
    const sales = [credit(1, 1, 1, '2025-03-01', 1000), credit(2, 2, 2, '2025-03-01', 1500), { id: 3, customerId: 3, no: 3, date: T, total: 4000, pays: { cash: 4000 } }];
    const receipts = [{ id: 1, kind: 'cust', partyId: 1, amount: 1750.5 }];
    const a = debtAging(customers, sales, receipts, T);
    expect(a.perCustomer.map((p) => [p.name, p.debt, p.creditBalance, p.buckets.d1_30])).toEqual([
      ['سالب', 300, 0, 300],
      ['زيادة', 0, 750.5, 0],
    ]);
    expect(a.totalCredit).toBe(750.5);
    expect(a.totalDebt).toBe(300);
    // No terms: no due date and nothing late.
    expect(a.oldest[0]).toMatchObject({ no: 2, late: false });
    expect(a.oldest[0]).not.toHaveProperty('due');
  });

  it('an orphan offset joins the pool; an excess linked offset pays the opening then older invoices', () => {
    // termDays of 0 is a real term, due on the invoice date, unlike null, which gives no due date.
    const customers = [{ id: 1, name: 'أ', opening: 1000, termDays: 0 }];
    // Ids and invoice numbers run in opposite order for the two sales of 9 March, which proves
    // that the number breaks the tie.
    const sales = [
      credit(1, 1, 2, '2025-03-09', 1000),
      credit(2, 1, 1, '2025-03-09', 2000),
      credit(3, 1, 3, T, 1000),
      { id: 4, customerId: 1, no: 4, date: '2025-03-01', total: 500, pays: { cash: 500 } },
    ];
    const receipts = [
      // Offset of 1,500 on invoice no. 3 (credit 1,000): 500 excess to the pool.
      { id: 1, kind: 'cust', type: 'sale_return_offset', refType: 'sale', refId: 3, amount: 1500 },
      // Offset against a paid-in-full sale: money tied to no invoice.
      { id: 2, kind: 'cust', type: 'sale_return_offset', refType: 'sale', refId: 4, partyId: 1, amount: 1200 },
      // Another customer's offset on our sale counts nowhere here.
      { id: 3, kind: 'cust', type: 'sale_return_offset', refType: 'sale', refId: 1, partyId: 9, amount: 999 },
    ];
    const a = debtAging(customers, sales, receipts, T);
    // Pool 1,200 + 500 = 1,700: opening 1,000, then no. 1 (same date, lower number) gets 700.
    expect(a.oldest.map((o) => [o.no, o.remaining, o.due, o.late, o.bucket])).toEqual([
      [1, 1300, '2025-03-09', true, 'd1_30'],
      [2, 1000, '2025-03-09', true, 'd1_30'],
    ]);
    expect(a.perCustomer[0]).toMatchObject({ debt: 2300, creditBalance: 0, oldestDate: '2025-03-09' });
    // Due on its own date: not late on that date.
    const same = debtAging(customers, [credit(9, 1, 9, T, 1000)], [], T);
    expect(same.oldest[0]).toMatchObject({ due: T, late: false, bucket: 'current' });
  });

  it('orders oldest by date then larger remaining, customers by debt keeping ties in order', () => {
    // These customers have no opening or termDays, and receipts is passed as undefined: each
    // missing value has to count as nothing.
    const customers = [{ id: 1, name: 'a' }, { id: 2, name: 'b' }, { id: 3, name: 'c' }];
    const sales = [credit(1, 1, 1, '2025-01-01', 1000), credit(2, 2, 2, '2025-01-01', 3000), credit(3, 3, 3, '2024-10-01', 1000)];
    const a = debtAging(customers, sales, undefined, T);
    expect(a.oldest.map((o) => o.saleId)).toEqual([3, 2, 1]);
    expect(a.perCustomer.map((p) => p.customerId)).toEqual([2, 1, 3]);
    // 1 January is 68 days back, so 1000 + 3000 share one bucket, and 1 October is 160 days back.
    expect(a.buckets).toEqual({ current: 0, d1_30: 0, d31_60: 0, d61_90: 4000, d90plus: 1000, undated: 0 });
  });
});
