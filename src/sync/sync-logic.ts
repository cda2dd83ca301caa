// The rules by which one phone's records become the shop's sync records and back. Pure: plain
// records, maps and texts in, plain results out; no store, no clock, no request.
// The workspace's shape is the account hooks' own: recovery hands the engine the same record.
import type { SyncWorkspace } from '../access';

export type { SyncWorkspace };

export type Rec = Record<string, any>;
/**
 * By store, then sync id, giving the local id. `reverseMap` turns it round for the push.
 */
export type SyncMap = Record<string, Record<string, any>>;
/**
 * Gives a sync id on push and a local id on pull. Null or undefined means "not known", and
 * `transformRefs` then keeps the value it had.
 */
export type Resolver = (store: string, id: any) => any;


/**
 * One record as it travels. A deletion has `deleted` set and an empty payload, so its store and
 * `record_id` alone tell what is gone.
 */
export interface SyncRecord {
  store: string;
  record_id: string;
  branch_id?: string;
  payload: Rec;
  updated_at: string;
  deleted: boolean;
  seq?: number;
}

/** An outgoing record as `diff` builds it; `key`, `hash` and `local_id` stay on the phone. */
export interface OutRecord extends SyncRecord {
  /**
   * Store and local id, as in "items:7"; the same key finds the record's entry among the stored
   * hashes.
   */
  key: string;
  hash?: string;
  local_id: any;
}

/**
 * What is remembered of a record's last known version. `h` is compared with a fresh hash to find
 * edits, `updated_at` is the floor for the next stamp, and `sync_id` with `store` is enough to
 * send a deletion after the record itself is gone.
 */
export interface SyncHashEntry {
  h: string;
  sync_id: string;
  branch_id?: string;
  store: string;
  local_id: any;
  updated_at: string;
  /** Written by applying a pulled photo descriptor: never sent back as a deletion. */
  pulled?: boolean;
}

export interface AvailabilityRow {
  item_id: string;
  name: string;
  barcode: string;
  branch_id: string;
  branch_name: string;
  qty: number;
  /** The branch's cost, kept from its stock record for an item that had not come yet. */
  avgCost?: number;
}

/**
 * Describes a photo without containing it. `hash` is taken over the photo's text, so a replaced
 * picture changes the descriptor and shows up in the diff.
 */
export interface PhotoDescriptor {
  id: string;
  kind: string;
  owner_store: string;
  owner_record_id: string;
  branch_id: string | null;
  mime: string;
  bytes: number;
  within_limit: boolean;
  hash: string;
}

/**
 * The order in which a diff walks the stores. `branch_stock` is absent because it is derived from
 * the items, not read from a store of its own; `diff` adds it after this walk.
 */
const STORES = Object.freeze([
  'sections', 'units', 'items', 'sales', 'moves', 'purchases', 'customers', 'suppliers', 'expenses', 'receipts',
  'cashbook', 'stocktakes', 'damaged', 'expiry', 'module_records', 'shifts', 'attendance', 'delivery_orders',
  'payroll', 'team_users', 'shop_settings', 'photo_meta',
] as const);

/**
 * Sending order, lowest first: sections, units, items and parties go before the sales and
 * purchases that refer to them. It differs from the walking order, so a new store needs a place in
 * both.
 */
const PRIORITY: Readonly<Record<string, number>> = Object.freeze({
  sections: 0, units: 1, items: 2, customers: 3, suppliers: 4, sales: 5, purchases: 6, moves: 7, expenses: 8,
  receipts: 9, cashbook: 10, stocktakes: 11, damaged: 12, expiry: 13, module_records: 14, shifts: 15,
  attendance: 16, delivery_orders: 17, team_users: 18, payroll: 19, shop_settings: 20, photo_meta: 21,
  branch_stock: 22,
});

/**
 * Records of these stores carry the branch "shared" instead of a branch id.
 */
const SHARED = Object.freeze(['sections', 'units', 'items', 'shop_settings']);
/**
 * A staff phone neither sends these stores nor reports deletions in them; `diff` and `tombstones`
 * must both skip them.
 */
const OWNER_ONLY = Object.freeze(['payroll', 'team_users', 'cashbook']);

/** Meta-backed stores and their meta key; `photo_meta` is computed afresh and has none. */
const VIRTUAL: Readonly<Record<string, string | null>> = Object.freeze({
  shifts: 'shifts', attendance: 'attendance', delivery_orders: 'deliveryOrders', team_users: 'teamUsers',
  payroll: 'payroll', shop_settings: 'settings', photo_meta: null,
});

