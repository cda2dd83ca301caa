// The monthly payroll sheet at #/payroll, behind a manager approval asked on every entry: the
// month's totals, one card per employee with its payments and settlements, the sheet as a
// report with its exports, and the card that adds payroll-only workers and riders.
import { U, html } from '../core';
import type { Raw } from '../core';
import {
  A, ZVIcon, csvOf, currentNav, exportFile, guard, port, rerun, render, saveAndShare, setTitle, shopName, toast, type Nav,
} from '../shell';
import { Perm, Team, requestManagerApproval } from '../access';
import { tableHTML, type Report } from '../reports';
import { B23 } from './delivery-rules';
import { loadPayrollSheet } from './payroll-load';
import type { PayrollRow, PayrollSheet } from './payroll-sheet';
import { addPayrollWorker } from './payroll-post';
import { bindPayrollActions } from './payroll-actions';
import { PayrollState, onPayroll, payMoney, redrawPayroll, setPayrollCover } from './payroll-state';
import '../assets/staff.css';

export { loadPayrollSheet };

/**
 * True while an approval prompt is open. viewPayroll asks by itself and the lock card's button
 * asks too, so without this flag a tap during the first prompt would open a second one.
 */
let asking = false;

/**
 * Fifteen headings matched by position with the cells and the footer built in payrollReport. A
 * column added, moved or removed here needs the same change in both arrays there, or amounts land
 * under the wrong heading.
 */
const COLUMNS = ['الاسم', 'النوع', 'مشاوير داخل', 'مشاوير خارج', 'أساسي', 'بدل مشاوير', 'إضافي', 'حافز', 'خصم', 'جزاء', 'عجز وردية', 'عجز جرد', 'خصم سلفة', 'غياب', 'الصافي'];

/**
 * Turns the sheet into the table shown on screen and used for the PDF and CSV, so all three carry
 * the same figures. Someone who is not a rider gets a dash in the trip columns rather than a zero,
 * which would read as a rider with no trips.
 */
export function payrollReport(sheet: PayrollSheet): Report {
  const m = payMoney;
  const rows = sheet.rows.map(({ employee: e, result: r }) => {
    const rider = e.kind === 'rider';
    return [
      e.name, rider ? 'مندوب' : 'عامل', rider ? String(r.inside) : '—', rider ? String(r.outside) : '—', m(r.base), rider ? m(r.tripsPay) : '—',
      m(r.overtime), m(r.bonus), m(r.deduction), m(r.penalty), m(r.shiftShortage), m(r.stocktakeShortage), m(r.advanceDeduction), m(r.absence), m(r.net),
    ];
  });
  // Each money column's total under it; the trip counts are no money.
  const sum = (pick: (r: PayrollRow['result']) => number): string => m(sheet.rows.reduce((s, row) => B23.r2(s + pick(row.result)), 0));
  // The two blanks hold the places of the trip-count columns so the sums stay under their
  // headings. Net is taken from the sheet's running total, while the other amounts are added up
  // here, rounded after each row.
  const foot = [
    'الإجمالي', rows.length + ' موظف', '', '', sum((r) => r.base), sum((r) => r.tripsPay), sum((r) => r.overtime), sum((r) => r.bonus),
    sum((r) => r.deduction), sum((r) => r.penalty), sum((r) => r.shiftShortage), sum((r) => r.stocktakeShortage), sum((r) => r.advanceDeduction),
    sum((r) => r.absence), m(sheet.totals.net),
  ];
  return {
    title: 'مسير رواتب ' + B23.monthLabel(sheet.month),
    head: 'راتب أساسي + مشاوير داخل/خارج النطاق للمناديب + إضافي وحافز − خصم وجزاء وعجز وخصم سلفة وغياب',
    dateText: U.today(),
    columns: COLUMNS,
    rows,
    foot,
  };
}

/**
 * The shareable summary: the report's title with the shop name, one line of net pay per employee,
 * then the month's total. Trip counts are added for riders only.
 */
