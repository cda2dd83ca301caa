// The main-area renderer with its per-hash scroll memory, the header title and hash navigation.
import { esc, Raw } from '../core';
import { A, shopName } from './state';
import { currentHash, type Nav } from './nav-token';
import { ZVDecorateIcons } from './icons';
import { logError } from './errors';

/** Hooks the frame refreshes after every screen swap; set by the modules that own them. */
export const frameHooks: { bottomNav: ((hash: string) => void) | null; header: (() => void) | null } = {
  bottomNav: null,
  header: null,
};

export const RenderState = {
  renderCount: 0,
  lastRenderHash: null as string | null,
  scrollPositions: new Map<string, number>(),
  restoreScrollNext: false,
  // The screen whose scroll an interim draw (skeleton, emptied area) has already remembered.
  savedFor: null as string | null,
};

export interface RenderOptions {
  /** A placeholder (skeleton, emptied area): it is no screen change of its own. */
  interim?: boolean;
}

function markupOf(m: Raw | unknown): string {
  // Screens pass html`` results; anything else is shown as text, never parsed.
  return m instanceof Raw ? m.markup : esc(m);
}

/**
 * Replaces the main area. With a navigation token the draw happens only while that
 * navigation is current, so a screen that finishes late never covers a newer one.
 * Returns whether it drew.
 */
export function render(markup: Raw, nav?: Nav | null, opts: RenderOptions = {}): boolean {
  if (nav && !nav.current()) return false;
  const main = document.getElementById('main');
  if (!main) return false;
  if (window.scrollX) window.scrollTo(0, window.scrollY);
  RenderState.renderCount += 1;
  const h = currentHash();
  const last = RenderState.lastRenderHash;
  const change = h !== last;
  if (change && last !== null && RenderState.savedFor !== last) RenderState.scrollPositions.set(last, Math.max(0, window.scrollY));

  main.innerHTML = markupOf(markup);
  document.body.classList.toggle('zv-auth-page', !!main.querySelector('.zv-auth-shell'));

  try {
    frameHooks.bottomNav?.(h);
  } catch (e) {
    logError('bottom-nav', e);
  }
  try {
    frameHooks.header?.();
  } catch (e) {
    logError('header', e);
  }

  if (opts.interim) {
    if (change && last !== null) RenderState.savedFor = last;
  } else if (change) {
    RenderState.savedFor = null;
    RenderState.lastRenderHash = h;
    const y = RenderState.restoreScrollNext ? (RenderState.scrollPositions.get(h) ?? 0) : 0;
    RenderState.restoreScrollNext = false;
    window.scrollTo(0, y);
  }

  try {
    ZVDecorateIcons(main);
  } catch (e) {
    logError('icons', e);
  }
  main.querySelectorAll<HTMLElement>('.scroll-wide').forEach((el) => (el.scrollLeft = 0));
  return true;
}

/** Header title: hidden when empty or the shop's own name; `back === false` hides the back button. */
export function setTitle(t: unknown, back?: unknown): void {
  const ttl = document.getElementById('ttl');
  const text = t === null || t === undefined ? '' : String(t);
  if (ttl) {
    ttl.textContent = text;
    ttl.hidden = !text || text === shopName();
  }
  const b = document.getElementById('back');
  if (b) b.hidden = back === false;
}

let router: (() => Promise<void>) | null = null;

export function setRouter(fn: () => Promise<void>): void {
  router = fn;
}

/** Runs the router again for the current hash. */
export function rerun(): void {
  if (router) void router();
}

/** To the hash `h`; the hash already shown routes again without a hash change. */
export function go(h: string): void {
  if (location.hash === h) {
    if (router) void router();
  } else {
    location.hash = h;
  }
}

/** The fallback target of the back button; screens set it right after `setTitle`. */
export function setBackTo(h: string | null): void {
  A.backTo = h;
}
