// The shop's local store on IndexedDB.
//
// A native IndexedDB transaction commits on its own as soon as its work awaits anything
// that is not one of its requests, and an async function that throws half-way does not
// roll back what it already put. So `transaction` never runs the caller's work inside a
// native read-write transaction: the work reads committed data (plus its own staged
// writes) and only when it has finished are the staged writes committed in one native
// transaction. Transactions over overlapping stores are queued in the order started, so
// nothing commits between a work's reads and its commit.

export const STORES = [
  'sections', 'units', 'items', 'sales', 'moves', 'purchases', 'customers', 'suppliers',
  'expenses', 'receipts', 'cashbook', 'stocktakes', 'damaged', 'expiry', 'module_records', 'meta',
] as const;

export type StoreName = (typeof STORES)[number];
export type DataStore = Exclude<StoreName, 'meta'>;

/** Meta keys that belong to this device: no backup carries or restores them. */
export const LOCAL_META: readonly string[] = [
  'sync_workspace', 'sync_state', 'sync_map', 'availability_cache', 'auto_backup_password',
  'recovery_request', 'push_token', 'recoveryPdfKey',
  // Written on a phone before any shop data exists, so a freshly registered phone can
  // still take a portable restore, and never carried from one phone to another.
  'device_code', 'server_state', 'pending_message_acks', 'seen_message_ids', 'seen_message_id',
  'managerBiometric', // a fingerprint consent belongs to the phone that checked it
  'onboardingPending', 'onboardingDoneAt', 'onboardingDismissed', 'backup_reminder', 'update_notice_seen',
  'last_auto_backup_at',
];

/** Page-help flags are per user ("pageHelpSeen:owner"): device-only as a family. */
export function isLocalMeta(key: string): boolean {
  return LOCAL_META.includes(key) || key.startsWith('pageHelpSeen:');
}

export type Rec = { id?: number; [field: string]: any };
export type Series = 'sale' | 'purchase' | 'owner' | 'advance';

export interface Reader {
  get(store: StoreName, id: unknown): Promise<Rec | undefined>;
  all(store: StoreName): Promise<Rec[]>;
  /** Frozen, shared records for read-only work over large stores. */
  scan(store: StoreName): Promise<readonly Rec[]>;
  getMeta<T = any>(key: string, def?: T): Promise<T>;
}

export interface TxHandle extends Reader {
  put(store: StoreName, rec: Rec): Promise<number>;
  setMeta(key: string, value: unknown): Promise<void>;
  nextNo(series: Series): Promise<number>;
}

export interface PlainBackup {
  format: string;
  version: number;
  exportedAt: string;
  data: Record<string, any[]>;
}

import { Platform } from './platform';
import { DELETED, StoreCache, cloneJSON, deepFreeze, type Staged } from './db-cache';

const ID_STORE = '__ids'; // high-water mark of ids per store, survives deletes and restores
const DB_VERSION = 1;
const SERIES = ['sale', 'purchase', 'owner', 'advance'];

function storeError(message: string, cause?: unknown): Error {
  const e = new Error(message);
  if (cause !== undefined) (e as any).cause = cause;
  return e;
}

const MSG_ENGINE = 'حصلت مشكلة في التخزين على الجهاز، جرّب تاني';
const MSG_FULL = 'مساحة التخزين على الجهاز مليانة، فضّي مساحة وجرّب تاني';

function engineError(err: unknown): Error {
  const name = (err as any)?.name;
  return storeError(name === 'QuotaExceededError' ? MSG_FULL : MSG_ENGINE, err);
}

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(engineError(r.error));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(engineError(tx.error));
    tx.onerror = () => {
      /* onabort follows and reports */
    };
  });
}

function validId(id: unknown): id is number {
  return typeof id === 'number' && Number.isInteger(id) && id >= 1;
}

/** Ids from the page or the route come as text; only whole numbers name a record. */
function toId(id: unknown): number | undefined {
  return validId(id) ? id : undefined;
}

interface Lock {
  stores: Set<string>;
  finished: Promise<void>;
}

export interface OpenOptions {
  factory?: IDBFactory;
  name?: string;
}

class LocalStore {
  private conn: IDBDatabase | null = null;
  private locks: Lock[] = [];
  private cache = new StoreCache();
  private marks = new Map<string, number>(); // committed id high-water marks, known so far
  private channel: BroadcastChannel | null = null;

