// Gzip for the large portable copies: the stream helpers both directions use, and the
// compressor a snapshot feeds while it still reads (in a worker where the page has one).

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

/** The compressor on this thread: the pieces are handed over as views and zeroed with the text. */
function gzipHere(limit: number): GzipFeed {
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

/** What the page and the compressing worker say to each other. */
export type GzipOrder = { type: 'start'; limit: number } | { type: 'chunk'; bytes: Uint8Array } | { type: 'end' };
export type GzipReply = { type: 'done'; body: Uint8Array | null } | { type: 'error' };

let workerBroken = false;

/**
 * The compressor in a worker, so deflating a busy year's text takes nothing from the page's
 * thread while it decodes and writes out the stores; each piece goes over as a copy, which the
 * worker zeroes once compressed. Null where no worker can be made.
 */
function gzipAway(limit: number, again: () => Promise<Uint8Array | null>): GzipFeed | null {
  if (workerBroken || typeof window === 'undefined' || typeof Worker !== 'function') return null;
  let w: Worker;
  try {
    w = new Worker(new URL('./gzip-worker.ts', import.meta.url), { type: 'module' });
  } catch {
    workerBroken = true;
    return null;
  }
  const done = new Promise<Uint8Array | null>((resolve, reject) => {
    w.onmessage = (ev: MessageEvent<GzipReply>) => {
      w.terminate();
      if (ev.data.type === 'done') resolve(ev.data.body);
      else reject(new Error('gzip worker failed'));
    };
    w.onerror = (e) => {
      e.preventDefault();
      w.terminate();
      workerBroken = true;
      reject(new Error('gzip worker failed'));
    };
    w.onmessageerror = () => {
      w.terminate();
      reject(new Error('gzip worker reply unreadable'));
    };
  });
  const send = (m: GzipOrder, move: Transferable[] = []): void => w.postMessage(m, move);
  send({ type: 'start', limit });
  return {
    feed(chunk) {
      const bytes = chunk.slice();
      send({ type: 'chunk', bytes }, [bytes.buffer]);
    },
    // A worker that failed is made up for on this thread, from the text still held.
    end() {
      send({ type: 'end' });
      return done.catch(again);
    },
    drop() {
      w.terminate();
    },
  };
}

/**
 * A compressor for a snapshot's text, in a worker where one can be made, else on this thread.
 * `again` compresses the whole text here, for a worker that fails on the way.
 */
export function gzipFeed(limit: number, again: () => Promise<Uint8Array | null>): GzipFeed {
  return gzipAway(limit, again) ?? gzipHere(limit);
}
