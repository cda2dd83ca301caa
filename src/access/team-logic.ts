// Pure rules of the team users, the audit log and the delivery orders: role labels, the
// checks on a user, delivery states and moves, the rider-cash rule and the audit entry.

import { Platform } from '../core';
import type { AccessUser } from './context';
import { PermLogic, type PermMap, type Role } from './permissions';

export interface TeamUser {
  id: string;
  name: string;
  username: string;
  role: 'manager' | 'cashier' | 'rider';
  phone: string;
  email: string;
  /**
   * Null means no branch is set; `addUser` and `editUser` store other values as text.
   */
  branchId: string | null;
  salt: string;
  /**
   * Made together with `salt`, and the two must be replaced together: `checkPin` verifies a
   * password against both, so a new hash beside an old salt would lock the user out.
   */
  hash: string;
  /**
   * Missing counts as active; the checks here test for exactly `false`.
   */
  active?: boolean;
  created: string;
  /**
   * The user's own set. With it deleted, as `setRole` and `resetPermissions` do, he follows the
   * defaults of his role.
   */
  permissions?: PermMap;
  needsPassword?: boolean;
  [field: string]: any;
}

export interface UserCandidate {
  /**
   * Missing, null or empty marks a new user, who must bring a password; a present id marks an edit
   * and keeps that record from clashing with itself.
   */
  id?: string | null;
  name?: string;
  username?: string;
  role?: string;
  pin?: string;
}

export interface UserInput {
  name?: string;
  username?: string;
  role?: string;
  branchId?: string | null;
  phone?: string;
  email?: string;
  /** The typed password, as typed; empty keeps the old one when editing. */
  pin?: string;
}

export interface AuditEntry {
  id: string;
  ts: string;
  userId: string;
  userName: string;
  role: string;
  action: string;
  detail: string;
}

export type OrderStatus = 'new' | 'preparing' | 'out' | 'delivered' | 'cancelled';

export interface DeliveryOrder {
  id: string;
  /**
   * `addOrder` takes the highest number in the list plus one, so with 3 and 7 stored the next
   * order is 8.
   */
  no: number;
  /**
   * Compared as exact text by `deliveryTotals`, so the day asked for must be written in the same
   * format.
   */
  date: string;
  ts: string;
  customerName?: string;
  phone?: string;
  address?: string;
  total?: number;
  fee?: number;
  /**
   * Missing or null means the due amount is unknown, which is not the same as 0: `riderCash` then
   * reports neither shortage nor overage.
   */
  cashDue?: number;
  saleNo?: string;
  /**
   * Either this or `saleNo` ties the order to a sale, and that changes how much cash `riderCash`
   * still expects from the rider.
   */
  saleId?: number | string;
  notes?: string;
  zone?: string;
  riderId?: string | null;
  riderName?: string;
  status: OrderStatus | string;
  collectedAmount?: number;
  /**
   * Once this holds a time, `riderCash` counts nothing as pending for the order.
   */
  cashSettledAt?: string | null;
  createdBy?: string;
  history?: { status: string; ts: string; by: string }[];
  [field: string]: any;
}

export interface RiderCash {
  collected: number;
  cashDue: number | null;
  shortage: number;
  over: number;
  pending: number;
  /**
   * An order delivered with no known due amount is classed 'exact' too, since both differences are
   * then 0.
   */
  classification: 'not_delivered' | 'short' | 'over' | 'exact';
}

export interface RiderBucket {
  riderId: string | null;
  riderName: string;
  orders: number;
  delivered: number;
  fees: number;
  collected: number;
  pendingCash: number;
  shortage: number;
  over: number;
}

export interface DeliveryTotals {
  /**
   * Orders in the list after the day filter, cancelled ones included, so it can exceed `delivered`
   * plus `open`.
   */
  count: number;
  delivered: number;
  open: number;
  fees: number;
  collected: number;
  pendingCash: number;
  shortage: number;
  over: number;
  byRider: RiderBucket[];
}

const ROLES: Readonly<Record<Role, string>> = Object.freeze({
  owner: 'صاحب المحل',
  manager: 'مدير',
  cashier: 'كاشير',
  rider: 'مندوب توصيل',
});

const STATES: Readonly<Record<OrderStatus, string>> = Object.freeze({
  new: 'جديد',
  preparing: 'بيتجهز',
  out: 'خرج للتوصيل',
  delivered: 'اتسلم',
  cancelled: 'ملغي',
});

/**
 * The lists are frozen one by one because `Object.freeze` is shallow. An empty list makes a state
 * final, and no state lists itself, so repeating a move is refused.
 */
