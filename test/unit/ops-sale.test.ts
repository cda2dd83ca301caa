/*
 * Runs S.makeSale end to end against a real store that starts empty for each test, then checks two
 * calculations that need no store. A draft goes through validation, then alerts for stock, cost
 * and credit, then the manager callback if an alert calls for one, and only then are the sale,
 * moves, quantities, cashbook and number written. With checkOnly the same path stops before the
 * callback and returns the approval scope, a JSON string that the commit hands to the callback
 * again. Refusals are judged by comparing everything stored, so a partial write fails the test.
 * Later groups cover changes that arrive during approval, the order of overlapping commits, and
 * repeated submission of one draft.
 */
import { describe, expect, it } from 'vitest';
import { DB } from '../../src/core';
import { S } from '../../src/operations';
import type { SaleDraft, SaleDraftLine } from '../../src/operations';
import { putAll, stockItem } from '../fixtures/shop';
import { freshStoreEachTest } from '../fixtures/store';

const TODAY = '2025-03-10';
/**
 * Date counts months from 0, so 2 is March and this is 11:00 local time on TODAY. The two
 * constants must change together, because stored dates are compared with TODAY and timestamps with
 * NOW.
 */
const NOW = new Date(2025, 2, 10, 11, 0, 0);
const MSG_MANAGER = 'العملية محتاجة موافقة المدير. راجع الفاتورة وحاول تاني.';
const MSG_CHANGED = 'رصيد أو تكلفة صنف اتغيرت أثناء مراجعة الفاتورة، راجعها وحاول تاني';

// The tests expect ids and invoice numbers to start at 1 and timestamps to equal NOW, so this must
// be registered before any of them runs.
freshStoreEachTest(NOW);

/** Items 1 "سكر" (10 at 4), 2 "شاي" (5 at 6); customer 1 owes 900 with a limit of 1,000. */
async function shop(): Promise<void> {
  // The rows carry no ids here; they get 1 and 2 from their order in an empty store, so reordering
  // them breaks the itemId values used below.
  await putAll('items', [stockItem('سكر', 10, 4), stockItem('شاي', 5, 6)]);
  await putAll('customers', [{ name: 'عميل', phone: '', opening: 900, termDays: null, creditLimit: 1000 }]);
}

/**
 * The total is given by the test and not worked out from the lines, so a wrong figure here
 * surfaces as a payment mismatch. Fields in extra are spread last and replace the defaults, pays
 * included.
 */
const cashSale = (lines: SaleDraftLine[], total: number, extra: Partial<SaleDraft> = {}): SaleDraft => ({
  lines, pays: { cash: total }, ...extra,
});
/**
 * Snapshot of what a commit may touch. The number falls back to 0 when none was ever taken, so a 0
 * after a refusal shows that the refused sale did not use one up.
 */
const written = async () => ({
  sales: await DB.all('sales'), moves: await DB.all('moves'), cashbook: await DB.all('cashbook'),
  items: (await DB.all('items')).map((i) => i.qty), no: await DB.getMeta('no_sale', 0),
});

