// The buttons of a payroll card: pay the month, top up a risen net, settle the shift and
// stocktake shortages and the advance deduction after the pay, and pay out an advance. Each
// confirms, asks the manager's approval, posts, audits, tells and draws the sheet again.
import { ACCOUNTS, U, html } from '../core';
import { A, confirmBox, guard, modal, toast } from '../shell';
import { Team, requestManagerApproval } from '../access';
import { S } from '../operations';
import { B23 } from './delivery-rules';
import type { PayrollRow, PayrollSheet } from './payroll-sheet';
import { MSG_PAY_FIRST, advanceSettleAmount, payWage, settleAdvanceForRow, settleShiftViaPayroll, topUpWage } from './payroll-post';
import { onPayroll, payMoney, redrawPayroll } from './payroll-state';
import { payrollEdit } from './payroll-edit';
import { loadPayrollSheet } from './payroll-load';

/**
 * One delegated click listener finds the clicked card's row in the sheet that was drawn and hands
 * it to a handler, so the figures a handler starts from are as old as the screen. Wage payments
 * and top-ups use up the approval here and then compare the net with a freshly loaded sheet, while
 * stocktake and advance postings receive the approval as a function. Audit, toast and redraw come
 * after the posting has resolved, so a posting that throws leaves no audit line for money that did
 * not move.
 */
const m = payMoney;
/**
 * Shown when a shift shortage is still owed but no part of it was withheld by a payment already
 * made, so payroll has nothing to settle.
 */
const MSG_SHIFT_NOTHING = 'مفيش خصم عجز وردية اتخصم من الراتب لسه يتسوّى — الوردية اللي اتقفلت بعد الدفع تتسوّى نقدي أو تتحمل على المحل';
/**
 * A function rather than a constant, so the name is that of the user signed in when the posting
 * happens; it is empty without a user.
 */
const byName = (): string => String(A.user?.name ?? '');

/**
 * The first key of ACCOUNTS is preselected, so the order of that table decides the default
 * account.
 */
function accountOptions() {
  return (Object.keys(ACCOUNTS) as (keyof typeof ACCOUNTS)[]).map((k, i) => html`<option value="${k}"${i === 0 ? ' selected' : ''}>${ACCOUNTS[k]}</option>`);
}

/**
 * The card's net as the month stands now. A card drawn before a shift closed or a figure
 * changed would pay a net the payroll never withheld; it says so and draws the sheet again.
 */
async function netStillHolds(e: PayrollRow['employee'], month: string, net: number): Promise<boolean> {
  // An employee who is no longer on the sheet gives undefined, which also stops the payment; the
  // message then leaves out the new net. Rounding both sides keeps float noise from counting as a
  // change: 0.1 + 0.2 and 0.3 pass as equal.
  const now = (await loadPayrollSheet(month)).rows.find((r) => r.employee.id === e.id)?.result.net;
  if (now !== undefined && U.round2(now) === U.round2(net)) return true;
  toast('صافي راتب ' + e.name + ' اتغير من ساعة ما الشاشة اتفتحت' + (now === undefined ? '' : ' وبقى ' + m(now)) + '، راجعه وادفع تاني', 'warn');
  redrawPayroll();
  return false;
}

/** One approval, used once here. */
async function approvedOnce(reason: string): Promise<boolean> {
  // Asking yields a function or nothing, and calling that function can still answer false, so both
  // steps have to succeed before anything is posted.
  const approver = await requestManagerApproval(reason, onPayroll);
  return !!approver && (await approver());
}

/** An approval handed to a service, which uses it once with its own scope. */
async function approvalForService(reason: string): Promise<((scope: string) => Promise<boolean>) | null> {
  const approver = await requestManagerApproval(reason, onPayroll);
  return approver ? () => approver() : null;
}

