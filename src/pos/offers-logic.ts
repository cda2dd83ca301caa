// The offers list's order and texts, and the record the offer form stores; pure.
import { Off, U } from '../core';
import type { Offer } from '../core';

type Named = { id?: unknown; name?: unknown };

const STATE_ORDER = { active: 0, upcoming: 1, paused: 2, ended: 3 } as const;

export const STATE_PILLS = {
  active: { text: 'شغال دلوقتي', cls: 'good' },
  upcoming: { text: 'لسه مبدأش', cls: 'warn' },
  paused: { text: 'موقوف', cls: '' },
  ended: { text: 'انتهى', cls: 'bad' },
} as const;

/** Active, upcoming, paused, ended; offers of one state keep their stored order. */
export function sortOffers(list: readonly Offer[], today: string): Offer[] {
  return list
    .filter((o) => o && typeof o === 'object')
    .map((o, i) => ({ o, i, s: STATE_ORDER[Off.status(o, today)] }))
    .sort((a, b) => a.s - b.s || a.i - b.i)
    .map((x) => x.o);
}

function nameOf(list: readonly Named[], id: unknown): string {
  const hit = list.find((r) => r && String(r.id) === String(id));
  return hit?.name === undefined || hit?.name === null ? '' : String(hit.name);
}

const idsOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** The rule line of an offer card: what it gives, " | ", what it covers. */
export function ruleLine(o: Offer, items: readonly Named[], sections: readonly Named[]): string {
  let kind: string;
  if (o.kind === 'pct') kind = 'خصم ' + U.qty(U.num(o.value)) + '%';
  else if (o.kind === 'bxgy') {
    const gift = o.getPct === undefined || o.getPct === null || (o.getPct as unknown) === '' || U.num(o.getPct) >= 100;
    kind = 'اشتري ' + U.qty(U.num(o.buyQty)) + ' وخد ' + U.qty(U.num(o.getQty)) + (gift ? ' هدية' : ' بخصم ' + U.qty(U.num(o.getPct)) + '%');
  } else if (o.kind === 'bundle') kind = 'باقة ' + U.qty(U.num(o.bundleQty)) + ' بسعر ' + U.money(U.num(o.bundlePrice)) + ' جنيه';
  else kind = 'خصم ' + U.money(U.num(o.value)) + ' جنيه على الوحدة';

  let scope: string;
  if (o.scope === 'all') scope = 'كل المنتجات';
  else if (o.scope === 'section') scope = 'قسم: ' + idsOf(o.sectionIds).map((id) => nameOf(sections, id)).join('، ');
  else if (o.scope === 'expiry') scope = 'المنتجات اللي باقي على صلاحيتها ' + U.qty(U.num(o.days)) + ' يوم أو أقل';
  else {
    const names = idsOf(o.itemIds).map((id) => nameOf(items, id));
    scope = names.length <= 3 ? names.join('، ') : names.slice(0, 3).join('، ') + ' و' + (names.length - 3) + ' آخرين';
  }
  return kind + ' | ' + scope;
}

/** The form's working offer: numbers may still be typed texts. */
export type WorkingOffer = {
  id?: number | null;
  name: string;
  scope: string;
  itemIds: unknown[];
  sectionIds: unknown[];
  days: unknown;
  kind: string;
  value: unknown;
  buyQty: unknown;
  getQty: unknown;
  getPct: unknown;
  bundleQty: unknown;
  bundlePrice: unknown;
  from: string;
  to: string;
  paused?: boolean;
};

/** A new offer as the form starts it. */
export function newWorkingOffer(today: string): WorkingOffer {
  return {
    id: null,
    name: '',
    scope: 'items',
    itemIds: [],
    sectionIds: [],
    days: 30,
    kind: 'pct',
    value: '',
    buyQty: 2,
    getQty: 1,
    getPct: 100,
    bundleQty: 3,
    bundlePrice: '',
    from: today,
    to: U.addDays(today, 7),
    paused: false,
  };
}

/** The largest numeric id of the list plus 1; 1 for the first offer. */
export function nextOfferId(list: readonly Offer[]): number {
  let top = 0;
  for (const o of list) {
    const n = Number(o?.id);
    if (Number.isFinite(n) && n > top) top = n;
  }
  return Math.floor(top) + 1;
}

const blank = (v: unknown): boolean => v === undefined || v === null || String(v).trim() === '';

/** The record the form stores; `stored` is the offer it replaces, if any. */
export function offerRecord(w: WorkingOffer, stored: Offer | null | undefined, list: readonly Offer[]): Offer {
  return {
    id: stored ? stored.id : nextOfferId(list),
    name: String(w.name ?? '').trim(),
    scope: w.scope as Offer['scope'],
    itemIds: w.scope === 'items' ? [...idsOf(w.itemIds)] as Offer['itemIds'] : [],
    sectionIds: w.scope === 'section' ? [...idsOf(w.sectionIds)] as Offer['sectionIds'] : [],
    days: w.scope === 'expiry' ? U.num(w.days) : 0,
    kind: w.kind as Offer['kind'],
    value: U.num(w.value),
    buyQty: U.num(w.buyQty),
    getQty: U.num(w.getQty),
    getPct: blank(w.getPct) ? 100 : U.num(w.getPct),
    bundleQty: U.num(w.bundleQty),
    bundlePrice: U.num(w.bundlePrice),
    from: String(w.from ?? ''),
    to: String(w.to ?? ''),
    paused: stored ? !!stored.paused : false,
  };
}

/** The items the form lists: at most 60 whose name holds the search text, in stored order. */
export function itemChoices<T extends Named>(items: readonly T[], q: string, limit = 60): T[] {
  const needle = String(q ?? '').trim().toLowerCase();
  const out: T[] = [];
  for (const it of items) {
    if (out.length >= limit) break;
    if (!needle || String(it?.name ?? '').toLowerCase().includes(needle)) out.push(it);
  }
  return out;
}
