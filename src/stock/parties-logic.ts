// The party list's search: each card carries its name, phone and WhatsApp number; three or
// more typed digits also match the numbers with their spaces and dashes removed.

export type PartyKind = 'cust' | 'supp';

export interface KindInfo {
  kind: PartyKind;
  store: 'customers' | 'suppliers';
  base: 'customers' | 'suppliers';
  word: string;
  plural: string;
  entity: 'customer' | 'supplier';
}

export const KINDS: Readonly<Record<PartyKind, KindInfo>> = Object.freeze({
  cust: { kind: 'cust', store: 'customers', base: 'customers', word: 'العميل', plural: 'العملاء', entity: 'customer' },
  supp: { kind: 'supp', store: 'suppliers', base: 'suppliers', word: 'المورد', plural: 'الموردين', entity: 'supplier' },
});

// Arabic-Indic and extended (Persian) digits typed on an Arabic keyboard read as 0 to 9.
const toAscii = (s: string): string =>
  s.replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660)).replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0));

const part = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The text a card is searched by. */
export function partySearchText(p: Record<string, any> | null | undefined): string {
  return toAscii([part(p?.name), part(p?.phone), part(p?.whatsapp)].join(' ').toLowerCase());
}

const digits = (s: string): string => s.replace(/[^0-9]/g, '');

/** Whether a card of that search text is shown for the typed query. */
export function partyMatches(searchText: string, query: string): boolean {
  const q = toAscii(String(query ?? '').trim().toLowerCase());
  if (!q) return true;
  const hay = toAscii(String(searchText ?? ''));
  if (hay.includes(q)) return true;
  const d = digits(q);
  return d.length >= 3 && digits(hay).includes(d);
}
