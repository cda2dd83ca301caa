/*
 * Reloads the app with a user signed in from the start and checks how the home goes from a bare
 * frame to filled figures. A probe installed before the app's scripts records the first drawing
 * and the latest one with nothing waiting; the helpers leave a request in sessionStorage, reload,
 * and poll that record. The usual yardstick is the home drawn again after a visit to another
 * screen, whose markup must equal the filled one character for character. Other tests disturb the
 * load with a sale from a second tab, a period tap, a move to another screen or a failing read.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseURL, closeSessionsAfterEach, goTo, openApp, waitUntil } from './harness';
import { seedShop, type SeedUser } from './stand-ins';

closeSessionsAfterEach();

/**
 * Before the app's scripts, when the test asked for it: sign in as that user as soon as the
 * app sets up, count the reads of sale records, and note the home as first drawn and as
 * finally filled (a start after a reload, with nothing of the store in memory yet).
 */
function startProbe(): void {
  // sessionStorage survives a reload of the same tab, so a test can seed first and ask later. On
  // the first opening nothing is stored and the page is left untouched. A tab made with
  // context.newPage has its own storage and is not probed either.
  const ask = sessionStorage.getItem('homeStartAs');
  if (!ask) return;
  const [kind, user] = JSON.parse(ask) as [string, Record<string, unknown>];
  const g = globalThis as any;
  // The same object is kept as p and as __start, so whatever the hooks below write is what the
  // test reads.
  const p = (g.__start = { saleReads: 0, first: null as any, last: null as any });
  // The prototype is patched before the app opens its database, so reads made during its start are
  // counted too.
  for (const name of ['get', 'getAll', 'openCursor', 'count'] as const) {
    const real = Object.getOwnPropertyDescriptor(IDBObjectStore.prototype, name)!.value as (...a: unknown[]) => IDBRequest;
    (IDBObjectStore.prototype as any)[name] = function (this: IDBObjectStore, ...args: unknown[]) {
      // Counts calls, not records: one getAll that returns 3000 sales adds 1.
      if (this.name === 'sales') p.saleReads++;
      return real.apply(this, args);
    };
  }
  // Takes a copy of the home as plain strings and numbers, which later drawing cannot change and
  // which can be passed out of the page. Gives null until the home's root exists.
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
  // Mutation callbacks run as microtasks after the DOM change, so the frame is caught before a
  // later task can fill it. The document itself is watched because the home's root does not exist
  // yet.
  new MutationObserver(() => {
    const now = look();
    if (!now) return;
    // The first drawing is kept once and not overwritten, while last is replaced at each change
    // that leaves no block waiting. A home without waiting blocks sets both at once.
    p.first ??= now;
    if (!now.waiting) p.last = now;
  }).observe(document, { childList: true, subtree: true, attributes: true });
  let zv: unknown;
  // An accessor stands in for the global, so the app's own assignment to ZV runs the setter. The
  // sign-in then happens at that very moment, before the code after the assignment. This needs
  // signIn to be on the object already when it is assigned.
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
    // 5 × 10 = 50, paid as 30 cash and 20 bank, against a cost of 5 × 6 = 30.
    await ZV.S.makeSale({ lines: [{ itemId: 1, qty: 5, price: 10 }], pays: { cash: 30, bank: 20 } });
  });
}

/** Reloads signed in as the owner and waits for the home's frame, its figures still loading. */
async function ownerLoading(page: Page): Promise<void> {
  // The request has to be stored before the reload, because the probe reads it as the new page
  // starts. Only the frame is awaited here, so the caller can act while figures are still pending.
  await page.evaluate((v) => sessionStorage.setItem('homeStartAs', v), JSON.stringify(['owner', { name: 'سارة' }]));
  await page.reload();
  await waitUntil('the frame', () => page.evaluate(() => !!(globalThis as any).__start?.first));
}

/** Reloads the page with the store's copy gone from memory, signed in as this user from the start. */
async function startAs(page: Page, kind: string, user: Record<string, unknown>): Promise<any> {
  await page.evaluate((v) => sessionStorage.setItem('homeStartAs', v), JSON.stringify([kind, user]));
  await page.reload();
  // Gives null until a drawing without waiting blocks was seen, which keeps waitUntil polling. The
  // result is a copy made when it crosses from the page to the test, so later changes don't reach
  // it.
  return waitUntil('the home filled', () => page.evaluate(() => ((globalThis as any).__start?.last ? (globalThis as any).__start : null)));
}