describe('sale commit', () => {
  it('posts a split payment over cash, bank, insta and voda with a rest on credit: sale, moves, quantities, cashbook', async () => {
    await shop();
    const draft: SaleDraft = {
      lines: [
        { itemId: 1, qty: 2, price: 10, disc: 1, discPct: 5, offerId: 7, offerName: 'عرض' },
        { itemId: 2, qty: 0.5, qtyShown: 500, unitLabel: 'جرام', price: 30 },
      ],
      discount: 4, discountPct: 10, pays: { voda: '3', insta: 2, bank: 5, cash: 10, credit: 10 }, customerId: 1,
      cashier: { id: 'u1', name: 'منى', role: 'cashier', branchId: 'b1', hash: 'secret', salt: 'x' } as any,
      shiftId: 'sh1',
    };
    // No approval is passed and none is needed: the customer goes from 900 to 910, under the limit
    // of 1,000, and both lines sell above cost and within stock.
    const res = await S.makeSale(draft);
    expect(res).toMatchObject({ id: 1, no: 1, total: 30 });
    const ts = NOW.toISOString();
    const doc = (await DB.get('sales', 1))!;
    expect(doc).toEqual({
      id: 1, no: 1, date: TODAY, ts,
      cashier: { id: 'u1', name: 'منى', role: 'cashier', branchId: 'b1' }, branchId: 'b1', shiftId: 'sh1', customerId: 1,
      lines: [
        {
          itemId: 1, name: 'سكر', sectionId: 1, qty: 2, qtyShown: 2, unitLabel: '', price: 10, priceShown: 10, disc: 1, discPct: 5,
          offerId: 7, offerName: 'عرض', total: 19, cost: 4,
        },
        {
          itemId: 2, name: 'شاي', sectionId: 1, qty: 0.5, qtyShown: 500, unitLabel: 'جرام', price: 30, priceShown: 0.03, disc: 0, discPct: 0,
          offerId: null, offerName: '', total: 15, cost: 6,
        },
      ],
      sub: 34, discount: 4, discountPct: 10, orderType: 'shop', deliveryZone: '', riderId: null, riderName: '', deliveryFee: 0,
      total: 30, cost: 11, pays: { cash: 10, bank: 5, insta: 2, voda: 3, credit: 10 },
    });
    // toEqual ignores the order of keys, so the stored field order needs this check of its own.
    expect(Object.keys(doc)).toEqual([
      'no', 'date', 'ts', 'cashier', 'branchId', 'shiftId', 'customerId', 'lines', 'sub', 'discount', 'discountPct', 'orderType',
      'deliveryZone', 'riderId', 'riderName', 'deliveryFee', 'total', 'cost', 'pays', 'id',
    ]);
    expect(res.doc).toEqual(doc);
    const w = await written();
    expect(w.moves).toEqual([
      { id: 1, itemId: 1, qty: -2, unitCost: 4, type: 'sale', refType: 'sale', refId: 1, date: TODAY, ts, note: 'فاتورة بيع 1' },
      { id: 2, itemId: 2, qty: -0.5, unitCost: 6, type: 'sale', refType: 'sale', refId: 1, date: TODAY, ts, note: 'فاتورة بيع 1' },
    ]);
    expect(w.items).toEqual([8, 4.5]);
    // The 10 on credit brings in no money and has no cashbook row. The rows follow a fixed order
    // of accounts although the draft names voda first, and its '3' is posted as the number 3.
    expect(w.cashbook.map((e) => [e.account, e.amount, e.type, e.refType, e.refId, e.desc, e.date])).toEqual([
      ['cash', 10, 'sale', 'sale', 1, 'فاتورة بيع 1', TODAY],
      ['bank', 5, 'sale', 'sale', 1, 'فاتورة بيع 1', TODAY],
      ['insta', 2, 'sale', 'sale', 1, 'فاتورة بيع 1', TODAY],
      ['voda', 3, 'sale', 'sale', 1, 'فاتورة بيع 1', TODAY],
    ]);
    expect(w.no).toBe(1);
  });

  it('writes walk-in, delivery and table fields only as the draft gives them', async () => {
    await shop();
    const line = [{ itemId: 1, qty: 1, price: 10 }];
    // A walk-in with nothing but blanks is left out altogether, and on a delivery the unknown zone
    // 'far' is stored as 'inside'.
    const a = await S.makeSale(cashSale(line, 10, { walkIn: { name: '  ', phone: '', place: '' }, orderType: 'delivery', deliveryZone: 'far', riderId: 'r1', riderName: ' علي ' }));
    expect(a.doc).not.toHaveProperty('walkIn');
    expect(a.doc).toMatchObject({ orderType: 'delivery', deliveryZone: 'inside', riderId: 'r1', riderName: 'علي' });
    // Without an orderType the sale is a shop sale: zone and rider are dropped, yet the fee still
    // counts, 10 + 5 = 15. The place is cut from 90 to 80 characters, and the table fields make it
    // dine_in.
    const b = await S.makeSale(cashSale(line, 15, {
      walkIn: { name: ' سامي ', phone: '0100', place: 'x'.repeat(90) }, deliveryFee: 5, deliveryZone: 'outside', riderId: 'r1',
      tableNo: ' 7 ', tableOrderUid: 'T-1',
    }));
    expect(b.doc).toMatchObject({
      walkIn: { name: 'سامي', phone: '0100', place: 'x'.repeat(80) }, orderType: 'shop', deliveryZone: '', riderId: null, riderName: '',
      deliveryFee: 5, total: 15, serviceType: 'dine_in', tableNo: '7', tableOrderUid: 'T-1',
    });
  });

  // Some cases turn on small sums. The shown price gives 250 × 0.05 = 12.5 against 0.25 × 40 = 10,
  // and 9.99 against 10 shows that one cent is already a mismatch. Serials are compared in upper
  // case without spaces and hyphens, so 'ab-1 23' equals 'AB123'.
  it.each([
    ['no lines', { lines: [] }, 'أضف أصناف للفاتورة'],
    ['a missing item', { lines: [{ itemId: 99, qty: 1, price: 1 }] }, 'صنف مش موجود'],
    ['quantity 0', { lines: [{ itemId: 1, qty: 0, price: 1 }] }, 'الكمية لازم تكون أكبر من صفر: سكر'],
    ['a negative price', { lines: [{ itemId: 1, qty: 1, price: -1 }] }, 'مينفعش قيم بالسالب'],
    ['a line discount above its value', { lines: [{ itemId: 1, qty: 1, price: 5, disc: 6 }] }, 'الخصم أكبر من قيمة الصنف: سكر'],
    ['a shown price that is not the main-unit price', { lines: [{ itemId: 2, qty: 0.25, qtyShown: 250, price: 40, priceShown: 0.05 }] }, 'سعر الوحدة المعروضة مش مطابق لسعر الصنف: شاي'],
    ['an invoice discount a cent above sub', { lines: [{ itemId: 1, qty: 1, price: 10 }], discount: 10.01 }, 'خصم الفاتورة غير صحيح'],
    ['payments a cent short', { lines: [{ itemId: 1, qty: 1, price: 10 }], pays: { cash: 9.99 } }, 'مجموع الدفع (9.99) لازم يساوي الإجمالي (10)'],
    ['a negative pay key', { lines: [{ itemId: 1, qty: 1, price: 10 }], pays: { cash: 15, bank: -5 } }, 'مبالغ الدفع مينفعش تبقى بالسالب'],
    ['credit without a customer', { lines: [{ itemId: 1, qty: 1, price: 10 }], pays: { credit: 10 } }, 'البيع على الحساب لازم له عميل مسجل'],
    ['credit on a customer that does not exist', { lines: [{ itemId: 1, qty: 1, price: 10 }], pays: { credit: 10 }, customerId: 9 }, 'البيع على الحساب لازم له عميل مسجل'],
    ['serials differing only in case, spaces and hyphens', { lines: [{ itemId: 1, qty: 2, price: 10, serials: ['ab-1 23', 'AB123'] }], pays: { cash: 20 } }, 'السيريال مكرر في الفاتورة: سكر'],
    ['fewer serials than the quantity', { lines: [{ itemId: 1, qty: 2, price: 10, serial: 'AB123' }], pays: { cash: 20 } }, 'عدد السيريالات لازم يساوي كمية سكر (2)'],
    ['a three-character serial', { lines: [{ itemId: 1, qty: 1, price: 10, serial: 'abc' }] }, 'السيريال شكله مش صحيح: ABC'],
    ['one serial on two lines', { lines: [{ itemId: 1, qty: 1, price: 5, serial: 'SN-001' }, { itemId: 2, qty: 1, price: 5, serial: 'sn001' }] }, 'السيريال مكرر في الفاتورة'],
  ])('refuses %s and writes nothing', async (_label, draft, message) => {
    await shop();
    // A case's own pays replace the cash of 10 as a whole; the two are not merged.
    const d: SaleDraft = { pays: { cash: 10 }, ...(draft as SaleDraft) };
    // The preview must refuse with the same message as the commit, otherwise the screen would
    // offer a sale that cannot be posted.
    await expect(S.makeSale(d, { checkOnly: true })).rejects.toThrow(message);
    await expect(S.makeSale(d)).rejects.toThrow(message);
    expect(await written()).toEqual({ sales: [], moves: [], cashbook: [], items: [10, 5], no: 0 });
  });

  it('accepts an invoice discount equal to sub, and keeps distinct normalised serials', async () => {
    await shop();
    // A total of 0 needs no payment, but it puts the item under its cost of 4, so the manager has
    // to approve.
    const free = await S.makeSale({ lines: [{ itemId: 1, qty: 1, price: 10 }], discount: 10 }, { managerApproval: async () => true });
    expect(free.total).toBe(0);
    const serials = ['ab-123', 'cd-456'];
    // A list, a list plus a single serial it already contains, and a comma-separated string must
    // all give the same two serials. In the second form the repeated 'AB123' is neither a
    // duplicate nor a third serial for a quantity of 2.
    for (const line of [{ serials }, { serials, serial: 'AB123' }, { serials: 'ab-123, cd-456' }]) {
      const r = await S.makeSale(cashSale([{ itemId: 1, qty: 2, price: 10, ...line }], 20));
      expect(r.doc.lines[0]).toMatchObject({ serials: ['AB123', 'CD456'], serial: 'AB123' });
    }
  });

  it('falls back to the single serial when the serial list is blank', async () => {
    await shop();
    // None of these lists holds a serial once trimmed and split at commas, so each must count as
    // no list, not as a list of 0 serials that fails the match with the quantity.
    for (const serials of ['', '  ', [], [' ', ''], ' , ']) {
      const r = await S.makeSale(cashSale([{ itemId: 1, qty: 1, price: 10, serials, serial: 'AB-1234' }], 10));
      expect(r.doc.lines[0]).toMatchObject({ serials: ['AB1234'], serial: 'AB1234' });
    }
  });
});

