/*
 * Checks sale and supplier returns from the arithmetic up to the posted rows. Amounts are handled
 * as whole cents and quantities as whole thousandths, which lets partial returns add up to the
 * invoice exactly. With the store, a return takes two steps: a prepare call works out the
 * settlement, and the post call receives it back as reviewed and refuses if the figures no longer
 * agree. So the prepare call must come first, with the same selection and account. The refusal
 * tests compare the tables before and after, since a return that fails halfway must leave nothing
 * written.
 */
import { describe, expect, it } from 'vitest';
import { DB } from '../../src/core';
import type { Rec } from '../../src/core';
import {
  S, invoiceCents, postSaleReturn, postSupplierReturn, prepareSaleReturnSettlement, prepareSupplierReturn, qtyMilli, returnLineValues,
  splitSaleReturnSettlement,
} from '../../src/operations';
import type { ReturnSelection, SaleReturnSettlement } from '../../src/operations';
import { A } from '../../src/shell';
import { cashEntry, putAll, stockItem } from '../fixtures/shop';
import { freshStoreEachTest } from '../fixtures/store';

const TODAY = '2025-03-10';
const NOW = new Date(2025, 2, 10, 11, 0, 0);
const ts = NOW.toISOString();
/**
 * Stands for an approval that stays valid. Posting calls it more than once, which is why the
 * refusal tests replace it with a counter that gives out partway.
 */
const live = () => true;

freshStoreEachTest(NOW);

/**
 * Leaves qtyShown equal to qty unless a test overrides it, which is how a line sold in a sub-unit
 * is made: 0.5 in stock, 500 shown.
 */
const saleLine = (total: number, qty = 1, extra: Rec = {}): Rec => ({ itemId: 1, qty, qtyShown: qty, total, cost: 1, ...extra });
const saleDoc = (totals: number[], total: number, extra: Rec = {}): Rec => ({ lines: totals.map((t) => saleLine(t)), total, ...extra });
const sel = (i: number, qty: number, condition?: string): ReturnSelection => ({ i, qty, condition });

describe('exact conversions', () => {
  // Noise from binary fractions is tolerated, so 0.1 + 0.2 is 30 cents, but a real fraction is not
  // rounded away: 10.005 has no value in cents, yet is 10005 thousandths. Text, negative and
  // infinite values give NaN, as does a number too large to scale exactly.
  it.each([
    [10.05, 1005, 10050], [0, 0, 0], [0.001, NaN, 1], [0.1 + 0.2, 30, 300], ['5', NaN, NaN], [-1, NaN, NaN], [Infinity, NaN, NaN],
    [10.005, NaN, 10005], [2 ** 53, NaN, NaN],
  ])('%s is %s cents and %s thousandths', (n, cents, milli) => {
    expect(invoiceCents(n)).toBe(cents);
    expect(qtyMilli(n)).toBe(milli);
  });
});

