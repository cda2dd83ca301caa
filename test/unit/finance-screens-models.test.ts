/*
 * Checks the models behind the finance screens: functions that turn plain records into report
 * rows, shared texts, file names and save or delete plans, with no page or store involved. For
 * statements and reports, raw entries go through FinLogic or profitMath first, and the result is
 * handed to a model function that shapes it for the PDF or the text. The save functions take the
 * present lists, the form, the id under edit, the time and an id maker, and return either the
 * record to keep or a message, so the tests can fix both time and ids.
 */
import { describe, expect, it } from 'vitest';
import type { Rec } from '../../src/core';
import { U } from '../../src/core';
import type { ProfitStatement, Reconciliation, ShiftsReport } from '../../src/finance';
import { profitMath } from '../../src/finance';
import { badgeOf, diffTone, reconcilePdfModel } from '../../src/finance/reconcile-model';
import {
  OWNER_FORM_TYPES, ownerApprovalReason, ownerAuditDetail, ownerEntryText, ownerScopeMatches, profitPdfModel, profitShareText,
  type OwnerShown,
} from '../../src/finance/profit-model';
import { MSG_BANK_GONE, bankDeletePlan, linkClashMessage, saveBank } from '../../src/finance/banks-model';
import { MSG_BRANCH_GONE, branchComparison, branchDeleteQuestion, saveBranch } from '../../src/finance/branches-model';
import {
  accountChoices, applyAccQuery, branchesModel, branchesShare, custodyEndText, custodySourceText, fallbackModel, newFinRepState,
  linkNote, periodHead, reportFileName, ridersModel, ridersShare, settleAcc, shareSummary, shiftFigures, shiftsModel, shiftsShare, statementCutNote,
  statementModel, statementShare, tabOf,
} from '../../src/finance/fin-reports-model';
import { periodOf } from '../../src/finance/view-parts';
import { FinLogic } from '../../src/finance';
import { pruneReport } from '../../src/reports';

/**
 * profitMath derives the totals: net sales 1000 − 100 = 900, cost 500 − 20 = 480, gross profit
 * 420, net profit 420 − 150 − 10 = 260. Drawings and capital deposits do not touch the profit.
 * over is spread last and replaces fields as they are, without working the totals out again.
 */
const statement = (over: Partial<ProfitStatement> = {}): ProfitStatement => ({
  ...profitMath({ salesTotal: 1000, salesReturned: 100, salesCost: 500, returnedCost: 20, operatingExpenses: 150, damagedLoss: 10, equity: 5000, drawings: 70, capitalDeposits: 40, expensesByCategory: [{ category: 'إيجار', amount: 100 }, { category: 'كهربا', amount: 50 }] }),
  owner: {} as ProfitStatement['owner'], personalDrawings: 70, salesCount: 3, returnsCount: 1, returnedCostKnown: true,
  assetsTotal: 8000, liabilitiesTotal: 3000, assets: [], liabilities: [], memo: [],
  ...over,
});

describe('periods', () => {
  // The first day of the month is passed in by the caller. An unknown range falls back to the
  // month, and 'all' gives empty bounds, which the finance reports treat as no limit.
  it.each([
    ['day', '2025-03-10', '2025-03-10', 'النهاردة'],
    ['month', '2025-03-01', '2025-03-10', 'الشهر'],
    ['all', '', '', 'كل الفترة'],
    ['nonsense', '2025-03-01', '2025-03-10', 'الشهر'],
  ])('%s', (range, from, to, label) => {
    expect(periodOf(range, '2025-03-10', '2025-03-01')).toMatchObject({ from, to, label });
  });
});

