// A native IndexedDB transaction commits on its own as soon as its work awaits anything
// that is not one of its requests, and an async function that throws half-way does not
// roll back what it already put. So `transaction` never runs the caller's work inside a
// native read-write transaction: the work reads committed data (plus its own staged
// writes) and only when it has finished are the staged writes committed in one native
// transaction.

import type { StoreName } from './db-names';
import { safeId } from './db-backup';
import { DELETED, cloneJSON, copyUnfrozen, deepFreeze, type Staged } from './db-cache';
import { keyOf, toId, type Engine } from './db-engine';
import { MSG_BUSY, MSG_ENDED, engineError, storeError } from './db-errors';
import { ID_STORE, knownOf, nextIdBase, nextRow, takeNo, topKey, type IdRow, type Series } from './db-ids';
import type { Ledgers } from './db-ledger';
import type { Tabs } from './db-tabs';

export type Rec = { id?: number; [field: string]: any };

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
  /** Removes a record (a meta key for `meta`); the store's id mark stays where it was. */
  delete(store: StoreName, id: unknown): Promise<void>;
  setMeta(key: string, value: unknown): Promise<void>;
  nextNo(series: Series): Promise<number>;
}

export const RETRIES = 16;
/** Rows a commit writes between two turns of the page's event loop. */
const WRITE_SLICE = 500;

/** A commit refused because another writer changed a store the work read. */
export const STALE = Symbol('stale');

/** Pages retrying against each other wait a growing, random while, so one of them gets through. */
export function backOff(attempt: number): Promise<void> {
  return new Promise((r) => setTimeout(r, Math.random() * 2 * 2 ** Math.min(attempt, 7)));
}

/** One run of a transaction's work: what it staged and what its reads were based on. */
interface TxRun {
  named: Set<string>;
  base: Map<string, number>; // store -> version the work's reads stand on
  staged: Map<string, Staged>;
  nextIds: Map<string, number>;
  counters: Map<string, number>; // meta key -> committed value nextNo counted on
}

export class Transactions {
  constructor(private engine: Engine, private tabs: Tabs, private ledgers: Ledgers) {}

  /** Runs `work` on fresh reads and commits what it staged, again from the start when another writer got in between. */
  run<T>(stores: StoreName[], work: (t: TxHandle) => Promise<T> | T, durability: IDBTransactionDurability, deleteKey?: IDBValidKey): Promise<T> {
    for (const s of stores) this.engine.checkStore(s);
    const named = [...new Set<string>(stores)];
    return this.tabs.exclusive(named, true, async () => {
      for (let attempt = 0; ; attempt++) {
        await this.tabs.catchUp(named, attempt > 0);
        const run: TxRun = {
          named: new Set(named),
          base: new Map(named.map((s) => [s, this.engine.known.get(s)?.ver ?? 0])),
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
    const engine = this.engine;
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
      const rows = await engine.readAll(store);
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
      return engine.readRow(store, key);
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
      balances: (store, day) => this.ledgers.inTx(store, day, staged, touch),
      put: async (store, rec) => {
        touch(store);
        if (store === 'meta') throw storeError('القيم العامة بتتكتب بـ setMeta');
        if (!rec || typeof rec !== 'object') throw storeError('السجل لازم يكون كائن');
        const copy = cloneJSON(rec);
        let id = copy.id;
        if (id === undefined || id === null) {
          if (!nextIds.has(store)) nextIds.set(store, await nextIdBase(engine, store));
          if (!open) throw storeError(MSG_ENDED);
          id = nextIds.get(store)! + 1;
          if (!safeId(id)) throw storeError('أرقام السجلات خلصت في المخزن ده');
          nextIds.set(store, id);
          copy.id = id;
        } else if (!safeId(id)) {
          throw storeError('رقم السجل لازم يكون رقم صحيح موجب');
        } else {
          if (!nextIds.has(store)) nextIds.set(store, await nextIdBase(engine, store));
          if (id > nextIds.get(store)!) nextIds.set(store, id);
        }
        stage(store).set(id, copy);
        return id;
      },
      delete: async (store, id) => {
        touch(store);
        if (store === 'meta') {
          if (typeof id !== 'string' || !id) throw storeError('مفتاح القيمة لازم يكون نص');
          stage('meta').set(id, DELETED);
          return;
        }
        const n = toId(id);
        if (n === undefined) throw storeError('رقم السجل لازم يكون رقم صحيح موجب');
        stage(store).set(n, DELETED);
      },
      setMeta: async (key, value) => {
        touch('meta');
        if (typeof key !== 'string' || !key) throw storeError('مفتاح القيمة لازم يكون نص');
        stage('meta').set(key, value === null || value === undefined ? DELETED : copyUnfrozen(value));
      },
      nextNo: (series) => takeNo(handle, touch, run, series),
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
    const known = this.engine.known;
    let tx: IDBTransaction;
    try {
      tx = this.engine.need().transaction([...stores, ID_STORE], 'readwrite', { durability });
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
        if (s !== 'meta' && (known.get(s)?.raw || !known.has(s))) checks.push(topKey(tx.objectStore(s), (t) => tops.set(s, t)));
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
      const dependent = stores.filter((st) => known.get(st)?.raw || !known.has(st));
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
        const row = rowFor(st, known.get(st)!.row);
        written.set(st, row);
        ids.put(row);
      }
      // The writes go in a slice at a time, each slice from the success of the last write
      // before it: a large commit then never holds the page for long, and the native
      // transaction stays open throughout.
      const writes = (function* () {
        for (const s of stores) {
          const os = tx.objectStore(s);
          for (const [key, v] of run.staged.get(s)!) yield () => (v === DELETED ? os.delete(key) : os.put(s === 'meta' ? { k: key, v } : v));
        }
      })();
      let failed = false;
      const place = (): void => {
        if (stale || failed) return;
        try {
          let last: IDBRequest | null = null;
          for (let n = 0; n < WRITE_SLICE; n++) {
            const w = writes.next();
            if (w.done) return;
            last = w.value();
          }
          last?.addEventListener('success', place);
        } catch (e) {
          failed = true;
          try {
            tx.abort();
          } catch {
            /* already finished */
          }
          reject(engineError(e));
        }
      };
      place();
      if (failed) return;
      tx.oncomplete = () => {
        const vers = new Map<string, number>();
        for (const [s, row] of written) {
          const from = run.base.get(s)!;
          this.engine.known.set(s, knownOf(row));
          vers.set(s, row.ver!);
          const made = [...run.staged.get(s)!].map(([k, v]): [IDBValidKey, unknown] => [k, v === DELETED ? DELETED : s === 'meta' ? { k, v } : v]);
          this.engine.cache.apply(s, made, from, row.ver!);
        }
        this.tabs.announce(vers);
        resolve();
      };
      tx.onerror = () => {
        /* onabort follows and reports */
      };
      tx.onabort = () => reject(stale ? STALE : engineError(tx.error));
    });
  }
}
