/*
 * Pins the cart rules on in-memory data: line and invoice arithmetic, when a tap merges into an
 * existing line, how offers come and go, and what the drafted sale holds. The cart functions
 * change the cart or line they are given, so the tests edit lines directly, as typing would, and
 * read the same object afterwards. After such an edit applyOffers has to run again for the
 * discount to follow, and cartToSale then turns the cart into the record to post.
 */
import { describe, expect, it } from 'vitest';
import type { Offer, Rec } from '../../src/core';
import {
  addLineTo, applyOffers, cartDisc, cartSub, cartToSale, lineTotal, lineTotalAll, newCart, switchSubUnit,
} from '../../src/pos';
import type { Cart, CartLine } from '../../src/pos';
import { freshStoreEachTest } from '../fixtures/store';

freshStoreEachTest(); // the clock stands at 2025-03-10

const units = new Map<unknown, Rec>([
  [1, { id: 1, name: 'حبة', subName: '', factor: 1 }],
  [2, { id: 2, name: 'كيلو', subName: 'جرام', factor: 1000 }],
  [3, { id: 3, name: 'كرتونة', subName: 'علبة', factor: 12 }],
]);
const items: Rec[] = [
  { id: 1, name: 'Tea', salePrice: 10, unitId: 1, sectionId: 1, avgCost: 6 },
  { id: 2, name: 'Rice', salePrice: 50, unitId: 2, sectionId: 1, avgCost: 30 },
  { id: 3, name: 'Juice', salePrice: 60, unitId: 3, sectionId: 2, avgCost: 40 },
  { id: 4, name: 'Phone', salePrice: 900, unitId: 1, sectionId: 2, avgCost: 700, activityFields: { serialMode: 'yes' } },
];
const itemOf = (id: unknown) => items.find((i) => String(i.id) === String(id));
const offer = (o: Partial<Offer>): Offer => ({
  id: 1, name: 'عرض', scope: 'all', itemIds: [], sectionIds: [], days: 0, kind: 'pct', value: 10, buyQty: 0, getQty: 0,
  getPct: 100, bundleQty: 0, bundlePrice: 0, from: '2025-01-01', to: '2025-12-31', paused: false, ...o,
});
/**
 * The defaults match item 1 at its sale price with nothing typed, so a tap on item 1 can merge
 * into such a line unless a patch prevents it.
 */
const line = (l: Partial<CartLine>): CartLine => ({ itemId: 1, qty: 1, price: 10, disc: '', sub: false, serials: [], serialInput: '', ...l });
/**
 * Changes the cart passed in and returns the quantity and offer name of each line it then holds;
 * some tests call it only for the change.
 */
const taps = (cart: Cart, id: number, n: number, offers: Offer[] = [], serial?: boolean) => {
  for (let i = 0; i < n; i++) addLineTo(cart, itemOf(id)!, items, units, { offers, serial });
  return cart.lines.map((l) => [l.qty, l.offer ? l.offer.name : null]);
};

describe('cart arithmetic', () => {
  // The percent comes off before the fee: 100 - 10 + 15 = 105. The text '2,5' reads as 2.5, while
  // a blank quantity and 'abc' count as 0. Two lines of 0.005 round to 0.01 each and sum to 0.02,
  // where rounding the raw sum would give 0.01.
  it.each([
    // lines, invoice discount, mode, order type, fee → sub, invoice discount, grand total
    ['percent line discount', [line({ qty: 3, price: 10, disc: '10', dm: 'pct' })], '', undefined, 'shop', '', 27, 0, 27],
    ['percent above 100 counts as 100', [line({ qty: 2, price: 10, disc: '150', dm: 'pct' })], '', undefined, 'shop', '', 0, 0, 0],
    ['amount above the line is not cut', [line({ qty: 1, price: 10, disc: '15' })], '', undefined, 'shop', '', -5, 0, -5],
    ['delivery fee on top of a 10 % invoice discount', [line({ qty: 10, price: 10 })], '10', 'pct', 'delivery', '15', 100, 10, 105],
    ['a fee on a shop order counts nowhere', [line({ qty: 10, price: 10 })], '10', 'pct', 'shop', '15', 100, 10, 90],
    ['typed texts and blanks', [line({ qty: '2,5', price: '4' }), line({ qty: '', price: 9 })], 'abc', undefined, 'shop', '', 10, 0, 10],
    ['rounding per line then per sum', [line({ qty: 1, price: 0.005 }), line({ qty: 1, price: 0.005 })], '', undefined, 'shop', '', 0.02, 0, 0.02],
  ] as const)('%s', (_n, lines, discount, dm, orderType, fee, sub, disc, grand) => {
    const cart = newCart({ lines: lines.map((l) => ({ ...l })), discount, dm, orderType, deliveryFee: fee });
    expect(cartSub(cart)).toBe(sub);
    expect(cartDisc(cart)).toBeCloseTo(disc, 10);
    expect(lineTotalAll(cart)).toBe(grand);
  });
});

