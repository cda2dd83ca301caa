// Start-up of the staff area: the delivery and shifts screens join the ports table, and the
// statements of finance take their shift figures from the shift rules.
import { registerPort } from '../shell';
import { setShiftRules } from '../finance';
import { B27 } from './shift-rules';
import { viewDelivery } from './delivery-screen';
import { viewDeliveryReport } from './delivery-report';
import { viewShifts27 } from './shifts-screen';
import { mountShiftSettings } from './shift-settings';
import { viewPayroll } from './payroll-screen';
import { dropPayrollUnlock } from './payroll-state';
import { viewAttendance } from './attendance-screen';
import { mountAttendanceSettings } from './attendance-settings';

export function installStaff(): void {
  setShiftRules(B27);
  registerPort('viewDelivery', viewDelivery);
  registerPort('viewDeliveryReport', viewDeliveryReport);
  registerPort('viewShifts', viewShifts27);
  registerPort('mountShiftSettings', mountShiftSettings);
  registerPort('viewPayroll', viewPayroll);
  registerPort('dropPayrollUnlock', dropPayrollUnlock);
  registerPort('viewAttendance', viewAttendance);
  registerPort('mountAttendanceSettings', mountAttendanceSettings);
}
