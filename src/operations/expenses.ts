// Expenses and the user's list of expense categories (meta `expcats`, rewritten whole).
import { DB, U } from '../core';
import type { Reader, Rec, TxHandle } from '../core';
import {
  currentDayTransaction, fail, isAccount, postCash, postingDate, readAmount, reserveDayFunds,
} from './conventions';

export const DEFAULT_EXP_CATS: readonly string[] = Object.freeze(['أجور', 'إيجار', 'كهربا', 'مياه', 'مرتبات', 'نقل', 'صيانة', 'أخرى']);
/** Used by write-off postings; never on the list. */
export const AUTO_EXP_CATS: readonly string[] = Object.freeze(['عجز جرد', 'عجز جرد سرقة', 'ترحيل من مخزن الإكسباير']);
const WAGES = 'أجور';

export interface ExpenseCategory {
  name: string;
  hidden: boolean;
}

type CatStore = Reader & Pick<TxHandle, 'setMeta'>;

const MSG_NO_CAT = 'النوع مش موجود';
const MSG_AUTO = 'النوع ده بيتسجل لوحده من الجرد والإكسباير، اختار اسم تاني';

/** The list as stored, repaired to {name, hidden} entries; null when there is none. */
function readList(v: unknown): { list: ExpenseCategory[]; repaired: boolean } | null {
  if (!Array.isArray(v)) return null;
  let repaired = false;
  const list: ExpenseCategory[] = [];
  for (const e of v) {
    if (typeof e === 'string' && e.trim()) {
      list.push({ name: e.trim(), hidden: false });
      repaired = true;
    } else if (e && typeof e === 'object' && typeof e.name === 'string' && e.name.trim()) {
      list.push({ name: e.name, hidden: e.hidden === true });
      if (typeof e.hidden !== 'boolean') repaired = true;
    } else repaired = true;
  }
  return { list, repaired };
}

/**
 * `expenses` gives the expenses store when the caller has read it already, so one posting
 * never reads it twice; the store is read only when the list must be built.
 */
async function buildList(db: CatStore, expenses?: () => Promise<readonly Rec[]>): Promise<ExpenseCategory[]> {
  const read = readList(await db.getMeta('expcats', null));
  if (read) {
    const { list } = read;
    let changed = read.repaired;
    if (!list.some((c) => c.name === WAGES)) {
      list.unshift({ name: WAGES, hidden: false });
      changed = true;
    }
    if (changed) await db.setMeta('expcats', list);
    return list;
  }
  const names: string[] = [...DEFAULT_EXP_CATS];
  const seen = new Set(names);
  for (const e of await (expenses ? expenses() : db.scan('expenses'))) {
    const c = typeof e.category === 'string' ? e.category : '';
    if (!c.trim() || seen.has(c) || AUTO_EXP_CATS.includes(c)) continue;
    seen.add(c);
    names.push(c);
  }
  const list = names.map((name) => ({ name, hidden: false }));
  await db.setMeta('expcats', list);
  return list;
}

/**
 * The category list, built or repaired first. Inside a posting pass its handle (whose stores
 * include `meta` and `expenses`); on `DB` the read-modify-write runs in its own transaction.
 */
export async function expenseCategories(db: CatStore = DB): Promise<ExpenseCategory[]> {
  if (db !== DB) return buildList(db);
  const read = readList(await DB.getMeta('expcats', null));
  if (read && !read.repaired && read.list.some((c) => c.name === WAGES)) return read.list;
  return DB.transaction(['meta', 'expenses'], (t) => buildList(t));
}

export function expCats(): Promise<ExpenseCategory[]> {
  return expenseCategories(DB);
}

const trimmed = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());

/** Adds a category, or shows a hidden one again; yields the trimmed name. */
export async function addExpCat(name: unknown): Promise<string> {
  const n = trimmed(name);
  if (!n) fail('اكتب اسم النوع');
  if (AUTO_EXP_CATS.includes(n)) fail(MSG_AUTO);
  return DB.transaction(['meta', 'expenses'], async (t) => {
    const list = await buildList(t);
    const found = list.find((c) => c.name === n);
    if (found && !found.hidden) fail('النوع ده موجود');
    if (found) found.hidden = false;
    else list.push({ name: n, hidden: false });
    await t.setMeta('expcats', list);
    return n;
  });
}

/** Renames a category on the list, on its expenses and on their cashbook descriptions. */
export async function renameExpCat(oldName: unknown, newName: unknown): Promise<string> {
  const nn = trimmed(newName);
  if (!nn) fail('اكتب الاسم الجديد');
  if (AUTO_EXP_CATS.includes(nn)) fail(MSG_AUTO);
  const old = trimmed(oldName);
  return DB.transaction(['meta', 'expenses', 'cashbook'], async (t) => {
    const list = await buildList(t);
    const entry = list.find((c) => c.name === old);
    if (!entry) fail(MSG_NO_CAT);
    if (nn === old) return nn;
    if (list.some((c) => c.name === nn)) fail('فيه نوع بنفس الاسم');
    entry.name = nn;
    await t.setMeta('expcats', list);
    for (const e of await t.scan('expenses')) {
      if (e.category === old) await t.put('expenses', { ...e, category: nn });
    }
    for (const c of await t.scan('cashbook')) {
      if (c.refType === 'expense' && c.desc === old) await t.put('cashbook', { ...c, desc: nn });
    }
    return nn;
  });
}

