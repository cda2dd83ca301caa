/*
 * Checks the receipt layout as a list of drawing operations, without a canvas: a fake measure
 * function supplies text widths, and the tests look up texts, their rows and the total height.
 * Heights are mostly checked as a difference from one minimal receipt of 520 px, so a changed step
 * shows up in the case that owns it. The rest covers the helpers that feed the receipt, namely
 * title, policy lines and logo, and the direction handling that keeps phone numbers and dates
 * readable inside Arabic text.
 */
import { describe, expect, it } from 'vitest';
import { Inv2 } from '../../src/pos';
import { bidi, type Op, type TextOp } from '../../src/documents/ops';
import { ltrRunsHTML } from '../../src/documents/bidi';
import { receiptLayout } from '../../src/documents/receipt-layout';
import { fakeMeasure, invoiceSale } from '../fixtures/invoice';

const texts = (ops: Op[]) => ops.filter((o): o is TextOp => o.k === 'text');
/**
 * Matches the whole text and returns the first hit, so a text that occurs twice yields the
 * operation that was added earlier.
 */
const find = (ops: Op[], t: string) => texts(ops).find((o) => o.t === t);

/** One plain line, no extras: the smallest receipt. */
const plainSale = (o: Record<string, unknown> = {}) => invoiceSale({ lines: 1, walkIn: {}, total: 20, pays: { cash: 20 }, ...o });
/**
 * The amounts agree with plainSale: 2 × 10 = 20, paid in full with cash and without a discount, so
 * no optional money row appears.
 */
const plainLine = { name: 'شاي', qtyShown: 2, unitLabel: 'علبة', price: 10, total: 20, disc: 0 };
/**
 * The zeros are needed: a missing day count falls back to 14 and would add a policy line.
 */
const bare = { shop: 'محل', invoiceQr: false, exchangeDays: 0, returnDays: 0 };

