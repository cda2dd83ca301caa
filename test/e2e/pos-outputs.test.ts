// The invoice outputs in Chromium: the Arabic receipt raster, the A4 invoice PDF with its
// QR box, the recovery page, and printing through a recording printer stand-in.
import { mkdirSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { closeSessionsAfterEach, openApp, toastShown, type AppPage as Page } from './harness';
import { appReady, installPrinter, printerCalls, type PrinterScript } from './stand-ins';
import { SHOTS, pdfToPngs } from './pdf-check';
import { invoiceSale, shopSettings } from '../fixtures/invoice';

closeSessionsAfterEach();

async function open(printer?: PrinterScript): Promise<Page> {
  const s = await openApp('', { timeoutMs: 15000 });
  if (printer) {
    await installPrinter(s.context, printer);
    await s.page.reload();
  }
  await appReady(s.page);
  return s.page;
}

/**
 * Takes the part after the comma of a data URL, which is the base64 body, and writes it as a PNG.
 * The folder is created if needed, and an existing file of that name is overwritten.
 */
function savePng(name: string, dataUrl: string): string {
  mkdirSync(SHOTS, { recursive: true });
  const file = join(SHOTS, name + '.png');
  writeFileSync(file, Buffer.from(dataUrl.split(',')[1], 'base64'));
  return file;
}

/**
 * A walk-in sale paid in two parts, 50 + 78 = 128, so the payments cover the total exactly.
 */
const bigSale = invoiceSale({
  lines: 6,
  customerId: null,
  walkIn: { name: 'منى عبد الرحمن', phone: '01112223334', place: 'المعادي، شارع 9' },
  discount: 10,
  discountPct: 0,
  deliveryFee: 20,
  total: 128,
  pays: { cash: 50, credit: 78 },
});

describe('receipt image', () => {
  it('is drawn right to left at 576 and 384 dots, as tall as its content, and its PDF opens', async () => {
    const page = await open();
    for (const paper of ['80', '58']) {
      const st = shopSettings({ paper, invoiceFooter: 'البضاعة المباعة لا ترد بعد 30 يوم' });
      const r = await page.evaluate(
        async ([s, st]) => {
          const { Inv2 } = (globalThis as any).ZV;
          const c: HTMLCanvasElement = await Inv2.build(s, st, '');
          const px = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
          // Ink per column, to tell right-aligned text from left-aligned.
          let inkRight = 0;
          let inkLeft = 0;
          let transparent = 0;
          // Image data holds four bytes per pixel: red, green, blue, alpha.
          for (let i = 0; i < px.length; i += 4) {
            if (px[i + 3] !== 255) transparent++;
            // The pixel's number modulo the width is its column. With a width of 576, byte 4612 is
            // pixel 1153, and 1153 % 576 = 1.
            const x = (i / 4) % c.width;
            // Red alone is enough to tell dark ink from light paper. Only the outer quarters are
            // counted: at a width of 576, columns above 432 and below 144.
            if (px[i] < 128) {
              if (x > c.width * 0.75) inkRight++;
              else if (x < c.width * 0.25) inkLeft++;
            }
          }
          const pdf: Uint8Array = await Inv2.pdf(c);
          // The bytes leave the page as a plain array and are rebuilt as a Uint8Array for the PDF
          // check.
          return { w: c.width, h: c.height, png: c.toDataURL('image/png'), pdf: Array.from(pdf), inkRight, inkLeft, transparent };
        },
        [bigSale, st] as const,
      );
      expect(r.w).toBe(paper === '58' ? 384 : 576);
      expect(r.h).toBeGreaterThan(1200);
      // The whole canvas must have a painted background, with no pixel left see-through.
      expect(r.transparent).toBe(0);
      expect(r.inkRight).toBeGreaterThan(0);
      expect(r.inkLeft).toBeGreaterThan(0);
      savePng('receipt-' + paper, r.png);
      const pngs = pdfToPngs(new Uint8Array(r.pdf), 'receipt-' + paper + '-pdf', 72);
      // The receipt is one page however tall it is; it must not be split.
      expect(pngs).toHaveLength(1);
    }
  });
});

describe('shop logo', () => {
  it('tops the receipt (loaded each time) and the A4 page (only once preloaded)', async () => {
    const page = await open();
    const r = await page.evaluate(async (s) => {
      const { Inv2 } = (globalThis as any).ZV;
      const c = document.createElement('canvas');
      c.width = 300;
      c.height = 150;
      const x = c.getContext('2d')!;
      x.fillStyle = '#c00';
      x.fillRect(0, 0, 300, 150);
      x.fillStyle = '#fff';
      x.font = 'bold 60px sans-serif';
      x.fillText('LOGO', 70, 100);
      const st = { shop: 'محل النور', shopLogo: c.toDataURL('image/png') };
      // The two receipts differ only in the logo setting, so the difference in height, 160, comes
      // from the logo block alone.
      const plain: HTMLCanvasElement = await Inv2.build(s, { shop: 'محل النور' }, '');
      const withLogo: HTMLCanvasElement = await Inv2.build(s, st, '');
      // reportPages returns its canvases without a promise, so it cannot wait for an image to
      // load. Before preloadLogo has finished, the page has to be drawn without the logo.
      const before: HTMLCanvasElement[] = Inv2.reportPages(Inv2.a4Report(s, st, ''), st);
      // Two calls at the same moment must share one result, and the later call must get that same
      // object too.
      const [img, twin] = await Promise.all([Inv2.preloadLogo(st), Inv2.preloadLogo(st)]);
      const again = await Inv2.preloadLogo(st);
      const after: HTMLCanvasElement[] = Inv2.reportPages(Inv2.a4Report(s, st, ''), st);
      // Counts red pixels in a 190 x 110 area near the top left corner, 20,900 in all. The logo's
      // #c00 is 204, 0, 0 and passes; white has green at 255 and does not.
      const red = (p: HTMLCanvasElement) => {
        const d = p.getContext('2d')!.getImageData(60, 60, 190, 110).data;
        let n = 0;
        for (let i = 0; i < d.length; i += 4) if (d[i] > 150 && d[i + 1] < 80) n++;
        return n;
      };
      // Identity is compared here because objects lose it when they are copied out of the page.
      return { grow: withLogo.height - plain.height, png: withLogo.toDataURL('image/png'), same: img === again && img === twin, cached: Inv2._logoCache.size, redBefore: red(before[0]), redAfter: red(after[0]), a4: after[0].toDataURL('image/png') };
    }, invoiceSale());
    // 300 x 150 scaled to the 536-px line width and 170-px height: not enlarged, 150 tall.
    expect(r.grow).toBe(18 + 150 + 42 - 50);
    // One cache entry after three preloads, and no red at all on the page drawn before them.
    expect([r.same, r.cached, r.redBefore]).toEqual([true, 1, 0]);
    expect(r.redAfter).toBeGreaterThan(5000);
    savePng('receipt-logo', r.png);
    savePng('invoice-a4-logo', r.a4);
  });
});

describe('A4 invoice and recovery page', () => {
  it('shares an A4 invoice as invoice-<no>.pdf with the QR box on the last page only', async () => {
    const page = await open();
    const st = shopSettings({ paper: 'A4' });
    // 40 lines are enough to spill over onto a second page.
    const sale = invoiceSale({ lines: 40, walkIn: { name: 'منى' } });
    const r = await page.evaluate(
      async ([s, st]) => {
        const { Inv2 } = (globalThis as any).ZV;
        const pages: HTMLCanvasElement[] = Inv2.reportPages(Inv2.a4Report(s, st, ''), st);
        return { count: pages.length, w: pages[0].width, h: pages[0].height };
      },
      [sale, st] as const,
    );
    expect(r).toEqual({ count: 2, w: 1240, h: 1754 });
    // The download wait is set up along with the share call so the event is not missed. The then
    // returns undefined, so nothing from share has to be copied out of the page.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(([s, st]) => (globalThis as any).ZV.Inv2.share(s, st, '').then(() => undefined), [sale, st] as const),
    ]);
    // The number in the name is the fixture sale's own.
    expect(download.suggestedFilename()).toBe('invoice-1042.pdf');
    const bytes = await readFile(await download.path());
    const pngs = pdfToPngs(bytes, 'invoice-a4', 75);
    expect(pngs).toHaveLength(2);
    // latin1 turns each byte into one character, so plain text can be searched for inside a binary
    // file. 595 x 842 points is A4.
    expect(bytes.toString('latin1')).toContain('/MediaBox [0 0 595 842]');
  });

  it('the QR in the corner of the shared file reads back as the sale payload, on the last page only', async () => {
    const page = await open();
    const sale = invoiceSale({ lines: 40, walkIn: { name: 'منى' } });
    /** The QR text found in the lower corner of each page of the file shared for these settings. */
    const codes = async (st: Record<string, unknown>, shot: string): Promise<(string | null)[]> => {
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.evaluate(([s, st]) => (globalThis as any).ZV.Inv2.share(s, st, '').then(() => undefined), [sale, st] as const),
      ]);
      // Each page's JPEG, taken out of the file itself.
      const file = await readFile(await download.path());
      // In latin1 a position in the string is also the byte offset in the file, which lets the
      // indexes found here cut the images out of the buffer.
      const text = file.toString('latin1');
      const jpegs: string[] = [];
      for (let at = text.indexOf('/Filter /DCTDecode /Length '); at >= 0; at = text.indexOf('/Filter /DCTDecode /Length ', at + 1)) {
        // The length is read from the match onwards, so it belongs to this image and not to an
        // earlier one.
        const len = Number(/\/Length (\d+)/.exec(text.slice(at))![1]);
        // The image bytes start right after the word stream and its newline, 7 characters in all.
        const from = text.indexOf('stream\n', at) + 7;
        jpegs.push(file.subarray(from, from + len).toString('base64'));
      }
      const found: (string | null)[] = [];
      for (const [i, b64] of jpegs.entries()) {
        const r = await page.evaluate(async (b64) => {
          const img = new Image();
          img.src = 'data:image/jpeg;base64,' + b64;
          // Drawing before the image is decoded would leave the canvas blank.
          await img.decode();
          const c = document.createElement('canvas');
          c.width = img.naturalWidth;
          c.height = img.naturalHeight;
          const x = c.getContext('2d')!;
          x.drawImage(img, 0, 0);
          // The searched box is measured from the lower right corner. On a page of 1240 x 1754 it
          // covers x from 880 to 1200 and y from 1354 to 1714.
          const box = x.getImageData(c.width - 360, c.height - 400, 320, 360);
          // JPEG noise off: a reader's camera would threshold the same way.
          const d = box.data;
          // The three channels are added and compared with 384, an average of 128. A pixel of 100,
          // 100, 100 sums to 300 and turns black; 200, 200, 200 sums to 600 and turns white. Alpha
          // is left alone.
          for (let i = 0; i < d.length; i += 4) d[i] = d[i + 1] = d[i + 2] = d[i] + d[i + 1] + d[i + 2] < 384 ? 0 : 255;
          return { data: Array.from(d), w: box.width, h: box.height, png: c.toDataURL('image/png') };
        }, b64);
        if (i === jpegs.length - 1) savePng(shot, r.png);
        // jsQR runs in Node and gives null when it finds no code, which is the value expected for
        // pages without one.
        found.push(jsQR(new Uint8ClampedArray(r.data), r.w, r.h)?.data ?? null);
      }
      return found;
    };
    const st = shopSettings({ paper: 'A4' });
    // The expected text comes from the app's own payload function, so this checks that drawing and
    // JPEG compression keep the code readable, not what the payload contains.
    const payload = await page.evaluate(([s, st]) => (globalThis as any).ZV.Inv2.qrPayload(s, st, '') as string, [sale, st] as const);
    expect(await codes(st, 'invoice-a4-last')).toEqual([null, payload]);
    // Only invoiceQr differs from the settings above, so the missing code is due to that switch.
    const off = await codes({ ...st, invoiceQr: false }, 'invoice-a4-noqr-last');
    expect(off.every((c) => c === null)).toBe(true);
  });

  it('the recovery page is one portrait page', async () => {
    const page = await open();
    const r = await page.evaluate(async () => {
      const { Inv2 } = (globalThis as any).ZV;
      const pages: HTMLCanvasElement[] = Inv2.recoveryPages('ABCD-EFGH-JKMN-PQRS', { shop: 'محل النور' });
      // The page count and size come from the canvases, and the PDF is built from those same
      // canvases.
      return { n: pages.length, w: pages[0].width, h: pages[0].height, png: pages[0].toDataURL('image/png'), pdf: Array.from((await Inv2.pdfPages(pages)) as Uint8Array) };
    });
    expect([r.n, r.w, r.h]).toEqual([1, 1240, 1754]);
    savePng('recovery-page', r.png);
    expect(pdfToPngs(new Uint8Array(r.pdf), 'recovery-page-pdf', 40)).toHaveLength(1);
  });
});

