// Layout of the thermal receipt: where every text, rule, logo and the QR go, and the
// image's height. Pure: text widths come from the injected measure.
import { U, payLabel } from '../core';
import type { Align, Op } from './ops';
import { qrMatrix, qrPayload, QR_CAPTION } from './qr';
import { policyLines, titleText } from './titles';
import { customerName, discountTotal, lines, linesGross, rec, text, type Measure } from './text';

/**
 * Sizes are in pixels. The scale applies to font sizes only; the vertical steps between lines are
 * the same on both papers.
 */
export interface Paper {
  W: number;
  margin: number;
  scale: number;
  logoH: number;
  qr: number;
}

export const PAPER_58: Paper = { W: 384, margin: 14, scale: 0.85, logoH: 130, qr: 190 };
export const PAPER_80: Paper = { W: 576, margin: 20, scale: 1, logoH: 170, qr: 230 };

export function paperOf(st: unknown): Paper {
  // The number 58 and the string " 58 " both select the narrow paper; a missing or different
  // setting gives the 80 one.
  return text(rec(st).paper).trim() === '58' ? PAPER_58 : PAPER_80;
}

export interface ReceiptLayout {
  width: number;
  height: number;
  ops: Op[];
}

/** `logo`: the loaded logo's natural size, or null when there is none. */
export function receiptLayout(s: unknown, st: unknown, custName: string | null | undefined, measure: Measure, logo: { w: number; h: number; img?: any } | null): ReceiptLayout {
  const sale = rec(s);
  const set = rec(st);
  const P = paperOf(set);
  const { W, margin: m } = P;
  const ops: Op[] = [];
  // The printable width between the margins: 384 - 28 = 356 on the narrow paper, 576 - 40 = 536 on
  // the wide one.
  const inner = W - 2 * m;
  const px = (n: number) => Math.round(n * P.scale);

  const put = (t: string, x: number, y: number, align: Align, size: number, bold = false) => {
    // The room a text has depends on the side it grows from: centred text gets the inner width,
    // right-aligned text the distance from x back to the left margin, left-aligned text the
    // distance from x to the right margin. It never falls below 10.
    const max = Math.max(10, align === 'center' ? inner : align === 'right' ? x - m : W - m - x);
    const font = { size: px(size), bold };
    ops.push({ k: 'text', t, x, y, align, font, max, w: t ? measure(t, font) : 0 });
  };
  const centre = (t: string, y: number, size: number, bold = false) => put(t, W / 2, y, 'center', size, bold);
  const right = (t: string, y: number, size: number, bold = false) => put(t, W - m, y, 'right', size, bold);
  // Places a label at the right edge and a value at the left edge on the same y. The shares of 62%
  // and 36% leave 2% of the inner width between them, so neither reaches the other while each
  // keeps to its max.
  const row = (a: string, b: string, y: number, size: number, bold = false) => {
    const fa = { size: px(size), bold };
    ops.push({ k: 'text', t: a, x: W - m, y, align: 'right', font: fa, max: Math.max(10, 0.62 * inner), w: a ? measure(a, fa) : 0 });
    ops.push({ k: 'text', t: b, x: m, y, align: 'left', font: fa, max: Math.max(10, 0.36 * inner), w: b ? measure(b, fa) : 0 });
  };
  const rule = (y: number) => ops.push({ k: 'dash', x1: m, x2: W - m, y });

  let y = 50;
  // 1: logo, scaled down only
  if (logo && logo.w > 0 && logo.h > 0) {
    // The smallest ratio wins and 1 caps it, so proportions hold and small logos are not enlarged.
    // On the wide paper a 1000 × 500 logo gets min(1, 0.536, 0.34) = 0.34, becoming 340 × 170, and
    // the next text starts at y = 18 + 170 + 42 = 230.
    const k = Math.min(1, inner / logo.w, P.logoH / logo.h);
    const w = logo.w * k;
    const h = logo.h * k;
    // The space is taken from the size alone, so the height comes out the same whether or not an
    // image object is supplied.
    if (logo.img) ops.push({ k: 'image', img: logo.img, x: (W - w) / 2, y: 18, w, h });
    y = 18 + h + 42;
  }
  // 2-5: shop, place, phone, title
  centre(text(set.shop), y, 36, true);
  y += 34;
  if (text(set.place)) {
    centre(text(set.place), y, 20);
    y += 28;
  }
  if (text(set.phone)) {
    centre(text(set.phone), y, 22);
    y += 26;
  }
  y += 8;
  centre(titleText(set), y, 30, true);
  y += 14;
  rule(y);
  y += 36;
  // 6-9: number and date, buyer
  row('فاتورة رقم ' + text(sale.no), text(sale.date), y, 24, true);
  y += 34;
  const name = customerName(sale, custName);
  if (name) {
    right('العميل: ' + name, y, 22);
    y += 32;
  }
  const walk = rec(sale.walkIn);
  // The walk-in phone and address are printed only for a sale without a registered customer id.
  if (!sale.customerId) {
    if (text(walk.phone).trim()) {
      right('التليفون: ' + text(walk.phone).trim(), y, 22);
      y += 32;
    }
    if (text(walk.place).trim()) {
      right('العنوان: ' + text(walk.place).trim(), y, 22);
      y += 32;
    }
  }
  rule(y + 4);
  y += 36;
  // 11: the lines
  const ls = lines(sale);
  for (const l of ls) {
    right(text(l.name), y, 24, true);
    y += 32;
    // A shown price of 0 is a real price and is kept; only undefined, null or an empty string
    // falls back to the line's own price.
    const price = l.priceShown !== undefined && l.priceShown !== null && l.priceShown !== '' ? l.priceShown : l.price;
    const disc = U.num(l.disc);
    // The line total is already net of its discount, so the discount is added back here and
    // subtracted on the row below: a total of 90 with a discount of 10 prints 100, then "- 10".
    row(U.qty(U.num(l.qtyShown)) + ' ' + text(l.unitLabel) + ' × ' + U.money(U.num(price)), U.money(U.round2(U.num(l.total) + disc)), y, 22);
    y += 30;
    if (disc > 0) {
      let label = text(l.offerName).trim() ? 'عرض ' + text(l.offerName).trim() : 'خصم';
      if (U.num(l.discPct) !== 0) label += ' ' + U.qty(U.num(l.discPct)) + '%';
      row(label, '- ' + U.money(disc), y, 20);
      y += 28;
    }
    y += 8;
  }
  rule(y);
  y += 38;
  // 13-18: totals and payments
  row('المجموع قبل الخصم', U.money(linesGross(sale)), y, 24);
  y += 36;
  const lineDisc = ls.some((l) => U.num(l.disc) > 0);
  if (lineDisc || U.num(sale.discount) > 0) {
    const pct = U.num(sale.discountPct);
    // The amount joins the sale's discount with those of the lines, so the sale's percentage is
    // shown only when no line has a discount; otherwise it would not match the amount beside it.
    row('الخصم' + (!lineDisc && pct !== 0 ? ' (' + U.qty(pct) + '%)' : ''), '- ' + U.money(discountTotal(sale)), y, 24);
    y += 36;
  }
  if (U.num(sale.deliveryFee) > 0) {
    row('رسوم التوصيل', U.money(U.num(sale.deliveryFee)), y, 24);
    y += 36;
  }
  y += 4;
  row('المبلغ بعد الخصم (الإجمالي)', U.money(U.num(sale.total)), y, 34, true);
  y += 44;
  const pays = rec(sale.pays);
  for (const k of Object.keys(pays)) {
    // The on-account part is not money paid, so it is left out here and gets its own row after the
    // loop.
    if (k === 'credit') continue;
    const a = U.num(pays[k]);
    if (a > 0) {
      row('مدفوع ' + payLabel(k), U.money(a), y, 22);
      y += 32;
    }
  }
  const credit = U.num(pays.credit);
  // Any non-zero amount prints, a negative one too, whereas the payments above need to be greater
  // than 0.
  if (credit !== 0) {
    row('المتبقي على الحساب', U.money(credit), y, 26, true);
    y += 40;
  }
  y += 6;
  rule(y);
  y += 38;
  // 20-22: policy, QR, thanks
  for (const p of policyLines(set)) {
    centre(p, y, 21);
    y += 30;
  }
  // The code is on unless the setting is exactly false, so settings without the field still print
  // it.
  if (set.invoiceQr !== false) {
    const payload = qrPayload(sale, set, name);
    // When no matrix can be made from the payload, the code, its caption and their space are all
    // left out.
    if (qrMatrix(payload)) {
      ops.push({ k: 'qr', t: payload, cx: W / 2, top: y, size: P.qr });
      y += P.qr + 30;
      centre(QR_CAPTION, y, 19);
      y += 34;
    }
  }
  centre('شكراً لتعاملكم معنا', y, 24);
  y += 40;
  // A scaled logo can leave y fractional; rounding up keeps the last part row of pixels inside the
  // image.
  return { width: W, height: Math.ceil(y), ops };
}
