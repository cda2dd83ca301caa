// What every posting of the engine shares: failing with a sentence for the user, money
// tolerance and cents, pay keys and money accounts, the day's fund check, the one writer
// of cashbook entries inside a posting, and the manager-approval step.
import { ACCOUNTS, DB, U } from '../core';
import type { LedgerSpec, Reader, Rec, StoreName, TxHandle } from '../core';

/** Money comparisons: payments must meet a total within half a cent. */
export const EPS = 0.005;
/** A quantity exceeds a stock balance only when it is more than this above it. */
export const QTY_EPS = 1e-9;

/** Whether a requested quantity is more than float residue above a stock balance. */
export function exceedsStock(qty: number, balance: number): boolean {
  return qty - balance > QTY_EPS;
}

export const PAYKEYS = ['cash', 'bank', 'insta', 'voda', 'credit'] as const;
export type PayKey = (typeof PAYKEYS)[number];

/** The money accounts; "credit" (on account) never moves money. */
export const paymentAccounts = ['cash', 'bank', 'insta', 'voda'] as const;
export type AccountKey = (typeof paymentAccounts)[number];

export type Pays = Record<PayKey, number>;

export interface OpError extends Error {
  code?: string;
}

/** Ends an operation with a finished Arabic sentence; `code` marks the two kinds screens tell apart. */
export function fail(message: string, code?: string): never {
  const e: OpError = new Error(message);
  if (code) e.code = code;
  throw e;
}

export function isAccount(key: unknown): key is AccountKey {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(ACCOUNTS, key);
}

export function accountLabel(key: string): string {
  return isAccount(key) ? ACCOUNTS[key] : key;
}

/** Sum of the five pay keys, a missing or non-numeric member counting 0; not rounded. */
export function sumPays(pays: unknown): number {
  const p = (pays && typeof pays === 'object' ? pays : {}) as Record<string, unknown>;
  let s = 0;
  for (const k of PAYKEYS) s += U.num(p[k]);
  return s;
}

/** An amount in whole cents; a value that is no finite number counts as 0 cents. */
export function moneyCents(amount: unknown): number {
  const n = typeof amount === 'number' ? amount : Number(amount);
  if (!Number.isFinite(n)) return 0;
  return Math.round(U.round2(n) * 100) + 0;
}

export const MSG_NEGATIVE = 'مينفعش قيم بالسالب';
export const MSG_NEGATIVE_PAY = 'مبالغ الدفع مينفعش تبقى بالسالب';

/**
 * The five pay keys of an invoice as money. A negative amount on one key would pass the sum
 * rule and post nothing for that account, so it is refused here.
 */
export function readPays(pays: unknown): Pays {
  const p = (pays && typeof pays === 'object' ? pays : {}) as Record<string, unknown>;
  const out = {} as Pays;
  for (const k of PAYKEYS) {
    const v = U.round2(U.num(p[k]));
    if (v < 0) fail(MSG_NEGATIVE_PAY);
    out[k] = v;
  }
  return out;
}

/** A typed money amount for a receipt or an expense: refuses negatives, rounds to cents. */
export function readAmount(v: unknown, emptyMessage: string): number {
  const n = U.num(v);
  if (n < 0) fail(MSG_NEGATIVE);
  const a = U.round2(n);
  if (!(a > 0)) fail(emptyMessage);
  return a;
}

/** The business date of a posting: the caller's, or today; a malformed date is refused. */
export function postingDate(date: unknown): string {
  if (date === undefined || date === null || date === '') return U.today();
  const d = String(date).trim();
  // Balances and fund checks compare dates as text, so only a real YYYY-MM-DD day may be stored.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(d) || U.addDays(d, 0) !== d) fail('التاريخ مش مظبوط');
  return d;
}

/** A record id taken from a screen: a whole number of at least 1, or null. */
export function toId(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN;
  return Number.isInteger(n) && n >= 1 ? n : null;
}

/**
 * The item of an invoice line, read once per id: a repeated item comes from `cache`, with
 * whatever an earlier line changed on it. Refuses a line whose item is not stored.
 */
export async function lineItem(reader: Reader, cache: Map<number, Rec>, itemId: unknown): Promise<Rec> {
  const id = toId(itemId);
  let item = id === null ? undefined : cache.get(id);
  if (!item && id !== null) {
    item = await reader.get('items', id);
    if (item) cache.set(id, item);
  }
  if (!item) fail('صنف مش موجود');
  return item;
}

/** Ids compared as text: sync and the screens may hand over either form. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && a !== '' && String(a) === String(b);
}

/**
 * Runs a posting in one transaction; `protect` is true exactly when the posting is dated
 * today, which switches the fund check on. Other days are just as atomic, without it.
 */
export function currentDayTransaction<T>(
  stores: StoreName[],
  date: string,
  work: (t: TxHandle, protect: boolean) => Promise<T>,
): Promise<T> {
  return DB.transaction(stores, (t) => work(t, date === U.today()));
}

const MSG_BAD_ACCOUNT = 'اختار حساب دفع صحيح';

/**
 * The cashbook as a ledger: each entry counts its amount in whole cents towards its account
 * on its date (an entry without a date counts on every day, as the text '' sorts first).
 */
export const CASHBOOK_LEDGER: LedgerSpec = Object.freeze({
  group: (e: any) => (typeof e.account === 'string' ? e.account : null),
  day: (e: any) => String(e.date ?? ''),
  value: (e: any) => moneyCents(e.amount),
});

// The store keeps these sums current on every commit, so the fund check reads four numbers.
DB.defineLedger('cashbook', CASHBOOK_LEDGER);

/**
 * The day's fund check: every account asked for money must hold at least that much in
 * entries dated up to `today`, read through the posting's own handle so its earlier
 * entries count. Works in whole cents; exactly equal passes.
 */
