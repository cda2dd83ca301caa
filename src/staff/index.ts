// What the other areas and the tests may use of staff operations.
export { B23 } from './delivery-rules';
export type { DeliveryInfo, Zone } from './delivery-rules';
export { payrollData, allRiders, payrollEmployees } from './payroll';
export type { PayrollData, PayrollWorker, RiderEntry, PayrollEmployee } from './payroll';
export type { RiderTrips, DeliverySummary, DeliveryFilter, LinkResult } from './delivery-rules';
export { ensureDeliveryLinked } from './delivery-link';
export type { LinkedDelivery } from './delivery-link';
export { settlementPlan, settleOrderCash, previewOrderCash, linkedSale } from './delivery-settle';
export type { SettlementPlan, SettleOutcome, SettlePreview } from './delivery-settle';
export { setOrderRider, setOrderZone, syncLinkedSale } from './delivery-orders';
export type { RiderChoice } from './delivery-orders';
export { viewDelivery, moveOrder, canAddRiders, settleQuestion } from './delivery-screen';
export { collectedAnswer, telOf, orderCardHTML, todayReport } from './delivery-markup';
export { viewDeliveryReport, deliveryReport, deliveryPdfReport, chooseRider, riderLines, DELREP } from './delivery-report';
export { installStaff } from './install';
export { B27 } from './shift-rules';
export type { AttendanceSummary, AttendanceSummaryOptions } from './shift-rules';
export type {
  ShiftRules, CloseMath, CloseMathInput, SettlementState, ShortageCashSplit, CustodyPlan, CustodyPlanInput, CustodySource,
  CustodyOrigin, CustodyDestination,
} from './shift-rules';
export { SHIFT_CASH_TYPES, SHIFT_SHORTAGE_CATEGORY, SHIFT_SETTINGS_DEFAULTS, shiftSettings, settingsOf, custodySourceLabel, custodyDestLabel, custodyOriginOf, kindLabel } from './shift-record';
export type { Shift, ShiftClose, CustodyTransfer, ShortageSettlement, SurplusSettlement, ShiftSettings, ShiftCounters } from './shift-record';
export { planOpening, closePlan, applySettlement, settlementAsk, settlementAmount, waitingFloatsFor } from './shift-plans';
export type { ShiftPosting, ShiftWrite, Person, OpeningPlan, ClosePlan, SettlementPlan as ShiftSettlementPlan, SettlementAction, Refusal } from './shift-plans';
export { postShiftWrite } from './shift-post';
export { mountShiftSettings } from './shift-settings';
export { viewShifts27, shiftHistory, shiftsReport } from './shifts-screen';
export type { PayrollResult, AdvanceDue, AdvanceDueRow } from './payroll-rules';
export { monthPayments, payrollSheet } from './payroll-sheet';
export type { PayrollRow, PayrollSheet, PayrollSheetInput, MonthPayment, AttendanceFigures } from './payroll-sheet';
export { employeeList } from './payroll';
export {
  payWage, topUpWage, settleShiftViaPayroll, addPayrollWorker, savePayrollEdit, wageExpense, topUpExpense, settleAdvanceForRow, advanceSettleAmount,
} from './payroll-post';
export { viewPayroll, payrollReport, payrollText, loadPayrollSheet } from './payroll-screen';
export { dropPayrollUnlock, PayrollState } from './payroll-state';
export { payrollEdit } from './payroll-edit';
export { faceTemplateFromFile, templateFromPixels, faceScore, faceAccept } from './attendance-face';
export type { FaceArchive, FaceEntry, FaceMatch } from './attendance-face';
export { proofPlan, methodLabel, methodProofWord } from './attendance-proof';
export type { ProofPlan, ProofStep, AttendanceMethod } from './attendance-proof';
export { attendanceSettings, faceArchive, mountAttendanceSettings, ATTENDANCE_DEFAULTS } from './attendance-settings';
export type { AttendanceSettings, AttendanceEmployee } from './attendance-settings';
export { viewAttendance, attendanceReport, reportRows, appendAttendance, checkedInNow } from './attendance-screen';
export type { AttendanceRecord } from './attendance-screen';
