// Long lists drawn in slices: the first entries go out with the screen, the rest follow in
// short tasks that each hand the page back, so a tap or a keystroke never waits behind a
// list of thousands and the screen shows its top at once.
import { handBack, type Raw } from '../core';

export interface SliceOptions {
  /** Entries put at once, in the caller's task. */
  first: number;
  /** Entries per later task. */
  size: number;
  /** False once the screen is left or redrawn: nothing more is put. */
  alive: () => boolean;
  /** Called after each put with the index of its first entry and how many it put. */
  added?: (from: number, count: number) => void;
}

const markupOf = (p: string | Raw): string => (typeof p === 'string' ? p : p.markup);

/**
 * Puts the entries' markup at the end of `box`, `first` of them now and the rest `size` at a
 * time in later tasks while `alive()` holds and `box` is on the page. Gives whether all were put.
 */
export async function appendInSlices(box: Element, parts: ReadonlyArray<string | Raw>, o: SliceOptions): Promise<boolean> {
  let i = 0;
  const put = (n: number): void => {
    const end = Math.min(parts.length, i + Math.max(1, n));
    let markup = '';
    for (let k = i; k < end; k++) markup += markupOf(parts[k]);
    box.insertAdjacentHTML('beforeend', markup);
    o.added?.(i, end - i);
    i = end;
  };
  if (o.first > 0 && parts.length) put(o.first);
  while (i < parts.length) {
    await handBack();
    if (!o.alive() || !box.isConnected) return false;
    put(o.size);
  }
  return true;
}
