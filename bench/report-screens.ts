// The report screen over the busy-year shop, once its stores are in memory: from the show
// button to the drawn first page of a year's sales report (the builder's own time beside it),
// and one search keystroke on that report once its timer fires.
import { DB } from '../src/core';
import { R, pruneReport, reportHTML, reportScreen } from '../src/reports';
import { benchExtras, record, type Timer } from './page';

const FROM = '2026-01-01';
const TO = '2026-12-31';

const frame = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

async function screens(time: Timer): Promise<void> {
  for (const s of ['items', 'sales', 'cashbook', 'receipts', 'customers', 'sections', 'meta'] as const) await DB.scan(s);
  let main = document.getElementById('main');
  if (!main) {
    main = document.createElement('main');
    main.id = 'main';
    document.body.append(main);
  }
  const screen = reportScreen('تقرير المبيعات', { from: FROM, to: TO }, (from, to) => R.cashier(from, to, {}));
  await screen.run();
  const rows = screen.current()?.rows.length ?? 0;
  await time(`R.cashier (year, ${rows} rows), builder alone`, 5, () => R.cashier(FROM, TO, {}));
  // The show button's own handler: one numbered run, drawn, then the layout of what it drew.
  await time('report screen: "عرض التقرير" to drawn first page (year sales report)', 5, async () => {
    await screen.run();
    void document.getElementById('rep_area')!.offsetHeight;
  });
  // Where the screen's own time goes, piece by piece.
  const whole = screen.current()!;
  await time('  piece: pruneReport(year report)', 5, async () => pruneReport(whole));
  await time('  piece: reportHTML(year report) markup', 5, async () => reportHTML(whole, true, true, null));
  const mk = reportHTML(whole, true, true, null).markup;
  const area = document.getElementById('rep_area')!;
  await time('  piece: innerHTML of the card', 5, async () => {
    area.innerHTML = mk;
  });
  await time('  piece: innerHTML of the card + layout', 5, async () => {
    area.innerHTML = mk;
    void area.offsetHeight;
  });
  let t0 = performance.now();
  await screen.run();
  void document.getElementById('rep_area')!.offsetHeight;
  await frame();
  record('report screen: run to first page painted (next frame), once', performance.now() - t0);

  // The index is made on idle after the draw; let it be made, as a user's first tap would.
  await new Promise((r) => setTimeout(r, 1500));
  const box = () => document.querySelector<HTMLInputElement>('[data-report-search]')!;
  const queries: [string, string][] = [
    ['an invoice number', String(Math.floor(rows / 6))],
    ['an item name', 'صنف 1234'],
    ['a word with no match', 'لا يوجد'],
  ];
  for (const [what, q] of queries) {
    await time(`report search keystroke (${what}, after the ${180} ms wait)`, 7, async () => {
      box().value = q;
      screen.search();
      void document.getElementById('rep_area')!.offsetHeight;
    });
    await time(`  of which the search and markup alone (${what})`, 7, async () => {
      box().value = q;
      screen.search();
    });
    record(`  matches for ${what}`, Number(/لقينا (\d+)/.exec(document.querySelector('[data-report-search-status]')?.textContent ?? '')?.[1] ?? 0));
  }
  t0 = performance.now();
  box().value = '';
  screen.search();
  record('report search cleared: whole report drawn again', performance.now() - t0);
  main.innerHTML = '';
}

benchExtras.push(screens);
