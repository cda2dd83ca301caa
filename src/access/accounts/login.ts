// The login screen: the owner of the device or one of his staff, against the records on
// this phone, by password, by the manager fingerprint or (owner) with Google.
import { U, html, type Raw } from '../../core';
import { A, MSG_STAFF_NO_ID, currentNav, guard, render, signIn, staffIdOk, type Nav } from '../../shell';
import { Team } from '../team';
import { TeamLogic, type TeamUser } from '../team-logic';
import { managerBiometricOn, tryManagerBiometric } from '../approval';
import { authFrame, enterAuthPage, authTabs, bindAuthTabs, bindPasswordField, fieldValue, passwordField, type AuthTab } from './account-frame';
import { bindGoogleButton, googleAuthButton, googleSignInFlow, replyText } from './google';
import { pushPreferencesLater } from './hooks';
import { bindOwnerGoogle, matchesIdentifier, ownerSession, readOwner, upgradeOwnerHash, type OwnerUser, type SessionUser } from './owner';
import { viewLostPhoneRecovery } from './recovery';
import { viewRemoteLogin } from './remote-login';
import { forgotManagerPassword } from './recovery-code-ui';

/**
 * Only null and undefined become an empty string. Other falsy values keep their text, so 0 gives
 * "0" and false gives "false".
 */
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/**
 * Must stay the same folding that `matchesIdentifier` applies to the record's fields, because that
 * function compares with strict equality and expects `q` already folded. " Ahmed " typed here
 * becomes "ahmed" and so meets a stored "Ahmed".
 */
const fold = (v: unknown): string => text(v).trim().toLowerCase();

export const SUBTITLES: Readonly<Record<AuthTab, string>> = Object.freeze({
  owner: 'أهلًا بيك، ادخل كصاحب المحل',
  user: 'أهلًا بيك، ادخل بحساب المستخدم',
});
export const ID_LABELS: Readonly<Record<AuthTab, string>> = Object.freeze({
  owner: 'الإيميل أو رقم التليفون',
  user: 'اسم الدخول أو الإيميل أو رقم التليفون',
});
export const ID_PLACEHOLDER = 'name@example.com أو 01xxxxxxxxx';

/** Team users that may sign in: a missing `active` counts as active. */
export function loginCandidates(list: unknown): TeamUser[] {
  // Anything but an array yields an empty list, and empty or non-object entries are dropped. Only
  // a strict `false` bars a user, so `active: null` still passes.
  return Array.isArray(list) ? list.filter((u) => u && typeof u === 'object' && u.active !== false) : [];
}

/**
 * `kind` decides how the password is checked, and it is also handed to `signIn` as its first
 * argument.
 */
export type LoginTarget = { kind: 'owner'; owner: OwnerUser } | { kind: 'staff'; user: TeamUser };

/** The typed identifier (already trimmed and lower-cased) as the owner or exactly one team user. */
export function resolveLogin(tab: AuthTab, q: string, owner: OwnerUser, candidates: TeamUser[]): LoginTarget {
  if (tab === 'owner') {
    // An empty field on the owner tab means the owner, since the device holds a single owner
    // record. Typed text that matches no owner field is refused, even if a staff member has it.
    if (!q || matchesIdentifier(owner, q)) return { kind: 'owner', owner };
    throw new Error('بيانات المالك مش مطابقة. اكتب الإيميل أو التليفون المسجل، أو اختار دخول كمستخدم');
  }
  if (!q) throw new Error('اكتب اسم دخول المستخدم');
  // The match covers name, display name, username, e-mail and phone, so one text can hit several
  // users. With two users named "ahmed" whose usernames are "ahmed1" and "ahmed2", typing "ahmed"
  // gives two hits and an error, while "ahmed1" gives one.
  const hits = candidates.filter((u) => matchesIdentifier(u, q));
  if (hits.length === 1) return { kind: 'staff', user: hits[0] };
  if (hits.length > 1) throw new Error('فيه أكتر من مستخدم بنفس البيانات، اكتب اسم الدخول بالظبط');
  throw new Error('المستخدم ده مش موجود على المحل ده. اختار من القائمة أو اكتب اسم الدخول صح');
}

