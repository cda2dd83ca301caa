// Delivery rules of the payroll module: whether a sale was a delivery, by which rider and in
// which zone. The linked order wins over the sale's own fields, because riders and zones are
// assigned on the order after the sale. Pure: plain records in, plain results out.
import { U } from '../core';
import { num, r2 } from './rule-num';
import { advanceFor, payrollCalc, validateAdj } from './payroll-rules';

type Rec = Record<string, any>;

export type Zone = 'inside' | 'outside' | '';

/**
 * A row comes from saleInfo or orderInfo. `standalone` marks one built from an order alone, and an
 * undefined `orderStatus` means no order was linked, which deliverySummary counts as delivered.
 */
export interface DeliveryInfo {
  saleId?: unknown;
  orderId?: unknown;
  no: unknown;
  date: string;
  total: number;
  fee: number;
  type: 'delivery' | 'shop';
  riderId?: unknown;
  riderName: string;
  zone: Zone;
  orderStatus?: unknown;
  customer: string;
  customerId?: unknown;
  standalone?: true;
  /** The zone was invented by the backfill (on the order, else the sale). */
  zoneBackfilled?: true;
}

/**
 * One rider's figures as riderTrips gathers them: count = inside + outside + unknownZone, pending
 * splits the same way, and assigned = count + pending. Fees, total and invoices cover delivered
 * trips only.
 */
export interface RiderTrips {
  riderId: unknown;
  riderName: string;
  count: number;
  inside: number;
  outside: number;
  unknownZone: number;
  fees: number;
  total: number;
  invoices: Array<DeliveryInfo & { tripDate: string }>;
  pending: number;
  pendingInside: number;
  pendingOutside: number;
  pendingUnknownZone: number;
  assigned: number;
}

export interface DeliverySummary {
  shop: { count: number; total: number; goods: number };
  delivery: {
    count: number; total: number; goods: number; fees: number;
    inside: number; outside: number; unknownZone: number; delivered: number; pending: number;
  };
  goods: number;
  fees: number;
  invoiceTotal: number;
}

/**
 * An empty field does not filter. The two day bounds are inclusive and compared as text, so they
 * must have the same year-month-day form as the rows' dates.
 */
export interface DeliveryFilter {
  from?: string;
  to?: string;
  type?: string;
  riderId?: unknown;
  /** "all", "inside", "outside", or "unknown": an empty zone or one the backfill invented. */
  zone?: string;
}

export interface LinkResult {
  sales: Rec[];
  orders: Rec[];
  changedOrders: number;
  changedSales: number;
}

/**
 * Zero and false count as present, so an id of 0 is kept; undefined, null and '' all mean "not
 * set".
 */
const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

const ZONES: Readonly<Record<'inside' | 'outside', string>> = Object.freeze({ inside: 'داخل النطاق', outside: 'خارج النطاق' });

/**
 * Any value other than the two exact words becomes '', so callers can chain fallbacks with || and
 * test for a missing zone by truthiness.
 */
function normZone(v: unknown): Zone {
  return v === 'inside' || v === 'outside' ? v : '';
}

function zoneLabel(v: unknown): string {
  const z = normZone(v);
  return z ? ZONES[z] : 'غير محدد';
}

/** An invoice number as comparable text: "007" and 7 match. */
function normNo(v: unknown): string {
  // A stored number is its own text already (a year's sales are read on every visit).
  if (typeof v === 'number') return String(v);
  // Only text made wholly of digits loses its leading zeros; something like "A-07" is just trimmed
  // and stays as it is.
  const s = text(v).trim();
  return /^[0-9]+$/.test(s) ? String(Number(s)) : s;
}

/** The local calendar day of a stored time stamp (UTC text), or empty. */
function localDay(ts: unknown): string {
  return U.dateTime(ts).slice(0, 10);
}

/**
 * When there is an order its own flag decides alone, and a flag on the sale is ignored.
 */
const backfilled = (o: Rec | null | undefined, sale?: Rec | null): boolean =>
  o ? o.zoneBackfilled === true : sale?.zoneBackfilled === true;

/**
 * A linked order makes the row a delivery whatever the sale's orderType says. Without an order,
 * only orderType 'delivery' does.
 */
