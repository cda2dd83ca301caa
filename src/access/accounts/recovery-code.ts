// The manager recovery code: 16 symbols made once, kept as a salted hash and as a copy
// encrypted for this phone alone, and the forgotten-password reset it allows, locked for
// 15 minutes after five wrong codes.
//
// The copy's key never sits readable in the store: a non-extractable AES-GCM key held in
// its own small IndexedDB database wraps it, and meta `recoveryPdfKey` holds only the
// wrapped form. A backup carries neither, so a restored copy on another phone stays shut.
import { DB, Platform, U } from '../../core';
import { Team } from '../team';

export const RECOVERY_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const CODE_LEN = 16;
// Bytes at or above 248 (= 8 × 31) are drawn again so every symbol is equally likely.
const BYTE_LIMIT = 248;
export const MAX_ATTEMPTS = 5;
export const LOCK_MS = 15 * 60 * 1000;

export interface RecoveryCodeRecord {
  salt: string;
  hash: string;
  pdfCode?: { iv: string; data: string };
  createdAt: string;
  attempts: number;
  lockedUntil: number;
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export function newRecoveryCode(): string {
  const out: string[] = [];
  for (let round = 0; out.length < CODE_LEN; round++) {
    if (round > 64) throw new Error('مش قادرين نعمل كود دلوقتي، جرّب تاني');
    for (const b of Platform.randomBytes(CODE_LEN * 2)) {
      if (b < BYTE_LIMIT && out.length < CODE_LEN) out.push(RECOVERY_ALPHABET[b % RECOVERY_ALPHABET.length]);
    }
  }
  const s = out.join('');
  return [0, 4, 8, 12].map((i) => s.slice(i, i + 4)).join('-');
}

/** A typed code as it is checked: hyphens, spaces and line breaks between groups removed, upper-cased. */
export function normalizeRecoveryCode(typed: unknown): string {
  return text(typed).replace(/[\s-]+/g, '').toUpperCase();
}

/** The written form of a checked code: four groups of four, or the typed text when not 16 long. */
export function writtenRecoveryCode(typed: unknown): string {
  const n = normalizeRecoveryCode(typed);
  if (n.length !== CODE_LEN) return text(typed).trim().toUpperCase();
  return [0, 4, 8, 12].map((i) => n.slice(i, i + 4)).join('-');
}

function hasHash(rec: unknown): rec is RecoveryCodeRecord {
  return !!rec && typeof rec === 'object' && typeof (rec as any).hash === 'string' && !!(rec as any).hash && typeof (rec as any).salt === 'string';
}

export async function readRecoveryRecord(): Promise<RecoveryCodeRecord | null> {
  const rec = await DB.getMeta<unknown>('recoveryCode', null);
  return hasHash(rec) ? rec : null;
}

export async function verifyRecoveryCode(rec: RecoveryCodeRecord | null, typed: unknown): Promise<boolean> {
  const n = normalizeRecoveryCode(typed);
  if (!n || !hasHash(rec)) return false;
  return U.verifyPassword(n, rec.salt, rec.hash);
}

// ---- the device key ---------------------------------------------------------------------

const KEY_DB = 'ra-viru-device-keys';
const KEY_STORE = 'keys';
const WRAP_KEY_ID = 'recovery-wrap';
const WRAPPED_PREFIX = 'v1.';

let keyFactory: IDBFactory | null = null;

/** Where the device keys live; tests give each case its own. */
export function setDeviceKeyFactory(f: IDBFactory | null): void {
  keyFactory = f;
}

function subtle(): SubtleCrypto {
  const s = (globalThis as any).crypto?.subtle as SubtleCrypto | undefined;
  if (!s) throw new Error('التشفير مش متاح على الجهاز ده');
  return s;
}

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((ok, bad) => {
    r.onsuccess = () => ok(r.result);
    r.onerror = () => bad(r.error);
  });
}

