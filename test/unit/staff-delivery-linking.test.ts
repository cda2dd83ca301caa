/*
 * Checks how delivery orders are joined to sales and what is computed from that join. An order
 * finds its sale by id, then by number, and an order without a sale becomes a row of its own;
 * rows, summary, rider trips and backfill are all expected to agree on these links. Plain sales
 * and orders go straight into B23 without a store, until the last test runs ensureDeliveryLinked
 * on stored data, where a repair is written once and a second run finds nothing to do. Some
 * expected days need a local zone ahead of UTC.
 */
import { describe, expect, it, vi } from 'vitest';
import { DB } from '../../src/core';
import { B23, ensureDeliveryLinked } from '../../src/staff';
import { freshStoreEachTest } from '../fixtures/store';

/**
 * A shop sale by default. over is spread last, so it can replace any field, including the id.
 */
const sale = (id: number, no: unknown, over: Record<string, unknown> = {}) => ({ id, no, date: '2026-03-10', total: 100, deliveryFee: 0, orderType: 'shop', ...over });
/**
 * The order number is cut from the id after its first character, so 'd4' is order 4; ids here have
 * to be one letter followed by digits.
 */
const order = (id: string, saleNo: unknown, over: Record<string, unknown> = {}) => ({ id, no: Number(id.slice(1)), saleNo, date: '2026-03-10', total: 100, fee: 10, zone: 'inside', status: 'new', history: [], ...over });
/**
 * The name lookups below depend on two details: the double space in the first name, and u2 and w3
 * sharing one name.
 */
const riders = [{ id: 'u1', name: 'سيد  علي' }, { id: 'u2', name: 'حسن' }, { id: 'w3', name: 'حسن' }];

describe('B23 reading numbers and months', () => {
  // A comma and the Arabic decimal sign both separate decimals, Arabic digits read like Latin
  // ones, and text after the digits is ignored. Whatever gives no finite number becomes 0, never
  // NaN, so sums built on it stay numbers.
  it.each([['1,5', 1.5], ['١٢', 12], ['٣٫٥', 3.5], ['', 0], ['abc', 0], [null, 0], [Infinity, 0], ['12 جنيه', 12]])('num(%j) is %s', (v, n) => {
    expect(B23.num(v)).toBe(n);
  });
  // A month outside 1 to 12 has no name, so the raw text takes its place in front of the year
  // instead of an error.
  it.each([['2026-03', 'مارس 2026'], ['2025-12', 'ديسمبر 2025'], ['2026-01', 'يناير 2026'], ['2026-13', '2026-13 2026']])('monthLabel(%s) is %s', (m, label) => {
    expect(B23.monthLabel(m)).toBe(label);
  });
});

describe('B23 linking orders to sales', () => {
  // Both orders point at number 7 once the zeros are ignored, but a sale takes one order: d1 gets
  // it and d2 becomes a separate row. Sale 2 keeps its place ahead of that row.
  it('matches "007" to sale 7; a second order of the number stands on its own, after every sale', () => {
    const rows = B23.infos([sale(1, 7), sale(2, 8)], [order('d1', '007', { riderId: 'u1' }), order('d2', '7', { riderId: 'u2' })]);
    expect(rows.map((r) => [r.saleId ?? null, r.orderId ?? null, r.type, r.riderId ?? null])).toEqual([
      [1, 'd1', 'delivery', 'u1'], [2, null, 'shop', null], [null, 'd2', 'delivery', 'u2'],
    ]);
    // A standalone row shows the number as the order holds it, here the text '7' and not the
    // sale's numeric 7.
    expect(rows[2]).toMatchObject({ no: '7', standalone: true });
  });

  // Numbers can repeat between sales, so the id is tried first and the number serves only when the
  // id finds no sale.
  it('an order naming its sale by id links to that sale alone, whatever number another sale bears', () => {
    // Two phones' sales both numbered 5; the order belongs to the second.
    const rows = B23.infos([sale(1, 5), sale(2, 5)], [order('d1', '5', { saleId: 2 })]);
    expect(rows.map((r) => r.orderId ?? null)).toEqual([null, 'd1']);
    // Its sale gone, it links by number again.
    expect(B23.infos([sale(1, 5)], [order('d1', '5', { saleId: 99 })]).map((r) => r.orderId)).toEqual(['d1']);
  });

  it('an order without a sale number is a row of its own named by its order number; its date is the local day of its stamp', () => {
    // 23:30 UTC on 28 February falls on 1 March only where local time is at least half an hour
    // ahead of UTC, so this expectation needs such a zone. With date empty, the stamp is the
    // source of the day.
    const [row] = B23.infos([], [order('d4', '', { date: '', ts: '2026-02-28T23:30:00.000Z' })]);
    expect(row).toMatchObject({ no: 'طلب 4', date: '2026-03-01', type: 'delivery' });
  });
});

