// The delivery screens over the busy-year shop: 5,000 delivery orders over the year, each
// linked to a seeded sale (made a delivery sale of the same rider and zone), three riders
// (two team riders, one payroll-only), both zones and state histories. Timed with the
// stores in memory: the backfill with nothing to repair, the year's report and a filter
// change, the delivery screen's opening and one settlement's commit.
import { DB } from '../src/core';
import { B23, DELREP, deliveryReport, ensureDeliveryLinked, settleOrderCash, viewDelivery, viewDeliveryReport } from '../src/staff';
import { benchExtras, record, type Timer, mainElement } from './page';

const ORDERS = 5000;
/**
 * The first two are stored as team users and the third only in the payroll's custom list, so ids
 * from both sources appear on the orders.
 */
const RIDERS = [
  { id: 'ub1', name: 'رامي' },
  { id: 'ub2', name: 'حسن' },
  { id: 'wb3', name: 'سيد' },
];

/**
 * Links orders to sales already in the store and returns how many were made. That is fewer than
 * ORDERS when the shop has fewer sales.
 */
async function seedDelivery(): Promise<number> {
  await DB.setMeta('teamUsers', RIDERS.slice(0, 2).map((r) => ({ ...r, username: '', role: 'rider', phone: '', email: '', branchId: null, salt: 's', hash: 'h', active: true, created: '2026-01-01T00:00:00.000Z' })));
  await DB.setMeta('payroll', { employees: {}, months: {}, custom: [{ id: 'wb3', name: 'سيد', kind: 'rider' }], advances: [] });
  const count = (await DB.scan('sales')).length;
  // Spreads the orders evenly over the sales: 25,000 sales give a step of 5 and pick ids 1, 6, 11
  // and so on. With fewer sales than orders the step stays 1 and the loop stops at the last sale.
  const step = Math.max(1, Math.floor(count / ORDERS));
  const orders: Record<string, unknown>[] = [];
  await DB.transaction(['sales'], async (t) => {
    for (let k = 0; k < ORDERS && 1 + k * step <= count; k++) {
      // Relies on sale ids running from 1 to count without gaps; a missing one would make the
      // seeding fail at sale.date.
      const sale = (await t.get('sales', 1 + k * step))!;
      const rider = RIDERS[k % 3];
      const zone = k % 4 === 0 ? 'outside' : 'inside';
      // The last 40 orders stay open, cycling through three states: k = 4960 leaves 1 when divided
      // by 3, so it is preparing. Before them k = 7, 57, 107 and so on are cancelled, and the rest
      // are delivered.
      const status = k >= ORDERS - 40 ? ['new', 'preparing', 'out'][k % 3] : k % 50 === 7 ? 'cancelled' : 'delivered';
      const ts = `${sale.date}T10:00:00.000Z`;
      const history = [{ status: 'new', ts, by: 'المالك' }];
      if (status === 'delivered') history.push({ status: 'preparing', ts, by: 'المالك' }, { status: 'out', ts, by: 'المالك' }, { status: 'delivered', ts: `${sale.date}T12:00:00.000Z`, by: 'المالك' });
      await t.put('sales', { ...sale, orderType: 'delivery', riderId: rider.id, riderName: rider.name, deliveryZone: zone, deliveryFee: 15 });
      // A delivered order collects 120 to 124 by k % 5. Those with k % 5 equal to 0 keep
      // cashSettledAt null, which leaves 992 of a full 5,000 for the settlement timing to use up.
      orders.push({
        id: 'db' + k, no: k + 1, date: sale.date, ts, customerName: 'عميل توصيل', phone: '0100', address: 'شارع', total: sale.total, fee: 15,
        cashDue: 120, saleNo: String(sale.no), saleId: sale.id, notes: 'من الكاشير — توصيل', zone, riderId: rider.id, riderName: rider.name,
        status, collectedAmount: status === 'delivered' ? 120 + (k % 5) : 0, cashSettledAt: status === 'delivered' && k % 5 ? `${sale.date}T13:00:00.000Z` : null,
        createdBy: 'المالك', history,
      });
    }
  });
  await DB.setMeta('deliveryOrders', orders);
  return orders.length;
}

