/*
 * Checks the reports about suppliers, customers, expenses and the owner against small seeded
 * stores. Each test writes its own records, runs one report over a date range and compares the
 * printed rows with the links, foot and summary that go with them. Statement balances are also
 * compared with S.partyPosition, so the two ways of working out a balance cannot drift apart.
 * Records outside the period, of the other party kind or pointing at something that does not exist
 * are seeded on purpose, to show what each report leaves out.
 */
import { describe, expect, it } from 'vitest';
import { DB } from '../../src/core';
import type { Rec } from '../../src/core';
import { S } from '../../src/operations';
import { R, pruneReport, tableHTML } from '../../src/reports';
import { putAll } from '../fixtures/shop';
import { freshStoreEachTest } from '../fixtures/store';

freshStoreEachTest();

const pays = (p: Rec) => ({ cash: 0, bank: 0, insta: 0, voda: 0, credit: 0, ...p });
/**
 * Paid in cash with one line of 10 units whose cost adds up to the total. Extra replaces whole
 * fields, so a case with credit passes its own pays.
 */
const purchase = (no: number, date: string, total: number, extra: Rec = {}) => ({
  no, date, ts: `${date}T09:00:00.000Z`, supplierId: null, total, expense: 0, pays: pays({ cash: total }),
  lines: [{ itemId: 1, name: 'شاي', qty: 10, unitCost: total / 10 }], ...extra,
});

describe('purchases', () => {
  // Covers a part-paid purchase, a cash one without a supplier, one fully on account, one whose
  // supplier id 77 has no record, and one dated after March.
  async function seed() {
    const [a, b] = await putAll('suppliers', [{ name: 'الأمل' }, { name: 'النور' }]);
    const ids = await putAll('purchases', [
      purchase(1, '2025-03-01', 5000, {
        supplierId: a, expense: 150, pays: pays({ cash: 2500, credit: 2500 }),
        lines: [1, 2, 3, 4, 5].map((itemId) => ({ itemId, name: 'ص' + itemId, qty: 1, unitCost: 1000 })),
      }),
      purchase(2, '2025-03-02', 1234.56),
      purchase(3, '2025-03-03', 2000, { supplierId: b, pays: pays({ credit: 2000 }), lines: [{ itemId: 9, qty: 1 }] }),
      purchase(4, '2025-03-04', 3000, { supplierId: 77 }),
      purchase(5, '2025-04-01', 9000, { supplierId: a }),
    ]);
    return { a, b, ids };
  }

  it('lists every purchase of the period with the paid and on-account parts, and sums the shown amounts', async () => {
    const { a, b, ids } = await seed();
    // The paid part is the total less what is on account: 5,000 − 2,500 = 2,500 for the first
    // purchase. The expense of 150 has its own column and enters neither part, so 6,734.56 + 4,500
    // gives exactly the 11,234.56 of purchases.
    const r = await R.purchases('2025-03-01', '2025-03-31', {});
    expect(r.title).toBe('تقرير المشتريات');
    expect(r.rows).toEqual([
      ['2025-03-01', '1', 'الأمل', '5,000', '150', '2,500', '2,500'],
      ['2025-03-02', '2', 'نقدي', '1,234.56', '0', '1,234.56', '0'],
      ['2025-03-03', '3', 'النور', '2,000', '0', '0', '2,000'],
      ['2025-03-04', '4', '', '3,000', '0', '3,000', '0'],
    ]);
    expect(r.purchaseIds).toEqual(ids.slice(0, 4));
    // A purchase without a supplier has no link at all. An id with no supplier record keeps its
    // link, although the name cell is blank.
    expect(r.entityLinks).toEqual([{ 2: ['supplier', a] }, null, { 2: ['supplier', b] }, { 2: ['supplier', 77] }]);
    expect(r.foot).toEqual(['الإجمالي', '4 فاتورة', '', '11,234.56', '150', '6,734.56', '4,500']);
    expect(r.summary).toEqual([['إجمالي المشتريات', '11,234.56'], ['مصاريف الشراء', '150'], ['المدفوع', '6,734.56'], ['على الحساب', '4,500']]);
    // A cash purchase has no supplier button.
    const m = tableHTML(r, false, true).markup;
    expect(m).not.toContain('supplier:null');
    expect(m.match(/data-report-purchase=/g)).toHaveLength(4);
  });

  // The literal supplier id 1 relies on the fresh store numbering from 1. The item id given as
  // text must match the numeric one on the lines.
  it.each([
    ['supplier', { supplierId: 1 }, ['1']],
    ['item', { itemId: '3' }, ['1']],
    ['item on another purchase', { itemId: 9 }, ['3']],
  ])('filters by %s; an item purchase shows once with its whole total', async (_n, filter, nos) => {
    await seed();
    // An empty start leaves the range open at the front. The end date keeps out the April
    // purchase, which has the same supplier and would otherwise add a row.
    const r = await R.purchases('', '2025-03-31', filter);
    expect(r.rows.map((x) => x[1])).toEqual(nos);
    // The matching line is worth 1,000, yet the row shows the total of the whole purchase.
    if (nos[0] === '1') expect(r.rows[0][3]).toBe('5,000');
  });
});