/** A team record without an id of its own (none, or the owner's) is never signed in. */
function refuseBadStaffId(u: TeamUser): void {
  if (!staffIdOk(u.id)) throw new Error(MSG_STAFF_NO_ID);
}

/**
 * Turns a team record into the session shape. The id check is repeated here, so no caller can
 * build a staff session around it. A missing branch or permission set becomes null rather than
 * undefined.
 */
export function staffSession(u: TeamUser): SessionUser {
  refuseBadStaffId(u);
  return {
    id: text(u.id),
    name: text(u.name),
    role: text(u.role),
    username: text(u.username),
    branchId: u.branchId ?? null,
    permissions: u.permissions ?? null,
  };
}

/** Checks the password of the resolved account; yields the sign-in to start. */
export async function checkPasswordLogin(target: LoginTarget, password: string): Promise<SessionUser> {
  if (!password) throw new Error('اكتب الباسورد');
  if (target.kind === 'owner') {
    const o = target.owner;
    // The check throws before the re-hash below, so a wrong password can never be written as the
    // new hash.
    if (!(await U.verifyPassword(password, o.salt, o.hash))) throw new Error('الباسورد غلط');
    // The password is already proven at this point, so a failed re-hash is logged and the sign-in
    // goes on. The old hash then stays, and the next password login tries again.
    try {
      await upgradeOwnerHash(o, password);
    } catch (e) {
      console.error('[owner-rehash]', e);
    }
    // `o` may still carry the old salt and hash after an upgrade. That does not matter here,
    // because the session takes only names from it, with a fixed id and role.
    return ownerSession(o);
  }
  const u = target.user;
  refuseBadStaffId(u);
  // Tested before `checkPin`, so a user with no password on this device is told that the manager
  // must set one instead of being told that the PIN is wrong.
  if (typeof u.hash !== 'string' || !u.hash) throw new Error('حساب المستخدم ده لسه محتاج المدير يعيّن له كلمة سر على الجهاز ده');
  if (!(await Team.checkPin(u, password))) throw new Error('الرقم السري غلط');
  try {
    // A user removed meanwhile is simply not re-hashed.
    await Team.upgradePin(text(u.id), password);
  } catch (e) {
    console.error('[staff-rehash]', e);
  }
  return staffSession(u);
}

/**
 * Only the password path needs this choice. The fingerprint and Google paths admit just the owner
 * or a manager and go straight to `#/home`.
 */
function landing(s: SessionUser): string {
  return s.role === 'rider' ? '#/delivery' : '#/home';
}

/**
 * Callers run this after `signIn`, so a failed log entry is swallowed here: it must not turn a
 * finished sign-in into an error.
 */
async function audit(action: string, detail: string): Promise<void> {
  try {
    await Team.audit(action, detail);
  } catch (e) {
    console.error('[audit]', e);
  }
}

function suggestions(tab: AuthTab, owner: OwnerUser, candidates: TeamUser[]): Raw {
  if (tab === 'owner') {
    // The option's value is a name that `matchesIdentifier` accepts, so picking it from the list
    // resolves to the owner.
    const n = text(owner.displayName) || text(owner.name);
    return html`<option value="${n}">${n + ' (صاحب المحل)'}</option>`;
  }
  // The value is the username, or the name when there is none, and both are fields that
  // `resolveLogin` searches. A user "Ali" with username "ali1" is labelled "Ali — ali1" plus the
  // role in brackets, and picking him fills in "ali1".
  return html`${candidates.map((u) => {
    const uname = text(u.username);
    const label = text(u.name) + (uname ? ' — ' + uname : '') + ' (' + TeamLogic.roleLabel(u.role) + ')';
    return html`<option value="${uname || text(u.name)}">${label}</option>`;
  })}`;
}

/**
 * Gives the first non-empty field in order, so an owner registered by phone alone gets the phone.
 * On the staff tab it is the first candidate, or an empty field when there are none.
 */
function defaultIdentifier(tab: AuthTab, owner: OwnerUser, candidates: TeamUser[]): string {
  if (tab === 'owner') return text(owner.email) || text(owner.phone) || text(owner.displayName) || text(owner.name);
  const first = candidates[0];
  return first ? text(first.username) || text(first.name) : '';
}

