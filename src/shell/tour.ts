// First-run guidance in a floating panel above the bottom bar (never a dialog: it stays
// across screens and the back key leaves it alone): the onboarding tour of the home screen
// and the header, once per shop, and the one-time help of each main page, once per user.
import { DB, U, html, type Raw } from '../core';
import { A } from './state';
import { logError } from './errors';
import { PAGE_HELP } from './page-help';
import { currentHash } from './nav-token';
import { parseHash } from './hash';
import { port } from './ports';

export { PAGE_HELP };

export interface TourStep {
  /** The control the step points at. */
  readonly sel: string;
  readonly title: string;
  readonly text: string;
}

export const TOUR_STEPS: readonly TourStep[] = Object.freeze([
  { sel: '[data-g="sales"]', title: 'الكاشير والمبيعات', text: 'فاتورة البيع الجديدة بتبدأ من هنا. تختار العميل أو التوصيل، وبعدين طريقة الدفع.' },
  { sel: '[data-g="purchases"]', title: 'المشتريات', text: 'هنا بتسجل فواتير الموردين. تقدر تصوّر الفاتورة وتراجعها قبل الحفظ.' },
  { sel: '[data-sh="#/inventory"]', title: 'المخزون', text: 'هنا الأصناف والكميات والجرد والباركود. كل حركة على الصنف بتتسجل.' },
  { sel: '[data-sh="#/reports"]', title: 'التقارير', text: 'تقارير المبيعات والخزنة والأرباح. دوس على أي رقم تشوف جاي منين.' },
  {
    sel: '#top-bell',
    title: 'التنبيهات',
    text: 'هنا تنبيهات كل حاجة مهمة: مخزون بالسالب محتاج مراجعة، إكسباير، ديون، والورديات ونهايتها مع زرار النسخة الاحتياطية. وكمان بيفكرك بالأيقونات اللي خفيتها عن نفسك.',
  },
  { sel: '#top-search', title: 'البحث السريع', text: 'دوّر على الأصناف والعملاء والموردين بالاسم أو الباركود أو رقم التليفون.' },
  {
    sel: '[data-sh="#/inventory"]',
    title: 'إضافة صنف',
    text: 'عشان تضيف صنف: افتح المخزون ودوس إضافة صنف. اكتب الاسم وسعر البيع والتكلفة والكمية والباركود لو موجود، وبعدين احفظ.',
  },
  {
    sel: '#burger',
    title: 'القائمة والإعدادات',
    text: 'هنا بتلاقي القائمة والإعدادات. كل قسم في الإعدادات بيفتح من أيقونته: بيانات المحل واللوجو، الفاتورة، الألوان، الطابعة، الحضور والورديات، بصمة المدير، كود الاستعادة، النسخ الاحتياطي، الفروع والمستخدمين، وإخفاء الأيقونات عن نفسك.',
  },
  {
    sel: '#burger',
    title: 'إخفاء اللي مش محتاجه عن نفسك',
    text: 'المدير يقدر يخفي عن نفسه أي أيقونة أو خاصية مش محتاجها من الإعدادات، ويرجّعها من نفس المكان في أي وقت. الإخفاء بيغيّر اللي بيظهر بس، مش الصلاحيات ولا البيانات، والإعدادات نفسها عمرها ما تستخبى.',
  },
].map((s) => Object.freeze(s)));

export const TOUR_START = {
  heading: 'أهلًا بيك في RA Viru',
  text: 'جولة سريعة خطوة بخطوة هنوريك فيها أهم الأزرار وكل زرار بيعمل إيه. هتظهر مرة واحدة بس.',
};
export const TOUR_END = {
  line: 'نهاية الشرح',
  heading: 'كده خلصنا',
  text: 'ابدأ بإضافة أصنافك من المخزون، وبعدين أول فاتورة من الكاشير. بالتوفيق.',
};

const TOUR_ID = 'tour-box';
const HELP_ID = 'page-help';

let tourStarting = false;

function clearHighlights(): void {
  document.querySelectorAll('.tour-highlight').forEach((el) => el.classList.remove('tour-highlight'));
}

/** Whether a control is on the page and drawn (a hidden header button does not count). */
function present(el: Element | null): el is HTMLElement {
  return !!el && el.isConnected && el.getClientRects().length > 0;
}

function panel(id: string): HTMLElement {
  const box = document.createElement('div');
  box.id = id;
  box.className = 'tour-box';
  box.setAttribute('role', 'region');
  document.body.appendChild(box);
  return box;
}