/**
 * The only settings that travel. A setting not named here stays on the phone, and a new one has to
 * be added before other phones can receive it.
 */
const SHOP_SETTINGS_KEYS = Object.freeze([
  'shop', 'phone', 'wa', 'email', 'place', 'governorateCode', 'city', 'activity', 'businessSection',
  'businessSectionOther', 'expiryDays', 'restaurantTables', 'tableCount',
]);

/** Reference fields and the store each points into. A sale id and a return id are local numbers too. */
const REF_FIELDS: Readonly<Record<string, string>> = Object.freeze({
  itemId: 'items', sectionId: 'sections', unitId: 'units', customerId: 'customers', supplierId: 'suppliers',
  saleId: 'sales', returnId: 'receipts',
});
/**
 * Unlike the single references, these hold arrays of ids, each of which is resolved on its own.
 */
const REF_LISTS: Readonly<Record<string, string>> = Object.freeze({ itemIds: 'items', sectionIds: 'sections' });

/** The store a `refId` points into, by its `refType` (else `ref`). */
const REF_TYPE_STORE: Readonly<Record<string, string>> = Object.freeze({
  sale: 'sales', purchase: 'purchases', item: 'items', customer: 'customers', supplier: 'suppliers',
  expense: 'expenses', receipt: 'receipts', stocktake: 'stocktakes', damaged: 'damaged', expiry: 'expiry',
});
/**
 * Two spellings of each kind lead to the same store; a `partyId` with any other kind is left
 * unchanged.
 */
const PARTY_KIND_STORE: Readonly<Record<string, string>> = Object.freeze({ cust: 'customers', customer: 'customers', supp: 'suppliers', supplier: 'suppliers' });

/**
 * Dropped by name at every depth, whatever the value. Photos are represented by descriptors in
 * `photo_meta` instead.
 */
const PHOTO_FIELDS = new Set(['photo', 'logo', 'avatar', 'shopLogo', 'userPhotos', 'image']);
/**
 * Removed from team users in both directions, so a pulled row cannot bring a password and a pushed
 * one does not reveal it.
 */
const CREDENTIALS = ['salt', 'hash', 'pin', 'password'];
/** Item fields that belong to the branch holding the stock: never sent, kept locally on pull. */
const BRANCH_LOCAL_ITEM_FIELDS = ['qty', 'avgCost', 'expiryQty', 'expiryCost'];

/**
 * Limits in bytes of the decoded picture, not of its base64 text: 190 * 1024 is 194560 bytes.
 */
const PHOTO_LIMITS: Readonly<Record<string, number>> = Object.freeze({
  item: 190 * 1024, damaged: 190 * 1024, purchase: 720 * 1024, shopLogo: 160 * 1024,
});

const isObj = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * An own member holding undefined counts as absent; one holding null counts as there.
 */
const has = (o: Rec, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k) && o[k] !== undefined;
/**
 * Zero and false count as present, so a record with id 0 is still synced.
 */
const present = (v: unknown): boolean => v !== null && v !== undefined && v !== '';
/**
 * Numeric texts are not converted: "5" gives 0, as do NaN and infinities.
 */
const numOr0 = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * A round trip through JSON: the result shares nothing with the source, undefined members
 * disappear and dates become texts.
 */
const copy = <T>(v: T): T => (v === undefined ? v : JSON.parse(JSON.stringify(v)));

function recordId(deviceCode: string, store: string, localId: unknown): string {
  return `${deviceCode}:${store}:${String(localId)}`;
}

/** A text already in the form of a sync id (a device code or "local", a store, an id). */
const SYNC_ID = /^(?:[A-Za-z0-9]{4}-[A-Za-z0-9]{4}-[A-Za-z0-9]{4}|local):[a-z_]+:./;
/**
 * "AB12-CD34-EF56:items:7" passes, while the plain local id 7 does not. `transformRefs` relies on
 * this to tell ids already translated from local ones.
 */
function isSyncId(v: unknown): boolean {
  return typeof v === 'string' && SYNC_ID.test(v);
}

