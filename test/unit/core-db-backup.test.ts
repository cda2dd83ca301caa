// Backup files from outside: each hostile file is tried on a fresh store that already holds
// a small shop. A refused file leaves the store exactly as it was; an accepted one leaves
// a store whose next ids and document numbers are fresh.
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { DB, MSG_LINKED_RESTORE, STORES } from '../../src/core/db';
import { storeDump } from '../fixtures/dump';

/**
 * A valid envelope with one empty list for each store, so that a case built on it is refused for
 * the one thing it breaks.
 */
const base = (): any => ({
  format: 'ra-viru-plain-backup',
  version: 1,
  exportedAt: '2026-01-01T00:00:00.000Z',
  data: Object.fromEntries(STORES.map((s) => [s, []])),
});

/** A file with sales 1 and 2 and an item: what a sound export of a small shop holds. */
const shopFile = (): any => {
  // Everything is built anew on each call, so a case may delete or overwrite parts without
  // touching the next case.
  const b = base();
  b.data.items = [{ id: 1, name: 'شاي', qty: 5 }];
  b.data.sales = [{ id: 1, no: 1, total: 10 }, { id: 2, no: 2, total: 20 }];
  // The order of these rows matters: the cases below reach the sale counter as meta[0] and the
  // settings as meta[1].
  b.data.meta = [{ k: 'no_sale', v: 2 }, { k: 'settings', v: { shopName: 'بقالة' } }];
  return b;
};

/**
 * Wraps the leaf in a loop, so building it costs no call stack: depth 2 gives { v: { v: { leaf: 1
 * } } }. A check that called itself once per level could run out of stack on 100,000 of them.
 */
function nested(depth: number): any {
  let v: any = { leaf: 1 };
  for (let i = 0; i < depth; i++) v = { v };
  return v;
}

/** What the store holds, without the export time. */
async function snapshot(): Promise<string> {
  const { data } = await DB.exportAll();
  // Compared as text, so a change in the order of rows or keys shows up as well as a change of
  // value.
  return JSON.stringify(data);
}

beforeEach(async () => {
  // A new factory means an empty database, so ids and document numbers start at 1 in each test.
  await DB.open({ factory: new IDBFactory() });
  // The shop already on this device, which a refused file must leave alone.
  await DB.put('items', { name: 'قديم', qty: 9 });
  // The number is taken in the transaction that stores the sale, so counter and row are written
  // together. This sale gets id 1 and number 1.
  await DB.transaction(['meta', 'sales'], async (t) => {
    await t.put('sales', { no: await t.nextNo('sale'), total: 3 });
  });
  await DB.setMeta('settings', { shopName: 'المحل الأصلي' });
});

/**
 * These patterns are fragments of the refusal sentences. OTHER and BAD differ by a word in the
 * middle, so neither matches the other's sentence and each case is tied to its own reason.
 */
const OTHER = /مش نسخة احتياطية من البرنامج ده/;
const BAD = /مش نسخة احتياطية سليمة من البرنامج/;
const NEWER = /إصدار أحدث من البرنامج/;
const DEEP = /متداخلة/;
const BIG = /أكبر من اللي البرنامج يقدر يسترجعه/;

/**
 * Each row is a label, a maker and the expected message. Makers are functions, so the very large
 * files exist only while their case runs. The "__proto__" cases go through JSON.parse because it
 * creates an own key of that name, where an assignment would set the prototype instead. The id
 * 9007199254740993 is put in as text for a similar reason: parsing rounds it to 2^53, one past the
 * largest safe integer.
 */
