/*
 * Checks the figures Statements builds from rows put straight into a fresh store or posted through
 * S. Each test seeds, calls a builder and compares amounts that can be worked out by hand. The
 * equity walks tie the builders to the postings: impliedOpeningEquity must not move after a
 * posting, which fails when assets, debts and profit do not change in step. The clock stands at
 * NOW, so the cut-off at today is known, and shift rules, being module state, are cleared after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DB } from '../../src/core';
import type { Rec } from '../../src/core';
import { S, postSaleReturn, postSupplierReturn, prepareSaleReturnSettlement, prepareSupplierReturn } from '../../src/operations';
import type { SaleReturnSettlement } from '../../src/operations';
import { FinLogic, Statements, makeCheck, setShiftRules } from '../../src/finance';
import { cashEntry, putAll, stockItem } from '../fixtures/shop';
import { freshStoreEachTest } from '../fixtures/store';
import { cashBeforePeriod } from '../../src/finance/home-logic';

const TODAY = '2025-03-10';
/**
 * Built from local parts (month 2 is March), so its local day is TODAY in any time zone.
 */
const NOW = new Date(2025, 2, 10, 11, 0, 0);
const yes = async () => true;
const live = () => true;
/**
 * Statement amounts have two decimals while average costs keep three, so a product such as 6 ×
 * 8.715 is rounded before it is compared.
 */
const r2 = (v: number) => Math.round(v * 100) / 100;

freshStoreEachTest(NOW);
afterEach(() => setShiftRules(null));

/** A return offset as the returns posting stores it. */
const returnOf = (saleId: number, extra: Rec): Rec => ({
  kind: 'cust', type: 'sale_return_offset', refType: 'sale', refId: saleId, date: TODAY, ts: NOW.toISOString(), amount: 0,
  returnAmount: 0, refundAmount: 0, refundAccount: 'cash', lines: [], ...extra,
});
/**
 * The total is the sum of the payments and the cost is half of it, so payments and total agree
 * unless a case overrides them: { cash: 60, credit: 40 } gives total 100 and cost 50.
 */
const saleOf = (no: number, pays: Rec, extra: Rec = {}): Rec => {
  const total = Object.values(pays).reduce((t: number, v) => t + (v as number), 0);
  return { no, date: TODAY, ts: NOW.toISOString(), total, cost: total / 2, pays, lines: [{ total }], discount: 0, deliveryFee: 0, ...extra };
};

describe('S members', () => {
  it('loading finance makes the six builders members of S', () => {
    for (const k of Object.keys(Statements)) expect((S as Rec)[k]).toBe((Statements as Rec)[k]);
  });
});

describe('dashboard figures', () => {
  it('splits sales by pay key after returns, by refund account and by condition', async () => {
    await putAll('customers', [{ name: 'أ', opening: 100 }, { name: 'ب', opening: -30 }]);
    const [s1, s2] = await putAll('sales', [saleOf(1, { cash: 60, credit: 40 }), saleOf(2, { bank: 50 }), saleOf(3, { cash: 9 }, { date: '2025-02-01' })]);
    await putAll('receipts', [
      // Fully returned: refund 60 in cash, debt cut 40, goods back saleable at cost 30.
      returnOf(s1, { amount: 40, returnAmount: 100, refundAmount: 60, lines: [{ qty: 3, cost: 10 }] }),
      // Half returned from the bank, damaged: the cost stays in the cost of sales.
      returnOf(s2, { returnAmount: 25, refundAmount: 25, refundAccount: 'bank', lines: [{ qty: 1, cost: 12.5, condition: 'damaged' }] }),
    ]);
    // Stock value is quantity times cost with negatives kept: 20 − 15 + 1. The 4 expired units of
    // the third item are not in it, and without a sale price that item adds 0 to the sale value.
    await putAll('items', [stockItem('أ', 10, 2, { salePrice: 3 }), stockItem('ب', -3, 5, { salePrice: 8 }), stockItem('ج', 1, 1, { expiryQty: 4 })]);
    // An expense without a type counts as work, so 7 is work and 5 personal.
    await putAll('expenses', [{ date: TODAY, amount: 7 }, { date: TODAY, amount: 5, type: 'personal' }, { date: '2025-01-01', amount: 100 }]);
    const d = await Statements.dashboard(TODAY, TODAY, { includeMovements: true });
    // By pay key: cash 60 − 60, bank 50 − 25, credit 40 − 40. Of the cost of 75, the 30 for
    // saleable goods is taken off and the damaged 12.5 is not, so profit is 25 − (75 − 30) = −20.
    expect(d.sales).toEqual({
      total: 150, returned: 125, net: 25, by: { cash: 0, bank: 25, insta: 0, voda: 0, credit: 0 }, cost: 75, returnedCost: 30, profit: -20, count: 2,
    });
    expect(d.stock).toEqual({ cost: 20 - 15 + 1, sale: 30 - 24, gain: 0 });
    expect(d.receivable).toMatchObject({ total: 70, grossPos: 100, grossNeg: 30 });
    expect(d.expenses).toEqual({ total: 12, work: 7, personal: 5 });
    expect(Object.keys(d)).toEqual(['sales', 'stock', 'balances', 'movements', 'receivable', 'payable', 'expenses']);
    expect((await Statements.dashboard('', '')).sales.count).toBe(3);
    expect(await Statements.dashboard('', '')).not.toHaveProperty('movements');
  });
});

