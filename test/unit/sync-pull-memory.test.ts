// The sync book at a busy shop's size: its reverse index takes local ids by their text (12 and
// "12" are one id) and holds whole-number ids as numbers, not digit-only texts, which hundreds
// of thousands at a time make Chromium's Maps stall; a written family is staged frozen and
// shares its entries with the book, so a pulled year's entries are held once, not copied; its
// hash families key whole-number ids as numbers too (and give the keys back as written); and
// a pulled page of many records of a store lets that store's memory copy go.
import { afterEach, describe, expect, it } from 'vitest';
import { DB } from '../../src/core';
import { Sync } from '../../src/sync';
import { PULL_RELEASE } from '../../src/sync/sync';
import { Book, revKey } from '../../src/sync/book';
import { FakeSyncServer } from '../fakes/sync-protocol-fake';
import { phone, startPhones, stopPhones, use } from '../fakes/sync-phones';

describe('the reverse index of local ids', () => {
  it.each([
    [12, '12', true],
    [0, '0', true],
    [-0, '0', true],
    [1.5, '1.5', true],
    ['012', 12, false],
    ['12.0', 12, false],
    [' 12', 12, false],
    ['sh1', 'sh1', true],
    [2 ** 53, String(2 ** 53), true],
    [1e21, '1e+21', true],
  ])('%j and %j name the same id: %s', (a, b, same) => {
    expect(revKey(a) === revKey(b)).toBe(same);
  });

  it('finds a sync id by the local id as a number or as its text, and keeps no digit-only text keys', () => {
    const b = new Book();
    b.setMap('sales', 'dev:sales:1', 1, 'new');
    b.setMap('sales', 'dev:sales:2', '2', 'new');
    b.setMap('shifts', 'dev:shifts:sh1', 'sh1');
    expect([b.syncIdOf('sales', 1), b.syncIdOf('sales', '1'), b.syncIdOf('sales', 2), b.syncIdOf('sales', '2')]).toEqual(['dev:sales:1', 'dev:sales:1', 'dev:sales:2', 'dev:sales:2']);
    expect(b.syncIdOf('shifts', 'sh1')).toBe('dev:shifts:sh1');
    // Moving a sync id to another record frees the old one's entry.
    b.setMap('sales', 'dev:sales:1', 3);
    expect([b.syncIdOf('sales', 1), b.syncIdOf('sales', '3')]).toEqual([undefined, 'dev:sales:1']);
    const rev = (b as unknown as { rev: Map<string, Map<unknown, string>> }).rev;
    const keys = [...rev.values()].flatMap((m) => [...m.keys()]);
    expect(keys.filter((k) => typeof k === 'string' && /^\d+$/.test(k))).toEqual([]);
  });
});

describe('writing the book', () => {
  it('stages each family frozen, sharing the entries the book holds', async () => {
    const b = new Book();
    for (let id = 1; id <= 3; id++) {
      b.setMap('sales', `dev:sales:${id}`, id, 'new');
      b.setHash(`sales:${id}`, { h: 'h' + id, sync_id: `dev:sales:${id}`, branch_id: 'b1', store: 'sales', local_id: id, updated_at: '2026-01-01T00:00:00.000Z' });
    }
    const staged = new Map<string, unknown>();
    await b.write({ setMeta: async (k, v) => void staged.set(k, v) });
    const hashes = staged.get('sync_hashes:sales:0') as Record<string, unknown>;
    const map = staged.get('sync_map:sales:0') as Record<string, unknown>;
    expect(Object.keys(hashes)).toEqual(['sales:1', 'sales:2', 'sales:3']);
    expect(map).toEqual({ 'dev:sales:1': 1, 'dev:sales:2': 2, 'dev:sales:3': 3 });
    expect([Object.isFrozen(hashes), Object.isFrozen(map)]).toEqual([true, true]);
    for (const k of Object.keys(hashes)) {
      expect(Object.isFrozen(hashes[k])).toBe(true);
      expect(hashes[k]).toBe(b.hash(k));
    }
  });
});

