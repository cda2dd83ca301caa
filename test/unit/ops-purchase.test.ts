/*
 * Runs receivePurchase and cartonPurchase and checks both the returned values and the rows left in
 * the store. A purchase goes in as lines plus payments and comes out as a purchase document, stock
 * moves, cashbook rows, changed items and a raised no_purchase counter. Records get their ids in
 * the order putAll stores them, so the fixtures must be stored before the call and in the order
 * that the line ids assume. A refused purchase must leave no document, move, cashbook row or used
 * number behind, which the refusal tests check through state().
 */
import { describe, expect, it } from 'vitest';
import { DB } from '../../src/core';
import { S } from '../../src/operations';
import type { PurchaseInput } from '../../src/operations';
import { cashEntry, putAll, stockItem } from '../fixtures/shop';
import { freshStoreEachTest } from '../fixtures/store';

const TODAY = '2025-03-10';
/**
 * The expiry and negative-stock tests pay cash without storing an opening balance, so they date
 * the purchase yesterday; the check on available funds would refuse the same payment dated today.
 */
const YESTERDAY = '2025-03-09';
/**
 * Month index 2 is March, and the parts are local time, so the calendar day matches TODAY in
 * whatever time zone the tests run.
 */
const NOW = new Date(2025, 2, 10, 11, 0, 0);

freshStoreEachTest(NOW);

/** Items 1 "أرز" (10 at 4), 2 "زيت" (0 at 0, 12 to a carton), 3 "لبن" (no cartons); supplier 1; 1,000 in cash and in bank. */
async function shop(): Promise<void> {
  await putAll('items', [
    stockItem('أرز', 10, 4, { salePrice: 10 }), stockItem('زيت', 0, 0, { piecesPerCarton: 12, cartonBarcode: 'C1' }), stockItem('لبن', 5, 2, { salePrice: 3 }),
  ]);
  await putAll('suppliers', [{ name: 'مورد', phone: '', opening: 0, termDays: 15 }]);
  await putAll('cashbook', [cashEntry('cash', 1000), cashEntry('bank', 1000)]);
}

/**
 * Condenses the store to what a failed purchase could disturb. The cashbook is reduced to a row
 * count, so callers compare it with the number of opening entries, and the invoice counter reads
 * as 0 until a purchase has set it.
 */
const state = async () => ({
  purchases: await DB.all('purchases'), moves: await DB.all('moves'), cashbook: (await DB.all('cashbook')).length,
  items: (await DB.all('items')).map((i) => [i.qty, i.avgCost]), no: await DB.getMeta('no_purchase', 0),
});

