// Widgets that several screen areas share: the payment entry, the quick item and party
// dialogs with the negative-stock card, the barcode scanner and photo capture.
export { PAYKEYS_UI, PayActions, bindPayUI, followPayTotal, payHTML, remainingOf } from './pay-widget';
export type { PayFollow, PayHolder, PayUIState } from './pay-widget';
export {
  quickItem, quickParty, negativeStockCard, bindNegativeStock, adjustNegativeStockUI, addedQty,
  MSG_NO_SECTION_UNIT, MSG_ITEM_LOCKED, MSG_SCANNED_ITEM_LOCKED, MSG_CUSTOMER_LOCKED, MSG_SUPPLIER_LOCKED,
} from './quick-dialogs';
export { scanBarcode, createScannerTone } from './scanner';
export type { ScanAnswer, ScanCallback, ScanOptions, ScannerTone } from './scanner';
export {
  SCAN_FORMATS, SCAN_PAUSE_MS, SCAN_ABSENCE_MS, ScanTracker, reactionOf, countedQty, cameraFailure,
  MSG_CAMERA_DENIED, MSG_CAMERA_FAILED, MSG_CAMERA_NONE, MSG_CAMERA_BUSY,
} from './scanner-logic';
export type { ScanAttempt, ScanReaction, CountRequest, ScanFormat } from './scanner-logic';
export { setScannerSurface, resetScannerSurface, scannerSurface } from './scanner-camera';
export type { ScannerSurface, ScanDecoder } from './scanner-camera';
export {
  IMAGE_ITEM, IMAGE_PROFILE, IMAGE_PURCHASE, IMAGE_LOGO, JPEG_PREFIX, SCALE_STEPS, qualityLadder, sizeAt, estimatedBytes,
  encodeImage, optimizeImage, captureItemPhoto, purchasePhotoHTML, setPhotoPlatform, resetPhotoPlatform,
  decodeImage, squarePixels, squareJpeg,
} from './photo';
export type { ImagePreset, DrawSurface, PhotoPlatform, DecodedImage } from './photo';
export { compactInvoiceRow, entBtn, saleEntityButtons, purchaseEntityButtons } from './entity-buttons';
