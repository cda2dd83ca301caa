// Starts Vite's dev server, opens the benchmark page in Chromium and prints its figures; then
// the start-up phase (bench/startup.mjs) builds this tree and the one before the lazy areas and
// times both side by side.
// The home phase (bench/home-start.mjs) times the home's cold start before and after.
// The sync phase (bench/sync.mjs) times two phones through the local sync server; the bomb phase
// (bench/bomb.mjs) measures what refusing a 1 GiB gzip bomb in an encrypted copy costs the page.
// The routes phase (bench/routes.mjs) visits every route twice with the stores in memory.
// Usage: npm run bench [-- --scale=0.1] [--only=reports,screens] [--only=startup] [--only=home] [--only=sync] [--only=bomb]
//   [--only=routes] [--routes=inventory/count,customers]
import { execFileSync } from 'node:child_process';
import { createServer } from 'vite';
import { chromium } from 'playwright-core';
import { startupPhase } from './startup.mjs';
import { syncPhase } from './sync.mjs';
import { homeStartPhase } from './home-start.mjs';
import { bombPhase } from './bomb.mjs';
import { routesPhase } from './routes.mjs';
import { watchHeap } from './heap-watch.mjs';

const scaleArg = process.argv.find((a) => a.startsWith('--scale='));
const scale = scaleArg ? scaleArg.split('=')[1] : '1';
// --only=reports,screens runs just the area modules whose timing function bears one of these
// names; "startup", "home", "sync", "bomb" and "routes" name the phases that otherwise run after the page's figures.
const onlyArg = process.argv.find((a) => a.startsWith('--only='));
const onlyNames = onlyArg ? onlyArg.split('=')[1].split(',').filter(Boolean) : [];
const pageNames = onlyNames.filter((n) => !['startup', 'home', 'sync', 'bomb', 'routes'].includes(n));
const runPage = !onlyNames.length || pageNames.length > 0;
const runStartup = !onlyNames.length || onlyNames.includes('startup');
const runHome = !onlyNames.length || onlyNames.includes('home');
const runSync = !onlyNames.length || onlyNames.includes('sync');
const runRoutes = !onlyNames.length || onlyNames.includes('routes');
const routesArg = process.argv.find((a) => a.startsWith('--routes='));
const onlyRoutes = routesArg ? routesArg.split('=')[1].split(',').filter(Boolean) : [];
const runBomb = !onlyNames.length || onlyNames.includes('bomb');
const only = pageNames.length ? '&only=' + encodeURIComponent(pageNames.join(',')) : '';
const exe = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();

const browser = await chromium.launch({ executablePath: exe, headless: true, args: ['--disable-gpu', '--enable-precise-memory-info', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
try {
  if (runPage) {
    // Cross-origin isolation gives performance.now() microseconds instead of tenths of a millisecond.
    const server = await createServer({
      server: { host: '127.0.0.1', port: 0, headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' } },
      logLevel: 'warn',
    });
    await server.listen();
    const port = server.httpServer.address().port;
    try {
      const page = await browser.newPage();
      page.on('pageerror', (e) => console.error('page error:', e));
      await watchHeap(browser, page);
      await page.goto(`http://127.0.0.1:${port}/bench/index.html?scale=${scale}${only}`);
      await page.waitForFunction(() => globalThis.__bench, null, { timeout: 20 * 60 * 1000, polling: 500 });
      const res = await page.evaluate(() => globalThis.__bench);
      await page.close();
      if (res.error) throw new Error(res.error);
      console.log(`busy-year shop x${scale} (Chromium ${browser.version()}), median ms:`);
      for (const [k, v] of Object.entries(res)) console.log(`  ${k.padEnd(58)} ${v}`);
    } finally {
      await server.close();
    }
  }
  if (runStartup) await startupPhase(browser, { scale: Number(scale) });
  if (runHome) await homeStartPhase(browser, { scale: Number(scale) });
  if (runSync) await syncPhase(browser, { scale: Number(scale) });
  if (runBomb) await bombPhase(browser);
  if (runRoutes) await routesPhase(browser, { scale: Number(scale), only: onlyRoutes });
} finally {
  await browser.close();
}
