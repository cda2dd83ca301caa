/*
 * Checks A4 pages as lists of drawing operations, before anything is painted. Text goes through
 * wrapText with a fixed measuring function, so widths can be worked out by hand, and reportLayout
 * places titles, table, summary and page numbers from them. Inv2.a4Report turns a sale into the
 * same report shape, which the invoice test then lays out. The recovery page has a layout function
 * of its own with fixed positions.
 */
import { describe, expect, it } from 'vitest';
import { Inv2 } from '../../src/pos';
import { columnWidths, reportLayout, tableFont, type PageLayout } from '../../src/documents/a4-layout';
import type { Op, TextOp } from '../../src/documents/ops';
import { recoveryLayout } from '../../src/documents/a4';
import { wrapText } from '../../src/documents/wrap';
import { fakeMeasure, invoiceSale, shopSettings } from '../fixtures/invoice';

const TODAY = '2026-12-30';
/**
 * The type guard lets the tests read font, x and max without a cast.
 */
const texts = (ops: Op[]) => ops.filter((o): o is TextOp => o.k === 'text');
/**
 * The table header is recognised by its fill colour, so changing that colour means changing this
 * filter too.
 */
const navyBands = (p: PageLayout) => p.ops.filter((o) => o.k === 'rect' && o.color === '#1b2a4a');
/**
 * The last argument is the logo; null keeps these pages without one.
 */
const layout = (rep: unknown, st: Record<string, unknown> = {}) => reportLayout(rep, st, fakeMeasure, TODAY, null);
const cols = (n: number) => Array.from({ length: n }, (_, i) => 'ع' + i);

describe('line wrapping', () => {
  it('fills lines by words, keeps paragraphs, never breaks a word; only a run over twice the line is broken, without losing any', () => {
    // 10 px per character at size 20; the limit for width 136 is 120 px: 12 characters.
    expect(wrapText('aaa bbb ccc ddd', 136, 20, fakeMeasure)).toEqual(['aaa bbb ccc', 'ddd']);
    // An empty paragraph keeps its own empty line.
    expect(wrapText('one\n\ntwo', 136, 20, fakeMeasure)).toEqual(['one', '', 'two']);
    expect(wrapText('', 136, 20, fakeMeasure)).toEqual(['']);
    // The longest front part that fits alone; it joins the current line only when that still fits.
    expect(wrapText('ab ' + 'x'.repeat(30), 136, 20, fakeMeasure)).toEqual(['ab', 'x'.repeat(12), 'x'.repeat(12), 'x'.repeat(6)]);
    // A word up to twice the line stands whole on its own line (the painter condenses it).
    expect(wrapText('ab ' + 'x'.repeat(14), 136, 20, fakeMeasure)).toEqual(['ab', 'x'.repeat(14)]);
    // The first word is wider than the line but under twice its width, so it stays whole.
    expect(wrapText('الكمية قطعة', 56, 20, fakeMeasure)).toEqual(['الكمية', 'قطعة']);
    const name = 'ص'.repeat(400);
    // At size 22 a character is 11 px, so a 300 px line holds at most 27 and the 400 characters
    // need at least 15 lines.
    const ls = wrapText(name, 300, 22, fakeMeasure);
    expect(ls.length).toBeGreaterThan(10);
    // Joining without a separator proves that no character was lost or added at the breaks.
    expect(ls.join('')).toBe(name);
    // The limit never drops below 24 px, and one character always fits on its own line.
    expect(wrapText('abc', 10, 60, fakeMeasure)).toEqual(['a', 'b', 'c']);
  });
});

