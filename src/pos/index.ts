// What the other areas and the tests may use of the point of sale and invoices.
export { B29Logic, ENTITY_TYPES } from './links-logic';
export type { EntityType } from './links-logic';
export { saleParty, partyOf, waNumber } from './party';
export type { SaleParty } from './party';
export {
  quickItem, quickParty, negativeStockCard, bindNegativeStock, adjustNegativeStockUI, addedQty,
  MSG_NO_SECTION_UNIT, MSG_ITEM_LOCKED, MSG_SCANNED_ITEM_LOCKED, MSG_CUSTOMER_LOCKED, MSG_SUPPLIER_LOCKED,
} from '../widgets';
export { viewOffers, offerForm } from './offers-screen';
export { sortOffers, ruleLine, offerRecord, nextOfferId, newWorkingOffer, itemChoices, STATE_PILLS } from './offers-logic';
export type { WorkingOffer } from './offers-logic';
export { Inv2 } from './inv2';
export { setQrEncoder, setJpegEncoder } from '../documents';
export type { JpegImage, JpegEncoder, Raster } from '../documents';
export { installPos } from './install';
export { saleReceiptText } from './receipt-text';
export { receiptView, showReceiptWhatsApp, waLink } from './receipt';
export { B29, splitLink } from './links';
export { entityInfo, entityRefusal, openEntity, periodLine, combineDocs, filterDocs, ENTITY_LABELS } from './entity-dialog';
export { openReportSale, openReportPurchase, purchaseFigures, supplierName, canOpenInvoice } from './previews';
export { viewInvoiceSearch, partyReaders } from './invoice-search';
export {
  OFFERS, OWNER_MODE, PAYKEYS_UI, addLineTo, applyOffers, basePrice, cartDisc, cartSub, cartToSale, itemById, lineBase, lineDisc,
  lineFactor, lineTotal, lineTotalAll, newCart, qtyInCart, setOffers, switchSubUnit, unitOf,
} from './cart';
export type { AddOptions, Cart, CartLine, DiscMode, DraftContext, ItemList, LineField, PayUIState, UnitMap } from './cart';
export { addLine, currentCart } from './cart-state';
export { PayActions, bindPayUI, followPayTotal, payHTML, remainingOf } from '../widgets';
export type { PayFollow, PayHolder } from '../widgets';
export { viewSales } from './cashier';
export { viewModules, bindCartToTable } from './modules-screen';
