// The home screen's cold start, before and after: the tree at BASE_COMMIT and this tree, each
// built and served on its own port with the busy-year shop seeded, take turns so a busy
// machine slows both alike. Per start: the owner's frame (the home drawn, figures or not)
// and figures (no placeholder left), the cashier's drawn home, the longest task until then,
// the delay of a tap made while the figures load, and the JS heap sampled at task
// boundaries. The raw getAll of the stores the owner's home reads is timed in the same run.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { preview } from 'vite';
import { checkoutBefore, freePort, prepare, quietStore, seedScript, viteBuild } from './startup.mjs';

// The main line before the home drew its frame first.
export const BASE_COMMIT = '70345d8';
const OWNER = 'المالك';
const CASHIER = { id: 'bench-cashier', name: 'كاشير', role: 'cashier', username: 'cashier1' };
// What the owner's home and the header alerts read at start-up.
export const HOME_STORES = ['sales', 'receipts', 'items', 'expenses', 'customers', 'suppliers', 'purchases', 'cashbook', 'stocktakes', 'meta'];

const sorted = (xs) => [...xs].sort((a, b) => a - b);
const median = (xs) => sorted(xs)[Math.floor(xs.length / 2)];
const fmt = (xs, unit = '') => (xs.length ? `${median(xs).toFixed(0)}${unit} (${sorted(xs)[0].toFixed(0)}–${sorted(xs).at(-1).toFixed(0)})` : '—');

/** Page side, before the app's scripts: sign-in on start, and the probes. */
export function probes([kind, user]) {
  const g = globalThis;
  const p = (g.__home = { frame: null, figures: null, tasks: [], heap: 0, firstInput: null });
  let zv;
  Object.defineProperty(g, 'ZV', {
    configurable: true, enumerable: true,
    get: () => zv,
    set: (v) => {
      zv = v;
      try {
        v.signIn(kind, user, null);
      } catch (e) {
        p.signInError = String(e);
      }
    },
  });
  try {
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) p.tasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) p.firstInput ??= { delay: e.processingStart - e.startTime, at: e.startTime };
    }).observe({ type: 'first-input', buffered: true });
  } catch {
    /* no observer: no task figures */
  }
  const sample = () => {
    const m = performance.memory;
    if (m && m.usedJSHeapSize > p.heap) p.heap = m.usedJSHeapSize;
  };
  const timer = setInterval(sample, 25);
  const obs = new MutationObserver(() => {
    sample();
    const root = document.getElementById('home_root');
    if (!root) return;
    p.frame ??= performance.now();
    if (!root.querySelector('[data-wait]')) {
      p.figures = performance.now();
      obs.disconnect();
      clearInterval(timer);
    }
  });
  obs.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-wait'] });
}

/** One cold start: a fresh page (the app's files cached, as on a phone), after the store went quiet. */
async function startOnce(b, kind, tap) {
  const page = await b.context.newPage();
  await page.addInitScript(probes, kind === 'owner' ? ['owner', { name: OWNER }] : ['staff', CASHIER]);
  try {
    await quietStore(page, b.url);
    await page.goto(b.url);
    await page.waitForFunction(() => globalThis.__home?.frame, null, { timeout: 120000, polling: 10 });
    if (tap) {
      // A tap on the greeting while the figures load (none is bound there).
      await page.mouse.click(40, 120).catch(() => undefined);
    }
    await page.waitForFunction(() => globalThis.__home?.figures, null, { timeout: 120000, polling: 20 });
    const r = await page.evaluate(() => {
      const p = globalThis.__home;
      const until = p.figures;
      const tasks = p.tasks.filter(([t]) => t < until).map(([, d]) => d);
      return { frame: p.frame, figures: p.figures, longest: tasks.length ? Math.max(...tasks) : 0, heap: p.heap, tap: p.firstInput?.delay ?? null, signInError: p.signInError ?? null };
    });
    if (r.signInError) throw new Error(`${b.name}: sign-in on start failed: ${r.signInError}`);
    return r;
  } finally {
    await page.close();
  }
}

