// The launch notices in Chromium: the automatic copy, the backup reminder, panel messages, the
// verified update and push taps, with the fake account server and native stand-ins.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { closeSessionsAfterEach, openApp, signInOwner, toastShown, waitUntil, type AppPage as Page, type OpenOptions, type Session } from './harness';
import { appReady, meta } from './stand-ins';
import { installNativeStandIns, type NativeScript } from './native-stand-ins';
import { accountServerForFile } from '../fakes/account-server';

/**
 * One server object serves all the tests of this file. Tests that script the check-in reply take
 * it back with unscript at their end, so it cannot reach a later launch.
 */
const srv = accountServerForFile();
closeSessionsAfterEach();

// Monday 2025-03-17, 11:00 in Cairo.
const DAY1 = new Date('2025-03-17T09:00:00Z');
/**
 * Exactly 24 hours after DAY1, so it is both the next calendar day for the daily rules and one
 * full day more for the elapsed ones.
 */
const DAY2 = new Date('2025-03-18T09:00:00Z');

interface LaunchOptions extends OpenOptions {
  native?: NativeScript;
  /** Page-side set-up run once the store is open, before the sign-in. */
  seed?: (page: Page) => Promise<void>;
}

/** A phone at DAY1 (by default), signed in; the launch steps start with the sign-in. */
async function launch(o: LaunchOptions = {}, at = DAY1): Promise<Session> {
  // The caller's options are spread last, so they can replace the time limit or the server given
  // here.
  const s = await openApp('', { timeoutMs: 15000, server: srv.url, ...o });
  await s.context.clock.setFixedTime(at);
  if (o.native) await s.context.addInitScript(installNativeStandIns, o.native);
  await s.page.reload();
  await appReady(s.page);
  if (o.seed) await o.seed(s.page);
  // The first-run tour is done: the reminder would wait for it.
  await s.page.evaluate(() => (globalThis as any).ZV.DB.setMeta('onboardingDoneAt', '2025-03-01T09:00:00.000Z'));
  // Comes last because the launch steps read the store from here on, so seeded data must already
  // be in place.
  await signInOwner(s.page);
  return s;
}

/** The next launch of the same phone: the page loads again and the owner signs in again. */
async function relaunch(s: Session, at?: Date): Promise<void> {
  if (at) await s.context.clock.setFixedTime(at);
  await s.page.reload();
  await appReady(s.page);
  await signInOwner(s.page);
}

/**
 * Takes the last title on the page, which belongs to the topmost dialog when several are stacked.
 */
const dialogTitle = (page: Page) => page.locator('.modal-layer .m-title').last();

