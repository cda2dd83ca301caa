// Printing a sale on the Bluetooth thermal printer and sharing it as a PDF file.
import { U, hasBridge, plug } from '../core';
import { btFail, exportFile, shareErrorBox, toast } from '../shell';
import { a4Report, reportPages } from './a4';
import { escpos } from './escpos';
import { b64, preloadLogo } from './logo';
import { pdf, pdfPages } from './pdf';
import { drawQr, qrPayload, QR_CAPTION } from './qr';
import { ctxOf } from './raster';
import { build } from './receipt';
import { customerName, errText, rec, text } from './text';

export const MSG_NO_PRINTER = 'اختار الطابعة الأول من الإعدادات';
export const MSG_MOBILE_ONLY = 'الطباعة شغالة على الموبايل بس';
export const SHOWN = '__shown';

/** 1 to 3: missing, zero or not a number gives 1; halves round up. */
export function copyCount(v: unknown): number {
  const n = Math.floor(U.num(v) + 0.5);
  if (!(n >= 1)) return 1;
  return Math.min(3, n);
}

// One printer, one job at a time: the automatic print after a sale and a tap on the
// print button queue here instead of interleaving their copies.
let queue: Promise<unknown> = Promise.resolve();

export function print(s: unknown, st: unknown, custName?: string | null): Promise<void> {
  const run = queue.then(() => printNow(s, st, custName));
  queue = run.catch(() => undefined);
  return run;
}

async function printNow(s: unknown, st: unknown, custName?: string | null): Promise<void> {
  const set = rec(st);
  const address = text(rec(set.printer).address).trim();
  if (!address) throw new Error(MSG_NO_PRINTER);
  if (!hasBridge()) throw new Error(MSG_MOBILE_ONLY);
  let printer: ReturnType<typeof plug<'ThermalPrinter'>>;
  try {
    printer = plug('ThermalPrinter');
  } catch (e) {
    // Inside the phone shell a missing printer plugin is a printer failure, not a plain browser.
    await btFail(e);
    throw new Error(SHOWN);
  }
  const canvas = await build(s, set, custName);
  const copies = copyCount(set.printCopies);
  // Every copy is the same job.
  const job = b64(escpos(canvas));
  for (let i = 0; i < copies; i++) {
    try {
      await printer.print({ address, base64: job });
    } catch (e) {
      await btFail(e);
      throw new Error(SHOWN);
    }
  }
}

export function invoiceFileName(s: unknown): string {
  return 'invoice-' + text(rec(s).no) + '.pdf';
}

/** The PDF of a sale: A4 pages with the QR box on the last page, or the one-page receipt. */
export async function invoicePdf(s: unknown, st: unknown, custName?: string | null): Promise<Uint8Array> {
  const set = rec(st);
  if (text(set.paper) !== 'A4') return pdf(await build(s, set, custName));
  await preloadLogo(set);
  const pages = reportPages(a4Report(s, set, custName), set);
  if (set.invoiceQr !== false) {
    const last = pages[pages.length - 1];
    const ctx = ctxOf(last);
    const W = last.width;
    const H = last.height;
    ctx.fillStyle = '#fff';
    ctx.fillRect(W - 360, H - 400, 320, 360);
    if (drawQr(ctx, qrPayload(s, set, customerName(rec(s), custName)), W - 200, H - 390, 260)) {
      ctx.fillStyle = '#000';
      ctx.font = '22px Tahoma, Arial, sans-serif';
      ctx.direction = 'rtl';
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.fillText(QR_CAPTION, W - 200, H - 95);
    }
  }
  return pdfPages(pages);
}

export async function share(s: unknown, st: unknown, custName?: string | null): Promise<Uint8Array> {
  const bytes = await invoicePdf(s, st, custName);
  const name = invoiceFileName(s);
  const mime = 'application/pdf';
  if (!hasBridge()) {
    // A plain browser downloads the file under its name.
    await exportFile(name, '', mime, b64(bytes));
    return bytes;
  }
  let base64: string;
  try {
    base64 = b64(bytes);
  } catch (e) {
    await shareErrorBox('حصلت مشكلة في تجهيز الفاتورة.', 'b64: ' + errText(e, 200));
    return bytes;
  }
  let shareErr: unknown;
  try {
    await plug('FileShare').shareFile({ name, mime, base64, title: 'مشاركة الفاتورة' });
    return bytes;
  } catch (e) {
    shareErr = e;
  }
  try {
    await plug('FileShare').saveToDownloads({ name, mime, base64 });
    toast('المشاركة مفتحتش. الفاتورة اتحفظت في مجلد التحميلات (Download)', 'warn');
  } catch (e) {
    await shareErrorBox('مقدرناش نشارك الفاتورة ولا نحفظها.', 'share: ' + errText(shareErr, 200) + ' || save: ' + errText(e, 200));
  }
  return bytes;
}
