import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeSessionsAfterEach, goTo, openApp, signInOwner, splashGone } from './harness';

closeSessionsAfterEach();

async function seed(page: Page, settings: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(async (st) => {
    const { DB } = (globalThis as any).ZV;
    await DB.setMeta('settings', { shop: 'محل النور', phone: '01000000000', exchangeDays: 0, returnDays: 0, ...st });
    const sec = await DB.put('sections', { name: 'بقالة' });
    await DB.put('items', { name: 'شاي العروسة', barcode: '6221000000010', cartonBarcode: '', piecesPerCarton: 0, sectionId: sec, unitId: 1, qty: 50, avgCost: 600, salePrice: 1250, minQty: 0 });
    await DB.put('customers', { name: 'سارة <i id=pwn>', phone: '01012345678', address: 'الدقي' });
  }, settings);
}

describe('after the sale', () => {
  it('sells to a customer, shows the receipt, downloads its PDF, then reaches the customer and the sale again', async () => {
    const { page, errors } = await openApp('', { timeoutMs: 15000 });
    await signInOwner(page);
    await seed(page);
    await goTo(page, '#/sales', 'sales');
    await page.fill('#s_q', 'شاي');
    await page.click('#s_add');
    await page.waitForFunction(() => document.querySelectorAll('#s_lines [data-line]').length === 1);
    await page.selectOption('#s_cust', '1');
    await page.click('#save');

    const dialog = page.locator('.modal-layer');
    await page.waitForFunction(() => document.querySelector('.modal-layer .m-title')?.textContent === 'تم حفظ الفاتورة رقم 1');
    const text = await dialog.locator('#rcpt_text').textContent();
    expect(text).toContain('العميل: سارة <i id=pwn>');
    expect(text).toContain('شاي العروسة  1 ');
    expect(await page.locator('#pwn').count()).toBe(0);
    await splashGone(page);
    await page.screenshot({ path: 'test-results/receipt-dialog.png' });
    // The customer's phone gives a WhatsApp link; without the phone app the choice says so.
    await dialog.locator('#rcpt_wa').click();
    await dialog.getByText('اختيار تطبيق واتساب مش متاح هنا. افتح التطبيق على أندرويد.').waitFor();
    // No printer chosen: no print button.
    expect(await dialog.locator('#prt').count()).toBe(0);
    const [pdf] = await Promise.all([page.waitForEvent('download'), dialog.locator('#shr').click()]);
    expect(pdf.suggestedFilename()).toMatch(/\.pdf$/);
    const [txt] = await Promise.all([page.waitForEvent('download'), dialog.locator('#shrt').click()]);
    expect(txt.suggestedFilename()).toBe('invoice.txt');
    await dialog.getByRole('button', { name: 'فاتورة جديدة' }).click();
    await page.waitForFunction(() => !document.querySelector('.modal-layer') && document.querySelector('#main [data-screen=sales]'));

    // From the invoice search to the customer and back to his sale.
    await goTo(page, '#/sales/search', 'invoice-search');
    await page.click('#inv_results [data-invoice-open="sale:1"]');
    await dialog.locator('[data-entity="customer:1"]').click();
    await page.locator('#ent_count').getByText('فواتير مرتبطة 1 فاتورة').waitFor();
    await page.click('#ent_list [data-invoice-open="sale:1"]');
    await page.locator('.modal-layer .m-title').getByText('فاتورة بيع رقم 1').waitFor();
    expect(errors).toEqual([]);
  });

  it('binds the cart to a table from the tables module, keeping the lines already in it', async () => {
    const { page } = await openApp('', { timeoutMs: 15000 });
    await signInOwner(page);
    await seed(page, { activity: 'restaurant', tableCount: 3 });
    await page.evaluate(() => (globalThis as any).ZV.route());
    await goTo(page, '#/sales', 'sales');
    await page.fill('#s_q', 'شاي');
    await page.click('#s_add');
    await page.waitForFunction(() => document.querySelectorAll('#s_lines [data-line]').length === 1);

    await goTo(page, '#/modules/nothing', 'modules');
    expect(await page.locator('.toast.warn').last().textContent()).toBe('الوحدة دي مش مفعّلة لنشاطك');
    await goTo(page, '#/modules/tables', 'modules');
    expect(await page.locator('.am-tables-card').textContent()).toContain('اضغط أي ترابيزة تفتح الكاشير مربوط بيها.');
    await page.locator('.am-table', { hasText: 'ترابيزة 2' }).click();
    await page.waitForSelector('#main [data-screen=sales]');
    const cart = await page.evaluate(() => {
      const c = (globalThis as any).ZV.A.cart;
      return { tableNo: c.tableNo, order: c.tableOrderUid, type: c.orderType, lines: c.lines.length };
    });
    expect(cart).toEqual({ tableNo: '2', order: null, type: 'shop', lines: 1 });
  });
});
