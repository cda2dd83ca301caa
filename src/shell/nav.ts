// The bottom navigation bar and the side drawer, both filtered by what the user may see.
import { html, APP_VERSION, BUILD_NO } from '../core';
import { A, shopName } from './state';
import { ZVIcon } from './icons';
import { go } from './render';
import { port } from './ports';
import { APP_MARK } from './mark';
import { logOut } from './session';

/**
 * The first field is normally a route hash, but the bar's last entry holds the bare word "more",
 * which opens the drawer instead of navigating, so code that reads this field must handle both.
 */
type Entry = readonly [hash: string, icon: string, label: string];

export const BOTTOM_ITEMS: readonly Entry[] = [
  ['#/home', 'home', 'الرئيسية'],
  ['#/sales', 'pos', 'الكاشير'],
  ['#/inventory', 'inventory', 'المخزون'],
  ['#/reports', 'reports', 'التقارير'],
  ['more', 'menu', 'المزيد'],
];

export const DRAWER_ITEMS: readonly Entry[] = [
  ['#/home', 'home', 'الرئيسية'],
  ['#/sales', 'pos', 'الكاشير والمبيعات'],
  ['#/inventory', 'inventory', 'المخزون'],
  ['#/purchases', 'purchases', 'المشتريات'],
  ['#/offers', 'offers', 'العروض والخصومات'],
  ['#/customers', 'customers', 'العملاء والديون والتحصيل'],
  ['#/suppliers', 'suppliers', 'الموردين والسداد'],
  ['#/expenses', 'wallet', 'المصروفات'],
  ['#/reports', 'reports', 'مجمّع التقارير'],
  ['#/profit', 'chart', 'صافي الربح وحقوق الملكية'],
  ['#/reconcile', 'check', 'فروق المطابقة'],
  ['#/banks', 'bank', 'البنوك'],
  ['#/reports/finance', 'reports', 'تقارير الحسابات'],
  ['#/branches', 'branch', 'الفروع'],
  ['#/sync', 'refresh', 'مزامنة الفروع والأجهزة'],
  ['#/shifts', 'clock', 'الورديات'],
  ['#/attendance', 'clock', 'الحضور بالبصمة'],
  ['#/delivery', 'delivery', 'التوصيل والدليفري'],
  ['#/payroll', 'payroll', 'الرواتب'],
  ['#/users', 'users', 'المستخدمين والرقابة'],
  ['#/settings', 'settings', 'الإعدادات والمدير'],
];

/** Pages whose bar shrinks to icons. */
export const COMPACT_PAGES: ReadonlySet<string> = new Set([
  'sales', 'purchases', 'inventory', 'expenses', 'offers', 'customers', 'suppliers', 'delivery',
  'attendance', 'shifts', 'payroll', 'settings', 'users', 'branches', 'banks',
]);

/** The section a hash lights: its second slash-separated part, "home" when empty. */
export function sectionOf(hash: string): string {
  // "#/reports/finance" splits into "#", "reports" and "finance", giving "reports"; "#/sales?x=1"
  // gives "sales" once the query is cut. A value without a slash, or an empty one, ends as "home".
  const part = String(hash ?? '').split('/')[1] ?? '';
  return part.split('?')[0] || 'home';
}

/** Whether the bar button of `route` is lit on `hash`; "more" never is. */
export function bottomLit(route: string, hash: string): boolean {
  const part = route.split('/')[1] ?? '';
  return !!part && part === sectionOf(hash);
}

/**
 * "more" skips the permission lookup, so the drawer button stays reachable. If the Perm port
 * throws, the entry counts as not visible, which keeps one failed lookup from stopping the drawing
 * of the bar or the drawer.
 */
function visibleHash(h: string): boolean {
  try {
    return h === 'more' || !!port('Perm').visibleHash(h);
  } catch {
    return false;
  }
}

const body = () => document.body.classList;
/**
 * Shared by the scroll listener and the bar's redraw: the last seen position, the signed distance
 * gathered in the current direction, and whether a frame is already requested.
 */
const scroll = { last: 0, sum: 0, booked: false };
let bar: HTMLElement | null = null;

function onFocusIn(e: FocusEvent): void {
  if (isField(e.target)) body().add('bn-input-open');
}

function onFocusOut(): void {
  // Moving from one field to another fires focusout before the next field has the focus. Waiting
  // 120 ms and then checking the focused element keeps the class on across that move, so the bar
  // does not flicker.
  setTimeout(() => {
    if (!isField(document.activeElement)) body().remove('bn-input-open');
  }, 120);
}

