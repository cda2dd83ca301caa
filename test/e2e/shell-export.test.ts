/*
 * Exercises the file export calls in two settings: a phone shell whose native plugins are
 * scripted, and a plain browser that downloads directly. onPhone prepares the first, and the
 * plugin calls recorded in the page show what was handed over and in which order. On the phone
 * exportFile resolves only when its dialog closes, so the tests park its promise on the global
 * object, work the dialog, close it and then read the outcome.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeSessionsAfterEach, openApp } from './harness';
import { appReady } from './stand-ins';
import { installNativeStandIns, type NativeScript } from './native-stand-ins';

closeSessionsAfterEach();

/**
 * An init script only affects documents loaded after it is added, hence the reload. The script
 * names the plugin calls that should fail; by default none do.
 */
async function onPhone(script: NativeScript = {}): Promise<Page> {
  const s = await openApp('', { timeoutMs: 10000 });
  await s.context.addInitScript(installNativeStandIns, script);
  await s.page.reload();
  await appReady(s.page);
  return s.page;
}

/**
 * Each entry pairs a plugin method's name with its arguments, in call order.
 */
const calls = (page: Page): Promise<[string, any][]> => page.evaluate(() => (globalThis as any).__native.calls);
const status = (page: Page) => page.locator('.ex-status');

