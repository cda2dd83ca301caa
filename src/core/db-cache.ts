// Committed rows kept in memory per store. Reading a whole store from IndexedDB costs
// seconds at a busy year's size (hundreds of thousands of rows), while every write goes
// through DB, so DB keeps this copy current and reads whole stores from it.
//
// Cached rows are deep-frozen: `DB.scan` hands them out without copying, and a caller that
// tried to change one would fail loudly instead of silently changing what others read.

export const DELETED: unique symbol = Symbol('deleted');
export type Staged = Map<IDBValidKey, unknown>;

interface Entry {
  rows: Map<IDBValidKey, any>;
  sorted: boolean;
  max: IDBValidKey | undefined;
  list: readonly any[] | null;
}

export function deepFreeze<T>(v: T): T {
  if (v !== null && typeof v === 'object' && !Object.isFrozen(v)) {
    Object.freeze(v);
    for (const k of Object.keys(v)) deepFreeze((v as any)[k]);
  }
  return v;
}

/** Copy of a JSON-like value; several times faster than structuredClone on plain records. */
export function cloneJSON<T>(v: T): T {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) {
    const n = v.length;
    const out = new Array(n);
    for (let i = 0; i < n; i++) out[i] = cloneJSON(v[i]);
    return out as T;
  }
  const out: any = {};
  for (const k in v) out[k] = cloneJSON((v as any)[k]);
  return out;
}

function cmp(a: IDBValidKey, b: IDBValidKey): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export class StoreCache {
  private entries = new Map<string, Entry>();
  private versions = new Map<string, number>();
  private epoch = 0;

  /** Changes whenever a store's committed rows change; a fill that saw another stamp is dropped. */
  stamp(store: string): string {
    return `${this.epoch}:${this.versions.get(store) ?? 0}`;
  }

  private bump(store: string): void {
    this.versions.set(store, (this.versions.get(store) ?? 0) + 1);
  }

  has(store: string): boolean {
    return this.entries.has(store);
  }

  /** The frozen rows in key order, or null when the store is not cached. */
  rows(store: string): readonly any[] | null {
    const e = this.entries.get(store);
    if (!e) return null;
    if (!e.list) {
      if (!e.sorted) {
        e.rows = new Map([...e.rows].sort((x, y) => cmp(x[0], y[0])));
        e.sorted = true;
      }
      e.list = Object.freeze([...e.rows.values()]);
    }
    return e.list;
  }

  /** A frozen row, null when the cached store lacks it, undefined when the store is not cached. */
  row(store: string, key: IDBValidKey): any {
    const e = this.entries.get(store);
    if (!e) return undefined;
    return e.rows.get(key) ?? null;
  }

  install(store: string, rows: any[], keyOf: (r: any) => IDBValidKey, seen: string): void {
    if (this.stamp(store) !== seen) return;
    const map = new Map<IDBValidKey, any>();
    let max: IDBValidKey | undefined;
    for (const r of rows) {
      max = keyOf(r);
      map.set(max, deepFreeze(r));
    }
    this.entries.set(store, { rows: map, sorted: true, max, list: null });
  }

  /** Applies committed writes; `make` turns a staged value into the stored row. */
  apply(store: string, writes: Staged, make: (key: IDBValidKey, v: unknown) => any): void {
    this.bump(store);
    const e = this.entries.get(store);
    if (!e) return;
    for (const [key, v] of writes) {
      if (v === DELETED) {
        e.rows.delete(key);
        continue;
      }
      const existed = e.rows.has(key);
      e.rows.set(key, deepFreeze(make(key, v)));
      if (!existed) {
        if (e.max !== undefined && cmp(key, e.max) < 0) e.sorted = false;
        else e.max = key;
      }
    }
    e.list = null;
  }

  /** Forgets one store, or everything (after an import or raw access to the engine). */
  drop(store?: string): void {
    if (store) {
      this.entries.delete(store);
      this.bump(store);
      return;
    }
    this.entries.clear();
    this.epoch++;
  }
}
