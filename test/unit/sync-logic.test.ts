// The sync rules: ids, hashes, payloads both ways, references, the diff, team users, photos,
// the availability search and today's sales per branch.
import { describe, expect, it } from 'vitest';
import { SyncLogic as L } from '../../src/sync';

/**
 * The device code is the first part of the sync ids this phone gives to its own records, so the
 * expected values below start with it, while ids starting with OTHR-PHNE stand for records that
 * came from another phone.
 */
const DC = 'ABCD-EFGH-JKLM';
const WS = { role: 'owner', branch_id: 'br_main', device_code: DC };
/**
 * The staff workspace has a different branch from WS, so a wrong choice between the record's
 * branch and the device's branch shows up in the expected value.
 */
const STAFF = { role: 'staff', branch_id: 'br_2', device_code: DC };
/**
 * Builds the expected id by hand instead of calling L.recordId, so a change of the id format fails
 * these tests rather than moving both sides together.
 */
const own = (store: string, id: unknown) => `${DC}:${store}:${id}`;

describe('constants and ids', () => {
  it('lists the 22 stores in walking order with their priorities', () => {
    expect(L.STORES).toHaveLength(22);
    expect(L.STORES[0]).toBe('sections');
    expect(L.STORES[21]).toBe('photo_meta');
    expect(L.PRIORITY.branch_stock).toBe(22);
    // An unknown store gets 99, which sorts it behind branch_stock at 22 instead of throwing or
    // landing in front.
    expect(L.priorityOf('nothing')).toBe(99);
    expect(L.recordId(DC, 'sales', 12)).toBe('ABCD-EFGH-JKLM:sales:12');
  });
  // The two checks are not opposites: an empty or missing role is neither staff nor able to
  // manage. Code that treats "not staff" as "may manage" would open management to a workspace
  // without a role.
  it.each([
    ['staff', true, false], ['owner', false, true], ['manager', false, true], ['', false, false], [undefined, false, false],
  ])('role %s: staff %s, manages %s', (role, staff, manages) => {
    expect(L.isStaff(role)).toBe(staff);
    expect(L.canManage(role)).toBe(manages);
  });
});

describe('stable text and hash', () => {
  it.each([
    ['abc', '7a91f9f91ac18c8d'],
  ])('hashOf(%s) = %s', (text, hex) => expect(L.hashOf(text)).toBe(hex));
  // Keys are sorted by character code, so "B" comes before "a". An undefined value is written as
  // null both in a list and in a field, which means { c: undefined } gives a different text from
  // an object without c.
  it.each([
    [null, 'null'], [undefined, 'null'], [3, '3'], ['a"b', '"a\\"b"'], [[1, undefined, 'x'], '[1,null,"x"]'],
    [{ b: 1, a: { d: null, c: undefined } }, '{"a":{"c":null,"d":null},"b":1}'], [{ B: 1, a: 2 }, '{"B":1,"a":2}'],
  ])('stable(%j) = %s', (v, text) => expect(L.stable(v)).toBe(text));
  // A string is hashed as it stands, without being quoted first. That is why { a: 1 }, whose
  // stable text is {"a":1}, has the same hash as that very string.
  it('hashes a value through its stable text, so field order does not matter', () => {
    expect(L.hashOf({ a: 1, b: 2 })).toBe(L.hashOf({ b: 2, a: 1 }));
    expect(L.hashOf({ a: 1 })).toBe(L.hashOf('{"a":1}'));
    expect(L.hashOf('abd')).not.toBe(L.hashOf('abc'));
    expect(L.hashOf('x'.repeat(1000))).toMatch(/^[0-9a-f]{16}$/);
  });
});

describe('map', () => {
  const map = { items: { 'X:items:1': 5, 'Y:items:9': 5, 'X:items:2': 6 } };
  // The map goes from store to sync id to local id, and two sync ids may name one local record.
  // Here both X:items:1 and Y:items:9 lead to item 5, so the reverse has room for one of them and
  // keeps the later entry. A sync id or a store that is not in the map gives null, not an error.
  it('finds local ids and reverses the map, the later sync id winning', () => {
    expect(L.localIdFor(map, 'items', 'X:items:2')).toBe(6);
    expect(L.localIdFor(map, 'items', 'nope')).toBeNull();
    expect(L.localIdFor({}, 'units', 'X:items:2')).toBeNull();
    expect(L.reverseMap(map)).toEqual({ items: { 5: 'Y:items:9', 6: 'X:items:2' } });
  });
});