/**
 * Null means there is no owner record, and this holds for the staff tab too. An unknown or
 * ambiguous identifier throws from `resolveLogin` instead, so callers handle the two cases apart.
 */
async function typedTarget(tab: AuthTab, root: ParentNode): Promise<LoginTarget | null> {
  const owner = await readOwner();
  if (!owner) return null;
  const candidates = tab === 'user' ? loginCandidates(await Team.users()) : [];
  return resolveLogin(tab, fold(fieldValue(root, 'login-id')), owner, candidates);
}

/** The owner record vanished under the screen (a restore in another tab): route again. */
function ownerGone(): void {
  void viewExistingAccount('');
}

async function passwordLogin(tab: AuthTab, root: ParentNode): Promise<void> {
  // Records are read at the press, so a password reset on this screen counts at once.
  const target = await typedTarget(tab, root);
  if (!target) return ownerGone();
  const session = await checkPasswordLogin(target, fieldValue(root, 'login-pass'));
  // Nothing before this line changes who is signed in, so an error from the lookup or the password
  // check leaves the session as it was.
  const s = signIn(target.kind, session, landing(session));
  await audit('تسجيل دخول', s.name);
  pushPreferencesLater();
}

async function fingerprintLogin(tab: AuthTab, root: ParentNode): Promise<void> {
  const target = await typedTarget(tab, root);
  if (!target) return ownerGone();
  if (target.kind === 'staff') {
    // The fingerprint stands for the manager, so a staff target must have exactly that role. An
    // owner target skips this whole block.
    if (target.user.role !== 'manager') throw new Error('بصمة الدخول للمدير بس — اختار حساب المدير الأول');
    refuseBadStaffId(target.user);
    // The hash is not compared here, but it must exist: an account that has no password on this
    // device cannot get in by fingerprint either.
    if (typeof target.user.hash !== 'string' || !target.user.hash) throw new Error('حساب المستخدم ده لسه محتاج المدير يعيّن له كلمة سر على الجهاز ده');
  }
  // The order matters: the fingerprint prompt is reached only when the switch is on. A switch that
  // is off and a failed prompt end in the same message, which sends the user to the password.
  if (!(await managerBiometricOn()) || !(await tryManagerBiometric('دخول المدير بالبصمة'))) throw new Error('البصمة ما اتأكدتش — ادخل بالباسورد');
  const session = target.kind === 'owner' ? ownerSession(target.owner) : staffSession(target.user);
  const s = signIn(target.kind, session, '#/home');
  await audit('تسجيل دخول ببصمة المدير', s.name);
}

async function googleLogin(tab: AuthTab): Promise<void> {
  const reply = await googleSignInFlow('login');
  const email = fold(reply.email);
  const sub = replyText(reply.sub);
  const owner = await readOwner();
  // The e-mail must be non-empty, because an owner without one would otherwise equal a reply
  // without one. An owner already bound to another Google subject is not matched, even when the
  // e-mail is the same.
  if (tab === 'owner' && owner && email && email === fold(owner.email) && (!owner.googleSub || owner.googleSub === sub)) {
    // The first Google login binds the subject; later ones use the record as read.
    const stored = owner.googleSub ? owner : await bindOwnerGoogle(sub);
    // Compared again because `bindOwnerGoogle` returns the record as stored. If another tab bound
    // a different subject first, that one comes back and the login is refused; null means the
    // record is gone.
    if (stored && text(stored.googleSub) === sub) {
      const s = signIn('owner', ownerSession(stored), '#/home');
      await audit('تسجيل دخول بحساب Google', s.name);
      return;
    }
  }
  // Reached from either tab whenever the owner match above did not end in a sign-in.
  if (reply.match === 'other_device') {
    await viewLostPhoneRecovery(replyText(reply.email), 'existing');
    return;
  }
  throw new Error('حساب Google ده مش مربوط بحساب المالك على الجهاز ده. ادخل بكلمة المرور أول مرة أو استخدم الإيميل المسجل.');
}

/**
 * Draws one tab of the login and binds its controls. Any `mode` other than "user" gives the owner
 * tab, and an empty `prefill` is replaced by the tab's default identifier.
 */
