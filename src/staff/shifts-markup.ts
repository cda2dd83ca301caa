// The pieces of the shifts screen: tiles, the shift card with its rows and settlement
// buttons, the opening form and the close panel. Every text from a record goes through the
// escaping template.
import { U, html, raw } from '../core';
import type { Raw } from '../core';
import { B27 } from './shift-rules';
import { custodyDestLabel, custodyOriginOf, custodySourceLabel, kindLabel } from './shift-record';
import type { Shift, ShiftSettings } from './shift-record';
import type { ShiftSummary } from '../finance';
import type { Person } from './shift-plans';

/**
 * Each non-empty value doubles as a CSS class added after `sh-tile` or `sh-row`, so renaming one
 * also needs a change in the stylesheet.
 */
export type Tone = '' | 'bad' | 'warn' | 'ok';
const m = (n: unknown): string => U.money(n);

/**
 * Pass an `id` when the figure changes after drawing. The screen's `setTile` finds the tile by
 * that id, rewrites its whole class and fills the `.sh-tv` element, so those two class names must
 * stay in step with it.
 */
export function tile(label: string, value: string, tone: Tone = '', id = ''): Raw {
  return html`<div class="sh-tile${tone ? ' ' + tone : ''}"${id ? html` id="${id}"` : ''}><span class="sh-tl">${label}</span><b class="sh-tv">${value}</b></div>`;
}

/**
 * `label` and `value` are escaped, but `extra` goes through `raw` into the opening tag. Pass only
 * fixed attribute text from the code, never a record's text, and start it with a space because it
 * follows a closing quote.
 */
function row(label: string, value: string, tone: Tone = '', extra = ''): Raw {
  return html`<div class="sh-row${tone ? ' ' + tone : ''}"${extra ? raw(extra) : ''}><span>${label}</span><b>${value}</b></div>`;
}

export interface CardContext {
  /**
   * Worked out by the caller, which picks the end of the window: the present moment for an open
   * shift, the closing time for a closed one.
   */
  summary: ShiftSummary;
  branchName: string;
  /** The float waits for hand-over (`custodyPending`). */
  waiting: boolean;
  manager: boolean;
}

/**
 * The sign is counted minus expected, so a negative difference is missing cash and a positive one
 * is extra cash.
 */
const diffTone = (d: number): Tone => (d < 0 ? 'bad' : d > 0 ? 'warn' : 'ok');