describe('the cash box before the period', () => {
  it.each([
    ['all', '', '', 0],
    ['the month', '2025-03-01', TODAY, 0],
    ['from the 5th on', '2025-03-05', '', 500],
    ['tomorrow', '2025-03-11', '2025-03-11', 500],
  ])('under %s leaves the entries dated after today out of both sides', async (_n, from, to, want) => {
    await putAll('cashbook', [cashEntry('cash', 500, '2025-03-01'), cashEntry('cash', 300, '2025-03-11'), cashEntry('bank', 40, '2025-03-11')]);
    const d = await Statements.dashboard(from, to, { includeMovements: true });
    // The opening figure is the balance up to today less the period's movements. Over all dates
    // that is 500 − 500 = 0. For tomorrow alone it is 500 − 0, while subtracting the future 300
    // would give 200.
    expect(cashBeforePeriod(d.balances.cash, d.movements)).toBe(want);
  });
});

describe('financial centre', () => {
  it('an empty shop: every line 0, the generic accounts label and seven days of 0', async () => {
    const f = await Statements.financialCenter('', '');
    expect([...f.assets, ...f.liabilities, ...f.memo].every((l) => l.amount === 0)).toBe(true);
    expect(f.assets.map((l) => l.key)).toEqual(['cash', 'accounts', 'customers', 'stock', 'otherReceivable']);
    expect(f.assets[1].label).toBe('حسابات بنكية ومحافظ إلكترونية (من طرق الدفع)');
    // An empty range still gives a series: the seven days ending today, with 0 where nothing was
    // sold or bought.
    expect(f.series.map((d) => [d.date, d.sales, d.purchases])).toEqual(
      ['2025-03-04', '2025-03-05', '2025-03-06', '2025-03-07', '2025-03-08', '2025-03-09', TODAY].map((date) => [date, 0, 0]),
    );
    expect([f.net, f.detailedAccountsTotal, f.genericAccountsTotal, f.accountsDetailed]).toEqual([0, 0, 0, false]);
  });

  it('counts rider cash beyond what the linked sale paid at the till', async () => {
    const [s1] = await putAll('sales', [saleOf(42, { cash: 100 })]);
    // Pending is 150 + 50 + 0 = 200, and collected but unsettled is 150 + 150 + 80 = 380. The
    // shortfall of 20 is reported by itself and not set against another order's excess. `0042` has
    // to find sale 42, so leading zeros do not matter. The settled order and the one still out add
    // to none of the four figures.
    await DB.setMeta('deliveryOrders', [
      { status: 'delivered', collectedAmount: 150 }, // no sale, no due: all of it pending
      { status: 'delivered', collectedAmount: 150, saleId: s1 }, // 50 beyond the sale's cash
      { status: 'delivered', collectedAmount: 80, saleNo: '0042' }, // 20 short of it
      { status: 'delivered', collectedAmount: 70, cashDue: 70, saleNo: '42', cashSettledAt: 'x' },
      { status: 'out', collectedAmount: 10 },
    ]);
    const f = await Statements.financialCenter('', '');
    expect([f.riderCash, f.riderCollectedUnsettled, f.riderShortage, f.riderOver]).toEqual([200, 380, 20, 50]);
    expect(f.assets[4].amount).toBe(200);
  });

  it('splits parties by side, keeps cheques in the memo, and dates nothing ahead into cash', async () => {
    // A balance on the opposite side changes its line: the customer at −50 is 50 owed by the shop,
    // and the supplier at −30 is 30 to receive. Netting the suppliers would give 170 and hide both
    // sides.
    await putAll('customers', [{ name: 'أ', opening: -50 }]);
    await putAll('suppliers', [{ name: 'م', opening: 200 }, { name: 'ن', opening: -30 }]);
    // The cleared cheque of 9 is left out, and the pending ones stay in the memo, outside the net
    // of 1030 − 250.
    await DB.setMeta('cheques', [{ direction: 'in', amount: 500, status: 'pending' }, { direction: 'out', amount: 70, status: 'pending' }, { direction: 'in', amount: 9, status: 'cleared' }]);
    await putAll('cashbook', [cashEntry('cash', 1000, TODAY), cashEntry('cash', 300, '2025-03-11')]);
    const f = await Statements.financialCenter('', '');
    const by = (lines: typeof f.assets) => Object.fromEntries(lines.map((l) => [l.key, l.amount]));
    expect(by(f.assets)).toEqual({ cash: 1000, accounts: 0, customers: 0, stock: 0, otherReceivable: 30 });
    expect(by(f.liabilities)).toEqual({ suppliers: 200, otherPayable: 50 });
    expect(by(f.memo)).toEqual({ chequesIn: 500, chequesOut: 70 });
    expect(f.net).toBe(1030 - 250);
  });

  it('accounts: linked, unlinked-only labels, and a linked entry counts by its record time up to today', async () => {
    // Date and record time disagree in these rows. Unlinked, the date decides: 100 + 7 = 107, and
    // the wallet's 20 makes 127. Once linked, the record time must reach linkFrom and the date
    // must not pass today, which leaves the 100 alone: 1000 + 100 + 20 = 1120.
    await putAll('cashbook', [
      { ...cashEntry('bank', 100, '2025-01-01'), ts: '2025-03-05T00:00:00.000Z' },
      { ...cashEntry('bank', 40, '2025-03-12'), ts: '2025-03-05T00:00:00.000Z' },
      { ...cashEntry('bank', 7, TODAY), ts: '2025-02-01T00:00:00.000Z' },
    ]);
    await DB.setMeta('ewallets', [{ id: 'w1', provider: 'x', opening: 20 }]);
    let f = await Statements.financialCenter('', '');
    expect([f.assets[1].label, f.assets[1].amount, f.genericAccountsTotal]).toEqual(['حسابات بنكية ومحافظ إلكترونية (من طرق الدفع + حسابات منفصلة)', 127, 107]);
    await DB.setMeta('bankAccounts', [{ id: 'b1', name: 'مصر', opening: 1000, linkedKey: 'bank', linkFrom: '2025-03-01T00:00:00.000Z' }]);
    f = await Statements.financialCenter('', '');
    expect([f.assets[1].label, f.assets[1].amount, f.detailedAccountsTotal]).toEqual(['حسابات بنكية ومحافظ (مربوطة بطرق الدفع)', 1120, 1120]);
  });

  it('a float from the safe stays in the cash line while its shift is open or it waits; balances stay the cashbook', async () => {
    // Drawers hold part of the safe's money: 800 in the book plus 150 in the open shift is 950,
    // and the waiting 50 brings it back to 1000. The owner's float of 80 did not come from the
    // safe, so it is not added.
    await putAll('cashbook', [cashEntry('cash', 1000, TODAY), { ...cashEntry('cash', -200, TODAY), refType: 'shift', type: 'shift_custody_out' }]);
    const waiting = { id: 'w', status: 'closed', custodySource: 'safe', custodyDisposition: 'handover', openingCash: 50 };
    await DB.setMeta('shifts', [
      { id: 'o', status: 'open', custodySource: 'safe', openingCash: 150 },
      { id: 'p', status: 'open', custodySource: 'owner', openingCash: 80 },
      waiting,
    ]);
    let f = await Statements.financialCenter('', '');
    expect([f.assets[0].amount, f.balances.cash]).toEqual([950, 800]);
    // Without rules the waiting float is not counted; here custodyPending picks w alone. The
    // reserved surplus of 12 becomes a liability and the shortage of 8 a receivable, each on its
    // `other` line.
    setShiftRules({
      custodyPending: (list: Rec[]) => list.filter((s) => s.custodyDisposition === 'handover'),
      reservedTotals: () => ({ reservedSurplus: 12, shortageReceivable: 8 }),
    });
    f = await Statements.financialCenter('', '');
    expect([f.assets[0].amount, f.reservedSurplus, f.shortageReceivable, f.assets[4].amount, f.liabilities[1].amount]).toEqual([1000, 12, 8, 8, 12]);
  });
});

