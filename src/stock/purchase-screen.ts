// The purchase-invoice screen: the open draft drawn in cards (invoice, lines, discount and
// expense, payment, photo), edited in place, and saved whole through the purchase posting.
// The screen writes no record itself.
import { ACCOUNTS, DB, PurDraft, U, html, raw } from '../core';
import type { Raw, Rec } from '../core';
import { S } from '../operations';
import type { MarginWarning } from '../operations';
import { A, afterPress, appendInSlices, confirmBox, go, guard, modal, opt, optList, render, setTitle, toast, type Nav } from '../shell';
import { bindPayUI, followPayTotal, payHTML, quickParty } from '../widgets';
import { scanBarcode } from '../widgets';
import { IMAGE_PURCHASE, optimizeImage } from '../widgets';
import {
  PurHold, addItemLine, deleteLine, deriveCarton, draftTotals, draftWorthAsking, itemIndex, itemOf, newPur, prepareDraft,
  purchaseInput, safeImage, setCarton, applyScan, type PurField, type PurLine, type PurchaseDraft,
} from './purchase-logic';
import { ocrPurchasePhoto } from './ocr-reading';
import '../assets/buying.css';

/**
 * The order here is the order of the field choice on an open line. openLine also checks a line's
 * remembered _field against these keys before using it.
 */
const FIELDS: ReadonlyArray<[PurField, string]> = [
  ['qty', 'الكمية'], ['unitCost', 'سعر الشراء'], ['disc', 'خصم'], ['expiry', 'تاريخ الصلاحية'], ['newSalePrice', 'سعر بيع جديد'],
];
/**
 * Yields the attribute with its leading space, or nothing, so it can follow a quoted attribute
 * directly in the markup. Pass only fixed attribute names, because the text goes through raw.
 */
const on = (b: boolean, attr: string): Raw => raw(b ? ' ' + attr : '');
/**
 * Only null and undefined become empty, so a stored 0 still shows as "0" in its input.
 */
const txt = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const nameOf = (item: Rec | undefined): string => (item ? String(item.name ?? '') : 'صنف مش موجود');

export const MSG_NO_PHOTO_NEW = 'الصورة ما اتحفظتش. اختار صورة واضحة تاني.';
export const MSG_PHOTO_KEPT = 'الصورة الجديدة ما اتحفظتش. الصورة اللي كانت مرفقة لسه موجودة.';

/** The open draft, made the first time it is asked for. */
export function openDraft(): PurchaseDraft {
  // The draft lives in PurHold and not in the screen, so leaving and coming back finds the same
  // object with its lines.
  PurHold.PUR ??= newPur();
  return PurHold.PUR;
}

/**
 * Used both by the markup and by the input handlers, so the text updated while typing matches the
 * text of a full redraw.
 */
function lineNote(l: PurLine): string {
  return `${U.qty(U.num(l.qty))} × ${U.money(U.num(l.unitCost))} — إجمالي الصنف: ${U.money(PurDraft.lineTotal(l))}`;
}

function cartonNote(l: PurLine): string {
  return `المخزون هيزيد ${U.qty(U.num(l.qty))} وحدة، وتكلفة الوحدة ${U.money(U.num(l.unitCost))}`;
}

/**
 * The data-open and data-del values are positions in p.lines, not item ids. They hold only until
 * the lines change, which is why each handler that moves or removes lines redraws at once.
 */
function foldedLine(l: PurLine, i: number, item: Rec | undefined): Raw {
  const name = nameOf(item);
  const d = U.num(l.disc);
  return html`<div class="pl" data-line="${i}">
<button type="button" class="pl-open" data-open="${i}" aria-label="${'افتح تعديل ' + name}"><b class="pl-n">${name}</b>
<span class="pl-q"><bdi dir="ltr">${U.qty(U.num(l.qty)) + ' × ' + U.money(U.num(l.unitCost))}</bdi>${d ? html` خصم <bdi dir="ltr">${U.money(d)}</bdi>` : ''}</span>
<b class="pl-v">${U.money(PurDraft.lineTotal(l))}</b></button>
<button type="button" class="btn ghost sm" data-del="${i}">حذف</button>
</div>`;
}

