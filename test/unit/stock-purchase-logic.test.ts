/*
 * Checks the rules of a purchase draft before it is posted: totals, scanned codes, carton lines,
 * deletion, merging and rows read from a photo. The draft is a plain object that the functions
 * change in place, so many tests run a list of steps on one draft and compare its lines after each
 * step. The totals tests go further and post the draft through S.receivePurchase into a fresh
 * store, so that the screen's sum and the booked sum are compared directly. The last tests cover
 * the text shown for a failed reading and which pictures may be drawn.
 */
import { describe, expect, it } from 'vitest';
import { DB } from '../../src/core';
import { S } from '../../src/operations';
import {
  MSG_CARTON_LINE, MSG_UNKNOWN_CODE, addItemLine, applyScan, deleteLine, draftTotals, mergeOcrRow, newPur, prepareDraft,
  purchaseInput, safeImage, setCarton, type PurLine,
} from '../../src/stock/purchase-logic';
import { chosenRows, ocrFailureText } from '../../src/stock/ocr-reading';
import { putAll, stockItem } from '../fixtures/shop';
import { freshStoreEachTest } from '../fixtures/store';

// Months count from 0, so this is 10 March 2025; the drafts posted below are dated 1 March, before
// it.
freshStoreEachTest(new Date(2025, 2, 10, 11, 0, 0));

/**
 * Builds a full draft line with the optional fields blank, as an untouched form leaves them.
 * Quantity and cost are unknown because a form may hold typed text, and the extra fields are
 * spread last so that they win.
 */
const line = (itemId: number, qty: unknown, unitCost: unknown, more: Partial<PurLine> = {}): PurLine => ({
  itemId, qty, unitCost, disc: '', expiry: '', newSalePrice: '', ...more,
});

/**
 * Item 2 has a usable carton of 12 pieces. Item 3 has a carton code but 0 pieces, which leads to
 * the refusal for a carton of unwritten size.
 */
const ITEMS = [
  { id: 1, name: 'أرز', barcode: 'P1', avgCost: 4 },
  { id: 2, name: 'زيت', barcode: 'P2', cartonBarcode: 'C2', piecesPerCarton: 12, avgCost: 2.5 },
  { id: 3, name: 'لبن', barcode: 'P3', cartonBarcode: 'C3', piecesPerCarton: 0, avgCost: 0 },
];

describe('the screen total is the total the posting books', () => {
  // Drafts as a user leaves them: typed text, fractions that round, carton lines whose
  // typed quantity is stale, line and invoice discounts.
  const cases: Array<[string, PurLine[], unknown]> = [
    ['plain lines', [line(1, 3, 4.5), line(3, '2', '7')], ''],
    ['fractions rounded per field as the posting does', [line(1, 1.0005, 3.3333), line(3, 0.3333, 2.0004)], '0.015'],
    ['a carton line with a stale typed quantity', [line(2, 999, 1, { byCarton: true, cartons: '2', cartonPrice: '31' })], ''],
    ['a carton price that does not split evenly', [line(2, 0, 0, { byCarton: true, cartons: 3, cartonPrice: 10 }), line(1, 2, 4)], 1.5],
    ['line discounts and an invoice discount', [line(1, 10, 4, { disc: '2.345' }), line(3, 4, 2.5, { disc: 1 })], '3.1'],
  ];
  it.each(cases)('%s', async (_name, lines, invDisc) => {
    // The draft lines name their items by the ids 1, 2 and 3, so the order of this list has to
    // match them.
    await putAll('items', [
      stockItem('أرز', 0, 4), stockItem('زيت', 0, 2.5, { piecesPerCarton: 12, cartonBarcode: 'C2' }), stockItem('لبن', 0, 0),
    ]);
    const p = { ...newPur('2025-03-01'), lines, invDisc };
    // The total comes from the draft as typed, text quantities included. For the plain lines it is
    // 3 × 4.5 + 2 × 7 = 27.5.
    const shown = draftTotals(p, await DB.all('items'));
    // The cash equals the shown total, so the draft is posted as paid in full. It is passed as
    // text, the way a form field holds it.
    const input = purchaseInput({ ...p, pays: { cash: String(shown.total) } });
    const res = await S.receivePurchase(input);
    // An exact comparison with no tolerance: a rounding step done differently on the two sides
    // shows up here.
    expect(res.total).toBe(shown.total);
  });

  it('an invoice discount above the goods gives a total below 0, which the posting refuses', async () => {
    await putAll('items', [stockItem('أرز', 0, 4)]);
    const p = { ...newPur('2025-03-01'), lines: [line(1, 1, 4)], invDisc: 10 };
    const t = draftTotals(p, [{ id: 1, name: 'أرز' }]);
    // The draft does not stop at 0: goods of 4 less a discount of 10 show as −6. Refusing such an
    // invoice is left to the posting.
    expect(t).toEqual({ gross: 4, total: -6 });
    await expect(S.receivePurchase(purchaseInput({ ...p, pays: { cash: '0' } }))).rejects.toThrow('خصم الفاتورة غير صحيح');
  });
});

