/*
 * Checks the settings functions that decide about backups, with plain inputs and no stored data.
 * The first test is the exception: it seals a payload to learn which codes the sealing accepts,
 * and the form check must agree. The later groups take a code as typed, switch the automatic copy
 * off, read a pasted copy and turn a reminder choice into a number with its toast.
 */
import { describe, expect, it } from 'vitest';
import { STORES } from '../../src/core';
import {
  MSG_BAD_CODE, PortableBackup, autoOff, exportReached, hasPurchasePhoto, isBackupCode, parsePlainCopy, reminderToast, typedAutoCode,
  type PortablePayload,
} from '../../src/settings';

const B64U = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

function payload(): PortablePayload {
  const data: Record<string, any[]> = Object.fromEntries(STORES.map((s) => [s, []]));
  return { app: 'ra-viru-business', format: 1, createdAt: '2026-12-30T10:00:00.000Z', data, counts: Object.fromEntries(STORES.map((s) => [s, 0])) };
}

describe('backup code form', () => {
  it('accepts exactly the codes the portable box seals with, for every last character', async () => {
    const p = payload();
    // A code has 43 base64url characters, 258 bits, two more than 32 bytes need, so the last
    // character has two spare bits. With 'g' (index 32) they are zero and the code passes; with
    // 'h' (index 33) they are not, and it is refused.
    for (const last of B64U) {
      const code = 'Q'.repeat(42) + last;
      const sealed = await PortableBackup.seal(p, code).then(
        () => true,
        () => false,
      );
      // The character sits in both pairs so that a failure names it.
      expect([last, isBackupCode(code)]).toEqual([last, sealed]);
    }
    for (let i = 0; i < 20; i++) expect(isBackupCode(PortableBackup.freshCode())).toBe(true);
  });

  // The '+' and the space rows are 43 characters long, so the alphabet is what refuses them, not
  // the length.
  it.each([
    ['42 characters', 'A'.repeat(42)],
    ['44 characters', 'A'.repeat(44)],
    ['standard alphabet', 'A'.repeat(41) + '+A'],
    ['a space inside', 'A'.repeat(20) + ' ' + 'A'.repeat(22)],
    ['not text', 42],
  ])('refuses %s', (_what, code) => {
    expect(isBackupCode(code)).toBe(false);
  });
});

describe('automatic-backup save', () => {
  const good = 'q'.repeat(42) + 'g';
  // Blank input is an error only when the box is ticked and no code is stored; otherwise null
  // means nothing new to store. Text that isn't blank is checked even with the box unticked.
  it.each([
    // typed, ticked, a code stored, result
    ['', true, false, 'اكتب كلمة سر للنسخ التلقائي الأول'],
    ['', true, true, null],
    ['', false, false, null],
    ['   ', true, true, null],
    ['my password', true, true, MSG_BAD_CODE],
    ['q'.repeat(42) + 'h', false, false, MSG_BAD_CODE],
    [good, true, false, good],
    ['  ' + good + '\n', false, true, good],
    // A code read off the screen in its groups, typed with spaces or pasted with line breaks.
    [good.match(/.{1,4}/g)!.join(' '), true, false, good],
    [good.slice(0, 20) + '\r\n' + good.slice(20), true, false, good],
  ] as const)('typed %j, ticked %s, stored %s', (typed, enabled, stored, want) => {
    const run = () => typedAutoCode(typed, enabled, stored).store;
    if (want === null || want === good) expect(run()).toBe(want);
    else expect(run).toThrow(want);
  });

  it('clearing keeps the frequency as stored', () => {
    expect(autoOff({ enabled: true, freqDays: 1 })).toEqual({ enabled: false, freqDays: 1 });
    expect(autoOff(undefined)).toEqual({ enabled: false, freqDays: 7 });
    expect(autoOff('x')).toEqual({ enabled: false, freqDays: 7 });
  });
});

describe('plain copy', () => {
  it.each([
    [{ data: { purchases: [{ id: 1 }, { id: 2, photo: 'data:image/jpeg;base64,AA==' }] } }, true],
    [{ data: { purchases: [{ id: 1, photo: '' }, { id: 2, photo: null }, { id: 3 }] } }, false],
    [{ data: { purchases: [{ id: 1, photo: { src: 'x' } }] } }, true],
    [{ data: {} }, false],
    [null, false],
  ])('photos in %j: %s', (copy, want) => {
    expect(hasPurchasePhoto(copy)).toBe(want);
  });

  it('reads pasted text as JSON or refuses it with the broken-copy message', () => {
    expect(parsePlainCopy('{"a":1}')).toEqual({ a: 1 });
    for (const t of ['', '{"format": ', 'نسخة']) expect(() => parsePlainCopy(t)).toThrow('النسخة تالفة أو ناقصة');
  });

  it('counts only a share, a save or a download as a backup', () => {
    expect(['shared', 'saved', 'downloaded', 'copied', 'closed', undefined].map(exportReached)).toEqual([true, true, true, false, false, false]);
  });
});

describe('reminder choice', () => {
  // The toast names the stored number, not the typed one: 5 is not an offered choice, so both
  // become 7.
  it.each([
    ['14', 14, 'هيجيلك تذكير بالنسخة الاحتياطية كل 14 يوم'],
    ['3', 3, 'هيجيلك تذكير بالنسخة الاحتياطية كل 3 يوم'],
    ['0', 0, 'اتوقف تذكير النسخة الاحتياطية'],
    ['5', 7, 'هيجيلك تذكير بالنسخة الاحتياطية كل 7 يوم'],
  ])('%s stores %i', (choice, value, message) => {
    expect(reminderToast(choice)).toEqual({ value, message });
  });
});
