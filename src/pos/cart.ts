// The cashier's open sale as a plain value: its line and invoice arithmetic, the best-offer
// rule, the add-and-merge rule and the conversion into the draft the posting takes. Pure:
// the caller hands in the items, units, offers, settings and the user.
import { ActivityModules, Inv, Off, U } from '../core';
import type { Offer, Rec } from '../core';
import { invoiceMoney, lineMoney } from '../operations';
import type { InvoiceMoney, LineMoney, PayKey, SaleDraft, SaleDraftLine } from '../operations';
import { PAYKEYS_UI, type PayUIState } from '../widgets';

export { PAYKEYS_UI, type PayUIState };

export type DiscMode = 'pct' | 'amt';
export type LineField = 'qty' | 'price' | 'disc';

export interface CartLine {
  itemId: number;
  /** Shown unit: the item's unit, or its sub-unit when `sub` is set; typed text while edited. */
  qty: number | string;
  price: number | string;
  disc: string;
  dm?: DiscMode;
  sub: boolean;
  serials: string[];
  serialInput: string;
  offer?: { id: unknown; name: string } | null;
  /** Set once the user touched the discount; offers never touch such a line again. */
  manual?: boolean;
  _field?: LineField;
}

export interface Cart {
  /** The cart's own token: a second commit of the same cart is refused by the posting. */
  id: string;
  lines: CartLine[];
  open: number;
  discount: number | string;
  dm?: DiscMode;
  pays: Partial<Record<PayKey, string>>;
  payUI?: PayUIState;
  /** Empty: a walk-in buyer; a number: a customer; "__owner__": owner goods withdrawal. */
  customerId: '' | number | string;
  wn: string;
  wp: string;
  wl: string;
  date: string;
  orderType: 'shop' | 'delivery' | string;
  deliveryFee: number | string;
  riderId: string;
  riderName: string;
  deliveryZone: 'inside' | 'outside' | string;
  tableNo: string | number;
  tableOrderUid: string | null;
  [field: string]: unknown;
}

export type UnitMap = Map<unknown, Rec> | Record<string, Rec>;
export type ItemList = readonly Rec[];

export const OWNER_MODE = '__owner__';

/** The offers `applyOffers` consults; the cashier refills it from the stored list at each drawing. */
export const OFFERS: Offer[] = [];

export function setOffers(list: readonly Offer[] | null | undefined): void {
  OFFERS.length = 0;
  if (Array.isArray(list)) OFFERS.push(...list);
}

let cartSeq = 0;
function cartId(): string {
  cartSeq += 1;
  const rnd = typeof crypto !== 'undefined' && crypto.randomUUID ? crypto.randomUUID() : Math.random().toString(36).slice(2);
  return `c${Date.now().toString(36)}-${cartSeq}-${rnd}`;
}

export function newCart(presets: Partial<Cart> = {}): Cart {
  return {
    id: cartId(),
    lines: [],
    discount: '',
    pays: {},
    customerId: '',
    wn: '',
    wp: '',
    wl: '',
    date: U.today(),
    open: -1,
    orderType: 'shop',
    deliveryFee: '',
    riderId: '',
    riderName: '',
    deliveryZone: 'inside',
    tableNo: '',
    tableOrderUid: null,
    ...(presets && typeof presets === 'object' ? presets : {}),
  };
}

// ---- arithmetic ------------------------------------------------------------------------
// Counted by the posting's own functions, so the shown total is the total the posting takes.

type Priced = Pick<CartLine, 'qty' | 'price' | 'disc' | 'dm'>;

/** The line's money: gross, the discount given and the total, in piastres and as amounts. */
export function lineMoneyOf(l: Priced): LineMoney {
  return lineMoney(U.num(l?.qty), U.num(l?.price), l?.disc, l?.dm);
}

export function lineBase(l: Pick<CartLine, 'qty' | 'price'>): number {
  return lineMoney(U.num(l?.qty), U.num(l?.price), 0).gross;
}

/** The discount the line gives: its gross less its total. */
export function lineDisc(l: Priced): number {
  return lineMoneyOf(l).disc;
}

export function lineTotal(l: Priced, _a?: unknown, _b?: unknown): number {
  return lineMoneyOf(l).total;
}

/** Subtotal, invoice discount given, delivery fee (delivery orders only) and grand total. */
export function cartMoney(c: Pick<Cart, 'lines' | 'discount' | 'dm' | 'orderType' | 'deliveryFee'>): InvoiceMoney {
  const lines = (c?.lines ?? []).map((l) => lineMoneyOf(l).totalCents);
  return invoiceMoney(lines, c?.discount, c?.dm, c?.orderType === 'delivery' ? c.deliveryFee : 0);
}

export function cartSub(c: Pick<Cart, 'lines'>): number {
  return cartMoney({ lines: c?.lines ?? [], discount: 0, orderType: 'shop', deliveryFee: 0 }).sub;
}

