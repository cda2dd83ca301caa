// Page-wide safety and speed aids that act on every screen without being called: the save
// guard against double taps, the debounce of the two redraw-per-key searches, paging of long
// party lists and lazy images; plus list and redraw helpers a screen may call.
import { actionWatch } from './guard';

/**
 * Shortest hold in milliseconds. A tap caught by `onGuardClick` is held longer while an action it
 * started is still running; `guardButton` takes this as its default and goes by time alone.
 */
export const GUARD_MS = 1500;
export const GUARDED_IDS: readonly string[] = ['save', 'i_save', 'fin', 'offerSave', 'saleSave'];
export const SAVE_TEXT: readonly string[] = ['حفظ', 'اعتماد', 'تأكيد الحفظ', 'تسجيل', 'دخول', 'تفعيل', 'إتمام', 'إرسال'];
/**
 * Delays in milliseconds by input id. A `data-zv-debounce` attribute on the input takes precedence
 * over this table.
 */
export const DEBOUNCE_IDS: Readonly<Record<string, number>> = { party_q: 90, ent_q: 120 };
const DEBOUNCE_DEFAULT = 120;
const PAGE_SIZE = 60;
/**
 * Higher than the page size, so a list of 61 to 80 cards stays whole; at 81 cards the first 60
 * show and 21 wait behind the button.
 */
const AUTO_PAGE_ABOVE = 80;
const CHUNK = 60;
const ROW_H = 72;
const OVERSCAN = 6;
/**
 * Stands in for a container that measures zero height, such as one not laid out yet, so that a
 * first set of rows is still drawn.
 */
const VIEW_H = 600;
const NO_GUARD_CLASSES = ['ghost', 'tile', 'tilebtn', 'bn-item', 'drawer-item'];
const NO_GUARD_INSIDE = '.seg, .menu, .tiles, .bottom-nav';

/** What the guard rule reads of a button. */
export interface GuardFacts {
  missing?: boolean;
  disabled?: boolean;
  noGuard?: boolean;
  guardMark?: boolean;
  id?: string;
  classes?: readonly string[];
  /** Lies inside a segmented switch, a menu, a tile grid or the bottom navigation. */
  insideNav?: boolean;
  label?: string;
}

/** Whether a button is guarded, from its facts, in the rule's order. */
export function guardDecision(f: GuardFacts): boolean {
  // These refusals come first, so `data-zv-no-guard` wins even over an explicit `data-zv-guard`.
  if (f.missing || f.disabled || f.noGuard) return false;
  // The mark and the listed ids are tested before the class and place exclusions, so a ghost
  // button can still opt in.
  if (f.guardMark) return true;
  if (f.id && GUARDED_IDS.includes(f.id)) return true;
  if ((f.classes ?? []).some((c) => NO_GUARD_CLASSES.includes(c))) return false;
  if (f.insideNav) return false;
  // Line breaks and indentation in the markup would otherwise defeat the prefix test. The match is
  // on the start of the label, so a save word further along does not count.
  const label = String(f.label ?? '').replace(/\s+/g, ' ').trim();
  return SAVE_TEXT.some((s) => label.startsWith(s));
}

export function isGuardedButton(b: Element | null | undefined): boolean {
  if (!b) return guardDecision({ missing: true });
  // The place test starts at the parent, so a class on the button itself does not make it count as
  // lying inside a menu or switch.
  return guardDecision({
    disabled: (b as HTMLButtonElement).disabled === true,
    noGuard: b.hasAttribute('data-zv-no-guard'),
    guardMark: b.hasAttribute('data-zv-guard'),
    id: b.id,
    classes: Array.from(b.classList),
    insideNav: !!b.parentElement?.closest(NO_GUARD_INSIDE),
    label: b.textContent ?? '',
  });
}

/** The rows a fixed-height virtual list draws: [first, end) with the margin on each side. */
export function virtualRange(top: number, height: number, count: number, rowHeight = ROW_H, overscan = OVERSCAN): [number, number] {
  // With top 720, height 600, 100 items and the defaults, first is 10 - 6 = 4 and end is 19 + 6 =
  // 25, so rows 4 to 24 are drawn.
  const h = height > 0 ? height : VIEW_H;
  const first = Math.max(0, Math.floor(top / rowHeight) - overscan);
  const end = Math.min(count, Math.ceil((top + h) / rowHeight) + overscan);
  // When the scroll position lies beyond a short list, end would fall below first; raising it
  // gives an empty range instead of a reversed one.
  return [first, Math.max(first, end)];
}

