// Read-only figures over the stored records: party positions with aging, recorded sale
// returns, money movements by kind, account balances, and the walk-in buyer helpers.
// Each call reads every store it needs once and groups in memory, so it stays linear.
import { ACCOUNTS, DB, U } from '../core';
import type { Reader, Rec } from '../core';
import { EPS, paymentAccounts } from './conventions';

export interface OpenInvoice {
  id: number;
  no: unknown;
  date: string;
  due: string | null;
  remaining: number;
  late: boolean;
}

export interface PartyPosition {
  party: Rec;
  balance: number;
  late: number;
  notLate: number;
  open: OpenInvoice[];
  supplierCredit?: number;
}

const n = (v: unknown): number => U.num(v);
const key = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

function groupBy(rows: readonly Rec[], field: string, keep: (r: Rec) => boolean): Map<string, Rec[]> {
  const m = new Map<string, Rec[]>();
  for (const r of rows) {
    if (!keep(r)) continue;
    const k = key(r[field]);
    if (!k) continue;
    let list = m.get(k);
    if (!list) m.set(k, (list = []));
    list.push(r);
  }
  return m;
}

/**
 * Every customer ("cust") or supplier (any other kind, asked for with "supp") with its
 * balance and aging: what is paid goes to the opening balance first, then to the invoices
 * on account oldest first; returns tied to an invoice cut that invoice first.
 */
export async function partyPosition(kind: string, today: string = U.today()): Promise<PartyPosition[]> {
  const cust = kind === 'cust';
  const [parties, invoices, receipts] = await Promise.all([
    DB.all(cust ? 'customers' : 'suppliers'),
    DB.scan(cust ? 'sales' : 'purchases'),
    DB.scan('receipts'),
  ]);
  const partyField = cust ? 'customerId' : 'supplierId';
  const returnType = cust ? 'sale_return_offset' : 'supplier_return_offset';
  const returnRef = cust ? 'sale' : 'purchase';

  // Store order is ascending id; a stable sort by date keeps it within a day.
  const onAccount = groupBy(invoices, partyField, (s) => n(s.pays?.credit) > 0);
  for (const list of onAccount.values()) list.sort((a, b) => (key(a.date) < key(b.date) ? -1 : key(a.date) > key(b.date) ? 1 : 0));
  const records = groupBy(receipts, 'partyId', (r) => r.kind === kind);

  return parties.map((party) => {
    const pid = key(party.id);
    const invs = onAccount.get(pid) ?? [];
    const recs = records.get(pid) ?? [];
    const invIds = new Set(invs.map((s) => key(s.id)));

    const linked = new Map<string, number>();
    let linkedTotal = 0;
    let paid = 0;
    let supplierCredit = 0;
    for (const r of recs) {
      paid += n(r.amount);
      if (r.type !== returnType) continue;
      if (!cust) supplierCredit += n(r.supplierCredit);
      const amt = n(r.amount);
      if (r.refType === returnRef && invIds.has(key(r.refId)) && amt > 0) {
        linked.set(key(r.refId), (linked.get(key(r.refId)) ?? 0) + amt);
        linkedTotal += amt;
      }
    }

    let credit = 0;
    for (const s of invs) credit += n(s.pays.credit);
    const opening = n(party.opening);
    const balance = U.round2(opening + credit - paid - supplierCredit);

    let unallocated = paid - linkedTotal;
    const take = Math.min(opening, unallocated);
    const openingLeft = opening - take;
    unallocated -= take;

    let late = 0;
    let notLate = openingLeft;
    const open: OpenInvoice[] = [];
    const terms = party.termDays === null || party.termDays === undefined || party.termDays === '' ? null : n(party.termDays);
    for (const s of invs) {
      const rem = Math.max(0, n(s.pays.credit) - (linked.get(key(s.id)) ?? 0));
      const cover = Math.max(0, Math.min(unallocated, rem));
      unallocated -= cover;
      const remaining = rem - cover;
      if (remaining <= EPS) continue;
      const due = terms === null ? null : U.addDays(s.date, terms);
      const isLate = due !== null && due < today;
      if (isLate) late += remaining;
      else notLate += remaining;
      open.push({ id: s.id as number, no: s.no, date: s.date, due, remaining: U.round2(remaining), late: isLate });
    }

    const pos: PartyPosition = { party, balance, late: U.round2(late), notLate: U.round2(notLate), open };
    if (!cust) pos.supplierCredit = U.round2(supplierCredit);
    return pos;
  });
}

