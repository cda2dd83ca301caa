/*
 * Drives the app's header in a browser page: the alert badge and its panel, the quick backup, the
 * shop logo, the minute timer, the search and the support dialog. Tests write records straight
 * into the app's database, sign in as the owner, then act through the page and read back the text,
 * the open dialogs and the stored backup time. Seeding mostly comes before sign-in, so the header
 * already has its data when it appears. Strings holding markup are planted in names and queries to
 * show that they come out as text.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeSessionsAfterEach, openApp, signInOwner, toastShown } from './harness';
import { appReady, meta } from './stand-ins';
import { installNativeStandIns } from './native-stand-ins';

closeSessionsAfterEach();

/**
 * One hour back (3600_000 ms) as an ISO string, recent enough that a shop stamped with it raises
 * no backup alert.
 */
const recent = () => new Date(Date.now() - 3600_000).toISOString();

/** A shop whose records raise nine alerts (ten without a backup). */
async function seedAlerts(page: Page, opts: { backup: boolean }): Promise<void> {
  // The code below uses the app's own database object, which has to exist first.
  await appReady(page);
  await page.evaluate(async (o) => {
    const { DB, U } = (globalThis as any).ZV;
    // The day comes from the app's own helper, so the expiry dates below are counted from the same
    // today that the app uses.
    const today = U.today();
    // Negative stock raises the first alert. The name holds an image tag with an id, so a later
    // query for that id tells whether it was drawn as markup.
    await DB.put('items', { name: '<img src=x id=pwn>سالب', qty: -2, minQty: 0 });
    await DB.put('items', { name: 'منتهي', qty: 3, minQty: 0, expiry: U.addDays(today, -1) });
    await DB.put('items', { name: 'خلصان', qty: 0, minQty: 0 });
    // Low stock: 1 left against a minimum of 4. The item above has 0 left with a minimum of 0 and
    // counts as sold out instead.
    await DB.put('items', { name: 'قليل', qty: 1, minQty: 4 });
    // Expires in three days, which falls under expiring soon, while the item dated yesterday
    // counts as expired.
    await DB.put('items', { name: 'قرب', qty: 9, minQty: 0, expiry: U.addDays(today, 3) });
    // A limit of 0 is a real limit here: owing 100 against it raises the credit alert.
    await DB.put('customers', { name: 'عميل فوق الحد', opening: 100, creditLimit: 0 });
    // One order raises two alerts, as it has no rider and is not delivered yet. That is how eight
    // records give nine alerts.
    await DB.setMeta('deliveryOrders', [{ id: 'd1', status: 'new', riderId: null }]);
    // The fixed opening time lies far in the past, so the shift counts as opened before today on
    // whatever day the test runs.
    await DB.setMeta('shifts', [{ id: 's1', status: 'open', userName: 'أحمد', openedAt: '2024-01-01T08:00:00.000Z' }]);
    // No working days: the end-of-day reminder would otherwise join the list near 17:00.
    await DB.setMeta('attendanceSettings', { workDays: [] });
    // Left unset otherwise, and the missing backup then becomes the tenth alert.
    if (o.backup) await DB.setMeta('lastBackupAt', o.at);
  }, { backup: opts.backup, at: recent() });
}

const badge = (page: Page) => page.locator('#top-badge');

