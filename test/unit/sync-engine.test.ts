// The sync engine against a server of the protocol: requests and their messages, linking,
// batches, pages, adoption, conflicts, echoes, one run at a time, availability, and a failing
// page that writes nothing. Two phones are two stores and two secret stores in one process.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DB, Platform, SecureStore, resetPlatform, setPlatform } from '../../src/core';
import { S } from '../../src/operations';
import { setAccessContext } from '../../src/access';
import { MSG_CODE_NEEDS_MANAGER, MSG_FAILED, MSG_LINK_NEEDS_MANAGER, MSG_NOT_LINKED, MSG_OFFLINE, MSG_UNAVAILABLE, Sync } from '../../src/sync';
import { FakeSyncServer } from '../fakes/sync-protocol-fake';
import { phone, startPhones, stopPhones, use, type Phone } from '../fakes/sync-phones';

const cashier = { id: 'u1', name: 'كاشير', role: 'cashier' };
/**
 * Stands in for the login screen: the access checks read the user from this context, so the
 * cashier test can be refused by role without any account being set up.
 */
const signIn = (u: any) => setAccessContext({ currentUser: () => u });

let server: FakeSyncServer;
let A: Phone;
let B: Phone;

// The server has to be up before the phones start, because its address goes into startPhones. A is
// the phone in use when a test begins; B exists from the start but takes no part until a test
// calls use(B).
beforeEach(async () => {
  server = await new FakeSyncServer().start();
  A = phone('AAAA-AAAA-AAAA');
  B = phone('BBBB-BBBB-BBBB');
  await startPhones(server.url, A);
});

afterEach(async () => {
  await stopPhones();
  await server.stop();
});

/**
 * Links whichever phone is in use at the time. It makes the workspace request and no push, so
 * records written before or after it reach the server at the next run.
 */
async function link(): Promise<void> {
  await Sync.createWorkspace({ owner_name: 'منى', shop_name: 'محل منى', branch_id: 'br_main', branch_name: 'الرئيسي' });
}

/** A second phone joined to A's shop through a join code. */
async function joinB(role: 'staff' | 'manager' = 'manager', branch = 'br_2'): Promise<void> {
  // The code has to be made on A, since joinCode on an unlinked phone rejects with MSG_NOT_LINKED.
  // The helper ends with B in use, linked but not yet synced, so a test that wants A again has to
  // call use(A), and one that wants the shop's records on B has to run a sync.
  await use(A);
  const { code } = await Sync.joinCode({ branch_id: branch, branch_name: 'فرع ٢', role });
  await use(B);
  await Sync.join(code);
}

/**
 * Runs a sync and fails the test unless it ended well. The serialized result is the assertion's
 * message, so a failure shows the run's error text and counts instead of a bare mismatch.
 */
const ok = async () => {
  const r = await Sync.run();
  expect(r, JSON.stringify(r)).toMatchObject({ ok: true });
  return r;
};

describe('requests', () => {
  it.each([
    ['no server address', () => setPlatform({ serverUrl: '' }), MSG_UNAVAILABLE],
    ['no connection', () => setPlatform({ serverUrl: 'http://127.0.0.1:1' }), MSG_OFFLINE],
    ['a failure that is not JSON', () => (server.sw.broken = true), MSG_FAILED],
    ['a refusal with its message', () => (server.sw.pullMessage = 'الخادم مقفول'), 'الخادم مقفول'],
  ])('%s', async (_n, arrange, message) => {
    // Linking comes before arrange because createWorkspace itself needs a server that answers.
    // Sync.api is then called directly with the saved token, so the message under test is the one
    // thrown by the request, not the one a run would return in its result.
    await link();
    arrange();
    const token = (await SecureStore.get('sync_device_token'))!;
    await expect(Sync.api('/v1/sync/pull', { since: 0 }, token)).rejects.toThrow(message);
  });

  it('a refusal with only an error text, and late headers time out', async () => {
    // The reply is HTTP 200 with ok true at the transport level, and only data.ok is false. The
    // refusal therefore has to be read from the body, and with no message field there the error
    // text is what gets thrown.
    setPlatform({ requestJSON: async () => ({ ok: true, status: 200, data: { ok: false, error: 'خطأ' } }) });
    await expect(Sync.api('/v1/sync/pull', {})).rejects.toThrow('خطأ');
    resetPlatform({ serverUrl: server.url, passwordIterations: 1000 });
    let seen: any;
    // The comma expression keeps the options object in seen and still returns a good reply. The
    // third argument of Sync.api, 'tok' below, has to come out as the Bearer authorization header.
    setPlatform({ requestJSON: async (_u, _b, o) => ((seen = o), { ok: true, status: 200, data: { ok: true } }) });
    await Sync.api('/v1/sync/push', {}, 'tok');
    expect(seen).toMatchObject({ timeoutMs: 20000, timeoutUntilHeaders: true, headers: { 'content-type': 'application/json', authorization: 'Bearer tok' } });
  });
});

