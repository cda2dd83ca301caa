/*
 * Checks the reports that rank or pick items by their sales, and the chart data behind the
 * best-seller bars. Each test seeds items and sales, then compares whole result lists, so the
 * order among equal values is checked as well as the numbers. Item ids are the numbers a fresh
 * store hands out from 1, which the literal ids in the sale lines rely on. The rates in the fast
 * group also depend on the fixed current day.
 */
import { describe, expect, it } from 'vitest';
import type { Rec } from '../../src/core';
import { S } from '../../src/operations';
import { R } from '../../src/reports';
import { putAll } from '../fixtures/shop';
import { freshStoreEachTest } from '../fixtures/store';

// Today is 2025-03-10.
freshStoreEachTest();

const line = (itemId: number, qty: number, total: number, extra: Rec = {}) => ({ itemId, name: 'صنف ' + itemId, qty, total, sectionId: 1, ...extra });
/**
 * The total is summed from the lines, so a case with a negative line stays consistent.
 */
const sale = (no: number, date: string, lines: Rec[]) => ({ no, date, lines, total: lines.reduce((s, l) => s + l.total, 0) });
const item = (name: string, qty: number, avgCost = 100) => ({ name, qty, avgCost });

describe('top', () => {
  it('ranks by quantity then total then item id; stars the first five; a deleted item shows "?"', async () => {
    // Item 7 is sold below but never stored, and item 5 has an empty name; both must print a
    // question mark.
    await putAll('items', [item('أ', 1), item('ب', 1), item('ج', 1), item('د', 1), item('', 1), item('و', 1)]);
    await putAll('sales', [
      sale(1, '2025-03-01', [line(1, 10, 1000), line(2, 10, 1200), line(3, 4, 4000), line(7, 9, 1000)]),
      sale(2, '2025-03-02', [line(4, 4, 4000), line(5, 3, 1000), line(6, 2, 2000), line(1, -20, -2000)]),
      sale(3, '2025-02-02', [line(6, 100, 1000)]),
    ]);
    // A return is not a sale: nothing here subtracts it.
    await putAll('receipts', [{ kind: 'cust', type: 'sale_return_offset', refType: 'sale', refId: 1, returnAmount: 1000, amount: 0, date: '2025-03-05' }]);
    // Item 1 sells 10 and then −20, a net of −10, and gets no row. Items 3 and 4 tie on quantity
    // and total, so the id decides.
    const r = await R.top('2025-03-01', '2025-03-31');
    expect(r.rows).toEqual([
      ['⭐ 1', 'ب', '10', '1,200'],
      ['⭐ 2', '?', '9', '1,000'],
      ['⭐ 3', 'ج', '4', '4,000'],
      ['⭐ 4', 'د', '4', '4,000'],
      ['⭐ 5', '?', '3', '1,000'],
      ['6', 'و', '2', '2,000'],
    ]);
    expect(r.entityLinks![1]).toEqual({ 1: ['item', 7] });
    expect(r.columns).toEqual(['الترتيب', 'الصنف', 'الكمية المباعة', 'إجمالي المبيعات']);
  });
});

describe('fast', () => {
  const seed = async () => {
    await putAll('items', [item('شاي', 1000), item('بن', 50), item('رز', 7)]);
    await putAll('sales', [
      sale(1, '2025-02-20', [line(1, 10, 1000)]),
      sale(2, '2025-03-01', [line(2, 5, 1000), line(1, 20, 2000)]),
      sale(3, '2025-03-10', [line(2, 20, 1000), line(1, 5, 500)]),
    ]);
  };

  // The rate divides by days counted with both ends: 25 over 10 days is 2.5, and 35 over 19 days
  // is 1.842 after rounding to three decimals. An open end stops at today, so the last case covers
  // a single day. A reversed range gives no rows.
  it.each([
    ['2025-03-01', '2025-03-10', [['شاي', '25', '2.5', '1000'], ['بن', '25', '2.5', '50']]],
    // An open start counts from the first sale (2025-02-20): 19 days to today.
    ['', '', [['شاي', '35', '1.842', '1000'], ['بن', '25', '1.316', '50']]],
    ['2025-03-10', '2025-03-01', []],
    ['2025-03-10', '', [['بن', '20', '20', '50'], ['شاي', '5', '5', '1000']]],
  ])('from %j to %j', async (from, to, rows) => {
    await seed();
    const r = await R.fast(from, to);
    expect(r.rows).toEqual(rows);
    expect(r.entityLinks).toHaveLength(rows.length);
  });
});

describe('stagnant', () => {
  it('lists items in stock not sold in the period with their latest sale, never at 0 stock', async () => {
    const [a, b] = await putAll('items', [item('شاي', 12.5, 100), item('بن', 3, 1000), item('رز', 0), item('سكر', -2), item('زيت', 1, 1500)]);
    // The sales are not stored in date order, so the latest one cannot simply be the last found.
    await putAll('sales', [
      sale(1, '2025-01-05', [line(a, 1, 100)]),
      sale(2, '2025-03-05', [line(b, 1, 100)]),
      sale(3, '2025-03-20', [line(a, 1, 100)]),
      sale(4, '2025-02-05', [line(a, 1, 100)]),
    ]);
    const r = await R.stagnant('2025-03-01', '2025-03-10');
    // The latest sale is searched over all dates, so it may fall after the period, as 2025-03-20
    // does here. The value is stock times average cost, 12.5 × 100 = 1,250.
    expect(r.rows).toEqual([
      ['شاي', '12.5', '1,250', '2025-03-20'],
      ['زيت', '1', '1,500', 'لم يُبع'],
    ]);
    expect(r.entityLinks![0]).toEqual({ 0: ['item', a] });
  });
});

describe('S.salesCharts', () => {
  it('best items and sections by amount; no section and a deleted section are two bars named "بدون قسم"', async () => {
    await putAll('sections', [{ name: 'مشروبات' }]);
    await putAll('sales', [
      sale(1, '2025-03-01', [line(1, 2, 1000.004, { name: 'شاي', sectionId: 1 }), line(2, 1, 1500, { name: 'بن', sectionId: undefined })]),
      sale(2, '2025-03-02', [line(1, 1, 500, { name: 'شاي جديد', sectionId: 1 }), line(3, 1, 1500, { name: 'رز', sectionId: 9 })]),
      sale(3, '2025-04-02', [line(4, 1, 9000, { name: 'برا الفترة' })]),
    ]);
    const c = await S.salesCharts('2025-03-01', '2025-03-31', 0);
    // 1,000.004 + 500 comes out as 1,500. The bar keeps the name from the item's first line,
    // although a later sale carries a new one.
    expect(c.items).toEqual([
      { name: 'شاي', total: 1500, qty: 3 },
      { name: 'بن', total: 1500, qty: 1 },
      { name: 'رز', total: 1500, qty: 1 },
    ]);
    // All three tie at 1,500 after rounding. The lines without a section come first although
    // section 1 was met earlier, so first-seen order does not settle this tie.
    expect(c.sections).toEqual([
      { name: 'بدون قسم', total: 1500, qty: 1 },
      { name: 'مشروبات', total: 1500, qty: 3 },
      { name: 'بدون قسم', total: 1500, qty: 1 },
    ]);
    // A limit of 2 cuts the list after ranking, whereas the 0 passed above left it uncut.
    expect((await S.salesCharts('', '', 2)).items.map((e) => e.name)).toEqual(['برا الفترة', 'شاي']);
  });
});
