/*
 * Runs the cashier report against a freshly seeded store and checks its rows, foot, summary,
 * totals, reuse between runs and early delivery. One fixture, written before each test, feeds all
 * the groups; its ids are kept in a shared variable because the report links rows back to sales.
 * The fixture mixes sales, returns, delivery orders and cash entries in and out of March 2025, so
 * each figure shows which records it takes in. The last two groups depend on object identity: the
 * same object means a kept report, an equal but different one means it was built again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DB } from '../../src/core';
import type { Rec } from '../../src/core';
import { R } from '../../src/reports';
import type { Report } from '../../src/reports';
import { isGrowing } from '../../src/reports/growing';
import { keptColumns } from '../../src/reports/table';
import { putAll } from '../fixtures/shop';
import { freshStoreEachTest } from '../fixtures/store';

freshStoreEachTest();

/**
 * Fills in the unused payment methods with 0, so a case names just the ones that matter.
 */
const pays = (p: Rec) => ({ cash: 0, bank: 0, insta: 0, voda: 0, credit: 0, ...p });
const line = (itemId: number, sectionId: number, name: string, total: number, extra: Rec = {}) => ({
  itemId, sectionId, name, qty: 1, qtyShown: 1, unitLabel: 'قطعة', price: total, disc: 0, total, cost: 1, ...extra,
});
/**
 * Paid in full in cash unless extra says otherwise. Extra is spread last and replaces whole
 * fields, so a case with another payment passes a complete pays object.
 */
const sale = (no: number, date: string, total: number, extra: Rec = {}) => ({
  no, date, ts: `${date}T10:00:00.000Z`, cashier: { id: 'u1', name: 'منى' }, customerId: null, walkIn: null, lines: [],
  discount: 0, deliveryFee: 0, total, pays: pays({ cash: total }), orderType: 'shop', ...extra,
});
/**
 * The returned value sits in returnAmount while amount stays 0, and the report's return figures
 * are expected to come from the former.
 */
const ret = (refId: number, date: string, returnAmount: number) => ({
  kind: 'cust', type: 'sale_return_offset', refType: 'sale', refId, date, ts: `${date}T12:00:00.000Z`, amount: 0, returnAmount, lines: [],
});

/**
 * Ids of the seeded sales in the order written: index 0 is the February sale outside the period,
 * and 1 to 3 are invoices 1, 7 and 3. It is refilled before each test.
 */
let ids: number[] = [];

beforeEach(async () => {
  await putAll('sections', [{ name: 'مشروبات' }, { name: 'بقالة' }]);
  const [c] = await putAll('customers', [{ name: 'حسن' }]);
  // Invoice 1 has lines of 3,000 after a line discount of 100, and an invoice discount of 200:
  // 3,100 before discount, 300 off, 2,800 due. Invoice 7 is 2,000 of goods plus 100 that its
  // delivery order explains, and invoice 3 is 1,200 plus its own fee of 50.
  ids = await putAll('sales', [
    sale(9, '2025-02-01', 1000),
    sale(1, '2025-03-01', 2800, {
      customerId: c, discount: 200, pays: pays({ cash: 1000, credit: 1800 }),
      lines: [
        line(1, 1, 'شاي', 1000, { disc: 100, qtyShown: 2, unitLabel: 'علبة', priceShown: 550, price: 275 }),
        line(2, 2, 'بن', 1500),
        line(3, 1, 'سكر', 500),
      ],
    }),
    sale(7, '2025-03-02', 2100, { walkIn: { name: 'سيد' }, lines: [line(2, 2, 'بن', 2000)] }),
    sale(3, '2025-03-03', 1250, {
      orderType: 'delivery', deliveryFee: 50, riderName: 'عمرو', riderId: 'r2', cashier: null, pays: pays({ bank: 1250 }), lines: [line(1, 1, 'شاي', 1200)],
    }),
  ]);
  // The padded number must still find invoice 7. The cancelled order carries a fee and a rider
  // that would show up at once if it were used for invoice 3.
  await DB.setMeta('deliveryOrders', [
    { saleNo: '007', status: 'out', fee: 100, riderName: 'كريم', riderId: 'r1' },
    { saleNo: '3', status: 'cancelled', fee: 999, riderName: 'لأ' },
  ]);
  const [s0, s1, s2] = ids;
  // Two returns on invoice 1 add up to 500. The 1,000 is dated in March but belongs to a February
  // sale, and the 700 belongs to invoice 7 but is dated in April; neither may reach the March
  // figures.
  await putAll('receipts', [ret(s1, '2025-03-05', 300), ret(s1, '2025-03-06', 200), ret(s0, '2025-03-06', 1000), ret(s2, '2025-04-02', 700)]);
  // Cash runs 5,000 + 3,100 = 8,100 to the end of March and 8,000 after the April entry. The bank
  // entry must not count towards the treasury.
  await putAll('cashbook', [
    { account: 'cash', amount: 5000, date: '2025-01-01' },
    { account: 'cash', amount: 3100, date: '2025-03-02' },
    { account: 'bank', amount: 1250, date: '2025-03-03' },
    { account: 'cash', amount: -100, date: '2025-04-05' },
  ]);
});

