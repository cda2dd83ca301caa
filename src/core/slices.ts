// Long loops over a year's records hand the page back between slices, so a tap or a frame
// never waits behind one long task. A slice runs for a few tens of milliseconds, then the
// loop awaits the next task and goes on where it stopped.

const queue: (() => void)[] = [];
let channel: MessageChannel | null = null;

/** Resolves in a later task of the page (a message, which no timer clamping delays). */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    // Outside a page (the unit tests' Node) a timer does, and keeps no port open.
    if (typeof MessageChannel !== 'function' || typeof document === 'undefined') {
      setTimeout(resolve, 0);
      return;
    }
    if (!channel) {
      channel = new MessageChannel();
      channel.port1.onmessage = () => queue.shift()?.();
    }
    queue.push(resolve);
    channel.port2.postMessage(0);
  });
}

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
      await nextTask();
      start = performance.now();
    },
  };
}