export function payrollText(sheet: PayrollSheet): string {
  const lines = [payrollReport(sheet).title + ' — ' + shopName()];
  for (const { employee: e, result: r } of sheet.rows) {
    lines.push(e.name + ': صافي ' + payMoney(r.net) + (e.kind === 'rider' ? ' (مشاوير داخل ' + r.inside + ' / خارج ' + r.outside + ')' : ''));
  }
  lines.push('إجمالي صافي المسير: ' + payMoney(sheet.totals.net));
  return lines.join('\n');
}

const line = (label: string | Raw, value: string, tone = ''): Raw =>
  html`<div class="sh-row${tone ? ' ' + tone : ''}"><span>${label}</span><b>${value}</b></div>`;

/**
 * A reason in brackets, to follow an amount. Null, undefined and blank text give an empty string,
 * so no empty brackets appear; " late " becomes " (late)".
 */
function reasonOf(v: unknown): string {
  const s = String(v ?? '').trim();
  return s ? ' (' + s + ')' : '';
}

/**
 * Draws one employee from figures the sheet has already worked out. Its buttons get no listener
 * here: they carry the action in data-pay-act and the employee in data-emp, and viewPayroll passes
 * the drawn root to bindPayrollActions.
 */
function rowCard(row: PayrollRow, monthText: string): Raw {
  const { employee: e, result: r, adjustments: a, attendance: at } = row;
  const m = payMoney;
  const id = e.id;
  const b = (act: string, label: string): Raw =>
    html`<button type="button" class="btn sm ghost" data-pay-act="${act}" data-emp="${id}" data-zv-guard>${label}</button>`;
  const t = row.trips;
  const rider = e.kind === 'rider';
  // Trips of unknown zone get a warning line because payrollCalc pays for inside and outside trips
  // only. With 10 inside at 5, 4 outside at 8 and 2 unknown, the pay is 50 + 32 = 82 and the 2 add
  // nothing.
  const tripLines = rider
    ? html`<p class="muted" data-line="trips">${'مشاوير ' + monthText + ': ' + r.tripsCount + ' فاتورة متسلمة'} — ${'داخل ' + r.inside + ' × ' + m(r.insidePrice) + ' · خارج ' + r.outside + ' × ' + m(r.outsidePrice)}</p>
${r.unknownZone > 0 ? line('غير محدد النطاق (مش محسوبة)', String(r.unknownZone), 'warn') : ''}
${t && t.pending > 0 ? line('لسه ما اتسلمش (مش في الراتب لحد التسليم)', t.pending + ' · داخل ' + t.pendingInside + ' · خارج ' + t.pendingOutside) : ''}`
    : '';
  const gross = 'أساسي ' + m(r.base) + (rider ? ' + مشاوير ' + m(r.tripsPay) : '') + ' + إضافي ' + m(r.overtime) + ' + حافز ' + m(r.bonus);
  // Deduction, penalty and absence are shown even at zero; shortages and the advance appear only
  // above zero. The amounts named are the ones payrollCalc adds into r.cuts, so a new kind of cut
  // needs a part here for the label to explain its total.
  let cuts = 'خصم ' + m(r.deduction) + reasonOf(a.deductionReason) + ' · جزاء ' + m(r.penalty) + reasonOf(a.penaltyReason);
  if (r.shiftShortage > 0) cuts += ' · عجز وردية ' + m(r.shiftShortage) + ' (سبب: عجز درج الوردية)';
  if (r.stocktakeShortage > 0) cuts += ' · عجز جرد ' + m(r.stocktakeShortage) + ' (بعد تحقيق وموافقة مدير)';
  if (r.advanceDeduction > 0) cuts += ' · خصم سلفة ' + m(r.advanceDeduction);
  // The amount is not always days times the day value. On a base of 3000 a day is worth 100, so 2
  // days from attendance and 1 manual give 300; a typed absence amount of 150 replaces that while
  // the label still says 3 days.
  cuts += ' · غياب ' + r.absenceDays + ' يوم (حضور ' + r.attendanceAbsenceDays + ' + يدوي ' + r.manualAbsenceDays + ') = ' + m(r.absence);
  // Rounded to whole minutes before the split into hours and minutes, so the minutes part stays
  // between 0 and 59: 119.7 becomes 120 and reads 2 hours 0 minutes.
  const worked = Math.max(0, Math.round(at.workedMinutes));
  const attendance = 'حضور الشهر: حضر ' + at.present + ' يوم · تأخير ' + at.lateDays + ' يوم (' + at.lateMinutes + ' دقيقة)';
  const adv = row.advance;
  // What is still to settle this month across all the employee's advances. With one advance
  // settled at 200 and another due 100, advanceFor gives due 300 and settled 200, leaving 100 on
  // the settle button.
  const advRest = U.round2(adv.due - adv.settledThisMonth);
  const pay = row.payment;
  let payBlock: Raw;
  if (pay.wage) {
    // Compares the net as it stands now with the wage plus its top-ups. If 2500 was paid and the
    // net is now 2600, a top-up of 100 is offered; if it is now 2400, only a note appears, since
    // money already paid is not taken back here.
    const diff = U.round2(r.net - pay.paid);
    payBlock = html`${line('اتدفع راتب الشهر ده مصروف أجور بتاريخ ' + String(pay.wage.date ?? ''), m(pay.paid), 'ok')}
${Math.abs(diff) > 0.009 ? html`<p class="muted warn" data-note="diff">${'الصافي اتغير بعد الدفع، الفرق ' + m(diff) + ' — راجعه قبل أي دفع تاني.'}</p>
${diff > 0.009 ? b('topup', 'تسجيل فرق الصافي كمصروف أجور تكميلي (' + m(diff) + ')') : html`<p class="muted" data-note="negative">الفرق بالسالب: ما يتصرفش لوحده، راجعه مع الموظف وخصمه من شهر جاي بموافقة المدير.</p>`}` : ''}`;
  } else if (r.net > 0) {
    // Reached only when the month has no wage expense yet, so a paid month never offers the full
    // salary again, only a difference.
    payBlock = b('pay', 'دفع الراتب وتسجيله مصروف أجور (' + m(r.net) + ')');
  } else {
    payBlock = html`<p class="muted" data-note="nopay">صافي الراتب صفر أو بالسالب، مفيش دفع</p>`;
  }
  // Once paid, only shifts closed before the payment were withheld from it.
  const shiftDue = pay.wage ? row.shift.payrollDue : row.shift.outstanding;
  // The advance line also tests the month's due, because an advance of 300 settled in full this
  // month has nothing outstanding yet still cuts 300 from this net.
  return html`<section class="card pr-card" data-emp-card="${id}">
<div class="row pr-head"><button type="button" class="btn ghost pr-name" data-pay-act="edit" data-emp="${id}">${e.name}</button> <span class="pill">${e.roleLabel}</span></div>
${tripLines}
${line(gross, m(r.gross))}
${line(cuts, '-' + m(r.cuts), 'warn')}
${line(attendance, Math.floor(worked / 60) + ' ساعة ' + (worked % 60) + ' دقيقة شغل')}
${shiftDue > 0 ? b('shift', 'تسوية خصم عجز الوردية بعد دفع الراتب (' + m(shiftDue) + ')') : ''}
${row.stocktake.outstanding > 0 ? b('stocktake', 'تسوية خصم عجز الجرد بعد دفع الراتب (' + m(row.stocktake.outstanding) + ')') : ''}
${adv.outstanding > 0 || adv.due > 0 ? line('سلفة موظف: المستحق عليه لسه ' + m(adv.outstanding) + (adv.due > 0 ? ' · خصم الشهر ده ' + m(adv.due) : ''), m(adv.outstanding)) : ''}
<div class="row">${b('advance', 'صرف سلفة / قرض راتب')}${adv.due > 0 && adv.settledThisMonth < adv.due ? b('advsettle', 'تسوية خصم السلفة بعد دفع الراتب (' + m(advRest) + ')') : ''}</div>
${line('الصافي', m(r.net), r.net < 0 ? 'bad' : '')}
${payBlock}
</section>`;
}

