// Whole-store reads shared between callers and read in slices, against writers of this page
// and of another page landing at every step of the read.
import { IDBObjectStore } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LocalDB } from '../../src/core/db';
import { SLICE_ROWS, handBack } from '../../src/core/db-engine';
import { StoreCache } from '../../src/core/db-cache';
import { openTwoPages, type TwoPages } from '../fakes/pages';

/**
 * A copy of the values, taken before a test changes them. SLICE_ROWS is one shared object that the
 * tests alter in place.
 */
const SIZES = { ...SLICE_ROWS };

let pages: LocalDB[] = [];
afterEach(() => {
  for (const p of pages) p.close();
  pages = [];
  // Puts the sizes back on the same object, so that the engine sees them; otherwise the small
  // slices of one test would carry over into the next.
  Object.assign(SLICE_ROWS, SIZES);
  vi.restoreAllMocks();
});

async function twoPages(withLocks: boolean): Promise<TwoPages> {
  const two = await openTwoPages(withLocks);
  pages = [two.a, two.b];
  return two;
}

/** One row a slice: a read of n rows takes n + 1 requests, with a task between each. */
const oneRowSlices = () => Object.assign(SLICE_ROWS, { first: 1, min: 1, max: 1 });

/** A few tasks of the page, so the next step lands somewhere inside reads under way. */
async function ticks(n: number): Promise<void> {
  // Each handBack ends the current task, which gives requests and messages under way a chance to
  // move on.
  for (let i = 0; i < n; i++) await handBack();
}

/** Until page p has heard of every version q's commits made (the announcement is a message). */
async function heard(p: LocalDB, q: LocalDB, store: string): Promise<void> {
  const e = (q as any).engine;
  // The newest version q knows of, whether from its own commits or from an announcement; 0 when it
  // knows none.
  const want = Math.max(e.known.get(store)?.ver ?? 0, e.heard.get(store) ?? 0);
  // Polls up to 200 times, 2 ms apart, and then returns without an error. If the news never comes,
  // the expectation after the call fails instead of the test hanging here.
  for (let i = 0; i < 200 && ((p as any).engine.heard.get(store) ?? 0) < want; i++) await new Promise((r) => setTimeout(r, 2));
}

// A fixed, varied pattern of waits, the same on every run.
const pattern = (i: number) => (i * 7 + 3) % 5;

