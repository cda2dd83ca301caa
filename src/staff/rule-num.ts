// The number reader and rounding of the delivery, payroll and shift rules (`B23`, `B27`),
// shared by their modules so typed pay terms, stored trip fees and shift amounts read the
// same way, and the same way as every other typed number of the app.
import { U } from '../core';

/**
 * Any typed or stored value as a finite number: Arabic-Indic digits, "٫" and the comma read
 * as the decimal point, a sign and an exponent allowed, whatever follows the number ignored;
 * unreadable gives 0.
 */
export function num(v: unknown): number {
  return U.num(v);
}

export function r2(n: number): number {
  return Math.round((n + Number.EPSILON) * 100) / 100;
}
