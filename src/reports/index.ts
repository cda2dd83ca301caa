// What the other areas and the tests may use of the reports.
export type { Report, ReportTable, ReportTotals, Cell, EntityPair, EntityLinkMap } from './model';
export { tableHTML, pruneReport, cellKind } from './table';
export type { CellKind } from './table';
export { TrustLogic } from './trust-logic';
export type {
  MovementResult, MovementRow, LedgerResult, LedgerEvent, LedgerTotals, AgingResult, AgingCustomer, AgingInvoice, BucketKey, Buckets,
} from './trust-logic';
export { R } from './builders';
export type { Builders } from './builders';
export type { CashierFilter } from './cashier';
export type { PurchaseFilter } from './parties';