describe('statement', () => {
  // On account, the customer moves 1,000 opening + 2,000 − 1,200 before March, + 1,500 − 500 − 300
  // in March and + 1,500 in April, ending at 4,000. The last record has the same party id but is
  // of the supplier kind, so it must not touch this balance.
  async function seedCustomer() {
    const [c] = await putAll('customers', [{ name: 'حسن', opening: 1000, termDays: 30 }]);
    const sales = await putAll('sales', [
      { no: 1, date: '2025-02-01', ts: 'a', customerId: c, total: 3000, pays: pays({ cash: 1000, credit: 2000 }), lines: [] },
      { no: 2, date: '2025-03-02', ts: 'a', customerId: c, total: 4000, pays: pays({ cash: 4000 }), lines: [] },
      { no: 3, date: '2025-03-03', ts: 'a', customerId: c, total: 1500, pays: pays({ credit: 1500 }), lines: [] },
      { no: 4, date: '2025-04-03', ts: 'a', customerId: c, total: 1500, pays: pays({ credit: 1500 }), lines: [] },
    ]);
    await putAll('receipts', [
      { kind: 'cust', partyId: c, amount: 1200, account: 'bank', date: '2025-02-10', ts: 'b' },
      { kind: 'cust', partyId: c, amount: 500, account: 'cash', date: '2025-03-03', ts: 'b' },
      { kind: 'cust', partyId: c, type: 'sale_return_offset', refType: 'sale', refId: sales[2], amount: 300, returnAmount: 300, reason: 'كسر', date: '2025-03-05', ts: 'c' },
      { kind: 'supp', partyId: c, amount: 7777, account: 'cash', date: '2025-03-05' },
    ]);
    return { c, sales };
  }

  it('opens with what came before the period and runs the balance', async () => {
    const { c, sales } = await seedCustomer();
    // The opening figure is 1,000 + 2,000 − 1,200 = 1,800: the February invoice counts with its
    // credit part, not its total of 3,000. The rows then carry on from there, 1,800 + 1,500 =
    // 3,300, less 500, less 300.
    const r = await R.statement('cust', c, '2025-03-01', '2025-03-31');
    expect(r.title).toBe('كشف حساب عميل: حسن');
    expect(r.head).toBe('رصيد أول المدة: 1,800');
    expect(r.columns).toEqual(['التاريخ', 'البيان', 'عليه (مدين)', 'سداد', 'الرصيد']);
    // The invoice paid in full at sale never shows.
    expect(r.rows).toEqual([
      ['2025-03-03', 'فاتورة بيع 3', '1,500', '', '3,300'],
      ['2025-03-03', 'تحصيل الخزينة', '', '500', '2,800'],
      ['2025-03-05', 'مرتجع بيع: كسر', '', '300', '2,500'],
    ]);
    // A return row points to the invoice it was made against, and a payment row has nothing to
    // open.
    expect(r.saleIds).toEqual([sales[2], null, sales[2]]);
    expect(r.purchaseIds).toEqual([null, null, null]);
    expect(r.foot).toBeUndefined();
  });

  // With no bounds the head shows the customer's own opening of 1,000 and six movements follow.
  // With the range reversed there are no rows, but the head still adds up what lies before the
  // start date: 1,800 + 1,500 − 500 − 300 = 2,500.
  it.each([
    ['both bounds empty', '', '', 'رصيد أول المدة: 1,000', 6],
    ['from after to', '2025-04-01', '2025-03-01', 'رصيد أول المدة: 2,500', 0],
  ])('%s', async (_n, from, to, head, count) => {
    const { c } = await seedCustomer();
    const r = await R.statement('cust', c, from, to);
    expect(r.head).toBe(head);
    expect(r.rows).toHaveLength(count);
    if (!from && !to) {
      // The last running balance of an unbounded statement has to equal the position reported
      // elsewhere for the same customer.
      const [pos] = await S.partyPosition('cust');
      expect(r.rows.at(-1)![4]).toBe('4,000');
      expect(pos.balance).toBe(4000);
    }
  });

  it('a supplier return with a credit lowers the balance by both; a missing party fails', async () => {
    const [s] = await putAll('suppliers', [{ name: 'الأمل', opening: 0 }]);
    const [p] = await putAll('purchases', [purchase(5, '2025-03-01', 6000, { supplierId: s, pays: pays({ credit: 6000 }) })]);
    await putAll('receipts', [
      { kind: 'supp', partyId: s, type: 'supplier_return_offset', refType: 'purchase', refId: p, amount: 1000, supplierCredit: 250.5, reason: 'منتهي', date: '2025-03-02' },
      { kind: 'supp', partyId: s, amount: 2000, account: 'voda', date: '2025-03-03' },
    ]);
    // The return takes off both its offset and its credit: 6,000 − 1,000 − 250.5 = 4,749.5. The
    // payment of 2,000 then leaves 2,749.5, which S.partyPosition must confirm.
    const r = await R.statement('supp', s, '', '');
    expect(r.columns).toEqual(['التاريخ', 'البيان', 'له (دائن)', 'سداد منا', 'الرصيد']);
    expect(r.rows).toEqual([
      ['2025-03-01', 'فاتورة شراء 5', '6,000', '', '6,000'],
      ['2025-03-02', 'مرتجع مورد: منتهي (رصيد لنا 250.5)', '', '1,250.5', '4,749.5'],
      ['2025-03-03', 'سداد محفظة إلكترونية — فودافون كاش', '', '2,000', '2,749.5'],
    ]);
    expect(r.purchaseIds).toEqual([p, p, null]);
    const [pos] = await S.partyPosition('supp');
    expect(pos.balance).toBe(2749.5);
    // An unknown id and an empty one both reject with a message asking for the party, instead of
    // giving an empty statement.
    await expect(R.statement('supp', 99, '', '')).rejects.toThrow('اختار المورد');
    await expect(R.statement('cust', '', '', '')).rejects.toThrow('اختار العميل');
  });
});

