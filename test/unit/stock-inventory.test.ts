/*
 * Covers the rules behind the stock screens: filtering items, counting and scanning in a
 * stocktake, expiry and damaged lists, and the checks on the item form. The functions are called
 * directly with typed text and plain records, and their return values or user messages are
 * compared, so no screen is rendered. Many inputs are strings because they represent form fields,
 * where blank has to stay distinct from zero. Only the scanning group keeps changing state, a map
 * of counts that its last test fills in.
 */
import { describe, expect, it } from 'vitest';
import type { Rec } from '../../src/core';
import { S } from '../../src/operations';
import { filterItems } from '../../src/stock/items-list';
import { itemIdOf, linkedField, shownPhoto, unitFromFields, unitLabel } from '../../src/stock/items-form';
import {
  appliedText, auditDetail, blockView, diffText, heldSurpluses, rowDiff, scanReply, searchTextOf, MSG_MANY, MSG_NO_MATCH,
} from '../../src/stock/stocktake-logic';
import { expiryRows } from '../../src/stock/expiry-screen';
import { expiryDays } from '../../src/stock/expiry-days';
import { damagedEntryProblem, damagedReport } from '../../src/stock/damaged-screen';
import type { StocktakeLine } from '../../src/operations';

/**
 * Section ids are numbers and strings on purpose, as the filter has to match across both. Item 3
 * carries item 1's barcode as its carton barcode.
 */
const items: Rec[] = [
  { id: 1, name: 'Rice أبيض', barcode: '6221001', sectionId: 1 },
  { id: 2, name: 'زيت ذرة', barcode: '6221002', sectionId: '2' },
  { id: 3, name: 'سكر', barcode: '', cartonBarcode: '6221001', sectionId: 2 },
];

describe('items list filter', () => {
  // Section and query must both match, so section 2 with '6221001' finds nothing. Item 3 missing
  // from that result also shows that this filter does not search carton barcodes.
  it.each([
    ['', '', [1, 2, 3]],
    ['2', '', [2, 3]],
    [2, '', [2, 3]],
    ['', 'rice', [1]],
    ['', 'RICE', [1]],
    ['', '6221', [1, 2]],
    ['2', '6221001', []],
    ['', '  زيت ', [2]],
    ['1', 'زيت', []],
  ] as const)('section %j, query %j', (sec, q, ids) => {
    expect(filterItems(items, sec, q).map((i) => i.id)).toEqual(ids);
  });
});

describe('stocktake rows', () => {
  // A blank field means not counted and gives null, while '0' is a real count: against a recorded
  // -3 it is a surplus of 3. Differences are rounded, as 1.1 - 0.7 is slightly more than 0.4 in
  // floating point and 10.0004 should not show as a difference.
  it.each([
    ['', 10, null, '-'],
    ['   ', 10, null, '-'],
    ['8', 10, -2, '-2'],
    ['10', 10, 0, '0'],
    ['10.0004', 10, 0, '0'],
    ['12.5', 10, 2.5, '+2.5'],
    ['0', -3, 3, '+3'],
    ['1.1', 0.7, 0.4, '+0.4'],
  ] as const)('counted %j against %j', (typed, recorded, diff, text) => {
    const d = rowDiff(typed, recorded);
    expect(d).toBe(diff);
    expect(diffText(d)).toBe(text);
  });

  // No count or no difference hides the whole block, even with a resolution and a charge still
  // chosen. The list shows for shortages only, the photo for a damaged shortage, and the employee
  // field follows the charge switch.
  it.each([
    [null, '', false, { block: false, list: false, surplusNote: false, theftNote: false, photo: false, employee: false }],
    [0, 'theft', true, { block: false, list: false, surplusNote: false, theftNote: false, photo: false, employee: false }],
    [-2, '', false, { block: true, list: true, surplusNote: false, theftNote: false, photo: false, employee: false }],
    [-2, 'theft', true, { block: true, list: true, surplusNote: false, theftNote: true, photo: false, employee: true }],
    [-2, 'damaged', false, { block: true, list: true, surplusNote: false, theftNote: false, photo: true, employee: false }],
    // A surplus never takes a resolution, whatever is left chosen in the hidden list.
    [3, 'damaged', true, { block: true, list: false, surplusNote: true, theftNote: false, photo: false, employee: true }],
  ] as const)('block of difference %j, resolution %j, charge %j', (diff, res, charge, view) => {
    expect(blockView(diff, res, charge)).toEqual(view);
  });

  it('searches name and both barcodes in lower case', () => {
    // The trailing blank is the separator before the empty carton barcode; null must not turn into
    // the text 'null'.
    expect(searchTextOf({ name: 'Tea شاي', barcode: 'AB1', cartonBarcode: null })).toBe('tea شاي ab1 ');
  });

  it('lists only surpluses with value left to settle, with their line index', () => {
    // What remains is value less surplusSettled: 10 - 4 = 6 is listed, while 5 - 5 = 0 and 2 - 9
    // are not. The index is the position in the full `lines` array, not among the surpluses, so it
    // can be used to find the line again. Null lines and a `lines` that is no array are skipped.
    const sts: Rec[] = [
      { id: 1, lines: [{ resolution: 'loss', value: 9 }, { resolution: 'surplus_held', value: 10, surplusSettled: 4 }] },
      { id: 2, lines: [{ resolution: 'surplus_held', value: 5, surplusSettled: 5 }, { resolution: 'surplus_held', value: 3 }, null] },
      { id: 3, lines: 'broken' },
      { id: 4, lines: [{ resolution: 'surplus_held', value: 2, surplusSettled: 9 }] },
    ];
    expect(heldSurpluses(sts).map((h) => [h.stocktake.id, h.lineIndex, h.remaining])).toEqual([[1, 1, 6], [2, 1, 3]]);
  });
});