async function pay(row: PayrollRow, month: string): Promise<void> {
  const e = row.employee;
  const net = row.result.net;
  if (row.payment.wage) return toast('راتب الشهر ده اتدفع واتسجل أجور قبل كده، مفيش دفع مكرر', 'warn');
  // Written as a negated comparison so that NaN is refused together with zero and negative nets.
  if (!(net > 0)) return toast('صافي الراتب صفر أو بالسالب، مفيش دفع', 'bad');
  const label = B23.monthLabel(month);
  const dlg = modal(html`<form data-dialog="payroll-pay" novalidate><h3 class="m-title">${'دفع راتب ' + e.name}</h3>
<p class="muted">${'هيتخصم من الحساب ويتسجل مصروف «أجور» بالصافي ' + m(net) + ' لشهر ' + label + '، ويأثر على صافي الربح. الخصومات (عجز/جزاء/غياب) مش هتتحسب مرتين.'}</p>
<label class="fld"><span>الدفع من</span><select id="pr_pay_acc">${accountOptions()}</select></label>
<div class="row m-actions"><button type="submit" class="btn" data-zv-guard>دفع وتسجيل أجور</button><button type="button" class="btn ghost" data-close="">إلغاء</button></div></form>`);
  dlg.$<HTMLFormElement>('form')?.addEventListener('submit', (ev) => {
    ev.preventDefault();
    // Closing with an object is what marks a confirmed form; the check after the await takes any
    // other result as the user backing out.
    dlg.close({ account: dlg.$<HTMLSelectElement>('#pr_pay_acc')?.value ?? 'cash' });
  });
  const v = await dlg;
  if (!v || typeof v !== 'object') return;
  if (!(await approvedOnce('دفع راتب ' + e.name + ' — ' + m(net)))) return;
  // Checked after the approval, not before, because the dialogs can stay open while a shift closes
  // or a figure is edited. Moving it up would let a net that changed during the approval be paid.
  if (!(await netStillHolds(e, month, net))) return;
  await payWage(e, month, net, String(v.account));
  await Team.audit('دفع راتب وتسجيل أجور', e.name + ' — ' + label + ' — ' + m(net));
  toast('اتدفع راتب ' + e.name + ' واتسجل مصروف أجور', 'ok');
  redrawPayroll();
}

async function topUp(row: PayrollRow, month: string): Promise<void> {
  const e = row.employee;
  if (!row.payment.wage) return;
  // Example: a net of 5000 after 4800 was paid gives a difference of 200. Amounts are rounded to
  // two places, so 0.01 is the smallest difference that passes the 0.009 limit below, and a net
  // that fell gives a negative one and stops.
  const diff = U.round2(row.result.net - row.payment.paid);
  if (!(diff > 0.009)) return toast('مفيش فرق موجب يتسجل', 'warn');
  const label = B23.monthLabel(month);
  if (!(await confirmBox('تسجيل فرق صافي راتب ' + e.name + ' بمبلغ ' + m(diff) + ' كمصروف أجور تكميلي لشهر ' + label + '؟'))) return;
  if (!(await approvedOnce('فرق صافي راتب ' + e.name + ' — ' + m(diff)))) return;
  if (!(await netStillHolds(e, month, row.result.net))) return;
  // The posting pays only what the month still lacks of the card's net.
  const paid = await topUpWage(e, month, row.result.net);
  // Audits what was posted, not the difference that was confirmed. If 200 was confirmed but
  // another top-up of 50 landed meanwhile, the posting pays 150 and the audit has to say 150.
  await Team.audit('فرق صافي راتب', e.name + ' — ' + label + ' — ' + m(paid));
  toast('اتسجل فرق الصافي مصروف أجور تكميلي', 'ok');
  redrawPayroll();
}

