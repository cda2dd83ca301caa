/*
 * Covers the arithmetic behind stock costs, offers and purchase drafts, mostly as tables of inputs
 * with the exact result expected. Quantities and prices often arrive as typed text, so many rows
 * mix numbers, Arabic digits, empty strings and unreadable values. The calculations work on plain
 * arguments and need no database; only the offer list cases store anything, and they open a new
 * one each time. Money results are compared after rounding to cents, which is why the rows favour
 * halves, remainders and ties.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { DB } from '../../src/core/db';
import { Inv } from '../../src/core/stock';
import { Off, type Offer } from '../../src/core/offers';
import { PurDraft } from '../../src/core/purchase-draft';
import { U } from '../../src/core/u';

/**
 * Adds first and rounds once at the end, so binary noise in a sum such as 3.34 + 3.33 + 3.33
 * cannot hide or invent a missing cent.
 */
const cents = (xs: number[]): number => Math.round(xs.reduce((a, b) => a + b, 0) * 100);

describe('Inv conversion and margins', () => {
  // The factor matters only when the quantity is in sub-units: 500 / 1000 gives 0.5, while 3 with
  // a factor of 12 stays 3 because the flag is false.
  it.each<[unknown, unknown, boolean, number]>([
    [500, 1000, true, 0.5],
    [3, 12, false, 3],
    [6, 12, true, 0.5],
    ['٥', 0, true, 5], // a factor of 0 counts as 1
  ])('toMain(%j, %j, %s) is %d', (q, f, sub, want) => {
    expect(Inv.toMain(q, f, sub)).toBe(want);
  });

  // The margin is a percentage of cost, not of price: (10 - 8) / 8 gives 25. A cost of zero or
  // less has no usable base and gives 0, and selling below cost gives a negative figure.
  it.each<[number, number, number]>([
    [0, 10, 0],
    [-5, 10, 0],
    [8, 10, 25],
    [3, 4, 33.33],
    [10, 8, -20],
  ])('marginOf(%d, %d) is %d', (c, p, want) => {
    expect(Inv.marginOf(c, p)).toBe(want);
  });

  // The inverse of marginOf, up to rounding: 3 plus 33.33% is 3.9999 and becomes 4, and 7.77 ×
  // 1.15 is 8.9355 and becomes 8.94.
  it('priceFromMargin rounds to money', () => {
    expect(Inv.priceFromMargin(8, 25)).toBe(10);
    expect(Inv.priceFromMargin(3, 33.33)).toBe(4);
    expect(Inv.priceFromMargin(7.77, 15)).toBe(8.94);
  });
});

describe('Inv.weightedAvg', () => {
  // The average weighs old and incoming stock by quantity: 3 at 1 and 1 at 2 give 5 / 4 = 1.25.
  // Without usable old stock the incoming cost stands alone, which also avoids dividing by zero at
  // -10 + 10. A negative or unreadable cost counts as 0 but its quantity still weighs in: 10 at -3
  // with 10 at 6 gives 60 / 20 = 3. The result can be finer than a cent, as 3.003 / 3 = 1.001
  // shows.
  it.each<[unknown, unknown, unknown, unknown, number]>([
    [0, 7, 10, 5, 5],
    [10, 4, 10, 6, 5],
    [3, 1, 1, 2, 1.25],
    [1, 1, 2, 1.0015, 1.001],
    // stock below zero after an approved sale: the incoming cost, never a wild or negative figure
    [-4, 9, 10, 5, 5],
    [-10, 9, 10, 5, 5],
    [-12, 9, 10, 5, 5],
    [10, 4, 0, 6, 4],
    [10, -3, 10, 6, 3],
    [NaN, 4, 10, 6, 6],
    [10, NaN, 10, 6, 3],
    [10, 4, 10, Infinity, 2],
    [10, 4, Infinity, 6, 4], // an unreadable quantity adds nothing
  ])('weightedAvg(%j, %j, %j, %j) is %d', (oq, oa, aq, uc, want) => {
    const got = Inv.weightedAvg(oq, oa, aq, uc);
    expect(got).toBe(want);
  });
});

