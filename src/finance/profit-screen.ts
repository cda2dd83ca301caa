// The profit screen: the income statement of a period, the owner's equity now and the owner
// account with its form. Locked until a manager approves, and locked again whenever the page
// is hidden or another sign-in begins.
import { ACCOUNTS, U, html, type Raw } from '../core';
import { S } from '../operations';
import { A, ZVIcon, currentNav, guard, pdfBtnHTML, port, render, saveAndShare, setTitle, toast, type Nav } from '../shell';
import { Team } from '../access';
import { exportReportPdf } from '../reports';
import { netProfit, type ProfitStatement } from './profit';
import {
  OWNER_FORM_TYPES, ownerApprovalReason, ownerAuditAction, ownerAuditDetail, ownerEntryText, ownerScopeMatches,
  ownerTypeLabel, profitPdfModel, profitShareText, type OwnerShown,
} from './profit-model';
import { currentPeriod, moneyRow, rangeButtonsHTML, signTone, type Period, type RangeKey } from './view-parts';
import '../assets/fin-screens.css';

/**
 * The last range drawn. It lives in the module, so it survives leaving the screen and is used
 * again on the next visit and after an owner entry is saved.
 */
export let PROFIT_RANGE: RangeKey = 'month';
/** Whether a manager opened the screen; it counts only for the sign-in it was given in. */
export let PROFIT_UNLOCKED = false;
/**
 * The user object the approval was given under, compared by identity in `profitUnlocked`. It must
 * be set and cleared together with `PROFIT_UNLOCKED`.
 */
let unlockedFor: unknown = null;

export const MSG_OWNER_SAVED = 'اتسجلت حركة حساب الملكية';
/**
 * Caps the owner entries drawn in the list. The heading still shows the full count: 75 entries
 * give a heading of 75 and 60 rows.
 */
const LIST_MAX = 60;

/** Locks the screen again when the page is hidden; figures on screen give way to the locked card. */
export function dropProfitUnlock(): void {
  // Both flags are cleared before anything is drawn, so a statement still being read finds the
  // screen locked when it returns. The selector skips a card that is already locked and matches
  // nothing on other screens, so calling this from anywhere does not redraw them.
  PROFIT_UNLOCKED = false;
  unlockedFor = null;
  if (document.querySelector('#main [data-screen=profit]:not([data-locked])')) drawLocked(currentNav());
}

/** Unlocked for the user signed in now: a sign-out and any later sign-in find it locked. */
export function profitUnlocked(): boolean {
  // The comparison is by reference, so a new user object counts as a new sign-in even for the same
  // person. Code that replaces `A.user` while this screen is open locks it as well.
  return PROFIT_UNLOCKED && !!A.user && unlockedFor === A.user;
}

const visible = (): boolean => document.visibilityState === 'visible';
const onProfit = (): boolean => location.hash === '#/profit';

/**
 * The route's entry point. It reads no figures until the lock test passes; the locked card is
 * drawn without touching the statement at all.
 */
export async function viewProfit(_sub: string, nav: Nav): Promise<void> {
  setTitle('صافي الربح وحقوق الملكية');
  A.backTo = '#/closing';
  if (!profitUnlocked()) {
    drawLocked(nav);
    return;
  }
  await drawUnlocked(nav, PROFIT_RANGE);
}

/**
 * Draws the card with the unlock button. Its `data-locked` attribute is what `dropProfitUnlock`
 * uses to tell it from the open screen, so the two must change together.
 */
