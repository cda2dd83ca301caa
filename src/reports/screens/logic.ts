// The rules behind the report screens, apart from the DOM and the store: which hub rows a user
// sees, how a run's head and period line read, which closing line a report gets, what summary
// mode shows, how the in-report search filters rows, and how export files are named.
import type { Cell, EntityLinkMap, Report } from '../model';

export interface HubGroup {
  title: string;
  icon: string;
  entries: readonly (readonly [route: string, label: string])[];
}

export const HUB_GROUPS: readonly HubGroup[] = [
  {
    title: 'المبيعات والكاشير',
    icon: 'pos',
    entries: [
      ['#/sales/reports', 'كل تقارير المبيعات'],
      ['#/sales/r/cashier', 'تقرير المبيعات'],
      ['#/sales/r/delivery-fees', 'تقرير رسوم التوصيل'],
      ['#/sales/r/cash', 'تقرير الصندوق'],
      ['#/sales/r/top', 'الأكثر مبيعًا'],
      ['#/sales/r/charts', 'رسوم المبيعات'],
      ['#/sales/r/credit', 'بيع على الحساب'],
      ['#/sales/r/offers', 'تقرير العروض'],
      ['#/sales/r/returns', 'مرتجعات المبيعات'],
    ],
  },
  {
    title: 'المخزون',
    icon: 'inventory',
    entries: [
      ['#/inventory/reports', 'كل تقارير المخزن'],
      ['#/inventory/r/bal', 'أرصدة المخزن كمية وقيمة'],
      ['#/trust/item', 'حركة الصنف'],
      ['#/inventory/r/card', 'كرت الصنف'],
      ['#/inventory/r/fast', 'أصناف سريعة الحركة'],
      ['#/inventory/r/stag', 'أصناف راكدة'],
      ['#/inventory/r/exp', 'مخزن الإكسباير'],
      ['#/inventory/r/dam', 'مخزن التالف'],
      ['#/inventory/r/stocktake', 'تقرير الجرد والعجز والزيادة'],
    ],
  },
  {
    title: 'المشتريات والموردين',
    icon: 'purchases',
    entries: [
      ['#/purchases/reports', 'كل تقارير المشتريات'],
      ['#/purchases/r/inv', 'فواتير المشتريات'],
      ['#/purchases/r/sup', 'مشتريات مورد معين'],
      ['#/purchases/r/item', 'مشتريات صنف معين'],
      ['#/purchases/r/returns', 'مرتجعات الموردين'],
      ['#/suppliers/r/bal', 'أرصدة الموردين'],
      ['#/suppliers/r/stmt', 'كشف حساب مورد'],
    ],
  },
  {
    title: 'العملاء والديون',
    icon: 'customers',
    entries: [
      ['#/customers/reports', 'كل تقارير العملاء'],
      ['#/customers/r/bal', 'أرصدة العملاء'],
      ['#/trust/customer', 'كشف حساب عميل'],
      ['#/trust/aging', 'أعمار الديون'],
      ['#/sales/r/walkin', 'عميل نقدي (غير مسجل) — مبيعات ومرتجعات'],
      ['#/customers/r/walkin-customers', 'بيانات عملاء غير مسجلة'],
      ['#/sales/r/credit', 'بيع على الحساب'],
    ],
  },
  {
    title: 'التوصيل والمستخدمين والفروع',
    icon: 'delivery',
    entries: [
      ['#/delivery', 'طلبات التوصيل وتقرير النهاردة'],
      ['#/sales/r/delivery', 'توصيل مقابل عميل نقدي — فواتير ومناديب ونطاق'],
      ['#/payroll', 'الرواتب ومسير الشهر'],
      ['#/attendance', 'الحضور والانصراف بالبصمة وتقرير الشهر'],
      ['#/reports/finance', 'تقارير الحسابات: كشوف وورديات وفروع ومناديب'],
      ['#/users', 'المستخدمين وسجل الرقابة'],
      ['#/branches', 'الفروع وإسناد المستخدمين'],
    ],
  },
  {
    title: 'المصروفات',
    icon: 'wallet',
    entries: [
      ['#/expenses/reports', 'كل تقارير المصروفات'],
      ['#/expenses/r/list', 'تقرير المصروفات'],
      ['#/expenses/r/cat', 'المصروفات حسب البند'],
      ['#/expenses/r/pers', 'المسحوبات الشخصية'],
    ],
  },
];