/** Hides a category from the choice list (old expenses keep it), or shows it again. */
export async function hideExpCat(name: unknown, hidden: unknown): Promise<void> {
  const n = trimmed(name);
  await DB.transaction(['meta', 'expenses'], async (t) => {
    const list = await buildList(t);
    const entry = list.find((c) => c.name === n);
    if (!entry) fail(MSG_NO_CAT);
    entry.hidden = !!hidden;
    await t.setMeta('expcats', list);
  });
}

/** How many expenses carry each category, automatic ones included. */
export async function expCatUse(): Promise<Record<string, number>> {
  const use: Record<string, number> = Object.create(null);
  for (const e of await DB.scan('expenses')) {
    const c = typeof e.category === 'string' ? e.category : String(e.category ?? '');
    use[c] = (use[c] ?? 0) + 1;
  }
  return use;
}

export interface ExpenseInput {
  date?: unknown;
  category?: unknown;
  desc?: unknown;
  amount?: unknown;
  type?: unknown;
  account?: unknown;
  ref?: unknown;
  refId?: unknown;
}

const MSG_WAGES_TWICE = 'راتب الشهر ده للموظف ده اتدفع واتسجل أجور قبل كده، مفيش دفع مكرر';

/** Records an expense and its cashbook entry; yields the expense's id. */
export async function addExpense(d: ExpenseInput): Promise<number> {
  return (await postExpense(d, null)).id;
}

/**
 * A top-up of a month's wage (`refId` month:employee:adj…): pays what `net` still lacks
 * after the wage and every top-up of the month, as the posting reads them, so a second press
 * from a screen drawn before the first pays nothing. Yields the stored id and the amount paid.
 */
export function addWageTopUp(d: ExpenseInput, net: unknown): Promise<{ id: number; amount: number }> {
  return postExpense(d, U.round2(U.num(net)));
}

const MSG_TOPUP_NO_WAGE = 'راتب الشهر ده لسه ما اتدفعش، ادفعه الأول';
const MSG_TOPUP_PAID = 'فرق الصافي اتسجل قبل كده، مفيش دفع مكرر';

/** The month's wage and top-ups of one employee, by the wage's `refId`. */
function wagePaid(expenses: readonly Rec[], wageRef: string): { wage: boolean; paid: number } {
  let wage = false;
  let paid = 0;
  for (const e of expenses) {
    if (e.ref !== 'payroll') continue;
    const r = String(e.refId);
    if (r === wageRef) wage = true;
    else if (!r.startsWith(wageRef + ':adj')) continue;
    paid = U.round2(paid + U.num(e.amount));
  }
  return { wage, paid };
}

async function postExpense(d: ExpenseInput, topUpNet: number | null): Promise<{ id: number; amount: number }> {
  const input = (d && typeof d === 'object' ? d : {});
  const topUp = topUpNet !== null;
  let amount = topUp ? 0 : readAmount(input.amount, 'اكتب المبلغ');
  const category = trimmed(input.category);
  if (!category) fail('اكتب بند المصروف');
  const account = input.account;
  if (!isAccount(account)) fail('اختار طريقة الدفع');
  const date = postingDate(input.date);
  const ref = input.ref === undefined || input.ref === '' ? null : input.ref;
  const refId = input.refId === undefined || input.refId === '' ? null : input.refId;
  const adjAt = topUp && ref === 'payroll' && refId !== null ? String(refId).lastIndexOf(':adj') : -1;
  if (topUp && adjAt < 0) fail(MSG_TOPUP_NO_WAGE);

  return currentDayTransaction(['meta', 'expenses', 'cashbook'], date, async (t, protect) => {
    // The wage guard and a first build of the category list share one read of the store.
    let read: Promise<readonly Rec[]> | null = null;
    const expenses = (): Promise<readonly Rec[]> => (read ??= t.scan('expenses'));
    // Read here, in the posting, so a stale payroll screen cannot pay a month twice.
    if (topUp) {
      const month = wagePaid(await expenses(), String(refId).slice(0, adjAt));
      if (!month.wage) fail(MSG_TOPUP_NO_WAGE);
      amount = U.round2(topUpNet - month.paid);
      if (!(amount > 0.009)) fail(MSG_TOPUP_PAID);
    } else if (ref === 'payroll' && refId !== null) {
      const paid = (await expenses()).some((e) => e.ref === 'payroll' && String(e.refId) === String(refId));
      if (paid) fail(MSG_WAGES_TWICE);
    }
    if (protect) await reserveDayFunds(t, [[account, amount]], date);
    if (!AUTO_EXP_CATS.includes(category)) {
      const list = await buildList(t, expenses);
      const found = list.find((c) => c.name === category);
      if (!found || found.hidden) {
        if (found) found.hidden = false;
        else list.push({ name: category, hidden: false });
        await t.setMeta('expcats', list);
      }
    }
    const id = await t.put('expenses', {
      date,
      category,
      desc: trimmed(input.desc),
      amount,
      type: input.type === 'personal' ? 'personal' : 'work',
      account,
      ts: U.nowISO(),
      ref,
      refId,
    });
    await postCash(t, account, -amount, date, 'expense', 'expense', id, category);
    return { id, amount };
  });
}
