/*
 * Checks that the B23 passes over sales stay cheap on long lists without changing their results.
 * Sales that a pass should skip are proxies that throw when a field they do not carry is read, so
 * building a row for one of them fails the test. The last table checks that the quicker number
 * comparison links the same pairs as the padded text one, in both the row building and the
 * backfill.
 */
import { describe, expect, it } from 'vitest';
import { B23 } from '../../src/staff';

// Sales the passes have no row for: reading any of their fields beyond what decides that fails.
const untouchable = (id: number, date: string, orderType: string, withNo = true) =>
  new Proxy<Record<string, unknown>>(withNo ? { id, no: id, date, orderType } : { id, date, orderType }, {
    get(t, k) {
      // Symbol keys are looked up by the language and by test tools, not as sale fields, so they
      // give undefined instead of failing.
      if (typeof k !== 'string') return undefined;
      // id, date, orderType and, unless left out, no can be read. Any other field, such as total
      // or riderId, throws and names the sale.
      if (!(k in t)) throw new Error('read ' + k + ' of sale ' + id);
      return t[k];
    },
  });
const sale = (id: number, no: unknown, over: Record<string, unknown> = {}) => ({ id, no, date: '2026-03-10', total: 100, deliveryFee: 0, orderType: 'shop', ...over });
/**
 * Delivered and assigned to u1 by default, so a linked order counts as a finished trip at once.
 */
const order = (id: string, saleNo: unknown, over: Record<string, unknown> = {}) => ({ id, no: Number(id.slice(1)), saleNo, date: '2026-03-10', total: 100, fee: 10, zone: 'inside', status: 'delivered', history: [], riderId: 'u1', riderName: 'سيد', ...over });

describe('B23 passes over a year of sales', () => {
  it('builds no row for a sale outside the period, and the rows of the period are unchanged', () => {
    // Sales 1 and 3 lie just outside March on either side. Number 3 is a delivery, so the date
    // alone has to rule it out.
    const sales = [untouchable(1, '2026-02-27', 'shop'), sale(2, 2), untouchable(3, '2026-04-01', 'delivery'), sale(4, 4, { orderType: 'delivery', riderId: 'u1', deliveryZone: 'outside', deliveryFee: 15 })];
    const rows = B23.deliveryRows(sales, [], { from: '2026-03-01', to: '2026-03-31', type: 'all', zone: 'all' });
    expect(rows.map((r) => [r.saleId, r.type, r.zone, r.fee])).toEqual([[2, 'shop', '', 0], [4, 'delivery', 'outside', 15]]);
  });

  it('counts a rider\'s trips without building a row for any shop sale', () => {
    const sales = [untouchable(1, '2026-03-10', 'shop'), sale(2, 2, { orderType: 'delivery', riderId: 'u1', riderName: 'سيد' }), untouchable(3, '2026-03-11', 'takeaway'), sale(4, 4)];
    // Sale 4 is a shop sale but order d1 links to it, so it counts as a trip with the order's zone
    // 'inside'. Sale 2 is a trip of its own without a zone, which is why count is 2 and inside 1.
    const trips = B23.riderTrips(sales, [order('d1', '4')], '2026-03');
    expect(trips.u1).toMatchObject({ count: 2, assigned: 2, inside: 1 });
    expect(trips.u1.invoices.map((r) => r.saleId)).toEqual([2, 4]);
  });

  it('with no orders, links nothing and reads no sale\'s number', () => {
    // These two have no number at all, so even looking at no throws.
    const sales = [untouchable(1, '2026-03-10', 'shop', false), untouchable(2, '2026-03-10', 'shop', false)];
    const r = B23.linkOrders(sales, [], []);
    expect([r.changedOrders, r.changedSales, r.sales.length]).toEqual([0, 0, 2]);
  });

  // An order finds its sale by number as "007" and 7 compare; stored numbers take a quicker way.
  it.each([
    ['a stored number and a padded text', 7, '007', true],
    ['a stored number and its text', 7, '7', true],
    ['a stored number and a number', 7, 7, true],
    ['a stored text and a number', '0007', 7, true],
    ['zero and "0"', 0, '0', true],
    ['minus zero and "0"', -0, '0', true],
    ['a fraction and its text', 7.5, '7.5', true],
    ['a fraction and the whole number', 7.5, '7', false],
    ['a negative number and its text', -3, '-3', true],
    ['a number too large to be exact', 2 ** 53 + 2, String(2 ** 53 + 2), true],
    ['a number and another', 7, '70', false],
    ['a lettered number and the same text', 'A7', 'A7', true],
  ])('%s (%j, %j) link: %s', (_what, no, saleNo, linked) => {
    // Sale 1, numbered 99, matches none of the cases, so linking to the first sale by mistake
    // would show.
    const sales = [sale(1, 99), sale(2, no)];
    const rows = B23.infos(sales, [order('d1', saleNo)]);
    expect(rows.find((r) => r.orderId === 'd1')?.saleId ?? null).toBe(linked ? 2 : null);
    // The same pair has to link in the backfill too. Rider and rider list are empty, so the sale
    // id is what this checks; an unlinked order is left without one.
    const l = B23.linkOrders(sales, [order('d1', saleNo, { riderId: null, riderName: '' })], []);
    expect(l.orders[0].saleId ?? null).toBe(linked ? 2 : null);
  });
});
