/*
 * Exercises the offer logic from list to form: the order of offers by state, the one-line rule
 * text, the record built from form input, and the searchable item list. Stored offers are made by
 * overriding one base offer, and form input by overriding newWorkingOffer. offerRecord joins the
 * two sides: it takes the form values, the offer being replaced or null, and the whole list for a
 * new id.
 */
import { describe, expect, it } from 'vitest';
import type { Offer } from '../../src/core/offers';
import {
  itemChoices, newWorkingOffer, nextOfferId, offerRecord, ruleLine, sortOffers, type WorkingOffer,
} from '../../src/pos/offers-logic';

/**
 * The date is passed in as text, so states and default periods do not depend on the clock.
 */
const TODAY = '2026-03-10';
/**
 * Active on TODAY as it stands, so a test changes the state by overriding a date or the paused
 * flag.
 */
const base: Offer = {
  id: 1, name: 'x', scope: 'all', itemIds: [], sectionIds: [], days: 0, kind: 'pct', value: 10, buyQty: 0, getQty: 0,
  getPct: 100, bundleQty: 0, bundlePrice: 0, from: '2026-03-01', to: '2026-03-31', paused: false,
};
const o = (p: Partial<Offer>): Offer => ({ ...base, ...p });

const items = [
  { id: 1, name: 'أرز' }, { id: 2, name: 'سكر' }, { id: 3, name: 'شاي' }, { id: 4, name: 'زيت' },
];
const sections = [{ id: 7, name: 'بقالة' }, { id: 8, name: 'منظفات' }];

describe('offer list order', () => {
  // Having ended outranks being paused, and paused outranks upcoming. Both end dates are
  // inclusive: active B starts and ends on TODAY and still counts as active.
  it('puts active above upcoming above paused above ended whatever the ids, keeping stored order within a state', () => {
    const list = [
      o({ id: 1, name: 'ended', to: '2026-03-01', from: '2026-02-01' }),
      o({ id: 2, name: 'paused', paused: true }),
      o({ id: 3, name: 'upcoming', from: '2026-04-01', to: '2026-04-30' }),
      o({ id: 4, name: 'active A' }),
      o({ id: 5, name: 'paused but ended', paused: true, to: '2026-03-09' }),
      o({ id: 6, name: 'active B', from: TODAY, to: TODAY }),
      o({ id: 7, name: 'paused and upcoming', paused: true, from: '2026-03-11' }),
    ];
    expect(sortOffers(list, TODAY).map((x) => x.name)).toEqual([
      'active A', 'active B', 'upcoming', 'paused and upcoming', 'paused', 'ended', 'paused but ended',
    ]);
  });
});

describe('offer rule line', () => {
  // Up to three item names are written out and the rest is counted: four items give three names
  // and "و1 آخرين". A missing gift percent reads as 100, a full gift. The string '3' still finds
  // item 3, and an id that is not in the list leaves its name empty.
  it.each<[Partial<Offer>, string]>([
    [{ kind: 'pct', value: 12.5 }, 'خصم 12.5% | كل المنتجات'],
    [{ kind: 'amt', value: 1500 }, 'خصم 1,500 جنيه على الوحدة | كل المنتجات'],
    [{ kind: 'bxgy', buyQty: 2, getQty: 1, getPct: 100 }, 'اشتري 2 وخد 1 هدية | كل المنتجات'],
    [{ kind: 'bxgy', buyQty: 3, getQty: 1, getPct: 50 }, 'اشتري 3 وخد 1 بخصم 50% | كل المنتجات'],
    [{ kind: 'bxgy', buyQty: 3, getQty: 1, getPct: undefined }, 'اشتري 3 وخد 1 هدية | كل المنتجات'],
    [{ kind: 'bundle', bundleQty: 3, bundlePrice: 25 }, 'باقة 3 بسعر 25 جنيه | كل المنتجات'],
    [{ kind: 'bundle', bundleQty: 3, bundlePrice: 25.5 }, 'باقة 3 بسعر 25.5 جنيه | كل المنتجات'],
    [{ scope: 'section', sectionIds: [7, 8] }, 'خصم 10% | قسم: بقالة، منظفات'],
    [{ scope: 'section', sectionIds: [7, 99] }, 'خصم 10% | قسم: بقالة، '],
    [{ scope: 'expiry', days: 14 }, 'خصم 10% | المنتجات اللي باقي على صلاحيتها 14 يوم أو أقل'],
    [{ scope: 'items', itemIds: [1, '3'] }, 'خصم 10% | أرز، شاي'],
    [{ scope: 'items', itemIds: [1, 2, 3] }, 'خصم 10% | أرز، سكر، شاي'],
    [{ scope: 'items', itemIds: [1, 2, 3, 4] }, 'خصم 10% | أرز، سكر، شاي و1 آخرين'],
    [{ scope: 'items', itemIds: [42] }, 'خصم 10% | '],
  ])('%j', (p, want) => {
    expect(ruleLine(o(p), items, sections)).toBe(want);
  });
});

