// The home chart card's drawing: seven days of net sales and purchases as lines, bars or a
// ring. The picture runs left to right whatever the page's direction (oldest day left).
import { Platform, U, html, raw, type Raw } from '../core';
import type { SeriesDay } from './position';

export type ChartKind = 'line' | 'bar' | 'donut';

export const CHART_PREF = 'ra-viru-chart-type';
export const MASK_PREF = 'ra-viru-hide-amounts';
export const MASKED = '••••';

const W = 320;
const H = 110;
const BASE = 92;
const PLOT = 74;
const LEFT = 24;
const RIGHT = 296;

const f1 = (v: number): string => (Math.round(v * 10) / 10 + 0).toFixed(1);
const num = (v: unknown): number => U.num(v);

/** The day's position along the frame: day 0 at the left end, day 6 at the right. */
export const dayX = (i: number): number => LEFT + (i * (RIGHT - LEFT)) / 6;

/** Height above the baseline: negative values sit on it, the largest reaches the top. */
const lift = (v: number, top: number): number => (PLOT * Math.max(0, v)) / top;

/** "05/03" for the 5th of March. */
export const dayLabel = (date: string): string => String(date).slice(8, 10) + '/' + String(date).slice(5, 7);

function dayLabels(series: readonly SeriesDay[]): Raw {
  return html`${series.map((d, i) => {
    const anchor = i === 0 ? 'start' : i === series.length - 1 ? 'end' : 'middle';
    return html`<text class="ch-day" x="${f1(dayX(i))}" y="108" text-anchor="${anchor}">${dayLabel(d.date)}</text>`;
  })}`;
}

const baseline = (): Raw => html`<line class="ch-base" x1="${f1(LEFT)}" y1="${f1(BASE)}" x2="${f1(RIGHT)}" y2="${f1(BASE)}"/>`;

function frame(label: string, height: number, body: Raw): Raw {
  return html`<svg class="ch-svg" viewBox="0 0 ${W} ${height}" width="${W}" height="${height}" direction="ltr" role="img" aria-label="${label}" xmlns="http://www.w3.org/2000/svg">${body}</svg>`;
}

function scaleTop(series: readonly SeriesDay[]): number {
  let top = 1;
  for (const d of series) top = Math.max(top, num(d.sales), num(d.purchases));
  return top;
}

export interface RingShares {
  sales: number;
  purchases: number;
  salesPct: string;
  purchasesPct: string;
}

/** The ring's two sums (a negative one counts 0) and their whole-number shares. */
export function ringShares(series: readonly SeriesDay[]): RingShares {
  const s = Math.max(0, U.round2(series.reduce((t, d) => t + num(d.sales), 0)));
  const p = Math.max(0, U.round2(series.reduce((t, d) => t + num(d.purchases), 0)));
  const t = s + p;
  const pct = (v: number) => (t === 0 ? '0%' : Math.round((v * 100) / t) + '%');
  return { sales: s, purchases: p, salesPct: pct(s), purchasesPct: pct(p) };
}

function lineChart(series: readonly SeriesDay[]): Raw {
  const top = scaleTop(series);
  const pts = (key: 'sales' | 'purchases') => series.map((d, i) => [dayX(i), BASE - lift(num(d[key]), top)] as const);
  const sales = pts('sales');
  const buys = pts('purchases');
  const poly = (p: readonly (readonly [number, number])[]) => p.map(([x, y]) => f1(x) + ',' + f1(y)).join(' ');
  const dots = (p: readonly (readonly [number, number])[], cls: string) =>
    p.map(([x, y]) => html`<circle class="${cls}" cx="${f1(x)}" cy="${f1(y)}" r="3"/>`);
  return frame(
    'رسم مبيعات ومشتريات آخر 7 أيام',
    H,
    html`${baseline()}<polyline class="ch-buy-line" points="${poly(buys)}" fill="none" stroke-width="2.5" stroke-dasharray="5 4"/><polyline class="ch-sale-line" points="${poly(sales)}" fill="none" stroke-width="2.5"/>${dots(buys, 'ch-buy-dot')}${dots(sales, 'ch-sale-dot')}${dayLabels(series)}`,
  );
}

function barChart(series: readonly SeriesDay[]): Raw {
  const top = scaleTop(series);
  const bar = (cls: string, x: number, v: number) => {
    const h = lift(v, top);
    return html`<rect class="${cls}" x="${f1(x)}" y="${f1(BASE - h)}" width="11.0" height="${f1(h)}" rx="3"/>`;
  };
  return frame(
    'أعمدة مبيعات ومشتريات آخر 7 أيام',
    H,
    html`${baseline()}${series.map((d, i) => html`${bar('ch-sale-bar', dayX(i) - 12, num(d.sales))}${bar('ch-buy-bar', dayX(i) + 1, num(d.purchases))}`)}${dayLabels(series)}`,
  );
}

// Arabic text read right to left whose left edge sits at x: the end of a right-to-left line.
const RIGHT_OF = raw('direction="rtl" text-anchor="end"');

