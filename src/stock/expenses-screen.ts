// Expenses: the entry form, the categories list and the expense reports. Expenses and
// categories are written by their postings only.
import { ACCOUNTS, U, html } from '../core';
import { S } from '../operations';
import { A, bindSub, go, guard, modal, refreshMics, render, setTitle, subMenu, toast, type Nav } from '../shell';
import { R, reportScreen } from '../reports';
import '../assets/buying.css';

/**
 * Select value for the "new category" option. The other options carry category names as their
 * values, so this text must differ from any stored name, or saving would read the hidden box
 * instead of the chosen category.
 */
const NEW_CAT = '__new__';
export const MSG_AUTO_CAT = 'النوع ده بيتسجل لوحده من الجرد والإكسباير، اختار اسم تاني';

/** Whether a typed new category would pose as one of the automatic write-off categories. */
export function isAutoCategory(name: unknown): boolean {
  // Trimmed before comparing, so spaces typed around an automatic name do not hide the match. The
  // comparison itself is exact, and null or undefined become an empty string.
  const n = String(name ?? '').trim();
  return S.AUTO_EXP_CATS.includes(n);
}

/**
 * Picks the screen from the rest of the path. The menu and report branches return nothing, while
 * the entry form and the categories list return their promise. An empty or unknown path falls
 * through to the entry form, so a mistyped link still lands on a working screen.
 */
export function viewExpenses(sub: string, nav: Nav): Promise<void> | void {
  const s = String(sub ?? '');
  const back = '#/expenses/reports';
  if (s === 'reports') {
    setTitle('تقارير المصروفات');
    A.backTo = '#/expenses';
    // A falsy result from render means the menu was not drawn, so there is nothing to bind.
    if (!render(html`<div data-screen="expenses-reports">${subMenu([['r/list', 'تقرير المصروفات'], ['r/cat', 'المصروفات حسب البند'], ['r/pers', 'المسحوبات الشخصية']])}</div>`, nav)) return;
    bindSub('expenses');
    return;
  }
  // The void operator drops what reportScreen returns, so the caller cannot wait for the report or
  // see its result.
  if (s === 'r/list') return void reportScreen('تقرير المصروفات', {}, (from, to) => R.expenses(from, to), back, nav);
  // Same builder as the full list, narrowed by type. The value 'personal' must stay equal to the
  // option value in the entry form's ex_type select.
  if (s === 'r/pers') return void reportScreen('المسحوبات الشخصية', {}, (from, to) => R.expenses(from, to, { type: 'personal' }), back, nav);
  if (s === 'r/cat') return void reportScreen('المصروفات حسب البند', {}, (from, to) => R.expensesByCategory(from, to), back, nav);
  if (s === 'cats') return viewExpCats(nav);
  return expenseEntry(nav);
}

async function expenseEntry(nav: Nav): Promise<void> {
  setTitle('المصروفات');
  A.backTo = '#/home';
  // Hidden categories are left out of the entry form here; viewExpCats still lists them so that
  // they can be shown again.
  const cats = (await S.expCats()).filter((c) => !c.hidden);
  // The user may have moved to another screen while the categories were loading, and drawing now
  // would replace that screen.
  if (!nav.current()) return;
  const markup = html`<div class="buy" data-screen="expenses">
<section class="card">
<h3>تسجيل مصروف</h3>
<label class="lbl" for="ex_date">التاريخ</label><input id="ex_date" type="date" value="${U.today()}">
<label class="lbl" for="ex_cat">نوع المصروف</label>
<select id="ex_cat"><option value="">اختار النوع</option>${cats.map((c) => html`<option value="${c.name}">${c.name}</option>`)}<option value="${NEW_CAT}">+ نوع جديد</option></select>
<input id="ex_newcat" placeholder="اسم النوع الجديد" hidden>
<label class="lbl" for="ex_desc">البيان</label><input id="ex_desc">
<label class="lbl" for="ex_amount">المبلغ</label><input id="ex_amount" type="number" inputmode="decimal" min="0" step="any">
<label class="lbl" for="ex_type">النوع</label>
<select id="ex_type"><option value="work">فلوس اتصرفت على الشغل</option><option value="personal">مسحوبات شخصية</option></select>
<label class="lbl" for="ex_acc">طريقة الدفع</label>
<select id="ex_acc">${Object.entries(ACCOUNTS).map(([k, label]) => html`<option value="${k}">${label}</option>`)}</select>
<button type="button" class="btn full" id="ex_save" data-zv-guard>حفظ</button>
</section>
<button type="button" class="btn ghost full" id="ex_cats">أنواع المصروفات</button>
<button type="button" class="btn ghost full" id="ex_reports">تقارير المصروفات</button>
</div>`;
  if (!render(markup, nav)) return;
  // The cast hides a null: an id missing from the markup above would fail at the first use, not
  // here. Keep the ids in the markup and in these calls in step.
  const el = <T extends HTMLElement = HTMLInputElement>(id: string): T => document.getElementById(id) as T;
  const cat = el<HTMLSelectElement>('ex_cat');
  const fresh = el('ex_newcat');
  // The name box is hidden, not cleared, when another category is picked. Text left in it does no
  // harm, because saving reads it just when the new-category option is selected.
  cat.addEventListener('change', () => {
    fresh.hidden = cat.value !== NEW_CAT;
    refreshMics(document.getElementById('main'));
  });
  el('ex_cats').addEventListener('click', () => go('#/expenses/cats'));
  el('ex_reports').addEventListener('click', () => go('#/expenses/reports'));
  el('ex_save').addEventListener('click', () =>
    void guard(async () => {
      const typedNew = cat.value === NEW_CAT;
      // With nothing chosen this is an empty string, which goes to addExpense as it stands; the
      // form itself does not test for it.
      const category = typedNew ? fresh.value : cat.value;
      // The posting takes these names from the stocktake and the expiry store; typed here
      // they would make a cash expense look like a stock write-off.
      if (typedNew && isAutoCategory(category)) throw new Error(MSG_AUTO_CAT);
      // Date and amount go over as the raw text of the fields. A rejection here skips the toast
      // and the redraw below, so what the user typed stays in the form.
      await S.addExpense({
        date: el('ex_date').value,
        category,
        desc: el('ex_desc').value,
        amount: el('ex_amount').value,
        type: el<HTMLSelectElement>('ex_type').value,
        account: el<HTMLSelectElement>('ex_acc').value,
      });
      toast('تم تسجيل المصروف', 'ok');
      // Running the whole entry again empties the fields, sets the date back to today and reads
      // the category list afresh.
      if (nav.current()) await expenseEntry(nav);
    }),
  );
}

