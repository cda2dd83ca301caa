/*
 * Seeds a shop through the page's own ZV global, opens the closing screen and compares the rows it
 * draws with figures that follow from the seeded records. Data is written straight to the stores
 * before the screen is first opened, so that drawing already holds it. A period change then
 * redraws the screen, and the balance sheet read earlier serves as the reference for what must not
 * move. The error list from openApp is checked at the end, so it covers the whole path of a test.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeSessionsAfterEach, goTo, openApp, splashGone } from './harness';
import { seedShop } from './stand-ins';
import { pdfToPngs } from './pdf-check';

closeSessionsAfterEach();

/**
 * Runs of white space become one space, so line breaks in the markup don't affect the comparison.
 */
const text = (page: Page, sel: string) => page.locator(sel).first().evaluate((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim());
/**
 * Gives label, figure and class for each row in document order. evaluateAll does not wait, so a
 * block not drawn yet gives an empty list instead of a timeout.
 */
const rows = (page: Page, sel: string) =>
  page.locator(sel + ' .hm-row').evaluateAll((els) => els.map((e) => [e.querySelector('span')?.textContent, e.querySelector('b')?.textContent, e.className]));

describe('closing screen', () => {
  it('shows the balance sheet, changes only the activity with the period, and exports the closing PDF', async () => {
    const { page, errors } = await openApp('', { timeoutMs: 20000 });
    await seedShop(page, { password: 'p' });
    await page.evaluate(async () => {
      const { ZV } = globalThis as any;
      await ZV.DB.setMeta('settings', { shop: 'محل <النور>' });
      // The sales below refer to item 1, so this must stay the first record put in the items
      // store.
      await ZV.DB.put('items', { name: 'شاي', qty: 20, avgCost: 6, expiryQty: 0, barcode: '', sectionId: null, unitId: 1, minQty: 0, photo: '', expiry: '', marginPct: 0, salePrice: 10 });
      await ZV.S.makeSale({ lines: [{ itemId: 1, qty: 5, price: 10 }], pays: { cash: 50 } });
      // An old sale, in "الكل" only; a stored cash entry takes the cash below zero.
      await ZV.S.makeSale({ date: '2020-05-01', lines: [{ itemId: 1, qty: 1, price: 10 }], pays: { cash: 10 } });
      // The two sales bring in 50 + 10 in cash, and taking 100 out leaves -40, the figure expected
      // below with the "bad" class.
      await ZV.DB.put('cashbook', { account: 'cash', amount: -100, date: ZV.U.today(), ts: new Date().toISOString(), type: 'other', refType: '', refId: '', desc: 'سحب' });
    });
    await goTo(page, '#/closing', 'closing');
    expect(await page.textContent('#ttl')).toBe('المركز المالي');
    expect(await page.locator('#back').isHidden()).toBe(false);
    expect(await page.evaluate(() => (globalThis as any).ZV.A.backTo)).toBe('#/settings');
    expect(await page.locator('#main details[open]').count()).toBe(0);
    const assets = await rows(page, '#close_assets');
    expect(assets.map((r) => r[0])).toEqual([
      'الخزينة النقدية', 'حسابات بنكية ومحافظ إلكترونية (من طرق الدفع)', 'العملاء — لنا عندهم', 'قيمة المخزون بسعر التكلفة',
      'حسابات مدينة أخرى (لنا عند موردين ونقدية مع مناديب وعجز وسلف موظفين هيتخصموا من الرواتب وسلفة على المالك)', 'إجمالي اللي ليك',
    ]);
    expect(assets[0]).toEqual(['الخزينة النقدية', '-40', 'hm-row bad']);
    const net = await text(page, '#close_net b');
    // No bank account: no note on detailed accounts.
    expect(await page.locator('#close_detailed_note').count()).toBe(0);
    expect(await text(page, '#close_activity summary')).toBe('حركة النشاط — الشهر');
    // Today's sale of 5 × 10 gives 50. The sale from 2020 adds its 10 after the switch to the
    // whole period, which makes 60 from two invoices.
    expect((await rows(page, '#close_activity'))[0]).toEqual(['صافي المبيعات (1 فاتورة، مرتجعات 0)', '50', 'hm-row']);
    expect((await rows(page, '#close_activity')).length).toBe(11);
    expect(await page.locator('[data-close-range].on').getAttribute('data-close-range')).toBe('month');

    await page.click('#close_activity summary');
    await page.click('[data-close-range="all"]');
    // The summary changes with the redraw; without this wait the rows could still be read from the
    // month's drawing.
    await page.waitForFunction(() => document.querySelector('#close_activity summary')?.textContent === 'حركة النشاط — كل الفترة');
    expect(await page.locator('[data-close-range="all"]').textContent()).toBe('الكل');
    expect((await rows(page, '#close_activity'))[0]).toEqual(['صافي المبيعات (2 فاتورة، مرتجعات 0)', '60', 'hm-row']);
    expect(await page.locator('#main details[open]').count()).toBe(0);
    // The balance sheet is as of now whatever the period.
    expect(await rows(page, '#close_assets')).toEqual(assets);
    expect(await text(page, '#close_net b')).toBe(net);

    await splashGone(page);
    await page.screenshot({ path: 'test-results/closing.png', fullPage: true });
    // Listening for the download starts before the click, so a quick export cannot be missed.
    const [pdf] = await Promise.all([page.waitForEvent('download'), page.click('#close_pdf')]);
    expect(pdf.suggestedFilename()).toBe('ra-viru-closing.pdf');
    const pngs = pdfToPngs(readFileSync(await pdf.path()), 'closing', 60);
    expect(pngs.length).toBe(1);

    // The buttons lead on.
    await page.click('[data-close-go="#/profit"]');
    await page.waitForFunction(() => location.hash === '#/profit');
    expect(errors).toEqual([]);
  });

  it('shows the detailed-accounts note only when some account is linked', async () => {
    const { page, errors } = await openApp('', { timeoutMs: 20000 });
    await seedShop(page, { password: 'p' });
    await page.evaluate(() =>
      (globalThis as any).ZV.DB.setMeta('bankAccounts', [{ id: 'b1', name: '<b>بنك</b>', opening: 500, created: '2026-01-01T00:00:00.000Z' }]),
    );
    await goTo(page, '#/closing', 'closing');
    // A separate account adds to the generic balances and replaces nothing: no note.
    expect(await page.locator('#close_detailed_note').count()).toBe(0);
    // setMeta stores the whole list again under the same key: account b1 now has a linkedKey and a
    // linkFrom.
    await page.evaluate(() =>
      (globalThis as any).ZV.DB.setMeta('bankAccounts', [
        { id: 'b1', name: '<b>بنك</b>', opening: 500, linkedKey: 'bank', linkFrom: '2026-01-01T00:00:00.000Z', created: '2026-01-01T00:00:00.000Z' },
      ]),
    );
    // The screen was drawn before the link was stored. Changing the period draws it again, and the
    // note comes with that drawing.
    await page.click('#close_activity summary');
    await page.click('[data-close-range="day"]');
    await page.waitForSelector('#close_detailed_note');
    // This shop has no sales, so the generic balance quoted in the note is 0; the opening 500
    // belongs to the detailed account.
    expect(await text(page, '#close_detailed_note')).toBe('أرصدة البنوك هنا من الحسابات التفصيلية اللي أضفتها، وبدل رصيد طرق الدفع العام (0) عشان الفلوس ما تتحسبش مرتين.');
    expect(errors).toEqual([]);
  });
});
