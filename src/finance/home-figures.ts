// The home's figures, built only for the blocks the user will see: the dashboard figures for
// the quick reports and the details, the seven-day series for the chart card, the stock
// alerts for the reports. A user who sees none of them reads no year's records.
import { DB, type StoreName } from '../core';
import { dashboardIn, type DashboardFigures } from './dashboard';
import { stockAlerts, type Period, type StockAlerts } from './home-logic';
import { weekSeriesIn, type SeriesDay } from './position';
import { Reads } from './reads';

/** The figures of one drawing; a block the user will not see has none. */
export interface Figures {
  D: DashboardFigures | null;
  series: SeriesDay[] | null;
  alerts: StockAlerts | null;
}

/** Which figure blocks a drawing fills: the reports tiles, the details cards, the chart card. */
export interface Needs {
  reports: boolean;
  details: boolean;
  chart: boolean;
}

/** The stores those figures are made of. */
export function storesFor(needs: Needs): StoreName[] {
  const out = new Set<StoreName>();
  if (needs.reports || needs.details) for (const s of ['sales', 'receipts', 'items', 'expenses', 'customers', 'suppliers', 'purchases', 'cashbook'] as const) out.add(s);
  if (needs.chart) for (const s of ['sales', 'purchases', 'receipts'] as const) out.add(s);
  if (needs.reports) out.add('items');
  return [...out];
}

// The stores of the figures, the longest to read first: a whole-store read waits on the engine
// more than on the page, so the longest one begun first ends the soonest.
const READ_ORDER: readonly StoreName[] = ['cashbook', 'sales', 'items', 'receipts', 'customers', 'purchases', 'suppliers', 'expenses'];

/**
 * Begins reading the stores those figures are made of, the longest first; the figures share
 * the reads under way when they ask. Resolves after one turn of the page, by which time the
 * reads have gone to the engine, so it works while the frame is put together.
 */
export async function startReads(needs: Needs): Promise<void> {
  const want = new Set(storesFor(needs));
  const order = [...READ_ORDER.filter((s) => want.has(s)), ...[...want].filter((s) => !READ_ORDER.includes(s))];
  let started = false;
  for (const store of order) {
    if (DB.inMemory(store)) continue;
    started = true;
    // A failed read fails the figures' own ask of it, which shows it.
    DB.scan(store).catch(() => undefined);
  }
  if (started) await new Promise<void>((r) => setTimeout(r, 0));
}

/** Builds only the figures those blocks show; a user who sees none reads no year's records. */
export async function figuresOf(needs: Needs, period: Period, today: string, expiryDays: unknown): Promise<Figures> {
  const reads = new Reads();
  const [D, series, items] = await Promise.all([
    needs.reports || needs.details ? dashboardIn(reads, period.from, period.to, { includeMovements: true }) : null,
    needs.chart ? weekSeriesIn(reads, today) : null,
    needs.reports ? reads.scan('items') : null,
  ]);
  return { D, series, alerts: items ? stockAlerts(items, today, expiryDays) : null };
}

