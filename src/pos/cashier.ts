// The cashier screen (#/sales): tiles with search, section filter and top-seller stars, the
// open cart with its line editor, totals and warnings, the payment widget, the buyer panel
// and the save. Line edits, additions and totals redraw only their part of the screen.
import { ActivityModules, DB, Inv, U, html, raw } from '../core';
import type { Raw, Rec } from '../core';
import { A, confirmBox, go, guard, render, setTitle, toast, topModal, ensureActivityCategories } from '../shell';
import type { Nav } from '../shell';
import { Perm, Team } from '../access';
import { S } from '../operations';
import {
  OWNER_MODE, applyOffers, cartDisc, itemById, lineFactor, lineTotal, lineTotalAll, newCart, qtyInCart, setOffers, switchSubUnit, unitOf,
} from './cart';
import type { CartLine, LineField } from './cart';
import { addLine, currentCart } from './cart-state';
import { loadCashierData, tileItems } from './cashier-data';
import { cartLinesHTML, tilesHTML } from './cashier-markup';
import type { CashierCtx, CashierPerms } from './cashier-context';
import { exactBarcode, resolveQuery } from './cashier-query';
import { bindBuyerPanel, buyerBlockHTML, deliveryFieldsHTML, orderSwitchHTML, ownerNoteHTML, tableCardHTML } from './buyer-panel';
import { bindPayUI, followPayTotal, payHTML } from '../widgets';
import { scanBarcode } from '../widgets';
import { bindNegativeStock, negativeStockCard, quickItem } from '../widgets';
import { saveOwnerGoods, saveSale } from './sale-save';

/**
 * Typing restarts this wait, so keys pressed at 0, 50 and 100 ms lead to one tile redraw at about
 * 220 ms.
 */
const SEARCH_WAIT_MS = 120;
const SOON = 'الشاشة دي لسه بتتجهز.';
/**
 * The timer belongs to the module and not to one drawing, so a later drawing can still cancel a
 * search started by an earlier one.
 */
let searchTimer: ReturnType<typeof setTimeout> | null = null;
let lastCtx: CashierCtx | null = null;

/** The drawing shown last (for benchmarks and tests). */
export function cashierContext(): CashierCtx | null {
  return lastCtx;
}

/**
 * The type argument is a cast with no check behind it. The result is null when the element was not
 * drawn, for example a button the user has no right to, so callers must allow for that.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;
/**
 * Null and undefined become an empty string, but 0 stays "0", which a plain || fallback would
 * lose.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function cancelSearch(): void {
  if (searchTimer) clearTimeout(searchTimer);
  searchTimer = null;
}

/**
 * The rights are read once per drawing and kept in the context, so a change in them reaches the
 * markup at the next full redraw.
 */
function permsNow(): CashierPerms {
  const can = (k: string) => Perm.can(k);
  return {
    priceEdit: can('priceEdit'), discount: can('discount'), returns: can('returns'), inventoryEdit: can('inventoryEdit'),
    reports: can('reports'), finance: can('finance'), customers: can('customers'), credit: can('credit'),
  };
}

/** The route #/sales: its other sub-paths belong to other screens; anything else is the cashier. */
export function viewSales(sub: string, nav: Nav): Promise<void> | void {
  const s = text(sub);
  if (s === 'return-review' || s === 'search' || s === 'reports' || s.startsWith('r/')) {
    if (!nav.current()) return;
    setTitle('الكاشير والمبيعات');
    A.backTo = '#/sales';
    // The part before the slash names the placeholder, so a path like "r/12" gives "sales-r".
    render(html`<section class="card placeholder" data-screen="sales-${s.split('/')[0]}"><p class="muted">${SOON}</p></section>`, nav);
    return;
  }
  return drawCashier(nav);
}

/**
 * The order matters: load the data, confirm the screen is still wanted, apply offers, render, then
 * look up and bind the new elements. The totals come last because they write into elements that
 * must already be on the page.
 */
