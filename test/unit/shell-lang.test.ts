/*
 * Guards the Arabic to English dictionary and the function that applies it to text on screen. A
 * text that equals a phrase is replaced whole; otherwise a phrase at its start is replaced and the
 * rest is kept. Since a short phrase can catch the start of a longer label, both the rows and
 * their order affect what users see.
 */
import { describe, expect, it } from 'vitest';
import { translateIn } from '../../src/shell/lang';
import { LANG_DICT } from '../../src/shell/lang-dict';

const en = (t: string) => translateIn('en', t);

describe('dictionary', () => {
  it('holds 226 pairs with no Arabic phrase twice', () => {
    expect(LANG_DICT).toHaveLength(226);
    expect(new Set(LANG_DICT.map(([ar]) => ar)).size).toBe(226);
  });

  it('gives labels that begin with a common word rows of their own, so no half-translated label is shown', () => {
    const labels = ['إضافة قسم', 'حفظ الفاتورة', 'حفظ العرض', 'حفظ المرتجع', 'حفظ مرتجع المورد', 'حفظ مسحوبات المالك', 'حفظ وإضافة للفاتورة', 'مسح باركود / QR', 'بحث عن فاتورة', 'رجوع للتقارير', 'فتح الإعدادات', 'تأكيد رصيد الفاتورة', 'حفظ في التحميلات (Download)'];
    const arabic = /[\u0600-\u06FF]/;
    // Filtering for leftover Arabic letters, instead of counting, makes a failure list the labels
    // that are only half translated.
    expect(labels.filter((l) => arabic.test(en(l)))).toEqual([]);
    expect([en('إضافة قسم'), en('حفظ الفاتورة')]).toEqual(['Add section', 'Save invoice']);
    // A label that goes on with a name keeps the name, and the rest is English.
    expect(en('حفظ صلاحيات سارة')).toBe('Save permissions of سارة');
  });

  it('has the rows screens rely on', () => {
    const m = new Map(LANG_DICT);
    expect(Object.fromEntries(['الموردين', 'الموردون', 'الإجمالي', 'إجمالي', 'الإجماليات', 'مسح', 'من', 'إلى', 'عمل المرتجع', 'أهلًا بيك في RA Viru', 'مفيش بيانات في الفترة دي', 'تم الحفظ'].map((k) => [k, m.get(k)]))).toEqual({
      الموردين: 'Suppliers',
      الموردون: 'Suppliers',
      الإجمالي: 'Total',
      إجمالي: 'Summary',
      الإجماليات: 'Totals',
      مسح: 'Scan',
      من: 'From',
      إلى: 'To',
      'عمل المرتجع': 'Returned by',
      'أهلًا بيك في RA Viru': 'Welcome to RA Viru',
      'مفيش بيانات في الفترة دي': 'No data in this period',
      'تم الحفظ': 'Saved',
    });
    expect(m.get('بحث في التقرير (رقم فاتورة أو اسم أو تليفون أو صنف)')).toBe('Search report (invoice, name, phone or item)');
    // Order is part of the behaviour, as the first row that fits as a prefix wins. With "بحث"
    // ahead of "بحث سريع", the text "بحث سريع في الأصناف" becomes "Search سريع في الأصناف",
    // although "بحث سريع" by itself is "Quick search".
    const order = LANG_DICT.map(([ar]) => ar);
    expect(order.indexOf('بحث')).toBeLessThan(order.indexOf('بحث سريع'));
  });
});

// A prefix must end at a word boundary, so "العملاءX" is left alone, and a phrase in the middle,
// as in "كل العملاء", is not touched. Vowel marks are not ignored: "حِفظ" doesn't match "حفظ".
// Blanks around the text survive.
describe('translate', () => {
  it.each([
    ['  حفظ  ', '  Save  '],
    ['بحث سريع', 'Quick search'],
    ['بحث سريع في الأصناف', 'Search سريع في الأصناف'],
    ['الرصيد: 1,250.00', 'Balance: 1,250.00'],
    ['الرصيد:', 'Balance:'],
    ['من 2026-01-01', 'From 2026-01-01'],
    ['كل العملاء', 'كل العملاء'],
    ['العملاءX', 'العملاءX'],
    ['بحث بالاسم أو الباركود', 'Search by name or barcode'],
    ['عرض المزيد (60 من 81)', 'Show more (60 من 81)'],
    ['حفظ حفظ', 'Save حفظ'],
    ['عدد القطع في الكرتونة: 12', 'Pieces per carton: 12'],
    ['بحث في التقرير (رقم فاتورة أو اسم أو تليفون أو صنف) كله', 'Search في التقرير (رقم فاتورة أو اسم أو تليفون أو صنف) كله'],
    ['حِفظ', 'حِفظ'],
    ['', ''],
    ['   ', '   '],
  ])('%j → %j', (ar, out) => expect(en(ar)).toBe(out));

  it('takes the exact phrase before any prefix and replaces only its first occurrence', () => {
    // "الإجمالي" is a phrase of its own; "إجمالي" must not win inside it.
    expect(en('الإجمالي')).toBe('Total');
    expect(en(' الإجمالي\n')).toBe(' Total\n');
    expect(en('إجمالي المبيعات')).toBe('Summary المبيعات');
  });

  // The tail is about 10,000 characters long and must come back unchanged, whether or not the
  // start was translated.
  it('reads only the start of a long text', () => {
    const tail = ' ' + 'كلام '.repeat(2000);
    expect(en('الرصيد:' + tail)).toBe('Balance:' + tail);
    expect(en('كلام' + tail)).toBe('كلام' + tail);
  });

  it('leaves every text alone in Arabic', () => {
    for (const t of ['حفظ', 'بحث سريع', 'الرصيد: 5']) expect(translateIn('ar', t)).toBe(t);
  });
});