const isShared = (store: string): boolean => SHARED.includes(store);
const isOwnerOnly = (store: string): boolean => OWNER_ONLY.includes(store);
const isVirtual = (store: string): boolean => Object.prototype.hasOwnProperty.call(VIRTUAL, store);
const isStaff = (role: unknown): boolean => role === 'staff';
const canManage = (role: unknown): boolean => role === 'owner' || role === 'manager';
/**
 * A store not in the table gets 99 and so sorts after all the known ones.
 */
const priorityOf = (store: string): number => (Object.prototype.hasOwnProperty.call(PRIORITY, store) ? PRIORITY[store] : 99);

/**
 * JSON with the keys sorted at every level, so two records with the same content give the same
 * text whatever order their members were written in. An undefined member is written as null, so
 * the two hash alike.
 */
function stable(value: unknown): string {
  if (value === undefined || value === null || typeof value !== 'object') {
    const t = JSON.stringify(value === undefined ? null : value);
    return t === undefined ? 'null' : t;
  }
  if (Array.isArray(value)) return '[' + value.map(stable).join(',') + ']';
  const keys = Object.keys(value).sort();
  return '{' + keys.map((k) => JSON.stringify(k) + ':' + stable((value as Rec)[k])).join(',') + '}';
}

/** cyrb53 with seed 0, all 64 bits as 16 hex digits (high word first). */
function hashOf(value: unknown): string {
  // A text is hashed as it is, without quotes; anything else goes through `stable` first.
  const text = typeof value === 'string' ? value : stable(value);
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // `Math.imul` keeps the low 32 bits of the product, which plain multiplication would lose to
    // rounding. Changing any step here changes every hash, so each record already stored with its
    // old hash would look edited.
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  // The unsigned shift avoids a minus sign, and the padding keeps leading zeros, so the length is
  // fixed at 16.
  return (h2 >>> 0).toString(16).padStart(8, '0') + (h1 >>> 0).toString(16).padStart(8, '0');
}

/**
 * Null stands for every kind of miss: no map for the store, an id that is not a text, or an id not
 * in the map. Only own members count, so an odd id cannot hit an inherited one.
 */
function localIdFor(map: SyncMap | null | undefined, store: string, syncId: unknown): any {
  const m = map && isObj(map[store]) ? map[store] : null;
  if (!m || typeof syncId !== 'string' || !Object.prototype.hasOwnProperty.call(m, syncId)) return null;
  const v = m[syncId];
  return v === undefined ? null : v;
}

/**
 * Local ids become texts here, so lookups must use `String(id)` too. If two sync ids point at one
 * local id, the later entry wins.
 */
function reverseMap(map: SyncMap | null | undefined): Record<string, Record<string, string>> {
  const out: Record<string, Record<string, string>> = {};
  for (const [store, m] of Object.entries(map ?? {})) {
    if (!isObj(m)) continue;
    const r: Record<string, string> = (out[store] = {});
    for (const [sid, lid] of Object.entries(m)) r[String(lid)] = sid;
  }
  return out;
}

function stripPhotos(value: unknown): any {
  const walk = (v: any): any => {
    if (Array.isArray(v)) return v.map(walk);
    if (!isObj(v)) return v;
    const out: Rec = {};
    for (const [k, x] of Object.entries(v)) {
      if (PHOTO_FIELDS.has(k)) continue;
      // Catches a picture held under a field name that the list above does not know.
      if (typeof x === 'string' && x.startsWith('data:image/')) continue;
      out[k] = walk(x);
    }
    return out;
  };
  // Works on a copy, so the caller's record keeps its photos.
  return walk(copy(value));
}

/**
 * Rewrites ids at every depth, so the lines inside a sale are covered as well as the sale itself.
 * Returns new objects and leaves unknown fields as they are.
 */
