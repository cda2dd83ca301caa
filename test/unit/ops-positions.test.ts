/*
 * Checks the read side of S: party balances with aging, sales returns, cash movements, account
 * balances and the small walk-in helpers. Most tests write raw records through putAll, bypassing
 * the posting methods, so that dates, ids and odd values can be chosen freely, then compare a
 * computed result with figures worked out by hand. The generated shop does the same on a larger
 * scale against totals kept by its builder. Expected ids such as 1, 2 and 3 rely on empty stores
 * that number records in the order they are put.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DB } from '../../src/core';
import type { Rec } from '../../src/core';
import { S } from '../../src/operations';
import { buildShop, putAll } from '../fixtures/shop';
import { freshStoreEachTest } from '../fixtures/store';

const TODAY = '2025-03-10';

freshStoreEachTest();
// The spies on DB would otherwise stay in place and go on recording calls from later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Builds an invoice sold wholly on credit, so total and pays.credit agree. A pays object given in
 * extra replaces the whole default, not single keys.
 */
const sale = (no: number, customerId: number | null, date: string, credit: number, extra: Rec = {}) => ({
  no, date, ts: `${date}T08:00:00.000Z`, customerId, total: credit, pays: { cash: 0, bank: 0, insta: 0, voda: 0, credit }, ...extra,
});
/**
 * ts is derived from the date argument; a date passed through extra changes the day but leaves ts
 * on the old one.
 */
const receipt = (kind: string, partyId: number, amount: number, date = '2025-02-15', extra: Rec = {}) => ({
  kind, partyId, amount, account: 'cash', date, note: '', ts: `${date}T09:00:00.000Z`, ...extra,
});
/**
 * A return is a receipt tied to one invoice by refId. amount is what it takes off the debt and
 * returnAmount the value of the goods; they are equal here unless extra overrides one.
 */
const saleReturn = (partyId: number, refId: number, amount: number, extra: Rec = {}) =>
  receipt('cust', partyId, amount, '2025-02-20', { type: 'sale_return_offset', refType: 'sale', refId, returnAmount: amount, ...extra });

async function customers(...list: Rec[]): Promise<number[]> {
  // The defaults come before the spread, so a test states only the fields it cares about. The ids
  // come back in the order of the list.
  return putAll('customers', list.map((c, i) => ({ name: `c${i}`, opening: 0, termDays: null, creditLimit: null, ...c })));
}

