// What the other areas and the tests may use of financial statements and money accounts.
// Loading it also makes the statement builders members of the posting engine `S`.
import { S } from '../operations';
import {
  num, r2, LINK_KEYS, MOVE_TYPES, accountBalance, linkedCashbook, linkedBalance, closingBreakdown, accountStatement,
  validateBank, validateBranch,
} from './fin-logic';
import { shiftSummary, shiftSummaries, shiftSummarySteps, shiftsReport, branchesReport, ridersReport } from './shift-reports';
import { dashboard } from './dashboard';
import { financialCenter, financialMath } from './position';
import { netProfit, profitMath } from './profit';
import { reconciliation } from './reconcile';

/** The pure money-account rules, with the shift summary and the finance reports. */
export const FinLogic = {
  num, r2, LINK_KEYS, MOVE_TYPES, accountBalance, linkedCashbook, linkedBalance, closingBreakdown, accountStatement,
  validateBank, validateBranch, shiftSummary, shiftSummaries, shiftSummarySteps, shiftsReport, branchesReport, ridersReport,
};

/** The statement builders, as members of `S`. */
export const Statements = { dashboard, financialMath, financialCenter, profitMath, netProfit, reconciliation };
// Object.assign writes these six functions onto the shared `S` object itself, and it runs as a
// side effect of loading this module. Code that calls a builder through `S`, such as
// `S.netProfit`, therefore needs this module to have been loaded first; importing the operations
// area by itself does not add them. A member of `S` with one of these names would be replaced
// here, so check for a clash before adding a builder to `Statements`.
Object.assign(S, Statements);

export { Fin } from './fin';
export type { FinEntry } from './fin';
/**
 * The same six functions are exported by name as well, so a caller can import one without going
 * through `S`. Both routes lead to the same function objects at load, but they are separate
 * bindings: putting another function on `S` later changes what `S` callers get and leaves these
 * named imports as they were.
 */
export { dashboard, financialMath, financialCenter, profitMath, netProfit, reconciliation };
export { riderCashOf, ACCOUNTS_LABEL } from './position';
export { makeCheck, NOTE_13_DETAILED, NOTE_13_GENERIC } from './reconcile';
export { setShiftRules } from './shift-rules';
export type { ShiftRulesPort } from './shift-rules';
export { UNASSIGNED_BRANCH } from './shift-reports';
export type { ClosingBreakdown, BreakdownPart, AccountStatement, StatementRow, LinkKey } from './fin-logic';
export type { ShiftSummary, ShiftSummaries, ShiftsReport, ShiftRow, BranchesReport, BranchRow, RidersReport, RiderRow } from './shift-reports';
export type { DashboardFigures, DashboardOptions, PartySide } from './dashboard';
export type { FinancialPosition, BalanceLine, BalanceSheet, BalanceSources, SeriesDay, PeriodActivity } from './position';
export type { ProfitStatement, ProfitMath, ProfitFigures, CategoryAmount } from './profit';
export type { Reconciliation, ReconciliationCheck, CheckStatus } from './reconcile';
export { installFinance } from './install';
export { viewProfit, dropProfitUnlock, profitUnlocked } from './profit-screen';
export { viewReconcile } from './reconcile-screen';
export { viewBanks } from './banks-screen';
export { viewBranches } from './branches-screen';
export { viewFinanceReports, FINREP } from './fin-reports-screen';
