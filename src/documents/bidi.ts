// Reading order of numbers inside Arabic text. Digit groups joined by "-", "/", ":" or single
// spaces (dates, times, phone numbers) read left to right; inside Arabic the bidi rules would
// turn "2026-12-30" into "30-12-2026", "2026-12-30 14:05" into "05:2026-12-30 14" and
// "0100 123 4567" into "4567 123 0100", so such runs are isolated, on rasters and in markup.
import { html, raw, type Raw } from '../core';

const ARABIC = /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/;
const LTR_RUN = /\+?\d(?:[\d.,]*\d)?(?:[-/: ]\d(?:[\d.,]*\d)?)+/g;

/** A text without Arabic letters (amounts, dates, "- 12") runs left to right; in Arabic text its runs are isolated. */
export function bidi(t: string, ltr = false): { t: string; ltr: boolean } {
  if (ltr || !ARABIC.test(t)) return { t, ltr: true };
  return { t: t.replace(LTR_RUN, (m) => '\u2066' + m + '\u2069'), ltr: false };
}

/** The text as escaped markup with each such run in a left-to-right `bdi`; its text content is the text itself. */
export function ltrRunsHTML(t: string): Raw {
  let out = '';
  let last = 0;
  for (const m of t.matchAll(LTR_RUN)) {
    const at = m.index ?? 0;
    out += html`${t.slice(last, at)}<bdi dir="ltr">${m[0]}</bdi>`.markup;
    last = at + m[0].length;
  }
  return raw(out + html`${t.slice(last)}`.markup);
}
