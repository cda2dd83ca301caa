// Small pieces the money screens share: the period of a range choice, the period buttons,
// figure rows and the route test a drawing makes before it lands.
import { U, html, type Raw } from '../core';

export type RangeKey = 'day' | 'month' | 'all';

export interface Period {
  range: RangeKey;
  from: string;
  to: string;
  label: string;
}

const RANGE_BUTTONS: ReadonlyArray<[RangeKey, string]> = [
  ['day', 'النهاردة'],
  ['month', 'الشهر'],
  ['all', 'الكل'],
];

/** The period of a range choice; anything unknown counts as the month. */
export function periodOf(range: unknown, today: string, monthStart: string): Period {
  if (range === 'day') return { range: 'day', from: today, to: today, label: 'النهاردة' };
  if (range === 'all') return { range: 'all', from: '', to: '', label: 'كل الفترة' };
  return { range: 'month', from: monthStart, to: today, label: 'الشهر' };
}

/** The period of a range choice as of the device's today. */
export const currentPeriod = (range: unknown): Period => periodOf(range, U.today(), U.monthStart());

/** The three period buttons, the chosen one marked. */
export function rangeButtonsHTML(groupLabel: string, chosen: RangeKey): Raw {
  return html`<div class="seg fn-range" role="group" aria-label="${groupLabel}">${RANGE_BUTTONS.map(
    ([k, label]) => html`<button type="button" class="seg-btn${k === chosen ? ' on' : ''}" data-range="${k}" aria-pressed="${k === chosen ? 'true' : 'false'}">${label}</button>`,
  )}</div>`;
}

export type Tone = '' | 'good' | 'bad' | 'warn';

/** Alarm below 0, good otherwise. */
export const signTone = (n: number): Tone => (n < 0 ? 'bad' : 'good');

/** A label and an amount on one line. */
export function moneyRow(label: string, amount: number, tone: Tone = '', kind: '' | 'total' | 'net' = ''): Raw {
  const cls = ['kv', 'fn-row', tone, kind].filter(Boolean).join(' ');
  return html`<div class="${cls}"><span>${label}</span><b dir="ltr">${U.money(amount)}</b></div>`;
}

/** A label and a count or plain text on one line. */
export function textRow(label: string, value: string, tone: Tone = ''): Raw {
  const cls = ['kv', 'fn-row', tone].filter(Boolean).join(' ');
  return html`<div class="${cls}"><span>${label}</span><b>${value}</b></div>`;
}

/** The location hash without its query. */
export function hashPath(): string {
  const h = location.hash || '';
  const q = h.indexOf('?');
  return q >= 0 ? h.slice(0, q) : h;
}
