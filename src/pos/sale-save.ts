// The cashier's save: permission backstops, table and serial checks, the draft with its
// freshness test, the preview, the manager's approval and the commit; then everything that
// hangs on the sale outside its transaction. And the owner's goods withdrawal at cost.
import { ActivityModules, DB, U, deviceCode } from '../core';
import type { Rec } from '../core';
import { A, confirmBox, toast } from '../shell';
import { Team, requestManagerApproval } from '../access';
import { S } from '../operations';
import type { OwnerGoodsLine, SaleDraft, SalePreview, SaleResult } from '../operations';
import { OWNER_MODE, basePrice, cartToSale, itemById, lineFactor, lineTotal, newCart } from './cart';
import type { Cart } from './cart';
import type { CashierCtx } from './cashier-context';
import { receiptView } from './receipt';

/**
 * Null and undefined become an empty string, while 0 and false keep their text, so a table
 * numbered 0 still reads as "0".
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/**
 * Zero and false count as present; only undefined, null and the empty string don't.
 */
const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
const $ = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

/**
 * Rebuilds the draft from the cart as it stands at the moment of the call. The sale path relies on
 * this: it calls once for the draft it posts and again later to see whether the cart has moved
 * since.
 */
function draftOf(ctx: CashierCtx): SaleDraft {
  return cartToSale(ctx.cart, ctx.data.units, (id) => itemById(ctx.data.items, id), { user: A.user, shiftId: A.openShiftId });
}

/** Reads the module records afresh; the screen's copy when the store cannot be read. */
async function freshRecords(ctx: CashierCtx): Promise<Rec[]> {
  try {
    return await ActivityModules.createStore(DB).loadAll();
  } catch {
    return ctx.data.records;
  }
}

/** The save's own refusal, shown as a bad toast; the cart stays as it was. */
function refuse(msg: string): false {
  // Returning the literal false lets a check toast and stop in one statement, `return
  // refuse(...)`.
  toast(msg, 'bad');
  return false;
}

/**
 * Checks the cart against the cashier's permissions without changing it. The first breach found is
 * the one shown, so a cart with several needs several attempts.
 */
function backstops(ctx: CashierCtx): boolean {
  const { cart, perms, data } = ctx;
  // A line discount counts only when the line is flagged `manual`, so one that came from elsewhere
  // passes. On the invoice discount, blank text and a typed 0 both pass.
  if (!perms.discount && (text(cart.discount).trim() !== '' && U.num(cart.discount) !== 0 || cart.lines.some((l) => l.manual && U.num(l.disc) !== 0))) {
    return refuse('الخصم اليدوي مقفول على حسابك');
  }
  // The price is compared with the line's base price within a small tolerance, so rounding noise
  // isn't taken for an edit: against a base of 10, 10.004 passes and 10.01 is refused.
  if (!perms.priceEdit && cart.lines.some((l) => Math.abs(U.num(l.price) - basePrice(l, itemById(data.items, l.itemId), data.units)) > 0.005)) {
    return refuse('تعديل سعر البيع مقفول على حسابك');
  }
  if (!perms.credit && U.num(cart.pays?.credit) > 0) return refuse('البيع على الحساب مقفول على حسابك');
  return true;
}

/**
 * Must finish before the draft is built, because it writes the validated serials back onto the
 * cart lines. A cart with no table and no serials returns at once, without reading the store.
 */
