// The finance reports screen (#/reports/finance): one account's statement, the shifts, the
// branch comparison and the riders over one period, each with its PDF and shared summary.
// Each tab reads only what its report needs; the large stores through frozen scans.
import { DB, U, html, type Raw } from '../core';
import { A, guard, pdfBtnHTML, render, saveAndShare, setTitle, type Nav } from '../shell';
import { Team } from '../access';
import { exportReportPdf, type Report } from '../reports';
import { Fin } from './fin';
import { accountStatement } from './fin-logic';
import { branchesReport, ridersReport, shiftsReport } from './shift-reports';
import {
  SHIFT_ROWS_SHOWN, STATEMENT_ROWS_SHOWN, TABS, accountChoices, applyAccQuery, branchNameOf, branchesModel, branchesShare,
  custodyEndText, custodySourceText, fallbackModel, linkNote, newFinRepState, reportFileName, ridersModel, ridersShare, settleAcc,
  shareSummary, shiftFigures, shiftsModel, shiftsShare, statementCutNote, statementModel, statementShare, tabOf,
  type AccountChoice,
} from './fin-reports-model';
import { hashPath } from './view-parts';
import '../assets/fin-screens.css';

/**
 * Kept at module level so the tab, account and period outlive each redraw and are still set when
 * the user comes back to the screen. The view settles it, the handlers in bind change it, and the
 * bodies read it.
 */
export const FINREP = newFinRepState();

/**
 * What each tab hands back to viewFinanceReports: the markup goes into the page, while bind keeps
 * the model and the share text for the buttons.
 */