function saleInfo(sale: Rec, order?: Rec | null): DeliveryInfo {
  const o = order ?? null;
  const type = o || sale.orderType === 'delivery' ? 'delivery' : 'shop';
  // A sale fee of 0 falls through to the order's fee: sale 0 and order 15 give 15, while sale 10
  // and order 15 give 10.
  const saleFee = num(sale.deliveryFee);
  const walkInName = text(sale.walkIn && typeof sale.walkIn === 'object' ? sale.walkIn.name : '').trim();
  // With an order, riderId comes from the order alone, so an unassigned order gives a row without
  // a rider id even if the sale holds one. Name and zone do fall back to the sale.
  return {
    saleId: sale.id,
    orderId: o ? o.id : undefined,
    no: sale.no,
    date: text(sale.date),
    total: r2(num(sale.total)),
    fee: r2(saleFee || (o ? num(o.fee) : 0)),
    type,
    riderId: o ? (present(o.riderId) ? o.riderId : undefined) : present(sale.riderId) ? sale.riderId : undefined,
    riderName: o ? text(o.riderName) || text(sale.riderName) : text(sale.riderName),
    zone: type === 'delivery' ? normZone(o?.zone) || normZone(sale.deliveryZone) : '',
    orderStatus: o ? o.status : undefined,
    customer: walkInName || (o ? text(o.customerName) : ''),
    customerId: present(sale.customerId) ? sale.customerId : undefined,
    ...(backfilled(o, sale) ? { zoneBackfilled: true as const } : {}),
  };
}

/**
 * Builds the row of an order that no sale claimed. It shows the sale number if the order has one,
 * else the order's own number behind a word for "order", so the two kinds of number cannot be
 * confused.
 */
function orderInfo(order: Rec): DeliveryInfo {
  const no = normNo(order.saleNo);
  return {
    orderId: order.id,
    no: no || 'طلب ' + text(order.no),
    date: text(order.date) || localDay(order.ts),
    total: r2(num(order.total)),
    fee: r2(num(order.fee)),
    type: 'delivery',
    riderId: present(order.riderId) ? order.riderId : undefined,
    riderName: text(order.riderName),
    zone: normZone(order.zone),
    orderStatus: order.status,
    customer: text(order.customerName),
    standalone: true,
    ...(order.zoneBackfilled === true ? { zoneBackfilled: true as const } : {}),
  };
}

/**
 * Turns a non-array into an empty list and drops entries that are not objects, so callers can read
 * fields unchecked. The records themselves are not copied; orderLinks and linkOrders rely on that,
 * as their maps are keyed by the record object.
 */
const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter((r) => r && typeof r === 'object') : []);
const normName = (v: unknown): string => text(v).trim().replace(/\s+/g, ' ');
/**
 * Treats undefined, null and '' as the same missing id. Otherwise the comparison is strict, so 5
 * and "5" differ.
 */
const sameId = (a: unknown, b: unknown): boolean => (present(a) ? a : null) === (present(b) ? b : null);

/**
 * Which sale each order belongs to. An order whose `saleId` names a stored sale belongs to that
 * sale alone; only an order without one, or whose sale is gone, is matched by sale number, the
 * first order of a number winning. In a synced shop two phones' sales may share a number.
 */
function orderLinks(sales: readonly Rec[], orders: readonly Rec[]): { bySale: Map<Rec, Rec>; used: Set<Rec> } {
  const saleIds = new Set<unknown>();
  for (const s of sales) if (present(s.id)) saleIds.add(s.id);
  const byId = new Map<unknown, Rec>();
  const byNo = new Map<string, Rec>();
  for (const o of orders) {
    // An order tied to a stored sale must not reach byNo, or it could attach to another sale with
    // the same number. A second order for the same sale is therefore left unused, and infos gives
    // it a row of its own.
    if (present(o.saleId) && saleIds.has(o.saleId)) {
      if (!byId.has(o.saleId)) byId.set(o.saleId, o);
      continue;
    }
    const no = normNo(o.saleNo);
    if (no && !byNo.has(no)) byNo.set(no, o);
  }
  const bySale = new Map<Rec, Rec>();
  const used = new Set<Rec>();
  for (const s of sales) {
    // Two sales with ids 1 and 2 both have number 7, and one order has saleId 2: sale 2 finds it
    // by id, while sale 1 finds nothing, since that order was kept out of byNo.
    const o = (present(s.id) ? byId.get(s.id) : undefined) ?? byNo.get(normNo(s.no));
    if (o) {
      bySale.set(s, o);
      used.add(o);
    }
  }
  return { bySale, used };
}

