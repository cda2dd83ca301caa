// The rule book of the trust reports: one item's stock movement, one customer's running
// account, and the aging of every customer's unpaid credit. Pure and synchronous, with its
// own number and date rules, so it can be checked apart from the store and the screens.

type Rec = Record<string, any>;

/**
 * The gap between 1 and the next larger double, used by the rounding helpers to nudge values that
 * sit just under a half.
 */
const EPS = 2 ** -52;
const DAY_MS = 86400000;

/**
 * Reads a stored value as a finite number and turns anything unreadable into 0, so sums cannot
 * become NaN. Arabic-Indic digits are mapped to Latin ones and a comma counts as the decimal
 * point, so "12,5" gives 12.5. Adding 0 turns negative zero into plain zero.
 */
function num(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v + 0 : 0;
  if (v === null || v === undefined) return 0;
  const s = String(v).replace(/[\u0660-\u0669]/g, (ch) => String(ch.charCodeAt(0) - 0x0660)).replace(/[\u066B,]/g, '.');
  const n = parseFloat(s);
  return Number.isFinite(n) ? n + 0 : 0;
}

/**
 * Rounds money to two decimals. 1.005 is stored slightly low and would round to 1; with the nudge
 * it becomes 1.01. The final + 0 removes a negative zero.
 */
function r2(x: number): number {
  return Math.round((x + EPS) * 100) / 100 + 0;
}

/**
 * Quantities keep three decimals, where money keeps two.
 */
function r3(x: number): number {
  return Math.round((x + EPS) * 1000) / 1000 + 0;
}

const txt = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/**
 * Both ends are inclusive and compared as text, which matches calendar order only for zero-padded
 * year-month-day strings. A record without a date fails as soon as `from` is set, because an empty
 * string sorts before it.
 */
function inRange(date: unknown, from: unknown, to: unknown): boolean {
  const d = txt(date);
  if (from && d < String(from)) return false;
  if (to && d > String(to)) return false;
  return true;
}

function cmp(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Orders by date, then `ts`, then numeric id. The running balances below depend on this order, and
 * the id settles records that share both date and time.
 */
function byDate(a: Rec, b: Rec): number {
  return cmp(txt(a.date), txt(b.date)) || cmp(txt(a.ts), txt(b.ts)) || num(a.id) - num(b.id);
}

/**
 * Uses local noon so that a clock change of an hour cannot move the result to a neighbouring day.
 * Text after the day part is ignored.
 */
function noon(date: unknown): Date | null {
  const m = /^(\d{1,4})-(\d{1,2})-(\d{1,2})/.exec(txt(date));
  if (!m) return null;
  const d = new Date(2000, 0, 1, 12, 0, 0, 0);
  // The year is set here rather than in the constructor, which would read years 0 to 99 as 1900 to
  // 1999.
  d.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) ? null : d;
}

/**
 * Counts whole days from `b` to `a`, positive when `a` is later. Rounding absorbs the 23 or 25
 * hour days around a clock change. An unreadable date on either side gives 0.
 */
function diffDays(a: unknown, b: unknown): number {
  const da = noon(a);
  const db = noon(b);
  if (!da || !db) return 0;
  return Math.round((da.getTime() - db.getTime()) / DAY_MS) + 0;
}

const pad = (n: number, w = 2): string => String(n).padStart(w, '0');

/**
 * Month and year ends roll over through `setDate`. The result is zero-padded so that it can be
 * compared as text with other dates.
 */
function addDays(date: unknown, n: number): string {
  const d = noon(date);
  if (!d) return '';
  d.setDate(d.getDate() + (Math.trunc(n) || 0));
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

const list = (v: unknown): Rec[] => (Array.isArray(v) ? (v as Rec[]) : []);
/**
 * Compares ids as text, so 7 matches "7". Blank ids match nothing, not even each other; otherwise
 * records without an owner would be credited to a customer or item without an id.
 */
const same = (a: unknown, b: unknown): boolean => a !== null && a !== undefined && txt(a) !== '' && txt(a) === txt(b);

export const MOVE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  opening: 'رصيد افتتاحي (إدخال صنف)',
  purchase: 'شراء',
  sale: 'بيع',
  sale_return: 'مرتجع بيع',
  purchase_return: 'مرتجع مورد',
  stocktake: 'تسوية جرد',
  stock_adjustment: 'تسوية رصيد صنف',
  damaged: 'تالف',
  to_expiry: 'نقل لمخزن الإكسباير',
  from_expiry: 'إرجاع من الإكسباير',
  expiry_expense: 'ترحيل إكسباير للمصروفات',
  owner_withdrawal: 'مسحوبات بضاعة للمالك',
});

