// The branches and branch users card: the shop's branches with their staff, and the short
// way to add a branch or register a branch user with just a name and a password.
import { DB, U, html, phoneBranchId, type Raw } from '../core';
import { A, guard, toast, currentHash, ZVIcon, $ } from '../shell';
import { Perm, PermLogic, Team, TeamLogic, type TeamUser } from '../access';
import { Fin, FinLogic } from '../finance';

type Branch = Record<string, any>;

/**
 * `addUser` recognises a refusal thrown by `Team.addUser` by these opening words, so a change of
 * wording here also changes which errors it shortens.
 */
export const MSG_ROLE_BEYOND = 'مش من صلاحيتك تدير الدور ده';

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/**
 * Ids are compared as text, so 7 and "7" name the same branch. A missing id becomes empty text,
 * which is why the comparisons with a user's branch also test for null and undefined.
 */
const idText = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const inSettings = (): boolean => currentHash().startsWith('#/settings');

/**
 * A missing user or a blank role counts as the owner. The answer only decides whether the card
 * offers the manager role; `addUser` puts the submitted role to `PermLogic.canManage` separately.
 */
function isOwnerActor(u: { role?: unknown } | null | undefined): boolean {
  return !u || u.role === 'owner' || u.role === undefined || u.role === null || u.role === '';
}

/**
 * The suspended pill needs `active` to be exactly false, so a record without that field shows as
 * an ordinary user. A login of spaces only is left out along with its separator.
 */
function userRowHTML(u: TeamUser): Raw {
  const login = text(u.username).trim();
  return html`<div class="br-user"><span class="br-user-n">${text(u.name)}</span> <span class="muted">(${TeamLogic.roleLabel(u.role)}${login ? ' · ' + login : ''})</span>${u.active === false ? html` <span class="pill warn">موقوف</span>` : ''}</div>`;
}

function branchHTML(b: Branch, users: TeamUser[], showUsers: boolean): Raw {
  // Without the null tests, a user with no branch would read as empty text and be listed under a
  // branch whose own id is blank.
  const mine = users.filter((u) => u.branchId !== null && u.branchId !== undefined && idText(u.branchId) === idText(b.id));
  return html`<details class="fold br-item" data-branch="${idText(b.id)}"><summary>${ZVIcon('branch')} <span>${text(b.name)}</span></summary>
${text(b.address).trim() ? html`<p class="muted">${text(b.address)}</p>` : ''}${text(b.phone).trim() ? html`<p class="muted" dir="ltr">${text(b.phone)}</p>` : ''}
${showUsers ? html`${mine.length ? mine.map(userRowHTML) : html`<p class="muted">مفيش مستخدمين في الفرع ده لسه.</p>`}
<button type="button" class="btn ghost sm" data-br-add="${idText(b.id)}">إضافة مستخدم للفرع ده</button>` : ''}
</details>`;
}

/** On a linked phone its own branch, a listed one, is the default and there is no unlisted one. */
function branchChoiceHTML(branches: Branch[], vb: boolean, phoneBranch: string | null): Raw {
  // Stays undefined both for a phone with no branch and for one whose branch is not in the list;
  // either way the choice falls back to the main branch. When it is found, a user who may not see
  // branches gets that single option.
  const mine = phoneBranch === null ? undefined : branches.find((b) => idText(b.id) === phoneBranch);
  if (mine) {
    const shown = vb ? branches : [mine];
    return html`${shown.map((b) => html`<option value="${idText(b.id)}"${b === mine ? html` selected` : ''}>${text(b.name)}</option>`)}`;
  }
  // `addUser` turns this empty value into a null `branchId`.
  return html`<option value="" selected>الفرع الأساسي</option>${vb ? branches.map((b) => html`<option value="${idText(b.id)}">${text(b.name)}</option>`) : ''}`;
}