describe('header and notifications panel', () => {
  it('shows the end buttons only when signed in and counts alerts up to "9+"', async () => {
    const { page } = await openApp('', { timeoutMs: 10000 });
    await page.waitForSelector('#main [data-screen]');
    // Nobody has signed in yet, so the three buttons must be hidden.
    for (const id of ['#top-search', '#top-bell', '#top-support']) expect(await page.locator(id).isHidden()).toBe(true);
    expect(await page.locator('#top-shop-logo').getAttribute('src')).toMatch(/^data:image\/svg\+xml/);

    await seedAlerts(page, { backup: true });
    await signInOwner(page);
    for (const id of ['#top-search', '#top-bell', '#top-support']) expect(await page.locator(id).isVisible()).toBe(true);
    // Waited for, not read at once, because the text may arrive after the sign-in has returned.
    await page.waitForFunction(() => document.getElementById('top-badge')?.textContent === '9');
    expect(await badge(page).isVisible()).toBe(true);

    await page.evaluate(async () => {
      const { ZV } = globalThis as any;
      await ZV.DB.setMeta('lastBackupAt', null);
      // Awaiting the count lets the badge be read on the next line with no further wait.
      await ZV.header.computeHeaderAlerts();
    });
    // Nine alerts print as 9, and the tenth turns the text into 9+.
    expect(await badge(page).textContent()).toBe('9+');

    // Signed out: the buttons (and with the bell its badge) go.
    await page.evaluate(() => (globalThis as any).ZV.signOut());
    await page.waitForSelector('#main [data-screen=login]');
    expect(await page.locator('#top-bell').isHidden()).toBe(true);
  });

  it('lists the alerts escaped and in order, opens a row\'s screen, and backs up only what was really saved', async () => {
    const { page } = await openApp('', { timeoutMs: 10000 });
    await seedAlerts(page, { backup: false });
    await page.evaluate(() => (globalThis as any).ZV.DB.setMeta('settings', { shop: 'محل <i id=pwn2>النور</i>' }));
    await signInOwner(page);
    // Reading the tags back as plain text shows that the shop name was not parsed as markup.
    expect(await page.locator('#top-shop-name').textContent()).toBe('محل <i id=pwn2>النور</i>');

    await page.locator('#top-bell').click();
    await page.waitForSelector('.al-item');
    // The whole array is compared, so the order and the number matter as well as the titles. The
    // backup row is seventh of the ten.
    expect(await page.locator('.al-item b').allTextContents()).toEqual([
      'أصناف رصيدها سالب — راجع الجرد', 'أصناف صلاحيتها انتهت', 'ورديات مفتوحة من قبل النهاردة', 'أصناف خلصانة', 'عملاء عدّوا حد الائتمان',
      'طلبات توصيل من غير مندوب', 'لسه ما عملتش نسخة احتياطية', 'أصناف قربت تخلص', 'طلبات توصيل لسه ما اتسلمتش', 'صلاحية قربت تنتهي',
    ]);
    expect(await page.locator('.al-item small').first().textContent()).toBe('1 صنف رصيده سالب: <img src=x id=pwn>سالب. اعمل تسوية رصيد أو جرد.');
    // Had either string been inserted as markup, an element with one of these ids would exist.
    expect(await page.locator('#pwn, #pwn2').count()).toBe(0);
    expect(await page.locator('[data-alb]').count()).toBe(1);

    // Quick backup in a plain browser: the file downloads, the time is stamped.
    const dl = page.waitForEvent('download');
    // The wait for the download is set up before this tap, since an event that fires before anyone
    // listens is lost.
    await page.locator('[data-alb]').click();
    await page.locator('.m [data-close="1"]').click(); // "أيوه، اعملها"
    expect((await dl).suggestedFilename()).toMatch(/^shop-backup-\d{4}-\d{2}-\d{2}\.json$/);
    await toastShown(page, 'ok', 'اتعملت النسخة الاحتياطية');
    // The closing Z marks a time in UTC.
    expect(await meta(page, 'lastBackupAt')).toMatch(/Z$/);
    // The open panel follows the badge: the backup row goes, the others stay and still open.
    await page.waitForFunction(() => document.getElementById('top-badge')?.textContent === '9');
    // The badge and the panel are separate elements, so each gets its own wait.
    await page.waitForFunction(() => document.querySelectorAll('.modal-layer .al-item').length === 9);
    expect(await page.locator('.al-item b').allTextContents()).not.toContain('لسه ما عملتش نسخة احتياطية');
    expect(await page.locator('[data-alb]').count()).toBe(0);

    await page.locator('.al-item', { hasText: 'طلبات توصيل من غير مندوب' }).click();
    await page.waitForSelector('#main [data-screen=delivery]');
    // Following a row must also close the panel, or it would cover the screen just opened.
    expect(await page.locator('.modal-layer').count()).toBe(0);
  });

  it('shows a raster shop logo with its watermark and never an SVG or remote one', async () => {
    const { page } = await openApp('', { timeoutMs: 10000 });
    const png = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
    await appReady(page);
    await page.evaluate((p) => (globalThis as any).ZV.DB.setMeta('settings', { shop: 'محل', shopLogo: p }), png);
    await signInOwner(page);
    expect(await page.locator('#top-shop-logo').getAttribute('src')).toBe(png);
    expect(await page.evaluate(() => document.body.classList.contains('has-shop-logo'))).toBe(true);
    // An SVG, a remote address, and a value that starts like a good PNG but has a quote and a
    // bracket in its data. Those characters do not belong to base64, so a check of the prefix
    // alone would accept the third.
    for (const bad of ['data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=', 'https://example.com/logo.png', 'data:image/png;base64,AAA")']) {
      await page.evaluate(async (b) => {
        const { ZV } = globalThis as any;
        await ZV.DB.setMeta('settings', { shop: 'محل', shopLogo: b });
        // Runs the route again so that the header is drawn from the setting just written.
        await ZV.route();
      }, bad);
      await page.waitForFunction(() => !document.body.classList.contains('has-shop-logo'));
      // The built-in logo is an SVG data address too, so the match includes the charset part; the
      // refused SVG above is marked base64 and would not pass.
      expect(await page.locator('#top-shop-logo').getAttribute('src')).toMatch(/^data:image\/svg\+xml;charset=utf-8,/);
    }
  });

  it('refuses a plain backup while invoice photos exist, and on the phone a closed dialog stamps nothing', async () => {
    const s = await openApp('', { timeoutMs: 10000 });
    // Init scripts run only in documents loaded after they are added, hence the reload before
    // anything is seeded.
    await s.context.addInitScript(installNativeStandIns, {});
    await s.page.reload();
    const { page } = s;
    await appReady(page);
    await page.evaluate(() => (globalThis as any).ZV.DB.setMeta('shifts', [{ status: 'open', userName: 'منى', openedAt: '2024-01-01T08:00:00Z' }]));
    // A working day that ends at 00:00 on all seven weekdays makes the shift reminder due at
    // whatever hour the test runs.
    await page.evaluate(() => (globalThis as any).ZV.DB.setMeta('attendanceSettings', { workEnd: '00:00', workDays: [0, 1, 2, 3, 4, 5, 6] }));
    await signInOwner(page);

    await page.locator('#top-bell').click();
    await page.locator('[data-alb]').first().click();
    await page.locator('.m [data-close="1"]').click();
    await page.waitForSelector('[data-ex=save]');
    // The alert panel stays open underneath, as its backup row is tapped again below, so the last
    // match is taken to reach the export dialog.
    await page.locator('.m [data-close=""]').last().click();
    await page.waitForFunction(() => !document.querySelector('[data-ex]'));
    // Confirming the backup is not enough: closing the export dialog without saving leaves the
    // time unset.
    expect(await meta(page, 'lastBackupAt')).toBeNull();

    await page.locator('[data-alb]').first().click();
    await page.locator('.m [data-close="1"]').click();
    await page.locator('[data-ex=save]').click();
    // Shows that the file was written before the dialog is closed. This is the step the first
    // attempt left out.
    await page.waitForFunction(() => document.querySelector('.ex-status')?.textContent?.startsWith('اتحفظ في: Download باسم shop-backup-'));
    await page.locator('.m [data-close=""]').last().click();
    await toastShown(page, 'ok', 'اتعملت النسخة الاحتياطية');
    expect(await meta(page, 'lastBackupAt')).toMatch(/Z$/);

    await page.evaluate(async () => {
      const { ZV } = globalThis as any;
      // Clears the time that the successful save left, so the null check at the end can only pass
      // if the refused backup stamps nothing.
      await ZV.DB.setMeta('lastBackupAt', null);
      await ZV.DB.put('purchases', { no: 1, date: '2025-01-01', lines: [], photo: 'data:image/jpeg;base64,AAAA' });
    });
    await page.locator('[data-alb]').first().click();
    await page.locator('.m [data-close="1"]').click();
    // The refusal leads to the settings unlock screen, where the owner has to go for the encrypted
    // backup.
    await page.waitForSelector('#main [data-screen=settings-unlock]');
    await toastShown(page, 'warn', 'عندك صور فواتير، اعمل النسخة المشفّرة من الإعدادات');
    expect(await page.locator('.modal-layer').count()).toBe(0);
    expect(await meta(page, 'lastBackupAt')).toBeNull();
  });

  it('the minute timer toasts a keyed alert once per device', async () => {
    const { page } = await openApp('', { timeoutMs: 10000 });
    await appReady(page);
    await page.evaluate(async (at) => {
      const { DB } = (globalThis as any).ZV;
      // Due at any hour and on any weekday, so the result does not depend on when the test runs.
      await DB.setMeta('attendanceSettings', { workEnd: '00:00', workDays: [0, 1, 2, 3, 4, 5, 6] });
      await DB.setMeta('lastBackupAt', at);
    }, recent());
    await signInOwner(page);
    // Counts only warnings that begin with the shift text, so other toasts cannot change the
    // number.
    const count = () =>
      page.evaluate(() => [...document.querySelectorAll('.toast.warn')].filter((t) => (t.textContent ?? "").startsWith('ميعاد نهاية الوردية 00:00 — اقفل الوردية')).length);
    // Calls the timer's work directly, which saves waiting a minute.
    await page.evaluate(() => (globalThis as any).ZV.header.headerTick());
    expect(await count()).toBe(1);
    await page.evaluate(() => (globalThis as any).ZV.header.headerTick());
    expect(await count()).toBe(1);
    const today = await page.evaluate(() => (globalThis as any).ZV.U.today());
    // The mark sits in localStorage, so it belongs to this device, and its key ends in the day, so
    // another day has its own mark.
    expect(await page.evaluate((k) => localStorage.getItem(k), 'zv-notified-shift-end-' + today)).toBe('1');
  });
});

