// Committed rows kept in memory per store. Reading a whole store from IndexedDB costs
// seconds at a busy year's size (hundreds of thousands of rows), while every write goes
// through DB, so DB keeps this copy current and reads whole stores from it.
//
// Each copy carries the version of the store it reflects (the store's change counter,
// advanced by every commit of any page), so a copy that another page's commit overtook is
// caught up or dropped, never read as current. A copy is complete (every row of the store)
// or partial (the keys read so far, used for meta values).
//
// Cached rows are deep-frozen: `DB.scan` hands them out without copying, and a caller that
// tried to change one would fail loudly instead of silently changing what others read.

export const DELETED: unique symbol = Symbol('deleted');
export type Staged = Map<IDBValidKey, unknown>;

/** A ledger kept summed per group and day, so balances up to a day need no whole-store pass. */
export interface LedgerSpec {
  /** The group a row counts towards (an account), or null when it counts nowhere. */
  group(row: any): string | null;
  /** The row's day as text; rows count up to a day when this compares at most that day. */
  day(row: any): string;
  /** The row's value as a whole number (cents), so sums are exact in any order. */
  value(row: any): number;
}

class Sums {
  private byGroup = new Map<string, Map<string, number>>();
  private upToDay: string | null = null;
  private upTo = new Map<string, number>();

  constructor(private spec: LedgerSpec) {}

  add(row: any, sign: 1 | -1): void {
    const g = this.spec.group(row);
    if (g === null) return;
    const v = this.spec.value(row) * sign;
    if (!v) return;
    const d = this.spec.day(row);
    let days = this.byGroup.get(g);
    if (!days) this.byGroup.set(g, (days = new Map()));
    days.set(d, (days.get(d) ?? 0) + v);
    if (this.upToDay !== null && d <= this.upToDay) this.upTo.set(g, (this.upTo.get(g) ?? 0) + v);
  }

  /** Sum per group of the rows dated up to `day`; recomputed from the day totals when the day moves. */
  through(day: string): ReadonlyMap<string, number> {
    if (this.upToDay !== day) {
      const out = new Map<string, number>();
      for (const [g, days] of this.byGroup) {
        let s = 0;
        for (const [d, v] of days) if (d <= day) s += v;
        out.set(g, s);
      }
      this.upTo = out;
      this.upToDay = day;
    }
    return this.upTo;
  }
}

interface Entry {
  ver: number;
  complete: boolean;
  rows: Map<IDBValidKey, any>; // partial copies hold ABSENT for keys known to be missing
  sorted: boolean;
  max: IDBValidKey | undefined;
  list: readonly any[] | null;
  sums: Sums | null;
}

const ABSENT = null;

export function deepFreeze<T>(v: T): T {
  if (v !== null && typeof v === 'object' && !Object.isFrozen(v)) freezeInto(v);
  return v;
}

// A busy year freezes hundreds of thousands of rows at start-up: no key lists are made, and
// only nested objects are descended into.
function freezeInto(v: any): void {
  Object.freeze(v);
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const x = v[i];
      if (x !== null && typeof x === 'object' && !Object.isFrozen(x)) freezeInto(x);
    }
    return;
  }
  for (const k in v) {
    const x = v[k];
    if (x !== null && typeof x === 'object' && !Object.isFrozen(x)) freezeInto(x);
  }
}

/**
 * Copy of a JSON-like value that shares its frozen parts: nothing can change those, so a
 * written list that grew from shared cached rows costs only its new rows to stage.
 */
export function copyUnfrozen<T>(v: T): T {
  if (v === null || typeof v !== 'object' || Object.isFrozen(v)) return v;
  if (Array.isArray(v)) {
    const n = v.length;
    const out = new Array(n);
    for (let i = 0; i < n; i++) out[i] = copyUnfrozen(v[i]);
    return out as T;
  }
  const out: any = {};
  for (const k in v) {
    if (k === '__proto__') continue;
    out[k] = copyUnfrozen((v as any)[k]);
  }
  return out;
}

/**
 * Copy of a JSON-like value; several times faster than structuredClone on plain records.
 * A "__proto__" key is dropped: assigning it would set the copy's prototype instead.
 */
export function cloneJSON<T>(v: T): T {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) {
    const n = v.length;
    const out = new Array(n);
    for (let i = 0; i < n; i++) out[i] = cloneJSON(v[i]);
    return out as T;
  }
  const out: any = {};
  for (const k in v) {
    if (k === '__proto__') continue;
    out[k] = cloneJSON((v as any)[k]);
  }
  return out;
}

