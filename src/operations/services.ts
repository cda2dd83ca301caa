// The posting engine: one object of operations the screens call whenever business records
// change. Postings validate, ask for the manager's approval before their transaction, and
// write everything they post in one transaction of the local store.
import {
  APPROVAL_RULES, EPS, PAYKEYS, QTY_EPS, approvalScope, currentDayTransaction, exceedsStock, fail,
  moneyCents, paymentAccounts, postCash, readAmount, readPays, requireApproval, reserveDayFunds, sumPays,
} from './conventions';
import { defaultUnits, ensureDefaults } from './units';
import { deleteSection, saveSection } from './sections';
import {
  adjustNegativeStock, deleteItem, findItem, isCartonBarcode, marginStatus, normalizeBarcode,
  resolveStocktakeBarcode, saveItem, stockAdjustmentPlan, updatePriceToMargin,
} from './items';
import { saveParty } from './parties';
import { addReceipt, writeReceipt } from './receipts';
import {
  AUTO_EXP_CATS, DEFAULT_EXP_CATS, addExpCat, addExpense, addWageTopUp, expCatUse, expCats, expenseCategories, hideExpCat, renameExpCat,
} from './expenses';
import {
  accountBalances, customerBalance, normPhone, partyPosition, recordedMoneyMovements, recordedSalesReturns, topDays, walkInKey,
} from './positions';
import { belowCostDetails, creditProjection, makeSale } from './sale';
import { topSellers, walkInGroups } from './top-sellers';
import { salesCharts } from './sales-charts';
import { cartonPurchase, receivePurchase } from './purchase';
import { OWNER_TYPES, ownerCash, ownerCashIn, ownerGoodsWithdrawal, ownerTotals } from './owner';
import { postTogether } from './together';
import { advanceOutstanding, employeeAdvanceDisburse, settleEmployeeAdvance } from './advances';
import {
  applyStocktake, settleStocktakeCharge, settleStocktakeSurplus, stocktakeDeductionFor, stocktakeIncomeIn, stocktakeTotals,
} from './stocktake';
import { addDamaged, expiryValueOf, moveToExpiry, returnFromExpiry, validPhoto, writeOffExpiry } from './expiry';

export const S = {
  // conventions
  EPS,
  QTY_EPS,
  PAYKEYS,
  paymentAccounts,
  sumPays,
  moneyCents,
  fail,
  readPays,
  readAmount,
  exceedsStock,
  currentDayTransaction,
  reserveDayFunds,
  postCash,
  APPROVAL_RULES,
  approvalScope,
  postTogether,
  requireApproval,
  // units and sections
  defaultUnits,
  ensureDefaults,
  saveSection,
  deleteSection,
  // items
  saveItem,
  deleteItem,
  stockAdjustmentPlan,
  adjustNegativeStock,
  marginStatus,
  updatePriceToMargin,
  findItem,
  normalizeBarcode,
  resolveStocktakeBarcode,
  isCartonBarcode,
  // parties, receipts and expenses
  saveParty,
  addReceipt,
  writeReceipt,
  DEFAULT_EXP_CATS,
  AUTO_EXP_CATS,
  expenseCategories,
  expCats,
  addExpCat,
  renameExpCat,
  hideExpCat,
  expCatUse,
  addExpense,
  addWageTopUp,
  // positions and recorded movements
  partyPosition,
  customerBalance,
  recordedSalesReturns,
  recordedMoneyMovements,
  accountBalances,
  normPhone,
  walkInKey,
  topDays,
  topSellers,
  walkInGroups,
  salesCharts,
  // sale posting
  makeSale,
  belowCostDetails,
  creditProjection,
  // purchase receiving
  receivePurchase,
  cartonPurchase,
  // owner equity account and employee advances
  OWNER_TYPES,
  ownerTotals,
  ownerCash,
  ownerCashIn,
  ownerGoodsWithdrawal,
  advanceOutstanding,
  employeeAdvanceDisburse,
  settleEmployeeAdvance,
  // stocktake and its settlements
  applyStocktake,
  settleStocktakeSurplus,
  settleStocktakeCharge,
  stocktakeTotals,
  stocktakeDeductionFor,
  stocktakeIncomeIn,
  // expiry store and damaged goods
  moveToExpiry,
  returnFromExpiry,
  writeOffExpiry,
  expiryValueOf,
  addDamaged,
  validPhoto,
};

export type Services = typeof S;
