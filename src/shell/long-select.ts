// A select of thousands of options (every item of a busy shop) costs a long layout when it is
// drawn with its screen. A closed select shows only its chosen option, so such a select is
// drawn holding that one option and gets the whole list in the next task.
import { handBack, type Raw } from '../core';

/** More options than this are filled in after the screen is drawn. */
export const LONG_SELECT = 300;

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

/** Fills a select drawn with `chosenOption` with its whole list in a later task; resolves when done. */
export async function fillSelectLater(select: HTMLSelectElement | null, options: Raw): Promise<void> {
  await handBack();
  if (!select || !select.isConnected) return;
  // Nothing else was there to choose meanwhile: the list's own mark chooses the same option.
  select.innerHTML = options.markup;
}
