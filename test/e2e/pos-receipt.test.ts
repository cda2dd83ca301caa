/*
 * Follows a sale from the cashier to its receipt and what can be done from there: downloading,
 * sending through WhatsApp, printing, reaching the customer. Two more tests cover the tables and
 * repairs modules. Each test opens its own session, signs the owner in and then seeds. `seed`
 * writes to storage behind the running app, so the tests that pass their own settings call
 * `ZV.route()` before going on. Names holding a tag with the id pwn show that stored text is drawn
 * as text.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeSessionsAfterEach, goTo, openApp, signInOwner, splashGone, toastShown, waitUntil } from './harness';
import { appReady, installPrinter, printerCalls } from './stand-ins';

closeSessionsAfterEach();

/**
 * `st` is spread last, so a test's settings win over the defaults. The first customer is expected
 * to get id 1, which `sellTeaTo(page, '1')` and the `customer:1` link rely on.
 */
async function seed(page: Page, settings: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(async (st) => {
    const { DB } = (globalThis as any).ZV;
    await DB.setMeta('settings', { shop: 'محل النور', phone: '01000000000', exchangeDays: 0, returnDays: 0, ...st });
    const sec = await DB.put('sections', { name: 'بقالة' });
    await DB.put('items', { name: 'شاي العروسة', barcode: '6221000000010', cartonBarcode: '', piecesPerCarton: 0, sectionId: sec, unitId: 1, qty: 50, avgCost: 600, salePrice: 1250, minQty: 0 });
    await DB.put('customers', { name: 'سارة <i id=pwn>', phone: '01012345678', address: 'الدقي' });
  }, settings);
}

/** Opens the cashier and puts one tea in the cart. */
async function addTea(page: Page): Promise<void> {
  // The wait at the end is for exactly one line, so the cart has to be empty beforehand.
  await goTo(page, '#/sales', 'sales');
  await page.fill('#s_q', 'شاي');
  await page.click('#s_add');
  await page.waitForFunction(() => document.querySelectorAll('#s_lines [data-line]').length === 1);
}

/** Rings up one tea for the customer of this id and saves; the receipt opens. */
async function sellTeaTo(page: Page, customerId: string): Promise<void> {
  await addTea(page);
  await page.selectOption('#s_cust', customerId);
  await page.click('#save');
}

