// The cashier's buyer, delivery and table panel: order type, delivery fee, zone and rider,
// the restaurant table, the registered or walk-in buyer, and owner goods withdrawal mode.
import { DB, U, html, raw } from '../core';
import type { Raw, Rec } from '../core';
import { A, guard, toast } from '../shell';
import { S } from '../operations';
import { OWNER_MODE, itemById } from './cart';
import type { Cart, CartLine } from './cart';
import { creditPosition } from './cashier-data';
import type { CashierData } from './cashier-data';
import type { CashierCtx, CashierPerms } from './cashier-context';
import { quickParty } from '../widgets';
import { saveTableCount, tableCountOf } from './table-count';

const sel = (b: boolean): Raw => raw(b ? ' selected' : '');
/**
 * 0 and false count as present; just undefined, null and the empty string are absent, so a table
 * or record numbered 0 would still be kept.
 */
const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
/**
 * The type parameter is a cast that nothing checks at run time. The result is null when that part
 * of the panel was not drawn, so callers test it or use `?.`.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

/**
 * Any order type other than 'delivery' draws as a shop sale. switchOrderType later toggles the
 * same `on` class and aria-pressed in place, so the two must stay in step.
 */
export function orderSwitchHTML(cart: Cart): Raw {
  const d = cart.orderType === 'delivery';
  return html`<div class="seg" role="group" aria-label="عميل نقدي أو توصيل" id="s_otype">
    <button type="button" data-otype="shop" class="${d ? 'seg-b' : 'seg-b on'}" aria-pressed="${d ? 'false' : 'true'}">عميل نقدي</button>
    <button type="button" data-otype="delivery" class="${d ? 'seg-b on' : 'seg-b'}" aria-pressed="${d ? 'true' : 'false'}">توصيل</button>
  </div>`;
}

/**
 * Yields empty markup for a delivery order or when the data carries no table list. An empty list
 * still draws the card, so the table count can be set from it.
 */
export function tableCardHTML(cart: Cart, data: CashierData, settings: Rec): Raw {
  const tables = data.tables;
  if (!tables || cart.orderType === 'delivery') return html``;
  // Made text because the options compare strictly: a stored 5 becomes '5' and then matches the
  // table's own '5'.
  const cur = present(cart.tableNo) ? String(cart.tableNo) : '';
  // The first non-zero source wins. With restaurantTables.count at 0 and tableCount at 20 the
  // field shows 20; with both at 0 it shows the number of listed tables, or 12 when that list is
  // empty.
  const count = U.num(settings?.restaurantTables?.count) || U.num(settings?.tableCount) || tables.length || 12;
  const status = cur
    ? `الفاتورة مربوطة بترابيزة ${cur}${cart.tableOrderUid ? ' وطلبها المفتوح' : ''}.`
    : 'الترابيزات المشغولة مربوطة بطلب مفتوح، والفاضية هتعمل طلب جديد عند الحفظ.';
  return html`<section class="card" id="s_tablecard"><h2>ترابيزة الصالة</h2>
    <label class="lbl" for="s_table">اختار الترابيزة (اختياري لطلبات الصالة)</label>
    <select id="s_table"><option value="">من غير ترابيزة / تيك أواي</option>${tables.map(
      (t) => html`<option value="${t.tableNo}"${sel(t.tableNo === cur)}>${t.label} — ${t.occupied ? `مشغولة (${t.statusLabel}${t.customerName ? ' · ' + t.customerName : ''})` : 'فاضية'}</option>`,
    )}</select>
    <p class="muted" id="s_tablestatus">${status}</p>
    <details><summary>عدد الترابيزات</summary>
      <input id="s_tablecount" type="number" inputmode="numeric" min="1" max="200" step="1" value="${count}">
      <button type="button" class="btn sm" id="s_tablecountsave" data-zv-guard>حفظ العدد</button>
    </details>
  </section>`;
}

/**
 * Drawn for shop orders too, just hidden, so switchOrderType can reveal the fields without a
 * redraw. A fee typed earlier stays in the cart, but cartMoney counts it for delivery orders
 * alone.
 */
export function deliveryFieldsHTML(cart: Cart, data: CashierData): Raw {
  const d = cart.orderType === 'delivery';
  return html`<div id="s_delivery"${raw(d ? '' : ' hidden')}>
    <label class="lbl" for="s_fee">رسوم التوصيل</label>
    <input id="s_fee" type="number" inputmode="decimal" min="0" step="any" value="${String(cart.deliveryFee ?? '')}">
    <label class="lbl" for="s_zone">النطاق</label>
    <select id="s_zone"><option value="inside"${sel(cart.deliveryZone !== 'outside')}>داخل النطاق</option><option value="outside"${sel(cart.deliveryZone === 'outside')}>خارج النطاق</option></select>
    <label class="lbl" for="s_rider">المندوب</label>
    <select id="s_rider"><option value="">من غير مندوب</option>${data.riders.map((r) => html`<option value="${r.id}"${sel(r.id === cart.riderId)}>${r.name}</option>`)}</select>
  </div>`;
}