function drawLocked(nav: Nav): void {
  const markup = html`<div class="fn-screen" data-screen="profit" data-locked="1">
<section class="card lock-card">
<h3>${ZVIcon('lock')} أرقام الربح للمدير</h3>
<p class="muted">صافي الربح وحقوق الملكية أرقام حساسة، فبتتفتح بباسورد المحل زي ربح الرئيسية، وبتتقفل لو خرجت من التطبيق.</p>
<button type="button" class="btn full" id="pf_unlock">فتح بموافقة المدير</button>
</section></div>`;
  // Without a completed render the button would not be in the page, and the lookup below assumes
  // that it is.
  if (!render(markup, nav)) return;
  const btn = document.getElementById('pf_unlock')!;
  btn.addEventListener('click', () =>
    void guard(async () => {
      // True while this very button is in the page, the profit route is open and the page is
      // visible. A redraw replaces the button, so an approval begun on an earlier card cannot open
      // a later one.
      const still = (): boolean => btn.isConnected && onProfit() && visible();
      // Approval takes two waits: the port hands back a function, and calling that function gives
      // the final answer. `still` is tested after each, because the user may leave or hide the
      // page meanwhile; any refusal simply leaves the card as it is.
      const approver = await port('requestManagerApproval')('عرض صافي الربح وحقوق الملكية', still);
      if (!approver || !still()) return;
      if (!(await approver()) || !still()) return;
      // The flags must be set before the draw, since `drawUnlocked` tests `profitUnlocked` after
      // reading the figures and would otherwise stop without drawing.
      PROFIT_UNLOCKED = true;
      unlockedFor = A.user;
      await drawUnlocked(nav, PROFIT_RANGE);
    }),
  );
}

/**
 * Deductions get their minus sign here for display, so a cost of goods of 300 is shown as -300.
 * The other income row is left out at 0, and the note about old returns appears just when
 * `returnedCostKnown` is exactly false, not when it is missing.
 */
function statementHTML(P: ProfitStatement, label: string): Raw {
  return html`<details class="fold" id="pf_income"><summary>قائمة الدخل — ${label}</summary>
${moneyRow('المبيعات (' + P.salesCount + ' فاتورة)', P.salesTotal)}
${moneyRow('مرتجعات المبيعات (' + P.returnsCount + ')', -P.salesReturned)}
${moneyRow('صافي المبيعات', P.netSales, '', 'total')}
${moneyRow('تكلفة البضاعة المباعة', -P.cogs)}
${moneyRow('تكلفة مرتجعات سليمة رجعت المخزن', P.returnedCost)}
${moneyRow('مجمل الربح (هامش ' + U.qty(P.grossMarginPct) + '%)', P.grossProfit, signTone(P.grossProfit), 'total')}
${moneyRow('مصروفات التشغيل (شغل)', -P.operatingExpenses)}
${moneyRow('خسارة تالف مسجلة في الفترة', -P.damagedLoss)}
${P.otherIncome !== 0 ? moneyRow('إيرادات أخرى (زيادة ورديات/جرد اتحررت واسترداد عجز موظف)', P.otherIncome) : ''}
${moneyRow('صافي الربح', P.netProfit, signTone(P.netProfit), 'net')}
${P.returnedCostKnown === false ? html`<p class="muted">في مرتجعات قديمة من غير تفاصيل سطور، تكلفتها مش محسوبة فمجمل الربح ممكن يكون أقل من الحقيقي.</p>` : ''}
</details>`;
}

/**
 * The ids are read back by `saveOwnerEntry` through `field`, which gives '' for an id it cannot
 * find. Renaming one here alone would therefore lose that value without an error. The options
 * carry the type and account keys, and the labels are for reading.
 */
function ownerFormHTML(): Raw {
  return html`<div class="fn-form" id="own_form">
<label class="lbl" for="own_type">نوع الحركة</label>
<select id="own_type">${OWNER_FORM_TYPES.map((t) => html`<option value="${t}">${ownerTypeLabel(t)}</option>`)}</select>
<label class="lbl" for="own_amount">المبلغ</label>
<input id="own_amount" type="number" inputmode="decimal" min="0" step="any">
<label class="lbl" for="own_account">الحساب</label>
<select id="own_account">${Object.entries(ACCOUNTS).map(([k, l]) => html`<option value="${k}">${l}</option>`)}</select>
<label class="lbl" for="own_date">التاريخ</label>
<input id="own_date" type="date" value="${U.today()}">
<label class="lbl" for="own_note">بيان (اختياري)</label>
<input id="own_note" placeholder="مثال: سحب لمصاريف البيت / دفعة رأس مال">
<button type="button" class="btn full" id="own_save" data-zv-guard>حفظ حركة حساب الملكية بموافقة المدير</button>
</div>`;
}