describe('Inv.removeAtCost', () => {
  // Takes the outgoing value off the stock value and spreads the rest over what remains: (10 × 5 -
  // 5 × 4) / 5 = 6. Goods leaving at more than the average pull it down, so 5 out at 8 leaves 10 /
  // 5 = 2, and 5 out at 20 would leave -10 and stops at 0. The 10.0000000001 row takes out a hair
  // more than there is, which must count as nothing left.
  it.each<[unknown, unknown, unknown, unknown, number]>([
    [10, 5, 4, 5, 5],
    [10, 5, 5, 4, 6],
    [10, 5, 5, 8, 2],
    // nothing left: keep the old average
    [10, 5, 10, 9, 5],
    [10, 5, 10.0000000001, 9, 5],
    [10, 5, 12, 9, 5],
    [0, 5, 0, 9, 5],
    // would fall below zero: clamp at 0
    [10, 5, 5, 20, 0],
    [10, -5, 5, 1, 0],
    [NaN, 5, 2, 3, 5],
    [10, 5, NaN, 3, 5],
  ])('removeAtCost(%j, %j, %j, %j) is %d', (q, a, out, uc, want) => {
    expect(Inv.removeAtCost(q, a, out, uc)).toBe(want);
  });
});

describe('Inv.distributeExpense', () => {
  const line = (qty: unknown, unitCost: unknown, disc: unknown = 0) => ({ qty, unitCost, disc });

  // Shares follow line value, which is quantity times cost less a discount given as an amount: 4 ×
  // 10 - 10 = 30 against 10 splits 8 into 6 and 2. Rounding is settled in cents. Three equal
  // shares of 10 come to 9.99, so one line gets the missing cent; four equal shares of 0.02 are
  // half a cent each and would round up to 0.04, so two lines give theirs back. When no line has a
  // positive value the split falls back to quantity, then to equal parts.
  it.each<[string, ReturnType<typeof line>[], number, number[]]>([
    ['by value', [line(3, 10), line(1, 10)], 8, [6, 2]],
    ['after discounts', [line(4, 10, 10), line(1, 10)], 8, [6, 2]],
    ['as typed texts', [line('3', '10'), line('١', '10')], 8, [6, 2]],
    ['in whole cents, remainder to the largest share', [line(1, 1), line(1, 1), line(1, 1)], 10, [3.34, 3.33, 3.33]],
    ['when rounding up overshoots', [line(1, 1), line(1, 1), line(1, 1), line(1, 1)], 0.02, [0.01, 0.01, 0, 0]],
    ['by quantity when nothing has value', [line(3, 0), line(1, 0)], 8, [6, 2]],
    ['by quantity when discounts eat the value', [line(1, 5, 10), line(3, 1, 3)], 4, [1, 3]],
    ['equally when nothing has value or quantity', [line(0, 0), line(0, 0)], 5, [2.5, 2.5]],
    ['a negative-valued line takes nothing', [line(3, 10), line(1, 10, 20)], 8, [8, 0]],
    ['a zero expense', [line(3, 10), line(1, 10)], 0, [0, 0]],
  ])('shares %s', (_label, lines, expense, want) => {
    expect(Inv.distributeExpense(lines, expense)).toEqual(want);
  });

  it('an empty list gives no shares', () => {
    expect(Inv.distributeExpense([], 50)).toEqual([]);
  });

  it('always adds up exactly to the expense and is never negative', () => {
    let seed = 7;
    // A fixed seed repeats the same 300 rounds on every run, so a failure can be reproduced. The
    // product stays below 2^53, so the integer steps are exact.
    const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    for (let round = 0; round < 300; round++) {
      const n = 1 + Math.floor(rnd() * 12);
      // Quantities run from 0 to 6 and some lines get a discount of 100, often more than they are
      // worth. That mixes zero and negative values in, so the fallback splits are reached as well
      // as the normal one.
      const lines = Array.from({ length: n }, () => line(Math.floor(rnd() * 7), U.round2(rnd() * 50), rnd() < 0.2 ? 100 : 0));
      const expense = U.round2(rnd() * 300);
      const shares = Inv.distributeExpense(lines, expense);
      expect(shares.length).toBe(n);
      expect(cents(shares)).toBe(Math.round(expense * 100));
      for (const s of shares) {
        expect(s).toBeGreaterThanOrEqual(0);
        // Rounding must change nothing, which proves that each share is already a whole number of
        // cents.
        expect(U.round2(s)).toBe(s);
      }
    }
  });

  it('rounds the expense to cents first and keeps the sign of a negative one', () => {
    // The half cent in 10.005 goes up to 1001 cents before the split, so the shares add up to the
    // rounded expense and not to the typed one.
    const shares = Inv.distributeExpense([line(1, 1), line(2, 1)], 10.005);
    expect(cents(shares)).toBe(1001);
    expect(cents(Inv.distributeExpense([line(1, 1), line(2, 1)], -9))).toBe(-900);
  });
});