describe('after the sale', () => {
  it('sells to a customer, shows the receipt, downloads its PDF, then reaches the customer and the sale again', async () => {
    const { page, errors } = await openApp('', { timeoutMs: 15000 });
    await signInOwner(page);
    await seed(page);
    await sellTeaTo(page, '1');

    // A locator is looked up anew at every use, so this one also serves the dialogs that open
    // after the receipt is closed.
    const dialog = page.locator('.modal-layer');
    await page.waitForFunction(() => document.querySelector('.modal-layer .m-title')?.textContent === 'تم حفظ الفاتورة رقم 1');
    const text = await dialog.locator('#rcpt_text').textContent();
    expect(text).toContain('العميل: سارة <i id=pwn>');
    expect(text).toContain('شاي العروسة  1 ');
    expect(await page.locator('#pwn').count()).toBe(0);
    // The date reads left to right inside the Arabic text: the year stands left of the day.
    const order = await page.evaluate(() => {
      // Character order in the text says nothing about how mixed-direction text is laid out, so
      // positions on the screen are compared. In a YYYY-MM-DD date starting at `at`, offsets 0 to
      // 4 span the year and 8 to 10 the day; the left edge of each comes from a range over just
      // those characters. The first text node with a date decides, and null means that none was
      // found.
      const pre = document.getElementById('rcpt_text')!;
      const walk = document.createTreeWalker(pre, NodeFilter.SHOW_TEXT);
      for (let n = walk.nextNode(); n; n = walk.nextNode()) {
        const at = (n.textContent ?? '').search(/\d{4}-\d{2}-\d{2}/);
        if (at < 0) continue;
        const box = (from: number, to: number) => {
          const r = document.createRange();
          r.setStart(n, from);
          r.setEnd(n, to);
          return r.getBoundingClientRect().left;
        };
        return { year: box(at, at + 4), day: box(at + 8, at + 10) };
      }
      return null;
    });
    expect(order).not.toBeNull();
    expect(order!.year).toBeLessThan(order!.day);
    await splashGone(page);
    await page.screenshot({ path: 'test-results/receipt-dialog.png' });
    // The customer's phone gives a WhatsApp link; without the phone app the choice says so.
    await dialog.locator('#rcpt_wa').click();
    await dialog.getByText('اختيار تطبيق واتساب مش متاح هنا. افتح التطبيق على أندرويد.').waitFor();
    // No printer chosen: no print button.
    expect(await dialog.locator('#prt').count()).toBe(0);
    // Listening starts before the click, since a download that began first could be missed.
    const [pdf] = await Promise.all([page.waitForEvent('download'), dialog.locator('#shr').click()]);
    expect(pdf.suggestedFilename()).toMatch(/\.pdf$/);
    const [txt] = await Promise.all([page.waitForEvent('download'), dialog.locator('#shrt').click()]);
    expect(txt.suggestedFilename()).toBe('invoice.txt');
    await dialog.getByRole('button', { name: 'فاتورة جديدة' }).click();
    await page.waitForFunction(() => !document.querySelector('.modal-layer') && document.querySelector('#main [data-screen=sales]'));

    // From the invoice search to the customer and back to his sale.
    await goTo(page, '#/sales/search', 'invoice-search');
    await page.click('#inv_results [data-invoice-open="sale:1"]');
    // The invoice opened from the search carries a link to its customer, whose list in turn leads
    // back to the same sale.
    await dialog.locator('[data-entity="customer:1"]').click();
    await page.locator('#ent_count').getByText('فواتير مرتبطة 1 فاتورة').waitFor();
    await page.click('#ent_list [data-invoice-open="sale:1"]');
    await page.locator('.modal-layer .m-title').getByText('فاتورة بيع رقم 1').waitFor();
    expect(errors).toEqual([]);
  });

  it('offers the WhatsApp apps the phone has: one check at a time, cancel gives the focus back, a failed open says so', async () => {
    const { page, errors } = await openApp('', { timeoutMs: 15000 });
    await signInOwner(page);
    await seed(page);
    await sellTeaTo(page, '1');
    const dialog = page.locator('.modal-layer');
    await dialog.locator('#rcpt_wa').waitFor();
    // The phone app's FileShare: WhatsApp can open the link, the business flag is not exactly true.
    await page.evaluate(() => {
      const w = globalThis as any;
      const calls: unknown[][] = [];
      w.__wa = { calls, failOpen: true };
      // Put in place after the receipt is already open, so the app has to look for the plugin at
      // the press, not when the dialog is drawn. `failOpen` stays reachable through `__wa`, so a
      // later step can turn the failure off.
      w.ZVNative = {
        plugins: {
          FileShare: {
            whatsappChoices: async (o: unknown) => {
              calls.push(['choices', o]);
              // 'yes' is truthy but not `true`; the button list below shows that it brings no
              // business choice.
              return { regular: true, business: 'yes' };
            },
            openWhatsAppApp: async (o: unknown) => {
              calls.push(['open', o]);
              if (w.__wa.failOpen) throw new Error('ActivityNotFound');
              return {};
            },
          },
        },
      };
    });
    const box = dialog.locator('#rcpt_wa_box');
    await dialog.locator('#rcpt_wa').click();
    await box.getByText('اختار التطبيق اللي هيفتح الفاتورة:').waitFor();
    expect(await box.locator('button').allTextContents()).toEqual(['واتساب', 'إلغاء']);
    // A second press while the choice shows checks nothing again.
    await dialog.locator('#rcpt_wa').click();
    expect(await page.evaluate(() => (globalThis as any).__wa.calls.length)).toBe(1);
    await box.getByRole('button', { name: 'إلغاء' }).click();
    expect(await box.isHidden()).toBe(true);
    expect(await box.innerHTML()).toBe('');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('rcpt_wa');

    // After cancel the apps are checked again; a failed open leaves the choice with its status.
    await dialog.locator('#rcpt_wa').click();
    await box.getByRole('button', { name: 'واتساب', exact: true }).click();
    await box.getByText('مقدرناش نفتح التطبيق ده. اتأكد إنه متاح وحاول تاني.').waitFor();
    // The failed choice stays usable, so the retry presses the same button without asking for the
    // choices again.
    expect(await box.getByRole('button', { name: 'واتساب', exact: true }).isEnabled()).toBe(true);
    await page.evaluate(() => ((globalThis as any).__wa.failOpen = false));
    await box.getByRole('button', { name: 'واتساب', exact: true }).click();
    await page.waitForFunction(() => (document.getElementById('rcpt_wa_box') as HTMLElement).hidden);
    const calls = await page.evaluate(() => (globalThis as any).__wa.calls);
    // Two checks, one before the cancel and one after it, then the failed open and the one that
    // worked. Index 3 is therefore the open that succeeded.
    expect(calls.map((c: unknown[]) => c[0])).toEqual(['choices', 'choices', 'open', 'open']);
    const open = calls[3][1] as { url: string; app: string };
    expect(open.app).toBe('regular');
    const url = new URL(open.url);
    // The stored 01012345678 loses its leading 0 and gets the country code 20 in front:
    // 201012345678.
    expect(url.origin + url.pathname).toBe('https://wa.me/201012345678');
    // `get` undoes the URL encoding, so the whole receipt, Arabic text included, must survive it
    // unchanged.
    expect(url.searchParams.get('text')).toBe(await dialog.locator('#rcpt_text').textContent());
    expect(errors).toEqual([]);
  });

  it('prints by itself when set, and the print button reports only a print that went through', async () => {
    const s = await openApp('', { timeoutMs: 15000 });
    const { page } = s;
    // Installed on the context and followed by a reload, so that the page starts with the printer
    // present; sign-in and seeding come after that.
    await installPrinter(s.context);
    await page.reload();
    await appReady(page);
    await signInOwner(page);
    await seed(page, { printer: { address: 'AA:BB:CC:DD:EE:FF' }, printAuto: true });
    await page.evaluate(() => (globalThis as any).ZV.route());
    await addTea(page);
    await page.click('#save');
    await toastShown(page, 'ok', 'اتطبعت الفاتورة تلقائيًا');
    const dialog = page.locator('.modal-layer');
    expect(await dialog.locator('#prt').textContent()).toContain('طباعة');
    await dialog.locator('#prt').click();
    await toastShown(page, 'ok', 'تمت الطباعة');
    // One print came by itself on saving, the other from the button.
    expect((await printerCalls(page)).filter((c) => c[0] === 'print')).toHaveLength(2);

    // A failing print: the printer dialog explains it above the receipt, and no success toast follows.
    const okToasts = () => page.evaluate(() => [...document.querySelectorAll('.toast.ok')].filter((e) => e.textContent === 'تمت الطباعة').length);
    // The toast of the successful print may still be on the screen, so its count is compared, not
    // its mere presence.
    const before = await okToasts();
    // Two print calls are already on record, so the next press makes the third, the one told to
    // fail.
    await page.evaluate(() => ((globalThis as any).__printer.failOn = [3]));
    await dialog.locator('#prt').click();
    await page.locator('.modal-layer .m-title', { hasText: 'الطابعة' }).waitFor();
    expect(await page.locator('.modal-layer').count()).toBe(2);
    // The failed print call has ended (a print call gets its end time as it returns or throws).
    await waitUntil('the third print call to end', async () => (await printerCalls(page)).filter((c) => c[0] === 'print')[2]?.length === 4);
    expect(await okToasts()).toBe(before);
    expect(s.errors).toEqual([]);
  });

  it('binds the cart to a table from the tables module, keeping the lines already in it', async () => {
    const { page } = await openApp('', { timeoutMs: 15000 });
    await signInOwner(page);
    await seed(page, { activity: 'restaurant', tableCount: 3 });
    await page.evaluate(() => (globalThis as any).ZV.route());
    // The line goes in before the table is chosen, since the point is that choosing one keeps it.
    await addTea(page);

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
    // The table number is kept as a string. Choosing the table leaves no order attached and the
    // type at 'shop'.
    expect(cart).toEqual({ tableNo: '2', order: null, type: 'shop', lines: 1 });
  });

  it('a module screen adds records with the user and the device code, moves them on, cancels at once and deletes after asking', async () => {
    const { page, errors } = await openApp('', { timeoutMs: 15000 });
    await signInOwner(page);
    await seed(page, { enabledModules: ['repairs'] });
    await page.evaluate(() => (globalThis as any).ZV.route());
    await goTo(page, '#/modules/repairs', 'modules');
    const main = page.locator('#main');
    await main.locator('[data-am-input="title"]').fill('<b id=pwn>سامسونج');
    await main.locator('[data-am-create="repairs"]').click();
    await toastShown(page, 'ok', 'تمت الإضافة');
    const card = main.locator('.am-rec');
    await card.waitFor();
    expect(await main.locator('#pwn').count()).toBe(0);
    // Reads storage afresh at each call, so the steps below check the record itself beside the
    // card that shows it.
    const stored = () => page.evaluate(() => (globalThis as any).ZV.DB.all('module_records'));
    const [rec] = await stored();
    expect(rec).toMatchObject({ title: '<b id=pwn>سامسونج', status: 'received', by: 'سارة' });
    // Checked just for being a non-empty string, as the test does not fix its value.
    expect(typeof rec.deviceCode === 'string' && rec.deviceCode !== '').toBe(true);

    await card.locator('[data-am-advance]').click();
    await page.waitForFunction(() => document.querySelector('.am-rec .pill')?.textContent === 'بيتصلح');
    await card.locator('[data-am-cancel]').click();
    await page.waitForFunction(() => document.querySelector('.am-rec .pill')?.textContent === 'ملغي');
    // Counted after the pill has changed, so no question stood between the press and the new
    // status.
    expect(await page.locator('.modal-layer').count()).toBe(0);
    expect((await stored())[0].status).toBe('cancelled');

    await card.locator('[data-am-delete]').click();
    await page.locator('.modal-layer .m-msg', { hasText: 'تحذف السجل ده؟' }).waitFor();
    await page.locator('.modal-layer').getByRole('button', { name: 'إلغاء' }).click();
    // Declining the question leaves the record in place; the second round, answered with the
    // confirming button, removes it.
    expect(await stored()).toHaveLength(1);
    await card.locator('[data-am-delete]').click();
    await page.locator('.modal-layer').getByRole('button', { name: 'تمام' }).click();
    await page.waitForFunction(() => !document.querySelector('.am-rec'));
    expect(await stored()).toHaveLength(0);
    expect(errors).toEqual([]);
  });
});
