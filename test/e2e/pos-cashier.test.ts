/*
 * Runs the cashier screen end to end in a real page: items go into the cart by search, scan, tile
 * or table order, the save posts the sale, and the tests compare the screen with what the database
 * then holds. seedItems gives the tests the same four items, and most expected totals come from
 * their prices, so a changed price or cost moves numbers in several places. Seeding comes before
 * the sales screen is opened. Several refused saves are followed by a read of the stored sales, to
 * show that nothing was posted.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeSessionsAfterEach, goTo, openApp, signInOwner, toastShown } from './harness';
import { installFakeCamera, waitBlankSeen } from './fake-camera';
import { SCAN_ABSENCE_MS } from '../../src/widgets/scanner-logic';
import { auditLog, meta, seedShop, signInTeamUser } from './stand-ins';

closeSessionsAfterEach();

/** A section and four items on the default units (1 = حبة, 4 = كيلو with grams). */
async function seedItems(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const { DB } = (globalThis as any).ZV;
    const sec = await DB.put('sections', { name: 'بقالة' });
    // The extra fields are spread last so they override the defaults. Cost is half the price, so
    // white sugar at 30 costs 15, which the owner goods amounts rely on.
    const item = (name: string, barcode: string, salePrice: number, extra = {}) =>
      DB.put('items', { name, barcode, cartonBarcode: '', piecesPerCarton: 0, sectionId: sec, unitId: 1, qty: 50, avgCost: salePrice / 2, salePrice, minQty: 0, ...extra });
    await item('شاي العروسة', '6221000000010', 25);
    // Holds both a piece code and a carton code, and shares the word سكر with the next item, so a
    // search for that word gives two matches.
    await item('سكر أبيض', '6221000000028', 30, { cartonBarcode: '6221000000999', piecesPerCarton: 12 });
    await item('سكر بني', '6221000000035', 40);
    // If the name were parsed as markup, an element with id pwn would appear; the first test
    // counts none.
    await item('<img src=x id=pwn>', '', 5);
  });
}

const sales = (page: Page) => page.evaluate(() => (globalThis as any).ZV.DB.all('sales'));

