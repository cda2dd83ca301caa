// Sync phase of `npm run bench`: the local sync server (SQLite in a temporary file) and two
// browser contexts on the benchmark's sync page, one the owner's phone with the busy-year
// shop, one a phone that joins it. Times the owner's first run (everything pushed), the
// joiner's first run (everything pulled, in one run), the owner's run taking in the joiner's
// stock, a run after ten changed records, and the longest task of the page during each.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'vite';
import { startSyncServer } from '../test/sync-server/server.mjs';

const MB = 1048576;
// SYNC_TRACE=file.json keeps a full trace of the joiner's first pull (tasks, scripts, every
// collection) for DevTools' performance panel, SYNC_TRACE_CATS=a,b more categories (cppgc for
// Blink's own collector); without it only the collections and the tasks are traced.
const TRACE_FILE = process.env.SYNC_TRACE || '';
const TRACE_FULL = [...(process.env.SYNC_TRACE_CATS || '').split(',').filter(Boolean), 'v8', 'devtools.timeline', 'disabled-by-default-v8.gc', 'disabled-by-default-devtools.timeline', 'disabled-by-default-v8.cpu_profiler'];

/**
 * Peak JS heap of the page while `fn` runs: the largest heap size a collection saw before it
 * ran (the heap shrinks only at one), and the sizes at either end. Also the longest task of
 * the page's thread as traced: the long-task entries leave out the collector's own tasks
 * (a major collection's last step runs as one), which hold the page all the same.
 */
async function withPeakHeap(browser, page, fn) {
  const cdp = await page.context().newCDPSession(page);
  const used = async () => (await cdp.send('Runtime.getHeapUsage')).usedSize;
  let peak = await used();
  const traced = { longest: 0, over100: [] };
  // The trace holds every renderer's collections: a mark names the page's process.
  await browser.startTracing(page, { categories: [...(TRACE_FILE ? TRACE_FULL : ['v8', 'disabled-by-default-devtools.timeline']), 'blink.user_timing'] });
  let out;
  try {
    await page.evaluate(() => performance.mark('sync-bench-heap'));
    out = await fn();
  } finally {
    const trace = await browser.stopTracing();
    if (TRACE_FILE) writeFileSync(TRACE_FILE, trace);
    peak = Math.max(peak, await used());
    // A long run's trace outgrows one string: read it in overlapping pieces, an event at a time
    // (the trace writes each event's members in order, so each is one match).
    const PIECE = 64 * MB;
    const pieces = [];
    for (let at = 0; at < trace.length; at += PIECE) pieces.push([at, trace.toString('latin1', at, Math.min(trace.length, at + PIECE + 4096))]);
    const all = (re) => pieces.flatMap(([at, text]) => [...text.matchAll(re)].filter((m) => m.index < PIECE || at + PIECE >= trace.length));
    const mark = all(/"name":"sync-bench-heap","ph":"I","pid":(\d+),"s":"t","tid":\d+,"ts":(\d+)/g)[0];
    const pid = mark?.[1];
    const from = Number(mark?.[2] ?? 0);
    const main = all(new RegExp(`"args":\\{"name":"CrRendererMain"\\},"cat":"__metadata","name":"thread_name","ph":"M","pid":${pid},"tid":(\\d+)`, 'g'))[0]?.[1];
    for (const m of all(/"usedHeapSizeBefore":(\d+)\},"cat":"[^"]*",(?:"dur":\d+,)?"name":"[^"]*","ph":"[A-Za-z]","pid":(\d+)/g)) {
      if (pid === undefined || m[2] === pid) peak = Math.max(peak, Number(m[1]));
    }
    for (const m of all(/"dur":(\d+),"name":"RunTask","ph":"X","pid":(\d+),(?:"tdur":\d+,)?"tid":(\d+),"ts":(\d+)/g)) {
      if (m[2] !== pid || m[3] !== main || Number(m[4]) < from) continue;
      const dur = Number(m[1]);
      traced.longest = Math.max(traced.longest, dur / 1000);
      if (dur > 100000) traced.over100.push([Math.round((Number(m[4]) - from) / 1e5) / 10, Math.round(dur / 1000)]);
    }
    traced.over100.sort((a, b) => a[0] - b[0]);
    await cdp.detach();
  }
  return { ...out, peakHeapMB: Math.round(peak / MB), tracedLongest: Math.round(traced.longest), tracedOver100: traced.over100 };
}

const s = (ms) => (ms / 1000).toFixed(1) + ' s';

/** Span of the server's log entries of one path between two log positions, in ms. */
function span(log, from, path) {
  const hits = log.slice(from).filter((e) => e.path === path);
  if (!hits.length) return { n: 0, ms: 0, records: 0 };
  return { n: hits.length, ms: Date.parse(hits[hits.length - 1].at) - Date.parse(hits[0].at), records: hits.reduce((a, e) => a + (e.body?.records ?? e.records ?? 0), 0) };
}