describe('returnLineValues', () => {
  it.each([
    ['an invoice discount by largest remainder', saleDoc([10, 20], 29), [sel(0, 1), sel(1, 1)], [967, 1933]],
    ['equal remainders to the lower index', saleDoc([1, 1, 1], 2), [sel(2, 1), sel(1, 1), sel(0, 1)], [66, 67, 67]],
    ['a delivery fee left out of the spread', saleDoc([10, 20], 35, { deliveryFee: 7 }), [sel(0, 1), sel(1, 1)], [933, 1867]],
    ['a sub-unit in thousandths of the unit shown', { lines: [saleLine(5, 0.5, { qtyShown: 500 })], total: 5 }, [sel(0, 250)], [250]],
  ])('%s', (_label, doc, selections, cents) => {
    expect(returnLineValues(doc, selections).map((l) => l.cents)).toEqual(cents);
  });

  it('partial returns take their share rounded down and the last takes the rest', () => {
    // Three units share 100 cents. Each of the first two returns gets 33.33 rounded down to 33,
    // and the third gets 100 − 66 = 34, so no cent is lost or paid twice. Each result goes into
    // prior, because the function learns of earlier returns through that argument alone.
    const doc = { lines: [saleLine(1, 3)], total: 1 };
    const prior: Rec[] = [];
    const got: number[] = [];
    for (let k = 0; k < 3; k++) {
      const [v] = returnLineValues(doc, [sel(0, 1)], prior);
      got.push(v.cents);
      prior.push({ lines: [v] });
    }
    expect(got).toEqual([33, 33, 34]);
    // With all three units back, even one thousandth is too much.
    expect(() => returnLineValues(doc, [sel(0, 0.001)], prior)).toThrow('الكمية أكبر من المتبقي أو مش مؤكدة');
  });

  it('a purchase whose line bases add up to less than its total returns its total exactly', () => {
    const purchase = { lines: [{ qty: 1, unitCost: 0.334, disc: 0 }, { qty: 1, unitCost: 0.334, disc: 0 }], total: 0.67 };
    const first = returnLineValues(purchase, [sel(1, 1)], [], true);
    const second = returnLineValues(purchase, [sel(0, 1)], [{ lines: first }], true);
    expect([first[0].cents, second[0].cents]).toEqual([33, 34]);
    // A sale has no such rounding: lines short of the total are refused.
    expect(() => returnLineValues(saleDoc([1, 1], 2.01), [sel(0, 1)])).toThrow('خصم الفاتورة مش مطابق للسطور');
  });

  // Selections are checked as strictly as amounts: an index must be whole and present and appear
  // once, and a quantity must be a whole number of thousandths within what the line shows. The
  // last two rows are faults in the invoice itself, where any value worked out would be a guess.
  it.each([
    ['a repeated line', saleDoc([1, 1], 2), [sel(0, 1), sel(0, 1)], 'الكمية أكبر من المتبقي أو مش مؤكدة'],
    ['a line that is not there', saleDoc([1], 1), [sel(1, 1)], 'الكمية أكبر من المتبقي أو مش مؤكدة'],
    ['a fractional index', saleDoc([1], 1), [sel(0.5, 1)], 'الكمية أكبر من المتبقي أو مش مؤكدة'],
    ['more than the line', { lines: [saleLine(5, 0.5, { qtyShown: 500 })], total: 5 }, [sel(0, 501)], 'الكمية أكبر من المتبقي أو مش مؤكدة'],
    ['a quantity finer than a thousandth', saleDoc([1], 1), [sel(0, 0.0005)], 'الكمية أكبر من المتبقي أو مش مؤكدة'],
    ['a line total with a fraction of a cent', saleDoc([1.005], 1.005), [sel(0, 1)], 'قيمة سطور الفاتورة مش مؤكدة'],
    ['lines that add up to 0 under a total', saleDoc([0], 1), [sel(0, 1)], 'خصم الفاتورة مش مطابق للسطور'],
  ])('refuses %s', (_label, doc, selections, message) => {
    expect(() => returnLineValues(doc, selections)).toThrow(message);
  });
});

describe('splitSaleReturnSettlement', () => {
  // The debt is cut by the smaller of the return and the due, and the rest is refunded: 8000
  // against 5000 cuts 5000 and refunds 3000. Where nothing is refunded the account comes out as
  // null, even if one was given, as in the last row.
  it.each([
    [{ returnCents: 3000, dueCents: 5000 }, { debtCents: 3000, refundCents: 0, remainingDueCents: 2000, account: null }],
    [{ returnCents: 8000, dueCents: 5000, account: 'voda' }, { debtCents: 5000, refundCents: 3000, remainingDueCents: 0, account: 'voda' }],
    [{ returnCents: 100, dueCents: 100, account: 'cash' }, { debtCents: 100, refundCents: 0, remainingDueCents: 0, account: null }],
  ])('%j', (input, out) => {
    const s = splitSaleReturnSettlement(input);
    // The result is frozen so that the figures cannot be altered between the review and the
    // posting.
    expect(s).toEqual(out);
    expect(Object.isFrozen(s)).toBe(true);
  });

  // Credit is a way to pay and not an account that money can leave, so it is refused like a blank
  // one. Amounts must be whole, non-negative cents.
  it.each([
    [{ returnCents: 1, dueCents: 0 }, 'اختار حساب رد المبلغ'],
    [{ returnCents: 1, dueCents: 0, account: 'credit' }, 'اختار حساب رد المبلغ'],
    [{ returnCents: -1, dueCents: 0 }, 'قيمة المرتجع أو المديونية غير مؤكدة'],
    [{ returnCents: 1.5, dueCents: 0 }, 'قيمة المرتجع أو المديونية غير مؤكدة'],
  ])('refuses %j', (input, message) => {
    expect(() => splitSaleReturnSettlement(input)).toThrow(message);
  });
});