describe('B23 backfill', () => {
  it('fills riders, zones and sale ids on copies and counts what changed', () => {
    const sales = [sale(1, 1, { riderId: 'u2', riderName: 'حسن' }), sale(2, 2, { orderType: 'delivery', riderName: 'سيد علي' }), sale(3, 3)];
    const orders = [order('d1', '1', { zone: '' }), order('d2', '3', { riderName: ' سيد   علي ', zone: 'outside' })];
    // A text snapshot of the inputs, compared after the run, shows that linkOrders writes its
    // changes to copies.
    const before = JSON.stringify({ sales, orders });
    const r = B23.linkOrders(sales, orders, riders);
    expect(JSON.stringify({ sales, orders })).toBe(before);
    // The rider comes from the sale. Neither side has a zone, so 'inside' is filled in and
    // zoneBackfilled marks it as assumed, not recorded.
    expect(r.orders[0]).toMatchObject({ riderId: 'u2', riderName: 'حسن', zone: 'inside', zoneBackfilled: true, saleId: 1 });
    // Names are compared with their spaces collapsed and trimmed, and the rider's own spelling,
    // double space included, then replaces the one on the order. The recorded zone 'outside' is
    // kept and passes on to sale 3.
    expect(r.orders[1]).toMatchObject({ riderId: 'u1', riderName: 'سيد  علي', zone: 'outside', saleId: 3 });
    expect(r.sales[0]).toMatchObject({ orderType: 'delivery', riderId: 'u2', deliveryZone: 'inside' });
    // A delivery sale without an order: its rider by unique name, its zone invented.
    expect(r.sales[1]).toMatchObject({ riderId: 'u1', riderName: 'سيد  علي', deliveryZone: 'inside', zoneBackfilled: true });
    expect(r.sales[2]).toMatchObject({ orderType: 'delivery', riderId: 'u1', deliveryZone: 'outside' });
    expect([r.changedOrders, r.changedSales]).toEqual([2, 3]);
    // The backfill settles after one pass: run on its own result it counts no change.
    // ensureDeliveryLinked relies on this to stop writing.
    expect(B23.linkOrders(r.sales, r.orders, riders)).toMatchObject({ changedOrders: 0, changedSales: 0 });
  });

  it('a rider name two riders share resolves neither record', () => {
    // u2 and w3 both match, and picking either could credit the wrong person. The order already
    // has a zone, so with no rider found there is nothing to change and the count stays 0.
    const r = B23.linkOrders([], [order('d1', '', { riderName: 'حسن' })], riders);
    expect(r.orders[0].riderId).toBeUndefined();
    expect(r.changedOrders).toBe(0);
  });
});

