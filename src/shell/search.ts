// The quick search of the header: items, customers, suppliers and unregistered buyers by
// name, barcode or phone digits, over one copy of the stores read when the dialog opens.
import { DB, html, U } from '../core';
import { S } from '../operations';
import { go } from './render';
import { modal, topModal } from './modal';
import { guard } from './guard';
import { port } from './ports';
import { ZVIcon } from './icons';

type Rec = Record<string, any>;
export type SearchKind = 'item' | 'customer' | 'supplier' | 'walkin';

export const SEARCH_DEBOUNCE_MS = 160;
/**
 * Most hits shown per source, so that many matching items cannot crowd out customers or suppliers.
 */
export const SEARCH_LIMITS: Readonly<Record<SearchKind, number>> = Object.freeze({ item: 6, customer: 4, supplier: 4, walkin: 4 });
/**
 * Equals the sum of the limits above (6 + 4 + 4 + 4), so it cuts rows only if one of those is
 * raised.
 */
export const SEARCH_MAX_ROWS = 18;
const HINT = 'اكتب حرفين على الأقل.';

/** One searchable record with its texts lower-cased once. */
interface Entry {
  rec: Rec;
  name: string;
  code: string;
  /**
   * Digits only, without empty strings.
   */
  phones: string[];
}

/**
 * One list per kind, under the same names as `SearchKind`, because `searchIndex` looks the lists
 * up by kind.
 */
export interface SearchIndex {
  item: Entry[];
  customer: Entry[];
  supplier: Entry[];
  walkin: Entry[];
}

