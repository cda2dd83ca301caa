// The sync engine: links this phone to a shop on the sync server, pushes what changed since
// the last push, pulls what the shop's other phones sent and applies it, and answers stock
// searches at the other branches. The rules are `SyncLogic`'s; this module reads, requests
// and writes. The device token lives in `SecureStore`, never in the shop's store.
import { DB, Platform, SecureStore, deviceCode, handBack, serverBase, type Rec as DbRec, type StoreName, type TxHandle } from '../core';
import { Team } from '../access';
import { patchSettings } from '../settings';
import { Book, asCache, asState, familyKeys, type Cache, type Refusal, type StoredState } from './book';
import type { DiffOut } from './diff-runner';
import { diffSince } from './scope';
import { OBJECT_STORES, META_READ, buildCurrent, type RawSnapshot } from './snapshot';
import { MSG_ALREADY_LINKED, linkRefusal } from './fresh';
import { SyncLogic as L, type AvailabilityRow, type OutRecord, type Rec, type SyncHashEntry, type SyncMap, type SyncRecord, type SyncWorkspace } from './sync-logic';

export const MSG_UNAVAILABLE = 'خدمة المزامنة مش متاحة على الجهاز ده';
export const MSG_OFFLINE = 'مش قادرين نوصل لخادم المزامنة. وصّل الموبايل بالإنترنت وحاول تاني.';
export const MSG_FAILED = 'المزامنة ما كملتش، حاول تاني';
export const MSG_NOT_LINKED = 'الجهاز ده مش مربوط بمحل لسه';
export const MSG_LINK_NEEDS_MANAGER = 'ربط الجهاز بمحل محتاج صاحب المحل أو المدير، أو موافقة المدير';
export const MSG_CODE_NEEDS_MANAGER = 'كود الانضمام محتاج صاحب المحل أو المدير، أو موافقة المدير';
export const MSG_NO_CODE = 'اكتب كود الانضمام';
export const MSG_CLOCK = 'ساعة الموبايل مش مظبوطة: التاريخ أو الوقت متقدم عن الحقيقي، فالخادم ما قبلش تعديلات الجهاز ده. اظبط التاريخ والوقت من إعدادات الموبايل وبعدين اعمل مزامنة تاني.';
export const MSG_NOT_TAKEN = 'الخادم ما قبلش كل السجلات اللي اتبعتت، وهتتبعت تاني في المزامنة الجاية';
export const MSG_RECORD_TOO_LARGE = 'السجل ده أكبر من 2 ميجا ومش هيتبعت: ';
/** What the phone says of records the server left out. */
export const refusedMessage = (n: number, first: string): string => `الخادم ما قبلش ${n} من السجلات: ${first}`;

export const TOKEN_NAME = 'sync_device_token';
const TIMEOUT_MS = 20000;
const BATCH = 200;
/** Above this a record is not sent: the server keeps no record whose JSON is larger. */
export const MAX_RECORD_BYTES = 2 * 1024 * 1024;
/** A push body stays under this many bytes (the server takes up to 32 MiB). */
const BODY_BUDGET = 24 * 1024 * 1024;
/** Refusals kept in the state for the screen. */
const REFUSED_KEPT = 50;
const MAX_PAGES = 50;
const CACHE_LIMIT = 500;
const TIMER_MS = 60000;
const KICK_GAP_MS = 55000;
/** Time spent applying pulled records between two turns of the event loop, in ms. */
const APPLY_SLICE_MS = 20;
/**
 * A page that writes more records of a store than this lets the store's memory copy go, so a
 * joining phone does not hold its whole year in memory while it comes in (tests lower it).
 */
export const PULL_RELEASE = { rows: 2000 };
const clock = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

export interface RunOutcome {
  ok: boolean;
  skipped?: boolean;
  pushed?: number;
  pulled?: number;
  /** Records the server left out of the push; they are not counted as sent. */
  refused?: number;
  error?: string;
}

/** The UTF-8 size of a text: exact when it could be near the record limit, else an upper bound. */
function byteBound(s: string): number {
  if (s.length * 3 <= MAX_RECORD_BYTES) return s.length * 3;
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c < 0xdc00 && i + 1 < s.length) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/** One wire record's identity: branch stock is kept per branch. */
const wireKey = (r: { store?: unknown; record_id?: unknown; branch_id?: unknown }): string =>
  `${text(r.store)}\u0000${text(r.record_id)}${r.store === 'branch_stock' ? '\u0000' + text(r.branch_id) : ''}`;

/** The server's list of records left out of a push, as the phone keeps it. */
function refusalsOf(reply: any): Refusal[] {
  return (Array.isArray(reply?.refused) ? reply.refused : []).filter(isObj).map((r: Rec) => ({
    store: text(r.store), record_id: text(r.record_id), branch_id: text(r.branch_id), reason: text(r.reason), message: text(r.message),
  }));
}