describe('report pages', () => {
  // Nineteen columns are far more than fit at the normal table font, so columns come out narrower
  // than some of their words.
  it('a wide report never splits a word of a title or a cell: the cell is set smaller instead', () => {
    const titles = [
      'التاريخ', 'رقم الفاتورة', 'النوع', 'القسم', 'الصنف', 'الكمية', 'السعر', 'خصم الصنف', 'إجمالي الصنف', 'قبل الخصم', 'إجمالي الخصم',
      'بعد الخصم', 'مرتجع', 'الصافي', 'رسوم التوصيل', 'طريقة الدفع', 'الكاشير', 'العميل', 'المندوب',
    ];
    const row = [
      '2026-12-30', '104200', 'عميل نقدي', 'المشروبات الساخنة', 'شاي العروسة الأحمر الكبير', '12 قطعة', '1,234,567.89', '123,456.78', '1,234,567.89',
      '1,234,567.89', '123,456.78', '1,234,567.89', '123,456.78', '1,234,567.89', '1,234.00', 'الخزينة 1,234,567.89 + آجل 12.00', 'محمد عبد الرحمن',
      'منى عبد الرحمن', 'سيد المندوب',
    ];
    const [p] = layout({ title: 'تقرير المبيعات', columns: titles, rows: [row, row] });
    // Holds each whole word of the titles and cells. Half of a split word would not be in the set,
    // which is how the loop below notices a break.
    const words = new Set([...titles, ...row].flatMap((t) => t.split(' ')));
    // Leaves out the page heading above y 150 and the page number, which are not table text.
    const drawn = texts(p.ops).filter((o) => o.y > 150 && !/^\d+ \/ \d+$/.test(o.t));
    for (const o of drawn) for (const w of o.t.split(' ')) expect(words.has(w), o.t).toBe(true);
    // Some title did not fit at the table font and was set smaller, whole.
    expect(texts(p.ops).some((o) => o.font.bold && o.font.size < 17 && titles.some((t) => t.split(' ').includes(o.t)))).toBe(true);
  });

  // The page turns to landscape from seven columns on, 1754 px instead of 1240. The font goes down
  // in steps: 22 up to eight columns, 18 for nine and ten, 17 at eleven.
  it.each([
    [6, 1240, 22], [7, 1754, 22], [8, 1754, 22], [9, 1754, 18], [10, 1754, 18], [11, 1754, 17],
  ])('%i columns: page %i px wide, table font %i', (n, w, fs) => {
    const [p] = layout({ title: 'ت', columns: cols(n), rows: [cols(n)] });
    expect(p.w).toBe(w);
    expect(tableFont(n)).toBe(fs);
    // The header and the row hold the same text here, so bold is what picks out the header cell.
    expect(texts(p.ops).find((o) => o.t === 'ع0' && o.font.bold)!.font.size).toBe(fs);
  });

  it('numeric columns keep their measured width; one word among numbers makes a text column', () => {
    // The second column mixes dates with a dash and must still count as numeric.
    const amounts = Array.from({ length: 5 }, (_, i) => ['1,234,567.89', i % 2 ? '—' : '2026-12-0' + (i + 1) + ' 10:00', 'x']);
    const { widths } = columnWidths(['مبلغ', 'تاريخ', 'بيان'], amounts, 1120, 22, fakeMeasure);
    // Twelve characters of 11 px plus 24 px of padding make 156; the date column has 16 characters
    // and gets 200. That leaves 764 of the 1120 px for the text column.
    expect(widths[0]).toBe(12 * 11 + 24);
    expect(widths[1]).toBe(16 * 11 + 24);
    // The text column takes the rest of the usable width.
    expect(widths[2]).toBeCloseTo(1120 - widths[0] - widths[1]);
    const mixed = columnWidths(['مبلغ', 'بيان'], [['100'], ['200'], ['كاش']].map((r) => [r[0], 'x']), 1120, 22, fakeMeasure);
    // As a numeric column it would need well under 100 px for '100', so a larger width shows it
    // was treated as text and given a share.
    expect(mixed.widths[0]).toBeGreaterThan(100);
    expect(mixed.widths[0] + mixed.widths[1]).toBeCloseTo(1120);
  });

  // At font 17 a cell of 18 characters takes 153 px, and eleven of them 1683 px, more than the
  // 1634 px between the margins of a landscape page.
  it('wide numeric columns bring the font down until the table fits the page', () => {
    const wide = '123,456,789,012.34';
    const rep = { columns: cols(11), rows: [Array(11).fill(wide)] };
    const [p] = layout(rep);
    const cells = texts(p.ops).filter((o) => o.t === wide);
    expect(cells).toHaveLength(11);
    const fs = cells[0].font.size;
    expect(fs).toBeLessThan(17);
    // Every cell stays between the page margins.
    for (const c of cells) {
      // x is the centre of the text, so half the width is taken off for the left edge and added
      // for the right one.
      expect(c.x - c.w / 2).toBeGreaterThanOrEqual(60);
      expect(c.x + c.w / 2).toBeLessThanOrEqual(p.w - 60);
    }
  });

  it('no rows: the header, "مفيش بيانات", then the foot', () => {
    const [p] = layout({ title: 'مبيعات', columns: ['أ', 'ب'], rows: [], foot: ['الإجمالي', '0'] });
    // Operations are listed in drawing order, so positions in this list show what comes above
    // what.
    const order = texts(p.ops).map((o) => o.t);
    expect(order.indexOf('مفيش بيانات')).toBeGreaterThan(order.indexOf('ب'));
    expect(order.indexOf('الإجمالي')).toBeGreaterThan(order.indexOf('مفيش بيانات'));
    // A report without columns still gets one, titled 'البيان'.
    expect(layout({})[0].ops.some((o) => o.k === 'text' && o.t === 'البيان')).toBe(true);
  });

  it('a row taller than the room left continues on the next page under a repeated header', () => {
    const rows = Array.from({ length: 30 }, (_, i) => ['صف ' + i, '1']);
    // The tall row comes after thirty short ones, so it starts with part of the first page already
    // used.
    rows.push(['ك'.repeat(2000), '2']);
    const pages = layout({ columns: ['بيان', 'رقم'], rows });
    expect(pages.length).toBeGreaterThan(1);
    // One band per page means the header is repeated on each page and never drawn twice on one.
    for (const p of pages) expect(navyBands(p)).toHaveLength(1);
    const lines = pages.flatMap((p) => texts(p.ops)).filter((o) => o.t.startsWith('ك'));
    // The pieces from all pages together must give back the full cell, so nothing is lost at the
    // page break.
    expect(lines.map((o) => o.t).join('')).toBe('ك'.repeat(2000));
    const onFirst = texts(pages[0].ops).filter((o) => o.t.startsWith('ك')).length;
    // The row has to begin in the room left on the first page instead of moving to the second as a
    // whole.
    expect(onFirst).toBeGreaterThan(0);
    expect(texts(pages[1].ops).filter((o) => o.t.startsWith('ك')).length).toBeGreaterThan(0);
  });

  it('with room kept for the QR no row or summary is drawn in the lowest 360 px above the bottom limit', () => {
    const count: number[] = [];
    for (const reserveBottom of [true, false]) {
      const pages = layout({ columns: ['بيان', 'رقم'], rows: Array.from({ length: 120 }, (_, i) => ['صف ' + i, String(i)]), summary: [['أ', '1']], reserveBottom });
      // The page height less the bottom margin and the foot gives 1654; with the reserve the limit
      // is 1294.
      const limit = 1754 - 60 - 40 - (reserveBottom ? 360 : 0);
      for (const p of pages) {
        // Rectangles of 1 px are rules, not blocks, and are left out of the check.
        const blocks = p.ops.filter((o) => o.k === 'rect' && o.h > 1) as { y: number; h: number }[];
        expect(Math.max(...blocks.map((b) => b.y + b.h))).toBeLessThanOrEqual(limit);
      }
      count.push(pages.length);
    }
    // Less room per page must push the same 120 rows onto more pages; otherwise the reserve had no
    // effect.
    expect(count[0]).toBeGreaterThan(count[1]);
  });

  it('head: the period prefix goes, a head equal to the date line is not drawn twice', () => {
    // Head lines are picked out by their style, size 22 and not bold.
    const heads = (rep: Record<string, unknown>) => texts(layout(rep)[0].ops).filter((o) => o.font.size === 22 && !o.font.bold).map((o) => o.t);
    // The period is cut up to the dash, because the date has its own line; what follows the dash
    // stays.
    expect(heads({ head: 'الفترة: 2026-12-01 إلى 2026-12-30 — أحمد الكاشير', columns: ['أ'], rows: [] })).toEqual(['أحمد الكاشير']);
    expect(heads({ head: 'رصيد أول المدة 100', columns: ['أ'], rows: [] })).toEqual(['رصيد أول المدة 100']);
    expect(heads({ head: 'من 1 إلى 30', dateText: 'من 1 إلى 30', columns: ['أ'], rows: [] })).toEqual([]);
  });

  it('shop name or the brand, the title, today as the date, page numbers "n / N"', () => {
    // The empty shop name brings up the brand, and 130 rows make several pages for the numbering.
    const pages = layout({ title: 'تقرير', columns: ['أ'], rows: Array.from({ length: 130 }, () => ['x']) }, { shop: '' });
    const first = texts(pages[0].ops).map((o) => o.t);
    expect(first.slice(0, 3)).toEqual(['RA Viru', 'تقرير', TODAY]);
    // The page number is the last text drawn on each page and includes the total, so it needs the
    // final page count.
    expect(pages.map((p) => texts(p.ops).at(-1)!.t)).toEqual(pages.map((_, i) => i + 1 + ' / ' + pages.length));
  });

  it('a logo is drawn only from the cache, and then the table starts below it', () => {
    const rep = { columns: ['أ'], rows: [['x']] };
    const header = (p: PageLayout) => navyBands(p)[0] as { y: number };
    const without = layout(rep)[0];
    expect(without.ops.some((o) => o.k === 'image')).toBe(false);
    const logo = { width: 400, height: 100 } as any;
    const withLogo = reportLayout(rep, {}, fakeMeasure, TODAY, logo)[0];
    // The logo is scaled to 190 px wide with its proportions kept: 100 × 190 / 400 = 47.5 high.
    expect(withLogo.ops.find((o) => o.k === 'image')).toMatchObject({ x: 60, y: 60, w: 190, h: 47.5 });
    expect(header(without).y).toBeLessThan(180);
    // The picture ends at 107.5, but the table starts below the full logo space, which reaches to
    // 170, plus a gap of 20.
    expect(header(withLogo).y).toBe(190);
  });

  it('a long title beside the logo wraps clear of it', () => {
    const title = 'تقرير أرباح الأصناف حسب الفئة والمورد من أول الشهر لآخره';
    // This logo fills its space exactly, from x 60 to 250, which leaves the title the least room.
    const logo = { width: 190, height: 110 } as any;
    const ops = texts(reportLayout({ title, columns: ['أ'], rows: [['x']] }, {}, fakeMeasure, TODAY, logo)[0].ops).filter((o) => o.font.size === 30);
    expect(ops.map((o) => o.t).join(' ')).toBe(title);
    // Lines level with the logo (top margin to 170) start right of its edge at 250.
    for (const o of ops) if (o.y - 15 < 170) expect(o.x - Math.min(o.w, o.max) / 2).toBeGreaterThan(250);
  });
});