describe('receivePurchase', () => {
  it('spreads the invoice discount and the expense over the lines, moves the average cost and pays per account', async () => {
    await shop();
    const res = await S.receivePurchase({
      supplierId: 1, supplierInvoiceNo: ' INV-7 ', notes: 'تسليم الصبح',
      lines: [{ itemId: 1, qty: 10, unitCost: 10 }, { itemId: 3, qty: 30, unitCost: 10, expiry: '2025-09-01', newSalePrice: '12.5' }],
      invoiceDiscount: 10, expense: 20, expenseAccount: 'bank', pays: { cash: 200, bank: 90, credit: 100 },
    });
    // The total is goods less discount, 400 − 10. The expense of 20 raises the unit costs but
    // stays out of the total, so the payments must add up to 390 and not 410.
    expect(res).toEqual({ id: 1, no: 1, warnings: [], total: 390 });
    const ts = NOW.toISOString();
    expect(await DB.get('purchases', 1)).toEqual({
      id: 1, no: 1, date: TODAY, ts, supplierId: 1, supplierInvoiceNo: 'INV-7',
      lines: [
        { itemId: 1, name: 'أرز', qty: 10, unitCost: 10, disc: 0, expiry: '', newSalePrice: null, effUnitCost: 10.25, expenseShare: 5, prevAvg: 4 },
        { itemId: 3, name: 'لبن', qty: 30, unitCost: 10, disc: 0, expiry: '2025-09-01', newSalePrice: 12.5, effUnitCost: 10.25, expenseShare: 15, prevAvg: 2 },
      ],
      goods: 400, invoiceDiscount: 10, total: 390, expense: 20, expenseAccount: 'bank',
      pays: { cash: 200, bank: 90, insta: 0, voda: 0, credit: 100 }, notes: 'تسليم الصبح', photo: '',
    });
    // (10 × 4 + 10 × 10.25) / 20 and (5 × 2 + 30 × 10.25) / 35.
    const [rice, , milk] = await DB.all('items');
    expect([rice.qty, rice.avgCost, milk.qty, milk.avgCost, milk.salePrice, milk.expiry]).toEqual([20, 7.125, 35, 9.071, 12.5, '2025-09-01']);
    expect((await DB.all('moves')).map((m) => [m.itemId, m.qty, m.unitCost, m.type, m.refType, m.refId, m.date, m.note])).toEqual([
      [1, 10, 10.25, 'purchase', 'purchase', 1, TODAY, 'فاتورة شراء 1'],
      [3, 30, 10.25, 'purchase', 'purchase', 1, TODAY, 'فاتورة شراء 1'],
    ]);
    // The slice skips the two opening entries. The 100 on credit moves no money and so has no row
    // here, while the expense gets a row of its own, apart from the bank payment for the goods.
    expect((await DB.all('cashbook')).slice(2).map((e) => [e.account, e.amount, e.type, e.refType, e.refId, e.desc])).toEqual([
      ['cash', -200, 'purchase', 'purchase', 1, 'فاتورة شراء 1'],
      ['bank', -90, 'purchase', 'purchase', 1, 'فاتورة شراء 1'],
      ['bank', -20, 'purchase_expense', 'purchase', 1, 'مصاريف شراء فاتورة 1'],
    ]);
    expect(await DB.getMeta('no_purchase')).toBe(1);
  });

  it('converts cartons to units and a repeated item sees the previous line', async () => {
    await shop();
    // The carton fields win over the typed qty and unitCost of 99: 3 × 12 = 36 units at 180 / 36 =
    // 5. The second line adds 4 × 14 = 56, which makes the 236 paid.
    await S.receivePurchase({
      lines: [{ itemId: 2, byCarton: true, cartons: 3, cartonPrice: 60, qty: 99, unitCost: 99 }, { itemId: 2, qty: 4, unitCost: 14 }],
      pays: { cash: 236 },
    });
    const [p] = await DB.all('purchases');
    expect(p.lines[0]).toMatchObject({ qty: 36, unitCost: 5, byCarton: true, cartons: 3, cartonPrice: 60, piecesPerCarton: 12, effUnitCost: 5, prevAvg: 0 });
    // The average before this line is 5, not the 0 in the store when the purchase began, so lines
    // must be applied one after the other. The result is (36 × 5 + 4 × 14) / 40 = 5.9.
    expect(p.lines[1]).toMatchObject({ qty: 4, unitCost: 14, prevAvg: 5 });
    expect(await DB.get('items', 2)).toMatchObject({ qty: 40, avgCost: 5.9 });
  });

  // An item has one expiry date for all its stock, so while older units remain the earlier of the
  // two dates stands. With no stock left, the old date describes nothing and the delivery's
  // replaces it, even when it is later.
  it.each([
    ['in stock, earlier own date: kept', 10, '2026-03-01', '2026-03-01'],
    ['in stock, later own date: the delivery\'s', 10, '2026-09-01', '2026-06-01'],
    ['in stock without a date of its own: the delivery\'s', 10, '', '2026-06-01'],
    ['empty stock: the delivery\'s', 0, '2026-03-01', '2026-06-01'],
  ])('expiry %s', async (_label, qty, own, expected) => {
    await putAll('items', [stockItem('دوا', qty, 3, { expiry: own })]);
    await S.receivePurchase({ date: YESTERDAY, lines: [{ itemId: 1, qty: 1, unitCost: 3, expiry: '2026-06-01' }], pays: { cash: 3 } });
    expect((await DB.get('items', 1))!.expiry).toBe(expected);
  });

  it('an item at −4 receiving 10 ends at 6 at the incoming cost; a price under target margin comes back as a warning', async () => {
    await putAll('items', [stockItem('جبنة', -4, 9, { marginPct: 20, salePrice: 12 })]);
    // Negative stock takes no part in the average: weighing −4 at 9 against 10 at 11 would give
    // 12.33 instead of 11. The margin is measured on cost, (12.5 − 11) / 11 = 13.64 %, and falling
    // short of the target of 20 warns without blocking the purchase.
    const res = await S.receivePurchase({ date: YESTERDAY, lines: [{ itemId: 1, qty: 10, unitCost: 11, newSalePrice: 12.5 }], pays: { cash: 110 } });
    expect(await DB.get('items', 1)).toMatchObject({ qty: 6, avgCost: 11, salePrice: 12.5, marginPct: 20 });
    expect(res.warnings).toEqual([{ itemId: 1, name: 'جبنة', current: 13.64, target: 20, avgCost: 11, salePrice: 12.5 }]);
  });

  it('an invoice discount equal to the goods gives a total of 0 that needs no payment', async () => {
    await shop();
    // The free units still join the average: (10 × 4 + 2 × 0) / 12 = 3.333.
    const res = await S.receivePurchase({ lines: [{ itemId: 1, qty: 2, unitCost: 5 }], invoiceDiscount: 10 });
    expect(res.total).toBe(0);
    expect(await DB.get('items', 1)).toMatchObject({ qty: 12, avgCost: 3.333 });
  });

  it('a purchase dated today needing more cash than the account holds fails with INSUFFICIENT_FUNDS and writes nothing; dated yesterday it posts', async () => {
    await putAll('items', [stockItem('أرز', 10, 4)]);
    // The 1,000 dated tomorrow must not count as available today. That leaves 520, enough for the
    // 500 of goods but not for the 550 needed once the expense is added.
    await putAll('cashbook', [cashEntry('cash', 520), cashEntry('cash', 1000, '2025-03-11')]);
    const input: PurchaseInput = { lines: [{ itemId: 1, qty: 100, unitCost: 5 }], expense: 50, pays: { cash: 500 } };
    await expect(S.receivePurchase(input)).rejects.toMatchObject({
      message: 'الرصيد المتاح دلوقتي في الخزينة مش كفاية لإتمام العملية', code: 'INSUFFICIENT_FUNDS',
    });
    expect(await state()).toEqual({ purchases: [], moves: [], cashbook: 2, items: [[10, 4]], no: 0 });
    // Getting number 1 here shows that the failed attempt did not use up an invoice number.
    expect((await S.receivePurchase({ ...input, date: YESTERDAY })).no).toBe(1);
    expect(await DB.getMeta('no_purchase')).toBe(1);
  });

  // The data URL prefix is 23 characters long, so the whole string, and not just its payload, has
  // exactly len characters.
  const jpeg = (len: number) => 'data:image/jpeg;base64,' + 'A'.repeat(len - 23);
  // Each row breaks one rule, with amounts close to the boundary where there is one: a discount of
  // 5.01 on goods of 5, or 14.99 paid on 15. The messages name the item or the amounts, so they
  // are compared with those filled in.
  it.each<[string, PurchaseInput, string]>([
    ['no lines', { lines: [] }, 'أضف أصناف للفاتورة'],
    ['a missing item', { lines: [{ itemId: 9, qty: 1, unitCost: 1 }] }, 'صنف مش موجود'],
    ['quantity 0', { lines: [{ itemId: 1, qty: 0, unitCost: 1 }] }, 'الكمية لازم تكون أكبر من صفر: أرز'],
    ['a negative cost', { lines: [{ itemId: 1, qty: 1, unitCost: -1 }] }, 'مينفعش قيم بالسالب'],
    ['a line discount above its value', { lines: [{ itemId: 1, qty: 1, unitCost: 5, disc: 6 }] }, 'الخصم أكبر من قيمة الصنف: أرز'],
    ['a carton line without pieces per carton', { lines: [{ itemId: 3, byCarton: true, cartons: 1, cartonPrice: 5 }] }, 'عدد الوحدات في كرتونة لبن مش مكتوب'],
    ['an invoice discount above the goods', { lines: [{ itemId: 1, qty: 1, unitCost: 5 }], invoiceDiscount: 5.01, pays: {} }, 'خصم الفاتورة غير صحيح'],
    ['payments off the total', { lines: [{ itemId: 1, qty: 3, unitCost: 5 }], pays: { cash: 14.99 } }, 'مجموع الدفع (14.99) لازم يساوي إجمالي الفاتورة (15)'],
    ['credit without a supplier', { lines: [{ itemId: 1, qty: 1, unitCost: 5 }], pays: { credit: 5 } }, 'الشراء على الحساب محتاج مورد'],
    ['a supplier that does not exist', { supplierId: 7, lines: [{ itemId: 1, qty: 1, unitCost: 5 }], pays: { credit: 5 } }, 'اختار المورد'],
    ['a negative expense', { lines: [{ itemId: 1, qty: 1, unitCost: 5 }], pays: { cash: 5 }, expense: -1 }, 'مصاريف الشراء مينفعش بالسالب'],
    ['a photo one character over the limit', { lines: [{ itemId: 1, qty: 1, unitCost: 5 }], pays: { cash: 5 }, photo: jpeg(983066) }, 'صورة فاتورة المورد غير صالحة'],
    ['a PNG photo', { lines: [{ itemId: 1, qty: 1, unitCost: 5 }], pays: { cash: 5 }, photo: 'data:image/png;base64,AAAA' }, 'صورة فاتورة المورد غير صالحة'],
  ])('refuses %s and writes nothing', async (_label, input, message) => {
    await shop();
    await expect(S.receivePurchase(input)).rejects.toThrow(message);
    // The 2 cashbook rows are the opening entries from shop().
    expect(await state()).toMatchObject({ purchases: [], moves: [], cashbook: 2, no: 0 });
  });

  it('keeps a photo at exactly the limit and an empty one', async () => {
    await shop();
    const photo = jpeg(983065);
    await S.receivePurchase({ lines: [{ itemId: 1, qty: 1, unitCost: 5 }], pays: { cash: 5 }, photo });
    // An empty photo means none was attached and skips the format check that refuses the PNG.
    await S.receivePurchase({ lines: [{ itemId: 1, qty: 1, unitCost: 5 }], pays: { cash: 5 }, photo: '' });
    expect((await DB.all('purchases')).map((p) => p.photo.length)).toEqual([983065, 0]);
  });
});

