// Markup of the delivery-orders screen: today's tiles and rider rows, the new-rider card, the
// filter and the order cards; and today's PDF model. Every synced text goes through `html`.
import { U, html, raw, type Raw } from '../core';
import { TeamLogic, type DeliveryOrder, type DeliveryTotals } from '../access';
import type { Report } from '../reports';
import { B23 } from './delivery-rules';
import type { RiderEntry } from './payroll';

/**
 * 'delivered' and 'cancelled' are spelled as the order statuses themselves, which lets
 * passesFilter compare them directly; 'open' and 'all' stand for groups.
 */
export type DeliveryFilterKey = 'open' | 'delivered' | 'cancelled' | 'all';

/**
 * Drawn as buttons in this order by filterHTML.
 */
export const FILTERS: readonly (readonly [DeliveryFilterKey, string])[] = [
  ['open', 'المفتوحة'], ['delivered', 'اتسلمت'], ['cancelled', 'ملغية'], ['all', 'الكل'],
];

const OPEN = new Set(['new', 'preparing', 'out']);
/**
 * Zero is kept as "0"; only undefined and null turn into empty text.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/**
 * An id of 0 counts as present, which a plain truth test would miss.
 */
const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/**
 * An order whose status is in neither OPEN nor the two closed states passes only under 'all'.
 */
export function passesFilter(o: DeliveryOrder, f: DeliveryFilterKey): boolean {
  if (f === 'all') return true;
  if (f === 'open') return OPEN.has(text(o.status));
  return o.status === f;
}

/** Newest `ts` first; orders without one last, in list order. */
export function newestFirst(orders: readonly DeliveryOrder[]): DeliveryOrder[] {
  // Times are compared as text, so the order is right only for stamps whose text sorts by time.
  // Equal stamps fall back to the list position: stamps a, c, none, c at positions 0 to 3 come out
  // as positions 1, 3, 0, 2. The list passed in is not reordered.
  return orders
    .map((o, i) => ({ o, i, ts: text(o.ts) }))
    .sort((a, b) => (a.ts === b.ts ? a.i - b.i : !a.ts ? 1 : !b.ts ? -1 : a.ts < b.ts ? 1 : -1))
    .map((x) => x.o);
}

/** The phone of a call link: digits and "+" only, so no other scheme or text gets in. */
export function telOf(phone: unknown): string {
  // "010-55 x" becomes "01055". With nothing left the result is empty, and orderCardHTML then
  // leaves the call button out.
  return text(phone).replace(/[^0-9+]/g, '');
}

/**
 * The data-entity value joins the kind and the id, as in "rider:7"; a name without an id is drawn
 * as plain text with nothing to tap.
 */
const riderLink = (id: unknown, name: string): Raw =>
  present(id) ? html`<button type="button" class="link-btn" data-entity="${'rider:' + text(id)}">${name}</button>` : html`${name}`;

function tile(label: string, value: string, sub: string, cls = ''): Raw {
  return html`<div class="${'del-tile ' + cls}"><span class="del-tl">${label}</span><b class="del-tv">${value}</b><span class="muted small">${sub}</span></div>`;
}

/**
 * The cash tile turns to the warning style only while riders still hold money. The last tile
 * counts the riders passed in, not those with orders today.
 */
export function todayHTML(t: DeliveryTotals, riders: readonly RiderEntry[]): Raw {
  const names = riders.map((r) => r.name).join('، ');
  return html`<section class="card" data-card="today"><h2>توصيل النهاردة</h2>
<div class="del-tiles">
${tile('طلبات', String(t.count), 'اتسلم ' + t.delivered + ' · مفتوح ' + t.open)}
${tile('رسوم توصيل', U.money(t.fees), 'من الطلبات المتسلمة')}
${tile('نقدية مع المناديب', U.money(t.pendingCash), 'لسه ما اتسلمتش للخزنة', t.pendingCash > 0 ? 'warn' : '')}
${tile('مناديب', String(riders.length), names || 'أضف مندوب من تحت')}
</div>
<button type="button" class="btn sm share-btn" id="del_pdf" data-zv-guard="1">PDF ومشاركة — توصيل النهاردة</button>
</section>`;
}

export function ridersTodayHTML(t: DeliveryTotals): Raw {
  // A day without orders draws no card at all, rather than an empty heading.
  if (!t.count) return html``;
  return html`<section class="card" data-card="riders-today"><h2>حساب كل مندوب النهاردة</h2>
${t.byRider.map(
  (b) => html`<div class="del-row"><span>${riderLink(b.riderId, b.riderName)}${' — ' + b.delivered + '/' + b.orders + ' طلب'}</span><b>${'رسوم ' + U.money(b.fees) + ' · نقدية معاه ' + U.money(b.pendingCash)}</b></div>`,
)}
</section>`;
}

/**
 * The inputs carry no values, so drawing this card again clears whatever was typed in it.
 */
