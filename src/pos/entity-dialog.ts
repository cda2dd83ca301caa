// The entity detail dialog: who or what an entity is, and every invoice it appears on,
// filtered by period and search, paged by 80, exportable as a PDF of the whole filter.
import { DB, U, html, type Raw } from '../core';
import { guard, modal, port, toast, topModal } from '../shell';
import { Perm, PermLogic, Team, TeamLogic } from '../access';
import { allRiders } from '../staff';
import { Fin } from '../finance';
import { B29Logic, ENTITY_TYPES, type EntityType } from './links-logic';
import { compactInvoiceRow } from '../widgets';

type Doc = Record<string, any>;

const t = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export const ENTITY_LABELS: Readonly<Record<EntityType, string>> = Object.freeze({
  customer: 'عميل',
  supplier: 'مورد',
  cashier: 'كاشير',
  rider: 'مندوب',
  item: 'صنف',
  branch: 'فرع',
});

/**
 * Cashier and rider have no entry here, so `entityRefusal` finds no key for them and falls through
 * to its rule on reports, users and delivery.
 */
const GATE: Partial<Record<EntityType, string>> = { customer: 'customers', supplier: 'suppliers', item: 'inventoryView', branch: 'branches' };

/**
 * Both the number of rows first drawn and the step that the "more" button adds to `limit`.
 */
export const PAGE = 80;

export interface EntityInfo {
  name: string;
  rows: [string, string][];
}

/** Why the signed-in user may not open an entity of this type, or "" when he may. */
export function entityRefusal(type: EntityType): string {
  const key = GATE[type];
  if (key) return Perm.can(key) ? '' : 'بيانات ' + ENTITY_LABELS[type] + ' مقفولة على حسابك (صلاحية ' + PermLogic.label(key) + ')';
  // Reached for cashier and rider only. Reports or users opens both; delivery alone opens a rider
  // but still refuses a cashier.
  if (Perm.can('reports') || Perm.can('users') || (type === 'rider' && Perm.can('delivery'))) return '';
  return 'فواتير ' + ENTITY_LABELS[type] + ' مقفولة على حسابك (صلاحية التقارير)';
}

/**
 * Turns values into text and drops the empty ones, so a caller hides a row by passing '' or a
 * missing field. A numeric 0 becomes '0' and stays.
 */
const rowsOf = (pairs: [string, unknown][]): [string, string][] => pairs.map(([k, v]) => [k, t(v)] as [string, string]).filter(([, v]) => v !== '');

/**
 * Ids reach the dialog as text while this lookup uses a number: '12' reads record 12, whereas
 * 'abc' (NaN), '1.5' and '0' give undefined without touching the store.
 */
async function byNumericId(store: 'customers' | 'suppliers' | 'items', id: string): Promise<Doc | undefined> {
  const n = Number(id);
  return Number.isInteger(n) && n > 0 ? DB.get(store, n) : undefined;
}

/** The name and information rows of an entity, or none when it names no record. */
export async function entityInfo(type: EntityType, id: string): Promise<EntityInfo | null> {
  switch (type) {
    case 'customer': {
      const c = await byNumericId('customers', id);
      if (!c) return null;
      // An unset limit becomes '' and its row disappears, but a stored 0 is still shown as an
      // amount, so "no limit recorded" and "limit of zero" stay distinct.
      const limit = c.creditLimit === undefined || c.creditLimit === null || c.creditLimit === '' ? '' : U.money(Number(c.creditLimit) || 0);
      return { name: t(c.name), rows: rowsOf([['التليفون', c.phone], ['الواتساب', c.whatsapp], ['العنوان', c.address], ['حد الائتمان', limit]]) };
    }
    case 'supplier': {
      const s = await byNumericId('suppliers', id);
      if (!s) return null;
      return { name: t(s.name), rows: rowsOf([['التليفون', s.phone], ['العنوان', s.address]]) };
    }
    case 'item': {
      const it = await byNumericId('items', id);
      if (!it) return null;
      // Average cost is shown only to users with finance or purchases rights. For others the value
      // is '' and `rowsOf` removes the whole row, label included.
      const cost = Perm.can('finance') || Perm.can('purchases') ? U.money(Number(it.avgCost) || 0) : '';
      return {
        name: t(it.name),
        rows: rowsOf([['الرصيد', U.qty(Number(it.qty) || 0)], ['سعر البيع', U.money(Number(it.salePrice) || 0)], ['متوسط التكلفة', cost], ['الباركود', it.barcode]]),
      };
    }
    case 'branch': {
      const b = (await Fin.branches()).find((x) => x && t(x.id) === id);
      if (!b) return null;
      return { name: t(b.name), rows: rowsOf([['العنوان', b.address], ['التليفون', b.phone]]) };
    }
    case 'cashier':
    case 'rider': {
      // The id 'owner' is answered before the team list is read, with a fixed name and role, so it
      // needs no user record.
      if (type === 'cashier' && id === 'owner') return { name: 'صاحب المحل', rows: [['الدور', 'صاحب المحل']] };
      const u = (await Team.users()).find((x) => x && t(x.id) === id);
      if (u) {
        const role = TeamLogic.roleLabel(u.role) || t(u.role);
        // Only an explicit `active === false` reads as suspended; a user without the field is
        // shown as working.
        return { name: t(u.name), rows: rowsOf([['الدور', role], ['التليفون', (u as Doc).phone], ['الحالة', u.active === false ? 'موقوف' : 'شغال']]) };
      }
      // A rider may be missing from the team users, so the rider list is tried second. A cashier
      // not found among the users ends at null.
      if (type === 'rider') {
        const r = (await allRiders()).find((x) => t(x.id) === id);
        if (r) return { name: t(r.name), rows: [['الدور', 'مندوب توصيل']] };
      }
      return null;
    }
    default:
      return null;
  }
}

