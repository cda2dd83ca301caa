/*
 * Checks the steps before a return is posted: finding the invoice, working out what is left on
 * each line, and reading typed quantities and amounts. Earlier returns are summed per invoice,
 * remainingQty turns them into caps, and draftReturnLines holds the typed values against those
 * caps.
 */
import { describe, expect, it } from 'vitest';
import type { Rec } from '../../src/core';
import { draftReturnLines, earlierReturns, findReturnInvoices, remainingQty, returnText, typedCents } from '../../src/operations';

const line = (name: string, qty = 1, extra: Rec = {}): Rec => ({ name, qty, ...extra });
const doc = (id: any, no: unknown, date: unknown, names: string[], extra: Rec = {}): Rec => ({ id, no, date, lines: names.map((n) => line(n)), ...extra });

describe('returnText', () => {
  // Both Arabic-Indic and Persian digits become ASCII, but the Arabic decimal separator stays as
  // it is.
  it.each([
    [null, ''], [undefined, ''], ['  AbC ', 'abc'], ['١٢٣', '123'], ['۴۵۶', '456'], [42, '42'], ['٣٫٥', '3٫5'],
  ])('%s → %s', (v, out) => expect(returnText(v)).toBe(out));
});

describe('findReturnInvoices', () => {
  // Invoices 4 to 6 carry the latest dates, so they would head the list if their fractional id,
  // empty lines or numeric date did not rule them out.
  const docs = [
    doc(1, 12, '2025-03-01', ['سكر أبيض']),
    doc(2, 123, '2025-03-05', ['شاي']),
    doc(3, 7, '2025-03-05', ['زيت'], { supplierInvoiceNo: 'INV-9' }),
    doc(4.5, 8, '2025-03-06', ['x']),
    doc(5, 9, '2025-03-06', []),
    doc(6, 10, 20250306, ['x']),
  ];
  it.each([
    ['no filter: valid invoices, newest first then highest id', {}, [3, 2, 1]],
    ['an invoice number only whole', { query: '12' }, [1]],
    ['an invoice number in Arabic-Indic digits', { query: '١٢٣' }, [2]],
    ['a supplier invoice number in any case', { query: 'inv-9' }, [3]],
    ['an item name by any part', { query: 'أبيض' }, [1]],
    ['a period, bounds included', { from: '2025-03-02', to: '2025-03-05' }, [3, 2]],
  ])('%s', (_label, filters, ids) => {
    expect(findReturnInvoices(docs, filters).map((d) => d.id)).toEqual(ids);
  });

  it.each([[{ from: '2025-3-1' }], [{ to: 'امبارح' }], [{ from: '2025-03-06', to: '2025-03-05' }]])('refuses the period %j', (filters) => {
    expect(() => findReturnInvoices(docs, filters)).toThrow('اختار فترة صحيحة');
  });
});

describe('draftReturnLines and what is left to return', () => {
  // Quantities are counted in the unit shown: the tea line is 0.5 in stock units but 500 in grams,
  // so an earlier 100,000 thousandths leaves 400.
  const lines = [line('سكر', 5, { unitLabel: 'كيلو' }), line('شاي', 0.5, { qtyShown: 500, unitLabel: 'جرام' }), line('', 2)];
  const earlier = earlierReturns(
    [
      { type: 'sale_return_offset', refType: 'sale', refId: 1, returnAmount: 12.5, lines: [{ i: 0, shownMilli: 2000 }, { i: 2, shownMilli: 2000 }] },
      { type: 'sale_return_offset', refType: 'sale', refId: 1, returnAmount: 1, lines: [{ i: 1, shownMilli: 100000 }] },
      { type: 'supplier_return_offset', refType: 'purchase', refId: 1, returnAmount: 99, lines: [{ i: 0, shownMilli: 5000 }] },
    ],
    'sale',
  );
  const caps = remainingQty(lines, earlier.get(1));

  it('subtracts earlier returns of the same kind only', () => {
    expect(earlier.get(1)?.amount).toBe(13.5);
    expect(caps).toEqual([3, 400, 0]);
  });

  it('reads typed quantities into rows, skipping empty fields', () => {
    expect(draftReturnLines(lines, { 0: ' ٢.5 ', 1: '', 2: '  ' }, caps)).toEqual([{ i: 0, qty: 2.5, cap: 3, name: 'سكر', unit: 'كيلو' }]);
    // Without caps, the full quantity shown on the line is the limit.
    expect(draftReturnLines(lines, ['1', '400'], [])).toMatchObject([{ i: 0, qty: 1, cap: 5 }, { i: 1, qty: 400, cap: 500 }]);
  });

  // The cap is 3, so 3.1 fails on size and 0 for returning nothing; the others fail on their
  // notation. The message counts lines from 1, while the draft is keyed from 0.
  it.each(['1,5', '-1', '1e2', '3.1', '0', '٣٫٥', '.5', '+1'])('refuses %s with the line and its remaining quantity', (typed) => {
    expect(() => draftReturnLines(lines, { 0: typed }, caps)).toThrow('راجع الكمية في السطر 1 — المتبقي القابل للمرتجع 3');
  });

  it('refuses an empty draft', () => {
    expect(() => draftReturnLines(lines, {}, caps)).toThrow('اكتب كمية في سطر واحد على الأقل');
  });
});

describe('typedCents', () => {
  // Unreadable text gives NaN instead of an error, and an empty field is not taken as 0. A third
  // decimal is refused, not rounded.
  it.each([['12', 1200], ['12.5', 1250], ['0.05', 5], ['١٠.٢٥', 1025], ['1.005', NaN], ['-1', NaN], ['1,5', NaN], ['', NaN]])('%s → %s', (t, c) => {
    expect(typedCents(t)).toBe(c);
  });
});
