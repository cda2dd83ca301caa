// The texts and export reports of the trust screens, from the results of the trust rules:
// period presets, movement references, ledger labels and pay texts, and the three exports.
import { ACCOUNTS, PAY_METHODS, U } from '../../core';
import type { Report } from '../model';
import type { AgingCustomer, AgingResult, LedgerEvent, LedgerResult, MovementResult, MovementRow } from '../trust-logic';
import { AGE_BUCKETS } from '../trust-logic';

type Rec = Record<string, any>;

/**
 * Both bounds are day strings, and an empty string means no date was set, as in the "all" preset's
 * start.
 */
export interface Period {
  from: string;
  to: string;
}

export type PresetKey = 'all' | 'month' | 'd30';

export const PRESETS: readonly { key: PresetKey; label: string }[] = [
  { key: 'all', label: 'الكل' },
  { key: 'month', label: 'الشهر ده' },
  { key: 'd30', label: 'آخر 30 يوم' },
];

/**
 * Any key other than the two tested here gets the open start. The 30 days count today itself,
 * hence -29: on the 30th of a month "d30" starts on the 1st, the same range as "month", and both
 * presets then show as on.
 */
export function presetPeriod(key: PresetKey, today: string): Period {
  if (key === 'month') return { from: today.slice(0, 8) + '01', to: today };
  if (key === 'd30') return { from: U.addDays(today, -29), to: today };
  return { from: '', to: today };
}

/** A preset shows as on when the state's bounds are its own; "all" also with an empty end. */
export function presetOn(key: PresetKey, st: Period, today: string): boolean {
  const p = presetPeriod(key, today);
  // Bounds are compared as plain text, so dates typed by hand that equal a preset's range light
  // its button too.
  return st.from === p.from && (st.to === p.to || (key === 'all' && !st.to));
}

/**
 * Null and undefined become empty text while 0 stays "0". Ids pass through here before a map
 * lookup because the maps are keyed by text.
 */
const t = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const signedQty = (q: number): string => (q > 0 ? '+' : '') + U.qty(q);

/** The document a move came from, or its note. */
export function movementRef(m: MovementRow, sales: ReadonlyMap<string, Rec>, purchases: ReadonlyMap<string, Rec>): string {
  if (m.refType === 'sale') {
    const s = sales.get(t(m.refId));
    if (s) return 'فاتورة بيع ' + t(s.no);
  }
  if (m.refType === 'purchase') {
    const p = purchases.get(t(m.refId));
    if (p) return 'فاتورة شراء ' + t(p.no);
  }
  // Reached by moves of other kinds and also by a sale or purchase move whose document is not in
  // the map.
  return t(m.note);
}

/**
 * The caller passes refOf so the file and the screen name a move alike. Each row and the foot hold
 * seven cells in column order; the foot puts the opening balance under "before" and the closing
 * one under "after".
 */
export function movementExport(itemName: string, res: MovementResult, refOf: (m: MovementRow) => string): Report {
  return {
    title: 'حركة الصنف: ' + itemName,
    columns: ['التاريخ', 'النوع', 'المرجع', 'الكمية', 'قبل', 'بعد', 'تكلفة الوحدة'],
    rows: res.rows.map((m) => [m.date, m.label, refOf(m), signedQty(m.qty), U.qty(m.before), U.qty(m.after), U.money(m.unitCost)]),
    foot: ['', 'الإجمالي', '', 'داخل ' + U.qty(res.totalIn) + ' · خارج ' + U.qty(res.totalOut), U.qty(res.openingBalance), U.qty(res.periodClosing), ''],
  };
}

/** The pay parts of a sale: each paid key's label and amount, joined by " + ". */
export function payText(pays: unknown): string {
  if (!pays || typeof pays !== 'object') return '';
  const parts: string[] = [];
  for (const [k, v] of Object.entries(pays as Rec)) {
    // Zero and negative parts are left out, so a sale with 80 under one key and 0 under another
    // gives a single part. A key without a label is shown as it is.
    const a = U.num(v);
    if (a > 0) parts.push(((PAY_METHODS as Record<string, string>)[k] ?? k) + ' ' + U.money(a));
  }
  return parts.join(' + ');
}

