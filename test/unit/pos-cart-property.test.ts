/*
 * Builds random carts from taps, unit switches, typed figures, discounts, offers and split
 * payments, then drafts and posts them and compares the stored sales with the carts' own figures.
 * One store and one random generator serve the whole run, so the cashbook sum at the end covers
 * every posted cart. Within a cart the order matters: quantities and prices first, then offers,
 * then the invoice discount, fee and payments, and the draft last.
 */
import { describe, expect, it } from 'vitest';
import { DB } from '../../src/core';
import type { Offer, Rec } from '../../src/core';
import { S } from '../../src/operations';
import {
  addLineTo, applyOffers, cartDisc, cartSub, cartToSale, lineBase, lineDisc, lineTotal, lineTotalAll, newCart, remainingOf,
  switchSubUnit,
} from '../../src/pos';
import type { Cart } from '../../src/pos';
import { putAll, rng, stockItem } from '../fixtures/shop';
import { freshStoreEachTest } from '../fixtures/store';

freshStoreEachTest(); // the clock stands at 2025-03-10

const CARTS = 2500;

// Random carts, each drafted and posted: every one must post at exactly the total the cart
// shows, and every stored sale and line must add up to the piastre.
describe('random carts drafted and posted', () => {
  it(`${CARTS} carts post at their shown totals and their stored figures add up`, async () => {
    // Every random choice below draws from this one generator, so adding, dropping or moving a
    // draw changes what follows it.
    const rand = rng(24);
    const int = (a: number, b: number) => a + Math.floor(rand() * (b - a + 1));
    const pick = <T,>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];
    const chance = (p: number) => rand() < p;
    // U+0660 is the Arabic-Indic zero, so the digit 3 becomes U+0663; U+066B is the Arabic decimal
    // separator.
    const toArabic = (s: string) => s.replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d))).replace('.', '\u066B');
    // A typed figure: plain, with a comma for the point, or in Arabic-Indic digits.
    const typed = (x: number, places: number) => {
      const s = x.toFixed(places);
      return pick([s, s, s.replace('.', ','), toArabic(s)]);
    };

    const factors = [1, 3, 6, 7, 12, 24, 100, 250, 1000, int(3, 1000), int(3, 1000)];
    const units = new Map<unknown, Rec>(factors.map((factor, i) => [i + 1, { id: i + 1, name: 'وحدة' + i, subName: factor > 1 ? 'جزء' + i : '', factor }]));
    const itemIds = await putAll('items', Array.from({ length: 40 }, (_v, i) => stockItem('صنف ' + i, 1e9, 0, {
      unitId: 1 + (i % factors.length), sectionId: 1 + (i % 3), salePrice: int(5, 200000) / 100,
    })));
    const items = await DB.all('items');
    const byId = new Map(items.map((it) => [it.id, it]));
    const offer = (o: Partial<Offer>): Offer => ({
      id: 0, name: 'عرض', scope: 'all', itemIds: [], sectionIds: [], days: 0, kind: 'pct', value: 0, buyQty: 0, getQty: 0,
      getPct: 100, bundleQty: 0, bundlePrice: 0, from: '2025-01-01', to: '2025-12-31', paused: false, ...o,
    });
    // Sections 1 to 3 cover every item, and some items fall under two offers: items[4] and
    // items[7] are in section 2 and also have a bundle, three pieces for 2.5 times the price,
    // rounded to the piastre.
    const offers: Offer[] = [
      offer({ id: 1, name: 'نسبة', scope: 'section', sectionIds: [1], kind: 'pct', value: 7.5 }),
      offer({ id: 2, name: 'نسبة كسرية', scope: 'items', itemIds: itemIds.filter((_id, i) => i % 4 === 1), kind: 'pct', value: 12.345 }),
      offer({ id: 3, name: 'مبلغ', scope: 'section', sectionIds: [2], kind: 'amt', value: 0.35 }),
      offer({ id: 4, name: 'اشتري 2 والتالت بنص', scope: 'section', sectionIds: [3], kind: 'bxgy', buyQty: 2, getQty: 1, getPct: 50 }),
      ...[items[4], items[7]].map((it, i) => offer({ id: 5 + i, name: 'باقة', scope: 'items', itemIds: [it.id as number], kind: 'bundle', bundleQty: 3, bundlePrice: Math.round(250 * it.salePrice) / 100 })),
    ];

    let shownCents = 0;
    let refused = 0;
    for (let n = 0; n < CARTS; n++) {
      const list = chance(0.6) ? offers : [];
      const cart: Cart = newCart();
      for (let k = int(1, 5); k > 0; k--) {
        const item = chance(0.1) ? pick([items[4], items[7]]) : pick(items);
        for (let t = chance(0.3) ? int(2, 7) : 1; t > 0; t--) addLineTo(cart, item, items, units, { offers: list, serial: false });
      }
      for (const l of cart.lines) {
        const item = byId.get(l.itemId)!;
        const factor = Number(units.get(item.unitId)!.factor);
        // Only a line still at quantity 1 is altered here, so lines grown by repeated taps keep
        // their count. With factor 12, a whole sub-unit quantity runs from 1 to 48, which is four
        // main units.
        if (l.qty === 1 && factor > 1 && chance(0.6)) {
          switchSubUnit(l, true, item, units);
          l.qty = chance(0.8) ? String(int(1, 4 * factor)) : typed(int(1000, 2000 * factor) / 1000, 3);
        } else if (l.qty === 1 && chance(0.4)) {
          l.qty = chance(0.5) ? String(int(2, 9)) : typed(int(1, 5000) / 1000, 3);
        }
        if (chance(0.25)) l.price = typed(int(1, 300000) / (chance(0.2) ? 1000 : 100), chance(0.2) ? 3 : 2);
        // The manual flag keeps the later applyOffers call from replacing this typed discount with
        // an offer's.
        if (chance(0.35)) {
          l.manual = true;
          l.offer = null;
          if (chance(0.5)) Object.assign(l, { dm: 'pct', disc: pick(['2.5', '7.5', '10', '12.5', '33.333', '0.25', '100', '150']) });
          else Object.assign(l, { dm: 'amt', disc: (Math.floor(rand() * lineBase(l) * 100) / 100 / pick([10, 1, 1, 0.9])).toFixed(chance(0.3) ? 3 : 2) });
        }
      }
      applyOffers(cart, items, units, list);
      if (chance(0.4)) {
        // An amount stays within half the subtotal; the floor at 0 covers a subtotal made negative
        // by an oversized line discount.
        if (chance(0.5)) Object.assign(cart, { dm: 'pct', discount: pick(['2.5', '5', '7.5', '12.5', '0.25', '33.333']) });
        else Object.assign(cart, { dm: 'amt', discount: ((Math.max(0, cartSub(cart)) * rand()) / 2).toFixed(3) });
      }
      if (chance(0.3)) Object.assign(cart, { orderType: 'delivery', deliveryFee: typed(int(0, 50000) / 1000, pick([0, 2, 3])) });

      const total = lineTotalAll(cart);
      // A typed amount divided by 0.9 can pass the line's value: on a line of 90, 85.5 / 0.9 gives
      // 95 and a line total of -5.
      const lineBad = cart.lines.some((l) => lineTotal(l) < 0);
      // Splitting in whole piastres keeps both parts adding up to the total: 1002 split at 400
      // gives 4 and 6.02.
      const cashCents = Math.round(total * 100 * rand());
      cart.pays = chance(0.5) ? { cash: String(total) } : { cash: String(cashCents / 100), bank: String((Math.round(total * 100) - cashCents) / 100) };
      expect(remainingOf(cart.pays, total).settled).toBe(true);
      const draft = cartToSale(cart, units, (id) => byId.get(id as number), { user: null, parseSerials: null });
      if (lineBad) {
        // A discount above its line is refused, and nothing is written.
        await expect(S.makeSale(draft)).rejects.toThrow('الخصم أكبر من قيمة الصنف');
        refused++;
        continue;
      }
      const context = JSON.stringify({ n, cart: { ...cart, payUI: undefined } });
      // The dry run must leave no cash entry, or the cashbook sum at the end would come out too
      // high.
      expect((await S.makeSale(draft, { checkOnly: true })).total, context).toBe(total);
      const res = await S.makeSale(draft);
      const doc = res.doc;
      expect([res.total, doc.total], context).toEqual([total, total]);
      shownCents += Math.round(total * 100);

      // Stored figures are whole piastres and add up, and they are the figures the cart showed.
      const c = (x: unknown) => {
        // Binary fractions can miss a whole piastre slightly, as 0.57 * 100 gives
        // 56.99999999999999, so a tiny gap is allowed before rounding.
        const v = Number(x) * 100;
        expect(Math.abs(v - Math.round(v)), context).toBeLessThan(1e-6);
        return Math.round(v);
      };
      let sub = 0;
      doc.lines.forEach((l: Rec, i: number) => {
        expect(c(l.disc), context).toBeGreaterThanOrEqual(0);
        // The unrounded value may lie half a piastre from the stored sum: 3 at 0.335 is 100.5
        // piastres.
        expect(Math.abs(c(l.total) + c(l.disc) - Number(l.qtyShown) * Number(l.priceShown) * 100), context).toBeLessThanOrEqual(0.5 + 1e-6);
        expect([l.total, l.disc], context).toEqual([lineTotal(cart.lines[i]), lineDisc(cart.lines[i])]);
        sub += c(l.total);
      });
      expect(c(doc.sub), context).toBe(sub);
      expect(c(doc.discount), context).toBeGreaterThanOrEqual(0);
      expect(c(doc.discount), context).toBeLessThanOrEqual(sub);
      expect(doc.discount, context).toBe(cartDisc(cart));
      expect(c(doc.sub) - c(doc.discount) + c(doc.deliveryFee), context).toBe(c(doc.total));
      // The helper fails on a missing figure, since NaN is not below its limit, so an all-cash
      // sale must still store a bank amount.
      expect(c(doc.pays.cash) + c(doc.pays.bank), context).toBe(c(doc.total));
    }
    const cash = (await DB.all('cashbook')).reduce((s, e) => s + Math.round(Number(e.amount) * 100), 0);
    // Refused carts were not added to shownCents, so equality also shows that they left no cash
    // entry.
    expect(cash).toBe(shownCents);
    // Keeps refusals under 250 carts, so the run can't pass with only a few carts posted.
    expect(refused).toBeLessThan(CARTS / 10);
  }, 300_000);
});