/**
 * Shared by the first drawing and updateCustomerUI, so the button reads the same either way.
 */
const ownerText = (owner: boolean): string => (owner ? '✓ مسحوبات المالك (لوحدها) — اضغط للرجوع لعميل نقدي' : 'مسحوبات المالك (لوحدها)');

/**
 * customerId carries three modes: empty for a walk-in, a customer's id, or OWNER_MODE. The owner
 * mode also counts as present, so the walk-in details hide for it as they do for a registered
 * customer, while the customer list hides for the owner alone.
 */
export function buyerBlockHTML(cart: Cart, data: CashierData, perms: CashierPerms): Raw {
  const owner = cart.customerId === OWNER_MODE;
  const hasCustomer = present(cart.customerId);
  const delivery = cart.orderType === 'delivery';
  // Delivery needs an address and a typed name should stay visible, so either one opens the
  // details at drawing.
  const openWalk = delivery || !!String(cart.wn ?? '').trim();
  return html`${perms.finance
    ? html`<button type="button" class="btn ghost full" id="s_owner" aria-pressed="${owner ? 'true' : 'false'}">${ownerText(owner)}</button>`
    : ''}
  <div id="s_custblock"${raw(owner ? ' hidden' : '')}>
    <label class="lbl" for="s_cust">العميل</label>
    <select id="s_cust"><option value="">عميل نقدي</option>${data.customers.map((c) => html`<option value="${c.id}"${sel(String(c.id) === String(cart.customerId))}>${c.name}</option>`)}</select>
    ${perms.customers ? html`<button type="button" class="btn ghost sm" id="s_newcust">عميل جديد</button>` : ''}
  </div>
  <details id="s_walkin"${raw(hasCustomer ? ' hidden' : '')}${raw(openWalk ? ' open' : '')}><summary>بيانات العميل على الفاتورة (اختياري)</summary>
    <input id="s_wn" placeholder="الاسم" value="${cart.wn ?? ''}">
    <input id="s_wp" type="tel" inputmode="tel" placeholder="التليفون (اختياري) — اكتبه يظهر بياناته لو اشترى قبل كده" value="${cart.wp ?? ''}">
    <div class="muted" id="s_wstatus" aria-live="polite"></div>
    <input id="s_wl" placeholder="${delivery ? 'عنوان التوصيل' : 'العنوان أو المنطقة'}" value="${cart.wl ?? ''}">
  </details>`;
}

export function ownerNoteHTML(cart: Cart): Raw {
  return html`<p class="card note" id="s_ownernote"${raw(cart.customerId === OWNER_MODE ? '' : ' hidden')}>مسحوبات المالك: الأصناف هتخرج من المخزن وتتحسب على حساب الملكية بالتكلفة، ومش هتبقى فاتورة بيع ولا تدخل الخزينة.</p>`;
}

/** Shows the buyer block for the mode, reloads the credit position, then the totals. */
export async function updateCustomerUI(ctx: CashierCtx): Promise<void> {
  const cart = ctx.cart;
  const owner = cart.customerId === OWNER_MODE;
  const set = (id: string, hidden: boolean) => {
    const el = $(id);
    if (el) el.hidden = hidden;
  };
  set('s_custblock', owner);
  set('s_walkin', present(cart.customerId));
  set('s_ownernote', !owner);
  const sw = $('s_owner');
  if (sw) {
    sw.textContent = ownerText(owner);
    sw.setAttribute('aria-pressed', owner ? 'true' : 'false');
  }
  if (ctx.saveBtn) ctx.saveBtn.textContent = owner ? 'حفظ مسحوبات المالك' : 'حفظ الفاتورة';
  // Cleared and redrawn before the wait below, so the previous customer's credit position is not
  // shown while the new one loads.
  ctx.data.position = null;
  ctx.refreshTotals();
  // The type is the test: the walk-in's empty string and OWNER_MODE are both strings, so they stop
  // here with no position.
  if (typeof cart.customerId === 'number') {
    const chosen = cart.customerId;
    const pos = await creditPosition(chosen, ctx.data.customers);
    // A slow answer for a customer the cashier has since left must not warn about the new one.
    if (A.cart !== cart || cart.customerId !== chosen) return;
    ctx.data.position = pos;
    ctx.refreshTotals();
  }
}

/**
 * Changes the existing elements in place instead of redrawing, so what was typed in the fields
 * survives. The texts and states set here must match those the drawing functions above produce.
 */