/** The approver `requestManagerApproval` yields: true once, while the approval holds. */
export type ManagerApproval = () => Promise<boolean>;

const isObj = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const numOr0 = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const present = (v: unknown): boolean => v !== null && v !== undefined && v !== '';
const nowISO = (): string => Platform.now().toISOString();
const messageOf = (e: unknown): string => (e instanceof Error && e.message ? e.message : MSG_FAILED);
/** The workspace without its secret, for everything that is not a request. */
const publicWs = (ws: SyncWorkspace): SyncWorkspace => ({ ...ws, device_token: '' });

const PAGE_STORES: StoreName[] = [...(OBJECT_STORES as StoreName[]), 'meta'];
const LIST_KEY: Record<string, string> = { shifts: 'shifts', attendance: 'attendance', delivery_orders: 'deliveryOrders' };

async function mayManage(approval: ManagerApproval | undefined): Promise<boolean> {
  if (Team.isManager()) return true;
  if (typeof approval !== 'function') return false;
  try {
    return (await approval()) === true;
  } catch {
    return false;
  }
}

/** An echo of this phone's own version, or an older one: the local record stays. */
function staleOrEcho(entry: SyncHashEntry | undefined, rec: SyncRecord): boolean {
  if (!entry) return false;
  if (!rec.deleted && entry.h && entry.h === L.hashOf({ branch_id: rec.branch_id, payload: rec.payload })) return true;
  const mine = Date.parse(entry.updated_at);
  const theirs = Date.parse(rec.updated_at);
  return Number.isFinite(mine) && Number.isFinite(theirs) && theirs < mine;
}

/**
 * An item that came from the shop and has no cost of this phone's yet takes the cost a branch
 * sent with its stock, so it is never sold at cost 0 here. True when it took it.
 */
function takeShopCost(item: Rec, payload: Rec): boolean {
  if (item.avgCost !== undefined && item.avgCost !== null) return false;
  const c = payload.avgCost;
  if (typeof c !== 'number' || !Number.isFinite(c) || c <= 0) return false;
  item.avgCost = c;
  return true;
}

/**
 * The shop's branches join this phone's branch list, so a pulled sale of another branch is
 * placed under that branch here as on its own phone. Names given here stay.
 */
async function addShopBranches(t: TxHandle, branches: readonly { branch_id: string; branch_name: string }[]): Promise<void> {
  const v = await t.getMeta<unknown>('branches', []);
  const list = Array.isArray(v) ? [...(v as Rec[])] : [];
  const have = new Set(list.filter(isObj).map((b) => String(b.id)));
  let added = false;
  for (const b of branches) {
    if (!b.branch_id || b.branch_id === 'shared' || have.has(b.branch_id)) continue;
    list.push({ id: b.branch_id, name: b.branch_name || b.branch_id, created: nowISO() });
    have.add(b.branch_id);
    added = true;
  }
  if (added) await t.setMeta('branches', list);
}

/** What one page's transaction reads once and writes back once. */
class Page {
  private lists = new Map<string, { rows: Rec[]; at: Map<string, number>; dirty: boolean }>();
  private named = new Map<string, Rec[]>();
  payroll: { value: Rec | null; dirty: boolean } | null = null;
  constructor(readonly t: TxHandle) {}

  async list(key: string): Promise<{ rows: Rec[]; at: Map<string, number>; dirty: boolean }> {
    let l = this.lists.get(key);
    if (!l) {
      const v = await this.t.getMeta<unknown>(key, []);
      const rows = Array.isArray(v) ? (v as Rec[]) : [];
      const at = new Map<string, number>();
      rows.forEach((r, i) => {
        if (isObj(r) && present(r.id) && !at.has(String(r.id))) at.set(String(r.id), i);
      });
      this.lists.set(key, (l = { rows, at, dirty: false }));
    }
    return l;
  }

  /** Local sections or units, for adopting by name. */
  async byName(store: 'sections' | 'units'): Promise<Rec[]> {
    let l = this.named.get(store);
    if (!l) this.named.set(store, (l = (await this.t.all(store)) as Rec[]));
    return l;
  }

  async flush(): Promise<void> {
    for (const [key, l] of this.lists) {
      if (!l.dirty) continue;
      await this.t.setMeta(key, l.rows.filter((r) => r !== undefined));
    }
    if (this.payroll?.dirty) await this.t.setMeta('payroll', this.payroll.value);
  }
}

class SyncEngine {
  _running: Promise<RunOutcome> | null = null;
  _timer: ReturnType<typeof setInterval> | null = null;
  _lastKick = 0;

  // ---- stored values -----------------------------------------------------------------------

  async workspace(): Promise<SyncWorkspace | null> {
    const ws = await DB.getMeta<unknown>('sync_workspace', null);
    if (!isObj(ws) || !present(ws.shop_id)) return null;
    let token = '';
    try {
      token = (await SecureStore.get(TOKEN_NAME)) ?? '';
    } catch {
      token = '';
    }
    return { ...(ws as SyncWorkspace), device_token: token };
  }

