// What the report builders share: amounts read from stored records, display texts of money,
// quantities and payments, the live delivery orders by sale number, and the cash-box total.
// Amounts are added as numbers and turned into text last; no builder reads a cell back.
import { ACCOUNTS, DB, PAY_METHODS, U } from '../core';
import type { Rec } from '../core';
import { S } from '../operations';

/** A stored amount as a number; missing or unreadable counts 0. */
export const val = (v: unknown): number => (typeof v === 'number' ? (Number.isFinite(v) ? v : 0) : U.num(v));
export const money = (v: unknown): string => U.money(val(v));
export const qtyText = (v: unknown): string => U.qty(val(v));
export const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
export const present = (v: unknown): boolean => v !== null && v !== undefined && v !== '';
export const byText = (a: unknown, b: unknown): number => {
  const x = str(a);
  const y = str(b);
  return x < y ? -1 : x > y ? 1 : 0;
};

/** The label of a money account; empty when the key is none of them. */
export function accountLabel(key: unknown): string {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(ACCOUNTS, key) ? ACCOUNTS[key as keyof typeof ACCOUNTS] : '';
}

/** "الخزينة 1,200 + آجل / على الحساب 300": every pay key above 0 in pay-key order. */
export function payText(pays: unknown, otherKeys = false): string {
  const p = (pays && typeof pays === 'object' ? pays : {}) as Record<string, unknown>;
  const keys: string[] = [...S.PAYKEYS];
  if (otherKeys) for (const k of Object.keys(p)) if (!keys.includes(k)) keys.push(k);
  const parts: string[] = [];
  for (const k of keys) {
    const a = val(p[k]);
    if (a > 0) parts.push((Object.prototype.hasOwnProperty.call(PAY_METHODS, k) ? PAY_METHODS[k as keyof typeof PAY_METHODS] : k) + ' ' + U.money(a));
  }
  return parts.join(' + ');
}

export const walkInOf = (s: Rec | undefined): Rec => (s?.walkIn && typeof s.walkIn === 'object' ? s.walkIn : {});
export const hasCustomer = (s: Rec): boolean => present(s.customerId);

/** A sale number as the key a delivery order's `saleNo` finds it by: "007" and 7 are one. */
export function saleNoKey(no: unknown): string {
  const n = parseInt(str(no).trim(), 10);
  return Number.isFinite(n) ? String(n) : '';
}

export interface Orders {
  live: Map<string, Rec>;
  cancelled: Set<string>;
}

/** Live orders by sale number (a later one wins) and the numbers cancelled orders carry. */
export async function deliveryOrders(): Promise<Orders> {
  const raw = await DB.getMeta<unknown>('deliveryOrders', []);
  const live = new Map<string, Rec>();
  const cancelled = new Set<string>();
  for (const o of Array.isArray(raw) ? (raw as Rec[]) : []) {
    if (!o || typeof o !== 'object' || !present(o.saleNo)) continue;
    const k = saleNoKey(o.saleNo);
    if (!k) continue;
    if (o.status === 'cancelled') cancelled.add(k);
    else live.set(k, o);
  }
  return { live, cancelled };
}

/** The cash box from its first entry up to `to` (every entry when `to` is empty), rounded. */
export function treasury(cashbook: readonly Rec[], to: string): number {
  let t = 0;
  for (const e of cashbook) if (e.account === 'cash' && (!to || str(e.date) <= to)) t += val(e.amount);
  return U.round2(t);
}

/** Names by id of a whole store. */
export function namesById(list: readonly Rec[]): Map<string, string> {
  return new Map(list.map((r) => [str(r.id), str(r.name)]));
}

export function byId(list: readonly Rec[]): Map<string, Rec> {
  return new Map(list.map((r) => [str(r.id), r]));
}

export const docId = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isSafeInteger(n) && n >= 1 ? n : null;
};
