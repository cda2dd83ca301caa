// Gzip for the large portable copies: the stream helpers both directions use, the compressor a
// snapshot feeds on this thread while it still reads, and the worker that instead makes a large
// snapshot's bytes and compresses them off the page's thread.

/**
 * Input handed to the (de)compressor at a time. Each piece is worked whole before its output
 * can be counted, and deflate inflates about 1,000-fold: a 16 KiB piece of a bomb costs some
 * 16 MiB beyond the cap, where the browser's own pieces of a Blob (512 KiB) cost half a GiB.
 */
const SLICE = 16 * 1024;

/** The pieces as a stream that hands out one slice per pull (views, so zeroing the pieces reaches them). */
function slices(chunks: readonly Uint8Array[]): ReadableStream<BufferSource> {
  let i = 0;
  let at = 0;
  return new ReadableStream<BufferSource>(
    {
      pull(c) {
        while (i < chunks.length && at >= chunks[i].length) {
          i++;
          at = 0;
        }
        if (i >= chunks.length) {
          c.close();
          return;
        }
        c.enqueue(chunks[i].subarray(at, at + SLICE) as BufferSource);
        at += SLICE;
      },
    },
    { highWaterMark: 0 },
  );
}

/**
 * What a (de)compressor gives, in one buffer, or null as soon as it passes `limit`. `hint` is
 * the size expected (a gzip body names its own), so an honest copy is written in place once.
 */
export async function collect(reader: ReadableStreamDefaultReader<Uint8Array>, limit: number, hint = 0): Promise<Uint8Array | null> {
  let out = new Uint8Array(Math.min(limit, Math.max(hint, 1 << 16)));
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (size + value.length > limit) {
        await reader.cancel();
        value.fill(0);
        out.fill(0);
        return null;
      }
      if (size + value.length > out.length) {
        const bigger = new Uint8Array(Math.min(limit, Math.max(out.length * 2, size + value.length)));
        bigger.set(out.subarray(0, size));
        out.fill(0);
        out = bigger;
      }
      out.set(value, size);
      size += value.length;
      value.fill(0);
    }
  } catch (e) {
    out.fill(0);
    throw e;
  }
  return size === out.length ? out : out.subarray(0, size);
}

/** The pieces through the stream, or null as soon as the output passes `limit`. */
export function pipe(chunks: readonly Uint8Array[], stream: CompressionStream | DecompressionStream, limit: number, hint = 0): Promise<Uint8Array | null> {
  return collect(slices(chunks).pipeThrough(stream).getReader(), limit, hint);
}

/** The size a gzip body says it inflates to (its last four bytes), as a hint only. */
export const gzipSize = (body: Uint8Array): number =>
  body.length < 18 ? 0 : (body[body.length - 4] | (body[body.length - 3] << 8) | (body[body.length - 2] << 16)) + body[body.length - 1] * 2 ** 24;

/** A compressor fed piece by piece while a snapshot is still reading, so its work fills the waits. */
export interface GzipFeed {
  feed(chunk: Uint8Array): void;
  /** The whole body, or null when it passed the limit or the compressor failed. */
  end(): Promise<Uint8Array | null>;
  drop(): void;
}

/** The compressor on this thread, fed while the snapshot still reads: the pieces are handed over as views and zeroed with the text. */
export function gzipFeed(limit: number): GzipFeed {
  let ctl!: ReadableStreamDefaultController<BufferSource>;
  const source = new ReadableStream<BufferSource>({ start: (c) => void (ctl = c) });
  const done = collect(source.pipeThrough(new CompressionStream('gzip')).getReader(), limit).catch(() => null);
  return {
    feed(chunk) {
      try {
        for (let at = 0; at < chunk.length; at += SLICE) ctl.enqueue(chunk.subarray(at, at + SLICE) as BufferSource);
      } catch {
        /* past the limit the stream was cancelled: the body is null */
      }
    },
    end() {
      try {
        ctl.close();
      } catch {
        /* cancelled past the limit */
      }
      return done;
    },
    drop() {
      ctl.error(new Error('dropped'));
    },
  };
}

/** What the page and the text worker say to each other; `bytes`, `text` and `slice` each make one piece. */
export type TextOrder =
  | { type: 'start'; limit: number }
  | { type: 'bytes'; bytes: Uint8Array }
  | { type: 'text'; text: string }
  | { type: 'slice'; text: string; comma: boolean }
  | { type: 'end' }
  | { type: 'drop' };
export type TextReply = { type: 'done'; pieces: Uint8Array[]; body: Uint8Array | null } | { type: 'error' };

/** A slice's array text as it joins its store's: without its closing bracket, and after the first with a comma for its opening one. */
export function slicePiece(b: Uint8Array, comma: boolean): Uint8Array {
  if (comma) b[0] = 0x2c;
  return b.subarray(0, b.length - 1);
}

/**
 * A snapshot's text made into bytes and compressed in a worker, so neither takes the page's
 * thread while it decodes, checks and writes out the stores. The pieces come back in order
 * at the end with the compressed body.
 */
export interface TextAway {
  bytes(chunk: Uint8Array): void;
  text(text: string): void;
  slice(text: string, comma: boolean): void;
  /** Fails when the worker failed: the caller then makes the copy on its own thread. */
  end(): Promise<{ pieces: Uint8Array[]; body: Uint8Array | null }>;
  drop(): void;
}

let workerBroken = false;

/** Null where no worker can be made (Node, tests, a page without workers) or one failed before. */
export function textAway(limit: number): TextAway | null {
  if (workerBroken || typeof window === 'undefined' || typeof Worker !== 'function') return null;
  let w: Worker;
  try {
    w = new Worker(new URL('./portable-worker.ts', import.meta.url), { type: 'module' });
  } catch {
    workerBroken = true;
    return null;
  }
  const broken = (): Error => {
    workerBroken = true;
    w.terminate();
    return new Error('portable worker failed');
  };
  const done = new Promise<{ pieces: Uint8Array[]; body: Uint8Array | null }>((resolve, reject) => {
    w.onmessage = (ev: MessageEvent<TextReply>) => {
      w.terminate();
      if (ev.data.type === 'done') resolve(ev.data);
      else reject(broken());
    };
    w.onerror = (e) => {
      e.preventDefault();
      reject(broken());
    };
    w.onmessageerror = () => reject(broken());
  });
  done.catch(() => undefined);
  const send = (m: TextOrder, move: Transferable[] = []): void => w.postMessage(m, move);
  send({ type: 'start', limit });
  return {
    // The worker keeps them now: they come back with the rest.
    bytes: (chunk) => send({ type: 'bytes', bytes: chunk }, [chunk.buffer]),
    text: (text) => send({ type: 'text', text }),
    slice: (text, comma) => send({ type: 'slice', text, comma }),
    end() {
      send({ type: 'end' });
      return done;
    },
    drop() {
      send({ type: 'drop' });
    },
  };
}
