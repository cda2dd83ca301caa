// The page's side of the engine: the open connection, what the page knows of every store
// (its version, id mark and whether a raw writer touched it), the newest versions other
// pages announced, and the committed reads, served from the memory copy where it is current.

import { STORES } from './db-names';
import { safeId } from './db-backup';
import { StoreCache, deepFreeze } from './db-cache';
import { req, storeError } from './db-errors';
import { ID_STORE, knownOf, type IdRow, type Known } from './db-ids';

/** Ids from the page or the route come as text; only whole numbers name a record. */
export function toId(id: unknown): number | undefined {
  return safeId(id) ? id : undefined;
}

export const keyOf = (store: string) => (store === 'meta' ? (r: any) => r.k : (r: any) => r.id);

export class Engine {
  conn: IDBDatabase | null = null;
  cache = new StoreCache();
  known = new Map<string, Known>(); // per store: last version, mark and raw flag seen
  heard = new Map<string, number>(); // per store: newest version another page announced

  /** Forgets what the page knew, for a fresh open. */
  reset(): void {
    this.cache = new StoreCache();
    this.known.clear();
    this.heard.clear();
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

  /** Every committed row of a store, frozen and shared: callers copy before changing. */
  async readAll(store: string): Promise<readonly any[]> {
    const cached = this.cache.rows(store);
    if (cached) return cached;
    const tx = this.need().transaction([store, ID_STORE], 'readonly');
    const [rows, ids] = await Promise.all([req(tx.objectStore(store).getAll()), req(tx.objectStore(ID_STORE).get(store))]);
    const ver = knownOf(ids as IdRow | undefined).ver;
    if (this.older(store, ver)) return Object.freeze(rows.map(deepFreeze));
    this.cache.install(store, rows, keyOf(store), ver);
    return this.cache.rows(store) ?? Object.freeze(rows.map(deepFreeze));
  }
}