function transformRefs(value: unknown, direction: 'push' | 'pull', resolve: Resolver): any {
  const one = (store: string, v: any): any => {
    // A sync id kept on pull (its record never arrived) goes out as it came.
    if (direction === 'push' && isSyncId(v)) return v;
    // An unresolved reference is kept rather than cleared. On pull a sale may thus hold the sync
    // id of an item that has not arrived, and the next push sends that same id back.
    const r = resolve(store, v);
    return r === null || r === undefined ? v : r;
  };
  const walk = (v: any): any => {
    if (Array.isArray(v)) return v.map(walk);
    if (!isObj(v)) return v;
    const out: Rec = {};
    for (const [k, x] of Object.entries(v)) {
      // The cashier is copied whole, so nothing inside it is taken for a reference.
      if (k === 'cashier' && isObj(x)) out[k] = copy(x);
      else if (has(REF_FIELDS, k)) out[k] = x === null || x === '' || x === undefined ? x : one(REF_FIELDS[k], x);
      else if (has(REF_LISTS, k) && Array.isArray(x)) out[k] = x.map((e) => (e === null || e === '' ? e : one(REF_LISTS[k], e)));
      else if (k === 'partyId' && present(x)) {
        // The kind is read from the object that holds the `partyId`, not from an outer one.
        // Without a known kind the id cannot be placed and stays unchanged.
        const store = PARTY_KIND_STORE[String(v.kind ?? '')];
        out[k] = store ? one(store, x) : x;
      } else if (k === 'refId' && present(x)) {
        // `refType` decides when present, else `ref`. With `refType` "sale", a `refId` of 12 is
        // resolved in `sales`; an unlisted type leaves it at 12.
        const type = present(v.refType) ? String(v.refType) : String(v.ref ?? '');
        const store = has(REF_TYPE_STORE, type) ? REF_TYPE_STORE[type] : null;
        out[k] = store ? one(store, x) : x;
      } else out[k] = walk(x);
    }
    return out;
  };
  return walk(value);
}

/**
 * The order of the tests matters: shared stores ignore the record's branch, and a staff phone uses
 * its own branch even if the record names another. Owners and managers keep the record's branch
 * and fall back to their own.
 */
function branchFor(store: string, record: Rec, workspace: Partial<SyncWorkspace> | null | undefined): string {
  const wsBranch = workspace?.branch_id;
  if (isShared(store)) return 'shared';
  // A descriptor names its branch in `branch_id`; the null of an item photo or the logo ends as
  // "shared".
  if (store === 'photo_meta') return present(record?.branch_id) ? record.branch_id : present(record?.branchId) ? record.branchId : 'shared';
  if (isOwnerOnly(store)) return present(wsBranch) ? (wsBranch as string) : 'shared';
  if (isStaff(workspace?.role)) return wsBranch as string;
  return present(record?.branchId) ? record.branchId : (wsBranch as string);
}

/**
 * The fixed id "shop" makes this a single record for the whole shop, and it is there even when the
 * settings are not an object.
 */
function shopSettingsPayload(settings: unknown): Rec {
  const out: Rec = { id: 'shop' };
  if (!isObj(settings)) return out;
  for (const k of SHOP_SETTINGS_KEYS) if (has(settings, k)) out[k] = copy(settings[k]);
  return out;
}

/** Steps shared by both directions: copy, photos, settings whitelist, credentials, local id, branch-local item fields. */
function baseForm(store: string, record: unknown): Rec {
  let p: Rec = stripPhotos(isObj(record) ? record : {});
  if (store === 'shop_settings') p = shopSettingsPayload(p);
  if (store === 'team_users') for (const k of CREDENTIALS) delete p[k];
  // The id in an object store is this phone's own number and travels as `record_id` instead.
  // Meta-backed records keep theirs, since it belongs to the record.
  if (!isVirtual(store)) delete p.id;
  if (store === 'items') for (const k of BRANCH_LOCAL_ITEM_FIELDS) delete p[k];
  return p;
}

function toSyncPayload(store: string, record: Rec, workspace: Partial<SyncWorkspace> | null | undefined, resolveSyncId: Resolver): { branch_id: string; payload: Rec } {
  // The references are rewritten on the reduced form, but `branchFor` below gets the untouched
  // record, because it needs the branch the record itself names.
  const payload = transformRefs(baseForm(store, record), 'push', resolveSyncId);
  const branch_id = branchFor(store, record, workspace);
  // A team user keeps the branch it works at; the pushing phone's branch is no stamp for it.
  if (!isShared(store) && store !== 'team_users') payload.branchId = branch_id;
  return { branch_id, payload };
}

/**
 * Applies the same reductions as the push, so stock figures and credentials in an incoming payload
 * are dropped here too. For an object store the result has no id; the caller has to supply the
 * local one.
 */
function fromSyncPayload(store: string, payload: Rec, resolveLocalId: Resolver): Rec {
  return transformRefs(baseForm(store, payload), 'pull', resolveLocalId);
}

