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

// The searchable texts of a stored (frozen, shared) record, converted once: a search over a
// year of sales then compares plain text. Names are joined with a separator no typed query holds.
interface SearchKey {
  no: string;
  supplierNo: string;
  names: string;
}
const SEP = '\u0000';
const keyCache = new WeakMap<object, SearchKey>();
function searchKey(doc: Rec): SearchKey {
  let key = keyCache.get(doc);
  if (!key) {
    key = {
      no: returnText(doc.no),
      supplierNo: returnText(doc.supplierInvoiceNo),
      names: (doc.lines as Rec[]).map((l) => returnText(l?.name)).join(SEP),
    };
    if (Object.isFrozen(doc)) keyCache.set(doc, key);
  }
  return key;
}

/** The invoices a return may be made from, newest first; a malformed period is refused. */
export function findReturnInvoices(docs: readonly Rec[], filters: ReturnFilters = {}): Rec[] {
  const from = returnText(filters?.from);
  const to = returnText(filters?.to);
  if ((from && !DAY.test(from)) || (to && !DAY.test(to)) || (from && to && from > to)) fail('اختار فترة صحيحة');
  const q = returnText(filters?.query).split(SEP).join('');
  const list = Array.isArray(docs) ? docs : [];
  const out: Rec[] = [];
  // Stores hand records out by ascending id, mostly in date order: walking them backwards
  // leaves the sort below almost nothing to do.
  for (let k = list.length - 1; k >= 0; k--) {
    const d = list[k];
    if (!d || !Number.isInteger(d.id) || typeof d.date !== 'string' || !Array.isArray(d.lines) || !d.lines.length) continue;
    if ((from && d.date < from) || (to && d.date > to)) continue;
    if (q) {
      const key = searchKey(d);
      if (key.no !== q && key.supplierNo !== q && !key.names.includes(q)) continue;
    }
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
