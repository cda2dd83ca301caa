/*
 * Pins the pure helpers of B21 with plain values and no store: reading numbers and folding text,
 * the state and amounts of the payment widget, invoice search, reading a pasted invoice, and
 * splitting sales into shop and delivery. The first group underlies the others, because the
 * amounts, queries and item names further down also arrive with Arabic digits, spelling variants
 * or blanks. Most cases are tables of input and exact result, so a changed rule shows up as one
 * named row.
 */
import { describe, expect, it } from 'vitest';
import { B21 } from '../../src/operations';

describe('number reading and matching form', () => {
  it.each([
    ['12,5', 12.5], ['١٢٫٥', 12.5], ['  -3.5e2 جنيه', -350], ['.5', 0.5], ['abc', 0], ['', 0], [null, 0], [undefined, 0],
    ['Infinity', 0], ['1e400', 0], [7, 7], ['۱۲', 0],
  ])('num(%j) = %s', (v, n) => {
    // Whatever is not a finite number becomes 0, including 1e400, which overflows to Infinity. A
    // comma or the Arabic decimal mark counts as the decimal point, and text after the number is
    // dropped.
    expect(B21.num(v)).toBe(n);
  });

  // 1.005 * 100 is 100.49999999999999 in binary floating point, so a bare Math.round would give 1
  // instead of 1.01. A negative half goes up towards zero: -1.005 becomes -1.
  it.each([[1.005, 1.01], [2.675, 2.68], [-1.005, -1], ['3.333', 3.33], [0.1 + 0.2, 0.3], [NaN, 0]])('round2(%s) = %s', (v, n) => {
    expect(B21.round2(v)).toBe(n);
  });

  it.each([
    ['  أحمد   إبراهيم ', 'احمد ابراهيم'], ['مكتبة آمنة', 'مكتبه امنه'], ['مصطفى', 'مصطفي'], ['مـــحمد', 'محمد'],
    ['٠١٢۳', '0123'], ['ABC Store', 'abc store'], [null, ''],
  ])('norm(%j) = %j', (v, out) => {
    expect(B21.norm(v)).toBe(out);
  });
});

describe('payment widget', () => {
  it.each([
    ['cash and bank paid', null, { cash: 50, bank: '20' }, { split: true, method: 'cash', methods: ['cash', 'bank'] }],
    ['nothing paid', undefined, {}, { split: false, method: 'cash', methods: ['cash', 'bank'] }],
    ['method bank, nothing paid', { method: 'bank' }, {}, { split: false, method: 'bank', methods: ['bank', 'cash'] }],
    ['one key used', {}, { voda: '٥' }, { split: false, method: 'voda', methods: ['voda'] }],
    ['unknown and repeated methods', { split: 0, methods: ['voda', 'gold', 'voda', 'cash'] }, { cash: 5, bank: 5 }, { split: false, method: 'cash', methods: ['voda', 'cash'] }],
    ['only unknown methods', { methods: ['gold'], method: 'nope' }, { insta: 1, credit: 1 }, { split: true, method: 'insta', methods: ['insta', 'credit'] }],
    ['a state that is no object', 'split', { bank: 3 }, { split: false, method: 'bank', methods: ['bank'] }],
  ])('payState: %s', (_label, state, pays, expected) => {
    // A usable methods list in the state wins over the paid amounts: with voda and cash listed, a
    // paid bank amount does not add bank. Without one, the list comes from the keys that hold
    // money, and two such keys turn split on.
    expect(B21.payState(state, pays)).toEqual(expected);
  });

  it.each([
    ['insta', '١٢٣٫٥', { cash: '', bank: '', insta: '123.5', voda: '', credit: '' }],
    ['cash', -20, { cash: '0', bank: '', insta: '', voda: '', credit: '' }],
    ['credit', '99.999', { cash: '', bank: '', insta: '', voda: '', credit: '100' }],
  ])('syncSingle on %s of %j', (method, total, expected) => {
    // The whole total lands on the chosen method as text, and amounts typed earlier on other keys
    // (cash '5', bank 7) are blanked. A negative total becomes '0', and 99.999 is rounded to
    // '100'.
    expect(B21.syncSingle({ cash: '5', bank: 7 }, method, total)).toEqual(expected);
  });

  it('syncSplit keeps the typed amounts of the chosen methods and blanks the rest', () => {
    // Typed text is kept as it is, so '٢٠' is not turned into 20. A chosen method with no amount
    // yet (insta) gets an empty string.
    expect(B21.syncSplit({ cash: '40', bank: 10, voda: '٢٠', credit: 5 }, ['cash', 'voda', 'insta'])).toEqual({
      cash: '40', bank: '', insta: '', voda: '٢٠', credit: '',
    });
    expect(B21.syncSplit(null, null)).toEqual({ cash: '', bank: '', insta: '', voda: '', credit: '' });
  });
});

