// The settings cards of permissions: per-user icons (an own permission set, as the users
// screen writes it), fingerprint locks, and icons hidden from oneself. Each mounts into its
// slot of the settings screen and draws itself again after a save.
import { DB, html, type Raw } from '../../core';
import { A, guard, toast, route, port, currentHash, ZVIcon, __zvBottomNav, $, $$ } from '../../shell';
import { FpLockLogic, FpLocks } from '../locks';
import { Perm, PermLogic, type PermKey, type PermMap, type RoleOverrides } from '../permissions';
import { Team } from '../team';
import { TeamHelpers, TeamLogic, type TeamUser } from '../team-logic';
import {
  HIDEABLE_COUNT, applyAllowed, hiddenDetail, hiddenFromShown, isManageable, lockedKeys, manageableUsers, mapFromOn,
  openCount, pickUser,
} from './model';
import { pressedKeys, setTile, tileGridHTML, tileHTML, tilePressed, type TileTexts } from './perm-markup';

const { sameId, isObj, text } = TeamHelpers;
/**
 * Denominator of the open count on the per-user card. The hiding card divides by `HIDEABLE_COUNT`
 * instead, since the settings tile cannot be hidden there.
 */
const TOTAL = PermLogic.KEYS.length;
const label = (role: unknown): string => TeamLogic.roleLabel(role);

/** The user last picked on the per-user card; kept while the app runs. */
let MGR_PERM_USER: string | null = null;

const inSettings = (): boolean => currentHash().startsWith('#/settings');
/**
 * Asked after each mount's reads. While they run the user can leave the settings, or the screen
 * can be redrawn with a new slot, and drawing into the old slot would then fill a detached
 * element.
 */
const stillThere = (slot: HTMLElement): boolean => slot.isConnected && inSettings();

function cardHTML(icon: string, title: string, body: Raw): Raw {
  return html`<div class="perm-card"><h3 class="pc-title">${ZVIcon(icon)} ${title}</h3>${body}</div>`;
}

/** Replaces the slot's content with a fresh root, so a redraw never stacks listeners. */
function draw(slot: HTMLElement, markup: Raw): HTMLElement {
  const root = document.createElement('div');
  root.className = 'pc-root';
  root.innerHTML = markup.markup;
  slot.replaceChildren(root);
  return root;
}

/** Binds the tiles of a card: a press flips one tile and calls `changed`; disabled tiles stay. */
function bindTiles(root: HTMLElement, texts: TileTexts, changed: () => void): void {
  root.addEventListener('click', (e) => {
    // A press can land on something inside the tile, so the handler climbs to the nearest element
    // carrying `data-tile`. One listener on the root therefore serves the whole grid.
    const t = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-tile]') : null;
    // `closest` can climb past the card, hence the containment check. The `disabled` check keeps a
    // locked tile in its state even if a click event reaches it.
    if (!t || !root.contains(t) || (t as HTMLButtonElement).disabled) return;
    setTile(t, !tilePressed(t), texts);
    changed();
  });
}

/**
 * Puts the enabled tiles into the state given by `map`. It only changes the page: nothing is
 * stored, and no change callback runs, so a card with a counter has to refresh it afterwards.
 */
function setAllTiles(root: HTMLElement, map: PermMap, texts: TileTexts): void {
  for (const t of $$<HTMLElement>('[data-tile]', root)) {
    if ((t as HTMLButtonElement).disabled) continue;
    // Only an exact `true` switches a tile on, and a key absent from the map switches it off. With
    // `{ users: true }` the users tile ends on and the other enabled tiles end off; with `{}` they
    // all end off.
    setTile(t, map[t.dataset.tile ?? ''] === true, texts);
  }
}

// ---- per-user icons -------------------------------------------------------------------

const USER_TILE: TileTexts = { on: 'مفتوحة — هتظهر له', off: 'مقفولة — هتختفي منه', onWord: 'مفتوحة', offWord: 'مقفولة' };
const MSG_ICONS_NOT_YOURS = 'مش من صلاحيتك تعدل أيقونات المستخدم ده';