const refused: [string, () => unknown, RegExp][] = [
  ['a list instead of a backup', () => [shopFile()], BAD],
  ['null', () => null, BAD],
  ['another program\'s file', () => ({ ...shopFile(), format: 'other-pos-backup' }), OTHER],
  ['a file without a format tag', () => ({ version: 1, data: shopFile().data }), OTHER],
  ['a newer version', () => ({ ...shopFile(), version: 2 }), NEWER],
  ['a version given as text', () => ({ ...shopFile(), version: '1' }), BAD],
  ['a version of 0', () => ({ ...shopFile(), version: 0 }), BAD],
  ['no purchases list', () => { const b = shopFile(); delete b.data.purchases; return b; }, BAD],
  ['an item id of 9007199254740993 (read as 2^53)', () => JSON.parse(JSON.stringify(shopFile()).replace('"items":[{"id":1', '"items":[{"id":9007199254740993')), BAD],
  ['a sale id of 1e300', () => { const b = shopFile(); b.data.sales[1].id = 1e300; return b; }, BAD],
  ['a negative id', () => { const b = shopFile(); b.data.items[0].id = -4; return b; }, BAD],
  ['a fractional id', () => { const b = shopFile(); b.data.items[0].id = 1.5; return b; }, BAD],
  ['an id given as text', () => { const b = shopFile(); b.data.items[0].id = '1'; return b; }, BAD],
  ['two sales with one id', () => { const b = shopFile(); b.data.sales[1].id = 1; return b; }, BAD],
  ['a "__proto__" key inside a record', () => JSON.parse(JSON.stringify(shopFile()).replace('"name":"شاي"', '"name":"شاي","__proto__":{"qty":999999}')), BAD],
  ['a "__proto__" key inside the settings value', () => JSON.parse(JSON.stringify(shopFile()).replace('"shopName":"بقالة"', '"__proto__":{"admin":true}')), BAD],
  ['a "constructor" key inside a record', () => { const b = shopFile(); b.data.items[0].constructor = { name: 'x' }; return b; }, BAD],
  ['a "prototype" key inside a sale line', () => { const b = shopFile(); b.data.sales[0].lines = [{ prototype: 1 }]; return b; }, BAD],
  ['a record nested 100,000 levels deep', () => { const b = shopFile(); b.data.items[0].extra = nested(100_000); return b; }, DEEP],
  ['a text of 17 million characters', () => { const b = shopFile(); b.data.items[0].note = 'x'.repeat(17_000_000); return b; }, BIG],
  ['a record that is a list', () => { const b = shopFile(); b.data.items = [[1, 2]]; return b; }, BAD],
  ['an infinite number inside a record', () => { const b = shopFile(); b.data.items[0].qty = Infinity; return b; }, BAD],
  ['a date object inside a record', () => { const b = shopFile(); b.data.items[0].at = new Date(0); return b; }, BAD],
  ['a meta row without a key', () => { const b = shopFile(); b.data.meta.push({ v: 1 }); return b; }, BAD],
  ['one meta key twice', () => { const b = shopFile(); b.data.meta.push({ k: 'no_sale', v: 0 }); return b; }, BAD],
  ['a sale number of 1e300', () => { const b = shopFile(); b.data.sales[1].no = 1e300; return b; }, BAD],
  ['a sale number given as text', () => { const b = shopFile(); b.data.sales[1].no = 'abc'; return b; }, BAD],
  ['settings that is a list', () => { const b = shopFile(); b.data.meta[1].v = ['x']; return b; }, BAD],
];