describe('automatic copy and reminder', () => {
  it('makes the automatic copy at the next launch once it is due, and shows no reminder on that launch', async () => {
    const code = 'q'.repeat(42) + 'g';
    const s = await launch({
      reminder: true,
      seed: (page) =>
        page.evaluate(async (c) => {
          const { ZV } = globalThis as any;
          await ZV.DB.setMeta('settings', { shop: 'بقالة', autoBackup: { enabled: true, freqDays: 7 } });
          // With a frequency of 7 days this is due on 18 March at 09:00. DAY1 is 6 days later and
          // must make no copy; DAY2 is exactly 7 days later and must make one, so the limit itself
          // counts as due.
          await ZV.DB.setMeta('last_auto_backup_at', '2025-03-11T09:00:00.000Z');
          await ZV.DB.put('items', { name: 'شاي <b>', qty: 4 });
          await ZV.SecureStore.set('auto_backup_password', c);
        }, code),
    });
    const { page } = s;
    // Six days after the last copy: none; the reminder comes instead (the last backup is old).
    await page.waitForSelector('.modal-layer .m-title:text("تذكير بالنسخة الاحتياطية")');
    expect(await meta(page, 'last_auto_backup_at')).toBe('2025-03-11T09:00:00.000Z');
    await page.getByRole('button', { name: 'بعد 3 أيام' }).click();

    // Listening starts before the relaunch, because the copy is made during the launch without any
    // click to wait on.
    const download = page.waitForEvent('download');
    await relaunch(s, DAY2);
    const file = await download;
    expect(file.suggestedFilename()).toBe('ra-viru-auto-backup-2025-03-18.json');
    await toastShown(page, 'ok', 'تم عمل نسخة احتياطية تلقائية وحفظها في التحميلات');
    const box = await readFile((await file.path()), 'utf8');
    expect(box).not.toContain(code);
    // Opens the downloaded text with the app's own reader and the stored code. This shows that the
    // copy can really be restored, not just that a file came out.
    const names = await page.evaluate(async ([b, c]) => {
      const p = await (globalThis as any).ZV.notices.PortableBackup.open(b, c);
      return p.data.items.map((i: any) => i.name);
    }, [box, code] as const);
    expect(names).toEqual(['شاي <b>']);
    // A single run writes all three times. They can be compared with DAY2 to the millisecond
    // because the clock is fixed.
    for (const k of ['lastBackupAt', 'lastEncryptedBackupAt', 'last_auto_backup_at']) expect(await meta(page, k)).toBe(DAY2.toISOString());
    // No meta row holds the code.
    expect(JSON.stringify(await page.evaluate(() => (globalThis as any).ZV.DB.all('meta')))).not.toContain(code);
    // Checked after the success toast, so the launch had its chance to show the reminder and left
    // it out.
    expect(await page.locator('.modal-layer').count()).toBe(0);
    expect(s.errors).toEqual([]);
  });

  it('a failed automatic copy raises a header alert until a copy succeeds', async () => {
    const s = await launch({
      seed: (page) =>
        page.evaluate(async () => {
          const { ZV } = globalThis as any;
          await ZV.DB.setMeta('settings', { autoBackup: { enabled: true, freqDays: 1 } });
          // Read inside the page, so this is the fixed DAY1. The automatic copy keeps its own
          // time, which is not seeded, so it is due at once despite this fresh backup.
          await ZV.DB.setMeta('lastBackupAt', new Date().toISOString());
          // Written straight into the secret store, past the settings form that would refuse it,
          // so the launch itself has to deal with text that is no backup code.
          await ZV.SecureStore.set('auto_backup_password', 'باسورد كتبه المستخدم');
        }),
    });
    const { page } = s;
    await waitUntil('the failure kept', () => meta(page, 'auto_backup_failure'));
    // Asks the header's own calculation for its alerts, so the result does not depend on whether
    // the header has been redrawn yet.
    const titles = () => page.evaluate(async () => ((await (globalThis as any).ZV.header.computeHeaderAlerts()) as any[]).map((a) => a.title));
    await waitUntil('the header alert', async () => (await titles()).includes('النسخة التلقائية ما اتعملتش'));
    expect(await meta(page, 'auto_backup_failure')).toEqual({ at: DAY1.toISOString(), message: 'رمز الاسترجاع غير صحيح' });

    // Puts a code of the accepted shape in place of the free text, so the copy at the next launch
    // can succeed.
    await page.evaluate((c) => (globalThis as any).ZV.SecureStore.set('auto_backup_password', c), 'A'.repeat(43));
    const download = page.waitForEvent('download');
    await relaunch(s, DAY2);
    await download;
    // The download starts before the launch step has finished its bookkeeping, so the clearing of
    // the stored failure is waited for.
    await waitUntil('the failure cleared', async () => (await meta(page, 'auto_backup_failure')) === null);
    expect(await titles()).not.toContain('النسخة التلقائية ما اتعملتش');
  });

  it('shows the reminder once a day; "فكّرني بكرة" silences it until tomorrow', async () => {
    const s = await launch({
      reminder: true,
      // From 7 March 10:00 to DAY1 is 9 days and 23 hours, yet the message below says 10. The age
      // follows the dates and does not drop the unfinished day, which would give 9.
      seed: (page) => page.evaluate(() => (globalThis as any).ZV.DB.setMeta('lastBackupAt', '2025-03-07T10:00:00.000Z')),
    });
    const { page } = s;
    await page.waitForSelector('.modal-layer .m-title:text("تذكير بالنسخة الاحتياطية")');
    expect(await page.locator('.modal-layer .m-msg').textContent()).toBe('آخر نسخة احتياطية من 10 يوم (2025-03-07). اعمل نسخة مشفّرة جديدة واحفظها بره الموبايل.');
    // The day is stored as soon as the reminder appears, before any button is pressed, so ignoring
    // the dialog still counts as shown for that day.
    expect(await meta(page, 'backup_reminder')).toEqual({ lastShownDay: '2025-03-17' });
    await page.getByRole('button', { name: 'فكّرني بكرة' }).click();
    await waitUntil('the snooze stored', async () => (await meta(page, 'backup_reminder'))?.snoozeUntil === '2025-03-18');
    // The snooze names the first day on which the reminder may return and is added to the stored
    // day without replacing it. The relaunch on 18 March therefore shows it again.
    expect(await meta(page, 'backup_reminder')).toEqual({ lastShownDay: '2025-03-17', snoozeUntil: '2025-03-18' });
    const titles = await page.evaluate(async () => ((await (globalThis as any).ZV.header.computeHeaderAlerts()) as any[]).map((a) => a.title));
    // Snoozing silences the header alert about an old backup as well, not just the dialog.
    expect(titles).not.toContain('النسخة الاحتياطية قديمة');

    // Tomorrow it may show again, and "اعمل نسخة احتياطية دلوقتي" leads to the settings.
    await relaunch(s, DAY2);
    await page.waitForSelector('.modal-layer .m-title:text("تذكير بالنسخة الاحتياطية")');
    expect(await page.locator('.modal-layer .m-msg').textContent()).toContain('من 11 يوم (2025-03-07)');
    await page.getByRole('button', { name: 'اعمل نسخة احتياطية دلوقتي' }).click();
    await page.waitForFunction(() => location.hash === '#/settings');
    expect(s.errors).toEqual([]);
  });
});

