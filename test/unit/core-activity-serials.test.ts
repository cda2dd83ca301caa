/*
 * Tables of cases for serial numbers and the extra item fields around them: splitting typed text,
 * the check digit, the checks on an invoice line, when a serial is required, and filtering items.
 * The functions are called directly with plain objects, so no database or set-up is needed.
 * Failing rows name a fragment of the Arabic message, so changes to the wording can break them.
 */
import { describe, it, expect } from 'vitest';
import { ActivityModules } from '../../src/core/activity-modules';
import { luhnValid } from '../../src/core/activity-serials';

const AM = ActivityModules;
const IMEI = '490154203237518'; // valid check digit
const IMEI_BAD = '490154203237519';

describe('parseSerials', () => {
  // Commas, semicolons, line breaks and the Arabic comma separate serials, and empty pieces are
  // dropped. Entries of a list are split again, so 'p1,p2' gives two, and null gives none.
  it.each([
    ['a, b;c\nd', ['a', 'b', 'c', 'd']],
    ['x1 ، y2 ،, ;', ['x1', 'y2']],
    [['p1,p2', ' p3 ', '', null], ['p1', 'p2', 'p3']],
    ['', []],
    [undefined, []],
  ])('%j', (input, out) => {
    expect(AM.parseSerials(input)).toEqual(out);
  });
});

describe('luhn', () => {
  // Doubling every second digit from the right, and subtracting 9 from results above 9, makes the
  // digits of IMEI add up to 60, a multiple of 10. IMEI_BAD adds up to 61 and fails. The
  // eleven-digit row shows that the function itself does not insist on 15 digits, and a letter
  // makes it false.
  it.each([
    [IMEI, true],
    [IMEI_BAD, false],
    ['356938035643809', true],
    ['79927398713', true],
    ['12A', false],
  ])('%s → %s', (d, ok) => expect(luhnValid(d)).toBe(ok));
});

describe('validateLineSerials', () => {
  // A line that needs one serial and has nothing to conflict with; each row overrides just the
  // parts it is about.
  const base = { required: true, itemName: 'سامسونج A15', itemId: 1, qty: 1, records: [], items: [], otherSerials: [] };
  // Without an itemId the record belongs to no particular item, so the status rows test status
  // alone. Id 1 matches the item in base, while 7 stands for a different one.
  const registry = (serial: string, status: string, itemId?: number) => ({ uid: 'r-' + serial, kind: 'serial', status, data: { serial, itemId } });

  // Sold, returned, in service and scrapped records block a serial; available and cancelled ones
  // do not. An available record still blocks when it belongs to another item. The row with a
  // repeated serial uses quantity 2 so that the count agrees and the repeat is the first error. A
  // wrong check digit is refused at 15 digits, whereas 14 digits pass without one.
  it.each([
    ['one valid IMEI', {}, IMEI, true, ''],
    ['serial normalised: case, blanks, hyphens, Arabic digits', { qty: 1 }, 'ab-12 ٣4', true, ''],
    ['required but none given', {}, '', false, 'محتاج سيريال'],
    ['not required and none given', { required: false }, '', true, ''],
    ['quantity 2 with one serial', { qty: 2 }, 'SN1234', false, 'عدد السيريالات لازم يساوي كمية سامسونج A15 (2)'],
    ['too short', {}, 'AB1', false, 'السيريال شكله مش صحيح: AB1'],
    ['too long', {}, 'A'.repeat(65), false, 'السيريال شكله مش صحيح'],
    ['a character outside the set', {}, 'AB#123', false, 'السيريال شكله مش صحيح'],
    ['15 digits with a wrong check digit', {}, IMEI_BAD, false, 'IMEI'],
    ['14 digits need no check digit', {}, '49015420323751', true, ''],
    ['repeated within the line', { qty: 2 }, 'SN1234, sn-1234', false, 'السيريال مكرر في الفاتورة: SN1234'],
    ['already on an earlier line', { otherSerials: ['SN1234'] }, 'sn1234', false, 'السيريال مكرر في الفاتورة'],
    ['differs from the item\'s registered serial', { registeredSerial: 'SN9999' }, 'SN1234', false, 'المسجل عليه SN9999'],
    ['equals the registered serial', { registeredSerial: 'sn-9999' }, 'SN9999', true, ''],
    ['another item\'s registered serial', { items: [{ id: 2, name: 'ريلمي', activityFields: { serial: 'SN1234' } }] }, 'SN1234', false, 'مسجل على صنف تاني: ريلمي'],
    ['sold before', { records: [registry('SN1234', 'sold')] }, 'SN1234', false, 'اتباع قبل كده'],
    ['returned', { records: [registry('SN1234', 'returned')] }, 'SN1234', false, 'مرتجع'],
    ['in service', { records: [registry('SN1234', 'service')] }, 'SN1234', false, 'في الصيانة'],
    ['scrapped', { records: [registry('SN1234', 'scrapped')] }, 'SN1234', false, 'تالف'],
    ['available in the registry', { records: [registry('SN1234', 'available', 1)] }, 'SN1234', true, ''],
    ['a cancelled registry record does not block', { records: [registry('SN1234', 'cancelled')] }, 'SN1234', true, ''],
    ['registered on another item in the registry', { records: [registry('SN1234', 'available', 7)] }, 'SN1234', false, 'على صنف تاني'],
  ])('%s', (_label, over, serials, ok, message) => {
    const r = AM.validateLineSerials({ ...base, ...over, serials });
    expect(r.ok).toBe(ok);
    if (ok) expect(r.errors).toEqual([]);
    else expect(r.errors[0]).toContain(message);
  });

  it('gives the normalised list, and one message per problem', () => {
    // Normalising removes hyphens and blanks and raises the case. A blank inside a serial does not
    // split it: 'cd 456' stays one serial.
    expect(AM.validateLineSerials({ ...base, qty: 2, serials: ['ab-123', 'cd 456'] }).serials).toEqual(['AB123', 'CD456']);
    // Two serials for a quantity of 3, one of them too short and the other with a bad check digit.
    // All three problems are reported, so checking must not stop at the first.
    const r = AM.validateLineSerials({ ...base, qty: 3, serials: 'AB1, ' + IMEI_BAD });
    expect(r.errors).toHaveLength(3); // count, shape, check digit
  });
});

