/*
 * Follows the cash of a delivery order from the amount typed at the door to the cash box.
 * settlementPlan splits what exceeds the sale's cash into a customer collection and delivery cash,
 * previewOrderCash shows the sum, and settleOrderCash posts it and stamps the order so that it is
 * posted once. Further tests move orders between states, carry rider and zone changes to the
 * linked sale, and compare the order card's cash lines with the totals. The action tests share one
 * seeded customer, sale and order, rebuilt for each test.
 */
import { describe, expect, it, vi } from 'vitest';
import { DB } from '../../src/core';
import { S } from '../../src/operations';
import { Team, TeamLogic } from '../../src/access';
import {
  collectedAnswer, moveOrder, orderCardHTML, previewOrderCash, setOrderRider, setOrderZone, settleOrderCash, settlementPlan, settleQuestion, telOf,
} from '../../src/staff';
import { freshStoreEachTest } from '../fixtures/store';

/**
 * A sale paid wholly in cash with no customer, so whatever is collected above 200 cannot pay a
 * debt.
 */
const linkedSale = { id: 1, no: 1, pays: { cash: 200, credit: 0 } };

// The sale's cash is already booked, so the plan deals with the excess alone. The excess first
// pays what the customer still owes, and the rest is plain delivery cash: 350.5 collected less 200
// due leaves 150.5, split into 100 and 50.5. With 40 still owed, an excess of 100 splits into 40
// and 60. A shortfall or a negative balance gives 0, never a negative posting. Without a sale
// nothing is booked yet, so the whole amount is collected.
describe('settlementPlan', () => {
  it.each([
    ['collected as due', { collectedAmount: 200, cashDue: 200 }, linkedSale, 0, { receipt: 0, collect: 0 }],
    ['collected above due', { collectedAmount: 250, cashDue: 200 }, linkedSale, 0, { receipt: 0, collect: 50 }],
    ['collected short of due', { collectedAmount: 150, cashDue: 200 }, linkedSale, 0, { receipt: 0, collect: 0 }],
    ['an order without a sale', { collectedAmount: 120 }, null, 0, { receipt: 0, collect: 120 }],
    // 300 sold: 200 cash, 100 on account; the customer still owes 100.
    ['on account, the extra pays the debt', { collectedAmount: 300, cashDue: 200 }, { id: 2, customerId: 7, pays: { cash: 200, credit: 100 } }, 100, { receipt: 100, collect: 0 }],
    ['on account, more than the debt', { collectedAmount: 350.5, cashDue: 200 }, { id: 2, customerId: 7, pays: { cash: 200, credit: 100 } }, 100, { receipt: 100, collect: 50.5 }],
    ['on account, debt partly paid since', { collectedAmount: 300, cashDue: 200 }, { id: 2, customerId: 7, pays: { cash: 200, credit: 100 } }, 40, { receipt: 40, collect: 60 }],
    ['on account, nothing owed any more', { collectedAmount: 300, cashDue: 200 }, { id: 2, customerId: 7, pays: { cash: 200, credit: 100 } }, -20, { receipt: 0, collect: 100 }],
    ['credit on a sale without customer', { collectedAmount: 300 }, { id: 2, pays: { cash: 200, credit: 100 } }, 100, { receipt: 0, collect: 100 }],
  ])('%s', (_name, order, sale, owed, plan) => {
    expect(settlementPlan(order, sale, owed)).toEqual(plan);
  });
});

describe('collected cash typed at delivery', () => {
  // null, a cancelled prompt, stays null so that the caller can stop, while a blank answer is a
  // real answer of 0. Negative and unreadable input also becomes 0.
  it.each([['200', 200], ['', 0], ['abc', 0], ['-5', 0], ['١٢٠', 120], ['1,5', 1.5], [null, null]])('%j reads as %j', (answer, want) => {
    expect(collectedAnswer(answer)).toBe(want);
  });
  it('a call link keeps only digits and "+"', () => {
    // The spaces, the dash, the quote and the tag text are all dropped, so none of them reaches
    // the link.
    expect(telOf('+20 100-123"><script>')).toBe('+20100123');
  });
});

