/*
 * Drives the report screens in a browser page: the hub and who may open it, the shared report
 * screen with its paging, search and exports, the sales charts and the trust screens. Tests that
 * need real data import one backup, built in Node before they run; the others hand the page
 * made-up rows through the global `ZV`, so that they decide when each run finishes. Every test
 * also collects page errors and ends by expecting none. The steps inside a test depend on each
 * other, because the signed-in user, the raised row limit and the search text carry over.
 */
import 'fake-indexeddb/auto';
import { readFileSync } from 'node:fs';
import { IDBFactory } from 'fake-indexeddb';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DB, U, type PlainBackup } from '../../src/core';
import { buildShop, type Shop } from '../fixtures/shop';
import { closeSessionsAfterEach, goTo, openApp, signInOwner, toastShown, waitUntil } from './harness';
import { pdfToPngs } from './pdf-check';

closeSessionsAfterEach();

// A year of a small shop up to today, built once in Node and loaded into each page as a backup.
let shop: Shop;
/**
 * Playwright serialises this into the page as an argument, so each page works on its own copy and
 * a write made by one test does not reach the next.
 */
let backup: PlainBackup;
beforeAll(async () => {
  // The order matters: `buildShop` is handed no database, and the export two lines down reads the
  // one opened here, so the shop has to be built between the two.
  await DB.open({ factory: new IDBFactory() });
  // The dates move with the day of the run, so the tests take the period from `shop.startDate` and
  // `shop.endDate` and write no fixed dates for the seeded data.
  shop = await buildShop({ endDate: U.today(), days: 365, items: 60, customers: 25, sales: 2500, maxLines: 4, receipts: 80 });
  backup = await DB.exportAll();
});

async function loadShop(page: Page): Promise<void> {
  await page.waitForSelector('#main [data-screen]');
  await page.evaluate(async (b) => {
    // The callback runs in the page and cannot reach Node's variables, so this `DB` is the app's
    // own and not the import above; the backup has to come in as the argument `b`.
    const { DB } = (globalThis as any).ZV;
    await DB.importAll(b);
    // Written after the import, so that this name is the one left in the database; the sales
    // report's shop line is later compared with it.
    await DB.setMeta('settings', { shop: 'محل <النور>' });
  }, backup as any);
  await signInOwner(page);
}

/**
 * Counts the rows drawn in the table, not the rows the report holds: a 600-row report gives 250
 * here until more are asked for. A closed rows section is counted too, since `count` does not look
 * at visibility.
 */
const rowsShown = (page: Page) => page.locator('[data-report-card] tbody tr').count();

describe('reports hub', () => {
  // Three users take turns in one page: the owner, a cashier with the reports right and a cashier
  // without it. Both cashiers have the same role, so any difference between them comes from their
  // permissions.
  it('shows the owner every group; a cashier only what the rights admit; a cashier without reports is locked out', async () => {
    const { page, errors } = await openApp('', { timeoutMs: 20000 });
    await signInOwner(page);
    await page.evaluate(() => (globalThis as any).ZV.DB.setMeta('settings', { shop: 'محل النور' }));
    await goTo(page, '#/reports', 'reports');
    // Runs of white space are folded into one space, so the expected titles do not depend on how
    // the summary's markup is laid out.
    const groups = () =>
      page.locator('.hub-group > summary').evaluateAll((els) => els.map((e) => e.textContent?.replace(/\s+/g, ' ').trim()));
    expect(await groups()).toEqual([
      'المبيعات والكاشير (9)', 'المخزون (9)', 'المشتريات والموردين (7)', 'العملاء والديون (6)', 'التوصيل والمستخدمين والفروع (7)', 'المصروفات (4)',
    ]);
    // Closed at first; a row goes to its route.
    expect(await page.locator('.hub-group[open]').count()).toBe(0);
    await page.locator('.hub-group').nth(0).locator('summary').click();
    // The splash stays in the document, so its computed visibility is polled and not its absence;
    // without the wait it could cover the screenshot.
    await page.waitForFunction(() => getComputedStyle(document.getElementById('splash')!).visibility === 'hidden');
    await page.screenshot({ path: 'test-results/reports-hub.png', fullPage: true });
    await page.click('[data-hub-go="#/sales/reports"]');
    await page.waitForSelector('#main [data-screen="sales-reports"]');
    expect(await page.locator('[data-sales-key]').count()).toBe(14);
    expect(await page.locator('[data-sales-key] .zv-ic').count()).toBe(0);

    // A cashier given the reports right (but not finance, users or branches).
    await page.evaluate(async () => {
      const ZV = (globalThis as any).ZV;
      // The user object given to `signIn` below carries no permissions. They stand only in this
      // record, which therefore has to be stored before the sign-in.
      await ZV.DB.setMeta('teamUsers', [
        { id: 'c1', name: 'منى', role: 'cashier', active: true, permissions: { reports: true } },
        { id: 'c2', name: 'علي', role: 'cashier', active: true },
      ]);
      ZV.signIn('staff', { id: 'c1', name: 'منى', role: 'cashier' }, null);
    });
    await goTo(page, '#/reports', 'reports');
    const cashierGroups = await groups();
    // Only the first four groups are compared in full; what a cashier must not reach in the later
    // ones is checked through the routes below.
    expect(cashierGroups.slice(0, 4)).toEqual(['المبيعات والكاشير (9)', 'المخزون (9)', 'المشتريات والموردين (7)', 'العملاء والديون (6)']);
    const routes = await page.locator('[data-hub-go]').evaluateAll((els) => els.map((e) => e.getAttribute('data-hub-go')));
    for (const r of ['#/reports/finance', '#/users', '#/branches', '#/payroll']) expect(routes).not.toContain(r);
    // A set drops duplicates, so equal sizes mean that no route is offered twice.
    expect(new Set(routes).size).toBe(routes.length);

    // Without exportData the report shows, and its PDF only says it is locked.
    await goTo(page, '#/sales/r/delivery-old', 'report');
    await page.waitForSelector('[data-report-card]');
    await page.click('[data-report-pdf]');
    await toastShown(page, 'bad', 'تصدير التقارير مقفول على حسابك. اطلب الصلاحية من صاحب المحل.');

    // The same hub address that opened for c1 must now give the locked screen, as c2's record has
    // no permissions at all.
    await page.evaluate(() => (globalThis as any).ZV.signIn('staff', { id: 'c2', name: 'علي', role: 'cashier' }, null));
    await goTo(page, '#/reports', 'locked');
    expect(errors).toEqual([]);
  });
});