/** One shift of the history, or the open shift below its close panel. */
export function shiftCard(s: Shift, cx: CardContext): Raw {
  const open = s.status === 'open';
  const c = s.close;
  const sum = cx.summary;
  // Tests for absence rather than truthiness, because a drawer counted at 0 is a real count and
  // must still show its difference.
  const counted = s.countedCash !== null && s.countedCash !== undefined;
  // Remaining amounts come from here and not from the stored close, whose figures are those fixed
  // at closing. Several of them drive both a row and the button that settles it.
  const st = B27.settlementState(c);
  const shortage = B27.num(c?.shortage);
  const surplus = B27.num(c?.surplus);
  let when = 'فتحت ' + U.dateTime(s.openedAt);
  if (s.closedAt) when += ' · قفلت ' + U.dateTime(s.closedAt);
  if (cx.branchName) when += ' · فرع ' + cx.branchName;
  if (s.note) when += ' — ' + s.note;
  const rows: Raw[] = [row(`عهدة الكاشير أول الوردية (${custodySourceLabel(s)})`, m(s.openingCash))];
  const dest = custodyDestLabel(s);
  // The row is left out while no destination label exists, so an empty line never appears.
  if (dest) rows.push(row('نهاية العهدة', dest));
  const tin = s.custodyTransferIn;
  if (tin && typeof tin === 'object') rows.push(row('حركة تسليم العهدة', `من ${tin.fromUserName} إلى ${tin.toUserName} · ${tin.date}`));
  rows.push(row(`مبيعات الكاشير في الوردية (${sum.salesCount} فاتورة)`, m(sum.salesTotal)));
  rows.push(row('منها نقدي', m(sum.cashSales)));
  rows.push(row('تحصيل نقدي من عملاء في وقت الوردية', m(sum.collections)));
  rows.push(row('صافي حركة درج النقدية في وقت الوردية', m(sum.drawerNet), sum.drawerNet < 0 ? 'bad' : ''));
  rows.push(row('المتوقع في الدرج', m(sum.expectedCash)));
  if (counted) {
    rows.push(row('اللي اتعدّ فعليًا', m(s.countedCash)));
    // Recomputed from the summary rather than read from the stored shortage or surplus. With
    // 1250.50 expected and 1200 counted, d is -50.5 and the row turns bad.
    const d = U.round2(B27.num(s.countedCash) - sum.expectedCash);
    rows.push(row('الفرق (المعدود − المتوقع)', m(d), diffTone(d)));
  }
  if (c && shortage > 0) {
    // The text names one route for the excess. Any positive salary deduction selects the salary
    // wording, with the settled part added once there is one; otherwise the amount moved to
    // expenses is shown.
    const tail =
      B27.num(c.salaryDeduction) > 0
        ? ` · هيتخصم من الراتب ${m(c.salaryDeduction)}` + (B27.num(c.salarySettled) > 0 ? ` (اتسوّى ${m(c.salarySettled)})` : '')
        : ` · اترحل مصروف ${m(c.expenseShortage)}`;
    rows.push(row(`عجز: مسموح ${m(c.allowedApplied)} · فوق المسموح ${m(c.excessShortage)}${tail}`, m(shortage), 'bad'));
  }
  if (c && surplus > 0) {
    const how = c.surplusHeld ? `محجوزة في الصندوق لحد ما يظهر صاحبها — الباقي المحجوز ${m(st.surplusHeldRemaining)}` : 'دخلت إيرادات';
    rows.push(row(`زيادة: ${how}`, m(surplus), 'warn'));
  }
  const buttons: Raw[] = [];
  if (!open && c) {
    // This row stays after the shortage is fully settled: a remaining 0 turns it to the ok tone
    // instead of hiding it, unlike the surplus row below.
    if (shortage > 0) {
      rows.push(row(
        `عجز لسه قابل للتسوية نقدًا (خصم راتب باقي ${m(st.salaryOutstanding)} · جزء مصروف باقي ${m(st.expenseOutstanding)})`,
        m(st.shortageCashRemaining),
        st.shortageCashRemaining !== 0 ? 'bad' : 'ok',
      ));
    }
    if (surplus > 0 && st.surplusIncomeReturnRemaining > 0) rows.push(row('زيادة دخلت إيرادات ولسه ممكن تترد لصاحبها', m(st.surplusIncomeReturnRemaining), 'warn'));
    // Both settlement lists merge into one timeline. Each entry is tagged with its side first,
    // since nothing else read here would tell a shortage entry from a surplus one after the merge.
    // A missing list counts as empty.
    const entries = [
      ...(Array.isArray(c.shortageSettlements) ? c.shortageSettlements.map((e) => ({ e, side: 'عجز' })) : []),
      ...(Array.isArray(c.surplusSettlements) ? c.surplusSettlements.map((e) => ({ e, side: 'زيادة' })) : []),
    ].sort((a, b) => {
      // Keys are compared as text, so they order by time only while they are ISO strings. An entry
      // with just the date 2024-05-03 sorts before one stamped 2024-05-03T10:00, and equal keys
      // keep shortage entries first.
      const ka = String(a.e.ts || a.e.date || '');
      const kb = String(b.e.ts || b.e.date || '');
      return ka < kb ? -1 : ka > kb ? 1 : 0;
    });
    for (const { e, side } of entries) {
      let label = `تسوية ${side} · ${e.date} · ${kindLabel(e.kind)}`;
      if (e.party) label += ` · ${e.party}`;
      if (e.by) label += ` · بواسطة ${e.by}`;
      rows.push(row(label, m(e.amount), '', ' data-settlement'));
    }
  }
  if (!open) {
    // The screen has one click listener that reads these two data attributes, so a new button
    // needs no binding of its own. The action text is cast to `SettlementAction` there without a
    // check and must be one of its values.
    const b = (action: string, label: string): Raw => html`<button type="button" class="btn sm ghost" data-sh-act="${action}" data-shift="${s.id}" data-zv-guard>${label}</button>`;
    // The conditions are independent, so one closed shift can offer several actions at once. Held
    // surplus has two ways out: paying it back or taking it as income.
    if (c && st.surplusHeldRemaining > 0) buttons.push(b('pay', 'ظهر صاحبها — رد الزيادة'), b('income', 'تسويتها إيرادات'));
    if (c && st.surplusIncomeReturnRemaining > 0) buttons.push(b('pay_income', 'ظهر صاحبها — رد الزيادة من الإيرادات'));
    if (c && st.shortageCashRemaining > 0) buttons.push(b('shortage_cash', 'تسوية عجز — استلام نقدية'));
    if (c && st.salaryOutstanding > 0) buttons.push(b('waive', 'تحميل المحل / إعفاء الكاشير'));
    // Returning a float is offered to managers alone, and the click handler repeats that test
    // before acting.
    if (cx.waiting && cx.manager) buttons.push(b('return_owner', 'رجوع العهدة للمالك'), b('return_cashbox', 'دخول العهدة الخزنة/الصندوق'));
  }
  return html`<article class="card sh-card" data-shift-card="${s.id}" data-status="${s.status}">
<h3>وردية ${s.userName} <span class="sh-badge ${open ? 'warn' : 'ok'}">${open ? 'مفتوحة' : 'مقفولة'}</span></h3>
<p class="muted sh-when">${when}</p>
${rows}
${buttons.length ? html`<div class="row sh-acts">${buttons}</div>` : ''}
</article>`;
}

