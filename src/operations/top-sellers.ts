// Two read-only aggregations over committed sales that the cashier and the reports share:
// the best-selling items of a window, and the sales of unregistered buyers grouped per buyer.
import { DB, U } from '../core';
import type { Rec } from '../core';
import { walkInKey } from './positions';

export interface TopSeller {
  itemId: number;
  qty: number;
  total: number;
  cost: number;
}

export interface WalkInGroup {
  key: string;
  name: string;
  phone: string;
  place: string;
  count: number;
  total: number;
  fees: number;
  goods: number;
  returnsCount: number;
  returnsTotal: number;
  last: string;
  invoices: unknown[];
  net: number;
  label: string;
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/**
 * Best-selling items by quantity, best first, at most `n` (5 when 0 or absent). The lower
 * bound is `from` whenever given (even empty), else `days` − 1 days before today.
 */
export async function topSellers(days?: number, n?: number, from?: string, to?: string): Promise<TopSeller[]> {
  const d = Math.trunc(Number(days)) || 0;
  const lo = from !== undefined ? from : d ? U.addDays(U.today(), -(d - 1)) : '';
  const hi = to !== undefined ? to : '';
  const limit = Math.trunc(Number(n)) || 5;
  const byItem = new Map<number, TopSeller>();
  for (const s of await DB.scan('sales')) {
    if (!U.inRange(s.date, lo, hi) || !Array.isArray(s.lines)) continue;
    for (const l of s.lines) {
      if (!l) continue;
      const id = Number(l.itemId);
      let e = byItem.get(id);
      if (!e) byItem.set(id, (e = { itemId: id, qty: 0, total: 0, cost: 0 }));
      const qty = U.num(l.qty);
      e.qty += qty;
      e.total += U.num(l.total);
      e.cost += qty * U.num(l.cost);
    }
  }
  return [...byItem.values()]
    .filter((e) => e.qty > 0)
    .sort((a, b) => b.qty - a.qty || b.total - a.total || a.itemId - b.itemId)
    .slice(0, limit);
}

function emptyGroup(key: string): WalkInGroup {
  return {
    key, name: '', phone: '', place: '', count: 0, total: 0, fees: 0, goods: 0,
    returnsCount: 0, returnsTotal: 0, last: '', invoices: [], net: 0, label: '',
  };
}

function copyWalkIn(g: WalkInGroup, sale: Rec): void {
  const w = sale.walkIn && typeof sale.walkIn === 'object' ? sale.walkIn : {};
  for (const f of ['name', 'phone', 'place'] as const) {
    const v = text(w[f]);
    if (v.trim()) g[f] = v;
  }
}

const registered = (s: Rec): boolean => s.customerId !== undefined && s.customerId !== null && s.customerId !== '';

/** The unregistered buyers' sales and returns, one group per buyer, largest total first. */
export function walkInGroups(
  sales: readonly Rec[],
  returns?: readonly Rec[] | null,
  saleMap?: Map<unknown, Rec> | null,
): WalkInGroup[] {
  const groups = new Map<string, WalkInGroup>();
  const groupOf = (s: Rec): WalkInGroup => {
    const k = walkInKey(s);
    let g = groups.get(k);
    if (!g) groups.set(k, (g = emptyGroup(k)));
    copyWalkIn(g, s);
    return g;
  };
  for (const s of sales ?? []) {
    if (!s || registered(s)) continue;
    const g = groupOf(s);
    g.count += 1;
    g.total = U.round2(g.total + U.num(s.total));
    g.fees = U.round2(g.fees + U.num(s.deliveryFee));
    g.goods = U.round2(g.total - g.fees);
    g.invoices.push(s.no);
    const date = text(s.date);
    if (date > g.last) g.last = date;
  }
  for (const r of returns ?? []) {
    if (!r || !saleMap) continue;
    const s = saleMap.get(r.refId) ?? saleMap.get(Number(r.refId));
    if (!s || registered(s)) continue;
    const g = groupOf(s);
    g.returnsCount += 1;
    g.returnsTotal = U.round2(g.returnsTotal + U.num(r.returnAmount));
  }
  const list = [...groups.values()];
  for (const g of list) {
    g.net = U.round2(g.total - g.returnsTotal);
    g.label = g.name ? g.name : g.phone ? 'عميل غير مسجل' : 'عميل نقدي بدون بيانات';
  }
  // Array sort is stable: ties keep the order the groups were created in.
  return list.sort((a, b) => b.total - a.total || b.count - a.count);
}
