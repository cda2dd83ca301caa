// Colour palettes and home dashboard layouts, chosen per device. Each choice is a marker on
// the page root that the style sheets read, so nothing is redrawn; public/theme-head.js
// applies the saved palette before the first paint from its own copy of the ids and colours.
import { Platform } from '../core';

export interface ThemeEntry {
  readonly id: string;
  readonly label: string;
  /** The page's theme colour while the palette is in force. */
  readonly top: string;
}

export interface DashEntry {
  readonly id: string;
  readonly label: string;
  readonly desc: string;
}

export const ZV_THEMES: readonly ThemeEntry[] = Object.freeze([
  { id: 'calm', label: 'هادئ كريمي', top: '#22344D' },
  { id: 'night', label: 'كحلي ليلي', top: '#16263C' },
  { id: 'green', label: 'أخضر طبيعي', top: '#2E5A3E' },
  { id: 'rose', label: 'وردي دافئ', top: '#6E3A4F' },
  { id: 'violet', label: 'بنفسجي هادئ', top: '#4A3E6E' },
  { id: 'grey', label: 'رمادي بروفيشنال', top: '#3A4552' },
].map((t) => Object.freeze(t)));

export const ZV_DASHBOARDS: readonly DashEntry[] = Object.freeze([
  { id: 'balanced', label: 'متوازن', desc: 'التقارير والعمليات والرسم بترتيب هادي' },
  { id: 'compact', label: 'مضغوط', desc: 'أيقونات وخانات أصغر، شغل أكتر في الشاشة' },
  { id: 'cards', label: 'كروت كبيرة', desc: 'أيقونات وكروت أكبر وواضحة من بعيد' },
  { id: 'list', label: 'قائمة بسيطة', desc: 'سطور مرتبة، العمليات الأول' },
].map((d) => Object.freeze(d)));

export const THEME_PREF = 'ra-viru-theme';
export const DASH_PREF = 'ra-viru-dashboard';

function rootEl(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.documentElement;
}

function readPref(key: string): string | null {
  try {
    return Platform.prefGet(key);
  } catch {
    return null;
  }
}

function writePref(key: string, v: string): void {
  try {
    Platform.prefSet(key, v);
  } catch {
    /* the choice holds for this run only */
  }
}

interface Chooser {
  valid(id: unknown): boolean;
  get(): string;
  apply(id: unknown, save?: boolean): string;
  init(): string;
}

function chooser(ids: readonly string[], def: string, pref: string, marker: string, after?: (id: string) => void): Chooser {
  const valid = (id: unknown): boolean => typeof id === 'string' && ids.includes(id);
  return {
    valid,
    get() {
      const v = readPref(pref);
      return valid(v) ? (v as string) : def;
    },
    apply(id, save = false) {
      const use = valid(id) ? (id as string) : def;
      rootEl()?.setAttribute(marker, use);
      after?.(use);
      if (save) writePref(pref, use);
      return use;
    },
    init() {
      return this.apply(this.get(), false);
    },
  };
}

function setThemeColour(id: string): void {
  if (typeof document === 'undefined') return;
  const t = ZV_THEMES.find((x) => x.id === id);
  const m = document.querySelector('meta[name="theme-color"]');
  if (t && m) m.setAttribute('content', t.top);
}

export const ZVTheme: Chooser = chooser(ZV_THEMES.map((t) => t.id), 'calm', THEME_PREF, 'data-palette', setThemeColour);
export const ZVDash: Chooser = chooser(ZV_DASHBOARDS.map((d) => d.id), 'balanced', DASH_PREF, 'data-dash');