/**
 * Builds an offer valid through May 2024. It fills the fields of every kind at once, so a case can
 * switch kind or scope by naming only what it tests.
 */
function offer(over: Partial<Offer>): Offer {
  return {
    id: 1, name: 'عرض', scope: 'all', itemIds: [], sectionIds: [], days: 0, kind: 'pct', value: 10,
    buyQty: 2, getQty: 1, getPct: 100, bundleQty: 3, bundlePrice: 25,
    from: '2024-05-01', to: '2024-05-31', paused: false, ...over,
  };
}

const DAY = '2024-05-10';
const item = { id: 7, sectionId: 3, name: 'جبنة' };

describe('Off.status', () => {
  // Both end days belong to the offer, so one that starts and ends on DAY is active. The dates are
  // decided before the pause: a paused offer outside its dates reads ended or upcoming, and paused
  // shows only while it would otherwise run.
  it.each<[Partial<Offer>, string]>([
    [{}, 'active'],
    [{ from: DAY, to: DAY }, 'active'],
    [{ to: '2024-05-09' }, 'ended'],
    [{ from: '2024-05-11' }, 'upcoming'],
    [{ paused: true }, 'paused'],
    [{ paused: true, to: '2024-05-09' }, 'ended'],
    [{ paused: true, from: '2024-05-11' }, 'upcoming'],
  ])('%j is %s', (over, want) => {
    expect(Off.status(offer(over), DAY)).toBe(want);
  });
});