export async function syncPhase(browser, { scale = 1 } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'bench-sync-'));
  const sync = await startSyncServer({ file: join(dir, 'sync.sqlite') });
  const vite = await createServer({
    server: { host: '127.0.0.1', port: 0, headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' } },
    logLevel: 'warn',
  });
  await vite.listen();
  const url = `http://127.0.0.1:${vite.httpServer.address().port}/bench/sync.html`;
  const phone = async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e));
    page.setDefaultTimeout(30 * 60 * 1000);
    await page.goto(url);
    await page.waitForFunction(() => globalThis.__syncBenchReady === true, null, { timeout: 120000 });
    await page.evaluate(([name, server]) => globalThis.__syncBench.open(name, server), ['sync-bench-' + Date.now(), sync.url]);
    return { context, page };
  };
  const call = (p, fn, ...args) => p.page.evaluate(([f, a]) => globalThis.__syncBench[f](...a), [fn, args]);
  const lines = [];
  const line = (k, v) => lines.push(`  ${k.padEnd(58)} ${v}`);
  try {
    const owner = await phone();
    const seedMs = await call(owner, 'seed', scale);
    const shop = await call(owner, 'counts');
    line('seed of the owner\'s phone (once)', s(seedMs));

    let at = sync.log.length;
    const first = await call(owner, 'firstPush');
    const push = span(sync.log, at, '/v1/sync/push');
    const back = span(sync.log, at, '/v1/sync/pull');
    line('owner\'s first run (target: push < 2 min)', `${s(first.ms)}  ${JSON.stringify(first.out)}`);
    line('  of which push requests, first to last', `${s(push.ms)}  (${push.n} requests, ${push.records} records)`);
    line('  pulls of the run (the echo of its own records)', `${back.n} pages`);
    line('  longest task / tasks over 100 ms (target: none > 100 ms)', `${first.longestTask} ms / ${first.tasksOver100}`);

    const code = await call(owner, 'joinCode');
    const joiner = await phone();
    at = sync.log.length;
    const began = Date.now();
    const pulled = await withPeakHeap(browser, joiner.page, () => call(joiner, 'joinAndPull', code));
    const pages = span(sync.log, at, '/v1/sync/pull');
    // The run's first pull ends where its push begins (the diff comes between).
    const run = sync.log.slice(at);
    const firstPush = run.findIndex((e) => e.path === '/v1/sync/push');
    const firstPull = run.slice(0, firstPush < 0 ? run.length : firstPush).filter((e) => e.path === '/v1/sync/pull');
    line('joiner\'s first run (target: < 3 min, in one run)', `${s(pulled.ms)}  ${JSON.stringify(pulled.out)}`);
    line('  pull pages of the run', `${pages.n}`);
    if (firstPull.length) line('  its first pull: the last page asked, into the run', `${s(Date.parse(firstPull[firstPull.length - 1].at) - began)}  (${firstPull.length} pages)`);
    line('  longest task / tasks over 100 ms', `${pulled.longestTask} ms / ${pulled.tasksOver100}  ${JSON.stringify(pulled.over100)}`);
    line('  the same in the trace, the collector\'s tasks too', `${pulled.tracedLongest} ms / ${pulled.tracedOver100.length}  ${JSON.stringify(pulled.tracedOver100)}`);
    line('  peak JS heap of the run', `${pulled.peakHeapMB} MB`);
    const got = await call(joiner, 'counts');
    line('  joiner holds (owner had)', `${JSON.stringify(got)}  (${JSON.stringify(shop)})`);

    // The joiner's stock rows first, so the next run holds only the ten changes.
    const catchUp = await call(owner, 'run');
    line('owner\'s run taking in the joiner\'s stock rows', `${s(catchUp.ms)}  ${JSON.stringify(catchUp.out)}`);
    line('  longest task / tasks over 100 ms', `${catchUp.longestTask} ms / ${catchUp.tasksOver100}`);
    const ten = await call(owner, 'tenChanges');
    line('owner\'s run with ten changed records (target: < 3 s)', `${s(ten.ms)}  ${JSON.stringify(ten.out)}  records hashed: ${ten.hashed}`);
    line('  longest task / tasks over 100 ms', `${ten.longestTask} ms / ${ten.tasksOver100}`);
    await owner.context.close();
    await joiner.context.close();
  } finally {
    console.log(`sync: busy-year shop x${scale}, local sync server, two browser contexts:`);
    for (const l of lines) console.log(l);
    await vite.close();
    await sync.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
