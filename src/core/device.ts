// The installation's device code: made once, never taken from a backup. It lives in the
// device-only meta key and, mirrored, in a device preference, so a raw restore of the
// meta store does not give the phone a new identity.
import { DB } from './db';
import { Platform } from './platform';

const PREF_KEY = 'ra-viru-device-code';
const META_KEY = 'device_code';
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
// Bytes at or above 252 (= 7 × 36) are dropped so every character is equally likely.
const LIMIT = 252;
const FORM = /^[A-Za-z0-9]{4}-[A-Za-z0-9]{4}-[A-Za-z0-9]{4}$/;

/** Three groups of four letters or digits joined by hyphens; letters of either case. */
export function isDeviceCode(text: unknown): text is string {
  return typeof text === 'string' && FORM.test(text);
}

function makeCode(): string {
  const chars: string[] = [];
  for (let round = 0; chars.length < 12; round++) {
    if (round > 64) throw new Error('مش قادرين نعمل كود للجهاز دلوقتي، جرّب تاني');
    for (const b of Platform.randomBytes(16)) {
      if (b < LIMIT && chars.length < 12) chars.push(ALPHABET[b % ALPHABET.length]);
    }
  }
  const s = chars.join('');
  return `${s.slice(0, 4)}-${s.slice(4, 8)}-${s.slice(8, 12)}`;
}

function readPref(): string | null {
  try {
    const v = Platform.prefGet(PREF_KEY);
    return isDeviceCode(v) ? v : null;
  } catch {
    return null;
  }
}

async function resolveCode(): Promise<string> {
  const fromPref = readPref();
  let code: string;
  try {
    code = await DB.transaction(['meta'], async (t) => {
      const stored = await t.getMeta<unknown>(META_KEY, null);
      if (fromPref) {
        if (stored !== fromPref) await t.setMeta(META_KEY, fromPref);
        return fromPref;
      }
      if (isDeviceCode(stored)) return stored;
      const fresh = makeCode();
      await t.setMeta(META_KEY, fresh);
      return fresh;
    });
  } catch (e) {
    // The preference alone is still this installation's code.
    if (fromPref) return fromPref;
    throw e;
  }
  if (code !== fromPref) {
    try {
      Platform.prefSet(PREF_KEY, code);
    } catch {
      /* the meta copy still holds it */
    }
  }
  return code;
}

let pending: Promise<string> | null = null;

/** The device code; concurrent first calls share one lookup and so one code. */
export function deviceCode(): Promise<string> {
  if (pending) return pending;
  const p = resolveCode();
  pending = p;
  const clear = (): void => {
    if (pending === p) pending = null;
  };
  p.then(clear, clear);
  return p;
}

/**
 * The branch this phone works at once it is linked to a shop's sync (one phone per branch),
 * else null. A reader of a transaction may be passed so the answer is the transaction's.
 */
export async function phoneBranchId(r: { getMeta<T = any>(key: string, def?: T): Promise<T> }): Promise<string | null> {
  const ws = await r.getMeta<unknown>('sync_workspace', null);
  const id = ws && typeof ws === 'object' ? (ws as Record<string, unknown>).branch_id : null;
  return typeof id === 'string' && id ? id : null;
}