export async function viewLogin(user: OwnerUser, prefill?: string, mode?: string, nav?: Nav): Promise<void> {
  // The navigation this draw belongs to, taken before any await.
  const drawNav = nav ?? currentNav();
  const tab: AuthTab = mode === 'user' ? 'user' : 'owner';
  // The cast hides that `readOwner` can yield null, so the check on the next line is needed.
  const owner: OwnerUser = user && typeof user === 'object' ? user : ((await readOwner()) as OwnerUser);
  if (!owner) return viewRemoteLogin(prefill ?? '');
  const candidates = loginCandidates(await Team.users());
  const id = prefill ? prefill : defaultIdentifier(tab, owner, candidates);
  const body = html`${authTabs(tab)}
<section class="card zv-auth-card">
<label class="zv-field" for="login-id">${ID_LABELS[tab]}</label>
<input id="login-id" type="text" list="login-ids" autocomplete="username" placeholder="${ID_PLACEHOLDER}" value="${id}">
<datalist id="login-ids">${suggestions(tab, owner, candidates)}</datalist>
${passwordField('login-pass', 'كلمة المرور', 'كلمة المرور', 'إظهار كلمة المرور', true)}
<button type="button" class="btn full" id="login-go">تسجيل الدخول ←</button>
<div id="login-fp"></div>
${googleAuthButton('login-google')}
<button type="button" class="zv-link" id="login-forgot">نسيت كلمة المرور؟</button>
<button type="button" class="zv-link" id="login-lost">الموبايل القديم ضاع — استرداد الحساب</button>
<p class="muted zv-note">الموظف اللي نسي كلمة سره، المدير يعيّن له واحدة جديدة.</p>
</section>`;
  // When `render` reports that this draw was not placed, stop here: the listeners below would
  // otherwise be bound to another screen's elements.
  if (!render(authFrame('login', 'تسجيل الدخول', SUBTITLES[tab], null, body), drawNav)) return;
  enterAuthPage('تسجيل الدخول');
  const root = document.querySelector<HTMLElement>('#main .zv-auth-shell');
  if (!root) return;
  // Pressing the tab already open does nothing, which keeps what was typed. The other tab is drawn
  // with an empty prefill, so it gets its own default identifier.
  bindAuthTabs(root, (k) => (k === tab ? undefined : guard(() => viewLogin(owner, '', k))));
  bindPasswordField(root, 'login-pass');
  const go = () => guard(() => passwordLogin(tab, root));
  root.querySelector('#login-go')?.addEventListener('click', () => void go());
  root.querySelector<HTMLInputElement>('#login-pass')?.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      void go();
    }
  });
  bindGoogleButton('login-google', () => guard(() => googleLogin(tab)), root);
  root.querySelector('#login-forgot')?.addEventListener('click', () => void guard(() => forgotManagerPassword()));
  root.querySelector('#login-lost')?.addEventListener('click', () => void guard(() => viewLostPhoneRecovery(fieldValue(root, 'login-id').trim(), 'existing')));

  // The fingerprint button comes once the switch is known, and only onto this same screen.
  void managerBiometricOn().then((on) => {
    const slot = root.querySelector<HTMLElement>('#login-fp');
    // The answer may come after the user has switched tabs or left. `root` is then detached, and
    // the button must not be added.
    if (!on || !root.isConnected || !slot) return;
    slot.innerHTML = html`<button type="button" class="btn ghost full" id="login-fp-btn">دخول المدير بالبصمة</button>
<p class="muted zv-warn">تنبيه: أي بصمة متسجلة على الموبايل هتعدّي، لأن أندرويد ما بيعرّفش بصمة مين. فعّلها بس لو بصمات الجهاز للمدير بس.</p>`.markup;
    // Bound only now, because the button does not exist until the slot has been filled.
    slot.querySelector('#login-fp-btn')?.addEventListener('click', () => void guard(() => fingerprintLogin(tab, root)));
  });
}

/** Signs out whoever is signed in and shows the login (or, without an owner here, the remote login). */
export async function viewExistingAccount(prefill?: string): Promise<void> {
  const owner = await readOwner();
  if (owner) {
    if (A.user) A.user = null;
    // Opens on the owner tab whichever tab was in use before.
    return viewLogin(owner, prefill ?? '', 'owner');
  }
  return viewRemoteLogin(prefill ?? '');
}
