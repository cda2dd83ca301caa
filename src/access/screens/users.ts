// The users screen: the owner or a manager adds and edits staff, stops and starts them,
// sets role defaults and each user's own permissions, and reads the audit log.
import { DB, U, html, phoneBranchId, type Raw } from '../../core';
import { A, closeWithRoute, render, setTitle, guard, toast, modal, val, $, currentNav, ZVIcon, type Nav } from '../../shell';
import { Perm, PermLogic, type PermMap, type RoleOverrides } from '../permissions';
import { Team } from '../team';
import type { AccessUser } from '../context';
import { TeamLogic, TeamHelpers, type AuditEntry, type TeamUser } from '../team-logic';
import {
  detailsLine, isManageable, lockedKeys, recentAudit, roleOptions, userAuditDetail, type Branch,
} from './model';
import { permListHTML, readPermChecks } from './perm-markup';

const { sameId, isObj, text } = TeamHelpers;

const MSG_ROLE_NOT_YOURS = 'مش من صلاحيتك تدير الدور ده — المدير يدير الكاشير والمندوب بس، وصاحب المحل يدير الكل';
const MSG_USER_NOT_YOURS = 'مش من صلاحيتك تدير المستخدم ده';
const MSG_ROLE_CHANGE_NOT_YOURS = 'مش من صلاحيتك تعدل الدور ده';
const MSG_DEFAULTS_NOT_YOURS = 'مش من صلاحيتك تعدل افتراضيات الدور ده';
const MSG_PERMS_NOT_YOURS = 'مش من صلاحيتك تعدل صلاحيات المستخدم ده';
const MSG_NO_PASSWORD = 'اكتب كلمة سر للمستخدم';

/** The user open in the form; kept while the app runs, so leaving mid-edit comes back to it. */
let TEAM_EDIT_USER: string | null = null;

const label = (role: unknown): string => TeamLogic.roleLabel(role);
type AppRoleMaps = typeof A.rolePermissions;

async function readOverrides(): Promise<RoleOverrides> {
  const v = await DB.getMeta('rolePermissions', {});
  // Anything but an object counts as no overrides, which lets the callers pass the result on
  // without a check.
  return isObj(v) ? v : {};
}

/** The branch list of the finance area's meta record; none when it cannot be read. */
async function readBranches(): Promise<Branch[] | null> {
  try {
    const v = await DB.getMeta<unknown>('branches', []);
    // A value that is not a list becomes an empty list, while a failed read below gives null, so
    // the two cases stay apart. Entries without an id are dropped because an option and a user's
    // `branchId` both refer to the id; an id of 0 is kept.
    return Array.isArray(v) ? (v.filter((b) => isObj(b) && b.id !== undefined && b.id !== null) as Branch[]) : [];
  } catch {
    return null;
  }
}

function roleOptionsHTML(roles: readonly string[], selected: string): Raw {
  // If `selected` is not among `roles`, no option is marked and the browser shows the first one.
  return html`${roles.map((r) => html`<option value="${r}"${r === selected ? html` selected` : ''}>${label(r)}</option>`)}`;
}

/** The branch choice: on a linked phone its own branch is the default and there is no unlisted one. */
function branchOptionsHTML(branches: Branch[] | null, chosen: unknown, phoneBranch: string | null): Raw {
  const list = branches ?? [];
  // A phone counts as linked only when its branch is also in the list. With an unknown or
  // unreadable branch list it is treated like an unlinked one and the main-branch option comes
  // back.
  const linked = phoneBranch !== null && list.some((b) => sameId(b.id, phoneBranch));
  const listed = chosen !== null && chosen !== undefined && chosen !== '' && list.some((b) => sameId(b.id, chosen));
  // The user's own branch wins, then the phone's, then none. With branches 1 and 2 on a phone
  // linked to 2, a new user starts on 2, a user of branch 1 stays on 1, and a user of unlisted
  // branch 9 is shown on 2.
  const sel = listed ? chosen : linked ? phoneBranch : null;
  // The option with the empty value comes first, so it is the one shown when nothing is marked.
  // The submit handler turns that empty value into a null `branchId`.
  return html`${linked ? '' : html`<option value="">الفرع الأساسي</option>`}${list.map(
    (b) => html`<option value="${b.id}"${sel !== null && sameId(b.id, sel) ? html` selected` : ''}>${b.name}</option>`,
  )}`;
}

