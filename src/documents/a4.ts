// A4 pages: any report model as table pages, a sale as such a model (the A4 invoice),
// and the single page of the manager recovery code.
import { U, payLabel } from '../core';
import type { Report } from './report-model';
import { reportLayout } from './a4-layout';
import { _logoCache } from './logo';
import { paint, type Op } from './ops';
import { newRaster, type Raster } from './raster';
import { scratchMeasure } from './receipt';
import { policyLines, titleText } from './titles';
import { NAVY, customerName, discountTotal, lines, linesGross, paidEntries, rec, text, type Measure } from './text';

/**
 * Both records arrive untyped and are read through `rec`. Each row has five cells in the order of
 * `columns`, so the invoice discount and delivery fee rows keep empty middle cells to put their
 * amount under the total column.
 */
export function a4Report(s: unknown, st: unknown, custName?: string | null): Report & { rows: string[][]; foot: string[]; summary: [string, string][] } {
  const sale = rec(s);
  const set = rec(st);
  const name = customerName(sale, custName);
  const walk = rec(sale.walkIn);
  const head: string[] = [];
  if (text(set.place).trim()) head.push(text(set.place).trim());
  if (text(set.phone).trim()) head.push('تليفون: ' + text(set.phone).trim());
  if (name) head.push('العميل: ' + name);
  // Walk-in phone and address are printed only when the sale has no `customerId`; a linked
  // customer suppresses them even if filled in.
  if (!sale.customerId && text(walk.phone).trim()) head.push('تليفون العميل: ' + text(walk.phone).trim());
  if (!sale.customerId && text(walk.place).trim()) head.push('العنوان: ' + text(walk.place).trim());
  const paid = paidEntries(sale);
  if (paid.length) head.push('الدفع: ' + paid.map(([k, a]) => payLabel(k) + ' ' + U.money(a)).join(' + '));
  head.push(...policyLines(set));

  const rows: string[][] = lines(sale).map((l) => {
    // Only undefined, null and an empty string fall back to `price`, so a shown price of 0 stays
    // 0.
    const price = l.priceShown !== undefined && l.priceShown !== null && l.priceShown !== '' ? l.priceShown : l.price;
    const d = U.num(l.disc);
    return [text(l.name), (U.qty(U.num(l.qtyShown)) + ' ' + text(l.unitLabel)).trim(), U.money(U.num(price)), d > 0 ? U.money(d) : '', U.money(U.num(l.total))];
  });
  const discount = U.num(sale.discount);
  const fee = U.num(sale.deliveryFee);
  if (discount > 0) rows.push(['خصم على الفاتورة', '', '', '', '- ' + U.money(discount)]);
  if (fee > 0) rows.push(['رسوم التوصيل', '', '', '', U.money(fee)]);
  // The delivery fee counts in the amount before discount: line gross of 200 with a fee of 15
  // gives 215.
  const gross = U.round2(linesGross(sale) + fee);
  // Taken from the sale record, not summed from the rows; the summary and the foot share this one
  // string, so they cannot differ.
  const total = U.money(U.num(sale.total));
  return {
    title: titleText(set) + ' — رقم ' + text(sale.no),
    dateText: text(sale.date),
    head: head.join(' | '),
    columns: ['الصنف', 'الكمية', 'السعر', 'الخصم', 'الإجمالي'],
    rows,
    summary: [
      ['المبلغ قبل الخصم', U.money(gross)],
      ['الخصم', U.money(discountTotal(sale))],
      ['المبلغ بعد الخصم', total],
    ],
    foot: ['الإجمالي بعد الخصم', '', '', '', total],
    reserveBottom: set.invoiceQr !== false,
  };
}

export function paintPages(layouts: { w: number; h: number; ops: Op[] }[]): Raster[] {
  return layouts.map((p) => {
    const { canvas, ctx } = newRaster(p.w, p.h);
    paint(ctx, p.ops);
    return canvas;
  });
}

export function reportPages(rep: Report, st: unknown): Raster[] {
  const src = rec(st).shopLogo;
  // The lookup is synchronous and starts no load: unless `preloadLogo` has finished for this same
  // source text, as `invoicePdf` awaits, the layout gets null.
  const logo = typeof src === 'string' ? (_logoCache.get(src) ?? null) : null;
  return paintPages(reportLayout(rep, st, scratchMeasure(), U.today(), logo));
}

/**
 * The date and the text measure are passed in, so the layout needs no canvas or clock. The page is
 * taller than wide, which makes `a4PageSize` choose 595 by 842 points.
 */
export function recoveryLayout(code: string, st: unknown, today: string, measure: Measure): { w: number; h: number; ops: Op[] } {
  const W = 1240;
  const H = 1754;
  const ops: Op[] = [];
  // `y` is the middle of the text, not its baseline. Text wider than `max` (1120 by default) is
  // condensed by `paint`.
  const t = (s: string, y: number, size: number, bold: boolean, color: string, ltr = false, max = W - 120) => {
    const font = { size, bold };
    ops.push({ k: 'text', t: s, x: W / 2, y, align: 'center', font, max, w: measure(s, font), color, ltr, middle: true });
  };
  t(text(rec(st).shop).trim() || 'RA Viru', 190, 52, true, NAVY);
  t('كود استعادة المدير', 280, 46, true, '#000');
  t('لو نسيت باسورد المدير، الكود ده هو الطريق الوحيد للرجوع.', 370, 32, false, '#444');
  t('احفظ الورقة دي بره الموبايل، وما تبعتهاش لحد.', 425, 32, false, '#444');
  // The frame spans x 90 to 1150 and y 540 to 770, so the code at y 655 sits in its middle. Its
  // width limit is 1060 - 8 - 60 = 992; move these numbers together.
  const frame = { x: 90, w: W - 180, lw: 4 };
  ops.push({ k: 'frame', x: frame.x, y: 540, w: frame.w, h: 230, color: NAVY, lw: frame.lw });
  // A code of wide letters (W, M) is condensed inside the frame rather than drawn across it.
  t(text(code), 655, 76, true, NAVY, true, frame.w - 2 * frame.lw - 60);
  t('التاريخ: ' + today, 860, 30, false, '#555');
  t('الكود ده ثابت ومش بيتغير، والملف يتنزل كل مرة بنفس الكود.', 930, 30, false, '#555');
  t('RA Viru', H - 110, 30, true, '#777');
  return { w: W, h: H, ops };
}

export function recoveryPages(code: string, st: unknown): Raster[] {
  return paintPages([recoveryLayout(code, st ?? {}, U.today(), scratchMeasure())]);
}
