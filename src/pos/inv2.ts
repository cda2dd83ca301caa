// `Inv2`: every picture and file of an invoice or report page that leaves the shop.

import {
  titleText, policyLines, qrPayload, qrMatrix, qrHTML, drawQr, logoHTML, preloadLogo, b64, _logoCache, build, pdf, pdfPages,
  reportPages, recoveryPages, a4Report, escpos, print, share,
} from '../documents';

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