describe('partyPosition', () => {
  it('pays the opening first, then the oldest invoice; the rest stays open', async () => {
    const [c] = await customers({ opening: 100, termDays: 60 });
    // Stored newer first: the order of allocation is by date, not by id.
    await putAll('sales', [sale(2, c, '2025-02-01', 80), sale(1, c, '2025-01-01', 50)]);
    // 70 + 50 = 120 collected: 100 clears the opening and 20 goes to the January invoice, leaving
    // 50 - 20 = 30. The February invoice keeps its 80, so the balance is 110. With 60 days, 1
    // January falls due on 2 March, before TODAY, and 1 February on 2 April.
    await putAll('receipts', [receipt('cust', c, 70), receipt('cust', c, 50)]);
    const [pos] = await S.partyPosition('cust', TODAY);
    expect(pos).toMatchObject({ balance: 110, late: 30, notLate: 80 });
    expect(pos.open).toEqual([
      { id: 2, no: 1, date: '2025-01-01', due: '2025-03-02', remaining: 30, late: true },
      { id: 1, no: 2, date: '2025-02-01', due: '2025-04-02', remaining: 80, late: false },
    ]);
    expect(pos).not.toHaveProperty('supplierCredit');
  });

  it('a negative opening is a credit that pays invoices and is never counted as not late', async () => {
    const [c] = await customers({ opening: -40 });
    await putAll('sales', [sale(1, c, '2025-03-01', 100)]);
    const [pos] = await S.partyPosition('cust', TODAY);
    // The 40 of credit brings the invoice from 100 to 60. notLate is that same 60, so the credit
    // is not subtracted a second time.
    expect(pos).toMatchObject({ balance: 60, late: 0, notLate: 60, open: [{ remaining: 60, due: null, late: false }] });
  });

  it('a return cuts its own invoice before collections go to the opening and the older invoices', async () => {
    const [c] = await customers({ opening: 50 });
    const [a, b] = await putAll('sales', [sale(1, c, '2025-01-05', 100), sale(2, c, '2025-01-20', 100)]);
    // The return takes its 30 off the second invoice, leaving 70. Of the 60 collected, 50 clears
    // the opening and 10 goes to the first invoice, leaving 90. Were the return pooled with the
    // collection, the first would show 60 and the second 100.
    await putAll('receipts', [receipt('cust', c, 60), saleReturn(c, b, 30)]);
    const [pos] = await S.partyPosition('cust', TODAY);
    expect(pos.balance).toBe(160);
    expect(pos.open.map((o) => [o.id, o.remaining])).toEqual([[a, 90], [b, 70]]);
    expect(pos.notLate).toBe(160);
  });

  it('terms of 0 make an invoice late from the next day; a party without terms is never late', async () => {
    // 0 and null must stay distinct: zero days makes the due date the invoice date, null means
    // there is no due date at all.
    const [zero, none] = await customers({ termDays: 0 }, { termDays: null });
    await putAll('sales', [
      sale(1, zero, '2025-03-09', 10), sale(2, zero, TODAY, 20), sale(3, none, '2020-01-01', 30),
    ]);
    const [p0, pn] = await S.partyPosition('cust', TODAY);
    // An invoice due today is not late yet; the due date has to be before the day asked about.
    expect(p0.open.map((o) => o.late)).toEqual([true, false]);
    expect(p0).toMatchObject({ late: 10, notLate: 20 });
    expect(pn).toMatchObject({ late: 0, notLate: 30, open: [{ due: null, late: false }] });
    // The same records a day earlier: nothing late yet.
    expect((await S.partyPosition('cust', '2025-03-09'))[0].late).toBe(0);
  });

  it('counts a remainder of at most half a cent as settled', async () => {
    const [c] = await customers({});
    await putAll('sales', [sale(1, c, '2025-03-01', 100)]);
    // Leaves 0.004, which must vanish from the open list and from the balance alike, or the two
    // would disagree.
    await putAll('receipts', [receipt('cust', c, 99.996)]);
    const [pos] = await S.partyPosition('cust', TODAY);
    expect(pos).toMatchObject({ balance: 0, late: 0, notLate: 0, open: [] });
  });

  it('ignores cash invoices, other parties and receipts of the other kind', async () => {
    const [c, d] = await customers({}, {});
    await putAll('sales', [sale(1, c, '2025-03-01', 0, { pays: { cash: 40, credit: 0 } }), sale(2, d, '2025-03-01', 25)]);
    // The supplier receipt carries the customer's id on purpose. Customers and suppliers are
    // numbered in separate stores, so an id can occur in both and the kind has to be compared too.
    await putAll('receipts', [receipt('supp', c, 500), receipt('cust', d, 5)]);
    const [pc, pd] = await S.partyPosition('cust', TODAY);
    expect(pc).toMatchObject({ balance: 0, open: [] });
    expect(pd).toMatchObject({ balance: 20, notLate: 20 });
  });

  it('a supplier return beyond the payable lowers the balance by its credit and leaves aging alone', async () => {
    const [s] = await putAll('suppliers', [{ name: 'مورد', opening: 0, termDays: 10 }]);
    const [p] = await putAll('purchases', [{ no: 1, date: '2025-03-01', supplierId: s, total: 100, pays: { credit: 100 } }]);
    // Goods worth 120 came back against a payable of 100: 100 settles the purchase and the other
    // 20 is supplierCredit. The balance is 100 - 100 - 20 = -20, with no invoice left to age.
    await putAll('receipts', [receipt('supp', s, 100, '2025-03-05', { type: 'supplier_return_offset', refType: 'purchase', refId: p, returnAmount: 120, supplierCredit: 20 })]);
    expect(await S.partyPosition('supp', TODAY)).toEqual([
      { party: expect.objectContaining({ id: s }), balance: -20, late: 0, notLate: 0, open: [], supplierCredit: 20 },
    ]);
  });

  it('reads each store once per call', async () => {
    await customers({});
    // The spies are set after the customer is stored, so the setup is not counted. They still call
    // the real methods, and both ways of reading are watched; a store read twice would appear
    // twice in the sorted list.
    const all = vi.spyOn(DB, 'all');
    const scan = vi.spyOn(DB, 'scan');
    await S.partyPosition('cust');
    const stores = [...all.mock.calls, ...scan.mock.calls].map((c) => c[0]).sort();
    expect(stores).toEqual(['customers', 'receipts', 'sales']);
  });
});

