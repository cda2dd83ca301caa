// The shop's local store on IndexedDB.
//
// A native IndexedDB transaction commits on its own as soon as its work awaits anything
// that is not one of its requests, and an async function that throws half-way does not
// roll back what it already put. So `transaction` never runs the caller's work inside a
// native read-write transaction: the work reads committed data (plus its own staged
// writes) and only when it has finished are the staged writes committed in one native
// transaction.
//
// Every page (tab) of the app opens the same store, so writes are ordered across pages:
// each transaction and single write holds the origin-wide Web Lock while it runs, and
// overlapping ones of one page queue in the order started. Each store carries a change
// counter (its version) that every commit advances inside its own native transaction,
// with a short log of the keys it changed; a page that takes the lock reads the versions
// and catches its memory copies up to them before the work reads. The commit re-reads the
// versions and refuses when any store the work named moved meanwhile (only a page
// without the lock API, or a raw writer, can cause that); the work then runs again on
// fresh reads.

export { STORES, LOCAL_META, isLocalMeta } from './db-names';
export type { StoreName, DataStore } from './db-names';
export { validateBackup } from './db-backup';

import { STORES, isLocalMeta, type StoreName } from './db-names';
import { BACKUP_FORMAT, BACKUP_VERSION, liftedCounters, safeId, validateBackup } from './db-backup';
import { Platform } from './platform';
import { DELETED, StoreCache, cloneJSON, deepFreeze, type LedgerSpec, type Staged } from './db-cache';

export type Rec = { id?: number; [field: string]: any };
export type Series = 'sale' | 'purchase' | 'owner' | 'advance';
export type { LedgerSpec } from './db-cache';

export interface Reader {
  get(store: StoreName, id: unknown): Promise<Rec | undefined>;
  all(store: StoreName): Promise<Rec[]>;
  /** Frozen, shared records for read-only work over large stores. */
  scan(store: StoreName): Promise<readonly Rec[]>;
  getMeta<T = any>(key: string, def?: T): Promise<T>;
  /** Per-group sums of a ledger store's rows dated up to `day` (see `defineLedger`). */
  balances(store: StoreName, day: string): Promise<ReadonlyMap<string, number>>;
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

const ID_STORE = '__ids'; // per store: id high-water mark, version and recent change log
const DB_VERSION = 1;
const SERIES = ['sale', 'purchase', 'owner', 'advance'];
const LOG_KEEP = 32; // versions whose changed keys a row remembers
const LOG_KEYS = 512; // a commit changing more keys than this logs "everything"
const RETRIES = 16;

/** A store's row in ID_STORE. Rows written before versions existed lack `ver`. */
interface IdRow {
  store: string;
  top?: number;
  ver?: number;
  log?: [number, IDBValidKey[] | null][];
  /** Written by a raw writer: rows above `top` may exist. */
  raw?: boolean;
}

interface Known {
  ver: number;
  top: number;
  raw: boolean;
  row: IdRow | undefined;
}

function knownOf(row: IdRow | undefined): Known {
  return { ver: row?.ver ?? 0, top: Number(row?.top) || 0, raw: !!row && (row.raw === true || row.ver === undefined), row };
}

function storeError(message: string, cause?: unknown): Error {
  const e = new Error(message);
  if (cause !== undefined) (e as any).cause = cause;
  return e;
}

const MSG_ENGINE = 'حصلت مشكلة في التخزين على الجهاز، جرّب تاني';
const MSG_FULL = 'مساحة التخزين على الجهاز مليانة، فضّي مساحة وجرّب تاني';
const MSG_BUSY = 'البيانات بتتغير من صفحة تانية للبرنامج دلوقتي، جرّب تاني';
const MSG_ENDED = 'العملية دي خلصت، ومينفعش تكمل عليها';

function engineError(err: unknown): Error {
  const name = (err as any)?.name;
  return storeError(name === 'QuotaExceededError' ? MSG_FULL : MSG_ENGINE, err);
}

/** A commit refused because another writer changed a store the work read. */
const STALE = Symbol('stale');

/** Pages retrying against each other wait a growing, random while, so one of them gets through. */
function backOff(attempt: number): Promise<void> {
  return new Promise((r) => setTimeout(r, Math.random() * 2 * 2 ** Math.min(attempt, 7)));
}

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(engineError(r.error));
  });
}

/** Ids from the page or the route come as text; only whole numbers name a record. */
function toId(id: unknown): number | undefined {
  return safeId(id) ? id : undefined;
}