describe.each([
  ['with the lock API', true],
  ['without the lock API', false],
])('shared sliced reads between two pages %s', (_label, withLocks) => {
  it('lose no increment when both pages read the whole store inside their postings while page a starts up', async () => {
    const { a, b, restartA } = await twoPages(withLocks);
    await a.transaction(['items'], async (t) => {
      // The counter is one row among twelve, so with one row a slice a whole read takes 13
      // requests and leaves many places for a posting to land.
      await t.put('items', { id: 1, name: 'عداد', qty: 0 });
      for (let i = 2; i <= 12; i++) await t.put('items', { id: i, name: 'صنف ' + i, qty: 1 });
    });
    oneRowSlices();
    const bump = (db: LocalDB) =>
      db.transaction(['items'], async (t) => {
        // Reads the whole store on purpose, where get would do, so that the increment depends on a
        // sliced read. An old counter row handed out here would lose an increment.
        const rows = await t.all('items');
        const c = rows.find((r) => r.id === 1)!;
        await t.put('items', { ...c, qty: c.qty + 1 });
      });
    let expected = 0;
    for (let round = 0; round < 4; round++) {
      await restartA();
      const runs: Promise<unknown>[] = [];
      for (let i = 0; i < 6; i++) {
        runs.push(a.scan('items'));
        // Odd turns go to page a and even ones to page b, three each per round, so four rounds
        // make 24 increments.
        runs.push(bump(i % 2 ? a : b));
        expected++;
        // Waits of 3, 0, 2, 4 and 1 tasks in turn, shifted by one each round, so the postings land
        // at different steps of the reads.
        await ticks(pattern(i + round));
      }
      await Promise.all(runs);
    }
    // The plain reads below answer from what page a has heard, so its news of b's commits must be
    // in first. The transaction on page b needs no such wait.
    await heard(a, b, 'items');
    const counter = (await a.get('items', 1))!;
    expect(counter.qty).toBe(expected);
    expect((await a.scan('items')).find((r) => r.id === 1)!.qty).toBe(expected);
    expect((await b.transaction(['items'], (t) => t.get('items', 1)))!.qty).toBe(expected);
  });

  it('never serve a caller fewer rows than the commits it knew of, from either page', async () => {
    const { a, b, restartA } = await twoPages(withLocks);
    for (let i = 1; i <= 8; i++) await a.put('sales', { id: i, total: i });
    oneRowSlices();
    await restartA();
    let next = 100;
    const faults: string[] = [];
    const reads: Promise<void>[] = [];
    for (let i = 0; i < 24; i++) {
      const writer = i % 3 === 0 ? b : a;
      const id = next++;
      await writer.put('sales', { id, total: 1 });
      // Page a knows its own commits as soon as put resolves; those of page b reach it only as a
      // message.
      if (writer === b) await heard(a, b, 'sales');
      // Every id put so far is committed and known to page a: a read asked now holds them all.
      const want = [...Array.from({ length: 8 }, (_, k) => k + 1), ...Array.from({ length: id - 99 }, (_, k) => 100 + k)];
      // Not awaited, so later writes and reads overlap with this one. The list of wanted ids is
      // fixed when the read is asked for: the first eight and 100 up to this id. Rows committed
      // later may appear too and are no fault.
      reads.push(
        a.scan('sales').then((rows) => {
          const ids = new Set(rows.map((r) => r.id));
          const missing = want.filter((x) => !ids.has(x));
          // Faults are collected, so a failed run names each short read and the ids it lacks.
          if (missing.length) faults.push(`read ${i} lacks ${missing.join(',')}`);
        }, (e) => void faults.push(`read ${i} failed: ${String(e)}`)),
      );
      await ticks(pattern(i));
      if (i % 8 === 7) {
        // The app opens its store once; a new start comes with no read under way.
        await Promise.all(reads);
        await restartA();
      }
    }
    await Promise.all(reads);
    expect(faults).toEqual([]);
  });

  it('a read in flight when the other page posts is followed by the post on the next read', async () => {
    const { a, b, restartA } = await twoPages(withLocks);
    for (let i = 1; i <= 10; i++) await a.put('sales', { id: i, total: i });
    oneRowSlices();
    await restartA();
    const early = a.scan('sales');
    // Ten rows at one a slice take 11 requests, so three tasks later the read is still under way.
    await ticks(3);
    const post = b.put('sales', { id: 50, total: 5 });
    const first = await early;
    // Without or with the new sale are both whole answers; any other count would mean a torn read.
    expect(first.length === 10 || first.length === 11).toBe(true);
    await post;
    await heard(a, b, 'sales');
    expect((await a.scan('sales')).map((r) => r.id)).toContain(50);
    expect((await a.all('sales')).length).toBe(11);
  });
});

describe('a posting landing at each step of a sliced read', () => {
  it.each([
    ['this page', false],
    ['the other page', true],
  ])('from %s: the read in flight is whole, before or after it, and the next read holds it', async (_label, fromOther) => {
    const { a, b, restartA } = await twoPages(true);
    for (let i = 1; i <= 8; i++) await a.put('sales', { id: i, total: i });
    oneRowSlices();
    const before = Array.from({ length: 8 }, (_, i) => i + 1);
    // Each turn lets the posting land one task later than the turn before, from the very start of
    // the read onwards. The store grows by a row per turn, so the read grows longer as well.
    for (let k = 0; k <= 12; k++) {
      await restartA();
      const id = 100 + k;
      const early = a.scan('sales');
      await ticks(k);
      await (fromOther ? b : a).put('sales', { id, total: 1, lines: [{ qty: k }] });
      const got = (await early).map((r) => r.id as number);
      const had = got.filter((x) => x < 100);
      expect(had).toEqual(before);
      // At turn k the store already holds k earlier postings: 8 + k rows before the new one, 9 + k
      // with it. For k = 2 that is 10 or 11.
      expect(got.length === 8 + k || got.length === 9 + k).toBe(true);
      if (fromOther) await heard(a, b, 'sales');
      const next = (await a.scan('sales')).map((r) => r.id);
      expect(next).toEqual([...before, ...Array.from({ length: k + 1 }, (_, j) => 100 + j)]);
    }
  });
});

