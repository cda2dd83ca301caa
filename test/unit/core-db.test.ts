/*
 * Checks the DB layer on a new in-memory IndexedDB for each test: how ids are given out, how meta
 * values are stored, what a transaction guarantees, what a backup carries and how whole-store
 * reads stay current. Most tests write through DB and read back through it, because DB keeps rows
 * in memory and those must agree with the store after puts, deletes, imports and failed work. Some
 * tests write through DB.db directly, which bypasses that bookkeeping, and then wait for
 * oncomplete before they ask DB again. Sale numbers live in the meta store, so work that calls
 * nextNo has to name meta.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { DB, LOCAL_META, STORES, validateBackup } from '../../src/core/db';

beforeEach(async () => {
  await DB.open({ factory: new IDBFactory() });
});

/**
 * Carries a code property besides its text, so a test can tell whether the caller gets this very
 * object or a rewrapped one.
 */
function fundsError(): Error {
  const e = new Error('الرصيد مش مكفي');
  (e as any).code = 'INSUFFICIENT_FUNDS';
  return e;
}

describe('ids', () => {
  it('starts at 1 and never hands out an id twice, also after deleting the highest', async () => {
    expect(await DB.put('items', { name: 'a' })).toBe(1);
    expect(await DB.put('items', { name: 'b' })).toBe(2);
    await DB.del('items', 2);
    // With 2 deleted, the highest row is 1, and highest plus one would give 2 again. Getting 3
    // shows that the last id given is remembered apart from the rows.
    expect(await DB.put('items', { name: 'c' })).toBe(3);
    await DB.del('items', 3);
    await DB.del('items', 1);
    // The store is empty by now and the count still goes on from 3 to 4.
    expect(await DB.put('items', { name: 'd' })).toBe(4);
  });

  it('stores an explicit id and continues above it; replaces by id', async () => {
    expect(await DB.put('sales', { id: 40, total: 1 })).toBe(40);
    // An explicit id above the mark raises it, so the next free id is 41 and not 1.
    expect(await DB.put('sales', { total: 2 })).toBe(41);
    await DB.put('sales', { id: 40, total: 9 });
    expect((await DB.get('sales', 40))?.total).toBe(9);
    expect((await DB.all('sales')).map((r) => r.id)).toEqual([40, 41]);
  });

  it('continues above the highest id after importAll and after a raw restore', async () => {
    await DB.put('items', { name: 'x' });
    await DB.put('items', { name: 'y' }); // id 2, the high-water mark
    const backup = await DB.exportAll();
    // The file knows only id 1, but 2 was already given out here. The next put must give 3, so an
    // import may not lower the mark.
    backup.data.items = [{ id: 1, name: 'x' }];
    await DB.importAll(backup);
    expect(await DB.put('items', { name: 'z' })).toBe(3);

    // A raw restore, as the portable backup does it, with rows above the mark.
    const tx = DB.db.transaction(['items'], 'readwrite');
    tx.objectStore('items').clear();
    tx.objectStore('items').put({ id: 70, name: 'raw' });
    // The put below must find row 70 committed, so the test waits for the native transaction to
    // complete.
    await new Promise((r) => (tx.oncomplete = r));
    // DB itself last gave out 3, but row 70 lies above that, so the next id is 71.
    expect(await DB.put('items', { name: 'after' })).toBe(71);
  });

  it('gives nothing for absent or non-numeric ids and an empty list for an empty store', async () => {
    expect(await DB.all('customers')).toEqual([]);
    expect(await DB.get('customers', 5)).toBeUndefined();
    expect(await DB.get('customers', '5')).toBeUndefined();
    expect(await DB.get('customers', 1.5)).toBeUndefined();
  });
});