/**
 * Gives one row per sale in the given order, then one for each order no sale used, so a linked
 * order is not counted a second time.
 */
function infos(sales: unknown, orders: unknown): DeliveryInfo[] {
  const ss = list(sales);
  const os = list(orders);
  const { bySale, used } = orderLinks(ss, os);
  const rows = ss.map((s) => saleInfo(s, bySale.get(s)));
  for (const o of os) if (!used.has(o)) rows.push(orderInfo(o));
  return rows;
}

/**
 * Repairs, on copies, what the sales and orders say of riders and zones; counts what changed.
 * A sale is copied only when it changes, so a shop with nothing to repair copies no sale.
 */
function linkOrders(sales: unknown, orders: unknown, riders: unknown): LinkResult {
  const originals = list(sales);
  const os = list(orders).map((o) => ({ ...o }));
  // Copy on write, keyed by the original sale: `cur` reads the copy if one exists, and `own` makes
  // it on the first change. Writes must go through `own`, or the caller's record would be altered.
  const copies = new Map<Rec, Rec>();
  const cur = (s: Rec): Rec => copies.get(s) ?? s;
  const own = (s: Rec): Rec => {
    let c = copies.get(s);
    if (!c) copies.set(s, (c = { ...s }));
    return c;
  };
  const byId = new Map<unknown, Rec>();
  const byNo = new Map<string, Rec>();
  for (const s of originals) {
    if (present(s.id)) byId.set(s.id, s);
    const no = normNo(s.no);
    if (no) byNo.set(no, s);
  }
  const named = new Map<string, Rec | null>();
  for (const r of list(riders)) {
    const n = normName(r.name);
    // Two riders with the same name are stored as null, so an ambiguous name resolves to nobody; a
    // third one stays null too.
    if (n) named.set(n, named.has(n) ? null : r);
  }
  const riderFor = (rec: Rec): Rec | null => {
    if (present(rec.riderId)) return null;
    const n = normName(rec.riderName);
    return (n ? named.get(n) : null) ?? null;
  };
  const resolve = (rec: Rec): boolean => {
    const r = riderFor(rec);
    if (!r) return false;
    rec.riderId = r.id;
    rec.riderName = r.name;
    return true;
  };
  // Checks for a match before calling `own`, because `resolve` writes into the record it gets and
  // a copy should not be made for nothing.
  const resolveSale = (s: Rec): boolean => (riderFor(cur(s)) ? resolve(own(s)) : false);
  let changedOrders = 0;
  let changedSales = 0;
  const linked = new Set<Rec>();
  for (const o of os) {
    // The order's own rider name is tried first; only if that gives no id is the sale's rider
    // taken over below.
    let changed = resolve(o);
    const no = normNo(o.saleNo);
    const found = (present(o.saleId) ? byId.get(o.saleId) : undefined) ?? (no ? byNo.get(no) : undefined);
    if (found) {
      const sale = cur(found);
      if (!present(o.riderId) && present(sale.riderId)) {
        o.riderId = sale.riderId;
        o.riderName = text(sale.riderName) || text(o.riderName);
        changed = true;
      }
      // This must run before the default zone is set below, or a zone known on the sale would be
      // hidden by the invented 'inside'.
      if (!normZone(o.zone) && normZone(sale.deliveryZone)) {
        o.zone = normZone(sale.deliveryZone);
        changed = true;
      }
      if (!present(o.saleId) && present(sale.id)) {
        o.saleId = sale.id;
        changed = true;
      }
    }
    // After this step each order has a valid zone. The flag lets the "unknown" filter of
    // deliveryRows still find the ones that were made up.
    if (!normZone(o.zone)) {
      o.zone = 'inside';
      o.zoneBackfilled = true;
      changed = true;
    }
    if (changed) changedOrders++;
    if (!found) continue;
    linked.add(found);
    let saleChanged = resolveSale(found);
    // Read again, because resolveSale may just have made the copy that now holds the current
    // values.
    const sale = cur(found);
    const orderName = text(o.riderName);
    // The sale is rewritten only if it differs from the order. An empty order name does not count
    // as a difference and leaves the sale's rider name alone.
    if (
      sale.orderType !== 'delivery' ||
      !sameId(sale.riderId, o.riderId) ||
      (orderName && orderName !== text(sale.riderName)) ||
      normZone(sale.deliveryZone) !== normZone(o.zone)
    ) {
      const c = own(found);
      c.orderType = 'delivery';
      c.riderId = present(o.riderId) ? o.riderId : null;
      if (orderName) c.riderName = orderName;
      c.deliveryZone = normZone(o.zone) || normZone(c.deliveryZone) || 'inside';
      saleChanged = true;
    }
    if (saleChanged) changedSales++;
  }
  // Second pass for delivery sales, chiefly those without an order, which the loop above did not
  // touch. It reads through `cur`, as the first pass may have turned a shop sale into a delivery.
  for (const s of originals) {
    if (cur(s).orderType !== 'delivery') continue;
    let changed = resolveSale(s);
    if (!normZone(cur(s).deliveryZone)) {
      const c = own(s);
      c.deliveryZone = 'inside';
      c.zoneBackfilled = true;
      changed = true;
    }
    // Sales with a linked order had their count in the first pass, so they are not counted again
    // here.
    if (changed && !linked.has(s)) changedSales++;
  }
  return { sales: originals.map(cur), orders: os, changedOrders, changedSales };
}

