/*
 * Checks that long screens appear quickly with part of their content and then fill up to the
 * complete list. A shop with hundreds of items and customers is seeded, a helper records how many
 * elements a screen held when it first appeared and how many once it settled, and the tests
 * compare both with the seeded totals. They then work on late elements, by counting, searching or
 * choosing them, since those arrive after the screen is already in use. One test also marks DOM
 * nodes to tell reused rows from rows drawn anew.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeSessionsAfterEach, openApp, waitUntil } from './harness';
import { seedShop } from './stand-ins';

closeSessionsAfterEach();

// A shop with long lists: the screens draw their top with the frame and the rest in later
// tasks, and end with exactly the rows, options and cards a single drawing gives.
const ITEMS = 900;
const CUSTOMERS = 260;

/**
 * Fills the stores so that the values of record i can be worked out from i, and the tests rely on
 * record i having id i. Item 50, for example, has quantity 50 % 9 = 5, barcode B50 and, as a
 * multiple of 50, the carton barcode C50. Item 7 and customer 5 carry markup in their names to
 * show that late drawing also keeps names as text.
 */
async function bigShop(page: Page): Promise<void> {
  await seedShop(page, { password: 'shop-pass' });
  await page.waitForSelector('#main [data-screen=home]');
  await page.evaluate(async ([nItems, nCust]) => {
    const { DB } = (globalThis as any).ZV;
    await DB.put('sections', { name: 'بقالة' });
    await DB.put('units', { name: 'علبة' });
    // Puts the whole batch in one transaction instead of opening one for each of the 900 items.
    await DB.transaction(['items'], async (t: any) => {
      for (let i = 1; i <= nItems; i++) {
        await t.put('items', { name: 'صنف ' + i + (i === 7 ? ' <b>x</b>' : ''), barcode: 'B' + i, cartonBarcode: i % 50 === 0 ? 'C' + i : '', piecesPerCarton: 12, sectionId: 1, unitId: 1, qty: i % 9, avgCost: 2, salePrice: 3 });
      }
    });
    await DB.transaction(['customers'], async (t: any) => {
      for (let i = 1; i <= nCust; i++) await t.put('customers', { name: 'عميل ' + i + (i === 5 ? ' <i>' : ''), phone: '010' + String(i).padStart(8, '0'), opening: i % 3 });
    });
  }, [ITEMS, CUSTOMERS]);
}

/**
 * Goes to `hash` and gives how many elements matching `sel` the screen `screen` held when it
 * first appeared, and how many it holds once nothing has changed for a while.
 */
async function drawnInSteps(page: Page, hash: string, screen: string, sel: string): Promise<{ first: number; last: number }> {
  await page.evaluate(([h, scr, s]) => {
    const w = globalThis as any;
    // Marks the screen as not seen yet. It must differ from 0, which would be a real count for a
    // screen that appeared without any matching element.
    w.__firstCount = -1;
    const main = document.getElementById('main')!;
    // Observer callbacks run as microtasks, after the script that changed the page and before
    // later tasks. The count therefore includes what was drawn together with the frame but none of
    // the slices that follow. It disconnects after the first sighting so that later slices cannot
    // raise the number.
    const obs = new MutationObserver(() => {
      if (main.querySelector(`[data-screen="${scr}"]`)) {
        w.__firstCount = main.querySelectorAll(s).length;
        obs.disconnect();
      }
    });
    // Observing has to start before the hash changes, or the first drawing could be missed.
    obs.observe(main, { childList: true, subtree: true });
    location.hash = h;
  }, [hash, screen, sel]);
  // Both "not seen" and a count of zero come out as 0, which stands for "keep waiting", so a
  // screen that opens without any matching element does not pass.
  const first = await waitUntil('the screen ' + screen, () => page.evaluate(() => (globalThis as any).__firstCount as number).then((n) => (n >= 0 ? n : 0)));
  let before = -1;
  const last = await waitUntil('all of ' + sel, async (): Promise<number> => {
    const n = await page.evaluate((s) => document.querySelectorAll('#main ' + s).length, sel);
    // Settled means two readings in a row gave the same count, taken 250 ms apart. A pause between
    // slices longer than that would end the wait early, and the exact totals in the tests would
    // then fail.
    const settled = n === before;
    before = n;
    return settled ? n : 0;
  }, { everyMs: 250 });
  return { first, last };
}