describe('receipt layout', () => {
  it.each([
    ['58', 384, 31], [58, 384, 31], ['80', 576, 36], ['A4', 576, 36], ['', 576, 36], [undefined, 576, 36],
  ])('paper %j: %i dots, shop name at %i px', (paper, W, px) => {
    // Just 58, as text or number, selects the narrow 384-dot paper. Other values, "A4", empty and
    // undefined among them, get the 576 dots of 80 mm.
    const lay = receiptLayout(invoiceSale(), { shop: 'محل النور', paper }, '', fakeMeasure, null);
    expect(lay.width).toBe(W);
    expect(find(lay.ops, 'محل النور')!.font).toEqual({ size: px, bold: true });
  });

  it('the smallest receipt is 520 px tall', () => {
    expect(receiptLayout(plainSale({ lines: [plainLine] }), bare, '', fakeMeasure, null).height).toBe(520);
  });

  // Each case adds known steps to the smallest receipt.
  it.each([
    ['shop place', {}, { place: 'المعادي' }, '', null, 28],
    ['shop phone', {}, { phone: '0100' }, '', null, 26],
    ['walk-in name', { walkIn: { name: 'منى' } }, {}, '', null, 32],
    ['given customer name', {}, {}, 'أحمد', null, 32],
    ['walk-in phone and place', { walkIn: { phone: '011', place: 'الحي' } }, {}, '', null, 64],
    ['registered customer hides walk-in phone and place', { customerId: 3, walkIn: { phone: '011', place: 'الحي' } }, {}, 'أحمد', null, 32],
    ['a line discount', { lines: [{ ...plainLine, disc: 2, total: 18 }] }, {}, '', null, 28 + 36],
    ['an invoice discount', { discount: 5 }, {}, '', null, 36],
    ['a delivery fee', { deliveryFee: 15 }, {}, '', null, 36],
    ['an on-account share', { pays: { cash: 5, credit: 15 } }, {}, '', null, 40],
    ['two policy lines', {}, { exchangeDays: 7, invoiceFooter: 'شكرا' }, '', null, 60],
    ['the QR block at 80 mm', {}, { invoiceQr: true }, '', null, 230 + 30 + 34],
    ['a 200 × 100 logo', {}, {}, '', { w: 200, h: 100 }, 18 + 100 + 42 - 50],
    ['a 1000 × 1000 logo is scaled to the largest height', {}, {}, '', { w: 1000, h: 1000 }, 18 + 170 + 42 - 50],
  ])('%s', (_n, sale, st, cust, logo, delta) => {
    // Several deltas are sums of rows. A line discount costs 28 for the row under the item plus 36
    // for the discount row in the totals, the same 36 an invoice discount adds alone. A walk-in
    // phone and place are 32 each, but with a registered customer just the name row remains. The
    // 1000 × 1000 logo is cut to 170 px high, so it adds 18 + 170 + 42 - 50 = 180, against 110 for
    // the logo of 100 px, which keeps its height.
    const base = 520;
    // The case's sale comes last in the spread, so its own lines replace plainLine where it has
    // some.
    const lay = receiptLayout(plainSale({ lines: [plainLine], ...sale }), { ...bare, ...st }, cust, fakeMeasure, logo);
    expect(lay.height - base).toBe(delta);
  });

  it('58 mm QR block is 190 px with its caption', () => {
    const lay = receiptLayout(plainSale({ lines: [plainLine] }), { ...bare, paper: '58', invoiceQr: true }, '', fakeMeasure, null);
    const qr = lay.ops.find((o) => o.k === 'qr')!;
    // The centre is half of the 384-dot paper.
    expect(qr).toMatchObject({ size: 190, cx: 192 });
    // The code adds its size plus 64 px on both papers: 190 + 64 here, 230 + 30 + 34 at 80 mm. The
    // base of 520 is the same for both widths.
    expect(lay.height).toBe(520 + 190 + 64);
    expect(find(lay.ops, 'امسح الكود لبيانات الفاتورة')).toBeDefined();
  });

  it('a QR that cannot be made leaves out code and caption; the thanks line follows', () => {
    // The long name pushes the payload to more than 600 bytes, above what the largest allowed
    // symbol holds.
    const sale = plainSale({ lines: [plainLine], walkIn: { name: 'ع'.repeat(300) } });
    const lay = receiptLayout(sale, { ...bare, invoiceQr: true }, '', fakeMeasure, null);
    expect(lay.ops.some((o) => o.k === 'qr')).toBe(false);
    expect(find(lay.ops, 'امسح الكود لبيانات الفاتورة')).toBeUndefined();
    // Only the customer row's 32 px are added. Reserving the space before knowing whether a symbol
    // exists would leave a gap above the thanks line.
    expect(lay.height).toBe(520 + 32);
  });

  it('a 10% offer line: amount before the discount, then the offer row', () => {
    const lay = receiptLayout(invoiceSale({ lines: 1 }), { shop: 'x' }, '', fakeMeasure, null);
    expect(find(lay.ops, '2 قطعة × 10')).toBeDefined();
    // Amounts stand at the left and labels at the right, as the receipt reads from right to left.
    // The line shows 2 × 10 = 20, and the offer's 2 is subtracted in a row of its own.
    expect(find(lay.ops, '20')).toMatchObject({ align: 'left' });
    expect(find(lay.ops, 'عرض الصيف 10%')).toMatchObject({ align: 'right', font: { size: 20, bold: false } });
    expect(find(lay.ops, '- 2')).toMatchObject({ align: 'left' });
    // A plain discount without an offer name or percentage.
    const plain = receiptLayout(plainSale({ lines: [{ ...plainLine, disc: 3, total: 17 }] }), bare, '', fakeMeasure, null);
    expect(find(plain.ops, 'خصم')).toBeDefined();
  });

  // With 2 off the invoice and 1 off a line, the row shows 3 in total. The 10% belongs to the
  // invoice part alone, so it is left out of the label once the two are added.
  it.each([
    ['invoice 10% alone shows the percentage', { discount: 2, discountPct: 10 }, [plainLine], 'الخصم (10%)', '- 2'],
    ['with a discounted line the label is plain and the discount combined', { discount: 2, discountPct: 10 }, [{ ...plainLine, disc: 1, total: 19 }, plainLine], 'الخصم', '- 3'],
  ])('%s', (_n, sale, lines, label, value) => {
    const lay = receiptLayout(plainSale({ ...sale, lines }), bare, '', fakeMeasure, null);
    const l = find(lay.ops, label)!;
    expect(l).toBeDefined();
    // Label and amount are separate operations that share a y, so the amount is found as the
    // left-aligned text on the label's row.
    expect(texts(lay.ops).find((o) => o.y === l.y && o.align === 'left')!.t).toBe(value);
  });

  it('delivery: gross without the fee, the fee row, the total; cash paid and the on-account rest', () => {
    // The figures close: goods of 100 plus a fee of 20 make 120, which splits into 50 cash and 70
    // on account.
    const sale = plainSale({ lines: [{ ...plainLine, total: 100, qtyShown: 10 }], deliveryFee: 20, total: 120, pays: { cash: 50, credit: 70 } });
    const lay = receiptLayout(sale, bare, '', fakeMeasure, null);
    const valueOf = (label: string) => {
      const l = find(lay.ops, label)!;
      return texts(lay.ops).find((o) => o.y === l.y && o.align === 'left')!.t;
    };
    // The gross amount counts goods only. Deriving it from the sale total without taking the fee
    // off would give 120.
    expect(valueOf('المجموع قبل الخصم')).toBe('100');
    expect(valueOf('رسوم التوصيل')).toBe('20');
    expect(valueOf('المبلغ بعد الخصم (الإجمالي)')).toBe('120');
    expect(valueOf('مدفوع الخزينة')).toBe('50');
    expect(valueOf('المتبقي على الحساب')).toBe('70');
    // The on-account share is not money received, so it appears as the remaining amount and never
    // as a second "paid" row.
    expect(texts(lay.ops).filter((o) => o.t.startsWith('مدفوع'))).toHaveLength(1);
  });

  it('a sample sale with number 0 and no payments draws without payment rows', () => {
    const sample = { no: 0, date: '2026-12-30', lines: [{ name: 'نموذج طباعة', qtyShown: 1, price: 0, total: 0 }], total: 0, pays: {} };
    const lay = receiptLayout(sample, {}, '', fakeMeasure, null);
    // Number 0 is falsy but still has to be printed; a plain truth test on it would lose the
    // number.
    expect(find(lay.ops, 'فاتورة رقم 0')).toBeDefined();
    expect(texts(lay.ops).some((o) => o.t.startsWith('مدفوع') || o.t === 'المتبقي على الحساب')).toBe(false);
  });

  it('long names are condensed to their room and never leave the paper', () => {
    // Twelve repetitions make the text wider than either paper, as shop name and as item name.
    const long = 'صنف باسم طويل جدا '.repeat(12);
    for (const paper of ['58', '80']) {
      const lay = receiptLayout(plainSale({ lines: [{ ...plainLine, name: long }] }), { shop: long, paper }, '', fakeMeasure, null);
      for (const o of texts(lay.ops)) {
        const m = paper === '58' ? 14 : 20;
        // The meaning of x depends on the alignment: right edge, left edge or centre. Going back
        // to the left edge of the allowed room lets one pair of bounds serve all three.
        const left = o.align === 'right' ? o.x - o.max : o.align === 'left' ? o.x : o.x - o.max / 2;
        // The side margins are 14 dots on 58 mm and 20 on 80 mm paper; the 0.01 absorbs
        // floating-point error.
        expect(left).toBeGreaterThanOrEqual(m - 0.01);
        expect(left + o.max).toBeLessThanOrEqual(lay.width - m + 0.01);
      }
      // w is the measured width and max the room. The layout reports both, so whatever draws the
      // text can tell that it must be squeezed.
      expect(find(lay.ops, long)!.w).toBeGreaterThan(find(lay.ops, long)!.max);
    }
  });
});

