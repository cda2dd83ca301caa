/*
 * Walks the sale-return and supplier-return review screens in a real page, then reads the stored
 * records back to see what was posted. seedSale posts a known sale, reviewOneTea carries its tea
 * line up to the save button, and an approval step answers the password dialog. Amounts and stock
 * carry on from step to step within a test, so changing a seeded quantity moves the expected
 * numbers further down.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeSessionsAfterEach, goTo, openApp, toastShown } from './harness';
import { seedShop, signInTeamUser } from './stand-ins';

closeSessionsAfterEach();

/**
 * The tag would set window.hit if the name were parsed as markup; the first test compares the name
 * as plain text and expects hit to be undefined at its end.
 */
const NAME = '<img src=x onerror="window.hit=1">شاي';

/** Two items and one cash sale of both, posted through the app's own sale posting. */
async function seedSale(page: Page): Promise<void> {
  await page.evaluate(async (teaName) => {
    const { ZV } = globalThis as any;
    const item = (name: string, qty: number, avgCost: number) => ({
      name, qty, avgCost, expiryQty: 0, barcode: '', sectionId: null, unitId: 1, minQty: 0, photo: '', expiry: '', marginPct: 0, salePrice: 10,
    });
    // The sale below names these items as 1 and 2, so they must be the first two stored, in this
    // order.
    await ZV.DB.put('items', item('سكر', 20, 4));
    await ZV.DB.put('items', item(teaName, 20, 6));
    // 2 × 10 + 3 × 10 = 50, paid fully in cash, so no debt is left on it; stock falls to 18 sugar
    // and 17 tea.
    await ZV.S.makeSale({ lines: [{ itemId: 1, qty: 2, price: 10 }, { itemId: 2, qty: 3, price: 10 }], pays: { cash: 50 } });
  }, NAME);
}

/** Stages 1 to 4 up to the settlement shown: one of the three teas back, saleable, refunded in cash. */
async function reviewOneTea(page: Page): Promise<void> {
  await goTo(page, '#/sales/return-review', 'return-review');
  await page.waitForSelector('.rr-inv');
  // Callers must have exactly one sale in the list, or this count fails and the plain .rr-inv
  // click may pick another invoice.
  expect(await page.textContent('#rr_status')).toBe('عدد الفواتير: 1');
  await page.click('.rr-inv');
  await page.waitForSelector('.rr-qty[data-i="1"]');
  expect(await page.locator('.rr-line[data-line="1"] b').first().textContent()).toBe('2. ' + NAME);
  await page.fill('.rr-qty[data-i="1"]', '١');
  await page.fill('#rr_reason', 'العبوة مفتوحة');
  // Pressed before a condition is picked to see the refusal; the second press, once the condition
  // is set, goes through.
  await page.click('#rr_review');
  expect(await page.textContent('#rr_err')).toBe('اختار حالة الصنف في السطر 2');
  await page.selectOption('.rr-cond[data-i="1"]', 'saleable');
  await page.click('#rr_review');
  await page.waitForSelector('#rr_account');
  // Settling without an account must be refused, and picking one must clear that message before
  // the settlement is tried again.
  await page.click('#rr_settle');
  await page.waitForFunction(() => document.getElementById('rr_result')?.textContent === 'اختار حساب رد المبلغ');
  await page.selectOption('#rr_account', 'cash');
  expect(await page.textContent('#rr_result')).toBe('');
  await page.click('#rr_settle');
  await page.waitForSelector('#rr_save');
}

/**
 * Returns right after confirming, without waiting for the posting; the caller waits for the toast
 * itself.
 */
async function approve(page: Page, password: string): Promise<void> {
  await page.click('#rr_save');
  await page.waitForSelector('[data-dialog=approval] #appr_pw');
  await page.fill('#appr_pw', password);
  await page.click('#appr_ok');
}

const returns = (page: Page) => page.evaluate(() => (globalThis as any).ZV.DB.all('receipts'));

