// The invoice QR: its text, its module matrix (versions 4 to 16, level M), the on-screen
// image and the drawing onto a raster.
import { U, html, raw, type Raw } from '../core';
import { qrEncoder } from './qr-encoder';
import { titleText } from './titles';
import { customerName, paymentsText, rec, text } from './text';

export const QR_CAPTION = 'امسح الكود لبيانات الفاتورة';
export const QR_MIN_VERSION = 4;
export const QR_MAX_VERSION = 16;

export function qrPayload(s: unknown, st: unknown, custName?: string | null): string {
  const sale = rec(s);
  const set = rec(st);
  const name = customerName(sale, custName);
  const pays = paymentsText(sale);
  return [
    text(set.shop).trim() || 'RA Viru',
    titleText(set),
    'فاتورة رقم ' + text(sale.no),
    'التاريخ: ' + text(sale.date),
    name ? 'العميل: ' + name : '',
    'الإجمالي: ' + U.money(U.num(sale.total)) + ' جنيه',
    pays ? 'الدفع: ' + pays : '',
  ]
    .filter((l) => l !== '')
    .join('\n');
}

/** Rows of "0"/"1", one character per module, no quiet zone; null when nothing fits. */
let memo: { enc: unknown; text: string; rows: string[] | null } | null = null;

export function qrMatrix(txt: string): string[] | null {
  const enc = qrEncoder();
  if (!enc) return null;
  // A receipt asks twice for the same text (layout, then paint).
  if (memo && memo.enc === enc && memo.text === text(txt)) return memo.rows && memo.rows.slice();
  const rows = encodeRows(enc, text(txt));
  memo = { enc, text: text(txt), rows };
  return rows && rows.slice();
}

function encodeRows(enc: NonNullable<ReturnType<typeof qrEncoder>>, txt: string): string[] | null {
  for (let v = QR_MIN_VERSION; v <= QR_MAX_VERSION; v++) {
    const sym = enc(txt, v);
    if (!sym) continue;
    const rows: string[] = [];
    for (let r = 0; r < sym.size; r++) {
      let row = '';
      for (let c = 0; c < sym.size; c++) row += sym.dark(r, c) ? '1' : '0';
      rows.push(row);
    }
    return rows;
  }
  return null;
}

/** The on-screen code with its caption, or empty markup when it is switched off or cannot be made. */
export function qrHTML(s: unknown, st: unknown, custName?: string | null): Raw {
  const set = rec(st);
  if (set.invoiceQr === false) return html``;
  const m = qrMatrix(qrPayload(s, set, custName));
  if (!m) return html``;
  const n = m.length;
  let d = '';
  for (let r = 0; r < n; r++) {
    const row = m[r];
    for (let c = 0; c < n; c++) if (row.charCodeAt(c) === 49) d += 'M' + (c + 4) + ' ' + (r + 4) + 'h1v1h-1z';
  }
  const side = n + 8;
  // The path is digits and fixed letters only.
  const svg = raw(
    `<svg xmlns="http://www.w3.org/2000/svg" width="180" height="180" viewBox="0 0 ${side} ${side}" role="img" aria-label="كيو آر كود ببيانات الفاتورة" shape-rendering="crispEdges"><rect width="${side}" height="${side}" rx="2" fill="#fff"/><path d="${d}" fill="#000"/></svg>`,
  );
  return html`<div class="zv-qr" style="text-align:center">${svg}<div class="muted">${QR_CAPTION}</div></div>`;
}

/** What `drawQr` needs of a drawing surface. */
export interface FillSurface {
  fillStyle: string | CanvasGradient | CanvasPattern;
  fillRect(x: number, y: number, w: number, h: number): void;
}

export function drawQr(x: FillSurface, txt: string, cx: number, top: number, size: number): number {
  const m = qrMatrix(txt);
  if (!m) return 0;
  const n = m.length;
  const left = cx - size / 2;
  x.fillStyle = '#fff';
  x.fillRect(left, top, size, size);
  x.fillStyle = '#000';
  // Whole pixels per module, the symbol centred in the white square: readers fail on codes
  // whose modules come out 3 and 4 pixels wide in turn (a fractional module size), and more
  // so when dark squares are rounded up over their light neighbours.
  const exact = size / (n + 8);
  const mod = exact >= 1 ? Math.floor(exact) : exact;
  const pad = (size - mod * (n + 8)) / 2;
  const ox = Math.round(left + pad);
  const oy = Math.round(top + pad);
  const edge = (i: number, o: number) => Math.round(o + (i + 4) * mod);
  for (let r = 0; r < n; r++) {
    const row = m[r];
    const y0 = edge(r, oy);
    const y1 = edge(r + 1, oy);
    for (let c = 0; c < n; c++) {
      if (row.charCodeAt(c) !== 49) continue;
      // A run of dark modules in a row is one rectangle.
      let e = c;
      while (e + 1 < n && row.charCodeAt(e + 1) === 49) e++;
      const x0 = edge(c, ox);
      x.fillRect(x0, y0, edge(e + 1, ox) - x0, y1 - y0);
      c = e;
    }
  }
  return size;
}
