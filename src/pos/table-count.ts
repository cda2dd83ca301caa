// The restaurant's number of tables: the only settings fields the cashier writes.
import { DB, U } from '../core';

export const DEFAULT_TABLES = 12;

const isObj = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);

/** A typed count: 0 or empty counts 12; rounded and kept within 1 to 200. */
export function tableCountOf(typed: unknown): number {
  const n = U.num(typed);
  const v = n === 0 || !Number.isFinite(n) ? DEFAULT_TABLES : n;
  return Math.min(200, Math.max(1, Math.round(v)));
}

/** Sets the table fields of the stored settings in one meta transaction; yields the whole record. */
export async function saveTableCount(count: number): Promise<Record<string, any>> {
  return DB.transaction(['meta'], async (t) => {
    const cur = await t.getMeta<unknown>('settings', {});
    const next = { ...(isObj(cur) ? cur : {}), restaurantTables: { ...(isObj(cur) && isObj(cur.restaurantTables) ? cur.restaurantTables : {}), count }, tableCount: count };
    await t.setMeta('settings', next);
    return next;
  });
}