// ---- with the store --------------------------------------------------------------------

/** Items 1 "سكر" (20 at 4) and 2 "شاي" (20 at 6); customer 1; 500 in cash. */
async function shop(): Promise<void> {
  await putAll('items', [stockItem('سكر', 20, 4, { salePrice: 10 }), stockItem('شاي', 20, 6, { salePrice: 10 })]);
  await putAll('customers', [{ name: 'عميل', phone: '', opening: 0 }]);
  await putAll('suppliers', [{ name: 'مورد', phone: '', opening: 0 }]);
  await putAll('cashbook', [cashEntry('cash', 500)]);
}

/** Sale 1: 5 × سكر at 10 and 3 × شاي at 10, discount 0, 30 cash and 50 on account. */
async function creditSale(): Promise<number> {
  // The lines come to 50 + 30 = 80, so with 30 paid in cash the invoice starts with 50 owed.
  const r = await S.makeSale({
    lines: [{ itemId: 1, qty: 5, price: 10 }, { itemId: 2, qty: 3, price: 10 }],
    pays: { cash: 30, credit: 50 }, customerId: 1,
  });
  return r.id;
}

/**
 * Takes whole rows and not counts, so that comparing two results also catches a changed field in
 * an existing row.
 */
const everything = async () => {
  const out: Record<string, Rec[]> = {};
  for (const s of ['sales', 'receipts', 'cashbook', 'items', 'moves', 'damaged', 'purchases'] as const) out[s] = await DB.all(s);
  return out;
};