function lockCard(): Raw {
  return html`<section class="card lock-card" data-screen="payroll" data-lock="payroll"><h2>${ZVIcon('wallet')} الرواتب</h2>
<p class="muted">مسير الرواتب ما بيظهرش إلا ببصمة المدير أو باسورد المدير، وبيتطلب كل مرة تدخل فيها. لو بصمة المدير مش مفعّلة، فعّلها من الإعدادات أو اكتب الباسورد.</p>
<button type="button" class="btn full" id="pr_unlock">فتح الرواتب ببصمة أو باسورد المدير</button></section>`;
}

/**
 * Replaces whatever is on show with the lock card and wires its button, which exists only after
 * the render. Returns false when render does, so that viewPayroll does not prompt for a card that
 * was not drawn.
 */
function drawLock(nav: Nav): boolean {
  if (!render(lockCard(), nav)) return false;
  document.getElementById('pr_unlock')?.addEventListener('click', () => void guard(askUnlock));
  return true;
}

// Hidden on the sheet: the figures go at once; the lock card's button asks again on return.
setPayrollCover(() => {
  // The cover runs on every dropped unlock, including when the user leaves for another screen.
  // Both tests are needed so the lock card replaces only a payroll sheet that is really on show.
  if (onPayroll() && document.getElementById('payroll-screen')) drawLock(currentNav());
});

