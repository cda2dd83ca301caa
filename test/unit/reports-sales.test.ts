/*
 * Stores small sets of sales, receipts, cash entries and delivery orders, runs the report builders
 * on R over them, and compares the finished rows, feet, summaries and totals. The helpers at the
 * top build records with neutral defaults, and tests override the fields they are about. Sales go
 * in before their receipts, because a return points at its sale through the id that putAll gives
 * back. Expected money cells are mostly formatted strings such as '1,800', while totals hold plain
 * numbers. Some tests go past the builders: they check the HTML that tableHTML makes, or hold a
 * builder's result against B21 and S.
 */
import { describe, expect, it } from 'vitest';
import { DB } from '../../src/core';
import type { Rec } from '../../src/core';
import { B21, S } from '../../src/operations';
import { R, isGrowing, tableHTML } from '../../src/reports';
import type { Report } from '../../src/reports';
import { keptColumns } from '../../src/reports/table';
import { putAll } from '../fixtures/shop';
import { freshStoreEachTest } from '../fixtures/store';

// Several tests write ids as literals, such as ret(3, …) for the third sale stored or refId: 1 for
// the first. That holds only while each test begins with an empty store whose ids count from 1;
// records left by an earlier test would shift these ids and add rows to the reports.
freshStoreEachTest();

/**
 * The channels start at zero, so a test names just the ones that were paid. The pay texts expected
 * below skip zero channels: cash 250 with credit 1000 gives a text of two parts, not five.
 */
const pays = (p: Rec) => ({ cash: 0, bank: 0, insta: 0, voda: 0, credit: 0, ...p });
/**
 * The overrides are not reconciled with each other. With qty: 2 and total 1200 the price stays
 * 1200, so a test that changes the quantity must not expect the price to follow.
 */
const line = (itemId: number, name: string, total: number, extra: Rec = {}) => ({
  itemId, name, qty: 1, qtyShown: 1, unitLabel: 'قطعة', price: total, priceShown: total, disc: 0, total, cost: 1, sectionId: 1, ...extra,
});
/**
 * By default a shop sale to an unregistered buyer, paid fully in cash. An override changes its own
 * field and nothing else: a deliveryFee of 50 is not added to total, it counts as already inside
 * it, so 1250 with a fee of 50 means goods of 1200. Passing pays replaces the full cash payment.
 */
const sale = (no: number, date: string, total: number, extra: Rec = {}) => ({
  no, date, ts: `${date}T10:00:00.000Z`, cashier: { id: 'u1', name: 'منى', role: 'cashier' }, customerId: null, walkIn: null,
  lines: [line(1, 'شاي', total)], sub: total, discount: 0, deliveryFee: 0, total, pays: pays({ cash: total }), orderType: 'shop', ...extra,
});
/**
 * returnAmount is the value of the goods brought back, amount the part taken off the customer's
 * debt, and refundAmount the money handed back; each is set separately. The stamp is 12:00 against
 * 10:00 for sales, so a return sorts after a sale of the same day unless a test passes its own ts.
 */
const ret = (refId: number, date: string, returnAmount: number, extra: Rec = {}) => ({
  kind: 'cust', type: 'sale_return_offset', refType: 'sale', refId, date, ts: `${date}T12:00:00.000Z`, amount: 0, returnAmount,
  refundAmount: 0, reason: '', lines: [], ...extra,
});

