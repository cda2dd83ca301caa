// The item form: creates or edits one item (barcodes, carton, unit with a new-unit dialog,
// opening stock and cost, margin and price linked both ways, expiry, alert level, photo and
// the activity's extra fields). It writes only through the postings, except the new unit.
import { ActivityModules, DB, Inv, U, html, raw } from '../core';
import type { Rec, Raw } from '../core';
import { A, render, setTitle, go, guard, toast, confirmBox, modal, ensureActivityCategories, type Nav, type ModalHandle } from '../shell';
import { S } from '../operations';
import type { ItemInput } from '../operations';
import { scanBarcode } from '../widgets';
import { IMAGE_ITEM, captureItemPhoto, optimizeImage } from '../widgets';

const am: any = ActivityModules;
/**
 * Both functions are required together: fields that are drawn but cannot be read back would lose
 * what the user typed at saving.
 */
const hasFields = (): boolean => !!am && typeof am.itemFieldsHTML === 'function' && typeof am.readItemFields === 'function';

const MSG_PHOTO_FAILED = 'الصورة ما اتحفظتش. جرّب صورة تانية.';

/** The id of `item/<id>`: a whole number other than 0, else none (a new item). */
export function itemIdOf(s: unknown): number | null {
  // Digits alone are accepted, so '007' gives 7, while '1.5', '-3' and an empty text give null.
  // The final test turns '0' into null as well.
  const t = String(s ?? '').trim();
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return n > 0 ? n : null;
}

/** A stored picture is shown only when it is an inline raster image. */
export function shownPhoto(p: unknown): string {
  // The pattern covers the whole string, so web addresses, SVG pictures and anything containing
  // quotes or spaces give an empty string, which the form shows as no picture. The save sends this
  // same result unless a new picture is taken.
  return typeof p === 'string' && /^data:image\/(?:jpeg|png|webp);base64,[A-Za-z0-9+/]+={0,2}$/.test(p) ? p : '';
}

export function unitLabel(u: Rec): string {
  // The smaller unit is optional. Name A with smaller unit B and factor 12 gives "A (= 12 B)";
  // without B the label is just "A", whatever the factor.
  const sub = String(u?.subName ?? '').trim();
  return String(u?.name ?? '') + (sub ? ' (= ' + String(u.factor) + ' ' + sub + ')' : '');
}

/** The unit the new-unit dialog stores, or the message that keeps the dialog open. */
export function unitFromFields(name: unknown, subName: unknown, factor: unknown): { unit: { name: string; subName: string; factor: number } } | { error: string } {
  const n = String(name ?? '').trim();
  const sub = String(subName ?? '').trim();
  const f = Number(String(factor ?? '').trim());
  // Empty, non-numeric and zero factors all become 1. With a smaller unit named, that 1 is then
  // refused below, so leaving the factor blank is an error there and harmless otherwise.
  const fac = String(factor ?? '').trim() === '' || !Number.isFinite(f) || f === 0 ? 1 : f;
  if (!n) return { error: 'اكتب اسم الوحدة' };
  if (sub && fac <= 1) return { error: 'المعامل لازم يكون أكبر من 1' };
  // Without a smaller unit the factor is forced to 1, even if 12 was typed. With one, a factor of
  // 1000 is kept as it is.
  return { unit: { name: n, subName: sub, factor: sub ? fac : 1 } };
}

/** Which of the two linked fields a change rewrites, and to what; none while the cost is not above 0. */
export function linkedField(
  changed: 'margin' | 'price' | 'cost',
  cost: unknown,
  margin: string,
  price: string,
): { field: 'margin' | 'price'; value: number } | null {
  // Without a cost there is no base for either calculation, so both fields stay as the user typed
  // them.
  if (!(U.num(cost) > 0)) return null;
  const m = margin.trim();
  const p = price.trim();
  // Emptying a field leaves the other alone instead of rewriting it from nothing; the price branch
  // below does the same.
  if (changed === 'margin') return m === '' ? null : { field: 'price', value: Inv.priceFromMargin(cost, m) };
  if (changed === 'price') return p === '' ? null : { field: 'margin', value: Inv.marginOf(cost, p) };
  // After a change of cost the margin takes precedence: if both fields are filled, the margin
  // stays and the price moves. The margin is recomputed from the price just when the margin field
  // is empty.
  if (m !== '') return { field: 'price', value: Inv.priceFromMargin(cost, m) };
  if (p !== '') return { field: 'margin', value: Inv.marginOf(cost, p) };
  return null;
}