/** Runs `Inv2.print` in the page; yields its error message, or "" when it resolved. */
async function printIn(page: Page, st: Record<string, unknown>, sale = invoiceSale()): Promise<string> {
  // The rejection is turned into a value inside the page, because an error thrown through evaluate
  // arrives with Playwright's own text around the message.
  return page.evaluate(
    ([s, st]) =>
      (globalThis as any).ZV.Inv2.print(s, st, '').then(
        () => '',
        (e: Error) => e.message,
      ),
    [sale, st] as const,
  );
}

/**
 * Overrides are spread last, so a test can replace any setting, the printer included.
 */
const withPrinter = (o: Record<string, unknown> = {}) => shopSettings({ printer: { address: 'AA:BB:CC:DD:EE:FF' }, ...o });

describe('thermal printing', () => {
  it('without a printer or outside the phone it fails with the message and sends nothing', async () => {
    const page = await open();
    expect(await printIn(page, shopSettings())).toBe('اختار الطابعة الأول من الإعدادات');
    expect(await printIn(page, withPrinter())).toBe('الطباعة شغالة على الموبايل بس');
  });

  it('sends identical jobs, one copy after the other, to the chosen printer', async () => {
    // The delay gives each job a duration, so that overlapping jobs would show up in the recorded
    // times.
    const page = await open({ delayMs: 30 });
    expect(await printIn(page, withPrinter({ printCopies: 2, paper: '58' }))).toBe('');
    const calls = await printerCalls(page);
    expect(calls).toHaveLength(2);
    expect(calls[0][1].address).toBe('AA:BB:CC:DD:EE:FF');
    expect(calls[1][1].base64).toBe(calls[0][1].base64);
    // Entry 2 of a call is compared as its start and entry 3 as its end: the second copy may start
    // only once the first is finished.
    expect(calls[1][2]).toBeGreaterThanOrEqual(calls[0][3]);
    const job = Buffer.from(calls[0][1].base64, 'base64');
    // The ESC/POS opening: ESC @ resets the printer, GS v 0 starts a raster image, and 48, 0 is
    // the row width in bytes, low byte first. 48 x 8 = 384 dots, the width of 58 paper.
    expect([...job.subarray(0, 8)]).toEqual([0x1b, 0x40, 0x1d, 0x76, 0x30, 0x00, 48, 0]);
    // The job ends with ESC d 4, which feeds four lines after the image.
    expect([...job.subarray(job.length - 3)]).toEqual([0x1b, 0x64, 0x04]);
  });

  it('an automatic and a manual print of one receipt never interleave', async () => {
    const page = await open({ delayMs: 40 });
    const both = await page.evaluate(
      ([s, st]) => {
        const { Inv2 } = (globalThis as any).ZV;
        // Both prints start without waiting for each other, so keeping them apart is up to print
        // itself.
        return Promise.all([Inv2.print(s, st, ''), Inv2.print(s, st, '')]).then(() => 'ok');
      },
      [invoiceSale(), withPrinter({ printCopies: 2 })] as const,
    );
    expect(both).toBe('ok');
    const calls = await printerCalls(page);
    // Two prints of two copies each make four jobs, and each must start no earlier than the one
    // before it ended.
    expect(calls).toHaveLength(4);
    for (let i = 1; i < 4; i++) expect(calls[i][2]).toBeGreaterThanOrEqual(calls[i - 1][3]);
  });

  it('when the second of three copies fails: the failure dialog opens once, the third is not sent', async () => {
    const page = await open({ failOn: [2], failWith: 'BT_OFF | adapter off' });
    // The promise is kept, not awaited, so the test can work the dialog before asking for the
    // result.
    const result = printIn(page, withPrinter({ printCopies: 3 }));
    await page.waitForSelector('.modal-layer >> text=الطابعة');
    expect(await page.locator('.modal-layer').count()).toBe(1);
    await page.locator('.modal-layer').last().getByRole('button', { name: 'إغلاق' }).click();
    // print still rejects after a failure, but with this marker in place of the printer's own
    // error text.
    expect(await result).toBe('__shown');
    // The first copy and the failed second one were sent; the failure ends the run before the
    // third.
    expect((await printerCalls(page)).filter((c) => c[0] === 'print')).toHaveLength(2);
  });
});

