// Purchase receiving: carton lines to units, the invoice discount and the purchase expense
// spread over the lines, stock raised at a moving-average cost, expiry dates and sale
// prices updated, the invoice and its expense paid (with the day's fund check) and the
// unpaid rest left on the supplier, all in one transaction.
import { DB, Inv, U } from '../core';
import type { Rec } from '../core';
import {
  EPS, MSG_NEGATIVE, currentDayTransaction, fail, isAccount, lineItem, paymentAccounts, postCash, postingDate, readPays,
  reserveDayFunds, sumPays, toId,
} from './conventions';
import { marginStatus } from './items';

export interface CartonConversion {
  qty: number;
  unitCost: number;
  cartons: number;
  cartonPrice: number;
  piecesPerCarton: number;
}

/** Cartons and a carton price as units of the item's main unit and a unit cost. */
export function cartonPurchase(item: Rec | null | undefined, cartons: unknown, cartonPrice: unknown): CartonConversion {
  const ppc = U.num(item?.piecesPerCarton);
  if (!(ppc > 0)) fail(`عدد الوحدات في كرتونة ${String(item?.name ?? '') || 'الصنف'} مش مكتوب`);
  const n = U.num(cartons);
  if (!(n > 0)) fail('عدد الكراتين لازم يكون أكبر من صفر');
  const price = U.num(cartonPrice);
  if (price < 0) fail('سعر الكرتونة مينفعش بالسالب');
  return { qty: U.round3(n * ppc), unitCost: U.round3(price / ppc), cartons: n, cartonPrice: price, piecesPerCarton: ppc };
}

export interface PurchaseLineInput {
  itemId?: unknown;
  qty?: unknown;
  unitCost?: unknown;
  disc?: unknown;
  expiry?: unknown;
  newSalePrice?: unknown;
  byCarton?: unknown;
  cartons?: unknown;
  cartonPrice?: unknown;
}

export interface PurchaseInput {
  date?: unknown;
  supplierId?: unknown;
  supplierInvoiceNo?: unknown;
  lines?: PurchaseLineInput[];
  invoiceDiscount?: unknown;
  expense?: unknown;
  expenseAccount?: unknown;
  pays?: unknown;
  notes?: unknown;
  photo?: unknown;
}

export interface MarginWarning {
  itemId: number;
  name: string;
  current: number;
  target: number;
  avgCost: number;
  salePrice: number;
}

export interface PurchaseResult {
  id: number;
  no: number;
  warnings: MarginWarning[];
  total: number;
}

const PHOTO_MAX = 983065;
const PHOTO = /^data:image\/jpeg;base64,[A-Za-z0-9+/]*={0,2}$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());
const blank = (v: unknown): boolean => v === undefined || v === null || v === '';

