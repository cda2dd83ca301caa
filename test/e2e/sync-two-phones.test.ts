/*
 * Both tests run browser pages against one shared sync server and check each step from two sides:
 * what the phone shows or holds, read from the screen or from its DB through globalThis.ZV, and
 * what the server stored or was asked. The first test is a single chain, where each stage needs
 * the one before: linking gives the shop id, the sale gives the total the second phone must
 * receive, the join code ties the second profile to the shop, and the stock entered there comes
 * back in the owner's search. The second test inherits whatever calls the first one made, so it
 * compares counts instead of expecting zero.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeSessionsAfterEach, goTo, openApp, signInOwner, toastShown, waitUntil, type Session } from './harness';
import { seedShop, signInTeamUser } from './stand-ins';
import { startSyncServer, type SyncServer } from '../sync-server/server.mjs';

// Two phones (two browser profiles) of one shop through the local sync server, with the real
// engine: the owner links and sells, the second phone joins with a code and gets the catalogue
// and the sale, and its stock shows in the owner's search.
closeSessionsAfterEach();

let server: SyncServer;
beforeAll(async () => {
  server = await startSyncServer();
});
// The optional call covers a failed start: server is then still undefined, and teardown adds no
// second error on top of the real one.
afterAll(async () => {
  await server?.close();
});

/**
 * The method name and its arguments travel as one tuple because page.evaluate hands over a single
 * argument. Arguments and results are serialised between the test and the page, so changing a
 * returned object changes nothing on the phone.
 */
