/*
 * Covers the pure functions behind links between documents and people: picking an entity's sales
 * and purchases, matching an invoice against search words, turning a phone into a WhatsApp number
 * and naming the party of a sale. The first block shares one set of sales, purchases and delivery
 * orders, and each row of its table asks for a different entity type. The other blocks use their
 * own inputs and keep no state.
 */
import { describe, expect, it } from 'vitest';
import { B29Logic } from '../../src/pos';
import { waNumber, partyOf } from '../../src/pos/party';

const sale = (no: number, date: string, extra: Record<string, unknown> = {}) => ({ id: no, no, date, total: 1000 + no, lines: [], ...extra });

describe('documents of an entity', () => {
  // Ids are numbers in some records and strings in others on purpose, since both must match the
  // same entity.
  const sales = [
    sale(1, '2026-03-01', { customerId: 7, cashier: { id: 'owner', name: 'سارة' }, lines: [{ itemId: 3, name: 'سكر' }] }),
    sale(2, '2026-03-02', { customerId: '7', cashier: { id: 4, name: 'علي', branchId: 2 }, riderId: 9 }),
    sale(3, '2026-03-02', { walkIn: { name: 'منى' }, cashier: { id: '4', name: 'علي' }, branchId: 5, lines: [{ itemId: '3', name: 'سكر' }] }),
    sale(4, '2026-02-28', { riderId: 8, cashier: { id: 4, branchId: '2' } }),
  ];
  const purchases = [
    { id: 1, no: 1, date: '2026-03-01', supplierId: 2, lines: [{ itemId: 3 }] },
    { id: 2, no: 2, date: '2026-03-05', lines: [{ itemId: 3 }] },
  ];
  // Sale 4 names rider 8 but its order names 9, and sale 1 gets a rider from its order alone.
  const orders = [{ saleNo: '4', riderId: '9' }, { saleNo: 1, riderId: 6 }];
  const nos = (r: { sales: any[]; purchases: any[] }) => [r.sales.map((s) => s.no), r.purchases.map((p) => p.no)];

  // Results run from the newest date to the oldest, and on the same date the higher number comes
  // first: cashier 4 gives 3, 2, 4. An empty id or an unknown type gives two empty lists.
  it.each([
    ['customer', 7, [[2, 1], []]],
    ['customer', '7', [[2, 1], []]],
    ['supplier', '2', [[], [1]]],
    ['cashier', 'owner', [[1], []]],
    ['cashier', 4, [[3, 2, 4], []]],
    // A rider matches his own sales and those whose delivery order was reassigned to him.
    ['rider', 9, [[2, 4], []]],
    ['rider', '6', [[1], []]],
    // A sale without a branch belongs to its cashier's branch.
    ['branch', 2, [[2, 4], []]],
    ['branch', 5, [[3], []]],
    ['item', 3, [[3, 1], [2, 1]]],
    ['item', '', [[], []]],
    ['nonsense', 1, [[], []]],
  ])('%s %j', (type, id, expected) => {
    expect(nos(B29Logic.entityDocs(type as any, id, sales, purchases, orders))).toEqual(expected);
  });
});

describe('invoice search text', () => {
  const doc = { no: 120, date: '2026-03-14', total: 150.5, cashier: { name: 'Ali' }, riderName: 'كريم', lines: [{ name: 'سكر أبيض' }, { name: 'Rice' }] };
  // The query is split at blanks and each word must be found somewhere, in any order and letter
  // case. The words may come from different fields, as 'rice' from a line and 'ali' from the
  // cashier.
  it.each([
    ['', true],
    ['  ', true],
    ['منى 2026-03', true],
    ['2026-03 منى', true],
    ['منى 2026-04', false],
    ['150', true],
    ['150.5', true],
    ['1,50', false],
    ['rice ali', true],
    ['كريم أبيض', true],
    ['120', true],
  ])('%j matches: %s', (q, ok) => {
    expect(B29Logic.docMatches(doc, q, 'منى محمد')).toBe(ok);
  });
});

describe('WhatsApp number of a phone', () => {
  // A single leading 0 becomes 20, a leading + or 00 is dropped, and other numbers keep their own
  // country code. A plus in the middle refuses the number even though its length would do.
  it.each([
    ['01012345678', '201012345678'],
    ['٠١٠١٢٣٤٥٦٧٨', '201012345678'],
    ['+20 101 234 5678', '201012345678'],
    ['0020-1012345678', '201012345678'],
    ['966501234567', '966501234567'],
    ['01234567', ''], // nine digits with the country code: too few
    ['+2010123456789012', ''],
    ['', ''],
    ['0 0 1', ''],
    ['12+345678901', ''],
  ])('%j gives %j', (phone, wa) => {
    expect(waNumber(phone)).toBe(wa);
  });
});

describe('party of a sale', () => {
  it('takes a registered customer first, with WhatsApp before phone, else the walk-in texts', () => {
    const s = { customerId: 3, walkIn: { name: 'منى', phone: '011', place: 'المعادي' } };
    expect(partyOf(s, { name: 'سارة', phone: '010', whatsapp: '012', address: 'الدقي' })).toEqual({ name: 'سارة', phone: '012', place: 'الدقي' });
    // A registered customer without an address gets an empty place; the walk-in's place is not
    // mixed in.
    expect(partyOf(s, { name: 'سارة', phone: '010' })).toEqual({ name: 'سارة', phone: '010', place: '' });
    expect(partyOf(s, undefined)).toEqual({ name: 'منى', phone: '011', place: 'المعادي' });
    expect(partyOf({}, null)).toEqual({ name: '', phone: '', place: '' });
  });
});
