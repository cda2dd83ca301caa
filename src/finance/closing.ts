// The closing screen: the balance sheet as of now, the activity of a chosen period and the
// closing balances as a PDF. Figures come from one run of the financial centre.
import '../assets/finance.css';
import { U, html, type Raw } from '../core';
import { A, currentNav, go, guard, pdfBtnHTML, port, render, setTitle, type Nav } from '../shell';
import { financialCenter, type BalanceLine, type FinancialPosition } from './position';
import { closePeriod, type CloseRange } from './home-logic';
import { CLOSING_PDF, closingActivityRows, closingReport } from './closing-model';

/** The activity period, while the app runs; the month at start. */
export let CLOSE_RANGE: CloseRange = 'month';

const money = (v: unknown): string => U.money(v);

/**
 * Without a class the sign decides: -20 is marked bad, 20 gets no mark. A class passed in replaces
 * that default, so a row given "total" is not marked bad even when its amount is negative.
 */
function lineRow(label: string, amount: number, cls = amount < 0 ? 'bad' : ''): Raw {
  return html`<div class="${cls ? 'hm-row ' + cls : 'hm-row'}"><span>${label}</span><b>${money(amount)}</b></div>`;
}

const lines = (list: readonly BalanceLine[]): Raw => html`${list.map((l) => lineRow(l.label, l.amount))}`;

/**
 * The first element of each pair is written into data-close-range and read back on a click as the
 * new period, so it must remain a valid CloseRange value.
 */
const BUTTONS: readonly [CloseRange, string][] = [
  ['day', 'النهاردة'],
  ['month', 'الشهر'],
  ['all', 'الكل'],
];

/**
 * Builds the whole screen from one position. The range only marks the pressed button and the label
 * only names the activity section; neither alters a figure, so F must already be computed for that
 * same period.
 */
function closingHTML(F: FinancialPosition, range: CloseRange, label: string): Raw {
  // The detailed accounts stand in for the generic balances only where they are linked.
  const linked = F.accountsBreakdown?.hasLinked === true;
  // The net is drawn twice with different marks: the heading turns bad below zero and is otherwise
  // plain, while the row under the liabilities is good from zero upward. The note quoting the
  // generic accounts total appears only with linked accounts, to explain why that total is not
  // added as well.
  return html`<div data-screen="closing" class="closing">
<section class="card close-net"><h2>صافي المركز المالي</h2>
<div class="${F.net < 0 ? 'big-net bad' : 'big-net'}" id="close_net"><b>${money(F.net)}</b> جنيه</div>
<p class="muted small">يعني لو جمعت كل اللي ليك (فلوس وبضاعة وديون عند العملاء) وطرحت منه اللي عليك (للموردين والمستحقات)، ده اللي يفضل للمحل. الأرصدة دي لحظة دلوقتي، وحركة النشاط تحت حسب الفترة اللي تختارها.</p>
</section>
<details class="card fold" id="close_assets"><summary>${'اللي ليك (الأصول) — ' + money(F.assetsTotal)}</summary>
${lines(F.assets)}${lineRow('إجمالي اللي ليك', F.assetsTotal, 'total')}
</details>
<details class="card fold" id="close_liabilities"><summary>${'اللي عليك (الالتزامات) — ' + money(F.liabilitiesTotal)}</summary>
${lines(F.liabilities)}${lineRow('إجمالي اللي عليك', F.liabilitiesTotal, 'total')}${lineRow('صافي المركز المالي', F.net, F.net < 0 ? 'bad' : 'good')}
</details>
${linked ? html`<p class="card muted small" id="close_detailed_note">${'أرصدة البنوك هنا من الحسابات التفصيلية اللي أضفتها، وبدل رصيد طرق الدفع العام (' + money(F.genericAccountsTotal) + ') عشان الفلوس ما تتحسبش مرتين.'}</p>` : ''}
<button type="button" class="btn ghost" data-close-go="#/banks">البنوك</button>
<details class="card fold" id="close_activity"><summary>${'حركة النشاط — ' + label}</summary>
<div class="seg" role="group" aria-label="فترة حركة النشاط">${BUTTONS.map(
    ([k, t]) => html`<button type="button" class="${k === range ? 'seg-btn on' : 'seg-btn'}" data-close-range="${k}" aria-pressed="${k === range ? 'true' : 'false'}">${t}</button>`,
  )}</div>
${closingActivityRows(F).map(([l, v]) => html`<div class="hm-row"><span>${l}</span><b>${v}</b></div>`)}
<p class="muted small">الأرقام من سجلات المحل المسجلة بس، وأي بند مفيش له بيانات بيظهر صفر.</p>
</details>
<button type="button" class="btn full" data-close-go="#/profit">صافي الربح وحقوق الملكية</button>
<button type="button" class="btn full ghost" data-close-go="#/reconcile">فروق المطابقة — كل رقم ومصدره</button>
<div class="row">${pdfBtnHTML('close_pdf', 'الأرصدة الختامية PDF')}</div>
</div>`;
}

/** Draws the closing screen for the current period; nothing once the route has moved on. */
export async function viewClosing(_sub?: string, nav?: Nav | null): Promise<void> {
  // A caller may leave the navigation out; the current one is then taken before the first wait, so
  // the later check compares against the route this drawing began on.
  const n = nav ?? currentNav();
  setTitle('المركز المالي');
  A.backTo = '#/settings';
  // The stored choice becomes dates, a label and a range. The markup uses this range and label
  // rather than the stored choice, which keeps the pressed button in step with the figures.
  const p = closePeriod(CLOSE_RANGE, U.today(), U.monthStart());
  const F = await financialCenter(p.from, p.to);
  // The figures may arrive after the user has moved on; stopping here keeps them off the next
  // screen.
  if (!n.current()) return;
  if (!render(closingHTML(F, p.range, p.label), n)) return;
  const main = document.getElementById('main');
  // A button without a target leads back to this screen.
  main?.querySelectorAll<HTMLElement>('[data-close-go]').forEach((b) => b.addEventListener('click', () => go(b.dataset.closeGo ?? '#/closing')));
  main?.querySelectorAll<HTMLElement>('[data-close-range]').forEach((b) =>
    b.addEventListener('click', () =>
      void guard(() => {
        // Stored before the redraw, because viewClosing takes its period from this variable. The
        // drawing then runs the financial centre again for the new dates, and the choice is still
        // there on a later visit.
        CLOSE_RANGE = b.dataset.closeRange as CloseRange;
        // The navigation is asked for at the click instead of reusing the one from this drawing,
        // and the returned promise lets guard follow the redraw to its end.
        return viewClosing('', currentNav());
      }),
    ),
  );
  // The export carries the figures on screen; nothing is computed again.
  const report = closingReport(F, p.label);
  // The export port is looked up only on the click, so drawing the screen does not depend on it.
  // Each drawing binds its own report, so after a change of period the button exports the new
  // figures.
  document.getElementById('close_pdf')?.addEventListener('click', () => void guard(() => port('exportReportPdf')(report, CLOSING_PDF)));
}
