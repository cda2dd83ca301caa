// One JSON call to a local test server over HTTP, as a phone makes it.

/** A raw call to a server as a phone makes it: the status, the body as text and as JSON (null when it is not), its type. */
export async function postTo(base: string, path: string, body: unknown, token?: string, signal?: AbortSignal) {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: 'Bearer ' + token } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
    signal,
  });
  const raw = await res.text();
  let json: any = null;
  try {
    json = JSON.parse(raw);
  } catch {
    json = null;
  }
  return { status: res.status, json, raw, type: res.headers.get('content-type') };
}
