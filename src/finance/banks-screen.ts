// The bank accounts screen (#/banks and #/cheques): the owner or a manager creates, edits and
// deletes bank accounts, makes one the primary account of the bank key and sees balances.
import { DB, U, html, type Raw } from '../core';
import { A, closeWithRoute, confirmBox, guard, render, setTitle, toast, type Nav } from '../shell';
import { Team } from '../access';
import { Fin, type FinEntry } from './fin';
import { LINK_KEYS, linkedBalance } from './fin-logic';
import { MSG_BANK_SAVED, bankDeleteQuestion } from './banks-model';
import '../assets/fin-screens.css';

/** The account open in the form; kept while the app runs. */
export let FIN_EDIT_BANK: string | null = null;

/**
 * Turns ids and fields into strings, with null and undefined as empty, so a stored numeric id can
 * be compared with the string read from a data attribute.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * One form serves both modes: null gives empty fields and the create wording, an account gives its
 * stored values and a cancel button. That button exists only while editing, which is why bind
 * looks it up with optional chaining.
 */
function formHTML(edited: FinEntry | null): Raw {
  const linked = !!edited && text(edited.linkedKey) === 'bank';
  return html`<section class="card" id="bk_form">
<h3>${edited ? 'تعديل حساب بنكي' : 'إنشاء حساب بنكي'}</h3>
<p class="muted">هنا إنشاء حسابات البنوك بس. اربط الحساب بطريقة دفع البنك فيبقى هو الحساب الأساسي وحركات البيع والتحصيل والسداد بالبنك تظهر في رصيده.</p>
<label class="lbl" for="bk_name">اسم البنك / الحساب</label>
<input id="bk_name" placeholder="مثال: البنك الأهلي" value="${edited ? text(edited.name) : ''}">
<label class="lbl" for="bk_no">رقم الحساب (اختياري)</label>
<input id="bk_no" value="${edited ? text(edited.accountNo) : ''}">
<label class="lbl" for="bk_open">الرصيد الافتتاحي</label>
<input id="bk_open" type="text" inputmode="decimal" value="${edited ? text(edited.opening) : ''}">
<label class="lbl" for="bk_link">ربط الحساب بطريقة دفع</label>
<select id="bk_link"><option value="">مش مربوط (حساب منفصل)</option><option value="bank"${linked ? html` selected` : ''}>الحساب الأساسي لـ ${LINK_KEYS.bank}</option></select>
<div class="row"><button type="button" class="btn" id="bk_save" data-zv-guard>${edited ? 'حفظ التعديل' : 'إنشاء الحساب البنكي'}</button>${edited ? html`<button type="button" class="btn ghost" id="bk_cancel">إلغاء التعديل</button>` : ''}</div>
</section>`;
}

function cardHTML(b: FinEntry, balance: number): Raw {
  const key = text(b.linkedKey);
  // A key outside LINK_KEYS gives undefined here, and the line below then shows the raw key.
  const label = (LINK_KEYS as Record<string, string>)[key];
  const line =
    (text(b.accountNo) ? 'رقم الحساب ' + text(b.accountNo) + ' · ' : '') +
    'رصيد افتتاحي ' + U.money(U.num(b.opening)) + ' · ' +
    (key ? 'مربوط بطريقة دفع: ' + (label ?? key) : 'مش مربوط بطريقة دفع');
  return html`<section class="card fn-item" data-bank="${text(b.id)}">
<div class="fn-head"><b>${text(b.name)}</b><span class="pill" dir="rtl">الرصيد ${U.money(balance)}</span></div>
<p class="muted">${line}</p>
<div class="row"><button type="button" class="btn ghost sm" data-bank-edit="${text(b.id)}">تعديل</button><button type="button" class="btn ghost sm bad" data-bank-del="${text(b.id)}">حذف الحساب</button></div>
</section>`;
}

/**
 * Loads the data, works out balances, renders and then binds the buttons. Each action in bind ends
 * by running this again, so the screen shows what is stored after the change.
 */
