/*
 * Follows one offer through its whole life on the offers screens: created, paused, resumed, edited
 * and deleted. After the steps the test compares what the screen shows with what is stored under
 * the offers meta key and with the audit log. Creating and editing go through the approval dialog,
 * while pausing, resuming and deleting do not. The steps build on each other, since later ones
 * expect offer 1 and the log entries left by earlier ones.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeSessionsAfterEach, goTo, openApp, toastShown } from './harness';
import { auditLog, meta, seedShop } from './stand-ins';

closeSessionsAfterEach();

const pill = (page: Page): Promise<string | null> => page.locator('.offer-card .pill').first().textContent();

/**
 * Checks the reason before typing the password, so an approval asked for something else fails
 * here. It does not wait for the dialog to close; callers wait for the toast that follows the
 * save.
 */
async function approve(page: Page, reason: string): Promise<void> {
  await page.waitForSelector('[data-dialog=approval] #appr_pw');
  expect(await page.locator('.appr-reason').textContent()).toBe(reason);
  await page.fill('#appr_pw', 'shop-pass');
  await page.click('#appr_ok');
}

describe('offers screen', () => {
  it('adds an offer with approval, pauses and resumes it with audit entries, and a replacement needs approval too', async () => {
    const { page } = await openApp('', { timeoutMs: 15000 });
    // The same password is typed in approve, so the two must be changed together.
    await seedShop(page, { password: 'shop-pass' });
    await page.waitForSelector('#main [data-screen=home]');
    await page.evaluate(async () => {
      const { DB } = (globalThis as any).ZV;
      await DB.put('sections', { name: 'بقالة' });
      // Items get ids 1 to 4 in this order, and the section is stored first because they refer to
      // it as 1. The third name would set window.hacked if it were ever rendered as HTML.
      for (const name of ['أرز', 'سكر', 'شاي <img src=x onerror="window.hacked=1">', 'زيت']) await DB.put('items', { name, qty: 5, sectionId: 1, unitId: 1 });
    });

    await goTo(page, '#/offers', 'offers');
    expect(await page.locator('#main .card').textContent()).toBe('مفيش عروض لسه. العرض بيتطبق لوحده في الكاشير ويقف لوحده بعد تاريخ النهاية.');
    await page.click('#offer_new');
    await page.waitForSelector('#main [data-screen=offer-form]');
    expect(await page.locator('#ttl').textContent()).toBe('عرض جديد');

    // Without a name or items the form refuses.
    await page.click('#offerSave');
    await toastShown(page, 'bad', 'اكتب اسم العرض');
    await page.fill('#of_name', 'عرض <b>الصيف</b>');
    // The name is checked before the items, so the form has to be saved twice to see both
    // refusals.
    await page.click('#offerSave');
    await toastShown(page, 'bad', 'اختار صنف واحد على الأقل للعرض');

    // Tick four items, search hides some, they stay chosen; a typed value survives a kind switch.
    for (const id of ['1', '2', '3', '4']) await page.check(`[data-item="${id}"]`);
    expect(await page.locator('#of_count').textContent()).toBe('اتختار: 4');
    await page.fill('#of_q', 'سك');
    // Only سكر contains the typed letters, which leaves one checkbox of the four.
    await page.waitForFunction(() => document.querySelectorAll('[data-item]').length === 1);
    // Redrawing the list must not take the focus from the search box, or typing would stop after
    // the first letter.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('of_q');
    // Three of the ticked boxes are no longer on the page, so the choice has to be kept apart from
    // the checkboxes.
    expect(await page.locator('#of_count').textContent()).toBe('اتختار: 4');
    await page.fill('#of_value', '20');
    await page.click('[data-kind=amt]');
    expect(await page.inputValue('#of_value')).toBe('20');
    await page.click('[data-kind=pct]');
    await page.click('#offerSave');
    await approve(page, 'إنشاء عرض جديد');
    await toastShown(page, 'ok', 'تم حفظ العرض');
    await page.waitForSelector('#main [data-screen=offers] .offer-card');

    const [stored] = await meta<any[]>(page, 'offers');
    // The save happened while the filter still hid three items, yet all four ids are stored. The
    // name is stored as typed; escaping belongs to display.
    expect(stored).toMatchObject({ id: 1, name: 'عرض <b>الصيف</b>', scope: 'items', itemIds: [1, 2, 3, 4], kind: 'pct', value: 20, paused: false });
    // Had the name been parsed as HTML, textContent would come back without the tags.
    expect(await page.locator('.offer-card b').textContent()).toBe('عرض <b>الصيف</b>');
    // The rule names the first three items and counts the rest: 4 - 3 = 1.
    expect(await page.locator('.offer-rule').textContent()).toBe('خصم 20% | أرز، سكر، شاي <img src=x onerror="window.hacked=1"> و1 آخرين');
    expect(await pill(page)).toBe('شغال دلوقتي');
    expect(await page.evaluate(() => (globalThis as any).hacked)).toBeUndefined();

    // Pausing and resuming ask for nothing and leave audit entries.
    await page.click('[data-toggle="1"]');
    await page.waitForFunction(() => document.querySelector('.offer-card .pill')?.textContent === 'موقوف');
    expect(await page.locator('[data-toggle="1"]').textContent()).toBe('تشغيل');
    expect(await page.locator('[data-dialog=approval]').count()).toBe(0);
    await page.click('[data-toggle="1"]');
    await page.waitForFunction(() => document.querySelector('.offer-card .pill')?.textContent === 'شغال دلوقتي');
    expect(await page.locator('[data-toggle="1"]').textContent()).toBe('إيقاف');
    // The whole log is compared, oldest first, so a missing, doubled or extra entry fails.
    expect((await auditLog(page)).map((e) => [e.action, e.detail])).toEqual([
      ['إنشاء عرض', 'عرض <b>الصيف</b>'],
      ['إيقاف عرض', 'عرض <b>الصيف</b>'],
      ['تشغيل عرض', 'عرض <b>الصيف</b>'],
    ]);

    // Turning the stored offer into 100% off all items waits for the manager.
    await page.click('[data-edit="1"]');
    await page.waitForSelector('#main [data-screen=offer-form]');
    expect(await page.locator('#ttl').textContent()).toBe('تعديل العرض');
    await page.click('[data-scope=all]');
    await page.fill('#of_value', '100');
    await page.click('#offerSave');
    await page.waitForSelector('[data-dialog=approval]');
    expect(await page.locator('.appr-reason').textContent()).toBe('تعديل عرض: عرض <b>الصيف</b>');
    // Closing the approval must leave the stored offer as it was, with the form still open and
    // holding the changes.
    await page.click('[data-dialog=approval] [data-close]');
    await page.waitForSelector('[data-dialog=approval]', { state: 'detached' });
    expect((await meta<any[]>(page, 'offers'))[0]).toMatchObject({ scope: 'items', value: 20 });

    // Nothing is typed again: the second attempt saves the values left in the form after the
    // refusal.
    await page.click('#offerSave');
    await approve(page, 'تعديل عرض: عرض <b>الصيف</b>');
    await toastShown(page, 'ok', 'تم حفظ العرض');
    await page.waitForSelector('#main [data-screen=offers]');
    const after = await meta<any[]>(page, 'offers');
    expect(after).toHaveLength(1);
    // The edit replaces the offer under the same id, and switching to all items empties the old id
    // list.
    expect(after[0]).toMatchObject({ id: 1, scope: 'all', itemIds: [], value: 100, paused: false });
    expect((await auditLog(page)).at(-1)).toMatchObject({ action: 'تعديل عرض', detail: 'عرض <b>الصيف</b>' });

    // Deleting asks first and needs no approval.
    await page.click('[data-edit="1"]');
    await page.click('#of_del');
    // The button with data-close 1 is the one that confirms the deletion.
    await page.click('.modal-layer [data-close="1"]');
    await page.waitForSelector('#main [data-screen=offers]');
    expect(await meta<any[]>(page, 'offers')).toEqual([]);
    expect((await auditLog(page)).at(-1)).toMatchObject({ action: 'حذف عرض', detail: 'عرض <b>الصيف</b>' });
  });
});