describe('panel messages', () => {
  it('shows a new message once, with its lines, escaped, and acknowledges it', async () => {
    // The empty title makes the dialog fall back to its general heading. The body carries a line
    // break and an image tag to show that the first is kept and the second stays text.
    srv.script('/v1/app/checkin', { body: { ok: true, messages: [{ id: 7, title: '', body: 'سطر أول\nسطر <img src=x onerror=alert(1)>' }] } });
    srv.script('/v1/app/messages/ack', { body: { ok: true } });
    const s = await launch();
    const { page } = s;
    await page.waitForSelector('.modal-layer .m-title:text("رسالة من الإدارة")');
    const body = page.locator('.modal-layer .srv-msg');
    expect(await body.innerText()).toBe('سطر أول\nسطر <img src=x onerror=alert(1)>');
    // The visible text alone would not rule out an extra element, so the absence of a real image
    // is checked as well.
    expect(await body.locator('img').count()).toBe(0);
    await page.locator('.modal-layer').getByRole('button', { name: 'تمام', exact: true }).click();
    await waitUntil('the acknowledgement', () => srv.callsTo('/v1/app/messages/ack').length === 1);
    expect(srv.callsTo('/v1/app/messages/ack')[0].body).toMatchObject({ message_ids: [7] });
    // The acknowledgement returns the id as the number that came, but the seen list stores it as
    // text. Ids sent as 7 and as "7" therefore count as the same message.
    expect(await meta(page, 'seen_message_ids')).toEqual(['7']);

    // The next launch brings 7 again and a new 8: only 8 shows.
    srv.script('/v1/app/checkin', { body: { ok: true, messages: [{ id: 7, title: '', body: 'x' }, { id: '8', title: 'عرض <b>جديد</b>', body: '' }] } });
    await relaunch(s);
    await page.waitForSelector('.modal-layer .m-title');
    expect(await dialogTitle(page).textContent()).toBe('عرض <b>جديد</b>');
    expect(await page.locator('.modal-layer').count()).toBe(1);
    await page.locator('.modal-layer').getByRole('button', { name: 'تمام', exact: true }).click();
    // The server's list still holds the first launch's call, so the second acknowledgement is
    // entry 1 and the total is 2.
    await waitUntil('the second acknowledgement', () => srv.callsTo('/v1/app/messages/ack').length === 2);
    expect(srv.callsTo('/v1/app/messages/ack')[1].body).toMatchObject({ message_ids: ['8'] });
    expect(await meta(page, 'seen_message_ids')).toEqual(['7', '8']);
    srv.unscript('/v1/app/checkin');
    expect(s.errors).toEqual([]);
  });
});

