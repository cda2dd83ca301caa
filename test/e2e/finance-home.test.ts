/*
 * Drives the home screen in a browser and checks what it draws from a small seeded shop: figures,
 * sections by permission, the guarded profit line and the chart card. Seeding writes through the
 * ZV global and then leaves the home and comes back, so the tests begin on a drawing that holds
 * the data. Taps on a period are followed by a wait for the heading or the chart's label, which
 * marks the new drawing as landed. Names hold markup on purpose, and the tests expect it back as
 * plain text.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeSessionsAfterEach, goTo, openApp, splashGone, toastShown, waitUntil } from './harness';
import { seedShop, signInTeamUser, meta } from './stand-ins';

closeSessionsAfterEach();

/**
 * If this name were put in the page as markup, the broken image would run its handler and set
 * window.hit. The tests expect hit to stay undefined and the name to read back letter for letter.
 */
const SHOP = '<img src=x onerror="window.hit=1">محل النور';

/** An owner with the shop password, a named shop, two items (one out of stock and expiring) and one cash sale. */
async function seedSaleShop(page: Page): Promise<void> {
  await seedShop(page, { password: 'shop-pass', ownerName: '<b>سارة</b>' });
  // The shop name is passed as an argument, because a function run in the page cannot see the
  // constants of the test.
  await page.evaluate(async (shop) => {
    const { ZV } = globalThis as any;
    await ZV.DB.setMeta('settings', { shop, activity: '<i>بقالة</i>', expiryDays: 10 });
    // Both items cost 6 and sell at 10, so just quantity and expiry tell them apart.
    const item = (name: string, qty: number, expiry: string) => ({
      name, qty, avgCost: 6, expiryQty: 0, barcode: '', sectionId: null, unitId: 1, minQty: 0, photo: '', expiry, marginPct: 0, salePrice: 10,
    });
    await ZV.DB.put('items', item('شاي', 20, ''));
    // Out of stock and expiring in 3 days, inside the 10 days set above, so it falls under both
    // kinds of alert.
    await ZV.DB.put('items', item('لبن', 0, ZV.U.addDays(ZV.U.today(), 3)));
    // 5 × 10 = 50, split into 30 cash and 20 bank. 15 of the first item remain, which the stock
    // figures below build on.
    await ZV.S.makeSale({ lines: [{ itemId: 1, qty: 5, price: 10 }], pays: { cash: 30, bank: 20 } });
  }, SHOP);
  // Going away and back makes the home draw again after the direct writes to the stores.
  await goTo(page, '#/closing', 'closing');
  await goTo(page, '#/home', 'home');
  await page.waitForSelector('#home_root [data-sec="reports"]');
}

