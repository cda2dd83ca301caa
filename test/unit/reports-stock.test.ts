/*
 * Checks the stock reports from stored records to finished cells: each test writes its records
 * into the store, builds a report through R and compares the rows. The rows hold display strings,
 * so digit grouping, signs and fallback labels are part of what is tested. Ids returned by putAll
 * tie moves and sales to their items, while the default sectionId and unitId of 1 count on the
 * first section and unit written in a test getting id 1. Side lists such as saleIds and
 * entityLinks run parallel to the rows, so a row left out must leave no gap in them.
 */
import { describe, expect, it } from 'vitest';
import type { Rec } from '../../src/core';
import { R, tableHTML } from '../../src/reports';
import { putAll } from '../fixtures/shop';
import { freshStoreEachTest } from '../fixtures/store';

// Today is 2025-03-10.
freshStoreEachTest();

/**
 * extra is spread last, so it overrides the defaults and a test names just the fields that matter
 * to it.
 */
const item = (name: string, extra: Rec = {}) => ({
  name, barcode: '', sectionId: 1, unitId: 1, qty: 0, avgCost: 0, salePrice: 0, marginPct: 0, expiry: '', expiryQty: 0, ...extra,
});
/**
 * A positive qty brings stock in and a negative one takes it out. The time is fixed at 10:00, so
 * two moves on one date tie unless extra supplies another ts.
 */
const move = (itemId: number, date: string, qty: number, type: string, extra: Rec = {}) => ({
  itemId, date, ts: `${date}T10:00:00.000Z`, qty, type, unitCost: 10, note: '', ...extra,
});

describe('itemCard', () => {
  it('shows the eleven rows, "-" for no barcode and no expiry, and a negative value', async () => {
    await putAll('sections', [{ name: 'مشروبات' }]);
    await putAll('units', [{ name: 'علبة' }]);
    // The markup in the name must come back unchanged in the title: escaping belongs to tableHTML,
    // not to the report. The stock value is -12.5 × 100 = -1,250, so a negative balance is not cut
    // to zero.
    const [a] = await putAll('items', [item('شاي <b>', { qty: -12.5, avgCost: 100, salePrice: 125, marginPct: 25, expiryQty: 3 })]);
    const r = await R.itemCard(a);
    expect(r.title).toBe('كرت الصنف: شاي <b>');
    // The current margin is copied from the report itself, so this comparison fixes only its label
    // and place. Its form is checked by the pattern that follows.
    expect(r.rows).toEqual([
      ['الباركود', '-'],
      ['القسم', 'مشروبات'],
      ['وحدة القياس', 'علبة'],
      ['الرصيد الحالي', '-12.5'],
      ['قيمة الرصيد (بسعر التكلفة)', '-1,250'],
      ['سعر الشراء (متوسط مرجح)', '100'],
      ['سعر البيع', '125'],
      ['هامش الربح المستهدف', '25%'],
      ['هامش الربح الحالي', r.rows[8][1]],
      ['تاريخ الصلاحية', '-'],
      ['في مخزن الإكسباير', '3'],
    ]);
    expect(r.rows[8][1]).toMatch(/^\d+(\.\d+)?%$/);
    // An unknown id and an empty choice must both reject with the same message, rather than give
    // an empty card.
    await expect(R.itemCard(99)).rejects.toThrow('اختار الصنف');
    await expect(R.itemCard('')).rejects.toThrow('اختار الصنف');
  });
});

