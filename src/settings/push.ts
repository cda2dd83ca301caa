// Push registration: the notification permission and token from the phone's push plugin, the
// token kept on the device and sent to the vendor's server with the user's choices and the
// backup schedule; notifications shown while the app is open and routed when tapped.
// Outside the phone shell every operation ends quietly with its reason.
import { APP_VERSION, BUILD_NO, DB, Platform, PUSH_PLUGIN_NAMES, deviceCode, plug, serverBase, U, type PushPlugin } from '../core';
import { go, openSupport, toast } from '../shell';
import { NotifyLogic } from './notify-logic';
import { settingsNow, writeSettingsFields } from './settings-write';

/** A registration (or a native call it waits on) that has not answered by then has failed. */
export const PUSH_TIMEOUT_MS = 20_000;

export interface PushPreferences {
  master: boolean;
  backup: boolean;
  support: boolean;
}

export type InitReason = 'started' | 'no_native_bridge' | 'disabled' | 'permission_denied' | 'native_error';
export type InitResult = { ok: true } | { ok: false; reason: InitReason };

/**
 * Arrays are refused as well as null, so a value that passes can be read by field name; callers
 * put an empty object in place of one that fails.
 */
const isObj = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Set by the first init and left set even when that attempt fails; setEnabled(true) clears it to
 * let init run again.
 */
let started = false;
let waitMs = PUSH_TIMEOUT_MS;

class TimedOut extends Error {}

/**
 * Settles as the promise does, or rejects with TimedOut after the wait. The timer is cleared
 * either way, but losing the race does not cancel the work behind the promise, which may still
 * finish later. The default is read at each call, so a wait changed by _resetPush applies at once.
 */
function within<T>(p: Promise<T>, ms = waitMs): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    p,
    new Promise<never>((_, bad) => (timer = setTimeout(() => bad(new TimedOut('push: no answer')), ms))),
  ]).finally(() => clearTimeout(timer));
}

/** The phone's push plugin: the standard one, else the app's own; none outside the phone shell. */
function pushPlugin(): PushPlugin | null {
  let native = false;
  try {
    const b = Platform.bridge();
    native = !!b && typeof b.platform === 'string' && b.platform !== '' && b.platform !== 'web';
  } catch {
    native = false;
  }
  if (!native) return null;
  // The names are tried in order and the first that does not throw is used.
  for (const name of PUSH_PLUGIN_NAMES) {
    try {
      return plug(name) as PushPlugin;
    } catch {
      /* the next one */
    }
  }
  return null;
}

/**
 * A missing flag counts as on; only an explicit false turns it off. The master switch overrides
 * the other two: pushEnabled false with backup true gives false for all three.
 */
function preferences(settings: unknown): PushPreferences {
  const s = isObj(settings) ? settings : {};
  const p = isObj(s.pushPreferences) ? s.pushPreferences : {};
  const master = s.pushEnabled !== false;
  return { master, backup: master && p.backup !== false, support: master && p.support !== false };
}

function timezone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || '';
  } catch {
    return '';
  }
}

/**
 * What the server needs to time reminders: the zone, the choices and the state of the backups.
 * When a read fails, the result has no backup member and every preference is on.
 */
async function scheduleHints(): Promise<Record<string, unknown>> {
  const tz = timezone();
  try {
    const [settings, enc, any] = await Promise.all([
      DB.getMeta('settings', {}),
      DB.getMeta('lastEncryptedBackupAt', null),
      DB.getMeta('lastBackupAt', null),
    ]);
    const interval = NotifyLogic.normalizeInterval(isObj(settings) ? settings.backupReminderDays : undefined);
    // The encrypted backup's time is preferred even when the other is later; null when neither is
    // a non-empty text.
    const last = (typeof enc === 'string' && enc) || (typeof any === 'string' && any) || null;
    const backup: Record<string, unknown> = { interval_days: interval, last_backup_at: last };
    // Interval 0 means reminders are off, so due and next_due are left out entirely.
    if (interval !== 0) {
      const today = U.today();
      const r = NotifyLogic.backupReminder({ intervalDays: interval, lastEncryptedAt: enc, lastBackupAt: any }, today);
      backup.due = r.due;
      backup.next_due = r.due ? today : (r.nextDue ?? null);
    }
    return { timezone: tz, preferences: preferences(settings), backup };
  } catch {
    return { timezone: tz, preferences: { master: true, backup: true, support: true } };
  }
}

async function storedToken(): Promise<string> {
  const t = await DB.getMeta('push_token', '');
  return typeof t === 'string' ? t : '';
}

/**
 * True only when the server's reply is ok; with no server base nothing is sent. The choices are
 * read from storage here, so callers must save a change before they call.
 */
async function send(token: string): Promise<boolean> {
  const base = serverBase();
  if (!base) return false;
  const [code, schedule, settings] = await Promise.all([deviceCode(), scheduleHints(), DB.getMeta('settings', {})]);
  const prefs = preferences(settings);
  const body = {
    device_code: code,
    token,
    platform: 'android',
    app_version: APP_VERSION,
    build_no: BUILD_NO,
    enabled: prefs.master,
    preferences: prefs,
    schedule,
  };
  // No authorization header: the device code names the phone, the token is all it sends.
  const res = await Platform.requestJSON(base + '/v1/push/register', body, {
    timeoutMs: waitMs,
    exactHeaders: true,
    headers: { 'Content-Type': 'application/json' },
  });
  return !!res && res.ok === true;
}

/**
 * Failures resolve to false and never reject, which lets the registration listener drop the
 * promise without handling it.
 */
