/*
 * Checks that report screens stay right when the item list is long and its select goes on filling
 * after the screen appears. Items are written straight to storage, the screens are opened by their
 * hash, and `waitUntil` holds the checks until the select has its full number of options. The
 * second test also watches the filling from inside the page, and the last one checks that the
 * delivery report follows a new sale when drawn again.
 */
import { describe, expect, it } from 'vitest';
import { closeSessionsAfterEach, goTo, openApp, waitUntil } from './harness';
import { seedShop } from './stand-ins';

closeSessionsAfterEach();

const COUNT = 450;

describe('report screens over a long item list', () => {
  it('each item select ends with every item and keeps its choice; the report and the movement draw as before', async () => {
    const { page, errors } = await openApp('', { timeoutMs: 20000 });
    await seedShop(page, { password: 'shop-pass' });
    await page.waitForSelector('#main [data-screen=home]');
    const ids: number[] = await page.evaluate(async (n) => {
      const { DB } = (globalThis as any).ZV;
      const out: number[] = [];
      // Padding to three digits makes text order equal number order, so the expected names hold
      // whether a list goes by name or by id. The ids come back in the same order: ids[300]
      // belongs to 'صنف <300>'.
      for (let i = 0; i < n; i++) out.push(await DB.put('items', { name: 'صنف <' + String(i).padStart(3, '0') + '>', unitId: 1, qty: i, cost: 1, salePrice: 2 }));
      return out;
    }, COUNT);

    const options = (sel: string) => page.evaluate((s) => [...document.querySelectorAll<HTMLOptionElement>(s + ' option')].map((o) => o.textContent), sel);
    const names = Array.from({ length: COUNT }, (_, i) => 'صنف <' + String(i).padStart(3, '0') + '>');

    // `lead` holds the options before the items: none for the stock card, giving 450 in all, and
    // one for the cashier report, giving 451.
    for (const [hash, sel, lead] of [
      ['#/inventory/r/card', '#f_item', []],
      ['#/sales/r/cashier', '#f_item', ['الكل']],
    ] as const) {
      await goTo(page, hash, 'report');
      await page.waitForSelector('[data-report-card]');
      await waitUntil('the whole list ' + hash, async () => (await options(sel)).length === lead.length + COUNT);
      expect(await options(sel), hash).toEqual([...lead, ...names]);
    }
    await page.selectOption('#f_item', String(ids[7]));
    await page.click('#r_run');
    await waitUntil('the filtered run', async () => (await page.locator('.rep-headline').textContent())?.includes('الفلتر'));
    expect(await page.inputValue('#f_item')).toBe(String(ids[7]));

    // The id in the hash is the preselected item; 300 lies deep in the list, so the choice has to
    // hold while the rest comes in.
    await goTo(page, '#/trust/item/' + ids[300], 'trust-item');
    await waitUntil('the whole list', async () => (await options('#tr_item')).length === COUNT);
    expect(await page.inputValue('#tr_item')).toBe(String(ids[300]));
    expect(await page.locator('[data-screen=trust-item] h2').nth(1).textContent()).toBe('صنف <300> (حبة)');
    await page.selectOption('#tr_item', String(ids[5]));
    await waitUntil('the other item', async () => (await page.locator('[data-screen=trust-item] h2').nth(1).textContent()) === 'صنف <005> (حبة)');
    await waitUntil('the whole list again', async () => (await options('#tr_item')).length === COUNT);
    expect(await page.inputValue('#tr_item')).toBe(String(ids[5]));
    expect(errors).toEqual([]);
  });
});