  /** The raw connection, for the one caller that runs its own transaction over all stores. */
  get db(): IDBDatabase {
    const conn = this.need();
    // Whatever the caller writes bypasses the in-memory copy.
    this.cache.drop();
    this.marks.clear();
    return conn;
  }

  async open(opts: OpenOptions = {}): Promise<void> {
    if (this.conn) {
      this.conn.close();
      this.conn = null;
    }
    this.locks = [];
    this.cache = new StoreCache();
    this.marks.clear();
    this.channel?.close();
    this.channel = null;
    const factory = opts.factory ?? globalThis.indexedDB;
    const open = factory.open(opts.name ?? 'ra-viru', DB_VERSION);
    open.onupgradeneeded = () => {
      const db = open.result;
      for (const s of STORES) {
        if (db.objectStoreNames.contains(s)) continue;
        db.createObjectStore(s, { keyPath: s === 'meta' ? 'k' : 'id' });
      }
      if (!db.objectStoreNames.contains(ID_STORE)) db.createObjectStore(ID_STORE, { keyPath: 'store' });
    };
    this.conn = await req(open);
    this.conn.onversionchange = () => this.conn?.close();
    // Another tab of the app on the same store: forget what it changed.
    if (typeof BroadcastChannel !== 'undefined') {
      this.channel = new BroadcastChannel('ra-viru-db:' + (opts.name ?? 'ra-viru'));
      this.channel.onmessage = (ev: MessageEvent) => {
        const stores = (ev.data as { stores?: unknown })?.stores;
        if (Array.isArray(stores)) for (const s of stores) this.cache.drop(String(s));
        else this.cache.drop();
        this.marks.clear();
      };
    }
  }

  private changed(stores: string[] | null): void {
    try {
      this.channel?.postMessage({ stores });
    } catch {
      /* another tab only misses a hint */
    }
  }

  close(): void {
    this.conn?.close();
    this.conn = null;
    this.channel?.close();
    this.channel = null;
  }

  private need(): IDBDatabase {
    if (!this.conn) throw storeError('التخزين المحلي لسه ما اتفتحش');
    return this.conn;
  }

  private checkStore(store: string): void {
    if (!(STORES as readonly string[]).includes(store)) throw storeError(`مخزن غير معروف: ${store}`);
  }

  // ---- ordering ------------------------------------------------------------------------

  /** Runs `fn` after every earlier queued operation whose stores overlap. */
  private async exclusive<T>(stores: string[], fn: () => Promise<T>): Promise<T> {
    const set = new Set(stores);
    const before = this.locks.filter((l) => [...l.stores].some((s) => set.has(s)));
    let release!: () => void;
    const lock: Lock = { stores: set, finished: new Promise<void>((r) => (release = r)) };
    this.locks.push(lock);
    try {
      if (before.length) await Promise.all(before.map((l) => l.finished));
      return await fn();
    } finally {
      this.locks = this.locks.filter((l) => l !== lock);
      release();
    }
  }

  // ---- committed reads -----------------------------------------------------------------

  /** One committed row: frozen from the cache, or fresh from the engine. */
  private async readRow(store: string, key: IDBValidKey): Promise<any> {
    const hit = this.cache.row(store, key);
    if (hit !== undefined) return hit ?? undefined;
    const tx = this.need().transaction(store, 'readonly');
    return (await req(tx.objectStore(store).get(key))) ?? undefined;
  }

  /** Every committed row of a store, frozen and shared: callers copy before changing. */
  private async readAll(store: string): Promise<readonly any[]> {
    const cached = this.cache.rows(store);
    if (cached) return cached;
    const seen = this.cache.stamp(store);
    const tx = this.need().transaction(store, 'readonly');
    const rows = await req(tx.objectStore(store).getAll());
    this.cache.install(store, rows, store === 'meta' ? (r) => r.k : (r) => r.id, seen);
    return this.cache.rows(store) ?? Object.freeze(rows.map(deepFreeze));
  }

  /** The next id a store may hand out: above its high-water mark and above every stored key. */
  private async nextIdBase(store: string): Promise<number> {
    const known = this.marks.get(store);
    if (known !== undefined) return known;
    const tx = this.need().transaction([store, ID_STORE], 'readonly');
    const [mark, top] = await Promise.all([
      req(tx.objectStore(ID_STORE).get(store)) as Promise<{ store: string; top: number } | undefined>,
      new Promise<number>((resolve, reject) => {
        const r = tx.objectStore(store).openKeyCursor(null, 'prev');
        r.onsuccess = () => resolve(r.result ? Number(r.result.key) : 0);
        r.onerror = () => reject(engineError(r.error));
      }),
    ]);
    const base = Math.max(mark?.top ?? 0, Number.isFinite(top) ? top : 0);
    if (!this.marks.has(store)) this.marks.set(store, base);
    return base;
  }

