// What the other areas and the tests may use of staff operations.
export { B23 } from './delivery-rules';
export type { DeliveryInfo, Zone } from './delivery-rules';
export { payrollData, allRiders, payrollEmployees } from './payroll';
export type { PayrollData, PayrollWorker, RiderEntry, PayrollEmployee } from './payroll';
export type { RiderTrips, DeliverySummary, DeliveryFilter, LinkResult } from './delivery-rules';
export { ensureDeliveryLinked } from './delivery-link';
export type { LinkedDelivery } from './delivery-link';
