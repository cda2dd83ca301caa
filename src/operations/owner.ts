// The owner's equity account (meta `ownerAccount`, appended and rewritten whole): goods and
// cash the owner takes out, capital put in, and loans either way until repaid.
import { DB, Platform, U } from '../core';
import type { Rec, TxHandle } from '../core';
import {
  APPROVAL_RULES, EPS, exceedsStock, fail, isAccount, lineItem, postCash, postingDate, requireApproval, reserveDayFunds,
} from './conventions';
import type { ManagerApproval } from './conventions';
import { postTogether } from './together';

/**
 * The keys are stored as the `type` of each account entry, so renaming one would cut old entries
 * off from their totals. The labels serve as text too: a cash movement's label goes into the
 * expense or cashbook description.
 */
export const OWNER_TYPES = Object.freeze({
  goods_withdrawal: 'مسحوبات بضاعة للمالك',
  cash_withdrawal: 'مسحوبات فلوس للمالك',
  deposit: 'إيداع / رأس مال من المالك',
  loan_from_owner: 'سلفة من المالك للمحل',
  loan_to_owner: 'سلفة للمالك من المحل',
  repay_to_owner: 'سداد سلفة المالك',
  repay_from_owner: 'رد سلفة من المالك',
});
export type OwnerType = keyof typeof OWNER_TYPES;

/**
 * Every owner type except `goods_withdrawal`, which moves stock instead of money and has its own
 * operation. `ownerCashFields` tests the incoming type against this list at run time.
 */
const CASH_TYPES = ['cash_withdrawal', 'deposit', 'loan_from_owner', 'loan_to_owner', 'repay_to_owner', 'repay_from_owner'] as const;
type OwnerCashType = (typeof CASH_TYPES)[number];
/**
 * The cash types that post a negative cashbook amount and, when dated today, reserve the day's
 * funds first. The other cash types post a positive amount.
 */
const MONEY_OUT: readonly string[] = ['cash_withdrawal', 'loan_to_owner', 'repay_to_owner'];

export interface OwnerGoodsEntryLine {
  itemId: number;
  name: string;
  qty: number;
  /**
   * Quantity as the caller displayed it, paired with `unitLabel`; stock and cost figures use `qty`
   * alone.
   */
  qtyShown: number;
  unitLabel: string;
  unitCost: number;
  amount: number;
  retailPrice: number;
  retailTotal: number;
}

/** One entry of meta `ownerAccount`. */
export interface OwnerAccountEntry {
  id: string;
  no: number;
  type: OwnerType;
  amount: number;
  /**
   * The cash account that was moved, or the word `stock` for a goods withdrawal.
   */
  account: string;
  date: string;
  ts: string;
  note: string;
  by: string;
  /**
   * Present only on a cash withdrawal; the expense points back through its `ownerEntryId`.
   */
  expenseId?: number;
  retailTotal?: number;
  lines?: OwnerGoodsEntryLine[];
  [field: string]: any;
}

export interface OwnerTotals {
  goods: number;
  goodsRetail: number;
  cashWithdrawal: number;
  deposits: number;
  loanFromIn: number;
  loanToOut: number;
  repayToOwner: number;
  repayFromOwner: number;
  /**
   * Goods at cost plus cash withdrawals; loans to the owner are not part of it.
   */
  drawings: number;
  loanFromOutstanding: number;
  loanToOutstanding: number;
  entries: OwnerAccountEntry[];
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());
/**
 * Sort key compared as text: the timestamp, or the date for an entry that has none.
 */
const byTime = (e: OwnerAccountEntry): string => text(e.ts) || text(e.date);

