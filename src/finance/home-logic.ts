// The home and closing screens' own rules: their periods, the stock alerts, the start-up
// plan and the rows of the money-flow card. Pure: the clock comes in as `today`.
import { U } from '../core';
import type { MoneyMovements } from '../operations';

type Rec = Record<string, any>;

export type HomeRange = 'day' | 'month' | 'all' | 'date';
export type CloseRange = 'day' | 'month' | 'all';

export interface Period {
  from: string;
  to: string;
  label: string;
}

/** A typed day counts only when it is a real calendar day written as one. */
export function validDay(text: unknown): text is string {
  return typeof text === 'string' && text !== '' && U.addDays(text, 0) === text;
}

export function homePeriod(range: HomeRange, homeDate: string, today: string, monthStart: string): Period {
  if (range === 'month') return { from: monthStart, to: today, label: 'الشهر' };
  if (range === 'all') return { from: '', to: '', label: 'الكل' };
  if (range === 'date') {
    const day = homeDate || today;
    return { from: day, to: day, label: day };
  }
  return { from: today, to: today, label: 'النهاردة' };
}

/** The closing screen's period; anything but day or all counts as the month. */
export function closePeriod(range: unknown, today: string, monthStart: string): Period & { range: CloseRange } {
  if (range === 'day') return { range, from: today, to: today, label: 'النهاردة' };
  if (range === 'all') return { range, from: '', to: '', label: 'كل الفترة' };
  return { range: 'month', from: monthStart, to: today, label: 'الشهر' };
}

export interface StockAlerts {
  low: number;
  expiring: number;
  count: number;
}

/** Items out or at their minimum, and items whose expiry falls within `expiryDays` (30 unset). */
export function stockAlerts(items: readonly Rec[], today: string, expiryDays: unknown): StockAlerts {
  const unset = expiryDays === undefined || expiryDays === null || expiryDays === '';
  const days = unset ? 30 : Math.trunc(U.num(expiryDays));
  const limit = U.addDays(today, days);
  let low = 0;
  let expiring = 0;
  for (const it of items) {
    const q = U.num(it.qty);
    const min = U.num(it.minQty);
    if (q <= 0 || (min > 0 && q <= min)) low++;
    const exp = it.expiry === null || it.expiry === undefined ? '' : String(it.expiry);
    if (exp !== '' && exp <= limit) expiring++;
  }
  return { low, expiring, count: low + expiring };
}

export interface PlanInput {
  shop: unknown;
  itemsCount: number;
  /** The period's sales count. */
  salesCount: number;
  /** Whether the store holds any sale at all; asked only when the period has none. */
  anySale: () => boolean;
  teamUsers: unknown;
  lastBackupAt: unknown;
}

export interface PlanStep {
  label: string;
  done: boolean;
  hash: string;
}

export interface Plan {
  steps: PlanStep[];
  done: number;
  pct: number;
}

const hasCashier = (list: unknown): boolean =>
  Array.isArray(list) && list.some((u) => u && typeof u === 'object' && u.role === 'cashier' && u.active !== false);

export function startPlan(p: PlanInput): Plan {
  const steps: PlanStep[] = [
    { label: 'اسم النشاط التجاري', done: typeof p.shop === 'string' && p.shop.trim() !== '', hash: '#/settings' },
    { label: 'أضف أول منتج', done: p.itemsCount > 0, hash: '#/inventory' },
    { label: 'اعمل أول فاتورة بيع', done: p.salesCount > 0 || p.anySale(), hash: '#/sales' },
    { label: 'أضف كاشير', done: hasCashier(p.teamUsers), hash: '#/users' },
    { label: 'اعمل نسخة احتياطية', done: p.lastBackupAt !== undefined && p.lastBackupAt !== null && p.lastBackupAt !== '', hash: '#/settings' },
  ];
  const done = steps.filter((s) => s.done).length;
  return { steps, done, pct: Math.round((done * 100) / steps.length) };
}

/** A figure shown as given: -0 and missing buckets read as 0. */
const fig = (v: unknown): number => U.round2(U.num(v)) + 0;

/** The money-flow card: outgoing buckets hold negative sums and show positive; the total out shows negative. */
export function moneyFlowRows(m: MoneyMovements | undefined): [string, number][] {
  const b = (m?.buckets ?? {}) as Record<string, unknown>;
  const k = (key: string) => U.num(b[key]);
  return [
    ['مدفوعات وقت البيع (داخل)', fig(k('sale'))],
    ['تحصيل ديون عملاء (داخل)', fig(k('collect'))],
    ['إجمالي داخل الحسابات في الفترة', fig(m?.inTotal)],
    ['شراء ومصاريف شراء (خارج)', fig(-(k('purchase') + k('purchase_expense')))],
    ['سداد للموردين (خارج)', fig(-k('supplier_pay'))],
    ['مصروفات مدفوعة من الحسابات (خارج)', fig(-k('expense'))],
    ['ردود مرتجعات اتدفعت من الحسابات (خارج)', fig(-k('sale_return_refund'))],
    ['إجمالي خارج الحسابات في الفترة', fig(-U.num(m?.outTotal))],
    ['حركات حساب الملكية: إيداعات وسلف وسداد (صافي، من غير مسحوبات الفلوس اللي في المصروفات)', fig(k('owner'))],
    ['تحويلات وتسليم نقدية توصيل وحركات أخرى (صافي)', fig(k('cheque') + k('finance_transfer') + k('delivery_collect') + k('other'))],
    ['صافي حركة الحسابات في الفترة (داخل − خارج)', fig(m?.net)],
  ];
}

/**
 * The cash box before the period: its balance up to today less the period's cash movements
 * up to today. Movements dated ahead are in no balance yet, so they come off neither side.
 */
export function cashBeforePeriod(cashNow: unknown, movements: Pick<MoneyMovements, 'cashNet' | 'cashNetAhead'> | undefined): number {
  return U.round2(U.num(cashNow) - (U.num(movements?.cashNet) - U.num(movements?.cashNetAhead)));
}