describe('reconcile badges and PDF', () => {
  // An unknown status is shown as a difference, so a status added without a badge raises an alarm
  // instead of passing as matched.
  it.each([
    ['ok', 'مطابق (مقارنة مستقلة)', 'good', 'مطابق'],
    ['review', 'مراجعة — مش مقارنة مستقلة', 'warn', 'مراجعة'],
    ['warn', 'محتاج مراجعة', 'warn', 'محتاج مراجعة'],
    ['bad', 'فيه فرق', 'bad', 'فيه فرق'],
    ['other', 'فيه فرق', 'bad', 'فيه فرق'],
  ])('status %s', (status, text, tone, word) => {
    expect(badgeOf(status)).toEqual({ text, tone, word });
  });

  // A difference of 0 wins over the status. Otherwise the tone can be stronger than the badge: a
  // review check has a warn badge, but its difference of 5 is styled bad.
  it('styles a difference: good at 0, warning for a warning check, alarm for a review or bad one', () => {
    expect(diffTone({ diff: 0, status: 'ok' })).toBe('good');
    expect(diffTone({ diff: 0, status: 'review' })).toBe('good');
    expect(diffTone({ diff: 5, status: 'warn' })).toBe('warn');
    expect(diffTone({ diff: 5, status: 'review' })).toBe('bad');
    expect(diffTone({ diff: -1, status: 'bad' })).toBe('bad');
  });

  it('the PDF head leaves out the review count; six columns, a status word per check', () => {
    // The counts passed below (18, 2, 6, 1) do not add up from these two checks, so the head has
    // to come from the ok, warn and bad fields and not from counting rows.
    const checks = [
      { label: 'أ', a: 10, b: 10, diff: 0, status: 'ok', independent: true, source: 'م1' },
      { label: 'ب', a: 1234.5, b: 0, diff: 1234.5, status: 'review', independent: false, source: 'م2' },
    ] as Reconciliation['checks'];
    const model = reconcilePdfModel({ checks, ok: 18, warn: 2, review: 6, bad: 1 } as Reconciliation, 'كل الفترة');
    expect(model.title).toBe('فروق المطابقة — كل الفترة');
    expect(model.head).toBe('مطابق 18 · محتاج مراجعة 2 · فيه فرق 1');
    expect(model.columns).toEqual(['البند', 'القيمة الأولى', 'القيمة المقارنة', 'الفرق', 'الحالة', 'المصدر']);
    expect(model.rows[1]).toEqual(['ب', U.money(1234.5), U.money(0), U.money(1234.5), 'مراجعة', 'م2']);
    expect(model.foot).toBeUndefined();
  });
});

describe('profit exports', () => {
  it('the PDF lists other income with 0, every category, and the net profit foot', () => {
    const P = statement();
    const model = profitPdfModel(P, 'الشهر');
    expect(model.title).toBe('صافي الربح وحقوق الملكية — الشهر');
    // The order is part of what is tested: fifteen fixed rows first, then one row per expense
    // category in the order of expensesByCategory.
    expect(model.rows.map((r) => r[0])).toEqual([
      'المبيعات', 'مرتجعات المبيعات', 'صافي المبيعات', 'تكلفة البضاعة المباعة', 'تكلفة مرتجعات سليمة رجعت المخزن', 'مجمل الربح',
      'مصروفات التشغيل', 'خسارة تالف', 'إيرادات أخرى', 'صافي الربح', 'إجمالي الأصول', 'إجمالي الالتزامات', 'حقوق الملكية',
      'مسحوبات المالك في الفترة', 'إيداعات رأس مال المالك', 'مصروف: إيجار', 'مصروف: كهربا',
    ]);
    // A missing label gives undefined, so a renamed row fails the comparisons below. Returns and
    // liabilities print with a minus although the statement holds them as positive amounts: 100
    // becomes -100 and 3000 becomes -3000.
    const row = (k: string) => model.rows.find((r) => r[0] === k)?.[1];
    expect(row('إيرادات أخرى')).toBe('0');
    expect(row('مرتجعات المبيعات')).toBe(U.money(-100));
    expect(row('إجمالي الالتزامات')).toBe(U.money(-3000));
    expect(model.foot).toEqual(['صافي الربح', U.money(P.netProfit)]);
  });

  it('the shared summary has six lines with the operating expenses positive', () => {
    // Comparing the split lines makes an added or reordered line fail. 900, 420 and 260 are the
    // totals that statement() derives, and 5000 is the equity passed in.
    const lines = profitShareText(statement(), 'النهاردة').split('\n');
    expect(lines).toEqual([
      'صافي الربح وحقوق الملكية — النهاردة', 'صافي المبيعات: ' + U.money(900), 'مجمل الربح: ' + U.money(420),
      'مصروفات التشغيل: ' + U.money(150), 'صافي الربح: ' + U.money(260), 'حقوق الملكية: ' + U.money(5000),
    ]);
  });
});