function openLine(l: PurLine, i: number, item: Rec | undefined): Raw {
  // A line that has no remembered field, or one not in FIELDS, opens on the quantity.
  const f: PurField = FIELDS.some(([k]) => k === l._field) ? (l._field as PurField) : 'qty';
  // Without a carton size above zero the carton checkbox is left out; setCarton refuses the same
  // case.
  const ppc = U.num(item?.piecesPerCarton);
  // On a carton line the posting derives quantity and cost from the cartons.
  const locked = !!l.byCarton && (f === 'qty' || f === 'unitCost');
  return html`<div class="card pl open" data-line="${i}" id="p_openline">
<div class="pl-head"><b>${nameOf(item)}</b><span class="pl-acts"><button type="button" class="btn ghost sm" data-fold="${i}">طيّ</button><button type="button" class="btn ghost sm" data-del="${i}">حذف</button></span></div>
<div class="pl-edit">
<select id="p_field" aria-label="اختار الخانة">${FIELDS.map(([k, label]) => html`<option value="${k}"${on(k === f, 'selected')}>${label}</option>`)}</select>
<input id="p_fv" data-f="${f}" type="${f === 'expiry' ? 'date' : 'number'}"${f === 'expiry' ? '' : raw(' inputmode="decimal" min="0" step="any"')} value="${txt(l[f])}"${on(locked, 'readonly')}>
</div>
<p class="muted" id="p_lnote">${lineNote(l)}</p>
${ppc > 0
  ? html`<label class="chk"><input type="checkbox" id="p_bycarton"${on(!!l.byCarton, 'checked')}> ${'دخول بالكرتونة (الكرتونة = ' + U.qty(ppc) + ' وحدة)'}</label>`
  : ''}
${l.byCarton
  ? html`<label class="lbl" for="p_cartons">عدد الكراتين</label><input id="p_cartons" type="number" inputmode="decimal" min="0" step="any" value="${txt(l.cartons) === '' ? '1' : txt(l.cartons)}">
<label class="lbl" for="p_cprice">سعر الكرتونة</label><input id="p_cprice" type="number" inputmode="decimal" min="0" step="any" value="${txt(l.cartonPrice)}">
<p class="muted" id="p_cnote">${cartonNote(l)}</p>`
  : ''}
</div>`;
}

// The item choice of a busy shop holds thousands of options: built once per list, not per
// redraw; the first go out with the screen and the rest follow in slices.
const FIRST_OPTIONS = 100;
/**
 * How many of the remaining options go in with each slice after the first screenful.
 */
const SLICE_OPTIONS = 1000;
/**
 * Keyed by the list array itself and checked by length: a new array or a changed length builds the
 * options again, while swapping a record in place keeps the cached ones.
 */
const optionCache = new WeakMap<readonly Rec[], { n: number; parts: Raw[] }>();
function itemOptions(items: readonly Rec[]): Raw[] {
  const hit = optionCache.get(items);
  if (hit && hit.n === items.length) return hit.parts;
  const parts = optList(items);
  optionCache.set(items, { n: items.length, parts });
  return parts;
}

/** After a save, the posted items are read again in place of the whole store. */
export async function refreshPosted(items: Rec[], itemIds: readonly unknown[]): Promise<void> {
  // Ids are compared as text, so 7 and "7" on two lines lead to one read.
  const ids = [...new Set(itemIds.map((id) => String(id)))];
  const fresh = await Promise.all(ids.map((id) => DB.get('items', Number(id))));
  ids.forEach((id, k) => {
    // fresh follows the order of ids, so position k belongs to this id. An item missing from the
    // list, or one the store no longer returns, leaves the list as it is.
    const at = itemIndex(items, id);
    const rec = fresh[k];
    // Replaced inside the same array, so the screen's closures see the new record and the index
    // kept by itemIndex stays valid.
    if (at >= 0 && rec) items[at] = rec;
  });
}