describe('scanned codes onto the draft', () => {
  it('follows each code through the draft and answers the scanner', () => {
    const p = newPur();
    // A row holds the scanned code, the expected answer and the draft's lines afterwards. All rows
    // act on one draft, so their order matters. A carton line is listed with its carton price as a
    // third value.
    const steps: Array<[string, object, Array<[unknown, unknown, unknown?]>]> = [
      ['nothing', { note: MSG_UNKNOWN_CODE }, []],
      ['P1', { item: 'أرز', qty: '1' }, [[1, 1]]],
      ['P1', { item: 'أرز', qty: '2' }, [[1, 2]]],
      // First carton prices it at average cost × pieces.
      ['C2', { item: 'زيت', qty: '1 كرتونة = 12 وحدة' }, [[1, 2], [2, 12, 30]]],
      ['C2', { item: 'زيت', qty: '2 كرتونة = 24 وحدة' }, [[1, 2], [2, 24, 30]]],
      ['C2', { item: 'زيت', qty: '3 كرتونة = 36 وحدة' }, [[1, 2], [2, 36, 30]]],
      // A piece onto the carton line would be undone by the posting: it only says so.
      ['P2', { item: 'زيت', note: MSG_CARTON_LINE }, [[1, 2], [2, 36, 30]]],
      ['C3', { note: 'عدد وحدات كرتونة لبن مش مكتوب.' }, [[1, 2], [2, 36, 30]]],
    ];
    for (const [code, answer, lines] of steps) {
      // applyScan both answers the scanner and changes the draft, so the lines are compared after
      // the call.
      expect(applyScan(p, ITEMS, code)).toEqual(answer);
      expect(p.lines.map((l) => (l.byCarton ? [l.itemId, l.qty, l.cartonPrice] : [l.itemId, l.qty]))).toEqual(lines);
    }
    // Still three cartons after the last two scans, which were turned away. The unit cost follows
    // from the carton price: 30 / 12 = 2.5.
    expect(p.lines[1]).toMatchObject({ byCarton: true, cartons: 3, unitCost: 2.5 });
    // The open index stays on the carton line; the refused code of item 3 neither added a line nor
    // moved it.
    expect(p.open).toBe(1);
    expect(draftTotals(p, ITEMS).gross).toBe(2 * 4 + 36 * 2.5);
  });

  it('"إضافة" onto a carton line leaves it and says so; ticking carton entry prices the carton from the unit cost', () => {
    const p = newPur();
    addItemLine(p, ITEMS[1]);
    // Set apart from the average cost of 2.5 on purpose: the carton price of 3 × 12 = 36 then
    // shows that it comes from the line's own cost, where the average would give 30.
    p.lines[0].unitCost = 3;
    setCarton(p.lines[0], ITEMS[1], true);
    expect(p.lines[0]).toMatchObject({ byCarton: true, cartons: 1, cartonPrice: 36, qty: 12, unitCost: 3 });
    // The answer says merged because the item already has a line, even though its quantity stays
    // at 12.
    expect(addItemLine(p, ITEMS[1])).toEqual({ merged: true, note: MSG_CARTON_LINE });
    expect(p.lines[0].qty).toBe(12);
    // Leaving carton entry keeps the 12 pieces and the unit cost, so the next addition counts on
    // to 13.
    setCarton(p.lines[0], ITEMS[1], false);
    expect(addItemLine(p, ITEMS[1])).toEqual({ merged: true, note: '' });
    expect(p.lines[0]).toMatchObject({ byCarton: false, qty: 13, unitCost: 3 });
  });
});

