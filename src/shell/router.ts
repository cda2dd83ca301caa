// The router: every navigation passes the sign-in, permission and fingerprint gates in
// order, abandons itself once a newer one has begun, and draws through its own token.
import { DB, html } from '../core';
import { A, type ShellUser } from './state';
import { render, setTitle, setRouter, RenderState, frameHooks, go } from './render';
import { toast } from './toast';
import { guard } from './guard';
import { logError } from './errors';
import { skeletonHTML, errorCardHTML } from './skeleton';
import { port } from './ports';
import { routeFor, subRouteFor } from './routes';
import { parseHash, isSettingsHash } from './hash';
import { navHistory, navTrack, histBack } from './back';
import { closeDrawer, __zvBottomNav } from './nav';
import { closeDialogsLeftFor } from './modal';
import { ZVIcon } from './icons';
import { closePageHelpOff } from './tour';
import { advanceRevision, currentHash, makeNav, setLatestNav, type Nav } from './nav-token';

/**
 * A screen that draws within this many milliseconds never shows the skeleton.
 */
export const SKELETON_DELAY_MS = 120;

/** Runs work of another area in the background; its failure never reaches the navigation. */
function background(where: string, fn: () => unknown): void {
  // A synchronous throw lands in the catch below, a rejected promise in the handler on `then`.
  // Nothing is awaited, so the navigation goes on while the work runs.
  try {
    const r: any = fn();
    if (r && typeof r.then === 'function') r.then(undefined, (e: unknown) => logError(where, e));
  } catch (e) {
    logError(where, e);
  }
}

function setBurger(shown: boolean): void {
  const b = document.getElementById('burger');
  if (b) b.hidden = !shown;
}

/**
 * Set before the call, so the check-in is launched once per page load even if it fails.
 */
let checkinStarted = false;

/**
 * Runs on each navigation that passes the sign-in gate, before the permission and fingerprint
 * gates. The sync kick is skipped when its port is unset, and the server message and update when
 * no server state was read.
 */
function launchWork(): void {
  if (!checkinStarted) {
    checkinStarted = true;
    background('checkin', () => port('startServerCheckin')());
  }
  const kick = port('syncKick');
  if (kick) background('sync', kick);
  const state = A.serverState;
  if (state) background('server-message', () => port('maybeShowServerMessage')(state));
  background('notifications', () => port('maybeShowNotifications')());
  if (state) background('update', () => port('maybeShowUpdate')(state));
}

function lockedCardHTML(label: string, name: string) {
  return html`<section class="card lock-card" data-screen="locked">
<h2>الشاشة دي مقفولة على حسابك</h2>
<p class="muted">صلاحية «${label}» مش مفتوحة لـ ${name}. المدير يقدر يفتحها من المستخدمين والصلاحيات.</p>
<button type="button" class="btn full" data-go="#/home">رجوع للرئيسية</button>
</section>`;
}

/**
 * The `fp-unlock` id is what `route` looks up to attach the unlock handler; the home button works
 * through `data-go`.
 */
function fingerprintCardHTML(label: string) {
  return html`<section class="card lock-card" data-screen="fp-locked">
<h2>${ZVIcon('lock')} «${label}» مقفولة بالبصمة</h2>
<p class="muted">المدير قفل الشاشة دي بالبصمة من الإعدادات. حط بصمة المدير أو اكتب باسورد المحل عشان تفتحها. تنبيه: أي بصمة متسجلة على الموبايل بتعدّي، لأن أندرويد ما بيعرّفش بصمة مين.</p>
<button type="button" class="btn full" id="fp-unlock">فتح بالبصمة أو باسورد المدير</button>
<button type="button" class="btn ghost full" data-go="#/home">رجوع للرئيسية</button>
</section>`;
}

/**
 * Awaits the entry but swallows its failure, so an unlock still reaches its `route()` call when
 * the log cannot be written.
 */
async function audit(action: string, detail: string): Promise<void> {
  try {
    await port('Team').audit(action, detail);
  } catch (e) {
    logError('audit', e);
  }
}

/**
 * Tries the biometric first and the manager's approval second. Both waits can outlast the screen,
 * so the hash is compared again before anything is unlocked. On success `route` runs again and now
 * passes the fingerprint gate.
 */
