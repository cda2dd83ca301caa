// The income statement of a period from recorded data only, beside the owner's equity as of
// now. Drawings and deposits move equity, never profit; loans with the owner are neither.
import { U } from '../core';
import { S } from '../operations';
import type { OwnerTotals } from '../operations';
import { sourcesOf, saleableLine } from './dashboard';
import { financialCenterIn } from './position';
import type { BalanceLine } from './position';
import { Reads } from './reads';
import { shiftRule } from './shift-rules';

export interface CategoryAmount {
  category: string;
  amount: number;
}

/**
 * Each figure is loosely typed because profitMath turns anything missing or not a finite number
 * into 0.
 */
export interface ProfitFigures {
  salesTotal?: unknown;
  salesReturned?: unknown;
  salesCost?: unknown;
  returnedCost?: unknown;
  operatingExpenses?: unknown;
  damagedLoss?: unknown;
  otherIncome?: unknown;
  drawings?: unknown;
  equity?: unknown;
  capitalDeposits?: unknown;
  expensesByCategory?: CategoryAmount[];
}

export interface ProfitMath {
  salesTotal: number;
  salesReturned: number;
  netSales: number;
  cogs: number;
  returnedCost: number;
  netCogs: number;
  grossProfit: number;
  grossMarginPct: number;
  operatingExpenses: number;
  damagedLoss: number;
  otherIncome: number;
  netProfit: number;
  netMarginPct: number;
  drawings: number;
  equity: number;
  capitalDeposits: number;
  /**
   * Worked back from today's equity by undoing the period's movements. Equity 10000, net profit
   * 1500, drawings 400 and deposits 1000 give 10000 - 1500 + 400 - 1000 = 7900.
   */
  impliedOpeningEquity: number;
  expensesByCategory: CategoryAmount[];
}

export interface ProfitStatement extends ProfitMath {
  owner: OwnerTotals;
  personalDrawings: number;
  salesCount: number;
  returnsCount: number;
  /**
   * Turns false once a single return in the period has no lines; returnedCost then covers just the
   * returns that list them.
   */
  returnedCostKnown: boolean;
  assetsTotal: number;
  liabilitiesTotal: number;
  assets: BalanceLine[];
  liabilities: BalanceLine[];
  memo: BalanceLine[];
}

const n = U.num;
const r2 = U.round2;
/**
 * Numeric text is not parsed: '12' becomes 0, as do NaN, Infinity and undefined.
 */
