// The shop's automatic offers: stored whole under meta "offers", and the rule that picks
// the best one for a cart line.
import { DB } from './db';
import { num, round2 } from './numbers';
import { diffDays, isDate } from './dates';

/**
 * The scope decides which field `covers` reads: `itemIds`, `sectionIds`, or `days` for expiry;
 * "all" reads none of them.
 */
export type OfferScope = 'items' | 'section' | 'all' | 'expiry';
/**
 * "pct" and "amt" both use `value`; "bxgy" uses `buyQty`, `getQty` and `getPct`; "bundle" uses
 * `bundleQty` and `bundlePrice`.
 */
export type OfferKind = 'pct' | 'amt' | 'bxgy' | 'bundle';
export type OfferStatus = 'active' | 'upcoming' | 'paused' | 'ended';

export interface Offer {
  id: number;
  name: string;
  scope: OfferScope;
  itemIds: (number | string)[];
  sectionIds: (number | string)[];
  days: number;
  kind: OfferKind;
  value: number;
  buyQty: number;
  getQty: number;
  getPct: number;
  bundleQty: number;
  bundlePrice: number;
  /**
   * First and last day, both included. They are compared as text, which gives the right order only
   * for dates written year first with padded months and days.
   */
  from: string;
  to: string;
  paused: boolean;
}

/** An offer as the form holds it: numeric fields may still be typed texts. */
export type OfferDraft = { [K in keyof Offer]?: any };

export interface BestOffer {
  o: Offer;
  amount: number;
}

// A count of whole groups must not lose one to float residue (0.003 × 1000 and the like).
const GROUP_EPS = 1e-9;

/**
 * Ids are compared as text, so 7 matches "7". A blank id on the offer's side matches nothing, not
 * even an item whose own id is blank.
 */
function sameId(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && a !== '' && String(a) === String(b);
}

/**
 * A blank percentage means the gift is free (100), while a typed 0 stays 0.
 */
function giftPct(o: OfferDraft): number {
  return o.getPct === '' || o.getPct === null || o.getPct === undefined ? 100 : num(o.getPct);
}

function covers(o: Offer, item: any, date: string): boolean {
  if (!item) return false;
  switch (o.scope) {
    case 'items':
      return Array.isArray(o.itemIds) && o.itemIds.some((id) => sameId(id, item.id));
    case 'section':
      return Array.isArray(o.sectionIds) && o.sectionIds.some((id) => sameId(id, item.sectionId));
    case 'all':
      return true;
    case 'expiry':
      // An item without a readable expiry date is not near its expiry.
      return isDate(item.expiry) && diffDays(item.expiry, date) <= num(o.days);
    default:
      return false;
  }
}

/** The money discount an offer gives a line, before capping. */
function discountOf(o: Offer, mainQty: number, mainPrice: number, lineValue: number): number {
  switch (o.kind) {
    case 'pct':
      return (lineValue * num(o.value)) / 100;
    case 'amt':
      // The amount is per main unit, not per line: 2 off on 3 main units gives 6.
      return num(o.value) * mainQty;
    case 'bxgy': {
      const buy = num(o.buyQty);
      const get = num(o.getQty);
      if (buy <= 0 || get <= 0) return 0;
      // Only full groups earn gifts. Buy 2 get 1 with 7 units at 10 gives floor(7 / 3) = 2 groups,
      // so 2 × 1 × 10 = 20 off when the gift is free.
      const groups = Math.floor(mainQty / (buy + get) + GROUP_EPS);
      return groups * get * mainPrice * (giftPct(o) / 100);
    }
    case 'bundle': {
      const size = num(o.bundleQty);
      const normal = size * mainPrice;
      const price = num(o.bundlePrice);
      // A bundle that costs no less than its units gives nothing, so it can't raise the price.
      // With 3 for 25 at a unit price of 10, each full bundle saves 5, and 7 units save 10.
      if (size <= 0 || price >= normal) return 0;
      return Math.floor(mainQty / size + GROUP_EPS) * (normal - price);
    }
    default:
      return 0;
  }
}