/** The hub as a user sees it: each route once, only where `visible` admits it; empty groups left out. */
export function hubGroups(visible: (hash: string) => boolean, groups: readonly HubGroup[] = HUB_GROUPS): HubGroup[] {
  const shown = new Set<string>();
  const out: HubGroup[] = [];
  for (const g of groups) {
    const entries = g.entries.filter(([route]) => {
      if (shown.has(route) || !visible(route)) return false;
      shown.add(route);
      return true;
    });
    if (entries.length) out.push({ ...g, entries });
  }
  return out;
}

export const SALES_MENU: readonly { title: string; entries: readonly (readonly [key: string, label: string])[] }[] = [
  {
    title: 'اليومية والكاشير',
    entries: [
      ['r/cashier', 'تقرير المبيعات'],
      ['r/walkin', 'عميل نقدي (غير مسجل) — مبيعات ومرتجعات'],
      ['r/delivery-fees', 'تقرير رسوم التوصيل'],
      ['r/cash', 'تقرير الصندوق'],
      ['r/delivery', 'توصيل مقابل عميل نقدي'],
    ],
  },
  {
    title: 'طرق الدفع',
    entries: [
      ['r/bank', 'البنك'],
      ['r/insta', 'إنستا باي'],
      ['r/voda', 'محفظة إلكترونية — فودافون كاش'],
      ['r/credit', 'بيع على الحساب'],
    ],
  },
  {
    title: 'الأصناف والعروض',
    entries: [
      ['r/top', 'الأكثر مبيعًا'],
      ['r/charts', 'رسوم المبيعات'],
      ['r/offers', 'تقرير العروض'],
    ],
  },
  {
    title: 'المرتجعات',
    entries: [
      ['return-review', 'مراجعة مرتجع بيع'],
      ['r/returns', 'تقرير مرتجعات المبيعات'],
    ],
  },
];

const DATE = '\\d{4}-\\d{2}-\\d{2}';
const HEAD_PERIOD = /^الفترة:[^—]*—\s*/;
const HEAD_RANGE = new RegExp('^من ' + DATE + ' إلى ' + DATE + '\\s*');

/** A builder's head without the period it repeats; a head that only names rows or the period is emptied. */
export function cleanHead(head: unknown): string {
  let h = head === null || head === undefined ? '' : String(head);
  h = h.replace(HEAD_PERIOD, '');
  h = h.replace(HEAD_RANGE, '');
  if (h.startsWith('سطور ') || h.startsWith('فترة التقرير')) return '';
  return h;
}

/** The period line every run sets. */
export function dateText(from: string, to: string): string {
  return 'الفترة: من ' + (from || 'البداية') + ' إلى ' + (to || 'النهاردة');
}

export interface ClosingFlags {
  accountClosing?: boolean;
  partyClosing?: boolean;
  stockValue?: boolean;
  itemBalance?: boolean;
}

export interface ClosingLine {
  label: string;
  date?: string;
  amount: string;
  note?: string;
  /** The report row the line takes out of the table. */
  rowIndex?: number;
}

const cellText = (c: unknown): string => (c === null || c === undefined ? '' : String(c));

/** The closing line of a detail report; the rules run in order and a later match wins. */
export function closingLine(rep: Report, f: ClosingFlags, from: string, to: string, mode: 'detail' | 'summary'): ClosingLine | null {
  const reversed = !!from && !!to && from > to;
  const balanceLabel = (amount: unknown): ClosingLine =>
    to ? { label: 'الرصيد في نهاية الفترة حتى', date: to, amount: cellText(amount) } : { label: 'الرصيد المسجّل بدون حد لنهاية الفترة', amount: cellText(amount) };
  let line: ClosingLine | null = null;
  const rows = rep.rows ?? [];
  if (f.accountClosing && rep.foot && !reversed) line = balanceLabel(rep.foot[4]);
  if (f.partyClosing && rows.length && !reversed) line = balanceLabel(rows[rows.length - 1]?.[4]);
  if (f.stockValue && rep.foot) {
    line = { label: 'إجمالي قيمة الرصيد الحالي بسعر التكلفة', amount: cellText(rep.foot[4]), note: 'فترة التقرير لا تغيّر قيمة الرصيد الحالي.' };
  }
  if (f.itemBalance && mode === 'detail') {
    const i = rows.findIndex((r) => r && cellText(r[0]) === 'الرصيد الحالي');
    if (i >= 0) {
      line = { label: 'الرصيد الحالي للصنف (المخزون الأساسي)', amount: cellText(rows[i][1]), rowIndex: i, note: 'فترة التقرير لا تغيّر رصيد الصنف الحالي.' };
    }
  }
  return line;
}