describe('returns screen', () => {
  it('a cashier prepares the return of one line, only a manager sign-in can approve it, and it posts once', async () => {
    const s = await openApp('', { timeoutMs: 15000 });
    const { page } = s;
    await seedShop(page, {
      password: 'shop-pass',
      team: [{ id: 'c1', name: 'كاشير', role: 'cashier', password: 'c' }, { id: 'm1', name: 'مدير', role: 'manager', password: 'm' }],
    });
    await seedSale(page);

    await signInTeamUser(page, 'c1');
    await page.waitForSelector('#main [data-screen=home]');
    await reviewOneTea(page);
    expect(await page.textContent('#rr_result')).toContain('صافي قيمة المرتجع');
    // The approval dialog does not take a cashier's sign-in: it asks for no password; nothing is posted.
    await page.click('#rr_save');
    await page.waitForSelector('[data-dialog=approval] #appr_no_pw');
    expect(await page.locator('#appr_pw').count()).toBe(0);
    await page.click('[data-dialog=approval] [data-close]');
    // The save button becoming enabled again marks the end of the refused attempt, so the empty
    // store read next is not just read too early.
    await page.waitForFunction(() => !document.querySelector('#rr_save')?.hasAttribute('disabled'));
    expect(await returns(page)).toEqual([]);
    // Without the reports right the screen leaves for the cashier page, not a refusal.
    await page.click('#rr_cancel');
    await page.waitForFunction(() => location.hash === '#/sales');

    await signInTeamUser(page, 'm1');
    await page.waitForSelector('#main [data-screen=home]');
    // Leaving the screen while the approval is asked ends it: nothing is posted.
    await reviewOneTea(page);
    await page.click('#rr_save');
    await page.waitForSelector('[data-dialog=approval] #appr_pw');
    await goTo(page, '#/home', 'home');
    expect(await page.locator('[data-dialog=approval]').count()).toBe(0);
    expect(await returns(page)).toEqual([]);
    await reviewOneTea(page);
    await approve(page, 'shop-pass');
    await toastShown(page, 'ok', 'تم تسجيل المرتجع');
    await page.waitForFunction(() => location.hash === '#/sales/reports');

    const stored = await page.evaluate(async () => {
      const { ZV } = globalThis as any;
      return { receipts: await ZV.DB.all('receipts'), tea: await ZV.DB.get('items', 2), cash: (await ZV.DB.all('cashbook')).at(-1) };
    });
    expect(stored.receipts).toHaveLength(1);
    // The sale carried no debt, so amount, the part taken off debt, is 0 and the whole 1 × 10 is
    // refunded in cash.
    expect(stored.receipts[0]).toMatchObject({
      performedById: 'm1', performedByName: 'مدير', type: 'sale_return_offset', refId: 1, amount: 0, returnAmount: 10, refundAmount: 10,
      refundAccount: 'cash', reason: 'العبوة مفتوحة', lines: [{ i: 1, qty: 1, shownMilli: 1000, cents: 1000, condition: 'saleable' }],
    });
    // 20 − 3 sold + 1 returned as saleable = 18.
    expect(stored.tea.qty).toBe(18);
    expect(stored.cash).toMatchObject({ account: 'cash', amount: -10, type: 'sale_return_refund' });

    // The line keeps what is left: two of three.
    await goTo(page, '#/sales/return-review', 'return-review');
    await page.waitForSelector('.rr-inv');
    expect(await page.textContent('.rr-inv')).toContain('اترجع 10');
    await page.click('.rr-inv');
    await page.waitForSelector('.rr-line[data-line="1"]');
    expect(await page.textContent('.rr-line[data-line="1"]')).toContain('المتبقي القابل للمرتجع 2');
    // Three were sold but one is already back, so 3 exceeds the 2 left. The quantity is refused
    // even though no condition is chosen yet.
    await page.fill('.rr-qty[data-i="1"]', '3');
    await page.click('#rr_review');
    expect(await page.textContent('#rr_err')).toBe('راجع الكمية في السطر 2 — المتبقي القابل للمرتجع 2');

    expect(await page.evaluate(() => (globalThis as any).hit)).toBeUndefined();
    expect(s.errors).toEqual([]);
  });

  it('a due confirmed by the manager takes two approvals; a supplier return goes through its own screen', async () => {
    const s = await openApp('', { timeoutMs: 15000 });
    const { page } = s;
    await seedShop(page, { password: 'shop-pass' });
    await seedSale(page);
    await page.evaluate(async () => {
      const { ZV } = globalThis as any;
      await ZV.DB.put('customers', { name: 'عميل', phone: '', opening: 0 });
      await ZV.DB.put('suppliers', { name: 'مورد', phone: '', opening: 0 });
      // Sale 2: five sugars, 30 on account and 20 in cash; then a collection of 10 that may have paid it.
      await ZV.S.makeSale({ lines: [{ itemId: 1, qty: 5, price: 10 }], pays: { cash: 20, credit: 30 }, customerId: 1 });
      // The collection names the customer and no invoice, so how much of sale 2 is still owed
      // cannot be read from it; the manager has to state the figure.
      await ZV.S.addReceipt({ kind: 'cust', partyId: 1, amount: 10, account: 'cash' });
      await ZV.S.receivePurchase({ supplierId: 1, supplierInvoiceNo: 'INV-7', lines: [{ itemId: 1, qty: 10, unitCost: 5 }], pays: { credit: 50 } });
    });
    const asked: string[] = [];
    await page.exposeFunction('noteApproval', (t: string) => asked.push(t));
    await page.evaluate(() => {
      const { ZV } = globalThis as any;
      const real = ZV.port('requestManagerApproval');
      // Wraps the real port: the text is noted, then text and still go on unchanged, so the true
      // dialog still opens. The note is not awaited, so it does not hold the dialog up.
      ZV.registerPort('requestManagerApproval', (text: string, still: () => boolean) => {
        void (globalThis as any).noteApproval(text);
        return real(text, still);
      });
    });
    // Shadows the outer approve because two different buttons ask for the password here: the due
    // confirmation and the save.
    const approve = async (button: string) => {
      await page.click(button);
      await page.waitForSelector('[data-dialog=approval] #appr_pw');
      await page.fill('#appr_pw', 'shop-pass');
      await page.click('#appr_ok');
    };

    await goTo(page, '#/sales/return-review', 'return-review');
    // Arabic-Indic two, which must find invoice 2 and narrow the list to that one.
    await page.fill('#rr_q', '٢');
    await page.click('#rr_search');
    await page.waitForFunction(() => document.querySelectorAll('.rr-inv').length === 1);
    await page.click('.rr-inv');
    await page.fill('.rr-qty[data-i="0"]', '2');
    await page.selectOption('.rr-cond[data-i="0"]', 'damaged');
    await page.fill('#rr_reason', 'مكسور');
    await page.click('#rr_review');
    await page.selectOption('#rr_account', 'cash');
    await page.click('#rr_settle');
    await page.waitForSelector('#rr_due');
    // Just over the limit of 20. Here 2 × 10 returned and 30 − 10 still on account both give 20,
    // so the case does not tell which one sets the limit.
    await page.fill('#rr_due', '20.005');
    await page.click('#rr_due_ok');
    expect(await page.textContent('#rr_due_status')).toBe('اكتب مبلغ صحيح من صفر لحد 20');
    // Of the 20 returned, 15 goes off the debt and the remaining 5 is paid back in cash.
    await page.fill('#rr_due', '15');
    await approve('#rr_due_ok');
    await page.waitForSelector('#rr_save');
    expect(await page.textContent('#rr_result')).toContain('المتبقي اللي أكده المدير قبل المرتجع 15');
    await approve('#rr_save');
    await toastShown(page, 'ok', 'تم تسجيل المرتجع');
    expect(asked).toEqual([
      'تأكيد إن المتبقي على فاتورة 2 هو 15 جنيه. المبلغ اللي هيتخصم من الدين 15، والرد 5 من الخزينة',
      'حفظ مرتجع فاتورة 2 بتاريخ اليوم. خصم المديونية 15، ورد 5 من الخزينة',
    ]);

    await goTo(page, '#/purchases/return-review', 'return-review');
    await page.waitForSelector('.rr-inv');
    expect(await page.textContent('.rr-inv .rr-no')).toBe('فاتورة 1 · مورد INV-7');
    await page.click('.rr-inv');
    await page.fill('.rr-qty[data-i="0"]', '4');
    await page.fill('#rr_reason', 'صلاحية قربت');
    await page.click('#rr_review');
    expect(await page.textContent('#rr_err')).toBe('أكّد إن البضاعة رجعت للمورد فعليًا');
    await page.check('#rr_handed');
    await page.click('#rr_review');
    // The purchase was wholly on credit, so 4 × 5 = 20 comes off the 50 owed and no refund account
    // has to be picked.
    await page.click('#rr_settle');
    await page.waitForSelector('#rr_save');
    expect(await page.textContent('#rr_result')).toContain('خصم مستحقات المورد 20');
    await approve('#rr_save');
    await toastShown(page, 'ok', 'تم تسجيل مرتجع المورد');
    await page.waitForFunction(() => location.hash === '#/purchases/reports');

    const stored = await page.evaluate(async () => {
      const { ZV } = globalThis as any;
      return { receipts: await ZV.DB.all('receipts'), damaged: await ZV.DB.all('damaged'), sugar: await ZV.DB.get('items', 1) };
    });
    // The first receipt is the seeded collection, so it is skipped. Fields missing on the supplier
    // return read as null to keep the rows comparable.
    expect(stored.receipts.slice(1).map((r: any) => [r.type, r.amount, r.returnAmount, r.refundAmount ?? null, r.confirmedDue ?? null, r.managerEnteredDue ?? null])).toEqual([
      ['sale_return_offset', 15, 20, 5, 15, true],
      ['supplier_return_offset', 20, 20, null, null, null],
    ]);
    expect(stored.damaged).toMatchObject([{ itemId: 1, qty: 2, condition: 'damaged', refId: 2 }]);
    // 20 − 2 − 5 sold, + 10 bought, − 4 sent back; the damaged two never came back on sale.
    expect(stored.sugar.qty).toBe(19);
    expect(s.errors).toEqual([]);
  });
});