const NEXT: Readonly<Record<OrderStatus, readonly OrderStatus[]>> = Object.freeze({
  new: Object.freeze(['preparing', 'cancelled'] as OrderStatus[]),
  preparing: Object.freeze(['out', 'cancelled'] as OrderStatus[]),
  out: Object.freeze(['delivered', 'cancelled'] as OrderStatus[]),
  delivered: Object.freeze([] as OrderStatus[]),
  cancelled: Object.freeze([] as OrderStatus[]),
});

/**
 * The states that still have a move in `NEXT`; a state added there must be added here as well or
 * the open count misses it.
 */
const OPEN_STATES: readonly string[] = ['new', 'preparing', 'out'];
/**
 * The owner is left out on purpose of the list: `validateUser` turns a candidate with the role
 * 'owner' into a cashier.
 */
const STAFF_ROLES: readonly string[] = ['manager', 'cashier', 'rider'];

/** Who an audit entry names when nobody is signed in (a reset at the sign-in screen). */
const ANONYMOUS_ID = 'anonymous';
const ANONYMOUS_NAME = 'من غير تسجيل دخول';

const PASSWORD_RULES = 'كلمة السر أي حاجة تختارها، من غير شروط.';
const MSG_NO_NAME = 'اكتب اسم المستخدم';
const MSG_NO_PASSWORD = 'اكتب كلمة سر للمستخدم';
const MSG_USERNAME_TAKEN = 'اسم الدخول ده مستخدم قبل كده';
const MSG_NAME_TAKEN = 'فيه مستخدم بنفس الاسم';
const MSG_BAD_MOVE = 'الحركة دي مش مسموحة من الحالة الحالية';
const MSG_NO_RIDER = 'اسند الطلب لمندوب الأول عشان يتحسب له';
const MSG_BAD_AMOUNT = 'اكتب المبلغ اللي اتحصّل بالأرقام';

const DETAIL_MAX = 300;

// ---- numbers ------------------------------------------------------------------------

const AR_DIGITS = /[٠-٩]/g;
const LEADING_NUMBER = /^\s*([-+]?(?:\d+(?:\.\d*)?|\.\d+))/;

/** A stored or typed amount: Arabic-Indic digits read as digits, the leading number taken, else 0. */
function num(v: unknown): number {
  // NaN and the infinities become 0, so one bad stored figure cannot spoil a whole sum.
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (v === null || v === undefined) return 0;
  // Subtracting the code of the Arabic-Indic zero gives the digit's value, so '٢٥ جنيه' becomes
  // '25 جنيه' and then reads as 25.
  const text = String(v).replace(AR_DIGITS, (d) => String(d.charCodeAt(0) - 0x0660));
  const m = LEADING_NUMBER.exec(text);
  const n = m ? Number(m[1]) : 0;
  return Number.isFinite(n) ? n : 0;
}

function round2(n: number): number {
  // The tiny addition lifts values that binary fractions store just under a half: 1.005 gives
  // 1.01, where plain rounding would give 1.
  return Math.round((n + Number.EPSILON) * 100) / 100;
}

// ---- small helpers --------------------------------------------------------------------

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const fold = (v: unknown): string => text(v).trim().toLowerCase();
/**
 * 0 and false count as present; only null, undefined and the empty text do not.
 */
const present = (v: unknown): boolean => v !== null && v !== undefined && v !== '';
/**
 * Ids compare as text, so 5 matches '5'. Two missing ids do not match, which keeps records without
 * an id from being taken for one another.
 */
const sameId = (a: unknown, b: unknown): boolean => present(a) && present(b) && String(a) === String(b);

function isObj(v: unknown): v is Record<string, any> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function asList<T = any>(v: unknown): T[] {
  // Builds a new array, but its elements are the stored objects themselves, so editing one of them
  // changes the original.
  return Array.isArray(v) ? (v.filter(isObj) as T[]) : [];
}

function roleLabel(role: unknown): string {
  if (role === ANONYMOUS_ID) return ANONYMOUS_NAME;
  const r = text(role);
  // The own-property test keeps a role text such as 'constructor' from finding something
  // inherited; an unknown role is shown as it is.
  return Object.prototype.hasOwnProperty.call(ROLES, r) ? ROLES[r as Role] : r;
}

/** A person as "name — role"; a name that is its role's label (the unnamed owner) shows once. */
function nameWithRole(name: unknown, label: unknown): string {
  const n = text(name).trim();
  const l = text(label).trim();
  if (!l || n === l) return n || l;
  return n ? n + ' — ' + l : l;
}

/** Cuts to the first n characters without splitting a character in two. */
function cut(s: string, n: number): string {
  if (s.length <= n) return s;
  // Counts whole code points, while the test above counts UTF-16 units. A text of 200 emoji has
  // 400 units, passes the test for 300 and still comes back whole.
  return Array.from(s).slice(0, n).join('');
}

