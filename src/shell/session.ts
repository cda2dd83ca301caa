// Starting and ending a sign-in. The account screens call these once the credentials
// check out; nothing here checks a password.
import { A, type ShellUser } from './state';
import { go } from './render';
import { closeDrawer } from './nav';
import { port } from './ports';

function cleanUser(u: any): ShellUser {
  if (!u || typeof u !== 'object') throw new Error('مفيش مستخدم للدخول');
  const role = typeof u.role === 'string' && u.role ? u.role : 'owner';
  const id = role === 'owner' ? 'owner' : String(u.id ?? '');
  if (!id) throw new Error('المستخدم ده مالوش رقم');
  return {
    id,
    name: String(u.name ?? ''),
    role,
    username: typeof u.username === 'string' ? u.username : '',
    ...(role === 'owner' ? {} : { branchId: u.branchId ?? null, permissions: u.permissions ?? null }),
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