describe('salesReturns', () => {
  it('spreads a record over its lines with "↳", counts records in the foot, and names the customer', async () => {
    const [c] = await putAll('customers', [{ name: 'حسن', opening: 0 }]);
    const [s1, s2] = await putAll('sales', [
      sale(11, '2025-03-01', 2500, { customerId: c, lines: [line(1, 'شاي', 1500), line(2, 'بن', 1000)] }),
      sale(12, '2025-03-01', 1800, { walkIn: { name: 'سيد' } }),
      sale(13, '2025-03-01', 1800),
    ]);
    // The return lines carry cents, so 50000 shows as 500, and a line without cents shows '0'. A
    // line finds its item through i, the index into the sale's lines; index 9 does not exist in
    // sale 11, so the name stored on the return line is used. The person comes from
    // performedByName, byName or cashier.name, whichever the record has. The return of zero and
    // the one for the unknown sale 999 give no row.
    await putAll('receipts', [
      ret(s1, '2025-03-05', 1100, {
        partyId: c, amount: 600, refundAmount: 500, refundAccount: 'cash', reason: 'تالف', performedByName: 'كريم',
        lines: [{ i: 0, qty: 1, cents: 50000 }, { i: 1, qty: 2.5, cents: 40000 }, { i: 9, name: 'قديم', qty: 1 }],
      }),
      ret(s2, '2025-03-04', 1800, { refundAmount: 1800, refundAccount: 'voda', byName: 'قديم', lines: null }),
      ret(s2, '2025-03-06', 0, { reason: 'صفر' }),
      ret(3, '2025-03-06', 1000, { cashier: { name: 'س' } }),
      ret(999, '2025-03-06', 1000),
    ]);
    const r = await R.salesReturns('2025-03-01', '2025-03-31');
    // Rows go by return date, not by the order they were stored in. The debt and refund amounts
    // belong to the whole record, so they stand on its first line and later lines show "↳";
    // repeating 600 and 500 on three lines would make the column look like three times the money.
    expect(r.rows).toEqual([
      ['2025-03-04', '12', 'سيد', '—', '—', '', 'قديم', '1,800', '0', '1,800', 'محفظة إلكترونية — فودافون كاش'],
      ['2025-03-05', '11', 'حسن', 'شاي', '1', 'تالف', 'كريم', '500', '600', '500', 'الخزينة'],
      ['2025-03-05', '11', 'حسن', 'بن', '2.5', 'تالف', 'كريم', '400', '↳', '↳', 'الخزينة'],
      ['2025-03-05', '11', 'حسن', 'قديم', '1', 'تالف', 'كريم', '0', '↳', '↳', 'الخزينة'],
      ['2025-03-06', '13', 'عميل نقدي', '—', '—', '', 'س', '1,000', '0', '0', ''],
    ]);
    // One id per drawn row, so the sale of return 11 appears three times. The list has to stay as
    // long as rows, since it is matched to them by position.
    expect(r.saleIds).toEqual([s2, s1, s1, s1, 3]);
    // Sums run over records, not lines: 1,800 + 1,100 + 1,000 = 3,900 returned, 600 taken off debt
    // and 1,800 + 500 = 2,300 refunded. The count is 3 although the table has five rows.
    expect(r.foot).toEqual(['إجمالي المرتجعات', '3 مرتجع', '', '', '', '', '', '3,900', '600', '2,300', '']);
    expect(r.summary).toEqual([['إجمالي المرتجعات', '3,900'], ['خصم المديونية', '600'], ['المبلغ المردود', '2,300']]);
  });
});