describe('add and merge', () => {
  // With buy 2 get 1, taps 3 and 5 would each bring a line to the group size of 3, so they open
  // new lines and leave 2, 2 and 1. The phones stay apart although no serial flag is passed.
  it.each([
    ['three taps without offers make one line', 1, 3, [], undefined, [[3, null]]],
    ['a serial item never merges', 4, 2, [], undefined, [[1, null], [1, null]]],
    ['a percent offer keeps merging', 1, 3, [offer({ kind: 'pct', value: 10 })], undefined, [[3, 'عرض']]],
    ['buy 2 get 1: the unit that completes a group starts a new line', 1, 5, [offer({ kind: 'bxgy', buyQty: 2, getQty: 1, getPct: 100 })], undefined, [[2, null], [2, null], [1, null]]],
    ['an expired offer applies to nothing', 1, 2, [offer({ to: '2025-03-01' })], undefined, [[2, null]]],
  ] as const)('%s', (_n, id, n, offers, serial, want) => {
    expect(taps(newCart(), id, n, [...offers], serial)).toEqual(want);
  });

  it.each([
    ['manual', { manual: true }],
    ['sub-unit', { sub: true }],
    ['changed price', { price: 9 }],
    ['typed discount without offer', { disc: '1' }],
  ])('a %s line is never merged into', (_n, patch) => {
    const cart = newCart({ lines: [line(patch)] });
    addLineTo(cart, itemOf(1)!, items, units, { offers: [] });
    expect(cart.lines.map((l) => l.qty)).toEqual([1, 1]);
    // The new line's index, not its position counted from 1.
    expect(cart.open).toBe(1);
  });

  it('typing 3 into a bxgy line gives it the gift when offers run again; a manual line keeps its own discount', () => {
    const offers = [offer({ kind: 'bxgy', buyQty: 2, getQty: 1, getPct: 100 })];
    const cart = newCart();
    taps(cart, 1, 2, offers);
    // Typing bypasses the split made on taps, so this line holds a full group: 3 × 10 less one
    // free unit is 20.
    cart.lines[0].qty = '3';
    applyOffers(cart, items, units, offers);
    expect(cart.lines[0]).toMatchObject({ offer: { id: 1 }, dm: 'amt', disc: '10' });
    expect(lineTotal(cart.lines[0])).toBe(20);
    cart.lines.push(line({ qty: 3, disc: '5', manual: true }));
    applyOffers(cart, items, units, offers);
    expect(cart.lines[1]).toMatchObject({ disc: '5' });
    expect(cart.lines[1].offer).toBeUndefined();
  });

  it('an offer that stops applying empties the discount and keeps its mode', () => {
    const cart = newCart();
    taps(cart, 1, 1, [offer({ kind: 'pct', value: 20 })]);
    expect(cart.lines[0]).toMatchObject({ dm: 'pct', disc: '20' });
    // With no offers left the line returns to the full 10; the kept 'pct' mode does nothing while
    // the discount is blank.
    applyOffers(cart, items, units, []);
    expect(cart.lines[0]).toMatchObject({ offer: null, dm: 'pct', disc: '' });
    expect(lineTotal(cart.lines[0])).toBe(10);
  });

  it('the sub-unit switch prices from the sale price and restarts at 1', () => {
    const l = line({ itemId: 3, qty: 4, price: 60 });
    // 60 / 12 = 5 a piece. The old quantity 4 is dropped, not turned into 48.
    switchSubUnit(l, true, itemOf(3), units);
    expect(l).toMatchObject({ sub: true, price: 5, qty: 1 });
    switchSubUnit(l, false, itemOf(3), units);
    expect(l).toMatchObject({ sub: false, price: 60, qty: 1 });
  });
});

