// The sale posting: a preview that lists the alerts and whether a manager must approve,
// and a queued commit that posts the sale, its stock moves, the new item quantities and
// one cashbook entry per paid money account in one transaction.
import { DB, U, phoneBranchId } from '../core';
import type { Rec } from '../core';
import {
  APPROVAL_RULES, EPS, MSG_NEGATIVE, approvalScope, exceedsStock, fail, lineItem, paymentAccounts, postCash, postingDate,
  readPays, requireApproval, sameId, sumPays, toId,
} from './conventions';
import type { ManagerApproval, Pays } from './conventions';
import { partyPosition } from './positions';
import { invoiceMoney, lineMoney } from './sale-money';
import type { PartyPosition } from './positions';
import { queueCommit, refuseIfPosted, rememberPosted } from './sale-queue';

export interface SaleDraftLine {
  itemId?: unknown;
  qty?: unknown;
  qtyShown?: unknown;
  unitLabel?: unknown;
  price?: unknown;
  /** The price of one shown unit, when the line is sold in a sub-unit; money is counted from it. */
  priceShown?: unknown;
  disc?: unknown;
  discPct?: unknown;
  offerId?: unknown;
  offerName?: unknown;
  serials?: unknown;
  serial?: unknown;
}

export interface SaleDraft {
  date?: unknown;
  lines?: SaleDraftLine[];
  discount?: unknown;
  discountPct?: unknown;
  deliveryFee?: unknown;
  pays?: unknown;
  customerId?: unknown;
  walkIn?: { name?: unknown; phone?: unknown; place?: unknown } | null;
  cashier?: { id?: unknown; name?: unknown; role?: unknown; branchId?: unknown } | null;
  branchId?: unknown;
  shiftId?: unknown;
  orderType?: unknown;
  deliveryZone?: unknown;
  riderId?: unknown;
  riderName?: unknown;
  tableNo?: unknown;
  tableOrderUid?: unknown;
}

export interface SaleOptions {
  checkOnly?: boolean;
  managerApproval?: ManagerApproval;
  /** The cart's own id: a second commit with the same token is refused (double tap). */
  draftToken?: string;
}

export interface SaleCashier {
  id: unknown;
  name: unknown;
  role: unknown;
  branchId: unknown;
}

export interface SaleLine {
  itemId: number;
  name: string;
  sectionId: unknown;
  qty: number;
  qtyShown: number;
  unitLabel: string;
  price: number;
  priceShown: number;
  disc: number;
  discPct: number;
  offerId: unknown;
  offerName: string;
  total: number;
  cost: number;
  serials?: string[];
  serial?: string;
}

export interface BelowCostDetail {
  index: number;
  name: string;
  qty: number;
  effTotal: number;
  effUnit: number;
  cost: number;
  diffUnit: number;
  loss: number;
}

export interface SaleAlerts {
  below: string[];
  belowDetails: BelowCostDetail[];
  low: string[];
  short: string[];
}

export interface CreditExcess {
  projected: number;
  limit: number;
}

export interface SalePreview {
  alerts: SaleAlerts;
  total: number;
  credit: CreditExcess | null;
  requiresManager: boolean;
  approvalScope: string;
}

export interface SaleResult {
  id: number;
  no: number;
  total: number;
  alerts: SaleAlerts;
  doc: Rec;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());
const blank = (v: unknown): boolean => v === undefined || v === null || v === '';

// ---- pure helpers the cashier screen also calls live -----------------------------------

/** Lines whose value after their share of the invoice discount is under their cost. */
export function belowCostDetails(
  lines: readonly { name?: unknown; total?: unknown; qty?: unknown; cost?: unknown }[],
  discount: unknown,
): BelowCostDetail[] {
  const list = Array.isArray(lines) ? lines : [];
  const lineSum = list.reduce((s, l) => s + Math.max(0, U.num(l?.total)), 0);
  const d = Math.max(0, U.num(discount));
  const retained = lineSum > 0 ? (lineSum - Math.min(lineSum, d)) / lineSum : 1;
  const out: BelowCostDetail[] = [];
  list.forEach((l, index) => {
    const qty = U.num(l?.qty);
    const cost = U.num(l?.cost);
    if (!(qty > 0) || !(cost > 0)) return;
    const effTotal = U.round2(U.num(l.total) * retained);
    const costTotal = U.round2(qty * cost);
    if (!(effTotal < costTotal)) return;
    const loss = U.round2(costTotal - effTotal);
    out.push({
      index,
      name: text(l.name),
      qty,
      effTotal,
      effUnit: U.round2(effTotal / qty),
      cost,
      diffUnit: U.round2(loss / qty),
      loss,
    });
  });
  return out;
}