describe('walkIn', () => {
  it('lists unregistered sales and returns by date and time, sale before return on a tie, with the summary', async () => {
    const [c] = await putAll('customers', [{ name: 'حسن' }]);
    // Sale 2 has a customerId and stays out. Sale 4 lies before the period, so it gives no sale
    // row, but its return in March still counts. Sale 3 has no walkIn and no cashier, which tests
    // the fallback name and the '—' cell.
    const [a, , b, old] = await putAll('sales', [
      sale(1, '2025-03-02', 1250, { walkIn: { name: 'سيد', phone: '010 1234 5678', place: 'المعادي' }, orderType: 'delivery', deliveryFee: 50, pays: pays({ cash: 250, credit: 1000 }) }),
      sale(2, '2025-03-01', 9000, { customerId: c }),
      sale(3, '2025-03-01', 3000.5, { pays: pays({ bank: 2000, voda: 1000.5 }), cashier: null }),
      sale(4, '2025-02-01', 1800),
    ]);
    await putAll('receipts', [
      // Same date and time stamp as sale 1.
      ret(a, '2025-03-02', 1000, { ts: '2025-03-02T10:00:00.000Z', refundAmount: 1000, refundAccount: 'cash', reason: 'كسر' }),
      ret(old, '2025-03-03', 1800),
      ret(2, '2025-03-03', 5000),
    ]);
    const r = await R.walkIn('2025-03-01', '2025-03-31');
    // A return is written as a negative amount and takes its buyer and order type from the sale it
    // refers to. The refund text appears only when money was handed back: the return of 1,000 has
    // one, the return of 1,800 shows '—'.
    expect(r.rows).toEqual([
      ['2025-03-01', 'بيع', '3', 'عميل نقدي', 'عميل نقدي', '3,000.5', 'البنك 2,000 + محفظة إلكترونية — فودافون كاش 1,000.5', '—'],
      ['2025-03-02', 'بيع', '1', 'سيد · 010 1234 5678 · المعادي', 'توصيل', '1,250', 'الخزينة 250 + آجل / على الحساب 1,000', 'منى'],
      ['2025-03-02', 'مرتجع', '1', 'سيد · 010 1234 5678 · المعادي', 'توصيل', '-1,000', 'رد 1,000 الخزينة', '— · كسر'],
      ['2025-03-03', 'مرتجع', '4', 'عميل نقدي', 'عميل نقدي', '-1,800', '—', '—'],
    ]);
    expect(r.saleIds).toEqual([b, a, a, old]);
    expect(r.saleColumn).toBeUndefined();
    // The foot is the net of the signed rows: 3,000.5 + 1,250 − 1,000 − 1,800 = 1,450.5.
    expect(r.foot).toEqual(['الإجمالي', '2 بيع · 2 مرتجع', '', '', '', '1,450.5', '', '']);
    // Turning the pairs into an object ignores their order and checks labels with their values.
    // Goods are 4,250.5 − 50 of delivery fee = 4,200.5, and the average is 4,250.5 / 2 = 2,125.25,
    // over sales alone. The refunded 1,000 is less than the 2,800 returned because the return of
    // sale 4 paid nothing back.
    expect(Object.fromEntries(r.summary!)).toEqual({
      'فواتير بيع عميل نقدي': '2 فاتورة — 4,250.5',
      'منها من المحل': '1 فاتورة — 3,000.5',
      'منها توصيل لغير مسجل': '1 فاتورة — 1,250',
      'مبيعات البضاعة (من غير رسوم توصيل)': '4,200.5',
      'رسوم التوصيل جوه الإجمالي': '50',
      'مرتجعات عميل نقدي': '2 مرتجع — 2,800',
      'المبلغ المردود فعلًا': '1,000',
      'صافي عميل نقدي (بيع − مرتجع)': '1,450.5',
      'متوسط فاتورة عميل نقدي': '2,125.25',
      'المحصل نقدًا': '250',
      'المحصل بنك/إنستا/محفظة': '3,000.5',
      'على الحساب': '1,000',
    });
    expect(r.totals).toMatchObject({ salesCount: 2, net: 1450.5, deliveryCount: 1, shopTotal: 3000.5, pays: { credit: 1000 } });
  });

  it('a second run over the same sales and receipts gives the kept report; a write to either or another period builds it again', async () => {
    const [a] = await putAll('sales', [sale(1, '2025-03-02', 1250), sale(2, '2025-03-05', 700)]);
    const first = await R.walkIn('2025-03-01', '2025-03-31');
    // toBe checks identity: the same object has to come back, not an equal one.
    expect(await R.walkIn('2025-03-01', '2025-03-31')).toBe(first);
    // Asking for another period displaces the kept report. The next call for the first period
    // therefore gives a new object, equal in content to the first.
    expect((await R.walkIn('2025-03-03', '2025-03-31')).rows).toHaveLength(1);
    const again = await R.walkIn('2025-03-01', '2025-03-31');
    expect(again).not.toBe(first);
    expect(again).toEqual(first);
    // Each write must drop the kept report, or the row counts below would stay at 2. The return
    // makes it 3, and the sale written afterwards makes it 4.
    await DB.put('receipts', ret(a, '2025-03-06', 250));
    const returned = await R.walkIn('2025-03-01', '2025-03-31');
    expect(returned.rows).toHaveLength(3);
    await DB.put('sales', sale(3, '2025-03-07', 99));
    expect((await R.walkIn('2025-03-01', '2025-03-31')).rows).toHaveLength(4);
  });

  // With no sales the average would be a division by zero, so the cell has to be a dash instead of
  // NaN.
  it('without unregistered sales the average is "—"', async () => {
    const r = await R.walkIn('', '');
    expect(r.rows).toEqual([]);
    expect(r.summary!.find(([k]) => k === 'متوسط فاتورة عميل نقدي')![1]).toBe('—');
  });
});