function formHTML(actor: AccessUser | null, edited: TeamUser | null, branches: Branch[] | null, phoneBranch: string | null): Raw {
  const roles = roleOptions(actor);
  // A new user starts as a cashier; an edited one starts on his present role.
  const role = edited ? text(edited.role) : 'cashier';
  return html`<section class="card" id="user-form-card">
<h2>${ZVIcon('customers')} ${edited ? 'تعديل مستخدم الفرع' : 'إضافة مستخدم جديد'}</h2>
<p class="muted">الاسم وكلمة السر بس هما الأساسي. اختار الدور والفرع لو حابب، وباقي البيانات اختيارية.</p>
<form id="user-form" novalidate>
<label class="fld"><span>اسم المستخدم</span><input id="u_name" autocomplete="off" value="${edited?.name ?? ''}"></label>
<label class="fld"><span>${edited ? 'كلمة سر جديدة (سيبها فاضية لو مش هتغيرها)' : 'كلمة السر (أي حاجة تختارها)'}</span><input id="u_pw" type="password" autocomplete="new-password"></label>
<label class="fld"><span>الدور</span><select id="u_role">${roleOptionsHTML(roles, role)}</select></label>
<label class="fld"><span>الفرع</span><select id="u_branch">${branchOptionsHTML(branches, edited?.branchId ?? null, phoneBranch)}</select></label>
<details class="fold"><summary>بيانات اختيارية (اسم الدخول، التليفون، الإيميل)</summary>
<label class="fld"><span>اسم الدخول (اختياري، أي اسم)</span><input id="u_username" autocomplete="off" value="${edited?.username ?? ''}"></label>
<label class="fld"><span>التليفون (اختياري)</span><input id="u_phone" type="tel" inputmode="tel" value="${edited?.phone ?? ''}"></label>
<label class="fld"><span>الإيميل (اختياري)</span><input id="u_email" type="email" value="${edited?.email ?? ''}"></label>
</details>
<div class="row"><button type="submit" class="btn" data-zv-guard>${edited ? 'حفظ التعديل' : 'تسجيل مستخدم الفرع'}</button>${edited ? html`<button type="button" class="btn ghost" data-act="cancel-edit">إلغاء التعديل</button>` : ''}</div>
</form>
</section>`;
}

function roleDefaultsHTML(actor: AccessUser | null, stored: RoleOverrides, locked: ReadonlySet<string>): Raw {
  // Only the owner gets the section for a manager's defaults. The owner role itself has no section
  // for anyone.
  const roles = PermLogic.roleOf(actor) === 'owner' ? ['cashier', 'rider', 'manager'] : ['cashier', 'rider'];
  return html`<section class="card">
<h2>${ZVIcon('shield')} صلاحيات الأدوار الافتراضية</h2>
<p class="muted">المدير يقفل ويفتح على الموظفين من هنا على مستوى الدور، أو لكل موظف لوحده من كارت اسمه تحت. صاحب المحل صلاحياته كاملة ومش بتتقفل.</p>
${roles.map(
    (r) => html`<details class="fold" data-role-sec="${r}"><summary>صلاحيات ${label(r)} الافتراضية</summary>
<p class="muted">دي بتسري على كل ${label(r)} ما اتعملوش صلاحيات خاصة لوحده.</p>
${permListHTML(PermLogic.roleDefaults(r, stored), locked)}
<div class="row"><button type="button" class="btn" data-act="save-role" data-role="${r}" data-zv-guard>حفظ افتراضيات ${label(r)}</button></div>
</details>`,
  )}
</section>`;
}

/**
 * Draws one user's card. The `data-act` and `data-id` attributes written here are what the
 * listeners in `viewUsers` work from, and `data-perms-of` marks the block whose boxes a save
 * reads, so these names must change together.
 */
