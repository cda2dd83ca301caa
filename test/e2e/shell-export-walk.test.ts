/*
 * Double taps the app's export buttons one after another in a single session and checks that each
 * hands out exactly one file. CASES is an ordered script: an entry without a hash continues on the
 * screen or dialog the entry before it left open, so entries can't be moved or dropped freely. For
 * each one the loop navigates, opens, taps, confirms, waits for the download, waits for the busy
 * mark to clear and then closes what is left. A listener collects the file names, and the counts
 * are compared at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeSessionsAfterEach, goTo, openApp, settingsSection, unlockSettings, waitUntil } from './harness';
import { seedShop } from './stand-ins';

closeSessionsAfterEach();

/**
 * One step of the walk. Without a hash the loop does not navigate, and the button must already be
 * reachable from where the previous case ended.
 */
interface ExportCase {
  name: string;
  /** Brings the button on screen: a route and its screen, or steps of its own. */
  hash?: string;
  /**
   * Required whenever hash is set: the loop passes it to goTo with a non-null assertion.
   */
  screen?: string;
  /**
   * Runs after navigation and before the file count is read, so a file handed out here would not
   * be credited to the button.
   */
  open?: (page: Page) => Promise<void>;
  /**
   * Must match a single element, because Playwright's dblclick rejects a locator that matches
   * several.
   */
  button: string;
  /** Steps after the double tap (a confirmation). */
  then?: (page: Page) => Promise<void>;
  /** What closes the button's dialog once its file is out. */
  done?: (page: Page) => Promise<void>;
}

const dialog = (page: Page) => page.locator('.modal-layer');

/** The manager's approval with the shop password. */
async function approve(page: Page): Promise<void> {
  // The password typed here has to be the one shop() seeds.
  await page.waitForSelector('[data-dialog=approval] #appr_pw');
  await page.fill('#appr_pw', 'shop-pass');
  await page.click('#appr_ok');
  // Waits for the dialog to be gone, so that it can't cover the next thing the walk clicks.
  await page.waitForSelector('[data-dialog=approval]', { state: 'detached' });
}

// Every button that hands a file out, with what brings it on screen.
const CASES: ExportCase[] = [
  { name: 'sales report PDF', hash: '#/sales/r/cashier', screen: 'report', open: (p) => p.waitForSelector('[data-report-card]').then(() => undefined), button: '[data-report-pdf]' },
  { name: 'sales report CSV', button: '[data-report-csv]' },
  {
    name: 'sale preview PDF', hash: '#/sales/search', screen: 'invoice-search', button: '#pv_pdf',
    // Sale 1 is the one shop() records. Its preview stays open afterwards, because the next case
    // starts from inside it.
    open: async (p) => {
      await p.click('#inv_results [data-invoice-open="sale:1"]');
      await dialog(p).getByText('فاتورة بيع رقم 1').waitFor();
    },
  },
  {
    name: 'customer period PDF', button: '#ent_pdf',
    // Follows the customer link in the open sale preview, so this case only works straight after
    // that one.
    open: async (p) => {
      await dialog(p).locator('[data-entity="customer:1"]').click();
      await p.waitForSelector('#ent_count');
    },
    done: (p) => dialog(p).locator('[data-close]').first().click(),
  },
  { name: 'charts PDF', hash: '#/sales/r/charts', screen: 'sales-charts', open: (p) => p.waitForSelector('#ch_pdf').then(() => undefined), button: '#ch_pdf' },
  { name: 'debt aging PDF', hash: '#/trust/aging', screen: 'trust-aging', button: '#tr_aging_pdf' },
  { name: 'customer ledger PDF', hash: '#/trust/customer/1', screen: 'trust-customer', button: '#tr_pdf' },
  { name: 'customer ledger CSV', button: '#tr_csv' },
  { name: 'delivery report PDF', hash: '#/sales/r/delivery', screen: 'delivery-report', button: '[data-dr-pdf]' },
  { name: 'delivery report CSV', button: '[data-dr-csv]' },
  { name: 'delivery today PDF', hash: '#/delivery', screen: 'delivery', button: '#del_pdf' },
  {
    name: 'payroll PDF', hash: '#/payroll', screen: 'payroll', button: '#pr_pdf',
    // The payroll screen appears only after approval. The CSV and summary cases that follow use
    // the same open screen and are not asked again.
    open: async (p) => {
      await approve(p);
      await p.waitForSelector('#payroll-screen');
    },
  },
  { name: 'payroll CSV', button: '#pr_csv' },
  { name: 'payroll summary', button: '#pr_txt' },
  { name: 'attendance PDF', hash: '#/attendance', screen: 'attendance', button: '#att_pdf' },
  { name: 'shifts PDF', hash: '#/shifts', screen: 'shifts', button: '#sh_pdf' },
  { name: 'damaged goods PDF', hash: '#/inventory/damaged', screen: 'inventory-damaged', button: '#dm_pdf' },
  { name: 'closing PDF', hash: '#/closing', screen: 'closing', button: '#close_pdf' },
  {
    name: 'profit PDF', hash: '#/profit', screen: 'profit', button: '#pf_pdf',
    // The profit screen is reached first and unlocked from its own button. The last selector
    // demands the unlocked state, so the tap can't land too early.
    open: async (p) => {
      await p.click('#pf_unlock');
      await approve(p);
      await p.waitForSelector('[data-screen=profit]:not([data-locked]) #pf_pdf');
    },
  },
  { name: 'profit summary', button: '#pf_share' },
  { name: 'reconcile PDF', hash: '#/reconcile', screen: 'reconcile', button: '#rcn_pdf' },
  { name: 'finance report PDF', hash: '#/reports/finance', screen: 'finance-reports', button: '#fr_pdf' },
  { name: 'finance report summary', button: '#fr_share' },
  {
    name: 'receipt PDF', hash: '#/sales', screen: 'sales', button: '#shr',
    // Saves a real sale to reach the receipt dialog. It gets number 2 because the seeded sale took
    // number 1, so a further sale in shop() would break the text awaited here.
    open: async (p) => {
      await p.fill('#s_q', 'أرز');
      await p.click('#s_add');
      await p.waitForSelector('#s_lines [data-line]');
      await p.click('#save');
      await dialog(p).getByText('تم حفظ الفاتورة رقم 2').waitFor();
    },
  },
  { name: 'receipt text', button: '#shrt', done: (p) => dialog(p).locator('button', { hasText: 'فاتورة جديدة' }).click() },
  {
    name: 'plain backup', button: '#bk_export',
    open: async (p) => {
      await unlockSettings(p, 'shop-pass');
      await settingsSection(p, 'النسخ الاحتياطي').click();
      await p.waitForSelector('#bk_export');
    },
    // The file comes only after this confirmation, which is why it runs after the double tap and
    // before the wait for the download.
    then: (p) => p.getByRole('button', { name: 'أيوه، اعملها' }).click(),
  },
  {
    name: 'encrypted backup', button: '#bk_enc_make',
    // Relies on the settings being unlocked by the plain backup case before it.
    open: async (p) => {
      await settingsSection(p, 'نسخة مشفّرة لجهاز تاني').click();
      await p.waitForSelector('#bk_enc_make');
    },
    // The box is ticked before the button that starts the backup is pressed.
    then: async (p) => {
      await p.check('#pb_kept');
      await p.click('#pb_go');
    },
  },
];

