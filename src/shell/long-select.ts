// A select of thousands of options (every item of a busy shop) costs a long layout when it is
// drawn with its screen. A closed select shows only its chosen option, so such a select is
// drawn holding that one option and gets the whole list just after: parsed a slice per task
// off the page, then put in around the chosen option at once, so it is laid out once.
import { handBack, type Raw } from '../core';

/** More options than this are filled in after the screen is drawn. */
export const LONG_SELECT = 300;
/** Options parsed per task while the list is made. */
const SLICE = 1000;

const SELECTED = /<option\b[^>]*\sselected[\s>]/;

/**
 * A long list's markup cut to the option a closed select shows (the one marked selected,
 * else the first), or null when the list is short enough to draw whole.
 */
export function chosenOption(options: string): string | null {
  let count = 0;
  for (let at = options.indexOf('<option'); at >= 0 && count <= LONG_SELECT; at = options.indexOf('<option', at + 7)) count++;
  if (count <= LONG_SELECT) return null;
  const hit = SELECTED.exec(options);
  const start = hit ? hit.index : options.indexOf('<option');
  const end = options.indexOf('</option>', start);
  return end < 0 ? null : options.slice(start, end + '</option>'.length);
}

/** The markup parsed into nodes of an inert document, `SLICE` options per task. */
async function parsed(markup: string, alive: () => boolean): Promise<DocumentFragment | null> {
  const out = document.createDocumentFragment();
  let from = 0;
  while (from < markup.length) {
    let to = from;
    for (let k = 0; k < SLICE && to >= 0; k++) to = markup.indexOf('<option', to + 7);
    const end = to < 0 ? markup.length : to;
    const t = document.createElement('template');
    t.innerHTML = markup.slice(from, end);
    out.append(t.content);
    from = end;
    if (from < markup.length) {
      await handBack();
      if (!alive()) return null;
    }
  }
  return out;
}

/**
 * Fills a select drawn with `chosenOption` with its whole list (trusted markup) in later
 * tasks; the option it shows stays chosen all along. Resolves when done or the select is gone.
 */
export async function fillSelectLater(select: HTMLSelectElement | null, options: Raw): Promise<void> {
  await handBack();
  const shown = select?.firstElementChild;
  const one = chosenOption(options.markup);
  if (!select || !select.isConnected || !shown || one === null) {
    if (select?.isConnected) select.innerHTML = options.markup;
    return;
  }
  const at = options.markup.indexOf(one);
  const alive = () => select.isConnected && select.firstElementChild !== null;
  const before = await parsed(options.markup.slice(0, at), alive);
  const after = before && (await parsed(options.markup.slice(at + one.length), alive));
  if (!before || !after || !shown.isConnected) return;
  select.insertBefore(before, shown);
  select.append(after);
}