describe('cartToSale', () => {
  it('a sub-unit line goes to the main unit; a percent is capped; walk-in and cashier fields', () => {
    // The rice line is 250 × 0.05 = 12.5 and drafts as 250 / 1000 = 0.25 at 50. The second line is
    // fully discounted, so the capped invoice percent takes the remaining 12.5.
    const cart = newCart({
      lines: [line({ itemId: 2, qty: 250, price: 0.05, sub: true }), line({ qty: 2, price: 10, disc: '200', dm: 'pct', offer: { id: 7, name: 'o' } })],
      discount: '120', dm: 'pct', wn: 'Ali', wp: '0100', tableNo: 5, orderType: 'delivery', deliveryFee: '15', riderId: 'u1', riderName: 'R',
    });
    const d = cartToSale(cart, units, itemOf, { user: { id: 'u9', name: 'Cash', role: 'cashier', branchId: 'br1' }, shiftId: 's1' });
    expect(d.lines![0]).toMatchObject({ itemId: 2, qty: 0.25, qtyShown: 250, price: 50, unitLabel: 'جرام', disc: 0, discPct: 0, offerId: null, offerName: '' });
    expect(U_total(d.lines![0])).toBe(12.5);
    expect(d.lines![1]).toMatchObject({ disc: 20, discPct: 100, offerId: 7, unitLabel: 'حبة' });
    expect(d).toMatchObject({
      orderType: 'delivery', deliveryZone: 'inside', riderId: 'u1', riderName: 'R', deliveryFee: 15, discount: 12.5, discountPct: 100,
      cashier: { id: 'u9', name: 'Cash', role: 'cashier', branchId: 'br1' }, branchId: 'br1', shiftId: 's1', customerId: null,
      walkIn: { name: 'Ali', phone: '0100', place: '' },
    });
    // The cart does hold table 5, but a delivery draft leaves the key out altogether.
    expect(d).not.toHaveProperty('tableNo');
  });

  it('a shop order with a table drafts dine-in; owner mode drafts no buyer; the owner as cashier', () => {
    // The fee and rider are ignored because the order is not a delivery, and a user with no id or
    // role is recorded as the owner.
    const shop = cartToSale(newCart({ tableNo: 4, tableOrderUid: 'u-1', deliveryFee: '20', riderId: 'x' }), units, itemOf, { user: { name: 'Boss' } });
    expect(shop).toMatchObject({ serviceType: 'dine_in', tableNo: '4', tableOrderUid: 'u-1', deliveryFee: 0, riderId: null, deliveryZone: '', cashier: { id: 'owner', role: 'owner' } });
    // Without a context the draft has no cashier; the '__owner__' marker suppresses both the
    // customer and the walk-in.
    const owner = cartToSale(newCart({ customerId: '__owner__' }), units, itemOf);
    expect(owner).toMatchObject({ customerId: null, walkIn: null, cashier: null, lines: [], discount: 0 });
    expect(cartToSale(newCart({ customerId: 3 }), units, itemOf)).toMatchObject({ customerId: 3, walkIn: null });
  });

  it('gives the same JSON text for an unchanged cart, and a different one after any edit', () => {
    const cart = newCart();
    const offers = [offer({ kind: 'pct', value: 10 })];
    taps(cart, 1, 2, offers);
    taps(cart, 4, 1, offers);
    // The draft splits this text into serials and repeats the first one in its serial field.
    cart.lines[1].serialInput = 'AB123456, CD123456';
    const ctx = { user: { id: 'u1', name: 'A' }, shiftId: null };
    const a = JSON.stringify(cartToSale(cart, units, itemOf, ctx));
    // Running the same offers again must not alter the draft, or an unchanged cart would look
    // edited.
    applyOffers(cart, items, units, offers);
    expect(JSON.stringify(cartToSale(cart, units, itemOf, ctx))).toBe(a);
    expect(JSON.parse(a).lines[1]).toMatchObject({ serials: ['AB123456', 'CD123456'], serial: 'AB123456' });
    // Payments are part of the draft, so typing one changes the text.
    cart.pays = { cash: '5' };
    expect(JSON.stringify(cartToSale(cart, units, itemOf, ctx))).not.toBe(a);
  });
});

/**
 * Recomputes a drafted line's total from its main-unit figures, rounded to two places: 0.25 × 50 -
 * 0 = 12.5, the same as 250 × 0.05 in the cart.
 */
function U_total(l: Rec): number {
  return Math.round((l.qty * l.price - l.disc) * 100) / 100;
}