describe('linking', () => {
  it('a phone without a workspace runs nothing and writes nothing', async () => {
    // The number of meta rows is compared around the run because sync state would be saved there:
    // a phone that was never linked must not gain a row just because a run was asked for.
    const before = (await DB.all('meta')).length;
    expect(await Sync.run()).toEqual({ ok: true, skipped: true });
    expect((await DB.all('meta')).length).toBe(before);
    expect(server.log).toEqual([]);
    expect(await Sync.pendingCount()).toBe(0);
    await expect(Sync.joinCode({ branch_id: 'b' })).rejects.toThrow(MSG_NOT_LINKED);
  });

  it('a cashier links only with the manager\'s approval, and makes no join code without it', async () => {
    signIn(cashier);
    await expect(link()).rejects.toThrow(MSG_LINK_NEEDS_MANAGER);
    // An approval callback that answers false counts the same as having none. The empty server log
    // after it shows that both refusals happen on the phone, before any request is made.
    await expect(Sync.createWorkspace({ shop_name: 'x', managerApproval: async () => false })).rejects.toThrow(MSG_LINK_NEEDS_MANAGER);
    expect(server.log).toEqual([]);
    expect(await Sync.workspace()).toBeNull();
    await Sync.createWorkspace({ shop_name: 'x', branch_id: 'br_main', managerApproval: async () => true });
    // The approval given for linking on the line above does not carry over: making a manager's
    // join code asks again. The log still holds the single workspace request, so this refusal did
    // not reach the server either.
    await expect(Sync.joinCode({ branch_id: 'b2', role: 'manager' })).rejects.toThrow(MSG_CODE_NEEDS_MANAGER);
    expect(server.log.map((l) => l.path)).toEqual(['/v1/sync/workspace']);
  });

  it('keeps the device token only in the secure store, and adds the branch to the local list', async () => {
    await link();
    const ws = (await Sync.workspace())!;
    expect(ws).toMatchObject({ role: 'owner', branch_id: 'br_main', shop_name: 'محل منى', device_code: 'AAAA-AAAA-AAAA' });
    expect(ws.device_token).toMatch(/^tok/);
    expect(await SecureStore.get('sync_device_token')).toBe(ws.device_token);
    // workspace() returns the token together with the link's other fields, but the meta rows must
    // not contain it anywhere, so the rows are searched as one string and not by key.
    expect(JSON.stringify(await DB.all('meta'))).not.toContain(ws.device_token);
    expect(await DB.getMeta('branches')).toEqual([{ id: 'br_main', name: 'الرئيسي', created: '2025-03-10T09:00:00.000Z' }]);
    await ok();
    // Rows whose key starts with sync_ are left out of the export, so a backup restored on another
    // phone does not bring this phone's link with it. The run before it matters: it gives the
    // engine the chance to write its state first.
    const meta = (await DB.exportAll()).data.meta as { k: string }[];
    expect(meta.some((r) => r.k.startsWith('sync_'))).toBe(false);
    expect((await DB.all('meta')).some((r: any) => r.k.startsWith('sync_hashes:'))).toBe(false);
  });

  it('a join code typed with spaces or line breaks between its groups is sent without them', async () => {
    await link();
    const { code } = await Sync.joinCode({ branch_id: 'br_2', branch_name: 'فرع ٢', role: 'manager' });
    await use(B);
    // Puts whitespace at both ends and, after the first character, a space and a line break in the
    // middle. Trimming alone would leave the inner pair in place and the join would fail.
    await Sync.join(' ' + code.slice(0, 1) + ' \n' + code.slice(1) + '\n');
    expect((await Sync.workspace())!.branch_id).toBe('br_2');
  });
});

