/*
 * Drives ZV.stock.scanBarcode in a browser page and checks what the overlay shows, what the
 * callbacks receive and what the call resolves to. Each test opens its own page through
 * openWithCamera and starts the scan inside page.evaluate without returning its promise, because
 * evaluate would otherwise wait until the scan ended. The callbacks write to globals of the page
 * (codes, counts, result, beeps), and the test polls these from outside. What the camera sees is
 * steered through the page's __cam object. The last two tests put their own BarcodeDetector, audio
 * context or camera opener in place before they start the scan.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeSessionsAfterEach, openApp, areasLoaded } from './harness';
import { installFakeCamera, waitBlankSeen, waitViewSeen } from './fake-camera';
import { SCAN_ABSENCE_MS } from '../../src/widgets/scanner-logic';

closeSessionsAfterEach();

/**
 * Compared with the whole text of #scan_msg, so a change of wording in the app, even of one space,
 * makes the wait for it time out.
 */
const DENIED = 'الكاميرا مش مسموحة. افتح إعدادات الموبايل > التطبيقات > RA Viru > الأذونات > الكاميرا > سماح. أو اكتب الباركود تحت.';

/**
 * The fake goes onto the browser context after the first load, so the page is reloaded to start
 * with it in place. The waits that follow matter because the tests call ZV.stock directly as soon
 * as this returns.
 */
async function openWithCamera(): Promise<Page> {
  const s = await openApp('', { timeoutMs: 15000, init: () => undefined });
  await installFakeCamera(s.context);
  await s.page.reload();
  await s.page.waitForSelector('#main [data-screen]');
  await areasLoaded(s.page);
  return s.page;
}

const text = (page: Page, sel: string): Promise<string | null> => page.locator(sel).textContent();
/**
 * Gives a copy taken at the moment of the call. Codes pushed later do not appear in it, so the
 * tests wait on the length in the page first and read the list afterwards.
 */
const codes = (page: Page): Promise<string[]> => page.evaluate(() => (globalThis as any).codes);
/**
 * Null while the scan runs, '' when it was ended without a code, and the code itself in single
 * mode.
 */
const result = (page: Page): Promise<unknown> => page.evaluate(() => (globalThis as any).result);
/**
 * Calls a method of __cam by its name. The name and the argument travel as one pair because
 * page.evaluate passes a single argument to the page.
 */
const cam = (page: Page, call: string, arg?: string | null): Promise<void> =>
  page.evaluate(([c, a]) => (globalThis as any).__cam[c](a), [call, arg] as const);