const keyOf = (store: string) => (store === 'meta' ? (r: any) => r.k : (r: any) => r.id);

/** The highest key of a store, by a cursor on the engine. */
function topKey(os: IDBObjectStore, into: (top: number) => void): IDBRequest {
  const r = os.openKeyCursor(null, 'prev');
  r.addEventListener('success', () => into(r.result && typeof r.result.key === 'number' ? r.result.key : 0));
  return r;
}

function nextRow(row: IdRow | undefined, store: string, top: number, keys: IDBValidKey[] | null): IdRow {
  const ver = (row?.ver ?? 0) + 1;
  const log = [...(row?.log ?? []), [ver, keys && keys.length <= LOG_KEYS ? keys : null] as [number, IDBValidKey[] | null]];
  return { store, top: Math.max(Number(row?.top) || 0, top), ver, log: log.slice(-LOG_KEEP) };
}

// ---- the origin-wide lock -------------------------------------------------------------------

interface Hold {
  ready: Promise<void>;
  granted: boolean;
  release: (() => void) | null;
}

/**
 * The page's hold on the Web Lock. Taking it costs a round trip to the browser, so once
 * granted the page keeps it until another page asks for it (on the broadcast channel,
 * repeated while it waits) and none of this page's operations still runs. While the
 * page holds it, nobody else commits, so what the page caught up under this grant stays
 * current.
 */
class PageLock {
  private users = 0;
  private held: Hold | null = null;
  private asked = false;
  /** Advances on every grant: what the page read under an earlier grant may be stale. */
  grant = 0;

  constructor(private locks: LockManager, private name: string, private beg: () => void) {}

  holding(): boolean {
    return !!this.held?.granted;
  }

  enter(): Promise<void> {
    this.users++;
    if (this.held) return this.held.ready;
    const h: Hold = { ready: Promise.resolve(), granted: false, release: null };
    this.held = h;
    let beacon: ReturnType<typeof setInterval> | null = null;
    h.ready = new Promise<void>((ok, bad) => {
      this.locks
        .request(this.name, { mode: 'exclusive' }, () => {
          if (beacon) clearInterval(beacon);
          if (this.held !== h) return undefined; // given up before it was granted
          h.granted = true;
          this.grant++;
          ok();
          return new Promise<void>((r) => {
            h.release = r;
            if (this.users === 0) this.free(); // everyone left while it was being granted
          });
        })
        .catch((e) => {
          if (beacon) clearInterval(beacon);
          if (this.held === h) this.held = null;
          bad(engineError(e));
        });
    });
    // The holder releases when it hears this; asking again covers a page that missed it.
    this.beg();
    beacon = setInterval(() => this.beg(), 50);
    (beacon as any).unref?.();
    return h.ready;
  }

  leave(): void {
    if (--this.users > 0) return;
    if (this.asked || !this.held?.granted) this.free();
  }

  /** Another page waits for the lock. */
  wanted(): void {
    if (!this.held?.granted) return;
    if (this.users === 0) this.free();
    else this.asked = true;
  }

  free(): void {
    const h = this.held;
    this.held = null;
    this.asked = false;
    h?.release?.();
  }
}

interface Queued {
  stores: Set<string>;
  finished: Promise<void>;
}

export interface OpenOptions {
  factory?: IDBFactory;
  name?: string;
  /** The lock manager; defaults to the page's, and `null` runs without one (commit-time checks only). */
  locks?: LockManager | null;
}

/** One run of a transaction's work: what it staged and what its reads were based on. */
interface TxRun {
  named: Set<string>;
  base: Map<string, number>; // store -> version the work's reads stand on
  staged: Map<string, Staged>;
  nextIds: Map<string, number>;
  counters: Map<string, number>; // meta key -> committed value nextNo counted on
}

class LocalStore {
  private conn: IDBDatabase | null = null;
  private queue: Queued[] = [];
  private cache = new StoreCache();
  private known = new Map<string, Known>(); // per store: last version, mark and raw flag seen
  private heard = new Map<string, number>(); // per store: newest version another page announced
  private lock: PageLock | null = null;
  private channel: BroadcastChannel | null = null;
  private ledgers = new Map<string, LedgerSpec>();

