// The stocktake screen's rules, free of the page: a row's difference and which parts of its
// resolution block show, the held surpluses still to settle, the scanner's answers and the
// texts of the audit entry and the closing alert.
import { U } from '../core';
import type { Rec } from '../core';
import type { BarcodeMatch, PendingEntry, StocktakeLine } from '../operations';

export const RESOLUTIONS: ReadonlyArray<readonly [string, string]> = [
  ['loss', 'عجز جرد — خسارة تأثر على صافي الربح'],
  ['theft', 'عجز بسبب سرقة — خسارة ومتابعة/بلاغ'],
  ['damaged', 'بضاعة تالفة — خسارة بالتكلفة'],
  ['sale', 'مبيعات لم تسجل (تتسجل بأثر رجعي)'],
  ['purchase_fix', 'مشتريات زائدة (بعد مراجعة المشتريات)'],
];

export const MSG_NO_MATCH = 'الباركود ده مش مسجل لأي صنف في الجرد الحالي.';
export const MSG_MANY = 'الباركود موجود لأكتر من صنف. راجع الأصناف الأول.';

/** The counted quantity less the recorded one (3 decimals), or none for an empty field. */
export function rowDiff(typed: unknown, recorded: unknown): number | null {
  const t = String(typed ?? '').trim();
  if (t === '') return null;
  return U.round3(U.num(t) - U.num(recorded));
}

/** "-" for no count, a leading "+" for a surplus. */
export function diffText(diff: number | null): string {
  if (diff === null) return '-';
  return (diff > 0 ? '+' : '') + U.qty(diff);
}

export interface BlockView {
  block: boolean;
  list: boolean;
  surplusNote: boolean;
  theftNote: boolean;
  photo: boolean;
  employee: boolean;
}

/** What of the resolution block shows for a difference, a chosen resolution and the charge tick. */
export function blockView(diff: number | null, resolution: string, charge: boolean): BlockView {
  const block = diff !== null && diff !== 0;
  const short = block && diff < 0;
  return {
    block,
    list: short,
    surplusNote: block && diff > 0,
    theftNote: short && resolution === 'theft',
    photo: short && resolution === 'damaged',
    employee: block && charge,
  };
}

/** Name, piece and carton barcodes, lower case: what the row search looks in. */
export function searchTextOf(item: Rec): string {
  return [item?.name, item?.barcode, item?.cartonBarcode].map((v) => String(v ?? '')).join(' ').toLowerCase();
}

export interface HeldSurplus {
  stocktake: Rec;
  lineIndex: number;
  line: Rec;
  remaining: number;
}

/** Every surplus line still held, in record and line order, with what is left to settle. */
export function heldSurpluses(stocktakes: readonly Rec[]): HeldSurplus[] {
  const out: HeldSurplus[] = [];
  for (const st of stocktakes) {
    const lines: Rec[] = Array.isArray(st?.lines) ? st.lines : [];
    lines.forEach((line, lineIndex) => {
      if (!line || line.resolution !== 'surplus_held') return;
      const remaining = Math.max(0, U.round2(U.num(line.value) - U.num(line.surplusSettled)));
      if (remaining > 0) out.push({ stocktake: st, lineIndex, line, remaining });
    });
  }
  return out;
}

export interface CountPanel {
  item: string;
  current: string;
  hint: string;
  label: string;
  value: string;
}

/**
 * The scanner's answer for a code among the items of the current section: a note, or the
 * count panel with the row's current count (`countOf`) as its start.
 */
export function scanReply(matches: readonly BarcodeMatch[], unitName: (item: Rec) => string, countOf: (itemId: unknown) => string): { note: string } | { count: CountPanel } {
  if (!matches.length) return { note: MSG_NO_MATCH };
  if (matches.length > 1) return { note: MSG_MANY };
  const { item, kind, qty } = matches[0];
  const unit = unitName(item);
  if (kind === 'carton' && !(qty > 0)) {
    return { note: 'باركود كرتونة ' + String(item.name ?? '') + ' مسجل بس عدد الوحدات في الكرتونة مش مكتوب. عدّل الصنف الأول.' };
  }
  const current = U.qty(U.num(item.qty)) + (unit ? ' ' + unit : '');
  const prev = countOf(item.id);
  if (kind === 'piece') {
    return { count: { item: String(item.name ?? ''), current, hint: '', label: 'الكمية المعدودة فعليًا', value: prev } };
  }
  const pieces = U.qty(qty) + ' ' + unit;
  return {
    count: {
      item: String(item.name ?? ''),
      current,
      hint: 'كرتونة = ' + pieces + ' — اتضافت على المعدود (' + (prev === '' ? '0' : prev) + '). عدّل لو محتاج.',
      label: 'الكمية المعدودة بعد إضافة كرتونة (' + pieces + ')',
      value: String(U.round3(U.num(prev) + qty)),
    },
  };
}

/** The audit detail of an applied count. */
export function auditDetail(lines: readonly StocktakeLine[]): string {
  const diffs = lines.filter((l) => l.diff !== 0);
  if (!diffs.length) return 'من غير فروق';
  return diffs.map((l) => l.name + ' فرق ' + U.qty(l.diff) + ' (' + String(l.resolution) + ') — ' + l.reason).join('؛ ');
}

/** The alert shown once a count is applied. */
export function appliedText(pending: readonly PendingEntry[]): string {
  let t = 'تم اعتماد الجرد.';
  const sales = pending.filter((p) => p.kind === 'sale');
  const surplus = pending.filter((p) => p.kind === 'surplus');
  if (sales.length) t += '\nمبيعات لم تسجل: سجّلها من الكاشير بتاريخ مناسب: ' + sales.map((p) => p.name + ' (' + U.qty(p.qty) + ')').join('، ');
  if (surplus.length) t += '\nزيادة زودت المخزون وقيمتها محجوزة لحد التأكيد: ' + surplus.map((p) => p.name + ' (+' + U.qty(p.qty) + ')').join('، ');
  return t;
}
