/*
 * Drives the point of sale's quick-add dialogs for items, customers and suppliers, and its
 * negative-stock card, in a browser page. For the quick dialogs, `start` calls a function inside
 * the page without waiting for it, the test fills and clicks the dialog, and `result` waits for
 * the value the call settles with. Both go through `window.result`, so a call has to be started
 * before its result is read. Outcomes are checked on the screen and in the stored records, read
 * back with `all`.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeSessionsAfterEach, openApp, toastShown } from './harness';
import { auditLog, seedShop, signInTeamUser } from './stand-ins';

closeSessionsAfterEach();

/** Starts a dialog function of the point of sale; its result lands in `window.result`. */
async function start(page: Page, fn: string, ...args: unknown[]): Promise<void> {
  // The call is not awaited, since its promise may settle only after clicks that come later in the
  // test. Setting 'pending' first keeps `result` from reading an earlier call's value. An
  // undefined outcome is stored as 'nothing', which tells it from the '' of a closed dialog. If
  // the promise rejects, the value stays 'pending' and `result` times out.
  await page.evaluate(
    ([f, a]) => {
      const w = globalThis as any;
      w.result = 'pending';
      void w.ZV.pos[f](...(a)).then((r: unknown) => (w.result = r === undefined ? 'nothing' : r));
    },
    [fn, args] as const,
  );
}
const result = (page: Page): Promise<unknown> =>
  page.waitForFunction(() => (globalThis as any).result !== 'pending').then(() => page.evaluate(() => (globalThis as any).result));
const all = (page: Page, store: string): Promise<any[]> => page.evaluate((s) => (globalThis as any).ZV.DB.all(s), store);

/**
 * With `withStock` false no section or unit is added here, which the first quick-item call needs
 * for its refusal. The cashier c1 is seeded either way, with the listed rights off.
 */
async function shop(page: Page, withStock = true): Promise<void> {
  await seedShop(page, {
    password: 'shop-pass',
    team: [{ id: 'c1', name: 'كاشير', role: 'cashier', permissions: { inventoryEdit: false, customers: false, suppliers: false, purchases: false } }],
  });
  await page.waitForSelector('#main [data-screen=home]');
  if (withStock) {
    await page.evaluate(async () => {
      const { DB } = (globalThis as any).ZV;
      await DB.put('sections', { name: 'مشروبات' });
      await DB.put('units', { name: 'علبة', subName: '', factor: 1 });
    });
  }
}

