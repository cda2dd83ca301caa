// What returned goods are worth and how that value is settled, from the stored records
// alone and in exact integers: money in whole cents, quantities in thousandths of the unit
// shown on the invoice, products in BigInt. Nothing here writes; the returns screen shows
// the result and the posting recomputes it inside its transaction and compares.
import { DB, U } from '../core';
import type { Reader, Rec } from '../core';
import { fail, paymentAccounts, sameId } from './conventions';

export type ReturnCondition = 'saleable' | 'damaged' | 'expired';

export interface ReturnSelection {
  i: unknown;
  qty: unknown;
  condition?: unknown;
  [extra: string]: unknown;
}

export interface ReturnLineValue {
  i: number;
  qty: unknown;
  shownMilli: number;
  cents: number;
  condition: unknown;
}

export interface SaleReturnSplit {
  readonly debtCents: number;
  readonly refundCents: number;
  readonly remainingDueCents: number;
  readonly account: string | null;
}

export interface SaleReturnSettlement extends SaleReturnSplit {
  saleId: number;
  invoiceTotalCents: number;
  returnCents: number;
  lines: ReturnLineValue[];
  verifiedDueCents: number;
  needsManager: false;
  confirmedByPassword: boolean;
  trace: string;
}

export interface SaleReturnQuestion {
  needsManager: true;
  originalDueCents: number;
  returnCents: number;
}

export interface SupplierReturnSettlement {
  source: Rec;
  lines: ReturnLineValue[];
  total: number;
  offset: number;
  credit: number;
  trace: string;
}

const MONEY_ACCOUNTS: readonly string[] = paymentAccounts;

function exactScaled(n: unknown, scale: number): number {
  if (typeof n !== 'number' || !(n >= 0)) return NaN;
  const x = n * scale;
  const r = Math.round(x);
  if (!Number.isSafeInteger(r) || Math.abs(x - r) > 0.00001) return NaN;
  return r;
}

/** A money amount as whole cents, or NaN when it is not an exact non-negative amount. */
export function invoiceCents(n: unknown): number {
  return exactScaled(n, 100);
}

/** A quantity as whole thousandths, or NaN when it is not exact. */
export function qtyMilli(n: unknown): number {
  return exactScaled(n, 1000);
}

const safe = (...xs: number[]): boolean => xs.every((x) => Number.isSafeInteger(x));
const cents0 = (v: unknown): number => (v === undefined || v === null ? 0 : invoiceCents(v));
const linesOf = (doc: Rec): Rec[] => (Array.isArray(doc.lines) ? doc.lines : []);

const MSG_LINES = 'قيمة سطور الفاتورة مش مؤكدة';
const MSG_QTY = 'الكمية أكبر من المتبقي أو مش مؤكدة';

/**
 * The cents over which a sale's lines are valued: its total without the delivery fee, which
 * belongs to no line and is never refunded.
 */
function goodsCents(source: Rec, purchase: boolean): number {
  const total = invoiceCents(source.total);
  if (purchase) return total;
  const fee = cents0(source.deliveryFee);
  return safe(total, fee) && fee <= total ? total - fee : NaN;
}

/** Net cents of each line: the goods total spread over the line bases by largest remainder. */
function netLineCents(source: Rec, purchase: boolean): number[] {
  const lines = linesOf(source);
  const total = goodsCents(source, purchase);
  const bases = lines.map((l) => {
    if (!purchase) return invoiceCents(l?.total);
    const v = Number(l?.qty) * Number(l?.unitCost) - Number(l?.disc ?? 0);
    // Each base at whole cents, rounded as the invoice rounds money.
    return Number.isFinite(v) ? Math.round(U.round2(v) * 100) : NaN;
  });
  if (!safe(total) || bases.some((b) => !safe(b) || b < 0)) fail(MSG_LINES);
  const sum = bases.reduce((s, b) => s + b, 0);
  // A purchase rounds each line to the cent, so its bases may add up to a little less than
  // its total: at most half a cent per line.
  const slack = purchase ? lines.length : 0;
  if (!safe(sum) || sum + slack < total || (sum === 0 && total > 0)) fail('خصم الفاتورة مش مطابق للسطور');

  const T = BigInt(total);
  const D = BigInt(sum === 0 ? 1 : sum);
  const net = bases.map((b) => (BigInt(b) * T) / D);
  const rem = bases.map((b) => (BigInt(b) * T) % D);
  let missing = total - net.reduce((s, v) => s + Number(v), 0);
  const order = bases.map((_b, i) => i).sort((a, b) => (rem[a] === rem[b] ? a - b : rem[a] > rem[b] ? -1 : 1));
  for (const i of order) {
    if (missing <= 0) break;
    net[i] += 1n;
    missing--;
  }
  return net.map(Number);
}

