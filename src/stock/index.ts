// What the other areas and the tests may use of inventory, purchasing, parties and expenses.
// The scanner and photo capture are shared widgets; the stock screens' callers find them here too.
export * from '../widgets';
export { viewPurchases } from './purchase-install';
export { purchaseScreen, openDraft, purchaseHTML, refreshPosted } from './purchase-screen';
export {
  PurHold, newPur, prepareDraft, draftTotals, postedLine, addItemLine, deleteLine, deriveCarton, setCarton, applyScan,
  mergeOcrRow, purchaseInput, draftWorthAsking, safeImage, MSG_CARTON_LINE, MSG_UNKNOWN_CODE,
} from './purchase-logic';
export type { PurchaseDraft, PurLine, PurField, ChosenRow, DraftTotals, ScanReply } from './purchase-logic';
export { ocrPurchasePhoto, chosenRows, ocrFailureText } from './ocr-reading';
export { partiesView, viewCustomers, viewSuppliers } from './parties-screen';
export { KINDS as PARTY_KINDS, partySearchText, partyMatches } from './parties-logic';
export type { PartyKind } from './parties-logic';
export { viewExpenses, viewExpCats, isAutoCategory, MSG_AUTO_CAT } from './expenses-screen';
export { installStock } from './install';
export { viewInventory, invReport, INVENTORY_MENU, INVENTORY_REPORTS_MENU, INV_REPORTS } from './inventory-hub';
export { invSections, sectionCounts } from './inventory-sections';
export { itemsList, filterItems, itemsViewData, itemsListHTML, cardsHTML } from './items-list';
export type { ItemsView } from './items-list';
export { itemForm, itemIdOf, shownPhoto, unitLabel, unitFromFields, linkedField, unitSaver } from './items-form';
export { stocktake, stocktakeData, stocktakeHTML } from './stocktake-screen';
export type { StocktakeView } from './stocktake-screen';
export { rowDiff, diffText, blockView, heldSurpluses, scanReply, auditDetail, appliedText, searchTextOf, RESOLUTIONS } from './stocktake-logic';
export type { BlockView, HeldSurplus, CountPanel } from './stocktake-logic';
export { expiryScreen, expiryRows, expiryHTML } from './expiry-screen';
export type { ExpiryRow } from './expiry-screen';
export { expiryDays } from './expiry-days';
export { damagedScreen, damagedReport, damagedEntryProblem, DAMAGED_REASONS } from './damaged-screen';