const text = (page: Page, sel: string) => page.locator(sel).first().evaluate((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim());
/**
 * Reads figure, small print, warning state and link target of the report tiles together, so one
 * comparison covers their order as well.
 */
const tiles = (page: Page) =>
  page.locator('[data-sec="reports"] .qtile').evaluateAll((els) =>
    els.map((e) => ({ fig: e.querySelector('.qt-fig')?.textContent, sub: e.querySelector('.qt-sub')?.textContent, warn: e.classList.contains('warn'), sh: (e as HTMLElement).dataset.sh })),
  );
/**
 * The class comes along with label and figure because it carries the colouring, such as "good" for
 * the profit row.
 */
const rows = (page: Page, sel: string) =>
  page.locator(sel + ' .hm-row').evaluateAll((els) => els.map((e) => [e.querySelector('span')?.textContent, e.querySelector('b')?.textContent, e.className]));

describe('home screen', () => {
  it('shows the figures of a sale, keeps open sections and the scroll on a period tap, and takes a picked day', async () => {
    const { page, errors } = await openApp('', { timeoutMs: 20000 });
    await seedSaleShop(page);
    expect(await page.evaluate(() => (globalThis as any).hit)).toBeUndefined();
    expect(await text(page, '.hero-shop')).toBe(SHOP);
    expect(await text(page, '.hero-who h2')).toBe('أهلًا، <b>سارة</b>');
    // Today's date comes from the app in the page, so the clock or time zone of the test process
    // plays no part.
    expect(await text(page, '.hero-who .muted')).toBe('صاحب المحل · <i>بقالة</i> · ' + (await page.evaluate(() => (globalThis as any).ZV.U.today())));
    expect(await page.locator('#home_root > [data-sec]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.sec))).toEqual([
      'hero', 'onboarding', 'reports', 'period', 'ops', 'admin', 'details', 'dashboard',
    ]);
    expect(await text(page, '.home-reports h2')).toBe('تقارير النهاردة');
    expect(await tiles(page)).toEqual([
      { fig: '50', sub: '1 فاتورة · مرتجعات 0', warn: false, sh: '#/sales/reports' },
      { fig: '0', sub: 'إجمالي داخل الحسابات 50 · إجمالي خارج 0', warn: false, sh: '#/customers' },
      { fig: '0', sub: 'إجمالي العملاء 0', warn: false, sh: '#/customers/r/bal' },
      // The out-of-stock item that also expires within the window counts twice.
      { fig: '2 تنبيه', sub: 'ناقص/خلصان 1 · إكسباير قريب 1', warn: true, sh: '#/inventory/reports' },
    ]);
    // Shop name, an item and a sale: three of the five steps.
    expect(await text(page, '#home_onboarding .badge')).toBe('خلصت 3 من 5 · 60%');
    // Three finished steps of five give the 60% in the badge.
    expect(await page.locator('#home_onboarding .plan-step.done').count()).toBe(3);
    // The two paid parts, 30 and 20, add up to the 50 of the sales tile, and the other ways of
    // paying stay at 0.
    expect(await rows(page, '#home_sales')).toEqual([
      ['مبيعات نقدية (صافية بعد رد المرتجع النقدي)', '30', 'hm-row'],
      ['مبيعات بنك', '20', 'hm-row'],
      ['مبيعات محفظة إلكترونية — فودافون كاش', '0', 'hm-row'],
      ['مبيعات إنستا باي', '0', 'hm-row'],
      ['مبيعات آجلة (على الحساب)', '0', 'hm-row'],
    ]);
    // Figures without labels, so the order of the rows is part of what is checked.
    expect((await rows(page, '#home_actual_flow')).map((r) => r[1])).toEqual(['50', '0', '50', '0', '0', '0', '0', '0', '0', '0', '50']);
    expect((await rows(page, '#home_balances')).slice(0, 2)).toEqual([['الخزينة', '30', 'hm-row'], ['البنك', '20', 'hm-row']]);
    // 15 left of the first item: 15 × 6 = 90 at cost and 15 × 10 = 150 at sale price. The second
    // item has none in stock and adds nothing.
    expect(await rows(page, '#home_stock_now')).toEqual([['قيمة المخزون بسعر التكلفة', '90', 'hm-row'], ['قيمة المخزون بسعر البيع', '150', 'hm-row']]);

    // Open the details and the money-flow section, scroll down, then tap "الشهر".
    await page.click('[data-sec="details"] > details > summary');
    await page.locator('#home_actual_flow').evaluate((e) => (e.closest('details') as HTMLDetailsElement).open = true);
    await page.evaluate(() => window.scrollTo(0, 600));
    // Read back because the browser limits a scroll to the height of the page. The check for more
    // than 300 makes sure there is a real position to lose.
    const y = await page.evaluate(() => window.scrollY);
    expect(y).toBeGreaterThan(300);
    // A handle stays tied to this very element, unlike a locator, which searches again. If the
    // card were replaced, the old element would no longer be connected.
    const oldFlow = await page.locator('#home_actual_flow').elementHandle();
    await page.click('[data-range="month"]');
    await page.waitForFunction(() => document.querySelector('.home-reports h2')?.textContent === 'تقارير الشهر');
    expect(await page.locator('#home_actual_flow').evaluate((e) => (e.closest('details') as HTMLDetailsElement).open)).toBe(true);
    expect(await page.locator('[data-sec="details"] > details').evaluate((e) => (e as HTMLDetailsElement).open)).toBe(true);
    expect(await page.evaluate(() => window.scrollY)).toBe(y);
    // Same figures for the month: the unchanged card stayed the very same element.
    expect(await oldFlow.evaluate((e) => e.isConnected)).toBe(true);
    expect(await page.locator('[data-range="month"]').getAttribute('aria-pressed')).toBe('true');

    // Quick taps: only the last lands.
    await page.evaluate(() => ['day', 'month', 'all'].forEach((r) => (document.querySelector(`[data-range="${r}"]`) as HTMLElement).click()));
    // The three clicks above run in one go inside the page, so the later ones come before the
    // first can finish any asynchronous work. The heading must settle on the last.
    await page.waitForFunction(() => document.querySelector('.home-reports h2')?.textContent === 'تقارير الكل');
    expect(await page.locator('[data-range].on').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.range))).toEqual(['all']);

    // A picked day: an empty field is refused; today's date labels the period with the date text.
    await page.fill('#home_sales_date', '');
    await page.click('#home_show_date');
    await toastShown(page, 'bad', 'اختار تاريخ صحيح');
    // The refused pick leaves the earlier period in place.
    expect(await text(page, '.home-reports h2')).toBe('تقارير الكل');
    const today = await page.evaluate(() => (globalThis as any).ZV.U.today());
    await page.fill('#home_sales_date', today);
    await page.click('#home_show_date');
    await page.waitForFunction((t) => document.querySelector('.home-reports h2')?.textContent === 'تقارير ' + t, today);
    // A picked day is none of the preset ranges, so no range button stays marked.
    expect(await page.locator('[data-range].on').count()).toBe(0);
    expect(await text(page, '#home_period p')).toBe('الفترة: ' + today + ' · الأرصدة الحالية منفصلة عن الفترة.');
    // A full drawing closes every section again.
    expect(await page.locator('#home_root details[open]').count()).toBe(0);

    // Closing the plan removes it at once and for good.
    await page.click('#ob_dismiss');
    await page.waitForFunction(() => !document.getElementById('home_onboarding'));
    // The stored flag is what keeps the plan away on later drawings; removing the element alone
    // would last until the next one.
    expect(await meta(page, 'onboardingDismissed')).toBe(true);
    await goTo(page, '#/closing', 'closing');
    await goTo(page, '#/home', 'home');
    await page.waitForSelector('#home_period');
    expect(await page.locator('#home_onboarding').count()).toBe(0);
    // Asked again at the end, after the names have been through several more drawings.
    expect(await page.evaluate(() => (globalThis as any).hit)).toBeUndefined();
    expect(errors).toEqual([]);
  });

  it('reveals the gross profit after a manager approval and hides it on every new drawing', async () => {
    const { page, errors } = await openApp('', { timeoutMs: 20000 });
    await seedSaleShop(page);
    await page.click('[data-sec="details"] > details > summary');
    await page.locator('#home_sales').evaluate((e) => (e.closest('details') as HTMLDetailsElement).open = true);
    // Needs the enclosing sections open and the profit hidden, since it clicks the reveal button.
    // The hide button appearing is the sign that the approval went through.
    const reveal = async () => {
      await page.click('#home_profit');
      await page.waitForSelector('[data-dialog=approval] #appr_pw');
      expect(await text(page, '.appr-reason')).toBe('عرض نتيجة المبيعات للفترة المختارة قبل مصروفات التشغيل.');
      await page.fill('#appr_pw', 'shop-pass');
      await page.click('#appr_ok');
      await page.waitForSelector('#home_hide_profit');
    };
    // A cancelled approval changes nothing.
    await page.click('#home_profit');
    await page.waitForSelector('[data-dialog=approval] [data-close]');
    await page.click('[data-dialog=approval] [data-close]');
    // The dialog must be gone before the next line, so that the empty result is read after the
    // cancel was dealt with.
    await page.waitForFunction(() => !document.querySelector('[data-dialog=approval]'));
    // Empty markup is expected, not a hidden element: the figure must not be in the page at all.
    expect(await page.locator('#home_profit_values').innerHTML()).toBe('');

    await reveal();
    // 50 sold at a cost of 5 × 6.
    expect(await rows(page, '#home_profit_values')).toEqual([['مجمل ربح المبيعات بعد المرتجعات وقبل مصروفات التشغيل', '20', 'hm-row good']]);
    expect(await page.locator('#home_profit').isHidden()).toBe(true);
    await page.click('#home_hide_profit');
    // Checked at once, without waiting: hiding empties the block during the click.
    expect(await page.locator('#home_profit_values').innerHTML()).toBe('');
    expect(await page.locator('#home_profit').isVisible()).toBe(true);

    // A period change hides it, and so does the app going to the background.
    await reveal();
    // Sections stay open over a period tap, so reveal can be called again afterwards without
    // opening them first.
    await page.click('[data-range="month"]');
    await page.waitForFunction(() => document.querySelector('.home-reports h2')?.textContent === 'تقارير الشهر');
    expect(await page.locator('#home_profit_values').innerHTML()).toBe('');
    await reveal();
    // The event is sent by hand, so the page stays loaded and the block can be looked at straight
    // after.
    await page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
    expect(await page.locator('#home_profit_values').innerHTML()).toBe('');
    expect(errors).toEqual([]);
  });

  it('draws only what the user may open', async () => {
    const { page, errors } = await openApp('', { timeoutMs: 20000 });
    // The second cashier turns the role around: reports and finance are granted, sales and
    // purchases taken away.
    await seedShop(page, {
      password: 'p',
      team: [
        { id: 'c1', name: 'منى', role: 'cashier' },
        { id: 'c2', name: 'علي', role: 'cashier', permissions: { reports: true, finance: true, sales: false, purchases: false } },
      ],
    });
    // The first home must be up before the user changes, so the waits below watch a change of
    // drawing and not the first one.
    await page.waitForSelector('#home_root');
    await signInTeamUser(page, 'c1');
    // Both the signed-in user and the name on the screen are checked, because the drawing follows
    // the sign-in.
    await waitUntil('the cashier home', () => page.evaluate(() => (globalThis as any).ZV.A.user?.id === 'c1' && !!document.querySelector('#home_root .hero-who')?.textContent?.includes('منى')));
    await page.evaluate(() => (globalThis as any).ZV.route());
    // The absence of reports alone would also hold for an empty page between two drawings, so the
    // greeting has to be there too.
    await waitUntil('no reports block', async () => (await page.locator('#home_root [data-sec="reports"]').count()) === 0 && (await page.locator('#home_root .hero-who').count()) === 1);
    const secs = await page.locator('#home_root > [data-sec]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.sec));
    expect(secs).not.toContain('reports');
    expect(secs).not.toContain('period');
    expect(secs).not.toContain('dashboard');
    expect(secs).not.toContain('details');
    expect(await page.locator('#home_settings').count()).toBe(0);
    // The role still allows selling, so the sales group is present while settings and users are
    // not.
    expect(await page.locator('[data-g="sales"]').count()).toBe(1);
    expect(await page.locator('[data-sh="#/users"]').count()).toBe(0);
    expect(await text(page, '.hero-who .muted')).toContain('كاشير');

    await signInTeamUser(page, 'c2');
    // The user changes without a reload, so the greeting is what tells the new home from the old
    // one.
    await waitUntil('the second cashier home', () => page.evaluate(() => !!document.querySelector('#home_root .hero-who')?.textContent?.includes('علي')));
    await page.waitForSelector('#home_root [data-sec="details"]');
    // A permission set to false removes a group even though the first cashier, with the same role,
    // has the sales one.
    expect(await page.locator('[data-g="sales"], [data-g="purchases"]').count()).toBe(0);
    expect(await page.locator('#home_root [data-sec="reports"]').count()).toBe(1);
    expect(errors).toEqual([]);
  });
});