describe('hostile backup files', () => {
  it.each(refused)('refuses %s with a sentence and changes nothing', async (_label, make, message) => {
    const before = await snapshot();
    const file = make();
    // The check throws at once while the import rejects its promise. Both are tried, since
    // importAll has to refuse by itself even when its caller did not validate first.
    expect(() => DB.validateBackup(file)).toThrow(message);
    await expect(DB.importAll(file)).rejects.toThrow(message);
    expect(await snapshot()).toBe(before);
    // The store still hands out fresh ids and numbers after the refusal.
    expect(await DB.put('items', { name: 'بعده' })).toBe(2);
  });

  // The last part holds what nextNo must return after the import: one more than the larger of the
  // stored counter and the highest number in use. With sales 1 and 2, a counter of 0 gives 3 and a
  // counter of 40 gives 41; a counter that is no number counts for nothing.
  const accepted: [string, () => any, { sale: number; purchase: number; owner: number }][] = [
    ['the counter no_sale at 0 with sales 1 and 2', () => { const b = shopFile(); b.data.meta[0].v = 0; return b; }, { sale: 3, purchase: 1, owner: 1 }],
    ['the counter no_sale as "abc" with sales 1 and 2', () => { const b = shopFile(); b.data.meta[0].v = 'abc'; return b; }, { sale: 3, purchase: 1, owner: 1 }],
    ['no counters at all beside numbered documents', () => {
      const b = shopFile();
      // Owner entries live in a list inside one meta row, not in a store of their own, and their
      // numbers count as well: the highest is 4, so the next is 5.
      b.data.meta = [{ k: 'ownerAccount', v: [{ id: 'o1', no: 4 }] }];
      b.data.purchases = [{ id: 3, no: 5 }];
      return b;
    }, { sale: 3, purchase: 6, owner: 5 }],
    ['a counter above the highest number', () => { const b = shopFile(); b.data.meta[0].v = 40; return b; }, { sale: 41, purchase: 1, owner: 1 }],
  ];

  it.each(accepted)('accepts %s and lifts the counters to the stored numbers', async (_label, make, next) => {
    await DB.importAll(make());
    const got = await DB.transaction(['meta'], async (t) => ({
      sale: await t.nextNo('sale'),
      purchase: await t.nextNo('purchase'),
      owner: await t.nextNo('owner'),
    }));
    expect(got).toEqual(next);
  });

  it('accepts large sound ids and keeps handing out ids above them and above what this device used', async () => {
    const b = shopFile();
    // 1e15 is below 2^53, so adding 1 to it is still exact.
    b.data.items = [{ id: 1e15, name: 'آخر صنف' }];
    await DB.importAll(b);
    expect(await DB.put('items', { name: 'جديد' })).toBe(1e15 + 1);
    // Sales: the device had handed out id 1, the file holds 1 and 2.
    expect(await DB.put('sales', { total: 1 })).toBe(3);
  });

  it('never turns a "__proto__" key of a record into inherited fields', async () => {
    // A raw row, as an older build or another writer could have stored it.
    const tx = DB.db.transaction(['items'], 'readwrite');
    // Written through the raw handle, so no check of DB sees the row. JSON.parse makes "__proto__"
    // an own key; a reader that copied the row by plain assignment would turn it into the
    // prototype, and qty would read 999999.
    tx.objectStore('items').put(JSON.parse('{"id":5,"name":"x","__proto__":{"qty":999999}}'));
    // The reads below must come after the commit.
    await new Promise((r) => (tx.oncomplete = r));
    // Both ways of reading are covered, the single row and the whole list.
    for (const rec of [await DB.get('items', 5), (await DB.all('items')).find((i) => i.id === 5)]) {
      expect(rec!.qty).toBeUndefined();
      expect(Object.getPrototypeOf(rec)).toBe(Object.prototype);
    }
  });
});

describe('a plain restore on a phone linked to the shop\'s sync', () => {
  it('is refused by the restore itself with a sentence, writing nothing; unlinked, the same file restores', async () => {
    await DB.setMeta('sync_workspace', { shop_id: 'w1', branch_id: 'b1', device_code: 'DEV-1' });
    await DB.setMeta('sync_hashes:sales', { 'DEV-1:sales:1': 'h1' });
    await DB.setMeta('sync_map:sales', { 'A:sales:7': 1 });
    // Taken after the three link rows are written, so the comparison covers them too.
    const before = await storeDump();
    await expect(DB.importAll(shopFile())).rejects.toThrow(MSG_LINKED_RESTORE);
    expect(await storeDump()).toBe(before);
    expect(MSG_LINKED_RESTORE).toMatch(/مربوط بمزامنة المحل/);
    // An absent link (a null value, as setMeta writes it) is no link.
    await DB.setMeta('sync_workspace', null);
    // The hash and map rows are still stored here, so the value of sync_workspace alone decides
    // whether a restore is refused.
    await DB.importAll(shopFile());
    // An import replaces the list: the item stored by beforeEach is gone.
    expect((await DB.all('items')).map((i) => i.name)).toEqual(['شاي']);
  });
});