describe('preview and manager approval', () => {
  it('two lines of one item beyond stock: one short alert, approval bound to the preview scope, item ends below 0', async () => {
    await shop();
    // Either line alone fits the stock of 5, but together they take 6, so shortage has to be
    // judged per item and not per line.
    const draft = cashSale([{ itemId: 2, qty: 3, price: 10 }, { itemId: 2, qty: 3, price: 10 }], 60);
    // The callback throws, so this would reject if a preview ever asked for approval.
    const preview = await S.makeSale(draft, { checkOnly: true, managerApproval: () => { throw new Error('not asked'); } });
    expect(preview).toMatchObject({ requiresManager: true, credit: null, total: 60, alerts: { short: ['شاي (المتاح 5)'], below: [], low: [] } });
    expect(JSON.parse(preview.approvalScope)).toMatchObject({ stock: [[2, 5]], total: 60 });
    // Scopes are compared as whole strings, so the order of keys is part of the contract: a
    // reordering would make equal scopes differ.
    expect(Object.keys(JSON.parse(preview.approvalScope))).toEqual(['date', 'lines', 'total', 'discount', 'deliveryFee', 'pays', 'customerId', 'stock', 'alerts', 'credit']);
    expect(await written()).toMatchObject({ sales: [], no: 0 });

    // Only the value true approves. A missing callback, false, the truthy 'yes' and a callback
    // that expects another scope all end in the same coded error.
    for (const managerApproval of [undefined, async () => false, async () => 'yes', async (s: string) => s === 'other']) {
      await expect(S.makeSale(draft, { managerApproval })).rejects.toMatchObject({ message: MSG_MANAGER, code: 'MANAGER_REQUIRED' });
    }
    const seen: string[] = [];
    // Nothing changed since the preview, so the commit must build the identical scope and ask
    // exactly once.
    const res = await S.makeSale(draft, { managerApproval: async (scope) => (seen.push(scope), scope === preview.approvalScope) });
    expect(seen).toEqual([preview.approvalScope]);
    expect(res.no).toBe(1);
    expect((await DB.get('items', 2))!.qty).toBe(-1);
  });

  it('exactly the stock sold is no shortage; at the minimum the item is listed as low', async () => {
    // Selling 5 of 5 leaves 0, which is under the minimum of 2. That only lists the item as low,
    // and a low item needs no approval.
    await putAll('items', [stockItem('سكر', 5, 4, { minQty: 2 })]);
    const p = await S.makeSale(cashSale([{ itemId: 1, qty: 5, price: 10 }], 50), { checkOnly: true });
    expect(p).toMatchObject({ requiresManager: false, alerts: { short: [], low: ['سكر'] } });
  });

  it('a line under cost after its share of the invoice discount needs approval; a line of cost 0 never does', async () => {
    await putAll('items', [stockItem('سكر', 10, 4), stockItem('هدية', 10, 0)]);
    const ok = await S.makeSale(cashSale([{ itemId: 1, qty: 1, price: 5 }, { itemId: 2, qty: 1, price: 0 }], 5), { checkOnly: true });
    expect(ok.requiresManager).toBe(false);
    // 2 × 5 less the discount of 3 leaves 7, or 3.5 a unit against a cost of 4. That is 0.5 short
    // per unit and a loss of 1 for the line, though the price of 5 alone is above cost.
    const p = await S.makeSale({ ...cashSale([{ itemId: 1, qty: 2, price: 5 }], 7), discount: 3 }, { checkOnly: true });
    expect(p.requiresManager).toBe(true);
    expect(p.alerts.below).toEqual(['سكر']);
    expect(p.alerts.belowDetails).toEqual([{ index: 0, name: 'سكر', qty: 2, effTotal: 7, effUnit: 3.5, cost: 4, diffUnit: 0.5, loss: 1 }]);
  });

  // Reaching the limit is allowed, 900 + 100 = 1,000; one cent more is an excess and needs
  // approval.
  it.each([
    [100, null, false],
    [100.01, { projected: 1000.01, limit: 1000 }, true],
  ])('customer at 900 of a 1,000 limit buying %s on credit: credit %j', async (credit, excess, needs) => {
    await shop();
    // The customer id is a string here and must still find customer 1, or the credit would be
    // refused for lack of a customer.
    const p = await S.makeSale({ lines: [{ itemId: 1, qty: 1, price: credit }], pays: { credit }, customerId: '1' }, { checkOnly: true });
    expect(p.credit).toEqual(excess);
    expect(p.requiresManager).toBe(needs);
  });

  it('aborts when stock or cost changes between approval and posting, writing nothing and using no number', async () => {
    await shop();
    const draft = cashSale([{ itemId: 2, qty: 6, price: 10 }], 60);
    // Selling 6 of 5 forces the approval step, and that opens the gap in which the stock changes.
    // The new 9 would cover the sale, yet it must abort, because the manager decided on other
    // figures.
    const approve = async () => {
      // Another phone's purchase arrives while the manager is deciding.
      await DB.put('items', { ...(await DB.get('items', 2))!, qty: 9 });
      return true;
    };
    await expect(S.makeSale(draft, { managerApproval: approve })).rejects.toThrow(MSG_CHANGED);
    // The 9 was written by the callback itself; the sale added nothing to it.
    expect(await written()).toEqual({ sales: [], moves: [], cashbook: [], items: [10, 9], no: 0 });
  });

  it('preview, then a purchase, then the commit: the screen callback refuses the new scope; without alerts it posts the new figures', async () => {
    await shop();
    await putAll('cashbook', [{ account: 'cash', amount: 1000, date: '2025-03-01', ts: '', type: 'x', refType: 'x', refId: null, desc: '' }]);
    const short = cashSale([{ itemId: 2, qty: 7, price: 10 }], 70);
    const plain = cashSale([{ itemId: 1, qty: 1, price: 10 }], 10);
    const previews = [await S.makeSale(short, { checkOnly: true }), await S.makeSale(plain, { checkOnly: true })];
    // The purchase costs 10 × 6 + 1 × 6 = 66. Item 2 goes from 5 to 6, still short of the 7
    // wanted, so the first sale asks again with a scope that no longer matches its preview.
    await S.receivePurchase({ lines: [{ itemId: 1, qty: 10, unitCost: 6 }, { itemId: 2, qty: 1, unitCost: 6 }], pays: { cash: 66 } });
    const screen = (scope: string) => async (s: string) => s === scope;
    await expect(S.makeSale(short, { managerApproval: screen(previews[0].approvalScope) })).rejects.toMatchObject({ code: 'MANAGER_REQUIRED' });
    const res = await S.makeSale(plain, { managerApproval: screen(previews[1].approvalScope) });
    // The average cost after the purchase is (10 × 4 + 10 × 6) / 20 = 5, so the posted line uses
    // the cost at commit time and not the 4 seen in the preview.
    expect(res.doc.lines[0].cost).toBe(5);
  });
});