describe('the sales report on a seeded year', () => {
  it('runs a year, pages it, searches it, exports its PDF and CSV', async () => {
    const { page, errors } = await openApp('', { timeoutMs: 30000 });
    await loadShop(page);
    await goTo(page, '#/sales/r/cashier', 'report');
    await page.waitForSelector('[data-report-card]');
    expect(await page.locator('#f_sec option').first().textContent()).toBe('الكل');
    // The 60 seeded items plus one further option.
    expect(await page.locator('#f_item option').count()).toBe(61);
    await page.fill('#r_from', shop.startDate);
    await page.fill('#r_to', shop.endDate);
    await page.click('#r_run');
    // A card for the opening period is already on screen, so waiting for a card would prove
    // nothing. The period line changes only when the new run's result is drawn.
    await page.waitForFunction((d) => document.querySelector('.rep-date')?.textContent === d, 'الفترة: من ' + shop.startDate + ' إلى ' + shop.endDate);
    const summary = (await page.locator('.rep-rows > summary').textContent()) ?? '';
    // Takes the number out of the bracketed row count. If the text does not match, the result is
    // `NaN`, and the comparison on the next line fails.
    const total = Number(/\((\d+) سطر\)/.exec(summary)?.[1]);
    // The shop has 2500 sales and the detailed report has a row for each sold line, so the total
    // has to exceed the number of sales.
    expect(total).toBeGreaterThan(2500);
    expect(await page.locator('.rep-title').textContent()).toBe('تقرير المبيعات');
    expect(await page.locator('.rep-shop').textContent()).toBe('محل <النور>');
    expect(await page.locator('.rep-summary .kv').count()).toBeGreaterThan(5);

    await page.waitForFunction(() => getComputedStyle(document.getElementById('splash')!).visibility === 'hidden');
    await page.screenshot({ path: 'test-results/report-cashier-top.png', fullPage: true });
    // Paging: 250, then 500 after one press.
    await page.click('.rep-rows > summary');
    // The rows section has just been opened by the click above; the "more" button sits inside it
    // and could not be pressed while it was closed.
    expect(await rowsShown(page)).toBe(250);
    expect(await page.locator('[data-report-more]').textContent()).toBe('عرض المزيد (250 من ' + total + ')');
    await page.click('[data-report-more]');
    await page.waitForFunction(() => document.querySelectorAll('[data-report-card] tbody tr').length === 500);
    expect(await page.locator('[data-report-more]').textContent()).toBe('عرض المزيد (500 من ' + total + ')');
    await page.waitForFunction(() => getComputedStyle(document.getElementById('splash')!).visibility === 'hidden');
    await page.screenshot({ path: 'test-results/report-cashier.png' });

    // Search by an invoice number: that sale's lines only, then back to the whole report.
    const no = await page.locator('[data-report-card] tbody tr').nth(499).locator('td').nth(1).textContent();
    // The number comes from row index 499, the last of the 500 drawn, so it belongs to the second
    // page. The spaces around it are deliberate: the box is later expected to hold the bare
    // number.
    await page.fill('[data-report-search]', ' ' + no + ' ');
    // The search does not answer in step with the typing, so its status line is polled until it
    // has the form "found N of M".
    await page.waitForFunction(() => /^لقينا \d+ سطر من \d+$/.test(document.querySelector('[data-report-search-status]')?.textContent ?? ''));
    const status = await page.locator('[data-report-search-status]').textContent();
    const found = Number(/لقينا (\d+)/.exec(status!)![1]);
    expect(status).toBe('لقينا ' + found + ' سطر من ' + total);
    expect(found).toBeGreaterThan(0);
    expect(await page.inputValue('[data-report-search]')).toBe(no);
    // The card is drawn again with fewer rows, yet the box must keep the focus, or a user would
    // lose their place while typing.
    expect(await page.evaluate(() => document.activeElement?.matches('[data-report-search]'))).toBe(true);
    expect(await rowsShown(page)).toBe(found);
    // The footer and the summary block hold totals of the whole report, so neither may stand
    // beside a filtered set of rows.
    expect(await page.locator('[data-report-card] tfoot').count()).toBe(0);
    expect(await page.locator('.rep-summary').count()).toBe(0);

    // Exports act on the matching rows.
    const [csv] = await Promise.all([page.waitForEvent('download'), page.click('[data-report-csv]')]);
    expect(csv.suggestedFilename()).toBe('تقرير_المبيعات.csv');
    const bytes = readFileSync((await csv.path()));
    // The file starts with the UTF-8 byte order mark, which lets spreadsheet programs recognise
    // the encoding of the Arabic text. It is cut off before decoding, and `fatal` makes any
    // invalid byte throw.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(3));
    const lines = text.split('\n');
    // One header and one line per match: 3 matches must give exactly 4 lines. A trailing newline,
    // a footer line or a line break inside a cell would raise the count.
    expect(lines).toHaveLength(1 + found);
    expect(lines[0]).toContain('"التاريخ","رقم الفاتورة"');
    // A row matches by its text or, with three digits or more, by its digits.
    expect(lines.slice(1).every((l) => l.replace(/[^0-9]/g, '').includes(no!))).toBe(true);
    // The check above joins all digits of a line, so the number may turn up across a date and an
    // amount. This one asks for at least one line where it is a whole cell.
    expect(lines.slice(1).some((l) => l.includes('"' + no + '"'))).toBe(true);

    // The wait for the download starts before the click, inside the same `Promise.all`; started
    // afterwards it could miss a quick download.
    const [pdf] = await Promise.all([page.waitForEvent('download'), page.click('[data-report-pdf]')]);
    expect(pdf.suggestedFilename()).toBe('تقرير_المبيعات.pdf');
    const pngs = pdfToPngs(readFileSync((await pdf.path())), 'report-cashier-search', 60);
    expect(pngs.length).toBeGreaterThanOrEqual(1);

    await page.fill('[data-report-search]', '');
    // An empty box brings back the whole report. The empty status alone could show before the
    // redraw, so the returned footer is waited for as well.
    await page.waitForFunction(() => document.querySelector('[data-report-search-status]')?.textContent === '' && !!document.querySelector('[data-report-card] tfoot'));
    expect(await page.locator('.rep-rows[open]').count()).toBe(0);

    // Summary mode: the per-invoice table and the totals block.
    await page.click('[data-rep-mode="summary"]');
    // The filled dot marks the chosen mode and the hollow one the other.
    await page.waitForFunction(() => document.querySelector('[data-rep-mode="summary"]')?.textContent === '● إجمالي');
    // The label can change before the new table is there, so this waits until the row count is no
    // longer the detailed one. It relies on seeded sales with several lines: were both counts
    // equal, it would never end.
    await page.waitForFunction((t) => !document.querySelector('.rep-rows > summary')?.textContent?.includes('(' + t + ' سطر)'), total);
    expect(await page.locator('[data-rep-mode="detail"]').textContent()).toBe('○ تفصيلي');
    expect(await page.locator('.rep-summary').count()).toBe(1);
    expect(errors).toEqual([]);
  }, 120000);

  // Uses a made-up report whose runs finish only when the test says so. In `__runs`, 0 is the run
  // on opening, 1 the first press, 2 the mode switch and 3 the last press.
  it('drops a stale run, pages 600 rows and keeps the raised limit across a mode switch; escapes what it draws', async () => {
    const { page, errors } = await openApp('', { timeoutMs: 20000 });
    await signInOwner(page);
    await page.evaluate(() => {
      const ZV = (globalThis as any).ZV;
      const w = globalThis as any;
      w.__runs = [];
      // With 600 rows the limit passes through 250, 500 and then all of them. The first row's cell
      // is markup that would create an element with the id `pwn` if it were not escaped.
      const rows = Array.from({ length: 600 }, (_, i) => ['2025-01-01', String(i + 1), i === 0 ? '<img src=x id=pwn>' : 'صنف ' + i]);
      ZV.reports.reportScreen(
        'تجربة <b>',
        {},
        () =>
          new Promise((resolve) => {
            // Keeps the function that completes this run instead of calling it, so the runs can be
            // finished in any order.
            w.__runs.push(() =>
              resolve({
                title: 'تجربة <b>', head: '<i>رأس</i>', columns: ['التاريخ', 'رقم', '<u>البيان</u>'], rows, summary: [['<s>إجمالي</s>', '1']],
                summaryRep: { columns: ['رقم'], rows: rows.slice(0, 300).map((r) => [r[1]]) },
              }),
            );
          }),
        '#/reports',
      );
    });
    await page.waitForFunction(() => (globalThis as any).__runs.length === 1);
    // Two presses while the first run waits; the second's result is drawn, the late first is dropped.
    await page.click('#r_run');
    // Finishes the newer run first and the older one straight after it, in one call, so no other
    // step comes between them.
    await page.evaluate(() => {
      const runs = (globalThis as any).__runs;
      runs[1]();
      runs[0]();
    });
    await page.waitForSelector('[data-report-card]');
    // A drawing that must not happen cannot be polled for, so the older result is given a moment
    // to appear before the cards are counted.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    expect(await page.locator('[data-report-card]').count()).toBe(1);
    // Had the cell been parsed as markup, the image would exist. The checks that follow make the
    // same point for the headline, a column title, a summary label and the title: their text still
    // shows the tags.
    expect(await page.locator('#pwn').count()).toBe(0);
    expect(await page.locator('.rep-headline').textContent()).toBe('<i>رأس</i>');
    expect(await page.locator('[data-report-card] th').nth(2).textContent()).toBe('<u>البيان</u>');
    expect(await page.locator('.rep-summary .kv span').textContent()).toBe('<s>إجمالي</s>');
    expect(await page.locator('.rep-title').textContent()).toBe('تجربة <b>');

    await page.click('.rep-rows > summary');
    await page.click('[data-report-more]');
    await page.waitForFunction(() => document.querySelector('[data-report-more]')?.textContent === 'عرض المزيد (500 من 600)');
    await page.click('[data-report-more]');
    await page.waitForFunction(() => document.querySelectorAll('[data-report-card] tbody tr').length === 600 && !document.querySelector('[data-report-more]'));
    // A mode switch keeps the raised limit; "عرض التقرير" goes back to 250.
    await page.click('[data-rep-mode="summary"]');
    // The mode switch has started a run of its own, which waits to be finished like the others.
    await page.evaluate(() => (globalThis as any).__runs[2]());
    await page.waitForFunction(() => document.querySelector('.rep-rows > summary')?.textContent?.includes('(300 سطر)'));
    expect(await page.locator('[data-report-more]').count()).toBe(0);
    await page.click('#r_run');
    await page.evaluate(() => (globalThis as any).__runs[3]());
    // The summary has 300 rows, more than one page and less than the raised limit. So there was no
    // "more" button after the switch, and now, back at 250, there is one.
    await page.waitForFunction(() => document.querySelector('[data-report-more]')?.textContent === 'عرض المزيد (250 من 300)');
    expect(errors).toEqual([]);
  });
});

