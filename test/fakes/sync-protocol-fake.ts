// A small in-memory server speaking the sync protocol, on 127.0.0.1, for the engine's tests:
// tokens bound to shop, device, role and branch; one version per record (and branch, for
// branch stock), last writer wins by updated_at (a tie to the incoming one); one seq per
// shop; pages of a set size; switches for failures; a request log.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * One kept version of a pushed record. `seq` is its place in the shop's order of writes, and
 * `device` is the pushing token's device, which lets a pull leave out the caller's own records.
 */
interface Stored {
  store: string;
  record_id: string;
  branch_id?: string;
  payload: any;
  updated_at: string;
  deleted: boolean;
  seq: number;
  device: string;
}

interface Token {
  shop: string;
  device: string;
  role: string;
  branch: string;
}

/**
 * Withheld from staff pulls even when the record's branch is the staff token's own.
 */
const OWNER_ONLY = ['cashbook', 'payroll', 'team_users'];
const SHARED = ['sections', 'units', 'items', 'shop_settings'];

export interface FakeSwitches {
  /** Fail the n-th push request (1-based) from now on, with a 500 and a non-JSON body. */
  failPushAt?: number;
  /** Fail every pull with {ok: false, message}. */
  pullMessage?: string;
  /** Reply to every request with status 500 and a body that is not JSON. */
  broken?: boolean;
  /** Hold the headers this long. */
  delayMs?: number;
  /** Give the caller its own records back in pulls (default true). */
  echo?: boolean;
  /**
   * Records per pull page, 10000 when unset.
   */
  pageSize?: number;
  /** Give staff tokens everything, to see that the phone itself refuses owner-only records. */
  leakToStaff?: boolean;
}

export interface LoggedRequest {
  path: string;
  auth: string | undefined;
  body: any;
}

/**
 * `sw` is read anew on each request, so a test can flip a switch between two calls of a running
 * server.
 */
export class FakeSyncServer {
  url = '';
  log: LoggedRequest[] = [];
  sw: FakeSwitches = {};
  private server: Server | null = null;
  private tokens = new Map<string, Token>();
  private codes = new Map<string, { shop: string; role: string; branch: string; branch_name: string }>();
  private shops = new Map<string, { seq: number; records: Map<string, Stored>; branches: Map<string, string>; name: string }>();
  /**
   * Push requests with a valid token, counted over every shop, for `failPushAt`.
   */
  private pushes = 0;
  /**
   * One counter for shops, tokens and join codes: the first workspace on a new server is `shop1`,
   * and its token starts with `tok2x`.
   */
  private n = 0;

  async start(): Promise<this> {
    this.server = createServer((req, res) => void this.handle(req, res));
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((r) => this.server!.listen(0, '127.0.0.1', r));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  async stop(): Promise<void> {
    await new Promise<void>((r) => this.server?.close(() => r()));
  }

  /**
   * Without an id this is the shop created first, since a Map keeps insertion order.
   */
  shop(id?: string) {
    return this.shops.get(id ?? [...this.shops.keys()][0])!;
  }

  records(store?: string): Stored[] {
    return [...this.shop().records.values()].filter((r) => !store || r.store === store);
  }

  /**
   * Counts what phones sent, not what was stored: refused and failed pushes are in the log too.
   */
  pushSizes(): number[] {
    return this.log.filter((l) => l.path === '/v1/sync/push').map((l) => l.body.records.length);
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    let body: any = null;
    try {
      body = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}');
    } catch {
      body = null;
    }
    const path = req.url ?? '';
    // Logged before the delay and the failure switches, so a call that is then made to fail can
    // still be checked.
    this.log.push({ path, auth: req.headers.authorization, body });
    if (this.sw.delayMs) await new Promise((r) => setTimeout(r, this.sw.delayMs));
    const send = (status: number, data: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(typeof data === 'string' ? data : JSON.stringify(data));
    };
    if (this.sw.broken) return send(500, '<html>oops</html>');
    try {
      send(200, this.route(path, body, req.headers.authorization));
    } catch (e) {
      // A thrown object with a `status` sets the HTTP status and body. A plain Error is a refusal
      // in the protocol's own form: status 200 with `ok: false` and the message.
      if ((e as any).status) send((e as any).status, (e as any).body);
      else send(200, { ok: false, message: (e as Error).message });
    }
  }

  private auth(h: string | undefined): Token {
    const t = h?.startsWith('Bearer ') ? this.tokens.get(h.slice(7)) : undefined;
    if (!t) throw new Error('التوكن مش صالح');
    return t;
  }

  private issue(t: Token): string {
    const token = `tok${++this.n}x${Math.random().toString(36).slice(2)}`;
    this.tokens.set(token, t);
    return token;
  }