describe('commit queue and double tap', () => {
  it('two commits started together post in call order with consecutive numbers; a failing first does not stop the next', async () => {
    await shop();
    // The Promise executor runs at once, so release is set before it is called; the ! tells the
    // compiler so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The first commit waits on its approval; the second must still wait for it.
    const first = S.makeSale(cashSale([{ itemId: 2, qty: 6, price: 10 }], 60), { managerApproval: async () => (await gate, true) });
    const second = S.makeSale(cashSale([{ itemId: 1, qty: 1, price: 10 }], 10));
    // This gives the second sale, which needs no approval, time to post if it were not held behind
    // the first. Without the pause the empty list would prove nothing.
    await new Promise((r) => setTimeout(r, 20));
    expect(await DB.all('sales')).toEqual([]);
    release();
    expect([(await first).no, (await second).no]).toEqual([1, 2]);

    // Paying 9 for a total of 10 fails inside the queue. The next commit still runs and takes 3,
    // so the failure neither blocks the queue nor leaves a gap in the numbers.
    const failing = S.makeSale(cashSale([{ itemId: 1, qty: 1, price: 10 }], 9));
    const next = S.makeSale(cashSale([{ itemId: 1, qty: 1, price: 10 }], 10));
    await expect(failing).rejects.toThrow('مجموع الدفع');
    expect((await next).no).toBe(3);
  });

  it('a double tap of the same draft posts one sale; the second call names the posted number', async () => {
    await shop();
    const draft = cashSale([{ itemId: 1, qty: 1, price: 10 }], 10);
    // The second call passes a copy, so only the shared token ties the two together. allSettled is
    // needed because one of them is meant to reject.
    const [a, b] = await Promise.allSettled([S.makeSale(draft, { draftToken: 'cart-1' }), S.makeSale({ ...draft }, { draftToken: 'cart-1' })]);
    expect(a).toMatchObject({ status: 'fulfilled', value: { no: 1 } });
    expect(b).toMatchObject({ status: 'rejected', reason: { message: 'الفاتورة دي اتحفظت قبل كده برقم 1، ومش هتتسجل تاني', posted: { id: 1, no: 1 } } });

    // Without a token the draft object itself is the key.
    const same = cashSale([{ itemId: 1, qty: 1, price: 10 }], 10);
    await S.makeSale(same);
    await expect(S.makeSale(same)).rejects.toThrow('برقم 2');
    // The same content in a new cart is a new sale.
    await S.makeSale({ ...same }, { draftToken: 'cart-2' });
    expect((await DB.all('sales')).map((s) => s.no)).toEqual([1, 2, 3]);
    expect((await DB.get('items', 1))!.qty).toBe(7);
  });

  it('a draft whose commit failed can be committed again', async () => {
    await shop();
    const draft = cashSale([{ itemId: 2, qty: 6, price: 10 }], 60);
    // Only a posted sale may use up its token. If a refusal did so too, a sale turned down once
    // could not be saved after the manager agrees.
    await expect(S.makeSale(draft, { draftToken: 'c' })).rejects.toMatchObject({ code: 'MANAGER_REQUIRED' });
    expect((await S.makeSale(draft, { draftToken: 'c', managerApproval: async () => true })).no).toBe(1);
  });
});