describe('A4 invoice model', () => {
  it('a sale with an invoice discount and a delivery fee', () => {
    const sale = invoiceSale({ lines: 2, discount: 5, deliveryFee: 20, total: 53, customerId: null, walkIn: { name: 'منى', phone: '011', place: 'المعادي' }, pays: { cash: 30, credit: 23 } });
    // An exchange period of 0 days drops its sentence from the head; a setting that is absent
    // counts as 14 days, as the registered customer's head below shows.
    const rep = Inv2.a4Report(sale, shopSettings({ exchangeDays: 0, returnDays: 3 }), '');
    expect(rep.title).toBe('فاتورة بيع — رقم 1042');
    expect(rep.dateText).toBe('2026-12-30');
    expect(rep.head).toBe('شارع التحرير | تليفون: 01001234567 | العميل: منى | تليفون العميل: 011 | العنوان: المعادي | الدفع: الخزينة 30 + آجل / على الحساب 23 | مدة الاسترجاع 3 يوم من تاريخ الشراء');
    expect(rep.columns).toEqual(['الصنف', 'الكمية', 'السعر', 'الخصم', 'الإجمالي']);
    // The discount and the fee become rows of their own after the items: 18 + 20 - 5 + 20 gives
    // the total of 53.
    expect(rep.rows).toEqual([
      ['صنف رقم 1', '2 قطعة', '10', '2', '18'],
      ['صنف رقم 2', '2 قطعة', '10', '', '20'],
      ['خصم على الفاتورة', '', '', '', '- 5'],
      ['رسوم التوصيل', '', '', '', '20'],
    ]);
    // The amount before discount includes the delivery fee: 20 + 20 + 20 = 60. The discount adds
    // the line's 2 to the invoice's 5, and 60 - 7 = 53.
    expect(rep.summary).toEqual([['المبلغ قبل الخصم', '60'], ['الخصم', '7'], ['المبلغ بعد الخصم', '53']]);
    expect(rep.foot).toEqual(['الإجمالي بعد الخصم', '', '', '', '53']);
    expect(rep.reserveBottom).toBe(true);
    // Room for the QR is kept unless the setting is switched off.
    expect(Inv2.a4Report(sale, { invoiceQr: false }).reserveBottom).toBe(false);
    // A registered customer: the given name, and no walk-in phone or address.
    expect(Inv2.a4Report({ ...sale, customerId: 4 }, {}, 'أحمد').head).toBe('العميل: أحمد | الدفع: الخزينة 30 + آجل / على الحساب 23 | مدة الاستبدال 14 يوم من تاريخ الشراء | مدة الاسترجاع 14 يوم من تاريخ الشراء');
    const [p] = layout(rep);
    // Five columns stay under the landscape limit, so the invoice is a portrait page.
    expect(p.w).toBe(1240);
  });
});

