// Pure rules of the backup cards: what a plain copy may hold, how pasted text is read, when an
// export counts as a backup, what the automatic-backup code must look like, and the texts
// built from values. No store, no page.
import type { ExportOutcome } from '../shell';
import { normalizeInterval } from './record';

export const MSG_BACK_TO_SETTINGS = 'ارجع للإعدادات بعد تسجيل الدخول';
export const MSG_CLOSE_DIALOG = 'اقفل النافذة المفتوحة الأول وجرّب تاني';
export const MSG_FILE_TOO_BIG = 'حجم ملف النسخة أكبر من الحد المسموح';
export const MSG_PLAIN_BROKEN = 'النسخة تالفة أو ناقصة';
export const MSG_EXPORT_PHOTOS = 'لو عندك صور فواتير، استخدم النسخة المشفّرة';
export const MSG_RESTORE_PHOTOS = 'استرجع صور الفواتير من الملف المشفّر';
export const MSG_AUTO_NO_CODE = 'اكتب كلمة سر للنسخ التلقائي الأول';
export const MSG_AUTO_BAD_CODE = 'رمز الاسترجاع غير صحيح';
export const MSG_NOT_YET = 'لسه ما عملتش';
export const ASK_PLAIN_EXPORT = 'النسخة العادية دي غير مشفّرة وفيها بيانات المحل كاملة. احفظها في مكان خاص وما تبعتهاش لحد. تكمل؟';
export const ASK_PLAIN_RESTORE = 'الاسترجاع هيستبدل كل البيانات الحالية. تكمل؟';

/** The reminder choices of the card, in their order, with the value each stores. */
export const REMINDER_CHOICES: readonly { value: number; label: string }[] = Object.freeze([
  { value: 3, label: '3 أيام' },
  { value: 7, label: '7 أيام' },
  { value: 14, label: '14 يوم' },
  { value: 30, label: '30 يوم' },
  { value: 0, label: 'إيقاف التذكير' },
]);

const isObj = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);

/** "shop-backup-" or "ra-viru-portable-" and the day. */
export const plainFileName = (today: string): string => 'shop-backup-' + today + '.json';
export const portableFileName = (today: string): string => 'ra-viru-portable-' + today + '.json';

/** A plain copy carries invoice photos when any purchase has a non-empty `photo`. */
export function hasPurchasePhoto(copy: unknown): boolean {
  const list = isObj(copy) && isObj(copy.data) ? copy.data.purchases : null;
  if (!Array.isArray(list)) return false;
  return list.some((p) => isObj(p) && p.photo !== undefined && p.photo !== null && p.photo !== '');
}

/** The pasted or picked text of a plain copy as an object; a sentence for the user otherwise. */
export function parsePlainCopy(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(MSG_PLAIN_BROKEN);
  }
}

/** Only a file that was really handed on counts as a backup; a closed dialog or a copied text does not. */
export function exportReached(outcome: ExportOutcome | unknown): boolean {
  return outcome === 'shared' || outcome === 'saved' || outcome === 'downloaded';
}

/** The toast of a reminder choice. */
export function reminderToast(choice: unknown): { value: number; message: string } {
  const value = normalizeInterval(choice);
  return { value, message: value !== 0 ? 'هيجيلك تذكير بالنسخة الاحتياطية كل ' + value + ' يوم' : 'اتوقف تذكير النسخة الاحتياطية' };
}

// The 64 characters of base64url; a code's last one carries four bits, so its index is a multiple of 4.
const B64U = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** A backup code: 43 base64url characters that encode exactly 32 bytes (the spare bits zero). */
export function isBackupCode(v: unknown): v is string {
  if (typeof v !== 'string' || !/^[A-Za-z0-9_-]{43}$/.test(v)) return false;
  return B64U.indexOf(v[42]) % 4 === 0;
}

/** A backup code as typed or pasted: spaces and line breaks between its groups are no part of it. */
export const typedBackupCode = (typed: unknown): string => String(typed ?? '').replace(/\s+/g, '');

/**
 * What the automatic-backup save is to do with the typed code: nothing typed keeps the stored
 * one; anything typed must be a backup code, since only such a code can seal and later open a copy.
 */
export function typedAutoCode(typed: string, enabled: boolean, hasStored: boolean): { store: string | null } {
  const t = typedBackupCode(typed);
  if (!t) {
    if (enabled && !hasStored) throw new Error(MSG_AUTO_NO_CODE);
    return { store: null };
  }
  if (!isBackupCode(t)) throw new Error(MSG_AUTO_BAD_CODE);
  return { store: t };
}

/** The frequency choice as stored: 1 for "يوم", 7 for anything else. */
export const autoFreq = (choice: unknown): number => (String(choice) === '1' ? 1 : 7);

/** The automatic backup switched off, its frequency kept. */
export function autoOff(old: unknown): { enabled: boolean; freqDays: number } {
  const o = isObj(old) ? old : {};
  return { ...o, enabled: false, freqDays: typeof o.freqDays === 'number' ? o.freqDays : 7 };
}

/** The last failed automatic copy, when the meta value has its form. */
export function autoFailure(v: unknown): { at: string; message: string } | null {
  if (!isObj(v) || typeof v.at !== 'string' || typeof v.message !== 'string') return null;
  return { at: v.at, message: v.message };
}
