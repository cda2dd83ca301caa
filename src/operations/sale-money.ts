// A sale's money in exact decimal arithmetic, results in whole piastres. The cart, the
// payment widget, the sale preview and the posting all count with these functions, so the
// total the cashier is shown is the total the posting accepts: binary floating point puts
// 47.05 × 0.9 = 42.345 on either side of the half piastre depending on how it got there.
// Stored discounts are the discounts actually given (gross less total), so every stored
// line and sale adds up to the piastre.
import { U } from '../core';
import { PAYKEYS } from './conventions';

/** A finite number as an exact decimal: `n` × 10^−`e`, read from its shortest text. */
interface Dec {
  n: bigint;
  e: number;
}

const TEN = 10n;
const pow10 = (e: number): bigint => TEN ** BigInt(e);

function dec(v: unknown): Dec {
  const x = U.num(v);
  if (x === 0) return { n: 0n, e: 0 };
  // Number-to-text gives the shortest decimal that reads back to the same double: what was typed.
  const m = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(x));
  if (!m) return { n: 0n, e: 0 };
  const frac = m[3] ?? '';
  let e = frac.length - Number(m[4] ?? 0);
  let n = BigInt(m[2] + frac);
  if (e < 0) {
    n *= pow10(-e);
    e = 0;
  }
  return { n: m[1] ? -n : n, e };
}

const at = (d: Dec, e: number): bigint => d.n * pow10(e - d.e);
const mul = (a: Dec, b: Dec): Dec => ({ n: a.n * b.n, e: a.e + b.e });
const sub = (a: Dec, b: Dec): Dec => {
  const e = Math.max(a.e, b.e);
  return { n: at(a, e) - at(b, e), e };
};
const min100 = (d: Dec): Dec => (d.n > at({ n: 100n, e: 0 }, d.e) ? { n: 100n, e: 0 } : d);

/** Whole piastres, halves towards plus infinity (as `round2` of `U`). */
function cents(d: Dec): number {
  if (d.e <= 2) return Number(d.n * pow10(2 - d.e));
  const q = pow10(d.e - 2);
  // Floor division of (2n + q) by 2q: BigInt division truncates towards zero.
  const num = 2n * d.n + q;
  const den = 2n * q;
  let r = num / den;
  if (num % den !== 0n && num < 0n) r -= 1n;
  return Number(r);
}

const fromCents = (c: number): number => c / 100 + 0;

/** A typed amount rounded once to whole piastres (a delivery fee, a payment). */
export function amountCents(v: unknown): number {
  return cents(dec(v));
}

/** The discount of a base: a percent of it (capped at 100) in "pct" mode, else the typed amount. */
function discOf(value: unknown, mode: unknown, base: Dec): Dec {
  const v = dec(value);
  if (mode !== 'pct') return v;
  const p = mul(base, min100(v));
  return { n: p.n, e: p.e + 2 };
}

export interface LineMoney {
  /** Quantity × price, to the piastre. */
  grossCents: number;
  /** The discount given: gross less total; what the sale stores. */
  discCents: number;
  /** (Quantity × price − discount), to the piastre; below 0 when the discount passes the line. */
  totalCents: number;
  /** The discount as typed or as its percent gives it, to the piastre (below 0 when typed so). */
  askedCents: number;
  gross: number;
  disc: number;
  total: number;
}

/**
 * A sale line's money from its shown quantity and price and its discount (a percent of the
 * line in "pct" mode, else an amount), all counted exactly and rounded once at the end.
 */
export function lineMoney(qty: unknown, price: unknown, disc: unknown, mode?: unknown): LineMoney {
  const base = mul(dec(qty), dec(price));
  const d = discOf(disc, mode, base);
  const grossCents = cents(base);
  const totalCents = cents(sub(base, d));
  const discCents = grossCents - totalCents;
  return {
    grossCents, discCents, totalCents, askedCents: cents(d),
    gross: fromCents(grossCents), disc: fromCents(discCents), total: fromCents(totalCents),
  };
}

export interface InvoiceMoney {
  subCents: number;
  /** The invoice discount given: sub less the goods' total; what the sale stores. */
  discountCents: number;
  /** The discount as typed or as its percent of sub gives it, to the piastre. */
  askedCents: number;
  feeCents: number;
  totalCents: number;
  sub: number;
  discount: number;
  deliveryFee: number;
  total: number;
}

/**
 * An invoice's money from its line totals (in piastres), its discount (a percent of the
 * subtotal in "pct" mode, else an amount) and its delivery fee. The fee is rounded once to
 * the piastre where it is read and never counts below 0.
 */
export function invoiceMoney(lineCents: readonly number[], discount: unknown, mode: unknown, fee: unknown): InvoiceMoney {
  let subCents = 0;
  for (const c of lineCents) subCents += c;
  const s: Dec = { n: BigInt(subCents), e: 2 };
  const d = discOf(discount, mode, s);
  const goods = cents(sub(s, d));
  const feeCents = Math.max(0, amountCents(fee));
  const totalCents = goods + feeCents;
  const discountCents = subCents - goods;
  return {
    subCents, discountCents, askedCents: cents(d), feeCents, totalCents,
    sub: fromCents(subCents), discount: fromCents(discountCents), deliveryFee: fromCents(feeCents), total: fromCents(totalCents),
  };
}

/** The five pay keys as the posting reads them (each to the piastre), summed in piastres. */
export function paidCents(pays: unknown): number {
  const p = (pays && typeof pays === 'object' ? pays : {}) as Record<string, unknown>;
  let s = 0;
  for (const k of PAYKEYS) s += Math.round(U.round2(U.num(p[k])) * 100);
  return s;
}
