// The payroll postings that the payroll screen starts once its dialogs are answered: the wage
// payment and its top-ups, the shift-shortage settlement through payroll, a payroll-only
// person and a save of the editor. Each reads what it changes inside its own transaction.
import { Platform, U } from '../core';
import type { Rec } from '../core';
import { S } from '../operations';
import { B23 } from './delivery-rules';
import { B27 } from './shift-rules';
import { SHIFT_SHORTAGE_CATEGORY } from './shift-record';
import type { PayrollData, PayrollWorker } from './payroll';
import { monthPayments, withheldShifts } from './payroll-sheet';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const isObj = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/** The stored payroll record with every member in its shape. */
function payrollOf(v: unknown): PayrollData & Rec {
  const p: Rec = isObj(v) ? v : {};
  if (!isObj(p.employees)) p.employees = {};
  if (!isObj(p.months)) p.months = {};
  if (!Array.isArray(p.custom)) p.custom = [];
  if (!Array.isArray(p.advances)) p.advances = [];
  return p as PayrollData & Rec;
}

export interface Payee {
  id: string;
  name: string;
}

/** The month's wage expense of one employee; "month:id" occurs once. */
export function wageExpense(e: Payee, month: string, net: number, account: string): Rec {
  return {
    date: U.today(), category: 'أجور', desc: 'راتب ' + e.name + ' — ' + B23.monthLabel(month), amount: U.round2(net), type: 'work',
    account, ref: 'payroll', refId: month + ':' + e.id,
  };
}

/** A top-up of a net that rose after the payment, always from the cash box. */
export function topUpExpense(e: Payee, month: string, diff: number): Rec {
  return {
    date: U.today(), category: 'أجور', desc: 'فرق صافي راتب ' + e.name + ' — ' + B23.monthLabel(month), amount: U.round2(diff), type: 'work',
    account: 'cash', ref: 'payroll', refId: month + ':' + e.id + ':adj' + Platform.now().getTime().toString(36),
  };
}

export function payWage(e: Payee, month: string, net: number, account: string): Promise<number> {
  return S.addExpense(wageExpense(e, month, net, account) as Parameters<typeof S.addExpense>[0]);
}

/**
 * Tops the month up to the card's net: the posting re-reads what the month has paid and pays
 * only what is still due, refusing when nothing is. Yields the amount paid.
 */
export async function topUpWage(e: Payee, month: string, net: number): Promise<number> {
  const r = await S.addWageTopUp(topUpExpense(e, month, 0) as Parameters<typeof S.addWageTopUp>[0], net);
  return r.amount;
}

const n = (v: unknown): number => B27.num(v);

export const MSG_PAY_FIRST = 'ادفع راتب الشهر بالخصم الأول، وبعدين سوّي عجز الوردية';

/**
 * Closes an employee's shift-salary receivable for the month once payroll withheld it: only
 * the shifts closed before the month's last payment (wage or top-up) were in the net paid, so
 * only their unsettled parts go to the payroll counters and become shortage expenses with no
 * cashbook row; a later shift stays owed. Everything commits together on fresh reads, so a
 * repeat finds nothing left and writes nothing.
 */