describe('itemMovement', () => {
  it('opens before from, labels the types, splits in and out, and links only sales holding the item', async () => {
    const [a, b] = await putAll('items', [item('شاي', { qty: 1000 }), item('بن')]);
    // The second sale holds only the other item. A move of the first item that points to it must
    // therefore get no invoice link.
    const [s1, s2] = await putAll('sales', [
      { no: 1, date: '2025-03-02', lines: [{ itemId: a, qty: 10 }] },
      { no: 2, date: '2025-03-03', lines: [{ itemId: b, qty: 1 }] },
    ]);
    // The balance is built from these moves: 1200 before the period, then 1010, 1000, 995, 1000,
    // 1000 and 2000. The stored qty of 1000 plays no part in the result. The move of the other
    // item and the April one must both stay out.
    await putAll('moves', [
      move(a, '2025-02-01', 1200, 'opening'),
      move(a, '2025-03-01', -190, 'purchase_return', { note: 'مرتجع 4' }),
      move(a, '2025-03-02', -10, 'sale', { refType: 'sale', refId: s1 }),
      move(a, '2025-03-03', -5, 'sale', { refType: 'sale', refId: s2 }),
      move(a, '2025-03-04', 5, 'sale_return', { refType: 'sale', refId: 77 }),
      move(a, '2025-03-05', 0, 'expiry_expense'),
      move(a, '2025-03-06', 1000, 'mystery'),
      move(b, '2025-03-02', 99, 'purchase'),
      move(a, '2025-04-01', 1, 'purchase'),
    ]);
    const r = await R.itemMovement(a, '2025-03-01', '2025-03-31');
    expect(r.title).toBe('حركة الصنف: شاي');
    // The zero move leaves both the in and out cells blank but still has a row, and a type without
    // a label is shown by its raw key.
    expect(r.rows).toEqual([
      ['2025-03-01', 'مرتجع مورد', 'مرتجع 4', '', '190', '1010'],
      ['2025-03-02', 'بيع', '', '', '10', '1000'],
      ['2025-03-03', 'بيع', '', '', '5', '995'],
      ['2025-03-04', 'مرتجع بيع', '', '5', '', '1000'],
      ['2025-03-05', 'ترحيل للمصروفات', '', '', '', '1000'],
      ['2025-03-06', 'mystery', '', '1000', '', '2000'],
    ]);
    // One entry per row, null where there is nothing to open. The return in row 3 refers to sale
    // 77, which was not written, and gets null too.
    expect(r.saleIds).toEqual([null, s1, null, null, null, null]);
    expect(r.saleColumn).toBe(2);
    // The attribute carries the row index, not the sale id: s1 sits in row 1, and the id is looked
    // up through saleIds.
    expect(tableHTML(r, true).markup).toContain('data-report-invoice="1"');
    // Empty bounds leave the period open on both sides, so the opening move becomes a row of its
    // own and the balance starts from 0.
    const all = await R.itemMovement(a, '', '');
    expect(all.rows).toHaveLength(8);
    expect(all.rows[0]).toEqual(['2025-02-01', 'إدخال صنف', '', '1200', '', '1200']);
    await expect(R.itemMovement(99, '', '')).rejects.toThrow('اختار الصنف');
  });
});

