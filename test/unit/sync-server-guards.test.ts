// The local sync server's guards: a staff token keeps to its own branch's records, a stamp too
// far ahead of the server's clock and a record too large are left out by name, and bad input
// over HTTP (a huge body, a deep body, guessed join codes) is answered, never crashes it or
// lands in the request log.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  JOIN_TRIES, JOIN_WINDOW_MS, MAX_AHEAD_MS, MAX_BODY, MAX_RECORD_BYTES, MESSAGES, SyncStore, startSyncServer, type SyncServer, type WireRecord,
} from '../sync-server/server.mjs';
import { postTo } from '../fakes/post';

/**
 * The helpers below read this variable when they are called, so each test's calls go to the store
 * made for that test.
 */
let s: SyncStore;
beforeEach(() => {
  s = new SyncStore();
});
afterEach(() => s.close());

/**
 * Throws on a refusal, with the path and the server's message, so a setup step that fails stops
 * the test there and not later on an undefined token. The last argument is the caller's address,
 * which the join limit counts by.
 */
function ok(path: string, body: unknown, token?: string, from?: string): any {
  const r = s.handle(path, body, token, from);
  if (!r.body.ok) throw new Error(`${path}: ${r.body.message}`);
  return r.body;
}

const owner = () => ok('/v1/sync/workspace', { device_code: 'OWNR-0000-0001', owner_name: 'سارة', owner_phone: '01001234567', shop_name: 'محل سارة', branch_id: 'b1', branch_name: 'وسط البلد' });

/**
 * Links a further phone in two steps: the owner's token buys a code, and the code is traded for a
 * token. Role and branch come from the code, not from the join body. A branch takes one phone, so
 * a test must give each device a branch of its own.
 */
function device(ownerToken: string, role: string, branch_id: string) {
  const { code } = ok('/v1/sync/join-code', { branch_id, branch_name: branch_id, role }, ownerToken);
  return ok('/v1/sync/join', { code, device_code: 'DEV-' + role + '-' + branch_id });
}

const T = '2026-01-01T10:00:00.000Z';
/**
 * Records share the stamp T unless a test gives another, so a write meant to win over a stored one
 * has to pass a later time.
 */
const rec = (store: string, record_id: string, payload: Record<string, unknown> = {}, branch_id = 'b1', updated_at = T, deleted = false): WireRecord => ({
  store, record_id, branch_id, payload, updated_at, deleted,
});
/**
 * Gives the body back even when the push is refused, unlike ok, so tests can read the refused
 * list.
 */
const push = (records: WireRecord[], token: string) => s.handle('/v1/sync/push', { records }, token).body;
/**
 * Keyed by record id alone: two stores or branches using the same id would overwrite each other
 * here, so the tests that use it keep ids distinct.
 */
const kept = (shop: string) => Object.fromEntries(s.stored(shop).map((r) => [r.record_id, { branch_id: r.branch_id, deleted: r.deleted, payload: r.payload }]));

