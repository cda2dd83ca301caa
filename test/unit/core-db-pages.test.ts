// Two pages of the app on one store, as two store objects on one engine: with a lock
// manager (as in a browser) and without one (commit-time checks and retries only).
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalDB } from '../../src/core/db';
import { openTwoPages } from '../fakes/pages';

/**
 * Kept outside the tests so that afterEach can close both pages even when a test fails.
 */
let pages: LocalDB[] = [];
afterEach(() => {
  for (const p of pages) p.close();
  pages = [];
});

async function twoPages(withLocks: boolean): Promise<[LocalDB, LocalDB]> {
  const { a, b } = await openTwoPages(withLocks);
  // Remembers one pair only. A second call within a test would replace the first pair, which would
  // then stay open.
  pages = [a, b];
  return [a, b];
}

/** A sale-shaped posting: reads the item, takes a number, writes sale, move, item and cash. */
function sell(db: LocalDB, qty: number) {
  return db.transaction(['meta', 'items', 'sales', 'moves', 'cashbook'], async (t) => {
    // Read inside the transaction that writes it back. A quantity read earlier could already be
    // outdated by a sale from the other page, and one of the two deductions would be lost.
    const item = (await t.get('items', 1))!;
    const no = await t.nextNo('sale');
    // The sale goes in before the move because the move's refId needs the id that put returns.
    const id = await t.put('sales', { no, qty });
    item.qty -= qty;
    await t.put('items', item);
    await t.put('moves', { itemId: 1, qty: -qty, refId: id });
    await t.put('cashbook', { account: 'cash', amount: qty * 10, date: '2026-01-01' });
    return { id, no };
  });
}

describe.each([
  ['with the lock API', true],
  ['without the lock API', false],
])('two pages %s', (_label, withLocks) => {
  it('post at the same time: every posting told about is stored once, numbers 1..n, stock and cash agree', async () => {
    const [a, b] = await twoPages(withLocks);
    // The first row of a fresh store gets id 1, the item sell() looks for.
    await a.put('items', { name: 'شاي', qty: 1000 });
    await b.all('items'); // b holds a copy that a's postings overtake
    const runs = [];
    // Nothing is awaited here, so 40 postings overlap: 20 of one unit from page a and 20 of two
    // units from page b.
    for (let i = 0; i < 20; i++) runs.push(sell(a, 1), sell(b, 2));
    const told = await Promise.all(runs);
    const sales = await a.all('sales');
    expect(sales.length).toBe(40);
    expect(new Set(told.map((r) => r.id)).size).toBe(40);
    // Sorted with a numeric comparison, since the default sort would put 10 before 2. A gap or a
    // repeated number would break the match with 1 to 40.
    expect(told.map((r) => r.no).sort((x, y) => x - y)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    for (const r of told) expect(sales.find((s) => s.id === r.id)!.no).toBe(r.no);
    // Read inside a transaction, which sees what the other page committed; a plain read may lag
    // until the announcement arrives. The stock left is 1000 - 20 - 40 = 940.
    const item = (await b.transaction(['items'], (t) => t.get('items', 1)))!;
    expect(item.qty).toBe(1000 - 20 * 1 - 20 * 2);
    const cash = await b.transaction(['cashbook'], (t) => t.all('cashbook'));
    expect(cash.reduce((s, e) => s + e.amount, 0)).toBe(20 * 10 + 20 * 20);
    expect((await b.transaction(['moves'], (t) => t.all('moves'))).length).toBe(40);
  });

  it('seed the default units once when both start on a fresh store', async () => {
    const [a, b] = await twoPages(withLocks);
    const seed = (db: LocalDB) =>
      db.transaction(['units'], async (t) => {
        // Looking for the names and adding the missing ones share a transaction, so the page that
        // comes second finds the units of the first and adds none.
        const names = new Set((await t.all('units')).map((u) => u.name));
        for (const name of ['حبة', 'علبة', 'كيلو']) if (!names.has(name)) await t.put('units', { name });
      });
    await Promise.all([seed(a), seed(b)]);
    expect((await a.transaction(['units'], (t) => t.all('units'))).map((u) => [u.id, u.name])).toEqual([[1, 'حبة'], [2, 'علبة'], [3, 'كيلو']]);
  });

  it('a transaction reads what the other page committed, also after its import and raw restore', async () => {
    const [a, b] = await twoPages(withLocks);
    await a.put('items', { name: 'أ' });
    // Fills page b's copies before page a changes the rows, so the transaction below would give
    // old names if it trusted them.
    await b.all('items');
    await b.getMeta('settings');
    await a.put('items', { name: 'ب' });
    await a.setMeta('settings', { shopName: 'الجديد' });
    const seen = await b.transaction(['items', 'meta'], async (t) => ({
      names: (await t.all('items')).map((i) => i.name),
      shop: (await t.getMeta('settings'))?.shopName,
      id: await t.put('items', { name: 'ج' }),
    }));
    expect(seen).toEqual({ names: ['أ', 'ب'], shop: 'الجديد', id: 3 });

    const file = await a.exportAll();
    file.data.items = [{ id: 10, name: 'مستورد' }];
    await a.importAll(file);
    // The list is built in order, so the names are read before the new item is added. The imported
    // id 10 makes 11 the next one.
    expect(await b.transaction(['items'], async (t) => [(await t.all('items')).map((i) => i.name), await t.put('items', { name: 'د' })])).toEqual([['مستورد'], 11]);

    // Writes around the store object's own put. Page b must still notice row 50, or its next id
    // would collide with stored rows or fall below 50.
    const tx = a.db.transaction(['items'], 'readwrite');
    tx.objectStore('items').put({ id: 50, name: 'خام' });
    await new Promise((r) => (tx.oncomplete = r));
    expect(await b.put('items', { name: 'هـ' })).toBe(51);
    expect((await b.transaction(['items'], (t) => t.all('items'))).map((i) => i.id)).toEqual([10, 11, 50, 51]);
  });
});

describe('reads outside a transaction', () => {
  it('catch up with what the other page announced, and ledger balances follow', async () => {
    const [a, b] = await twoPages(true);
    // Amounts are summed as whole hundredths, so 2.5 becomes 250 and sums carry no binary
    // fractions.
    b.defineLedger('cashbook', { group: (r) => r.account, day: (r) => r.date, value: (r) => Math.round(r.amount * 100) });
    await a.put('cashbook', { account: 'cash', amount: 5, date: '2026-01-01' });
    expect((await b.balances('cashbook', '2026-01-01')).get('cash')).toBe(500);
    await a.put('cashbook', { account: 'cash', amount: 2.5, date: '2026-01-01' });
    await a.put('cashbook', { account: 'cash', amount: 100, date: '2026-01-02' }); // after the day asked
    // Announcements travel on the broadcast channel; a moment later the other page has them.
    await new Promise((r) => setTimeout(r, 20));
    // 500 + 250 = 750; the 100 dated 2 January lies after the day asked. The count below still
    // finds all three rows, because the day limits only the balances.
    expect((await b.balances('cashbook', '2026-01-01')).get('cash')).toBe(750);
    expect((await b.all('cashbook')).length).toBe(3);
  });
});