describe('walkIn handed over early', () => {
  // 300 unregistered sales and some returns: more rows than one page.
  const year = (extra: (i: number) => Rec) => Array.from({ length: 300 }, (_, i) => sale(100 + i, '2025-03-' + String(1 + (i % 28)).padStart(2, '0'), 50 + i, extra(i)));
  // The two cases pull the column choice in different directions. The first has buyers, payments
  // and both order types, plus two returns; the second leaves payment and cashier empty and names
  // the buyer with the same "—" used for an empty cell. The kept columns are announced before the
  // later rows exist, so they must already agree with the full table.
  it.each([
    ['every column filled', (i: number) => ({ walkIn: { name: 'سيد ' + (i % 5), phone: '010' }, orderType: i % 3 ? 'shop' : 'delivery' }), true],
    ['no pays or cashier, a buyer named "—"', () => ({ pays: {}, cashier: null, walkIn: { name: '—' } }), false],
  ] as const)('%s: the early report has the whole report\'s count, kept columns, foot and summary, and its first rows', async (_n, extra, withReturns) => {
    const ids = await putAll('sales', year(extra));
    if (withReturns) await putAll('receipts', [ret(ids[3], '2025-03-10', 20, { reason: 'تالف', refundAmount: 20, refundAccount: 'cash' }), ret(ids[250], '2025-03-20', 30)]);
    const g = await R.walkInEarly('2025-03-01', '2025-03-31');
    // walkInEarly may return either a growing report or a finished one. The throw narrows the type
    // for the lines below and stops the test if there was no early stage to check.
    if (!isGrowing(g)) throw new Error('the whole report came at once');
    // The rest of the rows wait until asked for.
    await new Promise((r) => setTimeout(r, 0));
    // A second early call, made while the rest is still pending, has to join the same growing
    // report instead of starting another build.
    expect(await R.walkInEarly('2025-03-01', '2025-03-31')).toBe(g);
    // walkIn and rest() must end in the same object. If they built separately, a screen that began
    // with the early rows could finish on a different report from the one walkIn keeps.
    const w = await R.walkIn('2025-03-01', '2025-03-31');
    expect(await g.rest()).toBe(w);
    expect(g.count).toBe(w.rows.length);
    expect(w.rows.length).toBe(300 + (withReturns ? 2 : 0));
    expect(g.kept).toEqual(keptColumns(w));
    // The first page is exactly the first 250 rows, in final order, so the later rows can be
    // appended without redrawing. The sale ids are cut at the same point to stay matched with
    // them.
    expect(g.first.rows).toEqual(w.rows.slice(0, 250));
    expect(g.first.saleIds).toEqual(w.saleIds!.slice(0, 250));
    // Blanking the two per-row lists lets the comparison cover the other fields at once. Foot and
    // summary must already describe the 300 or 302 rows, not just the 250 shown.
    const rest = (r: Report) => ({ ...r, rows: undefined, saleIds: undefined });
    expect(rest(g.first)).toEqual(rest(w));
    // Built again from scratch, the report is the same.
    await DB.put('receipts', { kind: 'cust', type: 'note', date: '2024-01-01' });
    // The note is unrelated to these sales, but writing to receipts still drops the kept report
    // and forces a rebuild. Once that has finished, walkInEarly returns the whole report itself,
    // not a growing one.
    expect(await R.walkIn('2025-03-01', '2025-03-31')).toEqual(w);
    expect(await R.walkInEarly('2025-03-01', '2025-03-31')).toBe(await R.walkIn('2025-03-01', '2025-03-31'));
  });
});

describe('walkInCustomers', () => {
  it('one row per buyer, a return of an earlier sale as its own group, and sums in the foot', async () => {
    // Sales 1 and 2 are the same buyer: '+20 10 1234 5678' and '01012345678' are one number
    // written in two ways. The merged row takes its name from the first sale and its place from
    // the second.
    const [a, , old] = await putAll('sales', [
      sale(1, '2025-03-02', 1250, { walkIn: { name: 'سيد', phone: '+20 10 1234 5678' }, deliveryFee: 50 }),
      sale(2, '2025-03-03', 2000, { walkIn: { phone: '01012345678', place: 'المعادي' } }),
      sale(3, '2025-01-01', 1800, { walkIn: { name: 'منى' } }),
    ]);
    await putAll('receipts', [ret(a, '2025-03-04', 1000), ret(old, '2025-03-04', 1800)]);
    const r = await R.walkInCustomers('2025-03-01', '2025-03-31');
    // For the merged buyer, 1,250 + 2,000 = 3,250 bought, 3,200 of it goods after the fee of 50,
    // and 2,250 net of the return. The second buyer has no sale in the period, so the sale columns
    // are zero, the last date is a dash and the net is −1,800.
    expect(r.rows).toEqual([
      ['سيد', '+20 10 1234 5678', 'المعادي', 2, '3,250', '3,200', 1, '1,000', '2,250', '2025-03-03', '1، 2'],
      ['منى', '—', '—', 0, '0', '0', 1, '1,800', '-1,800', '—', ''],
    ]);
    expect(r.foot).toEqual(['الإجمالي', '', '', 2, '3,250', '3,200', 2, '2,800', '450', '', '']);
    expect(r.summary).toEqual([
      ['عدد العملاء غير المسجلين', '2'], ['عدد الفواتير', '2'], ['إجمالي المشتريات', '3,250'], ['إجمالي المرتجعات', '2,800'], ['الصافي', '450'],
    ]);
    expect(r.totals).toEqual({ customers: 2, count: 2, total: 3250, goods: 3200, returnsCount: 2, returnsTotal: 2800, net: 450 });
  });
});

