/*
 * Checks how U makes salts, hashes secrets with PBKDF2 and decides whether a stored hash should be
 * renewed. A hash is one text holding the scheme, the iteration count and the digest, so
 * verifyPassword can repeat the work at the count used then, while passwordNeedsUpgrade compares
 * that count with the platform's present setting. The tests change that shared setting to play
 * older and newer costs, and it is put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { U } from '../../src/core/u';
import { Platform, setPlatform } from '../../src/core/platform';

/**
 * Read once at load, before any test changes the setting, so it can serve both as the expected
 * count and as the value to restore.
 */
const COST = Platform.passwordIterations;

afterEach(() => {
  setPlatform({ passwordIterations: COST });
});

describe('newSalt', () => {
  it('is 16 random bytes from the platform as 22 base64url characters', () => {
    const salt = U.newSalt();
    expect(salt).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(U.unb64u(salt).length).toBe(16);
    expect(U.newSalt()).not.toBe(salt);
    setPlatform({ randomBytes: (n) => new Uint8Array(n).fill(0xff) });
    try {
      // 16 bytes of 0xff are 128 one bits. The first 126 fill 21 characters of value 63, an
      // underscore; the last two, padded with four zeros, make 48, which is w.
      expect(U.newSalt()).toBe('_____________________w');
    } finally {
      // afterEach restores just the iteration count, so the random source has to be put back here,
      // even when the check fails.
      setPlatform({ randomBytes: (n) => crypto.getRandomValues(new Uint8Array(n)) });
    }
  });
});

describe('passwordHash and verifyPassword', () => {
  it('round trips, and fails with another secret or salt', async () => {
    const salt = U.newSalt();
    const hash = await U.passwordHash('سر-المحل-123', salt);
    // The digest is 32 bytes, which is 43 base64url characters without padding.
    expect(hash).toMatch(new RegExp(`^pbkdf2-sha256\\$${COST}\\$[A-Za-z0-9_-]{43}$`));
    expect(hash).not.toContain('سر-المحل-123');
    expect(await U.verifyPassword('سر-المحل-123', salt, hash)).toBe(true);
    expect(await U.verifyPassword('سر-المحل-124', salt, hash)).toBe(false);
    expect(await U.verifyPassword('', salt, hash)).toBe(false);
    expect(await U.verifyPassword('سر-المحل-123', U.newSalt(), hash)).toBe(false);
  });

  it('is deterministic for a secret and salt and differs by salt', async () => {
    const a = await U.passwordHash('1234', 'saltsaltsaltsaltsaltsa');
    expect(await U.passwordHash('1234', 'saltsaltsaltsaltsaltsa')).toBe(a);
    expect(await U.passwordHash('1234', 'saltsaltsaltsaltsaltsb')).not.toBe(a);
  });

  it('is standard PBKDF2-HMAC-SHA-256 over the UTF-8 texts', async () => {
    const { pbkdf2Sync } = await import('node:crypto');
    const hash = await U.passwordHash('pass', 'NaCl-salt');
    // Node gets the salt as text here, so the salt's characters go in as UTF-8 bytes. Decoding it
    // from base64url first would give other digests and make stored hashes fail.
    const want = pbkdf2Sync('pass', 'NaCl-salt', COST, 32, 'sha256').toString('base64url');
    expect(hash).toBe(`pbkdf2-sha256$${COST}$${want}`);
  });

  it('verifies a hash made at an older, lower cost', async () => {
    const salt = U.newSalt();
    setPlatform({ passwordIterations: 500 });
    const old = await U.passwordHash('0000', salt);
    setPlatform({ passwordIterations: COST });
    expect(old.startsWith('pbkdf2-sha256$500$')).toBe(true);
    // The setting is COST again by now, so this passes only if the count of 500 is taken from the
    // hash.
    expect(await U.verifyPassword('0000', salt, old)).toBe(true);
    expect(await U.verifyPassword('0001', salt, old)).toBe(false);
  });

  // A stored value that cannot be read counts as a wrong password and must not reject. The huge
  // count has to be turned down before any hashing, since running it would take far too long.
  it.each<[string, unknown]>([
    ['missing', undefined],
    ['null', null],
    ['empty', ''],
    ['a number', 42],
    ['another scheme', 'sha256$abcdef'],
    ['no digest', 'pbkdf2-sha256$1000$'],
    ['a short digest', 'pbkdf2-sha256$1000$AAAA'],
    ['a bad count', 'pbkdf2-sha256$0$' + 'A'.repeat(43)],
    ['a huge count', 'pbkdf2-sha256$999999999$' + 'A'.repeat(43)],
    ['bad characters', 'pbkdf2-sha256$1000$' + '+'.repeat(43)],
  ])('gives false, never a failure, for a %s hash', async (_label, hash) => {
    await expect(U.verifyPassword('1234', 'salt', hash)).resolves.toBe(false);
  });

  it('gives false for a missing salt', async () => {
    const hash = await U.passwordHash('1234', 'x');
    // The hash is well formed here, so the missing salt alone must lead to false.
    await expect(U.verifyPassword('1234', undefined, hash)).resolves.toBe(false);
  });

  it('falls back to the standard cost when the setting is unusable', async () => {
    setPlatform({ passwordIterations: 0 });
    // A cost of 0 cannot be used, so a built-in one applies. The two checks place it above 1000
    // and at no more than 600000.
    expect(U.passwordNeedsUpgrade('pbkdf2-sha256$1000$' + 'A'.repeat(43))).toBe(true);
    expect(U.passwordNeedsUpgrade('pbkdf2-sha256$600000$' + 'A'.repeat(43))).toBe(false);
  });
});

describe('passwordNeedsUpgrade', () => {
  it('is true for a lower cost, another scheme or an unreadable hash, false for the current one', async () => {
    const current = await U.passwordHash('pw', 's');
    expect(U.passwordNeedsUpgrade(current)).toBe(false);
    setPlatform({ passwordIterations: COST * 2 });
    expect(U.passwordNeedsUpgrade(current)).toBe(true);
    // A hash made at a higher cost than the present setting is left alone, so lowering the setting
    // does not cause rehashing. Math.max keeps the count at 1 or more.
    setPlatform({ passwordIterations: Math.max(1, COST / 2) });
    expect(U.passwordNeedsUpgrade(current)).toBe(false);
    // The last entry differs from a current hash in its scheme name alone, so the count by itself
    // is not enough to pass.
    for (const h of [undefined, '', 'bcrypt$2b$10$xyz', current.replace('pbkdf2-sha256', 'pbkdf2-sha1')]) {
      expect(U.passwordNeedsUpgrade(h)).toBe(true);
    }
  });

  it('an upgraded hash from a fresh salt verifies and needs no further upgrade', async () => {
    const salt = U.newSalt();
    setPlatform({ passwordIterations: 200 });
    const old = await U.passwordHash('secret', salt);
    setPlatform({ passwordIterations: COST });
    expect(U.passwordNeedsUpgrade(old)).toBe(true);
    const fresh = U.newSalt();
    // The upgraded hash belongs to the fresh salt and would not verify with the old one, so a
    // caller must store the new salt and hash together.
    const upgraded = await U.passwordHash('secret', fresh);
    expect(await U.verifyPassword('secret', fresh, upgraded)).toBe(true);
    expect(U.passwordNeedsUpgrade(upgraded)).toBe(false);
  });
});