/** The period's owner figures, with the loans outstanding over all entries whatever their date. */
export function ownerTotals(entries: unknown, from?: string, to?: string): OwnerTotals {
  const list: OwnerAccountEntry[] = Array.isArray(entries) ? entries.filter((e) => e && typeof e === 'object') : [];
  const period: Record<string, number> = {};
  const all: Record<string, number> = {};
  let goodsRetail = 0;
  const inPeriod: OwnerAccountEntry[] = [];
  for (const e of list) {
    const type = String(e.type);
    const amount = U.num(e.amount);
    // Added before the period test on purpose, because a loan may predate the period. With a 500
    // loan from the owner in January and 200 repaid in February, February's totals show
    // `loanFromIn` 0 and `repayToOwner` 200, yet `loanFromOutstanding` 300.
    all[type] = (all[type] ?? 0) + amount;
    if (!U.inRange(e.date, from, to)) continue;
    inPeriod.push(e);
    period[type] = (period[type] ?? 0) + amount;
    if (type === 'goods_withdrawal') goodsRetail += U.num(e.retailTotal);
  }
  // Sums stay unrounded until they are read, so rounding happens once per figure. `a` returns the
  // raw sum because the outstanding loans round only after their subtraction.
  const p = (k: OwnerType): number => U.round2(period[k] ?? 0);
  const a = (k: OwnerType): number => all[k] ?? 0;
  // An outstanding loan never drops below zero, even if repayments exceed the loans. The sort puts
  // the newest entry first and works on `inPeriod`, a fresh array, so the caller's list keeps its
  // order.
  return {
    goods: p('goods_withdrawal'),
    goodsRetail: U.round2(goodsRetail),
    cashWithdrawal: p('cash_withdrawal'),
    deposits: p('deposit'),
    loanFromIn: p('loan_from_owner'),
    loanToOut: p('loan_to_owner'),
    repayToOwner: p('repay_to_owner'),
    repayFromOwner: p('repay_from_owner'),
    drawings: U.round2((period.goods_withdrawal ?? 0) + (period.cash_withdrawal ?? 0)),
    loanFromOutstanding: U.round2(Math.max(0, a('loan_from_owner') - a('repay_to_owner'))),
    loanToOutstanding: U.round2(Math.max(0, a('loan_to_owner') - a('repay_from_owner'))),
    entries: inPeriod.sort((x, y) => (byTime(x) < byTime(y) ? 1 : byTime(x) > byTime(y) ? -1 : 0)),
  };
}

/** The one approval step of both owner operations. */
function ownerApproval(input: { managerApproval?: unknown }, scope: unknown): Promise<string> {
  return requireApproval(input.managerApproval, scope, APPROVAL_RULES.ownerCash);
}

/** Repayments may not exceed the loan they repay (beyond half a cent). */
function checkRepayment(type: string, amount: number, entries: unknown, withFigure: boolean): void {
  // No period is passed because only the two outstanding figures are read, and those cover all
  // entries.
  const tot = ownerTotals(entries);
  // With 300 outstanding, a repayment of 300 passes and 300.01 is refused; the tolerance only
  // absorbs floating-point noise.
  if (type === 'repay_to_owner' && amount - tot.loanFromOutstanding > EPS) {
    fail('السداد أكبر من سلفة المالك المستحقة' + (withFigure ? ` (${U.money(tot.loanFromOutstanding)})` : ''));
  }
  if (type === 'repay_from_owner' && amount - tot.loanToOutstanding > EPS) {
    fail('الرد أكبر من السلفة اللي على المالك' + (withFigure ? ` (${U.money(tot.loanToOutstanding)})` : ''));
  }
}

const listOf = (v: unknown): OwnerAccountEntry[] => (Array.isArray(v) ? v : []);
/**
 * The time in base 36 followed by the entry number, so two entries made in the same millisecond
 * still differ by their number.
 */
const entryId = (no: number): string => 'own' + Platform.now().getTime().toString(36) + no;

export interface OwnerCashInput {
  type?: unknown;
  amount?: unknown;
  account?: unknown;
  date?: unknown;
  note?: unknown;
  by?: unknown;
  /** The shift whose action posts the entry: its cash then counts in that drawer alone. */
  shiftId?: unknown;
  managerApproval?: ManagerApproval;
}

/**
 * The checked form of the input. It also fits `OwnerCashInput`, which lets `ownerCash` hand it on
 * to `ownerCashIn`; the manager's approval is not carried along.
 */
interface OwnerCashFields {
  type: OwnerCashType;
  amount: number;
  account: string;
  date: string;
  note: string;
  by: string;
  shiftId?: string;
}

