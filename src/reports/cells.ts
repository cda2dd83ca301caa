// What the report builders share: amounts read from stored records, display texts of money,
// quantities and payments, the live delivery orders by sale number, and the cash-box total.
// Amounts are added as numbers and turned into text last; no builder reads a cell back.
import { ACCOUNTS, DB, PAY_METHODS, U } from '../core';
import type { Rec } from '../core';
import type { EntityLinkMap, EntityPair } from './model';
import { S } from '../operations';

/**
 * A builder's last result with what it was built from (filter values, store lists, texts).
 * A store's scan stays the same frozen list until a write to the store, so while every part
 * is the same, the result is too and a second visit shows it without building it again.
 */
export function lastRun<T>(): { find(from: readonly unknown[]): T | undefined; keep(from: readonly unknown[], result: T): T; drop(result: T): void } {
  let kept: { from: readonly unknown[]; result: T } | null = null;
  return {
    drop: (result) => {
      if (kept?.result === result) kept = null;
    },
    find: (from) => (kept && kept.from.length === from.length && kept.from.every((x, i) => x === from[i]) ? kept.result : undefined),
    keep: (from, result) => {
      kept = { from, result };
      return result;
    },
  };
}

/** A stored amount as a number; missing or unreadable counts 0. */
export const val = (v: unknown): number => (typeof v === 'number' ? (Number.isFinite(v) ? v : 0) : U.num(v));

// A year's report formats hundreds of thousands of cells, most of them a few repeated
// amounts; remembering the texts keeps formatting off the critical path.
function memo(format: (n: number) => string): (v: unknown) => string {
  const texts = new Map<number, string>();
  return (v) => {
    const n = val(v);
    let t = texts.get(n);
    if (t === undefined) {
      if (texts.size >= 50000) texts.clear();
      t = format(n);
      texts.set(n, t);
    }
    return t;
  };
}

export const money = memo(U.money);
export const qtyText = memo(U.qty);

const qtyUnits = new Map<string, Map<number, string>>();

/** "2.5 علبة": a quantity text, a blank and the unit label, remembered per unit and quantity. */
export function qtyUnit(q: unknown, unit: unknown): string {
  const u = str(unit);
  let m = qtyUnits.get(u);
  if (!m) {
    if (qtyUnits.size >= 1000) qtyUnits.clear();
    qtyUnits.set(u, (m = new Map()));
  }
  const n = val(q);
  let t = m.get(n);
  if (t === undefined) {
    if (m.size >= 20000) m.clear();
    t = U.qty(n) + ' ' + u;
    m.set(n, t);
  }
  return t;
}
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

const PAY_LABELS: readonly (readonly [string, string])[] = S.PAYKEYS.map((k) => [k, PAY_METHODS[k]] as const);
const PAY_SET = new Set<string>(S.PAYKEYS);

// Most invoices are paid by one method: their texts are remembered per method and amount.
const singlePay = new Map<string, Map<number, string>>(S.PAYKEYS.map((k) => [k, new Map()]));

/** "الخزينة 1,200 + آجل / على الحساب 300": every pay key above 0 in pay-key order. */
export function payText(pays: unknown, otherKeys = false): string {
  if (!pays || typeof pays !== 'object') return '';
  const p = pays as Record<string, unknown>;
  let count = 0;
  let only = '';
  let onlyAmount = 0;
  for (const [k] of PAY_LABELS) {
    const a = val(p[k]);
    if (a > 0) {
      count++;
      only = k;
      onlyAmount = a;
    }
  }
  if (otherKeys) {
    for (const k in p) if (!PAY_SET.has(k) && Object.prototype.hasOwnProperty.call(p, k) && val(p[k]) > 0) count += 2;
  }
  if (count === 1) {
    const memo = singlePay.get(only)!;
    let t = memo.get(onlyAmount);
    if (t === undefined) {
      if (memo.size >= 20000) memo.clear();
      t = PAY_METHODS[only as keyof typeof PAY_METHODS] + ' ' + money(onlyAmount);
      memo.set(onlyAmount, t);
    }
    return t;
  }
  let out = '';
  for (const [k, label] of PAY_LABELS) {
    const a = val(p[k]);
    if (a > 0) out += (out ? ' + ' : '') + label + ' ' + money(a);
  }
  if (otherKeys) {
    for (const k in p) {
      if (PAY_SET.has(k) || !Object.prototype.hasOwnProperty.call(p, k)) continue;
      const a = val(p[k]);
      if (a > 0) out += (out ? ' + ' : '') + k + ' ' + money(a);
    }
  }
  return out;
}

/** Records in order of precomputed text keys; equal keys keep their given order. */
export function sortByKey<T>(list: readonly T[], key: (r: T) => string): T[] {
  const keys = list.map(key);
  // Records are mostly stored in date order already: then there is nothing to sort.
  let sorted = true;
  for (let i = 1; i < keys.length && sorted; i++) if (keys[i - 1] > keys[i]) sorted = false;
  if (sorted) return list.slice();
  const idx = keys.map((_, i) => i);
  idx.sort((a, b) => (keys[a] < keys[b] ? -1 : keys[a] > keys[b] ? 1 : a - b));
  return idx.map((i) => list[i]);
}

/** Two lists each in key order merged into one; on equal keys the first list's record comes first. */
export function mergeByKey<A, B>(a: readonly A[], b: readonly B[], keyA: (r: A) => string, keyB: (r: B) => string): (A | B)[] {
  const out: (A | B)[] = [];
  let i = 0;
  let j = 0;
  let ka = i < a.length ? keyA(a[i]) : '';
  let kb = j < b.length ? keyB(b[j]) : '';
  while (i < a.length && j < b.length) {
    if (kb < ka) {
      out.push(b[j++]);
      if (j < b.length) kb = keyB(b[j]);
    } else {
      out.push(a[i++]);
      if (i < a.length) ka = keyA(a[i]);
    }
  }
  while (i < a.length) out.push(a[i++]);
  while (j < b.length) out.push(b[j++]);
  return out;
}