describe('recovery page', () => {
  it('draws the shop, the title, the code left to right in its frame, and the date', () => {
    const lay = recoveryLayout('ABCD-EFGH-JKMN-PQRS', {}, TODAY, fakeMeasure);
    const t = texts(lay.ops);
    // Texts are compared with their heights in drawing order, so moving or adding a line on this
    // page has to be matched here.
    expect(t.map((o) => [o.t, o.y])).toEqual([
      ['RA Viru', 190],
      ['كود استعادة المدير', 280],
      ['لو نسيت باسورد المدير، الكود ده هو الطريق الوحيد للرجوع.', 370],
      ['احفظ الورقة دي بره الموبايل، وما تبعتهاش لحد.', 425],
      ['ABCD-EFGH-JKMN-PQRS', 655],
      ['التاريخ: ' + TODAY, 860],
      ['الكود ده ثابت ومش بيتغير، والملف يتنزل كل مرة بنفس الكود.', 930],
      ['RA Viru', 1644],
    ]);
    // The code is marked left to right because the text around it is Arabic, and its groups could
    // otherwise be shown in another order.
    expect(t.find((o) => o.t.startsWith('ABCD'))).toMatchObject({ ltr: true, font: { size: 76, bold: true } });
    // The frame runs from y 540 to 770, which puts the code at 655 in its middle, with 90 px free
    // on both sides of the page.
    expect(lay.ops.find((o) => o.k === 'frame')).toMatchObject({ x: 90, y: 540, w: 1060, h: 230, lw: 4 });
  });

  it('a wide code is condensed inside its frame, never across it', () => {
    // The check uses max instead of the measured width, so it holds however wide the letters are.
    const lay = recoveryLayout('WMWM-WMWM-WMWM-WMWM', {}, TODAY, fakeMeasure);
    const frame = lay.ops.find((o) => o.k === 'frame') as { x: number; w: number; lw: number };
    const code = texts(lay.ops).find((o) => o.t.startsWith('WMWM'))!;
    // Centred: the widest it may be drawn spans x ± max / 2.
    expect(code.x - code.max / 2).toBeGreaterThanOrEqual(frame.x + frame.lw);
    expect(code.x + code.max / 2).toBeLessThanOrEqual(frame.x + frame.w - frame.lw);
  });
});
