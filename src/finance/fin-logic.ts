// The money-account rules: balances of the detailed bank accounts and e-wallets, the
// closing breakdown that keeps one pound from counting twice on the balance sheet, the
// statement of one account and the checks of a bank account and a branch. Pure: plain
// records in, plain results out; `today` is passed in.
import { U } from '../core';

type Rec = Record<string, any>;

/** Any typed or stored value as a finite number: Arabic-Indic digits, "٫" and the comma read as a decimal point. */
export const num = (v: unknown): number => U.num(v);
/** Money to 2 decimals, halves upward. */
export const r2 = (v: number): number => U.round2(v);

export const LINK_KEYS: Readonly<Record<'bank' | 'insta' | 'voda', string>> = Object.freeze({
  bank: 'البنك',
  insta: 'إنستا باي',
  voda: 'محفظة إلكترونية — فودافون كاش',
});
export type LinkKey = keyof typeof LINK_KEYS;
const LINK_ORDER = Object.keys(LINK_KEYS) as LinkKey[];

export const MOVE_TYPES: Readonly<Record<string, string>> = Object.freeze({
  deposit: 'إيداع',
  withdraw: 'سحب',
  to_cash: 'تحويل للخزينة النقدية',
  from_cash: 'تحويل من الخزينة النقدية',
  cheque_in: 'تحصيل شيك',
  cheque_out: 'صرف شيك',
});

export interface BreakdownPart {
  key: LinkKey | 'unlinked';
  amount: number;
  source: 'detailed' | 'generic';
}

export interface ClosingBreakdown {
  total: number;
  parts: BreakdownPart[];
  linkedKeys: LinkKey[];
  hasDetailed: boolean;
  hasLinked: boolean;
}

export interface StatementRow {
  date: string;
  ts: string;
  label: string;
  amount: number;
  source: 'manual' | 'linked';
  balance: number;
}

export interface AccountStatement {
  opening: number;
  rows: StatementRow[];
  closing: number;
  totalIn: number;
  totalOut: number;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const listOf = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter((x) => x && typeof x === 'object') : []);
const sameId = (a: unknown, b: unknown): boolean => a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
// Transfers and cheque clearings that earlier versions also recorded as movements of the account.
const NOT_LINKED = new Set(['finance_transfer', 'cheque']);

/** Opening balance plus the account's own movements. */
export function accountBalance(account: Rec | null | undefined, movements?: unknown): number {
  if (!account || typeof account !== 'object') return 0;
  let sum = num(account.opening);
  for (const m of listOf(movements)) if (sameId(m.accountId, account.id)) sum += num(m.amount);
  return r2(sum);
}

/**
 * The cashbook entries of the account's payment key recorded since its link. With `today`,
 * entries dated after it wait for their day, as they do in the cash balance. `today` must be
 * passed, so no screen forgets it; an explicit undefined keeps every entry.
 */
export function linkedCashbook(account: Rec | null | undefined, cashbook: unknown, today: string | undefined): Rec[] {
  if (!account || !account.linkedKey || !account.linkFrom) return [];
  const key = text(account.linkedKey);
  const from = text(account.linkFrom);
  const out: Rec[] = [];
  for (const e of listOf(cashbook)) {
    if (e.account !== key || !e.ts || text(e.ts) < from || NOT_LINKED.has(text(e.type))) continue;
    if (today && text(e.date) > today) continue;
    out.push(e);
  }
  return out;
}

export function linkedBalance(account: Rec | null | undefined, movements: unknown, cashbook: unknown, today: string | undefined): number {
  let sum = accountBalance(account, movements);
  for (const e of linkedCashbook(account, cashbook, today)) sum += num(e.amount);
  return r2(sum);
}

/**
 * The bank and wallet money of the balance sheet: per payment key either the detailed
 * accounts linked to it or the key's generic cashbook balance, plus the detailed accounts
 * linked to no key, which hold money the cashbook does not.
 */
