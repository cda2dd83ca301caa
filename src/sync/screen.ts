// The sync screen: links this phone to a shop on the sync server (create from the owner's
// phone, or join with a code), and on a linked phone shows the sync status, today's sales per
// branch, an item's stock at every branch and makes join codes. It writes nothing itself.
import { DB, U, codeHTML, html, type Raw } from '../core';
import { A, ZVIcon, guard, render, setTitle, toast, type Nav } from '../shell';
import { Team, requestManagerApproval } from '../access';
import { MSG_NO_SERVICE, engine, rules, syncDeps, type AvailabilityRow, type BranchRef, type ManagerApproval } from './screen-deps';
import '../assets/sync.css';

/**
 * The keys are the role values that `isStaff` and `canManage` compare with; the labels are for
 * display and never go back to the engine.
 */
export const SYNC_ROLE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  owner: 'صاحب المحل',
  manager: 'مدير',
  staff: 'موظف فرع',
});

/**
 * Option value that stands for "make a new branch". It must differ from every real branch id; ids
 * made on this screen start with `br_`, so those cannot collide with it.
 */
const NEW_BRANCH = '__new';
/**
 * Serves twice: as the placeholder of the name field and as the name used when that field is left
 * blank while creating a shop.
 */
const MAIN_BRANCH = 'الفرع الرئيسي';
const MSG_NO_RESULTS = 'مفيش نتائج. جرّب اسم أو باركود تاني.';
const MSG_OFFLINE = 'النت مش متاح، دي آخر كميات معروفة:';

/**
 * Only null and undefined become an empty text; 0 gives "0" and false gives "false", so a numeric
 * id of 0 is not lost.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/**
 * The own-property test keeps a role such as "toString" from finding an inherited member. A role
 * without a label is shown as it came.
 */
export const roleLabel = (role: unknown): string =>
  Object.prototype.hasOwnProperty.call(SYNC_ROLE_LABELS, text(role)) ? SYNC_ROLE_LABELS[text(role)] : text(role);
/** A branch id made on this screen. */
export const newBranchId = (nowMs = Date.now()): string => 'br_' + nowMs.toString(36);

/** The result list of an availability search. */
export function syncAvailabilityHTML(rows: readonly AvailabilityRow[]): Raw {
  if (!rows.length) return html`<p class="muted" data-sync-empty>${MSG_NO_RESULTS}</p>`;
  // A quantity that is missing or not numeric counts as 0. Zero and negative quantities both get
  // the "bad" pill.
  return html`<div class="sy-rows">${rows.map((r) => {
    const q = Number(r.qty) || 0;
    return html`<div class="kv sy-row" data-avail="${text(r.item_id)}" data-branch="${text(r.branch_id)}"><span><b>${text(r.name)}</b>${text(r.barcode) ? html`<small class="muted sy-sub" dir="ltr">${text(r.barcode)}</small>` : ''}<small class="muted sy-sub">${'فرع ' + (text(r.branch_name) || text(r.branch_id))}</small></span><span class="${q > 0 ? 'pill good' : 'pill bad'}" dir="ltr">${U.qty(q)}</span></div>`;
  })}</div>`;
}

/**
 * The new-branch option stands last, so it is preselected only when the list is empty. A branch
 * without a name shows its id.
 */
function branchOptions(list: readonly BranchRef[]): Raw {
  return html`${list.map((b) => html`<option value="${text(b.branch_id)}">${text(b.branch_name) || text(b.branch_id)}</option>`)}<option value="${NEW_BRANCH}">فرع جديد…</option>`;
}

/**
 * The stored value may be anything: a non-array gives an empty list, and entries without an id are
 * dropped. Ids become texts, because option values are compared as texts in `chosenBranch`.
 */
const localBranchRefs = (branches: unknown): BranchRef[] =>
  (Array.isArray(branches) ? branches : [])
    .filter((b) => b && typeof b === 'object' && text(b.id))
    .map((b) => ({ branch_id: text(b.id), branch_name: text(b.name) }));

