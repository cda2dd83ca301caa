// What the layout passes share: the font list, the injected text measure, and the small
// readers of sale and settings fields. Nothing here touches a canvas.
import { U, payLabel } from '../core';

export const FONT_FAMILY = 'Tahoma, "Noto Naskh Arabic", Arial, sans-serif';
export const NAVY = '#1b2a4a';

export interface FontSpec {
  size: number;
  bold?: boolean;
}

/** Width in pixels of a text drawn in that font. Canvas `measureText` in the app, a stub in tests. */
export type Measure = (text: string, font: FontSpec) => number;

export function fontCss(f: FontSpec, family = FONT_FAMILY): string {
  return (f.bold ? 'bold ' : '') + f.size + 'px ' + family;
}

export type Rec = Record<string, any>;

export function rec(v: unknown): Rec {
  return v && typeof v === 'object' ? (v) : {};
}

export function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

export function lines(s: Rec): Rec[] {
  return Array.isArray(s.lines) ? s.lines.map(rec) : [];
}

/** The buyer's name: the registered customer's when given, else the walk-in name. */
export function customerName(s: Rec, custName?: string | null): string {
  const given = text(custName).trim();
  if (given) return given;
  return text(rec(s.walkIn).name).trim();
}

/** Pay keys in record order with an amount above 0. */
export function paidEntries(s: Rec): [string, number][] {
  const pays = rec(s.pays);
  const out: [string, number][] = [];
  for (const k of Object.keys(pays)) {
    const a = U.num(pays[k]);
    if (a > 0) out.push([k, a]);
  }
  return out;
}

/** "cash 30 + on account 70": every paid key with its label, the on-account one included. */
export function paymentsText(s: Rec): string {
  return paidEntries(s)
    .map(([k, a]) => payLabel(k) + ' ' + U.money(a))
    .join(' + ');
}

/** Sum of line totals plus line discounts: the amount before any discount. */
export function linesGross(s: Rec): number {
  let g = 0;
  for (const l of lines(s)) g += U.num(l.total) + U.num(l.disc);
  return U.round2(g);
}

export function discountTotal(s: Rec): number {
  let d = U.num(s.discount);
  for (const l of lines(s)) d += U.num(l.disc);
  return U.round2(d);
}

/** A raster-format image given as a base64 data URL; anything else is refused. */
export function isImageDataUrl(v: unknown): v is string {
  return typeof v === 'string' && /^data:image\/(png|jpe?g|webp|gif|bmp);base64,[A-Za-z0-9+/=\s]+$/i.test(v);
}

/** An error's message (or the value as text), cut to n characters. */
export function errText(e: unknown, n: number): string {
  const m = e && typeof e === 'object' && typeof (e as any).message === 'string' ? (e as any).message : String(e);
  return m.slice(0, n);
}