function ringChart(series: readonly SeriesDay[]): Raw {
  const { sales, purchases, salesPct, purchasesPct } = ringShares(series);
  const total = sales + purchases;
  const c = 2 * Math.PI * 52;
  const arc = (cls: string, len: number, offset: number) =>
    html`<circle class="${cls}" cx="105" cy="75" r="52" fill="none" stroke-width="26" stroke-dasharray="${f1(len)} ${f1(c)}" stroke-dashoffset="${f1(-offset)}" transform="rotate(-90 105 75)"/>`;
  const salesLen = total > 0 ? (c * sales) / total : 0;
  const buyLen = total > 0 ? (c * purchases) / total : 0;
  return frame(
    'رسم دائري مبيعات ومشتريات آخر 7 أيام',
    150,
    html`<circle class="ch-ring-bg" cx="105" cy="75" r="52" fill="none" stroke-width="26" opacity="0.5"/>${sales > 0 ? arc('ch-sale-arc', salesLen, 0) : ''}${purchases > 0 ? arc('ch-buy-arc', buyLen, salesLen) : ''}<text class="ch-mid" x="105" y="72" text-anchor="middle" direction="rtl" font-weight="bold">7 أيام</text><text class="ch-day" x="105" y="90" text-anchor="middle" direction="rtl">مبيعات ومشتريات</text><text class="ch-share" x="185" y="62" ${RIGHT_OF}>${'مبيعات ' + salesPct}</text><text class="ch-share" x="185" y="92" ${RIGHT_OF}>${'مشتريات ' + purchasesPct}</text>`,
  );
}

/** The chart of the seven days in the chosen kind, as SVG markup 320 units wide. */
export function chartSVG(series: readonly SeriesDay[], kind: ChartKind): Raw {
  if (kind === 'bar') return barChart(series);
  if (kind === 'donut') return ringChart(series);
  return lineChart(series);
}

function readPref(key: string): string | null {
  try {
    return Platform.prefGet(key);
  } catch {
    return null;
  }
}

/** The stored kind; anything else, or storage that cannot be read, is the line chart. */
export function chartKind(): ChartKind {
  const v = readPref(CHART_PREF);
  return v === 'bar' || v === 'donut' || v === 'line' ? v : 'line';
}

export function amountsMasked(): boolean {
  return readPref(MASK_PREF) === '1';
}

/** A failed write is ignored: the next drawing shows what the storage holds. */
export function writePref(key: string, value: string): void {
  try {
    Platform.prefSet(key, value);
  } catch {
    /* the choice is simply not kept */
  }
}

const KINDS: readonly [ChartKind, string][] = [
  ['line', 'خطي'],
  ['bar', 'أعمدة'],
  ['donut', 'دائري'],
];

/** The seven-day totals as the legend shows them. */
export function legendTotals(series: readonly SeriesDay[], masked: boolean): { sales: string; purchases: string } {
  if (masked) return { sales: MASKED, purchases: MASKED };
  const sum = (key: 'sales' | 'purchases') => U.money(U.round2(series.reduce((t, d) => t + num(d[key]), 0)));
  return { sales: sum('sales'), purchases: sum('purchases') };
}

/** The whole card (id home_fin); its controls act through data attributes bound by the home screen. */
export function chartCardHTML(series: readonly SeriesDay[], kind: ChartKind, masked: boolean, eye: Raw, eyeOff: Raw): Raw {
  const totals = legendTotals(series, masked);
  return html`<section class="card home-fin" id="home_fin" data-sec="fin" aria-label="رسم المبيعات والمشتريات">
<div class="fin-head"><h2>رسم المبيعات والمشتريات</h2><button type="button" class="fin-eye" id="fin_eye" aria-pressed="${masked ? 'true' : 'false'}" aria-label="${masked ? 'إظهار المبالغ' : 'إخفاء المبالغ'}" data-zv-ic="1">${masked ? eyeOff : eye}</button></div>
<div class="seg chart-switch" role="group" aria-label="شكل الرسم البياني">${KINDS.map(
    ([k, label]) => html`<button type="button" class="${k === kind ? 'seg-btn on' : 'seg-btn'}" data-chart-kind="${k}" aria-pressed="${k === kind ? 'true' : 'false'}">${label}</button>`,
  )}</div>
<div class="home-chart">${chartSVG(series, kind)}</div>
<div class="fin-legend"><span class="fin-key"><i class="key-sales"></i>مبيعات صافية آخر 7 أيام (بعد مرتجعات كل يوم): <b id="fin_sales_total">${totals.sales}</b></span>
<span class="fin-key"><i class="key-buys"></i>مشتريات آخر 7 أيام: <b id="fin_buys_total">${totals.purchases}</b></span></div>
<p class="muted small">الرسم لآخر 7 أيام دايمًا، فممكن يختلف عن صافي مبيعات الفترة المختارة تحت.</p>
</section>`;
}
