// The branches screen: the owner or a manager adds, edits and deletes branches, sees each
// branch's users and compares today's sales of the branches recorded on this phone.
import { DB, U, html, type Raw } from '../core';
import { A, closeWithRoute, confirmBox, guard, render, setTitle, toast, type Nav } from '../shell';
import { Team } from '../access';
import { Fin, type FinEntry } from './fin';
import { MSG_BRANCH_SAVED, branchComparison, branchDeleteQuestion, type Comparison } from './branches-model';
import '../assets/fin-screens.css';

/** The branch open in the form; kept while the app runs. */
export let FIN_EDIT_BRANCH: string | null = null;

/**
 * Null and undefined become an empty string while 0 stays "0". Ids pass through here before they
 * are compared, so a numeric id 7 still matches the "7" read back from a data attribute.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/**
 * Comparison rows and branch cards share this link, so both carry the same key, such as "branch:7"
 * for id 7.
 */
const branchLink = (b: Record<string, any>): Raw =>
  html`<button type="button" class="fn-link" data-entity="${'branch:' + text(b.id)}">${text(b.name)}</button>`;

/**
 * One form serves both adding and editing: null gives blank fields and the add label, a record
 * fills them in. The cancel button exists only while editing, and the field ids must match those
 * that bind reads when saving.
 */
function formHTML(edited: FinEntry | null): Raw {
  return html`<section class="card" id="br_form">
<h3>${edited ? 'تعديل فرع' : 'فرع جديد'}</h3>
<label class="lbl" for="br_name">اسم الفرع</label>
<input id="br_name" value="${edited ? text(edited.name) : ''}">
<label class="lbl" for="br_address">العنوان</label>
<input id="br_address" value="${edited ? text(edited.address) : ''}">
<label class="lbl" for="br_phone">التليفون</label>
<input id="br_phone" type="tel" inputmode="tel" value="${edited ? text(edited.phone) : ''}">
<div class="row"><button type="button" class="btn" id="br_save" data-zv-guard>${edited ? 'حفظ التعديل' : 'إضافة الفرع'}</button>${edited ? html`<button type="button" class="btn ghost" id="br_cancel">إلغاء التعديل</button>` : ''}</div>
</section>`;
}

/**
 * The row for sales without a branch appears only when it holds at least one invoice, so a loose
 * count of 0 leaves the branch rows alone. Each row puts its total beside its users, open shifts
 * and invoice count.
 */
function comparisonHTML(c: Comparison): Raw {
  return html`<section class="card" id="br_compare">
<h3>مقارنة الفروع (النهاردة، على الجهاز ده)</h3>
<p class="muted">المبيعات بتتنسب لفرع الكاشير المسند ليه حاليًا، من فواتير النهاردة المسجلة على الجهاز ده بس.</p>
${c.rows.map(
    (r) => html`<div class="kv fn-row" data-compare="${text(r.id)}"><span>${branchLink(r)}<small class="muted fn-sub">${r.users + ' مستخدم · ورديات مفتوحة ' + r.openShifts + ' · ' + r.invoices + ' فاتورة النهاردة'}</small></span><b dir="ltr">${U.money(r.total)}</b></div>`,
  )}
${c.loose.invoices > 0
    ? html`<div class="kv fn-row" data-compare-loose><span>مبيعات من غير فرع مسند<small class="muted fn-sub">${c.loose.invoices + ' فاتورة النهاردة'}</small></span><b dir="ltr">${U.money(c.loose.total)}</b></div>`
    : ''}
</section>`;
}

function cardHTML(b: FinEntry, users: FinEntry[]): Raw {
  // The empty check comes first because a branch without an id also reads as an empty string and
  // would otherwise claim every unassigned user.
  const mine = users.filter((u) => text(u.branchId) !== '' && text(u.branchId) === text(b.id));
  const phone = text(b.phone);
  // The card shows the phone as stored, but the call link keeps only the digits 0 to 9 and the
  // plus sign: "02 555-0100" dials as "025550100". An empty phone drops both the phone line and
  // the link.
  return html`<section class="card fn-item" data-branch="${text(b.id)}">
<div class="fn-head">${branchLink(b)}<span class="pill">${mine.length} مستخدم</span></div>
${text(b.address) ? html`<p class="muted">${text(b.address)}</p>` : ''}
${phone ? html`<p class="muted" dir="ltr">${phone}</p>` : ''}
<p>${mine.length ? 'المستخدمين: ' + mine.map((u) => text(u.name)).join('، ') : 'مفيش مستخدمين مسندين للفرع ده. الإسناد من شاشة المستخدمين.'}</p>
<div class="row"><button type="button" class="btn ghost sm" data-branch-edit="${text(b.id)}">تعديل</button>${phone
    ? html`<a class="btn ghost sm" href="${'tel:' + phone.replace(/[^0-9+]/g, '')}" data-branch-call>اتصال</a>`
    : ''}<button type="button" class="btn ghost sm bad" data-branch-del="${text(b.id)}">حذف الفرع</button></div>
</section>`;
}