describe('quick item and quick party', () => {
  it('a scanned code with no item becomes a new item; validation and a taken barcode keep the dialog open', async () => {
    const { page } = await openApp('', { timeoutMs: 15000 });
    await shop(page, false);
    await start(page, 'quickItem', 'شاي', '', '');
    await toastShown(page, 'bad', 'ضيف قسم ووحدة من المخزون الأول');
    expect(await result(page)).toBe('nothing');
    await page.evaluate(async () => {
      const { DB } = (globalThis as any).ZV;
      await DB.put('sections', { name: 'مشروبات <b>' });
      await DB.put('units', { name: 'علبة', subName: '', factor: 1 });
    });

    // If the name were put into the page as markup, the broken image would run its handler and set
    // `window.hacked`, which is read once the item is saved.
    await start(page, 'quickItem', 'شاي <img src=x onerror="window.hacked=1">', '', '6221000000010');
    await page.waitForSelector('[data-dialog=quick-item] #qi_name');
    expect(await page.locator('[data-dialog=quick-item] h3').textContent()).toBe('صنف جديد — الباركود مش مسجل');
    expect(await page.inputValue('#qi_code')).toBe('6221000000010');
    expect(await page.locator('#qi_section option').first().textContent()).toBe('مشروبات <b>');
    await page.fill('#qi_name', '   ');
    await page.click('#qi_save');
    await toastShown(page, 'bad', 'اكتب اسم الصنف');
    expect(await page.locator('[data-dialog=quick-item]').count()).toBe(1);

    await page.fill('#qi_name', 'شاي <img src=x onerror="window.hacked=1">');
    await page.fill('#qi_cost', '3.5');
    await page.click('#qi_save');
    const id = await result(page);
    expect(typeof id).toBe('number');
    const [item] = await all(page, 'items');
    // No price is typed, so salePrice is 0, while the typed '3.5' is stored as the number 3.5.
    // With qty 0 there is nothing to move, and the moves store stays empty.
    expect(item).toMatchObject({ id, name: 'شاي <img src=x onerror="window.hacked=1">', barcode: '6221000000010', salePrice: 0, avgCost: 3.5, qty: 0 });
    expect(await all(page, 'moves')).toEqual([]);
    expect((await auditLog(page)).at(-1)).toMatchObject({ action: 'إضافة صنف سريع', detail: 'شاي <img src=x onerror="window.hacked=1"> — باركود 6221000000010' });
    expect(await page.evaluate(() => (globalThis as any).hacked)).toBeUndefined();

    // Same barcode under another name: the save is refused and the dialog waits, so it has to be
    // closed by hand, which settles the call with ''.
    await start(page, 'quickItem', 'تاني', '5', '6221000000010');
    await page.click('#qi_save');
    await toastShown(page, 'bad', 'الباركود ده مسجل لصنف تاني');
    await page.click('[data-dialog=quick-item] [data-close]');
    expect(await result(page)).toBe('');
    expect(await all(page, 'items')).toHaveLength(1);
  });

  it('a quick customer is refused for a name already stored, blanks aside; a supplier gets its own heading', async () => {
    const { page } = await openApp('', { timeoutMs: 15000 });
    await shop(page);
    await start(page, 'quickParty', 'customers');
    expect(await page.locator('[data-dialog=quick-party] h3').textContent()).toBe('عميل جديد');
    // Blanks around the name are cut before storing, and the later attempt with three trailing
    // blanks is matched in its cut form, so it counts as the same name.
    await page.fill('#qp_name', '  أحمد علي ');
    await page.fill('#qp_phone', '01001234567');
    await page.click('#qp_save');
    const id = await result(page);
    expect((await all(page, 'customers'))[0]).toMatchObject({ id, name: 'أحمد علي', phone: '01001234567', opening: 0 });

    await start(page, 'quickParty', 'customers');
    await page.fill('#qp_name', 'أحمد علي   ');
    await page.click('#qp_save');
    await toastShown(page, 'bad', 'الاسم ده مسجل قبل كده');
    await page.click('#qp_save'); // an empty name is the service's own refusal
    await page.fill('#qp_name', '');
    await page.click('#qp_save');
    await toastShown(page, 'bad', 'اكتب الاسم');
    await page.evaluate(() => (globalThis as any).__kbBack());
    expect(await result(page)).toBe('');
    expect(await all(page, 'customers')).toHaveLength(1);

    await start(page, 'quickParty', 'suppliers');
    expect(await page.locator('[data-dialog=quick-party] h3').textContent()).toBe('مورد جديد');
  });

  it('a user without the rights is refused before any dialog opens', async () => {
    const { page } = await openApp('', { timeoutMs: 15000 });
    await shop(page);
    await signInTeamUser(page, 'c1');
    // A name without a barcode and a barcode without a name get different refusals: for '123' the
    // message first says that the item is not registered.
    for (const [fn, args, msg] of [
      ['quickItem', ['شاي', '', ''], 'إضافة صنف جديد مقفولة على حسابك. كلم المدير.'],
      ['quickItem', ['', '', '123'], 'الصنف مش مسجل، وإضافة صنف جديد مقفولة على حسابك. كلم المدير.'],
      ['quickParty', ['customers'], 'إضافة عميل جديد مقفولة على حسابك. كلم المدير.'],
      ['quickParty', ['suppliers'], 'إضافة مورد جديد مقفولة على حسابك. كلم المدير.'],
    ] as const) {
      await start(page, fn, ...args);
      await toastShown(page, 'bad', msg);
      // Awaiting the call first gives the count below its meaning: taken too early, it could miss
      // a dialog still about to open.
      expect(await result(page)).toBe('');
      expect(await page.locator('.modal-layer').count()).toBe(0);
    }
  });
});

