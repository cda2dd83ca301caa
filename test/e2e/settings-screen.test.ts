import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeSessionsAfterEach, openApp, screenOf, splashGone } from './harness';
import { seedShop } from './stand-ins';

closeSessionsAfterEach();

/** Opens the settings through the unlock form and answers the first-open prompt «بعدين». */
async function unlock(page: Page, password: string, opts: { later?: boolean } = {}): Promise<void> {
  await page.evaluate(() => (location.hash = '#/settings'));
  await page.waitForSelector('#main [data-screen=settings-unlock]');
  await page.fill('#su_pw', password);
  await page.click('#su_form button[type=submit]');
  await page.waitForSelector('#main [data-screen=settings]');
  if (opts.later !== false) {
    await page.click('[data-dialog=recovery-first] [data-close=later]');
    await page.waitForSelector('[data-dialog=recovery-first]', { state: 'detached' });
  }
}

describe('settings screen', () => {
  it('draws', async () => {
    const s = await openApp('', { timeoutMs: 15000 });
    const { page } = s;
    await seedShop(page, { password: 'shop-pass' });
    await page.waitForSelector('#main [data-screen=home]');
    await unlock(page, 'shop-pass');
    await splashGone(page);
    await page.screenshot({ path: '/tmp/shots/settings.png', fullPage: true });
    await page.click('details.set-sec:nth-of-type(1) > summary');
    await page.screenshot({ path: '/tmp/shots/settings-open.png', fullPage: true });
    expect(await screenOf(page)).toBe('settings');
    expect(s.errors).toEqual([]);
  });
});