function cardHTML(branches: Branch[], users: TeamUser[], vb: boolean, vu: boolean, owner: boolean, phoneBranch: string | null = null): Raw {
  const heading = vb && vu ? 'الفروع والمستخدمين' : vb ? 'الفروع' : 'المستخدمين';
  const listed = new Set(vb ? branches.map((b) => idText(b.id)) : []);
  // Takes users with no branch and users whose branch is not shown. With branches 1 and 2 listed,
  // users of branch "2", branch 5 and no branch leave the last two here. When branches are hidden
  // the set is empty, so the whole staff lands in this group and nobody drops out of the card.
  const orphans = users.filter((u) => !listed.has(idText(u.branchId)) || u.branchId === null || u.branchId === undefined);
  const roles = owner ? ['manager', 'cashier', 'rider'] : ['cashier', 'rider'];
  return html`<div class="perm-card set-branches">
<h3 class="pc-title">${ZVIcon('branch')} ${heading}</h3>
${vb ? (branches.length ? branches.map((b) => branchHTML(b, users, vu)) : html`<p class="muted">مفيش فروع مسجلة لسه — أضف أول فرع من تحت.</p>`) : ''}
${vu && orphans.length ? html`<details class="fold br-item" data-branch=""><summary>${ZVIcon('users')} <span>مستخدمين من غير فرع</span></summary>${orphans.map(userRowHTML)}</details>` : ''}
${vb ? html`<form class="br-form" id="sb_form" novalidate><h4>إضافة فرع</h4>
<label class="fld"><span>اسم الفرع</span><input id="sb_name" autocomplete="off"></label>
<label class="fld"><span>العنوان</span><input id="sb_addr" autocomplete="off"></label>
<label class="fld"><span>التليفون</span><input id="sb_phone" type="tel" inputmode="tel" autocomplete="off"></label>
<button type="submit" class="btn full" id="sb_add" data-zv-guard>إضافة الفرع</button></form>` : ''}
${vu ? html`<form class="br-form" id="sbu_form" novalidate><h4>تسجيل مستخدم الفرع</h4>
<p class="muted">الاسم وكلمة السر كفاية. الدور (كاشير) والفرع الأساسي متظبطين لوحدهم.</p>
<label class="fld"><span>اسم المستخدم</span><input id="sbu_name" autocomplete="off"></label>
<label class="fld"><span>كلمة السر (أي حاجة تختارها)</span><input id="sbu_pw" type="password" autocomplete="new-password"></label>
<details class="fold"><summary>بيانات اختيارية (اسم الدخول، الدور، الفرع)</summary>
<label class="fld"><span>اسم الدخول (اختياري، أي اسم)</span><input id="sbu_username" autocomplete="off"></label>
<label class="fld"><span>الدور</span><select id="sbu_role">${roles.map((r) => html`<option value="${r}"${r === 'cashier' ? html` selected` : ''}>${TeamLogic.roleLabel(r)}</option>`)}</select></label>
<label class="fld"><span>الفرع</span><select id="sbu_branch">${branchChoiceHTML(branches, vb, phoneBranch)}</select></label>
</details>
<button type="submit" class="btn full" id="sbu_add" data-zv-guard>تسجيل مستخدم الفرع</button></form>` : ''}
</div>`;
}

const valueOf = (root: ParentNode, id: string): string => $<HTMLInputElement>('#' + id, root)?.value ?? '';

/**
 * Validation throws before anything is read or written, and the thrown sentence leaves through the
 * `guard` call of the submit handler. The audit entry and the toast come after the save, so a
 * failed save reports no new branch.
 */
async function addBranch(root: ParentNode): Promise<void> {
  const name = valueOf(root, 'sb_name').trim();
  const address = valueOf(root, 'sb_addr').trim();
  const phone = valueOf(root, 'sb_phone').trim();
  const err = FinLogic.validateBranch({ name, phone });
  if (err) throw new Error(err);
  // The save replaces the entire list, so it is read at this point and not taken from what the
  // card was drawn with; branches added since then would otherwise be lost.
  const list = await Fin.branches();
  list.push({ id: Fin.uid('br'), name, address, phone, created: U.nowISO() });
  await Fin.save('branches', list);
  await Team.audit('إضافة فرع من الإعدادات', name);
  toast('تمت إضافة فرع ' + name, 'ok');
  await mountSettingsBranches();
}

