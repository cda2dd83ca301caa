// The trust screens under #/trust: one item's recorded stock moves, one customer's running
// account, and the aging of every customer's unpaid credit. They read whole stores, hand them
// to the trust rules and only draw; the one write is the negative-stock adjustment the user starts.
import { DB, U, html, handBack, raw, type Raw, type Rec } from '../../core';
import { A, ZVIcon, chosenOption, currentNav, fillSelectLater, go, guard, render, setTitle, type Nav } from '../../shell';
import { adjustNegativeStockUI } from '../../widgets';
import type { Report } from '../model';
import { AGE_BUCKETS, TrustLogic, type LedgerEvent } from '../trust-logic';
import { barPct, exportName } from './logic';
import { exportReportPdf, exportTrustCsv } from './export';
import {
  PRESETS, agingExport, bucketText, ledgerDetail, ledgerExport, ledgerLabel, movementExport, movementRef, presetOn, presetPeriod,
  type Period,
} from './trust-reports';

/**
 * An undefined id means nothing has been chosen yet; pick then settles on the first record of the
 * list.
 */
interface TrustPick extends Period {
  id: number | undefined;
}

/** What the trust screens remember while the app runs. */
export const TRUST_STATE: { item: TrustPick; cust: TrustPick } = {
  item: { id: undefined, from: '', to: '' },
  cust: { id: undefined, from: '', to: '' },
};

export const AGING_PDF = 'ra-viru-debt-aging.pdf';
/**
 * Ids are compared through this text form, so a number taken from the route matches an id stored
 * as text.
 */
const txt = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/**
 * Plain comparison by character code, not by locale. A missing name counts as empty text and sorts
 * first; equal names keep the order of the scan, since the sort is stable.
 */
const byName = (a: Rec, b: Rec): number => (txt(a.name) < txt(b.name) ? -1 : txt(a.name) > txt(b.name) ? 1 : 0);
// A store's scan is one frozen list until its next write, so what is derived from a whole
// list is kept with the list and made again only after a write.
const byIdOf = new WeakMap<readonly Rec[], Map<string, Rec>>();
/**
 * The list object itself is the key, so a new list gets a new map and nothing has to be cleared by
 * hand. The map is shared between draws and screens, so callers must only read it. If two records
 * had the same id, the later one would win.
 */
const mapById = (list: readonly Rec[]): Map<string, Rec> => {
  let m = byIdOf.get(list);
  if (!m) byIdOf.set(list, (m = new Map(list.map((r) => [txt(r.id), r]))));
  return m;
};
const sortedOf = new WeakMap<readonly Rec[], readonly Rec[]>();
/**
 * The list is copied first because sort works in place and would throw on a frozen array. The
 * result is frozen as well, since later draws get the same array back.
 */
const sortedByName = (list: readonly Rec[]): readonly Rec[] => {
  let m = sortedOf.get(list);
  if (!m) sortedOf.set(list, (m = Object.freeze([...list].sort(byName))));
  return m;
};

/** An id segment of the route: a positive number, else none. */
export function routeId(seg: string | undefined): number | undefined {
  // Empty text, "0" and text such as "abc" give undefined, which the views take as "no record
  // asked for" and so keep the remembered one.
  const n = Number(seg);
  return seg && Number.isFinite(n) && n !== 0 ? n : undefined;
}

/**
 * "customer/12" opens the account of customer 12 and "aging" ignores a second segment. Anything
 * else, including an empty route, goes to the item screen, so "item/5" opens item 5.
 */
export function viewTrust(sub = '', nav?: Nav | null): Promise<void> {
  // Taken before any await, so the views can later tell whether the user is still on the
  // navigation that started them.
  const n = nav ?? currentNav();
  const [first, second] = String(sub ?? '').split('/');
  if (first === 'customer') return viewCustomerLedger(routeId(second), n);
  if (first === 'aging') return viewDebtAging(n);
  return viewItemMovement(routeId(second), n);
}

export function trustKv(label: string, value: string, style = ''): Raw {
  return html`<div class="${'kv ' + style}"><span>${label}</span><b>${value}</b></div>`;
}

/**
 * The ids and data-preset values drawn here are the ones trustBindPeriod looks up, so the two must
 * change together. The buttons do nothing until that function has run on the drawn page.
 */
