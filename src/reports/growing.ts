// A long report drawn before all its rows are built: its totals, foot, summary, row count and
// kept columns are those of the whole report, its rows the first ones; the rest are built
// once asked for (after the first page is on screen), and whatever needs every row (search,
// paging on, exports, the summary table) waits for the whole report.
import type { Report } from './model';

export interface Growing {
  /** The report with its first rows only; every other field is the whole report's. */
  readonly first: Report;
  /** How many rows the whole report has. */
  readonly count: number;
  /** The whole report's kept columns, as `keptColumns` gives them. */
  readonly kept: number[] | null;
  /** Builds the rest of the rows (once, however often asked) and gives the whole report. */
  rest(): Promise<Report>;
}

const made = new WeakSet<object>();

export function growingReport(first: Report, count: number, kept: number[] | null, build: () => Promise<Report>): Growing {
  let whole: Promise<Report> | null = null;
  const rest = (): Promise<Report> => (whole ??= build());
  const g: Growing = Object.freeze({ first, count, kept, rest });
  made.add(g);
  return g;
}

export function isGrowing(x: unknown): x is Growing {
  return typeof x === 'object' && x !== null && made.has(x);
}