// Gives the page `__bare`: a card's markup as parsed, without the icons the page adds to its buttons once drawn.
const installBare = (page: Page) =>
  page.evaluate(() => {
    (globalThis as any).__bare = (markup: string): string => {
      // A template's content is inert, so parsing loads no images and runs no scripts. Reading it
      // back also gives both sides of a comparison the same serialised form, whatever the quoting
      // or spacing inside the tags was.
      const t = document.createElement('template');
      t.innerHTML = markup;
      t.content.querySelectorAll('svg').forEach((e) => e.remove());
      t.content.querySelectorAll('[data-zv-ic]').forEach((e) => {
        e.removeAttribute('data-zv-ic');
        e.classList.remove('has-ic');
      });
      return t.innerHTML;
    };
  });

describe('a long report drawn from its first page', () => {
  it('shows the whole report\'s card before its rows are all built; paging on, search and the CSV wait for every row', async () => {
    const { page, errors } = await openApp('', { timeoutMs: 20000 });
    await signInOwner(page);
    await installBare(page);
    const early = await page.evaluate(async () => {
      const ZV = (globalThis as any).ZV;
      const w = globalThis as any;
      // The fourth column is blank in every row, so the card leaves it out.
      const rows = Array.from({ length: 600 }, (_, i) => ['2025-01-01', String(i + 1), i === 450 ? 'صنف نادر' : 'صنف ' + i, '—']);
      // The row with the rare name has index 450, outside the first 250, so a search can find it
      // only once all rows are in.
      const whole = { title: 'سنة', columns: ['التاريخ', 'رقم', 'الصنف', 'ملاحظة'], rows, foot: ['', '600 فاتورة', '', ''], summary: [['الإجمالي', '600']] };
      // The promise stays pending until `__release` is called, which holds the report at its first
      // page for as long as the test needs.
      const held = new Promise((r) => (w.__release = () => r(whole)));
      // The early report gets the first 250 rows, the full count, the indexes of the three columns
      // that are not blank, and a function that delivers the whole report. The count and the
      // columns cannot be read off the first page, so they are passed along.
      w.__h = ZV.reports.reportScreen('سنة', {}, () => ZV.reports.growingReport({ ...whole, rows: rows.slice(0, 250) }, 600, [0, 1, 2], () => held), '#/reports');
      // This has to finish although `held` is still pending; if the screen waited for the whole
      // report, the test would hang here.
      await w.__h.run();
      const area = document.getElementById('rep_area')!;
      const from = (document.getElementById('r_from') as HTMLInputElement).value;
      const to = (document.getElementById('r_to') as HTMLInputElement).value;
      // Draws the complete report directly, with the same period text, as the reference the early
      // card is compared with.
      const plain = ZV.reports.reportHTML({ ...whole, head: '', dateText: ZV.reports.dateText(from, to) }, true, true, null).markup;
      return { same: w.__bare(area.innerHTML) === w.__bare(plain), current: w.__h.current().rows.length, indexed: w.__h.indexed() };
    });
    // The card is the whole report's: its count, its columns, its "more" button.
    expect(early).toEqual({ same: true, current: 250, indexed: 0 });
    expect(await page.locator('.rep-rows > summary').textContent()).toContain('(600 سطر)');
    expect(await page.locator('[data-report-card] th').count()).toBe(3);
    expect(await page.locator('[data-report-more]').textContent()).toBe('عرض المزيد (250 من 600)');

    await page.click('.rep-rows > summary');
    await page.click('[data-report-more]');
    // The press has no visible effect yet, as only the first page's rows exist. It is not lost:
    // the table shows 500 rows later without another press.
    expect(await rowsShown(page)).toBe(250);
    // Not awaited here, because the file can only come after the release further down; awaiting it
    // now would block the test.
    const download = page.waitForEvent('download');
    await page.click('[data-report-csv]');
    await page.fill('[data-report-search]', 'نادر');
    // Calls the search directly, so the empty status that follows means it is waiting for the rows
    // and not that the typing went unnoticed.
    await page.evaluate(() => (globalThis as any).__h.search());
    expect(await page.locator('[data-report-search-status]').textContent()).toBe('');

    await page.evaluate(() => (globalThis as any).__release());
    // Once every row is there: the export holds them all, the search finds its match among them.
    const csv = await download;
    const text = new TextDecoder('utf-8').decode(readFileSync(await csv.path()).subarray(3));
    // Counts only lines that begin with the rows' date, which leaves out the header and any footer
    // line, whose first cell differs.
    expect(text.split('\n').filter((l) => l.startsWith('"2025-01-01"'))).toHaveLength(600);
    await waitUntil('the search', async () => (await page.locator('[data-report-search-status]').textContent()) === 'لقينا 1 سطر من 600');
    await page.fill('[data-report-search]', '');
    // The press made meanwhile raised the limit.
    await waitUntil('the whole report again', async () => (await page.locator('[data-report-search-status]').textContent()) === '' && (await rowsShown(page)) === 500);
    // The redraw left the rows section closed, so it has to be opened again to reach the button.
    await page.click('.rep-rows > summary');
    await page.click('[data-report-more]');
    await waitUntil('every row', async () => (await rowsShown(page)) === 600 && (await page.locator('[data-report-more]').count()) === 0);
    expect(await page.evaluate(() => (globalThis as any).__h.current().rows.length)).toBe(600);
    expect(errors).toEqual([]);
  });

  it('the sales report of a seeded year: the card drawn early is the whole report\'s and stays as it is', async () => {
    const { page, errors } = await openApp('', { timeoutMs: 30000 });
    await loadShop(page);
    await goTo(page, '#/sales/r/cashier', 'report');
    await page.waitForSelector('[data-report-card]');
    await page.fill('#r_from', shop.startDate);
    await page.fill('#r_to', shop.endDate);
    // Marks the card as it is drawn, before the rest of its rows are built.
    await page.evaluate(() => {
      const area = document.getElementById('rep_area')!;
      const w = globalThis as any;
      // Remembers the card elements by identity: a change around a known card is not counted
      // again, while a card built anew raises `__drawn`.
      const seen = new WeakSet<Element>();
      w.__drawn = 0;
      // The observer has to be in place before the run is pressed. Its callback comes right after
      // the change and before the next task, so it sees the card as it was first drawn.
      new MutationObserver(() => {
        const card = area.querySelector('[data-report-card]');
        if (card && !seen.has(card)) {
          seen.add(card);
          w.__drawn++;
          // Its buttons come drawn with their icons: nothing on the card changes after it.
          const buttons = [...card.querySelectorAll<HTMLElement>('button.btn')];
          // `every` is true for an empty list, so the minimum of three buttons keeps a card
          // without buttons from passing.
          w.__iconsAtDraw = buttons.length >= 3 && buttons.every((b) => b.dataset.zvIc === '1' && b.querySelector('.zv-ic'));
        }
      }).observe(area, { childList: true });
    });
    await page.click('#r_run');
    await waitUntil('the year drawn', () => page.evaluate(() => (globalThis as any).__drawn === 1));
    await installBare(page);
    const r = await page.evaluate(async ([from, to]) => {
      const ZV = (globalThis as any).ZV;
      const whole = await ZV.reports.R.cashier(from, to, {});
      // The screen takes the whole report a task after it is built.
      for (let k = 0; k < 3; k++) await new Promise((res) => setTimeout(res, 0));
      // The reference card comes from a second, complete build of the same period. Both sides go
      // through `__bare`, because the screen's buttons carry icons that the plain markup lacks.
      const plain = ZV.reports.reportHTML({ ...whole, head: '', dateText: ZV.reports.dateText(from, to) }, true, true, null).markup;
      const bare = (globalThis as any).__bare;
      const w = globalThis as any;
      return { rows: whole.rows.length, same: bare(document.getElementById('rep_area')!.innerHTML) === bare(plain), drawn: w.__drawn, icons: w.__iconsAtDraw };
    }, [shop.startDate, shop.endDate]);
    expect(r.rows).toBeGreaterThan(2500);
    // After the whole report is in, the card is the same drawing of it, not drawn again.
    expect(r.drawn).toBe(1);
    expect(r.same).toBe(true);
    expect(r.icons).toBe(true);
    expect(errors).toEqual([]);
  }, 120000);
});