export interface OpenFormContext {
  person: Person;
  treasury: number;
  /**
   * Closed shifts whose float the picked person may take over; an empty list removes the hand-over
   * choice altogether.
   */
  waiting: Shift[];
}

export function openingForm(cx: OpenFormContext): Raw {
  // Without a waiting float neither the hand-over option nor `sh_custody_from` is drawn, so code
  // reading that select must accept its absence. Both treasury tiles start at the same figure
  // because no float has been typed yet.
  const offer = cx.waiting.length > 0;
  return html`<section class="card sh-open" data-panel="opening">
<h3>فتح وردية — ${cx.person.name}</h3>
<div class="sh-tiles">${tile('الخزينة النقدية دلوقتي', m(cx.treasury))}${tile('الخزينة بعد فتح الوردية', m(cx.treasury), '', 'sh_treasury_after')}</div>
<label class="lbl" for="sh_opening">عهدة الكاشير أول الوردية</label>
<input id="sh_opening" type="number" min="0" step="any" inputmode="decimal" placeholder="مثال: 500">
<label class="lbl" for="sh_custody_source">مصدر العهدة</label>
<select id="sh_custody_source"><option value="owner">من المالك</option><option value="safe">من الخزنة/الصندوق</option>${offer ? html`<option value="handover">تسليم من كاشير سابق</option>` : ''}</select>
${offer
    ? html`<div id="sh_from_box" hidden><label class="lbl" for="sh_custody_from">العهدة المستنية التسليم</label>
<select id="sh_custody_from">${cx.waiting.map((w) => html`<option value="${w.id}" data-amount="${String(U.round2(B27.num(w.openingCash)))}" data-origin="${custodyOriginOf(w)}">من ${w.userName} — ${m(w.openingCash)} — أصلها ${custodyOriginOf(w) === 'safe' ? 'الخزنة/الصندوق' : 'المالك'}</option>`)}</select></div>`
    : ''}
<label class="lbl" for="sh_note">ملحوظة (اختياري)</label>
<input id="sh_note" autocomplete="off">
<p class="muted">من المالك: الخزينة بتفضل زي الرقم اللي قدامك. من الخزنة/الصندوق: بتتسجل حركة تحويل للدرج والخزينة بتقل بيها لحد ما العهدة ترجع. التسليم من كاشير سابق: نفس المبلغ بيتنقل بحركة تسليم والخزينة ما بتتغيرش.</p>
<button type="button" class="btn full" id="sh_open" data-zv-guard>فتح الوردية</button>
</section>`;
}