describe('Off.best', () => {
  // Prices are per unit sold and the factor converts to main units. An amt of 2 on 500 sub-units
  // of 1000 is 0.5 × 2 = 1, and it never exceeds the line value. Bxgy counts whole groups: 5 units
  // hold one group of 2 + 1, so one unit is free. In the grams row, 3000 g is 3 units, and the
  // free one is worth 0.01 × 1000 = 10. Bundles count whole sets too: 7 units hold two sets of 3,
  // each saving 30 - 25, so 10 in all.
  it.each<[string, Partial<Offer>, number, number, number, number | null]>([
    ['pct off the line', { kind: 'pct', value: 10 }, 10, 5, 1, 5],
    ['amt per main unit on a sub-unit line', { kind: 'amt', value: 2 }, 0.01, 500, 1000, 1],
    ['amt capped at the line value', { kind: 'amt', value: 20 }, 10, 2, 1, 20],
    ['bxgy 2+1 free on 5 units', { kind: 'bxgy', buyQty: 2, getQty: 1, getPct: 100 }, 10, 5, 1, 10],
    ['bxgy on 6 units', { kind: 'bxgy', buyQty: 2, getQty: 1, getPct: 100 }, 10, 6, 1, 20],
    ['bxgy at half price', { kind: 'bxgy', buyQty: 1, getQty: 1, getPct: 50 }, 10, 4, 1, 10],
    ['bxgy short of a group', { kind: 'bxgy', buyQty: 2, getQty: 1, getPct: 100 }, 10, 2, 1, null],
    ['bxgy in grams of a kilogram item', { kind: 'bxgy', buyQty: 2, getQty: 1, getPct: 100 }, 0.01, 3000, 1000, 10],
    ['bundle 3 for 25 on 7 units', { kind: 'bundle', bundleQty: 3, bundlePrice: 25 }, 10, 7, 1, 10],
    ['bundle not cheaper than normal', { kind: 'bundle', bundleQty: 3, bundlePrice: 30 }, 10, 7, 1, null],
    ['bundle dearer than normal', { kind: 'bundle', bundleQty: 3, bundlePrice: 40 }, 10, 7, 1, null],
    ['pct rounded to cents', { kind: 'pct', value: 12.5 }, 3.33, 1, 1, 0.42],
    ['pct above 100 capped at the line', { kind: 'pct', value: 150 }, 10, 1, 1, 10],
  ])('%s', (_label, over, price, qty, factor, want) => {
    const got = Off.best([offer(over)], item, DAY, price, qty, factor);
    // An offer that saves nothing gives null, not an amount of 0, so callers can take any result
    // as a real discount.
    if (want === null) expect(got).toBeNull();
    else expect(got).toEqual({ o: expect.objectContaining({ kind: over.kind }), amount: want });
  });

  it('picks the largest discount and keeps the first of equals', () => {
    const a = offer({ id: 1, kind: 'pct', value: 10 });
    const b = offer({ id: 2, kind: 'amt', value: 2 });
    const c = offer({ id: 3, kind: 'pct', value: 20 });
    // On a line of 100 the three give 10, 20 and 20. The second and third tie, so the earlier one
    // in the list wins.
    expect(Off.best([a, b, c], item, DAY, 10, 10, 1)).toEqual({ o: b, amount: 20 });
    expect(Off.best([a, offer({ id: 4, kind: 'amt', value: 1 })], item, DAY, 10, 10, 1)?.o.id).toBe(1);
  });

  it('never chooses an ended, upcoming or paused offer', () => {
    const list = [
      offer({ id: 1, value: 50, to: '2024-05-09' }),
      offer({ id: 2, value: 50, from: '2024-05-11' }),
      offer({ id: 3, value: 50, paused: true }),
      offer({ id: 4, value: 5 }),
    ];
    expect(Off.best(list, item, DAY, 10, 1, 1)).toEqual({ o: list[3], amount: 0.5 });
    expect(Off.best(list.slice(0, 3), item, DAY, 10, 1, 1)).toBeNull();
  });

  // Ids match whether stored as number or text. For expiry, the day count is inclusive: from DAY,
  // 5 days reach 2024-05-15 but not the 16th. A date already passed is covered, while a missing or
  // unreadable one never is.
  it.each<[string, Partial<Offer>, Record<string, unknown>, boolean]>([
    ['items by id', { scope: 'items', itemIds: [7] }, item, true],
    ['items by id kept as text', { scope: 'items', itemIds: ['7'] }, item, true],
    ['another item', { scope: 'items', itemIds: [8] }, item, false],
    ['its section', { scope: 'section', sectionIds: [3] }, item, true],
    ['another section', { scope: 'section', sectionIds: [4] }, item, false],
    ['no section on the item', { scope: 'section', sectionIds: [3] }, { id: 7 }, false],
    ['expiry within the days', { scope: 'expiry', days: 5 }, { id: 7, expiry: '2024-05-15' }, true],
    ['expiry a day too far', { scope: 'expiry', days: 5 }, { id: 7, expiry: '2024-05-16' }, false],
    ['expiry already passed', { scope: 'expiry', days: 5 }, { id: 7, expiry: '2024-05-01' }, true],
    ['no expiry date', { scope: 'expiry', days: 5 }, { id: 7 }, false],
    ['an unreadable expiry date', { scope: 'expiry', days: 5 }, { id: 7, expiry: 'قريب' }, false],
  ])('scope: %s', (_label, over, it_, covered) => {
    const got = Off.best([offer(over)], it_, DAY, 10, 1, 1);
    expect(got !== null).toBe(covered);
  });

  it('counts expiry days across the spring clock change at local noon', () => {
    // A clock change can shorten a local day to 23 hours. From the 26th to the 28th would then be
    // 47 hours, which cut down to whole days reads 1 and would wrongly cover the second item.
    const o = offer({ scope: 'expiry', days: 1, from: '2024-04-01', to: '2024-04-30' });
    expect(Off.best([o], { id: 1, expiry: '2024-04-27' }, '2024-04-26', 10, 1, 1)).not.toBeNull();
    expect(Off.best([o], { id: 1, expiry: '2024-04-28' }, '2024-04-26', 10, 1, 1)).toBeNull();
  });

  it('gives nothing for an empty or valueless line', () => {
    expect(Off.best([], item, DAY, 10, 1, 1)).toBeNull();
    expect(Off.best([offer({})], item, DAY, 10, 0, 1)).toBeNull();
    expect(Off.best([offer({ kind: 'amt', value: 1 })], item, DAY, 0, 3, 1)).toBeNull();
  });
});