describe('report search index', () => {
  it('is made in slices after the first page, so the page answers meanwhile; a search before it is done finds every match', async () => {
    const { page, errors } = await openApp('', { timeoutMs: 20000 });
    await signInOwner(page);
    const r = await page.evaluate(async () => {
      const ZV = (globalThis as any).ZV;
      // Large enough that the index cannot be finished within one slice, which is what the test
      // needs to see it part made.
      const n = 150000;
      // The rare name falls on every index that leaves 7 when divided by 1000: 7, 1007 and so on
      // up to 149007. That makes 150 rows, the number the status line must report.
      const rows = Array.from({ length: n }, (_, i) => ['2025-01-01', String(i + 1), i % 1000 === 7 ? 'صنف نادر' : 'صنف ' + (i % 997), 'عميل ' + (i % 31)]);
      const make = () => ({ title: 'سنة', columns: ['التاريخ', 'رقم', 'الصنف', 'العميل'], rows });
      const h = ZV.reports.reportScreen('سنة', {}, make, '#/reports');
      await h.run();
      const drawn = !!document.querySelector('[data-report-card]');
      // Between the index's slices other tasks run: they see it part made.
      const seen: number[] = [];
      // Each turn notes the progress and then gives the page one timer task. If the index were
      // built in one go, only 0 or the full count could be seen and `partial` would be 0.
      while (h.indexed() < n) {
        seen.push(h.indexed());
        await new Promise((res) => setTimeout(res, 0));
      }
      // A new run starts a new index; a search at once finishes it and finds every match.
      await h.run();
      // Read straight after the run, with no pause between, so the new index is still incomplete
      // when the search starts.
      const early = h.indexed();
      const box = document.querySelector<HTMLInputElement>('[data-report-search]')!;
      box.value = 'نادر';
      // The status is read on the next line without waiting, so the search has to complete the
      // index within this call.
      h.search();
      return { n, drawn, partial: seen.filter((x) => x > 0 && x < n).length, early, status: document.querySelector('[data-report-search-status]')?.textContent };
    });
    expect(r.drawn).toBe(true);
    expect(r.partial).toBeGreaterThan(0);
    expect(r.early).toBeLessThan(r.n);
    expect(r.status).toBe('لقينا 150 سطر من 150000');
    expect(r.early).toBeGreaterThanOrEqual(0);
    expect(errors).toEqual([]);
  }, 60000);
});