/**
 * The handler of the new-unit dialog's "حفظ": a refused unit keeps the dialog open with its
 * message; a stored one closes it with the new record.
 */
export async function unitSaver(dlg: ModalHandle): Promise<void> {
  const r = unitFromFields(dlg.$<HTMLInputElement>('#u_name')?.value, dlg.$<HTMLInputElement>('#u_sub')?.value, dlg.$<HTMLInputElement>('#u_factor')?.value);
  if ('error' in r) {
    toast(r.error, 'bad');
    return;
  }
  // The store assigns the id, which is joined to the unit's fields below, so the caller gets a
  // complete record without reading it again.
  const id = await DB.put('units', { ...r.unit });
  dlg.close({ id, ...r.unit });
}

function newUnitDialog(): Promise<Rec | null> {
  const dlg = modal(html`<form data-dialog="new-unit" novalidate>
<h3 class="m-title">وحدة قياس جديدة</h3>
<label class="fld"><span>اسم الوحدة (مثلاً: لتر)</span><input id="u_name" autocomplete="off"></label>
<label class="fld"><span>الوحدة الأصغر (مثلاً: مللي) - اتركها فاضية لو مفيش</span><input id="u_sub" autocomplete="off"></label>
<label class="fld"><span>معامل التجزئة (كام وحدة صغيرة في الوحدة الواحدة)</span><input id="u_factor" type="number" inputmode="decimal" min="1" step="any" value="1"></label>
<div class="row m-actions"><button type="submit" class="btn" id="u_save" data-zv-guard>حفظ</button><button type="button" class="btn ghost" data-close="">إلغاء</button></div>
</form>`);
  // Blocks a second submit while the first is being stored, which would add the same unit twice.
  // It is released in finally, so a refused name can be corrected and sent again.
  let busy = false;
  dlg.$('form')?.addEventListener('submit', (e) => {
    e.preventDefault();
    if (busy) return;
    busy = true;
    void guard(() => unitSaver(dlg)).finally(() => (busy = false));
  });
  // Focus now, while the dialog is new: a focus moved later would pull the cursor, and what the
  // user types next, out of a field already reached.
  dlg.$<HTMLInputElement>('#u_name')?.focus();
  // The save closes with the new record, and a closing value that is not an object means the user
  // cancelled.
  return dlg.then((v) => (v && typeof v === 'object' ? (v as Rec) : null));
}

/**
 * Blanks null and undefined but keeps 0 as '0', so a stored margin or price of 0 remains visible.
 */