describe('profit and equity statement', () => {
  it('a period without sales has 0 margins; the math rounds its inputs first', async () => {
    // With net sales at 0 the margins are 0, not the NaN that a division by zero would give.
    const p = await Statements.netProfit('', '');
    expect([p.netSales, p.grossMarginPct, p.netMarginPct, p.impliedOpeningEquity, p.returnedCostKnown]).toEqual([0, 0, 0, 0, true]);
    // 100.004 counts as 100, and the text '10' counts as 0, not 10, so net profit is 100 − 40 + 5
    // = 65.
    expect(Statements.profitMath({ salesTotal: 100.004, salesCost: 40, operatingExpenses: '10', otherIncome: 5 })).toMatchObject({
      netSales: 100, grossProfit: 60, operatingExpenses: 0, netProfit: 65, grossMarginPct: 60, netMarginPct: 65, expensesByCategory: [],
    });
  });

  it('returns without lines, damaged goods by source, expenses by category and owner movements', async () => {
    const [s1] = await putAll('sales', [saleOf(1, { cash: 100 })]);
    // Without lines the cost of the goods cannot be told, so returnedCost stays 0,
    // returnedCostKnown is false, and the sale's full cost of 50 still weighs on profit.
    await putAll('receipts', [returnOf(s1, { returnAmount: 20, refundAmount: 20, lines: undefined })]);
    // The stocktake loss of 6 counts and the 9 from a sale does not: goods damaged in a sale
    // return are still in the cost of sales, and would be charged twice.
    await putAll('damaged', [{ date: TODAY, value: 6, refType: 'stocktake' }, { date: TODAY, value: 9, refType: 'sale' }]);
    // Categories are summed and listed by amount, largest first: 30 + 15 = 45, then 40, then 4 for
    // the row without a category. First-seen order would put that row second.
    await putAll('expenses', [
      { date: TODAY, category: 'إيجار', amount: 30 }, { date: TODAY, amount: 4 }, { date: TODAY, category: 'كهربا', amount: 40 }, { date: TODAY, category: 'إيجار', amount: 15 },
    ]);
    await putAll('cashbook', [cashEntry('cash', 10000, TODAY)]);
    // None of the three touches profit, which stays at −65: the withdrawal is a drawing, the loan
    // a liability of 300, and the deposit capital.
    for (const [type, amount] of [['cash_withdrawal', 500], ['loan_from_owner', 300], ['deposit', 1000]] as const) {
      await S.ownerCash({ type, amount, account: 'cash', date: TODAY, managerApproval: yes });
    }
    const p = await Statements.netProfit(TODAY, TODAY);
    expect(p).toMatchObject({
      salesTotal: 100, salesReturned: 20, netSales: 80, returnedCost: 0, returnedCostKnown: false, returnsCount: 1, salesCount: 1,
      damagedLoss: 6, operatingExpenses: 89, personalDrawings: 500, drawings: 500, capitalDeposits: 1000,
      expensesByCategory: [{ category: 'إيجار', amount: 45 }, { category: 'كهربا', amount: 40 }, { category: 'أخرى', amount: 4 }],
    });
    expect(p.netProfit).toBe(80 - 50 - 89 - 6);
    expect(p.liabilitiesTotal).toBe(300);
  });
});

