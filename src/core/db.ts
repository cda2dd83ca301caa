// The shop's local store on IndexedDB, put together from its parts: the staged
// transactions and their commit (db-tx), the order across the app's pages and catching up
// with their commits (db-tabs), the page's connection and committed reads (db-engine), the
// id marks, versions and document numbers (db-ids), the ledger sums (db-ledger), the
// memory copy (db-cache) and the plain backup (db-backup, db-restore).

export { STORES, LOCAL_META, isLocalMeta } from './db-names';
export type { StoreName, DataStore } from './db-names';
export { validateBackup } from './db-backup';
export type { Rec, Reader, TxHandle } from './db-tx';
export type { Series } from './db-ids';

/** A store's version and, for an earlier version, the keys written since (null: the log no longer names them all). */
export interface StoreVersion {
  ver: number;
  since(from: number): IDBValidKey[] | null;
}
export type { PlainBackup } from './db-restore';
export { MSG_LINKED_RESTORE } from './db-restore';
export { engineError } from './db-errors';
export type { LedgerSpec } from './db-cache';

import { STORES, type StoreName } from './db-names';
import { validateBackup } from './db-backup';
import { cloneJSON, type LedgerSpec } from './db-cache';
import { Engine, toId } from './db-engine';
import { req } from './db-errors';
import { ID_STORE, changedKeys, knownOf, type IdRow } from './db-ids';
import { Ledgers } from './db-ledger';
import { exportAll, importAll, type PlainBackup } from './db-restore';
import { Tabs } from './db-tabs';
import { Transactions, type Rec, type TxHandle } from './db-tx';

const DB_VERSION = 1;

export interface OpenOptions {
  factory?: IDBFactory;
  name?: string;
  /** The lock manager; defaults to the page's, and `null` runs without one (commit-time checks only). */
  locks?: LockManager | null;
}

class LocalStore {
  private engine = new Engine();
  private tabs = new Tabs(this.engine);
  private ledgers = new Ledgers(this.engine);
  private txs = new Transactions(this.engine, this.tabs, this.ledgers);

  // What the page knows of the stores and its memory copy, where the store's own tests look.
  protected get known() {
    return this.engine.known;
  }
  protected get cache() {
    return this.engine.cache;
  }

  /**
   * The raw connection, for the one caller that runs its own transaction over all stores.
   * Its read-write transactions advance the versions of the stores they name, so every page
   * notices what they change.
   */
  get db(): IDBDatabase {
    const conn = this.engine.need();
    return new Proxy(conn, {
      get: (target, prop) => {
        if (prop === 'transaction') {
          return (names: string | string[], mode?: IDBTransactionMode, opts?: IDBTransactionOptions) => this.tabs.raw(target, names, mode, opts);
        }
        const v = Reflect.get(target, prop, target);
        return typeof v === 'function' ? v.bind(target) : v;
      },
      set: (target, prop, value) => Reflect.set(target, prop, value, target),
    });
  }

  async open(opts: OpenOptions = {}): Promise<void> {
    this.close();
    this.tabs.reset();
    this.engine.reset();
    this.ledgers.install();
    const name = opts.name ?? 'ra-viru';
    const factory = opts.factory ?? globalThis.indexedDB;
    const open = factory.open(name, DB_VERSION);
    open.onupgradeneeded = () => {
      const db = open.result;
      for (const s of STORES) {
        if (db.objectStoreNames.contains(s)) continue;
        db.createObjectStore(s, { keyPath: s === 'meta' ? 'k' : 'id' });
      }
      if (!db.objectStoreNames.contains(ID_STORE)) db.createObjectStore(ID_STORE, { keyPath: 'store' });
    };
    this.engine.conn = await req(open);
    this.engine.conn.onversionchange = () => this.engine.conn?.close();
    const locks = opts.locks === undefined ? (globalThis.navigator as Navigator | undefined)?.locks ?? null : opts.locks;
    this.tabs.connect(name, locks);
  }

  close(): void {
    this.tabs.disconnect();
    this.engine.conn?.close();
    this.engine.conn = null;
  }

  /** Keeps per-group day sums of a store (a ledger such as the cashbook) for `balances`. */
  defineLedger(store: StoreName, spec: LedgerSpec): void {
    this.ledgers.define(store, spec);
  }

