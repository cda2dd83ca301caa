/*
 * Exercises the owner's recovery code from drawing it to using it for a forgotten password. Saving
 * leaves a record for verification plus an encrypted copy, which opens with a key wrapped for one
 * phone; swapping the device key factory stands for changing phones. The reset tests then follow
 * the attempt counter and lock in that record as the fake clock moves. The last group withdraws a
 * permission while a code is being made and expects nothing to be stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { DB, U, resetPlatform, setPlatform } from '../../src/core';
import {
  LOCK_MS, MSG_NO_CODE, newRecoveryCode, normalizeRecoveryCode, readRecoveryRecord, recoveryPdfKey, rememberRecoveryCode,
  resetOwnerPasswordWithCode, saveRecoveryCode, setDeviceKeyFactory, storedRecoveryCode, verifyRecoveryCode, writtenRecoveryCode,
} from '../../src/access/accounts/recovery-code';
import { freshStoreEachTest } from '../fixtures/store';

const T0 = new Date('2025-03-10T10:00:00Z');

freshStoreEachTest(T0);
beforeEach(() => {
  // The device key lives in a database of its own, so it needs a new factory per test, or a key
  // from an earlier test would still open things.
  setDeviceKeyFactory(new IDBFactory());
});
afterEach(() => {
  // Also undoes the fixed randomBytes that one test installs; left in place, later salts and codes
  // would repeat.
  resetPlatform({ passwordIterations: 1000 });
});

async function withOwner(password = 'old-pass'): Promise<void> {
  const salt = U.newSalt();
  await DB.setMeta('user', { name: 'سارة', displayName: 'سارة', username: '', email: 's@x.co', phone: '', salt, hash: await U.passwordHash(password, salt), role: 'owner' });
}

/**
 * Hashes against the stored salt, so it tells what the store holds now and not what a reset call
 * reported.
 */
async function ownerPasswordIs(pw: string): Promise<boolean> {
  const o = await DB.getMeta<any>('user', null);
  return U.verifyPassword(pw, o.salt, o.hash);
}

const audits = async () => ((await DB.getMeta<any[]>('auditLog', [])) ?? []).map((e) => e.action);

describe('the code', () => {
  it('is 16 symbols of the 31-symbol alphabet in four groups', () => {
    // The character class leaves out I, L, O, 0 and 1: 23 letters and 8 digits make 31 symbols.
    // Fifty draws make a stray symbol likely to show up.
    for (let i = 0; i < 50; i++) expect(newRecoveryCode()).toMatch(/^[A-HJKMNP-Z2-9]{4}(-[A-HJKMNP-Z2-9]{4}){3}$/);
  });

  it('draws again for bytes that would bias the alphabet', () => {
    // 248 is 8 × 31, so bytes 0 to 247 fall evenly on the 31 symbols, while 248 to 255 would
    // favour the first eight. A draw full of 250 must therefore give no symbol at all and force a
    // second call.
    let call = 0;
    // First draw: only bytes of 248 and above; then every byte 30 (the symbol "9").
    setPlatform({ randomBytes: (n) => new Uint8Array(n).fill(call++ === 0 ? 250 : 30) });
    expect(newRecoveryCode()).toBe('9999-9999-9999-9999');
    expect(call).toBe(2);
  });

  it.each([
    ['abcd-efgh-jkmn-pq23', 'ABCDEFGHJKMNPQ23'],
    ['  ABCDEFGHJKMNPQ23 ', 'ABCDEFGHJKMNPQ23'],
    ['ab cd', 'ABCD'],
    ['abcd efgh\njkmn\r\npq23', 'ABCDEFGHJKMNPQ23'],
  ])('typed %j is checked as %j', (typed, want) => {
    // Case, hyphens and white space carry no meaning in a typed code; a short input is cleaned the
    // same way and not refused here.
    expect(normalizeRecoveryCode(typed)).toBe(want);
  });

  it('writes a verified code in its grouped form', () => {
    expect(writtenRecoveryCode('abcdefghjkmnpq23')).toBe('ABCD-EFGH-JKMN-PQ23');
    // Grouping applies to a full code. A shorter text is just trimmed and put in capitals, with
    // its own hyphen left where it was.
    expect(writtenRecoveryCode(' abc-d ')).toBe('ABC-D');
  });
});

