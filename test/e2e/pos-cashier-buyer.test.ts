/*
 * Checks that the cashier's buyer panel follows the present customer and user, not leftovers from
 * the ones before. One test slows the app's balance lookup so that its answer lands after the
 * customer has changed; the other leaves owner mode in the cart and opens the screen again as a
 * cashier.
 */
import { describe, expect, it } from 'vitest';
import { closeSessionsAfterEach, goTo, openApp, signInOwner } from './harness';
import { seedShop, signInTeamUser } from './stand-ins';

closeSessionsAfterEach();

describe('cashier buyer panel', () => {
  it('the credit warning follows the customer now chosen, not a slow answer for the one before', async () => {
    const s = await openApp('', { timeoutMs: 15000 });
    const { page } = s;
    await signInOwner(page);
    await page.evaluate(async () => {
      const { DB } = (globalThis as any).ZV;
      const sec = await DB.put('sections', { name: 'بقالة' });
      await DB.put('items', { name: 'شاي', barcode: '', cartonBarcode: '', piecesPerCarton: 0, sectionId: sec, unitId: 1, qty: 50, avgCost: 10, salePrice: 25, minQty: 0 });
      // A limit of 0 is a real limit here, while the next customer has no creditLimit at all and
      // so gets no warning.
      await DB.put('customers', { name: 'عميل بحد صفر', phone: '', opening: 0, termDays: null, creditLimit: 0 });
      await DB.put('customers', { name: 'عميل من غير حد', phone: '', opening: 0, termDays: null });
    });
    await goTo(page, '#/sales', 'sales');
    await page.locator('#s_tiles .tile').first().click();
    await page.selectOption('#s_paymethod', 'credit');
    await page.waitForFunction(() => (document.getElementById('s_payamount') as HTMLInputElement | null)?.value === '25');

    // Limit 0, balance 0: any amount on account warns.
    const limited = await page.evaluate(async () => (await (globalThis as any).ZV.DB.all('customers'))[0].id);
    const free = await page.evaluate(async () => (await (globalThis as any).ZV.DB.all('customers'))[1].id);
    await page.selectOption('#s_cust', String(limited));
    await page.waitForFunction(() => !document.getElementById('s_creditwarn')!.hidden);
    expect(await page.locator('#s_creditwarn').textContent()).toBe('تنبيه: الرصيد بعد البيع على الحساب هيبقى 25، أعلى من الحد 0');
    // Back to no customer, so that picking the limited one again counts as a change and starts a
    // fresh lookup.
    await page.selectOption('#s_cust', '');

    // The position of the limited customer now arrives late, after the cashier moved on.
    await page.evaluate(() => {
      const S = (globalThis as any).ZV.S;
      const w = globalThis as any;
      const orig = S.partyPosition;
      w.__positions = 0;
      // Replaced on the shared S object; the real answer is still computed after the 500 ms pause.
      // The counter goes up once an answer is ready, which gives the test something to wait for.
      S.partyPosition = async (...a: unknown[]) => {
        await new Promise((r) => setTimeout(r, 500));
        const p = await orig(...a);
        w.__positions++;
        return p;
      };
    });
    await page.selectOption('#s_cust', String(limited));
    await page.selectOption('#s_cust', String(free));
    // The late answer for the customer left behind is back (only a customer with a limit asks).
    await page.waitForFunction(() => (globalThis as any).__positions === 1);
    expect(await page.locator('#s_creditwarn').isHidden()).toBe(true);
    expect(s.errors).toEqual([]);
  });

  it('owner goods mode left in the cart by the owner is not handed to a cashier without finance rights', async () => {
    const s = await openApp('', { timeoutMs: 15000 });
    const { page } = s;
    await seedShop(page, { password: 'shop-pass', team: [{ id: 'c1', name: 'كاشير', role: 'cashier', password: '1234', permissions: { sales: true } }] });
    await page.waitForSelector('#main [data-screen=home]');
    await goTo(page, '#/sales', 'sales');
    await page.click('#s_owner');
    expect(await page.locator('#save').textContent()).toBe('حفظ مسحوبات المالك');
    // Leaving the screen does not save or clear the cart, so the cashier signs in with the owner's
    // unfinished work still behind.
    await goTo(page, '#/home', 'home');
    await signInTeamUser(page, 'c1');
    await goTo(page, '#/sales', 'sales');
    expect(await page.locator('#s_owner').count()).toBe(0);
    expect(await page.locator('#save').textContent()).toBe('حفظ الفاتورة');
    expect(await page.locator('#s_custblock').isHidden()).toBe(false);
    expect(await page.locator('#s_ownernote').isHidden()).toBe(true);
    expect(await page.evaluate(() => (globalThis as any).ZV.A.cart.customerId)).toBe('');
    expect(s.errors).toEqual([]);
  });
});
