// Item rankings: the top sellers, the fast movers with their daily average, and the items in
// stock that did not sell in the period. Gross sales: returns are not subtracted.
import { DB, U } from '../core';
import { S } from '../operations';
import type { Cell, EntityLinkMap, Report } from './model';
import { byId, money, qtyText, str, val } from './cells';

/**
 * Numbers the entries in the order the engine returns them and marks the first five with a star.
 * Names come from the current item records, so a sold item that has no record, or no name, shows
 * as '?'.
 */
export async function top(from = '', to = ''): Promise<Report> {
  const entries = await S.topSellers(0, 100000, from, to);
  const items = byId(await DB.scan('items'));
  const rows: Cell[][] = [];
  const entityLinks: EntityLinkMap[] = [];
  entries.forEach((e, i) => {
    const rank = i + 1;
    rows.push([rank <= 5 ? '⭐ ' + rank : String(rank), str(items.get(str(e.itemId))?.name) || '?', qtyText(e.qty), money(e.total)]);
    entityLinks.push({ 1: ['item', e.itemId] });
  });
  return {
    title: 'الأكثر مبيعًا',
    columns: ['الترتيب', 'الصنف', 'الكمية المباعة', 'إجمالي المبيعات'],
    rows,
    entityLinks,
  };
}

/**
 * Adds up the quantities sold per item in one pass over the sales, then joins them to the item
 * records. Starting from the items means that a sold item without a record gets no row; an item
 * whose sum is 0 is dropped too.
 */
export async function fast(from = '', to = ''): Promise<Report> {
  const sold = new Map<string, number>();
  let firstSale = '';
  for (const s of await DB.scan('sales')) {
    const d = str(s.date);
    // Looks at each sale before the period check, since the earliest date must come from the whole
    // store.
    if (d && (!firstSale || d < firstSale)) firstSale = d;
    if (!U.inRange(s.date, from, to) || !Array.isArray(s.lines)) continue;
    for (const l of s.lines) {
      if (!l) continue;
      const k = str(l.itemId);
      sold.set(k, (sold.get(k) ?? 0) + U.num(l.qty));
    }
  }
  // An open start counts from the shop's first sale, so an all-time average is not inflated.
  const start = from || firstSale || U.yearStart();
  // Both end days count, hence the + 1: ends nine days apart make 10 days, and 25 sold then
  // average 2.5. The minimum of 1 keeps the divisor positive when the end lies before the start.
  const days = Math.max(1, U.diffDays(to || U.today(), start) + 1);
  const list = (await DB.scan('items'))
    .map((it) => ({ it, q: sold.get(str(it.id)) ?? 0 }))
    .filter((x) => x.q !== 0)
    .sort((a, b) => b.q - a.q);
  return {
    title: 'أصناف سريعة الحركة ينصح بتخزينها',
    columns: ['الصنف', 'المباع في الفترة', 'متوسط البيع اليومي', 'الرصيد الحالي'],
    rows: list.map(({ it, q }) => [str(it.name), qtyText(q), qtyText(q / days), qtyText(it.qty)]),
    entityLinks: list.map(({ it }) => ({ 0: ['item', it.id] })),
    totals: { days },
  };
}

/**
 * Lists items with stock above 0 that appear on no sale line of the period, in store order. Value
 * is quantity times average cost.
 */
export async function stagnant(from = '', to = ''): Promise<Report> {
  const inPeriod = new Set<string>();
  // Last sale date per item over all sales, not just the period's, so a row can show a date from
  // before it or after it.
  const latest = new Map<string, string>();
  for (const s of await DB.scan('sales')) {
    if (!Array.isArray(s.lines)) continue;
    const d = str(s.date);
    const period = U.inRange(s.date, from, to);
    for (const l of s.lines) {
      if (!l) continue;
      const k = str(l.itemId);
      if (period) inPeriod.add(k);
      const prev = latest.get(k);
      // The first sale seen is stored even when its date is empty; the row's fallback text then
      // covers that case.
      if (prev === undefined || d > prev) latest.set(k, d);
    }
  }
  const rows: Cell[][] = [];
  const entityLinks: EntityLinkMap[] = [];
  for (const it of await DB.scan('items')) {
    const k = str(it.id);
    if (!(val(it.qty) > 0) || inPeriod.has(k)) continue;
    rows.push([str(it.name), qtyText(it.qty), money(val(it.qty) * val(it.avgCost)), latest.get(k) || 'لم يُبع']);
    entityLinks.push({ 0: ['item', it.id] });
  }
  return {
    title: 'أصناف راكدة',
    columns: ['الصنف', 'الرصيد', 'قيمة الراكد', 'آخر بيع'],
    rows,
    entityLinks,
  };
}
