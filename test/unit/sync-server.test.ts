/*
 * Takes the local sync server through linking, push and pull, stock lookup and recovery, then runs
 * the same store behind HTTP. The direct tests create a shop for an owner token, trade join codes
 * for tokens of further phones, push with one token, and read the outcome by pull or straight from
 * the store. They share the variable s, replaced before each test. The HTTP tests start a server
 * of their own and look at its store, log and fault switches beside the replies. A branch holds
 * one phone, so each added device needs another branch.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MESSAGES, SyncStore, startSyncServer, type SyncServer, type WireRecord } from '../sync-server/server.mjs';
import { postTo } from '../fakes/post';

// The local sync server's rules, called directly; the HTTP side (faults, CORS, restart) at the end.

let s: SyncStore;
beforeEach(() => {
  s = new SyncStore();
});
afterEach(() => s.close());

/**
 * For calls that have to succeed: a refusal becomes an exception with the path and the message.
 * Tests about refusals use s.handle, which returns the status and body as they are.
 */
function ok(path: string, body: unknown, token?: string): any {
  const r = s.handle(path, body, token);
  if (!r.body.ok) throw new Error(`${path}: ${r.body.message}`);
  return r.body;
}

/**
 * Each call makes a new shop, even with the same device code and phone; the test that keeps shops
 * apart relies on this.
 */
function owner(branch_id = 'b1', branch_name = 'فرع وسط البلد') {
  return ok('/v1/sync/workspace', { device_code: 'OWNR-0000-0001', owner_name: 'سارة', owner_phone: '0100', shop_name: 'محل سارة', branch_id, branch_name });
}

/**
 * Later defaults build on earlier arguments: staff in b2 becomes device DEV-staff-b2 in a branch
 * named b2. The call fails if a phone already holds the branch.
 */
function device(ownerToken: string, role: string, branch_id: string, branch_name = branch_id, device_code = 'DEV-' + role + '-' + branch_id) {
  const { code } = ok('/v1/sync/join-code', { branch_id, branch_name, role }, ownerToken);
  return ok('/v1/sync/join', { code, device_code });
}

/**
 * The time has no default here, because it decides which version of a record stays. The branch is
 * what the record claims; for shared stores the server puts its own value in its place.
 */
const rec = (store: string, record_id: string, updated_at: string, payload: Record<string, unknown> = {}, branch_id = 'b1', deleted = false): WireRecord => ({
  store, record_id, branch_id, payload, updated_at, deleted,
});

/**
 * Asks for one page, so it gives everything only while the records fit the page size.
 */
const pullAll = (token: string, since = 0) => ok('/v1/sync/pull', { since }, token);

