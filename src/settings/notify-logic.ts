// The backup reminder and automatic-backup rules. Pure: plain values in, plain results out,
// today passed in. Dates count as midnight UTC, so a change of summer time never makes a day
// of 23 or 25 hours.

const DAY_MS = 86_400_000;

export const BACKUP_CHOICES: readonly number[] = Object.freeze([3, 7, 14, 30, 0]);

export type ReminderReason = 'off' | 'snoozed' | 'shown_today' | 'never' | 'overdue' | 'fresh';
export type AutoReason = 'off' | 'no_password' | 'never' | 'due' | 'fresh';

export interface ReminderState {
  intervalDays?: unknown;
  lastEncryptedAt?: unknown;
  lastBackupAt?: unknown;
  snoozeUntil?: unknown;
  lastShownDay?: unknown;
}

export interface ReminderResult {
  due: boolean;
  reason: ReminderReason;
  interval: number;
  snoozeUntil?: string;
  /** The later of the two backup dates; empty when there is none. */
  lastBackup: string;
  ageDays: number | null;
  nextDue?: string;
}

export interface AutoState {
  enabled?: unknown;
  hasPassword?: unknown;
  freqDays?: unknown;
  lastAutoAt?: unknown;
  lastEncryptedAt?: unknown;
}

export interface AutoResult {
  due: boolean;
  reason: AutoReason;
  freqDays?: number;
  ageDays?: number;
  nextDue?: string;
}

/** The date of a stored value: its first ten characters when they read YYYY-MM-DD, else none. */
function dateOf(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const d = v.slice(0, 10);
  return /^\d{4}-\d{2}-\d{2}$/.test(d) ? d : null;
}

const utc = (d: string): number => Date.parse(d + 'T00:00:00Z');

/** Whole days from b to a. */
function diffDays(a: string, b: string): number {
  return Math.round((utc(a) - utc(b)) / DAY_MS);
}

/** The date n days after `date`, "YYYY-MM-DD". */
function addDays(date: string, n: number): string {
  return new Date(utc(date) + n * DAY_MS).toISOString().slice(0, 10);
}

/** A whole number read from a number or from the leading digits of a text; else null. */
function wholeOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isInteger(v) ? v : null;
  if (typeof v === 'string') {
    const m = /^\s*(\d+)/.exec(v);
    return m ? Number(m[1]) : null;
  }
  return null;
}

/** 3, 7, 14, 30 or 0 (off) when the value reads as one of them; anything else 7. */
function normalizeInterval(v: unknown): number {
  const n = wholeOf(v);
  return n !== null && BACKUP_CHOICES.includes(n) ? n : 7;
}

/** The date `days` after today; fewer than 1 or unreadable days count as 1. */
function snoozeUntil(today: string, days: unknown): string {
  const n = typeof days === 'number' ? days : typeof days === 'string' && days.trim() ? Number(days) : NaN;
  return addDays(today, Number.isFinite(n) && n >= 1 ? Math.floor(n) : 1);
}

function backupReminder(state: ReminderState, today: string): ReminderResult {
  const s: ReminderState = state && typeof state === 'object' ? state : {};
  const interval = normalizeInterval(s.intervalDays);
  const none = { lastBackup: '', ageDays: null };
  if (interval === 0) return { due: false, reason: 'off', interval, ...none };
  const snooze = dateOf(s.snoozeUntil);
  if (snooze && snooze > today) return { due: false, reason: 'snoozed', interval, snoozeUntil: snooze, ...none };
  if (dateOf(s.lastShownDay) === today) return { due: false, reason: 'shown_today', interval, ...none };
  const enc = dateOf(s.lastEncryptedAt);
  const any = dateOf(s.lastBackupAt);
  const last = enc && any ? (enc > any ? enc : any) : (enc ?? any);
  if (!last) return { due: true, reason: 'never', interval, ...none };
  const ageDays = diffDays(today, last);
  if (ageDays >= interval) return { due: true, reason: 'overdue', interval, lastBackup: last, ageDays };
  return { due: false, reason: 'fresh', interval, lastBackup: last, ageDays, nextDue: addDays(last, interval) };
}

function autoBackupDue(state: AutoState, today: string): AutoResult {
  const s: AutoState = state && typeof state === 'object' ? state : {};
  if (s.enabled !== true) return { due: false, reason: 'off' };
  if (!s.hasPassword) return { due: false, reason: 'no_password' };
  const f = wholeOf(s.freqDays);
  const freqDays = f === 1 || f === 7 ? f : 7;
  // A copy by hand counts only until the first automatic copy exists.
  const last = dateOf(s.lastAutoAt) ?? dateOf(s.lastEncryptedAt);
  if (!last) return { due: true, reason: 'never', freqDays };
  const ageDays = diffDays(today, last);
  if (ageDays >= freqDays) return { due: true, reason: 'due', freqDays, ageDays };
  return { due: false, reason: 'fresh', freqDays, ageDays, nextDue: addDays(last, freqDays) };
}

export const NotifyLogic = Object.freeze({
  BACKUP_CHOICES,
  normalizeInterval,
  backupReminder,
  snoozeUntil,
  autoBackupDue,
  diffDays,
  addDays,
});