describe('a staff token writes its own branch only', () => {
  it('another branch\'s stored record is not changed, moved or deleted; the reply names each one left out', () => {
    const o = owner();
    const staff = device(o.device_token, 'staff', 'b2');
    ok('/v1/sync/push', { records: [rec('sales', 'S1', { total: 100 }), rec('sales', 'S2', { total: 200 }), rec('customers', 'K', { name: 'ك' }, 'b2')] }, o.device_token);
    const later = '2026-01-01T11:00:00.000Z';
    // S1 and S2 claim branch b2, the staff phone's own, though the stored rows belong to b1. A
    // check of the incoming branch alone would let the phone delete S1 and take over S2, so the
    // stored row's branch counts too. S4 is new and names b1 openly.
    const reply = push([
      rec('sales', 'S1', {}, 'b2', later, true),
      rec('sales', 'S2', { total: 1 }, 'b2', later),
      rec('customers', 'K', { name: 'كريم' }, 'b2', later),
      rec('sales', 'S3', { total: 5 }, 'b2', later),
      rec('sales', 'S4', { total: 6 }, 'b1', later),
    ], staff.device_token);
    // Records are refused one by one: the reply stays ok, K and S3 are the 2 accepted, and the
    // other three are listed in the order they were sent.
    expect(reply.ok).toBe(true);
    expect(reply.accepted).toBe(2);
    expect(reply.refused.map((r: any) => [r.record_id, r.reason, r.message])).toEqual([
      ['S1', 'branch', MESSAGES.staffBranch],
      ['S2', 'branch', MESSAGES.staffBranch],
      ['S4', 'branch', MESSAGES.staffBranch],
    ]);
    expect(kept(o.shop_id)).toEqual({
      S1: { branch_id: 'b1', deleted: false, payload: { total: 100 } },
      S2: { branch_id: 'b1', deleted: false, payload: { total: 200 } },
      K: { branch_id: 'b2', deleted: false, payload: { name: 'كريم' } },
      S3: { branch_id: 'b2', deleted: false, payload: { total: 5 } },
    });
  });

  it('a manager token still writes any branch, and a staff token the shared catalog', () => {
    const o = owner();
    const staff = device(o.device_token, 'staff', 'b2');
    const manager = device(o.device_token, 'manager', 'b3');
    ok('/v1/sync/push', { records: [rec('sales', 'S1', { total: 100 }), rec('items', 'I', { name: 'شاي' }, 'shared')] }, o.device_token);
    const later = '2026-01-01T11:00:00.000Z';
    // The catalog belongs to no branch, so the branch rule above must not stop a b2 staff phone
    // from renaming an item.
    expect(push([rec('items', 'I', { name: 'شاي فتلة' }, 'shared', later)], staff.device_token)).toEqual({ ok: true, accepted: 1, refused: [] });
    // This manager is linked to b3 and changes a b1 sale, so a manager's own branch sets no bound
    // on writes.
    expect(push([rec('sales', 'S1', { total: 90 }, 'b1', later)], manager.device_token)).toEqual({ ok: true, accepted: 1, refused: [] });
    expect(kept(o.shop_id)).toMatchObject({ S1: { payload: { total: 90 } }, I: { payload: { name: 'شاي فتلة' } } });
  });
});

describe('stamps and sizes', () => {
  // The limit itself is allowed: 300,000 ms ahead is kept and 300,001 ms is not.
  it.each([
    ['now', 0, true],
    ['5 minutes ahead', MAX_AHEAD_MS, true],
    ['5 minutes and 1 ms ahead', MAX_AHEAD_MS + 1, false],
    ['a day ahead', 24 * 3600 * 1000, false],
  ])('a stamp %s of the server clock (%i ms) is kept: %s', (_n, ahead, keptIt) => {
    const o = owner();
    const now = Date.parse('2026-03-01T10:00:00.000Z');
    // With the clock set by hand, the stamp and the server's check start from the same instant; on
    // real time the 1 ms edge would be lost between the two.
    s.setClock(now);
    const at = new Date(now + ahead).toISOString();
    // S2 carries the January stamp, well behind the March clock, so it is accepted in each case
    // and shows that a refused neighbour does not take the batch down with it.
    const reply = push([rec('sales', 'S1', { total: 1 }, 'b1', at), rec('sales', 'S2', { total: 2 })], o.device_token);
    expect(reply.accepted).toBe(keptIt ? 2 : 1);
    expect(reply.refused).toEqual(keptIt ? [] : [{ store: 'sales', record_id: 'S1', branch_id: 'b1', reason: 'clock', message: MESSAGES.aheadOfClock + 'S1' }]);
    expect(Object.keys(kept(o.shop_id))).toEqual(keptIt ? ['S1', 'S2'] : ['S2']);
  });

  it('an older write is left out by name, so the phone does not count it as sent', () => {
    const o = owner();
    ok('/v1/sync/push', { records: [rec('sales', 'S1', { total: 1 }, 'b1', '2026-01-01T10:00:00.000Z')] }, o.device_token);
    // The reply is ok although nothing was accepted: 09:00 loses to the stored 10:00. Only the
    // refused entry tells the sender that this version did not land.
    expect(push([rec('sales', 'S1', { total: 2 }, 'b1', '2026-01-01T09:00:00.000Z')], o.device_token)).toEqual({
      ok: true, accepted: 0, refused: [{ store: 'sales', record_id: 'S1', branch_id: 'b1', reason: 'older', message: MESSAGES.olderVersion + 'S1' }],
    });
  });

  it('a record whose JSON is above 2 MiB is left out, one of exactly 2 MiB is kept', () => {
    const o = owner();
    // {"t":"…"} is the text and 8 characters more.
    const exact = rec('module_records', 'M1', { t: 'x'.repeat(MAX_RECORD_BYTES - 8) });
    // This letter takes two bytes in UTF-8, so 1,048,573 of them plus the 8 characters around them
    // make 2,097,154 bytes, two above the limit. Counted in characters the record is about half
    // that size, so a limit on string length would wrongly keep it.
    const over = rec('module_records', 'M2', { t: 'ش'.repeat(MAX_RECORD_BYTES / 2 - 3) });
    const reply = push([exact, over], o.device_token);
    expect(reply.accepted).toBe(1);
    expect(reply.refused).toEqual([{ store: 'module_records', record_id: 'M2', branch_id: 'b1', reason: 'size', message: MESSAGES.recordTooLarge + 'M2' }]);
    expect(s.stored(o.shop_id).map((r) => r.record_id)).toEqual(['M1']);
  });

  it('pull pages are cut by payload size too, and every record still arrives once', () => {
    const o = owner();
    ok('/v1/sync/push', { records: [1, 2, 3, 4, 5].map((i) => rec('customers', 'C' + i, { name: 'x'.repeat(40) })) }, o.device_token);
    // Each payload is 51 characters: two fit in 110, a third does not.
    s.pageChars = 110;
    const pages: string[][] = [];
    let since = 0;
    // Three pages and an empty one are expected. The bound of 10 makes a next_seq that fails to
    // advance end in a failed comparison instead of an endless loop.
    for (let i = 0; i < 10; i++) {
      const p = ok('/v1/sync/pull', { since }, o.device_token);
      if (!p.records.length) break;
      pages.push(p.records.map((r: any) => r.record_id));
      since = p.next_seq;
    }
    expect(pages).toEqual([['C1', 'C2'], ['C3', 'C4'], ['C5']]);
  });
});