interface Body {
  markup: Raw;
  /** The export model, made when the PDF is asked for: a year's statement has tens of thousands of rows. */
  model: (() => Report) | null;
  /**
   * Built together with the markup, from the same report, so the shared figures match those on the
   * screen. It also fills the fallback PDF when model is null.
   */
  share: string;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/**
 * Only a missing or empty id falls back to plain text; an id of 0 still makes a button. The
 * data-entity value joins type and id, as in "cashier:7".
 */
const link = (type: string, id: unknown, name: unknown): Raw =>
  id === undefined || id === null || id === ''
    ? html`<span>${text(name)}</span>`
    : html`<button type="button" class="fn-link" data-entity="${type + ':' + text(id)}">${text(name)}</button>`;
/**
 * The tone is added as a second class, so an empty one leaves just the base class. The value is
 * set left to right so that signs and digits keep their order inside the Arabic text.
 */
const figure = (label: string, value: string, tone = ''): Raw =>
  html`<div class="fn-fig${tone ? ' ' + tone : ''}"><span class="muted">${label}</span><b dir="ltr">${value}</b></div>`;

/**
 * The choice is undefined when the shop has no bank or wallet, since settleAcc otherwise always
 * settles on a listed key. That case returns before any movement is read.
 */
async function statementBody(choice: AccountChoice | undefined): Promise<Body> {
  if (!choice) return { markup: html`<section class="card"><p class="muted">مفيش حسابات بنكية أو محافظ لسه. أضفها من شاشة البنوك.</p></section>`, model: null, share: '' };
  // Bank and wallet movements live in separate lists, so the kind of the choice decides which is
  // loaded. The two reads do not depend on each other and run together.
  const [moves, cashbook] = await Promise.all([choice.kind === 'bank' ? Fin.bankMoves() : Fin.walletMoves(), DB.scan('cashbook')]);
  const st = accountStatement(choice.account, moves, cashbook, FINREP.from, FINREP.to);
  // Cutting comes after the statement is worked out, so balances and totals are not affected by
  // it. Of 450 rows the last 300 are drawn, and the first of them still shows the balance that
  // follows from the 150 before it.
  const shown = st.rows.slice(-STATEMENT_ROWS_SHOWN);
  // Takes the full row count, not that of the slice; the count of the slice can never pass the
  // limit, and the note would never appear.
  const cut = statementCutNote(st.rows.length);
  const m = U.money;
  const markup = html`<section class="card" id="fr_stmt">
<h3>كشف حساب: ${choice.label}</h3>
<p class="muted">${linkNote(choice.account)}</p>
<div class="fn-figs">${figure('رصيد أول المدة', m(st.opening))}${figure('إجمالي داخل', m(st.totalIn), 'good')}${figure('إجمالي خارج', m(st.totalOut), 'bad')}${figure('الرصيد الختامي', m(st.closing))}</div>
${st.rows.length
    ? html`${cut ? html`<p class="muted" id="fr_cut">${cut}</p>` : ''}<div class="fn-table-wrap"><table class="rep-table fn-table"><thead><tr><th>التاريخ</th><th>البيان</th><th>داخل</th><th>خارج</th><th>الرصيد</th></tr></thead><tbody>${shown.map(
        (r) => html`<tr><td>${r.date}</td><td>${r.label}${r.source === 'linked' ? html` <span class="pill">دفع تلقائي</span>` : ''}</td><td dir="ltr">${r.amount > 0 ? m(r.amount) : ''}</td><td dir="ltr">${r.amount < 0 ? m(-r.amount) : ''}</td><td dir="ltr">${m(r.balance)}</td></tr>`,
      )}</tbody><tfoot><tr><td></td><td>الإجمالي</td><td dir="ltr">${m(st.totalIn)}</td><td dir="ltr">${m(st.totalOut)}</td><td dir="ltr">${m(st.closing)}</td></tr></tfoot></table></div>`
    : html`<p class="muted">مفيش حركات في الفترة دي.</p>`}
</section>`;
  // The closure holds on to the complete st, so the PDF has the rows the screen leaves out, and no
  // store is read again when it is asked for.
  return { markup, model: () => statementModel(choice, st, FINREP.from, FINREP.to), share: statementShare(choice, st) };
}

async function shiftsBody(): Promise<Body> {
  // Sales, receipts and cashbook are scanned whole because shiftsReport gets the period and does
  // the matching itself. Branches are loaded only to turn branch ids into names.
  const [shifts, branches, sales, receipts, cashbook] = await Promise.all([Fin.shifts(), Fin.branches(), DB.scan('sales'), DB.scan('receipts'), DB.scan('cashbook')]);
  const rep = shiftsReport(shifts, sales, receipts, cashbook, FINREP.from, FINREP.to);
  const m = U.money;
  // Draws at most the first SHIFT_ROWS_SHOWN rows, in the order shiftsReport gives them, while the
  // figures above come from the whole report. An open shift shows a label in place of its closing
  // time, and a null difference draws no line.
  const markup = html`<section class="card" id="fr_shifts">
<h3>تقرير الورديات</h3>
<div class="fn-figs">${shiftFigures(rep).map(([l, v, tone]) => figure(l, v, tone))}</div>
${rep.rows.length
    ? rep.rows.slice(0, SHIFT_ROWS_SHOWN).map((r) => {
        const bn = branchNameOf(r.branchId, branches);
        return html`<div class="kv fn-row" data-shift="${text(r.id)}"><span>${link('cashier', r.userId, r.userName)}${bn ? ' · فرع ' + bn : ''}
<small class="muted fn-sub">${U.dateTime(text(r.openedAt)) + (r.status === 'open' ? ' · لسه مفتوحة' : ' ← ' + U.dateTime(text(r.closedAt))) + ' · ' + r.salesCount + ' فاتورة'}</small>
<small class="muted fn-sub">${'عهدة ' + m(r.openingCash) + ' — ' + custodySourceText(r) + custodyEndText(r)}</small></span>
<span class="fn-end"><b>${'مبيعات ' + m(r.salesTotal)}</b>${r.difference === null ? '' : html`<small class="fn-sub">${'فرق ' + m(r.difference)}</small>`}</span></div>`;
      })
    : html`<p class="muted">مفيش ورديات في الفترة دي.</p>`}
</section>`;
  // Branches go along with the report because shiftsModel looks up the same names again for its
  // own column.
  return { markup, model: () => shiftsModel(rep, branches), share: shiftsShare(rep) };
}

async function branchesBody(): Promise<Body> {
  const [branches, users, sales, shifts] = await Promise.all([Fin.branches(), Team.users(), DB.scan('sales'), Fin.shifts()]);
  // Gets users and shifts besides the sales, since each row also shows the branch's user count and
  // open shifts.
  const rep = branchesReport(branches, users, sales, shifts, FINREP.from, FINREP.to);
  // The empty text depends on there being no rows at all, which it words as no registered branches
  // rather than as no sales in the period.
  const markup = html`<section class="card" id="fr_branches">
<h3>مقارنة الفروع</h3>
<p class="muted">من فواتير الجهاز ده بس — الفروع لسه من غير مزامنة سحابية. الفاتورة بتتنسب لفرع الكاشير وقت البيع.</p>
<div class="fn-figs">${figure('إجمالي مبيعات الفترة', U.money(rep.salesTotal))}${figure('عدد الفواتير', String(rep.invoices))}</div>
${rep.rows.length
    ? rep.rows.map(
        (r) => html`<div class="kv fn-row" data-branch-row="${text(r.id)}"><span>${link('branch', r.id, r.name)}<small class="muted fn-sub">${r.users + ' مستخدم · ورديات مفتوحة ' + r.openShifts + ' · ' + r.invoices + ' فاتورة'}</small></span><b dir="ltr">${U.money(r.salesTotal)}</b></div>`,
      )
    : html`<p class="muted">مفيش فروع مسجلة لسه.</p>`}
</section>`;
  return { markup, model: () => branchesModel(rep), share: branchesShare(rep) };
}

async function ridersBody(): Promise<Body> {
  // Delivery orders are the single source here, so there is nothing to load alongside them.
  const rep = ridersReport(await Team.orders(), FINREP.from, FINREP.to);
  const m = U.money;
  // Cash still with riders is marked at any value other than zero. Each row reads delivered over
  // orders, so "3/5" means three of five were delivered, followed by the open count.
  const markup = html`<section class="card" id="fr_riders">
<h3>تقرير المناديب</h3>
<div class="fn-figs">${figure('طلبات', String(rep.orders))}${figure('اتسلم', String(rep.delivered))}${figure('رسوم توصيل', m(rep.fees))}${figure('نقدية لسه مع المناديب', m(rep.pendingCash), rep.pendingCash !== 0 ? 'warn' : '')}</div>
${rep.rows.length
    ? rep.rows.map(
        (r) => html`<div class="kv fn-row" data-rider-row="${text(r.riderId)}"><span>${link('rider', r.riderId, r.riderName)}<small class="muted fn-sub">${r.delivered + '/' + r.orders + ' طلب · مفتوح ' + r.open}</small></span>
<span class="fn-end"><b>${'رسوم ' + m(r.fees)}</b><small class="fn-sub">${'معاه ' + m(r.pendingCash)}</small></span></div>`,
      )
    : html`<p class="muted">مفيش طلبات توصيل في الفترة دي.</p>`}
</section>`;
  return { markup, model: () => ridersModel(rep), share: ridersShare(rep) };
}

/**
 * Runs for the first visit and again for each redraw. The order matters: query, then account, then
 * tab, then data, then a check that the screen is still wanted, and only then drawing and binding.
 */
export async function viewFinanceReports(_sub: string, nav: Nav): Promise<void> {
  setTitle('تقارير الحسابات');
  A.backTo = '#/reports';
  // managerOnly draws its own card when it refuses, so returning is enough. It stands before the
  // first read, so a refused user causes no loading of accounts or sales here.
  if (!Fin.managerOnly()) return;
  // Has to come before settleAcc and tabOf, as it may change both the account and the tab that
  // they read.
  applyAccQuery(FINREP, location.hash);
  const [banks, wallets] = await Promise.all([Fin.banks(), Fin.wallets()]);
  const choices = accountChoices(banks, wallets);
  // Written back to the state, not kept local, because the picker's selected option and the file
  // name read it from there. An account that was deleted since the last draw is replaced by the
  // first choice, or by an empty key.
  FINREP.acc = settleAcc(FINREP.acc, choices);
  const tab = tabOf(FINREP.tab);
  // Only the branch taken is awaited, so opening the riders tab does not scan the sales or the
  // cashbook.
  const body =
    tab === 'stmt'
      ? await statementBody(choices.find((c) => c.key === FINREP.acc))
      : tab === 'shifts'
        ? await shiftsBody()
        : tab === 'branches'
          ? await branchesBody()
          : await ridersBody();
  // The user may have gone elsewhere during the reads above. Without this check, a slow report
  // would be drawn over the screen opened in the meantime.
  if (!nav.current() || hashPath() !== '#/reports/finance') return;
  // The account picker is drawn only on the statement tab and only when there are choices, so the
  // handlers must cope with its absence.
  const markup = html`<div class="fn-screen" data-screen="finance-reports" data-tab="${tab}">
<div class="seg fn-tabs" role="group" aria-label="تقارير الحسابات">${TABS.map(
    ([k, l]) => html`<button type="button" class="seg-btn${k === tab ? ' on' : ''}" data-fr-tab="${k}" aria-pressed="${k === tab ? 'true' : 'false'}">${l}</button>`,
  )}</div>
<section class="card" id="fr_filter">
<div class="fn-dates"><label class="lbl" for="fr_from">من تاريخ</label><input id="fr_from" type="date" value="${FINREP.from}">
<label class="lbl" for="fr_to">إلى تاريخ</label><input id="fr_to" type="date" value="${FINREP.to}"></div>
${tab === 'stmt' && choices.length
    ? html`<label class="lbl" for="fr_acc">الحساب</label><select id="fr_acc">${choices.map((c) => html`<option value="${c.key}"${c.key === FINREP.acc ? html` selected` : ''}>${c.label}</option>`)}</select>`
    : ''}
<div class="row"><button type="button" class="btn sm" id="fr_show">عرض</button><button type="button" class="btn ghost sm" id="fr_share" data-zv-guard>مشاركة الملخص</button>${pdfBtnHTML('fr_pdf')}</div>
</section>
${body.markup}
</div>`;
  // Markup that was not drawn must not be bound, since the listeners would then look for their
  // buttons in another screen's content.
  if (!render(markup, nav)) return;
  bind(nav, body);
}

/**
 * Listeners go on elements inside the drawn markup, not on main itself, so each redraw starts with
 * fresh elements and none of them fires twice. body belongs to this draw and is what both export
 * buttons use.
 */
function bind(nav: Nav, body: Body): void {
  const main = document.getElementById('main')!;
  // A function, so the state and today's date are read at the click and not when the screen is
  // drawn.
  const fileName = (ext: '.pdf' | '.txt'): string => reportFileName(tabOf(FINREP.tab), FINREP.acc, FINREP.from, FINREP.to, U.today(), ext);
  // Does nothing once the user has navigated away; otherwise it runs the whole view again with the
  // same nav, including the permission check and the reads.
  const redraw = (): Promise<void> => (nav.current() ? viewFinanceReports('finance', nav) : Promise.resolve());
  main.querySelectorAll<HTMLElement>('[data-fr-tab]').forEach((b) =>
    b.addEventListener('click', () =>
      void guard(async () => {
        // Changes the tab alone. The period and the account stay, so each tab reports on the same
        // dates.
        FINREP.tab = b.dataset.frTab ?? 'stmt';
        await redraw();
      }),
    ),
  );
  main.querySelector('#fr_show')?.addEventListener('click', () =>
    void guard(async () => {
      // The date fields take effect here, on the show button, and not while typing. A cleared
      // field gives an empty string, which opens that end of the period.
      FINREP.from = main.querySelector<HTMLInputElement>('#fr_from')?.value ?? '';
      FINREP.to = main.querySelector<HTMLInputElement>('#fr_to')?.value ?? '';
      // Missing on the other tabs; the state then keeps its account, and returning to the
      // statement shows the same one.
      const acc = main.querySelector<HTMLSelectElement>('#fr_acc');
      if (acc) FINREP.acc = acc.value;
      await redraw();
    }),
  );
  // The model is built inside guard at the click, so its cost falls on those who export. A body
  // without a model is exported as a one-cell table holding the share text.
  main.querySelector('#fr_pdf')?.addEventListener('click', () =>
    void guard(() => exportReportPdf(body.model ? body.model() : fallbackModel(body.share), fileName('.pdf'))),
  );
  // The tab's text was made at drawing; the shop name and the period are added at the click.
  // Missing settings simply leave the name out.
  main.querySelector('#fr_share')?.addEventListener('click', () =>
    void guard(() => saveAndShare(fileName('.txt'), shareSummary(A.settings?.shop, body.share, FINREP.from, FINREP.to), 'text/plain')),
  );
}