const fieldText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export function itemFormHTML(item: Rec | null, sections: readonly Rec[], units: readonly Rec[], today: string): Raw {
  const editing = !!item;
  const it: Rec = item ?? {};
  // Applied to the date, quantity and cost fields, which are shown but cannot be changed on an
  // existing item. It is wrapped in raw because it is a piece of markup, not a value.
  const dis = editing ? raw(' disabled') : '';
  // When editing, the record's own id is preselected, compared as text; for a new item it is the
  // first entry. The same helper serves both lists, and the comparison with units by identity is
  // what chooses the longer unit label, so the units array must be passed in uncopied.
  const selected = (list: readonly Rec[], want: unknown) =>
    list.map((r, i) => html`<option value="${r.id}"${(editing ? String(r.id) === String(want) : i === 0) ? raw(' selected') : ''}>${list === units ? unitLabel(r) : r.name}</option>`);
  const photo = shownPhoto(it.photo);
  // Decides whether the button for raising the price to the target margin appears; a new item has
  // no stored figures to judge.
  const belowTarget = editing && S.marginStatus(it).below;
  // Carton size and alert level are left blank instead of showing 0. The delete and price-update
  // buttons are not drawn in every case, so bindItemForm must look them up as optional. Changes to
  // the other ids have to be made there as well.
  return html`<section data-screen="inventory-item-form" class="item-form">
<div class="card">
<label class="fld"><span>التاريخ</span><input id="i_date" type="date" value="${today}"${dis}></label>
<label class="fld"><span>القسم</span><select id="i_sec">${selected(sections, it.sectionId)}</select></label>
<label class="fld"><span>باركود الحبة / الوحدة (اكتب أو امسح بالسكانر)</span><span class="row"><input id="i_bc" inputmode="numeric" value="${fieldText(it.barcode)}" autocomplete="off" dir="ltr"><button type="button" class="btn ghost sm" id="i_bc_scan">مسح</button></span></label>
<label class="fld"><span>باركود الكرتونة (للجرد والمشتريات، مش للمبيعات)</span><span class="row"><input id="i_cbc" placeholder="لو الكرتونة عليها باركود أو QR مختلف" value="${fieldText(it.cartonBarcode)}" autocomplete="off" dir="ltr"><button type="button" class="btn ghost sm" id="i_cbc_scan">مسح</button></span></label>
<label class="fld"><span>عدد الوحدات في الكرتونة (حبة / كيلو / حسب وحدة الصنف)</span><input id="i_ppc" type="number" inputmode="decimal" step="any" min="0" placeholder="مثلًا 12" value="${U.num(it.piecesPerCarton) > 0 ? String(it.piecesPerCarton) : ''}"></label>
<label class="fld"><span>اسم الصنف</span><input id="i_name" value="${fieldText(it.name)}" autocomplete="off"></label>
<label class="fld"><span>وحدة القياس</span><span class="row"><select id="i_unit">${selected(units, it.unitId)}</select><button type="button" class="btn ghost sm" id="i_unit_new">وحدة جديدة</button></span></label>
<label class="fld"><span>${editing ? 'الكمية (بتتغير بالشراء والبيع والجرد)' : 'الكمية'}</span><input id="i_qty" type="number" inputmode="decimal" step="any" min="0" value="${editing ? U.qty(U.num(it.qty)) : ''}"${dis}></label>
<label class="fld"><span>${editing ? 'سعر الشراء للوحدة (متوسط مرجح)' : 'سعر الشراء للوحدة'}</span><input id="i_cost"${editing ? '' : raw(' type="number" inputmode="decimal" step="any" min="0"')} value="${editing ? U.money(U.num(it.avgCost)) : ''}"${dis}></label>
<label class="fld"><span>هامش الربح %</span><input id="i_margin" type="number" inputmode="decimal" step="any" min="0" value="${editing ? fieldText(it.marginPct) : ''}"></label>
<label class="fld"><span>سعر البيع</span><input id="i_price" type="number" inputmode="decimal" step="any" min="0" value="${editing ? fieldText(it.salePrice) : ''}"></label>
<label class="fld"><span>تاريخ انتهاء الصلاحية</span><input id="i_expiry" type="date" value="${fieldText(it.expiry)}"></label>
<label class="fld"><span>حد تنبيه قرب النفاد</span><input id="i_min" type="number" inputmode="decimal" step="any" min="0" value="${U.num(it.minQty) ? String(it.minQty) : ''}"></label>
<div class="fld"><span>صورة الصنف</span><div id="i_photo_box" class="item-photo">${photo ? html`<img src="${photo}" alt="صورة الصنف">` : html`<span class="muted">لا توجد صورة</span>`}</div>
<div class="row"><button type="button" class="btn ghost sm" id="i_cam">تصوير الصنف</button><label class="btn ghost sm file-btn">اختيار من المعرض<input id="i_file" type="file" accept="image/*" hidden></label></div></div>
${hasFields() ? am.itemFieldsHTML(A.settings ?? {}, it, A.settings ?? {}) : ''}
<div class="row"><button type="button" class="btn" id="i_save" data-zv-guard>حفظ</button>${editing ? html`<button type="button" class="btn ghost bad" id="i_del">حذف</button>` : ''}</div>
${belowTarget ? html`<button type="button" class="btn full" id="i_upd">تحديث سعر البيع بالهامش المستهدف</button>` : ''}
</div></section>`;
}

