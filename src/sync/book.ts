// The sync bookkeeping of this phone: the progress record, the hash entries, the sync map and
// the availability cache. Hashes and map live in meta families ("sync_hashes:items:0",
// "sync_map:sales:12"), one per store and block of a thousand local ids, so a pushed batch or
// a pulled page rewrites only the blocks it touched, not every entry of the shop.
// Changes made while a page's transaction runs are journalled: when the store runs the work
// again (another writer got in between), or the page fails, they are undone first.
import { handBack, type Reader, type TxHandle } from '../core';
import { SyncLogic as L, type AvailabilityRow, type SyncHashEntry, type SyncMap } from './sync-logic';

export const HASHES = 'sync_hashes:';
export const MAP = 'sync_map:';
/**
 * Where the last finished push left the diff: the versions of the synced stores its snapshot
 * stood on, and the hash keys that were not settled then (not taken by the server, or written
 * since by a pull). Every other record had its stored hash at those versions, so the next
 * diff looks only at what the stores' change logs name since and at these keys.
 */
export const STAMP = 'sync_stamp';
/** More unsettled keys than this and the next diff takes everything again. */
const CARRY_MAX = 50000;
const BLOCK = 1000;
/** Entries read or handed on between two turns of the page's event loop. */
const LOAD_SLICE = 8000;

/** A record the server left out of a push, and why ("branch", "clock", "size", "older"). */
export interface Refusal {
  store: string;
  record_id: string;
  branch_id: string;
  reason: string;
  message: string;
}

export interface StoredState {
  seq: number;
  /** `held`: a phone holds the branch (one phone per branch). */
  branches: { branch_id: string; branch_name: string; held?: boolean }[];
  last_sync: string | null;
  last_error: string;
  pending: number;
  /** A pull has ended on an empty page or an unmoved sequence since the link. */
  settled: boolean;
  /** Records the last push could not get taken (a few of them), for the screen. */
  refused: Refusal[];
  /** This branch's stock of items that have not come yet, by the item's sync id. */
  waiting: Record<string, WaitingStock>;
}

/** A stock record of this phone's branch that came before its item. */
export interface WaitingStock {
  qty: number;
  avgCost?: number;
  updated_at: string;
}

export interface Stamp {
  vers: Record<string, number>;
  carry: string[];
}

function asStamp(v: unknown): Stamp | null {
  if (!isObj(v) || !isObj(v.vers) || !Array.isArray(v.carry)) return null;
  const vers: Record<string, number> = {};
  for (const [k, n] of Object.entries(v.vers)) if (typeof n === 'number' && Number.isFinite(n)) vers[k] = n;
  return { vers, carry: v.carry.filter((k): k is string => typeof k === 'string') };
}

export interface Cache {
  rows: AvailabilityRow[];
  updated_at: string | null;
}

const isObj = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);

export function asState(v: unknown): StoredState {
  const o = isObj(v) ? v : {};
  return {
    seq: typeof o.seq === 'number' && Number.isFinite(o.seq) ? o.seq : 0,
    branches: Array.isArray(o.branches) ? o.branches : [],
    last_sync: typeof o.last_sync === 'string' ? o.last_sync : null,
    last_error: typeof o.last_error === 'string' ? o.last_error : '',
    pending: typeof o.pending === 'number' && Number.isFinite(o.pending) ? o.pending : 0,
    settled: o.settled === true,
    refused: Array.isArray(o.refused) ? (o.refused.filter(isObj) as Refusal[]) : [],
    waiting: isObj(o.waiting) ? (o.waiting as Record<string, WaitingStock>) : {},
  };
}

export function asCache(v: unknown): Cache {
  const o = isObj(v) ? v : {};
  return Array.isArray(o.rows) ? { rows: o.rows, updated_at: typeof o.updated_at === 'string' ? o.updated_at : null } : { rows: [], updated_at: null };
}

/** The family block of a store's local id: numbers by thousands, text ids in one block. */
export function blockOf(prefix: string, store: string, localId: unknown): string {
  const n = typeof localId === 'number' ? localId : typeof localId === 'string' && /^\d{1,15}$/.test(localId) ? Number(localId) : NaN;
  return `${prefix}${store}:${Number.isFinite(n) ? Math.floor(n / BLOCK) : 'x'}`;
}

/** Store and local id of a hash key ("sales:12", "branch_stock:7", "shifts:sh1"). */
function splitKey(key: string): [string, string] {
  const i = key.indexOf(':');
  return i < 0 ? [key, ''] : [key.slice(0, i), key.slice(i + 1)];
}

