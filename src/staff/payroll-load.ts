// The month's payroll sheet from the stores: every list it needs read once, at the same time.
import { DB, U } from '../core';
import { Team } from '../access';
import { Fin } from '../finance';
import { ensureDeliveryLinked } from './delivery-link';
import { payrollData } from './payroll';
import { attendanceSettings } from './attendance-settings';
import { payrollSheet } from './payroll-sheet';
import type { PayrollSheet } from './payroll-sheet';

/**
 * The reads run side by side and payrollSheet does the calculation. If one read fails the whole
 * load rejects, so callers get no sheet built on a missing list.
 */
export async function loadPayrollSheet(month: string): Promise<PayrollSheet> {
  const [users, data, linked, shifts, attendance, settings, stocktakes, expenses] = await Promise.all([
    Team.users(), payrollData(), ensureDeliveryLinked(), Fin.shifts(), DB.getMeta<unknown>('attendance', []), attendanceSettings(),
    DB.scan('stocktakes'), DB.scan('expenses'),
  ]);
  // Sales and orders both come from the one ensureDeliveryLinked result, not from separate scans.
  return payrollSheet({
    month, today: U.today(), users, data, shifts, attendance, attendanceSettings: settings, stocktakes, expenses, sales: linked.sales, orders: linked.orders,
  });
}