describe('join attempts', () => {
  it('after 10 refused joins a minute from one address, even a good code waits; other addresses do not', () => {
    const o = owner();
    s.setClock(Date.parse('2026-03-01T10:00:00.000Z'));
    const { code: used } = ok('/v1/sync/join-code', { branch_id: 'b2', role: 'staff' }, o.device_token);
    ok('/v1/sync/join', { code: used, device_code: 'D-0' }, undefined, '10.0.0.9');
    // Made before the clock moves on by a day, which is as long as a code lasts, so it has expired
    // by the time it is tried. The good code is made after the move.
    const { code: expired } = ok('/v1/sync/join-code', { branch_id: 'b3', role: 'staff' }, o.device_token);
    s.advanceClock(24 * 3600 * 1000);
    const { code: good } = ok('/v1/sync/join-code', { branch_id: 'b4', role: 'staff' }, o.device_token);
    // Goes round the three ways to fail, an unknown, a used and an expired code, so all of them
    // have to count towards the same limit.
    const tries = Array.from({ length: JOIN_TRIES }, (_, i) => [`ZZZZ-ZZZ${i}`, used, expired][i % 3]);
    const answers = tries.map((code) => s.handle('/v1/sync/join', { code, device_code: 'D-X' }, undefined, '10.0.0.7').body.message);
    // The limit's own message is missing from this set, which shows that none of the first ten
    // tries was held back early.
    expect(new Set(answers)).toEqual(new Set([MESSAGES.unknownCode, MESSAGES.usedCode, MESSAGES.expiredCode]));
    // The limit is applied whatever the code is worth, and it must not spend the code: the same
    // one joins below once the window has passed.
    expect(s.handle('/v1/sync/join', { code: good, device_code: 'D-1' }, undefined, '10.0.0.7')).toEqual({ status: 429, body: { ok: false, message: MESSAGES.tooManyJoins } });
    // Another address is not held back by this one.
    expect(s.handle('/v1/sync/join', { code: 'ZZZZ-ZZZZ', device_code: 'D-2' }, undefined, '10.0.0.8').status).toBe(404);
    // A minute after the first refusal, the address may try again.
    s.advanceClock(JOIN_WINDOW_MS);
    expect(ok('/v1/sync/join', { code: good, device_code: 'D-1' }, undefined, '10.0.0.7')).toMatchObject({ shop_id: o.shop_id, branch_id: 'b4' });
  });
});

