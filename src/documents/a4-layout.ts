// Layout of A4 report pages at 150 dots per inch: heading block, a right-to-left table
// whose header repeats on every page, zebra rows, the foot, the summary and page numbers.
// Pure: text widths come from the injected measure.
import type { Op } from './ops';
import { wordFitSize, wrapText } from './wrap';
import { NAVY, rec, text, type Measure } from './text';
import type { LogoImage } from './logo';

/** The fields of a report model (`Report` of the reports area) that the pages read. */
export interface PageReport {
  title?: string;
  dateText?: string;
  head?: string;
  columns?: string[];
  rows?: unknown[][];
  foot?: unknown[];
  summary?: [unknown, unknown][];
  reserveBottom?: boolean;
}

export interface PageLayout {
  w: number;
  h: number;
  ops: Op[];
}

const M = 60;
const GREY = '#f3f5f9';
const PEACH = '#fde9d4';
const RULE = '#d5d9e2';
/** Smallest table font the fitting of wide numeric columns goes down to. */
const MIN_FS = 12;
/** Smallest font a cell goes down to so that its longest word fits its column unbroken. */
const MIN_WORD_FS = 10;
/**
 * Only this many leading rows decide the column kinds and widths. Later rows must live with the
 * result: their cells wrap or are set smaller.
 */
const SAMPLE = 200;

const NUMBER_TEXT = /^[+\-\u2212]?[\d.,]+%?$/;
/**
 * Decides centring in `row`. Unlike NUMBER_TEXT it allows spaces between sign and digits; empty
 * cells and dates such as 2024-01-05 do not match and stay right-aligned.
 */
const NUMBER_CELL = /^(?:[+\-\u2212]?[\d.,]*\d[\d.,]*%?|[+\-\u2212]?\s*[\d.,]*\d[\d.,]*)$/;
const DATE_START = /^\d{4}-\d{2}-\d{2}/;

/**
 * Blanks, dashes and arrows count as numeric so that gaps don't turn a column of figures into a
 * text column. The digit test is needed because NUMBER_TEXT alone accepts a lone "." or ",".
 */
function numericCell(t: string): boolean {
  const s = t.trim();
  return s === '' || s === '—' || s === '↳' || (NUMBER_TEXT.test(s) && /\d/.test(s)) || DATE_START.test(s);
}

export function tableFont(cols: number): number {
  return cols <= 8 ? 22 : cols <= 10 ? 18 : 17;
}

/** Column widths, first column rightmost; wide numeric columns bring the font down until the table fits. */
export function columnWidths(titles: string[], body: string[][], usable: number, fs0: number, measure: Measure): { widths: number[]; fs: number } {
  const sample = body.slice(0, SAMPLE);
  // One non-numeric sampled cell makes the whole column text. With no sampled rows every column
  // counts as numeric, so the titles alone set the widths.
  const numeric = titles.map((_, c) => sample.every((r) => numericCell(r[c] ?? '')));
  let fs = fs0;
  let widths: number[] = [];
  for (;;) {
    const f = { size: fs };
    const nat = titles.map((t, c) => {
      let w = measure(t, { size: fs, bold: true }) + 24;
      for (const r of sample) {
        const cw = measure(r[c] ?? '', f) + 24;
        // Numeric cells claim their full width, while a text cell claims at most 280 and is left
        // to wrap; otherwise one long note would starve the other text columns.
        w = Math.max(w, numeric[c] ? cw : Math.min(cw, 280));
      }
      return w;
    });
    const numSum = nat.reduce((s, w, c) => s + (numeric[c] ? w : 0), 0);
    const textCols = numeric.filter((x) => !x).length;
    const textNat = nat.reduce((s, w, c) => s + (numeric[c] ? 0 : w), 0);
    // Text columns divide what the numeric ones leave, in proportion to their natural widths. With
    // 1120 usable, 300 numeric and text columns of 280 and 140, the 820 left is split into about
    // 547 and 273.
    const share = Math.max(40 * textCols, usable - numSum);
    widths = nat.map((w, c) => (numeric[c] ? w : Math.max(40, textNat > 0 ? (share * w) / textNat : share / textCols)));
    let total = widths.reduce((s, w) => s + w, 0);
    if (total > usable) {
      const k = usable / total;
      // Only text columns give way here. With 1120 usable, numbers taking 1200 and one text column
      // at 40, the text shrinks to about 36, the total stays near 1236, and the loop retries with
      // a smaller font.
      widths = widths.map((w, c) => (numeric[c] ? w : w * k));
      total = widths.reduce((s, w) => s + w, 0);
    }
    if (total <= usable + 0.5) break;
    if (fs <= MIN_FS) {
      // Even the smallest font leaves the numbers too wide: every column shrinks in proportion.
      const k = usable / total;
      widths = widths.map((w) => w * k);
      break;
    }
    fs--;
  }
  return { widths, fs };
}

function cellText(v: unknown): string {
  return text(v);
}

