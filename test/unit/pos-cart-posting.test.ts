import { describe, expect, it } from 'vitest';
import { DB, U } from '../../src/core';
import type { Offer, Rec } from '../../src/core';
import { S } from '../../src/operations';
import { addLineTo, applyOffers, cartToSale, lineTotalAll, newCart, remainingOf, saleReceiptText, switchSubUnit } from '../../src/pos';
import { putAll, stockItem } from '../fixtures/shop';
import { freshStoreEachTest } from '../fixtures/store';

freshStoreEachTest(); // the clock stands at 2025-03-10

// A cart paid in full in one method must post at the very total the cashier showed: the
// posting refuses any payment that is off by more than half a piastre.
describe('a cart drafted and posted', () => {
  const units = new Map<unknown, Rec>([
    [1, { id: 1, name: 'كرتونة', subName: 'علبة', factor: 12 }],
    [2, { id: 2, name: 'علبة', subName: 'كيس', factor: 7 }],
    [3, { id: 3, name: 'كيلو', subName: 'جرام', factor: 1000 }],
  ]);

  it.each([
    // unit, sale price, shown quantity in the sub-unit
    [1, 60, 1],
    [1, 60, 5],
    [2, 8.05, 3],
    [3, 50, 250],
  ])('unit %i at %d, %d in the sub-unit: the sale total is the cart total', async (unitId, salePrice, shown) => {
    await putAll('items', [stockItem('صنف', 100, 1, { unitId, salePrice })]);
    const items = await DB.all('items');
    const cart = newCart();
    addLineTo(cart, items[0], items, units, { offers: [], serial: false });
    switchSubUnit(cart.lines[0], true, items[0], units);
    cart.lines[0].qty = String(shown);
    const total = lineTotalAll(cart);
    cart.pays = { cash: String(total) };
    const draft = cartToSale(cart, units, (id) => items.find((i) => i.id === id), { user: null, parseSerials: null });
    expect((await S.makeSale(draft, { checkOnly: true })).total).toBe(total);
    const res = await S.makeSale(draft);
    expect(res.total).toBe(total);
    expect((await DB.all('cashbook')).map((c) => c.amount)).toEqual([total]);
  });

  it.each([
    // line discount, its mode, invoice discount, its mode: each a piastre-splitting percent
    ['2.5', 'pct', '', undefined],
    ['', undefined, '2.5', 'pct'],
    ['12.5', 'pct', '7.5', 'pct'],
    ['', undefined, '100', 'pct'],
  ] as const)('line discount %s %s, invoice discount %s %s: the sale total is the cart total', async (disc, dm, discount, cdm) => {
    await putAll('items', [stockItem('صنف', 100, 0, { unitId: 1, salePrice: 125 })]);
    const items = await DB.all('items');
    const cart = newCart({ discount, dm: cdm });
    addLineTo(cart, items[0], items, units, { offers: [], serial: false });
    Object.assign(cart.lines[0], { disc, dm, manual: true });
    const total = lineTotalAll(cart);
    cart.pays = { cash: String(total) };
    const draft = cartToSale(cart, units, (id) => items.find((i) => i.id === id), { user: null, parseSerials: null });
    const res = await S.makeSale(draft);
    expect(res.total).toBe(total);
    expect(res.doc.total).toBe(total);
  });
});

// Half-piastre lines: the cart, the payment check and the stored sale agree on one figure,
// and the stored discounts are the discounts given, so every stored figure adds up.
describe('money at the half piastre', () => {
  const units = new Map<unknown, Rec>([
    [1, { id: 1, name: 'حبة', subName: '', factor: 1 }],
    [2, { id: 2, name: 'علبة', subName: 'قطعة', factor: 3 }],
    [3, { id: 3, name: 'كيلو', subName: 'جرام', factor: 1000 }],
  ]);
  const pct75: Offer = {
    id: 9, name: 'عرض الجمعة', scope: 'all', itemIds: [], sectionIds: [], days: 0, kind: 'pct', value: 7.5, buyQty: 0, getQty: 0,
    getPct: 100, bundleQty: 0, bundlePrice: 0, from: '2025-01-01', to: '2025-12-31', paused: false,
  };
  const cents = (x: unknown) => Math.round(Number(x) * 100);

  it.each([
    // case, unit, sale price, shown qty in the sub-unit (0: main unit), line discount, its mode, offers,
    // invoice discount, its mode, delivery fee typed → shown total, stored line discount, stored invoice discount, stored fee
    ['a factor-3 piece at 141.15 with 10 % off', 2, 141.15, 1, '10', 'pct', [], '', undefined, '', 42.35, 4.7, 0, 0],
    ['388 g of a kilo at 350 with a 7.5 % offer', 3, 350, 388, '', undefined, [pct75], '', undefined, '', 125.62, 10.18, 0, 0],
    ['125 with 2.5 % off the line', 1, 125, 0, '2.5', 'pct', [], '', undefined, '', 121.88, 3.12, 0, 0],
    ['125 with 2.5 % off the invoice', 1, 125, 0, '', undefined, [], '2.5', 'pct', '', 121.88, 0, 3.12, 0],
    ['a delivery fee typed with three decimals', 1, 10, 0, '', undefined, [], '0.25', 'pct', '0.035', 10.02, 0, 0.02, 0.04],
  ] as const)('%s', async (_n, unitId, salePrice, shown, disc, dm, offers, discount, cdm, fee, total, lineDisc, invDisc, storedFee) => {
    await putAll('items', [stockItem('صنف', 1000, 0, { unitId, salePrice })]);
    const items = await DB.all('items');
    const cart = newCart({ discount, dm: cdm, orderType: fee ? 'delivery' : 'shop', deliveryFee: fee });
    addLineTo(cart, items[0], items, units, { offers: [...offers], serial: false });
    if (shown) {
      switchSubUnit(cart.lines[0], true, items[0], units);
      cart.lines[0].qty = String(shown);
    }
    if (disc) Object.assign(cart.lines[0], { disc, dm, manual: true });
    applyOffers(cart, items, units, [...offers]);
    expect(lineTotalAll(cart)).toBe(total);
    cart.pays = { cash: String(total) };
    expect(remainingOf(cart.pays, lineTotalAll(cart)).settled).toBe(true);
    const draft = cartToSale(cart, units, (id) => items.find((i) => i.id === id), { user: null, parseSerials: null });
    expect(draft.deliveryFee).toBe(storedFee);
    expect((await S.makeSale(draft, { checkOnly: true })).total).toBe(total);
    const { doc } = await S.makeSale(draft);
    const line = doc.lines[0];
    expect([doc.total, line.disc, doc.discount, doc.deliveryFee]).toEqual([total, lineDisc, invDisc, storedFee]);
    expect(cents(line.total) + cents(line.disc)).toBe(cents(U.round2(line.qtyShown * line.priceShown)));
    expect(cents(doc.sub) - cents(doc.discount) + cents(doc.deliveryFee)).toBe(cents(doc.total));
    expect((await DB.all('cashbook')).map((c) => c.amount)).toEqual([total]);
    // The receipt's before-discount, discount and total lines add up too.
    const receipt = saleReceiptText(doc, null, {});
    const figure = (label: string) => cents(U.num((new RegExp('^' + label + ': ([\\d,.]+)', 'm').exec(receipt)?.[1] ?? '').replace(/,/g, '')));
    expect(figure('المبلغ قبل الخصم') - figure('الخصم')).toBe(cents(total));
  });
});