function isField(el: unknown): boolean {
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement;
}

export function ensureBottomNav(): HTMLElement {
  // The bar is built once and reused while it is still on the page; if something has removed it, a
  // new one is built with its own button listeners.
  if (bar && bar.isConnected) return bar;
  const nav = document.createElement('nav');
  nav.id = 'bottom-nav';
  nav.className = 'bottom-nav';
  nav.setAttribute('aria-label', 'التنقل الرئيسي');
  nav.hidden = true;
  nav.innerHTML = html`${BOTTOM_ITEMS.map(
    ([h, ic, label]) =>
      html`<button type="button" class="bn-item" data-bn="${h}" aria-label="${label}"><span class="bn-ic">${ZVIcon(ic)}</span><span class="bn-t">${label}</span></button>`,
  )}`.markup;
  nav.querySelectorAll<HTMLElement>('.bn-item').forEach((b) => {
    const h = b.dataset.bn ?? '';
    b.addEventListener(
      'pointerdown',
      () => {
        // Lights the pressed button at once, before the click navigates. "more" is left out
        // because it opens a panel over the current page, whose button must stay lit.
        if (h === 'more') return;
        nav.querySelectorAll<HTMLElement>('.bn-item').forEach((o) => o.classList.toggle('on', o === b));
      },
      { passive: true },
    );
    b.addEventListener('click', () => {
      if (h === 'more') return openDrawer();
      // The whole hash is compared, so on "#/reports" the reports button scrolls to the top, while
      // on "#/reports/finance" it navigates to "#/reports".
      if ((location.hash || '#/home') === h) {
        window.scrollTo({ top: 0, behavior: 'smooth' });
        return;
      }
      go(h);
    });
  });
  document.body.appendChild(nav);
  // Both handlers are module-level functions, so building the bar again does not register them
  // twice: the document ignores a repeated listener.
  document.addEventListener('focusin', onFocusIn);
  document.addEventListener('focusout', onFocusOut);
  bar = nav;
  return nav;
}

/** Shows the bar for a signed-in user, lights the section of `hash` and hides what the user may not see. */
export function __zvBottomNav(hash?: string): void {
  const nav = ensureBottomNav();
  // Tracking restarts from the present position with the bar showing, so distance gathered on the
  // previous screen cannot hide it on this one.
  scroll.last = Math.max(0, window.scrollY);
  scroll.sum = 0;
  body().remove('bn-scroll-hidden');
  const shown = !!A.user;
  nav.hidden = !shown;
  body().toggle('has-bottom-nav', shown);
  const h = hash || location.hash || '#/home';
  const page = sectionOf(h);
  body().toggle('bn-compact', shown && COMPACT_PAGES.has(page));
  if (!shown) return;
  nav.querySelectorAll<HTMLElement>('.bn-item').forEach((b) => {
    const route = b.dataset.bn ?? '';
    b.hidden = !visibleHash(route);
    const on = route !== 'more' && bottomLit(route, h);
    b.classList.toggle('on', on);
    if (on) b.setAttribute('aria-current', 'page');
    else b.removeAttribute('aria-current');
  });
}

/** The page's scroll listener: hides the bar after 36 px down, brings it back after 18 px up. */
export function bnOnScroll(): void {
  // Several scroll events may arrive before one frame; only the first requests it, and the
  // position is read when the frame runs. The floor of 0 there discards negative positions from
  // overscroll.
  if (scroll.booked) return;
  scroll.booked = true;
  requestAnimationFrame(() => {
    scroll.booked = false;
    bnScrollStep(Math.max(0, window.scrollY));
  });
}

export interface ScrollTrack {
  last: number;
  sum: number;
}

/**
 * The scroll rule for one frame at vertical position `y`: "hide" after 36 px of steady
 * downward movement, "show" after 18 px upward or near the top, else nothing. `active` is
 * false while the bar is absent, a dialog or the drawer is open, or a field has the focus.
 */
export function bnScrollRule(t: ScrollTrack, y: number, active: boolean): 'hide' | 'show' | null {
  const move = y - t.last;
  // The position is recorded even while inactive; otherwise the first active frame would count
  // everything scrolled behind a dialog or a focused field as one big move.
  t.last = y;
  if (!active) return null;
  if (y < 90) {
    t.sum = 0;
    return 'show';
  }
  const down = move > 0;
  // Movement in the same direction adds up and a reversal starts afresh. Down 20 then 20 gives 40,
  // over 36, so the bar hides and the sum returns to 0; up 10 then 10 gives -20, under -18, so it
  // shows. A frame without movement also resets a downward sum.
  if ((down && t.sum > 0) || (!down && t.sum <= 0)) t.sum += move;
  else t.sum = move;
  if (t.sum > 36) {
    t.sum = 0;
    return 'hide';
  }
  if (t.sum < -18) {
    t.sum = 0;
    return 'show';
  }
  return null;
}