function randomBase36(n: number): string {
  const bytes = Platform.randomBytes(n);
  let out = '';
  for (let i = 0; i < n; i++) out += (bytes[i] % 36).toString(36);
  return out;
}

// ---- rules ----------------------------------------------------------------------------

function validatePassword(password: unknown): string {
  // Spaces alone are accepted, because the password is not trimmed.
  return typeof password === 'string' && password.length > 0 ? '' : MSG_NO_PASSWORD;
}

/** '' when the candidate may be stored; corrects `candidate.role` to a staff role. */
function validateUser(candidate: UserCandidate, existing: unknown): string {
  const list = asList<TeamUser>(existing);
  const name = fold(candidate.name);
  if (!name) return MSG_NO_NAME;
  // Written onto the candidate before the later checks, so the role may be corrected even when the
  // user is then refused.
  if (!STAFF_ROLES.includes(text(candidate.role))) candidate.role = 'cashier';
  const others = list.filter((u) => !sameId(u.id, candidate.id));
  const username = fold(candidate.username);
  // Login names are compared with stopped users too, ignoring case and outer spaces, while the
  // display name below has to differ only from active users.
  if (username && others.some((u) => fold(u.username) === username)) return MSG_USERNAME_TAKEN;
  const pin = typeof candidate.pin === 'string' ? candidate.pin : '';
  if (pin) {
    const err = validatePassword(pin);
    if (err) return err;
  } else if (!present(candidate.id)) {
    return MSG_NO_PASSWORD;
  }
  if (others.some((u) => u.active !== false && fold(u.name) === name)) return MSG_NAME_TAKEN;
  return '';
}

function canTransition(from: unknown, to: unknown): boolean {
  const f = text(from);
  // A stored status outside the table allows no move at all, instead of failing on a missing list.
  if (!Object.prototype.hasOwnProperty.call(NEXT, f)) return false;
  return NEXT[f as OrderStatus].includes(text(to) as OrderStatus);
}

/**
 * Works out what a rider owes for one order. With 100 due and 120 collected, `over` is 20;
 * `pending` is also 20 when a sale is linked, but the full 120 when none is. With 80 collected on
 * a linked sale, `shortage` is 20 and `pending` 0.
 */
function riderCash(order: unknown): RiderCash {
  const o = isObj(order) ? order : {};
  const collected = num(o.collectedAmount);
  const due = o.cashDue === undefined || o.cashDue === null ? null : num(o.cashDue);
  const delivered = o.status === 'delivered';
  const shortage = delivered && due !== null ? round2(Math.max(0, due - collected)) : 0;
  const over = delivered && due !== null ? round2(Math.max(0, collected - due)) : 0;
  let pending = 0;
  if (delivered && !o.cashSettledAt && collected > 0) {
    const linked = present(o.saleId) || text(o.saleNo) !== '';
    // the sale's own cash part entered the cash box at sale time
    pending = round2(linked && due !== null ? Math.max(0, collected - due) : collected);
  }
  const classification = !delivered ? 'not_delivered' : shortage > 0 ? 'short' : over > 0 ? 'over' : 'exact';
  return { collected: round2(collected), cashDue: due, shortage, over, pending, classification };
}

function deliveryTotals(orders: unknown, date?: string | null): DeliveryTotals {
  const day = date ? String(date) : '';
  const list = asList<DeliveryOrder>(orders).filter((o) => !day || o.date === day);
  const buckets = new Map<string, RiderBucket>();
  const t = { delivered: 0, open: 0, fees: 0, collected: 0, pendingCash: 0, shortage: 0, over: 0 };
  for (const o of list) {
    // The prefix keeps a rider whose id is '-' apart from the bucket of unassigned orders. The
    // bucket shows the name found on the rider's first order in the list.
    const key = present(o.riderId) ? 'r:' + String(o.riderId) : '-';
    let b = buckets.get(key);
    if (!b) {
      b = {
        riderId: present(o.riderId) ? String(o.riderId) : null,
        riderName: text(o.riderName) || 'غير مسند',
        orders: 0, delivered: 0, fees: 0, collected: 0, pendingCash: 0, shortage: 0, over: 0,
      };
      buckets.set(key, b);
    }
    b.orders++;
    const delivered = o.status === 'delivered';
    if (delivered) {
      const fee = num(o.fee);
      b.delivered++;
      b.fees += fee;
      t.delivered++;
      t.fees += fee;
    }
    if (OPEN_STATES.includes(text(o.status))) t.open++;
    const rc = riderCash(o);
    // `riderCash` reports the stored amount whatever the state, so undelivered orders have to be
    // kept out of the sum here.
    if (delivered && rc.collected > 0) {
      b.collected += rc.collected;
      t.collected += rc.collected;
    }
    b.pendingCash += rc.pending;
    b.shortage += rc.shortage;
    b.over += rc.over;
    t.pendingCash += rc.pending;
    t.shortage += rc.shortage;
    t.over += rc.over;
  }
  // Rounds in place after the summing, which removes binary leftovers such as 0.1 + 0.2 giving
  // 0.30000000000000004.
  const money = <T extends Record<string, any>>(x: T, keys: (keyof T)[]): T => {
    for (const k of keys) (x as any)[k] = round2(x[k]);
    return x;
  };
  const byRider = [...buckets.values()].map((b) => money(b, ['fees', 'collected', 'pendingCash', 'shortage', 'over']));
  return {
    count: list.length,
    delivered: t.delivered,
    open: t.open,
    ...money({ fees: t.fees, collected: t.collected, pendingCash: t.pendingCash, shortage: t.shortage, over: t.over }, ['fees', 'collected', 'pendingCash', 'shortage', 'over']),
    byRider,
  };
}

