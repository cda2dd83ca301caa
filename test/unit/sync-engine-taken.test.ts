// Two phones against the local sync server, one with a clock that is wrong: an edit on top of a
// pulled version wins whatever the clock says, a phone ahead of the server's clock is told so
// and keeps its changes to send, and whatever the server does not take is never counted as
// sent. Every phone ends with the same records.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DB, Platform, setPlatform } from '../../src/core';
import { S } from '../../src/operations';
import { MSG_CLOCK, MSG_NOT_TAKEN, MSG_RECORD_TOO_LARGE, Sync, refusedMessage } from '../../src/sync';
import { MESSAGES, startSyncServer, type StoredRecord, type SyncServer } from '../sync-server/server.mjs';
import { phone, startPhones, stopPhones, use, type Phone } from '../fakes/sync-phones';

let dir: string;
let server: SyncServer;
let A: Phone;
let B: Phone;
let shopId = '';
const HOUR = 3600 * 1000;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sync-taken-'));
  server = await startSyncServer({ file: join(dir, 'sync.sqlite') });
  A = phone('AAAA-AAAA-AAAA');
  B = phone('BBBB-BBBB-BBBB');
  await startPhones(server.url, A);
});

afterEach(async () => {
  await stopPhones();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** This phone's clock runs `skewMs` off the real one (the server keeps the real one). */
const clock = (skewMs: number) => setPlatform({ now: () => new Date(Date.now() + skewMs) });
const at = (iso: string) => vi.setSystemTime(new Date(iso));

const ok = async (opts?: { pullFirst?: boolean }) => {
  const r = await Sync.run(opts);
  expect(r, JSON.stringify(r)).toMatchObject({ ok: true });
  return r;
};
const stored = (store?: string): StoredRecord[] => server.store.stored(shopId).filter((r) => !store || r.store === store);

/** The owner's phone A with one item, linked; B joined as a manager of a second branch, pulled. */
async function twoPhones(): Promise<{ tea: number }> {
  await S.ensureDefaults();
  const tea = await DB.put('items', { name: 'شاي', barcode: '622', qty: 20, salePrice: 5 });
  const ws = await Sync.createWorkspace({ owner_name: 'منى', shop_name: 'محل منى', branch_id: 'br_main', branch_name: 'الرئيسي' });
  shopId = ws.shop_id;
  await ok();
  const { code } = await Sync.joinCode({ branch_id: 'br_2', branch_name: 'فرع ٢', role: 'manager' });
  await use(B);
  await Sync.join(code);
  await ok({ pullFirst: true });
  return { tea };
}

/** Item names (and prices) as each phone and the server hold them. */
async function everywhere(): Promise<{ A: unknown; B: unknown; server: unknown }> {
  const view = async () => (await DB.all('items')).map((i) => [i.name, i.salePrice]);
  await use(A);
  const a = await view();
  await use(B);
  const b = await view();
  return { A: a, B: b, server: stored('items').map((r) => [r.payload.name, r.payload.salePrice]) };
}

describe('a phone whose clock is behind', () => {
  it('an edit on top of a pulled version wins over it, and both phones end with it', async () => {
    await twoPhones();
    // The owner renames the item at 10:00 and syncs.
    await use(A);
    at('2025-03-10T10:00:00.000Z');
    const [aItem] = await DB.all('items');
    await DB.put('items', { ...aItem, name: 'شاي فتلة', salePrice: 6 });
    await ok();
    // B, whose clock reads an hour behind, pulls that version and renames it at 10:30 real time.
    await use(B);
    at('2025-03-10T10:30:00.000Z');
    clock(-HOUR);
    await ok();
    const [bItem] = await DB.all('items');
    expect(bItem.name).toBe('شاي فتلة');
    await DB.put('items', { ...bItem, name: 'اسم من فرع ٢' });
    const r = await ok();
    expect(r.pushed).toBeGreaterThan(0);
    // Stamped just after the version it was made on, not with B's slow clock.
    expect(stored('items')[0].updated_at).toBe('2025-03-10T10:00:00.001Z');
    clock(0);
    await use(A);
    await ok();
    expect(await everywhere()).toEqual({ A: [['اسم من فرع ٢', 6]], B: [['اسم من فرع ٢', 6]], server: [['اسم من فرع ٢', 6]] });
  });

  it('a deletion on top of a pulled version wins over it too', async () => {
    await twoPhones();
    await use(A);
    await DB.put('customers', { name: 'عميل', phone: '0100' });
    at('2025-03-10T10:00:00.000Z');
    await ok();
    await use(B);
    clock(-HOUR);
    await ok();
    const [c] = await DB.all('customers');
    await DB.del('customers', c.id);
    await ok();
    expect(stored('customers')[0]).toMatchObject({ deleted: true, updated_at: '2025-03-10T10:00:00.001Z' });
    clock(0);
    await use(A);
    await ok();
    expect(await DB.all('customers')).toEqual([]);
  });
});

describe('a phone whose clock is ahead', () => {
  it('is told its clock is wrong, keeps its changes to send, and sends them once the clock is right', async () => {
    const { tea } = await twoPhones();
    await use(B);
    at('2025-03-10T10:00:00.000Z');
    clock(2 * HOUR);
    const [bItem] = await DB.all('items');
    await DB.put('items', { ...bItem, name: 'شاي من فرع ٢' });
    await DB.put('customers', { name: 'عميل الفرع', ts: Platform.now().toISOString() });
    const before = stored().length;
    const r = await Sync.run();
    // The item, its stock row (which carries its name) and the customer.
    expect(r).toMatchObject({ ok: false, error: MSG_CLOCK, pushed: 0, refused: 3 });
    expect(stored().length).toBe(before);
    const state = await Sync._state();
    expect(state).toMatchObject({ last_error: MSG_CLOCK, pending: 3 });
    const item = 'AAAA-AAAA-AAAA:items:' + tea;
    expect(state.refused.map((x) => [x.store, x.reason, x.message])).toEqual([
      ['items', 'clock', MESSAGES.aheadOfClock + item],
      ['customers', 'clock', MESSAGES.aheadOfClock + 'BBBB-BBBB-BBBB:customers:1'],
      ['branch_stock', 'clock', MESSAGES.aheadOfClock + item],
    ]);
    expect(await Sync.pendingCount()).toBe(3);

    // The owner edits the price meanwhile; then B's clock is put right.
    await use(A);
    clock(0);
    at('2025-03-10T10:05:00.000Z');
    await DB.put('items', { ...(await DB.get('items', tea))!, salePrice: 7 });
    await ok();
    await use(B);
    at('2025-03-10T10:10:00.000Z');
    expect(await ok()).toMatchObject({ pushed: 3 });
    expect(await Sync._state()).toMatchObject({ last_error: '', pending: 0, refused: [] });
    await use(A);
    await ok();
    expect((await DB.all('customers')).map((c) => c.name)).toEqual(['عميل الفرع']);
    // B's rename went out after the owner's price, so the last writer's whole version holds everywhere.
    expect(await everywhere()).toEqual({ A: [['شاي من فرع ٢', 5]], B: [['شاي من فرع ٢', 5]], server: [['شاي من فرع ٢', 5]] });
  });
});

describe('what the server does not take is not counted as sent', () => {
  it('a reply whose accepted falls short records nothing of the batch, says so, and the next run sends it again', async () => {
    await twoPhones();
    await use(A);
    await DB.put('customers', { name: 'ك١' });
    await DB.put('customers', { name: 'ك٢' });
    // A server that keeps only part of a batch and says only how many.
    const real = Platform.requestJSON.bind(Platform);
    setPlatform({
      requestJSON: async (url, body, o) => {
        if (!url.endsWith('/push')) return real(url, body, o);
        const b = body as { records: unknown[] };
        const reply = await real(url, { records: b.records.slice(0, 1) }, o);
        return { ...reply, data: { ok: true, accepted: reply.data.accepted } };
      },
    });
    const r = await Sync.run();
    expect(r).toMatchObject({ ok: false, error: refusedMessage(2, MSG_NOT_TAKEN), pushed: 0 });
    expect(await Sync._state()).toMatchObject({ pending: 2, last_error: refusedMessage(2, MSG_NOT_TAKEN) });
    setPlatform({ requestJSON: real });
    expect(await ok()).toMatchObject({ pushed: 2 });
    expect(stored('customers').map((c) => c.payload.name).sort()).toEqual(['ك١', 'ك٢']);
    await use(B);
    await ok();
    expect((await DB.all('customers')).map((c) => c.name).sort()).toEqual(['ك١', 'ك٢']);
  });

  it('an older write left out by name is not recorded; the newer version comes with the pull', async () => {
    const { tea } = await twoPhones();
    await use(B);
    at('2025-03-10T11:00:00.000Z');
    await DB.put('items', { ...(await DB.all('items'))[0], name: 'من الفرع' });
    await ok();
    await use(A);
    // A's edit at 10:00 real time is sent after B's newer one: left out, then replaced by it.
    at('2025-03-10T10:00:00.000Z');
    await DB.put('items', { ...(await DB.get('items', tea))!, name: 'من المالك' });
    // Its stock row went out; the item itself was left out and is not recorded as sent.
    expect(await ok()).toMatchObject({ pushed: 1, refused: 1 });
    expect((await Sync._state()).refused).toEqual([
      { store: 'items', record_id: 'AAAA-AAAA-AAAA:items:' + tea, branch_id: 'shared', reason: 'older', message: MESSAGES.olderVersion + 'AAAA-AAAA-AAAA:items:' + tea },
    ]);
    expect((await DB.get('items', tea))!.name).toBe('من الفرع');
    await ok();
    expect(await Sync._state()).toMatchObject({ refused: [], pending: 0 });
    expect(await everywhere()).toEqual({ A: [['من الفرع', 5]], B: [['من الفرع', 5]], server: [['من الفرع', 5]] });
  });

  it('a record above 2 MiB is not sent, the run names it, and the rest goes through', async () => {
    await twoPhones();
    await use(A);
    const big = await DB.put('customers', { name: 'كبير', notes: 'x'.repeat(2 * 1024 * 1024) });
    await DB.put('customers', { name: 'صغير' });
    const r = await Sync.run();
    const message = refusedMessage(1, MSG_RECORD_TOO_LARGE + 'AAAA-AAAA-AAAA:customers:' + big);
    expect(r).toMatchObject({ ok: false, error: message, pushed: 1, refused: 1 });
    expect(stored('customers').map((c) => c.payload.name)).toEqual(['صغير']);
    expect(await Sync._state()).toMatchObject({ pending: 1, last_error: message });
  });
});