export async function drawCashier(nav: Nav): Promise<void> {
  if (!nav.current()) return;
  setTitle('الكاشير والمبيعات');
  A.backTo = '#/home';
  const cart = currentCart();
  // The cart outlives a sign-in: owner goods mode left by a user with finance rights is not
  // kept for one without them, who has no switch to leave it.
  if (cart.customerId === OWNER_MODE && !Perm.can('finance')) cart.customerId = '';
  await ensureActivityCategories(A.settings);
  const data = await loadCashierData(cart, A.settings ?? {}, A.user);
  // The user may have moved to another screen during the awaits above. Without this second check a
  // late drawing would still overwrite the shared shift id and offers.
  if (!nav.current()) return;
  A.openShiftId = data.shiftId;
  // applyOffers is not given the offers, so the freshly loaded list has to be set before it runs.
  setOffers(data.offers);
  applyOffers(cart, data.items, data.units);
  // A missing index, or one past the end, moves to the last line: with 3 lines, 3 becomes 2. An
  // empty cart gives -1. A stored -1 passes both tests, so a cart the user folded stays folded.
  if (typeof cart.open !== 'number' || cart.open >= cart.lines.length) cart.open = cart.lines.length - 1;
  // The callbacks refer to ctx itself, which works because they run after the assignment. The save
  // button starts as null, since its element does not exist until render has run.
  const ctx: CashierCtx = {
    nav, cart, data, perms: permsNow(), saveBtn: null,
    // Section ids are compared as text, matching the keys of sectionName. An item with no known
    // section passes an empty name to the serial rule.
    serialOf: (item) => !!item && ActivityModules.serialRequired(A.settings ?? {}, item, data.sectionName.get(text(item.sectionId)) ?? ''),
    // This starts the drawing and returns at once, so code after a redraw call must not expect the
    // new screen to be there yet.
    redraw: () => void guard(() => drawCashier(nav)),
    refreshTotals: () => refreshTotals(ctx),
    updateCart: () => updateCart(ctx),
    // Another drawing disconnects this button from the page, and starting a new invoice puts a
    // different object in A.cart. Either one makes this drawing stale.
    live: () => !!ctx.saveBtn && ctx.saveBtn.isConnected && A.cart === cart,
  };
  // When render declines, none of this drawing's elements are on the page, so binding stops and
  // lastCtx keeps the previous drawing.
  if (!render(screenHTML(ctx), nav)) return;
  lastCtx = ctx;
  ctx.saveBtn = $<HTMLButtonElement>('save');
  bindScreen(ctx);
  // A keyboard-type scanner sends its codes as key presses, so the search field must hold the
  // focus. An open dialog keeps its own focus, and preventScroll stops the page from jumping.
  if (A.settings?.scanner === 'kbd' && !topModal()) $('s_q')?.focus({ preventScroll: true });
  // The markup leaves the remaining amount and the warnings empty or hidden; this call fills them
  // in.
  refreshTotals(ctx);
}

