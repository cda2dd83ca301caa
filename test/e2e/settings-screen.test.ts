/*
 * Drives the settings screen in a real page and checks what it shows against what it stores. Each
 * test opens its own session, seeds a shop, passes the unlock form and then works section by
 * section: open the fold, fill the fields, press the button, wait for the toast, read the stored
 * record. A toast only tells that the press was answered, so the records behind it are read again
 * from the app's database or the audit log. The helpers at the top hold the waiting rules, and a
 * test that skips them can race the redraw that follows a save. Every test ends by requiring that
 * the session collected no errors.
 */
import { describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { closeSessionsAfterEach, goTo, openApp, screenOf, splashGone, settingsSection, toastShown, unlockSettings } from './harness';
import { auditLog, installBiometric, installNativeStandIns, meta, scriptBiometric, seedShop, signInTeamUser, biometricCalls } from './stand-ins';
import { SHOTS } from './pdf-check';

closeSessionsAfterEach();

/** Asks `check` until it gives a truthy value (an await-backed condition). */
async function waitUntil<T>(what: string, check: () => T | Promise<T>, timeoutMs = 15000): Promise<NonNullable<T>> {
  // The deadline is tested only after a failed try, so the check runs at least once even with a
  // timeout of 0.
  const end = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const v = await check();
      // Any falsy result counts as not there yet, so a caller waiting for false or an empty text
      // has to wait on a comparison, as with pushEnabled === false below.
      if (v) return v;
      last = v;
    } catch (e) {
      // A throw is one more failed try: a record that does not exist yet may throw in the check
      // and still succeed on a later round. The last error or value goes into the timeout message.
      last = e;
    }
    if (Date.now() >= end) throw new Error(`waited ${timeoutMs} ms for ${what}; last: ${String(last)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const PNG_1PX = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

/** Opens the settings through the unlock form; by default answers the first-open prompt «بعدين». */
const unlock = unlockSettings;

const summaryOf = settingsSection;

/** Opens a section and waits for its toggle event, which is what the back move's order follows. */
async function openSection(page: Page, title: string): Promise<void> {
  // The listener has to be in place before the click, or the event could pass unseen. The promise
  // is parked on the page's global object because it must outlive this call, and the braces return
  // nothing, so this evaluate does not wait for it.
  await page.evaluate((t) => {
    // Titles are compared whole after trimming, since some share words, and only a summary
    // directly under its own section counts, not one in a nested fold.
    const sec = [...document.querySelectorAll('details.set-sec')].find((d) => d.querySelector(':scope > summary')?.textContent?.trim() === t);
    (globalThis as any).__toggled = new Promise((r) => sec?.addEventListener('toggle', r, { once: true }));
  }, title);
  // The click flips the section, so calling this on one that is already open would fold it, and
  // the check at the end of the helper would fail.
  await summaryOf(page, title).click();
  // This evaluate does return the promise, so it resolves only once the toggle event has fired.
  await page.evaluate(() => (globalThis as any).__toggled);
  expect(await openTitles(page)).toContain(title);
}

/**
 * Gives the titles in page order, not in the order they were opened, and does not wait for
 * anything: with no section open it is an empty list at once.
 */
const openTitles = (page: Page): Promise<string[]> =>
  page.locator('details.set-sec[open] > summary').allTextContents().then((l) => l.map((t) => t.trim()));

async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  // Own properties on the document hide the browser's built-in getters. They must be configurable,
  // because the second call, back to visible, defines them again.
  await page.evaluate((v) => {
    Object.defineProperty(document, 'visibilityState', { value: v, configurable: true });
    Object.defineProperty(document, 'hidden', { value: v === 'hidden', configurable: true });
    // Sent after both properties are set, so a listener that reads the state during the event sees
    // the new one.
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/**
 * Reads the stored record anew on each call, so a value kept from an earlier call does not follow
 * later saves.
 */
const settingsMeta = (page: Page) => meta<Record<string, any>>(page, 'settings');

describe('opening, folding and leaving the settings', () => {
  it('folds every card closed, back closes sections newest first and then leaves; the financial centre and back need no password; hiding asks again', async () => {
    const s = await openApp('', { timeoutMs: 15000 });
    const { page } = s;
    await seedShop(page, { password: 'shop-pass' });
    // Only the name is stored, which leaves the other fields absent for the checks on defaults
    // further down.
    await page.evaluate(() => (globalThis as any).ZV.DB.setMeta('settings', { shop: 'النور' }));
    await page.waitForSelector('#main [data-screen=home]');
    await unlock(page, 'shop-pass');
    await splashGone(page);
    await page.screenshot({ path: SHOTS + '/settings-screen.png', fullPage: true });

    // The child combinator keeps folds nested inside a card, such as those of the branches, out of
    // the list. The comparison covers the order as well as the titles.
    const titles = await page.locator('#settings-private > details.set-sec > summary').allTextContents();
    expect(titles.map((t) => t.trim())).toEqual([
      'بيانات النشاط الأساسية', 'وحدات النشاط', 'المحافظة والمدينة', 'لغة التطبيق', 'ألوان التطبيق', 'شكل الداش بورد',
      'الطابعة الحرارية (اختياري)', 'جهاز مسح الباركود', 'النسخ الاحتياطي', 'إشعارات الموبايل', 'مزامنة الأقسام بين الأجهزة',
      'نسخة مشفّرة لجهاز تاني', 'تغيير الباسورد', 'إعدادات الحضور وأرشيف الوجه والبصمة', 'إعدادات الورديات',
      'بصمة المدير بدل الباسورد', 'كود استعادة المدير', 'الفروع والمستخدمين', 'قفل أيقونات المستخدمين', 'قفل أي حاجة بالبصمة',
      'إخفاء عن نفسي بس', 'المركز المالي', 'شرح التطبيق',
    ]);
    // Everything at the top level that is not a section: just the version line and the sign-out
    // button may stand outside the folds.
    expect(await page.locator('#settings-private > :not(details.set-sec)').evaluateAll((els) => els.map((e) => e.id))).toEqual(['verline', 's_out']);
    expect(await openTitles(page)).toEqual([]);
    // The record's absent fields show their defaults.
    expect(await page.locator('#s_title').inputValue()).toBe('فاتورة بيع');
    expect([await page.locator('#s_exchange').inputValue(), await page.locator('#s_return').inputValue(), await page.locator('#s_expiry').inputValue()]).toEqual(['14', '14', '30']);
    expect(await page.locator('#verline').textContent()).toMatch(/^الإصدار .+ \(بناء .+\) \| web$/);
    // The slot cards of the access area have filled their slots.
    await page.waitForSelector('#fp-lock-slot [data-tile]', { state: 'attached' });
    // The sections are folded, so their contents exist without being visible; waiting for a
    // visible element here would time out.
    await page.waitForSelector('#set-branches-slot #sb_form', { state: 'attached' });

    // Opened in page order, so closing the newest first removes titles from the end of the list:
    // three are open, then two, then one, then none.
    await openSection(page, 'ألوان التطبيق');
    await openSection(page, 'جهاز مسح الباركود');
    await openSection(page, 'كود استعادة المدير');
    // Calls the app's own back step directly, and evaluate waits for it if it returns a promise,
    // so the lists can be read straight after.
    const back = () => page.evaluate(() => (globalThis as any).ZV.histBack());
    await back();
    expect(await openTitles(page)).toEqual(['ألوان التطبيق', 'جهاز مسح الباركود']);
    await back();
    expect(await openTitles(page)).toEqual(['ألوان التطبيق']);
    await back();
    expect(await openTitles(page)).toEqual([]);
    // The third back closed the last section but stayed on the screen; only the fourth, with
    // nothing left to close, leaves for home.
    expect(await screenOf(page)).toBe('settings');
    await back();
    await page.waitForSelector('#main [data-screen=home]');

    // The financial centre opened from the settings, and back: no password.
    await unlock(page, 'shop-pass');
    await openSection(page, 'المركز المالي');
    await page.click('#s_fin');
    await page.waitForSelector('#main [data-screen=closing]');
    await back();
    await page.waitForSelector('#main [data-screen=settings]');
    expect(await openTitles(page)).toEqual([]); // every opening starts folded
    // Any other way in asks again.
    await goTo(page, '#/home', 'home');
    // The financial centre's return is the one way in without a password; coming from home by the
    // address lands on the unlock form.
    await goTo(page, '#/settings', 'settings-unlock');

    // Hiding the app clears the screen and closes the first-open prompt as «بعدين».
    await page.fill('#su_pw', 'shop-pass');
    // The form is sent by hand because the unlock helper would answer the prompt, and here it must
    // still be open when the app is hidden.
    await page.click('#su_form button[type=submit]');
    await page.waitForSelector('[data-dialog=recovery-first]');
    await setVisibility(page, 'hidden');
    await page.waitForSelector('[data-dialog=recovery-first]', { state: 'detached' });
    // The private part is taken out of the document while the app is hidden, not merely covered,
    // and coming back shows the unlock form.
    expect(await page.locator('#settings-private').count()).toBe(0);
    await setVisibility(page, 'visible');
    await page.waitForSelector('#main [data-screen=settings-unlock]');
    // Closing the prompt, whether by its button or by hiding the app, makes no code, which is why
    // it came up again on this later opening.
    expect(await meta(page, 'recoveryCode')).toBeNull();
    expect(s.errors).toEqual([]);
  });
});

describe('option cards', () => {
  it('saves the shop data with a new logo, removes it, and a picture that cannot be read saves nothing', async () => {
    const s = await openApp('', { timeoutMs: 15000 });
    const { page } = s;
    await seedShop(page, { password: 'shop-pass' });
    // The reminder days belong to another card. They are stored first so that the save below can
    // be seen to keep fields its own form does not hold.
    await page.evaluate(() => (globalThis as any).ZV.DB.setMeta('settings', { shop: 'النور', backupReminderDays: 14 }));
    await unlock(page, 'shop-pass');
    await openSection(page, 'بيانات النشاط الأساسية');
    // A name with markup in it: it must be stored letter for letter and drawn as text, so no
    // element with this id may ever appear.
    const evil = '<img src=x id=pwn>محل النور';
    await page.fill('#s_shop', evil);
    await page.selectOption('#s_section', 'نشاط آخر');
    await page.fill('#s_other', '   ');
    await page.fill('#s_title', '   ');
    // The three day fields each take another path: 2.6 is rounded to 3, -4 is raised to 0, and an
    // empty field becomes 0 rather than the default 30 that an absent value shows.
    await page.fill('#s_exchange', '2.6');
    await page.fill('#s_return', '-4');
    await page.fill('#s_expiry', '');
    await page.setInputFiles('#s_logo', { name: 'logo.png', mimeType: 'image/png', buffer: PNG_1PX });
    await page.setInputFiles('#s_photo', { name: 'me.png', mimeType: 'image/png', buffer: PNG_1PX });
    await page.click('#s_shop_save');
    await toastShown(page, 'ok', 'تم الحفظ');
    // The whole record is returned once the logo is in it, so the checks below work on one
    // consistent reading.
    const saved = await waitUntil('the saved logo', async () => ((await settingsMeta(page))?.shopLogo ? settingsMeta(page) : null));
    // Texts of spaces alone are treated as empty: the other activity is stored as an empty text,
    // while the invoice title falls back to its default.
    expect(saved).toMatchObject({ shop: evil, activity: 'نشاط آخر', businessSectionOther: '', invoiceTitle: 'فاتورة بيع', exchangeDays: 3, returnDays: 0, expiryDays: 0, backupReminderDays: 14 });
    // The upload was a PNG and the record holds a JPEG data URL, so the picture is encoded again
    // before it is stored, not kept as sent.
    expect(saved.shopLogo).toMatch(/^data:image\/jpeg;base64,/);
    expect(saved.photo).toMatch(/^data:image\/jpeg;base64,/);
    // The header must carry exactly the stored picture, without a reload.
    await page.waitForFunction((src) => document.getElementById('top-shop-logo')?.getAttribute('src') === src, saved.shopLogo);
    expect(await page.evaluate(() => document.body.classList.contains('has-shop-logo'))).toBe(true);
    // The save draws the screen again with its sections folded, so the logo is only attached, and
    // the section has to be opened anew before the next step.
    await page.waitForSelector('#main [data-screen=settings] #s_logo_img', { state: 'attached' });
    expect(await page.locator('#pwn').count()).toBe(0);

    // The tick box alone: an empty logo, and the header shows the app's mark.
    await openSection(page, 'بيانات النشاط الأساسية');
    await page.check('#s_logo_rm');
    await page.click('#s_shop_save');
    // Removal stores an empty text rather than dropping the field. That is falsy, hence the
    // comparison inside the wait.
    await waitUntil('the logo removed', async () => (await settingsMeta(page)).shopLogo === '');
    await page.waitForFunction(() => !document.getElementById('top-shop-logo')?.getAttribute('src')?.startsWith('data:image/jpeg'));

    // A logo that cannot be encoded leaves every field unsaved, the typed texts included.
    await openSection(page, 'بيانات النشاط الأساسية');
    await page.fill('#s_shop', 'اسم جديد');
    // Name and type claim a picture but the bytes are plain text, so the failure comes when the
    // file is read, not from a check on its extension.
    await page.setInputFiles('#s_logo', { name: 'logo.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
    await page.click('#s_shop_save');
    await toastShown(page, 'bad', 'اللوجو ما اتحفظش. جرّب صورة تانية.');
    // The new name was typed before the bad logo was refused, and the stored one is still the old
    // one: the pictures are handled before anything is written.
    expect((await settingsMeta(page)).shop).toBe(evil);
    expect(s.errors).toEqual([]);
  });

  it('governorate, themes, layout, scanner, print options, push flags and help, and the printer refuses in a browser', async () => {
    const s = await openApp('', { timeoutMs: 15000 });
    const { page } = s;
    await seedShop(page, { password: 'shop-pass' });
    await unlock(page, 'shop-pass');
    // In a browser there is no phone Bluetooth to report on, so the status line stays empty.
    expect(await page.locator('#s_btstatus').textContent()).toBe('');

    await openSection(page, 'المحافظة والمدينة');
    await page.click('#s_gov_save');
    await toastShown(page, 'bad', 'اختار المحافظة');
    // The value is taken from the list itself, skipping its first entry, so the test does not
    // depend on a particular governorate or its code.
    const code = (await page.locator('#s_gov option').nth(1).getAttribute('value')) ?? '';
    await page.selectOption('#s_gov', code);
    // Choosing a governorate fills the city list, which starts on its prompt again; saving at this
    // point is refused although the governorate is set.
    expect(await page.locator('#s_city option').first().textContent()).toBe('اختار المدينة');
    await page.click('#s_gov_save');
    await toastShown(page, 'bad', 'اختار المدينة جوه المحافظة');
    const city = (await page.locator('#s_city option').nth(1).getAttribute('value')) ?? '';
    await page.selectOption('#s_city', city);
    await page.click('#s_gov_save');
    await toastShown(page, 'ok', 'تم حفظ المحافظة والمدينة');
    expect(await settingsMeta(page)).toMatchObject({ governorateCode: code, city });

    await openSection(page, 'ألوان التطبيق');
    await page.click('[data-theme=green]');
    await toastShown(page, 'ok', 'تم تطبيق الثيم');
    // Exactly one theme button may be marked as pressed, so the earlier choice must have lost its
    // mark.
    expect(await page.locator('[data-theme][aria-pressed=true]').evaluateAll((b) => b.map((x) => (x as HTMLElement).dataset.theme))).toEqual(['green']);
    // The theme lives in two places: the attribute on the root element, which shows it now, and
    // local storage, which keeps it in the browser.
    expect(await page.evaluate(() => [document.documentElement.dataset.palette, localStorage.getItem('ra-viru-theme')])).toEqual(['green', 'green']);
    await openSection(page, 'شكل الداش بورد');
    await page.click('[data-dash=list]');
    await toastShown(page, 'ok', 'تم تطبيق شكل الداش بورد، افتح الرئيسية تشوفه');
    expect(await page.evaluate(() => localStorage.getItem('ra-viru-dashboard'))).toBe('list');

    await openSection(page, 'جهاز مسح الباركود');
    await page.selectOption('#s_scanner', 'kbd');
    await page.click('#s_scan_save');
    await toastShown(page, 'ok', 'تم حفظ طريقة المسح');
    await openSection(page, 'الطابعة الحرارية (اختياري)');
    await page.check('#s_pauto');
    expect(await page.locator('#s_copies option').allTextContents()).toEqual(['1 نسخة', '2 نسخ', '3 نسخ']);
    await page.selectOption('#s_copies', '3');
    await page.click('#s_psave');
    await toastShown(page, 'ok', 'تم حفظ إعدادات الطباعة');
    // Each of the three printer buttons has its own refusal: choosing and Bluetooth need the
    // phone, while the sample print stops earlier, for want of a chosen printer.
    await page.click('#s_pick');
    await toastShown(page, 'bad', 'اختيار الطابعة على الموبايل بس');
    await page.click('#s_bt');
    await toastShown(page, 'bad', 'على الموبايل بس');
    await page.click('#s_test');
    await toastShown(page, 'bad', 'اختار الطابعة الأول من الإعدادات');

    await openSection(page, 'إشعارات الموبايل');
    // The push boxes store themselves on change; there is no save button to press as on the other
    // cards.
    await page.uncheck('#s_push_support');
    await toastShown(page, 'ok', 'اتحفظ اختيار الإشعارات');
    await page.uncheck('#s_push');
    await toastShown(page, 'ok', 'اتوقفت إشعارات الموبايل');
    await waitUntil('the push switch stored', async () => (await settingsMeta(page)).pushEnabled === false);
    // One record holds what five cards saved in turn, so each save must merge its own fields into
    // it. A card writing a whole record of its own would lose the earlier ones.
    expect(await settingsMeta(page)).toMatchObject({ governorateCode: code, city, scanner: 'kbd', printAuto: true, printCopies: 3, pushEnabled: false, pushPreferences: { support: false } });

    // The fingerprint cannot be switched on in a browser.
    await openSection(page, 'بصمة المدير بدل الباسورد');
    await page.check('#s_bio');
    await page.click('#s_bio_save');
    await toastShown(page, 'bad', 'البصمة ما اتأكدتش على الجهاز ده، فما اتفعّلتش');
    // Null rather than false: the refused switch wrote nothing, not even an off value.
    expect(await meta(page, 'managerBiometric')).toBeNull();

    await openSection(page, 'شرح التطبيق');
    await page.click('#s_help_reset');
    await toastShown(page, 'ok', 'شرح الصفحات هيظهر تاني أول مرة تفتح كل صفحة');
    // Resetting the help stores an empty set of seen pages under the owner's own key, so each page
    // counts as not yet opened.
    expect(await meta(page, 'pageHelpSeen:owner')).toEqual({});
    await page.click('#s_tour');
    await page.waitForSelector('#main [data-screen=home]');
    await page.waitForSelector('#tour-box', { state: 'attached' });
    // Starting the tour also marks it as pending in the database, apart from the box on the home
    // screen.
    expect(await meta(page, 'onboardingPending')).toBe(true);
    expect(s.errors).toEqual([]);
  });

  it('chooses a paired printer into the record as stored now, prints a sample and shows the phone\'s status', async () => {
    const s = await openApp('', { timeoutMs: 15000 });
    await s.context.addInitScript(installNativeStandIns, { paired: [{ name: 'XP-58 <b>', address: 'AA:BB' }] });
    await s.page.reload();
    const { page } = s;
    await seedShop(page, { password: 'shop-pass' });
    await page.evaluate(() => (globalThis as any).ZV.DB.setMeta('settings', { shop: 'النور', backupReminderDays: 7 }));
    await unlock(page, 'shop-pass');
    // The status arrives from the phone's side after the screen is drawn, so it is waited for
    // rather than read once.
    await page.waitForFunction(() => document.getElementById('s_btstatus')?.textContent === 'الإذن: مسموح | البلوتوث: شغال');
    await page.waitForFunction(() => document.getElementById('verline')?.textContent?.includes('| Android 14 (34) | Stand-in Phone | code 7'));
    // Another card changes the reminder after the screen was drawn.
    await page.evaluate(async () => {
      const { ZV } = globalThis as any;
      await ZV.DB.setMeta('settings', { ...(await ZV.DB.getMeta('settings', {})), backupReminderDays: 14 });
    });
    await openSection(page, 'الطابعة الحرارية (اختياري)');
    expect(await page.locator('#s_printer_name').textContent()).toBe('مش مختارة');
    await page.click('#s_pick');
    // The button is found by the name with its angle brackets, which works only if the device name
    // is drawn as text.
    await page.getByRole('button', { name: 'XP-58 <b>' }).click();
    await toastShown(page, 'ok', 'تم اختيار الطابعة');
    await page.waitForFunction(() => document.getElementById('s_printer_name')?.textContent === 'XP-58 <b>');
    // The reminder is 14, not the 7 that was stored when the screen was drawn: the choice is
    // merged into the record as read at that moment. Merging into the copy from drawing time would
    // bring the 7 back.
    expect(await settingsMeta(page)).toMatchObject({ shop: 'النور', backupReminderDays: 14, printer: { name: 'XP-58 <b>', address: 'AA:BB' } });

    await openSection(page, 'الطابعة الحرارية (اختياري)');
    await page.click('#s_test');
    await toastShown(page, 'ok', 'تمت الطباعة');
    const calls: [string, any][] = await page.evaluate(() => (globalThis as any).__native.calls);
    expect(calls.filter(([n]) => n === 'ThermalPrinter.print').map(([, o]) => o.address)).toEqual(['AA:BB']);

    // A choice made after the proof lapsed under the open dialog writes nothing.
    await page.click('#s_pick');
    await page.waitForSelector('.m .m-title:has-text("اختار الطابعة")');
    // The page-hide event ends the unlocked state and removes the settings, while the dialog
    // opened from them stays on the screen.
    await page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
    await page.waitForSelector('#settings-private', { state: 'detached' });
    // The printer is cleared so that a write from the leftover dialog would show; with the earlier
    // choice still stored, the same value written again would go unnoticed.
    await page.evaluate(() => (globalThis as any).ZV.DB.setMeta('settings', { shop: 'النور', printer: null }));
    await page.getByRole('button', { name: 'XP-58 <b>' }).click();
    await page.waitForSelector('.m .m-title:has-text("اختار الطابعة")', { state: 'detached' });
    // Draws the current address again, which now asks for the password, and gives a late write the
    // time to appear before the record is read.
    await page.evaluate(() => (globalThis as any).ZV.route());
    await page.waitForSelector('#main [data-screen=settings-unlock]');
    expect((await settingsMeta(page)).printer).toBeNull();
    await unlock(page, 'shop-pass');
    await openSection(page, 'الطابعة الحرارية (اختياري)');

    await page.evaluate(() => ((globalThis as any).__native.script.paired = []));
    await page.click('#s_pick');
    await toastShown(page, 'bad', 'مفيش أجهزة مربوطة. اربط الطابعة من إعدادات البلوتوث');
    // A refused permission is told in a dialog titled for the printer, unlike the other failures
    // here, which are toasts.
    await page.evaluate(() => ((globalThis as any).__native.script.fail = { 'ThermalPrinter.requestBt': 'PERM_DENIED' }));
    await page.click('#s_bt');
    await page.waitForSelector('.m .m-title:has-text("الطابعة")');
    expect(s.errors).toEqual([]);
  });
});

describe('branches and branch users', () => {
  it('adds a branch and a user who then signs in; a manager cannot register a manager', async () => {
    const s = await openApp('', { timeoutMs: 15000 });
    const { page } = s;
    // The stopped cashier points at a branch that does not exist. Such a user must not vanish from
    // the screen, so he is expected in the group without a branch, next to the manager who has
    // none.
    await seedShop(page, { password: 'shop-pass', team: [{ id: 'm1', name: 'مدير', role: 'manager' }, { id: 'c9', name: 'قديم', role: 'cashier', active: false, branchId: 'gone' } as any] });
    await unlock(page, 'shop-pass');
    await openSection(page, 'الفروع والمستخدمين');
    const slot = page.locator('#set-branches-slot');
    await slot.locator('#sb_form').waitFor();
    expect(await slot.textContent()).toContain('مفيش فروع مسجلة لسه — أضف أول فرع من تحت.');
    expect(await slot.locator('details[data-branch=""] .br-user').allTextContents()).toEqual(['مدير (مدير)', 'قديم (كاشير) موقوف']);

    await page.fill('#sb_name', 'فرع المعادي');
    // Nine digits are refused, and nothing is stored. The later number has eleven once its spaces
    // are left out; it passes and is stored with the spaces as typed.
    await page.fill('#sb_phone', '010012345');
    await page.click('#sb_add');
    await toastShown(page, 'bad', 'رقم تليفون الفرع غير صحيح');
    expect(await meta(page, 'branches')).toBeNull();
    const evil = '<b id=pwn>فرع</b> المعادي';
    await page.fill('#sb_name', evil);
    await page.fill('#sb_phone', '0100 123 4567');
    await page.click('#sb_add');
    await toastShown(page, 'ok', 'تمت إضافة فرع ' + evil);
    const [branch] = await waitUntil('the branch stored', () => meta<any[]>(page, 'branches'));
    expect(branch).toMatchObject({ name: evil, address: '', phone: '0100 123 4567' });
    expect(branch.id).toMatch(/^br[0-9a-z]+$/);
    expect((await auditLog(page)).at(-1)).toMatchObject({ action: 'إضافة فرع من الإعدادات', detail: evil });

    await slot.locator(`details[data-branch="${branch.id}"] > summary`).click();
    // The button inside a branch prepares the shared user form: it selects that branch and puts
    // the cursor in the name field.
    await slot.locator(`[data-br-add="${branch.id}"]`).click();
    expect(await page.locator('#sbu_branch').inputValue()).toBe(branch.id);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('sbu_name');
    expect(await page.locator('#sbu_role option').evaluateAll((o) => o.map((x) => (x as HTMLOptionElement).value))).toEqual(['manager', 'cashier', 'rider']);
    await page.fill('#sbu_name', 'قديم'); // the name of a stopped user is free
    await page.fill('#sbu_pw', '1234');
    await page.fill('#sbu_username', 'hoda');
    await page.click('#sbu_add');
    await toastShown(page, 'ok', 'تمت إضافة قديم');
    // Waits for three users, the two seeded ones and the new one, so the entry at index 2 is the
    // one just added.
    const users = await waitUntil('the user stored', async () => {
      const l = await meta<any[]>(page, 'teamUsers');
      return l.length === 3 ? l : null;
    });
    expect(users[2]).toMatchObject({ name: 'قديم', username: 'hoda', role: 'cashier', phone: '', email: '', branchId: branch.id, active: true });
    // No permissions field is written for a user added here, so the record carries the role alone.
    expect(users[2].permissions).toBeUndefined();
    expect((await auditLog(page)).at(-1)).toMatchObject({ action: 'إضافة مستخدم من الإعدادات', detail: 'قديم (كاشير — فرع ' + evil + ')' });
    await slot.locator(`details[data-branch="${branch.id}"] .br-user`).waitFor({ state: 'attached' });
    expect(await page.locator('#pwn').count()).toBe(0);
    await slot.locator(`details[data-branch="${branch.id}"] > summary`).click();
    await slot.screenshot({ path: SHOTS + '/settings-branches.png' });

    // Sign-out lands on the login screen; the new user signs in with the typed password.
    await page.click('#s_out');
    await page.waitForSelector('#main [data-screen=login]');
    // The signed-in user must be cleared from memory as well, not just the screen changed.
    expect(await page.evaluate(() => (globalThis as any).ZV.A.user)).toBeNull();
    await page.locator('[data-auth-tab=user]').click();
    await page.locator('#login-id').fill('hoda');
    await page.locator('#login-pass').fill('1234');
    await page.getByRole('button', { name: 'تسجيل الدخول ←' }).click();
    await page.waitForSelector('#main [data-screen=home]');
    // The session carries the id and branch from the stored record, which ties this sign-in by
    // user name to the user made above, not to the stopped one with the same name.
    expect(await page.evaluate(() => (globalThis as any).ZV.A.user)).toMatchObject({ id: users[2].id, role: 'cashier', branchId: branch.id });

    // A manager is offered cashier and rider only; a manager role sent anyway is refused.
    await signInTeamUser(page, 'm1', '#/home');
    await page.waitForSelector('#main [data-screen=home]');
    await unlock(page, 'shop-pass');
    await openSection(page, 'الفروع والمستخدمين');
    await slot.locator('#sbu_form').waitFor();
    expect(await page.locator('#sbu_role option').evaluateAll((o) => o.map((x) => (x as HTMLOptionElement).value))).toEqual(['cashier', 'rider']);
    // Adds the missing choice to the page by hand, so the form sends a role its list never
    // offered. This shows the refusal comes from the save itself and not from the shorter list.
    await page.evaluate(() => document.getElementById('sbu_role')!.insertAdjacentHTML('beforeend', '<option value="manager">مدير</option>'));
    await slot.locator('#sbu_form details > summary').click();
    await page.selectOption('#sbu_role', 'manager');
    await page.fill('#sbu_name', 'مدير تاني');
    await page.fill('#sbu_pw', 'x');
    await page.click('#sbu_add');
    await toastShown(page, 'bad', 'مش من صلاحيتك تدير الدور ده');
    // Still three users: the refused one was not stored.
    expect(await meta<any[]>(page, 'teamUsers')).toHaveLength(3);
    expect(s.errors).toEqual([]);
  });
});

describe('security cards', () => {
  it('after a password change only the new password opens the settings', async () => {
    const s = await openApp('', { timeoutMs: 15000 });
    const { page } = s;
    await seedShop(page, { password: 'shop-pass' });
    await unlock(page, 'shop-pass');
    await openSection(page, 'تغيير الباسورد');
    // Both fields are wrong here, as the new password has only three letters, and the message is
    // about the current one: that is checked first, and the length only after it passes.
    await page.fill('#s_pw_cur', 'wrong');
    await page.fill('#s_pw_new', 'abc');
    await page.click('#s_pw_go');
    await toastShown(page, 'bad', 'الباسورد الحالي غلط');
    await page.fill('#s_pw_cur', 'shop-pass');
    await page.click('#s_pw_go');
    await toastShown(page, 'bad', 'الباسورد 6 أحرف على الأقل');
    await page.fill('#s_pw_new', 'new-pass-1');
    await page.click('#s_pw_go');
    await toastShown(page, 'ok', 'تم تغيير الباسورد');
    // A successful change also ends the unlocked state, so the new password is needed at once to
    // go on.
    await page.waitForSelector('#main [data-screen=settings-unlock]');
    const owner = await meta<any>(page, 'user');
    expect(owner.name).toBe('سارة');
    // Twenty-two characters of this alphabet are what 16 bytes take in unpadded base64url.
    expect(owner.salt).toMatch(/^[A-Za-z0-9_-]{22}$/);
    await page.fill('#su_pw', 'shop-pass');
    await page.click('#su_form button[type=submit]');
    // The old password must be answered with a message before the new one is typed, or the two
    // attempts could run into each other.
    await page.waitForFunction(() => !!document.getElementById('su_status')?.textContent);
    await page.fill('#su_pw', 'new-pass-1');
    await page.click('#su_form button[type=submit]');
    await page.waitForSelector('#main [data-screen=settings]');
    expect(s.errors).toEqual([]);
  });

  it('switches the manager fingerprint on after the prompt, off without one, and a refused finger stores nothing', async () => {
    const s = await openApp('', { timeoutMs: 15000 });
    await installBiometric(s.context, { accept: true });
    await s.page.reload();
    const { page } = s;
    await seedShop(page, { password: 'shop-pass' });
    await unlock(page, 'shop-pass');
    await openSection(page, 'بصمة المدير بدل الباسورد');
    expect(await page.isChecked('#s_bio')).toBe(false);
    await page.check('#s_bio');
    await page.click('#s_bio_save');
    await toastShown(page, 'ok', 'اتفعّلت بصمة المدير');
    expect(await meta(page, 'managerBiometric')).toBe(true);
    expect((await auditLog(page)).at(-1)).toMatchObject({ action: 'تفعيل بصمة المدير', detail: 'الإعدادات والموافقات' });
    // Counts the finger prompts alone; the other calls to the plugin are filtered out.
    expect((await biometricCalls(page)).filter((c: any) => c[0] === 'authenticate')).toHaveLength(1);

    await page.uncheck('#s_bio');
    await page.click('#s_bio_save');
    await toastShown(page, 'ok', 'اتوقفت بصمة المدير');
    expect(await meta(page, 'managerBiometric')).toBe(false);
    // The count is still one in total, so switching off asked for no finger.
    expect((await biometricCalls(page)).filter((c: any) => c[0] === 'authenticate')).toHaveLength(1);
    expect((await auditLog(page)).at(-1)).toMatchObject({ action: 'إيقاف بصمة المدير' });

    await scriptBiometric(page, { accept: false });
    await page.check('#s_bio');
    await page.click('#s_bio_save');
    await toastShown(page, 'bad', 'البصمة ما اتأكدتش على الجهاز ده، فما اتفعّلتش');
    // It keeps the false stored by the switch-off before, although the box was ticked when the
    // save was pressed.
    expect(await meta(page, 'managerBiometric')).toBe(false);
    expect(s.errors).toEqual([]);
  });

  it('makes the first recovery code from the prompt, exports its PDF with the same code, and checks an older code', async () => {
    const s = await openApp('', { timeoutMs: 15000 });
    const { page } = s;
    await seedShop(page, { password: 'shop-pass' });
    // With later set to false the helper leaves the first-open prompt on the screen, so the test
    // can choose to make the code.
    await unlock(page, 'shop-pass', { later: false });
    await page.click('[data-dialog=recovery-first] [data-close=make]');
    const code = (await page.locator('#rc-code').textContent())!;
    // Four groups of four with hyphens between them, from an alphabet without I, L, O, 0 and 1,
    // which are easily mistaken for one another on paper.
    expect(code).toMatch(/^[A-HJKMNP-Z2-9]{4}(-[A-HJKMNP-Z2-9]{4}){3}$/);
    // Drawn as it is, in its groups, with nothing between them.
    expect(await page.locator('#rc-code').innerText()).toBe(code);
    // The split keeps each hyphen with the group before it: AAAA-BBBB gives AAAA- and BBBB, so the
    // groups put together are the code again.
    expect(await page.locator('#rc-code .zv-code-g').allInnerTexts()).toEqual(code.split(/(?<=-)/));
    await page.getByRole('button', { name: 'حفظته، إغلاق' }).click();
    await openSection(page, 'كود استعادة المدير');
    await page.waitForFunction((c) => document.getElementById('rc_box')?.textContent === c, code);
    expect(await page.locator('#rc_box').innerText()).toBe(code);
    expect(await page.locator('#rc_main').textContent()).toBe('تنزيل / مشاركة PDF');
    expect(await page.isEnabled('#rc_copy')).toBe(true);
    expect(await page.locator('#rc_state').textContent()).toBe('ده كودك الحالي، ظاهر هنا دايمًا ومش هيتغير لوحده.');
    expect(await page.locator('#rc_old_area').innerHTML()).toBe('');
    await splashGone(page);
    await page.locator('[data-card=recovery]').screenshot({ path: SHOTS + '/settings-recovery.png' });
    // The wait for the download starts together with the click; begun after it, it could miss the
    // event.
    const [pdf] = await Promise.all([page.waitForEvent('download'), page.click('#rc_main')]);
    expect(pdf.suggestedFilename()).toBe('ra-viru-recovery-code.pdf');
    const file = await pdf.path();
    expect((await readFile(file)).subarray(0, 5).toString()).toBe('%PDF-');
    // The file is the page made for that code (the writer is deterministic for a code and a day).
    const made = await page.evaluate(async (c): Promise<number[]> => {
      // The bytes are turned into a plain list of numbers to cross from the page to the test,
      // where a buffer is built from them again.
      const { ZV } = globalThis as any;
      return Array.from(await ZV.Inv2.pdfPages(ZV.Inv2.recoveryPages(c, await ZV.DB.getMeta('settings', {}))));
    }, code);
    expect(Buffer.from(made).equals(await readFile(file))).toBe(true);
    // Kept to prove later that checking an old code does not replace it.
    const stored = await meta<any>(page, 'recoveryCode');

    // The next opening brings no prompt; a copy that no longer opens asks for the older code.
    await goTo(page, '#/home', 'home');
    // Takes away only the copy that can be shown. The salt and hash stay, so a typed code can
    // still be checked but no longer displayed.
    await page.evaluate(async () => {
      const { ZV } = globalThis as any;
      const rec = await ZV.DB.getMeta('recoveryCode');
      delete rec.pdfCode;
      await ZV.DB.setMeta('recoveryCode', rec);
    });
    await unlock(page, 'shop-pass', { later: false });
    await openSection(page, 'كود استعادة المدير');
    await page.waitForFunction(() => document.getElementById('rc_box')?.textContent === 'الكود القديم مش ظاهر لأن التطبيق حافظ بصمته بس');
    expect(await page.locator('[data-dialog=recovery-first]').count()).toBe(0);
    expect(await page.isDisabled('#rc_copy')).toBe(true);
    // Well formed but not the right code, so the refusal comes from the comparison and not from
    // the shape of the input.
    await page.fill('#rc_old', 'AAAA-BBBB-CCCC-DDDD');
    await page.click('#rc_verify');
    await page.waitForFunction(() => document.getElementById('rc_old_err')?.textContent === 'الكود مش مطابق للكود الثابت المسجل. اكتبه زي ما هو في الملف اللي حفظته.');
    // The same code as 16 lower-case characters without hyphens must pass, so case and grouping do
    // not count when it is typed.
    await page.fill('#rc_old', code.replace(/-/g, '').toLowerCase());
    await page.click('#rc_verify');
    await toastShown(page, 'ok', 'اتأكد الكود وبقى ظاهر هنا دايمًا بنفس الكود');
    expect(await page.locator('#rc_box').textContent()).toBe(code);
    const after = await meta<any>(page, 'recoveryCode');
    // Salt and hash are unchanged, so the check confirmed the existing code instead of issuing a
    // new one; only the copy for display was put back.
    expect([after.salt, after.hash]).toEqual([stored.salt, stored.hash]);
    expect(after.pdfCode).toBeTruthy();
    expect(s.errors).toEqual([]);
  });
});