describe('links', () => {
  it('a create gives an owner token bound to the shop and its branch, and the branch is listed', () => {
    const o = owner();
    expect(o).toMatchObject({ role: 'owner', branch_id: 'b1', branch_name: 'فرع وسط البلد', shop_name: 'محل سارة' });
    // At least 40 characters, all of them letters, digits, underscore or dash, so the token can go
    // into a header as it is.
    expect(o.device_token).toMatch(/^[\w-]{40,}$/);
    expect(pullAll(o.device_token).branches).toEqual([{ branch_id: 'b1', branch_name: 'فرع وسط البلد', held: true }]);
  });

  it('a join code links one phone to the role and branch it was made for, once', () => {
    const o = owner();
    const { code, expires_at } = ok('/v1/sync/join-code', { branch_id: 'b2', branch_name: 'فرع المعادي', role: 'staff' }, o.device_token);
    // The pattern shuts out the digits 0 and 1, which are easily misread as letters when a code is
    // copied by hand.
    expect(code).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    expect(Date.parse(expires_at)).toBeGreaterThan(Date.now());
    // Typed in lower case and without the dash, it still reads.
    const j = ok('/v1/sync/join', { code: '  ' + code.replace('-', '').toLowerCase() + ' ', device_code: 'STAF-0000-0002' });
    expect(j).toMatchObject({ shop_id: o.shop_id, role: 'staff', branch_id: 'b2', branch_name: 'فرع المعادي', shop_name: 'محل سارة' });
    // By now a phone also holds b2, so the answer shows that a used code is reported as used
    // before the branch is looked at.
    expect(s.handle('/v1/sync/join', { code, device_code: 'OTHR-0000-0003' }).body).toEqual({ ok: false, message: MESSAGES.usedCode });
    expect(pullAll(o.device_token).branches.map((b: any) => b.branch_id)).toEqual(['b1', 'b2']);
  });

  it('a join code expires by the server clock', () => {
    const o = owner();
    s.setClock(Date.parse('2026-03-01T10:00:00Z'));
    const { code, expires_at } = ok('/v1/sync/join-code', { branch_id: 'b2', role: 'manager' }, o.device_token);
    expect(expires_at).toBe('2026-03-02T10:00:00.000Z');
    // The clock lands exactly on expires_at, 24 hours after the code was made, and the code is
    // already refused: the end of its life is not part of it.
    s.advanceClock(24 * 3600 * 1000);
    expect(s.handle('/v1/sync/join', { code, device_code: 'LATE-0000-0001' }).body).toEqual({ ok: false, message: MESSAGES.expiredCode });
  });

  // OWNER and STAFF are markers, since real tokens exist only once the test has made its shop;
  // another value is sent as the token itself. The made-up one has a plausible length, so it has
  // to fail by lookup and not by its shape.
  it.each([
    ['no token', undefined, { branch_id: 'b1', role: 'staff' }, MESSAGES.badToken],
    ['a made-up token', 'x'.repeat(43), { branch_id: 'b1', role: 'staff' }, MESSAGES.badToken],
    ['the owner role', 'OWNER', { branch_id: 'b1', role: 'owner' }, MESSAGES.badRole],
    ['no branch', 'OWNER', { role: 'staff' }, MESSAGES.noBranch],
    ['a staff token', 'STAFF', { branch_id: 'b1', role: 'staff' }, MESSAGES.staffJoinCode],
  ])('a join code for %s is refused', (_name, who, body, message) => {
    const o = owner();
    // The staff phone goes into b2 because the owner's phone already holds b1.
    const token = who === 'OWNER' ? o.device_token : who === 'STAFF' ? device(o.device_token, 'staff', 'b2').device_token : who;
    expect(s.handle('/v1/sync/join-code', body, token).body).toEqual({ ok: false, message });
  });

  it.each([
    ['/v1/sync/workspace', { device_code: 'A', shop_name: ' ' }, MESSAGES.noShopName],
    ['/v1/sync/workspace', { shop_name: 'x' }, MESSAGES.noDevice],
    ['/v1/sync/join', { code: ' ', device_code: 'A' }, MESSAGES.noCode],
    ['/v1/sync/join', { code: 'ZZZZ-ZZZZ', device_code: 'A' }, MESSAGES.unknownCode],
  ])('%s with %j is refused', (path, body, message) => {
    expect(s.handle(path, body).body).toEqual({ ok: false, message });
    // A refused call must leave no half-made shop behind.
    expect(s.shops()).toHaveLength(0);
  });

  it('one phone per branch: no code for a branch a phone holds, and a second join into it is refused', () => {
    const o = owner();
    // The owner's own branch, whoever would use the second phone.
    expect(s.handle('/v1/sync/join-code', { branch_id: 'b1', role: 'manager' }, o.device_token)).toEqual({ status: 409, body: { ok: false, message: MESSAGES.branchTaken } });
    const first = ok('/v1/sync/join-code', { branch_id: 'b2', branch_name: 'فرع ٢', role: 'staff' }, o.device_token).code;
    // Both codes can be made because b2 stays free until somebody joins. That is why the branch
    // has to be checked again at the join: the first phone takes it, and the second code, still
    // unused, gets a 409.
    const second = ok('/v1/sync/join-code', { branch_id: 'b2', role: 'manager' }, o.device_token).code;
    ok('/v1/sync/join', { code: first, device_code: 'STAF-0000-0002' });
    expect(s.handle('/v1/sync/join', { code: second, device_code: 'MNGR-0000-0003' })).toEqual({ status: 409, body: { ok: false, message: MESSAGES.branchTaken } });
    expect(s.handle('/v1/sync/join-code', { branch_id: 'b2', role: 'staff' }, o.device_token).body).toEqual({ ok: false, message: MESSAGES.branchTaken });
    // The pull tells which branches a phone holds, so the screen offers only the others.
    ok('/v1/sync/join-code', { branch_id: 'b3', branch_name: 'فرع ٣', role: 'staff' }, o.device_token);
    // Making a code is enough to list b3 under its name, but it counts as held only once a phone
    // has joined.
    expect(pullAll(o.device_token).branches).toEqual([
      { branch_id: 'b1', branch_name: 'فرع وسط البلد', held: true },
      { branch_id: 'b2', branch_name: 'فرع ٢', held: true },
      { branch_id: 'b3', branch_name: 'فرع ٣', held: false },
    ]);
    expect(MESSAGES.branchTaken).toContain('كل فرع شغال على موبايل واحد');
  });

  it('a manager makes join codes too', () => {
    const o = owner();
    const m = device(o.device_token, 'manager', 'b2');
    expect(m.role).toBe('manager');
    expect(ok('/v1/sync/join-code', { branch_id: 'b3', role: 'staff' }, m.device_token).code).toBeTruthy();
  });
});

