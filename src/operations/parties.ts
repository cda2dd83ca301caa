// Customers and suppliers: one record shape for both stores.
import { DB, U } from '../core';
import type { Rec } from '../core';
import { MSG_NEGATIVE, fail, toId } from './conventions';

export type PartyStore = 'customers' | 'suppliers';

export interface PartyInput {
  id?: unknown;
  name?: unknown;
  phone?: unknown;
  whatsapp?: unknown;
  address?: unknown;
  notes?: unknown;
  opening?: unknown;
  termDays?: unknown;
  creditLimit?: unknown;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());
/**
 * 0 is not blank, so an opening, term or limit typed as 0 is kept as a number, while a text of
 * spaces counts as not filled in.
 */
const blank = (v: unknown): boolean => v === undefined || v === null || String(v).trim() === '';

/** Blank is "none" (null); a number otherwise, never negative. */
function optionalNumber(v: unknown, round: (x: number) => number): number | null {
  // Null and 0 mean different things later: partyPosition gives no due date when termDays is null,
  // while 0 makes an invoice due on its own date and late from the next day.
  if (blank(v)) return null;
  const n = round(U.num(v));
  if (n < 0) fail(MSG_NEGATIVE);
  return n;
}

/** Creates or replaces a party from the listed fields alone; yields its id. */
export async function saveParty(store: PartyStore, d: PartyInput): Promise<number> {
  if (store !== 'customers' && store !== 'suppliers') fail('اختار عميل أو مورد');
  const input = (d && typeof d === 'object' ? d : {});
  const name = text(input.name);
  if (!name) fail('اكتب الاسم');
  const editing = !blank(input.id);
  const id = editing ? toId(input.id) : null;
  // An id that was given but cannot be read stops here; going on with null would create a second
  // party instead of editing.
  if (editing && id === null) fail('الحساب ده مش موجود');

  // The put below replaces the whole record, so a field the caller leaves out is blanked, not kept
  // from the stored one.
  const rec: Rec = {
    name,
    phone: text(input.phone),
    whatsapp: text(input.whatsapp),
    address: text(input.address),
    notes: input.notes === undefined || input.notes === null ? '' : String(input.notes),
    opening: U.round2(U.num(input.opening)),
    // Whole days: due dates are counted with addDays.
    termDays: optionalNumber(input.termDays, Math.round),
  };
  if (store === 'customers') rec.creditLimit = optionalNumber(input.creditLimit, U.round2);
  if (id !== null) rec.id = id;

  return DB.transaction([store], async (t) => {
    // Both tests read through the transaction that writes, so they judge the same data. On a new
    // party id is null and any equal name clashes; on an edit the party's own row is skipped.
    const all = await t.all(store);
    if (all.some((p) => p.name === name && p.id !== id)) fail('الاسم ده مسجل قبل كده');
    if (id !== null && !all.some((p) => p.id === id)) fail('الحساب ده مش موجود');
    return t.put(store, rec);
  });
}