function userCardHTML(actor: AccessUser | null, u: TeamUser, stored: RoleOverrides, branches: Branch[] | null, locked: ReadonlySet<string>): Raw {
  // Only an explicit `false` means stopped; a record without the field counts as active.
  const stopped = u.active === false;
  // Decides both the control row and the permission block. For a user the actor may not manage,
  // the card keeps the name, role and details, with a note in place of the checkboxes.
  const mine = isManageable(actor, u);
  const own = PermLogic.sanitize(u.permissions) !== null;
  const id = text(u.id);
  const controls = mine
    ? html`<div class="row user-ctl">
<button type="button" class="btn sm ghost" data-act="edit" data-id="${id}">تعديل البيانات</button>
<label class="fld-inline"><span>دور ${u.name}</span><select data-act="role" data-id="${id}" aria-label="دور ${u.name}">${roleOptionsHTML(roleOptions(actor), text(u.role))}</select></label>
<button type="button" class="btn sm ghost" data-act="password" data-id="${id}">كلمة سر جديدة</button>
<button type="button" class="btn sm ghost" data-act="toggle" data-id="${id}">${stopped ? 'تشغيل' : 'إيقاف'}</button>
</div>`
    : '';
  // The boxes show the effective permissions, whether they come from an own set or from the role.
  // The button for returning to the role defaults appears only when there is an own set to give
  // up.
  const perms = mine
    ? html`<details class="fold" data-perms-of="${id}"><summary>صلاحيات ${u.name} — ${own ? 'خاصة بيه' : html`على افتراضيات ${label(u.role)}`}</summary>
<p class="muted">افتح واقفل اللي يناسب شغله. اللي مقفول بيختفي من القائمة ولو حاول يفتحه بالرابط بيتمنع. موافقات المدير الحساسة شغالة فوق الصلاحيات.</p>
${permListHTML(PermLogic.effective(u, stored), locked)}
<div class="row"><button type="button" class="btn" data-act="save-perms" data-id="${id}" data-zv-guard>حفظ صلاحيات ${u.name}</button>${own ? html`<button type="button" class="btn ghost" data-act="reset-perms" data-id="${id}">رجوع لافتراضيات الدور</button>` : ''}</div>
</details>`
    : html`<p class="muted">صلاحيات ${label(u.role)} بيتحكم فيها صاحب المحل بس.</p>`;
  // The link in the name knows two kinds of entity: a rider with id 5 gives `rider:5`, while any
  // other role, a manager included, gives `cashier:5`.
  return html`<section class="card user-card" data-user="${id}">
<div class="user-head"><button type="button" class="link-btn rep-link" data-entity="${u.role === 'rider' ? 'rider' : 'cashier'}:${id}">${u.name}</button><span class="pill ${stopped ? 'bad' : 'good'}">${label(u.role)}${stopped ? ' · موقوف' : ''}</span></div>
<p class="muted user-details">${detailsLine(u, branches)}</p>
${controls}
${perms}
</section>`;
}

function auditHTML(show: boolean, log: AuditEntry[]): Raw {
  // Without the right to see the log, the caller has not loaded it either and passes an empty
  // list, so this branch must come before the text for an empty log.
  if (!show) {
    return html`<section class="card"><h2>${ZVIcon('shield')} سجل الرقابة</h2><p class="muted">عرض سجل الرقابة مقفول على حسابك.</p></section>`;
  }
  const rows = recentAudit(log, 60);
  return html`<section class="card" id="audit-card"><h2>${ZVIcon('shield')} سجل الرقابة</h2>
<p class="muted">الحذف والخصم والتعديل ودخول المستخدمين وحركات التوصيل والبنوك والفروع، بالاسم والوقت.</p>
${rows.length
    ? html`<ul class="audit-list">${rows.map(
        (e) => html`<li class="audit-row"><div class="audit-main"><b>${e.action}</b>${e.detail ? html` — ${e.detail}` : ''}<div class="muted small">${e.userName} · ${label(e.role)}</div></div><span class="audit-ts muted small">${U.dateTime(e.ts)}</span></li>`,
      )}</ul>`
    : html`<p class="muted">مفيش حركات مسجلة لسه.</p>`}
</section>`;
}

