// The shop's money-account lists, branches and shifts: each one meta record, read whole.
import { DB } from '../core';
import type { Rec } from '../core';

async function list(key: string): Promise<Rec[]> {
  const v = await DB.getMeta<unknown>(key, []);
  return Array.isArray(v) ? (v as Rec[]) : [];
}

/** The list readers; later screens add the writers and the other named lists. */
export const Fin = {
  list,
  branches: (): Promise<Rec[]> => list('branches'),
  shifts: (): Promise<Rec[]> => list('shifts'),
};