function branchStockPayload(item: Rec, _workspace: unknown, resolveSyncId: Resolver): Rec {
  // A quantity that is not a finite number goes out as 0, but such a cost is left out altogether,
  // so the receiver can tell "unknown" from a cost of 0.
  return {
    item_id: String(resolveSyncId('items', item.id)),
    name: item.name === undefined || item.name === null ? '' : item.name,
    barcode: item.barcode === undefined || item.barcode === null ? '' : item.barcode,
    qty: numOr0(item.qty),
    // The branch's cost goes with its stock, so that a phone new to the item starts at the
    // shop's cost rather than 0; the item record itself carries no branch's cost.
    ...(typeof item.avgCost === 'number' && Number.isFinite(item.avgCost) ? { avgCost: item.avgCost } : {}),
  };
}

/**
 * The stamp of an edit or a deletion of a version already sent or applied: now, but at least
 * 1 ms after that version's stamp, so that an edit made on top of a version always wins over
 * it whatever this phone's clock says.
 */
function editStamp(entry: unknown, nowISO: string): string {
  // If the last version is stamped 10:00:00.000 and this clock says 09:59, the edit gets
  // 10:00:00.001. Without a readable earlier stamp, now is used.
  const prev = isObj(entry) && typeof entry.updated_at === 'string' ? Date.parse(entry.updated_at) : NaN;
  const now = Date.parse(nowISO);
  return Number.isFinite(prev) && !(now > prev) ? new Date(prev + 1).toISOString() : nowISO;
}

function updatedAtFor(record: Rec, entry: unknown, nowISO: string): string {
  // A known record is being edited, so its own dates no longer matter. Only a record without an
  // entry is stamped with the time it was made.
  if (entry) return editStamp(entry, nowISO);
  for (const k of ['ts', 'updatedAt', 'created']) {
    const v = record?.[k];
    // The first field present decides. If it cannot be read as a date the stamp is now; the later
    // fields are not tried.
    if (!present(v)) continue;
    const t = typeof v === 'number' ? v : typeof v === 'string' ? Date.parse(v) : NaN;
    if (Number.isFinite(t)) {
      const d = new Date(t);
      // A record made while the clock ran ahead is not stamped later than now.
      if (Number.isFinite(d.getTime())) return t > Date.parse(nowISO) ? nowISO : d.toISOString();
    }
    return nowISO;
  }
  return nowISO;
}

export interface DiffContext {
  deviceCode: string;
  workspace: Partial<SyncWorkspace> | null;
  /**
   * Used only to build a resolver when `resolveSyncId` is not given.
   */
  map: SyncMap;
  nowISO: string;
  /** The push resolver, when the caller holds one already (else built from `map`). */
  resolveSyncId?: Resolver;
  /** Collects the keys considered, for a diff taken in parts. */
  seen?: Set<string>;
  /** False: leave the deletions to the caller (a part of a diff). */
  tombstones?: boolean;
}

export interface DiffResult {
  changed: OutRecord[];
  deleted: OutRecord[];
  pending: number;
  resolveSyncId: Resolver;
}

/** The push resolver: the sync id the reverse map holds, else this device's own. */
function syncIdResolver(map: SyncMap, deviceCode: string): Resolver {
  // Reversed once, when the resolver is made: later changes to the map do not reach it. If the map
  // links "X:items:4" to local id 9, item 9 keeps that sync id, while an unmapped item 10 gets one
  // from this device's code.
  const rev = reverseMap(map);
  return (store, id) => rev[store]?.[String(id)] ?? recordId(deviceCode, store, id);
}

/** Deletions: every stored entry whose record was not seen, in the order of the entries. */
function tombstones(hashes: Record<string, SyncHashEntry>, seen: Set<string>, ctx: DiffContext): OutRecord[] {
  const ws = ctx.workspace;
  const staff = isStaff(ws?.role);
  const deleted: OutRecord[] = [];
  for (const [key, e] of Object.entries(hashes ?? {})) {
    // Requires `seen` to cover everything the entries cover: a record merely not looked at would
    // otherwise go out as deleted. Entries without a sync id or store cannot be addressed and are
    // passed over.
    if (seen.has(key) || !e || !e.sync_id || !e.store || e.pulled) continue;
    // `diff` skips these stores for staff, so their keys are not in `seen`; without this line each
    // such entry would be sent as a deletion.
    if (staff && isOwnerOnly(e.store)) continue;
    deleted.push({
      store: e.store, record_id: e.sync_id, branch_id: present(e.branch_id) ? e.branch_id : (ws?.branch_id),
      payload: {}, updated_at: editStamp(e, ctx.nowISO), deleted: true, key, local_id: e.local_id,
    });
  }
  return deleted;
}