const db = <T = any>(page: Page, fn: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(([f, a]) => (globalThis as any).ZV.DB[f](...(a)), [fn, args] as const);

/** Watches the page's workers and the diff's fallback warning. */
function watchDiff(s: Session): { workers: string[]; fallbacks: string[] } {
  // The listeners catch only what happens after this call, so it has to run before the first sync.
  // The returned arrays are live and keep filling, which is why the test can read them much later.
  const seen = { workers: [] as string[], fallbacks: [] as string[] };
  s.page.on('worker', (w) => seen.workers.push(w.url()));
  s.page.on('console', (m) => {
    if (m.text().includes('diff worker unavailable')) seen.fallbacks.push(m.text());
  });
  return seen;
}

/** Clicks a button of the sync screen and waits until its action has drawn the screen anew. */
async function clickAndRedraw(page: Page, selector: string): Promise<void> {
  // The mark sits on the element now on screen. A redraw puts a new element without the mark in
  // its place, so the count below reaches 1 only after that. Without the mark the wait would pass
  // at once on the old screen, and the next check could read stale content.
  await page.evaluate(() => document.querySelector('#main [data-screen=sync]')?.setAttribute('data-drawn-before', ''));
  await page.click(selector);
  await waitUntil('the sync screen drawn again', async () => (await page.locator('#main [data-screen=sync]:not([data-drawn-before])').count()) === 1);
}

const openSync = (page: Page) => goTo(page, '#/sync', 'sync');
const linked = (page: Page) => page.locator('#main [data-screen=sync]').getAttribute('data-sync');

describe('two phones through the local sync server', () => {
  it('the owner links, sells tea and makes a join code; the second phone joins, gets the catalogue and the sale; its stock shows in the owner\'s search', async () => {
    // ---- the owner's phone -------------------------------------------------------------
    const own = await openApp('', { server: server.url, timeoutMs: 20000 });
    const ownDiff = watchDiff(own);
    const p1 = own.page;
    await signInOwner(p1);
    // The stock is written straight to the DB, with the section's put result serving as the items'
    // sectionId. The figures matter later: tea starts at 20 units and sells at 25.
    await p1.evaluate(async () => {
      const { DB } = (globalThis as any).ZV;
      const units = await DB.all('units');
      const sec = await DB.put('sections', { name: 'مشروبات' });
      await DB.put('items', { name: 'شاي العروسة', barcode: '6221000000010', sectionId: sec, unitId: units[0].id, qty: 20, avgCost: 10, salePrice: 25, minQty: 0 });
      await DB.put('items', { name: 'سكر أبيض', barcode: '6221000000028', sectionId: sec, unitId: units[0].id, qty: 30, avgCost: 15, salePrice: 30, minQty: 0 });
    });

    await openSync(p1);
    expect(await linked(p1)).toBe('unlinked');
    await p1.fill('#sy_shop', 'محل سارة');
    await p1.fill('#sy_new_branch', 'فرع وسط البلد');
    await p1.click('#sy_create_btn');
    await toastShown(p1, 'ok', 'اتربط المحل وبدأت المزامنة');
    // The toast alone does not prove the screen's state, so the test also waits for data-sync
    // before it reads the role and branch drawn there.
    await waitUntil('owner linked', async () => (await linked(p1)) === 'linked');
    expect(await p1.locator('[data-sy=role] b').innerText()).toBe('صاحب المحل');
    expect(await p1.locator('[data-sy=branch] b').innerText()).toBe('فرع وسط البلد');
    const ownerWs = await db(p1, 'getMeta', 'sync_workspace');
    expect(ownerWs).toMatchObject({ shop_name: 'محل سارة', role: 'owner', branch_name: 'فرع وسط البلد' });
    // The token is in the secure store, not in the shop's store.
    expect(ownerWs.device_token).toBeUndefined();
    const shopId = ownerWs.shop_id;
    // No sync button has been pressed yet, so linking by itself must already have sent both items.
    // Sorting keeps the check independent of the order in which rows were stored.
    expect(server.store.stored(shopId).filter((r) => r.store === 'items').map((r) => r.payload.name).sort()).toEqual(['سكر أبيض', 'شاي العروسة']);

    // The diff ran in its worker, not on the page's thread.
    expect(ownDiff.workers.some((u) => /diff-worker/.test(u))).toBe(true);
    expect(ownDiff.fallbacks).toEqual([]);

    // A sale of tea at the counter.
    await goTo(p1, '#/sales', 'sales');
    await p1.fill('#s_q', 'شاي');
    await p1.click('#s_add');
    // The added line must be on the invoice before saving, since the click on #s_add does not wait
    // for the page to finish handling it.
    await p1.waitForFunction(() => document.querySelectorAll('#s_lines [data-line]').length === 1);
    await p1.click('#save');
    await p1.waitForFunction(() => document.querySelector('.modal-layer .m-title')?.textContent === 'تم حفظ الفاتورة رقم 1');
    await p1.locator('.modal-layer button', { hasText: 'فاتورة جديدة' }).click();

    await openSync(p1);
    await clickAndRedraw(p1, '#sy_now');
    await toastShown(p1, 'ok', 'تمت المزامنة');
    // One tea at 25 gives a total of 25. Comparing the whole list also proves that the server
    // holds this sale once and no other.
    expect(server.store.stored(shopId).filter((r) => r.store === 'sales').map((r) => r.payload.total)).toEqual([25]);

    // A join code for a manager's phone at a new branch.
    await p1.selectOption('#sy_jc_branch', '__new');
    await p1.fill('#sy_jc_new', 'فرع المعادي');
    await p1.selectOption('#sy_jc_role', 'manager');
    await p1.click('#sy_jc_btn');
    await p1.waitForSelector('#sy_jc_out [data-join-code]');
    const code = (await p1.locator('#sy_jc_out [data-join-code]').innerText()).trim();
    // Two groups of four characters; the digits 0 and 1 are not accepted in a code.
    expect(code).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/);

    // ---- the second phone --------------------------------------------------------------
    const second = await openApp('', { server: server.url, timeoutMs: 20000 });
    const p2 = second.page;
    await signInOwner(p2, 'كريم');
    // Taken before joining, as the baseline for the later check that the join kept this phone's
    // own unit ids.
    const defaults = await db<any[]>(p2, 'all', 'units');
    expect(defaults).toHaveLength(6);
    await openSync(p2);
    // Typed in lower case on purpose: joining must work however the letters are entered.
    await p2.fill('#sy_code', code.toLowerCase());
    await p2.click('#sy_join_btn');
    await toastShown(p2, 'ok', 'انضميت للمحل وبدأت المزامنة');
    await waitUntil('second phone linked', async () => (await linked(p2)) === 'linked');
    expect(await p2.locator('[data-sy=shop] b').innerText()).toBe('محل سارة');
    expect(await p2.locator('[data-sy=branch] b').innerText()).toBe('فرع المعادي');
    expect(await p2.locator('[data-sy=role] b').innerText()).toBe('مدير');

    // The catalogue, on this phone's own default units and without the owner's stock.
    const items = await db<any[]>(p2, 'all', 'items');
    // The owner had 20 and 30 of these, yet both arrive as 0, because stock belongs to a branch
    // while the catalogue belongs to the shop.
    expect(items.map((i) => [i.name, i.qty]).sort()).toEqual([['سكر أبيض', 0], ['شاي العروسة', 0]]);
    expect((await db<any[]>(p2, 'all', 'units')).map((u) => u.id).sort()).toEqual(defaults.map((u) => u.id).sort());
    // Each phone began with six default units. Six rows on the server, not twelve, show that the
    // second phone's units were matched to the owner's instead of being added beside them.
    expect(server.store.stored(shopId).filter((r) => r.store === 'units')).toHaveLength(6);
    expect((await db<any[]>(p2, 'all', 'sections')).map((x) => x.name)).toEqual(['مشروبات']);
    // The sale, its line pointing at this phone's tea.
    const sales = await db<any[]>(p2, 'all', 'sales');
    expect(sales).toHaveLength(1);
    // Looked up in the second phone's own items, so the sale line below is checked against the id
    // that is valid on this phone.
    const tea = items.find((i) => i.name === 'شاي العروسة');
    expect(sales[0]).toMatchObject({ total: 25, branchId: ownerWs.branch_id });
    expect(sales[0].lines.map((l: any) => [l.itemId, l.qty])).toEqual([[tea.id, 1]]);
    // Today's sales per branch on the manager's phone.
    expect(await p2.locator('#sy_totals').innerText()).toContain('فرع وسط البلد');

    // Stock arrives at the second branch, and the phone syncs it.
    await p2.evaluate(async (id) => {
      // The stored item is spread first so that only qty changes; putting a bare id and qty would
      // lose the name, price and unit.
      const { DB } = (globalThis as any).ZV;
      await DB.put('items', { ...(await DB.get('items', id)), qty: 7 });
    }, tea.id);
    await clickAndRedraw(p2, '#sy_now');
    await toastShown(p2, 'ok', 'تمت المزامنة');

    // ---- the owner's search ------------------------------------------------------------
    await p1.fill('#sy_query', 'شاي');
    // The second phone must have synced its 7 before this search, which is why the redraw and the
    // toast are awaited above.
    await p1.click('#sy_search');
    await p1.waitForSelector('#sy_results [data-avail]');
    const rows = await p1.locator('#sy_results [data-avail]').evaluateAll((els) =>
      els.map((e) => [e.querySelector('b')?.textContent, [...e.querySelectorAll('small')].map((s) => s.textContent).pop(), e.querySelector('.pill')?.textContent]),
    );
    // The owner's 19 is the opening 20 less the one sold; the other branch shows the 7 just
    // entered.
    expect(rows).toEqual([
      ['شاي العروسة', 'فرع فرع المعادي', '7'],
      ['شاي العروسة', 'فرع فرع وسط البلد', '19'],
    ]);
    await p1.screenshot({ path: 'test-results/sync-two-phones-owner.png', fullPage: true });
    expect(own.errors).toEqual([]);
    expect(second.errors).toEqual([]);
  });

  it('a cashier cannot link the phone: the approval dialog refuses a staff sign-in, and nothing reaches the server', async () => {
    const s = await openApp('', { server: server.url, timeoutMs: 20000 });
    const { page } = s;
    await seedShop(page, { password: 'shop-pass', team: [{ id: 'c1', name: 'منى', role: 'cashier' }] });
    await page.waitForSelector('#main [data-screen=home]');
    await signInTeamUser(page, 'c1');
    await page.waitForSelector('#main [data-screen=home]');
    await openSync(page);
    await page.fill('#sy_owner', 'منى');
    await page.fill('#sy_shop', 'محل منى');
    // The server is shared with the test above, so the count is compared with this starting value.
    const before = server.callsTo('/v1/sync/workspace').length;
    await page.click('#sy_create_btn');
    // A cashier's sign-in takes no shop password: the dialog asks for none.
    await page.waitForSelector('[data-dialog=approval] #appr_no_pw');
    // count() answers at once without waiting, so it means something only after the wait above has
    // shown the dialog is drawn.
    expect(await page.locator('#appr_pw').count()).toBe(0);
    await page.click('[data-dialog=approval] [data-close]');
    await page.waitForSelector('[data-dialog=approval]', { state: 'detached' });
    expect(server.callsTo('/v1/sync/workspace')).toHaveLength(before);
    expect(await linked(page)).toBe('unlinked');
    // The null passed as the second argument is what getMeta gives back when nothing is stored, so
    // this proves no workspace was saved.
    expect(await db(page, 'getMeta', 'sync_workspace', null)).toBeNull();
    expect(s.errors).toEqual([]);
  });
});
