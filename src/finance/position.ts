// The financial centre: the balance sheet as of now from the recorded ledgers alone, the
// activity of a period and the last seven days of sales and purchases. Reads, never writes.
import { U } from '../core';
import { S } from '../operations';
import type { AccountBalances, OwnerTotals } from '../operations';
import { TeamLogic } from '../access';
import { closingBreakdown } from './fin-logic';
import type { ClosingBreakdown } from './fin-logic';
import { dashboardIn, sourcesOf } from './dashboard';
import type { PartySide } from './dashboard';
import { Reads } from './reads';
import { shiftRule } from './shift-rules';

type Rec = Record<string, any>;

export interface BalanceLine {
  key: string;
  label: string;
  amount: number;
}

/**
 * Raw figures for `financialMath`. Each amount is typed unknown because a missing or unusable one
 * is allowed and counts as 0, so one absent source leaves its line at zero instead of turning the
 * totals into NaN.
 */
export interface BalanceSources {
  cash?: unknown;
  accounts?: unknown;
  accountsLabel?: unknown;
  receivable?: unknown;
  stockCost?: unknown;
  otherReceivable?: unknown;
  payable?: unknown;
  otherPayable?: unknown;
  pendingChequesIn?: unknown;
  pendingChequesOut?: unknown;
}

/**
 * `net` is `assetsTotal` minus `liabilitiesTotal`. The `memo` lines are for display beside the
 * sheet and enter neither total.
 */
export interface BalanceSheet {
  assets: BalanceLine[];
  liabilities: BalanceLine[];
  assetsTotal: number;
  liabilitiesTotal: number;
  net: number;
  memo: BalanceLine[];
}

/**
 * One point of the seven-day series. `sales` may be negative on a day whose returns exceed its
 * sales.
 */
export interface SeriesDay {
  date: string;
  sales: number;
  purchases: number;
}

/**
 * Sales, purchases and returns here follow the requested range, while `stockItems` and `stockQty`
 * describe the items as they stand now, whatever range was asked for.
 */
export interface PeriodActivity {
  salesNet: number;
  salesTotal: number;
  salesCount: number;
  salesReturned: number;
  purchasesNet: number;
  purchasesTotal: number;
  purchasesCount: number;
  purchasesReturned: number;
  stockItems: number;
  stockQty: number;
  stockCost: number;
  stockSale: number;
  collections: number;
  purchasesExpense: number;
  expenses: number;
  expensesWork: number;
  expensesPersonal: number;
  ownerGoods: number;
  ownerDeposits: number;
}

/**
 * Mixes two time frames: the inherited balance sheet is as of now, while `activity` covers the
 * requested range. `receivable` and `payable` are the dashboard's party sides, not the single
 * amounts used in the sheet's lines.
 */
export interface FinancialPosition extends BalanceSheet {
  balances: AccountBalances;
  receivable: PartySide;
  payable: PartySide;
  accountsDetailed: boolean;
  detailedAccountsTotal: number;
  genericAccountsTotal: number;
  accountsBreakdown: ClosingBreakdown | null;
  supplierCredit: number;
  riderCash: number;
  riderCollectedUnsettled: number;
  riderShortage: number;
  riderOver: number;
  reservedSurplus: number;
  shortageReceivable: number;
  advanceOutstanding: number;
  stocktakeReservedSurplus: number;
  stocktakeReceivable: number;
  stocktakeOpenTheft: number;
  owner: OwnerTotals;
  series: SeriesDay[];
  activity: PeriodActivity;
}

/**
 * Wording for the accounts line. The centre picks `linked` when the breakdown has linked accounts,
 * else `separate` when it has detailed ones, else `generic`; `plain` is the fallback of
 * `financialMath` when it is given no label.
 */
export const ACCOUNTS_LABEL = {
  plain: 'حسابات بنكية ومحافظ إلكترونية',
  linked: 'حسابات بنكية ومحافظ (مربوطة بطرق الدفع)',
  separate: 'حسابات بنكية ومحافظ إلكترونية (من طرق الدفع + حسابات منفصلة)',
  generic: 'حسابات بنكية ومحافظ إلكترونية (من طرق الدفع)',
} as const;

const n = U.num;
const r2 = U.round2;
/**
 * Accepts finite numbers alone and does no parsing: the string '12', NaN and Infinity all become
 * 0. Callers must convert stored text with `n` before passing it in.
 */