describe('title, policy lines and logo markup', () => {
  it('title: trimmed setting or the default', () => {
    expect(Inv2.titleText({ invoiceTitle: '  فاتورة ضريبية ' })).toBe('فاتورة ضريبية');
    for (const st of [{}, { invoiceTitle: '  ' }, null]) expect(Inv2.titleText(st)).toBe('فاتورة بيع');
  });

  const ex = (n: number) => 'مدة الاستبدال ' + n + ' يوم من تاريخ الشراء';
  const ret = (n: number) => 'مدة الاسترجاع ' + n + ' يوم من تاريخ الشراء';
  // Missing and null day counts mean the default of 14, while 0, negative numbers and text that is
  // not a number remove the line. Other values are rounded to whole days: 7.5 gives 8, 2.4 gives
  // 2, 0.5 gives 1. The trimmed footer comes last.
  it.each([
    [{}, [ex(14), ret(14)]],
    [{ exchangeDays: 7.5, returnDays: 0 }, [ex(8)]],
    [{ exchangeDays: -3, returnDays: 'abc' }, []],
    [{ exchangeDays: null, returnDays: '3', invoiceFooter: '  شكرا لزيارتكم  ' }, [ex(14), ret(3), 'شكرا لزيارتكم']],
    [{ exchangeDays: 2.4, returnDays: 0.5 }, [ex(2), ret(1)]],
  ])('%j', (st, want) => {
    expect(Inv2.policyLines(st)).toEqual(want);
  });

  it('logo: only a raster data URL, escaped into the markup', () => {
    const png = 'data:image/png;base64,iVBORw0KGgo=';
    const m = String(Inv2.logoHTML({ shopLogo: png }));
    expect(m).toContain('src="' + png + '"');
    expect(m).toContain('alt="لوجو المحل"');
    // The whole value has to match, not just its beginning: the fourth entry starts like a valid
    // PNG data URL but goes on with a quote that would end the src attribute. SVG is refused even
    // as a data URL, and a non-string such as 42 gives empty markup too.
    for (const bad of ['https://x.example/logo.png', 'javascript:alert(1)', 'data:image/svg+xml;base64,PHN2Zz4=', 'data:image/png;base64,AA"><script>x</script>', '', null, 42]) {
      expect(String(Inv2.logoHTML({ shopLogo: bad }))).toBe('');
    }
  });

  it('preloadLogo without a loadable logo yields none and caches nothing', async () => {
    expect(await Inv2.preloadLogo({})).toBeNull();
    // The URL is well formed, but its content decodes to three bytes that are no PNG, so it passes
    // the format check and fails on loading.
    expect(await Inv2.preloadLogo({ shopLogo: 'data:image/png;base64,AAAA' })).toBeNull();
    // A failed load must not be remembered as a result. The cache belongs to Inv2 and is shared,
    // so this count also relies on no earlier test here having loaded a logo.
    expect(Inv2._logoCache.size).toBe(0);
  });
});

