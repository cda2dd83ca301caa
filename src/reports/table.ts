// The report table: cell kinds, the buttons a cell may carry, the empty and over-limit rows,
// and the pruning of columns that hold nothing.
import '../assets/reports.css';
import { html } from '../core';
import type { Raw } from '../core';
import type { Cell, EntityLinkMap, Report } from './model';
import { validDocId, validEntityId } from './model';

export const NO_DATA = 'مفيش بيانات في الفترة دي';

const DATE_CELL = /^\d{4}-\d{2}-\d{2}/;
const NUMBER_CELL = /^[-+\u2212]?\d[\d,]*(\.\d+)?%?$/;
const PHONE_CELL = /^\+?\d[\d\s-]{6,}$/;

export type CellKind = 'date' | 'num' | 'text';

/** How a cell is set: dates and numbers never wrap and run left to right; text wraps. */
export function cellKind(cell: unknown): CellKind {
  const t = cell === null || cell === undefined ? '' : String(cell).trim();
  if (DATE_CELL.test(t)) return 'date';
  if (NUMBER_CELL.test(t) || PHONE_CELL.test(t)) return 'num';
  return 'text';
}

const text = (c: unknown): string => (c === null || c === undefined ? '' : String(c));

function cellClass(c: unknown): string {
  const k = cellKind(c);
  return k === 'text' ? 'rc-text' : k === 'date' ? 'rc-date' : 'rc-num';
}

interface Button {
  attr: 'data-report-invoice' | 'data-report-purchase' | 'data-report-rider' | 'data-entity';
  value: string;
  label: string;
}

function buttonFor(r: Report, i: number, j: number, t: string, showSales: boolean, showPurchases: boolean): Button | null {
  let b: Button | null = null;
  if (showSales && j === (r.saleColumn ?? 1) && validDocId(r.saleIds?.[i])) {
    b = { attr: 'data-report-invoice', value: String(i), label: 'افتح فاتورة البيع: ' + t };
  }
  if (showPurchases && j === (r.purchaseColumn ?? 1) && validDocId(r.purchaseIds?.[i])) {
    b = { attr: 'data-report-purchase', value: String(i), label: 'افتح فاتورة الشراء: ' + t };
  }
  const rider = r.riderIds?.[i];
  if (r.riderColumn !== undefined && j === r.riderColumn && rider !== null && rider !== undefined && rider !== '') {
    b = { attr: 'data-report-rider', value: String(i), label: 'تقرير المندوب في الفترة: ' + t };
  }
  const pair = r.entityLinks?.[i]?.[j];
  if (pair && typeof pair[0] === 'string' && pair[0] !== '' && validEntityId(pair[1])) {
    b = { attr: 'data-entity', value: pair[0] + ':' + String(pair[1]), label: 'افتح بيانات: ' + t };
  }
  return b;
}

function cellHTML(r: Report, row: readonly Cell[], i: number, j: number, showSales: boolean, showPurchases: boolean): Raw {
  const c = row[j];
  const t = text(c);
  const b = buttonFor(r, i, j, t, showSales, showPurchases);
  if (!b) return html`<td class="${cellClass(c)}">${t}</td>`;
  // The attribute name is one of four fixed names; only its value comes from the report.
  const btn =
    b.attr === 'data-report-invoice'
      ? html`<button type="button" class="rep-link" data-report-invoice="${b.value}" aria-label="${b.label}">${t}</button>`
      : b.attr === 'data-report-purchase'
        ? html`<button type="button" class="rep-link" data-report-purchase="${b.value}" aria-label="${b.label}">${t}</button>`
        : b.attr === 'data-report-rider'
          ? html`<button type="button" class="rep-link" data-report-rider="${b.value}" aria-label="${b.label}">${t}</button>`
          : html`<button type="button" class="rep-link" data-entity="${b.value}" aria-label="${b.label}">${t}</button>`;
  return html`<td class="${cellClass(c)}">${btn}</td>`;
}

/** Markup of a report's table: at most `limit` rows, the foot, and the "show more" note and button. */
export function tableHTML(report: Report, showSales = false, showPurchases = false, limit = 250): Raw {
  const cols = report.columns ?? [];
  const rows = report.rows ?? [];
  const lim = Number.isFinite(limit) && limit > 0 ? Math.floor(limit) : 250;
  const n = cols.length;
  const shown = rows.length > lim ? rows.slice(0, lim) : rows;
  const body = shown.length
    ? shown.map((row, i) => html`<tr>${cols.map((_, j) => cellHTML(report, row ?? [], i, j, showSales, showPurchases))}</tr>`)
    : html`<tr class="rep-empty"><td colspan="${Math.max(1, n)}" class="muted center">${NO_DATA}</td></tr>`;
  const foot = report.foot
    ? html`<tfoot><tr class="rep-foot">${cols.map((_, j) => html`<td class="${cellClass(report.foot![j])}">${text(report.foot![j])}</td>`)}</tr></tfoot>`
    : '';
  const more =
    rows.length > lim
      ? html`<p class="muted rep-more-note">${'معروض ' + lim + ' سطر من ' + rows.length + ' — الإجماليات تحت محسوبة على الكل، والتصدير PDF/CSV فيه الكل.'}</p>
<button type="button" class="btn ghost full rep-more" data-report-more="1">${'عرض المزيد (' + lim + ' من ' + rows.length + ')'}</button>`
      : '';
  const fit = n <= 6 ? 'rep-fit' : 'rep-wide';
  return html`<div class="rep-scroll"><table class="rep-table ${fit}"><thead><tr>${cols.map((c) => html`<th>${c}</th>`)}</tr></thead><tbody>${body}</tbody>${foot}</table></div>${more}`;
}

/** Empty for pruning: absent, blank, "—" or "↳". */
export function emptyCell(c: unknown): boolean {
  const t = text(c).trim();
  return t === '' || t === '—' || t === '↳';
}

/** The report without the columns no row fills; the report itself when none or all remain. */
export function pruneReport(report: Report): Report {
  const cols = report.columns;
  const rows = report.rows;
  if (!cols?.length || !rows?.length) return report;
  const keep: number[] = [];
  for (let j = 0; j < cols.length; j++) {
    if (rows.some((r) => r && !emptyCell(r[j]))) keep.push(j);
  }
  if (keep.length === cols.length || keep.length === 0) return report;
  const newIndex = new Map<number, number>(keep.map((j, k) => [j, k]));
  const pick = (row: readonly Cell[] | undefined): Cell[] => keep.map((j) => row?.[j] ?? '');
  const out: Report = {
    ...report,
    columns: keep.map((j) => cols[j]),
    rows: rows.map((r) => pick(r)),
    saleColumn: newIndex.get(report.saleColumn ?? 1) ?? -1,
    riderColumn: report.riderColumn === undefined ? -1 : (newIndex.get(report.riderColumn) ?? -1),
  };
  if (report.foot) out.foot = pick(report.foot);
  // The purchase button stays on the cell it was meant for, wherever that column moves.
  if (report.purchaseIds) out.purchaseColumn = newIndex.get(report.purchaseColumn ?? 1) ?? -1;
  if (report.entityLinks) {
    out.entityLinks = report.entityLinks.map((m) => {
      if (!m) return m;
      const re: Record<number, EntityLinkMap[number]> = {};
      for (const [k, pair] of Object.entries(m)) {
        const to = newIndex.get(Number(k));
        if (to !== undefined) re[to] = pair;
      }
      return re;
    });
  }
  return out;
}