/**
 * Fills the shop through the app's own data layer, so that the screens have something to export.
 */
async function shop(page: Page): Promise<void> {
  await seedShop(page, { password: 'shop-pass' });
  await page.waitForSelector('#main [data-screen=home]');
  await page.evaluate(async () => {
    const { DB, S, U } = (globalThis as any).ZV;
    // Sections, units and customers go in before the records that refer to them. Those references
    // use id 1, the first record of each kind.
    await DB.put('sections', { name: 'بقالة' });
    await DB.put('units', { name: 'قطعة', subName: '', factor: 1 });
    await DB.put('items', { name: 'أرز', barcode: '', sectionId: 1, unitId: 1, qty: 50, avgCost: 10, salePrice: 15, marginPct: 0 });
    await DB.put('customers', { name: 'عميل', phone: '', opening: 0 });
    // The approval callback answers true at once, so no dialog opens during seeding.
    await S.ownerCash({ type: 'deposit', amount: 5000, account: 'cash', note: 'رأس مال', managerApproval: async () => true });
    // Two pieces at 15 make 30, paid as 10 in cash and 20 on credit. The 20 left owing gives the
    // customer ledger and debt aging screens a balance.
    await S.makeSale({ date: U.today(), customerId: 1, lines: [{ itemId: 1, qty: 2, price: 15 }], pays: { cash: 10, credit: 20 } });
  });
}

describe('the save guard on every export button', () => {
  it('a double tap hands out one file', async () => {
    const { page, errors } = await openApp('', { timeoutMs: 15000 });
    await shop(page);
    const files: string[] = [];
    // Attached before the walk and kept for all of it, so a late download is still recorded.
    page.on('download', (d) => files.push(d.suggestedFilename()));
    const got: Array<[string, number]> = [];
    for (const c of CASES) {
      if (c.hash) await goTo(page, c.hash, c.screen!);
      await c.open?.(page);
      // Read just before the tap, so that only files arriving from here on count for this case.
      const before = files.length;
      await page.locator(c.button).dblclick();
      await c.then?.(page);
      // Waits for at least one file; the exact count comes later. On a timeout the screen is
      // captured and the error rethrown, so the failure still names the case.
      await waitUntil(c.name + ' hands out its file', () => files.length > before).catch(async (e) => {
        await page.screenshot({ path: 'test-results/export-walk.png' });
        throw e;
      });
      // Past the hold every tap of the double tap has run its course.
      await page.waitForFunction(() => !document.querySelector('[data-zv-busy]'));
      await c.done?.(page);
      // One file gives 1, and a second copy from the double tap gives 2.
      got.push([c.name, files.length - before]);
    }
    // A last file from outside the buttons: a late second copy of the walk's last file would come before it.
    await page.evaluate(() => (globalThis as any).ZV.files.saveAndShare('end.txt', 'x', 'text/plain'));
    await waitUntil('the closing file', () => files.includes('end.txt'));
    expect(got).toEqual(CASES.map((c) => [c.name, 1]));
    // A copy landing between two cases escapes both of their counts but still raises this total.
    // The extra one is end.txt.
    expect(files.length).toBe(CASES.length + 1);
    expect(errors).toEqual([]);
  });
});