const amountOf = (v: unknown): number => r2(typeof v === 'number' && Number.isFinite(v) ? v : 0);
const line = (key: string, label: string, v: unknown): BalanceLine => ({ key, label, amount: amountOf(v) });

/** The labelled lines and totals of the balance sheet; pending cheques stay outside the totals. */
export function financialMath(sources: BalanceSources | null | undefined): BalanceSheet {
  // A null or non-object argument gives a complete sheet with all lines at 0, so a caller can read
  // any line without testing for its absence.
  const s = sources && typeof sources === 'object' ? sources : {};
  const label = typeof s.accountsLabel === 'string' && s.accountsLabel ? s.accountsLabel : ACCOUNTS_LABEL.plain;
  const assets = [
    line('cash', 'الخزينة النقدية', s.cash),
    line('accounts', label, s.accounts),
    line('customers', 'العملاء — لنا عندهم', s.receivable),
    line('stock', 'قيمة المخزون بسعر التكلفة', s.stockCost),
    line('otherReceivable', 'حسابات مدينة أخرى (لنا عند موردين ونقدية مع مناديب وعجز وسلف موظفين هيتخصموا من الرواتب وسلفة على المالك)', s.otherReceivable),
  ];
  const liabilities = [
    line('suppliers', 'الموردون — عليك لهم', s.payable),
    line('otherPayable', 'مستحقات أخرى (عملاء دائنون وزيادة محجوزة وسلفة من المالك)', s.otherPayable),
  ];
  const memo = [
    line('chequesIn', 'شيكات واردة لسه ما اتحصلتش (تذكيري، مش ضمن اللي ليك)', s.pendingChequesIn),
    line('chequesOut', 'شيكات صادرة لسه ما اتصرفتش (تذكيري، مش ضمن اللي عليك)', s.pendingChequesOut),
  ];
  // Lines are already rounded when they are added, so each total equals the sum of the amounts
  // displayed. With cash 500, stock 300, suppliers 200 and a pending incoming cheque of 1000, the
  // assets are 800, the liabilities 200 and the net 600; the cheque shows in `memo` and changes
  // nothing else.
  const assetsTotal = r2(assets.reduce((t, l) => t + l.amount, 0));
  const liabilitiesTotal = r2(liabilities.reduce((t, l) => t + l.amount, 0));
  return { assets, liabilities, assetsTotal, liabilitiesTotal, net: r2(assetsTotal - liabilitiesTotal), memo };
}

/**
 * Per-order result of `riderCashOf`, in plain amounts. The centre sums each field apart, and of
 * the four sums just `pending` goes into the balance sheet.
 */
export interface RiderCashFigures {
  collected: number;
  pending: number;
  shortage: number;
  over: number;
}

/** The sale a delivery order came from: by its id, else by the number that begins its `saleNo`. */
function linkedSale(order: Rec, byId: Map<string, Rec>, byNo: Map<number, Rec>): Rec | undefined {
  // An id that matches no sale does not end the search: the order then falls through to the number
  // test below.
  if (order.saleId !== undefined && order.saleId !== null && order.saleId !== '') {
    const s = byId.get(String(order.saleId));
    if (s) return s;
  }
  // Leading digits decide: '1024-2' looks up 1024, while 'A12' has no leading digits and finds no
  // sale. Number() matters because `byNo` is keyed by number, and a string key would miss.
  const m = /^\s*(\d+)/.exec(order.saleNo === undefined || order.saleNo === null ? '' : String(order.saleNo));
  return m ? byNo.get(Number(m[1])) : undefined;
}

/**
 * What a rider still holds for one order. Without a stored `cashDue` the linked sale's cash
 * part is the due: that cash entered the box at the till, so only what lies beyond it is pending.
 */
export function riderCashOf(order: Rec, byId: Map<string, Rec>, byNo: Map<number, Rec>): RiderCashFigures {
  let o = order;
  // A stored `cashDue` of 0 is a real value and is kept; the sale is consulted for undefined or
  // null alone. If no sale is found either, `cashDue` is passed on as null, leaving that case to
  // `TeamLogic.riderCash`.
  if (o.cashDue === undefined || o.cashDue === null) {
    const sale = linkedSale(o, byId, byNo);
    // Builds a copy, so the derived due is not written into the order record that other readers of
    // the same list may hold.
    o = { ...o, cashDue: sale ? n(sale.pays?.cash) : null };
  }
  const rc = TeamLogic.riderCash(o);
  return { collected: rc.collected, pending: rc.pending, shortage: rc.shortage, over: rc.over };
}