/**
 * The next state of an order, or the refusal. A delivery records the collected cash
 * (the due cash when none is given, never below 0) and the rider-cash figures then; an
 * order without a zone gets "inside".
 */
function applyTransition(
  order: DeliveryOrder,
  to: string,
  opts: { by?: string; ts?: string; collected?: unknown } = {},
): { error: string; order?: undefined } | { error: ''; order: DeliveryOrder } {
  if (!isObj(order) || !canTransition(order.status, to)) return { error: MSG_BAD_MOVE };
  // Cancelling needs no rider; going out and delivery do, because the cash is counted against him.
  if ((to === 'out' || to === 'delivered') && !present(order.riderId)) return { error: MSG_NO_RIDER };
  const ts = opts.ts ?? Platform.now().toISOString();
  // Copied so that the order passed in stays as it was; the caller stores the returned one.
  const history = Array.isArray(order.history) ? order.history.slice() : [];
  history.push({ status: to, ts, by: text(opts.by) });
  const next: DeliveryOrder = { ...order, status: to, history };
  // Every move leaves the order in a zone, so its trip is paid inside or outside.
  if (!text(order.zone)) next.zone = 'inside';
  if (to === 'delivered') {
    let given = opts.collected;
    if (given === undefined || given === null || (typeof given === 'string' && !given.trim())) given = order.cashDue ?? 0;
    // Digits are swapped for '0' just to test the shape. Without this refusal a typed word would
    // be read by `num` as 0 and recorded as a full shortage.
    if (typeof given === 'string' && !LEADING_NUMBER.test(given.replace(AR_DIGITS, '0'))) return { error: MSG_BAD_AMOUNT };
    next.collectedAmount = round2(Math.max(0, num(given)));
    // Needs the new status and amount already on `next`. With 150 due and '١٢٠' typed, the amount
    // is 120, the shortage 30 and the class 'short'.
    const rc = riderCash(next);
    next.collectionShortage = rc.shortage;
    next.collectionOver = rc.over;
    next.collectionClass = rc.classification;
  }
  return { error: '', order: next };
}

/** The audit line for a user; nobody signed in is recorded as anonymous, never as the owner. */
function auditEntry(user: AccessUser | null | undefined, action: unknown, detail: unknown, ts?: string): AuditEntry {
  const when = ts ?? Platform.now().toISOString();
  const ms = Date.parse(when);
  // The time in base 36 comes first, and the random tail separates entries of the same
  // millisecond. A `ts` that cannot be parsed falls back to the current time for the id alone.
  const id = 'a' + (Number.isFinite(ms) ? ms : Platform.now().getTime()).toString(36) + randomBase36(5);
  let userId = ANONYMOUS_ID;
  let userName = ANONYMOUS_NAME;
  let role: string = ANONYMOUS_ID;
  const r = PermLogic.roleOf(user);
  if (user && r) {
    role = r;
    // The owner gets a fixed id whatever his record holds; staff keep their own.
    userId = r === 'owner' ? 'owner' : text(user.id);
    userName = text(user.name).trim() || (r === 'owner' ? ROLES.owner : text(user.username).trim() || userId);
  }
  return { id, ts: when, userId, userName, role, action: text(action), detail: cut(text(detail), DETAIL_MAX) };
}

/** Small readers shared with the store. */
export const TeamHelpers = Object.freeze({ text, present, sameId, asList, isObj, STAFF_ROLES });

export const TeamLogic = Object.freeze({
  ROLES, STATES, NEXT, PASSWORD_RULES, ANONYMOUS_ID, ANONYMOUS_NAME,
  roleLabel, nameWithRole, validatePassword, validateUser, canTransition, applyTransition,
  riderCash, deliveryTotals, auditEntry, num, round2,
});

