// The delivery-orders screen: today's figures, new riders, the orders with their states,
// riders and zones, and the riders' cash into the cash box. Orders are made by the cashier
// only. Every action reads the order list afresh; the screen never writes a list it drew.
import '../assets/delivery.css';
import { U, html } from '../core';
import { A, confirmBox, currentNav, guard, render, setTitle, toast, val, promptText, type Nav } from '../shell';
import { Perm, PermLogic, Team, TeamLogic, type DeliveryOrder } from '../access';
import { exportReportPdf } from '../reports';
import { B23 } from './delivery-rules';
import { ensureDeliveryLinked } from './delivery-link';
import { setOrderRider, setOrderZone } from './delivery-orders';
import { previewOrderCash, settleOrderCash } from './delivery-settle';
import {
  CARD_PAGE, cashierNoteHTML, collectedAnswer, filterHTML, newRiderHTML, newestFirst, ordersHTML, passesFilter, ridersTodayHTML,
  todayHTML, todayReport, type DeliveryFilterKey,
} from './delivery-markup';
import type { RiderEntry } from './payroll';

export const MSG_BAD_MOVE = 'الحركة دي مش مسموحة من الحالة الحالية';
export const MSG_NO_RIDER = 'اسند الطلب لمندوب الأول عشان يتحسب له';
export const MSG_RIDER_LOCKED = 'إضافة مندوب مقفولة على حسابك';
export const MSG_NOT_DELIVERED = 'الطلب لسه ما اتسلمش، مفيش نقدية تتسلم';
export const MSG_SETTLE_CHANGED = 'مبلغ نقدية الطلب اتغير. راجعه وسلّم تاني.';

/** The list filter, kept while the app runs. */
let DEL_FILTER: DeliveryFilterKey = 'open';
/**
 * How many order cards are drawn. It lives outside viewDelivery so that a redraw after an action
 * keeps the longer list open; choosing a filter sets it back to one page.
 */
let cardLimit = CARD_PAGE;

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
const by = (): string => String(A.user?.name ?? '');
const zoneWord = (z: unknown): string => (z === 'outside' ? 'خارج النطاق' : 'داخل النطاق');

/**
 * Needs both the general permission over users and the right to manage the rider role. It decides
 * whether the form is drawn, and registerRider asks it again before adding anyone.
 */
export function canAddRiders(): boolean {
  return Perm.can('users') && PermLogic.canManage(A.user, 'rider');
}

export async function viewDelivery(_sub?: string, nav?: Nav | null): Promise<void> {
  const n = nav ?? currentNav();
  setTitle('التوصيل والدليفري');
  A.backTo = '#/home';
  const linked = await ensureDeliveryLinked();
  // The user may have moved to another page while the linking was awaited; going on would draw
  // this screen over that one.
  if (!n.current()) return;
  const orders = newestFirst(linked.orders as unknown as DeliveryOrder[]);
  const riders = linked.riders;
  const today = U.today();
  // Totals come from the whole order list, not from `shown`, so changing the filter does not
  // change today's figures.
  const totals = TeamLogic.deliveryTotals(orders, today);
  const shown = orders.filter((o) => passesFilter(o, DEL_FILTER));
  const drawn = render(
    html`<div data-screen="delivery" class="del-screen">
${todayHTML(totals, riders)}
${ridersTodayHTML(totals)}
${canAddRiders() ? newRiderHTML() : ''}
${cashierNoteHTML()}
${filterHTML(DEL_FILTER)}
<div id="del_orders">${ordersHTML(shown, riders, cardLimit)}</div>
</div>`,
    n,
  );
  if (!drawn) return;
  // The report is passed as a function, so it is built only when the button is pressed, from the
  // same totals that are on the screen.
  bind(n, riders, () => todayReport(totals, today));
}

/**
 * Used after each action. It does nothing if the user has left, and it hands on the same `n`, so
 * the redraw still belongs to the visit that started the action.
 */