export function newRiderHTML(): Raw {
  return html`<section class="card" data-card="new-rider"><h2>مندوب توصيل جديد</h2>
<label class="fld"><span>اسم المندوب</span><input id="dr_name" autocomplete="off"></label>
<label class="fld"><span>تليفونه (اختياري)</span><input id="dr_phone" type="tel" inputmode="tel" autocomplete="off"></label>
<label class="fld"><span>كلمة سره للدخول</span><input id="dr_pass" type="password" autocomplete="new-password"></label>
<p class="muted small">${TeamLogic.PASSWORD_RULES}</p>
<button type="button" class="btn full" id="dr_save" data-zv-guard="1">تسجيل المندوب على المحل</button>
</section>`;
}

export const CASHIER_NOTE =
  'طلب التوصيل الجديد بيتباع من أيقونة الكاشير (اختار «توصيل» هناك واسند المندوب)، وهيظهر هنا على طول للمتابعة والتسليم. الشاشة دي للطلبات والمناديب بس، مفيهاش بيع.';

export function cashierNoteHTML(): Raw {
  return html`<section class="card" data-card="cashier-note"><h2>البيع من الكاشير بس</h2><p class="muted">${CASHIER_NOTE}</p></section>`;
}

/**
 * The pressed look and aria-pressed come from the same comparison, so what is seen and what is
 * read aloud agree.
 */
export function filterHTML(current: DeliveryFilterKey): Raw {
  return html`<div class="seg del-filter" role="group" aria-label="تصفية الطلبات">${FILTERS.map(
    ([k, label]) => html`<button type="button" class="${k === current ? 'seg-btn on' : 'seg-btn'}" data-del-filter="${k}" aria-pressed="${k === current ? 'true' : 'false'}">${label}</button>`,
  )}</div>`;
}

/**
 * A status without an entry here, such as 'out', gets the plain pill.
 */
const PILL: Readonly<Record<string, string>> = { new: 'warn', preparing: 'warn', delivered: 'good', cancelled: 'bad' };

function kv(label: string, value: string, cls = ''): Raw {
  return html`<div class="${cls ? 'kv ' + cls : 'kv'}"><span>${label}</span><b>${value}</b></div>`;
}

/**
 * Where the collected cash is, by the same rule as today's tiles: a sale's cash part entered
 * the cash box when the sale was posted, so only the rest is still with the rider.
 */
function collectedLines(collected: number, settled: boolean, delivered: boolean, withRider: number): Raw {
  // Checked first: once the cash is handed over, the split between box and rider no longer matters
  // and the full sum is shown.
  if (settled) return kv('اتحصل نقدًا واتسلم للخزنة', U.money(collected));
  // Before delivery the whole sum counts as held by the rider, so withRider is not used.
  if (!delivered) return kv('اتحصل نقدًا ولسه مع المندوب', U.money(collected));
  // With 100 collected and 60 still with the rider, 40 is shown as in the box and 60 as with the
  // rider; a part of zero gets no line. Rounding removes float remainders such as 0.3 - 0.1 giving
  // 0.19999999999999998.
  const inBox = U.round2(collected - withRider);
  return html`${inBox > 0 ? kv('اتحصل نقدًا ودخل الخزنة مع الفاتورة', U.money(inBox)) : ''}${
    withRider > 0 ? kv('اتحصل نقدًا ولسه مع المندوب', U.money(withRider)) : ''
  }`;
}

/**
 * Draws one order from its stored fields. The pickers and buttons carry only data attributes, and
 * the article's data-order holds the id telling which order they belong to.
 */
