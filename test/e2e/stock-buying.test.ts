/*
 * Drives the app in a browser through buying stock, dealing with customers and suppliers and
 * recording expenses, then reads the app's own database to check what the screens wrote. Shop data
 * goes in directly through the page global ZV, while the behaviour under test goes through the DOM
 * as a user would take it. Each test opens the app anew and counts on ids starting at 1, so the
 * order of the puts decides the literal ids in the expectations. The app saves asynchronously, so
 * a toast or a waitForFunction comes between a press and the database read that depends on it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeSessionsAfterEach, goTo, openApp, splashGone, toastShown, areasLoaded } from './harness';
import { auditLog, installNativeStandIns, seedShop } from './stand-ins';

closeSessionsAfterEach();

/**
 * Runs inside the page, so the rows come back as serialised copies: changing them here does not
 * touch the app's data. A missing ZV global makes the evaluate reject, which fails the test at the
 * read.
 */
const all = (page: Page, store: string): Promise<any[]> => page.evaluate((s) => (globalThis as any).ZV.DB.all(s), store);
/**
 * Takes the first match because innerText on a locator with several matches throws in Playwright's
 * strict mode. It returns rendered text, so a name holding tags reads back with the tags visible
 * when the screen escaped it.
 */
const text = (page: Page, sel: string): Promise<string> => page.locator(sel).first().innerText();

/** An owner signed in, with a section, a unit and cash in the drawer. */
async function shop(page: Page): Promise<void> {
  await seedShop(page, { password: 'shop-pass' });
  // The puts below must wait for the home screen, which shows that the seeded owner is in and the
  // app has drawn.
  await page.waitForSelector('#main [data-screen=home]');
  await page.evaluate(async () => {
    const { DB, S } = (globalThis as any).ZV;
    // The first section and the first unit get id 1, and the items added later refer to them as
    // sectionId 1 and unitId 1.
    await DB.put('sections', { name: 'بقالة' });
    await DB.put('units', { name: 'قطعة', subName: '', factor: 1 });
    // The approval callback answers true, so no password dialog opens. The 5000 goes to the cash
    // account and covers the largest outlay in these tests, an expense of 750. The bank account
    // gets nothing, which the supplier payment test relies on to have a transfer refused.
    await S.ownerCash({ type: 'deposit', amount: 5000, account: 'cash', note: 'رأس مال', managerApproval: async () => true });
  });
}

