// What a cashier's drawer should hold (the shift summary) and the finance reports of a
// period: shifts, sales per branch and delivery cash per rider. Pure over the lists passed in.
import { TeamLogic } from '../access';
import { num, r2 } from './fin-logic';
import { shiftRule } from './shift-rules';

type Rec = Record<string, any>;

export interface ShiftSummary {
  salesCount: number;
  salesTotal: number;
  /**
   * The cash part of the shift's sales, for display; expectedCash does not use it.
   */
  cashSales: number;
  collections: number;
  /**
   * Net of the cash entries that count in this drawer, with money out expected as negative
   * amounts.
   */
  drawerNet: number;
  expectedCash: number;
  /**
   * Counted minus expected, so negative means money is missing; null while nothing has been
   * counted.
   */
  difference: number | null;
}

export interface ShiftRow {
  id: unknown;
  userId: unknown;
  userName: unknown;
  branchId: unknown;
  openedAt: unknown;
  closedAt: unknown;
  status: unknown;
  openingCash: number;
  custodySource: unknown;
  custodyOrigin: 'safe' | 'owner';
  custodyFromUserName: unknown;
  custodyDisposition: unknown;
  custodyHandedOverToUserName: unknown;
  salesCount: number;
  salesTotal: number;
  collections: number;
  expectedCash: number;
  countedCash: number | null;
  difference: number | null;
  shortage: number;
  surplus: number;
  salaryDeduction: number;
  salaryOutstanding: number;
  shortageRemaining: number;
  /**
   * What is still held back of a surplus after settlements, never below 0.
   */
  reservedSurplus: number;
}

export interface ShiftsReport {
  rows: ShiftRow[];
  salesTotal: number;
  open: number;
  totalDifference: number;
  totalShortage: number;
  totalSurplus: number;
  salaryDeductions: number;
  salaryOutstanding: number;
  shortageRemaining: number;
  reservedSurplus: number;
}

export interface BranchRow {
  /**
   * Null on the row that gathers sales without a listed branch.
   */
  id: unknown;
  name: string;
  users: number;
  openShifts: number;
  invoices: number;
  salesTotal: number;
}

export interface BranchesReport {
  rows: BranchRow[];
  salesTotal: number;
  invoices: number;
}

export interface RiderRow {
  /**
   * Null on the row that groups orders without a rider.
   */
  riderId: string | null;
  riderName: string;
  orders: number;
  delivered: number;
  open: number;
  fees: number;
  collected: number;
  pendingCash: number;
  shortage: number;
  over: number;
}

export interface RidersReport {
  rows: RiderRow[];
  orders: number;
  delivered: number;
  fees: number;
  pendingCash: number;
  shortage: number;
  over: number;
}

export const UNASSIGNED_BRANCH = 'من غير فرع مسند';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/**
 * 0 and false count as present; just undefined, null and '' are absent.
 */
const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
const listOf = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter((x) => x && typeof x === 'object') : []);
/**
 * Ids match across types, so 7 equals '7', but two absent ids do not match each other. Otherwise a
 * user without a branch would match a branch without an id.
 */
const same = (a: unknown, b: unknown): boolean => present(a) && present(b) && String(a) === String(b);
/**
 * Both ends are included and a missing bound leaves that side open. The comparison is on text,
 * which needs dates written year first, as localDay writes them.
 */
const inPeriod = (d: string, from?: string, to?: string): boolean => !(from && d < from) && !(to && d > to);

// ---- shift summary ---------------------------------------------------------------------

/** The records a summary looks at, grouped once; the report sorts them by time to find each window fast. */
interface Sources {
  saleById: Map<string, Rec>;
  stamped: Map<string, Rec[]>;
  unstamped: Rec[];
  receipts: Rec[];
  cash: Rec[];
  sorted: boolean;
}

const byTs = (a: Rec, b: Rec): number => {
  const x = text(a.ts);
  const y = text(b.ts);
  return x < y ? -1 : x > y ? 1 : 0;
};

/**
 * Runs the stepped builder to its end in one go. With Infinity it does not pause while reading
 * records, but it still yields before each sort, so one next() call would not be enough.
 */
