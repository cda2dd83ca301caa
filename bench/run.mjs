// Starts Vite's dev server, opens the benchmark page in Chromium and prints its figures; then
// the start-up phase (bench/startup.mjs) builds this tree and the one before the lazy areas and
// times both side by side.
// The sync phase (bench/sync.mjs) times two phones through the local sync server; the bomb phase
// (bench/bomb.mjs) measures what refusing a 1 GiB gzip bomb in an encrypted copy costs the page.
// Usage: npm run bench [-- --scale=0.1] [--only=reports,screens] [--only=startup] [--only=sync] [--only=bomb]
import { execFileSync } from 'node:child_process';
import { createServer } from 'vite';
import { chromium } from 'playwright-core';
import { startupPhase } from './startup.mjs';
import { syncPhase } from './sync.mjs';
import { bombPhase } from './bomb.mjs';
import { watchHeap } from './heap-watch.mjs';

const scaleArg = process.argv.find((a) => a.startsWith('--scale='));
const scale = scaleArg ? scaleArg.split('=')[1] : '1';
// --only=reports,screens runs just the area modules whose timing function bears one of these
// names; "startup", "sync" and "bomb" name the phases that otherwise run after the page's figures.
const onlyArg = process.argv.find((a) => a.startsWith('--only='));
const onlyNames = onlyArg ? onlyArg.split('=')[1].split(',').filter(Boolean) : [];
const pageNames = onlyNames.filter((n) => n !== 'startup' && n !== 'sync' && n !== 'bomb');
const runPage = !onlyNames.length || pageNames.length > 0;
const runStartup = !onlyNames.length || onlyNames.includes('startup');
const runSync = !onlyNames.length || onlyNames.includes('sync');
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
  if (runSync) await syncPhase(browser, { scale: Number(scale) });
  if (runBomb) await bombPhase(browser);
} finally {
  await browser.close();
}