async function addUser(root: ParentNode, branches: Branch[]): Promise<void> {
  const name = valueOf(root, 'sbu_name').trim();
  const username = valueOf(root, 'sbu_username').trim();
  const role = valueOf(root, 'sbu_role');
  const chosen = valueOf(root, 'sbu_branch');
  // The password is the one typed field that is not trimmed: spaces at its ends are part of it.
  const pin = valueOf(root, 'sbu_pw');
  const actor = A.user;
  if (!PermLogic.canManage(actor, role)) throw new Error(MSG_ROLE_BEYOND);
  let user: TeamUser;
  try {
    // The role and the user are checked again against the list in the transaction that appends.
    user = await Team.addUser(actor, { name, username, role, branchId: chosen || null, pin, phone: '', email: '' });
  } catch (e) {
    // A refusal that opens with the known sentence is cut down to that sentence, dropping any
    // detail after it. Other errors are thrown on unchanged.
    const m = e instanceof Error ? e.message : '';
    throw m.startsWith(MSG_ROLE_BEYOND) ? new Error(MSG_ROLE_BEYOND) : e;
  }
  // Needed only for the branch name in the audit text. An id missing from `branches` simply leaves
  // the name out, and the user is still saved with that id.
  const branch = chosen ? branches.find((b) => idText(b.id) === chosen) : undefined;
  await Team.audit('إضافة مستخدم من الإعدادات', name + ' (' + TeamLogic.roleLabel(user.role) + (branch ? ' — فرع ' + text(branch.name) : '') + ')');
  toast('تمت إضافة ' + name, 'ok');
  await mountSettingsBranches();
}

/** Fills `set-branches-slot`; removes its section when the user may see neither part. */
export async function mountSettingsBranches(): Promise<void> {
  const slot = document.getElementById('set-branches-slot');
  if (!slot) return;
  const vb = Perm.visible('branches');
  const vu = Perm.visible('users');
  if (!vb && !vu) {
    (slot.closest('details.set-sec') ?? slot).remove();
    return;
  }
  // A failure to learn the phone's branch counts as no branch, so the card still opens. A failure
  // to read branches or users rejects the whole mount.
  const [branches, users, phoneBranch] = await Promise.all([Fin.branches(), Team.users(), phoneBranchId(DB).catch(() => null)]);
  // The user may have left the settings during the reads, or the slot may have been replaced, so
  // both are checked before drawing.
  if (!slot.isConnected || !inSettings()) return;
  const root = document.createElement('div');
  root.className = 'pc-root';
  root.innerHTML = cardHTML(branches, users, vb, vu, isOwnerActor(A.user), phoneBranch).markup;
  // Listeners are bound inside the new `root`, and the old card goes out with its own, so the
  // remount after each addition does not make a form submit twice.
  slot.replaceChildren(root);

  $('#sb_form', root)?.addEventListener('submit', (e) => {
    e.preventDefault();
    void guard(() => addBranch(root));
  });
  $('#sbu_form', root)?.addEventListener('submit', (e) => {
    e.preventDefault();
    // The list is passed on only when the form could offer its names: the user sees branches, or
    // the phone has one of its own.
    void guard(() => addUser(root, vb || phoneBranch !== null ? branches : []));
  });
  root.querySelectorAll<HTMLElement>('[data-br-add]').forEach((b) =>
    b.addEventListener('click', () => {
      const sel = $<HTMLSelectElement>('#sbu_branch', root);
      if (sel) sel.value = b.dataset.brAdd ?? '';
      const opt = sel?.closest('details');
      // The branch select sits in a closed fold; opening it shows the user which branch the button
      // has just picked.
      if (opt) (opt).open = true;
      const name = $<HTMLInputElement>('#sbu_name', root);
      name?.scrollIntoView({ block: 'center' });
      name?.focus();
    }),
  );
}
