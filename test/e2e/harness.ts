import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterEach, inject } from 'vitest';

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      /* try the next name */
    }
  }
  throw new Error('chromium not found: install Debian chromium or set CHROMIUM_PATH');
}

export function baseURL(): string {
  return inject('baseURL');
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export interface Session {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  errors: string[];
  close(): Promise<void>;
}

export interface OpenOptions {
  /** The account server the app is to call, stored before the app starts. */
  server?: string | null;
  /** Runs in every page of the profile before the app's own scripts. */
  init?: () => void;
  /** Default wait of every page action, the first load included. */
  timeoutMs?: number;
  /**
   * Shows the first-run tour and the page help. Without it their floating panels are kept out
   * of sight (they are still made and their flags still read), so they never cover what a test taps.
   */
  guides?: boolean;
  /** A touch screen as well as the mouse, so that `page.tap` works. */
  touch?: boolean;
  /**
   * Lets the launch's backup reminder dialog open. Without it the page says no beforehand, so
   * the dialog of a shop that was never backed up does not cover what a test taps.
   */
  reminder?: boolean;
}

// Sessions still open, so that `closeSessionsAfterEach` can end them whatever the test did.
const live = new Set<Session>();

/** A fresh browser profile on the app; `errors` collects uncaught page errors. */
export async function openApp(hash = '', opts: OpenOptions = {}): Promise<Session> {
  const browser = await launch();
  const context = await browser.newContext({ locale: 'ar-EG', timezoneId: 'Africa/Cairo', viewport: { width: 412, height: 860 }, hasTouch: opts.touch === true });
  if (opts.server) await context.addInitScript((url) => localStorage.setItem('ra-viru-server-url', url), opts.server);
  if (!opts.reminder) await context.addInitScript(() => ((globalThis as any).__zvNoBackupReminder = true));
  if (opts.init) await context.addInitScript(opts.init);
  if (!opts.guides) {
    await context.addInitScript(() =>
      document.addEventListener('DOMContentLoaded', () => {
        const st = document.createElement('style');
        st.textContent = '.tour-box { display: none !important; }';
        document.head.append(st);
      }),
    );
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  if (opts.timeoutMs) page.setDefaultTimeout(opts.timeoutMs);
  const session: Session = {
    browser,
    context,
    page,
    errors,
    close: async () => {
      live.delete(session);
      await context.close();
      await browser.close();
    },
  };
  live.add(session);
  await page.goto(baseURL() + (hash ? '#' + hash.replace(/^#/, '') : ''));
  // The screen areas load after the first screen; tests that call into them (ZV.pos, ZV.stock,
  // ZV.reports) find them there. A page whose start-up never draws a screen is left as it is.
  await areasLoaded(page);
  return session;
}

/** The screen areas load after the first screen; calls into ZV.pos, ZV.stock and ZV.reports need them. */
export async function areasLoaded(page: Page): Promise<void> {
  await page
    .waitForFunction(() => {
      const w = globalThis as any;
      return !w.ZV || w.ZV.areasReady === true || w.__zvNoPrefetch === true;
    }, undefined, { timeout: 15000 })
    .catch(() => undefined);
}

/** After each test of the file, closes every session `openApp` opened in it. */
export function closeSessionsAfterEach(): void {
  afterEach(async () => {
    for (const s of [...live]) await s.close();
  });
}

export type AppPage = Page;

/** The `data-screen` name of the screen in the main area. */
export const screenOf = (page: Page): Promise<string | null> =>
  page.locator('#main [data-screen]').first().getAttribute('data-screen');

/** Seeds an owner record and signs it in through the shell, as the login screen would. */
export async function signInOwner(page: Page, name = 'سارة'): Promise<void> {
  await page.waitForSelector('#main [data-screen]');
  await page.evaluate(async (n) => {
    const ZV = (globalThis as any).ZV;
    await ZV.DB.setMeta('user', { name: n, username: 'sara', role: 'owner', salt: 's', hash: 'h' });
    ZV.signIn('owner', { name: n, username: 'sara' });
  }, name);
  await page.waitForSelector('#main [data-screen=home]');
}

/** Waits for a toast of this kind ("ok", "bad") with exactly this text. */
export async function toastShown(page: Page, kind: string, text: string): Promise<void> {
  await page.waitForFunction(([k, t]) => [...document.querySelectorAll('.toast.' + k)].some((e) => e.textContent === t), [kind, text] as const);
}

/** Moves to a hash and waits for its screen. */
export async function goTo(page: Page, hash: string, name: string): Promise<void> {
  await page.evaluate((h) => (location.hash = h), hash);
  await page.waitForSelector(`#main [data-screen="${name}"]`);
}

/** Waits until the start-up splash has faded out, so a screenshot shows the page itself. */
export async function splashGone(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const el = document.getElementById('splash');
    return !el || getComputedStyle(el).visibility === 'hidden' || getComputedStyle(el).display === 'none';
  });
}

export interface WaitOptions {
  /** How long to keep asking before failing; 15 s by default. */
  timeoutMs?: number;
  /** The pause between two asks; 50 ms by default. */
  everyMs?: number;
}

/**
 * The one way a browser test waits for something that takes an await to read (the store, a
 * page value read through `() => page.evaluate(...)`, a file, a server's log): asks `check` again and again
 * until it gives a truthy value, and returns that value. An ask that throws counts as "not yet".
 * `what` names the condition in the failure, with the last value or error seen.
 * (`page.waitForFunction` with an async predicate does not wait: the promise is truthy at once.)
 */
export async function waitUntil<T>(what: string, check: () => T | Promise<T>, opts: WaitOptions = {}): Promise<T> {
  const timeoutMs = opts.timeoutMs ?? 15000;
  const everyMs = opts.everyMs ?? 50;
  const end = Date.now() + timeoutMs;
  let last: unknown;
  let lastError: unknown;
  for (;;) {
    try {
      const v = await check();
      if (v) return v;
      last = v;
      lastError = undefined;
    } catch (e) {
      lastError = e;
    }
    if (Date.now() >= end) break;
    await new Promise((r) => setTimeout(r, everyMs));
  }
  const seen = lastError !== undefined ? `last error: ${String(lastError)}` : `last value: ${String(JSON.stringify(last)).slice(0, 300)}`;
  throw new Error(`waited ${timeoutMs} ms for ${what}; ${seen}`);
}

/** Opens the settings screen through its unlock; the first-open recovery prompt answers «بعدين» unless `later` is false. */
export async function unlockSettings(page: Page, password: string, opts: { later?: boolean } = {}): Promise<void> {
  await page.evaluate(() => (location.hash = '#/settings'));
  await page.waitForSelector('#main [data-screen=settings-unlock]');
  await page.fill('#su_pw', password);
  await page.click('#su_form button[type=submit]');
  await page.waitForSelector('#main [data-screen=settings]');
  if (opts.later === false) return;
  await page.click('[data-dialog=recovery-first] [data-close=later]');
  await page.waitForSelector('[data-dialog=recovery-first]', { state: 'detached' });
}

/** The summary line of a settings section, found by its title. */
export const settingsSection = (page: Page, title: string) =>
  page.locator('details.set-sec > summary').filter({ has: page.getByText(title, { exact: true }) });

/** The page goes to the background and comes back, as the phone's home button does. */
export async function hideAndShow(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (v: string) => Object.defineProperty(document, 'visibilityState', { value: v, configurable: true });
    set('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    set('visible');
    document.dispatchEvent(new Event('visibilitychange'));
  });
}
