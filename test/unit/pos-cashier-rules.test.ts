/*
 * Tests how typed or scanned text turns into one item, a choice of several or a refusal, then the
 * tile filter, the choice of the open shift and the table count. Text lookups run on records read
 * back from DB, while tiles and shifts get plain arrays. The last test writes settings to DB
 * first, because saving the count must merge into what is stored there.
 */
import { describe, expect, it } from 'vitest';
import { DB } from '../../src/core';
import type { Rec } from '../../src/core';
import { resolveQuery } from '../../src/pos/cashier-query';
import { openShiftOf, tileItems } from '../../src/pos/cashier-data';
import { saveTableCount, tableCountOf } from '../../src/pos/table-count';
import { putAll } from '../fixtures/shop';
import { freshStoreEachTest } from '../fixtures/store';

freshStoreEachTest();

/**
 * Two items share barcode 555, one has no barcode at all, and a single item has a filled carton
 * barcode.
 */
const ITEMS: Rec[] = [
  { name: 'سكر أبيض', barcode: '111', cartonBarcode: '999', piecesPerCarton: 12, sectionId: 1 },
  { name: 'سكر بني', barcode: '222', cartonBarcode: '', sectionId: 1 },
  { name: 'شاي', barcode: '', cartonBarcode: '', sectionId: 2 },
  { name: 'Twin A', barcode: '555', sectionId: 2 },
  { name: 'Twin B', barcode: '555', sectionId: 2 },
];

async function shop(): Promise<Rec[]> {
  // Each record is copied before the write, so a change made while storing cannot leak into ITEMS
  // and the next case.
  await putAll('items', ITEMS.map((i) => ({ ...i })));
  return DB.all('items');
}

describe('adding by text', () => {
  // Columns are the text, the exact flag, the expected kind and the names found. For instance,
  // '22' is contained in '222' and finds one item without exact, but finds nothing with it.
  it.each([
    ['empty text never matches an empty barcode', '', false, 'none', []],
    ['blanks only', '   ', true, 'none', []],
    ['a carton barcode is refused', ' 999 ', false, 'carton', []],
    ['a carton barcode, exact', '999', true, 'carton', []],
    ['one by name', 'شاي', false, 'one', ['شاي']],
    ['several by name go to the tiles', 'سكر', false, 'several', ['سكر أبيض', 'سكر بني']],
    ['exact barcode', '222', true, 'one', ['سكر بني']],
    ['exact does not match a part', '22', true, 'none', []],
    ['one barcode on two items', '555', true, 'several', ['Twin A', 'Twin B']],
    ['a barcode part without exact finds by containing', '22', false, 'one', ['سكر بني']],
    ['unknown', 'xyz', false, 'none', []],
  ] as const)('%s', async (_n, text, exact, kind, names) => {
    const items = await shop();
    const d = await resolveQuery(items, text, exact);
    expect(d.kind).toBe(kind);
    // Brings the result kinds to one list; 'none' and 'carton' carry no items and give an empty
    // one.
    const got = d.kind === 'one' ? [d.item] : d.kind === 'several' ? d.items : [];
    expect(got.map((i) => i.name)).toEqual(names);
    // Matches are the screen's own records, so a later add changes nothing else.
    for (const g of got) expect(items).toContain(g);
  });
});

describe('tiles, shift and table count', () => {
  it('at most 40 tiles in stored order, filtered by section and query', () => {
    // Odd ids fall in section 1 and even ids in section 2; the barcode is 8999 plus the id, so
    // 9005 belongs to id 6.
    const items = Array.from({ length: 100 }, (_, i) => ({ id: i + 1, name: `صنف ${i + 1}`, barcode: String(9000 + i), sectionId: 1 + (i % 2) }));
    expect(tileItems(items, '', '').map((i) => i.id)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    expect(tileItems(items, '2', '').every((i) => i.sectionId === 2)).toBe(true);
    expect(tileItems(items, '', ' 9005 ').map((i) => i.id)).toEqual([6]);
    // The query matches 9 and 90 to 99 by containing; section 1 then leaves the odd ids.
    expect(tileItems(items, 1, 'صنف 9').map((i) => i.id)).toEqual([9, 91, 93, 95, 97, 99]);
  });

  it('the open shift is the signed-in user’s own, the owner’s under "owner"', () => {
    const shifts = [{ id: 's1', userId: 'u1', status: 'closed' }, { id: 's2', userId: 'u1', status: 'open' }, { id: 's3', userId: 'owner', status: 'open' }];
    expect(openShiftOf(shifts, { id: 'u1' })).toBe('s2');
    // A user object without an id counts as the owner, whereas null means nobody is signed in and
    // gets no shift.
    expect(openShiftOf(shifts, {})).toBe('s3');
    expect(openShiftOf(shifts, { id: 'u2' })).toBeNull();
    expect(openShiftOf(shifts, null)).toBeNull();
  });

  // Zero and empty give the default 12; other input is rounded and held between 1 and 200. So 0.3
  // rounds to 0 and is raised to 1, and Arabic digits are read as numbers.
  it.each([['0', 12], ['', 12], ['500', 200], ['3.6', 4], ['0.3', 1], ['-4', 1], ['٢٠', 20]])('a typed count of "%s" stores %s', (typed, n) => {
    expect(tableCountOf(typed)).toBe(n);
  });

  it('saving the count changes only the table fields of the stored settings', async () => {
    await DB.setMeta('settings', { shop: 'محل', printer: { mac: 'x' }, restaurantTables: { count: 5, zones: ['a'] } });
    const next = await saveTableCount(8);
    // The count is written in two places, restaurantTables.count and tableCount, while zones and
    // the printer survive the merge.
    expect(await DB.getMeta('settings')).toEqual({ shop: 'محل', printer: { mac: 'x' }, restaurantTables: { count: 8, zones: ['a'] }, tableCount: 8 });
    expect(next).toEqual(await DB.getMeta('settings'));
  });
});