describe('Off.validate', () => {
  const good = offer({});

  it('is empty for a valid offer, also with numbers as typed texts', () => {
    expect(Off.validate(good)).toBe('');
    // An empty getPct is accepted for bxgy, unlike an empty buyQty or getQty, which counts as 0
    // and is refused.
    expect(Off.validate({ ...good, kind: 'bxgy', buyQty: '٢', getQty: '1', getPct: '' })).toBe('');
    expect(Off.validate({ ...good, scope: 'expiry', days: '3' })).toBe('');
  });

  // Each row spoils one rule of an otherwise valid offer, so the message can come only from that
  // rule.
  it.each<[string, Record<string, unknown>]>([
    ['empty name', { name: '   ' }],
    ['items without an item', { scope: 'items', itemIds: [] }],
    ['section without a section', { scope: 'section', sectionIds: [] }],
    ['expiry below 1 day', { scope: 'expiry', days: '0' }],
    ['pct of 0', { kind: 'pct', value: '0' }],
    ['pct above 100', { kind: 'pct', value: '101' }],
    ['pct unreadable', { kind: 'pct', value: 'كتير' }],
    ['amt of 0', { kind: 'amt', value: '' }],
    ['bxgy buy 0', { kind: 'bxgy', buyQty: '0' }],
    ['bxgy get 0', { kind: 'bxgy', getQty: '' }],
    ['bxgy gift above 100', { kind: 'bxgy', getPct: '120' }],
    ['bxgy gift below 0', { kind: 'bxgy', getPct: '-5' }],
    ['bundle of 1', { kind: 'bundle', bundleQty: '1' }],
    ['bundle price 0', { kind: 'bundle', bundlePrice: '0' }],
    ['missing first day', { from: '' }],
    ['missing last day', { to: undefined }],
    ['last day before the first', { from: '2024-05-10', to: '2024-05-09' }],
    ['an impossible day', { to: '2024-02-30' }],
    ['an unknown kind', { kind: 'free' }],
    ['an unknown scope', { scope: 'some' }],
  ])('rejects %s with one Arabic message', (_label, over) => {
    const msg = Off.validate({ ...good, ...over });
    expect(msg).toMatch(/[\u0600-\u06FF]/);
    expect(msg).not.toMatch(/\n/);
  });

  it('names the first problem only', () => {
    // Comparing messages instead of texts fixes the order of the checks: the name comes before the
    // value, and the value before the dates.
    expect(Off.validate({ ...good, name: '', kind: 'pct', value: 0, from: '' })).toBe(Off.validate({ ...good, name: '' }));
    expect(Off.validate({ ...good, kind: 'amt', value: 0, to: '' })).toBe(Off.validate({ ...good, kind: 'amt', value: 0 }));
  });
});

describe('Off.list and Off.saveAll', () => {
  beforeEach(async () => {
    // A new factory holds no databases, so no list saved by an earlier case is visible.
    await DB.open({ factory: new IDBFactory() });
  });

  it('reads an empty list first, then the saved list whole in stored order', async () => {
    expect(await Off.list()).toEqual([]);
    const list = [offer({ id: 2, name: 'ب' }), offer({ id: 1, name: 'أ' })];
    await Off.saveAll(list);
    expect(await Off.list()).toEqual(list);
    // Saving replaces the whole list, so leaving an offer out deletes it.
    await Off.saveAll([list[1]]);
    expect(await Off.list()).toEqual([list[1]]);
  });

  it('refuses a list that is not a list and keeps what was stored', async () => {
    await Off.saveAll([offer({})]);
    await expect(Off.saveAll({} as any)).rejects.toThrow(/[\u0600-\u06FF]/);
    expect(await Off.list()).toEqual([offer({})]);
  });
});