export function orderCardHTML(o: DeliveryOrder, riders: readonly RiderEntry[]): Raw {
  const status = text(o.status);
  // The own-property test keeps a status such as "constructor" from finding an inherited member;
  // an unknown status is shown as its own text.
  const label = Object.prototype.hasOwnProperty.call(TeamLogic.STATES, status) ? TeamLogic.STATES[status as keyof typeof TeamLogic.STATES] : status;
  const delivered = status === 'delivered';
  // The same figures feed the cash lines, where pending is the part still with the rider, and the
  // shortage and excess lines, which appear only once the order is delivered.
  const rc = TeamLogic.riderCash(o);
  const collected = U.num(o.collectedAmount);
  const settled = !!o.cashSettledAt;
  // A missing or unknown zone selects the inside option in the picker below.
  const outside = o.zone === 'outside';
  // False also when the assigned rider is no longer listed: the picker then shows the "no rider"
  // option, while the link line still names the stored rider.
  const offered = riders.some((r) => r.id === text(o.riderId));
  // An unknown status offers no moves, so its card has no state buttons.
  const next = Object.prototype.hasOwnProperty.call(TeamLogic.NEXT, status) ? TeamLogic.NEXT[status as keyof typeof TeamLogic.NEXT] : [];
  const tel = telOf(o.phone);
  // The invoice number is added only when the order has one; address and phone keep their place
  // even when empty.
  const place = text(o.address) + ' · ' + text(o.phone) + (text(o.saleNo) ? ' · فاتورة ' + text(o.saleNo) : '') + ' · ' + B23.zoneLabel(o.zone);
  const link = present(o.riderId)
    ? html`مربوط بـ ${riderLink(o.riderId, text(o.riderName) || 'المندوب')}${' · ' + (outside ? 'خارج النطاق' : 'داخل النطاق') + (delivered ? ' · اتحسب له في التقرير والرواتب' : ' · هيتحسب له لما يتسلم')}`
    : html`مش مربوط بمندوب لسه — اسنده عشان يتحسب له`;
  // The hand-over button needs a delivered order, a collection above zero and no settlement yet. A
  // zero collection draws no cash line, though a shortage line can still appear.
  return html`<article class="card del-order" data-order="${text(o.id)}">
<div class="del-head"><b>${'طلب #' + text(o.no) + ' — ' + text(o.customerName)}</b><span class="${'pill ' + (PILL[status] ?? '')}">${label}</span></div>
<p class="muted del-place">${place}</p>
${kv('إجمالي الطلب + رسوم ' + U.money(U.num(o.fee)), U.money(U.num(o.total)))}
${kv('المطلوب تحصيله', U.money(U.num(o.cashDue)))}
${collected !== 0 ? collectedLines(collected, settled, delivered, rc.pending) : ''}
${delivered && rc.shortage > 0 ? kv('عجز تحصيل (المطلوب ناقص المتحصل)', U.money(rc.shortage), 'bad') : ''}
${delivered && rc.over > 0 ? kv('زيادة تحصيل فوق المطلوب', U.money(rc.over), 'warn') : ''}
${text(o.notes) ? html`<p class="del-notes">${text(o.notes)}</p>` : ''}
<div class="del-picks">
<label class="fld"><span>المندوب المسند إليه</span><select data-rider-pick="1"><option value=""${offered ? '' : raw(' selected')}>من غير مندوب</option>${riders.map(
    (r) => html`<option value="${r.id}"${r.id === text(o.riderId) ? raw(' selected') : ''}>${r.name}</option>`,
  )}</select></label>
<label class="fld"><span>النطاق</span><select data-zone-pick="1"><option value="inside"${outside ? '' : raw(' selected')}>داخل النطاق</option><option value="outside"${outside ? raw(' selected') : ''}>خارج النطاق</option></select></label>
</div>
<p class="muted small del-link">${link}</p>
<div class="row del-acts">${next.map(
    (to) => html`<button type="button" class="${'btn sm ' + (to === 'cancelled' ? 'bad' : 'good')}" data-move="${to}" data-zv-guard="1">${TeamLogic.STATES[to]}</button>`,
  )}${
    delivered && collected > 0 && !settled
      ? html`<button type="button" class="btn sm good" data-settle="1" data-zv-guard="1">تسليم النقدية للخزنة</button>`
      : ''
  }${tel ? html`<a class="btn sm ghost" href="${'tel:' + tel}">اتصال بالعميل</a>` : ''}</div>
</article>`;
}

/**
 * Number of cards in one step of the list; drawing every order at once would make a long list
 * heavy.
 */
export const CARD_PAGE = 100;

/**
 * The list must arrive already filtered and sorted, since it is cut from the front. With 250
 * orders and a limit of 100, the first 100 are drawn and the button reads 100 of 250; at exactly
 * 100 orders there is no button.
 */
export function ordersHTML(list: readonly DeliveryOrder[], riders: readonly RiderEntry[], limit: number): Raw {
  if (!list.length) return html`<p class="muted center" data-empty="orders">مفيش طلبات توصيل في العرض ده.</p>`;
  const shown = list.length > limit ? list.slice(0, limit) : list;
  return html`${shown.map((o) => orderCardHTML(o, riders))}${
    list.length > limit
      ? html`<button type="button" class="btn ghost full" data-del-more="1">${'عرض المزيد (' + limit + ' من ' + list.length + ')'}</button>`
      : ''
  }`;
}

/** Today's figures per rider as a report for the PDF. */
export function todayReport(t: DeliveryTotals, today: string): Report {
  // Each row follows the order of the columns. Counts stay numbers while money is already
  // formatted text, so the fee and cash cells cannot be summed from here.
  return {
    title: 'توصيل النهاردة',
    head: 'تاريخ ' + today + ' — طلبات ' + t.count + ' · اتسلم ' + t.delivered + ' · رسوم ' + U.money(t.fees),
    dateText: today,
    columns: ['المندوب', 'طلبات', 'اتسلم', 'رسوم', 'نقدية معاه'],
    rows: t.byRider.map((b) => [b.riderName, b.orders, b.delivered, U.money(b.fees), U.money(b.pendingCash)]),
  };
}

/** The typed collection: a blank, unreadable or negative answer is 0; a cancel is null. */
export function collectedAnswer(answer: string | null | undefined): number | null {
  // Tested before any conversion, so the caller can tell a dismissed question from a typed 0,
  // which is a real answer meaning nothing was collected.
  if (answer === null || answer === undefined) return null;
  return Math.max(0, U.round2(U.num(answer)));
}
