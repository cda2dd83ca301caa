// Markup that turns invoices and business entities into links. The document listener
// of the point of sale serves them; these functions only write the attributes.
import { U, esc, html, type Raw } from '../core';
import { iconButton } from '../shell';

type Doc = Record<string, any>;

const t = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** One full-width button that opens an invoice preview. */
export function compactInvoiceRow(kind: 'sale' | 'purchase', doc: Doc, partyName?: unknown): Raw {
  const party = t(partyName);
  return html`<button type="button" class="inv-row" data-invoice-open="${kind}:${t(doc?.id)}"><b>فاتورة ${t(doc?.no)}</b><span class="inv-row-meta">${t(doc?.date)}${party ? html` · ${party}` : ''}</span><b class="inv-row-total">${U.money(Number(doc?.total) || 0)}</b></button>`;
}

/**
 * An inline link to an entity, or nothing when the id or the name is empty. `withIcon` draws
 * it as the icon pass would leave it, for lists of hundreds that should need no pass.
 */
export function entBtn(type: string, id: unknown, name: unknown, withIcon = false): Raw | '' {
  const key = t(id);
  const label = t(name);
  if (!key || !label) return '';
  if (!withIcon) return html`<button type="button" class="ent-link" data-entity="${type}:${key}">${label}</button>`;
  return iconButton('ent-link', 'data-entity="' + esc(type + ':' + key) + '"', label);
}

function line(label: string, content: unknown): Raw {
  return html`<div class="ent-line">${label}${content}</div>`;
}

/** The distinct items of some lines, in order of first appearance, each named after its last line. */
function itemButtons(lines: unknown): Raw | '' {
  const names = new Map<string, string>();
  for (const l of Array.isArray(lines) ? lines : []) {
    const id = t(l?.itemId);
    if (!id) continue;
    names.set(id, t(l?.name));
  }
  const buttons = [...names].map(([id, name]) => entBtn('item', id, name)).filter((b) => b !== '');
  if (!buttons.length) return '';
  return line('الأصناف: ', buttons.map((b, i) => (i ? html` ${b}` : b)));
}

/** The entity lines of a sale preview: customer, cashier, rider, branch and items. */
export function saleEntityButtons(sale: Doc, party: { name?: string } | null | undefined, deliveryInfo?: { riderId?: unknown; riderName?: unknown } | null): Raw | '' {
  const out: Raw[] = [];
  if (t(sale?.customerId) && t(party?.name)) out.push(line('العميل: ', entBtn('customer', sale.customerId, party!.name)));
  const c = sale?.cashier;
  if (c && t(c.id) && t(c.name)) out.push(line('الكاشير: ', entBtn('cashier', c.id, c.name)));
  if (deliveryInfo && t(deliveryInfo.riderId)) out.push(line('المندوب: ', entBtn('rider', deliveryInfo.riderId, t(deliveryInfo.riderName) || 'المندوب')));
  const branch = t(sale?.branchId) || t(c?.branchId);
  if (branch) out.push(line('الفرع: ', entBtn('branch', branch, 'بيانات الفرع')));
  const items = itemButtons(sale?.lines);
  if (items) out.push(items);
  return out.length ? html`<div class="ent-buttons">${out}</div>` : '';
}

/** The entity lines of a purchase preview: supplier and items. */
export function purchaseEntityButtons(purchase: Doc): Raw | '' {
  const out: Raw[] = [];
  if (t(purchase?.supplierId)) out.push(line('المورد: ', entBtn('supplier', purchase.supplierId, 'بيانات المورد وفواتيره')));
  const items = itemButtons(purchase?.lines);
  if (items) out.push(items);
  return out.length ? html`<div class="ent-buttons">${out}</div>` : '';
}