/**
 * The wrapper keeps the frame timestamp from reaching `fn`. Browsers pause animation frames in a
 * hidden page, so work queued here may wait until it is visible again.
 */
export function nextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 16);
}

/**
 * The hold lives on the element, so a button created anew by a redraw starts without one.
 */
function isHeld(b: Element): boolean {
  return b.getAttribute('data-zv-busy') === '1';
}

function hold(b: Element): void {
  b.setAttribute('data-zv-busy', '1');
  b.classList.add('zv-busy');
}

function unhold(b: Element): void {
  b.removeAttribute('data-zv-busy');
  b.classList.remove('zv-busy');
}

// Actions a tap started through `guard`, by the button tapped: its hold ends only once they settle.
const pending = new WeakMap<Element, Set<Promise<unknown>>>();
/**
 * The button whose click is being handled now. It is set in the capture phase and cleared by a
 * zero timeout, so `noteAction` can tie actions started in between to that button.
 */
let tapped: Element | null = null;

/**
 * The pending set is read when the timer fires, not when the tap happens, because the actions are
 * recorded after this call. An action of 200 ms leaves the hold at 1.5 s; one of 4 s stretches it
 * to about 4 s.
 */
function releaseAfter(b: Element, ms: number, release: () => void): void {
  setTimeout(() => {
    const waits = pending.get(b);
    if (!waits || !waits.size) {
      release();
      return;
    }
    // `allSettled` lets a failed action end the hold just as a successful one does.
    void Promise.allSettled([...waits]).then(() => {
      pending.delete(b);
      release();
    });
  }, ms);
}

/**
 * Runs in the capture phase on the document, ahead of the button's own handlers, so a repeated tap
 * can be stopped before they see it.
 */
function onGuardClick(e: Event): void {
  const t = e.target instanceof Element ? e.target : null;
  const b = t?.closest('button');
  if (!b) return;
  // Must come before the guard rule: a held button may already be disabled, which
  // `isGuardedButton` answers with false, and the tap would pass through.
  if (isHeld(b)) {
    e.preventDefault();
    e.stopImmediatePropagation();
    return;
  }
  if (!isGuardedButton(b)) return;
  hold(b);
  tapped = b;
  // Disabling waits until the current click has been dispatched; a submit button disabled during
  // its own click would not submit its form.
  setTimeout(() => {
    // Another button may have been tapped meanwhile, and its entry must not be cleared.
    if (tapped === b) tapped = null;
    if (b.isConnected) (b).disabled = true;
  }, 0);
  releaseAfter(b, GUARD_MS, () => {
    if (!b.isConnected) return;
    unhold(b);
    (b).disabled = false;
  });
}

/** An action a guarded tap started: the button stays held until it settles. */
function noteAction(p: Promise<unknown>): void {
  // Work begun outside a guarded tap, for instance from a timer, has no button to hold.
  if (!tapped) return;
  let set = pending.get(tapped);
  if (!set) pending.set(tapped, (set = new Set()));
  set.add(p);
}

/**
 * Returns true when this call took the hold, and false for a missing or already held button. The
 * caller uses the answer to decide whether to go on.
 */
export function guardButton(button: Element | null | undefined, ms = GUARD_MS): boolean {
  if (!button || isHeld(button)) return false;
  const b = button as HTMLButtonElement;
  // Remembered so that a button that was disabled before the call is not enabled by the timer.
  const wasDisabled = b.disabled === true;
  hold(b);
  b.disabled = true;
  setTimeout(() => {
    if (!b.isConnected) return;
    unhold(b);
    if (!wasDisabled) b.disabled = false;
  }, ms);
  return true;
}

/**
 * Wraps a handler so that it runs only when `guardButton` grants the hold. A refused call returns
 * undefined and, if its first argument is an event, cancels that event. The promise `fn` may
 * return is not waited for; the hold ends after `ms`.
 */
export function guard<T extends (...a: any[]) => any>(button: Element, fn: T, ms?: number): (this: unknown, ...a: Parameters<T>) => ReturnType<T> | undefined {
  return function (this: unknown, ...args: Parameters<T>) {
    if (!guardButton(button, ms)) {
      const ev = args[0];
      if (ev && typeof ev === 'object' && typeof (ev as Event).preventDefault === 'function') {
        (ev as Event).preventDefault();
        (ev as Event).stopImmediatePropagation();
      }
      return undefined;
    }
    return fn.apply(this, args);
  };
}