describe('a long item select filled after its screen', () => {
  it('gets its list in several slices around the shown option: order, choice and events untouched', async () => {
    const { page, errors } = await openApp('', { timeoutMs: 20000 });
    await seedShop(page, { password: 'shop-pass' });
    await page.waitForSelector('#main [data-screen=home]');
    const n = 1500;
    const ids: number[] = await page.evaluate(
      (count) =>
        (globalThis as any).ZV.DB.transaction(['items'], async (t: any) => {
          const out: number[] = [];
          for (let i = 0; i < count; i++) out.push(await t.put('items', { name: 'صنف ' + String(i).padStart(4, '0'), unitId: 1, qty: 1, cost: 1, salePrice: 2 }));
          return out;
        }),
      n,
    );
    // Every put into the select as it comes, with what it shows then; change and input events counted.
    const watch = (id: string, pick: boolean) =>
      page.evaluate(
        ([sel, pickOne]) => {
          // Has to run before the screen is opened. The observer sits on #main, which must outlive
          // the change of screens. Options that arrive together with the select are not counted,
          // as their record has another target than the select.
          const g = globalThis as any;
          // The earlier observer is stopped so that it doesn't write into the new record. The two
          // listeners are added once, while no record exists yet; they look `__fill` up at each
          // event and so count into the current one.
          g.__fillWatch?.disconnect();
          if (!g.__fill) for (const type of ['change', 'input']) document.addEventListener(type, () => g.__fill.events++, true);
          g.__fill = { puts: [] as Array<[number, string]>, events: 0 };
          g.__fillWatch = new MutationObserver((recs) => {
            for (const r of recs) {
              const s = r.target as HTMLSelectElement;
              if (s.id !== sel || !r.addedNodes.length) continue;
              g.__fill.puts.push([s.options.length, s.value]);
              // A choice made while the list is still coming: the fifth option.
              if (pickOne && g.__fill.puts.length === 1) g.__fill.picked = s.value = s.options[4].value;
            }
          });
          g.__fillWatch.observe(document.getElementById('main')!, { childList: true, subtree: true });
        },
        [id, pick] as const,
      );
    const state = (sel: string) =>
      page.evaluate((s) => {
        const el = document.querySelector<HTMLSelectElement>(s)!;
        return { values: [...el.options].map((o) => Number(o.value)), value: el.value, fill: (globalThis as any).__fill };
      }, sel);

    await watch('tr_item', false);
    await goTo(page, '#/trust/item/' + ids[1000], 'trust-item');
    await waitUntil('the whole list', async () => (await state('#tr_item')).values.length === n);
    let got = await state('#tr_item');
    expect(got.values).toEqual(ids);
    expect(got.value).toBe(String(ids[1000]));
    // More than one put shows that the list came in slices; at each of them ids[1000] has to be
    // the value shown.
    expect(got.fill.puts.length).toBeGreaterThan(1);
    expect(got.fill.puts.every(([, v]: [number, string]) => v === String(ids[1000]))).toBe(true);
    expect(got.fill.events).toBe(0);

    // The item purchases report visited from the home, its list watched (and picked in) as it comes.
    const itemReport = async (pick: boolean) => {
      // Going home first makes the report a new visit, and lets `watch` start before any options
      // arrive.
      await goTo(page, '#/home', 'home');
      await watch('f_item', pick);
      await goTo(page, '#/purchases/r/item', 'report');
      await page.waitForSelector('[data-report-card]');
      await waitUntil('the whole item list', async () => (await state('#f_item')).values.length === n);
      const now = await state('#f_item');
      expect(now.values).toEqual(ids);
      expect(now.fill.puts.length).toBeGreaterThan(1);
      return now;
    };
    got = await itemReport(true);
    expect(got.fill.picked).toBe(String(ids[4]));
    expect(got.value).toBe(String(ids[4]));
    expect(got.fill.events).toBe(0);

    // Drawn again with the same list: the options come over from the select just left, and the
    // one picked there does not take the choice of the new one.
    await page.evaluate(() => ((document.querySelector<HTMLSelectElement>('#f_item')!.options[100] as any).__seen = true));
    got = await itemReport(false);
    expect(got.fill.puts.every(([, v]: [number, string]) => v === String(ids[0]))).toBe(true);
    expect(got.value).toBe(String(ids[0]));
    expect(await page.evaluate(() => (document.querySelector<HTMLSelectElement>('#f_item')!.options[100] as any).__seen)).toBe(true);
    expect(got.fill.events).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('the delivery report drawn again', () => {
  it('shows the same figures while nothing changed, and a new sale once one is written', async () => {
    const { page, errors } = await openApp('', { timeoutMs: 20000 });
    await seedShop(page, { password: 'shop-pass' });
    await page.waitForSelector('#main [data-screen=home]');
    const lines = () => page.locator('[data-screen=delivery-report] .rep-date').textContent();
    await goTo(page, '#/sales/r/delivery', 'delivery-report');
    // Taken from the app, so the expected heading and the sale's date use the same day as the
    // report.
    const today: string = await page.evaluate(() => (globalThis as any).ZV.U.today());
    expect(await lines()).toBe(today + ' · 0 سطر');
    await goTo(page, '#/home', 'home');
    await goTo(page, '#/sales/r/delivery', 'delivery-report');
    expect(await lines()).toBe(today + ' · 0 سطر');
    // Written straight to storage, so the report has to pick the change up when it is next drawn.
    // Going from 0 lines to 1 shows that the earlier figures weren't simply kept.
    await page.evaluate(async (d) => {
      const { DB } = (globalThis as any).ZV;
      await DB.put('sales', { no: 1, date: d, ts: d + 'T10:00:00.000Z', lines: [], total: 50, pays: { cash: 50 }, orderType: 'shop' });
    }, today);
    await goTo(page, '#/home', 'home');
    await goTo(page, '#/sales/r/delivery', 'delivery-report');
    await waitUntil('the new sale', async () => (await lines()) === today + ' · 1 سطر');
    expect(errors).toEqual([]);
  });
});
