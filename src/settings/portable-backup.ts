// The encrypted portable copy of a shop: the business data of every store in one file that
// only the holder of its backup code can open, restored only into a phone without shop data.
// The owner's login, the device-only keys and every credential stay where they are.
import { ActivityModules, DB, LOCAL_META, Platform, STORES, engineError, isLocalMeta } from '../core';
import type { Rec } from '../core';
import { S } from '../operations';
import { gzipFeed, gzipSize, pipe, textAway, type GzipFeed } from './portable-gzip';
import { PayloadWriter, heldText, joined, layout, rowsOf, spend, type Held, type PayloadHead } from './portable-layout';

const BOX_APP = 'ra-viru-portable';
const PAYLOAD_APP = 'ra-viru-business';
const INFO = 'ra-viru-portable:1';
const MAX_PAYLOAD = 16 * 1024 * 1024;
/** A gzip box (`v` 2) holds a larger shop; what it inflates to is capped too. */
const MAX_INFLATED = 256 * 1024 * 1024;
const MAX_FILE = 22_369_900;
const MAX_PHOTO = 983_065;

export const MSG_BAD_CODE = 'رمز الاسترجاع غير صحيح';
export const MSG_WRONG_CODE = 'رمز الاسترجاع غلط أو الملف تالف';
export const MSG_INVALID = 'ملف النسخة المشفّرة غير صحيح أو غير مدعوم';
export const MSG_TOO_BIG = 'حجم بيانات النسخة أكبر من الحد المسموح';
export const MSG_NO_OWNER = 'سجّل دخول صاحب المحل على الجهاز الأول';
export const MSG_NOT_EMPTY = 'الاسترجاع متاح على جهاز مفيهوش بيانات محل مسجلة';

/** Meta keys that travel. Beside the shop's lists: the owner account and all four document
 * counters (else owner entries and advances restart at 1), and the team without credentials. */
export const CARRIED_META: readonly string[] = Object.freeze([
  'settings', 'offers', 'expcats', 'topdays', 'no_sale', 'no_purchase', 'no_owner', 'no_advance', 'bankAccounts', 'bankMovements',
  'bankSettlements', 'cheques', 'ewallets', 'ewalletMovements', 'branches', 'shifts', 'shiftSettings', 'attendance',
  'attendanceSettings', 'payroll', 'deliveryOrders', 'auditLog', 'ownerAccount', 'teamUsers', 'rolePermissions',
]);
const CREDENTIALS = ['salt', 'hash', 'pin', 'password'];
const DEVICE_SETTINGS = ['printer', 'scanner'];
/** What a freshly registered (or recovered) phone may hold beside the device-only keys. */
const FRESH_META = new Set(['settings', 'user', 'recoveryCode', 'auditLog']);

export interface PortablePayload {
  app: string;
  format: number;
  createdAt: string;
  data: Record<string, Rec[]>;
  counts: Record<string, number>;
}

class PortableError extends Error {}
const fail = (message: string): never => {
  throw new PortableError(message);
};
const isObj = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);

// ---- Base64, canonical -----------------------------------------------------------------