/** A password prompt for one user; yields the typed password, or none when cancelled. */
async function askPassword(name: string): Promise<string | null> {
  const dlg = modal(html`<form id="np_form" novalidate>
<p class="m-msg">كلمة السر الجديدة لـ ${name}<br>${TeamLogic.PASSWORD_RULES}</p>
<label class="fld"><span>كلمة السر</span><input id="np_pw" type="password" autocomplete="new-password"></label>
<div class="row m-actions"><button type="submit" class="btn">حفظ</button><button type="button" class="btn ghost" data-close="">إلغاء</button></div>
</form>`);
  // Leaving the screen closes the prompt as a cancel: the empty string is not an object, so the
  // last line turns it into null.
  const onHash = (): void => dlg.close('');
  window.addEventListener('hashchange', onHash);
  dlg.$<HTMLFormElement>('#np_form')?.addEventListener('submit', (e) => {
    e.preventDefault();
    // The password travels inside an object so that an empty entry differs from a cancel.
    // Submitting an empty field yields `''`, which the caller refuses with a message; cancelling
    // yields null, which ends the action silently.
    dlg.close({ password: dlg.$<HTMLInputElement>('#np_pw')?.value ?? '' });
  });
  // The focus waits for the current task to finish rather than being set while the dialog is still
  // being opened.
  setTimeout(() => dlg.$<HTMLInputElement>('#np_pw')?.focus(), 0);
  const v = await dlg;
  // Reached however the dialog was closed. Left in place, the listener would call `close` on a
  // finished dialog at each later change of route.
  window.removeEventListener('hashchange', onHash);
  return v && typeof v === 'object' && typeof v.password === 'string' ? v.password : null;
}

/**
 * The `never` return type lets the compiler treat the code after a failed check as unreachable.
 * After `if (!u || …) fail(…)`, `u` counts as defined without another test.
 */
function fail(message: string): never {
  throw new Error(message);
}