/** This return's value per selected line, against what earlier returns of the invoice took. */
export function returnLineValues(
  source: Rec,
  selections: readonly ReturnSelection[],
  prior: readonly Rec[] = [],
  purchase = false,
): ReturnLineValue[] {
  const lines = linesOf(source);
  const net = netLineCents(source, purchase);

  const takenMilli = new Map<number, number>();
  const takenCents = new Map<number, number>();
  for (const r of prior) {
    for (const pl of Array.isArray(r?.lines) ? r.lines : []) {
      const i = pl?.i;
      takenMilli.set(i, (takenMilli.get(i) ?? 0) + Number(pl?.shownMilli));
      takenCents.set(i, (takenCents.get(i) ?? 0) + Number(pl?.cents));
    }
  }

  const seen = new Set<number>();
  return (Array.isArray(selections) ? selections : []).map((sel) => {
    const i = sel?.i;
    if (typeof i !== 'number' || !Number.isInteger(i) || i < 0 || seen.has(i) || i >= lines.length) fail(MSG_QTY);
    seen.add(i);
    const line = lines[i];
    const cap = qtyMilli(line?.qtyShown ?? line?.qty);
    const milli = qtyMilli(sel.qty);
    const before = takenMilli.get(i) ?? 0;
    const beforeCents = takenCents.get(i) ?? 0;
    if (!safe(cap) || !(cap > 0) || !safe(milli) || !(milli > 0) || !safe(before, beforeCents) || before + milli > cap) fail(MSG_QTY);
    const after = before + milli;
    const full = net[i];
    const value = after === cap ? full : Number((BigInt(full) * BigInt(after)) / BigInt(cap));
    const cents = value - beforeCents;
    if (cents < 0 || value > full) fail('قيمة المرتجع أكبر من المتبقي');
    const condition = sel.condition === undefined || sel.condition === null || sel.condition === '' ? 'saleable' : sel.condition;
    return { i, qty: sel.qty, shownMilli: milli, cents, condition };
  });
}

/** Splits a sale return's value into the debt it cuts and the money paid back. */
export function splitSaleReturnSettlement(o: { returnCents: unknown; dueCents: unknown; account?: unknown }): SaleReturnSplit {
  const value = o?.returnCents as number;
  const due = o?.dueCents as number;
  if (!safe(value, due) || value < 0 || due < 0) fail('قيمة المرتجع أو المديونية غير مؤكدة');
  const debtCents = Math.min(value, due);
  const refundCents = value - debtCents;
  const account = o.account ?? null;
  if (refundCents > 0 && (typeof account !== 'string' || !MONEY_ACCOUNTS.includes(account))) fail('اختار حساب رد المبلغ');
  return Object.freeze({
    debtCents,
    refundCents,
    remainingDueCents: due - debtCents,
    account: refundCents > 0 ? (account as string) : null,
  });
}

const isSaleReturn = (r: Rec): boolean => r.type === 'sale_return_offset';
const isSupplierReturn = (r: Rec): boolean => r.type === 'supplier_return_offset';

/** Sum of `amount` in cents over records; NaN when one is not exact. */
const sumAmounts = (list: readonly Rec[]): number => list.reduce((s, r) => s + invoiceCents(r.amount), 0);