export interface SearchHit {
  kind: SearchKind;
  rec: Rec;
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/**
 * Turns `+20 100-123` into `20100123`. Digits of other scripts are dropped as well.
 */
const asciiDigits = (v: unknown): string => text(v).replace(/[^0-9]/g, '');

function entry(rec: Rec): Entry {
  // The phone and WhatsApp numbers are both searchable; one that is missing or has no digits
  // leaves no entry.
  const phones = [asciiDigits(rec.phone), asciiDigits(rec.whatsapp)].filter(Boolean);
  return { rec, name: text(rec.name).toLowerCase(), code: rec.barcode === null || rec.barcode === undefined ? '' : String(rec.barcode).toLowerCase(), phones };
}

/** The searchable copy of the stores; sources the user may not see stay empty. */
export function buildSearchIndex(
  data: { items?: readonly Rec[]; customers?: readonly Rec[]; suppliers?: readonly Rec[]; sales?: readonly Rec[] },
  visible: (key: string) => boolean,
): SearchIndex {
  const recs = (xs: readonly Rec[] | undefined) => (xs ?? []).filter((r) => r && typeof r === 'object').map(entry);
  // Only sales without a customer id are grouped into unregistered buyers. These follow the
  // `customers` permission, and without it the sales are not grouped at all.
  const groups = visible('customers') ? S.walkInGroups((data.sales ?? []).filter((s) => s && (s.customerId === null || s.customerId === undefined || s.customerId === '')), [], null) : [];
  return {
    item: visible('inventoryView') ? recs(data.items) : [],
    customer: visible('customers') ? recs(data.customers) : [],
    supplier: visible('suppliers') ? recs(data.suppliers) : [],
    walkin: groups.map((g) => ({ rec: g, name: text(g.name).toLowerCase(), code: '', phones: [S.normPhone(g.phone)].filter(Boolean) })),
  };
}

/** The hits for a typed query, per source in store order up to its limit; none below two characters. */
export function searchIndex(idx: SearchIndex, typed: string): SearchHit[] | null {
  const q = text(typed).trim().toLowerCase();
  // Null means the query is too short and shows the hint, while an empty array means that nothing
  // matched.
  if (q.length < 2) return null;
  const digits = asciiDigits(q);
  // Phones are compared from three digits on. `ab12` is tried on names and barcodes only, while
  // `ali 0105` is also tried on phones as `0105`.
  const byPhone = digits.length >= 3;
  const out: SearchHit[] = [];
  for (const kind of ['item', 'customer', 'supplier', 'walkin'] as const) {
    // Hits are taken in store order, not by closeness of match: with eight matching items, the
    // last two are left out.
    let left = SEARCH_LIMITS[kind];
    for (const e of idx[kind]) {
      if (left === 0) break;
      const hit = e.name.includes(q) || (kind !== 'walkin' && e.code.includes(q)) || (byPhone && e.phones.some((p) => p.includes(digits)));
      if (hit) {
        out.push({ kind, rec: e.rec });
        left--;
      }
    }
  }
  return out.slice(0, SEARCH_MAX_ROWS);
}

const SOURCES: Record<SearchKind, { icon: string; kind: (r: Rec) => string }> = {
  item: { icon: 'inventory', kind: () => 'صنف' },
  customer: { icon: 'customers', kind: () => 'عميل' },
  supplier: { icon: 'suppliers', kind: () => 'مورد' },
  walkin: {
    icon: 'customers',
    // Unregistered buyers have no page of their own to open, so the row itself carries their
    // phone, invoice count and total.
    kind: (g) => 'عميل غير مسجل · ' + (text(g.phone) || 'من غير تليفون') + ' · ' + text(g.count) + ' فاتورة · ' + U.money(g.total),
  },
};

/**
 * Used when no `openEntity` is available. Unregistered buyers are absent because `openHit` returns
 * before it gets here for them.
 */
const LIST_ROUTES: Record<'item' | 'customer' | 'supplier', string> = { item: '#/inventory', customer: '#/customers', supplier: '#/suppliers' };

const QUICK_ACTIONS = [
  { label: 'بحث فاتورة بيع', hash: '#/sales/search' },
  { label: 'بحث فاتورة شراء', hash: '#/purchases/search' },
  { label: 'التقارير', hash: '#/reports' },
];

/**
 * `data-gs` holds the position in `hits`, which the click handler uses to find the record again.
 * The markup and the dialog's `hits` must therefore come from the same search.
 */
export function searchResultsHTML(hits: SearchHit[] | null, typed: string) {
  if (hits === null) return html`<p class="gs-hint">${HINT}</p>`;
  if (!hits.length) return html`<p class="gs-hint">مفيش نتائج لـ «${typed.trim()}»</p>`;
  return html`${hits.map((h, i) => {
    const src = SOURCES[h.kind];
    const title = h.kind === 'walkin' ? h.rec.label : h.rec.name;
    return html`<button type="button" class="gs-item" data-gs="${i}" data-kind="${h.kind}">${ZVIcon(src.icon)}<span class="gs-text"><b>${title}</b><small>${src.kind(h.rec)}</small></span>${ZVIcon('back', 'al-arrow')}</button>`;
  })}`;
}

function openHit(h: SearchHit, btn: Element | null): void {
  // The dialog closes before anything opens, so the target does not appear underneath it.
  topModal()?.close('');
  if (h.kind === 'walkin') {
    go('#/customers/r/walkin-customers');
    return;
  }
  const b29 = port('B29');
  if (b29 && typeof b29.openEntity === 'function') {
    const kind = h.kind;
    void guard(() => b29.openEntity(kind, h.rec.id, btn));
    return;
  }
  go(LIST_ROUTES[h.kind]);
}

/** The quick-search dialog; a failed load leaves it open with its shortcuts and an inert field. */
export async function openGlobalSearch(): Promise<void> {
  const Perm = port('Perm');
  // Shortcuts the user may not see are left out, and with none remaining their whole row is
  // omitted.
  const actions = QUICK_ACTIONS.filter((a) => Perm.visibleHash(a.hash));
  const m = modal(html`<h3 class="m-title">${ZVIcon('search')} بحث سريع</h3>
<input id="gs_q" class="gs-field" type="search" autocomplete="off" placeholder="صنف، عميل، مورد، رقم تليفون، أو رقم فاتورة">
${actions.length ? html`<div class="gs-actions">${actions.map((a) => html`<button type="button" class="btn sm ghost" data-gsgo="${a.hash}">${a.label}</button>`)}</div>` : ''}
<div class="gs-results" id="gs_res"><p class="gs-hint">${HINT}</p></div>
<div class="row m-actions"><button type="button" class="btn ghost" data-close="">إغلاق</button></div>`);
  let hits: SearchHit[] = [];
  // Attached before the stores are read, so the shortcuts already work during a slow load.
  m._m.addEventListener('click', (e) => {
    const t = e.target instanceof Element ? e.target : null;
    // Ignores clicks once this dialog is no longer the top one, such as a second tap after it has
    // closed.
    if (!t || topModal() !== m._m) return;
    const q = t.closest<HTMLElement>('[data-gsgo]');
    if (q) {
      topModal()?.close('');
      go(q.dataset.gsgo ?? '#/home');
      return;
    }
    const r = t.closest<HTMLElement>('[data-gs]');
    if (r) {
      const h = hits[Number(r.dataset.gs)];
      if (h) openHit(h, r);
    }
  });

  // The stores are read together and only once; changes made while the dialog is open show up the
  // next time it opens.
  const [items, customers, suppliers, sales] = await Promise.all([DB.scan('items'), DB.scan('customers'), DB.scan('suppliers'), DB.scan('sales')]);
  // The user may have closed the dialog during the read, and then there is no field left to wire
  // up.
  if (!m._m.isConnected) return;
  const idx = buildSearchIndex({ items, customers, suppliers, sales }, (k) => Perm.visible(k));
  const field = m.$<HTMLInputElement>('#gs_q')!;
  const out = m.$<HTMLElement>('#gs_res')!;
  let pending: ReturnType<typeof setTimeout> | null = null;
  field.addEventListener('input', () => {
    // Each keystroke restarts the wait, so a search runs only after a pause in typing. It reads
    // the field when the timer fires and so uses the latest text.
    if (pending !== null) clearTimeout(pending);
    pending = setTimeout(() => {
      pending = null;
      if (!m._m.isConnected) return;
      const found = searchIndex(idx, field.value);
      // Replaced together with the rows below, so that a tapped row's index points at the record
      // it shows. A query that is too short empties the list.
      hits = found ?? [];
      out.innerHTML = searchResultsHTML(found, field.value).markup;
    }, SEARCH_DEBOUNCE_MS);
  });
  field.focus({ preventScroll: true });
}