describe('home chart card', () => {
  it('switches kinds, masks the totals, keeps the body open, and the list layout hides the chart', async () => {
    const { page, errors } = await openApp('', { timeoutMs: 20000 });
    await seedSaleShop(page);
    // The splash has to be gone before the pictures are taken, or it would cover them.
    await splashGone(page);
    for (const layout of ['balanced', 'compact', 'cards', 'list']) {
      await page.evaluate((l) => (globalThis as any).ZVDash.apply(l), layout);
      await page.screenshot({ path: `test-results/home-${layout}.png`, fullPage: true });
    }
    // The loop ends on the list layout, which hides the chart, so the balanced one is put back
    // before the chart is tested.
    await page.evaluate(() => (globalThis as any).ZVDash.apply('balanced'));
    expect(await page.locator('#home_dash_body').isHidden()).toBe(true);
    await page.click('#home_dash_open');
    expect(await page.locator('#home_dash_open').getAttribute('aria-expanded')).toBe('true');
    expect(await page.locator('.home-chart svg').getAttribute('aria-label')).toBe('رسم مبيعات ومشتريات آخر 7 أيام');
    expect(await text(page, '#fin_sales_total')).toBe('50');
    // No kind has been chosen yet in this session, so the line chart is the starting one.
    expect(await page.locator('[data-chart-kind="line"]').getAttribute('aria-pressed')).toBe('true');
    await page.locator('#home_fin').screenshot({ path: 'test-results/home-chart-line.png' });

    await page.click('[data-chart-kind="bar"]');
    // The label of the drawing differs for line, bar and donut, so it serves as the signal that
    // the new kind has been drawn.
    await page.waitForFunction(() => document.querySelector('.home-chart svg')?.getAttribute('aria-label') === 'أعمدة مبيعات ومشتريات آخر 7 أيام');
    expect(await page.evaluate(() => localStorage.getItem('ra-viru-chart-type'))).toBe('bar');
    // The switch draws the card again, and the body opened above must stay open through it.
    expect(await page.locator('#home_dash_body').isVisible()).toBe(true);
    await page.locator('#home_fin').screenshot({ path: 'test-results/home-chart-bar.png' });
    await page.click('[data-chart-kind="donut"]');
    await page.waitForFunction(() => document.querySelector('.home-chart svg')?.getAttribute('aria-label') === 'رسم دائري مبيعات ومشتريات آخر 7 أيام');
    // Sales of 50 and purchases of 0 give 50 / 50 = 100% and 0%.
    expect(await page.locator('.ch-share').allTextContents()).toEqual(['مبيعات 100%', 'مشتريات 0%']);
    await page.locator('#home_fin').screenshot({ path: 'test-results/home-chart-donut.png' });

    await page.click('#fin_eye');
    await page.waitForFunction(() => document.getElementById('fin_eye')?.getAttribute('aria-pressed') === 'true');
    // The amounts are replaced in the text itself, and the same four dots stand for 50 and for 0,
    // so their length tells nothing.
    expect(await page.locator('.fin-legend b').allTextContents()).toEqual(['••••', '••••']);
    expect(await page.locator('#fin_eye').getAttribute('aria-label')).toBe('إظهار المبالغ');
    expect(await page.evaluate(() => localStorage.getItem('ra-viru-hide-amounts'))).toBe('1');
    await page.click('#fin_eye');
    await page.waitForFunction(() => document.getElementById('fin_eye')?.getAttribute('aria-pressed') === 'false');
    expect(await page.locator('.fin-legend b').allTextContents()).toEqual(['50', '0']);
    // Showing the amounts again stores '0' and does not remove the key.
    expect(await page.evaluate(() => localStorage.getItem('ra-viru-hide-amounts'))).toBe('0');

    // A stored kind that is not one of the three draws the line chart.
    await page.evaluate(() => localStorage.setItem('ra-viru-chart-type', 'pie'));
    // Writing to storage draws nothing by itself; the period tap brings the redraw that reads the
    // unknown kind.
    await page.click('[data-range="all"]');
    await page.waitForFunction(() => document.querySelector('.home-chart svg')?.getAttribute('aria-label') === 'رسم مبيعات ومشتريات آخر 7 أيام');
    // The line button is marked as well, so the buttons agree with the chart that is drawn.
    expect(await page.locator('[data-chart-kind].on').getAttribute('data-chart-kind')).toBe('line');

    await page.evaluate(() => (globalThis as any).ZVDash.apply('list'));
    // In the list layout the totals in the legend remain while the drawing is hidden.
    expect(await page.locator('.home-chart').isHidden()).toBe(true);
    expect(await page.locator('.fin-legend').isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });
});
