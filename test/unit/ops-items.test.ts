/*
 * Runs the catalogue operations of S against the store: units, sections, items, negative-stock
 * adjustment, margins and scanned codes. Most cases build their rows through saveItem and then
 * read the items and moves back through DB, so both the result of a call and what it left stored
 * are checked. Rows that saveItem cannot produce, such as a sale move or a negative balance, are
 * written directly. Refusals are matched by their message, often followed by a check that nothing
 * was added. Adjustments pass a manager callback, whose calls and timing are part of what is
 * tested.
 */
import { describe, expect, it, vi } from 'vitest';
import { DB } from '../../src/core';
import type { Rec } from '../../src/core';
import { S } from '../../src/operations';
import { putAll } from '../fixtures/shop';
import { freshStoreEachTest } from '../fixtures/store';

const TODAY = '2025-03-10';

freshStoreEachTest();

/**
 * An item needs both ids besides its name; the refusal table below shows that leaving either one
 * empty stops the save.
 */
const base = { sectionId: 1, unitId: 1 };

describe('units', () => {
  it('adds the six defaults in order with exactly their members, and nothing the second time', async () => {
    await S.ensureDefaults();
    await S.ensureDefaults();
    const units = await DB.all('units');
    expect(units).toEqual(S.defaultUnits.map((u, i) => ({ ...u, id: i + 1 })));
    // toEqual ignores the order of keys, so the order in which members are stored is compared
    // separately.
    expect(units.map((u) => Object.keys(u))).toEqual(units.map(() => ['name', 'subName', 'factor', 'id']));
  });

  it('keeps a stored unit of a default name as it is and adds only the missing ones', async () => {
    // The stored unit matches a default by name while its factor differs. The name alone decides,
    // so the factor of 500 survives and the other five defaults are added in their usual order.
    await putAll('units', [{ name: 'كيلو', subName: 'جرام', factor: 500 }]);
    const added = await S.ensureDefaults();
    expect(added.map((u) => u.name)).toEqual(['حبة', 'زجاجة', 'علبة', 'لتر', 'متر']);
    expect((await DB.all('units')).filter((u) => u.name === 'كيلو')).toEqual([{ id: 1, name: 'كيلو', subName: 'جرام', factor: 500 }]);
  });
});

describe('sections', () => {
  it('refuses a name taken but for case or spaces, and renaming to its own name keeps the suggestion fields', async () => {
    const id = await S.saveSection(' Drinks ', null, { source: 'activity-suggested', activityId: 'grocery', suggestedName: 'Drinks' });
    await expect(S.saveSection('drinks')).rejects.toThrow('القسم ده موجود');
    await expect(S.saveSection('   ')).rejects.toThrow('اكتب اسم القسم');
    await expect(S.saveSection('Other', 99)).rejects.toThrow('القسم مش موجود');
    // The new name equals the section's own name but for case, so the duplicate check has to leave
    // out the record being renamed. No suggestion fields are passed here, yet they must survive
    // the write.
    expect(await S.saveSection('DRINKS', id)).toBe(id);
    expect(await DB.get('sections', id)).toEqual({ id, name: 'DRINKS', source: 'activity-suggested', activityId: 'grocery', suggestedName: 'Drinks' });
  });

  it('deletes only a section without items and yields the deleted record', async () => {
    const a = await S.saveSection('أ');
    const b = await S.saveSection('ب');
    // The section id arrives as text, as a form would hand it over, and the item must still count
    // as belonging to section a when the delete looks for items.
    await S.saveItem({ ...base, sectionId: String(a), name: 'صنف' });
    await expect(S.deleteSection(a)).rejects.toThrow('القسم فيه أصناف، انقلها الأول');
    expect(await S.deleteSection(b)).toEqual({ id: b, name: 'ب' });
    // Deleting a section that is already gone yields null and does not throw.
    expect(await S.deleteSection(b)).toBeNull();
  });
});

