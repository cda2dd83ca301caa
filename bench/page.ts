// The registry comes first: the modules below import it back from this page.
export { benchExtras, benchStore, mainElement, median, record, timedMedian, type Timer } from './registry';
import './extra-postings';
import './store';
import './invoices';
import './funds';
import './returns';
import './links';
import './reports';
import './report-screens';
import './shell';
import './cashier';
import './aids';
import './purchase-screen';
import './inventory';
import './finance';
import './shifts';
import './payroll';
import './attendance';
import './finance-screens';
import './finance-reports';
// Benchmark page: seeds a busy year's shop into IndexedDB and times the store's main paths.
// Driven by bench/run.mjs in Chromium; results land on globalThis.__bench.
import { DB } from '../src/core';
import { seedBusyYear, type BusySize } from './seed';

import { benchExtras, benchStore, results, timedMedian, type Timer } from './registry';


/**
 * Keeps one decimal: a median of 12.34 ms is stored as 12.3. Results are keyed by label, so a
 * repeated label overwrites the earlier figure.
 */
const time: Timer = async (label, runs, fn) => {
  results[label] = Math.round((await timedMedian(runs, fn)) * 10) / 10;
};

async function main(): Promise<void> {
  const params = new URLSearchParams(location.search);
  // A missing or empty scale counts as 1. At 2 the shop has 10,000 items and 100,000 sales.
  const scale = Number(params.get('scale') || '1');
  const size: BusySize = { items: 5000 * scale, sales: 50000 * scale, moves: 200000 * scale, cashbook: 100000 * scale };
  // The time in the name gives each page load its own database, so seeding does not start on the
  // rows of an earlier run. The name is also put in benchStore, where other modules can read it.
  const name = 'bench-' + Date.now();
  benchStore.name = name;
  await DB.open({ name });
  const t0 = performance.now();
  await seedBusyYear(size);
  results['seed (ms, once)'] = Math.round(performance.now() - t0);
  // A comma-separated list of function names, such as finance,links. Empty parts are dropped, so a
  // bare "only=" means a full run.
  const only = params.get('only')?.split(',').filter(Boolean) ?? [];
  if (only.length) {
    // The chosen benches run in order of registration, not in the order asked for, and the store
    // timings below are skipped.
    for (const extra of benchExtras) if (only.includes(extra.name)) await extra(time);
    (globalThis as any).__bench = results;
    return;
  }

  for (const store of ['items', 'sales', 'moves', 'cashbook'] as const) {
    // First read after opening comes from the engine; later ones from the memory copy.
    await time(`DB.all('${store}') first read after open`, 3, async () => {
      // Reopening inside the timed function is what makes every run a first read; without it, the
      // second run would find the rows in memory. The figure therefore includes the opening.
      await DB.open({ name });
      await DB.all(store);
    });
    await time(`DB.all('${store}') (copies)`, 5, () => DB.all(store));
    await time(`DB.scan('${store}') (shared, read-only)`, 5, () => DB.scan(store));
  }
  let k = 0;
  await time('posting-sized transaction (10 gets, 10 puts, nextNo)', 21, () =>
    DB.transaction(['items', 'moves', 'meta'], async (t) => {
      for (let i = 0; i < 10; i++) {
        // Each run takes the next ten ids: 1 to 10, then 11 to 20. The remainder brings it back to
        // id 1 after the last item.
        const it = await t.get('items', 1 + ((k * 10 + i) % size.items));
        if (it) {
          it.qty -= 1;
          await t.put('items', it);
        }
      }
      k++;
      return t.nextNo('sale');
    }),
  );
  await time('1,000 single puts', 3, async () => {
    for (let i = 0; i < 1000; i++) await DB.put('expenses', { amount: i, date: '2026-01-01', category: 'أخرى' });
  });
  // These run one after another on the same database, so each one finds the rows and settings left
  // by those before it.
  for (const extra of benchExtras) await extra(time);
  (globalThis as any).__bench = results;
  document.getElementById('out')!.textContent = JSON.stringify(results, null, 2);
}

// The imports written below this call are still evaluated before it, as module imports are, so
// their benches are registered by the time main runs. A failure is published under the same global
// as the results, so whoever waits for that global sees the error too.
main().catch((e) => {
  (globalThis as any).__bench = { error: String(e?.stack || e) };
});
import './delivery';
import './settings';
import './portable';