export function periodLine(from: string, to: string): string {
  if (!from && !to) return 'الفترة: كل الفواتير';
  return 'الفترة: ' + (from || 'البداية') + ' إلى ' + (to || 'النهاردة');
}

interface Listed {
  kind: 'sale' | 'purchase';
  doc: Doc;
  party: string;
}

/** Sales then purchases, by date descending only, so at one date sales come first in number order. */
export function combineDocs(sales: Doc[], purchases: Doc[], partyOf: (kind: 'sale' | 'purchase', d: Doc) => string): Listed[] {
  // The party name is resolved once per document and kept beside it, so the search, the drawn rows
  // and the PDF all use the same text.
  const all: Listed[] = [
    ...sales.map((doc) => ({ kind: 'sale' as const, doc, party: partyOf('sale', doc) })),
    ...purchases.map((doc) => ({ kind: 'purchase' as const, doc, party: partyOf('purchase', doc) })),
  ];
  // Array sort is stable: equal dates keep the sales-then-purchases order.
  return all.sort((a, b) => (t(a.doc.date) === t(b.doc.date) ? 0 : t(a.doc.date) < t(b.doc.date) ? 1 : -1));
}

export function filterDocs(list: Listed[], from: string, to: string, q: string): Listed[] {
  return list.filter((x) => U.inRange(t(x.doc.date), from, to) && B29Logic.docMatches(x.doc, q, x.party));
}

/**
 * A missing or non-numeric total counts as 0, and rounding happens once, after the whole sum.
 */
const sumOf = (list: Listed[]): number => U.round2(list.reduce((s, x) => s + (Number(x.doc.total) || 0), 0));

