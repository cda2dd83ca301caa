// Every page (tab) of the app opens the same store, so writes are ordered across pages:
// each transaction and single write holds the origin-wide Web Lock while it runs, and
// overlapping ones of one page queue in the order started. Each store carries a change
// counter (its version) that every commit advances inside its own native transaction,
// with a short log of the keys it changed; a page that takes the lock reads the versions
// and catches its memory copies up to them before the work reads. The commit re-reads the
// versions and refuses when any store the work named moved meanwhile (only a page
// without the lock API, or a raw writer, can cause that); the work then runs again on
// fresh reads.

import { STORES } from './db-names';
import { DELETED } from './db-cache';
import type { Engine } from './db-engine';
import { engineError } from './db-errors';
import { ID_STORE, SERIES, changedKeys, knownOf, nextRow, type IdRow } from './db-ids';

// ---- the origin-wide lock -------------------------------------------------------------------

interface Hold {
  ready: Promise<void>;
  granted: boolean;
  release: (() => void) | null;
}

/**
 * The page's hold on the Web Lock. Taking it costs a round trip to the browser, so once
 * granted the page keeps it until another page asks for it (on the broadcast channel,
 * repeated while it waits) and none of this page's operations still runs. While the
 * page holds it, nobody else commits, so what the page caught up under this grant stays
 * current.
 */
class PageLock {
  private users = 0;
  private held: Hold | null = null;
  private asked = false;
  /** Advances on every grant: what the page read under an earlier grant may be stale. */
  grant = 0;

  constructor(private locks: LockManager, private name: string, private beg: () => void) {}

  holding(): boolean {
    return !!this.held?.granted;
  }

  enter(): Promise<void> {
    this.users++;
    if (this.held) return this.held.ready;
    const h: Hold = { ready: Promise.resolve(), granted: false, release: null };
    this.held = h;
    let beacon: ReturnType<typeof setInterval> | null = null;
    h.ready = new Promise<void>((ok, bad) => {
      this.locks
        .request(this.name, { mode: 'exclusive' }, () => {
          if (beacon) clearInterval(beacon);
          if (this.held !== h) return undefined; // given up before it was granted
          h.granted = true;
          this.grant++;
          ok();
          return new Promise<void>((r) => {
            h.release = r;
            if (this.users === 0) this.free(); // everyone left while it was being granted
          });
        })
        .catch((e) => {
          if (beacon) clearInterval(beacon);
          if (this.held === h) this.held = null;
          bad(engineError(e));
        });
    });
    // The holder releases when it hears this; asking again covers a page that missed it.
    this.beg();
    beacon = setInterval(() => this.beg(), 50);
    (beacon as any).unref?.();
    return h.ready;
  }

  leave(): void {
    if (--this.users > 0) return;
    if (this.asked || !this.held?.granted) this.free();
  }

  /** Another page waits for the lock. */
  wanted(): void {
    if (!this.held?.granted) return;
    if (this.users === 0) this.free();
    else this.asked = true;
  }

  free(): void {
    const h = this.held;
    this.held = null;
    this.asked = false;
    h?.release?.();
  }
}

interface Queued {
  stores: Set<string>;
  finished: Promise<void>;
}

/** This page among the others: the order of its operations, the lock, and catching up with their commits. */
export class Tabs {
  private queue: Queued[] = [];
  private lock: PageLock | null = null;
  private channel: BroadcastChannel | null = null;
  private grantRefresh: { grant: number; done: Promise<void> } | null = null;
  private freshGrant = -1;

  constructor(private engine: Engine) {}

  /** Forgets the queue and the grant caught up under, for a fresh open. */
  reset(): void {
    this.queue = [];
    this.freshGrant = -1;
    this.grantRefresh = null;
  }