export type BucketKey = 'current' | 'd1_30' | 'd31_60' | 'd61_90' | 'd90plus' | 'undated';

/**
 * The aging loop adds up shop totals by walking this list, so a bucket missing here would be
 * missing from those totals.
 */
export const AGE_BUCKETS: readonly { readonly key: BucketKey; readonly label: string }[] = Object.freeze([
  Object.freeze({ key: 'current' as const, label: 'حالي (فاتورة النهاردة)' }),
  Object.freeze({ key: 'd1_30' as const, label: '1 – 30 يوم' }),
  Object.freeze({ key: 'd31_60' as const, label: '31 – 60 يوم' }),
  Object.freeze({ key: 'd61_90' as const, label: '61 – 90 يوم' }),
  Object.freeze({ key: 'd90plus' as const, label: 'أكتر من 90 يوم' }),
  Object.freeze({ key: 'undated' as const, label: 'رصيد افتتاحي بدون تاريخ' }),
]);

/**
 * Upper bounds are inclusive: 30 days falls in the first range and 31 in the next. Zero and
 * negative ages, such as a sale dated ahead, count as current. The undated bucket is excluded
 * because only opening balances go there.
 */
function ageBucket(ageDays: number): Exclude<BucketKey, 'undated'> {
  if (ageDays <= 0) return 'current';
  if (ageDays <= 30) return 'd1_30';
  if (ageDays <= 60) return 'd31_60';
  if (ageDays <= 90) return 'd61_90';
  return 'd90plus';
}

export interface MovementRow {
  id: unknown;
  date: string;
  ts: string;
  type: string;
  note: string;
  refType: unknown;
  refId: unknown;
  label: string;
  qty: number;
  unitCost: number;
  before: number;
  after: number;
}

export interface MovementResult {
  rows: MovementRow[];
  openingBalance: number;
  /**
   * The balance after the last move in the period, whereas `recordedBalance` sums every move of
   * the item regardless of dates.
   */
  periodClosing: number;
  totalIn: number;
  totalOut: number;
  recordedBalance: number;
  currentQty: number;
  /**
   * Stored quantity minus the sum of all moves. A value other than zero means that the item's
   * record and its history disagree.
   */
  discrepancy: number;
  expiryQty: number;
}

/**
 * Replays an item's moves from the balance before `from`. With an opening of 4, moves of +6 and
 * -2.5 give rows 4 to 10 and 10 to 7.5, totals of 6 in and 2.5 out, and a closing of 7.5. If those
 * are all the moves and the item stores 8, the discrepancy is 0.5.
 */
function itemMovement(item: Rec | null | undefined, moves: unknown, from = '', to = ''): MovementResult {
  const id = item?.id;
  const mine = list(moves).filter((m) => m && same(m.itemId, id)).sort(byDate);
  let opening = 0;
  if (from) {
    for (const m of mine) if (txt(m.date) < from) opening += num(m.qty);
    opening = r3(opening);
  }
  let bal = opening;
  let totalIn = 0;
  let totalOut = 0;
  let recorded = 0;
  const rows: MovementRow[] = [];
  for (const m of mine) {
    // Must come before the range check, because the discrepancy is measured against the full
    // history and not just the chosen period.
    recorded += num(m.qty);
    if (!inRange(m.date, from, to)) continue;
    const q = r3(num(m.qty));
    const before = bal;
    // Rounding at each step keeps binary fraction errors from building up, and makes each row's
    // `before` equal the previous row's `after`.
    bal = r3(before + q);
    if (q > 0) totalIn = r3(totalIn + q);
    else if (q < 0) totalOut = r3(totalOut - q);
    const type = txt(m.type);
    rows.push({
      id: m.id, date: txt(m.date), ts: txt(m.ts), type, note: txt(m.note),
      refType: m.refType ?? undefined, refId: m.refId ?? undefined,
      label: Object.prototype.hasOwnProperty.call(MOVE_LABELS, type) ? MOVE_LABELS[type] : type,
      qty: q, unitCost: num(m.unitCost), before, after: bal,
    });
  }
  const recordedBalance = r3(recorded);
  const currentQty = r3(num(item?.qty));
  return {
    rows, openingBalance: opening, periodClosing: bal, totalIn, totalOut, recordedBalance, currentQty,
    discrepancy: r3(currentQty - recordedBalance), expiryQty: r3(num(item?.expiryQty)),
  };
}

/**
 * `net` is the change in what the customer owes: debit minus credit. For a sale that is the part
 * left on credit; for collections and returns it is negative.
 */
