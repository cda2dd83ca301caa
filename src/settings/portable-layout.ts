// A payload kept as its UTF-8 text, each store's rows parsed only when asked for. A busy
// year's copy is tens of megabytes of text and several times that once parsed, so open and
// restore (and snapshot and seal) walk it one store at a time instead of holding the text,
// every parsed row and the written copies at once.
import type { Rec } from '../core';
import { slicePiece, type TextAway } from './portable-gzip';

export interface PayloadHead {
  app: string;
  format: number;
  createdAt: string;
  counts: Record<string, number>;
}

/** The payload's text in pieces, each store's array one piece of it, and the members beside `data`. */
export interface Held {
  /** In order; together the whole text. */
  chunks: Uint8Array[];
  size: number;
  /** Each store's array text, in one or more pieces that meet at ASCII punctuation. */
  stores: Map<string, Uint8Array[]>;
  head: PayloadHead;
  /** The text compressed meanwhile, when it was made here and is large enough to need it. */
  gzip?: Promise<Uint8Array | null>;
  /** Set once sealed or restored: the pieces are zeroed then. */
  spent: boolean;
}

const strict = new TextDecoder('utf-8', { fatal: true });
const strictInner = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

const WS = (c: number): boolean => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/** Index just past the string that opens at `i` (a quote), or -1. */
function stringEnd(b: Uint8Array, i: number): number {
  for (let j = i + 1; j < b.length; j++) {
    const c = b[j];
    if (c === 0x5c) j++;
    else if (c === 0x22) return j + 1;
  }
  return -1;
}

/** Index just past the value that starts at `i`, found by its brackets; JSON.parse checks it later. */
function valueEnd(b: Uint8Array, i: number): number {
  const c = b[i];
  if (c === 0x22) return stringEnd(b, i);
  if (c !== 0x5b && c !== 0x7b) {
    let j = i;
    while (j < b.length && !WS(b[j]) && b[j] !== 0x2c && b[j] !== 0x7d && b[j] !== 0x5d) j++;
    return j > i ? j : -1;
  }
  let depth = 0;
  for (let j = i; j < b.length; j++) {
    const x = b[j];
    if (x === 0x22) {
      j = stringEnd(b, j) - 1;
      if (j < 0) return -1;
    } else if (x === 0x5b || x === 0x7b) {
      depth++;
    } else if (x === 0x5d || x === 0x7d) {
      if (--depth === 0) return j + 1;
    }
  }
  return -1;
}

/** The members of the object that opens at `i`: key, value start and end; null when it is not one. */
function members(b: Uint8Array, i: number): { list: [string, number, number][]; end: number } | null {
  const list: [string, number, number][] = [];
  const skip = (j: number): number => {
    while (j < b.length && WS(b[j])) j++;
    return j;
  };
  if (b[i] !== 0x7b) return null;
  let j = skip(i + 1);
  if (b[j] === 0x7d) return { list, end: j + 1 };
  for (;;) {
    if (b[j] !== 0x22) return null;
    const ke = stringEnd(b, j);
    if (ke < 0) return null;
    let key: unknown;
    try {
      key = JSON.parse(strictInner.decode(b.subarray(j, ke)));
    } catch {
      return null;
    }
    j = skip(ke);
    if (b[j] !== 0x3a) return null;
    const vs = skip(j + 1);
    const ve = valueEnd(b, vs);
    if (ve < 0) return null;
    list.push([key as string, vs, ve]);
    j = skip(ve);
    if (b[j] === 0x2c) j = skip(j + 1);
    else if (b[j] === 0x7d) return { list, end: j + 1 };
    else return null;
  }
}

/**
 * Where the rows of each store lie in a payload's bytes, and its other members parsed; null
 * when the text is not a payload-shaped object (the caller then parses it whole and refuses it).
 * Every byte is decoded strictly: the pieces meet at ASCII punctuation.
 */
export function layout(bytes: Uint8Array): { head: Record<string, unknown>; ranges: Map<string, [number, number]> } | null {
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length && WS(bytes[i])) i++;
  const top = members(bytes, i);
  if (!top) return null;
  const data = top.list.filter(([k]) => k === 'data');
  if (data.length !== 1) return null;
  const [, ds, de] = data[0];
  const inner = members(bytes, ds);
  if (!inner || inner.end !== de) return null;
  const ranges = new Map<string, [number, number]>();
  for (const [k, s, e] of inner.list) {
    // JSON.parse keeps the last of two equal keys; a store named twice is no copy of ours.
    if (ranges.has(k)) return null;
    ranges.set(k, [s, e]);
  }
  let head: unknown;
  try {
    head = JSON.parse(strict.decode(bytes.subarray(0, ds)) + '{}' + strictInner.decode(bytes.subarray(de)));
  } catch {
    return null;
  }
  if (!head || typeof head !== 'object' || Array.isArray(head)) return null;
  return { head: head as Record<string, unknown>, ranges };
}

/** The payload held as the one text it arrived in. */
export function heldText(bytes: Uint8Array, ranges: Map<string, [number, number]>, head: PayloadHead): Held {
  const stores = new Map<string, Uint8Array[]>();
  for (const [k, [s, e]] of ranges) stores.set(k, [bytes.subarray(s, e)]);
  return { chunks: [bytes], size: bytes.length, stores, head, spent: false };
}