export async function viewBranches(_sub: string, nav: Nav): Promise<void> {
  setTitle('الفروع');
  A.backTo = '#/home';
  // The role check stands before the reads, so a refused user causes no loading and no drawing.
  if (!Fin.managerOnly()) return;
  const [branches, users, sales, shifts] = await Promise.all([Fin.branches(), Team.users(), DB.scan('sales'), Fin.shifts()]);
  // The route may have changed during the reads; drawing now would put this screen over another
  // one.
  if (!nav.current()) return;
  // Null or non-object entries are dropped here, because the cards and the comparison read fields
  // without checking for them.
  const list = branches.filter((b) => b && typeof b === 'object');
  const team = users.filter((u) => u && typeof u === 'object') as FinEntry[];
  // An id that is no longer in the list gives null, so the form falls back to adding instead of
  // editing a branch that has gone.
  const edited = FIN_EDIT_BRANCH === null ? null : (list.find((b) => text(b.id) === FIN_EDIT_BRANCH) ?? null);
  const markup = html`<div class="fn-screen" data-screen="branches">
<p class="muted fn-note">الفروع هنا بتنظّم المستخدمين على الجهاز ده. عشان تربط أجهزة الفروع ببعض وتزامن الأصناف والمبيعات، افتح <b>مزامنة الفروع والأجهزة</b> من القائمة.</p>
${formHTML(edited)}
${list.length ? comparisonHTML(branchComparison(list, team, sales, shifts, U.today())) : ''}
${list.length
    ? list.map((b) => cardHTML(b, team))
    : html`<section class="card"><p class="muted">مفيش فروع مسجلة لسه. أضف أول فرع من فوق، وبعدين اسند المستخدمين ليه من شاشة المستخدمين.</p></section>`}
</div>`;
  // The listeners belong to elements of this markup, so binding goes ahead only when render
  // reports that it was drawn.
  if (!render(markup, nav)) return;
  bind(nav, edited);
}

/**
 * Attaches the handlers for one drawing and must run once after each. The edited record is held
 * from that drawing, so a save applies to the branch the form was filled from.
 */
function bind(nav: Nav, edited: FinEntry | null): void {
  const main = document.getElementById('main')!;
  const val = (id: string): string => (main.querySelector<HTMLInputElement>('#' + id)?.value ?? '');
  // Goes through the whole view again, reads included, so lists and counts come back fresh. After
  // the user has left the route it resolves without drawing.
  const redraw = (): Promise<void> => (nav.current() ? viewBranches('', nav) : Promise.resolve());
  main.querySelector('#br_save')?.addEventListener('click', () =>
    void guard(async () => {
      // The id decides the kind of save: null adds a branch, anything else updates that one. Field
      // values are read at the click, not when the form was drawn.
      const res = await Fin.saveBranchForm({ name: val('br_name'), address: val('br_address'), phone: val('br_phone') }, edited ? text(edited.id) : null);
      if (!res.ok) {
        // An ordinary refusal skips the redraw, so what the user typed stays in the form. Only
        // leaveEdit ends the edit and redraws, and the message then follows the new drawing.
        if (res.leaveEdit) {
          FIN_EDIT_BRANCH = null;
          await redraw();
        }
        toast(res.message, 'bad');
        return;
      }
      // Reached only after an accepted save. The label follows the editing flag of the result, and
      // the name comes from the returned record rather than from the input field.
      await Team.audit(res.editing ? 'تعديل فرع' : 'إضافة فرع', text(res.record.name));
      // Must be cleared before the redraw, since viewBranches reads it to choose between the edit
      // form and the blank one.
      FIN_EDIT_BRANCH = null;
      toast(MSG_BRANCH_SAVED, 'ok');
      await redraw();
    }),
  );
  main.querySelector('#br_cancel')?.addEventListener('click', () =>
    void guard(async () => {
      FIN_EDIT_BRANCH = null;
      await redraw();
    }),
  );
  main.querySelectorAll<HTMLElement>('[data-branch-edit]').forEach((b) =>
    b.addEventListener('click', () =>
      void guard(async () => {
        // Set before the redraw, which finds the record by this id and fills the form with it.
        FIN_EDIT_BRANCH = b.dataset.branchEdit ?? null;
        // The callback forgets the chosen branch, so a drawing made after it has run starts with
        // the blank form.
        closeWithRoute(() => (FIN_EDIT_BRANCH = null));
        await redraw();
      }),
    ),
  );
  main.querySelectorAll<HTMLElement>('[data-branch-del]').forEach((b) =>
    b.addEventListener('click', () =>
      void guard(async () => {
        const id = b.dataset.branchDel;
        // The question counts the users as they stand now, not as the screen drew them.
        const [branches, users] = await Promise.all([Fin.branches(), Team.users()]);
        // The attribute value is always text, hence the conversion of the stored id. If the branch
        // has gone since the drawing, the handler ends without asking anything.
        const branch = branches.find((x) => x && text(x.id) === id);
        if (!branch) return;
        const n = users.filter((u) => text(u.branchId) !== '' && text(u.branchId) === id).length;
        // Nothing has been written up to this point, so declining leaves the data, the open form
        // and the screen as they were.
        if (!(await confirmBox(branchDeleteQuestion(branch.name, n), 'حذف', 'إلغاء'))) return;
        // The stored id is passed, in its own type, not the attribute's text. An empty result
        // means no audit entry, yet the screen is still redrawn to show the current list.
        const gone = await Fin.deleteBranch(branch.id);
        if (gone) await Team.audit('حذف فرع', text(gone.branch.name));
        // A deletion closes any open edit, even one of another branch, and text typed in the form
        // is lost with the redraw.
        FIN_EDIT_BRANCH = null;
        await redraw();
      }),
    ),
  );
}
