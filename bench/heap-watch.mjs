// Peak memory of a stretch of the page's work, seen from outside: `performance.memory` and the
// DevTools protocol both answer only between tasks, so a peak inside one long task (a parse, a
// serialisation) escapes them. The page calls `__heapWatch('start')` and `__heapWatch('stop')`
// around the work; in between a trace records every garbage collection with the heap's size
// just before it, and the kernel's high-water mark of the page's process is reset.
import { readFileSync, writeFileSync } from 'node:fs';

const MB = 1048576;

function rss(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) * 1024;
  return { now: field('VmRSS'), hwm: field('VmHWM') };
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

/**
 * Gives the page `__heapWatch(what)`: 'start' begins a watch, 'stop' ends it and yields
 * { heapMB, buffersMB, rssMB }: the JS heap's peak (before any collection, or at either end),
 * the largest ArrayBuffer memory seen, and how far the page's process grew past its size at the start.
 */
export async function watchHeap(browser, page) {
  const cdp = await page.context().newCDPSession(page);
  let pids = [];
  let base = new Map();
  let startUsage = null;
  await page.exposeFunction('__heapWatch', async (what) => {
    if (what === 'start') {
      await cdp.send('HeapProfiler.collectGarbage');
      startUsage = await cdp.send('Runtime.getHeapUsage');
      pids = await renderers(browser);
      base = new Map();
      for (const p of pids) {
        try {
          writeFileSync(`/proc/${p}/clear_refs`, '5');
          base.set(p, rss(p).now);
        } catch {
          /* not ours to reset: left out */
        }
      }
      await browser.startTracing(page, { categories: ['v8', 'disabled-by-default-v8.gc'] });
      return null;
    }
    const trace = JSON.parse((await browser.stopTracing()).toString()).traceEvents;
    const end = await cdp.send('Runtime.getHeapUsage');
    let heap = Math.max(startUsage?.usedSize ?? 0, end.usedSize);
    let buffers = Math.max(startUsage?.backingStorageSize ?? 0, end.backingStorageSize ?? 0);
    for (const e of trace) {
      if ((e.name === 'MajorGC' || e.name === 'MinorGC') && e.args?.usedHeapSizeBefore) heap = Math.max(heap, e.args.usedHeapSizeBefore);
      if (e.name === 'V8.GC_Heap_Stats' && e.args?.stats) {
        try {
          buffers = Math.max(buffers, JSON.parse(e.args.stats).external_memory ?? 0);
        } catch {
          /* a stats event of another form */
        }
      }
    }
    let grow = null;
    for (const [p, b] of base) {
      try {
        grow = Math.max(grow ?? 0, rss(p).hwm - b);
      } catch {
        /* the process went away */
      }
    }
    return { heapMB: heap / MB, buffersMB: buffers / MB, rssMB: grow === null ? null : grow / MB };
  });
}
