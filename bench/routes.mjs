// Every route, first and second visit, on the busy-year shop with the stores in memory and
// every area's code loaded: to the screen drawn, to its last change (figures filled in), and
// the longest task in that while. This tree's own build, served with `vite preview`.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { preview } from 'vite';
import { probeFirstScreen, seedScript, signInOnStart } from './startup.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const OWNER = 'المالك';
const STORES = ['sections', 'units', 'items', 'sales', 'moves', 'purchases', 'customers', 'suppliers', 'expenses', 'receipts', 'cashbook', 'stocktakes', 'damaged', 'expiry', 'module_records', 'meta'];

// Every screen a signed-in owner reaches from the drawer, the hubs and the report menus.
export const ROUTES = [
  '#/home', '#/sales', '#/sales/search', '#/sales/return-review', '#/sales/reports',
  '#/sales/r/cashier', '#/sales/r/returns', '#/sales/r/credit', '#/sales/r/cash', '#/sales/r/walkin', '#/sales/r/top',
  '#/sales/r/offers', '#/sales/r/delivery', '#/sales/r/delivery-fees', '#/sales/r/charts',
  '#/inventory', '#/inventory/items', '#/inventory/item/1', '#/inventory/itemnew', '#/inventory/count', '#/inventory/damaged',
  '#/inventory/reports', '#/inventory/r/bal', '#/inventory/r/card', '#/inventory/r/fast', '#/inventory/r/stag', '#/inventory/r/dam',
  '#/inventory/r/exp', '#/inventory/r/stocktake',
  '#/purchases', '#/purchases/search', '#/purchases/return-review', '#/purchases/reports', '#/purchases/r/inv', '#/purchases/r/sup',
  '#/purchases/r/item', '#/purchases/r/returns',
  '#/customers', '#/customers/reports', '#/customers/r/bal', '#/customers/r/walkin-customers', '#/suppliers', '#/suppliers/r/bal',
  '#/suppliers/r/stmt', '#/expenses', '#/expenses/cats', '#/expenses/reports', '#/expenses/r/list', '#/expenses/r/cat', '#/expenses/r/pers',
  '#/offers', '#/offers/new', '#/reports', '#/reports/finance', '#/trust', '#/trust/aging', '#/trust/item', '#/trust/customer',
  '#/closing', '#/profit', '#/reconcile', '#/banks', '#/branches', '#/shifts', '#/delivery', '#/payroll', '#/attendance',
  '#/users', '#/sync', '#/modules',
];

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** In the page: from setting the hash to the screen drawn, to the last change of the main area
 * before it has been quiet for a while, and the longest task until then, the quiet while included. */
function visitRoute(hash) {
  const main = document.getElementById('main');
  return new Promise((resolve) => {
    const longs = [];
    const po = new PerformanceObserver((l) => longs.push(...l.getEntries()));
    po.observe({ type: 'longtask' });
    let drawn;
    let screen;
    let last = 0;
    let t0 = 0;
    // Options going into a closed select are not seen: they do not end the screen's drawing
    // (their cost still shows in the longest task, which counts until the page is quiet).
    const unseen = (r) => r.target.nodeName === 'SELECT' || r.target.nodeName === 'OPTGROUP' || r.target.nodeName === 'OPTION';
    const obs = new MutationObserver((records) => {
      if (records.every(unseen)) return;
      last = performance.now();
      const el = main.querySelector('[data-screen]');
      if (drawn === undefined && el && !main.querySelector('.skel-wrap')) {
        drawn = last - t0;
        screen = el.getAttribute('data-screen');
      }
    });
    obs.observe(main, { childList: true, subtree: true, attributes: true, characterData: true });
    const quiet = () => {
      if (drawn !== undefined && performance.now() - last > 400) {
        requestIdleCallback(() => {
          obs.disconnect();
          for (const e of po.takeRecords()) longs.push(e);
          po.disconnect();
          const done = last - t0;
          const longest = longs.filter((e) => e.startTime >= t0 - 1).reduce((m, e) => Math.max(m, e.duration), 0);
          resolve({ drawn, done, longest, screen });
        }, { timeout: 2000 });
        return;
      }
      if (performance.now() - t0 > 60000) {
        obs.disconnect();
        resolve({ drawn: NaN, done: NaN, longest: NaN, screen: 'timeout' });
        return;
      }
      setTimeout(quiet, 50);
    };
    t0 = performance.now();
    last = t0;
    location.hash = hash;
    setTimeout(quiet, 50);
  });
}

