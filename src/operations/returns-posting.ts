// Posting a reviewed return: the settlement is recomputed inside the transaction and must
// equal what the user saw and the manager approved; then the return record, its stock
// effect and (for a sale) the refund are written together, dated today.
import { Inv, U } from '../core';
import type { Rec } from '../core';
import { currentDayTransaction, exceedsStock, fail, postCash, reserveDayFunds } from './conventions';
import {
  prepareSaleReturnSettlement, prepareSupplierReturn,
  type ReturnSelection, type SaleReturnQuestion, type SaleReturnSettlement, type SupplierReturnSettlement,
} from './returns-settlement';

/** Who records a return; the caller passes the signed-in user. */
export type ReturnActor = { id?: unknown; name?: unknown } | null | undefined;

/**
 * What postSaleReturn needs: the chosen lines, the settlement the user saw, and a test of approval
 * that is asked again at several points.
 */
export interface SaleReturnInput {
  saleId: unknown;
  user?: ReturnActor;
  selected: readonly ReturnSelection[];
  account?: unknown;
  /**
   * Handed on to the settlement, with a missing value turned into null.
   */
  confirmedDue?: number | null;
  /**
   * Used just for comparison: the amounts posted come from the fresh settlement, not from this
   * one.
   */
  reviewed: SaleReturnSettlement | SaleReturnQuestion | null | undefined;
  reason: unknown;
  stockCondition?: unknown;
  /** The open shift of whoever pays the refund: its drawer is where the cash leaves. */
  shiftId?: unknown;
  /**
   * Must answer at once with exactly true; a promise or another truthy value counts as no.
   */
  stillAuthorized: () => boolean;
}

/**
 * Like the sale form, but with no refund account or shift, since a supplier return moves no money.
 */
export interface SupplierReturnInput {
  id: unknown;
  user?: ReturnActor;
  selected: readonly ReturnSelection[];
  reviewed: SupplierReturnSettlement | null | undefined;
  reason: unknown;
  /**
   * Must be exactly true; text such as "yes" is refused.
   */
  physicallyReturned: unknown;
  stillAuthorized: () => boolean;
}

const CONDITIONS: readonly unknown[] = ['saleable', 'damaged', 'expired'];
const DATE = /^\d{4}-\d{2}-\d{2}$/;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());
/**
 * Narrows to a usable cost: NaN, infinity, negatives and numeric text all fail, while 0 passes.
 */
const finiteAtLeast0 = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

/** Asks the caller's liveness test; a throw counts as no. */
function live(test: unknown): boolean {
  try {
    return typeof test === 'function' && test() === true;
  } catch {
    return false;
  }
}

function performer(u: ReturnActor): { performedById: string | null; performedByName: string } {
  if (!u) return { performedById: null, performedByName: '' };
  // A user object with an empty or 0 id is recorded as 'owner'; with no user object at all the id
  // stays null.
  return { performedById: u.id ? String(u.id) : 'owner', performedByName: typeof u.name === 'string' ? u.name : '' };
}

