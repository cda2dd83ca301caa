// Runs the diff in a module worker where the page has one, else on this thread (Node, tests,
// or a worker that cannot start).
import { SyncLogic, type OutRecord, type SyncHashEntry, type SyncMap, type SyncWorkspace } from './sync-logic';
import { buildCurrent, type RawSnapshot } from './snapshot';

export interface DiffOut {
  changed: OutRecord[];
  deleted: OutRecord[];
  pending: number;
}

/** What the diff takes of the bookkeeping: whole for this thread, in parts for the worker. */
export interface DiffBook {
  hashes(): Record<string, SyncHashEntry>;
  map(): SyncMap;
  hashParts(): Iterable<[string, SyncHashEntry][]>;
  mapParts(): Iterable<[string, [string, any][]]>;
}

const PART = 2000;
const pause = () => new Promise<void>((r) => setTimeout(r, 0));

function sameThread(raw: RawSnapshot, book: DiffBook, ws: SyncWorkspace, nowISO: string): DiffOut {
  const map = book.map();
  const d = SyncLogic.diff(buildCurrent(raw, ws, map), book.hashes(), { deviceCode: ws.device_code, workspace: ws, map, nowISO });
  return { changed: d.changed, deleted: d.deleted, pending: d.pending };
}

function canWork(): boolean {
  return typeof window !== 'undefined' && typeof Worker === 'function';
}

async function inWorker(raw: RawSnapshot, book: DiffBook, ws: SyncWorkspace, nowISO: string): Promise<DiffOut> {
  const w = new Worker(new URL('./diff-worker.ts', import.meta.url), { type: 'module' });
  try {
    const out: DiffOut = { changed: [], deleted: [], pending: 0 };
    const finished = new Promise<DiffOut>((resolve, reject) => {
      w.onmessage = (ev: MessageEvent) => {
        const m = ev.data;
        if (m.type === 'changed') out.changed.push(...m.rows);
        else if (m.type === 'deleted') out.deleted.push(...m.rows);
        else if (m.type === 'done') resolve({ ...out, pending: out.changed.length + out.deleted.length });
        else if (m.type === 'error') reject(new Error(m.message));
      };
      w.onerror = (e) => {
        e.preventDefault();
        reject(new Error('worker failed'));
      };
    });
    // Parts small enough that copying one never holds the page for long.
    for (const [store, rows] of Object.entries(raw.stores)) {
      for (let i = 0; i < rows.length; i += PART) {
        w.postMessage({ type: 'rows', store, rows: rows.slice(i, i + PART) });
        await pause();
      }
    }
    w.postMessage({ type: 'meta', meta: raw.meta });
    // Family by family (at most a thousand entries each), a few at a time, never the whole bookkeeping at once.
    let sent = 0;
    const breathe = async (n: number): Promise<void> => {
      sent += n;
      if (sent >= PART) {
        sent = 0;
        await pause();
      }
    };
    for (const entries of book.hashParts()) {
      w.postMessage({ type: 'hashes', entries });
      await breathe(entries.length);
    }
    for (const [store, entries] of book.mapParts()) {
      w.postMessage({ type: 'map', store, entries });
      await breathe(entries.length);
    }
    w.postMessage({ type: 'run', ctx: { deviceCode: ws.device_code, workspace: ws, nowISO } });
    return await finished;
  } finally {
    w.terminate();
  }
}

let workerBroken = false;

export async function runDiff(raw: RawSnapshot, book: DiffBook, ws: SyncWorkspace, nowISO: string): Promise<DiffOut> {
  if (canWork() && !workerBroken) {
    try {
      return await inWorker(raw, book, ws, nowISO);
    } catch (e) {
      // A page that cannot start the worker still syncs, only on its own thread.
      workerBroken = true;
      console.warn('[sync] diff worker unavailable', e);
    }
  }
  return sameThread(raw, book, ws, nowISO);
}
