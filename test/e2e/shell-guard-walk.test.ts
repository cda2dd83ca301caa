/*
 * Double-taps each button in a table of posting screens, once in Arabic and once in English, and
 * expects exactly one new record per button. A case opens its screen by hash, fills the form,
 * counts the records, taps, goes through any confirmations and counts again. One shop is seeded
 * per language and all cases share it, so they run in table order on the data that earlier cases
 * left. The gains are gathered along the way and compared together at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeSessionsAfterEach, goTo, openApp } from './harness';
import { seedShop } from './stand-ins';

closeSessionsAfterEach();

/**
 * Returns a function of the page, so that a store name alone fits the records field of a case. The
 * store goes in as an argument because the inner callback runs in the browser and cannot see this
 * closure.
 */
const count = (store: string) => (page: Page): Promise<number> => page.evaluate(async (s) => (await (globalThis as any).ZV.DB.all(s)).length, store);

/** The manager's approval: the shop password, confirmed with a double tap too. */
async function approve(page: Page): Promise<void> {
  await page.waitForSelector('#appr_pw');
  // Must be the same password that shop() seeds, or the approval is refused and the record never
  // appears.
  await page.fill('#appr_pw', 'shop-pass');
  await page.locator('#appr_ok').dblclick();
}

/**
 * The steps run in the order fill, button, then, done. Records is read just before the tap, polled
 * after the then step, and read a last time once nothing on the page is marked busy.
 */
interface PostCase {
  name: string;
  hash: string;
  screen: string;
  fill?: (page: Page) => Promise<void>;
  button: string;
  /** Steps after the double tap (confirmations, approvals). */
  then?: (page: Page) => Promise<void>;
  /** What closes the screen's own answer once the record is there. */
  done?: (page: Page) => Promise<void>;
  /**
   * A running total, not a difference. Two cases may therefore count the same store, as the
   * collection and the supplier payment do with receipts.
   */
  records: (page: Page) => Promise<number>;
}

// Every button that writes a record, with what it needs filled in first.
const CASES: PostCase[] = [
  {
    name: 'sale', hash: '#/sales', screen: 'sales', button: '#save', records: count('sales'),
    fill: async (p) => {
      await p.fill('#s_q', 'أرز');
      await p.click('#s_add');
      await p.waitForSelector('#s_lines [data-line]');
    },
  },
  { name: 'purchase', hash: '#/purchases', screen: 'purchases', fill: (p) => p.click('#p_add'), button: '#p_save', records: count('purchases') },
  {
    name: 'expense', hash: '#/expenses', screen: 'expenses', button: '#ex_save', records: count('expenses'),
    fill: async (p) => {
      // The index counts from zero, so this takes the second option of the list.
      await p.selectOption('#ex_cat', { index: 1 });
      await p.fill('#ex_amount', '5');
    },
  },
  {
    name: 'expense category', hash: '#/expenses/cats', screen: 'expense-cats', button: '#ec_add', fill: (p) => p.fill('#ec_name', 'إنترنت'),
    records: (p) => p.evaluate(async () => (await (globalThis as any).ZV.S.expCats()).length),
  },
  { name: 'customer', hash: '#/customers/new', screen: 'party-form', fill: (p) => p.fill('#pf_name', 'عميل جديد'), button: '#pf_save', records: count('customers') },
  { name: 'supplier', hash: '#/suppliers/new', screen: 'party-form', fill: (p) => p.fill('#pf_name', 'مورد جديد'), button: '#pf_save', records: count('suppliers') },
  { name: 'collection', hash: '#/customers/pay', screen: 'party-pay', fill: (p) => p.fill('#rp_amount', '10'), button: '#rp_save', records: count('receipts') },
  { name: 'supplier payment', hash: '#/suppliers/pay', screen: 'party-pay', fill: (p) => p.fill('#rp_amount', '10'), button: '#rp_save', records: count('receipts') },
  { name: 'section', hash: '#/inventory/sections', screen: 'inventory-sections', fill: (p) => p.fill('#sec_name', 'منظفات'), button: '#sec_add', records: count('sections') },
  {
    name: 'item', hash: '#/inventory/itemnew', screen: 'inventory-item-form', button: '#i_save', records: count('items'),
    fill: async (p) => {
      await p.fill('#i_name', 'صابون');
      await p.fill('#i_price', '12');
    },
  },
  {
    name: 'stocktake', hash: '#/inventory/count', screen: 'inventory-count', button: '#st_apply', records: count('stocktakes'),
    fill: async (p) => {
      const row = p.locator('.st-row').first();
      await row.locator('.st-actual').fill('49');
      await row.locator('.st-res').selectOption({ index: 1 });
      await row.locator('.st-reason').fill('كسر');
    },
    // The confirmation dialog has to be answered first; approve then waits for the password field
    // to appear.
    then: async (p) => {
      await p.locator('.m [data-close="1"]').click();
      await approve(p);
    },
    // The same selector as the confirmation above, so it must run only after the record has been
    // seen; earlier it could hit the wrong dialog.
    done: (p) => p.locator('.m [data-close="1"]').click(),
  },
  {
    name: 'damaged goods', hash: '#/inventory/damaged', screen: 'inventory-damaged', button: '#dm_save', records: count('damaged'),
    fill: (p) => p.fill('#dm_qty', '1'),
    then: approve,
  },
];

