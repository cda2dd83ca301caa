// The expiry store: items whose expiry is near or past, moved out of saleable stock, back on
// sale at a new price, or written off at cost.
import { DB, U, html } from '../core';
import type { Rec, Raw } from '../core';
import { A, render, setTitle, guard, modal, type Nav } from '../shell';
import { S } from '../operations';
import { expiryDays } from './expiry-days';

export interface ExpiryRow {
  /**
   * The whole item record, since the screen's actions need its id, name and both stock quantities.
   */
  item: Rec;
  /**
   * Whole-window arithmetic relies on the sign: negative is days past the date, 0 is the day
   * itself, and null means the item has no date.
   */
  daysLeft: number | null;
}

/**
 * The items to list: those with a date within the window (or past) and stock of either
 * kind, and every item holding expiry-store stock whatever its date, also with none, so
 * that stock can always be returned or written off. Earliest date first, undated last.
 */
export function expiryRows(items: readonly Rec[], today: string, windowDays: number): ExpiryRow[] {
  const out: ExpiryRow[] = [];
  for (const it of items) {
    if (!it) continue;
    const date = String(it.expiry ?? '').trim();
    const held = U.num(it.expiryQty);
    const daysLeft = date ? U.diffDays(date, today) : null;
    // There is no lower limit, so past dates count as in the window. With a 30-day window, an item
    // 12 days from its date is listed if it has 3 on sale, but not if both quantities are 0; one
    // 45 days away is listed just when the expiry store holds some.
    const inWindow = daysLeft !== null && daysLeft <= windowDays && (U.num(it.qty) > 0 || held > 0);
    if (inWindow || held > 0) out.push({ item: it, daysLeft });
  }
  const key = (r: ExpiryRow): string => String(r.item.expiry ?? '').trim() || '\uffff';
  // Equal dates give 0, and the sort is stable, so such items keep the order in which they came.
  return out.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/**
 * The buttons follow the two quantities: moving in needs saleable stock, returning and writing off
 * need expiry-store stock. An item with both gets all three.
 */
function rowHTML(r: ExpiryRow): Raw {
  const it = r.item;
  const qty = U.num(it.qty);
  const held = U.num(it.expiryQty);
  // The day of expiry itself still counts as remaining, with 0 days left; the expired pill starts
  // at -1, shown as 1 day past by flipping the sign.
  const pill =
    r.daysLeft === null
      ? html``
      : r.daysLeft < 0
        ? html`<span class="pill bad">${'منتهي من ' + String(-r.daysLeft) + ' يوم'}</span>`
        : html`<span class="pill warn">${'باقي ' + String(r.daysLeft) + ' يوم'}</span>`;
  // The id written here is how the click handler in expiryScreen finds its way back from a button
  // to the item.
  return html`<div class="card exp-row" data-item="${it.id}">
<div class="row"><b>${it.name}</b> ${pill}</div>
<p>تاريخ الانتهاء: <bdi dir="ltr">${String(it.expiry ?? '').trim() || '—'}</bdi>${' | في المخزن: ' + U.qty(qty) + ' | في مخزن الإكسباير: ' + U.qty(held)}</p>
<div class="row">${qty > 0 ? html`<button type="button" class="btn ghost sm" data-act="to">نقل لمخزن الإكسباير</button>` : ''}${held > 0
    ? html`<button type="button" class="btn ghost sm" data-act="from">إرجاع للبيع بسعر جديد</button><button type="button" class="btn ghost sm" data-act="off">ترحيل للمصروفات</button>`
    : ''}</div>
</div>`;
}

export function expiryHTML(rows: readonly ExpiryRow[], windowDays: number): Raw {
  return html`<section data-screen="inventory-expiry">
<div class="card muted">${'الأصناف اللي قربت تنتهي صلاحيتها (خلال ' + String(windowDays) + ' يوم) أو انتهت. اضبط المدة من الإعدادات.'}</div>
${rows.length ? rows.map(rowHTML) : html`<div class="card muted">مفيش أصناف قربت تنتهي</div>`}
</section>`;
}

/**
 * The field texts as typed, not yet parsed. Price and reason are empty strings when the dialog was
 * opened without those fields.
 */
interface QtyAnswer {
  qty: string;
  price: string;
  reason: string;
}

/** The quantity dialog of the three actions; none when cancelled. */
function qtyDialog(title: string, max: number, withPrice: boolean, withReason: boolean): Promise<QtyAnswer | null> {
  // The quantity starts at the maximum, so confirming at once acts on the whole stock. The form is
  // novalidate, which leaves the limits to the caller's checks, since min would not stop a submit.
  const dlg = modal(html`<form data-dialog="expiry-qty" novalidate>
<h3 class="m-title">${title}</h3>
<label class="fld"><span>${'الكمية (الحد الأقصى ' + U.qty(max) + ')'}</span><input id="ex_qty" type="number" inputmode="decimal" step="any" min="0" value="${String(max)}"></label>
${withPrice ? html`<label class="fld"><span>سعر البيع الجديد</span><input id="ex_price" type="number" inputmode="decimal" step="any" min="0"></label>` : ''}
${withReason ? html`<label class="fld"><span>السبب</span><input id="ex_reason" placeholder="انتهاء صلاحية" autocomplete="off"></label>` : ''}
<div class="row m-actions"><button type="submit" class="btn" id="ex_ok" data-zv-guard>تأكيد</button><button type="button" class="btn ghost" data-close="">إلغاء</button></div>
</form>`);
  const v = (id: string): string => dlg.$<HTMLInputElement>('#' + id)?.value ?? '';
  // Listening to submit rather than to the button also covers the Enter key. The default is
  // prevented because the browser would otherwise reload the page.
  dlg.$('form')?.addEventListener('submit', (e) => {
    e.preventDefault();
    dlg.close({ qty: v('ex_qty'), price: v('ex_price'), reason: v('ex_reason') });
  });
  // Submitting closes with an object; a closing value of another kind counts as a cancel and
  // becomes null.
  return dlg.then((a) => (a && typeof a === 'object' ? (a as QtyAnswer) : null));
}

const MSG_QTY = 'الكمية غير صحيحة';

export async function expiryScreen(nav: Nav): Promise<void> {
  setTitle('مخزن الإكسباير');
  A.backTo = '#/inventory';
  const items = await DB.all('items');
  if (!nav.current()) return;
  // One value feeds both the selection and the sentence above the list, so the two cannot
  // disagree.
  const days = expiryDays(A.settings);
  const rows = expiryRows(items, U.today(), days);
  if (!render(expiryHTML(rows, days), nav)) return;
  const main = document.getElementById('main')!;
  main.querySelectorAll<HTMLButtonElement>('[data-act]').forEach((b) => {
    b.addEventListener('click', () => {
      // Dataset values are text, hence the id is turned into text before comparing.
      const it = rows.find((r) => String(r.item.id) === b.closest<HTMLElement>('[data-item]')?.dataset.item)?.item;
      if (!it || b.disabled) return;
      // Stays disabled while the dialog is open and the posting runs, so the same button cannot
      // start a second one. The finally below releases it after a cancel or a failure too.
      b.disabled = true;
      void guard(async () => {
        const act = b.dataset.act;
        const name = String(it.name ?? '');
        // Moving in draws on the saleable quantity; the other two actions draw on what the expiry
        // store holds.
        const max = act === 'to' ? U.num(it.qty) : U.num(it.expiryQty);
        const title = act === 'to' ? 'نقل لمخزن الإكسباير: ' + name : act === 'from' ? 'إرجاع للبيع: ' + name : 'ترحيل للمصروفات: ' + name;
        const a = await qtyDialog(title, max, act === 'from', act === 'off');
        if (!a) return;
        const q = U.num(a.qty);
        // The negated test also refuses NaN. The small tolerance absorbs rounding in fractional
        // stock: with a maximum of 2.4999999999, typing 2.5 passes, while 2.51 is refused.
        if (!(q > 0) || q - max > 1e-9) throw new Error(MSG_QTY);
        if (act === 'from' && !(U.num(a.price) > 0)) throw new Error('اكتب سعر البيع الجديد');
        if (act === 'to') await S.moveToExpiry(it.id, a.qty);
        else if (act === 'from') await S.returnFromExpiry(it.id, a.qty, a.price);
        else await S.writeOffExpiry(it.id, a.qty, a.reason);
        // Draws again from the store, because rows still holds the quantities from before the
        // posting.
        if (nav.current()) await expiryScreen(nav);
      }).finally(() => (b.disabled = false));
    });
  });
}