async function registerToken(token: unknown): Promise<boolean> {
  if (typeof token !== 'string' || !token) return false;
  try {
    // Kept before anything is sent, so a failed request is repeated at the next start.
    await DB.setMeta('push_token', token);
    return await within(send(token));
  } catch {
    return false;
  }
}

/**
 * The choices travel in the registration body, so sending the stored token again is how a change
 * reaches the server. Without a token there is nothing to send and the result is false.
 */
async function syncPreferences(): Promise<boolean> {
  try {
    const token = await storedToken();
    return token ? await registerToken(token) : false;
  } catch {
    return false;
  }
}

async function enabled(): Promise<boolean> {
  try {
    return (await settingsNow()).pushEnabled !== false;
  } catch {
    return true;
  }
}

/**
 * Title and body may sit on the object itself or under its notification member, the outer ones
 * first. A title "A" with a body "B" shows as "A — B".
 */
function showForeground(n: unknown): void {
  const o = isObj(n) ? n : {};
  const inner = isObj(o.notification) ? o.notification : {};
  const str = (v: unknown) => (typeof v === 'string' && v ? v : '');
  const title = str(o.title) || str(inner.title) || 'RA Viru';
  const body = str(o.body) || str(inner.body);
  try {
    toast(body ? title + ' — ' + body : title, 'ok');
  } catch {
    /* no page to show it on yet */
  }
}

/**
 * One segment of lowercase letters and hyphens: "#/settings" passes, while "#/a/b" and "#/a?x=1"
 * do not.
 */
const TAP_HASH = /^#\/[a-z-]+$/;

/** A tapped notification opens its screen. */
function routeTap(payload: unknown): void {
  const n = isObj(payload) && isObj(payload.notification) ? payload.notification : {};
  const data = isObj(n.data) ? n.data : {};
  // A non-empty type wins over kind; the hash is tried only when neither names a known screen.
  const kind = typeof data.type === 'string' && data.type ? data.type : typeof data.kind === 'string' ? data.kind : '';
  if (kind === 'backup' || kind === 'backup_reminder') go('#/settings');
  else if (kind === 'support') openSupport();
  else if (typeof data.hash === 'string' && TAP_HASH.test(data.hash)) go(data.hash);
}

async function init(): Promise<InitResult> {
  if (started) return { ok: false, reason: 'started' };
  // Set before the first await, so a second call made while this one is still waiting returns
  // "started".
  started = true;
  const p = pushPlugin();
  if (!p) return { ok: false, reason: 'no_native_bridge' };
  if (!(await enabled())) return { ok: false, reason: 'disabled' };
  try {
    if (typeof p.addListener === 'function') {
      // The listeners are attached before register is called, so a token delivered by event is not
      // missed. Plugins with getToken are asked directly further down.
      await p.addListener('registration', (e: any) => void registerToken(isObj(e) ? e.value || e.token : ''));
      await p.addListener('registrationError', () => undefined);
      await p.addListener('pushNotificationReceived', (n: unknown) => showForeground(n));
      await p.addListener('pushNotificationActionPerformed', (a: unknown) => routeTap(a));
    }
    let perm = typeof p.checkPermissions === 'function' ? (await p.checkPermissions())?.receive : undefined;
    if (perm !== 'granted' && typeof p.requestPermissions === 'function') {
      perm = (await p.requestPermissions())?.receive;
      // An undefined answer is not taken as a refusal, and registration goes on.
      if (perm !== undefined && perm !== 'granted') return { ok: false, reason: 'permission_denied' };
    }
    if (typeof p.register === 'function') await within(Promise.resolve(p.register()));
    if (typeof p.getToken === 'function') {
      const t = await within(p.getToken());
      const token = isObj(t) ? t.token || t.value : '';
      if (token) await registerToken(token);
    }
    // Not awaited: the result of init does not depend on the server answering.
    void syncPreferences();
    return { ok: true };
  } catch {
    return { ok: false, reason: 'native_error' };
  }
}

async function setEnabled(on: boolean): Promise<InitResult | { ok: true; disabled: true }> {
  // Written before the token is sent, because send reads the stored choice; switching off thus
  // reaches the server as enabled false.
  await writeSettingsFields((s) => ({ ...s, pushEnabled: on === true }));
  const token = await storedToken().catch(() => '');
  if (token) await registerToken(token);
  if (on !== true) return { ok: true, disabled: true };
  started = false;
  return init();
}

async function setPreferences(patch: unknown): Promise<PushPreferences> {
  const flags: Record<string, boolean> = {};
  // Only boolean backup and support flags are taken from the patch; the master switch cannot be
  // changed here.
  if (isObj(patch)) for (const k of ['backup', 'support']) if (typeof patch[k] === 'boolean') flags[k] = patch[k];
  // Merged inside the callback with the stored flags: stored backup false and a patch of support
  // false leave both false.
  const next = await writeSettingsFields((s) => ({ ...s, pushPreferences: { ...(isObj(s.pushPreferences) ? s.pushPreferences : {}), ...flags } }));
  await syncPreferences();
  return preferences(next);
}

export const ZVPush = Object.freeze({
  init,
  setEnabled,
  setPreferences,
  syncPreferences,
  registerToken,
  enabled,
  preferences,
  scheduleHints,
  showForeground,
  routeTap,
});

/** Tests start each case as a fresh launch. */
export function _resetPush(timeoutMs = PUSH_TIMEOUT_MS): void {
  started = false;
  waitMs = timeoutMs;
}