describe('deliveryFees', () => {
  it('takes live orders by sale number, leaves out sales whose only order is cancelled, and sums the treasury from the start', async () => {
    const [c] = await putAll('customers', [{ name: 'حسن' }]);
    const [s1, , s3] = await putAll('sales', [
      sale(7, '2025-03-01', 3075, { orderType: 'shop', customerId: c, pays: pays({ cash: 2075, insta: 1000 }) }),
      sale(8, '2025-03-02', 1260, { orderType: 'delivery', riderName: 'عمرو' }),
      sale(9, '2025-03-03', 1550, { orderType: 'delivery', deliveryFee: 50, riderName: 'عمرو', riderId: 'r2', deliveryZone: 'inside', walkIn: { name: 'سيد' }, pays: pays({ credit: 1550 }) }),
      sale(10, '2025-03-03', 1000),
    ]);
    // '007' finds sale 7 because numbers are compared by value, and its fee of 75 is used although
    // the sale holds 0. The order's rider is taken, but the customer name comes from the
    // registered customer. The order with an empty saleNo matches no sale and must add nothing to
    // the fees.
    await DB.setMeta('deliveryOrders', [
      { saleNo: '007', status: 'out', fee: 75, riderName: 'كريم', riderId: 'r1', zone: 'outside', customerName: 'اسم الطلب' },
      { saleNo: 8, status: 'cancelled', fee: 60 },
      { saleNo: '', status: 'new', fee: 1 },
    ]);
    // The treasury is a balance, not a movement of the period: cash entries from before March
    // count, those after its end do not, and the bank is left out. That makes 5,000 − 1,000.25 =
    // 3,999.75.
    await putAll('cashbook', [
      { account: 'cash', amount: 5000, date: '2025-01-01' },
      { account: 'cash', amount: -1000.25, date: '2025-03-02' },
      { account: 'bank', amount: 700, date: '2025-03-02' },
      { account: 'cash', amount: 9999, date: '2025-04-01' },
    ]);
    const r = await R.deliveryFees('2025-03-01', '2025-03-31');
    // Goods are the invoice total less the fee: 3,075 − 75 = 3,000 and 1,550 − 50 = 1,500. Sale 9
    // has no order, so its own fee, rider and zone are used. Sale 10 is an ordinary shop sale and
    // stays out.
    expect(r.rows).toEqual([
      ['2025-03-01', '7', 'كريم', 'خارج النطاق', 'حسن', '3,000', '75', '3,075', 'الخزينة 2,075 + إنستا باي 1,000'],
      ['2025-03-03', '9', 'عمرو', 'داخل النطاق', 'سيد', '1,500', '50', '1,550', 'آجل / على الحساب 1,550'],
    ]);
    expect(r.saleIds).toEqual([s1, s3]);
    // Keys are column indexes, 2 for the rider and 4 for the customer. The buyer of sale 9 is not
    // registered, so that row has no link under 4.
    expect(r.entityLinks).toEqual([{ 2: ['rider', 'r1'], 4: ['customer', c] }, { 2: ['rider', 'r2'] }]);
    expect(r.head).toBe('رسوم التوصيل منفصلة عن مبيعات البضاعة: بضاعة 4,500 + رسوم 125 = إجمالي فواتير التوصيل 4,625');
    expect(r.foot).toEqual(['', '2 فاتورة', '', '', 'الإجمالي', '4,500', '125', '4,625', 'نقدي 2,075']);
    expect(r.summary!.map((x) => x[1])).toEqual(['4,500', '125', '4,625', '2,075', '1,000', '1,550', '3,999.75']);
    // The three payment sums add up to the invoice total: 2,075 + 1,000 + 1,550 = 4,625.
    expect(r.totals).toEqual({ goods: 4500, fees: 125, invTot: 4625, cash: 2075, other: 1000, credit: 1550, treasury: 3999.75 });
    // Rider and customer buttons only where there is an id.
    const m = tableHTML(r, true).markup;
    expect(m).toContain('data-entity="rider:r1"');
    expect(m).not.toContain('customer:null');
  });
});