describe('references', () => {
  const map = { items: { 'OTHR-PHNE-0001:items:3': 7 }, customers: { 'OTHR-PHNE-0001:customers:1': 4 } };
  // The push resolver looks in the map first and falls back to an id of this phone: item 7 becomes
  // OTHR-PHNE-0001:items:3, while item 8, which is not mapped, becomes ABCD-EFGH-JKLM:items:8. The
  // pull resolver goes the other way and answers null when it finds nothing.
  const push = L.syncIdResolver(map, DC);
  const pull = (s: string, id: unknown) => L.localIdFor(map, s, id);
  // The store a reference points to comes from its field name, except for two fields that need a
  // neighbour: partyId is read by kind, and refId by refType, or by ref when refType is empty.
  // Where the neighbour names no synced store, as with rider, owner or payroll, the value stays as
  // it is. A value that is already a foreign sync id must also pass unchanged, or it would be
  // wrapped in a second prefix.
  it.each<[string, any, any]>([
    ['a line item of this phone', { lines: [{ itemId: 8 }] }, { lines: [{ itemId: own('items', 8) }] }],
    ['an item that came from another phone', { lines: [{ itemId: 7 }] }, { lines: [{ itemId: 'OTHR-PHNE-0001:items:3' }] }],
    ['a kept foreign sync id passes unchanged', { itemId: 'OTHR-PHNE-0002:items:5' }, { itemId: 'OTHR-PHNE-0002:items:5' }],
    ['null and empty stay', { itemId: null, unitId: '' }, { itemId: null, unitId: '' }],
    ['lists of ids', { itemIds: [8, 7], sectionIds: [1] }, { itemIds: [own('items', 8), 'OTHR-PHNE-0001:items:3'], sectionIds: [own('sections', 1)] }],
    ['a customer receipt', { kind: 'cust', partyId: 2 }, { kind: 'cust', partyId: own('customers', 2) }],
    ['a supplier payment', { kind: 'supplier', partyId: 2 }, { kind: 'supplier', partyId: own('suppliers', 2) }],
    ['a party of another kind', { kind: 'rider', partyId: 2 }, { kind: 'rider', partyId: 2 }],
    ['refId by refType', { refType: 'sale', refId: 3 }, { refType: 'sale', refId: own('sales', 3) }],
    ['refId by ref when refType is empty', { refType: '', ref: 'purchase', refId: 3 }, { refType: '', ref: 'purchase', refId: own('purchases', 3) }],
    ...(['expense', 'receipt', 'stocktake', 'damaged', 'expiry'] as const).map((t) => {
      // The reference types are singular words while the stores are mostly plural, so the expected
      // store is spelled out here rather than derived from the type.
      const store = { expense: 'expenses', receipt: 'receipts', stocktake: 'stocktakes', damaged: 'damaged', expiry: 'expiry' }[t];
      return [`refId of a ${t}`, { refType: t, refId: 9 }, { refType: t, refId: own(store, 9) }] as [string, any, any];
    }),
    ['refId of an unknown type', { refType: 'owner', refId: 'own123' }, { refType: 'owner', refId: 'own123' }],
    ['payroll refId stays', { ref: 'payroll', refId: '2025-03:e1' }, { ref: 'payroll', refId: '2025-03:e1' }],
    ['saleId and returnId', { saleId: 5, returnId: 6 }, { saleId: own('sales', 5), returnId: own('receipts', 6) }],
    ['the cashier object is copied as is', { cashier: { id: 3, branchId: 'b' } }, { cashier: { id: 3, branchId: 'b' } }],
    ['other ids keep their values', { branchId: 'b', riderId: 'r1', shiftId: 'sh1', offerId: 2 }, { branchId: 'b', riderId: 'r1', shiftId: 'sh1', offerId: 2 }],
  ])('push: %s', (_name, value, out) => expect(L.transformRefs(value, 'push', push)).toEqual(out));
  // An unknown sync id is kept as text so the link is not lost. Item 99 of the other phone has no
  // local record here, and if this record is pushed later, that text goes out unchanged, as the
  // kept foreign id in the table above does.
  it('pull resolves known sync ids and keeps unknown ones as text', () => {
    expect(L.transformRefs({ lines: [{ itemId: 'OTHR-PHNE-0001:items:3' }, { itemId: 'OTHR-PHNE-0001:items:99' }], customerId: 'OTHR-PHNE-0001:customers:1' }, 'pull', pull))
      .toEqual({ lines: [{ itemId: 7 }, { itemId: 'OTHR-PHNE-0001:items:99' }], customerId: 4 });
  });
  // toEqual ignores the order of keys, so the order is compared through Object.keys.
  it('keeps field order', () => {
    expect(Object.keys(L.transformRefs({ z: 1, itemId: 2, a: 3 }, 'push', push))).toEqual(['z', 'itemId', 'a']);
  });
});

