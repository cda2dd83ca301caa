// A local sync server for the shop's phones: the six sync calls, the lost-phone recovery
// calls and a quiet check-in, on 127.0.0.1, with CORS so the built app can call it from its
// own origin. Data lives in SQLite, so a restart loses nothing. Tests start it on a free
// port and steer it through its switches; `npm run sync-server` starts it for a person.
import { createServer } from 'node:http';
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { createRequire } from 'node:module';

// better-sqlite3 is an optional dependency: the app installs and starts without a C++ tool
// chain, and only this server needs it. It is loaded on first use, so a missing build says so.
export const SQLITE_MISSING =
  'The local sync server needs the optional package better-sqlite3, and it is not installed here. ' +
  'Install it with: npm install better-sqlite3 (when no prebuilt binary can be downloaded it builds from source, ' +
  'which needs a C++ tool chain: g++, make and python3).';

let Database = null;

/** The better-sqlite3 constructor; a missing or unbuilt package fails with `SQLITE_MISSING`. */
export function loadSqlite(load = createRequire(import.meta.url)) {
  if (Database) return Database;
  try {
    const Sqlite = load('better-sqlite3');
    // The package loads without its native part, which only a first database needs.
    new Sqlite(':memory:').close();
    Database = Sqlite;
  } catch (e) {
    throw new Error(SQLITE_MISSING + ' (' + (e && e.message ? String(e.message).split('\n')[0] : String(e)) + ')');
  }
  return Database;
}

export const STORES = Object.freeze([
  'sections', 'units', 'items', 'sales', 'moves', 'purchases', 'customers', 'suppliers', 'expenses', 'receipts', 'cashbook',
  'stocktakes', 'damaged', 'expiry', 'module_records', 'shifts', 'attendance', 'delivery_orders', 'payroll', 'team_users',
  'shop_settings', 'photo_meta',
]);
const WIRE_STORES = new Set([...STORES, 'branch_stock']);
const SHARED = new Set(['sections', 'units', 'items', 'shop_settings']);
const OWNER_ONLY = new Set(['payroll', 'team_users', 'cashbook']);
const ROLES = new Set(['owner', 'manager', 'staff']);

export const MAX_BATCH = 200;
export const DEFAULT_PAGE_SIZE = 10000;
export const CODE_TTL_MS = 24 * 60 * 60 * 1000;
const AVAILABILITY_LIMIT = 500;
export const MAX_BODY = 32 * 1024 * 1024;
/** One record's JSON: above this it would swell every pull that carries it. */
export const MAX_RECORD_BYTES = 2 * 1024 * 1024;
/** A pull page stops adding records past this much payload text (it always holds one). */
export const PAGE_CHARS = 16 * 1024 * 1024;
/** How far a stamp may run ahead of the server's clock. */
export const MAX_AHEAD_MS = 5 * 60 * 1000;
/** Deeper bodies are refused before anything walks them. */
export const MAX_DEPTH = 64;
/** Refused joins from one address within a minute before it has to wait. */
export const JOIN_TRIES = 10;
export const JOIN_WINDOW_MS = 60 * 1000;
// No "0/O" or "1/I/L": the code is read off one screen and typed on another.
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

export const MESSAGES = Object.freeze({
  badBody: 'الطلب مش مفهوم',
  badToken: 'الجهاز ده مش مربوط بالمحل، اربطه تاني من شاشة المزامنة',
  noDevice: 'كود الجهاز ناقص',
  noShopName: 'اكتب اسم المحل',
  noCode: 'اكتب كود الانضمام',
  unknownCode: 'كود الانضمام ده مش صحيح',
  usedCode: 'كود الانضمام ده اتستخدم قبل كده، اطلب كود جديد',
  expiredCode: 'كود الانضمام ده انتهت صلاحيته، اطلب كود جديد',
  staffJoinCode: 'كود الانضمام بيعمله صاحب المحل أو المدير بس',
  badRole: 'دور الجهاز لازم يكون موظف فرع أو مدير',
  noBranch: 'اختار الفرع',
  noRecords: 'مفيش سجلات في الطلب',
  tooMany: 'الدفعة فيها أكتر من 200 سجل',
  badRecord: 'فيه سجل ناقص في الدفعة',
  unknownStore: 'نوع سجل مش معروف: ',
  noUpdatedAt: 'سجل من غير وقت تعديل: ',
  staffOwnerOnly: 'الجهاز ده مش مسموحله يبعت ',
  staffBranch: 'الجهاز ده يبعت بيانات فرعه بس',
  aheadOfClock: 'ساعة الجهاز متقدمة عن ساعة الخادم، السجل ده ما اتقبلش: ',
  recordTooLarge: 'السجل ده أكبر من 2 ميجا، ما اتقبلش: ',
  olderVersion: 'فيه نسخة أحدث من السجل ده على الخادم: ',
  bodyTooLarge: 'الطلب أكبر من المسموح',
  tooDeep: 'الطلب متداخل أكتر من المسموح',
  tooManyJoins: 'محاولات انضمام كتير غلط، استنى دقيقة وجرّب تاني',
  notFound: 'المسار ده مش موجود',
  recoveryMissing: 'بيانات الطلب ناقصة',
  recoveryUnknown: 'الطلب ده مش موجود',
  recoveryCode: 'كود الموافقة غلط',
  branchTaken: 'كل فرع شغال على موبايل واحد، والفرع ده عليه موبايل بالفعل. اعمل كود لفرع جديد.',
  server: 'حصلت مشكلة في الخادم',
});

