// Timings of every report builder over the busy-year shop's whole year, once its stores are
// in memory, plus the trust rules on the same records. Before timing it adds what the seed
// lacks for these reports: collections and sale returns, and delivery orders.
import { DB } from '../src/core';
import type { Rec, StoreName } from '../src/core';
import { S } from '../src/operations';
import { R, TrustLogic } from '../src/reports';
import { benchExtras, type Timer } from './page';

const FROM = '2026-01-01';
const TO = '2026-12-31';

/**
 * Writes straight to the receipts store and one meta key. The seeded refunds get no cashbook entry
 * or stock move here, so they feed only what reads the receipts. It must run before the timings,
 * and its records stay in the database for the modules that run later.
 */
async function seedExtras(): Promise<void> {
  const sales = await DB.scan('sales');
  await DB.transaction(['receipts'], async (t) => {
    for (let i = 0; i < 3000; i++) {
      // Steps through the sales 97 at a time and wraps round, so the receipts spread over the
      // year: i = 1 takes sale 97, i = 2 takes sale 194. It needs at least one sale, as an empty
      // list would give no record to read the date from.
      const s = sales[(i * 97) % sales.length];
      const date = String(s.date);
      // Every sixth record is a return, which makes 500 returns and 2,500 collections out of
      // 3,000.
      if (i % 6 === 0) {
        await t.put('receipts', {
          kind: 'cust', type: 'sale_return_offset', refType: 'sale', refId: s.id, partyId: s.customerId ?? undefined, date, ts: `${date}T12:00:00.000Z`,
          amount: 0, returnAmount: 20, refundAmount: 20, refundAccount: 'cash', reason: 'bench', lines: [{ i: 0, qty: 1, cents: 2000 }],
        });
      } else {
        // The ids repeat every 300 steps, and 300 is a multiple of 6, so the steps taken by
        // returns always fall on the same ids: 1, 7, 13 and so on get no collection here, while
        // the other 250 ids up to 300 get ten each.
        await t.put('receipts', { kind: 'cust', partyId: 1 + (i % 300), amount: 50, account: 'cash', date, ts: `${date}T13:00:00.000Z`, note: '' });
      }
    }
  });
  const orders: Rec[] = [];
  for (let i = 0; i < 2000; i++) {
    const s = sales[(i * 23) % sales.length];
    // One order in ten is cancelled: 200 of the 2,000, with the other 1,800 delivered. The sale is
    // linked by its number as text, not by its id.
    orders.push({ ref: 'd' + i, no: i + 1, saleNo: String(s.no), status: i % 10 === 0 ? 'cancelled' : 'delivered', fee: 15, riderName: 'مندوب', riderId: 'r1', zone: 'inside' });
  }
  // The whole list is stored as a single value under one key, not as a record for each order.
  await DB.setMeta('deliveryOrders', orders);
}