describe('searchInvoices', () => {
  const docs = [
    { id: 1, no: 101, date: '2025-03-01', lines: [{ name: 'شاي العروسة' }], walkIn: { name: 'فاطمة', phone: '+20 100 123 4567' } },
    { id: 2, no: 102, date: '2025-03-02', lines: [{ name: 'سكر' }], customerId: 5 },
    { id: 3, no: 103, date: '2025-03-02', lines: [{ name: 'أرز' }], supplierInvoiceNo: 'INV-77', partyName: 'شركة الأمل' },
    { id: 4, no: 104, date: '2025-03-03' },
    null,
  ];
  const ids = (r: Record<string, any>[]) => r.map((d) => d.id);

  it.each([
    ['', [3, 2, 1]],
    ['فاطمه', [1]],
    ['الامل', [3]],
    ['inv-7', [3]],
    ['10', [3, 2, 1]],
    ['1001234', [1]],
    ['12 34', [1]],
    ['٥٦٧', [1]],
    ['عروسه', [1]],
    ['x', []],
  ])('query %j finds %j, newest first and same day by higher id', (q, expected) => {
    // Document 4 has no lines and is missing even from the empty query, as is the null row. Phones
    // are compared by digits alone: '12 34' becomes 1234, which lies inside 201001234567.
    expect(ids(B21.searchInvoices(docs, q))).toEqual(expected);
    // The screen's searcher, prepared once for the list, answers the same.
    expect(ids(B21.invoiceSearcher(docs)(q))).toEqual(expected);
  });

  // The two callbacks differ on an empty answer: an empty phone falls back to the walk-in phone,
  // while an empty name stays empty, so document 3 is no longer found by its partyName.
  it('takes the party name and phone from the callers when given; an empty phone falls back to the walk-in one', () => {
    const nameOf = (d: Record<string, any>) => (d.customerId === 5 ? 'مؤسسة النور' : '');
    const phoneOf = (d: Record<string, any>) => (d.customerId === 5 ? '0111-222-333' : '');
    expect(ids(B21.searchInvoices(docs, 'النور', nameOf, phoneOf))).toEqual([2]);
    expect(ids(B21.searchInvoices(docs, '222333', nameOf, phoneOf))).toEqual([2]);
    expect(ids(B21.searchInvoices(docs, '4567', nameOf, phoneOf))).toEqual([1]);
    // A given name function replaces the stored party name.
    expect(ids(B21.searchInvoices(docs, 'الامل', nameOf, phoneOf))).toEqual([]);
  });
});

describe('parseInvoiceText', () => {
  const items = [{ id: 1, name: 'شاي العروسة 40 فتلة' }, { id: 2, name: 'سكر' }, { id: 3, name: 'زيت عافية' }, { id: 4, name: '' }];

  it('reads quantity and price from the numbers and matches items by their matching form', () => {
    const text = [
      'فاتورة رقم 55',
      'الصنف   الكمية   السعر',
      'سكر 2 15 30',
      'زيت عافيه | 30 | 2 | 15',
      'شاي العروسه × 3 × 9.99 = 30',
      'مكرونة ١٢٫٥',
      'بسكويت 4 x 2.5',
      '12345 678',
      'ملاحظات بدون أرقام',
      'الإجمالي 1234',
      'Total 99',
      'خصم 5',
      'تونة 0 20',
      'ا',
    ].join('\r\n');
    // In the second row the numbers are 30, 2 and 15; since 2 * 15 = 30, the 30 is taken as the
    // line total wherever it stands. A single number is a price with quantity 1. Headings, totals,
    // the discount, a zero quantity and a line without a name give no row. The item with an empty
    // name must match nothing, or it would claim the unmatched rows.
    expect(B21.parseInvoiceText(text, items)).toEqual([
      { name: 'سكر', qty: 2, price: 15, itemId: 2, matchedName: 'سكر' },
      { name: 'زيت عافيه', qty: 2, price: 15, itemId: 3, matchedName: 'زيت عافية' },
      { name: 'شاي العروسه', qty: 3, price: 9.99, itemId: 1, matchedName: 'شاي العروسة 40 فتلة' },
      { name: 'مكرونة', qty: 1, price: 12.5, itemId: null, matchedName: '' },
      { name: 'بسكويت', qty: 4, price: 2.5, itemId: null, matchedName: '' },
    ]);
  });

  it('falls back to the first two of three numbers that do not multiply out, and copes with no items', () => {
    // 5 * 7 is 35, not 100, so no number can be the total and the order on the line decides.
    expect(B21.parseInvoiceText('صابون 5 7 100', null)).toEqual([{ name: 'صابون', qty: 5, price: 7, itemId: null, matchedName: '' }]);
    expect(B21.parseInvoiceText('', [])).toEqual([]);
  });
});

describe('deliverySplit', () => {
  it('counts a sale as delivery by its order, its type or its flag, with the fee from the sale or else the order', () => {
    const sales = [
      { no: 1, total: 100, orderType: 'shop' },
      { no: 2, total: 50.5, orderType: 'shop' },
      { no: 3, total: 70, orderType: 'delivery', deliveryFee: 0 },
      { no: 4, total: 30, delivery: true, deliveryFee: 10 },
      { no: 5, total: 20.25 },
    ];
    const orders = [{ saleNo: '2', fee: 5 }, { saleNo: 2, fee: 15 }, { saleNo: '', fee: 99 }, { fee: 99 }];
    // Sale 2 is typed shop, but an order points to it, so it counts as delivery. Of its two orders
    // the later fee wins: 15 for sale 2, 0 for sale 3 and 10 for sale 4 make 25. Orders with an
    // empty or absent saleNo match no sale, not even sale 5, which carries no delivery mark.
    expect(B21.deliverySplit(sales, orders)).toEqual({
      shop: { count: 2, total: 120.25 },
      delivery: { count: 3, total: 150.5, fees: 25 },
    });
    expect(B21.deliverySplit(null, null)).toEqual({ shop: { count: 0, total: 0 }, delivery: { count: 0, total: 0, fees: 0 } });
  });
});