/** The store of a hash family ("sync_hashes:sales:12" -> "sales"). */
const famStore = (fam: string): string => fam.slice(HASHES.length, fam.lastIndexOf(':'));

/**
 * A hash key as its family's Map holds it: the whole-number local id alone where the key is
 * its family's store and that id, else the key itself. A year's worth of Maps from texts to
 * entries costs every major collection of Chromium's V8 tens of milliseconds more than Maps
 * from numbers do.
 */
function innerKey(key: string, store: string): string | number {
  const [s, id] = splitKey(key);
  if (s !== store) return key;
  const k = revKey(id);
  return typeof k === 'number' ? k : key;
}

/** The hash key of a family's Map key. */
const outerKey = (k: string | number, store: string): string => (typeof k === 'number' ? `${store}:${k}` : k);

type HashFamily = Map<string | number, SyncHashEntry>;

type Undo = () => void;

/**
 * Families parsed by earlier loads, by the stored value they came from: a value the store
 * hands out is frozen and stays the same object until its family is written again, so a
 * load after a few changes parses only the families they touched. Books share these maps
 * and copy one before they change it.
 */
const parsed = new WeakMap<object, Map<string | number, any>>();
/** Per store, the map families an index was built from, and that index. */
const indexes = new Map<string, { from: object[]; byId: Map<string, any>; rev: Map<string | number, string> }>();

const cacheKey = (branch: unknown, item: unknown) => `${String(branch)}\u0000${String(item)}`;

/**
 * A local id as the reverse map's key: equal for ids whose text is equal (12 and "12"), and a
 * number where the text is a whole number. Hundreds of thousands of digit-only texts as the
 * keys of a Map stall Chromium's V8 for 100-200 ms at a time, numbers do not.
 */
export function revKey(lid: unknown): string | number {
  if (typeof lid === 'number' && Number.isSafeInteger(lid) && !Object.is(lid, -0)) return lid;
  const s = String(lid);
  const n = Number(s);
  return Number.isSafeInteger(n) && String(n) === s ? n : s;
}

export class Book {
  state: StoredState = asState(null);
  /** family key -> hash key -> entry */
  private hashFam = new Map<string, HashFamily>();
  /** family key -> sync id -> local id */
  private mapFam = new Map<string, Map<string, any>>();
  /** store -> sync id -> local id, and store -> local id text -> sync id */
  private byId = new Map<string, Map<string, any>>();
  private rev = new Map<string, Map<string | number, string>>();
  private dirty = new Set<string>();
  /** Maps shared with other books: copied before this one changes them. */
  private shared = new Set<Map<string | number, any>>();
  cache = new Map<string, AvailabilityRow>();
  cacheAt: string | null = null;
  cacheDirty = false;
  private journal: Undo[] | null = null;
  private snap: { state: StoredState; cache: Map<string, AvailabilityRow>; cacheAt: string | null; cacheDirty: boolean; stampDirty: boolean } | null = null;
  /** The stamp of the last finished push (null: the next diff takes everything) and its unsettled keys. */
  private stampVers: Record<string, number> | null = null;
  private carry = new Set<string>();
  private stampDirty = false;

  /** Everything from one read of the meta store, a few families at a time so the page stays responsive. */
  static async load(r: Pick<Reader, 'scan'>): Promise<Book> {
    const b = new Book();
    const sources = new Map<string, [object, Map<string, any>][]>();
    let entries = 0;
    for (const row of await r.scan('meta')) {
      const k = String(row.k);
      if (entries >= LOAD_SLICE) {
        entries = 0;
        await handBack();
      }
      if ((k.startsWith(HASHES) || k.startsWith(MAP)) && isObj(row.v) && !parsed.has(row.v)) entries += Object.keys(row.v).length;
      if (k === 'sync_state') b.state = asState(structuredClone(row.v));
      else if (k === STAMP) {
        const st = asStamp(row.v);
        if (st) {
          b.stampVers = { ...st.vers };
          b.carry = new Set(st.carry);
        }
      }
      else if (k === 'availability_cache') b.setCacheRows(asCache(row.v));
      else if (k.startsWith(HASHES) && isObj(row.v)) {
        b.hashFam.set(k, b.parse(row.v, famStore(k)));
      } else if (k.startsWith(MAP) && isObj(row.v)) {
        const store = k.slice(MAP.length).split(':')[0];
        const m = b.parse(row.v, null) as Map<string, any>;
        b.mapFam.set(k, m);
        let l = sources.get(store);
        if (!l) sources.set(store, (l = []));
        l.push([row.v, m]);
      }
    }
    for (const [store, l] of sources) {
      const known = indexes.get(store);
      if (known && known.from.length === l.length && known.from.every((v, i) => v === l[i][0])) {
        b.byId.set(store, known.byId);
        b.rev.set(store, known.rev);
        b.shared.add(known.byId).add(known.rev);
        continue;
      }
      for (const [, m] of l) {
        for (const [sid, lid] of m) b.index(store, sid, lid);
        entries += m.size;
        if (entries >= LOAD_SLICE) {
          entries = 0;
          await handBack();
        }
      }
      if (l.every(([v]) => Object.isFrozen(v))) {
        const byId = b.byId.get(store)!;
        const rev = b.rev.get(store)!;
        indexes.set(store, { from: l.map(([v]) => v), byId, rev });
        b.shared.add(byId).add(rev);
      }
    }
    for (const store of indexes.keys()) if (!sources.has(store)) indexes.delete(store);
    return b;
  }

