// The backup cards in Chromium: an encrypted copy moved to a second fresh profile (also picked
// while the picker had the app hidden), the plain copy and its refusals, backup times written
// only after a real save, and the automatic-backup code shown once.
import { describe, expect, it } from 'vitest';
import { readFile, writeFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { closeSessionsAfterEach, openApp, splashGone, toastShown, waitUntil } from './harness';
import { meta, seedShop } from './stand-ins';
import { installNativeStandIns } from './native-stand-ins';
import { SHOTS } from './pdf-check';

// No test here closes the session it gets from openApp. This one call at module level covers the
// clean-up for all of them.
closeSessionsAfterEach();

/**
 * Serves as the invoice photo that makes the plain copy refuse, and as the value expected after an
 * encrypted restore. The first test's seed spells the same text out again because a function given
 * to evaluate runs in the page, where this constant does not exist.
 */
const PHOTO = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==';

/**
 * Goes through the password screen, so the settings must be locked when it is called. If the hash
 * is already #/settings the assignment fires no hashchange, and the first wait then depends on the
 * app having brought the unlock screen back by itself.
 */
async function unlock(page: Page, password: string): Promise<void> {
  await page.evaluate(() => (location.hash = '#/settings'));
  await page.waitForSelector('#main [data-screen=settings-unlock]');
  await page.fill('#su_pw', password);
  await page.click('#su_form button[type=submit]');
  await page.waitForSelector('#main [data-screen=settings]');
}

/** A phone whose recovery code exists already, so the first-open prompt stays away. */
async function shop(page: Page, password: string, seed?: () => Promise<void>): Promise<void> {
  await seedShop(page, { password });
  await page.evaluate(() => (globalThis as any).ZV.DB.setMeta('recoveryCode', { salt: 'x', hash: 'y' }));
  // The seed is turned into text and run inside the page, so it cannot use variables of the
  // calling test. It runs before the wait for the home screen, so callers get a settled screen
  // with their data stored.
  if (seed) await page.evaluate(seed);
  await page.waitForSelector('#main [data-screen=home]');
}

/**
 * A click on a summary toggles its section, so a second call on the same rendered screen would
 * close it again. The exact match keeps a title from also matching a longer one that contains it.
 */
async function openSection(page: Page, title: string): Promise<void> {
  await page.locator('details.set-sec > summary').filter({ has: page.getByText(title, { exact: true }) }).click();
}

/**
 * Defines the two properties on the document itself, in front of the browser's own getters. They
 * must be configurable or the later call that flips the state back would throw, and the event goes
 * last so that listeners read the new values.
 */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((v) => {
    Object.defineProperty(document, 'visibilityState', { value: v, configurable: true });
    Object.defineProperty(document, 'hidden', { value: v === 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** Whether the code's groups all lie inside its box, what a selection of the box copies, and its letter case. */
function drawnWhole(page: Page, box: string): Promise<{ inside: boolean; selected: string; transform: string }> {
  return page.evaluate((sel) => {
    const el = document.querySelector<HTMLElement>(sel)!;
    const r = el.getBoundingClientRect();
    // Two measures are combined: scrollWidth catches content that overflows the box, and the
    // rectangles catch a group drawn beyond its left or right edge. With no groups at all every()
    // is true, so the group texts are compared with the code separately in the first test.
    const inside = el.scrollWidth <= el.clientWidth && [...el.querySelectorAll('.zv-code-g')].every((g) => {
      const q = g.getBoundingClientRect();
      // Half a pixel of slack absorbs fractional layout: a box from 20 to 320 accepts a group from
      // 19.5 to 320.5. A collapsed group of zero width fails.
      return q.left >= r.left - 0.5 && q.right <= r.right + 0.5 && q.width > 0;
    });
    const range = document.createRange();
    range.selectNodeContents(el);
    const selection = getSelection()!;
    // Chromium ignores addRange while another range is selected, so an earlier selection has to go
    // first. It is cleared again after reading so that the check leaves nothing highlighted.
    selection.removeAllRanges();
    selection.addRange(range);
    const selected = selection.toString();
    selection.removeAllRanges();
    // The code mixes upper and lower case, so a style that changed the case would make a person
    // copy down a different code from the screen. Callers expect none.
    return { inside, selected, transform: getComputedStyle(el).textTransform };
  }, box);
}

const secret = (page: Page, name: string) => page.evaluate((n) => (globalThis as any).ZV.SecureStore.get(n), name);
const rows = (page: Page, store: string) => page.evaluate((s) => (globalThis as any).ZV.DB.all(s), store);
/**
 * Turns the held file into a boolean inside the page, so the tests ask whether something waits
 * without carrying the file itself across.
 */
const waiting = (page: Page) => page.evaluate(() => !!(globalThis as any).ZV.settings.SettingsMemory.pendingPortableFile);

/** Picks a file through the card's picker; `whileHidden` hides the app before the file comes back. */
async function pick(page: Page, button: string, file: string, whileHidden = false): Promise<void> {
  // The listener is set up before the click and awaited after it, otherwise a chooser that opens
  // at once would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.click(button);
  const fc = await chooser;
  // Hiding comes between the opening of the chooser and its answer, so the app receives the file
  // while it believes it is in the background.
  if (whileHidden) await setVisibility(page, 'hidden');
  await fc.setFiles(file);
}

describe('encrypted copy', () => {
  it('moves the shop to a second fresh profile, also when the file comes back while the app is hidden', async () => {
    const a = await openApp('', { timeoutMs: 15000 });
    await shop(a.page, 'first-pass', async () => {
      const { ZV } = globalThis as any;
      // The printer is set on this phone and a scanner on the second one. After the restore the
      // shop name must have moved, the printer must be absent and the second phone's scanner must
      // still be there.
      await ZV.DB.setMeta('settings', { shop: 'النور', printer: { name: 'P1', address: 'AA' } });
      await ZV.DB.put('items', { name: 'شاي <b>', qty: 4 });
      await ZV.DB.put('purchases', { no: 1, date: '2025-03-01', total: 10, photo: 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==' });
    });
    const pa = a.page;
    await unlock(pa, 'first-pass');
    await openSection(pa, 'نسخة مشفّرة لجهاز تاني');
    await pa.waitForSelector('#bk_enc_make');
    await splashGone(pa);
    await pa.locator('[data-card=encrypted-copy]').screenshot({ path: SHOTS + '/settings-encrypted-card.png' });

    // Cancelling the code dialog writes no file and no time.
    await pa.click('#bk_enc_make');
    await pa.waitForSelector('[data-dialog=portable-code]');
    await pa.click('[data-dialog=portable-code] [data-close=""]');
    // Waits until the dialog has left the page. Without this the next wait for the same selector
    // could be met by the dialog that is just closing.
    await pa.waitForSelector('[data-dialog=portable-code]', { state: 'detached' });
    // Hiding the app closes the dialog as cancelled.
    await pa.click('#bk_enc_make');
    await pa.waitForSelector('[data-dialog=portable-code]');
    await setVisibility(pa, 'hidden');
    await pa.waitForSelector('[data-dialog=portable-code]', { state: 'detached' });
    await setVisibility(pa, 'visible');
    // One check after both cancels covers the close button and the hiding alike, since either of
    // them could have written the time.
    expect(await meta(pa, 'lastEncryptedBackupAt')).toBeNull();

    // Hiding the app locked the settings as well, so the password and the section are needed again
    // before the button can be reached.
    await unlock(pa, 'first-pass');
    await openSection(pa, 'نسخة مشفّرة لجهاز تاني');
    await pa.click('#bk_enc_make');
    // The code as drawn: its own letters, whole inside its field, groups that select as the code itself.
    const code = await pa.locator('#pb_code').innerText();
    expect(code).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Compares the selection with the text read above, so separators between the groups that would
    // slip into a copied code make this fail.
    expect(await drawnWhole(pa, '#pb_code')).toEqual({ inside: true, selected: code, transform: 'none' });
    const groups = await pa.locator('#pb_code .zv-code-g').allInnerTexts();
    expect(groups.join('')).toBe(code);
    // The button stays disabled until the box confirming that the code was kept is ticked, which
    // the next step does.
    expect(await pa.isDisabled('#pb_go')).toBe(true);
    await pa.check('#pb_kept');
    await pa.locator('.modal-layer .m').last().screenshot({ path: SHOTS + '/settings-encrypted-code.png' });
    // Waiting and clicking start together because the download may begin before the click
    // resolves.
    const [download] = await Promise.all([pa.waitForEvent('download'), pa.click('#pb_go')]);
    expect(download.suggestedFilename()).toMatch(/^ra-viru-portable-\d{4}-\d{2}-\d{2}\.json$/);
    const file = (await download.path());
    const box = await readFile(file, 'utf8');
    expect(box).not.toContain(code);
    // Comparing the key list with toEqual fixes the order as well as the names, and an extra
    // readable field next to the ciphertext would fail too.
    expect(Object.keys(JSON.parse(box))).toEqual(['app', 'v', 'salt', 'iv', 'ciphertext']);
    // The time is written after the save, so it may not be there yet when the download event
    // arrives. An encrypted copy also counts as a backup in general, hence the same value is
    // expected in lastBackupAt.
    const at = await waitUntil('the encrypted time', () => meta(pa, 'lastEncryptedBackupAt'));
    expect(await meta(pa, 'lastBackupAt')).toBe(at);
    expect(await pa.locator('#bk_last_enc').count()).toBe(1);
    expect(a.errors).toEqual([]);

    // The second phone: freshly registered with its own password.
    const b = await openApp('', { timeoutMs: 15000 });
    const pb = b.page;
    await shop(pb, 'second-pass', async () => {
      await (globalThis as any).ZV.DB.setMeta('settings', { shop: 'تجربة', scanner: 'kbd' });
    });
    // Kept to show after the restore that the account row of this phone was not replaced by the
    // first phone's.
    const ownerBefore = await meta(pb, 'user');
    await unlock(pb, 'second-pass');
    await openSection(pb, 'نسخة مشفّرة لجهاز تاني');

    // A wrong code restores nothing.
    await pick(pb, '#bk_enc_pick', file);
    await pb.waitForSelector('[data-dialog=portable-restore]');
    // Has the same 43-character shape as a real code, so the toast is the one for a wrong code or
    // damaged file, not the one that free text gets in the automatic backup form.
    await pb.fill('#pr_code', 'A'.repeat(43));
    await pb.click('#pr_go');
    await toastShown(pb, 'bad', 'رمز الاسترجاع غلط أو الملف تالف');
    expect(await rows(pb, 'items')).toEqual([]);

    // The picker had the app hidden: the file waits for the password, then its code dialog opens.
    await pick(pb, '#bk_enc_pick', file, true);
    await waitUntil('the file to wait', () => waiting(pb));
    // While hidden the private part of the settings is gone from the page, yet the picked file is
    // kept in memory.
    expect(await pb.locator('#settings-private').count()).toBe(0);
    await setVisibility(pb, 'visible');
    await pb.waitForSelector('#main [data-screen=settings-unlock]');
    await pb.fill('#su_pw', 'second-pass');
    await pb.click('#su_form button[type=submit]');
    await pb.waitForSelector('[data-dialog=portable-restore]');
    // Opening the dialog takes the file out of the waiting place, so a later unlock cannot bring
    // the same dialog up again.
    expect(await waiting(pb)).toBe(false);
    // Typed key by key as read off the first phone, a space between the groups.
    await pb.locator('#pr_code').pressSequentially(' ' + groups.join(' ') + ' ');
    await pb.click('#pr_go');
    await toastShown(pb, 'ok', 'تم استرجاع بيانات المحل');
    await pb.waitForSelector('#main [data-screen=home]');
    expect((await rows(pb, 'items')).map((i: any) => i.name)).toEqual(['شاي <b>']);
    expect((await rows(pb, 'purchases'))[0].photo).toBe(PHOTO);
    const settings = await meta(pb, 'settings');
    // Shows the merge in one line: the shop name comes from the copy, the scanner stays from this
    // phone, and the printer of the first phone does not come along.
    expect([settings.shop, settings.scanner, settings.printer]).toEqual(['النور', 'kbd', undefined]);
    expect(await meta(pb, 'user')).toEqual(ownerBefore);
    // Still signed in, with this phone's password.
    await unlock(pb, 'second-pass');
    expect(b.errors).toEqual([]);
  });

  it('drops a waiting file on a navigation away, and a second pick voids the first one', async () => {
    const s = await openApp('', { timeoutMs: 15000 });
    const { page } = s;
    await shop(page, 'pass-123');
    await unlock(page, 'pass-123');
    await openSection(page, 'نسخة مشفّرة لجهاز تاني');
    const path = SHOTS + '/not-a-box.json';
    // An empty object is no encrypted box, but that does not matter here: the code dialog opens
    // before the content is examined, and neither half of the test enters a code.
    await writeFile(path, '{}');
    await pick(page, '#bk_enc_pick', path, true);
    await waitUntil('the file to wait', () => waiting(page));
    await setVisibility(page, 'visible');
    await page.waitForSelector('#main [data-screen=settings-unlock]');
    // Leaves from the unlock screen without giving the password. The waiting file must go with
    // that, and the later unlock must open no dialog.
    await page.evaluate(() => (location.hash = '#/home'));
    await page.waitForSelector('#main [data-screen=home]');
    expect(await waiting(page)).toBe(false);
    await unlock(page, 'pass-123');
    expect(await page.locator('[data-dialog=portable-restore]').count()).toBe(0);

    // The first picker's answer comes after a second press: it is void.
    await openSection(page, 'نسخة مشفّرة لجهاز تاني');
    const first = page.waitForEvent('filechooser');
    await page.click('#bk_enc_pick');
    // The first chooser is awaited before the second listener is set, otherwise both promises
    // could resolve to the same chooser.
    const fc1 = await first;
    const second = page.waitForEvent('filechooser');
    await page.click('#bk_enc_pick');
    const fc2 = await second;
    // The outdated chooser answers first, so if it were still accepted there would be a second
    // dialog or an error toast to count below.
    await fc1.setFiles(path);
    await fc2.setFiles(path);
    await page.waitForSelector('[data-dialog=portable-restore]');
    // A round trip to the store gives a late reaction to the void pick time to appear before the
    // two counts are read.
    await page.evaluate(() => (globalThis as any).ZV.DB.getMeta('user'));
    expect(await page.locator('[data-dialog=portable-restore]').count()).toBe(1);
    expect(await page.locator('.toast.bad').count()).toBe(0);
    expect(s.errors).toEqual([]);
  });
});

describe('plain copy', () => {
  it('is refused with an invoice photo both ways, restores from pasted text, and a broken text changes nothing', async () => {
    const s = await openApp('', { timeoutMs: 15000 });
    const { page } = s;
    await shop(page, 'pass-123', async () => {
      await (globalThis as any).ZV.DB.put('items', { name: 'سكر', qty: 2 });
    });
    await unlock(page, 'pass-123');
    await openSection(page, 'النسخ الاحتياطي');
    await page.waitForSelector('#bk_export');
    expect(await page.locator('#bk_last_any').textContent()).toBe('لسه ما عملتش');
    await splashGone(page);
    await page.locator('[data-card=backup]').screenshot({ path: SHOTS + '/settings-backup-card.png' });

    // Reminder choices.
    await page.selectOption('#bk_remind', '14');
    await toastShown(page, 'ok', 'هيجيلك تذكير بالنسخة الاحتياطية كل 14 يوم');
    // The select holds the text 14, but a number is stored. Switching the reminder off stores 0
    // and does not remove the setting.
    expect((await meta(page, 'settings')).backupReminderDays).toBe(14);
    await page.selectOption('#bk_remind', '0');
    await toastShown(page, 'ok', 'اتوقف تذكير النسخة الاحتياطية');
    expect((await meta(page, 'settings')).backupReminderDays).toBe(0);

    // An export without photos downloads the copy after the warning.
    await page.click('#bk_export');
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'أيوه، اعملها' }).click()]);
    expect(download.suggestedFilename()).toMatch(/^shop-backup-\d{4}-\d{2}-\d{2}\.json$/);
    const text = await readFile((await download.path()), 'utf8');
    await waitUntil('the backup time', () => meta(page, 'lastBackupAt'));
    // A plain export moves the general backup time alone, unlike the encrypted copy, which writes
    // both.
    expect(await meta(page, 'lastEncryptedBackupAt')).toBeNull();

    // With a purchase photo: no plain export, and a copy holding a photo is refused before the question.
    await page.evaluate((p) => (globalThis as any).ZV.DB.put('purchases', { no: 1, date: '2025-03-01', total: 5, photo: p }), PHOTO);
    await page.click('#bk_export');
    await page.getByRole('button', { name: 'أيوه، اعملها' }).click();
    await toastShown(page, 'bad', 'لو عندك صور فواتير، استخدم النسخة المشفّرة');
    // The app refuses to export a photo in plain form, so such a copy is made by adding a purchase
    // to the earlier export.
    const withPhoto = JSON.parse(text);
    withPhoto.data.purchases = [{ id: 1, no: 1, date: '2025-03-01', total: 5, photo: PHOTO }];
    await page.fill('#bk_paste', JSON.stringify(withPhoto));
    await page.click('#bk_paste_go');
    await toastShown(page, 'bad', 'استرجع صور الفواتير من الملف المشفّر');
    // The toast has already appeared, so a missing dialog means the refusal came in place of the
    // confirmation question.
    expect(await page.locator('.modal-layer').count()).toBe(0);
    await page.fill('#bk_paste', '{"format": ');
    await page.click('#bk_paste_go');
    await toastShown(page, 'bad', 'النسخة تالفة أو ناقصة');
    // The stored purchase is still the single one put in above, so neither the copy with a photo
    // nor the cut-off text touched the store.
    expect((await rows(page, 'purchases')).length).toBe(1);

    // The photo-free copy restores from the pasted text and signs out.
    await page.fill('#bk_paste', '\n' + text + '\n');
    await page.click('#bk_paste_go');
    await page.getByRole('button', { name: 'تمام' }).click();
    await toastShown(page, 'ok', 'تم الاسترجاع، سجّل دخول تاني');
    await page.waitForSelector('#main [data-screen=login]');
    // A restore replaces the stores and does not merge: the purchase was added after the export,
    // so it disappears, while the item in the copy is back.
    expect(await rows(page, 'purchases')).toEqual([]);
    expect((await rows(page, 'items')).map((i: any) => i.name)).toEqual(['سكر']);
    expect(s.errors).toEqual([]);
  });

  it('is refused on a phone linked to the shop\'s sync, before the question, and nothing changes', async () => {
    const s = await openApp('', { timeoutMs: 15000 });
    const { page } = s;
    await shop(page, 'pass-123', async () => {
      const { ZV } = globalThis as any;
      await ZV.DB.put('sales', { no: 101, date: '2025-03-01', total: 7 });
      await ZV.DB.setMeta('sync_workspace', { shop_id: 'w1', branch_id: 'b2', device_code: 'DEV-B' });
    });
    const copy = await page.evaluate(async () => {
      const { ZV } = globalThis as any;
      const c = await ZV.DB.exportAll();
      // Emptying the sales makes a wrongly accepted restore visible, because sale 101 would then
      // be missing from the comparison.
      c.data.sales = [];
      return JSON.stringify(c);
    });
    // Taken as text before the settings are opened, so unlocking must not alter these two stores
    // either.
    const before = JSON.stringify(await rows(page, 'meta')) + JSON.stringify(await rows(page, 'sales'));
    await unlock(page, 'pass-123');
    await openSection(page, 'النسخ الاحتياطي');
    await page.fill('#bk_paste', copy);
    await page.click('#bk_paste_go');
    await toastShown(page, 'bad', 'الموبايل ده مربوط بمزامنة المحل، والنسخة العادية لو اترجعت عليه هتمسح سجلات الموبايلات التانية من المحل كله. استرجعها على موبايل جديد مش مربوط بالمزامنة.');
    expect(await page.locator('.modal-layer').count()).toBe(0);
    expect(JSON.stringify(await rows(page, 'meta')) + JSON.stringify(await rows(page, 'sales'))).toBe(before);
    await page.waitForSelector('#main [data-screen=settings]');
    expect(s.errors).toEqual([]);
  });

  it('writes the backup times only when the export dialog shared or saved the file', async () => {
    const s = await openApp('', { timeoutMs: 15000 });
    // An init script takes effect from the next page load, hence the reload before the shop is
    // seeded.
    await s.context.addInitScript(installNativeStandIns, {});
    await s.page.reload();
    const { page } = s;
    await shop(page, 'pass-123');
    await unlock(page, 'pass-123');
    await openSection(page, 'النسخ الاحتياطي');
    // Runs one export through its dialog. Null closes the dialog without choosing an action, while
    // a named action has to reach the ok status first.
    const exportOnce = async (action: string | null) => {
      await page.click('#bk_export');
      await page.getByRole('button', { name: 'أيوه، اعملها' }).click();
      await page.waitForSelector('.ex-actions');
      if (action) {
        await page.click(`[data-ex=${action}]`);
        await page.waitForFunction(() => document.querySelector('.ex-status')?.classList.contains('ok'));
      }
      await page.getByRole('button', { name: 'إغلاق' }).click();
      // The dialog must be gone before the next round, or its leftover buttons would satisfy that
      // round's wait.
      await page.waitForSelector('.ex-actions', { state: 'detached' });
    };
    await exportOnce(null);
    // Copying ends with the ok status too, but no file was shared or saved, so it must leave the
    // backup time empty just like closing.
    await exportOnce('copy');
    // Nothing more is on its way: the times would be written right after the dialog closed.
    await page.evaluate(() => (globalThis as any).ZV.DB.getMeta('settings'));
    expect(await meta(page, 'lastBackupAt')).toBeNull();
    await exportOnce('save');
    await waitUntil('the backup time', () => meta(page, 'lastBackupAt'));
    const calls = await page.evaluate(() => (globalThis as any).__native.calls.filter((c: any) => c[0] === 'FileShare.saveToDownloads'));
    expect(calls).toHaveLength(1);
    expect(calls[0][1].name).toMatch(/^shop-backup-\d{4}-\d{2}-\d{2}\.json$/);
    // Decodes what was handed to the native side, which proves that the saved bytes are the backup
    // itself and not merely a file with the right name.
    expect(JSON.parse(Buffer.from(calls[0][1].base64, 'base64').toString('utf8')).format).toBe('ra-viru-plain-backup');
    expect(await page.locator('#bk_last_any').textContent()).not.toBe('لسه ما عملتش');
    expect(s.errors).toEqual([]);
  });
});

describe('automatic backup code', () => {
  it('takes only a backup code, offers a fresh one shown once, keeps it out of the store, and clearing keeps the frequency', async () => {
    const s = await openApp('', { timeoutMs: 15000 });
    const { page } = s;
    await shop(page, 'pass-123');
    await unlock(page, 'pass-123');
    await openSection(page, 'نسخة مشفّرة لجهاز تاني');
    await page.waitForSelector('#bk_auto_save');

    await page.check('#bk_auto');
    await page.click('#bk_auto_save');
    await toastShown(page, 'bad', 'اكتب كلمة سر للنسخ التلقائي الأول');
    await page.fill('#bk_auto_code', 'my shop password');
    await page.click('#bk_auto_save');
    await toastShown(page, 'bad', 'رمز الاسترجاع غير صحيح');
    // Both refusals, the empty field and the free text, must leave the secret and the setting
    // unwritten although the switch was already ticked.
    expect(await secret(page, 'auto_backup_password')).toBeNull();
    expect((await meta(page, 'settings'))?.autoBackup).toBeUndefined();

    await page.click('#bk_auto_fresh');
    await page.waitForSelector('[data-dialog=auto-code]');
    const code = await page.locator('#ac_code').innerText();
    expect(code).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await drawnWhole(page, '#ac_code')).toEqual({ inside: true, selected: code, transform: 'none' });
    expect(await page.isDisabled('#ac_go')).toBe(true);
    await page.click('#ac_copy');
    // Either toast will do, because the browser may deny clipboard access. The test needs an
    // answer to the press, not a successful copy.
    await page.waitForFunction(() => [...document.querySelectorAll('.toast')].some((t) => /اتنسخ الرمز|النسخ مفتحش/.test(t.textContent ?? '')));
    await page.check('#ac_kept');
    await page.click('#ac_go');
    await toastShown(page, 'ok', 'اتحفظ رمز النسخ التلقائي على الموبايل ده');
    expect(await secret(page, 'auto_backup_password')).toBe(code);
    // Once the dialog has closed the code must be nowhere in the markup, which is what shown once
    // means here.
    expect(await page.content()).not.toContain(code);
    expect(await page.locator('#bk_code_state').textContent()).toBe('فيه رمز نسخ تلقائي محفوظ على الموبايل ده.');

    // Switched on with nothing typed: the stored code stays.
    await page.fill('#bk_auto_code', '');
    await page.selectOption('#bk_freq', '1');
    await page.click('#bk_auto_save');
    await toastShown(page, 'ok', 'اتفعّل النسخ الاحتياطي التلقائي');
    // The exact match also shows that the setting holds nothing beyond the switch and the
    // frequency, so the code is not stored beside them.
    expect((await meta(page, 'settings')).autoBackup).toEqual({ enabled: true, freqDays: 1 });
    expect(await secret(page, 'auto_backup_password')).toBe(code);
    expect(JSON.stringify(await rows(page, 'meta'))).not.toContain(code);

    // A typed backup code replaces it; clearing erases it and keeps the frequency.
    const typed = 'q'.repeat(42) + 'g';
    await page.fill('#bk_auto_code', typed);
    await page.click('#bk_auto_save');
    await waitUntil('the typed code', async () => (await secret(page, 'auto_backup_password')) === typed);
    // The field is emptied after saving, so the typed code does not stay readable on the screen.
    expect(await page.locator('#bk_auto_code').inputValue()).toBe('');
    await page.click('#bk_auto_clear');
    await toastShown(page, 'ok', 'اتمسحت كلمة السر واتوقف النسخ التلقائي');
    expect(await secret(page, 'auto_backup_password')).toBeNull();
    // The frequency chosen earlier survives as 1. Clearing turns the switch off and removes the
    // secret, nothing else in this setting.
    expect((await meta(page, 'settings')).autoBackup).toEqual({ enabled: false, freqDays: 1 });
    await page.waitForSelector('#main [data-screen=settings]');
    expect(s.errors).toEqual([]);
  });
});