/**
 * Compares each record's hash with the stored one and returns the differences. It writes nothing
 * back to `hashes`, so the same edit is found again until the caller stores the new hash.
 */
function diff(current: Record<string, Rec[]>, hashes: Record<string, SyncHashEntry>, ctx: DiffContext): DiffResult {
  const ws = ctx.workspace;
  const staff = isStaff(ws?.role);
  const resolveSyncId = ctx.resolveSyncId ?? syncIdResolver(ctx.map ?? {}, ctx.deviceCode);
  const seen = ctx.seen ?? new Set<string>();
  const changed: { rec: OutRecord; order: number }[] = [];
  const consider = (store: string, key: string, record_id: string, branch_id: string, payload: Rec, record: Rec, local_id: any) => {
    // Marked before the hashes are compared: an unchanged record exists too, and would otherwise
    // be reported as deleted.
    seen.add(key);
    // The hash covers the branch and the payload but not the record's `updated_at`, so a new stamp
    // alone is no change.
    const hash = hashOf({ branch_id, payload });
    const entry = hashes[key];
    if (entry && entry.h === hash) return;
    changed.push({
      rec: { store, record_id, branch_id, payload, updated_at: updatedAtFor(record, entry, ctx.nowISO), deleted: false, key, hash, local_id },
      order: changed.length,
    });
  };
  for (const store of STORES) {
    if (staff && isOwnerOnly(store)) continue;
    for (const r of current[store] ?? []) {
      if (!r || !present(r.id)) continue;
      const { branch_id, payload } = toSyncPayload(store, r, ws, resolveSyncId);
      consider(store, `${store}:${r.id}`, String(resolveSyncId(store, r.id)), branch_id, payload, r, r.id);
    }
  }
  // Each item yields a second record for this branch's stock, under the same sync id but its own
  // key, "branch_stock:7" beside "items:7". Selling a piece changes only that one, because
  // `baseForm` takes the quantity out of the item.
  for (const item of current.items ?? []) {
    if (!item || !present(item.id)) continue;
    const sid = String(resolveSyncId('items', item.id));
    consider('branch_stock', `branch_stock:${item.id}`, sid, ws?.branch_id as string, branchStockPayload(item, ws, resolveSyncId), item, item.id);
  }
  // Right only when `current` holds every record. A diff taken in parts passes false, gathers
  // `seen` over all the parts and calls `tombstones` once at the end.
  const deleted = ctx.tombstones === false ? [] : tombstones(hashes, seen, ctx);
  // `order` keeps records of equal priority as they were found, so the result is the same on every
  // run.
  changed.sort((a, b) => priorityOf(a.rec.store) - priorityOf(b.rec.store) || a.order - b.order);
  const out = changed.map((c) => c.rec);
  return { changed: out, deleted, pending: out.length + deleted.length, resolveSyncId };
}

function virtualRecords(store: string, metaValue: unknown): Rec[] {
  if (!isVirtual(store) || store === 'photo_meta') return [];
  // Empty settings give no record, so a phone not yet set up does not send a blank shop.
  if (store === 'shop_settings') return isObj(metaValue) && Object.keys(metaValue).length > 0 ? [shopSettingsPayload(metaValue)] : [];
  // Payroll is one object rather than a list. The id is set after the spread, so it replaces any
  // id the value holds.
  if (store === 'payroll') return isObj(metaValue) ? [{ ...copy(metaValue), id: 'payroll' }] : [];
  if (!Array.isArray(metaValue)) return [];
  return metaValue.filter((r) => isObj(r) && present(r.id)).map((r) => copy(r));
}

/**
 * Returns a new list and changes no row in place. Local users absent from `incoming` stay, so a
 * removal needs its own handling by the caller.
 */
