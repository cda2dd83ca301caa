// The profit, reconcile and finance reports screens over the busy-year shop, its stores in
// memory: each screen's drawing beside its builder of the same run, and the statement tab of
// the linked account (25,000 bank entries) and the shifts tab over 730 shifts.
import { DB } from '../src/core';
import type { StoreName } from '../src/core';
import { A } from '../src/shell';
import { setAccessContext } from '../src/access';
import { FINREP, FinLogic, Statements, viewFinanceReports, viewReconcile } from '../src/finance';
import { profitScreenHTML } from '../src/finance/profit-screen';
import { currentPeriod } from '../src/finance/view-parts';
import { render } from '../src/shell';
import { seedFinance } from './finance';
import { benchExtras, record, type Timer, mainElement } from './page';

const nav = { rev: 0, hash: '#/', current: () => true };

async function financeReports(time: Timer): Promise<void> {
  if (!(await DB.getMeta<unknown[]>('shifts', [])).length) await seedFinance();
  const stores: StoreName[] = ['items', 'sales', 'moves', 'cashbook', 'receipts', 'customers', 'suppliers', 'purchases', 'expenses', 'damaged', 'stocktakes'];
  for (const s of stores) await DB.scan(s);
  mainElement();
  const owner = { id: 'owner', name: 'المالك', role: 'owner', permissions: {} };
  A.user = owner;
  setAccessContext({ currentUser: () => owner });
  const layout = (): number => document.getElementById('main')!.offsetHeight;

  /** Medians of a builder and of its screen, run in turn so both meet the same load of the machine. */
  const paired = async (runs: number, a: () => Promise<unknown>, b: () => Promise<unknown>): Promise<[number, number]> => {
    const xs: number[] = [];
    const ys: number[] = [];
    for (let i = 0; i < runs; i++) {
      let t0 = performance.now();
      await a();
      xs.push(performance.now() - t0);
      t0 = performance.now();
      await b();
      ys.push(performance.now() - t0);
    }
    const mid = (l: number[]): number => [...l].sort((x, y) => x - y)[runs >> 1];
    return [mid(xs), mid(ys)];
  };
  // The screens start at the month; the builders are timed over the same period.
  const p = currentPeriod('month');
  const [profitBuilder, profitScreen] = await paired(9, () => Statements.netProfit(p.from, p.to), async () => {
    const P = await Statements.netProfit(p.from, p.to);
    render(profitScreenHTML(P, p), nav);
    layout();
  });
  record('S.netProfit (month)', profitBuilder);
  record('profit screen: figures to drawn screen (month)', profitScreen);
  record('  ratio profit screen / S.netProfit', profitScreen / profitBuilder);
  const [reconBuilder, reconScreen] = await paired(9, () => Statements.reconciliation(p.from, p.to), async () => {
    await viewReconcile('', nav);
    layout();
  });
  record('S.reconciliation (month)', reconBuilder);
  record('reconcile screen: drawn (month, 27 checks)', reconScreen);
  record('  ratio reconcile screen / S.reconciliation', reconScreen / reconBuilder);

  location.hash = '#/reports/finance';
  Object.assign(FINREP, { tab: 'stmt', acc: 'bank:bbench', from: '', to: '' });
  await time('finance reports: statement tab, linked account (25,000 bank entries), drawn', 5, async () => {
    await viewFinanceReports('finance', nav);
    layout();
  });
  record('  statement rows on screen', document.querySelectorAll('#fr_stmt tbody tr').length);
  const [bank] = await DB.getMeta<Record<string, unknown>[]>('bankAccounts', []);
  const cashbook = await DB.scan('cashbook');
  await time('  of which FinLogic.accountStatement alone', 5, async () => FinLogic.accountStatement(bank, [], cashbook, '', ''));
  FINREP.tab = 'shifts';
  await time('finance reports: shifts tab (730 shifts, year of sales and cashbook), drawn', 5, async () => {
    await viewFinanceReports('finance', nav);
    layout();
  });
  record('  shift rows on screen', document.querySelectorAll('[data-shift]').length);
  FINREP.tab = 'branches';
  await time('finance reports: branches tab (year of sales), drawn', 5, async () => {
    await viewFinanceReports('finance', nav);
    layout();
  });
}

benchExtras.push(financeReports);