export function trustPeriodHTML(st: Period): Raw {
  const today = U.today();
  return html`<div class="seg trust-presets" role="group" aria-label="الفترة">${PRESETS.map(
    (p) => html`<button type="button" class="${presetOn(p.key, st, today) ? 'seg-btn on' : 'seg-btn'}" data-preset="${p.key}">${p.label}</button>`,
  )}</div>
<div class="rep-dates"><label class="zv-field">من<input type="date" id="tr_from" value="${st.from}"></label><label class="zv-field">إلى<input type="date" id="tr_to" value="${st.to}"></label></div>
<button type="button" class="btn full" id="tr_show">عرض</button>`;
}

/**
 * Writes into the caller's own state object, and the redraw reads the new bounds from there;
 * passing a copy would lose the choice. A preset takes effect at once, while typed dates wait for
 * the show button. The presets use the day on which the screen was bound.
 */
export function trustBindPeriod(st: Period, rerender: () => unknown): void {
  const today = U.today();
  document.querySelectorAll<HTMLElement>('[data-preset]').forEach((b) =>
    b.addEventListener('click', () => {
      // The cast only satisfies the compiler; the value is one of the PRESETS keys, because the
      // buttons are drawn from that list.
      const p = presetPeriod(b.dataset.preset as 'all', today);
      st.from = p.from;
      st.to = p.to;
      void guard(rerender);
    }),
  );
  document.getElementById('tr_show')?.addEventListener('click', () => {
    // A cleared date field gives an empty string. An empty start stays empty, while an empty end
    // is set to today when the view runs again.
    st.from = (document.getElementById('tr_from') as HTMLInputElement | null)?.value ?? '';
    st.to = (document.getElementById('tr_to') as HTMLInputElement | null)?.value ?? '';
    void guard(rerender);
  });
}

export function trustExportButtons(_rep?: Report): Raw {
  return html`<div class="row"><button type="button" class="btn" id="tr_pdf" data-zv-guard>PDF ومشاركة</button><button type="button" class="btn ghost" id="tr_csv" data-zv-guard>إكسل (CSV)</button></div>`;
}

/**
 * The report was built together with the screen, so both buttons export the figures on show, not a
 * new read of the stores. The PDF name gets its extension here, the CSV name is passed without
 * one.
 */
export function trustBindExport(rep: Report): void {
  const name = exportName(rep.title, '');
  document.getElementById('tr_pdf')?.addEventListener('click', () => void guard(() => exportReportPdf(rep, name + '.pdf')));
  document.getElementById('tr_csv')?.addEventListener('click', () => void guard(() => exportTrustCsv(rep, name)));
}

/** Picks the state's record, falling back to the first; says so when a route id matched nothing. */
function pick(list: readonly Rec[], st: TrustPick, asked: number | undefined): { rec: Rec; missing: boolean } {
  // The list must not be empty, since the fallback reads its first element; both callers leave
  // earlier in that case.
  const found = list.find((r) => txt(r.id) === txt(st.id));
  if (found) return { rec: found, missing: false };
  // The fallback is saved in the state, so the next redraw finds the record and the warning goes
  // away. Asking for id 99 when it does not exist shows the first record with a warning; a
  // remembered id that has since gone falls back without one.
  st.id = list[0].id;
  return { rec: list[0], missing: asked !== undefined };
}

function emptyCard(msg: string, btn: string, to: string, nav: Nav): void {
  // The button is wired only if render reports that it drew, otherwise the lookup could reach an
  // element of another screen.
  if (render(html`<section class="card" data-screen="trust-empty"><p>${msg}</p><button type="button" class="btn full" id="tr_go">${btn}</button></section>`, nav)) {
    document.getElementById('tr_go')?.addEventListener('click', () => go(to));
  }
}

/**
 * Settles the item and the period first, then reads the stores, works out the figures, draws, and
 * binds the controls last. A change of item or period only updates TRUST_STATE.item and runs the
 * whole view again.
 */