describe('push and pull', () => {
  // The incoming version stays when its time is equal or later, and deletions follow the same rule
  // as edits. In the last row 12:00 at +02:00 is 10:00 UTC, so 10:30 UTC is the newer one;
  // compared as text, "12" would beat "10" and the wrong version would stay.
  it.each([
    // stored (updated_at, deleted), incoming (updated_at, deleted), which version stays
    ['newer wins', ['2026-01-01T10:00:00.000Z', false], ['2026-01-01T10:00:01.000Z', false], 'incoming'],
    ['a tie goes to the incoming one', ['2026-01-01T10:00:00.000Z', false], ['2026-01-01T10:00:00.000Z', false], 'incoming'],
    ['an older write is dropped', ['2026-01-01T10:00:00.000Z', false], ['2026-01-01T09:59:59.999Z', false], 'stored'],
    ['a newer tombstone wins', ['2026-01-01T10:00:00.000Z', false], ['2026-01-01T11:00:00.000Z', true], 'incoming'],
    ['a tombstone is not beaten by an older write', ['2026-01-01T10:00:00.000Z', true], ['2026-01-01T09:00:00.000Z', false], 'stored'],
    ['a newer write revives a tombstone', ['2026-01-01T10:00:00.000Z', true], ['2026-01-01T12:00:00.000Z', false], 'incoming'],
    ['times compare as instants, not texts', ['2026-01-01T12:00:00.000+02:00', false], ['2026-01-01T10:30:00.000Z', false], 'incoming'],
  ] as const)('%s', (_name, [t0, d0], [t1, d1], wins) => {
    const o = owner();
    ok('/v1/sync/push', { records: [rec('sales', 'D:sales:1', t0, d0 ? {} : { total: 1 }, 'b1', d0)] }, o.device_token);
    // Read after the first push, so the check below measures what the second push alone adds.
    const seq0 = s.seqOf(o.shop_id);
    const r = s.handle('/v1/sync/push', { records: [rec('sales', 'D:sales:1', t1, d1 ? {} : { total: 2 }, 'b1', d1)] }, o.device_token);
    expect(r.body.ok).toBe(true);
    const [kept] = s.stored(o.shop_id);
    // A newer version replaces the row and does not add a second one.
    expect(s.stored(o.shop_id)).toHaveLength(1);
    expect([kept.updated_at, kept.deleted]).toEqual(wins === 'incoming' ? [t1, d1] : [t0, d0]);
    // Each accepted write raises the shop's seq; a dropped one leaves it.
    expect(s.seqOf(o.shop_id)).toBe(wins === 'incoming' ? seq0 + 1 : seq0);
    // The shop has a single record, so its seq equals the shop's in both outcomes: raised together
    // on a win, both unmoved on a drop.
    expect(kept.seq).toBe(s.seqOf(o.shop_id));
  });

  it('branch stock keeps one version per item and branch', () => {
    const o = owner();
    const t = '2026-01-01T10:00:00.000Z';
    const bs = (branch: string, qty: number) => rec('branch_stock', 'D:items:1', t, { item_id: 'D:items:1', name: 'شاي', barcode: '622', qty }, branch);
    // All three share a record id and a time. The last ties with the first, both for b1, and
    // replaces it, so quantity 4 stays. The rewrite also takes a new seq, 3 against 2 for b2,
    // which is why b1 now comes second.
    ok('/v1/sync/push', { records: [bs('b1', 5), bs('b2', 7), bs('b1', 4)] }, o.device_token);
    expect(s.stored(o.shop_id).map((r) => [r.branch_id, r.payload.qty])).toEqual([['b2', 7], ['b1', 4]]);
  });

  it('shared stores are kept as shared whatever branch they name', () => {
    const o = owner();
    // The record says b1, yet it must be stored as shared, or phones of other branches would not
    // be sent the item.
    ok('/v1/sync/push', { records: [rec('items', 'D:items:1', '2026-01-01T10:00:00Z', { name: 'شاي' }, 'b1')] }, o.device_token);
    expect(s.stored(o.shop_id)[0].branch_id).toBe('shared');
  });

  it('pages follow seq with next_seq at the page high, and since on an empty page', () => {
    const o = owner();
    const records = [1, 2, 3, 4, 5].map((i) => rec('customers', 'D:customers:' + i, '2026-01-01T10:00:00Z', { name: 'c' + i }));
    ok('/v1/sync/push', { records }, o.device_token);
    // The page size is read at pull time, so it can be changed after the records are in.
    s.pageSize = 2;
    const pages: number[][] = [];
    let since = 0;
    // With two to a page, since goes 0, 2, 4, 5, and the fourth pull is empty. That page has to
    // answer 5 again: a 0 there would send the phone back to the first record.
    for (;;) {
      const p = pullAll(o.device_token, since);
      pages.push(p.records.map((r: any) => r.seq));
      if (!p.records.length) {
        expect(p.next_seq).toBe(since);
        break;
      }
      expect(p.next_seq).toBe(p.records[p.records.length - 1].seq);
      since = p.next_seq;
    }
    expect(pages).toEqual([[1, 2], [3, 4], [5], []]);
    const first = pullAll(o.device_token).records[0];
    // The whole object is compared, so an extra field on the wire would fail. The time comes back
    // spelled as it was sent, without milliseconds added.
    expect(first).toEqual({ store: 'customers', record_id: 'D:customers:1', branch_id: 'b1', payload: { name: 'c1' }, updated_at: '2026-01-01T10:00:00Z', deleted: false, seq: 1 });
  });

  it('the page size defaults to 10,000', () => {
    expect(s.pageSize).toBe(10000);
  });

  it('a staff token gets its own branch and the shared records, never the owner-only stores', () => {
    const o = owner();
    const staff = device(o.device_token, 'staff', 'b2');
    const manager = device(o.device_token, 'manager', 'b3');
    const t = '2026-01-01T10:00:00Z';
    // Of these ten, b2 staff should get four. The sale, stock and photo of b1 fall away by branch;
    // the cash book, payroll and team user carry b2 and so must fall away by store alone.
    ok('/v1/sync/push', {
      records: [
        rec('items', 'I', t, {}, 'shared'),
        rec('sales', 'S1', t, {}, 'b1'),
        rec('sales', 'S2', t, {}, 'b2'),
        rec('cashbook', 'C', t, {}, 'b2'),
        rec('payroll', 'P', t, {}, 'b2'),
        rec('team_users', 'U', t, {}, 'b2'),
        rec('branch_stock', 'I', t, { qty: 1 }, 'b1'),
        rec('branch_stock', 'I', t, { qty: 2 }, 'b2'),
        rec('photo_meta', 'items:I:item', t, {}, 'shared'),
        rec('photo_meta', 'purchases:P1:purchase', t, {}, 'b1'),
      ],
    }, o.device_token);
    const seen = (token: string) => pullAll(token).records.map((r: any) => `${r.store}/${r.record_id}/${r.branch_id}`);
    expect(seen(staff.device_token)).toEqual(['items/I/shared', 'sales/S2/b2', 'branch_stock/I/b2', 'photo_meta/items:I:item/shared']);
    // The manager is linked to b3, where none of the records lie, and still gets all ten.
    expect(seen(manager.device_token)).toHaveLength(10);
  });

  // The last column picks the outcome: null means the record is kept, "branch" that it alone is
  // left out, and a message that the whole batch is refused with it.
  it.each([
    ['its own branch', rec('sales', 'S', '2026-01-01T10:00:00Z', {}, 'b2'), null],
    ['a shared item', rec('items', 'I', '2026-01-01T10:00:00Z', {}, 'shared'), null],
    ['its branch stock', rec('branch_stock', 'I', '2026-01-01T10:00:00Z', { qty: 1 }, 'b2'), null],
    ['another branch', rec('sales', 'S', '2026-01-01T10:00:00Z', {}, 'b1'), 'branch'],
    ['another branch stock', rec('branch_stock', 'I', '2026-01-01T10:00:00Z', {}, 'b1'), 'branch'],
    ['the cash box', rec('cashbook', 'C', '2026-01-01T10:00:00Z', {}, 'b2'), MESSAGES.staffOwnerOnly + 'cashbook'],
    ['team users', rec('team_users', 'U', '2026-01-01T10:00:00Z', {}, 'b2'), MESSAGES.staffOwnerOnly + 'team_users'],
    ['the payroll', rec('payroll', 'P', '2026-01-01T10:00:00Z', {}, 'b2'), MESSAGES.staffOwnerOnly + 'payroll'],
  ])('a staff push of %s', (_name, r, message) => {
    const o = owner();
    const staff = device(o.device_token, 'staff', 'b2');
    // The good record goes first, so when the batch is refused the empty store shows that nothing
    // ahead of the bad record was kept.
    const good = rec('customers', 'K', '2026-01-01T10:00:00Z', {}, 'b2');
    const reply = s.handle('/v1/sync/push', { records: [good, r] }, staff.device_token).body;
    if (message === 'branch') {
      // Another branch's record is left out alone, and named; the rest of the batch is kept.
      expect(reply).toEqual({ ok: true, accepted: 1, refused: [{ store: r.store, record_id: r.record_id, branch_id: 'b1', reason: 'branch', message: MESSAGES.staffBranch }] });
      expect(s.stored(o.shop_id).map((x) => x.record_id)).toEqual(['K']);
    } else if (message) {
      expect(reply).toEqual({ ok: false, message });
      // An owner-only store is treated more harshly than a wrong branch: the call fails as a whole
      // and the customer record is not stored either.
      expect(s.stored(o.shop_id)).toEqual([]);
    } else {
      expect(reply.ok).toBe(true);
      expect(s.stored(o.shop_id)).toHaveLength(2);
    }
  });

  // Each maker runs inside its test. Two of the batches put a sound record before the bad one, so
  // storing records as they are checked would leave the first behind. The plain text has a length
  // and can be looped over like a list, so the server has to check for a real list.
  it.each([
    ['201 records', () => Array.from({ length: 201 }, (_, i) => rec('sales', 'S' + i, '2026-01-01T10:00:00Z')), MESSAGES.tooMany],
    ['an unknown store', () => [rec('sales', 'S', '2026-01-01T10:00:00Z'), rec('secrets', 'X', '2026-01-01T10:00:00Z')], MESSAGES.unknownStore + 'secrets'],
    ['a missing updated_at', () => [rec('sales', 'S', '2026-01-01T10:00:00Z'), { ...rec('sales', 'T', ''), updated_at: undefined }], MESSAGES.noUpdatedAt + 'T'],
    ['an updated_at that is no time', () => [rec('sales', 'T', 'soon')], MESSAGES.noUpdatedAt + 'T'],
    ['a record without an id', () => [rec('sales', '', '2026-01-01T10:00:00Z')], MESSAGES.badRecord],
    ['no list', () => 'all of them', MESSAGES.noRecords],
  ])('a batch with %s stores nothing', (_name, make, message) => {
    const o = owner();
    expect(s.handle('/v1/sync/push', { records: make() }, o.device_token).body).toEqual({ ok: false, message });
    expect(s.stored(o.shop_id)).toEqual([]);
    // A refused batch must not use up sequence numbers either.
    expect(s.seqOf(o.shop_id)).toBe(0);
  });

  it('200 records make one good batch', () => {
    const o = owner();
    const records = Array.from({ length: 200 }, (_, i) => rec('moves', 'M' + i, '2026-01-01T10:00:00Z'));
    // Exactly the limit, one fewer than the refused 201, and each record takes a seq of its own.
    expect(ok('/v1/sync/push', { records }, o.device_token).accepted).toBe(200);
    expect(s.seqOf(o.shop_id)).toBe(200);
  });

  it('shops never see each other', () => {
    const a = owner();
    const b = owner();
    // Both shops have the same owner phone, device code and branch id, so the token alone decides
    // whose records are read and written.
    ok('/v1/sync/push', { records: [rec('sales', 'S', '2026-01-01T10:00:00Z')] }, a.device_token);
    expect(pullAll(b.device_token).records).toEqual([]);
  });

  it('with echo off a device does not get back the versions it pushed itself', () => {
    const o = owner();
    const m = device(o.device_token, 'manager', 'b2');
    ok('/v1/sync/push', { records: [rec('sales', 'S1', '2026-01-01T10:00:00Z')] }, o.device_token);
    ok('/v1/sync/push', { records: [rec('sales', 'S2', '2026-01-01T10:00:00Z')] }, m.device_token);
    expect(pullAll(o.device_token).records.map((r: any) => r.record_id)).toEqual(['S1', 'S2']);
    // Both sales name b1, so what drops S1 is the device that pushed it, not its branch. The check
    // before this line shows that a new store has echo on.
    s.echo = false;
    expect(pullAll(o.device_token).records.map((r: any) => r.record_id)).toEqual(['S2']);
  });
});

