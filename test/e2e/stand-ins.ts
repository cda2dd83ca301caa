// Stand-ins for tests: a scripted native Biometric plugin behind `plug`, and the seeding
// a login screen would otherwise do (owner record, team users, sign-in).
import type { BrowserContext, Page } from 'playwright-core';
import { areasLoaded, openApp, type Session } from './harness';

export interface BiometricScript {
  /** What `status` reports. */
  available?: boolean;
  /** Whether `authenticate` accepts the finger (else it rejects as a cancel). */
  accept?: boolean;
  /** The reason `status` gives along with its answer. */
  reason?: string;
}

/**
 * Puts a scripted `Biometric` plugin on every page of the context, as the phone's native
 * bridge would. Pages already open get it on their next load.
 */
export async function installBiometric(context: BrowserContext, script: BiometricScript = {}): Promise<void> {
  await context.addInitScript((s: BiometricScript) => {
    const w = globalThis as any;
    const state = { available: s.available ?? true, accept: s.accept ?? true, reason: s.reason, calls: [] as unknown[] };
    w.__biometric = state;
    w.ZVNative = {
      plugins: {
        Biometric: {
          status: async () => {
            state.calls.push(['status']);
            return state.reason === undefined ? { available: state.available } : { available: state.available, reason: state.reason };
          },
          authenticate: async (o: unknown) => {
            state.calls.push(['authenticate', o]);
            if (!state.accept) throw new Error('USER_CANCELED');
            return {};
          },
          openSettings: async () => {
            state.calls.push(['openSettings']);
            return {};
          },
        },
      },
    };
  }, script);
}

/** The app on a phone whose fingerprint reader answers as scripted (installed before the app starts). */
export async function openWithFingerprint(script: BiometricScript = {}): Promise<Session> {
  const s = await openApp('', { timeoutMs: 15000 });
  await installBiometric(s.context, script);
  await s.page.reload();
  return s;
}

/** Changes what the stand-in answers from now on. */
export async function scriptBiometric(page: Page, script: BiometricScript): Promise<void> {
  await page.evaluate((s) => Object.assign((globalThis as any).__biometric, s), script);
}

export async function biometricCalls(page: Page): Promise<unknown[]> {
  return page.evaluate(() => (globalThis as any).__biometric.calls);
}

/** Waits until the app has opened its store. */
export async function appReady(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    try {
      return !!(globalThis as any).ZV?.DB?.db; // the getter throws until the store is open
    } catch {
      return false;
    }
  });
  await areasLoaded(page);
}


export interface SeedUser {
  id: string;
  name: string;
  role?: string;
  username?: string;
  password?: string;
  active?: boolean;
  permissions?: Record<string, boolean>;
}

/**
 * Stores the owner record with the app's own password hash and, when given, team users
 * (each with a hash of its password); then signs the owner in.
 */
export async function seedShop(page: Page, opts: { ownerName?: string; password: string; team?: SeedUser[]; signIn?: boolean }): Promise<void> {
  await appReady(page);
  await page.evaluate(async (o) => {
    const { ZV } = globalThis as any;
    const salt = (n: number) => 's' + n.toString(36) + Math.random().toString(36).slice(2, 12);
    const s0 = salt(0);
    await ZV.DB.setMeta('user', { name: o.ownerName ?? 'سارة', role: 'owner', salt: s0, hash: await ZV.U.passwordHash(o.password, s0) });
    if (o.team) {
      const list = [];
      for (const [i, u] of o.team.entries()) {
        const s = salt(i + 1);
        const { password, ...rest } = u;
        list.push({ username: '', phone: '', email: '', branchId: null, active: true, created: new Date().toISOString(), ...rest, salt: s, hash: await ZV.U.passwordHash(password ?? 'x', s) });
      }
      await ZV.DB.setMeta('teamUsers', list);
    }
    if (o.signIn !== false) ZV.signIn('owner', { name: o.ownerName ?? 'سارة' });
  }, opts);
}

/** Signs in a stored team user, as the login screen does after checking the password. */
export async function signInTeamUser(page: Page, id: string, to = '#/home'): Promise<void> {
  await page.evaluate(
    async ([uid, hash]) => {
      const { ZV } = globalThis as any;
      const list = await ZV.DB.getMeta('teamUsers', []);
      const u = list.find((x: any) => x.id === uid);
      if (!u) throw new Error('no such user ' + uid);
      ZV.signIn('staff', u, hash);
    },
    [id, to] as const,
  );
}


