// The report screen over the busy-year shop, once its stores are in memory: from the show
// button to the drawn first page of a year's sales report (the builder's own time beside it),
// and one search keystroke on that report once its timer fires.
import { DB } from '../src/core';
import { R, matchRows, pickRows, pruneReport, reportHTML, reportScreen, searchIndex } from '../src/reports';
import { keptColumns } from '../src/reports/table';
import { benchExtras, record, type Timer, mainElement } from './page';

const FROM = '2026-01-01';
const TO = '2026-12-31';

/**
 * Resolves after the next frame: the animation-frame callback runs before that frame is painted,
 * and the zero timeout set inside it comes back in a later task, normally once the paint is done.
 */
const frame = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

async function screens(time: Timer): Promise<void> {
  // Reads these stores before anything is timed, so that the first report run doesn't carry the
  // cost of loading them.
  for (const s of ['items', 'sales', 'cashbook', 'receipts', 'customers', 'sections', 'meta'] as const) await DB.scan(s);
  const main = mainElement();
  const screen = reportScreen('تقرير المبيعات', { from: FROM, to: TO }, (from, to) => R.cashier(from, to, {}));
  await screen.run();
  const rows = screen.current()?.rows.length ?? 0;
  await time(`R.cashier (year, ${rows} rows), builder alone`, 5, () => R.cashier(FROM, TO, {}));
  // The show button's own handler: one numbered run, drawn, then the layout of what it drew.
  await time('report screen: "عرض التقرير" to drawn first page (year sales report)', 5, async () => {
    // Reading `offsetHeight` straight after the run forces the layout to happen now; without it
    // the browser would put the layout off until after the clock had stopped.
    await screen.run();
    void document.getElementById('rep_area')!.offsetHeight;
  });
  // Where the screen's own time goes, piece by piece.
  const whole = screen.current()!;
  await time('  piece: pruneReport(year report), as the exports do', 5, async () => pruneReport(whole));
  await time('  piece: keptColumns(year report), as the screen does', 5, async () => keptColumns(whole));
  await time('  piece: reportHTML(year report) markup (columns known)', 5, async () => reportHTML(whole, true, true, null));
  const mk = reportHTML(whole, true, true, null).markup;
  const area = document.getElementById('rep_area')!;
  // Parsing and building the nodes only. The next timing repeats this with a forced layout, so the
  // difference between the two is roughly the layout's share.
  await time('  piece: innerHTML of the card', 5, async () => {
    area.innerHTML = mk;
  });
  await time('  piece: innerHTML of the card + layout', 5, async () => {
    area.innerHTML = mk;
    void area.offsetHeight;
  });
  // Tasks longer than 50 ms from the drawn first page until the search index is complete.
  const long: number[] = [];
  // Infinity keeps out every long task reported before the first page is drawn. Once `drawnAt` is
  // set, a task counts only if it started at or after that moment, so the run that draws the page
  // is left out.
  let drawnAt = Infinity;
  const obs = typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes?.includes('longtask')
    ? new PerformanceObserver((l) => {
        for (const e of l.getEntries()) if (e.startTime >= drawnAt) long.push(e.duration);
      })
    : null;
  obs?.observe({ type: 'longtask', buffered: false });
  let t0 = performance.now();
  await screen.run();
  void document.getElementById('rep_area')!.offsetHeight;
  drawnAt = performance.now();
  await frame();
  record('report screen: run to first page painted (next frame), once', performance.now() - t0);
  const indexStart = performance.now();
  // Checks about every 5 ms, so the figure can be late by about one step. `rows` comes from the
  // first run, and the loop ends only when the index has reached that count.
  while (screen.indexed() < rows) await new Promise((r) => setTimeout(r, 5));
  record('report screen: search index complete after first page (background)', performance.now() - indexStart);
  await frame();
  // The frame awaited just before gives the observer a chance to deliver its last entries, since
  // disconnecting drops those still queued.
  obs?.disconnect();
  record('report screen: tasks over 50 ms after first page (until indexed)', long.length);
  // `Math.max` of an empty list is -Infinity, hence the 0. Where the browser doesn't report long
  // tasks, this figure and the count are also 0, which then means "not measured".
  record('report screen: longest task after first page (ms)', long.length ? Math.max(...long) : 0);
  const box = () => document.querySelector<HTMLInputElement>('[data-report-search]')!;
  const queries: [string, string][] = [
    ['an invoice number', String(Math.floor(rows / 6))],
    ['an item name', 'صنف 1234'],
    ['a word with no match', 'لا يوجد'],
  ];
  for (const [what, q] of queries) {
    await time(`report search keystroke (${what}, after the ${180} ms wait)`, 7, async () => {
      // Setting `value` from script fires no input event, so `search()` is called directly and the
      // wait named in the label is not part of the time.
      box().value = q;
      screen.search();
      void document.getElementById('rep_area')!.offsetHeight;
    });
    await time(`  of which the search and markup alone (${what})`, 7, async () => {
      box().value = q;
      screen.search();
    });
    // Reads the status text left by the last search above; a missing status or one without the
    // expected number counts as 0 matches.
    record(`  matches for ${what}`, Number(/لقينا (\d+)/.exec(document.querySelector('[data-report-search-status]')?.textContent ?? '')?.[1] ?? 0));
  }
  // Where a broad keystroke's time goes.
  const ix = searchIndex(whole);
  // The same text as the second keystroke query, so the pieces below can be set against that whole
  // keystroke.
  const broad = queries[1][1];
  await time('  piece: matchRows over the index (an item name)', 5, async () => matchRows(ix, broad));
  const copy = pickRows(whole, matchRows(ix, broad));
  await time('  piece: card markup of the matches (an item name)', 5, async () => reportHTML(copy, true, true, null, 100000, true));
  const found = reportHTML(copy, true, true, null, 100000, true).markup;
  await time('  piece: innerHTML + layout of the matches (an item name)', 5, async () => {
    area.innerHTML = found;
    void area.offsetHeight;
  });
  t0 = performance.now();
  box().value = '';
  screen.search();
  record('report search cleared: whole report drawn again', performance.now() - t0);
  // Empties the shared `#main`, so that modules running later don't start with this report still
  // in the page.
  main.innerHTML = '';
}

benchExtras.push(screens);