/**
 * Draws both ways of linking at once. The element ids are a contract with `bindUnlinked`, which
 * looks up the buttons and reads the fields by them.
 */
function unlinkedHTML(settings: Record<string, any>, local: BranchRef[]): Raw {
  // The first non-empty of the two settings prefills the phone field; the user can still change it
  // before creating the shop.
  const phone = text(settings.phone) || text(settings.wa);
  return html`<section class="card" id="sy_intro">
<h3>${ZVIcon('refresh')} اربط أجهزة وفروع المحل</h3>
<p class="muted">المزامنة بتخلي الأصناف والأقسام والوحدات مشتركة بين الفروع، وكل فرع يشوف مبيعاته وعملاءه، وصاحب المحل يشوف الكل ويقدر يبحث عن توفر صنف في أي فرع. من غير ربط، التطبيق شغال على الجهاز ده بس زي ما هو.</p>
</section>
<section class="card" id="sy_create">
<h3>إنشاء حساب مربوط (من جهاز صاحب المحل)</h3>
<label class="lbl" for="sy_owner">اسم صاحب المحل</label>
<input id="sy_owner" value="${text(A.user?.name)}">
<label class="lbl" for="sy_phone">تليفون صاحب المحل</label>
<input id="sy_phone" type="tel" inputmode="tel" dir="ltr" value="${phone}">
<label class="lbl" for="sy_shop">اسم المحل</label>
<input id="sy_shop" value="${text(settings.shop)}">
<label class="lbl" for="sy_branch">الفرع الحالي</label>
<select id="sy_branch">${branchOptions(local)}</select>
<label class="lbl" for="sy_new_branch">اسم الفرع الجديد (لو اخترت فرع جديد)</label>
<input id="sy_new_branch" placeholder="${MAIN_BRANCH}">
<div class="row"><button type="button" class="btn" id="sy_create_btn" data-zv-guard>إنشاء الربط وبدء المزامنة</button></div>
</section>
<section class="card" id="sy_join">
<h3>الانضمام بكود (جهاز فرع أو موظف)</h3>
<p class="muted">اكتب كود الانضمام اللي صاحب المحل أو المدير عمله من جهازه.</p>
<label class="lbl" for="sy_code">كود الانضمام</label>
<input id="sy_code" dir="ltr" autocomplete="off" autocapitalize="characters" spellcheck="false">
<div class="row"><button type="button" class="btn" id="sy_join_btn" data-zv-guard>انضمام وبدء المزامنة</button></div>
</section>`;
}

/**
 * Everything one drawing of the linked screen needs. `viewSync` fills it once and gives the same
 * object to the markup and to `bindLinked`, so the branch picked in the select is looked up in the
 * very list it was drawn from.
 */
interface Linked {
  ws: Record<string, any>;
  state: Record<string, any>;
  cacheRows: AvailabilityRow[];
  pending: number;
  known: BranchRef[];
  /** The known branches a join code may still be made for. */
  free: BranchRef[];
  /**
   * Null when the role may not manage; the totals card is not drawn then.
   */
  sales: readonly Record<string, any>[] | null;
}

/** What the last push could not get taken: still waiting to go, or overtaken by a newer edit. */
function refusedHTML(list: unknown): Raw {
  // Splits the refusals in two: with five entries, two of them with reason "older", `held` is 3
  // and `older` is 2. An entry without a reason counts as held, and a value that is not a list
  // shows nothing.
  const refused = Array.isArray(list) ? list : [];
  const older = refused.filter((r) => r && r.reason === 'older').length;
  const held = refused.length - older;
  return html`${held ? html`<p class="warn" data-sy="refused">${'سجلات الخادم ما قبلهاش في آخر مزامنة (لسه مستنية الإرسال): ' + held}</p>` : ''}${older ? html`<p class="muted" data-sy="older">${'تعديلات سبقها تعديل أحدث من جهاز تاني، فاتاخد الأحدث: ' + older}</p>` : ''}`;
}

