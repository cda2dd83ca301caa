/*
 * Drives the inventory screens in a real browser page and checks what they show against what they
 * store. Each test opens its own session, seeds a shop, works the forms through selectors, and
 * then reads whole stores back to compare quantities, moves, expenses and audit entries. Records
 * refer to each other by number, such as section 1 or item 3, so the order of the seeding puts
 * matters. Every test ends by expecting an empty error list from its page.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeSessionsAfterEach, goTo, openApp, toastShown } from './harness';
import { auditLog, seedShop } from './stand-ins';

closeSessionsAfterEach();

/**
 * Reads a whole store through the app's own database object inside the page, so a test sees what
 * was really saved and not what the screen claims. Callers pick records by position, such as
 * items[0] for the first item put, so they depend on the store returning records in the order they
 * were added.
 */
const all = (page: Page, store: string): Promise<any[]> => page.evaluate((s) => (globalThis as any).ZV.DB.all(s), store);
/**
 * Waits until the splash is hidden by computed style before taking the picture, because a splash
 * still on display would cover the screen being recorded. The name becomes the file name, so two
 * shots with the same name would overwrite each other.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => getComputedStyle(document.getElementById('splash')!).visibility === 'hidden');
  await page.screenshot({ path: `test-results/${name}.png`, fullPage: true });
}

/**
 * Answers the manager password dialog. The reason is compared exactly before the password goes in,
 * so an approval asked for some other action fails here. It returns straight after the click; the
 * caller must wait for the outcome itself.
 */
async function approve(page: Page, reason: string): Promise<void> {
  await page.waitForSelector('[data-dialog=approval] #appr_pw');
  expect(await page.locator('.appr-reason').textContent()).toBe(reason);
  await page.fill('#appr_pw', 'shop-pass');
  await page.click('#appr_ok');
}

/**
 * Seeds the shop and waits for the home screen before touching the database. The two sections are
 * put in this order because the items below name them as sectionId 1 and 2. The cashier and the
 * second section have markup in their names, which later checks expect to read back as plain text.
 */
async function shop(page: Page): Promise<void> {
  await seedShop(page, { password: 'shop-pass', team: [{ id: 'c1', name: 'منى <i>', role: 'cashier' }] });
  await page.waitForSelector('#main [data-screen=home]');
  await page.evaluate(async () => {
    const { DB } = (globalThis as any).ZV;
    await DB.put('sections', { name: 'بقالة' });
    await DB.put('sections', { name: 'منظفات <b>' });
  });
}

