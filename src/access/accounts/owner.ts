// The owner record of the device (meta `user`) and the sign-in it gives. Passwords are
// hashed before a transaction opens; each change re-reads the record inside it.
import { ActivityModules, DB, U } from '../../core';
import { accountIdentifierType, digitCount, isEmail } from './account-client';
import { Governorates } from './governorates';

export interface OwnerUser {
  name: string;
  displayName: string;
  username: string;
  email: string;
  phone: string;
  salt: string;
  hash: string;
  role: 'owner';
  googleSub?: string;
  [field: string]: any;
}

export interface SessionUser {
  id: string;
  name: string;
  username?: string;
  role: string;
  branchId?: string | null;
  permissions?: Record<string, boolean> | null;
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export const OTHER_ACTIVITY = 'نشاط آخر';

/** The 39 activities offered at registration, in their fixed order. */
export const ACTIVITIES: readonly string[] = Object.freeze(ActivityModules.catalogue.map((a) => a.name));

export const MSG_OWNER_EXISTS = 'فيه حساب صاحب محل متسجل على الجهاز ده بالفعل. سجّل دخول بيه.';

export async function readOwner(): Promise<OwnerUser | null> {
  const rec = await DB.getMeta<any>('user', null);
  return rec && typeof rec === 'object' ? rec : null;
}

export function ownerSession(owner: Partial<OwnerUser>): SessionUser {
  return { id: 'owner', name: text(owner.displayName) || text(owner.name), username: text(owner.username), role: 'owner' };
}

export interface RegistrationInput {
  activity: string;
  activityOther: string;
  shop: string;
  owner: string;
  contact: string;
  password: string;
  username: string;
  wa: string;
  email2: string;
  governorateCode: string;
  city: string;
  place: string;
}

/** Every text trimmed but the password. */
export function cleanRegistration(raw: Partial<RegistrationInput>): RegistrationInput {
  const t = (k: keyof RegistrationInput) => text(raw[k]).trim();
  return {
    activity: t('activity'),
    activityOther: t('activityOther'),
    shop: t('shop'),
    owner: t('owner'),
    contact: t('contact'),
    password: text(raw.password),
    username: t('username'),
    wa: t('wa'),
    email2: t('email2'),
    governorateCode: t('governorateCode'),
    city: t('city'),
    place: t('place'),
  };
}

/** The first failing check's message, or "" when the form may be saved. */
export function validateRegistration(f: RegistrationInput): string {
  if (!f.activity || !ACTIVITIES.includes(f.activity)) return 'اختار النشاط';
  if (f.activity === OTHER_ACTIVITY && !f.activityOther) return 'اكتب اسم نشاطك';
  if (!f.shop) return 'اكتب اسم المحل';
  if (!f.owner) return 'اكتب اسمك';
  const kind = accountIdentifierType(f.contact);
  if (kind !== 'email' && kind !== 'phone') return 'اكتب رقم تليفون صحيح أو إيميل صحيح عشان تقدر تدخل وتسترد حسابك';
  if (f.password.length < 6) return 'الباسورد 6 أحرف على الأقل';
  if (f.wa && digitCount(f.wa) < 10) return 'رقم الواتساب غير صحيح';
  if (f.email2 && !isEmail(f.email2)) return 'الإيميل الإضافي غير صحيح';
  if (f.governorateCode && !Governorates.valid(f.governorateCode)) return 'اختار المحافظة صح';
  if (f.city && !Governorates.validCity(f.governorateCode, f.city)) return 'اختار المدينة جوه المحافظة';
  return '';
}

export function registrationRecords(f: RegistrationInput, salt: string, hash: string): { owner: OwnerUser; settings: Record<string, any> } {
  const kind = accountIdentifierType(f.contact);
  const email = kind === 'email' ? f.contact : f.email2;
  const phone = kind === 'phone' ? f.contact : '';
  const other = f.activity === OTHER_ACTIVITY;
  const owner: OwnerUser = { name: f.username || f.owner, displayName: f.owner, username: f.username, email, phone, salt, hash, role: 'owner' };
  const settings = {
    shop: f.shop,
    governorateCode: f.governorateCode,
    city: f.city,
    place: f.place,
    phone,
    wa: f.wa,
    email,
    activity: other ? f.activityOther : f.activity,
    businessSection: f.activity,
    businessSectionOther: other ? f.activityOther : '',
    expiryDays: 30,
  };
  return { owner, settings };
}

/**
 * Validates and writes the owner record, the settings and the tour flag in one
 * transaction, so a failure leaves no owner without settings. Refuses when an owner
 * record appeared meanwhile (a second tab, a stale screen): it is never overwritten here.
 */
export async function createOwnerAccount(input: Partial<RegistrationInput>): Promise<{ owner: OwnerUser; settings: Record<string, any> }> {
  const f = cleanRegistration(input);
  const err = validateRegistration(f);
  if (err) throw new Error(err);
  if (await readOwner()) throw new Error(MSG_OWNER_EXISTS);
  const salt = U.newSalt();
  const hash = await U.passwordHash(f.password, salt);
  const recs = registrationRecords(f, salt, hash);
  await DB.transaction(['meta'], async (t) => {
    const cur = await t.getMeta<any>('user', null);
    if (cur && typeof cur === 'object') throw new Error(MSG_OWNER_EXISTS);
    await t.setMeta('user', recs.owner);
    await t.setMeta('settings', recs.settings);
    await t.setMeta('onboardingPending', true);
  });
  return recs;
}

/** Replaces an outdated hash after a good password, unless the record changed meanwhile. */
export async function upgradeOwnerHash(verified: OwnerUser, password: string): Promise<boolean> {
  if (!U.passwordNeedsUpgrade(verified.hash)) return false;
  const salt = U.newSalt();
  const hash = await U.passwordHash(password, salt);
  return DB.transaction(['meta'], async (t) => {
    const cur = await t.getMeta<any>('user', null);
    if (!cur || cur.salt !== verified.salt || cur.hash !== verified.hash) return false;
    await t.setMeta('user', { ...cur, salt, hash });
    return true;
  });
}

/** Binds a Google subject to the owner when none is bound yet; yields the record as stored. */
export async function bindOwnerGoogle(sub: string): Promise<OwnerUser | null> {
  return DB.transaction(['meta'], async (t) => {
    const cur = await t.getMeta<any>('user', null);
    if (!cur || typeof cur !== 'object') return null;
    if (cur.googleSub) return cur;
    const next = { ...cur, googleSub: sub };
    await t.setMeta('user', next);
    return next;
  });
}

const fold = (v: unknown): string => text(v).trim().toLowerCase();

/** A typed identifier against a record's name, display name, username, e-mail and phone. */
export function matchesIdentifier(rec: Record<string, any> | null | undefined, q: string): boolean {
  if (!rec || !q) return false;
  return ['name', 'displayName', 'username', 'email', 'phone'].some((k) => {
    const v = fold(rec[k]);
    return v !== '' && v === q;
  });
}
