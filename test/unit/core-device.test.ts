/*
 * Checks the device code: a text of three groups of four letters or digits, made on first use and
 * kept in two places, the meta store and a platform preference. Either copy can restore the other,
 * the preference wins when they differ, and importing a backup changes neither. Each test needs a
 * new database and a reset platform, because a code left in either place would be picked up again.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DB } from '../../src/core/db';
import { deviceCode, isDeviceCode } from '../../src/core/device';
import { Platform, resetPlatform, setPlatform } from '../../src/core/platform';

const PREF = 'ra-viru-device-code';

beforeEach(async () => {
  await DB.open({ factory: new IDBFactory() });
});

afterEach(() => {
  resetPlatform({ passwordIterations: 1000 });
});

describe('isDeviceCode', () => {
  // Lower case passes the check, although deviceCode itself gives upper case. The length, the
  // dashes and the lack of a leading space are strict.
  it.each([
    ['AB12-CD34-EF56', true],
    ['ab12-cd34-ef56', true],
    ['AB12CD34EF56', false],
    [' AB12-CD34-EF56', false],
    ['AB12-CD34-EF5', false],
    ['AB12-CD34-EF56-GH78', false],
    ['AB1_-CD34-EF56', false],
    [null, false],
  ])('%s -> %s', (text, ok) => {
    expect(isDeviceCode(text)).toBe(ok);
  });
});

describe('deviceCode', () => {
  it('is made once: concurrent first calls and later calls give the same code, kept in meta and the preference', async () => {
    // Both calls start before either has stored a code, so they must share one creation instead of
    // drawing two codes.
    const [a, b] = await Promise.all([deviceCode(), deviceCode()]);
    expect(a).toBe(b);
    expect(a).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    expect(await deviceCode()).toBe(a);
    expect(await DB.getMeta('device_code')).toBe(a);
    expect(Platform.prefGet(PREF)).toBe(a);
  });

  it('differs between installations', async () => {
    const first = await deviceCode();
    await DB.open({ factory: new IDBFactory() });
    // Both places have to be emptied; a preference left over would win and give the first code
    // again.
    resetPlatform({ passwordIterations: 1000 });
    expect(await deviceCode()).not.toBe(first);
  });

  it('is not changed by restoring a backup, even one that carries another device code', async () => {
    const code = await deviceCode();
    const backup = await DB.exportAll();
    expect(backup.data.meta.some((r: any) => r.k === 'device_code')).toBe(false);
    backup.data.meta.push({ k: 'device_code', v: 'ZZZZ-ZZZZ-ZZZZ' });
    await DB.importAll(backup);
    expect(await DB.getMeta('device_code')).toBe(code);
    // With the preference gone, meta alone must supply the code, which also proves that the import
    // did not put the file's value there.
    Platform.prefRemove(PREF);
    expect(await deviceCode()).toBe(code);
    expect(Platform.prefGet(PREF)).toBe(code);
  });

  it('survives losing the meta copy and writes it back from the preference', async () => {
    const code = await deviceCode();
    // Storing null removes the key, so the preference is the remaining copy.
    await DB.setMeta('device_code', null);
    expect(await deviceCode()).toBe(code);
    expect(await DB.getMeta('device_code')).toBe(code);
  });

  it('the preference wins over a different meta value', async () => {
    Platform.prefSet(PREF, 'AAAA-BBBB-CCCC');
    await DB.setMeta('device_code', 'DDDD-EEEE-FFFF');
    expect(await deviceCode()).toBe('AAAA-BBBB-CCCC');
    expect(await DB.getMeta('device_code')).toBe('AAAA-BBBB-CCCC');
  });

  it('replaces invalid stored values in both places', async () => {
    Platform.prefSet(PREF, 'not-a-code');
    await DB.setMeta('device_code', { bad: true });
    const code = await deviceCode();
    expect(isDeviceCode(code)).toBe(true);
    expect(Platform.prefGet(PREF)).toBe(code);
    expect(await DB.getMeta('device_code')).toBe(code);
  });

  it('draws characters without bias, skipping bytes of 252 and above', async () => {
    const bytes = [252, 0, 255, 1, 35, 36, 71, 251, 253, 2, 3, 4, 5, 6, 7, 8];
    // There are 36 characters and 7 × 36 = 252, so bytes up to 251 map evenly by remainder: 251 -
    // 6 × 36 = 35 gives 9. Keeping 252 to 255 would favour the first four characters. Here 252,
    // 255 and 253 are skipped.
    setPlatform({ randomBytes: (n) => Uint8Array.from(bytes.slice(0, n)) });
    // 0 A, 1 B, 35 9, 36 A, 71 9, 251 9, then C..I
    expect(await deviceCode()).toBe('AB9A-99CD-EFGH');
  });

  it('still gives the preference copy when the store fails, and fails without one', async () => {
    // With the store closed there is nowhere to read or keep a code in meta, so the call rejects
    // unless the preference already has one.
    DB.close();
    await expect(deviceCode()).rejects.toThrow();
    Platform.prefSet(PREF, 'AAAA-BBBB-CCCC');
    expect(await deviceCode()).toBe('AAAA-BBBB-CCCC');
  });
});