export function cartDisc(c: Pick<Cart, 'lines' | 'discount' | 'dm'>): number {
  return cartMoney({ ...c, orderType: 'shop', deliveryFee: 0 }).discount;
}

export function lineTotalAll(c: Pick<Cart, 'lines' | 'discount' | 'dm' | 'orderType' | 'deliveryFee'>, _a?: unknown, _b?: unknown): number {
  return cartMoney(c).total;
}

// ---- lookups ---------------------------------------------------------------------------

export function unitOf(units: UnitMap | null | undefined, id: unknown): Rec | undefined {
  if (!units || id === undefined || id === null || id === '') return undefined;
  if (units instanceof Map) return units.get(id) ?? units.get(Number(id)) ?? units.get(String(id));
  return units[String(id)];
}

// Lookups by id are asked once per line on every redraw: index each list once.
const itemIndex = new WeakMap<ItemList, Map<string, Rec>>();
export function itemById(items: ItemList, id: unknown): Rec | undefined {
  let m = itemIndex.get(items);
  if (!m) {
    m = new Map();
    for (const it of items) if (it && it.id !== undefined) m.set(String(it.id), it);
    itemIndex.set(items, m);
  }
  return m.get(String(id));
}

/** The factor of a sub-unit line; 1 for a main-unit line or a unit without a factor. */
export function lineFactor(l: Pick<CartLine, 'sub'>, item: Rec | undefined, units: UnitMap | null | undefined): number {
  if (!l?.sub) return 1;
  const f = U.num(unitOf(units, item?.unitId)?.factor);
  return f > 0 ? f : 1;
}

/** The price a line starts from: the sale price, per sub-unit for a sub-unit line. */
export function basePrice(l: Pick<CartLine, 'sub'>, item: Rec | undefined, units: UnitMap | null | undefined): number {
  const p = U.num(item?.salePrice);
  return l?.sub ? U.round2(p / lineFactor(l, item, units)) : p;
}

// ---- offers ----------------------------------------------------------------------------

function offerOnLine(l: CartLine, item: Rec, units: UnitMap | null | undefined, date: string, offers: readonly Offer[]): void {
  const best = Off.best(offers as Offer[], item, date, U.num(l.price), U.num(l.qty), lineFactor(l, item, units));
  if (best) {
    l.offer = { id: best.o.id, name: best.o.name };
    l.dm = best.o.kind === 'pct' ? 'pct' : 'amt';
    l.disc = String(best.o.kind === 'pct' ? best.o.value : best.amount);
  } else if (l.offer) {
    l.offer = null;
    l.disc = '';
  }
}

/** The best offer on every line the user has not touched; changes the lines in place. */
export function applyOffers(cart: Cart, items: ItemList, units: UnitMap | null | undefined, offers: readonly Offer[] = OFFERS): void {
  if (!cart || !Array.isArray(cart.lines)) return;
  const date = cart.date || U.today();
  for (const l of cart.lines) {
    if (!l || l.manual) continue;
    const item = itemById(items, l.itemId);
    if (!item) continue;
    offerOnLine(l, item, units, date, offers);
  }
}

// ---- add and merge ---------------------------------------------------------------------

export interface AddOptions {
  settings?: Rec;
  offers?: readonly Offer[];
  /** Whether the item needs serial numbers; defaults to the activity's rule with no section. */
  serial?: boolean;
}

const offerKey = (l: CartLine): string => (l.offer ? 'o:' + String(l.offer.id) + ':' + (l.dm ?? '') : '-');

/** One more unit of `item` in `cart`, merged into an equal line where that changes neither terms nor money. */
export function addLineTo(cart: Cart, item: Rec, items: ItemList, units: UnitMap | null | undefined, opts: AddOptions = {}): void {
  const offers = opts.offers ?? OFFERS;
  const date = cart.date || U.today();
  const fresh: CartLine = { itemId: Number(item.id), qty: 1, price: U.num(item.salePrice), disc: '', sub: false, serials: [], serialInput: '' };
  const serial = opts.serial ?? ActivityModules.serialRequired(opts.settings ?? {}, item, '');
  offerOnLine(fresh, item, units, date, offers);
  if (!serial) {
    const want = offerKey(fresh);
    const freshTotal = lineTotal(fresh);
    for (let i = 0; i < cart.lines.length; i++) {
      const l = cart.lines[i];
      if (!l || String(l.itemId) !== String(item.id) || l.sub || l.manual) continue;
      if (U.num(l.price) !== U.num(fresh.price) || offerKey(l) !== want) continue;
      if (!l.offer && U.num(l.disc) !== 0) continue;
      const grown: CartLine = { ...l, qty: U.round3(U.num(l.qty) + 1) };
      offerOnLine(grown, item, units, date, offers);
      if (offerKey(grown) !== want || lineTotal(grown) !== U.round2(lineTotal(l) + freshTotal)) continue;
      cart.lines[i] = grown;
      cart.open = i;
      return;
    }
  }
  cart.lines.push(fresh);
  cart.open = cart.lines.length - 1;
}