async function shop(page: Page): Promise<void> {
  await seedShop(page, { password: 'shop-pass' });
  await page.waitForSelector('#main [data-screen=home]');
  await page.evaluate(async () => {
    const { DB, S } = (globalThis as any).ZV;
    await DB.put('sections', { name: 'بقالة' });
    await DB.put('units', { name: 'قطعة', subName: '', factor: 1 });
    // Points at section 1 and unit 1, so it relies on the two records written just above being the
    // first in their stores.
    await DB.put('items', { name: 'أرز', barcode: '', sectionId: 1, unitId: 1, qty: 50, avgCost: 10, salePrice: 15, marginPct: 0 });
    await DB.put('customers', { name: 'عميل', phone: '', opening: 0 });
    await DB.put('suppliers', { name: 'مورد', phone: '', opening: 0 });
    // The approval is a function that resolves to true, so seeding needs no password dialog. The
    // deposit of 5000 easily covers the expense of 5 and the supplier payment of 10.
    await S.ownerCash({ type: 'deposit', amount: 5000, account: 'cash', note: 'رأس مال', managerApproval: async () => true });
  });
}

describe('the save guard on every posting button', () => {
  for (const lang of ['ar', 'en'] as const) {
    it(`a double tap posts once, in ${lang === 'ar' ? 'Arabic' : 'English'}`, async () => {
      const { page, errors } = await openApp('', {
        timeoutMs: 15000,
        init: lang === 'en' ? () => localStorage.setItem('ra-viru-lang', 'en') : undefined,
      });
      await shop(page);
      const posted: Array<[string, number]> = [];
      for (const c of CASES) {
        await goTo(page, c.hash, c.screen);
        await c.fill?.(page);
        // Read after the fill and right before the tap, so that only what the button writes is
        // counted.
        const before = await c.records(page);
        await page.locator(c.button).dblclick();
        await c.then?.(page);
        // The poll ends at the first new record and cannot notice a second one arriving later; the
        // exact count is taken further down.
        await expect.poll(() => c.records(page), { timeout: 8000, message: c.name }).toBeGreaterThan(before).catch(async (e) => {
          await page.screenshot({ path: 'test-results/walk-' + lang + '.png' });
          throw e;
        });
        await c.done?.(page);
        // Past the hold every tap of the double tap has run its course.
        await page.waitForFunction(() => !document.querySelector('[data-zv-busy]'), undefined, { timeout: 8000 }).catch(async (e) => {
          await page.screenshot({ path: 'test-results/walk-' + lang + '.png' });
          // The wait itself does not say which case it was serving, so the name is put in front of
          // the error.
          throw new Error(c.name + ': ' + String(e));
        });
        // With 3 records before and 4 now the gain is 1; a second tap that also posted would give
        // 2.
        posted.push([c.name, (await c.records(page)) - before]);
      }
      // Comparing all pairs at once makes a failure show each case by name with its own gain.
      expect(posted).toEqual(CASES.map((c) => [c.name, 1]));
      expect(errors).toEqual([]);
    });
  }
});
