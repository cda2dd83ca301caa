// Timings of the header alerts and of one quick-search keystroke on the busy-year shop, with
// a year of shifts, delivery orders, stocktakes and advances added so every alert row has work.
import { DB, U } from '../src/core';
import { A, alertSnapshot, computeHeaderAlerts, headerAlertsOf, buildSearchIndex, searchIndex, searchResultsHTML } from '../src/shell';
import { benchExtras, type Timer } from './page';

async function seedStaffRecords(): Promise<void> {
  const day = (i: number) => U.addDays('2026-01-01', i % 365);
  await DB.transaction(['stocktakes'], async (t) => {
    for (let s = 0; s < 50; s++) {
      const lines = Array.from({ length: 100 }, (_, j) => ({
        itemId: 1 + s * 100 + j, name: `صنف رقم ${1 + s * 100 + j}`, recorded: 10, actual: 9, diff: -1, unitCost: 12, value: 12,
        resolution: ['sale', 'loss', 'theft', 'surplus_held'][j % 4], reason: 'جرد', caseStatus: 'open', surplusSettled: 0,
        chargeAmount: j % 10 === 0 ? 12 : undefined, chargeSettled: 0,
      }));
      await t.put('stocktakes', { date: day(s * 7), ts: `${day(s * 7)}T10:00:00.000Z`, sectionId: null, lines });
    }
  });
  await DB.setMeta('shifts', Array.from({ length: 730 }, (_, i) => ({
    id: 's' + i, status: i === 729 ? 'open' : 'closed', userName: `كاشير ${i % 4}`, openedAt: `${day(i >> 1)}T06:00:00.000Z`,
    close: { reservedSurplus: i % 9 === 0 ? 20 : 0, surplusSettled: 0, salaryDeduction: i % 11 === 0 ? 15 : 0, salarySettled: 0, shortageWaived: 0 },
  })));
  await DB.setMeta('deliveryOrders', Array.from({ length: 3000 }, (_, i) => ({
    id: 'd' + i, no: i + 1, status: i > 2990 ? 'new' : 'delivered', riderId: i % 2 ? 'u1' : null, collectedAmount: 120,
    cashSettledAt: i > 2980 ? null : `${day(i)}T12:00:00.000Z`,
  })));
  await DB.setMeta('payroll', { advances: Array.from({ length: 60 }, (_, i) => ({ id: i, amount: 500, settlements: [{ amount: 250 }] })) });
}

const ADDED_META = ['shifts', 'deliveryOrders', 'payroll'];

async function shell(time: Timer): Promise<void> {
  // Later modules time their own figures on the shop as seeded: the staff lists go back afterwards.
  const before = await Promise.all(ADDED_META.map((k) => DB.getMeta(k, null)));
  await seedStaffRecords();
  A.user = { id: 'owner', name: 'المالك', role: 'owner' };
  A.settings = {};
  // Stores are in memory after the first computation; the figure is a later one.
  await computeHeaderAlerts();
  await time('computeHeaderAlerts (every row, stores in memory)', 11, () => computeHeaderAlerts());
  const snap = await alertSnapshot();
  await time('  of which the rules alone (headerAlertsOf)', 11, async () => headerAlertsOf(snap));
  // A write to receipts makes both party positions stale, as a sale or payment would.
  let r = 0;
  const receipt = () => DB.put('receipts', { kind: 'cust', partyId: 1 + (r++ % 300), amount: 1, date: '2026-06-01', type: 'collect' });
  await time('DB.put one receipt', 11, receipt);
  await time('one receipt put + computeHeaderAlerts (positions recomputed)', 11, async () => {
    await receipt();
    await computeHeaderAlerts();
  });

  const open = async () => {
    const [items, customers, suppliers, sales] = await Promise.all([DB.scan('items'), DB.scan('customers'), DB.scan('suppliers'), DB.scan('sales')]);
    return buildSearchIndex({ items, customers, suppliers, sales }, () => true);
  };
  await time('quick search opening: 4 stores, index, walk-in groups', 5, open);
  const idx = await open();
  const box = document.createElement('div');
  const key = (q: string) => async () => {
    box.innerHTML = searchResultsHTML(searchIndex(idx, q), q).markup;
  };
  await time('quick search keystroke, no match (full scan)', 21, key('zzzz'));
  await time('quick search keystroke, phone digits "01099"', 21, key('01099'));
  await time('quick search keystroke, name "صنف رقم 49"', 21, key('صنف رقم 49'));
  A.user = null;
  for (const [i, k] of ADDED_META.entries()) await (before[i] === null ? DB.del('meta', k) : DB.setMeta(k, before[i]));
}

benchExtras.push(shell);