/** Ticks or unticks the sub-unit: the price restarts from the sale price, the quantity at 1. */
export function switchSubUnit(l: CartLine, sub: boolean, item: Rec | undefined, units: UnitMap | null | undefined): void {
  l.sub = !!sub;
  l.price = basePrice(l, item, units);
  l.qty = 1;
}

// ---- the draft -------------------------------------------------------------------------

export interface DraftContext {
  user?: { id?: unknown; name?: unknown; role?: unknown; branchId?: unknown } | null;
  shiftId?: unknown;
  /** Parses a line's serial text; without it no serial fields are drafted. */
  parseSerials?: ((v: unknown) => string[]) | null;
}

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/**
 * The sale draft of the cart, field by field in a fixed order, so an unchanged cart always
 * gives the same JSON text (the save compares them across its waits).
 */
export function cartToSale(cart: Cart, units: UnitMap | null | undefined, itemOf: (id: unknown) => Rec | undefined, ctx: DraftContext = {}): SaleDraft {
  const delivery = cart.orderType === 'delivery';
  const orderType = cart.orderType || 'shop';
  const table = !delivery && present(cart.tableNo);
  const u = ctx.user ?? null;
  const parse = ctx.parseSerials === undefined ? ActivityModules.parseSerials : ctx.parseSerials;
  const owner = cart.customerId === OWNER_MODE;
  const walkIn = !present(cart.customerId);
  const money = cartMoney(cart);
  const draft: SaleDraft & Record<string, unknown> = {
    date: cart.date,
    orderType,
  };
  if (table) {
    draft.serviceType = 'dine_in';
    draft.tableNo = String(cart.tableNo);
    draft.tableOrderUid = present(cart.tableOrderUid) ? cart.tableOrderUid : null;
  }
  Object.assign(draft, {
    deliveryZone: delivery ? (cart.deliveryZone === 'outside' ? 'outside' : 'inside') : '',
    riderId: delivery && present(cart.riderId) ? cart.riderId : null,
    riderName: delivery ? cart.riderName || '' : '',
    // Rounded to the piastre here as the totals round it, so the delivery order's fee is the sale's.
    deliveryFee: money.deliveryFee,
    cashier: u ? { id: present(u.id) ? u.id : 'owner', name: u.name ?? '', role: present(u.role) ? u.role : 'owner', branchId: present(u.branchId) ? u.branchId : null } : null,
    branchId: u && present(u.branchId) ? u.branchId : null,
    shiftId: present(ctx.shiftId) ? ctx.shiftId : null,
    customerId: walkIn || owner ? null : cart.customerId,
    walkIn: walkIn ? { name: cart.wn ?? '', phone: cart.wp ?? '', place: cart.wl ?? '' } : null,
    discount: money.discount,
    discountPct: cart.dm === 'pct' ? Math.min(U.num(cart.discount), 100) : 0,
    pays: cart.pays,
    lines: cart.lines.map((l) => draftLine(l, units, itemOf, parse)),
  });
  return draft;
}

function draftLine(l: CartLine, units: UnitMap | null | undefined, itemOf: (id: unknown) => Rec | undefined, parse: ((v: unknown) => string[]) | null): SaleDraftLine {
  const item = itemOf(l.itemId);
  const unit = unitOf(units, item?.unitId);
  const f = lineFactor(l, item, units);
  const price = U.num(l.price);
  const out: SaleDraftLine & Record<string, unknown> = {
    itemId: l.itemId,
    qty: Inv.toMain(l.qty, f, l.sub),
    qtyShown: U.num(l.qty),
    unitLabel: unit ? String((l.sub ? unit.subName : unit.name) ?? '') : '',
    price: l.sub ? price * f : price,
    // The posting counts the money from the shown quantity and price, as the cart does:
    // the main-unit quantity of a sub-unit line (1 of 3 is 0.333…) is not exact.
    priceShown: price,
    disc: lineDisc(l),
    discPct: l.dm === 'pct' ? Math.min(U.num(l.disc), 100) : 0,
    offerId: l.offer ? l.offer.id : null,
    offerName: l.offer ? l.offer.name : '',
  };
  if (parse) {
    const list = parse(l.serials && l.serials.length ? l.serials : l.serialInput);
    if (list.length) {
      out.serials = list;
      out.serial = list[0];
    }
  }
  return out;
}

/** The quantity of an item over all its cart lines, in the item's main unit. */
export function qtyInCart(cart: Cart, item: Rec, units: UnitMap | null | undefined): number {
  let q = 0;
  for (const l of cart.lines) if (String(l.itemId) === String(item.id)) q += Inv.toMain(l.qty, lineFactor(l, item, units), l.sub);
  return U.round3(q);
}
