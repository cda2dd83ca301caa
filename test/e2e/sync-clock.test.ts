import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeSessionsAfterEach, goTo, openApp, signInOwner, toastShown, waitUntil } from './harness';
import { startSyncServer, type SyncServer } from '../sync-server/server.mjs';

// A phone whose clock runs ahead of the sync server's, through the real engine and the local
// server: the screen says the clock is wrong, the records stay waiting, and they go once the
// clocks agree again.
closeSessionsAfterEach();

const CLOCK = 'ساعة الموبايل مش مظبوطة: التاريخ أو الوقت متقدم عن الحقيقي، فالخادم ما قبلش تعديلات الجهاز ده. اظبط التاريخ والوقت من إعدادات الموبايل وبعدين اعمل مزامنة تاني.';
const HOURS_2 = 2 * 3600 * 1000;

let server: SyncServer;
beforeAll(async () => {
  server = await startSyncServer();
});
afterAll(async () => {
  await server?.close();
});

async function clickAndRedraw(page: Page, selector: string): Promise<void> {
  await page.evaluate(() => document.querySelector('#main [data-screen=sync]')?.setAttribute('data-drawn-before', ''));
  await page.click(selector);
  await waitUntil('the sync screen drawn again', async () => (await page.locator('#main [data-screen=sync]:not([data-drawn-before])').count()) === 1);
}

const row = (page: Page, key: string) => page.locator(`#main [data-sy=${key}]`);

describe('a phone whose clock runs ahead of the server', () => {
  it('is told its clock is wrong, keeps its records waiting, and sends them once the clocks agree', async () => {
    const { page } = await openApp('', { server: server.url, timeoutMs: 20000 });
    await signInOwner(page);
    await goTo(page, '#/sync', 'sync');
    await page.fill('#sy_shop', 'محل سارة');
    await page.click('#sy_create_btn');
    await toastShown(page, 'ok', 'اتربط المحل وبدأت المزامنة');
    await waitUntil('linked', async () => (await page.locator('#main [data-sync=linked]').count()) === 1);
    const shopId = await page.evaluate(async () => (await (globalThis as any).ZV.DB.getMeta('sync_workspace')).shop_id);
    const customers = () => server.store.stored(shopId).filter((r) => r.store === 'customers').map((r) => r.payload.name);

    // The server's clock goes two hours back, so this phone's stamps run ahead of it.
    server.store.advanceClock(-HOURS_2);
    await page.evaluate(() => (globalThis as any).ZV.DB.put('customers', { name: 'عميل جديد' }));
    await clickAndRedraw(page, '#sy_now');
    await toastShown(page, 'bad', CLOCK);
    expect(await row(page, 'error').innerText()).toBe('آخر خطأ: ' + CLOCK);
    expect(await row(page, 'refused').innerText()).toBe('سجلات الخادم ما قبلهاش في آخر مزامنة (لسه مستنية الإرسال): 1');
    expect(await row(page, 'pending').locator('b').innerText()).toBe('1');
    expect(customers()).toEqual([]);

    server.store.advanceClock(HOURS_2);
    await clickAndRedraw(page, '#sy_now');
    await toastShown(page, 'ok', 'تمت المزامنة');
    expect(await row(page, 'error').count()).toBe(0);
    expect(await row(page, 'refused').count()).toBe(0);
    expect(await row(page, 'pending').locator('b').innerText()).toBe('0');
    expect(customers()).toEqual(['عميل جديد']);

    // A last push whose edit was overtaken by a newer one elsewhere says so, and is no error.
    await page.evaluate(async () => {
      const { DB } = (globalThis as any).ZV;
      const st = await DB.getMeta('sync_state');
      await DB.setMeta('sync_state', { ...st, refused: [{ store: 'customers', record_id: 'X:customers:1', branch_id: 'b', reason: 'older', message: '' }] });
    });
    await goTo(page, '#/home', 'home');
    await goTo(page, '#/sync', 'sync');
    expect(await row(page, 'older').innerText()).toBe('تعديلات سبقها تعديل أحدث من جهاز تاني، فاتاخد الأحدث: 1');
    expect(await row(page, 'refused').count()).toBe(0);
    expect(await row(page, 'error').count()).toBe(0);
  });
});