describe('a generated shop', () => {
  it('agrees with the ledgers it was built from', async () => {
    const shop = await buildShop({ sales: 300, customers: 12, suppliers: 5, receipts: 60, endDate: TODAY });
    // Compares whole cents, so tiny floating-point differences between two ways of summing do not
    // fail the test.
    const cents = (x: number) => Math.round(x * 100);
    const bal = await S.accountBalances(TODAY);
    expect(Object.fromEntries(Object.entries(bal).map(([k, v]) => [k, cents(v)]))).toEqual(shop.cashCents);
    for (const p of await S.partyPosition('cust', TODAY)) {
      expect(cents(p.balance)).toBe(shop.customerCents.get(p.party.id as number));
    }
    for (const p of await S.partyPosition('supp', TODAY)) expect(cents(p.balance)).toBe(shop.supplierCents.get(p.party.id as number));
    // The stored sale counter holds the last number used, which equals the number of sales when
    // numbering starts at 1 without gaps.
    expect(await DB.getMeta('no_sale', 0)).toBe(shop.counts.sales);
    const items = await DB.all('items');
    const moves = await DB.all('moves');
    for (const it of items) {
      // Stock moves are signed, so their sum must give the quantity kept on the item. Both sides
      // are rounded to thousandths before comparing.
      const sum = moves.filter((m) => m.itemId === it.id).reduce((s, m) => s + m.qty, 0);
      expect(Math.round(sum * 1000)).toBe(Math.round(it.qty * 1000));
    }
  });
});

describe('recordedSalesReturns', () => {
  it('lists returns of existing sales in the period, by date, time and id, with the invoice number', async () => {
    const [s1, s2] = await putAll('sales', [sale(11, null, '2025-02-01', 0), sale(12, null, '2025-02-02', 0)]);
    await putAll('receipts', [
      saleReturn(0, s2, 5, { date: '2025-02-10', ts: '2025-02-10T10:00:00.000Z' }),
      saleReturn(0, s1, 5, { date: '2025-02-10', ts: '2025-02-10T09:00:00.000Z' }),
      saleReturn(0, s1, 5, { date: '2025-02-09', ts: '' }),
      saleReturn(0, 999, 5, { date: '2025-02-10' }),
      saleReturn(0, s1, 5, { returnAmount: 0 }),
      saleReturn(0, s1, 5, { returnAmount: '5' }),
      saleReturn(0, s1, 5, { date: '2025-03-01' }),
      receipt('cust', 1, 5, '2025-02-10'),
    ]);
    const list = await S.recordedSalesReturns('2025-02-01', '2025-02-28');
    // Receipt 3 is a day earlier; 2 and 1 share a day and are ordered by time. Left out are the
    // return of unknown sale 999, the zero and the text returnAmount, the one dated in March, and
    // the plain collection.
    expect(list.map((r) => [r.id, r.invoiceNo])).toEqual([[3, 11], [2, 11], [1, 12]]);
    // Empty bounds leave the period open, which adds the March return to the three above.
    expect(await S.recordedSalesReturns('', '')).toHaveLength(4);
  });

  it('yields copies: changing a listed return leaves the store as it was', async () => {
    const [s1] = await putAll('sales', [sale(11, null, '2025-02-01', 0)]);
    await putAll('receipts', [saleReturn(0, s1, 5, { lines: [{ itemId: 1, qty: 2 }] })]);
    const [r] = await S.recordedSalesReturns();
    // Changes a nested line as well as a top-level field, so a copy that shared its lines with
    // stored data would be noticed.
    r.lines[0].qty = 99;
    r.returnAmount = 0;
    expect((await S.recordedSalesReturns())[0]).toMatchObject({ returnAmount: 5, lines: [{ itemId: 1, qty: 2 }], invoiceNo: 11 });
  });
});

