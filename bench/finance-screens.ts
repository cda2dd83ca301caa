// The home and closing screens over the busy-year shop, its stores in memory: the home
// screen's first draw and its in-place refresh against one dashboard plus one financial
// centre of the same period timed in the same run, and the closing screen against its builder.
import { DB, U } from '../src/core';
import { A } from '../src/shell';
import { Statements } from '../src/finance';
import { showHomeRange, viewHome } from '../src/finance/home';
import { viewClosing } from '../src/finance/closing';
import { benchExtras, record, mainElement, timedMedian } from './page';


/** Waits for the drawing and its layout, as a person would see it. */
const laidOut = (): void => void document.getElementById('main')!.offsetHeight;

async function financeScreens(): Promise<void> {
  for (const s of ['items', 'sales', 'moves', 'cashbook', 'receipts', 'customers', 'suppliers', 'purchases', 'expenses', 'damaged', 'stocktakes'] as const) await DB.scan(s);
  // The first-run tour is done: the timings are the screen's own.
  await DB.setMeta('onboardingDoneAt', '2026-01-01T00:00:00.000Z');
  mainElement();
  A.user = { id: 'owner', name: 'bench', role: 'owner' };
  A.settings = { shop: 'bench' };

  const today = U.today();
  const periods: [string, 'day' | 'month' | 'all', string, string][] = [
    ['day', 'day', today, today],
    ['month', 'month', U.monthStart(), today],
    ['all', 'all', '', ''],
  ];
  for (const [name, range, from, to] of periods) {
    await showHomeRange(range);
    const builders = await timedMedian(5, async () => {
      await Statements.dashboard(from, to, { includeMovements: true });
      await Statements.financialCenter(from, to);
    });
    const first = await timedMedian(5, async () => {
      await viewHome(false);
      laidOut();
    });
    const refresh = await timedMedian(5, async () => {
      await showHomeRange(range);
      laidOut();
    });
    record(`home (${name}): S.dashboard + S.financialCenter`, builders);
    record(`home (${name}): first draw`, first);
    record(`home (${name}): in-place refresh`, refresh);
    record(`  ratio home first draw / builders (${name})`, first / builders);
    record(`  ratio home refresh / builders (${name})`, refresh / builders);
  }

  // The closing screen at its starting period, the month.
  const centre = await timedMedian(5, () => Statements.financialCenter(U.monthStart(), today));
  const closing = await timedMedian(5, async () => {
    await viewClosing();
    laidOut();
  });
  record('closing (month): S.financialCenter', centre);
  record('closing (month): screen drawn', closing);
  record('  ratio closing / S.financialCenter', closing / centre);
}

benchExtras.push(financeScreens);
