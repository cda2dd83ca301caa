// A select of thousands of options (every item of a busy shop) costs a long layout when it is
// drawn with its screen. A closed select shows only its chosen option, so such a select is
// drawn holding that one option and gets the whole list just after, a slice per task: parsing
// and styling 5,000 options in one task takes well over 100 ms.
import { handBack, type Raw } from '../core';

/** More options than this are filled in after the screen is drawn. */
export const LONG_SELECT = 300;

/** Options put by the first slice; later slices are sized to take about `budgetMs`. */
const FIRST_SLICE = 600;
const BUDGET_MS = 40;

const SELECTED = /<option\b[^>]*\sselected[\s>]/;

/** Where the option a closed select shows starts and ends in a long list's markup, or null for a short list. */
function shownIn(options: string): { start: number; end: number } | null {
  let count = 0;
  for (let at = options.indexOf('<option'); at >= 0 && count <= LONG_SELECT; at = options.indexOf('<option', at + 7)) count++;
  if (count <= LONG_SELECT) return null;
  const hit = SELECTED.exec(options);
  const start = hit ? hit.index : options.indexOf('<option');
  const end = options.indexOf('</option>', start);
  return end < 0 ? null : { start, end: end + '</option>'.length };
}

/**
 * A long list's markup cut to the option a closed select shows (the one marked selected,
 * else the first), or null when the list is short enough to draw whole.
 */
export function chosenOption(options: string): string | null {
  const at = shownIn(options);
  return at ? options.slice(at.start, at.end) : null;
}

export interface FillOptions {
  /** Options of the first slice. */
  size?: number;
  /** The time one slice may take with its style and layout, in ms. */
  budgetMs?: number;
}

/**
 * Fills a select drawn with `chosenOption` with its whole list (trusted markup), a slice per
 * task, around the option it shows: that option (or one the user picked meanwhile) stays
 * chosen, no change event fires, and the options keep their order. Resolves when done or
 * when the select has left the page.
 */
export async function fillSelectLater(select: HTMLSelectElement | null, options: Raw, o: FillOptions = {}): Promise<void> {
  await handBack();
  if (!select || !select.isConnected) return;
  const markup = options.markup;
  const at = shownIn(markup);
  const shown = select.options.length === 1 ? select.options[0] : null;
  if (!at || !shown || markup.includes('<optgroup')) {
    select.innerHTML = markup;
    return;
  }
  const budget = o.budgetMs ?? BUDGET_MS;
  let size = Math.max(1, o.size ?? FIRST_SLICE);
  // The options before the shown one go in just before it, those after it at the end.
  const pieces: Array<[string, boolean]> = [
    [markup.slice(0, at.start), true],
    [markup.slice(at.end), false],
  ];
  let first = true;
  for (const [part, before] of pieces) {
    let from = part.indexOf('<option');
    while (from >= 0) {
      if (!first) {
        await handBack();
        if (!select.isConnected || !shown.isConnected) return;
      }
      first = false;
      const t0 = performance.now();
      let to = from;
      for (let k = 0; k < size && to >= 0; k++) to = part.indexOf('<option', to + 7);
      const slice = part.slice(from, to < 0 ? part.length : to);
      if (before) shown.insertAdjacentHTML('beforebegin', slice);
      else select.insertAdjacentHTML('beforeend', slice);
      // Styled and laid out here, so the slice's whole cost stays in its own task.
      void select.offsetWidth;
      const each = (performance.now() - t0) / size;
      size = each > 0 ? Math.max(1, Math.min(size * 4, Math.floor(budget / each))) : size * 4;
      from = to;
    }
  }
}