function ownerHTML(P: ProfitStatement): Raw {
  // A statement without owner data still draws: the amounts fall back to 0 and the entries to an
  // empty list, leaving the form usable.
  const O = P.owner ?? ({} as ProfitStatement['owner']);
  const amt = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  const entries = Array.isArray(O.entries) ? O.entries : [];
  return html`<details class="fold" id="owner_account"><summary>حساب الملكية — مسحوبات وإيداعات وسلف المالك</summary>
${moneyRow('مسحوبات بضاعة بالتكلفة في الفترة', amt(O.goods))}
${moneyRow('قيمة نفس البضاعة بسعر البيع (للعرض بس)', amt(O.goodsRetail))}
${moneyRow('مسحوبات فلوس في الفترة', amt(O.cashWithdrawal))}
${moneyRow('إيداعات / رأس مال في الفترة', amt(O.deposits))}
${moneyRow('سلفة من المالك مستحقة دلوقتي (على المحل)', amt(O.loanFromOutstanding))}
${moneyRow('سلفة على المالك مستحقة دلوقتي (للمحل)', amt(O.loanToOutstanding))}
<p class="muted">مسحوبات البضاعة بتتعمل من الكاشير: حط الأصناف في الفاتورة واضغط زرار «مسحوبات المالك» المنفصل في الكاشير واحفظ، فتخرج من المخزن بالتكلفة من غير ما تبقى مبيعات. كل حركة هنا بباسورد المدير ومسجلة في الرقابة.</p>
${ownerFormHTML()}
<details class="fold" id="own_list"><summary>حركات حساب الملكية في الفترة (${String(entries.length)})</summary>
${entries.length
    ? entries.slice(0, LIST_MAX).map((e) => html`<div class="kv fn-row" data-owner-entry><span>${ownerEntryText(e)}</span><b dir="ltr">${U.money(e.amount)}</b></div>`)
    : html`<p class="muted">مفيش حركات حساب ملكية في الفترة دي.</p>`}
</details>
</details>`;
}

/** The unlocked screen's markup for a statement and its period. */
export function profitScreenHTML(P: ProfitStatement, p: Period): Raw {
  // Leaves out `data-locked`, which marks this as the screen `dropProfitUnlock` has to replace. It
  // returns markup alone; the buttons do nothing until `bind` has run. The range applies to the
  // income figures and the drawings, while the equity card is headed as the present position.
  return html`<div class="fn-screen" data-screen="profit">
<section class="card">
<h3>صافي الربح — ${p.label}</h3>
<p class="big-figure fn-big ${signTone(P.netProfit)}"><b dir="ltr">${U.money(P.netProfit)}</b> جنيه</p>
<p class="muted">هامش صافي ${U.qty(P.netMarginPct)}% من صافي المبيعات. من سجلات المحل المسجلة بس.</p>
${rangeButtonsHTML('فترة الربح', p.range)}
</section>
<section class="card">${statementHTML(P, p.label)}</section>
${P.expensesByCategory?.length
    ? html`<section class="card"><details class="fold" id="pf_cats"><summary>مصروفات التشغيل حسب البند</summary>${P.expensesByCategory.map((c) => moneyRow(c.category, c.amount))}</details></section>`
    : ''}
<section class="card" id="pf_equity">
<h3>حقوق الملكية (دلوقتي)</h3>
${moneyRow('إجمالي اللي ليك (الأصول)', P.assetsTotal)}
${moneyRow('إجمالي اللي عليك (الالتزامات)', -P.liabilitiesTotal)}
${moneyRow('حقوق الملكية = صافي المركز المالي', P.equity, signTone(P.equity), 'net')}
${moneyRow('مسحوبات المالك في الفترة (فلوس + بضاعة بالتكلفة، مش مصروف تشغيل)', P.drawings)}
${moneyRow('إيداعات رأس مال المالك في الفترة (مش إيراد)', P.capitalDeposits)}
${moneyRow('حقوق ملكية أول الفترة (مشتقة: الحالية − صافي الربح + المسحوبات − إيداعات رأس المال)', P.impliedOpeningEquity)}
<p class="muted">السلف من/على المالك مش ربح ولا مسحوبات: سلفة من المالك التزام على المحل، وسلفة على المالك مستحقة له لحد السداد.</p>
${ownerHTML(P)}
<div class="row"><button type="button" class="btn sm" id="pf_share" data-zv-guard>مشاركة ملخص</button>${pdfBtnHTML('pf_pdf')}</div>
</section>
</div>`;
}