function statusHTML(v: Linked, staff: boolean): Raw {
  const { ws, state } = v;
  // Three cases: never synced gives the "not yet" word, a date that can be formatted is formatted,
  // and one that formats to nothing is shown raw.
  const last = text(state.last_sync) ? U.dateTime(state.last_sync) || text(state.last_sync) : 'لسه';
  // `key` ends up in `data-sy`, which identifies the row apart from its visible label.
  const row = (label: string, value: string, key: string): Raw => html`<div class="kv" data-sy="${key}"><span>${label}</span><b>${value}</b></div>`;
  return html`<section class="card" id="sy_status">
<h3>${ZVIcon('refresh')} حالة المزامنة</h3>
${row('المحل', text(ws.shop_name), 'shop')}
${row('الفرع', text(ws.branch_name) || text(ws.branch_id), 'branch')}
${row('دور الجهاز', roleLabel(ws.role), 'role')}
${row('آخر مزامنة ناجحة', last, 'last')}
${row('سجلات مستنية الإرسال', String(v.pending), 'pending')}
${text(state.last_error) ? html`<p class="bad" data-sy="error">${'آخر خطأ: ' + text(state.last_error)}</p>` : ''}
${refusedHTML(state.refused)}
${staff ? html`<p class="muted" data-sy="staff">الجهاز ده شايف بيانات فرعه بس (مبيعاته وعملاءه)، والأصناف مشتركة بين الفروع.</p>` : ''}
<div class="row"><button type="button" class="btn" id="sy_now" data-zv-guard>مزامنة دلوقتي</button></div>
</section>`;
}

function totalsHTML(v: Linked): Raw {
  // Adds up the sales held on this phone, so a branch shows what has been synced here so far.
  // `known` only supplies the names; a branch without sales today gets no row.
  const t = rules().ownerTotals(v.sales ?? [], v.known, U.today());
  return html`<section class="card" id="sy_totals">
<h3>${ZVIcon('chart')} مبيعات النهاردة حسب الفرع</h3>
${t.rows.length
    ? html`${t.rows.map(
        (r) => html`<div class="kv sy-row" data-total="${r.branch_id}"><span>${r.branch_id ? 'فرع ' + r.branch_name : r.branch_name}<small class="muted sy-sub">${r.count + ' فاتورة'}</small></span><b dir="ltr">${U.money(r.total)}</b></div>`,
      )}<div class="kv sy-row sy-grand" data-total-all><span><b>الإجمالي</b></span><b dir="ltr">${U.money(t.total)}</b></div>`
    : html`<p class="muted">مفيش مبيعات متزامنة النهاردة لسه.</p>`}
</section>`;
}

function availabilityHTML(v: Linked): Raw {
  // An empty query keeps every cached row and sorts it by branch and then name, so the last known
  // stock is visible before any search.
  const cached = rules().availabilityFilter(v.cacheRows, '');
  return html`<section class="card" id="sy_avail">
<h3>توفر صنف في الفروع</h3>
<input id="sy_query" type="search" placeholder="ابحث بالاسم أو الباركود" aria-label="ابحث بالاسم أو الباركود">
<div class="row"><button type="button" class="btn" id="sy_search">بحث في كل الفروع</button></div>
<div id="sy_results">${cached.length ? syncAvailabilityHTML(cached) : html`<p class="muted">ابحث عشان تشوف الكمية المتاحة في كل فرع.</p>`}</div>
</section>`;
}

/** Branches a join code may be made for: a new one, or one that no phone holds (not this phone's). */
export function freeBranches(known: readonly BranchRef[], state: Record<string, any>, ownBranch: unknown): BranchRef[] {
  // Only `held === true` marks a branch as taken. With known branches A, B and C, B held and A
  // this phone's own, the result is C alone.
  const held = new Set(
    (Array.isArray(state.branches) ? state.branches : []).filter((b: any) => b && typeof b === 'object' && b.held === true).map((b: any) => text(b.branch_id)),
  );
  // Added whatever the state says, so this phone's branch is left out even when the branch list is
  // empty or does not mark it as held.
  held.add(text(ownBranch));
  return known.filter((b) => !held.has(b.branch_id));
}

