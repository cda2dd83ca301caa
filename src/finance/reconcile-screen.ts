// The reconcile screen: every money check of a period with both sides, the difference, its
// status and where the amounts come from. All 27 checks show, in the builder's order.
import { U, html, type Raw } from '../core';
import { A, guard, pdfBtnHTML, render, setTitle, type Nav } from '../shell';
import { exportReportPdf } from '../reports';
import { reconciliation, type Reconciliation } from './reconcile';
import { badgeOf, diffTone, reconcilePdfModel } from './reconcile-model';
import { currentPeriod, moneyRow, rangeButtonsHTML, textRow, type Period, type RangeKey } from './view-parts';
import '../assets/fin-screens.css';

/**
 * Kept at module level so the chosen range outlives leaving the screen and coming back. Importers
 * can read it, but the assignment has to happen in this module, in draw.
 */
export let RECON_RANGE: RangeKey = 'month';

const amt = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * Builds markup with no reads or listeners. The ids and data attributes are hooks: draw looks up
 * rcn_pdf by id, so renaming it here alone would leave that button dead.
 */
function reconcileHTML(R: Reconciliation, p: Period): Raw {
  // An absent owner becomes an empty object, whose fields amt then shows as 0.
  const O = R.owner ?? ({} as Reconciliation['owner']);
  const count = (n: number): string => n + ' بند';
  return html`<div class="fn-screen" data-screen="reconcile">
<section class="card" id="rcn_summary">
<h3>مطابقة الأرقام — ${p.label}</h3>
<p class="muted">كل رقم فلوس في التطبيق ومصدره، ومتقارن بنفس الفلوس محسوبة بطريقة تانية. مطابق يعني الفرق صفر. محتاج مراجعة يعني فرق معروف سببه ومكتوب تحته.</p>
${rangeButtonsHTML('فترة المطابقة', p.range)}
<div data-rcn-counts>
${textRow('مطابق', count(R.ok), 'good')}
${textRow('محتاج مراجعة', count(R.warn), 'warn')}
${textRow('مراجعة معلوماتية (مش مقارنة مستقلة)', count(R.review ?? 0), 'warn')}
${textRow('فيه فرق حسابي', count(R.bad), R.bad > 0 ? 'bad' : 'good')}
</div>
</section>
<section class="card"><details class="fold" id="rcn_main"><summary>الأرقام الأساسية ومصدرها</summary>
${moneyRow('صافي مبيعات الفترة (فواتير − مرتجعات مسجلة)', R.salesNet)}
${moneyRow('مجمل الربح (صافي مبيعات − تكلفة صافية)', R.grossProfit)}
${moneyRow('صافي ربح الفترة (مجمل − مصروفات شغل − تالف)', R.netProfit)}
${moneyRow('الخزينة النقدية دلوقتي (دفتر النقدية حتى النهاردة)', R.cash)}
${moneyRow('البنوك في المركز المالي (تفصيلية بدل العامة)', R.accounts)}
${moneyRow('حقوق الملكية دلوقتي (أصول − التزامات)', R.equity)}
${moneyRow('مسحوبات مالك الفترة (فلوس + بضاعة بالتكلفة)', amt(O.drawings))}
${moneyRow('سلفة من المالك مستحقة / سلفة على المالك', U.round2(amt(O.loanFromOutstanding) - amt(O.loanToOutstanding)))}
</details></section>
<section class="card" id="rcn_checks">
${R.checks.map((c, i) => {
    const b = badgeOf(c.status);
    return html`<details class="fold fn-check" data-check="${String(i)}" data-status="${c.status}"><summary>${c.label} <span class="pill ${b.tone}" data-badge>${b.text}</span></summary>
${moneyRow('القيمة الأولى', c.a)}
${moneyRow('القيمة المقارنة', c.b)}
${moneyRow('الفرق', c.diff, diffTone(c))}
<p class="muted">${c.source}</p>
</details>`;
  })}
</section>
<div class="row">${pdfBtnHTML('rcn_pdf')}</div>
</div>`;
}

/**
 * The order matters: compute, confirm the screen is still current, render, then attach listeners
 * to the elements just drawn. A range click runs the whole function again with fresh reads.
 */
async function draw(nav: Nav, range: RangeKey): Promise<void> {
  const p = currentPeriod(range);
  const R = await reconciliation(p.from, p.to);
  // The user may have moved on during the await; stopping here keeps a late result from changing
  // the remembered range or drawing over another screen.
  if (!nav.current()) return;
  // Stores the range currentPeriod settled on, not the one requested.
  RECON_RANGE = p.range;
  if (!render(reconcileHTML(R, p), nav)) return;
  const main = document.getElementById('main')!;
  main.querySelectorAll<HTMLElement>('[data-range]').forEach((b) =>
    b.addEventListener('click', () => void guard(() => draw(nav, b.dataset.range as RangeKey))),
  );
  // The PDF is made from the R already on screen, so both show the same amounts without another
  // read.
  main.querySelector('#rcn_pdf')?.addEventListener('click', () => void guard(() => exportReportPdf(reconcilePdfModel(R, p.label), 'ra-viru-reconcile.pdf')));
}

/**
 * Title and back target are set before the slow work, so they are right while the figures load.
 */
export async function viewReconcile(_sub: string, nav: Nav): Promise<void> {
  setTitle('فروق المطابقة');
  A.backTo = '#/closing';
  await draw(nav, RECON_RANGE);
}
