// A large shop's encrypted copy in Chromium: past 16 MiB its text is made into bytes and
// compressed in a worker while the store still reads, and the copy opens as the shop it was
// made of; a worker that fails leaves the copy to the page's own thread, with the same result.
import { describe, expect, it } from 'vitest';
import { closeSessionsAfterEach, openApp } from './harness';
import { seedShop } from './stand-ins';

closeSessionsAfterEach();

describe('a large encrypted copy', () => {
  it('is compressed in a worker past 16 MiB and opens as the shop; with a broken worker the page makes the same copy', async () => {
    const { page } = await openApp('', { timeoutMs: 15000 });
    await seedShop(page, { password: 'large-pass' });
    const out = await page.evaluate(async () => {
      const { ZV } = globalThis as any;
      await ZV.loadAreas();
      const { DB } = ZV;
      const P = ZV.settings.PortableBackup;
      await DB.setMeta('settings', { shop: 'الكبير' });
      // 18 MiB of UTF-8 in three records, and sales over several slices.
      for (let i = 0; i < 3; i++) await DB.put('expenses', { amount: i + 1, note: 'ن'.repeat(3 * 1024 * 1024) + i });
      await DB.transaction(['sales'], async (t: any) => {
        for (let i = 0; i < 9000; i++) await t.put('sales', { no: i + 1, total: 12, lines: [{ itemId: 1, qty: 1, name: 'شاي "أخضر"' }] });
      });
      const made: string[] = [];
      const Real = globalThis.Worker;
      (globalThis as any).Worker = class extends Real {
        constructor(url: string | URL, opts?: WorkerOptions) {
          super(url, opts);
          made.push(String(url));
        }
      };
      const copy = async () => {
        const code = P.freshCode();
        const box: string = await P.seal(await P.snapshot(), code);
        const back = await P.open(box, code);
        const same: Record<string, boolean> = {};
        for (const s of ['sales', 'expenses', 'items']) same[s] = JSON.stringify(back.data[s]) === JSON.stringify(await DB.all(s));
        return { v: JSON.parse(box).v, same, sales: back.counts.sales, meta: back.data.meta };
      };
      const inWorker = await copy();
      // A worker that fails once started: the copy is made again on the page's thread.
      let broken = 0;
      (globalThis as any).Worker = class {
        onerror: ((e: unknown) => void) | null = null;
        constructor() {
          broken++;
          setTimeout(() => this.onerror?.({ preventDefault() {} }), 0);
        }
        postMessage() {}
        terminate() {}
      };
      const onPage = await copy();
      (globalThis as any).Worker = Real;
      return { made, inWorker, broken, onPage };
    });
    expect(out.made.filter((u) => u.includes('portable-worker'))).toHaveLength(1);
    const expected = { v: 2, same: { sales: true, expenses: true, items: true }, sales: 9000, meta: [{ k: 'settings', v: { shop: 'الكبير' } }] };
    expect(out.inWorker).toEqual(expected);
    expect(out.broken).toBe(1);
    expect(out.onPage).toEqual(expected);
  });
});