async function reports(time: Timer): Promise<void> {
  // Comes before the scans and the timings, so that the builders work on the added receipts and
  // orders too.
  await seedExtras();
  // Bring every store the builders read into memory first: the figures are the builders' own work.
  const stores: StoreName[] = ['items', 'sales', 'moves', 'cashbook', 'receipts', 'customers', 'suppliers', 'purchases', 'expenses', 'sections', 'units', 'damaged', 'stocktakes'];
  for (const s of stores) await DB.scan(s);

  // Three runs for each builder, fewer than for the small operations elsewhere, since each one
  // goes over up to a year of records.
  const run = (label: string, fn: () => Promise<unknown>) => time(label, 3, fn);
  await run('R.top (year)', () => R.top(FROM, TO));
  await run('R.fast (year)', () => R.fast(FROM, TO));
  await run('R.stagnant (year)', () => R.stagnant(FROM, TO));
  await run('S.salesCharts (year)', () => S.salesCharts(FROM, TO, 10));
  await run('R.salesReturns (year)', () => R.salesReturns(FROM, TO));
  await run('R.walkIn (year)', () => R.walkIn(FROM, TO));
  await run('R.walkInCustomers (year)', () => R.walkInCustomers(FROM, TO));
  await run('R.deliveryFees (year)', () => R.deliveryFees(FROM, TO));
  await run('R.offers (year)', () => R.offers(FROM, TO));
  await run("R.account('cash') (year)", () => R.account('cash', FROM, TO));
  await run("R.account('cash') (all 100,000 cashbook entries, open period)", () => R.account('cash', '', ''));
  await run('R.creditSales (year)', () => R.creditSales(FROM, TO));
  await run('R.cashier (year)', () => R.cashier(FROM, TO, {}));
  // What this machine takes just to allocate a table of that size, as a yardstick for the line above.
  const lineCount = (await DB.scan('sales')).reduce((n, s) => n + (Array.isArray(s.lines) ? s.lines.length : 0), 0);
  // Each row has 19 entries: the two dates, 16 letters and one digit text from 0 to 7. The rows
  // are kept in one list until the end, so they all stay in memory together, as a report's table
  // does.
  await run(`  reference: ${lineCount} arrays of 19 shared texts, allocation only`, async () => {
    const rows: string[][] = [];
    for (let i = 0; i < lineCount; i++) rows.push([FROM, TO, 'a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k', 'l', 'm', 'n', 'o', 'p', String(i & 7)]);
    return rows.length;
  });
  await run('R.cashier (year, one item)', () => R.cashier(FROM, TO, { itemId: 1 }));
  await run('R.purchases (year)', () => R.purchases(FROM, TO, {}));
  await run("R.statement('cust', 1) (year)", () => R.statement('cust', 1, FROM, TO));
  await run('R.supplierReturns (year)', () => R.supplierReturns(FROM, TO));
  await run("R.balancesParties('cust')", () => R.balancesParties('cust', false));
  await run('R.expenses (year)', () => R.expenses(FROM, TO, {}));
  await run('R.expensesByCategory (year)', () => R.expensesByCategory(FROM, TO));
  await run('R.owner (year)', () => R.owner(FROM, TO));
  await run('R.itemCard(1)', () => R.itemCard(1));
  await run('R.itemMovement(1) (year)', () => R.itemMovement(1, FROM, TO));
  await run('R.sectionMovement(all sections) (year)', () => R.sectionMovement(null, FROM, TO));
  await run('R.balances(all sections)', () => R.balances(null));
  await run('R.expiry(30)', () => R.expiry(30));
  await run('R.damaged (year)', () => R.damaged(FROM, TO));
  await run('R.stocktake (year)', () => R.stocktake(FROM, TO));

  // The trust rules on the loaded records; half of the registered buyers' sales made on account.
  const [customers, sales, receipts, moves] = await Promise.all([DB.scan('customers'), DB.scan('sales'), DB.scan('receipts'), DB.scan('moves')]);
  let k = 0;
  // `k` moves on only for sales with a customer, because `&&` stops before `k++` for the rest.
  // With customers 5, none, 7, 9 the first and last go on credit, 7 stays as it was, and `k` ends
  // at 3, the count shown in the next label. Changed sales are copies, so the scanned records,
  // which other code may share, keep their payments.
  const credit = sales.map((s) => (s.customerId && k++ % 2 === 0 ? { ...s, pays: { ...s.pays, cash: 0, credit: s.total } } : s));
  await run(`TrustLogic.debtAging (${customers.length} customers, ${k} registered sales)`, async () => TrustLogic.debtAging(customers, credit, receipts, TO));
  // Fetched outside the timed call, so that only the rule's own work is measured.
  const item = await DB.get('items', 1);
  await run(`TrustLogic.itemMovement (${moves.length} moves)`, async () => TrustLogic.itemMovement(item, moves, FROM, TO));
  await run('TrustLogic.customerLedger (customer 1)', async () => TrustLogic.customerLedger(customers[0], credit, receipts, FROM, TO));
}

benchExtras.push(reports);