export async function viewItemMovement(itemId?: number, nav?: Nav | null): Promise<void> {
  const n = nav ?? currentNav();
  const st = TRUST_STATE.item;
  setTitle('حركة الصنف');
  A.backTo = '#/inventory/reports';
  // With no id given, the item chosen earlier stays, which is what redraw relies on.
  if (itemId !== undefined) st.id = itemId;
  // Only an empty end is filled, so a chosen end date survives redraws. The start may stay empty.
  if (!st.to) st.to = U.today();
  const items = sortedByName(await DB.scan('items'));
  // The user can leave during any await. Without this check after each one, a slow read could
  // carry on and draw over the screen they went to.
  if (!n.current()) return;
  // Has to come before pick, which needs at least one record.
  if (!items.length) return emptyCard('مفيش أصناف لسه. أضف صنف من المخزون الأول.', 'المخزون', '#/inventory', n);
  const { rec: item, missing } = pick(items, st, itemId);
  // None of these reads depends on another, so they run together and one check afterwards covers
  // all four.
  const [units, moves, sales, purchases] = await Promise.all([DB.scan('units'), DB.scan('moves'), DB.scan('sales'), DB.scan('purchases')]);
  if (!n.current()) return;
  // An item whose unit is not found gets empty text, and the heading and balance then leave the
  // unit out.
  const unit = txt(units.find((u) => txt(u.id) === txt(item.unitId))?.name);
  const res = TrustLogic.itemMovement(item, moves, st.from, st.to);
  // If the sales list is unchanged since the customer screen used it, this is the same map and is
  // not built again.
  const salesById = mapById(sales);
  const purById = mapById(purchases);
  // Used for the export and for the drawn rows, so both show the same reference.
  const refOf = (m: (typeof res.rows)[number]) => movementRef(m, salesById, purById);
  const rep = movementExport(txt(item.name), res, refOf);
  // Passes no id, because the route's id would overwrite the item just picked in the list. The
  // navigation is read when the redraw happens, not when this screen was first opened.
  const redraw = () => viewItemMovement(undefined, currentNav());
  const q = U.qty;
  // Comparing objects is enough to mark the selected option, since pick returns an element of this
  // same list.
  const itemOptions = html`${items.map(
    (it) => html`<option value="${txt(it.id)}"${it === item ? raw(' selected') : ''}>${txt(it.name) + (it.barcode ? ' (' + txt(it.barcode) + ')' : '')}</option>`,
  )}`;
  // When this is not null, the select is first drawn with this markup alone and the full option
  // list is handed to fillSelectLater once the screen is up. When it is null, all options are
  // drawn at once.
  const oneItem = chosenOption(itemOptions.markup);
  // The figures were worked out in this task; the screen is drawn in the next.
  await handBack();
  if (!n.current()) return;
  // A gap of up to 0.0005 between the stock balance and the recorded moves counts as equal, so
  // tiny decimal remainders raise no warning. A row's note is skipped when it equals the
  // reference, because movementRef falls back to the note and the text would appear twice.
  const drawn = render(
    html`<div data-screen="trust-item">
<section class="card"><h2>حركة الصنف</h2>
${missing ? html`<p class="warn-line">${'الصنف المطلوب (رقم ' + txt(itemId) + ') مش موجود. بنعرض أول صنف في القايمة.'}</p>` : ''}
<label class="zv-field" for="tr_item">الصنف</label>
<select id="tr_item">${oneItem === null ? itemOptions : raw(oneItem)}</select>
${trustPeriodHTML(st)}
</section>
<section class="card"><h2>${txt(item.name)}${unit ? ' (' + unit + ')' : ''}</h2>
${trustKv('الرصيد الحالي في المخزون الأساسي', q(res.currentQty) + (unit ? ' ' + unit : ''))}
${trustKv('رصيد أول الفترة (من الحركات المسجلة)', q(res.openingBalance))}
${trustKv('إجمالي الداخل في الفترة', '+' + q(res.totalIn), 'good')}
${trustKv('إجمالي الخارج في الفترة', '-' + q(res.totalOut), res.totalOut ? 'bad' : '')}
${trustKv('رصيد آخر الفترة (من الحركات المسجلة)', q(res.periodClosing))}
${res.expiryQty ? trustKv('في مخزن الإكسباير (بره الرصيد الأساسي)', q(res.expiryQty)) : ''}
${res.currentQty < 0 ? html`<button type="button" class="btn full" id="tr_adjust">تسوية رصيد صنف (الرصيد سالب)</button>` : ''}
${
  Math.abs(res.discrepancy) > 0.0005
    ? html`<p class="warn-line">${'تنبيه: الرصيد الحالي (' + q(res.currentQty) + ') مش مساوي لمجموع الحركات المسجلة (' + q(res.recordedBalance) + ')، الفرق ' + q(res.discrepancy) + '. ده بيحصل لو فيه حركة قديمة ما اتسجلتش كحركة مخزون (زي مرتجع تالف/منتهي راح مخزن التالف على طول). الشاشة دي بتعرض المسجل بس ومش بتخترع حركات.'}</p>`
    : html`<p class="muted">الرصيد الحالي مطابق لمجموع الحركات المسجلة.</p>`
}
</section>
<section class="card"><h2>${'الحركات (' + res.rows.length + ')'}</h2>
${
  res.rows.length
    ? res.rows.map((m) => {
        const ref = refOf(m);
        const note = m.note && m.note !== ref ? m.note : '';
        return html`<div class="tr-line"><div><b>${m.label}</b><div class="muted small">${m.date + (ref ? ' · ' + ref : '') + (note ? ' · ' + note : '')}</div></div><div class="tr-side"><b class="${m.qty > 0 ? 'good' : m.qty < 0 ? 'bad' : ''}" dir="ltr">${(m.qty > 0 ? '+' : '') + q(m.qty)}</b><div class="muted small">${q(m.before) + ' ← ' + q(m.after) + (m.unitCost ? ' · تكلفة ' + U.money(m.unitCost) : '')}</div></div></div>`;
      })
    : html`<p class="muted">مفيش حركات مسجلة للصنف ده في الفترة دي.</p>`
}
${trustExportButtons(rep)}
</section>
<p class="muted small">الحركات من سجل المخزون المسجل فعلًا: بيع وشراء ومرتجعات وتالف وتسويات جرد ونقل إكسباير. زيادة الجرد بتزوّد الرصيد وقيمتها محجوزة لحد تحريرها أو عكسها.</p>
</div>`,
    n,
  );
  // If nothing was drawn, the lookups below could find and bind elements of a different screen.
  if (!drawn) return;
  if (oneItem !== null) void fillSelectLater(document.getElementById('tr_item') as HTMLSelectElement | null, itemOptions);
  document.getElementById('tr_item')?.addEventListener('change', (e) => {
    // The select gives text, which routeId turns back into a number. An unusable value clears the
    // id, and the redraw then falls back to the first item.
    st.id = routeId((e.target as HTMLSelectElement).value);
    void guard(redraw);
  });
  // The button is drawn only when the current quantity is below zero, so for other items the
  // lookup finds nothing and the optional call skips the binding.
  document.getElementById('tr_adjust')?.addEventListener('click', () => void guard(() => adjustNegativeStockUI(item, unit, redraw)));
  trustBindPeriod(st, redraw);
  trustBindExport(rep);
}