  /**
   * A family's entries as a map: the one an earlier load made of the same stored value, shared.
   * `hashesOf`: a family of hash entries of that store, else of the map.
   */
  private parse(v: Record<string, any>, hashesOf: string | null): Map<string | number, any> {
    const had = parsed.get(v);
    if (had) {
      this.shared.add(had);
      return had;
    }
    const m = new Map<string | number, any>();
    for (const [k, e] of Object.entries(v)) {
      if (hashesOf === null) m.set(k, e);
      else if (isObj(e)) m.set(innerKey(k, hashesOf), Object.isFrozen(e) ? e : { ...e });
    }
    if (Object.isFrozen(v)) {
      parsed.set(v, m);
      this.shared.add(m);
    }
    return m;
  }

  private setCacheRows(c: Cache): void {
    this.cache = new Map();
    for (const r of c.rows) if (isObj(r)) this.cache.set(cacheKey(r.branch_id, r.item_id), r);
    this.cacheAt = c.updated_at;
  }

  private index(store: string, sid: string, lid: any): void {
    let m = this.byId.get(store);
    if (!m) this.byId.set(store, (m = new Map()));
    m.set(sid, lid);
    let r = this.rev.get(store);
    if (!r) this.rev.set(store, (r = new Map()));
    r.set(revKey(lid), sid);
  }

  // ---- journal ---------------------------------------------------------------------------

  begin(): void {
    this.journal = [];
    this.snap = { state: structuredClone(this.state), cache: new Map(this.cache), cacheAt: this.cacheAt, cacheDirty: this.cacheDirty, stampDirty: this.stampDirty };
  }

  rollback(): void {
    if (!this.journal || !this.snap) return;
    for (let i = this.journal.length - 1; i >= 0; i--) this.journal[i]();
    this.state = this.snap.state;
    this.cache = this.snap.cache;
    this.cacheAt = this.snap.cacheAt;
    this.cacheDirty = this.snap.cacheDirty;
    this.stampDirty = this.snap.stampDirty;
    this.journal = null;
    this.snap = null;
  }

  /** The page's work committed: its changes stay, and what was written is clean. */
  settle(): void {
    this.journal = null;
    this.snap = null;
    this.dirty.clear();
    this.cacheDirty = false;
    this.stampDirty = false;
  }

  private jset<K, V>(m: Map<K, V>, k: K, v: V | undefined): void {
    const had = m.has(k);
    const old = m.get(k);
    if (v === undefined) m.delete(k);
    else m.set(k, v);
    this.journal?.push(() => {
      if (had) m.set(k, old as V);
      else m.delete(k);
    });
  }

  private touch(fam: string): void {
    if (this.dirty.has(fam)) return;
    this.dirty.add(fam);
    this.journal?.push(() => this.dirty.delete(fam));
  }

  /** The map under `key`, this book's own to change (made, or copied from a shared one). */
  private family<K extends string | number, V>(all: Map<string, Map<K, V>>, key: string): Map<K, V> {
    let m = all.get(key);
    if (!m || this.shared.has(m)) {
      m = new Map(m ?? []);
      this.jset(all, key, m);
    }
    return m;
  }

  // ---- hashes ----------------------------------------------------------------------------

