/*
 * Checks the quick search from stored records to the rows on screen. An index is built with
 * buildSearchIndex from plain store data and a predicate that says which icons the user may see,
 * and searchIndex looks a query up in it. The hits, or null for a query that is too short, then go
 * to searchResultsHTML in the last group. Hits are expected in a fixed order of sources: items,
 * customers, suppliers, then unregistered buyers.
 */
import { describe, expect, it } from 'vitest';
import { buildSearchIndex, searchIndex, searchResultsHTML, type SearchHit } from '../../src/shell/search';

const ALL = () => true;
/**
 * Null becomes [] here, so an assertion through this helper cannot tell a too-short query from one
 * without hits; the null cases are asserted on searchIndex directly.
 */
const names = (hits: SearchHit[] | null) => (hits ?? []).map((h) => h.kind + ':' + (h.kind === 'walkin' ? h.rec.label : h.rec.name));

/**
 * The sales cover the identity cases: 1 and 2 hold one phone number in two spellings, 3 has a
 * customerId and is no unregistered sale, 4 has an empty customerId and still is one, and 5 has no
 * walkIn at all.
 */
const data = {
  items: [
    { id: 1, name: 'شاي العروسة 01', barcode: '6221234500017' },
    { id: 2, name: 'Sugar Box', barcode: 'AbC-123' },
    { id: 3, name: 'بن', barcode: 4010 },
  ],
  customers: [
    { id: 1, name: 'منى', phone: '+20 100-123 4567' },
    { id: 2, name: 'هاني', phone: '', whatsapp: '0111 0100 999' },
    { id: 3, name: 'كريم', phone: '٠١٠٠٥٥٥' },
  ],
  suppliers: [{ id: 1, name: 'مورد الأهرام', phone: '02-2345-6789' }],
  sales: [
    { id: 1, customerId: null, total: 100, walkIn: { name: 'أبو علي', phone: '01005551234' } },
    { id: 2, total: 250, walkIn: { phone: '+20 100 555 1234' } },
    { id: 3, customerId: 1, total: 999, walkIn: { name: 'أبو علي' } },
    { id: 4, customerId: '', total: 40, walkIn: { name: 'سيد', place: 'الدقي' } },
    { id: 5, total: 30 },
  ],
};

describe('quick search matching', () => {
  const idx = buildSearchIndex(data, ALL);

  it('one character gives the hint, two search; the query is trimmed and case-free', () => {
    expect(searchIndex(idx, 'ش')).toBeNull();
    expect(searchIndex(idx, '  ب ')).toBeNull();
    expect(names(searchIndex(idx, 'شا'))).toEqual(['item:شاي العروسة 01']);
    expect(names(searchIndex(idx, '  SUGAR '))).toEqual(['item:Sugar Box']);
  });

  // 0100 is found in +20 100-123 4567 because that number is compared as 201001234567. A buyer's
  // place is not searched, so the district of sale 4 finds nothing while the name does.
  it.each([
    // Phone digits need three ASCII digits; the stored number's spaces, dashes and plus do not matter.
    ['0100', ['customer:منى', 'customer:هاني', 'walkin:أبو علي']],
    ['100-123', ['customer:منى']],
    ['01', ['item:شاي العروسة 01', 'item:بن']],
    // Arabic-Indic digits match names and barcodes only.
    ['٠١٠٠', []],
    ['abc-1', ['item:Sugar Box']],
    ['2345', ['item:شاي العروسة 01', 'customer:منى', 'supplier:مورد الأهرام']],
    ['401', ['item:بن']],
    ['5551', ['walkin:أبو علي']],
    ['الدقي', []],
    ['سيد', ['walkin:سيد']],
  ])('%j finds %j', (q, want) => expect(names(searchIndex(idx, q))).toEqual(want));

  it('groups unregistered buyers by identity, biggest total first, and describes each', () => {
    const groups = searchIndex(idx, 'عميل')!;
    // The fallback label of a sale without buyer details contains this word, yet that label is not
    // searched.
    expect(groups).toEqual([]);
    const hits = searchIndex(buildSearchIndex({ sales: data.sales }, ALL), '0100')!;
    expect(hits).toHaveLength(1);
    // Sales 1 and 2 merge to 100 + 250; the 999 of sale 3 stays out although its buyer name is the
    // same.
    expect(hits[0].rec).toMatchObject({ label: 'أبو علي', count: 2, total: 350 });
    const all = buildSearchIndex({ sales: data.sales }, ALL).walkin.map((e) => e.rec.label);
    expect(all).toEqual(['أبو علي', 'سيد', 'عميل نقدي بدون بيانات']);
  });

  it('leaves out sources whose icon the user may not see', () => {
    const noCustomers = buildSearchIndex(data, (k) => k !== 'customers');
    // Unregistered buyers depend on the customers icon too, so the walk-in with this phone
    // disappears along with the customers.
    expect(names(searchIndex(noCustomers, '0100'))).toEqual([]);
    expect(names(searchIndex(noCustomers, 'مورد'))).toEqual(['supplier:مورد الأهرام']);
    expect(names(searchIndex(buildSearchIndex(data, (k) => k === 'customers'), 'شا'))).toEqual([]);
  });

  it('takes at most six items and four of each other source, in store order', () => {
    const many = (n: number, base: string) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: base + ' ' + (i + 1) }));
    const idx2 = buildSearchIndex(
      {
        items: many(10, 'صنف كبير'),
        customers: many(6, 'كبير عميل'),
        suppliers: many(6, 'كبير مورد'),
        sales: Array.from({ length: 8 }, (_, i) => ({ id: i, total: 10 * (i + 1), walkIn: { name: 'كبير ' + i } })),
      },
      ALL,
    );
    const hits = searchIndex(idx2, 'كبير')!;
    expect(hits.map((h) => h.kind)).toEqual([...Array(6).fill('item'), ...Array(4).fill('customer'), ...Array(4).fill('supplier'), ...Array(4).fill('walkin')]);
    expect(hits.slice(0, 6).map((h) => h.rec.id)).toEqual([1, 2, 3, 4, 5, 6]);
    // The first 14 hits are 6 items, 4 customers and 4 suppliers. Sale totals rise from 10 to 80
    // with the index, so the buyers start at number 7.
    expect(hits.slice(14).map((h) => h.rec.name)).toEqual(['كبير 7', 'كبير 6', 'كبير 5', 'كبير 4']);
  });
});

describe('quick search rows', () => {
  it('describe unregistered buyers, escape stored names and the typed text', () => {
    const idx = buildSearchIndex({ items: [{ id: 7, name: '<img src=x onerror=alert(1)>' }], sales: data.sales }, ALL);
    const rows = searchResultsHTML(searchIndex(idx, '0100'), '0100').markup;
    expect(rows).toContain('<b>أبو علي</b><small>عميل غير مسجل · +20 100 555 1234 · 2 فاتورة · 350</small>');
    expect(searchResultsHTML(searchIndex(idx, 'img'), 'img').markup).toContain('<b>&lt;img src=x onerror=alert(1)&gt;</b><small>صنف</small>');
    expect(searchResultsHTML([], '  <i>x ').markup).toBe('<p class="gs-hint">مفيش نتائج لـ «&lt;i&gt;x»</p>');
    expect(searchResultsHTML(null, 'x').markup).toBe('<p class="gs-hint">اكتب حرفين على الأقل.</p>');
  });
});