  /**
   * The stores' versions now, each with the keys its commits wrote after an earlier version.
   * Reads made after this reflect at least these versions.
   */
  async versions(stores: StoreName[]): Promise<Map<string, StoreVersion>> {
    for (const s of stores) this.engine.checkStore(s);
    const tx = this.engine.need().transaction([ID_STORE], 'readonly');
    const rows = new Map(((await req(tx.objectStore(ID_STORE).getAll())) as IdRow[]).map((r) => [r.store, r]));
    const out = new Map<string, StoreVersion>();
    for (const s of stores) {
      const row = rows.get(s);
      const { ver } = knownOf(row);
      this.engine.hear(s, ver);
      out.set(s, { ver, since: (from) => (!(from <= ver) ? null : changedKeys(row, from, ver)) });
    }
    return out;
  }

  // ---- public single operations ----------------------------------------------------------

  async all(store: StoreName): Promise<Rec[]> {
    this.engine.checkStore(store);
    await this.tabs.settle(store);
    return cloneJSON((await this.engine.readAll(store)) as Rec[]);
  }

  /**
   * Every record of a store without copying: the records are frozen and shared, for
   * read-only sums and look-ups over large stores. Use `all` to get records to change.
   */
  async scan(store: StoreName): Promise<readonly Rec[]> {
    this.engine.checkStore(store);
    await this.tabs.settle(store);
    return this.engine.readAll(store);
  }

  /** Whether every record of a store is held in memory and current: reading it then costs no trip to the engine. */
  inMemory(store: StoreName): boolean {
    const ver = this.engine.cache.ver(store);
    return ver !== undefined && this.engine.cache.complete(store) && !this.engine.older(store, ver);
  }

  /**
   * Lets go of a store's memory copy: a later whole read takes it from the engine again. For
   * writers of a great many records (a joining phone's year), which would otherwise keep
   * every record they write in memory as well.
   */
  release(store: StoreName): void {
    this.engine.checkStore(store);
    this.engine.cache.drop(store);
  }

  /** Whether a store holds any record, learnt without reading its records. */
  async any(store: StoreName): Promise<boolean> {
    this.engine.checkStore(store);
    await this.tabs.settle(store);
    return this.engine.hasAny(store);
  }

  async get(store: StoreName, id: unknown): Promise<Rec | undefined> {
    this.engine.checkStore(store);
    if (store === 'meta') {
      if (typeof id !== 'string') return undefined;
      await this.tabs.settle('meta');
      return cloneJSON(await this.engine.readRow('meta', id));
    }
    const n = toId(id);
    if (n === undefined) return undefined;
    await this.tabs.settle(store);
    return cloneJSON(await this.engine.readRow(store, n));
  }

  async getMeta<T = any>(key: string, def?: T): Promise<T> {
    await this.tabs.settle('meta');
    const row = await this.engine.readRow('meta', key);
    return row === undefined ? (def as T) : cloneJSON(row.v as T);
  }

  /** Sums of a ledger store per group, of the rows dated up to `day`. */
  async balances(store: StoreName, day: string): Promise<ReadonlyMap<string, number>> {
    this.engine.checkStore(store);
    await this.tabs.settle(store);
    return this.ledgers.sums(store, day);
  }

  put(store: StoreName, rec: Rec): Promise<number> {
    return this.txs.run([store], (t) => t.put(store, rec), 'default');
  }

  del(store: StoreName, id: unknown): Promise<void> {
    this.engine.checkStore(store);
    const key = store === 'meta' ? (typeof id === 'string' ? id : undefined) : toId(id);
    if (key === undefined) return Promise.resolve();
    return this.txs.run([store], async () => undefined, 'default', key);
  }

  setMeta(key: string, value: unknown): Promise<void> {
    return this.txs.run(['meta'], (t) => t.setMeta(key, value), 'default');
  }

  // ---- transactions --------------------------------------------------------------------

  /** Postings run here: committed with strict durability, so a crash right after cannot lose them. */
  transaction<T>(stores: StoreName[], work: (t: TxHandle) => Promise<T> | T): Promise<T> {
    return this.txs.run(stores, work, 'strict');
  }

  /**
   * Runs `fn` holding the cross-page lock: no other page commits until it finishes, and
   * the store calls `fn` makes run inside it, on current data. Without the lock API it just runs.
   */
  serial<T>(fn: () => Promise<T>): Promise<T> {
    return this.tabs.serial(fn);
  }

  // ---- plain backup --------------------------------------------------------------------

  exportAll(): Promise<PlainBackup> {
    return exportAll(this.engine, this.tabs);
  }

  validateBackup(obj: unknown): void {
    validateBackup(obj);
  }

  importAll(obj: unknown): Promise<void> {
    return importAll(this.engine, this.tabs, obj);
  }
}

/** A store of its own, as another page of the app would have (for tests). */
export function newLocalStore(): LocalStore {
  return new LocalStore();
}

export const DB = new LocalStore();
export type LocalDB = LocalStore;
