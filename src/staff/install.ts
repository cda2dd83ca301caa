// Start-up of the staff area: the delivery screens join the ports table.
import { registerPort } from '../shell';
import { viewDelivery } from './delivery-screen';
import { viewDeliveryReport } from './delivery-report';

export function installStaff(): void {
  registerPort('viewDelivery', viewDelivery);
  registerPort('viewDeliveryReport', viewDeliveryReport);
}