/**
 * One customer's balance as `partyPosition("cust")` gives it (opening + on-account parts of his
 * sales − his receipts and return offsets), read through a posting's handle so a posting
 * can test it on the data it commits against.
 */
export async function customerBalance(reader: Pick<Reader, 'get' | 'scan'>, customerId: unknown): Promise<number> {
  const pid = key(customerId);
  if (!pid) return 0;
  const party = await reader.get('customers', customerId);
  if (!party) return 0;
  let credit = 0;
  for (const s of await reader.scan('sales')) if (key(s.customerId) === pid && n(s.pays?.credit) > 0) credit += n(s.pays.credit);
  let paid = 0;
  for (const r of await reader.scan('receipts')) if (r.kind === 'cust' && key(r.partyId) === pid) paid += n(r.amount);
  return U.round2(n(party.opening) + credit - paid);
}

const byText = (a: unknown, b: unknown): number => {
  const x = key(a);
  const y = key(b);
  return x < y ? -1 : x > y ? 1 : 0;
};

/** The sale returns dated in the period whose sale still exists, each with its invoice number. */
export async function recordedSalesReturns(from?: string, to?: string): Promise<Rec[]> {
  const [receipts, sales] = await Promise.all([DB.scan('receipts'), DB.scan('sales')]);
  const offsets = receipts.filter(
    (r) =>
      r.type === 'sale_return_offset' &&
      r.refType === 'sale' &&
      typeof r.returnAmount === 'number' &&
      Number.isFinite(r.returnAmount) &&
      r.returnAmount > 0 &&
      U.inRange(r.date, from, to),
  );
  // Only the invoices these returns name are looked up, not a year of sales. An id matches
  // as text, so each wanted id is also held as the number it spells.
  const wanted = new Set<unknown>();
  for (const r of offsets) {
    const k = key(r.refId);
    wanted.add(k);
    if (String(Number(k)) === k) wanted.add(Number(k));
  }
  const saleNo = new Map<string, unknown>();
  if (wanted.size) for (const s of sales) if (wanted.has(s.id)) saleNo.set(key(s.id), s.no);
  return offsets
    .filter((r) => saleNo.has(key(r.refId)))
    .sort((a, b) => byText(a.date, b.date) || byText(a.ts, b.ts) || (a.id as number) - (b.id as number))
    // Only the listed returns are copied; the scanned records are shared and frozen.
    .map((r) => ({ ...structuredClone<Rec>(r), invoiceNo: saleNo.get(key(r.refId)) }));
}

export const MOVEMENT_BUCKETS = [
  'sale', 'collect', 'purchase', 'purchase_expense', 'supplier_pay', 'expense', 'sale_return_refund',
  'cheque', 'finance_transfer', 'delivery_collect', 'owner', 'other',
] as const;
export type MovementBucket = (typeof MOVEMENT_BUCKETS)[number];

export interface MoneyMovements {
  buckets: Record<MovementBucket, number>;
  inTotal: number;
  outTotal: number;
  net: number;
  outside: number;
  cashIn: number;
  cashOut: number;
  cashNet: number;
  /** The part of `cashNet` dated after today: it is in no balance yet. */
  cashNetAhead: number;
}