export async function auditLog(page: Page): Promise<{ action: string; detail: string; userName: string; role: string; userId: string }[]> {
  return page.evaluate(() => (globalThis as any).ZV.DB.getMeta('auditLog', []));
}

export async function meta<T = any>(page: Page, key: string): Promise<T> {
  return page.evaluate((k) => (globalThis as any).ZV.DB.getMeta(k, null), key);
}
export { installNativeStandIns } from './native-stand-ins';
export type { NativeScript, NativeState } from './native-stand-ins';

export interface PrinterScript {
  /** 1-based calls of `print` that reject, with this message. */
  failOn?: number[];
  failWith?: string;
  /** Milliseconds each `print` takes. */
  delayMs?: number;
  /** Whether `shareFile` and `saveToDownloads` of FileShare reject. */
  shareFails?: boolean;
  saveFails?: boolean;
  /** The bridge carries FileShare only, as a phone shell without the printer plugin. */
  noPrinter?: boolean;
}

/**
 * A recording `ThermalPrinter` and `FileShare` behind the native bridge (installed before
 * the app starts). Calls land in `__printer.calls` as [name, argument, start, end] with times.
 */
export async function installPrinter(context: BrowserContext, script: PrinterScript = {}): Promise<void> {
  await context.addInitScript((s: PrinterScript) => {
    const w = globalThis as any;
    const state = { ...s, calls: [] as unknown[][], n: 0 };
    w.__printer = state;
    const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
    const plugins = (w.ZVNative ??= { plugins: {} }).plugins;
    if (!s.noPrinter) plugins.ThermalPrinter = {
      print: async (o: unknown) => {
        const call: unknown[] = ['print', o, performance.now()];
        state.calls.push(call);
        const n = ++state.n;
        await wait(state.delayMs ?? 0);
        call.push(performance.now());
        if ((state.failOn ?? []).includes(n)) throw new Error(state.failWith ?? 'BT_OFF');
        return {};
      },
    };
    plugins.FileShare = {
      shareFile: async (o: unknown) => {
        state.calls.push(['shareFile', o]);
        if (state.shareFails) throw new Error('no share sheet');
        return {};
      },
      saveToDownloads: async (o: unknown) => {
        state.calls.push(['saveToDownloads', o]);
        if (state.saveFails) throw new Error('disk full');
        return { where: 'Download' };
      },
    };
  }, script);
}

export async function printerCalls(page: Page): Promise<any[][]> {
  return page.evaluate(() => (globalThis as any).__printer.calls);
}

export interface SpeechScript {
  /** Rejects `requestMic` with this message. */
  micError?: string | null;
  /** What `listen` resolves with ({text}), unless `listenError` is set. */
  text?: string;
  listenError?: string | null;
  /** When true, `listen` waits for `stop` or `cancel` before it settles. */
  hold?: boolean;
}

/**
 * Puts the phone shell's bridge with a scripted `Speech` plugin on every page of the context
 * (and a `ThermalPrinter` whose `openSettings` is recorded). Calls land in `__speech.calls`.
 */
export async function installSpeech(context: BrowserContext, script: SpeechScript = {}): Promise<void> {
  await context.addInitScript((s: SpeechScript) => {
    const w = globalThis as any;
    const state = { micError: null, text: '', listenError: null, hold: false, ...s, calls: [] as unknown[], release: null as null | ((v: unknown) => void) };
    w.__speech = state;
    const plugins = { ...(w.ZVNative?.plugins ?? {}) };
    plugins.Speech = {
      requestMic: async () => {
        state.calls.push(['requestMic']);
        if (state.micError) throw new Error(state.micError);
        return {};
      },
      listen: async (o: unknown) => {
        state.calls.push(['listen', o]);
        if (state.hold) await new Promise((r) => (state.release = r));
        if (state.listenError) throw new Error(state.listenError);
        return { text: state.text };
      },
      stop: async () => {
        state.calls.push(['stop']);
        state.release?.(null);
        return {};
      },
      cancel: async () => {
        state.calls.push(['cancel']);
        state.release?.(null);
        return {};
      },
    };
    plugins.ThermalPrinter = {
      ...(plugins.ThermalPrinter ?? {}),
      openSettings: async (o: unknown) => {
        state.calls.push(['openSettings', o]);
        return {};
      },
    };
    w.ZVNative = { ...(w.ZVNative ?? {}), platform: 'android', plugins };
  }, script);
}

/** Changes what the Speech stand-in answers from now on. */
export async function scriptSpeech(page: Page, script: SpeechScript): Promise<void> {
  await page.evaluate((s) => Object.assign((globalThis as any).__speech, s), script);
}