describe('prepareSaleReturnSettlement', () => {
  it('cuts the invoice debt first and refunds the rest', async () => {
    await shop();
    const id = await creditSale();
    // Returning 30 against a due of 50 refunds nothing, so a blank account is accepted here. The
    // full return below leaves 30 to pay out, and there a blank account is refused.
    const part = await prepareSaleReturnSettlement(id, [sel(1, 3, 'saleable')], '');
    expect(part).toMatchObject({ returnCents: 3000, verifiedDueCents: 5000, debtCents: 3000, refundCents: 0, remainingDueCents: 2000, account: null, needsManager: false });
    const all = await prepareSaleReturnSettlement(id, [sel(0, 5), sel(1, 3)], 'cash');
    expect(all).toMatchObject({ invoiceTotalCents: 8000, returnCents: 8000, debtCents: 5000, refundCents: 3000, remainingDueCents: 0, account: 'cash' });
    await expect(prepareSaleReturnSettlement(id, [sel(0, 5), sel(1, 3)], '')).rejects.toThrow('اختار حساب رد المبلغ');
  });

  it('earlier returns lower the ceiling of the due; one that cut more than the invoice owed stops the return', async () => {
    await shop();
    const id = await creditSale();
    const first = [sel(0, 3, 'saleable')];
    const reviewed = await prepareSaleReturnSettlement(id, first, '');
    await postSaleReturn({ saleId: id, selected: first, account: '', reviewed, reason: 'x', stillAuthorized: live });
    // The first return cut 30 of the 50 owed, so 20 is left. The next 30 therefore cuts 20 and
    // refunds 10.
    expect(await prepareSaleReturnSettlement(id, [sel(1, 3)], 'cash')).toMatchObject({ verifiedDueCents: 2000, debtCents: 2000, refundCents: 1000 });
    // Brings the earlier cuts to 30 + 25 = 55 on an invoice that owed 50. No due can be worked out
    // from such figures, so the return stops instead of treating the due as 0.
    await putAll('receipts', [{ kind: 'cust', partyId: 1, type: 'sale_return_offset', refType: 'sale', refId: id, amount: 25, lines: [] }]);
    await expect(prepareSaleReturnSettlement(id, [sel(1, 1)], 'cash')).rejects.toThrow('المرتجعات السابقة محتاجة مراجعة');
  });

  it('a cash sale has no due: everything is refunded', async () => {
    await shop();
    const { id } = await S.makeSale({ lines: [{ itemId: 1, qty: 2, price: 10 }], pays: { cash: 20 } });
    expect(await prepareSaleReturnSettlement(id, [sel(0, 1)], 'cash')).toMatchObject({ verifiedDueCents: 0, refundCents: 1000, debtCents: 0 });
  });

  it('a collection since the sale asks the manager for the due, bounded by the invoice and the account', async () => {
    await shop();
    const id = await creditSale();
    // This collection is tied to the customer and not to an invoice, so how much of the sale it
    // settled is unknown. The account still owes 50 − 45 = 5, which limits the due even though the
    // invoice itself began at 50.
    await S.addReceipt({ kind: 'cust', partyId: 1, amount: 45, account: 'cash' });
    const q = await prepareSaleReturnSettlement(id, [sel(1, 3)], '');
    // The question comes back as a result and not as an error, and has no split or trace, so it
    // cannot be posted.
    expect(q).toEqual({ needsManager: true, originalDueCents: 500, returnCents: 3000 });
    await expect(prepareSaleReturnSettlement(id, [sel(1, 3)], '', DB, 501)).rejects.toThrow('المبلغ المتبقي أكبر من المستحق المتاح على الفاتورة أو الحساب');
    // The confirmed due is the fifth argument, after the database. At the limit of 500 it is
    // accepted, and the return of 3000 then cuts 500 and refunds 2500.
    const ok = await prepareSaleReturnSettlement(id, [sel(1, 3)], 'cash', DB, 500);
    expect(ok).toMatchObject({ confirmedByPassword: true, verifiedDueCents: 500, debtCents: 500, refundCents: 2500 });
  });

  it('a collection with a fraction of a cent stops every credit return of that customer', async () => {
    await shop();
    const id = await creditSale();
    // The date before the sale makes no difference: the customer's balance is a sum over the
    // receipts, and one amount that is not whole cents makes that sum uncertain.
    await putAll('receipts', [{ kind: 'cust', partyId: 1, amount: 10.005, account: 'cash', date: '2025-01-01' }]);
    await expect(prepareSaleReturnSettlement(id, [sel(0, 1)], '')).rejects.toThrow('رصيد حساب العميل غير مؤكد');
  });
});