describe('purchase invoice screen', () => {
  it('receives two items, one by carton, paid in cash; a piece scan onto the carton line only says so', async () => {
    const { page } = await openApp('', { timeoutMs: 15000 });
    await shop(page);
    await page.evaluate(async () => {
      const { DB } = (globalThis as any).ZV;
      // Ten pieces already in stock at 20 give the average cost something to blend with. The tags
      // in the name show whether the select and the rows print it as text or as markup.
      await DB.put('items', { name: 'سكر <b>ناعم</b>', barcode: '111', sectionId: 1, unitId: 1, qty: 10, avgCost: 20, salePrice: 30, marginPct: 0 });
      // Piece and carton have separate barcodes, 333 and 222, with 12 pieces to a carton, so the
      // scanner steps can tell the two kinds of scan apart. Stock starts at 0, so the average cost
      // after buying is simply the purchase cost.
      await DB.put('items', { name: 'عصير', barcode: '333', cartonBarcode: '222', piecesPerCarton: 12, sectionId: 1, unitId: 1, qty: 0, avgCost: 0, salePrice: 5, marginPct: 0 });
      await DB.put('suppliers', { name: 'مورد <i>الخير</i>', phone: '', opening: 0 });
    });
    await goTo(page, '#/purchases', 'purchases');
    // The first option stands for a cash purchase with no supplier, and it is the one selected
    // until a supplier is chosen. Comparing the literal tags proves the supplier name was escaped.
    expect(await page.locator('#p_sup option').allInnerTexts()).toEqual(['مشتريات نقدية بدون مورد', 'مورد <i>الخير</i>']);

    // First item by piece: three at 22.5.
    await page.selectOption('#p_item', { label: 'سكر <b>ناعم</b>' });
    await page.click('#p_add');
    // One input, #p_fv, edits whichever line field #p_field names, and it starts on the quantity.
    // The blur is what commits the typed value, so it has to come before the field is switched to
    // unitCost.
    await page.fill('#p_fv', '3');
    await page.locator('#p_fv').blur();
    await page.selectOption('#p_field', 'unitCost');
    await page.fill('#p_fv', '22.5');
    await page.locator('#p_fv').blur();
    // 3 × 22.5 = 67.5, with the second item not on the invoice yet.
    expect(await text(page, '#p_total')).toBe('67.5');

    // Second item through the scanner: two carton scans, then a piece scan that changes nothing.
    await page.click('#p_scan');
    await page.waitForSelector('#scanov #scan_code');
    // The same code twice in a row must count twice and not be dropped as a repeat: 2 cartons × 12
    // pieces = 24.
    for (const code of ['222', '222']) {
      await page.fill('#scan_code', code);
      await page.press('#scan_code', 'Enter');
    }
    await page.waitForFunction(() => document.getElementById('scan_qty')?.textContent?.includes('2 كرتونة = 24 وحدة'));
    // This is the piece barcode of the item just scanned by carton. Mixing a loose piece into a
    // line priced per carton would break its cartons × price arithmetic, so the scan leaves a note
    // and the quantity stays 24, as the saved lines confirm further down.
    await page.fill('#scan_code', '333');
    await page.press('#scan_code', 'Enter');
    await page.waitForFunction(() => document.getElementById('scan_note')?.textContent?.includes('داخل بالكرتونة'));
    // A code no item carries gets its own message and adds no line; the count of two lines below
    // would catch one.
    await page.fill('#scan_code', '999');
    await page.press('#scan_code', 'Enter');
    await page.waitForFunction(() => document.getElementById('scan_note')?.textContent === 'الباركود مش مسجل لأي صنف.');
    await page.click('#scancancel');
    await page.waitForSelector('#p_cprice');
    await page.fill('#p_cprice', '30');
    await page.locator('#p_cprice').blur();
    // One carton costs 30 and holds 12 pieces, so a piece costs 30 / 12 = 2.5, and stock will rise
    // by 24. The wait is needed because the note is redrawn after the blur.
    await page.waitForFunction(() => document.getElementById('p_cnote')?.textContent === 'المخزون هيزيد 24 وحدة، وتكلفة الوحدة 2.5');
    // 3 × 22.5 + 24 × 2.5, and the cash amount follows the total.
    expect(await text(page, '#p_total')).toBe('127.5');
    expect(await page.inputValue('#p_payamount')).toBe('127.5');
    expect(await text(page, '#p_remain')).toBe('0');
    await page.fill('#p_invno', 'INV-77');
    await page.selectOption('#p_sup', { label: 'مورد <i>الخير</i>' });
    // The splash has to be gone before the screenshot, or it could cover the screen in the
    // picture.
    await splashGone(page);
    await page.screenshot({ path: 'test-results/purchase-screen.png', fullPage: true });

    // The draft survives leaving the screen.
    await goTo(page, '#/home', 'home');
    await goTo(page, '#/purchases', 'purchases');
    // Two lines and the typed invoice number together show that both the line list and the header
    // fields are kept while another screen is open.
    expect(await page.locator('.pl').count()).toBe(2);
    expect(await page.inputValue('#p_invno')).toBe('INV-77');

    await page.click('#p_save');
    await toastShown(page, 'ok', 'تم حفظ فاتورة الشراء رقم 1');
    // The lines leave the screen after a successful save, which shows the draft was cleared and a
    // second press could not store the same invoice again.
    await page.waitForFunction(() => !document.querySelector('.pl'));

    const [purchase] = await all(page, 'purchases');
    expect(purchase).toMatchObject({ no: 1, total: 127.5, supplierId: 1, supplierInvoiceNo: 'INV-77', pays: { cash: 127.5 } });
    // The carton line is stored in pieces, 24 at 2.5, not as 2 at 30, so stock and cost work in
    // one unit. The double negation lets a piece line that carries no byCarton flag compare as
    // false.
    expect(purchase.lines.map((l: any) => [l.itemId, l.qty, l.unitCost, !!l.byCarton])).toEqual([[1, 3, 22.5, false], [2, 24, 2.5, true]]);
    const items = await all(page, 'items');
    // Weighted average for the sugar: (10 × 20 + 3 × 22.5) / 13 = 267.5 / 13 = 20.577, rounded to
    // three places. The juice had no stock, so its average is the 2.5 just paid.
    expect(items.map((i) => [i.qty, i.avgCost])).toEqual([[13, 20.577], [24, 2.5]]);
    const cash = (await all(page, 'cashbook')).filter((c) => c.type === 'purchase');
    // Money leaving the drawer is a negative amount, and the whole invoice makes a single cashbook
    // entry.
    expect(cash.map((c) => [c.account, c.amount])).toEqual([['cash', -127.5]]);
    expect((await all(page, 'moves')).filter((m) => m.type === 'purchase').map((m) => m.qty)).toEqual([3, 24]);
  });

  it('a tap right after typing still acts: "إضافة" after a line field, "حفظ الفاتورة" after a carton field, by touch and by mouse', async () => {
    // Playwright's tap works only in a context opened with touch support, so the touch option is
    // needed even though half of the rounds use the mouse.
    const { page } = await openApp('', { timeoutMs: 15000, touch: true });
    await shop(page);
    await page.evaluate(async () => {
      const { DB } = (globalThis as any).ZV;
      await DB.put('items', { name: 'أرز', barcode: '', sectionId: 1, unitId: 1, qty: 0, avgCost: 20, salePrice: 30, marginPct: 0 });
      await DB.put('items', { name: 'عصير', barcode: '', piecesPerCarton: 12, sectionId: 1, unitId: 1, qty: 0, avgCost: 2, salePrice: 5, marginPct: 0 });
    });
    await goTo(page, '#/purchases', 'purchases');
    // Both rounds run in one shop, so the round number doubles as the expected invoice number.
    // Each invoice costs 6 × 20 + 12 × 2.5 = 150, well within the drawer.
    for (const [n, how] of [[1, 'touch'], [2, 'mouse']] as const) {
      const press = (sel: string) => (how === 'touch' ? page.tap(sel) : page.click(sel));
      await page.selectOption('#p_item', { label: 'أرز' });
      await page.click('#p_add');
      // Typed, and the next tap is the one that leaves the field.
      await page.selectOption('#p_item', { label: 'عصير' });
      await page.fill('#p_fv', '6');
      await press('#p_add');
      await page.waitForFunction(() => document.querySelectorAll('.pl').length === 2);
      // Switching to cartons starts the juice line at one carton, which is the 12 pieces expected
      // below.
      await page.click('#p_bycarton');
      await page.waitForSelector('#p_cprice');
      // No blur here on purpose: the press on save is what leaves the field, so the saved cost of
      // 30 / 12 = 2.5 proves the price was committed before the invoice was stored.
      await page.fill('#p_cprice', '30');
      await press('#p_save');
      await toastShown(page, 'ok', 'تم حفظ فاتورة الشراء رقم ' + n);
      await page.waitForFunction(() => !document.querySelector('.pl'));
      const bought = (await all(page, 'purchases')).find((x) => x.no === n);
      // Putting the input kind into the compared value makes a failing assertion name the round,
      // touch or mouse, that broke.
      expect([how, bought.lines.map((l: any) => [l.itemId, l.qty, l.unitCost])]).toEqual([how, [[1, 6, 20], [2, 12, 2.5]]]);
    }
    expect(await all(page, 'purchases')).toHaveLength(2);
  });

  it('photo reading in a plain browser: failure, pasted text, a stop part way, and a second press that applies each row once', async () => {
    const { page } = await openApp('', { timeoutMs: 15000 });
    // The helper that adds a section and a unit is skipped, because this test needs the shop
    // without them to make the first apply stop half way.
    await seedShop(page, { password: 'shop-pass' });
    await page.waitForSelector('#main [data-screen=home]');
    // An item with no section or unit in the shop: a new item cannot be made yet.
    await page.evaluate(async () => {
      await (globalThis as any).ZV.DB.put('items', { name: 'أرز', barcode: '', qty: 0, avgCost: 10, salePrice: 12 });
    });
    await goTo(page, '#/purchases', 'purchases');
    // Pressed before any photo is attached: the app asks for one and opens no review dialog.
    await page.click('#p_ocr');
    await toastShown(page, 'bad', 'صوّر فاتورة المورد أو اختارها من المعرض الأول، وبعدين اضغط قراءة الفاتورة');

    // The picture is drawn on a canvas in the page, so the test needs no image file. The part
    // after the comma is the bare base64 payload, which Buffer turns into the bytes handed to the
    // file input.
    const png = Buffer.from(
      await page.evaluate(() => {
        const c = document.createElement('canvas');
        c.width = 64;
        c.height = 48;
        const g = c.getContext('2d')!;
        g.fillStyle = '#fff';
        g.fillRect(0, 0, 64, 48);
        g.fillStyle = '#000';
        g.fillRect(8, 8, 40, 4);
        return c.toDataURL('image/png').split(',')[1];
      }),
      'base64',
    );
    await page.setInputFiles('#p_gal', { name: 'invoice.png', mimeType: 'image/png', buffer: png });
    await page.waitForFunction(() => document.getElementById('p_phstatus')?.textContent === 'الصورة مرفقة');
    // A PNG went in and the preview holds a JPEG, so the app re-encodes the picture before
    // attaching it.
    expect(await page.locator('#p_photo').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);

    await page.click('#p_ocr');
    await page.waitForSelector('[data-dialog=ocr-review]');
    // Only the start of the message is compared, since the reason in the brackets comes from the
    // failure itself and may vary.
    await page.waitForFunction(() => [...document.querySelectorAll('.toast.bad')].some((e) => e.textContent?.startsWith('قراءة الصورة ما اشتغلتش (')));
    // A failed reading still opens the review with an empty text box, so the user can carry on by
    // pasting the invoice text.
    expect(await page.inputValue('#ocr_text')).toBe('');
    expect(await text(page, '[data-dialog=ocr-review] p.muted')).toBe('مقدرناش نطلع سطور من الصورة. الصق نص الفاتورة تحت أو صوّرها أوضح.');

    // The rows use two layouts, plain columns (2 10 20) and a multiplication (3 × 40 = 120). The
    // third line is the invoice total and must not become an item, which is why two rows are
    // expected from three lines of text.
    await page.fill('#ocr_text', 'أرز 2 10 20\nزيت <ذرة> 3 × 40 = 120\nالإجمالي 140');
    await page.click('#ocr_reparse');
    await page.waitForFunction(() => document.querySelectorAll('.ocr-row').length === 2);
    expect(await page.inputValue('#ocr_name_1')).toBe('زيت <ذرة>');
    // The rice matches an item in the shop and merges. The oil needs a new item, which needs a
    // section and a unit, so applying stops at the second row.
    await page.click('#ocr_apply');
    await toastShown(page, 'bad', 'ضيف قسم ووحدة من المخزون الأول');
    // The first row went in; the dialog stays for the rest.
    await page.waitForSelector('.ocr-row.done[data-row="0"]');

    await page.evaluate(async () => {
      const { DB } = (globalThis as any).ZV;
      await DB.put('sections', { name: 'بقالة' });
      await DB.put('units', { name: 'كيلو', subName: '', factor: 1 });
    });
    // A fresh parse of the same text still knows the row merged already.
    await page.click('#ocr_reparse');
    await page.waitForSelector('.ocr-row.done[data-row="0"]');
    // Parsing again rebuilds the rows, so without the remembered state the rice would look new and
    // the next apply would add it twice, giving 4 instead of 2.
    expect(await page.locator('.ocr-row.done').count()).toBe(1);
    await page.click('#ocr_apply');
    await toastShown(page, 'ok', 'اتضافت السطور لمسودة الفاتورة، راجع الإجمالي واحفظ');
    await page.waitForSelector('#main [data-screen=purchases] .pl');
    const items = await all(page, 'items');
    // Applying creates the oil at zero stock, with the invoice cost of 40 as both average cost and
    // sale price. The rice keeps its 10 and 12, and neither quantity moves, because stock changes
    // when the invoice is saved and not when a draft is filled.
    expect(items.map((i) => [i.name, i.qty, i.avgCost, i.salePrice])).toEqual([['أرز', 0, 10, 12], ['زيت <ذرة>', 0, 40, 40]]);
    const draft = await page.evaluate(() => (globalThis as any).ZV.stock.PurHold.PUR.lines.map((l: any) => [l.itemId, l.qty, l.unitCost]));
    expect(draft).toEqual([[1, 2, 10], [2, 3, 40]]);
    // 2 × 10 + 3 × 40 = 140, the same total as in the pasted text.
    expect(await text(page, '#p_total')).toBe('140');
    // One audit entry for two rows, although apply was pressed twice: the press that stopped part
    // way leaves no entry of its own for this action.
    expect((await auditLog(page)).filter((a) => a.action === 'قراءة فاتورة مورد من صورة').map((a) => a.detail)).toEqual(['2 سطر بعد المراجعة']);
    expect(await all(page, 'purchases')).toEqual([]);
  });

  it('a refused save keeps the draft and frees the button; on account needs a supplier; a supplier payment shows the account balance', async () => {
    const { page } = await openApp('', { timeoutMs: 15000 });
    await shop(page);
    await page.evaluate(async () => {
      const { DB } = (globalThis as any).ZV;
      await DB.put('items', { name: 'شاي', barcode: '', sectionId: 1, unitId: 1, qty: 0, avgCost: 0, salePrice: 5, marginPct: 0 });
      await DB.put('suppliers', { name: 'مورد', phone: '', opening: 0 });
    });
    await goTo(page, '#/purchases', 'purchases');
    // The shop has one item, already selected, so add can be pressed at once. Its average cost is
    // 0, which is why a unit cost is typed next.
    await page.click('#p_add');
    await page.selectOption('#p_field', 'unitCost');
    await page.fill('#p_fv', '40');
    await page.locator('#p_fv').blur();
    await page.selectOption('#p_paymethod', 'credit');
    // On account, the amount field still follows the total: one piece at 40.
    expect(await page.inputValue('#p_payamount')).toBe('40');
    await page.click('#p_save');
    await toastShown(page, 'bad', 'الشراء على الحساب محتاج مورد');
    // Free again once the page-wide double-tap hold is over.
    await page.waitForFunction(() => !(document.getElementById('p_save') as HTMLButtonElement).disabled, undefined, { timeout: 3000 });
    expect(await page.locator('.pl').count()).toBe(1);
    // The refusal must come before anything is written; a purchase stored without a supplier would
    // leave a debt owed to nobody.
    expect(await all(page, 'purchases')).toEqual([]);

    await page.selectOption('#p_sup', '1');
    await page.click('#p_save');
    await toastShown(page, 'ok', 'تم حفظ فاتورة الشراء رقم 1');
    // Bought at 40, still sold at 5: the margin dialog names the item.
    await page.waitForSelector('[data-dialog=margin]');
    // The margin is taken on cost: (5 - 40) / 40 = -87.5%, against the item's target of 0%.
    expect(await text(page, '[data-dialog=margin] .kv')).toMatch(/^شاي\s+-87\.5% بدل 0%$/);
    await page.click('[data-dialog=margin] [data-close]');
    await page.waitForFunction(() => !document.querySelector('.pl') && (document.getElementById('p_sup') as HTMLSelectElement).value === '');
    await goTo(page, '#/suppliers', 'suppliers');
    // The supplier opened at 0, so the 40 bought on account is the whole balance.
    expect(await page.locator('.party-card .pill').innerText()).toBe('40');

    await goTo(page, '#/suppliers/pay', 'party-pay');
    // The drawer still shows the full 5,000 because a purchase on account moves no cash.
    await page.waitForFunction(() => document.getElementById('rp_bal')?.textContent === '5,000');
    await page.selectOption('#rp_acc', 'bank');
    await page.waitForFunction(() => document.getElementById('rp_bal')?.textContent === '0');
    await page.fill('#rp_amount', '40');
    await page.click('#rp_save');
    // The bank holds 0 and the payment is 40, so it is refused. The form stays open with its
    // amount, and changing the account is enough to try again.
    await toastShown(page, 'bad', 'الرصيد المتاح دلوقتي في البنك مش كفاية لإتمام العملية');
    await page.selectOption('#rp_acc', 'cash');
    // The save button is held for a moment after each press.
    await page.waitForFunction(() => document.getElementById('rp_save')?.getAttribute('data-zv-busy') !== '1');
    await page.click('#rp_save');
    await toastShown(page, 'ok', 'تم');
    await page.waitForSelector('#main [data-screen=suppliers]');
    expect(await page.locator('.party-card .pill').innerText()).toBe('0');
    // One receipt exists after two presses, so the refused bank payment left nothing behind.
    expect(await all(page, 'receipts')).toMatchObject([{ kind: 'supp', partyId: 1, amount: 40, account: 'cash' }]);
  });

  it('on the phone the reading fills the review; rows merge by item, a carton line only gets a note', async () => {
    const { page, context } = await openApp('', { timeoutMs: 15000 });
    await context.addInitScript(installNativeStandIns, { ocrText: 'شاي العروسة 2 × 15 = 30\nسكر 1 20\nالإجمالي 50' });
    await page.reload();
    await shop(page);
    await areasLoaded(page);
    await page.evaluate(async () => {
      const { DB } = (globalThis as any).ZV;
      await DB.put('items', { name: 'شاي العروسة', barcode: '', sectionId: 1, unitId: 1, qty: 0, avgCost: 12, salePrice: 20, marginPct: 0 });
      await DB.put('items', { name: 'سكر', barcode: '', sectionId: 1, unitId: 1, qty: 0, avgCost: 2, salePrice: 30, marginPct: 0, piecesPerCarton: 10 });
      const st = (globalThis as any).ZV.stock;
      const p = st.newPur();
      // The draft is built in memory and put into PurHold before the screen opens, so the screen
      // draws it like one the user had left. The second line keeps both views in step: 2 cartons ×
      // 10 pieces = 20, and 20 per carton / 10 = 2 per piece.
      p.photo = 'data:image/jpeg;base64,/9j/AAAA';
      p.lines = [
        { itemId: 1, qty: 2, unitCost: 12, disc: '', expiry: '', newSalePrice: '' },
        { itemId: 2, qty: 20, unitCost: 2, disc: '', expiry: '', newSalePrice: '', byCarton: true, cartons: 2, cartonPrice: 20 },
      ];
      st.PurHold.PUR = p;
    });
    await goTo(page, '#/purchases', 'purchases');
    // 2 × 12 + 2 cartons × 20 = 64 before the reading is applied.
    expect(await page.inputValue('#p_payamount')).toBe('64');
    await page.click('#p_ocr');
    await page.waitForSelector('[data-dialog=ocr-review] .ocr-row[data-row="1"]');
    expect(await page.inputValue('#ocr_text')).toBe('شاي العروسة 2 × 15 = 30\nسكر 1 20\nالإجمالي 50');
    // Both names equal shop items, so the review preselects ids 1 and 2, and applying makes no new
    // items.
    expect(await page.inputValue('#ocr_item_0')).toBe('1');
    expect(await page.inputValue('#ocr_item_1')).toBe('2');
    await page.click('#ocr_apply');
    await toastShown(page, 'ok', 'اتضافت السطور لمسودة الفاتورة، راجع الإجمالي واحفظ');
    await page.waitForFunction(() => [...document.querySelectorAll('.toast.warn')].some((e) => e.textContent?.startsWith('سكر: السطر ده داخل بالكرتونة')));
    const lines = await page.evaluate(() => (globalThis as any).ZV.stock.PurHold.PUR.lines.map((l: any) => [l.itemId, l.qty, l.unitCost, l.cartons ?? null]));
    // The tea merges into its line: the quantities add up, 2 + 2 = 4, and the newly read cost of
    // 15 replaces the 12. The sugar line stays at 2 cartons, since a piece quantity cannot be
    // added to it.
    expect(lines).toEqual([[1, 4, 15, null], [2, 20, 2, 2]]);
    // The single payment follows the new total: 4 × 15 + 2 cartons at 20.
    await page.waitForFunction(() => (document.getElementById('p_payamount') as HTMLInputElement)?.value === '100');
    const calls = await page.evaluate(() => (globalThis as any).__native.calls.filter((c: any) => c[0] === 'Ocr.recognize'));
    // The plugin gets the bare base64, without the data URL prefix the draft stores, and one press
    // makes one call.
    expect(calls).toEqual([['Ocr.recognize', { base64: '/9j/AAAA' }]]);
  });
});