export function closingBreakdown(
  generic: Rec | null | undefined,
  banks: unknown,
  bankMoves: unknown,
  wallets: unknown,
  walletMoves: unknown,
  cashbook: unknown,
  today: string | undefined,
): ClosingBreakdown {
  const g = generic && typeof generic === 'object' ? generic : {};
  const detailed: [Rec, unknown][] = [
    ...listOf(banks).map((a): [Rec, unknown] => [a, bankMoves]),
    ...listOf(wallets).map((a): [Rec, unknown] => [a, walletMoves]),
  ];
  const linkedKeys: LinkKey[] = [];
  for (const [a] of detailed) {
    const k = text(a.linkedKey);
    if (k && !linkedKeys.includes(k as LinkKey)) linkedKeys.push(k as LinkKey);
  }
  // One pass over the cashbook: each linked account then looks only at its key's entries.
  const byKey = new Map<string, Rec[]>();
  if (linkedKeys.length) {
    for (const e of listOf(cashbook)) {
      const k = text(e.account);
      if (!linkedKeys.includes(k as LinkKey)) continue;
      let l = byKey.get(k);
      if (!l) byKey.set(k, (l = []));
      l.push(e);
    }
  }
  const parts: BreakdownPart[] = [];
  let total = 0;
  for (const key of LINK_ORDER) {
    const mine = detailed.filter(([a]) => text(a.linkedKey) === key);
    let amount: number;
    if (mine.length) {
      amount = r2(mine.reduce((s, [a, moves]) => s + linkedBalance(a, moves, byKey.get(key) ?? [], today), 0));
      parts.push({ key, amount, source: 'detailed' });
    } else {
      amount = r2(num(g[key]));
      parts.push({ key, amount, source: 'generic' });
    }
    total += amount;
  }
  const unlinked = r2(detailed.filter(([a]) => !text(a.linkedKey)).reduce((s, [a, moves]) => s + accountBalance(a, moves), 0));
  total += unlinked;
  if (unlinked !== 0) parts.push({ key: 'unlinked', amount: unlinked, source: 'detailed' });
  return { total: r2(total), parts, linkedKeys, hasDetailed: detailed.length > 0, hasLinked: linkedKeys.length > 0 };
}

/** One account's rows of a period with the running balance; linked entries dated ahead show in their period. */
export function accountStatement(account: Rec | null | undefined, movements?: unknown, cashbook?: unknown, from?: string, to?: string): AccountStatement {
  const acc = account && typeof account === 'object' ? account : {};
  type Row = Omit<StatementRow, 'balance'>;
  const rows: Row[] = [];
  for (const m of listOf(movements)) {
    if (!sameId(m.accountId, acc.id)) continue;
    const type = text(m.type);
    const note = text(m.note);
    rows.push({
      date: text(m.date),
      ts: text(m.ts) || text(m.date),
      label: (MOVE_TYPES[type] ?? type) + (note ? ' — ' + note : ''),
      amount: r2(num(m.amount)),
      source: 'manual',
    });
  }
  // A statement shows future-dated rows in their own period, so it takes no `today`.
  for (const e of linkedCashbook(acc, cashbook, undefined)) {
    rows.push({ date: text(e.date), ts: text(e.ts), label: text(e.desc) || text(e.type) || 'حركة دفع', amount: r2(num(e.amount)), source: 'linked' });
  }
  rows.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.ts < b.ts ? -1 : a.ts > b.ts ? 1 : 0));

  let opening = num(acc.opening);
  if (from) for (const r of rows) if (r.date < from) opening += r.amount;
  opening = r2(opening);
  let balance = opening;
  let totalIn = 0;
  let totalOut = 0;
  const shown: StatementRow[] = [];
  for (const r of rows) {
    if ((from && r.date < from) || (to && r.date > to)) continue;
    balance = r2(balance + r.amount);
    if (r.amount > 0) totalIn += r.amount;
    else totalOut -= r.amount;
    shown.push({ ...r, balance });
  }
  return { opening, rows: shown, closing: balance, totalIn: r2(totalIn), totalOut: r2(totalOut) };
}

/** Whether the text starts with a number, as the number reading sees it. */
function startsWithNumber(v: unknown): boolean {
  const s = text(v).replace(/[\u0660-\u0669]/g, (c) => String(c.charCodeAt(0) - 0x0660)).replace(/[٫,]/g, '.');
  return Number.isFinite(parseFloat(s));
}

export function validateBank(draft: Rec | null | undefined): string {
  const d = draft && typeof draft === 'object' ? draft : {};
  if (!text(d.name).trim()) return 'اكتب اسم البنك / الحساب';
  const opening = d.opening;
  if (opening !== undefined && opening !== null && opening !== '' && !startsWithNumber(opening)) return 'الرصيد الافتتاحي غير صحيح';
  return '';
}

export function validateBranch(draft: Rec | null | undefined): string {
  const d = draft && typeof draft === 'object' ? draft : {};
  if (!text(d.name).trim()) return 'اكتب اسم الفرع';
  const phone = text(d.phone).trim();
  // Only the digits 0 to 9 count: a number typed in Arabic-Indic digits is refused.
  if (phone && (phone.match(/[0-9]/g) ?? []).length < 10) return 'رقم تليفون الفرع غير صحيح';
  return '';
}
