// Starting and ending a sign-in. The account screens call these once the credentials
// check out; nothing here checks a password.
import { A, type ShellUser } from './state';
import { go } from './render';
import { closeDrawer } from './nav';
import { port } from './ports';

/** Who signs in: the device's own owner record, or one of the team users. */
export type SignInKind = 'owner' | 'staff';

export const MSG_STAFF_NO_ID = 'حساب المستخدم ده ناقص بياناته على الجهاز ده ومينفعش يدخل بيه. كلم المدير.';

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/**
 * A team record never gets the owner's rights: it must carry an id of its own, and "owner"
 * (the owner's id everywhere) is not one. Its role stays as given, unknown roles included.
 */
export function staffIdOk(id: unknown): boolean {
  const s = text(id).trim();
  return s !== '' && s !== 'owner';
}

function cleanUser(kind: SignInKind, u: any): ShellUser {
  if (!u || typeof u !== 'object') throw new Error('مفيش مستخدم للدخول');
  const name = text(u.name);
  const username = typeof u.username === 'string' ? u.username : '';
  if (kind === 'owner') return { id: 'owner', name, role: 'owner', username };
  if (!staffIdOk(u.id)) throw new Error(MSG_STAFF_NO_ID);
  return {
    id: text(u.id),
    name,
    role: typeof u.role === 'string' ? u.role : '',
    username,
    branchId: u.branchId ?? null,
    permissions: u.permissions ?? null,
  };
}

/**
 * Starts a new sign-in (a new object, so approvals and proofs of the previous one die)
 * and goes to `to`, routing again when that hash is already shown; `to` null stays put
 * for a caller that navigates itself once its own steps are done.
 */
export function signIn(kind: SignInKind, user: any, to: string | null = '#/home'): ShellUser {
  const u = cleanUser(kind === 'owner' ? 'owner' : 'staff', user);
  A.user = u;
  port('SettingsEntry').drop();
  port('SettingsEntry').dropParked();
  if (to !== null) go(to);
  return u;
}

/**
 * The user's sign-out, from the settings screen or the drawer: a waiting encrypted-backup file
 * is forgotten and a file pick in progress voided, then the sign-in ends.
 */
export function logOut(): void {
  port('dropPortablePick')();
  signOut();
}

/** Ends the sign-in and lands on the login screen. */
export function signOut(): void {
  A.user = null;
  // The cashier's open cart, search and last receipt were the last person's: the next one starts afresh.
  A.cart = null;
  A.cartQ = '';
  A.cartSection = '';
  A.openShiftId = null;
  A.lastSaleId = null;
  port('SettingsEntry').drop();
  port('SettingsEntry').dropParked();
  closeDrawer();
  go('#/login');
}
