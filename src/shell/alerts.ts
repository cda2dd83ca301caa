// The header's alerts as a pure function of one snapshot of the shop: records, the signed-in
// user's permissions, the device clock and the settings. Reading the snapshot and drawing
// the badge live with the header; everything decided here can be tested with plain values.
import { U } from '../core';
import { S } from '../operations';

/**
 * Rows are built by the helpers below and sorted in `headerAlertsOf`. Only the two shift-end
 * reminders set `key`, with the day in it, so their toast can come once for each day and kind.
 */
export interface HeaderAlert {
  /** 0 to 6, lower is more urgent; the list is ordered by it. */
  sev: number;
  ic: string;
  title: string;
  body: string;
  hash: string;
  /** The panel offers the quick backup beside it. */
  backup?: boolean;
  /** Shown once per device as a toast, remembered under this key. */
  key?: string;
}

/**
 * Stored records are read loosely: fields go through `amt`, `text` or `list`, so a missing or
 * mistyped value becomes 0, '' or an empty list instead of breaking the header.
 */
type Rec = Record<string, any>;

/**
 * `late` above 0 puts the party in the overdue row; `balance` is compared with
 * `party.creditLimit`, for customers only.
 */
export interface PositionLike {
  party: Rec;
  balance: number;
  late: number;
}

/**
 * Days may be plain dates or longer ISO stamps, as only the first ten characters are used.
 * `backupRows` passes no `lastShownDay`, so under the built-in rule the header row stays up all
 * day.
 */
export interface BackupReminderState {
  intervalDays?: unknown;
  lastEncryptedAt?: unknown;
  lastBackupAt?: unknown;
  snoozeUntil?: unknown;
  lastShownDay?: unknown;
}

/**
 * `due` is true for 'never' and 'overdue' alone. `ageDays` and `lastBackup` are filled only for
 * 'overdue' and 'fresh'; the other reasons leave null and ''.
 */
export interface BackupReminder {
  due: boolean;
  reason: 'off' | 'snoozed' | 'shown_today' | 'never' | 'overdue' | 'fresh';
  ageDays: number | null;
  lastBackup: string;
}

/**
 * Absent lists simply raise no rows. Absent backup times are different: for a user with the backup
 * permission they mean that no backup was ever made, which raises a row.
 */
export interface AlertSnapshot {
  /** The device clock: today, the weekday and the time of day come from it. */
  now: Date;
  can(key: string): boolean;
  /** Role of the signed-in user; none counts as the owner. */
  role?: string | null;
  hiddenIcons?: Record<string, unknown> | null;
  /** Permission keys in their fixed order, and their labels, for the hidden-icons row. */
  permKeys?: readonly string[];
  permLabel?: (key: string) => string;
  settings?: Record<string, any> | null;
  items?: readonly Rec[];
  stocktakes?: readonly Rec[];
  deliveryOrders?: unknown;
  shifts?: unknown;
  /** Asked only with the matching permission; absent otherwise. */
  custPositions?: readonly PositionLike[] | null;
  suppPositions?: readonly PositionLike[] | null;
  payroll?: unknown;
  attendanceSettings?: unknown;
  lastBackupAt?: unknown;
  lastEncryptedBackupAt?: unknown;
  backupReminderState?: unknown;
  /** Meta `auto_backup_failure`: the last failed automatic copy {at, message}, until one succeeds. */
  autoBackupFailure?: unknown;
  /** The reminder rule of the backup settings; the built-in one when absent. */
  backupReminder?: (state: BackupReminderState, today: string) => BackupReminder;
}

/**
 * Intervals accepted from the settings, in days; 0 turns the reminder off. A value outside the
 * list, such as 5, falls back to 7.
 */
const REMINDER_DAYS = [3, 7, 14, 30, 0];