describe('equity walk', () => {
  it('keeps the implied opening equity at 0 through a deposit, stock bought, an advance, a charged loss, a net wage and both settlements', async () => {
    await putAll('items', [stockItem('أرز', 0, 0)]);
    // The shop starts with nothing, so its opening equity is 0, and each later change has to be
    // explained by capital or profit. One figure is kept per step, so the list shows which posting
    // upset the balance.
    const implied: number[] = [];
    const step = async () => {
      const p = await Statements.netProfit('', '');
      implied.push(p.impliedOpeningEquity);
      return p;
    };
    await S.ownerCash({ type: 'deposit', amount: 5000, account: 'cash', date: TODAY, managerApproval: yes });
    await step();
    await S.receivePurchase({ date: TODAY, lines: [{ itemId: 1, qty: 100, unitCost: 10 }], pays: { cash: 1000 } });
    await step();
    await S.employeeAdvanceDisburse({ employeeId: 'e1', employeeName: 'حسن', amount: 300, account: 'cash', date: TODAY, managerApproval: yes });
    await step();
    // The 10 missing units at cost 10 are charged to the employee, so 100 moves from stock to a
    // receivable and does not reach profit yet.
    await S.applyStocktake({
      date: TODAY,
      lines: [{ itemId: 1, actual: 90, resolution: 'loss', reason: 'كسر', chargeEmployee: true, employeeId: 'e1', employeeName: 'حسن', investigationConfirmed: true }],
      managerApproval: yes,
    });
    await step();
    // Salary 2000 less the advance and the charge: paid 1600 net.
    await S.addExpense({ date: TODAY, category: 'أجور', desc: 'راتب حسن — مارس 2025', amount: 1600, type: 'work', account: 'cash', ref: 'payroll', refId: '2025-03:e1' });
    // Profit holds just the 1600 paid at this point. The settlements below add 300 and 100 as
    // wages without cash and clear the receivables by the same sums, so profit and equity fall
    // together.
    const paid = await step();
    await S.settleEmployeeAdvance('e1', '2025-03', 300, yes);
    await step();
    await S.settleStocktakeCharge('e1', '2025-03', yes);
    const last = await step();
    expect(implied).toEqual([0, 0, 0, 0, 0, 0, 0]);
    // The whole salary reached profit: the net wage plus each deduction once it was settled.
    expect(paid.netProfit - last.netProfit).toBe(400);
    expect(last.equity).toBe(5000 - 2000);
    const wages = (await DB.all('expenses')).filter((e) => e.category === 'أجور' && e.noCash);
    expect(wages.map(({ id: _id, ...e }) => e)).toEqual([
      { date: TODAY, category: 'أجور', desc: 'خصم سلفة من راتب حسن — مارس 2025', amount: 300, type: 'work', noCash: true, ts: NOW.toISOString(), employeeId: 'e1', month: '2025-03' },
      { date: TODAY, category: 'أجور', desc: 'خصم عجز جرد من راتب حسن — مارس 2025', amount: 100, type: 'work', noCash: true, ts: NOW.toISOString(), employeeId: 'e1', month: '2025-03' },
    ]);
    // No money moved for them.
    expect((await S.accountBalances()).cash).toBe(5000 - 1000 - 300 - 1600);
    const r = await Statements.reconciliation('', '');
    expect(r.bad).toBe(0);
  });
});

