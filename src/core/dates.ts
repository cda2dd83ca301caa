// Business dates are local calendar days as "YYYY-MM-DD" text; time stamps are UTC ISO text.
// Day arithmetic works at local noon so a daylight-saving change (Cairo has one) never
// moves a date across midnight.
import { Platform } from './platform';

const DAY_MS = 86400000;
const DATE_RE = /^\s*(\d{1,4})-(\d{1,2})-(\d{1,2})(?!\d)/;
/** What addDays gives for a text that is no date at all; never equal to its input. */
export const BAD_DATE = 'Invalid Date';

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** The local calendar day of a moment. */
export function dayOf(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Local noon of a business date (overflowing days and months carry over), or null. */
export function noonOf(date: unknown): Date | null {
  if (typeof date !== 'string') return null;
  const m = DATE_RE.exec(date);
  if (!m) return null;
  const d = new Date(2000, 0, 1, 12, 0, 0, 0);
  // setFullYear keeps years 0-99 as written (the Date constructor would map them to 19xx).
  d.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** True for a well-formed business date of a real calendar day. */
export function isDate(date: unknown): date is string {
  const d = noonOf(date);
  return d !== null && dayOf(d) === date;
}

export function today(): string {
  return dayOf(Platform.now());
}

export function nowISO(): string {
  return Platform.now().toISOString();
}

/** The moment of a time stamp as local "YYYY-MM-DD HH:MM"; empty for an unreadable one. */
export function dateTime(ts: unknown): string {
  if (ts === null || ts === undefined || ts === '') return '';
  const d = ts instanceof Date ? ts : new Date(typeof ts === 'number' ? ts : String(ts));
  if (Number.isNaN(d.getTime())) return '';
  return `${dayOf(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export function addDays(date: unknown, n: unknown): string {
  const d = noonOf(date);
  if (!d) return BAD_DATE;
  const k = Math.trunc(Number(n)) || 0;
  d.setDate(d.getDate() + k);
  return Number.isNaN(d.getTime()) ? BAD_DATE : dayOf(d);
}

/** Whole days from b to a; 0 when either is not a readable date. */
export function diffDays(a: unknown, b: unknown): number {
  const da = noonOf(a);
  const db = noonOf(b);
  if (!da || !db) return 0;
  return Math.round((da.getTime() - db.getTime()) / DAY_MS) + 0;
}

export function monthStart(): string {
  return today().slice(0, 7) + '-01';
}

export function yearStart(): string {
  return today().slice(0, 4) + '-01-01';
}

/** from ≤ date ≤ to as text; an empty or missing bound is open. */
export function inRange(date: unknown, from?: unknown, to?: unknown): boolean {
  const d = date === null || date === undefined ? '' : String(date);
  if (from && d < String(from)) return false;
  if (to && d > String(to)) return false;
  return true;
}
