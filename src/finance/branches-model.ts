// The branches screen's rules: today's comparison by each cashier's present branch, the save
// of a new or edited branch and the delete question.
import { U } from '../core';
import { validateBranch } from './fin-logic';

type Rec = Record<string, any>;

export const MSG_BRANCH_SAVED = 'تم حفظ الفرع';
export const MSG_BRANCH_GONE = 'الفرع ده مبقاش موجود';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/**
 * Anything that is not an array becomes an empty list, and entries that are not objects are
 * dropped, so the loops below can read fields without checks.
 */
const listOf = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter((x) => x && typeof x === 'object') : []);
const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
/**
 * Ids match across types, so 5 equals "5", but two missing ids do not match: a user without a
 * branch is not counted under a branch without an id.
 */
const sameId = (a: unknown, b: unknown): boolean => present(a) && present(b) && String(a) === String(b);

/**
 * The user count and the open shifts come from branch ids on those records, while invoices and
 * total come through the cashier's present assignment.
 */
export interface ComparisonRow {
  id: unknown;
  name: string;
  users: number;
  openShifts: number;
  invoices: number;
  total: number;
}

export interface Comparison {
  rows: ComparisonRow[];
  /** Today's sales of no listed branch: the owner's, cashiers without one, and cashiers of a branch since removed. */
  loose: { invoices: number; total: number };
}

/** Today's sales per branch, counted for the branch each cashier is assigned to now. */
export function branchComparison(branches: unknown, users: unknown, sales: Iterable<Rec> | readonly Rec[], shifts: unknown, today: string): Comparison {
  const list = listOf(branches);
  // Holds the ids of branches that still exist. A user pointing at any other branch gets no entry
  // in branchOf, which sends that cashier's sales to loose.
  const known = new Set(list.filter((b) => present(b.id)).map((b) => String(b.id)));
  const branchOf = new Map<string, string>();
  for (const u of listOf(users)) if (present(u.id) && present(u.branchId) && known.has(String(u.branchId))) branchOf.set(String(u.id), String(u.branchId));
  const per = new Map<string, { invoices: number; total: number }>();
  const loose = { invoices: 0, total: 0 };
  for (const s of sales) {
    // Dates are compared as exact strings, so today has to be in the same format as the stored
    // sale dates.
    if (!s || s.date !== today) continue;
    const cashier = s.cashier && typeof s.cashier === 'object' ? s.cashier.id : undefined;
    const b = present(cashier) ? branchOf.get(String(cashier)) : undefined;
    // acc refers to either the loose bucket or the branch's entry in the map, so the two additions
    // below update the right one in place. A sale with no cashier id stays in loose.
    let acc = loose;
    if (b !== undefined) {
      acc = per.get(b) ?? { invoices: 0, total: 0 };
      per.set(b, acc);
    }
    acc.invoices++;
    // Totals add up unrounded and are rounded once when the result is built, so rounding errors do
    // not pile up from sale to sale.
    acc.total += U.num(s.total);
  }
  // Rows follow the order of the branch list, and a branch with no sales today still gets a row
  // with zeros.
  const rows = list.map((b) => {
    const got = per.get(text(b.id));
    return {
      id: b.id,
      name: text(b.name),
      users: listOf(users).filter((u) => sameId(u.branchId, b.id)).length,
      openShifts: listOf(shifts).filter((s) => s.status === 'open' && sameId(s.branchId, b.id)).length,
      invoices: got?.invoices ?? 0,
      total: U.round2(got?.total ?? 0),
    };
  });
  return { rows, loose: { invoices: loose.invoices, total: U.round2(loose.total) } };
}

export interface BranchForm {
  name: unknown;
  address?: unknown;
  phone?: unknown;
}

export type BranchSave =
  | { ok: true; list: Rec[]; record: Rec; editing: boolean }
  | { ok: false; message: string; leaveEdit: boolean };

/**
 * Returns the whole new list for the caller to store and writes nothing itself. Validation sees
 * the trimmed name and phone, so a name of spaces is checked as an empty one.
 */
export function saveBranch(branches: unknown, form: BranchForm, editId: string | null, now: string, newId: () => string): BranchSave {
  const name = text(form.name).trim();
  const address = text(form.address).trim();
  const phone = text(form.phone).trim();
  const bad = validateBranch({ name, phone });
  if (bad) return { ok: false, message: bad, leaveEdit: false };
  // Each record is copied, so an edit changes the copy and leaves the caller's list as it was.
  const list = listOf(branches).map((b) => ({ ...b }));
  if (editId !== null) {
    const b = list.find((x) => sameId(x.id, editId));
    // The edited branch is no longer in the list; leaveEdit tells the caller to close the edit
    // form, unlike a validation failure, which keeps it open.
    if (!b) return { ok: false, message: MSG_BRANCH_GONE, leaveEdit: true };
    // Only these three fields change; the id, the creation time and other stored fields carry over
    // from the copy.
    b.name = name;
    b.address = address;
    b.phone = phone;
    return { ok: true, list, record: b, editing: true };
  }
  const record = { id: newId(), name, address, phone, created: now };
  list.push(record);
  return { ok: true, list, record, editing: false };
}

export function branchDeleteQuestion(name: unknown, users: number): string {
  // The sentence about users left without a branch appears only when the count is above 0.
  return 'حذف فرع ' + text(name) + '؟' + (users > 0 ? ' و' + users + ' مستخدم هيبقوا من غير فرع.' : '');
}
