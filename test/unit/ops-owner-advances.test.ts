/*
 * Checks the money and goods that pass between the shop, its owner and its employees. Owner
 * movements are kept as a list under the meta key ownerAccount and employee advances inside the
 * payroll record, while the matching cash entries, expenses and stock moves go to their own
 * stores. The cases post through S with a manager callback, then read all these places back to see
 * that they agree and point to one another. Several let the data change while approval is pending,
 * since an operation has to check again once the manager has answered. Refusals must leave no
 * entry and use up no number.
 */
import { describe, expect, it } from 'vitest';
import { DB } from '../../src/core';
import type { Rec } from '../../src/core';
import { S } from '../../src/operations';
import { cashEntry, putAll } from '../fixtures/shop';
import { freshStoreEachTest } from '../fixtures/store';

const TODAY = '2025-03-10';
const YESTERDAY = '2025-03-09';
const NOW = new Date(2025, 2, 10, 11, 0, 0);
const yes = async () => true;
const MSG_OWNER = 'حركة حساب الملكية محتاجة باسورد المدير';

freshStoreEachTest(NOW);

/**
 * Builds a stored entry directly, past the approval and fund checks. The id comes from type and
 * amount, so two entries alike in both would share it. The extra members come last and can
 * override the rest, even with undefined.
 */
const owner = (type: string, amount: number, date = '2025-02-01', extra: Rec = {}) => ({ id: `own${type}${amount}`, no: 0, type, amount, account: 'cash', date, ts: `${date}T09:00:00.000Z`, note: '', by: '', ...extra });
/**
 * Gathers what an owner posting can change in money records and numbering. A store that was never
 * written reads as null, empty or 0, so one comparison shows that a refusal left nothing behind.
 */
const books = async () => ({
  owner: await DB.getMeta('ownerAccount', null), expenses: await DB.all('expenses'), cashbook: (await DB.all('cashbook')).length,
  no: await DB.getMeta('no_owner', 0),
});