describe('reading order of drawn text', () => {
  // U+2066 opens a left-to-right isolate and U+2069 closes it. Both are invisible, so they are
  // written as escapes to keep the expected texts readable.
  const L = '\u2066';
  const R = '\u2069';
  // Inside Arabic text the bidi rules put the groups of a spaced phone number in reverse order.
  it.each([
    ['التليفون: +20 100 123 4567', 'التليفون: ' + L + '+20 100 123 4567' + R],
    ['تليفون العميل: 0100 123 4567 | الدفع: الخزينة 30', 'تليفون العميل: ' + L + '0100 123 4567' + R + ' | الدفع: الخزينة 30'],
    ['التاريخ: 2026-12-30', 'التاريخ: ' + L + '2026-12-30' + R],
    // A date with its time is one run: never "05:2026-12-30 14".
    ['التاريخ: 2026-12-30 14:05', 'التاريخ: ' + L + '2026-12-30 14:05' + R],
    ['اتطبع 2026-12-30 14:05:09 من الكاشير', 'اتطبع ' + L + '2026-12-30 14:05:09' + R + ' من الكاشير'],
    ['الساعة 9:30 الصبح', 'الساعة ' + L + '9:30' + R + ' الصبح'],
    ['2 قطعة × 1,234.5', '2 قطعة × 1,234.5'],
    ['مدة الاستبدال 14 يوم من تاريخ الشراء', 'مدة الاستبدال 14 يوم من تاريخ الشراء'],
  ])('%s', (t, want) => {
    // Only runs made of several groups are isolated: spaced phone numbers, dates and times. A
    // single number such as 14 or 1,234.5 has no groups that could change places and stays bare.
    // The isolate takes in a leading plus sign. ltr is false because the line as a whole still
    // runs from right to left.
    expect(bidi(t)).toEqual({ t: want, ltr: false });
  });

  it('in markup the same runs go into left-to-right isolates, escaped, and the text reads back unchanged', () => {
    const t = 'فاتورة <1>\nالتاريخ: 2026-12-30 14:05\nالتليفون: 0100 123 4567';
    const m = ltrRunsHTML(t).markup;
    // Markup uses bdi elements where the drawn text uses control characters. Escaping must spare
    // these tags while still turning the shop's own < and > into entities.
    expect(m).toBe('فاتورة &lt;1&gt;\nالتاريخ: <bdi dir="ltr">2026-12-30 14:05</bdi>\nالتليفون: <bdi dir="ltr">0100 123 4567</bdi>');
    // Replacing with a plain string changes the first match only, which is enough as the text
    // holds one of each bracket.
    expect(m.replace(/<\/?bdi[^>]*>/g, '').replace('&lt;', '<').replace('&gt;', '>')).toBe(t);
  });

  it('a text without Arabic letters runs left to right as it is', () => {
    // Without Arabic there is no surrounding order to guard against, so no isolates are added and
    // the ltr flag tells the caller the direction.
    expect(bidi('- 1,543.13')).toEqual({ t: '- 1,543.13', ltr: true });
    expect(bidi('+20 100 123 4567')).toEqual({ t: '+20 100 123 4567', ltr: true });
  });
});
