// Which stored invoices belong to an entity, and whether an invoice matches a typed search.
// Pure: plain records in, plain results out; every id is compared as text, since ids arrive
// from attributes, synced records and meta lists in either form.

export type EntityType = 'customer' | 'supplier' | 'cashier' | 'rider' | 'item' | 'branch';

export const ENTITY_TYPES: readonly EntityType[] = Object.freeze(['customer', 'supplier', 'cashier', 'rider', 'item', 'branch']);

type Doc = Record<string, any>;

const t = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const same = (a: unknown, b: unknown): boolean => t(a) === t(b);
const linesOf = (d: Doc): Doc[] => (Array.isArray(d?.lines) ? d.lines.filter((l: unknown) => !!l && typeof l === 'object') : []);

/** Newest first: date descending as text, then number descending. */
function newestFirst(a: Doc, b: Doc): number {
  const da = t(a.date);
  const db = t(b.date);
  if (da !== db) return da < db ? 1 : -1;
  return (Number(b.no) || 0) - (Number(a.no) || 0);
}

function saleOfEntity(type: EntityType, id: string, s: Doc, riderSaleNos: Set<string>): boolean {
  switch (type) {
    case 'customer':
      return same(s.customerId, id);
    case 'cashier':
      return !!s.cashier && t(s.cashier.id) !== '' && same(s.cashier.id, id);
    case 'rider':
      return (t(s.riderId) !== '' && same(s.riderId, id)) || riderSaleNos.has(t(s.no));
    case 'branch': {
      const b = t(s.branchId) !== '' ? s.branchId : s.cashier?.branchId;
      return t(b) !== '' && same(b, id);
    }
    case 'item':
      return linesOf(s).some((l) => t(l.itemId) !== '' && same(l.itemId, id));
    default:
      return false;
  }
}

/** The sales and purchases of one entity, each newest first. */
function entityDocs(
  type: EntityType,
  id: unknown,
  sales: readonly Doc[] | null | undefined,
  purchases: readonly Doc[] | null | undefined,
  orders: readonly Doc[] | null | undefined,
): { sales: Doc[]; purchases: Doc[] } {
  const key = t(id);
  if (!ENTITY_TYPES.includes(type) || !key) return { sales: [], purchases: [] };
  const riderSaleNos = new Set<string>();
  if (type === 'rider') {
    for (const o of orders ?? []) if (o && same(o.riderId, key) && t(o.saleNo) !== '') riderSaleNos.add(t(o.saleNo));
  }
  const outSales = type === 'supplier' ? [] : (sales ?? []).filter((s) => !!s && saleOfEntity(type, key, s, riderSaleNos));
  let outPurchases: Doc[] = [];
  if (type === 'supplier') outPurchases = (purchases ?? []).filter((p) => !!p && t(p.supplierId) !== '' && same(p.supplierId, key));
  else if (type === 'item') outPurchases = (purchases ?? []).filter((p) => !!p && linesOf(p).some((l) => t(l.itemId) !== '' && same(l.itemId, key)));
  return { sales: outSales.sort(newestFirst), purchases: outPurchases.sort(newestFirst) };
}

/** Whether every word of the query occurs in the invoice's searched text (any order, substrings). */
function docMatches(doc: Doc, query: unknown, partyName?: unknown): boolean {
  const q = t(query).trim().toLowerCase();
  if (!q) return true;
  const parts = [t(doc?.no), t(doc?.date), t(doc?.total), t(partyName), t(doc?.cashier?.name), t(doc?.riderName)];
  for (const l of linesOf(doc)) parts.push(t(l.name));
  const hay = parts.join(' ').toLowerCase();
  return q.split(/\s+/).every((w) => hay.includes(w));
}

export const B29Logic = Object.freeze({ ENTITY_TYPES, entityDocs, docMatches });
