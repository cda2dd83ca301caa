// Peak JS heap of a stretch of the page's work, seen from outside: `performance.memory` and the
// DevTools protocol both answer only between tasks, so a peak inside one long task (a parse, a
// serialisation) escapes them. The page calls `__heapWatch('start')` and `__heapWatch('stop')`
// around the work; in between a trace records every garbage collection with the heap's size
// just before it, and the heap only shrinks at a collection, so the largest of those sizes and
// the sizes at either end is the peak.

const MB = 1048576;

/** Gives the page `__heapWatch(what)`: 'start' begins a watch, 'stop' ends it and yields { heapMB, collections }. */
export async function watchHeap(browser, page) {
  const cdp = await page.context().newCDPSession(page);
  let startUsed = 0;
  await page.exposeFunction('__heapWatch', async (what) => {
    if (what === 'start') {
      await cdp.send('HeapProfiler.collectGarbage');
      startUsed = (await cdp.send('Runtime.getHeapUsage')).usedSize;
      // The 'v8' category carries every collection's sizes and little else, so the trace stays small.
      await browser.startTracing(page, { categories: ['v8'] });
      return null;
    }
    const trace = await browser.stopTracing();
    let heap = Math.max(startUsed, (await cdp.send('Runtime.getHeapUsage')).usedSize);
    let collections = 0;
    // A long run's trace outgrows one string: read it in overlapping pieces.
    const PIECE = 64 * MB;
    for (let at = 0; at < trace.length; at += PIECE) {
      const text = trace.toString('latin1', at, Math.min(trace.length, at + PIECE + 4096));
      for (const m of text.matchAll(/"usedHeapSizeBefore":(\d+)/g)) {
        heap = Math.max(heap, Number(m[1]));
        if (m.index < PIECE) collections++; // the overlap is counted in the next piece
      }
    }
    return { heapMB: heap / MB, collections };
  });
}