describe('stocktake scanning', () => {
  const shelf: Rec[] = [
    { id: 1, name: 'أرز', barcode: '100', cartonBarcode: '100C', piecesPerCarton: 6, qty: 10, unitId: 1 },
    { id: 2, name: 'سكر', barcode: '200', cartonBarcode: '200C', piecesPerCarton: 0, qty: 4, unitId: 1 },
    { id: 3, name: 'شاي', barcode: '300', qty: 1, unitId: 1 },
    { id: 4, name: 'شاي تاني', barcode: '300', qty: 1, unitId: 1 },
  ];
  // Stands for the typed count fields, keyed by the id as text. It is shared by the tests of this
  // group and must still be empty when the first carton is scanned below.
  const counts: Record<string, string> = {};
  const reply = (code: string) => scanReply(S.resolveStocktakeBarcode(shelf, code), () => 'حبة', (id) => counts[String(id)] ?? '');

  it('answers a note for no match, a repeated code and a carton without pieces', () => {
    expect(reply('999')).toEqual({ note: MSG_NO_MATCH });
    expect(reply('300')).toEqual({ note: MSG_MANY });
    expect(reply('200C')).toEqual({ note: 'باركود كرتونة سكر مسجل بس عدد الوحدات في الكرتونة مش مكتوب. عدّل الصنف الأول.' });
  });

  it('a piece shows the current count; each carton adds its pieces to what is counted so far', () => {
    // A piece scan leaves the value empty, so the count has to be typed; only carton scans fill it
    // in.
    expect(reply('100')).toEqual({ count: { item: 'أرز', current: '10 حبة', hint: '', label: 'الكمية المعدودة فعليًا', value: '' } });
    const first = reply('100C');
    expect(first).toEqual({
      count: {
        item: 'أرز', current: '10 حبة', hint: 'كرتونة = 6 حبة — اتضافت على المعدود (0). عدّل لو محتاج.',
        label: 'الكمية المعدودة بعد إضافة كرتونة (6 حبة)', value: '6',
      },
    });
    // Scanning does not store the count, so the test writes it back by hand. The next carton then
    // gives 6 + 6 = 12.
    counts['1'] = '6';
    expect((reply('100C') as any).count.value).toBe('12');
    expect((reply('100C') as any).count.hint).toBe('كرتونة = 6 حبة — اتضافت على المعدود (6). عدّل لو محتاج.');
  });
});

