// Read-only previews of a stored sale (its text receipt, logo, QR, PDF and print) and of a
// stored purchase (its lines, totals and photo, PDF). Nothing here writes a record but the
// last shown sale id.
import { DB, U, html, type Raw } from '../core';
import { A, go, guard, modal, port, toast, topModal } from '../shell';
import { Perm, Team } from '../access';
import { B23 } from '../staff';
import { tableHTML, type Report } from '../reports';
import { purchasePhotoHTML } from '../widgets';
import { ltrRunsHTML } from '../documents';
import { Inv2 } from './inv2';
import { saleParty } from './party';
import { saleReceiptText } from './receipt-text';
import { purchaseEntityButtons, saleEntityButtons } from '../widgets';

type Doc = Record<string, any>;

const t = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/**
 * Texts such as "12" count as numbers; NaN, infinite and missing values become 0, so one bad field
 * cannot spoil a whole sum.
 */
const n = (v: unknown): number => (Number.isFinite(Number(v)) ? Number(v) : 0);

/** The preview's own check: invoices need `sales` or `purchases`, or `reports`. */
export function canOpenInvoice(kind: 'sale' | 'purchase'): boolean {
  // Without a signed-in user the answer is no before any permission is asked. The `reports`
  // permission alone opens both kinds.
  if (!A.user) return false;
  return Perm.can(kind === 'purchase' ? 'purchases' : 'sales') || Perm.can('reports');
}

const MSG_LOCKED = 'فتح الفاتورة مقفول على حسابك';

/** Runs a preview from a control: one at a time per control, the focus back on it afterwards. */
async function fromControl(control: Element | null | undefined, open: () => Promise<void>): Promise<void> {
  // Only buttons and inputs can be locked by `disabled`. Other elements still run the preview and
  // get the focus back, but without the guard against a second click.
  const btn = control instanceof HTMLButtonElement || control instanceof HTMLInputElement ? control : null;
  if (btn?.disabled) return;
  if (btn) btn.disabled = true;
  try {
    await open();
  } finally {
    if (btn) btn.disabled = false;
    // This runs once the preview has closed, because `open` waits for its dialog. The focus is
    // left alone when the control is gone from the page or another dialog is on top, which would
    // otherwise lose it.
    if (control instanceof HTMLElement && control.isConnected && !topModal()) control.focus({ preventScroll: true });
  }
}

/**
 * Accepts whole numbers from 1 up, also as text: "12" gives 12. Zero, negatives, fractions, empty
 * text (which converts to 0) and numbers too large to be exact give null.
 */
const validId = (id: unknown): number | null => {
  const v = Number(id);
  return Number.isSafeInteger(v) && v >= 1 ? v : null;
};

export interface PurchaseFigures {
  before: number;
  discount: number;
  total: number;
  expense: number;
}

/**
 * The preview's figures. Before discount is the goods alone, so before − discount is the stored
 * total; the purchase expense (paid apart, not owed to the supplier) has its own row.
 */
export function purchaseFigures(p: Doc): PurchaseFigures {
  const lines: Doc[] = Array.isArray(p?.lines) ? p.lines : [];
  // Sums stay unrounded until the end, so rounding errors do not add up line by line. Two pieces
  // at 50 with 5 off, one at 30, and an invoice discount of 5 give 130 before and 10 off. The
  // total is read from the record, not worked out from these.
  let goods = 0;
  let lineDisc = 0;
  for (const l of lines) {
    goods += n(l?.qty) * n(l?.unitCost);
    lineDisc += n(l?.disc);
  }
  const expense = U.round2(n(p?.expense));
  return { before: U.round2(goods), discount: U.round2(lineDisc + n(p?.invoiceDiscount)), total: U.round2(n(p?.total)), expense };
}

export function supplierName(p: Doc, supplier: Doc | undefined): string {
  // No supplier id means a cash purchase, while an id whose record was not found gets its own
  // text, so the two cases stay distinct.
  if (!t(p?.supplierId)) return 'مشتريات نقدية بدون مورد';
  return supplier ? t(supplier.name) : 'اسم المورد غير متاح';
}