  async _state(): Promise<StoredState> {
    return asState(await DB.getMeta('sync_state', null));
  }

  /** The hash entries, gathered from their families. */
  async _hashes(): Promise<Record<string, SyncHashEntry>> {
    return (await Book.load(DB)).hashes();
  }

  async _map(): Promise<SyncMap> {
    return (await Book.load(DB)).map();
  }

  async _cache(): Promise<Cache> {
    return asCache(await DB.getMeta('availability_cache', null));
  }

  // ---- requests ----------------------------------------------------------------------------

  /** `inParts` names a large list of the reply to read off the page's thread where it can. */
  async api(path: string, body: unknown, token?: string, inParts?: string): Promise<any> {
    const base = serverBase();
    if (!base || typeof Platform.requestJSON !== 'function') throw new Error(MSG_UNAVAILABLE);
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = 'Bearer ' + token;
    let reply;
    try {
      reply = await Platform.requestJSON(base + path, body ?? {}, { timeoutMs: TIMEOUT_MS, headers, exactHeaders: true, timeoutUntilHeaders: true, ...(inParts ? { inParts } : {}) });
    } catch (e) {
      throw new Error((e as { code?: string })?.code === 'NO_HTTP' ? MSG_UNAVAILABLE : MSG_OFFLINE);
    }
    const data = isObj(reply?.data) ? reply.data : null;
    if (!reply?.ok || !data || data.ok !== true) {
      const msg = data && typeof data.message === 'string' && data.message ? data.message : data && typeof data.error === 'string' && data.error ? data.error : MSG_FAILED;
      throw new Error(msg);
    }
    return data;
  }

  // ---- linking -----------------------------------------------------------------------------

  async _ensureLocalBranch(branch_id: unknown, branch_name?: unknown): Promise<void> {
    const id = text(branch_id);
    if (!id) return;
    const name = text(branch_name);
    await DB.transaction(['meta'], async (t) => {
      const v = await t.getMeta<unknown>('branches', []);
      const list = Array.isArray(v) ? (v as Rec[]) : [];
      const found = list.find((b) => isObj(b) && String(b.id) === id);
      if (found) {
        if (!name || found.name === name) return;
        found.name = name;
      } else list.push({ id, name: name || id, created: nowISO() });
      await t.setMeta('branches', list);
    });
  }

  /** Why this phone may not be linked to a shop by a join or a recovery; empty when it may. */
  async linkRefusal(): Promise<string> {
    return DB.transaction(PAGE_STORES, (t) => linkRefusal(t));
  }

  /**
   * Stores a link and forgets everything of an earlier one: state, hashes, map and cache.
   * With `fresh` (a join, a recovery) the phone must hold no link and no shop records at the
   * moment the link is written; otherwise nothing is stored and the refusal is thrown.
   * With `own` (the shop made from this phone) its sales without a branch become the link's
   * branch's, as they go out and as every other phone holds them.
   */
  async _saveWorkspace(ws: SyncWorkspace, opts: { fresh?: boolean; own?: boolean } = {}): Promise<void> {
    const token = text(ws.device_token);
    if (opts.fresh) {
      // Asked before the token is touched, so a linked phone keeps its own.
      const why = await this.linkRefusal();
      if (why) throw new Error(why);
    }
    if (token) await SecureStore.set(TOKEN_NAME, token);
    else await SecureStore.remove(TOKEN_NAME);
    const { device_token: _secret, ...stored } = ws;
    const families = await familyKeys(DB);
    const branch = text(ws.branch_id);
    await DB.transaction(opts.fresh ? PAGE_STORES : opts.own && branch ? ['meta', 'sales'] : ['meta'], async (t) => {
      if (opts.fresh) {
        const why = await linkRefusal(t);
        if (why) throw new Error(why);
      }
      if (opts.own && branch) {
        for (const sale of await t.scan('sales')) if (!present(sale.branchId)) await t.put('sales', { ...sale, branchId: branch });
      }
      await t.setMeta('sync_workspace', stored);
      await t.setMeta('sync_state', asState(null));
      for (const k of families) await t.setMeta(k, null);
      await t.setMeta('sync_map', null);
      await t.setMeta('availability_cache', { rows: [], updated_at: null });
    }).catch(async (e) => {
      // A refused link leaves no token behind (a linked phone was refused before its token was touched).
      if (opts.fresh) await SecureStore.remove(TOKEN_NAME).catch(() => undefined);
      throw e;
    });
    await this._ensureLocalBranch(ws.branch_id, ws.branch_name);
  }