/**
 * The select is built from `v.free`, not `v.known`. The staff role is preselected, so wider access
 * takes a deliberate choice. `sy_jc_out` stays empty until a code has been made.
 */
function joinCodeHTML(v: Linked): Raw {
  return html`<section class="card" id="sy_code_card">
<h3>كود انضمام لجهاز جديد</h3>
<p class="muted" data-sy="one-phone">كل فرع شغال على موبايل واحد: الكود يبقى لفرع جديد أو لفرع مفيش عليه موبايل.</p>
<label class="lbl" for="sy_jc_branch">الفرع</label>
<select id="sy_jc_branch">${branchOptions(v.free)}</select>
<label class="lbl" for="sy_jc_new">اسم الفرع الجديد (لو اخترت فرع جديد)</label>
<input id="sy_jc_new">
<label class="lbl" for="sy_jc_role">دور الجهاز</label>
<select id="sy_jc_role"><option value="staff" selected>موظف فرع (بيانات فرعه بس)</option><option value="manager">مدير (يشوف كل الفروع)</option></select>
<div class="row"><button type="button" class="btn" id="sy_jc_btn" data-zv-guard>إنشاء كود انضمام</button></div>
<div id="sy_jc_out"></div>
</section>`;
}

/** The output of a join code just made. */
export function joinCodeOutputHTML(reply: Record<string, any>): Raw {
  // The expiry line is left out when the reply has none; a value that cannot be formatted is shown
  // as received.
  const expires = text(reply.expires_at);
  return html`<p>ابعت الكود ده للجهاز الجديد، ويدخله من شاشة المزامنة ← الانضمام بكود:</p>
<p class="sy-code" dir="ltr" data-join-code>${codeHTML(text(reply.code))}</p>
${expires ? html`<p class="muted" data-sy="expires">${'صالح لحد ' + (U.dateTime(expires) || expires)}</p>` : ''}`;
}

/**
 * Draws one of three forms: off, unlinked or linked. After each wait it asks `nav.current()` and
 * stops if the user has moved on, so a slow read cannot draw over another screen. The handlers
 * call it again to redraw, so it reads everything afresh each time.
 */
export async function viewSync(_sub: string, nav: Nav): Promise<void> {
  setTitle('مزامنة الفروع والأجهزة');
  A.backTo = '#/home';
  if (!syncDeps.Sync || !syncDeps.SyncLogic) {
    render(html`<div class="sy-screen" data-screen="sync" data-sync="off"><section class="card"><h3>${ZVIcon('refresh')} مزامنة الفروع والأجهزة</h3><p class="muted">${MSG_NO_SERVICE}</p></section></div>`, nav);
    return;
  }
  const Sync = engine();
  // These reads do not depend on each other, so they run together. A rejection of any one rejects
  // the whole drawing.
  const [ws, state, cache, settings, branches] = await Promise.all([
    Sync.workspace(),
    Sync._state(),
    Sync._cache(),
    DB.getMeta<Record<string, any>>('settings', {}),
    DB.getMeta<unknown>('branches', []),
  ]);
  if (!nav.current()) return;
  const local = localBranchRefs(branches);
  if (!ws) {
    // Handlers are bound only when `render` reports success; otherwise the lookups by id would run
    // against markup that is not this screen's.
    if (!render(html`<div class="sy-screen" data-screen="sync" data-sync="unlinked">${unlinkedHTML(settings && typeof settings === 'object' ? settings : {}, local)}</div>`, nav)) return;
    bindUnlinked(nav, local);
    return;
  }
  // Decides three things below: whether sales are scanned, whether the totals are shown and
  // whether join codes can be made.
  const manage = rules().canManage(ws.role);
  // A failing count falls back to the number kept in the state, then to 0, so it cannot block the
  // screen. The sales scan has no such fallback, and is skipped for roles that do not see totals.
  const [pending, sales] = await Promise.all([
    Sync.pendingCount().catch(() => Number(state.pending) || 0),
    manage ? DB.scan('sales') : Promise.resolve(null),
  ]);
  if (!nav.current()) return;
  const fromServer = (Array.isArray(state.branches) ? state.branches : [])
    .filter((b: any) => b && typeof b === 'object' && text(b.branch_id))
    .map((b: any) => ({ branch_id: text(b.branch_id), branch_name: text(b.branch_name) }));
  // The server's list wins as a whole and is not merged with the local one; the local branches
  // serve only while the server's list is empty.
  const known = fromServer.length ? fromServer : local;
  const v: Linked = { ws, state, cacheRows: Array.isArray(cache?.rows) ? cache.rows : [], pending, known, free: freeBranches(known, state, ws.branch_id), sales };
  const markup = html`<div class="sy-screen" data-screen="sync" data-sync="linked">
${statusHTML(v, rules().isStaff(ws.role))}
${manage ? totalsHTML(v) : ''}
${availabilityHTML(v)}
${manage ? joinCodeHTML(v) : ''}
</div>`;
  if (!render(markup, nav)) return;
  bindLinked(nav, v);
}