describe('sectionMovement and balances', () => {
  it('every item of the section has a row, with zeros when it never moved', async () => {
    // The second item is stored with qty -2 but has no moves. The movement report shows it as
    // zeros while balances shows -2, which tells the two sources apart.
    const [a, b, c] = await putAll('items', [item('شاي', { qty: 1500, avgCost: 10 }), item('بن', { qty: -2, avgCost: 250.5 }), item('رز', { sectionId: 2, qty: 100, avgCost: 20 })]);
    await putAll('sections', [{ name: 'مشروبات' }, { name: 'بقالة' }]);
    await putAll('moves', [
      move(a, '2025-02-28', 1000, 'opening'),
      move(a, '2025-03-01', 700, 'purchase'),
      move(a, '2025-03-02', -200, 'sale'),
      move(a, '2025-04-01', -1, 'sale'),
      move(c, '2025-03-02', 100, 'purchase'),
    ]);
    const m = await R.sectionMovement(1, '2025-03-01', '2025-03-31');
    // Columns run opening, in, out, closing: 1000 + 700 - 200 = 1500. The April sale falls after
    // the period and is not taken off.
    expect(m.rows).toEqual([
      ['شاي', '1000', '700', '200', '1500'],
      ['بن', '0', '0', '0', '0'],
    ]);
    expect(m.entityLinks).toEqual([{ 0: ['item', a] }, { 0: ['item', b] }]);
    // A null section means all sections, so the item of section 2 joins the list.
    expect((await R.sectionMovement(null, '', '')).rows).toHaveLength(3);

    const bal = await R.balances(undefined);
    expect(bal.rows).toEqual([
      ['مشروبات', 'شاي', '1500', '10', '15,000'],
      ['مشروبات', 'بن', '-2', '250.5', '-501'],
      ['بقالة', 'رز', '100', '20', '2,000'],
    ]);
    // The item link is on column 1 here because column 0 holds the section name.
    expect(bal.entityLinks![2]).toEqual({ 1: ['item', c] });
    // The total keeps the negative line: 15,000 - 501 + 2,000 = 16,499.
    expect(bal.foot).toEqual(['', '', '', 'إجمالي القيمة', '16,499']);
    expect((await R.balances(2)).rows).toHaveLength(1);
  });
});

describe('expiry', () => {
  // With today at 2025-03-10, a limit of 30 reaches 2025-04-09 and a limit of 0 stops at today, so
  // 0 must not be taken for a missing value. Dates already past are listed under both limits.
  it.each([
    [30, ['قريب', 'منتهي', 'النهاردة', 'بعد 20', 'في المخزن الإكسباير', 'بدون تاريخ بمخزن']],
    [0, ['قريب', 'منتهي', 'النهاردة', 'في المخزن الإكسباير', 'بدون تاريخ بمخزن']],
  ])('within %s days, by date, with undated expiry stock last', async (days, names) => {
    // Stock in the expiry store is listed whatever its date, even 2025-09-01 or none. An item with
    // nothing in either store is left out although its date has passed, and so is undated ordinary
    // stock.
    await putAll('items', [
      item('بعد 20', { qty: 1000, expiry: '2025-03-30' }),
      item('منتهي', { qty: 5, expiry: '2025-03-05' }),
      item('النهاردة', { qty: 1, expiry: '2025-03-10' }),
      item('منتهي فاضي', { qty: 0, expiry: '2025-03-01' }),
      item('بعيد', { qty: 9, expiry: '2025-06-01' }),
      item('في المخزن الإكسباير', { qty: 0, expiryQty: 1200, expiry: '2025-09-01' }),
      item('بدون تاريخ', { qty: 4 }),
      item('بدون تاريخ بمخزن', { qty: 0, expiryQty: 2.5 }),
      item('قريب', { qty: 1, expiry: '2025-02-01' }),
    ]);
    const r = await R.expiry(days);
    expect(r.rows.map((x) => x[0])).toEqual(names);
    expect(r.rows.find((x) => x[0] === 'منتهي')).toEqual(['منتهي', '5', '0', '2025-03-05', 'منتهي من 5 يوم']);
    expect(r.rows.find((x) => x[0] === 'النهاردة')![4]).toBe('0 يوم');
    expect(r.rows.at(-1)).toEqual(['بدون تاريخ بمخزن', '0', '2.5', 'بدون تاريخ', '—']);
    expect(r.entityLinks).toHaveLength(r.rows.length);
  });

  it('defaults to 30 days', async () => {
    // 2025-04-09 is exactly 30 days ahead and is included; one day more is not.
    await putAll('items', [item('بعد 30', { qty: 1, expiry: '2025-04-09' }), item('بعد 31', { qty: 1, expiry: '2025-04-10' })]);
    expect((await R.expiry(null)).rows.map((x) => x[0])).toEqual(['بعد 30']);
  });
});

