// The report table: cell kinds, the buttons a cell may carry, the empty and over-limit rows,
// and the pruning of columns that hold nothing.
import '../assets/reports.css';
import { esc, html, raw } from '../core';
import type { Raw } from '../core';
import { iconButton } from '../shell';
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
  // Every date and number starts with a digit or a sign: the rest are text at a glance.
  const c0 = t.charCodeAt(0);
  if (!((c0 >= 48 && c0 <= 57) || c0 === 43 || c0 === 45 || c0 === 0x2212)) return 'text';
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

/** From this many drawn rows on, only the rows on screen are laid out (see `lazyColumns`). */
export const LAZY_ROWS = 150;
const LAZY_SAMPLE = 2000;

/**
 * Column tracks for a long table whose rows are laid out only on screen: each row is its own
 * grid, so the columns cannot follow the content and are set from the texts' lengths instead
 * (in em of the table font: digits are about 0.64 em wide, text wraps within 14 em).
 */
export function lazyColumns(report: Report, cols: readonly number[], upTo: number): { tracks: string; width: number } {
  const rows = report.rows ?? [];
  const step = Math.max(1, Math.floor(upTo / LAZY_SAMPLE));
  const widths = cols.map((j) => {
    let w = Math.min(10, text(report.columns?.[j]).length * 0.66) + 1.4;
    for (let i = 0; i < upTo; i += step) {
      const t = text(rows[i]?.[j]).trim();
      if (!t) continue;
      const cw = cellKind(t) === 'text' ? Math.min(14, Math.max(4, t.length * 0.6)) + 1.4 : t.length * 0.64 + 1.6;
      if (cw > w) w = cw;
    }
    return Math.round(w * 10) / 10;
  });
  return { tracks: widths.map((w) => 'minmax(' + w + 'em,1fr)').join(' '), width: Math.round(widths.reduce((a, b) => a + b, 0) * 10) / 10 };
}

// A year's report draws thousands of cells per page: each is one string, escaped directly.
function cellHTML(r: Report, row: readonly Cell[], i: number, j: number, showSales: boolean, showPurchases: boolean): string {
  const c = row[j];
  const t = text(c);
  const b = buttonFor(r, i, j, t, showSales, showPurchases);
  const open = '<td class="' + cellClass(c) + '">';
  if (!b) return open + esc(t) + '</td>';
  // The attribute name is one of four fixed names; only its value comes from the report.
  return open + '<button type="button" class="rep-link" ' + b.attr + '="' + esc(b.value) + '" aria-label="' + esc(b.label) + '">' + esc(t) + '</button></td>';
}

/**
 * Markup of a report's table: at most `limit` rows, the foot, and the "show more" note and
 * button. `columns` draws only those columns of the report, by their index (a pruned view
 * of a large report without copying its rows); row and column indexes stay the report's own.
 * `total` is the whole report's row count when `report` holds only its first rows.
 */
export function tableHTML(report: Report, showSales = false, showPurchases = false, limit = 250, columns?: readonly number[] | null, total?: number): Raw {
  const allCols = report.columns ?? [];
  const cols = columns ?? allCols.map((_, j) => j);
  const rows = report.rows ?? [];
  const lim = Number.isFinite(limit) && limit > 0 ? Math.floor(limit) : 250;
  const n = cols.length;
  const upTo = Math.min(rows.length, lim);
  let body = '';
  for (let i = 0; i < upTo; i++) {
    const row = rows[i] ?? [];
    body += '<tr>';
    for (const j of cols) body += cellHTML(report, row, i, j, showSales, showPurchases);
    body += '</tr>';
  }
  if (!upTo) body = html`<tr class="rep-empty"><td colspan="${Math.max(1, n)}" class="muted center">${NO_DATA}</td></tr>`.markup;
  const foot = report.foot
    ? html`<tfoot><tr class="rep-foot">${cols.map((j) => html`<td class="${cellClass(report.foot![j])}">${text(report.foot![j])}</td>`)}</tr></tfoot>`
    : '';
  // A report drawn from its first rows names the whole report's count.
  const all = total ?? rows.length;
  const more =
    all > lim
      ? html`<p class="muted rep-more-note">${'معروض ' + lim + ' سطر من ' + all + ' — الإجماليات تحت محسوبة على الكل، والتصدير PDF/CSV فيه الكل.'}</p>
${iconButton('btn ghost full rep-more', 'data-report-more="1"', 'عرض المزيد (' + lim + ' من ' + all + ')')}`
      : '';
  const fit = n <= 6 ? 'rep-fit' : 'rep-wide';
  // A long table (a broad search, later pages) lays out only the rows on screen.
  const lazy = upTo > LAZY_ROWS ? lazyColumns(report, cols, upTo) : null;
  const style = lazy ? '--rep-cols:' + lazy.tracks + (fit === 'rep-wide' ? ';width:' + lazy.width + 'em' : '') : '';
  return html`<div class="rep-scroll"><table class="rep-table ${fit}${lazy ? ' rep-lazy' : ''}"${lazy ? html` style="${style}"` : ''}><thead><tr>${cols.map((j) => html`<th>${allCols[j]}</th>`)}</tr></thead><tbody>${raw(body)}</tbody>${foot}</table></div>${more}`;
}

/** Empty for pruning: absent, blank, "—" or "↳". */
export function emptyCell(c: unknown): boolean {
  const t = text(c).trim();
  return t === '' || t === '—' || t === '↳';
}

/** The columns some row fills, by index; none when every column stays (or none would). */
export function keptColumns(report: Report): number[] | null {
  const cols = report.columns;
  const rows = report.rows;
  if (!cols?.length || !rows?.length) return null;
  const keep: number[] = [];
  const always = new Set(report.keepColumns ?? []);
  for (let j = 0; j < cols.length; j++) {
    if (always.has(j)) {
      keep.push(j);
      continue;
    }
    for (const r of rows) {
      if (r && !emptyCell(r[j])) {
        keep.push(j);
        break;
      }
    }
  }
  return keep.length === cols.length || keep.length === 0 ? null : keep;
}

/** The report without the columns no row fills; the report itself when none or all remain. */
export function pruneReport(report: Report): Report {
  const keep = keptColumns(report);
  if (!keep) return report;
  const cols = report.columns;
  const rows = report.rows;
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
