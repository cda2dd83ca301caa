// Employee advances (the `advances` of meta `payroll`): money paid ahead of salary, a
// receivable on the employee that payroll deducts month by month.
import { DB, Platform, U } from '../core';
import {
  APPROVAL_RULES, currentDayTransaction, deductionWageExpense, fail, isAccount, postCash, postingDate, requireApproval, reserveDayFunds, sameId,
} from './conventions';
import type { ManagerApproval } from './conventions';

export interface AdvanceSettlement {
  month: string;
  amount: number;
  date: string;
  ts: string;
}

/** One element of `advances` in meta `payroll`. */
export interface EmployeeAdvance {
  id: string;
  no: number;
  employeeId: unknown;
  employeeName: string;
  amount: number;
  monthlyDeduction: number;
  account: string;
  date: string;
  ts: string;
  note: string;
  by: string;
  settlements: AdvanceSettlement[];
  [field: string]: any;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());

/** What is still owed on an advance; an over-settled one counts 0. */
function remainingOf(adv: Record<string, any>): number {
  const settled = (Array.isArray(adv?.settlements) ? adv.settlements : []).reduce((s: number, x: Record<string, any>) => s + U.num(x?.amount), 0);
  return Math.max(0, U.round2(U.num(adv?.amount) - settled));
}

/** The sum of the remaining amounts of the given advances. */
export function advanceOutstanding(advances: unknown): number {
  const list: Record<string, any>[] = Array.isArray(advances) ? advances : [];
  return U.round2(list.reduce((s, a) => s + (a && typeof a === 'object' ? remainingOf(a) : 0), 0));
}

/** The payroll object with the lists and maps it needs, created where missing. */
function payrollOf(v: unknown): Record<string, any> {
  const p: Record<string, any> = v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  const obj = (x: unknown) => x && typeof x === 'object' && !Array.isArray(x);
  if (!obj(p.employees)) p.employees = {};
  if (!obj(p.months)) p.months = {};
  if (!Array.isArray(p.custom)) p.custom = [];
  if (!Array.isArray(p.advances)) p.advances = [];
  return p;
}

export interface AdvanceInput {
  employeeId?: unknown;
  employeeName?: unknown;
  amount?: unknown;
  monthlyDeduction?: unknown;
  account?: unknown;
  date?: unknown;
  note?: unknown;
  by?: unknown;
  managerApproval?: ManagerApproval;
}

/** Pays an advance out of a money account; yields the stored advance. */
export async function employeeAdvanceDisburse(d: AdvanceInput): Promise<EmployeeAdvance> {
  const input = (d && typeof d === 'object' ? d : {});
  const employeeId = input.employeeId;
  if (employeeId === undefined || employeeId === null || text(employeeId) === '') fail('اختار الموظف');
  const amount = U.round2(U.num(input.amount));
  if (!(amount > 0)) fail('اكتب مبلغ السلفة أكبر من صفر');
  const account = input.account;
  if (!isAccount(account)) fail('اختار حساب الصرف (خزينة/بنك/محفظة)');
  const monthly = U.round2(Math.max(0, U.num(input.monthlyDeduction)));
  if (monthly > amount) fail('الخصم الشهري أكبر من مبلغ السلفة');
  const date = postingDate(input.date);
  const note = text(input.note).slice(0, 200);
  const employeeName = text(input.employeeName);
  await requireApproval(
    input.managerApproval,
    { type: 'employee_advance', employeeId, amount, monthly, account, date },
    APPROVAL_RULES.employeeAdvance,
  );

  return currentDayTransaction(['meta', 'cashbook'], date, async (t, protect) => {
    if (protect) await reserveDayFunds(t, [[account, amount]], date);
    const payroll = payrollOf(await t.getMeta('payroll', null));
    const no = await t.nextNo('advance');
    const id = 'adv' + Platform.now().getTime().toString(36) + no;
    const advance: EmployeeAdvance = {
      id, no, employeeId, employeeName, amount, monthlyDeduction: monthly, account, date, ts: U.nowISO(), note,
      by: text(input.by), settlements: [],
    };
    await postCash(
      t, account, -amount, date, 'employee_advance', 'payroll_advance', id,
      `سلفة موظف — ${employeeName}` + (note ? ` — ${note}` : ''),
    );
    payroll.advances.push(advance);
    await t.setMeta('payroll', payroll);
    return advance;
  });
}