export const Off = {
  async list(): Promise<Offer[]> {
    const list = await DB.getMeta<unknown>('offers', []);
    return Array.isArray(list) ? (list as Offer[]) : [];
  },

  // The list passed in replaces the stored one, so it must hold every offer to be kept. A value
  // that is not an array throws before anything is written.
  async saveAll(list: Offer[]): Promise<void> {
    if (!Array.isArray(list)) throw new Error('قايمة العروض مش سليمة، ما اتحفظش حاجة');
    await DB.setMeta('offers', list);
  },

  status(offer: OfferDraft, date: string): OfferStatus {
    // The dates are tested before the pause, so a paused offer past its last day reads as ended. A
    // blank date leaves that side open.
    if (offer.to && String(offer.to) < date) return 'ended';
    if (offer.from && String(offer.from) > date) return 'upcoming';
    if (offer.paused) return 'paused';
    return 'active';
  },

  /** The first problem of an offer being edited, or the empty text when it can be saved. */
  validate(offer: OfferDraft): string {
    const o = offer || {};
    if (!String(o.name ?? '').trim()) return 'اكتب اسم العرض';
    switch (o.scope) {
      case 'items':
        if (!Array.isArray(o.itemIds) || o.itemIds.length === 0) return 'اختار صنف واحد على الأقل للعرض';
        break;
      case 'section':
        if (!Array.isArray(o.sectionIds) || o.sectionIds.length === 0) return 'اختار قسم واحد على الأقل للعرض';
        break;
      case 'expiry':
        if (num(o.days) < 1) return 'عدد أيام قرب الصلاحية لازم يكون 1 أو أكتر';
        break;
      case 'all':
        break;
      default:
        return 'اختار العرض هيتطبق على إيه';
    }
    switch (o.kind) {
      case 'pct': {
        const v = num(o.value);
        if (v <= 0 || v > 100) return 'نسبة الخصم لازم تكون أكبر من صفر ومتزيدش عن 100';
        break;
      }
      case 'amt':
        if (num(o.value) <= 0) return 'مبلغ الخصم لازم يكون أكبر من صفر';
        break;
      case 'bxgy': {
        if (num(o.buyQty) <= 0) return 'كمية الشراء لازم تكون أكبر من صفر';
        if (num(o.getQty) <= 0) return 'كمية الهدية لازم تكون أكبر من صفر';
        const g = giftPct(o);
        if (g < 0 || g > 100) return 'خصم الهدية لازم يكون بين 0 و 100';
        break;
      }
      case 'bundle':
        if (num(o.bundleQty) < 2) return 'الباقة لازم تكون وحدتين على الأقل';
        if (num(o.bundlePrice) <= 0) return 'سعر الباقة لازم يكون أكبر من صفر';
        break;
      default:
        return 'اختار نوع العرض';
    }
    if (!o.from || !o.to) return 'حدد أول يوم وآخر يوم للعرض';
    if (!isDate(o.from) || !isDate(o.to)) return 'تاريخ العرض مش صحيح';
    if (String(o.to) < String(o.from)) return 'آخر يوم للعرض لازم يكون بعد أول يوم أو نفس اليوم';
    return '';
  },

  /** The offer giving the largest positive discount on a line, in the item's main unit. */
  best(offers: Offer[], item: any, date: string, price: unknown, qty: unknown, factor: unknown): BestOffer | null {
    if (!Array.isArray(offers)) return null;
    // A missing, zero or negative factor counts as 1, which also keeps the division below from
    // failing.
    const f = num(factor) > 0 ? num(factor) : 1;
    const q = num(qty);
    const p = num(price);
    const lineValue = q * p;
    if (!(lineValue > 0)) return null;
    // Quantity and price are converted in opposite directions, so the line's value holds: 24 at 5
    // with factor 12 becomes 2 main units at 60, still 120.
    const mainQty = q / f;
    const mainPrice = p * f;
    let best: BestOffer | null = null;
    for (const o of offers) {
      if (!o || typeof o !== 'object') continue;
      if (Off.status(o, date) !== 'active' || !covers(o, item, date)) continue;
      const raw = discountOf(o, mainQty, mainPrice, lineValue);
      if (!Number.isFinite(raw)) continue;
      // The cap keeps a discount from exceeding the line: 50 off a line worth 30 gives 30.
      // Rounding comes before the comparison, so offers equal to the cent are ties, and one that
      // rounds to 0 is dropped.
      const amount = round2(Math.min(raw, lineValue));
      // Ties keep the earlier offer.
      if (amount > 0 && (!best || amount > best.amount)) best = { o, amount };
    }
    return best;
  },
};
