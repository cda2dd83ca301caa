// The generic report screen: a period filter with optional selects, the detail/summary switch,
// the closing line, the report card with in-report search, paging by 250 rows and the exports.
// Runs are numbered: a result that arrives after a later run started is dropped.
import { U, html, handBack, raw, type Raw } from '../../core';
import { A, ZVIcon, chosenOption, currentNav, fillSelectLater, guard, iconButton, port, render, setTitle, shopName, val, type Nav } from '../../shell';
import type { Report } from '../model';
import { isGrowing, type Growing } from '../growing';
import { keptColumns, tableHTML } from '../table';
import {
  cleanHead, closingLine, dateText, emptyIndex, indexRows, matchRows, pickRows, summaryView, withoutRow,
  type ClosingFlags, type ClosingLine, type SearchIndex,
} from './logic';
import { exportReportCsv, exportReportPdf } from './export';

export const PAGE_ROWS = 250;
export const SEARCH_WAIT_MS = 180;
export const SEARCH_LIMIT = 100000;
/** Longest a slice of the background search indexing holds the page. */
export const INDEX_SLICE_MS = 25;

export interface ExtraSelect {
  id: string;
  label: string;
  /** Finished option markup (from `opt`). */
  options: Raw;
}

export interface ReportFilter extends ClosingFlags {
  from?: string;
  to?: string;
  extra?: ExtraSelect[];
  balancesToggle?: boolean;
  /** A muted note just before the show button. */
  note?: string;
}

export interface RunState {
  mode: 'detail' | 'summary';
  onlyBalances: boolean;
}

/** A run yields the report, or a long report still growing (see `Growing`). */
export type ReportRun = (from: string, to: string, value: (id: string) => string, st: RunState) => Promise<Report | Growing> | Report | Growing;

/** The filter card followed by the empty report area. */
export function filtersHTML(f: ReportFilter = {}): Raw {
  return filtersMarkup(f, f.extra ?? []);
}

function filtersMarkup(f: ReportFilter, extra: readonly ExtraSelect[]): Raw {
  return html`<section class="card rep-filters">
<div class="rep-dates">
<label class="zv-field">من<input type="date" id="r_from" value="${f.from ?? U.yearStart()}"></label>
<label class="zv-field">إلى<input type="date" id="r_to" value="${f.to ?? U.today()}"></label>
</div>
${extra.map((x) => html`<label class="zv-field" for="${x.id}">${x.label}</label><select id="${x.id}" class="rep-select">${x.options}</select>`)}
${f.note ? html`<p class="muted rep-note">${f.note}</p>` : ''}
<button type="button" class="btn full" id="r_run">عرض التقرير</button>
</section>
<div id="rep_area" class="rep-area"></div>`;
}

/** The totals block: "الإجماليات" and one label/value line per pair. */
export function reportSummaryHTML(rep: Report): Raw {
  if (!rep.summary?.length) return html``;
  return html`<div class="rep-summary"><h3>الإجماليات</h3>${rep.summary.map((p) => html`<div class="kv"><span>${p?.[0]}</span><b>${p?.[1]}</b></div>`)}</div>`;
}

/** The rows of the card's table: the report without the row the closing line shows. */
export function tableReportOf(report: Report, closing: ClosingLine | null): Report {
  return withoutRow(report, closing?.rowIndex);
}

// The columns a report fills, worked out once per list of rows (a kept report drawn again
// comes as a new copy with the same rows): a year's report is scanned, not copied.
const keptOf = new WeakMap<object, { columns: unknown; always: unknown; kept: number[] | null }>();
function columnsOf(report: Report): number[] | null {
  const rows = report.rows;
  if (!rows) return keptColumns(report);
  const k = keptOf.get(rows);
  if (k && k.columns === report.columns && k.always === report.keepColumns) return k.kept;
  const kept = keptColumns(report);
  keptOf.set(rows, { columns: report.columns, always: report.keepColumns, kept });
  return kept;
}

/** Resolves once the next frame is drawn (or soon, where frames are not drawn). */
function afterFrame(): Promise<void> {
  return new Promise((resolve) => {
    const t = setTimeout(resolve, 100);
    if (typeof requestAnimationFrame === 'function')
      requestAnimationFrame(() => {
        clearTimeout(t);
        setTimeout(resolve, 0);
      });
  });
}

const LOGO = /^data:image\/(png|jpeg|webp);base64,[A-Za-z0-9+/]+={0,2}$/;

/** Markup of the report card. */
export function reportHTML(report: Report, showSales: boolean, showPurchases: boolean, closing: ClosingLine | null, limit = PAGE_ROWS, openRows = false): Raw {
  return cardHTML(report, tableReportOf(report, closing), showSales, showPurchases, closing, limit, openRows);
}

