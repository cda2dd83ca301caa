// The bank accounts screen's rules: reading the form, one primary account per payment key,
// the link time, the save of a new or edited account and what a delete removes.
import { U } from '../core';
import { LINK_KEYS, validateBank, type LinkKey } from './fin-logic';

type Rec = Record<string, any>;

export const MSG_BANK_SAVED = 'تم حفظ الحساب البنكي';
export const MSG_BANK_GONE = 'الحساب البنكي ده مبقاش موجود';

export interface BankForm {
  name: unknown;
  accountNo: unknown;
  opening: unknown;
  link: unknown;
}

export type BankSave =
  | { ok: true; list: Rec[]; record: Rec; editing: boolean }
  | { ok: false; message: string; leaveEdit: boolean };

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const listOf = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter((x) => x && typeof x === 'object') : []);
const sameId = (a: unknown, b: unknown): boolean => a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);

/** The bank account or e-wallet, other than the edited account, that already holds the key. */
export function linkHolder(key: string, banks: unknown, wallets: unknown, editId: unknown): Rec | null {
  for (const b of listOf(banks)) if (text(b.linkedKey) === key && !sameId(b.id, editId)) return b;
  for (const w of listOf(wallets)) if (text(w.linkedKey) === key) return w;
  return null;
}

export const linkClashMessage = (key: string): string =>
  'فيه حساب أساسي تاني مربوط بـ ' + (LINK_KEYS[key as LinkKey] ?? key) + ' أصلًا. افصل ربطه الأول.';

/**
 * The bank list after saving the form: a new account appended, or the edited one changed in
 * place. `banks` and `wallets` are the lists as stored at the moment of the save.
 */
export function saveBank(banks: unknown, wallets: unknown, form: BankForm, editId: string | null, now: string, newId: () => string): BankSave {
  const name = text(form.name).trim();
  const accountNo = text(form.accountNo).trim();
  const bad = validateBank({ name, opening: form.opening });
  if (bad) return { ok: false, message: bad, leaveEdit: false };
  const opening = U.round2(U.num(form.opening));
  const key: 'bank' | null = form.link === 'bank' ? 'bank' : null;
  if (key && linkHolder(key, banks, wallets, editId)) return { ok: false, message: linkClashMessage(key), leaveEdit: false };
  const list = listOf(banks).map((b) => ({ ...b }));
  if (editId !== null) {
    const acc = list.find((b) => sameId(b.id, editId));
    // Sync removed it while the form was open: saving would write nothing, so say so.
    if (!acc) return { ok: false, message: MSG_BANK_GONE, leaveEdit: true };
    if (!key) acc.linkFrom = null;
    else if (text(acc.linkedKey) !== key) acc.linkFrom = now;
    acc.name = name;
    acc.accountNo = accountNo;
    acc.opening = opening;
    acc.linkedKey = key;
    return { ok: true, list, record: acc, editing: true };
  }
  const record = { id: newId(), name, accountNo, opening, linkedKey: key, linkFrom: key ? now : null, created: now };
  list.push(record);
  return { ok: true, list, record, editing: false };
}

export interface BankDelete {
  banks: Rec[];
  moves: Rec[];
  settlements: Rec[];
  /** Cashbook entries the account's movements posted (the cash side of older transfers). */
  cashbookIds: number[];
}

/** What deleting the account leaves of the three lists, and the cashbook entries it removes. */
export function bankDeletePlan(id: unknown, banks: unknown, moves: unknown, settlements: unknown): BankDelete {
  const mine = listOf(moves).filter((m) => sameId(m.accountId, id));
  const cashbookIds: number[] = [];
  for (const m of mine) {
    const n = typeof m.cashbookId === 'string' && /^\d+$/.test(m.cashbookId.trim()) ? Number(m.cashbookId) : m.cashbookId;
    if (typeof n === 'number' && Number.isSafeInteger(n) && n >= 1 && !cashbookIds.includes(n)) cashbookIds.push(n);
  }
  return {
    banks: listOf(banks).filter((b) => !sameId(b.id, id)),
    moves: listOf(moves).filter((m) => !sameId(m.accountId, id)),
    settlements: listOf(settlements).filter((s) => !sameId(s.bankId, id)),
    cashbookIds,
  };
}

export const bankDeleteQuestion = (name: unknown): string => 'حذف حساب ' + text(name) + '؟ الرصيد هيتشال من الأرصدة الختامية.';