describe('cashier', () => {
  it('sells three items by search, pays split cash and bank, and a second tap posts nothing more', async () => {
    const s = await openApp('', { timeoutMs: 15000 });
    const { page } = s;
    await signInOwner(page);
    await seedItems(page);
    await goTo(page, '#/sales', 'sales');
    expect(await page.locator('#pwn').count()).toBe(0);
    expect(await page.locator('#s_tiles .tile').count()).toBe(4);

    // Enter on an empty field; a carton code; two matches go to the tiles; one match is added.
    await page.locator('#s_q').press('Enter');
    await toastShown(page, 'bad', 'الصنف مش موجود');
    // The carton code belongs to a known item, yet it must be refused with its own message instead
    // of adding a line for one piece.
    await page.fill('#s_q', '6221000000999');
    await page.locator('#s_q').press('Enter');
    await toastShown(page, 'bad', 'ده باركود كرتونة للجرد بس، مش للمبيعات');
    // Two names match, so Enter narrows the tiles to them and adds nothing; the choice is then
    // made by tile.
    await page.fill('#s_q', 'سكر');
    await page.locator('#s_q').press('Enter');
    await page.waitForFunction(() => document.querySelectorAll('#s_tiles .tile').length === 2);
    expect(await page.locator('#s_lines').textContent()).toContain('اختار الأصناف من فوق');
    // Lines keep the order they are added in: brown sugar, tea, then white sugar by its full
    // barcode. The stored sale is checked in that order.
    await page.locator('#s_tiles .tile', { hasText: 'سكر بني' }).click();
    await page.fill('#s_q', 'شاي');
    await page.click('#s_add');
    await page.waitForFunction(() => document.querySelectorAll('#s_lines [data-line]').length === 2);
    expect(await page.inputValue('#s_q')).toBe('');
    await page.fill('#s_q', '6221000000028');
    await page.locator('#s_q').press('Enter');
    await page.waitForFunction(() => document.querySelectorAll('#s_lines [data-line]').length === 3);
    // The open line's quantity: typing keeps focus and updates the total in place.
    await page.fill('#s_fv', '2');
    // The open line is the one added last, the white sugar, so the total is 40 + 25 + 2 × 30 =
    // 125.
    expect(await page.locator('#s_total').textContent()).toBe('125');

    await page.click('[data-paysplit="1"]');
    await page.waitForSelector('#s_pay_bank');
    // 100 of 125 leaves 25 open, shown as a warning; the bank's 25 closes it exactly.
    await page.fill('#s_pay_cash', '100');
    expect(await page.locator('#s_remain').getAttribute('class')).toBe('warn');
    await page.fill('#s_pay_bank', '25');
    expect(await page.locator('#s_remain').getAttribute('class')).toBe('ok');

    // The second tap follows at once, before the first save's dialog has been answered. The single
    // stored sale checked below shows that it posted nothing.
    await page.locator('#save').dblclick();
    await page.waitForFunction(() => document.querySelector('.modal-layer .m-title')?.textContent === 'تم حفظ الفاتورة رقم 1');
    await page.locator('.modal-layer button', { hasText: 'فاتورة جديدة' }).click();
    await page.waitForFunction(() => document.querySelectorAll('#s_lines [data-line]').length === 0);
    const stored = await sales(page);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ no: 1, total: 125, pays: { cash: 100, bank: 25 } });
    expect(stored[0].lines.map((l: any) => [l.name, l.qty])).toEqual([['سكر بني', 1], ['شاي العروسة', 1], ['سكر أبيض', 2]]);
    // The cart is empty after the new invoice button, so this save must be refused and the count
    // stay at 1.
    await page.click('#save');
    await toastShown(page, 'bad', 'أضف أصناف للفاتورة');
    expect(await sales(page)).toHaveLength(1);
    expect(s.errors).toEqual([]);
  });

  it('adds a scanned barcode, twice into one line, and an unknown code opens the quick item dialog', async () => {
    const s = await openApp('', { timeoutMs: 15000 });
    const { page } = s;
    // Installed on the browser context, so the page is reloaded to pick it up, and the sign-in
    // comes after the reload.
    await installFakeCamera(s.context);
    await page.reload();
    await signInOwner(page);
    await seedItems(page);
    await goTo(page, '#/sales', 'sales');
    const cam = (call: string, arg?: string) => page.evaluate(([c, a]) => (globalThis as any).__cam[c](a), [call, arg] as const);
    await page.click('#s_scan');
    await page.waitForSelector('#scanov #scancancel');
    // The camera is given twelve digits and the app reads thirteen: the EAN-13 check digit of
    // 622100000001 is 0, from 8 + 3 × 4 = 20, which gives the tea's stored code 6221000000010.
    await cam('show', '622100000001');
    await page.waitForFunction(() => document.querySelector('#scan_qty')?.textContent === 'في الفاتورة: 1 حبة', undefined, { timeout: 10000 });
    expect(await page.locator('#scan_item').textContent()).toBe('شاي العروسة');
    // The code has to leave the view before it counts again, so a blank picture comes between the
    // two scans of the same tea.
    await cam('blank');
    // Out of view for well over the scanner's absence window, even when frames come slowly.
    await waitBlankSeen(page, SCAN_ABSENCE_MS);
    await cam('show', '622100000001');
    await page.waitForFunction(() => document.querySelector('#scan_qty')?.textContent === 'في الفاتورة: 2 حبة', undefined, { timeout: 10000 });
    // Lines added during the scan are already drawn behind the overlay.
    expect(await page.locator('#s_lines [data-line]').count()).toBe(1);
    await cam('show', '622100000077');
    await page.waitForSelector('[data-dialog=quick-item]');
    expect(await page.locator('#scanov').count()).toBe(0);
    // By the same check digit rule 622100000077 sums to 15 + 3 × 10 = 45, so the last digit is 5.
    expect(await page.inputValue('#qi_code')).toBe('6221000000775');
    await page.fill('#qi_name', 'مربى');
    await page.fill('#qi_price', '18');
    await page.click('#qi_save');
    await page.waitForFunction(() => document.querySelectorAll('#s_lines [data-line]').length === 2);
    expect(await page.locator('#s_lines').textContent()).toContain('مربى');
    // Two teas and the new jam: 2 × 25 + 18 = 68.
    expect(await page.locator('#s_total').textContent()).toBe('68');
    // The new item has no stock: the save asks the manager, and going back posts nothing.
    await page.click('#save');
    await page.waitForSelector('[data-dialog=approval]');
    expect(await page.locator('[data-dialog=approval]').textContent()).toContain('بيع يتجاوز المخزون: ');
    await page.locator('[data-dialog=approval] button', { hasText: 'رجوع' }).click();
    // Waits for the dialog to be gone and the save button usable again, so the store is read after
    // the cancelled save has ended.
    await page.waitForFunction(() => !document.querySelector('[data-dialog=approval]') && !(document.getElementById('save') as HTMLButtonElement).disabled);
    expect(await sales(page)).toHaveLength(0);
    expect(await page.locator('#s_lines [data-line]').count()).toBe(2);
    expect(s.errors).toEqual([]);
  });

  it('a delivery sale needs its rider and makes a new delivery order; a price edit is audited once; owner goods go out at cost', async () => {
    const s = await openApp('', { timeoutMs: 15000 });
    const { page } = s;
    await seedShop(page, { password: 'shop-pass', team: [{ id: 'u3', name: 'رامي <b>', role: 'rider' }] });
    await page.waitForSelector('#main [data-screen=home]');
    await seedItems(page);
    await goTo(page, '#/sales', 'sales');
    const today = await page.evaluate(() => (globalThis as any).ZV.U.today());

    await page.locator('#s_tiles .tile', { hasText: 'شاي العروسة' }).click();
    await page.selectOption('#s_field', 'price');
    // Typed in two stages, as keystrokes would arrive. Tab then leaves the field, and the audit
    // must hold just the final 20, not the 2 on the way.
    await page.fill('#s_fv', '2');
    await page.fill('#s_fv', '20');
    await page.locator('#s_fv').press('Tab');
    await page.click('[data-otype=delivery]');
    expect(await page.locator('#s_totlbl').textContent()).toBe('الإجمالي شامل التوصيل');
    // An open details element has an empty open attribute, so a value other than null means that
    // choosing delivery unfolded the buyer block.
    expect(await page.locator('#s_walkin').getAttribute('open')).not.toBeNull();
    await page.fill('#s_fee', '15');
    await page.fill('#s_wn', 'هدى');
    await page.fill('#s_wp', '01001234567');
    await page.fill('#s_wl', 'المعادي');
    // The tea at its edited price of 20 plus the fee of 15 gives 35, and the pay amount follows
    // the total.
    expect(await page.locator('#s_total').textContent()).toBe('35');
    expect(await page.inputValue('#s_payamount')).toBe('35');
    await page.click('#save');
    await toastShown(page, 'bad', 'اختار المندوب عشان الطلب يتربط بيه ويتحسب له داخل/خارج النطاق');
    expect(await sales(page)).toHaveLength(0);
    await page.selectOption('#s_rider', 'u3');
    await page.selectOption('#s_zone', 'outside');
    await page.click('#save');
    await page.waitForFunction(() => document.querySelector('.modal-layer .m-title')?.textContent === 'تم حفظ الفاتورة رقم 1');
    await page.locator('.modal-layer button', { hasText: 'فاتورة جديدة' }).click();
    const [sale] = await sales(page);
    expect(sale).toMatchObject({ orderType: 'delivery', deliveryFee: 15, deliveryZone: 'outside', riderId: 'u3', riderName: 'رامي <b>', total: 35, walkIn: { name: 'هدى' } });
    const orders = await meta(page, 'deliveryOrders');
    expect(orders).toHaveLength(1);
    expect(orders[0]).toMatchObject({ status: 'new', saleNo: '1', saleId: sale.id, date: today, fee: 15, total: 35, cashDue: 35, zone: 'outside', riderId: 'u3', customerName: 'هدى', notes: 'من الكاشير — توصيل' });
    const log = await auditLog(page);
    expect(log.filter((e) => e.action === 'تعديل سعر في الكاشير').map((e) => e.detail)).toEqual(['شاي العروسة = 20']);
    expect(log.map((e) => e.action)).toEqual(expect.arrayContaining(['حفظ فاتورة بيع', 'طلب توصيل من الكاشير']));

    // The same phone written with the international prefix finds the earlier walk-in buyer.
    await page.waitForSelector('#s_walkin summary');
    await page.locator('#s_walkin summary').click();
    await page.fill('#s_wp', '01009999999');
    await page.waitForFunction(() => document.getElementById('s_wstatus')?.textContent === 'الرقم ده ما اشتراش قبل كده كعميل غير مسجل.');
    await page.fill('#s_wp', '00201001234'); // too short to look up: the status clears
    await page.waitForFunction(() => document.getElementById('s_wstatus')?.textContent === '');
    await page.fill('#s_wp', '+20 100 123 4567');
    await page.waitForFunction(() => (document.getElementById('s_wstatus')?.textContent ?? '').includes('اشترى قبل كده'));
    // textContent joins the two parts of the status without a space, hence the area name running
    // into the next word.
    expect(await page.locator('#s_wstatus').textContent()).toBe(`هدى · 01001234567 · المعادياشترى قبل كده 1 فاتورة بإجمالي 35، وآخر شراء ${today}`);
    expect(await page.inputValue('#s_wn')).toBe('هدى');
    expect(await page.inputValue('#s_wl')).toBe('المعادي');

    // Owner mode: no buyer block, its own save label; two units at 30 retail, 15 cost each.
    await page.click('#s_owner');
    expect(await page.locator('#save').textContent()).toBe('حفظ مسحوبات المالك');
    expect(await page.locator('#s_custblock').isHidden()).toBe(true);
    expect(await page.locator('#s_walkin').isHidden()).toBe(true);
    await page.click('#save');
    await toastShown(page, 'warn', 'حط أصناف البضاعة اللي المالك هياخدها الأول');
    await page.locator('#s_tiles .tile', { hasText: 'سكر أبيض' }).click();
    // Two taps on one tile make a quantity of 2: 2 × 30 = 60 at retail in the question, 2 × 15 =
    // 30 at cost in the final toast.
    await page.locator('#s_tiles .tile', { hasText: 'سكر أبيض' }).click();
    await page.click('#save');
    await page.waitForSelector('.modal-layer .m-msg');
    expect(await page.locator('.modal-layer .m-msg').textContent()).toContain('دي مسحوبات بضاعة للمالك بقيمة بيع 60،');
    await page.locator('.modal-layer button', { hasText: 'تمام' }).click();
    await page.waitForSelector('#appr_pw');
    await page.fill('#appr_pw', 'shop-pass');
    await page.click('#appr_ok');
    await toastShown(page, 'ok', 'اتسجلت مسحوبات بضاعة المالك رقم 1 بالتكلفة 30');
    const sugar = await page.evaluate(async () => (await (globalThis as any).ZV.DB.all('items')).find((i: any) => i.name === 'سكر أبيض'));
    expect(sugar.qty).toBe(48);
    // Owner goods leave the stock, 50 − 2 = 48, but add no sale: the one found is the delivery
    // sale from before.
    expect(await sales(page)).toHaveLength(1);
    expect(await page.locator('#s_lines [data-line]').count()).toBe(0);
    expect(s.errors).toEqual([]);
  });

  it('an occupied table loads its open order into an empty cart, and the sale bills that order; the table count saves alone', async () => {
    const s = await openApp('', { timeoutMs: 15000 });
    const { page } = s;
    await signInOwner(page);
    await seedItems(page);
    await page.evaluate(async () => {
      const { DB } = (globalThis as any).ZV;
      // The printer entry plays no part in the table order; it is there to show at the end that
      // saving the table count keeps unrelated settings.
      await DB.setMeta('settings', { shop: 'مطعم', enabledModules: ['tables'], tableCount: 4, printer: { mac: 'x' } });
      const tea = (await DB.all('items')).find((i: any) => i.name === 'شاي العروسة');
      // The tea line carries price 0 and the other line names an item that was not seeded. Loading
      // is expected to leave out the second and price the tea from its item: 2 × 25 = 50.
      await DB.put('module_records', {
        uid: 't-abc', kind: 'tableOrder', status: 'open', title: 'ترابيزة 3', data: { tableNo: '3' }, branchId: null,
        lines: [{ itemId: tea.id, qty: 2, price: 0 }, { itemId: 999, qty: 1, price: 5 }], customerName: 'كريم <i>', ts: '2026-01-01T10:00:00.000Z',
      });
    });
    await goTo(page, '#/sales', 'sales');
    await page.waitForSelector('#s_tablecard');
    const labels = await page.locator('#s_table option').allTextContents();
    expect(labels).toEqual(['من غير ترابيزة / تيك أواي', 'ترابيزة 1 — فاضية', 'ترابيزة 2 — فاضية', 'ترابيزة 3 — مشغولة (مفتوح · كريم <i>)', 'ترابيزة 4 — فاضية']);
    await page.selectOption('#s_table', '3');
    await toastShown(page, 'ok', 'اتحمل طلب ترابيزة 3 المفتوح في الفاتورة');
    await page.waitForFunction(() => document.getElementById('s_tablestatus')?.textContent === 'الفاتورة مربوطة بترابيزة 3 وطلبها المفتوح.');
    expect(await page.locator('#s_lines [data-line]').count()).toBe(1);
    expect(await page.locator('#s_total').textContent()).toBe('50');
    expect(await page.inputValue('#s_wn')).toBe('كريم <i>');

    await page.click('#save');
    await page.waitForFunction(() => document.querySelector('.modal-layer .m-title')?.textContent === 'تم حفظ الفاتورة رقم 1');
    await page.locator('.modal-layer button', { hasText: 'فاتورة جديدة' }).click();
    const [sale] = await sales(page);
    // The uid ties the two records together: the sale keeps it as tableOrderUid, and the order is
    // marked billed with the sale's id and number.
    expect(sale).toMatchObject({ serviceType: 'dine_in', tableNo: '3', tableOrderUid: 't-abc', total: 50 });
    const rec = await page.evaluate(async () => (await (globalThis as any).ZV.DB.all('module_records')).find((r: any) => r.uid === 't-abc'));
    expect(rec).toMatchObject({ status: 'billed', saleId: sale.id, saleNo: 1 });

    await page.waitForSelector('#s_tablecard details');
    await page.locator('#s_tablecard summary').click();
    await page.fill('#s_tablecount', '500');
    await page.click('#s_tablecountsave');
    await toastShown(page, 'ok', 'اتحفظ عدد الترابيزات: 200');
    // The whole object is compared: the typed 500 is cut to 200 and written in two places, while
    // shop, modules and printer must survive.
    expect(await meta(page, 'settings')).toEqual({ shop: 'مطعم', enabledModules: ['tables'], tableCount: 200, restaurantTables: { count: 200 }, printer: { mac: 'x' } });
    expect(s.errors).toEqual([]);
  });

  it('a cashier without discount, price or credit rights is stopped by the save itself; a below-cost sale commits with the manager', async () => {
    const s = await openApp('', { timeoutMs: 15000 });
    const { page } = s;
    await seedShop(page, { password: 'shop-pass', team: [{ id: 'c1', name: 'كاشير', role: 'cashier', password: '1234', permissions: { sales: true, credit: false, discount: false, priceEdit: false } }] });
    await page.waitForSelector('#main [data-screen=home]');
    await seedItems(page);
    // A cost of 12 above a price of 10 makes a sale lose 2 a piece, and a stock of 5 with a
    // minimum of 4 lets one sale reach the low-stock level.
    await page.evaluate(() => (globalThis as any).ZV.DB.put('items', { name: 'خسران', barcode: '7001', sectionId: 1, unitId: 1, qty: 5, avgCost: 12, salePrice: 10, minQty: 4 }));
    await signInTeamUser(page, 'c1');
    await goTo(page, '#/sales', 'sales');
    expect(await page.locator('#s_discbox').count()).toBe(0);
    await page.locator('#s_tiles .tile', { hasText: 'سكر بني' }).click();
    expect(await page.locator('#s_field option').allTextContents()).toEqual(['الكمية']);
    // The hidden controls are not relied on: the save checks the cart itself.
    const tryWith = async (change: (cart: any) => void, msg: string) => {
      // The function is sent to the page as source text, so it cannot use variables from the test
      // around it. It changes the live cart directly, past the missing controls.
      await page.evaluate(`(${change.toString()})(globalThis.ZV.A.cart)`);
      await page.click('#save');
      await toastShown(page, 'bad', msg);
    };
    await tryWith((cart) => (cart.discount = '5'), 'الخصم اليدوي مقفول على حسابك');
    // From here each change also undoes the one before, since a leftover discount could bring back
    // the earlier refusal. Object.assign returns its target, so && goes on to the second
    // assignment.
    await tryWith((cart) => Object.assign(cart, { discount: '' }) && Object.assign(cart.lines[0], { manual: true, disc: '3' }), 'الخصم اليدوي مقفول على حسابك');
    // 39 against the item's price of 40: even a cut of 1 counts as a price edit.
    await tryWith((cart) => Object.assign(cart.lines[0], { manual: false, disc: '', price: 39 }), 'تعديل سعر البيع مقفول على حسابك');
    await tryWith(
      (cart) => Object.assign(cart.lines[0], { price: 40 }) && Object.assign(cart, { payUI: { split: true, method: 'cash', methods: ['credit'] }, pays: { credit: '40' } }),
      'البيع على الحساب مقفول على حسابك',
    );
    expect(await sales(page)).toHaveLength(0);

    // Below cost after the owner's approval; the committed sale's audit names the loss.
    await page.evaluate(() => {
      const { ZV } = globalThis as any;
      // The refused cart still holds the sugar line and the credit payment, so it is dropped
      // before the owner signs in and the sale below starts from nothing.
      ZV.A.cart = null;
      ZV.signIn('owner', { name: 'سارة' });
      location.hash = '#/sales';
    });
    await page.waitForSelector('#main [data-screen=sales] #s_tiles');
    await page.locator('#s_tiles .tile', { hasText: 'خسران' }).click();
    await page.waitForFunction(() => !(document.getElementById('s_below') as HTMLElement).hidden);
    expect(await page.locator('#s_below').textContent()).toBe('تنبيه: البيع تحت التكلفة — السعر الفعلي 10، التكلفة 12، الفرق 2 للـحبة (خسارة 2 في السطر ده). الحفظ هيحتاج موافقة المدير.');
    // The warning on screen does not block the save; the password dialog holds it back, and its
    // reason repeats the numbers: 12 − 10 = 2 a unit, and 2 for the line of one.
    await page.click('#save');
    await page.waitForSelector('#appr_pw');
    expect(await page.locator('.appr-reason').textContent()).toBe('بيع تحت التكلفة: خسران — سعر فعلي 10، تكلفة 12، فرق 2 للوحدة، خسارة السطر 2');
    await page.fill('#appr_pw', 'shop-pass');
    await page.click('#appr_ok');
    await page.waitForFunction(() => document.querySelector('.modal-layer .m-title')?.textContent === 'تم حفظ الفاتورة رقم 1');
    // One of five sold leaves 4, equal to minQty, which is already enough to raise the notice.
    await toastShown(page, 'warn', 'قرب يخلص: خسران');
    const log = await auditLog(page);
    expect(log.find((e) => e.action === 'بيع تحت التكلفة بموافقة المدير')?.detail).toBe('فاتورة 1: خسران سعر فعلي 10، تكلفة 12، فرق 2 للوحدة، خسارة 2');
    expect(await sales(page)).toHaveLength(1);
    expect(s.errors).toEqual([]);
  });
});