describe('availability', () => {
  it('answers from the stored branch stock by name or barcode, with branch names', () => {
    const o = owner();
    // The join gives b2 its name, which the answers below have to show beside the id.
    device(o.device_token, 'staff', 'b2', 'فرع المعادي');
    const t = '2026-01-01T10:00:00Z';
    // The quantity is left untyped so that one row can hold text; "lots" has to be answered as 0.
    const bs = (id: string, name: string, barcode: string, branch: string, qty: unknown) =>
      rec('branch_stock', id, t, { item_id: id, name, barcode, qty }, branch);
    ok('/v1/sync/push', {
      records: [
        bs('T', 'شاي العروسة', '6221', 'b1', 3),
        bs('T', 'شاي العروسة', '6221', 'b2', 0),
        bs('C', 'Coffee Beans', '7788', 'b2', 'lots'),
        bs('R', 'رز', '5000', 'b3', 9),
      ],
    }, o.device_token);
    // The deletion is dated a day later, so it wins, and it keeps the name and barcode. A search
    // by text alone would still find the row, so deleted rows have to be skipped on purpose.
    ok('/v1/sync/push', { records: [{ ...bs('R', 'رز', '5000', 'b3', 9), updated_at: '2026-01-02T00:00:00Z', deleted: true }] }, o.device_token);
    const q = (query: string) => ok('/v1/sync/availability', { query }, o.device_token).availability;
    // The query carries a vowel mark that the stored name lacks and is only its first word, so
    // marks are ignored and part of a name is enough. A branch with none left is still listed,
    // with 0.
    expect(q('شَاي')).toEqual([
      { item_id: 'T', name: 'شاي العروسة', barcode: '6221', branch_id: 'b1', branch_name: 'فرع وسط البلد', qty: 3 },
      { item_id: 'T', name: 'شاي العروسة', barcode: '6221', branch_id: 'b2', branch_name: 'فرع المعادي', qty: 0 },
    ]);
    expect(q('COFFEE')).toEqual([{ item_id: 'C', name: 'Coffee Beans', barcode: '7788', branch_id: 'b2', branch_name: 'فرع المعادي', qty: 0 }]);
    // Part of a barcode is enough as well.
    expect(q('778').map((r: any) => r.item_id)).toEqual(['C']);
    expect(q('رز')).toEqual([]);
    // An empty query matches each row that is not deleted: tea in two branches and the coffee, so
    // 3.
    expect(q('').length).toBe(3);
  });
});