/**
 * Reads the value at the moment of the call, looking only inside `main`. A field that is not there
 * gives an empty text, so callers need no null check.
 */
const field = (id: string): string => document.getElementById('main')?.querySelector<HTMLInputElement | HTMLSelectElement>('#' + id)?.value ?? '';

/**
 * Linking a shop and making a join code send the shop's data to a server account: they need a
 * signed-in owner or manager, or the manager's approval on the spot.
 */
async function managerConsent(reason: string, nav: Nav): Promise<{ managerApproval?: ManagerApproval } | null> {
  // An empty object means consent without an approver, and spreads to nothing in the engine call.
  // Null means refused, and callers must stop on it.
  if (Team.isManager()) return {};
  const approver = await requestManagerApproval(reason, () => nav.current());
  // The engine checks the approval again itself, so it gets the one-use approver unspent.
  return approver ? { managerApproval: approver } : null;
}

/**
 * Turns the select and the name field into a branch. The new-branch choice with a blank name gives
 * the fallback's name, or null when the fallback is empty too. An id not found in `list` takes the
 * same path as a new branch.
 */
function chosenBranch(selectId: string, nameId: string, list: readonly BranchRef[], fallback: string): BranchRef | null {
  const id = field(selectId);
  const known = id !== NEW_BRANCH ? list.find((b) => b.branch_id === id) : undefined;
  if (known) return { branch_id: known.branch_id, branch_name: known.branch_name || known.branch_id };
  const name = field(nameId).trim() || fallback;
  // The id comes from the clock at this moment, so each attempt to make a new branch gets its own
  // id.
  return name ? { branch_id: newBranchId(), branch_name: name } : null;
}

