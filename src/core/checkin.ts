// Launch check-in with the vendor's panel and the acknowledgement of panel messages.
// Nothing here may ever surface a network failure: callers run it in the background.
// The request body is built field by field from an allow-list so that no password,
// PIN, salt or hash can ever leave the phone, whatever the stored records hold.
import { APP_VERSION, BUILD_NO, serverBase } from './constants';
import { DB } from './db';
import type { TxHandle } from './db';
import { deviceCode } from './device';
import { Platform } from './platform';
import { hasBridge, plug } from './plugins';

const TIMEOUT_MS = 15000;
const PENDING_KEY = 'pending_message_acks';
const STATE_KEY = 'server_state';
const MAX_PENDING = 200;
const INTERVALS = [0, 3, 7, 14, 30];

type MsgId = string | number;

function obj(v: unknown): Record<string, any> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, any>) : {};
}

function text(v: unknown): string {
  if (typeof v === 'string') return v.trim().slice(0, 300);
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** Message ids as the server gave them (number or text), without repeats compared as text. */
function idList(v: unknown): MsgId[] {
  if (!Array.isArray(v)) return [];
  const seen = new Set<string>();
  const out: MsgId[] = [];
  for (const x of v) {
    const ok = (typeof x === 'string' && x.trim() !== '') || (typeof x === 'number' && Number.isFinite(x));
    if (!ok || seen.has(String(x))) continue;
    seen.add(String(x));
    out.push(x);
  }
  return out;
}

function timeOrNull(v: unknown): string | null {
  return typeof v === 'string' && v ? v : null;
}

/** 3, 7, 14, 30 or 0 (off); anything else counts as 7. */
function reminderInterval(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? parseInt(v.trim(), 10) : NaN;
  return Number.isInteger(n) && INTERVALS.includes(n) ? n : 7;
}

async function meta(key: string, def: unknown): Promise<unknown> {
  try {
    return await DB.getMeta(key, def);
  } catch {
    return def;
  }
}

async function withTimeout<T>(p: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([p, new Promise<undefined>((r) => (timer = setTimeout(() => r(undefined), ms)))]);
  } finally {
    clearTimeout(timer);
  }
}

async function deviceInfo(): Promise<Record<string, string | number>> {
  const nav: any = typeof navigator === 'undefined' ? {} : navigator;
  const scr: any = (globalThis as any).screen;
  let tz = '';
  try {
    tz = Intl.DateTimeFormat().resolvedOptions().timeZone || '';
  } catch {
    tz = '';
  }
  const info: Record<string, string | number> = {
    platform: hasBridge() ? 'android' : 'web',
    user_agent: text(nav.userAgent),
    language: text(nav.language),
    timezone: tz,
    screen: scr && Number.isFinite(scr.width) ? `${scr.width}x${scr.height}` : '',
  };
  if (hasBridge()) {
    try {
      const n = obj(await withTimeout(plug('FileShare').info(), 3000));
      info.android = text(n.android);
      info.sdk = text(n.sdk);
      info.model = text(n.device);
      info.version_code = text(n.versionCode);
    } catch {
      /* a shell without device info still checks in */
    }
  }
  return info;
}

async function checkinBody(code: string): Promise<Record<string, unknown>> {
  const [settingsV, userV, lastBackup, lastEncrypted, pendingV] = await Promise.all([
    meta('settings', {}),
    meta('user', null),
    meta('lastBackupAt', null),
    meta('lastEncryptedBackupAt', null),
    meta(PENDING_KEY, []),
  ]);
  const s = obj(settingsV);
  const u = obj(userV);
  const times = [timeOrNull(lastBackup), timeOrNull(lastEncrypted)].filter((t): t is string => !!t).sort();
  const pushOff = s.pushEnabled === false || obj(s.pushPreferences).backup === false;
  const shopName = text(s.shop);
  const ownerName = text(u.displayName) || text(u.name);
  const activity = text(s.activity);
  const email = text(s.email) || text(u.email);
  return {
    device_code: code,
    shop_name: shopName,
    owner_name: ownerName,
    activity,
    business_section: text(s.businessSection),
    business_section_other: text(s.businessSectionOther),
    phone: text(s.phone) || text(u.phone),
    whatsapp: text(s.wa),
    email,
    governorate_code: text(s.governorateCode),
    city: text(s.city),
    app_version: APP_VERSION,
    build_no: BUILD_NO,
    device: await deviceInfo(),
    profile: { shop_name: shopName, owner_name: ownerName, activity, email },
    backup: {
      last_backup_at: times.length ? times[times.length - 1] : null,
      reminder_days: pushOff ? 0 : reminderInterval(s.backupReminderDays),
    },
    message_ack_ids: idList(pendingV),
  };
}

/** Removes `done` from the waiting acknowledgements and adds `failed`, through the handle. */
async function editPending(t: TxHandle, done: MsgId[], failed: MsgId[]): Promise<void> {
  if (!done.length && !failed.length) return;
  const gone = new Set(done.map(String));
  const cur = idList(await t.getMeta(PENDING_KEY, []));
  let next = idList([...cur.filter((id) => !gone.has(String(id))), ...failed]);
  if (next.length > MAX_PENDING) next = next.slice(next.length - MAX_PENDING);
  const same = next.length === cur.length && next.every((id, i) => id === cur[i]);
  if (!same) await t.setMeta(PENDING_KEY, next);
}

/** The check-in reply, or nothing when the service is off, offline or refused. Never rejects. */
export async function checkin(): Promise<Record<string, any> | undefined> {
  const base = serverBase();
  if (!base) return undefined;
  let body: Record<string, unknown>;
  let reply: Record<string, any>;
  try {
    body = await checkinBody(await deviceCode());
    const res = await Platform.requestJSON(`${base}/v1/app/checkin`, body, { timeoutMs: TIMEOUT_MS });
    // A success status without a JSON object is no reply: the cached state must not be lost to it.
    if (!res || !res.ok || !res.data || typeof res.data !== 'object' || Array.isArray(res.data)) return undefined;
    reply = res.data;
  } catch {
    return undefined;
  }
  const sent = body.message_ack_ids as MsgId[];
  try {
    await DB.transaction(['meta'], async (t) => {
      await t.setMeta(STATE_KEY, reply);
      await editPending(t, sent, []);
    });
  } catch (e) {
    console.warn('check-in reply not stored', e);
  }
  return reply;
}

/**
 * Acknowledges panel messages already shown. Ids whose acknowledgement fails wait for the
 * next check-in. Gives whether the server took them; never rejects.
 */
export async function ackMessages(ids: unknown): Promise<boolean> {
  const list = idList(ids);
  if (!list.length) return true;
  const base = serverBase();
  if (!base) return false;
  let ok = false;
  try {
    const code = await deviceCode();
    const res = await Platform.requestJSON(
      `${base}/v1/app/messages/ack`,
      { device_code: code, message_ids: list },
      { timeoutMs: TIMEOUT_MS },
    );
    ok = !!res?.ok;
  } catch {
    ok = false;
  }
  try {
    await DB.transaction(['meta'], (t) => editPending(t, ok ? list : [], ok ? [] : list));
  } catch (e) {
    console.warn('message acknowledgements not queued', e);
  }
  return ok;
}