describe('stocktake texts', () => {
  const line = (name: string, diff: number, resolution: string | null, reason: string) => ({ name, diff, resolution, reason }) as StocktakeLine;
  it('audits the differing lines, or says there were none', () => {
    // The line without a difference is left out. A surplus is written here without the plus sign
    // that diffText adds.
    expect(auditDetail([line('أرز', -2, 'loss', 'كسر'), line('سكر', 0, null, ''), line('زيت', 1.5, 'surplus_held', 'عد')])).toBe('أرز فرق -2 (loss) — كسر؛ زيت فرق 1.5 (surplus_held) — عد');
    expect(auditDetail([line('سكر', 0, null, '')])).toBe('من غير فروق');
  });
  it('names unrecorded sales and held surpluses after the applied line', () => {
    expect(appliedText([])).toBe('تم اعتماد الجرد.');
    // Sales are gathered into one line and surpluses into another, although the input mixes them.
    expect(appliedText([{ itemId: 1, name: 'أرز', qty: 2, kind: 'sale' }, { itemId: 2, name: 'زيت', qty: 1, kind: 'surplus', value: 5 }, { itemId: 3, name: 'شاي', qty: 3, kind: 'sale' }])).toBe(
      'تم اعتماد الجرد.\nمبيعات لم تسجل: سجّلها من الكاشير بتاريخ مناسب: أرز (2)، شاي (3)\nزيادة زودت المخزون وقيمتها محجوزة لحد التأكيد: زيت (+1)',
    );
  });
});

describe('expiry store list', () => {
  const today = '2025-03-10';
  // The underscore matters: a helper named `it` would hide the test function within this block.
  const it_ = (id: number, expiry: string, qty: number, expiryQty = 0): Rec => ({ id, name: 'i' + id, expiry, qty, expiryQty });
  it('keeps near, past and held stock, never an undated item without held stock; earliest first', () => {
    const list = [
      it_(1, '2025-04-30', 5), // outside the window
      it_(2, '2025-03-07', 5), // 3 days past
      it_(3, '2025-03-10', 5), // today
      it_(4, '', 5), // no date, nothing held
      it_(5, '', 0, 2), // date cleared, stock held
      it_(6, '2026-01-01', 0, 1), // far date, stock held
      it_(7, '2025-03-12', 0, 0), // near but no stock at all
      it_(8, '2025-04-09', 1), // exactly 30 days left
    ];
    // The window includes its last day: 9 April is exactly 30 days after 10 March. Held stock
    // brings an item in whatever its date, which is why the one 297 days away is listed. Undated
    // items sort last with null days.
    expect(expiryRows(list, today, 30).map((r) => [r.item.id, r.daysLeft])).toEqual([[2, -3], [3, 0], [8, 30], [6, 297], [5, null]]);
  });
  // Zero is a valid window and must not fall back to 30, as a plain `||` default would make it. A
  // blank needs its own check because Number('') is 0.
  it.each([[undefined, 30], [{}, 30], [{ expiryDays: '' }, 30], [{ expiryDays: 7 }, 7], [{ expiryDays: '14' }, 14], [{ expiryDays: 0 }, 0], [{ expiryDays: 'x' }, 30]])(
    'window of %j is %j days',
    (settings, days) => expect(expiryDays(settings as any)).toBe(days),
  );
});

describe('damaged goods', () => {
  const item = { id: 1, name: 'x', qty: 3 };
  // An empty message means the entry is accepted. The whole stock of 3 may be written off, and so
  // may fractions, but 3.001 is too much. A reason of blanks counts as missing.
  it.each([
    [null, '1', 'كسر', 'اختار الصنف'],
    [item, '', 'كسر', 'الكمية غير صحيحة'],
    [item, '0', 'كسر', 'الكمية غير صحيحة'],
    [item, '-1', 'كسر', 'الكمية غير صحيحة'],
    [item, '3.001', 'كسر', 'الكمية غير صحيحة'],
    [item, '3', ' ', 'اكتب سبب التالف'],
    [item, '3', 'كسر', ''],
    [item, '0.5', 'تلف', ''],
  ])('item %j, qty %j, reason %j', (it, qty, reason, msg) => {
    expect(damagedEntryProblem(it, qty, reason)).toBe(msg);
  });

  it('lists newest first with the photo remark; the PDF report has a total instead', () => {
    // The records are given oldest first, so the expected order proves the sorting. The flag adds
    // the photo remark when true; when false the report gets a total row instead, 2.5 + 4 = 6.5.
    const recs: Rec[] = [
      { date: '2025-03-01', ts: '2025-03-01T09:00:00Z', name: 'أ', qty: 1, reason: 'كسر', value: 2.5, photo: 'data:image/jpeg;base64,AA==' },
      { date: '2025-03-05', ts: '2025-03-05T09:00:00Z', name: 'ب', qty: 2, reason: 'تالف من جرد', value: 4, condition: 'damaged' },
    ];
    const shown = damagedReport(recs, true);
    expect(shown.rows).toEqual([['2025-03-05', 'ب', '2', 'تالف من جرد', '4'], ['2025-03-01', 'أ', '1', 'كسر — في صورة', '2.5']]);
    expect(shown.foot).toBeUndefined();
    const pdf = damagedReport(recs, false);
    expect(pdf.rows[1][3]).toBe('كسر');
    expect(pdf.foot).toEqual(['الإجمالي', '', '', '', '6.5']);
  });
});

