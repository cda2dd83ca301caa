// A pull reply crosses from the request worker to the page in parts: the parts join to the
// same reply (same records, same order), failures keep their message and code, Node takes the
// page's own path, and only the pull asks for its records in parts.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Platform, SecureStore, resetPlatform, setPlatform } from '../../src/core';
import type { JsonReply } from '../../src/core/platform';
import { ReplyJoin, errorPart, splitReply, type ReplyPart } from '../../src/core/reply-parts';
import { setAccessContext, resetAccessContext } from '../../src/access';
import { Sync } from '../../src/sync';
import { FakeSyncServer } from '../fakes/sync-protocol-fake';
import { owner, phone, use } from '../fakes/sync-phones';

/**
 * Sequence numbers start at 1 while ids start at r0, so the last of n records has seq n, which is
 * why the replies below can give n as next_seq. The nested payload makes the comparison cover
 * inner lists too.
 */
const records = (n: number) => Array.from({ length: n }, (_, i) => ({ store: 'sales', record_id: 'r' + i, seq: i + 1, payload: { id: i, lines: [{ q: i }] } }));

/**
 * Collects all the parts before joining, so a test can look at them as well as at the result. The
 * joined reply stays null unless some take call returns one.
 */
function roundTrip(reply: JsonReply, size: number): { parts: ReplyPart[]; joined: JsonReply | null } {
  const parts = [...splitReply(reply, 'records', size)];
  const join = new ReplyJoin('records');
  let joined: JsonReply | null = null;
  for (const p of parts) {
    // Each part crosses as a structured clone.
    const r = join.take(structuredClone(p));
    if (r) joined = r;
  }
  return { parts, joined };
}

describe('splitting and joining a reply', () => {
  // The third column is the number of rows parts: 1234 records by 500 go as 500, 500 and 234,
  // hence 3. No records means no rows part, yet the empty list must come back. A size of 0 must
  // still move forward, one record at a time.
  it.each([
    [0, 500, 0],
    [1, 500, 1],
    [500, 500, 1],
    [501, 500, 2],
    [1234, 500, 3],
    [7, 0, 7],
  ])('%i records in parts of %i: %i parts, the same reply back', (n, size, rowParts) => {
    const reply = { ok: true, status: 200, data: { ok: true, records: records(n), next_seq: n, branches: [{ branch_id: 'b' }] } };
    const { parts, joined } = roundTrip(reply, size);
    expect(parts.filter((p) => p.type === 'rows')).toHaveLength(rowParts);
    expect(parts[0]).toMatchObject({ type: 'head', split: true });
    // The list has to be out of the head, or the records would cross in one piece after all.
    expect((parts[0] as any).data.records).toBeUndefined();
    expect(joined).toEqual(reply);
    expect(joined!.data.records.map((r: any) => r.record_id)).toEqual(reply.data.records.map((r) => r.record_id));
  });

  // None of these bodies is an object with a list under "records", so there is nothing to cut. No
  // rows part may appear, and the body must come back untouched, null included.
  it.each([
    ['no body', { ok: true, status: 200, data: null }],
    ['a refusal', { ok: false, status: 401, data: { ok: false, error: 'unauthorized' } }],
    ['records that are not a list', { ok: true, status: 200, data: { ok: true, records: 'x' } }],
    ['a list as the whole body', { ok: true, status: 200, data: [1, 2] }],
  ])('%s goes whole in the head', (_n, reply) => {
    const { parts, joined } = roundTrip(reply, 500);
    expect(parts.map((p) => p.type)).toEqual(['head', 'done']);
    expect(joined).toEqual(reply);
  });

  it('a failure keeps its message and code, also after some records', () => {
    // A structured clone of an Error drops added properties such as code, so the part has to carry
    // message and code as plain data and take has to build the error again.
    const noHttp = errorPart(Object.assign(new Error('no HTTP facility'), { code: 'NO_HTTP' }));
    expect(() => new ReplyJoin('records').take(structuredClone(noHttp))).toThrow(expect.objectContaining({ message: 'no HTTP facility', code: 'NO_HTTP' }));
    const join = new ReplyJoin('records');
    // Three records by two give a head, two rows parts and a done. Taking just the first two
    // leaves the join in mid-reply when the failure arrives.
    const [head, rows] = [...splitReply({ ok: true, status: 200, data: { ok: true, records: records(3) } }, 'records', 2)];
    expect(join.take(head)).toBeNull();
    expect(join.take(rows)).toBeNull();
    const aborted = errorPart(new DOMException('This operation was aborted', 'AbortError'));
    expect(() => join.take(aborted)).toThrow('This operation was aborted');
    // A DOMException has an old numeric code of its own, 20 for AbortError. It must not cross as
    // if it were a text code like NO_HTTP.
    expect((aborted as any).code).toBeUndefined();
    // A done with no head before it has no reply to give, so it must throw and not pass for an
    // empty one.
    expect(() => new ReplyJoin('records').take({ type: 'done' })).toThrow();
  });
});