/**
 * Column positions of the figures that belong to a whole invoice, from the amount before discount
 * to the payment text. They are printed once per invoice, otherwise a reader adding up the column
 * would count them again for each line.
 */
const INV = [9, 10, 11, 12, 13, 14, 15];
const FROM = '2025-03-01';
const TO = '2025-03-31';

describe('cashier report', () => {
  it('puts the invoice figures on the first line and "↳" on the others; buyer, cashier and rider on every line', async () => {
    const r = await R.cashier(FROM, TO, {});
    expect(r.columns).toHaveLength(19);
    // The line shows 2 × 550 − 100 = 1,000. The invoice cells follow as 3,100 − 300 = 2,800, then
    // 2,800 − 500 returned = 2,300.
    expect(r.rows[0]).toEqual([
      '2025-03-01', '1', 'عميل نقدي', 'مشروبات', 'شاي', '2 علبة', '550', '100', '1,000', '3,100', '300', '2,800', '500', '2,300', '—',
      'الخزينة 1,000 + آجل / على الحساب 1,800', 'منى', 'حسن', '—',
    ]);
    for (const k of [1, 2]) {
      expect(INV.map((j) => r.rows[k][j])).toEqual(Array(7).fill('↳'));
      expect(r.rows[k].slice(16)).toEqual(['منى', 'حسن', '—']);
    }
    expect(r.rows[1].slice(3, 9)).toEqual(['بقالة', 'بن', '1 قطعة', '1,500', '0', '1,500']);
    // A shop-type sale with a live order of "007" is delivery with the order's fee and rider.
    expect(r.rows[3]).toEqual([
      '2025-03-02', '7', 'توصيل', 'بقالة', 'بن', '1 قطعة', '2,000', '0', '2,000', '2,100', '0', '2,100', '0', '2,100', '100', 'الخزينة 2,100', 'منى', 'سيد', 'كريم',
    ]);
    // Delivery by type with a cancelled order: its own fee and rider, no cashier.
    expect(r.rows[4].slice(9)).toEqual(['1,250', '0', '1,250', '0', '1,250', '50', 'البنك 1,250', '—', '—', 'عمرو']);
    // One sale id per row, repeated for each line of the same invoice, so the ids stay parallel to
    // the rows.
    expect(r.saleIds).toEqual([ids[1], ids[1], ids[1], ids[2], ids[3]]);
    // A pair without an id would draw no button, so it is left out.
    expect(r.entityLinks![3]).toEqual({ 4: ['item', 2], 16: ['cashier', 'u1'], 18: ['rider', 'r1'] });
    expect(r.entityLinks![4]).toEqual({ 4: ['item', 1], 18: ['rider', 'r2'] });
    expect(r.head).toBe('');
  });

  // For item 2 the shown lines are 1,500 + 2,000 = 3,500, and the after-discount cell adds the
  // whole invoices they belong to, 2,800 + 2,100 = 4,900. For section 1 they are 1,000 + 500 +
  // 1,200 = 2,700 and 2,800 + 1,250 = 4,050. The section arrives as text and must still match the
  // numeric id.
  it.each([
    ['no filter', {}, 5, ['6,200', '6,450', '300', '6,150', '500', '5,650', '150']],
    ['an item', { itemId: 2 }, 2, ['3,500', '6,450', '300', '4,900', '500', '5,650', '100']],
    ['a section', { sectionId: '1' }, 3, ['2,700', '6,450', '300', '4,050', '500', '5,650', '50']],
  ])('foot with %s: shown rows for line, after-discount and fee cells, the whole period for the rest', async (_n, filter, count, cells) => {
    const r = await R.cashier(FROM, TO, filter);
    expect(r.rows).toHaveLength(count);
    // The invoice count, the split by sale type and the cash figure stay those of the period even
    // when the filter hides rows.
    expect(r.foot).toEqual(['', '3 فاتورة', 'نقدي 1 · توصيل 2', '', '', '', '', 'الإجمالي', ...cells, 'نقدي 3,100', '', '', '']);
    expect(r.head).toBe(Object.keys(filter).length ? 'الفلتر على السطور المعروضة، والإجماليات للفترة كلها.' : '');
    // The summary and its table never follow the filter.
    expect(r.summary![0]).toEqual(['المبلغ قبل الخصم', '6,450']);
    expect(r.summaryRep!.rows).toHaveLength(3);
  });

  it('the invoice figures stand on the first shown line even when it is the third', async () => {
    // Item 3 is the last line of invoice 1. The figures must follow the first row that survives
    // the filter, or they would disappear along with the hidden lines.
    const r = await R.cashier(FROM, TO, { itemId: 3 });
    expect(r.rows).toHaveLength(1);
    expect(r.rows[0].slice(4, 16)).toEqual(['سكر', '1 قطعة', '500', '0', '500', '3,100', '300', '2,800', '500', '2,300', '—', 'الخزينة 1,000 + آجل / على الحساب 1,800']);
  });

  it('sums the period in the summary, the per-invoice table and the totals', async () => {
    const r = await R.cashier(FROM, TO, { itemId: 2 });
    // Goods are counted after the invoice discount and without fees: 2,800 from the shop and 2,000
    // + 1,200 = 3,200 by delivery. Adding the 150 of fees gives 6,150, the same amount as after
    // discount. The item filter passed above changes none of this.
    expect(r.summary).toEqual([
      ['المبلغ قبل الخصم', '6,450'],
      ['الخصم', '300'],
      ['المبلغ بعد الخصم', '6,150'],
      ['المرتجع', '500'],
      ['الصافي بعد المرتجع', '5,650'],
      ['مبيعات عميل نقدي (بضاعة) — 1 فاتورة', '2,800'],
      ['مبيعات التوصيل (بضاعة قبل الرسوم) — 2 فاتورة', '3,200'],
      ['إجمالي مبيعات البضاعة', '6,000'],
      ['إجمالي رسوم التوصيل/التحصيل (منفصلة)', '150'],
      ['إجمالي الفواتير (بضاعة + رسوم)', '6,150'],
      ['المحصل نقدًا من فواتير الفترة (دخل الخزينة)', '3,100'],
      ['المحصل بنك/إنستا/محفظة إلكترونية (فودافون كاش) من فواتير الفترة', '1,250'],
      ['على الحساب من فواتير الفترة', '1,800'],
      // From the first cash entry, before the period, up to its end.
      ['رصيد الخزينة في نهاية الفترة (دفتر النقدية)', '8,100'],
    ]);
    // One row per invoice. Just the buyer with a customer id gets a link; the walk-in name is
    // printed without one.
    expect(r.summaryRep).toEqual({
      columns: ['التاريخ', 'رقم الفاتورة', 'العميل', 'قبل الخصم', 'الخصم', 'بعد الخصم', 'مرتجع', 'الصافي', 'طريقة الدفع'],
      rows: [
        ['2025-03-01', '1', 'حسن', '3,100', '300', '2,800', '500', '2,300', 'الخزينة 1,000 + آجل / على الحساب 1,800'],
        ['2025-03-02', '7', 'سيد', '2,100', '0', '2,100', '0', '2,100', 'الخزينة 2,100'],
        ['2025-03-03', '3', 'عميل نقدي', '1,250', '0', '1,250', '0', '1,250', 'البنك 1,250'],
      ],
      saleColumn: 1,
      saleIds: ids.slice(1),
      entityLinks: [{ 2: ['customer', 1] }, null, null],
      foot: ['الإجمالي', '3 فاتورة', '', '6,450', '300', '6,150', '500', '5,650', ''],
    });
    // Two routes must agree: line totals less the invoice discount, 6,200 − 200, give the 6,000 of
    // goods. The fields starting with shown follow the item filter, the others cover the period.
    expect(r.totals).toEqual({
      shopGoods: 2800, delGoods: 3200, goods: 6000, fees: 150, invTot: 6150, delInvoiceTotal: 3350, cashCollected: 3100, treasury: 8100,
      pays: { cash: 3100, bank: 1250, insta: 0, voda: 0, credit: 1800 }, lineTot: 6200, invDisc: 200, shownLineTot: 3500, shownFees: 100,
      shownInvTot: 4900, grossTot: 6450, discTot: 300, retTot: 500, netTot: 5650,
    });
  });

  it('treasury covers every cash entry with an open end; an empty period has no rows and zero figures', async () => {
    expect((await R.cashier(FROM, '', {})).totals!.treasury).toBe(8000);
    const r = await R.cashier('2030-01-01', '2030-12-31', {});
    expect(r.rows).toEqual([]);
    expect(r.foot!.slice(0, 3)).toEqual(['', '0 فاتورة', 'نقدي 0 · توصيل 0']);
    // The check stops before the fourteenth entry, the treasury balance, which carries the earlier
    // cash forward and is not 0 in an empty period.
    expect(r.summary!.slice(0, 13).every(([, v]) => v === '0')).toBe(true);
  });
});

