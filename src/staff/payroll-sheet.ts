// A month's payroll sheet from lists loaded once: who is on it, each employee's automatic
// deductions, the formula's result, the wage payments of the month and the totals. Pure.
import { S } from '../operations';
import { B23 } from './delivery-rules';
import type { RiderTrips } from './delivery-rules';
import { B27 } from './shift-rules';
import { employeeList } from './payroll';
import type { PayrollData, PayrollEmployee } from './payroll';
import type { AdvanceDue, PayrollResult } from './payroll-rules';

type Rec = Record<string, any>;

export interface AttendanceFigures {
  present: number;
  lateDays: number;
  lateMinutes: number;
  workedMinutes: number;
  absentDays: number;
  [field: string]: unknown;
}

export interface MonthPayment {
  /** The month's wage expense of the employee, at most one. */
  wage: Rec | null;
  /** The wage payment plus every top-up of the month. */
  paid: number;
  /** When the last of them was posted (milliseconds), null before the wage payment. */
  lastAt: number | null;
}

export interface PayrollRow {
  employee: PayrollEmployee;
  result: PayrollResult;
  adjustments: Rec;
  /** `payrollDue`: what the payroll can settle now, the part of shifts closed before the last payment. */
  shift: { deduction: number; outstanding: number; payrollDue: number };
  stocktake: { total: number; settled: number; outstanding: number; deduction: number };
  advance: AdvanceDue;
  attendance: AttendanceFigures;
  trips: RiderTrips | null;
  payment: MonthPayment;
}

export interface PayrollSheetInput {
  month: string;
  today: string;
  users: readonly Rec[];
  data: PayrollData;
  shifts: unknown;
  attendance: unknown;
  attendanceSettings: Rec;
  stocktakes: unknown;
  expenses: readonly Rec[];
  sales: unknown;
  orders: unknown;
}

export interface PayrollSheet {
  month: string;
  rows: PayrollRow[];
  totals: { gross: number; cuts: number; net: number };
  payments: Record<string, MonthPayment>;
}

const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter((x) => x && typeof x === 'object') : []);
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const obj = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v) : {});

/**
 * The month's payroll expenses by employee id: "month:id" is the wage payment,
 * "month:id:adj…" a top-up.
 */
export function monthPayments(expenses: unknown, month: string): Record<string, MonthPayment> {
  const out: Record<string, MonthPayment> = {};
  const head = text(month) + ':';
  for (const e of list(expenses)) {
    if (e.ref !== 'payroll') continue;
    const refId = text(e.refId);
    if (!refId.startsWith(head)) continue;
    const rest = refId.slice(head.length);
    const adj = rest.lastIndexOf(':adj');
    const id = adj >= 0 ? rest.slice(0, adj) : rest;
    const p = (out[id] ??= { wage: null, paid: 0, lastAt: null });
    if (adj < 0) p.wage ??= e;
    p.paid = B23.r2(p.paid + B23.num(e.amount));
    const at = postedAt(e);
    if (at !== null && (p.lastAt === null || at > p.lastAt)) p.lastAt = at;
  }
  // A top-up without its wage pays nothing by itself.
  for (const p of Object.values(out)) if (!p.wage) p.lastAt = null;
  return out;
}

/** When an expense was posted: its stamp, else the end of its day. */
function postedAt(e: Rec): number | null {
  const ts = Date.parse(text(e.ts));
  if (Number.isFinite(ts)) return ts;
  const day = Date.parse(text(e.date).slice(0, 10) + 'T23:59:59.999');
  return Number.isFinite(day) ? day : null;
}

/**
 * The shifts of an employee's month whose salary shortage the paid net withheld (closed
 * before `paidAt`) and still owe a payroll part, with that part. A shift closed after the
 * pay was never withheld: it stays owed, to be settled in cash or waived.
 */
export function withheldShifts(shifts: unknown, employeeId: string, month: string, paidAt: number | null): { index: number; part: number }[] {
  const out: { index: number; part: number }[] = [];
  if (paidAt === null) return out;
  const all: unknown[] = Array.isArray(shifts) ? shifts : [];
  all.forEach((v, index) => {
    const s = obj(v);
    if (text(s.userId) !== employeeId || !s.close || typeof s.close !== 'object') return;
    if (B27.localDay(s.closedAt).slice(0, 7) !== month) return;
    const closed = Date.parse(text(s.closedAt));
    if (!(closed < paidAt)) return;
    const c = obj(s.close);
    const n = B27.num;
    const part = B23.r2(Math.max(0, n(c.salaryDeduction) - n(c.salarySettled) - n(c.shortageWaived)));
    if (part > 0) out.push({ index, part });
  });
  return out;
}