/** Takes goods back from a customer or a walk-in buyer; yields the return's id and the settlement posted. */
export async function postSaleReturn(o: SaleReturnInput): Promise<{ id: number; split: SaleReturnSettlement }> {
  const MSG_DECISION = 'القرار أو حالة البضاعة غير مؤكدة';
  const input = (o && typeof o === 'object' ? o : {}) as SaleReturnInput;
  const reviewed = input.reviewed;
  const reason = text(input.reason);
  const raw = Array.isArray(input.selected) ? input.selected : [];
  // A line's own condition wins and stockCondition fills the gaps, so one return can mix saleable
  // and damaged lines.
  const selected = raw.map((s) => ({ ...s, condition: s?.condition ?? input.stockCondition }));
  // Cheap refusals before a transaction is opened. A review that still needs a manager is turned
  // away, and each line must carry one of the three known conditions.
  if (!reviewed || reviewed.needsManager !== false || !live(input.stillAuthorized) || !reason || selected.some((s) => !CONDITIONS.includes(s.condition))) {
    fail(MSG_DECISION);
  }
  const account = input.account === undefined || input.account === null ? '' : input.account;
  const confirmedDue = input.confirmedDue ?? null;
  // Fixed once, then compared with the clock inside the transaction, so a return begun before
  // midnight is not posted under the previous day.
  const today = U.today();
  const MSG_AGAIN = 'أعد مراجعة المرتجع';

  const stores = ['sales', 'customers', 'receipts', 'cashbook', 'items', 'moves', 'damaged'] as const;
  return currentDayTransaction([...stores], today, async (t, protect) => {
    if (!protect || U.today() !== today || !live(input.stillAuthorized)) fail(MSG_AGAIN);
    const saleId = input.saleId;
    const sale = typeof saleId === 'number' ? await t.get('sales', saleId) : undefined;
    // Dates in YYYY-MM-DD form sort as text in calendar order, so plain comparison finds a sale
    // dated after today.
    if (!sale || typeof sale.date !== 'string' || !DATE.test(sale.date) || sale.date > today) fail('تاريخ الفاتورة الأصلية غير متاح');

    // Recomputed through the transaction's handle, so the split rests on the data this posting
    // commits against.
    const split = await prepareSaleReturnSettlement(saleId, selected, account, t, confirmedDue);
    // A changed trace, return value or refund account means the user approved something else, so
    // nothing is posted and the return must be reviewed again.
    if (
      split.needsManager ||
      !live(input.stillAuthorized) ||
      split.trace !== reviewed.trace ||
      split.returnCents !== reviewed.returnCents ||
      split.account !== reviewed.account
    ) {
      fail('المرتجع أو رصيد الفاتورة اتغيّر');
    }
    // The day's funds are reserved before the return is written; split.refundCents is in cents and
    // the reservation takes currency units.
    if (split.refundCents > 0) await reserveDayFunds(t, [[split.account, split.refundCents / 100]], today);

    const MSG_UNIT = 'وحدة الصنف أو تكلفته الأصلية غير مؤكدة';
    const items = new Map<number, Rec>();
    const lines: Rec[] = [];
    for (const lv of split.lines) {
      const sl = sale.lines[lv.i];
      // One object per item is shared by its lines, so two lines of the same item add up on it
      // instead of the second overwriting the first.
      let item = items.get(sl?.itemId);
      if (!item) {
        item = await t.get('items', sl?.itemId);
        if (item) items.set(item.id!, item);
      }
      const shown = sl?.qtyShown ?? sl?.qty;
      // Turns the quantity shown to the buyer into stock units by the sale line's own ratio. A
      // line of qty 24 shown as 2, with 1000 shownMilli returned, gives 1 * 24 / 2 = 12.
      const converted = ((lv.shownMilli / 1000) * Number(sl?.qty)) / Number(shown);
      // The result must fall on a whole thousandth, or rounding would alter the stock: 1 returned
      // of 3 shown for qty 1 gives 333.33 thousandths and is refused.
      if (
        !item ||
        typeof item.qty !== 'number' || !Number.isFinite(item.qty) || item.qty < 0 ||
        !finiteAtLeast0(sl.cost) ||
        !Number.isFinite(converted) || !(converted > 0) ||
        Math.abs(converted * 1000 - Math.round(converted * 1000)) > 1e-5
      ) {
        fail(MSG_UNIT);
      }
      // Saleable goods come back at today's average, so the item's average needs no change: 10
      // units at 5 plus 2 at 5 still average 5. Other goods keep the cost recorded on the sale,
      // which also stands in when the average is unusable.
      const avgCostAtReturn = finiteAtLeast0(item.avgCost) ? item.avgCost : sl.cost;
      lines.push({
        i: lv.i,
        qty: U.round3(converted),
        shownMilli: lv.shownMilli,
        cents: lv.cents,
        cost: lv.condition === 'saleable' ? avgCostAtReturn : sl.cost,
        originalCost: sl.cost,
        avgCostAtReturn,
        costMethod: 'moving_average',
        id: item.id,
        condition: lv.condition,
      });
    }
    // Asked again because approval or the day may have changed during the reads above; the return
    // record is written next.
    if (!live(input.stillAuthorized) || U.today() !== today) fail(MSG_AGAIN);

    const desc = `مرتجع فاتورة بيع ${sale.no} · ${reason}`;
    const ts = U.nowISO();
    // Written first because the stock rows below carry its id. Its amount is just the part taken
    // off the debt, which partyPosition and customerBalance count as paid; the cash refund is kept
    // apart in refundAmount.
    const returnId = await t.put('receipts', {
      ...performer(input.user),
      kind: 'cust',
      partyId: sale.customerId ?? null,
      amount: split.debtCents / 100,
      type: 'sale_return_offset',
      account: null,
      noCash: true,
      saleId,
      refType: 'sale',
      refId: saleId,
      date: today,
      ts,
      reason,
      returnAmount: split.returnCents / 100,
      refundAmount: split.refundCents / 100,
      refundAccount: split.account,
      confirmedDue: split.verifiedDueCents / 100,
      managerEnteredDue: split.confirmedByPassword,
      lines,
    });
    for (const l of lines) {
      const item = items.get(l.id as number)!;
      // Saleable goods raise the stock and leave a move; damaged or expired ones go to the damaged
      // store and item.qty stays as it was.
      if (l.condition === 'saleable') {
        item.qty = U.round3(item.qty + l.qty);
        await t.put('moves', {
          itemId: l.id, qty: l.qty, unitCost: l.cost, type: 'sale_return', refType: 'sale', refId: saleId, refLine: l.i, returnId,
          date: today, ts, note: desc,
        });
      } else {
        await t.put('damaged', {
          itemId: l.id, name: String(item.name ?? ''), qty: l.qty, unitCost: l.cost, value: U.round2(l.qty * l.cost), date: today, ts,
          reason, condition: l.condition, refType: 'sale', refId: saleId, refLine: l.i, returnId,
        });
      }
    }
    // Saved after the loop, so each item is written once with the sum of its lines.
    for (const item of items.values()) await t.put('items', item);
    const shift = input.shiftId === undefined || input.shiftId === null || input.shiftId === '' ? undefined : { shiftId: input.shiftId };
    // Negative because the cash leaves the account; a return that only lowers the debt writes no
    // cashbook row.
    if (split.refundCents > 0) await postCash(t, split.account!, -split.refundCents / 100, today, 'sale_return_refund', 'sale', saleId as number, desc, shift);
    return { id: returnId, split };
  });
}