describe('delivery rules of each report stay apart', () => {
  // The same three sales go through four places that decide what counts as delivery, and the
  // answers differ on purpose. Sharing one rule between them would change the figures of at least
  // one report.
  it('a delivery sale whose order is cancelled, and a shop sale with a live order of "007"', async () => {
    await putAll('sales', [
      sale(7, '2025-03-01', 3075, { orderType: 'shop' }),
      sale(8, '2025-03-02', 1260, { orderType: 'delivery' }),
      sale(9, '2025-03-02', 1000, { orderType: 'shop' }),
    ]);
    const orders = [
      { saleNo: '007', status: 'out', fee: 75 },
      { saleNo: '8', status: 'cancelled', fee: 60 },
      { saleNo: '9', status: 'cancelled', fee: 40 },
    ];
    await DB.setMeta('deliveryOrders', orders);
    // Empty bounds leave the period open on both sides, so the three sales are inside it whatever
    // their dates.
    const fees = await R.deliveryFees('', '');
    const cashier = await R.cashier('', '', {});
    const walk = await R.walkIn('', '');
    // Here '007' is not equal to '7', so sale 7 stays with the shop. Sale 9 moves to delivery
    // through its cancelled order, giving 1,260 + 1,000 = 2,260. The sales have no fee of their
    // own, so 60 + 40 from the orders makes 100.
    const split = B21.deliverySplit(await DB.all('sales'), orders);
    // Fees report: live "007" finds sale 7; sale 8's only order is cancelled, so it is out.
    expect(fees.rows.map((x) => x[1])).toEqual(['7']);
    // Cashier report: delivery by type or by a live order; a cancelled order never moves a sale out.
    expect(cashier.rows.map((x) => [x[1], x[2], x[14]])).toEqual([['7', 'توصيل', '75'], ['8', 'توصيل', '0'], ['9', 'عميل نقدي', '—']]);
    // Walk-in report: by the sale's own type only.
    expect(walk.rows.map((x) => [x[2], x[4]])).toEqual([['7', 'عميل نقدي'], ['8', 'توصيل'], ['9', 'عميل نقدي']]);
    // deliverySplit: any order with the number as written, cancelled or not.
    expect(split).toEqual({ shop: { count: 1, total: 3075 }, delivery: { count: 2, total: 2260, fees: 100 } });
  });
});

describe('offers', () => {
  it('groups by offer and name, counts distinct invoices', async () => {
    await putAll('sales', [
      sale(1, '2025-03-01', 2400, { lines: [line(1, 'شاي', 1200, { offerId: 5, offerName: 'خصم الشتا', disc: 300, qty: 2 }), line(2, 'بن', 1200, { offerId: 5, offerName: 'خصم الشتا', disc: 100.5 })] }),
      sale(2, '2025-03-02', 1000, { lines: [line(1, 'شاي', 1000, { offerId: 5, offerName: 'عرض الشتا', disc: 200 })] }),
      sale(3, '2025-04-02', 1000, { lines: [line(1, 'شاي', 1000, { offerId: 5, offerName: 'عرض الشتا', disc: 200 })] }),
    ]);
    const r = await R.offers('2025-03-01', '2025-03-31');
    // The key is the offer id together with the name stored on the line, so offer 5 gives two rows
    // after its renaming. Both lines of sale 1 fall in the first row: quantity 2 + 1, discount 300
    // + 100.5, yet one invoice. Sale 3 is in April and stays out.
    expect(r.rows).toEqual([
      ['خصم الشتا', 1, '3', '400.5', '2,400'],
      ['عرض الشتا', 1, '1', '200', '1,000'],
    ]);
    expect(r.foot).toEqual(['الإجمالي', '', '', '600.5', '3,400']);
  });
});

