// The JSON request itself, shared by the page and the request worker.
import type { JsonReply, RequestOptions } from './platform';

/** Sends `bodyText` (already JSON; GET when undefined) and reads the reply; never throws for HTTP errors. */
export async function fetchJSON(url: string, bodyText: string | undefined, opts: RequestOptions = {}): Promise<JsonReply> {
  if (typeof fetch !== 'function') throw Object.assign(new Error('no HTTP facility'), { code: 'NO_HTTP' });
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), opts.timeoutMs ?? 15000);
  try {
    const res = await fetch(url, {
      method: opts.method ?? (bodyText === undefined ? 'GET' : 'POST'),
      headers: opts.exactHeaders ? { ...(opts.headers ?? {}) } : { 'Content-Type': 'application/json', Accept: 'application/json', ...(opts.headers ?? {}) },
      body: bodyText,
      signal: ctl.signal,
    });
    if (opts.timeoutUntilHeaders) clearTimeout(timer);
    let data: any = null;
    const text = await res.text();
    if (text) {
      try {
        data = JSON.parse(text);
      } catch {
        data = null;
      }
    }
    return { ok: res.ok, status: res.status, data };
  } finally {
    clearTimeout(timer);
  }
}
