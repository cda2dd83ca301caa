// The sync engine against the local sync server itself (SQLite in a temporary file, on a free
// port of 127.0.0.1): batches, adoption by a joiner, conflicts, echoes, one run at a time,
// availability from the cache, and a server restart between runs. Two phones are two stores
// and two secret stores in one process.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DB, Platform, setPlatform } from '../../src/core';
import { S } from '../../src/operations';
import { MSG_FAILED, MSG_OFFLINE, Sync } from '../../src/sync';
import { startSyncServer, type StoredRecord, type SyncServer } from '../sync-server/server.mjs';
import { phone, startPhones, stopPhones, use, type Phone } from '../fakes/sync-phones';


let dir: string;
let file: string;
let server: SyncServer;
let A: Phone;
let B: Phone;
let shopId = '';

async function startServer(): Promise<void> {
  server = await startSyncServer({ file });
  setPlatform({ serverUrl: server.url, passwordIterations: 1000 });
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sync-engine-'));
  file = join(dir, 'sync.sqlite');
  await startServer();
  A = phone('AAAA-AAAA-AAAA');
  B = phone('BBBB-BBBB-BBBB');
  await startPhones(server.url, A);
});

afterEach(async () => {
  await stopPhones();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

async function link(): Promise<void> {
  const ws = await Sync.createWorkspace({ owner_name: 'منى', shop_name: 'محل منى', branch_id: 'br_main', branch_name: 'الرئيسي' });
  shopId = ws.shop_id;
}

/** A second phone joined to A's shop through a join code made on A. */
async function joinB(role: 'staff' | 'manager' = 'manager', branch = 'br_2'): Promise<void> {
  await use(A);
  const { code } = await Sync.joinCode({ branch_id: branch, branch_name: 'فرع ٢', role });
  await use(B);
  await Sync.join(code);
}

const ok = async (opts?: { pullFirst?: boolean }) => {
  const r = await Sync.run(opts);
  expect(r, JSON.stringify(r)).toMatchObject({ ok: true });
  return r;
};

const stored = (store?: string): StoredRecord[] => server.store.stored(shopId).filter((r) => !store || r.store === store);
const pushSizes = (): number[] => server.callsTo('/v1/sync/push').map((e) => e.body.records);
const calls = (): string[] => server.log.map((e) => e.path.replace('/v1/sync/', ''));

async function ownerShop(): Promise<{ tea: number }> {
  await S.ensureDefaults();
  const units = await DB.all('units');
  const tea = await DB.put('items', { name: 'شاي', barcode: '622', qty: 20, avgCost: 3, salePrice: 5, unitId: units[0].id, photo: 'data:image/jpeg;base64,AAAA' });
  await DB.put('sales', { no: 1, date: '2025-03-10', total: 10, branchId: 'br_main', lines: [{ itemId: tea, qty: 2, total: 10 }] });
  await link();
  await ok();
  return { tea };
}

describe('push to the server', () => {
  it('sends 450 changes as 200, 200 and 50; after a failed second batch, exactly the rest', async () => {
    await link();
    await DB.transaction(['customers'], async (t) => {
      for (let i = 0; i < 450; i++) await t.put('customers', { name: 'عميل ' + i });
    });
    await ok();
    expect(pushSizes()).toEqual([200, 200, 50]);
    expect(stored('customers')).toHaveLength(450);

    // A second round of 450 edits whose second batch the server fails with a page that is not JSON.
    vi.setSystemTime(new Date('2025-03-10T10:00:00.000Z'));
    await DB.transaction(['customers'], async (t) => {
      for (const c of await t.all('customers')) await t.put('customers', { ...c, phone: '010' + c.id });
    });
    server.log.length = 0;
    server.fault('/v1/sync/push', { kind: 'http500', skip: 1, times: 1 });
    expect(await Sync.run()).toEqual({ ok: false, error: MSG_FAILED });
    expect(pushSizes()).toEqual([200, 200]);
    expect(await Sync._state()).toMatchObject({ pending: 250, last_error: MSG_FAILED });
    // The server holds the first batch's edits and none of the failed one.
    expect(stored('customers').filter((r) => r.payload.phone)).toHaveLength(200);

    server.log.length = 0;
    expect(await ok()).toMatchObject({ pushed: 250 });
    expect(pushSizes()).toEqual([200, 50]);
    const sent = stored('customers');
    expect(new Set(sent.map((r) => r.record_id)).size).toBe(450);
    expect(sent.every((r) => r.payload.phone === '010' + r.record_id.split(':')[2])).toBe(true);
    expect(await Sync._state()).toMatchObject({ pending: 0, last_error: '' });
    server.log.length = 0;
    expect(await ok()).toMatchObject({ pushed: 0 });
    expect(pushSizes()).toEqual([]);
  });
});

describe('two phones through the server', () => {
  it('a joiner with the six default units adopts the shop\'s, and its pulled sale points at its own item', async () => {
    await ownerShop();
    await use(B);
    await S.ensureDefaults();
    const defaults = await DB.all('units');
    expect(defaults).toHaveLength(6);
    await joinB('manager');
    const r = await ok({ pullFirst: true });
    expect(r.pulled).toBeGreaterThan(0);
    // Adopted, not doubled, on the phone and on the server.
    expect((await DB.all('units')).map((u) => u.id).sort()).toEqual(defaults.map((u) => u.id).sort());
    expect(stored('units')).toHaveLength(6);
    const items = await DB.all('items');
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ name: 'شاي', barcode: '622', qty: 0 });
    expect(items[0].photo).toBeUndefined();
    // A phone new to the item starts with no stock at the shop's cost (from the owner's branch stock).
    expect(items[0]).toMatchObject({ avgCost: 3, expiryQty: 0 });
    expect(defaults.map((u) => u.id)).toContain(items[0].unitId);
    const [sale] = await DB.all('sales');
    expect(sale).toMatchObject({ no: 1, total: 10, branchId: 'br_main' });
    expect(sale.lines[0].itemId).toBe(items[0].id);
    // Of the shop's records nothing went back; the joiner sent only its stock of the item.
    expect(stored('branch_stock').map((x) => [x.branch_id, x.payload.qty]).sort()).toEqual([['br_2', 0], ['br_main', 20]]);
    expect(stored().filter((x) => x.device_code === B.code).map((x) => x.store)).toEqual(['branch_stock']);
  });

  it('conflicts go by updated_at: the later edit wins on both phones, an older one is dropped', async () => {
    const { tea } = await ownerShop();
    await use(B);
    await joinB('manager');
    await ok({ pullFirst: true });
    const [bItem] = await DB.all('items');
    vi.setSystemTime(new Date('2025-03-10T11:00:00.000Z'));
    await DB.put('items', { ...bItem, name: 'من الفرع' });
    await ok();
    await use(A);
    // The owner's phone clock is behind: its edit is older than the branch's.
    vi.setSystemTime(new Date('2025-03-10T10:00:00.000Z'));
    await DB.put('items', { ...(await DB.get('items', tea))!, name: 'من المالك' });
    await ok();
    expect((await DB.get('items', tea))!.name).toBe('من الفرع');
    expect(stored('items')[0]).toMatchObject({ payload: { name: 'من الفرع' }, updated_at: '2025-03-10T11:00:00.000Z' });
    // A later edit of the owner wins in turn.
    vi.setSystemTime(new Date('2025-03-10T12:00:00.000Z'));
    await DB.put('items', { ...(await DB.get('items', tea))!, salePrice: 7 });
    await ok();
    await use(B);
    await ok();
    expect((await DB.all('items'))[0]).toMatchObject({ name: 'من الفرع', salePrice: 7 });
  });

  it('the server\'s echo of this phone\'s own version does not undo an edit made during the run', async () => {
    const { tea } = await ownerShop();
    expect(server.echo).toBe(true);
    vi.setSystemTime(new Date('2025-03-10T10:00:00.000Z'));
    await DB.put('items', { ...(await DB.get('items', tea))!, name: 'أول' });
    // While the run waits for its closing pull, the cashier renames the item again.
    let edited = false;
    const orig = Platform.requestJSON.bind(Platform);
    setPlatform({
      requestJSON: async (url, body, o) => {
        if (url.endsWith('/pull') && !edited && pushSizes().length >= 2) {
          edited = true;
          vi.setSystemTime(new Date('2025-03-10T10:00:05.000Z'));
          await DB.put('items', { ...(await DB.get('items', tea))!, name: 'تاني' });
        }
        return orig(url, body, o);
      },
    });
    await ok();
    expect(edited).toBe(true);
    // The pull brought "أول" back from the server; the edit stays.
    expect((await DB.get('items', tea))!.name).toBe('تاني');
    await ok();
    expect(stored('items')[0].payload.name).toBe('تاني');
  });

  it('the owner sees the joiner\'s stock, and a search falls back to the cache when the server is gone', async () => {
    await ownerShop();
    await use(B);
    await joinB('staff');
    await ok({ pullFirst: true });
    const [item] = await DB.all('items');
    await DB.put('items', { ...item, qty: 9 });
    await ok();
    await use(A);
    await ok();
    const cache = await Sync._cache();
    expect(cache.rows).toEqual([{ item_id: 'AAAA-AAAA-AAAA:items:1', name: 'شاي', barcode: '622', branch_id: 'br_2', branch_name: 'فرع ٢', qty: 9 }]);
    const live = await Sync.availability('شاي');
    expect(live.source).toBe('server');
    expect(live.rows.map((r) => [r.branch_name, r.qty])).toEqual([['الرئيسي', 20], ['فرع ٢', 9]]);

    await server.close();
    const off = await Sync.availability('622');
    expect(off).toMatchObject({ source: 'cache', error: MSG_OFFLINE });
    expect(off.rows.map((r) => [r.branch_id, r.qty])).toEqual([['br_main', 20], ['br_2', 9]]);
    expect(await Sync.availability('سكر')).toMatchObject({ rows: [], source: 'cache' });
    await startServer();
  });

  it('a server restart between runs loses nothing: the joiner pulls after it, and nothing is sent twice', async () => {
    await ownerShop();
    const seqBefore = server.store.seqOf(shopId);
    const { code } = await Sync.joinCode({ branch_id: 'br_2', branch_name: 'فرع ٢', role: 'manager' });
    await server.close();
    await startServer();
    expect(server.store.seqOf(shopId)).toBe(seqBefore);

    // The owner's next run finds its records already there and sends nothing.
    expect(await ok()).toMatchObject({ pushed: 0, pulled: 0 });
    expect(pushSizes()).toEqual([]);
    // The join code made before the restart still links the second phone.
    await use(B);
    await Sync.join(code);
    await ok({ pullFirst: true });
    expect((await DB.all('items')).map((i) => i.name)).toEqual(['شاي']);
    expect(await DB.all('sales')).toHaveLength(1);
    expect((await Sync._state()).branches.map((b) => b.branch_id)).toEqual(['br_main', 'br_2']);
  });
});