describe('export dialog inside the phone shell', () => {
  it('offers a plain name, shares with a retry, saves, copies, and resolves with the strongest outcome', async () => {
    // The first share is refused and the next one goes through. The folder given here comes back
    // in the saved message.
    const page = await onPhone({ failOnce: { 'FileShare.shareFile': 'type refused' }, where: 'Download/RA' });
    await page.evaluate(() => {
      // The braces matter: returning the promise would make evaluate wait for the dialog to close,
      // and the test could never press its buttons.
      (globalThis as any).__out = (globalThis as any).ZV.files.exportFile('تقرير_<المبيعات>&.csv', '\uFEFF"a"\n"ب"', 'text/csv');
    });
    await page.waitForSelector('.ex-status');
    expect(await page.locator('.m-title').textContent()).toBe('تقرير_<المبيعات>&.csv');
    expect(await page.locator('.m [data-ex]').allTextContents()).toEqual(['مشاركة (واتساب / إيميل ...)', 'حفظ في التحميلات (Download)', 'نسخ المحتوى']);

    await page.locator('[data-ex=share]').click();
    // The user sees only the success, although the first attempt was refused.
    await page.waitForFunction(() => document.querySelector('.ex-status')?.textContent === 'اتفتحت المشاركة');
    await page.locator('[data-ex=save]').click();
    await page.waitForFunction(() => document.querySelector('.ex-status')?.textContent?.startsWith('اتحفظ'));
    // Taken from the page, so that the expected name uses the app's own date and format.
    const today = await page.evaluate(() => (globalThis as any).ZV.U.today());
    // The Arabic name with its markup characters is swapped for report, the date and the original
    // extension.
    expect(await status(page).textContent()).toBe(`اتحفظ في: Download/RA باسم report-${today}.csv`);
    await page.locator('[data-ex=copy]').click();
    await page.waitForFunction(() => document.querySelector('.ex-status')?.textContent === 'اتنسخ. الصقه في واتساب أو أي برنامج.');

    const c = await calls(page);
    // One tap on share accounts for the first two entries: the refused try and the retry.
    expect(c.map((x) => x[0])).toEqual(['FileShare.shareFile', 'FileShare.shareFile', 'FileShare.saveToDownloads', 'FileShare.copyText']);
    expect(c[0][1]).toMatchObject({ name: `report-${today}.csv`, mime: 'text/csv', title: 'مشاركة' });
    // The retry falls back from text/csv to the broader text/plain.
    expect(c[1][1].mime).toBe('text/plain');
    // atob yields one character per byte, which is turned back into bytes and read as UTF-8.
    // Without ignoreBOM the decoder would drop the leading mark, and the comparison below would
    // fail.
    const decoded = await page.evaluate((b) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(Uint8Array.from(atob(b), (ch) => ch.charCodeAt(0))), c[0][1].base64);
    expect(decoded).toBe('\uFEFF"a"\n"ب"');

    await page.locator('.m [data-close]').click();
    // The file was shared, saved and copied, and saved outranks the rest. evaluate awaits the
    // parked promise.
    expect(await page.evaluate(() => (globalThis as any).__out)).toBe('saved');
  });

  it('a double tap on share or on save hands the file over once', async () => {
    const page = await onPhone();
    await page.evaluate(() => {
      // Binary content goes in the fourth argument as base64, with the text argument left empty.
      (globalThis as any).__out = (globalThis as any).ZV.files.exportFile('kashf.pdf', '', 'application/pdf', btoa('%PDF-1.4'));
    });
    await page.waitForSelector('.ex-status');
    await page.locator('[data-ex=share]').dblclick();
    // The share has to finish before save is tapped, so each double tap is tested alone.
    await page.waitForFunction(() => document.querySelector('.ex-status')?.textContent === 'اتفتحت المشاركة');
    await page.locator('[data-ex=save]').dblclick();
    await page.waitForFunction(() => document.querySelector('.ex-status')?.textContent?.startsWith('اتحفظ'));
    // Past the hold every tap of both double taps has run its course.
    await page.waitForFunction(() => !document.querySelector('[data-zv-busy]'));
    // Four taps, two calls: the second tap of each pair reached no plugin.
    expect((await calls(page)).map((x) => x[0])).toEqual(['FileShare.shareFile', 'FileShare.saveToDownloads']);
    await page.locator('.m [data-close]').click();
    expect(await page.evaluate(() => (globalThis as any).__out)).toBe('saved');
  });

  it('reports failures in the status line, keeps the buttons, and a closed dialog resolves "closed"', async () => {
    // Entries under fail are refused on each call, unlike failOnce, so the fallback try fails as
    // well.
    const page = await onPhone({ fail: { 'FileShare.shareFile': 'no activity', 'FileShare.saveToDownloads': 'disk full' } });
    await page.evaluate(() => {
      (globalThis as any).__out = (globalThis as any).ZV.files.exportFile('kashf.pdf', '', 'application/pdf', btoa('%PDF-1.4'));
    });
    await page.waitForSelector('.ex-status');
    // Copying is offered for the CSV but not for a PDF, which has no text to paste.
    expect(await page.locator('[data-ex=copy]').count()).toBe(0);
    await page.locator('[data-ex=share]').click();
    await page.waitForFunction(() => document.querySelector('.ex-status.bad'));
    expect(await status(page).textContent()).toBe('المشاركة مفتحتش (no activity). جرب "حفظ في التحميلات".');
    const c = await calls(page);
    // A PDF falls back to application/octet-stream, where the CSV fell back to text/plain. The
    // list is read before save is tapped, so it holds just the two share tries.
    expect(c.map((x) => x[1].mime)).toEqual(['application/pdf', 'application/octet-stream']);
    await page.locator('[data-ex=save]').click();
    await page.waitForFunction(() => document.querySelector('.ex-status')?.textContent === 'الحفظ فشل: disk full');
    // Closes the dialog by the back action instead of a button. Nothing had succeeded, so the
    // outcome is closed.
    await page.evaluate(() => (globalThis as any).__kbBack());
    await page.waitForFunction(() => !document.querySelector('.ex-status'));
    expect(await page.evaluate(() => (globalThis as any).__out)).toBe('closed');
  });

  it('share failure dialog and printer dialog show the detail with the device line; retry asks again', async () => {
    const page = await onPhone({ fail: { 'FileShare.shareText': 'a', 'FileShare.copyText': 'b' }, failOnce: { 'ThermalPrinter.requestBt': 'BT_OFF radio' } });
    // Not awaited, so the test can go on to the dialog even while the call is pending.
    void page.evaluate(() => (globalThis as any).ZV.files.saveAndShare('x.txt', 'نص', 'text/plain'));
    await page.waitForSelector('.ex-detail');
    expect(await page.locator('.m-title').textContent()).toBe('المشاركة مفتحتش');
    // Sharing as text failed first and copying failed after it; both reasons are kept, followed by
    // the device line.
    expect(await page.locator('.ex-detail').innerText()).toBe('text: a || copy: b\nالإصدار 1.0.0 (بناء 1) | Android 14 (34) | Stand-in Phone | code 7');
    await page.locator('.m [data-close]').click();

    void page.evaluate(() => (globalThis as any).ZV.files.btFail(new Error('PERM_DENIED | nearby')));
    await page.waitForSelector('[data-bt]');
    expect(await page.locator('[data-bt]').allTextContents()).toEqual(['حاول تاني', 'إعدادات التطبيق']);
    // Opening the app settings leaves the dialog in place, so retry can still be pressed.
    await page.locator('[data-bt=app]').click();
    await page.locator('[data-bt=retry]').click();
    // The first retry fails with the radio off: a new dialog for that error.
    await page.waitForSelector('[data-bt=bluetooth]');
    expect(await page.locator('.m-msg').textContent()).toBe('البلوتوث مقفول. شغّله من الموبايل وارجع جرب تاني.');
    await page.locator('[data-bt=bluetooth]').click();
    const c = await calls(page);
    // Filtered because the retry is logged among these calls too. Each settings button passes its
    // own target.
    expect(c.filter((x) => x[0] === 'ThermalPrinter.openSettings').map((x) => x[1])).toEqual([{ what: 'app' }, { what: 'bluetooth' }]);
  });
});

describe('in a plain browser', () => {
  it('downloads the file at once and copying without any clipboard answers false', async () => {
    const s = await openApp('', {
      timeoutMs: 10000,
      // Runs before the page's own scripts and closes both ways to copy: the clipboard object and
      // the older execCommand.
      init: () => {
        Object.defineProperty(navigator, 'clipboard', { value: undefined });
        document.execCommand = () => false;
      },
    });
    await appReady(s.page);
    // Starts listening before the export, since a download that fired first would be missed.
    const dl = s.page.waitForEvent('download');
    // Safe to await here: without a dialog the call resolves by itself.
    const out = await s.page.evaluate(() => (globalThis as any).ZV.files.exportFile('تقرير.csv', 'a,b', 'text/csv'));
    expect(out).toBe('downloaded');
    // The browser download keeps the Arabic name, which the phone path would replace.
    expect((await dl).suggestedFilename()).toBe('تقرير.csv');
    expect(await s.page.locator('.modal-layer').count()).toBe(0);
    // With both ways blocked the answer is false, not a thrown error.
    expect(await s.page.evaluate(() => (globalThis as any).ZV.files.copyTextAny('x'))).toBe(false);
  });
});