describe('item form rules', () => {
  // The whole text must be digits: parseInt would accept '5x' as 5 and '1.5' as 1. Zero is refused
  // as an id.
  it.each([
    ['5', 5], ['007', 7], ['0', null], ['', null], ['abc', null], ['5x', null], ['-3', null], ['1.5', null],
  ])('item/%j opens %j', (s, id) => expect(itemIdOf(s)).toBe(id));

  // Without a sub-unit the factor is forced to 1, even when 1000 was typed. With one, the factor
  // must be above 1. Names are trimmed before they are checked and stored.
  it.each([
    ['لتر', '', '', { unit: { name: 'لتر', subName: '', factor: 1 } }],
    ['لتر', '', '1000', { unit: { name: 'لتر', subName: '', factor: 1 } }],
    [' لتر ', ' مللي ', '1000', { unit: { name: 'لتر', subName: 'مللي', factor: 1000 } }],
    ['لتر', 'مللي', '1', { error: 'المعامل لازم يكون أكبر من 1' }],
    ['لتر', 'مللي', '', { error: 'المعامل لازم يكون أكبر من 1' }],
    ['لتر', 'مللي', '0', { error: 'المعامل لازم يكون أكبر من 1' }],
    ['  ', 'مللي', '10', { error: 'اكتب اسم الوحدة' }],
  ])('unit %j / %j × %j', (n, sub, f, out) => expect(unitFromFields(n, sub, f)).toEqual(out));

  it('labels a unit with its sub-unit', () => {
    expect(unitLabel({ name: 'كيلو', subName: 'جرام', factor: 1000 })).toBe('كيلو (= 1000 جرام)');
    expect(unitLabel({ name: 'حبة', subName: '', factor: 1 })).toBe('حبة');
  });

  // The margin is a percentage of cost, not of price: 40 plus 25% is 50, and a price of 60 gives
  // (60 - 40) / 40 = 50%. When the cost changes, a filled margin wins and the price of 70 is
  // replaced by 50; only without a margin is it worked out from the price. A zero or blank cost
  // gives null, since no percentage can be taken of it.
  it.each([
    ['margin', 40, '25', '', { field: 'price', value: 50 }],
    ['price', 40, '', '60', { field: 'margin', value: 50 }],
    ['margin', 0, '25', '', null],
    ['price', '', '', '60', null],
    ['margin', 40, '', '60', null],
    ['cost', 40, '25', '70', { field: 'price', value: 50 }],
    ['cost', 40, '', '60', { field: 'margin', value: 50 }],
    ['cost', 40, '', '', null],
  ] as const)('%s changed at cost %j (margin %j, price %j)', (changed, cost, m, p, out) => {
    expect(linkedField(changed, cost, m, p)).toEqual(out);
  });

  // A refused photo comes back as an empty string. The PNG case has a valid beginning, so the
  // check has to cover the whole string and not just the prefix. SVG is refused although it is an
  // image type.
  it.each([
    ['data:image/jpeg;base64,/9j/AA==', true],
    ['data:image/webp;base64,UklG', true],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['javascript:alert(1)', false],
    ['https://example.com/a.jpg', false],
    ['data:image/png;base64,AA==" onerror="x', false],
    [null, false],
  ])('photo %j is shown: %j', (p, ok) => expect(shownPhoto(p) !== '').toBe(ok));
});