/** Sends goods back to the supplier; no money moves. Yields the return's id. */
export async function postSupplierReturn(o: SupplierReturnInput): Promise<{ id: number }> {
  const input = (o && typeof o === 'object' ? o : {}) as SupplierReturnInput;
  const reason = text(input.reason);
  if (input.physicallyReturned !== true || !live(input.stillAuthorized) || !reason) fail('أكد رجوع البضاعة للمورد واعتماد المدير');
  const today = U.today();

  return currentDayTransaction(['purchases', 'suppliers', 'receipts', 'items', 'moves', 'expenses'], today, async (t, protect) => {
    // Read through the handle, so the trace compared below reflects the stored purchase at posting
    // time.
    const s = await prepareSupplierReturn(input.id, input.selected, t);
    const date = s.source.date;
    if (
      !protect || !live(input.stillAuthorized) || U.today() !== today ||
      typeof date !== 'string' || !DATE.test(date) || date > today ||
      !input.reviewed || s.trace !== input.reviewed.trace
    ) {
      fail('راجع بيانات مرتجع المورد من جديد');
    }
    const items = new Map<number, Rec>();
    // What each item's stock was worth before the return, as the balance sheet counts it.
    const worthBefore = new Map<number, number>();
    const worth = (item: Rec): number => U.num(item.qty) * U.num(item.avgCost);
    const lines: Rec[] = [];
    for (const lv of s.lines) {
      const pl = s.source.lines[lv.i];
      let item = items.get(pl?.itemId);
      if (!item) {
        item = await t.get('items', pl?.itemId);
        if (item) {
          items.set(item.id!, item);
          // Taken when the item is first met, before any line changes it; later lines of the same
          // item must not reset it.
          worthBefore.set(item.id!, worth(item));
        }
      }
      // Purchase lines are stored in the item's main unit, so thousandths become stock units with
      // no conversion.
      const out = lv.shownMilli / 1000;
      const eff = pl?.effUnitCost;
      // Checked against the quantity left by earlier lines: with 10 in stock, lines of 6 and 5
      // fail at the second, where 4 remain.
      if (!item || typeof item.qty !== 'number' || !Number.isFinite(item.qty) || exceedsStock(out, item.qty) || !finiteAtLeast0(eff)) {
        fail('الكمية المتاحة أو تكلفة فاتورة المورد غير مؤكدة');
      }
      const prevAvg = U.num(item.avgCost);
      // Must run before item.qty is lowered, since it takes the quantity held before this line
      // leaves.
      const newAvg = Inv.removeAtCost(item.qty, item.avgCost, out, eff);
      item.qty = U.round3(item.qty - out);
      item.avgCost = newAvg;
      lines.push({ i: lv.i, qty: lv.qty, shownMilli: lv.shownMilli, cents: lv.cents, condition: 'saleable', prevAvg, newAvg, effUnitCost: eff, itemId: item.id });
    }
    if (!live(input.stillAuthorized)) fail('الموافقة مش متاحة');

    const ts = U.nowISO();
    // The stored lines drop itemId, while the full ones are kept for the stock moves below.
    const stored = lines.map(({ itemId: _itemId, ...l }) => l);
    // partyPosition subtracts both amount and supplierCredit from the supplier's balance, but ties
    // only amount to the purchase: an offset of 30 and a credit of 20 lower the balance by 50.
    const returnId = await t.put('receipts', {
      ...performer(input.user),
      type: 'supplier_return_offset',
      kind: 'supp',
      partyId: s.source.supplierId,
      amount: s.offset / 100,
      supplierCredit: s.credit / 100,
      returnAmount: s.total / 100,
      account: null,
      noCash: true,
      refType: 'purchase',
      refId: input.id,
      lines: stored,
      date: today,
      ts,
      reason,
    });
    for (const item of items.values()) await t.put('items', item);
    const note = 'مرتجع مورد · ' + reason;
    for (const l of lines) {
      // The quantity is negative for goods going out, at the purchase line's own effective cost
      // rather than the new average.
      await t.put('moves', {
        itemId: l.itemId, qty: -(l.shownMilli / 1000), unitCost: l.effUnitCost, type: 'purchase_return', refType: 'purchase', refId: input.id,
        refLine: l.i, returnId, date: today, ts, note,
      });
    }
    // The goods leave at their cost with the purchase expense in it, while the supplier takes
    // back only the invoice value: that share of the expense is spent, with no money moving.
    // What left is what the stock is worth less now: the average kept when nothing is left,
    // or rounded, makes it differ from the lines' own cost.
    let before = 0;
    let after = 0;
    for (const [itemId, was] of worthBefore) {
      before += was;
      after += worth(items.get(itemId)!);
    }
    // Each total is rounded to cents before subtracting. Stock worth 60 before and 30 after, with
    // 28 taken back by the supplier, leaves 60 - 30 - 28 = 2 as expense.
    const spent = U.round2(U.round2(before) - U.round2(after) - s.total / 100);
    // When the supplier's value covers the whole drop in stock worth, no expense row is written.
    if (spent > 0) {
      await t.put('expenses', {
        date: today, category: 'مصاريف شراء', desc: 'مرتجع فاتورة شراء ' + String(s.source.no ?? ''), amount: spent, type: 'work', noCash: true, ts,
        ref: 'supplier_return', refId: returnId,
      });
    }
    return { id: returnId };
  });
}