  // ---- public single operations ----------------------------------------------------------

  async all(store: StoreName): Promise<Rec[]> {
    this.checkStore(store);
    return cloneJSON((await this.readAll(store)) as Rec[]);
  }

  /**
   * Every record of a store without copying: the records are frozen and shared, for
   * read-only sums and look-ups over large stores. Use `all` to get records to change.
   */
  async scan(store: StoreName): Promise<readonly Rec[]> {
    this.checkStore(store);
    return this.readAll(store);
  }

  async get(store: StoreName, id: unknown): Promise<Rec | undefined> {
    this.checkStore(store);
    if (store === 'meta') return typeof id === 'string' ? cloneJSON(await this.readRow('meta', id)) : undefined;
    const n = toId(id);
    if (n === undefined) return undefined;
    return cloneJSON(await this.readRow(store, n));
  }

  async getMeta<T = any>(key: string, def?: T): Promise<T> {
    const row = await this.readRow('meta', key);
    return row === undefined ? (def as T) : cloneJSON(row.v as T);
  }

  put(store: StoreName, rec: Rec): Promise<number> {
    return this.run([store], (t) => t.put(store, rec), 'default');
  }

  del(store: StoreName, id: unknown): Promise<void> {
    this.checkStore(store);
    return this.exclusive([store], async () => {
      const key = store === 'meta' ? id : toId(id);
      if (key === undefined || (store !== 'meta' && typeof key !== 'number') || (store === 'meta' && typeof key !== 'string')) return;
      const tx = this.need().transaction(store, 'readwrite');
      const fin = done(tx);
      tx.objectStore(store).delete(key as IDBValidKey);
      await fin;
      this.cache.apply(store, new Map([[key as IDBValidKey, DELETED]]), () => undefined);
      this.changed([store]);
    });
  }

  setMeta(key: string, value: unknown): Promise<void> {
    return this.run(['meta'], (t) => t.setMeta(key, value), 'default');
  }

  // ---- transactions --------------------------------------------------------------------

  /** Postings run here: committed with strict durability, so a crash right after cannot lose them. */
  transaction<T>(stores: StoreName[], work: (t: TxHandle) => Promise<T> | T): Promise<T> {
    return this.run(stores, work, 'strict');
  }