function screenHTML(ctx: CashierCtx): Raw {
  const { cart, data, perms } = ctx;
  // The search text and section live on A and not in the context, so they survive a full redraw.
  const q = text(A.cartQ);
  const section = text(A.cartSection);
  const delivery = cart.orderType === 'delivery';
  const owner = cart.customerId === OWNER_MODE;
  // A typed "0" counts as a discount entry and keeps the box open; blanks alone do not.
  const discTyped = text(cart.discount).trim() !== '';
  // The first number is the option's value in days, and 0 stands for the whole period.
  const windows: [number, string][] = [[7, '7 أيام'], [30, '30 يوم'], [90, '90 يوم'], [0, 'كل الفترة']];
  const neg = negativeStockCard(data.items, data.units);
  return html`<div class="cashier" data-screen="sales">
  ${perms.returns
    ? html`<div class="seg" role="group" aria-label="بيع أو مرتجع"><button type="button" class="seg-b on" aria-pressed="true">بيع</button><button type="button" class="seg-b" id="s_toreturn" aria-pressed="false">مرتجع</button></div>`
    : ''}
  ${orderSwitchHTML(cart)}
  ${tableCardHTML(cart, data, A.settings ?? {})}
  <section class="card" id="s_searchcard">
    <label class="lbl" for="s_section">القسم</label>
    <select id="s_section"><option value="">كل الأقسام</option>${data.sections.map(
      (s) => html`<option value="${s.id}"${raw(text(s.id) === section ? ' selected' : '')}>${s.name}</option>`,
    )}</select>
    <input id="s_q" type="search" autocomplete="off" placeholder="باركود أو اسم الصنف أو السيريال" value="${q}">
    <div class="row">
      <button type="button" class="btn sm" id="s_scan">مسح</button>
      <button type="button" class="btn sm" id="s_add">إضافة</button>
      ${perms.inventoryEdit ? html`<button type="button" class="btn ghost sm" id="s_newitem">صنف جديد</button>` : ''}
      <button type="button" class="btn ghost sm" id="s_findinv">بحث عن فاتورة</button>
    </div>
    <details id="s_topbox"><summary>الأكثر مبيعًا — فترة النجمة</summary>
      <select id="s_topdays">${windows.map(([n, l]) => html`<option value="${n}"${raw(n === data.topDays ? ' selected' : '')}>${l}</option>`)}</select>
    </details>
  </section>
  <div class="tiles" id="s_tiles">${tilesHTML(tileItems(data.items, section, q), data)}</div>
  <section class="card" id="s_cartcard"><h2>الفاتورة</h2>
    <div id="s_lines">${cartLinesHTML(cart, data, perms, ctx.serialOf)}</div>
    ${perms.discount
      ? html`<details id="s_discbox"${raw(discTyped ? ' open' : '')}><summary id="s_discsum">خصم على الفاتورة${discTyped ? ': ' + U.money(cartDisc(cart)) : ''}</summary>
        <input id="s_disc" type="number" inputmode="decimal" min="0" step="any" value="${text(cart.discount)}">
        <button type="button" class="btn ghost sm" id="s_dm">${cart.dm === 'pct' ? '%' : 'جنيه'}</button></details>`
      : ''}
    ${deliveryFieldsHTML(cart, data)}
    <div class="grand"><span id="s_totlbl">${delivery ? 'الإجمالي شامل التوصيل' : 'الإجمالي'}</span> <b id="s_total">${U.money(lineTotalAll(cart))}</b></div>
  </section>
  <section class="card" id="s_paycard"><h2>الدفع</h2>
    ${payHTML('s', cart)}
    <div class="remain">المتبقي <b id="s_remain"></b></div>
    ${buyerBlockHTML(cart, data, perms)}
    <div class="warn-line" id="s_creditwarn" hidden></div>
    <label class="lbl" for="s_date">التاريخ</label>
    <input id="s_date" type="date" value="${cart.date}">
  </section>
  ${ownerNoteHTML(cart)}
  <div class="row">
    <button type="button" class="btn full" id="save" data-zv-guard>${owner ? 'حفظ مسحوبات المالك' : 'حفظ الفاتورة'}</button>
    <button type="button" class="btn ghost full" id="s_new">فاتورة جديدة</button>
  </div>
  ${perms.reports ? html`<button type="button" class="btn ghost full" id="s_reports">تقارير المبيعات</button>` : ''}
  ${neg}
</div>`;
}

// ---- partial redraws -------------------------------------------------------------------

/** Redraws only the tiles for the current section and search text. */
export function redrawTiles(ctx: CashierCtx): void {
  const box = $('s_tiles');
  // The search timer can fire after the user has left the screen, when there is no tile box to
  // fill.
  if (!box) return;
  box.innerHTML = tilesHTML(tileItems(ctx.data.items, A.cartSection, A.cartQ), ctx.data).markup;
}

/** Offers again over the whole cart, the lines redrawn, then the totals. */
export function updateCart(ctx: CashierCtx): void {
  // Handlers sit on the s_lines box and not on the lines, so replacing its content keeps them
  // working. It does discard the input being typed in, which is why keystrokes call refreshTotals
  // instead.
  const box = $('s_lines');
  if (!box || A.cart !== ctx.cart) return;
  applyOffers(ctx.cart, ctx.data.items, ctx.data.units);
  box.innerHTML = cartLinesHTML(ctx.cart, ctx.data, ctx.perms, ctx.serialOf).markup;
  refreshTotals(ctx);
}

