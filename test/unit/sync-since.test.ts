// A run after a finished push looks only at what the stores' change logs name since its
// snapshot: it hashes those records, sends exactly what a whole diff would send (edits,
// deletions, meta-backed rows), and takes a store whole when its log no longer covers the gap.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DB } from '../../src/core';
import { S } from '../../src/operations';
import { Sync, SyncLogic as L, type OutRecord } from '../../src/sync';
import { lastDiff } from '../../src/sync/scope';
import { Book } from '../../src/sync/book';
import { FakeSyncServer } from '../fakes/sync-protocol-fake';
import { phone, startPhones, stopPhones, use, type Phone } from '../fakes/sync-phones';

/**
 * Both are built anew for each test. Sync.run, DB and the helpers below act on whichever phone is
 * in use, which is A until a test switches.
 */
let server: FakeSyncServer;
let A: Phone;

beforeEach(async () => {
  server = await new FakeSyncServer().start();
  A = phone('AAAA-AAAA-AAAA');
  await startPhones(server.url, A);
});

afterEach(async () => {
  await stopPhones();
  await server.stop();
});

/**
 * The result is passed as the assertion message, so a failed run prints its whole answer rather
 * than just a mismatch on ok.
 */
const ok = async () => {
  const r = await Sync.run();
  expect(r, JSON.stringify(r)).toMatchObject({ ok: true });
  return r;
};

/**
 * Reduces a record to the fields compared here. A missing deleted flag becomes false, so an absent
 * flag and an explicit false count as equal.
 */
const wire = (r: OutRecord) => ({ store: r.store, record_id: r.record_id, branch_id: r.branch_id, payload: r.payload, updated_at: r.updated_at, deleted: r.deleted === true });

/** What one whole diff over every record gives now, as it would go over the wire. */
async function wholeDiff() {
  const ws = (await Sync.workspace())!;
  // Compares every current record with the stored hashes, so it must be called before the run
  // under test: once a run has pushed everything, the same call gives an empty list.
  const d = L.diff(await Sync._current(), await Sync._hashes(), { deviceCode: ws.device_code, workspace: ws, map: await Sync._map(), nowISO: new Date().toISOString() });
  return [...d.changed, ...d.deleted].map(wire);
}

/** The records pushed from the log position `from` on. */
const pushedSince = (from: number) => server.log.slice(from).filter((l) => l.path === '/v1/sync/push').flatMap((l) => l.body.records);

/** A linked shop whose first run has gone out whole. */
async function shop(): Promise<void> {
  await S.ensureDefaults();
  await DB.transaction(['items', 'sales', 'customers'], async (t) => {
    // Only item 5 starts with a photo, which lets a later test remove it and expect a deleted
    // descriptor.
    for (let i = 1; i <= 30; i++) await t.put('items', { name: 'صنف ' + i, salePrice: i, qty: i, ...(i === 5 ? { photo: 'data:image/jpeg;base64,AAAA' } : {}) });
    for (let i = 1; i <= 20; i++) await t.put('sales', { no: i, date: '2025-03-09', total: i, branchId: 'br_main', lines: [{ itemId: i, qty: 1, total: i }] });
    for (let i = 1; i <= 10; i++) await t.put('customers', { name: 'عميل ' + i });
  });
  await DB.setMeta('shifts', [{ id: 'sh1', cashier: 'سعيد', open: 100 }, { id: 'sh2', cashier: 'منى', open: 50 }]);
  await DB.setMeta('teamUsers', [{ id: 'u1', name: 'سعيد', role: 'cashier' }, { id: 'u2', name: 'منى', role: 'cashier' }]);
  await DB.setMeta('settings', { shop: 'محل منى', printer: 'p1' });
  await Sync.createWorkspace({ owner_name: 'منى', shop_name: 'محل منى', branch_id: 'br_main', branch_name: 'الرئيسي' });
  await ok();
  expect(lastDiff.all).toBe(true);
  // The baseline for every test: nothing is pending, so whatever a later diff finds comes from
  // that test's own changes.
  expect(await wholeDiff()).toEqual([]);
}