const debounceTimers = new WeakMap<Element, ReturnType<typeof setTimeout>>();

/** The debounce delay of an input, or none when it is not debounced. */
export function debounceDelay(id: string, mark: string | null): number | null {
  if (mark !== null) {
    // "200" gives 200, while an empty mark, "0" or "abc" falls back to 120: the attribute alone is
    // enough to ask for debouncing.
    const n = Number(mark);
    return mark.trim() && Number.isFinite(n) && n > 0 ? n : DEBOUNCE_DEFAULT;
  }
  // The own-property test keeps an id such as "constructor" from matching something inherited by
  // the table object.
  return Object.prototype.hasOwnProperty.call(DEBOUNCE_IDS, id) ? DEBOUNCE_IDS[id] : null;
}

/**
 * Swallows the typed event before the screen's handler sees it and sends one substitute after a
 * pause. Keys in `party_q` at 0, 50 and 100 ms lead to a single event at about 190 ms.
 */
function onSearchInput(e: Event): void {
  const el = e.target;
  if (!(el instanceof HTMLInputElement)) return;
  // The substitute event passes through this same listener; without the mark it would be swallowed
  // and delayed again without end.
  if (el.getAttribute('data-zv-redispatch') === '1') return;
  const ms = debounceDelay(el.id, el.getAttribute('data-zv-debounce'));
  if (ms === null) return;
  e.stopImmediatePropagation();
  const old = debounceTimers.get(el);
  if (old) clearTimeout(old);
  debounceTimers.set(
    el,
    setTimeout(() => {
      debounceTimers.delete(el);
      if (!el.isConnected) return;
      // `dispatchEvent` runs its listeners synchronously, so the mark is present for exactly this
      // event and gone before the next key.
      el.setAttribute('data-zv-redispatch', '1');
      try {
        el.dispatchEvent(new Event('input', { bubbles: true }));
      } finally {
        el.removeAttribute('data-zv-redispatch');
      }
    }, ms),
  );
}

/**
 * Runs `fn` once calls have paused for `ms`, with the `this` and arguments of the latest call. The
 * result of `fn` is dropped.
 */
export function debounce<A extends unknown[]>(fn: (...a: A) => unknown, ms = 150): (...a: A) => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return function (this: unknown, ...args: A) {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      fn.apply(this, args);
    }, ms);
  };
}

/**
 * Runs `fn` at most once per frame; calls made while one is queued only replace the arguments it
 * will get.
 */
export function throttleFrame<A extends unknown[]>(fn: (...a: A) => unknown): (...a: A) => void {
  let queued = false;
  let last: { self: unknown; args: A } | null = null;
  return function (this: unknown, ...args: A) {
    last = { self: this, args };
    if (queued) return;
    queued = true;
    nextFrame(() => {
      // Reset before `fn` runs, so a call made from inside `fn` queues a new frame, and a throwing
      // `fn` does not block later calls.
      queued = false;
      const call = last;
      last = null;
      if (call) fn.apply(call.self, call.args);
    });
  };
}

/**
 * An entry means a write is already scheduled for the element; its value is the latest markup
 * asked for.
 */
const batched = new WeakMap<Element, string>();

/**
 * Several calls before the next frame cause one write, with the last markup. An element removed by
 * then is left alone.
 */
export function batch(el: Element, markup: string | { markup: string }): void {
  const m = typeof markup === 'string' ? markup : markup.markup;
  const first = !batched.has(el);
  batched.set(el, m);
  if (!first) return;
  nextFrame(() => {
    const next = batched.get(el);
    batched.delete(el);
    if (next === undefined || !el.isConnected) return;
    // Skipping an equal write keeps the existing child nodes, along with their focus and
    // listeners.
    if (el.innerHTML !== next) el.innerHTML = next;
  });
}

export interface Pager {
  showAll(): void;
  more: HTMLButtonElement;
}

/**
 * Hides items beyond the first page rather than removing them, so their nodes and listeners
 * survive. Returns undefined, and adds no button, when everything fits on one page.
 */