  private run<T>(stores: StoreName[], work: (t: TxHandle) => Promise<T> | T, durability: IDBTransactionDurability): Promise<T> {
    for (const s of stores) this.checkStore(s);
    const named = new Set<string>(stores);
    return this.exclusive([...named], async () => {
      const staged = new Map<string, Staged>(); // store -> key -> record | DELETED
      const nextIds = new Map<string, number>();
      let open = true;
      let violation: Error | null = null;

      const touch = (store: string): void => {
        if (!open) throw storeError('العملية دي خلصت، ومينفعش تكمل عليها');
        if (!named.has(store)) {
          violation = storeError(`المخزن "${store}" مش من ضمن مخازن العملية`);
          throw violation;
        }
      };
      const stage = (store: string): Staged => {
        let m = staged.get(store);
        if (!m) staged.set(store, (m = new Map()));
        return m;
      };

      /** Committed rows with this transaction's staged writes laid over them (frozen, shared). */
      const merged = async (store: string): Promise<readonly any[]> => {
        const rows = await this.readAll(store);
        const m = staged.get(store);
        if (!m || m.size === 0) return rows;
        const keyOf = store === 'meta' ? (r: any) => r.k : (r: any) => r.id;
        const row = (k: any, v: any) => deepFreeze(store === 'meta' ? { k, v } : v);
        const last = rows.length ? keyOf(rows[rows.length - 1]) : undefined;
        const appendOnly = [...m.keys()].every((k) => last === undefined || k > last);
        if (appendOnly) {
          const extra = [...m].filter(([, v]) => v !== DELETED).sort((x, y) => (x[0] < y[0] ? -1 : 1));
          return [...rows, ...extra.map(([k, v]) => row(k, v))];
        }
        const out = rows.filter((r) => !m.has(keyOf(r)));
        for (const [k, v] of m) if (v !== DELETED) out.push(row(k, v));
        return out.sort((x, y) => (keyOf(x) < keyOf(y) ? -1 : keyOf(x) > keyOf(y) ? 1 : 0));
      };
      const stagedOr = async (store: string, key: IDBValidKey): Promise<any> => {
        const m = staged.get(store);
        if (m?.has(key)) {
          const v = m.get(key);
          if (v === DELETED) return undefined;
          return store === 'meta' ? { k: key, v } : v;
        }
        return this.readRow(store, key);
      };

      const handle: TxHandle = {
        get: async (store, id) => {
          touch(store);
          if (store === 'meta') return typeof id === 'string' ? cloneJSON(await stagedOr('meta', id)) : undefined;
          const n = toId(id);
          return n === undefined ? undefined : cloneJSON(await stagedOr(store, n));
        },
        all: async (store) => {
          touch(store);
          return cloneJSON((await merged(store)) as Rec[]);
        },
        scan: async (store) => {
          touch(store);
          return merged(store);
        },
        getMeta: async (key, def) => {
          touch('meta');
          const row = await stagedOr('meta', key);
          return row === undefined ? def : cloneJSON(row.v);
        },
        put: async (store, rec) => {
          touch(store);
          if (store === 'meta') throw storeError('القيم العامة بتتكتب بـ setMeta');
          if (!rec || typeof rec !== 'object') throw storeError('السجل لازم يكون كائن');
          const copy = cloneJSON(rec);
          let id = copy.id;
          if (id === undefined || id === null) {
            if (!nextIds.has(store)) nextIds.set(store, await this.nextIdBase(store));
            if (!open) throw storeError('العملية دي خلصت، ومينفعش تكمل عليها');
            id = nextIds.get(store)! + 1;
            nextIds.set(store, id);
            copy.id = id;
          } else if (!validId(id)) {
            throw storeError('رقم السجل لازم يكون رقم صحيح موجب');
          } else {
            if (!nextIds.has(store)) nextIds.set(store, await this.nextIdBase(store));
            if (id > nextIds.get(store)!) nextIds.set(store, id);
          }
          stage(store).set(id, copy);
          return id;
        },
        setMeta: async (key, value) => {
          touch('meta');
          if (typeof key !== 'string' || !key) throw storeError('مفتاح القيمة لازم يكون نص');
          stage('meta').set(key, value === null || value === undefined ? DELETED : cloneJSON(value));
        },
        nextNo: async (series) => {
          touch('meta');
          if (!SERIES.includes(series)) throw storeError(`سلسلة ترقيم غير معروفة: ${series}`);
          const key = 'no_' + series;
          const cur = Number(await handle.getMeta(key, 0)) || 0;
          const n = cur + 1;
          await handle.setMeta(key, n);
          return n;
        },
      };

      let result: T;
      try {
        result = await work(handle);
      } finally {
        open = false;
      }
      if (violation) throw violation;
      await this.commit(staged, nextIds, durability);
      return result;
    });
  }

  private async commit(staged: Map<string, Staged>, nextIds: Map<string, number>, durability: IDBTransactionDurability): Promise<void> {
    const stores = [...staged.keys()].filter((s) => staged.get(s)!.size > 0);
    if (!stores.length) return;
    const marks = [...nextIds].filter(([s]) => staged.get(s)?.size);
    const scope = marks.length ? [...stores, ID_STORE] : stores;
    let tx: IDBTransaction;
    try {
      tx = this.need().transaction(scope, 'readwrite', { durability });
    } catch (e) {
      throw engineError(e);
    }
    const fin = done(tx);
    try {
      for (const s of stores) {
        const os = tx.objectStore(s);
        for (const [key, v] of staged.get(s)!) {
          if (v === DELETED) os.delete(key);
          else if (s === 'meta') os.put({ k: key, v });
          else os.put(v);
        }
      }
      if (marks.length) {
        const ids = tx.objectStore(ID_STORE);
        for (const [s, top] of marks) ids.put({ store: s, top });
      }
    } catch (e) {
      try {
        tx.abort();
      } catch {
        /* already finished */
      }
      await fin.catch(() => undefined);
      throw engineError(e);
    }
    await fin;
    for (const [st, top] of marks) this.marks.set(st, Math.max(top, this.marks.get(st) ?? 0));
    for (const st of stores) this.cache.apply(st, staged.get(st)!, (key, v) => (st === 'meta' ? { k: key, v } : v));
    this.changed(stores);
  }