describe('sales charts runs', () => {
  it('draws only the latest run, and its PDF names the period that run read', async () => {
    const { page, errors } = await openApp('', { timeoutMs: 20000 });
    await signInOwner(page);
    await page.evaluate(() => {
      const ZV = (globalThis as any).ZV;
      const w = globalThis as any;
      w.__calls = [];
      w.__pdf = [];
      // Takes the place of the charts' data source. It hands back the period it was asked for, and
      // its empty `sections` list makes the second card show its "no sales" text.
      ZV.S.salesCharts = (from: string, to: string) =>
        new Promise((resolve) => w.__calls.push(() => resolve({ items: [{ name: 'run ' + w.__calls.length + ' <b>', total: 10, qty: 1 }], sections: [], from, to })));
      // Records what would be exported, so the report's contents can be compared without making a
      // PDF.
      ZV.registerPort('exportReportPdf', async (rep: unknown, name: string) => void w.__pdf.push([rep, name]));
    });
    await goTo(page, '#/sales/r/charts', 'sales-charts');
    await page.waitForFunction(() => (globalThis as any).__calls.length === 1);
    await page.fill('#r_from', '2026-02-01');
    await page.fill('#r_to', '2026-02-28');
    await page.click('#r_run');
    await page.waitForFunction(() => (globalThis as any).__calls.length === 2);
    // Answers the second run before the first, so the older period arrives last and must be
    // ignored.
    await page.evaluate(() => {
      const c = (globalThis as any).__calls;
      c[1]();
      c[0]();
    });
    await page.waitForSelector('.bar-card');
    await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    expect(await page.locator('.bar-card').first().locator('.bar-top span').allTextContents()).toEqual(['run 2 <b>']);
    expect(await page.locator('.bar-card').nth(1).textContent()).toContain('مفيش مبيعات في الفترة دي');
    // The fields change after the run; the PDF still names the period the bars come from.
    await page.fill('#r_from', '2026-03-01');
    // Only the field was changed and no run was pressed, so the export must still carry February,
    // the period of the bars on screen.
    await page.click('#ch_pdf');
    await page.waitForFunction(() => (globalThis as any).__pdf.length === 1);
    const [rep, name] = await page.evaluate(() => (globalThis as any).__pdf[0]);
    expect([rep.head, rep.dateText, rep.rows, name]).toEqual([
      'الفترة: من 2026-02-01 إلى 2026-02-28', 'الفترة: من 2026-02-01 إلى 2026-02-28', [['صنف', 'run 2 <b>', '10', '1']], 'ra-viru-sales-charts.pdf',
    ]);
    expect(errors).toEqual([]);
  });
});