  async createWorkspace(input: { owner_name?: string; owner_phone?: string; shop_name?: string; branch_id?: string; branch_name?: string; managerApproval?: ManagerApproval }): Promise<SyncWorkspace> {
    // A cashier must not send the shop to a server account of their own.
    if (!(await mayManage(input.managerApproval))) throw new Error(MSG_LINK_NEEDS_MANAGER);
    if (await this.workspace()) throw new Error(MSG_ALREADY_LINKED);
    const device_code = await deviceCode();
    const body = {
      device_code, owner_name: text(input.owner_name), owner_phone: text(input.owner_phone), shop_name: text(input.shop_name),
      branch_id: text(input.branch_id), branch_name: text(input.branch_name),
    };
    const r = await this.api('/v1/sync/workspace', body);
    const ws: SyncWorkspace = {
      shop_id: text(r.shop_id), device_token: text(r.device_token), role: text(r.role) || 'owner',
      branch_id: text(r.branch_id) || body.branch_id, branch_name: body.branch_name, shop_name: body.shop_name,
      device_code, joined_at: nowISO(),
    };
    await this._saveWorkspace(ws, { own: true });
    return ws;
  }

  async join(code: unknown): Promise<SyncWorkspace> {
    // Typed in groups, perhaps with spaces or line breaks between them: the code is the characters alone.
    const c = text(code).replace(/\s+/g, '');
    if (!c) throw new Error(MSG_NO_CODE);
    // A joining phone starts empty: its records come from the shop. Asked before the code is spent.
    const why = await this.linkRefusal();
    if (why) throw new Error(why);
    const device_code = await deviceCode();
    const r = await this.api('/v1/sync/join', { code: c, device_code });
    const ws: SyncWorkspace = {
      shop_id: text(r.shop_id), device_token: text(r.device_token), role: text(r.role) || 'staff', branch_id: text(r.branch_id),
      branch_name: text(r.branch_name), shop_name: text(r.shop_name), device_code, joined_at: nowISO(),
    };
    await this._saveWorkspace(ws, { fresh: true });
    return ws;
  }

  async joinCode(input: { branch_id?: string; branch_name?: string; role?: string; managerApproval?: ManagerApproval }): Promise<any> {
    const ws = await this.workspace();
    if (!ws) throw new Error(MSG_NOT_LINKED);
    if (!(await mayManage(input.managerApproval))) throw new Error(MSG_CODE_NEEDS_MANAGER);
    const body = { branch_id: text(input.branch_id), branch_name: text(input.branch_name), role: input.role === 'manager' ? 'manager' : 'staff' };
    const r = await this.api('/v1/sync/join-code', body, ws.device_token);
    await this._ensureLocalBranch(body.branch_id, body.branch_name);
    return r;
  }

  // ---- snapshot and diff -------------------------------------------------------------------

  private async raw(): Promise<RawSnapshot> {
    const lists = await Promise.all(OBJECT_STORES.map((s) => DB.scan(s as StoreName)));
    const stores: Record<string, readonly Rec[]> = {};
    OBJECT_STORES.forEach((s, i) => (stores[s] = lists[i] as readonly Rec[]));
    const meta: Record<string, unknown> = {};
    for (const k of META_READ) meta[k] = await DB.getMeta(k, null);
    return { stores, meta };
  }

  async _current(): Promise<Record<string, Rec[]>> {
    const ws = await this.workspace();
    const book = await Book.load(DB);
    return buildCurrent(await this.raw(), ws ? publicWs(ws) : null, book.map());
  }

  private async diffNow(ws: SyncWorkspace, book: Book): Promise<DiffOut & { vers: Record<string, number> }> {
    return diffSince(book, publicWs(ws), nowISO(), () => this.raw());
  }

  async pendingCount(): Promise<number> {
    const ws = await this.workspace();
    if (!ws) return 0;
    return (await this.diffNow(ws, await Book.load(DB))).pending;
  }

  // ---- push --------------------------------------------------------------------------------

  /** Number of records sent and taken by the server. */
  async _push(ws: SyncWorkspace): Promise<number> {
    return (await this.pushAll(ws)).sent;
  }