describe('customers, suppliers and expenses', () => {
  it('adds a customer, finds him by an Arabic-Indic phone, collects from him; the card shows the balance', async () => {
    const { page } = await openApp('', { timeoutMs: 15000 });
    await shop(page);
    // An earlier customer takes id 1, so the one entered through the form becomes party 2. His
    // phone shares just the first digits with the new one, which gives the search something to
    // hide.
    await page.evaluate(() => (globalThis as any).ZV.DB.put('customers', { name: 'قديم', phone: '0122', opening: 0 }));
    await goTo(page, '#/customers/new', 'party-form');
    await page.fill('#pf_name', 'أحمد <script>x</script>');
    await page.fill('#pf_phone', '0100 123-4567');
    await page.fill('#pf_limit', '1000');
    await page.fill('#pf_open', '300');
    await page.click('#pf_save');
    await toastShown(page, 'ok', 'تم الحفظ');
    await page.waitForSelector('#main [data-screen=customers] .party-card >> nth=1');
    const card = page.locator('.party-card[data-party="2"]');
    expect(await card.locator('[data-entity]').innerText()).toBe('أحمد <script>x</script>');
    // The opening amount counts as owed from the start, so the card shows 300 in the warning style
    // before any sale.
    expect(await card.locator('.pill').innerText()).toBe('300');
    expect(await card.locator('.pill').getAttribute('class')).toContain('warn');
    expect(await card.locator('.pc-line').innerText()).toContain('حد الائتمان: 1,000');
    await splashGone(page);
    await card.screenshot({ path: 'test-results/party-card.png' });

    // Arabic-Indic digits, typed without the spaces the phone is stored with.
    await page.fill('#party_q', '٠١٠٠١٢٣');
    // The typed digits read 0100123, which matches 0100 123-4567 once spaces and the dash are
    // ignored, and not 0122. The shorter 01 matches both, so the hidden card must come back.
    await page.waitForFunction(() => (document.querySelector('.party-card[data-party="1"]') as HTMLElement).hidden);
    expect(await card.isVisible()).toBe(true);
    await page.fill('#party_q', '01');
    await page.waitForFunction(() => !(document.querySelector('.party-card[data-party="1"]') as HTMLElement).hidden);

    await goTo(page, '#/customers/pay', 'party-pay');
    await page.selectOption('#rp_party', '2');
    await page.fill('#rp_amount', '120');
    await page.click('#rp_save');
    await toastShown(page, 'ok', 'تم');
    await page.waitForSelector('#main [data-screen=customers]');
    // 300 opening - 120 collected = 180.
    expect(await page.locator('.party-card[data-party="2"] .pill').innerText()).toBe('180');
    const receipts = await all(page, 'receipts');
    expect(receipts).toMatchObject([{ kind: 'cust', partyId: 2, amount: 120, account: 'cash' }]);
    const cb = (await all(page, 'cashbook')).filter((c) => c.type === 'collect');
    // A collection is positive in the cashbook, and refId ties it to the receipt, so the two
    // records can be traced to each other.
    expect(cb.map((c) => [c.account, c.amount, c.refType, c.refId])).toEqual([['cash', 120, 'receipt', receipts[0].id]]);
  });

  it('records an expense; a new category named like an automatic one is refused and writes nothing', async () => {
    const { page } = await openApp('', { timeoutMs: 15000 });
    await shop(page);
    await goTo(page, '#/expenses', 'expenses');
    await page.selectOption('#ex_cat', '__new__');
    // The spaces around the name check that it is trimmed before being compared with the reserved
    // ones; an exact comparison would let it through.
    await page.fill('#ex_newcat', ' عجز جرد ');
    await page.fill('#ex_amount', '50');
    await page.click('#ex_save');
    await toastShown(page, 'bad', 'النوع ده بيتسجل لوحده من الجرد والإكسباير، اختار اسم تاني');
    expect(await all(page, 'expenses')).toEqual([]);

    await page.selectOption('#ex_cat', 'إيجار');
    await page.fill('#ex_desc', 'إيجار ديسمبر');
    await page.fill('#ex_amount', '750');
    await page.click('#ex_save');
    await toastShown(page, 'ok', 'تم تسجيل المصروف');
    await page.waitForFunction(() => (document.getElementById('ex_amount') as HTMLInputElement)?.value === '');
    const [e] = await all(page, 'expenses');
    expect(e).toMatchObject({ category: 'إيجار', desc: 'إيجار ديسمبر', amount: 750, type: 'work', account: 'cash' });
    const cb = (await all(page, 'cashbook')).filter((c) => c.type === 'expense');
    // The cashbook entry carries the category as its text, not the typed description, and refId
    // points back to the expense.
    expect(cb.map((c) => [c.account, c.amount, c.desc, c.refId])).toEqual([['cash', -750, 'إيجار', e.id]]);

    await goTo(page, '#/expenses/cats', 'expense-cats');
    expect(await page.locator('[data-cat="1"]').innerText()).toContain('1 مصروف');
  });

  it('the report sub-paths open their report screens with their selects and run', async () => {
    const { page } = await openApp('', { timeoutMs: 15000 });
    await shop(page);
    await page.evaluate(async () => {
      const { DB } = (globalThis as any).ZV;
      await DB.put('suppliers', { name: 'مورد <b>أول</b>', phone: '', opening: 70 });
      await DB.put('customers', { name: 'عميل', phone: '', opening: 0 });
    });
    const cases: Array<[string, string, string | null]> = [
      ['#/purchases/reports', 'تقارير المشتريات', null],
      ['#/purchases/r/sup', 'مشتريات مورد', '#f_sup'],
      ['#/purchases/r/item', 'مشتريات صنف', '#f_item'],
      ['#/purchases/r/inv', 'فواتير المشتريات', null],
      ['#/suppliers/r/stmt', 'كشف حساب المورد', '#f_party'],
      ['#/suppliers/r/bal', 'أرصدة الموردين', null],
      ['#/customers/reports', 'تقارير العملاء', null],
      ['#/expenses/r/pers', 'المسحوبات الشخصية', null],
      ['#/expenses/r/cat', 'المصروفات حسب البند', null],
    ];
    for (const [hash, title, select] of cases) {
      // The hash is set directly, as if the address had been typed, so the routes are tested
      // without depending on menu buttons. Waiting for the new title matters because the previous
      // report stays on screen until the route changes.
      await page.evaluate((h) => (location.hash = h), hash);
      await page.waitForFunction((t) => document.getElementById('ttl')?.textContent === t, title);
      if (select) await page.waitForSelector(select);
    }
    await page.evaluate(() => (location.hash = '#/suppliers/r/bal'));
    await page.waitForSelector('#r_run');
    await page.click('#r_run');
    await page.waitForSelector('[data-report-card]');
    // The opening balance of 70 gives the supplier something to show in the balances report, and
    // the literal tags prove the name is escaped there too.
    expect(await page.locator('[data-report-card]').textContent()).toContain('مورد <b>أول</b>');
  });
});