/**
 * The animation callback runs before the browser paints, so the timeout inside it resolves only
 * after that frame has had its turn.
 */
const frame = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

async function delivery(time: Timer): Promise<void> {
  const n = await seedDelivery();
  const main = mainElement();
  // Reads each store once, so the timings don't include its first load.
  for (const s of ['sales', 'cashbook', 'receipts', 'customers', 'meta'] as const) await DB.scan(s);
  const first = await ensureDeliveryLinked(); // whatever the seed left to repair
  record(`delivery: orders seeded (${first.orders.length} in list)`, n);

  await time('ensureDeliveryLinked, nothing to repair (5,000 orders, busy year of sales)', 7, () => ensureDeliveryLinked());

  // DELREP is shared state: the report screen takes its filters from it, and the piece timings
  // pass the same object, so they cover the same period.
  Object.assign(DELREP, { type: 'all', riderId: '', zone: 'all', from: '2026-01-01', to: '2026-12-31', month: '2026-06', limit: 250 });
  await time('delivery report: whole year to first 250 rows drawn', 5, async () => {
    await viewDeliveryReport('');
    void main.offsetHeight;
  });
  const rows = main.querySelectorAll('[data-card=report] tbody tr').length;
  const linked = await ensureDeliveryLinked();
  await time('  piece: B23.deliveryRows (year)', 5, async () => B23.deliveryRows(linked.sales, linked.orders, DELREP));
  // Built outside the clock, so the model figure below leaves out the cost of the rows but still
  // includes their summary.
  const all = B23.deliveryRows(linked.sales, linked.orders, DELREP);
  await time('  piece: B23.riderTrips (month)', 5, async () => B23.riderTrips(linked.sales, linked.orders, DELREP.month));
  await time('  piece: deliveryReport model (year)', 5, async () => deliveryReport(all, B23.deliverySummary(all), DELREP.from, DELREP.to));
  record('  rows drawn', rows);
  let flip = 0;
  await time('delivery report: a filter change (type and zone) redrawn', 5, async () => {
    // Alternates the filters so that each run is a real change: the first call narrows to outside
    // deliveries, the second goes back to everything.
    Object.assign(DELREP, flip++ % 2 ? { type: 'all', zone: 'all' } : { type: 'delivery', zone: 'outside' });
    await viewDeliveryReport('');
    void main.offsetHeight;
  });

  await time('delivery screen: opening (open orders, today, riders)', 7, async () => {
    await viewDelivery('');
    void main.offsetHeight;
  });
  // Lets the last drawing's frame pass before the store timings begin.
  await frame();

  // Each run settles another delivered order whose cash is still with its rider.
  const waiting = (await DB.getMeta<Record<string, any>[]>('deliveryOrders', [])).filter((o) => o.status === 'delivered' && !o.cashSettledAt).map((o) => String(o.id));
  // Moves forward on every call, so no order is settled twice.
  let w = 0;
  // Writes the list back unchanged. Set beside the read alone below, it shows how much of a
  // settlement goes into saving the whole order list.
  await time('  piece: order-list read-modify-write alone (meta transaction)', 5, () =>
    DB.transaction(['meta'], async (t) => {
      const list = await t.getMeta<unknown[]>('deliveryOrders', []);
      await t.setMeta('deliveryOrders', list);
    }),
  );
  await time('  piece: order-list read alone (meta transaction, no write)', 5, () =>
    DB.transaction(['meta'], async (t) => {
      await t.getMeta<unknown[]>('deliveryOrders', []);
    }),
  );
  await time('settlement commit (re-read, cash row, order list of 5,000 saved)', 9, async () => {
    const out = await settleOrderCash(waiting[w++]);
    // A refused settlement would return early and look fast, so it stops the bench instead of
    // entering the median.
    if (!out.done) throw new Error('bench settlement did not post');
  });
}

benchExtras.push(delivery);