function fill(box: HTMLElement, markup: Raw): void {
  box.innerHTML = markup.markup;
  // The labels carry their own arrows and checks; no icon is added beside them.
  box.querySelectorAll<HTMLElement>('button').forEach((b) => (b.dataset.zvIc = '1'));
}

function on(box: HTMLElement, act: string, fn: () => void): void {
  box.querySelector(`[data-tour="${act}"]`)?.addEventListener('click', fn);
}

/** The user whose page-help map is read: the signed-in user's id, "owner" without one. */
export function helpUserId(): string {
  const id = A.user?.id;
  return id === undefined || id === null || id === '' ? 'owner' : String(id);
}

/** The first-run tour; `force` replays it even when it is done. */
export async function maybeOnboardingTour(force?: boolean): Promise<void> {
  if (typeof document === 'undefined') return;
  if (!A.user || tourStarting || document.getElementById(TOUR_ID)) return;
  tourStarting = true;
  try {
    let pendingFlag: unknown;
    let doneAt: unknown;
    try {
      pendingFlag = await DB.getMeta('onboardingPending', false);
      doneAt = await DB.getMeta('onboardingDoneAt', null);
    } catch (e) {
      if (force) throw e;
      logError('tour', e);
      return;
    }
    if (!force && pendingFlag !== true && doneAt) return;
    if (!A.user || document.getElementById(TOUR_ID)) return;
    showTour(TOUR_STEPS.filter((s) => present(document.querySelector(s.sel))));
  } finally {
    tourStarting = false;
  }
}

function showTour(steps: readonly TourStep[]): void {
  const box = panel(TOUR_ID);
  box.setAttribute('aria-label', 'جولة التعريف');
  const n = steps.length;
  let writing = false;
  const finish = async () => {
    if (writing) return;
    writing = true;
    try {
      await DB.transaction(['meta'], async (t) => {
        await t.setMeta('onboardingPending', false);
        await t.setMeta('onboardingDoneAt', U.nowISO());
      });
    } catch (e) {
      // The panel stays, so the button can be pressed again.
      logError('tour', e);
      writing = false;
      return;
    }
    clearHighlights();
    box.remove();
    // The launch's backup reminder waited for the tour.
    try {
      const r: any = port('maybeShowNotifications')();
      if (r && typeof r.then === 'function') r.then(undefined, (e: unknown) => logError('notifications', e));
    } catch (e) {
      logError('notifications', e);
    }
  };
  const start = () => {
    clearHighlights();
    fill(
      box,
      html`<h3>${TOUR_START.heading}</h3><p>${TOUR_START.text}</p>
<div class="row tour-actions"><button type="button" class="btn" data-tour="next">ابدأ الجولة ←</button><button type="button" class="btn ghost" data-tour="skip">تخطي الشرح</button></div>`,
    );
    on(box, 'next', () => (n ? step(1) : end()));
    on(box, 'skip', () => void finish());
  };
  const step = (i: number) => {
    clearHighlights();
    const s = steps[i - 1];
    const el = document.querySelector(s.sel);
    if (present(el)) {
      el.classList.add('tour-highlight');
      try {
        el.scrollIntoView({ block: 'center', behavior: 'smooth' });
      } catch {
        /* scrolling is a courtesy */
      }
    }
    fill(
      box,
      html`<div class="muted tour-count">خطوة ${i} من ${n}</div><h3>${s.title}</h3><p>${s.text}</p>
<div class="row tour-actions"><button type="button" class="btn" data-tour="next">${i === n ? 'إنهاء ✓' : 'التالي ←'}</button><button type="button" class="btn ghost" data-tour="prev"${i === 1 ? html` disabled` : ''}>→ السابق</button><button type="button" class="btn ghost" data-tour="skip">تخطي الشرح</button></div>`,
    );
    on(box, 'next', () => (i === n ? end() : step(i + 1)));
    on(box, 'prev', () => i > 1 && step(i - 1));
    on(box, 'skip', () => void finish());
  };
  const end = () => {
    clearHighlights();
    fill(
      box,
      html`<div class="muted tour-count">${TOUR_END.line}</div><h3>${TOUR_END.heading}</h3><p>${TOUR_END.text}</p>
<div class="row tour-actions"><button type="button" class="btn" data-tour="finish">إنهاء — ابدأ الشغل</button><button type="button" class="btn ghost" data-tour="prev">→ السابق</button></div>`,
    );
    on(box, 'finish', () => void finish());
    on(box, 'prev', () => (n ? step(n) : start()));
  };
  start();
}