function switchOrderType(ctx: CashierCtx, type: 'shop' | 'delivery'): void {
  const cart = ctx.cart;
  // Pressing the active button does nothing; without this, a second press on delivery would repeat
  // the work below for no change.
  if ((cart.orderType === 'delivery' ? 'delivery' : 'shop') === type) return;
  cart.orderType = type;
  const d = type === 'delivery';
  if (d) {
    cart.tableNo = '';
    cart.tableOrderUid = null;
  }
  document.querySelectorAll<HTMLButtonElement>('#s_otype [data-otype]').forEach((b) => {
    const mine = b.dataset.otype === type;
    b.classList.toggle('on', mine);
    b.setAttribute('aria-pressed', mine ? 'true' : 'false');
  });
  const box = $('s_delivery');
  if (box) box.hidden = !d;
  const lbl = $('s_totlbl');
  if (lbl) lbl.textContent = d ? 'الإجمالي شامل التوصيل' : 'الإجمالي';
  const walk = $<HTMLDetailsElement>('s_walkin');
  // Only opens the details, and not for a registered customer or the owner. Going back to a shop
  // sale leaves them as the cashier had them.
  if (walk && d && !present(cart.customerId)) walk.open = true;
  const wl = $<HTMLInputElement>('s_wl');
  if (wl) wl.placeholder = d ? 'عنوان التوصيل' : 'العنوان أو المنطقة';
  // The fee enters or leaves the total here: goods of 100 with a fee of 20 show 120 for delivery
  // and 100 for a shop sale.
  ctx.refreshTotals();
}

/** Ties the cart to a table; an occupied table's open order fills an empty cart. */
async function chooseTable(ctx: CashierCtx, value: string): Promise<void> {
  const cart = ctx.cart;
  // The blank option matches no table, which unties the cart from both the table and its order.
  const t = (ctx.data.tables ?? []).find((x) => x.tableNo === value);
  cart.tableNo = t ? t.tableNo : '';
  cart.tableOrderUid = t && t.occupied ? t.orderUid : null;
  // A cart that already has lines is tied to the order but keeps its own lines; the order's lines
  // are not merged in.
  if (t && t.occupied && t.orderUid && !cart.lines.length) {
    const order = ctx.data.records.find((r) => r && r.uid === t.orderUid);
    const lines: CartLine[] = [];
    for (const l of Array.isArray(order?.lines) ? order.lines : []) {
      if (!l || !present(l.itemId)) continue;
      const item = itemById(ctx.data.items, l.itemId);
      // An ordered item that the current item list lacks is skipped, and the remaining lines still
      // load.
      if (!item) continue;
      // A quantity of 0 becomes 1 and a price of 0 falls back to the sale price: an order line of
      // 3 at 0 for an item sold at 25 loads as 3 at 25. Lines load in the main unit without a
      // discount and are not marked `manual`, so applyOffers may still work on them.
      lines.push({
        itemId: Number(item.id), qty: U.num(l.qty) || 1, price: U.num(l.price) || U.num(item.salePrice),
        disc: '', sub: false, serials: [], serialInput: '',
      });
    }
    if (lines.length) {
      cart.lines = lines;
      cart.open = lines.length - 1;
      if (!String(cart.wn ?? '').trim() && order?.customerName) cart.wn = String(order.customerName);
      toast(`اتحمل طلب ترابيزة ${t.tableNo} المفتوح في الفاتورة`, 'ok');
    }
  }
  ctx.redraw();
}

/**
 * One timer for the whole module, so a keystroke after a redraw still cancels the search an
 * earlier binding had scheduled.
 */
let lookupTimer: ReturnType<typeof setTimeout> | null = null;

/** Finds an earlier unregistered buyer by phone and shows what they bought. */
export async function lookupWalkIn(ctx: CashierCtx): Promise<void> {
  const status = $('s_wstatus');
  const field = $<HTMLInputElement>('s_wp');
  if (!status || !field) return;
  const typed = field.value;
  const digits = S.normPhone(typed);
  // The search below reads the whole sales store, so it waits for at least 10 characters of the
  // normalised number; a shorter one just clears the status.
  if (digits.length < 10) {
    status.textContent = '';
    return;
  }
  const sales = (await DB.scan('sales')).filter((s) => !present(s.customerId) && s.walkIn && S.normPhone(s.walkIn.phone) === digits);
  // The scan takes time, and a redraw may have replaced the elements meanwhile, so they are
  // fetched again. The answer is dropped if the field now holds another number.
  const st = $('s_wstatus');
  const f = $<HTMLInputElement>('s_wp');
  if (!st || !f || S.normPhone(f.value) !== digits) return;
  if (!sales.length) {
    st.textContent = 'الرقم ده ما اشتراش قبل كده كعميل غير مسجل.';
    return;
  }
  // Groups come largest total first, so this is the buyer with the highest total should the number
  // span several groups. No returns are passed, so the amount shown is purchases before returns.
  const g = S.walkInGroups(sales, [], null)[0];
  st.replaceChildren();
  st.insertAdjacentHTML(
    'beforeend',
    html`<b>${g.label}</b> · ${g.phone}${g.place ? ' · ' + g.place : ''}<br>اشترى قبل كده ${g.count} فاتورة بإجمالي ${U.money(g.total)}، وآخر شراء ${g.last}`.markup,
  );
  const cart = ctx.cart;
  if (A.cart !== cart) return;
  // Fills blanks only, so a name the cashier typed wins. Setting a field's value from code fires
  // no input event, so the cart and the field are each written.
  if (!String(cart.wn ?? '').trim() && g.name) {
    cart.wn = g.name;
    const wn = $<HTMLInputElement>('s_wn');
    if (wn) wn.value = g.name;
  }
  if (!String(cart.wl ?? '').trim() && g.place) {
    cart.wl = g.place;
    const wl = $<HTMLInputElement>('s_wl');
    if (wl) wl.value = g.place;
  }
}