/**
 * Either field may mark the float as taken from the safe; one match is enough.
 */
const safeFloat = (s: Rec): boolean => s.custodyOrigin === 'safe' || s.custodySource === 'safe';

/**
 * Sales (less the returns recorded that day) and purchases of each of the seven days up to
 * `today`, oldest first: the centre's series, also built alone for the home's chart.
 */
export function weekSeriesIn(reads: Reads, today: string = U.today()): Promise<SeriesDay[]> {
  // The key includes the day, so a series for one day is kept apart from a series for another
  // within the same `Reads`.
  return reads.once('series:' + today, async () => {
    // Six days back plus today makes seven: with today the 10th, the window opens on the 4th.
    const weekStart = U.addDays(today, -6);
    const [sales, purchases, weekReturns] = await Promise.all([reads.scan('sales'), reads.scan('purchases'), sourcesOf.returns(reads, weekStart, today)]);
    const salesByDay = new Map<string, number>();
    for (const s of sales) {
      const date = String(s.date ?? '');
      // Dates are compared as strings, which follows calendar order as long as they are stored
      // year first with padded month and day. A record without a date becomes '' and sorts before
      // the window, so it is left out.
      if (date >= weekStart && date <= today) salesByDay.set(date, (salesByDay.get(date) ?? 0) + n(s.total));
    }
    // Returns count on their own date, not on the date of the sale they undo. The window was given
    // to the returns read, so there is no date test here. A day with 50 returned and nothing sold
    // ends at -50.
    for (const r of weekReturns) salesByDay.set(String(r.date), (salesByDay.get(String(r.date)) ?? 0) - n(r.returnAmount));
    const purchasesByDay = new Map<string, number>();
    for (const p of purchases) {
      const date = String(p.date ?? '');
      if (date >= weekStart && date <= today) purchasesByDay.set(date, (purchasesByDay.get(date) ?? 0) + n(p.total));
    }
    const series: SeriesDay[] = [];
    // Counting down from 6 to 0 puts the oldest day first and today last. Days absent from both
    // maps still get a point with zeros, so the series has seven entries even for a shop with no
    // records.
    for (let i = 6; i >= 0; i--) {
      const date = U.addDays(today, -i);
      series.push({ date, sales: r2(salesByDay.get(date) ?? 0), purchases: r2(purchasesByDay.get(date) ?? 0) });
    }
    return series;
  });
}

/**
 * Works on the `Reads` the caller hands in, so several statements can be built over the same one.
 * It gathers the ledgers first, derives each figure from them, passes the combined amounts to
 * `financialMath`, and adds the period's activity around the resulting sheet.
 */