describe('inventory screens', () => {
  it('adds an item through the form with a new unit and linked price, then lists and filters it', async () => {
    const { page, errors } = await openApp('', { timeoutMs: 15000 });
    await shop(page);
    await page.evaluate(async () => {
      const { DB } = (globalThis as any).ZV;
      // Stored directly, past the form, so it can hold values to test the list with: a negative
      // balance, markup in the name, and a price of 11 on a cost of 10. That is a 10% margin
      // against a target of 30%, which earns the warning pill checked below.
      await DB.put('items', { name: 'زيت <img src=x onerror="window.hacked=1">', barcode: '111', sectionId: 2, unitId: 1, qty: -2, avgCost: 10, salePrice: 11, marginPct: 30, photo: 'javascript:alert(1)' });
    });
    await goTo(page, '#/inventory', 'inventory');
    expect(await page.locator('#main .sub-t').allTextContents()).toEqual(['إضافة قسم', 'إدخال صنف', 'الأصناف', 'الجرد', 'مخزن الإكسباير', 'مخزن التالف', 'التقارير']);
    await page.click('[data-s=itemnew]');
    await page.waitForSelector('#main [data-screen=inventory-item-form] #i_name');
    expect(await page.locator('#ttl').textContent()).toBe('إدخال صنف');

    await page.fill('#i_name', 'سكر فاخر');
    await page.fill('#i_bc', '6221');
    // The same code as the piece barcode, to provoke the first refusal on saving. The second
    // attempt uses 111, which the oil already holds, and the third code is free. The form has to
    // keep its other fields through both refusals, since they are not typed again.
    await page.fill('#i_cbc', '6221');
    await page.fill('#i_ppc', '12');
    // A sub-unit with factor 1 is refused and the dialog stays; a cancelled dialog opens again.
    await page.click('#i_unit_new');
    await page.click('[data-dialog=new-unit] [data-close]');
    await page.click('#i_unit_new');
    await page.fill('#u_name', 'شوال');
    await page.fill('#u_sub', 'كيلو');
    await page.click('#u_save');
    await toastShown(page, 'bad', 'المعامل لازم يكون أكبر من 1');
    await page.fill('#u_factor', '50');
    await page.click('#u_save');
    await toastShown(page, 'ok', 'تمت إضافة الوحدة واتختارت، كمّل بيانات الصنف');
    expect(await page.locator('#i_unit option:checked').textContent()).toBe('شوال (= 50 كيلو)');
    // Adding a unit must not redraw the item form from scratch: the name typed before the dialog
    // opened is still there.
    expect(await page.inputValue('#i_name')).toBe('سكر فاخر');

    await page.fill('#i_qty', '10');
    await page.fill('#i_cost', '40');
    await page.fill('#i_margin', '25');
    // Price and margin follow each other, with the margin taken on cost. 40 plus 25% gives 50;
    // typing 60 then gives (60 - 40) / 40 = 50%, and those last values are the ones saved.
    expect(await page.inputValue('#i_price')).toBe('50');
    await page.fill('#i_price', '60');
    expect(await page.inputValue('#i_margin')).toBe('50');
    await shot(page, 'item-form');
    await page.click('#i_save');
    await toastShown(page, 'bad', 'باركود الكرتونة لازم يختلف عن باركود الحبة');
    await page.fill('#i_cbc', '111');
    await page.click('#i_save');
    await toastShown(page, 'bad', 'باركود الكرتونة ده مسجل لصنف تاني');
    await page.fill('#i_cbc', '6221-C');
    await page.click('#i_save');
    await toastShown(page, 'ok', 'تم حفظ الصنف');
    await page.waitForSelector('#main [data-screen=inventory-items]');

    const items = await all(page, 'items');
    const units = await all(page, 'units');
    const unit = units.find((u) => u.name === 'شوال');
    expect(unit).toMatchObject({ subName: 'كيلو', factor: 50 });
    // The new item is the second record, after the oil put at the start. Its unitId is compared
    // with the stored unit, which shows that the unit made in the dialog is the one the item was
    // saved with.
    expect(items[1]).toMatchObject({
      name: 'سكر فاخر', barcode: '6221', cartonBarcode: '6221-C', piecesPerCarton: 12, sectionId: 1, unitId: unit.id, qty: 10, avgCost: 40, salePrice: 60, marginPct: 50,
    });
    // Saving through the form also records the opening stock as a move. The oil has none because
    // it was written straight to the store, so the list holds exactly one entry.
    expect((await all(page, 'moves')).map((m) => [m.itemId, m.type, m.qty, m.unitCost])).toEqual([[items[1].id, 'opening', 10, 40]]);

    // The list: the stored names stay text, the bad photo is never drawn, the margin warning and the adjustment show.
    expect(await page.locator('.item-card').count()).toBe(2);
    const oil = page.locator('.item-card').first();
    expect(await oil.locator('[data-entity]').textContent()).toBe('زيت <img src=x onerror="window.hacked=1">');
    expect(await oil.locator('.pill').allTextContents()).toEqual(['منظفات <b>', 'الهامش الحالي أقل من المستهدف (30%)']);
    // The margin shown comes from the current figures, (11 - 10) / 10 = 10%, and not from the
    // stored target of 30.
    expect(await oil.locator('.item-figures').textContent()).toBe('رصيد: -2 | شراء: 10 | بيع: 11 | هامش: 10%');
    expect(await oil.locator('[data-adjust]').count()).toBe(1);
    await page.fill('#items_q', 'سكر');
    await page.waitForFunction(() => document.querySelectorAll('.item-card').length === 1);
    expect(await page.locator('.item-card [data-entity]').textContent()).toBe('سكر فاخر');
    await page.fill('#items_q', 'zzz');
    await page.waitForSelector('#items_cards [data-empty]');
    expect(await page.locator('#items_cards').textContent()).toBe('مفيش أصناف بالبحث ده');
    await page.fill('#items_q', '');
    await page.selectOption('#items_sec', '2');
    // One item sits in each section, so a single card shows that the section filter has been
    // applied. The wait also needs the focus to have left the search box before the picture is
    // taken.
    await page.waitForFunction(() => document.querySelectorAll('.item-card').length === 1 && !document.getElementById('items_q')!.matches(':focus'));
    await shot(page, 'items-list');

    // Editing: quantity and cost are shown fixed; an item with a non-image photo shows none.
    await page.click('.item-card [data-edit]');
    await page.waitForSelector('#i_upd');
    expect(await page.locator('#ttl').textContent()).toBe('تعديل صنف');
    expect(await page.isDisabled('#i_qty')).toBe(true);
    expect(await page.locator('#i_photo_box img').count()).toBe(0);
    await page.click('#i_upd');
    await toastShown(page, 'ok', 'تم تحديث سعر البيع');
    // No field was edited, yet the price moved from 11 to 13: the cost of 10 plus the stored 30%
    // target.
    expect((await all(page, 'items'))[0].salePrice).toBe(13);
    // The image markup in the oil's name would set this flag if a screen had ever drawn the name
    // as HTML.
    expect(await page.evaluate(() => (globalThis as any).hacked)).toBeUndefined();
    expect(errors).toEqual([]);
  });

  it('the new-unit dialog takes what is typed the moment it opens, into its own fields', async () => {
    const { page, errors } = await openApp('', { timeoutMs: 15000 });
    await shop(page);
    await goTo(page, '#/inventory/itemnew', 'inventory-item-form');
    await page.fill('#i_name', 'زيت ذرة');
    // Keys right after the tap, as a quick hand types them: nothing waits for the dialog to settle.
    await page.click('#i_unit_new');
    // Keyboard input goes to whatever holds the focus, unlike fill, which names its target. The
    // text therefore lands in the right place only if the dialog has already focused its name
    // field, and Tab then has to lead to the sub-unit and on to the factor.
    await page.keyboard.type('جركن');
    await page.keyboard.press('Tab');
    await page.keyboard.type('لتر');
    await page.keyboard.press('Tab');
    // Selects whatever the factor field already holds, so that 20 replaces it instead of joining
    // it.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('20');
    await page.keyboard.press('Enter');
    await toastShown(page, 'ok', 'تمت إضافة الوحدة واتختارت، كمّل بيانات الصنف');
    expect((await all(page, 'units')).at(-1)).toMatchObject({ name: 'جركن', subName: 'لتر', factor: 20 });
    expect(await page.locator('#i_unit option:checked').textContent()).toBe('جركن (= 20 لتر)');
    // Nothing of it landed in the item form behind the dialog.
    expect(await page.inputValue('#i_name')).toBe('زيت ذرة');
    expect(await page.locator('#main input').evaluateAll((fs) => fs.filter((f) => (f as HTMLInputElement).value.includes('جركن') || (f as HTMLInputElement).value.includes('لتر')).length)).toBe(0);
    expect(errors).toEqual([]);
  });

  it('counts a section with one shortage charged to an employee, after refusing a count made against moved stock', async () => {
    const { page, errors } = await openApp('', { timeoutMs: 15000 });
    await shop(page);
    await page.evaluate(async () => {
      const { DB } = (globalThis as any).ZV;
      // Item 1 has a cost of 2.5, so that a shortage of two pieces has a value of 5, different
      // from its sale value of 8. The third item is in the other section and must stay out of the
      // count.
      await DB.put('items', { name: 'أرز', barcode: '100', cartonBarcode: '100C', piecesPerCarton: 6, sectionId: 1, unitId: 1, qty: 10, avgCost: 2.5, salePrice: 4 });
      await DB.put('items', { name: 'سكر', barcode: '200', sectionId: 1, unitId: 1, qty: 5, avgCost: 3, salePrice: 5 });
      await DB.put('items', { name: 'صابون', barcode: '300', sectionId: 2, unitId: 1, qty: 4, avgCost: 1, salePrice: 2 });
    });
    await goTo(page, '#/inventory/count', 'inventory-count');
    await page.selectOption('#st_sec', '1');
    await page.waitForFunction(() => document.querySelectorAll('[data-row]').length === 2);
    const rice = page.locator('[data-row="1"]');
    await rice.locator('.st-actual').fill('8');
    // The difference is the count minus the recorded balance: 8 - 10 = -2.
    expect(await rice.locator('.st-diff').textContent()).toBe('-2');
    await rice.locator('.st-res').selectOption('loss');
    await rice.locator('.st-reason').fill('كسر في المخزن');
    await rice.locator('.st-charge').check();
    expect(await rice.locator('.st-emp option').allTextContents()).toEqual(['اختار الموظف', 'منى <i>']);
    await rice.locator('.st-emp').selectOption('c1');
    await rice.locator('.st-inv').check();
    await page.locator('[data-row="2"] .st-actual').fill('5');
    // A count equal to the recorded 5 leaves nothing to explain, so the resolution block stays
    // hidden.
    expect(await page.locator('[data-row="2"] .st-block').isHidden()).toBe(true);
    await shot(page, 'stocktake');

    // A sale moved the rice since the screen showed 10: nothing is posted.
    await page.evaluate(async () => {
      const { DB } = (globalThis as any).ZV;
      // Spreads the stored record so that the quantity changes and the other fields are written
      // back as they were.
      await DB.put('items', { ...(await DB.get('items', 1)), qty: 9 });
    });
    await page.click('#st_apply');
    // Applying takes two steps: a confirmation layer first, then the password dialog. The balance
    // is compared after both, since the refusal appears once the password is given.
    await page.click('.modal-layer [data-close="1"]');
    await approve(page, 'اعتماد الجرد بتاريخ ' + (await page.evaluate(() => (globalThis as any).ZV.U.today())));
    await toastShown(page, 'bad', 'رصيد أرز اتغير أثناء اعتماد الجرد، راجع الجرد وحاول تاني');
    expect(await all(page, 'stocktakes')).toEqual([]);

    await page.evaluate(async () => {
      const { DB } = (globalThis as any).ZV;
      // Puts back the balance the screen was drawn with. The typed counts and choices are still in
      // the rows, so the second attempt applies them without entering anything again.
      await DB.put('items', { ...(await DB.get('items', 1)), qty: 10 });
    });
    await page.click('#st_apply');
    await page.click('.modal-layer [data-close="1"]');
    await page.fill('#appr_pw', 'shop-pass');
    await page.click('#appr_ok');
    await page.waitForFunction(() => [...document.querySelectorAll('.modal-layer .m-msg')].some((e) => e.textContent === 'تم اعتماد الجرد.'));
    await page.click('.modal-layer [data-close="1"]');

    const [st] = await all(page, 'stocktakes');
    expect(st.sectionId).toBe(1);
    // The stocktake keeps a line for an item that matched too, with a difference of 0 and no
    // resolution, so it records what was counted and not just what was wrong.
    expect(st.lines.map((l: any) => [l.itemId, l.recorded, l.actual, l.diff, l.resolution])).toEqual([[1, 10, 8, -2, 'loss'], [2, 5, 5, 0, null]]);
    // Both the charge and the loss value are at cost: 2 missing × 2.5 = 5. Nothing of the charge
    // is settled yet.
    expect(st.lines[0]).toMatchObject({ employeeId: 'c1', employeeName: 'منى <i>', chargeAmount: 5, chargeSettled: 0, investigationConfirmed: true, value: 5 });
    expect((await all(page, 'items')).map((i) => i.qty)).toEqual([8, 5, 4]);
    // Only the line with a difference makes a move, and refId ties it to its stocktake.
    expect((await all(page, 'moves')).map((m) => [m.itemId, m.type, m.qty, m.refId])).toEqual([[1, 'stocktake', -2, st.id]]);
    expect((await all(page, 'expenses')).map((e) => [e.category, e.amount, e.noCash])).toEqual([['عجز جرد', 5, true]]);
    expect((await auditLog(page)).at(-1)).toMatchObject({ action: 'اعتماد جرد', detail: 'أرز فرق -2 (loss) — كسر في المخزن' });
    expect(errors).toEqual([]);
  });

  it('lists expiry-store stock also without a date, moves stock aside and writes it off; damaged goods are checked before the password', async () => {
    const { page, errors } = await openApp('', { timeoutMs: 15000 });
    await shop(page);
    await page.evaluate(async () => {
      const { DB, U } = (globalThis as any).ZV;
      // The date is worked out from today with the app's own helper, so the label for three days
      // past expiry holds on whatever day the test runs.
      await DB.put('items', { name: 'لبن', sectionId: 1, unitId: 1, qty: 10, avgCost: 4, salePrice: 6, expiry: U.addDays(U.today(), -3), expiryQty: 0 });
      await DB.put('items', { name: 'جبنة', sectionId: 1, unitId: 1, qty: 3, avgCost: 20, salePrice: 30, expiry: '', expiryQty: 2 });
      await DB.put('items', { name: 'عيش', sectionId: 1, unitId: 1, qty: 3, avgCost: 1, salePrice: 2, expiry: '' });
    });
    await goTo(page, '#/inventory/expiry', 'inventory-expiry');
    // The second item is listed for the 2 pieces already set aside, although it has no date. The
    // third has neither a date nor a set-aside quantity and is left out.
    expect(await page.locator('.exp-row b').allTextContents()).toEqual(['لبن', 'جبنة']);
    expect(await page.locator('.exp-row').first().locator('.pill').textContent()).toBe('منتهي من 3 يوم');
    await shot(page, 'expiry-store');

    await page.locator('.exp-row').first().locator('[data-act=to]').click();
    // One more than the 10 in stock is refused. The dialog is then opened again from the row
    // before the valid quantity goes in.
    await page.fill('#ex_qty', '11');
    await page.click('#ex_ok');
    await toastShown(page, 'bad', 'الكمية غير صحيحة');
    await page.locator('.exp-row').first().locator('[data-act=to]').click();
    await page.fill('#ex_qty', '4');
    await page.click('#ex_ok');
    // The write-off button shows up once the row has stock set aside, so its appearance tells that
    // the move was stored and drawn. 10 - 4 leaves 6 on sale and 4 in the expiry store.
    await page.waitForFunction(() => document.querySelectorAll('.exp-row')[0]?.querySelector('[data-act=off]'));
    expect((await all(page, 'items'))[0]).toMatchObject({ qty: 6, expiryQty: 4 });

    await page.locator('.exp-row').first().locator('[data-act=off]').click();
    expect(await page.inputValue('#ex_qty')).toBe('4');
    await page.click('#ex_ok');
    await page.waitForFunction(() => !document.querySelectorAll('.exp-row')[0]?.querySelector('[data-act=off]'));
    // The 4 pieces left the sale stock when they were moved aside, so writing them off empties
    // expiryQty and leaves qty at 6. The expense is 4 × cost 4 = 16, and the second move carries 0
    // so that the same pieces are not taken off twice.
    expect((await all(page, 'items'))[0]).toMatchObject({ qty: 6, expiryQty: 0 });
    expect((await all(page, 'expenses')).map((e) => [e.category, e.amount, e.desc])).toEqual([['ترحيل من مخزن الإكسباير', 16, 'لبن - انتهاء صلاحية']]);
    expect((await all(page, 'moves')).map((m) => [m.type, m.qty])).toEqual([['to_expiry', -4], ['expiry_expense', 0]]);

    // Damaged goods: a quantity above the stock is refused before the manager is asked.
    await goTo(page, '#/inventory/damaged', 'inventory-damaged');
    await page.selectOption('#dm_item', '3');
    // The item has 3 in stock, so 5 is refused. The valid entry of 2 is worth 2 × cost 1 = 2.
    await page.fill('#dm_qty', '5');
    await page.click('#dm_save');
    await toastShown(page, 'bad', 'الكمية غير صحيحة');
    expect(await page.locator('[data-dialog=approval]').count()).toBe(0);
    await page.fill('#dm_qty', '2');
    await page.selectOption('#dm_reason', 'كسر');
    await page.click('#dm_save');
    await approve(page, 'تسجيل تالف');
    await toastShown(page, 'ok', 'تم تسجيل التالف');
    expect((await all(page, 'damaged')).map((d) => [d.itemId, d.qty, d.reason, d.value])).toEqual([[3, 2, 'كسر', 2]]);
    expect(await page.locator('#dm_table tbody tr').count()).toBe(1);
    await shot(page, 'damaged-goods');
    expect((await auditLog(page)).at(-1)).toMatchObject({ action: 'تسجيل تالف', detail: 'عيش — 2 — كسر' });
    expect(errors).toEqual([]);
  });
});
