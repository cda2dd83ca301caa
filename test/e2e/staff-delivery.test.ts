/*
 * Follows delivery orders through a real browser, from the sale at the till to the rider's cash
 * and the delivery report. The first test is one long chain: a sale creates the order, the order
 * is moved to delivered, its extra cash is settled, it is reassigned, and the report must then
 * show the result, so its steps cannot be reordered. Page texts are checked against the stored
 * sales, cash rows, orders and team users, which hold overlapping facts that have to agree. The
 * other two tests seed their own small shop and cover the report's rider filter and what a cashier
 * sees.
 */
import { readFileSync, mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeSessionsAfterEach, goTo, openApp, splashGone, toastShown, waitUntil } from './harness';
import { auditLog, meta, seedShop, signInTeamUser } from './stand-ins';
import { SHOTS, pdfToPngs } from './pdf-check';

closeSessionsAfterEach();

const all = (page: Page, store: string): Promise<any[]> => page.evaluate((st) => (globalThis as any).ZV.DB.all(st), store);
/**
 * Orders are one list under a meta key, unlike sales and cash rows, which are stores read through
 * all().
 */
const orders = (page: Page) => meta<any[]>(page, 'deliveryOrders');
/**
 * A locator is resolved each time it is used, so this means the first card on show at that moment,
 * also after a filter change or a redraw. It suits these tests because they have one order at a
 * time.
 */
const card = (page: Page) => page.locator('[data-order]').first();

async function sellDelivery(page: Page): Promise<void> {
  // The item is written straight to the database before the sales screen opens, so its tile is
  // there to click. Its price of 25 and the fee of 15 typed below make the total of 40 that later
  // steps rely on.
  await page.evaluate(async () => {
    const { DB } = (globalThis as any).ZV;
    const sec = await DB.put('sections', { name: 'بقالة' });
    await DB.put('items', { name: 'شاي العروسة', barcode: '6221000000010', sectionId: sec, unitId: 1, qty: 50, avgCost: 12, salePrice: 25, minQty: 0 });
  });
  await goTo(page, '#/sales', 'sales');
  await page.locator('#s_tiles .tile', { hasText: 'شاي العروسة' }).click();
  await page.click('[data-otype=delivery]');
  await page.fill('#s_fee', '15');
  await page.fill('#s_wn', 'هدى <i>x</i>');
  // The space and the quote mark are there to be stripped: the card's call link must come out as
  // tel:+20100123, while the markup in the name above must show as plain text.
  await page.fill('#s_wp', '+20 100"123');
  await page.fill('#s_wl', 'المعادي');
  await page.selectOption('#s_rider', 'u3');
  await page.selectOption('#s_zone', 'outside');
  await page.click('#save');
  // Expects invoice number 1, so this helper only works in a shop without earlier sales, and only
  // once per session.
  await page.waitForFunction(() => document.querySelector('.modal-layer .m-title')?.textContent === 'تم حفظ الفاتورة رقم 1');
  await page.locator('.modal-layer button', { hasText: 'فاتورة جديدة' }).click();
}

async function press(page: Page, label: string, toast: string): Promise<void> {
  await card(page).locator('button', { hasText: label }).click();
  await toastShown(page, 'ok', toast);
}

