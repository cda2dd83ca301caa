/*
 * Covers who and what a delivery row names, which riders can be chosen, and the printed form of
 * the delivery report. Riders come from two stored lists, the team and the payroll, and unusable
 * stored values must read as empty instead of failing. chooseRider works on DELREP, filter state
 * that outlives a single call.
 */
import { describe, expect, it } from 'vitest';
import { DB } from '../../src/core';
import { B23, DELREP, allRiders, chooseRider, deliveryPdfReport, deliveryReport, payrollData } from '../../src/staff';
import { Fin } from '../../src/finance';
import { freshStoreEachTest } from '../fixtures/store';

freshStoreEachTest();

describe('B23 delivery reads', () => {
  // Zones are matched exactly, so 'INSIDE' is as unknown as an empty or missing zone.
  it.each([['inside', 'داخل النطاق'], ['outside', 'خارج النطاق'], ['', 'غير محدد'], [undefined, 'غير محدد'], ['INSIDE', 'غير محدد']])(
    'zoneLabel(%s) is %s', (z, label) => expect(B23.zoneLabel(z)).toBe(label),
  );

  it('the linked order wins for rider and zone; without an order the sale’s own fields count', () => {
    // Stored as a shop sale with leftover delivery fields and a walk-in name that is just a space,
    // so each result shows which source was used.
    const sale = { id: 4, no: 7, date: '2025-03-01', total: 110, deliveryFee: 0, orderType: 'shop', riderId: 'u1', riderName: 'Old', deliveryZone: 'outside', walkIn: { name: ' ' } };
    const order = { id: 'd1', saleNo: '7', fee: 10, riderId: null, riderName: 'Sayed', zone: 'inside', status: 'out', customerName: 'Hoda' };
    // The order's empty rider is an answer, so it does not fall back to the sale's u1. The fee of
    // 10 is the order's, as the sale has 0, and the blank walk-in name gives way to the order's
    // customer.
    expect(B23.saleInfo(sale, order)).toMatchObject({ type: 'delivery', riderId: undefined, riderName: 'Sayed', zone: 'inside', fee: 10, orderStatus: 'out', customer: 'Hoda', orderId: 'd1' });
    // A shop sale shows no zone even though 'outside' is stored on it; the next case, as a
    // delivery, does show it.
    expect(B23.saleInfo(sale)).toMatchObject({ type: 'shop', riderId: 'u1', riderName: 'Old', zone: '', fee: 0, customer: '' });
    expect(B23.saleInfo({ ...sale, orderType: 'delivery', deliveryFee: '15' })).toMatchObject({ type: 'delivery', zone: 'outside', fee: 15 });
  });
});

describe('riders and branches', () => {
  it('lists active team riders first, then payroll-only riders not already listed', async () => {
    await DB.setMeta('teamUsers', [
      { id: 'u1', name: 'Ali', role: 'rider' }, { id: 'u2', name: 'Off', role: 'rider', active: false }, { id: 'u3', name: 'Mgr', role: 'manager' },
    ]);
    // w2 is no rider, and the payroll's u1 is already listed by the team under another name, so
    // the id decides and the team entry is kept.
    await DB.setMeta('payroll', { custom: [{ id: 'w1', name: 'Samir', kind: 'rider' }, { id: 'w2', name: 'Worker', kind: 'worker' }, { id: 'u1', name: 'Dup', kind: 'rider' }] });
    expect(await allRiders()).toEqual([
      { id: 'u1', name: 'Ali', role: 'rider' },
      { id: 'w1', name: 'Samir', role: 'rider', payrollOnly: true },
    ]);
  });

  it('a broken payroll record or branch list reads as empty', async () => {
    // custom is text and employees is an array where an object is expected; both are replaced by
    // empty values, and the missing months and advances are filled in.
    await DB.setMeta('payroll', { custom: 'x', employees: [] });
    await DB.setMeta('branches', { not: 'a list' });
    expect(await payrollData()).toMatchObject({ employees: {}, months: {}, custom: [], advances: [] });
    expect(await Fin.branches()).toEqual([]);
    expect(await allRiders()).toEqual([]);
  });
});

describe('the delivery report', () => {
  it('prints the period without the screen\'s tap hint', () => {
    const rows = B23.deliveryRows([{ id: 1, no: 5, date: '2026-03-04', total: 40, deliveryFee: 10, orderType: 'delivery', riderId: 'u1', riderName: 'سيد' }], [], {});
    const report = deliveryReport(rows, B23.deliverySummary(rows), '2026-03-01', '2026-03-10');
    expect(report.head).toBe('من 2026-03-01 إلى 2026-03-10 — اضغط رقم الفاتورة لفتحها، واسم المندوب لفواتيره');
    const printed = deliveryPdfReport(report, '2026-03-01', '2026-03-10');
    expect(printed.head).toBe('من 2026-03-01 إلى 2026-03-10');
    // With the heading put back the two reports are equal, so the printed form differs in nothing
    // else.
    expect({ ...printed, head: report.head }).toEqual(report);
  });

  const riders = [{ id: 'u1', name: 'سيد', role: 'rider' as const }, { id: 'w2', name: 'حسن', role: 'rider' as const, payrollOnly: true as const }];
  it.each([
    ['a listed rider from the route', { type: 'all', riderId: '' }, 'u1', { type: 'delivery', riderId: 'u1' }],
    ['an unknown rider from the route falls back to all riders', { type: 'all', riderId: '' }, 'nobody', { type: 'all', riderId: '' }],
    ['an unknown rider replaces the one kept from before', { type: 'delivery', riderId: 'w2' }, 'nobody', { type: 'delivery', riderId: '' }],
    ['a kept rider no longer listed is dropped', { type: 'delivery', riderId: 'u9' }, '', { type: 'delivery', riderId: '' }],
    ['a kept listed rider stays', { type: 'shop', riderId: 'w2' }, undefined, { type: 'shop', riderId: 'w2' }],
  ])('%s', (_name, before, route, after) => {
    // DELREP is shared between the cases, so each one sets both fields first. A listed rider from
    // the route also switches the type to delivery; an unknown one clears the rider but leaves the
    // type as it was. With no rider in the route, the kept one stays only while it is still
    // listed.
    Object.assign(DELREP, before);
    chooseRider(route, riders);
    expect({ type: DELREP.type, riderId: DELREP.riderId }).toEqual(after);
  });
});