describe('equity walk through the expiry store and a supplier return', () => {
  const implied = async () => (await Statements.netProfit('', '')).impliedOpeningEquity;

  it('goods set aside stay in the stock line at the cost they were moved at; a write-off counts once', async () => {
    await putAll('items', [stockItem('لبن', 10, 7.289)]);
    // The seeded stock has no purchase behind it, so the implied figure does not start at 0 and is
    // compared with its own starting value.
    const start = await implied();
    // The move halves the sellable stock to 5 × 7.289 = 36.445, shown as 36.45, while the centre
    // still carries both halves at 72.89.
    await S.moveToExpiry(1, 5);
    expect(await implied()).toBe(start);
    const centre = await Statements.financialCenter('', '');
    expect(centre.assets.find((l) => l.key === 'stock')!.amount).toBe(72.89);
    // The dashboard's stock is still the sellable stock alone.
    expect(centre.activity.stockCost).toBe(36.45);
    // 3 × 7.289 = 21.867 is written as 21.87. The move itself must not have been booked as an
    // expense, or the loss would count twice.
    await S.writeOffExpiry(1, 3);
    expect(await implied()).toBe(start);
    expect((await DB.all('expenses')).map((e) => e.amount)).toEqual([21.87]);
    // The average moves on; the store keeps what the goods cost when they were set aside.
    await DB.put('items', { ...(await DB.get('items', 1)), avgCost: 9 });
    // Priced at the stored 7.289 and not at the new average of 9, hence 7.29.
    await S.writeOffExpiry(1, 1);
    expect((await DB.all('expenses')).map((e) => e.amount)).toEqual([21.87, 7.29]);
    await S.returnFromExpiry(1, 1, 12);
    // The unit back on sale brings its 7.289 into the average: (5 at 9 + 1 at 7.289) over 6.
    expect(await DB.get('items', 1)).toMatchObject({ qty: 6, expiryQty: 0, expiryCost: 0, avgCost: 8.715 });
    const after = await Statements.financialCenter('', '');
    expect(after.assets.find((l) => l.key === 'stock')!.amount).toBe(r2(6 * 8.715));
    const r = await Statements.reconciliation('', '');
    expect(r.checks[16].source).toBe('ضمن قيمة المخزون في المركز المالي بتكلفة نقلها لحد ما ترجع للبيع أو تترحل مصروف');
  });

  it('goods back on sale after a purchase at another price bring the cost they were set aside at into the average', async () => {
    await putAll('items', [stockItem('لبن', 10, 7.289)]);
    await putAll('cashbook', [cashEntry('cash', 500)]);
    await S.moveToExpiry(1, 5);
    // Sellable stock is now 5 at 7.289 and 5 at 9, an average of 8.145, while the 5 set aside keep
    // 7.289.
    await S.receivePurchase({ lines: [{ itemId: 1, qty: 5, unitCost: 9 }], pays: { cash: 45 } });
    const start = await implied();
    // 12 is the sale price: the margin expected below is (12 − 8.002) / 8.002, or 49.96 percent.
    await S.returnFromExpiry(1, 2, 12);
    expect(await implied()).toBe(start);
    // (10 at 8.145 + 2 at 7.289) over 12, to 3 decimals.
    expect(await DB.get('items', 1)).toMatchObject({ qty: 12, expiryQty: 3, avgCost: 8.002, marginPct: 49.96 });
  });

  it('a return writes its goods\u2019 share of the purchase expense as a no-cash purchase expense', async () => {
    await putAll('items', [stockItem('سكر', 0, 0)]);
    await putAll('suppliers', [{ name: 'مورد', phone: '', opening: 0 }]);
    await putAll('cashbook', [cashEntry('cash', 500)]);
    // The expense of 20 over 10 units brings them into stock at 12 each, while the supplier is
    // owed 10 each.
    const { id } = await S.receivePurchase({ supplierId: 1, lines: [{ itemId: 1, qty: 10, unitCost: 10 }], pays: { credit: 100 }, expense: 20 });
    const start = await implied();
    const selected = [{ i: 0, qty: 5 }];
    const reviewed = await prepareSupplierReturn(id, selected);
    // The 5 units leave the stock at 60 and cut the debt by 50. The 10 between them has to become
    // an expense, or the implied figure would move by 10.
    await postSupplierReturn({ id, selected, reviewed, reason: 'تالف', physicallyReturned: true, stillAuthorized: live });
    expect(await implied()).toBe(start);
    const [ret] = (await DB.all('receipts')).filter((x) => x.type === 'supplier_return_offset');
    const no = (await DB.get('purchases', id))!.no;
    expect((await DB.all('expenses')).map(({ id: _id, ...e }) => e)).toEqual([
      { date: TODAY, category: 'مصاريف شراء', desc: `مرتجع فاتورة شراء ${no}`, amount: 10, type: 'work', noCash: true, ts: NOW.toISOString(), ref: 'supplier_return', refId: ret.id },
    ]);
    expect((await Statements.netProfit('', '')).expensesByCategory).toEqual([{ category: 'مصاريف شراء', amount: 10 }]);
    expect((await DB.all('cashbook')).map((c) => c.amount)).toEqual([500, -20]);
  });

  // In the first case 10 × 10.667 = 106.67 leaves the stock against 100 credited, so 6.67 is
  // spent. In the second the average goes from 7.336 over 1,010 units to 7.313 over 1,005, and the
  // line's loss of 59.79 against 50 credited gives 9.79.
  it.each([
    // 5 older at 8 and the 10 bought at 12 average 10.667; 5 go damaged, the last 10 go back.
    ['the last of an item, at an average the older stock lowered', 5, 8, 10, 6.67],
    // The averages rounded to 3 decimals over 1,005 left behind: the line loses 59.79, not 60.
    ['a part of a large stock, whose average is rounded', 1000, 7.289, 5, 9.79],
  ])('a return of %s writes what the stock line lost above what the supplier took back', async (_case, held, cost, back, spent) => {
    await putAll('items', [stockItem('سكر', held, cost)]);
    await putAll('suppliers', [{ name: 'مورد', phone: '', opening: 0 }]);
    await putAll('cashbook', [cashEntry('cash', 500)]);
    const { id } = await S.receivePurchase({ supplierId: 1, lines: [{ itemId: 1, qty: 10, unitCost: 10 }], pays: { credit: 100 }, expense: 20 });
    // In the first case 5 + 10 − 5 leaves just the 10 units that go back, so the return empties
    // the item. `start` is read after this step and so measures the return alone.
    if (back === 10) await S.addDamaged({ itemId: 1, qty: 5, reason: 'كسر', managerApproval: yes });
    const start = await implied();
    const selected = [{ i: 0, qty: back }];
    const reviewed = await prepareSupplierReturn(id, selected);
    await postSupplierReturn({ id, selected, reviewed, reason: 'تالف', physicallyReturned: true, stillAuthorized: live });
    expect(await implied()).toBe(start);
    expect((await DB.all('expenses')).filter((e) => e.category === 'مصاريف شراء').map((e) => e.amount)).toEqual([spent]);
  });
});