/**
 * Run it once the panel's markup is in the page, and again after new markup replaces it, since
 * listeners belong to the elements. Parts that were not drawn are skipped.
 */
export function bindBuyerPanel(ctx: CashierCtx): void {
  const cart = ctx.cart;
  document.querySelectorAll<HTMLButtonElement>('#s_otype [data-otype]').forEach((b) =>
    b.addEventListener('click', () => switchOrderType(ctx, b.dataset.otype === 'delivery' ? 'delivery' : 'shop')),
  );
  $<HTMLInputElement>('s_fee')?.addEventListener('input', (e) => {
    cart.deliveryFee = (e.target as HTMLInputElement).value;
    ctx.refreshTotals();
  });
  const zone = $<HTMLSelectElement>('s_zone');
  zone?.addEventListener('change', () => (cart.deliveryZone = zone.value === 'outside' ? 'outside' : 'inside'));
  const rider = $<HTMLSelectElement>('s_rider');
  // The name is copied beside the id because the sale draft takes both from the cart; choosing no
  // rider empties both.
  rider?.addEventListener('change', () => {
    const r = ctx.data.riders.find((x) => x.id === rider.value);
    cart.riderId = r ? r.id : '';
    cart.riderName = r ? r.name : '';
  });
  const table = $<HTMLSelectElement>('s_table');
  table?.addEventListener('change', () => void guard(() => chooseTable(ctx, table.value)));
  $('s_tablecountsave')?.addEventListener('click', () =>
    void guard(async () => {
      const count = tableCountOf($<HTMLInputElement>('s_tablecount')?.value);
      A.settings = await saveTableCount(count);
      toast('اتحفظ عدد الترابيزات: ' + count, 'ok');
      ctx.redraw();
    }),
  );
  $('s_owner')?.addEventListener('click', () => {
    // Leaving owner mode returns to a walk-in sale, not to the customer chosen before it.
    cart.customerId = cart.customerId === OWNER_MODE ? '' : OWNER_MODE;
    const list = $<HTMLSelectElement>('s_cust');
    if (list) list.value = '';
    void guard(() => updateCustomerUI(ctx));
  });
  const cust = $<HTMLSelectElement>('s_cust');
  cust?.addEventListener('change', () => {
    // Option values are text, so ids are compared as text, but the record's own id is stored:
    // updateCustomerUI loads the credit position only for a number.
    const c = ctx.data.customers.find((x) => String(x.id) === cust.value);
    cart.customerId = c ? (c.id as number) : '';
    void guard(() => updateCustomerUI(ctx));
  });
  $('s_newcust')?.addEventListener('click', () =>
    void guard(async () => {
      const id = await quickParty('customers');
      // The dialog may end without an id, or another cart may have been opened meanwhile; either
      // way this cart keeps its buyer.
      if (!present(id) || A.cart !== cart) return;
      cart.customerId = Number(id);
      ctx.redraw();
    }),
  );
  const text = (id: string, field: 'wn' | 'wp' | 'wl') =>
    $<HTMLInputElement>(id)?.addEventListener('input', (e) => {
      cart[field] = (e.target as HTMLInputElement).value;
      if (field === 'wp') {
        if (lookupTimer) clearTimeout(lookupTimer);
        // Searches 250 ms after the last keystroke, so a number typed quickly costs one scan
        // instead of one per digit.
        lookupTimer = setTimeout(() => void guard(() => lookupWalkIn(ctx)), 250);
      }
    });
  text('s_wn', 'wn');
  text('s_wp', 'wp');
  text('s_wl', 'wl');
  // A cart drawn with a phone already in it gets its status line back without further typing.
  if (String(cart.wp ?? '').trim()) void guard(() => lookupWalkIn(ctx));
}