describe('recordedMoneyMovements and accountBalances', () => {
  // amount is typed unknown so that a test can store text where a number belongs.
  const e = (account: string, amount: unknown, type: string, date = '2025-03-05') => ({ account, amount, date, ts: '', type, refType: '', refId: null, desc: '' });

  it('sums the period by kind, in and out, and for the cash box', async () => {
    await putAll('cashbook', [
      e('cash', 100, 'sale'), e('bank', 50.5, 'sale'), e('cash', 20, 'owner_deposit'), e('cash', -30, 'owner_loan_to_owner'),
      e('cash', 7, 'shift_surplus'), e('insta', -40, 'purchase'), e('cash', -10, 'expense'),
      e('credit', 999, 'sale'), e('cash', '5', 'sale'), e('cash', 1000, 'sale', '2025-04-01'),
    ]);
    const m = await S.recordedMoneyMovements('2025-03-01', '2025-03-31');
    // shift_surplus has no bucket of its own and lands in other; the owner types share one, 20 -
    // 30 = -10. The credit row, the text amount and the April row reach no bucket.
    expect(m.buckets).toEqual({
      sale: 150.5, collect: 0, purchase: -40, purchase_expense: 0, supplier_pay: 0, expense: -10, sale_return_refund: 0,
      cheque: 0, finance_transfer: 0, delivery_collect: 0, owner: -10, other: 7,
    });
    // In: 100 + 50.5 + 20 + 7 = 177.5. Out: 30 + 40 + 10 = 80, given as a positive figure. The
    // cash figures drop the bank and insta rows: 127 in, 40 out.
    expect(m).toMatchObject({ inTotal: 177.5, outTotal: 80, net: 97.5, outside: 1, cashIn: 127, cashOut: 40, cashNet: 87 });
  });

  it('balances each account up to the day, later entries and other keys left out', async () => {
    await putAll('cashbook', [
      e('cash', 0.1, 'sale', '2025-03-01'), e('cash', 0.2, 'sale', TODAY), e('cash', 50, 'sale', '2025-03-11'),
      e('voda', -5, 'expense', '2025-03-01'), e('credit', 70, 'sale', '2025-03-01'),
    ]);
    // 0.1 + 0.2 is 0.30000000000000004 in floating point, so an exact 0.3 requires the sum to be
    // rounded. Accounts without entries still appear, with 0.
    expect(await S.accountBalances()).toEqual({ cash: 0.3, bank: 0, insta: 0, voda: -5 });
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(await S.accountBalances())).toEqual(['cash', 'bank', 'insta', 'voda']);
    expect((await S.accountBalances('2025-03-11')).cash).toBe(50.3);
  });
});

describe('walk-in helpers', () => {
  // The country code becomes a leading 0 only when the number has the full length: 201012345678 is
  // converted, while 20101234567, one digit shorter, stays as it is. Arabic-Indic digits become
  // ASCII ones.
  it.each([
    ['+20 10 1234 5678', '01012345678'],
    ['0020 10-1234-5678', '01012345678'],
    ['010 1234 5678', '01012345678'],
    ['201012345678', '01012345678'],
    ['20101234567', '20101234567'],
    ['2012345', '2012345'],
    ['٠١٠١٢٣٤٥٦٧٨', '01012345678'],
    [null, ''],
  ])('normPhone(%j) = %j', (v, expected) => {
    expect(S.normPhone(v)).toBe(expected);
  });

  // A phone with digits wins over the name, and is normalised first so that different spellings
  // give one key. " - " holds no digits, so the key falls back to trimmed, lower-cased name and
  // place; with those blank as well it is anon.
  it.each([
    [{ walkIn: { phone: '+20 100 000 0001', name: 'x' } }, 'ph:01000000001'],
    [{ walkIn: { phone: ' - ', name: ' Mona ', place: ' Giza' } }, 'nm:mona|giza'],
    [{ walkIn: { place: 'Giza' } }, 'nm:|giza'],
    [{ walkIn: { name: '  ' } }, 'anon'],
    [{}, 'anon'],
    [null, 'anon'],
  ])('walkInKey(%j) = %s', (s, expected) => {
    expect(S.walkInKey(s)).toBe(expected);
  });

  // 0 is a valid choice and must not be mistaken for a missing setting. Text, a boolean or a
  // number outside the accepted choices reads as 30.
  it.each([
    [undefined, 30], [7, 7], [0, 0], [90, 90], ['7', 30], [45, 30], [true, 30],
  ])('topDays with a stored %j reads %s', async (v, expected) => {
    if (v !== undefined) await DB.setMeta('topdays', v);
    expect(await S.topDays()).toBe(expected);
  });
});
