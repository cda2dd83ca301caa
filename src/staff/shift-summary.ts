// What a cashier's drawer should hold: the shift's sales, its cash collections and the net
// cash movement inside its time window, plus its float. The records are indexed once (sales
// by shift, money records by time), so every card of the shifts screen reads only its own window.
import { B27 } from './shift-rules';

type Obj = Record<string, any>;
const { num, r2 } = B27;

/**
 * Only `drawerNet` and the float make up `expectedCash`. `salesTotal`, `cashSales` and
 * `collections` are reported beside it and never added in.
 */
export interface ShiftSummary {
  salesCount: number;
  salesTotal: number;
  cashSales: number;
  collections: number;
  drawerNet: number;
  expectedCash: number;
  /**
   * Null while nothing has been counted; a count of 0 is a real count and gives a difference.
   * Negative means the drawer holds less than expected.
   */
  difference: number | null;
}

export interface SummaryShift {
  id?: unknown;
  userId?: unknown;
  branchId?: unknown;
  openedAt?: unknown;
  closedAt?: unknown;
  openingCash?: unknown;
  countedCash?: unknown;
}

/**
 * Zero and false count as present, so an id of 0 is still an id.
 */
const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
const text = (v: unknown): string => (present(v) ? String(v) : '');
/**
 * Stamps are compared as text throughout, so order and windows hold only while all of them share
 * one sortable format.
 */
const tsOf = (r: Obj): string => (typeof r.ts === 'string' ? r.ts : text(r.ts));
const byTs = (a: Obj, b: Obj): number => (tsOf(a) < tsOf(b) ? -1 : tsOf(a) > tsOf(b) ? 1 : 0);
/**
 * The first non-empty of the three places wins; an empty result means the record names no user.
 */
const userOf = (r: Obj): string => text(r.userId) || text(r.cashierId) || text(r.cashier && typeof r.cashier === 'object' ? r.cashier.id : '');

/** The first index whose time stamp is not before `ts`. */
function lowerBound(rows: readonly Obj[], ts: string): number {
  // Needs rows already sorted by `byTs`. For stamps 08, 09, 09, 10 and `ts` 09, `hi` drops to 2,
  // then 1, and `lo` rises to 1, the first of the equal pair. When every row is earlier the result
  // is `rows.length`, which makes an empty window.
  let lo = 0;
  let hi = rows.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (tsOf(rows[mid]) < ts) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The rows stamped inside [from, to], both included, of rows in time order. */
function windowOf(rows: readonly Obj[], from: string, to: string): readonly Obj[] {
  const i = lowerBound(rows, from);
  let j = i;
  while (j < rows.length && tsOf(rows[j]) <= to) j++;
  return rows.slice(i, j);
}

export type SummaryOf = (shift: SummaryShift, endTs?: string | null) => ShiftSummary;

/** One pass over the records; the function it yields summarises any shift over them (the cards of the screen). */
export function shiftSummaries(sales: unknown, receipts: unknown, cashbook: unknown): SummaryOf {
  const salesById = new Map<string, Obj>();
  const byShift = new Map<string, Obj[]>();
  const unstamped: Obj[] = [];
  for (const s of Array.isArray(sales) ? (sales as Obj[]) : []) {
    if (!s || typeof s !== 'object') continue;
    if (present(s.id)) salesById.set(String(s.id), s);
    if (present(s.shiftId)) {
      const k = String(s.shiftId);
      const l = byShift.get(k);
      // A sale that carries a shift id needs no time stamp, while one with neither a shift id nor
      // a stamp is left out of every summary.
      if (l) l.push(s);
      else byShift.set(k, [s]);
    } else if (tsOf(s)) unstamped.push(s);
  }
  const collectRows = (Array.isArray(receipts) ? (receipts as Obj[]) : []).filter((r) => r && r.kind === 'cust' && r.account === 'cash' && tsOf(r));
  // Rows that refer to a shift stay out of the net movement; the float enters through
  // `openingCash` instead.
  const cashRows = (Array.isArray(cashbook) ? (cashbook as Obj[]) : []).filter((c) => c && c.account === 'cash' && c.refType !== 'shift' && tsOf(c));
  // The window search relies on this order. All three arrays were built here, so sorting in place
  // leaves the caller's lists as they were.
  for (const l of [unstamped, collectRows, cashRows]) l.sort(byTs);

  return (shift, endTs) => {
    const id = text(shift.id);
    const userId = text(shift.userId);
    const branch = text(shift.branchId);
    const start = text(shift.openedAt);
    // An explicit end beats the closing time. With neither, '9999' sorts after any stamp that
    // starts with a four-digit year below it, so the window stays open.
    const end = text(endTs) || text(shift.closedAt) || '9999';
    const branchesAgree = (b: unknown): boolean => !branch || !present(b) || String(b) === branch;
    // A shift id on the sale settles the matter alone. Otherwise the cashier decides, and only
    // `sale.cashier` is passed on, so a `userId` or `cashierId` on the sale is ignored. The check
    // for an empty `userId` stops a sale without a cashier from matching a shift without a user.
    const belongs = (sale: Obj): boolean =>
      present(sale.shiftId) ? String(sale.shiftId) === id : userOf({ cashier: sale.cashier }) === userId && !!userId && branchesAgree(sale.branchId);
    const someoneElses = (r: Obj): boolean => {
      // Money tied to a known sale follows that sale's owner, whatever user the row itself names.
      // If the sale is not in the list, the row counts as this shift's.
      if (r.refType === 'sale' && present(r.refId)) {
        const sale = salesById.get(String(r.refId));
        return !!sale && !belongs(sale);
      }
      const u = userOf(r);
      // A row that names no user is kept unless its branch differs.
      if (u && u !== userId) return true;
      return !!branch && present(r.branchId) && String(r.branchId) !== branch;
    };

    // Sales linked by shift id count even when stamped outside the window; only unlinked ones are
    // limited by time.
    const own = [...(byShift.get(id) ?? []), ...windowOf(unstamped, start, end).filter(belongs)];
    let salesTotal = 0;
    let cashSales = 0;
    for (const s of own) {
      salesTotal += num(s.total);
      cashSales += num(s.pays && typeof s.pays === 'object' ? s.pays.cash : 0);
    }
    let collections = 0;
    for (const r of windowOf(collectRows, start, end)) if (!someoneElses(r)) collections += num(r.amount);
    let drawerNet = 0;
    for (const c of windowOf(cashRows, start, end)) if (!someoneElses(c)) drawerNet += num(c.amount);
    // With a float of 200 and a net movement of 350.5 the drawer should hold 550.5; a count of 540
    // then gives a difference of -10.5.
    const expectedCash = r2(num(shift.openingCash) + drawerNet);
    const counted = shift.countedCash;
    return {
      salesCount: own.length,
      salesTotal: r2(salesTotal),
      cashSales: r2(cashSales),
      collections: r2(collections),
      drawerNet: r2(drawerNet),
      expectedCash,
      difference: counted === undefined || counted === null ? null : r2(num(counted) - expectedCash),
    };
  };
}

/** A sale by id: the store yields sales in ascending id order, so bisection finds it without a map. */
function saleFinder(sales: readonly Obj[]): (id: unknown) => Obj | undefined {
  let ordered = true;
  // The order must be strict: an equal pair, or an id that does not read as a number, makes the
  // comparison false and sends the lookup to the map.
  for (let i = 1; i < sales.length && ordered; i++) ordered = Number(sales[i - 1]?.id) < Number(sales[i]?.id);
  if (!ordered) {
    const byId = new Map<string, Obj>();
    for (const s of sales) if (s && present(s.id)) byId.set(String(s.id), s);
    return (id) => byId.get(String(id));
  }
  return (id) => {
    const n = Number(id);
    let lo = 0;
    let hi = sales.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1;
      const v = Number(sales[mid].id);
      // Equal numbers are not enough: "007" reads as 7 but does not find the sale with id 7, just
      // as the map would not.
      if (v === n) return String(sales[mid].id) === String(id) ? sales[mid] : undefined;
      if (v < n) lo = mid + 1;
      else hi = mid - 1;
    }
    return undefined;
  };
}