describe('pure helpers', () => {
  it('belowCostDetails shares the invoice discount by line value and ignores lines without cost or quantity', () => {
    const lines = [
      { name: 'أ', total: 100, qty: 10, cost: 9 },
      { name: 'ب', total: 300, qty: 1, cost: 0 },
      { name: 'ج', total: -5, qty: 0, cost: 3 },
    ];
    expect(S.belowCostDetails(lines, 40)).toEqual([]);
    expect(S.belowCostDetails(lines, 80)).toEqual([{ index: 0, name: 'أ', qty: 10, effTotal: 80, effUnit: 8, cost: 9, diffUnit: 1, loss: 10 }]);
    // With no line value there is nothing to share over, so the division by zero must be avoided.
    // The negative discount does not raise the line's value, and a missing name becomes blank.
    expect(S.belowCostDetails([{ total: 0, qty: 1, cost: 1 }], -10)).toEqual([{ index: 0, name: '', qty: 1, effTotal: 0, effUnit: 0, cost: 1, diffUnit: 1, loss: 1 }]);
  });

  // A missing position or a null limit means no check at all, even at a balance of 5,000, whereas
  // a limit of 0 is a real one that a credit of 1 already exceeds.
  it.each([
    [null, 10, null],
    [{ party: { creditLimit: null }, balance: 5000 }, 10, null],
    [{ party: { creditLimit: 100 }, balance: 50 }, 0.004, null],
    [{ party: { creditLimit: 100 }, balance: 50 }, 50, null],
    [{ party: { creditLimit: 100 }, balance: 50 }, 50.01, { projected: 100.01, limit: 100 }],
    [{ party: { creditLimit: 0 }, balance: 0 }, 1, { projected: 1, limit: 0 }],
  ])('creditProjection(%j, %s) = %j', (position, credit, expected) => {
    expect(S.creditProjection(position, credit)).toEqual(expected);
  });
});
