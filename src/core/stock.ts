// Unit conversion, moving-average cost and margins. Results that callers store as an
// item's avgCost or add to a line's cost are always finite and never negative.
import { num, round2, round3 } from './numbers';

// A stock level this close to zero counts as empty (float residue of 3-decimal sums).
const TINY = 1e-9;

function pos(x: unknown): number {
  return Math.max(0, num(x));
}

function factorOf(f: unknown): number {
  const n = num(f);
  return n > 0 ? n : 1;
}

export interface ExpenseLine {
  qty?: unknown;
  unitCost?: unknown;
  disc?: unknown;
  [field: string]: any;
}

/** Splits whole cents over weights, the remainder going to the largest share. */
function splitCents(cents: number, weights: number[]): number[] {
  const total = weights.reduce((a, w) => a + w, 0);
  const parts = weights.map((w) => Math.round((cents * w) / total));
  let rest = cents - parts.reduce((a, p) => a + p, 0);
  if (rest > 0) parts[parts.reduce((best, p, i) => (p > parts[best] ? i : best), 0)] += rest;
  // Rounding up too often: take the excess back one cent at a time from the largest
  // shares, the later lines first.
  while (rest < 0) {
    parts[parts.reduce((best, p, i) => (p >= parts[best] ? i : best), 0)] -= 1;
    rest += 1;
  }
  return parts;
}

export const Inv = {
  /** Quantity in the item's main unit. */
  toMain(qty: unknown, factor: unknown, sub: unknown): number {
    const q = num(qty);
    return sub ? q / factorOf(factor) : q;
  },

  /** New average unit cost after a purchase line; the incoming cost when there was no stock before. */
  weightedAvg(oldQty: unknown, oldAvg: unknown, addQty: unknown, unitCost: unknown): number {
    const oq = num(oldQty);
    const oa = pos(oldAvg);
    const aq = num(addQty);
    const uc = pos(unitCost);
    const total = oq + aq;
    // Negative stock (after an approved sale) carries no cost worth averaging in.
    if (oq <= TINY || total <= TINY) return round3(uc);
    const avg = (oq * oa + aq * uc) / total;
    return Number.isFinite(avg) && avg > 0 ? round3(avg) : 0;
  },

  /** Shares of a purchase expense by line value, in line order, adding up to the expense in cents. */
  distributeExpense(lines: ExpenseLine[], expense: unknown): number[] {
    if (!Array.isArray(lines) || lines.length === 0) return [];
    const cents = Math.round(round2(num(expense)) * 100);
    if (cents === 0) return lines.map(() => 0);
    // A line worth nothing (or less, after discounts) takes no share while another line has value.
    let weights = lines.map((l) => Math.max(0, num(l?.qty) * num(l?.unitCost) - num(l?.disc)));
    if (!(weights.reduce((a, w) => a + w, 0) > 0)) weights = lines.map((l) => pos(l?.qty));
    if (!(weights.reduce((a, w) => a + w, 0) > 0)) weights = lines.map(() => 1);
    const parts = splitCents(Math.abs(cents), weights);
    const sign = cents < 0 ? -1 : 1;
    return parts.map((p) => (sign * p) / 100 + 0);
  },

  /** Average unit cost of what remains after taking outQty out at unitCost. */
  removeAtCost(qty: unknown, avg: unknown, outQty: unknown, unitCost: unknown): number {
    const q = num(qty);
    const a = pos(avg);
    const out = num(outQty);
    const uc = pos(unitCost);
    const left = q - out;
    // Nothing left to carry a cost: keep the old average.
    if (left <= TINY) return round3(a);
    const res = (q * a - out * uc) / left;
    return Number.isFinite(res) && res > 0 ? round3(res) : 0;
  },

  /** Margin in percent of cost; 0 for a cost of 0 or less. */
  marginOf(cost: unknown, price: unknown): number {
    const c = num(cost);
    if (c <= 0) return 0;
    return round2(((num(price) - c) / c) * 100);
  },

  priceFromMargin(cost: unknown, margin: unknown): number {
    return round2(num(cost) * (1 + num(margin) / 100));
  },
};
