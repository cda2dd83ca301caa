// The one place that differs between the phone shell, a plain browser and a test run:
// clock, per-device preferences, secure random, JSON requests, files, clipboard and the
// native bridge. Everything else reaches these through `Platform`.
import { fetchJSON } from './http-json';
import { ReplyJoin, type ReplyPart } from './reply-parts';

export interface JsonReply {
  ok: boolean;
  status: number;
  data: any;
}

export interface RequestOptions {
  timeoutMs?: number;
  method?: string;
  /** Added to the default JSON headers, or, with `exactHeaders`, sent alone. */
  headers?: Record<string, string>;
  exactHeaders?: boolean;
  /** The time-out ends once the status and headers are in; reading the body is not timed. */
  timeoutUntilHeaders?: boolean;
  /**
   * A large reply: where a worker can run, the request is made and its reply parsed off the
   * page's thread, and the reply's list under this key is handed over in parts. Only for
   * requests that are safe to send again (a worker that cannot start leaves it to this thread).
   */
  inParts?: string;
}

export interface NativeBridge {
  /** Plugins the phone shell exposes, by name. */
  plugins: Record<string, any>;
  /** The native platform the shell runs on ("android"); absent or "web" outside a phone app. */
  platform?: string;
}

export interface PlatformImpl {
  now(): Date;
  randomBytes(n: number): Uint8Array;
  prefGet(key: string): string | null;
  prefSet(key: string, value: string): void;
  prefRemove(key: string): void;
  /**
   * POST (or GET when body is undefined) JSON with a time-out; never throws for HTTP errors.
   * Without any HTTP facility it throws, before sending, an error whose `code` is "NO_HTTP".
   */
  requestJSON(url: string, body?: unknown, opts?: RequestOptions): Promise<JsonReply>;
  /** Offers a file to the user as a browser download. */
  download(name: string, mime: string, data: Blob | string): void;
  copyText(text: string): Promise<boolean>;
  /** The native bridge of the phone shell, or null in a plain browser or a test. */
  bridge(): NativeBridge | null;
  /** PBKDF2 iterations for new password hashes; tests lower it. */
  passwordIterations: number;
  /** Base address of the vendor's server; empty means the services are unavailable. */
  serverUrl: string;
}

const memoryPrefs = new Map<string, string>();

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** Records per message from the request worker: each is a short task to receive. */
const REPLY_PART = 500;
let requestWorkerBroken = false;

function canWork(): boolean {
  return typeof window !== 'undefined' && typeof Worker === 'function';
}

function inWorker(url: string, bodyText: string | undefined, opts: RequestOptions, key: string): Promise<JsonReply> {
  return new Promise<JsonReply>((resolve, reject) => {
    const w = new Worker(new URL('./request-worker.ts', import.meta.url), { type: 'module' });
    const join = new ReplyJoin(key);
    let heard = false;
    const end = (): void => w.terminate();
    w.onmessage = (ev: MessageEvent) => {
      heard = true;
      try {
        const reply = join.take(ev.data as ReplyPart);
        if (reply) {
          end();
          resolve(reply);
        }
      } catch (e) {
        end();
        reject(e);
      }
    };
    w.onerror = (e) => {
      e.preventDefault();
      end();
      // Silent before its first word: the worker never started, so the request was not sent.
      reject(Object.assign(new Error('request worker failed'), { started: heard }));
    };
    w.onmessageerror = () => {
      end();
      reject(new Error('request worker reply unreadable'));
    };
    w.postMessage({ url, bodyText, opts: { ...opts, inParts: undefined }, key, size: REPLY_PART });
  });
}

async function defaultRequestJSON(url: string, body?: unknown, opts: RequestOptions = {}): Promise<JsonReply> {
  const bodyText = body === undefined ? undefined : JSON.stringify(body);
  if (opts.inParts && canWork() && !requestWorkerBroken) {
    try {
      return await inWorker(url, bodyText, opts, opts.inParts);
    } catch (e) {
      if ((e as { started?: boolean })?.started !== false) throw e;
      // A page that cannot start the worker still gets its reply, parsed on its own thread.
      requestWorkerBroken = true;
      console.warn('[platform] request worker unavailable', e);
    }
  }
  return fetchJSON(url, bodyText, opts);
}

function defaultDownload(name: string, mime: string, data: Blob | string): void {
  if (typeof document === 'undefined') return;
  const blob = typeof data === 'string' ? new Blob([data], { type: mime }) : data;
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 30000);
}

async function defaultCopyText(text: string): Promise<boolean> {
  try {
    if (typeof navigator !== 'undefined' && navigator.clipboard) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    /* fall through to the textarea copy */
  }
  if (typeof document === 'undefined') return false;
  const ta = document.createElement('textarea');
  ta.value = text;
  ta.setAttribute('readonly', '');
  ta.style.position = 'fixed';
  ta.style.opacity = '0';
  document.body.appendChild(ta);
  ta.select();
  let ok = false;
  try {
    ok = document.execCommand('copy');
  } catch {
    ok = false;
  }
  ta.remove();
  return ok;
}

function defaultBridge(): NativeBridge | null {
  const g = globalThis as any;
  const b = g.ZVNative;
  return b && typeof b === 'object' && b.plugins && typeof b.plugins === 'object' ? (b as NativeBridge) : null;
}

const defaults: PlatformImpl = {
  now: () => new Date(),
  randomBytes: (n) => crypto.getRandomValues(new Uint8Array(n)),
  prefGet(key) {
    const s = storage();
    try {
      return s ? s.getItem(key) : (memoryPrefs.get(key) ?? null);
    } catch {
      return null;
    }
  },
  prefSet(key, value) {
    const s = storage();
    try {
      if (s) s.setItem(key, value);
      else memoryPrefs.set(key, value);
    } catch {
      /* a full or blocked storage only loses a preference */
    }
  },
  prefRemove(key) {
    const s = storage();
    try {
      if (s) s.removeItem(key);
      else memoryPrefs.delete(key);
    } catch {
      /* ignored like every preference failure */
    }
  },
  requestJSON: defaultRequestJSON,
  download: defaultDownload,
  copyText: defaultCopyText,
  bridge: defaultBridge,
  passwordIterations: 600000,
  serverUrl: '',
};

export const Platform: PlatformImpl = { ...defaults };

/** Replaces parts of the platform (tests, the phone shell). */
export function setPlatform(over: Partial<PlatformImpl>): void {
  Object.assign(Platform, over);
}

/** Back to the built-in behaviour; tests call it between cases. */
export function resetPlatform(keep: Partial<PlatformImpl> = {}): void {
  memoryPrefs.clear();
  Object.assign(Platform, defaults, keep);
}
