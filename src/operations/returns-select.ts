// The returns screen's own rules: the text form typed values are compared in, the invoice
// search, what earlier returns took of each invoice, and reading the typed quantities into
// the selection rows a settlement takes.
import { U } from '../core';
import type { Rec } from '../core';
import { fail } from './conventions';

const ARABIC_DIGITS = /[\u0660-\u0669\u06f0-\u06f9]/g;

/** A value as comparable text: trimmed, Arabic-Indic digits as 0-9, lower-cased. */
export function returnText(v: unknown): string {
  if (v === undefined || v === null) return '';
  return String(v)
    .trim()
    .replace(ARABIC_DIGITS, (c) => String(c.charCodeAt(0) & 0xf))
    .toLowerCase();
}

export interface ReturnFilters {
  from?: unknown;
  to?: unknown;
  query?: unknown;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

// Line names in text form, per stored (frozen, shared) record: a search over a year of
// sales then converts each name once, not on every search.
const namesCache = new WeakMap<object, string[]>();
function lineNames(doc: Rec): string[] {
  let names = namesCache.get(doc);
  if (!names) {
    names = (doc.lines as Rec[]).map((l) => returnText(l?.name));
    if (Object.isFrozen(doc)) namesCache.set(doc, names);
  }
  return names;
}

/** The invoices a return may be made from, newest first; a malformed period is refused. */
export function findReturnInvoices(docs: readonly Rec[], filters: ReturnFilters = {}): Rec[] {
  const from = returnText(filters?.from);
  const to = returnText(filters?.to);
  if ((from && !DAY.test(from)) || (to && !DAY.test(to)) || (from && to && from > to)) fail('اختار فترة صحيحة');
  const q = returnText(filters?.query);
  const out: Rec[] = [];
  for (const d of Array.isArray(docs) ? docs : []) {
    if (!d || !Number.isInteger(d.id) || typeof d.date !== 'string' || !Array.isArray(d.lines) || !d.lines.length) continue;
    if ((from && d.date < from) || (to && d.date > to)) continue;
    if (q && returnText(d.no) !== q && returnText(d.supplierInvoiceNo) !== q && !lineNames(d).some((n) => n.includes(q))) continue;
    out.push(d);
  }
  return out.sort((a, b) => (a.date === b.date ? b.id! - a.id! : a.date < b.date ? 1 : -1));
}

export interface EarlierReturns {
  /** Value of the earlier returns of the invoice, in money. */
  amount: number;
  /** Thousandths of the shown unit already returned, by line index. */
  milli: Map<number, number>;
}

/** Earlier returns of each invoice, by invoice id, from the stored return records. */
export function earlierReturns(receipts: readonly Rec[], kind: 'sale' | 'purchase'): Map<number, EarlierReturns> {
  const type = kind === 'purchase' ? 'supplier_return_offset' : 'sale_return_offset';
  const out = new Map<number, EarlierReturns>();
  for (const r of receipts) {
    if (!r || r.type !== type || r.refType !== kind) continue;
    const id = Number(r.refId);
    let e = out.get(id);
    if (!e) out.set(id, (e = { amount: 0, milli: new Map() }));
    e.amount = U.round2(e.amount + U.num(r.returnAmount));
    for (const l of Array.isArray(r.lines) ? r.lines : []) {
      const i = Number(l?.i);
      e.milli.set(i, (e.milli.get(i) ?? 0) + U.num(l?.shownMilli));
    }
  }
  return out;
}

/** A line's quantity as the invoice shows it. */
export const shownQty = (line: Rec): number => U.num(line?.qtyShown ?? line?.qty);

/** What is left to return of each line, by index: shown quantity less what went back, not below 0. */
export function remainingQty(lines: readonly Rec[], earlier?: EarlierReturns): number[] {
  return lines.map((l, i) => Math.max(0, U.round3(shownQty(l) - (earlier?.milli.get(i) ?? 0) / 1000)));
}

export interface DraftRow {
  i: number;
  qty: number;
  cap: number;
  name: string;
  unit: string;
  condition?: string;
}

const QTY_TEXT = /^\d+(?:\.\d+)?$/;

/** The selection rows of the typed quantities; an empty field is skipped, a bad one refused by line. */
export function draftReturnLines(
  lines: readonly Rec[],
  quantities: Readonly<Record<number, unknown>> | readonly unknown[],
  caps: Readonly<Record<number, unknown>> | readonly unknown[],
): DraftRow[] {
  const rows: DraftRow[] = [];
  (Array.isArray(lines) ? lines : []).forEach((line, i) => {
    const typed = returnText((quantities as Record<number, unknown>)?.[i]);
    if (!typed) return;
    const c = (caps as Record<number, unknown>)?.[i];
    const cap = typeof c === 'number' && Number.isFinite(c) ? c : shownQty(line);
    const n = Number(typed);
    if (!QTY_TEXT.test(typed) || !Number.isFinite(n) || !(n > 0) || n > cap) {
      fail(`راجع الكمية في السطر ${i + 1} — المتبقي القابل للمرتجع ${String(U.round3(cap))}`);
    }
    rows.push({ i, qty: n, cap, name: String(line?.name ?? ''), unit: String(line?.unitLabel ?? '') });
  });
  if (!rows.length) fail('اكتب كمية في سطر واحد على الأقل');
  return rows;
}

/** A typed due in whole cents: digits with at most two decimals, else NaN. */
export function typedCents(v: unknown): number {
  const t = returnText(v);
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(t);
  if (!m) return NaN;
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return Number.isSafeInteger(cents) ? cents : NaN;
}