describe('the stored copy', () => {
  it('shows the saved code again, and verifies its typed forms', async () => {
    const code = newRecoveryCode();
    const rec = await saveRecoveryCode(code);
    expect(rec).toMatchObject({ attempts: 0, lockedUntil: 0, createdAt: T0.toISOString() });
    expect(await storedRecoveryCode(await readRecoveryRecord())).toBe(code);
    expect(await verifyRecoveryCode(rec, code.toLowerCase())).toBe(true);
    expect(await verifyRecoveryCode(rec, code.replace(/-/g, ''))).toBe(true);
    // Spaces or line breaks between the groups, as a code read off a page is typed, are no part of it.
    expect(await verifyRecoveryCode(rec, code.replace('-', ' '))).toBe(true);
    expect(await verifyRecoveryCode(rec, code.split('-').join('\n'))).toBe(true);
    // Dropping the first symbol leaves 15, which must fail: a partial match is no match.
    expect(await verifyRecoveryCode(rec, code.slice(1))).toBe(false);
    expect(await verifyRecoveryCode(rec, '')).toBe(false);
    // Nothing readable in the store: no code text, and the key only in wrapped form.
    const metaText = JSON.stringify([await DB.getMeta('recoveryCode'), await DB.getMeta('recoveryPdfKey')]);
    expect(metaText).not.toContain(code);
    // The bare form is checked too, because it verifies just as well as the grouped one.
    expect(metaText).not.toContain(code.replace(/-/g, ''));
    expect(String(await DB.getMeta('recoveryPdfKey'))).toMatch(/^v1\.[\w-]{16}\.[\w-]+$/);
  });

  it('keeps its key non-extractable', async () => {
    await saveRecoveryCode(newRecoveryCode());
    // With false the key is only looked up, and null comes back if this phone cannot open one;
    // true also allows making it.
    const key = await recoveryPdfKey(false);
    expect(key).not.toBeNull();
    expect(key!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow();
  });

  it('is shut on a phone without the device key until the code is typed once', async () => {
    const code = newRecoveryCode();
    await saveRecoveryCode(code);
    // The records stay in DB while the device key is gone, so the wrapped key can no longer be
    // opened here.
    setDeviceKeyFactory(new IDBFactory()); // the same records on another phone
    expect(await recoveryPdfKey(false)).toBeNull();
    expect(await storedRecoveryCode(await readRecoveryRecord())).toBeNull();
    expect(await rememberRecoveryCode('WRONG-CODE')).toBeNull();
    // The typed text verifies against the record, comes back in grouped form and is encrypted
    // again under a key this phone can open, which is why the next read succeeds.
    expect(await rememberRecoveryCode(code.toLowerCase().replace(/-/g, ''))).toBe(code);
    expect(await storedRecoveryCode(await readRecoveryRecord())).toBe(code);
  });

  it('is shut when the wrapped key is another phone\'s, and with a damaged copy', async () => {
    // The factory is kept in a variable so that the test can return to the first phone with its
    // device key intact.
    const phoneA = new IDBFactory();
    setDeviceKeyFactory(phoneA);
    const code = newRecoveryCode();
    await saveRecoveryCode(code);
    const rec = await readRecoveryRecord();
    const mine = await DB.getMeta('recoveryPdfKey');
    setDeviceKeyFactory(new IDBFactory());
    await saveRecoveryCode(newRecoveryCode()); // another phone wraps a key of its own
    expect(await DB.getMeta('recoveryPdfKey')).not.toBe(mine);
    // Back on the first phone, but the wrapped key in the store now belongs to the second, so even
    // the first phone's own record stays shut.
    setDeviceKeyFactory(phoneA);
    expect(await storedRecoveryCode(rec)).toBeNull();

    // Restoring the first wrapped key opens the same record again, which proves that the key was
    // the obstacle and not the encrypted copy.
    await DB.setMeta('recoveryPdfKey', mine);
    expect(await storedRecoveryCode(rec)).toBe(code);
    const data = rec!.pdfCode!.data;
    // Picks a letter that surely differs from the one at index 5; replacing 'A' by 'A' would
    // damage nothing. Damage must give null and not an exception.
    const flipped = (data[5] === 'A' ? 'B' : 'A');
    expect(await storedRecoveryCode({ ...rec, pdfCode: { iv: rec!.pdfCode!.iv, data: data.slice(0, 5) + flipped + data.slice(6) } })).toBeNull();
    expect(await storedRecoveryCode({ ...rec, pdfCode: 'x' })).toBeNull();
    expect(await storedRecoveryCode(null)).toBeNull();
  });

  it('makes one key for two first uses at once', async () => {
    // Both calls find no key and want one. If each made its own, the later write could replace the
    // key that the code was encrypted with, and the final read would give null.
    const [a, b] = await Promise.all([saveRecoveryCode('AAAA-BBBB-CCCC-DDDD'), recoveryPdfKey(true)]);
    expect(a.pdfCode).toBeDefined();
    expect(b).not.toBeNull();
    expect(await storedRecoveryCode(await readRecoveryRecord())).toBe('AAAA-BBBB-CCCC-DDDD');
  });
});

describe('forgotten password', () => {
  it('refuses without a code, and checks the new password before the code', async () => {
    await withOwner();
    expect(await resetOwnerPasswordWithCode('x', 'new-pass', 'new-pass')).toBe(MSG_NO_CODE);
    await saveRecoveryCode('AAAA-BBBB-CCCC-DDDD');
    expect(await resetOwnerPasswordWithCode('nope', 'short', 'short')).toBe('الباسورد الجديد 6 أحرف على الأقل');
    expect(await resetOwnerPasswordWithCode('nope', 'new-pass', 'new-pasS')).toBe('الباسورد الجديد مش متطابق مع التأكيد');
    // Both refusals came from the password rules, so the wrong code 'nope' was not counted as an
    // attempt.
    expect((await readRecoveryRecord())!.attempts).toBe(0);
  });

  it('locks for 15 minutes at the fifth wrong code, then counts from 1 again', async () => {
    await withOwner();
    await saveRecoveryCode('AAAA-BBBB-CCCC-DDDD');
    for (let i = 1; i <= 4; i++) expect(await resetOwnerPasswordWithCode('WRONG', 'new-pass', 'new-pass')).toBe('كود الاستعادة غلط');
    expect((await readRecoveryRecord())!.attempts).toBe(4);
    expect(await resetOwnerPasswordWithCode('WRONG', 'new-pass', 'new-pass')).toBe('كود الاستعادة غلط — اتقفلت الاستعادة 15 دقيقة');
    // The fifth failure sets the lock and clears the counter in one go, so counting starts afresh
    // once the lock ends.
    expect(await readRecoveryRecord()).toMatchObject({ attempts: 0, lockedUntil: T0.getTime() + LOCK_MS });

    // Locked: even the right code or a bad new password gets the lock message, and nothing is counted.
    expect(await resetOwnerPasswordWithCode('aaaa-bbbb-cccc-dddd', 'new-pass', 'new-pass')).toBe('الاستعادة مقفولة مؤقتًا بعد محاولات غلط. جرّب بعد 15 دقيقة.');
    expect(await resetOwnerPasswordWithCode('WRONG', 'x', 'y')).toBe('الاستعادة مقفولة مؤقتًا بعد محاولات غلط. جرّب بعد 15 دقيقة.');
    // 59,999 ms of the lock are left, and the message rounds up to 1 minute, so it doesn't show 0
    // while still locked.
    vi.setSystemTime(T0.getTime() + 14 * 60 * 1000 + 1);
    expect(await resetOwnerPasswordWithCode('WRONG', 'new-pass', 'new-pass')).toBe('الاستعادة مقفولة مؤقتًا بعد محاولات غلط. جرّب بعد 1 دقيقة.');
    expect((await readRecoveryRecord())!.attempts).toBe(0);
    expect(await ownerPasswordIs('old-pass')).toBe(true);

    // The lock is over at exactly lockedUntil, not one millisecond later; this wrong code is
    // judged and counted as the first.
    vi.setSystemTime(T0.getTime() + LOCK_MS);
    expect(await resetOwnerPasswordWithCode('WRONG', 'new-pass', 'new-pass')).toBe('كود الاستعادة غلط');
    expect((await readRecoveryRecord())!.attempts).toBe(1);
    // Six entries are the four failures, the fifth that locked, and the one after the lock. The
    // three tries made during the lock leave none.
    expect((await audits()).filter((a) => a === 'محاولة استعادة باسورد فاشلة')).toHaveLength(6);
  });

  it('counts overlapping wrong codes each once', async () => {
    await withOwner();
    await saveRecoveryCode('AAAA-BBBB-CCCC-DDDD');
    // Reading the counter and writing it back must not interleave; otherwise all three could read
    // 0 and store 1.
    await Promise.all([1, 2, 3].map(() => resetOwnerPasswordWithCode('WRONG', 'new-pass', 'new-pass')));
    expect((await readRecoveryRecord())!.attempts).toBe(3);
  });

  it('sets a new owner password and keeps the same code working', async () => {
    await withOwner();
    const code = newRecoveryCode();
    await saveRecoveryCode(code);
    // One failure first, so that attempts being 0 afterwards shows that success clears the
    // counter.
    await resetOwnerPasswordWithCode('WRONG', 'new-pass', 'new-pass');
    expect(await resetOwnerPasswordWithCode(code.toLowerCase(), 'new-pass', 'new-pass')).toBe('');
    expect(await ownerPasswordIs('new-pass')).toBe(true);
    expect(await ownerPasswordIs('old-pass')).toBe(false);
    const rec = await readRecoveryRecord();
    expect(rec).toMatchObject({ attempts: 0, lockedUntil: 0 });
    expect(await storedRecoveryCode(rec)).toBe(code);
    // An empty string means success. The code isn't used up by a reset, so the same one works a
    // second time.
    expect(await resetOwnerPasswordWithCode(code, 'third-pass', 'third-pass')).toBe('');
    expect(await ownerPasswordIs('third-pass')).toBe(true);
    expect(await audits()).toContain('استعادة باسورد المدير');
    const owner = await DB.getMeta<any>('user');
    expect(owner).toMatchObject({ name: 'سارة', email: 's@x.co', role: 'owner' });
  });

  it('refuses the old code at once after a replacement, and without an owner record', async () => {
    await withOwner();
    const old = newRecoveryCode();
    await saveRecoveryCode(old);
    const fresh = newRecoveryCode();
    await saveRecoveryCode(fresh);
    expect(await resetOwnerPasswordWithCode(old, 'new-pass', 'new-pass')).toBe('كود الاستعادة غلط');
    await DB.setMeta('user', null);
    // The code is right here, so the refusal comes from the missing owner record alone.
    expect(await resetOwnerPasswordWithCode(fresh, 'new-pass', 'new-pass')).toBe('مفيش حساب مدير على الجهاز ده');
  });
});

describe('a new code behind a permission that lapses during the hash', () => {
  it('stores and shows nothing when the proof lapsed while the code was hashed', async () => {
    await withOwner();
    const { generateRecoveryCodeFlow } = await import('../../src/access');
    let live = true;
    const asked: unknown[] = [];
    // The callback reads live when it is called, not when the flow starts, so the change below
    // reaches a flow that is already running.
    const made = generateRecoveryCodeFlow((owner) => {
      asked.push(owner);
      return live;
    });
    live = false; // the app hidden while the slow hash runs
    // Showing the code would need a page; the flow ends before it.
    expect(await made).toBe(false);
    expect(await DB.getMeta('recoveryCode', null)).toBeNull();
    expect(await audits()).toEqual([]);
    // One entry means the permission was asked once, with the stored owner record, and the refusal
    // ended the flow there.
    expect(asked).toEqual([await DB.getMeta('user')]);
  });

  it('checks again in the write itself, and stores the code while the permission holds', async () => {
    await withOwner();
    const { saveRecoveryCodeIf } = await import('../../src/access/accounts/recovery-code');
    let calls = 0;
    // The first check passes and the second, made at the write, fails. Null is returned and the
    // record stays absent, so a permission lost in between stores nothing.
    expect(await saveRecoveryCodeIf(newRecoveryCode(), () => ++calls === 1)).toBeNull();
    expect(calls).toBe(2);
    expect(await DB.getMeta('recoveryCode', null)).toBeNull();
    const code = newRecoveryCode();
    const rec = await saveRecoveryCodeIf(code, (owner) => (owner as any)?.role === 'owner');
    expect(await verifyRecoveryCode(rec, code)).toBe(true);
    expect(await readRecoveryRecord()).toEqual(rec);
  });
});
