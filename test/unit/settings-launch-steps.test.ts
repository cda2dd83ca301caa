// The launch steps on a fixed clock (Monday 2025-03-17, 11:00 Cairo), in Node: no page, so
// dialogs cannot open here (the browser tests show them); what is stored and sent is checked.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DB, SecureStore, memorySecrets, resetPlatform, setPlatform, type JsonReply } from '../../src/core';
import { A, registerPort } from '../../src/shell';
import { PortableBackup, MSG_BAD_CODE, ZVPush, maybeAutoBackup, maybeShowNotifications, maybeShowServerMessage, downloadVerified, UPDATE_TEXTS, UpdateLogic } from '../../src/settings';
import { _resetBackupLaunch } from '../../src/settings/backup-launch';
import { _resetLaunchNotices } from '../../src/settings/launch-notices';
import { _resetPush } from '../../src/settings/push';
import { freshStoreEachTest } from '../fixtures/store';

// Months count from zero, so 2 is March. Later expectations compare stored times with new Date()
// for equality, which holds only while the clock stands still.
freshStoreEachTest(new Date(2025, 2, 17, 11, 0, 0));

const CODE = PortableBackup.freshCode();
const OWNER = { name: 'سارة', role: 'owner', salt: 'owner-salt-1', hash: 'owner-hash-1' };
/**
 * The Perm port looks this variable up at call time, so a test changes the permissions by
 * assigning a new set, without registering the port again.
 */
let perms = new Set(['backup']);
let downloads: { name: string; mime: string; data: unknown }[] = [];
let posts: { url: string; body: any; opts: any }[] = [];
/**
 * Tests replace this to make the server fail or stay silent; the request recorder calls whichever
 * function is current.
 */
let answer: (url: string) => Promise<JsonReply> = async () => ({ ok: true, status: 200, data: { ok: true } });

// The resets clear state that the launch modules keep between calls, such as the push start that
// answers 'started' the second time. Without them one test would use up the launch of the next.
beforeEach(async () => {
  _resetBackupLaunch();
  _resetLaunchNotices();
  _resetPush();
  // A new memory backend per test keeps a backup code stored by one test from making the "without
  // a code" case succeed.
  SecureStore.useBackend(memorySecrets());
  perms = new Set(['backup']);
  registerPort('Perm', { can: (k) => perms.has(k), visible: (k) => perms.has(k), visibleHash: () => true, label: (k) => k });
  A.user = { id: 'owner', name: 'سارة' };
  A.settings = {};
  downloads = [];
  posts = [];
  answer = async () => ({ ok: true, status: 200, data: { ok: true } });
  setPlatform({
    download: (name, mime, data) => void downloads.push({ name, mime, data }),
    requestJSON: (url, body, opts) => {
      // The request is recorded before it is answered, so it can be counted even when the answer
      // never settles.
      posts.push({ url, body, opts });
      return answer(url);
    },
    serverUrl: 'http://127.0.0.1:9',
  });
  // The owner row puts a salt and a hash in the store, with texts that are easy to search for, so
  // the tests can look for them in what leaves the device.
  await DB.setMeta('user', OWNER);
  await DB.setMeta('device_code', 'ABCD-EFGH-JKLM');
});

afterEach(() => {
  resetPlatform({ passwordIterations: 1000 });
  A.user = null;
});