/** Drops a leading period prefix ("الفترة: ... — "). */
export function headText(head: unknown): string {
  const h = text(head);
  if (!h.startsWith('الفترة:')) return h;
  const at = h.indexOf('—');
  return at < 0 ? h : h.slice(at + 1).replace(/^\s+/, '');
}

/**
 * Lays the report out from top to bottom. The inner functions share `ops`, `y` and `fresh`: each
 * draws at `y` on the current page and moves `y` down, so the order of calls is the order on
 * paper. Column widths are fixed once, before any drawing, and hold for all pages.
 */
export function reportLayout(repIn: unknown, st: unknown, measure: Measure, today: string, logo: LogoImage | null): PageLayout[] {
  const rep = rec(repIn) as PageReport;
  const set = rec(st);
  const titles = Array.isArray(rep.columns) && rep.columns.length ? rep.columns.map(cellText) : ['البيان'];
  const nc = titles.length;
  const landscape = nc > 6;
  const W = landscape ? 1754 : 1240;
  const H = landscape ? 1240 : 1754;
  const usable = W - 2 * M;
  // Lowest `y` for table content on every page, not just the last. A portrait page gives 1754 - 60
  // - 40 = 1654, or 1294 with reserveBottom.
  const limit = H - M - 40 - (rep.reserveBottom ? 360 : 0);
  // Pads or cuts each row to the number of titles, so cell indexes always match `widths` and
  // `rights`; a row that is not an array becomes blank cells.
  const fit = (r: unknown): string[] => {
    const a = Array.isArray(r) ? r : [];
    const out: string[] = [];
    for (let i = 0; i < nc; i++) out.push(cellText(a[i]));
    return out;
  };
  const body = (Array.isArray(rep.rows) ? rep.rows : []).map(fit);
  const foot = Array.isArray(rep.foot) ? fit(rep.foot) : null;
  const sampleRows = foot && body.length < SAMPLE ? [...body, foot] : body;
  const { widths, fs } = columnWidths(titles, sampleRows, usable, tableFont(nc), measure);
  const lh = fs + 8;
  // Right edges of the columns, first column at the right margin.
  const rights: number[] = [];
  let edge = W - M;
  for (const w of widths) {
    rights.push(edge);
    edge -= w;
  }

  const pages: PageLayout[] = [];
  let ops: Op[] = [];
  let y = M;
  let fresh = true;
  const txt = (t: string, x: number, yy: number, align: 'left' | 'right' | 'center', size: number, o: { bold?: boolean; color?: string; max?: number; ltr?: boolean } = {}) => {
    if (!t) return;
    const font = { size, bold: !!o.bold };
    ops.push({ k: 'text', t, x, y: yy, align, font, max: o.max ?? usable, w: measure(t, font), color: o.color, ltr: o.ltr, middle: true });
  };
  const header = () => {
    // A title whose word is wider than its column is set smaller, never split inside the word.
    const sizes = titles.map((t, c) => wordFitSize(t, widths[c], fs, MIN_WORD_FS, measure, true));
    const wrapped = titles.map((t, c) => wrapText(t, widths[c], sizes[c], measure, true));
    const nl = Math.max(1, ...wrapped.map((l) => l.length));
    const band = nl * lh + 14;
    ops.push({ k: 'rect', x: M, y, w: usable, h: band, color: NAVY });
    wrapped.forEach((ls, c) =>
      ls.forEach((l, i) => txt(l, rights[c] - 8, y + 7 + i * lh + lh / 2, 'right', sizes[c], { bold: true, color: '#fff', max: Math.max(10, widths[c] - 16) })),
    );
    y += band;
    // True until a row is drawn below this header. The page-break checks rely on it: breaking
    // again on a fresh page would gain no room.
    fresh = true;
  };
  const newPage = (withHeader: boolean) => {
    // The array is replaced, not emptied, because the previous page still holds the old one. The
    // new page shares this array, so later pushes to `ops` land on it.
    ops = [];
    pages.push({ w: W, h: H, ops });
    y = M;
    if (withHeader) header();
  };

  // Draws a row in pieces when it is too tall for the space left. At font 22 (line height 30),
  // limit 1654 and y 1500, four lines fit; a ten-line row draws four, then continues under a
  // repeated header with the same shade.
  const row = (cells: string[], shade: string | null, bold: boolean) => {
    const sizes = cells.map((c, i) => wordFitSize(c, widths[i], fs, MIN_WORD_FS, measure, bold));
    const wrapped = cells.map((c, i) => wrapText(c, widths[i], sizes[i], measure, bold));
    const n = Math.max(1, ...wrapped.map((l) => l.length));
    const centred = cells.map((c) => NUMBER_CELL.test(c.trim()));
    let done = 0;
    while (done < n) {
      if (limit - y < fs + 20 && !fresh) newPage(true);
      let k = Math.min(n - done, Math.floor((limit - 6 - y - 12) / lh));
      if (k < 1) {
        if (!fresh) {
          newPage(true);
          continue;
        }
        // Even a fresh page has no room for one line, so one is drawn past the limit; without this
        // the loop would never advance.
        k = 1;
      }
      const h = k * lh + 12;
      if (shade) ops.push({ k: 'rect', x: M, y, w: usable, h, color: shade });
      ops.push({ k: 'rect', x: M, y: y + h - 1, w: usable, h: 1, color: RULE });
      for (let c = 0; c < nc; c++) {
        for (let j = 0; j < k; j++) {
          const l = wrapped[c][done + j];
          if (!l) continue;
          const ty = y + 6 + j * lh + lh / 2 + 2;
          const max = Math.max(10, widths[c] - 16);
          if (centred[c]) txt(l, rights[c] - widths[c] / 2, ty, 'center', sizes[c], { bold, max });
          else txt(l, rights[c] - 8, ty, 'right', sizes[c], { bold, max });
        }
      }
      y += h;
      done += k;
      fresh = false;
      if (done < n) newPage(true);
    }
  };

  // Unlike `row`, this never splits: the whole line moves to a new page when it doesn't fit. The
  // value's column is at least 180 wide and at most 34% of the table.
  const summaryRow = (label: string, value: string, shade: string) => {
    const vw = Math.min(0.34 * usable, Math.max(180, measure(value, { size: fs, bold: true }) + 40));
    const ll = wrapText(label, usable - vw, fs, measure);
    const vl = wrapText(value, vw, fs, measure);
    const n = Math.max(1, ll.length, vl.length);
    const h = n * lh + 12;
    if (y + h > limit && !fresh) newPage(true);
    ops.push({ k: 'rect', x: M, y, w: usable, h, color: shade });
    ll.forEach((l, j) => txt(l, W - M - 8, y + 6 + j * lh + lh / 2 + 2, 'right', fs, { bold: true, max: usable - vw - 16 }));
    vl.forEach((l, j) => txt(l, M + 8, y + 6 + j * lh + lh / 2 + 2, 'left', fs, { bold: true, max: vw - 16 }));
    y += h;
    fresh = false;
  };

  // Heading block on the first page.
  newPage(false);
  let logoDrawn = false;
  // Centred heading lines beside the logo keep clear of it on both sides.
  let titleWidth = usable;
  if (logo && logo.width > 0 && logo.height > 0) {
    // Scales down to fit 190 by 110, never up. A 380 by 200 logo is halved to 190 by 100, leaving
    // a portrait title 1120 - 2 * 210 = 700.
    const k = Math.min(1, 190 / logo.width, 110 / logo.height);
    ops.push({ k: 'image', img: logo, x: M, y: M, w: logo.width * k, h: logo.height * k });
    logoDrawn = true;
    titleWidth = usable - 2 * (logo.width * k + 20);
  }
  for (const l of wrapText(text(set.shop).trim() || 'RA Viru', 0.62 * usable, 34, measure)) {
    txt(l, W / 2, y + 20, 'center', 34, { bold: true });
    y += 40;
  }
  for (const l of wrapText(text(rep.title), titleWidth, 30, measure)) {
    txt(l, W / 2, y + 14, 'center', 30, { bold: true, color: NAVY, max: titleWidth });
    y += 38;
  }
  const dateLine = text(rep.dateText) || today;
  if (dateLine) {
    txt(dateLine, W / 2, y + 10, 'center', 21, { color: '#555' });
    y += 30;
  }
  const head = headText(rep.head);
  // Skips a heading that would merely repeat the date line.
  if (head.trim() && head !== dateLine) {
    for (const l of wrapText(head, usable, 22, measure)) {
      txt(l, W / 2, y + 12, 'center', 22, { color: '#444' });
      y += 32;
    }
  }
  // Short headings could end above the logo's bottom edge; this keeps the table below it.
  if (logoDrawn) y = Math.max(y, M + 120);
  y += 10;
  header();
  if (!body.length) {
    txt('مفيش بيانات', W / 2, y + 30, 'center', 24, { color: '#777' });
    y += 60;
    fresh = false;
  }
  // Shading follows the row's index in the report, so it doesn't restart on a new page.
  body.forEach((r, i) => row(r, i % 2 === 1 ? GREY : null, false));
  if (foot) row(foot, PEACH, true);
  const summary = Array.isArray(rep.summary) ? rep.summary : [];
  if (summary.length) {
    summaryRow('الإجماليات', '', PEACH);
    for (const p of summary) {
      const pair = Array.isArray(p) ? p : [];
      summaryRow(text(pair[0]), text(pair[1]), GREY);
    }
  }
  // Numbering waits until all rows are placed, because the total is unknown before. It writes to
  // each page's own `ops`, below `limit`.
  pages.forEach((p, i) => {
    const t = i + 1 + ' / ' + pages.length;
    const font = { size: 20 };
    p.ops.push({ k: 'text', t, x: W / 2, y: H - 30, align: 'center', font, max: usable, w: measure(t, font), color: '#777', ltr: true, middle: true });
  });
  return pages;
}