describe('recovery', () => {
  it('a redeemed request can bring a workspace whose token pulls the shop', () => {
    const o = owner();
    ok('/v1/sync/push', { records: [rec('sales', 'S', '2026-01-01T10:00:00Z')] }, o.device_token);
    const req = ok('/v1/recovery/request', { phone: '0100', new_device_code: 'NEWP-0000-0001' });
    expect(ok('/v1/recovery/status', req).status).toBe('pending');
    // With null for the id, the approval falls on the one request there is. The second argument
    // names the shop, role and branch that the redeem will link the new phone to.
    const code = s.approveRecovery(null, { shop_id: o.shop_id, role: 'owner', branch_id: 'b1' });
    // A wrong code must not spend the request, since the right one is redeemed next.
    expect(s.handle('/v1/recovery/redeem', { request_id: req.request_id, code: 'WRONG', new_device_code: 'NEWP-0000-0001' }).body.ok).toBe(false);
    const { workspace } = ok('/v1/recovery/redeem', { request_id: req.request_id, code, new_device_code: 'NEWP-0000-0001' });
    expect(workspace).toMatchObject({ shop_id: o.shop_id, role: 'owner', branch_id: 'b1', branch_name: 'فرع وسط البلد', shop_name: 'محل سارة' });
    // The new token reads a record that another phone pushed before the recovery.
    expect(pullAll(workspace.device_token).records).toHaveLength(1);
    // A redeemed code works once.
    expect(s.handle('/v1/recovery/redeem', { request_id: req.request_id, code, new_device_code: 'NEWP-0000-0001' }).body.ok).toBe(false);
  });

  // Undefined means the field is left out of the body, so a redeem that says nothing gets the
  // link, and only an explicit false declines it.
  it.each([
    ['takes the link', undefined, true],
    ['asks for none (the phone holds shop records)', false, false],
  ])('a redeem that %s ends the lost phone\'s token for good', (_name, link_sync, linked) => {
    const o = owner();
    const other = device(o.device_token, 'staff', 'b2');
    const req = ok('/v1/recovery/request', { phone: '0100', old_device_code: 'OWNR-0000-0001', new_device_code: 'NEWP-0000-0001' });
    const code = s.approveRecovery(req.request_id, { shop_id: o.shop_id, role: 'owner', branch_id: 'b1' });
    const reply = ok('/v1/recovery/redeem', { request_id: req.request_id, code, new_device_code: 'NEWP-0000-0001', ...(link_sync === undefined ? {} : { link_sync }) });
    // The old token has to stop in both cases, even when the new phone takes no link; otherwise
    // the lost phone could go on reading the shop.
    expect(s.handle('/v1/sync/pull', { since: 0 }, o.device_token).body).toEqual({ ok: false, message: MESSAGES.badToken });
    // The staff phone of b2 is not affected: ok would throw here if its token had ended too.
    expect(pullAll(other.device_token).records).toEqual([]);
    if (linked) {
      // The new phone holds the lost phone's branch now.
      expect(reply.workspace).toMatchObject({ branch_id: 'b1', role: 'owner' });
      // The branch passes from one phone to the other and stays held, so no third phone can join
      // it.
      expect(pullAll(reply.workspace.device_token).branches).toEqual([{ branch_id: 'b1', branch_name: 'فرع وسط البلد', held: true }, { branch_id: 'b2', branch_name: 'b2', held: true }]);
    } else {
      expect(reply).toEqual({ ok: true });
      // The branch is free again for a fresh phone.
      expect(pullAll(other.device_token).branches[0]).toEqual({ branch_id: 'b1', branch_name: 'فرع وسط البلد', held: false });
    }
  });

  it('without a link the redeem answers without a workspace', () => {
    const req = ok('/v1/recovery/request', { email: 'a@b.c', new_device_code: 'N' });
    const code = s.approveRecovery(req.request_id);
    // Approved without a shop to link to, the reply must hold nothing but ok, not an empty
    // workspace.
    expect(ok('/v1/recovery/redeem', { request_id: req.request_id, code, new_device_code: 'N' })).toEqual({ ok: true });
  });
});