  /**
   * Sends the changes in batches of at most 200 records and 24 MiB. Only what the server took
   * is recorded as sent: a record it names as left out, or a whole batch whose `accepted` falls
   * short of what was sent, is found again by the next diff.
   */
  private async pushAll(ws: SyncWorkspace): Promise<{ sent: number; refused: Refusal[] }> {
    const book = await Book.load(DB);
    const d = await this.diffNow(ws, book);
    const queue: OutRecord[] = [...d.changed, ...d.deleted];
    const refused: Refusal[] = [];
    /** Keys of the queue not recorded as sent: the next diff looks at them again. */
    const unsettled: string[] = [];
    let sent = 0;
    let done = 0;
    const wire = (r: OutRecord) => ({ store: r.store, record_id: r.record_id, branch_id: r.branch_id, payload: r.payload, updated_at: r.updated_at, deleted: r.deleted === true });
    while (done < queue.length) {
      const batch: OutRecord[] = [];
      let bytes = 0;
      for (; done < queue.length && batch.length < BATCH; done++) {
        const r = queue[done];
        const size = byteBound(JSON.stringify(r.payload));
        if (size > MAX_RECORD_BYTES) {
          refused.push({ store: r.store, record_id: r.record_id, branch_id: text(r.branch_id), reason: 'size', message: MSG_RECORD_TOO_LARGE + r.record_id });
          unsettled.push(r.key);
          continue;
        }
        if (batch.length && bytes + size > BODY_BUDGET) break;
        bytes += size;
        batch.push(r);
      }
      if (!batch.length) continue;
      const reply = await this.api('/v1/sync/push', { records: batch.map(wire) }, ws.device_token);
      const left = refusalsOf(reply);
      const out = new Set(left.map(wireKey));
      const taken = batch.filter((r) => !out.has(wireKey(r)));
      // A server that took fewer than it says it kept out: nothing of the batch counts as sent.
      const short = typeof reply.accepted === 'number' && reply.accepted < taken.length;
      if (short) {
        for (const r of batch) {
          if (!out.has(wireKey(r))) refused.push({ store: r.store, record_id: r.record_id, branch_id: text(r.branch_id), reason: '', message: MSG_NOT_TAKEN });
        }
      }
      refused.push(...left);
      for (const r of batch) if (short || out.has(wireKey(r))) unsettled.push(r.key);
      for (const r of short ? [] : taken) {
        if (r.store !== 'branch_stock' && !r.deleted && present(r.local_id)) book.setMap(r.store, r.record_id, r.local_id, 'sent');
        if (r.deleted) book.setHash(r.key, undefined, true);
        else book.setHash(r.key, { h: r.hash!, sync_id: r.record_id, branch_id: r.branch_id, store: r.store, local_id: r.local_id, updated_at: r.updated_at }, true);
      }
      if (!short) sent += taken.length;
      const pending = queue.length - done + refused.length;
      await DB.transaction(['meta'], async (t) => {
        const state = asState(await t.getMeta('sync_state', null));
        state.pending = pending;
        book.state = state;
        await book.write(t);
      });
      book.settle();
    }
    // The queue went through: the next diff starts from this snapshot, and from what it left.
    book.setStamp(d.vers, unsettled);
    await DB.transaction(['meta'], (t) => book.write(t, false));
    book.settle();
    return { sent, refused };
  }

  // ---- pull --------------------------------------------------------------------------------

  /** Pulls pages until the server has no more (or 50 pages); `settled` when it ran out. */
  async _pull(ws: SyncWorkspace): Promise<{ applied: number; settled: boolean }> {
    const book = await Book.load(DB);
    let applied = 0;
    for (let page = 0; page < MAX_PAGES; page++) {
      const since = book.state.seq || 0;
      const reply = await this.api('/v1/sync/pull', { since }, ws.device_token, 'records');
      const records: SyncRecord[] = (Array.isArray(reply.records) ? reply.records : []).filter((r: unknown) => isObj(r));
      const order = records.map((r, i) => ({ r, i }));
      order.sort((a, b) => L.priorityOf(a.r.store) - L.priorityOf(b.r.store) || numOr0(a.r.seq) - numOr0(b.r.seq) || a.i - b.i);
      const next = typeof reply.next_seq === 'number' && Number.isFinite(reply.next_seq) ? reply.next_seq : since;
      const done = records.length === 0 || next === since;
      // One page, one transaction: its records with their map, hashes, state and cache, or nothing.
      const n = await DB.transaction(PAGE_STORES, async (t) => {
        book.rollback();
        book.begin();
        const p = new Page(t);
        if (Array.isArray(reply.branches) && reply.branches.length) {
          book.state.branches = reply.branches.filter(isObj).map((b: Rec) => ({ branch_id: text(b.branch_id), branch_name: text(b.branch_name), ...(b.held === true ? { held: true } : {}) }));
          book.renameBranches(new Map(book.state.branches.map((b) => [b.branch_id, b.branch_name])));
          await addShopBranches(t, book.state.branches);
        }
        let count = 0;
        let slice = clock();
        const written = new Map<string, number>();
        for (const { r } of order) {
          if (await this._applyRecord(ws, book, p, r)) {
            count++;
            written.set(r.store, (written.get(r.store) ?? 0) + 1);
          }
          // The page's writes are staged until it ends, so a turn of the event loop here lets
          // the page breathe without committing half a page.
          if (clock() - slice >= APPLY_SLICE_MS) {
            await handBack();
            slice = clock();
          }
        }
        // Let go before the commit, which then does not add the page's records to the copy either.
        for (const [store, n] of written) if (n > PULL_RELEASE.rows && (OBJECT_STORES as string[]).includes(store)) DB.release(store as StoreName);
        book.state.seq = next;
        if (done) book.state.settled = true;
        book.cacheAt = nowISO();
        book.cacheDirty = true;
        await p.flush();
        await book.write(t);
        return count;
      }).catch((e) => {
        book.rollback();
        throw e;
      });
      book.settle();
      applied += n;
      if (done) return { applied, settled: true };
    }
    return { applied, settled: false };
  }