describe('owner entry approval', () => {
  // The amount has three decimals while the scope below holds 1500.01. They still have to match,
  // because the comparison works on amounts rounded to two decimals; a scope of 1500 stays a
  // different amount.
  const shown: OwnerShown = { type: 'cash_withdrawal', amount: 1500.005, account: 'bank', date: '2025-02-01', note: '  للبيت  '.trim() };
  // The scope is JSON text. over replaces one field at a time, so a refusal can be tied to that
  // field.
  const scope = (over: Rec = {}) => JSON.stringify({ type: 'cash_withdrawal', amount: 1500.01, account: 'bank', date: '2025-02-01', note: 'للبيت', ...over });

  it('the reason names the type, amount, account, date and the note when set', () => {
    expect(ownerApprovalReason(shown)).toBe('مسحوبات فلوس للمالك — ' + U.money(1500.005) + ' من/إلى البنك — 2025-02-01 — للبيت');
    expect(ownerApprovalReason({ ...shown, note: '' })).toBe('مسحوبات فلوس للمالك — ' + U.money(1500.005) + ' من/إلى البنك — 2025-02-01');
  });

  // The five fields must agree, and one difference is enough for false. Broken JSON or a missing
  // scope also gives false instead of throwing, so it counts as no approval.
  it.each([
    ['what was shown', scope(), true],
    ['another date (a backdated withdrawal)', scope({ date: '2025-01-01' }), false],
    ['another amount', scope({ amount: 1500 }), false],
    ['another account', scope({ account: 'cash' }), false],
    ['another type', scope({ type: 'loan_to_owner' }), false],
    ['another note', scope({ note: 'غيره' }), false],
    ['no JSON', 'x', false],
    ['nothing', undefined, false],
  ])('a scope with %s → %s', (_what, s, ok) => {
    expect(ownerScopeMatches(s, shown)).toBe(ok);
  });

  it('a long note is compared trimmed and cut to 200 characters, as it is stored', () => {
    // Trimming has to come before the cut: 252 characters trim to 250 and cut to 200. Cutting
    // first would keep the leading space and just 199 letters, and the match would fail.
    const long = ' ' + 'ن'.repeat(250) + ' ';
    expect(ownerScopeMatches(scope({ note: 'ن'.repeat(200) }), { ...shown, note: long })).toBe(true);
  });

  it('offers the six types in order, no goods withdrawal', () => {
    // goods_withdrawal is still a type that entry rows can show, as the next test does, but the
    // form must not offer it.
    expect(OWNER_FORM_TYPES).toEqual(['cash_withdrawal', 'deposit', 'loan_from_owner', 'loan_to_owner', 'repay_to_owner', 'repay_from_owner']);
  });

  it('entry rows and the audit detail', () => {
    // qtyShown wins over qty when it is present, so the first line prints × 4 although its qty is
    // 2. The second line has no qtyShown and prints its qty of 1.5.
    expect(ownerEntryText({ date: '2025-03-01', type: 'goods_withdrawal', lines: [{ name: 'شاي', qty: 2, qtyShown: 4 }, { name: 'سكر', qty: 1.5 }], note: 'للبيت' }))
      .toBe('2025-03-01 · مسحوبات بضاعة للمالك · شاي × 4، سكر × 1.5 · للبيت');
    expect(ownerEntryText({ date: '2025-03-02', type: 'deposit', account: 'cash' })).toBe('2025-03-02 · إيداع / رأس مال من المالك · الخزينة');
    // An unknown account key gives an empty name after the separator; the raw key is not printed.
    expect(ownerEntryText({ date: '2025-03-02', type: 'deposit', account: 'zz' })).toBe('2025-03-02 · إيداع / رأس مال من المالك · ');
    expect(ownerAuditDetail({ no: 7, amount: 50, account: 'voda', note: 'x' })).toMatch(/^رقم 7 — 50 — .+ — x$/);
  });
});