describe('supplierReturns', () => {
  it('spreads a record over its lines with "↳", orders by date then id, and skips returns of deleted purchases', async () => {
    const [s] = await putAll('suppliers', [{ name: 'الأمل' }]);
    // The index i in a return line refers to the position in the purchase's lines, which is where
    // the item names come from.
    const [p1, p2] = await putAll('purchases', [
      purchase(5, '2025-03-01', 6000, { supplierId: s, lines: [{ itemId: 1, name: 'شاي', qty: 10 }, { itemId: 2, name: 'بن', qty: 5 }] }),
      purchase(6, '2025-03-01', 2000),
    ]);
    // The first return is worth 1,500, split into 1,000 off the debt and 500 of credit, and its
    // line amounts are in cents: 120000 + 30000. The second has no lines and an older name field
    // for the person. The third refers to purchase 99, which was never stored.
    await putAll('receipts', [
      { kind: 'supp', type: 'supplier_return_offset', refType: 'purchase', refId: p1, partyId: s, date: '2025-03-04', amount: 1000, supplierCredit: 500, returnAmount: 1500, reason: 'منتهي', performedByName: 'كريم', lines: [{ i: 0, qty: 2, cents: 120000 }, { i: 1, qty: 1.5, cents: 30000 }] },
      { kind: 'supp', type: 'supplier_return_offset', refType: 'purchase', refId: p2, date: '2025-03-03', amount: 1200, returnAmount: 1200, byName: 'قديم' },
      { kind: 'supp', type: 'supplier_return_offset', refType: 'purchase', refId: 99, date: '2025-03-03', amount: 1, returnAmount: 1 },
    ]);
    const r = await R.supplierReturns('2025-03-01', '2025-03-31');
    // The offset and credit belong to the whole return, so they stand on its first row and the
    // mark replaces them on the next. A return without lines still gets one row, with dashes for
    // supplier, item and quantity.
    expect(r.rows).toEqual([
      ['2025-03-03', '6', '—', '—', '—', '', 'قديم', '1,200', '1,200', '0'],
      ['2025-03-04', '5', 'الأمل', 'شاي', '2', 'منتهي', 'كريم', '1,200', '1,000', '500'],
      ['2025-03-04', '5', 'الأمل', 'بن', '1.5', 'منتهي', 'كريم', '300', '↳', '↳'],
    ]);
    expect(r.purchaseIds).toEqual([p2, p1, p1]);
    // The count is of returns, not of the three rows. The sums add each return once: 1,500 + 1,200
    // = 2,700, made up of 2,200 off the debt and 500 of credit.
    expect(r.foot).toEqual(['إجمالي المرتجعات', '2 مرتجع', '', '', '', '', '', '2,700', '2,200', '500']);
    expect(r.summary).toEqual([['إجمالي مرتجعات الموردين', '2,700'], ['خصم المستحقات', '2,200'], ['رصيد لنا عند المورد', '500']]);
  });
});