function openKeyDb(): Promise<IDBDatabase> {
  const f = keyFactory ?? globalThis.indexedDB;
  if (!f) return Promise.reject(new Error('مخزن المفاتيح مش متاح على الجهاز ده'));
  const open = f.open(KEY_DB, 1);
  open.onupgradeneeded = () => {
    if (!open.result.objectStoreNames.contains(KEY_STORE)) open.result.createObjectStore(KEY_STORE);
  };
  return req(open);
}

async function keyDbGet(id: string): Promise<unknown> {
  const db = await openKeyDb();
  try {
    return await req(db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(id));
  } finally {
    db.close();
  }
}

/** Stores `key` unless one is there already; yields the one that stands. */
async function keyDbAddOnce(id: string, key: CryptoKey): Promise<unknown> {
  const db = await openKeyDb();
  try {
    const tx = db.transaction(KEY_STORE, 'readwrite');
    const store = tx.objectStore(KEY_STORE);
    const cur = await req(store.get(id));
    if (cur instanceof CryptoKey) return cur;
    store.put(key, id);
    await new Promise<void>((ok, bad) => {
      tx.oncomplete = () => ok();
      tx.onerror = () => bad(tx.error);
      tx.onabort = () => bad(tx.error);
    });
    return key;
  } finally {
    db.close();
  }
}

async function wrappingKey(create: boolean): Promise<CryptoKey | null> {
  const cur = await keyDbGet(WRAP_KEY_ID);
  if (cur instanceof CryptoKey) return cur;
  if (!create) return null;
  const fresh = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['wrapKey', 'unwrapKey']);
  const stood = await keyDbAddOnce(WRAP_KEY_ID, fresh);
  return stood instanceof CryptoKey ? stood : null;
}

function parseWrapped(v: unknown): { iv: Uint8Array; data: Uint8Array } | null {
  if (typeof v !== 'string' || !v.startsWith(WRAPPED_PREFIX)) return null;
  const [iv, data] = v.slice(WRAPPED_PREFIX.length).split('.');
  if (!iv || !data) return null;
  try {
    const out = { iv: U.unb64u(iv), data: U.unb64u(data) };
    return out.iv.length === 12 && out.data.length > 16 ? out : null;
  } catch {
    return null;
  }
}