/**
 * The own-property test keeps inherited names such as "toString" from returning a function instead
 * of a label; unknown accounts give empty text.
 */
const accountLabel = (k: unknown): string => (typeof k === 'string' && Object.prototype.hasOwnProperty.call(ACCOUNTS, k) ? (ACCOUNTS as Record<string, string>)[k] : '');

export function ledgerLabel(e: LedgerEvent, sales: ReadonlyMap<string, Rec>): string {
  if (e.kind === 'sale') {
    // A missing credit part counts as 0, so the sale is labelled as paid.
    const cp = e.creditPart ?? 0;
    return 'فاتورة بيع ' + t(e.no) + (cp > 0 ? ' (آجل ' + U.money(cp) + ')' : ' (مدفوعة)');
  }
  if (e.kind === 'collect') return 'تحصيل ' + accountLabel(e.account) + (e.note ? ' — ' + e.note : '');
  // Every kind other than sale and collect ends here. If the sale is not found, the label stays
  // but without a number.
  const s = sales.get(t(e.refId));
  return 'مرتجع فاتورة ' + (s ? t(s.no) : '') + (e.reason ? ' — ' + e.reason : '');
}

/** The line under a ledger row: date, then the pay text or the return's figures. */
export function ledgerDetail(e: LedgerEvent): string {
  let s = e.date;
  if (e.kind === 'sale') {
    const p = payText(e.pays);
    if (p) s += ' · ' + p;
  } else if (e.kind === 'return') {
    s += ' · قيمة المرتجع ' + U.money(e.returnAmount ?? 0);
    if (e.refundAmount) s += '، اترد ' + U.money(e.refundAmount) + ' ' + accountLabel(e.refundAccount);
  }
  return s;
}

/**
 * The foot's credit cell sums money paid at sale, collections and returns set against debt: 60, 10
 * and 5 give 75. The sum is rounded because adding decimals can leave a tiny remainder. Cash
 * refunds are not part of it.
 */
export function ledgerExport(name: string, res: LedgerResult, labelOf: (e: LedgerEvent) => string): Report {
  const tt = res.totals;
  return {
    title: 'كشف حساب عميل: ' + name,
    head: 'رصيد أول المدة: ' + U.money(res.periodOpening),
    columns: ['التاريخ', 'البيان', 'عليه', 'له', 'الرصيد'],
    rows: res.rows.map((e) => [e.date, labelOf(e), e.debit ? U.money(e.debit) : '', e.credit ? U.money(e.credit) : '', U.money(e.balance)]),
    foot: ['', 'الإجمالي', U.money(tt.invoiced), U.money(U.round2(tt.paidAtSale + tt.collections + tt.returnsOffset)), U.money(res.periodClosing)],
  };
}

/** A customer's non-zero buckets as "label: amount", joined by " · ". */
export function bucketText(c: AgingCustomer): string {
  // Parts follow the order of AGE_BUCKETS, not the size of the amounts.
  return AGE_BUCKETS.filter((b) => c.buckets[b.key])
    .map((b) => b.label + ': ' + U.money(c.buckets[b.key]))
    .join(' · ');
}

export function agingExport(res: AgingResult, today: string): Report {
  return {
    title: 'أعمار الديون',
    head: 'حتى ' + today + ' — إجمالي المديونيات ' + U.money(res.totalDebt),
    dateText: 'حتى ' + today,
    columns: ['العميل', 'عليه', 'أقدم فاتورة', 'التفاصيل'],
    rows: res.perCustomer.map((c) => [c.name, U.money(c.debt), c.oldestDate || '—', bucketText(c)]),
  };
}
