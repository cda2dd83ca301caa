// What the benchmark page shares with each area's module. A module of its own, so that the
// modules the page imports first can reach it while the page itself is still loading.
export type Timer = (label: string, runs: number, fn: () => Promise<unknown>) => Promise<void>;

/** Each area's benchmark module adds its timings here; they run after the page's own, in import order. */
export const benchExtras: ((t: Timer) => Promise<void>)[] = [];

/** The database the page seeded, for modules that open their own raw connection beside `DB`. */
export const benchStore = { name: '' };

export const results: Record<string, number> = {};

/** Records a figure measured by the module itself (for timings taken side by side). */
export function record(label: string, value: number): void {
  results[label] = Math.round(value * 100) / 100;
}

/** The screen frame's `#main`, made once when the page has none (screens draw into it). */
export function mainElement(): HTMLElement {
  let main = document.getElementById('main');
  if (!main) {
    main = document.createElement('main');
    main.id = 'main';
    document.body.append(main);
  }
  return main;
}

export function median(xs: readonly number[]): number {
  return [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
}

/** The median time of `runs` calls of `fn`, in ms. */
export async function timedMedian(runs: number, fn: () => Promise<unknown>): Promise<number> {
  const xs: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    xs.push(performance.now() - t0);
  }
  return median(xs);
}