export async function mountManagerPermissions(): Promise<void> {
  const slot = document.getElementById('mgr-perm-slot');
  if (!slot) return;
  // An actor without the users icon loses the whole fold around the slot, title included. If there
  // is no enclosing `details`, just the slot is removed.
  if (!Perm.visible('users')) {
    (slot.closest('details') ?? slot).remove();
    return;
  }
  const [users, storedRaw] = await Promise.all([Team.users(), DB.getMeta('rolePermissions', {})]);
  if (!stillThere(slot)) return;
  // A stored value that is not an object counts as no overrides, so the role defaults are worked
  // out without any.
  const stored: RoleOverrides = isObj(storedRaw) ? storedRaw : {};
  const actor = A.user;
  const list = manageableUsers(actor, users);
  if (!list.length) {
    draw(slot, cardHTML('shield', 'قفل أيقونات المستخدمين', html`<p class="muted">مفيش مستخدمين لسه تظبط أيقوناتهم. أضف كاشير أو مندوب الأول من قسم المستخدمين فوق، وبعدين ارجع هنا اختاره وافتح واقفل أيقوناته. صاحب المحل أيقوناته كلها مفتوحة ومش بتتقفل.</p>`));
    return;
  }
  // The empty list has already returned above, which is what the non-null assertion relies on. The
  // remembered id may belong to someone no longer in the list, so it is only a wish passed to
  // `pickUser`.
  const sel = pickUser(list, MGR_PERM_USER)!;
  // The id actually picked is written back, so the redraw after a save or reset asks for the same
  // user again.
  MGR_PERM_USER = text(sel.id);
  const eff = PermLogic.effective(sel, stored);
  // A non-null result means the user has a permission set of his own rather than following his
  // role. It selects the note under the count and decides whether the button for returning to the
  // role defaults is drawn.
  const own = PermLogic.sanitize(sel.permissions) !== null;
  // Keys the actor does not hold himself cannot be opened or closed by him.
  const locked = lockedKeys(actor, stored);
  const root = draw(
    slot,
    cardHTML(
      'shield',
      'قفل أيقونات المستخدمين',
      html`<p class="muted">اختار المستخدم، وهتلاقي كل الأيقونات والخصائص قدّامك. اضغط أي أيقونة تفتحها أو تقفلها له، وبعدين احفظ. اللي تقفله بيختفي من الرئيسية والقائمة والشريط السفلي والبحث، ولو حاول يفتحه بالرابط بيتمنع. موافقات المدير الحساسة شغالة فوق الصلاحيات.</p>
<label class="fld"><span>المستخدم</span><select id="mp_user">${list.map(
        (u) => html`<option value="${text(u.id)}"${sameId(u.id, sel.id) ? html` selected` : ''}>${u.name} — ${label(u.role)}${u.active === false ? ' (موقوف)' : ''}</option>`,
      )}</select></label>
<p class="pc-count">أيقونات ${sel.name} المفتوحة: <b id="mp_count">${openCount(eff)}</b> من ${TOTAL}</p>
<p class="muted pc-note">${own ? html`دي صلاحيات خاصة بـ ${sel.name} لوحده.` : html`هو دلوقتي على افتراضيات دور ${label(sel.role)}، وأي تعديل وحفظ هيبقى خاص بيه.`}</p>
${tileGridHTML((k) => tileHTML(k, eff[k] === true, USER_TILE, { disabled: locked.has(k) }))}
<div class="row"><button type="button" class="btn" id="mp_save" data-zv-guard>حفظ أيقونات ${sel.name}</button><button type="button" class="btn ghost" id="mp_all">فتح الكل</button><button type="button" class="btn ghost" id="mp_defaults">افتراضيات الدور</button>${own ? html`<button type="button" class="btn ghost" id="mp_reset">رجوع لافتراضيات الدور</button>` : ''}</div>`,
    ),
  );
  // Counts what is pressed on the page, so the number follows unsaved presses; the first number
  // drawn comes from the stored state through `openCount(eff)`.
  const count = (): void => {
    const c = $('#mp_count', root);
    if (c) c.textContent = String(pressedKeys(root).length);
  };
  bindTiles(root, USER_TILE, count);
  $<HTMLSelectElement>('#mp_user', root)?.addEventListener('change', (e) => {
    // The new choice must be stored before mounting again, because the mount reads it from
    // `MGR_PERM_USER`. The redraw starts from stored permissions, so unsaved presses for the
    // previous user are dropped.
    MGR_PERM_USER = (e.target as HTMLSelectElement).value;
    void guard(mountManagerPermissions);
  });
  $('#mp_all', root)?.addEventListener('click', () => {
    setAllTiles(root, mapFromOn(PermLogic.KEYS), USER_TILE);
    count();
  });
  $('#mp_defaults', root)?.addEventListener('click', () => {
    // Shows the role's defaults, overrides included, on the tiles as a draft. Saving afterwards
    // still goes through `setPermissions`; the separate reset button calls `resetPermissions`
    // instead.
    setAllTiles(root, PermLogic.roleDefaults(sel.role, stored), USER_TILE);
    count();
  });

  /** The selected user as the fresh list has him, when the actor may still manage him. */
  const fresh = async (): Promise<TeamUser | null> => {
    // The card may have been open for a while, so the user is read again and checked against
    // whoever is signed in now, not against the `actor` captured when the card was drawn. A
    // removed user gives null as well.
    const u = (await Team.users()).find((x) => sameId(x.id, sel.id));
    return u && isManageable(A.user, u) ? u : null;
  };

  $('#mp_save', root)?.addEventListener('click', () => {
    void guard(async () => {
      const target = await fresh();
      if (!target) {
        toast(MSG_ICONS_NOT_YOURS, 'bad');
        return;
      }
      // Only what the actor may change is taken from the tiles.
      const map = applyAllowed(PermLogic.effective(target, stored), mapFromOn(pressedKeys(root)), locked);
      const res = await Team.setPermissions(A.user, text(target.id), map);
      // The log line is built from the before and after maps the save returned, not from the
      // tiles, so it describes the stored change.
      await Team.audit('تعديل صلاحيات موظف من الإعدادات', res.user.name + ' (' + label(res.user.role) + ') — ' + PermLogic.diffLabel(res.before, res.after));
      toast('اتحفظت أيقونات ' + res.user.name + ' وهتسري من الشاشة الجاية', 'ok');
      // Mounting again brings the note, the count and the reset button in line with the user's new
      // own set, and the old root leaves together with its listeners.
      await mountManagerPermissions();
    });
  });
  $('#mp_reset', root)?.addEventListener('click', () => {
    void guard(async () => {
      const target = await fresh();
      if (!target) return;
      const saved = await Team.resetPermissions(A.user, text(target.id));
      // No returned user means there is nothing to log or announce, so the card stays as it is.
      if (!saved) return;
      await Team.audit('رجوع صلاحيات موظف لافتراضيات الدور', saved.name + ' (' + label(saved.role) + ')');
      toast('رجعت أيقونات ' + saved.name + ' لافتراضيات ' + label(saved.role), 'ok');
      await mountManagerPermissions();
    });
  });
}