function sourcesOf(sales: unknown, receipts: unknown, cashbook: unknown, sorted: boolean): Sources {
  const steps = sourceSteps(sales, receipts, cashbook, sorted, Infinity);
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
  }
}

/** Builds the sources, pausing after every `every` records looked at and between the sorts. */
function* sourceSteps(sales: unknown, receipts: unknown, cashbook: unknown, sorted: boolean, every: number): Generator<void, Sources> {
  const saleById = new Map<string, Rec>();
  const stamped = new Map<string, Rec[]>();
  const unstamped: Rec[] = [];
  const rs: Rec[] = [];
  const cs: Rec[] = [];
  // A sale with a shift stamp is filed under that shift even without a time. One with neither
  // stamp nor time lands in no list, though it can still be looked up by id.
  const sale = (s: Rec): void => {
    if (present(s.id)) saleById.set(String(s.id), s);
    if (present(s.shiftId)) {
      const k = String(s.shiftId);
      let l = stamped.get(k);
      if (!l) stamped.set(k, (l = []));
      l.push(s);
    } else if (s.ts) unstamped.push(s);
  };
  // Only cash collections and drawer entries can count in a drawer.
  const receipt = (r: Rec): void => {
    if (r.ts && r.kind === 'cust' && r.account === 'cash') rs.push(r);
  };
  const entry = (e: Rec): void => {
    // Entries of refType 'shift' stay out because summarize adds the shift's opening cash
    // separately.
    if (e.ts && e.account === 'cash' && e.refType !== 'shift') cs.push(e);
  };
  let seen = 0;
  // The counter runs on across the three lists, so many short lists still pause at the set
  // interval.
  for (const [list, take] of [[sales, sale], [receipts, receipt], [cashbook, entry]] as const) {
    for (const x of Array.isArray(list) ? list : []) {
      // Counted before the record is checked, so malformed entries also use up the budget. The
      // pause comes before the current record is taken, and that record is handled on resuming.
      if (++seen >= every) {
        seen = 0;
        yield;
      }
      if (x && typeof x === 'object') take(x as Rec);
    }
  }
  if (sorted) {
    for (const l of [unstamped, rs, cs]) {
      // A sort cannot be interrupted, so the pause falls just before each one.
      yield;
      l.sort(byTs);
    }
  }
  // The flag has to describe the lists truthfully: within does a binary search when it is true,
  // and unsorted lists would then lose records.
  return { saleById, stamped, unstamped, receipts: rs, cash: cs, sorted };
}

/** The records whose time stamp lies in [start, end], compared as text. */
function within(list: Rec[], start: string, end: string, sorted: boolean): Rec[] {
  if (!sorted) return list.filter((r) => text(r.ts) >= start && text(r.ts) <= end);
  let lo = 0;
  let hi = list.length;
  // Finds the first record at or after start. With stamps 08, 09, 11 and start 09, mid 1 sets hi
  // to 1, mid 0 sets lo to 1, and the search ends at index 1.
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (text(list[mid].ts) < start) lo = mid + 1;
    else hi = mid;
  }
  const out: Rec[] = [];
  // Stops at the first stamp past end, which is right just because the list is in order.
  for (let i = lo; i < list.length && text(list[i].ts) <= end; i++) out.push(list[i]);
  return out;
}

/**
 * A shift stamp settles the matter alone. Without one the cashier must be the shift's user, and
 * branches rule a sale out just when both are known and differ.
 */
function saleBelongs(sale: Rec, shift: Rec): boolean {
  if (present(sale.shiftId)) return String(sale.shiftId) === text(shift.id);
  if (!same(sale.cashier?.id, shift.userId)) return false;
  return !present(shift.branchId) || !present(sale.branchId) || String(shift.branchId) === String(sale.branchId);
}

/**
 * Tells whether a record must be skipped for this drawer. The clues are tried from strongest to
 * weakest: shift stamp, the sale it refers to, the user, then the branch. The first clue found
 * decides, and a record with no clue at all counts here.
 */
