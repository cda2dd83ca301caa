// The receipt dialog right after a sale: the invoice number, the text receipt, logo and QR,
// PDF and text share, printing, the WhatsApp choice, and automatic printing when set.
import { DB, html, plug, type Raw } from '../core';
import { A, ZVIcon, currentNav, guard, modal, port, saveAndShare, shareErrorBox, toast, topModal } from '../shell';
import { ltrRunsHTML } from '../documents';
import { Inv2 } from './inv2';
import { saleParty, waNumber } from './party';
import { saleReceiptText } from './receipt-text';

type Doc = Record<string, any>;

const t = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const cut = (s: string, n: number): string => (s.length > n ? s.slice(0, n) : s);
const errMsg = (e: unknown): string => (e instanceof Error ? e.message : t(e));

/**
 * Gives an empty string when no printer object is set, which both hides the print button and stops
 * automatic printing.
 */
const printerAddress = (st: Doc): string => t(st?.printer && typeof st.printer === 'object' ? st.printer.address : '').trim();

/** A WhatsApp chat link to a number, carrying the text. */
export function waLink(number: string, text: string): string {
  return 'https://wa.me/' + number + '?text=' + encodeURIComponent(text);
}

/** Opens the receipt of a committed sale; resolves once it has closed and the cashier is drawn again. */
export async function receiptView(id: number): Promise<void> {
  // Stored before the first wait because the share and print buttons know no sale of their own:
  // lastSale() reads this id again when one is tapped.
  A.lastSaleId = id;
  const s = await DB.get('sales', id);
  const st = A.settings ?? {};
  if (!s) {
    toast('فاتورة البيع مش متاحة.', 'bad');
    // Deliberately not awaited; the catch logs a failed redraw instead of leaving an unhandled
    // rejection.
    void Promise.resolve(port('viewSales')('', currentNav())).catch((e) => console.error('[receipt]', e));
    return;
  }
  const party = await saleParty(s);
  // One text serves three uses: it fills the dialog, goes into the WhatsApp link, and is read back
  // from the page by the text share button.
  const text = saleReceiptText(s, party, st);
  const wa = waNumber(party.phone);
  const hasPrinter = !!printerAddress(st);
  const waBlock: Raw | '' = wa
    ? html`<a href="#" class="wa-link" id="rcpt_wa">${ZVIcon('phone')} ${party.phone} - افتح واتساب</a><div class="wa-box" id="rcpt_wa_box" hidden></div>`
    : '';
  // The returned dialog object is used in two ways: to look up elements inside it now, and as
  // something to await further down until it closes.
  const m = modal(html`<h3 class="m-title">تم حفظ الفاتورة رقم ${t(s.no)}</h3>
${waBlock}
<pre class="receipt-text" id="rcpt_text">${ltrRunsHTML(text)}</pre>
${Inv2.logoHTML(st)}${Inv2.qrHTML(s, st, party.name)}
<div class="row m-actions"><button type="button" class="btn" id="shr" data-zv-guard>مشاركة PDF</button><button type="button" class="btn ghost" id="shrt" data-zv-guard>نص</button>${
    hasPrinter ? html`<button type="button" class="btn ghost" id="prt">طباعة</button>` : ''
  }<button type="button" class="btn ghost" data-close="">فاتورة جديدة</button></div>`);
  const link = m.$<HTMLAnchorElement>('#rcpt_wa');
  link?.addEventListener('click', (e) => {
    e.preventDefault();
    void showReceiptWhatsApp(link, party.phone, text);
  });
  // Printing is started without waiting, so a slow printer doesn't hold up the dialog. A failure
  // whose message is "__shown" gets no toast here; any other failure points the cashier to the
  // print button.
  if (st.printAuto && hasPrinter) {
    Inv2.print(s, st, party.name).then(
      () => toast('اتطبعت الفاتورة تلقائيًا', 'ok'),
      (e: unknown) => {
        if (errMsg(e) !== '__shown') toast('الطباعة التلقائية ما كملتش، جرّب زرار طباعة', 'warn');
      },
    );
  }
  // The sales view is redrawn only after the dialog closes, which is also when the caller's await
  // can finish.
  await m;
  void Promise.resolve(port('viewSales')('', currentNav())).catch((e) => console.error('[receipt]', e));
}