describe('damaged and stocktake', () => {
  it('damaged records of the period with their state', async () => {
    // The first record has no condition and the second no reason: the one gets a label for
    // unspecified, the other an empty cell.
    await putAll('damaged', [
      { itemId: 1, name: 'شاي', qty: 2, reason: 'كسر', value: 1200, date: '2025-03-01' },
      { itemId: 2, name: 'بن', qty: 1.5, value: 1500.75, date: '2025-03-02', condition: 'expired' },
      { itemId: 3, name: 'رز', qty: 1, value: 1000, date: '2025-03-03', condition: 'damaged' },
      { itemId: 3, name: 'رز', qty: 1, value: 1000, date: '2025-04-03' },
    ]);
    const r = await R.damaged('2025-03-01', '2025-03-31');
    expect(r.rows).toEqual([
      ['2025-03-01', 'شاي', '2', 'غير محددة', 'كسر', '1,200'],
      ['2025-03-02', 'بن', '1.5', 'منتهي الصلاحية', '', '1,500.75'],
      ['2025-03-03', 'رز', '1', 'تالف', '', '1,000'],
    ]);
    expect(r.entityLinks![0]).toEqual({ 1: ['item', 1] });
  });

  it('stocktake lines with a difference, their resolution and what is still due or held', async () => {
    // The amounts still open are differences: a charge of 1250 less 1250 settled leaves 0, 1500
    // less 500 leaves 1,000, and a surplus of 1000 less 400 leaves 600 held. A charge without an
    // employee name falls back to a general word, and a line without a charge leaves that cell
    // empty.
    await putAll('stocktakes', [
      {
        date: '2025-03-02', lines: [
          { itemId: 1, name: 'شاي', recorded: 100, actual: 100, diff: 0 },
          { itemId: 2, name: 'بن', recorded: 50, actual: 45, diff: -5, resolution: 'theft', reason: 'ناقص', value: 1250, chargeAmount: 1250, chargeSettled: 1250, employeeName: 'سيد', caseStatus: 'open', reportNote: 'محضر 5' },
          { itemId: 3, name: 'رز', recorded: 10, actual: 12.5, diff: 2.5, resolution: 'surplus_held', value: 1000, surplusSettled: 400 },
          { itemId: 4, name: 'سكر', recorded: 5, actual: 4, diff: -1, resolution: 'damaged', value: 1000, photo: 'data:image/jpeg;base64,AA', chargeAmount: 1500, chargeSettled: 500 },
          { itemId: 5, name: 'ملح', recorded: 5, actual: 4, diff: -1, resolution: 'odd' },
          { itemId: 6, name: 'زيت', recorded: 5, actual: 4, diff: -1, resolution: 'theft', caseStatus: 'closed' },
        ],
      },
      { date: '2025-04-01', lines: [{ itemId: 1, name: 'شاي', diff: 1 }] },
    ]);
    const r = await R.stocktake('2025-03-01', '2025-03-31');
    expect(r.rows).toEqual([
      ['2025-03-02', 'بن', '50', '45', '-5', 'عجز سرقة', 'ناقص', '1,250', 'سيد — مستحق 0', '', 'مفتوح للمتابعة — محضر 5', ''],
      ['2025-03-02', 'رز', '10', '12.5', '+2.5', 'زيادة محجوزة', '', '1,000', '', 'محجوز 600', '', ''],
      ['2025-03-02', 'سكر', '5', '4', '-1', 'تالف', '', '1,000', 'موظف — مستحق 1,000', '', '', 'في صورة تالف'],
      ['2025-03-02', 'ملح', '5', '4', '-1', 'odd', '', '0', '', '', '', ''],
      ['2025-03-02', 'زيت', '5', '4', '-1', 'عجز سرقة', '', '0', '', '', 'مقفول', ''],
    ]);
    expect(r.columns).toHaveLength(12);
    // Row 1 links to item 3 because the line with no difference was dropped before the links were
    // numbered.
    expect(r.entityLinks![1]).toEqual({ 1: ['item', 3] });
  });
});
