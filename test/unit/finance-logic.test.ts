/*
 * Pins the money rules of FinLogic and the stored lists, ids and access gate of Fin. The first two
 * suites pass plain arrays and a fixed day straight to FinLogic, and the account tests share one
 * cashbook whose entries probe different filters. Opening balance, manual movements and cashbook
 * entries flow from there into a breakdown or a statement. The last suite goes through the DB
 * store, replaces the platform clock and random bytes and switches the current user, so it resets
 * that shared state after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DB, setPlatform, resetPlatform } from '../../src/core';
import { resetAccessContext, setAccessContext } from '../../src/access';
import { Fin, FinLogic } from '../../src/finance';
import { freshStoreEachTest } from '../fixtures/store';

type Rec = Record<string, any>;
const TODAY = '2025-03-10';
const LINKED_AT = '2025-03-01T08:00:00.000Z';

/**
 * Builds one cashbook entry. The tests set date (the day the entry counts for) apart from ts (when
 * it was recorded), because the link cutoff compares ts while the today cutoff compares date.
 */
const cb = (account: string, amount: number, date: string, ts: string, type = 'sale', extra: Rec = {}): Rec => ({ account, amount, date, ts, type, refType: 'sale', desc: '', ...extra });

describe('number reading and rounding', () => {
  // Unreadable input gives 0 rather than NaN, and so does Infinity. Stray characters are dropped
  // and the rest is read as a number: ' -3.5e2x' becomes -3.5e2, which is -350.
  it.each([
    ['١٢٫٥', 12.5],
    ['12,5', 12.5],
    ['1,250', 1.25], // a comma is always the decimal point
    ['7 جنيه', 7],
    [' -3.5e2x', -350],
    ['', 0],
    ['جنيه', 0],
    [null, 0],
    [undefined, 0],
    ['Infinity', 0],
    [42, 42],
  ])('num(%j) is %s', (v, want) => expect(FinLogic.num(v)).toBe(want));

  // The results are not plain half-up: 1.005 goes up to 1.01 while 10.075 goes down to 10.07, and
  // -1.005 becomes -1, not -1.01. Apart from 0.125, these decimals have no exact binary form, so
  // another rounding formula can shift a cent.
  it.each([
    [1.005, 1.01],
    [2.675, 2.68],
    [10.075, 10.07],
    [-1.005, -1],
    [0.125, 0.13],
  ])('r2(%s) is %s', (v, want) => expect(FinLogic.r2(v)).toBe(want));
});