/** Is the backup reminder due today, and why. Pure; never fails. */
export function backupReminder(state: BackupReminderState, today: string): BackupReminder {
  const s = state && typeof state === 'object' ? state : {};
  // Numeric text such as "14" is accepted. Blank text is left as text on purpose: Number('') is 0,
  // which would switch the reminder off instead of falling back to 7.
  const raw = typeof s.intervalDays === 'string' && s.intervalDays.trim() !== '' ? Number(s.intervalDays) : s.intervalDays;
  const interval = typeof raw === 'number' && REMINDER_DAYS.includes(raw) ? raw : 7;
  // Cut to YYYY-MM-DD, days compare correctly as plain text, which the tests below depend on.
  const day = (v: unknown) => (typeof v === 'string' && v ? v.slice(0, 10) : '');
  const none = { ageDays: null, lastBackup: '' };
  if (interval === 0) return { due: false, reason: 'off', ...none };
  const snooze = day(s.snoozeUntil);
  // Strictly later: a snooze until today has run out, so the reminder may return today. This comes
  // before the 'never' test, so a shop without a backup can postpone too.
  if (snooze && snooze > today) return { due: false, reason: 'snoozed', ...none };
  if (day(s.lastShownDay) && day(s.lastShownDay) === today) return { due: false, reason: 'shown_today', ...none };
  const enc = day(s.lastEncryptedAt);
  const any = day(s.lastBackupAt);
  if (!enc && !any) return { due: true, reason: 'never', ...none };
  // An empty string sorts before a date, so when only one kind of backup exists its day wins
  // without a separate case.
  const last = enc > any ? enc : any;
  const ageDays = U.diffDays(today, last);
  // The limit itself counts: with an interval of 7, a backup 7 days old is overdue and one 6 days
  // old is fresh.
  if (ageDays >= interval) return { due: true, reason: 'overdue', ageDays, lastBackup: last };
  return { due: false, reason: 'fresh', ageDays, lastBackup: last };
}

/** An amount as stored: a finite number or a numeric text; anything else counts 0. */
function amt(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string' && v.trim() !== '') {
    // "12.5" gives 12.5, while "12abc" gives NaN and so counts 0.
    const n = Number(v);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/**
 * Null and primitive entries are dropped here, so loops over the result can read fields without a
 * check of their own.
 */
const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter((x) => x && typeof x === 'object') : []);
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/**
 * Rounded before formatting, because the totals are built by adding floating-point amounts.
 */
const money = (x: number): string => U.money(U.round2(x));

/** The first three names joined, with " وغيرهم" when there are more. */
function names(ns: string[]): string {
  return ns.slice(0, 3).join('، ') + (ns.length > 3 ? ' وغيرهم' : '');
}

/**
 * No "and others" mark here: the rows that use it already state the full count before the names.
 */
function first3(ns: string[]): string {
  return ns.slice(0, 3).join('، ');
}

/** The business day of a time stamp on this device; empty when unreadable. */
function localDay(ts: unknown): string {
  // Relies on `U.dateTime` starting with the date as YYYY-MM-DD. `headerAlertsOf` derives today
  // the same way, so the two compare as text.
  return U.dateTime(ts).slice(0, 10);
}

/**
 * Weekday numbers as `Date.getDay` gives them, Sunday being 0; 5, Friday, is the day off when the
 * settings hold no list.
 */
const WORK_DAYS = [0, 1, 2, 3, 4, 6];

/** Rows 19 and 20: the reminder before and after the end of the working day. */
function shiftEndReminder(snap: AlertSnapshot, today: string): HeaderAlert | null {
  const st = snap.attendanceSettings && typeof snap.attendanceSettings === 'object' ? (snap.attendanceSettings as Rec) : {};
  const workEnd = typeof st.workEnd === 'string' && st.workEnd.trim() ? st.workEnd.trim() : '17:00';
  // Converted to numbers so that a stored "6" matches `getDay()`. An empty list is kept as it is
  // and means no reminder on any day.
  const workDays = Array.isArray(st.workDays) ? st.workDays.map(Number) : WORK_DAYS;
  const now = snap.now;
  if (!workDays.includes(now.getDay())) return null;
  const [h, m] = workEnd.split(':');
  // Minutes since midnight: "17:30" gives 1050, and "17" or "17:" gives 1020 because missing
  // minutes count 0. Unreadable text becomes NaN and ends the reminder on the next line.
  const end = Number(h) * 60 + (m === undefined || m === '' ? 0 : Number(m));
  if (!Number.isFinite(end)) return null;
  const cur = now.getHours() * 60 + now.getMinutes();
  const note = snap.lastBackupAt ? 'آخر نسخة احتياطية: ' + U.dateTime(snap.lastBackupAt) : 'لسه ما عملتش نسخة احتياطية';
  // For an end at 17:00 (1020) this holds from 16:50 to 16:59, so the title counts down from 10 to
  // 1.
  if (end - 10 <= cur && cur < end) {
    return {
      sev: 1, ic: 'clock', title: `الوردية هتخلص بعد ${end - cur} دقيقة`,
      body: `نهاية الوردية ${workEnd} — اعمل نسخة احتياطية قبل ما تقفل. ${note}`,
      hash: '#/shifts', backup: true, key: 'shift-soon-' + today,
    };
  }
  // Holds from the end minute until midnight, when `cur` starts again from 0.
  if (cur >= end) {
    return {
      sev: 1, ic: 'clock', title: `ميعاد نهاية الوردية ${workEnd}`, body: `اقفل الوردية واعمل نسخة احتياطية. ${note}`,
      hash: '#/shifts', backup: true, key: 'shift-end-' + today,
    };
  }
  return null;
}