/** The raw read of the home's stores, on a page of the origin that is not the app. */
async function rawOnce(b) {
  const page = await b.context.newPage();
  try {
    await quietStore(page, b.url);
    return await page.evaluate(
      (stores) =>
        new Promise((res, rej) => {
          const t0 = performance.now();
          const open = indexedDB.open('ra-viru');
          open.onerror = () => rej(open.error);
          open.onsuccess = () => {
            const db = open.result;
            const tx = db.transaction(stores, 'readonly');
            let rows = 0;
            for (const s of stores) {
              const r = tx.objectStore(s).getAll();
              r.onsuccess = () => (rows += r.result.length);
            }
            tx.oncomplete = () => {
              db.close();
              res({ ms: performance.now() - t0, rows });
            };
            tx.onerror = () => rej(tx.error);
          };
        }),
      HOME_STORES,
    );
  } finally {
    await page.close();
  }
}

export async function homeStartPhase(browser, { scale = 1, runs = 5 } = {}) {
  const work = mkdtempSync(join(tmpdir(), 'bench-home-'));
  const servers = [];
  const builds = [];
  try {
    const baseTree = join(work, 'base-src');
    mkdirSync(baseTree);
    checkoutBefore(baseTree, BASE_COMMIT);
    const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
    const dists = { before: join(work, 'before-dist'), after: join(work, 'after-dist') };
    viteBuild(baseTree, dists.before);
    viteBuild(root, dists.after);
    const seedCode = await seedScript();
    for (const [k, dist] of Object.entries(dists)) {
      const port = await freePort();
      servers.push(await preview({ configFile: false, root: work, logLevel: 'warn', build: { outDir: dist }, preview: { host: '127.0.0.1', port, strictPort: true } }));
      const b = await prepare(browser, k, dist, port, seedCode, scale);
      const seeder = await b.context.newPage();
      await seeder.goto(b.url + 'theme-head.js');
      await seeder.addScriptTag({ content: seedCode });
      await seeder.evaluate((u) => globalThis.__addTeamUser(u), CASHIER);
      await seeder.close();
      b.runs = { owner: [], cashier: [], raw: [] };
      builds.push(b);
    }
    for (let i = 0; i < runs; i++) {
      for (const b of builds) {
        b.runs.raw.push(await rawOnce(b));
        b.runs.owner.push(await startOnce(b, 'owner', true));
        b.runs.cashier.push(await startOnce(b, 'cashier', false));
      }
    }
    const line = (label, f) => console.log(`  ${label.padEnd(62)} ${f(builds[0])}  /  ${f(builds[1])}`);
    console.log(`home cold start, busy-year shop x${scale}, ${runs} starts each, median (range): before (${BASE_COMMIT}) / after (this tree)`);
    line('raw getAll of the home\'s stores, ms', (b) => fmt(b.runs.raw.map((r) => r.ms)));
    line('  rows read', (b) => String(b.runs.raw[0].rows));
    line('owner: home drawn (frame and figure-free blocks), ms', (b) => fmt(b.runs.owner.map((r) => r.frame)));
    line('owner: home with its figures, ms', (b) => fmt(b.runs.owner.map((r) => r.figures)));
    line('  ratio to the raw getAll of the same run', (b) => {
      const xs = b.runs.owner.map((r, i) => r.figures / b.runs.raw[i].ms);
      return `${median(xs).toFixed(2)}× (${sorted(xs)[0].toFixed(2)}–${sorted(xs).at(-1).toFixed(2)})`;
    });
    line('  longest task until the figures, ms', (b) => fmt(b.runs.owner.map((r) => r.longest)));
    line('  delay of a tap while the figures load, ms', (b) => fmt(b.runs.owner.map((r) => r.tap).filter((x) => x !== null)));
    line('  peak JS heap sampled until the figures, MB', (b) => fmt(b.runs.owner.map((r) => r.heap / 1e6)));
    line('cashier: home drawn, ms', (b) => fmt(b.runs.cashier.map((r) => r.figures)));
    line('  longest task until drawn, ms', (b) => fmt(b.runs.cashier.map((r) => r.longest)));
    line('  peak JS heap sampled until drawn, MB', (b) => fmt(b.runs.cashier.map((r) => r.heap / 1e6)));
    for (const b of builds) if (b.errors.length) console.warn(`${b.name}: page errors:\n  ` + b.errors.join('\n  '));
    return builds;
  } finally {
    for (const b of builds) await b.context.close();
    for (const s of servers) await s.close();
    if (existsSync(work) && relative(tmpdir(), work).startsWith('bench-home-') && !relative(tmpdir(), work).startsWith('..')) rmSync(work, { recursive: true, force: true });
  }
}
