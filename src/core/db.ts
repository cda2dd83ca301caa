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

const ID_STORE = '__ids'; // high-water mark of ids per store, survives deletes and restores
const DB_VERSION = 1;
const DELETED = Symbol('deleted');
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

const clone = <T>(v: T): T => (v === undefined ? v : structuredClone(v));

function validId(id: unknown): id is number {
  return typeof id === 'number' && Number.isInteger(id) && id >= 1;
}

/** Ids from the page or the route come as text; only whole numbers name a record. */
function toId(id: unknown): number | undefined {
  if (typeof id === 'number') return validId(id) ? id : undefined;
  return undefined;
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
  private factory: IDBFactory | null = null;
  private locks: Lock[] = [];

  /** The raw connection, for the one caller that runs its own transaction over all stores. */
  get db(): IDBDatabase {
    return this.need();
  }

  async open(opts: OpenOptions = {}): Promise<void> {
    if (this.conn) {
      this.conn.close();
      this.conn = null;
    }
    this.locks = [];
    this.factory = opts.factory ?? globalThis.indexedDB;
    const open = this.factory.open(opts.name ?? 'ra-viru', DB_VERSION);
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
  }

  close(): void {
    this.conn?.close();
    this.conn = null;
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

  private async readRaw(store: string, id: number): Promise<any> {
    const tx = this.need().transaction(store, 'readonly');
    return req(tx.objectStore(store).get(id));
  }

  private async readAll(store: string): Promise<any[]> {
    const tx = this.need().transaction(store, 'readonly');
    return req(tx.objectStore(store).getAll());
  }

  private async readMetaRow(key: string): Promise<{ k: string; v: any } | undefined> {
    const tx = this.need().transaction('meta', 'readonly');
    return req(tx.objectStore('meta').get(key));
  }

  /** The next id a store may hand out: above its high-water mark and above every stored key. */
  private async nextIdBase(store: string): Promise<number> {
    const tx = this.need().transaction([store, ID_STORE], 'readonly');
    const [mark, top] = await Promise.all([
      req(tx.objectStore(ID_STORE).get(store)) as Promise<{ store: string; top: number } | undefined>,
      new Promise<number>((resolve, reject) => {
        const r = tx.objectStore(store).openKeyCursor(null, 'prev');
        r.onsuccess = () => resolve(r.result ? Number(r.result.key) : 0);
        r.onerror = () => reject(engineError(r.error));
      }),
    ]);
    return Math.max(mark?.top ?? 0, Number.isFinite(top) ? top : 0);
  }

  // ---- public single operations ----------------------------------------------------------

  async all(store: StoreName): Promise<Rec[]> {
    this.checkStore(store);
    if (store === 'meta') return (await this.readAll('meta')) as Rec[];
    return this.readAll(store);
  }

  async get(store: StoreName, id: unknown): Promise<Rec | undefined> {
    this.checkStore(store);
    if (store === 'meta') {
      const row = typeof id === 'string' ? await this.readMetaRow(id) : undefined;
      return row as Rec | undefined;
    }
    const n = toId(id);
    if (n === undefined) return undefined;
    return (await this.readRaw(store, n)) ?? undefined;
  }

  async getMeta<T = any>(key: string, def?: T): Promise<T> {
    const row = await this.readMetaRow(key);
    return row === undefined ? (def as T) : (row.v as T);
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
      const staged = new Map<string, Map<any, any>>(); // store -> key -> record | DELETED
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
      const stage = (store: string): Map<any, any> => {
        let m = staged.get(store);
        if (!m) staged.set(store, (m = new Map()));
        return m;
      };

      const handle: TxHandle = {
        get: async (store, id) => {
          touch(store);
          if (store === 'meta') {
            if (typeof id !== 'string') return undefined;
            const m = staged.get('meta');
            if (m?.has(id)) {
              const v = m.get(id);
              return v === DELETED ? undefined : clone({ k: id, v });
            }
            return (await this.readMetaRow(id)) as Rec | undefined;
          }
          const n = toId(id);
          if (n === undefined) return undefined;
          const m = staged.get(store);
          if (m?.has(n)) {
            const v = m.get(n);
            return v === DELETED ? undefined : clone(v);
          }
          return (await this.readRaw(store, n)) ?? undefined;
        },
        all: async (store) => {
          touch(store);
          const rows = await this.readAll(store);
          const m = staged.get(store);
          if (!m || m.size === 0) return rows;
          if (store === 'meta') {
            const out = rows.filter((r) => !m.has(r.k));
            for (const [k, v] of m) if (v !== DELETED) out.push(clone({ k, v }));
            return out.sort((a, b) => (a.k < b.k ? -1 : a.k > b.k ? 1 : 0));
          }
          const out = rows.filter((r) => !m.has(r.id));
          for (const v of m.values()) if (v !== DELETED) out.push(clone(v));
          return out.sort((a, b) => a.id - b.id);
        },
        getMeta: async (key, def) => {
          touch('meta');
          const m = staged.get('meta');
          if (m?.has(key)) {
            const v = m.get(key);
            return v === DELETED ? def : clone(v);
          }
          const row = await this.readMetaRow(key);
          return row === undefined ? def : row.v;
        },
        put: async (store, rec) => {
          touch(store);
          if (store === 'meta') throw storeError('القيم العامة بتتكتب بـ setMeta');
          if (!rec || typeof rec !== 'object') throw storeError('السجل لازم يكون كائن');
          const copy = clone(rec);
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
          return id as number;
        },
        setMeta: async (key, value) => {
          touch('meta');
          if (typeof key !== 'string' || !key) throw storeError('مفتاح القيمة لازم يكون نص');
          stage('meta').set(key, value === null || value === undefined ? DELETED : clone(value));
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

  private async commit(staged: Map<string, Map<any, any>>, nextIds: Map<string, number>, durability: IDBTransactionDurability): Promise<void> {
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
    return { format: 'ra-viru-plain-backup', version: 1, exportedAt: new Date().toISOString(), data };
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
      const localRows = ((await this.readAll('meta')) as { k: string; v: any }[]).filter((r) => isLocalMeta(r.k));
      const tx = db.transaction([...STORES, ID_STORE], 'readwrite', { durability: 'strict' });
      const fin = done(tx);
      try {
        for (const s of STORES) {
          const os = tx.objectStore(s);
          os.clear();
          if (s === 'meta') {
            for (const row of data.meta) if (!isLocalMeta(row.k)) os.put({ k: row.k, v: row.v });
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