function unlockFingerprint(key: string, label: string, h: string): Promise<unknown> {
  return guard(async () => {
    if (await port('tryManagerBiometric')('فتح ' + label)) {
      if (currentHash() !== h) return;
      // The stored value is the hash, not a flag: `route` compares it with the hash being opened
      // and deletes it once they differ.
      port('FP_UNLOCKED')[key] = h;
      await audit('فتح شاشة مقفولة بالبصمة', label);
      await route();
      return;
    }
    // The approval arrives as a function that must itself be called and awaited. A falsy result
    // from either step, or a changed hash, ends here with nothing unlocked.
    const approver = await port('requestManagerApproval')('فتح «' + label + '» المقفولة بالبصمة — باسورد المدير بديل', () => currentHash() === h);
    if (!approver || !(await approver()) || currentHash() !== h) return;
    port('FP_UNLOCKED')[key] = h;
    await audit('فتح شاشة مقفولة بالبصمة بباسورد المدير', label);
    await route();
  });
}

/** Leaving the settings (or nobody signed in): the settings screen's pending work is dropped. */
function dropSettingsWork(): void {
  port('SettingsEntry').drop();
  background('portable-pick', () => port('dropPortablePick')());
}

/** Runs a screen function with the skeleton timer and the error card around it. */
async function runScreen(nav: Nav, fn: () => unknown, page: string | null): Promise<void> {
  // Any draw raises this counter, so an equal count when the timer fires means that nothing has
  // been drawn since the screen function started.
  const countAtStart = RenderState.renderCount;
  const main = document.getElementById('main');
  const timer = setTimeout(() => {
    // The skeleton fills only an empty main area. When the previous screen is still there, it
    // stays visible until the new one draws.
    if (nav.current() && RenderState.renderCount === countAtStart && main && !main.firstElementChild) {
      render(skeletonHTML(), nav, { interim: true });
    }
  }, SKELETON_DELAY_MS);
  try {
    await fn();
    clearTimeout(timer);
    // `page` is null for sign-in, settings and the fallback home, which therefore offer no page
    // help.
    if (page && nav.current()) background('page-help', () => port('maybePageHelp')(page));
  } catch (e) {
    clearTimeout(timer);
    logError('screen', e);
    // A failure that arrives after a newer navigation has begun is logged, but draws no card over
    // the newer screen.
    if (nav.current()) {
      setTitle('حصل خطأ');
      A.backTo = '#/home';
      render(errorCardHTML(e), nav);
    }
  }
}