describe('serialRequired', () => {
  const mobiles = { businessSection: 'موبايلات وإكسسوارات' };
  // The item's own flag wins over both the section and the shop's activity. Without a flag, a
  // phone shop asks for a serial unless the section is an accessories one, also when that word is
  // spelled without its hamza, and an empty section is not exempt.
  it.each([
    ['a phone', mobiles, {}, 'موبايلات', true],
    ['no section given', mobiles, {}, '', true],
    ['accessories are exempt', mobiles, {}, 'إكسسوارات', false],
    ['exempt word inside another spelling', mobiles, {}, 'اكسسوارات موبايل', false],
    ['item flag says no', mobiles, { activityFields: { serialMode: 'no' } }, 'موبايلات', false],
    ['item flag says yes in an exempt section', mobiles, { activityFields: { serialMode: 'yes' } }, 'إكسسوارات', true],
    ['a bakery never', { businessSection: 'المخابز' }, {}, 'مخبوزات', false],
    ['a bakery item flagged', { businessSection: 'المخابز' }, { activityFields: { serialMode: 'yes' } }, '', true],
  ])('%s', (_l, settings, item, section, want) => {
    expect(AM.serialRequired(settings, item, section, settings)).toBe(want);
  });
});

describe('item fields', () => {
  const mobiles = { businessSection: 'موبايلات وإكسسوارات' };
  // The fourth value is the expected result for a passing row and a message fragment for a failing
  // one. In the first row the brand is trimmed, the empty model disappears, Arabic digits become
  // the number 12 and the serial loses its hyphens.
  it.each([
    ['clean values are kept, empties dropped', { brand: ' Samsung ', model: '', warrantyMonths: '١٢', serial: '4901-5420-3237-518' }, true, { brand: 'Samsung', warrantyMonths: 12, serial: IMEI }],
    ['a bad IMEI', { serial: IMEI_BAD }, false, 'IMEI'],
    ['a negative number', { warrantyMonths: '-1' }, false, 'بالسالب'],
    ['a fraction where whole months are asked', { warrantyMonths: '1.5' }, false, 'رقم صحيح'],
    ['letters in a number', { warrantyMonths: '12abc' }, false, 'لازم يكون رقم'],
    ['an unknown choice', { serialMode: 'maybe' }, false, 'من القايمة'],
    ['too long', { brand: 'x'.repeat(121) }, false, 'طويل قوي'],
  ])('%s', (_l, values, ok, want) => {
    const r = AM.validateItemFields(mobiles, values, { settings: mobiles });
    expect(r.ok).toBe(ok);
    if (ok) expect(r.values).toEqual(want);
    else expect(r.errors[0].message).toContain(want as string);
  });

  it('draws the fields filled from the item, escaped', () => {
    // The brand closes the value attribute and opens a script tag if it is inserted as it is, so
    // both the quote and the angle brackets have to be escaped.
    const markup = String(AM.itemFieldsHTML(mobiles, { activityFields: { brand: '"><script>x</script>', serialMode: 'yes' } }, mobiles));
    expect(markup).toContain('value="&quot;&gt;&lt;script&gt;x&lt;/script&gt;"');
    expect(markup).toContain('<option value="yes" selected>');
    expect(markup).not.toContain('<script>');
    // This activity has no extra fields, so nothing is drawn, not even an empty wrapper.
    expect(String(AM.itemFieldsHTML({ businessSection: 'نشاط آخر' }, {}, {}))).toBe('');
  });
});

describe('filterItemsByCategory', () => {
  // Section 1 is stored once as a number and once as text, and a filter on it has to find both
  // items.
  const items = [
    { id: 1, name: 'Galaxy A15', barcode: '6221', sectionId: 1, activityFields: { serial: IMEI } },
    { id: 2, name: 'جراب', barcode: '777', sectionId: 2 },
    { id: 3, name: 'galaxy buds', barcode: '', sectionId: '1' },
  ];
  // An empty section or query does not filter. When both are given, an item must match both, so
  // section 2 with 'galaxy' finds nothing. The typed '4901-5420' is compared without its hyphen
  // and matches the start of the first item's serial.
  it.each([
    ['all', '', '', [1, 2, 3]],
    ['section compared as text', '1', '', [1, 3]],
    ['name ignoring case', '', 'GALAXY', [1, 3]],
    ['barcode', '', '77', [2]],
    ['registered serial, typed with hyphens', '', '4901-5420', [1]],
    ['section and query together', 2, 'galaxy', []],
  ])('%s', (_l, section, q, ids) => {
    expect(AM.filterItemsByCategory(items, section, q).map((i) => i.id)).toEqual(ids);
  });
});
