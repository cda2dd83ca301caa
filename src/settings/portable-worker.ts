// Makes a large portable copy's text into UTF-8 and deflates it off the page's thread while
// the snapshot still reads. The pieces arrive in order and go back whole, in that order, with
// the compressed body at the end; a dropped copy's pieces are zeroed.
import { collect, slicePiece, type TextOrder, type TextReply } from './portable-gzip';

interface Scope {
  onmessage: ((ev: MessageEvent<TextOrder>) => void) | null;
  postMessage(v: TextReply, transfer?: Transferable[]): void;
  close(): void;
}
const scope = self as unknown as Scope;
const enc = new TextEncoder();

let pieces: Uint8Array[] = [];
let writer: WritableStreamDefaultWriter<BufferSource> | null = null;
let body: Promise<Uint8Array | null> = Promise.resolve(null);

function add(piece: Uint8Array): void {
  pieces.push(piece);
  // A body past the limit cancels the compressor: the writes after it fail and the body is null.
  writer?.write(piece as BufferSource).catch(() => undefined);
}

scope.onmessage = (ev) => {
  const m = ev.data;
  try {
    if (m.type === 'start') {
      const cs = new CompressionStream('gzip');
      writer = cs.writable.getWriter();
      body = collect(cs.readable.getReader(), m.limit);
    } else if (m.type === 'bytes') {
      add(m.bytes);
    } else if (m.type === 'text') {
      add(enc.encode(m.text));
    } else if (m.type === 'slice') {
      add(slicePiece(enc.encode(m.text), m.comma));
    } else if (m.type === 'end') {
      writer?.close().catch(() => undefined);
      body.then(
        (out) => {
          const move = new Set<ArrayBufferLike>(pieces.map((p) => p.buffer));
          if (out) move.add(out.buffer);
          scope.postMessage({ type: 'done', pieces, body: out }, [...move] as Transferable[]);
          pieces = [];
        },
        () => scope.postMessage({ type: 'error' }),
      );
    } else if (m.type === 'drop') {
      for (const p of pieces) new Uint8Array(p.buffer).fill(0);
      pieces = [];
      scope.close();
    }
  } catch {
    scope.postMessage({ type: 'error' });
  }
};
