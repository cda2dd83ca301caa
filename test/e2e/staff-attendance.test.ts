/*
 * Drives staff attendance in a real browser, where people prove themselves by password,
 * fingerprint or face, and checks both what the page shows and what it stores. The attendance
 * tests each open a session, seed a shop, sign somebody in and work through the screen. Records,
 * settings and enrolled faces are read back as meta values, so a refusal is proved by an unchanged
 * record list as well as by its toast. Steps within a test build on earlier ones, because whatever
 * was stored stays in that session. The first test stands apart and calls the face matching
 * directly.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeSessionsAfterEach, goTo, openApp, splashGone, settingsSection, toastShown, unlockSettings, waitUntil } from './harness';
import { auditLog, biometricCalls, installBiometric, meta, seedShop, signInTeamUser } from './stand-ins';
import { SHOTS, pdfToPngs } from './pdf-check';

// Registered once at module level, so it covers both describe blocks; no test here closes its own
// session.
closeSessionsAfterEach();

const PASS = 'shop-pass';
/**
 * The second name carries markup on purpose. Wherever the page shows it, the text must appear
 * literally and no element with the id pwn may come into being. The passwords differ, so a test
 * can tell whose password was accepted.
 */
const TEAM = [
  { id: 'c1', name: 'منى', role: 'cashier', password: 'm' },
  { id: 'c2', name: '<b id=pwn>علي</b>', role: 'cashier', password: 'a' },
];

/**
 * The meta value is null until a first record is written. Turning that into an empty list lets
 * callers index it, take its length or compare it with [] without a special case.
 */
const records = (page: Page) => meta<any[] | null>(page, 'attendance').then((v) => v ?? []);

/** Answers the hidden prompt that asks `label` (its beginning); null cancels it. */
async function answer(page: Page, label: string, text: string | null): Promise<void> {
  // The label is matched by its beginning, and that beginning names the employee and the action.
  // Waiting for it therefore also proves that the prompt asks the right person for the right
  // thing, a check-in or a check-out.
  await page.waitForFunction((l) => document.querySelector('[data-dialog=prompt] .fld span')?.textContent?.startsWith(l), label);
  // Checked on every call, so each password typed through this helper also proves that the field
  // hides its input.
  expect(await page.getAttribute('#pr_text', 'type')).toBe('password');
  if (text === null) await page.click('[data-dialog=prompt] [data-close=""]');
  else {
    await page.fill('#pr_text', text);
    await page.click('#pr_ok');
  }
  // Returning only once the dialog has left the page keeps a later click from landing on it, and
  // keeps the next call from taking this prompt for its own.
  await page.waitForFunction(() => !document.querySelector('[data-dialog=prompt]'));
}

async function pick(page: Page, id: string): Promise<void> {
  await page.selectOption('#att_emp', id);
  // Looks the select up again by id on each poll, so the wait also holds if the screen replaces
  // the element after the choice.
  await page.waitForFunction((v) => (document.getElementById('att_emp') as HTMLSelectElement | null)?.value === v, id);
}

/** A patterned JPEG photo made in the page, as a phone camera would hand it over. */
async function facePhoto(page: Page, seed: number): Promise<Buffer> {
  // The picture depends on the seed alone, so the same seed gives the same face and another seed a
  // different one. The function runs in the page and cannot see outer variables, which is why the
  // seed is passed in as k.
  const b64 = await page.evaluate((k) => {
    const c = document.createElement('canvas');
    c.width = 640;
    c.height = 480;
    const g = c.getContext('2d')!;
    for (let y = 0; y < 480; y += 20) for (let x = 0; x < 640; x += 20) {
      // Each 20 by 20 block gets one grey level. At x = 20, y = 20 seed 1 gives 80 + 180 + 400 =
      // 660, which is 148 modulo 256, while seed 5 gives 160 + 340 + 2000 = 2500, which is 196.
      const v = (x * (3 + k) + y * (7 + 2 * k) + x * y * k) % 256;
      g.fillStyle = `rgb(${v},${v},${v})`;
      g.fillRect(x, y, 20, 20);
    }
    // A data URL is a header, a comma and the base64 text; only the part after the comma goes back
    // to Node, where it is decoded into the file's bytes.
    return c.toDataURL('image/jpeg', 0.9).split(',')[1];
  }, seed);
  return Buffer.from(b64, 'base64');
}