describe('a large shop', () => {
  it('a joiner applies a page of thousands of records whole, and its next run sends nothing back', async () => {
    await link();
    await DB.transaction(['customers'], async (t) => {
      for (let i = 0; i < 5000; i++) await t.put('customers', { name: 'عميل ' + i, phone: '010' + i });
    });
    await ok();
    await use(B);
    await joinB('manager');
    server.log.length = 0;
    expect(await ok({ pullFirst: true })).toMatchObject({ pulled: 5000 });
    expect(server.callsTo('/v1/sync/pull')[0].records).toBe(5000);
    const got = await DB.all('customers');
    expect(got).toHaveLength(5000);
    expect(new Set(got.map((c) => c.phone)).size).toBe(5000);
    // Every pulled record's entry and mapping was kept and read back: nothing is pending or sent again.
    expect(Object.keys((await Sync._hashes())).filter((k) => k.startsWith('customers:'))).toHaveLength(5000);
    expect(new Set(Object.values((await Sync._map()).customers ?? {})).size).toBe(5000);
    expect(await Sync.pendingCount()).toBe(0);
    server.log.length = 0;
    expect(await ok()).toMatchObject({ pushed: 0 });
    expect(pushSizes()).toEqual([]);
  });
});

describe('one run at a time, against the server', () => {
  it('concurrent runs are one run and a pullFirst of the second is ignored; kicks 10 s apart start one run', async () => {
    await link();
    await ok();
    server.log.length = 0;
    const [a, b] = [Sync.run(), Sync.run({ pullFirst: true })];
    expect(a).toBe(b);
    expect(await a).toEqual(await b);
    expect(calls()).toEqual(['pull']);

    server.log.length = 0;
    Sync.kick();
    vi.setSystemTime(new Date(Date.now() + 10000));
    Sync.kick();
    await Sync._running;
    expect(calls()).toEqual(['pull']);
    expect(Sync._timer).not.toBeNull();
    vi.setSystemTime(new Date(Date.now() + 56000));
    Sync.kick();
    await Sync._running;
    expect(calls()).toEqual(['pull', 'pull']);
  });
});