/** The balance a credit sale would leave, when it passes the customer's limit; else null. */
export function creditProjection(position: Pick<PartyPosition, 'party' | 'balance'> | null | undefined, credit: unknown): CreditExcess | null {
  if (!position) return null;
  const limitRaw = position.party?.creditLimit;
  if (limitRaw === null || limitRaw === undefined || limitRaw === '') return null;
  const c = U.round2(U.num(credit));
  if (!(c > 0)) return null;
  const projected = U.round2(U.num(position.balance) + c);
  const limit = U.num(limitRaw);
  return projected > limit ? { projected, limit } : null;
}

// ---- serial numbers ----------------------------------------------------------------------

const SERIAL_SPLIT = /[\n,;\u060C]+/;
const SERIAL_OK = /^[A-Z0-9._/]{4,64}$/;

function serialPieces(sources: unknown[]): string[] {
  const out: string[] = [];
  for (const src of sources) {
    if (src === undefined || src === null) continue;
    for (const piece of String(src).split(SERIAL_SPLIT)) {
      const p = piece.trim();
      if (p) out.push(p);
    }
  }
  return out;
}

/** The distinct normalised serials of a line, or fails on a repeat, a wrong count or a bad form. */
function lineSerials(line: SaleDraftLine, name: string, qty: number): string[] {
  const listed = Array.isArray(line.serials) ? line.serials : typeof line.serials === 'string' ? [line.serials] : [];
  // An empty or blank list falls back to the single `serial`.
  let raw = serialPieces(listed);
  if (!raw.length) raw = serialPieces([line.serial]);
  const distinct: string[] = [];
  for (const r of raw) {
    const n = r.toUpperCase().replace(/[\s-]+/g, '');
    if (n && !distinct.includes(n)) distinct.push(n);
  }
  if (raw.length !== distinct.length) fail(`السيريال مكرر في الفاتورة: ${name}`);
  if (distinct.length && distinct.length !== qty) fail(`عدد السيريالات لازم يساوي كمية ${name} (${qty})`);
  for (const s of distinct) if (!SERIAL_OK.test(s)) fail(`السيريال شكله مش صحيح: ${s}`);
  return distinct;
}

// ---- preparation ---------------------------------------------------------------------------

interface Prepared {
  date: string;
  lines: SaleLine[];
  sub: number;
  discount: number;
  deliveryFee: number;
  total: number;
  pays: Pays;
  customerId: number | null;
  /** [item id, quantity read] in ascending id. */
  stock: [number, number][];
  /** Quantity and cost as read, to 3 decimals, for the re-read in the transaction. */
  read: Map<number, { qty: number; avgCost: number }>;
  alerts: SaleAlerts;
  credit: CreditExcess | null;
  requiresManager: boolean;
  scope: Record<string, unknown>;
}