/** The period's cashbook movements by kind, with totals in and out overall and for the cash box. */
export async function recordedMoneyMovements(from?: string, to?: string, today: string = U.today()): Promise<MoneyMovements> {
  const buckets = Object.fromEntries(MOVEMENT_BUCKETS.map((b) => [b, 0])) as Record<MovementBucket, number>;
  const named = new Set<string>(MOVEMENT_BUCKETS.filter((b) => b !== 'other' && b !== 'owner'));
  let inT = 0;
  let outT = 0;
  let cashIn = 0;
  let cashOut = 0;
  let cashAhead = 0;
  let outside = 0;
  // A year of cashbook rows: the period test and the kind read without converting stored texts.
  const account = new Set(Object.keys(ACCOUNTS));
  for (const e of await DB.scan('cashbook')) {
    const a = e.amount;
    if (typeof a !== 'number' || !Number.isFinite(a) || typeof e.account !== 'string' || !account.has(e.account)) continue;
    const d = e.date;
    const day = typeof d === 'string' ? d : key(d);
    if ((from && day < from) || (to && day > to)) continue;
    const type = typeof e.type === 'string' ? e.type : key(e.type);
    let b: MovementBucket;
    if (type.startsWith('owner_')) b = 'owner';
    else if (named.has(type)) b = type as MovementBucket;
    else {
      b = 'other';
      outside++;
    }
    buckets[b] += a;
    if (a > 0) inT += a;
    else outT -= a;
    if (e.account === 'cash') {
      if (a > 0) cashIn += a;
      else cashOut -= a;
      if (day > today) cashAhead += a;
    }
  }
  for (const b of MOVEMENT_BUCKETS) buckets[b] = U.round2(buckets[b]);
  return {
    buckets,
    inTotal: U.round2(inT),
    outTotal: U.round2(outT),
    net: U.round2(inT - outT),
    outside,
    cashIn: U.round2(cashIn),
    cashOut: U.round2(cashOut),
    cashNet: U.round2(cashIn - cashOut),
    cashNetAhead: U.round2(cashAhead),
  };
}

export type AccountBalances = Record<(typeof paymentAccounts)[number], number>;

/** Each money account's balance up to and including `today`: the same sum as the fund check. */
export async function accountBalances(today: string = U.today()): Promise<AccountBalances> {
  const sums = await DB.balances('cashbook', today);
  const out = {} as AccountBalances;
  for (const k of Object.keys(ACCOUNTS)) out[k as keyof AccountBalances] = (sums.get(k) ?? 0) / 100;
  return out;
}

// Arabic-Indic and Eastern Arabic-Indic digits, as typed on an Arabic keyboard.
const INDIC = /[\u0660-\u0669\u06F0-\u06F9]/g;
const fromIndic = (ch: string): string => {
  const c = ch.charCodeAt(0);
  return String(c >= 0x06f0 ? c - 0x06f0 : c - 0x0660);
};

/** The digits of a phone in one form, so +20, 0020 and the local 0 prefix match. */
export function normPhone(v: unknown): string {
  const d = key(v).replace(INDIC, fromIndic).replace(/[^0-9]/g, '');
  if (d.startsWith('0020')) return '0' + d.slice(4);
  if (d.startsWith('20') && d.length >= 12) return '0' + d.slice(2);
  return d;
}

/** The grouping key of a sale's unregistered buyer: phone, else name and place, else anonymous. */
export function walkInKey(sale: Rec | null | undefined): string {
  const w = sale?.walkIn && typeof sale.walkIn === 'object' ? sale.walkIn : {};
  const ph = normPhone(w.phone);
  if (ph) return 'ph:' + ph;
  const name = key(w.name).trim().toLowerCase();
  const place = key(w.place).trim().toLowerCase();
  if (name || place) return 'nm:' + name + '|' + place;
  return 'anon';
}

const TOP_DAYS = [0, 7, 30, 90];

/** The cashier's best-seller window in days; 0 means all time. */
export async function topDays(): Promise<number> {
  const v = await DB.getMeta<unknown>('topdays', 30);
  return typeof v === 'number' && TOP_DAYS.includes(v) ? v : 30;
}
