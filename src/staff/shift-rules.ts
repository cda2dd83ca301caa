// The rules of cashier shifts: how a close splits the counted difference, what remains open
// on a closed shift, where a float goes, and the totals the statements and the payroll read.
// Pure functions of plain records; amounts are read with `num` and rounded with `r2`.

import { U } from '../core';
import { num } from './rule-num';

type Obj = Record<string, any>;

/** Money to 2 decimals, halves upward (after 2^-52, so 1.005 stays 1.01). */
function r2(n: unknown): number {
  const v = typeof n === 'number' ? n : num(n);
  if (!Number.isFinite(v)) return 0;
  return Math.round((v + 2 ** -52) * 100) / 100 + 0;
}

const obj = (v: unknown): Obj => (v && typeof v === 'object' && !Array.isArray(v) ? (v) : {});
const list = (v: unknown): Obj[] => (Array.isArray(v) ? v.filter((x) => x && typeof x === 'object') : []);
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
const mainShop = (b: unknown): string => (present(b) ? String(b) : '');

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local calendar day of a time stamp; a text that is no readable time keeps its first ten characters. */
function localDay(ts: unknown): string {
  const t = text(ts);
  if (!t) return '';
  const d = new Date(t);
  if (Number.isNaN(d.getTime())) return t.slice(0, 10);
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

const inPeriod = (date: string, from: unknown, to: unknown): boolean =>
  !!date && (!present(from) || date >= String(from)) && (!present(to) || date <= String(to));

export interface CloseMathInput {
  expected?: unknown;
  counted?: unknown;
  allowedShortage?: unknown;
  shortageToSalary?: unknown;
  surplusHeld?: unknown;
}

/** The close figures, in the order a `ShiftClose` stores them. */
export interface CloseMath {
  expected: number;
  counted: number;
  difference: number;
  shortage: number;
  surplus: number;
  allowedShortage: number;
  allowedApplied: number;
  excessShortage: number;
  salaryDeduction: number;
  expenseShortage: number;
  reservedSurplus: number;
  surplusIncomeNow: number;
  shortageToSalary: boolean;
  surplusHeld: boolean;
}

function closeMath(x?: CloseMathInput): CloseMath {
  const a = obj(x);
  const expected = r2(num(a.expected));
  const counted = r2(num(a.counted));
  const difference = r2(counted - expected);
  const shortage = difference < 0 ? r2(-difference) : 0;
  const surplus = difference > 0 ? difference : 0;
  const allowedShortage = Math.max(0, r2(num(a.allowedShortage)));
  const allowedApplied = r2(Math.min(shortage, allowedShortage));
  const excessShortage = r2(shortage - allowedApplied);
  const toSalary = a.shortageToSalary === true;
  const held = a.surplusHeld === true;
  return {
    expected,
    counted,
    difference,
    shortage,
    surplus,
    allowedShortage,
    allowedApplied,
    excessShortage,
    salaryDeduction: toSalary ? excessShortage : 0,
    expenseShortage: toSalary ? allowedApplied : r2(allowedApplied + excessShortage),
    reservedSurplus: held ? surplus : 0,
    surplusIncomeNow: held ? 0 : surplus,
    shortageToSalary: toSalary,
    surplusHeld: held,
  };
}

export interface SettlementState {
  salaryOutstanding: number;
  expenseOutstanding: number;
  shortageCashRemaining: number;
  surplusHeldRemaining: number;
  surplusIncomeReturnRemaining: number;
}

function settlementState(c?: unknown): SettlementState {
  const x = obj(c);
  const salaryOutstanding = r2(Math.max(0, num(x.salaryDeduction) - num(x.salarySettled) - num(x.shortageWaived)));
  const expenseOutstanding = r2(Math.max(0, num(x.expenseShortage) + num(x.shortageWaived) - num(x.shortageExpenseRecovered)));
  return {
    salaryOutstanding,
    expenseOutstanding,
    shortageCashRemaining: r2(salaryOutstanding + expenseOutstanding),
    surplusHeldRemaining: r2(Math.max(0, num(x.reservedSurplus) - num(x.surplusSettled))),
    surplusIncomeReturnRemaining: r2(Math.max(0, num(x.surplusIncomeNow) - num(x.surplusIncomeReturned))),
  };
}

export interface ShortageCashSplit {
  amount: number;
  salaryPart: number;
  expensePart: number;
  remainingAfter: number;
}

/** Cash received for a shortage fills the salary side first, then recovers the expensed side. */
function allocateShortageCash(c: unknown, amount: unknown): ShortageCashSplit | null {
  const st = settlementState(c);
  const amt = r2(num(amount));
  if (!(amt > 0) || amt > st.shortageCashRemaining) return null;
  const salaryPart = r2(Math.min(amt, st.salaryOutstanding));
  return { amount: amt, salaryPart, expensePart: r2(amt - salaryPart), remainingAfter: r2(st.shortageCashRemaining - amt) };
}

export type CustodySource = 'owner' | 'safe' | 'handover';
export type CustodyOrigin = 'owner' | 'safe';
export type CustodyDestination = 'owner' | 'cashbox' | 'handover';

export interface CustodyPlanInput {
  amount?: unknown;
  source?: unknown;
  origin?: unknown;
  destination?: unknown;
  treasuryBefore?: unknown;
}

export interface CustodyPlan {
  source: CustodySource;
  origin: CustodyOrigin;
  destination: CustodyDestination;
  amount: number;
  treasuryBefore: number;
  treasuryAfterOpen: number;
  openingTransfer: number;
  closingTransfer: number;
  ownerEntryType: '' | 'deposit' | 'cash_withdrawal';
  canOpenFromSafe: boolean;
}

const asOwner = (v: unknown): unknown => (v === 'outside' ? 'owner' : v);

function custodyPlan(x?: CustodyPlanInput): CustodyPlan {
  const a = obj(x);
  const amount = r2(Math.max(0, num(a.amount)));
  const s = asOwner(a.source);
  const source: CustodySource = s === 'owner' || s === 'safe' || s === 'handover' ? s : 'owner';
  const origin: CustodyOrigin = source === 'handover' ? (asOwner(a.origin) === 'safe' ? 'safe' : 'owner') : source;
  const d = a.destination;
  const destination: CustodyDestination = d === 'owner' || d === 'cashbox' || d === 'handover' ? d : origin === 'safe' ? 'cashbox' : 'owner';
  const treasuryBefore = r2(num(a.treasuryBefore));
  const openingTransfer = source === 'safe' ? r2(-amount) : 0;
  const closingTransfer = origin === 'safe' && (destination === 'cashbox' || destination === 'owner') ? amount : 0;
  const ownerEntryType =
    origin === 'owner' && destination === 'cashbox' ? 'deposit' : origin === 'safe' && destination === 'owner' ? 'cash_withdrawal' : '';
  return {
    source,
    origin,
    destination,
    amount,
    treasuryBefore,
    treasuryAfterOpen: r2(treasuryBefore + openingTransfer),
    openingTransfer: openingTransfer + 0,
    closingTransfer,
    ownerEntryType,
    canOpenFromSafe: !(source === 'safe' && amount > treasuryBefore),
  };
}

/** Closed shifts whose float above 0 waits for the next cashier, in list order. */
function custodyPending<T extends Obj>(shifts: readonly T[]): T[] {
  return (list(shifts) as T[]).filter(
    (s) =>
      s.status === 'closed' &&
      s.custodyDisposition === 'handover' &&
      !present(s.custodyHandedOverToShiftId) &&
      !present(s.custodyReturnedAt) &&
      num(s.openingCash) > 0,
  );
}

function reservedTotals(shifts: unknown): { reservedSurplus: number; shortageReceivable: number } {
  let held = 0;
  let owed = 0;
  for (const s of list(shifts)) {
    const st = settlementState(s.close);
    held += st.surplusHeldRemaining;
    owed += st.salaryOutstanding;
  }
  return { reservedSurplus: r2(held), shortageReceivable: r2(owed) };
}

/** One employee's shift-shortage deduction for a payroll month, by the local month of the close. */
function shiftDeductionFor(shifts: unknown, userId: unknown, month?: unknown): { deduction: number; outstanding: number } {
  let deduction = 0;
  let outstanding = 0;
  const m = text(month);
  for (const s of list(shifts)) {
    if (text(s.userId) !== text(userId)) continue;
    const c = obj(s.close);
    if (!(num(c.salaryDeduction) > 0)) continue;
    if (m && localDay(s.closedAt).slice(0, 7) !== m) continue;
    const cashSettled =
      c.salaryCashSettled !== undefined && c.salaryCashSettled !== null
        ? num(c.salaryCashSettled)
        : Math.max(0, num(c.salarySettled) - num(c.salaryPayrollSettled));
    deduction += r2(Math.max(0, num(c.salaryDeduction) - cashSettled - num(c.shortageWaived)));
    outstanding += settlementState(c).salaryOutstanding;
  }
  return { deduction: r2(deduction), outstanding: r2(Math.max(0, outstanding)) };
}

/** Shift income of a period: surplus taken to income at the close or later, less what was paid back, plus expensed shortage recovered. */
function surplusIncomeIn(shifts: unknown, from?: unknown, to?: unknown): number {
  let total = 0;
  for (const s of list(shifts)) {
    const c = obj(s.close);
    const atClose = num(c.surplusIncomeNow);
    if (atClose > 0 && inPeriod(localDay(s.closedAt), from, to)) total += atClose;
    for (const e of list(c.surplusSettlements)) {
      if (!inPeriod(text(e.date), from, to)) continue;
      if (e.kind === 'income') total += num(e.amount);
      else if (e.kind === 'pay_income') total -= num(e.amount);
    }
    for (const e of list(c.shortageSettlements)) {
      if (e.kind === 'cash_received' && inPeriod(text(e.date), from, to)) total += num(e.expensePart);
    }
  }
  return r2(total);
}

/** The other open shifts on one cash box (one branch; none and missing are both the main shop). */
function overlappingOpen<T extends Obj>(shifts: readonly T[], branchId: unknown, userId: unknown): T[] {
  const b = mainShop(branchId);
  return (list(shifts) as T[]).filter((s) => s.status === 'open' && text(s.userId) !== text(userId) && mainShop(s.branchId) === b);
}

// ---- attendance ------------------------------------------------------------------------

const HM = /^(\d{1,2}):(\d{2})$/;

/** A work time "H:MM" or "HH:MM" as minutes after midnight; anything else gives the fallback. */
function parseHM(value: unknown, fallback: number): number {
  const m = HM.exec(text(value));
  if (!m) return fallback;
  const h = Number(m[1]);
  const min = Number(m[2]);
  return h <= 23 && min <= 59 ? h * 60 + min : fallback;
}

const NOON = 720;
const DAY_MINUTES = 1440;
/** A check-out this close to the open check-in closes it, also past midnight. */
const CLOSE_WITHIN_MS = 16 * 3600 * 1000;

/** Local clock minutes of a time stamp, seconds dropped; null when unreadable. */
function clockOf(ts: unknown): number | null {
  const d = new Date(text(ts));
  if (!text(ts) || Number.isNaN(d.getTime())) return null;
  return d.getHours() * 60 + d.getMinutes();
}

/**
 * With a work start after noon the work day runs past midnight: a check-in from midnight
 * until before noon belongs to the day that started the evening before.
 */
function nightCheckIn(clock: number, start: number): boolean {
  return start > NOON && clock < NOON;
}

/**
 * Minutes past work start plus grace, by the local clock with seconds dropped; the weekday
 * plays no part. A night check-in counts from the evening's start.
 */
function lateness(ts: unknown, workStart: unknown, graceMinutes: unknown): { lateMinutes: number; isLate: boolean } {
  const clock = clockOf(ts);
  if (clock === null) return { lateMinutes: 0, isLate: false };
  const start = parseHM(workStart, 540);
  const grace = Math.max(0, num(graceMinutes));
  const at = nightCheckIn(clock, start) ? clock + DAY_MINUTES : clock;
  const lateMinutes = Math.max(0, at - start - grace) + 0;
  return { lateMinutes, isLate: lateMinutes > 0 };
}

/** "YYYY-MM-01" of the month after a "YYYY-MM" month; empty for anything else. */
function firstOfNextMonth(month: string): string {
  const m = /^(\d{4})-(\d{2})$/.exec(month);
  if (!m) return '';
  const y = Number(m[1]) + (m[2] === '12' ? 1 : 0);
  const mo = m[2] === '12' ? 1 : Number(m[2]) + 1;
  return `${String(y).padStart(4, '0')}-${pad(mo)}-01`;
}

export const DEFAULT_WORK_DAYS: readonly number[] = Object.freeze([0, 1, 2, 3, 4, 6]);

export interface AttendanceSummaryOptions {
  workStart?: unknown;
  graceMinutes?: unknown;
  workDays?: unknown;
  /** The caller's local date "YYYY-MM-DD"; earlier scheduled days without a record are absences. */
  today?: unknown;
}

export interface AttendanceSummary {
  present: number;
  lateDays: number;
  lateMinutes: number;
  workedMinutes: number;
  openDays: number;
  absentDays: number;
  scheduledDays: number;
  records: number;
}

const MONTH = /^(\d{4})-(\d{2})$/;

/**
 * One employee's month at the time clock. Absences count only from the employee's first record
 * ever: a shop that never used the clock, or the days before someone started using it, are no absences.
 * A check-in counts on its work day (the evening before, for a night check-in); a check-out
 * closes it when it falls on the same date or within 16 hours, before the next work day's
 * check-in, and its minutes count on the check-in's work day.
 */
function attendanceSummary(records: unknown, userId: unknown, month: unknown, opts?: AttendanceSummaryOptions): AttendanceSummary {
  const o = obj(opts);
  const days = Array.isArray(o.workDays) && o.workDays.length ? o.workDays.map(Number) : DEFAULT_WORK_DAYS;
  const id = text(userId);
  const mon = text(month);
  const today = text(o.today);
  const start = parseHM(o.workStart, 540);
  const nextFirst = firstOfNextMonth(mon);
  const datesHeld = new Set<string>();
  const mine: Obj[] = [];
  let first = '';
  let count = 0;
  for (const r of list(records)) {
    if (text(r.userId) !== id) continue;
    const date = text(r.date);
    if (date && (!first || date < first)) first = date;
    // The first day of the next month may still hold the month's last night.
    if (date.startsWith(mon) || date === nextFirst) mine.push(r);
    if (!date.startsWith(mon)) continue;
    count++;
    datesHeld.add(date);
  }
  // The list is kept in time order as it is appended; sort only when it is not.
  let stamps = mine.map((r) => text(r.ts));
  if (stamps.some((t, i) => i > 0 && t < stamps[i - 1])) {
    const order = stamps.map((t, i) => i).sort((a, b) => (stamps[a] < stamps[b] ? -1 : stamps[a] > stamps[b] ? 1 : a - b));
    const sorted = order.map((i) => mine[i]);
    stamps = order.map((i) => stamps[i]);
    mine.splice(0, mine.length, ...sorted);
  }
  // Each work day's check-ins (positions in time order); the first is the day's check-in.
  const workDays = new Map<string, number[]>();
  mine.forEach((r, i) => {
    if (r.kind !== 'in') return;
    const date = text(r.date);
    const clock = start > NOON ? clockOf(stamps[i]) : null;
    const day = date && clock !== null && nightCheckIn(clock, start) ? U.addDays(date, -1) : date;
    const ins = workDays.get(day);
    if (ins) ins.push(i);
    else workDays.set(day, [i]);
  });
  // Work days come in the order of their first check-ins, as the list is in time order.
  const firstIns = [...workDays.values()].map((ins) => ins[0]);
  let k = -1;
  const out: AttendanceSummary = { present: 0, lateDays: 0, lateMinutes: 0, workedMinutes: 0, openDays: 0, absentDays: 0, scheduledDays: 0, records: count };
  for (const [day, ins] of workDays) {
    k++;
    if (!day.startsWith(mon)) continue;
    const i = ins[0];
    const inRec = mine[i];
    out.present++;
    const late = lateness(inRec.ts, o.workStart, o.graceMinutes);
    if (late.isLate) {
      out.lateDays++;
      out.lateMinutes += late.lateMinutes;
    }
    const inTs = stamps[i];
    const inAt = new Date(inTs).getTime();
    // The next work day's check-in ends the search: a later check-out is that day's.
    const next = firstIns[k + 1] ?? mine.length;
    let outAt = NaN;
    for (let j = i + 1; j < next; j++) {
      const r = mine[j];
      if (r.kind !== 'out' || !(stamps[j] > inTs)) continue;
      const sameDate = text(r.date) === text(inRec.date);
      const at = new Date(stamps[j]).getTime();
      if (sameDate || at - inAt <= CLOSE_WITHIN_MS) outAt = at;
      else break;
    }
    if (!Number.isNaN(outAt)) {
      const span = (outAt - inAt) / 60000;
      out.workedMinutes += Number.isFinite(span) ? Math.round(span) : 0;
    } else out.openDays++;
  }
  const m = MONTH.exec(mon);
  if (m) {
    const y = Number(m[1]);
    const mo = Number(m[2]);
    const last = new Date(Date.UTC(y, mo, 0)).getUTCDate();
    for (let d = 1; d <= last; d++) {
      if (!days.includes(new Date(Date.UTC(y, mo - 1, d)).getUTCDay())) continue;
      out.scheduledDays++;
      const date = `${m[1]}-${m[2]}-${pad(d)}`;
      if (first && date >= first && date < today && !datesHeld.has(date) && !workDays.has(date)) out.absentDays++;
    }
  }
  return out;
}

export const B27 = Object.freeze({
  num,
  r2,
  closeMath,
  settlementState,
  allocateShortageCash,
  custodyPlan,
  custodyPending,
  reservedTotals,
  shiftDeductionFor,
  surplusIncomeIn,
  overlappingOpen,
  /** The local day of a time stamp, as the rules date a close. */
  localDay,
  parseHM,
  lateness,
  attendanceSummary,
});
export type ShiftRules = typeof B27;