/** One navigation for the current hash. */
export async function route(): Promise<void> {
  if (window.scrollX) window.scrollTo(0, window.scrollY);
  // The new revision is taken before the first await. After the waits that follow, `same()` tells
  // whether this navigation still counts, and an overtaken one returns without drawing.
  const rev = advanceRevision();
  // The back target belongs to one screen, so it is cleared here for the next screen to set its
  // own.
  A.backTo = null;
  const h = currentHash();
  const nav = makeNav(rev, h);
  setLatestNav(nav);
  const same = () => nav.current();
  closeDialogsLeftFor(h);
  closePageHelpOff(parseHash(h).page);
  // An unlock lasts only while the navigation stays on its hash.
  const unlocked = port('FP_UNLOCKED');
  // For example, an unlock stored as `#/profit` is deleted as soon as a navigation to `#/home`
  // begins, so coming back asks again.
  for (const k of Object.keys(unlocked)) if (unlocked[k] !== h) delete unlocked[k];

  navTrack(h);
  const isBack = navHistory.takeBack();

  // The router's side of the settings proof.
  const proofs = port('SettingsEntry');
  const settingsHash = isSettingsHash(h);
  // Leaving the settings while `#/settings` is still in the history parks the current proof, and
  // this must come before `dropSettingsWork`. A parked proof is taken up again only by a back move
  // onto a settings hash when there is no current proof.
  if (!settingsHash) {
    if (proofs.current() && navHistory.has('#/settings')) proofs.park();
    dropSettingsWork();
  } else if (isBack && !proofs.current() && proofs.parked()) {
    proofs.unpark();
  }
  // Private settings content stays on screen only for a signed-in user whose proof was given for
  // exactly this hash. Otherwise it is emptied here, before the first await, so it does not linger
  // during the database reads. The draw is interim because the real screen change is still to
  // come.
  if (document.getElementById('settings-private')) {
    const held = proofs.current();
    const keep = settingsHash && !!A.user && !!held && held.hash === h;
    if (!keep) render(html``, nav, { interim: true });
  }

  let owner: any;
  try {
    owner = await DB.getMeta('user', null);
  } catch (e) {
    // Without the owner record neither gate can be decided, so the navigation ends and the main
    // area stays as it is.
    logError('route:user', e);
    return;
  }
  if (!same()) return;

  // Sign-in gate.
  if (!owner || !A.user) {
    setBurger(false);
    closeDrawer();
    __zvBottomNav(h);
    dropSettingsWork();
    // With no owner record the registration screen opens; with an owner but nobody signed in, the
    // login screen does.
    await runScreen(nav, () => (owner ? port('viewLogin')(owner, nav) : port('viewRegister')(nav)), null);
    return;
  }

  try {
    A.serverState = await DB.getMeta('server_state', null);
  } catch {
    // Unlike the other reads, this one may fail without ending the navigation; `launchWork` then
    // skips what needs the state.
    A.serverState = null;
  }
  if (!same()) return;

  setBurger(true);
  launchWork();

  const { page, sub } = parseHash(h);

  // Per-navigation permission data and the staff refresh complete even when overtaken.
  const user: ShellUser = A.user;
  try {
    const [roles, hidden, locks] = await Promise.all([
      DB.getMeta<any>('rolePermissions', {}),
      DB.getMeta<any>('hiddenIconsByUser', {}),
      DB.getMeta<any>('fingerprintLocks', {}),
    ]);
    // A stored value that is not an object becomes an empty one, so later lookups by key find
    // nothing instead of throwing.
    A.rolePermissions = roles && typeof roles === 'object' ? roles : {};
    const mine = hidden && typeof hidden === 'object' ? hidden[user.id] : null;
    A.hiddenIcons = mine && typeof mine === 'object' ? mine : {};
    A.fingerprintLocks = locks && typeof locks === 'object' ? locks : {};
  } catch (e) {
    logError('route:permissions', e);
    return;
  }

  // The owner has no staff record to refresh. Anyone else's record is read again on every
  // navigation, so a suspension or a changed role takes hold at the next screen.
  if (user.id !== 'owner') {
    let list: any[];
    try {
      list = await port('Team').users();
    } catch (e) {
      logError('route:team', e);
      return;
    }
    // Synced records may carry a numeric id; the sign-in holds it as text.
    const rec = Array.isArray(list) ? list.find((u) => u && u.id !== null && u.id !== undefined && String(u.id) === String(user.id)) : undefined;
    // Only the sign-in this navigation started with is refreshed or ended.
    if (A.user === user) {
      // A missing record counts as suspended. A record without an `active` field counts as active,
      // since only an explicit false ends the sign-in.
      if (!rec || rec.active === false) {
        // The sign-out comes before the `same()` check, so it holds even when this navigation has
        // been overtaken; only the login screen is then left undrawn.
        A.user = null;
        toast('الحساب ده موقوف. كلم المدير.', 'bad');
        if (!same()) return;
        setBurger(false);
        closeDrawer();
        __zvBottomNav(h);
        dropSettingsWork();
        await runScreen(nav, () => port('viewLogin')(owner, nav), null);
        return;
      }
      // These fields are written into the object `A.user` holds, ahead of the permission gate
      // below.
      user.name = rec.name;
      user.role = rec.role;
      user.username = rec.username || '';
      user.branchId = rec.branchId ?? null;
      user.permissions = rec.permissions ?? null;
    }
  }
  if (!same()) return;

  // Permission gate.
  let key: string | null | undefined;
  try {
    key = port('PermLogic').routePermission(page, sub);
  } catch (e) {
    logError('route:permission', e);
    key = null;
  }
  const Perm = port('Perm');
  if (key && !Perm.can(key)) {
    const label = Perm.label(key);
    setTitle('صلاحية مقفولة');
    A.backTo = '#/home';
    render(lockedCardHTML(label, A.user?.name ?? ''), nav);
    // The audit entry is not awaited, as the locked card is already drawn.
    void audit('محاولة فتح شاشة مقفولة', label + ' — ' + h);
    return;
  }

  // Fingerprint gate; payroll asks for its own unlock on every entry.
  if (key && key !== 'payroll' && A.fingerprintLocks?.[key] === true && port('FP_UNLOCKED')[key] !== h) {
    const label = Perm.label(key);
    setTitle('مقفولة بالبصمة');
    A.backTo = '#/home';
    // The button exists only if the card was drawn, so the handler is attached only then.
    if (render(fingerprintCardHTML(label), nav)) {
      document.getElementById('fp-unlock')?.addEventListener('click', () => void unlockFingerprint(key, label, h));
    }
    return;
  }

  let settings: any;
  try {
    settings = await DB.getMeta('settings', {});
  } catch (e) {
    logError('route:settings', e);
    return;
  }
  if (!same()) return;
  A.settings = settings && typeof settings === 'object' ? settings : {};

  if (page === 'settings') {
    // Settings always go through `enterSettings`; the route table refuses to register that page.
    await runScreen(nav, () => port('enterSettings')(h, owner, same, nav), null);
    return;
  }

  // A registered sub-screen wins over the page's own screen. With one registered for
  // `sales/search`, the sub-path `search/12` calls it with `12`.
  const subScreen = subRouteFor(page, sub);
  if (subScreen) {
    await runScreen(nav, () => subScreen.fn(subScreen.rest, nav), page);
    return;
  }
  const screen = routeFor(page);
  if (!screen) {
    toast('الصفحة دي مش موجودة، رجعناك للرئيسية', 'warn');
    // The hash is left unchanged here; only the home screen is drawn in place of the unknown page.
    const home = routeFor('home') ?? port('viewHome');
    await runScreen(nav, () => home('', nav), null);
    return;
  }
  await runScreen(nav, () => screen(sub, nav), page);
}