class Refusal extends Error {
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}
const refuse = (status, message) => {
  throw new Refusal(status, message);
};

const text = (v) => (typeof v === 'string' ? v.trim() : '');
const sha = (s) => createHash('sha256').update(s).digest('hex');
const isObject = (v) => !!v && typeof v === 'object' && !Array.isArray(v);

/** Lower case without the Arabic short-vowel marks, as the phone's own search reads a query. */
export function normalise(s) {
  return String(s ?? '')
    .toLowerCase()
    .replace(/[\u064B-\u065F\u0670]/g, '')
    .trim();
}

function newCode() {
  let s = '';
  for (let i = 0; i < 8; i++) s += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return s.slice(0, 4) + '-' + s.slice(4);
}
const codeKey = (c) => String(c ?? '').toUpperCase().replace(/[\s-]+/g, '');

const SCHEMA = `
CREATE TABLE IF NOT EXISTS shops (
  shop_id TEXT PRIMARY KEY, shop_name TEXT NOT NULL, owner_name TEXT NOT NULL, owner_phone TEXT NOT NULL,
  seq INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS devices (
  token_hash TEXT PRIMARY KEY, shop_id TEXT NOT NULL, device_code TEXT NOT NULL, role TEXT NOT NULL,
  branch_id TEXT NOT NULL, created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS branches (
  shop_id TEXT NOT NULL, branch_id TEXT NOT NULL, branch_name TEXT NOT NULL, pos INTEGER NOT NULL,
  PRIMARY KEY (shop_id, branch_id)
);
CREATE TABLE IF NOT EXISTS join_codes (
  code_key TEXT PRIMARY KEY, shop_id TEXT NOT NULL, role TEXT NOT NULL, branch_id TEXT NOT NULL,
  expires_ms INTEGER NOT NULL, used_by TEXT, used_at TEXT
);
CREATE TABLE IF NOT EXISTS records (
  shop_id TEXT NOT NULL, store TEXT NOT NULL, record_id TEXT NOT NULL, branch_key TEXT NOT NULL,
  branch_id TEXT NOT NULL, payload TEXT NOT NULL, updated_at TEXT NOT NULL, updated_ms INTEGER NOT NULL,
  deleted INTEGER NOT NULL, seq INTEGER NOT NULL, device_code TEXT NOT NULL,
  PRIMARY KEY (shop_id, store, record_id, branch_key)
);
CREATE INDEX IF NOT EXISTS records_by_seq ON records (shop_id, seq);
CREATE TABLE IF NOT EXISTS recoveries (
  request_id TEXT PRIMARY KEY, token_hash TEXT NOT NULL, status TEXT NOT NULL, body TEXT NOT NULL,
  code TEXT, workspace TEXT, created_at TEXT NOT NULL
);
`;

/**
 * The server's state and rules over one SQLite file (":memory:" when none is given).
 * `handle(path, body, token)` answers one call as {status, body}; `startSyncServer` puts it on HTTP.
 */