/**
 * Follows the same steps as the item screen but keeps its own state, so choosing a customer or
 * period here leaves the item screen's choice alone.
 */
export async function viewCustomerLedger(customerId?: number, nav?: Nav | null): Promise<void> {
  const n = nav ?? currentNav();
  const st = TRUST_STATE.cust;
  setTitle('كشف حساب عميل');
  A.backTo = '#/customers/reports';
  if (customerId !== undefined) st.id = customerId;
  if (!st.to) st.to = U.today();
  // The spread makes a copy that can be sorted; the scanned list is frozen. Unlike the items, this
  // order is worked out again on every draw.
  const customers = [...(await DB.scan('customers'))].sort(byName);
  if (!n.current()) return;
  if (!customers.length) return emptyCard('مفيش عملاء لسه. أضف عميل من العملاء والديون الأول.', 'العملاء والديون', '#/customers', n);
  const { rec: cust, missing } = pick(customers, st, customerId);
  const [sales, receipts] = await Promise.all([DB.scan('sales'), DB.scan('receipts')]);
  if (!n.current()) return;
  const res = TrustLogic.customerLedger(cust, sales, receipts, st.from, st.to);
  const salesById = mapById(sales);
  // Shared by the export and the drawn rows, so a ledger line reads the same in both.
  const labelOf = (e: LedgerEvent) => ledgerLabel(e, salesById);
  const rep = ledgerExport(txt(cust.name), res, labelOf);
  const redraw = () => viewCustomerLedger(undefined, currentNav());
  const m = U.money;
  const tt = res.totals;
  // Above zero the customer owes money, below zero the shop owes them. The figure is drawn without
  // its sign and the words beside it tell which: -20 shows as 20 with the credit wording. It is
  // the balance now, separate from the closing balance of the chosen period.
  const bal = res.currentBalance;
  // Colours run opposite to the item screen: a positive net raises the debt and is marked bad, a
  // negative one is marked good. The returns line appears only when the period has returns, and
  // its cash refund part only when there was one.
  const drawn = render(
    html`<div data-screen="trust-customer">
<section class="card"><h2>كشف حساب عميل</h2>
${missing ? html`<p class="warn-line">${'العميل المطلوب (رقم ' + txt(customerId) + ') مش موجود. بنعرض أول عميل في القايمة.'}</p>` : ''}
<label class="zv-field" for="tr_cust">العميل</label>
<select id="tr_cust">${customers.map(
      (c) => html`<option value="${txt(c.id)}"${c === cust ? raw(' selected') : ''}>${txt(c.name) + (c.phone ? ' (' + txt(c.phone) + ')' : '')}</option>`,
    )}</select>
${trustPeriodHTML(st)}
</section>
<section class="card"><h2>${txt(cust.name)}</h2>
<div class="${bal > 0 ? 'big-figure' : 'big-figure good'}"><b>${m(Math.abs(bal))}</b> جنيه <span>${bal > 0 ? 'عليه دلوقتي' : bal < 0 ? 'له عندنا (رصيد دائن)' : 'رصيده صفر'}</span></div>
${trustKv('رصيد أول الفترة', m(res.periodOpening))}
${trustKv('فواتير الفترة (إجمالي)', m(tt.invoiced))}
${trustKv('منها آجل زوّد المديونية', m(tt.creditPart))}
${trustKv('مدفوع وقت البيع', m(tt.paidAtSale))}
${trustKv('تحصيلات الفترة', m(tt.collections), 'good')}
${tt.returnsTotal ? trustKv('مرتجعات الفترة (خصمت من المديونية ' + m(tt.returnsOffset) + (tt.refunds ? '، واترد نقدًا ' + m(tt.refunds) : '') + ')', m(tt.returnsTotal)) : ''}
${trustKv('رصيد آخر الفترة', m(res.periodClosing))}
${res.opening ? html`<p class="muted">${'شامل رصيد افتتاحي ' + m(res.opening) + ' من قبل التطبيق (من غير تاريخ).'}</p>` : ''}
</section>
<section class="card"><h2>${'الحركات (' + res.rows.length + ')'}</h2>
${
  res.rows.length
    ? res.rows.map(
        (e) =>
          html`<div class="tr-line"><div><b>${labelOf(e)}</b><div class="muted small">${ledgerDetail(e)}</div></div><div class="tr-side"><b class="${e.net > 0 ? 'bad' : e.net < 0 ? 'good' : ''}" dir="ltr">${(e.net > 0 ? '+' : '') + m(e.net)}</b><div class="muted small">${'الرصيد ' + m(e.balance)}</div></div></div>`,
      )
    : html`<p class="muted">مفيش حركات للعميل ده في الفترة دي.</p>`
}
${trustExportButtons(rep)}
</section>
<p class="muted small">الفاتورة بتظهر بإجماليها، واللي اتدفع وقت البيع بيظهر في خانة «له»، فالرصيد بيتحرك بالجزء الآجل بس.</p>
</div>`,
    n,
  );
  if (!drawn) return;
  document.getElementById('tr_cust')?.addEventListener('change', (e) => {
    st.id = routeId((e.target as HTMLSelectElement).value);
    void guard(redraw);
  });
  trustBindPeriod(st, redraw);
  trustBindExport(rep);
}