/**
 * The line's quantity may be in sub-units, so it is converted with the line's factor before the
 * below-cost check sets it beside the item's average cost.
 */
function mainQty(l: CartLine, item: Rec | undefined, ctx: CashierCtx): number {
  return Inv.toMain(l.qty, lineFactor(l, item, ctx.data.units), l.sub);
}

/** Totals, remaining amount, below-cost and credit warnings; yields the grand total. */
export function refreshTotals(ctx: CashierCtx): number {
  // Values are written into existing elements and no input is replaced, so this can run on each
  // keystroke without losing the caret. Parts that were not drawn are skipped.
  const cart = ctx.cart;
  const total = lineTotalAll(cart);
  // The payment widget receives the new total and answers with the remaining amount and whether
  // the invoice is settled.
  const pay = followPayTotal('s', cart, total);
  const rem = $('s_remain');
  if (rem) {
    rem.textContent = U.money(pay.remaining);
    rem.className = pay.settled ? 'ok' : 'warn';
  }
  const tot = $('s_total');
  if (tot) tot.textContent = U.money(total);
  const sum = $('s_discsum');
  if (sum) sum.textContent = 'خصم على الفاتورة' + (text(cart.discount).trim() ? ': ' + U.money(cartDisc(cart)) : '');
  const lt = $('s_ltot');
  // This is undefined when all lines are folded (open is -1) or the cart is empty, so later uses
  // test it.
  const open = cart.lines[cart.open];
  if (lt && open) lt.textContent = U.money(lineTotal(open));

  const below = $('s_below');
  const openEl = $('s_openline');
  if (below) {
    // The check receives the whole cart together with the invoice discount, not just the open
    // line. Keep one entry per line in cart order, because the result is matched to cart.open by
    // index; filtering this list would put the warning on the wrong line.
    const lines = cart.lines.map((l) => {
      const item = itemById(ctx.data.items, l.itemId);
      return { name: item?.name, total: lineTotal(l), qty: mainQty(l, item, ctx), cost: item?.avgCost };
    });
    const hit = S.belowCostDetails(lines, cartDisc(cart)).find((d) => d.index === cart.open);
    if (hit && open) {
      const item = itemById(ctx.data.items, open.itemId);
      const unit = text(unitOf(ctx.data.units, item?.unitId)?.name) || 'وحدة';
      below.textContent = `تنبيه: البيع تحت التكلفة — السعر الفعلي ${U.money(hit.effUnit)}، التكلفة ${U.money(hit.cost)}، الفرق ${U.money(hit.diffUnit)} للـ${unit} (خسارة ${U.money(hit.loss)} في السطر ده). الحفظ هيحتاج موافقة المدير.`;
      below.hidden = false;
      openEl?.classList.add('below');
    } else {
      // The element outlives the keystroke that raised the warning, so text, visibility and class
      // are all reset once the price is high enough again.
      below.textContent = '';
      below.hidden = true;
      openEl?.classList.remove('below');
    }
  }
  const cw = $('s_creditwarn');
  if (cw) {
    // The position was read when the screen was drawn, for the customer the cart had then. A
    // change of customer needs a full redraw before this warning can be right.
    const ex = S.creditProjection(ctx.data.position, cart.pays?.credit);
    cw.textContent = ex ? `تنبيه: الرصيد بعد البيع على الحساب هيبقى ${U.money(ex.projected)}، أعلى من الحد ${U.money(ex.limit)}` : '';
    cw.hidden = !ex;
  }
  return total;
}

// ---- adding ----------------------------------------------------------------------------

function addItem(ctx: CashierCtx, item: Rec): void {
  // addLine is not told which cart to use, so callers first check that A.cart is still the cart of
  // their drawing.
  addLine(item, ctx.data.items, ctx.data.units, { serial: ctx.serialOf(item) });
}

