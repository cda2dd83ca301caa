/*
 * Checks that the pos, stock and reports areas arrive as separate scripts when a screen or link
 * first needs them. Three tests set a switch in the page before the app starts, which holds back
 * the early fetch, then watch the requests or read the matching fields of ZV, which stay empty
 * until their area has loaded. The last test leaves the switch off and expects all three areas to
 * be there.
 */
import { describe, expect, it } from 'vitest';
import { closeSessionsAfterEach, goTo, openApp, signInOwner } from './harness';

closeSessionsAfterEach();

/**
 * Runs inside the page as an init script, so it may use nothing from this module.
 */
const noPrefetch = () => {
  (globalThis as any).__zvNoPrefetch = true;
};

describe('screen areas load on their first visit', () => {
  it('the first screen loads no screen area, and a visit loads its own', async () => {
    const { page } = await openApp('', { timeoutMs: 15000, init: noPrefetch });
    const chunks: string[] = [];
    page.on('request', (r) => {
      // The captured group is the area name: assets/pos-abc.js gives pos.
      const m = /assets\/(pos|stock|reports)-[^/]*\.js$/.exec(r.url());
      if (m) chunks.push(m[1]);
    });
    await signInOwner(page);
    // Filters a fixed list, so the result keeps that order and not the order of loading: stock
    // first and pos second still reads pos, stock.
    const loaded = () => page.evaluate(() => ['pos', 'stock', 'reports'].filter((k) => (globalThis as any).ZV[k]));
    expect(await loaded()).toEqual([]);
    // The home screen's own area may bring the report pages it exports with; never these two.
    expect(chunks.filter((c) => c === 'pos' || c === 'stock')).toEqual([]);

    await goTo(page, '#/inventory', 'inventory');
    expect(await loaded()).toEqual(['stock']);
    await goTo(page, '#/sales', 'sales');
    expect(await loaded()).toEqual(['pos', 'stock']);
    // A sub-route owned by the reports area under the sales page.
    await goTo(page, '#/sales/reports', 'sales-reports');
    expect(await loaded()).toEqual(['pos', 'stock', 'reports']);
    // Repeated requests and their order are removed, leaving only which areas were fetched.
    expect([...new Set(chunks)].sort()).toEqual(['pos', 'reports', 'stock']);
  });

  it('an entity link tapped before the point of sale has loaded opens its dialog', async () => {
    const { page } = await openApp('', { timeoutMs: 15000, init: noPrefetch });
    await signInOwner(page);
    await page.evaluate(async () => {
      const { ZV } = globalThis as any;
      const id = await ZV.DB.put('customers', { name: 'منى', phone: '01000000000', opening: 0 });
      document.getElementById('main')!.insertAdjacentHTML('beforeend', `<button type="button" id="lnk" data-entity="customer:${id}">منى</button>`);
    });
    // Makes sure the tap below really happens before the area is there.
    expect(await page.evaluate(() => (globalThis as any).ZV.pos)).toBeNull();
    await page.locator('#lnk').click();
    await page.waitForSelector('.modal-layer');
    expect(await page.locator('.modal-layer').textContent()).toContain('منى');
    expect(await page.evaluate(() => !!(globalThis as any).ZV.pos)).toBe(true);
    expect(await page.locator('.modal-layer').count()).toBe(1);
  });

  it('a chunk that fails to load shows the error card, and the next visit loads it', async () => {
    const { page } = await openApp('', { timeoutMs: 15000, init: noPrefetch });
    await signInOwner(page);
    let block = true;
    // The handler reads the flag on each request, so changing it later lets the script through
    // without a new route.
    await page.route(/assets\/stock-[^/]*\.js$/, (route) => (block ? route.abort() : route.continue()));
    await goTo(page, '#/inventory', 'error');
    expect(await page.evaluate(() => (globalThis as any).ZV.stock)).toBeNull();
    block = false;
    // The address still points at the inventory after the failure, so going home first makes the
    // next visit a real change of hash.
    await goTo(page, '#/home', 'home');
    await goTo(page, '#/inventory', 'inventory');
  });

  it('without the switch, every area is fetched once the first screen is drawn', async () => {
    const { page } = await openApp('', { timeoutMs: 15000 });
    // Read once with no wait, so the areas must already be in place when openApp returns.
    expect(await page.evaluate(() => ['pos', 'stock', 'reports'].every((k) => !!(globalThis as any).ZV[k]))).toBe(true);
    expect(await page.evaluate(() => typeof (globalThis as any).ZV.Inv2.pdfPages)).toBe('function');
  });
});