/** What the table shows in a mode: the summary table, the totals as a two-column table, or the detail. */
export function summaryView(rep: Report, mode: 'detail' | 'summary'): Report {
  if (mode !== 'summary') return rep;
  const s = rep.summaryRep;
  if (s) {
    return {
      ...rep,
      columns: s.columns,
      rows: s.rows,
      foot: s.foot,
      saleIds: s.saleIds,
      purchaseIds: s.purchaseIds,
      entityLinks: s.entityLinks,
      saleColumn: s.saleColumn,
    };
  }
  if (rep.summary?.length) {
    return {
      ...rep,
      columns: ['البند', 'المبلغ'],
      rows: rep.summary.map((p) => [cellText(p?.[0]), cellText(p?.[1])]),
      foot: undefined,
      summary: undefined,
      saleIds: undefined,
      purchaseIds: undefined,
      entityLinks: undefined,
    };
  }
  return rep;
}

const NOT_DIGIT = /[^0-9]/g;

/**
 * The search index of a report: each row's cells joined by one blank, and that text's digits.
 * `size` rows are indexed so far; a large report's index is made a slice at a time.
 */
export interface SearchIndex {
  text: string[];
  digits: string[];
  size: number;
}

/** An index of the report's rows with none of them indexed yet. */
export function emptyIndex(rep: Report): SearchIndex {
  const n = rep.rows?.length ?? 0;
  return { text: new Array<string>(n), digits: new Array<string>(n), size: 0 };
}

/** Indexes the next rows, up to row `upTo` (at most the last); yields the new size. */
export function indexRows(rep: Report, ix: SearchIndex, upTo: number): number {
  const rows = rep.rows ?? [];
  const end = Math.min(rows.length, upTo);
  const { text, digits } = ix;
  for (let i = ix.size; i < end; i++) {
    // `join` writes absent cells as empty text, as `cellText` does, in one flat string.
    const s = (rows[i] ?? []).join(' ');
    text[i] = s;
    digits[i] = s.replace(NOT_DIGIT, '');
  }
  if (end > ix.size) ix.size = end;
  return ix.size;
}

export function searchIndex(rep: Report): SearchIndex {
  const ix = emptyIndex(rep);
  indexRows(rep, ix, Infinity);
  return ix;
}

/** Indexes of the rows that match a query: the text, or three digits or more among the row's digits. */
export function matchRows(ix: SearchIndex, query: string): number[] {
  const q = query.trim();
  const qd = q.replace(NOT_DIGIT, '');
  const byDigits = qd.length >= 3;
  const out: number[] = [];
  for (let i = 0; i < ix.size; i++) {
    if (ix.text[i].includes(q) || (byDigits && ix.digits[i].includes(qd))) out.push(i);
  }
  return out;
}

/** A copy of the report with only the given rows and their per-row entries, without foot and totals. */
export function pickRows(rep: Report, keep: readonly number[]): Report {
  const at = <T>(list: readonly T[] | undefined): T[] | undefined => (list ? keep.map((i) => list[i]) : undefined);
  return {
    ...rep,
    rows: keep.map((i) => rep.rows[i]),
    saleIds: at(rep.saleIds),
    purchaseIds: at(rep.purchaseIds),
    riderIds: at(rep.riderIds),
    entityLinks: at<EntityLinkMap | null | undefined>(rep.entityLinks),
    foot: undefined,
    summary: undefined,
  };
}

/** The report without one row (the one the closing line shows), its per-row entries with it. */
export function withoutRow(rep: Report, index: number | undefined): Report {
  if (index === undefined || index < 0 || index >= (rep.rows?.length ?? 0)) return rep;
  const drop = <T>(list: readonly T[] | undefined): T[] | undefined => (list ? list.filter((_, i) => i !== index) : undefined);
  return {
    ...rep,
    rows: rep.rows.filter((_, i) => i !== index),
    saleIds: drop(rep.saleIds),
    purchaseIds: drop(rep.purchaseIds),
    riderIds: drop(rep.riderIds),
    entityLinks: drop<EntityLinkMap | null | undefined>(rep.entityLinks),
  };
}

const NAME_RUN = /[^\u0600-\u06FFA-Za-z0-9]+/g;

/** A report's file name: its title with every other run of characters as one "_", and the extension. */
export function exportName(title: unknown, ext: string): string {
  const t = title === null || title === undefined ? '' : String(title);
  return (t ? t.replace(NAME_RUN, '_') : 'report') + ext;
}

/** Bar width in whole per cent of the largest, the scale never below 1. */
export function barPct(value: number, largest: number): number {
  const scale = largest < 1 ? 1 : largest;
  return Math.round((value * 100) / scale);
}

export type { Cell };
