// The profit screen's pure pieces: the owner-entry form's choices, the approval reason and
// the scope test, the owner entry rows and audit text, the PDF model and the shared summary.
import { ACCOUNTS, U } from '../core';
import { S } from '../operations';
import type { Report } from '../reports';
import type { ProfitStatement } from './profit';

type Rec = Record<string, any>;

/** The owner-entry types this form posts; goods withdrawals are made at the cashier. */
export const OWNER_FORM_TYPES = ['cash_withdrawal', 'deposit', 'loan_from_owner', 'loan_to_owner', 'repay_to_owner', 'repay_from_owner'] as const;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
export const ownerTypeLabel = (type: unknown): string => (S.OWNER_TYPES as Record<string, string>)[text(type)] ?? text(type);
export const accountLabel = (key: unknown): string => (ACCOUNTS as Record<string, string>)[text(key)] ?? text(key);

/** What the form shows the manager before the entry is posted. */
export interface OwnerShown {
  type: string;
  amount: number;
  account: string;
  date: string;
  note: string;
}

/** The approval reason: everything the posting will record, the date and note included. */
export function ownerApprovalReason(d: OwnerShown): string {
  return ownerTypeLabel(d.type) + ' — ' + U.money(d.amount) + ' من/إلى ' + accountLabel(d.account) + ' — ' + d.date + (d.note ? ' — ' + d.note : '');
}

/** Whether the posting asks approval for exactly what was shown. */
export function ownerScopeMatches(scope: unknown, shown: OwnerShown): boolean {
  let s: unknown = scope;
  if (typeof s === 'string') {
    try {
      s = JSON.parse(s);
    } catch {
      return false;
    }
  }
  if (!s || typeof s !== 'object') return false;
  const o = s as Rec;
  return (
    o.type === shown.type &&
    o.account === shown.account &&
    o.date === shown.date &&
    typeof o.amount === 'number' &&
    o.amount === U.round2(shown.amount) &&
    o.note === text(shown.note).trim().slice(0, 200)
  );
}

/** One line of the owner entries list. */
export function ownerEntryText(e: Rec): string {
  let s = text(e.date) + ' · ' + ownerTypeLabel(e.type);
  if (e.type === 'goods_withdrawal') {
    const lines = Array.isArray(e.lines) ? e.lines.filter((l: unknown) => l && typeof l === 'object') : [];
    s += ' · ' + lines.map((l: Rec) => text(l.name) + ' × ' + U.qty(l.qtyShown ?? l.qty)).join('، ');
  } else {
    s += ' · ' + ((ACCOUNTS as Record<string, string>)[text(e.account)] ?? '');
  }
  if (text(e.note)) s += ' · ' + text(e.note);
  return s;
}

export function ownerAuditAction(e: Rec): string {
  return 'حساب الملكية: ' + ownerTypeLabel(e.type);
}

export function ownerAuditDetail(e: Rec): string {
  return 'رقم ' + text(e.no) + ' — ' + U.money(e.amount) + ' — ' + accountLabel(e.account) + (text(e.note) ? ' — ' + text(e.note) : '');
}

export function profitPdfModel(P: ProfitStatement, label: string): Report {
  const m = U.money;
  const rows: [string, number][] = [
    ['المبيعات', P.salesTotal],
    ['مرتجعات المبيعات', -P.salesReturned],
    ['صافي المبيعات', P.netSales],
    ['تكلفة البضاعة المباعة', -P.cogs],
    ['تكلفة مرتجعات سليمة رجعت المخزن', P.returnedCost],
    ['مجمل الربح', P.grossProfit],
    ['مصروفات التشغيل', -P.operatingExpenses],
    ['خسارة تالف', -P.damagedLoss],
    ['إيرادات أخرى', P.otherIncome || 0],
    ['صافي الربح', P.netProfit],
    ['إجمالي الأصول', P.assetsTotal],
    ['إجمالي الالتزامات', -P.liabilitiesTotal],
    ['حقوق الملكية', P.equity],
    ['مسحوبات المالك في الفترة', P.drawings],
    ['إيداعات رأس مال المالك', P.capitalDeposits],
    ...(P.expensesByCategory ?? []).map((c): [string, number] => ['مصروف: ' + c.category, c.amount]),
  ];
  return {
    title: 'صافي الربح وحقوق الملكية — ' + label,
    columns: ['البند', 'المبلغ'],
    rows: rows.map(([k, v]) => [k, m(v)]),
    foot: ['صافي الربح', m(P.netProfit)],
  };
}

export function profitShareText(P: ProfitStatement, label: string): string {
  const m = U.money;
  return [
    'صافي الربح وحقوق الملكية — ' + label,
    'صافي المبيعات: ' + m(P.netSales),
    'مجمل الربح: ' + m(P.grossProfit),
    'مصروفات التشغيل: ' + m(P.operatingExpenses),
    'صافي الربح: ' + m(P.netProfit),
    'حقوق الملكية: ' + m(P.equity),
  ].join('\n');
}