export function settleShiftViaPayroll(employeeId: string, month: string): Promise<{ settled: number; shifts: number }> {
  return S.postTogether(['meta', 'expenses'], async (t) => {
    const paidAt = monthPayments(await t.scan('expenses'), month)[employeeId]?.lastAt ?? null;
    if (paidAt === null) throw new Error(MSG_PAY_FIRST);
    const raw = await t.getMeta<unknown>('shifts', []);
    const shifts: Rec[] = Array.isArray(raw) ? raw : [];
    const date = U.today();
    const ts = U.nowISO();
    let settled = 0;
    let count = 0;
    for (const { index, part } of withheldShifts(shifts, employeeId, month, paidAt)) {
      const s = shifts[index];
      const c: Rec = s.close;
      // The month's deduction reads the cash-settled part; keep it what it was on older records.
      const cashSettled = c.salaryCashSettled !== undefined && c.salaryCashSettled !== null
        ? n(c.salaryCashSettled)
        : Math.max(0, n(c.salarySettled) - n(c.salaryPayrollSettled));
      shifts[index] = {
        ...s,
        close: {
          ...c,
          salaryCashSettled: U.round2(cashSettled),
          salaryPayrollSettled: U.round2(n(c.salaryPayrollSettled) + part),
          salarySettled: U.round2(Math.max(n(c.salarySettled), n(c.salaryDeduction))),
          payrollSettlements: [...(Array.isArray(c.payrollSettlements) ? c.payrollSettlements : []), { amount: part, date, ts }],
        },
      };
      await t.expense({
        date, category: SHIFT_SHORTAGE_CATEGORY, type: 'work', account: 'cash', amount: part, ts, shiftId: s.id,
        desc: 'عجز وردية اتخصم من راتب ' + text(s.userName),
      });
      settled = U.round2(settled + part);
      count++;
    }
    if (count) await t.setMeta('shifts', shifts);
    return { settled, shifts: count };
  });
}

/** Appends a payroll-only worker or rider to the record as it stands now. */
export function addPayrollWorker(name: string, kind: string): Promise<PayrollWorker> {
  return S.postTogether(['meta'], async (t) => {
    const p = payrollOf(await t.getMeta('payroll', null));
    const w: PayrollWorker = { id: 'w' + Platform.now().getTime().toString(36), name, kind: kind === 'rider' ? 'rider' : 'worker' };
    p.custom.push(w);
    await t.setMeta('payroll', p);
    return w;
  });
}

export interface PayrollEditInput {
  base: string;
  /** Riders only; a worker keeps trip prices stored earlier. */
  insidePrice?: string;
  outsidePrice?: string;
  adjustment: Rec;
  by: string;
}

/**
 * Saves one employee's terms and month adjustment on the record as it stands now, so an
 * advance or another employee's edit made meanwhile survives. Yields the saved terms.
 */
export function savePayrollEdit(employeeId: string, month: string, input: PayrollEditInput): Promise<Rec> {
  return S.postTogether(['meta'], async (t) => {
    const p = payrollOf(await t.getMeta('payroll', null));
    const terms: Rec = { ...(isObj(p.employees[employeeId]) ? p.employees[employeeId] : {}), base: B23.num(input.base) };
    if (input.insidePrice !== undefined) terms.insidePrice = B23.num(input.insidePrice);
    if (input.outsidePrice !== undefined) terms.outsidePrice = B23.num(input.outsidePrice);
    p.employees[employeeId] = terms;
    const months = (p.months[month] = isObj(p.months[month]) ? p.months[month] : {});
    months[employeeId] = { ...input.adjustment, updatedAt: U.nowISO(), updatedBy: input.by };
    await t.setMeta('payroll', p);
    return terms;
  });
}

/** What the month's advance settlement of a sheet row would settle: the due less what is settled already. */
export function advanceSettleAmount(advance: { due: number; settledThisMonth: number }): number {
  return U.round2(advance.due - advance.settledThisMonth);
}

/**
 * Settles the month's advance deduction of a sheet row, handing the service each advance's
 * own due for the month so the amount lands where it was withheld.
 */
export function settleAdvanceForRow(
  employeeId: string,
  month: string,
  advance: { due: number; settledThisMonth: number; rows: readonly { id: unknown; due: number; settledThisMonth: number }[] },
  approve: (scope: string) => unknown,
): Promise<{ settled: number; outstanding: number }> {
  const dues = advance.rows.filter((r) => !(r.settledThisMonth > 0)).map((r) => ({ id: r.id, due: r.due }));
  return S.settleEmployeeAdvance(employeeId, month, advanceSettleAmount(advance), approve, dues);
}
