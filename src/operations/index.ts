// What the other areas and the tests may use of the business operations.
export { S } from './services';
export { CASHBOOK_LEDGER, isAccount } from './conventions';
export type { Services } from './services';
export type { TogetherHandle } from './together';
export type { OpError, ManagerApproval, ApprovalRule, PayKey, AccountKey, Pays } from './conventions';
export type { PartyPosition, OpenInvoice, MoneyMovements, AccountBalances } from './positions';
export type { AdjustmentPlan, BarcodeMatch, MarginStatus, ItemInput } from './items';
export type { ExpenseCategory, ExpenseInput } from './expenses';
export type { PartyInput, PartyStore } from './parties';
export type { ReceiptInput, CheckedReceipt } from './receipts';
export type {
  SaleDraft, SaleDraftLine, SaleOptions, SaleCashier, SaleLine, SaleAlerts, SalePreview, SaleResult, BelowCostDetail, CreditExcess,
} from './sale';
export type { PurchaseInput, PurchaseLineInput, PurchaseResult, MarginWarning, CartonConversion } from './purchase';
export type {
  OwnerType, OwnerTotals, OwnerAccountEntry, OwnerGoodsEntryLine, OwnerCashInput, OwnerGoodsInput, OwnerGoodsLine,
} from './owner';
export type { AdvanceInput, EmployeeAdvance, AdvanceSettlement } from './advances';
export { amountCents, invoiceMoney, lineMoney, paidCents } from './sale-money';
export type { InvoiceMoney, LineMoney } from './sale-money';
export { B21 } from './build21';
export type { PayWidgetState, DraftInvoiceLine, DeliverySplit } from './build21';
export type { TopSeller, WalkInGroup } from './top-sellers';
export type {
  StocktakeInput, StocktakeLineInput, StocktakeLine, StocktakeResult, PendingEntry, DeductionSummary, DeductionRow, StocktakeTotals,
  SurplusSettlement, ShortageResolution, StocktakeResolution,
} from './stocktake';
export type { DamagedInput } from './expiry';
export {
  invoiceCents, qtyMilli, returnLineValues, prepareSaleReturnSettlement, splitSaleReturnSettlement, prepareSupplierReturn,
} from './returns-settlement';
export type {
  ReturnSelection, ReturnLineValue, ReturnCondition, SaleReturnSplit, SaleReturnSettlement, SaleReturnQuestion, SupplierReturnSettlement,
} from './returns-settlement';
export { postSaleReturn, postSupplierReturn } from './returns-posting';
export type { SaleReturnInput, SupplierReturnInput, ReturnActor } from './returns-posting';
export { returnText, findReturnInvoices, draftReturnLines, earlierReturns, remainingQty, shownQty, typedCents } from './returns-select';
export type { ReturnFilters, EarlierReturns, DraftRow } from './returns-select';
export type { ChartEntry, SalesCharts } from './sales-charts';
