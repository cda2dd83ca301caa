// The payroll formula: one employee's month from the pay terms, the rider's trips and the
// month's adjustments, and the month's instalments of salary advances. Pure: plain records in,
// plain results out; part of `B23`.
import { num, r2 } from './rule-num';

type Rec = Record<string, any>;

export interface PayrollResult {
  base: number;
  insidePrice: number;
  outsidePrice: number;
  inside: number;
  outside: number;
  unknownZone: number;
  tripsCount: number;
  insidePay: number;
  outsidePay: number;
  tripsPay: number;
  overtime: number;
  bonus: number;
  deduction: number;
  penalty: number;
  shiftShortage: number;
  stocktakeShortage: number;
  advanceDeduction: number;
  manualAbsenceDays: number;
  attendanceAbsenceDays: number;
  absenceDays: number;
  absenceDayValue: number;
  absence: number;
  gross: number;
  cuts: number;
  net: number;
}

export interface AdvanceDueRow {
  id: unknown;
  date: string;
  amount: number;
  monthlyDeduction: number;
  remaining: number;
  due: number;
  settledThisMonth: number;
  note: string;
}

export interface AdvanceDue {
  due: number;
  settledThisMonth: number;
  outstanding: number;
  rows: AdvanceDueRow[];
}

const obj = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v) : {});
const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter((x) => x && typeof x === 'object') : []);
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/** A typed amount as money, never below 0. */
const money = (v: unknown): number => Math.max(0, r2(num(v)));
/** A typed day count, never below 0 and not rounded. */
const days = (v: unknown): number => Math.max(0, num(v));
const typed = (v: unknown): boolean => v !== undefined && v !== null && text(v) !== '';

/** The terms may sit on the employee itself or under its `terms`. */
function term(e: Rec, key: string): unknown {
  return e[key] !== undefined ? e[key] : obj(e.terms)[key];
}

function payrollCalc(employee?: unknown, trips?: unknown, adjustments?: unknown): PayrollResult {
  const e = obj(employee);
  const t = obj(trips);
  const a = obj(adjustments);
  const base = money(term(e, 'base'));
  const insidePrice = money(term(e, 'insidePrice'));
  const outsidePrice = money(term(e, 'outsidePrice'));
  const rider = e.kind === 'rider';
  const count = (k: string): number => (rider ? Math.max(0, num(t[k])) : 0);
  const inside = count('inside');
  const outside = count('outside');
  const unknownZone = count('unknownZone');
  const tripsCount = count('count');
  const insidePay = rider ? r2(inside * insidePrice) : 0;
  const outsidePay = rider ? r2(outside * outsidePrice) : 0;
  const tripsPay = r2(insidePay + outsidePay);
  const overtime = money(a.overtime);
  const bonus = money(a.bonus);
  const deduction = money(a.deduction);
  const penalty = money(a.penalty);
  const shiftShortage = money(a.shiftShortage);
  const stocktakeShortage = money(a.stocktakeShortage);
  const advanceDeduction = money(a.advanceDeduction);
  const manualAbsenceDays = days(a.absenceDays);
  const attendanceAbsenceDays = days(a.attendanceAbsenceDays);
  const absenceDays = manualAbsenceDays + attendanceAbsenceDays;
  // A day is a thirtieth of the base whatever the month's length, rounded before the days.
  const absenceDayValue = r2(base / 30);
  const absence = typed(a.absenceAmount) ? money(a.absenceAmount) : r2(absenceDays * absenceDayValue);
  const gross = r2(base + insidePay + outsidePay + overtime + bonus);
  const cuts = r2(deduction + penalty + absence + shiftShortage + stocktakeShortage + advanceDeduction);
  return {
    base, insidePrice, outsidePrice, inside, outside, unknownZone, tripsCount, insidePay, outsidePay, tripsPay, overtime, bonus,
    deduction, penalty, shiftShortage, stocktakeShortage, advanceDeduction, manualAbsenceDays, attendanceAbsenceDays, absenceDays,
    absenceDayValue, absence, gross, cuts,
    // Never floored: cuts above gross show as a negative net.
    net: r2(gross - cuts),
  };
}

const ADJ_AMOUNTS = ['overtime', 'bonus', 'deduction', 'penalty', 'absenceDays', 'absenceAmount'] as const;

function validateAdj(adjustments?: unknown): string {
  const a = obj(adjustments);
  if (num(a.deduction) > 0 && !text(a.deductionReason).trim()) return 'اكتب سبب الخصم';
  if (num(a.penalty) > 0 && !text(a.penaltyReason).trim()) return 'اكتب سبب الجزاء';
  if (ADJ_AMOUNTS.some((k) => typed(a[k]) && num(a[k]) < 0)) return 'المبالغ وأيام الغياب مينفعش بالسالب';
  return '';
}

function advanceFor(advances: unknown, employeeId: unknown, month?: unknown): AdvanceDue {
  const m = text(month);
  const out: AdvanceDue = { due: 0, settledThisMonth: 0, outstanding: 0, rows: [] };
  for (const adv of list(advances)) {
    if (adv.employeeId !== employeeId) continue;
    const date = text(adv.date);
    // An advance paid out later is never deducted from an earlier month.
    if (m && date.slice(0, 7) > m) continue;
    let settled = 0;
    let thisMonth = 0;
    for (const s of list(adv.settlements)) {
      settled += num(s.amount);
      if (text(s.month) === m) thisMonth += num(s.amount);
    }
    const amount = r2(num(adv.amount));
    const remaining = Math.max(0, r2(amount - settled));
    const instalment = Math.max(0, r2(num(adv.monthlyDeduction)));
    const settledThisMonth = r2(thisMonth);
    // A settled month keeps its deduction after the settlement lowered the balance.
    const due = settledThisMonth > 0 ? settledThisMonth : r2(Math.min(instalment > 0 ? instalment : remaining, remaining));
    out.due = r2(out.due + due);
    out.settledThisMonth = r2(out.settledThisMonth + settledThisMonth);
    out.outstanding = r2(out.outstanding + remaining);
    out.rows.push({ id: adv.id, date, amount, monthlyDeduction: instalment, remaining, due, settledThisMonth, note: text(adv.note) });
  }
  return out;
}

export { payrollCalc, validateAdj, advanceFor };