async function prepare(draftIn: SaleDraft): Promise<Prepared> {
  const draft = (draftIn && typeof draftIn === 'object' ? draftIn : {});
  const input = Array.isArray(draft.lines) ? draft.lines : [];
  if (!input.length) fail('أضف أصناف للفاتورة');
  const date = postingDate(draft.date);

  const items = new Map<number, Rec>();
  const lines: SaleLine[] = [];
  const lineCents: number[] = [];
  const allSerials = new Set<string>();
  let serialClash = false;
  for (const raw of input) {
    const l: SaleDraftLine = raw && typeof raw === 'object' ? raw : {};
    const item = await lineItem(DB, items, l.itemId);
    const name = String(item.name ?? '');
    // Stock counts to 3 places, but money comes from the quantity as drafted: a sub-unit
    // line (1 of 12 is 0.0833…) must cost what the cashier showed, or its payment never adds up.
    const rawQty = U.num(l.qty);
    const qty = U.round3(rawQty);
    if (!(qty > 0)) fail(`الكمية لازم تكون أكبر من صفر: ${name}`);
    const price = U.num(l.price);
    const qtyShown = blank(l.qtyShown) ? qty : U.num(l.qtyShown);
    // With the shown price drafted, the money is the shown quantity × the shown price, exactly
    // as the cart counted it; without it, the drafted quantity × price.
    const shown = !blank(l.priceShown) && !blank(l.qtyShown);
    const priceShown = shown ? U.num(l.priceShown) : qtyShown === 0 ? price : U.round2((rawQty * price) / qtyShown);
    const m = shown ? lineMoney(qtyShown, priceShown, l.disc) : lineMoney(rawQty, price, l.disc);
    if (price < 0 || priceShown < 0 || m.askedCents < 0) fail(MSG_NEGATIVE);
    if (shown && Math.abs(rawQty * price - qtyShown * priceShown) > 1e-6 * Math.max(1, Math.abs(qtyShown * priceShown))) {
      fail(`سعر الوحدة المعروضة مش مطابق لسعر الصنف: ${name}`);
    }
    if (m.totalCents < 0) fail(`الخصم أكبر من قيمة الصنف: ${name}`);
    const disc = m.disc;
    const total = m.total;
    const serials = lineSerials(l, name, qty);
    for (const s of serials) {
      if (allSerials.has(s)) serialClash = true;
      allSerials.add(s);
    }
    const line: SaleLine = {
      itemId: item.id as number,
      name,
      sectionId: item.sectionId ?? null,
      qty,
      qtyShown,
      unitLabel: text(l.unitLabel),
      price,
      priceShown,
      disc,
      discPct: U.num(l.discPct),
      offerId: blank(l.offerId) ? null : l.offerId,
      offerName: text(l.offerName),
      total,
      cost: U.num(item.avgCost),
    };
    if (serials.length) {
      line.serials = serials;
      line.serial = serials[0];
    }
    lines.push(line);
    lineCents.push(m.totalCents);
  }
  if (serialClash) fail('السيريال مكرر في الفاتورة');

  // Stock alerts, per item over all its lines, in ascending item id.
  const wanted = new Map<number, number>();
  for (const l of lines) wanted.set(l.itemId, (wanted.get(l.itemId) ?? 0) + l.qty);
  const ids = [...items.keys()].sort((a, b) => a - b);
  const short: string[] = [];
  const low: string[] = [];
  const stock: [number, number][] = [];
  const read = new Map<number, { qty: number; avgCost: number }>();
  for (const id of ids) {
    const it = items.get(id)!;
    const have = U.num(it.qty);
    const sum = U.round3(wanted.get(id) ?? 0);
    stock.push([id, have]);
    read.set(id, { qty: U.round3(have), avgCost: U.round3(U.num(it.avgCost)) });
    if (exceedsStock(sum, have)) short.push(`${String(it.name ?? '')} (المتاح ${U.qty(have)})`);
    else if (U.num(it.minQty) > 0 && U.round3(have - sum) <= U.num(it.minQty)) low.push(String(it.name ?? ''));
  }

  // The stored discount is the one given, so total = sub − discount + deliveryFee to the piastre.
  const inv = invoiceMoney(lineCents, draft.discount, 'amt', draft.deliveryFee);
  if (inv.askedCents < 0 || inv.askedCents > inv.subCents) fail('خصم الفاتورة غير صحيح');
  const { sub, discount, deliveryFee, total } = inv;

  const belowDetails = belowCostDetails(lines, discount);
  const below = [...new Set(belowDetails.map((d) => d.name))];

  const pays = readPays(draft.pays);
  const paid = sumPays(pays);
  if (Math.abs(paid - total) > EPS) {
    fail(`مجموع الدفع (${U.money(paid)}) لازم يساوي الإجمالي (${U.money(total)})`);
  }
  const customerId = toId(draft.customerId);
  const MSG_NO_CUSTOMER = 'البيع على الحساب لازم له عميل مسجل';
  if (pays.credit > EPS && customerId === null) fail(MSG_NO_CUSTOMER);

  // Positions read every customer, sale and receipt: only for a sale on account.
  let credit: CreditExcess | null = null;
  if (pays.credit > EPS) {
    const position = (await partyPosition('cust')).find((p) => sameId(p.party.id, customerId));
    // A debt booked on a customer that does not exist would be owed by nobody.
    if (!position) fail(MSG_NO_CUSTOMER);
    credit = creditProjection(position, pays.credit);
  }

  const alerts: SaleAlerts = { below, belowDetails, low, short };
  const requiresManager = below.length > 0 || short.length > 0 || credit !== null;
  const scope = { date, lines, total, discount, deliveryFee, pays, customerId, stock, alerts, credit };
  return { date, lines, sub, discount, deliveryFee, total, pays, customerId, stock, read, alerts, credit, requiresManager, scope };
}

// ---- commit ----------------------------------------------------------------------------------

function walkInOf(draft: SaleDraft): Rec | null {
  const w = draft.walkIn && typeof draft.walkIn === 'object' ? draft.walkIn : null;
  if (!w) return null;
  const out = { name: text(w.name).slice(0, 60), phone: text(w.phone).slice(0, 25), place: text(w.place).slice(0, 80) };
  return out.name || out.phone || out.place ? out : null;
}

/** Only the identifying fields of the signed-in user travel onto the sale (never a password hash). */
function cashierOf(draft: SaleDraft): SaleCashier | null {
  const c = draft.cashier && typeof draft.cashier === 'object' ? draft.cashier : null;
  if (!c) return null;
  return { id: c.id ?? null, name: c.name ?? '', role: c.role ?? '', branchId: c.branchId ?? null };
}

