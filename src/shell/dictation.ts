// Voice dictation into fields, inside the phone app only: each text, search, number and
// telephone field and each text area gets a microphone button that asks the native `Speech`
// plugin for Egyptian Arabic and writes what was heard. In a plain browser nothing is added.
import { html, plug, Platform } from '../core';
import { modal, topModal } from './modal';
import { ZVIcon } from './icons';
import { deviceLine } from './export';
import { logError } from './errors';

export const AR_DIG: Readonly<Record<string, string>> = (() => {
  const m: Record<string, string> = {};
  for (let i = 0; i < 10; i++) {
    m[String.fromCharCode(0x0660 + i)] = String(i);
    m[String.fromCharCode(0x06f0 + i)] = String(i);
  }
  return Object.freeze(m);
})();

export const AR_WORDS: Readonly<Record<string, number>> = Object.freeze({
  صفر: 0,
  واحد: 1,
  اتنين: 2,
  اثنين: 2,
  تلاتة: 3,
  ثلاثة: 3,
  اربعة: 4,
  أربعة: 4,
  خمسة: 5,
  ستة: 6,
  سبعة: 7,
  تمانية: 8,
  ثمانية: 8,
  تسعة: 9,
  عشرة: 10,
  عشره: 10,
  مية: 100,
  ميه: 100,
  مائة: 100,
  الف: 1000,
  ألف: 1000,
});

const MIC_LABEL = 'اكتب بصوتك';
const NO_MIC_IDS = new Set(['s_paste', 'scantxt']);
const MIC_TYPES = new Set(['text', 'search', 'number', 'tel', '']);

/** True only inside the phone app, whose bridge names a native platform. */
export function SPEECH_OK(): boolean {
  try {
    const b = Platform.bridge();
    return !!b && typeof b.platform === 'string' && b.platform !== '' && b.platform !== 'web';
  } catch {
    return false;
  }
}

/**
 * The number a spoken text stands for, as text. Every number in it is joined in order (so
 * "3 و 4" gives "34") and the first comma is the decimal point ("12,5" and "1,500" both read
 * as decimals); a lone number word gives its value; anything else comes back cleaned.
 */
export function speechToNumber(text: string): string {
  let t = String(text ?? '').replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (d) => AR_DIG[d]);
  t = t.replace(/[٫،]/g, '.').replace(/\s+/g, ' ').trim();
  const nums = t.match(/-?\d+(?:[.,]\d+)?/g);
  if (nums && nums.length) return nums.join('').replace(',', '.');
  if (Object.prototype.hasOwnProperty.call(AR_WORDS, t)) return String(AR_WORDS[t]);
  return t;
}

/** What the eligibility rule reads of a field. */
export interface MicFacts {
  tag: string;
  type?: string | null;
  id?: string;
  marked?: boolean;
  inWrap?: boolean;
  noMic?: boolean;
  laidOut?: boolean;
  inlineHidden?: boolean;
}

/** Whether a field gets a microphone button. */
export function micEligible(f: MicFacts): boolean {
  const tag = f.tag.toUpperCase();
  if (tag !== 'INPUT' && tag !== 'TEXTAREA') return false;
  if (f.marked || f.inWrap) return false;
  if (tag === 'INPUT' && !MIC_TYPES.has(String(f.type ?? '').toLowerCase())) return false;
  if ((f.id && NO_MIC_IDS.has(f.id)) || f.noMic) return false;
  if (!f.laidOut && f.inlineHidden) return false;
  return true;
}

function factsOf(el: HTMLElement): MicFacts {
  return {
    tag: el.tagName,
    type: el.getAttribute('type'),
    id: el.id,
    marked: el.hasAttribute('data-mic'),
    inWrap: !!el.parentElement?.closest('.micwrap'),
    noMic: el.hasAttribute('data-nomic'),
    laidOut: el.offsetParent !== null || el.getClientRects().length > 0,
    inlineHidden: el.style.display === 'none',
  };
}