/** The settlement of a sale return, or the manager question when the invoice's debt needs confirming. */
export async function prepareSaleReturnSettlement(
  id: unknown,
  selections: readonly ReturnSelection[],
  account: unknown,
  db: Reader = DB,
  confirmedDue: unknown = null,
): Promise<SaleReturnSettlement | SaleReturnQuestion> {
  const MSG_PICK = 'اختار فاتورة وأصناف للمرتجع';
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) fail(MSG_PICK);
  const sale = await db.get('sales', id);
  if (!sale || !linesOf(sale).length || !Array.isArray(selections) || !selections.length) fail(MSG_PICK);

  const total = invoiceCents(sale.total);
  const pays = sale.pays && typeof sale.pays === 'object' ? sale.pays : {};
  const credit = cents0(pays.credit);
  const paid = MONEY_ACCOUNTS.reduce((s, k) => s + cents0(pays[k]), 0);
  const customerId = sale.customerId ?? null;
  const hasCustomer = customerId !== null && customerId !== '';
  if (!safe(total, credit, paid) || paid + credit !== total || (credit > 0 && !hasCustomer)) fail('قيمة أو دفع الفاتورة الأصلية مش مؤكّد');

  const receipts = await db.scan('receipts');
  const custReceipts = hasCustomer ? receipts.filter((r) => r.kind === 'cust' && sameId(r.partyId, customerId)) : [];
  const prior = receipts.filter((r) => isSaleReturn(r) && r.refType === 'sale' && sameId(r.refId, id));

  const lines = returnLineValues(sale, selections, prior);
  const returnCents = lines.reduce((s, l) => s + l.cents, 0);
  if (returnCents > goodsCents(sale, false)) fail('قيمة المرتجع أعلى من صافي الفاتورة');

  const ceiling = credit - sumAmounts(prior);
  if (!safe(ceiling) || ceiling < 0) fail('المرتجعات السابقة محتاجة مراجعة');

  let due = ceiling;
  let confirmedByPassword = false;
  if (credit > 0) {
    const customer = await db.get('customers', customerId);
    const opening = customer?.opening ?? 0;
    if (!customer || typeof opening !== 'number' || !Number.isFinite(opening) || opening < 0) fail('بيانات حساب العميل محتاجة مراجعة');
    let owes = invoiceCents(opening);
    for (const s of await db.scan('sales')) {
      if (sameId(s.customerId, customerId)) owes += cents0(s.pays?.credit);
    }
    owes -= sumAmounts(custReceipts);
    if (!safe(owes)) fail('رصيد حساب العميل غير مؤكد');
    const limit = Math.max(0, Math.min(ceiling, owes));
    const saleDate = String(sale.date ?? '');
    const collected = custReceipts.some((r) => !isSaleReturn(r) && (!r.date || String(r.date) >= saleDate));
    if (collected || limit < ceiling) {
      if (confirmedDue === null || confirmedDue === undefined) return { needsManager: true, originalDueCents: limit, returnCents };
      if (typeof confirmedDue !== 'number' || !Number.isSafeInteger(confirmedDue) || confirmedDue < 0 || confirmedDue > limit) {
        fail('المبلغ المتبقي أكبر من المستحق المتاح على الفاتورة أو الحساب');
      }
      due = confirmedDue;
      confirmedByPassword = true;
    }
  }

  const trace = JSON.stringify([sale, custReceipts, prior, due, lines]);
  const split = splitSaleReturnSettlement({ returnCents, dueCents: due, account: account === '' ? null : account });
  return {
    saleId: id,
    invoiceTotalCents: total,
    returnCents,
    lines,
    verifiedDueCents: due,
    needsManager: false,
    confirmedByPassword,
    trace,
    debtCents: split.debtCents,
    refundCents: split.refundCents,
    remainingDueCents: split.remainingDueCents,
    account: split.account,
  };
}

/** The settlement of a supplier return: what cuts the invoice's payable and what becomes supplier credit. */
export async function prepareSupplierReturn(
  id: unknown,
  selections: readonly ReturnSelection[],
  db: Reader = DB,
): Promise<SupplierReturnSettlement> {
  const MSG_PICK = 'اختار فاتورة شراء مرتبطة بمورد';
  const purchase = typeof id === 'number' && Number.isSafeInteger(id) ? await db.get('purchases', id) : undefined;
  const supplierId = purchase?.supplierId ?? null;
  if (!purchase || supplierId === null || supplierId === '' || !linesOf(purchase).length || !Array.isArray(selections) || !selections.length) {
    fail(MSG_PICK);
  }
  const supplier = await db.get('suppliers', supplierId);
  if (!supplier) fail('حساب المورد غير موجود');

  const receipts = await db.scan('receipts');
  const prior = receipts.filter((r) => isSupplierReturn(r) && r.refType === 'purchase' && sameId(r.refId, id));
  const lines = returnLineValues(purchase, selections, prior, true);
  const total = lines.reduce((s, l) => s + l.cents, 0);

  const cap = cents0(purchase.pays?.credit) - sumAmounts(prior);
  if (!safe(cap) || cap < 0) fail('رصيد الفاتورة غير مؤكد');

  const records = receipts.filter((r) => r.kind === 'supp' && sameId(r.partyId, supplierId));
  const purchaseDate = String(purchase.date ?? '');
  const payments = records.filter((r) => !isSupplierReturn(r) && (!r.date || String(r.date) >= purchaseDate));
  if (cap > 0) {
    // A supplier's opening may be negative: the supplier owed the shop.
    const opening = supplier.opening ?? 0;
    let owes = typeof opening === 'number' ? Math.sign(opening) * invoiceCents(Math.abs(opening)) : NaN;
    for (const p of await db.scan('purchases')) {
      if (sameId(p.supplierId, supplierId)) owes += cents0(p.pays?.credit);
    }
    owes -= sumAmounts(records);
    if (!safe(owes) || owes < cap || payments.length > 0) fail('رصيد الفاتورة مش مؤكد. راجع تسوية المورد قبل تسجيل المرتجع');
  }
  const offset = Math.min(total, cap);
  const trace = JSON.stringify([purchase, prior, payments, lines]);
  return { source: purchase, lines, total, offset, credit: total - offset, trace };
}