export interface LedgerEvent {
  kind: 'sale' | 'collect' | 'return';
  date: string;
  ts: string;
  id: unknown;
  debit: number;
  credit: number;
  net: number;
  balance?: number;
  no?: unknown;
  creditPart?: number;
  pays?: Rec;
  account?: string;
  note?: string;
  refId?: unknown;
  returnAmount?: number;
  refundAmount?: number;
  refundAccount?: unknown;
  reason?: string;
}

export interface LedgerTotals {
  invoiced: number;
  paidAtSale: number;
  creditPart: number;
  collections: number;
  returnsOffset: number;
  returnsTotal: number;
  refunds: number;
}

/**
 * `opening` is the figure stored on the customer, while `periodOpening` also includes the events
 * before the period. `currentBalance` covers every event and ignores the range.
 */
export interface LedgerResult {
  rows: (LedgerEvent & { balance: number })[];
  opening: number;
  periodOpening: number;
  periodClosing: number;
  currentBalance: number;
  totals: LedgerTotals;
}

const isSaleReturn = (r: Rec): boolean => r.type === 'sale_return_offset' && r.refType === 'sale';

/**
 * Merges a customer's sales and receipts into one dated list and runs a balance over it. A sale of
 * 100 with 60 on credit has debit 100, credit 40 and net 60; collecting 25 afterwards leaves 35.
 */
function customerLedger(customer: Rec | null | undefined, sales: unknown, receipts: unknown, from = '', to = ''): LedgerResult {
  const cid = customer?.id;
  const events: LedgerEvent[] = [];
  // Has to be filled before the receipts are read, since a return may be tied to the customer only
  // through its sale.
  const saleIds = new Set<string>();
  for (const s of list(sales)) {
    if (!s || !same(s.customerId, cid)) continue;
    saleIds.add(txt(s.id));
    const debit = r2(num(s.total));
    const creditPart = r2(num(s.pays?.credit));
    events.push({
      kind: 'sale', date: txt(s.date), ts: txt(s.ts), id: s.id, debit, credit: r2(debit - creditPart), net: creditPart,
      no: s.no, creditPart, pays: s.pays && typeof s.pays === 'object' ? s.pays : {},
    });
  }
  for (const r of list(receipts)) {
    if (!r || r.kind !== 'cust') continue;
    const ret = isSaleReturn(r);
    const mine = same(r.partyId, cid) || (ret && saleIds.has(txt(r.refId)));
    if (!mine) continue;
    // A return and a plain collection are the two receipts that count. A receipt carrying some
    // other type adds no event and leaves the balance alone.
    if (ret) {
      const credit = r2(num(r.amount));
      events.push({
        kind: 'return', date: txt(r.date), ts: txt(r.ts), id: r.id, debit: 0, credit, net: -credit,
        refId: r.refId, returnAmount: r2(num(r.returnAmount)), refundAmount: r2(num(r.refundAmount)),
        refundAccount: r.refundAccount ?? undefined, reason: txt(r.reason),
      });
    } else if (r.type === undefined || r.type === null || r.type === '') {
      const credit = r2(num(r.amount));
      events.push({
        kind: 'collect', date: txt(r.date), ts: txt(r.ts), id: r.id, debit: 0, credit, net: -credit,
        account: txt(r.account), note: txt(r.note),
      });
    }
  }
  events.sort(byDate);
  const opening = r2(num(customer?.opening));
  let periodOpening = opening;
  let all = opening;
  if (from) {
    let before = opening;
    for (const e of events) if (e.date < from) before += e.net;
    periodOpening = r2(before);
  }
  const totals: LedgerTotals = { invoiced: 0, paidAtSale: 0, creditPart: 0, collections: 0, returnsOffset: 0, returnsTotal: 0, refunds: 0 };
  const rows: LedgerResult['rows'] = [];
  let bal = periodOpening;
  for (const e of events) {
    // Added before the range check so that the current balance covers events outside the period
    // too.
    all += e.net;
    if (!inRange(e.date, from, to)) continue;
    bal = r2(bal + e.net);
    rows.push({ ...e, balance: bal });
    if (e.kind === 'sale') {
      totals.invoiced = r2(totals.invoiced + e.debit);
      totals.paidAtSale = r2(totals.paidAtSale + e.credit);
      totals.creditPart = r2(totals.creditPart + (e.creditPart ?? 0));
    } else if (e.kind === 'collect') {
      totals.collections = r2(totals.collections + e.credit);
    } else {
      totals.returnsOffset = r2(totals.returnsOffset + e.credit);
      // The returned value and the refunded money are totals for information only; the balance
      // moves by the receipt's `amount`, through `net`.
      totals.returnsTotal = r2(totals.returnsTotal + (e.returnAmount ?? 0));
      totals.refunds = r2(totals.refunds + (e.refundAmount ?? 0));
    }
  }
  return { rows, opening, periodOpening, periodClosing: bal, currentBalance: r2(all), totals };
}

