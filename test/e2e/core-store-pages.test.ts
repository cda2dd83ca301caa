// Two pages (tabs) of one browser profile on the same store, posting at the same moment.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { baseURL, chromiumPath } from './harness';

/**
 * Kept outside the tests so that cleanup can reach the browser and its folder even when a test
 * stops halfway.
 */
let context: BrowserContext | null = null;
let profile = '';

// The browser is closed before its folder is removed, because a running browser still uses those
// files. With force, a folder that is already gone is no error.
afterEach(async () => {
  await context?.close();
  context = null;
  if (profile) rmSync(profile, { recursive: true, force: true });
});

/**
 * A persistent context on a new temporary folder gives both tabs the same storage, while each test
 * still starts with an empty store.
 */
async function twoPages(): Promise<[Page, Page]> {
  profile = mkdtempSync(join(tmpdir(), 'ra-viru-pages-'));
  context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    locale: 'ar-EG',
    timezoneId: 'Africa/Cairo',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  // A persistent context normally opens with one tab already there; that tab is reused.
  const a = context.pages()[0] ?? (await context.newPage());
  const b = await context.newPage();
  // Both start on the fresh store at once: each boot adds the default units it finds missing.
  await Promise.all([a.goto(baseURL()), b.goto(baseURL())]);
  for (const p of [a, b]) await p.waitForSelector('#main [data-screen]');
  return [a, b];
}

describe('two pages of one profile', () => {
  it('post 50 sales each at once on the same items: none lost or doubled, stock and cashbook match', async () => {
    const [a, b] = await twoPages();
    const units = await a.evaluate(async () => (await (globalThis as any).ZV.DB.all('units')).map((u: any) => [u.id, u.name]));
    // Two boots racing on an empty store must still leave six units, not twelve, with ids 1 to 6.
    expect(units.map((u: any) => u[0])).toEqual([1, 2, 3, 4, 5, 6]);
    expect(new Set(units.map((u: any) => u[1])).size).toBe(6);

    await a.evaluate(async () => {
      const DB = (globalThis as any).ZV.DB;
      // Put one after another so the ids come out as 1, 2 and 3, which the sale lines below name
      // directly.
      for (const name of ['شاي', 'سكر', 'رز']) await DB.put('items', { name, unitId: 1, qty: 1000, avgCost: 10, salePrice: 15 });
    });
    // Each page posts 50 two-line sales as fast as it can, both pages at the same moment.
    const post = (p: Page, tag: string) =>
      p.evaluate(async (tag) => {
        const { S } = (globalThis as any).ZV;
        // The fifty calls start without waiting for each other, so sales overlap within a page as
        // well as between pages. Each is worth 1 x 15 + 2 x 15 = 45, paid in full in cash. Even i
        // takes item 2 and odd i takes item 3, 25 times each per page.
        const runs = Array.from({ length: 50 }, (_, i) =>
          S.makeSale({
            lines: [{ itemId: 1, qty: 1, price: 15 }, { itemId: 2 + (i % 2), qty: 2, price: 15 }],
            pays: { cash: 45 },
            cashier: { id: tag, name: tag, role: 'owner' },
          }),
        );
        // With allSettled one failed sale doesn't hide the others. Failures are turned into text
        // because the result has to travel from the page to the test.
        const out = await Promise.allSettled(runs);
        return out.map((r) => (r.status === 'fulfilled' ? { id: r.value.id, no: r.value.no } : { error: String(r.reason?.message ?? r.reason) }));
      }, tag);
    // Both pages hold the cashbook's kept balances before the race, so each must follow the other's sales.
    for (const p of [a, b]) await p.evaluate(() => (globalThis as any).ZV.S.accountBalances());
    const [ra, rb] = await Promise.all([post(a, 'a'), post(b, 'b')]);
    const told = [...ra, ...rb];
    expect(told.filter((r: any) => r.error)).toEqual([]);

    const stored = await b.evaluate(async () => {
      const DB = (globalThis as any).ZV.DB;
      const sales = await DB.all('sales');
      const items = await DB.all('items');
      const cash = await DB.all('cashbook');
      const moves = await DB.all('moves');
      return {
        sales: sales.map((s: any) => ({ id: s.id, no: s.no })),
        qty: items.map((i: any) => i.qty),
        cash: cash.reduce((s: number, e: any) => s + e.amount, 0),
        moves: moves.length,
        counter: await DB.getMeta('no_sale'),
      };
    });
    // Every sale a caller was told about is stored under the id and number it was told.
    const byId = new Map(stored.sales.map((s: any) => [s.id, s.no]));
    for (const r of told as { id: number; no: number }[]) expect(byId.get(r.id)).toBe(r.no);
    expect(stored.sales.length).toBe(100);
    // Sorted first, since numbers needn't follow record order. Comparing with 1 to 100 catches
    // gaps as well as repeats.
    expect(stored.sales.map((s: any) => s.no).sort((x: number, y: number) => x - y)).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));
    expect(stored.counter).toBe(100);
    expect(stored.qty).toEqual([1000 - 100, 1000 - 100, 1000 - 100]); // item 1: 100 x 1; items 2 and 3: 50 x 2 each
    expect(stored.cash).toBe(100 * 45);
    // Two lines per sale, so 100 sales leave 200 stock moves.
    expect(stored.moves).toBe(200);
    for (const p of [a, b]) {
      const cash = await p.evaluate(async () => {
        const { DB, S } = (globalThis as any).ZV;
        // The amount asked for is the whole takings, 100 x 45 = 4500, of which each page posted
        // only half. A page still counting on its own earlier balance would see too little.
        await DB.transaction(['cashbook'], (t: any) => S.reserveDayFunds(t, [['cash', 4500]], (globalThis as any).ZV.U.today()));
        return (await S.accountBalances()).cash;
      });
      expect(cash).toBe(4500);
    }
  });

  it('a page sees what the other committed: its reads, ids and counters follow', async () => {
    const [a, b] = await twoPages();
    const r = await a.evaluate(async () => {
      const DB = (globalThis as any).ZV.DB;
      await DB.all('items'); // a memory copy that the other page will overtake
      return DB.transaction(['items', 'meta'], async (t: any) => ({ id: await t.put('items', { name: 'أ' }), no: await t.nextNo('purchase') }));
    });
    expect(r).toEqual({ id: 1, no: 1 });
    // The second page must continue from the first one's commit: record id 2 and purchase number
    // 2, not 1 again.
    const s = await b.evaluate(async () => {
      const DB = (globalThis as any).ZV.DB;
      await DB.all('items');
      return DB.transaction(['items', 'meta'], async (t: any) => ({ id: await t.put('items', { name: 'ب' }), no: await t.nextNo('purchase') }));
    });
    expect(s).toEqual({ id: 2, no: 2 });
    const seen = await a.evaluate(async () => {
      const DB = (globalThis as any).ZV.DB;
      // Reads inside the transaction have to show the other page's item and counter, although this
      // page read the items before that commit.
      const inTx = await DB.transaction(['items', 'meta'], async (t: any) => ({
        names: (await t.all('items')).map((i: any) => i.name),
        no: await t.getMeta('no_purchase'),
      }));
      // A plain put outside a transaction must also skip past id 2, which the other page took.
      return { inTx, next: await DB.put('items', { name: 'ج' }) };
    });
    expect(seen).toEqual({ inTx: { names: ['أ', 'ب'], no: 2 }, next: 3 });
  });
});