async function askUnlock(): Promise<void> {
  if (asking) return;
  asking = true;
  try {
    const approver = await requestManagerApproval('فتح الرواتب ومسير الشهر — بصمة المدير أو باسورد المدير', onPayroll);
    // The approval has two steps: the request yields a function, and that function must also
    // return true. The route is tested last because the user may have left during the waits, and
    // unlocking then would open payroll without a new approval on the next entry.
    if (!approver || !(await approver()) || !onPayroll()) return;
    PayrollState.unlocked = true;
  } finally {
    asking = false;
  }
  // Runs viewPayroll again, which now finds the unlock set and loads the sheet. A refused approval
  // returns earlier, leaving the lock card in place.
  rerun();
}

/**
 * Checks run from cheapest to costliest: permission, then unlock, then loading, so no figures are
 * read for a locked screen. The first entry draws the lock card and asks; the approved rerun comes
 * back through here to draw the sheet.
 */
export async function viewPayroll(_sub: string, nav: Nav): Promise<void> {
  setTitle('الرواتب');
  A.backTo = '#/home';
  if (!Perm.can('payroll')) {
    render(html`<section class="card lock-card" data-screen="payroll"><h2>صلاحية مقفولة</h2><p class="muted">الرواتب ومسير الشهر مقفولة على حسابك.</p></section>`, nav);
    return;
  }
  if (!PayrollState.unlocked) {
    if (!drawLock(nav)) return;
    // Not awaited, so the view finishes with the lock card in place while the prompt is open.
    void guard(askUnlock);
    return;
  }
  const month = PayrollState.month();
  const sheet = await loadPayrollSheet(month);
  // Loading takes time, so the user may have moved to another screen; a late sheet must not
  // replace what is shown now or become the drawn one.
  if (!nav.current()) return;
  // Hidden while the figures loaded: the unlock is gone, so they are not drawn.
  if (!PayrollState.unlocked) {
    drawLock(nav);
    return;
  }
  // Set before the markup is rendered, so PayrollState.row finds the same rows the cards show.
  PayrollState.drawn = sheet;
  const monthText = B23.monthLabel(month);
  const report = payrollReport(sheet);
  const m = payMoney;
  const markup = html`<div data-screen="payroll" id="payroll-screen">
<section class="card" data-card="head"><h2>${ZVIcon('wallet')} مسير رواتب الشهر</h2>
<label class="lbl" for="pr_month">الشهر</label><input type="month" id="pr_month" value="${month}">
<p class="muted">اضغط اسم الموظف لتعديل راتبه الأساسي وسعر المشوار والإضافي والحافز والخصم والجزاء والغياب. كل تعديل بباسورد المدير وبيتسجل في الرقابة. المشاوير بتتحسب تلقائيًا من فواتير التوصيل المتسلمة في الشهر. دفع الراتب بيترحل مصروف «أجور» بالصافي المدفوع، ولما تتسوّى السلفة أو عجز الجرد بعد الدفع بيتسجل الخصم ده مصروف «أجور» من غير حركة فلوس، فالربح بيشوف الراتب كله مرة واحدة، والخصومات مش بتتحسب مرتين.</p>
<div class="sh-tiles">
<div class="sh-tile"><span class="sh-tl">إجمالي قبل الخصومات</span><b class="sh-tv" data-total="gross">${m(sheet.totals.gross)}</b></div>
<div class="sh-tile warn"><span class="sh-tl">خصومات وجزاء وغياب</span><b class="sh-tv" data-total="cuts">${m(sheet.totals.cuts)}</b></div>
<div class="sh-tile"><span class="sh-tl">صافي المسير</span><b class="sh-tv" data-total="net">${m(sheet.totals.net)}</b></div>
</div></section>
${sheet.rows.length ? sheet.rows.map((r) => rowCard(r, monthText)) : html`<section class="card"><p class="muted">مفيش موظفين لسه. أضف كاشير أو مندوب من المستخدمين، أو عامل من تحت.</p></section>`}
<section class="card" data-card="report"><h3>${shopName()}</h3><p><b>${report.title}</b></p><p class="muted">${U.today()} · ${sheet.rows.length + ' موظف'}</p>
${tableHTML(report, false, false)}
<div class="row"><button type="button" class="btn ghost" id="pr_pdf" data-zv-guard>طباعة / PDF ومشاركة</button><button type="button" class="btn ghost" id="pr_csv" data-zv-guard>إكسل (CSV)</button><button type="button" class="btn ghost" id="pr_txt" data-zv-guard>مشاركة ملخص</button></div>
</section>
<section class="card" data-card="add"><h3>إضافة عامل أو مندوب للرواتب</h3>
<label class="lbl" for="pr_add_name">الاسم</label><input id="pr_add_name" type="text" autocomplete="off">
<label class="lbl" for="pr_add_kind">النوع</label><select id="pr_add_kind"><option value="worker" selected>عامل</option><option value="rider">مندوب توصيل</option></select>
<p class="muted">العمال والمناديب المسجلين كمستخدمين بيظهروا تلقائيًا. اللي تضيفه هنا للرواتب بس، من غير حساب دخول.</p>
<button type="button" class="btn full" id="pr_add" data-zv-guard>إضافة للرواتب</button>
</section>
</div>`;
  if (!render(markup, nav)) return;
  const root = document.getElementById('payroll-screen');
  if (!root) return;
  const monthField = document.getElementById('pr_month') as HTMLInputElement | null;
  monthField?.addEventListener('change', () => {
    // A cleared or malformed value resets the choice, and the rerun then shows the current month.
    PayrollState.setMonth(monthField.value);
    rerun();
  });
  // The exports use the report, sheet and month captured by this draw, so a file matches the
  // figures on screen and its name matches their month.
  document.getElementById('pr_pdf')?.addEventListener('click', () => void guard(() => exportPayrollPdf(report, month)));
  document.getElementById('pr_csv')?.addEventListener('click', () => void guard(() => exportFile('payroll-' + month + '.csv', csvOf({ ...report }), 'text/csv')));
  document.getElementById('pr_txt')?.addEventListener('click', () => void guard(() => saveAndShare('payroll-' + month + '.txt', payrollText(sheet), 'text/plain')));
  document.getElementById('pr_add')?.addEventListener('click', () => void guard(addWorker));
  bindPayrollActions(root, sheet);
}

async function exportPayrollPdf(report: Report, month: string): Promise<void> {
  await port('exportReportPdf')(report, 'payroll-' + month + '.pdf');
}

/**
 * Name and kind are read before the approval is asked, so what gets saved is what the manager was
 * shown, even if the fields change meanwhile. Any kind other than rider, a missing field included,
 * counts as worker.
 */
async function addWorker(): Promise<void> {
  const name = ((document.getElementById('pr_add_name') as HTMLInputElement | null)?.value ?? '').trim();
  const kind = (document.getElementById('pr_add_kind') as HTMLSelectElement | null)?.value === 'rider' ? 'rider' : 'worker';
  if (!name) return toast('اكتب اسم العامل', 'bad');
  const approver = await requestManagerApproval('إضافة ' + name + ' للرواتب', onPayroll);
  if (!approver || !(await approver())) return;
  await addPayrollWorker(name, kind);
  // Audited only after the save has finished: if adding fails, neither the audit entry nor the
  // success message is produced.
  await Team.audit('إضافة للرواتب', name);
  toast('اتضاف ' + name + ' للرواتب', 'ok');
  redrawPayroll();
}
