// The shop's money-account lists, branches and shifts: each one meta record, read whole.
import { DB } from '../core';

/** A list entry; ids of these lists are text ("br…", "sh…"). */
export type FinEntry = Record<string, any>;

async function list(key: string): Promise<FinEntry[]> {
  const v = await DB.getMeta<unknown>(key, []);
  return Array.isArray(v) ? (v as FinEntry[]) : [];
}

/** The list readers; later screens add the writers and the other named lists. */
export const Fin = {
  list,
  branches: (): Promise<FinEntry[]> => list('branches'),
  shifts: (): Promise<FinEntry[]> => list('shifts'),
};