describe('account', () => {
  // The entries are stored out of time order on purpose: on 2025-03-01 the purchase with ts 'a'
  // comes after the sale with ts 'b'. The zero entry refers to a sale that does not exist, and the
  // bank entry must not reach the cash report.
  const entries = [
    { account: 'cash', amount: 5000, date: '2025-02-01', ts: 'a', desc: 'رأس مال', type: 'owner_deposit' },
    { account: 'cash', amount: 1250.5, date: '2025-03-01', ts: 'b', desc: 'بيع 1', type: 'sale', refType: 'sale', refId: 1 },
    { account: 'cash', amount: -2000, date: '2025-03-01', ts: 'a', desc: 'شراء 1', type: 'purchase', refType: 'purchase', refId: 1 },
    { account: 'cash', amount: 0, date: '2025-03-02', ts: 'a', desc: 'صفر', type: 'sale', refType: 'sale', refId: 99 },
    { account: 'bank', amount: 3000, date: '2025-03-02', ts: 'a', desc: 'بنك' },
    { account: 'cash', amount: 1000, date: '2025-04-01', ts: 'a', desc: 'بعد' },
  ];

  // The opening is the sum of entries before "from", or 0 with no start. The closing is that
  // opening plus the listed rows: 5,000 − 2,000 + 1,250.5 = 4,250.5. In the reversed period no row
  // is listed, so the closing equals the opening, 5,250.5, which is every cash entry before
  // 2025-04-02.
  it.each([
    ['2025-03-01', '2025-03-31', 5000, 3, 4250.5],
    ['', '2025-03-31', 0, 4, 4250.5],
    ['2025-03-01', '', 5000, 4, 5250.5],
    ['2025-04-02', '2025-03-01', 5250.5, 0, 5250.5],
  ])('from %s to %s opens at %s with %s rows and closes at %s', async (from, to, opening, count, closing) => {
    await putAll('sales', [sale(1, '2025-03-01', 1250.5)]);
    await putAll('purchases', [{ no: 1, date: '2025-03-01', total: 2000, lines: [] }]);
    await putAll('cashbook', entries);
    const r = await R.account('cash', from, to);
    expect(r.rows).toHaveLength(count);
    expect(r.totals).toMatchObject({ opening, bal: closing });
    // The closing balance is shown in two places, the foot and the fourth summary pair, and they
    // have to agree in every case.
    expect(r.foot![4]).toBe(r.summary![3][1]);
    expect(r.head).toBe(`رصيد أول المدة: ${r.summary![0][1]} — كل حركات الفترة ظاهرة تحت، وزر عرض المزيد لو السطور كتير، والتصدير فيه الكل.`);
  });

  it('rows in date and time order with links to existing invoices; a zero entry repeats the balance', async () => {
    await putAll('sales', [sale(1, '2025-03-01', 1250.5)]);
    await putAll('purchases', [{ no: 1, date: '2025-03-01', total: 2000, lines: [] }]);
    await putAll('cashbook', entries);
    const r = await R.account('cash', '2025-03-01', '2025-03-31');
    expect(r.title).toBe('تقرير الصندوق');
    // The last column is a running balance from the opening 5,000, so it depends on the row order:
    // 3,000 after the purchase, then 4,250.5 after the sale. Swapping the two rows would show
    // 6,250.5 in between.
    expect(r.rows).toEqual([
      ['2025-03-01', 'شراء 1', '', '2,000', '3,000'],
      ['2025-03-01', 'بيع 1', '1,250.5', '', '4,250.5'],
      ['2025-03-02', 'صفر', '', '', '4,250.5'],
    ]);
    // Both id lists have one slot per row, with null where there is no invoice to open. The zero
    // entry names sale 99, which is not stored, so it gets null as well.
    expect(r.saleIds).toEqual([null, 1, null]);
    expect(r.purchaseIds).toEqual([1, null, null]);
    expect(r.foot).toEqual(['', 'الإجمالي (3 حركة)', '1,250.5', '2,000', '4,250.5']);
    expect(r.summary).toEqual([
      ['رصيد أول المدة', '5,000'], ['إجمالي الداخل في الفترة', '1,250.5'], ['إجمالي الخارج في الفترة', '2,000'], ['رصيد الخزينة في نهاية الفترة', '4,250.5'],
    ]);
    const bank = await R.account('bank', '', '');
    expect(bank.title).toBe('تقرير البنك');
    expect(bank.summary![3]).toEqual(['الرصيد في نهاية الفترة', '3,000']);
  });
});