function toB64(bytes: Uint8Array): string {
  // The platform's own encoder where there is one: a busy year's box is megabytes of it.
  const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** Canonical standard Base64 to bytes, or null: no spaces, full padding, zero spare bits. */
function fromB64(text: unknown): Uint8Array | null {
  if (typeof text !== 'string' || text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null;
  let bin: string;
  try {
    bin = atob(text);
  } catch {
    return null;
  }
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return toB64(out) === text ? out : null;
}

function freshCode(): string {
  const bytes = Platform.randomBytes(32);
  const code = toB64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  bytes.fill(0);
  return code;
}

const info = (): Uint8Array => new TextEncoder().encode(INFO);

/** The cipher key of a box; the code's bytes are zeroed whatever happens. */
async function deriveKey(code: unknown, salt: Uint8Array, badForm: string, notCanonical: string): Promise<CryptoKey> {
  if (typeof code !== 'string' || !/^[A-Za-z0-9_-]{43}$/.test(code)) fail(badForm);
  const bytes = fromB64((code as string).replace(/-/g, '+').replace(/_/g, '/') + '=');
  if (!bytes || bytes.length !== 32) return fail(notCanonical);
  try {
    const ikm = await crypto.subtle.importKey('raw', bytes as BufferSource, 'HKDF', false, ['deriveKey']);
    return await crypto.subtle.deriveKey(
      { name: 'HKDF', hash: 'SHA-256', salt: salt as BufferSource, info: info() as BufferSource },
      ikm,
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
  } finally {
    bytes.fill(0);
  }
}

// ---- the payload -----------------------------------------------------------------------

const PHOTO = /^data:image\/jpeg;base64,[A-Za-z0-9+/]+={0,2}$/;
/** Records nest a few levels; the store's copy and JSON recurse, so a crafted depth would overflow the stack. */
const MAX_DEPTH = 64;

/**
 * Whether a value nests no deeper than `MAX_DEPTH` below `depth`; the recursion itself is
 * bounded by the limit, so a crafted depth is refused before it can overflow anything.
 */
function shallow(v: object, depth = 0): boolean {
  if (depth >= MAX_DEPTH) return false;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const x = v[i];
      if (x && typeof x === 'object' && !shallow(x, depth + 1)) return false;
    }
    return true;
  }
  for (const k in v) {
    const x = (v as Record<string, unknown>)[k];
    if (x && typeof x === 'object' && !shallow(x, depth + 1)) return false;
  }
  return true;
}

/** The members beside the rows; `stores` is how many members `data` has. */
function checkHead(p: unknown, stores: number): asserts p is PayloadHead & { data: unknown } {
  if (!isObj(p) || p.app !== PAYLOAD_APP || p.format !== 1) fail(MSG_INVALID);
  const head = p as Record<string, any>;
  if (typeof head.createdAt !== 'string' || Number.isNaN(Date.parse(head.createdAt))) fail(MSG_INVALID);
  if (!isObj(head.data) || !isObj(head.counts)) fail(MSG_INVALID);
  if (stores !== STORES.length || Object.keys(head.counts).length !== STORES.length) fail(MSG_INVALID);
}

/**
 * One store's rows checked as they come, a slice at a time: keys, photos and the few values
 * every screen reads at once. `done` checks the count once the last slice has come.
 */
class RowCheck {
  count = 0;
  private seen = new Set<unknown>();

  constructor(private store: string) {}

  add(rows: readonly unknown[]): void {
    const store = this.store;
    const meta = store === 'meta';
    const seen = this.seen;
    for (const row of rows) {
      if (!isObj(row) || !shallow(row)) fail(MSG_INVALID);
      const r = row as Rec;
      const key = meta ? r.k : r.id;
      if (seen.has(key)) fail(MSG_INVALID);
      seen.add(key);
      if (meta) {
        if (typeof key !== 'string' || !CARRIED_META.includes(key)) fail(MSG_INVALID);
        if (key === 'settings' && (!isObj(r.v) || DEVICE_SETTINGS.some((m) => m in r.v))) fail(MSG_INVALID);
        if (key === 'teamUsers') {
          if (!Array.isArray(r.v) || r.v.some((u: unknown) => !isObj(u) || CREDENTIALS.some((c) => c in u))) fail(MSG_INVALID);
        }
      } else if (typeof key !== 'number' || !Number.isSafeInteger(key) || key < 1) {
        fail(MSG_INVALID);
      }
      if (store === 'purchases' && r.photo !== undefined && r.photo !== null && r.photo !== '') {
        if (typeof r.photo !== 'string' || r.photo.length > MAX_PHOTO || !PHOTO.test(r.photo)) fail(MSG_INVALID);
      }
    }
    this.count += rows.length;
  }

  done(count: unknown): void {
    if (this.count !== count) fail(MSG_INVALID);
  }
}

/** One store's rows, whole. */
function checkRows(store: string, rows: unknown, count: unknown): void {
  if (!Array.isArray(rows) || rows.length !== count) fail(MSG_INVALID);
  const check = new RowCheck(store);
  check.add(rows as unknown[]);
  check.done(count);
}

function validate(p: unknown): PortablePayload {
  checkHead(p, isObj((p as any)?.data) ? Object.keys((p as any).data).length : -1);
  const payload = p as unknown as PortablePayload;
  for (const store of STORES) checkRows(store, payload.data[store], payload.counts[store]);
  return payload;
}

// ---- payloads kept as text -----------------------------------------------------------------

/**
 * Payloads that snapshot and open made, kept as their checked text: nobody else can change
 * them, so seal and restore take them without a second pass, and each store's rows are
 * parsed only while that store is worked on. Sealing or restoring one zeroes its text.
 */
const heldPayloads = new WeakMap<object, Held>();

function heldPayload(h: Held): PortablePayload {
  const data: Record<string, Rec[]> = {};
  for (const store of STORES) {
    Object.defineProperty(data, store, {
      enumerable: true,
      get: () => {
        const rows = rowsOf(h, store);
        return Array.isArray(rows) ? rows : fail(MSG_INVALID);
      },
    });
  }
  const p: PortablePayload = Object.freeze({
    app: h.head.app,
    format: h.head.format,
    createdAt: h.head.createdAt,
    data: Object.freeze(data),
    counts: Object.freeze({ ...h.head.counts }),
  });
  heldPayloads.set(p, h);
  return p;
}

/** The held text of a payload of ours, refused once spent; undefined for any other object. */
function heldOf(payload: unknown): Held | undefined {
  const h = payload && typeof payload === 'object' ? heldPayloads.get(payload) : undefined;
  if (h?.spent) fail(MSG_INVALID);
  return h;
}

function carriedMeta(rows: readonly Rec[]): Rec[] {
  const out: Rec[] = [];
  for (const r of rows) {
    if (!CARRIED_META.includes(r.k)) continue;
    if (r.k === 'settings' && isObj(r.v)) {
      const v = { ...r.v };
      for (const m of DEVICE_SETTINGS) delete v[m];
      out.push({ k: r.k, v });
    } else if (r.k === 'teamUsers' && Array.isArray(r.v)) {
      // Staff travel without their passwords and set one at their first sign-in here.
      out.push({
        k: r.k,
        v: r.v.filter(isObj).map((u: Rec) => {
          const c = { ...u };
          for (const m of CREDENTIALS) delete c[m];
          return { ...c, needsPassword: true };
        }),
      });
    } else {
      out.push(r);
    }
  }
  return out;
}

/**
 * How a snapshot reads: slices of about `rows` consecutive ids, `ahead` requests kept with the
 * engine so it reads on while the page decodes, checks and writes out the slice that came.
 * At most `most` slices a store: ids far apart make wider slices rather than more of them.
 */
export const SNAPSHOT_SLICE = { rows: 4000, ahead: 6, most: 400 };

/** A store's rows in key ranges of consecutive ids, half open so no key between two slices is missed. */
function idRanges(first: unknown, last: unknown): (IDBKeyRange | null)[] {
  if (typeof first !== 'number' || typeof last !== 'number' || !Number.isFinite(first) || !Number.isFinite(last)) return [null];
  const width = Math.max(SNAPSHOT_SLICE.rows, Math.ceil((last - first) / SNAPSHOT_SLICE.most));
  const out: IDBKeyRange[] = [];
  let lo = first;
  for (;;) {
    const hi = lo + width;
    if (!(hi < last) || hi <= lo) {
      out.push(IDBKeyRange.bound(lo, last));
      return out;
    }
    out.push(IDBKeyRange.bound(lo, hi, false, true));
    lo = hi;
  }
}

/**
 * Every store read in one read-only transaction, slice by slice: each slice is checked and
 * written out as text as it arrives and then let go, so only a few slices' rows are alive at
 * a time, and the page's work on one slice overlaps the engine's reading of the next.
 */
async function snapshot(): Promise<PortablePayload> {
  try {
    return await snapshotWith(true);
  } catch (e) {
    if (!(e instanceof WorkerLost)) throw e;
    // The worker failed on the way: the same copy made again, all of it on this thread.
    return snapshotWith(false);
  }
}

class WorkerLost extends Error {}

async function snapshotWith(worker: boolean): Promise<PortablePayload> {
  // A large shop's text is made into bytes and compressed as it is made, in a worker where the
  // page has one (else the compressor runs here), while the store still reads.
  const z: { feed: GzipFeed | null; away: boolean } = { feed: null, away: false };
  const out = new PayloadWriter({ app: PAYLOAD_APP, format: 1, createdAt: Platform.now().toISOString() }, (chunk) => z.feed?.feed(chunk));
  const counts: Record<string, number> = {};
  try {
    await new Promise<void>((resolve, reject) => {
      let failure: unknown = null;
      let tx: IDBTransaction;
      try {
        tx = DB.db.transaction([...STORES], 'readonly');
      } catch (e) {
        reject(engineError(e));
        return;
      }
      const stop = (e: unknown): void => {
        if (failure !== null) return;
        failure = e;
        try {
          tx.abort();
        } catch {
          /* already finished */
        }
      };
      tx.oncomplete = () => (failure === null ? resolve() : reject(failure));
      tx.onabort = () => reject(failure ?? (tx.error ? engineError(tx.error) : new PortableError(MSG_INVALID)));

      // Each store's first and last id, then its slices in store order.
      const data = STORES.filter((s) => s !== 'meta');
      const bounds = data.map((s) => {
        const os = tx.objectStore(s);
        return [os.openKeyCursor(null, 'next'), os.openKeyCursor(null, 'prev')] as const;
      });
      const jobs: { store: string; range: IDBKeyRange | null; last: boolean }[] = [];
      const results: (Rec[] | undefined)[] = [];
      let asked = 0;
      let worked = 0;
      let check: RowCheck | null = null;

      const work = (rows: Rec[], job: (typeof jobs)[number]): void => {
        if (!check) {
          check = new RowCheck(job.store);
          out.begin(job.store);
        }
        const list = job.store === 'meta' ? carriedMeta(rows) : rows;
        check.add(list);
        out.rows(list);
        if (job.last) {
          counts[job.store] = check.count;
          check = null;
          out.end();
        }
        if (!z.feed && !z.away && out.length > MAX_PAYLOAD && out.length <= MAX_INFLATED) {
          const away = worker ? textAway(MAX_PAYLOAD) : null;
          if (away) {
            out.away(away);
            z.away = true;
          } else {
            z.feed = gzipFeed(MAX_PAYLOAD);
            for (const c of out.pieces) z.feed.feed(c);
          }
        }
      };
      const ask = (): void => {
        while (failure === null && asked < jobs.length && asked - worked < SNAPSHOT_SLICE.ahead) {
          const at = asked++;
          const r = tx.objectStore(jobs[at].store).getAll(jobs[at].range);
          r.onsuccess = () => {
            if (failure !== null) return;
            try {
              results[at] = r.result;
              // Requests finish in the order asked; the slices are worked in that order whatever happens.
              while (worked < asked && results[worked]) {
                const rows = results[worked]!;
                results[worked] = undefined;
                const job = jobs[worked++];
                ask();
                work(rows, job);
              }
            } catch (e) {
              stop(e);
            }
          };
        }
      };
      bounds[bounds.length - 1][1].onsuccess = () => {
        try {
          data.forEach((store, i) => {
            const [first, last] = bounds[i].map((c) => c.result?.key);
            const ranges = first === undefined ? [null] : idRanges(first, last);
            ranges.forEach((range, j) => jobs.push({ store, range, last: j === ranges.length - 1 }));
          });
          jobs.push({ store: 'meta', range: null, last: true });
          ask();
        } catch (e) {
          stop(e);
        }
      };
    });
  } catch (e) {
    z.feed?.drop();
    out.drop();
    throw e;
  }
  let held: Held;
  try {
    held = await out.finish(counts);
  } catch {
    throw new WorkerLost();
  }
  if (z.feed) held.gzip = z.feed.end();
  return heldPayload(held);
}

// ---- seal and open -------------------------------------------------------------------------

async function seal(payload: unknown, code: unknown): Promise<string> {
  const held = heldOf(payload);
  let plain: Uint8Array | null = null;
  let body: Uint8Array | null = null;
  try {
    if (!held) plain = new TextEncoder().encode(JSON.stringify(validate(payload)));
    const size = held ? held.size : plain!.length;
    if (size > MAX_INFLATED) fail(MSG_TOO_BIG);
    const v = size > MAX_PAYLOAD ? 2 : 1;
    if (v === 1) body = held ? joined(held) : plain;
    else if (held?.gzip) body = await held.gzip;
    else body = await pipe(held ? held.chunks : [plain!], new CompressionStream('gzip'), MAX_PAYLOAD);
    if (!body) return fail(MSG_TOO_BIG);
    const salt = Platform.randomBytes(32);
    const iv = Platform.randomBytes(12);
    const key = await deriveKey(code, salt, MSG_BAD_CODE, MSG_INVALID);
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv: iv as BufferSource, additionalData: info() as BufferSource, tagLength: 128 }, key, body as BufferSource),
    );
    return JSON.stringify({ app: BOX_APP, v, salt: toB64(salt), iv: toB64(iv), ciphertext: toB64(sealed) });
  } finally {
    if (held) spend(held);
    plain?.fill(0);
    body?.fill(0);
  }
}