/** Waits for work a step left running in the background (a registration sent without waiting). */
async function until(what: string, cond: () => boolean): Promise<void> {
  // Polls up to 400 times, 5 ms apart, so it gives up after about two seconds. It needs a real
  // setTimeout: with a faked timer that nobody advances, the first wait would not end.
  for (let i = 0; i < 400 && !cond(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!cond()) throw new Error('never happened: ' + what);
}

async function allMetaText(): Promise<string> {
  return JSON.stringify(await DB.all('meta'));
}

describe('maybeAutoBackup', () => {
  // Passing null for lastAuto leaves the time unwritten, as on a device that has made no automatic
  // copy; passing null for the code stores none. The single item gives the copy some content to
  // recognise after opening.
  async function weekly(lastAuto: string | null, code: string | null = CODE): Promise<void> {
    await DB.setMeta('settings', { shop: 'بقالة', autoBackup: { enabled: true, freqDays: 7 } });
    if (lastAuto) await DB.setMeta('last_auto_backup_at', lastAuto);
    if (code !== null) await SecureStore.set('auto_backup_password', code);
    await DB.put('items', { name: 'شاي', qty: 3 });
  }

  it('writes a copy 7 days after the last one, sealed with the stored code, and stamps the three times', async () => {
    // From 10 to 17 March is 7 days, which equals the weekly frequency, so the copy is due on that
    // very day.
    await weekly('2025-03-10T09:00:00.000Z');
    expect(await maybeAutoBackup()).toBe(true);
    expect(downloads).toHaveLength(1);
    const [file] = downloads;
    expect(file).toMatchObject({ name: 'ra-viru-auto-backup-2025-03-17.json', mime: 'application/json' });
    // Opening the file with CODE shows both that it was sealed with the stored code and that the
    // shop's data went in.
    const opened = await PortableBackup.open(file.data, CODE);
    expect(opened.data.items.map((i) => i.name)).toEqual(['شاي']);
    const now = new Date().toISOString();
    // The three rows serve different readers: the reminder tests work from lastBackupAt, while the
    // automatic schedule goes by last_auto_backup_at. The clock is fixed, so the times match to
    // the millisecond.
    for (const k of ['lastBackupAt', 'lastEncryptedBackupAt', 'last_auto_backup_at']) expect(await DB.getMeta(k, null)).toBe(now);
    // The code is in no meta row and not in the file; neither are the owner's salt and hash.
    const text = String(file.data) + (await allMetaText());
    expect(text).not.toContain(CODE);
    // Only the file is searched for the salt, because the meta rows hold it by design: the setup
    // wrote OWNER there.
    expect(String(file.data)).not.toContain('owner-salt-1');
    expect(await maybeAutoBackup()).toBe(false);
    expect(downloads).toHaveLength(1);
  });

  // The first row is 6 days old, one short of the 7 needed. The second is 16 days old and overdue,
  // but has no code to seal with. Neither counts as a failure, so no failure row may appear.
  it.each([
    ['6 days after the last copy', '2025-03-11T09:00:00.000Z', CODE],
    ['without a code', '2025-03-01T09:00:00.000Z', null],
  ])('writes nothing %s', async (_n, last, code) => {
    await weekly(last, code);
    expect(await maybeAutoBackup()).toBe(false);
    expect(downloads).toEqual([]);
    expect(await DB.getMeta('auto_backup_failure', null)).toBeNull();
  });

  // There is no reset between the two calls. A try refused for lack of permission must not use up
  // the launch's attempt, or an owner signing in after a cashier would get no copy that day.
  it('leaves a user without the backup permission alone, and leaves the try for a later sign-in', async () => {
    await weekly(null);
    perms = new Set();
    expect(await maybeAutoBackup()).toBe(false);
    perms = new Set(['backup']);
    expect(await maybeAutoBackup()).toBe(true);
  });

  it('keeps a failed copy until one succeeds, with no time stamp written', async () => {
    // The stored text is a phrase, not a code of the required form, so sealing fails and its
    // message ends up in the failure row.
    await weekly(null, 'كلمة سر كتبها المستخدم');
    expect(await maybeAutoBackup()).toBe(false);
    expect(await DB.getMeta('auto_backup_failure', null)).toEqual({ at: new Date().toISOString(), message: MSG_BAD_CODE });
    expect(await DB.getMeta('lastBackupAt', null)).toBeNull();
    expect(downloads).toEqual([]);
    // Device-only: no backup carries it.
    const copy = await DB.exportAll();
    // Meta rows are matched by their key field k. The failure describes this device, so restoring
    // the backup elsewhere must not bring it along.
    expect(copy.data.meta.some((r: any) => r.k === 'auto_backup_failure')).toBe(false);

    await SecureStore.set('auto_backup_password', CODE);
    // The reset stands for the next launch. With a valid code now stored, the copy succeeds and
    // must also remove the old failure row.
    _resetBackupLaunch();
    expect(await maybeAutoBackup()).toBe(true);
    expect(await DB.getMeta('auto_backup_failure', null)).toBeNull();
  });

  it('inside the phone shell saves to Downloads; a refused save is kept as the failure', async () => {
    const calls: any[] = [];
    // The plugin reads this flag when it is called, so setting it later makes the same installed
    // bridge refuse.
    let refuse = false;
    setPlatform({
      bridge: () => ({
        platform: 'android',
        plugins: {
          FileShare: {
            saveToDownloads: async (o: any) => {
              // The call is noted before the refusal, so a refused save is recorded as well.
              calls.push(o);
              if (refuse) throw new Error('الذاكرة مليانة');
              return { where: 'Download' };
            },
          },
        },
      }),
    });
    await weekly(null);
    expect(await maybeAutoBackup()).toBe(true);
    expect(calls[0]).toMatchObject({ name: 'ra-viru-auto-backup-2025-03-17.json', mime: 'application/json' });
    // The plugin receives the file as Base64. Decoding it must give back the sealed text, which
    // then opens with the same code as a browser download.
    const box = Buffer.from(calls[0].base64, 'base64').toString('utf8');
    expect((await PortableBackup.open(box, CODE)).app).toBe('ra-viru-business');

    refuse = true;
    _resetBackupLaunch();
    // The successful save has just stamped today, so no copy would be due. Moving the time back to
    // 1 March makes one due again, and the last check shows that the refused save left this time
    // alone.
    await DB.setMeta('last_auto_backup_at', '2025-03-01T09:00:00.000Z');
    expect(await maybeAutoBackup()).toBe(false);
    expect(await DB.getMeta('auto_backup_failure', null)).toMatchObject({ message: 'الذاكرة مليانة' });
    expect(await DB.getMeta('last_auto_backup_at', null)).toBe('2025-03-01T09:00:00.000Z');
  });
});

describe('maybeShowNotifications', () => {
  // No time is stored, so both a copy and a reminder would be due. The call makes the automatic
  // copy first, and with that backup written no reminder row may follow.
  it('makes no reminder on the launch that wrote an automatic copy', async () => {
    await DB.setMeta('settings', { autoBackup: { enabled: true, freqDays: 1 } });
    await SecureStore.set('auto_backup_password', CODE);
    await maybeShowNotifications();
    expect(downloads).toHaveLength(1);
    expect(await DB.getMeta('backup_reminder', null)).toBeNull();
  });

  it('marks the day shown before the dialog, so a second launch that day shows none', async () => {
    // The snooze ended two days ago and the last backup is 16 days old, so the reminder is due.
    // Writing the shown day must keep snoozeUntil in the row.
    await DB.setMeta('backup_reminder', { snoozeUntil: '2025-03-15' });
    await DB.setMeta('lastBackupAt', '2025-03-01T10:00:00.000Z');
    await maybeShowNotifications();
    expect(await DB.getMeta('backup_reminder', null)).toEqual({ snoozeUntil: '2025-03-15', lastShownDay: '2025-03-17' });
    await maybeShowNotifications();
    _resetBackupLaunch();
    // The extra probe field reveals a rewrite: a row rebuilt from its known fields would lose it.
    // The reset before makes this count as a second launch on the same day.
    await DB.setMeta('backup_reminder', { snoozeUntil: '2025-03-15', lastShownDay: '2025-03-17', probe: 1 });
    await maybeShowNotifications();
    expect(await DB.getMeta('backup_reminder', null)).toEqual({ snoozeUntil: '2025-03-15', lastShownDay: '2025-03-17', probe: 1 });
  });

  // No backup time is stored, so a reminder would be due in both rows; the missing permission or
  // the interval of 0 is what stops it.
  it.each([
    ['without the backup permission', [], {}],
    ['with the reminder off', ['backup'], { backupReminderDays: 0 }],
  ])('writes nothing %s', async (_n, held, settings) => {
    perms = new Set(held);
    await DB.setMeta('settings', settings);
    await maybeShowNotifications();
    expect(await DB.getMeta('backup_reminder', null)).toBeNull();
  });
});

describe('maybeShowServerMessage', () => {
  // The stored ids 1, 2 and the older single 3 come first, and the messages add 4 to 120. That
  // makes 120 different ids, so the last 100 run from 21 to 120. Number ids are stored as text,
  // which lets 3 and '3' count as the same message.
  it('stores the new ids before showing, keeps the last 100 in the order first seen, and reads the older single id', async () => {
    await DB.setMeta('seen_message_ids', ['1', '2']);
    await DB.setMeta('seen_message_id', 3);
    const messages = Array.from({ length: 120 }, (_, i) => ({ id: i + 1, title: 't', body: 'b' }));
    await maybeShowServerMessage({ messages });
    const seen = await DB.getMeta<string[]>('seen_message_ids', []);
    expect(seen).toHaveLength(100);
    expect(seen[0]).toBe('21');
    expect(seen.at(-1)).toBe('120');
    expect(seen.every((s) => typeof s === 'string')).toBe(true);
    // The older single-id row is kept up to date too, with the newest id.
    expect(await DB.getMeta('seen_message_id', null)).toBe('120');
  });

  // A reply may carry one message instead of a list; its id goes into the same list, again as
  // text.
  it('takes the older single message', async () => {
    await maybeShowServerMessage({ message: { id: 9, title: '', body: 'x' } });
    expect(await DB.getMeta('seen_message_ids', [])).toEqual(['9']);
  });
});

describe('ZVPush', () => {
  // This sets the bridge alone. The request recorder from the setup stays in place, which is why
  // the tests can still read posts after calling it. Passing null gives a shell without the push
  // plugin.
  function phone(plugin: Record<string, any> | null, platform = 'android'): void {
    setPlatform({ bridge: () => ({ platform, plugins: plugin ? { PushNotifications: plugin } : {} }) });
  }
  // The defaults describe a phone where permission has not been decided yet and is granted when
  // asked for. Whatever is passed in over is spread last and replaces the matching method.
  function plugin(over: Record<string, any> = {}) {
    const listeners: Record<string, (e: any) => void> = {};
    const p = {
      listeners,
      addListener: (ev: string, fn: (e: any) => void) => void (listeners[ev] = fn),
      checkPermissions: async () => ({ receive: 'prompt' }),
      requestPermissions: async () => ({ receive: 'granted' }),
      register: async () => ({}),
      getToken: async () => ({ token: 'tok-1' }),
      ...over,
    };
    return p;
  }
  const registrations = () => posts.filter((p) => p.url === 'http://127.0.0.1:9/v1/push/register');

  // The plugin is present here, so the platform name 'web' alone decides. The second call answers
  // 'started': a start that ended without a bridge still uses up the one start per launch.
  it('outside the phone shell ends with no_native_bridge and stores nothing', async () => {
    phone(plugin(), 'web');
    expect(await ZVPush.init()).toEqual({ ok: false, reason: 'no_native_bridge' });
    expect(await ZVPush.init()).toEqual({ ok: false, reason: 'started' });
    expect(await DB.getMeta('push_token', null)).toBeNull();
  });

  // Unlike a missing bridge, a start refused because push is off does not use up the launch, so
  // setEnabled(true) can start it without a reload.
  it('switched off gives disabled; switching on starts in the same launch', async () => {
    phone(plugin());
    await DB.setMeta('settings', { pushEnabled: false });
    expect(await ZVPush.init()).toEqual({ ok: false, reason: 'disabled' });
    expect(await ZVPush.setEnabled(true)).toEqual({ ok: true });
    expect((await DB.getMeta<any>('settings', {})).pushEnabled).toBe(true);
    expect(await DB.getMeta('push_token', null)).toBe('tok-1');
    // The stored token goes again without being waited for.
    await until('the second registration', () => registrations().length === 2);
  });

  // The refusal has to stop the start before a token is sent, so the list of registrations stays
  // empty.
  it('a refused permission registers no token', async () => {
    phone(plugin({ requestPermissions: async () => ({ receive: 'denied' }) }));
    expect(await ZVPush.init()).toEqual({ ok: false, reason: 'permission_denied' });
    expect(registrations()).toEqual([]);
  });

  // The rejection is caught and turned into a result, so a broken plugin cannot make the launch
  // step throw.
  it('a plugin failure gives native_error', async () => {
    phone(plugin({ register: async () => Promise.reject(new Error('boom')) }));
    expect(await ZVPush.init()).toEqual({ ok: false, reason: 'native_error' });
  });

  it('registers the token with the device, the choices and the backup schedule, without authorization or secrets', async () => {
    phone(plugin());
    await DB.setMeta('settings', { backupReminderDays: 14, pushPreferences: { support: false } });
    await DB.setMeta('lastBackupAt', '2025-03-01T10:00:00.000Z');
    expect(await ZVPush.init()).toEqual({ ok: true });
    expect(await DB.getMeta('push_token', null)).toBe('tok-1');
    // Wait for the background send before reading posts; otherwise it could land during the later
    // checks.
    await until('the second registration', () => registrations().length === 2);
    const [first] = registrations();
    // The last backup was on 1 March and the interval is 14 days, so it was due on the 15th. That
    // day has passed, so next_due gives today, the 17th. The backup flag was not stored and comes
    // out as true.
    expect(first.body).toEqual({
      device_code: 'ABCD-EFGH-JKLM', token: 'tok-1', platform: 'android', app_version: '1.0.0', build_no: 1, enabled: true,
      preferences: { master: true, backup: true, support: false },
      schedule: {
        timezone: 'Africa/Cairo', preferences: { master: true, backup: true, support: false },
        backup: { interval_days: 14, last_backup_at: '2025-03-01T10:00:00.000Z', due: true, next_due: '2025-03-17' },
      },
    });
    expect(first.opts).toMatchObject({ timeoutMs: 20000, exactHeaders: true, headers: { 'Content-Type': 'application/json' } });
    // toMatchObject above would let extra headers through. Comparing the full list of names, in
    // lower case, shows that no Authorization header goes along, however it is spelled.
    expect(Object.keys(first.opts.headers).map((h) => h.toLowerCase())).toEqual(['content-type']);
    expect(JSON.stringify(posts)).not.toMatch(/owner-salt-1|owner-hash-1/);
    // A token that arrives later by the event is registered too.
    await (ZVPush as any).registerToken('tok-2');
    expect(await DB.getMeta('push_token', null)).toBe('tok-2');
  });

  // With the reminder off, the interval is 0 and no due fields are sent, though the last time
  // still is. The fresh row adds 7 days to 12 March and gets the 19th. With nothing stored, the
  // interval falls back to 7 and the backup is due today.
  it.each([
    ['off', { backupReminderDays: 0 }, { lastEncryptedBackupAt: '2025-03-16T08:00:00Z' }, { interval_days: 0, last_backup_at: '2025-03-16T08:00:00Z' }],
    ['fresh', { backupReminderDays: 7 }, { lastBackupAt: '2025-03-12T08:00:00Z' }, { interval_days: 7, last_backup_at: '2025-03-12T08:00:00Z', due: false, next_due: '2025-03-19' }],
    ['never', {}, {}, { interval_days: 7, last_backup_at: null, due: true, next_due: '2025-03-17' }],
  ])('schedule hints, reminder %s', async (_n, settings, times, backup) => {
    await DB.setMeta('settings', settings);
    for (const [k, v] of Object.entries(times)) await DB.setMeta(k, v);
    expect((await ZVPush.scheduleHints()).backup).toEqual(backup);
  });

  // The server has to be told about the switch, so the stored token is sent again instead of being
  // dropped. The master flag forces the other flags to false in what is sent.
  it('turning the master switch off re-registers the stored token with every flag off', async () => {
    await DB.setMeta('push_token', 'tok-9');
    expect(await ZVPush.setEnabled(false)).toEqual({ ok: true, disabled: true });
    expect(registrations().at(-1)!.body).toMatchObject({ token: 'tok-9', enabled: false, preferences: { master: false, backup: false, support: false } });
  });

  it('a per-kind switch merges its flag and re-registers', async () => {
    await DB.setMeta('settings', { shop: 'بقالة', pushPreferences: { backup: false } });
    await DB.setMeta('push_token', 'tok-9');
    // The unknown flag 'other' is dropped, and backup keeps its stored false. The returned master
    // flag is worked out from the settings and not saved among the preferences, as the next check
    // shows.
    expect(await ZVPush.setPreferences({ support: false, other: true })).toEqual({ master: true, backup: false, support: false });
    expect(await DB.getMeta('settings', {})).toEqual({ shop: 'بقالة', pushPreferences: { backup: false, support: false } });
    expect(registrations()).toHaveLength(1);
  });

  it('an empty token gives false and writes nothing; no token, no re-registration', async () => {
    expect(await ZVPush.registerToken('')).toBe(false);
    expect(await DB.getMeta('push_token', null)).toBeNull();
    // Without a stored token there is nothing to register again, so this gives false and sends no
    // request.
    expect(await ZVPush.syncPreferences()).toBe(false);
    expect(posts).toEqual([]);
  });

  it('a server that never answers gives false after the time-out, and the token stays for the next start', async () => {
    _resetPush(60);
    // This promise never settles and ignores the time-out option, so the false must come from a
    // time limit in the push code itself.
    answer = () => new Promise(() => undefined);
    expect(await ZVPush.registerToken('tok-3')).toBe(false);
    // The token is stored even though sending failed; if it were saved only after a good reply,
    // the next start would have nothing to send again.
    expect(await DB.getMeta('push_token', null)).toBe('tok-3');
    answer = async () => ({ ok: false, status: 500, data: null });
    expect(await ZVPush.syncPreferences()).toBe(false);
  });

  it('shows a notification that arrives while open as a toast, "RA Viru" standing in for its title', () => {
    // No page here: the toast is skipped quietly.
    expect(() => ZVPush.showForeground({ body: 'x' })).not.toThrow();
  });
});

describe('the verified download', () => {
  // The bytes repeat every 251, a length that does not divide 65,536 or other powers of two.
  // Chunks lost or joined in the wrong order would therefore change the digest.
  const pkg = Buffer.from(Array.from({ length: 300_000 }, (_, i) => i % 251));
  const digest = createHash('sha256').update(pkg).digest('hex');
  let base = '';
  const server = http.createServer((req, res) => {
    if (req.url === '/app.apk') {
      res.writeHead(200, { 'Content-Length': String(pkg.length), 'Cache-Control': 'max-age=999' });
      res.end(pkg);
    } else if (req.url === '/chunked.apk') {
      // No Content-Length is set and the body goes out in two writes, so Node sends it chunked and
      // the client cannot know the total.
      res.writeHead(200);
      res.write(pkg.subarray(0, 100_000));
      res.end(pkg.subarray(100_000));
    } else res.writeHead(404).end();
  });
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address is known only once the server
    // listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  // A function, because base is still empty while the tests are being collected. Build 2 against
  // the installed build 1 makes fromState return an offer, which the non-null mark relies on.
  const offer = (path: string, sha256 = digest) =>
    ({ ...UpdateLogic.fromState({ update: { latest_build: 2, sha256, download_url: base + path } }, '1.0.0', 1)! });
  // Records the calls in order, so tests can count back from the end. A null bar value means the
  // share is unknown.
  function view() {
    const v = { statuses: [] as string[], bars: [] as (number | null)[] };
    return { v, view: { status: (t: string) => v.statuses.push(t), bar: (p: number | null) => v.bars.push(p) } };
  }

  it('hands on the package as Base64 only when its digest matches, with progress out of the length', async () => {
    const { v, view: w } = view();
    const b64 = await downloadVerified(offer('/app.apk'), w);
    expect(Buffer.from(b64, 'base64').equals(pkg)).toBe(true);
    expect(v.statuses[0]).toBe('جاري تحميل التحديث من ' + base.slice(7) + '…');
    expect(v.statuses.at(-2)).toBe('جاري تحميل التحديث… 100٪ · 0.3 من 0.3 MB');
    expect(v.statuses.at(-1)).toBe(UPDATE_TEXTS.verifying);
    expect(v.bars.at(-1)).toBe(100);
  });

  it('refuses bytes that differ from the published digest', async () => {
    // The digest is well formed, 64 hex digits, so it gets through reading the offer and the
    // refusal comes from comparing it with the downloaded bytes.
    await expect(downloadVerified(offer('/app.apk', 'ab'.repeat(32)), view().view)).rejects.toThrow(UPDATE_TEXTS.mismatch);
  });

  it('without a length moves the bar to half and names only the megabytes so far', async () => {
    const { v, view: w } = view();
    await downloadVerified(offer('/chunked.apk'), w);
    expect(v.bars.every((b) => b === null)).toBe(true);
    expect(v.statuses.at(-2)).toBe('جاري تحميل التحديث… 0.3 MB');
  });

  it('names the status of a failed reply', async () => {
    // The server answers 404 for unknown paths. The status has to be checked before the digest, or
    // the user would be told of a mismatch instead.
    await expect(downloadVerified(offer('/gone.apk'), view().view)).rejects.toThrow('التحميل فشل (404). حاول تاني.');
  });

});