export async function viewExpCats(nav: Nav): Promise<void> {
  setTitle('أنواع المصروفات');
  A.backTo = '#/expenses';
  // The use counts are keyed by category name, not by an id, so a category without an entry there
  // shows 0.
  const [cats, use] = await Promise.all([S.expCats(), S.expCatUse()]);
  if (!nav.current()) return;
  const markup = html`<div class="buy" data-screen="expense-cats">
<section class="card">
<h3>أنواع المصروفات</h3>
<p class="muted">اضغط على الاسم لتعديله. «إخفاء» بيشيل النوع من القايمة من غير ما يمس المصروفات القديمة.</p>
${cats.map(
  (c, i) => html`<div class="cat-row" data-cat="${i}">
<button type="button" class="cat-name" data-rename="${i}">${c.name}${c.hidden ? ' (مخفي)' : ''}</button>
<span class="muted">${String(use[c.name] ?? 0) + ' مصروف'}</span>
<span class="row tight"><button type="button" class="btn ghost sm" data-rename="${i}">تعديل</button><button type="button" class="btn ghost sm" data-hide="${i}">${c.hidden ? 'إظهار' : 'إخفاء'}</button></span>
</div>`,
)}
</section>
<section class="card">
<h3>نوع جديد</h3>
<input id="ec_name" placeholder="مثلاً: إنترنت">
<button type="button" class="btn full" id="ec_add" data-zv-guard>إضافة</button>
</section>
</div>`;
  if (!render(markup, nav)) return;
  const main = document.getElementById('main')!;
  // Rebuilds the whole screen from the store after a change. The buttons carry positions in the
  // cats array, so the markup and the handlers must come from the same load.
  const redraw = async (): Promise<void> => {
    if (nav.current()) await viewExpCats(nav);
  };
  main.querySelector('#ec_add')?.addEventListener('click', () =>
    void guard(async () => {
      await S.addExpCat(main.querySelector<HTMLInputElement>('#ec_name')?.value ?? '');
      toast('تمت الإضافة', 'ok');
      await redraw();
    }),
  );
  main.querySelectorAll<HTMLElement>('[data-hide]').forEach((b) =>
    b.addEventListener('click', () =>
      void guard(async () => {
        // The position refers to the list this screen was drawn from, held by the closure, and not
        // to a fresh read.
        const c = cats[Number(b.dataset.hide)];
        if (!c) return;
        // Passes the opposite of the present state: a category whose hidden flag is unset gets
        // true and is hidden, a hidden one gets false and comes back.
        await S.hideExpCat(c.name, !c.hidden);
        await redraw();
      }),
    ),
  );
  // Both the name itself and the edit button carry this attribute, so either one opens the dialog.
  main.querySelectorAll<HTMLElement>('[data-rename]').forEach((b) =>
    b.addEventListener('click', () =>
      void guard(async () => {
        const c = cats[Number(b.dataset.rename)];
        if (!c) return;
        // The handle serves both as the dialog's controls and as something to await. The outer
        // guarded action stays pending until the dialog closes.
        const dlg = modal(html`<div data-dialog="rename-cat"><h3 class="m-title">تعديل الاسم</h3>
<input id="rc_name" value="${c.name}">
<div class="row m-actions"><button type="button" class="btn" id="rc_save" data-zv-guard>حفظ</button><button type="button" class="btn ghost" data-close="">إلغاء</button></div></div>`);
        refreshMics(dlg._m);
        dlg.$('#rc_save')?.addEventListener('click', () =>
          void guard(async () => {
            // The save runs in a guard of its own. If the rename is refused, the close below is
            // skipped and the dialog stays open with the typed name.
            await S.renameExpCat(c.name, dlg.$<HTMLInputElement>('#rc_name')?.value ?? '');
            dlg.close('1');
            toast('تم', 'ok');
          }),
        );
        // The value '1' comes from the successful save alone; closing in another way leaves the
        // list as it is, without a reload.
        if ((await dlg) === '1') await redraw();
      }),
    ),
  );
}
