// Each store's row in ID_STORE: the id high-water mark it hands ids out above (it survives
// deletes, imports and restores), its version (a change counter every commit advances inside
// its own native transaction) and a short log of the keys recent commits changed, from which
// a page catches its memory copies up. Document numbers count per series in meta.

import type { Staged } from './db-cache';
import { req, storeError } from './db-errors';

export type Series = 'sale' | 'purchase' | 'owner' | 'advance';

export const ID_STORE = '__ids'; // per store: id high-water mark, version and recent change log
export const SERIES = ['sale', 'purchase', 'owner', 'advance'];
const LOG_KEEP = 32; // versions whose changed keys a row remembers
const LOG_KEYS = 512; // a commit changing more keys than this logs "everything"

/** A store's row in ID_STORE. Rows written before versions existed lack `ver`. */
export interface IdRow {
  store: string;
  top?: number;
  ver?: number;
  log?: [number, IDBValidKey[] | null][];
  /** Written by a raw writer: rows above `top` may exist. */
  raw?: boolean;
}

export interface Known {
  ver: number;
  top: number;
  raw: boolean;
  row: IdRow | undefined;
}

export function knownOf(row: IdRow | undefined): Known {
  return { ver: row?.ver ?? 0, top: Number(row?.top) || 0, raw: !!row && (row.raw === true || row.ver === undefined), row };
}

/** The row after one more commit that wrote these keys (`null`: too many, or unknown) up to id `top`. */
export function nextRow(row: IdRow | undefined, store: string, top: number, keys: IDBValidKey[] | null): IdRow {
  const ver = (row?.ver ?? 0) + 1;
  const log = [...(row?.log ?? []), [ver, keys && keys.length <= LOG_KEYS ? keys : null] as [number, IDBValidKey[] | null]];
  return { store, top: Math.max(Number(row?.top) || 0, top), ver, log: log.slice(-LOG_KEEP) };
}

/** The keys the versions after `from` up to `to` changed, or null when the log no longer names them all. */
export function changedKeys(row: IdRow | undefined, from: number, to: number): IDBValidKey[] | null {
  const log = new Map(row?.log ?? []);
  const union = new Set<IDBValidKey>();
  for (let v = from + 1; v <= to; v++) {
    const k = log.get(v);
    if (!k) return null;
    for (const x of k) union.add(x);
  }
  return [...union];
}

/** The highest key of a store, by a cursor on the engine. */
export function topKey(os: IDBObjectStore, into: (top: number) => void): IDBRequest {
  const r = os.openKeyCursor(null, 'prev');
  r.addEventListener('success', () => into(r.result && typeof r.result.key === 'number' ? r.result.key : 0));
  return r;
}

/** The next id a store may hand out from: above its mark and, after a raw write, above every stored key. */
export async function nextIdBase(engine: { known: Map<string, Known>; need(): IDBDatabase }, store: string): Promise<number> {
  const k = engine.known.get(store);
  if (k && !k.raw) return k.top;
  const tx = engine.need().transaction([store, ID_STORE], 'readonly');
  let top = 0;
  const cursor = req(topKey(tx.objectStore(store), (t) => (top = t)));
  const row = (await Promise.all([req(tx.objectStore(ID_STORE).get(store)), cursor]))[0] as IdRow | undefined;
  return Math.max(knownOf(row).top, top);
}

/** What numbering needs of a transaction. */
interface Counting {
  getMeta(key: string, def: number): Promise<unknown>;
  setMeta(key: string, value: number): Promise<void>;
}

/**
 * The next number of a series, counted in meta by the transaction. The committed value it
 * counted on is noted in `counters`, so the commit refuses when another writer counted too.
 */
export async function takeNo(
  t: Counting,
  touch: (store: string) => void,
  run: { staged: Map<string, Staged>; counters: Map<string, number> },
  series: Series,
): Promise<number> {
  touch('meta');
  if (!SERIES.includes(series)) throw storeError(`سلسلة ترقيم غير معروفة: ${series}`);
  const key = 'no_' + series;
  const own = run.staged.get('meta')?.has(key);
  const cur = Number(await t.getMeta(key, 0)) || 0;
  if (!own && !run.counters.has(key)) run.counters.set(key, cur);
  const n = cur + 1;
  await t.setMeta(key, n);
  return n;
}