describe('push', () => {
  it('sends 450 changes as 200, 200 and 50; after a failed second batch, exactly the rest', async () => {
    await link();
    await DB.transaction(['customers'], async (t) => {
      for (let i = 0; i < 450; i++) await t.put('customers', { name: 'عميل ' + i });
    });
    // Makes the second push request fail. The first batch of 200 is already recorded as sent by
    // then, so 450 - 200 = 250 stay pending, and the refused batch still appears in pushSizes as
    // the second 200.
    server.sw.failPushAt = 2;
    const failed = await Sync.run();
    expect(failed).toEqual({ ok: false, error: MSG_FAILED });
    expect(await Sync._state()).toMatchObject({ pending: 250, last_error: MSG_FAILED });
    expect(server.pushSizes()).toEqual([200, 200]);
    server.sw.failPushAt = 0;
    // The retry sends 200 and 50, which is the 250 left over, without repeating the first batch.
    // The 450 distinct record ids below show that no customer was skipped where the failure cut
    // the run, and the last run finds nothing more to send.
    expect(await ok()).toMatchObject({ pushed: 250 });
    expect(server.pushSizes()).toEqual([200, 200, 200, 50]);
    expect(new Set(server.records('customers').map((r) => r.record_id)).size).toBe(450);
    expect(await Sync._state()).toMatchObject({ pending: 0, last_error: '' });
    expect(await ok()).toMatchObject({ pushed: 0 });
  });

  it('three batches on a clean run, and a removed record goes out as a tombstone', async () => {
    await link();
    await DB.transaction(['customers'], async (t) => {
      for (let i = 0; i < 450; i++) await t.put('customers', { name: 'c' + i });
    });
    await ok();
    expect(server.pushSizes()).toEqual([200, 200, 50]);
    // Deleting a record that was already sent is itself one pending change. On the server the
    // record keeps its id, made of the device code, the store and the local id 3, while its
    // payload is emptied and deleted is set.
    await DB.del('customers', 3);
    expect(await Sync.pendingCount()).toBe(1);
    await ok();
    expect(server.records('customers').find((r) => r.record_id === 'AAAA-AAAA-AAAA:customers:3')).toMatchObject({ deleted: true, payload: {} });
  });

  it('a team user keeps its own branch on the wire', async () => {
    await link();
    // Two branches are in play here: the record travels under the phone's branch br_main, while
    // the user inside the payload belongs to br_2. Neither may overwrite the other.
    await DB.setMeta('teamUsers', [{ id: 'u1', name: 'سعيد', role: 'cashier', branchId: 'br_2', salt: 's', hash: 'h' }]);
    await ok();
    expect(server.records('team_users')[0]).toMatchObject({ branch_id: 'br_main', payload: { id: 'u1', name: 'سعيد', role: 'cashier', branchId: 'br_2' } });
  });
});