describe('owner cash movements', () => {
  it('a cash withdrawal posts the entry, a personal expense and one cash entry of type expense', async () => {
    await putAll('cashbook', [cashEntry('cash', 1000)]);
    // The amount arrives as text and the note with spaces, and both are normalised before storing.
    // The three records are chained: the entry names expense 1, the expense names the entry's id,
    // and the cash entry refers to the expense.
    const e = await S.ownerCash({ type: 'cash_withdrawal', amount: '200', account: 'cash', note: ' عشا ', by: 'المالك', managerApproval: yes });
    expect(e).toMatchObject({ no: 1, type: 'cash_withdrawal', amount: 200, account: 'cash', date: TODAY, ts: NOW.toISOString(), note: 'عشا', by: 'المالك', expenseId: 1 });
    expect(e.id).toMatch(/^own[0-9a-z]+1$/);
    expect(await DB.getMeta('ownerAccount')).toEqual([e]);
    expect(await DB.all('expenses')).toEqual([{
      id: 1, date: TODAY, category: 'مسحوبات مالك', desc: 'عشا', amount: 200, type: 'personal', account: 'cash', ts: NOW.toISOString(),
      ref: 'owner', ownerEntryId: e.id,
    }]);
    // The first cash entry is the opening balance put there by the test, so it is skipped.
    expect((await DB.all('cashbook')).slice(1).map((c) => [c.account, c.amount, c.type, c.refType, c.refId, c.desc])).toEqual([
      ['cash', -200, 'expense', 'expense', 1, 'مسحوبات مالك'],
    ]);
  });

  // Money coming into the shop is positive and money going out is negative. The note is joined to
  // the description with a dash only when there is one.
  it.each([
    ['deposit', '', 200, 'إيداع / رأس مال من المالك'],
    ['loan_from_owner', 'شهر 3', 200, 'سلفة من المالك للمحل — شهر 3'],
    ['loan_to_owner', '', -200, 'سلفة للمالك من المحل'],
  ])('%s posts one signed cash entry of type owner_… and no expense', async (type, note, signed, desc) => {
    await putAll('cashbook', [cashEntry('bank', 1000)]);
    const e = await S.ownerCash({ type, amount: 200, account: 'bank', note, managerApproval: yes });
    expect((await DB.all('cashbook')).slice(1).map((c) => [c.account, c.amount, c.type, c.refType, c.refId, c.desc])).toEqual([
      ['bank', signed, `owner_${type}`, 'owner', e.id, desc],
    ]);
    expect(await DB.all('expenses')).toEqual([]);
  });

  it('asks approval with exactly the posted figures; a refusal carries no code and writes nothing', async () => {
    const scopes: string[] = [];
    await S.ownerCash({ type: 'deposit', amount: 200, account: 'cash', date: YESTERDAY, managerApproval: async (s) => (scopes.push(s), true) });
    // The approval text is compared whole, so the order of the members is fixed along with the
    // figures. A change of either has to be made here too.
    expect(scopes).toEqual(['{"type":"deposit","amount":200,"account":"cash","date":"2025-03-09","note":""}']);
    // Taken after a successful deposit, so the refusals are compared with books that already hold
    // an entry and a used number.
    const before = await books();
    // Only a strict true approves: the callback that answers 1 is refused like the missing one.
    for (const managerApproval of [undefined, async () => false, async () => 1]) {
      const err = await S.ownerCash({ type: 'deposit', amount: 5, account: 'cash', managerApproval }).catch((x) => x);
      expect(err.message).toBe(MSG_OWNER);
      expect(err.code).toBeUndefined();
    }
    expect(await books()).toEqual(before);
  });

  // The manager approves in each case, so the refusal comes from checking the input. Goods
  // withdrawal is a known owner type but not a cash movement, 0.004 rounds to nothing, and
  // 2025-02-30 has the right form but is no calendar day.
  it.each([
    [{ type: 'goods_withdrawal', amount: 1, account: 'cash' }, 'اختار نوع حركة حساب الملكية'],
    [{ type: 'deposit', amount: '0.004', account: 'cash' }, 'اكتب مبلغ أكبر من صفر'],
    [{ type: 'deposit', amount: -5, account: 'cash' }, 'اكتب مبلغ أكبر من صفر'],
    [{ type: 'deposit', amount: 5, account: 'credit' }, 'اختار الحساب (خزينة/بنك/محفظة)'],
    [{ type: 'deposit', amount: 5, account: 'cash', date: '2025-02-30' }, 'التاريخ مش مظبوط'],
  ])('refuses %j', async (input, message) => {
    await expect(S.ownerCash({ ...input, managerApproval: yes })).rejects.toThrow(message);
    expect(await books()).toEqual({ owner: null, expenses: [], cashbook: 0, no: 0 });
  });

  it('repayments are bounded by the outstanding loans within half a cent, shown as money text', async () => {
    await putAll('cashbook', [cashEntry('cash', 5000)]);
    // The loans from the owner add up to 499.996. Repaying 500 is over by 0.004, within half a
    // cent, and passes; 500.01 is over by 0.014 and fails. In the other direction 1250.51 exceeds
    // 1250.5 by a whole cent.
    await DB.setMeta('ownerAccount', [owner('loan_from_owner', 300), owner('loan_from_owner', 199.996, '2025-03-01'), owner('loan_to_owner', 1250.5)]);
    await expect(S.ownerCash({ type: 'repay_to_owner', amount: 500.01, account: 'cash', managerApproval: yes }))
      .rejects.toThrow('السداد أكبر من سلفة المالك المستحقة (500)');
    await expect(S.ownerCash({ type: 'repay_from_owner', amount: 1250.51, account: 'cash', managerApproval: yes }))
      .rejects.toThrow('الرد أكبر من السلفة اللي على المالك (1,250.5)');
    await S.ownerCash({ type: 'repay_to_owner', amount: 500, account: 'cash', managerApproval: yes });
    // The 0.004 paid too much shows as 0 and not as a negative loan. The loan in the other
    // direction is untouched, as the two are never set off against each other.
    expect(S.ownerTotals(await DB.getMeta('ownerAccount'), '', '')).toMatchObject({ loanFromOutstanding: 0, loanToOutstanding: 1250.5 });
  });

  it('two repayments approved together: the second fails on the fresh list inside its transaction', async () => {
    await putAll('cashbook', [cashEntry('cash', 5000)]);
    await DB.setMeta('ownerAccount', [owner('loan_from_owner', 300)]);
    let release!: () => void;
    // Both approvals wait on this one promise, so neither payment can post before the test lets
    // go.
    const gate = new Promise<void>((r) => (release = r));
    // Both pass the first check on the stored list before either posts.
    const pay = () => S.ownerCash({ type: 'repay_to_owner', amount: 200, account: 'cash', managerApproval: async () => (await gate, true) });
    const both = Promise.allSettled([pay(), pay()]);
    // Gives both calls time to get past their first check and reach the approval.
    await new Promise((r) => setTimeout(r, 10));
    release();
    const [a, b] = await both;
    expect(a.status).toBe('fulfilled');
    // After the first payment only 100 is outstanding, so another 200 no longer fits. The list
    // then holds the loan and one repayment, and the failed call has used no number.
    expect(b).toMatchObject({ status: 'rejected', reason: { message: 'السداد أكبر من سلفة المالك المستحقة' } });
    expect((await DB.getMeta<Rec[]>('ownerAccount')).length).toBe(2);
    expect(await DB.getMeta('no_owner')).toBe(1);
  });

  it('a withdrawal dated today beyond the cash balance fails with INSUFFICIENT_FUNDS; dated yesterday it posts', async () => {
    await putAll('cashbook', [cashEntry('cash', 150)]);
    const input = { type: 'cash_withdrawal', amount: 200, account: 'cash', managerApproval: yes };
    await expect(S.ownerCash(input)).rejects.toMatchObject({ code: 'INSUFFICIENT_FUNDS' });
    expect(await books()).toEqual({ owner: null, expenses: [], cashbook: 1, no: 0 });
    // The funds check applies to the withdrawal dated today, not to this back-dated one, so the
    // same 200 posts against a balance of 150. It gets number 1, as the failed attempt took none.
    expect((await S.ownerCash({ ...input, date: YESTERDAY })).no).toBe(1);
  });
});