describe('postSaleReturn', () => {
  it('posts stock, damaged goods, the debt cut and the refund; the review and the posting agree to the byte', async () => {
    await shop();
    const id = await creditSale();
    // The sale line names the user whose id and name are stamped on the receipt; it is cleared
    // again before the checks so that the following tests run with nobody signed in.
    A.user = { id: 'u7', name: 'منى', role: 'cashier' };
    const selected = [sel(0, 5, 'saleable'), sel(1, 3, 'expired')];
    const reviewed = (await prepareSaleReturnSettlement(id, selected, 'cash')) as SaleReturnSettlement;
    // Cost moved since the sale: the returned saleable goods come back at today's average.
    await DB.put('items', { ...(await DB.get('items', 1)), avgCost: 4.5 });
    const res = await postSaleReturn({ saleId: id, user: A.user, selected, account: 'cash', reviewed, reason: ' العميل غير رأيه ', stillAuthorized: live });
    A.user = null;
    expect(res.split.trace).toBe(reviewed.trace);
    const w = await everything();
    const ret = w.receipts[0];
    // Pins the order of the fields as well as their names, which toMatchObject would not notice.
    expect(Object.keys(ret)).toEqual([
      'performedById', 'performedByName', 'kind', 'partyId', 'amount', 'type', 'account', 'noCash', 'saleId', 'refType', 'refId', 'date', 'ts',
      'reason', 'returnAmount', 'refundAmount', 'refundAccount', 'confirmedDue', 'managerEnteredDue', 'lines', 'id',
    ]);
    // The amount is the debt cut, 50, and not the 80 returned. The receipt itself moves no cash,
    // hence account null and noCash; the other 30 is a separate cashbook row.
    expect(ret).toMatchObject({
      performedById: 'u7', performedByName: 'منى', kind: 'cust', partyId: 1, amount: 50, type: 'sale_return_offset', account: null, noCash: true,
      saleId: id, refType: 'sale', refId: id, date: TODAY, ts, reason: 'العميل غير رأيه', returnAmount: 80, refundAmount: 30, refundAccount: 'cash',
      confirmedDue: 50, managerEnteredDue: false,
    });
    expect(ret.lines).toEqual([
      { i: 0, qty: 5, shownMilli: 5000, cents: 5000, cost: 4.5, originalCost: 4, avgCostAtReturn: 4.5, costMethod: 'moving_average', id: 1, condition: 'saleable' },
      { i: 1, qty: 3, shownMilli: 3000, cents: 3000, cost: 6, originalCost: 6, avgCostAtReturn: 6, costMethod: 'moving_average', id: 2, condition: 'expired' },
    ]);
    // Sugar is back at 15 + 5 = 20. Expired tea stays at 20 − 3 = 17, because unsaleable goods go
    // to the damaged table at 3 × 6 = 18 and get no stock move.
    expect(w.items.map((i) => [i.qty, i.avgCost])).toEqual([[20, 4.5], [17, 6]]);
    const desc = 'مرتجع فاتورة بيع 1 · العميل غير رأيه';
    // The first two moves come from the sale, one for each line.
    expect(w.moves.slice(2)).toEqual([
      { id: 3, itemId: 1, qty: 5, unitCost: 4.5, type: 'sale_return', refType: 'sale', refId: id, refLine: 0, returnId: ret.id, date: TODAY, ts, note: desc },
    ]);
    expect(w.damaged).toEqual([
      { id: 1, itemId: 2, name: 'شاي', qty: 3, unitCost: 6, value: 18, date: TODAY, ts, reason: 'العميل غير رأيه', condition: 'expired', refType: 'sale', refId: id, refLine: 1, returnId: ret.id },
    ]);
    expect(w.cashbook.at(-1)).toMatchObject({ account: 'cash', amount: -30, type: 'sale_return_refund', refType: 'sale', refId: id, date: TODAY, desc });
    // The invoice is returned in full: nothing more can go back.
    await expect(prepareSaleReturnSettlement(id, [sel(0, 1)], 'cash')).rejects.toThrow('الكمية أكبر من المتبقي أو مش مؤكدة');
    // The sale put 50 on the account and the return took off 50.
    const position = (await S.partyPosition('cust'))[0];
    expect(position.balance).toBe(0);
  });

  it('a delivery sale returns its goods without the fee', async () => {
    await shop();
    // The customer pays 20 for goods and 15 for delivery. The fee counts in the invoice total but
    // is not refunded, so 20 leaves the cash account.
    const { id } = await S.makeSale({ lines: [{ itemId: 1, qty: 2, price: 10 }], deliveryFee: 15, orderType: 'delivery', pays: { cash: 35 } });
    const selected = [sel(0, 2, 'saleable')];
    const reviewed = (await prepareSaleReturnSettlement(id, selected, 'cash')) as SaleReturnSettlement;
    expect(reviewed).toMatchObject({ invoiceTotalCents: 3500, returnCents: 2000, refundCents: 2000 });
    await postSaleReturn({ saleId: id, selected, account: 'cash', reviewed, reason: 'x', stillAuthorized: live });
    expect((await DB.all('cashbook')).at(-1)?.amount).toBe(-20);
  });

  it('a confirmed due posts with the manager mark; a second approval-free call with it changed is refused', async () => {
    await shop();
    const id = await creditSale();
    await S.addReceipt({ kind: 'cust', partyId: 1, amount: 20, account: 'cash' });
    const selected = [sel(0, 1, 'saleable')];
    // The collection of 20 leaves 30 owed, which the manager confirms as 3000 cents. The posting
    // works the settlement out again from its own confirmedDue, so a value one cent off no longer
    // matches the review.
    const reviewed = (await prepareSaleReturnSettlement(id, selected, '', DB, 3000)) as SaleReturnSettlement;
    await expect(postSaleReturn({ saleId: id, selected, account: '', confirmedDue: 2999, reviewed, reason: 'x', stillAuthorized: live }))
      .rejects.toThrow('المرتجع أو رصيد الفاتورة اتغيّر');
    await postSaleReturn({ saleId: id, selected, account: '', confirmedDue: 3000, reviewed, reason: 'x', stillAuthorized: live });
    expect((await DB.all('receipts')).at(-1)).toMatchObject({ amount: 10, confirmedDue: 30, managerEnteredDue: true, refundAccount: null });
  });

  // An object in the second column overrides fields of the call, while a word names a change made
  // to the store or to the approval after the review.
  it.each([
    ['a stale screen', { stillAuthorized: () => false }, 'القرار أو حالة البضاعة غير مؤكدة'],
    ['an approval that ends inside the transaction', 'late', 'أعد مراجعة المرتجع'],
    ['a blank reason', { reason: '  ' }, 'القرار أو حالة البضاعة غير مؤكدة'],
    ['an unknown condition', { selected: [sel(1, 1, 'broken')] }, 'القرار أو حالة البضاعة غير مؤكدة'],
    ['a manager question as the review', { reviewed: { needsManager: true, originalDueCents: 0, returnCents: 1000 } }, 'القرار أو حالة البضاعة غير مؤكدة'],
    ['a collection since the review', 'collect', 'المرتجع أو رصيد الفاتورة اتغيّر'],
    ['another refund account', { account: 'bank' }, 'المرتجع أو رصيد الفاتورة اتغيّر'],
    ['a refund the account cannot cover', 'poor', 'الرصيد المتاح دلوقتي في الخزينة مش كفاية لإتمام العملية'],
    ['an item below zero', 'negative', 'وحدة الصنف أو تكلفته الأصلية غير مؤكدة'],
  ])('refuses %s and writes nothing', async (_label, change, message) => {
    await shop();
    const { id } = await S.makeSale({ lines: [{ itemId: 1, qty: 2, price: 10 }, { itemId: 2, qty: 1, price: 10 }], pays: { cash: 30 } });
    const selected = [sel(1, 1, 'saleable')];
    const reviewed = await prepareSaleReturnSettlement(id, selected, 'cash');
    let calls = 0;
    const input: any = { saleId: id, selected, account: 'cash', reviewed, reason: 'x', stillAuthorized: live };
    // The first check passes and the second fails, so the approval ends after the posting has
    // begun.
    if (change === 'late') input.stillAuthorized = () => ++calls < 2;
    else if (change === 'collect') await putAll('receipts', [{ kind: 'cust', partyId: null, amount: 1, account: 'cash', date: TODAY }, { type: 'sale_return_offset', refType: 'sale', refId: id, amount: 0, lines: [] }]);
    else if (change === 'poor') await putAll('cashbook', [cashEntry('cash', -525)]);
    else if (change === 'negative') await DB.put('items', { ...(await DB.get('items', 2)), qty: -1 });
    else Object.assign(input, change);
    // Taken after the change above, so that only writes by the posting can make a difference.
    const before = await everything();
    await expect(postSaleReturn(input)).rejects.toThrow(message);
    expect(await everything()).toEqual(before);
  });

  it('a sub-unit of factor 3 is refused, one of factor 1000 posts its thousandth', async () => {
    await shop();
    // Two thirds of a kilo sold as 2 pieces: one piece is 0.3335 kg, no whole thousandth.
    const { id } = await S.makeSale({ lines: [{ itemId: 1, qty: 0.667, qtyShown: 2, price: 15 }], pays: { cash: 10.01 } }, { managerApproval: async () => true });
    const selected = [sel(0, 1, 'saleable')];
    // The review works in the units shown, where one piece is a valid quantity. The refusal comes
    // at posting, when the piece has to be converted to stock.
    const reviewed = await prepareSaleReturnSettlement(id, selected, 'cash');
    await expect(postSaleReturn({ saleId: id, selected, account: 'cash', reviewed, reason: 'x', stillAuthorized: live }))
      .rejects.toThrow('وحدة الصنف أو تكلفته الأصلية غير مؤكدة');
    // Here 250 shown units make 0.25 in stock, so one of them is exactly 0.001 and stock ends at
    // 20 − 0.25 + 0.001 = 19.751.
    const g = await S.makeSale({ lines: [{ itemId: 2, qty: 0.25, qtyShown: 250, price: 40 }], pays: { cash: 10 } });
    const one = [sel(0, 1, 'saleable')];
    const r = await prepareSaleReturnSettlement(g.id, one, 'cash');
    await postSaleReturn({ saleId: g.id, selected: one, account: 'cash', reviewed: r, reason: 'x', stillAuthorized: live });
    expect((await DB.get('items', 2))?.qty).toBe(19.751);
  });
});

