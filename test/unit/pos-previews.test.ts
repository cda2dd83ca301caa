/*
 * Covers the plain functions behind the preview dialogs: reading link attributes, working out
 * purchase figures, merging and filtering documents, and naming the parties of an invoice. The
 * last group checks who may open what, and needs a current user, which it installs through the
 * access context and removes after each test. The other groups work on literal data.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { canOpenInvoice, combineDocs, entityRefusal, filterDocs, partyReaders, periodLine, purchaseFigures, splitLink, supplierName, type EntityType } from '../../src/pos';
import { resetAccessContext, setAccessContext } from '../../src/access';
import { A } from '../../src/shell';

describe('link attributes', () => {
  // Only the first colon separates, so "rider:pay:7" keeps "pay:7" whole as its second part. A
  // missing colon gives an empty second part instead of undefined.
  it.each([
    ['sale:12', ['sale', '12']],
    ['rider:pay:7', ['rider', 'pay:7']],
    ['item:', ['item', '']],
    ['nothing', ['nothing', '']],
  ])('%s splits at its first colon', (v, parts) => {
    expect(splitLink(v)).toEqual(parts);
  });
});

describe('purchase preview figures', () => {
  it('line and invoice discounts add up; the expense has its own row and before − discount is the stored total', () => {
    // Before is 10 × 150 + 2 × 1000 = 3500. The discount is 5 + 3 + 10 = 18, where a line's disc
    // is an amount for the whole line and not per unit. 3500 - 18 gives the stored 3482, so the
    // expense of 20 is in neither figure.
    const p = { lines: [{ qty: 10, unitCost: 150, disc: 5 }, { qty: 2, unitCost: 1000, disc: 3 }], invoiceDiscount: 10, expense: 20, total: 3482 };
    expect(purchaseFigures(p)).toEqual({ before: 3500, discount: 18, total: 3482, expense: 20 });
    const f = purchaseFigures(p);
    expect(f.before - f.discount).toBe(f.total);
  });

  // An empty supplierId means a cash purchase without a supplier. An id whose record cannot be
  // found is a different case and gets its own text.
  it.each([
    [{ supplierId: '' }, undefined, 'مشتريات نقدية بدون مورد'],
    [{ supplierId: 4 }, undefined, 'اسم المورد غير متاح'],
    [{ supplierId: 4 }, { name: 'شركة النيل' }, 'شركة النيل'],
  ])('supplier name of %j', (p, sup, name) => {
    expect(supplierName(p, sup)).toBe(name);
  });
});

describe('entity dialog list', () => {
  const sales = [{ no: 2, date: '2026-03-02', total: 1500 }, { no: 1, date: '2026-03-01', total: 1000 }];
  const purchases = [{ no: 9, date: '2026-03-02', total: 700, lines: [{ name: 'سكر' }] }, { no: 8, date: '2026-03-03', total: 50 }];
  // The callback supplies the party name for each document, which is what the search for منى finds
  // later. The list is built once and shared by the tests below, so they must not change it.
  const list = combineDocs(sales, purchases, (k) => (k === 'sale' ? 'منى' : 'نقدي'));

  it('puts sales before purchases at one date, newest date first', () => {
    // Sale 2 and purchase 9 share a date and show the tie rule; purchase 8 is newer and comes
    // first although it is a purchase.
    expect(list.map((x) => x.kind + x.doc.no)).toEqual(['purchase8', 'sale2', 'purchase9', 'sale1']);
  });

  // Both date bounds are inclusive and an empty one is open: the range from 2026-03-02 to the same
  // day still keeps that day. The search also looks into line names, which is how سكر finds
  // purchase 9, and accepts a party name together with part of a date.
  it.each([
    ['', '', '', 4],
    ['2026-03-02', '', '', 3],
    ['', '2026-03-01', '', 1],
    ['2026-03-02', '2026-03-02', 'سكر', 1],
    ['', '', 'منى 2026-03', 2],
  ])('from %j to %j searching %j keeps %i', (from, to, q, count) => {
    expect(filterDocs(list, from, to, q)).toHaveLength(count);
  });

  // An open start reads as "the beginning" and an open end as "today"; with both open the line
  // speaks of all invoices.
  it.each([
    ['', '', 'الفترة: كل الفواتير'],
    ['', '2026-03-01', 'الفترة: البداية إلى 2026-03-01'],
    ['2026-03-01', '', 'الفترة: 2026-03-01 إلى النهاردة'],
    ['2026-03-01', '2026-03-31', 'الفترة: 2026-03-01 إلى 2026-03-31'],
  ])('period from %j to %j', (from, to, line) => {
    expect(periodLine(from, to)).toBe(line);
  });
});

describe('invoice search parties', () => {
  it('reads a registered party first, both of its phones, else the walk-in texts', () => {
    const who = partyReaders([{ id: 3, name: 'سارة', phone: '0100', whatsapp: '0111' }], 'sale');
    // The id matches as text or number, "3" or 3. Phone and WhatsApp numbers are joined by a
    // space, so a search can hit either.
    expect([who.name({ customerId: '3' }), who.phone({ customerId: 3 })]).toEqual(['سارة', '0100 0111']);
    expect([who.name({ walkIn: { name: 'منى', phone: '0122' } }), who.phone({ walkIn: { phone: '0122' } })]).toEqual(['منى', '0122']);
    const sup = partyReaders([{ id: 5, name: 'النيل' }], 'purchase');
    // For purchases the reader looks at supplierId instead of customerId, and a document without
    // any party gives an empty string, not undefined.
    expect([sup.name({ supplierId: 5 }), sup.name({})]).toEqual(['النيل', '']);
  });
});

describe('who may open an entity or an invoice', () => {
  // Every permission is spelled out as false, so a case grants exactly what it names and nothing
  // depends on how an absent key is treated.
  const none = { sales: false, purchases: false, reports: false, users: false, delivery: false, customers: false, suppliers: false, inventoryView: false, branches: false, finance: false };
  const staff = (perms: Record<string, boolean>) => ({ id: 's1', name: 'موظف', role: 'cashier', permissions: { ...none, ...perms } });
  afterEach(() => resetAccessContext());

  // An empty string means access is allowed. Delivery opens riders but not cashiers, while users
  // opens cashiers. The refusal for both names the reports permission, even though these other
  // permissions also let someone in.
  it.each([
    ['customer', {}, 'بيانات عميل مقفولة على حسابك (صلاحية العملاء والتحصيل)'],
    ['customer', { customers: true }, ''],
    ['supplier', {}, 'بيانات مورد مقفولة على حسابك (صلاحية الموردين والسداد)'],
    ['item', { inventoryView: true }, ''],
    ['item', {}, 'بيانات صنف مقفولة على حسابك (صلاحية عرض المخزون)'],
    ['branch', {}, 'بيانات فرع مقفولة على حسابك (صلاحية الفروع)'],
    ['cashier', { delivery: true }, 'فواتير كاشير مقفولة على حسابك (صلاحية التقارير)'],
    ['cashier', { users: true }, ''],
    ['rider', { delivery: true }, ''],
    ['rider', {}, 'فواتير مندوب مقفولة على حسابك (صلاحية التقارير)'],
  ])('%s with %j', (type, perms, refusal) => {
    setAccessContext({ currentUser: () => staff(perms) });
    expect(entityRefusal(type as EntityType)).toBe(refusal);
  });

  // Sales and purchases each open their own kind of invoice, and reports opens both.
  it.each([
    [{ sales: true }, true, false],
    [{ purchases: true }, false, true],
    [{ reports: true }, true, true],
    [{}, false, false],
  ])('invoices with %j: sale %s, purchase %s', (perms, sale, purchase) => {
    setAccessContext({ currentUser: () => staff(perms) });
    // The user is set in two places for this test. The afterEach hook calls resetAccessContext
    // only, so A.user is cleared by hand at the end.
    A.user = staff(perms);
    expect([canOpenInvoice('sale'), canOpenInvoice('purchase')]).toEqual([sale, purchase]);
    A.user = null;
  });
});