  hash(key: string): SyncHashEntry | undefined {
    const [store, id] = splitKey(key);
    return this.hashFam.get(blockOf(HASHES, store, id))?.get(innerKey(key, store));
  }

  /** Sets or removes an entry; one not written by the push (`sent`) is looked at again by the next diff. */
  setHash(key: string, entry: SyncHashEntry | undefined, sent = false): void {
    const [store, id] = splitKey(key);
    const fam = blockOf(HASHES, store, id);
    const m = this.family(this.hashFam, fam);
    const k = innerKey(key, store);
    if (entry === undefined && !m.has(k)) return;
    // Frozen, so the written family and the store's memory copy of it share the entry.
    this.jset(m, k, entry && Object.freeze(entry));
    this.touch(fam);
    if (!sent) this.unsettle(key);
  }

  /**
   * The entries of whole stores and of single keys, in the order `hashes()` gives them.
   * `prefixes` take the entries whose key starts with one of them.
   */
  pick(stores: ReadonlySet<string>, keys: ReadonlySet<string>, prefixes: readonly string[] = []): Record<string, SyncHashEntry> {
    const fams = new Set<string>();
    for (const k of keys) {
      const [store, id] = splitKey(k);
      fams.add(blockOf(HASHES, store, id));
    }
    const out: Record<string, SyncHashEntry> = {};
    for (const [fam, m] of this.hashFam) {
      const store = famStore(fam);
      if (stores.has(store)) for (const [k, e] of m) out[outerKey(k, store)] = e;
      else if (fams.has(fam) || (prefixes.length && store === 'photo_meta')) {
        for (const [i, e] of m) {
          const k = outerKey(i, store);
          if (keys.has(k) || prefixes.some((p) => k.startsWith(p))) out[k] = e;
        }
      }
    }
    return out;
  }

  // ---- stamp -----------------------------------------------------------------------------

  /** Versions of the last finished push, or null when the next diff must take everything. */
  stamp(): { vers: Readonly<Record<string, number>>; carry: ReadonlySet<string> } | null {
    return this.stampVers ? { vers: this.stampVers, carry: this.carry } : null;
  }

  /** A finished push: the stores stood at `vers`, and these keys are still to look at. */
  setStamp(vers: Record<string, number>, carry: Iterable<string>): void {
    const oldVers = this.stampVers;
    const oldCarry = this.carry;
    this.stampVers = { ...vers };
    this.carry = new Set(carry);
    if (this.carry.size > CARRY_MAX) this.stampVers = null;
    this.markStamp(() => {
      this.stampVers = oldVers;
      this.carry = oldCarry;
    });
  }

  /** The next diff takes everything again (a sync id of a record already referred to moved). */
  dropStamp(): void {
    if (!this.stampVers) return;
    const oldVers = this.stampVers;
    this.stampVers = null;
    this.markStamp(() => (this.stampVers = oldVers));
  }

  private unsettle(key: string): void {
    if (!this.stampVers || this.carry.has(key)) return;
    if (this.carry.size >= CARRY_MAX) {
      this.dropStamp();
      return;
    }
    this.carry.add(key);
    this.markStamp(() => this.carry.delete(key));
  }

  private markStamp(undo: Undo): void {
    this.stampDirty = true;
    this.journal?.push(undo);
  }

  /** Every entry, for the diff. */
  hashes(): Record<string, SyncHashEntry> {
    const out: Record<string, SyncHashEntry> = {};
    for (const [fam, m] of this.hashFam) {
      const store = famStore(fam);
      for (const [k, e] of m) out[outerKey(k, store)] = e;
    }
    return out;
  }

  /** The entries family by family, for handing them on in parts. */
  *hashParts(): Iterable<[string, SyncHashEntry][]> {
    for (const [fam, m] of this.hashFam) {
      const store = famStore(fam);
      if (m.size) yield [...m].map(([k, e]): [string, SyncHashEntry] => [outerKey(k, store), e]);
    }
  }

  // ---- map -------------------------------------------------------------------------------

  /** The map family by family: [store, [sync id, local id][]]. */
  *mapParts(): Iterable<[string, [string, any][]]> {
    for (const [fam, m] of this.mapFam) if (m.size) yield [fam.slice(MAP.length).split(':')[0], [...m]];
  }

  local(store: string, sid: unknown): any {
    if (typeof sid !== 'string') return null;
    const v = this.byId.get(store)?.get(sid);
    return v === undefined ? null : v;
  }

  syncIdOf(store: string, lid: unknown): string | undefined {
    return this.rev.get(store)?.get(revKey(lid));
  }