/**
 * Has no period and no remembered state: the ages are worked out up to today each time the screen
 * opens.
 */
export async function viewDebtAging(nav?: Nav | null): Promise<void> {
  const n = nav ?? currentNav();
  setTitle('أعمار الديون');
  A.backTo = '#/customers/reports';
  const today = U.today();
  // All reading is done in this one await, so a single check before the calculation is enough.
  const [customers, sales, receipts] = await Promise.all([DB.scan('customers'), DB.scan('sales'), DB.scan('receipts')]);
  if (!n.current()) return;
  const res = TrustLogic.debtAging(customers, sales, receipts, today);
  // The largest bucket is the common scale of the bars: with 300, 150 and 0, each one is measured
  // against 300. Starting from 0 gives a plain 0 when there is no debt at all.
  const largest = AGE_BUCKETS.reduce((mx, b) => Math.max(mx, res.buckets[b.key]), 0);
  const m = U.money;
  const rep = agingExport(res, today);
  // Limits the screen to 30 invoices: with 45 open, 30 are drawn and a line below mentions the
  // other 15. The PDF is built from the customer rows, so this cut does not affect it.
  const oldest = res.oldest.slice(0, 30);
  const bucketLabel = (k: string) => AGE_BUCKETS.find((b) => b.key === k)?.label ?? '';
  // The customer's id sits in a data attribute because the same customer can have a button in both
  // lists, where an element id would repeat.
  const stmtBtn = (id: unknown) => html`<button type="button" class="btn sm ghost" data-stmt="${txt(id)}">كشف الحساب</button>`;
  // Customers in credit can be listed too and show their credit balance in place of a debt; the
  // total credit gets its own line and is not taken off the debt above. An invoice amount turns
  // bad only past 90 days, so 90 is still plain and 91 is marked.
  const drawn = render(
    html`<div data-screen="trust-aging">
<section class="card"><h2>أعمار الديون — النهاردة <bdi class="nowrap" dir="ltr">${today}</bdi></h2>
<div class="big-figure"><b>${m(res.totalDebt)}</b> جنيه مديونيات عملاء لسه ما اتسددتش</div>
${res.totalCredit ? html`<p class="muted">${'وفيه أرصدة دائنة لعملاء دفعوا زيادة: ' + m(res.totalCredit) + ' جنيه (مش مطروحة من المديونيات فوق).'}</p>` : ''}
${AGE_BUCKETS.map(
  (b) =>
    html`<div class="bar-row"><div class="bar-top"><span>${b.label}</span><b>${m(res.buckets[b.key])}</b></div><div class="bar-track"><span class="bar-fill" style="width:${barPct(res.buckets[b.key], largest)}%"></span></div></div>`,
)}
<p class="muted small">المنهجية: العمر من تاريخ الفاتورة الآجلة. مرتجع البيع بيخصم من فاتورته نفسها الأول، وبعدين التحصيلات بتسدد الرصيد الافتتاحي ثم أقدم الفواتير أولًا. اللي يفضل على كل فاتورة بيتحط في خانة عمره، والرصيد الافتتاحي ملوش تاريخ فله خانة لوحده.</p>
</section>
<section class="card"><h2>العملاء حسب المديونية</h2>
${
  res.perCustomer.length
    ? res.perCustomer.map(
        (c) =>
          html`<div class="tr-line"><div><b>${c.name}</b><div class="muted small">${c.debt > 0 ? html`${'عليه ' + m(c.debt)}${c.oldestDate ? html` · أقدم فاتورة <bdi class="nw" dir="ltr">${c.oldestDate}</bdi>` : ''}` : 'رصيد دائن له ' + m(c.creditBalance)}</div><div class="muted small">${bucketText(c)}</div></div><div class="tr-side">${stmtBtn(c.customerId)}</div></div>`,
      )
    : html`<p class="muted">مفيش مديونيات عملاء دلوقتي.</p>`
}
</section>
<section class="card"><h2>أقدم الفواتير اللي لسه عليها فلوس</h2>
${
  oldest.length
    ? oldest.map(
        (o) =>
          html`<div class="tr-line"><div><b>${'فاتورة ' + txt(o.no) + ' — ' + o.customerName}</b><div class="muted small"><bdi class="nw" dir="ltr">${o.date}</bdi>${' · عمرها ' + o.ageDays + ' يوم (' + bucketLabel(o.bucket) + ')'}${o.due ? html` · الاستحقاق <bdi class="nw" dir="ltr">${o.due}</bdi>${o.late ? ' — متأخرة' : ''}` : ''}</div></div><div class="tr-side"><b class="${o.ageDays > 90 ? 'bad' : ''}">${m(o.remaining)}</b>${stmtBtn(o.customerId)}</div></div>`,
      )
    : html`<p class="muted">مفيش فواتير آجلة مفتوحة.</p>`
}
${res.oldest.length > 30 ? html`<p class="muted">${'و' + (res.oldest.length - 30) + ' فاتورة تانية أحدث من دول.'}</p>` : ''}
</section>
<button type="button" class="btn full" id="tr_aging_pdf" data-zv-guard>${ZVIcon('share')} PDF ومشاركة — أعمار الديون</button>
</div>`,
    n,
  );
  if (!drawn) return;
  // Leads back through viewTrust, which splits the route at slashes; encoding the id keeps a slash
  // inside it from being read as a new segment. The account then opens with the period last used
  // there.
  document.querySelectorAll<HTMLElement>('[data-stmt]').forEach((b) => b.addEventListener('click', () => go('#/trust/customer/' + encodeURIComponent(b.dataset.stmt ?? ''))));
  // This screen has its own single button and no CSV, so it is bound here and not through
  // trustBindExport.
  document.getElementById('tr_aging_pdf')?.addEventListener('click', () => void guard(() => exportReportPdf(rep, AGING_PDF)));
}