/** The rows of one store, parsed afresh from the held text. */
export function rowsOf(h: Held, store: string): unknown {
  const pieces = h.stores.get(store);
  if (!pieces || h.spent) return undefined;
  return JSON.parse(pieces.length === 1 ? strictInner.decode(pieces[0]) : pieces.map((p) => strictInner.decode(p)).join(''));
}

/** The whole text in one piece (for a text small enough to seal as it is). */
export function joined(h: Held): Uint8Array {
  if (h.chunks.length === 1) return h.chunks[0];
  const out = new Uint8Array(h.size);
  let at = 0;
  for (const c of h.chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/**
 * The payload's text built one store at a time, and each store a slice of rows at a time,
 * exactly as JSON.stringify of the whole would write it: a slice's array text is cut where
 * its brackets are, so the slices of a store join into one array. The text is made into bytes
 * here, each piece also handed to `sink` as it is made (a compressor working meanwhile), until
 * `away` hands the bytes so far and all later text to a worker, which gives every piece back
 * at the end.
 */
export class PayloadWriter {
  /** In order; null for a piece the worker holds. */
  private chunks: (Uint8Array | null)[] = [];
  private size = 0;
  private stores = new Map<string, number[]>();
  private current: number[] = [];
  private worker: TextAway | null = null;
  private enc = new TextEncoder();

  constructor(private head: Omit<PayloadHead, 'counts'>, private sink: (chunk: Uint8Array) => void) {
    this.text(`{"app":${JSON.stringify(head.app)},"format":${JSON.stringify(head.format)},"createdAt":${JSON.stringify(head.createdAt)},"data":{`);
  }

  /** The bytes made on this thread so far. */
  get length(): number {
    return this.size;
  }

  /** The pieces made on this thread so far. */
  get pieces(): readonly Uint8Array[] {
    return this.chunks.filter((c): c is Uint8Array => c !== null);
  }

  /** From now on the worker makes the bytes; it takes those made so far with it. */
  away(worker: TextAway): void {
    for (const c of this.chunks) if (c) worker.bytes(c);
    this.chunks = this.chunks.map(() => null);
    this.worker = worker;
  }

  private put(b: Uint8Array): number {
    this.chunks.push(b);
    this.size += b.length;
    this.sink(b);
    return this.chunks.length - 1;
  }

  private text(s: string): number {
    if (!this.worker) return this.put(this.enc.encode(s));
    this.worker.text(s);
    return this.chunks.push(null) - 1;
  }

  /** Opens the next store's array. */
  begin(name: string): void {
    this.text((this.stores.size ? ',' : '') + JSON.stringify(name) + ':');
    this.current = [];
    this.stores.set(name, this.current);
  }

  /** The next rows of the open store. */
  rows(rows: readonly Rec[]): void {
    if (!rows.length) return;
    const text = JSON.stringify(rows);
    const comma = this.current.length > 0;
    if (this.worker) {
      this.worker.slice(text, comma);
      this.current.push(this.chunks.push(null) - 1);
    } else {
      this.current.push(this.put(slicePiece(this.enc.encode(text), comma)));
    }
  }

  /** Closes the open store's array. */
  end(): void {
    this.current.push(this.text(this.current.length ? ']' : '[]'));
  }

  /** A whole store at once. */
  store(name: string, rows: readonly Rec[]): void {
    this.begin(name);
    this.rows(rows);
    this.end();
  }

  /** The text held whole; with a worker, once it has given every piece back (failing when it failed). */
  async finish(counts: Record<string, number>): Promise<Held> {
    this.text('},"counts":' + JSON.stringify(counts) + '}');
    let gzip: Promise<Uint8Array | null> | undefined;
    if (this.worker) {
      const back = await this.worker.end();
      if (back.pieces.length !== this.chunks.length) {
        wipe(back.pieces);
        if (back.body) back.body.fill(0);
        throw new Error('portable worker lost pieces');
      }
      this.chunks = back.pieces;
      this.size = back.pieces.reduce((n, p) => n + p.length, 0);
      gzip = Promise.resolve(back.body);
    }
    const chunks = this.chunks as Uint8Array[];
    const stores = new Map<string, Uint8Array[]>();
    for (const [name, at] of this.stores) stores.set(name, at.map((i) => chunks[i]));
    return { chunks, size: this.size, stores, head: { ...this.head, counts }, gzip, spent: false };
  }

  /** Lets a failed copy's text go: zeroed here, and in the worker. */
  drop(): void {
    wipe(this.pieces);
    this.worker?.drop();
  }
}

/** Zeroes the held text; the payload reads as spent afterwards. */
export function spend(h: Held): void {
  wipe(h.chunks);
  h.spent = true;
}

/** Zeroes the whole buffer of each piece: a slice's closing bracket lies just past its view. */
export function wipe(chunks: readonly Uint8Array[]): void {
  for (const c of chunks) new Uint8Array(c.buffer, 0, c.buffer.byteLength).fill(0);
}