function belongsElsewhere(rec: Rec, shift: Rec, saleById: Map<string, Rec>): boolean {
  // A record stamped with a shift (a refund, a shift's own owner entry) counts in that drawer alone.
  if (present(rec.shiftId)) return String(rec.shiftId) !== text(shift.id);
  if (rec.refType === 'sale' && present(rec.refId)) {
    const sale = saleById.get(String(rec.refId));
    // A refund or collection follows the drawer of its sale. When that sale is not among the
    // records, the record is kept in this drawer.
    return sale ? !saleBelongs(sale, shift) : false;
  }
  const user = present(rec.userId) ? rec.userId : present(rec.cashierId) ? rec.cashierId : rec.cashier?.id;
  if (present(user)) return String(user) !== text(shift.userId);
  return present(shift.branchId) && present(rec.branchId) && String(shift.branchId) !== String(rec.branchId);
}

/**
 * Works the same on an index of all records and on the small one-shift sources, because src.sorted
 * tells within how to search.
 */
function summarize(shift: Rec, endTs: unknown, src: Sources): ShiftSummary {
  const start = text(shift.openedAt);
  // An open shift has no close time, so '9999' stands in as a text that sorts after
  // four-digit-year stamps.
  const end = present(endTs) ? text(endTs) : present(shift.closedAt) ? text(shift.closedAt) : '9999';
  // Stamped sales count whatever their time; unstamped ones need the time window and the cashier
  // to fit. A sale sits in one of the two lists, so none counts twice.
  const sales = [
    ...(src.stamped.get(text(shift.id)) ?? []),
    ...within(src.unstamped, start, end, src.sorted).filter((s) => saleBelongs(s, shift)),
  ];
  let salesTotal = 0;
  let cashSales = 0;
  for (const s of sales) {
    salesTotal += num(s.total);
    cashSales += num(s.pays?.cash);
  }
  let collections = 0;
  // Collections are reported for information and are not added to expectedCash, which rests on the
  // cash book entries alone.
  for (const r of within(src.receipts, start, end, src.sorted)) if (!belongsElsewhere(r, shift, src.saleById)) collections += num(r.amount);
  let drawerNet = 0;
  for (const e of within(src.cash, start, end, src.sorted)) if (!belongsElsewhere(e, shift, src.saleById)) drawerNet += num(e.amount);
  // Opening cash 500 and a drawer net of 320 give 820 expected; a count of 810 then gives a
  // difference of -10.
  const expectedCash = r2(num(shift.openingCash) + drawerNet);
  // A count of 0 is a real count and yields a difference; undefined or null means no count yet.
  const counted = shift.countedCash;
  return {
    salesCount: sales.length,
    salesTotal: r2(salesTotal),
    cashSales: r2(cashSales),
    collections: r2(collections),
    drawerNet: r2(drawerNet),
    expectedCash,
    difference: counted === undefined || counted === null ? null : r2(num(counted) - expectedCash),
  };
}

/**
 * The records one shift can touch: its money records in the window, and of the sales only its
 * own and those those records name, so a close over a year of sales builds no index of them all.
 */