// ---- fingerprint locks ------------------------------------------------------------------

const LOCK_TILE: TileTexts = { on: 'مقفولة بالبصمة — هتطلب بصمة عند الفتح', off: 'من غير قفل بصمة' };

export async function mountFingerprintLocks(): Promise<void> {
  const slot = document.getElementById('fp-lock-slot');
  if (!slot) return;
  // The stored value passes through `clean` before the tiles read it, so the markup below can test
  // `locks[k]` directly.
  const locks = FpLockLogic.clean(await DB.getMeta('fingerprintLocks', {}));
  if (!stillThere(slot)) return;
  const root = draw(
    slot,
    cardHTML(
      'lock',
      'قفل أي حاجة بالبصمة',
      html`<p class="muted">اختار أي أيقونة أو خاصية واقفلها بالبصمة: كل مرة تتفتح هتطلب بصمة المدير، وباسورد المحل بديل دايمًا. الرواتب مقفولة أصلًا ببصمة أو باسورد المدير. تنبيه: أي بصمة متسجلة على الموبايل بتعدّي، لأن أندرويد ما بيعرّفش بصمة مين — فعّلها بس لو بصمات الجهاز للمدير.</p>
${tileGridHTML((k) => tileHTML(k, locks[k] === true, LOCK_TILE, { icon: 'lock' }))}
<div class="row"><button type="button" class="btn" id="fl_save" data-zv-guard>حفظ أقفال البصمة</button><button type="button" class="btn ghost" id="fl_clear">شيل كل الأقفال</button></div>`,
    ),
  );
  // This card shows no count, so a press has nothing to refresh beyond the tile itself.
  bindTiles(root, LOCK_TILE, () => undefined);
  // The empty map releases the tiles on the page only; the stored locks stay until the save button
  // is pressed.
  $('#fl_clear', root)?.addEventListener('click', () => setAllTiles(root, {}, LOCK_TILE));
  $('#fl_save', root)?.addEventListener('click', () => {
    void guard(async () => {
      // Holds locked keys only: a released tile leaves its key out instead of storing `false`.
      const want: Record<string, true> = {};
      for (const k of pressedKeys(root)) want[k] = true;
      const saved = await FpLocks.save(want); // also ends every unlock
      // The running app gets the locks as they were saved, without waiting for another read of the
      // meta record.
      A.fingerprintLocks = saved;
      await Team.audit('تعديل أقفال البصمة', FpLockLogic.detail(saved));
      toast('اتحفظت أقفال البصمة وهتسري من فتح الشاشة الجاية', 'ok');
      await mountFingerprintLocks();
    });
  });
}

// ---- icons hidden from oneself ------------------------------------------------------