const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;

/** One advance's due for a month, as the payroll rules computed it. */
export interface AdvanceDueShare {
  id: unknown;
  due: unknown;
}

const MSG_TOO_MUCH = 'خصم السلفة أكبر من المستحق على الموظف';
const MSG_SETTLED_BEFORE = 'خصم السلفة ده اتسوّى قبل كده للشهر ده، مفيش تسوية مكررة';

/**
 * Records a month's deduction against the employee's advances after the salary was paid
 * with it; no money moves. With `dues` (the payroll rows of the month) only those advances
 * are settled, each by its own due, as they stand inside the transaction: one that already
 * holds a settlement for the month is skipped, and when all of them do, nothing is written
 * and the refusal says so. Without `dues` the amount is spread in list order over the
 * advances with no settlement for the month, each up to what it still owes. Yields what was
 * settled and what is still owed.
 */
export async function settleEmployeeAdvance(
  employeeId: unknown,
  month: unknown,
  amount: unknown,
  managerApproval?: ManagerApproval,
  dues?: readonly AdvanceDueShare[],
): Promise<{ settled: number; outstanding: number }> {
  const value = U.round2(U.num(amount));
  if (!(value > 0)) fail('مفيش خصم سلفة يتسوّى');
  // Settlements are matched by month text; a malformed one would never count as settled.
  const m = text(month);
  if (!MONTH.test(m)) fail('اختار الشهر');
  const handed = Array.isArray(dues)
    ? dues.filter((d) => d && d.id !== undefined && d.id !== null).map((d) => ({ id: String(d.id), due: Math.max(0, U.round2(U.num(d.due))) }))
    : null;
  if (handed && value > U.round2(handed.reduce((s, d) => s + d.due, 0)) + 0.009) fail(MSG_TOO_MUCH);
  await requireApproval(managerApproval, { employeeId, month: m, amount: value }, APPROVAL_RULES.advanceSettlement);

  return DB.transaction(['meta', 'expenses'], async (t) => {
    const payroll = payrollOf(await t.getMeta('payroll', null));
    const mine = (payroll.advances as EmployeeAdvance[]).filter((a) => a && typeof a === 'object' && sameId(a.employeeId, employeeId));
    const unsettled = (adv: EmployeeAdvance): boolean => {
      if (!Array.isArray(adv.settlements)) adv.settlements = [];
      return !adv.settlements.some((s) => s?.month === m);
    };
    let left = value;
    const takes: { adv: EmployeeAdvance; take: number }[] = [];
    if (handed) {
      for (const d of handed) {
        const adv = mine.find((a) => String(a.id) === d.id);
        if (!adv || !unsettled(adv) || takes.some((x) => x.adv === adv)) continue;
        const take = U.round2(Math.min(d.due, remainingOf(adv), left));
        if (take > 0) takes.push({ adv, take });
        left = U.round2(left - take);
      }
      if (!takes.length) fail(MSG_SETTLED_BEFORE);
    } else {
      for (const adv of mine) {
        if (left <= 0) break;
        if (!unsettled(adv)) continue;
        const take = U.round2(Math.min(remainingOf(adv), left));
        if (take > 0) takes.push({ adv, take });
        left = U.round2(left - take);
      }
      if (left > 0.009) fail(MSG_TOO_MUCH);
    }
    const date = U.today();
    const ts = U.nowISO();
    for (const x of takes) x.adv.settlements.push({ month: m, amount: x.take, date, ts });
    const settled = U.round2(takes.reduce((s, x) => s + x.take, 0));
    await t.setMeta('payroll', payroll);
    const name = text(mine.find((a) => text(a.employeeName))?.employeeName);
    await t.put('expenses', deductionWageExpense('خصم سلفة من راتب ', name, employeeId, m, settled));
    return { settled, outstanding: advanceOutstanding(mine) };
  });
}
