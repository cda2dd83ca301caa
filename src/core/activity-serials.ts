// Serial and IMEI numbers on sale lines and in the serial registry.
import { qty as qtyText } from './numbers';

const SPLIT = /[,،;\r\n]+/;
const SHAPE = /^[A-Z0-9._/]{4,64}$/;
/** Registry statuses under which a serial cannot be sold again. */
const BLOCKING: Record<string, string> = {
  sold: 'اتباع قبل كده',
  returned: 'راجع مرتجع ولسه ما اتراجعش',
  service: 'في الصيانة',
  scrapped: 'متسجل تالف / خردة',
};

/** Latin digits for Arabic-Indic and Persian ones, so a serial typed on an Arabic keyboard still reads. */
function latinDigits(s: string): string {
  return s.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (ch) => {
    const c = ch.charCodeAt(0);
    return String(c >= 0x06f0 ? c - 0x06f0 : c - 0x0660);
  });
}

/** The serial pieces of a typed text or a list, trimmed, empty ones dropped. */
export function parseSerials(value: unknown): string[] {
  if (value === null || value === undefined) return [];
  const parts = Array.isArray(value) ? value : [value];
  const out: string[] = [];
  for (const p of parts) {
    if (p === null || p === undefined || typeof p === 'object') continue;
    for (const piece of String(p).split(SPLIT)) {
      const t = piece.trim();
      if (t) out.push(t);
    }
  }
  return out;
}

/** Upper case without blanks or hyphens: the form in which serials are kept and compared. */
export function normalizeSerial(value: unknown): string {
  if (value === null || value === undefined) return '';
  return latinDigits(String(value)).replace(/[\s\-\u2010-\u2015]+/g, '').toUpperCase();
}

/** Luhn check digit test, as used by 15-digit IMEIs. */
export function luhnValid(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** One message when a normalised serial is malformed, else the empty text. */
export function serialProblem(serial: string): string {
  if (!SHAPE.test(serial)) return 'السيريال شكله مش صحيح: ' + serial;
  if (/^\d{15}$/.test(serial) && !luhnValid(serial)) return 'رقم الـ IMEI ده غلط (رقم التحقق مش مظبوط): ' + serial;
  return '';
}

/** Arabic letters folded so that section names match whatever spelling the shop used. */
export function foldArabic(s: unknown): string {
  return String(s ?? '')
    .replace(/[\u064B-\u0652\u0640]/g, '')
    .replace(/[أإآٱ]/g, 'ا')
    .replace(/ة/g, 'ه')
    .replace(/ى/g, 'ي')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
}

export function sectionExempt(sectionName: unknown, exempt: readonly string[]): boolean {
  const name = foldArabic(sectionName);
  if (!name) return false;
  return exempt.some((w) => {
    const word = foldArabic(w);
    return !!word && name.includes(word);
  });
}

/** Explicit per-item choice: true, false, or null for "as the profile says". */
export function serialFlag(item: any): boolean | null {
  const v = item?.activityFields?.serialMode;
  if (v === true || v === 'yes') return true;
  if (v === false || v === 'no') return false;
  return null;
}

export interface LineSerialInput {
  required?: boolean;
  itemName?: string;
  itemId?: unknown;
  qty?: unknown;
  serials?: unknown;
  registeredSerial?: unknown;
  records?: any[];
  items?: any[];
  otherSerials?: unknown;
}

export interface LineSerialResult {
  ok: boolean;
  errors: string[];
  serials: string[];
}

const sameId = (a: unknown, b: unknown): boolean => a !== null && a !== undefined && a !== '' && String(a) === String(b);

/** Registry records by normalised serial; the newest record of a serial wins. */
function registryIndex(records: any[] | undefined): Map<string, any> {
  const map = new Map<string, any>();
  for (const r of Array.isArray(records) ? records : []) {
    if (!r || r.kind !== 'serial' || r.status === 'cancelled') continue;
    const s = normalizeSerial(r.data?.serial);
    if (s) map.set(s, r);
  }
  return map;
}

export function validateLineSerials(line: LineSerialInput): LineSerialResult {
  const errors: string[] = [];
  const name = String(line?.itemName ?? '').trim() || 'الصنف';
  const raw = parseSerials(line?.serials);
  const serials = raw.map(normalizeSerial).filter(Boolean);
  const qtyNum = Number(line?.qty);

  if (line?.required && !serials.length) {
    errors.push('الصنف ' + name + ' محتاج سيريال أو IMEI لكل قطعة، اكتبه قبل الحفظ');
  }
  if (serials.length && !(Number.isFinite(qtyNum) && Math.abs(serials.length - qtyNum) < 1e-9)) {
    errors.push('عدد السيريالات لازم يساوي كمية ' + name + ' (' + qtyText(line?.qty) + ')');
  }

  const seen = new Set<string>();
  const other = new Set(parseSerials(line?.otherSerials).map(normalizeSerial).filter(Boolean));
  const registry = registryIndex(line?.records);
  const registered = normalizeSerial(line?.registeredSerial);
  for (const s of serials) {
    const problem = serialProblem(s);
    if (problem) {
      errors.push(problem);
      continue;
    }
    if (seen.has(s) || other.has(s)) {
      errors.push('السيريال مكرر في الفاتورة: ' + s);
      continue;
    }
    seen.add(s);
    if (registered && s !== registered) {
      errors.push('السيريال ' + s + ' مش بتاع ' + name + '، المسجل عليه ' + registered);
      continue;
    }
    const owner = (Array.isArray(line?.items) ? line.items : []).find((it) => it && !sameId(it.id, line?.itemId) && normalizeSerial(it.activityFields?.serial) === s);
    if (owner) {
      errors.push('السيريال ' + s + ' مسجل على صنف تاني: ' + String(owner.name ?? ''));
      continue;
    }
    const rec = registry.get(s);
    if (rec && Object.prototype.hasOwnProperty.call(BLOCKING, rec.status)) {
      errors.push('السيريال ' + s + ' ' + BLOCKING[rec.status]);
      continue;
    }
    const recItem = rec?.data?.itemId;
    if (rec && recItem !== undefined && recItem !== null && recItem !== '' && line?.itemId !== undefined && !sameId(recItem, line.itemId)) {
      errors.push('السيريال ' + s + ' متسجل في السجل على صنف تاني');
    }
  }
  return { ok: errors.length === 0, errors, serials };
}