/** The refusals of an owner cash movement that need no stored data, in their order. */
function ownerCashFields(d: OwnerCashInput | undefined): OwnerCashFields {
  const input = (d && typeof d === 'object' ? d : {});
  const type = input.type as OwnerCashType;
  // The cast above proves nothing at run time; this test is what makes the type hold.
  if (!(CASH_TYPES as readonly unknown[]).includes(type)) fail('اختار نوع حركة حساب الملكية');
  // Rounded before the test, so 0.004 becomes 0 and is refused instead of being stored as an empty
  // movement.
  const amount = U.round2(U.num(input.amount));
  if (!(amount > 0)) fail('اكتب مبلغ أكبر من صفر');
  const account = input.account;
  if (!isAccount(account)) fail('اختار الحساب (خزينة/بنك/محفظة)');
  const f: OwnerCashFields = { type, amount, account, date: postingDate(input.date), note: text(input.note).slice(0, 200), by: text(input.by) };
  const shiftId = text(input.shiftId);
  if (shiftId) f.shiftId = shiftId;
  return f;
}

/**
 * An owner cash movement on a caller's transaction (over `meta`, `expenses` and `cashbook`),
 * with no approval of its own: the caller's action was approved. Its fund test counts what
 * the caller's work wrote before it. Yields the stored entry.
 */
export async function ownerCashIn(t: TxHandle, d: OwnerCashInput): Promise<OwnerAccountEntry> {
  const { type, amount, account, date, note, by, shiftId } = ownerCashFields(d);
  const shift = shiftId ? { shiftId } : undefined;
  const out = MONEY_OUT.includes(type);
  // Runs before this movement writes anything. Money coming in, or a movement dated another day,
  // skips it.
  if (out && date === U.today()) await reserveDayFunds(t, [[account, amount]], date);
  // Read inside the transaction: both the repayment check and the rewrite below must work from the
  // list as it stands now, not as it was before an approval.
  const entries = listOf(await t.getMeta('ownerAccount', []));
  checkRepayment(type, amount, entries, false);
  const no = await t.nextNo('owner');
  const id = entryId(no);
  const entry: OwnerAccountEntry = { id, no, type, amount, account, date, ts: U.nowISO(), note, by, ...shift };
  // A cash withdrawal is also booked as a personal expense. The expense is stored first because
  // its id becomes both the cashbook reference and the entry's `expenseId`.
  if (type === 'cash_withdrawal') {
    const expenseId = await t.put('expenses', {
      date,
      category: 'مسحوبات مالك',
      desc: note || OWNER_TYPES.cash_withdrawal,
      amount,
      type: 'personal',
      account,
      ts: entry.ts,
      ref: 'owner',
      ownerEntryId: id,
    });
    entry.expenseId = expenseId;
    await postCash(t, account, -amount, date, 'expense', 'expense', expenseId, 'مسحوبات مالك', shift);
  } else {
    const desc = OWNER_TYPES[type] + (note ? ` — ${note}` : '');
    // A deposit of 500 posts +500 as `owner_deposit`; a loan of 200 to the owner posts -200 as
    // `owner_loan_to_owner`. The reference is the entry's own id, as no expense exists here.
    await postCash(t, account, out ? -amount : amount, date, `owner_${type}`, 'owner', id, desc, shift);
  }
  // Comes last so that the stored entry already carries its `expenseId`.
  await t.setMeta('ownerAccount', [...entries, entry]);
  return entry;
}

/** A money movement between the owner and the shop; yields the stored entry. */
export async function ownerCash(d: OwnerCashInput): Promise<OwnerAccountEntry> {
  const f = ownerCashFields(d);
  // An early check, so the manager is not asked to approve a repayment that is too large.
  // `ownerCashIn` repeats it on the list read in its transaction.
  checkRepayment(f.type, f.amount, await DB.getMeta('ownerAccount', []), true);
  await ownerApproval(d, { type: f.type, amount: f.amount, account: f.account, date: f.date, note: f.note });
  // Posts the checked fields `f`, the same values the approval was given for, not the raw input.
  return postTogether(['meta', 'expenses', 'cashbook'], (t) => ownerCashIn(t, f));
}

export interface OwnerGoodsLine {
  itemId?: unknown;
  qty?: unknown;
  qtyShown?: unknown;
  unitLabel?: unknown;
  retailPrice?: unknown;
  retailTotal?: unknown;
}

export interface OwnerGoodsInput {
  lines?: OwnerGoodsLine[];
  date?: unknown;
  note?: unknown;
  by?: unknown;
  managerApproval?: ManagerApproval;
}