async function tableAndSerials(ctx: CashierCtx): Promise<boolean> {
  const { cart, data } = ctx;
  const table = cart.orderType !== 'delivery' && present(cart.tableNo);
  // A line needs the check if its item requires a serial, if it already holds serials, or if
  // something was typed in its serial box, even for an item that doesn't require one.
  const needs = cart.lines.some((l) => ctx.serialOf(itemById(data.items, l.itemId)) || (l.serials && l.serials.length) || text(l.serialInput).trim());
  if (!table && !needs) return true;
  const records = await freshRecords(ctx);
  if (table) {
    const no = text(cart.tableNo);
    const t = ActivityModules.tableChoices(records, A.settings ?? {}, { branchId: A.user?.branchId ?? null }).find((x) => x.tableNo === no);
    // An occupied table passes only if its open order is the one this cart is tied to. A cart with
    // no order compares as null, so a table taken since it was picked is refused.
    if (t && t.occupied && t.orderUid !== (cart.tableOrderUid ?? null)) {
      return refuse(`ترابيزة ${no} بقت مشغولة بطلب تاني. اختارها من جديد عشان تتربط بطلبها أو اختار ترابيزة فاضية`);
    }
    // The reverse case: the cart is tied to an order, but the table is now free or no longer among
    // the choices.
    if (cart.tableOrderUid && (!t || !t.occupied)) return refuse(`طلب ترابيزة ${no} اتقفل أو اتحاسب. اختار الترابيزة من جديد قبل الحفظ`);
  }
  // Serials accepted on earlier lines go into the check of each later one, so the same serial on
  // two lines can be noticed.
  const accepted: string[] = [];
  for (const l of cart.lines) {
    const item = itemById(data.items, l.itemId);
    // The quantity is divided by the line's unit factor before the check: a qty of 24 with a
    // factor of 12 is checked as 2. Picked serials win over the typed text, which is used when the
    // list is empty.
    const res = ActivityModules.validateLineSerials({
      required: ctx.serialOf(item),
      itemName: text(item?.name),
      itemId: l.itemId,
      qty: U.num(l.qty) / lineFactor(l, item, data.units),
      serials: l.serials && l.serials.length ? l.serials : l.serialInput,
      registeredSerial: item?.activityFields?.serial,
      records,
      items: data.items,
      otherSerials: [...accepted],
    });
    if (!res.ok) return refuse(res.errors[0] ?? 'السيريال مش صحيح');
    l.serials = res.serials;
    accepted.push(...res.serials);
  }
  return true;
}

/**
 * Builds the text the manager reads before approving: one part per cause, joined by a bar, and
 * empty when no cause applies.
 */
function approvalReason(p: SalePreview): string {
  const parts: string[] = [];
  if (p.alerts.belowDetails.length) {
    parts.push('بيع تحت التكلفة: ' + p.alerts.belowDetails
      .map((d) => `${d.name} — سعر فعلي ${U.money(d.effUnit)}، تكلفة ${U.money(d.cost)}، فرق ${U.money(d.diffUnit)} للوحدة، خسارة السطر ${U.money(d.loss)}`)
      .join('؛ '));
  }
  if (p.alerts.short.length) parts.push('بيع يتجاوز المخزون: ' + p.alerts.short.join('، '));
  if (p.credit) parts.push(`رصيد العميل بعد البيع ${U.money(p.credit.projected)} أعلى من الحد ${U.money(p.credit.limit)}`);
  return parts.join(' | ');
}

/** The save button's action for a sale; runs once at a time per drawing. */
export async function saveSale(ctx: CashierCtx): Promise<void> {
  const btn = ctx.saveBtn;
  if (!btn || btn.disabled) return;
  // Disabled before the first await, so a second click during the save returns at the check above.
  btn.disabled = true;
  try {
    await runSale(ctx);
  } finally {
    // A redraw may have replaced the button meanwhile; one no longer on the page is left as it is.
    if (btn.isConnected) btn.disabled = false;
  }
}

async function runSale(ctx: CashierCtx): Promise<void> {
  const cart = ctx.cart;
  // Stops a drawing whose cart has been replaced, as happens after a commit.
  if (A.cart !== cart) return;
  if (cart.orderType === 'delivery') {
    // Zone and rider are read from the page into the cart here, so the draft built below carries
    // them. Any zone value but "outside", or a missing field, counts as inside.
    cart.deliveryZone = $<HTMLSelectElement>('s_zone')?.value === 'outside' ? 'outside' : 'inside';
    const r = ctx.data.riders.find((x) => x.id === $<HTMLSelectElement>('s_rider')?.value);
    cart.riderId = r ? r.id : '';
    cart.riderName = r ? r.name : '';
    // A rider is demanded only when there are riders to choose from.
    if (ctx.data.riders.length && !r) {
      toast('اختار المندوب عشان الطلب يتربط بيه ويتحسب له داخل/خارج النطاق', 'bad');
      return;
    }
  }
  if (!backstops(ctx)) return;
  if (!(await tableAndSerials(ctx))) return;

  const draft = draftOf(ctx);
  // The snapshot `fresh` compares with. Each await below gives the cashier time to edit the cart,
  // so the test is repeated after each wait up to the posting.
  const json = JSON.stringify(draft);
  const fresh = (): boolean => ctx.live() && JSON.stringify(draftOf(ctx)) === json;

  const preview = await S.makeSale(draft, { checkOnly: true });
  if (!fresh()) {
    toast('الفاتورة اتغيرت. راجعها واحفظ تاني.', 'warn');
    return;
  }
  let approver: (() => Promise<boolean>) | null = null;
  if (preview.requiresManager) {
    // `fresh` goes along with the request, and is tested again once the answer arrives. A declined
    // approval ends the save silently with the cart untouched.
    approver = await requestManagerApproval(approvalReason(preview), fresh);
    if (!approver || !fresh()) return;
  }
  const result = await S.makeSale(draft, {
    draftToken: cart.id,
    managerApproval: async (scope: string) => {
      // The approval covers the scope seen in the preview. If the posting asks about a different
      // scope, or no approval was obtained, the answer is no.
      if (scope !== preview.approvalScope || !approver || !fresh()) return false;
      const ok = await approver();
      // Tested again because the cart may change while the approver runs.
      return ok === true && fresh();
    },
  });
  // Committed: the cart goes at once, so nothing after this can post its lines again.
  A.cart = newCart();
  // The old cart is passed on by hand, since `A.cart` is already the new one and the follow-up
  // still needs its walk-in name, phone, address and cash.
  await afterCommit(ctx, cart, draft, result);
}

