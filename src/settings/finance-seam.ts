// The branch rule and list writer of the finance area, as its services name them
// (`FinLogic.validateBranch`, `Fin.uid`, `Fin.save`), taken from there when present.
import { DB, Platform } from '../core';
import { Fin as FinArea } from '../finance';

type Draft = { name?: unknown; phone?: unknown };
/**
 * Typed loosely so that `uid` and `save` can be tested for at run time.
 */
const fin: any = FinArea;

function validateBranch(draft: Draft): string {
  const name = draft?.name === null || draft?.name === undefined ? '' : String(draft.name);
  if (!name.trim()) return 'اكتب اسم الفرع';
  const phone = draft?.phone === null || draft?.phone === undefined ? '' : String(draft.phone);
  // The phone is optional, but one that is given needs ten digits from 0 to 9; "010-1234-5678" has
  // eleven and passes.
  if (phone.trim() && (phone.match(/[0-9]/g) ?? []).length < 10) return 'رقم تليفون الفرع غير صحيح';
  return '';
}

function uid(prefix: string): string {
  // Dropping "0." and padding keeps five characters: 0.5 is "0.i" in base 36 and gives "i0000".
  const rnd = Math.random().toString(36).slice(2, 7).padEnd(5, '0');
  return prefix + Platform.now().getTime().toString(36) + rnd;
}

export const FinLogic = {
  validateBranch,
};

export const Fin = {
  branches: (): Promise<Record<string, any>[]> => FinArea.branches(),
  uid: (prefix: string): string => (typeof fin.uid === 'function' ? fin.uid(prefix) : uid(prefix)),
  // The fallback writes the whole list under `key`, replacing what was there.
  save: (key: string, list: unknown[]): Promise<void> => (typeof fin.save === 'function' ? fin.save(key, list) : DB.setMeta(key, list)),
};