async function open(box: unknown, code: unknown): Promise<PortablePayload> {
  if (typeof box !== 'string' || box.length > MAX_FILE) fail(MSG_INVALID);
  let o: unknown;
  try {
    o = JSON.parse(box as string);
  } catch {
    return fail(MSG_INVALID);
  }
  if (!isObj(o) || Object.keys(o).length !== 5 || o.app !== BOX_APP || (o.v !== 1 && o.v !== 2)) fail(MSG_INVALID);
  const b = o as Record<string, any>;
  const salt = typeof b.salt === 'string' && b.salt.length === 44 ? fromB64(b.salt) : null;
  const iv = typeof b.iv === 'string' && b.iv.length === 16 ? fromB64(b.iv) : null;
  const sealed = typeof b.ciphertext === 'string' && b.ciphertext ? fromB64(b.ciphertext) : null;
  if (!salt || salt.length !== 32 || !iv || iv.length !== 12 || !sealed || sealed.length < 17 || sealed.length > MAX_PAYLOAD + 16) fail(MSG_INVALID);
  let body: Uint8Array;
  try {
    const key = await deriveKey(code, salt!, MSG_WRONG_CODE, MSG_WRONG_CODE);
    body = new Uint8Array(
      await crypto.subtle.decrypt({ name: 'AES-GCM', iv: iv as BufferSource, additionalData: info() as BufferSource, tagLength: 128 }, key, sealed as BufferSource),
    );
  } catch {
    return fail(MSG_WRONG_CODE);
  }
  let plain: Uint8Array | null = null;
  let kept = false;
  try {
    // Deflate inflates at most some 1,032-fold, so a crafted size claim reserves no more than that.
    const hint = Math.min(gzipSize(body), body.length * 1032);
    plain = b.v === 2 ? await pipe([body], new DecompressionStream('gzip'), MAX_INFLATED, hint).catch(() => null) : body;
    if (!plain) return fail(MSG_INVALID);
    const found = layout(plain);
    if (!found) {
      // Not shaped as our payloads are: parsed whole, which refuses it (or reads an odd but sound one).
      let parsed: unknown;
      try {
        parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain));
      } catch {
        return fail(MSG_INVALID);
      }
      return validate(parsed);
    }
    checkHead({ ...found.head, data: {} }, found.ranges.size);
    const head = found.head as unknown as PayloadHead;
    const held = heldText(plain, found.ranges, { app: head.app, format: head.format, createdAt: head.createdAt, counts: head.counts });
    for (const store of STORES) {
      let rows: unknown;
      try {
        rows = rowsOf(held, store);
      } catch {
        return fail(MSG_INVALID);
      }
      checkRows(store, rows, head.counts[store]);
    }
    kept = true;
    return heldPayload(held);
  } finally {
    if (!kept) {
      body.fill(0);
      plain?.fill(0);
    } else if (plain !== body) {
      body.fill(0);
    }
  }
}