async function unwrap(v: unknown, wrap: CryptoKey): Promise<CryptoKey | null> {
  const w = parseWrapped(v);
  if (!w) return null;
  try {
    return await subtle().unwrapKey('raw', w.data as BufferSource, wrap, { name: 'AES-GCM', iv: w.iv as BufferSource }, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
  } catch {
    return null;
  }
}

async function makeKey(wrap: CryptoKey): Promise<CryptoKey | null> {
  const s = subtle();
  const k = await s.generateKey({ name: 'AES-GCM', length: 256 }, true, ['encrypt', 'decrypt']);
  const iv = Platform.randomBytes(12);
  const wrapped = new Uint8Array(await s.wrapKey('raw', k, wrap, { name: 'AES-GCM', iv: iv as BufferSource }));
  const value = WRAPPED_PREFIX + U.b64u(iv) + '.' + U.b64u(wrapped);
  await DB.setMeta('recoveryPdfKey', value);
  // What is used from now on is the stored form, opened as a non-extractable key.
  return unwrap(value, wrap);
}

let keyChain: Promise<unknown> = Promise.resolve();

/** The device key of the stored copy; made (and kept for good) only when `create` is true. */
export function recoveryPdfKey(create = false): Promise<CryptoKey | null> {
  const run = async (): Promise<CryptoKey | null> => {
    const wrap = await wrappingKey(create);
    if (!wrap) return null;
    const opened = await unwrap(await DB.getMeta<unknown>('recoveryPdfKey', null), wrap);
    if (opened || !create) return opened;
    return makeKey(wrap);
  };
  // One at a time, so two first uses cannot each make a key and lose one copy.
  const p = keyChain.then(run, run);
  keyChain = p.catch(() => undefined);
  return p;
}

export async function encryptRecoveryCode(code: string): Promise<{ iv: string; data: string }> {
  const key = await recoveryPdfKey(true);
  if (!key) throw new Error('التشفير مش متاح على الجهاز ده');
  const iv = Platform.randomBytes(12);
  const data = new Uint8Array(await subtle().encrypt({ name: 'AES-GCM', iv: iv as BufferSource }, key, new TextEncoder().encode(code)));
  return { iv: U.b64u(iv), data: U.b64u(data) };
}

/** The written code when the record's copy opens with this phone's key and still verifies; never fails. */
export async function storedRecoveryCode(rec: unknown): Promise<string | null> {
  try {
    if (!hasHash(rec)) return null;
    const c = rec.pdfCode;
    if (!c || typeof c.iv !== 'string' || typeof c.data !== 'string') return null;
    const key = await recoveryPdfKey(false);
    if (!key) return null;
    const plain = await subtle().decrypt({ name: 'AES-GCM', iv: U.unb64u(c.iv) as BufferSource }, key, U.unb64u(c.data) as BufferSource);
    const code = new TextDecoder().decode(plain);
    return (await verifyRecoveryCode(rec, code)) ? code : null;
  } catch {
    return null;
  }
}

async function copyOf(code: string): Promise<{ iv: string; data: string } | undefined> {
  try {
    return await encryptRecoveryCode(code);
  } catch (e) {
    // The code still works; it just cannot be shown again on this phone.
    console.error('[recovery-copy]', e);
    return undefined;
  }
}

/**
 * Stores a new code, which voids the earlier one and every file made from it, when `mayWrite`
 * of the owner record still holds after the slow hash (and again with the write); otherwise
 * nothing is stored and the answer is null.
 */
export async function saveRecoveryCodeIf(code: string, mayWrite: (owner: unknown) => boolean): Promise<RecoveryCodeRecord | null> {
  const holds = (owner: unknown): boolean => {
    try {
      return mayWrite(owner) === true;
    } catch {
      return false;
    }
  };
  const salt = U.newSalt();
  const hash = await U.passwordHash(normalizeRecoveryCode(code), salt);
  // The hash takes a while (longer on a phone): whatever allowed the code may have lapsed meanwhile.
  if (!holds(await DB.getMeta<unknown>('user', null))) return null;
  const pdfCode = await copyOf(code);
  const rec: RecoveryCodeRecord = { salt, hash, ...(pdfCode ? { pdfCode } : {}), createdAt: U.nowISO(), attempts: 0, lockedUntil: 0 };
  const ok = await DB.transaction(['meta'], async (t) => {
    if (!holds(await t.getMeta<unknown>('user', null))) return false;
    await t.setMeta('recoveryCode', rec);
    return true;
  });
  return ok ? rec : null;
}

/** Stores a new code, which voids the earlier one and every file made from it. */
export async function saveRecoveryCode(code: string): Promise<RecoveryCodeRecord> {
  return (await saveRecoveryCodeIf(code, () => true))!;
}

/**
 * A code kept by its hash alone, typed again: when it verifies (and `mayWrite` of the owner
 * record still holds), its copy is stored and its written form is returned; otherwise null.
 */
export async function rememberRecoveryCode(typed: string, mayWrite?: (owner: unknown) => boolean): Promise<string | null> {
  const rec = await readRecoveryRecord();
  if (!rec || !(await verifyRecoveryCode(rec, typed))) return null;
  const written = writtenRecoveryCode(typed);
  const pdfCode = await encryptRecoveryCode(written);
  const ok = await DB.transaction(['meta'], async (t) => {
    // The caller's condition, checked against the owner record in the same transaction.
    if (mayWrite && !mayWrite(await t.getMeta<unknown>('user', null))) return false;
    const cur = await t.getMeta<any>('recoveryCode', null);
    // replaced meanwhile: the typed code is not this record's
    if (!hasHash(cur) || cur.salt !== rec.salt || cur.hash !== rec.hash) return false;
    await t.setMeta('recoveryCode', { ...cur, pdfCode });
    return true;
  });
  return ok ? written : null;
}

// ---- forgotten password -----------------------------------------------------------------

export const MSG_NO_CODE = 'مفيش كود استعادة متولد أصلًا. من غيره مفيش تجاوز — لازم الباسورد أو استرجاع نسخة احتياطية من جهاز تاني.';
export const MSG_WRONG_CODE = 'كود الاستعادة غلط';

function lockMessage(until: number, now: number): string {
  return 'الاستعادة مقفولة مؤقتًا بعد محاولات غلط. جرّب بعد ' + Math.ceil((until - now) / 60000) + ' دقيقة.';
}

const lockOf = (rec: any): number => {
  const n = Number(rec?.lockedUntil);
  return Number.isFinite(n) ? n : 0;
};

async function audit(action: string, detail: string): Promise<void> {
  try {
    await Team.audit(action, detail);
  } catch (e) {
    console.error('[audit]', e);
  }
}

/**
 * Sets a new owner password with the recovery code. Yields "" on success, else the
 * refusal to show; only wrong codes are counted.
 */
export async function resetOwnerPasswordWithCode(typedCode: string, password: string, confirm: string): Promise<string> {
  const rec = await readRecoveryRecord();
  if (!rec) return MSG_NO_CODE;
  const now = Platform.now().getTime();
  if (lockOf(rec) > now) return lockMessage(lockOf(rec), now);
  const pw = text(password);
  if (pw.length < 6) return 'الباسورد الجديد 6 أحرف على الأقل';
  if (pw !== text(confirm)) return 'الباسورد الجديد مش متطابق مع التأكيد';

  if (!(await verifyRecoveryCode(rec, typedCode))) {
    // Counted on the record as it stands now, so overlapping attempts all count.
    const res = await DB.transaction(['meta'], async (t) => {
      const cur = await t.getMeta<any>('recoveryCode', null);
      if (!hasHash(cur)) return MSG_NO_CODE;
      const at = Platform.now().getTime();
      if (lockOf(cur) > at) return lockMessage(lockOf(cur), at);
      const attempts = (Number(cur.attempts) || 0) + 1;
      const locked = attempts >= MAX_ATTEMPTS;
      await t.setMeta('recoveryCode', { ...cur, attempts: locked ? 0 : attempts, lockedUntil: locked ? at + LOCK_MS : lockOf(cur) });
      return MSG_WRONG_CODE + (locked ? ' — اتقفلت الاستعادة 15 دقيقة' : '');
    });
    if (res.startsWith(MSG_WRONG_CODE)) await audit('محاولة استعادة باسورد فاشلة', 'كود استعادة غلط');
    return res;
  }

  if (!(await DB.getMeta<any>('user', null))) return 'مفيش حساب مدير على الجهاز ده';
  const salt = U.newSalt();
  const hash = await U.passwordHash(pw, salt);
  const res = await DB.transaction(['meta'], async (t) => {
    const cur = await t.getMeta<any>('recoveryCode', null);
    if (!hasHash(cur) || cur.salt !== rec.salt || cur.hash !== rec.hash) return MSG_WRONG_CODE;
    const at = Platform.now().getTime();
    if (lockOf(cur) > at) return lockMessage(lockOf(cur), at);
    const owner = await t.getMeta<any>('user', null);
    if (!owner || typeof owner !== 'object') return 'مفيش حساب مدير على الجهاز ده';
    await t.setMeta('user', { ...owner, salt, hash });
    await t.setMeta('recoveryCode', { ...cur, attempts: 0, lockedUntil: 0 });
    return '';
  });
  if (!res) await audit('استعادة باسورد المدير', 'اتعين باسورد جديد بكود الاستعادة');
  return res;
}
