/*
 * Runs the inventory screens in a browser: the section list with its suggestions, the report
 * routes, and a stock count done with the scanner. Items are put into the page's database first,
 * then the screens are worked through clicks, prompts and approval dialogs, and the stored records
 * are read back at the end. The two dialog helpers expect their dialog to have been triggered just
 * before, so the order of clicks and helper calls is part of each scenario. Two of the tests also
 * require that no page errors were collected.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeSessionsAfterEach, goTo, openApp, toastShown } from './harness';
import { auditLog, seedShop } from './stand-ins';

closeSessionsAfterEach();

const all = (page: Page, store: string): Promise<any[]> => page.evaluate((s) => (globalThis as any).ZV.DB.all(s), store);

/**
 * Call it after the action that asks for approval: it waits for the dialog, checks the stated
 * reason, and confirms with the password the shop was seeded with. Checking the reason first makes
 * sure the right request is being approved.
 */
async function approve(page: Page, reason: string): Promise<void> {
  await page.waitForSelector('[data-dialog=approval] #appr_pw');
  expect(await page.locator('.appr-reason').textContent()).toBe(reason);
  await page.fill('#appr_pw', 'shop-pass');
  await page.click('#appr_ok');
}

/** Answers the one-field prompt. */
async function answer(page: Page, text: string): Promise<void> {
  await page.waitForSelector('[data-dialog=prompt] #pr_text');
  await page.fill('#pr_text', text);
  await page.click('#pr_ok');
}

