// The English rendering: on the page, fixed Arabic texts that equal or begin with a phrase
// of the dictionary are rewritten, now and as later content is drawn. Records, field values,
// files and messages keep their Arabic. Chosen per device.
import { Platform } from '../core';
import { LANG_DICT } from './lang-dict';
import { toast } from './toast';
import { rerun } from './render';

export type Lang = 'ar' | 'en';
export const LANG_PREF = 'ra-viru-lang';

const EXACT = new Map<string, string>();
// Phrase → its place in the dictionary, for the prefix pass.
const RANK = new Map<string, number>();
LANG_DICT.forEach(([ar, en], i) => {
  if (!EXACT.has(ar)) EXACT.set(ar, en);
  if (!RANK.has(ar)) RANK.set(ar, i);
});
const LONGEST = Math.max(...LANG_DICT.map(([ar]) => ar.length));

function readLang(): Lang {
  try {
    return Platform.prefGet(LANG_PREF) === 'en' ? 'en' : 'ar';
  } catch {
    return 'ar';
  }
}

let lang: Lang = readLang();
let observer: MutationObserver | null = null;

/** The translation of one text in the given language (pure; `translate` uses the one in force). */
export function translateIn(l: Lang, text: string): string {
  if (l !== 'en' || !text) return text;
  const t = text.trim();
  if (!t) return text;
  const exact = EXACT.get(t);
  if (exact !== undefined) return text.replace(t, () => exact);
  // A phrase P wins when the text begins with P and a space or colon: try each such cut of
  // the text and keep the phrase that stands first in the dictionary.
  let best = -1;
  const end = Math.min(t.length, LONGEST + 1);
  for (let i = 1; i < end; i++) {
    const c = t.charCodeAt(i);
    if (c !== 32 && c !== 58) continue;
    const r = RANK.get(t.slice(0, i));
    if (r !== undefined && (best < 0 || r < best)) best = r;
  }
  if (best < 0) return text;
  const [ar, en] = LANG_DICT[best];
  return text.replace(ar, () => en);
}

const SKIP_PARENTS = new Set(['SCRIPT', 'STYLE', 'TEXTAREA']);
const ATTRS = ['placeholder', 'aria-label', 'title'] as const;

function skipText(n: Node): boolean {
  const p = n.parentElement;
  return !!p && SKIP_PARENTS.has(p.tagName);
}

// What each rewrite replaced, so that a switch back to Arabic can put the frame's fixed texts
// (bottom bar, header, open panels and dialogs) back without a reload: [Arabic, English].
const shownText = new WeakMap<Node, [string, string]>();
const shownAttrs = new WeakMap<Element, Map<string, [string, string]>>();

function translateText(n: Node): void {
  if (skipText(n)) return;
  const v = n.nodeValue ?? '';
  const t = translateIn(lang, v);
  if (t === v) return;
  const before = shownText.get(n);
  shownText.set(n, [before && before[1] === v ? before[0] : v, t]);
  n.nodeValue = t;
}

function translateAttrs(el: Element): void {
  for (const a of ATTRS) {
    const v = el.getAttribute(a);
    if (!v) continue;
    const t = translateIn(lang, v);
    if (t === v) continue;
    let m = shownAttrs.get(el);
    if (!m) shownAttrs.set(el, (m = new Map()));
    const before = m.get(a);
    m.set(a, [before && before[1] === v ? before[0] : v, t]);
    el.setAttribute(a, t);
  }
}

/** Puts back the Arabic of every text still showing the English this module wrote. */
function restoreArabic(root: Element): void {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const rec = shownText.get(n);
    if (!rec) continue;
    shownText.delete(n);
    // A text the screen has changed since is the screen's own.
    if (n.nodeValue === rec[1]) n.nodeValue = rec[0];
  }
  for (const el of [root, ...root.querySelectorAll('[placeholder], [aria-label], [title]')]) {
    const m = shownAttrs.get(el);
    if (!m) continue;
    shownAttrs.delete(el);
    for (const [a, [ar, en]] of m) if (el.getAttribute(a) === en) el.setAttribute(a, ar);
  }
}

function setMarkers(): void {
  const root = document.documentElement;
  root.setAttribute('lang', lang);
  root.setAttribute('dir', lang === 'en' ? 'ltr' : 'rtl');
}

function apply(root?: Node | null): void {
  if (typeof document === 'undefined') return;
  setMarkers();
  if (lang !== 'en' || !root) return;
  if (root.nodeType === Node.TEXT_NODE) {
    translateText(root);
    return;
  }
  if (!(root instanceof Element)) return;
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const texts: Node[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) texts.push(n);
  for (const n of texts) translateText(n);
  translateAttrs(root);
  root.querySelectorAll('[placeholder], [aria-label], [title]').forEach(translateAttrs);
}

function start(): void {
  if (typeof document === 'undefined' || !document.body) return;
  if (lang !== 'en') restoreArabic(document.body);
  apply(document.body);
  observer?.disconnect();
  observer = null;
  if (lang !== 'en' || typeof MutationObserver === 'undefined') return;
  // Only additions are watched: the rewrites below change text values and attributes, which
  // this observer never sees, so it cannot feed on its own work.
  observer = new MutationObserver((records) => {
    for (const r of records) {
      r.addedNodes.forEach((n) => {
        if (n instanceof Element) apply(n);
        else if (n.nodeType === Node.TEXT_NODE) translateText(n);
      });
    }
  });
  observer.observe(document.body, { childList: true, subtree: true });
}

export const ZVLang = Object.freeze({
  get: (): Lang => lang,
  set(value: unknown): Lang {
    lang = value === 'en' ? 'en' : 'ar';
    try {
      Platform.prefSet(LANG_PREF, lang);
    } catch {
      /* the choice holds for this run */
    }
    start();
    return lang;
  },
  translate: (text: string): string => translateIn(lang, text),
  apply,
  dict: LANG_DICT,
});

/** Whether the English observer is running (for tests). */
export function langObserving(): boolean {
  return observer !== null;
}

/** The start step: run when the document is ready. */
export function startLanguage(): void {
  start();
}

/** The language card's save: applies the choice and draws the open screen anew in it. */
export function saveLanguage(value: unknown): Lang {
  const l = ZVLang.set(value);
  toast(l === 'en' ? 'Language saved' : 'تم حفظ اللغة', 'ok');
  rerun();
  return l;
}