describe('payloads', () => {
  const res = L.syncIdResolver({}, DC);
  // Three rules meet here. A shared store such as sections has no branch, and photo_meta follows
  // its own record under either spelling of the field. The cash box takes the device's branch even
  // when the record names another. A sale keeps its own branch on an owner's device, but a staff
  // device forces its own: x becomes br_2. With no branch to be found the result is shared.
  it.each([
    ['sections', {}, WS, 'shared'], ['photo_meta', { branch_id: 'b1' }, WS, 'b1'], ['photo_meta', { branchId: 'b2' }, WS, 'b2'],
    ['photo_meta', {}, WS, 'shared'], ['cashbook', { branchId: 'x' }, WS, 'br_main'], ['payroll', {}, { role: 'owner' }, 'shared'],
    ['sales', { branchId: 'x' }, STAFF, 'br_2'], ['sales', { branchId: 'x' }, WS, 'x'], ['sales', {}, WS, 'br_main'],
  ])('branch of a %s record %j on %j is %s', (store, rec, ws, branch) => expect(L.branchFor(store, rec, ws)).toBe(branch));

  // The item itself is shared between branches, so figures that differ per branch must stay out of
  // it; otherwise one branch's count would travel as if it were everyone's. The stock row is tied
  // back to the item by item_id, which holds the item's sync id.
  it('an item goes out without qty, avgCost, expiryQty, photo or id; its stock only as branch_stock', () => {
    const item = { id: 7, name: 'شاي', barcode: '622', qty: 12, avgCost: 3.5, expiryQty: 4, salePrice: 5, photo: 'data:image/jpeg;base64,AAAA', sectionId: 2 };
    expect(L.toSyncPayload('items', item, WS, res)).toEqual({ branch_id: 'shared', payload: { name: 'شاي', barcode: '622', salePrice: 5, sectionId: own('sections', 2) } });
    // The branch's cost travels with its stock, for a phone new to the item.
    expect(L.branchStockPayload(item, WS, res)).toEqual({ item_id: own('items', 7), name: 'شاي', barcode: '622', qty: 12, avgCost: 3.5 });
    // A quantity that is not a number goes out as 0, and a missing name or barcode as empty text.
    // A missing avgCost is not turned into 0, which would read as a real cost.
    expect(L.branchStockPayload({ id: 1, qty: 'x' }, WS, res)).toEqual({ item_id: own('items', 1), name: '', barcode: '', qty: 0 });
  });
  // The incoming id is dropped as well, because a local id has a meaning only on the phone that
  // gave it.
  it('a pulled item comes without the branch-local fields too', () => {
    expect(L.fromSyncPayload('items', { name: 'x', qty: 3, avgCost: 2, expiryQty: 1, id: 4 }, () => null)).toEqual({ name: 'x' });
  });
  // The stamp replaces what the record held: old becomes br_2 both on the row and inside the
  // payload.
  it('a branch record is stamped with its branch; a pulled one keeps the stamp', () => {
    expect(L.toSyncPayload('customers', { id: 1, name: 'a', branchId: 'old' }, STAFF, res)).toEqual({ branch_id: 'br_2', payload: { name: 'a', branchId: 'br_2' } });
    expect(L.fromSyncPayload('customers', { name: 'a', branchId: 'br_2' }, () => null)).toEqual({ name: 'a', branchId: 'br_2' });
  });
  // Unlike an item or a customer, a team user keeps its id in the payload. The row carries the
  // pushing device's branch, br_main, while the payload says where the user works, br_2. A user
  // without a branch gets none added.
  it('a team user goes out without credentials and keeps its own branch, not the pushing phone\'s', () => {
    const u = { id: 'u1', name: 'سعيد', role: 'cashier', branchId: 'br_2', salt: 's', hash: 'h', pin: '1', password: 'p', photo: 'x' };
    expect(L.toSyncPayload('team_users', u, WS, res)).toEqual({ branch_id: 'br_main', payload: { id: 'u1', name: 'سعيد', role: 'cashier', branchId: 'br_2' } });
    expect(L.toSyncPayload('team_users', { id: 'u2', name: 'x' }, WS, res).payload).toEqual({ id: 'u2', name: 'x' });
  });
  // The fields are picked from a list, not filtered by exclusion, so the printer, the logo and the
  // backup reminder stay on the phone. The fixed id makes the settings a single record; with
  // nothing to send but a printer, the id alone remains.
  it('settings travel as their 13 fields with id "shop"', () => {
    const s = { shop: 'محل', phone: '1', printer: { address: 'a' }, shopLogo: 'data:image/png;base64,AA', expiryDays: 20, backupReminderDays: 7 };
    expect(L.toSyncPayload('shop_settings', s, WS, res)).toEqual({ branch_id: 'shared', payload: { id: 'shop', shop: 'محل', phone: '1', expiryDays: 20 } });
    expect(L.shopSettingsPayload({ printer: 1 })).toEqual({ id: 'shop' });
  });
  // A field is removed either for its name, as image is even when it holds 1, or for its value, as
  // b is for holding image data. The JSON copy then turns NaN into null and drops undefined.
  it('strips photos at any depth and copies through JSON', () => {
    expect(L.stripPhotos({ a: [{ image: 1, b: 'data:image/png;base64,A', c: 2 }], logo: 'x', n: NaN, u: undefined }))
      .toEqual({ a: [{ c: 2 }], n: null });
  });
});

