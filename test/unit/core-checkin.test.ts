/*
 * Runs the check-in and the acknowledgement of messages against a real HTTP server on the local
 * machine. The server logs requests in calls and answers from replies, while setPlatform points
 * the code at that server, at a closed port or at no address. Two meta values carry state between
 * calls: server_state holds the last good reply, and pending_message_acks holds ids whose
 * acknowledgement failed. A later successful check-in delivers those ids and takes them off the
 * list.
 */
import { IDBFactory } from 'fake-indexeddb';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ackMessages, checkin } from '../../src/core/checkin';
import { APP_VERSION, BUILD_NO } from '../../src/core/constants';
import { DB } from '../../src/core/db';
import { deviceCode } from '../../src/core/device';
import { resetPlatform, setPlatform } from '../../src/core/platform';

// A small stand-in for the vendor's check-in service.
type Reply = { status: number; body: string };
const calls: { path: string; body: any }[] = [];
/**
 * Answers by path, which tests overwrite to cause failures. A path without an entry gets a 404.
 */
const replies: Record<string, Reply> = {};
const okJSON = (v: unknown): Reply => ({ status: 200, body: JSON.stringify(v) });
/**
 * The nested extra field and the line break inside the body are there to show that the reply is
 * stored whole, not reduced to chosen fields.
 */
const REPLY = { messages: [{ id: 7, title: '', body: 'سطر\nسطر' }], latest_version: '1.0.1', extra: { a: 1 } };

const server = http.createServer((req, res) => {
  let raw = '';
  req.on('data', (c) => (raw += c));
  req.on('end', () => {
    calls.push({ path: req.url ?? '', body: raw ? JSON.parse(raw) : null });
    const r = replies[req.url ?? ''] ?? { status: 404, body: '{}' };
    res.writeHead(r.status, { 'Content-Type': 'application/json' });
    res.end(r.body);
  });
});
let live = '';
let offline = '';

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests do not collide with other programs.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  live = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // A port nobody listens on: connections are refused, as when the phone is offline.
  const closed = http.createServer();
  await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
  // The port has to be read while the server is still listening, because address() gives null
  // after it closes.
  offline = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
  await new Promise((r) => closed.close(r));
});