describe('bank save rules', () => {
  const NOW = '2025-03-10T09:00:00.000Z';
  const id = () => 'bnew';
  const form = (over: Rec = {}) => ({ name: ' الأهلي ', accountNo: ' 123 ', opening: '', link: '', ...over });

  it('a blank opening saves 0; the name and number are trimmed; created linked takes now', () => {
    // A new link counts from the moment of saving. Entries recorded before NOW are taken to be in
    // the opening already and must not be added again.
    const res = saveBank([], [], form({ link: 'bank' }), null, NOW, id);
    expect(res).toMatchObject({ ok: true, editing: false, record: { id: 'bnew', name: 'الأهلي', accountNo: '123', opening: 0, linkedKey: 'bank', linkFrom: NOW, created: NOW } });
    // toMatchObject ignores extra fields and key order, so this line pins the exact set and order
    // of the saved fields.
    expect(Object.keys((res as { record: Rec }).record)).toEqual(['id', 'name', 'accountNo', 'opening', 'linkedKey', 'linkFrom', 'created']);
    expect(saveBank([], [], form({ opening: '١٢٫٥' }), null, NOW, id)).toMatchObject({ record: { opening: 12.5, linkedKey: null, linkFrom: null } });
  });

  it.each([
    ['an empty name', form({ name: '  ' }), 'اكتب اسم البنك / الحساب'],
    ['an unreadable opening', form({ opening: 'abc' }), 'الرصيد الافتتاحي غير صحيح'],
  ])('refuses %s', (_w, f, msg) => {
    // leaveEdit stays false for a form mistake, so the user can correct the fields and save again.
    // It is true just when the edited record no longer exists.
    expect(saveBank([], [], f, null, NOW, id)).toEqual({ ok: false, message: msg, leaveEdit: false });
  });

  it('one primary per key across bank accounts and e-wallets; the primary itself saves again', () => {
    const primary = { id: 'b1', name: 'أ', linkedKey: 'bank', linkFrom: '2025-01-01T00:00:00.000Z' };
    const clash = { ok: false, message: linkClashMessage('bank'), leaveEdit: false };
    expect(linkClashMessage('bank')).toBe('فيه حساب أساسي تاني مربوط بـ البنك أصلًا. افصل ربطه الأول.');
    expect(saveBank([primary], [], form({ link: 'bank' }), null, NOW, id)).toEqual(clash);
    // Here the account under edit has no link yet and the holder of the key is an e-wallet, so the
    // check has to search both lists and apply to edits as well as new accounts.
    expect(saveBank([{ id: 'b2', name: 'ب' }], [{ id: 'w1', linkedKey: 'bank' }], form({ link: 'bank' }), 'b2', NOW, id)).toEqual(clash);
    // The account under edit is left out of the clash check, and its linkFrom stays at 1 January
    // instead of moving to NOW. A moved time would drop the entries recorded in between from its
    // balance.
    const again = saveBank([primary], [], form({ link: 'bank' }), 'b1', NOW, id);
    expect(again).toMatchObject({ ok: true, editing: true, record: { linkFrom: '2025-01-01T00:00:00.000Z' } });
  });

  it('unlinking clears the link time; linking again takes the new time', () => {
    const primary = { id: 'b1', name: 'أ', linkedKey: 'bank', linkFrom: '2025-01-01T00:00:00.000Z' };
    const off = saveBank([primary], [], form(), 'b1', NOW, id) as { list: Rec[] };
    expect(off.list[0]).toMatchObject({ linkedKey: null, linkFrom: null });
    // The second save has to start from off.list, where the link is already cleared. Starting from
    // the first list would find the old link again and keep its January time.
    const on = saveBank(off.list, [], form({ link: 'bank' }), 'b1', '2025-04-01T00:00:00.000Z', id) as { list: Rec[] };
    expect(on.list[0].linkFrom).toBe('2025-04-01T00:00:00.000Z');
    // Bank entries of the first linked period no longer count.
    const cashbook = [{ account: 'bank', amount: 100, ts: '2025-02-01T00:00:00.000Z', date: '2025-02-01' }];
    // The entry was recorded on 1 February: after the January link, so the balance is 0 + 100, but
    // before the April one, so it is 0. The undefined day sets no upper date limit.
    expect(FinLogic.linkedBalance(primary, [], cashbook, undefined)).toBe(100);
    expect(FinLogic.linkedBalance(on.list[0], [], cashbook, undefined)).toBe(0);
  });

  it('an edit of an account that sync removed saves nothing and leaves edit mode', () => {
    expect(saveBank([{ id: 'b9' }], [], form(), 'b1', NOW, id)).toEqual({ ok: false, message: MSG_BANK_GONE, leaveEdit: true });
  });

  it('a delete removes the account, its movements, its settlements and the cashbook entries they posted', () => {
    // cashbookId may be text, missing or unreadable: 5 and '6' come out as the numbers 5 and 6,
    // while the missing one and 'x' give no id to delete. The 7 belongs to b2, so it must stay out
    // of cashbookIds.
    const plan = bankDeletePlan(
      'b1',
      [{ id: 'b1' }, { id: 'b2' }],
      [{ accountId: 'b1', cashbookId: 5 }, { accountId: 'b1', cashbookId: '6' }, { accountId: 'b1' }, { accountId: 'b1', cashbookId: 'x' }, { accountId: 'b2', cashbookId: 7 }],
      [{ bankId: 'b1' }, { bankId: 'b2' }],
    );
    expect(plan).toEqual({ banks: [{ id: 'b2' }], moves: [{ accountId: 'b2', cashbookId: 7 }], settlements: [{ bankId: 'b2' }], cashbookIds: [5, 6] });
  });
});

