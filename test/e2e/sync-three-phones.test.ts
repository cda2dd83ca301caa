import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { closeSessionsAfterEach, goTo, openApp, signInOwner, toastShown, waitUntil } from './harness';
import { seedShop } from './stand-ins';
import { startSyncServer, type SyncServer } from '../sync-server/server.mjs';

// Three phones (three browser profiles) of one shop through the local sync server: the owner's
// phone links; a second phone restores the owner's encrypted copy and is refused when it joins;
// a third joins empty into a branch of its own. Both working phones then sell while the server
// is killed twice, and end with every sale once, their own stock and the same cash box.
closeSessionsAfterEach();

let dir = '';
let file = '';
let port = 0;
let server: SyncServer;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sync-three-'));
  file = join(dir, 'sync.sqlite');
  server = await startSyncServer({ file });
  port = Number(new URL(server.url).port);
});
afterAll(async () => {
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The server goes away (open connections cut) and comes back on its port with its data. */
async function kill(): Promise<void> {
  await server.close();
}
async function restart(): Promise<void> {
  server = await startSyncServer({ file, port });
}

const ev = <T = any>(page: Page, fn: (...a: any[]) => any, arg?: unknown): Promise<T> => page.evaluate<T, unknown>(fn as any, arg);
const run = (page: Page) => ev<{ ok: boolean; error?: string }>(page, () => (globalThis as any).ZV.sync.Sync.run());
const openSync = (page: Page) => goTo(page, '#/sync', 'sync');
const linked = (page: Page) => page.locator('#main [data-screen=sync]').getAttribute('data-sync');

/** Everything in the phone's store, for "nothing changed". */
const wholeStore = (page: Page) =>
  ev<string>(page, async () => {
    const { DB } = (globalThis as any).ZV;
    const all: Record<string, unknown> = {};
    for (const s of ['sections', 'units', 'items', 'sales', 'moves', 'purchases', 'customers', 'suppliers', 'expenses', 'receipts', 'cashbook', 'stocktakes', 'damaged', 'expiry', 'module_records', 'meta']) all[s] = await DB.all(s);
    return JSON.stringify(all) + '|' + String(await (globalThis as any).ZV.SecureStore.get('sync_device_token'));
  });

/** `n` cash sales of the three items in turn, 1 to 3 units each; gives what was sold. */
const sell = (page: Page, n: number, tag: number) =>
  ev<{ qty: Record<string, number>; cash: number; ms: number }>(page, async ([count, t]: [number, number]) => {
    const { S, DB, A } = (globalThis as any).ZV;
    const items = (await DB.all('items')).sort((a: any, b: any) => String(a.name).localeCompare(String(b.name)));
    const qty: Record<string, number> = {};
    let cash = 0;
    const t0 = performance.now();
    for (let i = 0; i < count; i++) {
      const it = items[(i + t) % items.length];
      const q = 1 + ((i + t) % 3);
      const total = q * it.salePrice;
      await S.makeSale({ lines: [{ itemId: it.id, qty: q, price: it.salePrice }], pays: { cash: total }, cashier: { id: 'owner', name: A.user?.name ?? '', role: 'owner' } });
      qty[it.name] = (qty[it.name] ?? 0) + q;
      cash += total;
    }
    return { qty, cash, ms: performance.now() - t0 };
  }, [n, tag]);

/** What the phone holds, in the figures the test checks. */
const holdings = (page: Page) =>
  ev<{ sales: { no: number; branchId: string; total: number }[]; stock: Record<string, number>; costs: Record<string, number>; cash: number; cashRows: number; report: unknown; branches: string[] }>(page, async () => {
    const { DB, finance, U } = (globalThis as any).ZV;
    const sales = await DB.all('sales');
    const items = await DB.all('items');
    const cashbook = await DB.all('cashbook');
    const branches = await DB.getMeta('branches', []);
    const day = U.today();
    const rep = finance.FinLogic.branchesReport(branches, await DB.getMeta('teamUsers', []), sales, [], day, day);
    return {
      sales: sales.map((s: any) => ({ no: s.no, branchId: s.branchId, total: s.total })),
      stock: Object.fromEntries(items.map((i: any) => [i.name, i.qty])),
      costs: Object.fromEntries(items.map((i: any) => [i.name, i.avgCost])),
      cash: Math.round(cashbook.reduce((t: number, e: any) => t + e.amount, 0) * 100) / 100,
      cashRows: cashbook.length,
      report: rep.rows.map((r: any) => [r.id, r.invoices, r.salesTotal]).sort((x: any[], y: any[]) => String(x[0]).localeCompare(String(y[0]))),
      branches: branches.map((b: any) => b.id).sort(),
    };
  });

const ITEMS = [
  { name: 'أرز', barcode: '6221000000101', qty: 1000, avgCost: 7, salePrice: 10 },
  { name: 'زيت', barcode: '6221000000102', qty: 1000, avgCost: 11, salePrice: 15 },
  { name: 'سكر', barcode: '6221000000103', qty: 1000, avgCost: 13, salePrice: 20 },
];

describe('three phones of one shop', () => {
  it('A links; B restores A\'s copy and is refused when it joins; C joins fresh into its own branch; 200 sales each while the server is killed twice', async () => {
    const started = Date.now();
    // ---- A: the owner's phone links ------------------------------------------------------
    const a = await openApp('', { server: server.url, timeoutMs: 30000 });
    const pa = a.page;
    await signInOwner(pa);
    await ev(pa, async (items: typeof ITEMS) => {
      const { DB } = (globalThis as any).ZV;
      const units = await DB.all('units');
      for (const it of items) await DB.put('items', { ...it, unitId: units[0].id, minQty: 0 });
    }, ITEMS);
    await openSync(pa);
    await pa.fill('#sy_shop', 'محل سارة');
    await pa.fill('#sy_new_branch', 'فرع وسط البلد');
    await pa.click('#sy_create_btn');
    await toastShown(pa, 'ok', 'اتربط المحل وبدأت المزامنة');
    await waitUntil('A linked', async () => (await linked(pa)) === 'linked');
    const wsA = await ev(pa, () => (globalThis as any).ZV.DB.getMeta('sync_workspace'));
    const shopId = wsA.shop_id;

    // One phone per branch: the code is for a new branch or a free one, never A's own.
    expect(await pa.locator('#sy_code_card [data-sy=one-phone]').innerText()).toContain('كل فرع شغال على موبايل واحد');
    expect(await pa.locator('#sy_jc_branch option').evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value))).toEqual(['__new']);
    await pa.fill('#sy_jc_new', 'فرع المعادي');
    await pa.selectOption('#sy_jc_role', 'manager');
    await pa.click('#sy_jc_btn');
    await pa.waitForSelector('#sy_jc_out [data-join-code]');
    const code = (await pa.locator('#sy_jc_out [data-join-code]').innerText()).replace(/\s+/g, '');

    // ---- B: restores A's encrypted copy, then tries to join ------------------------------
    const box = await ev<{ code: string; box: string }>(pa, async () => {
      const { PortableBackup } = (globalThis as any).ZV.settings;
      const c = PortableBackup.freshCode();
      return { code: c, box: await PortableBackup.seal(await PortableBackup.snapshot(), c) };
    });
    const b = await openApp('', { server: server.url, timeoutMs: 30000 });
    const pb = b.page;
    await seedShop(pb, { password: 'second-pass' });
    await pb.waitForSelector('#main [data-screen=home]');
    await ev(pb, async ({ code: c, box: x }: { code: string; box: string }) => {
      const { PortableBackup } = (globalThis as any).ZV.settings;
      await PortableBackup.restoreFresh(await PortableBackup.open(x, c));
    }, box);
    expect(await ev(pb, async () => (await (globalThis as any).ZV.DB.all('items')).length)).toBe(3);
    await openSync(pb);
    const beforeB = await wholeStore(pb);
    const joinsBefore = server.callsTo('/v1/sync/join').length;
    await pb.fill('#sy_code', code);
    await pb.click('#sy_join_btn');
    await toastShown(pb, 'bad', 'الجهاز ده عليه بيانات محل (مبيعات أو أصناف أو غيرها)، والانضمام كان هيكررها على كل الأجهزة. انضم من موبايل فاضي، وبيانات المحل هتنزل عليه من المزامنة.');
    expect(await linked(pb)).toBe('unlinked');
    expect(await wholeStore(pb)).toBe(beforeB);
    // Refused before the code was sent: nothing reached the server, the code is still good.
    expect(server.callsTo('/v1/sync/join')).toHaveLength(joinsBefore);

    // ---- C: joins empty into its own branch ----------------------------------------------
    const c = await openApp('', { server: server.url, timeoutMs: 30000 });
    const pc = c.page;
    await signInOwner(pc, 'كريم');
    await openSync(pc);
    await pc.fill('#sy_code', code);
    await pc.click('#sy_join_btn');
    await toastShown(pc, 'ok', 'انضميت للمحل وبدأت المزامنة');
    await waitUntil('C linked', async () => (await linked(pc)) === 'linked');
    expect(await pc.locator('[data-sy=branch] b').innerText()).toBe('فرع المعادي');
    const wsC = await ev(pc, () => (globalThis as any).ZV.DB.getMeta('sync_workspace'));
    // C may make codes too, but not for A's branch or its own.
    expect(await pc.locator('#sy_jc_branch option').evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value))).toEqual(['__new']);
    // The catalogue came at the shop's cost, with no stock: C's stock arrives, as a delivery would.
    const cItems = await ev<any[]>(pc, () => (globalThis as any).ZV.DB.all('items'));
    expect(cItems.map((i) => [i.name, i.qty, i.avgCost, i.expiryQty]).sort()).toEqual(ITEMS.map((i) => [i.name, 0, i.avgCost, 0]).sort());
    await ev(pc, async () => {
      const { DB } = (globalThis as any).ZV;
      for (const it of await DB.all('items')) await DB.put('items', { ...it, qty: 1000 });
    });
    // A new user on C is of C's branch, a real branch on the list.
    await goTo(pc, '#/users', 'users');
    expect(await pc.locator('#u_branch').inputValue()).toBe(wsC.branch_id);
    expect(await pc.locator('#u_branch option[value=""]').count()).toBe(0);

    // ---- 200 sales on A and on C, the server killed twice ----------------------------------
    const soldA: Record<string, number> = {};
    const soldC: Record<string, number> = {};
    let cash = 0;
    let sellMs = 0;
    const add = (into: Record<string, number>, r: { qty: Record<string, number>; cash: number; ms: number }) => {
      for (const [k, v] of Object.entries(r.qty)) into[k] = (into[k] ?? 0) + v;
      cash += r.cash;
      sellMs += r.ms;
    };
    const round = async (tag: number) => {
      add(soldA, await sell(pa, 50, tag));
      add(soldC, await sell(pc, 50, tag + 1));
    };
    await round(0);
    expect(await run(pa)).toMatchObject({ ok: true });
    expect(await run(pc)).toMatchObject({ ok: true });
    // Killed while both phones are offline with 50 new sales each.
    await kill();
    await round(1);
    expect(await run(pa)).toMatchObject({ ok: false });
    expect(await run(pc)).toMatchObject({ ok: false });
    await restart();
    await round(2);
    // Killed again in the middle of both phones' runs.
    const inFlight = [run(pa), run(pc)];
    await waitUntil('both phones sending', () => server.callsTo('/v1/sync/push').length > 0 || server.callsTo('/v1/sync/pull').length > 1, { everyMs: 5 });
    await kill();
    const cut = await Promise.all(inFlight);
    await restart();
    await round(3);
    const syncStart = Date.now();
    for (let i = 0; i < 3; i++) {
      expect(await run(pa)).toMatchObject({ ok: true });
      expect(await run(pc)).toMatchObject({ ok: true });
    }
    const syncMs = Date.now() - syncStart;

    // ---- what each phone holds ---------------------------------------------------------------
    const ha = await holdings(pa);
    const hc = await holdings(pc);
    const stored = server.store.stored(shopId).filter((r) => r.store === 'sales' && !r.deleted);
    expect(stored).toHaveLength(400);
    for (const h of [ha, hc]) {
      // Every sale exactly once: 200 of each branch, each branch's numbers 1 to 200.
      expect(h.sales).toHaveLength(400);
      for (const br of [wsA.branch_id, wsC.branch_id]) {
        const nos = h.sales.filter((s) => s.branchId === br).map((s) => s.no).sort((x, y) => x - y);
        expect(nos).toEqual(Array.from({ length: 200 }, (_, i) => i + 1));
      }
      expect(h.cash).toBe(Math.round(cash * 100) / 100);
      expect(h.cashRows).toBe(400);
      expect(Object.values(h.costs).every((v) => typeof v === 'number' && v > 0)).toBe(true);
      expect(h.branches).toEqual([wsA.branch_id, wsC.branch_id].sort());
    }
    // Each phone's stock is its own branch's: the start less what it sold.
    expect(ha.stock).toEqual(Object.fromEntries(ITEMS.map((i) => [i.name, 1000 - (soldA[i.name] ?? 0)])));
    expect(hc.stock).toEqual(Object.fromEntries(ITEMS.map((i) => [i.name, 1000 - (soldC[i.name] ?? 0)])));
    // The branches report places every sale the same on both phones.
    expect(hc.report).toEqual(ha.report);
    expect((ha.report as unknown[][]).map((r) => r[1])).toEqual([200, 200]);
    // B changed nothing anywhere: still unlinked, and nothing of it on the server.
    expect(await linked(pb)).toBe('unlinked');
    const codeB = await ev<string>(pb, () => (globalThis as any).ZV.DB.getMeta('device_code'));
    expect(codeB).toBeTruthy();
    expect(server.store.stored(shopId).some((r) => r.device_code === codeB)).toBe(false);

    console.log(
      `[three phones] 400 sales posted in ${Math.round(sellMs)} ms; runs cut by the second kill: ${cut.map((r) => (r.ok ? 'ok' : 'failed')).join(', ')}; ` +
        `final sync ${syncMs} ms; whole run ${Date.now() - started} ms; sales on the server ${stored.length}; cash ${cash}; ` +
        `sold A ${JSON.stringify(soldA)} C ${JSON.stringify(soldC)}; stock A ${JSON.stringify(ha.stock)} C ${JSON.stringify(hc.stock)}; costs C ${JSON.stringify(hc.costs)}`,
    );
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
    expect(c.errors).toEqual([]);
  }, 240000);
});