function addButton(field: HTMLInputElement | HTMLTextAreaElement): void {
  field.setAttribute('data-mic', '1');
  const wrap = document.createElement('span');
  wrap.className = 'micwrap';
  field.parentNode?.insertBefore(wrap, field);
  wrap.appendChild(field);
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'micbtn';
  b.setAttribute('aria-label', MIC_LABEL);
  b.innerHTML = ZVIcon('mic').markup;
  b.addEventListener('click', (e) => {
    e.preventDefault();
    e.stopPropagation();
    dictate(field).catch((err) => logError('dictation', err));
  });
  wrap.appendChild(b);
}

/** Gives the eligible fields in `root` (the whole page without one) their buttons. */
export function refreshMics(root?: Element | null): void {
  if (!SPEECH_OK() || typeof document === 'undefined') return;
  const r = root ?? document.body;
  if (!r) return;
  const fields: HTMLElement[] = Array.from(r.querySelectorAll<HTMLElement>('input, textarea'));
  if (r.matches('input, textarea')) fields.unshift(r as HTMLElement);
  for (const f of fields) {
    if (micEligible(factsOf(f))) addButton(f as HTMLInputElement);
  }
}

let watching = false;

/** Watches the page for added fields, one scan of the added ones per display frame. */
export function startDictation(): void {
  if (watching || !SPEECH_OK() || typeof MutationObserver === 'undefined' || !document.body) return;
  watching = true;
  let waiting: Element[] = [];
  let booked = false;
  const scan = () => {
    booked = false;
    const list = [...new Set(waiting)];
    waiting = [];
    for (const el of list) if (el.isConnected) refreshMics(el);
  };
  new MutationObserver((records) => {
    for (const rec of records) {
      rec.addedNodes.forEach((n) => {
        // A select's options (thousands, for a year's items) hold no field.
        if (!(n instanceof Element) || n.localName === 'option' || n.classList.contains('micbtn')) return;
        if (n.matches('input, textarea') || n.querySelector('input, textarea')) waiting.push(n);
      });
    }
    if (waiting.length && !booked) {
      booked = true;
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(scan);
      else setTimeout(scan, 16);
    }
  }).observe(document.body, { childList: true, subtree: true });
  refreshMics(document.body);
}

function quiet(p: () => unknown): void {
  try {
    void Promise.resolve(p()).catch(() => undefined);
  } catch {
    /* stopping or cancelling may fail */
  }
}

function isNumeric(f: HTMLInputElement | HTMLTextAreaElement): boolean {
  const type = (f.getAttribute('type') ?? '').toLowerCase();
  const mode = (f.getAttribute('inputmode') ?? '').toLowerCase();
  return f.tagName === 'INPUT' && (type === 'number' || type === 'tel' || mode === 'decimal' || mode === 'numeric');
}

/** One dictation into the field. */
export async function dictate(field: HTMLInputElement | HTMLTextAreaElement): Promise<void> {
  if (!SPEECH_OK()) return;
  const sp = plug('Speech');
  try {
    await sp.requestMic();
  } catch (e) {
    await micFail(e, field);
    return;
  }
  let cancelled = false;
  const dlg = modal(html`<div class="mic-listen">
<h3>سامعك...</h3>
<p class="muted">اتكلم دلوقتي، وهيتكتب لوحده.</p>
<div class="mic-big">${ZVIcon('mic', 'xl')}</div>
<button type="button" class="btn full" data-act="mic-done">خلصت</button>
<button type="button" class="btn ghost full" data-act="mic-cancel">إلغاء</button>
</div>`);
  dlg.$('[data-act="mic-done"]')?.addEventListener('click', () => quiet(() => sp.stop()));
  dlg.$('[data-act="mic-cancel"]')?.addEventListener('click', () => {
    cancelled = true;
    quiet(() => sp.cancel());
    dlg.close(0);
  });
  let result: { text?: string } | undefined;
  let error: unknown = null;
  try {
    result = await sp.listen({ lang: 'ar-EG' });
  } catch (e) {
    error = e ?? new Error('');
  }
  if (cancelled) return;
  dlg.close(1);
  await dlg;
  if (error) {
    await micFail(error, field);
    return;
  }
  let t = String(result?.text ?? '').trim();
  if (!t) {
    await micFail(new Error('SR_NO_MATCH | empty'), field);
    return;
  }
  if (isNumeric(field)) t = speechToNumber(t);
  else if (field.value && !field.readOnly) t = field.value.replace(/\s+$/, '') + ' ' + t;
  field.value = t;
  field.dispatchEvent(new Event('input', { bubbles: true }));
  field.dispatchEvent(new Event('change', { bubbles: true }));
  try {
    field.focus({ preventScroll: true });
  } catch {
    /* focus is a courtesy */
  }
}