export function paginate(container: Element, opts: { pageSize?: number; items?: Element[] } = {}): Pager | undefined {
  const size = opts.pageSize && opts.pageSize > 0 ? opts.pageSize : PAGE_SIZE;
  const items = opts.items ?? Array.from(container.children).filter((c) => !c.classList.contains('zv-pager-more'));
  if (items.length <= size) return undefined;
  const more = document.createElement('button');
  more.type = 'button';
  more.className = 'btn ghost zv-pager-more';
  container.appendChild(more);
  let shown = size;
  const layout = () => {
    items.forEach((it, i) => {
      const h = it as HTMLElement;
      if (i >= shown) {
        h.style.display = 'none';
        // The mark tells rows hidden by the pager from those hidden by other code; only marked
        // rows get their display reset when they come into range.
        h.setAttribute('data-zv-paged', '1');
      } else if (h.hasAttribute('data-zv-paged')) {
        h.style.display = '';
        h.removeAttribute('data-zv-paged');
      }
    });
    // `shown` can pass the total: 130 items go 60, 120, 180, and the label then counts 130.
    more.textContent = 'عرض المزيد (' + Math.min(shown, items.length) + ' من ' + items.length + ')';
    more.hidden = shown >= items.length;
  };
  more.addEventListener('click', () => {
    shown += size;
    layout();
  });
  layout();
  return {
    more,
    showAll() {
      shown = items.length;
      layout();
    },
  };
}

/**
 * No real count equals -1, so the first check that finds the main area does its work.
 */
let lastPartyCount = -1;

/** Pages a long customer or supplier list of the main area; runs on changes of its direct children. */
export function checkLongLists(): void {
  try {
    const main = document.getElementById('main');
    if (!main) return;
    const cards = Array.from(main.querySelectorAll('.party-card'));
    if (cards.length === lastPartyCount) return;
    lastPartyCount = cards.length;
    if (cards.length > AUTO_PAGE_ABOVE) {
      const parent = cards[0].parentElement;
      // A pager button already in the parent means the list is paged; a second pass would add
      // another button.
      if (parent && !Array.from(parent.children).some((c) => c.classList.contains('zv-pager-more'))) paginate(parent, { pageSize: PAGE_SIZE, items: cards });
    }
    lazyImages(main);
  } catch {
    /* paging is an aid only */
  }
}

export async function chunked<T>(
  container: Element,
  items: readonly T[],
  renderItem: (item: T, i: number) => string | { markup: string },
  opts: { chunk?: number; clear?: boolean; onProgress?: (drawn: number, total: number) => void } = {},
): Promise<number> {
  // Draws the first chunk at once and each further one in its own frame: 150 items appear as 60,
  // 120, 150. The result is the number drawn.
  const size = opts.chunk && opts.chunk > 0 ? opts.chunk : CHUNK;
  if (opts.clear !== false) container.innerHTML = '';
  let drawn = 0;
  while (drawn < items.length) {
    if (drawn > 0) {
      await new Promise<void>((r) => nextFrame(r));
      // The screen may have been left during the wait; drawing stops and the result is then below
      // the item count.
      if (!container.isConnected) return drawn;
    }
    const end = Math.min(items.length, drawn + size);
    let m = '';
    for (let i = drawn; i < end; i++) {
      const r = renderItem(items[i], i);
      m += typeof r === 'string' ? r : r.markup;
    }
    // Appends without parsing the earlier rows again. The markup goes in as it stands, so escaping
    // is up to `renderItem`.
    container.insertAdjacentHTML('beforeend', m);
    drawn = end;
    opts.onProgress?.(drawn, items.length);
  }
  return drawn;
}

export interface VirtualList {
  refresh(): void;
  destroy(): void;
}

