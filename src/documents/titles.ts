// The invoice title and the policy lines the settings give.
import { rec, text } from './text';

export function titleText(st: unknown): string {
  return text(rec(st).invoiceTitle).trim() || 'فاتورة بيع';
}

/**
 * Only an absent value takes the default. A blank string converts to 0, as do negative and
 * unreadable values, and 0 makes policyLines leave that line out.
 */
function days(v: unknown, absent: number): number {
  if (v === undefined || v === null) return absent;
  const n = typeof v === 'number' ? v : Number(text(v).trim());
  if (!Number.isFinite(n) || n < 0) return 0;
  // Halves round up: 2.5 becomes 3, while 0.4 becomes 0 and hides the line.
  return Math.floor(n + 0.5);
}

export function policyLines(st: unknown): string[] {
  const s = rec(st);
  const out: string[] = [];
  const ex = days(s.exchangeDays, 14);
  const ret = days(s.returnDays, 14);
  if (ex > 0) out.push('مدة الاستبدال ' + ex + ' يوم من تاريخ الشراء');
  if (ret > 0) out.push('مدة الاسترجاع ' + ret + ' يوم من تاريخ الشراء');
  const foot = text(s.invoiceFooter).trim();
  if (foot) out.push(foot);
  return out;
}