export interface ClosePanelContext {
  shift: Shift;
  summary: ShiftSummary;
  treasury: number;
  settings: ShiftSettings;
}

/**
 * `data-expected` carries the plain number because the tile shows formatted money. The screen
 * reads it back to preview the variance while the count is typed.
 */
export function closePanel(cx: ClosePanelContext): Raw {
  const s = cx.shift;
  const origin = custodyOriginOf(s);
  // These are the shop's shift settings, not the settlement state that the same short name holds
  // in `shiftCard`.
  const st = cx.settings;
  // Preselects sending the float back where it came from. Origins and destinations use different
  // words, so `safe` has to be mapped to `cashbox`; hand-over is never the default.
  const opt = (v: string, label: string): Raw => html`<option value="${v}"${(origin === 'safe' ? 'cashbox' : 'owner') === v ? html` selected` : ''}>${label}</option>`;
  const note =
    `حسب إعدادات المدير: العجز المسموح ${m(st.allowedShortage)}` +
    ` · العجز فوق المسموح ${st.shortageToSalary ? `هيتخصم من راتب ${s.userName}` : 'هيترحل مصروف'}` +
    ` · الزيادة ${st.surplusHeld ? 'هتفضل محجوزة في الصندوق لحد ما يظهر صاحبها' : 'هتدخل إيرادات'}.`;
  return html`<section class="card sh-close" data-panel="close" data-expected="${String(cx.summary.expectedCash)}">
<h3>وردية ${s.userName} المفتوحة</h3>
<div class="sh-tiles">
${tile('الخزينة دلوقتي', m(cx.treasury))}${tile('عهدة الكاشير', m(s.openingCash))}
${tile('صافي حركة الدرج', m(cx.summary.drawerNet), cx.summary.drawerNet < 0 ? 'bad' : '')}${tile('المتوقع في الدرج', m(cx.summary.expectedCash))}
${tile('الفرق (المعدود − المتوقع)', '—', '', 'sh_variance')}
</div>
<label class="lbl" for="sh_counted">المعدود فعليًا في الدرج</label>
<input id="sh_counted" type="number" min="0" step="any" inputmode="decimal">
<label class="lbl" for="sh_custody_destination">العهدة بعد القفل</label>
<select id="sh_custody_destination">${opt('owner', 'ترجع للمالك')}${opt('cashbox', 'تدخل الخزنة/الصندوق')}${opt('handover', 'تتسلم لكاشير تاني')}</select>
<label class="lbl" for="sh_close_note">ملحوظة القفل (اختياري)</label>
<input id="sh_close_note" autocomplete="off">
<p class="muted">${note}</p>
<button type="button" class="btn full" id="sh_close" data-zv-guard>قفل الوردية</button>
</section>`;
}

/** The variance preview of the typed count: text and tone. */
export function variancePreview(typed: string, expected: number): { text: string; tone: Tone } {
  // A blank field means no count yet, not zero. With 500 expected, blank shows a dash while a
  // typed 0 shows the full 500 as a shortage.
  if (String(typed).trim() === '') return { text: '—', tone: '' };
  // Rounded before the sign is tested, as in the card, so that a tiny binary remainder cannot turn
  // an exact match into a shortage.
  const d = U.round2(U.num(typed) - expected);
  if (d < 0) return { text: m(d) + ' عجز', tone: 'bad' };
  if (d > 0) return { text: m(d) + ' زيادة', tone: 'warn' };
  return { text: m(d) + ' مظبوط', tone: 'ok' };
}
