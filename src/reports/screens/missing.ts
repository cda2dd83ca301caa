// The card of a report that is not there, or whose builder this build lacks.
import { html } from '../../core';
import { A, currentNav, go, render, setTitle, type Nav } from '../../shell';

export const MSG_NO_REPORT = 'التقرير ده مش موجود';
export const MSG_NOT_READY = 'التقرير ده لسه مش متاح في النسخة دي.';

/** The card of a report that is not there (or not in this build), with the way back to its menu. */
export function noReportCard(back: string, ready = true, nav?: Nav | null): void {
  const n = nav ?? currentNav();
  setTitle(MSG_NO_REPORT);
  A.backTo = back;
  const drawn = render(
    html`<section class="card" data-screen="report-missing"><h2>${MSG_NO_REPORT}</h2>${ready ? '' : html`<p class="muted">${MSG_NOT_READY}</p>`}<button type="button" class="btn full" id="rep_menu">رجوع للتقارير</button></section>`,
    n,
  );
  if (drawn) document.getElementById('rep_menu')?.addEventListener('click', () => go(back));
}

