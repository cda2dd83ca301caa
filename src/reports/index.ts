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
export { growingReport, isGrowing } from './growing';
export type { Growing } from './growing';
export type { PurchaseFilter } from './parties';
export { installReports } from './screens/install';
export { viewReportsHub, salesReports, salesReport, deliverySplitReport } from './screens/hub';
export { reportScreen, filtersHTML, reportHTML, reportSummaryHTML, PAGE_ROWS, SEARCH_WAIT_MS } from './screens/report-screen';
export type { ReportFilter, RunState, ReportRun, ExtraSelect, ReportScreenHandle } from './screens/report-screen';
export { exportReportPdf, exportReportCsv, MSG_EXPORT_LOCKED, MSG_PDF_FAILED } from './screens/export';
export { salesCharts, chartsReport, CHARTS_PDF } from './screens/charts';
export {
  viewTrust, viewItemMovement, viewCustomerLedger, viewDebtAging, trustPeriodHTML, trustBindPeriod, trustExportButtons,
  trustBindExport, trustKv, TRUST_STATE, AGING_PDF,
} from './screens/trust';
export { noReportCard, MSG_NO_REPORT, MSG_NOT_READY } from './screens/missing';
export {
  HUB_GROUPS, SALES_MENU, hubGroups, cleanHead, dateText, closingLine, summaryView, searchIndex, matchRows, pickRows,
  withoutRow, exportName, barPct,
} from './screens/logic';
export type { ClosingLine, ClosingFlags, HubGroup } from './screens/logic';
export * as TrustTexts from './screens/trust-reports';