  /**
   * Pages announce their commits (so reads outside a transaction catch up at once) and ask
   * the page holding the lock to hand it over.
   */
  connect(name: string, locks: LockManager | null): void {
    if (typeof BroadcastChannel !== 'undefined') {
      this.channel = new BroadcastChannel('ra-viru-db:' + name);
      this.channel.onmessage = (ev: MessageEvent) => {
        const msg = ev.data as { vers?: unknown; want?: unknown } | null;
        if (msg?.want) this.lock?.wanted();
        const vers = msg?.vers;
        if (vers && typeof vers === 'object') for (const [s, v] of Object.entries(vers)) if (typeof v === 'number') this.engine.hear(s, v);
      };
    }
    // Without a channel to ask for it, a held lock could never be handed over.
    this.lock = locks && typeof locks.request === 'function' && this.channel ? new PageLock(locks, 'ra-viru-db:' + name, () => this.post({ want: 1 })) : null;
    if (this.lock && typeof document !== 'undefined') document.addEventListener('visibilitychange', this.onHidden);
  }

  /** Lets go of the lock and leaves the channel. */
  disconnect(): void {
    if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', this.onHidden);
    this.lock?.free();
    this.lock = null;
    this.channel?.close();
    this.channel = null;
  }

  /** A page going to the background hands the lock back, so a frozen tab never holds it. */
  private onHidden = (): void => {
    if (document.visibilityState === 'hidden') this.lock?.wanted();
  };

  announce(vers: Map<string, number>): void {
    this.post({ vers: Object.fromEntries(vers) });
  }

  private post(msg: unknown): void {
    try {
      this.channel?.postMessage(msg);
    } catch {
      /* another page only misses a hint: announcements are only hints, and asking repeats */
    }
  }

  /**
   * A read-write transaction of the raw connection also advances the versions of the
   * stores it names, so every page notices what it changes.
   */
  raw(conn: IDBDatabase, names: string | string[], mode?: IDBTransactionMode, opts?: IDBTransactionOptions): IDBTransaction {
    if (mode !== 'readwrite') return conn.transaction(names, mode, opts);
    const list = (typeof names === 'string' ? [names] : [...names]).filter((s) => s !== ID_STORE);
    const tx = conn.transaction([...list, ID_STORE], 'readwrite', opts);
    const ids = tx.objectStore(ID_STORE);
    const bumped = new Map<string, number>();
    const r = ids.getAll();
    r.onsuccess = () => {
      const rows = new Map((r.result as IdRow[]).map((x) => [x.store, x]));
      for (const s of list) {
        const row = { ...nextRow(rows.get(s), s, 0, null), raw: true };
        bumped.set(s, row.ver!);
        ids.put(row);
      }
    };
    tx.addEventListener('complete', () => {
      for (const [s, v] of bumped) this.engine.hear(s, v);
      this.freshGrant = -1; // a raw writer does not wait for the lock
      this.announce(bumped);
    });
    return tx;
  }

  // ---- ordering ------------------------------------------------------------------------

  /** Runs `fn` after every earlier queued operation of this page whose stores overlap, holding the lock when asked. */
  async exclusive<T>(stores: string[], locked: boolean, fn: () => Promise<T>): Promise<T> {
    const set = new Set(stores);
    const before = this.queue.filter((l) => [...l.stores].some((s) => set.has(s)));
    let release!: () => void;
    const mine: Queued = { stores: set, finished: new Promise<void>((r) => (release = r)) };
    this.queue.push(mine);
    const lock = locked ? this.lock : null;
    const granted = lock?.enter();
    granted?.catch(() => undefined);
    try {
      if (before.length) await Promise.all(before.map((l) => l.finished));
      if (granted) await granted;
      return await fn();
    } finally {
      this.queue = this.queue.filter((l) => l !== mine);
      release();
      lock?.leave();
    }
  }

  /**
   * Runs `fn` holding the cross-page lock: no other page commits until it finishes, and
   * the store calls `fn` makes run inside it, on current data. Without the lock API it just runs.
   */
  async serial<T>(fn: () => Promise<T>): Promise<T> {
    const lock = this.lock;
    if (!lock) return fn();
    try {
      await lock.enter();
      return await fn();
    } finally {
      lock.leave();
    }
  }

  // ---- keeping up with other pages ---------------------------------------------------------