/** Opens the entity dialog; resolves when it closes, then gives the focus back to `element`. */
export async function openEntity(type: string, id: unknown, element?: Element | null): Promise<void> {
  const key = t(id);
  if (!ENTITY_TYPES.includes(type as EntityType) || !key) return;
  const ty = type as EntityType;
  // Permission is settled before any read, so a refused user gets the toast and no entity data is
  // loaded.
  const refusal = entityRefusal(ty);
  if (refusal) {
    toast(refusal, 'bad');
    return;
  }
  const [info, sales, purchases, orders, customers, suppliers] = await Promise.all([
    entityInfo(ty, key),
    DB.scan('sales'),
    DB.scan('purchases'),
    Team.orders(),
    DB.scan('customers'),
    DB.scan('suppliers'),
  ]);
  const label = ENTITY_LABELS[ty];
  if (!info) {
    toast('بيانات ' + label + ' مش متاحة.', 'bad');
    return;
  }
  // Keys are text because ids may be stored as numbers or strings; the lookups below convert with
  // `t` in the same way.
  const custName = new Map(customers.map((c) => [t(c.id), t(c.name)]));
  const suppName = new Map(suppliers.map((s) => [t(s.id), t(s.name)]));
  const docs = B29Logic.entityDocs(ty, key, sales, purchases, orders);
  // A sale shows the registered customer's name, then the walk-in name, then nothing. A purchase
  // without a known supplier name shows the word for cash.
  const all = combineDocs(docs.sales, docs.purchases, (kind, d) =>
    kind === 'sale'
      ? custName.get(t(d.customerId)) || t(d.walkIn?.name)
      : suppName.get(t(d.supplierId)) || 'نقدي',
  );
  const title = label + ': ' + info.name;
  const m = modal(html`<h3 class="m-title">${title}</h3>
${info.rows.map(([k, v]) => html`<div class="kv"><span>${k}</span><b>${v}</b></div>`)}
<div class="kv ent-count" id="ent_count"></div>
<div class="row ent-dates"><label>من تاريخ <input type="date" id="ent_from"></label><label>إلى تاريخ <input type="date" id="ent_to"></label></div>
<p class="muted" id="ent_period"></p>
<label class="zv-field" for="ent_q">بحث في فواتيره</label>
<input type="search" id="ent_q" placeholder="رقم فاتورة أو صنف أو تاريخ">
<div id="ent_list" class="ent-list"></div>
<div class="row m-actions"><button type="button" class="btn" id="ent_pdf" data-zv-guard>تصدير الفترة PDF</button><button type="button" class="btn ghost" data-close="">رجوع</button></div>`);
  let limit = PAGE;
  // The full filtered list, not just the visible page. `draw` replaces it and the PDF export reads
  // it, so the export follows the last filter drawn.
  let current: Listed[] = all;
  const read = () => ({
    q: t(m.$<HTMLInputElement>('#ent_q')?.value),
    from: t(m.$<HTMLInputElement>('#ent_from')?.value),
    to: t(m.$<HTMLInputElement>('#ent_to')?.value),
  });
  // Filters again from `all` each time, so loosening a filter brings invoices back. The count and
  // total cover every match, including those not yet drawn.
  const draw = () => {
    const { q, from, to } = read();
    current = filterDocs(all, from, to, q);
    const countEl = m.$('#ent_count');
    if (countEl) countEl.textContent = 'فواتير مرتبطة ' + current.length + ' فاتورة · إجمالي ' + U.money(sumOf(current));
    const periodEl = m.$('#ent_period');
    if (periodEl) periodEl.textContent = periodLine(from, to);
    const listEl = m.$('#ent_list');
    if (!listEl) return;
    let body: Raw;
    if (!current.length) body = html`<p class="muted">مفيش فواتير بالبحث ده.</p>`;
    else {
      // With 200 matches the first draw shows 80 and the button; one click raises `limit` to 160,
      // the next to 240, where the slice gives all 200 and the button goes.
      const shown = current.slice(0, limit);
      body = html`${shown.map((x) => compactInvoiceRow(x.kind, x.doc, x.party))}${
        current.length > shown.length ? html`<button type="button" class="btn ghost full" id="ent_more">عرض المزيد (${limit} من ${current.length})</button>` : ''
      }`;
    }
    listEl.innerHTML = body.markup;
  };
  // A changed filter starts again from the first page; the "more" button calls `draw` directly to
  // keep its larger `limit`.
  const reset = () => {
    limit = PAGE;
    draw();
  };
  // One listener on the dialog serves both buttons. `#ent_more` is recreated whenever the list's
  // markup is replaced, so a listener bound to the button itself would be lost.
  m._m.addEventListener('click', (e) => {
    const el = e.target instanceof Element ? e.target : null;
    if (el?.closest('#ent_more')) {
      limit += PAGE;
      draw();
    } else if (el?.closest('#ent_pdf')) {
      void guard(() => {
        const { from, to } = read();
        return port('exportReportPdf')({
          title,
          head: periodLine(from, to),
          columns: ['النوع', 'رقم الفاتورة', 'التاريخ', 'الطرف', 'الإجمالي'],
          rows: current.map((x) => [x.kind === 'sale' ? 'بيع' : 'شراء', t(x.doc.no), t(x.doc.date), x.party, U.money(Number(x.doc.total) || 0)]),
          summary: [['عدد الفواتير', String(current.length)], ['الإجمالي', U.money(sumOf(current))]],
        });
      });
    }
  });
  m.$('#ent_q')?.addEventListener('input', reset);
  m.$('#ent_from')?.addEventListener('change', reset);
  m.$('#ent_to')?.addEventListener('change', reset);
  draw();
  await m;
  // Focus returns only if the opener is still in the page and no other dialog is open, since
  // focusing behind an open dialog would pull the user out of it. An opener inside a dialog that
  // was closed and removed is skipped.
  if (element instanceof HTMLElement && element.isConnected && !topModal()) element.focus({ preventScroll: true });
}
