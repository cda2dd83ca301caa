// Start-up, side by side: the build from before the screen areas loaded on their first visit
// (BEFORE_COMMIT, everything in one entry chunk) and this tree's own build. Each is built into
// a folder of its own, served with Vite's preview server on its own port, and its store is
// filled with the busy-year shop before the app first opens it.
import { execFileSync, execSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, posix, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, preview } from 'vite';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const BEFORE_COMMIT = 'd4d7669';
const OWNER = 'المالك';
const STORES = ['sections', 'units', 'items', 'sales', 'moves', 'purchases', 'customers', 'suppliers', 'expenses', 'receipts', 'cashbook', 'stocktakes', 'damaged', 'expiry', 'module_records', 'meta'];
// Timed first and second visits: [label, hash, the screen drawn, optionally a later element to wait for].
const SCREENS = [
  ['cashier', '#/sales', 'sales'],
  ['inventory hub', '#/inventory', 'inventory'],
  ['reports hub', '#/reports', 'reports'],
  ['sales report (year)', '#/sales/r/cashier', 'report', '#rep_area > *'],
];

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kib = (n) => (n / 1024).toFixed(1);
const ms = (n) => (n === undefined ? '—' : n.toFixed(1));

export function freePort() {
  return new Promise((res, rej) => {
    const s = createServer();
    s.on('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => res(port));
    });
  });
}