// ---- restore into an empty shop -----------------------------------------------------------

const UNIT_KEYS = ['id', 'name', 'subName', 'factor'];
const sameUnit = (u: Rec, d: { name: string; subName: string; factor: number }): boolean =>
  Object.keys(u).length === 4 && UNIT_KEYS.every((k) => k in u) && u.name === d.name && u.subName === d.subName && u.factor === d.factor;

/** The destination's meta, units and sections, when it holds no shop data; else the refusal. */
function checkFresh(meta: Rec[], units: Rec[], sections: Rec[], counted: number[]): Map<string, any> {
  const byKey = new Map(meta.map((r) => [r.k, r.v]));
  const user = byKey.get('user');
  if (!isObj(user) || typeof user.hash !== 'string' || !user.hash) fail(MSG_NO_OWNER);
  // A phone linked to a shop's sync would push the restored records back as new ones.
  if (meta.some((r) => !FRESH_META.has(r.k) && !isLocalMeta(r.k)) || byKey.has('sync_workspace')) fail(MSG_NOT_EMPTY);
  const settings = isObj(byKey.get('settings')) ? byKey.get('settings') : {};
  const suggested = ActivityModules.profileFor(settings).units;
  const defaults = S.defaultUnits;
  if (units.length) {
    const okDefaults = units.length >= defaults.length && defaults.every((d, i) => sameUnit(units[i], d));
    const okExtra = units.slice(defaults.length).every((u) => suggested.some((d) => sameUnit(u, d)));
    if (!okDefaults || !okExtra) fail(MSG_NOT_EMPTY);
  }
  if (sections.some((s) => s.source !== 'activity-suggested')) fail(MSG_NOT_EMPTY);
  if (counted.some((n) => n > 0)) fail(MSG_NOT_EMPTY);
  return byKey;
}