function bnScrollStep(y: number): void {
  const c = body();
  // The page's body classes carry this state: modal() sets "modal-open", openDrawer sets
  // "drawer-open" and the focus handlers set "bn-input-open". Renaming one here alone would break
  // the rule silently.
  const active = c.contains('has-bottom-nav') && !c.contains('modal-open') && !c.contains('drawer-open') && !c.contains('bn-input-open');
  const r = bnScrollRule(scroll, y, active);
  if (r === 'hide') c.add('bn-scroll-hidden');
  else if (r === 'show') c.remove('bn-scroll-hidden');
}

export function drawerOpen(): boolean {
  return body().contains('drawer-open');
}

function drawerHead() {
  const u = A.user;
  const name = String(u?.name ?? '').trim();
  const role = u ? String(port('roleLabelOf')(u) ?? '').trim() : '';
  // A name that is its role's label (the unnamed owner) shows once; an empty one leaves no bare separator.
  const line = !name || name === role ? role || name : role ? name + ' · ' + role : name;
  const who = u ? html`<div class="dr-user">${line}</div>` : '';
  return html`<div class="dr-head"><span class="dr-mark">${APP_MARK}</span><div class="dr-who"><b class="dr-shop">${shopName()}</b>${who}</div><button type="button" class="dr-close" aria-label="إغلاق القائمة">${ZVIcon('close')}</button></div>`;
}

export function openDrawer(): void {
  let ov = document.getElementById('drawer-ov');
  let dr = document.getElementById('drawer');
  if (!ov || !dr) {
    ov = document.createElement('div');
    ov.id = 'drawer-ov';
    ov.className = 'drawer-ov';
    ov.hidden = true;
    ov.addEventListener('click', closeDrawer);
    dr = document.createElement('aside');
    dr.id = 'drawer';
    dr.className = 'drawer';
    dr.setAttribute('aria-label', 'القائمة الرئيسية');
    // One listener on the panel serves all its buttons, because each opening replaces the inner
    // markup and would discard listeners set on the buttons themselves.
    dr.addEventListener('click', (e) => {
      const t = e.target instanceof Element ? e.target : null;
      if (t?.closest('.dr-close')) return closeDrawer();
      if (t?.closest('#dr_out')) return logOut();
      const item = t?.closest<HTMLElement>('[data-dh]');
      if (item) {
        closeDrawer();
        go(item.dataset.dh ?? '#/home');
      }
    });
    document.body.append(ov, dr);
  }
  // Entries are matched on the whole hash, not the section, so "#/reports/finance" lights its own
  // entry and not "#/reports" as well.
  const cur = location.hash || '#/home';
  // Filtered anew at each opening, so a change of user or permissions shows the next time the
  // drawer opens.
  const items = DRAWER_ITEMS.filter(([h]) => visibleHash(h));
  dr.innerHTML = html`${drawerHead()}<nav class="dr-list">${items.map(
    ([h, ic, label]) =>
      html`<button type="button" class="${h === cur ? 'drawer-item on' : 'drawer-item'}" data-dh="${h}"${h === cur ? html` aria-current="page"` : ''}><span class="ic">${ZVIcon(ic)}</span><span>${label}</span></button>`,
  )}</nav>${A.user ? html`<button type="button" class="dr-out" id="dr_out">${ZVIcon('logout')}<span>تسجيل خروج</span></button>` : ''}<div class="dr-foot">RA Viru · إصدار ${APP_VERSION} (بناء ${BUILD_NO})</div>`.markup;
  ov.hidden = false;
  const panel = dr;
  // A close before the next frame must win over the slide-in.
  requestAnimationFrame(() => {
    if (body().contains('drawer-open')) panel.classList.add('open');
  });
  body().add('drawer-open');
}

/**
 * Does nothing harmful when the drawer was never built or is already closed. The elements stay on
 * the page for reuse, and dropping the body class also cancels a slide-in still waiting for its
 * frame.
 */
export function closeDrawer(): void {
  document.getElementById('drawer')?.classList.remove('open');
  const ov = document.getElementById('drawer-ov');
  if (ov) ov.hidden = true;
  body().remove('drawer-open');
}
