// Fixed tables and build facts that many screens and postings name.
import { Platform } from './platform';

export type AccountKey = 'cash' | 'bank' | 'insta' | 'voda';
export type PayKey = AccountKey | 'credit';

/** The money accounts, in the order of every account list and select. */
export const ACCOUNTS: Readonly<Record<AccountKey, string>> = Object.freeze({
  cash: 'الخزينة',
  bank: 'البنك',
  insta: 'إنستا باي',
  voda: 'محفظة إلكترونية — فودافون كاش',
});

export const ACCOUNT_KEYS: readonly AccountKey[] = Object.freeze(Object.keys(ACCOUNTS) as AccountKey[]);

/** The four money accounts and "credit" (on account, which never reaches the cashbook). */
export const PAY_METHODS: Readonly<Record<PayKey, string>> = Object.freeze({
  ...ACCOUNTS,
  credit: 'آجل / على الحساب',
});

export const PAY_KEYS: readonly PayKey[] = Object.freeze(Object.keys(PAY_METHODS) as PayKey[]);

/** A key of `ACCOUNTS` itself, not something inherited such as "toString". */
export function isAccount(key: unknown): key is AccountKey {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(ACCOUNTS, key);
}

export function isPayKey(key: unknown): key is PayKey {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(PAY_METHODS, key);
}

/** The label of a pay key; an unknown key shows as itself. */
export function payLabel(key: unknown): string {
  if (isPayKey(key)) return PAY_METHODS[key];
  return key === null || key === undefined ? '' : String(key);
}

/** Option groups of the single-method pay select: each pay key once, in pay-key order. */
export const PAY_GROUPS: readonly { readonly label: string; readonly keys: readonly PayKey[] }[] = Object.freeze([
  Object.freeze({ label: 'كاش', keys: Object.freeze(['cash'] as PayKey[]) }),
  Object.freeze({ label: 'بنك ومحافظ إلكترونية', keys: Object.freeze(['bank', 'insta', 'voda'] as PayKey[]) }),
  Object.freeze({ label: 'على الحساب', keys: Object.freeze(['credit'] as PayKey[]) }),
]);

export const APP_VERSION = '1.0.0';
export const BUILD_NO = 1;

/** "الإصدار 1.0.0 (بناء 1)" */
export function versionText(): string {
  return `الإصدار ${APP_VERSION} (بناء ${BUILD_NO})`;
}

function buildServerUrl(): string {
  const v: unknown = import.meta.env.VITE_SERVER_URL;
  return typeof v === 'string' ? v.trim() : '';
}

/** The vendor's server as fixed at build time; empty leaves the online services off. */
export const SERVER_URL: string = buildServerUrl();

/** The base address requests actually go to: the platform's (tests, the phone shell) or the build's. */
export function serverBase(): string {
  const base = String(Platform.serverUrl || SERVER_URL || '').trim();
  if (!/^https?:\/\/[^\s/]+/i.test(base)) return '';
  return base.replace(/\/+$/, '');
}

export interface SupportContact {
  /** International form, digits only, for the WhatsApp link. */
  readonly intl: string;
  readonly display: string;
}

// Placeholder line of this build; the release build puts the real support number here.
export const ZV_SUPPORT_CONTACTS: readonly SupportContact[] = Object.freeze([
  Object.freeze({ intl: '201000000000', display: '0100 000 0000' }),
]);