describe('draft lines', () => {
  // The open index follows its line: deleting an earlier line moves it down by one, and deleting a
  // later one leaves it. If the open line itself goes, the next one takes its place, or the new
  // last line if there is none. With no lines left, or none open before, it is −1.
  it.each([
    // lines, open before, deleted, open after
    [3, 2, 0, 1],
    [3, 1, 1, 1],
    [3, 2, 2, 1],
    [3, 0, 2, 0],
    [1, 0, 0, -1],
    [3, -1, 1, -1],
  ])('of %i lines with %i open, deleting %i leaves %i open', (n, open, del, after) => {
    const p = { ...newPur(), lines: Array.from({ length: n }, (_, i) => line(i + 1, 1, 1)), open };
    // Remembers the open line's item when that line survives the deletion. Item ids differ within
    // the draft, so they prove that the index still points at the same line and not merely at a
    // valid position.
    const kept = p.open >= 0 && p.open !== del ? p.lines[p.open].itemId : undefined;
    deleteLine(p, del);
    expect(p.open).toBe(after);
    if (kept !== undefined) expect(p.lines[p.open].itemId).toBe(kept);
  });

  it('joins lines of one item before drawing and keeps the open index in range', () => {
    const p = { ...newPur(), lines: [line(1, 2, 4), line(2, 1, 1), line(1, '3', 4)], open: 7 };
    prepareDraft(p);
    // The typed '3' is added as a number, 2 + 3 = 5, where joining texts would give '23'. The
    // merged line keeps the place of the first one.
    expect(p.lines.map((l) => [l.itemId, l.qty])).toEqual([[1, 5], [2, 1]]);
    // An index of 7 is past the end, so it falls back to the last of the two remaining lines.
    expect(p.open).toBe(1);
    const empty = { ...newPur(), open: 0 };
    prepareDraft(empty);
    expect(empty.open).toBe(-1);
  });

  it('the save sends a deep copy: later edits do not reach the posting', () => {
    const p = { ...newPur('2025-03-01'), supplierId: '' as const, lines: [line(1, 2, 4)], pays: { cash: '8' } };
    const input = purchaseInput(p);
    // Both edits reach into nested objects, which a shallow copy of the draft would still share
    // with the input.
    p.lines[0].qty = 99;
    p.pays.cash = '0';
    expect(input).toMatchObject({ supplierId: null, lines: [{ qty: 2 }], pays: { cash: '8' }, photo: '' });
  });
});

describe('rows read from an invoice photo', () => {
  it('merge by item: an existing line adds the quantity and takes the price; a carton line is left with a note', () => {
    const p = { ...newPur(), lines: [line(1, 2, 4), line(2, 24, 2.5, { byCarton: true, cartons: 2, cartonPrice: 30 })] };
    // The rows build on each other. Item 1 goes from 2 to 5 pieces and its price from 4 to 5; item
    // 3 is first added, then doubled to 2.01 at the newer price. The carton line ignores both the
    // 6 pieces and the price.
    const cases: Array<[number, number, number, string, Array<[unknown, unknown, unknown]>]> = [
      [1, 3, 5, '', [[1, 5, 5], [2, 24, 2.5]]],
      [2, 6, 9, MSG_CARTON_LINE, [[1, 5, 5], [2, 24, 2.5]]],
      [3, 1.005, 7, '', [[1, 5, 5], [2, 24, 2.5], [3, 1.005, 7]]],
      [3, 1.005, 8, '', [[1, 5, 5], [2, 24, 2.5], [3, 2.01, 8]]],
    ];
    for (const [itemId, qty, price, note, after] of cases) {
      expect(mergeOcrRow(p, itemId, { qty, price }).note).toBe(note);
      expect(p.lines.map((l) => [l.itemId, l.qty, l.unitCost])).toEqual(after);
      // The row's line is opened even when it was left unchanged, so the note appears together
      // with the line it is about.
      expect(p.lines[p.open].itemId).toBe(itemId);
    }
  });

  it('chosen rows: unticked, nameless and zero-quantity cards drop out; blank price reads 0', () => {
    // The card number in the result is the position in the full list, 4 and 5 here, so a row can
    // be traced back to its card after others drop out. Names are trimmed, Arabic digits are read,
    // and a blank item id becomes null.
    const card = (over: object) => ({ ticked: true, name: 'شاي', itemId: '', qty: '1', price: '5', ...over });
    expect(
      chosenRows([card({}), card({ ticked: false }), card({ name: '  ' }), card({ qty: '0' }), card({ itemId: '4', qty: '٢', price: '' }), card({ name: ' سكر ' })]),
    ).toEqual([
      { card: 0, name: 'شاي', itemId: null, qty: 1, price: 5 },
      { card: 4, name: 'شاي', itemId: 4, qty: 2, price: 0 },
      { card: 5, name: 'سكر', itemId: null, qty: 1, price: 5 },
    ]);
  });

  // An Error gives its message, and a text or number gives itself. Values without a usable message
  // fall back to 'OCR', so the user never sees 'undefined' or '[object Object]'.
  it.each([
    [new Error('no engine'), 'no engine'],
    ['NOT_AVAILABLE', 'NOT_AVAILABLE'],
    [{ code: 1 }, 'OCR'],
    [undefined, 'OCR'],
    [42, '42'],
  ])('a failed reading %j is told as %s', (e, t) => expect(ocrFailureText(e)).toBe(t));
});

describe('pictures', () => {
  // A refused value comes back as an empty text. JPEG and PNG data with a plain base64 body pass;
  // SVG, a web address, a body with a stray quote and a number do not.
  it.each([
    ['data:image/jpeg;base64,AAAA', true],
    ['data:image/png;base64,AAAA', true],
    ['data:image/svg+xml;base64,AAAA', false],
    ['https://example.com/a.jpg', false],
    ['data:image/jpeg;base64,AA"onerror="x', false],
    [123, false],
  ])('%s is drawn: %s', (v, ok) => expect(safeImage(v) !== '').toBe(ok));
});