export async function addByQuery(ctx: CashierCtx, typed: string, exact: boolean): Promise<void> {
  const d = await resolveQuery(ctx.data.items, typed, exact);
  // The lookup is asynchronous. If a new invoice was started meanwhile, the result is dropped
  // rather than added to the wrong cart.
  if (A.cart !== ctx.cart) return;
  switch (d.kind) {
    case 'carton':
      toast('ده باركود كرتونة للجرد بس، مش للمبيعات', 'bad');
      return;
    case 'none':
      toast('الصنف مش موجود', 'bad');
      return;
    case 'several':
      // Nothing is added. The trimmed text becomes the search, so the redrawn tiles let the user
      // choose among the matches.
      A.cartQ = typed.trim();
      ctx.redraw();
      return;
    case 'one':
      addItem(ctx, d.item);
      // Cleared before the redraw, because the new screen fills the search field and filters the
      // tiles from this value.
      A.cartQ = '';
      ctx.redraw();
  }
}

/** A new item from the quick dialog joins the screen's list and the cart. */
async function addNewItem(ctx: CashierCtx, id: unknown): Promise<void> {
  // An empty id means the dialog produced no item. The cart is compared here and again after the
  // database read, since it can be replaced during either wait.
  if (id === undefined || id === null || id === '' || A.cart !== ctx.cart) return;
  const item = await DB.get('items', id);
  if (!item || A.cart !== ctx.cart) return;
  // The list is extended before the add, because addLine is given ctx.data.items and must find the
  // new item there.
  ctx.data.items = [...ctx.data.items, item];
  addItem(ctx, item);
}

async function cameraScan(ctx: CashierCtx): Promise<void> {
  // A second press while the scanner element is already on the page does nothing.
  if ($('scanov')) return;
  cancelSearch();
  // The cart is fixed when scanning starts. The callback compares it for each code, so a scan that
  // outlasts its invoice adds nothing.
  const cart = ctx.cart;
  const code = await scanBarcode((c) => {
    if (!$('s_lines') || A.cart !== cart) return { note: 'الفاتورة دي مش مفتوحة دلوقتي.' };
    const m = exactBarcode(ctx.data.items, c);
    // An item's own barcode wins here: the carton test runs only when no item matched.
    // resolveQuery tests for cartons first.
    if (!m.length && S.isCartonBarcode(ctx.data.items, c)) return { note: 'ده باركود كرتونة للجرد بس، مش للمبيعات. امسح باركود الحبة.' };
    // An unknown code is handed back through exit, to be offered as a new item after the scan.
    if (!m.length) return { exit: c };
    if (m.length > 1) return { note: 'الباركود موجود لأكتر من صنف. اختار الصنف بعد إنهاء المسح.' };
    const item = m[0];
    addItem(ctx, item);
    // Just the lines and totals are redrawn, so the rest of the page stays as it is while the
    // camera is in use.
    updateCart(ctx);
    const unit = text(unitOf(ctx.data.units, item.unitId)?.name);
    // The quantity is read after the add, so the figure shown to the user includes the piece just
    // scanned.
    return { item: text(item.name), qty: U.qty(qtyInCart(cart, item, ctx.data.units)) + (unit ? ' ' + unit : '') };
  }, {});
  // Stops when the scan gave no code, the invoice changed, or the code does belong to a listed
  // item.
  if (!code || A.cart !== cart || exactBarcode(ctx.data.items, code).length) return;
  // The right is asked for again here instead of using ctx.perms, which dates from the last
  // drawing.
  if (!Perm.can('inventoryEdit')) {
    toast('الصنف مش مسجل، وإضافة صنف جديد مقفولة على حسابك. كلم المدير.', 'bad');
    ctx.redraw();
    return;
  }
  // If the dialog is cancelled, addNewItem ignores the empty id and the screen is still redrawn
  // with an empty search.
  await addNewItem(ctx, await quickItem('', '', code));
  A.cartQ = '';
  ctx.redraw();
}

// ---- binding ---------------------------------------------------------------------------

function lineAt(ctx: CashierCtx, el: Element | null): { i: number; l: CartLine } | null {
  const host = el?.closest('[data-line]') as HTMLElement | null;
  // An element outside any line gives NaN, which fails the integer test, so the caller gets null
  // instead of a wrong line.
  const i = Number(host?.dataset.line);
  const l = Number.isInteger(i) ? ctx.cart.lines[i] : undefined;
  return l ? { i, l } : null;
}