describe('a run after a finished push', () => {
  it('hashes only the records changed since, and sends exactly what a whole diff would', async () => {
    await shop();
    vi.setSystemTime(new Date('2025-03-10T10:00:00.000Z'));
    await DB.transaction(['items'], async (t) => {
      for (const id of [2, 5]) {
        // Item 2 has no photo, so only its price changes. Item 5 loses its photo too, so that one
        // local write yields two wire records: items:5 and the deleted photo_meta.
        const { photo: _p, ...it } = (await t.get('items', id))!;
        await t.put('items', { ...it, salePrice: 99 });
      }
    });
    const it7 = (await DB.get('items', 7))!;
    await DB.put('items', { ...it7, qty: 70 }); // only its branch stock travels
    // The deletion goes out but adds nothing to the count of hashed records below, since there is
    // no row left to hash.
    await DB.del('sales', 3);
    await DB.put('customers', { name: 'عميل جديد' });
    // The list is replaced as a whole: sh1 changes, and sh2, being absent, must go out as a
    // deletion.
    await DB.setMeta('shifts', [{ id: 'sh1', cashier: 'سعيد', open: 100, close: 400 }]);
    // Written again with the same content. Its two users are hashed, because the list was written,
    // yet nothing of team_users is sent.
    await DB.setMeta('teamUsers', [{ id: 'u1', name: 'سعيد', role: 'cashier' }, { id: 'u2', name: 'منى', role: 'cashier' }]);
    const expected = await wholeDiff();
    expect(expected.map((r) => `${r.store}:${r.record_id.split(':').pop()}${r.deleted ? ' x' : ''}`).sort()).toEqual([
      'branch_stock:7', 'customers:11', 'items:2', 'items:5', 'photo_meta:item x', 'sales:3 x', 'shifts:sh1', 'shifts:sh2 x',
    ]);
    // Taken just before the run, so the pushes made while setting up the shop stay out of the
    // comparison.
    const from = server.log.length;
    expect(await Sync.pendingCount()).toBe(expected.length);
    expect(await ok()).toMatchObject({ pushed: expected.length });
    expect(pushedSince(from)).toEqual(expected);
    // Items 2, 5 and 7, the new customer, and the two meta lists written since (1 shift, 2 users).
    expect(lastDiff).toEqual({ all: false, whole: ['shifts', 'team_users'], records: 7 });
    // Nothing left: the next run hashes nothing and sends nothing.
    const again = server.log.length;
    expect(await ok()).toMatchObject({ pushed: 0 });
    expect(pushedSince(again)).toEqual([]);
    expect(lastDiff).toEqual({ all: false, whole: [], records: 0 });
    expect(await wholeDiff()).toEqual([]);
  });

  it('the settings and a new photo go out as a whole diff sends them', async () => {
    await shop();
    // One settings write yields two records: the shop_settings row and a photo_meta descriptor for
    // the logo. Item 9's new photo gives the other descriptor and no items row.
    await DB.setMeta('settings', { shop: 'محل منى الجديد', printer: 'p2', shopLogo: 'data:image/png;base64,BBBB' });
    const it9 = (await DB.get('items', 9))!;
    await DB.put('items', { ...it9, photo: 'data:image/jpeg;base64,CCCC' });
    const expected = await wholeDiff();
    // The photo itself never travels: only its descriptor, and the logo's.
    expect(expected.map((r) => r.store).sort()).toEqual(['photo_meta', 'photo_meta', 'shop_settings']);
    const from = server.log.length;
    await ok();
    expect(pushedSince(from)).toEqual(expected);
    expect(lastDiff).toMatchObject({ all: false, whole: ['shop_settings'], records: 4 });
  });

  it.each([
    ['more commits than the log keeps', async () => {
      // Ids run 2 to 20, then 1, twice over, so 40 commits touch just 20 sales and add 2 to each
      // total. The number of commits is what outgrows the log, not the number of records.
      for (let id = 1; id <= 40; id++) {
        const s = (await DB.get('sales', (id % 20) + 1))!;
        await DB.put('sales', { ...s, total: s.total + 1 });
      }
    }],
    ['one commit of more keys than the log names', async () => {
      await DB.transaction(['sales'], async (t) => {
        for (let i = 0; i < 600; i++) await t.put('sales', { no: 100 + i, date: '2025-03-10', total: 1, branchId: 'br_main', lines: [] });
        // Deleted in the same commit as the 600 puts, so the whole diff has to find the missing
        // sale without a list of keys naming it.
        await t.delete('sales', 4);
      });
    }],
  ])('%s: the store is diffed whole, and exactly its changes go out', async (_n, change) => {
    await shop();
    const it3 = (await DB.get('items', 3))!;
    // An edit in a store whose log still covers the gap. It must be picked up by its key while
    // sales is taken whole.
    await DB.put('items', { ...it3, name: 'صنف معدل' });
    await change();
    const expected = await wholeDiff();
    expect(expected.some((r) => r.store === 'sales')).toBe(true);
    const from = server.log.length;
    await ok();
    expect(pushedSince(from)).toEqual(expected);
    expect(lastDiff.all).toBe(false);
    expect(lastDiff.whole).toEqual(['sales']);
    // Every sale now present plus item 3: 20 + 1 = 21 in the first case, and 20 + 600 - 1 + 1 =
    // 620 in the second.
    expect(lastDiff.records).toBe((await DB.all('sales')).length + 1);
    expect(await wholeDiff()).toEqual([]);
  });

  it('a store the raw connection wrote is diffed whole', async () => {
    await shop();
    // The portable backup's own transactions leave no list of the keys they wrote.
    const tx = DB.db.transaction(['customers'], 'readwrite');
    tx.objectStore('customers').delete(2);
    // Waits for the commit, not merely for the delete request, so the diff below sees the customer
    // gone.
    await new Promise((r) => (tx.oncomplete = r));
    const expected = await wholeDiff();
    expect(expected.map((r) => `${r.store}:${r.deleted}`)).toEqual(['customers:true']);
    const from = server.log.length;
    await ok();
    expect(pushedSince(from)).toEqual(expected);
    expect(lastDiff.whole).toEqual(['customers']);
  });

  it('what a failed push did not get taken is sent by the next run, and only that', async () => {
    await shop();
    await DB.transaction(['customers'], async (t) => {
      for (let i = 0; i < 450; i++) await t.put('customers', { name: 'ع' + i });
    });
    // Counts from the pushes already made, so the first request of the next run passes and the
    // second fails.
    server.sw.failPushAt = server.pushSizes().length + 2;
    expect(await Sync.run()).toMatchObject({ ok: false });
    server.sw.failPushAt = 0;
    const expected = await wholeDiff();
    // The first request took 200 of the 450 new customers, which leaves 250 to send.
    expect(expected).toHaveLength(250);
    const from = server.log.length;
    expect(await ok()).toMatchObject({ pushed: 250 });
    expect(pushedSince(from)).toEqual(expected);
    // All 450 are hashed again, as the failed run did not move the snapshot forward. The 200
    // already taken match their stored hashes and are not resent.
    expect(lastDiff).toMatchObject({ all: false, records: 450 });
    expect(await wholeDiff()).toEqual([]);
  });

  it('records a pull wrote are looked at again by the next run', async () => {
    await shop();
    const { code } = await Sync.joinCode({ branch_id: 'br_2', branch_name: 'فرع ٢', role: 'manager' });
    const B = phone('BBBB-BBBB-BBBB');
    await use(B);
    await Sync.join(code);
    await ok();
    await ok();
    expect(lastDiff.all).toBe(false);
    expect(await wholeDiff()).toEqual([]);
    // The owner edits, adds and removes; the second phone pulls it and sends nothing back.
    await use(A);
    const it4 = (await DB.get('items', 4))!;
    await DB.put('items', { ...it4, name: 'صنف ٤ معدل' });
    await DB.put('customers', { name: 'عميل من الرئيسي' });
    await DB.del('customers', 2);
    await ok();
    await use(B);
    // Read after A's push, so only what B sends is counted.
    const from = server.log.length;
    expect(await ok()).toMatchObject({ pushed: 0 });
    expect(pushedSince(from)).toEqual([]);
    // What the pull wrote: the renamed item's stock row here now carries the new name.
    const after = await wholeDiff();
    expect(after.map((r) => `${r.store}:${r.payload.name}`)).toEqual(['branch_stock:صنف ٤ معدل']);
    // The second phone's own edit of a pulled record goes out as a whole diff sends it.
    const tea = (await DB.all('items')).find((i) => i.name === 'صنف ٤ معدل')!;
    await DB.put('items', { ...tea, salePrice: 44 });
    const expected = await wholeDiff();
    // The price edit goes out together with the stock row left pending by the pull.
    expect(expected.map((r) => r.store)).toEqual(['items', 'branch_stock']);
    const at = server.log.length;
    await ok();
    expect(pushedSince(at)).toEqual(expected);
    expect(lastDiff.all).toBe(false);
    expect(lastDiff.records).toBeLessThan(10);
    expect(await wholeDiff()).toEqual([]);
  });

  it('a record the push could not send stays pending for the runs after it', async () => {
    await shop();
    // About 2.3 million characters in one note, enough for the push to refuse this record.
    await DB.put('customers', { name: 'ملاحظات كتير', note: 'x'.repeat(2.2 * 1024 * 1024) });
    await Sync.run();
    expect(await Sync.pendingCount()).toBe(1);
    // Calls run directly instead of ok, since the point here is the refused count. The record is
    // looked at again although nothing was written in between.
    const r = await Sync.run();
    expect(r.refused).toBe(1);
    expect(lastDiff).toMatchObject({ all: false, records: 1 });
    expect(await Sync.pendingCount()).toBe(1);
  });

  it('books loaded from the same stored bookkeeping share it, and a change stays with the book that made it', async () => {
    await shop();
    const [a, b] = [await Book.load(DB), await Book.load(DB)];
    const sid = a.syncIdOf('items', 3)!;
    a.setMap('items', 'OTHR-PHNE-0001:items:9', 3);
    // Puts a new object in place of the entry. Changing the loaded one in place could show through
    // in b, as the two books share what they loaded.
    a.setHash('items:3', { ...a.hash('items:3')!, h: 'changed' });
    expect(a.syncIdOf('items', 3)).toBe('OTHR-PHNE-0001:items:9');
    expect(b.syncIdOf('items', 3)).toBe(sid);
    expect(b.hash('items:3')!.h).not.toBe('changed');
    // The reverse lookup, from sync id to local id, must be kept apart as well: b knows nothing of
    // the id that a has just bound to item 3.
    expect(b.local('items', 'OTHR-PHNE-0001:items:9')).toBeNull();
    // Another sync id for a record others may refer to: the next diff takes everything.
    expect(a.stamp()).toBeNull();
    expect(b.stamp()).not.toBeNull();
    // Until this write the changes live in a alone; a book loaded afterwards sees them.
    await DB.transaction(['meta'], (t) => a.write(t, false));
    const c = await Book.load(DB);
    expect(c.syncIdOf('items', 3)).toBe('OTHR-PHNE-0001:items:9');
    expect(c.hash('items:3')!.h).toBe('changed');
    // The missing stamp is stored too, so the need for a whole diff outlives the book that caused
    // it.
    expect(c.stamp()).toBeNull();
    // Item 4's sync id differs from item 3's only in its last digit, and writing the changed book
    // must leave it as it was.
    expect((await Book.load(DB)).syncIdOf('items', 4)).toBe(sid.replace(/3$/, '4'));
  });
});
