// What the cashier screen reads at each full drawing, read together and held only while the
// screen is shown, and the tile filter the search runs on it.
import { ActivityModules, DB, Off } from '../core';
import type { Rec } from '../core';
import { S } from '../operations';
import type { PartyPosition } from '../operations';
import { allRiders } from '../staff';
import type { RiderEntry } from '../staff';
import { Fin } from '../finance';
import type { Cart } from './cart';

export const MAX_TILES = 40;

export type TableChoice = ReturnType<typeof ActivityModules.tableChoices>[number];

export interface CashierData {
  items: Rec[];
  units: Map<unknown, Rec>;
  customers: Rec[];
  sections: Rec[];
  records: Rec[];
  offers: Awaited<ReturnType<typeof Off.list>>;
  topIds: Set<string>;
  topDays: number;
  riders: RiderEntry[];
  tables: TableChoice[] | null;
  shiftId: unknown;
  position: PartyPosition | null;
  /** Section name by id (as text), for the serial rule. */
  sectionName: Map<string, string>;
}

export async function loadModuleRecords(): Promise<Rec[]> {
  try {
    return await ActivityModules.createStore(DB).loadAll();
  } catch {
    return [];
  }
}

const userKey = (user: { id?: unknown } | null | undefined): string => (user ? (user.id ? String(user.id) : 'owner') : '');

/** The open shift of the signed-in user, or none. */
export function openShiftOf(shifts: readonly Record<string, any>[], user: { id?: unknown } | null | undefined): unknown {
  const k = userKey(user);
  if (!k) return null;
  const s = shifts.find((x) => x && x.status === 'open' && String(x.userId) === k);
  return s ? s.id : null;
}

/** The customer's position when it has a credit limit (0 included); none otherwise. */
export async function creditPosition(customerId: unknown, customers: readonly Rec[]): Promise<PartyPosition | null> {
  if (typeof customerId !== 'number') return null;
  const c = customers.find((x) => x.id === customerId);
  if (!c || c.creditLimit === null || c.creditLimit === undefined || c.creditLimit === '') return null;
  const list = await S.partyPosition('cust');
  return list.find((p) => p.party?.id === customerId) ?? null;
}

export async function loadCashierData(cart: Cart, settings: Rec, user: { id?: unknown; branchId?: unknown } | null): Promise<CashierData> {
  const [items, unitList, customers, shifts, sections, records, offers, days, riders] = await Promise.all([
    DB.all('items'),
    DB.scan('units'),
    DB.all('customers'),
    Fin.shifts(),
    DB.scan('sections'),
    loadModuleRecords(),
    Off.list(),
    S.topDays(),
    allRiders(),
  ]);
  const [top, position] = await Promise.all([S.topSellers(days, 5), creditPosition(cart.customerId, customers)]);
  const tables = ActivityModules.hasFeature(settings, 'tableKitchen')
    ? ActivityModules.tableChoices(records, settings, { branchId: user?.branchId ?? null })
    : null;
  return {
    items,
    units: new Map(unitList.map((u) => [u.id, u])),
    customers,
    sections: [...sections],
    records,
    offers,
    topIds: new Set(top.map((t) => String(t.itemId))),
    topDays: days,
    riders,
    tables,
    shiftId: openShiftOf(shifts, user),
    position,
    sectionName: new Map(sections.map((s) => [String(s.id), String(s.name ?? '')])),
  };
}

/** The tiles: the first 40 items of the section and query, in stored order. */
export function tileItems(items: readonly Rec[], section: unknown, query: unknown): Rec[] {
  const out: Rec[] = [];
  for (const it of ActivityModules.filterItemsByCategory(items, section, String(query ?? '').trim())) {
    out.push(it);
    if (out.length >= MAX_TILES) break;
  }
  return out;
}
