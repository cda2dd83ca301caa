// Deflates a large portable copy's text off the page's thread while the snapshot still reads.
// The pieces arrive in order as copies; each is zeroed once the compressor has taken it.
import { collect, type GzipOrder, type GzipReply } from './portable-gzip';

interface Scope {
  onmessage: ((ev: MessageEvent<GzipOrder>) => void) | null;
  postMessage(v: GzipReply, transfer?: Transferable[]): void;
}
const scope = self as unknown as Scope;

let writer: WritableStreamDefaultWriter<BufferSource> | null = null;
let body: Promise<Uint8Array | null> | null = null;

const failed = (): void => {
  scope.postMessage({ type: 'error' });
  writer = null;
};

scope.onmessage = (ev) => {
  const m = ev.data;
  if (m.type === 'start') {
    const cs = new CompressionStream('gzip');
    writer = cs.writable.getWriter();
    body = collect(cs.readable.getReader(), m.limit);
    // A body over the limit cancels the readable side, which errors the writes still queued.
    body.catch(() => undefined);
  } else if (m.type === 'chunk') {
    const bytes = m.bytes;
    if (!writer) {
      bytes.fill(0);
      return;
    }
    writer.write(bytes as BufferSource).then(
      () => bytes.fill(0),
      () => bytes.fill(0),
    );
  } else if (m.type === 'end') {
    if (!writer || !body) return failed();
    const w = writer;
    writer = null;
    w.close().catch(() => undefined);
    body.then(
      (out) => scope.postMessage({ type: 'done', body: out }, out ? [out.buffer] : []),
      failed,
    );
  }
};