describe('over HTTP', () => {
  let server: SyncServer | null = null;
  let dir = '';
  // The server is closed before its folder goes, because it may hold the data file open. Clearing
  // both variables keeps the next test from closing or deleting them again.
  afterEach(async () => {
    await server?.close();
    server = null;
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = '';
  });

  // Reads the address at each call, so after a restart the requests go to the new server.
  const post = (path: string, body: unknown, token?: string, signal?: AbortSignal) => postTo(server!.url, path, body, token, signal);
  const create = () => post('/v1/sync/workspace', { device_code: 'D1', shop_name: 'محل', branch_id: 'b1', branch_name: 'فرع' });

  it('a restart keeps shops, tokens, records and the seq', async () => {
    dir = mkdtempSync(join(tmpdir(), 'sync-server-'));
    const file = join(dir, 'data.sqlite');
    server = await startSyncServer({ file });
    const { json: o } = await create();
    await post('/v1/sync/push', { records: [rec('sales', 'S1', '2026-01-01T10:00:00Z', { total: 5 })] }, o.device_token);
    await server.close();
    // The second server opens the same file and has to accept the token the first one gave. S2
    // must get seq 2: if counting began again at 1, a phone that had already pulled up to 1 would
    // miss it.
    server = await startSyncServer({ file });
    await post('/v1/sync/push', { records: [rec('sales', 'S2', '2026-01-01T10:00:00Z')] }, o.device_token);
    const { json } = await post('/v1/sync/pull', { since: 0 }, o.device_token);
    expect(json.records.map((r: any) => [r.record_id, r.seq, r.payload])).toEqual([['S1', 1, { total: 5 }], ['S2', 2, {}]]);
    expect(json.branches).toEqual([{ branch_id: 'b1', branch_name: 'فرع', held: true }]);
  });

  it('a bad token is a 401 with a message', async () => {
    server = await startSyncServer();
    expect(await post('/v1/sync/pull', { since: 0 }, 'nope')).toMatchObject({ status: 401, json: { ok: false, message: MESSAGES.badToken } });
  });

  it('a body that is not JSON is refused', async () => {
    server = await startSyncServer();
    // The JSON is cut off after the colon, so it cannot be parsed.
    expect(await post('/v1/sync/workspace', '{"device_code":')).toMatchObject({ status: 400, json: { ok: false, message: MESSAGES.badBody } });
  });

  // The columns are the fault, the status, the parsed body and its type; null stands for a reply
  // that is not JSON. The last two come with status 200, so a client cannot judge a push by its
  // status alone.
  it.each([
    ['http500', 500, null, 'text/html'],
    ['notJson', 200, null, 'text/html'],
    ['notOk', 200, { ok: false, message: 'الخادم رفض الطلب' }, 'application/json'],
  ] as const)('the %s switch answers its way and stores nothing', async (kind, status, json, type) => {
    server = await startSyncServer();
    const { json: o } = await create();
    // Set after the shop is made and for the push path alone, for a single call.
    server.fault('/v1/sync/push', { kind, times: 1 });
    const r = await post('/v1/sync/push', { records: [rec('sales', 'S1', '2026-01-01T10:00:00Z')] }, o.device_token);
    expect(r).toMatchObject({ status, json, type });
    expect(server.store.stored(o.shop_id)).toEqual([]);
    // Spent after one call.
    expect((await post('/v1/sync/push', { records: [rec('sales', 'S1', '2026-01-01T10:00:00Z')] }, o.device_token)).json.ok).toBe(true);
  });

  it('a fault can let the first calls pass, as a second batch failing', async () => {
    server = await startSyncServer();
    const { json: o } = await create();
    // Lets one call pass, fails the next, then ends: 200, 500, 200. S1 is the record that was
    // never stored.
    server.fault('/v1/sync/push', { kind: 'http500', skip: 1, times: 1 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await post('/v1/sync/push', { records: [rec('sales', 'S' + i, '2026-01-01T10:00:00Z')] }, o.device_token)).status);
    expect(statuses).toEqual([200, 500, 200]);
    expect(server.store.stored(o.shop_id).map((r) => r.record_id)).toEqual(['S0', 'S2']);
  });

  it('late headers outlast a caller that gives up', async () => {
    server = await startSyncServer();
    // The star matches all paths. A short delay within the caller's patience must still end in an
    // ordinary answer.
    server.fault('*', { kind: 'late', delayMs: 150, times: 1 });
    await expect(create().then(() => 'answered')).resolves.toBe('answered');
    server.fault('*', { kind: 'late', delayMs: 3000, times: 1 });
    // The caller gives up after 200 ms while the answer is held for 3000, so the rejection comes
    // from the signal, not the server. The test then ends without waiting for the late reply.
    const gaveUp = post('/v1/sync/workspace', { device_code: 'D2', shop_name: 'x' }, undefined, AbortSignal.timeout(200));
    await expect(gaveUp).rejects.toThrow();
  });

  it('answers a CORS preflight for JSON with a bearer token', async () => {
    server = await startSyncServer();
    // Browsers ask this before a cross-origin POST with such headers. Node's fetch does not
    // enforce CORS, so the preflight is sent by hand and its headers are read directly.
    const res = await fetch(server.url + '/v1/sync/push', { method: 'OPTIONS', headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-headers': 'authorization,content-type' } });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // The header has to be named: a wildcard in the allowed headers does not cover authorization.
    expect(res.headers.get('access-control-allow-headers')).toContain('authorization');
  });

  it('logs each request with its device, never its token', async () => {
    server = await startSyncServer();
    const { json: o } = await create();
    await post('/v1/sync/push', { records: [rec('sales', 'S1', '2026-01-01T10:00:00Z', { total: 9 })] }, o.device_token);
    await post('/v1/sync/pull', { since: 0 }, o.device_token);
    // The first call carries no token, so its device is null, although its body names D1. For the
    // others the device is found through the token.
    expect(server.log.map((e) => [e.path, e.status, e.device])).toEqual([
      ['/v1/sync/workspace', 200, null],
      ['/v1/sync/push', 200, 'D1'],
      ['/v1/sync/pull', 200, 'D1'],
    ]);
    // A push is logged as a count and its store names, so payloads stay out; for a pull, records
    // is the number sent back.
    expect(server.callsTo('/v1/sync/push')[0].body).toEqual({ records: 1, stores: ['sales'] });
    expect(server.callsTo('/v1/sync/pull')[0].records).toBe(1);
    expect(JSON.stringify(server.log)).not.toContain(o.device_token);
  });
});