describe('detailed accounts and the closing breakdown', () => {
  // Cash belongs to no part of the breakdown: 200 + 30 + 5 gives the 235 expected below, and 999
  // would stand out if it leaked in.
  const generic = { cash: 999, bank: 200, insta: 30, voda: 5 };
  const bank = (extra: Rec = {}): Rec => ({ id: 'b1', name: 'مصر', opening: 1000, linkedKey: 'bank', linkFrom: LINKED_AT, ...extra });
  // For the account linked on 1 March and counted up to 10 March, just the 50 passes. The two 40s
  // are left out by their type, the 9 has no ts to compare with the link, and the 11 sits under
  // another key. A new entry here can change the totals of several tests.
  const cashbook = [
    cb('bank', 100, '2025-02-20', '2025-02-28T09:00:00.000Z'), // before the link: in the opening already
    cb('bank', 50, '2025-01-01', '2025-03-02T09:00:00.000Z'), // recorded after the link, dated before it
    cb('bank', 70, '2025-03-20', '2025-03-05T09:00:00.000Z'), // dated ahead of today
    cb('bank', 40, '2025-03-05', '2025-03-05T10:00:00.000Z', 'finance_transfer'),
    cb('bank', 40, '2025-03-05', '2025-03-05T10:00:00.000Z', 'cheque'),
    cb('bank', 9, '2025-03-05', ''), // no time stamp
    cb('insta', 11, '2025-03-05', '2025-03-05T11:00:00.000Z'),
  ];
  const parts = (b: ReturnType<typeof FinLogic.closingBreakdown>) => b.parts.map((p) => [p.key, p.amount, p.source]);

  it('without detailed accounts takes the three generic balances in order', () => {
    const b = FinLogic.closingBreakdown(generic, [], [], [], [], cashbook, TODAY);
    expect(parts(b)).toEqual([['bank', 200, 'generic'], ['insta', 30, 'generic'], ['voda', 5, 'generic']]);
    expect(b).toMatchObject({ total: 235, linkedKeys: [], hasDetailed: false, hasLinked: false });
    expect(b).not.toHaveProperty('legacy');
  });

  it('a linked account stands in for its key with the entries recorded since the link, up to today', () => {
    // 1000 − 25 + 50 gives 1025, and the generic 200 is dropped, not added, or the same money
    // would count twice. The movement of 500 names b2, which is not in the account list, so it is
    // ignored. The total is 1025 + 30 + 5.
    const b = FinLogic.closingBreakdown(generic, [bank()], [{ accountId: 'b1', amount: -25 }, { accountId: 'b2', amount: 500 }], [], [], cashbook, TODAY);
    expect(parts(b)).toEqual([['bank', 1025, 'detailed'], ['insta', 30, 'generic'], ['voda', 5, 'generic']]);
    expect(b).toMatchObject({ total: 1060, linkedKeys: ['bank'], hasDetailed: true, hasLinked: true });
    // The entry dated the 20th joins once its day comes; the statement shows it in its period.
    expect(FinLogic.linkedBalance(bank(), [], cashbook, '2025-03-20')).toBe(1120);
    expect(FinLogic.linkedCashbook(bank(), cashbook, undefined).map((e) => e.amount)).toEqual([50, 70]);
  });

  it('the money rules that count up to today make every caller say which day that is', () => {
    // A call that leaves today out is a type error; at run time it still counts every entry.
    // @ts-expect-error today is required
    expect(FinLogic.linkedBalance(bank(), [], cashbook)).toBe(1120);
    // @ts-expect-error today is required
    expect(FinLogic.linkedCashbook(bank(), cashbook)).toHaveLength(2);
    // @ts-expect-error today is required
    expect(FinLogic.closingBreakdown(generic, [bank()], [], [], [], cashbook).total).toBe(1155);
    expect(FinLogic.linkedBalance(bank(), [], cashbook, TODAY)).toBe(1050);
  });

  it('a link without linkFrom replaces the generic balance with the opening and movements alone', () => {
    // Without a link time there is no point to count from, so no cashbook entry is gathered: 1000
    // + 5, with neither the 50 nor the generic 200.
    const b = FinLogic.closingBreakdown(generic, [bank({ linkFrom: undefined })], [{ accountId: 'b1', amount: 5 }], [], [], cashbook, TODAY);
    expect(parts(b)[0]).toEqual(['bank', 1005, 'detailed']);
  });

  it('two accounts on one key each gather from their own link time, and both add up', () => {
    // This link dates from 3 March, after the 50 was recorded on the 2nd, so the wallet brings
    // just its opening 10. With one link time for both accounts the 50 would count twice.
    const w = { id: 'w1', provider: 'x', opening: 10, linkedKey: 'bank', linkFrom: '2025-03-03T00:00:00.000Z' };
    const b = FinLogic.closingBreakdown(generic, [bank()], [], [w], [], cashbook, TODAY);
    expect(parts(b)[0]).toEqual(['bank', 1000 + 50 + 10, 'detailed']);
  });

  it('unlinked accounts add to the generic balances; a zero one adds no part', () => {
    // Amounts may arrive as text: '300' and '-50' sum to 250. With no linkedKey the generic 200
    // stays, so the total is 200 + 30 + 5 + 250.
    const b = FinLogic.closingBreakdown(generic, [bank({ linkedKey: undefined, linkFrom: undefined, opening: '300' })], [{ accountId: 'b1', amount: '-50' }], [{ id: 'w1', opening: 0 }], [], cashbook, TODAY);
    expect(parts(b)).toEqual([['bank', 200, 'generic'], ['insta', 30, 'generic'], ['voda', 5, 'generic'], ['unlinked', 250, 'detailed']]);
    expect(b).toMatchObject({ total: 485, hasDetailed: true, hasLinked: false });
    const zero = FinLogic.closingBreakdown(generic, [{ id: 'b9', opening: 0 }], [], [], [], [], TODAY);
    expect(parts(zero).map((p) => p[0])).toEqual(['bank', 'insta', 'voda']);
    expect(FinLogic.closingBreakdown(undefined, undefined, undefined, undefined, undefined, undefined, undefined).total).toBe(0);
  });

  it('a statement shows the period with the earlier rows in its opening and nothing after its end', () => {
    const moves = [
      { accountId: 'b1', type: 'deposit', amount: 200, date: '2025-03-01', note: 'أول' },
      { accountId: 'b1', type: 'withdraw', amount: -30, date: '2025-03-05', ts: '2025-03-05T12:00:00.000Z' },
      { accountId: 'b1', type: 'odd', amount: 1, date: '2025-03-25' },
    ];
    // The deposit of 1 March and the 50 dated 1 January come before the period and fold into its
    // opening of 1250. The 70 and the 'odd' row fall after the 19th, which leaves one row: 1250 −
    // 30 = 1220.
    const st = FinLogic.accountStatement(bank(), moves, cashbook, '2025-03-02', '2025-03-19');
    expect(st.opening).toBe(1000 + 200 + 50);
    expect(st.rows.map((r) => [r.date, r.label, r.amount, r.source, r.balance])).toEqual([
      ['2025-03-05', 'سحب', -30, 'manual', 1220],
    ]);
    expect([st.closing, st.totalIn, st.totalOut]).toEqual([1220, 0, 30]);
    // Empty bounds list the rows in date order from the raw opening: in 50 + 200 + 70 + 1 = 321,
    // out 30, closing 1291. An unknown type shows its own code as label.
    const all = FinLogic.accountStatement(bank(), moves, cashbook, '', '');
    expect(all.rows.map((r) => r.label)).toEqual(['sale', 'إيداع — أول', 'سحب', 'sale', 'odd']);
    expect([all.opening, all.closing, all.totalIn, all.totalOut]).toEqual([1000, 1291, 321, 30]);
  });

  // A blank or missing opening is accepted, but text with no number in it is refused, although num
  // would read it as 0.
  it.each([
    [{ name: ' ', opening: 5 }, 'اكتب اسم البنك / الحساب'],
    [{ name: 'مصر', opening: 'abc' }, 'الرصيد الافتتاحي غير صحيح'],
    [{ name: 'مصر', opening: '١٠٠' }, ''],
    [{ name: 'مصر', opening: 0 }, ''],
    [{ name: 'مصر', opening: '' }, ''],
    [{ name: 'مصر' }, ''],
  ])('validateBank(%j) gives %j', (draft, msg) => expect(FinLogic.validateBank(draft)).toBe(msg));

  // Hyphens are ignored in the phone number. Arabic digits are refused here, unlike in amounts.
  it.each([
    [{ name: '' }, 'اكتب اسم الفرع'],
    [{ name: 'وسط', phone: '٠١٠١٢٣٤٥٦٧٨' }, 'رقم تليفون الفرع غير صحيح'],
    [{ name: 'وسط', phone: '0100-123-4567' }, ''],
    [{ name: 'وسط', phone: '010-123' }, 'رقم تليفون الفرع غير صحيح'],
    [{ name: 'وسط', phone: '' }, ''],
  ])('validateBranch(%j) gives %j', (draft, msg) => expect(FinLogic.validateBranch(draft)).toBe(msg));
});