function bindUnlinked(nav: Nav, local: BranchRef[]): void {
  const main = document.getElementById('main')!;
  // Runs `viewSync` again, which rereads the workspace and so picks the linked or unlinked form by
  // itself. Does nothing once the user has left.
  const redraw = (): Promise<void> => (nav.current() ? viewSync('', nav) : Promise.resolve());
  main.querySelector('#sy_create_btn')?.addEventListener('click', () =>
    void guard(async () => {
      // The non-null assertion holds because the fallback name is not empty, so `chosenBranch`
      // cannot return null here.
      const branch = chosenBranch('sy_branch', 'sy_new_branch', local, MAIN_BRANCH)!;
      const owner_name = field('sy_owner').trim();
      const shop_name = field('sy_shop').trim();
      // Tested before the consent step, so nobody is asked to approve a form that is still
      // incomplete. The phone number is not required here.
      if (!owner_name || !shop_name) {
        toast('اكتب اسم صاحب المحل واسم المحل', 'bad');
        return;
      }
      const consent = await managerConsent('ربط المحل بخادم المزامنة', nav);
      if (!consent) return;
      // The workspace has to exist before the first run. `consent` adds the approver only when one
      // was needed.
      await engine().createWorkspace({ owner_name, owner_phone: field('sy_phone').trim(), shop_name, ...branch, ...consent });
      // A run that ends with `ok: false` gives a warning, not a failure: the shop is already
      // linked at this point, and only the first sync is incomplete.
      const r = await engine().run();
      toast(r.ok ? 'اتربط المحل وبدأت المزامنة' : 'اتربط المحل، والمزامنة هتكمل لما النت يرجع', r.ok ? 'ok' : 'warn');
      await redraw();
    }),
  );
  main.querySelector('#sy_join_btn')?.addEventListener('click', () =>
    void guard(async () => {
      const code = field('sy_code').trim();
      if (!code) {
        toast('اكتب كود الانضمام', 'bad');
        return;
      }
      await engine().join(code);
      // Unlike the creating phone, a joining phone asks for a pull-first run. As there, a failed
      // run leaves the link in place.
      const r = await engine().run({ pullFirst: true });
      toast(r.ok ? 'انضميت للمحل وبدأت المزامنة' : 'انضميت للمحل، والمزامنة هتكمل لما النت يرجع', r.ok ? 'ok' : 'warn');
      await redraw();
    }),
  );
}

function bindLinked(nav: Nav, v: Linked): void {
  const main = document.getElementById('main')!;
  const redraw = (): Promise<void> => (nav.current() ? viewSync('', nav) : Promise.resolve());
  main.querySelector('#sy_now')?.addEventListener('click', () =>
    void guard(async () => {
      // The screen is redrawn whether or not the run succeeded, so the pending count and the last
      // error are current in both cases.
      const r = await engine().run();
      if (r.ok) toast('تمت المزامنة', 'ok');
      else toast(text(r.error) || 'المزامنة ما كملتش', 'bad');
      await redraw();
    }),
  );
  main.querySelector('#sy_search')?.addEventListener('click', () =>
    void guard(async () => {
      const res = await engine().availability(field('sy_query'));
      // The answer may arrive after the user has left, or after a redraw replaced the result area;
      // both cases drop it.
      if (!nav.current()) return;
      const area = main.querySelector('#sy_results');
      if (!area) return;
      // The notice needs both a cached answer and an error. Rows that came from the cache without
      // an error are shown without it.
      const offline = res.source === 'cache' && !!res.error;
      area.innerHTML = html`${offline ? html`<p class="warn" data-sync-offline>${MSG_OFFLINE}</p>` : ''}${syncAvailabilityHTML(Array.isArray(res.rows) ? res.rows : [])}`.markup;
    }),
  );
  main.querySelector('#sy_jc_btn')?.addEventListener('click', () =>
    void guard(async () => {
      // With an empty fallback a new branch must be named here, unlike when creating a shop.
      const branch = chosenBranch('sy_jc_branch', 'sy_jc_new', v.free, '');
      if (!branch) {
        toast('اكتب اسم الفرع الجديد', 'bad');
        return;
      }
      // Anything other than "manager", an absent field included, becomes staff, the role that sees
      // less.
      const role = field('sy_jc_role') === 'manager' ? 'manager' : 'staff';
      const consent = await managerConsent('كود انضمام لجهاز جديد: ' + roleLabel(role), nav);
      if (!consent) return;
      const reply = await engine().joinCode({ ...branch, role, ...consent });
      // The redraw must come before the code is written out: it replaces the whole card, and a
      // code put there earlier would vanish.
      await redraw();
      // The redraw lists a branch made for this code; the code itself stays on show.
      const out = document.getElementById('main')?.querySelector('#sy_jc_out');
      // The output element is looked up again because the old one went with the redraw. Leaving
      // the screen in the meantime drops the code's display.
      if (out && nav.current()) out.innerHTML = joinCodeOutputHTML(reply).markup;
    }),
  );
}