describe('the hash families', () => {
  const entry = (store: string, id: unknown) => ({ h: 'h' + String(id), sync_id: `dev:${store}:${String(id)}`, branch_id: 'b1', store, local_id: id, updated_at: '2026-01-01T00:00:00.000Z' });

  it('key whole-number ids as numbers inside, and give every key back as it was written', async () => {
    const b = new Book();
    const keys = ['sales:1', 'sales:1000', 'sales:012', 'branch_stock:7', 'shifts:sh1', 'photo_meta:item:3'];
    for (const k of keys) b.setHash(k, entry(k.split(':')[0], k.slice(k.indexOf(':') + 1)));
    for (const k of keys) expect(b.hash(k)?.h).toBe('h' + k.slice(k.indexOf(':') + 1));
    expect(Object.keys(b.hashes()).sort()).toEqual([...keys].sort());
    expect([...b.hashParts()].flat().map(([k]) => k).sort()).toEqual([...keys].sort());
    expect(Object.keys(b.pick(new Set(['sales']), new Set(['shifts:sh1']), ['photo_meta:item:'])).sort()).toEqual(['photo_meta:item:3', 'sales:012', 'sales:1', 'sales:1000', 'shifts:sh1']);
    const fams = (b as unknown as { hashFam: Map<string, Map<unknown, unknown>> }).hashFam;
    expect([...fams.get('sync_hashes:sales:0')!.keys()]).toEqual([1, 'sales:012']);
    expect([...fams.get('sync_hashes:sales:1')!.keys()]).toEqual([1000]);
    // Written back, the families hold the same keys in the same order; loaded again, the same entries.
    const staged = new Map<string, unknown>();
    await b.write({ setMeta: async (k, v) => void staged.set(k, v) });
    expect(Object.keys(staged.get('sync_hashes:sales:0') as object)).toEqual(['sales:1', 'sales:012']);
    const rows = [...staged].map(([k, v]) => Object.freeze({ k, v }));
    const again = await Book.load({ scan: async () => rows });
    expect(again.hashes()).toEqual(b.hashes());
    expect(again.hash('sales:1000')).toBe(b.hash('sales:1000'));
  });

  it('a stored family holding a key of another store keeps it as it is', async () => {
    const v = Object.freeze({ 'sales:5': Object.freeze(entry('sales', 5)), 'moves:5': Object.freeze(entry('moves', 5)) });
    const b = await Book.load({ scan: async () => [Object.freeze({ k: 'sync_hashes:sales:0', v })] as never });
    expect(Object.keys(b.hashes()).sort()).toEqual(['moves:5', 'sales:5']);
    expect(b.hash('sales:5')?.store).toBe('sales');
  });
});

describe('a joining phone\'s pull', () => {
  let server: FakeSyncServer | null = null;
  const rows = PULL_RELEASE.rows;
  afterEach(async () => {
    PULL_RELEASE.rows = rows;
    await stopPhones();
    await server?.stop();
    server = null;
  });

  it.each([
    ['more records of a store than the page may keep', 3, false],
    ['no more than it may keep', 5, true],
  ])('%s: the store in memory afterwards %s', async (_n, keep, inMemory) => {
    server = await new FakeSyncServer().start();
    const A = phone('AAAA-AAAA-AAAA');
    const B = phone('BBBB-BBBB-BBBB');
    await startPhones(server.url, A);
    await Sync.createWorkspace({ owner_name: 'منى', shop_name: 'محل منى', branch_id: 'br_main', branch_name: 'الرئيسي' });
    await DB.transaction(['customers'], async (t) => {
      for (let i = 1; i <= 5; i++) await t.put('customers', { name: 'زبون ' + i, phone: '0100000000' + i });
    });
    expect(await Sync.run()).toMatchObject({ ok: true, pushed: 5 });
    const { code } = await Sync.joinCode({ branch_id: 'br_2', branch_name: 'فرع ٢', role: 'manager' });
    await use(B);
    await Sync.join(code);
    expect(await DB.scan('customers')).toHaveLength(0);
    expect(DB.inMemory('customers')).toBe(true);
    PULL_RELEASE.rows = keep;
    // The pull alone: the run's diff after it reads every store again.
    expect(await Sync._pull((await Sync.workspace())!)).toMatchObject({ applied: 5, settled: true });
    expect(DB.inMemory('customers')).toBe(inMemory);
    // Either way the store holds what came, read again from the engine where it was let go.
    expect((await DB.scan('customers')).map((c) => c.name).sort()).toEqual(['زبون 1', 'زبون 2', 'زبون 3', 'زبون 4', 'زبون 5']);
    expect(DB.inMemory('customers')).toBe(true);
  });
});