describe('meta-backed rows', () => {
  // Empty settings give no row, but settings with just a printer do, although none of their
  // content travels. List entries that are null or have no id are skipped, since a row without an
  // id could not be tracked. A store that is not kept this way gives an empty list.
  it.each([
    ['shop_settings', {}, []], ['shop_settings', { printer: 1 }, [{ id: 'shop' }]], ['payroll', { employees: [] }, [{ employees: [], id: 'payroll' }]],
    ['payroll', null, []], ['shifts', [{ id: 's1' }, { x: 1 }, null], [{ id: 's1' }]], ['attendance', 'nope', []], ['sales', [{ id: 1 }], []],
    ['photo_meta', [{ id: 'p' }], []],
  ])('%s of %j gives %j', (store, value, rows) => expect(L.virtualRecords(store, value)).toEqual(rows));
});

describe('updatedAtFor', () => {
  const NOW = '2025-03-10T09:00:00.000Z';
  // A null entry means the record was not synced before, so its own time is used, converted to
  // UTC: 03:04:05+02:00 becomes 01:04:05Z. With an entry, the record's time is ignored, because it
  // tells when the record was made, not when it was edited.
  it.each([
    [{ ts: '2025-01-02T03:04:05+02:00' }, null, '2025-01-02T01:04:05.000Z'],
    [{ ts: 1700000000000 }, null, new Date(1700000000000).toISOString()],
    [{ updatedAt: '2025-02-01' }, null, '2025-02-01T00:00:00.000Z'],
    [{ created: 'not a date' }, null, NOW],
    [{}, null, NOW],
    [{ ts: '2025-01-02T03:04:05Z' }, { h: 'x' }, NOW],
    // An edit: now, but never before 1 ms after the version it was made on.
    [{}, { h: 'x', updated_at: '2025-03-10T08:00:00.000Z' }, NOW],
    [{}, { h: 'x', updated_at: '2025-03-10T09:00:00.000Z' }, '2025-03-10T09:00:00.001Z'],
    [{}, { h: 'x', updated_at: '2025-03-10T11:30:00.000Z' }, '2025-03-10T11:30:00.001Z'],
    // A new record made while the clock ran ahead is stamped no later than now.
    [{ ts: '2025-03-10T12:00:00.000Z' }, null, NOW],
  ])('%j with entry %j gives %s', (rec, entry, out) => expect(L.updatedAtFor(rec, entry, NOW)).toBe(out));
});

