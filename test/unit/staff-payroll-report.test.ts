/*
 * Builds one sheet for a worker and a rider and checks how it is printed, as a table, as CSV and
 * as a text to share. The sheet is computed once and read by both tests, so a change to its input
 * shifts the expected figures in both.
 */
import { describe, expect, it } from 'vitest';
import { csvOf } from '../../src/shell';
import { payrollReport, payrollSheet, payrollText } from '../../src/staff';

/**
 * The worker loses 50 and one absent day, 3,000 / 30 = 100, so her net is 2,850.
 */
const sheet = payrollSheet({
  month: '2025-03', today: '2025-03-20', shifts: [], attendance: [], attendanceSettings: {}, stocktakes: [], expenses: [],
  users: [{ id: 'u1', name: 'منى', role: 'cashier' }, { id: 'r1', name: 'سيد', role: 'rider' }],
  data: {
    employees: { u1: { base: 3000 }, r1: { base: 1000, insidePrice: 10, outsidePrice: 20 } },
    months: { '2025-03': { u1: { deduction: '50', deductionReason: 'كسر', absenceDays: '1' }, r1: { bonus: '5' } } },
    custom: [], advances: [],
  },
  sales: [
    { id: 1, no: 1, date: '2025-03-02', total: 100, orderType: 'delivery', riderId: 'r1', deliveryZone: 'inside' },
    { id: 2, no: 2, date: '2025-03-03', total: 100, orderType: 'delivery', riderId: 'r1', deliveryZone: 'inside' },
    { id: 3, no: 3, date: '2025-03-04', total: 100, orderType: 'delivery', riderId: 'r1', deliveryZone: 'outside' },
  ],
  orders: [],
});

describe('payroll report and summary', () => {
  it('fifteen columns, workers with dashes, and each money column\'s total under it in the foot', () => {
    const r = payrollReport(sheet);
    expect(r.title).toBe('مسير رواتب مارس 2025');
    expect(r.columns).toHaveLength(15);
    expect(r.columns?.[13]).toBe('غياب');
    const [mona, said] = r.rows ?? [];
    expect(mona).toEqual(['منى', 'عامل', '—', '—', '3,000', '—', '0', '0', '50', '0', '0', '0', '0', '100', '2,850']);
    // 2 inside at 10, 1 outside at 20, bonus 5.
    expect(said).toEqual(['سيد', 'مندوب', '2', '1', '1,000', '40', '0', '5', '0', '0', '0', '0', '0', '0', '1,045']);
    // Trip counts are left blank in the foot rather than summed. The net column adds 2,850 and
    // 1,045.
    expect(r.foot).toEqual(['الإجمالي', '2 موظف', '', '', '4,000', '40', '0', '5', '50', '0', '0', '0', '0', '100', '3,895']);
    // The leading byte order mark is stripped first. Four lines remain: headings, two people,
    // foot; the title is not among them. Cells are quoted because amounts such as "4,000" contain
    // the separator.
    const csv = csvOf({ ...r }).replace(/^\uFEFF/, '').split('\n');
    expect([csv.length, csv[0].split(',').length, csv[3]]).toEqual([4, 15, r.foot?.map((c) => '"' + c + '"').join(',')]);
  });

  it('the shared summary: title and shop, a line per employee, riders with their trips, and the total net', () => {
    // Trips are shown for the rider alone.
    expect(payrollText(sheet).split('\n')).toEqual([
      'مسير رواتب مارس 2025 — RA Viru', 'منى: صافي 2,850', 'سيد: صافي 1,045 (مشاوير داخل 2 / خارج 1)', 'إجمالي صافي المسير: 3,895',
    ]);
  });
});