describe('reconciliation', () => {
  it('an empty shop: 18 ok and 9 review, every difference 0, with its labels and notes in order', async () => {
    const r = await Statements.reconciliation('', '');
    expect([r.checks.length, r.ok, r.review, r.warn, r.bad]).toEqual([27, 18, 9, 0, 0]);
    expect(r.checks.every((c) => c.diff === 0)).toBe(true);
    // Checks are numbered from 1 here and in the tables below, so checks[12] is check 13. These
    // nine stay at `review` even with a difference of 0.
    expect(r.checks.filter((c) => c.status === 'review').map((c) => r.checks.indexOf(c) + 1)).toEqual([3, 4, 8, 18, 19, 20, 21, 24, 25]);
    expect(r.checks[0].label).toBe('إجمالي فواتير المبيعات = مجموع طرق دفعها');
    expect(r.checks[12].source).toBe('مفيش حسابات تفصيلية، الختامية من طرق الدفع');
    expect(r.checks[26]).toMatchObject({
      label: 'مصروفات تشغيل الفترة: قائمة الدخل = سجل المصروفات',
      source: 'شغل بس؛ المسحوبات الشخصية لوحدها ومش مصروف. الأجور بتترحل بالإجمالي: الصافي المدفوع من مسير الرواتب، وخصم السلفة أو عجز الجرد وقت تسويته من غير حركة صندوق',
    });
    expect(r).toMatchObject({ salesNet: 0, grossProfit: 0, netProfit: 0, equity: 0, cash: 0, accounts: 0 });
  });

  // Each arrange step upsets one agreement in an otherwise empty shop, so the difference is a
  // plain sum: 100 − 90, 30 − 20, −2 × 10, 150 − 100.
  it.each([
    // The same gap shows again between the pay keys and the net sales (check 5).
    ['a sale whose payments fall short', async () => { await putAll('sales', [{ ...saleOf(1, { cash: 90 }), total: 100, lines: [{ total: 100 }] }]); }, 1, 'bad', 10, [1, 5]],
    ['a return whose refund and debt cut differ from its amount', async () => {
      const [id] = await putAll('sales', [saleOf(1, { cash: 100 })]);
      await putAll('receipts', [returnOf(id, { returnAmount: 30, refundAmount: 20 })]);
    }, 5, 'bad', 10, [5]],
    ['a cash entry dated tomorrow', async () => { await putAll('cashbook', [cashEntry('cash', 70, '2025-03-11')]); }, 15, 'warn', 70, [15]],
    ['an item at −2 with average cost 10', async () => { await putAll('items', [stockItem('x', -2, 10)]); }, 16, 'warn', -20, [16]],
    ['a bank account linked with an opening of 1000', async () => {
      await DB.setMeta('bankAccounts', [{ id: 'b1', name: 'مصر', opening: 1000, linkedKey: 'bank', linkFrom: '2025-03-01T00:00:00.000Z' }]);
    }, 13, 'warn', 1000, [13]],
    ['a delivered order holding 50 beyond its sale\u2019s cash', async () => {
      const [id] = await putAll('sales', [saleOf(1, { cash: 100 })]);
      await DB.setMeta('deliveryOrders', [{ status: 'delivered', collectedAmount: 150, saleId: id }]);
    }, 14, 'warn', 50, [14]],
  ])('%s shows in check %s as %s by %s', async (_label, arrange, no, status, diff, flagged) => {
    await arrange();
    const r = await Statements.reconciliation('', '');
    expect(r.checks[no - 1]).toMatchObject({ status, diff });
    // The whole list of bad and warn checks is compared, so a gap that spills into an unexpected
    // check fails too.
    expect(r.checks.flatMap((c, i) => (c.status === 'bad' || c.status === 'warn' ? [i + 1] : []))).toEqual(flagged);
  });

  it('check 13 names the detailed accounts when there are some; check 7 leaves future entries out on both sides', async () => {
    await DB.setMeta('ewallets', [{ id: 'w1', opening: 0 }]);
    // Both sides come to 5. Leaving tomorrow's 70 out of one side alone would show as a difference
    // of 70.
    await putAll('cashbook', [cashEntry('bank', 70, '2025-03-11'), cashEntry('bank', 5, TODAY)]);
    const r = await Statements.reconciliation('', '');
    expect(r.checks[12].source).toBe(
      'الختامية بتاخد التفصيلية بدل العامة عشان مفيش ازدواج؛ الفرق معناه رصيد افتتاحي/ربط محتاج مراجعة أو حساب منفصل فعلًا',
    );
    expect(r.checks[6]).toMatchObject({ a: 5, b: 5, status: 'ok' });
  });

  // Both sides are rounded to two decimals before they are subtracted: 10.004 and 10.006 become 10
  // and 10.01, a difference of −0.01, where the raw −0.002 would round to 0. Text and null count
  // as 0. A difference is `bad` unless warnOnly makes it `warn`; reviewOnly gives `review` even at
  // 0 and turns `independent` off.
  it.each([
    [10.004, 10.001, false, false, 0, 'ok'],
    [10.004, 10.006, false, false, -0.01, 'bad'],
    [5, 0, true, false, 5, 'warn'],
    [0, 0, false, true, 0, 'review'],
    ['5', null, false, false, 0, 'ok'],
  ])('add(%s, %s, warn %s, review %s): diff %s, %s', (a, b, warnOnly, reviewOnly, diff, status) => {
    const c = makeCheck('x', a, b, 'n', warnOnly, reviewOnly);
    expect([c.diff, c.status, c.independent]).toEqual([diff, status, !reviewOnly]);
  });
});

