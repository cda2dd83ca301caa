// Starting and ending a sign-in. The account screens call these once the credentials
// check out; nothing here checks a password.
import { A, type ShellUser } from './state';
import { go } from './render';
import { closeDrawer } from './nav';
import { port } from './ports';

function cleanUser(u: any): ShellUser {
  if (!u || typeof u !== 'object') throw new Error('مفيش مستخدم للدخول');
  const given = typeof u.role === 'string' ? u.role : '';
  const rawId = u.id === null || u.id === undefined ? '' : String(u.id);
  // Only the owner record (no id of its own) signs in as the owner; a team record keeps
  // its id and role even when the role is missing or unknown, and gets a cashier's rights.
  const owner = (rawId === '' || rawId === 'owner') && (given === '' || given === 'owner');
  const role = owner ? 'owner' : given;
  const id = owner ? 'owner' : rawId;
  if (!id || (!owner && id === 'owner')) throw new Error('المستخدم ده مالوش رقم');
  return {
    id,
    name: String(u.name ?? ''),
    role,
    username: typeof u.username === 'string' ? u.username : '',
    ...(owner ? {} : { branchId: u.branchId ?? null, permissions: u.permissions ?? null }),
  };
}

/**
 * Starts a new sign-in (a new object, so approvals and proofs of the previous one die)
 * and goes to `to`, routing again when that hash is already shown.
 */
export function signIn(user: any, to = '#/home'): ShellUser {
  const u = cleanUser(user);
  A.user = u;
  port('SettingsEntry').drop();
  port('SettingsEntry').dropParked();
  go(to);
  return u;
}

/** Ends the sign-in and lands on the login screen. */
export function signOut(): void {
  A.user = null;
  port('SettingsEntry').drop();
  port('SettingsEntry').dropParked();
  closeDrawer();
  go('#/login');
}