// The card with its table rows already chosen; the empty columns are left out of the drawing.
// A growing report is drawn from its first rows with the whole report's count and columns.
function cardHTML(
  report: Report, table: Report, showSales: boolean, showPurchases: boolean, closing: ClosingLine | null, limit: number, openRows: boolean, early: Growing | null = null,
): Raw {
  const logo = typeof A.settings?.shopLogo === 'string' && LOGO.test(A.settings.shopLogo) ? A.settings.shopLogo : '';
  const count = early ? early.count : (report.rows?.length ?? 0);
  return html`<section class="card rep-card" data-report-card="1">
<label class="zv-field" for="rep_q">بحث في التقرير (رقم فاتورة أو اسم أو تليفون أو صنف)</label>
<input type="search" id="rep_q" data-report-search="1" autocomplete="off" placeholder="اكتب وابحث في كل سطور التقرير">
<p class="muted rep-status" data-report-search-status="1" role="status" aria-live="polite"></p>
<header class="rep-head">
${logo ? html`<img class="rep-logo" src="${logo}" alt="لوجو المحل">` : ''}
<div class="rep-shop">${shopName()}</div>
<h2 class="rep-title">${report.title}</h2>
${report.dateText ? html`<div class="muted rep-date">${report.dateText}</div>` : ''}
</header>
${
  closing
    ? html`<div class="kv rep-closing" id="report_closing_balance"><span>${closing.label}${closing.date ? html` <bdi class="nowrap" dir="ltr">${closing.date}</bdi>` : ''}</span><b>${closing.amount}</b></div>${
        closing.note ? html`<p class="muted rep-closing-note">${closing.note}</p>` : ''
      }`
    : ''
}
${report.head ? html`<p class="muted rep-headline">${report.head}</p>` : ''}
${reportSummaryHTML(report)}
<details class="rep-rows"${openRows ? raw(' open') : ''}>
<summary>${ZVIcon('reports')} ${'سطور التقرير (' + count + ' سطر) — اضغط للفتح'}</summary>
${early ? tableHTML(table, showSales, showPurchases, limit, early.kept, early.count) : tableHTML(table, showSales, showPurchases, limit, columnsOf(report))}
</details>
<div class="row rep-exports">${iconButton('btn', 'data-report-pdf="1" data-zv-guard', 'PDF ومشاركة')}${iconButton('btn ghost', 'data-report-csv="1" data-zv-guard', 'إكسل (CSV)')}</div>
</section>`;
}

/** The control row: detail/summary, and the balances pair when asked for. */
function controlsHTML(f: ReportFilter): Raw {
  return html`<div class="rep-controls">
<div class="seg" role="group" aria-label="طريقة عرض التقرير"><button type="button" class="seg-btn on" data-rep-mode="detail" aria-pressed="true">● تفصيلي</button><button type="button" class="seg-btn" data-rep-mode="summary" aria-pressed="false">○ إجمالي</button></div>
${
  f.balancesToggle
    ? html`<div class="seg" role="group" aria-label="الأرصدة"><button type="button" class="seg-btn on" data-rep-bal="all" aria-pressed="true">● الكل</button><button type="button" class="seg-btn" data-rep-bal="only" aria-pressed="false">○ بأرصدة فقط</button></div>`
    : ''
}
</div>`;
}

/** Marks one button of a pair on ("● ") and its partner off ("○ "). */
function pressPair(on: HTMLElement, off: HTMLElement | null): void {
  const relabel = (b: HTMLElement, mark: string) => {
    b.textContent = mark + (b.textContent ?? '').replace(/^[●○]\s*/, '');
  };
  relabel(on, '● ');
  on.classList.add('on');
  on.setAttribute('aria-pressed', 'true');
  if (off) {
    relabel(off, '○ ');
    off.classList.remove('on');
    off.setAttribute('aria-pressed', 'false');
  }
}

export interface ReportScreenHandle {
  /** Starts a run, as the show button does; resolves when it has been drawn or dropped. */
  run(): Promise<void>;
  /** Searches at once for what the search box holds, as its timer does. */
  search(): void;
  /** The report the buttons and exports act on. */
  current(): Report | null;
  /** How many rows of the whole report the search index holds so far. */
  indexed(): number;
}