/** The narrowest phones the shop uses, tall enough that the fixed header stays on top; no toasts over the cards. */
async function narrowShot(page: Page): Promise<void> {
  await page.setViewportSize({ width: 390, height: 2400 });
  await page.evaluate(() => document.querySelectorAll('.toast').forEach((t) => t.remove()));
}

async function openSettingsCard(page: Page): Promise<void> {
  await unlockSettings(page, PASS);
  // Waits for the field to be attached, not visible: it need not be on view until the next line
  // opens its section. Clicking before the slot is filled could open a card without its fields.
  await page.waitForSelector('#att-settings-slot #att_start', { state: 'attached' });
  await settingsSection(page, 'إعدادات الحضور وأرشيف الوجه والبصمة').click();
}

describe('face template in the browser', () => {
  it('a photo carrying orientation data is turned the right way up before its square is taken', async () => {
    const s = await openApp('', { timeoutMs: 15000 });
    const scores = await s.page.evaluate(async () => {
      const ZV = (globalThis as any).ZV;
      // ZV.staff is read only after this has resolved; the two face functions are taken from it on
      // the next line.
      await ZV.loadAreas();
      const { faceTemplateFromFile, faceScore } = ZV.staff;
      // Landscape as the sensor stores it: brightness grows left to right, with a dark blob up left.
      const src = document.createElement('canvas');
      src.width = 480;
      src.height = 240;
      const g = src.getContext('2d')!;
      const grad = g.createLinearGradient(0, 0, 480, 0);
      grad.addColorStop(0, '#000');
      grad.addColorStop(1, '#fff');
      g.fillStyle = grad;
      g.fillRect(0, 0, 480, 240);
      g.fillStyle = '#111';
      g.fillRect(150, 30, 60, 60);
      // The same picture the right way up for orientation 6: turned a quarter clockwise.
      const up = document.createElement('canvas');
      up.width = 240;
      up.height = 480;
      const u = up.getContext('2d')!;
      // The move must come before the turn. Together they send a source point (x, y) to (240 - y,
      // x), so the dark blob at x 150 to 210, y 30 to 90 lands at x 150 to 210, y 150 to 210.
      // Turning first would send everything to negative x, outside the canvas.
      u.translate(240, 0);
      u.rotate(Math.PI / 2);
      u.drawImage(src, 0, 0);
      const bytesOf = (c: HTMLCanvasElement) => Uint8Array.from(atob(c.toDataURL('image/jpeg', 0.95).split(',')[1]), (ch) => ch.charCodeAt(0));
      const plain = bytesOf(src);
      // An Exif segment right after the start marker: big-endian TIFF, one entry, Orientation = 6.
      const exif = [0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0];
      const turned = new Uint8Array(plain.length + exif.length);
      // The first two bytes stay in front, the segment follows them, and the rest moves back by
      // the segment's length, so plain[2] lands at 2 + exif.length. The compressed picture itself
      // is untouched: orientation is all that separates turned from plain.
      turned.set(plain.subarray(0, 2));
      turned.set(exif, 2);
      turned.set(plain.subarray(2), 2 + exif.length);
      const tpl = async (b: Uint8Array<ArrayBuffer>) => (await faceTemplateFromFile(new Blob([b], { type: 'image/jpeg' }))).template;
      const [a, b, c] = await Promise.all([tpl(turned), tpl(bytesOf(up)), tpl(plain)]);
      // Both scores are taken against the upright picture. If the orientation were ignored, a
      // would be made from the same pixels as c, and the two scores would fall together instead of
      // landing on opposite sides of the limits below.
      return { oriented: faceScore(a, b), unturned: faceScore(c, b) };
    });
    // Not an exact 1, because the two pictures were compressed to JPEG separately, one lying down
    // and one upright, and their pixels differ slightly.
    expect(scores.oriented).toBeGreaterThan(0.97);
    // The control: without the turn the pictures must score low, which shows that the high score
    // above comes from the orientation and not from a pattern that looks alike either way.
    expect(scores.unturned).toBeLessThan(0.5);
    expect(s.errors).toEqual([]);
  });
});