const HIDE_TILE: TileTexts = { on: 'ظاهرة ليك', off: 'مخفية عنك — مش هتشوف أيقونتها', onWord: 'ظاهرة ليك', offWord: 'مخفية عنك' };
const SETTINGS_STATE = 'ظاهرة دايمًا — ما بتتخفيش عشان ترجع منها كل حاجة';

export async function mountOwnHiddenIcons(): Promise<void> {
  const slot = document.getElementById('own-hide-slot');
  if (!slot) return;
  const role = PermLogic.roleOf(A.user);
  // The right to hide icons follows the role, not a permission key. Other roles keep the card but
  // find an explanation in it instead of tiles.
  if (role !== 'owner' && role !== 'manager') {
    draw(slot, cardHTML('settings', 'إخفاء عن نفسي بس', html`<p class="muted">دي للمدير وصاحب المحل بس: يخفوا اللي مش محتاجينه عن نفسهم ويرجعوا يظهروه من هنا.</p>`));
    return;
  }
  const all = await DB.getMeta<unknown>('hiddenIconsByUser', {});
  if (!stillThere(slot)) return;
  // The owner's entry sits under the fixed key `owner`, a manager's under his user id as text. A
  // manager with id 7 therefore reads `all['7']`.
  const id = role === 'owner' ? 'owner' : text(A.user?.id);
  const entry = isObj(all) && isObj(all[id]) ? (all[id] as Record<string, unknown>) : {};
  const hidden: PermMap = {};
  // Rebuilds the map from known keys with an exact `true`. An entry `{ settings: true, users:
  // true, audit: 1 }` gives `{ users: true }`, so a stored `settings` flag cannot hide the way
  // back to this card.
  for (const k of PermLogic.KEYS) if (k !== 'settings' && entry[k] === true) hidden[k] = true;
  A.hiddenIcons = hidden;
  // Pressed means visible here, the reverse of the stored map, where `true` means hidden. That is
  // why the state is negated on drawing and why reading back goes through `hiddenFromShown`.
  const tile = (k: PermKey): Raw =>
    k === 'settings'
      ? tileHTML(k, true, HIDE_TILE, { disabled: true, fixedState: SETTINGS_STATE })
      : tileHTML(k, hidden[k] !== true, HIDE_TILE);
  const root = draw(
    slot,
    cardHTML(
      'settings',
      'إخفاء عن نفسي بس',
      html`<p class="muted">اخفي أي أيقونة أو خاصية مش محتاجها عن نفسك انت, وارجع اظهرها من هنا في أي وقت. اللي تخفيه بيختفي من الرئيسية والقائمة والشريط السفلي والبحث والتقارير، وهيظهر لك تنبيه بعدد المخفي عشان ما تنساش. ده إخفاء شكلي بس: صلاحيتك وبياناتك زي ما هما، ومش بيأثر على أي مستخدم تاني. الإعدادات نفسها ما بتتخفيش.</p>
<p class="pc-count">المخفية عنك دلوقتي: <b id="oh_count">${Object.keys(hidden).length}</b> من ${HIDEABLE_COUNT}</p>
${tileGridHTML(tile)}
<div class="row"><button type="button" class="btn" id="oh_save" data-zv-guard>حفظ إخفاء أيقوناتي</button><button type="button" class="btn ghost" id="oh_all">إظهار الكل</button></div>`,
    ),
  );
  const count = (): void => {
    const c = $('#oh_count', root);
    if (c) c.textContent = String(Object.keys(hiddenFromShown(pressedKeys(root))).length);
  };
  bindTiles(root, HIDE_TILE, count);
  $('#oh_all', root)?.addEventListener('click', () => {
    setAllTiles(root, mapFromOn(PermLogic.KEYS), HIDE_TILE);
    count();
  });
  $('#oh_save', root)?.addEventListener('click', () => {
    void guard(async () => {
      const map = hiddenFromShown(pressedKeys(root));
      const saved = await Perm.saveOwnHiddenIcons(map);
      A.hiddenIcons = saved;
      await Team.audit('إخفاء أيقونات عن النفس', hiddenDetail(saved));
      // The choice is already stored and logged at this point. An error thrown while refreshing
      // the bar or the alerts is only written to the console, so the success message and the
      // redraw still follow.
      try {
        __zvBottomNav(currentHash());
        void port('computeHeaderAlerts')();
      } catch (e) {
        console.error('[hidden-icons]', e);
      }
      toast('اتحفظ اختيار الأيقونات الظاهرة والمخفية', 'ok');
      // Runs the router instead of mounting this card alone, so the current screen as a whole is
      // drawn with the new choice.
      await route();
    });
  });
}
