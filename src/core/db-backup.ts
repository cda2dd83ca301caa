// Checks of a plain backup before it replaces the shop's data. A backup file is outside
// input: it may come from another program, a newer version of this one, or be crafted, and
// whatever it holds is stored and read back by every screen. So a file passes only when
// every record and value is plain data with sound ids, and nothing is written before that.

import { STORES } from './db-names';

export const BACKUP_FORMAT = 'ra-viru-plain-backup';
export const BACKUP_VERSION = 1;

/** Ids leave room above them: a store hands out one more than its highest id. */
export const MAX_IMPORT_ID = 1e15;
const MAX_DEPTH = 64;
const MAX_NODES = 50_000_000;
const MAX_TEXT = 16_000_000; // a photo as a data URL is a few megabytes at most
const MAX_KEYS = 10_000;
const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

const MSG_BAD_FILE = 'الملف ده مش نسخة احتياطية سليمة من البرنامج';
const MSG_OTHER = 'الملف ده مش نسخة احتياطية من البرنامج ده، اختار ملف النسخة الاحتياطية بتاعة المحل';
const MSG_NEWER = 'النسخة الاحتياطية دي معمولة بإصدار أحدث من البرنامج، حدّث البرنامج الأول وبعدين استرجعها';
const MSG_DEEP = 'الملف ده فيه بيانات متداخلة بشكل مش طبيعي، ومش نسخة احتياطية سليمة من البرنامج';
const MSG_BIG = 'الملف ده أكبر من اللي البرنامج يقدر يسترجعه، ومش نسخة احتياطية سليمة من البرنامج';

function refuse(message: string): never {
  throw new Error(message);
}

/** A plain object as JSON gives it: prototype Object's or none, no class instance, no list. */
export function isPlainObject(v: unknown): v is Record<string, any> {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** A store id: a whole number from 1 that stays exact in a double. */
export function safeId(id: unknown): id is number {
  return typeof id === 'number' && Number.isSafeInteger(id) && id >= 1;
}

/**
 * Walks a value without recursion and refuses anything but JSON data: finite numbers,
 * text, booleans, null, lists and plain objects without prototype-bending keys.
 */
function checkPlain(root: unknown, where: string, budget: { nodes: number }): void {
  const stack: [unknown, number][] = [[root, 0]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (++budget.nodes > MAX_NODES) refuse(MSG_BIG);
    if (v === null || typeof v === 'boolean') continue;
    if (typeof v === 'number') {
      if (!Number.isFinite(v)) refuse(`${MSG_BAD_FILE} (رقم تالف في "${where}")`);
      continue;
    }
    if (typeof v === 'string') {
      if (v.length > MAX_TEXT) refuse(MSG_BIG);
      continue;
    }
    if (depth >= MAX_DEPTH) refuse(MSG_DEEP);
    if (Array.isArray(v)) {
      if (Object.getPrototypeOf(v) !== Array.prototype) refuse(`${MSG_BAD_FILE} (قيمة تالفة في "${where}")`);
      for (let i = v.length - 1; i >= 0; i--) stack.push([v[i], depth + 1]);
      continue;
    }
    if (!isPlainObject(v)) refuse(`${MSG_BAD_FILE} (قيمة تالفة في "${where}")`);
    const keys = Object.keys(v);
    if (keys.length > MAX_KEYS) refuse(MSG_BIG);
    // Own keys only: JSON.parse makes "__proto__" an own key, which a copy would turn into a prototype.
    for (const k of Reflect.ownKeys(v)) {
      if (typeof k !== 'string' || FORBIDDEN_KEYS.has(k)) refuse(`${MSG_BAD_FILE} (فيه مفتاح ممنوع في "${where}")`);
    }
    for (const k of keys) stack.push([(v as any)[k], depth + 1]);
  }
}

/** Throws a sentence for the user when the object is not a plain backup `importAll` can take. */
export function validateBackup(obj: unknown): void {
  if (!isPlainObject(obj)) refuse(MSG_BAD_FILE);
  if (obj.format !== BACKUP_FORMAT) refuse(MSG_OTHER);
  const version = obj.version;
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 1) refuse(MSG_BAD_FILE);
  if (version > BACKUP_VERSION) refuse(MSG_NEWER);
  if (!isPlainObject(obj.data)) refuse(MSG_BAD_FILE);
  const data = obj.data;
  const budget = { nodes: 0 };
  for (const s of STORES) {
    const list = data[s];
    if (!Array.isArray(list)) refuse(`${MSG_BAD_FILE} (ناقص فيها "${s}")`);
    const seen = new Set<unknown>();
    for (const r of list) {
      if (!isPlainObject(r)) refuse(`${MSG_BAD_FILE} (سجل تالف في "${s}")`);
      if (s === 'meta') {
        if (typeof r.k !== 'string' || !r.k) refuse(`${MSG_BAD_FILE} (مفتاح تالف في الإعدادات)`);
        if (seen.has(r.k)) refuse(`${MSG_BAD_FILE} (مفتاح متكرر في الإعدادات: "${r.k}")`);
        seen.add(r.k);
      } else {
        if (!safeId(r.id) || r.id > MAX_IMPORT_ID || seen.has(r.id)) refuse(`${MSG_BAD_FILE} (رقم سجل تالف أو متكرر في "${s}")`);
        seen.add(r.id);
        if ((s === 'sales' || s === 'purchases') && r.no !== undefined && r.no !== null && !safeId(r.no)) {
          refuse(`${MSG_BAD_FILE} (رقم فاتورة تالف في "${s}")`);
        }
      }
      checkPlain(r, s, budget);
    }
  }
  // The values every screen reads at once must have their shape, or one bad file breaks the app.
  const meta = new Map<string, any>(data.meta.map((r: any) => [r.k, r.v]));
  const shapes: [string, (v: any) => boolean][] = [
    ['user', (v) => v === null || isPlainObject(v)],
    ['settings', (v) => v === null || isPlainObject(v)],
    ['teamUsers', (v) => v === null || (Array.isArray(v) && v.every(isPlainObject))],
  ];
  for (const [key, ok] of shapes) {
    if (meta.has(key) && !ok(meta.get(key))) refuse(`${MSG_BAD_FILE} (قيمة "${key}" مش بالشكل الصح)`);
  }
}

/** The highest safe document number of a list of documents. */
function topNo(list: unknown): number {
  let top = 0;
  if (Array.isArray(list)) for (const d of list) if (d && typeof d === 'object' && safeId(d.no) && d.no > top) top = d.no;
  return top;
}

/**
 * The document counters a validated backup restores: each a whole number, never below the
 * highest number already used in its series (a counter below it would hand that number out again).
 */
export function liftedCounters(data: Record<string, any[]>): Map<string, number> {
  const meta = new Map<string, any>(data.meta.map((r: any) => [r.k, r.v]));
  const payroll = meta.get('payroll');
  const used: Record<string, number> = {
    sale: topNo(data.sales),
    purchase: topNo(data.purchases),
    owner: topNo(meta.get('ownerAccount')),
    advance: topNo(isPlainObject(payroll) ? payroll.advances : null),
  };
  const out = new Map<string, number>();
  for (const [series, top] of Object.entries(used)) {
    const key = 'no_' + series;
    const v = meta.get(key);
    const n = typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : 0;
    if (n > 0 || top > 0) out.set(key, Math.max(n, top));
  }
  return out;
}
