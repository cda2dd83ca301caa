// Line wrapping for the A4 pages: words fill lines; a word wider than the line is broken
// by characters. Text is never dropped or shortened.
import type { FontSpec, Measure } from './text';

export function wrapText(txt: string, width: number, size: number, measure: Measure): string[] {
  const lim = Math.max(24, width - 16);
  const f: FontSpec = { size };
  const fits = (t: string) => measure(t, f) <= lim;
  const out: string[] = [];
  for (const para of String(txt ?? '').split('\n')) {
    const words = para.trim().split(/\s+/).filter((w) => w !== '');
    const start = out.length;
    let cur = '';
    for (let word of words) {
      let chars = Array.from(word);
      if (chars.length > 1 && !fits(word)) {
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