describe('branches', () => {
  const TODAY = '2025-03-10';
  // A null cashier leaves the sale without a cashier object. Such a sale must still be counted,
  // and it lands in the loose row.
  const sale = (cashier: string | null, total: number, extra: Rec = {}) => ({ date: TODAY, total, cashier: cashier ? { id: cashier } : undefined, ...extra });

  it('counts today by the cashier’s present branch; the owner, unassigned cashiers and a removed branch go to the loose row', () => {
    const branches = [{ id: 'br1', name: 'وسط' }, { id: 'br2', name: 'شرق' }];
    // Inactive cashiers are still counted: c4 is the one user of br1, and his sale with an
    // unreadable total is an invoice worth 0.
    const users = [
      { id: 'c1', name: 'منى', branchId: 'br2' }, // moved today: takes her sales made at br1 with her
      { id: 'c2', name: 'علي', branchId: null },
      { id: 'c3', name: 'هدى', branchId: 'brGone' },
      { id: 'c4', name: 'سامي', branchId: 'br1', active: false },
    ];
    // br2 gets 100 + 50 from c1, whatever branchId the sale carries, and the 999 of the day before
    // is left out. The loose row adds 30 + 20 + 7 + 3 = 60 over four invoices.
    const sales = [
      sale('c1', 100, { branchId: 'br1' }), sale('c1', 50), sale('owner', 30), sale('c2', 20), sale('c3', 7), sale('c4', 'x' as unknown as number),
      sale('c1', 999, { date: '2025-03-09' }), sale(null, 3),
    ];
    // Shifts go by their own branchId, unlike sales, and just the open one counts, so br1 shows 1.
    const shifts = [{ status: 'open', branchId: 'br1' }, { status: 'closed', branchId: 'br1' }];
    const c = branchComparison(branches, users, sales, shifts, TODAY);
    expect(c.rows).toEqual([
      { id: 'br1', name: 'وسط', users: 1, openShifts: 1, invoices: 1, total: 0 },
      { id: 'br2', name: 'شرق', users: 1, openShifts: 0, invoices: 2, total: 150 },
    ]);
    // Before the mend, the 7 of a cashier of a removed branch was in no row.
    expect(c.loose).toEqual({ invoices: 4, total: 60 });
  });

  // Spaces and hyphens are dropped before the digits are counted: '01 01 23 45 67' has ten and
  // passes, while '012345678' has nine and is refused. A blank phone is allowed.
  it.each([
    ['010-1234-5678', ''],
    ['01 01 23 45 67', ''],
    ['', ''],
    ['012345678', 'رقم تليفون الفرع غير صحيح'],
    ['٠١٠١٢٣٤٥٦٧٨', 'رقم تليفون الفرع غير صحيح'],
  ])('phone %s', (phone, msg) => {
    const res = saveBranch([], { name: 'فرع', address: '', phone }, null, 'now', () => 'brX');
    expect(res.ok ? '' : res.message).toBe(msg);
  });

  it('saves trimmed fields in order; an edit of a removed branch is refused and leaves edit mode', () => {
    const res = saveBranch([], { name: ' فرع ', address: ' شارع ', phone: ' 0101234567 ' }, null, 'T', () => 'brX');
    // Object.entries keeps insertion order, so this fixes the order of the fields as well as their
    // trimmed values.
    expect(res.ok && Object.entries(res.record)).toEqual([['id', 'brX'], ['name', 'فرع'], ['address', 'شارع'], ['phone', '0101234567'], ['created', 'T']]);
    expect(saveBranch([], { name: 'اسم' }, null, 'T', () => 'b').ok).toBe(true);
    // The edited id br2 is not in the list. Saving anyway would bring back a branch that was
    // removed, so the result is a message and the form leaves edit mode.
    expect(saveBranch([{ id: 'br1', name: 'x' }], { name: 'ص' }, 'br2', 'T', () => 'b')).toEqual({ ok: false, message: MSG_BRANCH_GONE, leaveEdit: true });
    expect(saveBranch([], { name: ' ' }, null, 'T', () => 'b')).toEqual({ ok: false, message: 'اكتب اسم الفرع', leaveEdit: false });
  });

  it('the delete question counts the users who lose their branch', () => {
    // With users affected, a second sentence names how many; with 0 it is left out completely.
    expect(branchDeleteQuestion('وسط', 3)).toBe('حذف فرع وسط؟ و3 مستخدم هيبقوا من غير فرع.');
    expect(branchDeleteQuestion('وسط', 0)).toBe('حذف فرع وسط؟');
  });
});