/** The screen of `#/users`; every action draws it again (the role selector and the password prompt excepted). */
export async function viewUsers(_sub?: string, nav?: Nav | null): Promise<void> {
  const n = nav ?? currentNav();
  // Checked before anything is read, so a locked-out account gets only the notice and no staff
  // data is loaded for it.
  if (!Perm.can('users')) {
    if (!n.current()) return;
    setTitle('المستخدمين والرقابة');
    A.backTo = '#/home';
    render(html`<section class="card lock-card" data-screen="users"><h2>صلاحية مقفولة</h2><p class="muted">إضافة المستخدمين وصلاحياتهم مقفولة على حسابك. المدير يقدر يفتحها لك من صلاحيات الموظفين.</p></section>`, n);
    return;
  }
  const showAudit = Perm.visible('audit');
  // The reads run side by side. Unreadable branches or a failed phone lookup become null and the
  // screen still opens, whereas a failure in one of the other reads rejects the whole call.
  const [users, stored, branches, log, phoneBranch] = await Promise.all([
    Team.users(),
    readOverrides(),
    readBranches(),
    showAudit ? Team.auditLog() : Promise.resolve([] as AuditEntry[]),
    phoneBranchId(DB).catch(() => null),
  ]);
  // The user may have moved on during the reads. Returning here also keeps the title and the back
  // target of the newer screen from being overwritten.
  if (!n.current()) return;
  const actor = A.user;
  const locked = lockedKeys(actor, stored);
  const found = TEAM_EDIT_USER === null ? null : (users.find((u) => sameId(u.id, TEAM_EDIT_USER)) ?? null);
  // The remembered user may have been removed, or the actor may no longer manage him. In both
  // cases the form falls back to adding a new user.
  const edited = found && isManageable(actor, found) ? found : null;

  setTitle('المستخدمين والرقابة');
  A.backTo = '#/home';
  const drawn = render(
    html`<div id="users-screen" data-screen="users">
${formHTML(actor, edited, branches, phoneBranch)}
${roleDefaultsHTML(actor, stored, locked)}
${users.length ? users.map((u) => userCardHTML(actor, u, stored, branches, locked)) : html`<section class="card"><p class="muted">مفيش مستخدمين لسه غير صاحب المحل. أضف الكاشير والمناديب من فوق.</p></section>`}
${auditHTML(showAudit, log)}
</div>`,
    n,
  );
  if (!drawn) return;
  const root = document.getElementById('users-screen');
  if (!root) return;
  // Passes on the same navigation object, so a redraw that finishes after the user has left stops
  // at the `current()` check instead of drawing over the next screen.
  const redraw = (): Promise<void> => viewUsers('', n);
  // Looks in the list loaded for this drawing. `sameId` does the comparing because the ids read
  // from data attributes are text.
  const byId = (id: string | undefined): TeamUser | undefined => users.find((u) => sameId(u.id, id));

  $<HTMLFormElement>('#user-form', root)?.addEventListener('submit', (e) => {
    e.preventDefault();
    void guard(async () => {
      const me = A.user;
      const input = {
        name: val('u_name', root).trim(),
        username: val('u_username', root).trim(),
        phone: val('u_phone', root).trim(),
        email: val('u_email', root).trim(),
        role: val('u_role', root),
        branchId: val('u_branch', root) || null,
        pin: val('u_pw', root), // as typed
      };
      // Both sides are checked: the role being given and, when editing, the user as he stands.
      // Otherwise picking a permitted role would be enough to edit someone outside the actor's
      // reach.
      if (!PermLogic.canManage(me, input.role) || (edited && !isManageable(me, edited))) fail(MSG_ROLE_NOT_YOURS);
      if (edited) {
        const saved = await Team.editUser(me, text(edited.id), input);
        await Team.audit('تعديل مستخدم', userAuditDetail(saved, branches));
        // Must come before the redraw, which would otherwise find the id again and reopen the form
        // on the user just saved.
        TEAM_EDIT_USER = null;
        toast('تم حفظ تعديل ' + saved.name, 'ok');
      } else {
        const saved = await Team.addUser(me, input);
        await Team.audit('إضافة مستخدم', userAuditDetail(saved, branches));
        toast('تمت إضافة ' + saved.name, 'ok');
      }
      await redraw();
    });
  });

  root.addEventListener('change', (e) => {
    // Change events of the whole screen arrive here, from the checkboxes and the form's own role
    // field too. Only the selects on the user cards carry `data-act="role"`.
    const sel = e.target instanceof HTMLSelectElement && e.target.dataset.act === 'role' ? e.target : null;
    if (!sel) return;
    const u = byId(sel.dataset.id);
    // Taken before the save, because success overwrites `u.role` on the same object.
    const before = text(u?.role);
    const to = sel.value;
    void guard(async () => {
      const me = A.user;
      if (!u || !isManageable(me, u) || !PermLogic.canManage(me, to)) fail(MSG_ROLE_CHANGE_NOT_YOURS);
      const saved = await Team.setRole(me, text(u.id), to);
      // This action does not redraw, so the loaded record is brought up to date by hand. With the
      // new role and no own set, a later action on this drawing works out his effective
      // permissions from the new role.
      u.role = saved.role;
      delete u.permissions;
      await Team.audit('تعديل دور مستخدم', saved.name + ' بقى ' + label(saved.role));
      toast('تم تعديل الدور', 'ok');
      // Marks success for the `then` below; any path that does not reach this line leaves the
      // select to be put back.
      return true;
    }).then((ok) => {
      // The select already shows the new choice when the save is refused. If a redraw has replaced
      // it meanwhile, there is nothing to put back.
      if (!ok && sel.isConnected) sel.value = before; // a refused change leaves the old role shown
    });
  });

  root.addEventListener('click', (e) => {
    const t = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-act]') : null;
    // The role select also carries `data-act`, but it is handled by the change listener, so merely
    // opening it must do nothing here.
    if (!t || !root.contains(t) || t instanceof HTMLSelectElement) return;
    const act = t.dataset.act;
    // Undefined for buttons without a user id, such as cancel-edit and save-role, so each case
    // that needs a user checks for one itself.
    const u = byId(t.dataset.id);
    void guard(async () => {
      const me = A.user;
      switch (act) {
        case 'cancel-edit':
          TEAM_EDIT_USER = null;
          await redraw();
          return;
        case 'edit':
          if (!u) return;
          TEAM_EDIT_USER = text(u.id);
          closeWithRoute(() => (TEAM_EDIT_USER = null));
          await redraw();
          // Looked up only after the redraw, since the form card from before has been replaced.
          // The form sits above the user cards, so it may be out of view when edit is pressed.
          document.getElementById('user-form-card')?.scrollIntoView({ block: 'start' });
          return;
        case 'toggle': {
          if (!u || !isManageable(me, u)) fail(MSG_USER_NOT_YOURS);
          const saved = await Team.toggleActive(me, text(u.id));
          // The saved record, not the button's label, decides whether the log says stopped or
          // started.
          await Team.audit(saved.active === false ? 'إيقاف مستخدم' : 'تشغيل مستخدم', saved.name);
          await redraw();
          return;
        }
        case 'password': {
          if (!u || !isManageable(me, u)) fail(MSG_USER_NOT_YOURS);
          const pin = await askPassword(u.name);
          // A cancelled prompt ends without a message; only an empty submitted password is
          // refused, on the next line.
          if (pin === null) return;
          if (!pin) fail(MSG_NO_PASSWORD);
          const saved = await Team.setPassword(me, text(u.id), pin);
          await Team.audit('تغيير كلمة سر مستخدم', saved.name);
          toast('تم تغيير كلمة السر', 'ok');
          return;
        }
        case 'save-role': {
          const role = t.dataset.role ?? '';
          if (!PermLogic.canManage(me, role)) fail(MSG_DEFAULTS_NOT_YOURS);
          // Narrows the reading to this role's section, as the screen holds one list of checkboxes
          // for each role and each manageable user. Escaping keeps the attribute value from
          // breaking the selector.
          const sec = root.querySelector(`[data-role-sec="${CSS.escape(role)}"]`);
          if (!sec) return;
          const map = readPermChecks(sec);
          // Compares the role's present defaults with the wanted ones in the light of what the
          // actor himself holds; a returned message stops the save before anything is written.
          const err = PermLogic.grantError(me, PermLogic.roleDefaults(role, stored), map, stored);
          if (err) fail(err);
          const res = await Perm.saveRoleDefaults(me, role, map);
          // The running app takes over the saved overrides at once, so permission checks that read
          // them do not work with the old defaults during the redraw.
          A.rolePermissions = res.rolePermissions as AppRoleMaps;
          await Team.audit('تعديل صلاحيات دور', label(role) + ' — ' + PermLogic.diffLabel(res.before, res.after));
          toast('اتحفظت افتراضيات ' + label(role), 'ok');
          await redraw();
          return;
        }
        case 'save-perms': {
          if (!u || !isManageable(me, u)) fail(MSG_PERMS_NOT_YOURS);
          // The id is turned into text exactly as `userCardHTML` wrote it into `data-perms-of`; a
          // different form would find no section and the save would end silently.
          const sec = root.querySelector(`[data-perms-of="${CSS.escape(text(u.id))}"]`);
          if (!sec) return;
          const map: PermMap = readPermChecks(sec);
          // The starting point is the effective set, so for a user without an own set the changes
          // are measured against his role's defaults.
          const err = PermLogic.grantError(me, PermLogic.effective(u, stored), map, stored);
          if (err) fail(err);
          const res = await Team.setPermissions(me, text(u.id), map);
          await Team.audit('تعديل صلاحيات موظف', res.user.name + ' (' + label(res.user.role) + ') — ' + PermLogic.diffLabel(res.before, res.after));
          toast('اتحفظت صلاحيات ' + res.user.name + ' وهتسري من الشاشة الجاية', 'ok');
          await redraw();
          return;
        }
        case 'reset-perms': {
          if (!u || !isManageable(me, u)) return;
          const saved = await Team.resetPermissions(me, text(u.id));
          // Without a returned user there is no reset to log, announce or redraw.
          if (!saved) return;
          await Team.audit('رجوع صلاحيات موظف لافتراضيات الدور', saved.name + ' (' + label(saved.role) + ')');
          toast('رجعت صلاحيات ' + saved.name + ' لافتراضيات ' + label(saved.role), 'ok');
          await redraw();
          return;
        }
        default:
          return;
      }
    });
  });
}