describe('inventory sections, reports and counting by scan', () => {
  it('suggested sections: seeded, renamed keeping the pill, deleted as dismissed and added back; a section with items stays', async () => {
    const { page, errors } = await openApp('', { timeoutMs: 15000 });
    await seedShop(page, { password: 'shop-pass' });
    await page.waitForSelector('#main [data-screen=home]');
    await page.evaluate(async () => {
      const { DB } = (globalThis as any).ZV;
      // The activity decides which sections are suggested, so it has to be stored before the
      // sections screen is opened and seeds them.
      await DB.setMeta('settings', { shop: 'محل', activity: 'supermarket' });
    });
    await goTo(page, '#/inventory/sections', 'inventory-sections');
    expect(await page.locator('#main h2').first().textContent()).toBe('أقسام سوبر ماركت وبقالة');
    const rows = page.locator('.sec-row b');
    expect(await rows.count()).toBe(10);
    const first = await rows.first().textContent();
    expect(first).toBe('بقالة');
    const id1 = await page.locator('.sec-row').first().getAttribute('data-sec');

    // The id is read from the row beforehand because the name is about to change and could no
    // longer find it.
    await page.click(`[data-edit="${id1}"]`);
    await answer(page, 'بقالة جافة <b>');
    await toastShown(page, 'ok', 'اتعدل اسم القسم');
    const renamed = page.locator(`.sec-row[data-sec="${id1}"]`);
    expect(await renamed.locator('b').textContent()).toBe('بقالة جافة <b>');
    // The pill still marks the section as suggested, so its origin is stored apart from the name
    // and a rename does not turn it into a custom one.
    expect(await renamed.locator('.pill').textContent()).toBe('مقترح لنشاطك');

    // The attribute is text while section ids are numbers, so it is converted; stored as text, the
    // item might not count as belonging to the section and the refusal below would not happen.
    await page.evaluate(async (sid) => (globalThis as any).ZV.DB.put('items', { name: 'أرز', sectionId: Number(sid), unitId: 1, qty: 0 }), id1);
    await page.click(`[data-del="${id1}"]`);
    // This is the confirm button. The refusal arrives after it, so the item check runs once the
    // user has agreed.
    await page.click('.modal-layer [data-close="1"]');
    await toastShown(page, 'bad', 'القسم فيه أصناف، انقلها الأول');

    const id2 = await page.locator('.sec-row').nth(1).getAttribute('data-sec');
    const name2 = await page.locator('.sec-row').nth(1).locator('b').textContent();
    await page.click(`[data-del="${id2}"]`);
    await page.click('.modal-layer [data-close="1"]');
    await toastShown(page, 'ok', 'اتحذف القسم ومش هيرجع لوحده');
    const card = page.locator('[data-card=suggestions]');
    // The deleted suggestion moves to the card as the one entry there, marked as removed earlier,
    // so the shop can take it back.
    expect(await card.locator('b').allTextContents()).toEqual([name2]);
    expect(await card.locator('.pill').textContent()).toBe('حذفته قبل كده');
    // Drawing again seeds nothing back.
    await page.reload();
    await page.waitForSelector('#main [data-screen]');
    // The reload ends the page's session, so the owner is signed in again before the route is
    // opened.
    await page.evaluate(() => (globalThis as any).ZV.signIn('owner', { name: 'سارة' }));
    await goTo(page, '#/inventory/sections', 'inventory-sections');
    // Ten sections were seeded and one deleted, which leaves nine. The dismissed one is still
    // offered in the card, where the next click finds it, and makes the tenth match.
    expect(await page.locator('.sec-row b').count()).toBe(9 + 1);
    await page.click(`[data-card=suggestions] [data-suggest]`);
    await toastShown(page, 'ok', 'اتضاف قسم ' + name2);
    expect(await page.locator('[data-card=suggestions]').count()).toBe(0);
    const added = (await all(page, 'sections')).find((s) => s.name === name2);
    // Adding it back restores the suggestion's source and activity, so it is again a suggested
    // section and not one the user typed.
    expect(added).toMatchObject({ source: 'activity-suggested', activityId: 'supermarket', suggestedName: name2 });

    // A name of blanks counts as empty and is refused.
    await page.fill('#sec_name', '  ');
    await page.click('#sec_add');
    await toastShown(page, 'bad', 'اكتب اسم القسم');
    await page.fill('#sec_name', 'قسمي');
    await page.click('#sec_add');
    await toastShown(page, 'ok', 'اتضاف القسم');
    expect(await page.locator('.sec-row').last().locator('.pill').textContent()).toBe('قسمك');
    expect(errors).toEqual([]);
  });

  it('opens the inventory reports on the report screen, the hand-typed movement key too, and refuses an unknown key', async () => {
    const { page, errors } = await openApp('', { timeoutMs: 15000 });
    await seedShop(page, { password: 'shop-pass' });
    await page.waitForSelector('#main [data-screen=home]');
    await page.evaluate(async () => {
      const { DB, S } = (globalThis as any).ZV;
      const sec = await DB.put('sections', { name: 'بقالة' });
      // Saved through the service and not by a plain put, with 5 pieces at 10, so the item card
      // has an item with stock to report on.
      await S.saveItem({ name: 'أرز', sectionId: sec, unitId: 1, qty: 5, cost: 10, salePrice: 12 });
    });
    await goTo(page, '#/inventory/reports', 'report-menu');
    expect(await page.locator('#main .sub-t').count()).toBe(9);
    await page.click('[data-s="r/card"]');
    await page.waitForSelector('#f_item');
    expect(await page.locator('#ttl').textContent()).toBe('كرت الصنف');
    // The closing balance appears without a press on a run button, so this report runs as soon as
    // it opens.
    await page.waitForSelector('#report_closing_balance');
    await goTo(page, '#/inventory/r/move', 'report');
    expect(await page.locator('#ttl').textContent()).toBe('حركة الصنف');
    await page.evaluate(() => (location.hash = '#/inventory/r/nope'));
    // An unknown report key and an unknown inventory path lead to two different screens, so a
    // mistyped report still gets a message about reports.
    await page.waitForSelector('#main [data-screen=inventory-report-missing]');
    expect(await page.locator('#main p').textContent()).toBe('التقرير ده مش موجود');
    await page.evaluate(() => (location.hash = '#/inventory/whatever'));
    await page.waitForSelector('#main [data-screen=inventory-missing]');
    expect(errors).toEqual([]);
  });

  it('counts by scanning a piece and a carton twice, then settles the held surplus by releasing it', async () => {
    const { page, errors } = await openApp('', { timeoutMs: 15000 });
    await seedShop(page, { password: 'shop-pass' });
    await page.waitForSelector('#main [data-screen=home]');
    await page.evaluate(async () => {
      const { DB } = (globalThis as any).ZV;
      await DB.put('sections', { name: 'بقالة' });
      await DB.put('sections', { name: 'منظفات' });
      // Ten pieces in stock against two cartons of 6 will give a surplus of 2, worth 2 × 2 = 4 at
      // the average cost.
      await DB.put('items', { name: 'أرز', barcode: '100', cartonBarcode: '100C', piecesPerCarton: 6, sectionId: 1, unitId: 1, qty: 10, avgCost: 2 });
      await DB.put('items', { name: 'صابون', barcode: '300', sectionId: 2, unitId: 1, qty: 4, avgCost: 1 });
    });
    await goTo(page, '#/inventory/count', 'inventory-count');
    await page.selectOption('#st_sec', '1');
    // Choosing the first section leaves one row of the two items, and the scanner must then keep
    // to that section.
    await page.waitForFunction(() => document.querySelectorAll('[data-row]').length === 1);
    await page.click('#st_scan');
    await page.waitForSelector('#scanov #scan_code');
    const typed = async (code: string) => {
      await page.fill('#scan_code', code);
      await page.click('#scanok');
    };
    // This barcode belongs to the soap, which is in the other section. It is a known item but
    // outside the current count, so it is refused with a message that says so.
    await typed('300');
    await page.waitForFunction(() => document.getElementById('scan_note')?.textContent === 'الباركود ده مش مسجل لأي صنف في الجرد الحالي.');
    await typed('100C');
    await page.waitForSelector('#scan_count_qty');
    // A carton scan proposes its pieces, 6, and nothing is counted until the save button is
    // pressed.
    expect(await page.inputValue('#scan_count_qty')).toBe('6');
    await page.click('#scan_count_save');
    await page.waitForFunction(() => document.getElementById('scan_note')?.textContent?.startsWith('اتسجل معدود أرز: 6'));
    await typed('100C');
    await page.waitForSelector('#scan_count_qty');
    // The second scan proposes the running count plus another carton, 6 + 6 = 12. Proposing 6
    // again would overwrite the first carton when saved.
    expect(await page.inputValue('#scan_count_qty')).toBe('12');
    await page.click('#scan_count_save');
    await page.waitForFunction(() => document.getElementById('scan_note')?.textContent?.startsWith('اتسجل معدود أرز: 12'));
    await page.click('#scancancel');
    expect(await page.locator('#scanov').count()).toBe(0);
    expect(await page.inputValue('[data-row="1"] .st-actual')).toBe('12');
    // 12 counted - 10 in stock = +2. The resolution field stays hidden because the difference is a
    // surplus.
    expect(await page.locator('[data-row="1"] .st-diff').textContent()).toBe('+2');
    expect(await page.locator('[data-row="1"] .st-res').isHidden()).toBe(true);

    // A surplus needs its reason; then it is held.
    await page.click('#st_apply');
    await page.click('.modal-layer [data-close="1"]');
    // The date comes from the app's own clock function, so the expected reason matches whatever
    // day the page thinks it is.
    await approve(page, 'اعتماد الجرد بتاريخ ' + (await page.evaluate(() => (globalThis as any).ZV.U.today())));
    // The missing reason is reported after the approval, not before it, so the first attempt ends
    // here and the whole apply has to be repeated.
    await toastShown(page, 'bad', 'اكتب سبب فرق الجرد للصنف: أرز');
    await page.fill('[data-row="1"] .st-reason', 'كرتونة مش متسجلة');
    await page.click('#st_apply');
    await page.click('.modal-layer [data-close="1"]');
    // Approval is asked for again: the one given to the refused attempt does not carry over.
    await page.fill('#appr_pw', 'shop-pass');
    await page.click('#appr_ok');
    await page.waitForFunction(() => [...document.querySelectorAll('.modal-layer .m-msg')].some((e) => e.textContent === 'تم اعتماد الجرد.\nزيادة زودت المخزون وقيمتها محجوزة لحد التأكيد: أرز (+2)'));
    await page.click('.modal-layer [data-close="1"]');
    await page.waitForSelector('[data-card=held-surplus]');
    // What is held is the value, 2 pieces × 2 = 4, not the quantity. Stock has already gone up by
    // then.
    expect(await page.locator('.st-held b').textContent()).toBe('4');

    await page.click('.st-held [data-settle=release]');
    await answer(page, 'اتأكدت');
    await approve(page, 'تسوية زيادة جرد أرز — 4');
    await toastShown(page, 'ok', 'اتسوت زيادة الجرد');
    await page.waitForFunction(() => !document.querySelector('[data-card=held-surplus]'));
    const [st] = await all(page, 'stocktakes');
    // Settling leaves the line's resolution as held and records the settled value beside it;
    // surplusSettled equal to value is what takes the card away.
    expect(st.lines[0]).toMatchObject({ resolution: 'surplus_held', diff: 2, value: 4, surplusSettled: 4 });
    expect((await auditLog(page)).at(-1)).toMatchObject({ action: 'تحرير زيادة جرد إيراد', detail: 'أرز — 4 — اتأكدت' });
    // Releasing moves value and not goods: stock stays at the counted 12 and does not rise a
    // second time.
    expect((await all(page, 'items'))[0].qty).toBe(12);
    expect(errors).toEqual([]);
  });
});
