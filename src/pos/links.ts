// One click listener on the whole document serves every invoice link (`data-invoice-open`)
// and entity link (`data-entity`), also on screens and dialogs drawn later.
import { guard, toast, topModal } from '../shell';
import { compactInvoiceRow, entBtn, purchaseEntityButtons, saleEntityButtons } from '../widgets';
import { openEntity } from './entity-dialog';
import { canOpenInvoice, openReportPurchase, openReportSale } from './previews';

/** Splits "type:id" at its first colon; the id may hold colons of its own. */
export function splitLink(value: string | null | undefined): [string, string] {
  const v = value ?? '';
  const i = v.indexOf(':');
  return i < 0 ? [v, ''] : [v.slice(0, i), v.slice(i + 1)];
}

function closeEnclosingDialog(el: Element): void {
  const top = topModal();
  if (top && el.closest('.modal-layer')) top.close(1);
}

function onClick(e: MouseEvent): void {
  const target = e.target instanceof Element ? e.target : null;
  if (!target) return;
  const inv = target.closest('[data-invoice-open]');
  if (inv) {
    const [kind, id] = splitLink(inv.getAttribute('data-invoice-open'));
    closeEnclosingDialog(inv);
    const k = kind === 'purchase' ? 'purchase' : 'sale';
    if (!canOpenInvoice(k)) {
      toast('فتح الفاتورة مقفول على حسابك', 'bad');
      return;
    }
    void guard(() => (k === 'purchase' ? openReportPurchase(Number(id), inv) : openReportSale(Number(id), inv)));
    return;
  }
  const ent = target.closest('[data-entity]');
  if (!ent) return;
  const [type, id] = splitLink(ent.getAttribute('data-entity'));
  closeEnclosingDialog(ent);
  e.preventDefault();
  void guard(() => openEntity(type, id, ent));
}

let installed = false;

/** Registers the listener once. */
export function installLinks(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  document.addEventListener('click', onClick);
}

export const B29 = Object.freeze({ compactInvoiceRow, entBtn, saleEntityButtons, purchaseEntityButtons, openEntity });
