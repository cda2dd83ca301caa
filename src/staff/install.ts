// Start-up of the staff area: the delivery and shifts screens join the ports table.
import { registerPort } from '../shell';
import { viewDelivery } from './delivery-screen';
import { viewDeliveryReport } from './delivery-report';
import { viewShifts27 } from './shifts-screen';

export function installStaff(): void {
  registerPort('viewDelivery', viewDelivery);
  registerPort('viewDeliveryReport', viewDeliveryReport);
  registerPort('viewShifts', viewShifts27);
}