describe('meta', () => {
  // Columns are the value stored, the default passed to getMeta and the expected answer. The
  // default stands in for an absent key, so false, 0 and empty text must come back as they are; a
  // truthiness test in getMeta would break those three rows.
  it.each([
    ['null removes the key', null, [], []],
    ['false is a value', false, true, false],
    ['0 is a value', 0, 5, 0],
    ['empty text is a value', '', 'x', ''],
  ])('%s', async (_label, value, def, expected) => {
    // A value is there first, so the null case proves a removal and not just a key that was never
    // set.
    await DB.setMeta('k', 'before');
    await DB.setMeta('k', value);
    expect(await DB.getMeta('k', def)).toEqual(expected);
  });

  it('gives copies, not the stored object', async () => {
    await DB.setMeta('settings', { shop: 'A' });
    const s = await DB.getMeta<any>('settings', {});
    s.shop = 'B';
    expect((await DB.getMeta<any>('settings', {})).shop).toBe('A');
  });

  it('a list grown from the frozen shared rows of a scan is written whole; the writer keeps no hold on it', async () => {
    await DB.setMeta('log', [{ n: 1 }, { n: 2 }]);
    const mine = { n: 3, tags: ['x'] };
    await DB.transaction(['meta'], async (t) => {
      const row = (await t.scan('meta')).find((r) => r.k === 'log')!;
      expect(Object.isFrozen(row.v[0])).toBe(true);
      // The new list mixes frozen rows from the scan with a fresh, unfrozen object, and both kinds
      // must be stored.
      await t.setMeta('log', [...row.v, mine]);
    });
    // Changed after the commit, at the top and inside tags. If the memory copy still pointed at
    // this object, the read below would show 9 and the extra tag.
    mine.n = 9;
    mine.tags.push('y');
    expect(await DB.getMeta('log', [])).toEqual([{ n: 1 }, { n: 2 }, { n: 3, tags: ['x'] }]);
    const copy = await DB.getMeta<any[]>('log', []);
    // The copy is deep: changing a record inside the returned list must not reach the stored one.
    copy[0].n = 7;
    expect((await DB.getMeta<any[]>('log', []))[0].n).toBe(1);
  });

  it('a read that lands after a newer commit leaves no old copy for later reads or transactions', async () => {
    const db = DB as any;
    await DB.setMeta('log', ['a']);
    // The store version after the first commit. The second commit moves meta past it, and that
    // difference is what exposes the planted row as old.
    const oldVer: number = db.known.get('meta').ver;
    await DB.setMeta('log', ['a', 'b']);
    // What a read begun before the second commit leaves behind when its rows come in late.
    db.cache.drop('meta');
    db.cache.remember('meta', 'log', { k: 'log', v: ['a'] }, oldVer);
    expect(await DB.getMeta('log', [])).toEqual(['a', 'b']);
    // The old row is planted again, since the read above may have replaced it. A transaction that
    // built on it would write a and c and lose b.
    db.cache.drop('meta');
    db.cache.remember('meta', 'log', { k: 'log', v: ['a'] }, oldVer);
    await DB.transaction(['meta'], async (t) => t.setMeta('log', [...(await t.getMeta<string[]>('log', [])), 'c']));
    expect(await DB.getMeta('log', [])).toEqual(['a', 'b', 'c']);
  });
});

describe('transactions', () => {
  it('reads its own writes and commits everything together', async () => {
    const id = await DB.put('items', { name: 'rice', qty: 5 });
    const out = await DB.transaction(['items', 'meta', 'sales'], async (t) => {
      const item = (await t.get('items', id))!;
      item.qty -= 2;
      await t.put('items', item);
      // 5 - 2 = 3 must be readable through the handle before anything is committed.
      expect((await t.get('items', id))!.qty).toBe(3);
      // The counter is the meta key made of no_ and the name, here no_sale, which is why meta is
      // among the named stores.
      const no = await t.nextNo('sale');
      const saleId = await t.put('sales', { no, total: 10 });
      expect((await t.all('sales')).map((s) => s.id)).toEqual([saleId]);
      // This outside read is awaited inside the work, so it may not queue behind the open
      // transaction; each would then wait for the other forever.
      expect(await DB.get('sales', saleId)).toBeUndefined(); // not visible outside yet
      return { no, saleId };
    });
    expect(out).toEqual({ no: 1, saleId: 1 });
    expect((await DB.get('items', id))!.qty).toBe(3);
    expect(await DB.getMeta('no_sale')).toBe(1);
  });

  it('a thrown error writes nothing, consumes no number or id, and reaches the caller unchanged', async () => {
    const err = fundsError();
    await expect(
      DB.transaction(['sales', 'meta'], async (t) => {
        await t.nextNo('sale');
        await t.put('sales', { total: 5 });
        await t.setMeta('x', 1);
        throw err;
      }),
    ).rejects.toBe(err);
    expect((err as any).code).toBe('INSUFFICIENT_FUNDS');
    expect(await DB.all('sales')).toEqual([]);
    expect(await DB.getMeta('no_sale')).toBeUndefined();
    expect(await DB.getMeta('x')).toBeUndefined();
    // The failed attempt had taken number 1 and id 1. Both must be free again, so that an
    // abandoned sale leaves no gap.
    const no = await DB.transaction(['meta', 'sales'], async (t) => {
      const n = await t.nextNo('sale');
      expect(await t.put('sales', { no: n })).toBe(1);
      return n;
    });
    expect(no).toBe(1);
  });

  it('survives a stray await inside the work (a timer) and still commits atomically', async () => {
    await DB.transaction(['items'], async (t) => {
      await t.put('items', { name: 'a' });
      // A native IndexedDB transaction ends by itself once control returns to the event loop with
      // no request pending. Waiting on a timer must therefore not split the work into two commits
      // or make the second put fail.
      await new Promise((r) => setTimeout(r, 5));
      await t.put('items', { name: 'b' });
    });
    expect((await DB.all('items')).map((r) => r.name)).toEqual(['a', 'b']);
  });

  it('refuses a store that was not named, even when the work swallows the error', async () => {
    await expect(
      DB.transaction(['items'], async (t) => {
        await t.put('items', { name: 'a' });
        // The work hides the error, so throwing is not enough: the refusal must also mark the
        // whole transaction as failed. Otherwise the items row would be committed without its
        // sale.
        try {
          await t.put('sales', { total: 1 });
        } catch {
          /* swallowed */
        }
      }),
    ).rejects.toThrow('sales');
    expect(await DB.all('items')).toEqual([]);
    // getMeta reads the meta store, so it falls under the same rule as any other access.
    await expect(DB.transaction(['items'], (t) => t.getMeta('x'))).rejects.toThrow('meta');
  });

  it('runs overlapping transactions one after another in the order started', async () => {
    const log: string[] = [];
    // Started without await, so the four calls overlap. They share meta and must take their
    // numbers in the order of the calls, even though this one pauses for 20 ms.
    const slow = DB.transaction(['meta', 'sales'], async (t) => {
      log.push('a-start');
      const n = await t.nextNo('sale');
      await new Promise((r) => setTimeout(r, 20));
      log.push('a-end');
      return n;
    });
    const fast = DB.transaction(['meta'], async (t) => {
      log.push('b-start');
      return t.nextNo('sale');
    });
    // It takes number 3 and throws, so the counter falls back to 2 and the next transaction gets
    // 3. Its failure must not block the queue.
    const failing = DB.transaction(['meta'], async (t) => {
      await t.nextNo('sale');
      throw new Error('no');
    });
    const last = DB.transaction(['meta'], (t) => t.nextNo('sale'));
    expect(await slow).toBe(1);
    expect(await fast).toBe(2);
    await expect(failing).rejects.toThrow('no');
    expect(await last).toBe(3);
    // b-start after a-end shows that the second work did not begin while the first was paused.
    expect(log).toEqual(['a-start', 'a-end', 'b-start']);
  });

  it('a handle used after its transaction ended refuses to work', async () => {
    let kept: any;
    await DB.transaction(['items'], async (t) => {
      // The handle is carried out of its transaction on purpose; a write through it afterwards
      // would belong to no commit.
      kept = t;
    });
    await expect(kept.put('items', { name: 'late' })).rejects.toThrow();
    expect(await DB.all('items')).toEqual([]);
  });
});