describe('every report of the hub', () => {
  it('opens each one on the seeded shop without a failure', async () => {
    const { page, errors } = await openApp('', { timeoutMs: 20000 });
    await loadShop(page);
    const routes: string[] = await page.evaluate(() =>
      (globalThis as any).ZV.reports.HUB_GROUPS.flatMap((g: any) => g.entries.map((e: any) => e[0])).filter((r: string) => /^#\/(sales|inventory|purchases|suppliers|customers|expenses|trust)\//.test(r)),
    );
    // Fixes how many hub entries pass the filter. An entry added or removed under these paths
    // needs this number changed, and a filter that matched nothing cannot pass as an empty loop.
    expect(routes.length).toBe(37);
    const seen: Record<string, string> = {};
    for (const r of routes) {
      await page.evaluate((h) => (location.hash = h), r);
      await page.waitForFunction((h) => location.hash === h && !!document.querySelector('#main [data-screen]'), r);
      const name = (await page.locator('#main [data-screen]').first().getAttribute('data-screen'))!;
      // The screen's frame appears before its data, so the card is waited for; a report that fails
      // to build stops the test here.
      if (name === 'report') await page.waitForSelector('[data-report-card]');
      if (name === 'sales-charts') await page.waitForSelector('.bar-card');
      seen[r] = name;
    }
    // Lists the routes that ended on an unexpected screen, with its name, so a failure shows which
    // ones. The missing-report and locked screens are not in the list and so count as failures.
    expect(Object.entries(seen).filter(([, n]) => !['report', 'sales-reports', 'report-menu', 'purchase-reports', 'customers-reports', 'suppliers-reports', 'expenses-reports', 'sales-charts', 'trust-item', 'trust-customer', 'trust-aging', 'delivery-report'].includes(n))).toEqual([]);
    expect(await page.locator('.toast.bad').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('trust screens, charts and odd routes', () => {
  it('opens the debt aging with its six bars and PDF; ledger and movement name a missing id; charts draw and export', async () => {
    const { page, errors } = await openApp('', { timeoutMs: 30000 });
    await loadShop(page);
    await goTo(page, '#/trust/aging', 'trust-aging');
    expect(await page.locator('[data-screen="trust-aging"] section').first().locator('.bar-row').count()).toBe(6);
    // At least one customer has to owe something, since the first statement button is used below.
    expect(await page.locator('[data-stmt]').count()).toBeGreaterThan(0);
    await page.waitForFunction(() => getComputedStyle(document.getElementById('splash')!).visibility === 'hidden');
    await page.screenshot({ path: 'test-results/trust-aging.png' });
    const [pdf] = await Promise.all([page.waitForEvent('download'), page.click('#tr_aging_pdf')]);
    expect(pdf.suggestedFilename()).toBe('ra-viru-debt-aging.pdf');
    pdfToPngs(readFileSync((await pdf.path())), 'trust-aging', 60);

    // A statement button opens that customer's ledger.
    const id = await page.locator('[data-stmt]').first().getAttribute('data-stmt');
    // The id was read before this click, because the click leaves the screen that holds the
    // button.
    await page.locator('[data-stmt]').first().click();
    await page.waitForSelector('#main [data-screen="trust-customer"]');
    expect(await page.inputValue('#tr_cust')).toBe(id);
    expect(await page.locator('.seg-btn.on').textContent()).toBe('الكل');
    const [csv] = await Promise.all([page.waitForEvent('download'), page.click('#tr_csv')]);
    expect(csv.suggestedFilename()).toMatch(/^كشف_حساب_عميل_عميل_\d+\.csv$/);

    // An id that matches nothing says so.
    await goTo(page, '#/trust/customer/99999', 'trust-customer');
    // The shop has 25 customers, so 99999 matches none; the screen must name the missing id and
    // fall back to the first customer.
    expect(await page.locator('.warn-line').textContent()).toBe('العميل المطلوب (رقم 99999) مش موجود. بنعرض أول عميل في القايمة.');
    await page.evaluate(() => (globalThis as any).ZV.DB.put('items', { name: '<img src=x id=pwn>', qty: -2, avgCost: 1, unitId: 1, sectionId: 1 }));
    await goTo(page, '#/trust/item/99999', 'trust-item');
    expect(await page.locator('.warn-line').first().textContent()).toContain('الصنف المطلوب (رقم 99999) مش موجود');
    // The item just stored has no id of its own. With 60 seeded items numbered from 1 it gets 61,
    // the number built here. The middle part of the address is an unknown word and still has to
    // lead to the item screen.
    await goTo(page, '#/trust/x/' + String(shop.itemIds.length + 1), 'trust-item');
    expect(await page.locator('[data-screen="trust-item"] h2').nth(1).textContent()).toContain('<img src=x id=pwn>');
    expect(await page.locator('#tr_adjust').count()).toBe(1);
    expect(await page.locator('#pwn').count()).toBe(0);

    // The charts screen: two bar cards and its PDF under its fixed name.
    await goTo(page, '#/sales/r/charts', 'sales-charts');
    await page.fill('#r_from', shop.startDate);
    await page.click('#r_run');
    // Waits for both cards and for 14 bars between them, so the PDF is not asked for before the
    // chosen period is drawn.
    await page.waitForFunction(() => document.querySelectorAll('.bar-card').length === 2 && document.querySelectorAll('.bar-card .bar-row').length === 14);
    const [cpdf] = await Promise.all([page.waitForEvent('download'), page.click('#ch_pdf')]);
    expect(cpdf.suggestedFilename()).toBe('ra-viru-sales-charts.pdf');

    // Unknown keys and a malformed rider id show the not-found card.
    for (const h of ['#/sales/r/nope', '#/sales/r/delivery/%E0%A4%A']) {
      // The second address ends in a cut-off percent escape, on which `decodeURIComponent` throws.
      // It must end on the same card as an unknown key, and the closing check would show an error
      // that got through.
      await goTo(page, h, 'report-missing');
      expect(await page.locator('#main h2').textContent()).toBe('التقرير ده مش موجود');
    }
    expect(errors).toEqual([]);
  });
});