describe('the request in Node', () => {
  const body = JSON.stringify({ ok: true, records: records(3), next_seq: 3 });
  const server = http.createServer((req, res) => {
    if (req.url === '/slow') return; // never answers
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(body);
  });
  let base = '';
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so the address can be read only once listening
    // has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // close waits for open connections to end, and the /slow request never got its answer, so the
    // connections are cut first.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  it('asked for parts, gives the same reply and the same time-out as without', async () => {
    const whole = await Platform.requestJSON(base + '/pull', { since: 0 }, { timeoutMs: 5000 });
    // Without this count, two replies that were wrong in the same way would pass the comparison
    // below.
    expect(whole.data.records).toHaveLength(3);
    expect(await Platform.requestJSON(base + '/pull', { since: 0 }, { timeoutMs: 5000, inParts: 'records' })).toEqual(whole);
    await expect(Platform.requestJSON(base + '/slow', {}, { timeoutMs: 50, inParts: 'records' })).rejects.toThrow();
  });
});

describe('the sync engine', () => {
  let fake: FakeSyncServer;
  afterEach(async () => {
    Sync._stop();
    // The run in progress is awaited before the server stops and the platform is reset, or it
    // would go on against a closed port and changed settings.
    await Sync._running;
    await fake.stop();
    resetAccessContext();
    resetPlatform({ passwordIterations: 1000 });
    SecureStore.useBackend(null);
  });

  it('asks for the pull\'s records in parts, and for nothing else', async () => {
    fake = await new FakeSyncServer().start();
    setPlatform({ serverUrl: fake.url, passwordIterations: 1000 });
    await use(phone('AAAA-AAAA-AAAA'));
    setAccessContext({ currentUser: () => owner });
    Sync._stop();
    const asked: [string, string | undefined][] = [];
    // Taken before the recorder replaces requestJSON; looked up inside the recorder it would find
    // the recorder itself and call it without end.
    const orig = Platform.requestJSON.bind(Platform);
    setPlatform({
      requestJSON: (url, b, o) => {
        asked.push([new URL(url).pathname, o?.inParts]);
        return orig(url, b, o);
      },
    });
    await Sync.createWorkspace({ owner_name: 'منى', shop_name: 'محل منى', branch_id: 'br_main', branch_name: 'الرئيسي' });
    expect(await Sync.run()).toMatchObject({ ok: true });
    const pulls = asked.filter(([p]) => p === '/v1/sync/pull');
    // The check on every pull holds for an empty list as well, so at least one pull has to be seen
    // first.
    expect(pulls.length).toBeGreaterThan(0);
    expect(pulls.every(([, k]) => k === 'records')).toBe(true);
    expect(asked.filter(([p, k]) => p !== '/v1/sync/pull' && k !== undefined)).toEqual([]);
  });
});