describe('cashier report kept between runs', () => {
  it('a second run over the same stores gives the kept report; a write to any store it reads, or another filter, builds it again', async () => {
    const first = await R.cashier(FROM, TO, {});
    expect(await R.cashier(FROM, TO, {})).toBe(first);
    const filtered = await R.cashier(FROM, TO, { sectionId: 1 });
    expect(filtered).not.toBe(first);
    expect(filtered.rows.length).toBeLessThan(first.rows.length);
    // The filtered run in between took the place of the first report, so returning to the old
    // filter builds an equal report as a new object.
    const again = await R.cashier(FROM, TO, {});
    expect(again).not.toBe(first);
    expect(again).toEqual(first);

    // Each entry names a store, a write to it and a figure that the write must move, for example
    // returns from 500 to 550 or the treasury from 8,100 to 8,110. Checking the figure as well as
    // the identity proves that the new report has read the new data.
    const writes: Array<[string, () => Promise<unknown>, (r: Awaited<ReturnType<typeof R.cashier>>) => unknown]> = [
      ['sales', () => DB.put('sales', sale(20, '2025-03-20', 400)), (r) => r.summaryRep!.rows.length],
      ['receipts', () => DB.put('receipts', ret(ids[1], '2025-03-21', 50)), (r) => r.totals!.retTot],
      ['cashbook', () => DB.put('cashbook', { account: 'cash', amount: 10, date: '2025-03-22' }), (r) => r.totals!.treasury],
      ['sections', async () => DB.put('sections', { ...(await DB.get('sections', 1)), name: 'عصائر' }), (r) => r.rows[0][3]],
      ['customers', async () => DB.put('customers', { ...(await DB.get('customers', 1)), name: 'حسين' }), (r) => r.rows[0][17]],
      ['deliveryOrders', () => DB.setMeta('deliveryOrders', []), (r) => r.rows.find((row) => row[1] === '7')?.[2]],
    ];
    // The writes pile up within one test, so the report before each write is taken again inside
    // the loop rather than once at the start.
    for (const [store, write, figure] of writes) {
      const before = await R.cashier(FROM, TO, {});
      await write();
      const after = await R.cashier(FROM, TO, {});
      expect(after, store).not.toBe(before);
      expect(figure(after), store).not.toEqual(figure(before));
    }
  });
});