/** One employee's month at the time clock, as the payroll counts it. */
function attendanceOf(records: Rec[], id: string, month: string, settings: Rec, today: string): AttendanceFigures {
  const r: Rec = { ...B27.attendanceSummary(records, id, month, { workStart: settings.workStart, graceMinutes: settings.graceMinutes, workDays: settings.workDays, today }) };
  const n = (v: unknown): number => (Number.isFinite(Number(v)) ? Number(v) : 0);
  return { ...r, present: n(r.present), lateDays: n(r.lateDays), lateMinutes: n(r.lateMinutes), workedMinutes: n(r.workedMinutes), absentDays: n(r.absentDays) };
}

/** Every listed employee's month, in list order, with the month's payments and the totals. */
export function payrollSheet(input: PayrollSheetInput): PayrollSheet {
  const { month, today, data } = input;
  const shifts = list(input.shifts);
  const stocktakes = list(input.stocktakes);
  const settings = obj(input.attendanceSettings);
  const payments = monthPayments(input.expenses, month);
  const trips = B23.riderTrips(input.sales, input.orders, month);
  // Each employee's attendance records, grouped once rather than scanned per employee.
  const byUser = new Map<string, Rec[]>();
  for (const r of list(input.attendance)) {
    const k = text(r.userId);
    let g = byUser.get(k);
    if (!g) byUser.set(k, (g = []));
    g.push(r);
  }
  const monthAdj = obj(data.months[month]);

  const figures = (id: string) => {
    const stocktake = S.stocktakeDeductionFor(stocktakes, id, month);
    return {
      shift: B27.shiftDeductionFor(shifts, id, month),
      // Every settlement of a charge goes through payroll: settled or not, the month withheld it.
      stocktake: { ...stocktake, deduction: stocktake.total },
      advance: B23.advanceFor(data.advances, id, month),
    };
  };
  // A leaver stays on a month only for a record of theirs dated in it; a balance carried
  // over (an advance still owed) stays on the advances list and never makes a pay line.
  const inMonth = (v: unknown): boolean => text(v).startsWith(month);
  const keepStopped = (id: string): boolean => {
    if (monthAdj[id] || payments[id] || (trips[id]?.assigned ?? 0) > 0) return true;
    if ((byUser.get(id) ?? []).some((r) => inMonth(r.date))) return true;
    if (shifts.some((s) => text(s.userId) === id && (inMonth(B27.localDay(s.openedAt)) || inMonth(B27.localDay(s.closedAt))))) return true;
    if (S.stocktakeDeductionFor(stocktakes, id, month).total > 0) return true;
    return list(data.advances).some((a) => text(a.employeeId) === id
      && (inMonth(a.date) || list(a.settlements).some((x) => text(x.month) === month || inMonth(x.date))));
  };
  const employees = employeeList(input.users, data, keepStopped);

  const rows: PayrollRow[] = [];
  const totals = { gross: 0, cuts: 0, net: 0 };
  for (const employee of employees) {
    const id = employee.id;
    const f = figures(id);
    const attendance = attendanceOf(byUser.get(id) ?? [], id, month, settings, today);
    const adjustments: Rec = {
      ...obj(monthAdj[id]),
      shiftShortage: f.shift.deduction,
      stocktakeShortage: f.stocktake.deduction,
      advanceDeduction: f.advance.due,
      attendanceAbsenceDays: attendance.absentDays,
    };
    const t = trips[id] ?? null;
    const result = B23.payrollCalc(employee, t, adjustments);
    const payment = payments[id] ?? { wage: null, paid: 0, lastAt: null };
    const payrollDue = B23.r2(withheldShifts(shifts, id, month, payment.lastAt).reduce((sum, x) => sum + x.part, 0));
    rows.push({
      employee, result, adjustments, shift: { ...f.shift, payrollDue },
      stocktake: { total: f.stocktake.total, settled: f.stocktake.settled, outstanding: f.stocktake.outstanding, deduction: f.stocktake.deduction },
      advance: f.advance, attendance, trips: t, payment,
    });
    totals.gross = B23.r2(totals.gross + result.gross);
    totals.cuts = B23.r2(totals.cuts + result.cuts);
    totals.net = B23.r2(totals.net + result.net);
  }
  return { month, rows, totals, payments };
}