describe('home start-up', () => {
  it('draws a cashier\'s home, which shows no figures, without reading a sale', async () => {
    const { page, errors } = await openApp('', { timeoutMs: 20000, init: startProbe });
    await seedSaleShop(page);
    const p = await startAs(page, 'staff', { id: 'c1', name: 'منى', role: 'cashier' });
    expect(p.first.markup).toContain('منى');
    // The snapshot carries the read count at the time of the first drawing, so reads made after it
    // do not blur this check.
    expect(p.first.saleReads).toBe(0);
    // With nothing waiting in the frame, the cashier's first drawing is already a finished one.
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
    // This markup is the reference for the cold start below, so the data must not change between
    // here and the reload.
    const whole = await page.locator('#home_root').evaluate((e) => e.outerHTML);
    expect(whole).not.toContain('data-wait');

    const p = await startAs(page, 'owner', { name: 'سارة' });
    expect(p.first.secs).toEqual(['hero', 'onboarding', 'reports', 'period', 'ops', 'admin', 'details', 'dashboard']);
    // Every figure block waits, and nothing else does.
    expect(p.first.waiting).toBe(9);
    // Eight of the nine waiting blocks are checked by id. The pattern also fixes the order of the
    // attributes as they stand in the markup.
    for (const id of ['home_sales', 'home_actual_flow', 'home_work_expenses', 'home_balances', 'home_stock_now', 'home_receivable_now', 'home_payable_now', 'home_fin']) {
      expect(p.first.markup).toMatch(new RegExp(`id="${id}" aria-busy="true" data-wait`));
    }
    // The period block and the sales group need no figures, so they are in the frame from the
    // start.
    expect(p.first.markup).toContain('id="home_period"');
    expect(p.first.markup).toContain('data-g="sales"');
    // Compares whole markup, so a leftover busy attribute or a section in another order would fail
    // here as well as a wrong figure.
    expect(p.last.markup).toBe(whole);
    // The screen keeps working: a period tap refreshes the filled home in place.
    await page.click('[data-range="month"]');
    await page.waitForFunction(() => document.querySelector('.home-reports h2')?.textContent === 'تقارير الشهر');
    expect(await page.locator('#home_root [data-wait]').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('home start-up while another tab posts', () => {
  /** A busy day of sales put straight in the store, so the start's read takes a while. */
  async function manySales(page: Page, n: number): Promise<void> {
    await page.evaluate(async (n) => {
      const { ZV } = globalThis as any;
      const day = ZV.U.today();
      // One transaction holds all the records. They go in without makeSale, so the item's stock
      // stays as the seeded sale left it.
      await ZV.DB.transaction(['sales'], async (t: any) => {
        for (let i = 0; i < n; i++) await t.put('sales', { no: 100 + i, date: day, ts: day + 'T08:00:00', total: 10, cost: 6, pays: { cash: 10 }, lines: [{ itemId: 1, qty: 1, price: 10 }] });
      });
    }, n);
  }

  // The line under the sales tile begins with the invoice count, which the test uses to tell
  // whether a sale is included.
  const salesSub = (page: Page) => page.locator('.home-reports .qtile[data-sh="#/sales/reports"] .qt-sub').textContent();

  it('a sale from the other tab during the load shows on the home drawn next, and the load itself shows the sales before or with it', async () => {
    const { page, context, errors } = await openApp('', { timeoutMs: 20000, init: startProbe });
    await seedSaleShop(page);
    await manySales(page, 3000);
    // Pages of one context share the database but not their memory. The second tab is loaded
    // before the reload, so it is ready to post while the first one is still reading.
    const other = await context.newPage();
    await other.goto(baseURL());
    await other.waitForSelector('#main [data-screen]');
    // As soon as the frame is up, the other tab posts one more sale.
    await ownerLoading(page);
    await other.evaluate(async () => {
      const { S } = (globalThis as any).ZV;
      // The cashier is given outright, since the probe signs nobody in on this tab.
      await S.makeSale({ lines: [{ itemId: 1, qty: 1, price: 10 }], pays: { cash: 10 }, cashier: { id: 'owner', name: 'سارة', role: 'owner' } });
    });
    // The seeded sale and the 3000 added ones make 3001; the other tab's sale makes 3002. Which of
    // the two the load shows depends on timing, so both pass.
    const p = await waitUntil('the home filled', () => page.evaluate(() => (globalThis as any).__start?.last ?? null));
    // The load shows the sales as of one moment: before the other tab's sale, or with it.
    expect(p.markup).toMatch(/300[12] فاتورة/);
    expect(await page.locator('#home_root [data-wait]').count()).toBe(0);
    // Drawn again, from memory or not, it holds the other tab's sale.
    await goTo(page, '#/closing', 'closing');
    await goTo(page, '#/home', 'home');
    // Polled instead of read once, because the count may reach the tile after the screen itself is
    // up.
    await waitUntil('the new sale counted', async () => (await salesSub(page))?.startsWith('3002 فاتورة'));
    expect(await page.locator('#home_root [data-wait]').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('a period tap during the load lands the chosen period, filled, as a whole drawing of it', async () => {
    const { page, errors } = await openApp('', { timeoutMs: 20000, init: startProbe });
    await seedSaleShop(page);
    await manySales(page, 3000);
    await ownerLoading(page);
    await page.click('[data-range="month"]');
    // Both conditions are tested in one go: the heading alone may change while blocks still wait,
    // and the markup taken next must be the finished one.
    await page.waitForFunction(() => document.querySelector('.home-reports h2')?.textContent === 'تقارير الشهر' && !document.querySelector('#home_root [data-wait]'));
    const filled = await page.locator('#home_root').evaluate((e) => e.outerHTML);
    await goTo(page, '#/closing', 'closing');
    await goTo(page, '#/home', 'home');
    // The chosen month has to survive the visit to the other screen too, or the two drawings would
    // differ.
    expect(await page.locator('#home_root').evaluate((e) => e.outerHTML)).toBe(filled);
    expect(errors).toEqual([]);
  });

  it('a move to another screen during the load is not drawn over by the home', async () => {
    const { page, errors } = await openApp('', { timeoutMs: 20000, init: startProbe });
    await seedSaleShop(page);
    await manySales(page, 3000);
    await ownerLoading(page);
    await page.evaluate(() => (location.hash = '#/inventory'));
    await page.waitForSelector('#main [data-screen="inventory"]');
    // The home's reads end; the screen stays where the user went.
    await waitUntil('the sales read', () => page.evaluate(() => (globalThis as any).ZV.DB.inMemory('sales')));
    // One more awaited read gives the home's pending work time to run on. A late drawing would
    // then show up in the counts below.
    await page.evaluate(() => (globalThis as any).ZV.DB.scan('cashbook'));
    expect(await page.locator('#home_root').count()).toBe(0);
    expect(await page.locator('#main [data-screen="inventory"]').count()).toBe(1);
    expect(errors).toEqual([]);
  });
});

describe('home start-up for each kind of user', () => {
  // The permissions add to what the cashier role allows: c2 gets finance and reports, c3 and c4
  // one of them each, so the two effects can be told apart.
  const team: SeedUser[] = [
    { id: 'c1', name: 'منى', role: 'cashier' },
    { id: 'm1', name: 'كريم', role: 'manager' },
    { id: 'c2', name: 'هالة', role: 'cashier', permissions: { finance: true, reports: true } },
    { id: 'c3', name: 'رامي', role: 'cashier', permissions: { finance: true } },
    { id: 'c4', name: 'سلمى', role: 'cashier', permissions: { reports: true } },
  ];

  // The expected lists show which permission brings which section: finance adds details, while
  // reports adds reports, period and dashboard.
  it.each([
    ['the manager', 'm1', 'hero,onboarding,reports,period,ops,admin,details,dashboard'],
    ['a cashier who may see finance and reports', 'c2', 'hero,onboarding,reports,period,ops,admin,details,dashboard'],
    ['a cashier who may see finance only', 'c3', 'hero,onboarding,ops,admin,details'],
    ['a cashier who may see reports only', 'c4', 'hero,onboarding,reports,period,ops,admin,dashboard'],
  ])('ends a cold start on what a whole drawing shows: %s', async (_label, id, secs) => {
    const { page, errors } = await openApp('', { timeoutMs: 20000, init: startProbe });
    await seedShop(page, { password: 'p', team });
    await page.evaluate(async () => {
      const { ZV } = globalThis as any;
      await ZV.DB.setMeta('settings', { shop: 'محل النور', expiryDays: 10 });
      await ZV.DB.put('items', { name: 'شاي', qty: 20, avgCost: 6, expiryQty: 0, barcode: '', sectionId: null, unitId: 1, minQty: 0, photo: '', expiry: '', marginPct: 0, salePrice: 10 });
      await ZV.S.makeSale({ lines: [{ itemId: 1, qty: 5, price: 10 }], pays: { cash: 30, bank: 20 } });
    });
    // The whole record is handed over, permissions included, because the probe signs in with
    // exactly the object it is given.
    const p = await startAs(page, 'staff', { ...team.find((u) => u.id === id)! });
    // Makes sure the frame really had blocks to fill; otherwise the comparison further down would
    // not exercise the cold start.
    expect(p.first.waiting).toBeGreaterThan(0);
    expect(p.last.secs.join(',')).toBe(secs);
    expect(p.last.markup).not.toContain('data-wait');
    // Drawn again with its stores in memory, the home is drawn whole at once.
    await goTo(page, '#/sales', 'sales');
    await goTo(page, '#/home', 'home');
    expect(await page.locator('#home_root').evaluate((e) => e.outerHTML)).toBe(p.last.markup);
    expect(errors).toEqual([]);
  });

  it('lets the owner reveal the profit of a home filled in after its frame', async () => {
    const { page, errors } = await openApp('', { timeoutMs: 20000, init: startProbe });
    await seedSaleShop(page);
    const p = await startAs(page, 'owner', { name: 'سارة' });
    expect(p.first.waiting).toBeGreaterThan(0);
    await page.locator('#home_sales').evaluate((e) => {
      // Opens the enclosing sections from the inside out, since a click needs a visible button.
      // The search goes on from the parent because closest would find the same element again.
      for (let d = e.closest('details'); d; d = d.parentElement?.closest('details') ?? null) (d).open = true;
    });
    await page.click('#home_profit');
    await page.waitForSelector('[data-dialog=approval] #appr_pw');
    await page.fill('#appr_pw', 'p');
    await page.click('#appr_ok');
    await page.waitForSelector('#home_hide_profit');
    // 50 sold at a cost of 5 × 6.
    expect(await page.locator('#home_profit_values .hm-row b').textContent()).toBe('20');
    expect(errors).toEqual([]);
  });
});

describe('home start-up when a read fails', () => {
  /** Before the app's scripts: sign in as the owner, and fail the first slice read of the sales. */
  function failFirstSalesRead(): void {
    // Without the flag nothing is patched, so the first opening and the seeding read normally.
    if (!sessionStorage.getItem('failSalesOnce')) return;
    const real = Object.getOwnPropertyDescriptor(IDBObjectStore.prototype, 'getAll')!.value as (...a: unknown[]) => IDBRequest;
    // Lives as long as the loaded page: after one failure the later reads pass, which lets the
    // same page recover without a reload.
    let failed = false;
    (IDBObjectStore.prototype as any).getAll = function (this: IDBObjectStore, ...args: unknown[]) {
      if (this.name === 'sales' && !failed) {
        failed = true;
        // Thrown by the call itself, not reported through the request's error event.
        throw new DOMException('gone', 'UnknownError');
      }
      return real.apply(this, args);
    };
    let zv: unknown;
    // The setter from startProbe is written out again because an init script is sent to the page
    // as source text and cannot reach other functions here.
    Object.defineProperty(globalThis, 'ZV', {
      configurable: true,
      get: () => zv,
      set: (v: any) => {
        zv = v;
        v.signIn('owner', { name: 'سارة' }, null);
      },
    });
  }

  it('shows the error card over the frame, and the next drawing reads again and fills the home', async () => {
    const { page } = await openApp('', { timeoutMs: 20000, init: failFirstSalesRead });
    await seedSaleShop(page);
    await page.evaluate(() => sessionStorage.setItem('failSalesOnce', '1'));
    await page.reload();
    await page.waitForSelector('#main [data-screen="error"]');
    // The error card has taken the place of the frame, so the home's root is gone from the page.
    expect(await page.locator('#home_root').count()).toBe(0);
    await goTo(page, '#/closing', 'closing');
    await goTo(page, '#/home', 'home');
    // One seeded sale, so a count of 1 shows that the sales were read again after the failure.
    await waitUntil('the figures', async () => (await page.locator('.home-reports .qtile[data-sh="#/sales/reports"] .qt-sub').textContent())?.startsWith('1 فاتورة'));
    expect(await page.locator('#home_root [data-wait]').count()).toBe(0);
  });
});
