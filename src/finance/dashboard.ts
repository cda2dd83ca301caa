// The home dashboard's figures: the period's sales split by pay key after returns, their
// cost and gross profit, expenses and money movements; and, whatever the period, the money
// balances, the stock value and the customer and supplier positions. Reads, never writes.
import { U } from '../core';
import { S } from '../operations';
import type { AccountBalances, MoneyMovements, PartyPosition, PayKey } from '../operations';
import { Reads } from './reads';

type Rec = Record<string, any>;

export interface PartySide {
  total: number;
  grossPos: number;
  grossNeg: number;
  late: number;
  notLate: number;
}

export interface DashboardFigures {
  sales: {
    total: number;
    returned: number;
    net: number;
    by: Record<PayKey, number>;
    cost: number;
    returnedCost: number;
    profit: number;
    count: number;
  };
  stock: { cost: number; sale: number; gain: number };
  balances: AccountBalances;
  movements?: MoneyMovements;
  receivable: PartySide;
  payable: PartySide;
  expenses: { total: number; work: number; personal: number };
}

export interface DashboardOptions {
  includeMovements?: boolean;
}

const n = U.num;
const r2 = U.round2;
/** A stored amount: numbers taken as they are, anything else through the number reading. */
const amt = (v: unknown): number => (typeof v === 'number' ? (Number.isFinite(v) ? v + 0 : 0) : n(v));
/** The period test of `U.inRange`, without a text conversion for dates stored as text. */
const inPeriod = (date: unknown, from: string | undefined, to: string | undefined): boolean => {
  const d = typeof date === 'string' ? date : date === null || date === undefined ? '' : String(date);
  return !(from && d < from) && !(to && d > to);
};
const period = (from?: string, to?: string): string => `${from ?? ''}|${to ?? ''}`;

/** A line of a sale return counts back into stock unless it came back damaged or expired. */
export const saleableLine = (l: Rec): boolean => !l.condition || l.condition === 'saleable';

// The source figures of the business operations, each asked once per run.
export const sourcesOf = {
  returns: (reads: Reads, from?: string, to?: string): Promise<Rec[]> =>
    reads.once('returns:' + period(from, to), () => S.recordedSalesReturns(from, to)),
  positions: (reads: Reads, kind: 'cust' | 'supp'): Promise<PartyPosition[]> => reads.once('positions:' + kind, () => S.partyPosition(kind)),
  balances: (reads: Reads): Promise<AccountBalances> => reads.once('balances', () => S.accountBalances()),
  movements: (reads: Reads, from?: string, to?: string): Promise<MoneyMovements> =>
    reads.once('movements:' + period(from, to), () => S.recordedMoneyMovements(from, to)),
};

export function partySide(list: readonly PartyPosition[]): PartySide {
  let total = 0;
  let grossPos = 0;
  let grossNeg = 0;
  let late = 0;
  let notLate = 0;
  for (const p of list) {
    total += p.balance;
    if (p.balance > 0) grossPos += p.balance;
    else grossNeg -= p.balance;
    late += p.late;
    notLate += p.notLate;
  }
  return { total: r2(total), grossPos: r2(grossPos), grossNeg: r2(grossNeg), late: r2(late), notLate: r2(notLate) };
}

async function build(from: string | undefined, to: string | undefined, withMoves: boolean, reads: Reads): Promise<DashboardFigures> {
  const [sales, returns, items, expenses, cust, supp, balances, movements] = await Promise.all([
    reads.scan('sales'),
    sourcesOf.returns(reads, from, to),
    reads.scan('items'),
    reads.scan('expenses'),
    sourcesOf.positions(reads, 'cust'),
    sourcesOf.positions(reads, 'supp'),
    sourcesOf.balances(reads),
    withMoves ? sourcesOf.movements(reads, from, to) : Promise.resolve(undefined),
  ]);
  let total = 0;
  let cost = 0;
  let count = 0;
  // A year of sales: the pay keys are read by name, each into its own sum.
  let cash = 0;
  let bank = 0;
  let insta = 0;
  let voda = 0;
  let credit = 0;
  for (const s of sales) {
    if (!inPeriod(s.date, from, to)) continue;
    count++;
    total += amt(s.total);
    cost += amt(s.cost);
    const p = s.pays;
    if (p) {
      cash += amt(p.cash);
      bank += amt(p.bank);
      insta += amt(p.insta);
      voda += amt(p.voda);
      credit += amt(p.credit);
    }
  }
  const by: Record<PayKey, number> = { cash, bank, insta, voda, credit };
  let returned = 0;
  let returnedCost = 0;
  for (const r of returns) {
    returned += n(r.returnAmount);
    if ((S.PAYKEYS as readonly string[]).includes(r.refundAccount)) by[r.refundAccount as PayKey] -= n(r.refundAmount);
    by.credit -= n(r.amount);
    for (const l of Array.isArray(r.lines) ? r.lines : []) if (l && saleableLine(l)) returnedCost += n(l.qty) * n(l.cost);
  }
  for (const k of S.PAYKEYS) by[k] = r2(by[k]);
  const t = r2(total);
  const ret = r2(returned);
  const c = r2(cost);
  const rc = r2(returnedCost);

  let stockCost = 0;
  let stockSale = 0;
  for (const it of items) {
    stockCost += n(it.qty) * n(it.avgCost);
    stockSale += n(it.qty) * n(it.salePrice);
  }
  let work = 0;
  let personal = 0;
  for (const e of expenses) {
    if (!U.inRange(e.date, from, to)) continue;
    if (e.type === 'personal') personal += n(e.amount);
    else work += n(e.amount);
  }
  const head = {
    sales: { total: t, returned: ret, net: r2(t - ret), by, cost: c, returnedCost: rc, profit: r2(t - ret - (c - rc)), count },
    stock: { cost: r2(stockCost), sale: r2(stockSale), gain: r2(r2(stockSale) - r2(stockCost)) },
    balances,
  };
  const tail = {
    receivable: partySide(cust),
    payable: partySide(supp),
    expenses: { total: r2(work + personal), work: r2(work), personal: r2(personal) },
  };
  return movements ? { ...head, movements, ...tail } : { ...head, ...tail };
}

/** The dashboard figures of the period, sharing the run's reads when given. */
export function dashboardIn(reads: Reads, from?: string, to?: string, opts: DashboardOptions = {}): Promise<DashboardFigures> {
  const withMoves = opts?.includeMovements === true;
  return reads.once(`dashboard:${withMoves}:${period(from, to)}`, () => build(from, to, withMoves, reads));
}

export function dashboard(from?: string, to?: string, opts: DashboardOptions = {}): Promise<DashboardFigures> {
  return dashboardIn(new Reads(), from, to, opts);
}