describe('owner goods withdrawal', () => {
  const goods = (name: string, qty: number, avgCost: number) => ({ name, qty, avgCost, salePrice: 10, expiryQty: 0, sectionId: 1, unitId: 1, minQty: 0 });

  it('values the goods at average cost whatever their retail value, moves stock out and writes no money', async () => {
    await putAll('items', [goods('بن', 6, 4.5), goods('سكر', 10, 2)]);
    // Collects the approval texts, so the figures the manager saw can be compared with what was
    // posted.
    const scopes: string[] = [];
    const e = await S.ownerGoodsWithdrawal({
      lines: [{ itemId: 1, qty: 3, retailPrice: 10, retailTotal: 30 }, { itemId: 2, qty: '0.5', qtyShown: 500, unitLabel: 'جرام', retailTotal: 5.25 }],
      note: 'للبيت', by: 'المالك', managerApproval: async (s) => (scopes.push(s), true),
    });
    // The amount is at cost: 3 * 4.5 + 0.5 * 2 = 14.5. The retail total, 30 + 5.25 = 35.25, is
    // carried along for information only. Each line is shortened to item, quantity and unit cost.
    expect(JSON.parse(scopes[0])).toEqual({ type: 'goods_withdrawal', date: TODAY, note: 'للبيت', amount: 14.5, retailTotal: 35.25, lines: [[1, 3, 4.5], [2, 0.5, 2]] });
    expect(e).toMatchObject({ no: 1, type: 'goods_withdrawal', amount: 14.5, account: 'stock', retailTotal: 35.25, note: 'للبيت', by: 'المالك' });
    // The first line gave no shown quantity or unit label, so they fall back to the real quantity
    // and an empty text.
    expect(e.lines![0]).toEqual({ itemId: 1, name: 'بن', qty: 3, qtyShown: 3, unitLabel: '', unitCost: 4.5, amount: 13.5, retailPrice: 10, retailTotal: 30 });
    expect((await DB.all('items')).map((i) => i.qty)).toEqual([3, 9.5]);
    expect((await DB.all('moves')).map((m) => [m.itemId, m.qty, m.unitCost, m.type, m.refType, m.refId, m.note])).toEqual([
      [1, -3, 4.5, 'owner_withdrawal', 'owner', e.id, 'مسحوبات بضاعة للمالك رقم 1 — للبيت'],
      [2, -0.5, 2, 'owner_withdrawal', 'owner', e.id, 'مسحوبات بضاعة للمالك رقم 1 — للبيت'],
    ]);
    expect(await DB.all('cashbook')).toEqual([]);
    expect(await DB.all('expenses')).toEqual([]);
  });

  it('two lines of one item, 3 and 4, with 6 in stock fail on the second line', async () => {
    await putAll('items', [goods('بن', 6, 4.5)]);
    // Each line alone would fit in the stock of 6, so the quantities must be added up per item:
    // after the first line only 3 are left for the 4. The message still names the stored balance
    // of 6.
    await expect(S.ownerGoodsWithdrawal({ lines: [{ itemId: 1, qty: 3 }, { itemId: 1, qty: 4 }], managerApproval: yes }))
      .rejects.toThrow('الكمية أكبر من المتاح في المخزن: بن (المتاح 6)');
    await expect(S.ownerGoodsWithdrawal({ lines: [], managerApproval: yes })).rejects.toThrow('أضف أصناف لمسحوبات البضاعة');
    await expect(S.ownerGoodsWithdrawal({ lines: [{ itemId: 1, qty: 0 }], managerApproval: yes })).rejects.toThrow('الكمية لازم تكون أكبر من صفر: بن');
    await expect(S.ownerGoodsWithdrawal({ lines: [{ itemId: 1, qty: 1 }] })).rejects.toThrow(MSG_OWNER);
  });

  it('stock sold while the manager decides aborts the withdrawal and uses no number', async () => {
    await putAll('items', [goods('بن', 6, 4.5)]);
    // The callback itself plays the sale: it lowers the stock to 2 before approving, so the 3 that
    // fitted when the manager was asked no longer do.
    const approve = async () => {
      await DB.put('items', { ...(await DB.get('items', 1))!, qty: 2 });
      return true;
    };
    await expect(S.ownerGoodsWithdrawal({ lines: [{ itemId: 1, qty: 3 }], managerApproval: approve })).rejects.toThrow('رصيد بن اتغير أثناء الموافقة، راجع المسحوبات');
    expect(await books()).toMatchObject({ owner: null, no: 0 });
    expect(await DB.all('moves')).toEqual([]);
  });
});