describe('Fin', () => {
  freshStoreEachTest(new Date(2025, 2, 10, 11, 0, 0));
  // Platform overrides and the access context are module state; a frozen clock or a cashier left
  // behind would change later tests.
  afterEach(() => {
    resetPlatform({ passwordIterations: 1000 });
    resetAccessContext();
  });

  it('reads a key never saved, or holding no list, as empty; save writes the whole list', async () => {
    await DB.setMeta('cheques', { not: 'a list' });
    await DB.setMeta('ewallets', 7);
    expect([await Fin.banks(), await Fin.cheques(), await Fin.wallets(), await Fin.shifts()]).toEqual([[], [], [], []]);
    await Fin.save('branches', [{ id: 'br1', name: 'وسط' }]);
    expect(await Fin.branches()).toEqual([{ id: 'br1', name: 'وسط' }]);
    expect(await DB.getMeta('branches')).toEqual([{ id: 'br1', name: 'وسط' }]);
    await Fin.save('bankMovements', [{ accountId: 'b1', amount: 1 }]);
    expect(await Fin.bankMoves()).toHaveLength(1);
  });

  it('uid: prefix, time in base 36 and five random characters, zeros kept', () => {
    const now = new Date(2025, 2, 10, 11, 0, 0);
    let bytes = [0, 0, 0, 0];
    // randomBytes reads the bytes variable at call time, so reassigning it below changes the next
    // id without another setPlatform.
    setPlatform({ now: () => now, randomBytes: () => new Uint8Array(bytes) });
    const t = now.getTime().toString(36);
    expect(Fin.uid('sh')).toBe('sh' + t + '00000');
    bytes = [255, 255, 255, 255];
    const a = Fin.uid('b');
    bytes = [1, 2, 3, 4];
    const b = Fin.uid('b');
    expect(a).toMatch(new RegExp('^b' + t + '[0-9a-z]{5}$'));
    expect(a.slice(0, -5)).toBe(b.slice(0, -5));
    expect(a).not.toBe(b);
  });

  it('managerOnly lets the owner and managers in and shows the card to anyone else', () => {
    const main = { innerHTML: '', querySelector: () => null, querySelectorAll: () => [] };
    vi.stubGlobal('document', { getElementById: (id: string) => (id === 'main' ? main : null), body: { classList: { toggle: () => undefined } } });
    vi.stubGlobal('window', { scrollX: 0, scrollY: 0, scrollTo: () => undefined });
    vi.stubGlobal('location', { hash: '#/banks' });
    vi.stubGlobal('Element', class {});
    try {
      for (const user of [{ id: 'owner', role: 'owner' }, { id: 'u1', role: 'manager' }]) {
        setAccessContext({ currentUser: () => user });
        expect(Fin.managerOnly()).toBe(true);
      }
      // Still empty, so the allowed path returns true without drawing anything over the page.
      expect(main.innerHTML).toBe('');
      for (const role of ['cashier', 'rider']) {
        setAccessContext({ currentUser: () => ({ id: 'u', role }) });
        expect(Fin.managerOnly()).toBe(false);
        expect(main.innerHTML).toContain('للمدير فقط');
        expect(main.innerHTML).toContain('البنوك والفروع للمدير أو صاحب المحل.');
      }
    } finally {
      // Runs even when an expectation fails, so the fake globals do not leak into other tests.
      vi.unstubAllGlobals();
    }
  });
});