describe('delivery orders and the delivery report', () => {
  it('an order of a delivery sale is delivered, settled once, reassigned with its sale, and shows in its rider report', async () => {
    const s = await openApp('', { timeoutMs: 20000 });
    const { page } = s;
    await seedShop(page, { password: 'shop-pass', team: [{ id: 'u3', name: 'رامي <b>', role: 'rider' }, { id: 'u4', name: 'حسن', role: 'rider' }] });
    await page.waitForSelector('#main [data-screen=home]');
    await sellDelivery(page);
    const [sale] = await all(page, 'sales');
    // The full 40, goods 25 plus fee 15, counts as paid in cash when the sale is saved. That is
    // why only money above 40 is left for the rider to hand over later.
    expect(sale).toMatchObject({ total: 40, pays: { cash: 40 }, riderId: 'u3', deliveryZone: 'outside' });

    await goTo(page, '#/delivery', 'delivery');
    // The third tile is cash still with riders and the fourth the number of riders. They start at
    // 0 and 2, and become 15 after the delivery and 3 after a rider is added.
    expect(await page.locator('[data-card=today] .del-tv').allTextContents()).toEqual(['1', '0', '0', '2']);
    expect(await card(page).locator('.del-head').textContent()).toBe('طلب #1 — هدى <i>x</i>جديد');
    expect(await card(page).locator('i').count()).toBe(0);
    expect(await card(page).locator('a[href^="tel:"]').getAttribute('href')).toBe('tel:+20100123');
    // A new order offers just these two moves, preparing or cancelled; delivered is reached step
    // by step.
    expect(await card(page).locator('[data-move]').allTextContents()).toEqual(['بيتجهز', 'ملغي']);

    await press(page, 'بيتجهز', 'طلب #1: بيتجهز');
    await press(page, 'خرج للتوصيل', 'طلب #1: خرج للتوصيل');
    // Delivered: the prompt offers the cash due; the rider brought 15 more.
    await card(page).locator('button', { hasText: 'اتسلم' }).click();
    await page.waitForSelector('[data-dialog=prompt]');
    expect(await page.locator('[data-dialog=prompt] span').textContent()).toBe('النقدية اللي اتحصلت من العميل (المطلوب 40)');
    expect(await page.inputValue('#pr_text')).toBe('40');
    await page.fill('#pr_text', '55');
    await page.click('#pr_ok');
    await toastShown(page, 'ok', 'طلب #1: اتسلم');
    expect(await page.locator('[data-order]').count()).toBe(0); // no longer open
    await page.locator('[data-del-filter=delivered]').click();
    await page.waitForSelector('[data-order] [data-settle]');
    // Collected 55 minus due 40 leaves 15 over, the sum that the tile, the rider's row and the
    // settlement must all repeat.
    expect(await card(page).locator('.kv.warn').textContent()).toBe('زيادة تحصيل فوق المطلوب15');
    expect(await page.locator('[data-card=today] .del-tv').nth(2).textContent()).toBe('15');
    // The card says what the tiles count: the sale's 40 entered the cash box with it, 15 is with the rider.
    expect(await card(page).locator('.kv', { hasText: 'اتحصل نقدًا' }).allTextContents()).toEqual([
      'اتحصل نقدًا ودخل الخزنة مع الفاتورة40', 'اتحصل نقدًا ولسه مع المندوب15',
    ]);
    expect(await page.locator('[data-card=riders-today] .del-row b').textContent()).toBe('رسوم 15 · نقدية معاه 15');

    // Two taps on the settlement: one question with the sum, then one cash row of 15.
    await page.evaluate(() => {
      // Both clicks run in one go inside the page, before any asynchronous work of the first can
      // finish. Two Playwright clicks would not do, as the second would wait behind the open
      // dialog.
      const b = document.querySelector<HTMLButtonElement>('[data-order] [data-settle]')!;
      b.click();
      b.click();
    });
    await page.waitForSelector('.modal-layer .m-msg');
    // Comparing the whole list proves that a single dialog opened; a second question would add
    // another entry.
    expect(await page.locator('.modal-layer .m-msg').allTextContents()).toEqual(['هتستلم من المندوب 15 جنيه نقدية طلب #1 وتدخل الخزنة. متأكد؟']);
    await page.locator('.modal-layer button', { hasText: 'أيوه، اتسلمت' }).click();
    await toastShown(page, 'ok', 'اتسلمت النقدية للخزنة');
    await page.waitForFunction(() => !document.querySelector('[data-settle]'));
    const id = (await orders(page))[0].id;
    // The button is gone by now, so the function is called directly to show that the refusal lies
    // in the settlement itself and not just in the hidden button.
    expect(await page.evaluate((o) => (globalThis as any).ZV.staff.settleOrderCash(o), id)).toEqual({ done: false, reason: 'settled' });
    const rows = (await all(page, 'cashbook')).filter((e) => e.type === 'delivery_collect');
    // One row of 15, not of 55: the other 40 entered the cash box with the invoice, and booking it
    // again would count it twice.
    expect(rows.map((e) => [e.account, e.amount, e.refType, e.desc])).toEqual([['cash', 15, 'delivery', 'تسليم نقدية توصيل طلب #1']]);
    expect(await card(page).locator('.kv', { hasText: 'اتحصل نقدًا' }).textContent()).toBe('اتحصل نقدًا واتسلم للخزنة55');

    // Reassigned and moved inside after delivery: the sale follows.
    await card(page).locator('[data-rider-pick]').selectOption('u4');
    await toastShown(page, 'ok', 'اتسند الطلب لـ حسن واتربط بالفاتورة والتقارير');
    await card(page).locator('[data-zone-pick]').selectOption('inside');
    await toastShown(page, 'ok', 'طلب #1: داخل النطاق');
    // The sale keeps its own copy of rider id, rider name and zone. All three must follow the
    // order, or the report, which lists sales, would credit the trip to the former rider.
    await waitUntil('the sale follows its order', async () => {
      const [x] = await all(page, 'sales');
      return x.riderId === 'u4' && x.riderName === 'حسن' && x.deliveryZone === 'inside';
    });
    expect(await card(page).locator('.del-link').textContent()).toBe('مربوط بـ حسن · داخل النطاق · اتحسب له في التقرير والرواتب');
    const actions = (await auditLog(page)).map((e) => e.action);
    expect(actions).toEqual(expect.arrayContaining(['حالة طلب توصيل', 'تسليم نقدية توصيل للخزنة', 'إسناد طلب توصيل', 'نطاق طلب توصيل']));

    // A new rider: refusals first, then the save.
    await page.fill('#dr_name', 'حسن');
    // The name typed is already taken and the password is empty. The password is complained about
    // first, and the duplicate name only shows once a password is filled in.
    await page.click('#dr_save');
    await toastShown(page, 'bad', 'اكتب كلمة سر للمستخدم');
    await page.fill('#dr_pass', 'x1');
    await page.click('#dr_save');
    await toastShown(page, 'bad', 'فيه مستخدم بنفس الاسم');
    await page.fill('#dr_name', 'كريم');
    await page.fill('#dr_phone', '0111');
    await page.click('#dr_save');
    await toastShown(page, 'ok', 'اتسجل المندوب كريم');
    const users = await meta<any[]>(page, 'teamUsers');
    expect(users.at(-1)).toMatchObject({ name: 'كريم', role: 'rider', phone: '0111', active: true, username: '' });
    expect(users.at(-1).hash).toBeTruthy();
    await page.waitForFunction(() => (document.querySelectorAll('[data-card=today] .del-tv')[3]?.textContent ?? '') === '3');

    const [today] = await Promise.all([page.waitForEvent('download'), page.click('#del_pdf')]);
    expect(today.suggestedFilename()).toBe('ra-viru-delivery-today.pdf');
    expect(pdfToPngs(readFileSync(await today.path()), 'delivery-today', 60).length).toBe(1);
    mkdirSync(SHOTS, { recursive: true });
    await splashGone(page);
    await page.screenshot({ path: SHOTS + '/delivery-screen.png', fullPage: true });

    // The rider's report shows the order under his name; the month card counts his trip.
    await goTo(page, '#/sales/r/delivery/u4', 'delivery-report');
    const cells = await page.locator('[data-card=report] tbody tr').first().locator('td').allTextContents();
    // The first cell is the date, which changes with the day of the run, so it is cut off. The
    // sums stay 25, 15 and 40: the extra 15 the rider collected is not part of the sale.
    expect(cells.slice(1)).toEqual(['1', 'توصيل', 'حسن', 'داخل النطاق', 'اتسلم', 'هدى <i>x</i>', '25', '15', '40']);
    expect(await page.locator('[data-card=report] tbody tr').count()).toBe(1);
    expect(await page.locator('[data-trip=u4]').textContent()).toContain('حسن — 1 طلب مربوط بيه: اتسلم 1');
    expect(await page.locator('#dr_rider').inputValue()).toBe('u4');
    expect(await page.locator('[data-card=trips] p.muted').first().textContent()).toMatch(/^عدد الطلبات مربوط بالمندوب من الكاشير لحد هنا: /);

    const [pdf] = await Promise.all([page.waitForEvent('download'), page.click('[data-dr-pdf]')]);
    expect(pdf.suggestedFilename()).toBe('delivery-vs-shop.pdf');
    expect(pdfToPngs(readFileSync(await pdf.path()), 'delivery-vs-shop', 60).length).toBeGreaterThanOrEqual(1);
    const [csv] = await Promise.all([page.waitForEvent('download'), page.click('[data-dr-csv]')]);
    expect(csv.suggestedFilename()).toBe('delivery-vs-shop.csv');
    const text = readFileSync(await csv.path(), 'utf8');
    expect(text).toContain('"التاريخ","فاتورة","النوع","المندوب","النطاق","الحالة","العميل","مبيعات البضاعة","رسوم التوصيل","إجمالي الفاتورة"');
    expect(text).toContain('"توصيل","حسن","داخل النطاق","اتسلم"');
    await page.screenshot({ path: SHOTS + '/delivery-report.png', fullPage: true });

    // The type and zone choices filter the table; "all" brings the shop sales back (none here).
    await page.click('[data-dr-type=shop]');
    // An empty result is a table row of its own, marked rep-empty. The count further down excludes
    // that class, because otherwise the placeholder would pass for the one order expected.
    await page.waitForFunction(() => document.querySelector('[data-card=report] tbody tr.rep-empty'));
    await page.click('[data-dr-type=delivery]');
    await page.selectOption('#dr_zone', 'unknown');
    await page.click('#dr_run');
    await page.waitForFunction(() => document.querySelector('[data-card=report] tbody tr.rep-empty'));
    await page.selectOption('#dr_zone', 'all');
    await page.click('#dr_run');
    await page.waitForFunction(() => document.querySelectorAll('[data-card=report] tbody tr:not(.rep-empty)').length === 1);
    expect(s.errors).toEqual([]);
  });

  it('a rider the list does not hold shows all riders, and the choice shown is the filter applied', async () => {
    const s = await openApp('', { timeoutMs: 20000 });
    const { page } = s;
    await seedShop(page, { password: 'p', team: [{ id: 'u3', name: 'رامي', role: 'rider' }, { id: 'u4', name: 'حسن', role: 'rider' }] });
    await page.waitForSelector('#main [data-screen=home]');
    await page.evaluate(async () => {
      const { DB, U } = (globalThis as any).ZV;
      // These sales are stored without any delivery orders, so the report has to build its rows
      // from the sales alone. They are dated today to fall within the period it shows.
      const sale = (no: number, riderId: string, riderName: string) =>
        ({ no, date: U.today(), total: 40, deliveryFee: 10, pays: { cash: 40 }, lines: [], orderType: 'delivery', riderId, riderName, deliveryZone: 'inside' });
      await DB.put('sales', sale(1, 'u3', 'رامي'));
      await DB.put('sales', sale(2, 'u4', 'حسن'));
    });
    // Reads the selected rider and the names in the fourth column together, so each check compares
    // the choice on show with the rows it really lets through.
    const shown = async () => ({
      rider: await page.locator('#dr_rider').inputValue(),
      riders: await page.locator('[data-card=report] tbody tr:not(.rep-empty) td:nth-child(4)').allTextContents(),
    });
    await goTo(page, '#/sales/r/delivery/nobody', 'delivery-report');
    expect(await shown()).toEqual({ rider: '', riders: ['رامي', 'حسن'] });
    await goTo(page, '#/sales/r/delivery/u3', 'delivery-report');
    // The report was already open under the same screen name, so that name cannot tell the new
    // state from the old one; the select's value can.
    await page.waitForFunction(() => document.querySelector<HTMLSelectElement>('#dr_rider')?.value === 'u3');
    expect(await shown()).toEqual({ rider: 'u3', riders: ['رامي'] });
    // The rider kept from before leaves the list: the report shows every rider and says so.
    await page.evaluate(async () => {
      const { DB } = (globalThis as any).ZV;
      // Only the active flag changes; the sale of u3 stays. It must still be listed under the name
      // stored in it, although the list no longer offers that rider.
      await DB.setMeta('teamUsers', (await DB.getMeta('teamUsers')).map((u: any) => (u.id === 'u3' ? { ...u, active: false } : u)));
    });
    await goTo(page, '#/home', 'home');
    // The address names no rider this time, so the earlier choice of u3 would apply. As u3 is no
    // longer offered, the select falls back to empty and both rows appear.
    await goTo(page, '#/sales/r/delivery', 'delivery-report');
    expect(await shown()).toEqual({ rider: '', riders: ['رامي', 'حسن'] });
    expect(s.errors).toEqual([]);
  });

  it('a cashier follows orders but registers no rider', async () => {
    const s = await openApp('', { timeoutMs: 20000 });
    const { page } = s;
    await seedShop(page, { password: 'p', team: [{ id: 'u1', name: 'منى', role: 'cashier' }] });
    await page.waitForSelector('#main [data-screen=home]');
    await signInTeamUser(page, 'u1');
    await goTo(page, '#/delivery', 'delivery');
    // Counted after signing in as a cashier: the form for a new rider is left out of the page
    // entirely, not merely disabled.
    expect(await page.locator('[data-card=new-rider]').count()).toBe(0);
    expect(await page.locator('[data-empty=orders]').textContent()).toBe('مفيش طلبات توصيل في العرض ده.');
    expect(await page.locator('[data-card=today] .muted').last().textContent()).toBe('أضف مندوب من تحت');
    expect(s.errors).toEqual([]);
  });
});