  /**
   * The raw connection, for the one caller that runs its own transaction over all stores.
   * Its read-write transactions advance the versions of the stores they name, so every page
   * notices what they change.
   */
  get db(): IDBDatabase {
    const conn = this.need();
    return new Proxy(conn, {
      get: (target, prop) => {
        if (prop === 'transaction') {
          return (names: string | string[], mode?: IDBTransactionMode, opts?: IDBTransactionOptions) => this.rawTransaction(target, names, mode, opts);
        }
        const v = Reflect.get(target, prop, target);
        return typeof v === 'function' ? v.bind(target) : v;
      },
      set: (target, prop, value) => Reflect.set(target, prop, value, target),
    });
  }

  private rawTransaction(conn: IDBDatabase, names: string | string[], mode?: IDBTransactionMode, opts?: IDBTransactionOptions): IDBTransaction {
    if (mode !== 'readwrite') return conn.transaction(names, mode, opts);
    const list = (typeof names === 'string' ? [names] : [...names]).filter((s) => s !== ID_STORE);
    const tx = conn.transaction([...list, ID_STORE], 'readwrite', opts);
    const ids = tx.objectStore(ID_STORE);
    const bumped = new Map<string, number>();
    const r = ids.getAll();
    r.onsuccess = () => {
      const rows = new Map((r.result as IdRow[]).map((x) => [x.store, x]));
      for (const s of list) {
        const row = { ...nextRow(rows.get(s), s, 0, null), raw: true };
        bumped.set(s, row.ver!);
        ids.put(row);
      }
    };
    tx.addEventListener('complete', () => {
      for (const [s, v] of bumped) this.hear(s, v);
      this.freshGrant = -1; // a raw writer does not wait for the lock
      this.announce(bumped);
    });
    return tx;
  }

  async open(opts: OpenOptions = {}): Promise<void> {
    this.close();
    this.queue = [];
    this.cache = new StoreCache();
    for (const [s, spec] of this.ledgers) this.cache.defineLedger(s, spec);
    this.known.clear();
    this.heard.clear();
    this.freshGrant = -1;
    this.grantRefresh = null;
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
    this.conn = await req(open);
    this.conn.onversionchange = () => this.conn?.close();
    // Pages announce their commits (so reads outside a transaction catch up at once) and ask
    // the page holding the lock to hand it over.
    if (typeof BroadcastChannel !== 'undefined') {
      this.channel = new BroadcastChannel('ra-viru-db:' + name);
      this.channel.onmessage = (ev: MessageEvent) => {
        const msg = ev.data as { vers?: unknown; want?: unknown } | null;
        if (msg?.want) this.lock?.wanted();
        const vers = msg?.vers;
        if (vers && typeof vers === 'object') for (const [s, v] of Object.entries(vers)) if (typeof v === 'number') this.hear(s, v);
      };
    }
    const locks = opts.locks === undefined ? (globalThis.navigator as Navigator | undefined)?.locks ?? null : opts.locks;
    // Without a channel to ask for it, a held lock could never be handed over.
    this.lock = locks && typeof locks.request === 'function' && this.channel ? new PageLock(locks, 'ra-viru-db:' + name, () => this.post({ want: 1 })) : null;
    if (this.lock && typeof document !== 'undefined') document.addEventListener('visibilitychange', this.onHidden);
  }

  /** A page going to the background hands the lock back, so a frozen tab never holds it. */
  private onHidden = (): void => {
    if (document.visibilityState === 'hidden') this.lock?.wanted();
  };

  private hear(store: string, ver: number): void {
    if (ver > (this.heard.get(store) ?? 0)) this.heard.set(store, ver);
  }

  private announce(vers: Map<string, number>): void {
    this.post({ vers: Object.fromEntries(vers) });
  }

  private post(msg: unknown): void {
    try {
      this.channel?.postMessage(msg);
    } catch {
      /* another page only misses a hint: announcements are only hints, and asking repeats */
    }
  }

