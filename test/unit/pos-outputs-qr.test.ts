/*
 * Follows a sale's QR code from its text to something a reader can decode. The payload lines are
 * compared first, then the module matrix built from them, then the drawing on an RGBA surface,
 * which jsQR reads back, and finally the inline SVG, whose squares are compared with the same
 * matrix. Text that is too long, or a missing encoder, has to end in null, 0 or empty markup and
 * not in an exception. The encoder is shared module state, so it is restored after each test.
 */
import jsQR from 'jsqr';
import { afterEach, describe, expect, it } from 'vitest';
import { Inv2 } from '../../src/pos';
import { setQrEncoder } from '../../src/documents/qr-encoder';
import { invoiceSale, rgbaSurface, shopSettings } from '../fixtures/invoice';

afterEach(() => setQrEncoder('default'));

/** Draws the text's QR at `size` pixels and reads it back with a QR reader. */
function drawnAndRead(text: string, size: number): string | null {
  // Leaves a 10-pixel strip around the code on the surface, so the finder patterns do not touch
  // the edge.
  const pad = 10;
  const s = rgbaSurface(size + 2 * pad, size + 2 * pad);
  // drawQr takes the horizontal centre but the top edge, hence pad + size / 2 for x and plain pad
  // for y. It returns 0 when there is no symbol, which becomes null here.
  const drawn = Inv2.drawQr(s, text, pad + size / 2, pad, size);
  if (!drawn) return null;
  return jsQR(s.px, s.width, s.height)?.data ?? null;
}

describe('QR text of a sale', () => {
  // Each row overrides parts of the fixture sale, the settings or the customer name, and lists the
  // complete text in order. Zero amounts stay out of the payment line: cash 30, bank 0, credit 70
  // names just the 30 and the 70. With nothing paid the whole line goes, while a total of 0 is
  // still written.
  it.each([
    ['empty shop name gives the brand', { st: { shop: '' } }, ['RA Viru', 'فاتورة بيع', 'فاتورة رقم 1042', 'التاريخ: 2026-12-30', 'العميل: منى', 'الإجمالي: 38 جنيه', 'الدفع: الخزينة 38']],
    ['walk-in without a name has no customer line', { sale: { walkIn: {} } }, ['محل النور', 'فاتورة بيع', 'فاتورة رقم 1042', 'التاريخ: 2026-12-30', 'الإجمالي: 38 جنيه', 'الدفع: الخزينة 38']],
    ['the registered name wins over the walk-in name', { cust: 'أحمد سمير', st: { invoiceTitle: '  فاتورة ضريبية ' } }, ['محل النور', 'فاتورة ضريبية', 'فاتورة رقم 1042', 'التاريخ: 2026-12-30', 'العميل: أحمد سمير', 'الإجمالي: 38 جنيه', 'الدفع: الخزينة 38']],
    ['cash and on account, joined by " + "', { sale: { total: 100, pays: { cash: 30, bank: 0, credit: 70 } } }, ['محل النور', 'فاتورة بيع', 'فاتورة رقم 1042', 'التاريخ: 2026-12-30', 'العميل: منى', 'الإجمالي: 100 جنيه', 'الدفع: الخزينة 30 + آجل / على الحساب 70']],
    ['a zero-total sale keeps its total line and has no payment line', { sale: { total: 0, pays: { cash: 0 }, lines: [] } }, ['محل النور', 'فاتورة بيع', 'فاتورة رقم 1042', 'التاريخ: 2026-12-30', 'العميل: منى', 'الإجمالي: 0 جنيه']],
  ])('%s', (_name, c: any, want) => {
    const text = Inv2.qrPayload(invoiceSale(c.sale), shopSettings(c.st), c.cust);
    expect(text.split('\n')).toEqual(want);
    // Optional lines must be dropped before joining, so a missing payment line leaves no newline
    // at the end.
    expect(text.endsWith('\n')).toBe(false);
  });
});

