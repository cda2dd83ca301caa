// Long loops over a year's records hand the page back between slices, so a tap or a frame
// never waits behind one long task. A slice runs for a few tens of milliseconds, then the
// loop awaits the next task and goes on where it stopped.
import { handBack } from './db-engine';

export interface SliceClock {
  /** Whether the current slice has run its time, asked at every row (the time is read at every `every`th call). */
  due(): boolean;
  /** Whether the current slice has run its time, asked between two passes. */
  late(): boolean;
  /** Hands the page back and starts a new slice. */
  pause(): Promise<void>;
}

/**
 * The clock of a sliced loop: `if (clock.due()) await clock.pause();` at every row. The time
 * is read at every `every`th call only: a year's loop asks a hundred thousand times.
 */
export function sliceClock(ms = 30, every = 32): SliceClock {
  let start = performance.now();
  let calls = 0;
  return {
    due: () => ++calls % every === 0 && performance.now() - start >= ms,
    late: () => performance.now() - start >= ms,
    pause: async () => {
      await handBack();
      start = performance.now();
    },
  };
}