describe('negative-stock adjustment', () => {
  it('raises an item at −2.5 to 0 with a reason and the manager password, and the card lets it go', async () => {
    const { page } = await openApp('', { timeoutMs: 15000 });
    await shop(page);
    await page.evaluate(async () => {
      const w = globalThis as any;
      const { DB } = w.ZV;
      await DB.put('items', { name: 'زيت <b>', qty: -2.5, avgCost: 40, unitId: 1, sectionId: 1, barcode: '' });
      await DB.put('items', { name: 'سكر', qty: 3, avgCost: 20, unitId: 1, sectionId: 1, barcode: '' });
      // Plays the part of a screen: it reads the items afresh, replaces the card and binds it
      // again, as new markup drops the old elements. It is also handed over as a callback, so that
      // the card can be redrawn from storage after an adjustment.
      w.draw = async () => {
        const items = await DB.all('items');
        const units = Object.fromEntries((await DB.all('units')).map((u: any) => [u.id, u]));
        const main = document.getElementById('main')!;
        main.innerHTML = w.ZV.pos.negativeStockCard(items, units).markup;
        w.ZV.pos.bindNegativeStock(items, units, w.draw, main);
      };
      await w.draw();
    });
    expect(await page.locator('[data-card=negative-stock] h2').textContent()).toContain('أصناف رصيدها سالب (1)');
    expect(await page.locator('[data-card=negative-stock] b').textContent()).toBe('زيت <b>');
    await page.click('[data-adjust]');
    await page.waitForSelector('[data-dialog=negative-stock]');
    expect(await page.locator('#na_live').textContent()).toBe('كمية التسوية اللي هتتزود على المخزن: +2.5 حبة');
    // An empty target counts as 0, so the amount is 0 − (−2.5) = 2.5.
    await page.fill('#na_target', '');
    expect(await page.locator('#na_live').textContent()).toBe('كمية التسوية اللي هتتزود على المخزن: +2.5 حبة');
    // Reaching −1 would take 1.5, yet the line keeps the 2.5 that leads to 0; the negative target
    // is refused at the save. With the reason missing as well, the reason is reported first.
    await page.fill('#na_target', '-1');
    expect(await page.locator('#na_live').textContent()).toBe('كمية التسوية اللي هتتزود على المخزن: +2.5 حبة');
    await page.click('#na_ok');
    await toastShown(page, 'bad', 'اكتب سبب التسوية');
    await page.fill('#na_reason', 'بيع قبل المشتريات');
    await page.click('#na_ok');
    await toastShown(page, 'bad', 'الرصيد بعد التسوية مينفعش يبقى سالب');
    await page.fill('#na_target', '0');
    await page.click('#na_ok');
    await page.waitForSelector('[data-dialog=approval] #appr_pw');
    expect(await page.locator('.appr-reason').textContent()).toBe('تسوية رصيد صنف سالب: زيت <b> من -2.5 إلى 0 — السبب: بيع قبل المشتريات');
    await page.fill('#appr_pw', 'shop-pass');
    await page.click('#appr_ok');
    await toastShown(page, 'ok', 'تمت تسوية رصيد زيت <b> وبقى 0');
    await page.waitForFunction(() => !document.querySelector('[data-card=negative-stock]'));
    const items = await all(page, 'items');
    expect(items[0].qty).toBe(0);
    // The two items were put straight into the store without moves, so the single move is the
    // adjustment: 0 − (−2.5) = 2.5 at the item's avgCost of 40.
    const moves = await all(page, 'moves');
    expect(moves).toHaveLength(1);
    expect(moves[0]).toMatchObject({ itemId: items[0].id, qty: 2.5, unitCost: 40, type: 'stock_adjustment' });
    expect((await auditLog(page)).at(-1)).toMatchObject({ action: 'تسوية رصيد صنف', detail: 'زيت <b>: من -2.5 إلى 0 (+2.5) — السبب: بيع قبل المشتريات' });
  });
});
