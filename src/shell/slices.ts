// Long lists drawn in slices: the first entries go out with the screen, the rest follow in
// short tasks that each hand the page back, so a tap or a keystroke never waits behind a
// list of thousands and the screen shows its top at once.
import { handBack, type Raw } from '../core';

export interface SliceOptions {
  /** Entries put at once, in the caller's task. */
  first: number;
  /** Entries of the first later task; later ones are sized to take about `budgetMs` each. */
  size: number;
  /** The time one later put may take, in ms (the page then also lays out what it got). */
  budgetMs?: number;
  /** False once the screen is left or redrawn: nothing more is put. */
  alive: () => boolean;
  /** Called after each put with the index of its first entry and how many it put. */
  added?: (from: number, count: number) => void;
}

const BUDGET_MS = 25;
const markupOf = (p: string | Raw): string => (typeof p === 'string' ? p : p.markup);

/**
 * Puts the entries' markup at the end of `box`, `first` of them now and the rest in later
 * tasks while `alive()` holds and `box` is on the page. A busy phone puts fewer at a time, an
 * idle one more, so each task stays short and the list is whole in as few tasks as that
 * allows. Gives whether all were put.
 */
export async function appendInSlices(box: Element, parts: ReadonlyArray<string | Raw>, o: SliceOptions): Promise<boolean> {
  const budget = o.budgetMs ?? BUDGET_MS;
  let i = 0;
  const put = (n: number, late: boolean): number => {
    const t0 = performance.now();
    const end = Math.min(parts.length, i + Math.max(1, n));
    let markup = '';
    for (let k = i; k < end; k++) markup += markupOf(parts[k]);
    box.insertAdjacentHTML('beforeend', markup);
    // A select's new options are styled here, so their cost stays in this slice rather than
    // in one frame after several slices.
    if (late && typeof HTMLSelectElement !== 'undefined' && box instanceof HTMLSelectElement) void box.offsetWidth;
    o.added?.(i, end - i);
    const count = end - i;
    i = end;
    return (performance.now() - t0) / count;
  };
  if (o.first > 0 && parts.length) put(o.first, false);
  let size = Math.max(1, o.size);
  while (i < parts.length) {
    await handBack();
    if (!o.alive() || !box.isConnected) return false;
    const each = put(size, true);
    // The next slice fills the budget at this slice's pace, growing at most fourfold.
    size = each > 0 ? Math.max(1, Math.min(size * 4, Math.floor(budget / each))) : size * 4;
  }
  return true;
}
