/*
 * Exercises the app's local store inside Chromium through the global ZV.DB, and finishes with a
 * check of the right-to-left layout. Each test opens the app and waits until the store answers
 * before touching it. Work on the store runs inside page.evaluate and hands back plain values,
 * which are then compared in the test. Between them the tests cover data surviving a reload,
 * rollback of a failed transaction, and refusal of damaged backups.
 */
import { describe, expect, it } from 'vitest';
import { closeSessionsAfterEach, openApp, waitUntil, type AppPage } from './harness';

closeSessionsAfterEach();

async function storeReady(page: AppPage): Promise<void> {
  // A read before the store is open throws, which counts as "not yet".
  await waitUntil('the store to answer a read', () =>
    page.evaluate(async () => {
      await (globalThis as any).ZV.DB.getMeta('__probe');
      return true;
    }),
  );
}

describe('local store in the browser', () => {
  it('keeps a record put through DB across a reload, with ids and numbers intact', async () => {
    const s = await openApp();
    await storeReady(s.page);
    const first = await s.page.evaluate(async () => {
      const DB = (globalThis as any).ZV.DB;
      const id = await DB.put('items', { name: 'سكر ١ كيلو', qty: 3 });
      // The number is drawn and the sale written in one transaction, so the two are kept or
      // dropped together.
      const no = await DB.transaction(['meta', 'sales'], async (t: any) => {
        const n = await t.nextNo('sale');
        await t.put('sales', { no: n, total: 25 });
        return n;
      });
      return { id, no };
    });
    expect(first).toEqual({ id: 1, no: 1 });
    // A reload throws away whatever the page held in memory, so the values read next must come
    // from storage.
    await s.page.reload();
    await storeReady(s.page);
    const after = await s.page.evaluate(async () => {
      const DB = (globalThis as any).ZV.DB;
      // The fields are evaluated in order, so both reads finish before the put. Getting id 2 shows
      // that id counting also carried on.
      return { item: await DB.get('items', 1), sales: await DB.all('sales'), next: await DB.put('items', { name: 'x' }) };
    });
    expect(after.item).toEqual({ id: 1, name: 'سكر ١ كيلو', qty: 3 });
    expect(after.sales).toEqual([{ id: 1, no: 1, total: 25 }]);
    expect(after.next).toBe(2);
  });

  it('a failing transaction in Chromium writes nothing and rejects with the same error, code kept', async () => {
    const s = await openApp();
    await storeReady(s.page);
    const r = await s.page.evaluate(async () => {
      const DB = (globalThis as any).ZV.DB;
      const err: any = new Error('الرصيد مش مكفي');
      err.code = 'INSUFFICIENT_FUNDS';
      let same = false;
      let code = '';
      // Identity is compared inside the page, because an error object sent out to the test would
      // arrive as a copy and === would mean nothing.
      try {
        await DB.transaction(['meta', 'sales', 'cashbook'], async (t: any) => {
          await t.put('sales', { total: 1 });
          await t.nextNo('sale');
          await new Promise((res) => setTimeout(res, 10)); // a stray await must not commit anything
          await t.put('cashbook', { amount: -1 });
          throw err;
        });
      } catch (e: any) {
        same = e === err;
        code = e.code;
      }
      // The sale, the cashbook line and the sale counter were all touched before the throw. Zero
      // for each, with 0 as the default for a missing counter, shows none of it stayed.
      return { same, code, sales: (await DB.all('sales')).length, cash: (await DB.all('cashbook')).length, no: await DB.getMeta('no_sale', 0) };
    });
    expect(r).toEqual({ same: true, code: 'INSUFFICIENT_FUNDS', sales: 0, cash: 0, no: 0 });
  });

  it('refuses hostile backup files as the page parses them, and lifts a bad counter', async () => {
    const s = await openApp();
    await storeReady(s.page);
    const r = await s.page.evaluate(async () => {
      const DB = (globalThis as any).ZV.DB;
      await DB.put('items', { name: 'قديم', qty: 9 });
      // A real export serves as the base, so each file below differs from an acceptable one in a
      // single place.
      const good = await DB.exportAll();
      good.data.items = [{ id: 1, name: 'شاي', qty: 5 }];
      good.data.sales = [{ id: 1, no: 1 }, { id: 2, no: 2 }];
      good.data.meta = [{ k: 'no_sale', v: 2 }, { k: 'settings', v: { shopName: 'بقالة' } }];
      const text = JSON.stringify(good);
      // The damage is done on the text, since JavaScript objects can't carry it faithfully. In an
      // object literal __proto__ would set the prototype, while JSON.parse makes it an ordinary
      // own key. The id is 2^53 + 1, which a number can't hold exactly: parsing rounds it to
      // 9007199254740992. The last file nests 100000 objects.
      const files: Record<string, string> = {
        proto: text.replace('"name":"شاي"', '"name":"شاي","__proto__":{"qty":999999}'),
        bigId: text.replace('"items":[{"id":1', '"items":[{"id":9007199254740993'),
        other: text.replace('"ra-viru-plain-backup"', '"another-program"'),
        deep: text.replace('"qty":5', '"qty":5,"x":' + '{"a":'.repeat(100000) + '1' + '}'.repeat(100000)),
      };
      const out: Record<string, string> = {};
      for (const [k, t] of Object.entries(files)) {
        try {
          await DB.importAll(JSON.parse(t));
          out[k] = 'accepted';
        } catch (e: any) {
          out[k] = e.message;
        }
      }
      // After the four attempts the old item must still be the only one, so a refused file changes
      // nothing.
      const untouched = (await DB.all('items')).map((i: any) => i.name).join();
      // Here only the counter is bad, and the file is accepted. The stored sales are numbered 1
      // and 2, so the next number must be 3 whatever the counter said.
      await DB.importAll(JSON.parse(text.replace('{"k":"no_sale","v":2}', '{"k":"no_sale","v":"abc"}')));
      const next = await DB.transaction(['meta'], (t: any) => t.nextNo('sale'));
      return { out, untouched, next, item: await DB.get('items', 1) };
    });
    expect(r.out.proto).toMatch(/مفتاح ممنوع/);
    expect(r.out.bigId).toMatch(/رقم سجل تالف/);
    expect(r.out.other).toMatch(/مش نسخة احتياطية من البرنامج ده/);
    expect(r.out.deep).toMatch(/متداخلة/);
    expect(r.untouched).toBe('قديم');
    expect(r.next).toBe(3);
    expect(r.item).toEqual({ id: 1, name: 'شاي', qty: 5 });
  });

  it('lays the page out right to left with Arabic text on the right', async () => {
    const s = await openApp();
    await storeReady(s.page);
    const layout = await s.page.evaluate(() => {
      const box = document.createElement('div');
      // The fixed width leaves spare room beside the short text; the side where that room falls
      // shows the direction.
      box.style.width = '300px';
      const span = document.createElement('span');
      span.textContent = 'أهلاً بيك في المحل';
      box.appendChild(span);
      document.body.appendChild(box);
      const b = box.getBoundingClientRect();
      const t = span.getBoundingClientRect();
      return {
        dir: document.documentElement.dir,
        lang: document.documentElement.lang,
        css: getComputedStyle(box).direction,
        gapRight: Math.round(b.right - t.right),
        gapLeft: Math.round(t.left - b.left),
        width: t.width,
      };
    });
    expect(layout.dir).toBe('rtl');
    expect(layout.lang).toBe('ar');
    expect(layout.css).toBe('rtl');
    // Guards against text that was never really drawn, for which the gaps would mean little.
    expect(layout.width).toBeGreaterThan(40);
    // In right-to-left flow the text touches the right edge, gap 0, and the spare width is on the
    // left.
    expect(layout.gapRight).toBe(0);
    expect(layout.gapLeft).toBeGreaterThan(50);
  });
});
