// A field loses the focus on the press of whatever the user taps next, before that press
// becomes a click. A screen that redraws when a field is left would replace the pressed
// button under the finger and the click would be lost, so such a redraw waits for the press.
import { logError } from './errors';

// Long enough for the click a touch press turns into; it only ends a press that never clicks.
const PRESS_END_MS = 800;

let pressing = false;
let waiting: Array<() => void> = [];
let endTimer: ReturnType<typeof setTimeout> | null = null;

function flush(): void {
  pressing = false;
  if (endTimer) clearTimeout(endTimer);
  endTimer = null;
  const run = waiting;
  waiting = [];
  for (const fn of run) {
    try {
      fn();
    } catch (e) {
      logError('after-press', e);
    }
  }
}

function onDown(): void {
  pressing = true;
  if (endTimer) clearTimeout(endTimer);
  endTimer = null;
}

function onUp(): void {
  if (!pressing) return;
  if (endTimer) clearTimeout(endTimer);
  endTimer = setTimeout(flush, PRESS_END_MS);
}

// Runs after every handler of the click has seen the page as it was pressed.
function onClick(): void {
  if (pressing) setTimeout(flush, 0);
}

let installed = false;

export function installPressWatch(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  document.addEventListener('pointerdown', onDown, true);
  document.addEventListener('pointerup', onUp, true);
  document.addEventListener('pointercancel', () => setTimeout(flush, 0), true);
  document.addEventListener('click', onClick, true);
}

/** Runs `fn` now, or, while a press is under way, once its click (if any) has been handled. */
export function afterPress(fn: () => void): void {
  if (!pressing) {
    fn();
    return;
  }
  waiting.push(fn);
}