async function commit(draftIn: SaleDraft, options: SaleOptions): Promise<SaleResult> {
  refuseIfPosted(draftIn, options.draftToken);
  const draft = (draftIn && typeof draftIn === 'object' ? draftIn : {});
  const rule = APPROVAL_RULES.sale;
  // Prepared and posted while this page holds the store's cross-page lock, so another tab's
  // sale cannot change the items in between. The manager's approval is asked with the lock
  // handed back; the posting then re-reads what was approved.
  const first = await DB.serial(async () => {
    const p = await prepare(draft);
    return { p, result: p.requiresManager ? null : await post(draft, p, rule) };
  });
  let result = first.result;
  if (!result) {
    await requireApproval(options.managerApproval, first.p.scope, rule);
    result = await DB.serial(() => post(draft, first.p, rule));
  }
  rememberPosted(draftIn, options.draftToken, { id: result.id, no: result.no });
  return result;
}

async function post(draft: SaleDraft, p: Prepared, rule: typeof APPROVAL_RULES.sale): Promise<SaleResult> {
  const cost = U.round2(p.lines.reduce((s, l) => s + l.qty * l.cost, 0));
  const cashier = cashierOf(draft);
  const delivery = draft.orderType === 'delivery';
  const tableNo = text(draft.tableNo).slice(0, 40);

  return DB.transaction(['meta', 'sales', 'items', 'moves', 'cashbook'], async (t) => {
    const fresh = new Map<number, Rec>();
    for (const [id, seen] of p.read) {
      const it = await t.get('items', id);
      if (!it || U.round3(U.num(it.qty)) !== seen.qty || U.round3(U.num(it.avgCost)) !== seen.avgCost) fail(rule.changed);
      fresh.set(id, it);
    }

    const no = await t.nextNo('sale');
    // On a phone linked to the shop's sync the sale is of this phone's branch, so every phone
    // places it under the same branch.
    const phoneBranch = await phoneBranchId(t);
    const doc: Rec = {
      no,
      date: p.date,
      ts: U.nowISO(),
      cashier,
      branchId: phoneBranch ?? (!blank(draft.branchId) ? draft.branchId : !blank(cashier?.branchId) ? cashier!.branchId : null),
      shiftId: blank(draft.shiftId) ? null : draft.shiftId,
      customerId: p.customerId,
    };
    if (p.customerId === null) {
      const w = walkInOf(draft);
      if (w) doc.walkIn = w;
    }
    Object.assign(doc, {
      lines: p.lines,
      sub: p.sub,
      discount: p.discount,
      discountPct: U.num(draft.discountPct),
      orderType: delivery ? 'delivery' : 'shop',
      deliveryZone: delivery ? (draft.deliveryZone === 'outside' ? 'outside' : 'inside') : '',
      riderId: delivery && !blank(draft.riderId) ? draft.riderId : null,
      riderName: delivery ? text(draft.riderName) : '',
      deliveryFee: p.deliveryFee,
      total: p.total,
      cost,
      pays: p.pays,
    });
    if (tableNo) {
      doc.serviceType = 'dine_in';
      doc.tableNo = tableNo;
      doc.tableOrderUid = blank(draft.tableOrderUid) ? null : String(draft.tableOrderUid).slice(0, 160);
    }
    const id = await t.put('sales', doc);

    const note = `فاتورة بيع ${no}`;
    const ts = U.nowISO();
    for (const l of p.lines) {
      const it = fresh.get(l.itemId)!;
      it.qty = U.round3(U.num(it.qty) - l.qty);
      await t.put('moves', { itemId: l.itemId, qty: -l.qty, unitCost: l.cost, type: 'sale', refType: 'sale', refId: id, date: p.date, ts, note });
    }
    for (const it of fresh.values()) await t.put('items', it);

    for (const acc of paymentAccounts) {
      if (p.pays[acc] > 0) await postCash(t, acc, p.pays[acc], p.date, 'sale', 'sale', id, note);
    }
    return { id, no, total: p.total, alerts: p.alerts, doc: { ...doc, id } };
  });
}

/**
 * With `checkOnly` the preview (nothing written, no callback asked); otherwise a commit,
 * queued after every earlier one and run on fresh reads.
 */
export function makeSale(draft: SaleDraft, options: SaleOptions & { checkOnly: true }): Promise<SalePreview>;
export function makeSale(draft: SaleDraft, options?: SaleOptions): Promise<SaleResult>;
export async function makeSale(draft: SaleDraft, options: SaleOptions = {}): Promise<SalePreview | SaleResult> {
  const o = options && typeof options === 'object' ? options : {};
  if (o.checkOnly) {
    const p = await prepare(draft);
    return { alerts: p.alerts, total: p.total, credit: p.credit, requiresManager: p.requiresManager, approvalScope: approvalScope(p.scope) };
  }
  return queueCommit(() => commit(draft, o));
}