/** The form for item `id`, or for a new item when the id is none. */
export async function itemForm(id: number | null, nav: Nav): Promise<void> {
  // The id alone decides between editing and creating, so a null from itemIdOf leads to an empty
  // form.
  const editing = id !== null;
  setTitle(editing ? 'تعديل صنف' : 'إدخال صنف');
  A.backTo = editing ? '#/inventory/items' : '#/inventory/';
  // Runs before the sections are read, so sections it adds can already be chosen below.
  await ensureActivityCategories();
  const [sections, units, item] = await Promise.all([DB.all('sections'), DB.all('units'), editing ? DB.get('items', id) : Promise.resolve(null)]);
  if (!nav.current()) return;
  // A new item has to be placed in a section. With none stored, the form gives way to a link to
  // the sections screen; editing is not held up by this.
  if (!editing && !sections.length) {
    render(html`<section class="card" data-screen="inventory-item-form"><p>لازم تضيف قسم الأول.</p><a class="btn" href="#/inventory/sections">إضافة قسم</a></section>`, nav);
    return;
  }
  // The record may be gone, for instance through an old link. Without this stop, the next step
  // would treat the missing item as a new one and show an empty form.
  if (editing && !item) {
    render(html`<section class="card" data-screen="inventory-item-form"><p>الصنف ده مش موجود.</p><a class="btn" href="#/inventory/items">رجوع للأصناف</a></section>`, nav);
    return;
  }
  if (!render(itemFormHTML(item ?? null, sections, units, U.today()), nav)) return;
  // Called after a successful render because it looks up its elements in the page. It receives the
  // same item, or null, that the markup was built from.
  bindItemForm(item ?? null, nav);
}