  close(): void {
    if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', this.onHidden);
    this.lock?.free();
    this.lock = null;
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

  /** Keeps per-group day sums of a store (a ledger such as the cashbook) for `balances`. */
  defineLedger(store: StoreName, spec: LedgerSpec): void {
    this.ledgers.set(store, spec);
    this.cache.defineLedger(store, spec);
  }

  // ---- ordering ------------------------------------------------------------------------

  /** Runs `fn` after every earlier queued operation of this page whose stores overlap, holding the lock when asked. */
  private async exclusive<T>(stores: string[], locked: boolean, fn: () => Promise<T>): Promise<T> {
    const set = new Set(stores);
    const before = this.queue.filter((l) => [...l.stores].some((s) => set.has(s)));
    let release!: () => void;
    const mine: Queued = { stores: set, finished: new Promise<void>((r) => (release = r)) };
    this.queue.push(mine);
    const lock = locked ? this.lock : null;
    const granted = lock?.enter();
    granted?.catch(() => undefined);
    try {
      if (before.length) await Promise.all(before.map((l) => l.finished));
      if (granted) await granted;
      return await fn();
    } finally {
      this.queue = this.queue.filter((l) => l !== mine);
      release();
      lock?.leave();
    }
  }

  // ---- keeping up with other pages ---------------------------------------------------------

  /**
   * Reads the versions of these stores and brings the memory copies to them: the changed
   * keys a store's log names are re-read (or forgotten, in a partial copy); a copy the log
   * no longer covers is dropped. `counters` also reads the document counters not held yet.
   */
  private refresh(stores: string[], counters = false): Promise<void> {
    return new Promise((resolve, reject) => {
      const tx = this.need().transaction([ID_STORE, ...stores], 'readonly');
      const rows = new Map<string, IdRow>();
      const fetched = new Map<string, [IDBValidKey, unknown][]>();
      const counterRows: [string, unknown][] = [];
      const plans = new Map<string, { from: number; to: number; keys: IDBValidKey[] | null }>();
      const r = tx.objectStore(ID_STORE).getAll();
      r.onsuccess = () => {
        for (const row of r.result as IdRow[]) rows.set(row.store, row);
        for (const s of stores) {
          const now = knownOf(rows.get(s)).ver;
          const have = this.cache.ver(s);
          if (have === undefined || have === now) continue;
          let keys: IDBValidKey[] | null = null;
          if (have < now) {
            const log = new Map(rows.get(s)?.log ?? []);
            const union = new Set<IDBValidKey>();
            let covered = true;
            for (let v = have + 1; v <= now && covered; v++) {
              const k = log.get(v);
              if (k) for (const x of k) union.add(x);
              else covered = false;
            }
            if (covered) keys = [...union];
          }
          plans.set(s, { from: have, to: now, keys });
          if (keys && this.cache.complete(s)) {
            const got: [IDBValidKey, unknown][] = [];
            fetched.set(s, got);
            const os = tx.objectStore(s);
            for (const k of keys) {
              const g = os.get(k);
              g.onsuccess = () => got.push([k, g.result === undefined ? DELETED : g.result]);
            }
          }
        }
        // The counters nextNo needs, read here rather than in a transaction of their own.
        if (counters && stores.includes('meta')) {
          const os = tx.objectStore('meta');
          for (const series of SERIES) {
            const k = 'no_' + series;
            if (this.cache.row('meta', k) !== undefined && !plans.has('meta')) continue;
            const g = os.get(k);
            g.onsuccess = () => counterRows.push([k, g.result]);
          }
        }
      };
      tx.oncomplete = () => {
        for (const s of stores) {
          const k = knownOf(rows.get(s));
          const prev = this.known.get(s);
          if (!prev || prev.ver <= k.ver) this.known.set(s, k);
          this.hear(s, k.ver);
          const plan = plans.get(s);
          if (!plan) continue;
          if (!plan.keys) this.cache.drop(s);
          else if (this.cache.complete(s)) this.cache.apply(s, fetched.get(s) ?? [], plan.from, plan.to);
          else this.cache.forget(s, plan.keys, plan.from, plan.to);
        }
        const ver = knownOf(rows.get('meta')).ver;
        for (const [k, row] of counterRows) this.cache.remember('meta', k, row, ver);
        resolve();
      };
      tx.onabort = () => reject(engineError(tx.error));
    });
  }

  /** Before reading outside a transaction: catch up when another page announced a newer version. */
  private async settle(store: string): Promise<void> {
    if (this.lock?.holding()) await this.underGrant();
    await this.behind([store]);
  }

  /** A read made at a version older than one this page knows of: served, never kept. */
  private older(store: string, ver: number): boolean {
    return ver < Math.max(this.heard.get(store) ?? 0, this.known.get(store)?.ver ?? 0);
  }

  /**
   * A copy older than a version this page already knows of (its own commit, or another
   * page's) is caught up before it is read: a read that started before a commit can land
   * its rows after the commit dropped the copy, leaving an old copy behind.
   */
  private async behind(stores: string[]): Promise<void> {
    const late = stores.filter((s) => {
      const have = this.cache.ver(s);
      return have !== undefined && this.older(s, have);
    });
    if (late.length) await this.refresh(late);
  }

  // ---- committed reads -----------------------------------------------------------------

  /** One committed row: frozen from the cache, or fresh from the engine. */
  private async readRow(store: string, key: IDBValidKey): Promise<any> {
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
  private async readAll(store: string): Promise<readonly any[]> {
    const cached = this.cache.rows(store);
    if (cached) return cached;
    const tx = this.need().transaction([store, ID_STORE], 'readonly');
    const [rows, ids] = await Promise.all([req(tx.objectStore(store).getAll()), req(tx.objectStore(ID_STORE).get(store))]);
    const ver = knownOf(ids as IdRow | undefined).ver;
    if (this.older(store, ver)) return Object.freeze(rows.map(deepFreeze));
    this.cache.install(store, rows, keyOf(store), ver);
    return this.cache.rows(store) ?? Object.freeze(rows.map(deepFreeze));
  }

  /** Sums of a ledger from the complete copy, which is filled on first use. */
  private async readSums(store: string, day: string): Promise<ReadonlyMap<string, number>> {
    if (!this.ledgers.has(store)) throw storeError(`المخزن "${store}" مالوش أرصدة`);
    let sums = this.cache.sums(store, day);
    if (!sums) {
      const rows = await this.readAll(store);
      sums = this.cache.sums(store, day);
      if (!sums) {
        // The copy moved on while it was being filled: sum this read directly.
        const spec = this.ledgers.get(store)!;
        const out = new Map<string, number>();
        for (const r of rows) {
          const g = spec.group(r);
          if (g !== null && spec.day(r) <= day) out.set(g, (out.get(g) ?? 0) + spec.value(r));
        }
        sums = out;
      }
    }
    return sums;
  }

  /** The next id a store may hand out from: above its mark and, after a raw write, above every stored key. */
  private async nextIdBase(store: string): Promise<number> {
    const k = this.known.get(store);
    if (k && !k.raw) return k.top;
    const tx = this.need().transaction([store, ID_STORE], 'readonly');
    let top = 0;
    const cursor = req(topKey(tx.objectStore(store), (t) => (top = t)));
    const row = (await Promise.all([req(tx.objectStore(ID_STORE).get(store)), cursor]))[0] as IdRow | undefined;
    return Math.max(knownOf(row).top, top);
  }

  // ---- public single operations ----------------------------------------------------------

  async all(store: StoreName): Promise<Rec[]> {
    this.checkStore(store);
    await this.settle(store);
    return cloneJSON((await this.readAll(store)) as Rec[]);
  }

  /**
   * Every record of a store without copying: the records are frozen and shared, for
   * read-only sums and look-ups over large stores. Use `all` to get records to change.
   */
  async scan(store: StoreName): Promise<readonly Rec[]> {
    this.checkStore(store);
    await this.settle(store);
    return this.readAll(store);
  }

  async get(store: StoreName, id: unknown): Promise<Rec | undefined> {
    this.checkStore(store);
    if (store === 'meta') {
      if (typeof id !== 'string') return undefined;
      await this.settle('meta');
      return cloneJSON(await this.readRow('meta', id));
    }
    const n = toId(id);
    if (n === undefined) return undefined;
    await this.settle(store);
    return cloneJSON(await this.readRow(store, n));
  }

  async getMeta<T = any>(key: string, def?: T): Promise<T> {
    await this.settle('meta');
    const row = await this.readRow('meta', key);
    return row === undefined ? (def as T) : cloneJSON(row.v as T);
  }

  /** Sums of a ledger store per group, of the rows dated up to `day`. */
  async balances(store: StoreName, day: string): Promise<ReadonlyMap<string, number>> {
    this.checkStore(store);
    await this.settle(store);
    return this.readSums(store, day);
  }

  put(store: StoreName, rec: Rec): Promise<number> {
    return this.run([store], (t) => t.put(store, rec), 'default');
  }

  del(store: StoreName, id: unknown): Promise<void> {
    this.checkStore(store);
    const key = store === 'meta' ? (typeof id === 'string' ? id : undefined) : toId(id);
    if (key === undefined) return Promise.resolve();
    return this.run([store], async () => undefined, 'default', key);
  }

  setMeta(key: string, value: unknown): Promise<void> {
    return this.run(['meta'], (t) => t.setMeta(key, value), 'default');
  }

  // ---- transactions --------------------------------------------------------------------

  /** Postings run here: committed with strict durability, so a crash right after cannot lose them. */
  transaction<T>(stores: StoreName[], work: (t: TxHandle) => Promise<T> | T): Promise<T> {
    return this.run(stores, work, 'strict');
  }

  /** Brings the named stores up to date before a work reads them. */
  private async catchUp(named: string[], force: boolean): Promise<void> {
    if (this.lock && !force) await this.underGrant();
    else await this.refresh(named, true);
    await this.behind(named);
  }

  private grantRefresh: { grant: number; done: Promise<void> } | null = null;
  private freshGrant = -1;

  /** Once per grant of the lock: every store caught up (nobody else commits until it is handed over). */
  private async underGrant(): Promise<void> {
    const lock = this.lock!;
    const g = lock.grant;
    if (this.freshGrant === g) return;
    if (this.grantRefresh?.grant !== g) {
      const done = this.refresh([...STORES], true).then(() => {
        if (lock.grant === g) this.freshGrant = g;
      });
      this.grantRefresh = { grant: g, done };
      done.catch(() => (this.grantRefresh = null));
    }
    await this.grantRefresh.done;
  }

  /**
   * Runs `fn` holding the cross-page lock: no other page commits until it finishes, and
   * the store calls `fn` makes run inside it, on current data. Without the lock API it just runs.
   */
  async serial<T>(fn: () => Promise<T>): Promise<T> {
    const lock = this.lock;
    if (!lock) return fn();
    try {
      await lock.enter();
      return await fn();
    } finally {
      lock.leave();
    }
  }

  private run<T>(stores: StoreName[], work: (t: TxHandle) => Promise<T> | T, durability: IDBTransactionDurability, deleteKey?: IDBValidKey): Promise<T> {
    for (const s of stores) this.checkStore(s);
    const named = [...new Set<string>(stores)];
    return this.exclusive(named, true, async () => {
      for (let attempt = 0; ; attempt++) {
        await this.catchUp(named, attempt > 0);
        const run: TxRun = {
          named: new Set(named),
          base: new Map(named.map((s) => [s, this.known.get(s)?.ver ?? 0])),
          staged: new Map(),
          nextIds: new Map(),
          counters: new Map(),
        };
        if (deleteKey !== undefined) run.staged.set(named[0], new Map([[deleteKey, DELETED]]));
        const result = await this.runWork(run, work);
        try {
          await this.commit(run, durability);
          return result;
        } catch (e) {
          if (e !== STALE) throw e;
          if (attempt + 1 >= RETRIES) throw storeError(MSG_BUSY);
          await backOff(attempt);
        }
      }
    });
  }

  private async runWork<T>(run: TxRun, work: (t: TxHandle) => Promise<T> | T): Promise<T> {
    const { named, staged, nextIds } = run;
    let open = true;
    let violation: Error | null = null;

    const touch = (store: string): void => {
      if (!open) throw storeError(MSG_ENDED);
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
      const key = keyOf(store);
      const row = (k: any, v: any) => deepFreeze(store === 'meta' ? { k, v } : v);
      const last = rows.length ? key(rows[rows.length - 1]) : undefined;
      const appendOnly = [...m.keys()].every((k) => last === undefined || k > last);
      if (appendOnly) {
        const extra = [...m].filter(([, v]) => v !== DELETED).sort((x, y) => (x[0] < y[0] ? -1 : 1));
        return [...rows, ...extra.map(([k, v]) => row(k, v))];
      }
      const out = rows.filter((r) => !m.has(key(r)));
      for (const [k, v] of m) if (v !== DELETED) out.push(row(k, v));
      return out.sort((x, y) => (key(x) < key(y) ? -1 : key(x) > key(y) ? 1 : 0));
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
      balances: async (store, day) => {
        touch(store);
        const committed = await this.readSums(store, day);
        const m = staged.get(store);
        if (!m || m.size === 0) return committed;
        // The work's own staged rows count too: take out what they replace, add what they hold.
        const spec = this.ledgers.get(store)!;
        const out = new Map(committed);
        const count = (r: any, sign: 1 | -1) => {
          const g = spec.group(r);
          if (g !== null && spec.day(r) <= day) out.set(g, (out.get(g) ?? 0) + sign * spec.value(r));
        };
        for (const [k, v] of m) {
          const old = await this.readRow(store, k);
          if (old) count(old, -1);
          if (v !== DELETED) count(v, 1);
        }
        return out;
      },
      put: async (store, rec) => {
        touch(store);
        if (store === 'meta') throw storeError('القيم العامة بتتكتب بـ setMeta');
        if (!rec || typeof rec !== 'object') throw storeError('السجل لازم يكون كائن');
        const copy = cloneJSON(rec);
        let id = copy.id;
        if (id === undefined || id === null) {
          if (!nextIds.has(store)) nextIds.set(store, await this.nextIdBase(store));
          if (!open) throw storeError(MSG_ENDED);
          id = nextIds.get(store)! + 1;
          if (!safeId(id)) throw storeError('أرقام السجلات خلصت في المخزن ده');
          nextIds.set(store, id);
          copy.id = id;
        } else if (!safeId(id)) {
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
        const own = staged.get('meta')?.has(key);
        const cur = Number(await handle.getMeta(key, 0)) || 0;
        if (!own && !run.counters.has(key)) run.counters.set(key, cur);
        const n = cur + 1;
        await handle.setMeta(key, n);
        return n;
      },
    };

    try {
      const result = await work(handle);
      if (violation) throw violation;
      return result;
    } finally {
      open = false;
    }
  }

  /**
   * Writes the staged rows in one native transaction that first re-reads the versions of
   * every named store and the counters `nextNo` counted on; when any moved, it aborts and
   * rejects with STALE. Otherwise it advances the written stores' versions with their keys.
   */
  private commit(run: TxRun, durability: IDBTransactionDurability): Promise<void> {
    const stores = [...run.staged.keys()].filter((s) => run.staged.get(s)!.size > 0);
    if (!stores.length) return Promise.resolve();
    let tx: IDBTransaction;
    try {
      tx = this.need().transaction([...stores, ID_STORE], 'readwrite', { durability });
    } catch (e) {
      return Promise.reject(engineError(e));
    }
    return new Promise<void>((resolve, reject) => {
      let stale = false;
      const written = new Map<string, IdRow>();
      const ids = tx.objectStore(ID_STORE);
      const rowsReq = ids.getAll();
      const tops = new Map<string, number>();
      const checks: IDBRequest[] = [rowsReq];
      for (const s of stores) {
        if (s !== 'meta' && (this.known.get(s)?.raw || !this.known.has(s))) checks.push(topKey(tx.objectStore(s), (t) => tops.set(s, t)));
      }
      const counterReads = new Map<string, IDBRequest>();
      if (run.counters.size && stores.includes('meta')) {
        const meta = tx.objectStore('meta');
        for (const k of run.counters.keys()) {
          const g = meta.get(k);
          counterReads.set(k, g);
          checks.push(g);
        }
      }
      // The new version rows follow from what the page knows, so they are written without
      // waiting for the check; a failed check aborts the whole transaction. A store a raw
      // writer touched needs its highest key first.
      const dependent = stores.filter((st) => this.known.get(st)?.raw || !this.known.has(st));
      const rowFor = (st: string, row: IdRow | undefined) =>
        nextRow(row, st, Math.max(run.nextIds.get(st) ?? 0, tops.get(st) ?? 0), [...run.staged.get(st)!.keys()]);
      checks[checks.length - 1].addEventListener('success', () => {
        const rows = new Map((rowsReq.result as IdRow[]).map((x) => [x.store, x]));
        for (const st of run.named) if (knownOf(rows.get(st)).ver !== run.base.get(st)) stale = true;
        for (const [k, g] of counterReads) if ((Number((g.result)?.v) || 0) !== run.counters.get(k)) stale = true;
        if (stale) {
          tx.abort();
          return;
        }
        for (const st of dependent) {
          const row = rowFor(st, rows.get(st));
          written.set(st, row);
          ids.put(row);
        }
      });
      for (const st of stores) {
        if (dependent.includes(st)) continue;
        const row = rowFor(st, this.known.get(st)!.row);
        written.set(st, row);
        ids.put(row);
      }
      try {
        for (const s of stores) {
          const os = tx.objectStore(s);
          for (const [key, v] of run.staged.get(s)!) {
            if (v === DELETED) os.delete(key);
            else if (s === 'meta') os.put({ k: key, v });
            else os.put(v);
          }
        }
      } catch (e) {
        try {
          tx.abort();
        } catch {
          /* already finished */
        }
        reject(engineError(e));
        return;
      }
      tx.oncomplete = () => {
        const vers = new Map<string, number>();
        for (const [s, row] of written) {
          const from = run.base.get(s)!;
          this.known.set(s, knownOf(row));
          vers.set(s, row.ver!);
          const made = [...run.staged.get(s)!].map(([k, v]): [IDBValidKey, unknown] => [k, v === DELETED ? DELETED : s === 'meta' ? { k, v } : v]);
          this.cache.apply(s, made, from, row.ver!);
        }
        this.announce(vers);
        resolve();
      };
      tx.onerror = () => {
        /* onabort follows and reports */
      };
      tx.onabort = () => reject(stale ? STALE : engineError(tx.error));
    });
  }

  // ---- plain backup --------------------------------------------------------------------

  async exportAll(): Promise<PlainBackup> {
    const data: Record<string, any[]> = {};
    // One read-only native transaction is a consistent snapshot, also against other pages.
    await this.exclusive([...STORES], false, async () => {
      const tx = this.need().transaction([...STORES], 'readonly');
      const lists = await Promise.all(STORES.map((s) => req(tx.objectStore(s).getAll())));
      STORES.forEach((s, i) => {
        data[s] = s === 'meta' ? lists[i].filter((r: any) => !isLocalMeta(r.k)) : lists[i];
      });
    });
    return { format: BACKUP_FORMAT, version: BACKUP_VERSION, exportedAt: Platform.now().toISOString(), data };
  }

  validateBackup(obj: unknown): void {
    validateBackup(obj);
  }

  async importAll(obj: unknown): Promise<void> {
    validateBackup(obj);
    const data = (obj as PlainBackup).data;
    const counters = liftedCounters(data);
    const all = [...STORES] as string[];
    await this.exclusive(all, true, async () => {
      for (let attempt = 0; ; attempt++) {
        await this.refresh(all);
        const base = new Map(all.map((s) => [s, this.known.get(s)?.ver ?? 0]));
        try {
          await this.replaceAll(data, counters, base);
          return;
        } catch (e) {
          if (e !== STALE) throw e;
          if (attempt + 1 >= RETRIES) throw storeError(MSG_BUSY);
          await backOff(attempt);
        }
      }
    });
  }

  /** The import's one native transaction: every store cleared and refilled, device keys kept. */
  private replaceAll(data: Record<string, any[]>, counters: Map<string, number>, base: Map<string, number>): Promise<void> {
    const tx = this.need().transaction([...STORES, ID_STORE], 'readwrite', { durability: 'strict' });
    return new Promise<void>((resolve, reject) => {
      let stale = false;
      let failure: unknown = null;
      const ids = tx.objectStore(ID_STORE);
      const rowsReq = ids.getAll();
      const metaReq = tx.objectStore('meta').getAll();
      const tops = new Map<string, number>();
      let last: IDBRequest = metaReq;
      for (const s of STORES) if (s !== 'meta') last = topKey(tx.objectStore(s), (t) => tops.set(s, t));
      const written = new Map<string, IdRow>();
      last.addEventListener('success', () => {
        const rows = new Map((rowsReq.result as IdRow[]).map((x) => [x.store, x]));
        for (const s of STORES) if (knownOf(rows.get(s)).ver !== base.get(s)) stale = true;
        if (stale) {
          tx.abort();
          return;
        }
        try {
          const local = (metaReq.result).filter((r) => isLocalMeta(r.k));
          for (const s of STORES) {
            const os = tx.objectStore(s);
            os.clear();
            let top = tops.get(s) ?? 0;
            if (s === 'meta') {
              // A null value means an absent key, as with setMeta, so readers get their defaults.
              for (const row of data.meta) {
                if (isLocalMeta(row.k) || counters.has(row.k) || row.v === null || row.v === undefined) continue;
                os.put({ k: row.k, v: row.v });
              }
              for (const [k, v] of counters) os.put({ k, v });
              for (const row of local) os.put(row);
            } else {
              for (const r of data[s]) {
                os.put(r);
                if (r.id > top) top = r.id;
              }
            }
            const row = nextRow(rows.get(s), s, top, null);
            written.set(s, row);
            ids.put(row);
          }
        } catch (e) {
          failure = e;
          tx.abort();
        }
      });
      tx.oncomplete = () => {
        this.cache.drop();
        const vers = new Map<string, number>();
        for (const [s, row] of written) {
          this.known.set(s, knownOf(row));
          vers.set(s, row.ver!);
        }
        this.announce(vers);
        resolve();
      };
      tx.onerror = () => {
        /* onabort follows and reports */
      };
      tx.onabort = () => reject(stale ? STALE : engineError(failure ?? tx.error));
    });
  }
}

/** A store of its own, as another page of the app would have (for tests). */
export function newLocalStore(): LocalStore {
  return new LocalStore();
}

export const DB = new LocalStore();
export type LocalDB = LocalStore;
