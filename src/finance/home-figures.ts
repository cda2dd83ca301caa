// The home's figures, built only for the blocks the user will see: the dashboard figures for
// the quick reports and the details, the seven-day series for the chart card, the stock
// alerts for the reports. A user who sees none of them reads no year's records.
import type { StoreName } from '../core';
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

