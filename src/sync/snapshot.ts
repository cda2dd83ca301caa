// The device's records as the diff takes them, built from what was read of the stores. Pure,
// so the worker can build it too (photo descriptors hash every photo: the costly part).
import { SyncLogic as L, type Rec, type Resolver, type SyncMap, type SyncWorkspace } from './sync-logic';

/** The object stores among the synced ones. */
export const OBJECT_STORES = L.STORES.filter((s) => !L.isVirtual(s));
/** The meta keys the snapshot reads. */
export const META_READ = [...new Set(Object.values(L.VIRTUAL).filter((k): k is string => !!k))];

export interface RawSnapshot {
  stores: Record<string, readonly Rec[]>;
  meta: Record<string, unknown>;
}

export function buildCurrent(raw: RawSnapshot, ws: Partial<SyncWorkspace> | null, map: SyncMap, resolver?: Resolver): Record<string, Rec[]> {
  const resolve = resolver ?? L.syncIdResolver(map, ws?.device_code || 'local');
  const out: Record<string, Rec[]> = {};
  for (const s of OBJECT_STORES) out[s] = (raw.stores[s] ?? []) as Rec[];
  for (const [store, key] of Object.entries(L.VIRTUAL)) {
    if (key) out[store] = L.virtualRecords(store, raw.meta[key] ?? null);
  }
  const settings = raw.meta.settings;
  out.photo_meta = L.photoMetaRecords({
    items: out.items, purchases: out.purchases, damaged: out.damaged,
    settings: settings && typeof settings === 'object' ? (settings) : null, branchId: ws?.branch_id ?? null, resolveSyncId: resolve,
  });
  return out;
}