/**
 * One pass sorts items into five lists. The stock tests exclude each other and so do the two
 * expiry tests, but an item can appear once in each group, for example both out of stock and
 * expired.
 */
function itemRows(snap: AlertSnapshot, today: string, out: HeaderAlert[]): void {
  const ws = snap.settings?.expiryDays;
  // Unset means 30 days, but a stored 0 is kept and narrows the window to today. Fractions are
  // cut, so 10.8 gives 10, and unreadable text counts 0.
  const win = ws === null || ws === undefined || ws === '' ? 30 : Math.trunc(amt(ws));
  const until = U.addDays(today, win);
  const neg: string[] = [];
  const expired: string[] = [];
  const zero: string[] = [];
  const low: string[] = [];
  const soon: string[] = [];
  for (const it of snap.items ?? []) {
    if (!it || typeof it !== 'object') continue;
    const name = text(it.name);
    const qty = amt(it.qty);
    const min = amt(it.minQty);
    if (qty < 0) neg.push(name);
    // A missing or unreadable quantity was read as 0 above, so such an item is listed here as
    // well.
    if (qty === 0) zero.push(name);
    // A minimum of 0 means no threshold. Reaching the minimum is enough: 5 left with a minimum of
    // 5 is low.
    if (qty > 0 && min > 0 && qty <= min) low.push(name);
    const exp = typeof it.expiry === 'string' ? it.expiry.slice(0, 10) : '';
    if (exp) {
      // An item expiring today is not expired yet; it falls to the next branch. The last day of
      // the window is included there.
      if (exp < today) expired.push(name);
      else if (exp <= until) soon.push(name);
    }
  }
  if (neg.length) out.push({ sev: 0, ic: 'warning', title: 'أصناف رصيدها سالب — راجع الجرد', body: `${neg.length} صنف رصيده سالب: ${names(neg)}. اعمل تسوية رصيد أو جرد.`, hash: '#/inventory' });
  if (expired.length) out.push({ sev: 1, ic: 'clock', title: 'أصناف صلاحيتها انتهت', body: `${expired.length} صنف انتهى: ${names(expired)}`, hash: '#/inventory/r/exp' });
  if (zero.length) out.push({ sev: 2, ic: 'inventory', title: 'أصناف خلصانة', body: `${zero.length} صنف رصيده صفر: ${names(zero)}`, hash: '#/inventory' });
  if (low.length) out.push({ sev: 3, ic: 'inventory', title: 'أصناف قربت تخلص', body: `${low.length} صنف وصل لحد التنبيه: ${names(low)}`, hash: '#/inventory' });
  if (soon.length) out.push({ sev: 4, ic: 'clock', title: 'صلاحية قربت تنتهي', body: `${soon.length} صنف هينتهي خلال ${win} يوم: ${names(soon)}`, hash: '#/inventory/r/exp' });
}

/**
 * Totals are taken over the lines of all stocktakes, so the counts in the texts are lines, not
 * stocktakes.
 */