/** Shows the WhatsApp app choice under the receipt's link. */
export async function showReceiptWhatsApp(action: Element, phone: string, text: string): Promise<void> {
  // The box is searched for within the link's own dialog layer, not the whole document, so the
  // choice appears under the link that was tapped.
  const layer = action.closest('.modal-layer');
  const box = layer?.querySelector<HTMLElement>('#rcpt_wa_box') ?? null;
  // The hidden flag doubles as a re-entry guard: while the box is showing, another tap on the link
  // does nothing.
  if (!box || !box.hidden) return;
  const number = waNumber(phone);
  if (!number) return;
  const url = waLink(number, text);
  // Tested after each wait, because the dialog may have been closed while the plugin was
  // answering.
  const open = () => !!layer?.isConnected;
  // Unhidden before the first await, so a second tap during the check is already stopped by the
  // guard above.
  box.hidden = false;
  box.innerHTML = html`<p class="muted">بنفحص تطبيقات واتساب المتاحة…</p>`.markup;
  let flags: { regular?: boolean; business?: boolean };
  try {
    flags = await plug('FileShare').whatsappChoices({ url });
  } catch {
    if (open()) box.innerHTML = html`<p class="muted">اختيار تطبيق واتساب مش متاح هنا. افتح التطبيق على أندرويد.</p>`.markup;
    return;
  }
  if (!open()) return;
  // Only an exact true counts as available, so a missing flag or a missing result leaves that app
  // out. With both flags true, the regular app comes first.
  const apps = ([['regular', 'واتساب'], ['business', 'واتساب للأعمال']] as const).filter(([k]) => flags?.[k] === true);
  if (!apps.length) {
    box.innerHTML = html`<p class="muted">مفيش تطبيق واتساب على الجهاز يقدر يفتح الرابط ده.</p>`.markup;
    return;
  }
  box.innerHTML = html`<p>اختار التطبيق اللي هيفتح الفاتورة:</p><div class="row">${apps.map(
    ([k, label]) => html`<button type="button" class="btn" data-wa-app="${k}">${label}</button>`,
  )}<button type="button" class="btn ghost" data-wa-cancel="1">إلغاء</button></div><p class="muted" data-wa-status="1"></p>`.markup;
  // Emptying the box as well as hiding it drops the old buttons, and the link can then start a
  // fresh check.
  const hide = () => {
    box.hidden = true;
    box.innerHTML = '';
  };
  box.querySelector('[data-wa-cancel]')?.addEventListener('click', () => {
    hide();
    // Focus goes back to the link because the cancel button that held it has just been removed;
    // preventScroll keeps the receipt from jumping.
    (action as HTMLElement).focus?.({ preventScroll: true });
  });
  const buttons = [...box.querySelectorAll<HTMLButtonElement>('[data-wa-app]')];
  for (const b of buttons) {
    b.addEventListener('click', () => {
      const app = b.getAttribute('data-wa-app') === 'business' ? 'business' : 'regular';
      // All app buttons are held, not just the tapped one, so two apps can't be opened at once.
      // The finally block frees them, leaving a retry possible after a failure.
      for (const x of buttons) x.disabled = true;
      void (async () => {
        try {
          await plug('FileShare').openWhatsAppApp({ url, app });
          if (open()) hide();
        } catch {
          const status = box.querySelector('[data-wa-status]');
          if (status) status.textContent = 'مقدرناش نفتح التطبيق ده. اتأكد إنه متاح وحاول تاني.';
        } finally {
          for (const x of buttons) x.disabled = false;
        }
      })();
    });
  }
}

/**
 * Reads the sale again from the database for each action, using the id set by receiptView. A bad
 * id or missing sale shows a toast and gives null, on which callers stop quietly. The customer
 * name is undefined when the sale has no usable customer id: "7" is looked up as 7, while null
 * skips the lookup.
 */
async function lastSale(): Promise<{ s: Doc; custName: string | undefined } | null> {
  const id = Number(A.lastSaleId);
  const s = Number.isSafeInteger(id) && id >= 1 ? await DB.get('sales', id) : undefined;
  if (!s) {
    toast('فاتورة البيع مش متاحة.', 'bad');
    return null;
  }
  const cid = Number(s.customerId);
  const c = t(s.customerId) && Number.isSafeInteger(cid) && cid >= 1 ? await DB.get('customers', cid) : undefined;
  return { s, custName: c ? t(c.name) : undefined };
}

function onAction(e: MouseEvent): void {
  // The closest() call lets a tap on something nested inside a button count as the button. Clicks
  // elsewhere in the document end here, which matters because the listener sees them all.
  const el = e.target instanceof Element ? e.target.closest('#shr, #shrt, #prt') : null;
  if (!el) return;
  if (el.id === 'shrt') {
    // The top dialog is searched first, so an element with the same id elsewhere in the document
    // isn't picked in its place; the document is only the fallback.
    const pre = topModal()?.querySelector('#rcpt_text') ?? document.getElementById('rcpt_text');
    const body = pre?.textContent ?? '';
    // Inside `guard`, so the tapped button stays held until the text is handed over.
    void guard(() =>
      saveAndShare('invoice.txt', body, 'text/plain').catch((err: unknown) =>
        shareErrorBox('مقدرناش نشارك النص.', 'text: ' + cut(errMsg(err), 200)),
      ),
    );
    return;
  }
  if (el.id === 'prt') {
    void guard(async () => {
      const got = await lastSale();
      if (!got) return;
      // Errors are not caught here, unlike in the PDF branch; they pass to guard, and the success
      // toast is skipped.
      await Inv2.print(got.s, A.settings ?? {}, got.custName);
      toast('تمت الطباعة', 'ok');
    });
    return;
  }
  // Reached only for the PDF button, since the other two ids have returned above.
  void guard(async () => {
    try {
      const got = await lastSale();
      if (!got) return;
      await Inv2.share(got.s, A.settings ?? {}, got.custName);
    } catch (err) {
      console.error('[pdf-build]', err);
      // The stack is preferred to the bare message because it tells where the build failed; it is
      // cut to 220 characters for the error box.
      const detail = err instanceof Error && err.stack ? err.stack : errMsg(err);
      await shareErrorBox('مقدرناش نجهز الفاتورة PDF.', 'pdf-build: ' + cut(detail, 220));
    }
  });
}

let installed = false;

/** The one document listener of the receipt's share, text and print buttons. */
export function installReceiptActions(): void {
  // A second call would otherwise add a second listener and run each action twice. Without a
  // document the flag stays false, so a later call can still install it.
  if (installed || typeof document === 'undefined') return;
  installed = true;
  document.addEventListener('click', onAction);
}