/** The whole screen's markup for a prepared draft; `shown` caps the item options put at once. */
export function purchaseHTML(p: PurchaseDraft, items: readonly Rec[], suppliers: readonly Rec[], shown = Infinity): Raw {
  const t = draftTotals(p, items);
  // The optional section starts open when it holds a nonzero discount or expense, so an amount
  // that affects the invoice is not hidden after a redraw.
  const extraOpen = U.num(p.invDisc) !== 0 || U.num(p.expense) !== 0;
  const photo = safeImage(p.photo);
  // p_remain, p_phstatus and the state of the photo buttons are left unfilled here. draw completes
  // them through recalc and refresh, so this markup alone is not the finished screen.
  return html`<div class="buy" data-screen="purchases">
<section class="card">
<h3>فاتورة شراء</h3>
<label class="lbl" for="p_date">التاريخ</label><input id="p_date" type="date" value="${p.date}">
<label class="lbl" for="p_invno">رقم فاتورة المورد</label><input id="p_invno" autocomplete="off" value="${p.invNo}">
<label class="lbl" for="p_sup">المورد</label>
<div class="row tight"><select id="p_sup"><option value="">مشتريات نقدية بدون مورد</option>${opt(suppliers, p.supplierId)}</select>
<button type="button" class="btn ghost sm" id="p_newsup">مورد جديد</button></div>
</section>
<section class="card">
<h3>الأصناف</h3>
<select id="p_item" aria-label="الصنف">${itemOptions(items).slice(0, shown)}</select>
<div class="row"><button type="button" class="btn" id="p_add">إضافة</button><button type="button" class="btn ghost" id="p_scan">مسح باركود / QR</button><button type="button" class="btn ghost" id="p_search">بحث عن فاتورة</button></div>
${p.lines.length
  ? html`<p class="muted">مسودة الفاتورة — اضغط أي سطر عشان تعدّله</p>
<div class="pl-list">${p.lines.map((l, i) => (PurDraft.isOpen(i, p.open) ? openLine(l, i, itemOf(items, l.itemId)) : foldedLine(l, i, itemOf(items, l.itemId))))}</div>
<div class="kv"><span>${'مسودة الفاتورة (' + p.lines.length + ' صنف)'}</span><b id="p_gross">${U.money(t.gross)}</b></div>`
  : ''}
</section>
<section class="card">
<details id="p_extra"${on(extraOpen, 'open')}><summary>خصم ومصاريف الشراء (اختياري)</summary>
<label class="lbl" for="p_invdisc">خصم على الفاتورة</label><input id="p_invdisc" type="number" inputmode="decimal" min="0" step="any" value="${txt(p.invDisc)}">
<label class="lbl" for="p_exp">مصاريف الشراء (نقل أو تحميل، بتتوزع على الأصناف)</label>
<div class="row tight"><input id="p_exp" type="number" inputmode="decimal" min="0" step="any" placeholder="اتركها فاضية لو مفيش" value="${txt(p.expense)}">
<select id="p_expacc" aria-label="حساب دفع المصاريف">${Object.entries(ACCOUNTS).map(([k, label]) => html`<option value="${k}"${on(k === p.expAcc, 'selected')}>${label}</option>`)}</select></div>
</details>
<div class="kv total"><span>إجمالي الفاتورة</span><b id="p_total">${U.money(t.total)}</b></div>
</section>
<section class="card">
<h3>الدفع</h3>
${payHTML('p', p, 'على الحساب (آجل للمورد)')}
<div class="kv remain"><span>المتبقي</span><b id="p_remain"></b></div>
</section>
<section class="card">
<h3>صورة فاتورة المورد (اختياري)</h3>
<div class="row">
<label class="btn ghost file-btn">تصوير الفاتورة<input id="p_cam" type="file" accept="image/*" capture="environment" hidden></label>
<label class="btn ghost file-btn">اختيار من المعرض<input id="p_gal" type="file" accept="image/*" hidden></label>
</div>
<img id="p_photo" class="p-photo" alt="صورة فاتورة المورد" src="${photo}"${on(!photo, 'hidden')}>
<p class="muted" id="p_phstatus" role="status"></p>
<div class="row"><button type="button" class="btn ghost" id="p_ocr">قراءة الفاتورة من الصورة</button><button type="button" class="btn ghost" id="p_phdel" hidden>إزالة الصورة</button></div>
</section>
<div class="row"><button type="button" class="btn" id="p_save" data-zv-guard>حفظ الفاتورة</button><button type="button" class="btn ghost" id="p_new">جديدة</button></div>
<button type="button" class="btn ghost full" id="p_reports">تقارير المشتريات</button>
</div>`;
}

/**
 * Only informs: the purchase is already posted when save shows it, and its answer is not used.
 */
function marginDialog(warnings: readonly MarginWarning[]): Promise<unknown> {
  return modal(html`<div data-dialog="margin"><h3 class="m-title">تنبيه الهامش</h3>
<p>سعر الشراء اتغير، وسعر البيع زي ما هو. الهامش الحالي أقل من المستهدف للأصناف دي:</p>
${warnings.map((w) => html`<div class="kv"><span>${w.name}</span><b>${U.money(w.current) + '% بدل ' + U.money(w.target) + '%'}</b></div>`)}
<p class="muted">تقدر تحدّث سعر البيع من شاشة الصنف (زرار تحديث السعر بالهامش).</p>
<div class="row m-actions"><button type="button" class="btn" data-close="1">تمام</button></div></div>`);
}

