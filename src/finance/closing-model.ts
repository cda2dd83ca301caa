// The closing screen's figures as the PDF carries them: the balance sheet of the drawing on
// screen and three activity lines of its period.
import { U } from '../core';
import type { Report } from '../documents';
import type { FinancialPosition } from './position';

export const CLOSING_PDF = 'ra-viru-closing.pdf';

/**
 * Turns the position into rows of finished text: each asset and their total, each liability and
 * their total, the net, then three activity figures. Totals are taken from F and never summed
 * again, so the PDF cannot disagree with the screen. The period label reaches only the title, and
 * F must carry its activity part, which is read here without a fallback.
 */
export function closingReport(F: FinancialPosition, periodLabel: string): Report {
  const m = (v: unknown) => U.money(v);
  // The net stands both as a row in its place after the liabilities and as the foot of the table.
  return {
    title: 'الأرصدة الختامية — ' + periodLabel,
    columns: ['البند', 'المبلغ'],
    rows: [
      ...F.assets.map((l) => ['أصول: ' + l.label, m(l.amount)]),
      ['إجمالي اللي ليك', m(F.assetsTotal)],
      ...F.liabilities.map((l) => ['التزامات: ' + l.label, m(l.amount)]),
      ['إجمالي اللي عليك', m(F.liabilitiesTotal)],
      ['صافي المركز المالي', m(F.net)],
      ['صافي مبيعات الفترة', m(F.activity.salesNet)],
      ['صافي مشتريات الفترة', m(F.activity.purchasesNet)],
      ['قيمة المخزون الحالي', m(F.activity.stockCost)],
    ],
    foot: ['صافي المركز المالي', m(F.net)],
  };
}

/** The activity rows of the period; a missing figure shows 0. */
export function closingActivityRows(F: FinancialPosition): [string, string][] {
  // An absent activity or owner part becomes an empty object, so reading its fields gives
  // undefined instead of throwing; the helpers below then turn that into 0.
  const a = (F.activity ?? {}) as Partial<FinancialPosition['activity']>;
  const o = (F.owner ?? {}) as Partial<FinancialPosition['owner']>;
  const m = (v: unknown) => U.money(U.num(v));
  // Counts stay plain numbers, without money formatting: 12 invoices read "12".
  const c = (v: unknown) => String(U.num(v));
  // Pairs of label and value in display order. The invoice count and the returned amount sit
  // inside the label, leaving the net alone as the value.
  return [
    ['صافي المبيعات (' + c(a.salesCount) + ' فاتورة، مرتجعات ' + m(a.salesReturned) + ')', m(a.salesNet)],
    ['صافي المشتريات (' + c(a.purchasesCount) + ' فاتورة، مرتجعات موردين ' + m(a.purchasesReturned) + ')', m(a.purchasesNet)],
    ['المخزون الحالي', c(a.stockItems) + ' صنف · كمية ' + U.qty(U.num(a.stockQty)) + ' · قيمة ' + m(a.stockCost)],
    ['التحصيل من العملاء في الفترة', m(a.collections)],
    ['مصروفات شغل في الفترة', m(a.expensesWork)],
    ['مسحوبات شخصية وفلوس مالك في الفترة (مش مصروف تشغيل)', m(a.expensesPersonal)],
    ['مسحوبات بضاعة للمالك بالتكلفة في الفترة', m(a.ownerGoods)],
    ['إيداعات رأس مال المالك في الفترة (مش إيراد)', m(a.ownerDeposits)],
    ['سلفة من المالك مستحقة دلوقتي', m(o.loanFromOutstanding)],
    ['سلفة على المالك مستحقة دلوقتي', m(o.loanToOutstanding)],
    ['مصاريف شراء في الفترة (داخلة في تكلفة المخزون)', m(a.purchasesExpense)],
  ];
}