/**
 * Shared by the first unlock, later visits, the range buttons and the redraw after saving. Each
 * call reads the statement again, then tests the route and the lock before showing it.
 */
async function drawUnlocked(nav: Nav, range: RangeKey): Promise<void> {
  const p = currentPeriod(range);
  const P = await netProfit(p.from, p.to);
  // A hide or a new sign-in while the figures were read leaves the screen locked.
  if (!nav.current() || !profitUnlocked()) return;
  // Remembered just after the tests above, so a draw abandoned halfway does not change the range
  // used next time.
  PROFIT_RANGE = p.range;
  if (!render(profitScreenHTML(P, p), nav)) return;
  bind(nav, P, p);
}

/**
 * Has to run after each render, because a redraw replaces the elements that held the earlier
 * listeners. The handlers keep the `P` and `p` they were bound with, so the PDF and the shared
 * summary carry the same figures and period label as the screen.
 */
function bind(nav: Nav, P: ProfitStatement, p: Period): void {
  const main = document.getElementById('main')!;
  main.querySelectorAll<HTMLElement>('[data-range]').forEach((b) =>
    b.addEventListener('click', () => void guard(() => drawUnlocked(nav, b.dataset.range as RangeKey))),
  );
  main.querySelector('#pf_pdf')?.addEventListener('click', () => void guard(() => exportReportPdf(profitPdfModel(P, p.label), 'ra-viru-profit.pdf')));
  main.querySelector('#pf_share')?.addEventListener('click', () => void guard(() => saveAndShare('ra-viru-profit.txt', profitShareText(P, p.label), 'text/plain')));
  main.querySelector('#own_save')?.addEventListener('click', () => void guard(() => saveOwnerEntry(nav)));
}

/**
 * Returns '' when the element is missing, so a redraw that removed the form gives empty values
 * instead of an exception.
 */
const field = (id: string): string => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';

/**
 * Posts one owner entry: it takes the form's values, asks for approval, posts through
 * `S.ownerCash`, writes the audit line and redraws so that the equity and the entry list include
 * the new record.
 */
async function saveOwnerEntry(nav: Nav): Promise<void> {
  // The form is read once, before any waiting. Edits made while the approval is open do not reach
  // the posting, which uses these same values. An empty date becomes today, and the approval
  // reason shows that date too.
  const shown: OwnerShown = {
    type: field('own_type'),
    amount: U.num(field('own_amount')),
    account: field('own_account'),
    date: field('own_date') || U.today(),
    note: field('own_note').trim(),
  };
  // Written as a negated test so that NaN is refused along with zero and negative amounts. It
  // comes before the approval, so no manager is asked about an entry without a usable amount.
  if (!(shown.amount > 0)) throw new Error('اكتب مبلغ أكبر من صفر');
  const still = (): boolean => onProfit() && visible();
  const approver = await port('requestManagerApproval')(ownerApprovalReason(shown), still);
  if (!approver) return;
  // The scope is compared first, and `&&` stops there on a mismatch, so the approver is not
  // called. For a shown amount of 250, a scope of 250 with the same type, account, date and note
  // goes on to the approver; a scope of 205 answers false.
  const entry = await S.ownerCash({
    ...shown,
    by: typeof A.user?.name === 'string' ? A.user.name : '',
    // The posting's scope must be what the manager was shown; anything else is refused.
    managerApproval: async (scope: unknown) => ownerScopeMatches(scope, shown) && (await approver()),
  });
  // Runs after the posting because it needs the returned entry, whose number goes into the detail.
  // A posting that throws therefore leaves no audit line.
  await Team.audit(ownerAuditAction(entry), ownerAuditDetail(entry));
  toast(MSG_OWNER_SAVED, 'ok');
  // Goes through the usual lock test, so if the page was hidden during the save the entry stays
  // posted and the figures are not drawn.
  await drawUnlocked(nav, PROFIT_RANGE);
}

