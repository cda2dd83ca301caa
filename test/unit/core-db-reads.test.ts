/*
 * Checks how DB reads whole stores from IndexedDB: callers that overlap share one read, later
 * callers are answered from memory, and the slices together give the same rows as a single getAll.
 * Each test has its own in-memory factory; fill writes through DB, and reopen opens the same
 * factory again so the next read must go to the store. Slice sizes are steered by writing into the
 * shared SLICE_ROWS object and requests are counted by spies on IDBObjectStore.prototype, so both
 * are put back after each test.
 */
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DB } from '../../src/core/db';
import { SLICE_ROWS, readSliced } from '../../src/core/db-engine';

const SIZES = { ...SLICE_ROWS };
let factory: IDBFactory;

beforeEach(async () => {
  factory = new IDBFactory();
  await DB.open({ factory });
});

afterEach(() => {
  // The engine reads this same object, so it is changed in place; sizes left over from one test
  // would alter the slicing in the next.
  Object.assign(SLICE_ROWS, SIZES);
  vi.restoreAllMocks();
});

/** Fixed slices of `n` rows, so the number of requests is known. */
function slicesOf(n: number): void {
  Object.assign(SLICE_ROWS, { first: n, min: n, max: n });
}

async function fill(store: 'sales' | 'items', n: number): Promise<void> {
  await DB.transaction([store], async (t) => {
    for (let i = 0; i < n; i++) await t.put(store, { no: i + 1, total: i, lines: [{ qty: 1 }] });
  });
}

/** A fresh open forgets the memory copy, as a new start of the app does. */
async function reopen(): Promise<void> {
  await DB.open({ factory });
}

/** The reads of one store's rows (getAll) and of its whole key list (a read's start, or a plain getAll). */
function watchGetAll(store: string) {
  let rows = 0;
  let starts = 0;
  for (const name of ['getAll', 'getAllKeys'] as const) {
    // Taken before the spy is installed. Looking the method up inside the mock would find the mock
    // itself and recurse without end.
    const real = Object.getOwnPropertyDescriptor(IDBObjectStore.prototype, name)!.value as (...a: any[]) => IDBRequest;
    vi.spyOn(IDBObjectStore.prototype, name).mockImplementation(function (this: IDBObjectStore, ...args: any[]) {
      if (this.name === store) {
        if (name === 'getAll') rows++;
        if (args[0] === undefined || args[0] === null) starts++;
      }
      return real.apply(this, args);
    });
  }
  // Functions rather than numbers, because the counts go on rising after this returns.
  return { total: () => rows, starts: () => starts };
}

describe('one read per store', () => {
  it('reads a store once for callers that ask at the same time, and serves later callers from memory', async () => {
    await fill('sales', 20);
    await reopen();
    slicesOf(7);
    const seen = watchGetAll('sales');
    const [a, b, c, tx] = await Promise.all([
      DB.scan('sales'),
      DB.scan('sales'),
      DB.all('sales'),
      DB.transaction(['sales'], (t) => t.scan('sales')),
    ]);
    expect(seen.starts()).toBe(1);
    // The third slice comes back with 6 rows, short of 7, which ends the read without a fourth
    // request.
    expect(seen.total()).toBe(3); // 7 + 7 + 6 rows
    // The scans must share the very same array, the one inside the transaction too; all is
    // compared by content because it hands out copies.
    expect(b).toBe(a);
    expect(c).toEqual(a);
    expect(tx).toBe(a);
    expect(a.map((r) => r.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(await DB.scan('sales')).toBe(a);
    expect(seen.total()).toBe(3);
  });

  it('does not hand a read that began before a commit to a caller that asks after it', async () => {
    await fill('sales', 5);
    await reopen();
    // Not awaited, so this read can still be running when the put commits.
    const early = DB.scan('sales');
    await DB.put('sales', { no: 6, total: 6 });
    const late = await DB.scan('sales');
    expect(late.map((r) => r.no)).toEqual([1, 2, 3, 4, 5, 6]);
    // The early read overlaps the put, so 5 or 6 rows are both right for it. Its result must not
    // replace the newer rows in memory, which the next scan checks.
    expect((await early).length).toBeGreaterThanOrEqual(5);
    expect((await DB.scan('sales')).map((r) => r.no)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('lets a failed read be tried again', async () => {
    await fill('items', 3);
    await reopen();
    const real = Object.getOwnPropertyDescriptor(IDBObjectStore.prototype, 'getAll')!.value as (...a: any[]) => IDBRequest;
    const spy = vi.spyOn(IDBObjectStore.prototype, 'getAll').mockImplementationOnce(() => {
      throw new DOMException('gone', 'UnknownError');
    });
    // A failed read must not be kept as the shared one, or the next scan would receive the same
    // rejection.
    await expect(DB.scan('items')).rejects.toThrow();
    spy.mockImplementation(function (this: IDBObjectStore, ...args: any[]) {
      return real.apply(this, args);
    });
    expect((await DB.scan('items')).length).toBe(3);
  });
});

describe('sliced reads', () => {
  const plain = (store: string): Promise<any[]> =>
    new Promise((res, rej) => {
      const r = DB.db.transaction([store], 'readonly').objectStore(store).getAll();
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });

  it.each([
    ['one row a slice', 1],
    ['slices that do not divide the store', 3],
    ['a slice exactly the store', 12],
    ['a slice larger than the store', 50],
  ])('gives exactly the rows of one getAll, in key order: %s', async (_label, n) => {
    await fill('sales', 15);
    // Removing 4 and 15 and adding 40 leaves gaps in the ids, so each slice has to continue from
    // the last key seen and not from a row count.
    await DB.del('sales', 4);
    await DB.del('sales', 15); // the last one: the chain ends on a short slice
    await DB.put('sales', { id: 40, total: 1 });
    for (const k of ['zeta', 'alpha', 'no_sale', 'Beta']) await DB.setMeta(k, { k });
    slicesOf(n);
    for (const store of ['sales', 'meta', 'items']) {
      const { rows } = await readSliced(DB.db, store);
      expect(rows).toEqual(await plain(store));
      expect(rows.every((r) => Object.isFrozen(r))).toBe(true);
    }
  });

  it('sizes its slices by time and still gives every row once, with the store version', async () => {
    await fill('sales', 2500);
    const { rows, ver } = await readSliced(DB.db, 'sales');
    expect(rows.map((r) => r.id)).toEqual(Array.from({ length: 2500 }, (_, i) => i + 1));
    expect(ver).toBeGreaterThan(0);
  });
});