const collator = new Intl.Collator('ar', { numeric: true });
const DIGITS = /^[0-9]+$/;

/** Invoice numbers in Arabic text order with digit runs by value; plain numbers take the quick way. */
function compareNo(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number' && Number.isSafeInteger(a) && Number.isSafeInteger(b) && a >= 0 && b >= 0) return a - b;
  const x = text(a);
  const y = text(b);
  // Fifteen digits at most keeps the value below 2^53, where Number is exact. Longer numbers go to
  // the collator, which compares digit runs without converting them to Number.
  if (DIGITS.test(x) && DIGITS.test(y) && x.length < 16 && y.length < 16) return Number(x) - Number(y);
  return collator.compare(x, y);
}

function deliveryRows(sales: unknown, orders: unknown, filter?: DeliveryFilter | null): DeliveryInfo[] {
  const f = filter ?? {};
  const from = text(f.from);
  const to = text(f.to);
  const type = text(f.type);
  const zone = text(f.zone);
  const rider = present(f.riderId) ? f.riderId : null;
  // A row with an empty date fails any `from` bound but passes a `to` bound, since '' sorts before
  // every day. "unknown" asks for deliveries explicitly, because shop rows have an empty zone as
  // well.
  const rows = infos(sales, orders).filter(
    (r) =>
      (!from || r.date >= from) &&
      (!to || r.date <= to) &&
      (!type || type === 'all' || r.type === type) &&
      (rider === null || r.riderId === rider) &&
      (!zone || zone === 'all' || (zone === 'unknown' ? r.type === 'delivery' && (!r.zone || r.zoneBackfilled === true) : r.zone === zone)),
  );
  return rows.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : compareNo(a.no, b.no)));
}

function deliverySummary(rows: unknown): DeliverySummary {
  const shop = { count: 0, total: 0, goods: 0 };
  const delivery = { count: 0, total: 0, goods: 0, fees: 0, inside: 0, outside: 0, unknownZone: 0, delivered: 0, pending: 0 };
  for (const r of list(rows) as DeliveryInfo[]) {
    const total = num(r.total);
    if (r.type === 'delivery') {
      // A cancelled delivery leaves before any figure is touched, so it is missing from the count,
      // the fees and the invoice total alike.
      if (r.orderStatus === 'cancelled') continue;
      const fee = num(r.fee);
      delivery.count++;
      delivery.total = r2(delivery.total + total);
      delivery.fees = r2(delivery.fees + fee);
      // Goods are the total less the fee: 115 with a fee of 15 adds 100. Rounding at each step
      // keeps floating-point remainders from building up over many rows.
      delivery.goods = r2(delivery.goods + total - fee);
      if (r.zone === 'inside') delivery.inside++;
      else if (r.zone === 'outside') delivery.outside++;
      else delivery.unknownZone++;
      if (r.orderStatus === 'delivered' || !present(r.orderStatus)) delivery.delivered++;
      else delivery.pending++;
    } else {
      shop.count++;
      shop.total = r2(shop.total + total);
      shop.goods = r2(shop.goods + total);
    }
  }
  return { shop, delivery, goods: r2(shop.goods + delivery.goods), fees: delivery.fees, invoiceTotal: r2(shop.total + delivery.total) };
}

