// The page's side of the engine: the open connection, what the page knows of every store
// (its version, id mark and whether a raw writer touched it), the newest versions other
// pages announced, and the committed reads, served from the memory copy where it is current.

import { STORES } from './db-names';
import { safeId } from './db-backup';
import { StoreCache, deepFreeze } from './db-cache';
import { engineError, req, storeError } from './db-errors';
import { ID_STORE, knownOf, type IdRow, type Known } from './db-ids';

/** Ids from the page or the route come as text; only whole numbers name a record. */
export function toId(id: unknown): number | undefined {
  return safeId(id) ? id : undefined;
}

export const keyOf = (store: string) => (store === 'meta' ? (r: any) => r.k : (r: any) => r.id);

// A whole-store read comes in slices of rows, each its own task, so the page answers taps
// while a busy year loads; the slice grows or shrinks to take about SLICE_MS of decoding.
export const SLICE_ROWS = { first: 1000, min: 200, max: 5000 };
const SLICE_MS = 25;
const SLICES_AHEAD = 3;

/** Lets the page handle what waits (a tap, a paint) before going on; a message is not clamped like a timer. */
export function handBack(): Promise<void> {
  const g = globalThis as any;
  if (typeof g.scheduler?.yield === 'function') return g.scheduler.yield();
  if (typeof MessageChannel === 'undefined') return new Promise((r) => setTimeout(r, 0));
  return new Promise((r) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      r();
    };
    ch.port2.postMessage(0);
  });
}

/**
 * Every row of a store in key order, with the store's version, read in one native
 * transaction (so the rows and the version agree): first its keys, then the rows in slices
 * of consecutive keys. The engine is kept a few slices ahead while the page decodes and
 * freezes the one that came, each slice in a task of its own.
 */
export function readSliced(conn: IDBDatabase, store: string): Promise<{ rows: any[]; ver: number }> {
  return new Promise((resolve, reject) => {
    let tx: IDBTransaction;
    try {
      tx = conn.transaction([store, ID_STORE], 'readonly');
    } catch (e) {
      reject(engineError(e));
      return;
    }
    const os = tx.objectStore(store);
    const rows: any[] = [];
    let ver = 0;
    const ids = tx.objectStore(ID_STORE).get(store);
    ids.onsuccess = () => (ver = knownOf(ids.result as IdRow | undefined).ver);
    const keyReq = os.getAllKeys();
    keyReq.onsuccess = () => {
      const keys = keyReq.result;
      let next = 0;
      let size = SLICE_ROWS.first;
      const ask = (): void => {
        if (next >= keys.length) return;
        const last = Math.min(keys.length, next + size) - 1;
        const r = os.getAll(IDBKeyRange.bound(keys[next], keys[last]));
        next = last + 1;
        r.onsuccess = () => {
          ask();
          const t0 = performance.now();
          const got = r.result;
          for (const row of got) rows.push(deepFreeze(row));
          const spent = performance.now() - t0;
          const fit = spent > 0 ? (got.length * SLICE_MS) / spent : SLICE_ROWS.max;
          size = Math.round(Math.min(SLICE_ROWS.max, Math.max(SLICE_ROWS.min, fit)));
        };
      };
      for (let i = 0; i < SLICES_AHEAD; i++) ask();
    };
    tx.oncomplete = () => resolve({ rows, ver });
    tx.onerror = () => {
      /* onabort follows and reports */
    };
    tx.onabort = () => reject(engineError(tx.error));
  });
}

export class Engine {
  conn: IDBDatabase | null = null;
  cache = new StoreCache();
  known = new Map<string, Known>(); // per store: last version, mark and raw flag seen
  heard = new Map<string, number>(); // per store: newest version another page announced
  // Whole-store reads under way: a caller shares one unless it knows of a newer version
  // than the one the read came back with.
  private reading = new Map<string, Promise<{ rows: readonly any[]; ver: number }>>();

  /** Forgets what the page knew, for a fresh open. */
  reset(): void {
    this.cache = new StoreCache();
    this.known.clear();
    this.heard.clear();
    this.reading.clear();
  }

  need(): IDBDatabase {
    if (!this.conn) throw storeError('التخزين المحلي لسه ما اتفتحش');
    return this.conn;
  }

  checkStore(store: string): void {
    if (!(STORES as readonly string[]).includes(store)) throw storeError(`مخزن غير معروف: ${store}`);
  }

  hear(store: string, ver: number): void {
    if (ver > (this.heard.get(store) ?? 0)) this.heard.set(store, ver);
  }

  /** A read made at a version older than one this page knows of: served, never kept. */
  older(store: string, ver: number): boolean {
    return ver < Math.max(this.heard.get(store) ?? 0, this.known.get(store)?.ver ?? 0);
  }

  /** One committed row: frozen from the cache, or fresh from the engine. */
  async readRow(store: string, key: IDBValidKey): Promise<any> {
    const hit = this.cache.row(store, key);
    if (hit !== undefined) return hit ?? undefined;
    const tx = this.need().transaction([store, ID_STORE], 'readonly');
    const [row, ids] = await Promise.all([req(tx.objectStore(store).get(key)), req(tx.objectStore(ID_STORE).get(store))]);
    // Meta values are few and read often (counters, settings): remember them.
    const ver = knownOf(ids as IdRow | undefined).ver;
    if (store === 'meta' && !this.older(store, ver)) this.cache.remember(store, key, row, ver);
    return row ?? undefined;
  }

  /** Whether a store holds any row: from the memory copy, else by asking the engine for one key. */
  async hasAny(store: string): Promise<boolean> {
    const cached = this.cache.rows(store);
    if (cached) return cached.length > 0;
    const tx = this.need().transaction([store], 'readonly');
    const keys = await req(tx.objectStore(store).getAllKeys(null, 1));
    return keys.length > 0;
  }

  /** The newest version of a store this page knows of. */
  private seen(store: string): number {
    return Math.max(this.heard.get(store) ?? 0, this.known.get(store)?.ver ?? 0);
  }

  /**
   * Every committed row of a store, frozen and shared: callers copy before changing. A store
   * not in memory is read once however many ask meanwhile; each caller then goes on in a
   * task of its own, so what the callers compute from it does not add up into one long task.
   */
  async readAll(store: string): Promise<readonly any[]> {
    const cached = this.cache.rows(store);
    if (cached) return cached;
    const seen = this.seen(store);
    for (let attempt = 0; ; attempt++) {
      let run = this.reading.get(store);
      if (!run) {
        const mine = this.readFresh(store);
        this.reading.set(store, mine);
        const done = () => {
          if (this.reading.get(store) === mine) this.reading.delete(store);
        };
        mine.then(done, done);
        run = mine;
      }
      const got = await run;
      if (got.ver < seen && attempt < 2) {
        // Begun before a commit this caller knows of: read again, or share a newer read (twice at
        // most; then the rows are served as read, uncached, as an old read always was).
        if (this.reading.get(store) === run) this.reading.delete(store);
        continue;
      }
      await handBack();
      return got.rows;
    }
  }

  private async readFresh(store: string): Promise<{ rows: readonly any[]; ver: number }> {
    const { rows, ver } = await readSliced(this.need(), store);
    if (this.older(store, ver)) return { rows: Object.freeze(rows), ver };
    this.cache.install(store, rows, keyOf(store), ver);
    return { rows: this.cache.rows(store) ?? Object.freeze(rows), ver };
  }
}