describe('QR matrix and its drawing', () => {
  it('a short Arabic text is still a version-4 symbol; a sale payload reads back at the receipt and share sizes', () => {
    const m = Inv2.qrMatrix('فاتورة 1')!;
    // A symbol's side is 17 + 4 × version, so 33 modules means version 4, although this text is
    // only 14 bytes long.
    expect(m).toHaveLength(33);
    // The matrix is an array of strings, one per row, with 1 for a dark module and 0 for a light
    // one.
    expect(m.every((r) => r.length === 33 && /^[01]+$/.test(r))).toBe(true);
    expect(drawnAndRead('فاتورة 1', 190)).toBe('فاتورة 1');
    const text = Inv2.qrPayload(invoiceSale(), shopSettings(), 'أحمد سمير');
    for (const size of [190, 230, 260]) expect(drawnAndRead(text, size)).toBe(text);
  });

  // Byte capacity at level M: version 9 holds 180 bytes, version 10 holds 213, version 16 holds 450.
  it.each([
    ['200 bytes of Arabic need version 10', 200, 57],
    ['450 bytes still fit version 16', 450, 81],
  ])('%s', (_n, bytes, side) => {
    // This letter takes two bytes in UTF-8, so half as many letters give the wanted byte count.
    // Capacity is counted in bytes, not characters: 200 bytes pass the 180 of version 9 and land
    // in version 10, whose side is 17 + 40 = 57.
    const text = 'ب'.repeat(bytes / 2);
    expect(new TextEncoder().encode(text).length).toBe(bytes);
    expect(Inv2.qrMatrix(text)).toHaveLength(side);
    // Four pixels a module, counting a light border of four modules on both sides: (57 + 8) × 4 =
    // 260.
    expect(drawnAndRead(text, 4 * (side + 8))).toBe(text);
  });

  // At 3 to 5 pixels a module, modules that overlap their light neighbours make codes unreadable.
  it.each([190, 230, 260])('codes of every version read back when drawn %i px square', (size) => {
    const sale = invoiceSale({ lines: 40 });
    const base = Inv2.qrPayload(sale, shopSettings(), 'منى');
    // Each extra letter adds two bytes and the newline one, so the steps add 41 to 401 bytes and
    // walk through the symbol sizes while the pixel size stays fixed.
    for (const extra of [0, 20, 40, 60, 90, 120, 150, 180, 200]) {
      const text = base + (extra ? '\n' + 'ن'.repeat(extra) : '');
      // Texts beyond the largest symbol have no matrix to draw; the next test covers that outcome.
      if (!Inv2.qrMatrix(text)) continue;
      expect(drawnAndRead(text, size), `${new TextEncoder().encode(text).length} bytes`).toBe(text);
    }
  });

  it('a payload past version 16 gives no symbol: nothing drawn, no markup', () => {
    // 300 two-byte letters make 600 bytes in the name alone, past the 450 that version 16 holds.
    const sale = invoiceSale({ walkIn: { name: 'ع'.repeat(300) } });
    const text = Inv2.qrPayload(sale, shopSettings());
    expect(Inv2.qrMatrix(text)).toBeNull();
    const s = rgbaSurface(300, 300);
    expect(Inv2.drawQr(s, text, 150, 0, 260)).toBe(0);
    // The return value alone would not show a background painted before the failure was noticed,
    // so the surface's fill count is checked as well.
    expect(s.fills).toBe(0);
    expect(String(Inv2.qrHTML(sale, shopSettings()))).toBe('');
  });

  it('without an encoder there is no matrix', () => {
    setQrEncoder(null);
    expect(Inv2.qrMatrix('x')).toBeNull();
    expect(Inv2.drawQr(rgbaSurface(10, 10), 'x', 5, 0, 10)).toBe(0);
  });

  it('on-screen code: shown unless switched off, with the same text as the printed one', () => {
    const sale = invoiceSale();
    // Only an explicit false hides the code here; the last check shows that even null settings
    // still produce one.
    expect(String(Inv2.qrHTML(sale, { ...shopSettings(), invoiceQr: false }))).toBe('');
    for (const st of [shopSettings(), shopSettings({ invoiceQr: true })]) {
      const markup = String(Inv2.qrHTML(sale, st, 'أحمد'));
      expect(markup).toContain('aria-label="كيو آر كود ببيانات الفاتورة"');
      expect(markup).toContain('امسح الكود لبيانات الفاتورة');
      // The svg's unit squares are the matrix of the printed text, inside a 4-module border.
      const m = Inv2.qrMatrix(Inv2.qrPayload(sale, st, 'أحمد'))!;
      expect(markup).toContain(`viewBox="0 0 ${m.length + 8} ${m.length + 8}"`);
      // Each path command is "M x y", column before row, so the pair is swapped to [row, column]
      // and the 4-module border taken off. "M4 5" becomes row 1, column 0.
      const squares = [...markup.matchAll(/M(\d+) (\d+)h1v1h-1z/g)].map((x) => [Number(x[2]) - 4, Number(x[1]) - 4]);
      // The count shows that no dark module is left out; the check after it shows that no square
      // sits on a light one.
      expect(squares.length).toBe(m.join('').replace(/0/g, '').length);
      expect(squares.every(([r, c]) => m[r][c] === '1')).toBe(true);
    }
    expect(String(Inv2.qrHTML(sale, null))).toContain('<svg');
  });
});
