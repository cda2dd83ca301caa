import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeSessionsAfterEach, goTo, openApp, waitUntil } from './harness';
import { seedShop } from './stand-ins';

closeSessionsAfterEach();

/**
 * Before the app's scripts, when the test asked for it: sign in as that user as soon as the
 * app sets up, count the reads of sale records, and note the home as first drawn and as
 * finally filled (a start after a reload, with nothing of the store in memory yet).
 */
function startProbe(): void {
  const ask = sessionStorage.getItem('homeStartAs');
  if (!ask) return;
  const [kind, user] = JSON.parse(ask) as [string, Record<string, unknown>];
  const g = globalThis as any;
  const p = (g.__start = { saleReads: 0, first: null as any, last: null as any });
  for (const name of ['get', 'getAll', 'openCursor', 'count'] as const) {
    const real = Object.getOwnPropertyDescriptor(IDBObjectStore.prototype, name)!.value as (...a: unknown[]) => IDBRequest;
    (IDBObjectStore.prototype as any)[name] = function (this: IDBObjectStore, ...args: unknown[]) {
      if (this.name === 'sales') p.saleReads++;
      return real.apply(this, args);
    };
  }
  const look = () => {
    const root = document.getElementById('home_root');
    if (!root) return null;
    return {
      saleReads: p.saleReads,
      secs: [...root.querySelectorAll(':scope > [data-sec]')].map((e) => (e as HTMLElement).dataset.sec),
      waiting: root.querySelectorAll('[data-wait]').length,
      markup: root.outerHTML,
    };
  };
  new MutationObserver(() => {
    const now = look();
    if (!now) return;
    p.first ??= now;
    if (!now.waiting) p.last = now;
  }).observe(document, { childList: true, subtree: true, attributes: true });
  let zv: unknown;
  Object.defineProperty(g, 'ZV', {
    configurable: true,
    get: () => zv,
    set: (v: any) => {
      zv = v;
      v.signIn(kind, user, null);
    },
  });
}

/** A named shop with a cashier, an item and a cash sale. */
async function seedSaleShop(page: Page): Promise<void> {
  await seedShop(page, { password: 'p', team: [{ id: 'c1', name: 'منى', role: 'cashier' }] });
  await page.evaluate(async () => {
    const { ZV } = globalThis as any;
    await ZV.DB.setMeta('settings', { shop: 'محل النور', expiryDays: 10 });
    await ZV.DB.put('items', { name: 'شاي', qty: 20, avgCost: 6, expiryQty: 0, barcode: '', sectionId: null, unitId: 1, minQty: 0, photo: '', expiry: '', marginPct: 0, salePrice: 10 });
    await ZV.S.makeSale({ lines: [{ itemId: 1, qty: 5, price: 10 }], pays: { cash: 30, bank: 20 } });
  });
}

/** Reloads the page with the store's copy gone from memory, signed in as this user from the start. */
async function startAs(page: Page, kind: string, user: Record<string, unknown>): Promise<any> {
  await page.evaluate((v) => sessionStorage.setItem('homeStartAs', v), JSON.stringify([kind, user]));
  await page.reload();
  return waitUntil('the home filled', () => page.evaluate(() => ((globalThis as any).__start?.last ? (globalThis as any).__start : null)));
}

describe('home start-up', () => {
  it('draws a cashier\'s home, which shows no figures, without reading a sale', async () => {
    const { page, errors } = await openApp('', { timeoutMs: 20000, init: startProbe });
    await seedSaleShop(page);
    const p = await startAs(page, 'staff', { id: 'c1', name: 'منى', role: 'cashier' });
    expect(p.first.markup).toContain('منى');
    expect(p.first.saleReads).toBe(0);
    expect(p.first.waiting).toBe(0);
    expect(p.first.secs).toEqual(['hero', 'onboarding', 'ops', 'admin']);
    // The plan still knows that a sale exists.
    expect(await page.locator('#home_onboarding [data-sh="#/sales"].done').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('draws the owner\'s frame before the figures, then fills them in to what a whole drawing shows', async () => {
    const { page, errors } = await openApp('', { timeoutMs: 20000, init: startProbe });
    await seedSaleShop(page);
    // With the stores in memory the home is drawn whole: that is what the start must end with.
    await goTo(page, '#/closing', 'closing');
    await goTo(page, '#/home', 'home');
    const whole = await page.locator('#home_root').evaluate((e) => e.outerHTML);
    expect(whole).not.toContain('data-wait');

    const p = await startAs(page, 'owner', { name: 'سارة' });
    expect(p.first.secs).toEqual(['hero', 'onboarding', 'reports', 'period', 'ops', 'admin', 'details', 'dashboard']);
    // Every figure block waits, and nothing else does.
    expect(p.first.waiting).toBe(9);
    for (const id of ['home_sales', 'home_actual_flow', 'home_work_expenses', 'home_balances', 'home_stock_now', 'home_receivable_now', 'home_payable_now', 'home_fin']) {
      expect(p.first.markup).toMatch(new RegExp(`id="${id}" aria-busy="true" data-wait`));
    }
    expect(p.first.markup).toContain('id="home_period"');
    expect(p.first.markup).toContain('data-g="sales"');
    expect(p.last.markup).toBe(whole);
    // The screen keeps working: a period tap refreshes the filled home in place.
    await page.click('[data-range="month"]');
    await page.waitForFunction(() => document.querySelector('.home-reports h2')?.textContent === 'تقارير الشهر');
    expect(await page.locator('#home_root [data-wait]').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
