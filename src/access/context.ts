// What access needs to know of the running app: who is signed in, the current hash, the
// router's revision, whether the page is visible, and the owner record. The shell wires
// these at start-up; the defaults are a safe "nobody signed in".

import { DB } from '../core';

/** A signed-in user as the app state holds it (owner: id "owner"; staff: the team user's id). */
export interface AccessUser {
  id?: string | number | null;
  name?: string;
  username?: string;
  role?: string | null;
  branchId?: string | null;
  permissions?: unknown;
  [field: string]: any;
}

/** The owner login record of meta `user`, as far as access reads it. */
export interface OwnerRecord {
  name?: string;
  salt?: string;
  hash?: string;
  role?: string;
  [field: string]: any;
}

export interface AccessContext {
  /**
   * The signed-in user, or null. One sign-in is one object: the router refreshes a staff
   * user's fields in place, and a new sign-in sets a new object, which is how approvals
   * and the settings proof tell sign-ins apart.
   */
  currentUser(): AccessUser | null;
  /** The location hash, "#/" when there is none. */
  currentHash(): string;
  routeRevision(): number;
  appVisible(): boolean;
  ownerRecord(): Promise<OwnerRecord | null>;
  /**
   * Where the app keeps the per-navigation permission data (meta `rolePermissions`, the
   * signed-in user's hidden icons, meta `fingerprintLocks`). When the shell gives these,
   * `Perm` and `FpLocks` answer from them; otherwise from what their own `refresh` read.
   */
  rolePermissions?: () => unknown;
  hiddenIcons?: () => unknown;
  fingerprintLocks?: () => unknown;
}

function defaultHash(): string {
  const loc = (globalThis as any).location;
  const h = loc && typeof loc.hash === 'string' ? loc.hash : '';
  return h || '#/';
}

function defaultVisible(): boolean {
  const doc = (globalThis as any).document;
  return !doc || doc.visibilityState !== 'hidden';
}

async function defaultOwner(): Promise<OwnerRecord | null> {
  const rec = await DB.getMeta<OwnerRecord | null>('user', null);
  return rec && typeof rec === 'object' ? rec : null;
}

const defaults: AccessContext = {
  currentUser: () => null,
  currentHash: defaultHash,
  routeRevision: () => 0,
  appVisible: defaultVisible,
  ownerRecord: defaultOwner,
};

let ctx: AccessContext = { ...defaults };

/** Plugs in the parts the shell provides; parts not given keep their current value. */
export function setAccessContext(over: Partial<AccessContext>): void {
  ctx = { ...ctx, ...over };
}

export function resetAccessContext(): void {
  ctx = { ...defaults };
}

export function accessContext(): AccessContext {
  return ctx;
}