afterAll(async () => {
  // close() waits for open connections to end, so connections kept alive by the client are dropped
  // first; otherwise this hook could hang.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

beforeEach(async () => {
  await DB.open({ factory: new IDBFactory() });
  calls.length = 0;
  // Set again before each test because some tests replace these answers with failures.
  replies['/v1/app/checkin'] = okJSON(REPLY);
  replies['/v1/app/messages/ack'] = okJSON({ ok: true });
  setPlatform({ serverUrl: live });
});

afterEach(() => {
  resetPlatform({ passwordIterations: 1000 });
});

const checkinBodies = () => calls.filter((c) => c.path === '/v1/app/checkin').map((c) => c.body);

describe('checkin', () => {
  it('with no server address gives nothing, sends nothing and keeps the last state', async () => {
    setPlatform({ serverUrl: '' });
    await DB.setMeta('server_state', { old: true });
    expect(await checkin()).toBeUndefined();
    expect(await ackMessages([1])).toBe(false);
    expect(calls).toEqual([]);
    expect(await DB.getMeta('server_state')).toEqual({ old: true });
    // With no address the id is not queued either, unlike a failed connection, where it waits for
    // the next check-in.
    expect(await DB.getMeta('pending_message_acks', [])).toEqual([]);
  });

  it('sends the shop identity and stores the reply whole', async () => {
    // The shop name is padded to show that it is trimmed before sending, in the top-level field
    // and in the profile alike.
    await DB.setMeta('settings', {
      shop: ' بقالة النور ', activity: 'بقالة', businessSection: 'نشاط آخر', businessSectionOther: 'عطارة',
      phone: '01012345678', wa: '01112345678', email: 'a@b.eg', governorateCode: '01', city: 'مدينة نصر',
    });
    await DB.setMeta('user', { name: 'ahmed', displayName: 'أحمد', salt: 's', hash: 'h', role: 'owner' });
    await DB.setMeta('lastBackupAt', '2025-01-02T10:00:00.000Z');
    // The encrypted backup is three days newer than the plain one, and its time is the one
    // expected as last_backup_at.
    await DB.setMeta('lastEncryptedBackupAt', '2025-01-05T10:00:00.000Z');
    const reply = await checkin();
    expect(reply).toEqual(REPLY);
    expect(await DB.getMeta('server_state')).toEqual(REPLY);
    const [body] = checkinBodies();
    // Extra fields in the body are allowed here. The owner's name comes from displayName, not from
    // the login name.
    expect(body).toMatchObject({
      device_code: await deviceCode(),
      shop_name: 'بقالة النور', owner_name: 'أحمد', activity: 'بقالة',
      business_section: 'نشاط آخر', business_section_other: 'عطارة',
      phone: '01012345678', whatsapp: '01112345678', email: 'a@b.eg', governorate_code: '01', city: 'مدينة نصر',
      app_version: APP_VERSION, build_no: BUILD_NO,
      profile: { shop_name: 'بقالة النور', owner_name: 'أحمد', activity: 'بقالة', email: 'a@b.eg' },
      backup: { last_backup_at: '2025-01-05T10:00:00.000Z', reminder_days: 7 },
      message_ack_ids: [],
    });
    expect(body.device.platform).toBe('web');
  });

  it('never sends a password, PIN, salt or hash, whatever the records hold', async () => {
    // Distinct marker values make a plain text search of the whole body enough to find a leak at
    // any depth or under any field name. The pattern afterwards catches the field names
    // themselves, even with other values.
    const secrets = ['SALT-VALUE', 'HASH-VALUE', 'PASS-VALUE', 'PIN-VALUE'];
    await DB.setMeta('user', {
      name: 'o', salt: secrets[0], hash: secrets[1], password: secrets[2], pin: secrets[3], role: 'owner',
    });
    await DB.setMeta('settings', { shop: 'x', password: secrets[2], pin: secrets[3], autoBackupPassword: secrets[2] });
    await DB.setMeta('teamUsers', [{ id: 'u1', salt: secrets[0], hash: secrets[1] }]);
    await checkin();
    const text = JSON.stringify(checkinBodies()[0]);
    for (const s of secrets) expect(text).not.toContain(s);
    expect(text).not.toMatch(/"(salt|hash|password|pin)"/i);
  });

  it('reads settings and user of the wrong shape as empty', async () => {
    // A text and a list are both not plain objects. They must not stop the check-in, which goes
    // out with empty fields and the default of 7 reminder days.
    await DB.setMeta('settings', 'broken');
    await DB.setMeta('user', [1, 2]);
    expect(await checkin()).toEqual(REPLY);
    expect(checkinBodies()[0]).toMatchObject({ shop_name: '', owner_name: '', email: '', backup: { last_backup_at: null, reminder_days: 7 } });
  });

  // A number of days outside the accepted choices, such as 5, falls back to 7, while 0 is accepted
  // and '30' is read as a number. Switching off push or its backup preference sends 0 whatever the
  // days say; the support preference has no effect.
  it.each([
    [{}, 7],
    [{ backupReminderDays: 14 }, 14],
    [{ backupReminderDays: '30' }, 30],
    [{ backupReminderDays: 0 }, 0],
    [{ backupReminderDays: 5 }, 7],
    [{ backupReminderDays: 14, pushEnabled: false }, 0],
    [{ backupReminderDays: 14, pushPreferences: { backup: false } }, 0],
    [{ backupReminderDays: 14, pushEnabled: true, pushPreferences: { support: false } }, 14],
  ])('settings %j send reminder_days %i', async (settings, days) => {
    await DB.setMeta('settings', settings);
    await checkin();
    expect(checkinBodies()[0].backup.reminder_days).toBe(days);
  });

  // Each cause is a function run inside the test. The table is built before beforeAll has given
  // offline its value, and beforeEach would undo any earlier change to replies.
  it.each([
    ['a failed status', () => (replies['/v1/app/checkin'] = { status: 500, body: '{"error":"x"}' })],
    ['a success status without JSON', () => (replies['/v1/app/checkin'] = { status: 200, body: '<html>' })],
    ['no connection', () => setPlatform({ serverUrl: offline })],
  ])('on %s gives nothing and keeps the last state', async (_what, arrange) => {
    await DB.setMeta('server_state', { old: true });
    await DB.setMeta('pending_message_acks', [3]);
    arrange();
    expect(await checkin()).toBeUndefined();
    expect(await DB.getMeta('server_state')).toEqual({ old: true });
    // A failed check-in is no proof that the ids arrived, so they have to stay queued.
    expect(await DB.getMeta('pending_message_acks')).toEqual([3]);
  });

  it('uses the fifteen-second time-out', async () => {
    let opts: any;
    // Replaces the network call, keeps the options it was given and reports success.
    setPlatform({ requestJSON: async (_url, _body, o) => ((opts = o), { ok: true, status: 200, data: {} }) });
    await checkin();
    expect(opts.timeoutMs).toBe(15000);
  });
});

describe('ackMessages', () => {
  it('acknowledges with the device code and leaves nothing waiting', async () => {
    expect(await ackMessages([7, '8'])).toBe(true);
    expect(calls).toEqual([{ path: '/v1/app/messages/ack', body: { device_code: await deviceCode(), message_ids: [7, '8'] } }]);
    expect(await DB.getMeta('pending_message_acks', [])).toEqual([]);
  });

  it('queues failed ids without repeats; the next good check-in carries them once', async () => {
    setPlatform({ serverUrl: offline });
    expect(await ackMessages([1, 2])).toBe(false);
    // The text '1' counts as a repeat of the number 1, and the form queued first is kept, so the
    // list becomes 1, 2, 3.
    expect(await ackMessages([2, 3, '1'])).toBe(false);
    expect(await DB.getMeta('pending_message_acks')).toEqual([1, 2, 3]);

    // Still offline: the check-in fails and the ids keep waiting.
    expect(await checkin()).toBeUndefined();
    expect(await DB.getMeta('pending_message_acks')).toEqual([1, 2, 3]);

    setPlatform({ serverUrl: live });
    // Only the acknowledgement path fails now, so id 4 joins the queue while the check-in itself
    // can succeed.
    replies['/v1/app/messages/ack'] = { status: 503, body: '' };
    expect(await ackMessages([4])).toBe(false);
    expect(await checkin()).toEqual(REPLY);
    expect(await checkin()).toEqual(REPLY);
    const bodies = checkinBodies();
    // The first check-in carries all four ids and clears them, so the second one carries none.
    expect(bodies.map((b) => b.message_ack_ids)).toEqual([[1, 2, 3, 4], []]);
    expect(await DB.getMeta('pending_message_acks')).toEqual([]);
  });

  it('an ack queued while a check-in is on the way is not lost when that check-in succeeds', async () => {
    await DB.setMeta('pending_message_acks', [1]);
    let release!: () => void;
    // Holds back the check-in's answer until release is called. The promise runs its function at
    // once, so release is set before anything uses it.
    const gate = new Promise<void>((r) => (release = r));
    setPlatform({
      requestJSON: async (url) => {
        if (url.endsWith('/v1/app/checkin')) {
          await gate;
          return { ok: true, status: 200, data: { ok: 1 } };
        }
        return { ok: false, status: 0, data: null };
      },
    });
    const pending = checkin();
    // Gives the check-in time to read the queue, holding only id 1, and to reach the gate before
    // id 9 is added.
    await new Promise((r) => setTimeout(r, 20));
    await ackMessages([9]);
    release();
    expect(await pending).toEqual({ ok: 1 });
    // Success removes just the ids that were sent: 1 and 9 were waiting, 1 was delivered, 9
    // remains. Emptying the whole list would lose 9.
    expect(await DB.getMeta('pending_message_acks')).toEqual([9]);
  });

  it('ignores ids that are not numbers or texts and an empty list', async () => {
    expect(await ackMessages([])).toBe(true);
    // Once unusable ids are dropped there is nothing to acknowledge, which counts as success
    // without a request. A bare text is not taken as a list of one id.
    expect(await ackMessages([null, '', {}, NaN])).toBe(true);
    expect(await ackMessages('7')).toBe(true);
    expect(calls).toEqual([]);
  });
});