/**
 * Turns a failure into a warning so the steps after it still run; the sale is already committed
 * and must not look failed. `fn` is called inside the try, so an immediate throw is caught too.
 */
async function step(fail: string, fn: () => Promise<unknown>): Promise<void> {
  try {
    await fn();
  } catch (e) {
    toast(fail + ((e as Error)?.message ?? String(e)), 'warn');
  }
}

const AFTER = 'الفاتورة اتحفظت، بس ';

async function afterCommit(ctx: CashierCtx, cart: Cart, draft: SaleDraft, result: SaleResult): Promise<void> {
  const doc = result.doc;
  // A line's `serials` array is used when there is one, even an empty one; otherwise its single
  // `serial`. Lines with ['A','B'] and 'C' give A, B, C.
  const serials = (doc.lines as Rec[]).flatMap((l) => (Array.isArray(l.serials) ? l.serials : l.serial ? [l.serial] : []));
  const tableNo = text(doc.tableNo);
  const userName = text(A.user?.name);
  const customer = present(doc.customerId) ? ctx.data.customers.find((c) => c.id === doc.customerId) : undefined;

  await step(AFTER + 'سجل المراجعة ما اتكتبش: ', () => {
    let detail = `رقم ${result.no} — ${U.money(result.total)}`;
    if (U.num(doc.discount) > 0) detail += ` — خصم فاتورة ${U.money(doc.discount)}`;
    if (tableNo) detail += ` — ترابيزة ${tableNo}`;
    if (serials.length) detail += ` — سيريال: ${serials.join('، ')}`;
    return Team.audit('حفظ فاتورة بيع', detail);
  });

  if (tableNo || serials.length) {
    await step('الفاتورة اتحفظت، بس ربط الترابيزة/السيريال ما كملش: ', async () => {
      const store = ActivityModules.createStore(DB);
      // Read again after the commit, because the records loaded for the checks may be out of date
      // by now.
      const records = await store.loadAll();
      let device = 'local';
      try {
        device = (await deviceCode()) || 'local';
      } catch {
        /* the local marker stands in */
      }
      const context = { branchId: A.user?.branchId ?? null, deviceCode: device, by: userName };
      // The result's id, number and total are laid over the document's own fields, so they win.
      const sale = { ...doc, id: result.id, no: result.no, total: result.total, customerName: customer ? text(customer.name) : text(cart.wn), phone: text(cart.wp) };
      if (tableNo) {
        const rec = ActivityModules.attachSaleToTable(records, sale, context);
        if (rec) await store.save(rec);
      }
      // Saved one after another; a failure stops the remaining ones and surfaces in this step's
      // warning.
      for (const rec of ActivityModules.serialRecordsForSale(records, sale, context)) await store.save(rec);
    });
  }

  if (result.alerts.belowDetails.length) {
    await step(AFTER + 'سجل المراجعة ما اتكتبش: ', () =>
      Team.audit('بيع تحت التكلفة بموافقة المدير', `فاتورة ${result.no}: ` + result.alerts.belowDetails
        .map((d) => `${d.name} سعر فعلي ${U.money(d.effUnit)}، تكلفة ${U.money(d.cost)}، فرق ${U.money(d.diffUnit)} للوحدة، خسارة ${U.money(d.loss)}`)
        .join('؛ ')),
    );
  }

  if (doc.orderType === 'delivery') {
    await step(AFTER + 'طلب التوصيل ما اتسجلش: ', async () => {
      // The cash due is what was entered as cash in the cart, not the invoice total: a 100 total
      // with 40 in cash gives 40.
      await Team.addOrder({
        customerName: customer ? text(customer.name) : text(cart.wn).trim() || 'عميل توصيل',
        phone: text(cart.wp),
        address: text(cart.wl),
        total: result.total,
        fee: U.num(draft.deliveryFee),
        cashDue: U.num(cart.pays?.cash),
        saleNo: String(result.no),
        saleId: result.id,
        notes: 'من الكاشير — توصيل',
        zone: text(draft.deliveryZone) || 'inside',
        riderId: present(draft.riderId) ? String(draft.riderId) : null,
        riderName: text(draft.riderName),
        createdBy: userName,
      });
      // Reached only once the order is stored, so a failed order leaves no audit line claiming it.
      await Team.audit('طلب توصيل من الكاشير', `فاتورة ${result.no}` + (text(draft.riderName) ? ` — ${text(draft.riderName)}` : ''));
    });
  }

  if (result.alerts.low.length) await step(AFTER + 'تنبيه المخزون ما ظهرش: ', async () => toast('قرب يخلص: ' + result.alerts.low.join('، '), 'warn'));
  // An empty cashier behind the receipt; closing the receipt draws it again.
  if (ctx.nav.current()) ctx.redraw();
  await step(AFTER + 'الإيصال ما اتفتحش: ', () => receiptView(result.id));
}