/** The sale preview; resolves when it is closed. */
export async function openReportSale(id: unknown, control?: Element | null): Promise<void> {
  const sid = validId(id);
  if (!A.user || sid === null) return;
  if (!canOpenInvoice('sale')) {
    toast(MSG_LOCKED, 'bad');
    return;
  }
  await fromControl(control, async () => {
    const s = await DB.get('sales', sid);
    // The shape is checked before the receipt builders use the record; a damaged or deleted sale
    // gives a message and no half-filled dialog.
    if (!s || !Array.isArray(s.lines) || !s.pays || typeof s.pays !== 'object') {
      toast('فاتورة البيع مش متاحة.', 'bad');
      return;
    }
    const [party, orders] = await Promise.all([saleParty(s), Team.orders()]);
    // The user may have signed out while the data loaded, so the check is repeated before anything
    // is shown.
    if (!A.user) return;
    // The order is matched by sale number as text, so 15 and "15" are equal; with no match
    // `B23.saleInfo` gets null.
    const order = orders.find((o) => o && t(o.saleNo) === t(s.no)) ?? null;
    const info = B23.saleInfo(s, order);
    const st = A.settings ?? {};
    let deliveryLine: Raw | '' = '';
    if (info.type === 'delivery') {
      // The rider button exists only for a delivery with a rider id. In other cases `#pv_rider` is
      // absent and its handler below is simply not attached.
      deliveryLine = t(info.riderId)
        ? html`<p class="pv-delivery">المندوب: <button type="button" class="ent-link" id="pv_rider">${t(info.riderName) || 'المندوب'}</button> · ${B23.zoneLabel(info.zone)} — اضغط الاسم لفواتيره اللي وصلها</p>`
        : html`<p class="muted pv-delivery">توصيل · ${B23.zoneLabel(info.zone)} · من غير مندوب مسند</p>`;
    }
    const text = saleReceiptText(s, party, st);
    // The id is recorded only after the sale has loaded and passed the checks, so a refused or
    // failed preview leaves the previous one in place.
    A.lastSaleId = sid;
    const m = modal(html`<h3 class="m-title">فاتورة بيع رقم ${t(s.no)}</h3>
${deliveryLine}
${saleEntityButtons(s, party, info)}
<pre class="receipt-text">${ltrRunsHTML(text)}</pre>
${Inv2.logoHTML(st)}${Inv2.qrHTML(s, st, party.name)}
<div class="row m-actions"><button type="button" class="btn" id="pv_pdf" data-zv-guard>مشاركة PDF</button><button type="button" class="btn ghost" id="pv_prt">طباعة</button><button type="button" class="btn ghost" data-close="" id="pv_close">رجوع</button></div>`);
    m.$('#pv_pdf')?.addEventListener('click', () => void guard(() => Inv2.share(s, st, party.name)));
    m.$('#pv_prt')?.addEventListener('click', () =>
      void guard(async () => {
        // The success toast waits for printing to finish; an error skips it and goes to `guard`.
        await Inv2.print(s, st, party.name);
        toast('تمت الطباعة', 'ok');
      }),
    );
    m.$('#pv_rider')?.addEventListener('click', () => {
      // The dialog is closed before moving on, so it does not stay above the rider's page.
      m.close();
      go('#/sales/r/delivery/' + encodeURIComponent(t(info.riderId)));
    });
    m.$<HTMLElement>('#pv_close')?.focus({ preventScroll: true });
    // Waiting for the dialog keeps the control locked in `fromControl` while the preview is open;
    // without it, a second click could open another.
    await m;
  });
}