async function settleShift(row: PayrollRow, month: string): Promise<void> {
  const e = row.employee;
  if (!(row.shift.outstanding > 0)) return;
  // The wage comes first because a shortage counts as withheld only once a net reduced by it has
  // been paid; the posting throws the same message if its own read finds no payment.
  if (!row.payment.wage) return toast(MSG_PAY_FIRST, 'warn');
  // Only what the paid net withheld: shifts closed before the last payment.
  const amount = row.shift.payrollDue;
  if (!(amount > 0)) return toast(MSG_SHIFT_NOTHING, 'warn');
  const label = B23.monthLabel(month);
  const ask = 'تسوية خصم عجز وردية ' + e.name + ' بمبلغ ' + m(amount) + ' لشهر ' + label + '؟ اعملها بعد ما الراتب اتدفع فعلًا بالخصم ده، عشان المستحق على الموظف يتصفر من غير حركة صندوق جديدة.';
  if (!(await confirmBox(ask))) return;
  if (!(await approvedOnce('تسوية خصم عجز وردية ' + e.name + ' — ' + m(amount)))) return;
  // The posting reads the shifts again in its transaction and works out the amount itself. It
  // yields zero when the shortage was settled after this sheet was drawn, and then no audit line
  // is written.
  const done = await settleShiftViaPayroll(e.id, month);
  if (!(done.settled > 0)) {
    toast('خصم عجز الوردية ده اتسوّى قبل كده، مفيش تسوية مكررة', 'warn');
    return redrawPayroll();
  }
  await Team.audit('تسوية خصم عجز وردية', e.name + ' — ' + label + ' — ' + m(done.settled));
  toast('اتسوّى خصم عجز الوردية لـ ' + e.name, 'ok');
  redrawPayroll();
}

async function settleStocktake(row: PayrollRow, month: string): Promise<void> {
  const e = row.employee;
  const amount = row.stocktake.outstanding;
  if (!(amount > 0)) return;
  const label = B23.monthLabel(month);
  if (!(await confirmBox('تسوية خصم عجز جرد ' + e.name + ' بمبلغ ' + m(amount) + ' لشهر ' + label + '؟ اعملها بعد دفع الراتب بالخصم فعلًا.'))) return;
  // The approval is only obtained here, not used up: the service calls it while posting. A null
  // means there is no approver, so the service is not called at all.
  const approve = await approvalForService('تسوية خصم عجز جرد ' + e.name);
  if (!approve) return;
  await S.settleStocktakeCharge(e.id, month, approve);
  await Team.audit('تسوية خصم عجز جرد', e.name + ' — ' + label + ' — ' + m(amount));
  toast('اتسوّى خصم عجز الجرد لـ ' + e.name, 'ok');
  redrawPayroll();
}

async function payAdvance(row: PayrollRow): Promise<void> {
  const e = row.employee;
  const dlg = modal(html`<form data-dialog="payroll-advance" novalidate><h3 class="m-title">${'صرف سلفة لـ ' + e.name}</h3>
<p class="muted">السلفة بتخرج من الحساب وتبقى مستحقة على الموظف، وبتتخصم من راتبه. هي مش مصروف ولا أجور وقت الصرف؛ لما خصمها يتسوّى بعد دفع الراتب بيتسجل مصروف «أجور» من غير حركة فلوس، فالربح بيشوف الراتب كله.</p>
<label class="fld"><span>مبلغ السلفة</span><input id="pr_adv_amount" type="number" inputmode="decimal" step="any" min="0"></label>
<label class="fld"><span>خصم شهري من الراتب (فاضي = تتخصم كلها مرة واحدة)</span><input id="pr_adv_monthly" type="number" inputmode="decimal" step="any" min="0"></label>
<label class="fld"><span>الصرف من</span><select id="pr_adv_acc">${accountOptions()}</select></label>
<label class="fld"><span>بيان (اختياري)</span><input id="pr_adv_note" type="text" placeholder="مثال: سلفة على الراتب"></label>
<div class="row m-actions"><button type="submit" class="btn" data-zv-guard>صرف السلفة بموافقة المدير</button><button type="button" class="btn ghost" data-close="">إلغاء</button></div></form>`);
  const val = (id: string): string => dlg.$<HTMLInputElement>('#' + id)?.value ?? '';
  dlg.$<HTMLFormElement>('form')?.addEventListener('submit', (ev) => {
    ev.preventDefault();
    const amount = U.num(val('pr_adv_amount'));
    // Returning before the close keeps the dialog open with the other fields as typed, so only the
    // amount has to be corrected.
    if (!(amount > 0)) return toast('اكتب مبلغ السلفة أكبر من صفر', 'bad');
    dlg.close({ amount, monthly: U.num(val('pr_adv_monthly')), account: val('pr_adv_acc') || 'cash', note: val('pr_adv_note').trim() });
  });
  const v = await dlg;
  if (!v || typeof v !== 'object') return;
  const approve = await approvalForService('صرف سلفة ' + e.name + ' — ' + m(v.amount));
  if (!approve) return;
  const adv = await S.employeeAdvanceDisburse({
    employeeId: e.id, employeeName: e.name, amount: v.amount, monthlyDeduction: v.monthly, account: v.account, date: U.today(), note: v.note,
    by: byName(), managerApproval: approve,
  });
  // Uses the record the service returned rather than the typed values. A monthly deduction above
  // zero is audited as an instalment, for example 500 a month on an advance of 3000; otherwise the
  // advance is noted as deducted in one go.
  await Team.audit('صرف سلفة موظف', e.name + ' — ' + m(adv.amount) + (adv.monthlyDeduction > 0 ? ' — خصم شهري ' + m(adv.monthlyDeduction) : ' — تتخصم مرة واحدة'));
  toast('اتصرفت سلفة ' + e.name + ' وهتتخصم من الراتب', 'ok');
  redrawPayroll();
}