function redraw(n: Nav): void {
  if (n.current()) void guard(() => viewDelivery('', n));
}

function bind(n: Nav, riders: readonly RiderEntry[], pdf: () => ReturnType<typeof todayReport>): void {
  const root = document.querySelector<HTMLElement>('#main [data-screen=delivery]');
  if (!root) return;
  root.querySelector('#del_pdf')?.addEventListener('click', () => void guard(() => exportReportPdf(pdf(), 'ra-viru-delivery-today.pdf')));
  root.querySelector('#dr_save')?.addEventListener('click', () => void guard(() => registerRider(n)));
  // One listener on the screen's root serves every card. `closest` lets a click on an element
  // inside a button count as the button, and the filter and "more" cases return before an order id
  // is looked for.
  root.addEventListener('click', (e) => {
    const t = e.target instanceof Element ? e.target : null;
    if (!t) return;
    const f = t.closest<HTMLElement>('[data-del-filter]');
    if (f) {
      DEL_FILTER = (f.dataset.delFilter as DeliveryFilterKey) ?? 'open';
      cardLimit = CARD_PAGE;
      redraw(n);
      return;
    }
    if (t.closest('[data-del-more]')) {
      cardLimit += CARD_PAGE;
      redraw(n);
      return;
    }
    const id = t.closest<HTMLElement>('[data-order]')?.dataset.order;
    if (!id) return;
    const mv = t.closest<HTMLElement>('[data-move]');
    if (mv) void guard(() => moveOrder(n, id, mv.dataset.move ?? ''));
    else if (t.closest('[data-settle]')) void guard(() => settle(n, id));
  });
  root.addEventListener('change', (e) => {
    const t = e.target instanceof HTMLSelectElement ? e.target : null;
    const id = t?.closest<HTMLElement>('[data-order]')?.dataset.order;
    if (!t || !id) return;
    // A value that matches no rider in the list becomes null, which assignRider treats as taking
    // the rider off the order.
    if (t.matches('[data-rider-pick]')) void guard(() => assignRider(n, id, riders.find((r) => r.id === t.value) ?? null));
    else if (t.matches('[data-zone-pick]')) void guard(() => changeZone(n, id, t.value));
  });
}

/** A state button: the move and the rider are checked before the collection is asked. */
export async function moveOrder(n: Nav, id: string, to: string, ask: typeof promptText = promptText): Promise<DeliveryOrder | null> {
  // Reads the order again, as the card may show an old state. Ids are compared as text because the
  // id comes from a data attribute.
  const order = (await Team.orders()).find((o) => String(o.id) === id);
  if (!order) return null;
  if (!TeamLogic.canTransition(order.status, to)) {
    toast(MSG_BAD_MOVE, 'bad');
    return null;
  }
  // An order cannot go out or be delivered without a rider, since its trip and its cash are
  // counted for that rider.
  if ((to === 'out' || to === 'delivered') && !present(order.riderId)) {
    toast(MSG_NO_RIDER, 'bad');
    return null;
  }
  let collected: number | undefined;
  if (to === 'delivered') {
    // The amount due, rounded, is offered as the default answer. A null answer ends the action
    // before anything is stored; for moves other than 'delivered', `collected` stays undefined.
    const due = U.round2(U.num(order.cashDue));
    const answer = collectedAnswer(await ask('النقدية اللي اتحصلت من العميل (المطلوب ' + U.money(due) + ')', String(due), { inputMode: 'decimal' }));
    if (answer === null) return null;
    collected = answer;
  }
  const moved = await Team.moveOrder(id, to, { by: by(), collected });
  const label = TeamLogic.STATES[to as keyof typeof TeamLogic.STATES] ?? to;
  // The audit entry follows the move, so a move that throws leaves no entry behind.
  await Team.audit('حالة طلب توصيل', '#' + moved.no + ' بقى ' + label);
  toast('طلب #' + moved.no + ': ' + label, 'ok');
  redraw(n);
  return moved;
}