export function virtual<T>(
  container: HTMLElement,
  items: readonly T[],
  opts: { rowHeight?: number; overscan?: number; height?: number | string; renderItem: (item: T, i: number) => string | { markup: string } },
): VirtualList {
  const rh = opts.rowHeight && opts.rowHeight > 0 ? opts.rowHeight : ROW_H;
  // Zero is a valid margin here, unlike the row height, where zero falls back to the default.
  const over = opts.overscan !== undefined && opts.overscan >= 0 ? opts.overscan : OVERSCAN;
  container.classList.add('zv-virtual');
  if (opts.height !== undefined) container.style.height = typeof opts.height === 'number' ? opts.height + 'px' : opts.height;
  container.innerHTML = '';
  const spacer = document.createElement('div');
  spacer.className = 'zv-virtual-spacer';
  // Gives the scroll bar the length of the full list although few rows exist: 1000 items at 72 px
  // make 72000 px.
  spacer.style.height = items.length * rh + 'px';
  container.appendChild(spacer);
  const rows = new Map<number, HTMLElement>();
  const draw = () => {
    const [first, end] = virtualRange(container.scrollTop, container.clientHeight, items.length, rh, over);
    // Deleting entries of a Map while looping over it is allowed and skips none of the others.
    for (const [i, row] of rows) {
      if (i < first || i >= end) {
        row.remove();
        rows.delete(i);
      }
    }
    for (let i = first; i < end; i++) {
      // A row still in range is kept rather than rendered again, so its DOM state survives
      // scrolling.
      if (rows.has(i)) continue;
      const row = document.createElement('div');
      row.className = 'zv-virtual-row';
      row.dataset.i = String(i);
      row.style.top = i * rh + 'px';
      row.style.height = rh + 'px';
      const r = opts.renderItem(items[i], i);
      row.innerHTML = typeof r === 'string' ? r : r.markup;
      spacer.appendChild(row);
      rows.set(i, row);
    }
  };
  const onScroll = throttleFrame(draw);
  container.addEventListener('scroll', onScroll, { passive: true });
  draw();
  // `destroy` only stops the reaction to scrolling; the spacer and drawn rows stay in the
  // container.
  return { refresh: draw, destroy: () => container.removeEventListener('scroll', onScroll) };
}

export function preserveScroll<T>(fn: () => T): T {
  const x = window.scrollX;
  const y = window.scrollY;
  const put = () => {
    if (window.scrollY !== y) window.scrollTo(x, y);
  };
  // The position is restored right after `fn`, again in the next frame when layout may have moved,
  // and once more after a returned promise fulfils.
  const out = fn();
  put();
  nextFrame(put);
  if (out && typeof (out as any).then === 'function') {
    // The empty rejection handler covers only this derived promise; the caller gets the original
    // one and still has to handle its failure.
    (out as any).then(
      () => nextFrame(put),
      () => undefined,
    );
  }
  return out;
}

export function routeIn(): void {
  const main = document.getElementById('main');
  if (!main) return;
  main.classList.remove('zv-route-in');
  // Removing and adding the class in one go would leave the browser no change to see, so the class
  // comes back a frame later.
  nextFrame(() => main.classList.add('zv-route-in'));
}

export function lazyImages(root?: Element | Document | null): void {
  const r = root ?? document.body;
  if (!r) return;
  r.querySelectorAll('img').forEach((img) => {
    // An image that already states its loading mode keeps it.
    if (img.getAttribute('loading')) return;
    if (img.id === 'top-shop-logo' || img.closest('#splash, #top')) return;
    img.setAttribute('loading', 'lazy');
    img.setAttribute('decoding', 'async');
  });
}

/**
 * Only the exact value false turns an aid off; undefined or 0 leaves it on.
 */
export interface PolishOptions {
  guard?: unknown;
  debounce?: unknown;
  paginate?: unknown;
}

let started = false;

function install(opts: PolishOptions): void {
  if (started) return;
  // Set before the work, so a second call does not add the listeners twice, and an install that
  // failed midway is not repeated.
  started = true;
  try {
    // `opts` overrides the global settings, even with an explicit undefined, which turns an aid
    // back on.
    const cfg = { ...((globalThis as any).ZVPolishConfig ?? {}), ...opts };
    if (cfg.guard !== false) {
      document.addEventListener('click', onGuardClick, true);
      actionWatch.started = noteAction;
    }
    if (cfg.debounce !== false) document.addEventListener('input', onSearchInput, true);
    lazyImages(document.body);
    if (cfg.paginate !== false) {
      const main = document.getElementById('main');
      // Without `subtree` the observer ignores changes deeper in the screen, and `throttleFrame`
      // merges a burst of them into one check.
      if (main && typeof MutationObserver !== 'undefined') new MutationObserver(throttleFrame(checkLongLists)).observe(main, { childList: true });
      // The observer reports only later changes, so a list already on the page needs this first
      // check.
      checkLongLists();
    }
  } catch (e) {
    console.warn('ZVPolish init skipped', e);
  }
}

export function init(opts: PolishOptions = {}): void {
  if (typeof document === 'undefined') return;
  // Installing needs the body and the main area, which may not be parsed yet while the document is
  // loading.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => install(opts), { once: true });
  else install(opts);
}

export const ZVPolish = Object.freeze({
  version: '1.0.0',
  init,
  debounce,
  throttleFrame,
  batch,
  chunked,
  paginate,
  virtual,
  guard,
  guardButton,
  preserveScroll,
  routeIn,
  lazyImages,
});
