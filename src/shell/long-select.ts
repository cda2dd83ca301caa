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

// The last list filled whole, with its select. A screen drawn again with the same list moves
// those options into its new select once the old one has left the page: no second parse,
// and no second year's worth of option nodes for the collector.
let kept: { markup: string; select: HTMLSelectElement } | null = null;

/** The next (at most) `k` options of one side of the shown option, as markup or as kept nodes, and how many; null when none is left. */
type Take = (k: number) => [string | HTMLOptionElement[], number] | null;

function fromMarkup(part: string): Take {
  let from = part.indexOf('<option');
  return (k) => {
    if (from < 0) return null;
    let to = from;
    let n = 0;
    for (; n < k && to >= 0; n++) to = part.indexOf('<option', to + 7);
    const slice = part.slice(from, to < 0 ? part.length : to);
    from = to;
    return [slice, n];
  };
}

function fromNodes(nodes: HTMLOptionElement[]): Take {
  let from = 0;
  return (k) => {
    if (from >= nodes.length) return null;
    const slice = nodes.slice(from, (from += k));
    return [slice, slice.length];
  };
}

const countOptions = (markup: string): number => {
  let n = 0;
  for (let at = markup.indexOf('<option'); at >= 0; at = markup.indexOf('<option', at + 7)) n++;
  return n;
};

/** The kept options of the same list around its shown one, or null when there are none to move. */
function keptSides(markup: string, at: { start: number }): [HTMLOptionElement[], HTMLOptionElement[]] | null {
  const k = kept;
  if (!k || k.markup !== markup || k.select.isConnected) return null;
  kept = null;
  const all = [...k.select.options];
  if (all.length !== countOptions(markup)) return null;
  const index = countOptions(markup.slice(0, at.start));
  return [all.slice(0, index), all.slice(index + 1)];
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
  const nodes = keptSides(markup, at);
  // The options before the shown one go in just before it, those after it at the end.
  const sides: Array<[Take, boolean]> = nodes
    ? [[fromNodes(nodes[0]), true], [fromNodes(nodes[1]), false]]
    : [[fromMarkup(markup.slice(0, at.start)), true], [fromMarkup(markup.slice(at.end)), false]];
  let first = true;
  for (const [take, before] of sides) {
    for (let next = take(size); next !== null; next = take(size)) {
      const [slice, count] = next;
      if (!first) {
        await handBack();
        if (!select.isConnected || !shown.isConnected) return;
      }
      first = false;
      const t0 = performance.now();
      if (typeof slice === 'string') {
        if (before) shown.insertAdjacentHTML('beforebegin', slice);
        else select.insertAdjacentHTML('beforeend', slice);
      } else {
        // Off the old select first, then unchosen there, so none of them takes the choice here.
        const box = document.createDocumentFragment();
        box.append(...slice);
        for (const op of slice) if (op.selected) op.selected = false;
        if (before) shown.before(box);
        else select.append(box);
      }
      // Styled and laid out here, so the slice's whole cost stays in its own task.
      void select.offsetWidth;
      const each = (performance.now() - t0) / count;
      size = each > 0 ? Math.max(1, Math.min(size * 4, Math.floor(budget / each))) : size * 4;
    }
  }
  kept = { markup, select };
}