describe('update offer', () => {
  // A repeatable package of 200,000 bytes: the values run 0, 7, 14 and so on and wrap at 256, so
  // byte 37 is 259 - 256 = 3. The digest below is taken from these same bytes.
  const pkg = Buffer.from(Array.from({ length: 200_000 }, (_, i) => (i * 7) % 256));
  const right = createHash('sha256').update(pkg).digest('hex');
  // Builds the same offer each time with the digest as the one difference, so the two outcomes
  // below depend on that check alone.
  const offer = (sha256: string) => ({
    body: { ok: true, update: { latest_version: '1.0.1', latest_build: 2, size: '0.2 MB', message: 'إصلاحات\nأسرع', download_url: srv.url + '/pkg.apk', sha256 } },
  });
  const gets = () => srv.callsTo('/pkg.apk').length;
  const status = (page: Page) => page.locator('.up-status').textContent();
  const installs = (page: Page) => page.evaluate(() => ((globalThis as any).__native.calls as [string, any][]).filter((c) => c[0] === 'FileShare.installApk'));

  it('refuses a package whose digest differs, and installs the right one, asking for the install permission once', async () => {
    srv.script('/pkg.apk', { bytes: pkg });
    // As long as a SHA-256 digest in hex but not the one of the package, so the download completes
    // and the comparison fails.
    srv.script('/v1/app/checkin', offer('0'.repeat(64)));
    const s = await launch({ native: { install: { needsPermission: true } } });
    const { page } = s;
    await page.waitForSelector('.modal-layer .m-title:text("يوجد تحديث لـ RA Viru")');
    expect(await page.locator('.up-text').innerText()).toBe('في نسخة أحدث من التطبيق (إصدار 1.0.1 · Build 2 · الحجم 0.2 MB).\nإصلاحات\nأسرع\nالتحديث بيتثبت فوق النسخة الحالية وبياناتك زي ما هي.');
    await page.getByRole('button', { name: 'تحديث الآن' }).click();
    await page.waitForFunction(() => document.querySelector('.up-status')?.textContent === 'الملف اللي نزل مش مطابق للنسخة المنشورة، فوقفنا التثبيت. حاول تاني.');
    // The mismatch is found before the installer is involved: no call reached the native side, and
    // the button can be pressed again.
    expect(await installs(page)).toEqual([]);
    expect(await page.getByRole('button', { name: 'تحديث الآن' }).isEnabled()).toBe(true);
    await page.getByRole('button', { name: 'بعدين' }).click();
    // The snooze is stored under version and build joined by a plus, here 1.0.1 and 2, so it
    // belongs to this one release and runs until the next day.
    await waitUntil('the snooze', async () => (await meta(page, 'update_notice_seen'))?.['1.0.1+2']?.snoozeUntil === '2025-03-18');

    // Tomorrow, with the right digest: the installer first asks for the permission. The reply
    // held from today would offer first, so it goes.
    srv.script('/v1/app/checkin', offer(right));
    await page.evaluate(() => (globalThis as any).ZV.DB.setMeta('server_state', null));
    await relaunch(s, DAY2);
    await page.waitForSelector('.modal-layer .m-title:text("يوجد تحديث لـ RA Viru")');
    // The refused download of the first day has already been counted, so the later check compares
    // with this number and not with zero.
    const before = gets();
    await page.getByRole('button', { name: 'تحديث الآن' }).click();
    await page.waitForFunction(() => document.querySelector('.up-status')?.textContent?.startsWith('اسمح لـ RA Viru'));
    // The bar is full although nothing is installed yet: the download is finished and just the
    // permission is missing.
    expect(await page.locator('.up-bar').getAttribute('style')).toContain('width: 100%');
    let calls = await installs(page);
    expect(calls).toHaveLength(1);
    expect(calls[0][1].name).toBe('VA-Duvi-Dodar2.apk');
    expect(Buffer.from(calls[0][1].base64, 'base64').equals(pkg)).toBe(true);
    // The second press hands the held package on without downloading again.
    await page.evaluate(() => ((globalThis as any).__native.script.install = {}));
    await page.getByRole('button', { name: 'تحديث الآن' }).click();
    await page.waitForFunction(() => document.querySelector('.up-status')?.textContent === 'اكتمل التحميل وفتحنا شاشة التثبيت. اضغط «تثبيت» وبياناتك هتفضل زي ما هي.');
    calls = await installs(page);
    expect(calls).toHaveLength(2);
    // Two install calls but one more download than before: the package was kept in the page
    // between the presses.
    expect(gets()).toBe(before + 1);
    expect(await status(page)).toContain('اكتمل التحميل');
    await page.getByRole('button', { name: 'إغلاق' }).click();
    expect(await page.locator('.modal-layer').count()).toBe(0);
    srv.unscript('/v1/app/checkin');
    expect(s.errors).toEqual([]);
  });
});