export async function financialCenterIn(reads: Reads, from?: string, to?: string): Promise<FinancialPosition> {
  // The separator keeps a range with just a start apart from one with just an end; joined without
  // it, the two would share a key.
  return reads.once(`centre:${from ?? ''}|${to ?? ''}`, async () => {
    const today = U.today();
    // The names are matched to the reads below by position alone. Adding, removing or moving a
    // read means doing the same here, or a list lands under the wrong name. If one read fails, the
    // whole centre is rejected rather than built from partial data.
    const [
      d, cust, supp, orders, sales, banks, bankMoves, wallets, walletMoves, cheques, shifts, cashbook,
      stocktakes, ownerEntries, payroll, purchases, receipts, items, series,
    ] = await Promise.all([
      dashboardIn(reads, from, to, { includeMovements: true }),
      sourcesOf.positions(reads, 'cust'),
      sourcesOf.positions(reads, 'supp'),
      reads.list('deliveryOrders'),
      reads.scan('sales'),
      reads.list('bankAccounts'),
      reads.list('bankMovements'),
      reads.list('ewallets'),
      reads.list('ewalletMovements'),
      reads.list('cheques'),
      reads.list('shifts'),
      reads.scan('cashbook'),
      reads.scan('stocktakes'),
      reads.list('ownerAccount'),
      reads.meta<unknown>('payroll', null),
      reads.scan('purchases'),
      reads.scan('receipts'),
      reads.scan('items'),
      weekSeriesIn(reads, today),
    ]);

    // Parties: what they owe the shop and what the shop owes them, each side apart.
    const pos = (list: typeof cust) => list.reduce((t, p) => t + Math.max(0, p.balance), 0);
    // Positive and negative balances are summed apart because one party's credit does not settle
    // another's debt. Customer balances of 100, -30 and 50 give 150 owed to the shop and 30 owed
    // by it, where netting would show 120 and hide the 30.
    const neg = (list: typeof cust) => list.reduce((t, p) => t + Math.max(0, -p.balance), 0);
    const custPos = r2(pos(cust));
    const custNeg = r2(neg(cust));
    const suppPos = r2(pos(supp));
    const suppNeg = r2(neg(supp));
    // Returned as a figure of its own and not added to the sheet, whose supplier lines come from
    // the balances above.
    const supplierCredit = r2(supp.reduce((t, p) => t + n(p.supplierCredit), 0));

    // Cash still with riders.
    const byId = new Map<string, Rec>();
    // Second index for orders that carry a sale number without a usable id. When two sales share a
    // number the first one read is kept; in `byId` a later record replaces an earlier one.
    const byNo = new Map<number, Rec>();
    for (const s of sales) {
      if (s.id !== undefined) byId.set(String(s.id), s);
      if (typeof s.no === 'number' && !byNo.has(s.no)) byNo.set(s.no, s);
    }
    let riderCash = 0;
    let riderCollectedUnsettled = 0;
    let riderShortage = 0;
    let riderOver = 0;
    // One pass over all orders, whatever their status or date, because cash may still be out for
    // an old order. Just the pending part reaches the balance sheet; shortage and surplus are
    // reported beside it.
    for (const o of orders) {
      const rc = riderCashOf(o, byId, byNo);
      riderCash += rc.pending;
      // Narrower than the pending sum: it counts what was collected on delivered orders that have
      // no settlement time yet.
      if (o.status === 'delivered' && !o.cashSettledAt) riderCollectedUnsettled += rc.collected;
      riderShortage += rc.shortage;
      riderOver += rc.over;
    }

    // The rule is fetched at call time and may be absent. The centre is then still built, with no
    // totals taken from shifts.
    const reservedTotals = shiftRule('reservedTotals');
    const shiftTotals = reservedTotals ? reservedTotals(shifts) : null;
    const reservedSurplus = r2(n(shiftTotals?.reservedSurplus));
    const shortageReceivable = r2(n(shiftTotals?.shortageReceivable));
    // From these totals `employeeReceivable` joins the other receivables and `reservedSurplus` the
    // other payables, while `openTheft` is reported without entering the sheet.
    const st = S.stocktakeTotals(stocktakes);
    const owner = S.ownerTotals(ownerEntries, from, to);
    // Advances sit inside the single payroll record. A shop with no such record, or with
    // `advances` that is not a list, gets an empty list and so no advances to count.
    const advances = payroll && typeof payroll === 'object' ? (payroll as Rec).advances : null;
    const advanceOutstanding = S.advanceOutstanding(Array.isArray(advances) ? advances : []);

    // Takes `today` rather than `to`, since the accounts belong to the balance sheet, which
    // describes the present even when an earlier period is being viewed.
    const breakdown = closingBreakdown(d.balances, banks, bankMoves, wallets, walletMoves, cashbook, today);
    const accountsLabel = breakdown.hasLinked ? ACCOUNTS_LABEL.linked : breakdown.hasDetailed ? ACCOUNTS_LABEL.separate : ACCOUNTS_LABEL.generic;
    // Sum of the three non-cash payment methods, returned next to the detailed total for
    // comparison. The sheet's accounts line uses `breakdown.total`, so adding this one as well
    // would count the same money twice.
    const genericAccountsTotal = r2(n(d.balances.bank) + n(d.balances.insta) + n(d.balances.voda));

    // A float taken from the safe left the cashbook's cash at opening but is still the shop's:
    // in the open drawer, or waiting in a closed one for the next cashier.
    let floats = 0;
    // Just open shifts count here. A closed shift's float comes in through the `custodyPending`
    // list below, so the status test keeps it from being added in both places.
    for (const s of shifts) if (s.status === 'open' && safeFloat(s)) floats += n(s.openingCash);
    const custodyPending = shiftRule('custodyPending');
    const waiting = custodyPending ? custodyPending(shifts) : [];
    // The origin is tested again because the waiting list may hold floats that did not come from
    // the safe. With 1000 cash in the dashboard balance, an open drawer opened with 200 from the
    // safe and 100 from the safe waiting, the cash line shows 1300.
    for (const s of Array.isArray(waiting) ? waiting : []) if (s && safeFloat(s)) floats += n(s.openingCash);

    let chequesIn = 0;
    let chequesOut = 0;
    // Settled or cancelled cheques are skipped by the status test. Any direction other than 'in'
    // is counted as outgoing.
    for (const c of cheques) {
      if (c.status !== 'pending') continue;
      if (c.direction === 'in') chequesIn += n(c.amount);
      else chequesOut += n(c.amount);
    }

    // Goods set aside in the expiry store are still the shop's, at the cost they were moved at;
    // summed with the sellable stock before rounding, so setting goods aside moves no cent.
    let stockWithExpiry = 0;
    // An item with quantity 10 at an average cost of 2.5 and 5 of expiry value adds 30. The sum
    // stays unrounded until it is passed to the sheet.
    for (const it of items) stockWithExpiry += n(it.qty) * n(it.avgCost) + S.expiryValueOf(it);

    // Balances on the unusual side change places here: what suppliers owe the shop joins the other
    // receivables, and customers' credit joins the other payables. Each amount may appear in one
    // line only, because the net is computed from these lines and a repeated amount would shift
    // it.
    const sheet = financialMath({
      cash: r2(n(d.balances.cash) + floats),
      accounts: breakdown.total,
      accountsLabel,
      receivable: custPos,
      stockCost: r2(stockWithExpiry),
      otherReceivable: r2(riderCash + suppNeg + shortageReceivable + st.employeeReceivable + owner.loanToOutstanding + advanceOutstanding),
      payable: suppPos,
      otherPayable: r2(custNeg + reservedSurplus + st.reservedSurplus + owner.loanFromOutstanding),
      pendingChequesIn: r2(chequesIn),
      pendingChequesOut: r2(chequesOut),
    });

    // The period's purchases and supplier returns.
    let purchasesTotal = 0;
    // Unlike the sheet above, these figures cover just the purchases whose own date falls in the
    // requested range.
    let purchasesCount = 0;
    let purchasesExpense = 0;
    for (const p of purchases) {
      if (!U.inRange(p.date, from, to)) continue;
      purchasesCount++;
      purchasesTotal += n(p.total);
      purchasesExpense += n(p.expense);
    }
    let purchasesReturned = 0;
    // Goods returned to suppliers are recorded as receipts of this type and leave the purchase
    // total unchanged, so they are subtracted later: purchases of 900 with 150 returned give a net
    // of 750.
    for (const r of receipts) if (r.type === 'supplier_return_offset' && U.inRange(r.date, from, to)) purchasesReturned += n(r.returnAmount);
    let stockQty = 0;
    for (const it of items) stockQty += n(it.qty);

    const pt = r2(purchasesTotal);
    const pr = r2(purchasesReturned);
    // The sheet is spread first and the remaining fields are added around it. A new field named
    // like one of the sheet's, such as `net` or `memo`, would silently replace it.
    return {
      ...sheet,
      balances: d.balances,
      receivable: d.receivable,
      payable: d.payable,
      accountsDetailed: breakdown.hasDetailed,
      detailedAccountsTotal: breakdown.total,
      genericAccountsTotal,
      accountsBreakdown: breakdown,
      supplierCredit,
      riderCash: r2(riderCash),
      riderCollectedUnsettled: r2(riderCollectedUnsettled),
      riderShortage: r2(riderShortage),
      riderOver: r2(riderOver),
      reservedSurplus,
      shortageReceivable,
      advanceOutstanding,
      stocktakeReservedSurplus: st.reservedSurplus,
      stocktakeReceivable: st.employeeReceivable,
      stocktakeOpenTheft: st.openTheft,
      owner,
      series,
      activity: {
        salesNet: d.sales.net,
        salesTotal: d.sales.total,
        salesCount: d.sales.count,
        salesReturned: d.sales.returned,
        purchasesNet: r2(pt - pr),
        purchasesTotal: pt,
        purchasesCount,
        purchasesReturned: pr,
        stockItems: items.length,
        stockQty: U.round3(stockQty),
        stockCost: d.stock.cost,
        stockSale: d.stock.sale,
        collections: d.movements ? d.movements.buckets.collect : 0,
        purchasesExpense: r2(purchasesExpense),
        expenses: d.expenses.total,
        expensesWork: d.expenses.work,
        expensesPersonal: d.expenses.personal,
        ownerGoods: owner.goods,
        ownerDeposits: owner.deposits,
      },
    };
  });
}

/**
 * Starts a new `Reads` for each call, so two calls share no gathered data. Code that already has a
 * `Reads` should call `financialCenterIn` with it instead.
 */
export function financialCenter(from?: string, to?: string): Promise<FinancialPosition> {
  return financialCenterIn(new Reads(), from, to);
}