  private pushResolver(ws: SyncWorkspace, book: Book) {
    return (store: string, id: unknown) => book.syncIdOf(store, id) ?? L.recordId(ws.device_code, store, id);
  }

  /** Applies one pulled record inside the page's transaction; false when it changed nothing. */
  async _applyRecord(ws: SyncWorkspace, book: Book, p: Page, rec: SyncRecord): Promise<boolean> {
    const t = p.t;
    const store = text(rec.store);
    const rid = text(rec.record_id);
    const payload = isObj(rec.payload) ? rec.payload : {};
    if (!rid) return false;
    const toLocal = (s: string, sid: unknown) => book.local(s, sid);
    const toSync = this.pushResolver(ws, book);

    if (store === 'branch_stock') {
      const lid = book.local('items', rid) ?? book.local('items', payload.item_id);
      if (text(rec.branch_id) === text(ws.branch_id)) {
        if (lid === null) {
          // The item may come on a later page: this branch's stock of it waits until then.
          if (rec.deleted) delete book.state.waiting[rid];
          else {
            const c = payload.avgCost;
            book.state.waiting[rid] = { qty: numOr0(payload.qty), ...(typeof c === 'number' && Number.isFinite(c) ? { avgCost: c } : {}), updated_at: text(rec.updated_at) };
          }
          return false;
        }
        if (rec.deleted) return false;
        const key = `branch_stock:${lid}`;
        if (staleOrEcho(book.hash(key), rec)) return false;
        const item = await t.get('items', lid);
        if (!item) return false;
        item.qty = numOr0(payload.qty);
        takeShopCost(item, payload);
        await t.put('items', item);
        book.setHash(key, {
          h: L.hashOf({ branch_id: ws.branch_id, payload: L.branchStockPayload(item, ws, toSync) }),
          sync_id: rid, branch_id: ws.branch_id, store: 'branch_stock', local_id: lid, updated_at: rec.updated_at,
        });
        return true;
      }
      const branch = text(rec.branch_id);
      if (!rec.deleted && lid !== null && typeof payload.avgCost === 'number') {
        // An item this phone has no cost for yet (it came from the shop) takes this branch's.
        const item = await t.get('items', lid);
        if (item && takeShopCost(item, payload)) await t.put('items', item);
      }
      const name = book.state.branches.find((b) => b.branch_id === branch)?.branch_name || branch;
      // The item itself may come on a later page: its cost waits with the row until then.
      const cost = lid === null && typeof payload.avgCost === 'number' && Number.isFinite(payload.avgCost) && payload.avgCost > 0 ? { avgCost: payload.avgCost } : {};
      book.putCache(branch, rid, rec.deleted ? null : {
        item_id: rid, name: text(payload.name), barcode: text(payload.barcode), branch_id: branch, branch_name: name, qty: numOr0(payload.qty), ...cost,
      });
      return true;
    }
    if (!(L.STORES as readonly string[]).includes(store)) return false;
    if (L.isStaff(ws.role) && L.isOwnerOnly(store)) return false;
    if (L.isVirtual(store)) return this._applyVirtual(ws, book, p, rec);

    let lid = book.local(store, rid);
    if (lid !== null && staleOrEcho(book.hash(`${store}:${lid}`), rec)) return false;
    if (rec.deleted) {
      if (store === 'items') delete book.state.waiting[rid];
      if (lid === null) return false;
      await t.delete(store as StoreName, lid);
      book.setHash(`${store}:${lid}`, undefined);
      return true;
    }
    const local: DbRec = L.fromSyncPayload(store, payload, toLocal);
    if (lid === null && (store === 'sections' || store === 'units') && present(local.name)) {
      const name = String(local.name).trim();
      const mine = (await p.byName(store)).find((r) => String(r.name ?? '').trim() === name && book.syncIdOf(store, r.id) === undefined);
      if (mine) lid = mine.id;
    }
    const existing = lid !== null ? await t.get(store as StoreName, lid) : undefined;
    const early = store === 'items' && !existing ? book.state.waiting[rid] : undefined;
    if (store === 'items') {
      // Stock, its cost and its expiry quantities belong to this branch. An item new here
      // starts with no stock and no expiry stock; its cost comes with the shop's branch stock.
      local.qty = existing ? numOr0(existing.qty) : early ? numOr0(early.qty) : 0;
      if (early && typeof early.avgCost === 'number') local.avgCost = early.avgCost;
      if (existing && existing.avgCost !== undefined) local.avgCost = existing.avgCost;
      else if (!existing && local.avgCost === undefined) {
        const cost = book.cachedCost(rid);
        if (cost !== null) local.avgCost = cost;
      }
      local.expiryQty = existing ? existing.expiryQty : 0;
      if (local.expiryQty === undefined) delete local.expiryQty;
      if (existing && existing.expiryCost !== undefined) local.expiryCost = existing.expiryCost;
    }
    if ((store === 'items' || store === 'purchases' || store === 'damaged') && existing && present(existing.photo)) local.photo = existing.photo;
    if (existing) local.id = existing.id;
    else delete local.id;
    const id = await t.put(store as StoreName, local);
    book.setMap(store, rid, id, existing ? undefined : 'new');
    const { branch_id, payload: out } = L.toSyncPayload(store, { ...local, id }, ws, toSync);
    book.setHash(`${store}:${id}`, { h: L.hashOf({ branch_id, payload: out }), sync_id: rid, branch_id, store, local_id: id, updated_at: rec.updated_at });
    if (early) {
      // The waiting stock is now the item's, as if it had come after it.
      delete book.state.waiting[rid];
      book.setHash(`branch_stock:${id}`, {
        h: L.hashOf({ branch_id: ws.branch_id, payload: L.branchStockPayload({ ...local, id }, ws, toSync) }),
        sync_id: rid, branch_id: ws.branch_id, store: 'branch_stock', local_id: id, updated_at: early.updated_at,
      });
    }
    return true;
  }

