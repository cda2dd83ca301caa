// Starts Vite's dev server, opens the benchmark page in Chromium and prints its figures.
// Usage: npm run bench [-- --scale=0.1] [--only=reports,screens]
import { execFileSync } from 'node:child_process';
import { createServer } from 'vite';
import { chromium } from 'playwright-core';

const scaleArg = process.argv.find((a) => a.startsWith('--scale='));
const scale = scaleArg ? scaleArg.split('=')[1] : '1';
// --only=reports,screens runs just the area modules whose timing function bears one of these names.
const onlyArg = process.argv.find((a) => a.startsWith('--only='));
const only = onlyArg ? '&only=' + encodeURIComponent(onlyArg.split('=')[1]) : '';
const exe = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();

const server = await createServer({ server: { host: '127.0.0.1', port: 0 }, logLevel: 'warn' });
await server.listen();
const port = server.httpServer.address().port;
const browser = await chromium.launch({ executablePath: exe, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
try {
  const page = await browser.newPage();
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.goto(`http://127.0.0.1:${port}/bench/index.html?scale=${scale}${only}`);
  await page.waitForFunction(() => globalThis.__bench, null, { timeout: 20 * 60 * 1000, polling: 500 });
  const res = await page.evaluate(() => globalThis.__bench);
  if (res.error) throw new Error(res.error);
  console.log(`busy-year shop x${scale} (Chromium ${browser.version()}), median ms:`);
  for (const [k, v] of Object.entries(res)) console.log(`  ${k.padEnd(58)} ${v}`);
} finally {
  await browser.close();
  await server.close();
}