describe('finance reports', () => {
  it('applies the query acc once, so the user may leave the statement tab', () => {
    const st = newFinRepState();
    st.tab = 'shifts';
    // The encoded colon is decoded before it is stored, so the plain form of the same address
    // below counts as already applied and leaves the tab at 'riders'. Without that memory, drawing
    // the page again would force the user back to the statement.
    applyAccQuery(st, '#/reports/finance?acc=bank%3Ab2');
    expect(st).toMatchObject({ tab: 'stmt', acc: 'bank:b2', _accApplied: 'bank:b2' });
    st.tab = 'riders';
    applyAccQuery(st, '#/reports/finance?acc=bank:b2');
    expect(st.tab).toBe('riders');
    // An address without acc changes nothing; the account chosen earlier stays.
    applyAccQuery(st, '#/reports/finance');
    expect(st.acc).toBe('bank:b2');
  });

  it('account choices: banks then wallets; an unknown key falls back to the first; tab values', () => {
    const choices = accountChoices([{ id: 'b1', name: 'الأهلي' }], [{ id: 'w1', provider: 'فودافون', number: '010' }]);
    expect(choices.map((c) => [c.key, c.label, c.kind])).toEqual([['bank:b1', 'بنك: الأهلي', 'bank'], ['wallet:w1', 'محفظة: فودافون 010', 'wallet']]);
    // A stored key can outlive its account. It then falls back to the first choice, or to an empty
    // string when there are no accounts.
    expect(settleAcc('bank:zz', choices)).toBe('bank:b1');
    expect(settleAcc('wallet:w1', choices)).toBe('wallet:w1');
    expect(settleAcc('x', [])).toBe('');
    // A tab value that is not known is read as 'riders'.
    expect(['stmt', 'shifts', 'branches', 'riders', 'x'].map(tabOf)).toEqual(['stmt', 'shifts', 'branches', 'riders', 'riders']);
  });

  it('the period head, the shared text and the fallback model', () => {
    expect(periodHead('', '')).toBe('كل الفترة');
    // An open end is worded as today and an open start as the beginning; with both open, a single
    // phrase covers the whole period.
    expect(periodHead('2025-01-01', '')).toBe('الفترة: 2025-01-01 ← النهاردة');
    expect(periodHead('', '2025-02-01')).toBe('الفترة: البداية ← 2025-02-01');
    // The shared text is plain, so the angle brackets in the shop name must come through
    // unescaped. A blank shop name drops its line, and so does a period with no bounds.
    expect(shareSummary('محل <النور>', 'نص', '', '')).toBe('محل <النور>\nنص');
    expect(shareSummary('  ', 'نص', '2025-01-01', '2025-01-31')).toBe('نص\nالفترة: 2025-01-01 ← 2025-01-31');
    expect(fallbackModel('')).toEqual({ title: 'تقرير حسابات', columns: ['البيان'], rows: [['']] });
  });

  it('a statement of 450 rows: the note names 300 and 450; the model carries every row, the four figures and the foot', () => {
    const account = { id: 'b1', name: 'الأهلي', opening: 1000, linkedKey: 'bank', linkFrom: '2025-01-01T00:00:00.000Z' };
    // Each third entry is -5 and the others are 10: 300 × 10 = 3000 in, 150 × 5 = 750 out, closing
    // 1000 + 3000 − 750 = 3250. The ts values come after the link time, so every entry counts, and
    // the dates spread over 60 days.
    const cashbook = Array.from({ length: 450 }, (_, i) => ({ account: 'bank', amount: i % 3 ? 10 : -5, date: U.addDays('2025-01-01', i % 60), ts: '2025-01-02T00:00:00.' + String(i).padStart(3, '0') + 'Z', desc: 'بيع' }));
    const st = FinLogic.accountStatement(account, [], cashbook, '', '');
    // Just the list on screen is cut to 300; the exported model below must still hold 450 rows.
    // Exactly 300 rows need no note.
    expect(statementCutNote(st.rows.length)).toBe('معروض آخر 300 حركة من 450 — ضيّق الفترة لعرض أقدم.');
    expect(statementCutNote(300)).toBe('');
    const [choice] = accountChoices([account], []);
    const model = statementModel(choice, st, '', '');
    expect(model.rows).toHaveLength(450);
    expect(model.head).toBe('كل الفترة');
    expect(model.columns).toEqual(['التاريخ', 'البيان', 'داخل', 'خارج', 'الرصيد']);
    // The first day holds the entries whose index is a multiple of 60, which are multiples of 3
    // too, so the first row is a -5. It fills the out column as a positive 5 and leaves the in
    // column blank.
    expect(model.rows[0].slice(1, 4)).toEqual(['بيع', '', '5']);
    expect(model.foot).toEqual(['', 'الإجمالي', U.money(st.totalIn), U.money(st.totalOut), U.money(st.closing)]);
    expect(model.summary?.map((p) => p[0])).toEqual(['رصيد أول المدة', 'إجمالي داخل', 'إجمالي خارج', 'الرصيد الختامي']);
    expect(statementShare(choice, st).split('\n')).toEqual([
      'كشف حساب بنك: الأهلي', 'رصيد أول المدة: 1,000', 'داخل: ' + U.money(st.totalIn) + ' · خارج: ' + U.money(st.totalOut), 'الرصيد الختامي: ' + U.money(st.closing),
    ]);
  });

  // A handover names the person who passed the cash on, even when the custody first came from the
  // owner. Without a handover the source decides the text.
  it.each([
    [{ custodySource: 'handover', custodyOrigin: 'owner', custodyFromUserName: 'منى' }, 'تسليم من منى'],
    [{ custodySource: 'safe', custodyOrigin: 'safe' }, 'من الخزنة/الصندوق'],
    [{ custodySource: 'owner', custodyOrigin: 'owner' }, 'من المالك'],
  ])('custody source %o', (r, want) => {
    expect(custodySourceText(r as never)).toBe(want);
  });

  // A named recipient wins over the disposition. An empty name with 'handover' means that nobody
  // has taken the cash yet, and an empty disposition adds no text, so the caller can append the
  // result as it is.
  it.each([
    [{ custodyHandedOverToUserName: 'علي', custodyDisposition: 'cashbox' }, ' ← اتسلمت لـ علي'],
    [{ custodyHandedOverToUserName: '', custodyDisposition: 'handover' }, ' ← مستنية تسليم'],
    [{ custodyDisposition: 'cashbox' }, ' ← دخلت الخزنة/الصندوق'],
    [{ custodyDisposition: 'owner' }, ' ← رجعت للمالك'],
    [{ custodyDisposition: '' }, ''],
  ])('custody end %o', (r, want) => {
    expect(custodyEndText(r as never)).toBe(want);
  });

  it('the shifts model: every row, the branch name only for a listed branch, the seven summary pairs', () => {
    // Shift 0 is the special one: still open, with no counted cash and a branch that is not in the
    // list. The other 149 are closed with 210 counted against 200, which is the surplus of 10.
    const shifts = Array.from({ length: 150 }, (_, i) => ({
      id: 'sh' + i, userId: 'c1', userName: 'منى', branchId: i ? 'br1' : 'brGone', status: i ? 'closed' : 'open',
      openedAt: '2025-03-01T08:00:00.000Z', closedAt: i ? '2025-03-01T16:00:00.000Z' : undefined, openingCash: 200, countedCash: i ? 210 : undefined,
      custodySource: 'owner', custodyDisposition: 'cashbox', close: { shortage: 0, surplus: 10 },
    }));
    const rep: ShiftsReport = FinLogic.shiftsReport(shifts, [], [], [], '', '');
    const model = shiftsModel(rep, [{ id: 'br1', name: 'وسط' }]);
    expect(model.rows).toHaveLength(150);
    // The open row is found by its closing-time text, not by position, so the test does not depend
    // on how the report sorts shifts.
    const open = model.rows.find((r) => r[3] === 'لسه مفتوحة')!;
    expect(open[1]).toBe('');
    // An open shift has no result yet, so the last cell stays blank; a 0 would claim that the
    // drawer matched.
    expect(open[8]).toBe('');
    expect(model.rows.find((r) => r[3] !== 'لسه مفتوحة')!.slice(4)).toEqual(['200', 'من المالك ← دخلت الخزنة/الصندوق', '0', '0', '10']);
    expect(model.summary?.map((p) => p[0])).toEqual(['مبيعات الورديات', 'ورديات مفتوحة', 'إجمالي فروق الدرج', 'إجمالي عجز الورديات', 'خصم رواتب لسه مستحق', 'عجز لسه قابل للتسوية نقدًا', 'زيادة لسه محجوزة']);
    // The report gives nine figures here but just seven summary pairs in the model, so the two
    // lists are not interchangeable.
    expect(shiftFigures(rep)).toHaveLength(9);
    expect(shiftsShare(rep)).toBe('تقرير الورديات\nمبيعات: 0\nمفتوحة: 1\nإجمالي فروق الدرج: ' + U.money(rep.totalDifference));
  });

  it('the branches model and text; a sale of a branch no longer listed falls in the loose row', () => {
    // In this report a sale goes by its own branchId, not by the cashier's present branch as in
    // branchComparison. The 5 of the unlisted branch still counts, so the foot shows 40 + 5 = 45
    // over two invoices.
    const rep = FinLogic.branchesReport([{ id: 'br1', name: 'وسط' }], [], [{ date: '2025-03-01', total: 40, branchId: 'br1' }, { date: '2025-03-01', total: 5, branchId: 'gone' }], [], '', '');
    const model = branchesModel(rep);
    expect(model.rows).toEqual([['وسط', '0', '0', '1', '40'], ['من غير فرع مسند', '0', '0', '1', '5']]);
    expect(model.foot).toEqual(['الإجمالي', '', '', '2', '45']);
    expect(branchesShare(rep)).toBe('مقارنة الفروع\nوسط: 40 (1 فاتورة)\nمن غير فرع مسند: 5 (1 فاتورة)');
  });

  it('the riders model and text', () => {
    // The rider holds 100 collected − 60 = 40. The second delivery has no rider and is not
    // delivered, so it forms its own row for unassigned orders and counts as open.
    const rep = FinLogic.ridersReport([
      { date: '2025-03-01', riderId: 'r1', riderName: 'حسن', status: 'delivered', fee: 15, collectedAmount: 100, cashDue: 60, saleNo: '3' },
      { date: '2025-03-01', status: 'new' },
    ], '', '');
    const model = ridersModel(rep);
    expect(model.columns).toEqual(['المندوب', 'طلبات', 'اتسلم', 'مفتوح', 'رسوم', 'نقدية معاه']);
    expect(model.rows).toEqual([['حسن', '1', '1', '0', '15', '40'], ['غير مسند', '1', '0', '1', '0', '0']]);
    expect(model.summary).toEqual([['طلبات', '2'], ['اتسلم', '1'], ['رسوم توصيل', '15'], ['نقدية لسه مع المناديب', '40']]);
    expect(ridersShare(rep)).toBe('تقرير المناديب\nطلبات: 2 · اتسلم: 1\nرسوم: 15\nنقدية مع المناديب: 40');
  });

  it('a link made at 01:30 on the 10th in the shop\u2019s day reads from the 10th', () => {
    // 23:30 UTC on the 9th is 01:30 in Cairo on the 10th.
    const note = linkNote({ linkedKey: 'bank', linkFrom: '2025-03-09T23:30:00.000Z' });
    // Taking the first ten characters of linkFrom would print 2025-03-09, one day before the link
    // was made in the shop.
    expect(note).toBe('مربوط بطريقة دفع البنك من 2025-03-10 — حركات البيع والتحصيل والسداد والمصروفات بالطريقة دي بتظهر هنا تلقائيًا.');
  });

  // The account appears in statement names alone, with the colon and the space turned into
  // hyphens; the shifts row ignores the account it is given. An open end takes today's date, an
  // open start becomes 'start', and two open bounds become 'all'.
  it.each([
    ['stmt', 'bank:b1', '', '', 'ra-viru-finance-statement-bank-b1-all'],
    ['stmt', 'wallet:w 9', '2025-03-01', '', 'ra-viru-finance-statement-wallet-w-9-2025-03-01_2025-03-10'],
    ['shifts', 'bank:b1', '2025-03-01', '2025-03-05', 'ra-viru-finance-shifts-report-2025-03-01_2025-03-05'],
    ['branches', '', '', '2025-02-28', 'ra-viru-finance-branches-start_2025-02-28'],
    ['riders', '', '', '', 'ra-viru-finance-riders-all'],
  ] as const)('the %s export of account %s from %s to %s is named %s', (tab, acc, from, to, name) => {
    expect(reportFileName(tab, acc, from, to, '2025-03-10', '.pdf')).toBe(name + '.pdf');
    expect(reportFileName(tab, acc, from, to, '2025-03-10', '.txt')).toBe(name + '.txt');
  });

  it('a statement with money only coming in keeps its out column in the PDF', () => {
    const account = { id: 'b1', name: 'الأهلي', opening: 0, linkedKey: 'bank', linkFrom: '2025-01-01T00:00:00.000Z' };
    const cashbook = [{ account: 'bank', amount: 75, date: '2025-03-10', ts: '2025-03-10T08:00:00.000Z', desc: 'بيع' }];
    const [choice] = accountChoices([account], []);
    // pruneReport drops columns that no row fills, and the out cells are blank in this statement's
    // single row. The column has to survive, because the foot has five cells and would no longer
    // line up with the headings.
    const model = pruneReport(statementModel(choice, FinLogic.accountStatement(account, [], cashbook, '', ''), '', ''));
    expect(model.columns).toEqual(['التاريخ', 'البيان', 'داخل', 'خارج', 'الرصيد']);
    expect(model.foot).toEqual(['', 'الإجمالي', '75', '0', '75']);
    // Other reports still lose a column no row fills.
    expect(pruneReport({ title: 't', columns: ['a', 'b'], rows: [['1', '']] }).columns).toEqual(['a']);
  });
});