describe('supplier returns', () => {
  /** Purchase 1: 10 × سكر at 5 and 10 × سكر at 7, all on account. */
  async function onAccount(): Promise<number> {
    // With the 20 in stock at 4, the two lines bring the item to 40 units worth 80 + 50 + 70 =
    // 200, an average of 5.
    const r = await S.receivePurchase({
      supplierId: 1, lines: [{ itemId: 1, qty: 10, unitCost: 5 }, { itemId: 1, qty: 10, unitCost: 7 }], pays: { credit: 120 },
    });
    return r.id;
  }

  it('takes the goods out at their invoice cost, line after line, and cuts the payable', async () => {
    await shop();
    const id = await onAccount();
    const selected = [sel(0, 4), sel(1, 5)];
    const reviewed = await prepareSupplierReturn(id, selected);
    // The return is valued at the invoice's costs, 4 × 5 + 5 × 7 = 55. The 120 owed covers it, so
    // it all cuts the payable and none becomes credit.
    expect(reviewed).toMatchObject({ total: 5500, offset: 5500, credit: 0 });
    await postSupplierReturn({ id, selected, reviewed, reason: ' تالف من المصنع ', physicallyReturned: true, stillAuthorized: live });
    const w = await everything();
    // 40 at 5 after the purchase; out 4 at 5 (36 at 5), then 5 at 7 (145 over 31).
    expect(w.items[0]).toMatchObject({ qty: 31, avgCost: 4.677 });
    const ret = w.receipts[0];
    expect(Object.keys(ret)).toEqual([
      'performedById', 'performedByName', 'type', 'kind', 'partyId', 'amount', 'supplierCredit', 'returnAmount', 'account', 'noCash', 'refType', 'refId',
      'lines', 'date', 'ts', 'reason', 'id',
    ]);
    expect(ret).toMatchObject({ performedById: null, kind: 'supp', partyId: 1, amount: 55, supplierCredit: 0, returnAmount: 55, refId: id, reason: 'تالف من المصنع' });
    // Each line starts from the average the previous one left, and its goods leave at their own
    // purchase cost. The first line takes out units at 5 from an average of 5 and changes nothing;
    // the second takes dearer units and lowers it. The selection gave no condition, and saleable
    // is recorded.
    expect(ret.lines).toEqual([
      { i: 0, qty: 4, shownMilli: 4000, cents: 2000, condition: 'saleable', prevAvg: 5, newAvg: 5, effUnitCost: 5 },
      { i: 1, qty: 5, shownMilli: 5000, cents: 3500, condition: 'saleable', prevAvg: 5, newAvg: 4.677, effUnitCost: 7 },
    ]);
    expect(w.moves.slice(-2).map((m) => [m.qty, m.unitCost, m.type, m.refType, m.refId, m.refLine, m.returnId, m.note])).toEqual([
      [-4, 5, 'purchase_return', 'purchase', id, 0, ret.id, 'مرتجع مورد · تالف من المصنع'],
      [-5, 7, 'purchase_return', 'purchase', id, 1, ret.id, 'مرتجع مورد · تالف من المصنع'],
    ]);
    // The single row is the opening entry: neither a purchase on credit nor the cut in the payable
    // moves money.
    expect(w.cashbook).toHaveLength(1);
  });

  it('refuses while a payment may have paid the invoice, and turns later returns into credit once the payable is cut', async () => {
    await shop();
    const id = await S.receivePurchase({ supplierId: 1, lines: [{ itemId: 2, qty: 10, unitCost: 6 }], pays: { cash: 20, credit: 40 } }).then((r) => r.id);
    // Returns 7 × 6 = 42 against the 40 owed, which uses up the payable of this invoice.
    const first = [sel(0, 7)];
    await postSupplierReturn({ id, selected: first, reviewed: await prepareSupplierReturn(id, first), reason: 'x', physicallyReturned: true, stillAuthorized: live });
    // This payment does not block the next return, since the invoice has no payable left that it
    // could have settled. The next 2 × 6 = 12 therefore becomes credit in full.
    await S.addReceipt({ kind: 'supp', partyId: 1, amount: 5, account: 'cash' });
    const more = [sel(0, 2)];
    const s = await prepareSupplierReturn(id, more);
    expect(s).toMatchObject({ total: 1200, offset: 0, credit: 1200 });
    const id2 = await S.receivePurchase({ supplierId: 1, lines: [{ itemId: 2, qty: 1, unitCost: 6 }], pays: { credit: 6 } }).then((r) => r.id);
    // Here the invoice still has its payable of 6, and the payment of 1 may or may not belong to
    // it. The split between offset and credit is uncertain, so the return is refused.
    await S.addReceipt({ kind: 'supp', partyId: 1, amount: 1, account: 'cash' });
    await expect(prepareSupplierReturn(id2, [sel(0, 1)])).rejects.toThrow('رصيد الفاتورة مش مؤكد. راجع تسوية المورد قبل تسجيل المرتجع');
  });

  it.each([
    ['goods not yet handed back', { physicallyReturned: false }, 'أكد رجوع البضاعة للمورد واعتماد المدير'],
    ['a changed review', { reviewed: { trace: '[]' } }, 'راجع بيانات مرتجع المورد من جديد'],
    ['an approval that ends before the writes', 'late', 'الموافقة مش متاحة'],
    ['more than the stock left', 'sold', 'الكمية المتاحة أو تكلفة فاتورة المورد غير مؤكدة'],
  ])('refuses %s and writes nothing', async (_label, change, message) => {
    await shop();
    const id = await onAccount();
    const selected = [sel(0, 10)];
    const input: any = { id, selected, reviewed: await prepareSupplierReturn(id, selected), reason: 'x', physicallyReturned: true, stillAuthorized: live };
    let calls = 0;
    // Two checks pass and the third fails, which shows that the approval is asked for again late
    // in the posting.
    if (change === 'late') input.stillAuthorized = () => ++calls < 3;
    else if (change === 'sold') await DB.put('items', { ...(await DB.get('items', 1)), qty: 9 });
    else Object.assign(input, change);
    const before = await everything();
    await expect(postSupplierReturn(input)).rejects.toThrow(message);
    expect(await everything()).toEqual(before);
  });
});
