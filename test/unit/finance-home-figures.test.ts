/*
 * Checks that the home screen computes and reads only what its visible blocks need. A Needs value
 * drives both startReads, which asks for stores early, and figuresOf, which builds the figures;
 * storesFor names the stores the two may touch. Spies on DB record the reads, and the figures are
 * compared with those of financialCenter and dashboard over the same period. Each case seeds the
 * shop first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DB } from '../../src/core';
import type { Rec } from '../../src/core';
import '../../src/operations';
import { financialCenter, dashboard } from '../../src/finance';
import { figuresOf, startReads, storesFor, type Needs } from '../../src/finance/home-figures';
import { homePeriod } from '../../src/finance/home-logic';
import { putAll, stockItem } from '../fixtures/shop';
import { freshStoreEachTest } from '../fixtures/store';

const TODAY = '2025-03-10';
/**
 * Months count from 0 in Date, so 2 is March and this is the same day as TODAY.
 */
const NOW = new Date(2025, 2, 10, 11, 0, 0);

freshStoreEachTest(NOW);
afterEach(() => vi.restoreAllMocks());

/**
 * The total is the sum of all payment parts, credit included, so a sale of 60 cash and 40 credit
 * totals 100 and costs 50.
 */
const saleOf = (no: number, date: string, pays: Rec): Rec => {
  const total = Object.values(pays).reduce((t: number, v) => t + (v as number), 0);
  return { no, date, ts: NOW.toISOString(), total, cost: total / 2, pays, lines: [{ total }], discount: 0, deliveryFee: 0 };
};

async function shop(): Promise<void> {
  await putAll('items', [stockItem('شاي', 0, 5, { salePrice: 8 })]);
  await putAll('customers', [{ name: 'أ', opening: 100, termDays: 5 }]);
  // The sales fall today, earlier this month and in January, so the day, month and all ranges each
  // take in a different set.
  await putAll('sales', [saleOf(1, TODAY, { cash: 60, credit: 40 }), saleOf(2, '2025-03-07', { bank: 50 }), saleOf(3, '2025-01-01', { cash: 9 })]);
  await putAll('purchases', [{ no: 1, date: '2025-03-08', total: 70, supplierId: null, lines: [] }]);
  await putAll('cashbook', [{ date: TODAY, account: 'cash', amount: 60, type: 'sale' }]);
}

/** The stores read through the shared scan while `fn` runs. */
async function scanned(fn: () => Promise<unknown>): Promise<Set<string>> {
  const seen = new Set<string>();
  // The originals are bound before the spies go in. Calling DB.scan from inside the mock would
  // call the mock again without end.
  const scan = DB.scan.bind(DB);
  const all = DB.all.bind(DB);
  vi.spyOn(DB, 'scan').mockImplementation((s) => (seen.add(s), scan(s)));
  vi.spyOn(DB, 'all').mockImplementation((s) => (seen.add(s), all(s)));
  await fn();
  // Removing the spies here keeps the test's own later calls to the builders out of the record.
  vi.restoreAllMocks();
  return seen;
}

const NONE: Needs = { reports: false, details: false, chart: false };

describe('the home builds only the figures it shows', () => {
  it('a user who sees no figure block reads no store', async () => {
    await shop();
    const period = homePeriod('day', '', TODAY, '2025-03-01');
    let fig: unknown;
    // scanned returns only the store names, so the figures are carried out through the outer
    // variable.
    expect([...(await scanned(async () => (fig = await figuresOf(NONE, period, TODAY, 10))))]).toEqual([]);
    expect(fig).toEqual({ D: null, series: null, alerts: null });
    expect(storesFor(NONE)).toEqual([]);
  });

  it.each([
    ['the chart alone', { ...NONE, chart: true }],
    ['the details alone', { ...NONE, details: true }],
    ['everything', { reports: true, details: true, chart: true }],
  ])('gives the figures the builders give, reading only their stores: %s', async (_label, needs) => {
    await shop();
    for (const range of ['day', 'month', 'all'] as const) {
      const period = homePeriod(range, '', TODAY, '2025-03-01');
      let fig: any;
      const read = await scanned(async () => (fig = await figuresOf(needs, period, TODAY, 10)));
      // This is a subset check: a read outside the declared stores fails, while a declared store
      // that was not read does not.
      expect([...read].every((s) => storesFor(needs).includes(s as any))).toBe(true);
      const F = await financialCenter(period.from, period.to);
      expect(fig.series).toEqual(needs.chart ? F.series : null);
      // Reports and details share one dashboard result, so either of them is enough to have it
      // built.
      expect(fig.D).toEqual(needs.reports || needs.details ? await dashboard(period.from, period.to, { includeMovements: true }) : null);
      // Alerts come from the items as they stand, so they are the same for all three ranges: one
      // low item and none expiring.
      expect(fig.alerts).toEqual(needs.reports ? { low: 1, expiring: 0, count: 1 } : null);
    }
  });

  it('the chart reads neither the cashbook nor the meta lists of the balance sheet', async () => {
    await shop();
    const period = homePeriod('day', '', TODAY, '2025-03-01');
    const meta = vi.spyOn(DB, 'getMeta');
    const read = await scanned(() => figuresOf({ ...NONE, chart: true }, period, TODAY, 10));
    expect([...read].sort()).toEqual(['purchases', 'receipts', 'sales']);
    expect(meta).not.toHaveBeenCalled();
  });
});

describe('the home begins its reads before it draws', () => {
  /** The stores whose shared read was asked, in the order asked. */
  async function asked(fn: () => Promise<unknown>): Promise<string[]> {
    // An array, unlike the set in scanned, keeps the order and shows a store asked for twice.
    const order: string[] = [];
    const scan = DB.scan.bind(DB);
    vi.spyOn(DB, 'scan').mockImplementation((s) => (order.push(s), scan(s)));
    await fn();
    vi.restoreAllMocks();
    return order;
  }

  it.each([
    ['nothing shown', NONE, []],
    ['the chart alone', { ...NONE, chart: true }, ['sales', 'receipts', 'purchases']],
    ['everything', { reports: true, details: true, chart: true }, ['cashbook', 'sales', 'items', 'receipts', 'customers', 'purchases', 'suppliers', 'expenses']],
  ] as const)('asks only the stores of the figures shown, the longest first: %s', async (_label, needs, want) => {
    await shop();
    // A store the fixture's writes left in memory needs no read.
    const cold = want.filter((s) => !DB.inMemory(s));
    // The longest read must still be pending, or the order check would prove little. With nothing
    // wanted, both sides are undefined.
    expect(cold[0]).toBe(want[0]);
    expect(await asked(() => startReads(needs))).toEqual(cold);
    // Ties the expected list to storesFor regardless of order, so a store added to one and not the
    // other is noticed.
    expect([...want].sort()).toEqual([...storesFor(needs)].sort());
  });

  it('asks nothing for stores already in memory, and the figures come out the same', async () => {
    await shop();
    const all: Needs = { reports: true, details: true, chart: true };
    const period = homePeriod('month', '', TODAY, '2025-03-01');
    // This first pass brings the stores into memory, which is why the startReads that follows has
    // nothing to ask for.
    const before = await figuresOf(all, period, TODAY, 10);
    expect(await asked(() => startReads(all))).toEqual([]);
    expect(await figuresOf(all, period, TODAY, 10)).toEqual(before);
  });
});