describe('diff', () => {
  const NOW = '2025-03-10T09:00:00.000Z';
  const ctx = (ws: any = WS, map = {}) => ({ deviceCode: DC, workspace: ws, map, nowISO: NOW });
  // A function, so each call gives fresh objects and a test can change one without touching
  // another's. The shift has no id and must be missing from what the diff sends.
  const current = () => ({
    units: [{ id: 1, name: 'حبة' }], items: [{ id: 7, name: 'شاي', qty: 3 }], sales: [{ id: 1, lines: [{ itemId: 7 }], ts: '2025-03-01T10:00:00Z' }],
    cashbook: [{ id: 1, amount: 5 }], team_users: [{ id: 'u1', name: 'a' }], payroll: [{ id: 'payroll' }], shifts: [{ x: 1 }],
  });
  it('sends everything new, in priority order, with branch stock last', () => {
    const d = L.diff(current(), {}, ctx());
    expect(d.changed.map((r) => `${r.store}:${r.local_id}`)).toEqual([
      'units:1', 'items:7', 'sales:1', 'cashbook:1', 'team_users:u1', 'payroll:payroll', 'branch_stock:7',
    ]);
    const sale = d.changed[2];
    expect(sale).toMatchObject({ record_id: own('sales', 1), branch_id: 'br_main', updated_at: '2025-03-01T10:00:00.000Z', deleted: false, key: 'sales:1' });
    expect(sale.payload.lines[0].itemId).toBe(own('items', 7));
    // The stock row has the same record_id as its item, so the id alone does not identify a row:
    // the store belongs to it too.
    expect(d.changed[6]).toMatchObject({ record_id: own('items', 7), branch_id: 'br_main', payload: { qty: 3 } });
    expect(d.pending).toBe(7);
    expect(d.deleted).toEqual([]);
  });
  it('skips unchanged records and sends removed ones as tombstones; a pulled descriptor never', () => {
    const first = L.diff(current(), {}, ctx());
    // Rebuilds the book as it would stand after a successful push, then adds three entries with no
    // current record: a deleted customer, a pulled photo descriptor and an entry without a sync
    // id, which names nothing that could be deleted.
    const hashes: Record<string, any> = {};
    for (const r of first.changed) hashes[r.key] = { h: r.hash, sync_id: r.record_id, branch_id: r.branch_id, store: r.store, local_id: r.local_id };
    hashes['customers:3'] = { h: 'x', sync_id: own('customers', 3), store: 'customers', local_id: 3 };
    hashes['photo_meta:p'] = { h: 'x', sync_id: 'OTHR-PHNE-0001:photo_meta:p', store: 'photo_meta', local_id: 'p', pulled: true };
    hashes['bad'] = { h: 'x' };
    const cur = current();
    // The quantity is not part of the item's payload, so the item's hash stays the same and just
    // the stock row counts as changed.
    cur.items[0].qty = 4;
    const d = L.diff(cur, hashes, ctx());
    expect(d.changed.map((r) => r.key)).toEqual(['branch_stock:7']);
    expect(d.changed[0].updated_at).toBe(NOW);
    // The book entry for this customer holds no branch, so br_main comes from the workspace.
    // Pending is then 2, one change and one deletion.
    expect(d.deleted).toEqual([{ store: 'customers', record_id: own('customers', 3), branch_id: 'br_main', payload: {}, updated_at: NOW, deleted: true, key: 'customers:3', local_id: 3 }]);
    expect(d.pending).toBe(2);
  });
  it('a deletion of a version stamped later than this phone\'s clock goes out 1 ms after it', () => {
    const hashes = { 'customers:3': { h: 'x', sync_id: own('customers', 3), store: 'customers', local_id: 3, updated_at: '2025-03-10T10:00:00.000Z' } };
    expect(L.diff({}, hashes, ctx()).deleted[0].updated_at).toBe('2025-03-10T10:00:00.001Z');
  });
  it('a staff device sends no cash box, payroll or team users', () => {
    const d = L.diff(current(), {}, ctx(STAFF));
    expect(d.changed.map((r) => r.store)).not.toContain('cashbook');
    expect(d.changed.some((r) => r.store === 'payroll' || r.store === 'team_users')).toBe(false);
    expect(d.changed.find((r) => r.store === 'sales')!.branch_id).toBe('br_2');
  });
  it('uses the map for records that came from another phone', () => {
    const d = L.diff({ items: [{ id: 7, name: 'x' }] }, {}, ctx(WS, { items: { 'OTHR-PHNE-0001:items:3': 7 } }));
    // One item gives two rows, the item and its stock, and both must use the id of the phone it
    // came from. An id of this phone would make a second item out of it.
    expect(d.changed.map((r) => r.record_id)).toEqual(['OTHR-PHNE-0001:items:3', 'OTHR-PHNE-0001:items:3']);
    expect(d.resolveSyncId('items', 7)).toBe('OTHR-PHNE-0001:items:3');
  });
});

