// Markup of the cashier screen's parts: tiles, cart lines with the line editor, and the
// frame around them. Every stored name goes through the escaping template.
import { U, html, raw } from '../core';
import type { Raw, Rec } from '../core';
import { basePrice, itemById, lineDisc, lineTotal, unitOf } from './cart';
import type { Cart, CartLine, LineField } from './cart';
import type { CashierData } from './cashier-data';

/**
 * These two flags decide what the line editor offers. CashierPerms extends the type, so the screen
 * passes its own permission object straight to cartLinesHTML.
 */
export interface LinePerms {
  priceEdit: boolean;
  discount: boolean;
}

/**
 * The pattern is anchored at both ends, so the whole value must be a base64 data URL of one of the
 * three image types. An SVG, a web link or a value containing a quote fails.
 */
const SAFE_PHOTO = /^data:image\/(jpeg|png|webp);base64,[A-Za-z0-9+/=]+$/;
/**
 * The leading space keeps the attribute apart from the quoted value before it in the tag. The text
 * goes through raw, so pass literals such as 'selected' here and never stored data.
 */
const on = (b: boolean, attr: string): Raw => raw(b ? ' ' + attr : '');

/**
 * A missing or refused photo gives an empty string, which is falsy, so tileHTML draws the
 * placeholder box instead of an image.
 */
export function safePhoto(v: unknown): string {
  return typeof v === 'string' && SAFE_PHOTO.test(v) ? v : '';
}

/**
 * The stock level picks the class: -2 gives "tile neg", 0 gives "tile out" and 3 gives plain
 * "tile". An item at or below zero stays a working button. The id in data-tile is what the click
 * handler uses to find the item again.
 */
export function tileHTML(it: Rec, d: Pick<CashierData, 'units' | 'topIds'>): Raw {
  const q = U.num(it.qty);
  const cls = 'tile' + (q < 0 ? ' neg' : q === 0 ? ' out' : '');
  const unit = unitOf(d.units, it.unitId);
  const photo = safePhoto(it.photo);
  const price = U.money(it.salePrice);
  return html`<button type="button" class="${cls}" data-tile="${it.id}">
    ${d.topIds.has(String(it.id)) ? html`<span class="star" title="الأكثر مبيعًا" aria-label="الأكثر مبيعًا">★</span>` : ''}
    ${photo ? html`<img class="tile-ph" src="${photo}" alt="" loading="lazy" decoding="async">` : html`<span class="tile-ph box" aria-hidden="true">▢</span>`}
    <span class="tile-n">${it.name}</span>
    <span class="tile-p" aria-label="${'السعر ' + price}">${price}</span>
    <span class="tile-q">${'المتاح: ' + U.qty(q) + (unit ? ' ' + String(unit.name ?? '') : '')}</span>
  </button>`;
}

export function tilesHTML(list: readonly Rec[], d: Pick<CashierData, 'units' | 'topIds'>): Raw {
  if (!list.length) return html`<p class="muted">مفيش أصناف بالبحث ده.</p>`;
  return html`${list.map((it) => tileHTML(it, d))}`;
}

/** The field the line editor shows: a field the user may not edit shows the quantity. */
export function shownField(l: CartLine, p: LinePerms): LineField {
  // The stored choice is read but not changed. With _field 'disc' and no discount right this
  // yields 'qty' while the line keeps 'disc', so the choice returns for a user who has the right.
  const f = l._field ?? 'qty';
  if (f === 'price' && !p.priceEdit) return 'qty';
  if (f === 'disc' && !p.discount) return 'qty';
  return f;
}

function serialText(l: CartLine): string {
  return l.serials && l.serials.length ? l.serials.join('، ') : '';
}

/**
 * The index in data-line and the buttons is the line's position in cart.lines. It is valid until a
 * line is removed, so the list must be redrawn after each deletion.
 */
function foldedLine(l: CartLine, i: number, item: Rec | undefined): Raw {
  const s = serialText(l);
  return html`<div class="cl" data-line="${i}">
    <button type="button" class="cl-open" data-open="${i}">${String(item?.name ?? '؟')} ${U.qty(U.num(l.qty))} × ${U.money(U.num(l.price))} = ${U.money(lineTotal(l))}${s ? ' — سيريال: ' + s : ''}</button>
    <button type="button" class="btn ghost sm" data-del="${i}">حذف</button>
  </div>`;
}

/**
 * Null and undefined become an empty field, while a real 0 is kept and shown as "0".
 */
