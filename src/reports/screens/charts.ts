// The sales charts screen: the ten best items and sections of a period by amount, as bars,
// with a PDF of the figures. Runs are numbered like the report screen's, and the PDF names
// the period of the run that drew the figures.
import { U, html, type Raw } from '../../core';
import { A, currentNav, guard, port, render, setTitle, val, type Nav } from '../../shell';
import type { Report } from '../model';
import { barPct } from './logic';
import { chartsSource, type ChartEntry } from './builders';
import { filtersHTML } from './report-screen';
import { noReportCard } from './missing';

export const CHARTS_PDF = 'ra-viru-sales-charts.pdf';

/**
 * Bars are measured against the largest total in their own card, so item and section bars do not
 * share a scale. With totals 200 and 50, both are passed to barPct with 200. The reduce starts at
 * 0, so an empty list is fine and largest never goes negative.
 */
export function barCardHTML(title: string, entries: readonly ChartEntry[]): Raw {
  const largest = entries.reduce((m, e) => Math.max(m, e.total), 0);
  return html`<section class="card bar-card"><h2>${title}</h2>${
    entries.length
      ? entries.map(
          (e) => html`<div class="bar-row"><div class="bar-top"><span>${e.name}</span><b>${U.money(e.total)}</b></div><div class="bar-track"><span class="bar-fill" style="width:${barPct(e.total, largest)}%"></span></div><div class="muted small">${'الكمية: ' + U.qty(e.qty)}</div></div>`,
        )
      : html`<p class="muted">مفيش مبيعات في الفترة دي</p>`
  }</section>`;
}

/** The PDF of the figures one run drew, for the period that run read. */
export function chartsReport(items: readonly ChartEntry[], sections: readonly ChartEntry[], from: string, to: string): Report {
  const period = 'الفترة: من ' + from + ' إلى ' + to;
  return {
    title: 'رسوم المبيعات',
    head: period,
    dateText: period,
    columns: ['النوع', 'الاسم', 'المبلغ', 'الكمية'],
    rows: [
      ...items.map((e) => ['صنف', e.name, U.money(e.total), U.qty(e.qty)]),
      ...sections.map((e) => ['قسم', e.name, U.money(e.total), U.qty(e.qty)]),
    ],
  };
}

export function salesCharts(nav?: Nav | null): void {
  const n = nav ?? currentNav();
  const source = chartsSource();
  if (!source) {
    noReportCard('#/sales/reports', false, n);
    return;
  }
  setTitle('رسوم المبيعات');
  A.backTo = '#/sales/reports';
  // Without a successful render there is no report area of this screen to fill, so nothing is
  // wired or run.
  if (!render(html`<div data-screen="sales-charts">${filtersHTML({ note: 'المبالغ بعد خصم الصنف وقبل الخصم على الفاتورة.' })}</div>`, n)) return;
  const area = document.getElementById('rep_area');
  if (!area) return;
  // The counter and the last drawn report belong to this one opening of the screen; its runs and
  // the PDF click share them.
  let seq = 0;
  let drawn: Report | null = null;
  const run = () =>
    guard(async () => {
      // Takes its number and dates before waiting. If run 1 is still loading when run 2 starts,
      // seq is 2, so run 1 finds 1 !== 2 and drops its result.
      const my = ++seq;
      const from = val('r_from');
      const to = val('r_to');
      const res = await source(from, to, 10);
      if (my !== seq || !area.isConnected) return;
      const items = res?.items ?? [];
      const sections = res?.sections ?? [];
      drawn = chartsReport(items, sections, from, to);
      area.innerHTML = html`${barCardHTML('أعلى الأصناف مبيعًا (بالمبلغ)', items)}${barCardHTML('أعلى الأقسام مبيعًا (بالمبلغ)', sections)}<button type="button" class="btn full" id="ch_pdf" data-zv-guard>PDF ومشاركة</button>`.markup;
    });
  // Listens on the area because each run replaces the button inside it; one listener serves them
  // all. Until a run has finished, drawn is null and a click does nothing.
  area.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('#ch_pdf') && drawn) {
      // Holds on to the report as it was at the click, so a later run cannot swap it during the
      // export.
      const rep = drawn;
      void guard(() => port('exportReportPdf')(rep, CHARTS_PDF));
    }
  });
  document.getElementById('r_run')?.addEventListener('click', () => void run());
  void run();
}