function mergeTeamUsers(local: Rec[], incoming: Rec[]): Rec[] {
  const out: Rec[] = (Array.isArray(local) ? local : []).map((u) => u);
  const index = new Map<string, number>();
  out.forEach((u, i) => {
    if (isObj(u) && present(u.id)) index.set(String(u.id), i);
  });
  for (const raw of Array.isArray(incoming) ? incoming : []) {
    if (!isObj(raw) || !present(raw.id)) continue;
    const inc = stripPhotos(raw);
    const at = index.get(String(inc.id));
    const old: Rec | undefined = at === undefined ? undefined : out[at];
    // Incoming fields win, while fields they lack keep the local value, such as a photo that
    // `stripPhotos` took out of the incoming row.
    const row: Rec = { ...(old ?? {}), ...inc };
    // The row's own branch travels with it; a row without the field leaves the local one.
    if (Object.prototype.hasOwnProperty.call(raw, 'branchId')) row.branchId = raw.branchId;
    else if (old && Object.prototype.hasOwnProperty.call(old, 'branchId')) row.branchId = old.branchId;
    else delete row.branchId;
    // Only this phone's salt and hash survive; whatever the incoming row says about them is
    // overwritten or removed.
    if (old && present(old.salt)) row.salt = old.salt;
    else delete row.salt;
    if (old && present(old.hash)) row.hash = old.hash;
    else delete row.hash;
    delete row.pin;
    delete row.password;
    // A user without a local hash has no password on this phone and is marked as needing one. The
    // mark goes as soon as a hash exists, even if the incoming row still carries it.
    if (present(row.hash)) delete row.needsPassword;
    else row.needsPassword = true;
    if (at === undefined) {
      // Indexed at once, so a second incoming row with the same id merges into this one instead of
      // adding the user twice.
      index.set(String(inc.id), out.length);
      out.push(row);
    } else out[at] = row;
  }
  return out;
}

const PHOTO_FORM = /^data:image\/(jpeg|png|webp);base64,([A-Za-z0-9+/]+={0,2})$/;

function photoInfo(text: unknown, kind: string): { ok: boolean; bytes: number; limit: number; mime: string } {
  // A kind without its own limit gets the item limit.
  const limit = has(PHOTO_LIMITS, kind) ? PHOTO_LIMITS[kind] : PHOTO_LIMITS.item;
  const m = typeof text === 'string' ? PHOTO_FORM.exec(text) : null;
  // Other image types, links and broken base64 end here, with 0 bytes and not within the limit.
  if (!m) return { ok: false, bytes: 0, limit, mime: '' };
  const b64 = m[2];
  // Four characters hold three bytes, less the padding: 8 characters ending in "==" give 6 - 2 = 4
  // bytes.
  const bytes = Math.ceil((b64.length * 3) / 4) - (b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0);
  return { ok: bytes <= limit, bytes, limit, mime: 'image/' + m[1] };
}

function photoMetaRecords(input: {
  items?: Rec[]; purchases?: Rec[]; damaged?: Rec[]; settings?: Rec | null; branchId?: string | null; resolveSyncId?: Resolver;
}): PhotoDescriptor[] {
  const out: PhotoDescriptor[] = [];
  const sid = (store: string, id: unknown) => String(input.resolveSyncId ? input.resolveSyncId(store, id) : id);
  const add = (kind: string, owner_store: string, ownerId: unknown, photo: string, branch_id: string | null) => {
    // Without a resolver the owner's local id is used. The owner's sync id contains colons itself,
    // so a reader must split the descriptor id at its first and last colon.
    const owner = sid(owner_store, ownerId);
    const info = photoInfo(photo, kind);
    // A photo over the limit or in another form still gets a descriptor, with `within_limit`
    // false.
    out.push({
      id: `${owner_store}:${owner}:${kind}`, kind, owner_store, owner_record_id: owner, branch_id,
      mime: info.mime, bytes: info.bytes, within_limit: info.ok, hash: hashOf(photo),
    });
  };
  const branchOf = (r: Rec) => (present(r.branchId) ? r.branchId : present(input.branchId) ? input.branchId! : null);
  // Item photos have no branch, as items are shared; purchase and damage photos take the record's
  // branch or, failing that, this phone's.
  for (const r of input.items ?? []) if (r && present(r.photo)) add('item', 'items', r.id, String(r.photo), null);
  for (const r of input.purchases ?? []) if (r && present(r.photo)) add('purchase', 'purchases', r.id, String(r.photo), branchOf(r));
  for (const r of input.damaged ?? []) if (r && present(r.photo)) add('damaged', 'damaged', r.id, String(r.photo), branchOf(r));
  const s = input.settings;
  // The owner store is "settings" here, not the sync store's name "shop_settings"; code that
  // traces a descriptor to its owner depends on that.
  if (isObj(s) && present(s.shopLogo)) add('shopLogo', 'settings', 'shop', String(s.shopLogo), null);
  return out;
}