  // ---- plain backup --------------------------------------------------------------------

  async exportAll(): Promise<PlainBackup> {
    const data: Record<string, any[]> = {};
    await this.exclusive([...STORES], async () => {
      const tx = this.need().transaction([...STORES], 'readonly');
      const lists = await Promise.all(STORES.map((s) => req(tx.objectStore(s).getAll())));
      STORES.forEach((s, i) => {
        data[s] = s === 'meta' ? lists[i].filter((r: any) => !isLocalMeta(r.k)) : lists[i];
      });
    });
    return { format: 'ra-viru-plain-backup', version: 1, exportedAt: Platform.now().toISOString(), data };
  }

  validateBackup(obj: unknown): void {
    validateBackup(obj);
  }

  async importAll(obj: unknown): Promise<void> {
    validateBackup(obj);
    const data = (obj as PlainBackup).data;
    await this.exclusive([...STORES], async () => {
      const db = this.need();
      // Current high-water marks, so ids handed out before the import are never reused.
      const marks = new Map<string, number>();
      for (const s of STORES) if (s !== 'meta') marks.set(s, await this.nextIdBase(s));
      const localRows = (await this.readAll('meta')).filter((r) => isLocalMeta(r.k));
      const tx = db.transaction([...STORES, ID_STORE], 'readwrite', { durability: 'strict' });
      const fin = done(tx);
      try {
        for (const s of STORES) {
          const os = tx.objectStore(s);
          os.clear();
          if (s === 'meta') {
            // A null value means an absent key, as with setMeta, so readers get their defaults.
            for (const row of data.meta) if (!isLocalMeta(row.k) && row.v !== null && row.v !== undefined) os.put({ k: row.k, v: row.v });
            for (const row of localRows) os.put(row);
          } else {
            let top = marks.get(s) ?? 0;
            for (const r of data[s]) {
              os.put(r);
              if (r.id > top) top = r.id;
            }
            tx.objectStore(ID_STORE).put({ store: s, top });
          }
        }
      } catch (e) {
        try {
          tx.abort();
        } catch {
          /* already finished */
        }
        await fin.catch(() => undefined);
        throw engineError(e);
      }
      await fin;
      this.cache.drop();
      this.marks.clear();
      this.changed(null);
    });
  }
}

const MSG_BAD_FILE = 'الملف ده مش نسخة احتياطية سليمة من البرنامج';

function isPlainObject(v: unknown): v is Record<string, any> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** Throws a sentence for the user when the object is not a plain backup `importAll` can take. */
export function validateBackup(obj: unknown): void {
  if (!isPlainObject(obj) || !isPlainObject(obj.data)) throw storeError(MSG_BAD_FILE);
  const data = obj.data;
  for (const s of STORES) {
    if (!Array.isArray(data[s])) throw storeError(`${MSG_BAD_FILE} (ناقص فيها "${s}")`);
    const seen = new Set<number>();
    for (const r of data[s]) {
      if (!isPlainObject(r)) throw storeError(`${MSG_BAD_FILE} (سجل تالف في "${s}")`);
      if (s === 'meta') {
        if (typeof r.k !== 'string' || !r.k) throw storeError(`${MSG_BAD_FILE} (مفتاح تالف في الإعدادات)`);
        continue;
      }
      if (!validId(r.id) || seen.has(r.id)) throw storeError(`${MSG_BAD_FILE} (رقم سجل تالف أو متكرر في "${s}")`);
      seen.add(r.id);
    }
  }
  // The values every screen reads at once must have their shape, or one bad file breaks the app.
  const meta = new Map<string, any>(data.meta.map((r: any) => [r.k, r.v]));
  const shapes: [string, (v: any) => boolean][] = [
    ['user', (v) => v === null || isPlainObject(v)],
    ['settings', (v) => v === null || isPlainObject(v)],
    ['teamUsers', (v) => v === null || (Array.isArray(v) && v.every(isPlainObject))],
  ];
  for (const [key, ok] of shapes) {
    if (meta.has(key) && !ok(meta.get(key))) throw storeError(`${MSG_BAD_FILE} (قيمة "${key}" مش بالشكل الصح)`);
  }
}

export const DB = new LocalStore();
export type LocalDB = LocalStore;