describe('over HTTP', () => {
  let server: SyncServer | null = null;
  // Each test starts its own server. The mocks are restored here so that the console spy of one
  // test does not count calls made in the next.
  afterEach(async () => {
    await server?.close();
    server = null;
    vi.restoreAllMocks();
  });

  const post = (path: string, body: unknown, token?: string) => postTo(server!.url, path, body, token);
  const create = async () => (await post('/v1/sync/workspace', { device_code: 'D1', owner_phone: '01001234567', shop_name: 'محل', branch_id: 'b1' })).json;

  it('a body above 32 MiB gets a JSON 413, and the server answers the next call', async () => {
    server = await startSyncServer();
    const o = await create();
    // The note alone is as long as the whole body may be, so the JSON around it pushes the body
    // over. The record is also above the record limit, but the body is refused first, with a 413
    // for the call and no refused list.
    const big = JSON.stringify({ records: [rec('sales', 'S', { note: 'x'.repeat(MAX_BODY) })] });
    expect(await post('/v1/sync/push', big, o.device_token)).toMatchObject({ status: 413, json: { ok: false, message: MESSAGES.bodyTooLarge }, type: 'application/json' });
    expect(server.store.stored(o.shop_id)).toEqual([]);
    expect((await post('/v1/sync/pull', { since: 0 }, o.device_token)).status).toBe(200);
  });

  it('a payload nested 200,000 deep gets a 400 without a stack trace, and stores nothing', async () => {
    server = await startSyncServer();
    const o = await create();
    // The spy still lets the output through; it is here to show that the server did not print an
    // error of its own.
    const errors = vi.spyOn(console, 'error');
    const n = 200000;
    // Written out as text, since turning so deep a value into JSON could itself overflow the
    // stack. The brackets come to about 400,000 characters, far below both size limits, so depth
    // is the one thing left to refuse.
    const deep = `{"records":[{"store":"sales","record_id":"S","branch_id":"b1","updated_at":"${T}","deleted":false,"payload":{"a":${'['.repeat(n)}${']'.repeat(n)}}}]}`;
    const r = await post('/v1/sync/push', deep, o.device_token);
    expect(r).toMatchObject({ status: 400, json: { ok: false, message: MESSAGES.tooDeep } });
    // Lines of a stack trace begin with "at ", and the name of the error class ends in "Error";
    // neither may reach the caller.
    expect(r.raw).not.toMatch(/at |Error/);
    expect(errors).not.toHaveBeenCalled();
    expect(server.store.stored(o.shop_id)).toEqual([]);
    // An ordinary record of a few levels still goes through.
    const fine = await post('/v1/sync/push', { records: [rec('sales', 'S', { lines: [{ itemId: 'x', qty: 1, meta: { a: [1] } }] })] }, o.device_token);
    expect(fine.json).toMatchObject({ ok: true, accepted: 1 });
  });

  it('join attempts are limited by the caller\'s address', async () => {
    server = await startSyncServer();
    await create();
    const statuses: number[] = [];
    // The loop runs to JOIN_TRIES inclusive, one call more than allowed: ten ordinary 404s, then
    // the 429. No address is passed, so the server has to take it from the connection.
    for (let i = 0; i <= JOIN_TRIES; i++) statuses.push((await post('/v1/sync/join', { code: 'QQQQ-QQQ' + i, device_code: 'D9' })).status);
    expect(statuses).toEqual([...Array(JOIN_TRIES).fill(404), 429]);
    expect((await post('/v1/sync/join', { code: 'QQQQ-QQQQ', device_code: 'D9' })).json).toEqual({ ok: false, message: MESSAGES.tooManyJoins });
  });

  it('the request log keeps no join code, token or phone number', async () => {
    server = await startSyncServer();
    const o = await create();
    const { json: jc } = await post('/v1/sync/join-code', { branch_id: 'b2', role: 'staff' }, o.device_token);
    const { json: j } = await post('/v1/sync/join', { code: jc.code, device_code: 'D2' });
    await post('/v1/sync/pull', { since: 0 }, j.device_token);
    const { json: rq } = await post('/v1/recovery/request', { phone: '01112223334', email: 'a@b.c', new_device_code: 'N1' });
    await post('/v1/recovery/status', { request_id: rq.request_id, request_token: rq.request_token });
    // The approval code is read from the store directly, so the redeem below is the first request
    // that carries it.
    const approval = server.store.approveRecovery(rq.request_id);
    await post('/v1/recovery/redeem', { request_id: rq.request_id, code: approval, new_device_code: 'N1' });
    const log = JSON.stringify(server.log);
    // A join code is also accepted without its dash, so the log is searched for both spellings.
    for (const secret of [jc.code, jc.code.replace('-', ''), o.device_token, j.device_token, rq.request_token, approval, '01001234567', '01112223334', 'a@b.c']) {
      expect(log).not.toContain(secret);
    }
    // What a log line needs stays: the path, the device and what was asked of it.
    expect(server.log.map((e) => e.path)).toContain('/v1/sync/join');
    // Just the code is taken out of the logged body; the device code stays, so a join can still be
    // traced to a phone.
    expect(server.callsTo('/v1/sync/join')[0].body).toEqual({ device_code: 'D2' });
    expect(server.callsTo('/v1/sync/pull')[0]).toMatchObject({ device: 'D2', body: { since: 0 } });
  });
});