/** Runs the phase and prints its lines; the browser is the caller's. */
export async function routesPhase(browser, { scale = 1, reps = 3, only = [] } = {}) {
  const work = mkdtempSync(join(tmpdir(), 'bench-routes-'));
  const dist = join(work, 'dist');
  let server;
  try {
    execFileSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
    server = await preview({ configFile: false, root: work, logLevel: 'warn', build: { outDir: dist }, preview: { host: '127.0.0.1', port: 0 } });
    const url = `http://127.0.0.1:${server.httpServer.address().port}/`;
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const errors = [];
    context.on('weberror', (e) => errors.push(String(e.error())));
    const seeder = await context.newPage();
    await seeder.goto(url + 'theme-head.js');
    await seeder.addScriptTag({ content: await seedScript() });
    await seeder.evaluate(([s, n]) => globalThis.__seed(s, n, 'bench-pass-1'), [scale, OWNER]);
    await seeder.close();

    const routes = only.length ? ROUTES.filter((r) => only.some((o) => r.includes(o))) : ROUTES;
    const res = new Map(routes.map((r) => [r, { first: [], again: [], longest: [], screen: '' }]));
    for (let k = 0; k < reps; k++) {
      // A fresh page for each round: every route's first visit there finds the screens' own
      // caches empty, with the stores already in memory and every area's code fetched.
      const p = await context.newPage();
      await p.addInitScript(signInOnStart, OWNER);
      await p.addInitScript(probeFirstScreen);
      await p.goto(url);
      await p.waitForFunction(() => globalThis.__firstScreen, null, { timeout: 120000, polling: 50 });
      await p.evaluate(async (stores) => {
        for (const s of stores) await globalThis.ZV.DB.scan(s);
      }, STORES);
      await p.waitForLoadState('networkidle'); // the areas' code, fetched once the first screen is drawn
      for (const r of routes) {
        // Between two visits the phone stands on another screen (the home, or for the home a light one).
        const away = r === '#/home' ? '#/offers' : '#/home';
        await p.evaluate(visitRoute, away);
        const a = await p.evaluate(visitRoute, r);
        await p.evaluate(visitRoute, away);
        const b = await p.evaluate(visitRoute, r);
        const e = res.get(r);
        e.first.push(a.done);
        e.again.push(b.done);
        e.longest.push(Math.max(a.longest, b.longest));
        e.screen = a.screen;
      }
      await p.close();
      console.log(`  round ${k + 1} of ${reps} done`);
    }
    await context.close();
    console.log(`routes, busy-year shop x${scale}, 390 px, stores in memory, code loaded; median of ${reps}, ms: first visit / second visit / longest task`);
    const over = [];
    for (const [r, e] of res) {
      const f = median(e.first);
      const g = median(e.again);
      const l = median(e.longest);
      if (!(f < 200 && g < 150 && l < 100)) over.push(r);
      console.log(`  ${(r + ' (' + e.screen + ')').padEnd(46)} ${f.toFixed(0).padStart(5)} / ${g.toFixed(0).padStart(5)} / ${l.toFixed(0).padStart(4)}`);
    }
    console.log(`  over 200 / 150 / 100: ${over.length ? over.join(' ') : 'none'}`);
    if (errors.length) console.warn('page errors:\n  ' + errors.join('\n  '));
    return res;
  } finally {
    await server?.close();
    rmSync(work, { recursive: true, force: true });
  }
}
