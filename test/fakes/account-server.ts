// A stand-in for the vendor's account server: Google token checks and lost-phone
// recovery, on 127.0.0.1 and a free port, with CORS so the built app can call it from
// its own origin. Every call is recorded; any path can be scripted per test.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll } from 'vitest';

/**
 * One request as the server read it, recorded before its answer is worked out, so a call whose
 * handler fails is still listed. The body is null when it was empty, not valid JSON or too large.
 */
export interface FakeCall {
  path: string;
  body: any;
  contentType: string;
  method: string;
  /** The authorization header, when the client sent one. */
  authorization: string | null;
}

/**
 * When several bodies are given, bytes wins over raw and raw over body. The status falls back to
 * 200, and an empty reply is sent as the JSON object {}.
 */
export interface FakeReply {
  status?: number;
  /** JSON body; ignored when `raw` is given. */
  body?: unknown;
  /** A body sent as is (for replies that are not JSON). */
  raw?: string;
  /** A file sent as bytes with its length (an update package). */
  bytes?: Uint8Array;
  /** Waits this long before answering. */
  delayMs?: number;
}

export type FakeHandler = (body: any, server: FakeAccountServer) => FakeReply | Promise<FakeReply>;

export interface GoogleAccount {
  email?: string;
  name?: string;
  sub?: string;
  match?: string;
}

/**
 * One lost-phone request, keeping the body it was made with so that redeeming can compare device
 * codes. The code exists only once approve has run.
 */
export interface FakeRecovery {
  id: string;
  token: string;
  status: 'pending' | 'approved' | 'cancelled' | 'redeemed';
  body: any;
  code?: string;
  workspace?: Record<string, unknown>;
}

const MAX_BODY = 64 * 1024;

/**
 * Holds the state and the answers, while startAccountServer does the HTTP work and calls handle
 * for each request. Tests fill google, script paths or approve recoveries directly on this object,
 * and the next request sees the change because both run in one process.
 */
export class FakeAccountServer {
  readonly calls: FakeCall[] = [];
  readonly google = new Map<string, GoogleAccount>();
  readonly recoveries = new Map<string, FakeRecovery>();
  /** What `/v1/recovery/request` answers as `expires_at` (none when null). */
  expiresAt: string | null = '2030-01-31 12:00';
  private scripts = new Map<string, FakeHandler>();
  private seq = 0;

  private server: Server | null = null;
  /** The base address, set once the server listens. */
  url = '';

  attach(server: Server, url: string): void {
    this.server = server;
    this.url = url;
  }

  /** Answers `path` with `reply` (or the handler's answer) until `unscript`. */
  script(path: string, reply: FakeReply | FakeHandler): void {
    // A fixed reply is wrapped in a function so that handle can treat both kinds alike. Scripting
    // a path again replaces the earlier script.
    this.scripts.set(path, typeof reply === 'function' ? reply : () => reply);
  }

  unscript(path: string): void {
    this.scripts.delete(path);
  }

  callsTo(path: string): FakeCall[] {
    return this.calls.filter((c) => c.path === path);
  }

  /** Approves a request (the latest when no id is given) and yields its approval code. */
  approve(id?: string, workspace?: Record<string, unknown>): string {
    // A Map keeps insertion order, so the last value is the newest request.
    const r = id ? this.recoveries.get(id) : [...this.recoveries.values()].pop();
    if (!r) throw new Error('no recovery request to approve');
    r.status = 'approved';
    // Four random bytes give eight upper-case hex characters, and redeeming compares them exactly,
    // letter case included.
    r.code = randomBytes(4).toString('hex').toUpperCase();
    r.workspace = workspace;
    return r.code;
  }

  /**
   * server.close waits for open connections to end, and a browser may keep idle ones alive, so
   * they are cut to let the promise settle. A server that was never attached resolves at once.
   */
  close(): Promise<void> {
    const server = this.server;
    if (!server) return Promise.resolve();
    return new Promise((ok) => {
      server.close(() => ok());
      server.closeAllConnections();
    });
  }

