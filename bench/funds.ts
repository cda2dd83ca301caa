// The day's fund check alone, on a cashbook of 10,000 and of 100,000 entries: each run is
// a posting dated today that checks the cash account and then pays out of it, so the kept
// balances are also advanced by a commit between two checks.
import { U } from '../src/core';
import { newLocalStore, type LocalDB } from '../src/core/db';
import { CASHBOOK_LEDGER, S } from '../src/operations';
import { benchExtras, record, median } from './page';

async function seeded(n: number): Promise<LocalDB> {
  const db = newLocalStore();
  await db.open({ name: `bench-funds-${n}-${Date.now()}` });
  db.defineLedger('cashbook', CASHBOOK_LEDGER);
  const today = U.today();
  for (let start = 0; start < n; start += 5000) {
    await db.transaction(['cashbook'], async (t) => {
      for (let i = start; i < Math.min(n, start + 5000); i++) {
        // Spread over the past year, with a few entries dated after today that must not count.
        const date = i % 50 === 0 ? U.addDays(today, 3) : U.addDays(today, -(i % 365));
        await t.put('cashbook', { account: ['cash', 'bank', 'insta', 'voda'][i % 4], amount: i % 7 === 0 ? -50 : 120, date, ts: '', type: 'sale', refType: 'sale', refId: i, desc: '' });
      }
    });
  }
  return db;
}

async function fundCheck(): Promise<void> {
  const today = U.today();
  const runs = 31;
  const figures: Record<number, number> = {};
  for (const n of [10_000, 100_000]) {
    const db = await seeded(n);
    await db.all('cashbook'); // the first read after opening, as the app's first screen does
    const xs: number[] = [];
    for (let i = 0; i <= runs; i++) {
      await db.transaction(['cashbook'], async (t) => {
        // The clock ticks in tenths of a millisecond: one check is timed as the mean of a burst.
        const burst = i === 0 ? 1 : 2000;
        const t0 = performance.now();
        for (let k = 0; k < burst; k++) await S.reserveDayFunds(t, [['cash', 1]], today);
        const ms = (performance.now() - t0) / burst;
        if (i === 0) record(`fund check, ${n.toLocaleString('en')} entries: first (builds the balances)`, ms);
        else xs.push(ms);
        await S.postCash(t, 'cash', -1, today, 'expense', 'expense', null, '');
      });
    }
    figures[n] = median(xs);
    record(`fund check, ${n.toLocaleString('en')} cashbook entries (µs)`, figures[n] * 1000);
    db.close();
  }
  record('  ratio fund check 100,000 / 10,000', figures[100_000] / figures[10_000]);
}

benchExtras.push(fundCheck);