/** A page's help text as its steps: one per sentence, each ending with its full stop. */
export function helpSteps(text: string): string[] {
  const steps = (String(text ?? '').match(/[^.]+\.?|\./g) ?? []).map((s) => s.trim()).filter((s) => s && s !== '.');
  return steps.length ? steps : [String(text ?? '')];
}

/** The help of a page, the first time the signed-in user opens it. */
export async function maybePageHelp(page: string): Promise<void> {
  if (typeof document === 'undefined') return;
  if (!A.user || document.getElementById(TOUR_ID) || document.getElementById(HELP_ID)) return;
  if (!Object.prototype.hasOwnProperty.call(PAGE_HELP, page)) return;
  const user = A.user;
  const hash = currentHash();
  if (parseHash(hash).page !== page) return;
  const key = 'pageHelpSeen:' + helpUserId();
  let seen: Record<string, string>;
  try {
    const m = await DB.getMeta<Record<string, string> | null>(key, {});
    seen = m && typeof m === 'object' && !Array.isArray(m) ? { ...m } : {};
    if (Object.prototype.hasOwnProperty.call(seen, page)) return;
    if (page === 'home') {
      const pendingFlag = await DB.getMeta('onboardingPending', false);
      const doneAt = await DB.getMeta('onboardingDoneAt', null);
      if (pendingFlag === true || !doneAt) return;
    }
  } catch (e) {
    logError('page-help', e);
    return;
  }
  // Another call may have put a panel up while this one read the store, or the route moved on.
  if (A.user !== user || currentHash() !== hash || document.getElementById(TOUR_ID) || document.getElementById(HELP_ID)) return;
  const { title, text } = PAGE_HELP[page];
  const steps = helpSteps(text);
  const n = steps.length;
  const box = panel(HELP_ID);
  box.setAttribute('aria-label', 'شرح الصفحة');
  box.dataset.page = page;
  let writing = false;
  const close = async () => {
    if (writing) return;
    writing = true;
    try {
      await DB.transaction(['meta'], async (t) => {
        const cur = await t.getMeta<Record<string, string> | null>(key, {});
        const map = cur && typeof cur === 'object' && !Array.isArray(cur) ? { ...cur } : {};
        map[page] = U.nowISO();
        await t.setMeta(key, map);
      });
    } catch (e) {
      logError('page-help', e);
      writing = false;
      return;
    }
    box.remove();
  };
  const show = (i: number) => {
    fill(
      box,
      html`<div class="muted tour-count">شرح الصفحة — خطوة ${i} من ${n} · بيظهر أول مرة بس</div><h3>${title}</h3><p>${steps[i - 1]}</p>
<div class="row tour-actions"><button type="button" class="btn" data-tour="next">${i === n ? 'إنهاء ✓' : 'التالي ←'}</button><button type="button" class="btn ghost" data-tour="prev"${i === 1 ? html` disabled` : ''}>→ السابق</button><button type="button" class="btn ghost" data-tour="skip">تخطي الشرح</button></div>`,
    );
    on(box, 'next', () => (i === n ? void close() : show(i + 1)));
    on(box, 'prev', () => i > 1 && show(i - 1));
    on(box, 'skip', () => void close());
  };
  show(1);
}

/**
 * A page's help shows on its own page only: moving to another page takes it down unread, so it
 * shows again on the next visit there.
 */
export function closePageHelpOff(page: string): void {
  if (typeof document === 'undefined') return;
  const box = document.getElementById(HELP_ID);
  if (box && box.dataset.page !== page) box.remove();
}

/**
 * Whether the first-run tour is up, being set up, or due on the home screen now shown: the
 * launch's other overlays (the backup reminder) wait until it is done.
 */
export async function tourAhead(): Promise<boolean> {
  if (typeof document === 'undefined' || !A.user) return false;
  if (tourStarting || document.getElementById(TOUR_ID)) return true;
  if (parseHash(currentHash()).page !== 'home') return false;
  try {
    const pendingFlag = await DB.getMeta('onboardingPending', false);
    const doneAt = await DB.getMeta('onboardingDoneAt', null);
    return pendingFlag === true || !doneAt;
  } catch {
    return false;
  }
}

/** For tests: forgets a tour that is being set up. */
export function resetTourState(): void {
  tourStarting = false;
}

/** The settings screen's reset: the signed-in user sees every page's help again. */
export async function resetPageHelp(): Promise<void> {
  if (!A.user) return;
  await DB.setMeta('pageHelpSeen:' + helpUserId(), {});
}