  async handle(path: string, body: any): Promise<FakeReply> {
    // Scripts come before the built-in answers, so a test can override a known path or add an
    // unknown one. The handler also receives this object and can change its state.
    const scripted = this.scripts.get(path);
    if (scripted) return scripted(body, this);
    switch (path) {
      case '/v1/auth/google': {
        const acc = typeof body?.id_token === 'string' ? this.google.get(body.id_token) : undefined;
        if (!acc) return { status: 401, body: { ok: false, message: 'حساب Google ده مش معروف عندنا' } };
        return { body: { ok: true, ...acc } };
      }
      case '/v1/recovery/request': {
        // One non-empty string among the three identifiers is enough, but new_device_code is
        // required as well: a phone number alone gets 400.
        const hasId = ['email', 'phone', 'old_device_code'].some((k) => typeof body?.[k] === 'string' && body[k]);
        if (!hasId || !body?.new_device_code) return { status: 400, body: { ok: false, message: 'بيانات الطلب ناقصة' } };
        const r: FakeRecovery = { id: 'rq' + ++this.seq, token: randomBytes(12).toString('hex'), status: 'pending', body };
        this.recoveries.set(r.id, r);
        return { body: { ok: true, request_id: r.id, request_token: r.token, status: 'pending', ...(this.expiresAt ? { expires_at: this.expiresAt } : {}) } };
      }
      case '/v1/recovery/status':
      case '/v1/recovery/cancel': {
        const r = this.recoveries.get(String(body?.request_id ?? ''));
        // The id alone is not enough. An unknown id and a wrong token get the same 403, so a
        // caller cannot tell them apart.
        if (!r || r.token !== body?.request_token) return { status: 403, body: { ok: false, message: 'الطلب ده مش موجود' } };
        if (path.endsWith('cancel')) {
          r.status = 'cancelled';
          return { body: { ok: true } };
        }
        return { body: { ok: true, status: r.status } };
      }
      case '/v1/recovery/redeem': {
        const r = this.recoveries.get(String(body?.request_id ?? ''));
        // Redeeming needs an approved request, its exact code and the same new device that asked.
        // Success moves the status to redeemed, so sending the same code again gets 400.
        const good = r && r.status === 'approved' && r.code === body?.code && r.body.new_device_code === body?.new_device_code;
        if (!good) return { status: 400, body: { ok: false, message: 'كود الموافقة غلط' } };
        r.status = 'redeemed';
        return { body: { ok: true, ...(r.workspace ? { workspace: r.workspace } : {}) } };
      }
      default:
        return { status: 404, body: { ok: false, message: 'not found' } };
    }
  }
}

function cors(res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'content-type, accept, authorization');
  res.setHeader('Access-Control-Allow-Private-Network', 'true');
}

/**
 * Gathers the chunks and decodes them once at the end, so a multi-byte character split between two
 * chunks stays whole. Past 65536 bytes it rejects and stops reading.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((ok, bad) => {
    let size = 0;
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        bad(new Error('body too large'));
        req.destroy();
      } else parts.push(c);
    });
    req.on('end', () => ok(Buffer.concat(parts).toString('utf8')));
    req.on('error', bad);
  });
}

export async function startAccountServer(fake = new FakeAccountServer()): Promise<FakeAccountServer> {
  const server = createServer((req, res) => {
    cors(res);
    // Preflight requests are answered here, before anything is recorded, so calls holds only the
    // requests the client really meant to make.
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    // The query string is dropped, so scripts and callsTo match on the bare path.
    const path = (req.url ?? '/').split('?')[0];
    void (async () => {
      let body: any = null;
      try {
        const text = await readBody(req);
        body = text ? JSON.parse(text) : null;
      } catch {
        body = null;
      }
      const auth = req.headers.authorization;
      fake.calls.push({ path, body, contentType: String(req.headers['content-type'] ?? ''), method: req.method ?? '', authorization: auth === undefined ? null : String(auth) });
      const reply = await fake.handle(path, body);
      if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
      // The client may have gone away during the delay, and then there is nobody to answer.
      if (res.destroyed) return;
      if (reply.bytes) {
        res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/vnd.android.package-archive', 'Content-Length': String(reply.bytes.length) });
        res.end(Buffer.from(reply.bytes));
        return;
      }
      // Compared with undefined, so an empty raw string is still sent as it is. Raw replies go out
      // as text/html, which lets a test show the client something that is not JSON.
      const payload = reply.raw !== undefined ? reply.raw : JSON.stringify(reply.body ?? {});
      res.writeHead(reply.status ?? 200, { 'Content-Type': reply.raw !== undefined ? 'text/html' : 'application/json' });
      res.end(payload);
    })().catch(() => {
      // Reached when a handler throws, for example. The client gets a bare 500 instead of waiting
      // forever, unless headers have already gone out.
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the
  // address is read after this wait for that reason.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  const addr = server.address();
  if (!addr || typeof addr === 'string') throw new Error('fake account server has no port');
  fake.attach(server, `http://127.0.0.1:${addr.port}`);
  return fake;
}

/** One fake server for a test file: listening before its tests, closed after them. */
export function accountServerForFile(): FakeAccountServer {
  // Created at once so that tests can hold and script it, but url stays empty until beforeAll has
  // run, so read it inside a test or a later hook.
  const fake = new FakeAccountServer();
  beforeAll(async () => {
    await startAccountServer(fake);
  });
  afterAll(() => fake.close());
  return fake;
}