describe('ownerTotals', () => {
  it('sums the period by type, counts loans outstanding over all dates and lists the period newest first', () => {
    const entries = [
      owner('deposit', 1000, '2025-01-05'),
      owner('goods_withdrawal', 13.5, '2025-02-10', { retailTotal: 30 }),
      owner('cash_withdrawal', 200, '2025-02-11'),
      owner('loan_from_owner', 500, '2025-01-20'),
      owner('repay_to_owner', 200, '2025-02-15'),
      owner('loan_to_owner', 100, '2025-02-20', { ts: undefined }),
      owner('repay_from_owner', 150, '2025-03-01'),
    ];
    // The January loan is left out of the period's loans but still counts as outstanding: 500 -
    // 200 = 300. The March repayment is likewise outside the period, yet it brings the loan to the
    // owner to 100 - 150, which is held at 0. Drawings are goods at cost plus cash, 13.5 + 200 =
    // 213.5.
    const t = S.ownerTotals(entries, '2025-02-01', '2025-02-28');
    expect(t).toMatchObject({
      goods: 13.5, goodsRetail: 30, cashWithdrawal: 200, deposits: 0, loanFromIn: 0, loanToOut: 100, repayToOwner: 200,
      repayFromOwner: 0, drawings: 213.5, loanFromOutstanding: 300, loanToOutstanding: 0,
    });
    // The loan to the owner has no timestamp and must still come first, by its date.
    expect(t.entries.map((e) => e.type)).toEqual(['loan_to_owner', 'repay_to_owner', 'cash_withdrawal', 'goods_withdrawal']);
    // A stored value that is not a list counts as no entries, so the totals come out as zeros.
    expect(S.ownerTotals('nonsense')).toMatchObject({ drawings: 0, entries: [] });
    expect(Object.keys(S.OWNER_TYPES)).toEqual([
      'goods_withdrawal', 'cash_withdrawal', 'deposit', 'loan_from_owner', 'loan_to_owner', 'repay_to_owner', 'repay_from_owner',
    ]);
  });
});