  async _applyVirtual(ws: SyncWorkspace, book: Book, p: Page, rec: SyncRecord): Promise<boolean> {
    const t = p.t;
    const store = rec.store;
    const rid = text(rec.record_id);
    const payload = L.fromSyncPayload(store, isObj(rec.payload) ? rec.payload : {}, (s, sid) => book.local(s, sid));
    const rowId = present(payload.id) ? payload.id : rid;
    const key = `${store}:${rowId}`;
    if (staleOrEcho(book.hash(key), rec)) {
      book.setMap(store, rid, rowId);
      return false;
    }
    const toSync = this.pushResolver(ws, book);

    if (store === 'photo_meta') {
      if (rec.deleted) book.setHash(key, undefined);
      else {
        const branch_id = text(rec.branch_id);
        book.setHash(key, {
          h: L.hashOf({ branch_id, payload: { ...payload, branchId: branch_id } }), sync_id: rid, branch_id, store, local_id: rowId,
          updated_at: rec.updated_at, pulled: true,
        });
      }
      book.setMap(store, rid, rowId);
      return true;
    }

    let row: Rec | null = null;
    if (store === 'shop_settings') {
      if (rec.deleted) return false;
      const { id: _id, branchId: _b, ...fields } = payload;
      const next = await patchSettings(fields, t);
      row = L.virtualRecords('shop_settings', next)[0] ?? null;
    } else if (store === 'payroll') {
      if (rec.deleted) return false;
      if (!p.payroll) {
        const v = await t.getMeta<unknown>('payroll', null);
        p.payroll = { value: isObj(v) ? v : null, dirty: false };
      }
      const { id: _id, branchId: _b, ...fields } = payload;
      p.payroll.value = { ...(p.payroll.value ?? {}), ...fields };
      p.payroll.dirty = true;
      row = { ...structuredClone(p.payroll.value), id: 'payroll' };
    } else if (store === 'team_users') {
      const l = await p.list('teamUsers');
      const live = l.rows.filter((r) => r !== undefined);
      const next = rec.deleted ? live.filter((u) => String(u?.id) !== String(rowId)) : L.mergeTeamUsers(live, [payload]);
      l.rows = next;
      l.at = new Map(next.map((u, i) => [String(u?.id), i]));
      l.dirty = true;
      if (!rec.deleted) row = next[l.at.get(String(rowId))!] ?? null;
    } else {
      const l = await p.list(LIST_KEY[store]);
      const at = l.at.get(String(rowId));
      if (rec.deleted) {
        if (at !== undefined) {
          l.rows[at] = undefined as unknown as Rec;
          l.at.delete(String(rowId));
          l.dirty = true;
        }
      } else {
        row = { ...(at !== undefined ? l.rows[at] : {}), ...payload, id: rowId };
        if (at !== undefined) l.rows[at] = row;
        else {
          l.at.set(String(rowId), l.rows.length);
          l.rows.push(row);
        }
        l.dirty = true;
      }
    }
    book.setMap(store, rid, rowId);
    if (rec.deleted) {
      book.setHash(key, undefined);
      return true;
    }
    if (row) {
      const form = L.virtualRecords(store, store === 'shop_settings' || store === 'payroll' ? row : [row])[0];
      if (form) {
        const { branch_id, payload: out } = L.toSyncPayload(store, form, ws, toSync);
        book.setHash(key, { h: L.hashOf({ branch_id, payload: out }), sync_id: rid, branch_id, store, local_id: rowId, updated_at: rec.updated_at });
      }
    }
    return true;
  }

  // ---- runs --------------------------------------------------------------------------------

