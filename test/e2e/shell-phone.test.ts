/*
 * Checks the layout at a width of 390 pixels, where long content is most likely to be cut or
 * pushed out of sight. A single test seeds a shop with ten items, then measures the page title,
 * sells all ten to get a receipt taller than the screen, and compares the look of two less usual
 * fields with the item name field. The measures come from the browser's own layout, and two
 * screenshots are kept for viewing.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeSessionsAfterEach, goTo, openApp, splashGone } from './harness';
import { seedShop } from './stand-ins';

closeSessionsAfterEach();

/**
 * Each name becomes one item and one receipt line, so the length of this list decides whether the
 * receipt outgrows the screen.
 */
const NAMES = ['أرز مصري فاخر', 'سكر أبيض ناعم', 'شاي العروسة', 'زيت عباد الشمس', 'مكرونة قلم', 'عدس أصفر', 'فول مدمس', 'جبنة بيضاء', 'لبن كامل الدسم', 'بسكويت شاي'];

async function shop(page: Page): Promise<void> {
  await seedShop(page, { password: 'shop-pass' });
  await page.waitForSelector('#main [data-screen=home]');
  await page.evaluate(async (names) => {
    const { DB } = (globalThis as any).ZV;
    await DB.setMeta('settings', { shop: 'بقالة الأمل للتجارة والتوزيع', businessSection: 'grocery' });
    await DB.put('sections', { name: 'بقالة' });
    await DB.put('units', { name: 'قطعة', subName: '', factor: 1 });
    for (const name of names) await DB.put('items', { name, barcode: '', sectionId: 1, unitId: 1, qty: 20, avgCost: 10, salePrice: 15, marginPct: 0 });
  }, NAMES);
}

/** The computed look of a field: what the app's field style sets. */
const look = (page: Page, sel: string) =>
  page.locator(sel).first().evaluate((el) => {
    const s = getComputedStyle(el);
    // The height is rounded so that a fraction of a pixel does not make two equal fields differ.
    return { height: Math.round(el.getBoundingClientRect().height), radius: s.borderRadius, padding: s.paddingInlineStart };
  });

describe('on a 390 px phone', () => {
  it('the inner page title shows whole, the receipt keeps its buttons in sight, and the odd fields have the field style', async () => {
    const { page } = await openApp('', { timeoutMs: 15000 });
    await page.setViewportSize({ width: 390, height: 844 });
    await shop(page);
    // The splash must be gone before the header is measured and photographed.
    await splashGone(page);

    await goTo(page, '#/inventory', 'inventory');
    // Text wider than its box counts as cut. An element that is not displayed has no client
    // rectangles and would otherwise pass as not cut.
    const title = await page.locator('#ttl').evaluate((el) => ({ text: el.textContent, cut: el.scrollWidth > el.clientWidth, shown: el.getClientRects().length > 0 }));
    expect(title).toEqual({ text: 'المخزون', cut: false, shown: true });
    await page.screenshot({ path: 'test-results/phone-390-header.png', clip: { x: 0, y: 0, width: 390, height: 64 } });

    // A receipt of ten lines is longer than the screen.
    await goTo(page, '#/sales', 'sales');
    for (const [i, name] of NAMES.entries()) {
      await page.fill('#s_q', name);
      await page.click('#s_add');
      // Waits for line i + 1 before the next name is typed, so a slow add cannot be mixed up with
      // the following one.
      await page.waitForFunction((n) => document.querySelectorAll('#s_lines [data-line]').length === n, i + 1);
    }
    await page.click('#save');
    await page.waitForSelector('.modal-layer .m-title');
    const box = await page.evaluate(() => {
      const m = document.querySelector('.modal-layer .m')!;
      const last = [...m.querySelectorAll('.m-actions button')].pop()!;
      const r = last.getBoundingClientRect();
      // The first value proves that the dialog really overflows; without it the button would be in
      // sight anyway. The half pixel allows for rounding, so a button ending at 800.3 in a dialog
      // ending at 800 still counts as inside.
      return { scrolls: m.scrollHeight > m.clientHeight, inDialog: r.bottom <= m.getBoundingClientRect().bottom + 0.5, onScreen: r.bottom <= innerHeight, label: last.textContent };
    });
    expect(box).toEqual({ scrolls: true, inDialog: true, onScreen: true, label: 'فاتورة جديدة' });
    await page.screenshot({ path: 'test-results/phone-390-receipt.png' });
    // The last button answers a tap as it is, without scrolling the dialog first.
    await page.locator('.modal-layer .m-actions [data-close=""]').click();
    await page.waitForFunction(() => !document.querySelector('.modal-layer'));

    await goTo(page, '#/inventory/sections', 'inventory-sections');
    await goTo(page, '#/inventory/itemnew', 'inventory-item-form');
    // The reference that both fields below have to equal in height, corner radius and padding.
    const field = await look(page, '#i_name');
    await page.waitForSelector('[data-am-item-field]');
    expect(await look(page, 'input[data-am-item-field]')).toEqual(field);
    await goTo(page, '#/inventory/sections', 'inventory-sections');
    expect(await look(page, '#sec_name')).toEqual(field);
  });
});