describe('balancesParties', () => {
  it('customers with late and not late parts and the credit limit, optionally only those with a balance', async () => {
    // The 30-day term makes the January invoice of 2,500 late, while the opening 1,000 counts as
    // not late. The second customer's 0.004 rounds to 0, and a null credit limit prints as a dash.
    const [a, b] = await putAll('customers', [
      { name: 'حسن', phone: '01012345678', opening: 1000, termDays: 30, creditLimit: 5000 },
      { name: 'منى', phone: '', opening: 0.004, termDays: null, creditLimit: null },
    ]);
    await putAll('sales', [{ no: 1, date: '2025-01-01', customerId: a, total: 2500, pays: pays({ credit: 2500 }), lines: [] }]);
    const all = await R.balancesParties('cust', false);
    expect(all.title).toBe('أرصدة العملاء');
    expect(all.rows).toEqual([
      ['حسن', '01012345678', '3,500', '2,500', '1,000', '5,000'],
      ['منى', '', '0', '0', '0', '-'],
    ]);
    expect(all.entityLinks).toEqual([{ 0: ['customer', a] }, { 0: ['customer', b] }]);
    expect(all.foot).toEqual(['الإجمالي', '', '3,500', '2,500', '1,000', '']);
    expect(all.summary).toEqual([['عدد المعروضين', '2'], ['إجمالي الرصيد', '3,500']]);
    // With the flag set, the balance of 0.004 counts as none, so that customer drops out.
    const owing = await R.balancesParties('cust', true);
    expect(owing.rows.map((x) => x[0])).toEqual(['حسن']);
  });

  it('keeps a supplier whose balance went back to 0 after a supplier credit', async () => {
    const [s, t] = await putAll('suppliers', [{ name: 'الأمل', opening: 0 }, { name: 'النور', opening: 0 }]);
    const [p] = await putAll('purchases', [purchase(1, '2025-03-01', 1010, { supplierId: s, pays: pays({ credit: 1010 }) })]);
    // 1,010 − 1,000 − 10 leaves exactly 0.
    await putAll('receipts', [{ kind: 'supp', partyId: s, type: 'supplier_return_offset', refType: 'purchase', refId: p, amount: 1000, supplierCredit: 10, date: '2025-03-02' }]);
    void t;
    // Although only parties with a balance are asked for, the supplier with a credit stays listed
    // at 0. The other supplier is also at 0 but has no credit, and is left out.
    const r = await R.balancesParties('supp', true);
    expect(r.title).toBe('أرصدة الموردين');
    expect(r.columns).toHaveLength(5);
    expect(r.rows.map((x) => x.slice(0, 3))).toEqual([['الأمل', '', '0']]);
    expect(r.foot!.slice(0, 3)).toEqual(['الإجمالي', '', '0']);
  });
});