export async function reserveDayFunds(
  t: Pick<TxHandle, 'balances'>,
  amounts: readonly (readonly [unknown, unknown])[],
  today: string,
): Promise<void> {
  const need = new Map<AccountKey, number>();
  for (const [account, amount] of amounts) {
    const cents = moneyCents(amount);
    if (cents <= 0) continue;
    if (typeof account !== 'string' || !(paymentAccounts as readonly string[]).includes(account)) fail(MSG_BAD_ACCOUNT);
    need.set(account as AccountKey, (need.get(account as AccountKey) ?? 0) + cents);
  }
  if (need.size === 0) return;
  const have = await t.balances('cashbook', today);
  for (const [account, cents] of need) {
    if ((have.get(account) ?? 0) < cents) {
      fail(`الرصيد المتاح دلوقتي في ${accountLabel(account)} مش كفاية لإتمام العملية`, 'INSUFFICIENT_FUNDS');
    }
  }
}

/** Writes one cashbook entry through the posting's handle; 0 (after rounding) writes nothing. */
export async function postCash(
  t: Pick<TxHandle, 'put'>,
  account: string,
  amount: unknown,
  date: string,
  type: string,
  refType: string,
  refId: number | string | null,
  desc?: string,
  extra?: Rec,
): Promise<number | null> {
  const a = U.round2(U.num(amount));
  if (a === 0) return null;
  if (!isAccount(account)) fail(MSG_BAD_ACCOUNT);
  return t.put('cashbook', {
    account,
    amount: a,
    date,
    ts: U.nowISO(),
    type,
    refType,
    refId: refId ?? null,
    desc: desc || '',
    ...extra,
  });
}

const MONTH_NAMES = ['يناير', 'فبراير', 'مارس', 'أبريل', 'مايو', 'يونيو', 'يوليو', 'أغسطس', 'سبتمبر', 'أكتوبر', 'نوفمبر', 'ديسمبر'];

/** "2025-03" as "مارس 2025"; a text that names no month stands as it is. */
export function monthLabel(month: unknown): string {
  const m = /^(\d{4})-(\d{2})$/.exec(month === undefined || month === null ? '' : String(month));
  const i = m ? Number(m[2]) - 1 : -1;
  return m && i >= 0 && i < 12 ? `${MONTH_NAMES[i]} ${m[1]}` : String(month ?? '');
}

/**
 * The wage expense of a deduction settled after the salary was paid net of it: the wage
 * cost is the whole salary, and the deduction reaches profit only when it is settled. No
 * money moves (the cash left as the advance, or as the stock), so it has no account or cashbook row.
 */
export function deductionWageExpense(prefix: string, name: string, employeeId: unknown, month: string, amount: number): Rec {
  return {
    date: U.today(), category: 'أجور', desc: prefix + name + ' — ' + monthLabel(month), amount: U.round2(amount), type: 'work',
    noCash: true, ts: U.nowISO(), employeeId, month,
  };
}

// ---- manager approval ------------------------------------------------------------------

export type ManagerApproval = (scope: string) => unknown;

export interface ApprovalRule {
  /** Refusal when the callback is missing or does not answer true. */
  required: string;
  /** Only the sale commit and the negative-stock adjustment carry a code. */
  code?: 'MANAGER_REQUIRED';
  /** Abort inside the transaction when what was approved changed meanwhile. */
  changed?: string;
}

/** Who asks, what the refusal says and what the re-read abort says, per operation. */
export const APPROVAL_RULES = Object.freeze({
  sale: {
    required: 'العملية محتاجة موافقة المدير. راجع الفاتورة وحاول تاني.',
    code: 'MANAGER_REQUIRED',
    changed: 'رصيد أو تكلفة صنف اتغيرت أثناء مراجعة الفاتورة، راجعها وحاول تاني',
  },
  stockAdjustment: {
    required: 'تسوية رصيد الصنف محتاجة باسورد المدير',
    code: 'MANAGER_REQUIRED',
    changed: 'رصيد الصنف اتغير أثناء الموافقة، راجع التسوية وحاول تاني',
  },
  ownerCash: { required: 'حركة حساب الملكية محتاجة باسورد المدير' },
  ownerGoods: { required: 'حركة حساب الملكية محتاجة باسورد المدير' },
  employeeAdvance: { required: 'صرف سلفة الموظف محتاج باسورد المدير' },
  advanceSettlement: { required: 'تسوية خصم السلفة محتاجة باسورد المدير' },
  stocktake: { required: 'اعتماد الجرد محتاج باسورد المدير' },
  surplusSettlement: { required: 'تسوية زيادة الجرد محتاجة باسورد المدير' },
  chargeSettlement: {
    required: 'تسوية خصم عجز الجرد محتاجة باسورد المدير',
    changed: 'خصم عجز الجرد اتغير أثناء الموافقة، راجعه وحاول تاني',
  },
  damaged: { required: 'تسجيل التالف محتاج باسورد المدير' },
} satisfies Record<string, ApprovalRule>);

/** The approval scope: the JSON text of exactly what will be posted, members in the caller's order. */
export function approvalScope(figures: unknown): string {
  return JSON.stringify(figures);
}

/**
 * Asks the caller's approval once, before any transaction opens; anything but an answer of
 * true refuses the operation. Yields the scope text that was approved.
 */
export async function requireApproval(callback: unknown, figures: unknown, rule: ApprovalRule): Promise<string> {
  const scope = approvalScope(figures);
  const answer = typeof callback === 'function' ? await (callback as ManagerApproval)(scope) : false;
  if (answer !== true) fail(rule.required, rule.code);
  return scope;
}