describe('barcode scanner overlay', () => {
  it('reads a drawn EAN-13 once while in view, again after it left the view, a second code at once; back key ends it', async () => {
    const page = await openWithCamera();
    // Kept so the end of the test can show that the back key closed the overlay and did not also
    // move the app to another screen.
    const hashBefore = await page.evaluate(() => location.hash);
    await page.evaluate(() => {
      const w = globalThis as any;
      w.codes = [];
      w.result = null;
      void w.ZV.stock
        .scanBarcode((c: string) => {
          // The code is recorded before the throw below, so 'boom' is in the list too. The
          // quantity is the length of the list, which is why the first read shows 1.
          w.codes.push(c);
          if (c === 'boom') throw new Error('الصنف ده مش موجود');
          return { item: 'أرز <b>بسمتي</b>', qty: String(w.codes.length) };
        })
        .then((r: string) => (w.result = r));
    });
    await page.waitForSelector('#scanov #scancancel');
    expect(await text(page, '#scan_item')).toBe('لسه مفيش صنف اتضاف');
    expect(await text(page, '#scancancel')).toBe('إنهاء المسح');

    await cam(page, 'show', '622100000001');
    await page.waitForFunction(() => (globalThis as any).codes.length === 1, undefined, { timeout: 10000 });
    // The camera is given 12 digits and the read has 13, the last being the EAN-13 check digit.
    // Here 6 + 2×3 + 2 + 1×3 + 1×3 = 20, already a multiple of ten, so the digit is 0.
    expect(await codes(page)).toEqual(['6221000000010']);
    expect(await text(page, '#scan_item')).toBe('أرز <b>بسمتي</b>'); // a stored name is shown as text
    expect(await text(page, '#scan_qty')).toBe('في الفاتورة: 1');
    // A read that must not happen gives nothing to wait for, so the code is held in view for a
    // while and the count is checked afterwards.
    await waitViewSeen(page, 1500); // still in view: not taken again
    expect(await codes(page)).toHaveLength(1);

    await cam(page, 'blank');
    // Uses the scanner's own constant, so the test follows when that changes. Showing the same
    // code again before this time is over would count as the same sighting, and the second read
    // would never come.
    await waitBlankSeen(page, SCAN_ABSENCE_MS);
    await cam(page, 'show', '622100000001');
    await page.waitForFunction(() => (globalThis as any).codes.length === 2, undefined, { timeout: 10000 });
    // No empty view comes in between: the absence rule holds for a repeat of the same code, not
    // for a different one.
    await cam(page, 'show', '590123412345');
    await page.waitForFunction(() => (globalThis as any).codes.length === 3, undefined, { timeout: 10000 });
    expect(await codes(page)).toEqual(['6221000000010', '6221000000010', '5901234123457']);

    // A callback that fails tells its message in the note; the scan goes on. The view is
    // emptied first: a typed code takes the place of the one in view, which would then be
    // read again and draw its own (empty) note over the message.
    await cam(page, 'blank');
    await page.fill('#scan_code', 'boom');
    await page.press('#scan_code', 'Enter');
    await page.waitForFunction(() => document.getElementById('scan_note')?.textContent === 'الصنف ده مش موجود');
    // The field is emptied even though the callback threw, so the next code can be typed without
    // clearing it.
    expect(await page.inputValue('#scan_code')).toBe('');
    expect(await page.locator('#scanov').count()).toBe(1);

    await page.evaluate(() => (globalThis as any).__kbBack());
    await page.waitForFunction(() => (globalThis as any).result === '');
    expect(await page.locator('#scanov').count()).toBe(0);
    expect(await page.evaluate(() => location.hash)).toBe(hashBefore);
    // A closed overlay alone does not prove that the camera was let go, so that is checked
    // separately.
    expect(await page.evaluate(() => (globalThis as any).__cam.live())).toBe(0);
  });

  it('single mode completes with the code read by the camera, and a refused camera still takes a typed code', async () => {
    const page = await openWithCamera();
    await page.evaluate(() => {
      const w = globalThis as any;
      w.result = null;
      w.__cam.show('590123412345');
      // Called without a callback, which makes it single mode: the first code ends the scan and
      // becomes the result.
      void w.ZV.stock.scanBarcode().then((r: string) => (w.result = r));
    });
    await page.waitForFunction(() => (globalThis as any).result !== null, undefined, { timeout: 10000 });
    expect(await result(page)).toBe('5901234123457');
    expect(await page.locator('#scanov').count()).toBe(0);
    expect(await page.evaluate(() => (globalThis as any).__cam.live())).toBe(0);

    await cam(page, 'refuse', 'NotAllowedError');
    await page.evaluate(() => {
      const w = globalThis as any;
      // Must go back to null. The code from the first scan is still there and would satisfy the
      // wait for a result below at once.
      w.result = null;
      void w.ZV.stock.scanBarcode().then((r: string) => (w.result = r));
    });
    await page.waitForFunction((m) => document.getElementById('scan_msg')?.textContent === m, DENIED);
    expect(await text(page, '#scan_tech')).toBe('NotAllowedError: Permission denied');
    // The label follows the mode: this one without a callback, 'إنهاء المسح' in the continuous
    // scan of the first test.
    expect(await text(page, '#scancancel')).toBe('إلغاء');
    // The spaces are typed on purpose: '  12345 ' has to come back as '12345'.
    await page.fill('#scan_code', '  12345 ');
    await page.click('#scanok');
    await page.waitForFunction(() => (globalThis as any).result !== null);
    expect(await result(page)).toBe('12345');
  });

  // Each row holds the error name, the browser's own message and the text the user should see.
  // Only the name is handed to the fake camera, so the message checked in #scan_tech comes from
  // the error it raises.
  it.each([
    ['NotFoundError', 'Requested device not found', 'مفيش كاميرا على الجهاز ده. اكتب الباركود تحت.'],
    ['NotReadableError', 'Could not start video source', 'الكاميرا مشغولة مع تطبيق تاني. اقفله وافتح المسح تاني، أو اكتب الباركود تحت.'],
  ])('a camera failure %s is told in Arabic and the typed code still goes to the caller', async (name, said, message) => {
    const page = await openWithCamera();
    await cam(page, 'refuse', name);
    await page.evaluate(() => {
      const w = globalThis as any;
      w.codes = [];
      void w.ZV.stock.scanBarcode((c: string) => {
        w.codes.push(c);
        return { item: 'شاي', qty: '1' };
      });
    });
    await page.waitForFunction((m) => document.getElementById('scan_msg')?.textContent === m, message);
    expect(await text(page, '#scan_tech')).toBe(name + ': ' + said);
    // The field takes the focus, so the code can be typed at once.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('scan_code');
    // Types into whatever has the focus instead of filling the field, so this step fails too if
    // the focus is elsewhere.
    await page.keyboard.type('6221000000010');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => (globalThis as any).codes.length === 1);
    expect(await codes(page)).toEqual(['6221000000010']);
    expect(await text(page, '#scan_item')).toBe('شاي');
  });

  it('count panel: reads and typed codes wait while it is open, bad quantities keep it open, a save goes to onCount', async () => {
    const page = await openWithCamera();
    await page.evaluate(() => {
      const w = globalThis as any;
      w.codes = [];
      w.counts = [];
      w.result = null;
      void w.ZV.stock
        .scanBarcode(
          (c: string) => {
            w.codes.push(c);
            // Returning count opens the quantity panel. The note beside it is there to show that
            // it is not displayed: #scan_note is expected to stay empty.
            return { count: { item: 'سكر', current: '5 كيلو', hint: 'عدّ الأكياس' }, note: 'ignored' };
          },
          { onCount: (c: string, q: string) => void w.counts.push([c, q]) },
        )
        .then((r: string) => (w.result = r));
    });
    await page.fill('#scan_code', '111');
    await page.click('#scanok');
    await page.waitForSelector('#scan_count #scan_count_qty');
    expect(await text(page, '#scan_count')).toContain('المسجل: 5 كيلو');
    expect(await text(page, '#scan_note')).toBe('');

    await page.fill('#scan_code', '222');
    await page.press('#scan_code', 'Enter'); // dropped while the panel is open
    expect(await page.inputValue('#scan_code')).toBe('');
    await cam(page, 'show', '590123412345');
    await waitViewSeen(page, 1200);
    expect(await codes(page)).toEqual(['111']);
    await cam(page, 'blank'); // else the code in view opens the next count as soon as this one closes

    // Neither value may reach onCount. The list of counts checked further down holds only the
    // later ['111', '7'], which proves that both were held back.
    for (const bad of ['', '-1']) {
      await page.fill('#scan_count_qty', bad);
      await page.click('#scan_count_save');
      expect(await page.locator('#scan_count').count()).toBe(1);
    }
    await page.fill('#scan_count_qty', '7');
    await page.press('#scan_count_qty', 'Enter');
    await page.waitForSelector('#scan_count', { state: 'detached' });
    expect(await page.evaluate(() => (globalThis as any).counts)).toEqual([['111', '7']]);
    expect(await text(page, '#scan_note')).toBe('اتسجلت الكمية. كمّل مسح.');
    expect(await text(page, '#scan_qty')).toBe('المعدود: 7');

    await page.click('#scancancel');
    await page.waitForFunction(() => (globalThis as any).result === '');
  });
});

