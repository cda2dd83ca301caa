/*
 * Drives the app in a browser to check how invoices are found, previewed and linked to the
 * customer or supplier on them. Each test opens its own session, signs the owner in, writes
 * records straight into the page's DB and then works the screens as a user would. No id is given
 * when writing: links such as sale:1 count on the first record of a store getting id 1, so the
 * order of the writes matters. Links are followed by clicking elements with data-invoice-open or
 * data-entity, some of them added by the test itself.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { pdfToPngs } from './pdf-check';
import { closeSessionsAfterEach, openApp, signInOwner, splashGone, toastShown, goTo } from './harness';

closeSessionsAfterEach();

/**
 * Must run after sign-in and before the screen under test is opened, so that the screen loads with
 * these records stored. The names hold markup on purpose: they have to come out as plain text
 * wherever they are shown.
 */
async function seed(page: import('playwright-core').Page): Promise<void> {
  await page.evaluate(async () => {
    const { DB } = (globalThis as any).ZV;
    await DB.setMeta('settings', { shop: 'محل النور', phone: '01000000000', exchangeDays: 0, returnDays: 0 });
    await DB.put('items', { name: 'أرز <b>', qty: 40, salePrice: 1250, avgCost: 900, barcode: '6221' });
    await DB.put('customers', { name: 'سارة <img src=x id=pwn>', phone: '01012345678', address: 'الدقي' });
    await DB.put('suppliers', { name: 'شركة النيل', phone: '0222' });
    const line = { itemId: 1, name: 'أرز <b>', qtyShown: 2, unitLabel: 'كيلو', priceShown: 1250, disc: 0, total: 2500 };
    // Sale 1 points to the customer by id, while sale 2 carries its walk-in buyer's name inside
    // itself. Both have a cashier called سارة, the same first name as the customer, which lets the
    // search test tell a customer match from a cashier match.
    await DB.put('sales', { no: 1, date: '2026-12-29', customerId: 1, cashier: { id: 'owner', name: 'سارة' }, lines: [line], discount: 0, total: 2500, pays: { cash: 2500 } });
    await DB.put('sales', { no: 2, date: '2026-12-30', walkIn: { name: 'منى', phone: '0122' }, cashier: { id: 'owner', name: 'سارة' }, lines: [line], discount: 0, total: 2500, pays: { cash: 1000, bank: 1500 } });
    // The figures add up as 10 x 150 = 1500, less the line discount 5 and the invoice discount 10,
    // which gives 1485. The expense of 20 is not part of the total.
    await DB.put('purchases', { no: 1, date: '2026-12-28', supplierId: 1, lines: [{ itemId: 1, name: 'أرز <b>', qty: 10, unitCost: 150, disc: 5 }], invoiceDiscount: 10, expense: 20, total: 1485, pays: { cash: 1485 } });
  });
}