/** Owner goods withdrawal from the cashier's cart, valued at cost by the posting. */
export async function saveOwnerGoods(ctx: CashierCtx): Promise<void> {
  const cart = ctx.cart;
  if (A.cart !== cart || cart.customerId !== OWNER_MODE) return;
  if (!cart.lines.length) {
    toast('حط أصناف البضاعة اللي المالك هياخدها الأول', 'warn');
    return;
  }
  const draft = draftOf(ctx);
  // Retail figures are taken from the cart line at the same index, which needs the draft to hold
  // one line per cart line in the same order.
  const lines: OwnerGoodsLine[] = (draft.lines ?? []).map((dl, i) => ({
    itemId: dl.itemId, qty: dl.qty, qtyShown: dl.qtyShown, unitLabel: dl.unitLabel,
    retailPrice: U.num(cart.lines[i].price), retailTotal: lineTotal(cart.lines[i]),
  }));
  const retail = U.round2(lines.reduce((s, l) => s + U.num(l.retailTotal), 0));
  const ok = await confirmBox(`دي مسحوبات بضاعة للمالك بقيمة بيع ${U.money(retail)}، هتخرج من المخزن وتتحسب على حساب الملكية بالتكلفة، ومش هتبقى فاتورة بيع ولا تدخل الخزينة. تكمل؟`);
  if (!ok) return;
  // The approval also requires the page to stay visible, which the sale's test doesn't ask for
  // directly.
  const live = () => ctx.live() && document.visibilityState === 'visible';
  const approver = await requestManagerApproval(`مسحوبات بضاعة للمالك من الكاشير — قيمة البيع ${U.money(retail)}`, live);
  if (!approver) return;
  // Posts the lines built before the confirmation, so the quantities match the retail value the
  // cashier and manager were shown.
  const entry = await S.ownerGoodsWithdrawal({
    lines, date: cart.date, note: 'أوردر مالك من الكاشير', by: text(A.user?.name),
    managerApproval: async () => (await approver()) === true,
  });
  // Cleared before the audit is written, so a failed audit can't leave the same goods in the cart
  // to be withdrawn again.
  A.cart = newCart();
  await step('المسحوبات اتسجلت، بس سجل المراجعة ما اتكتبش: ', () =>
    Team.audit('حساب الملكية: مسحوبات بضاعة للمالك',
      `رقم ${entry.no} — بالتكلفة ${U.money(entry.amount)} — بسعر البيع ${U.money(entry.retailTotal)} — ` +
      (entry.lines ?? []).map((l) => `${l.name} × ${U.qty(l.qtyShown || l.qty)}`).join('، ')),
  );
  toast(`اتسجلت مسحوبات بضاعة المالك رقم ${entry.no} بالتكلفة ${U.money(entry.amount)}`, 'ok');
  if (ctx.nav.current()) ctx.redraw();
}

