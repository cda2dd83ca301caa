// Bomb phase of `npm run bench`: an encrypted copy whose gzip body inflates to 1 GiB, opened in
// a fresh profile. Reports how much the page's process grew (peak resident memory over its
// level just before) while the copy was refused, and that the store stayed byte-identical.
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'vite';

const MB = 1048576;
const kB = (n) => Number(n) * 1024;

/** Resident and peak resident bytes of a process, from /proc (Linux). */
function mem(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name) => kB(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0);
  return { rss: field('VmRSS'), hwm: field('VmHWM') };
}

async function renderers(browser) {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
    return processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
  } finally {
    await cdp.detach();
  }
}

export async function bombPhase(browser, { mib = 1024 } = {}) {
  const vite = await createServer({ server: { host: '127.0.0.1', port: 0 }, logLevel: 'warn' });
  await vite.listen();
  const url = `http://127.0.0.1:${vite.httpServer.address().port}/bench/bomb.html`;
  const context = await browser.newContext();
  try {
    const known = new Set(await renderers(browser));
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e));
    page.setDefaultTimeout(10 * 60 * 1000);
    await page.goto(url);
    await page.waitForFunction(() => globalThis.__bombReady === true, null, { timeout: 120000 });
    const made = await page.evaluate((n) => globalThis.__bomb.prepare(n), mib);
    const session = await context.newCDPSession(page);
    await session.send('HeapProfiler.collectGarbage');
    const fresh = (await renderers(browser)).filter((p) => !known.has(p));
    const pids = fresh.length ? fresh : [...known];
    const base = new Map(pids.map((p) => [p, mem(p).rss]));
    // Peak resident memory from now on: the kernel's high-water mark, reset; and a sampler beside it.
    let resetOk = true;
    for (const p of pids) {
      try {
        writeFileSync(`/proc/${p}/clear_refs`, '5');
      } catch {
        resetOk = false;
      }
    }
    const sampled = new Map(pids.map((p) => [p, 0]));
    const timer = setInterval(() => {
      for (const p of pids) sampled.set(p, Math.max(sampled.get(p), mem(p).rss));
    }, 5);
    const res = await page.evaluate(() => globalThis.__bomb.refuse());
    clearInterval(timer);
    let grow = 0;
    for (const p of pids) {
      const peak = Math.max(sampled.get(p), resetOk ? mem(p).hwm : 0);
      grow = Math.max(grow, peak - base.get(p));
    }
    const line = (k, v) => console.log(`  ${k.padEnd(58)} ${v}`);
    console.log(`gzip bomb of ${mib} MiB in an encrypted copy (box ${made.boxMB.toFixed(2)} MB, gzip ${Math.round(made.gzipKB)} kB):`);
    line('refused with the invalid-file sentence', `${res.invalid ? 'yes' : 'NO: ' + res.message} in ${Math.round(res.ms)} ms`);
    line('store byte-identical afterwards', res.same ? 'yes' : 'NO');
    line('page process growth while refusing (target < 300 MiB)', `${(grow / MB).toFixed(0)} MiB${resetOk ? '' : ' (sampled every 5 ms)'}`);
  } finally {
    await context.close();
    await vite.close();
  }
}