export async function viewBanks(_sub: string, nav: Nav): Promise<void> {
  setTitle('البنوك');
  A.backTo = '#/home';
  if (!Fin.managerOnly()) return;
  const [banks, moves, cashbook] = await Promise.all([Fin.banks(), Fin.bankMoves(), DB.scan('cashbook')]);
  // The user may have moved to another screen while the reads were pending; stopping here keeps
  // this one from being drawn over it.
  if (!nav.current()) return;
  const accounts = banks.filter((b) => b && typeof b === 'object');
  const today = U.today();
  // Kept in the same order as accounts, because the cards pair each account with its balance by
  // index. Filtering or sorting one list without the other would put balances on the wrong cards.
  const balances = accounts.map((b) => linkedBalance(b, moves, cashbook, today));
  // Rounded once more after adding, since a sum of decimals can pick up binary error, as 0.1 + 0.2
  // does.
  const total = U.round2(balances.reduce((s, x) => s + x, 0));
  // If the remembered account is no longer in the list, edited is null and the form opens in
  // create mode.
  const edited = FIN_EDIT_BANK === null ? null : (accounts.find((b) => text(b.id) === FIN_EDIT_BANK) ?? null);
  const markup = html`<div class="fn-screen" data-screen="banks">
<section class="card fn-tile" id="bk_total"><span class="muted">أرصدة البنوك</span><b dir="ltr">${U.money(total)}</b><span class="muted">${accounts.length} حساب بنكي</span></section>
${formHTML(edited)}
${accounts.length
    ? accounts.map((b, i) => cardHTML(b, balances[i]))
    : html`<section class="card"><p class="muted">مفيش حسابات بنكية لسه. أنشئ أول حساب بنكي من فوق.</p></section>`}
</div>`;
  // Binding depends on the markup being in place, so a render that did not happen ends the call.
  if (!render(markup, nav)) return;
  bind(nav, accounts, edited);
}

/**
 * The handlers close over the accounts and the edited record of this render, so they act on what
 * the user saw when the screen was drawn.
 */
function bind(nav: Nav, accounts: FinEntry[], edited: FinEntry | null): void {
  const main = document.getElementById('main')!;
  const val = (id: string): string => (main.querySelector<HTMLInputElement>('#' + id)?.value ?? '');
  // Does nothing once the user has left the screen, so an action that finishes late does not
  // redraw it.
  const redraw = (): Promise<void> => (nav.current() ? viewBanks('', nav) : Promise.resolve());
  main.querySelector('#bk_save')?.addEventListener('click', () =>
    void guard(async () => {
      // The id comes from the account this form was drawn for, not from FIN_EDIT_BANK, so the save
      // goes to the account whose values are in the fields. Null means a new account.
      const editId = edited ? text(edited.id) : null;
      const res = await Fin.saveBankForm({ name: val('bk_name'), accountNo: val('bk_no'), opening: val('bk_open'), link: val('bk_link') }, editId);
      if (!res.ok) {
        // An ordinary refusal leaves the form alone, so what was typed stays for correction.
        // leaveEdit means the edited account is gone, so edit mode ends and the list is redrawn
        // before the message shows.
        if (res.leaveEdit) {
          FIN_EDIT_BANK = null;
          await redraw();
        }
        toast(res.message, 'bad');
        return;
      }
      await Team.audit(res.editing ? 'تعديل حساب بنكي' : 'إنشاء حساب بنكي', text(res.record.name));
      // Cleared before the redraw, because viewBanks reads it to choose the form's mode.
      FIN_EDIT_BANK = null;
      toast(MSG_BANK_SAVED, 'ok');
      await redraw();
    }),
  );
  main.querySelector('#bk_cancel')?.addEventListener('click', () =>
    void guard(async () => {
      FIN_EDIT_BANK = null;
      await redraw();
    }),
  );
  main.querySelectorAll<HTMLElement>('[data-bank-edit]').forEach((b) =>
    b.addEventListener('click', () =>
      void guard(async () => {
        // Set before the redraw so that viewBanks opens the form on this account; the callback
        // given to closeWithRoute resets it.
        FIN_EDIT_BANK = b.dataset.bankEdit ?? null;
        closeWithRoute(() => (FIN_EDIT_BANK = null));
        await redraw();
        // The form sits above the cards, so the page scrolls up to bring it into view.
        window.scrollTo(0, 0);
      }),
    ),
  );
  main.querySelectorAll<HTMLElement>('[data-bank-del]').forEach((b) =>
    b.addEventListener('click', () =>
      void guard(async () => {
        const acc = accounts.find((a) => text(a.id) === b.dataset.bankDel);
        if (!acc) return;
        if (!(await confirmBox(bankDeleteQuestion(acc.name), 'حذف', 'إلغاء'))) return;
        // The audit entry is written only when the delete returns a record, and it uses that
        // record's name. The redraw follows either way.
        const gone = await Fin.deleteBank(acc.id);
        if (gone) await Team.audit('حذف حساب بنكي', text(gone.name));
        // A delete ends any edit in progress, even one on a different account.
        FIN_EDIT_BANK = null;
        await redraw();
      }),
    ),
  );
}