describe('delivery order actions', () => {
  // Months count from 0 here, so this is noon on 10 March 2026, the date expected on the posted
  // cash rows.
  freshStoreEachTest(new Date(2026, 2, 10, 12, 0, 0));
  const nav = { rev: 0, hash: '#/delivery', current: () => false };

  // over changes the order and sale changes the sale. By default 350 was collected against 200 due
  // and the customer owes the 100 on account, so 150 is in excess. d2 is a new order with no
  // rider, used for the refusals.
  async function seed(over: Record<string, unknown> = {}, sale: Record<string, unknown> = {}) {
    const customerId = await DB.put('customers', { name: 'منى', opening: 0 });
    const saleId = await DB.put('sales', { no: 4, date: '2026-03-10', total: 300, pays: { cash: 200, credit: 100 }, customerId, orderType: 'delivery', riderId: 'u1', riderName: 'سيد', deliveryZone: 'inside', ...sale });
    const order = { id: 'd1', no: 3, saleNo: '4', saleId, date: '2026-03-10', ts: '2026-03-10T09:00:00.000Z', total: 300, fee: 20, cashDue: 200, zone: 'inside', riderId: 'u1', riderName: 'سيد', status: 'delivered', collectedAmount: 350, cashSettledAt: null, history: [], ...over };
    await DB.setMeta('deliveryOrders', [order, { id: 'd2', no: 2, status: 'new', history: [] }]);
    return { customerId, saleId };
  }

  // The excess of 150 becomes a receipt of 100, which clears the debt, and a cash row of 50. A
  // receipt brings its own cash row, so the cash box gains 150 in two rows.
  it('a settlement posts the customer part as a collection and the rest as delivery cash, once', async () => {
    const { customerId } = await seed();
    const first = await settleOrderCash('d1');
    expect(first).toMatchObject({ done: true, plan: { receipt: 100, collect: 50 } });
    const receipts = await DB.all('receipts');
    const cash = await DB.all('cashbook');
    // The debt is paid, so the money is not counted twice (in the cash box and still owed).
    expect((await S.partyPosition('cust'))[0].balance).toBe(0);
    // The customer's part reads exactly as a collection typed on the customers screen.
    await S.addReceipt({ kind: 'cust', partyId: customerId, amount: 100, account: 'cash', note: 'تسليم نقدية توصيل طلب #3' });
    // The settlement wrote the first receipt, so the typed one is second. receipts and cash were
    // read before it was added and hold the settlement's rows alone.
    const typed = (await DB.all('receipts'))[1];
    const typedCash = (await DB.all('cashbook')).find((e) => e.refId === typed.id)!;
    // Blanks the fields that differ between two equal postings: the row's id, its time and the id
    // it refers to.
    const shape = (r: Record<string, unknown>) => ({ ...r, id: 0, ts: '', refId: 0 });
    expect(shape(receipts[0])).toEqual(shape(typed));
    expect(cash.map(shape)).toEqual([
      shape(typedCash),
      { id: 0, ts: '', refId: 0, account: 'cash', amount: 50, date: '2026-03-10', type: 'delivery_collect', refType: 'delivery', desc: 'تسليم نقدية توصيل طلب #3' },
    ]);
    const [o] = await Team.orders();
    // The order records the whole excess, 350 less 200, regardless of how it was split between
    // debt and delivery cash.
    expect(o).toMatchObject({ collectionOver: 150, collectionShortage: 0, collectionClass: 'over' });
    expect(o.cashSettledAt).toBeTruthy();
    // A second press, and two at once, post nothing more.
    const again = await Promise.all([settleOrderCash('d1'), settleOrderCash('d1')]);
    expect(again).toEqual([{ done: false, reason: 'settled' }, { done: false, reason: 'settled' }]);
    // Two rows from the settlement and one from the typed receipt; the repeated presses added
    // none.
    expect(await DB.all('cashbook')).toHaveLength(3);
  });

  it('two presses at once post the cash once', async () => {
    // Without a customer or credit the whole excess of 150 is delivery cash, so a single posting
    // leaves a single row.
    await seed({}, { customerId: null, pays: { cash: 200, credit: 0 } });
    const outs = await Promise.all([settleOrderCash('d1'), settleOrderCash('d1')]);
    // Which of the two calls wins is left open; what counts is that the other one finds the order
    // settled.
    expect(outs.filter((o) => o.done)).toHaveLength(1);
    expect((await DB.all('cashbook')).map((e) => e.amount)).toEqual([150]);
  });

  it('a short collection, an undelivered order and a missing one post nothing', async () => {
    // 150 against 200 due is a shortage of 50. The settlement still closes the order and records
    // the shortage, but there is no excess to post.
    await seed({ collectedAmount: 150 });
    expect(await settleOrderCash('d1')).toMatchObject({ done: true, plan: { receipt: 0, collect: 0 }, order: { collectionShortage: 50 } });
    expect(await settleOrderCash('d2')).toEqual({ done: false, reason: 'not-delivered' });
    expect(await settleOrderCash('zz')).toEqual({ done: false, reason: 'gone' });
    expect(await DB.all('cashbook')).toEqual([]);
    expect(await DB.all('receipts')).toEqual([]);
  });

  it('the hand-over shows the sum it brings in, writing nothing, and posts only that sum', async () => {
    await seed();
    // The amount is the sum of both parts, 100 and 50, and is the figure to confirm. The preview
    // refuses for the same reason as the settlement does.
    expect(await previewOrderCash('d1')).toMatchObject({ done: true, amount: 150, plan: { receipt: 100, collect: 50 }, order: { no: 3 } });
    expect(await previewOrderCash('d2')).toEqual({ done: false, reason: 'not-delivered' });
    expect([await DB.all('cashbook'), await DB.all('receipts'), (await Team.orders())[0].cashSettledAt]).toEqual([[], [], null]);
    // With 0 to hand over, the question says that the cash came in with the invoice and asks to
    // close the order instead of asking for money.
    expect(settleQuestion(3, 150)).toBe('هتستلم من المندوب 150 جنيه نقدية طلب #3 وتدخل الخزنة. متأكد؟');
    expect(settleQuestion(3, 0)).toBe('نقدية طلب #3 دخلت الخزنة مع الفاتورة، ومفيش مبلغ يتسلم من المندوب. نقفل حساب نقدية الطلب؟');
    // Confirmed for another sum (the order or its sale changed meanwhile): nothing is posted.
    expect(await settleOrderCash('d1', 100)).toEqual({ done: false, reason: 'changed' });
    expect([await DB.all('cashbook'), (await Team.orders())[0].cashSettledAt]).toEqual([[], null]);
    expect(await settleOrderCash('d1', 150)).toMatchObject({ done: true, plan: { receipt: 100, collect: 50 } });
    expect((await DB.all('cashbook')).map((e) => e.amount)).toEqual([100, 50]);
  });

  it('rider and zone changes carry the linked sale, found by id, else by number', async () => {
    const { saleId } = await seed({ zoneBackfilled: true });
    // Changing the rider on the order also rewrites it on the sale, so reports that read either
    // one agree.
    await setOrderRider('d1', { id: 'w9', name: 'حسن' });
    await setOrderZone('d1', 'outside');
    expect(await DB.get('sales', saleId)).toMatchObject({ riderId: 'w9', riderName: 'حسن', deliveryZone: 'outside', orderType: 'delivery' });
    const [o] = await Team.orders();
    expect(o).toMatchObject({ riderId: 'w9', zone: 'outside' });
    // A zone chosen by hand is no longer an assumption, so the mark is removed from the order.
    expect(o.zoneBackfilled).toBeUndefined();
    // The order's sale id names nothing: the sale numbered 4 is its sale.
    await DB.setMeta('deliveryOrders', [{ ...o, saleId: 999 }]);
    await setOrderRider('d1', null);
    // Clearing the rider blanks both id and name on the sale and leaves the zone chosen earlier
    // alone.
    expect(await DB.get('sales', saleId)).toMatchObject({ riderId: null, riderName: '', deliveryZone: 'outside' });
    expect(await setOrderRider('gone', null)).toBeNull();
  });

  it('a state move is checked before the collection is asked; the answer is read as a number', async () => {
    await seed({ status: 'out', collectedAmount: 0 });
    // Answers null, a cancelled prompt, unless a later step queues another answer.
    const ask = vi.fn(async () => null as string | null);
    // Cancelled prompt: nothing saved.
    expect(await moveOrder(nav, 'd1', 'delivered', ask)).toBeNull();
    // The prompt names the cash due and offers it as the default text.
    expect(ask).toHaveBeenCalledWith('النقدية اللي اتحصلت من العميل (المطلوب 200)', '200', { inputMode: 'decimal' });
    expect((await Team.orders())[0].status).toBe('out');
    // A skipped state and a rider-less "out" are refused without asking.
    ask.mockClear();
    expect(await moveOrder(nav, 'd2', 'delivered', ask)).toBeNull();
    // Brings d2 one step from 'out', so the refusal below is due to the missing rider and not to a
    // skipped state.
    await DB.setMeta('deliveryOrders', [...(await Team.orders()).slice(0, 1), { id: 'd2', no: 2, status: 'preparing', history: [] }]);
    expect(await moveOrder(nav, 'd2', 'out', ask)).toBeNull();
    expect(ask).not.toHaveBeenCalled();
    // A blank answer records 0 (not the cash due).
    ask.mockResolvedValueOnce('');
    // Blank counts as 0 collected, so the full 200 due becomes the shortage. Falling back to the
    // offered 200 would hide it.
    const moved = await moveOrder(nav, 'd1', 'delivered', ask);
    expect(moved).toMatchObject({ status: 'delivered', collectedAmount: 0, collectionShortage: 200, collectionClass: 'short' });
    // Cancelling without a rider is allowed, and gives the order a zone.
    expect(await moveOrder(nav, 'd2', 'cancelled', ask)).toMatchObject({ status: 'cancelled', zone: 'inside' });
    // Just the two moves that went through are logged; the cancelled prompt and the refused moves
    // leave no entry.
    expect((await Team.auditLog()).map((e) => e.detail)).toEqual(['#3 بقى اتسلم', '#2 بقى ملغي']);
  });
});