describe('quick search and support', () => {
  it('searches after two characters, escapes the query, and opens an item', async () => {
    const { page } = await openApp('', { timeoutMs: 10000 });
    await appReady(page);
    await page.evaluate(async (at) => {
      const { DB } = (globalThis as any).ZV;
      // The barcode contains 5000 in the middle, which the search below uses to find the item by
      // part of its code.
      await DB.put('items', { name: 'شاي العروسة', barcode: '6221234500017', qty: 5 });
      // The dashes matter: 0100 matches only when the phone is compared without them, as
      // 01001234567.
      await DB.put('customers', { name: 'منى', phone: '010-0123-4567' });
      await DB.setMeta('lastBackupAt', at);
    }, recent());
    await signInOwner(page);

    await page.locator('#top-search').click();
    await page.waitForSelector('#gs_q');
    expect(await page.locator('[data-gsgo]').allTextContents()).toEqual(['بحث فاتورة بيع', 'بحث فاتورة شراء', 'التقارير']);
    await page.locator('#gs_q').fill('ش');
    // The hint is expected to stay as it is, so there is no change to wait for; the pause gives a
    // search time to run if one were started.
    await page.waitForTimeout(250);
    expect(await page.locator('#gs_res').textContent()).toBe('اكتب حرفين على الأقل.');
    // The spaces at both ends are dropped, as the message below shows, while the tag must appear
    // as typed.
    await page.locator('#gs_q').fill(' <b id=pwn>x ');
    await page.waitForFunction(() => document.getElementById('gs_res')?.textContent === 'مفيش نتائج لـ «<b id=pwn>x»');
    expect(await page.locator('#pwn').count()).toBe(0);
    await page.locator('#gs_q').fill('0100');
    await page.waitForSelector('.gs-item[data-kind=customer]');
    await page.locator('#gs_q').fill('5000');
    await page.waitForSelector('.gs-item[data-kind=item]');
    // One row only, with the name and the kind on separate lines; the customer does not match
    // 5000.
    expect(await page.locator('.gs-item').allInnerTexts()).toEqual(['شاي العروسة\nصنف']);
    await page.locator('.gs-item').click();
    // The entity links open the item's own dialog.
    await page.waitForFunction(() => [...document.querySelectorAll('.modal-layer')].some((m) => m.textContent?.includes('شاي العروسة') && !m.querySelector('#gs_q')));
    // Goes back the way the device's back button would, and the next wait expects that to close
    // every dialog.
    await page.evaluate(() => (globalThis as any).__kbBack());
    await page.waitForFunction(() => !document.querySelector('.modal-layer'));

    // Without them, a result goes to its list screen.
    await page.evaluate(() => (globalThis as any).ZV.registerPort('B29', null));
    await page.locator('#top-search').click();
    await page.locator('#gs_q').fill('شاي');
    await page.locator('.gs-item').click();
    await page.waitForSelector('#main [data-screen=inventory]');
    expect(await page.locator('.modal-layer').count()).toBe(0);

    // A stand-in records what it is asked to open.
    await page.evaluate(() => {
      const w = globalThis as any;
      w.__opened = [];
      // The void operator drops the length that push returns, so the promise resolves to nothing.
      w.ZV.registerPort('B29', { openEntity: async (type: string, id: number) => void w.__opened.push([type, id]) });
    });
    await page.locator('#top-search').click();
    await page.locator('#gs_q').fill('0100');
    await page.locator('.gs-item').click();
    await page.waitForFunction(() => (globalThis as any).__opened.length === 1);
    // The search passes on the kind and the record's id, here 1 for the only customer.
    expect(await page.evaluate(() => (globalThis as any).__opened)).toEqual([['customer', 1]]);
  });

  it('a failed load leaves the dialog with its shortcuts working and says why', async () => {
    const { page } = await openApp('', { timeoutMs: 10000 });
    await signInOwner(page);
    await page.evaluate(() => {
      const DB = (globalThis as any).ZV.DB;
      // Bound to its object, because the replacement calls it as a plain function and it would
      // otherwise lose its this.
      const scan = DB.scan.bind(DB);
      // Only the suppliers store fails and the others still load, so one bad store is enough to
      // test the failure path.
      DB.scan = (store: string) => (store === 'suppliers' ? Promise.reject(new Error('المخزن مش بيفتح')) : scan(store));
    });
    await page.locator('#top-search').click();
    await toastShown(page, 'bad', 'المخزن مش بيفتح');
    await page.locator('#gs_q').fill('شاي');
    await page.waitForTimeout(250);
    // Three letters would normally be enough to search, yet the hint stays because the data never
    // loaded.
    expect(await page.locator('#gs_res').textContent()).toBe('اكتب حرفين على الأقل.');
    await page.locator('[data-gsgo="#/reports"]').click();
    await page.waitForSelector('#main [data-screen=reports]');
  });

  it('the support dialog shows the version and a chat link per support line', async () => {
    const { page } = await openApp('', { timeoutMs: 10000 });
    await signInOwner(page);
    await page.locator('#top-support').click();
    await page.waitForSelector('.sup-btn');
    expect(await page.locator('.m .muted').first().textContent()).toBe('لو واجهتك مشكلة في RA Viru، كلمنا وهنساعدك. اذكر رقم الإصدار ده: RA Viru 1.0.0 (بناء 1)');
    // The link carries the number without spaces and with 20 in place of the leading zero that the
    // label shows.
    expect(await page.locator('.sup-btn').getAttribute('href')).toBe('https://wa.me/201000000000');
    expect(await page.locator('.sup-btn').getAttribute('target')).toBe('_blank');
    expect(await page.locator('.sup-btn small').textContent()).toBe('0100 000 0000');
    await page.locator('.m [data-close]').click();

    // A build without support lines shows the paragraph and the close button only.
    await page.evaluate(() => (globalThis as any).ZV.header.openSupport([]));
    await page.waitForSelector('.m .muted');
    expect(await page.locator('.sup-btn').count()).toBe(0);
    // Closing is then the only action left in the dialog.
    expect(await page.locator('.m button').allTextContents()).toEqual(['إغلاق']);
  });
});
