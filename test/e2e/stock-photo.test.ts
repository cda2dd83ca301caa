/*
 * Tests taking an item photo and shrinking picture files, with a fake camera in place of a real
 * one. Capture runs in the page while the test works its dialog, so the outcome is kept in a page
 * global and collected later. Each way out of the dialog is followed by a look at the outcome, and
 * the capture and closing paths also check that no camera track is left running. The last test
 * calls the image function directly and reads the pixels of what it returns.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeSessionsAfterEach, openApp, areasLoaded } from './harness';
import { installFakeCamera } from './fake-camera';

closeSessionsAfterEach();

/**
 * The fake is installed on the browser context after the page has opened, so the page is reloaded
 * to start with it in place. The waits that follow let the screen and the app's areas load before
 * a test calls into them.
 */
async function openWithCamera(): Promise<Page> {
  const s = await openApp('', { timeoutMs: 15000 });
  await installFakeCamera(s.context);
  await s.page.reload();
  await s.page.waitForSelector('#main [data-screen]');
  await areasLoaded(s.page);
  return s.page;
}

/**
 * Starts the capture without waiting for it: the promise settles when the dialog is finished with,
 * and awaiting it here would block the test that has to press the buttons. The outcome is reset to
 * pending each time so that result cannot pick up the one from an earlier capture.
 */
const startCapture = (page: Page): Promise<void> =>
  page.evaluate(() => {
    const w = globalThis as any;
    w.result = 'pending';
    void w.ZV.stock.captureItemPhoto().then((r: string) => (w.result = r));
  });
const result = (page: Page): Promise<string> =>
  page.waitForFunction(() => (globalThis as any).result !== 'pending').then(() => page.evaluate(() => (globalThis as any).result));
const liveTracks = (page: Page): Promise<number> => page.evaluate(() => (globalThis as any).__cam.live());

describe('item photos', () => {
  it('captures a frame as JPEG and releases the camera; a route change or the back key closes the dialog with nothing', async () => {
    const page = await openWithCamera();
    await page.evaluate(() => (globalThis as any).__cam.show('590123412345'));
    await startCapture(page);
    await page.waitForSelector('[data-dialog=item-camera]');
    expect(await page.locator('[data-dialog=item-camera] h3').textContent()).toBe('تصوير الصنف');
    // The take button is disabled until the camera is ready, so clicking has to wait for it.
    await page.waitForFunction(() => !(document.getElementById('cam_take') as HTMLButtonElement).disabled);
    expect(await page.locator('#cam_status').textContent()).toBe('قرّب الصنف لو عايز تفاصيل الملصق تبان.');
    await page.click('#cam_take');
    const photo = await result(page);
    expect(photo.startsWith('data:image/jpeg;base64,')).toBe(true);
    const size = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, photo);
    expect(size).toEqual([640, 360]); // never enlarged to the 900 px preset
    expect(await liveTracks(page)).toBe(0);

    const hash = await page.evaluate(() => location.hash);
    await startCapture(page);
    await page.waitForFunction(() => !(document.getElementById('cam_take') as HTMLButtonElement).disabled);
    // Back closes the dialog and goes no further: the hash must be the same as before.
    await page.evaluate(() => (globalThis as any).__kbBack());
    expect(await result(page)).toBe('');
    expect(await page.evaluate(() => location.hash)).toBe(hash);
    expect(await liveTracks(page)).toBe(0);

    await startCapture(page);
    await page.waitForSelector('[data-dialog=item-camera]');
    await page.evaluate(() => (location.hash = '#/offers'));
    expect(await result(page)).toBe('');
    expect(await page.locator('[data-dialog=item-camera]').count()).toBe(0);
    expect(await liveTracks(page)).toBe(0);
  });

  it('a refused camera says so and keeps capture off', async () => {
    const page = await openWithCamera();
    // Set before the capture starts, so that the very first request for the camera fails.
    // NotAllowedError is the name browsers give to a denied permission.
    await page.evaluate(() => (globalThis as any).__cam.refuse('NotAllowedError'));
    await startCapture(page);
    await page.waitForFunction(() => document.getElementById('cam_status')?.textContent === 'الكاميرا مش مسموحة. اسمح بيها من إعدادات التطبيق أو اختار من المعرض.');
    expect(await page.locator('#cam_take').isDisabled()).toBe(true);
    await page.click('#cam_cancel');
    expect(await result(page)).toBe('');
  });

  it('a transparent picture comes out on white, and a large file is drawn at the preset size', async () => {
    const page = await openWithCamera();
    const out = await page.evaluate(async () => {
      const { stock } = (globalThis as any).ZV;
      const c = document.createElement('canvas');
      c.width = 60;
      c.height = 40;
      c.getContext('2d')!.fillStyle = '#f00';
      // Paints a red square in the middle and leaves the rest transparent, so the pixel read at
      // (1, 1) lies in the transparent part.
      c.getContext('2d')!.fillRect(20, 10, 20, 20);
      const png = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
      const small = await stock.optimizeImage(png, stock.IMAGE_ITEM);

      const big = document.createElement('canvas');
      big.width = 4000;
      big.height = 3000;
      big.getContext('2d')!.fillStyle = '#08c';
      big.getContext('2d')!.fillRect(0, 0, 4000, 3000);
      const large = await stock.optimizeImage(await new Promise<Blob>((r) => big.toBlob((b) => r(b!), 'image/png')), stock.IMAGE_ITEM);

      // Decodes the result and draws it on a canvas of its natural size to get at the real
      // dimensions and one pixel near the corner.
      const read = async (src: string) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        const k = document.createElement('canvas');
        k.width = img.naturalWidth;
        k.height = img.naturalHeight;
        const g = k.getContext('2d')!;
        g.drawImage(img, 0, 0);
        return { w: img.naturalWidth, h: img.naturalHeight, corner: [...g.getImageData(1, 1, 1, 1).data] };
      };
      // The rejection is turned into its message inside the page, so that evaluate can return it
      // next to the other two results instead of failing.
      return { small: await read(small), large: await read(large), empty: await stock.optimizeImage(new Blob([]), stock.IMAGE_ITEM).catch((e: Error) => e.message) };
    });
    expect(out.small.w).toBe(60);
    // JPEG has no transparency and is lossy, so the corner is tested as nearly white instead of
    // exactly 255. Without a white ground, transparent canvas pixels would come out black.
    expect(out.small.corner.slice(0, 3).every((v: number) => v > 245)).toBe(true);
    // The longer side is brought down to 900 and the other follows in proportion: 3000 × 900 /
    // 4000 = 675.
    expect([out.large.w, out.large.h]).toEqual([900, 675]);
    expect(out.empty).toBe('IMAGE_FILE');
  });
});