/**
 * The three listeners share the s_lines box. Clicks change the cart's structure, input events
 * store what is typed, and change events finish an edit with offers and a redraw.
 */
function bindCartLines(ctx: CashierCtx): void {
  const box = $('s_lines');
  if (!box) return;
  const cart = ctx.cart;
  const nameOf = (l: CartLine) => text(itemById(ctx.data.items, l.itemId)?.name);
  box.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    // A click may land on an element inside the button, so the nearest enclosing button is taken.
    const b = t.closest('button');
    if (!b || A.cart !== cart) return;
    const at = lineAt(ctx, b);
    if (!at) return;
    if (b.dataset.del !== undefined) {
      void Team.audit('حذف سطر من فاتورة', nameOf(at.l));
      cart.lines.splice(at.i, 1);
      // Deleting the last of 3 lines while it is open leaves 2 lines and moves open from 2 to 1.
      // Deleting the sole line gives -1.
      if (cart.open >= cart.lines.length) cart.open = cart.lines.length - 1;
    } else if (b.dataset.fold !== undefined) {
      cart.open = -1;
    } else if (b.dataset.open !== undefined) {
      cart.open = at.i;
    } else if (b.id === 's_ldm') {
      at.l.dm = at.l.dm === 'pct' ? 'amt' : 'pct';
      // The discount is marked as the user's own and detached from its offer before updateCart
      // runs applyOffers over the cart.
      at.l.manual = true;
      at.l.offer = null;
    } else {
      return;
    }
    updateCart(ctx);
  });
  box.addEventListener('input', (e) => {
    const f = e.target as HTMLInputElement;
    const at = lineAt(ctx, f);
    if (!at || A.cart !== cart) return;
    if (f.id === 's_fv') {
      // The field name comes from the drawn input, not from the line's stored choice, so the value
      // goes to the field the user sees.
      const field = f.dataset.f as LineField;
      if (field === 'qty') at.l.qty = f.value;
      else if (field === 'price') at.l.price = f.value;
      else if (field === 'disc') {
        at.l.disc = f.value;
        at.l.manual = true;
        at.l.offer = null;
      }
      // Offers and the redraw wait for the change event; rebuilding the lines now would replace
      // the input under the user's cursor.
      refreshTotals(ctx);
    } else if (f.id === 's_serial') {
      // The raw text is kept to refill the field on a redraw, and the parsed list is what the line
      // carries as its serials.
      at.l.serialInput = f.value;
      at.l.serials = ActivityModules.parseSerials(f.value);
    }
  });
  box.addEventListener('change', (e) => {
    const f = e.target as HTMLInputElement | HTMLSelectElement;
    const at = lineAt(ctx, f);
    if (!at || A.cart !== cart) return;
    if (f.id === 's_field') {
      // A value outside the three known fields falls back to the quantity.
      at.l._field = (['qty', 'price', 'disc'].includes(f.value) ? f.value : 'qty') as LineField;
    } else if (f.id === 's_sub') {
      switchSubUnit(at.l, (f as HTMLInputElement).checked, itemById(ctx.data.items, at.l.itemId), ctx.data.units);
    } else if (f.id === 's_fv') {
      // One audit entry per committed edit, never one per keystroke.
      const field = (f as HTMLInputElement).dataset.f;
      if (field === 'price') void Team.audit('تعديل سعر في الكاشير', `${nameOf(at.l)} = ${f.value}`);
      if (field === 'disc') void Team.audit('خصم يدوي في الكاشير', `${nameOf(at.l)} = ${f.value}`);
    } else if (f.id !== 's_serial') {
      // A finished serial entry passes this test and goes on to updateCart; changes in other
      // controls leave the lines alone.
      return;
    }
    updateCart(ctx);
  });
}

/**
 * Runs once per drawing on fresh elements, after saveBtn has been set. Optional calls skip
 * controls left out for lack of rights.
 */
