// The guide from the first opening to the first invoice, played like a short video without
// any video file: eight drawn phone-screen scenes with captions, advancing every 4.5 s.
import { html, raw, type Raw } from '../core';
import { ZVIcon, ZVDecorateIcons } from './icons';

/**
 * Each scene's time on screen while playing. A press of play starts a fresh interval, so the scene
 * it starts on gets the full time too.
 */
export const STEP_MS = 4500;

interface Scene {
  readonly icon: string;
  readonly title: string;
  readonly caption: string;
  /**
   * Markup built once when the module loads and written again on each draw of the scene, so it can
   * hold no state of its own.
   */
  readonly mock: Raw;
}

/**
 * `hot` adds the class that singles out the part of the mock screen the caption is about. These
 * are plain divs, not inputs, so nothing in a scene can be typed into or pressed.
 */
const field = (label: string, value: string, hot = false) =>
  html`<div class="vg-field${hot ? ' hot' : ''}"><span class="vg-lbl">${label}</span><span class="vg-val">${value}</span></div>`;
const btn = (label: string, hot = false) => html`<div class="vg-btn${hot ? ' hot' : ''}">${label}</div>`;

/**
 * Array order is playing order, and the progress bar, the counter and the end of playback all
 * follow its length. The numerals inside some titles count sign-up steps, not scenes: the title
 * numbered one is scene 2.
 */
const SCENES: readonly Scene[] = [
  {
    icon: 'home',
    title: 'فتح التطبيق',
    caption: 'أول ما تفتح التطبيق بيظهر اللوجو، وبعدين التسجيل لو دي أول مرة، أو الدخول بعد كده.',
    mock: html`<div class="vg-splash"><div class="vg-logo">${ZVIcon('pos', 'xl')}</div><b>RA Viru</b><span class="muted">إدارة المحل والمخزون والمبيعات</span><div class="vg-bar"><span></span></div></div>`,
  },
  {
    icon: 'layers',
    title: '١ — اختيار نوع النشاط',
    caption: 'التسجيل شاشة واحدة: اختار نشاط محلك، أو «نشاط آخر» واكتبه بنفسك.',
    mock: html`${field('نوع النشاط', 'سوبر ماركت', true)}${field('اسم المحل', 'ماركت النور')}`,
  },
  {
    icon: 'pos',
    title: '٢ — بيانات أساسية بس',
    caption: 'اكتب اسم المحل واسمك ورقم الموبايل أو الإيميل. المحافظة والمدينة والواتساب اختياري وتكملهم بعدين من الإعدادات.',
    mock: html`${field('اسمك', 'محمود حسن', true)}${field('رقم الموبايل أو الإيميل', '01•••••••89')}<p class="vg-note">الباقي اختياري وتقدر تكمله بعدين.</p>`,
  },
  {
    icon: 'user',
    title: '٣ — الباسورد وابدأ',
    caption: 'باسورد ٦ حروف على الأقل وبعدين إنشاء الحساب. لو متسجل قبل كده ادخل، ولو موبايلك القديم ضاع استرجع حسابك.',
    mock: html`${field('الباسورد', '••••••••')}${btn('إنشاء الحساب', true)}${btn('عندي حساب — دخول')}`,
  },
  {
    icon: 'dashboard',
    title: 'الرئيسية والجولة',
    caption: 'بعد التسجيل بتفتح الرئيسية مع جولة سريعة على أهم الأزرار، وتقدر تعيدها من الإعدادات.',
    mock: html`<div class="vg-tiles">${['الكاشير', 'المخزون', 'المشتريات', 'العملاء', 'التقارير', 'المصروفات'].map((t, i) => html`<div class="vg-tile${i === 0 ? ' hot' : ''}">${t}</div>`)}</div><p class="vg-note">جولة سريعة بتعرفك كل زرار بيعمل إيه.</p>`,
  },
  {
    icon: 'inventory',
    title: 'إضافة أول صنف',
    caption: 'ضيف أول صنف من المخزون: الاسم وسعر البيع والتكلفة والكمية والباركود، وبعدين احفظ.',
    mock: html`${field('اسم الصنف', 'أرز ١ كيلو')}<div class="vg-two">${field('سعر البيع', '35')}${field('التكلفة', '30')}</div>${btn('حفظ الصنف', true)}`,
  },
  {
    icon: 'receipt',
    title: 'أول فاتورة من الكاشير',
    caption: 'البيع بيبقى من الكاشير: عميل نقدي أو توصيل، الأصناف بالبحث أو الباركود، طريقة الدفع، وحفظ. والفاتورة تتبعت PDF.',
    mock: html`<div class="vg-line"><span>أرز ١ كيلو × 2</span><b>70.00</b></div><div class="vg-line muted"><span>قبل الخصم</span><span>70.00</span></div><div class="vg-line"><span>بعد الخصم</span><b>65.00</b></div>${btn('حفظ الفاتورة', true)}`,
  },
  {
    icon: 'shield',
    title: 'كود الاستعادة والنسخة الاحتياطية',
    caption: 'آخر خطوة مهمة: احتفظ بكود استعادة المدير برا الموبايل واعمل نسخة احتياطية مشفرة. الكود ثابت ومش بيتغير لوحده.',
    mock: html`<div class="vg-code" dir="ltr">XXXX-XXXX-XXXX-XXXX</div><div class="vg-two">${btn('نسخ')}${btn('PDF')}</div><p class="vg-note">خزّن الكود في مكان برا الموبايل.</p>`,
  },
];