describe('creditSales', () => {
  it('lists on-account sales with the customer balance of today whatever the period', async () => {
    const [c, d] = await putAll('customers', [{ name: 'حسن', opening: 1000 }, { name: 'منى' }]);
    const [s1] = await putAll('sales', [
      sale(1, '2025-03-01', 2500, { customerId: c, pays: pays({ cash: 1000, credit: 1500 }) }),
      sale(2, '2025-03-02', 1000, { customerId: c }),
      sale(3, '2025-04-01', 2000, { customerId: c, pays: pays({ credit: 2000 }) }),
      sale(4, '2025-03-03', 1200, { customerId: 77, pays: pays({ credit: 1200 }) }),
    ]);
    void d;
    const r = await R.creditSales('2025-03-01', '2025-03-31');
    // The balance is 1,000 opening + 1,500 + 2,000 = 4,500, although the sale of 2,000 is in April
    // and has no row here. Sale 2 is fully paid and left out. Customer 77 is not stored, so name
    // and balance are blank, but the sale is still listed.
    expect(r.rows).toEqual([
      ['2025-03-01', '1', 'حسن', '1,500', '4,500'],
      ['2025-03-03', '4', '', '1,200', ''],
    ]);
    expect(r.saleIds).toEqual([s1, 4]);
    expect(r.entityLinks).toEqual([{ 2: ['customer', c] }, { 2: ['customer', 77] }]);
  });
});

describe('markup of builder reports', () => {
  it('names, reasons and notes from another phone are escaped; button values are row indexes', async () => {
    // The text first closes a quoted attribute and a tag, then opens an image tag. It therefore
    // tests both places where stored text can end up in the markup, cell content and attribute
    // values.
    const evil = '"><img src=x onerror=alert(1)>';
    const [s] = await putAll('sales', [sale(1, '2025-03-01', 1250, { walkIn: { name: evil, phone: '', place: evil }, cashier: { id: evil, name: evil } })]);
    await putAll('receipts', [ret(s, '2025-03-02', 1000, { reason: evil, lines: [{ i: 0, qty: 1, name: evil }] })]);
    for (const r of [await R.walkIn('', ''), await R.salesReturns('', ''), await R.cashier('', '', {}), await R.walkInCustomers('', '')]) {
      const m = tableHTML(r, true, true).markup;
      expect(m).not.toContain('<img');
      expect(m).toContain('&lt;img src=x onerror=alert(1)&gt;');
      // Button values have to be plain digits, because they index the report's rows; stored text
      // never belongs in them.
      for (const v of m.matchAll(/data-report-invoice="([^"]*)"/g)) expect(v[1]).toMatch(/^\d+$/);
    }
    // The cashier id is free text and does go into an attribute, so its quote and angle brackets
    // must arrive there as entities.
    expect(tableHTML(await R.cashier('', '', {}), true).markup).toContain('data-entity="cashier:&quot;&gt;&lt;img');
  });
});

describe('period returns of the builders', () => {
  it('are the engine\'s recorded sale returns, with the invoice number', async () => {
    const [a, b] = await putAll('sales', [sale(11, '2025-03-01', 2500), sale(12, '2025-03-01', 1800)]);
    // Four of these nine records should get through. Left out are the zero amount, the unknown
    // sale 999, the return dated in April and the plain customer receipt without a sale. Of the
    // two records that hold a number as text, one in refId and one in returnAmount, one is kept.
    await putAll('receipts', [
      ret(b, '2025-03-04', 1800, { ts: '2025-03-04T09:00:00.000Z' }),
      ret(a, '2025-03-04', 1000, { ts: '2025-03-04T08:00:00.000Z' }),
      ret(a, '2025-03-03', 1200.5),
      ret(String(a) as unknown as number, '2025-03-05', 1000),
      ret(a, '2025-03-05', 0),
      ret(a, '2025-03-05', '1000' as unknown as number),
      ret(999, '2025-03-05', 1000),
      ret(a, '2025-04-05', 1000),
      { kind: 'cust', partyId: 1, amount: 1000, date: '2025-03-05' },
    ]);
    const { periodSaleReturns } = await import('../../src/reports/cells');
    const mine = periodSaleReturns(await DB.scan('receipts'), await DB.scan('sales'), '2025-03-01', '2025-03-31').returns;
    const engine = await S.recordedSalesReturns('2025-03-01', '2025-03-31');
    // The builders use their own scan of the stores instead of calling the engine, so this
    // equality keeps the two in step. A change to what counts as a return has to be made on both
    // sides.
    expect(mine).toEqual(engine);
    // The order is by date, then time: on 2025-03-04 the 08:00 return of invoice 11 comes before
    // the 09:00 return of invoice 12, though it was stored after it.
    expect(mine.map((r) => r.invoiceNo)).toEqual([11, 11, 12, 11]);
  });
});
