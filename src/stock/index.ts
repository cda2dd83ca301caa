// What the other areas and the tests may use of inventory, purchasing, parties and expenses.
export { scanBarcode, createScannerTone } from './scanner';
export type { ScanAnswer, ScanCallback, ScanOptions, ScannerTone } from './scanner';
export {
  SCAN_FORMATS, SCAN_PAUSE_MS, SCAN_ABSENCE_MS, ScanTracker, reactionOf, countedQty, cameraFailure,
  MSG_CAMERA_DENIED, MSG_CAMERA_FAILED,
} from './scanner-logic';
export type { ScanAttempt, ScanReaction, CountRequest, ScanFormat } from './scanner-logic';
export { setScannerSurface, resetScannerSurface, scannerSurface } from './scanner-camera';
export type { ScannerSurface, ScanDecoder } from './scanner-camera';
export {
  IMAGE_ITEM, IMAGE_PROFILE, IMAGE_PURCHASE, IMAGE_LOGO, JPEG_PREFIX, SCALE_STEPS, qualityLadder, sizeAt, estimatedBytes,
  encodeImage, optimizeImage, captureItemPhoto, purchasePhotoHTML, setPhotoPlatform, resetPhotoPlatform,
} from './photo';
export type { ImagePreset, DrawSurface, PhotoPlatform } from './photo';
