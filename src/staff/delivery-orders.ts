// Rider and zone changes of a delivery order. The order and its linked sale are written in
// one transaction, so the sale never names another rider or zone than its order.
import { DB } from '../core';
import type { Rec, TxHandle } from '../core';
import type { DeliveryOrder } from '../access';
import { linkedSale } from './delivery-settle';

export interface RiderChoice {
  id: string;
  name: string;
}

/** Brings the order's linked sale (if any) in step with the order's rider and zone. */
export async function syncLinkedSale(t: Pick<TxHandle, 'get' | 'scan' | 'put'>, order: Partial<DeliveryOrder>): Promise<Rec | null> {
  const hasNo = order.saleNo !== undefined && order.saleNo !== null && String(order.saleNo) !== '';
  const hasId = order.saleId !== undefined && order.saleId !== null && order.saleId !== '';
  if (!hasNo && !hasId) return null;
  const sale = await linkedSale(t, order);
  if (!sale) return null;
  const next = {
    ...sale,
    orderType: 'delivery',
    riderId: order.riderId ?? null,
    riderName: order.riderName ?? '',
    deliveryZone: order.zone === 'outside' ? 'outside' : 'inside',
  };
  await t.put('sales', next);
  return next;
}

const hasZone = (o: DeliveryOrder): boolean => o.zone !== undefined && o.zone !== null && o.zone !== '';

async function changeOrder(orderId: string, change: (o: DeliveryOrder) => void): Promise<DeliveryOrder | null> {
  return DB.transaction(['meta', 'sales'], async (t) => {
    const raw = await t.getMeta<unknown>('deliveryOrders', []);
    const list: DeliveryOrder[] = Array.isArray(raw) ? raw : [];
    const i = list.findIndex((o) => o && typeof o === 'object' && String(o.id) === String(orderId));
    if (i < 0) return null;
    const order = { ...list[i] };
    change(order);
    list[i] = order;
    await t.setMeta('deliveryOrders', list);
    await syncLinkedSale(t, order);
    return order;
  });
}

/** Assigns the order to a rider (none clears it); allowed in every state. Null when the order is gone. */
export function setOrderRider(orderId: string, rider: RiderChoice | null): Promise<DeliveryOrder | null> {
  return changeOrder(orderId, (o) => {
    o.riderId = rider ? rider.id : null;
    o.riderName = rider ? rider.name : '';
    if (!hasZone(o)) o.zone = 'inside';
  });
}

/** Sets the zone chosen by hand, which is no longer one the backfill invented. */
export function setOrderZone(orderId: string, zone: string): Promise<DeliveryOrder | null> {
  return changeOrder(orderId, (o) => {
    o.zone = zone === 'outside' ? 'outside' : 'inside';
    delete o.zoneBackfilled;
  });
}