/** The purchase preview; resolves when it is closed. */
export async function openReportPurchase(id: unknown, control?: Element | null): Promise<void> {
  const pid = validId(id);
  if (!A.user || pid === null) return;
  if (!canOpenInvoice('purchase')) {
    toast(MSG_LOCKED, 'bad');
    return;
  }
  await fromControl(control, async () => {
    const p = await DB.get('purchases', pid);
    if (!p || !Array.isArray(p.lines)) {
      toast('فاتورة الشراء مش متاحة.', 'bad');
      return;
    }
    const supId = validId(p.supplierId);
    // The supplier is read only for a usable id; otherwise `supplier` stays undefined and
    // `supplierName` picks the text.
    const supplier = supId !== null ? await DB.get('suppliers', supId) : undefined;
    if (!A.user) return;
    const name = supplierName(p, supplier);
    const f = purchaseFigures(p);
    // Empty or non-object entries are dropped so the row builders can read fields directly.
    // `purchaseFigures` takes the full list, but such entries add 0 there, so the figures still
    // match the rows.
    const lines: Doc[] = p.lines.filter((l: unknown) => !!l && typeof l === 'object');
    // Rows and links are built from the same `lines`, so their positions agree. Key 0 puts the
    // link on the name column, and a line without an item id has null instead.
    const table: Report = {
      title: '',
      columns: ['الصنف', 'الكمية', 'سعر الشراء'],
      rows: lines.map((l) => [t(l.name) || 'اسم الصنف غير متاح', U.qty(n(l.qty)), U.money(n(l.unitCost))]),
      entityLinks: lines.map((l) => (t(l.itemId) ? { 0: ['item', l.itemId] as const } : null)),
    };
    const m = modal(html`<h3 class="m-title">فاتورة شراء رقم ${t(p.no)}</h3>
<div class="kv"><span>التاريخ</span><b>${t(p.date)}</b></div>
<div class="kv"><span>المورد</span><b>${name}</b></div>
${purchaseEntityButtons(p)}
${tableHTML(table, false, false, Math.max(250, table.rows.length))}
<div class="kv"><span>المبلغ قبل الخصم</span><b>${U.money(f.before)}</b></div>
<div class="kv"><span>الخصم</span><b>${U.money(f.discount)}</b></div>
${f.expense ? html`<div class="kv"><span>مصاريف الفاتورة</span><b>${U.money(f.expense)}</b></div>` : ''}
<div class="kv"><strong>المبلغ بعد الخصم (الإجمالي)</strong><strong>${U.money(f.total)}</strong></div>
${purchasePhotoHTML(p.photo)}
<div class="row m-actions"><button type="button" class="btn" id="pv_pdf" data-zv-guard>مشاركة PDF</button><button type="button" class="btn ghost" data-close="" id="pv_close">رجوع</button></div>`);
    // The large photo is decoded only when asked for.
    m.$('#purchase-photo-open')?.addEventListener('click', () => {
      const img = m.$<HTMLImageElement>('#purchase-photo-full');
      if (!img || typeof p.photo !== 'string') return;
      img.src = p.photo;
      img.hidden = false;
    });
    // The PDF reuses the figures shown on screen and adds each line's discount and net amount: 3
    // pieces at 20 with 5 off give 55. A row's cells, and those of `foot`, must keep to the number
    // and order of `columns`.
    m.$('#pv_pdf')?.addEventListener('click', () =>
      void guard(() =>
        port('exportReportPdf')({
          title: 'فاتورة شراء رقم ' + t(p.no),
          dateText: t(p.date),
          head: 'المورد: ' + name,
          columns: ['الصنف', 'الكمية', 'سعر الشراء', 'الخصم', 'الإجمالي'],
          rows: lines.map((l) => [
            t(l.name),
            U.qty(n(l.qty)),
            U.money(n(l.unitCost)),
            U.money(n(l.disc)),
            U.money(U.round2(n(l.qty) * n(l.unitCost) - n(l.disc))),
          ]),
          summary: [
            ['المبلغ قبل الخصم', U.money(f.before)],
            ['الخصم', U.money(f.discount)],
            ...(f.expense ? [['مصاريف الفاتورة', U.money(f.expense)] as [string, string]] : []),
            ['المبلغ بعد الخصم', U.money(f.total)],
          ],
          foot: ['الإجمالي', '', '', '', U.money(f.total)],
        } satisfies Report),
      ),
    );
    // The focus starts on the close button, so a stray Enter closes the preview and does not start
    // an export.
    m.$<HTMLElement>('#pv_close')?.focus({ preventScroll: true });
    await m;
  });
}