function cmp(a: IDBValidKey, b: IDBValidKey): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export class StoreCache {
  private entries = new Map<string, Entry>();
  private ledgers = new Map<string, LedgerSpec>();

  /** Keeps per-group day sums of a store's rows whenever its complete copy is held. */
  defineLedger(store: string, spec: LedgerSpec): void {
    this.ledgers.set(store, spec);
    const e = this.entries.get(store);
    if (e) e.sums = null;
  }

  /** The version a store's copy reflects, or undefined when nothing of it is held. */
  ver(store: string): number | undefined {
    return this.entries.get(store)?.ver;
  }

  complete(store: string): boolean {
    return !!this.entries.get(store)?.complete;
  }

  /** The frozen rows in key order, or null when the store is not held complete. */
  rows(store: string): readonly any[] | null {
    const e = this.entries.get(store);
    if (!e || !e.complete) return null;
    if (!e.list) {
      if (!e.sorted) {
        e.rows = new Map([...e.rows].sort((x, y) => cmp(x[0], y[0])));
        e.sorted = true;
      }
      e.list = Object.freeze([...e.rows.values()]);
    }
    return e.list;
  }

  /** A frozen row; null when the copy knows the key is absent; undefined when it does not know. */
  row(store: string, key: IDBValidKey): any {
    const e = this.entries.get(store);
    if (!e) return undefined;
    if (e.rows.has(key)) return e.rows.get(key);
    return e.complete ? ABSENT : undefined;
  }

  /** Day sums of a complete copy through `day`, or null when the store is not held or has no ledger. */
  sums(store: string, day: string): ReadonlyMap<string, number> | null {
    const e = this.entries.get(store);
    const spec = this.ledgers.get(store);
    if (!e || !e.complete || !spec) return null;
    if (!e.sums) {
      e.sums = new Sums(spec);
      for (const r of e.rows.values()) e.sums.add(r, 1);
    }
    return e.sums.through(day);
  }

  /**
   * Fills the day sums of a complete copy a part at a time, handing the page back between
   * parts; a copy that changes meanwhile is left to sum itself on first use.
   */
  async prepareSums(store: string, pause: () => Promise<void>, part = 20000): Promise<void> {
    const e = this.entries.get(store);
    const spec = this.ledgers.get(store);
    if (!e || !e.complete || !spec || e.sums) return;
    const ver = e.ver;
    const sums = new Sums(spec);
    let i = 0;
    for (const r of [...e.rows.values()]) {
      sums.add(r, 1);
      if (++i % part === 0) {
        await pause();
        if (this.entries.get(store) !== e || e.ver !== ver || e.sums) return;
      }
    }
    if (this.entries.get(store) === e && e.ver === ver && !e.sums) e.sums = sums;
  }

  /** Holds every row of a store as read at version `ver`; an older read than the held copy is ignored. */
  install(store: string, rows: any[], keyOf: (r: any) => IDBValidKey, ver: number): void {
    const e = this.entries.get(store);
    if (e && (e.ver > ver || (e.ver === ver && e.complete))) return;
    const map = new Map<IDBValidKey, any>();
    let max: IDBValidKey | undefined;
    for (const r of rows) {
      max = keyOf(r);
      map.set(max, deepFreeze(r));
    }
    this.entries.set(store, { ver, complete: true, rows: map, sorted: true, max, list: null, sums: null });
  }

  /** Remembers one row (or its absence) read at version `ver` in a partial copy. */
  remember(store: string, key: IDBValidKey, row: any, ver: number): void {
    let e = this.entries.get(store);
    if (e && e.ver > ver) return;
    if (!e || e.ver < ver) {
      e = { ver, complete: false, rows: new Map(), sorted: true, max: undefined, list: null, sums: null };
      this.entries.set(store, e);
    }
    if (e.complete) return;
    e.rows.set(key, row === undefined ? ABSENT : deepFreeze(row));
  }

  /**
   * Moves a copy from version `from` to `to` by these writes (rows, or DELETED). A copy at
   * another version is dropped unless it already is at `to`.
   */
  apply(store: string, writes: Iterable<[IDBValidKey, unknown]>, from: number, to: number): void {
    const e = this.entries.get(store);
    if (!e) return;
    if (e.ver !== from) {
      if (e.ver !== to) this.entries.delete(store);
      return;
    }
    for (const [key, v] of writes) {
      const old = e.rows.get(key);
      if (e.sums && old) e.sums.add(old, -1);
      if (v === DELETED) {
        if (e.complete) e.rows.delete(key);
        else e.rows.set(key, ABSENT);
        continue;
      }
      const row = deepFreeze(v);
      const existed = e.rows.has(key);
      e.rows.set(key, row);
      if (e.sums) e.sums.add(row, 1);
      if (e.complete && !existed) {
        if (e.max !== undefined && cmp(key, e.max) < 0) e.sorted = false;
        else e.max = key;
      }
    }
    e.ver = to;
    e.list = null;
  }

  /** A partial copy forgets these keys and moves to version `to`. */
  forget(store: string, keys: Iterable<IDBValidKey>, from: number, to: number): void {
    const e = this.entries.get(store);
    if (!e) return;
    if (e.complete || e.ver !== from) {
      if (e.ver !== to) this.entries.delete(store);
      return;
    }
    for (const k of keys) e.rows.delete(k);
    e.ver = to;
  }

  /** Forgets one store, or everything. */
  drop(store?: string): void {
    if (store) this.entries.delete(store);
    else this.entries.clear();
  }
}