describe('PurDraft', () => {
  it('adding an item twice gives one line of 2, merged the second time', () => {
    const lines: any[] = [];
    // add changes the array it is given and returns where the item now sits, with merged telling a
    // grown line from a new one.
    expect(PurDraft.add(lines, { id: 5, avgCost: 12.5 })).toEqual({ index: 0, merged: false });
    expect(PurDraft.add(lines, { id: 5, avgCost: 12.5 })).toEqual({ index: 0, merged: true });
    expect(lines).toEqual([{ itemId: 5, qty: 2, unitCost: 12.5, disc: '', expiry: '', newSalePrice: '' }]);
  });

  it('appends a new item with an empty cost when it has none and grows a typed quantity', () => {
    const lines: any[] = [{ itemId: 1, qty: '2.5', unitCost: '3', disc: '', expiry: '', newSalePrice: '' }];
    expect(PurDraft.add(lines, { id: 2 })).toEqual({ index: 1, merged: false });
    expect(lines[1].unitCost).toBe('');
    // The typed '2.5' must be read as a number before adding 1; joining it as text would give
    // '2.51'.
    expect(PurDraft.add(lines, { id: 1 })).toEqual({ index: 0, merged: true });
    expect(lines[0].qty).toBe(3.5);
  });

  it('merge joins lines of one item into the first, in first-appearance order, without touching the input', () => {
    // Ids 2 and '2' count as one item. Quantities are summed as numbers, 2 + 0.5 with the Arabic
    // text read as a half, and the joined line keeps the cost of its first appearance.
    const input: any[] = [
      { itemId: 1, qty: '2', unitCost: '5', disc: '' },
      { itemId: 2, qty: 1, unitCost: '7', disc: '' },
      { itemId: 1, qty: '٠٫٥', unitCost: '6', disc: '1' },
      { itemId: '2', qty: 3, unitCost: '7', disc: '' },
    ];
    // A deep copy is needed: a shallow one would share the line objects and miss a quantity
    // changed in place.
    const copy = JSON.parse(JSON.stringify(input));
    const out = PurDraft.merge(input);
    expect(out).toEqual([
      { itemId: 1, qty: 2.5, unitCost: '5', disc: '' },
      { itemId: 2, qty: 4, unitCost: '7', disc: '' },
    ]);
    expect(input).toEqual(copy);
  });

  it('merge keeps carton counts consistent with the joined quantity', () => {
    const both = PurDraft.merge([
      { itemId: 1, qty: 24, byCarton: true, cartons: 2, cartonPrice: 100 } as any,
      { itemId: 1, qty: 12, byCarton: true, cartons: 1, cartonPrice: 100 } as any,
    ]);
    expect(both).toEqual([{ itemId: 1, qty: 36, byCarton: true, cartons: 3, cartonPrice: 100 }]);
    // 24 in cartons plus 5 loose is 29, which no longer matches a whole carton count, so the line
    // stops being counted by carton.
    const mixed = PurDraft.merge([
      { itemId: 1, qty: 24, byCarton: true, cartons: 2, cartonPrice: 100 } as any,
      { itemId: 1, qty: 5 } as any,
    ]);
    expect(mixed[0]).toMatchObject({ qty: 29, byCarton: false });
  });

  // The discount comes off the line once, not per unit: 3 × 2.5 - 1 = 6.5. A comma works as the
  // decimal mark, and 3 × 1.115 = 3.345 is rounded only at the end, to 3.35.
  it.each<[Record<string, unknown>, number]>([
    [{ qty: '3', unitCost: '2.5', disc: '1' }, 6.5],
    [{ qty: '٣', unitCost: '1,5', disc: '' }, 4.5],
    [{ qty: 3, unitCost: 1.115, disc: 0 }, 3.35],
    [{ qty: '', unitCost: '', disc: '' }, 0],
  ])('lineTotal(%j) is %d', (line, want) => {
    expect(PurDraft.lineTotal(line as any)).toBe(want);
  });

  it('isOpen is true only for the open line', () => {
    expect(PurDraft.isOpen(2, 2)).toBe(true);
    expect(PurDraft.isOpen(1, 2)).toBe(false);
    // With no line open the index is null or -1. A loose conversion would turn null into 0 and
    // show the first line as open.
    expect(PurDraft.isOpen(0, null)).toBe(false);
    expect(PurDraft.isOpen(0, -1)).toBe(false);
  });
});