const NO_WALK_IN: Rec = Object.freeze({});
export const walkInOf = (s: Rec | undefined): Rec => (s?.walkIn && typeof s.walkIn === 'object' ? s.walkIn : NO_WALK_IN);

/**
 * A record id as a map key: stored ids are numbers, references sometimes digit texts; both
 * become the same number, so look-ups need no text per record.
 */
export function idKey(v: unknown): number | string {
  if (typeof v === 'number') return v;
  const t = str(v).trim();
  return /^\d+$/.test(t) ? Number(t) : t;
}

/** Ids as keys of `idKey`, for look-ups by reference. */
export function keyMap<T>(list: readonly Rec[], value: (r: Rec) => T): Map<number | string, T> {
  const m = new Map<number | string, T>();
  for (const r of list) m.set(idKey(r.id), value(r));
  return m;
}

/**
 * The recorded sale returns of the period, as `recordedSalesReturns` of the engine gives
 * them (sale still there, a return value above 0, by date, time and id, each a copy with the
 * sale's number as `invoiceNo`), taken from stores the builder has already read.
 */
export function periodSaleReturns(receipts: readonly Rec[], sales: readonly Rec[], from: string, to: string): { returns: Rec[]; sales: Map<number | string, Rec> } {
  const picked = receipts.filter(
    (r) =>
      r.type === 'sale_return_offset' && r.refType === 'sale' && typeof r.returnAmount === 'number' && Number.isFinite(r.returnAmount) &&
      r.returnAmount > 0 && U.inRange(r.date, from, to),
  );
  const want = new Set(picked.map((r) => idKey(r.refId)));
  const byRef = new Map<number | string, Rec>();
  if (want.size) for (const s of sales) if (want.has(idKey(s.id))) byRef.set(idKey(s.id), s);
  const returns = picked
    .filter((r) => byRef.has(idKey(r.refId)))
    .sort((a, b) => byText(a.date, b.date) || byText(a.ts, b.ts) || val(a.id) - val(b.id))
    .map((r) => ({ ...r, invoiceNo: byRef.get(idKey(r.refId))!.no }));
  return { returns, sales: byRef };
}
export const hasCustomer = (s: Rec): boolean => present(s.customerId);

/** A sale number as the key a delivery order's `saleNo` finds it by: "007" and 7 are one; none when it is no number. */
export function saleNoKey(no: unknown): number | null {
  if (typeof no === 'number') return Number.isFinite(no) ? Math.trunc(no) : null;
  const n = parseInt(str(no).trim(), 10);
  return Number.isFinite(n) ? n : null;
}

export interface Orders {
  live: Map<number, Rec>;
  cancelled: Set<number>;
}

/** Live orders by sale number (a later one wins) and the numbers cancelled orders carry. */
export async function deliveryOrders(): Promise<Orders> {
  return ordersOf(await DB.getMeta<unknown>('deliveryOrders', []));
}

/** `deliveryOrders` of a stored order list already read. */
export function ordersOf(raw: unknown): Orders {
  const live = new Map<number, Rec>();
  const cancelled = new Set<number>();
  for (const o of Array.isArray(raw) ? (raw as Rec[]) : []) {
    if (!o || typeof o !== 'object' || !present(o.saleNo)) continue;
    const k = saleNoKey(o.saleNo);
    if (k === null) continue;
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

// Pairs are shared between rows and runs: a year's report links the same few thousand
// items and parties over and over, and the pairs are never changed. They are found by type
// and then by the id itself, so that a look-up builds no text.
const pairs = new Map<string, Map<unknown, EntityPair>>();
let pairCount = 0;

function pairOf(type: string, id: unknown): EntityPair {
  let byId = pairs.get(type);
  if (!byId) pairs.set(type, (byId = new Map()));
  let p = byId.get(id);
  if (!p) {
    if (pairCount >= 50000) {
      for (const m of pairs.values()) m.clear();
      pairCount = 0;
    }
    p = Object.freeze([type, id] as const);
    byId.set(id, p);
    pairCount++;
  }
  return p;
}

/**
 * Adds one entity link to a row's map and yields the map; a pair without an id is left out,
 * as it would draw no button, which spares a year's report tens of thousands of objects.
 */
export function linkTo(m: EntityLinkMap | null, col: number, type: string, id: unknown): EntityLinkMap | null {
  if (id === null || id === undefined || id === '') return m;
  const out = (m ?? {}) as Record<number, EntityPair>;
  out[col] = pairOf(type, id);
  return out;
}

/** A row's entity links from [column, type, id] triples. */
export function links(...list: [number, string, unknown][]): EntityLinkMap | null {
  let m: EntityLinkMap | null = null;
  for (const [col, type, id] of list) m = linkTo(m, col, type, id);
  return m;
}

export const docId = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isSafeInteger(n) && n >= 1 ? n : null;
};

/** The pay keys of many sales added as numbers, each rounded once at the end. */
export function paySums() {
  let cash = 0;
  let bank = 0;
  let insta = 0;
  let voda = 0;
  let credit = 0;
  return {
    add(p: unknown): void {
      if (!p || typeof p !== 'object') return;
      const q = p as Record<string, unknown>;
      cash += val(q.cash);
      bank += val(q.bank);
      insta += val(q.insta);
      voda += val(q.voda);
      credit += val(q.credit);
    },
    rounded: () => ({ cash: U.round2(cash), bank: U.round2(bank), insta: U.round2(insta), voda: U.round2(voda), credit: U.round2(credit) }),
  };
}