  /**
   * Ties a sync id to a local id. `how` says what the change is: "sent" (the push recording the
   * id it sent for the record), "new" (a record just inserted, so nothing refers to it yet), or
   * anything else. When an id other records may already refer to gets another sync id, their
   * outgoing forms change without any write of theirs, so the next diff takes everything.
   */
  setMap(store: string, sid: string, lid: any, how?: 'sent' | 'new'): void {
    const before = this.local(store, sid);
    if (before !== null && before === lid) return;
    if (how !== 'sent' && !L.isVirtual(store) && (before !== null || (how !== 'new' && this.syncIdOf(store, lid) !== sid))) this.dropStamp();
    if (before !== null) {
      const oldFam = blockOf(MAP, store, before);
      if (this.mapFam.get(oldFam)?.has(sid)) {
        this.jset(this.family(this.mapFam, oldFam), sid, undefined);
        this.touch(oldFam);
      }
      if (this.rev.get(store)?.get(revKey(before)) === sid) this.jset(this.family(this.rev, store), revKey(before), undefined);
    }
    const fam = blockOf(MAP, store, lid);
    this.jset(this.family(this.mapFam, fam), sid, lid);
    this.touch(fam);
    this.jset(this.family(this.byId, store), sid, lid);
    this.jset(this.family(this.rev, store), revKey(lid), sid);
  }

  /** {store: {sync id: local id}}, as the rules take it. */
  map(): SyncMap {
    const out: SyncMap = {};
    for (const [store, m] of this.byId) out[store] = Object.fromEntries(m);
    return out;
  }

  // ---- cache -----------------------------------------------------------------------------

  cacheRows(): AvailabilityRow[] {
    return [...this.cache.values()];
  }

  /** Drops the cached row of that branch and item and, with a row, appends it. */
  putCache(branch: unknown, item: unknown, row: AvailabilityRow | null): void {
    const k = cacheKey(branch, item);
    this.cache.delete(k);
    if (row) this.cache.set(k, row);
    this.cacheDirty = true;
  }

  /** A cost a branch sent with its stock of that item, for an item new to this phone. */
  cachedCost(item: unknown): number | null {
    for (const b of this.state.branches) {
      const c = this.cache.get(cacheKey(b.branch_id, item))?.avgCost;
      if (typeof c === 'number' && Number.isFinite(c) && c > 0) return c;
    }
    return null;
  }

  renameBranches(names: Map<string, string>): void {
    for (const [k, r] of this.cache) {
      const n = names.get(String(r.branch_id));
      if (n !== undefined && n !== r.branch_name) {
        this.cache.set(k, { ...r, branch_name: n });
        this.cacheDirty = true;
      }
    }
  }

  // ---- writing ---------------------------------------------------------------------------

  /** Stages the state, the touched families and (when changed) the cache through the handle. */
  async write(t: Pick<TxHandle, 'setMeta'>, withState = true): Promise<void> {
    let n = 0;
    for (const fam of this.dirty) {
      const hashes = fam.startsWith(HASHES);
      const m: Map<string | number, unknown> | undefined = hashes ? this.hashFam.get(fam) : this.mapFam.get(fam);
      let value: Record<string, unknown> | null = null;
      if (m && m.size) {
        const store = famStore(fam);
        value = {};
        for (const [k, e] of m) value[hashes ? outerKey(k, store) : (k as string)] = e;
      }
      // Frozen, the value is staged and kept as it is instead of copied entry by entry.
      await t.setMeta(fam, value && Object.freeze(value));
      // A page of thousands of records touches many families: let the page breathe between them.
      n += m?.size ?? 0;
      if (n >= LOAD_SLICE / 2) {
        n = 0;
        await handBack();
      }
    }
    if (withState) await t.setMeta('sync_state', this.state);
    if (this.cacheDirty) await t.setMeta('availability_cache', { rows: this.cacheRows(), updated_at: this.cacheAt });
    if (this.stampDirty) await t.setMeta(STAMP, this.stampVers ? { vers: this.stampVers, carry: [...this.carry] } : null);
  }
}

/** Keys of every sync bookkeeping family in the meta store, for a new link to forget them. */
export async function familyKeys(r: Pick<Reader, 'scan'>): Promise<string[]> {
  return (await r.scan('meta')).map((row) => String(row.k)).filter((k) => k.startsWith(HASHES) || k.startsWith(MAP) || k === STAMP);
}