describe('attendance', () => {
  it('a cashier checks in by password without fingerprint; the position refused leaves it null; only their own row', async () => {
    const s = await openApp('', { timeoutMs: 15000 });
    const { page } = s;
    await seedShop(page, { password: PASS, team: TEAM, signIn: false });
    await page.evaluate(() => (globalThis as any).ZV.DB.setMeta('attendanceSettings', { captureLocation: true }));
    await signInTeamUser(page, 'c1');
    // With captureLocation switched on above, the check-in wants a position it has no permission
    // for. The record is still expected further down, with location null, so a missing position
    // must not block a check-in.
    await s.context.clearPermissions();
    await goTo(page, '#/attendance', 'attendance');
    expect(await page.inputValue('#att_emp')).toBe('c1');
    expect(await page.textContent('[data-note=bio]')).toBe('البصمة مش متاحة دلوقتي (web) — البديل كلمة سر الموظف.');
    expect(await page.textContent('#att_today')).toBe('لسه ما سجلش حضور');
    expect(await page.isDisabled('#att_out')).toBe(true);
    // Names come through escaped.
    expect(await page.locator('#pwn').count()).toBe(0);
    expect(await page.locator('#att_emp option[value=c2]').textContent()).toBe('<b id=pwn>علي</b> — كاشير');

    // Outside the native shell the fingerprint settings are only pointed to.
    await page.click('#att_fp_settings');
    await toastShown(page, 'warn', 'افتح إعدادات الموبايل ← القياسات الحيوية ← بصمات الأصابع وسجّل صباع كل موظف');

    // Cancelling the only proof says nothing; a wrong password is refused; neither writes.
    await page.click('#att_in');
    await answer(page, 'كلمة سر منى لتأكيد الحضور', null);
    await page.click('#att_in');
    await answer(page, 'كلمة سر منى لتأكيد الحضور', 'wrong');
    await toastShown(page, 'bad', 'كلمة السر غلط أو الموظف مش متسجل كمستخدم — سجّله كمستخدم الأول أو شغّل البصمة، فما اتسجلش وقت');
    // Covers both attempts above at once: the cancelled prompt and the wrong password have left
    // the list empty.
    expect(await records(page)).toEqual([]);

    await page.click('#att_in');
    await answer(page, 'كلمة سر منى لتأكيد الحضور', 'm');
    // Polls until the first record exists and hands it back, since the write finishes some time
    // after the prompt has closed.
    const rec = await waitUntil('the record', async () => (await records(page))[0]);
    // Lateness depends on the hour at which the test runs, so the expected text is built from the
    // stored value: 30 late minutes add a suffix with 30, and 0 adds nothing.
    await toastShown(page, 'ok', 'اتسجل حضور منى' + (rec.lateMinutes > 0 ? ' — تأخير ' + rec.lateMinutes + ' دقيقة' : ''));
    // Compares the field names as an ordered list, so a field added, dropped or moved in the
    // record makes this fail.
    expect(Object.keys(rec)).toEqual(['id', 'userId', 'userName', 'kind', 'date', 'ts', 'method', 'lateMinutes', 'shiftId', 'location', 'recordedBy']);
    expect(rec).toMatchObject({ userId: 'c1', userName: 'منى', kind: 'in', method: 'pin', shiftId: null, location: null, recordedBy: 'منى' });
    expect(rec.id).toMatch(/^at[0-9a-z]+$/);
    expect((await auditLog(page)).at(-1)).toMatchObject({ action: 'حضور بكلمة السر' });
    // The buttons change only when the screen has caught up with the new record; the checks after
    // this line read the page once and would be racing without the wait.
    await page.waitForFunction(() => (document.getElementById('att_in') as HTMLButtonElement | null)?.disabled === true);
    expect(await page.isDisabled('#att_out')).toBe(false);
    expect(await page.textContent('#att_today')).toContain('· كلمة سر');

    // A cashier without reports sees only their own row, on the screen and in the PDF.
    expect(await page.locator('[data-att-row]').evaluateAll((els) => els.map((e) => e.getAttribute('data-att-row')))).toEqual(['c1']);
    expect(await page.locator('#att_payroll').count()).toBe(0);
    // Exports need their own permission.
    await page.click('#att_pdf');
    await toastShown(page, 'bad', 'تصدير التقارير مقفول على حسابك. اطلب الصلاحية من صاحب المحل.');
    await splashGone(page);
    await narrowShot(page);
    await page.screenshot({ path: SHOTS + '/attendance-screen.png', fullPage: true });
    expect(s.errors).toEqual([]);
  });

  it('with nobody else the owner is the only entry and proves by the shop password; a payroll-only worker has no password', async () => {
    const s = await openApp('', { timeoutMs: 15000 });
    const { page } = s;
    await seedShop(page, { password: PASS });
    await goTo(page, '#/attendance', 'attendance');
    // With no team seeded, the list falls back to the owner alone. Once the payroll worker exists,
    // further down, the same list holds that worker and no owner.
    expect(await page.locator('#att_emp option').evaluateAll((els) => els.map((e) => [(e as HTMLOptionElement).value, e.textContent]))).toEqual([['owner', 'سارة — صاحب المحل']]);
    await page.click('#att_in');
    await answer(page, 'كلمة سر سارة لتأكيد الحضور', PASS);
    const rec = await waitUntil('the owner record', async () => (await records(page))[0]);
    expect(rec).toMatchObject({ userId: 'owner', userName: 'سارة', kind: 'in', method: 'pin', recordedBy: 'سارة' });

    // A worker kept only on the payroll, whose id an old stopped user once had: that user's password proves nothing.
    await seedShop(page, { password: PASS, team: [{ id: 'w9', name: 'حسن', role: 'cashier', password: 'z', active: false }] });
    // The payroll entry shares the id w9 with the inactive user, so a lookup by id alone would
    // find that user's password. The check-in below types exactly this password and must be
    // refused.
    await page.evaluate(() => (globalThis as any).ZV.DB.setMeta('payroll', { custom: [{ id: 'w9', name: 'حسن', kind: 'worker' }] }));
    // Leaving the screen and coming back has it drawn anew from the changed team and payroll.
    await goTo(page, '#/home', 'home');
    await goTo(page, '#/attendance', 'attendance');
    expect(await page.locator('#att_emp option').evaluateAll((els) => els.map((e) => (e as HTMLOptionElement).value))).toEqual(['w9']);
    await page.click('#att_in');
    await answer(page, 'كلمة سر حسن لتأكيد الحضور', 'z');
    await toastShown(page, 'bad', 'كلمة السر غلط أو الموظف مش متسجل كمستخدم — سجّله كمستخدم الأول أو شغّل البصمة، فما اتسجلش وقت');
    // The one record left is the owner's check-in from before; the second seeding did not remove
    // it, and the worker's attempt added none.
    expect((await records(page)).length).toBe(1);
    expect(s.errors).toEqual([]);
  });

  it('with the stand-in fingerprint and password-with-fingerprint on, a check-in and a check-out store "biometric+pin"', async () => {
    const s = await openApp('', { timeoutMs: 15000 });
    await installBiometric(s.context, { available: true, accept: true });
    await s.page.reload();
    const { page } = s;
    await seedShop(page, { password: PASS, team: TEAM });
    await page.evaluate(() => (globalThis as any).ZV.DB.setMeta('attendanceSettings', { requirePinWithBiometric: true }));
    // The permission is granted but captureLocation is not set, so both records below must still
    // hold a null location: permission alone does not make the app store a position.
    await s.context.grantPermissions(['geolocation']);
    await goTo(page, '#/attendance', 'attendance');
    expect(await page.textContent('[data-note=bio]')).toBe('البصمة متاحة على الجهاز ده.');
    await page.click('#att_fp_settings');
    await waitUntil('the phone settings opened', async () => (await biometricCalls(page)).some((c: any) => c[0] === 'openSettings'));
    expect(await page.inputValue('#att_emp')).toBe('c1');
    await page.click('#att_in');
    await answer(page, 'كلمة سر منى لتأكيد الحضور', 'm');
    await waitUntil('the check-in', async () => (await records(page)).length === 1);
    await page.waitForFunction(() => (document.getElementById('att_out') as HTMLButtonElement | null)?.disabled === false);
    // A wrong password after the finger is refused with its own message.
    await page.click('#att_out');
    await answer(page, 'كلمة سر منى لتأكيد الانصراف', 'x');
    await toastShown(page, 'bad', 'كلمة سر الموظف غلط أو مش متسجل كمستخدم، فما اتسجلش وقت');
    await page.click('#att_out');
    await answer(page, 'كلمة سر منى لتأكيد الانصراف', 'm');
    await toastShown(page, 'ok', 'اتسجل انصراف منى');
    const list = await records(page);
    // The lateness of the check-in depends on the clock, so it is only tested for being zero or
    // more. The check-out's is fixed and is compared with 0 on the next line.
    expect(list.map((r) => [r.kind, r.method, r.lateMinutes >= 0, r.location])).toEqual([['in', 'biometric+pin', true, null], ['out', 'biometric+pin', true, null]]);
    expect(list[1].lateMinutes).toBe(0);
    const calls = (await biometricCalls(page)).filter((c: any) => c[0] === 'authenticate');
    expect(calls.at(-1)).toEqual(['authenticate', { title: 'تسجيل انصراف منى', subtitle: 'منى', description: 'حط صباعك يا منى لتأكيد الوقت' }]);
    expect((await auditLog(page)).at(-1)).toMatchObject({ action: 'انصراف بالبصمة', detail: 'منى — بصمة + كلمة سر' });
    // After a check-out the fingerprint check-out stays off that day, the check-in is on again.
    await page.waitForFunction(() => (document.getElementById('att_out') as HTMLButtonElement | null)?.disabled === true);
    expect(await page.isDisabled('#att_in')).toBe(false);

    // A refused finger records nothing.
    await page.evaluate(() => Object.assign((globalThis as any).__biometric, { accept: false }));
    await page.click('#att_in');
    // No prompt is answered between the click and this toast: a refused finger ends the attempt
    // without falling back to the password.
    await toastShown(page, 'bad', 'البصمة ما اتأكدتش، فما اتسجلش وقت. جرّب تاني.');
    expect((await records(page)).length).toBe(2);

    // With the position on and granted, the fix is rounded.
    await page.evaluate(() => (globalThis as any).ZV.DB.setMeta('attendanceSettings', { requireBiometric: false, captureLocation: true }));
    // The stored values keep five decimals and a whole accuracy: 30.0444196 becomes 30.04442,
    // 31.2357116 becomes 31.23571, and 12.6 becomes 13.
    await s.context.setGeolocation({ latitude: 30.0444196, longitude: 31.2357116, accuracy: 12.6 });
    await pick(page, 'c2');
    await page.click('#att_in');
    await answer(page, 'كلمة سر <b id=pwn>علي</b> لتأكيد الحضور', 'a');
    const third = await waitUntil('the third record', async () => (await records(page))[2]);
    // userId is the employee who checked in, while recordedBy is whoever is signed in, here the
    // owner. The method is plain pin because requireBiometric was switched off above.
    expect(third).toMatchObject({ userId: 'c2', method: 'pin', location: { lat: 30.04442, lng: 31.23571, accuracy: 13 }, recordedBy: 'سارة' });

    // The owner sees every row and the payroll button.
    await page.waitForSelector('#att_payroll');
    expect(await page.locator('[data-att-row]').evaluateAll((els) => els.map((e) => e.getAttribute('data-att-row')))).toEqual(['c1', 'c2']);

    // The plugin's reason is shown as text.
    await page.evaluate(() => Object.assign((globalThis as any).__biometric, { available: false, reason: '<img id=pwn2 src=x>' }));
    await goTo(page, '#/home', 'home');
    await goTo(page, '#/attendance', 'attendance');
    expect(await page.textContent('[data-note=bio]')).toBe('البصمة مش متاحة دلوقتي (<img id=pwn2 src=x>) — البديل كلمة سر الموظف.');
    expect(await page.locator('#pwn2').count()).toBe(0);
    expect(s.errors).toEqual([]);
  });

  it('a face enrolled on the settings card identifies its employee at a face check-in', async () => {
    const s = await openApp('', { timeoutMs: 15000 });
    const { page } = s;
    await seedShop(page, { password: PASS, team: TEAM });
    await openSettingsCard(page);
    // Defaults, and the refusals of the save.
    expect([await page.inputValue('#att_start'), await page.inputValue('#att_end'), await page.inputValue('#att_grace')]).toEqual(['09:00', '17:00', '15']);
    expect(await page.locator('[data-att-day]').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).checked))).toEqual([true, true, true, true, true, false, true]);
    expect([await page.isChecked('#att_bio'), await page.isChecked('#att_pin'), await page.isChecked('#att_loc')]).toEqual([true, false, false]);
    // Clears every day first. The save must refuse an empty week, and ticking only day 1
    // afterwards gives the stored list [1].
    for (const box of await page.locator('[data-att-day]').all()) await box.uncheck();
    await page.click('#att_cfg_save');
    await toastShown(page, 'bad', 'اختار يوم شغل واحد على الأقل');
    // Still null, so the refused save wrote nothing at all, not even the fields that were valid.
    expect(await meta(page, 'attendanceSettings')).toBe(null);
    await page.locator('[data-att-day="1"]').check();
    // An emptied start time is not refused: the save puts 09:00 back, as the stored object below
    // shows. The grace of 7.5 minutes is kept as a fraction and not rounded.
    await page.fill('#att_start', '');
    await page.fill('#att_grace', '7.5');
    await page.click('#att_cfg_save');
    await toastShown(page, 'ok', 'اتحفظت إعدادات الحضور');
    expect(await meta(page, 'attendanceSettings')).toEqual({ workStart: '09:00', workEnd: '17:00', graceMinutes: 7.5, workDays: [1], requireBiometric: true, requirePinWithBiometric: false, captureLocation: false });
    expect((await auditLog(page)).at(-1)).toMatchObject({ action: 'إعدادات الحضور', detail: 'بداية 09:00 · سماح 7.5 دقيقة' });

    // Enrol علي's face, then once more: the entry is replaced.
    const photo = await facePhoto(page, 1);
    await page.selectOption('#att_face_emp', 'c2');
    for (let i = 0; i < 2; i++) {
      // The wait for the file chooser starts together with the click; started afterwards, it could
      // miss the event and hang until its timeout.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#att_face_enrol')]);
      await chooser.setFiles({ name: 'face.jpg', mimeType: 'image/jpeg', buffer: photo });
      await toastShown(page, 'ok', 'اتسجل وجه <b id=pwn>علي</b> في الأرشيف');
      await page.waitForSelector('#att-settings-slot [data-face=c2]');
      // The employee is chosen again before the second round, so that the test does not depend on
      // the select keeping its value after a save.
      if (i === 0) await page.selectOption('#att_face_emp', 'c2');
    }
    const archive = await meta<Record<string, any>>(page, 'faceArchive');
    // The archive is keyed by employee id, so enrolling twice leaves one entry for c2 and not two.
    expect(Object.keys(archive)).toEqual(['c2']);
    expect(archive.c2.template).toHaveLength(576);
    expect(archive.c2).toMatchObject({ name: '<b id=pwn>علي</b>', by: 'سارة' });
    expect((await auditLog(page)).at(-1)).toMatchObject({ action: 'تسجيل وجه موظف للحضور', detail: '<b id=pwn>علي</b>' });
    expect(archive.c2.photo).toMatch(/^data:image\/jpeg;base64,/);
    expect(await page.locator('#pwn').count()).toBe(0);
    await narrowShot(page);
    await page.locator('#att-settings-slot').screenshot({ path: SHOTS + '/attendance-settings-card.png' });
    // Undoes the tall, narrow size set for the picture, so the steps that follow run at a phone's
    // usual proportions.
    await page.setViewportSize({ width: 412, height: 860 });

    // The face check-in: the owner's screen starts on منى, the photo switches it to علي.
    await goTo(page, '#/attendance', 'attendance');
    expect(await page.inputValue('#att_emp')).toBe('c1');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#att_face_in')]);
    await chooser.setFiles({ name: 'face.jpg', mimeType: 'image/jpeg', buffer: photo });
    // The same photo was enrolled, hence the full 100%. The app names the person and asks before
    // it goes on, and nothing is recorded at this point.
    await page.waitForFunction(() => document.querySelector('.m-msg')?.textContent === 'اتعرّف على <b id=pwn>علي</b> (تطابق 100%). تسجيل حضور له؟');
    await page.click('[data-close="1"]');
    // Recognition is not the last step here: the recognised employee still has to give their own
    // password. The record nevertheless says face, not pin.
    await answer(page, 'كلمة سر <b id=pwn>علي</b> لتأكيد الحضور', 'a');
    const rec = await waitUntil('the face record', async () => (await records(page))[0]);
    expect(rec).toMatchObject({ userId: 'c2', kind: 'in', method: 'face' });
    expect(await page.inputValue('#att_emp')).toBe('c2');
    expect((await auditLog(page)).at(-1)).toMatchObject({ action: 'حضور بالوجه' });

    // The month PDF downloads.
    const month = await page.inputValue('#att_month');
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#att_pdf')]);
    expect(download.suggestedFilename()).toBe('ra-viru-attendance-' + month + '.pdf');
    const bytes = await readFile(await download.path());
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
    expect(pdfToPngs(bytes, 'attendance-month', 80).length).toBe(1);

    // A face kept for someone no longer listed records nothing.
    await page.evaluate(async () => {
      const { DB } = (globalThis as any).ZV;
      const a = await DB.getMeta('faceArchive', {});
      // Replaces the whole archive: the same template now sits under an id that is on no staff
      // list, and the c2 entry is gone. The photo therefore still matches, but the match leads to
      // nobody who can be checked out.
      await DB.setMeta('faceArchive', { gone: { ...a.c2, name: 'سامي' } });
    });
    await goTo(page, '#/home', 'home');
    await goTo(page, '#/attendance', 'attendance');
    const [again] = await Promise.all([page.waitForEvent('filechooser'), page.click('#att_face_out')]);
    await again.setFiles({ name: 'face.jpg', mimeType: 'image/jpeg', buffer: photo });
    await toastShown(page, 'bad', 'الوش ده لـسامي ومش موجود في قائمة الموظفين دلوقتي، فما اتسجلش وقت');
    expect((await records(page)).length).toBe(1);

    // Another face is refused with its best percentage.
    const other = await facePhoto(page, 5);
    const [third] = await Promise.all([page.waitForEvent('filechooser'), page.click('#att_face_out')]);
    await third.setFiles({ name: 'face.jpg', mimeType: 'image/jpeg', buffer: other });
    // Only the beginning is compared, because the percentage that follows depends on how close the
    // two patterns happen to be.
    await page.waitForFunction(() => [...document.querySelectorAll('.toast.bad')].some((e) => e.textContent?.startsWith('ما قدرتش أعرّف الوش بثقة (أقرب تطابق ')));
    expect((await records(page)).length).toBe(1);

    // Deleting the face of someone gone removes its row.
    await openSettingsCard(page);
    await page.click('[data-face-del=gone]');
    await toastShown(page, 'ok', 'اتحذف الوجه من الأرشيف');
    await page.waitForSelector('#att-settings-slot [data-note=no-faces]');
    // Deleting the last face leaves an empty object in the archive. The log entry checked next
    // takes its name from the deleted entry, as no employee has that id.
    expect(await meta(page, 'faceArchive')).toEqual({});
    expect((await auditLog(page)).at(-1)).toMatchObject({ action: 'حذف وجه موظف من الأرشيف', detail: 'سامي' });
    expect(s.errors).toEqual([]);
  });
});
