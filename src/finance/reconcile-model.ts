// The reconcile screen's pure pieces: the badge of each status, the style of a difference and
// the PDF model.
import { U } from '../core';
import type { Report } from '../reports';
import type { Reconciliation, ReconciliationCheck } from './reconcile';
import type { Tone } from './view-parts';

export interface Badge {
  text: string;
  tone: Tone;
  word: string;
}

export function badgeOf(status: unknown): Badge {
  if (status === 'ok') return { text: 'مطابق (مقارنة مستقلة)', tone: 'good', word: 'مطابق' };
  if (status === 'review') return { text: 'مراجعة — مش مقارنة مستقلة', tone: 'warn', word: 'مراجعة' };
  if (status === 'warn') return { text: 'محتاج مراجعة', tone: 'warn', word: 'محتاج مراجعة' };
  return { text: 'فيه فرق', tone: 'bad', word: 'فيه فرق' };
}

/** Good at exactly 0, warning for a warning check, alarm otherwise (a review check's gap too). */
export function diffTone(c: Pick<ReconciliationCheck, 'diff' | 'status'>): Tone {
  if (c.diff === 0) return 'good';
  return c.status === 'warn' ? 'warn' : 'bad';
}

export function reconcilePdfModel(R: Reconciliation, label: string): Report {
  const m = U.money;
  return {
    title: 'فروق المطابقة — ' + label,
    head: 'مطابق ' + R.ok + ' · محتاج مراجعة ' + R.warn + ' · فيه فرق ' + R.bad,
    columns: ['البند', 'القيمة الأولى', 'القيمة المقارنة', 'الفرق', 'الحالة', 'المصدر'],
    rows: R.checks.map((c) => [c.label, m(c.a), m(c.b), m(c.diff), badgeOf(c.status).word, c.source]),
  };
}
