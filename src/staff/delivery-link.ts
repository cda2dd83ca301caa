// The delivery backfill: orders and sales repaired by the delivery rules are saved together,
// so a failure never leaves orders repaired and their sales not.
import { DB } from '../core';
import type { Rec } from '../core';
import { S } from '../operations';
import { B23 } from './delivery-rules';
import { allRiders, type RiderEntry } from './payroll';

const asList = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter((r) => r && typeof r === 'object') : []);

function differs(a: Rec, b: Rec): boolean {
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return true;
  return ka.some((k) => a[k] !== b[k]);
}

export interface LinkedDelivery {
  sales: readonly Rec[];
  orders: Rec[];
  riders: RiderEntry[];
}

/**
 * Links every delivery order to its sale, rider and zone. With something to repair, the
 * repaired order list and every changed sale are written in one transaction that links again
 * on fresh reads; with nothing to repair it writes nothing.
 */
export async function ensureDeliveryLinked(): Promise<LinkedDelivery> {
  const [sales, orders, riders] = await Promise.all([DB.scan('sales'), DB.getMeta('deliveryOrders', []), allRiders()]);
  const first = B23.linkOrders(sales, asList(orders), riders);
  if (first.changedOrders === 0 && first.changedSales === 0) return { sales: first.sales, orders: first.orders, riders };
  const done = await S.postTogether(['sales', 'meta'], async (t) => {
    const fresh = await t.scan('sales');
    const r = B23.linkOrders(fresh, asList(await t.getMeta('deliveryOrders', [])), riders);
    if (r.changedOrders) await t.setMeta('deliveryOrders', r.orders);
    if (r.changedSales) {
      for (let i = 0; i < r.sales.length; i++) {
        const s = r.sales[i];
        if (typeof s.id === 'number' && differs(s, fresh[i])) await t.put('sales', s);
      }
    }
    return r;
  });
  return { sales: done.sales, orders: done.orders, riders };
}
