// The period's best items and sections by sales amount, for the sales charts: gross line
// totals after the line discount, before the invoice discount and delivery fee.
import { DB, U } from '../core';

export interface ChartEntry {
  name: string;
  total: number;
  qty: number;
}

export interface SalesCharts {
  items: ChartEntry[];
  sections: ChartEntry[];
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/**
 * Totals are rounded before sorting, so amounts that differ by less than a cent tie and the lower
 * id goes first: 10.001 for id 7 and 10.004 for id 3 both become 10, and id 3 leads.
 */
function best(m: Map<number, ChartEntry>, n: number): ChartEntry[] {
  return [...m.entries()]
    .map(([id, e]) => ({ id, e: { name: e.name, total: U.round2(e.total), qty: e.qty } }))
    .sort((a, b) => b.e.total - a.e.total || a.id - b.id)
    .slice(0, n)
    .map((x) => x.e);
}

export async function salesCharts(from = '', to = '', n?: number): Promise<SalesCharts> {
  // A missing, non-numeric or zero n gives 10, and 3.9 gives 3.
  const limit = Math.trunc(Number(n)) || 10;
  const secNames = new Map((await DB.scan('sections')).map((s) => [Number(s.id), text(s.name)]));
  const items = new Map<number, ChartEntry>();
  const sections = new Map<number, ChartEntry>();
  for (const s of await DB.scan('sales')) {
    if (!U.inRange(s.date, from, to) || !Array.isArray(s.lines)) continue;
    for (const l of s.lines) {
      if (!l) continue;
      const total = U.num(l.total);
      const qty = U.num(l.qty);
      // Lines without a usable item id share group 0, and each group keeps the name on the first
      // line met, not the item's current name.
      const iid = Number(l.itemId) || 0;
      let it = items.get(iid);
      if (!it) items.set(iid, (it = { name: text(l.name), total: 0, qty: 0 }));
      it.total += total;
      it.qty += qty;
      const sid = Number(l.sectionId) || 0;
      let se = sections.get(sid);
      // Section names come from the current sections; an id no longer there keeps its own entry
      // under the fallback label.
      if (!se) sections.set(sid, (se = { name: secNames.get(sid) ?? 'بدون قسم', total: 0, qty: 0 }));
      se.total += total;
      se.qty += qty;
    }
  }
  return { items: best(items, limit), sections: best(sections, limit) };
}