describe('plain backup', () => {
  it('exports every store, leaves out device-only keys and keeps them on import', async () => {
    await DB.setMeta('push_token', 'device-token');
    await DB.setMeta('sync_state', { seq: 4 });
    await DB.setMeta('settings', { shop: 'بقالة' });
    await DB.put('items', { name: 'شاي' });
    const b = await DB.exportAll();
    for (const s of STORES) expect(Array.isArray(b.data[s])).toBe(true);
    // An empty store is exported as an empty list and not left out, because validateBackup refuses
    // a file without purchases.
    expect(b.data.purchases).toEqual([]);
    expect(b.data.meta.map((r: any) => r.k)).toEqual(['settings']);
    for (const k of LOCAL_META) expect(b.data.meta.some((r: any) => r.k === k)).toBe(false);

    // Another shop's file, carrying a device key it must not restore.
    const other = structuredClone(b);
    other.data.meta = [{ k: 'settings', v: { shop: 'صيدلية' } }, { k: 'push_token', v: 'foreign' }];
    other.data.items = [{ id: 7, name: 'دوا' }];
    await DB.setMeta('teamUsers', [{ id: 'u1' }]); // not in the file: gone after import
    await DB.importAll(other);
    // The file says foreign, yet this device keeps its own token: an import skips device-only keys
    // in the file and spares the ones already here.
    expect(await DB.getMeta('push_token')).toBe('device-token');
    expect(await DB.getMeta('sync_state')).toEqual({ seq: 4 });
    expect(await DB.getMeta('settings')).toEqual({ shop: 'صيدلية' });
    expect(await DB.getMeta('teamUsers', [])).toEqual([]);
    // Import replaces the rows instead of merging them, so the item added before the export is
    // gone.
    expect(await DB.all('items')).toEqual([{ id: 7, name: 'دوا' }]);
  });

  it('a meta row holding null restores as an absent key, so readers get their defaults', async () => {
    const b = await DB.exportAll();
    // Written as they stand, these rows would hand null to readers that expect an object or a
    // list.
    b.data.meta = [{ k: 'settings', v: null }, { k: 'teamUsers', v: null }];
    await DB.importAll(b);
    expect(await DB.getMeta('settings', {})).toEqual({});
    expect(await DB.getMeta('teamUsers', [])).toEqual([]);
  });

  it('an invalid file is refused and changes nothing', async () => {
    await DB.put('items', { name: 'keep' });
    // This file lacks the other stores. The refusal must come before any change takes hold, or the
    // kept item would be lost.
    await expect(DB.importAll({ data: { items: [] } })).rejects.toThrow();
    expect((await DB.all('items')).length).toBe(1);
  });

  // The smallest file that passes: the format, the version and an empty list for each name in
  // STORES. Built anew on each call, so one spoiled case does not affect the next.
  const good = (): any => ({ format: 'ra-viru-plain-backup', version: 1, data: Object.fromEntries(STORES.map((s) => [s, []])) });
  it.each<[string, (b: any) => void]>([
    ['no data', (b) => delete b.data],
    ['no purchases', (b) => delete b.data.purchases],
    ['a list that is not a list', (b) => (b.data.items = {})],
    ['a record that is not an object', (b) => (b.data.items = [3])],
    ['an id of 0', (b) => (b.data.items = [{ id: 0 }])],
    ['a text id', (b) => (b.data.items = [{ id: '1' }])],
    ['a repeated id', (b) => (b.data.sales = [{ id: 1 }, { id: 1 }])],
    ['a meta row without a text key', (b) => (b.data.meta = [{ k: 5, v: 1 }])],
    ['user that is not an object', (b) => (b.data.meta = [{ k: 'user', v: 'owner' }])],
    ['settings that is a list', (b) => (b.data.meta = [{ k: 'settings', v: [] }])],
    ['teamUsers that is not a list', (b) => (b.data.meta = [{ k: 'teamUsers', v: { a: 1 } }])],
    ['teamUsers holding a text', (b) => (b.data.meta = [{ k: 'teamUsers', v: ['x'] }])],
  ])('refuses a file with %s', (_label, spoil) => {
    const b = good();
    // The untouched file must pass first, so the refusal below can come only from the one thing
    // that spoil changed.
    expect(() => validateBackup(b)).not.toThrow();
    spoil(b);
    // The pattern is Arabic for "backup copy"; the message has to contain it in each case.
    expect(() => validateBackup(b)).toThrow(/نسخة احتياطية/);
  });
});