type MicButton = 'retry' | 'settings' | 'settings-forever';

export const MIC_FAILS: Readonly<Record<string, { msg: string; buttons: readonly MicButton[] }>> = Object.freeze({
  PERM_DENIED: { msg: 'لازم تسمح للتطبيق باستخدام الميكروفون عشان تكتب بصوتك.', buttons: ['retry', 'settings'] },
  PERM_DENIED_FOREVER: {
    msg: 'الميكروفون مقفول للتطبيق. افتح إعدادات التطبيق > الأذونات > الميكروفون واختار سماح، وبعدين ارجع هنا.',
    buttons: ['settings-forever'],
  },
  SR_NO_MATCH: { msg: 'مسمعتش كلام واضح. قرّب الموبايل واتكلم بعد ما تضغط، وجرب تاني.', buttons: ['retry'] },
  SR_NO_SPEECH: { msg: 'مسمعتش كلام واضح. قرّب الموبايل واتكلم بعد ما تضغط، وجرب تاني.', buttons: ['retry'] },
  SR_NETWORK: { msg: 'تحويل الصوت لكتابة محتاج إنترنت. شغّل النت وجرب تاني، أو اكتب بإيدك.', buttons: ['retry'] },
  SR_BUSY: { msg: 'الميكروفون مشغول. استنى ثانية وجرب تاني.', buttons: ['retry'] },
  SR_UNAVAILABLE: { msg: 'الموبايل ده مفيهوش خدمة الكتابة بالصوت (Google). اكتب بإيدك.', buttons: [] },
});
const MIC_FAIL_OTHER = { msg: 'الكتابة بالصوت مشتغلتش. جرب تاني أو اكتب بإيدك.', buttons: ['retry'] as readonly MicButton[] };

/** The code of a plugin failure: its message up to the first blank or "|". */
export function micCode(raw: string): string {
  return raw.split(/[\s|]/)[0] ?? '';
}

export function micFailFor(raw: string): { msg: string; buttons: readonly MicButton[] } {
  const code = micCode(raw);
  return Object.prototype.hasOwnProperty.call(MIC_FAILS, code) ? MIC_FAILS[code] : MIC_FAIL_OTHER;
}

const BUTTON_LABEL: Record<MicButton, string> = {
  retry: 'حاول تاني',
  settings: 'إعدادات التطبيق',
  'settings-forever': 'فتح إعدادات التطبيق',
};

/** The failure dialog; resolves once it is closed. */
export async function micFail(error: unknown, field: HTMLInputElement | HTMLTextAreaElement): Promise<void> {
  const raw = error && typeof error === 'object' && typeof (error as any).message === 'string' ? (error as any).message : String(error);
  const { msg, buttons } = micFailFor(raw);
  let line = '';
  try {
    line = await deviceLine();
  } catch (e) {
    logError('device-line', e);
  }
  const dlg = modal(html`<h3>الكتابة بالصوت</h3>
<p class="m-msg">${msg}</p>
${buttons.length ? html`<div class="row m-actions">${buttons.map((b) => html`<button type="button" class="btn${b === 'retry' ? '' : ' ghost'}" data-mic-act="${b}">${BUTTON_LABEL[b]}</button>`)}</div>` : ''}
<pre class="mic-raw" dir="ltr">${raw.slice(0, 200)}
${line}</pre>
<button type="button" class="btn ghost full" data-close="">إغلاق</button>`);
  dlg.$$('[data-mic-act]').forEach((b) =>
    b.addEventListener('click', () => {
      const act = b.getAttribute('data-mic-act');
      if (act === 'retry') {
        topModal()?.close(1);
        setTimeout(() => dictate(field).catch((err) => logError('dictation', err)), 50);
        return;
      }
      try {
        void Promise.resolve(plug('ThermalPrinter').openSettings({ what: 'app' })).catch(() => undefined);
      } catch {
        /* no settings page to open */
      }
    }),
  );
  await dlg;
}