const MARKS = /[\u064B-\u065F\u0670]/g;
/**
 * Removes the Arabic vowel marks, so a name written with them is found by a query without them,
 * and the other way round.
 */
const norm = (v: unknown): string => String(v ?? '').toLowerCase().replace(MARKS, '').trim();
/**
 * Made on first use and then shared, since building one for each comparison would be costly in a
 * sort.
 */
let collator: Intl.Collator | null = null;
const collate = (a: unknown, b: unknown): number => (collator ??= new Intl.Collator('ar')).compare(String(a ?? ''), String(b ?? ''));

function availabilityFilter(rows: AvailabilityRow[], query: unknown): AvailabilityRow[] {
  const q = norm(query);
  // `filter` makes a new array, so the sort below does not reorder the caller's rows. An empty
  // query keeps every row.
  const list = (Array.isArray(rows) ? rows : []).filter(
    (r) => r && (!q || norm(r.name).includes(q) || String(r.barcode ?? '').includes(q)),
  );
  return list.sort((a, b) => collate(a.branch_name, b.branch_name) || collate(a.name, b.name));
}

/**
 * The tiny addition offsets binary rounding: 1.005 * 100 comes out just under 100.5 and would
 * round to 1, while with it the result is 1.01.
 */
const r2 = (n: number): number => Math.round((n + 2 ** -52) * 100) / 100;

function ownerTotals(sales: Rec[], branches: Rec[], date: string): { rows: { branch_id: string; branch_name: string; count: number; total: number }[]; count: number; total: number } {
  const names = new Map<string, string>();
  for (const b of Array.isArray(branches) ? branches : []) {
    if (!isObj(b)) continue;
    // Accepts both shapes of branch, `branch_id` with `branch_name` or `id` with `name`. A branch
    // lacking either part adds no name.
    const id = present(b.branch_id) ? b.branch_id : b.id;
    const name = present(b.branch_name) ? b.branch_name : b.name;
    if (present(id) && present(name)) names.set(String(id), String(name));
  }
  const groups = new Map<string, { branch_id: string; branch_name: string; count: number; total: number; order: number }>();
  for (const s of Array.isArray(sales) ? sales : []) {
    // Compared as exact texts, so `date` must be in the same format as the sales' own.
    if (!s || s.date !== date) continue;
    const id = present(s.branchId) ? String(s.branchId) : '';
    let g = groups.get(id);
    if (!g) {
      // An unknown branch shows its id; sales without a branch share one group under the empty id.
      g = { branch_id: id, branch_name: names.get(id) ?? (id || 'من غير فرع'), count: 0, total: 0, order: groups.size };
      groups.set(id, g);
    }
    g.count++;
    // Rounded at every step, so errors do not build up over many sales. A total that is not a
    // number adds 0, though the sale is still counted.
    g.total = r2(g.total + numOr0(s.total));
  }
  // Largest total first, ties in the order the branches first appeared. `order` serves only this
  // sort and is removed from the rows.
  const rows = [...groups.values()].sort((a, b) => b.total - a.total || a.order - b.order).map(({ order: _o, ...r }) => r);
  return {
    rows,
    count: rows.reduce((n, r) => n + r.count, 0),
    total: r2(rows.reduce((n, r) => n + r.total, 0)),
  };
}

/**
 * The members are plain functions that do not use `this`, so they can be passed around singly.
 * `STORES` has to stay a member, because the snapshot and scope code walk it from here.
 */
export const SyncLogic = Object.freeze({
  STORES, PRIORITY, SHARED, OWNER_ONLY, VIRTUAL, SHOP_SETTINGS_KEYS, REF_FIELDS, REF_TYPE_STORE, PHOTO_LIMITS,
  recordId, isShared, isStaff, canManage, stable, hashOf, localIdFor, reverseMap, transformRefs, branchFor,
  toSyncPayload, fromSyncPayload, branchStockPayload, updatedAtFor, diff, stripPhotos, shopSettingsPayload,
  virtualRecords, mergeTeamUsers, photoInfo, photoMetaRecords, availabilityFilter, ownerTotals,
  // helpers the engine shares
  isOwnerOnly, isVirtual, isSyncId, priorityOf, syncIdResolver, tombstones,
});