  run(options: { pullFirst?: boolean } = {}): Promise<RunOutcome> {
    if (this._running) return this._running;
    const going = this.runOnce(options === null || typeof options !== 'object' ? {} : options).catch((e): RunOutcome => ({ ok: false, error: messageOf(e) }));
    this._running = going;
    void going.finally(() => {
      if (this._running === going) this._running = null;
    });
    return going;
  }

  private async runOnce(options: { pullFirst?: boolean }): Promise<RunOutcome> {
    const ws = await this.workspace();
    if (!ws || !ws.device_token) return { ok: true, skipped: true };
    try {
      const settledBefore = (await this._state()).settled;
      let pulled = 0;
      let pushed = 0;
      let pushSkipped = false;
      // After a link, pull first until the shop's records have all arrived once, so this
      // phone's defaults are adopted before it sends anything of its own.
      if (options.pullFirst || !settledBefore) {
        const first = await this._pull(ws);
        pulled += first.applied;
        pushSkipped = !first.settled;
      }
      let refused: Refusal[] = [];
      if (!pushSkipped) {
        const p = await this.pushAll(ws);
        pushed = p.sent;
        refused = p.refused;
        pulled += (await this._pull(ws)).applied;
      }
      // A write left out as older than the server's is settled by the pull that brought the
      // newer version; any other left-out record fails the run and says why.
      const trouble = refused.filter((r) => r.reason !== 'older');
      const error = !trouble.length ? '' : trouble.some((r) => r.reason === 'clock') ? MSG_CLOCK : refusedMessage(trouble.length, trouble[0].message || MSG_NOT_TAKEN);
      const pending = refused.length ? await this.pendingCount().catch(() => refused.length) : 0;
      await DB.transaction(['meta'], async (t) => {
        const s = asState(await t.getMeta('sync_state', null));
        if (!error) s.last_sync = nowISO();
        s.last_error = error;
        if (!pushSkipped) {
          s.pending = pending;
          s.refused = refused.slice(0, REFUSED_KEPT);
        }
        await t.setMeta('sync_state', s);
      });
      if (error) return { ok: false, error, pushed, pulled, refused: refused.length };
      return refused.length ? { ok: true, pushed, pulled, refused: refused.length } : { ok: true, pushed, pulled };
    } catch (e) {
      const error = messageOf(e);
      try {
        let pending: number | null = null;
        try {
          pending = await this.pendingCount();
        } catch {
          pending = null;
        }
        await DB.transaction(['meta'], async (t) => {
          const s = asState(await t.getMeta('sync_state', null));
          s.last_error = error;
          if (pending !== null) s.pending = pending;
          await t.setMeta('sync_state', s);
        });
      } catch {
        /* the run's own bookkeeping failing changes nothing for the caller */
      }
      return { ok: false, error };
    }
  }

  kick(): void {
    if (!this._timer) {
      this._timer = setInterval(() => void this.run(), TIMER_MS);
      (this._timer as { unref?: () => void }).unref?.();
    }
    const now = Platform.now().getTime();
    if (this._lastKick && now - this._lastKick < KICK_GAP_MS) return;
    this._lastKick = now;
    void this.run();
  }

  /** Stops the timer and forgets the last kick (tests, and a page being closed). */
  _stop(): void {
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
    this._lastKick = 0;
  }

  // ---- availability ------------------------------------------------------------------------

  async availability(query: unknown): Promise<{ rows: AvailabilityRow[]; source: 'server' | 'cache'; error?: string }> {
    let cache: Cache = { rows: [], updated_at: null };
    try {
      cache = await this._cache();
      const ws = await this.workspace();
      if (!ws) return { rows: L.availabilityFilter(cache.rows, query), source: 'cache' };
      const r = await this.api('/v1/sync/availability', { query: text(query) }, ws.device_token);
      const got: AvailabilityRow[] = (Array.isArray(r.availability) ? r.availability : []).filter(isObj).map((x: Rec) => ({
        item_id: text(x.item_id), name: text(x.name), barcode: text(x.barcode), branch_id: text(x.branch_id),
        branch_name: present(x.branch_name) ? text(x.branch_name) : text(x.branch_id), qty: numOr0(x.qty),
      }));
      await DB.transaction(['meta'], async (t) => {
        const c = asCache(await t.getMeta('availability_cache', null));
        const rows = new Map<string, AvailabilityRow>();
        for (const row of c.rows) rows.set(`${row.branch_id}\u0000${row.item_id}`, row);
        for (const row of got) {
          const k = `${row.branch_id}\u0000${row.item_id}`;
          rows.delete(k);
          rows.set(k, row);
        }
        await t.setMeta('availability_cache', { rows: [...rows.values()].slice(-CACHE_LIMIT), updated_at: nowISO() });
      });
      return { rows: L.availabilityFilter(got, ''), source: 'server' };
    } catch (e) {
      return { rows: L.availabilityFilter(cache.rows, query), source: 'cache', error: messageOf(e) };
    }
  }
}

export const Sync = new SyncEngine();
export type { SyncEngine };