describe('B23 rows, summary and trips', () => {
  // Sale 1 is stored as a shop sale but becomes a delivery through order d1. Sale 3 is a delivery
  // without an order, and sale 4 is tied to a cancelled one.
  const sales = [
    sale(1, 10, { date: '2026-03-31', total: 60, deliveryFee: 10 }),
    sale(2, 9, { date: '2026-03-31', total: 40 }),
    sale(3, 11, { date: '2026-03-05', total: 30, orderType: 'delivery', riderId: 'u1', deliveryZone: 'outside', deliveryFee: 5 }),
    sale(4, 12, { date: '2026-03-06', total: 20, deliveryFee: 5 }),
  ];
  const orders = [
    // Sold on the 31st, delivered after local midnight (still the 31st in UTC).
    order('d1', '10', { riderId: 'u1', status: 'delivered', fee: 10, history: [{ status: 'out', ts: '2026-03-31T19:00:00.000Z' }, { status: 'delivered', ts: '2026-03-31T22:30:00.000Z' }] }),
    order('d2', '12', { riderId: 'u2', status: 'cancelled', fee: 5 }),
    order('d3', '', { riderId: 'u2', status: 'out', date: '2026-03-20', zone: '', total: 15, fee: 15 }),
  ];

  it('filters by date, type, rider and zone, then sorts by date and number in numeric order', () => {
    // Sale 2, number 9, comes before sale 1, number 10, on the same date; compared as text, 10
    // would come first. The from day itself is included.
    expect(B23.deliveryRows(sales, orders, { from: '2026-03-31' }).map((r) => r.no)).toEqual([9, 10]);
    expect(B23.deliveryRows(sales, orders, { type: 'delivery', riderId: 'u2' }).map((r) => r.no)).toEqual([12, 'طلب 3']);
    expect(B23.deliveryRows(sales, orders, { zone: 'outside' }).map((r) => r.no)).toEqual([11]);
    expect(B23.deliveryRows(sales, orders, { zone: 'unknown' }).map((r) => r.no)).toEqual(['طلب 3']);
    // Filling zones does not make an unknown zone known: the same order is still found by this
    // filter after the backfill.
    const backfilled = B23.linkOrders(sales, orders, riders);
    expect(B23.deliveryRows(backfilled.sales, backfilled.orders, { zone: 'unknown' }).map((r) => r.no)).toEqual(['طلب 3']);
  });

  it('a cancelled order is listed but counts in no total; a delivery sale without order counts as delivered', () => {
    // The five rows are four sales and order d3. Sale 4 is cancelled, so deliveries are sale 1
    // (60, fee 10), sale 3 (30, fee 5) and d3 (15, fee 15): total 105, fees 30, goods 75. With the
    // shop sale of 40, goods are 115 and the invoices 145.
    const rows = B23.deliveryRows(sales, orders, {});
    expect(rows).toHaveLength(5);
    expect(B23.deliverySummary(rows)).toEqual({
      shop: { count: 1, total: 40, goods: 40 },
      delivery: { count: 3, total: 105, goods: 75, fees: 30, inside: 1, outside: 1, unknownZone: 1, delivered: 2, pending: 1 },
      goods: 115, fees: 30, invoiceTotal: 145,
    });
  });

  it('a trip belongs to the month of its local delivery day; pending trips count apart; cancelled ones not at all', () => {
    // d1 was sold in March but its trip falls in April, so u1 has just sale 3 here. For u2 the
    // cancelled d2 leaves no trace, while d3 is pending and still counts as assigned.
    const march = B23.riderTrips(sales, orders, '2026-03');
    expect(march.u1).toMatchObject({ count: 1, outside: 1, fees: 5, assigned: 1 });
    expect(march.u2).toMatchObject({ count: 0, pending: 1, pendingUnknownZone: 1, assigned: 1 });
    const april = B23.riderTrips(sales, orders, '2026-04');
    expect(april.u1).toMatchObject({ count: 1, inside: 1, fees: 10, total: 60 });
    // 22:30 UTC on 31 March is 1 April locally, given a zone at least an hour and a half ahead of
    // UTC. The whole invoice follows the trip into April, not its sale date.
    expect(april.u1.invoices.map((i) => [i.no, i.tripDate])).toEqual([[10, '2026-04-01']]);
    // An empty month means no month filter.
    expect(Object.keys(B23.riderTrips(sales, orders, ''))).toEqual(['u1', 'u2']);
  });

  it.each([
    ['delivered, no delivered step: the order date', { status: 'delivered', date: '2026-03-03', history: [] }, '2026-03-03'],
    ['delivered step wins over the order date', { status: 'delivered', date: '2026-03-03', history: [{ status: 'delivered', ts: '2026-03-04T08:00:00.000Z' }] }, '2026-03-04'],
    ['not delivered: none', { status: 'out' }, undefined],
  ])('tripDate: %s', (_name, o, day) => {
    // The row's date, 1 March, differs from the order's 3 March, so the first case shows that the
    // fallback is the order's date and not the row's.
    expect(B23.tripDate({ date: '2026-03-01', type: 'delivery' } as any, o)).toBe(day);
  });

  it('a reassigned order is a trip of its new rider before the backfill touches the sale', () => {
    const s = [sale(1, 1, { orderType: 'delivery', riderId: 'u1' })];
    const o = [order('d1', '1', { riderId: 'u2', status: 'delivered' })];
    // The order's rider wins over the sale's. u1 gets no entry at all, not even one with zero
    // trips.
    expect(Object.keys(B23.riderTrips(s, o, ''))).toEqual(['u2']);
  });
});

describe('ensureDeliveryLinked', () => {
  freshStoreEachTest();

  it('repairs orders and sales in one write, then finds nothing more to do and writes nothing', async () => {
    await DB.setMeta('teamUsers', [{ id: 'u1', name: 'سيد', role: 'rider' }]);
    // Drops the helper's id so that the store assigns one; otherwise both sales would be written
    // under id 1.
    const fresh = (no: number, over: Record<string, unknown>) => {
      const { id: _id, ...rec } = sale(1, no, over);
      return rec;
    };
    const id = await DB.put('sales', fresh(5, { riderId: 'u1', riderName: 'سيد' }));
    await DB.put('sales', fresh(6, { orderType: 'delivery' }));
    await DB.setMeta('deliveryOrders', [order('d1', '5', { zone: '' })]);
    // The spy goes on after the seeding, so the count covers the repair alone.
    const spy = vi.spyOn(DB, 'transaction');
    const r = await ensureDeliveryLinked();
    expect(spy).toHaveBeenCalledTimes(1);
    expect(r.riders.map((x) => x.id)).toEqual(['u1']);
    expect(await DB.getMeta('deliveryOrders')).toMatchObject([{ id: 'd1', saleId: id, riderId: 'u1', zone: 'inside', zoneBackfilled: true }]);
    // The first sale takes its zone from the order, where the assumed zone is already marked, so
    // the sale carries no mark. The second has no order: the zone is assumed on the sale itself
    // and marked there, and its unknown rider stays empty.
    expect((await DB.all('sales')).map((s) => [s.orderType, s.riderId ?? null, s.deliveryZone, s.zoneBackfilled ?? false])).toEqual([
      ['delivery', 'u1', 'inside', false], ['delivery', null, 'inside', true],
    ]);
    spy.mockClear();
    // Watching put as well as transaction catches a repair that would write records one by one
    // outside a transaction.
    const putSpy = vi.spyOn(DB, 'put');
    const again = await ensureDeliveryLinked();
    expect(spy).not.toHaveBeenCalled();
    expect(putSpy).not.toHaveBeenCalled();
    expect(again.orders).toHaveLength(1);
    vi.restoreAllMocks();
  });
});