/** An older commit as a plain tree; its dependencies are this tree's when the lock file is the same. */
export function checkoutBefore(dir, commit = BEFORE_COMMIT) {
  execSync(`git archive --format=tar ${commit} | tar -x -C ${JSON.stringify(dir)}`, { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
  const sameLock = readFileSync(join(dir, 'package-lock.json'), 'utf8') === readFileSync(join(ROOT, 'package-lock.json'), 'utf8');
  if (sameLock) symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  else execFileSync('npm', ['ci', '--no-fund', '--no-audit'], { cwd: dir, stdio: 'inherit' });
}

export function viteBuild(tree, outDir) {
  execFileSync(process.execPath, [join(tree, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], { cwd: tree, stdio: 'inherit' });
}

const STATIC_IMPORT = /(?:^|[^.\w$])(?:import|export)\s*(?:[\w$*{}\s,]*?from\s*)?["'](\.\.?\/[^"']+\.js)["']/g;

/** The chunks the first screen needs: the entry modules and modulepreloads of index.html, and their static imports. */
export function firstScreenChunks(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const start = [];
  for (const [tag] of html.matchAll(/<script\b[^>]*>/g)) if (/type="module"/.test(tag)) start.push(/src="([^"]+)"/.exec(tag)?.[1]);
  for (const [tag] of html.matchAll(/<link\b[^>]*>/g)) if (/rel="modulepreload"/.test(tag)) start.push(/href="([^"]+)"/.exec(tag)?.[1]);
  const seen = new Set();
  const todo = start.filter(Boolean).map((p) => posix.normalize(p.replace(/^\.?\//, '')));
  while (todo.length) {
    const file = todo.pop();
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(dist, file), 'utf8');
    for (const m of code.matchAll(STATIC_IMPORT)) todo.push(posix.join(posix.dirname(file), m[1]));
  }
  const entry = start.filter(Boolean).map((p) => posix.normalize(p.replace(/^\.?\//, '')))[0];
  return { entry, files: [...seen] };
}

function gzSize(dist, files) {
  let raw = 0;
  let gz = 0;
  for (const f of files) {
    const buf = readFileSync(join(dist, f));
    raw += buf.length;
    gz += gzipSync(buf, { level: 9 }).length;
  }
  return { raw, gz };
}

/** The seeding entry as one classic script, to be added to any page of the app's origin. */
export async function seedScript() {
  const out = await build({
    configFile: false, root: ROOT, logLevel: 'warn', publicDir: false,
    build: { write: false, minify: false, target: 'es2022', lib: { entry: join(ROOT, 'bench/seed-inject.ts'), formats: ['iife'], name: 'zvSeed' } },
  });
  const chunk = (Array.isArray(out) ? out[0] : out).output.find((o) => o.type === 'chunk');
  return chunk.code;
}

// Page-side helpers, added before the app's own scripts.
export function probeFirstScreen() {
  const g = globalThis;
  g.__firstScreen = null;
  const obs = new MutationObserver(() => {
    const el = document.querySelector('#main [data-screen]');
    if (!el || g.__firstScreen) return;
    obs.disconnect();
    const js = performance.getEntriesByType('resource').map((e) => e.name).filter((n) => /\/assets\/[^/]+\.js$/.test(n));
    // When the entry modules had run (DOMContentLoaded waits for them) and boot's share after.
    const nav = performance.getEntriesByType('navigation')[0];
    g.__firstScreen = { t: performance.now(), screen: el.getAttribute('data-screen'), js, dcl: nav?.domContentLoadedEventEnd ?? NaN };
  });
  obs.observe(document, { childList: true, subtree: true });
}

// The sign-in lives only in the page's memory, so a reload lands on the login screen. To time
// the home screen the owner is signed in (without navigating) as soon as the app sets up ZV,
// which is before its boot step routes: the first screen is then the owner's home.
export function signInOnStart(name) {
  let zv;
  Object.defineProperty(globalThis, 'ZV', {
    configurable: true, enumerable: true,
    get: () => zv,
    set: (v) => {
      zv = v;
      try {
        v.signIn('owner', { name }, null);
      } catch (e) {
        globalThis.__signInError = String(e);
      }
    },
  });
}

/** From setting the hash to the screen drawn (then, when asked, to a later element inside it). */
function openScreen([hash, screen, later]) {
  const main = document.getElementById('main');
  return new Promise((resolve, reject) => {
    let drawn;
    let t0 = 0;
    const check = () => {
      const el = main.querySelector('[data-screen]');
      const s = el?.getAttribute('data-screen');
      if (s && s !== screen && ['error', 'locked', 'fp-locked'].includes(s)) {
        finish();
        reject(new Error(`${hash}: ${s} card: ${el.textContent.trim().slice(0, 200)}`));
        return;
      }
      if (s !== screen) return;
      drawn ??= performance.now() - t0;
      if (later && !main.querySelector(later)) return;
      finish();
      resolve({ drawn, later: later ? performance.now() - t0 : undefined });
    };
    const obs = new MutationObserver(check);
    const timer = setTimeout(() => {
      finish();
      reject(new Error(`${hash}: no ${screen} screen after 60 s`));
    }, 60000);
    const finish = () => {
      obs.disconnect();
      clearTimeout(timer);
    };
    obs.observe(main, { childList: true, subtree: true });
    t0 = performance.now();
    location.hash = hash;
  });
}

/** Lets the work a screen left running (a report's builder, a search index) end before the next timing. */
function settle() {
  return new Promise((r) => requestAnimationFrame(() => requestIdleCallback(() => r(), { timeout: 3000 })));
}

async function warmStores(page) {
  await page.evaluate(async (stores) => {
    for (const s of stores) await globalThis.ZV.DB.scan(s);
  }, STORES);
}

async function waitFirstScreen(page) {
  await page.waitForFunction(() => globalThis.__firstScreen, null, { timeout: 120000, polling: 20 });
  return page.evaluate(() => globalThis.__firstScreen);
}

async function openApp(context, url, { noPrefetch = false, noCache = false } = {}) {
  const page = await context.newPage();
  if (noPrefetch) await page.addInitScript(() => (globalThis.__zvNoPrefetch = true));
  await page.addInitScript(probeFirstScreen);
  await page.addInitScript(signInOnStart, OWNER);
  if (noCache) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  }
  await page.goto(url);
  const first = await waitFirstScreen(page);
  return { page, first };
}

/** One build's origin: its store seeded on a page that is not the app, so the app's first open finds the shop. */
export async function prepare(browser, name, dist, port, seedCode, scale) {
  const url = `http://127.0.0.1:${port}/`;
  const context = await browser.newContext();
  const errors = [];
  context.on('weberror', (e) => errors.push(String(e.error())));
  const seeder = await context.newPage();
  await seeder.goto(url + 'theme-head.js');
  await seeder.addScriptTag({ content: seedCode });
  const seedMs = await seeder.evaluate(([s, n]) => globalThis.__seed(s, n, 'bench-pass-1'), [scale, OWNER]);
  await seeder.close();
  return { name, dist, url, context, errors, seedMs, start: {}, screens: {} };
}

/** Waits, on a page of the origin that is not the app, until the store opens: a page just left
 * still has its background reads of the large stores running in the engine, and an open waits for them. */
export async function quietStore(page, url) {
  await page.goto(url + 'theme-head.js');
  return page.evaluate(
    () =>
      new Promise((res, rej) => {
        const t0 = performance.now();
        const r = indexedDB.open('ra-viru');
        r.onsuccess = () => {
          r.result.close();
          res(performance.now() - t0);
        };
        r.onerror = () => rej(r.error);
      }),
  );
}

// How each start-up is begun: from a quiet store, the same with no HTTP or code cache, and a
// reload right after the first screen, while that page's background work still runs.
const MODES = {
  quiet: { noCache: false, reload: false },
  cold: { noCache: true, reload: false },
  reload: { noCache: false, reload: true },
};

/** Start-up to the first screen: a first load fills the HTTP cache; each call then times one more. */
async function startupOnce(b, mode) {
  const { noCache, reload } = MODES[mode];
  const m = (b.start[mode] ??= { page: null, t: [], dcl: [], waited: [] });
  if (!m.page) {
    const { page, first } = await openApp(b.context, b.url, { noCache });
    m.page = page;
    if (!b.screen) {
      b.screen = first.screen;
      b.signInError = await page.evaluate(() => globalThis.__signInError ?? null);
      const js = new Set(first.js.map((u) => new URL(u).pathname.replace(/^\//, '')));
      b.fetched = { files: [...js], ...gzSize(b.dist, [...js]) };
    }
  }
  if (reload) await m.page.reload();
  else {
    m.waited.push(await quietStore(m.page, b.url));
    await m.page.goto(b.url);
  }
  const f = await waitFirstScreen(m.page);
  if (f.screen !== b.screen) throw new Error(`${b.name}: first screen ${f.screen}, was ${b.screen}`);
  m.t.push(f.t);
  m.dcl.push(f.dcl);
}

async function closeStartPages(b) {
  for (const m of Object.values(b.start)) await m.page?.close();
}

/** A first visit on a fresh load with no background fetch of the areas, then two more visits. */
async function screenOnce(b, [label, hash, screen, later]) {
  const s = (b.screens[label] ??= { first: [], firstLater: [], again: [], againLater: [] });
  const { page } = await openApp(b.context, b.url, { noPrefetch: true });
  try {
    await warmStores(page);
    await page.evaluate(settle);
    const a = await page.evaluate(openScreen, [hash, screen, later]);
    s.first.push(a.drawn);
    if (later) s.firstLater.push(a.later);
    await page.evaluate(settle);
    for (let j = 0; j < 2; j++) {
      await page.evaluate(openScreen, ['#/home', b.screen]);
      await page.evaluate(settle);
      const c = await page.evaluate(openScreen, [hash, screen, later]);
      s.again.push(c.drawn);
      if (later) s.againLater.push(c.later);
      await page.evaluate(settle);
    }
  } finally {
    await page.close();
  }
}

/** Runs the phase and prints its lines; the browser is the caller's. */
export async function startupPhase(browser, { scale = 1, runs = 7, reps = 5 } = {}) {
  const work = mkdtempSync(join(tmpdir(), 'bench-startup-'));
  const servers = [];
  try {
    const beforeTree = join(work, 'before-src');
    mkdirSync(beforeTree);
    checkoutBefore(beforeTree);
    const dists = { before: join(work, 'before-dist'), after: join(work, 'after-dist') };
    viteBuild(beforeTree, dists.before);
    viteBuild(ROOT, dists.after);
    const seedCode = await seedScript();

    const chunks = {};
    for (const [k, dist] of Object.entries(dists)) {
      const c = firstScreenChunks(dist);
      chunks[k] = { ...c, entrySize: gzSize(dist, [c.entry]), all: gzSize(dist, c.files) };
    }

    const builds = [];
    for (const [k, dist] of Object.entries(dists)) {
      const port = await freePort();
      const server = await preview({ configFile: false, root: work, logLevel: 'warn', build: { outDir: dist }, preview: { host: '127.0.0.1', port, strictPort: true } });
      servers.push(server);
      builds.push(await prepare(browser, k, dist, port, seedCode, scale));
    }
    // The two builds take turns, so a busy machine slows both alike.
    try {
      for (const mode of Object.keys(MODES)) {
        for (let i = 0; i < runs; i++) for (const b of builds) await startupOnce(b, mode);
        for (const b of builds) await closeStartPages(b);
      }
      for (const sc of SCREENS) for (let k = 0; k < reps; k++) for (const b of builds) await screenOnce(b, sc);
    } finally {
      for (const b of builds) {
        await b.context.close();
        if (b.errors.length) console.warn(`${b.name}: page errors:\n  ` + b.errors.join('\n  '));
      }
    }
    const res = Object.fromEntries(builds.map((b) => [b.name, b]));
    const med = (b, label, key) => (b.screens[label][key].length ? median(b.screens[label][key]) : undefined);

    const line = (label, b, a) => console.log(`  ${label.padEnd(58)} ${b} / ${a}`);
    console.log(`start-up, busy-year shop x${scale}: before (${BEFORE_COMMIT}, one entry chunk) / after (this tree)`);
    line('first-screen JS, gzip -9 KiB (entry + static imports)', kib(chunks.before.all.gz), kib(chunks.after.all.gz));
    line('  of which the entry chunk, gzip -9 KiB', kib(chunks.before.entrySize.gz), kib(chunks.after.entrySize.gz));
    line('  chunks', chunks.before.files.length, chunks.after.files.length);
    line('  uncompressed KiB', kib(chunks.before.all.raw), kib(chunks.after.all.raw));
    line('JS fetched by the first screen (resource timing), gzip KiB', kib(res.before.fetched.gz), kib(res.after.fetched.gz));
    line('store seeded (ms, once)', Math.round(res.before.seedMs), Math.round(res.after.seedMs));
    const st = (mode, key) => [ms(median(res.before.start[mode][key])), ms(median(res.after.start[mode][key]))];
    line(`start-up to the drawn first screen (${res.before.screen} / ${res.after.screen}), ms`, ...st('quiet', 't'));
    line('  of which to DOMContentLoaded (entry run), ms', ...st('quiet', 'dcl'));
    line('  the same with no HTTP or code cache, ms', ...st('cold', 't'));
    line('    of which to DOMContentLoaded (entry run), ms', ...st('cold', 'dcl'));
    line('  a reload right after the first screen, ms', ...st('reload', 't'));
    line('    wait for the store after leaving a first screen, ms', ...st('quiet', 'waited'));
    for (const [label, , , later] of SCREENS) {
      const pair = (key) => [ms(med(res.before, label, key)), ms(med(res.after, label, key))];
      line(`first open: ${label}, ms`, ...pair('first'));
      if (later) line(`  to its first page of rows, ms`, ...pair('firstLater'));
      line(`second open: ${label}, ms`, ...pair('again'));
      if (later) line(`  to its first page of rows, ms`, ...pair('againLater'));
    }
    for (const k of ['before', 'after']) if (res[k].signInError) console.warn(`${k}: owner sign-in on start failed: ${res[k].signInError}`);
    if (process.env.BENCH_STARTUP_DETAIL) console.log(JSON.stringify({ chunks: Object.fromEntries(Object.entries(chunks).map(([k, c]) => [k, c.files])), start: [res.before.start, res.after.start], screens: [res.before.screens, res.after.screens] }, (k, v) => (k === 'page' ? undefined : v)));
    return { chunks, res };
  } finally {
    for (const s of servers) await s.close();
    if (existsSync(work) && relative(tmpdir(), work).startsWith('bench-startup-')) rmSync(work, { recursive: true, force: true });
  }
}