/** Goods the owner takes home, valued at average cost; no money moves. Yields the stored entry. */
export async function ownerGoodsWithdrawal(d: OwnerGoodsInput): Promise<OwnerAccountEntry> {
  const input = (d && typeof d === 'object' ? d : {});
  const raw = Array.isArray(input.lines) ? input.lines : [];
  if (!raw.length) fail('أضف أصناف لمسحوبات البضاعة');
  const date = postingDate(input.date);
  const note = text(input.note).slice(0, 200);
  const by = text(input.by);

  const items = new Map<number, Rec>();
  // Running quantity per item across the lines. With 5 in stock, lines of 3 and 4 of the same item
  // fail at the second, where the sum reaches 7.
  const taken = new Map<number, number>();
  const lines: OwnerGoodsEntryLine[] = [];
  for (const r of raw) {
    const l: OwnerGoodsLine = r && typeof r === 'object' ? r : {};
    const item = await lineItem(DB, items, l.itemId);
    const name = String(item.name ?? '');
    const qty = U.round3(U.num(l.qty));
    if (!(qty > 0)) fail(`الكمية لازم تكون أكبر من صفر: ${name}`);
    const iid = item.id as number;
    const sum = U.round3((taken.get(iid) ?? 0) + qty);
    taken.set(iid, sum);
    if (exceedsStock(sum, U.num(item.qty))) fail(`الكمية أكبر من المتاح في المخزن: ${name} (المتاح ${U.qty(item.qty)})`);
    // The average cost taken here is the one used in the approval, the stored entry and the stock
    // moves.
    const unitCost = U.num(item.avgCost);
    lines.push({
      itemId: iid,
      name,
      qty,
      qtyShown: l.qtyShown === undefined || l.qtyShown === null || l.qtyShown === '' ? qty : U.num(l.qtyShown),
      unitLabel: text(l.unitLabel),
      unitCost,
      amount: U.round2(qty * unitCost),
      retailPrice: U.num(l.retailPrice),
      retailTotal: U.round2(U.num(l.retailTotal)),
    });
  }
  // Adds the already rounded line amounts so the total agrees with the lines: three lines of 0.334
  // count 0.33 each and give 0.99, not 1.00.
  const amount = U.round2(lines.reduce((s, l) => s + l.amount, 0));
  const retailTotal = U.round2(lines.reduce((s, l) => s + l.retailTotal, 0));
  // The approval covers each line's item, quantity and unit cost as well as the totals.
  await ownerApproval(input, {
    type: 'goods_withdrawal', date, note, amount, retailTotal, lines: lines.map((l) => [l.itemId, l.qty, l.unitCost]),
  });

  return DB.transaction(['meta', 'items', 'moves'], async (t) => {
    const entries = listOf(await t.getMeta('ownerAccount', []));
    const no = await t.nextNo('owner');
    const id = entryId(no);
    const ts = U.nowISO();
    const entry: OwnerAccountEntry = { id, no, type: 'goods_withdrawal', amount, account: 'stock', date, ts, note, by, retailTotal, lines };
    const moveNote = `مسحوبات بضاعة للمالك رقم ${no}` + (note ? ` — ${note}` : '');
    // One working record per item, so repeated lines draw on the same falling balance.
    const fresh = new Map<number, Rec>();
    for (const l of lines) {
      let it = fresh.get(l.itemId);
      if (!it) {
        it = await t.get('items', l.itemId);
        if (it) fresh.set(l.itemId, it);
      }
      // Stock may have moved while approval was pending. Lines of 4 and 5 take a balance of 10 to
      // 6 and then 1; had it fallen to 7, the second line would meet only 3 and be refused.
      if (!it || exceedsStock(l.qty, U.num(it.qty))) fail(`رصيد ${l.name} اتغير أثناء الموافقة، راجع المسحوبات`);
      it.qty = U.round3(U.num(it.qty) - l.qty);
      // Each line gets its own negative move, while the item is stored once after the loop with
      // the combined reduction.
      await t.put('moves', { itemId: l.itemId, qty: -l.qty, unitCost: l.unitCost, type: 'owner_withdrawal', refType: 'owner', refId: id, date, ts, note: moveNote });
    }
    for (const it of fresh.values()) await t.put('items', it);
    await t.setMeta('ownerAccount', [...entries, entry]);
    return entry;
  });
}
