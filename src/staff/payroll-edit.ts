// The payroll editor: an employee's pay terms, which last until edited, and the adjustments
// of the month shown, saved with the manager's approval on the record as it stands then.
import { U, html } from '../core';
import type { Rec } from '../core';
import { A, ZVIcon, modal, toast } from '../shell';
import { Team, requestManagerApproval } from '../access';
import { B23 } from './delivery-rules';
import { loadPayrollSheet } from './payroll-load';
import { payrollEmployees } from './payroll';
import { savePayrollEdit } from './payroll-post';
import { PayrollState, onPayroll, redrawPayroll } from './payroll-state';

/**
 * The form is filled from the stored payroll record, and what the user types travels on as text
 * until savePayrollEdit writes it. Pay terms are turned into numbers in that save, while the
 * month's adjustment is stored as typed, so a blank absence amount stays distinct from a zero. The
 * values read at opening only fill the fields; the save reads the record again. The sheet is then
 * loaded afresh to give the audit and the toast the resulting net.
 */
const isObj = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * Zero is shown as "0"; only a missing value leaves the field blank.
 */
const shown = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * The trip prices are absent for anyone who is not a rider. The save skips a price that is
 * undefined, whereas an empty string would be converted and overwrite the stored one.
 */
interface Typed {
  base: string;
  insidePrice?: string;
  outsidePrice?: string;
  adjustment: Rec;
}

export async function payrollEdit(id: string): Promise<void> {
  // Read once, so the form, the save and the audit all mean the same month even if the screen
  // moves to another while the dialog is open.
  const month = PayrollState.month();
  const { list, data } = await payrollEmployees();
  // A leaver kept on the month's sheet is edited from that card.
  const kept = PayrollState.row(id)?.employee;
  // Someone missing from the list is accepted only when the drawn row marks them as stopped;
  // otherwise no dialog opens.
  const employee = list.find((e) => e.id === id) ?? (kept?.stopped ? kept : undefined);
  if (!employee) return;
  const rider = employee.kind === 'rider';
  const terms: Rec = isObj(data.employees[id]) ? data.employees[id] : {};
  const adj: Rec = isObj(data.months[month]) && isObj(data.months[month][id]) ? data.months[month][id] : {};
  const label = B23.monthLabel(month);
  const num = (key: string, text: string, value: unknown) =>
    html`<label class="fld"><span>${text}</span><input data-pe="${key}" type="number" step="any" min="0" inputmode="decimal" value="${shown(value)}"></label>`;
  const txt = (key: string, text: string, value: unknown) =>
    html`<label class="fld"><span>${text}</span><input data-pe="${key}" type="text" value="${shown(value)}"></label>`;

  const dlg = modal(html`<form data-dialog="payroll-edit" novalidate><h3 class="m-title">${ZVIcon('wallet')}${' راتب ' + employee.name + ' — ' + label}</h3>
${num('base', 'الراتب الأساسي', terms.base)}
${rider ? html`${num('insidePrice', 'سعر المشوار داخل النطاق', terms.insidePrice)}${num('outsidePrice', 'سعر المشوار خارج النطاق', terms.outsidePrice)}` : ''}
${num('overtime', 'إضافي', adj.overtime)}${num('bonus', 'حافز', adj.bonus)}${num('deduction', 'خصم', adj.deduction)}${num('penalty', 'جزاء', adj.penalty)}
${num('absenceDays', 'أيام غياب يدوية (غياب الحضور بيتحسب لوحده)', adj.absenceDays)}
${num('absenceAmount', 'قيمة الغياب (فاضية = الأساسي÷30 × الأيام)', adj.absenceAmount)}
${txt('deductionReason', 'سبب الخصم', adj.deductionReason)}${txt('penaltyReason', 'سبب الجزاء', adj.penaltyReason)}
<p class="muted">${'الأساسي وسعر المشوار ثابتين كل شهر لحد ما تعدلهم. الإضافي والحافز والخصم والجزاء والغياب بتوع شهر ' + label + ' بس. الحفظ بباسورد المدير.'}</p>
<div class="row m-actions"><button type="submit" class="btn" data-zv-guard>حفظ بموافقة المدير</button><button type="button" class="btn ghost" data-close="">إلغاء</button></div></form>`);
  const field = (key: string): string => dlg.$<HTMLInputElement>(`[data-pe="${key}"]`)?.value ?? '';
  dlg.$<HTMLFormElement>('form')?.addEventListener('submit', (ev) => {
    ev.preventDefault();
    // All eight keys are sent even when blank, because the save replaces the month's adjustment as
    // a whole; a key left out here would vanish from the record.
    const adjustment: Rec = {
      overtime: field('overtime'), bonus: field('bonus'), deduction: field('deduction'), penalty: field('penalty'),
      absenceDays: field('absenceDays'), absenceAmount: field('absenceAmount'),
      deductionReason: field('deductionReason').trim(), penaltyReason: field('penaltyReason').trim(),
    };
    // Validated before closing, so a rejected adjustment leaves the dialog open with everything
    // typed still in it.
    const message = B23.validateAdj(adjustment);
    if (message) return toast(message, 'bad');
    const typed: Typed = { base: field('base'), adjustment };
    if (rider) {
      typed.insidePrice = field('insidePrice');
      typed.outsidePrice = field('outsidePrice');
    }
    dlg.close(typed);
  });
  const v = (await dlg) as Typed | '' | undefined;
  if (!v || typeof v !== 'object') return;

  const approver = await requestManagerApproval('تعديل راتب ' + employee.name + ' لشهر ' + label, onPayroll);
  if (!approver || !(await approver())) return;
  await savePayrollEdit(id, month, { ...v, by: String(A.user?.name ?? '') });
  // The net the card will show: the automatic deductions come off too.
  const sheet = await loadPayrollSheet(month);
  // Undefined when the employee has no row on the month's sheet; the audit and toast then omit the
  // net instead of showing a zero.
  const net = sheet.rows.find((r) => r.employee.id === id)?.result.net;
  const netText = net === undefined ? '' : ' — الصافي ' + U.money(net);
  const a = v.adjustment;
  let detail = employee.name + ' — ' + label + netText;
  // The adjustment still holds text, so it is converted before the test; comparing the raw value
  // would make a blank field count as a deduction, since '' !== 0 is true.
  if (B23.num(a.deduction) !== 0) detail += ' — خصم ' + U.money(B23.num(a.deduction)) + ' (' + shown(a.deductionReason) + ')';
  if (B23.num(a.penalty) !== 0) detail += ' — جزاء ' + U.money(B23.num(a.penalty)) + ' (' + shown(a.penaltyReason) + ')';
  await Team.audit('تعديل راتب', detail);
  toast('اتحفظ راتب ' + employee.name + netText, 'ok');
  redrawPayroll();
}