/** Shows a report screen for one builder run. */
export function reportScreen(title: string, f: ReportFilter, run: ReportRun, back?: string | null, nav?: Nav | null): ReportScreenHandle {
  const n = nav ?? currentNav();
  setTitle(title);
  A.backTo = back ?? null;
  const handle: ReportScreenHandle = { run: async () => undefined, search: () => undefined, current: () => null, indexed: () => 0 };
  // A select of a year's items is drawn with its chosen option and filled just after.
  const later: [string, Raw][] = [];
  const extra = (f.extra ?? []).map((x) => {
    const one = chosenOption(x.options.markup);
    if (one === null) return x;
    later.push([x.id, x.options]);
    return { ...x, options: raw(one) };
  });
  if (!render(html`<div data-screen="report" class="rep-screen">${filtersMarkup(f, extra)}</div>`, n)) return handle;
  const area = document.getElementById('rep_area');
  if (!area) return handle;
  area.insertAdjacentHTML('beforebegin', controlsHTML(f).markup);
  // A closed select shows only its chosen option, which is all the first run reads: the lists
  // are filled once that run is on screen, so a year's report is not kept behind them.
  let filling = false;
  const fillLists = (): void => {
    if (filling) return;
    filling = true;
    for (const [id, markup] of later) void fillSelectLater(document.getElementById(id) as HTMLSelectElement | null, markup);
  };

  const st: RunState = { mode: 'detail', onlyBalances: false };
  let seq = 0;
  let limit = PAGE_ROWS;
  let whole: Report | null = null;
  let closing: ClosingLine | null = null;
  let index: SearchIndex | null = null;
  let current: Report | null = null;
  let table: Report | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // While a growing report's rows are built: what search, paging and the exports wait for.
  let building: Promise<void> | null = null;
  const showSales = () => !!A.user;

  // The query the drawn table answers ('' for the whole report).
  let searched = '';
  const draw = (rep: Report, line: ClosingLine | null, lim: number, open: boolean, early: Growing | null = null): void => {
    const tab = tableReportOf(rep, line);
    area.innerHTML = cardHTML(rep, tab, showSales(), showSales(), line, lim, open, early).markup;
    current = rep;
    table = tab;
    searched = '';
  };
  /** Puts a query into the search box drawn anew, focused, the caret at its end. */
  const putQuery = (q: string): void => {
    const nb = area.querySelector<HTMLInputElement>('[data-report-search]');
    if (!nb) return;
    nb.value = q;
    nb.focus({ preventScroll: true });
    nb.setSelectionRange(q.length, q.length);
  };
  /** Runs `then` once the report on screen is whole. */
  const whenWhole = (then: () => void): void => {
    if (building) void building.then(then);
    else then();
  };
  // The search index of a large report is made while the user looks at the first page, in
  // slices short enough that a tap in the meantime is answered at once.
  const indexLater = (rep: Report): void => {
    const ix = emptyIndex(rep);
    index = ix;
    const n = ix.text.length;
    const slice = (): void => {
      if (whole !== rep || index !== ix || !area.isConnected) return;
      const t0 = performance.now();
      while (ix.size < n && performance.now() - t0 < INDEX_SLICE_MS) indexRows(rep, ix, ix.size + 250);
      if (ix.size < n) setTimeout(slice, 0);
    };
    setTimeout(slice, 0);
  };

  const runOnce = (first = false): Promise<void> =>
    guard(async () => {
      const my = ++seq;
      if (timer) clearTimeout(timer);
      timer = null;
      // The screen's first run starts once its frame is drawn; the result of every run is
      // drawn in a task of its own.
      if (first) {
        await handBack();
        if (my !== seq || !area.isConnected) return;
      }
      const from = val('r_from');
      const to = val('r_to');
      const stale = (): boolean => my !== seq || !area.isConnected;
      const dress = (r: Report): Report => ({ ...r, head: cleanHead(r?.head), dateText: dateText(from, to) });
      const got = await run(from, to, (id) => val(id), st);
      if (stale()) return;
      // A growing report is drawn from its first page when that page is all the card shows:
      // detail mode, no closing line read off its rows, and enough rows for the row limit.
      const early =
        isGrowing(got) && st.mode === 'detail' && !f.partyClosing && !f.itemBalance && got.first.rows.length >= Math.min(limit, got.count) ? got : null;
      const built = isGrowing(got) ? (early ? got.first : await got.rest()) : got;
      if (stale()) return;
      await handBack();
      if (stale()) return;
      const rep = dress(built);
      closing = closingLine(rep, f, from, to, st.mode);
      whole = summaryView(rep, st.mode);
      index = null;
      if (!early) {
        building = null;
        draw(whole, closing, limit, false);
        indexLater(whole);
        return;
      }
      draw(whole, closing, limit, false, early);
      const done = guard(async () => {
        // The rest of the rows are built once the first page is on screen.
        await afterFrame();
        if (stale()) return;
        const all = await early.rest();
        if (stale()) return;
        await handBack();
        if (stale()) return;
        const rep = dress(all);
        const line = closingLine(rep, f, from, to, st.mode);
        const same = rep.rows.length === early.count && String(columnsOf(rep)) === String(early.kept) && line?.amount === closing?.amount;
        closing = line;
        whole = rep;
        // The card on screen is the whole report's already; it is drawn again only if it is not.
        if (same) {
          current = rep;
          table = tableReportOf(rep, line);
        } else {
          draw(rep, line, limit, !!area.querySelector<HTMLDetailsElement>('details.rep-rows')?.open);
        }
        indexLater(rep);
      }).then(() => {
        if (building === done) building = null;
      });
      building = done;
    }).then(() => undefined);

  const search = (query?: string): void => {
    const box = area.querySelector<HTMLInputElement>('[data-report-search]');
    const q = (query ?? box?.value ?? '').trim();
    // While a growing report's rows are built, the query as it stands now waits for them.
    if (building) return whenWhole(() => search(q));
    if (!whole || !area.isConnected) return;
    if (!q) {
      draw(whole, closing, limit, false);
      return;
    }
    // A search before the background indexing is done finishes it first.
    if (!index) index = emptyIndex(whole);
    indexRows(whole, index, Infinity);
    const keep = matchRows(index, q);
    const copy = pickRows(whole, keep);
    // The closing line's own row stays out of the table wherever it lands in the copy.
    const at = closing?.rowIndex === undefined ? -1 : keep.indexOf(closing.rowIndex);
    const line = closing ? { ...closing, rowIndex: at >= 0 ? at : undefined } : null;
    draw(copy, line, SEARCH_LIMIT, true);
    putQuery(q);
    searched = q;
    const status = area.querySelector('[data-report-search-status]');
    if (status) status.textContent = 'لقينا ' + keep.length + ' سطر من ' + (whole.rows?.length ?? 0);
  };

  const rowOf = (el: Element, attr: string): number => Number(el.getAttribute(attr));

  area.addEventListener('input', (e) => {
    if (!(e.target instanceof Element) || !e.target.matches('[data-report-search]')) return;
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      search();
    }, SEARCH_WAIT_MS);
  });
  area.addEventListener('click', (e) => {
    const t = e.target instanceof Element ? e.target : null;
    if (!t || !current) return;
    const inv = t.closest('[data-report-invoice]');
    if (inv) {
      const id = table?.saleIds?.[rowOf(inv, 'data-report-invoice')];
      void guard(() => port('openReportSale')(id, inv));
      return;
    }
    const pur = t.closest('[data-report-purchase]');
    if (pur) {
      const id = table?.purchaseIds?.[rowOf(pur, 'data-report-purchase')];
      void guard(() => port('openReportPurchase')(id, pur));
      return;
    }
    if (t.closest('[data-report-more]')) {
      limit += PAGE_ROWS;
      if (!building) {
        if (whole) draw(whole, closing, limit, true);
        return;
      }
      whenWhole(() => {
        if (!whole) return;
        // Text typed after this press and not searched yet stays in the box for its search.
        const typed = area.querySelector<HTMLInputElement>('[data-report-search]')?.value ?? '';
        const pending = typed.trim() !== searched;
        draw(whole, closing, limit, true);
        if (pending) putQuery(typed);
      });
      return;
    }
    const pdf = !!t.closest('[data-report-pdf]');
    if (!pdf && !t.closest('[data-report-csv]')) return;
    const rep = current;
    if (!building) {
      void guard(() => (pdf ? exportReportPdf(rep) : exportReportCsv(rep)));
      return;
    }
    // An export takes every row: a report still growing is exported once whole.
    const wait = building;
    void guard(async () => {
      await wait;
      const all = current;
      if (all) await (pdf ? exportReportPdf(all) : exportReportCsv(all));
    });
  });

  document.getElementById('r_run')?.addEventListener('click', () => {
    limit = PAGE_ROWS;
    void runOnce();
  });
  const main = area.parentElement;
  main?.querySelectorAll<HTMLElement>('[data-rep-mode]').forEach((b) =>
    b.addEventListener('click', () => {
      const other = main.querySelector<HTMLElement>(`[data-rep-mode]:not([data-rep-mode="${b.dataset.repMode}"])`);
      pressPair(b, other);
      st.mode = b.dataset.repMode === 'summary' ? 'summary' : 'detail';
      void runOnce();
    }),
  );
  main?.querySelectorAll<HTMLElement>('[data-rep-bal]').forEach((b) =>
    b.addEventListener('click', () => {
      const other = main.querySelector<HTMLElement>(`[data-rep-bal]:not([data-rep-bal="${b.dataset.repBal}"])`);
      pressPair(b, other);
      st.onlyBalances = b.dataset.repBal === 'only';
      void runOnce();
    }),
  );

  handle.run = () => runOnce();
  handle.search = () => search();
  handle.current = () => current;
  handle.indexed = () => index?.size ?? 0;
  void runOnce(true).finally(fillLists);
  return handle;
}