describe('saveItem', () => {
  it('creates an item with its opening move at cost, dated as asked', async () => {
    // Quantity and cost arrive as text and are stored as numbers. The empty price becomes 0, which
    // gives a margin of (0 - 2) / 2 = -100 percent. The date given applies to the opening move
    // only; createdDate stays today.
    const id = await S.saveItem({ ...base, name: ' سكر ', qty: '5', cost: '2', salePrice: '', date: '2025-03-01' });
    const item = await DB.get('items', id);
    expect(item).toMatchObject({ qty: 5, avgCost: 2, expiryQty: 0, createdDate: TODAY, name: 'سكر', barcode: '', salePrice: 0, marginPct: -100 });
    expect(Object.keys(item!).slice(0, 11)).toEqual([
      'qty', 'avgCost', 'expiryQty', 'createdDate', 'name', 'barcode', 'sectionId', 'unitId', 'minQty', 'photo', 'expiry',
    ]);
    expect(await DB.all('moves')).toEqual([
      expect.objectContaining({ itemId: id, qty: 5, unitCost: 2, type: 'opening', refType: 'item', refId: id, date: '2025-03-01', note: 'إدخال صنف' }),
    ]);
    // A zero quantity writes no opening move even though a cost is given, so the count stays at
    // the one move of the first item.
    await S.saveItem({ ...base, name: 'بدون رصيد', qty: 0, cost: 3 });
    expect(await DB.all('moves')).toHaveLength(1);
  });

  // Margin is profit over cost, in percent: a price of 15 on a cost of 10 gives 50, and a margin
  // of 25 gives 10 * 1.25 = 12.5. When both are typed they are kept even if they disagree, as 11
  // and 40 do.
  it.each([
    ['a price and no margin: margin from cost and price', { salePrice: 15 }, { salePrice: 15, marginPct: 50 }],
    ['a margin and no price: price from the margin', { marginPct: 25 }, { salePrice: 12.5, marginPct: 25 }],
    ['neither: price 0', {}, { salePrice: 0, marginPct: -100 }],
    ['both: kept as typed', { salePrice: 11, marginPct: 40 }, { salePrice: 11, marginPct: 40 }],
  ])('new item with %s', async (_label, input, expected) => {
    const id = await S.saveItem({ ...base, name: 'x', cost: 10, ...input });
    const item = await DB.get('items', id);
    expect(item).toMatchObject(expected);
    // The id is left out because only the order of the last two item members matters here.
    expect(Object.keys(item!).filter((k) => k !== 'id').slice(-2)).toEqual(['marginPct', 'salePrice']);
  });

  it('an edit with a margin and an empty price changes the target margin only; it never touches qty or cost', async () => {
    const id = await S.saveItem({ ...base, name: 'x', cost: 10, qty: 4, salePrice: 15 });
    // On a new item a margin without a price would set the price, here to 13. An edit must leave
    // the stored 15 alone and take only the 30. Quantity and cost are sent with other values to
    // show that an edit ignores them.
    await S.saveItem({ ...base, id, name: 'x', marginPct: 30, salePrice: '', qty: 99, cost: 1 });
    expect(await DB.get('items', id)).toMatchObject({ qty: 4, avgCost: 10, salePrice: 15, marginPct: 30 });
  });

  // Each input is laid over a valid second item, so that input alone causes the refusal. The first
  // item holds P1 as piece code and C1 as carton code, and a new code may equal neither of them,
  // in whichever field it is typed. Codes are trimmed before comparing, which is why ' P1 '
  // collides. For photos only inline raster pictures pass; an inline SVG and a remote address are
  // both refused.
  it.each([
    ['a piece barcode equal to another item\'s carton barcode', { barcode: 'C1' }, 'الباركود ده مسجل لصنف تاني'],
    ['a piece barcode equal to another item\'s piece barcode', { barcode: ' P1 ' }, 'الباركود ده مسجل لصنف تاني'],
    ['a carton barcode equal to its own piece barcode', { barcode: 'Z', cartonBarcode: 'Z', piecesPerCarton: 6 }, 'باركود الكرتونة لازم يختلف عن باركود الحبة'],
    ['a carton barcode used by another item as piece', { cartonBarcode: 'P1', piecesPerCarton: 6 }, 'باركود الكرتونة ده مسجل لصنف تاني'],
    ['a carton barcode without pieces', { cartonBarcode: 'C9', piecesPerCarton: '' }, 'اكتب عدد الوحدات اللي في الكرتونة'],
    ['negative pieces per carton', { piecesPerCarton: -1 }, 'عدد الوحدات في الكرتونة مينفعش بالسالب'],
    ['a negative price', { salePrice: -1 }, 'مينفعش قيم بالسالب'],
    ['a negative alert level', { minQty: '-2' }, 'مينفعش قيم بالسالب'],
    ['no section', { sectionId: '' }, 'اختار القسم'],
    ['no unit', { unitId: null }, 'اختار وحدة القياس'],
    ['an unknown id', { id: 77 }, 'الصنف مش موجود'],
    ['a photo that is no inline picture', { photo: 'javascript:alert(1)' }, 'صورة الصنف لازم تكون صورة JPEG أو PNG أو WebP'],
    ['an SVG photo', { photo: 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=' }, 'صورة الصنف لازم تكون صورة JPEG أو PNG أو WebP'],
    ['a remote photo', { photo: 'https://example.com/a.png' }, 'صورة الصنف لازم تكون صورة JPEG أو PNG أو WebP'],
  ])('refuses %s', async (_label, input, message) => {
    await S.saveItem({ ...base, name: 'أ', barcode: 'P1', cartonBarcode: 'C1', piecesPerCarton: 12 });
    await expect(S.saveItem({ ...base, name: 'ب', ...input })).rejects.toThrow(message);
    // Only the first item is there, so the refused one left no record behind.
    expect(await DB.all('items')).toHaveLength(1);
  });

  it.each(['data:image/jpeg;base64,/9j/4AAQ', 'data:image/png;base64,iVBORw0KGgo=', 'data:image/webp;base64,UklGRiQAAABXRUJQ'])(
    'takes the raster photo %s',
    async (photo) => {
      const id = await S.saveItem({ ...base, name: 'أ', photo });
      expect((await DB.get('items', id))?.photo).toBe(photo);
    },
  );

  it('keeps the stored carton members when an edit does not carry them', async () => {
    // The pieces count is rounded when stored, so 12.0004 reads back as 12.
    const id = await S.saveItem({ ...base, name: 'أ', barcode: 'P1', cartonBarcode: 'C1', piecesPerCarton: 12.0004 });
    await S.saveItem({ ...base, id, name: 'أ', barcode: 'P2' });
    expect(await DB.get('items', id)).toMatchObject({ barcode: 'P2', cartonBarcode: 'C1', piecesPerCarton: 12 });
    // The edit sends no carton code, so the new piece code has to be compared with the carton code
    // already stored on the item.
    await expect(S.saveItem({ ...base, id, name: 'أ', barcode: 'C1' })).rejects.toThrow('باركود الكرتونة لازم يختلف عن باركود الحبة');
  });

  it('lets the unit change only while the item has no balance and no moves', async () => {
    const free = await S.saveItem({ ...base, name: 'حر' });
    // Without balance or moves the unit may change, and the text '2' is stored as the number 2.
    await expect(S.saveItem({ ...base, id: free, name: 'حر', unitId: '2' })).resolves.toBe(free);
    expect((await DB.get('items', free))!.unitId).toBe(2);

    const sold = await S.saveItem({ ...base, name: 'مباع' });
    // The item was created without a quantity, so this sale move is what blocks the change of
    // unit. Sending '1' afterwards passes, because it equals the stored unit 1 once converted and
    // so changes nothing.
    await putAll('moves', [{ itemId: sold, qty: -1, unitCost: 0, type: 'sale', refType: 'sale', refId: 1, date: TODAY, ts: '', note: '' }]);
    await expect(S.saveItem({ ...base, id: sold, name: 'مباع', unitId: 2 })).rejects.toThrow('ما ينفعش تغيّر وحدة قياس صنف له رصيد أو حركات');
    await expect(S.saveItem({ ...base, id: sold, name: 'مباع', unitId: '1' })).resolves.toBe(sold);
  });
});

describe('deleteItem', () => {
  // Both items have an opening move from their quantity of 3, so that move alone cannot be what
  // blocks a delete. The sale on b makes the difference.
  it('deletes an item whose only move is its opening move; after a sale it refuses', async () => {
    const a = await S.saveItem({ ...base, name: 'أ', qty: 3, cost: 1 });
    const b = await S.saveItem({ ...base, name: 'ب', qty: 3, cost: 1 });
    await putAll('moves', [{ itemId: b, qty: -1, unitCost: 1, type: 'sale', refType: 'sale', refId: 1, date: TODAY, ts: '', note: '' }]);
    await S.deleteItem(a);
    await expect(S.deleteItem(String(b))).rejects.toThrow('الصنف عليه حركة، مينفعش يتمسح');
    expect((await DB.all('items')).map((i) => i.id)).toEqual([b]);
  });
});

describe('negative-stock adjustment', () => {
  // Saving without a quantity writes no opening move, and the negative balance is then put on the
  // record directly. The moves store therefore stays empty, and the tests below can count the
  // moves an adjustment writes.
  async function negativeItem(qty = -3): Promise<number> {
    const id = await S.saveItem({ ...base, name: 'زيت', cost: 4 });
    const item = await DB.get('items', id);
    await DB.put('items', { ...item!, qty });
    return id;
  }

  it('plans from the item: empty target is 0, the reason is cut to 200 characters', () => {
    const item: Rec = { id: 5, name: 'زيت', qty: -2.5, avgCost: 4 };
    // The delta is target minus before, 0 - (-2.5) = 2.5, and the value is 2.5 * 4 = 10. The
    // reason starts with a space, so trimming has to come before the cut: cutting first would
    // leave 199 characters and not 200.
    expect(S.stockAdjustmentPlan(item, '', ' x'.repeat(150))).toEqual({
      itemId: 5, name: 'زيت', before: -2.5, target: 0, delta: 2.5, reason: 'x'.padEnd(200, ' x').slice(0, 200), unitCost: 4, value: 10,
    });
    expect(() => S.stockAdjustmentPlan(null, 0, 'r')).toThrow('الصنف مش موجود');
    expect(() => S.stockAdjustmentPlan({ ...item, qty: 0 }, 0, 'r')).toThrow('رصيد الصنف مش سالب، التسوية دي للرصيد السالب بس');
    expect(() => S.stockAdjustmentPlan(item, 0, '  ')).toThrow('اكتب سبب التسوية');
    expect(() => S.stockAdjustmentPlan(item, -1, 'r')).toThrow('الرصيد بعد التسوية مينفعش يبقى سالب');
  });

  it('asks the manager once with the plan, then raises the balance with one move', async () => {
    const id = await negativeItem();
    const approve = vi.fn(async () => true);
    const plan = await S.adjustNegativeStock(id, { targetQty: '', reason: 'جرد', managerApproval: approve });
    // The callback gets the plan as JSON text, so the order of its members counts as well as the
    // values. The value is 3 * 4 = 12.
    expect(approve).toHaveBeenCalledExactlyOnceWith(JSON.stringify({
      itemId: id, name: 'زيت', before: -3, target: 0, delta: 3, reason: 'جرد', unitCost: 4, value: 12,
    }));
    expect(plan).toMatchObject({ before: -3, target: 0, delta: 3, date: TODAY });
    expect((await DB.get('items', id))!.qty).toBe(0);
    expect((await DB.all('moves')).at(-1)).toMatchObject({
      itemId: id, qty: 3, unitCost: 4, type: 'stock_adjustment', refType: 'stock_adjustment', refId: null, date: TODAY,
      note: 'تسوية رصيد صنف: جرد (من -3 إلى 0)',
    });
  });

  // A missing callback counts as a refusal. The unchanged -3 and the empty moves store show that
  // the check comes before any write.
  it.each([
    ['no callback', undefined], ['a refusal', async () => false],
  ])('with %s fails with MANAGER_REQUIRED and writes nothing', async (_label, cb) => {
    const id = await negativeItem();
    await expect(S.adjustNegativeStock(id, { reason: 'جرد', managerApproval: cb })).rejects.toMatchObject({
      message: 'تسوية رصيد الصنف محتاجة باسورد المدير', code: 'MANAGER_REQUIRED',
    });
    expect((await DB.get('items', id))!.qty).toBe(-3);
    expect(await DB.all('moves')).toHaveLength(0);
  });

  it('asks before its transaction opens and aborts when the balance moved during the approval', async () => {
    const id = await negativeItem();
    const approve = vi.fn(async () => {
      // A sale committed while the manager types: if the posting's transaction were already
      // open over `items`, this write would wait for it forever.
      const item = await DB.get('items', id);
      // The timeout turns an endless wait into a failure with a clear message after three seconds.
      await Promise.race([
        DB.put('items', { ...item!, qty: -4 }),
        new Promise((_, reject) => setTimeout(() => reject(new Error('approval ran inside the transaction')), 3000)),
      ]);
      return true;
    });
    // The balance is still negative at -4, so the sign check alone would let it through. What
    // stops the posting is that the stored balance no longer equals the -3 the manager approved.
    await expect(S.adjustNegativeStock(id, { reason: 'جرد', managerApproval: approve })).rejects.toThrow(
      'رصيد الصنف اتغير أثناء الموافقة، راجع التسوية وحاول تاني',
    );
    expect(approve).toHaveBeenCalledTimes(1);
    expect((await DB.get('items', id))!.qty).toBe(-4);
    expect(await DB.all('moves')).toHaveLength(0);
  });

  it('refuses an item at 0 without asking', async () => {
    const id = await S.saveItem({ ...base, name: 'صفر' });
    const approve = vi.fn(async () => true);
    await expect(S.adjustNegativeStock(id, { reason: 'x', managerApproval: approve })).rejects.toThrow('رصيد الصنف مش سالب');
    // The balance is checked before the manager is asked, so nobody approves an adjustment that
    // cannot be posted.
    expect(approve).not.toHaveBeenCalled();
  });
});

describe('margins', () => {
  it('tells a margin below target and resets the price from it', async () => {
    // The current margin is (11 - 10) / 10 = 10 percent. A price of 11.999 gives 19.99, which is
    // still below 20, while 12 meets the target exactly. With a cost of 0 no margin can be worked
    // out, and the item is not reported as below target.
    expect(S.marginStatus({ avgCost: 10, salePrice: 11, marginPct: 20 })).toEqual({ current: 10, target: 20, below: true });
    expect(S.marginStatus({ avgCost: 10, salePrice: 11.999, marginPct: 20 })).toMatchObject({ current: 19.99, below: true });
    expect(S.marginStatus({ avgCost: 10, salePrice: 12, marginPct: 20 })).toMatchObject({ below: false });
    expect(S.marginStatus({ avgCost: 0, salePrice: 1, marginPct: 20 })).toMatchObject({ below: false });
    const id = await S.saveItem({ ...base, name: 'x', cost: 8, salePrice: 9, marginPct: 25 });
    // The price was typed as 9, under the target of 25 percent. It is recomputed from the cost: 8
    // * 1.25 = 10.
    expect(await S.updatePriceToMargin(id)).toMatchObject({ id, salePrice: 10 });
    expect((await DB.get('items', id))!.salePrice).toBe(10);
  });
});

describe('scanned codes', () => {
  // After (01), eight to fourteen digits are taken: seven leave the text as it is, and of sixteen
  // the first fourteen are kept. In a web address an empty barcode parameter is skipped, and
  // code=55 wins over gtin=1 although it stands later. Without such a parameter the last path
  // segment can serve, as ABC-12.x does, but abc and ab%20cd leave the whole address unchanged.
  it.each([
    ['  6221234567890 ', '6221234567890'],
    ['(01)06221234567890(17)260101(10)AB', '06221234567890'],
    ['(01)1234567', '(01)1234567'],
    ['x(01)12345678', '12345678'],
    ['(01)1234567890123456', '12345678901234'],
    ['https://shop.example/p?gtin=%206221%20', '6221'],
    ['https://shop.example/p?barcode=&gtin=1&code=55', '55'],
    ['https://shop.example/items/ABC-12.x', 'ABC-12.x'],
    ['https://shop.example/items/abc', 'https://shop.example/items/abc'],
    ['https://shop.example/items/ab%20cd', 'https://shop.example/items/ab%20cd'],
    ['not a url', 'not a url'],
    [null, ''],
  ])('normalizeBarcode(%j) = %j', (code, expected) => {
    expect(S.normalizeBarcode(code)).toBe(expected);
  });

  it('resolves piece and carton codes; the cashier search does not match carton codes', async () => {
    await S.saveItem({ ...base, name: 'علبة لبن', barcode: '111', cartonBarcode: '999', piecesPerCarton: 24 });
    // This name contains the first item's carton code, so a search for 999 has something to find
    // by name while the carton item must stay out.
    await S.saveItem({ ...base, name: 'لبن 999 كبير', barcode: '222' });
    const items = await DB.all('items');
    // Stocktaking counts pieces, so one scan of the carton code stands for 24 and one scan of the
    // piece code for 1.
    expect(S.resolveStocktakeBarcode(items, '999')).toEqual([{ item: items[0], kind: 'carton', qty: 24 }]);
    expect(S.resolveStocktakeBarcode(items, 'https://x.example/?code=111')).toEqual([{ item: items[0], kind: 'piece', qty: 1 }]);
    expect(S.resolveStocktakeBarcode(items, ' ')).toEqual([]);
    expect(S.isCartonBarcode(items, '999')).toBe(true);
    expect(S.isCartonBarcode(items, '111')).toBe(false);
    expect((await S.findItem('999')).map((i) => i.name)).toEqual(['لبن 999 كبير']);
    expect((await S.findItem('111')).map((i) => i.name)).toEqual(['علبة لبن']);
    // Part of a barcode is enough: 1 occurs in 111 but not in 222. An empty search gives no items
    // rather than the whole list.
    expect((await S.findItem('1')).map((i) => i.name)).toEqual(['علبة لبن']);
    expect((await S.findItem('لبن')).length).toBe(2);
    expect(await S.findItem('')).toEqual([]);
  });
});
