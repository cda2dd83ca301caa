/*
 * Checks that a slice clock reports due only after its 20 ms have run, reads the time on every
 * fourth call, and starts afresh after a pause.
 */
import { describe, expect, it } from 'vitest';
import { sliceClock } from '../../src/core';

describe('sliced loops', () => {
  it('a slice clock is due once its time has run, and a pause starts a new slice in a later task', async () => {
    const clock = sliceClock(20, 4);
    expect(clock.late()).toBe(false);
    expect([clock.due(), clock.due(), clock.due(), clock.due()]).toEqual([false, false, false, false]);
    const t0 = performance.now();
    // A busy wait passes 25 ms without yielding, so the slice runs out with no pause in between.
    while (performance.now() - t0 < 25);
    // The time is read at every fourth call.
    expect([clock.due(), clock.due(), clock.due(), clock.due()]).toEqual([false, false, false, true]);
    expect(clock.late()).toBe(true);
    let later = false;
    void Promise.resolve().then(() => (later = true));
    await clock.pause();
    expect(later).toBe(true);
    expect([clock.due(), clock.due(), clock.due(), clock.due()]).toEqual([false, false, false, false]);
  });
});
