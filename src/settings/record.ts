// The shop's options: one record under meta `settings`, read with its defaults applied by
// each reader, and written only through `patchSettings`, which changes its own fields of the
// freshly stored record in one transaction, so two saves in a row keep each other's fields.
import { BACKUP_CHOICES, NotifyLogic } from './notify-logic';
import { DB, U, type TxHandle } from '../core';
import { A } from '../shell';

export interface Printer {
  name: string;
  address: string;
}

export interface ShopSettings {
  shop?: string;
  place?: string;
  phone?: string;
  wa?: string;
  email?: string;
  businessSection?: string;
  businessSectionOther?: string;
  activity?: string;
  governorateCode?: string;
  city?: string;
  expiryDays?: number;
  paper?: string;
  invoiceTitle?: string;
  exchangeDays?: number;
  returnDays?: number;
  invoiceFooter?: string;
  invoiceQr?: boolean;
  photo?: string;
  userPhotos?: Record<string, string>;
  shopLogo?: string;
  enabledModules?: string[];
  scanner?: string;
  printer?: Printer | null;
  printAuto?: boolean;
  printCopies?: number;
  backupReminderDays?: number;
  autoBackup?: { enabled: boolean; freqDays: number };
  pushEnabled?: boolean;
  pushPreferences?: { backup?: boolean; support?: boolean };
  restaurantTables?: { count: number };
  tableCount?: number;
  [field: string]: unknown;
}

export const DEFAULT_INVOICE_TITLE = 'فاتورة بيع';
export const REMINDER_INTERVALS: readonly number[] = BACKUP_CHOICES;

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const isObj = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);
const finite = (v: unknown): number | null => {
  if (v === null || v === undefined || (typeof v === 'string' && !v.trim())) return null;
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : null;
};

/** A stored value as the record object every reader starts from. */
export function asSettings(v: unknown): ShopSettings {
  return isObj(v) ? (v as ShopSettings) : {};
}

/** The backup reminder interval: 3, 7, 14, 30 or 0 (off); anything else counts as 7. */
/** The reminder interval: the same reading as the reminder rule ("30 يوم" is 30). */
export const normalizeInterval = (v: unknown): number => NotifyLogic.normalizeInterval(v);

/** The readers: each applies the default of its field to an absent or unusable value. */
export const SettingsRead = Object.freeze({
  shop: (s: ShopSettings): string => text(s.shop),
  place: (s: ShopSettings): string => text(s.place),
  phone: (s: ShopSettings): string => text(s.phone),
  wa: (s: ShopSettings): string => text(s.wa),
  email: (s: ShopSettings): string => text(s.email),
  businessSection: (s: ShopSettings): string => text(s.businessSection),
  businessSectionOther: (s: ShopSettings): string => text(s.businessSectionOther),
  activity: (s: ShopSettings): string => text(s.activity),
  governorateCode: (s: ShopSettings): string => text(s.governorateCode),
  city: (s: ShopSettings): string => text(s.city),
  expiryDays: (s: ShopSettings): number => finite(s.expiryDays) ?? 30,
  /** "58", "A4" or "80": anything else prints 80 mm. */
  paper: (s: ShopSettings): string => (s.paper === '58' || s.paper === 'A4' ? s.paper : '80'),
  invoiceTitle: (s: ShopSettings): string => text(s.invoiceTitle).trim() || DEFAULT_INVOICE_TITLE,
  exchangeDays: (s: ShopSettings): number => wholeDays(s.exchangeDays),
  returnDays: (s: ShopSettings): number => wholeDays(s.returnDays),
  invoiceFooter: (s: ShopSettings): string => text(s.invoiceFooter).trim(),
  invoiceQr: (s: ShopSettings): boolean => s.invoiceQr !== false,
  photo: (s: ShopSettings): string => text(s.photo),
  userPhotos: (s: ShopSettings): Record<string, string> => (isObj(s.userPhotos) ? (s.userPhotos) : {}),
  shopLogo: (s: ShopSettings): string => text(s.shopLogo),
  /** None: the activity modules decide. */
  enabledModules: (s: ShopSettings): string[] | null => (Array.isArray(s.enabledModules) ? s.enabledModules.map(text) : null),
  scanner: (s: ShopSettings): string => (s.scanner === 'kbd' ? 'kbd' : ''),
  printer: (s: ShopSettings): Printer | null =>
    isObj(s.printer) && text(s.printer.address).trim() ? { name: text(s.printer.name), address: text(s.printer.address) } : null,
  printAuto: (s: ShopSettings): boolean => s.printAuto === true,
  printCopies: (s: ShopSettings): number => boundCopies(s.printCopies),
  backupReminderDays: (s: ShopSettings): number => normalizeInterval(s.backupReminderDays),
  autoBackup: (s: ShopSettings): { enabled: boolean; freqDays: number } => {
    const a: Record<string, unknown> = isObj(s.autoBackup) ? s.autoBackup : {};
    return { enabled: a.enabled === true, freqDays: finite(a.freqDays) === 1 ? 1 : 7 };
  },
  pushEnabled: (s: ShopSettings): boolean => s.pushEnabled !== false,
  pushPreference: (s: ShopSettings, kind: 'backup' | 'support'): boolean => !(isObj(s.pushPreferences) && s.pushPreferences[kind] === false),
  /** None: the cashier screen takes the activity modules' tables or 12. */
  tableCount: (s: ShopSettings): number | null => {
    const n = finite(isObj(s.restaurantTables) ? s.restaurantTables.count : s.tableCount);
    return n !== null && n >= 1 && n <= 200 ? Math.floor(n) : null;
  },
});

function wholeDays(v: unknown): number {
  const n = finite(v);
  if (n === null) return 14;
  return Math.max(0, Math.round(n));
}

/** Copies per print: 1 to 3; unreadable gives 1. */
export function boundCopies(v: unknown): number {
  const n = Math.round(U.num(v));
  return n >= 1 ? Math.min(3, n) : 1;
}

export type SettingsChange = Partial<ShopSettings> | ((stored: ShopSettings) => Partial<ShopSettings>);

function applyChange(stored: ShopSettings, change: SettingsChange): ShopSettings {
  const own = typeof change === 'function' ? change(stored) : change;
  return { ...stored, ...own };
}

/**
 * The one writer: reads the stored record, sets the change's fields (a function of the stored
 * record is given it first) and writes the whole record back. Inside a running transaction
 * pass its handle `t`: a transaction of its own would wait behind that one for ever.
 * Yields the record written; the in-memory settings follow it.
 */
export async function patchSettings(change: SettingsChange, t?: TxHandle): Promise<ShopSettings> {
  let next: ShopSettings;
  if (t) {
    next = applyChange(asSettings(await t.getMeta('settings', {})), change);
    await t.setMeta('settings', next);
  } else {
    next = await DB.transaction(['meta'], async (tx) => {
      const rec = applyChange(asSettings(await tx.getMeta('settings', {})), change);
      await tx.setMeta('settings', rec);
      return rec;
    });
  }
  A.settings = next;
  return next;
}

/** The stored record, an absent or broken one reading as empty. */
export async function loadSettings(): Promise<ShopSettings> {
  return asSettings(await DB.getMeta('settings', {}));
}
