// Line wrapping for the A4 pages: words fill lines and are never broken, so a short word
// never reads split ("الكم|ية"); a word wider than the line stands on its own line and the
// painter condenses it to the line. Only a run far wider than any word (a long code) is
// broken by characters. Text is never dropped or shortened.
import type { FontSpec, Measure } from './text';

/** The widest line a text of this width may have. */
export function lineLimit(width: number): number {
  return Math.max(24, width - 16);
}

/** Width of the widest word of a text at this font. */
export function widestWord(txt: string, f: FontSpec, measure: Measure): number {
  let w = 0;
  for (const word of String(txt ?? '').split(/\s+/)) if (word) w = Math.max(w, measure(word, f));
  return w;
}

/** A font size at which every word fits the width: `size`, or smaller, down to `min`. */
export function wordFitSize(txt: string, width: number, size: number, min: number, measure: Measure, bold = false): number {
  const lim = lineLimit(width);
  const t = String(txt ?? '');
  if (!t || measure(t, { size, bold }) <= lim) return size;
  const ww = widestWord(t, { size, bold }, measure);
  if (ww <= lim) return size;
  let s = Math.max(min, Math.floor((size * lim) / ww));
  while (s > min && widestWord(t, { size: s, bold }, measure) > lim) s--;
  return s;
}

export function wrapText(txt: string, width: number, size: number, measure: Measure, bold = false): string[] {
  const lim = lineLimit(width);
  const f: FontSpec = { size, bold };
  const fits = (t: string) => measure(t, f) <= lim;
  const out: string[] = [];
  for (const para of String(txt ?? '').split('\n')) {
    const words = para.trim().split(/\s+/).filter((w) => w !== '');
    const start = out.length;
    let cur = '';
    for (let word of words) {
      let chars = Array.from(word);
      // Beyond twice the line condensing would make it unreadable: such a run is broken.
      if (chars.length > 1 && measure(word, f) > 2 * lim) {
        while (chars.length > 1 && !fits(chars.join(''))) {
          // Longest front part, shorter than the whole, that fits; one character at least.
          let lo = 1;
          let hi = chars.length - 1;
          while (lo < hi) {
            const mid = (lo + hi + 1) >> 1;
            if (fits(chars.slice(0, mid).join(''))) lo = mid;
            else hi = mid - 1;
          }
          const part = chars.slice(0, lo).join('');
          chars = chars.slice(lo);
          const joined = cur ? cur + ' ' + part : part;
          if (fits(joined)) out.push(joined);
          else {
            if (cur) out.push(cur);
            out.push(part);
          }
          cur = '';
        }
        word = chars.join('');
      }
      const joined = cur ? cur + ' ' + word : word;
      if (cur && !fits(joined)) {
        out.push(cur);
        cur = word;
      } else cur = joined;
    }
    if (cur || out.length === start) out.push(cur);
  }
  return out;
}