/** The day a delivery became a paid trip: its last "delivered" step, on the local calendar. */
function tripDate(info: DeliveryInfo | null | undefined, order?: Rec | null): string | undefined {
  const row = info ?? ({} as Partial<DeliveryInfo>);
  if (order) {
    if (order.status !== 'delivered') return undefined;
    const history = list(order.history);
    // Walks backwards so that an order delivered twice takes the later day. If that step has no
    // readable time, older steps are not tried and the order's date is used, then the row's.
    for (let i = history.length - 1; i >= 0; i--) {
      if (history[i].status === 'delivered') {
        const day = localDay(history[i].ts);
        if (day) return day;
        break;
      }
    }
    return text(order.date) || text(row.date) || undefined;
  }
  return row.type === 'delivery' ? text(row.date) || undefined : undefined;
}

/**
 * The states that count as still on the way. An order in neither this set nor 'delivered', such as
 * a cancelled one, is left out of a rider's figures, `assigned` included.
 */
const PENDING = new Set(['new', 'preparing', 'out']);

function riderTrips(sales: unknown, orders: unknown, month?: string | null): Record<string, RiderTrips> {
  const os = list(orders);
  const byId = new Map<unknown, Rec>();
  for (const o of os) if (present(o.id) && !byId.has(o.id)) byId.set(o.id, o);
  const m = text(month);
  const out: Record<string, RiderTrips> = {};
  for (const row of infos(sales, os)) {
    if (row.type !== 'delivery' || !present(row.riderId)) continue;
    const order = present(row.orderId) ? byId.get(row.orderId) : undefined;
    const delivered = order ? order.status === 'delivered' : true;
    const pending = !!order && PENDING.has(order.status);
    if (!delivered && !pending) continue;
    // A delivered trip belongs to the month it was delivered, a pending one to the month of its
    // row date: an invoice of 2026-02-28 delivered on 2026-03-01 counts for March.
    const date = delivered ? tripDate(row, order) : row.date;
    if (!date || (m && !date.startsWith(m))) continue;
    // The text key puts rider ids 5 and "5" in one entry, although `riderId` keeps the form met
    // first.
    const key = text(row.riderId);
    const b = (out[key] ??= {
      riderId: row.riderId, riderName: row.riderName, count: 0, inside: 0, outside: 0, unknownZone: 0, fees: 0, total: 0,
      invoices: [], pending: 0, pendingInside: 0, pendingOutside: 0, pendingUnknownZone: 0, assigned: 0,
    });
    if (row.riderName) b.riderName = row.riderName;
    b.assigned++;
    if (delivered) {
      b.count++;
      b.fees = r2(b.fees + num(row.fee));
      b.total = r2(b.total + num(row.total));
      if (row.zone === 'inside') b.inside++;
      else if (row.zone === 'outside') b.outside++;
      else b.unknownZone++;
      b.invoices.push({ ...row, tripDate: date });
    } else {
      b.pending++;
      if (row.zone === 'inside') b.pendingInside++;
      else if (row.zone === 'outside') b.pendingOutside++;
      else b.pendingUnknownZone++;
    }
  }
  return out;
}

const MONTHS = ['يناير', 'فبراير', 'مارس', 'أبريل', 'مايو', 'يونيو', 'يوليو', 'أغسطس', 'سبتمبر', 'أكتوبر', 'نوفمبر', 'ديسمبر'];

/** "2026-03" → "مارس 2026". */
function monthLabel(month: unknown): string {
  const s = text(month);
  // The pattern is not anchored at the end and allows a one-digit month, so "2026-3" and
  // "2026-03-15" both give the March label.
  const m = /^(\d{4})-(\d{1,2})/.exec(s);
  const k = m ? Number(m[2]) : 0;
  return k >= 1 && k <= 12 ? MONTHS[k - 1] + ' ' + m![1] : s + ' ' + (m ? m[1] : '');
}

/** The delivery and payroll rules. */
export const B23 = {
  num, r2, ZONES, normZone, zoneLabel, normNo, saleInfo, orderInfo, infos, linkOrders, deliveryRows, deliverySummary, tripDate,
  riderTrips, monthLabel, payrollCalc, validateAdj, advanceFor,
};