function oneShiftSources(shift: Rec, endTs: unknown, sales: unknown, receipts: unknown, cashbook: unknown): Sources {
  const start = text(shift.openedAt);
  // Must follow the same end rule as summarize. A narrower window here would drop records before
  // summarize ever sees them.
  const end = present(endTs) ? text(endTs) : present(shift.closedAt) ? text(shift.closedAt) : '9999';
  const inWindow = (r: Rec): boolean => {
    // Missing stamps become '' and are refused below, since an empty start would otherwise let
    // them in.
    const ts = typeof r.ts === 'string' ? r.ts : r.ts ? text(r.ts) : '';
    return ts !== '' && ts >= start && ts <= end;
  };
  // Hands back the caller's own array without filtering or copying, so each loop below tests its
  // records itself.
  const rows = (v: unknown): Rec[] => (Array.isArray(v) ? v : []);
  const rs: Rec[] = [];
  for (const r of rows(receipts)) if (r && r.kind === 'cust' && r.account === 'cash' && inWindow(r)) rs.push(r);
  const cs: Rec[] = [];
  for (const e of rows(cashbook)) if (e && e.account === 'cash' && e.refType !== 'shift' && inWindow(e)) cs.push(e);
  // Ids of the sales that the kept money records refer to. They have to be collected before the
  // sales loop, which keeps for lookup just those sales.
  const named = new Set<string>();
  for (const r of rs) if (r.refType === 'sale' && present(r.refId)) named.add(String(r.refId));
  for (const r of cs) if (r.refType === 'sale' && present(r.refId)) named.add(String(r.refId));
  const id = text(shift.id);
  const saleById = new Map<string, Rec>();
  const own: Rec[] = [];
  const unstamped: Rec[] = [];
  for (const x of rows(sales)) {
    if (!x || typeof x !== 'object') continue;
    // Indexed whatever its date, because a refund in this shift may belong to a sale made long
    // before it.
    if (named.size && present(x.id) && named.has(String(x.id))) saleById.set(String(x.id), x);
    const sid = x.shiftId;
    if (sid !== undefined && sid !== null && sid !== '') {
      // A sale stamped with another shift is not counted here, yet stays available for lookup if a
      // money record names it.
      if (String(sid) === id) own.push(x);
    } else if (inWindow(x)) unstamped.push(x);
  }
  // The lists keep the order they came in, so sorted is false and within filters them one by one.
  return { saleById, stamped: new Map([[id, own]]), unstamped, receipts: rs, cash: cs, sorted: false };
}

/** What the shift's drawer should hold up to `endTs` (the close time, or open-ended). */
export function shiftSummary(shift: Rec | null | undefined, sales?: unknown, receipts?: unknown, cashbook?: unknown, endTs?: unknown): ShiftSummary {
  // A missing shift is treated as an empty one, so the call returns figures instead of throwing.
  const sh = shift && typeof shift === 'object' ? shift : {};
  return summarize(sh, endTs, oneShiftSources(sh, endTs, sales, receipts, cashbook));
}

export type ShiftSummaries = (shift: Rec | null | undefined, endTs?: unknown) => ShiftSummary;

/**
 * The index is fixed once built: records added to the lists afterwards are not seen until a new
 * one is made.
 */
const summariesOf = (src: Sources): ShiftSummaries => (shift, endTs) => summarize(shift && typeof shift === 'object' ? shift : {}, endTs, src);

/** One index of the records for many summaries, as the shifts screen draws one card per shift. */
export function shiftSummaries(sales?: unknown, receipts?: unknown, cashbook?: unknown): ShiftSummaries {
  // Grouping and sorting are paid once here; each later summary finds its window by binary search.
  return summariesOf(sourcesOf(sales, receipts, cashbook, true));
}

/**
 * The same summaries, built in steps: the generator pauses after every `every` records (and
 * between sorts) so a caller can hand the page back over a year of records.
 */
export function* shiftSummarySteps(sales?: unknown, receipts?: unknown, cashbook?: unknown, every = 10_000): Generator<void, ShiftSummaries> {
  // The summaries are the generator's return value, so a caller has to step with next() and take
  // the value when done is true. A for...of loop would throw that value away.
  return summariesOf(yield* sourceSteps(sales, receipts, cashbook, true, Math.max(1, every)));
}