async function assignRider(n: Nav, id: string, rider: RiderEntry | null): Promise<void> {
  // An empty result means there is no updated order to report, so the audit, the message and the
  // redraw are all skipped.
  const o = await setOrderRider(id, rider ? { id: rider.id, name: rider.name } : null);
  if (!o) return;
  await Team.audit('إسناد طلب توصيل', '#' + o.no + ' إلى ' + (rider ? rider.name : 'غير مسند') + ' — ' + zoneWord(o.zone));
  toast(rider ? 'اتسند الطلب لـ ' + rider.name + ' واتربط بالفاتورة والتقارير' : 'اتشال الإسناد', 'ok');
  redraw(n);
}

async function changeZone(n: Nav, id: string, zone: string): Promise<void> {
  const o = await setOrderZone(id, zone);
  if (!o) return;
  const label = B23.zoneLabel(o.zone);
  await Team.audit('نطاق طلب توصيل', '#' + o.no + ' بقى ' + label);
  toast('طلب #' + o.no + ': ' + label, 'ok');
  redraw(n);
}

/** The hand-over's question, with the sum that enters the cash box now. */
export function settleQuestion(no: unknown, amount: number): string {
  const order = 'طلب #' + String(no ?? '');
  // With nothing to hand over the question is still asked, because settling also stamps the order
  // as settled even when no cash row is posted.
  return amount > 0
    ? 'هتستلم من المندوب ' + U.money(amount) + ' جنيه نقدية ' + order + ' وتدخل الخزنة. متأكد؟'
    : 'نقدية ' + order + ' دخلت الخزنة مع الفاتورة، ومفيش مبلغ يتسلم من المندوب. نقفل حساب نقدية الطلب؟';
}

/**
 * Previews the sum, asks the user, then settles with that sum as the condition. If 120 was
 * confirmed but the plan now brings 100, settleOrderCash answers 'changed' and posts nothing.
 */
async function settle(n: Nav, id: string): Promise<void> {
  const seen = await previewOrderCash(id);
  if (seen.done && !(await confirmBox(settleQuestion(seen.order.no, seen.amount), 'أيوه، اتسلمت', 'إلغاء'))) return;
  // A preview that found nothing to settle is passed on as the outcome, so both kinds of refusal
  // share the branch below.
  const out = seen.done ? await settleOrderCash(id, seen.amount) : seen;
  if (!out.done) {
    // Settled already (a second press, or another page): nothing posted, the screen catches up.
    if (out.reason === 'not-delivered') toast(MSG_NOT_DELIVERED, 'bad');
    if (out.reason === 'changed') toast(MSG_SETTLE_CHANGED, 'bad');
    redraw(n);
    return;
  }
  const o = out.order;
  // The stamp is cleared on a copy, so riderCash sees the order as it was when settleOrderCash
  // worked out the shortage and the excess.
  const rc = TeamLogic.riderCash({ ...o, cashSettledAt: null });
  let detail = '#' + o.no + ' — اتحصل ' + U.money(U.num(o.collectedAmount));
  if (rc.shortage > 0) detail += ' · عجز تحصيل ' + U.money(rc.shortage);
  if (rc.over > 0) detail += ' · زيادة تحصيل ' + U.money(rc.over);
  await Team.audit('تسليم نقدية توصيل للخزنة', detail);
  toast('اتسلمت النقدية للخزنة', 'ok');
  redraw(n);
}

async function registerRider(n: Nav): Promise<void> {
  const name = val('dr_name').trim();
  const phone = val('dr_phone').trim();
  // Unlike the name and phone, the PIN is not trimmed, so spaces typed in it are passed on.
  const pin = val('dr_pass');
  if (!canAddRiders()) {
    toast(MSG_RIDER_LOCKED, 'bad');
    return;
  }
  const user = await Team.addUser(A.user, { name, phone, pin, role: 'rider', username: '' });
  await Team.audit('تسجيل مندوب توصيل', user.name);
  toast('اتسجل المندوب ' + user.name, 'ok');
  redraw(n);
}