describe('cartonPurchase', () => {
  // Cartons may be fractional and may arrive as text: 1.5 × 7 = 10.5 units, and 10 / 7 is rounded
  // to three decimals, 1.429.
  it.each([
    [{ name: 'زيت', piecesPerCarton: 12 }, 3, 60, { qty: 36, unitCost: 5, cartons: 3, cartonPrice: 60, piecesPerCarton: 12 }],
    [{ name: 'زيت', piecesPerCarton: 7 }, '1.5', 10, { qty: 10.5, unitCost: 1.429, cartons: 1.5, cartonPrice: 10, piecesPerCarton: 7 }],
  ])('converts %j × %s at %s', (it_, cartons, price, expected) => {
    expect(S.cartonPurchase(it_, cartons, price)).toEqual(expected);
  });

  // An item without a name gets a generic word in the message, so the text still reads as a
  // sentence.
  it.each([
    [{ name: '', piecesPerCarton: 0 }, 1, 1, 'عدد الوحدات في كرتونة الصنف مش مكتوب'],
    [{ name: 'زيت', piecesPerCarton: 12 }, 0, 1, 'عدد الكراتين لازم يكون أكبر من صفر'],
    [{ name: 'زيت', piecesPerCarton: 12 }, 1, -1, 'سعر الكرتونة مينفعش بالسالب'],
  ])('refuses %j × %s at %s', (it_, cartons, price, message) => {
    expect(() => S.cartonPurchase(it_, cartons, price)).toThrow(message);
  });
});