describe('long lists drawn in slices', () => {
  it('stocktake: the first rows come with the screen, then every item in store order; search and counts reach the later rows', async () => {
    const { page, errors } = await openApp('', { timeoutMs: 20000 });
    await bigShop(page);
    const { first, last } = await drawnInSteps(page, '#/inventory/count', 'inventory-count', '[data-row]');
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(ITEMS);
    expect(last).toBe(ITEMS);
    const rows = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#st_rows [data-row]')].map((r) => [r.dataset.row, r.dataset.recorded, r.dataset.search]));
    expect(rows.map((r) => Number(r[0]))).toEqual(Array.from({ length: ITEMS }, (_, i) => i + 1));
    // Row 50 recorded 50 % 9 = 5, and its search text joins the name and both barcodes in lower
    // case.
    expect(rows[49]).toEqual(['50', '5', 'صنف 50 b50 c50']);
    expect(await page.locator('[data-row="7"] .st-head b').textContent()).toBe('صنف 7 <b>x</b>');
    expect(await page.locator('#st_apply').count()).toBe(1);

    // A row drawn late counts like the first ones.
    await page.fill('[data-row="880"] .st-actual', '1');
    // Item 880 has 880 % 9 = 7 in stock, so a count of 1 gives 1 - 7 = -6.
    expect(await page.locator('[data-row="880"] .st-diff').textContent()).toBe('-6');
    await page.fill('#st_q', 'صنف 88');
    // Item 88 and items 880 to 889 match, 11 in all. The other rows are hidden and not removed,
    // which is why the selector leaves out hidden ones and why the count typed in row 880 survives
    // the search.
    await waitUntil('the search', () => page.evaluate(() => document.querySelectorAll('#st_rows [data-row]:not([hidden])').length === 11));
    expect(await page.locator('[data-row="880"] .st-actual').inputValue()).toBe('1');

    // Drawn again (a new section choice), the screen starts over from the rows kept.
    await page.selectOption('#st_sec', '1');
    // Every item belongs to section 1, so choosing it still gives the full 900 rows.
    await waitUntil('the redraw', () => page.evaluate((n) => document.querySelectorAll('#st_rows [data-row]').length === n && (document.querySelector('#st_q') as HTMLInputElement).value === '', ITEMS));
    expect(await page.locator('[data-row="880"] .st-actual').inputValue()).toBe('');
    expect(errors).toEqual([]);
  });

  it('stocktake drawn again with the same items takes its rows back, each as first drawn, counts and search gone', async () => {
    const { page, errors } = await openApp('', { timeoutMs: 20000 });
    await bigShop(page);
    // Takes the markup of each row for an exact comparison. Typed text lives in an input's value
    // property and does not show in outerHTML, so this catches leftover differences, opened blocks
    // and hidden marks, but not a leftover count in the box.
    const rowsNow = () => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#st_rows [data-row]')].map((r) => r.outerHTML));
    expect((await drawnInSteps(page, '#/inventory/count', 'inventory-count', '[data-row]')).last).toBe(ITEMS);
    const drawn = await rowsNow();
    // Counted rows in the first part and a later one, a resolution block opened, and a search.
    await page.fill('[data-row="3"] .st-actual', '9');
    await page.fill('[data-row="880"] .st-actual', '1');
    await page.selectOption('[data-row="880"] .st-res', { index: 1 });
    await page.fill('#st_q', 'صنف 88');
    await waitUntil('the search', () => page.evaluate(() => document.querySelectorAll('#st_rows [data-row]:not([hidden])').length === 11));
    await page.evaluate(() => {
      const parts = document.querySelectorAll<any>('#st_rows > .st-part');
      // A property set on a node stays with that node and is absent from its markup. It can
      // therefore tell a row taken back from an identical one built again.
      parts[5].__was = true;
      document.querySelector<any>('[data-row="880"]').__was = true;
    });
    await page.evaluate(() => (location.hash = '#/inventory'));
    // Waits for the other screen to appear before going back, so that the count screen has really
    // been left and not just had its hash changed twice.
    await page.waitForSelector('#main [data-screen=inventory]');
    await page.evaluate(() => (location.hash = '#/inventory/count'));
    await waitUntil('every row back', () => page.evaluate((n) => document.querySelectorAll('#st_rows [data-row]').length === n, ITEMS));
    expect(await rowsNow()).toEqual(drawn);
    const again = await page.evaluate(() => ({
      part: !!document.querySelectorAll<any>('#st_rows > .st-part')[5].__was,
      row: !!document.querySelector<any>('[data-row="880"]').__was,
      searching: document.getElementById('st_rows')!.classList.contains('st-q'),
    }));
    // The part is the one drawn before; the counted row in it is drawn afresh.
    expect(again).toEqual({ part: true, row: false, searching: false });
    await page.fill('[data-row="880"] .st-actual', '2');
    // Shows that the row drawn afresh still reacts to typing: 2 - 7 = -5.
    expect(await page.locator('[data-row="880"] .st-diff').textContent()).toBe('-5');
    expect(errors).toEqual([]);
  });

  it('damaged goods and purchases: the item choice ends with every item, in store order, and takes a late one', async () => {
    const { page, errors } = await openApp('', { timeoutMs: 20000 });
    await bigShop(page);
    const expected = Array.from({ length: ITEMS }, (_, i) => String(i + 1));
    // Purchases has to come last, because the steps after the loop go on from that screen with
    // item 899 still chosen.
    for (const [hash, screen, sel] of [['#/inventory/damaged', 'inventory-damaged', '#dm_item'], ['#/purchases', 'purchases', '#p_item']]) {
      const { first, last } = await drawnInSteps(page, hash, screen, sel + ' option');
      expect(first).toBeGreaterThan(0);
      expect(first).toBeLessThan(ITEMS);
      expect(last).toBe(ITEMS);
      expect(await page.evaluate((s) => [...document.querySelectorAll<HTMLOptionElement>(s + ' option')].map((o) => o.value), sel)).toEqual(expected);
      // Adding the later options must not move the selection away from the first one.
      expect(await page.evaluate((s) => (document.querySelector(s) as HTMLSelectElement).value, sel)).toBe('1');
      expect(await page.locator(sel + ' option[value="7"]').textContent()).toBe('صنف 7 <b>x</b>');
      await page.selectOption(sel, { label: 'صنف 899' });
      expect(await page.inputValue(sel)).toBe('899');
    }
    // A purchase line of a late item redraws the screen with the whole choice again.
    await page.click('#p_add');
    await page.waitForSelector('.pl-list [data-line="0"]');
    await waitUntil('the choice drawn again', () => page.evaluate((n) => document.querySelectorAll('#p_item option').length === n, ITEMS));
    expect(await page.locator('#p_openline b').first().textContent()).toBe('صنف 899');
    expect(errors).toEqual([]);
  });

  it('customers: the first cards come with the screen, then every customer with the icons the buttons earn; search reaches the later cards', async () => {
    const { page, errors } = await openApp('', { timeoutMs: 20000 });
    await bigShop(page);
    const { first, last } = await drawnInSteps(page, '#/customers', 'customers', '.party-card');
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(CUSTOMERS);
    expect(last).toBe(CUSTOMERS);
    const cards = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.party-list > .party-card')].map((c) => c.dataset.party));
    // The ids are sorted first, so this proves that each customer is there exactly once and says
    // nothing about the order of the cards.
    expect(cards.map(Number).sort((a, b) => a - b)).toEqual(Array.from({ length: CUSTOMERS }, (_, i) => i + 1));
    // Every card's buttons look as the page's icon pass leaves any button: the ledger and the
    // edit control with one icon each and marked done, the name link as its words earn.
    const shape = await page.evaluate(() => {
      const out = new Set<string>();
      for (const c of document.querySelectorAll<HTMLElement>('.party-card')) {
        // Describes each button by its class, its icon mark, its number of icons and its text with
        // digits turned into N. Cards that differ only in number then give the same string, and
        // the set shrinks to one entry when they all look alike.
        const b = [...c.querySelectorAll<HTMLElement>('button')].map((x) => [x.className, x.dataset.zvIc, x.querySelectorAll('svg.zv-ic').length, (x.textContent ?? '').trim().replace(/\d+/g, 'N')].join('|'));
        out.add(b.join(' ; '));
      }
      return [...out];
    });
    // Customer 5 is left out because the markup in the name makes its string different; its text
    // is checked on the next line.
    expect(shape.filter((s) => !s.includes('<i>'))).toEqual(['ent-link has-ic|1|1|عميل N ; btn ghost sm|1|1|تعديل ; btn ghost sm|1|0|كشف الحساب']);
    expect(await page.locator('.party-card[data-party="5"] .ent-link').textContent()).toBe('عميل 5 <i>');
    await page.fill('#party_q', 'عميل 25');
    // Customer 25 and customers 250 to 259 match, 11 cards. The ids are sorted as text, which puts
    // 25 ahead of 250.
    await waitUntil('the search', () => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.party-card:not([hidden])')].map((c) => c.dataset.party).sort().join(',') === '25,250,251,252,253,254,255,256,257,258,259'));
    expect(errors).toEqual([]);
  });
});