  /**
   * Reads the versions of these stores and brings the memory copies to them: the changed
   * keys a store's log names are re-read (or forgotten, in a partial copy); a copy the log
   * no longer covers is dropped. `counters` also reads the document counters not held yet.
   */
  refresh(stores: string[], counters = false): Promise<void> {
    return new Promise((resolve, reject) => {
      const tx = this.engine.need().transaction([ID_STORE, ...stores], 'readonly');
      const rows = new Map<string, IdRow>();
      const fetched = new Map<string, [IDBValidKey, unknown][]>();
      const counterRows: [string, unknown][] = [];
      const plans = new Map<string, { from: number; to: number; keys: IDBValidKey[] | null }>();
      const r = tx.objectStore(ID_STORE).getAll();
      r.onsuccess = () => {
        for (const row of r.result as IdRow[]) rows.set(row.store, row);
        for (const s of stores) {
          const now = knownOf(rows.get(s)).ver;
          const have = this.engine.cache.ver(s);
          if (have === undefined || have === now) continue;
          const keys = have < now ? changedKeys(rows.get(s), have, now) : null;
          plans.set(s, { from: have, to: now, keys });
          if (keys && this.engine.cache.complete(s)) {
            const got: [IDBValidKey, unknown][] = [];
            fetched.set(s, got);
            const os = tx.objectStore(s);
            for (const k of keys) {
              const g = os.get(k);
              g.onsuccess = () => got.push([k, g.result === undefined ? DELETED : g.result]);
            }
          }
        }
        // The counters nextNo needs, read here rather than in a transaction of their own.
        if (counters && stores.includes('meta')) {
          const os = tx.objectStore('meta');
          for (const series of SERIES) {
            const k = 'no_' + series;
            if (this.engine.cache.row('meta', k) !== undefined && !plans.has('meta')) continue;
            const g = os.get(k);
            g.onsuccess = () => counterRows.push([k, g.result]);
          }
        }
      };
      tx.oncomplete = () => {
        const { cache, known } = this.engine;
        for (const s of stores) {
          const k = knownOf(rows.get(s));
          const prev = known.get(s);
          if (!prev || prev.ver <= k.ver) known.set(s, k);
          this.engine.hear(s, k.ver);
          const plan = plans.get(s);
          if (!plan) continue;
          if (!plan.keys) cache.drop(s);
          else if (cache.complete(s)) cache.apply(s, fetched.get(s) ?? [], plan.from, plan.to);
          else cache.forget(s, plan.keys, plan.from, plan.to);
        }
        const ver = knownOf(rows.get('meta')).ver;
        for (const [k, row] of counterRows) cache.remember('meta', k, row, ver);
        resolve();
      };
      tx.onabort = () => reject(engineError(tx.error));
    });
  }

  /** Before reading outside a transaction: catch up when another page announced a newer version. */
  async settle(store: string): Promise<void> {
    if (this.lock?.holding()) await this.underGrant();
    await this.behind([store]);
  }

  /**
   * A copy older than a version this page already knows of (its own commit, or another
   * page's) is caught up before it is read: a read that started before a commit can land
   * its rows after the commit dropped the copy, leaving an old copy behind.
   */
  private async behind(stores: string[]): Promise<void> {
    const late = stores.filter((s) => {
      const have = this.engine.cache.ver(s);
      return have !== undefined && this.engine.older(s, have);
    });
    if (late.length) await this.refresh(late);
  }

  /** Brings the named stores up to date before a work reads them. */
  async catchUp(named: string[], force: boolean): Promise<void> {
    if (this.lock && !force) await this.underGrant();
    else await this.refresh(named, true);
    await this.behind(named);
  }

  /** Once per grant of the lock: every store caught up (nobody else commits until it is handed over). */
  private async underGrant(): Promise<void> {
    const lock = this.lock!;
    const g = lock.grant;
    if (this.freshGrant === g) return;
    if (this.grantRefresh?.grant !== g) {
      const done = this.refresh([...STORES], true).then(() => {
        if (lock.grant === g) this.freshGrant = g;
      });
      this.grantRefresh = { grant: g, done };
      done.catch(() => (this.grantRefresh = null));
    }
    await this.grantRefresh.done;
  }
}