/**
 * Checks the destination and writes every row in one read-write transaction of the raw
 * connection: a store's rows are parsed, put (the engine copies them at once) and let go
 * before the next store's, and any failure aborts the whole transaction.
 */
function writeFresh(rowsFor: (store: string) => Rec[]): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let failure: unknown = null;
    let tx: IDBTransaction;
    try {
      tx = DB.db.transaction([...STORES], 'readwrite', { durability: 'strict' });
    } catch (e) {
      reject(engineError(e));
      return;
    }
    const stop = (e: unknown): void => {
      if (failure === null) failure = e instanceof PortableError ? e : engineError(e);
      try {
        tx.abort();
      } catch {
        /* already finished */
      }
    };
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(failure ?? (tx.error ? engineError(tx.error) : new PortableError(MSG_INVALID)));
    const metaR = tx.objectStore('meta').getAll();
    const unitsR = tx.objectStore('units').getAll();
    const sectionsR = tx.objectStore('sections').getAll();
    const others = STORES.filter((s) => s !== 'meta' && s !== 'units' && s !== 'sections');
    const countR = others.map((s) => tx.objectStore(s).count());
    const order = [...STORES.filter((s) => s !== 'meta'), 'meta'];

    let settings: Record<string, unknown> = {};
    const put = (at: number): void => {
      for (; at < order.length; at++) {
        const store = order[at];
        const os = tx.objectStore(store);
        let last: IDBRequest | null = null;
        for (const row of rowsFor(store)) {
          if (store !== 'meta') {
            last = os.put(row);
            continue;
          }
          let v = row.v;
          if (row.k === 'settings') {
            v = { ...row.v };
            for (const m of DEVICE_SETTINGS) if (m in settings) v[m] = settings[m];
          }
          last = v === null || v === undefined ? os.delete(row.k) : os.put({ k: row.k, v });
        }
        // The next store once this one's rows have gone to the engine, so their parse can be let go.
        if (last) {
          const next = at + 1;
          last.addEventListener('success', () => {
            try {
              put(next);
            } catch (e) {
              stop(e);
            }
          });
          return;
        }
      }
    };
    countR[countR.length - 1].onsuccess = () => {
      try {
        const byKey = checkFresh(metaR.result, unitsR.result, sectionsR.result, countR.map((r) => r.result));
        if (isObj(byKey.get('settings'))) settings = byKey.get('settings');
        tx.objectStore('units').clear();
        tx.objectStore('sections').clear();
        if (byKey.has('auditLog')) tx.objectStore('meta').delete('auditLog');
        put(0);
      } catch (e) {
        stop(e);
      }
    };
  });
}

/** Restores into a phone without shop data; a payload that open made is spent by it. */
async function restoreFresh(payload: unknown): Promise<void> {
  const held = heldOf(payload);
  const p = held ? null : validate(payload);
  try {
    await writeFresh((store) => (held ? (rowsOf(held, store) as Rec[]) : p!.data[store]));
  } finally {
    if (held) spend(held);
  }
}

export const PortableBackup = Object.freeze({ freshCode, snapshot, seal, open, restoreFresh, maxFile: MAX_FILE });
/** For the tests of the box format. */
export const _portable = { validate, fromB64, toB64, LOCAL_META };