describe('push', () => {
  it('registers the token without authorization, shows an arrival, and opens the screen of a tapped notification', async () => {
    srv.script('/v1/push/register', { body: { ok: true } });
    const s = await openApp('', { timeoutMs: 15000, server: srv.url });
    await s.context.addInitScript(() => {
      const w = globalThis as any;
      const state = { listeners: {} as Record<string, (e: unknown) => void> };
      w.__push = state;
      w.ZVNative = {
        platform: 'android',
        plugins: {
          PushNotifications: {
            // Keeps one handler per event name, so the test can later call it with an event as the
            // system would. A second registration under the same name would replace the first.
            addListener: (ev: string, fn: (e: unknown) => void) => void (state.listeners[ev] = fn),
            checkPermissions: async () => ({ receive: 'granted' }),
            register: async () => ({}),
            getToken: async () => ({ value: 'push-token-1' }),
          },
        },
      };
    });
    await s.page.reload();
    await appReady(s.page);
    await signInOwner(s.page);
    const { page } = s;
    // Accepts more than one registration, since what matters is the content of the first.
    await waitUntil('a registration', () => srv.callsTo('/v1/push/register').length >= 1);
    const reg = srv.callsTo('/v1/push/register')[0];
    expect(reg.authorization).toBeNull();
    expect(reg.contentType).toBe('application/json');
    expect(reg.body).toMatchObject({ token: 'push-token-1', platform: 'android', enabled: true, build_no: 1 });
    // Searches the whole serialized body, so a forbidden key would be found at any depth. The
    // quotes make it match complete names and not parts of longer ones.
    expect(JSON.stringify(reg.body)).not.toMatch(/"(salt|hash|pin|password)"/);
    expect(await meta(page, 'push_token')).toBe('push-token-1');
    expect(await page.evaluate(() => typeof (globalThis as any).ZVPush.init)).toBe('function');

    // The notification has no title, so the app's name stands in front of the body. The tag in the
    // text must show up as plain characters.
    await page.evaluate(() => (globalThis as any).__push.listeners.pushNotificationReceived({ notification: { body: 'عندك <b>رسالة</b>' } }));
    await toastShown(page, 'ok', 'RA Viru — عندك <b>رسالة</b>');

    // Calls the stored handler directly with the data of a tapped notification. The three keys
    // used below, hash, type and kind, lead to a screen or a dialog in different ways.
    const tap = (data: Record<string, string>) => page.evaluate((d) => (globalThis as any).__push.listeners.pushNotificationActionPerformed({ notification: { data: d } }), data);
    await tap({ hash: '#/delivery' });
    await page.waitForSelector('#main [data-screen=delivery]');
    // A hash in the data is not followed blindly: this one leaves the app on the delivery screen
    // that the tap before had opened.
    await tap({ hash: '#/reports/finance' });
    expect(await page.evaluate(() => location.hash)).toBe('#/delivery');
    await tap({ type: 'backup_reminder' });
    await page.waitForFunction(() => location.hash === '#/settings');
    // This tap opens a dialog and not a screen, so the test waits for its title instead of a new
    // hash.
    await tap({ kind: 'support' });
    await page.waitForSelector('.modal-layer .m-title:text("خدمة العملاء والدعم")');
    expect(s.errors).toEqual([]);
    srv.unscript('/v1/push/register');
  });
});
