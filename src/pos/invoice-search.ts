// The invoice search: sales or purchases by number, party, phone or item, newest first,
// 40 a page, opening the previews through the document link listener.
import { DB, html } from '../core';
import { A, currentNav, render, setTitle, type Nav } from '../shell';
import { B21 } from '../operations';
import { compactInvoiceRow } from '../widgets';

type Doc = Record<string, any>;

const t = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * First page size and also the step added by each click on the "more" button.
 */
export const SEARCH_PAGE = 40;
export const SEARCH_WAIT_MS = 120;

/** The party name and phone texts of a document, from its registered party or its walk-in buyer. */
export function partyReaders(parties: readonly Doc[], kind: 'sale' | 'purchase') {
  // Keyed by text so a party id stored as 7 matches a document holding '7'. If two parties share
  // an id, the later one wins.
  const byId = new Map(parties.map((p) => [t(p.id), p]));
  const partyOf = (d: Doc): Doc | undefined => byId.get(t(kind === 'purchase' ? d.supplierId : d.customerId));
  return {
    name: (d: Doc): string => t(partyOf(d)?.name) || t(d.walkIn?.name),
    phone: (d: Doc): string => {
      const p = partyOf(d);
      // Phone and WhatsApp are joined into one text with blanks left out. When both are empty the
      // result is '', which lets the walk-in phone take over.
      const own = p ? [t(p.phone), t(p.whatsapp)].filter(Boolean).join(' ') : '';
      return own || t(d.walkIn?.phone);
    },
  };
}

export async function viewInvoiceSearch(kind: string, nav?: Nav | null): Promise<void> {
  const n = nav ?? currentNav();
  // Any kind other than 'purchase' is treated as a sale.
  const k: 'sale' | 'purchase' = kind === 'purchase' ? 'purchase' : 'sale';
  const [docs, parties] = await Promise.all(
    k === 'purchase' ? [DB.scan('purchases'), DB.scan('suppliers')] : [DB.scan('sales'), DB.scan('customers')],
  );
  // The user may have left while the scans ran; stopping here keeps the title and back target of
  // the newer screen intact.
  if (!n.current()) return;
  setTitle(k === 'purchase' ? 'بحث عن فاتورة شراء' : 'بحث عن فاتورة بيع');
  A.backTo = k === 'purchase' ? '#/purchases' : '#/sales';
  const who = partyReaders(parties, k);
  // Built once over the records just loaded, so typing does not read the database again, and
  // invoices saved later appear only when the screen is reopened.
  const find = B21.invoiceSearcher(docs, who.name, who.phone);
  const drawn = render(
    html`<section class="card" data-screen="invoice-search">
<label class="zv-field" for="inv_q">رقم الفاتورة أو اسم ${k === 'purchase' ? 'المورد' : 'العميل'} أو رقم التليفون أو اسم صنف</label>
<input type="search" id="inv_q" placeholder="اكتب وابحث" autocomplete="off">
<p class="muted" id="inv_status" role="status"></p>
<div id="inv_results"></div>
</section>`,
    n,
  );
  if (!drawn) return;
  const input = document.getElementById('inv_q') as HTMLInputElement | null;
  let limit = SEARCH_PAGE;
  let found: Doc[] = [];
  const draw = () => {
    const status = document.getElementById('inv_status');
    const box = document.getElementById('inv_results');
    if (!status || !box) return;
    status.textContent = found.length ? 'لقينا ' + found.length + ' فاتورة' : 'مفيش فواتير بالبحث ده';
    // With 95 matches the pages grow 40, 80, then 95, when the button disappears.
    const shown = found.slice(0, limit);
    box.innerHTML = html`${shown.map((d) => compactInvoiceRow(k, d, who.name(d)))}${
      found.length > shown.length ? html`<button type="button" class="btn ghost full" id="inv_more">عرض المزيد (${shown.length} من ${found.length})</button>` : ''
    }`.markup;
  };
  // Each new search returns to the first page, while "more" only calls `draw`, keeping `found` as
  // it is.
  const search = () => {
    limit = SEARCH_PAGE;
    found = find(input?.value ?? '');
    draw();
  };
  let timer: ReturnType<typeof setTimeout> | null = null;
  input?.addEventListener('input', () => {
    // Each keystroke cancels the pending search, so one runs only after a 120 ms pause. The screen
    // is checked again then, as it may have changed meanwhile.
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      if (n.current()) search();
    }, SEARCH_WAIT_MS);
  });
  // Bound to the container because every draw replaces the button inside it.
  document.getElementById('inv_results')?.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('#inv_more')) {
      limit += SEARCH_PAGE;
      draw();
    }
  });
  // Fills the status and list at once, before anything is typed.
  search();
}