describe('two phones', () => {
  // Leaves A in use, linked and synced, with one item whose local id is 1 and one sale at br_main.
  // The sale is written directly to the store, so the item's stock stays at 20, the figure later
  // tests compare with.
  async function ownerShop(): Promise<{ tea: number }> {
    await S.ensureDefaults();
    const units = await DB.all('units');
    const tea = await DB.put('items', { name: 'شاي', barcode: '622', qty: 20, avgCost: 3, expiryQty: 5, salePrice: 5, unitId: units[0].id, photo: 'data:image/jpeg;base64,AAAA' });
    await DB.put('sales', { no: 1, date: '2025-03-10', total: 10, branchId: 'br_main', lines: [{ itemId: tea, qty: 2, total: 10 }] });
    await link();
    await ok();
    return { tea };
  }

  it('a joiner with the six default units adopts the shop\'s, and its sale line points at its own item', async () => {
    await ownerShop();
    await use(B);
    // B makes its own six units before joining, so both phones hold the same names under different
    // ids. Without adoption there would be twelve units on B and twelve on the server; six in both
    // places shows that they were matched.
    await S.ensureDefaults();
    await joinB('manager');
    const r = await ok();
    expect(r.pulled).toBeGreaterThan(0);
    expect(await DB.all('units')).toHaveLength(6);
    expect(server.records('units')).toHaveLength(6);
    const items = await DB.all('items');
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ name: 'شاي', qty: 0 });
    // A phone new to the item starts with no stock at the shop's cost (from the owner's branch stock).
    expect(items[0]).toMatchObject({ avgCost: 3, expiryQty: 0 });
    expect(items[0].photo).toBeUndefined();
    const units = await DB.all('units');
    // Local ids differ between phones, so references have to be translated as records come in: the
    // item's unitId must name a unit that B holds, and the sale line's itemId must be B's own id
    // for the tea.
    expect(units.map((u) => u.id)).toContain(items[0].unitId);
    const [sale] = await DB.all('sales');
    expect(sale.lines[0].itemId).toBe(items[0].id);
    // Nothing of the shop goes back, only this phone's stock of the item.
    expect(server.pushSizes().slice(-1)).toEqual([1]);
    expect(server.records('branch_stock').map((x) => [x.branch_id, x.payload.qty]).sort()).toEqual([['br_2', 0], ['br_main', 20]]);
  });

  it('pulled items keep the local stock, cost, expiry quantities and photo; settings only their travelling fields', async () => {
    const { tea } = await ownerShop();
    await use(B);
    await joinB('manager');
    await ok();
    const [item] = await DB.all('items');
    // Gives B a value unlike A's in each field that has to stay local (stock 7, cost 4, expiry
    // quantity 2, another photo), so a pull that overwrote one of them would show. Name and price
    // are left alone, because those are expected to follow A.
    await DB.put('items', { ...item, qty: 7, avgCost: 4, expiryQty: 2, photo: 'data:image/png;base64,BBBB' });
    // This phone's own printer; the shop's fields as they came.
    await DB.setMeta('settings', { ...(await DB.getMeta('settings', {})), printer: { name: 'p', address: 'aa' } });
    await use(A);
    const mine = (await DB.get('items', tea))!;
    await DB.put('items', { ...mine, name: 'شاي أخضر', salePrice: 6 });
    await DB.setMeta('settings', { shop: 'محل منى', printer: { name: 'x', address: 'bb' }, phone: '0100' });
    vi.setSystemTime(new Date('2025-03-10T10:00:00.000Z'));
    await ok();
    await use(B);
    await ok();
    const [after] = await DB.all('items');
    expect(after).toMatchObject({ name: 'شاي أخضر', salePrice: 6, qty: 7, avgCost: 4, expiryQty: 2, photo: 'data:image/png;base64,BBBB' });
    expect(await DB.getMeta('settings')).toEqual({ shop: 'محل منى', phone: '0100', printer: { name: 'p', address: 'aa' } });
  });

  it('the later edit wins on both phones', async () => {
    const { tea } = await ownerShop();
    await use(B);
    await joinB('manager');
    await ok();
    const [bItem] = await DB.all('items');
    vi.setSystemTime(new Date('2025-03-10T11:00:00.000Z'));
    await DB.put('items', { ...bItem, name: 'من الفرع' });
    await ok();
    await use(A);
    // Turns the clock back so that the order of arrival and the order of time disagree: A sends
    // last, but its edit is from 10:00 and B's is from 11:00. A's own run then has to replace the
    // owner's name with the branch's.
    vi.setSystemTime(new Date('2025-03-10T10:00:00.000Z'));
    await DB.put('items', { ...(await DB.get('items', tea))!, name: 'من المالك' });
    await ok();
    expect((await DB.get('items', tea))!.name).toBe('من الفرع');
    await use(B);
    await ok();
    expect((await DB.all('items'))[0].name).toBe('من الفرع');
  });

  it('an echo of this phone\'s version does not undo an edit made during the run', async () => {
    const { tea } = await ownerShop();
    await DB.put('items', { ...(await DB.get('items', tea))!, name: 'أول' });
    // While the run waits for its pull, the cashier renames the item again.
    let edited = false;
    const orig = Platform.requestJSON.bind(Platform);
    setPlatform({
      requestJSON: async (url, body, o) => {
        // The run in ownerShop made the first push, so two pushes mean that this run has already
        // sent the first rename and is about to pull it back. The edited flag keeps the second
        // rename to one pull, however many pages are asked for.
        if (url.endsWith('/pull') && !edited && server.pushSizes().length >= 2) {
          edited = true;
          await DB.put('items', { ...(await DB.get('items', tea))!, name: 'تاني' });
        }
        return orig(url, body, o);
      },
    });
    await ok();
    expect(edited).toBe(true);
    // The pull brought back the name this run had just pushed. Applying it would have wiped out
    // the newer local name; keeping that name leaves it as an unsent change, which the next run
    // delivers.
    expect((await DB.get('items', tea))!.name).toBe('تاني');
    await ok();
    expect(server.records('items')[0].payload.name).toBe('تاني');
  });

  it('the owner sees the joiner\'s stock, and searches fall back to the cache offline', async () => {
    await ownerShop();
    await use(B);
    await joinB('staff');
    await ok();
    const [item] = await DB.all('items');
    await DB.put('items', { ...item, qty: 9 });
    await ok();
    await use(A);
    await ok();
    const cache = await Sync._cache();
    // The cache holds the other branch's row and not A's own. A's stock is added at search time,
    // which is why the offline search below still answers 20 and 9.
    expect(cache.rows).toEqual([{ item_id: 'AAAA-AAAA-AAAA:items:1', name: 'شاي', barcode: '622', branch_id: 'br_2', branch_name: 'فرع ٢', qty: 9 }]);
    const live = await Sync.availability('شاي');
    expect(live.source).toBe('server');
    expect(live.rows.map((r) => [r.branch_name, r.qty])).toEqual([['الرئيسي', 20], ['فرع ٢', 9]]);
    // Breaks the server after the cache was filled by A's run. The search still returns rows, with
    // the source and the error telling the caller that they may be old, and it matches by barcode
    // as it did by name.
    server.sw.broken = true;
    const off = await Sync.availability('622');
    expect(off).toMatchObject({ source: 'cache', error: MSG_FAILED });
    expect(off.rows.map((r) => r.qty)).toEqual([20, 9]);
    expect((await Sync.availability('سكر')).rows).toEqual([]);
  });

  it('a staff phone gets no cash box, payroll or team users, and only its branch\'s sales', async () => {
    await ownerShop();
    await DB.put('cashbook', { account: 'cash', amount: 10, date: '2025-03-10' });
    await DB.setMeta('teamUsers', [{ id: 'u1', name: 'سعيد' }]);
    await DB.setMeta('payroll', { employees: [] });
    await ok();
    await use(B);
    await joinB('staff');
    await ok();
    expect(await DB.all('cashbook')).toEqual([]);
    // The shop's one sale belongs to br_main and B joined as staff at br_2, so nothing is left for
    // it to receive.
    expect(await DB.all('sales')).toEqual([]);
    expect(await DB.getMeta('teamUsers', [])).toEqual([]);
    expect(await DB.getMeta('payroll', null)).toBeNull();
  });

  it('a staff phone refuses owner-only records even when the server sends them', async () => {
    await ownerShop();
    await DB.put('cashbook', { account: 'cash', amount: 10, date: '2025-03-10' });
    await DB.setMeta('teamUsers', [{ id: 'u1', name: 'سعيد' }]);
    await DB.setMeta('payroll', { employees: [{ id: 'e1' }] });
    await ok();
    // Turns off the server's own filtering for staff, so what is missing afterwards was dropped by
    // the phone. The sale from the other branch does get in, which shows that the phone's refusal
    // covers the owner's records and not everything the server should have held back.
    server.sw.leakToStaff = true;
    await use(B);
    await joinB('staff');
    await ok();
    expect(await DB.all('cashbook')).toEqual([]);
    expect(await DB.getMeta('teamUsers', [])).toEqual([]);
    expect(await DB.getMeta('payroll', null)).toBeNull();
    expect(await DB.all('sales')).toHaveLength(1);
  });
});