/** Leaving the app: every temporary unlock and open secret dialog ends. */
function leaveApp(): void {
  // Each step has its own `background` call, so one that fails does not keep the rest from
  // running. Hiding and unloading the page can both trigger this, so every step must bear being
  // repeated.
  background('backup-dialogs', () => port('closeBackupDialogs')());
  background('approvals', () => port('onAppHidden')());
  background('settings-parked', () => port('SettingsEntry').dropParked());
  background('settings-proof', () => port('invalidateSettingsEntry')(false));
  background('home-profit', () => port('clearHomeProfit')());
  background('profit-unlock', () => port('dropProfitUnlock')());
  background('payroll-unlock', () => port('dropPayrollUnlock')());
}

function onHashChange(): void {
  // The payroll unlock survives moves between payroll hashes and ends on the first hash outside
  // them.
  if (!location.hash.startsWith('#/payroll')) background('payroll-unlock', () => port('dropPayrollUnlock')());
  closeDrawer();
  background('home-profit', () => port('clearHomeProfit')());
  void route();
}

// Buttons in markup act through data attributes: data-go="#/x" navigates, data-back runs a back move.
function onDelegatedClick(e: MouseEvent): void {
  const t = e.target instanceof Element ? e.target : null;
  if (!t) return;
  // `closest` finds the button even when the tap landed on an icon or text inside it. `data-go`
  // takes precedence over `data-back`.
  const g = t.closest<HTMLElement>('[data-go]');
  if (g) {
    const h = g.dataset.go ?? '';
    if (h.startsWith('#/')) go(h);
    return;
  }
  if (t.closest('[data-back]')) histBack();
}

let installed = false;

/** Installs the main loop and the page-wide handlers; once. */
export function installRouter(): void {
  if (installed) return;
  installed = true;
  setRouter(route);
  frameHooks.bottomNav = __zvBottomNav;
  // The port is looked up at each call, so a header function replaced later is still the one used.
  frameHooks.header = () => port('updateHeader')();
  window.addEventListener('hashchange', onHashChange);
  document.addEventListener('click', onDelegatedClick);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') leaveApp();
    else if (isSettingsHash(currentHash())) void route();
  });
  window.addEventListener('pagehide', leaveApp);
  window.addEventListener('pageshow', (e) => {
    // A page restored from the browser's back-forward cache comes back with its old content and no
    // hash change, so the settings gate must be run by hand.
    if (e.persisted && isSettingsHash(currentHash())) void route();
  });
}