const amountOf = (v: unknown): number => r2(typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * A zero whole gives 0, so a period without sales shows a 0 margin instead of NaN or Infinity. 25
 * of 200 gives 12.5.
 */
const pct = (part: number, whole: number): number => (whole === 0 ? 0 : r2((part / whole) * 100));

/**
 * Pure arithmetic that rounds at each step, so the printed lines add up. Sales 1000 less returns
 * 100 give 900; cost 600 less returned cost 60 gives 540; gross profit is 360, a 40% margin.
 * Expenses 100, damage 20 and other income 10 leave a net profit of 250, or 27.78%.
 */
export function profitMath(figures: ProfitFigures | null | undefined): ProfitMath {
  const f = figures && typeof figures === 'object' ? figures : {};
  const salesTotal = amountOf(f.salesTotal);
  const salesReturned = amountOf(f.salesReturned);
  const cogs = amountOf(f.salesCost);
  const returnedCost = amountOf(f.returnedCost);
  const operatingExpenses = amountOf(f.operatingExpenses);
  const damagedLoss = amountOf(f.damagedLoss);
  const otherIncome = amountOf(f.otherIncome);
  const drawings = amountOf(f.drawings);
  const equity = amountOf(f.equity);
  const capitalDeposits = amountOf(f.capitalDeposits);
  const netSales = r2(salesTotal - salesReturned);
  const netCogs = r2(cogs - returnedCost);
  const grossProfit = r2(netSales - netCogs);
  const netProfit = r2(grossProfit - operatingExpenses - damagedLoss + otherIncome);
  return {
    salesTotal,
    salesReturned,
    netSales,
    cogs,
    returnedCost,
    netCogs,
    grossProfit,
    grossMarginPct: pct(grossProfit, netSales),
    operatingExpenses,
    damagedLoss,
    otherIncome,
    netProfit,
    netMarginPct: pct(netProfit, netSales),
    drawings,
    equity,
    capitalDeposits,
    impliedOpeningEquity: r2(equity - netProfit + drawings - capitalDeposits),
    expensesByCategory: Array.isArray(f.expensesByCategory) ? f.expensesByCategory : [],
  };
}

/**
 * Gathers raw sums for the period and hands them to profitMath. All reads go through the caller's
 * Reads, so a run that has already asked for a store gets the same records.
 */
export async function netProfitIn(reads: Reads, from?: string, to?: string): Promise<ProfitStatement> {
  const [sales, returns, expenses, damaged, centre, shifts, stocktakes, ownerEntries] = await Promise.all([
    reads.scan('sales'),
    sourcesOf.returns(reads, from, to),
    reads.scan('expenses'),
    reads.scan('damaged'),
    financialCenterIn(reads, from, to),
    reads.list('shifts'),
    reads.scan('stocktakes'),
    reads.list('ownerAccount'),
  ]);
  let salesTotal = 0;
  let salesCost = 0;
  let salesCount = 0;
  for (const s of sales) {
    // The scan returns the whole store, so the period is applied here; the returns were already
    // fetched with from and to.
    if (!U.inRange(s.date, from, to)) continue;
    salesCount++;
    salesTotal += n(s.total);
    salesCost += n(s.cost);
  }
  let salesReturned = 0;
  let returnedCost = 0;
  let returnedCostKnown = true;
  for (const r of returns) {
    salesReturned += n(r.returnAmount);
    // A return recorded before returns carried their lines has no known cost.
    if (!Array.isArray(r.lines) || r.lines.length === 0) {
      // The refund has already lowered sales above; without lines no cost is taken back for it.
      returnedCostKnown = false;
      continue;
    }
    // Goods failing saleableLine keep their cost in cogs. A saleable line of 2 pieces at cost 15
    // takes back 30.
    for (const l of r.lines) if (l && saleableLine(l)) returnedCost += n(l.qty) * n(l.cost);
  }
  let operatingExpenses = 0;
  let personalDrawings = 0;
  const byCategory = new Map<string, number>();
  for (const e of expenses) {
    if (!U.inRange(e.date, from, to)) continue;
    // Personal spending must leave the loop before the operating total and the categories, because
    // it is added to drawings below.
    if (e.type === 'personal') {
      personalDrawings += n(e.amount);
      continue;
    }
    operatingExpenses += n(e.amount);
    // A missing, empty or non-text category falls into one shared bucket, so the categories still
    // cover the whole operating total.
    const c = typeof e.category === 'string' && e.category ? e.category : 'أخرى';
    byCategory.set(c, (byCategory.get(c) ?? 0) + n(e.amount));
  }
  // Amounts are rounded after summing, then ordered largest first.
  const expensesByCategory = [...byCategory].map(([category, amount]) => ({ category, amount: r2(amount) })).sort((a, b) => b.amount - a.amount);
  let damagedLoss = 0;
  // Damage linked to a sale is left out of this loss, whatever its date.
  for (const d of damaged) if (d.refType !== 'sale' && U.inRange(d.date, from, to)) damagedLoss += n(d.value);

  const surplusIncomeIn = shiftRule('surplusIncomeIn');
  // shiftRule can come back without a function; shift income is then 0 and the statement is still
  // built.
  const shiftIncome = surplusIncomeIn ? n(surplusIncomeIn(shifts, from, to)) : 0;
  const otherIncome = r2(shiftIncome + S.stocktakeIncomeIn(stocktakes, from, to));
  const owner = S.ownerTotals(ownerEntries, from, to);
  // Rounded before the goods are added, so drawings equals the personalDrawings shown plus
  // owner.goods to the hundredth.
  const personal = r2(personalDrawings);

  const math = profitMath({
    salesTotal: r2(salesTotal),
    salesReturned: r2(salesReturned),
    salesCost: r2(salesCost),
    returnedCost: r2(returnedCost),
    operatingExpenses: r2(operatingExpenses),
    damagedLoss: r2(damagedLoss),
    otherIncome,
    drawings: r2(personal + owner.goods),
    equity: centre.net,
    capitalDeposits: owner.deposits,
    expensesByCategory,
  });
  // The net total and the balance lines come from the one centre result, so equity and the lists
  // under it describe the same moment.
  return {
    ...math,
    owner,
    personalDrawings: personal,
    salesCount,
    returnsCount: returns.length,
    returnedCostKnown,
    assetsTotal: centre.assetsTotal,
    liabilitiesTotal: centre.liabilitiesTotal,
    assets: centre.assets,
    liabilities: centre.liabilities,
    memo: centre.memo,
  };
}

/**
 * Starts a fresh Reads, so every call reads the data again. Code building several statements in
 * one run should call netProfitIn with its shared Reads.
 */
export function netProfit(from?: string, to?: string): Promise<ProfitStatement> {
  return netProfitIn(new Reads(), from, to);
}