export type Buckets = Record<BucketKey, number>;

export interface AgingCustomer {
  customerId: unknown;
  name: string;
  buckets: Buckets;
  /**
   * What is still owed after all payments are allocated. `creditBalance` is the opposite case,
   * money left over once nothing is owed.
   */
  debt: number;
  creditBalance: number;
  /**
   * Date of the earliest invoice not fully paid. It is absent when the debt comes only from the
   * opening balance.
   */
  oldestDate?: string;
}

export interface AgingInvoice {
  customerId: unknown;
  customerName: string;
  saleId: unknown;
  no: unknown;
  date: string;
  ageDays: number;
  remaining: number;
  bucket: BucketKey;
  due?: string;
  late: boolean;
}

export interface AgingResult {
  buckets: Buckets;
  bucketDefs: typeof AGE_BUCKETS;
  totalDebt: number;
  totalCredit: number;
  perCustomer: AgingCustomer[];
  oldest: AgingInvoice[];
}

const emptyBuckets = (): Buckets => ({ current: 0, d1_30: 0, d31_60: 0, d61_90: 0, d90plus: 0, undated: 0 });

/**
 * Ages unpaid credit by allocating payments: returns reduce their own invoice first, then the
 * remaining money pays the opening balance, then invoices from oldest to newest. Opening 50,
 * invoices of 40 and 60 and 70 collected leave 0, 20 and 60, so the debt is 80.
 */
