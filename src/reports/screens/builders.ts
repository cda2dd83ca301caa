// Builders are looked up by name when a report opens, so a key whose builder is missing
// shows its "not available" card instead of failing.
import { R } from '../builders';
import { S } from '../../operations';
import type { Report } from '../model';

export type Builder = (...args: any[]) => Promise<Report> | Report;

function member(obj: unknown, name: string): ((...a: any[]) => any) | undefined {
  if (!obj || typeof obj !== 'object') return undefined;
  const f: unknown = Reflect.get(obj, name);
  return typeof f === 'function' ? (f as (...a: any[]) => any).bind(obj) : undefined;
}

/** The member `name` of the report builders, or none. */
export function builder(name: string): Builder | undefined {
  return member(R, name);
}

export interface ChartEntry {
  name: string;
  total: number;
  qty: number;
}

export type ChartsFn = (from: string, to: string, n?: number) => Promise<{ items: ChartEntry[]; sections: ChartEntry[] }>;

/** The posting engine's chart figures, or none. */
export function chartsSource(): ChartsFn | undefined {
  return member(S, 'salesCharts');
}