describe('the order card says where the collected cash is, as the tiles count it', () => {
  const today = '2026-03-10';
  const order = (over: Record<string, unknown>) => ({
    id: 'd1', no: 7, saleNo: '4', saleId: 1, date: today, total: 185, fee: 15, cashDue: 170, zone: 'inside', riderId: 'u1', riderName: 'سيد',
    status: 'delivered', collectedAmount: 170, cashSettledAt: null, history: [], ...over,
  });
  // Pulls label and amount out of the card's markup for the lines whose label begins with the
  // words for cash collected, and joins them as one text per line.
  const cashLines = (o: Record<string, unknown>): string[] =>
    [...orderCardHTML(o as any, []).markup.matchAll(/<div class="kv"><span>(اتحصل نقدًا[^<]*)<\/span><b>([^<]*)<\/b>/g)].map((m) => m[1] + ' ' + m[2]);

  // Cash up to the amount due came in with the invoice, and the rest is still with the rider: 185
  // collected against 170 due shows 170 and 15. Without a known due, all of it is with the rider.
  // After the hand-over a single line shows the full 185 and the rider holds 0.
  it.each([
    ['a cash delivery sale collected in full', {}, ['اتحصل نقدًا ودخل الخزنة مع الفاتورة 170'], 0],
    ['more than the sale asked', { collectedAmount: 185 }, ['اتحصل نقدًا ودخل الخزنة مع الفاتورة 170', 'اتحصل نقدًا ولسه مع المندوب 15'], 15],
    ['less than the sale asked', { collectedAmount: 150 }, ['اتحصل نقدًا ودخل الخزنة مع الفاتورة 150'], 0],
    ['an order without a sale', { saleNo: '', saleId: null, collectedAmount: 120 }, ['اتحصل نقدًا ولسه مع المندوب 120'], 120],
    ['an older order without its cash due', { cashDue: undefined, collectedAmount: 90 }, ['اتحصل نقدًا ولسه مع المندوب 90'], 90],
    ['handed over', { collectedAmount: 185, cashSettledAt: '2026-03-10T12:00:00.000Z' }, ['اتحصل نقدًا واتسلم للخزنة 185'], 0],
    ['nothing collected', { collectedAmount: 0 }, [], 0],
  ])('%s', (_name, over, lines, withRider) => {
    const o = order(over);
    expect(cashLines(o)).toEqual(lines);
    const t = TeamLogic.deliveryTotals([o], today);
    // With a single order the overall and the per-rider figure must be equal, and both must match
    // what the card says is still with the rider.
    expect([t.pendingCash, t.byRider[0].pendingCash]).toEqual([withRider, withRider]);
  });
});