/** One shift's summary over the records passed in: one plain pass over each list. */
export function shiftSummary(shift: SummaryShift, sales: unknown, receipts: unknown, cashbook: unknown, endTs?: string | null): ShiftSummary {
  // Dropping empty entries first lets the bisection read `.id` on any element.
  const saleList = Array.isArray(sales) ? (sales as Obj[]).filter((x) => x && typeof x === 'object') : [];
  const id = text(shift.id);
  const userId = text(shift.userId);
  const branch = text(shift.branchId);
  const start = text(shift.openedAt);
  const end = text(endTs) || text(shift.closedAt) || '9999';
  const inWindow = (r: Obj): boolean => {
    const t = tsOf(r);
    return !!t && t >= start && t <= end;
  };
  // The ownership rules here and in `someoneElses` repeat those in `shiftSummaries`. Change both
  // together, or the two functions give different figures for one shift.
  const belongs = (sale: Obj): boolean =>
    present(sale.shiftId) ? String(sale.shiftId) === id : !!userId && userOf({ cashier: sale.cashier }) === userId && (!branch || !present(sale.branchId) || String(sale.branchId) === branch);
  const find = saleFinder(saleList);
  const someoneElses = (r: Obj): boolean => {
    if (r.refType === 'sale' && present(r.refId)) {
      const sale = find(r.refId);
      return !!sale && !belongs(sale);
    }
    const u = userOf(r);
    if (u && u !== userId) return true;
    return !!branch && present(r.branchId) && String(r.branchId) !== branch;
  };
  let count = 0;
  let salesTotal = 0;
  let cashSales = 0;
  for (const s of saleList) {
    // The window is tested only for sales without a shift id.
    if (present(s.shiftId) ? String(s.shiftId) !== id : !(inWindow(s) && belongs(s))) continue;
    count++;
    salesTotal += num(s.total);
    cashSales += num(s.pays && typeof s.pays === 'object' ? s.pays.cash : 0);
  }
  let collections = 0;
  for (const r of Array.isArray(receipts) ? (receipts as Obj[]) : []) {
    if (r && r.kind === 'cust' && r.account === 'cash' && inWindow(r) && !someoneElses(r)) collections += num(r.amount);
  }
  let drawerNet = 0;
  for (const c of Array.isArray(cashbook) ? (cashbook as Obj[]) : []) {
    if (c && c.account === 'cash' && c.refType !== 'shift' && inWindow(c) && !someoneElses(c)) drawerNet += num(c.amount);
  }
  const expectedCash = r2(num(shift.openingCash) + drawerNet);
  const counted = shift.countedCash;
  return {
    salesCount: count,
    salesTotal: r2(salesTotal),
    cashSales: r2(cashSales),
    collections: r2(collections),
    drawerNet: r2(drawerNet),
    expectedCash,
    difference: counted === undefined || counted === null ? null : r2(num(counted) - expectedCash),
  };
}
