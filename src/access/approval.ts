// Manager approval and the settings proof, without their dialogs: who may consent, when a
// consent or an unlock is still good, and the one-use approver. The dialogs (approval,
// settings unlock form) drive these objects; the running app's state comes from the
// access context.

import { DB, U, hasBridge, plug } from '../core';
import { accessContext, type AccessUser, type OwnerRecord } from './context';
import { PermLogic } from './permissions';

export type Approver = () => Promise<boolean>;

interface Credential {
  readonly name: string;
  readonly salt: string;
  readonly hash: string;
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** Only an owner's or a manager's sign-in may authorise, and only with a usable owner record. */
export function existingOwnerCredential(record: OwnerRecord | null | undefined, signIn: AccessUser | null | undefined): boolean {
  if (!record || typeof record !== 'object' || !signIn) return false;
  if (record.role !== undefined && record.role !== null && record.role !== '' && record.role !== 'owner') return false;
  const r = PermLogic.roleOf(signIn);
  if (r !== 'owner' && r !== 'manager') return false;
  return typeof record.salt === 'string' && typeof record.hash === 'string';
}

/** Whether this sign-in may approve with the shop password: an owner's or a manager's only. */
export function signInMayApprove(signIn: AccessUser | null | undefined): boolean {
  if (!signIn) return false;
  const r = PermLogic.roleOf(signIn);
  return r === 'owner' || r === 'manager';
}

/** Two readings of the owner record are one credential while name, salt and hash are all equal. */
export function sameOwnerCredential(a: OwnerRecord | Credential | null | undefined, b: OwnerRecord | Credential | null | undefined): boolean {
  if (!a || !b || typeof a !== 'object' || typeof b !== 'object') return false;
  return text(a.name) === text(b.name) && a.salt === b.salt && a.hash === b.hash;
}

function credentialOf(record: OwnerRecord): Credential {
  return Object.freeze({ name: text(record.name), salt: text(record.salt), hash: text(record.hash) });
}

/**
 * The owner record when the password is the shop password and this sign-in may use it;
 * null otherwise. The record is read twice so a password change in between does not count.
 */
export async function verifyShopPassword(password: string, signIn: AccessUser | null | undefined): Promise<OwnerRecord | null> {
  const ctx = accessContext();
  const rec = await ctx.ownerRecord();
  if (!existingOwnerCredential(rec, signIn) || typeof password !== 'string' || !password) return null;
  if (!(await U.verifyPassword(password, rec!.salt, rec!.hash))) return null;
  const again = await ctx.ownerRecord();
  return sameOwnerCredential(rec, again) && existingOwnerCredential(again, signIn) ? again : null;
}

export async function managerBiometricOn(): Promise<boolean> {
  try {
    return (await DB.getMeta('managerBiometric', false)) === true;
  } catch {
    return false;
  }
}

/** The phone's own fingerprint check; false on every outcome but success, never a failure. */
export async function tryManagerBiometric(title?: string): Promise<boolean> {
  if (!hasBridge()) return false;
  try {
    const bio = plug('Biometric');
    const st = await bio.status();
    if (!st || st.available !== true) return false;
    await bio.authenticate({ title: title || 'موافقة المدير بالبصمة', subtitle: 'RA Viru', description: 'حط بصمة المدير للتأكيد' });
    return true;
  } catch {
    return false;
  }
}

// ---- approval requests -------------------------------------------------------------------

export interface ApprovalRequest {
  readonly reason: string;
  /** Still the same sign-in, hash, route revision and caller state, the app visible, not spoiled. */
  isLive(): boolean;
  /** Hiding the app while the dialog is open spoils the request for good. */
  spoil(): void;
  /** Numbers a submit; only the latest one's result may be used. */
  beginAttempt(): number;
  isLatestAttempt(n: number): boolean;
  /** The owner record when the typed password approves in this sign-in, else null. */
  checkPassword(password: string): Promise<OwnerRecord | null>;
  /** Consent with this credential (password or fingerprint path); false when it may not authorise. */
  grant(record: OwnerRecord | null | undefined): boolean;
  /** The dialog has closed: stops the hide watch, and yields the approver, or null without consent. */
  close(): Approver | null;
}

const openRequests = new Set<{ spoil(): void }>();

/** Starts a request in the current sign-in, hash and route revision. */
export function createApprovalRequest(reason: string, stillCurrent?: () => boolean): ApprovalRequest {
  const ctx = accessContext();
  const signIn = ctx.currentUser();
  const hash = ctx.currentHash();
  const revision = ctx.routeRevision();
  let spoiled = false;
  let attempt = 0;
  let approved: Credential | null = null;
  let closed = false;

  const callerCurrent = (): boolean => {
    if (!stillCurrent) return true;
    try {
      return stillCurrent() === true;
    } catch {
      return false;
    }
  };

  const isLive = (): boolean => {
    const c = accessContext();
    return (
      !spoiled &&
      !!signIn &&
      c.appVisible() &&
      c.currentUser() === signIn &&
      c.currentHash() === hash &&
      c.routeRevision() === revision &&
      callerCurrent()
    );
  };

  const watch = { spoil: () => (spoiled = true) };
  openRequests.add(watch);

  const req: ApprovalRequest = {
    reason: text(reason),
    isLive,
    spoil: () => {
      spoiled = true;
    },
    beginAttempt: () => ++attempt,
    isLatestAttempt: (n) => n === attempt,
    async checkPassword(password) {
      const rec = await verifyShopPassword(password, signIn);
      return rec;
    },
    grant(record) {
      if (closed || !existingOwnerCredential(record, signIn)) return false;
      approved = credentialOf(record!);
      return true;
    },
    close() {
      closed = true;
      openRequests.delete(watch);
      if (!approved || !isLive()) return null;
      const cred = approved;
      let used = false;
      return async () => {
        // a call while the request is stale does not use the approver up
        if (used || !isLive()) return false;
        used = true;
        let rec: OwnerRecord | null;
        try {
          rec = await accessContext().ownerRecord();
        } catch {
          return false;
        }
        return isLive() && existingOwnerCredential(rec, signIn) && sameOwnerCredential(rec, cred);
      };
    },
  };
  return req;
}

// ---- settings proof ------------------------------------------------------------------

export interface SettingsProof {
  readonly signIn: AccessUser;
  readonly hash: string;
  readonly credential: Credential;
}

let currentProof: SettingsProof | null = null;
let parkedProof: SettingsProof | null = null;

/** "#/settings" alone or followed by "/" or "?". */
export function isSettingsHash(hash: unknown): boolean {
  const h = text(hash);
  return h === '#/settings' || h.startsWith('#/settings/') || h.startsWith('#/settings?');
}

export const SettingsEntry = {
  /** A new proof for this hash and sign-in, replacing any older one; null when the sign-in may not unlock. */
  make(hash: string, signIn: AccessUser | null, record: OwnerRecord | null): SettingsProof | null {
    if (!signIn || !existingOwnerCredential(record, signIn)) return null;
    currentProof = Object.freeze({ signIn, hash: text(hash), credential: credentialOf(record!) });
    return currentProof;
  },
  current(): SettingsProof | null {
    return currentProof;
  },
  drop(): void {
    currentProof = null;
  },
  /** Sets the proof aside for a back move into the settings. */
  park(): void {
    if (currentProof) parkedProof = currentProof;
    currentProof = null;
  },
  /** A back move into the settings takes the parked proof back. */
  unpark(): SettingsProof | null {
    if (parkedProof && !currentProof) currentProof = parkedProof;
    parkedProof = null;
    return currentProof;
  },
  parked(): SettingsProof | null {
    return parkedProof;
  },
  dropParked(): void {
    parkedProof = null;
  },
};

export function validSettingsProof(proof: SettingsProof | null | undefined, ownerRecord: OwnerRecord | null | undefined): boolean {
  if (!proof || proof !== currentProof) return false;
  const ctx = accessContext();
  return (
    proof.signIn === ctx.currentUser() &&
    proof.hash === ctx.currentHash() &&
    ctx.appVisible() &&
    existingOwnerCredential(ownerRecord, proof.signIn) &&
    sameOwnerCredential(ownerRecord, proof.credential)
  );
}

/** The app was hidden or put away: open approvals are spoiled and every settings proof dies. */
export function onAppHidden(): void {
  for (const r of openRequests) r.spoil();
  currentProof = null;
  parkedProof = null;
}

/** Back to the state of a fresh launch (tests). */
export function resetApprovalState(): void {
  openRequests.clear();
  currentProof = null;
  parkedProof = null;
}
