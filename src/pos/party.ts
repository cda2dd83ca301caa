// The buyer of a stored sale as the receipt, previews and WhatsApp link show him, and the
// WhatsApp number a phone text gives.
import { DB } from '../core';

export interface SaleParty {
  name: string;
  phone: string;
  place: string;
}

const t = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

const INDIC = /[\u0660-\u0669\u06F0-\u06F9]/g;
const fromIndic = (ch: string): string => String((ch.charCodeAt(0) - (ch >= '\u06F0' ? 0x06f0 : 0x0660)) % 10);

/** The international number for a WhatsApp link, digits only, or "" when the text gives none. */
export function waNumber(phone: unknown): string {
  let d = t(phone).replace(INDIC, fromIndic).replace(/[^0-9+]/g, '');
  if (d.startsWith('+')) d = d.slice(1);
  else if (d.startsWith('00')) d = d.slice(2);
  else if (/^0[^0]/.test(d)) d = '20' + d.slice(1);
  return /^[1-9][0-9]{9,14}$/.test(d) ? d : '';
}

/** The party of a sale read from a loaded customer record (or none): registered first, else the walk-in. */
export function partyOf(sale: Record<string, any> | null | undefined, customer: Record<string, any> | null | undefined): SaleParty {
  if (customer && typeof customer === 'object') {
    return { name: t(customer.name), phone: t(customer.whatsapp) || t(customer.phone), place: t(customer.address) };
  }
  const w = sale?.walkIn && typeof sale.walkIn === 'object' ? sale.walkIn : {};
  return { name: t(w.name), phone: t(w.phone), place: t(w.place) };
}

/** The buyer of a stored sale; a customer that was deleted since falls back to the walk-in texts. */
export async function saleParty(sale: Record<string, any> | null | undefined): Promise<SaleParty> {
  let customer: Record<string, any> | undefined;
  const id = Number(sale?.customerId);
  if (sale && t(sale.customerId) !== '' && Number.isInteger(id) && id > 0) {
    try {
      customer = await DB.get('customers', id);
    } catch {
      customer = undefined;
    }
  }
  return partyOf(sale, customer);
}
