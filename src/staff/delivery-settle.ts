// A rider's cash reaching the cash box. The sale's own cash part entered the box when the
// sale was posted; what the rider brought above it pays the customer's debt on that sale
// first (a collection, so the debt does not stay while the money is counted), and only
// the rest is delivery cash. The plan is pure; the posting re-reads the order in the same
// transaction as the cash rows, so a second press, or a settlement from another page,
// posts nothing.
import { U } from '../core';
import type { Rec, TxHandle } from '../core';
import { S } from '../operations';
import { TeamLogic, type DeliveryOrder } from '../access';

export interface SettlementPlan {
  /** Paid on the customer's debt: a "cust" receipt on "cash" with its "collect" row. */
  receipt: number;
  /** The rest, as a "delivery_collect" row. */
  collect: number;
}

const cents = (v: unknown): number => Math.round(U.round2(U.num(v)) * 100);
const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/**
 * What a settlement posts. `sale` is the order's linked sale (or none for an order without
 * one); `owed` the customer's current balance. Works in whole piastres.
 */
export function settlementPlan(order: Partial<DeliveryOrder> | null | undefined, sale: Rec | null | undefined, owed: unknown): SettlementPlan {
  const collected = Math.max(0, cents(order?.collectedAmount));
  const inBox = sale ? Math.max(0, cents(sale.pays?.cash)) : 0;
  const above = Math.max(0, collected - inBox);
  const onAccount = sale && present(sale.customerId) ? Math.max(0, cents(sale.pays?.credit)) : 0;
  const customer = Math.min(above, onAccount, Math.max(0, cents(owed)));
  return { receipt: customer / 100, collect: (above - customer) / 100 };
}

/** The order's linked sale: by `saleId`, else by its number read as a base-10 whole number. */
export async function linkedSale(t: Pick<TxHandle, 'get' | 'scan'>, order: Partial<DeliveryOrder>): Promise<Rec | null> {
  if (present(order.saleId)) {
    const s = await t.get('sales', order.saleId);
    if (s) return s;
  }
  const no = parseInt(String(order.saleNo ?? ''), 10);
  if (!Number.isFinite(no)) return null;
  const found = (await t.scan('sales')).find((s) => Number(s.no) === no);
  return found ? { ...found } : null;
}

export type SettleOutcome =
  | { done: false; reason: 'gone' | 'settled' | 'not-delivered' | 'changed' }
  | { done: true; order: DeliveryOrder; plan: SettlementPlan };

/** What a settlement of the order would post now, or why there is none. */
export type SettlePreview =
  | { done: false; reason: 'gone' | 'settled' | 'not-delivered' }
  | { done: true; order: DeliveryOrder; plan: SettlementPlan; amount: number };

export const SETTLE_STORES = ['meta', 'cashbook', 'receipts', 'sales', 'customers'] as const;

/** The whole sum a plan brings into the cash box. */
export const planAmount = (plan: SettlementPlan): number => U.round2(plan.receipt + plan.collect);

type PlanRead =
  | { done: false; reason: 'gone' | 'settled' | 'not-delivered' }
  | { done: true; list: DeliveryOrder[]; i: number; order: DeliveryOrder; sale: Rec | null; partyId: number; plan: SettlementPlan };

async function readPlan(t: Pick<TxHandle, 'get' | 'scan' | 'getMeta'>, orderId: string): Promise<PlanRead> {
  const raw = await t.getMeta<unknown>('deliveryOrders', []);
  const list: DeliveryOrder[] = Array.isArray(raw) ? raw : [];
  const i = list.findIndex((o) => o && typeof o === 'object' && String(o.id) === String(orderId));
  if (i < 0) return { done: false, reason: 'gone' };
  const order = list[i];
  if (order.cashSettledAt) return { done: false, reason: 'settled' };
  if (order.status !== 'delivered') return { done: false, reason: 'not-delivered' };
  const sale = present(order.saleId) || present(order.saleNo) ? await linkedSale(t, order) : null;
  const partyId = sale && present(sale.customerId) ? Number(sale.customerId) : NaN;
  const wantsCustomer = Number.isInteger(partyId) && partyId >= 1 && U.num(sale!.pays?.credit) > 0;
  // Only a sale partly on account can leave a debt for the rider's extra cash to pay.
  const owed = wantsCustomer ? await S.customerBalance(t, partyId) : 0;
  return { done: true, list, i, order, sale, partyId, plan: settlementPlan(order, sale, owed) };
}

/** Reads, writing nothing, what settling the order would bring into the cash box, for its confirmation. */
export async function previewOrderCash(orderId: string): Promise<SettlePreview> {
  return S.postTogether([...SETTLE_STORES], async (t): Promise<SettlePreview> => {
    const r = await readPlan(t, orderId);
    if (!r.done) return r;
    return { done: true, order: r.order, plan: r.plan, amount: planAmount(r.plan) };
  });
}

/**
 * Settles one delivered order's cash: in one transaction it re-reads the order list, stops
 * when the order is gone, not delivered or already settled, posts the plan, stamps
 * `cashSettledAt` with the collection figures and saves the list. Given the amount a user
 * confirmed, it posts nothing when the plan now brings another sum.
 */
export async function settleOrderCash(orderId: string, confirmed?: number): Promise<SettleOutcome> {
  return S.postTogether([...SETTLE_STORES], async (t): Promise<SettleOutcome> => {
    const r = await readPlan(t, orderId);
    if (!r.done) return r;
    const { list, i, order, partyId, plan } = r;
    if (confirmed !== undefined && planAmount(plan) !== U.round2(confirmed)) return { done: false, reason: 'changed' };
    const today = U.today();
    const label = 'تسليم نقدية توصيل طلب #' + String(order.no ?? '');
    if (plan.receipt > 0) {
      await S.writeReceipt(t, { kind: 'cust', partyId, amount: plan.receipt, account: 'cash', date: today, note: label });
    }
    if (plan.collect > 0) await S.postCash(t, 'cash', plan.collect, today, 'delivery_collect', 'delivery', null, label);
    const rc = TeamLogic.riderCash(order);
    const next: DeliveryOrder = {
      ...order,
      collectionShortage: rc.shortage,
      collectionOver: rc.over,
      collectionClass: rc.classification,
      cashSettledAt: U.nowISO(),
    };
    list[i] = next;
    await t.setMeta('deliveryOrders', list);
    return { done: true, order: next, plan };
  });
}
