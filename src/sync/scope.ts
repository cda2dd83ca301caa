// The diff of a run after a finished push: the stores' change logs name the records written
// since that push's snapshot, so only those (and the keys it left unsettled) are hashed again.
// A store whose log no longer covers the gap is taken whole. What comes out is what the whole
// diff would give: the same changed records in the same order, and the same deletions.
import { DB, handBack, type StoreName, type StoreVersion } from '../core';
import type { Book } from './book';
import { runDiff, type DiffOut } from './diff-runner';
import { OBJECT_STORES, buildCurrent, type RawSnapshot } from './snapshot';
import { SyncLogic as L, type OutRecord, type Rec, type SyncWorkspace } from './sync-logic';

/** The stores whose versions a stamp keeps: the synced object stores and meta. */
export const STAMPED: StoreName[] = [...(OBJECT_STORES as StoreName[]), 'meta'];
/** Records hashed between two turns of the page's event loop. */
const SLICE = 300;
/** The stores whose records own photos, and the kind of their descriptors. */
const PHOTO_OWNERS: Record<string, string> = { items: 'item', purchases: 'purchase', damaged: 'damaged' };

/** What the last diff looked at: the records it hashed, the stores it took whole, or everything. */
export const lastDiff = { all: true, whole: [] as string[], records: 0 };

export interface Scope {
  /** Sync stores taken whole (object, meta-backed, `branch_stock`, `photo_meta` by owner). */
  whole: Set<string>;
  /** Per object store, the local ids to look at. */
  ids: Map<string, Set<unknown>>;
  /** Hash keys to look at besides. */
  keys: Set<string>;
  /** The shop settings changed: its row and the logo's descriptor. */
  settings: boolean;
}

const asId = (s: string): unknown => (/^\d{1,15}$/.test(s) ? Number(s) : s);

/** Store and the rest of a hash key. */
function split(key: string): [string, string] {
  const i = key.indexOf(':');
  return i < 0 ? [key, ''] : [key.slice(0, i), key.slice(i + 1)];
}

/**
 * What changed since the stamp, from the versions read after the snapshot; null when
 * everything is to be diffed (no stamp yet, or a key it cannot place).
 */
export function scopeOf(book: Book, vers: Map<string, StoreVersion>, ws: SyncWorkspace): Scope | null {
  const stamp = book.stamp();
  if (!stamp) return null;
  const scope: Scope = { whole: new Set(), ids: new Map(), keys: new Set(stamp.carry), settings: false };
  const idsOf = (store: string) => {
    let s = scope.ids.get(store);
    if (!s) scope.ids.set(store, (s = new Set()));
    return s;
  };
  for (const store of OBJECT_STORES) {
    const from = stamp.vers[store];
    const keys = from === undefined ? null : vers.get(store)?.since(from) ?? null;
    if (!keys) scope.whole.add(store);
    else for (const k of keys) idsOf(store).add(k);
  }
  const from = stamp.vers.meta;
  const metaKeys = from === undefined ? null : vers.get('meta')?.since(from) ?? null;
  const metaChanged = metaKeys ? new Set(metaKeys.map(String)) : null;
  for (const [store, key] of Object.entries(L.VIRTUAL)) {
    if (key && (!metaChanged || metaChanged.has(key))) scope.whole.add(store);
  }
  // The unsettled keys, placed on the records they come from.
  for (const key of stamp.carry) {
    const [store, rest] = split(key);
    if (store === 'branch_stock') idsOf('items').add(asId(rest));
    else if (store === 'photo_meta') {
      const owner = photoOwner(book, ws, rest);
      if (!owner) return null;
      if (owner.store === 'settings') scope.settings = true;
      else idsOf(owner.store).add(owner.id);
    } else if (L.isVirtual(store)) scope.whole.add(store);
    else if ((OBJECT_STORES as readonly string[]).includes(store)) idsOf(store).add(asId(rest));
  }
  if (scope.whole.has('shop_settings')) scope.settings = true;
  if (scope.whole.has('items')) scope.whole.add('branch_stock');
  return scope;
}

/** The owner of a photo descriptor id ("items:<sync id>:item"), as this phone holds it. */
function photoOwner(book: Book, ws: SyncWorkspace, id: string): { store: string; id: unknown } | null {
  const first = id.indexOf(':');
  const last = id.lastIndexOf(':');
  if (first < 0 || last <= first) return null;
  const store = id.slice(0, first);
  const sid = id.slice(first + 1, last);
  if (store === 'settings') return { store, id: 'shop' };
  if (!PHOTO_OWNERS[store]) return null;
  const lid = book.local(store, sid);
  if (lid !== null) return { store, id: lid };
  const own = `${ws.device_code}:${store}:`;
  // An owner this phone never held: nothing here makes a descriptor under that id.
  return { store, id: sid.startsWith(own) ? asId(sid.slice(own.length)) : sid };
}