  private route(path: string, body: any, authH: string | undefined): unknown {
    if (path === '/v1/sync/workspace') {
      const shop = `shop${++this.n}`;
      const branch = body.branch_id || 'br_main';
      this.shops.set(shop, { seq: 0, records: new Map(), branches: new Map([[branch, body.branch_name || branch]]), name: body.shop_name });
      return { ok: true, shop_id: shop, device_token: this.issue({ shop, device: body.device_code, role: 'owner', branch }), role: 'owner', branch_id: branch };
    }
    if (path === '/v1/sync/join') {
      const c = this.codes.get(body.code);
      if (!c) throw new Error('كود الانضمام مش صحيح أو انتهى');
      // A code works once; a second join with it gets the unknown-code refusal.
      this.codes.delete(body.code);
      const shop = this.shops.get(c.shop)!;
      return {
        ok: true, shop_id: c.shop, device_token: this.issue({ shop: c.shop, device: body.device_code, role: c.role, branch: c.branch }),
        role: c.role, branch_id: c.branch, branch_name: c.branch_name, shop_name: shop.name,
      };
    }
    // Only the two calls above work without a token. From here an unknown path also needs a valid
    // one to reach the 404.
    const tok = this.auth(authH);
    const shop = this.shops.get(tok.shop)!;
    if (path === '/v1/sync/join-code') {
      if (tok.role === 'staff') throw new Error('مش مسموح');
      const code = `J${++this.n}`;
      this.codes.set(code, { shop: tok.shop, role: body.role, branch: body.branch_id, branch_name: body.branch_name });
      // The branch is listed from the moment its code is made, so pulls name it before any phone
      // has joined.
      shop.branches.set(body.branch_id, body.branch_name || body.branch_id);
      return { ok: true, code, expires_at: '2099-01-01T00:00:00.000Z' };
    }
    if (path === '/v1/sync/push') {
      this.pushes++;
      // With `failPushAt` 2 the first push is stored, and the second and later ones get the 500
      // with nothing stored, until the switch changes.
      if (this.sw.failPushAt && this.pushes >= this.sw.failPushAt) throw { status: 500, body: 'Internal error' };
      const recs: any[] = body.records;
      // Checked before the loop, so one record without `updated_at` refuses the whole batch. 200
      // records pass, 201 do not.
      if (!Array.isArray(recs) || recs.length > 200 || recs.some((r) => !r.updated_at)) throw new Error('دفعة غير صالحة');
      for (const r of recs) {
        // Branch stock is keyed by branch as well, so two branches' stock of one item does not
        // overwrite each other.
        const k = r.store === 'branch_stock' ? `${r.store}|${r.record_id}|${r.branch_id}` : `${r.store}|${r.record_id}`;
        const old = shop.records.get(k);
        // An older version is dropped silently and the push still answers ok.
        if (old && Date.parse(old.updated_at) > Date.parse(r.updated_at)) continue;
        // An overwrite takes a new `seq`, which is what brings the change to phones that have the
        // old version: a record at 3 rewritten when the shop is at 7 moves to 8, and a pull since
        // 7 returns it. A deletion stays as a record with an empty payload so that it is pulled
        // too.
        shop.records.set(k, { ...r, payload: r.deleted ? {} : r.payload, seq: ++shop.seq, device: tok.device });
      }
      return { ok: true };
    }
    if (path === '/v1/sync/pull') {
      if (this.sw.pullMessage) throw new Error(this.sw.pullMessage);
      const since = Number(body.since) || 0;
      const size = this.sw.pageSize ?? 10000;
      const echo = this.sw.echo !== false;
      // Sorting is needed because an overwritten Map entry keeps its old position. Cutting comes
      // last, so a page is filled with records the caller may see.
      const list = [...shop.records.values()]
        .filter((r) => r.seq > since)
        .filter((r) => echo || r.device !== tok.device)
        .filter((r) => tok.role !== 'staff' || this.sw.leakToStaff || (!OWNER_ONLY.includes(r.store) && (SHARED.includes(r.store) || r.branch_id === 'shared' || r.branch_id === tok.branch)))
        .sort((a, b) => a.seq - b.seq)
        .slice(0, size);
      // The cursor is the last `seq` sent. With `pageSize` 2 and records 1 to 3, the pulls return
      // 2, then 3, then an empty page that repeats 3.
      const next = list.length ? list[list.length - 1].seq : since;
      return {
        ok: true, records: list.map(({ device: _d, ...r }) => r), next_seq: next,
        branches: [...shop.branches].map(([branch_id, branch_name]) => ({ branch_id, branch_name })),
      };
    }
    if (path === '/v1/sync/availability') {
      const q = String(body.query ?? '').toLowerCase();
      // Looks across all branches of the shop, whatever the token's role or branch. An empty query
      // matches all stock that is not deleted.
      const rows = [...shop.records.values()].filter((r) => r.store === 'branch_stock' && !r.deleted)
        .filter((r) => !q || String(r.payload.name).toLowerCase().includes(q) || String(r.payload.barcode).includes(q))
        .map((r) => ({ item_id: r.record_id, name: r.payload.name, barcode: r.payload.barcode, branch_id: r.branch_id, branch_name: shop.branches.get(r.branch_id!) ?? r.branch_id, qty: r.payload.qty }));
      return { ok: true, availability: rows };
    }
    throw { status: 404, body: { ok: false, message: 'not found' } };
  }
}