describe('employee advances', () => {
  // Fills in a valid advance that the manager approves. The extra members come last, so a case can
  // spoil or replace just one field.
  const advance = (employeeId: string, amount: number, monthlyDeduction: unknown, extra: Rec = {}) =>
    S.employeeAdvanceDisburse({ employeeId, employeeName: 'حسن', amount, monthlyDeduction, account: 'cash', managerApproval: yes, ...extra });

  it('pays an advance out of the account, keeps the rest of payroll and numbers the advance', async () => {
    await putAll('cashbook', [cashEntry('cash', 2000)]);
    await DB.setMeta('payroll', { employees: { e1: { salary: 5000 } }, months: { '2025-02': {} } });
    const scopes: string[] = [];
    const a = await advance('e1', 1000, '', { note: 'علاج', by: 'المدير', managerApproval: async (s: string) => (scopes.push(s), true) });
    // The empty monthly deduction is already the number 0 in the approval text, so the manager
    // sees the normalised figure.
    expect(scopes).toEqual(['{"type":"employee_advance","employeeId":"e1","amount":1000,"monthly":0,"account":"cash","date":"2025-03-10"}']);
    expect(a).toMatchObject({ no: 1, employeeId: 'e1', employeeName: 'حسن', amount: 1000, monthlyDeduction: 0, account: 'cash', date: TODAY, note: 'علاج', by: 'المدير', settlements: [] });
    expect(a.id).toMatch(/^adv[0-9a-z]+1$/);
    // Payroll is one record shared with salaries and months, so posting an advance has to merge
    // into it. Replacing the record would lose the employees and months stored before.
    expect(await DB.getMeta('payroll')).toEqual({ employees: { e1: { salary: 5000 } }, months: { '2025-02': {} }, custom: [], advances: [a] });
    expect((await DB.all('cashbook')).slice(1).map((c) => [c.account, c.amount, c.type, c.refType, c.refId, c.desc])).toEqual([
      ['cash', -1000, 'employee_advance', 'payroll_advance', a.id, 'سلفة موظف — حسن — علاج'],
    ]);
  });

  // The last case changes nothing in the input: it fails because 999.99 is one cent short of the
  // 1000 asked for. The monthly deduction of 1200 fails because it is more than the whole advance.
  it.each([
    [{ employeeId: '' }, 'اختار الموظف'],
    [{ amount: 0 }, 'اكتب مبلغ السلفة أكبر من صفر'],
    [{ account: 'credit' }, 'اختار حساب الصرف (خزينة/بنك/محفظة)'],
    [{ monthlyDeduction: 1200 }, 'الخصم الشهري أكبر من مبلغ السلفة'],
    [{ managerApproval: async () => false }, 'صرف سلفة الموظف محتاج باسورد المدير'],
    [{}, 'الرصيد المتاح دلوقتي في الخزينة مش كفاية لإتمام العملية'],
  ])('refuses %j and writes nothing', async (extra, message) => {
    await putAll('cashbook', [cashEntry('cash', 999.99)]);
    await expect(advance('e1', 1000, 100, extra)).rejects.toThrow(message);
    expect([await DB.getMeta('payroll', null), (await DB.all('cashbook')).length, await DB.getMeta('no_advance', 0)]).toEqual([null, 1, 0]);
  });

  it('settles a month by the dues handed, once per advance and month; too much fails and stores nothing', async () => {
    await putAll('cashbook', [cashEntry('cash', 5000)]);
    const a = await advance('e1', 1000, 100);
    await advance('e2', 700, 100);
    const b = await advance('e1', 500, 200);
    // The second advance belongs to another employee and is not handed over, so its settlements
    // must stay empty throughout.
    const dues = [{ id: a.id, due: 100 }, { id: b.id, due: 200 }];
    // The 300 is split by the dues, 100 and 200, which leaves 900 + 300 = 1200 outstanding for
    // this employee.
    expect(await S.settleEmployeeAdvance('e1', '2025-03', 300, yes, dues)).toEqual({ settled: 300, outstanding: 1200 });
    const settlements = async () => (await DB.getMeta<Rec>('payroll')).advances.map((x: Rec) => x.settlements.map((s: Rec) => [s.month, s.amount]));
    expect(await settlements()).toEqual([[['2025-03', 100]], [], [['2025-03', 200]]]);
    // Both already hold March: a repeat writes nothing and says so.
    const stored = async () => [await DB.getMeta<Rec>('payroll'), (await DB.all('expenses')).length];
    const once = await stored();
    await expect(S.settleEmployeeAdvance('e1', '2025-03', 300, yes, dues)).rejects.toThrow('خصم السلفة ده اتسوّى قبل كده للشهر ده، مفيش تسوية مكررة');
    expect(await stored()).toEqual(once);

    // Only the advances handed, each by its own due: more than the dues is refused.
    await expect(S.settleEmployeeAdvance('e1', '2025-04', 300.01, yes, dues)).rejects.toThrow('خصم السلفة أكبر من المستحق على الموظف');
    expect(await settlements()).toEqual([[['2025-03', 100]], [], [['2025-03', 200]]]);
    // The due handed over sets the limit, not the monthly deduction of 100, so one advance can
    // take the full 300. It then has 600 left, and with the 300 of the other that makes 900.
    expect(await S.settleEmployeeAdvance('e1', '2025-04', 300, yes, [{ id: a.id, due: 300 }])).toEqual({ settled: 300, outstanding: 900 });
    expect(await settlements()).toEqual([[['2025-03', 100], ['2025-04', 300]], [], [['2025-03', 200]]]);
    const after = (await DB.getMeta<Rec>('payroll')).advances;
    expect(after[0].settlements[1]).toEqual({ month: '2025-04', amount: 300, date: TODAY, ts: NOW.toISOString() });
    // Without dues from the caller the whole amount goes in list order.
    expect(await S.settleEmployeeAdvance('e1', '2025-05', 650, yes)).toEqual({ settled: 650, outstanding: 250 });
    // The first advance has 600 left and takes all of it, and the remaining 50 goes to the next
    // one of the same employee, leaving 250. The advance of the other employee in between is
    // passed over and has no entry for May.
    const may = (x: Rec) => x.settlements.find((s: Rec) => s.month === '2025-05')?.amount;
    expect((await DB.getMeta<Rec>('payroll')).advances.map(may)).toEqual([600, undefined, 50]);
  });

  it('a settlement from a card drawn before a later advance never spends that advance', async () => {
    await putAll('cashbook', [cashEntry('cash', 5000)]);
    const a = await advance('e1', 400, 0);
    // The card drawn now: A is due 400 this month.
    const dues = [{ id: a.id, due: 400 }];
    // The whole advance is settled for March, so nothing remains that the same dues could be taken
    // from.
    expect(await S.settleEmployeeAdvance('e1', '2025-03', 400, yes, dues)).toEqual({ settled: 400, outstanding: 0 });
    const b = await advance('e1', 400, 0);
    // The same card pressed again, in a second window.
    await expect(S.settleEmployeeAdvance('e1', '2025-03', 400, yes, dues)).rejects.toThrow('خصم السلفة ده اتسوّى قبل كده للشهر ده، مفيش تسوية مكررة');
    // The newer advance has 400 open, enough for the repeated amount. It stays unsettled because
    // the dues name only the first advance.
    const p = await DB.getMeta<Rec>('payroll');
    expect(p.advances.map((x: Rec) => [x.id, x.settlements.map((s: Rec) => s.amount)])).toEqual([[a.id, [400]], [b.id, []]]);
    // The one settlement that went through left one wage expense, marked noCash; the refused
    // repeat added none.
    expect((await DB.all('expenses')).map((e) => [e.category, e.amount, e.noCash])).toEqual([['أجور', 400, true]]);
  });

  it('a card handing two advances, one settled meanwhile, settles the other alone and says how much', async () => {
    await putAll('cashbook', [cashEntry('cash', 5000)]);
    const a = await advance('e1', 300, 100);
    const b = await advance('e1', 500, 200);
    await S.settleEmployeeAdvance('e1', '2025-03', 100, yes, [{ id: a.id, due: 100 }]);
    // The first advance already holds March, so only the 200 of the second is posted and the
    // result reports less than the 300 asked for. Outstanding is 200 + 300 = 500.
    expect(await S.settleEmployeeAdvance('e1', '2025-03', 300, yes, [{ id: a.id, due: 100 }, { id: b.id, due: 200 }])).toEqual({ settled: 200, outstanding: 500 });
    expect((await DB.all('expenses')).map((e) => e.amount)).toEqual([100, 200]);
  });

  // No advance is stored in any of these cases, so the amount, month and approval messages also
  // show that those checks come before the comparison with what is due. The month needs two
  // digits, which 2025-3 lacks.
  it.each([
    ['e1', '2025-03', 0, yes, 'مفيش خصم سلفة يتسوّى'],
    ['e1', '2025-3', 10, yes, 'اختار الشهر'],
    ['e1', '2025-03', 10, async () => false, 'تسوية خصم السلفة محتاجة باسورد المدير'],
    ['e9', '2025-03', 10, yes, 'خصم السلفة أكبر من المستحق على الموظف'],
  ])('settlement of %s for %s of %s is refused', async (emp, month, amount, approve, message) => {
    await expect(S.settleEmployeeAdvance(emp, month, amount, approve)).rejects.toThrow(message);
  });

  it('advanceOutstanding counts an over-settled advance as 0', () => {
    // The first advance is over-settled by 20 and counts as 0, so it does not reduce the others:
    // 50.5 + 20 = 70.5. An advance without a settlements list counts in full, and a null entry is
    // skipped.
    expect(S.advanceOutstanding([
      { amount: 100, settlements: [{ amount: 60 }, { amount: 60 }] },
      { amount: 50.5, settlements: [] },
      { amount: 20 },
      null,
    ])).toBe(70.5);
    expect(S.advanceOutstanding(undefined)).toBe(0);
  });
});