/** The snapshot cut down to the scope, and the hash entries the cut-down diff compares with. */
function narrow(raw: RawSnapshot, scope: Scope, book: Book, resolve: (store: string, id: unknown) => string) {
  const stores: Record<string, readonly Rec[]> = {};
  const keys = new Set(scope.keys);
  const prefixes: string[] = [];
  for (const s of OBJECT_STORES) {
    const rows = raw.stores[s] ?? [];
    if (scope.whole.has(s)) {
      stores[s] = rows;
      if (PHOTO_OWNERS[s]) prefixes.push(`photo_meta:${s}:`);
      continue;
    }
    const ids = scope.ids.get(s);
    stores[s] = ids?.size ? rows.filter((r) => ids.has(r.id)) : [];
    for (const id of ids ?? []) {
      keys.add(`${s}:${String(id)}`);
      if (s === 'items') keys.add(`branch_stock:${String(id)}`);
      if (PHOTO_OWNERS[s]) keys.add(`photo_meta:${s}:${resolve(s, id)}:${PHOTO_OWNERS[s]}`);
    }
  }
  const meta: Record<string, unknown> = {};
  for (const [store, key] of Object.entries(L.VIRTUAL)) if (key && scope.whole.has(store)) meta[key] = raw.meta[key];
  if (scope.settings) {
    meta.settings = raw.meta.settings;
    keys.add('shop_settings:shop');
    prefixes.push('photo_meta:settings:');
  }
  return { raw: { stores, meta }, hashes: book.pick(scope.whole, keys, prefixes) };
}

/** The diff of what the scope names, on this thread, a slice at a time. */
async function scopedDiff(raw: RawSnapshot, scope: Scope, book: Book, ws: SyncWorkspace, nowISO: string): Promise<DiffOut> {
  const resolve = (store: string, id: unknown) => book.syncIdOf(store, id) ?? L.recordId(ws.device_code, store, id);
  const cut = narrow(raw, scope, book, resolve);
  const current = buildCurrent(cut.raw, ws, {}, resolve);
  lastDiff.all = false;
  lastDiff.whole = [...scope.whole];
  lastDiff.records = Object.values(current).reduce((n, rows) => n + rows.length, 0);
  const seen = new Set<string>();
  const ctx = { deviceCode: ws.device_code, workspace: ws, map: {}, nowISO, resolveSyncId: resolve, seen, tombstones: false };
  const changed: OutRecord[] = [];
  for (const store of L.STORES) {
    const rows = current[store] ?? [];
    for (let i = 0; i < rows.length; i += SLICE) {
      changed.push(...L.diff({ [store]: rows.slice(i, i + SLICE) }, cut.hashes, ctx).changed);
      await handBack();
    }
  }
  // Parts in walking order: a stable sort by priority gives the order of one whole diff.
  const order = new Map(changed.map((r, i) => [r, i]));
  changed.sort((a, b) => L.priorityOf(a.store) - L.priorityOf(b.store) || order.get(a)! - order.get(b)!);
  const deleted = L.tombstones(cut.hashes, seen, ctx);
  return { changed, deleted, pending: changed.length + deleted.length };
}

/**
 * Reads the snapshot and diffs it: from the stamp of the last finished push where there is
 * one, else whole. `vers` are the versions read before the snapshot, for the next stamp.
 */
export async function diffSince(book: Book, ws: SyncWorkspace, nowISO: string, read: () => Promise<RawSnapshot>): Promise<DiffOut & { vers: Record<string, number> }> {
  const before = await DB.versions(STAMPED);
  const raw = await read();
  // Read again after the snapshot: whatever was written while it was read is looked at too.
  const scope = book.stamp() ? scopeOf(book, await DB.versions(STAMPED), ws) : null;
  if (!scope) Object.assign(lastDiff, { all: true, whole: [], records: Object.values(raw.stores).reduce((n, rows) => n + rows.length, 0) });
  const out = scope ? await scopedDiff(raw, scope, book, ws, nowISO) : await runDiff(raw, book, ws, nowISO);
  const vers: Record<string, number> = {};
  for (const [s, v] of before) vers[s] = v.ver;
  return { ...out, vers };
}
