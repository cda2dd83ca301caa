// Whether this phone may be linked to a shop's sync by a join or a lost-phone recovery: only
// when it is not linked yet and holds none of the shop's records. A phone that restored a
// copy, or that has worked on its own, would push every record again under its own sync ids
// and double the shop on every phone; its records must come from the shop instead.
import { ActivityModules, type Reader, type StoreName } from '../core';
import { S } from '../operations';
import { SyncLogic as L } from './sync-logic';
import { OBJECT_STORES } from './snapshot';

export const MSG_ALREADY_LINKED = 'الجهاز ده مربوط بمحل بالفعل، ومينفعش ينضم تاني. الانضمام بيكون من موبايل فاضي مش مربوط بأي محل.';
export const MSG_HOLDS_RECORDS =
  'الجهاز ده عليه بيانات محل (مبيعات أو أصناف أو غيرها)، والانضمام كان هيكررها على كل الأجهزة. انضم من موبايل فاضي، وبيانات المحل هتنزل عليه من المزامنة.';
type Look = Pick<Reader, 'scan' | 'getMeta'>;

const isObj = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);

/** A unit as the phone made it at start-up or for its activity: no shop record. */
function seededUnit(u: Record<string, any>, suggested: readonly { name: string; subName: string; factor: number }[]): boolean {
  return [...S.defaultUnits, ...suggested].some((d) => u.name === d.name && (u.subName ?? '') === d.subName && u.factor === d.factor);
}

/** The records of the shop that a push would send from this phone, if any. */
export async function holdsShopRecords(r: Look): Promise<boolean> {
  const settings = await r.getMeta<unknown>('settings', null);
  const suggested = ActivityModules.profileFor(isObj(settings) ? settings : {}).units;
  for (const store of OBJECT_STORES as StoreName[]) {
    const rows = await r.scan(store);
    if (store === 'units' && rows.every((u) => seededUnit(u, suggested))) continue;
    if (store === 'sections' && rows.every((x) => x.source === 'activity-suggested')) continue;
    if (rows.length) return true;
  }
  for (const [store, key] of Object.entries(L.VIRTUAL)) {
    if (!key || store === 'shop_settings') continue;
    const v = await r.getMeta<unknown>(key, null);
    if (store === 'payroll' ? isObj(v) && Object.values(v).some((x) => (Array.isArray(x) ? x.length : isObj(x) ? Object.keys(x).length : false)) : Array.isArray(v) && v.length) return true;
  }
  // Numbers already given out: records were made here even if they were deleted since.
  for (const k of ['no_sale', 'no_purchase']) if (Number(await r.getMeta<unknown>(k, 0)) > 0) return true;
  return false;
}

/** Why this phone may not take a shop's link, or empty when it may. */
export async function linkRefusal(r: Look): Promise<string> {
  const ws = await r.getMeta<unknown>('sync_workspace', null);
  if (isObj(ws) && ws.shop_id) return MSG_ALREADY_LINKED;
  return (await holdsShopRecords(r)) ? MSG_HOLDS_RECORDS : '';
}