async function settleAdvance(row: PayrollRow, month: string): Promise<void> {
  const e = row.employee;
  // The month's due less what is already settled: a due of 500 with 300 settled leaves 200. Zero
  // or less means nothing is left for this month, and the handler ends without a message.
  const amount = advanceSettleAmount(row.advance);
  if (!(amount > 0)) return;
  const label = B23.monthLabel(month);
  const ask = 'تسوية خصم سلفة ' + e.name + ' بمبلغ ' + m(amount) + ' لشهر ' + label + '؟ اعملها بعد دفع الراتب بالخصم فعلًا، عشان المستحق عليه ينقص من غير حركة صندوق جديدة.';
  if (!(await confirmBox(ask))) return;
  const approve = await approvalForService('تسوية خصم سلفة ' + e.name + ' — ' + m(amount));
  if (!approve) return;
  // The row's whole advance goes along because the posting also needs its separate rows: it passes
  // on each advance's own due and leaves out those already settled in part or in full this month.
  const done = await settleAdvanceForRow(e.id, month, row.advance, approve);
  await Team.audit('تسوية خصم سلفة موظف', e.name + ' — ' + label + ' — ' + m(done.settled));
  toast('اتسوّى خصم سلفة ' + e.name, 'ok');
  redrawPayroll();
}

/** Delegates the card buttons of the drawn sheet. */
export function bindPayrollActions(root: HTMLElement, sheet: PayrollSheet): void {
  // Call this once for each drawn root. A second call on the same element would add a second
  // listener, and one click would then start the same action twice.
  root.addEventListener('click', (ev) => {
    // The click may land on an icon or text inside the button, so the search climbs to the nearest
    // element carrying the action. It can climb past the root, which is why the next line checks
    // that the button lies inside.
    const btn = ev.target instanceof Element ? ev.target.closest<HTMLElement>('[data-pay-act]') : null;
    if (!btn || !root.contains(btn)) return;
    // The row comes from the sheet passed at binding, so the handlers work with the figures the
    // user sees; an id that is not on that sheet is ignored.
    const row = sheet.rows.find((r) => r.employee.id === btn.dataset.emp);
    if (!row) return;
    const month = sheet.month;
    const act = btn.dataset.payAct;
    void guard(async () => {
      // Only the id is passed, since the editor reads the stored terms and adjustment itself
      // instead of trusting the drawn row.
      if (act === 'edit') return payrollEdit(row.employee.id);
      if (act === 'pay') return pay(row, month);
      if (act === 'topup') return topUp(row, month);
      if (act === 'shift') return settleShift(row, month);
      if (act === 'stocktake') return settleStocktake(row, month);
      if (act === 'advance') return payAdvance(row);
      if (act === 'advsettle') return settleAdvance(row, month);
    });
  });
}