describe('expenses', () => {
  const seed = () =>
    putAll('expenses', [
      { date: '2025-03-01', category: 'إيجار', desc: 'مارس', amount: 3000, type: 'work' },
      { date: '2025-03-02', category: 'كهربا', desc: '', amount: 1500.5, type: 'work' },
      { date: '2025-03-03', category: 'بيت', desc: 'عيش', amount: 1500.5, type: 'personal' },
      { date: '2025-03-04', category: 'كهربا', desc: '', amount: 1499.5, type: 'work' },
      { date: '2025-04-01', category: 'إيجار', desc: '', amount: 3000, type: 'work' },
    ]);

  // The unfiltered sum is 3,000 + 1,500.5 + 1,500.5 + 1,499.5 = 7,500.5; the April rent stays out.
  // A type filter narrows the foot along with the rows, unlike a report whose totals cover the
  // whole period.
  it.each([
    [{}, 4, '7,500.5'],
    [{ type: 'personal' }, 1, '1,500.5'],
  ])('lists the period with filter %j', async (filter, count, total) => {
    await seed();
    const r = await R.expenses('2025-03-01', '2025-03-31', filter);
    expect(r.title).toBe('تقرير المصروفات');
    expect(r.rows).toHaveLength(count);
    expect(r.foot).toEqual(['', '', '', 'الإجمالي', total]);
    if (count === 1) expect(r.rows[0]).toEqual(['2025-03-03', 'بيت', 'عيش', 'مسحوبات شخصية', '1,500.5']);
    else expect(r.rows[0]).toEqual(['2025-03-01', 'إيجار', 'مارس', 'مصروف شغل', '3,000']);
  });

  it('by category: largest first, equal sums in first-seen order', async () => {
    await seed();
    const r = await R.expensesByCategory('2025-03-01', '2025-03-31');
    // The two electricity entries add up to 1,500.5 + 1,499.5 = 3,000, a tie with the rent. Rent
    // is seen first, so it stays ahead.
    expect(r.rows).toEqual([['إيجار', '3,000'], ['كهربا', '3,000'], ['بيت', '1,500.5']]);
    expect(r.foot).toEqual(['الإجمالي', '7,500.5']);
  });
});

describe('owner', () => {
  it('lists the period oldest first with goods lines, and outstanding loans over every entry', async () => {
    // The entries are stored out of date order, and two loans fall before March. One entry has a
    // type and an account that the report has no label for.
    await DB.setMeta('ownerAccount', [
      { id: 'o1', no: 1, type: 'loan_from_owner', amount: 5000, account: 'cash', date: '2025-01-01', ts: '2025-01-01T10:00:00Z' },
      { id: 'o2', no: 2, type: 'repay_to_owner', amount: 5000, account: 'bank', date: '2025-03-02', ts: '2025-03-02T10:00:00Z', note: 'سداد' },
      {
        id: 'o3', no: 3, type: 'goods_withdrawal', amount: 1200, retailTotal: 1500, account: 'stock', date: '2025-03-01', ts: '2025-03-01T10:00:00Z', by: 'المالك',
        lines: [{ name: 'شاي', qty: 2, qtyShown: 2, unitLabel: 'علبة' }, { name: 'بن', qty: 0.5 }],
      },
      { id: 'o4', type: 'cash_withdrawal', amount: 1000, account: 'cash', date: '2025-03-05' },
      { id: 'o5', type: 'loan_to_owner', amount: 2500, account: 'voda', date: '2025-02-01' },
      { id: 'o6', type: 'mystery', amount: 1000, account: 'safe', date: '2025-03-06' },
    ]);
    const r = await R.owner('2025-03-01', '2025-03-31');
    // Goods lines use the shown quantity and unit when they have them, and the bare quantity
    // otherwise. The unlabelled type and account are printed as stored, so the entry is not lost
    // from the list.
    expect(r.rows).toEqual([
      ['2025-03-01', '3', 'مسحوبات بضاعة للمالك', 'شاي × 2 علبة، بن × 0.5', '1,200', '1,500', '', 'المالك'],
      ['2025-03-02', '2', 'سداد سلفة المالك', 'البنك', '5,000', '', 'سداد', ''],
      ['2025-03-05', '', 'مسحوبات فلوس للمالك', 'الخزينة', '1,000', '', '', ''],
      ['2025-03-06', '', 'mystery', 'safe', '1,000', '', '', ''],
    ]);
    // Withdrawals are those of the period, with goods at cost: 1,200 + 1,000 = 2,200. Loans look
    // at all entries: the 5,000 from January is cancelled by the March repayment, and the 2,500
    // from February is still owed by the owner. The unlabelled entry adds to none of these
    // figures.
    expect(r.summary).toEqual([
      ['مسحوبات بضاعة بالتكلفة', '1,200'],
      ['مسحوبات فلوس', '1,000'],
      ['إجمالي مسحوبات المالك', '2,200'],
      ['إيداعات رأس مال', '0'],
      ['سلفة من المالك مستحقة دلوقتي', '0'],
      ['سلفة على المالك مستحقة دلوقتي', '2,500'],
    ]);
    expect(r.head).toContain('البضاعة بتتحسب بالتكلفة');
    expect(r.foot).toBeUndefined();
    // No "رقم" in some rows is fine: pruning keeps the column since others fill it.
    expect(pruneReport(r).columns).toHaveLength(8);
  });
});