/** The purchase-invoice screen over the open draft. */
export async function purchaseScreen(nav: Nav, loaded?: { items: Rec[]; suppliers: Rec[] }): Promise<void> {
  setTitle('المشتريات');
  A.backTo = '#/home';
  // After a save the lists already in memory are passed in, which spares reading both stores in
  // full again.
  const [items, suppliers] = loaded ? [loaded.items, loaded.suppliers] : await Promise.all([DB.all('items'), DB.all('suppliers')]);
  if (!nav.current()) return;
  // Every closure below holds this one draft. Comparing PurHold.PUR with p tells late work that
  // its draft has been replaced.
  const p = openDraft();
  // Reassigned when a supplier is added from this screen, so that the next draw offers the new
  // one.
  let sups = suppliers;
  const main = document.getElementById('main');
  // Looks up only inside main and afresh on each call, since a redraw replaces the elements.
  // Callers must accept null.
  const $ = <T extends HTMLElement = HTMLInputElement>(id: string): T | null => (main ? main.querySelector<T>('#' + id) : null);

  // Updates the figures in place, without a redraw, so the input being typed in keeps its focus.
  // The invoice total goes to followPayTotal first, because the remaining amount depends on it.
  const recalc = (): number => {
    const t = draftTotals(p, items);
    const g = $('p_gross');
    if (g) g.textContent = U.money(t.gross);
    const tot = $('p_total');
    if (tot) tot.textContent = U.money(t.total);
    const f = followPayTotal('p', p, t.total);
    const r = $('p_remain');
    if (r) {
      r.textContent = U.money(f.remaining);
      r.className = f.settled ? 'ok' : 'warn';
    }
    return t.total;
  };

  // Brings the photo area and the save button in line with the draft's flags. It does nothing once
  // the draft is replaced or main has left the page, so late photo work may call it freely.
  const refresh = (message = ''): void => {
    if (PurHold.PUR !== p || !main?.isConnected) return;
    // While a photo is being prepared or the invoice is being posted, neither a new picture nor a
    // save may start.
    const busy = p.posting || p.photoPending;
    for (const id of ['p_cam', 'p_gal']) {
      const f = $(id);
      if (f) f.disabled = busy;
    }
    const img = $<HTMLImageElement>('p_photo');
    const photo = safeImage(p.photo);
    if (img) {
      // The attribute is removed, not set to '', because an image with an empty src still counts
      // as one with a source that failed.
      if (photo) img.src = photo;
      else img.removeAttribute('src');
      img.hidden = !photo;
    }
    const del = $<HTMLButtonElement>('p_phdel');
    if (del) {
      // Tests p.photo itself, not the checked picture, so a stored value that cannot be drawn can
      // still be removed. The button also stays usable during preparation, where it cancels the
      // work.
      del.hidden = !(p.photo || p.photoPending);
      del.disabled = p.posting;
    }
    const save = $<HTMLButtonElement>('p_save');
    if (save) save.disabled = busy;
    const st = $('p_phstatus');
    // A passed message wins over the standing status, and lasts until the next refresh.
    if (st) st.textContent = message || (p.photoPending ? 'بنجهز الصورة…' : p.photo ? 'الصورة مرفقة' : '');
  };

  const draw = (): void => {
    if (PurHold.PUR !== p) return;
    // Must come before the markup: merging lines can shorten the list, and the open position has
    // to fit the merged lines.
    prepareDraft(p);
    // If nothing was drawn, there are no new elements to bind or fill.
    if (!render(purchaseHTML(p, items, sups, FIRST_OPTIONS), nav)) return;
    const choice = $<HTMLSelectElement>('p_item');
    // With 2350 options, 100 are already in the markup and the other 2250 are appended here in
    // slices of 1000. The alive check stops the work for a screen the user has left.
    if (choice) void appendInSlices(choice, itemOptions(items).slice(FIRST_OPTIONS), { first: 0, size: SLICE_OPTIONS, alive: () => nav.current() });
    bind();
    recalc();
    refresh();
  };

  const preparePhoto = async (file: File): Promise<void> => {
    // Each preparation takes its own number. If this one gets 1 and the user removes the photo,
    // the counter becomes 2, and the late result no longer matches and is dropped.
    const my = ++p.photoRequest;
    p.photoPending = true;
    refresh();
    let message = '';
    try {
      const data = await optimizeImage(file, IMAGE_PURCHASE);
      // An empty result, a newer request or a replaced draft leaves the current photo untouched.
      if (data && my === p.photoRequest && PurHold.PUR === p) p.photo = data;
    } catch {
      // The old photo is cleared only by the remove button, so a failed replacement must tell the
      // user that it is still attached.
      message = p.photo ? MSG_PHOTO_KEPT : MSG_NO_PHOTO_NEW;
    }
    // Only the latest request may clear the flag; an outdated one would unlock saving while a
    // newer picture is still being prepared.
    if (my === p.photoRequest) {
      p.photoPending = false;
      refresh(message);
    }
  };

  // Found anew at each event, because prepareDraft replaces p.lines and a line captured earlier
  // might no longer belong to the draft.
  const line = (): PurLine | undefined => (p.open >= 0 ? p.lines[p.open] : undefined);

  // Runs after each successful render, as listeners are attached to the elements of that drawing.
  // Call it only from draw, or the same buttons would answer twice.
  const bind = (): void => {
    if (!main) return;
    $('p_date')?.addEventListener('input', (e) => (p.date = (e.target as HTMLInputElement).value));
    $('p_invno')?.addEventListener('input', (e) => (p.invNo = (e.target as HTMLInputElement).value));
    const sup = $<HTMLSelectElement>('p_sup');
    // The empty choice stays '', which purchaseInput turns into null for a purchase without a
    // supplier; Number('') would make it 0.
    sup?.addEventListener('change', () => (p.supplierId = sup.value === '' ? '' : Number(sup.value)));
    $('p_newsup')?.addEventListener('click', () =>
      void guard(async () => {
        const id = await quickParty('suppliers');
        // An empty id means no supplier came back. The draft is checked too, since it may have
        // been replaced while the dialog was open.
        if (id === '' || PurHold.PUR !== p) return;
        p.supplierId = id;
        sups = await DB.all('suppliers');
        if (nav.current()) draw();
      }),
    );
    $('p_add')?.addEventListener('click', () => {
      const sel = $<HTMLSelectElement>('p_item');
      const item = sel && sel.value !== '' ? itemOf(items, sel.value) : undefined;
      if (!item) {
        toast('اختار صنف', 'bad');
        return;
      }
      const r = addItemLine(p, item);
      draw();
      // The note is tested first: for a carton line addItemLine answers merged as true but adds
      // nothing, so the "quantity increased" message would be false.
      if (r.note) toast(r.note, 'warn');
      else if (r.merged) toast('الصنف موجود، زوّدنا كميته بدل ما يتكرر', 'ok');
    });
    $('p_scan')?.addEventListener('click', () =>
      void guard(async () => {
        // A scanner overlay already on the page means a second tap, which must not start another
        // scan.
        if (document.getElementById('scanov')) return;
        // Each code changes the draft straight away, and the screen is redrawn once, after
        // scanning ends.
        await scanBarcode((code) => applyScan(p, items, code));
        if (nav.current()) draw();
      }),
    );
    $('p_search')?.addEventListener('click', () => go('#/purchases/search'));
    main.querySelectorAll<HTMLElement>('[data-open]').forEach((b) =>
      b.addEventListener('click', () => {
        p.open = Number(b.dataset.open);
        draw();
      }),
    );
    main.querySelectorAll<HTMLElement>('[data-fold]').forEach((b) =>
      b.addEventListener('click', () => {
        // prepareDraft accepts -1 as "all lines folded" and does not open another line.
        p.open = -1;
        draw();
      }),
    );
    main.querySelectorAll<HTMLElement>('[data-del]').forEach((b) =>
      b.addEventListener('click', () => {
        deleteLine(p, Number(b.dataset.del));
        draw();
      }),
    );
    const field = $<HTMLSelectElement>('p_field');
    field?.addEventListener('change', () => {
      const l = line();
      if (l) l._field = field.value as PurField;
      // The redraw is needed because the input changes type between date and number, and may
      // become read-only on a carton line.
      draw();
    });
    const fv = $('p_fv');
    fv?.addEventListener('input', () => {
      const l = line();
      // On a carton line quantity and cost come from the cartons, so a locked field must not write
      // over them.
      if (!l || fv.readOnly) return;
      // Kept as the typed text, so half-typed input survives; the calculations convert it with
      // U.num when they read it.
      l[fv.dataset.f as PurField] = fv.value;
      const n = $('p_lnote');
      if (n) n.textContent = lineNote(l);
      recalc();
    });
    const byCarton = $('p_bycarton');
    byCarton?.addEventListener('change', () => {
      const l = line();
      // Turning cartons on fills blank carton fields: a unit cost of 5 with 12 pieces gives a
      // carton price of 60 and one carton. If setCarton refuses, the redraw clears the checkbox
      // again.
      if (l) setCarton(l, itemOf(items, l.itemId), byCarton.checked);
      draw();
    });
    for (const [id, key] of [['p_cartons', 'cartons'], ['p_cprice', 'cartonPrice']] as const) {
      const f = $(id);
      f?.addEventListener('input', () => {
        const l = line();
        if (!l) return;
        l[key] = f.value;
        // When the typed value cannot be derived, the line keeps its last quantity and cost, and
        // the notes below show those.
        deriveCarton(l, itemOf(items, l.itemId));
        const n = $('p_cnote');
        if (n) n.textContent = cartonNote(l);
        const ln = $('p_lnote');
        if (ln) ln.textContent = lineNote(l);
        recalc();
      });
      // The derived quantity and cost are shown anew once the field is left, after the tap that left it.
      f?.addEventListener('change', () => afterPress(() => nav.current() && draw()));
    }
    $('p_invdisc')?.addEventListener('input', (e) => {
      p.invDisc = (e.target as HTMLInputElement).value;
      recalc();
    });
    // No recalc here, because draftTotals does not count the expense in the invoice total.
    $('p_exp')?.addEventListener('input', (e) => (p.expense = (e.target as HTMLInputElement).value));
    const acc = $<HTMLSelectElement>('p_expacc');
    acc?.addEventListener('change', () => (p.expAcc = acc.value));
    bindPayUI('p', p, draw, recalc);

    for (const id of ['p_cam', 'p_gal']) {
      const f = $(id);
      f?.addEventListener('change', () => {
        const file = f.files?.[0];
        // The file is taken out first, since clearing the input empties its list. Clearing makes
        // the browser report a change even when the same file is chosen again.
        f.value = '';
        if (!file || p.posting) return;
        void preparePhoto(file);
      });
    }
    $('p_phdel')?.addEventListener('click', () => {
      if (p.posting) return;
      // Raising the number makes a preparation still running outdated, so it cannot bring back a
      // photo after its removal.
      p.photoRequest++;
      p.photoPending = false;
      p.photo = '';
      refresh();
    });
    $('p_ocr')?.addEventListener('click', () => void guard(() => ocrPurchasePhoto(p, items, () => nav.current() && draw())));
    $('p_save')?.addEventListener('click', () => void guard(save));
    $('p_new')?.addEventListener('click', () =>
      void guard(async () => {
        if (p.posting) return;
        if (draftWorthAsking(p) && !(await confirmBox('تمسح الفاتورة الحالية؟'))) return;
        // Checked again after the question: the draft may have been posted or replaced while the
        // user was answering.
        if (p.posting || PurHold.PUR !== p) return;
        PurHold.PUR = newPur();
        if (nav.current()) await purchaseScreen(nav);
      }),
    );
    $('p_reports')?.addEventListener('click', () => go('#/purchases/reports'));
  };

  const save = async (): Promise<void> => {
    if (p.photoPending || p.posting || PurHold.PUR !== p) return;
    // Set before the first await, so a second tap on save finds the flag and returns.
    p.posting = true;
    refresh();
    let res;
    try {
      res = await S.receivePurchase(purchaseInput(p));
    } finally {
      // Runs on failure too: the draft stays open with its lines and can be saved again, while the
      // error passes on to guard.
      p.posting = false;
      refresh();
    }
    // The posted draft is replaced before any dialog appears, so the same invoice is not left open
    // for a second save. A draft that was opened meanwhile is kept.
    if (PurHold.PUR === p) PurHold.PUR = newPur();
    toast('تم حفظ فاتورة الشراء رقم ' + res.no, 'ok');
    // The reading starts before the margin dialog and is awaited after it, so the time spent on
    // the dialog is not added to the wait. p still holds the posted lines here.
    const posted = refreshPosted(items, p.lines.map((l) => l.itemId));
    if (res.warnings.length) await marginDialog(res.warnings);
    await posted;
    if (nav.current()) await purchaseScreen(nav, { items, suppliers: sups });
  };

  // Must stay last: bind refers to save, a const that cannot be read before its declaration has
  // run.
  draw();
}
