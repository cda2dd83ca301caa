/*
 * Drives the built-in router, the error card and guard through a real page, using routes
 * registered from inside it. The first test makes routes and guarded calls fail in different ways
 * and reads what the user sees. The second makes routes slow on purpose, so that a newer
 * navigation can overtake them, and checks that the late result is dropped. Its page-side counters
 * on globalThis tell the test when an overtaken handler has really finished.
 */
import { describe, expect, it } from 'vitest';
import { APP_VERSION, BUILD_NO } from '../../src/core/constants';
import { closeSessionsAfterEach, goTo, openApp, screenOf as screen, signInOwner } from './harness';

closeSessionsAfterEach();

describe('screens that fail, are slow or are overtaken', () => {
  it('shows the error card with version and build, and guard turns a failure into one red toast', async () => {
    const s = await openApp('', { timeoutMs: 8000 });
    const { page } = s;
    await signInOwner(page);
    await page.evaluate(() => {
      const { ZV } = globalThis as any;
      // This route rejects after a 10 ms wait, while 'bare' below throws at once and throws a
      // number, so the card is tried with both kinds of failure.
      ZV.registerRoute('boom', async () => {
        await new Promise((r) => setTimeout(r, 10));
        throw new Error('<img src=x id=pwn>الحساب وقع');
      });
      ZV.registerRoute('bare', () => {
        throw 42;
      });
    });
    await goTo(page, '#/sales', 'sales');
    await goTo(page, '#/boom', 'error');
    expect(await page.locator('#ttl').textContent()).toBe('حصل خطأ');
    expect(await page.locator('.err-msg').textContent()).toBe('<img src=x id=pwn>الحساب وقع');
    // The message must land as text: had its markup been parsed, an element with the id pwn would
    // exist.
    expect(await page.locator('#pwn').count()).toBe(0);
    expect(await page.locator('#main').textContent()).toContain(`ابعت لنا رقم الإصدار ${APP_VERSION} (بناء ${BUILD_NO}).`);
    await page.locator('#main button', { hasText: 'رجوع' }).click();
    await page.waitForSelector('#main [data-screen=sales]');
    await goTo(page, '#/bare', 'error');
    expect(await page.locator('.err-msg').textContent()).toBe('42');
    await page.locator('#main button', { hasText: 'الرئيسية' }).click();
    await page.waitForSelector('#main [data-screen=home]');

    const results = await page.evaluate(async () => {
      const { ZV } = globalThis as any;
      const failed = await ZV.guard(async () => {
        throw new Error('المبلغ مش كفاية');
      });
      const silent = await ZV.guard(() => {
        throw new Error('__shown');
      });
      const ok = await ZV.guard(async () => 7);
      return { failed, silent, ok };
    });
    // toEqual ignores keys that are undefined, so this passes only when both failing calls gave
    // undefined; a null would fail it.
    expect(results).toEqual({ ok: 7 });
    // Two calls failed but one toast shows, because the message '__shown' raises none.
    expect(await page.locator('.toast.bad').allTextContents()).toEqual(['المبلغ مش كفاية']);
    // The void keeps evaluate from waiting on guard; the wait below needs this toast and the
    // earlier one on the page together.
    await page.evaluate(() => void (globalThis as any).ZV.guard(() => Promise.reject(new Error(''))));
    await page.waitForFunction(() => document.querySelectorAll('.toast.bad').length === 2);
    expect(await page.locator('.toast.bad').last().textContent()).toBe('حصل خطأ');
  });

  it('shows the skeleton only into an empty main area, and a stale navigation never draws', async () => {
    const s = await openApp('', { timeoutMs: 8000 });
    const { page } = s;
    await signInOwner(page);
    await page.evaluate(() => {
      const w = globalThis as any;
      const { ZV } = w;
      const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
      w.flips = 0;
      ZV.registerRoute('blank', (_s: string, nav: any) => ZV.render(ZV.html``, nav));
      ZV.registerRoute('slow', async (_s: string, nav: any) => {
        await wait(500);
        ZV.setTitle('بطيئة');
        ZV.render(ZV.html`<p data-screen="slow">وصلت</p>`, nav);
      });
      w.ran = [];
      ZV.registerRoute('late', async (_s: string, nav: any) => {
        await wait(400);
        w.ran.push('late');
        ZV.render(ZV.html`<p data-screen="late">قديمة</p>`, nav);
      });
      ZV.registerRoute('lateboom', async () => {
        await wait(300);
        w.ran.push('lateboom');
        throw new Error('فات الأوان');
      });
      // The first run is slow and the second quick, on the same hash.
      ZV.registerRoute('flip', async (_s: string, nav: any) => {
        // Each run keeps its own number: run 1 waits 400 ms and draws last, run 2 draws at once.
        const n = ++w.flips;
        if (n === 1) await wait(400);
        ZV.render(ZV.html`<p data-screen="flip-${n}">${n}</p>`, nav);
        w.ran.push('flip-' + n);
      });
    });

    // A visible screen is never swapped for the skeleton.
    await page.evaluate(() => (location.hash = '#/slow'));
    // 300 ms falls inside the slow route's 500 ms wait, so home is read while the navigation is
    // still pending.
    await page.waitForTimeout(300);
    expect(await screen(page)).toBe('home');
    await page.waitForSelector('#main [data-screen=slow]');

    await page.evaluate(() => (location.hash = '#/blank'));
    // The hash changes at once, so the empty main area is the real sign that the blank route has
    // drawn.
    await page.waitForFunction(() => location.hash === '#/blank' && !document.querySelector('#main')!.firstElementChild);
    await page.evaluate(() => (location.hash = '#/slow'));
    await page.waitForSelector('#main .skel-status');
    expect(await page.locator('#main .skel-status').textContent()).toBe('بنجهّز الشاشة…');
    await page.waitForSelector('#main [data-screen=slow]');
    expect(await page.locator('#main .skel').count()).toBe(0);

    // Overtaken by another hash: neither its late drawing nor its late failure lands.
    await page.evaluate(() => (location.hash = '#/late'));
    await goTo(page, '#/sales', 'sales');
    await page.evaluate(() => (location.hash = '#/lateboom'));
    await goTo(page, '#/inventory', 'inventory');
    // Without this wait the checks below could pass merely because the late handlers had not woken
    // yet.
    await page.waitForFunction(() => ['late', 'lateboom'].every((r) => (globalThis as any).ran.includes(r)));
    expect(await screen(page)).toBe('inventory');
    expect(await page.locator('#ttl').textContent()).toBe('المخزون');

    // Overtaken on the same hash by a newer run: the newer drawing stays.
    await page.evaluate(() => (location.hash = '#/flip'));
    // The first run must have started, or the route() call below would itself become run 1.
    await page.waitForFunction(() => (globalThis as any).flips === 1);
    await page.evaluate(() => (globalThis as any).ZV.route());
    await page.waitForSelector('#main [data-screen=flip-2]');
    // 'flip-1' is pushed after its render call, so by now the old run has tried to draw.
    await page.waitForFunction(() => (globalThis as any).ran.includes('flip-1'));
    expect(await screen(page)).toBe('flip-2');
    expect(s.errors).toEqual([]);
  });
});
