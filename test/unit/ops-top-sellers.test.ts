/*
 * Checks two sales roll-ups: a ranking of items sold and a grouping of buyers who have no customer
 * record. The ranking tests write sales to the store and let S.topSellers read them back, so they
 * depend on the fresh store and the fixed clock. The grouping tests pass arrays straight to
 * S.walkInGroups, which answers synchronously.
 */
import { describe, expect, it } from 'vitest';
import type { Rec } from '../../src/core';
import { S } from '../../src/operations';
import { putAll } from '../fixtures/shop';
import { freshStoreEachTest } from '../fixtures/store';

// The clock stands at 2025-03-10.
freshStoreEachTest();

const line = (itemId: number, qty: number, total: number, cost?: number): Rec => ({ itemId, qty, total, ...(cost === undefined ? {} : { cost }) });
const sale = (date: string, ...lines: Rec[]): Rec => ({ date, lines, total: lines.reduce((s, l) => s + l.total, 0) });

describe('topSellers', () => {
  // Items 3 and 7 tie at quantity 2 and total 30, so the lower id leads; item 5 has the same
  // quantity but total 20. Item 8 nets 1 - 1 = 0 and drops out. Item 4 sums two half units to 1,
  // with cost 0.5 × 2 twice = 2.
  it('ranks by quantity, then total, then lower item id; sums cost as qty × cost; drops non-positive quantities', async () => {
    await putAll('sales', [
      sale('2025-03-01', line(5, 2, 20, 4), line(3, 2, 30), line(9, 3, 10)),
      sale('2025-03-02', line(7, 2, 30, 1), line(8, 1, 5), line(8, -1, -5), line(4, 0.5, 3, 2), line(4, 0.5, 3, 2)),
    ]);
    const all = await S.topSellers(0, 100);
    expect(all.map((e) => e.itemId)).toEqual([9, 3, 7, 5, 4]);
    expect(all.find((e) => e.itemId === 5)).toEqual({ itemId: 5, qty: 2, total: 20, cost: 8 });
    expect(all.find((e) => e.itemId === 4)).toEqual({ itemId: 4, qty: 1, total: 6, cost: 2 });
    expect((await S.topSellers(0)).length).toBe(5);
    expect((await S.topSellers(0, 2)).map((e) => e.itemId)).toEqual([9, 3]);
  });

  // The window ends on the clock's day and counts it: 7 days reach back from 10 March to 4 March,
  // 1 day is 10 March alone, and 0 sets no limit. A given from and to win over the day count.
  it.each([
    // days, from, to, items counted
    [7, undefined, undefined, [4, 10]],
    [0, undefined, undefined, [3, 4, 10]],
    [7, '', undefined, [3, 4, 10]],
    [7, '2025-03-03', '2025-03-04', [3, 4]],
    [1, undefined, undefined, [10]],
  ] as const)('days %s from %s to %s counts the inclusive window', async (days, from, to, ids) => {
    await putAll('sales', [sale('2025-03-03', line(3, 1, 1)), sale('2025-03-04', line(4, 2, 1)), sale('2025-03-10', line(10, 3, 1))]);
    const got = await S.topSellers(days, 10, from, to);
    expect(got.map((e) => e.itemId).sort((a, b) => a - b)).toEqual(ids);
  });
});

describe('walkInGroups', () => {
  const ws = (no: number, walkIn: Rec | undefined, total: number, extra: Rec = {}): Rec => ({ id: no, no, date: `2025-03-0${no}`, total, walkIn, ...extra });

  // The three phones reduce to 01001234567. Their sales sum to 175.005, rounded to 175.01, and
  // goods is that less the fee of 10. Sale 8 carries a customerId, so its 999 is left out.
  it('one phone written three ways is one buyer; names differ only in case and blanks; anonymous and phone-only labels', () => {
    const sales = [
      ws(1, { name: 'Ahmed', phone: '+20 100 123 4567' }, 100, { deliveryFee: 10 }),
      ws(2, { phone: '00201001234567', place: 'Giza' }, 50),
      ws(3, { name: '', phone: '01001234567' }, 25.005),
      ws(4, { name: 'Mona ', place: 'Nasr' }, 40),
      ws(5, { name: 'mona', place: 'nasr' }, 30),
      ws(6, undefined, 5),
      ws(7, { phone: '0111' }, 5),
      ws(8, { name: 'X' }, 999, { customerId: 3 }),
    ];
    const groups = S.walkInGroups(sales, [], null);
    expect(groups.map((g) => [g.key, g.label, g.count, g.total])).toEqual([
      ['ph:01001234567', 'Ahmed', 3, 175.01],
      ['nm:mona|nasr', 'mona', 2, 70],
      ['anon', 'عميل نقدي بدون بيانات', 1, 5],
      ['ph:0111', 'عميل غير مسجل', 1, 5],
    ]);
    expect(groups[0]).toMatchObject({ phone: '01001234567', place: 'Giza', fees: 10, goods: 165.01, last: '2025-03-03', invoices: [1, 2, 3], net: 175.01 });
  });

  it('returns join their sale’s group, make one when the buyer has no sale given, and skip registered or unknown sales', () => {
    const a = ws(1, { phone: '0100' }, 80);
    const b = ws(2, { name: 'Only return' }, 60);
    const reg = ws(3, { name: 'R' }, 10, { customerId: 1 });
    const map = new Map<unknown, Rec>([[1, a], [2, b], [3, reg]]);
    const returns = [{ refId: 1, returnAmount: 30 }, { refId: 2, returnAmount: 20 }, { refId: 3, returnAmount: 5 }, { refId: 99, returnAmount: 1 }];
    // Sale 2 is absent from the list but found in the map, so its return opens a group with no
    // invoices and net 0 - 20 = -20.
    const groups = S.walkInGroups([a], returns, map);
    expect(groups.map((g) => [g.label, g.count, g.total, g.returnsCount, g.returnsTotal, g.net, g.last])).toEqual([
      ['عميل غير مسجل', 1, 80, 1, 30, 50, '2025-03-01'],
      ['Only return', 0, 0, 1, 20, -20, ''],
    ]);
    // Without the map a return can't be tied to its sale, even though sale 1 is in the list.
    expect(S.walkInGroups([a], returns, null)[0].returnsCount).toBe(0);
  });

  it('equal totals order by invoice count, then creation order', () => {
    // b reaches 100 through two invoices, so it precedes a and c, which have one each.
    const groups = S.walkInGroups([ws(1, { name: 'a' }, 100), ws(2, { name: 'b' }, 50), ws(3, { name: 'b' }, 50), ws(4, { name: 'c' }, 100)]);
    expect(groups.map((g) => g.name)).toEqual(['b', 'a', 'c']);
  });
});
