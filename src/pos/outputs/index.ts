// `Inv2`: every picture and file of an invoice or report page that leaves the shop.
import { titleText, policyLines } from './titles';
import { qrPayload, qrMatrix, qrHTML, drawQr } from './qr';
import { logoHTML, preloadLogo, b64, _logoCache } from './logo';
import { build } from './receipt';
import { pdf, pdfPages } from './pdf';
import { reportPages, recoveryPages, a4Report } from './a4';
import { escpos } from './escpos';
import { print, share } from './print-share';

export const Inv2 = Object.freeze({
  titleText,
  policyLines,
  qrPayload,
  qrMatrix,
  logoHTML,
  preloadLogo,
  qrHTML,
  drawQr,
  build,
  pdf,
  reportPages,
  recoveryPages,
  pdfPages,
  escpos,
  print,
  b64,
  a4Report,
  share,
  _logoCache,
});