describe('cashier report handed over early', () => {
  // 260 invoices of two lines in the period on top of the fixture: more rows than one page.
  const year = (extra: (i: number) => Rec, line2: (i: number) => Rec = () => ({})) =>
    Array.from({ length: 260 }, (_, i) =>
      sale(100 + i, '2025-03-1' + (i % 10), 30 + i, {
        lines: [line(1 + (i % 3), 1 + (i % 2), 'صنف ' + (i % 7), 20 + i), line(4, 2, 'كيس', 10, line2(i))],
        ...extra(i),
      }),
    );
  // Blanks the parts that grow with the rows, and the per-invoice table, so the remaining fields
  // of an early and a whole report can be compared directly. The rows and their parallel lists are
  // compared by slice instead.
  const whole = (r: Report): Record<string, unknown> => ({ ...r, rows: undefined, saleIds: undefined, entityLinks: undefined, summaryRep: undefined });

  // The cases empty different columns, because the early report has to say which columns are kept
  // before its later rows exist. In the last case a single late invoice is the one added sale with
  // a rider, beyond the first rows handed over.
  it.each([
    ['every column filled', () => year(() => ({}))],
    ['no section named, no delivery, no rider', async () => {
      await DB.put('sections', { id: 1, name: '' });
      await DB.put('sections', { id: 2, name: ' — ' });
      await DB.setMeta('deliveryOrders', []);
      await putAll('sales', []);
      return year(() => ({}));
    }],
    ['no pays, cashier, buyer or item name', () =>
      year(() => ({ pays: {}, cashier: null, walkIn: { name: ' ' } }), () => ({ name: '—' }))],
    ['blanks only on the later lines', () => year((i) => (i === 259 ? { riderName: 'سيد', orderType: 'delivery', deliveryFee: 5 } : {}), () => ({ name: '' }))],
  ] as const)('%s: the early report has the whole report\'s count, kept columns, foot and totals, and its first rows', async (_n, make) => {
    await putAll('sales', await make());
    // The filters leave 525, 260 and 392 rows. The middle one is the tightest: at least 250 rows
    // come first and some must remain, so lowering the 260 seeded invoices could make the report
    // whole at once.
    for (const filter of [{}, { itemId: 4 }, { sectionId: 2 }]) {
      const g = await R.cashierEarly(FROM, TO, filter);
      // Fails with a clear message when nothing is left to grow, and narrows the type for the
      // lines below.
      if (!isGrowing(g)) throw new Error('the whole report came at once');
      // Handed over with its first rows; the rest wait until asked for.
      await new Promise((r) => setTimeout(r, 0));
      // Asking again before the rest is built must return the same growing report, not start a
      // second one.
      expect(await R.cashierEarly(FROM, TO, filter)).toBe(g);
      const w = await R.cashier(FROM, TO, filter);
      // The rest resolves to the very object that the plain call returned, so both routes share
      // one build.
      expect(await g.rest()).toBe(w);
      expect(g.count).toBe(w.rows.length);
      // Count and kept columns are known before the remaining rows are, and must match what the
      // whole report gives.
      expect(g.kept).toEqual(keptColumns(w));
      const n = g.first.rows.length;
      expect(n).toBeGreaterThanOrEqual(250);
      expect(n).toBeLessThan(w.rows.length);
      expect(g.first.rows).toEqual(w.rows.slice(0, n));
      expect(g.first.saleIds).toEqual(w.saleIds!.slice(0, n));
      expect(g.first.entityLinks).toEqual(w.entityLinks!.slice(0, n));
      expect(whole(g.first)).toEqual(whole(w));
      // Built once more from scratch, the report is the same.
      await DB.put('cashbook', { account: 'bank', amount: 0, date: '2025-01-01' });
      // The zero bank entry moves no figure, but as a write to a store the report reads it forces
      // a new build. Equality here therefore compares two separate builds.
      expect(await R.cashier(FROM, TO, filter)).toEqual(w);
      // Once built, the early call gives the whole report itself.
      expect(await R.cashierEarly(FROM, TO, filter)).toBe(await R.cashier(FROM, TO, filter));
    }
  });

  it('a report of one page is whole at once', async () => {
    const r = await R.cashierEarly(FROM, TO, {});
    expect(isGrowing(r)).toBe(false);
    expect(r).toBe(await R.cashier(FROM, TO, {}));
  });
});