function bindScreen(ctx: CashierCtx): void {
  const cart = ctx.cart;
  const { data } = ctx;
  $('s_toreturn')?.addEventListener('click', () => go('#/sales/return-review'));
  $('s_findinv')?.addEventListener('click', () => go('#/sales/search'));
  $('s_reports')?.addEventListener('click', () => go('#/sales/reports'));
  const section = $<HTMLSelectElement>('s_section');
  section?.addEventListener('change', () => {
    A.cartSection = section.value;
    ctx.redraw();
  });
  const q = $<HTMLInputElement>('s_q');
  q?.addEventListener('input', () => {
    A.cartQ = q.value;
    cancelSearch();
    searchTimer = setTimeout(() => {
      // Cleared first, so the variable is non-null only while a search is waiting.
      searchTimer = null;
      redrawTiles(ctx);
    }, SEARCH_WAIT_MS);
  });
  q?.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    // The pending tile search is dropped, since the lookup will redraw or report by itself.
    cancelSearch();
    // With the keyboard scanner setting, Enter matches whole barcodes only. The add button passes
    // false and uses the wider search whatever the setting.
    void guard(() => addByQuery(ctx, q.value, A.settings?.scanner === 'kbd'));
  });
  $('s_add')?.addEventListener('click', () => {
    cancelSearch();
    void guard(() => addByQuery(ctx, q?.value ?? '', false));
  });
  $('s_scan')?.addEventListener('click', () => void guard(() => cameraScan(ctx)));
  $('s_newitem')?.addEventListener('click', () =>
    void guard(async () => {
      const id = await quickItem(text(A.cartQ).trim(), '', '');
      // Cancelling the dialog leaves the typed search text in place.
      if (id === undefined || id === null || id === '') return;
      await addNewItem(ctx, id);
      A.cartQ = '';
      ctx.redraw();
    }),
  );
  const top = $<HTMLSelectElement>('s_topdays');
  top?.addEventListener('change', () =>
    void guard(async () => {
      // The setting is stored before the redraw, which reads the star period again. Text that is
      // not a number becomes 0, the whole period.
      await DB.setMeta('topdays', Number(top.value) || 0);
      ctx.redraw();
    }),
  );
  $('s_tiles')?.addEventListener('click', (e) => {
    // The listener sits on the container, so it keeps working after redrawTiles replaces the
    // tiles.
    const b = (e.target as HTMLElement).closest<HTMLElement>('[data-tile]');
    // data is the same object as ctx.data, so an item added through addNewItem is found here too.
    const item = b ? itemById(data.items, b.dataset.tile) : undefined;
    if (!item || A.cart !== cart) return;
    addItem(ctx, item);
    updateCart(ctx);
  });
  bindCartLines(ctx);
  $<HTMLInputElement>('s_disc')?.addEventListener('input', (e) => {
    cart.discount = (e.target as HTMLInputElement).value;
    refreshTotals(ctx);
  });
  $('s_dm')?.addEventListener('click', () => {
    cart.dm = cart.dm === 'pct' ? 'amt' : 'pct';
    // The button's label lies outside the cart lines, so updateCart would not refresh it.
    ctx.redraw();
  });
  $<HTMLInputElement>('s_date')?.addEventListener('change', (e) => {
    cart.date = (e.target as HTMLInputElement).value;
  });
  $('s_new')?.addEventListener('click', () =>
    void guard(async () => {
      if (cart.lines.length && !(await confirmBox('تمسح الفاتورة الحالية؟'))) return;
      // The invoice may have been replaced while the question was open; that newer cart must not
      // be thrown away.
      if (A.cart !== cart) return;
      // A new object, not an emptied one: handlers and live() recognise their invoice by identity,
      // so those of the old drawing stop acting.
      A.cart = newCart();
      ctx.redraw();
    }),
  );
  // The payment widget gets two ways to report back: a full redraw, or a refresh of the totals
  // alone.
  bindPayUI('s', cart, () => ctx.redraw(), () => refreshTotals(ctx));
  bindBuyerPanel(ctx);
  ctx.saveBtn?.addEventListener('click', () => {
    // The customer is read at the click, not at binding, so the choice between owner goods and a
    // sale follows the cart's current state.
    if (cart.customerId === OWNER_MODE) void guard(() => saveOwnerGoods(ctx));
    else void guard(() => saveSale(ctx));
  });
  bindNegativeStock(data.items, data.units, () => ctx.redraw());
}
