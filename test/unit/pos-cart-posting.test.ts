import { describe, expect, it } from 'vitest';
import { DB } from '../../src/core';
import type { Rec } from '../../src/core';
import { S } from '../../src/operations';
import { addLineTo, cartToSale, lineTotalAll, newCart, switchSubUnit } from '../../src/pos';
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
