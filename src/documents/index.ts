// Documents that leave the shop: the PDF byte writer, raster pages and their text drawing,
// receipts, A4 invoice and report pages, QR codes, ESC/POS jobs, printing and sharing.
export { titleText, policyLines } from './titles';
export { qrPayload, qrMatrix, qrHTML, drawQr, QR_CAPTION } from './qr';
export { logoHTML, preloadLogo, b64, _logoCache } from './logo';
export { build } from './receipt';
export { pdf, pdfPages, MSG_NO_PAGES } from './pdf';
export { reportPages, recoveryPages, a4Report } from './a4';
export { escpos } from './escpos';
export { print, share, MSG_NO_PRINTER, MSG_MOBILE_ONLY } from './print-share';
export { setQrEncoder } from './qr-encoder';
export { ltrRunsHTML } from './bidi';
export { setJpegEncoder } from './raster';
export type { JpegImage, JpegEncoder, Raster } from './raster';
export type { Report, ReportTable, ReportTotals, Cell, EntityPair, EntityLinkMap } from './report-model';