describe('thermal printing without the printer plugin', () => {
  it('inside the phone shell a missing printer plugin opens the printer failure dialog', async () => {
    // Unlike the plain browser case above, which returns its message directly, this one has to
    // report through the dialog.
    const page = await open({ noPrinter: true });
    const result = printIn(page, withPrinter());
    await page.waitForSelector('.modal-layer >> text=الطابعة');
    expect(await page.locator('.modal-layer .m-msg').textContent()).toBe('تعذرت الطباعة. تأكد إن الطابعة شغالة وقريبة ومربوطة بالموبايل من إعدادات البلوتوث.');
    // The dialog also carries the technical detail, here the name of the plugin.
    expect(await page.locator('.modal-layer').textContent()).toContain('ThermalPrinter');
    await page.locator('.modal-layer').last().getByRole('button', { name: 'إغلاق' }).click();
    expect(await result).toBe('__shown');
  });
});

describe('invoice sharing on the phone', () => {
  it('a failed share sheet saves to Downloads with a warning; both failing opens the error box', async () => {
    const page = await open({ shareFails: true });
    const sale = invoiceSale();
    await page.evaluate(([s, st]) => (globalThis as any).ZV.Inv2.share(s, st, ''), [sale, shopSettings({ paper: '58' })] as const);
    await toastShown(page, 'warn', 'المشاركة مفتحتش. الفاتورة اتحفظت في مجلد التحميلات (Download)');
    const calls = await printerCalls(page);
    // The order matters: saving is the fallback and may only be tried after the share sheet has
    // failed.
    expect(calls.map((c) => c[0])).toEqual(['shareFile', 'saveToDownloads']);
    expect(calls[0][1]).toMatchObject({ name: 'invoice-1042.pdf', mime: 'application/pdf', title: 'مشاركة الفاتورة' });
    const bytes = Buffer.from(calls[1][1].base64, 'base64');
    // The width is fixed by the paper, 58 mm / 25.4 x 72 = about 164 points, while the height
    // follows the content and is left open.
    expect(bytes.toString('latin1')).toMatch(/\/MediaBox \[0 0 164 \d+\]/);
    expect(pdfToPngs(bytes, 'receipt-58-shared', 40)).toHaveLength(1);

    await page.evaluate(() => Object.assign((globalThis as any).__printer, { saveFails: true }));
    // Resolving to done shows that share ends normally even when both ways fail, since the user
    // has been told by the box.
    const done = page.evaluate(([s, st]) => (globalThis as any).ZV.Inv2.share(s, st, '').then(() => 'done'), [sale, shopSettings()] as const);
    await page.waitForSelector('.modal-layer >> text=مقدرناش نشارك الفاتورة ولا نحفظها.');
    // Both reasons are kept in the details, sharing first and then saving.
    expect(await page.locator('.modal-layer').last().textContent()).toContain('share: no share sheet || save: disk full');
    await page.locator('.modal-layer').last().getByRole('button', { name: 'تمام' }).click();
    expect(await done).toBe('done');
  });
});
