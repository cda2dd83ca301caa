// The plain-text receipt of a stored sale: the body of the receipt dialog, the invoice
// preview, the WhatsApp message and the text share. Pure.
import { U, PAY_METHODS } from '../core';
import { B23 } from '../staff';
import { Inv2 } from './inv2';
import type { SaleParty } from './party';

type Doc = Record<string, any>;

/**
 * Missing values become the empty string while 0 and false keep their text, so an absent field can
 * be told apart by a plain emptiness test.
 */
const t = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/**
 * Anything that is not a finite number counts as 0, so a missing amount adds nothing to a sum and
 * cannot turn it into NaN; the text "12.5" gives 12.5.
 */
const n = (v: unknown): number => (Number.isFinite(Number(v)) ? Number(v) : 0);
const RULE = '-'.repeat(32);

function payLabel(key: string): string {
  // The own-property test keeps a stored key such as "constructor" from picking up an inherited
  // member; a key without a label is printed as it is.
  return Object.prototype.hasOwnProperty.call(PAY_METHODS, key) ? (PAY_METHODS as Record<string, string>)[key] : key;
}

function lineEntry(l: Doc): string {
  let s = t(l.name) + '  ' + U.qty(n(l.qtyShown)) + ' ' + t(l.unitLabel) + ' × ' + U.money(n(l.priceShown));
  if (n(l.disc) !== 0) s += ' (' + (t(l.offerName) ? 'عرض ' + t(l.offerName) : 'خصم') + ' ' + U.money(n(l.disc)) + ')';
  s += '  =  ' + U.money(n(l.total));
  // A non-empty serials list takes precedence over the single serial field; blank entries are
  // removed first, so a list of blanks falls through to that field.
  const serials = Array.isArray(l.serials) ? l.serials.map(t).filter(Boolean) : [];
  if (serials.length) s += '\n  سيريال / IMEI: ' + serials.join('، ');
  else if (t(l.serial)) s += '\n  سيريال / IMEI: ' + t(l.serial);
  return s;
}

/** The receipt as one text, lines joined by a line feed; empty entries are dropped. */
export function saleReceiptText(s: Doc, who: Partial<SaleParty> | null | undefined, st: Doc | null | undefined): string {
  const set = st && typeof st === 'object' ? st : {};
  const party = who ?? {};
  const lines: Doc[] = Array.isArray(s?.lines) ? s.lines.filter((l: unknown) => !!l && typeof l === 'object') : [];
  let gross = 0;
  let lineDiscs = 0;
  for (const l of lines) {
    // A line's total is already net of its discount, so the discount is added back: a total of 90
    // with a discount of 10 contributes 100 to the gross.
    gross += n(l.total) + n(l.disc);
    lineDiscs += n(l.disc);
  }
  gross = U.round2(gross + n(s?.deliveryFee));
  const discTotal = U.round2(lineDiscs + n(s?.discount));
  const pays = s?.pays && typeof s.pays === 'object' ? (s.pays as Record<string, unknown>) : {};
  // Methods with a zero or negative amount are left out. When none remain, the payment entry still
  // prints its bare label.
  const paid = Object.keys(pays)
    .filter((k) => n(pays[k]) > 0)
    .map((k) => payLabel(k) + ' ' + U.money(n(pays[k])))
    .join(' + ');
  const delivery =
    s?.orderType === 'delivery'
      ? 'التوصيل: ' + B23.zoneLabel(s.deliveryZone) + (t(s.riderName) ? ' — المندوب: ' + t(s.riderName) : '')
      : '';
  const entries = [
    t(set.shop),
    t(set.phone),
    Inv2.titleText(set),
    RULE,
    'فاتورة رقم ' + t(s?.no),
    'التاريخ: ' + t(s?.date),
    s?.cashier ? 'الكاشير: ' + t(s.cashier.name) : '',
    t(party.name) ? 'العميل: ' + t(party.name) : '',
    t(party.phone) ? 'التليفون: ' + t(party.phone) : '',
    t(party.place) ? 'العنوان: ' + t(party.place) : '',
    t(s?.tableNo) ? 'ترابيزة: ' + t(s.tableNo) : '',
    ...lines.map(lineEntry),
    RULE,
    'المبلغ قبل الخصم: ' + U.money(gross) + (discTotal > 0 ? '\nالخصم: ' + U.money(discTotal) : ''),
    n(s?.deliveryFee) !== 0 ? 'رسوم توصيل: ' + U.money(n(s.deliveryFee)) : '',
    delivery,
    'المبلغ بعد الخصم (الإجمالي): ' + U.money(n(s?.total)),
    paid ? 'الدفع: ' + paid : 'الدفع:',
    ...Inv2.policyLines(set),
    'شكراً لتعاملكم معنا',
  ];
  // The conditional entries above yield an empty string to omit their whole line. Labelled
  // entries, such as the invoice number, stay even when their value is blank.
  return entries.filter((e) => e !== '').join('\n');
}