export const VIDEO_CAPTIONS: readonly string[] = Object.freeze(SCENES.map((s) => s.caption));

/** The scene titles, in order. */
export const ZV_VIDEO_GUIDE_SCENES: readonly string[] = Object.freeze(SCENES.map((s) => s.title));

interface GuideState {
  /**
   * Counts from 1, as the viewer reads it, so scene 3 is `SCENES[2]`. It stays between 1 and the
   * number of scenes.
   */
  scene: number;
  playing: boolean;
  timer: ReturnType<typeof setInterval> | null;
  layer: HTMLElement;
}

/**
 * The guide now on the page, or null; at most one is held, which lets a new opening take down the
 * previous one along with its timer.
 */
let open: GuideState | null = null;

function reducedMotion(): boolean {
  try {
    // Where `matchMedia` is missing or throws, the answer is false and the guide plays by itself.
    return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

function stopTimer(g: GuideState): void {
  if (g.timer) clearInterval(g.timer);
  g.timer = null;
}

/**
 * The timer has to stop along with the layer, or it would go on drawing into a detached element.
 * `open` is cleared only if it still holds this guide, so closing an older one can't forget a
 * newer one.
 */
function close(g: GuideState): void {
  stopTimer(g);
  g.layer.remove();
  if (open === g) open = null;
}

/**
 * Brings the whole layer in line with `scene` and `playing`; callers change those first and then
 * draw. It replaces only the contents of the controls, never the buttons themselves, so the
 * listeners bound at opening survive.
 */
function draw(g: GuideState): void {
  const n = SCENES.length;
  const s = SCENES[g.scene - 1];
  const el = g.layer;
  el.querySelectorAll<HTMLElement>('.vg-seg').forEach((seg, i) => {
    // Segments count from 0: at scene 3, segments 0 and 1 are done and segment 2 is current.
    seg.classList.toggle('done', i < g.scene - 1);
    seg.classList.toggle('cur', i === g.scene - 1);
  });
  const head = el.querySelector('.vg-phone-head');
  if (head) head.innerHTML = html`${ZVIcon(s.icon)}<b>${s.title}</b>`.markup;
  const screen = el.querySelector('.vg-screen');
  if (screen) screen.innerHTML = s.mock.markup;
  const cap = el.querySelector('.vg-caption');
  if (cap) cap.textContent = s.caption;
  const count = el.querySelector('.vg-count');
  if (count) count.innerHTML = html`<span>مشهد</span> <b>${g.scene}</b> <span>من</span> <b>${n}</b>`.markup;
  const play = el.querySelector<HTMLButtonElement>('.vg-play');
  if (play) {
    // Stopped on the last scene the button offers a replay, matching `play`, which starts from
    // scene 1 there.
    const label = g.playing ? 'إيقاف مؤقت' : g.scene === n ? 'إعادة الشرح' : 'تشغيل الشرح';
    play.innerHTML = html`${ZVIcon(g.playing ? 'pause' : 'play')}<span>${label}</span>`.markup;
  }
  const prev = el.querySelector<HTMLButtonElement>('.vg-prev');
  const next = el.querySelector<HTMLButtonElement>('.vg-next');
  if (prev) prev.disabled = g.scene === 1;
  if (next) next.disabled = g.scene === n;
}

function play(g: GuideState): void {
  if (g.scene === SCENES.length) g.scene = 1;
  g.playing = true;
  draw(g);
  // Clears any earlier interval first; two running at once would skip through the scenes, and only
  // the newer could be stopped.
  stopTimer(g);
  g.timer = setInterval(() => {
    // The last scene also gets its full time. From scene 1, the seventh tick (31.5 s) shows scene
    // 8, and the eighth (36 s) only stops playback and redraws, turning the button into replay.
    if (g.scene === SCENES.length) {
      g.playing = false;
      stopTimer(g);
    } else {
      g.scene += 1;
    }
    draw(g);
  }, STEP_MS);
}

function pause(g: GuideState): void {
  g.playing = false;
  stopTimer(g);
  draw(g);
}

/**
 * Stepping by hand also stops playback, so the scene the viewer chose isn't taken away by the next
 * tick.
 */
function move(g: GuideState, by: number): void {
  g.playing = false;
  stopTimer(g);
  // Clamped at both ends: from scene 1 a step back gives 0 and is raised to 1; from scene 8 a step
  // on gives 9 and is cut to 8.
  g.scene = Math.min(SCENES.length, Math.max(1, g.scene + by));
  draw(g);
}

/** Opens the guide at scene 1 over whatever is shown, replacing an open one. */
export function openVideoGuide(): void {
  if (typeof document === 'undefined') return;
  if (open) close(open);
  const layer = document.createElement('div');
  layer.className = 'vg-layer';
  layer.innerHTML = html`<div class="vg-box" role="dialog" aria-modal="true" aria-label="شرح فيديو من فتح التطبيق والتسجيل">
<div class="vg-top"><span class="vg-name">${ZVIcon('play')} شرح التطبيق بالفيديو</span><button type="button" class="vg-close" aria-label="إغلاق الشرح" data-zv-no-guard>${ZVIcon('close')}</button></div>
<div class="vg-segs">${SCENES.map(() => raw('<span class="vg-seg"></span>'))}</div>
<div class="vg-phone"><div class="vg-phone-head"></div><div class="vg-screen"></div></div>
<p class="vg-caption" role="status" aria-live="polite"></p>
<div class="vg-ctl"><button type="button" class="btn ghost vg-prev">→ السابق</button><button type="button" class="btn vg-play"></button><button type="button" class="btn ghost vg-next">التالي ←</button></div>
<div class="vg-count muted"></div>
</div>`.markup;
  const g: GuideState = { scene: 1, playing: false, timer: null, layer };
  open = g;
  document.body.appendChild(layer);
  layer.addEventListener('click', (e) => {
    // Only a press on the backdrop itself closes; one inside the box bubbles up here with another
    // target.
    if (e.target === layer) close(g);
  });
  layer.querySelector('.vg-close')?.addEventListener('click', () => close(g));
  layer.querySelector('.vg-play')?.addEventListener('click', () => (g.playing ? pause(g) : play(g)));
  layer.querySelector('.vg-prev')?.addEventListener('click', () => move(g, -1));
  layer.querySelector('.vg-next')?.addEventListener('click', () => move(g, 1));
  draw(g);
  // Runs after the first draw, when the head, scene and play button have their contents; later
  // draws don't repeat it.
  ZVDecorateIcons(layer);
  // With reduced motion the guide waits on scene 1, already drawn, until the viewer presses play
  // or next.
  if (!reducedMotion()) play(g);
}