function fieldValue(l: CartLine, f: LineField): string {
  const v = f === 'qty' ? l.qty : f === 'price' ? l.price : l.disc;
  return v === undefined || v === null ? '' : String(v);
}

/**
 * Fixed ids such as s_fv and s_ltot work because cartLinesHTML opens at most one line, the one
 * whose index equals cart.open.
 */
function openLine(l: CartLine, i: number, item: Rec | undefined, d: CashierData, p: LinePerms, serial: boolean): Raw {
  // The same value selects the option, fills the input and goes into data-f. The input handler
  // writes to the field named there, so what is shown and what is edited must come from this one
  // result.
  const f = shownField(l, p);
  const unit = unitOf(d.units, item?.unitId);
  // The sub-unit checkbox needs both a factor above 1 and a sub-unit name: a factor of 12 with a
  // name shows it, a factor of 1 does not.
  const subName = unit && U.num(unit.factor) > 1 && unit.subName ? String(unit.subName) : '';
  const dmText = l.dm === 'pct' ? '%' : 'جنيه';
  // Serials already on the line keep the box visible even when the item does not require them, so
  // they can still be seen and corrected.
  const showSerial = serial || (l.serials && l.serials.length > 0);
  return html`<div class="cl open" data-line="${i}" id="s_openline">
    <div class="cl-head"><b>${String(item?.name ?? '؟')}</b>
      <span class="cl-acts"><button type="button" class="btn ghost sm" data-fold="${i}">طيّ</button><button type="button" class="btn ghost sm" data-del="${i}">حذف</button></span></div>
    ${l.offer ? html`<div class="cl-offer">عرض: ${l.offer.name} (وفّرت ${U.money(lineDisc(l))})</div>` : ''}
    <div class="cl-edit">
      <select id="s_field" aria-label="اختار الخانة">
        <option value="qty"${on(f === 'qty', 'selected')}>الكمية</option>
        ${p.priceEdit ? html`<option value="price"${on(f === 'price', 'selected')}>السعر</option>` : ''}
        ${p.discount ? html`<option value="disc"${on(f === 'disc', 'selected')}>خصم${l.dm === 'pct' ? ' %' : ' جنيه'}</option>` : ''}
      </select>
      <input id="s_fv" data-f="${f}" type="number" inputmode="decimal" min="0" step="any" value="${fieldValue(l, f)}">
      ${f === 'disc' ? html`<button type="button" class="btn ghost sm" id="s_ldm">${dmText}</button>` : ''}
    </div>
    ${subName ? html`<label class="chk"><input type="checkbox" id="s_sub"${on(!!l.sub, 'checked')}> بالـ${subName}</label>` : ''}
    ${showSerial
      ? html`<label class="lbl" for="s_serial">السيريال / IMEI *</label>
        <input id="s_serial" dir="ltr" placeholder="اكتب أو امسح السيريال" value="${l.serialInput || (l.serials ?? []).join(', ')}">
        <div class="muted sm">سيريال واحد لكل قطعة. لو الكمية أكتر من 1 افصل بين السيريالات بفاصلة، ومينفعش سيريال اتباع قبل كده.</div>`
      : ''}
    <div class="cl-tot">الإجمالي: <b id="s_ltot">${U.money(lineTotal(l))}</b></div>
    <div class="warn-line" id="s_below" hidden></div>
  </div>`;
}

/**
 * An open index of -1 matches no line, so the whole cart is drawn folded. A line whose item is not
 * in the list is still drawn, with a question mark for its name.
 */
export function cartLinesHTML(cart: Cart, d: CashierData, p: LinePerms, serialOf: (item: Rec | undefined) => boolean): Raw {
  if (!cart.lines.length) return html`<p class="muted">اختار الأصناف من فوق</p>`;
  return html`${cart.lines.map((l, i) => {
    const item = itemById(d.items, l.itemId);
    return i === cart.open ? openLine(l, i, item, d, p, serialOf(item)) : foldedLine(l, i, item);
  })}`;
}

/** Whether a line's price differs from the price it starts from (for the price backstop). */
export function priceChanged(l: CartLine, item: Rec | undefined, units: CashierData['units']): boolean {
  // The margin absorbs floating-point noise and differences under half a hundredth: against a base
  // of 10, a price of 10.004 counts as unchanged and 10.01 as changed. Raising and lowering the
  // price are treated alike.
  return Math.abs(U.num(l.price) - basePrice(l, item, units)) > 0.005;
}