function debtAging(customers: unknown, sales: unknown, receipts: unknown, today: string): AgingResult {
  // Group once so the whole shop stays linear in its records.
  const salesBy = new Map<string, Rec[]>();
  for (const s of list(sales)) {
    // Sales paid in full at the till have nothing to age. A return against one of them therefore
    // finds no invoice below and goes to the customer's general pool.
    if (!s || num(s.pays?.credit) <= 0) continue;
    const k = txt(s.customerId);
    if (!k) continue;
    let l = salesBy.get(k);
    if (!l) salesBy.set(k, (l = []));
    l.push(s);
  }
  const custReceipts: Rec[] = list(receipts).filter((r) => r && r.kind === 'cust');
  const byParty = new Map<string, Rec[]>();
  const byRef = new Map<string, Rec[]>();
  for (const r of custReceipts) {
    const p = txt(r.partyId);
    if (p) {
      let l = byParty.get(p);
      if (!l) byParty.set(p, (l = []));
      l.push(r);
    }
    // Only returns without a party need finding through their sale; the others are already grouped
    // under their customer.
    if (isSaleReturn(r) && (r.partyId === undefined || r.partyId === null || r.partyId === '')) {
      const k = txt(r.refId);
      let l = byRef.get(k);
      if (!l) byRef.set(k, (l = []));
      l.push(r);
    }
  }

  const buckets = emptyBuckets();
  let totalDebt = 0;
  let totalCredit = 0;
  const perCustomer: AgingCustomer[] = [];
  const oldest: AgingInvoice[] = [];

  for (const c of list(customers)) {
    if (!c) continue;
    const cid = txt(c.id);
    // Oldest first, since payments are applied in this order; the invoice number settles equal
    // dates. The copy keeps the grouped list unsorted.
    const invs = (cid ? (salesBy.get(cid) ?? []) : [])
      .slice()
      .sort((a, b) => cmp(txt(a.date), txt(b.date)) || num(a.no) - num(b.no));
    const invIds = new Set(invs.map((s) => txt(s.id)));
    const linked = new Map<string, number>();
    let collections = 0;
    // Tracks receipts by object, so one that reaches the list twice is counted once.
    const seen = new Set<Rec>();
    const consider = (r: Rec): void => {
      if (seen.has(r)) return;
      seen.add(r);
      const ret = isSaleReturn(r);
      const partyOk = same(r.partyId, c.id);
      const partyMissing = r.partyId === undefined || r.partyId === null || r.partyId === '';
      // Returns against a known credit invoice are added up per invoice. A customer's return whose
      // sale is not among those invoices joins the collections instead.
      if (ret && invIds.has(txt(r.refId)) && (partyOk || partyMissing)) {
        linked.set(txt(r.refId), r2((linked.get(txt(r.refId)) ?? 0) + num(r.amount)));
      } else if (!ret && (r.type === undefined || r.type === null || r.type === '') && partyOk) {
        collections = r2(collections + num(r.amount));
      } else if (ret && partyOk) {
        collections = r2(collections + num(r.amount));
      }
    };
    // Keep the receipts' own order: linked sums and collections are order-free, but stay faithful.
    const mineList: Rec[] = [...(cid ? (byParty.get(cid) ?? []) : [])];
    for (const s of invs) for (const r of byRef.get(txt(s.id)) ?? []) mineList.push(r);
    for (const r of mineList) consider(r);

    let pool = collections;
    const remaining = new Map<Rec, number>();
    for (const s of invs) {
      const credit = r2(num(s.pays?.credit));
      const link = linked.get(txt(s.id)) ?? 0;
      const applied = Math.min(credit, link);
      remaining.set(s, r2(credit - applied));
      // A return can exceed what was left on credit. With 60 on credit and 80 returned, 60 clears
      // the invoice and the other 20 goes to the pool for other debts.
      if (link > applied) pool = r2(pool + (link - applied));
    }
    let opening = r2(num(c.opening));
    // A negative opening means the shop owes the customer, so -30 adds 30 to the pool and leaves
    // no opening debt.
    if (opening < 0) {
      pool = r2(pool - opening);
      opening = 0;
    }
    {
      // The opening balance is paid before the invoices, as the oldest debt. The floor at zero
      // stops a negative pool from increasing what is owed.
      const use = Math.min(opening, Math.max(0, pool));
      opening = r2(opening - use);
      pool = r2(pool - use);
    }
    for (const s of invs) {
      const rem = remaining.get(s)!;
      const use = Math.min(rem, Math.max(0, pool));
      remaining.set(s, r2(rem - use));
      pool = r2(pool - use);
    }
    const cb = emptyBuckets();
    if (opening > 0) cb.undated = r2(cb.undated + opening);
    let oldestDate: string | undefined;
    // No terms and zero terms differ: without terms an invoice gets no due date and is not marked
    // late, while zero makes it due on the sale date.
    const terms = c.termDays === undefined || c.termDays === null ? null : num(c.termDays);
    for (const s of invs) {
      const rem = remaining.get(s)!;
      if (!(rem > 0)) continue;
      const date = txt(s.date);
      const ageDays = diffDays(today, date);
      const bucket = ageBucket(ageDays);
      cb[bucket] = r2(cb[bucket] + rem);
      const entry: AgingInvoice = {
        customerId: c.id, customerName: txt(c.name), saleId: s.id, no: s.no, date, ageDays, remaining: rem, bucket, late: false,
      };
      if (terms !== null) {
        entry.due = addDays(date, terms);
        // An invoice due today is not late yet; it becomes late the day after.
        entry.late = entry.due < today;
      }
      oldest.push(entry);
      if (oldestDate === undefined || date < oldestDate) oldestDate = date;
    }
    const debt = r2(cb.current + cb.d1_30 + cb.d31_60 + cb.d61_90 + cb.d90plus + cb.undated);
    // Money is left in the pool only when the opening and every invoice are covered, so a customer
    // has either a debt or a credit balance, not both.
    const creditBalance = pool > 0 ? r2(pool) : 0;
    for (const b of AGE_BUCKETS) buckets[b.key] = r2(buckets[b.key] + cb[b.key]);
    totalDebt = r2(totalDebt + debt);
    totalCredit = r2(totalCredit + creditBalance);
    // Customers with nothing owed either way are left out of the list.
    if (debt > 0 || creditBalance > 0) {
      const pc: AgingCustomer = { customerId: c.id, name: txt(c.name), buckets: cb, debt, creditBalance };
      if (oldestDate !== undefined) pc.oldestDate = oldestDate;
      perCustomer.push(pc);
    }
  }
  // Among invoices of the same date the larger remainder comes first. Customers are then ordered
  // by debt, which puts those with only a credit balance at the end.
  oldest.sort((a, b) => cmp(a.date, b.date) || b.remaining - a.remaining);
  perCustomer.sort((a, b) => b.debt - a.debt);
  return { buckets, bucketDefs: AGE_BUCKETS, totalDebt, totalCredit, perCustomer, oldest };
}

/**
 * The calculations are reached through this frozen object; the date and matching helpers stay
 * private to the module.
 */
export const TrustLogic = Object.freeze({
  num,
  r2,
  r3,
  ageBucket,
  MOVE_LABELS,
  AGE_BUCKETS,
  itemMovement,
  customerLedger,
  debtAging,
});