describe('a refund paid in a later shift', () => {
  it('carries the paying cashier\u2019s open shift and counts in that drawer alone', async () => {
    await putAll('items', [stockItem('أرز', 10, 2)]);
    const earlier = { id: 'sh1', userId: 'u1', openedAt: '2025-03-09T08:00:00.000Z', closedAt: '2025-03-09T16:00:00.000Z' };
    // Sold at NOW but stamped sh1, whose window ended the day before, so the stamp has to decide
    // and not the time.
    const { id } = (await S.makeSale({ lines: [{ itemId: 1, qty: 2, price: 10 }], pays: { cash: 20 }, shiftId: 'sh1', cashier: { id: 'u1', name: 'منى', role: 'cashier' } })) as { id: number };
    const selected = [{ i: 0, qty: 1, condition: 'saleable' }];
    const reviewed = (await prepareSaleReturnSettlement(id, selected, 'cash')) as SaleReturnSettlement;
    await postSaleReturn({ saleId: id, selected, account: 'cash', reviewed, reason: 'x', shiftId: 'sh2', stillAuthorized: live });
    const book = await DB.all('cashbook');
    expect(book.at(-1)).toMatchObject({ type: 'sale_return_refund', amount: -10, shiftId: 'sh2' });
    // sh2 opens before NOW, so the sale's cash of 20 falls in its window too and has to be kept
    // out by the sale's stamp.
    const now = { id: 'sh2', userId: 'u2', openedAt: '2025-03-10T06:00:00.000Z', openingCash: 0 };
    const [sales, receipts] = [await DB.all('sales'), await DB.all('receipts')];
    // The sale's own cash belongs to its shift; the refund to the drawer that paid it.
    expect(FinLogic.shiftSummary(now, sales, receipts, book).expectedCash).toBe(-10);
    // Without a closing time the window of sh1 stretches over the refund, so getting 20 and not 10
    // shows that the refund's own stamp keeps it out.
    expect(FinLogic.shiftSummary({ ...earlier, closedAt: null }, sales, receipts, book).drawerNet).toBe(20);
  });
});