// ---- shifts report -----------------------------------------------------------------------

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The shop's own calendar day of a time stamp. */
export function localDay(ts: unknown): string {
  const s = text(ts);
  // A full time stamp is turned into the device's local date: 2024-03-01T23:30:00Z is 2024-03-02
  // at two hours ahead of UTC. Text without a T, or one that is no valid date, keeps its first ten
  // characters.
  const d = s.includes('T') ? new Date(s) : null;
  if (!d || Number.isNaN(d.getTime())) return s.slice(0, 10);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/**
 * A shift belongs to the period by the local day it was opened, even if it closed after the period
 * ended. Its sales and cash are then counted in full, not cut at the period's end.
 */
export function shiftsReport(shifts?: unknown, sales?: unknown, receipts?: unknown, cashbook?: unknown, from?: string, to?: string): ShiftsReport {
  // The filters make a new array, so sorting newest first leaves the caller's list in its order.
  const chosen = listOf(shifts)
    .filter((s) => inPeriod(localDay(s.openedAt), from, to))
    .sort((a, b) => (text(a.openedAt) > text(b.openedAt) ? -1 : text(a.openedAt) < text(b.openedAt) ? 1 : 0));
  const src = sourcesOf(sales, receipts, cashbook, true);
  const settlementState = shiftRule('settlementState');
  const rows = chosen.map((s): ShiftRow => {
    const sum = summarize(s, s.closedAt, src);
    const c: Rec = s.close && typeof s.close === 'object' ? s.close : {};
    // Without the rule, or when it gives nothing, the row below shows the full salary deduction as
    // outstanding and 0 as the remaining shortage.
    const state = settlementState ? settlementState(c) : null;
    const counted = s.countedCash;
    // The custody source reads 'owner' when absent, while the origin is 'safe' if either field
    // says so. The held surplus is what was reserved less what was settled: 50 less 20 shows 30,
    // and 50 less 60 shows 0.
    return {
      id: s.id,
      userId: s.userId,
      userName: s.userName,
      branchId: present(s.branchId) ? s.branchId : null,
      openedAt: s.openedAt,
      closedAt: s.closedAt,
      status: s.status,
      openingCash: r2(num(s.openingCash)),
      custodySource: present(s.custodySource) ? s.custodySource : 'owner',
      custodyOrigin: s.custodyOrigin === 'safe' || s.custodySource === 'safe' ? 'safe' : 'owner',
      custodyFromUserName: s.custodyFromUserName ?? '',
      custodyDisposition: s.custodyDisposition ?? '',
      custodyHandedOverToUserName: s.custodyHandedOverToUserName ?? '',
      salesCount: sum.salesCount,
      salesTotal: sum.salesTotal,
      collections: sum.collections,
      expectedCash: sum.expectedCash,
      countedCash: counted === undefined || counted === null ? null : r2(num(counted)),
      difference: sum.difference,
      shortage: r2(num(c.shortage)),
      surplus: r2(num(c.surplus)),
      salaryDeduction: r2(num(c.salaryDeduction)),
      salaryOutstanding: state ? r2(num(state.salaryOutstanding)) : r2(num(c.salaryDeduction)),
      shortageRemaining: state ? r2(num(state.shortageCashRemaining)) : 0,
      reservedSurplus: r2(Math.max(0, num(c.reservedSurplus) - num(c.surplusSettled))),
    };
  });
  // Adds the rounded row values, so the totals agree with the rows as printed.
  const total = (k: keyof ShiftRow): number => r2(rows.reduce((t, r) => t + num(r[k]), 0));
  return {
    rows,
    salesTotal: total('salesTotal'),
    open: rows.filter((r) => r.status === 'open').length,
    totalDifference: total('difference'),
    totalShortage: total('shortage'),
    totalSurplus: total('surplus'),
    salaryDeductions: total('salaryDeduction'),
    salaryOutstanding: total('salaryOutstanding'),
    shortageRemaining: total('shortageRemaining'),
    reservedSurplus: total('reservedSurplus'),
  };
}

// ---- branches report ---------------------------------------------------------------------

/**
 * Sales per branch: a sale's own branch, else its cashier's. Sales of no branch, or of a
 * branch no longer in the list, share one last row, so the rows add up to the period's sales.
 */
export function branchesReport(branches?: unknown, users?: unknown, sales?: unknown, shifts?: unknown, from?: string, to?: string): BranchesReport {
  const list = listOf(branches);
  // Consulted just for sales that carry no branch of their own.
  const userBranch = new Map<string, unknown>();
  for (const u of listOf(users)) if (present(u.id)) userBranch.set(String(u.id), u.branchId);
  const known = new Set(list.filter((b) => present(b.id)).map((b) => String(b.id)));
  const per = new Map<string, { invoices: number; total: number }>();
  // Collects sales with no branch and sales whose branch is not in the list, so their money is not
  // lost from the totals.
  const loose = { invoices: 0, total: 0 };
  for (const s of listOf(sales)) {
    if (!inPeriod(text(s.date), from, to)) continue;
    let b: unknown = s.branchId;
    if (!present(b)) b = present(s.cashier?.id) ? userBranch.get(String(s.cashier.id)) : undefined;
    const k = present(b) ? String(b) : '';
    // Map.set returns the map, so the chained get fetches the new counter. The counter is then
    // changed in place, which updates the map as well.
    const acc = k && known.has(k) ? (per.get(k) ?? per.set(k, { invoices: 0, total: 0 }).get(k)!) : loose;
    acc.invoices++;
    acc.total += num(s.total);
  }
  // Walks the branch list and not the sales, so a branch with no invoices still gets a row of
  // zeros.
  const rows: BranchRow[] = list.map((b) => {
    const k = text(b.id);
    const got = per.get(k);
    return {
      id: b.id,
      name: text(b.name),
      users: listOf(users).filter((u) => same(u.branchId, b.id)).length,
      openShifts: listOf(shifts).filter((s) => s.status === 'open' && same(s.branchId, b.id)).length,
      invoices: got?.invoices ?? 0,
      salesTotal: r2(got?.total ?? 0),
    };
  });
  // Added last, and just when such sales exist.
  if (loose.invoices > 0) rows.push({ id: null, name: UNASSIGNED_BRANCH, users: 0, openShifts: 0, invoices: loose.invoices, salesTotal: r2(loose.total) });
  return { rows, salesTotal: r2(rows.reduce((t, r) => t + r.salesTotal, 0)), invoices: rows.reduce((t, r) => t + r.invoices, 0) };
}

// ---- riders report -----------------------------------------------------------------------

const OPEN_STATES = new Set(['new', 'preparing', 'out']);

/**
 * One pass over the period's orders fills a running row per rider; rounding, ordering and totals
 * come after it.
 */
export function ridersReport(orders?: unknown, from?: string, to?: string): RidersReport {
  const period = listOf(orders).filter((o) => inPeriod(text(o.date), from, to));
  const groups = new Map<string, RiderRow>();
  for (const o of period) {
    // The prefix keeps a rider whose id is '-' apart from the group of unassigned orders.
    const key = present(o.riderId) ? 'r:' + String(o.riderId) : '-';
    let g = groups.get(key);
    if (!g) {
      // The name is taken from the first order met for this rider; later orders do not change it.
      g = {
        riderId: present(o.riderId) ? String(o.riderId) : null,
        riderName: text(o.riderName) || 'غير مسند',
        orders: 0, delivered: 0, open: 0, fees: 0, collected: 0, pendingCash: 0, shortage: 0, over: 0,
      };
      groups.set(key, g);
    }
    g.orders++;
    const delivered = o.status === 'delivered';
    if (delivered) {
      g.delivered++;
      // Fees count on delivery, so an order still out adds to orders and open but not to fees. A
      // status that is neither delivered nor open counts in orders alone.
      g.fees += num(o.fee);
    } else if (OPEN_STATES.has(text(o.status))) g.open++;
    const rc = TeamLogic.riderCash(o);
    // Collected cash needs a delivered order, while the pending, shortage and over amounts below
    // are added whatever the status.
    if (delivered && rc.collected > 0) g.collected += rc.collected;
    g.pendingCash += rc.pending;
    g.shortage += rc.shortage;
    g.over += rc.over;
  }
  // Rounding waits until the sums are complete, so small remainders do not build up order by
  // order.
  const rows = [...groups.values()].map((g) => ({
    ...g, fees: r2(g.fees), collected: r2(g.collected), pendingCash: r2(g.pendingCash), shortage: r2(g.shortage), over: r2(g.over),
  }));
  // Array sort is stable: riders with equal pending cash keep the order they were met in.
  rows.sort((a, b) => b.pendingCash - a.pendingCash);
  const sum = (k: 'fees' | 'pendingCash' | 'shortage' | 'over'): number => r2(rows.reduce((t, r) => t + r[k], 0));
  return {
    rows,
    orders: period.length,
    delivered: rows.reduce((t, r) => t + r.delivered, 0),
    fees: sum('fees'),
    pendingCash: sum('pendingCash'),
    shortage: sum('shortage'),
    over: sum('over'),
  };
}