describe('pages', () => {
  it('a failing page writes nothing, and asked again inserts nothing twice', async () => {
    await link();
    await ok();
    await joinB('manager');
    await use(B);
    // Records made on B after it joined.
    await DB.put('items', { name: 'قلم' });
    await DB.setMeta('shifts', [{ id: 'sh1', userId: 'owner' }]);
    // B pushes through a run of its own that is told to pull first; reset to push plainly.
    await Sync.run();
    await use(A);
    // Fails once, partway through applying the page that carries B's item and shift. The item
    // count and seq must both stay put: if seq moved on, the page would not be asked for again and
    // the records in it would be lost.
    const spy = vi.spyOn(Sync, '_applyVirtual').mockRejectedValueOnce(new Error('تعطل'));
    const itemsBefore = (await DB.all('items')).length;
    const stateBefore = await Sync._state();
    expect(await Sync.run()).toEqual({ ok: false, error: 'تعطل' });
    expect((await DB.all('items')).length).toBe(itemsBefore);
    expect((await Sync._state()).seq).toBe(stateBefore.seq);
    spy.mockRestore();
    await ok();
    expect((await DB.all('items')).filter((i) => i.name === 'قلم')).toHaveLength(1);
    // The retry takes the same page in full: the pen is there once, and the shift now names br_2,
    // the branch of the phone it came from, although it was written without one.
    expect(await DB.getMeta('shifts')).toEqual([{ id: 'sh1', userId: 'owner', branchId: 'br_2' }]);
  });

  it('after a link every run pulls first until a pull runs out; one stopped at 50 pages sends nothing', async () => {
    await link();
    await DB.transaction(['customers'], async (t) => {
      for (let i = 0; i < 60; i++) await t.put('customers', { name: 'c' + i });
    });
    await ok();
    await use(B);
    await S.ensureDefaults();
    await joinB('manager');
    // With one record a page, the limit of 50 pages ends the pull at 50 records while the shop
    // holds 60 customers alone. B has not seen the whole shop yet, so its own changes are held
    // back.
    server.sw.pageSize = 1;
    server.log = [];
    const r = await ok();
    expect(r).toMatchObject({ pushed: 0, pulled: 50 });
    expect(server.log.filter((l) => l.path.endsWith('/push'))).toEqual([]);
    // A larger page lets the second run reach the end of the shop's records. It still starts with
    // a pull because the first one was cut short, and the push may follow now that settled is
    // true.
    server.sw.pageSize = 100;
    server.log = [];
    await ok();
    const paths = server.log.map((l) => l.path.replace('/v1/sync/', ''));
    expect(paths[0]).toBe('pull');
    expect(paths).toContain('push');
    expect((await Sync._state()).settled).toBe(true);
    expect(await DB.all('customers')).toHaveLength(60);
  });
});