function stocktakeRows(snap: AlertSnapshot, out: HeaderAlert[]): void {
  let heldN = 0;
  let held = 0;
  let theftN = 0;
  let theft = 0;
  let charged = 0;
  for (const st of snap.stocktakes ?? []) {
    for (const ln of list(st?.lines)) {
      if (ln.resolution === 'surplus_held') {
        // Only the unsettled part is held: 100 with 40 settled leaves 60. Rounding first keeps a
        // floating-point remainder from counting as a line.
        const rest = U.round2(amt(ln.value) - amt(ln.surplusSettled));
        if (rest > 0) {
          heldN++;
          held += rest;
        }
      }
      // A line with no `caseStatus` counts as open; only 'closed' removes it.
      if (ln.resolution === 'theft' && ln.caseStatus !== 'closed') {
        theftN++;
        theft += amt(ln.value);
      }
      // Taken from each line whatever its resolution. The floor at 0 stops an oversettled line (50
      // charged, 70 settled) from reducing what others still owe.
      charged += Math.max(0, amt(ln.chargeAmount) - amt(ln.chargeSettled));
    }
  }
  if (heldN) out.push({ sev: 2, ic: 'adjust', title: 'زيادة جرد محتاجة مراجعة', body: `${heldN} سطر زيادة محجوزة بقيمة ${money(held)} — حررها إيراد أو اعكسها من الجرد.`, hash: '#/inventory/count' });
  if (theftN) out.push({ sev: 1, ic: 'warning', title: 'عجز سرقة لسه مفتوح', body: `${theftN} حالة عجز سرقة بقيمة ${money(theft)} لسه للمتابعة.`, hash: '#/inventory/r/stocktake' });
  // Needs the payroll permission on top of the stocktake one that led here, since it shows what
  // employees owe.
  if (snap.can('payroll') && U.round2(charged) > 0) out.push({ sev: 4, ic: 'payroll', title: 'عجز جرد مترحل على موظفين', body: `المستحق لسه ${money(charged)} وهيتخصم من الرواتب.`, hash: '#/payroll' });
}