describe('invoice search, previews and entity links', () => {
  it('finds a sale, opens its preview, follows the customer and back to the sale; the PDF downloads', async () => {
    const { page, errors } = await openApp('', { timeoutMs: 15000 });
    await signInOwner(page);
    await seed(page);
    await goTo(page, '#/sales/search', 'invoice-search');
    // The status text is polled because the list fills in after the screen appears; reading the
    // rows before it reports two invoices could find none.
    await page.waitForFunction(() => document.getElementById('inv_status')?.textContent === 'لقينا 2 فاتورة');
    // Newest first.
    expect(await page.locator('#inv_results [data-invoice-open]').evaluateAll((b) => b.map((x) => x.getAttribute('data-invoice-open')))).toEqual(['sale:2', 'sale:1']);
    await page.fill('#inv_q', 'سارة');
    // One hit, not two: the cashier's name on sale 2 also matches the typed text, so a search that
    // looked at cashiers would find both.
    await page.waitForFunction(() => document.getElementById('inv_status')?.textContent === 'لقينا 1 فاتورة');
    await page.click('#inv_results [data-invoice-open="sale:1"]');
    // A locator is looked up again on each use, so this one constant keeps working when one dialog
    // is replaced by another.
    const dialog = page.locator('.modal-layer');
    await dialog.getByText('فاتورة بيع رقم 1').waitFor();
    const text = await dialog.locator('pre.receipt-text').textContent();
    expect(text).toContain('العميل: سارة <img src=x id=pwn>');
    expect(text).toContain('الدفع: الخزينة 2,500');
    // The customer's name would create an element with this id if it were inserted as HTML.
    expect(await page.locator('#pwn').count()).toBe(0);
    expect(await dialog.locator('.zv-qr svg').count()).toBe(1);
    await splashGone(page);
    await page.screenshot({ path: 'test-results/sale-preview.png', fullPage: true });

    // The wait for the download starts together with the click; started after it, a quick download
    // could be missed.
    const [pdf] = await Promise.all([page.waitForEvent('download'), dialog.getByRole('button', { name: 'مشاركة PDF' }).click()]);
    expect(pdf.suggestedFilename()).toMatch(/\.pdf$/);

    // The customer button replaces the preview with the entity dialog.
    await dialog.locator('[data-entity="customer:1"]').click();
    await page.getByText('عميل: سارة <img src=x id=pwn>').waitFor();
    // A count of 1 shows that the preview was closed and not left underneath the entity dialog.
    expect(await page.locator('.modal-layer').count()).toBe(1);
    await page.screenshot({ path: 'test-results/entity-dialog.png' });
    // Only sale 1 is linked to the customer. The walk-in sale 2 would have made it 2 invoices and
    // 5,000.
    expect(await page.locator('#ent_count').textContent()).toBe('فواتير مرتبطة 1 فاتورة · إجمالي 2,500');
    // No seeded date or text contains 2027, so this reaches the empty message; clearing the box
    // afterwards must bring the sale back.
    await page.fill('#ent_q', '2027');
    await page.waitForFunction(() => document.getElementById('ent_list')?.textContent?.includes('مفيش فواتير بالبحث ده.'));
    await page.fill('#ent_q', '');
    await page.locator('#ent_list [data-invoice-open="sale:1"]').waitFor();
    await page.click('#ent_list [data-invoice-open="sale:1"]');
    await page.locator('.modal-layer').getByText('فاتورة بيع رقم 1').waitFor();
    expect(await page.locator('.modal-layer').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('shows a purchase with its own expense row and the supplier link; a cashier without the right is refused', async () => {
    const { page } = await openApp('', { timeoutMs: 15000 });
    await signInOwner(page);
    await seed(page);
    await goTo(page, '#/purchases/search', 'invoice-search');
    await page.click('#inv_results [data-invoice-open="purchase:1"]');
    const dialog = page.locator('.modal-layer');
    await dialog.getByText('فاتورة شراء رقم 1').waitFor();
    await splashGone(page);
    await page.screenshot({ path: 'test-results/purchase-preview.png' });
    // textContent joins label and value without a space, so the expected strings below read as one
    // run. Collapsing whitespace keeps the comparison independent of the markup's line breaks.
    const rows = await dialog.locator('.kv').evaluateAll((els) => els.map((e) => e.textContent?.replace(/\s+/g, ' ').trim()));
    // The discount row is the sum of both discounts, 5 + 10 = 15. The last row is 1,500 - 15 =
    // 1,485, with the expense of 20 shown but not added.
    expect(rows).toEqual(['التاريخ2026-12-28', 'الموردشركة النيل', 'المبلغ قبل الخصم1,500', 'الخصم15', 'مصاريف الفاتورة20', 'المبلغ بعد الخصم (الإجمالي)1,485']);
    expect(await dialog.locator('[data-entity="supplier:1"]').textContent()).toBe('بيانات المورد وفواتيره');
    // Its PDF carries the same figures, the expense in its own row (pictures kept for the eye).
    const [file] = await Promise.all([page.waitForEvent('download'), dialog.getByRole('button', { name: 'مشاركة PDF' }).click()]);
    expect(file.suggestedFilename()).toMatch(/\.pdf$/);
    expect(pdfToPngs(await readFile(await file.path()), 'purchase-preview', 70).length).toBe(1);
    await dialog.getByRole('button', { name: 'رجوع' }).click();

    // A long supplier invoice with its photo: every line is listed (no dead "more" button) and
    // the photo link shows the stored photo only when tapped.
    await page.evaluate(async () => {
      const { DB } = (globalThis as any).ZV;
      const lines = Array.from({ length: 251 }, (_, i) => ({ itemId: 1, name: 'صنف ' + (i + 1), qty: 1, unitCost: 1, disc: 0 }));
      // Written second, so it becomes purchase:2. The 251 lines of 1 each match the total, and no
      // supplierId is set.
      await DB.put('purchases', { no: 2, date: '2026-12-29', lines, invoiceDiscount: 0, expense: 0, total: 251, pays: { cash: 251 }, photo: 'data:image/jpeg;base64,/9j/4AAQSkZJRg==' });
      // A button the app never rendered still opens the invoice, so the attribute alone has to be
      // enough for the click handling.
      const b = document.createElement('button');
      b.setAttribute('data-invoice-open', 'purchase:2');
      b.id = 'long-purchase';
      document.getElementById('main')!.appendChild(b);
    });
    await page.click('#long-purchase');
    await dialog.getByText('فاتورة شراء رقم 2').waitFor();
    expect(await dialog.locator('.rep-table tbody tr').count()).toBe(251);
    expect(await dialog.locator('[data-report-more]').count()).toBe(0);
    const full = dialog.locator('#purchase-photo-full');
    expect(await full.isHidden()).toBe(true);
    // The photo data must not be in the image element before the tap, not merely be hidden.
    expect(await full.getAttribute('src')).toBeNull();
    await dialog.locator('#purchase-photo-open').click();
    expect(await dialog.locator('#purchase-photo-open').textContent()).toBe('عرض صورة فاتورة المورد');
    expect(await full.getAttribute('src')).toBe('data:image/jpeg;base64,/9j/4AAQSkZJRg==');
    // The hidden property is read directly because Playwright's own visibility check also needs a
    // box with a size, which depends on the image data being drawable.
    expect(await full.evaluate((el) => (el as HTMLImageElement).hidden)).toBe(false);
    await dialog.getByRole('button', { name: 'رجوع' }).click();

    // A rider holds neither sales nor reports: the link is refused by the listener itself.
    await page.evaluate(() => {
      const ZV = (globalThis as any).ZV;
      // Changes the signed-in user without a reload, so the page is still the owner's while the
      // rights are already the rider's.
      ZV.signIn('staff', { id: 'r1', name: 'كريم', role: 'rider' }, null);
      const b = document.createElement('button');
      b.setAttribute('data-invoice-open', 'sale:1');
      b.id = 'stale-link';
      document.body.appendChild(b);
    });
    await page.click('#stale-link');
    await toastShown(page, 'bad', 'فتح الفاتورة مقفول على حسابك');
    expect(await page.locator('.modal-layer').count()).toBe(0);
  });

  it('pages long lists: the search by 40, the entity dialog by 80', async () => {
    const { page } = await openApp('', { timeoutMs: 15000 });
    await signInOwner(page);
    await page.evaluate(async () => {
      const { DB } = (globalThis as any).ZV;
      await DB.put('customers', { name: 'عميل دائم' });
      // 81 is one more than two search pages of 40 and one more than a single dialog page of 80,
      // so both limits are crossed by exactly one record.
      await DB.transaction(['sales'], async (t: any) => {
        for (let i = 1; i <= 81; i++) {
          await t.put('sales', { no: i, date: '2026-12-01', customerId: 1, lines: [{ itemId: 1, name: 'أرز' }], total: 1000 + i, pays: { cash: 1000 + i } });
        }
      });
    });
    await goTo(page, '#/sales/search', 'invoice-search');
    await page.waitForFunction(() => document.querySelectorAll('#inv_results .inv-row').length === 40);
    expect(await page.locator('#inv_more').textContent()).toBe('عرض المزيد (40 من 81)');
    await page.click('#inv_more');
    await page.waitForFunction(() => document.querySelectorAll('#inv_results .inv-row').length === 80);
    // The text matches the customer of all 81 sales, so the drop from 80 rows to 40 comes from the
    // paging starting over and not from fewer hits.
    await page.fill('#inv_q', 'دائم');
    await page.waitForFunction(() => document.querySelectorAll('#inv_results .inv-row').length === 40);

    await page.evaluate(() => {
      // The link is a real button so that it can hold the focus, which the end of the test expects
      // to return to it.
      const b = document.createElement('button');
      b.setAttribute('data-entity', 'customer:1');
      b.id = 'cust-link';
      document.getElementById('main')!.appendChild(b);
    });
    await page.click('#cust-link');
    await page.waitForFunction(() => document.querySelectorAll('#ent_list .inv-row').length === 80);
    expect(await page.locator('#ent_more').textContent()).toBe('عرض المزيد (80 من 81)');
    await page.click('#ent_more');
    // With all 81 rows listed nothing is left to load, so the button has to be gone.
    await page.waitForFunction(() => document.querySelectorAll('#ent_list .inv-row').length === 81 && !document.getElementById('ent_more'));
    // A new search starts from 80 again.
    await page.fill('#ent_q', 'أرز');
    // Each sale has a line with this item name, so all 81 still match and only the page size
    // limits the list.
    await page.waitForFunction(() => document.querySelectorAll('#ent_list .inv-row').length === 80);
    await page.locator('.modal-layer').getByRole('button', { name: 'رجوع' }).click();
    // The link that asked has the focus back.
    await page.waitForFunction(() => document.activeElement?.id === 'cust-link');
  });
});