describe('one run at a time', () => {
  it('concurrent runs share one run and a pullFirst of the second is ignored; kicks 10 s apart make one run', async () => {
    await link();
    await ok();
    server.log = [];
    const [a, b] = [Sync.run(), Sync.run({ pullFirst: true })];
    // Compares the promises themselves, not their results: a call made during a run must return
    // the very promise of that run.
    expect(a).toBe(b);
    await a;
    expect(server.log.map((l) => l.path.replace('/v1/sync/', ''))).toEqual(['pull']);
    server.log = [];
    Sync.kick();
    vi.setSystemTime(new Date(Date.now() + 10000));
    Sync.kick();
    // kick does not hand back a promise, so the run has to be awaited through _running before its
    // requests are counted.
    await Sync._running;
    expect(server.log.filter((l) => l.path.endsWith('/pull'))).toHaveLength(1);
    expect(Sync._timer).not.toBeNull();
    // Moving the clock does not fire timers, so the one left by the second kick stays out of the
    // count. This brings the time to 66 s after the first kick, and the third kick starts a run of
    // its own.
    vi.setSystemTime(new Date(Date.now() + 56000));
    Sync.kick();
    await Sync._running;
    expect(server.log.filter((l) => l.path.endsWith('/pull'))).toHaveLength(2);
  });
});