function bindItemForm(item: Rec | null, nav: Nav): void {
  const main = document.getElementById('main')!;
  // The assertion hides a missing element, which happens once another screen has replaced the
  // form. That is why the code below asks nav.current() after each wait before using it.
  const el = <T extends HTMLElement = HTMLInputElement>(fid: string): T => main.querySelector<T>('#' + fid)!;
  const value = (fid: string): string => el<HTMLInputElement>(fid)?.value ?? '';
  const editing = !!item;
  // The picture to be saved lives in this variable, not in a form field; showPhoto changes it and
  // the save handler reads it.
  let photo = shownPhoto(item?.photo);
  // On an existing item the cost field shows formatted text, so the number is taken from the
  // record. For a new item it is what has been typed so far.
  const cost = (): number => (editing ? U.num(item.avgCost) : U.num(value('i_cost')));

  // Setting a value from code fires no input event, so rewriting the price does not set off the
  // price handler and the two fields cannot chase each other.
  const link = (changed: 'margin' | 'price' | 'cost'): void => {
    const r = linkedField(changed, cost(), value('i_margin'), value('i_price'));
    if (r) el(r.field === 'price' ? 'i_price' : 'i_margin').value = String(r.value);
  };
  el('i_margin').addEventListener('input', () => link('margin'));
  el('i_price').addEventListener('input', () => link('price'));
  // The cost field is disabled while editing, so it can change just on a new item.
  if (!editing) el('i_cost').addEventListener('input', () => link('cost'));

  for (const [btn, fid] of [['i_bc_scan', 'i_bc'], ['i_cbc_scan', 'i_cbc']] as const) {
    el(btn).addEventListener('click', () => {
      void guard(async () => {
        const code = await scanBarcode();
        // An empty result leaves the present barcode in place. The screen test matters because the
        // scan can outlast the form.
        if (code && nav.current()) el(fid).value = code;
      });
    });
  }

  el('i_unit_new').addEventListener('click', () => {
    void guard(async () => {
      const u = await newUnitDialog();
      // Leaving here after a cancel keeps the unit that was selected before.
      if (!u || !nav.current()) return;
      const sel = el<HTMLSelectElement>('i_unit');
      // The option is added to the live select instead of drawing the form again, which would lose
      // everything typed so far. Its label is set as text, so characters such as < in a unit name
      // are not read as markup.
      const o = document.createElement('option');
      o.value = String(u.id);
      o.textContent = unitLabel(u);
      sel.append(o);
      sel.value = String(u.id);
      toast('تمت إضافة الوحدة واتختارت، كمّل بيانات الصنف', 'ok');
    });
  });

  // While a picture is being taken or encoded, nothing else may pick or save one.
  const busyPhoto = (on: boolean): void => {
    for (const fid of ['i_cam', 'i_file', 'i_save']) el<HTMLButtonElement>(fid).disabled = on;
  };
  const showPhoto = (p: string): void => {
    // Updates the value to be saved together with the preview, so the user sees the picture that
    // the save will send.
    photo = p;
    const box = el<HTMLElement>('i_photo_box');
    box.innerHTML = html`<img src="${p}" alt="صورة الصنف">`.markup;
  };
  const takePhoto = async (get: () => Promise<string>): Promise<void> => {
    busyPhoto(true);
    try {
      const p = await get();
      if (!nav.current()) return;
      // An empty result keeps the earlier picture, and no message is shown.
      if (p) showPhoto(p);
    } catch {
      // The earlier picture also survives a failure, since showPhoto was not reached.
      if (nav.current()) toast(MSG_PHOTO_FAILED, 'bad');
    } finally {
      // Once the form is gone its buttons no longer exist, and looking them up to enable them
      // would throw.
      if (nav.current()) busyPhoto(false);
    }
  };
  el('i_cam').addEventListener('click', () => void takePhoto(() => captureItemPhoto(IMAGE_ITEM)));
  el('i_file').addEventListener('change', () => {
    // Taken before the next line empties the input. The File object stays usable after that, and
    // clearing the input lets the same file be picked again, which would otherwise fire no change
    // event.
    const f = el<HTMLInputElement>('i_file').files?.[0];
    el<HTMLInputElement>('i_file').value = '';
    if (f) void takePhoto(() => optimizeImage(f, IMAGE_ITEM));
  });

  let saving = false;
  el('i_save').addEventListener('click', () => {
    // The flag holds off a second save by itself, without relying on the button's disabled state,
    // which the photo handling also switches.
    if (saving) return;
    saving = true;
    el<HTMLButtonElement>('i_save').disabled = true;
    void guard(async () => {
      const margin = value('i_margin').trim();
      const price = value('i_price').trim();
      // A select gives text, so a numeric id such as '5' is sent as 5, while an id that is not a
      // number, or is 0, stays text. An empty margin is sent as undefined. A new item with neither
      // margin nor price gets price 0, whereas a price cleared while editing is sent as an empty
      // string.
      const d: ItemInput = {
        date: value('i_date'),
        sectionId: Number(value('i_sec')) || value('i_sec'),
        barcode: value('i_bc'),
        cartonBarcode: value('i_cbc'),
        piecesPerCarton: value('i_ppc'),
        name: value('i_name'),
        unitId: Number(value('i_unit')) || value('i_unit'),
        marginPct: margin === '' ? undefined : margin,
        salePrice: !editing && margin === '' && price === '' ? 0 : value('i_price'),
        expiry: value('i_expiry'),
        minQty: value('i_min'),
        photo,
      };
      // The id is what marks the input as a change to an existing item. Quantity and cost are left
      // out in that case, because their fields are disabled and hold display text.
      if (editing) d.id = item.id;
      else {
        d.qty = value('i_qty');
        d.cost = value('i_cost');
      }
      // The activity's own fields are read from the page and checked before anything is written.
      // If the module has no validator, the values are accepted as read.
      if (hasFields()) {
        const values = am.readItemFields(main, A.settings ?? {}, A.settings ?? {});
        const check = typeof am.validateItemFields === 'function' ? am.validateItemFields(A.settings ?? {}, values, { settings: A.settings ?? {} }) : { ok: true, values };
        if (!check.ok) {
          // Shows the first error alone. The return still passes through finally, so the button
          // works again once the field is corrected.
          toast(String(check.errors?.[0]?.message ?? 'حصل خطأ'), 'bad');
          return;
        }
        d.activityFields = check.values;
      }
      await S.saveItem(d);
      toast('تم حفظ الصنف', 'ok');
      // A failed save never gets this far: the form stays open with its contents.
      if (nav.current()) go('#/inventory/items');
    }).finally(() => {
      // The flag is cleared in each case, but the button is touched just while the form is still
      // on screen, since it may have been replaced by the items list.
      saving = false;
      if (nav.current()) el<HTMLButtonElement>('i_save').disabled = false;
    });
  });

  // The button is drawn for existing items alone, which is what lets the handler assert that item
  // is not null. For a new item the lookup finds nothing and no handler is attached.
  main.querySelector('#i_del')?.addEventListener('click', () => {
    void guard(async () => {
      if (!(await confirmBox('تحذف الصنف؟'))) return;
      // A refused deletion throws, so the form remains open instead of going to the list.
      await S.deleteItem(item!.id);
      if (nav.current()) go('#/inventory/items');
    });
  });
  main.querySelector('#i_upd')?.addEventListener('click', () => {
    void guard(async () => {
      await S.updatePriceToMargin(item!.id);
      toast('تم تحديث سعر البيع', 'ok');
      // Loads the item again, so that the price field shows the new value and the button
      // disappears if the margin is no longer below target. Edits not yet saved in the form are
      // replaced by the stored values.
      if (nav.current()) await itemForm(item!.id as number, nav);
    });
  });
}
