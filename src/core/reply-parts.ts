// A JSON reply cut into messages and joined again, so a reply of thousands of records can
// cross from a worker to the page a few hundred records at a time: each message is then a
// short task to receive instead of one long parse.
import type { JsonReply } from './platform';

export type ReplyPart =
  | { type: 'head'; ok: boolean; status: number; data: any; split: boolean }
  | { type: 'rows'; rows: unknown[] }
  | { type: 'done' }
  | { type: 'error'; message: string; code?: string };

const isObj = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The reply as messages: its list under `key` in parts of `size`, the rest in the head. */
export function* splitReply(reply: JsonReply, key: string, size: number): Generator<ReplyPart> {
  const data = reply.data;
  const list = isObj(data) ? data[key] : undefined;
  if (!Array.isArray(list)) {
    yield { type: 'head', ok: reply.ok, status: reply.status, data, split: false };
  } else {
    const rest: Record<string, any> = { ...data };
    delete rest[key];
    yield { type: 'head', ok: reply.ok, status: reply.status, data: rest, split: true };
    const n = Math.max(1, Math.floor(size));
    for (let i = 0; i < list.length; i += n) yield { type: 'rows', rows: list.slice(i, i + n) };
  }
  yield { type: 'done' };
}

/** A failure as a message; its `code` (such as "NO_HTTP") survives the crossing. */
export function errorPart(e: unknown): ReplyPart {
  const code = (e as { code?: unknown })?.code;
  return { type: 'error', message: e instanceof Error ? e.message : String(e), ...(typeof code === 'string' ? { code } : {}) };
}

/** Takes the messages in order; `take` gives the whole reply at the end and throws a failure. */
export class ReplyJoin {
  private head: Extract<ReplyPart, { type: 'head' }> | null = null;
  private rows: unknown[] = [];

  constructor(private readonly key: string) {}

  take(part: ReplyPart): JsonReply | null {
    if (part.type === 'error') throw Object.assign(new Error(part.message), part.code ? { code: part.code } : {});
    if (part.type === 'head') this.head = part;
    else if (part.type === 'rows') {
      for (const r of part.rows) this.rows.push(r);
    } else if (part.type === 'done') {
      const h = this.head;
      if (!h) throw new Error('reply without a head');
      const data = h.split ? { ...h.data, [this.key]: this.rows } : h.data;
      return { ok: h.ok, status: h.status, data };
    }
    return null;
  }
}