describe('mergeTeamUsers', () => {
  // Credentials in an incoming row are ignored, so a new user is marked needsPassword even if the
  // row had a hash. A known user with a local hash loses a leftover mark. For the branch, the
  // presence of the field decides, not its value: null replaces b1, while a row without the field
  // leaves b1 in place.
  it.each([
    ['a new user has no credential', [], { id: 'u1', name: 'a', branchId: 'b2', hash: 'x', pin: '1' }, { id: 'u1', name: 'a', branchId: 'b2', needsPassword: true }],
    ['a known user keeps its credential', [{ id: 'u1', name: 'a', salt: 's', hash: 'h', branchId: 'b1', needsPassword: true }], { id: 'u1', name: 'b' },
      { id: 'u1', name: 'b', salt: 's', hash: 'h', branchId: 'b1' }],
    ['the incoming branch wins when the row has the field', [{ id: 'u1', branchId: 'b1', hash: 'h' }], { id: 'u1', branchId: 'b3' }, { id: 'u1', branchId: 'b3', hash: 'h' }],
    ['an incoming null branch too', [{ id: 'u1', branchId: 'b1', hash: 'h' }], { id: 'u1', branchId: null }, { id: 'u1', branchId: null, hash: 'h' }],
    ['no field anywhere: none', [{ id: 'u1' }], { id: 'u1', photo: 'x' }, { id: 'u1', needsPassword: true }],
  ])('%s', (_n, local, inc, out) => {
    expect(L.mergeTeamUsers(local, [inc])).toEqual([out]);
  });
  // User b is missing from the incoming rows and still stays, so absence is not a deletion. A row
  // without an id is skipped.
  it('keeps the local order and appends new users', () => {
    const m = L.mergeTeamUsers([{ id: 'a' }, { id: 'b' }], [{ id: 'c' }, { id: 'a', name: 'x' }, { name: 'no id' }]);
    expect(m.map((u) => `${u.id}${u.name ?? ''}`)).toEqual(['ax', 'b', 'c']);
  });
});

