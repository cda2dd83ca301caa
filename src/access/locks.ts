// Fingerprint locks: keys whose screens ask for the manager's fingerprint (or the shop
// password) on every opening, and the in-memory unlocks, each good for one key on one hash.

import { DB } from '../core';
import { accessContext } from './context';
import { PermLogic } from './permissions';

export type LockMap = Record<string, true>;

/** Key to the one hash it is unlocked for now. Memory only. */
export const FP_UNLOCKED: Record<string, string> = {};

function isObj(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** The locked keys of a stored value: permission keys whose value is exactly true. */
function clean(value: unknown): LockMap {
  const out: LockMap = {};
  if (!isObj(value)) return out;
  for (const k of PermLogic.KEYS) if (value[k] === true) out[k] = true;
  return out;
}

/** Whether the route's key stops at the fingerprint card on this hash. */
function stops(key: string | null | undefined, locks: unknown, unlocked: Record<string, string>, hash: string): boolean {
  if (!key || key === 'payroll') return false; // payroll asks for its own unlock on every entry
  if (!isObj(locks) || locks[key] !== true) return false;
  return !(Object.prototype.hasOwnProperty.call(unlocked, key) && unlocked[key] === hash);
}

/** The audit detail of a saved lock map. */
function detail(locks: unknown): string {
  const m = clean(locks);
  const labels = PermLogic.KEYS.filter((k) => m[k]).map((k) => PermLogic.LABELS[k]);
  return labels.length ? labels.join('، ') : 'من غير أقفال';
}

export const FpLockLogic = Object.freeze({ clean, stops, detail });

let locks: LockMap = {};

function current(): LockMap {
  const get = accessContext().fingerprintLocks;
  return get ? clean(get()) : locks;
}

function clearUnlocks(): void {
  for (const k of Object.keys(FP_UNLOCKED)) delete FP_UNLOCKED[k];
}

export const FpLocks = {
  /** Reads meta `fingerprintLocks`; a read failure propagates. */
  async refresh(): Promise<LockMap> {
    locks = clean(await DB.getMeta('fingerprintLocks', {}));
    return { ...locks };
  },
  locks(): LockMap {
    return { ...current() };
  },
  set(value: unknown): void {
    locks = clean(value);
  },
  isLocked(key: string): boolean {
    return current()[key] === true;
  },
  /** The router's gate: true when the route's key must be unlocked first on this hash. */
  stops(key: string | null | undefined, hash: string): boolean {
    return stops(key, current(), FP_UNLOCKED, hash);
  },
  unlock(key: string, hash: string): void {
    if (PermLogic.isKey(key)) FP_UNLOCKED[key] = String(hash);
  },
  /** A navigation reached `hash`: unlocks held for any other hash end. */
  keepOnly(hash: string): void {
    for (const k of Object.keys(FP_UNLOCKED)) if (FP_UNLOCKED[k] !== hash) delete FP_UNLOCKED[k];
  },
  clearUnlocks,
  /** Stores the locked keys (true values of known keys only) and ends every unlock. */
  async save(value: unknown): Promise<LockMap> {
    const r = PermLogic.roleOf(accessContext().currentUser());
    if (r !== 'owner' && r !== 'manager') throw new Error('قفل البصمة للمدير وصاحب المحل بس');
    const next = clean(value);
    await DB.setMeta('fingerprintLocks', next);
    locks = next;
    clearUnlocks();
    return { ...next };
  },
};

/** Back to the state of a fresh launch (tests). */
export function resetLockState(): void {
  locks = {};
  clearUnlocks();
}
