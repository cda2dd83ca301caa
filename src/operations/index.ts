// What the other areas and the tests may use of the business operations.
export { S } from './services';
export type { Services } from './services';
export type { OpError, ManagerApproval, ApprovalRule, PayKey, AccountKey, Pays } from './conventions';
export type { PartyPosition, OpenInvoice, MoneyMovements, AccountBalances } from './positions';
export type { AdjustmentPlan, BarcodeMatch, MarginStatus, ItemInput } from './items';
export type { ExpenseCategory, ExpenseInput } from './expenses';
export type { PartyInput, PartyStore } from './parties';
export type { ReceiptInput } from './receipts';
// B21 (payment and invoice-text functions) joins here.