export class SyncStore {
  constructor(file = ':memory:') {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    const Sqlite = loadSqlite();
    this.db = new Sqlite(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.exec(SCHEMA);
    /** Page size of a pull. */
    this.pageSize = DEFAULT_PAGE_SIZE;
    /** Payload characters after which a pull page takes no further record. */
    this.pageChars = PAGE_CHARS;
    /** Whether a pull gives a device back the versions it pushed itself. */
    this.echo = true;
    /** How long a join code stays good. */
    this.codeTtlMs = CODE_TTL_MS;
    /** Whether a join-code reply carries `expires_at`. */
    this.sendExpiresAt = true;
    this.clockOffsetMs = 0;
    this.fixedNowMs = null;
    /** address -> times (ms) of its refused joins within the last minute */
    this.joinFails = new Map();
  }

  /** The server's clock: the real one, moved by `advanceClock` or fixed by `setClock`. */
  nowMs() {
    return (this.fixedNowMs ?? Date.now()) + this.clockOffsetMs;
  }
  setClock(ms) {
    this.fixedNowMs = ms;
    this.clockOffsetMs = 0;
  }
  advanceClock(ms) {
    this.clockOffsetMs += ms;
  }
  nowISO() {
    return new Date(this.nowMs()).toISOString();
  }

  close() {
    if (this.db.open) this.db.close();
  }

  // ---- devices and branches -------------------------------------------------------------

  issueToken(shop_id, device_code, role, branch_id) {
    const token = randomBytes(32).toString('base64url');
    this.db
      .prepare('INSERT INTO devices (token_hash, shop_id, device_code, role, branch_id, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(sha(token), shop_id, device_code, role, branch_id, this.nowISO());
    return token;
  }

  /** Whether a device holds the branch: one phone per branch. */
  branchHeld(shop_id, branch_id) {
    return !!this.db.prepare('SELECT 1 FROM devices WHERE shop_id = ? AND branch_id = ? LIMIT 1').get(shop_id, branch_id);
  }

  /** Retires the tokens of the phone a recovery replaces: the branch's device and the named old one. */
  retireLost(shop_id, branch_id, old_device_code) {
    this.db.prepare('DELETE FROM devices WHERE shop_id = ? AND branch_id = ?').run(shop_id, branch_id);
    if (old_device_code) this.db.prepare('DELETE FROM devices WHERE shop_id = ? AND device_code = ?').run(shop_id, old_device_code);
  }

  device(token) {
    if (!token) return null;
    return this.db.prepare('SELECT shop_id, device_code, role, branch_id FROM devices WHERE token_hash = ?').get(sha(token)) ?? null;
  }

  learnBranch(shop_id, branch_id, branch_name) {
    const name = text(branch_name) || branch_id;
    const old = this.db.prepare('SELECT branch_name FROM branches WHERE shop_id = ? AND branch_id = ?').get(shop_id, branch_id);
    if (!old) {
      const pos = this.db.prepare('SELECT COUNT(*) AS n FROM branches WHERE shop_id = ?').get(shop_id).n;
      this.db.prepare('INSERT INTO branches (shop_id, branch_id, branch_name, pos) VALUES (?, ?, ?, ?)').run(shop_id, branch_id, name, pos);
    } else if (text(branch_name) && old.branch_name !== name) {
      this.db.prepare('UPDATE branches SET branch_name = ? WHERE shop_id = ? AND branch_id = ?').run(name, shop_id, branch_id);
    }
  }

  branches(shop_id) {
    return this.db.prepare('SELECT branch_id, branch_name FROM branches WHERE shop_id = ? ORDER BY pos').all(shop_id);
  }

  /** The branches with whether a phone holds each, for the join-code choice. */
  branchesHeld(shop_id) {
    const held = new Set(this.db.prepare('SELECT DISTINCT branch_id FROM devices WHERE shop_id = ?').all(shop_id).map((r) => r.branch_id));
    return this.branches(shop_id).map((b) => ({ ...b, held: held.has(b.branch_id) }));
  }

  branchName(shop_id, branch_id) {
    return this.db.prepare('SELECT branch_name FROM branches WHERE shop_id = ? AND branch_id = ?').get(shop_id, branch_id)?.branch_name ?? '';
  }

  shop(shop_id) {
    return this.db.prepare('SELECT * FROM shops WHERE shop_id = ?').get(shop_id) ?? null;
  }

  // ---- the calls ------------------------------------------------------------------------

  /**
   * One call: {status, body}. Refusals become {ok: false, message} and change nothing.
   * `from` is the caller's address, for limiting join attempts.
   */
  handle(path, body, token, from = '') {
    try {
      return { status: 200, body: { ok: true, ...this.route(path, body, token, from) } };
    } catch (e) {
      if (e instanceof Refusal) return { status: e.status, body: { ok: false, message: e.message } };
      throw e;
    }
  }

  route(path, body, token, from) {
    switch (path) {
      case '/v1/sync/workspace':
        return this.createWorkspace(body);
      case '/v1/sync/join':
        return this.limitedJoin(body, from);
      case '/v1/sync/join-code':
        return this.joinCode(this.auth(token), body);
      case '/v1/sync/push':
        return this.push(this.auth(token), body);
      case '/v1/sync/pull':
        return this.pull(this.auth(token), body);
      case '/v1/sync/availability':
        return this.availability(this.auth(token), body);
      case '/v1/recovery/request':
        return this.recoveryRequest(body);
      case '/v1/recovery/status':
        return { status: this.recoveryFor(body).status };
      case '/v1/recovery/cancel':
        return this.recoveryCancel(body);
      case '/v1/recovery/redeem':
        return this.recoveryRedeem(body);
      case '/v1/app/checkin':
      case '/v1/app/messages/ack':
        return {};
      default:
        return refuse(404, MESSAGES.notFound);
    }
  }

  auth(token) {
    const dev = this.device(token);
    if (!dev) refuse(401, MESSAGES.badToken);
    return dev;
  }

  createWorkspace(body) {
    if (!isObject(body)) refuse(400, MESSAGES.badBody);
    const device_code = text(body.device_code);
    const shop_name = text(body.shop_name);
    if (!device_code) refuse(400, MESSAGES.noDevice);
    if (!shop_name) refuse(400, MESSAGES.noShopName);
    const branch_id = text(body.branch_id) || 'main';
    const branch_name = text(body.branch_name) || branch_id;
    const shop_id = 'shop_' + randomBytes(6).toString('hex');
    const make = this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO shops (shop_id, shop_name, owner_name, owner_phone, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(shop_id, shop_name, text(body.owner_name), text(body.owner_phone), this.nowISO());
      this.learnBranch(shop_id, branch_id, branch_name);
      return this.issueToken(shop_id, device_code, 'owner', branch_id);
    });
    const device_token = make();
    return { shop_id, device_token, role: 'owner', branch_id, branch_name, shop_name };
  }

  joinCode(dev, body) {
    if (dev.role === 'staff') refuse(403, MESSAGES.staffJoinCode);
    if (!isObject(body)) refuse(400, MESSAGES.badBody);
    const role = text(body.role) || 'staff';
    if (role !== 'staff' && role !== 'manager') refuse(400, MESSAGES.badRole);
    const branch_id = text(body.branch_id);
    if (!branch_id) refuse(400, MESSAGES.noBranch);
    const expires_ms = this.nowMs() + this.codeTtlMs;
    const make = this.db.transaction(() => {
      if (this.branchHeld(dev.shop_id, branch_id)) refuse(409, MESSAGES.branchTaken);
      this.learnBranch(dev.shop_id, branch_id, body.branch_name);
      for (;;) {
        const code = newCode();
        const r = this.db
          .prepare('INSERT OR IGNORE INTO join_codes (code_key, shop_id, role, branch_id, expires_ms) VALUES (?, ?, ?, ?, ?)')
          .run(codeKey(code), dev.shop_id, role, branch_id, expires_ms);
        if (r.changes) return code;
      }
    });
    const code = make();
    return { code, role, branch_id, ...(this.sendExpiresAt ? { expires_at: new Date(expires_ms).toISOString() } : {}) };
  }

  join(body) {
    if (!isObject(body)) refuse(400, MESSAGES.badBody);
    const key = codeKey(text(body.code));
    const device_code = text(body.device_code);
    if (!key) refuse(400, MESSAGES.noCode);
    if (!device_code) refuse(400, MESSAGES.noDevice);
    const take = this.db.transaction(() => {
      const c = this.db.prepare('SELECT * FROM join_codes WHERE code_key = ?').get(key);
      if (!c) refuse(404, MESSAGES.unknownCode);
      if (c.used_at) refuse(409, MESSAGES.usedCode);
      if (this.nowMs() >= c.expires_ms) refuse(410, MESSAGES.expiredCode);
      if (this.branchHeld(c.shop_id, c.branch_id)) refuse(409, MESSAGES.branchTaken);
      this.db.prepare('UPDATE join_codes SET used_by = ?, used_at = ? WHERE code_key = ?').run(device_code, this.nowISO(), key);
      return { c, token: this.issueToken(c.shop_id, device_code, c.role, c.branch_id) };
    });
    const { c, token } = take();
    return {
      shop_id: c.shop_id,
      device_token: token,
      role: c.role,
      branch_id: c.branch_id,
      branch_name: this.branchName(c.shop_id, c.branch_id),
      shop_name: this.shop(c.shop_id)?.shop_name ?? '',
    };
  }

  /** The times of this address's refused joins within the window. */
  joinRefusals(from) {
    const now = this.nowMs();
    const list = (this.joinFails.get(from) ?? []).filter((ms) => now - ms < JOIN_WINDOW_MS);
    if (list.length) this.joinFails.set(from, list);
    else this.joinFails.delete(from);
    return list;
  }

  /** A join, unless this address has guessed wrong too often within the last minute. */
  limitedJoin(body, from = '') {
    const fails = this.joinRefusals(from);
    if (fails.length >= JOIN_TRIES) refuse(429, MESSAGES.tooManyJoins);
    try {
      return this.join(body);
    } catch (e) {
      if (e instanceof Refusal) this.joinFails.set(from, [...fails, this.nowMs()]);
      throw e;
    }
  }

  /**
   * Checks the whole batch before anything is stored: a malformed record refuses them all.
   * A record that is well formed but may not be kept (another branch's, stamped ahead of the
   * clock, too large) carries its refusal instead, and only it is left out.
   */
  checkBatch(dev, records) {
    if (!Array.isArray(records)) refuse(400, MESSAGES.noRecords);
    if (records.length > MAX_BATCH) refuse(413, MESSAGES.tooMany);
    const staff = dev.role === 'staff';
    const latest = this.nowMs() + MAX_AHEAD_MS;
    return records.map((r) => {
      if (!isObject(r) || !text(r.record_id) || typeof r.store !== 'string') refuse(400, MESSAGES.badRecord);
      if (!WIRE_STORES.has(r.store)) refuse(400, MESSAGES.unknownStore + r.store);
      const updated_ms = typeof r.updated_at === 'string' ? Date.parse(r.updated_at) : NaN;
      if (!Number.isFinite(updated_ms)) refuse(400, MESSAGES.noUpdatedAt + r.record_id);
      const deleted = r.deleted === true;
      const branch_id = SHARED.has(r.store) ? 'shared' : text(r.branch_id) || dev.branch_id;
      if (staff && OWNER_ONLY.has(r.store)) refuse(403, MESSAGES.staffOwnerOnly + r.store);
      const payload = deleted ? {} : isObject(r.payload) ? r.payload : refuse(400, MESSAGES.badRecord);
      const json = JSON.stringify(payload);
      const record_id = text(r.record_id);
      const out = { store: r.store, record_id, branch_id, payload, json, updated_at: r.updated_at, updated_ms, deleted, refusal: null };
      if (staff && !this.staffMayWrite(dev, r.store, branch_id)) out.refusal = ['branch', MESSAGES.staffBranch];
      else if (updated_ms > latest) out.refusal = ['clock', MESSAGES.aheadOfClock + record_id];
      else if (Buffer.byteLength(json) > MAX_RECORD_BYTES) out.refusal = ['size', MESSAGES.recordTooLarge + record_id];
      return out;
    });
  }

  /** Whether a staff device may write a record of that store under that branch. */
  staffMayWrite(dev, store, branch_id) {
    if (SHARED.has(store)) return true;
    if (store === 'photo_meta' && branch_id === 'shared') return true;
    return branch_id === dev.branch_id;
  }

  push(dev, body) {
    const batch = this.checkBatch(dev, isObject(body) ? body.records : undefined);
    const find = this.db.prepare('SELECT updated_ms, branch_id FROM records WHERE shop_id = ? AND store = ? AND record_id = ? AND branch_key = ?');
    const bump = this.db.prepare('UPDATE shops SET seq = seq + 1 WHERE shop_id = ? RETURNING seq');
    const put = this.db.prepare(
      `INSERT INTO records (shop_id, store, record_id, branch_key, branch_id, payload, updated_at, updated_ms, deleted, seq, device_code)
       VALUES (@shop_id, @store, @record_id, @branch_key, @branch_id, @payload, @updated_at, @updated_ms, @deleted, @seq, @device_code)
       ON CONFLICT (shop_id, store, record_id, branch_key) DO UPDATE SET branch_id = excluded.branch_id, payload = excluded.payload,
         updated_at = excluded.updated_at, updated_ms = excluded.updated_ms, deleted = excluded.deleted, seq = excluded.seq,
         device_code = excluded.device_code`,
    );
    const staff = dev.role === 'staff';
    const write = this.db.transaction(() => {
      let accepted = 0;
      const refused = [];
      const leave = (r, [reason, message]) => refused.push({ store: r.store, record_id: r.record_id, branch_id: r.branch_id, reason, message });
      for (const r of batch) {
        if (r.refusal) {
          leave(r, r.refusal);
          continue;
        }
        const branch_key = r.store === 'branch_stock' ? r.branch_id : '';
        const old = find.get(dev.shop_id, r.store, r.record_id, branch_key);
        // A staff device may not take over, change or delete another branch's record.
        if (staff && old && !this.staffMayWrite(dev, r.store, old.branch_id)) {
          leave(r, ['branch', MESSAGES.staffBranch]);
          continue;
        }
        // Last writer wins; a tie goes to the incoming version. An older one is left out, and
        // named, so the phone does not count it as sent.
        if (old && r.updated_ms < old.updated_ms) {
          leave(r, ['older', MESSAGES.olderVersion + r.record_id]);
          continue;
        }
        const seq = bump.get(dev.shop_id).seq;
        put.run({
          shop_id: dev.shop_id, store: r.store, record_id: r.record_id, branch_key, branch_id: r.branch_id,
          payload: r.json, updated_at: r.updated_at, updated_ms: r.updated_ms, deleted: r.deleted ? 1 : 0, seq,
          device_code: dev.device_code,
        });
        accepted++;
      }
      return { accepted, refused };
    });
    return write();
  }

  pull(dev, body) {
    const n = Number(isObject(body) ? body.since : 0);
    const since = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
    const where = ['shop_id = @shop_id', 'seq > @since'];
    if (dev.role === 'staff') {
      where.push(`store NOT IN (${[...OWNER_ONLY].map((s) => `'${s}'`).join(', ')})`);
      where.push(`(branch_id = @branch_id OR branch_id = 'shared' OR store IN (${[...SHARED].map((s) => `'${s}'`).join(', ')}))`);
    }
    if (!this.echo) where.push('device_code <> @device_code');
    const rows = this.db
      .prepare(`SELECT store, record_id, branch_id, payload, updated_at, deleted, seq FROM records WHERE ${where.join(' AND ')} ORDER BY seq LIMIT @limit`)
      .iterate({ shop_id: dev.shop_id, since, branch_id: dev.branch_id, device_code: dev.device_code, limit: Math.max(1, this.pageSize) });
    // Pages are cut by size as well as by count, so a reply always fits in one text.
    const records = [];
    let bytes = 0;
    for (const r of rows) {
      if (records.length && bytes + r.payload.length > this.pageChars) break;
      bytes += r.payload.length;
      records.push({
        store: r.store, record_id: r.record_id, branch_id: r.branch_id, payload: JSON.parse(r.payload), updated_at: r.updated_at,
        deleted: r.deleted === 1, seq: r.seq,
      });
    }
    return { records, next_seq: records.length ? records[records.length - 1].seq : since, branches: this.branchesHeld(dev.shop_id) };
  }

  availability(dev, body) {
    const q = normalise(isObject(body) ? body.query : '');
    const names = new Map(this.branches(dev.shop_id).map((b) => [b.branch_id, b.branch_name]));
    const out = [];
    const rows = this.db
      .prepare("SELECT record_id, branch_id, payload FROM records WHERE shop_id = ? AND store = 'branch_stock' AND deleted = 0 ORDER BY seq")
      .iterate(dev.shop_id);
    for (const r of rows) {
      const p = JSON.parse(r.payload);
      const name = typeof p.name === 'string' ? p.name : '';
      const barcode = p.barcode === undefined || p.barcode === null ? '' : String(p.barcode);
      if (q && !normalise(name).includes(q) && !barcode.toLowerCase().includes(q)) continue;
      const qty = typeof p.qty === 'number' && Number.isFinite(p.qty) ? p.qty : 0;
      out.push({ item_id: text(p.item_id) || r.record_id, name, barcode, branch_id: r.branch_id, branch_name: names.get(r.branch_id) || r.branch_id, qty });
      if (out.length >= AVAILABILITY_LIMIT) break;
    }
    return { availability: out };
  }

  // ---- lost-phone recovery ----------------------------------------------------------------

  recoveryRequest(body) {
    if (!isObject(body)) refuse(400, MESSAGES.badBody);
    const hasId = ['email', 'phone', 'old_device_code'].some((k) => text(body[k]));
    if (!hasId || !text(body.new_device_code)) refuse(400, MESSAGES.recoveryMissing);
    const request_id = 'rq_' + randomBytes(6).toString('hex');
    const request_token = randomBytes(18).toString('base64url');
    this.db
      .prepare("INSERT INTO recoveries (request_id, token_hash, status, body, created_at) VALUES (?, ?, 'pending', ?, ?)")
      .run(request_id, sha(request_token), JSON.stringify(body), this.nowISO());
    return { request_id, request_token, status: 'pending' };
  }

  recoveryFor(body) {
    const r = this.db.prepare('SELECT * FROM recoveries WHERE request_id = ?').get(text(body?.request_id));
    if (!r || r.token_hash !== sha(text(body?.request_token))) refuse(403, MESSAGES.recoveryUnknown);
    return r;
  }

  recoveryCancel(body) {
    const r = this.recoveryFor(body);
    this.db.prepare("UPDATE recoveries SET status = 'cancelled' WHERE request_id = ?").run(r.request_id);
    return {};
  }

  /**
   * The vendor's approval of a recovery request (the latest when no id is given): yields the
   * approval code. With `link` the redeem answers with a workspace of that shop, role and branch.
   */
  approveRecovery(request_id, link) {
    const r = request_id
      ? this.db.prepare('SELECT * FROM recoveries WHERE request_id = ?').get(request_id)
      : this.db.prepare('SELECT * FROM recoveries ORDER BY rowid DESC LIMIT 1').get();
    if (!r) throw new Error('no recovery request to approve');
    const code = randomBytes(4).toString('hex').toUpperCase();
    const ws = link ? { shop_id: link.shop_id, role: link.role ?? 'owner', branch_id: link.branch_id ?? null } : null;
    if (ws && !this.shop(ws.shop_id)) throw new Error('no such shop: ' + ws.shop_id);
    if (ws && !ROLES.has(ws.role)) throw new Error('bad role: ' + ws.role);
    this.db
      .prepare("UPDATE recoveries SET status = 'approved', code = ?, workspace = ? WHERE request_id = ?")
      .run(code, ws ? JSON.stringify(ws) : null, r.request_id);
    return code;
  }

  recoveryRedeem(body) {
    const r = this.db.prepare('SELECT * FROM recoveries WHERE request_id = ?').get(text(body?.request_id));
    const asked = r ? JSON.parse(r.body) : null;
    const good = r && r.status === 'approved' && r.code === text(body?.code) && asked.new_device_code === text(body?.new_device_code);
    if (!good) refuse(400, MESSAGES.recoveryCode);
    const redeem = this.db.transaction(() => {
      this.db.prepare("UPDATE recoveries SET status = 'redeemed' WHERE request_id = ?").run(r.request_id);
      if (!r.workspace) return {};
      const w = JSON.parse(r.workspace);
      const shop = this.shop(w.shop_id);
      const branch_id = w.branch_id || this.branches(w.shop_id)[0]?.branch_id || 'main';
      // The new phone replaces the lost one: the lost phone's link ends whether or not this
      // phone takes the link (one holding shop records of its own asks for none).
      this.retireLost(w.shop_id, branch_id, text(asked.old_device_code));
      if (body?.link_sync === false) return {};
      const device_token = this.issueToken(w.shop_id, asked.new_device_code, w.role, branch_id);
      return {
        workspace: {
          shop_id: w.shop_id, device_token, role: w.role, branch_id, branch_name: this.branchName(w.shop_id, branch_id),
          shop_name: shop?.shop_name ?? '',
        },
      };
    });
    return redeem();
  }

  // ---- for tests --------------------------------------------------------------------------

  /** Every stored version of a shop (tombstones included), in `seq` order. */
  stored(shop_id) {
    return this.db
      .prepare('SELECT store, record_id, branch_id, payload, updated_at, deleted, seq, device_code FROM records WHERE shop_id = ? ORDER BY seq')
      .all(shop_id)
      .map((r) => ({ ...r, payload: JSON.parse(r.payload), deleted: r.deleted === 1 }));
  }

  seqOf(shop_id) {
    return this.shop(shop_id)?.seq ?? 0;
  }

  shops() {
    return this.db.prepare('SELECT shop_id, shop_name, seq FROM shops ORDER BY rowid').all();
  }
}

// ---- HTTP -------------------------------------------------------------------------------

const FAULT_KINDS = new Set(['http500', 'notJson', 'notOk', 'late']);

function cors(res) {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'POST, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'content-type, authorization, accept');
  res.setHeader('Access-Control-Allow-Private-Network', 'true');
  res.setHeader('Access-Control-Max-Age', '600');
}

class TooLarge extends Error {}

/**
 * The body as text. Past the limit the rest is read and thrown away, so the caller still gets
 * its answer instead of a reset connection; a sender that goes on far beyond it is cut off.
 */
function readBody(req) {
  return new Promise((ok, bad) => {
    let size = 0;
    let parts = [];
    req.on('data', (c) => {
      size += c.length;
      if (size <= MAX_BODY) parts.push(c);
      else {
        parts = null;
        if (size > MAX_BODY * 4) req.destroy();
      }
    });
    req.on('end', () => (parts ? ok(Buffer.concat(parts).toString('utf8')) : bad(new TooLarge())));
    req.on('error', bad);
    // Cut off or gone before the end: nobody is left to answer (a no-op after 'end').
    req.on('close', () => bad(new Error('request closed')));
  });
}

/** Whether a parsed body nests deeper than `max`, walked without recursion. */
export function tooDeep(value, max = MAX_DEPTH) {
  const stack = [[value, 1]];
  while (stack.length) {
    const [v, d] = stack.pop();
    if (!v || typeof v !== 'object') continue;
    if (d > max) return true;
    for (const k in v) stack.push([v[k], d + 1]);
  }
  return false;
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Request fields a log line may keep; join codes, tokens, phone numbers and the rest stay out. */
const LOGGED = new Set(['device_code', 'new_device_code', 'branch_id', 'role', 'since', 'request_id', 'link_sync']);

/** What a log line tells of a request body, without its records' payloads. */
function summary(path, body) {
  if (!isObject(body)) return body === undefined || body === null ? null : typeof body;
  if (path === '/v1/sync/push' && Array.isArray(body.records)) {
    return { records: body.records.length, stores: [...new Set(body.records.map((r) => r?.store))] };
  }
  const out = {};
  for (const k of Object.keys(body)) {
    const v = body[k];
    if (LOGGED.has(k) && (typeof v === 'number' || typeof v === 'boolean' || (typeof v === 'string' && v.length <= 64))) out[k] = v;
  }
  return out;
}

/**
 * The sync server on HTTP. Options: `file` (SQLite file; in memory when absent), `port`
 * (0, a free one, when absent), `host` (127.0.0.1), `onLog` (called with each log entry).
 */
export class SyncServer {
  constructor(store, http, url, onLog) {
    this.store = store;
    this.http = http;
    this.url = url;
    this.onLog = onLog;
    /** One entry per request: {at, path, device, status, body, records}. */
    this.log = [];
    this.faults = [];
  }

  /**
   * Makes calls to `path` ("*" for every path) misbehave: `kind` "http500" (a 500 with a body
   * that is not JSON), "notJson" (a success status with an HTML body), "notOk" (a success status
   * with {ok: false, message}) or "late" (headers only after `delayMs`, then the normal answer).
   * `skip` calls pass first; then `times` calls (every call when absent) take the fault.
   * A faulty call other than "late" stores nothing.
   */
  fault(path, { kind, times = Infinity, skip = 0, delayMs = 25000, message = 'الخادم رفض الطلب' }) {
    if (!FAULT_KINDS.has(kind)) throw new Error('unknown fault: ' + kind);
    this.faults.push({ path, kind, times, skip, delayMs, message });
  }

  clearFaults() {
    this.faults = [];
  }

  takeFault(path) {
    for (const f of this.faults) {
      if (f.path !== '*' && f.path !== path) continue;
      if (f.skip > 0) {
        f.skip--;
        continue;
      }
      if (f.times <= 0) continue;
      f.times--;
      return f;
    }
    return null;
  }

  callsTo(path) {
    return this.log.filter((e) => e.path === path);
  }

  // Test handles on the store's switches.
  get pageSize() {
    return this.store.pageSize;
  }
  set pageSize(n) {
    this.store.pageSize = n;
  }
  get echo() {
    return this.store.echo;
  }
  set echo(on) {
    this.store.echo = on;
  }

  close() {
    return new Promise((ok) => {
      this.http.close(() => {
        this.store.close();
        ok();
      });
      this.http.closeAllConnections();
    });
  }

  async serve(req, res) {
    cors(res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const path = (req.url ?? '/').split('?')[0];
    const auth = String(req.headers.authorization ?? '');
    const token = /^Bearer\s+(.+)$/i.exec(auth)?.[1]?.trim() ?? '';
    let raw = '';
    let body = null;
    let bad = null;
    try {
      raw = await readBody(req);
      body = raw ? JSON.parse(raw) : null;
      if (tooDeep(body)) bad = [400, MESSAGES.tooDeep];
    } catch (e) {
      bad = e instanceof TooLarge ? [413, MESSAGES.bodyTooLarge] : [400, MESSAGES.badBody];
    }
    if (bad) body = undefined;
    const device = token ? this.store.device(token) : null;
    const entry = { at: this.store.nowISO(), path, device: device?.device_code ?? null, status: 0, body: summary(path, body) };
    this.log.push(entry);
    const send = (status, payload, type = 'application/json') => {
      entry.status = status;
      this.onLog?.(entry);
      if (res.destroyed) return;
      res.writeHead(status, { 'Content-Type': type });
      res.end(payload);
    };
    if (req.method !== 'POST') return send(405, JSON.stringify({ ok: false, message: MESSAGES.notFound }));
    const f = this.takeFault(path);
    if (f?.kind === 'http500') return send(500, '<html><body>Internal Server Error</body></html>', 'text/html');
    if (f?.kind === 'notJson') return send(200, '<html><body>proxy login</body></html>', 'text/html');
    if (f?.kind === 'notOk') return send(200, JSON.stringify({ ok: false, message: f.message }));
    if (f?.kind === 'late') await sleep(f.delayMs);
    if (bad) return send(bad[0], JSON.stringify({ ok: false, message: bad[1] }));
    let reply;
    try {
      reply = this.store.handle(path, body, token, req.socket.remoteAddress ?? '');
    } catch (e) {
      console.error('[sync-server]', e);
      reply = { status: 500, body: { ok: false, message: MESSAGES.server } };
    }
    if (Array.isArray(reply.body.records)) entry.records = reply.body.records.length;
    send(reply.status, JSON.stringify(reply.body));
  }
}

export async function startSyncServer({ file, port = 0, host = '127.0.0.1', onLog } = {}) {
  const store = new SyncStore(file ?? ':memory:');
  const http = createServer();
  const server = new SyncServer(store, http, '', onLog);
  http.on('request', (req, res) => {
    server.serve(req, res).catch((e) => {
      console.error('[sync-server]', e);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  await new Promise((ok, bad) => {
    http.once('error', bad);
    http.listen(port, host, () => ok());
  });
  const addr = http.address();
  if (!addr || typeof addr === 'string') throw new Error('sync server has no port');
  server.url = `http://${host}:${addr.port}`;
  return server;
}