/** A credit limit that is set: 0 counts, an empty or unreadable one does not. */
function limitOf(v: unknown): number | null {
  // Booleans are refused because Number(true) is 1 and would pass for a limit. Null and '' are
  // refused because Number turns them into 0, a real limit that forbids credit.
  if (v === null || v === undefined || v === '' || typeof v === 'boolean') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/**
 * Checks its own two permissions, so `headerAlertsOf` calls it without a condition; a user may get
 * the customer rows, the supplier row, both or neither.
 */
function partyRows(snap: AlertSnapshot, out: HeaderAlert[]): void {
  if (snap.can('customers')) {
    const late: string[] = [];
    let lateSum = 0;
    const over: string[] = [];
    for (const p of snap.custPositions ?? []) {
      if (!p || !p.party) continue;
      if (amt(p.late) > 0) {
        late.push(text(p.party.name));
        lateSum += amt(p.late);
      }
      const lim = limitOf(p.party.creditLimit);
      // A balance equal to the limit is still within it. With a limit of 0, a balance above 0 is
      // already over. The same customer can also be in the late list.
      if (lim !== null && amt(p.balance) > lim) over.push(text(p.party.name));
    }
    if (late.length) out.push({ sev: 2, ic: 'debts', title: 'ديون عملاء متأخرة', body: `${late.length} عميل متأخر بإجمالي ${money(lateSum)}: ${first3(late)}`, hash: '#/trust/aging' });
    if (over.length) out.push({ sev: 2, ic: 'warning', title: 'عملاء عدّوا حد الائتمان', body: `${over.length} عميل فوق حده: ${first3(over)}`, hash: '#/customers' });
  }
  if (snap.can('suppliers')) {
    const late: string[] = [];
    let lateSum = 0;
    for (const p of snap.suppPositions ?? []) {
      if (!p || !p.party || !(amt(p.late) > 0)) continue;
      late.push(text(p.party.name));
      lateSum += amt(p.late);
    }
    if (late.length) out.push({ sev: 3, ic: 'suppliers', title: 'مستحقات موردين متأخرة', body: `${late.length} مورد متأخر بإجمالي ${money(lateSum)}: ${first3(late)}`, hash: '#/suppliers' });
  }
}

/**
 * Statuses that count as undelivered; an order with another status is left out of both the open
 * and the no-rider counts.
 */
const OPEN_ORDER = new Set(['new', 'preparing', 'out']);

function deliveryRows(snap: AlertSnapshot, out: HeaderAlert[]): void {
  let open = 0;
  let noRider = 0;
  let unsettledN = 0;
  let unsettled = 0;
  for (const o of list(snap.deliveryOrders)) {
    if (OPEN_ORDER.has(o.status)) {
      open++;
      // Counted inside the open test, so an order without a rider appears in two rows, and a
      // finished one without a rider in neither.
      if (!o.riderId) noRider++;
    }
    // Cash stays with the rider until `cashSettledAt` is set; orders that collected nothing are
    // skipped.
    if (o.status === 'delivered' && !o.cashSettledAt && amt(o.collectedAmount) > 0) {
      unsettledN++;
      unsettled += amt(o.collectedAmount);
    }
  }
  if (open) out.push({ sev: 3, ic: 'delivery', title: 'طلبات توصيل لسه ما اتسلمتش', body: `${open} طلب مفتوح (جديد/بيتجهز/خرج) لسه ما اتسلمش.`, hash: '#/delivery' });
  if (noRider) out.push({ sev: 2, ic: 'delivery', title: 'طلبات توصيل من غير مندوب', body: `${noRider} طلب لسه مش مربوط بمندوب — اسنده عشان يتحسب له.`, hash: '#/delivery' });
  if (unsettledN) out.push({ sev: 3, ic: 'cash', title: 'نقدية مع المناديب لسه ما اتسلمتش', body: `${unsettledN} طلب اتسلم ونقديته ${money(unsettled)} لسه ما دخلتش الخزينة.`, hash: '#/delivery' });
}

function shiftRows(snap: AlertSnapshot, today: string, out: HeaderAlert[]): void {
  const shifts = list(snap.shifts);
  const old: string[] = [];
  const open: string[] = [];
  let surplus = 0;
  let shortage = 0;
  for (const sh of shifts) {
    if (sh.status === 'open') {
      open.push(text(sh.userName));
      // The shop's own day, not the UTC day of the stamp: a shift opened after midnight is today's.
      const day = localDay(sh.openedAt);
      // An unreadable opening time counts as old, so the shift gets the more urgent row instead of
      // passing for today's.
      if (!day || day < today) old.push(text(sh.userName));
    }
    const c = sh.close && typeof sh.close === 'object' ? sh.close : null;
    if (c) {
      surplus += Math.max(0, amt(c.reservedSurplus) - amt(c.surplusSettled));
      // A deduction of 100 with 30 settled and 20 waived leaves 50. Flooring each shift at 0 keeps
      // one shift's excess from hiding another's shortage.
      shortage += Math.max(0, amt(c.salaryDeduction) - amt(c.salarySettled) - amt(c.shortageWaived));
    }
  }
  // One row at most: while an older shift is open, the milder row about running shifts is held
  // back, even if others were opened today.
  if (old.length) out.push({ sev: 1, ic: 'clock', title: 'ورديات مفتوحة من قبل النهاردة', body: `${old.length} وردية لسه ما اتقفلتش: ${first3(old)}`, hash: '#/shifts' });
  else if (open.length) out.push({ sev: 5, ic: 'clock', title: 'وردية مفتوحة دلوقتي', body: `${open.length} وردية شغالة: ${first3(open)}`, hash: '#/shifts' });
  if (U.round2(surplus) > 0) out.push({ sev: 4, ic: 'cash', title: 'زيادة درج محجوزة', body: `${money(surplus)} زيادة ورديات محجوزة لحد ما صاحبها يظهر أو تتحرر إيراد.`, hash: '#/shifts' });
  if (U.round2(shortage) > 0) out.push({ sev: 4, ic: 'payroll', title: 'عجز ورديات هيتخصم من الرواتب', body: `المستحق لسه ${money(shortage)}.`, hash: '#/shifts' });
  try {
    const r = shiftEndReminder(snap, today);
    if (r) out.push(r);
  } catch {
    /* a broken attendance setting drops the reminder alone */
  }
}

function backupRows(snap: AlertSnapshot, today: string, out: HeaderAlert[]): void {
  const rem = snap.backupReminderState && typeof snap.backupReminderState === 'object' ? (snap.backupReminderState as Rec) : {};
  // A rule given in the snapshot replaces the built-in one, and both get the same state and day.
  const rule = snap.backupReminder ?? backupReminder;
  const r = rule(
    {
      intervalDays: snap.settings?.backupReminderDays,
      lastEncryptedAt: snap.lastEncryptedBackupAt ?? null,
      lastBackupAt: snap.lastBackupAt ?? null,
      snoozeUntil: rem.snoozeUntil,
    },
    today,
  );
  // Pushed before the due test, so a snoozed, switched-off or fresh reminder does not hide a
  // failed automatic copy.
  autoBackupFailureRow(snap, out);
  if (!r || !r.due) return;
  if (r.reason === 'never') {
    out.push({ sev: 2, ic: 'backup', title: 'لسه ما عملتش نسخة احتياطية', body: 'اعمل نسخة مشفّرة واحفظها بره الموبايل عشان بياناتك ما تضيعش.', hash: '#/settings', backup: true });
  } else {
    out.push({ sev: 4, ic: 'backup', title: 'النسخة الاحتياطية قديمة', body: `آخر نسخة من ${r.ageDays ?? ''} يوم (${r.lastBackup ?? ''}). اعمل نسخة مشفّرة جديدة.`, hash: '#/settings', backup: true });
  }
}

/** A failed automatic copy, while the automatic backup is on: a silent failure would leave no copy at all. */
function autoBackupFailureRow(snap: AlertSnapshot, out: HeaderAlert[]): void {
  const f = snap.autoBackupFailure && typeof snap.autoBackupFailure === 'object' ? (snap.autoBackupFailure as Rec) : null;
  const auto = snap.settings?.autoBackup;
  // `enabled` must be exactly true, so a failure recorded earlier stops showing once automatic
  // backup is turned off.
  if (!f || !auto || typeof auto !== 'object' || auto.enabled !== true) return;
  const at = U.dateTime(f.at);
  // Capped at 200 characters so that a long error message cannot swamp the panel.
  const why = text(f.message).slice(0, 200);
  out.push({
    sev: 2, ic: 'backup', title: 'النسخة التلقائية ما اتعملتش',
    body: `آخر محاولة${at ? ' ' + at : ''}${why ? ': ' + why : ''}. راجع النسخ الاحتياطي التلقائي في الإعدادات.`,
    hash: '#/settings', backup: true,
  });
}

/**
 * Depends on the role rather than on a permission: roles other than owner and manager get no row.
 * Keys keep the order of `permKeys`, and only a mark of exactly true counts.
 */
function hiddenIconsRow(snap: AlertSnapshot, out: HeaderAlert[]): void {
  const role = snap.role || 'owner';
  if (role !== 'owner' && role !== 'manager') return;
  const hidden = snap.hiddenIcons && typeof snap.hiddenIcons === 'object' ? snap.hiddenIcons : {};
  // The settings icon can never be hidden, so a stray mark on it does not count.
  const keys = (snap.permKeys ?? []).filter((k) => k !== 'settings' && hidden[k] === true);
  if (!keys.length) return;
  const label = snap.permLabel ?? ((k: string) => k);
  out.push({ sev: 6, ic: 'settings', title: `عندك ${keys.length} أيقونة مخفية عن نفسك`, body: `المخفية: ${keys.map(label).join('، ')}. اضغط عشان تروح للإعدادات وتظهر اللي محتاجه.`, hash: '#/settings' });
}

/** Every alert the snapshot raises for its user, most urgent first, table order within a level. */
export function headerAlertsOf(snap: AlertSnapshot): HeaderAlert[] {
  const today = U.dateTime(snap.now).slice(0, 10);
  const out: HeaderAlert[] = [];
  if (snap.can('inventoryView')) itemRows(snap, today, out);
  if (snap.can('stocktake')) stocktakeRows(snap, out);
  partyRows(snap, out);
  if (snap.can('delivery')) deliveryRows(snap, out);
  if (snap.can('shifts')) shiftRows(snap, today, out);
  if (snap.can('payroll')) {
    const p = snap.payroll && typeof snap.payroll === 'object' ? (snap.payroll as Rec) : {};
    const owed = S.advanceOutstanding(p.advances);
    if (owed > 0) out.push({ sev: 4, ic: 'payroll', title: 'سلف موظفين لسه ما اتخصمتش', body: `المستحق على الموظفين ${U.money(owed)} وهيتخصم من الرواتب.`, hash: '#/payroll' });
  }
  if (snap.can('backup')) backupRows(snap, today, out);
  hiddenIconsRow(snap, out);
  // Each row carries its position so that ties are settled by it: severities 2, 0, 2 come out as
  // the second, first and third row. `out` itself is not reordered.
  return out.map((a, i) => ({ a, i })).sort((x, y) => x.a.sev - y.a.sev || x.i - y.i).map((x) => x.a);
}
