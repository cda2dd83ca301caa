// The number reader and rounding of the delivery and payroll rules (`B23`), shared by their
// two modules so typed pay terms and stored trip fees read the same way.
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const INDIC = /[\u0660-\u0669]/g;

/** Any typed or stored value as a finite number; a comma is always a decimal point here. */
export function num(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  const s = text(v).replace(INDIC, (c) => String(c.charCodeAt(0) - 0x0660)).replace(/[٫,]/g, '.');
  const m = /^\s*[-+]?(\d+\.?\d*|\.\d+)/.exec(s);
  const n = m ? Number(m[0]) : 0;
  return Number.isFinite(n) ? n : 0;
}

export function r2(n: number): number {
  return Math.round((n + Number.EPSILON) * 100) / 100;
}
