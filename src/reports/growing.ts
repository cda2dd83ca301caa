// A long report drawn before all its rows are built: its totals, foot, summary, row count and
// kept columns are those of the whole report, its rows the first ones; the rest are built in
// the background, and whatever needs every row (search, paging on, exports, the summary
// table) waits for the whole report.
import type { Report } from './model';

export interface Growing {
  /** The report with its first rows only; every other field is the whole report's. */
  readonly first: Report;
  /** How many rows the whole report has. */
  readonly count: number;
  /** The whole report's kept columns, as `keptColumns` gives them. */
  readonly kept: number[] | null;
  /** The whole report, once its last row is built. */
  readonly whole: Promise<Report>;
}

const made = new WeakSet<object>();

export function growingReport(first: Report, count: number, kept: number[] | null, whole: Promise<Report>): Growing {
  // Nobody may wait for the whole report; a failed build is then reported by whoever does.
  whole.catch(() => undefined);
  const g: Growing = Object.freeze({ first, count, kept, whole });
  made.add(g);
  return g;
}

export function isGrowing(x: unknown): x is Growing {
  return typeof x === 'object' && x !== null && made.has(x);
}