describe('scanner decoder choice and tone', () => {
  it('takes the phone BarcodeDetector when it reads all formats; camera reads beep, typed codes in continuous mode do not', async () => {
    const page = await openWithCamera();
    await page.evaluate(() => {
      const w = globalThis as any;
      w.beeps = 0;
      w.native = [] as string[];
      w.detectorFormats = null;
      // A stand-in for the phone's detector: it reports whatever the test puts in view.
      w.BarcodeDetector = class {
        /**
         * Offers one format more than the scanner asks for. 'aztec' is missing from the expected
         * list below, so the scanner must pass its own eight formats and not all that the phone
         * supports.
         */
        static getSupportedFormats = async () => ['aztec', 'ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'itf', 'qr_code'];
        constructor(o: { formats: string[] }) {
          w.detectorFormats = o.formats;
        }
        // Each code put in view is reported once, whatever the frame rate of a loaded machine.
        detect = async () => (w.native.length ? [{ rawValue: w.native.shift() }] : []);
      };
      const ctx = {
        state: 'running',
        currentTime: 0,
        destination: {},
        resume: async () => undefined,
        close: async () => void (w.toneClosed = true),
        // Each start() of an oscillator is counted as one beep.
        createOscillator: () => ({ type: '', frequency: { value: 0 }, connect() {}, disconnect() {}, start() { w.beeps++; }, stop() {}, onended: null }),
        createGain: () => ({ gain: { setValueAtTime() {}, linearRampToValueAtTime() {}, exponentialRampToValueAtTime() {} }, connect() {}, disconnect() {} }),
      };
      w.ZV.stock.setScannerSurface({ audioContext: () => ctx });
      w.codes = [];
      w.result = null;
      void w.ZV.stock.scanBarcode((c: string) => (w.codes.push(c), { item: 'صنف ' + c, qty: '1' })).then((r: string) => (w.result = r));
    });
    await page.evaluate(() => ((globalThis as any).native = ['QR-TEXT-1']));
    await page.waitForFunction(() => (globalThis as any).codes.length === 1);
    // Out of view, so a slow run does not read it again after the repeat window.
    await page.evaluate(() => ((globalThis as any).native = []));
    expect(await page.evaluate(() => (globalThis as any).detectorFormats)).toEqual(['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'itf', 'qr_code']);
    expect(await page.evaluate(() => (globalThis as any).beeps)).toBe(1);
    await page.fill('#scan_code', 'typed-1');
    await page.click('#scanok');
    await page.waitForFunction(() => (globalThis as any).codes.length === 2);
    // Still 1, from the camera read: the typed code was taken without a tone.
    expect(await page.evaluate(() => (globalThis as any).beeps)).toBe(1);
    expect(await text(page, '#scan_item')).toBe('صنف typed-1');
    await page.click('#scancancel');
    await page.waitForFunction(() => (globalThis as any).result === '');
    expect(await page.evaluate(() => (globalThis as any).toneClosed)).toBe(true);

    // Single mode: a typed code beeps and completes the call.
    await page.evaluate(() => {
      const w = globalThis as any;
      w.native = [];
      w.result = null;
      void w.ZV.stock.scanBarcode().then((r: string) => (w.result = r));
    });
    await page.fill('#scan_code', '777');
    await page.press('#scan_code', 'Enter');
    await page.waitForFunction(() => (globalThis as any).result === '777');
    // One beep from the camera read earlier and one from this typed code. The counter is not reset
    // between the two scans.
    expect(await page.evaluate(() => (globalThis as any).beeps)).toBe(2);
  });

  it('a camera that answers after the scan ended is stopped at once', async () => {
    const page = await openWithCamera();
    await page.evaluate(() => {
      const w = globalThis as any;
      w.result = null;
      // The phone's own detector leaves the camera to us, unlike the ZXing reader.
      w.BarcodeDetector = class {
        static getSupportedFormats = async () => ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'itf', 'qr_code'];
        detect = async () => [];
      };
      w.ZV.stock.setScannerSurface({
        openCamera: (c: MediaStreamConstraints) => {
          w.asked = true;
          // The real request is made only after 400 ms, which leaves time to cancel the scan while
          // the camera is still being opened.
          return new Promise((r) => setTimeout(() => r(navigator.mediaDevices.getUserMedia(c)), 400));
        },
      });
      void w.ZV.stock.scanBarcode(() => ({})).then((r: string) => (w.result = r));
    });
    await page.waitForFunction(() => (globalThis as any).asked === true);
    await page.click('#scancancel');
    await page.waitForFunction(() => (globalThis as any).result === '');
    // Has to come before the check of live(), which is also 0 while no stream exists yet. Without
    // this wait the test could pass before the late camera had answered.
    await page.waitForFunction(() => (globalThis as any).__cam.requests === 1);
    // The stream that arrives after the cancel is stopped as it comes.
    await page.waitForFunction(() => (globalThis as any).__cam.live() === 0);
  });
});