describe('photos', () => {
  // Builds base64 text that decodes to exactly the given number of bytes. For 10 bytes: ceil(10 /
  // 3) * 4 = 16 characters, of which 2 are padding, so 14 letters and "==".
  const b64 = (bytes: number) => 'A'.repeat(Math.ceil(bytes / 3) * 4 - (bytes % 3 === 0 ? 0 : 3 - (bytes % 3))) + '='.repeat(bytes % 3 === 0 ? 0 : 3 - (bytes % 3));
  // The limit depends on the kind and is inclusive: an item photo of 194560 bytes passes and one
  // byte more fails, while a purchase photo of that larger size still passes. Text that is no
  // accepted image, or has padding in the middle, reports 0 bytes and no type.
  it.each([
    [`data:image/jpeg;base64,${b64(194560)}`, 'item', true, 194560, 'image/jpeg'],
    [`data:image/jpeg;base64,${b64(194561)}`, 'item', false, 194561, 'image/jpeg'],
    [`data:image/png;base64,${b64(194561)}`, 'purchase', true, 194561, 'image/png'],
    [`data:image/webp;base64,${b64(163841)}`, 'shopLogo', false, 163841, 'image/webp'],
    [`data:image/webp;base64,${b64(10)}`, 'other', true, 10, 'image/webp'],
    ['data:image/svg+xml;base64,AAAA', 'item', false, 0, ''],
    ['data:image/jpeg;base64,AA=A', 'item', false, 0, ''],
    ['https://x/y.jpg', 'item', false, 0, ''],
  ])('%#: %s as %s', (text, kind, ok, bytes, mime) => {
    expect(L.photoInfo(text, kind)).toMatchObject({ ok, bytes, mime });
  });
  it('describes every photo of items, purchases, damaged records and the logo', () => {
    const p = 'data:image/jpeg;base64,AAAA';
    const res = L.syncIdResolver({}, DC);
    const d = L.photoMetaRecords({
      items: [{ id: 1, photo: p }, { id: 2 }], purchases: [{ id: 3, photo: p, branchId: 'b9' }], damaged: [{ id: 4, photo: 'bad' }],
      settings: { shopLogo: p }, branchId: 'br_main', resolveSyncId: res,
    });
    // Item and logo photos have a null branch, a purchase keeps its own, and the damaged record
    // without one falls back to the branchId passed in. An unreadable photo is still described,
    // marked as not within the limit; a record without a photo gives nothing.
    expect(d.map((x) => [x.id, x.branch_id, x.within_limit])).toEqual([
      [`items:${own('items', 1)}:item`, null, true], [`purchases:${own('purchases', 3)}:purchase`, 'b9', true],
      [`damaged:${own('damaged', 4)}:damaged`, 'br_main', false], [`settings:${own('settings', 'shop')}:shopLogo`, null, true],
    ]);
    expect(d[0]).toMatchObject({ kind: 'item', owner_store: 'items', mime: 'image/jpeg', bytes: 3, hash: L.hashOf(p) });
    expect(d[2]).toMatchObject({ mime: '', bytes: 0 });
    // Without a resolver the owner's id is the local id as text.
    expect(L.photoMetaRecords({ items: [{ id: 1, photo: p }] })[0].owner_record_id).toBe('1');
  });
});

describe('availability and today\'s sales', () => {
  const rows = [
    { item_id: 'a', name: 'شاي العروسة', barcode: '6221', branch_id: 'b2', branch_name: 'فرع ب', qty: 1 },
    { item_id: 'b', name: 'Tea Lipton', barcode: '5000', branch_id: 'b1', branch_name: 'فرع أ', qty: 2 },
    { item_id: 'c', name: 'سكر', barcode: '', branch_id: 'b1', branch_name: 'فرع أ', qty: 3 },
  ];
  // The empty query returns the rows in display order, by branch and then by name, and not as they
  // were given; plain character order would put the Latin name b before the Arabic c. Matching
  // ignores case, outer spaces and Arabic vowel marks, and part of a barcode is enough.
  it.each([
    ['', ['c', 'b', 'a']], ['شَاي', ['a']], ['  tea ', ['b']], ['TEA', ['b']], ['622', ['a']], ['zzz', []],
  ])('query %j finds %j', (q, ids) => expect(L.availabilityFilter(rows, q).map((r) => r.item_id)).toEqual(ids));

  it('totals today\'s sales per branch, highest first', () => {
    const sales = [
      { date: '2025-03-10', branchId: 'b1', total: 10.105 }, { date: '2025-03-10', total: 5 }, { date: '2025-03-10', branchId: 'b2', total: 'x' },
      { date: '2025-03-10', branchId: 'b1', total: 0.2 }, { date: '2025-03-09', branchId: 'b1', total: 100 }, { date: '2025-03-10', branchId: 'b3', total: 5 },
    ];
    // A branch may come as branch_id and branch_name or as id and name. Branch b3 is in neither
    // form, so its id serves as its name. The sale with the total "x" adds 0 but is still counted,
    // and the sale of the day before is left out, giving 10.31 + 5 + 5 + 0 = 20.31 over 5 sales.
    const t = L.ownerTotals(sales, [{ branch_id: 'b1', branch_name: 'الرئيسي' }, { id: 'b2', name: 'التاني' }], '2025-03-10');
    expect(t.rows).toEqual([
      { branch_id: 'b1', branch_name: 'الرئيسي', count: 2, total: 10.31 },
      { branch_id: '', branch_name: 'من غير فرع', count: 1, total: 5 },
      { branch_id: 'b3', branch_name: 'b3', count: 1, total: 5 },
      { branch_id: 'b2', branch_name: 'التاني', count: 1, total: 0 },
    ]);
    expect([t.count, t.total]).toEqual([5, 20.31]);
    expect(L.ownerTotals([], [], '2025-03-10')).toEqual({ rows: [], count: 0, total: 0 });
  });
});