describe('offer record from the form', () => {
  // Fills the form with its defaults first, so each case lists just what the user changed.
  const w = (p: Partial<WorkingOffer>): WorkingOffer => ({ ...newWorkingOffer(TODAY), ...p });

  it('starts a new offer with the form defaults', () => {
    // The default period ends seven days after it starts, 10 to 17 March. The value and bundle
    // price start as empty text, not 0.
    expect(newWorkingOffer(TODAY)).toMatchObject({
      name: '', scope: 'items', itemIds: [], sectionIds: [], days: 30, kind: 'pct', value: '', buyQty: 2, getQty: 1,
      getPct: 100, bundleQty: 3, bundlePrice: '', from: TODAY, to: '2026-03-17', paused: false,
    });
  });

  // The next id is the highest id plus one, not the last one plus one, so [4, 1] gives 5. A list
  // without a numeric id starts at 1.
  it.each<[Offer[], number]>([[[], 1], [[o({ id: 1 }), o({ id: 4 })], 5], [[o({ id: 4 }), o({ id: 1 })], 5], [[o({ id: 'x' as unknown as number })], 1]])(
    'next id after %j is %d',
    (list, want) => {
      expect(nextOfferId(list)).toBe(want);
      expect(offerRecord(w({ name: 'n' }), null, list).id).toBe(want);
    },
  );

  // The scope decides which selection survives: ids or days that belong to another scope are
  // emptied, so a stale tick cannot widen the offer. An empty number becomes 0, except the gift
  // percent, where empty means 100.
  it.each<[string, Partial<WorkingOffer>, Partial<Offer>]>([
    ['name trimmed, typed numbers read, empty ones 0', { name: '  عرض  ', value: '15', bundlePrice: '', buyQty: 'abc' },
      { name: 'عرض', value: 15, bundlePrice: 0, buyQty: 0, paused: false }],
    ['switching from items to all drops the ticked items', { scope: 'all', itemIds: [1, 2], sectionIds: [7] }, { scope: 'all', itemIds: [], sectionIds: [] }],
    ['items keep their ids', { scope: 'items', itemIds: [2, 4] }, { itemIds: [2, 4], sectionIds: [], days: 0 }],
    ['a section scope keeps only sections', { scope: 'section', itemIds: [1], sectionIds: ['7'] }, { itemIds: [], sectionIds: ['7'] }],
    ['days only for the expiry scope', { scope: 'expiry', days: '21' }, { days: 21 }],
    ['days are 0 elsewhere', { scope: 'all', days: '21' }, { days: 0 }],
    ['an empty gift percent is 100', { kind: 'bxgy', getPct: '' }, { getPct: 100 }],
    ['a typed gift percent is kept', { kind: 'bxgy', getPct: '40' }, { getPct: 40 }],
  ])('%s', (_n, p, want) => {
    expect(offerRecord(w(p), null, [])).toMatchObject(want);
  });

  it('keeps the id and the paused flag of the offer it replaces', () => {
    // The form says not paused and the list would give id 10, yet the stored offer's id 9 and
    // paused flag win.
    const stored = o({ id: 9, paused: true });
    expect(offerRecord(w({ name: 'x', paused: false }), stored, [stored])).toMatchObject({ id: 9, paused: true });
  });
});

describe('form item list', () => {
  // Even ids are Pepsi and odd ids are شاي, 40 of each.
  const many = Array.from({ length: 80 }, (_, i) => ({ id: i + 1, name: (i % 2 ? 'Pepsi ' : 'شاي ') + (i + 1) }));
  // An empty search shows the first 60 of the 80 items. The query is trimmed, ignores letter case
  // and matches anywhere in the name.
  it.each<[string, number, number | undefined]>([
    ['', 60, 1],
    ['pepsi', 40, 2],
    ['PEPSI 7', 5, 70], // 70, 72, 74, 76, 78
    ['  شاي 1 ', 6, 1], // 1, 11, 13, 15, 17, 19
    ['none', 0, undefined],
  ])('search %j gives %d items, first id %s', (q, count, first) => {
    const got = itemChoices(many, q);
    expect(got).toHaveLength(count);
    // The optional chaining covers the search without hits, where the expected first id is
    // undefined.
    expect(got[0]?.id).toBe(first);
  });
});