/** Posts a supplier invoice; yields its id, number, total and the items whose margin fell below target. */
export async function receivePurchase(d: PurchaseInput): Promise<PurchaseResult> {
  const input = (d && typeof d === 'object' ? d : {});
  const rawLines = Array.isArray(input.lines) ? input.lines : [];
  if (!rawLines.length) fail('أضف أصناف للفاتورة');
  const date = postingDate(input.date);
  const supplierId = toId(input.supplierId);
  // Suppliers are never deleted, so this check may run before the transaction; without it a
  // debt on account could be booked on nobody.
  if (!blank(input.supplierId) && (supplierId === null || !(await DB.get('suppliers', supplierId)))) fail('اختار المورد');

  return currentDayTransaction(['meta', 'items', 'moves', 'purchases', 'cashbook'], date, async (t, protect) => {
    // Each item is read once; a repeated item keeps the previous line's changes here.
    const items = new Map<number, Rec>();
    const lines: Rec[] = [];
    for (const raw of rawLines) {
      const l: PurchaseLineInput = raw && typeof raw === 'object' ? raw : {};
      const item = await lineItem(t, items, l.itemId);
      const name = String(item.name ?? '');
      let qty = U.round3(U.num(l.qty));
      let unitCost = U.round3(U.num(l.unitCost));
      const carton = l.byCarton ? cartonPurchase(item, l.cartons, l.cartonPrice) : null;
      if (carton) {
        qty = carton.qty;
        unitCost = carton.unitCost;
      }
      const disc = U.round2(U.num(l.disc));
      if (!(qty > 0)) fail(`الكمية لازم تكون أكبر من صفر: ${name}`);
      if (unitCost < 0 || disc < 0) fail(MSG_NEGATIVE);
      // A discount above the line's value would give the goods a negative cost.
      if (disc > U.round2(qty * unitCost)) fail(`الخصم أكبر من قيمة الصنف: ${name}`);
      const expiry = text(l.expiry);
      if (expiry && (!DATE.test(expiry) || U.addDays(expiry, 0) !== expiry)) fail(`تاريخ الصلاحية مش مظبوط: ${name}`);
      let newSalePrice: number | null = null;
      if (!blank(l.newSalePrice)) {
        newSalePrice = U.round2(U.num(l.newSalePrice));
        if (newSalePrice < 0) fail(MSG_NEGATIVE);
      }
      const line: Rec = { itemId: item.id, name, qty, unitCost, disc, expiry, newSalePrice };
      if (carton) Object.assign(line, { byCarton: true, cartons: carton.cartons, cartonPrice: carton.cartonPrice, piecesPerCarton: carton.piecesPerCarton });
      lines.push(line);
    }

    // Totals, payments and the purchase expense.
    const values = lines.map((l) => l.qty * l.unitCost - l.disc);
    const goods = U.round2(values.reduce((s, v) => s + v, 0));
    const invoiceDiscount = U.round2(U.num(input.invoiceDiscount));
    if (invoiceDiscount < 0 || invoiceDiscount > goods) fail('خصم الفاتورة غير صحيح');
    const total = U.round2(goods - invoiceDiscount);
    const pays = readPays(input.pays);
    const paid = sumPays(pays);
    if (Math.abs(paid - total) > EPS) {
      fail(`مجموع الدفع (${U.money(paid)}) لازم يساوي إجمالي الفاتورة (${U.money(total)})`);
    }
    if (pays.credit > EPS && supplierId === null) fail('الشراء على الحساب محتاج مورد');
    const expenseIn = U.num(input.expense);
    if (expenseIn < 0) fail('مصاريف الشراء مينفعش بالسالب');
    const expense = U.round2(expenseIn);
    const expenseAccount = blank(input.expenseAccount) ? 'cash' : String(input.expenseAccount);
    if (expense > 0 && !isAccount(expenseAccount)) fail('اختار حساب دفع صحيح');

    // What the invoice and its expense take out of each account today.
    if (protect) {
      await reserveDayFunds(t, [...paymentAccounts.map((a) => [a, pays[a]] as const), [expenseAccount, expense]], date);
    }

    // The invoice discount by line value, then the expense by the net values.
    const V = values.reduce((s, v) => s + v, 0);
    const discShares = values.map((v) => (V > 0 ? (invoiceDiscount * v) / V : 0));
    const expShares = Inv.distributeExpense(
      lines.map((l, i) => ({ qty: l.qty, unitCost: l.unitCost, disc: l.disc + discShares[i] })),
      expense,
    );

    let photo = '';
    if (!blank(input.photo)) {
      const ph = input.photo;
      if (typeof ph !== 'string' || ph.length > PHOTO_MAX || !PHOTO.test(ph)) fail('صورة فاتورة المورد غير صالحة');
      photo = ph;
    }

    const no = await t.nextNo('purchase');
    const doc: Rec = {
      no,
      date,
      ts: U.nowISO(),
      supplierId,
      supplierInvoiceNo: text(input.supplierInvoiceNo),
      lines,
      goods,
      invoiceDiscount,
      total,
      expense,
      expenseAccount: expense > 0 ? expenseAccount : null,
      pays,
      notes: input.notes === undefined || input.notes === null ? '' : String(input.notes),
      photo,
    };
    const id = await t.put('purchases', doc);

    // Stock in at the moving average, expiry dates and new sale prices.
    const note = `فاتورة شراء ${no}`;
    const ts = U.nowISO();
    const warnings: MarginWarning[] = [];
    for (let i = 0; i < lines.length; i++) {
      const l = lines[i];
      const item = items.get(l.itemId)!;
      const effUnitCost = U.round3((values[i] - discShares[i] + expShares[i]) / l.qty);
      const before = U.num(item.qty);
      const prevAvg = U.num(item.avgCost);
      item.avgCost = Inv.weightedAvg(before, prevAvg, l.qty, effUnitCost);
      item.qty = U.round3(before + l.qty);
      if (l.expiry) {
        // An item in stock keeps its own earlier date; an empty one takes the delivery's.
        const own = text(item.expiry);
        const keep = before > 0 && own !== '' && own < l.expiry;
        if (!keep) item.expiry = l.expiry;
      }
      if (l.newSalePrice !== null) item.salePrice = l.newSalePrice;
      await t.put('moves', { itemId: l.itemId, qty: l.qty, unitCost: effUnitCost, type: 'purchase', refType: 'purchase', refId: id, date, ts, note });
      Object.assign(l, { effUnitCost, expenseShare: expShares[i], prevAvg });
      const m = marginStatus(item);
      if (m.below) {
        warnings.push({ itemId: l.itemId, name: l.name, current: m.current, target: m.target, avgCost: item.avgCost, salePrice: U.num(item.salePrice) });
      }
    }
    for (const item of items.values()) await t.put('items', item);

    // The lines completed, then the money paid out.
    await t.put('purchases', { ...doc, id });
    for (const acc of paymentAccounts) {
      if (pays[acc] > 0) await postCash(t, acc, -pays[acc], date, 'purchase', 'purchase', id, note);
    }
    if (expense > 0) await postCash(t, expenseAccount, -expense, date, 'purchase_expense', 'purchase', id, `مصاريف شراء فاتورة ${no}`);
    return { id, no, warnings, total };
  });
}