describe('a raw writer during a sliced read', () => {
  it('is in the next read of this page and of the other', async () => {
    const { a, b, restartA } = await twoPages(true);
    for (let i = 1; i <= 6; i++) await a.put('sales', { id: i, total: i });
    await b.scan('sales'); // the other page holds a copy the raw write overtakes
    oneRowSlices();
    await restartA();
    const early = a.scan('sales');
    await ticks(2);
    // Started without waiting, so the write overlaps the read. Only the commit resolves the
    // promise; an abort rejects it, so a failed write cannot pass for a finished one.
    const raw = new Promise<void>((res, rej) => {
      const tx = a.db.transaction(['sales'], 'readwrite');
      tx.objectStore('sales').put({ id: 70, total: 7 });
      tx.oncomplete = () => res();
      tx.onabort = () => rej(tx.error);
    });
    expect((await early).length).toBeGreaterThanOrEqual(6);
    await raw;
    expect((await a.scan('sales')).map((r) => r.id)).toContain(70);
    await heard(b, a, 'sales');
    // Page b had read the store before row 70 existed, so finding the row shows that its old copy
    // was not served again.
    expect((await b.scan('sales')).map((r) => r.id)).toContain(70);
  });
});

describe('a read that fails half-way', () => {
  it('fails every caller sharing it, keeps nothing, and the next read is whole', async () => {
    const { a, restartA } = await twoPages(false);
    for (let i = 1; i <= 9; i++) await a.put('sales', { id: i, total: i });
    // Nine rows at two a slice need at least five requests, so the failure on the fourth comes
    // after some rows have been read.
    Object.assign(SLICE_ROWS, { first: 2, min: 2, max: 2 });
    await restartA();
    const real = Object.getOwnPropertyDescriptor(IDBObjectStore.prototype, 'getAll')!.value as (...x: any[]) => IDBRequest;
    let calls = 0;
    vi.spyOn(IDBObjectStore.prototype, 'getAll').mockImplementation(function (this: IDBObjectStore, ...args: any[]) {
      // Counts only requests on sales and throws on the fourth alone; the count then moves past 4,
      // so the later read succeeds.
      if (this.name === 'sales' && ++calls === 4) throw new DOMException('gone', 'UnknownError');
      return real.apply(this, args);
    });
    // One request fails, yet all three callers must be rejected, which holds only if they share
    // the read. allSettled waits for each of them instead of stopping at the first rejection.
    const got = await Promise.allSettled([a.scan('sales'), a.all('sales'), a.transaction(['sales'], (t) => t.scan('sales'))]);
    expect(got.map((g) => g.status)).toEqual(['rejected', 'rejected', 'rejected']);
    // The rows read before the failure must not be kept as if they were the whole store.
    expect(a.inMemory('sales')).toBe(false);
    expect((await a.scan('sales')).map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(a.inMemory('sales')).toBe(true);
  });
});

describe('ledger sums filled in parts', () => {
  const spec = { group: (r: any) => r.account, day: (r: any) => r.date, value: (r: any) => r.amount };
  // Accounts alternate, so odd ids are cash and even ids are bank: five rows of 10 each, 50 per
  // account.
  const rows = Array.from({ length: 10 }, (_, i) => ({ id: i + 1, account: i % 2 ? 'bank' : 'cash', date: '2026-01-01', amount: 10 }));

  it('are those of the copy as it is when a commit lands between parts', async () => {
    const cache = new StoreCache();
    cache.defineLedger('cashbook', spec);
    // The cache gets copies of the rows, so the shared list above stays as it was.
    cache.install('cashbook', rows.map((r) => ({ ...r })), (r) => r.id, 1);
    let landed = false;
    await cache.prepareSums(
      'cashbook',
      async () => {
        // The callback may run several times during the filling; the commit is applied on the
        // first run only.
        if (landed) return;
        landed = true;
        // Replaces row 3, a cash row of 10, and adds row 11, moving the store from version 1 to 2.
        cache.apply('cashbook', [[3, { id: 3, account: 'cash', date: '2026-01-01', amount: 1000 }], [11, { id: 11, account: 'bank', date: '2026-01-01', amount: 5 }]], 1, 2);
      },
      3,
    );
    // Cash loses the old 10 and gains 1000: 50 - 10 + 1000 = 1040. Bank is 50 + 5 = 55. Counting
    // row 3 both before and after the commit would give 1050 for cash.
    expect(Object.fromEntries(cache.sums('cashbook', '2026-01-01')!)).toEqual({ cash: 40 + 1000, bank: 55 });
  });
});