describe('whole-store reads', () => {
  it('all gives copies to change, scan gives frozen shared records, both current after every write path', async () => {
    await DB.put('items', { name: 'a', qty: 1, tags: ['x'] });
    const copies = await DB.all('items');
    copies[0].qty = 99;
    copies[0].tags.push('y');
    const shared = await DB.scan('items');
    // Neither the 99 nor the added tag shows up, so all copies nested lists as well.
    expect(shared[0]).toEqual({ id: 1, name: 'a', qty: 1, tags: ['x'] });
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored.
    expect(() => {
      (shared[0] as any).qty = 5;
    }).toThrow();

    await DB.transaction(['items'], async (t) => {
      // The spread keeps name, tags and id 1, so the put replaces the row and changes just qty.
      await t.put('items', { ...(await t.get('items', 1))!, qty: 2 });
      await t.put('items', { name: 'b' });
      // Row b has no qty; null stands in for it so the list shows both rows. The scan inside the
      // transaction must include the writes not yet committed.
      expect((await t.scan('items')).map((r) => r.qty ?? null)).toEqual([2, null]);
    });
    expect((await DB.scan('items')).map((r) => r.qty ?? null)).toEqual([2, null]);
    await DB.del('items', 1);
    expect((await DB.all('items')).map((r) => r.name)).toEqual(['b']);
    await DB.put('items', { id: 1, name: 'back' }); // below the last id: order must hold
    expect((await DB.all('items')).map((r) => r.id)).toEqual([1, 2]);

    // This write does not pass through DB, so the memory copy has to be found outdated by the next
    // read.
    const tx = DB.db.transaction(['items'], 'readwrite');
    tx.objectStore('items').put({ id: 9, name: 'raw' });
    await new Promise((r) => (tx.oncomplete = r));
    expect((await DB.all('items')).map((r) => r.id)).toEqual([1, 2, 9]);

    const b = await DB.exportAll();
    b.data.items = [{ id: 4, name: 'imported' }];
    await DB.importAll(b);
    expect(await DB.all('items')).toEqual([{ id: 4, name: 'imported' }]);
  });

  it('a failed transaction leaves the in-memory copy untouched', async () => {
    await DB.put('items', { name: 'a', qty: 1 });
    // Loads the rows into memory first, so the failed transaction has a copy it could spoil.
    await DB.all('items');
    await expect(
      DB.transaction(['items'], async (t) => {
        await t.put('items', { id: 1, name: 'a', qty: 50 });
        throw new Error('x');
      }),
    ).rejects.toThrow('x');
    expect((await DB.get('items', 1))!.qty).toBe(1);
    expect((await DB.all('items'))[0].qty).toBe(1);
  });
});
