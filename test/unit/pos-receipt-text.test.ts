/*
 * Checks the plain text that saleReceiptText builds from a sale record, a customer and the shop
 * settings. The first two cases compare the full receipt, so they fix the order of the lines as
 * well as their wording. The later ones look for fragments with their newlines, which pins what
 * stands next to what. No store is involved: each case passes its own records, built on one shared
 * shop and one line factory.
 */
import { describe, expect, it } from 'vitest';
import { saleReceiptText } from '../../src/pos';

/**
 * Zero days and empty texts switch the optional parts off: the policy and footer lines vanish and
 * the title falls back to the default one.
 */
const shop = { shop: 'محل النور', phone: '01000000000', invoiceTitle: '', exchangeDays: 0, returnDays: 0, invoiceFooter: '' };
/**
 * Overrides replace fields without recalculating, so a case that changes a price, quantity or
 * discount must also pass the matching total.
 */
const line = (over: Record<string, unknown> = {}) => ({ name: 'أرز', qtyShown: 2, unitLabel: 'كيلو', priceShown: 1250, disc: 0, total: 2500, ...over });
const RULE = '-'.repeat(32);

describe('the text receipt', () => {
  it('a cash sale: shop, title, lines, totals, payment and thanks, empty entries dropped', () => {
    const s = { no: 12, date: '2026-12-30', cashier: { id: 'owner', name: 'سارة' }, lines: [line()], discount: 0, total: 2500, pays: { cash: 2500, bank: 0 } };
    expect(saleReceiptText(s, { name: '', phone: '', place: '' }, shop)).toBe(
      [
        'محل النور',
        '01000000000',
        'فاتورة بيع',
        RULE,
        'فاتورة رقم 12',
        'التاريخ: 2026-12-30',
        'الكاشير: سارة',
        'أرز  2 كيلو × 1,250  =  2,500',
        RULE,
        'المبلغ قبل الخصم: 2,500',
        'المبلغ بعد الخصم (الإجمالي): 2,500',
        'الدفع: الخزينة 2,500',
        'شكراً لتعاملكم معنا',
      ].join('\n'),
    );
  });

  it('a split and credit sale with an offer line, an invoice discount, a customer and the policy lines', () => {
    const s = {
      no: 13,
      date: '2026-12-30',
      lines: [line({ disc: 250, offerName: 'عرض الشتا', total: 2250 }), line({ name: 'سكر', qtyShown: 1, unitLabel: 'كيس', priceShown: 1000, disc: 100, total: 900 })],
      discount: 150,
      total: 3000,
      tableNo: 4,
      pays: { cash: 1000, credit: 1500, bank: 500 },
    };
    // The title and footer carry outer spaces that must be trimmed. An undefined exchange period
    // prints 14 days, unlike the 0 in the shared shop, which prints no line.
    const text = saleReceiptText(s, { name: 'منى', phone: '01111111111', place: 'الدقي' }, { ...shop, invoiceTitle: ' فاتورة ضريبية ', exchangeDays: undefined, returnDays: 3, invoiceFooter: ' أهلاً بيكم ' });
    // The amount before discount is rebuilt from price times quantity: 2 × 1,250 + 1 × 1,000 =
    // 3,500. The discount line joins both line discounts with the invoice's own, 250 + 100 + 150 =
    // 500, which leaves the 3,000 of the record.
    expect(text.split('\n')).toEqual([
      'محل النور',
      '01000000000',
      'فاتورة ضريبية',
      RULE,
      'فاتورة رقم 13',
      'التاريخ: 2026-12-30',
      'العميل: منى',
      'التليفون: 01111111111',
      'العنوان: الدقي',
      'ترابيزة: 4',
      'أرز  2 كيلو × 1,250 (عرض عرض الشتا 250)  =  2,250',
      'سكر  1 كيس × 1,000 (خصم 100)  =  900',
      RULE,
      'المبلغ قبل الخصم: 3,500',
      'الخصم: 500',
      'المبلغ بعد الخصم (الإجمالي): 3,000',
      // Payments in the order the record holds them, on account listed like the others.
      'الدفع: الخزينة 1,000 + آجل / على الحساب 1,500 + البنك 500',
      'مدة الاستبدال 14 يوم من تاريخ الشراء',
      'مدة الاسترجاع 3 يوم من تاريخ الشراء',
      'أهلاً بيكم',
      'شكراً لتعاملكم معنا',
    ]);
  });

  it('a delivery sale: the gross holds the fee, the fee line and the zone with the rider', () => {
    const s = { no: 14, date: '2026-12-30', lines: [line({ total: 1000, priceShown: 500 })], deliveryFee: 20, orderType: 'delivery', deliveryZone: 'outside', riderName: 'كريم', total: 1020, pays: { cash: 1020 } };
    const text = saleReceiptText(s, null, shop);
    expect(text).toContain('\nالمبلغ قبل الخصم: 1,020\nرسوم توصيل: 20\nالتوصيل: خارج النطاق — المندوب: كريم\nالمبلغ بعد الخصم (الإجمالي): 1,020\n');
    expect(saleReceiptText({ ...s, riderName: '' }, null, shop)).toContain('\nالتوصيل: خارج النطاق\n');
    // With a shop order and no fee, the zone and rider still on the record must not print.
    expect(saleReceiptText({ ...s, orderType: 'shop', deliveryFee: 0 }, null, shop)).not.toMatch(/التوصيل|رسوم توصيل/);
  });

  it('serials continue the line; a zero-total sale keeps the payment label alone', () => {
    const s = {
      no: 15,
      date: '2026-12-30',
      lines: [line({ name: 'موبايل', qtyShown: 2, unitLabel: 'جهاز', priceShown: 0, total: 0, serials: ['AB1234', 'CD5678'] }), line({ name: 'جراب', qtyShown: 1, unitLabel: 'قطعة', priceShown: 0, total: 0, serial: 'EF9012' })],
      total: 0,
      pays: {},
    };
    const text = saleReceiptText(s, null, shop);
    // A list of serials and a single serial field end up under the same label, indented below
    // their line.
    expect(text).toContain('موبايل  2 جهاز × 0  =  0\n  سيريال / IMEI: AB1234، CD5678\n');
    expect(text).toContain('جراب  1 قطعة × 0  =  0\n  سيريال / IMEI: EF9012\n');
    expect(text).toContain('\nالدفع:\nشكراً لتعاملكم معنا');
  });
});
