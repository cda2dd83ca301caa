// Back moves follow the app's own history of the last 60 hashes; the back target a
// screen sets is only the fallback for a screen opened without history.
import { plug } from '../core';
import { A } from './state';
import { go, RenderState } from './render';
import { topModal, confirmBox } from './modal';
import { currentHash } from './nav-token';
import { isHomeHash, isSettingsHash } from './hash';
import { closeDrawer, drawerOpen } from './nav';
import { overlays } from './overlays';
import { logError } from './errors';

export const NAV_LIMIT = 60;

/** The history of hashes, the current one and the back flag. Pure, so it is testable alone. */
export class BackStack {
  stack: string[] = [];
  current: string | null = null;
  back = false;

  /** Records a starting navigation; a forward move pushes the screen being left. */
  track(h: string): void {
    if (this.current !== null && h !== this.current && !this.back) {
      this.stack.push(this.current);
      if (this.stack.length > NAV_LIMIT) this.stack.splice(0, this.stack.length - NAV_LIMIT);
    }
    this.current = h;
  }

  /** Reads and clears the back flag. */
  takeBack(): boolean {
    const b = this.back;
    this.back = false;
    return b;
  }

  /** The nearest earlier hash that differs from the current one, taken off the stack. */
  popTarget(): string | null {
    const cur = this.current ?? '#/';
    while (this.stack.length) {
      const h = this.stack.pop()!;
      if (h !== cur) return h;
    }
    return null;
  }

  has(h: string): boolean {
    return this.stack.includes(h);
  }
}

export const navHistory = new BackStack();

export function navTrack(h: string): void {
  navHistory.track(h);
}

// The settings sections in the order they were opened, the most recent last.
const settingsOpenStack: HTMLDetailsElement[] = [];

function onToggle(e: Event): void {
  const el = e.target;
  if (!(el instanceof HTMLElement)) return;
  // A section that opens shows its wide tables from their first column.
  if ((el as HTMLDetailsElement).open) el.querySelectorAll<HTMLElement>('.scroll-wide').forEach((b) => (b.scrollLeft = 0));
  if (!(el instanceof HTMLDetailsElement) || !el.classList.contains('set-sec')) return;
  const i = settingsOpenStack.indexOf(el);
  if (i >= 0) settingsOpenStack.splice(i, 1);
  if (el.open) settingsOpenStack.push(el);
}

/** Closes the most recently opened settings section; false when none is open. */
function closeSettingsSection(): boolean {
  while (settingsOpenStack.length) {
    const s = settingsOpenStack.pop()!;
    if (s.isConnected && s.open) {
      s.open = false;
      return true;
    }
  }
  const priv = document.getElementById('settings-private');
  if (priv) {
    const open = priv.querySelectorAll<HTMLDetailsElement>('details.set-sec[open]');
    if (open.length) {
      open[open.length - 1].open = false;
      return true;
    }
  }
  return false;
}

/** One back move. */
export function histBack(): void {
  if (isSettingsHash(currentHash()) && closeSettingsSection()) return;
  RenderState.restoreScrollNext = true;
  const target = navHistory.popTarget();
  if (target) {
    navHistory.back = true;
    A.backTo = null;
    go(target);
    return;
  }
  const cur = navHistory.current ?? currentHash();
  const fallback = A.backTo;
  if (fallback && fallback !== cur) {
    navHistory.back = true;
    A.backTo = null;
    go(fallback);
    return;
  }
  go('#/home');
}

async function leaveApp(): Promise<void> {
  if (!(await confirmBox('تخرج من التطبيق؟', 'خروج', 'رجوع'))) return;
  try {
    await plug('FileShare').exitApp();
  } catch {
    try {
      window.close();
    } catch {
      /* nothing more to try */
    }
  }
}

/** The phone's hardware back key: first whatever lies over the screen, then a back move. */
export function __kbBack(): void {
  try {
    if (drawerOpen()) {
      closeDrawer();
      return;
    }
    if (typeof overlays.closeItemCamera === 'function') {
      overlays.closeItemCamera();
      return;
    }
    const scan = document.getElementById('scanov');
    if (scan && !scan.hidden && scan.isConnected && getComputedStyle(scan).display !== 'none') {
      (document.getElementById('scancancel'))?.click();
      return;
    }
    const top = topModal();
    if (top) {
      top.close('');
      return;
    }
    const before = location.hash || '#/home';
    if (A.user && !isHomeHash(location.hash)) {
      histBack();
      setTimeout(() => {
        if ((location.hash || '#/home') === before && !A.backTo) go('#/home');
      }, 250);
      return;
    }
    void leaveApp();
  } catch (e) {
    logError('back-key', e);
  }
}

let installed = false;

export function installBackHandling(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('toggle', onToggle, true);
}
