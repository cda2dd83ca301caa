// Runs the diff in a module worker where the page has one, else on this thread (Node, tests,
// or a worker that cannot start).
import { SyncLogic, type OutRecord, type SyncHashEntry, type SyncMap, type SyncWorkspace } from './sync-logic';
import { buildCurrent, type RawSnapshot } from './snapshot';

export interface DiffOut {
  changed: OutRecord[];
  deleted: OutRecord[];
  pending: number;
}

const PART = 2000;
const pause = () => new Promise<void>((r) => setTimeout(r, 0));

function sameThread(raw: RawSnapshot, hashes: Record<string, SyncHashEntry>, ws: SyncWorkspace, map: SyncMap, nowISO: string): DiffOut {
  const d = SyncLogic.diff(buildCurrent(raw, ws, map), hashes, { deviceCode: ws.device_code, workspace: ws, map, nowISO });
  return { changed: d.changed, deleted: d.deleted, pending: d.pending };
}

function canWork(): boolean {
  return typeof window !== 'undefined' && typeof Worker === 'function';
}

async function inWorker(raw: RawSnapshot, hashes: Record<string, SyncHashEntry>, ws: SyncWorkspace, map: SyncMap, nowISO: string): Promise<DiffOut> {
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
    const entries = Object.entries(hashes);
    for (let i = 0; i < entries.length; i += PART * 5) {
      w.postMessage({ type: 'hashes', entries: entries.slice(i, i + PART * 5) });
      await pause();
    }
    for (const [store, m] of Object.entries(map)) {
      const e = Object.entries(m);
      for (let i = 0; i < e.length; i += PART * 5) {
        w.postMessage({ type: 'map', store, entries: e.slice(i, i + PART * 5) });
        await pause();
      }
    }
    w.postMessage({ type: 'run', ctx: { deviceCode: ws.device_code, workspace: ws, nowISO } });
    return await finished;
  } finally {
    w.terminate();
  }
}

let workerBroken = false;

export async function runDiff(raw: RawSnapshot, hashes: Record<string, SyncHashEntry>, ws: SyncWorkspace, map: SyncMap, nowISO: string): Promise<DiffOut> {
  if (canWork() && !workerBroken) {
    try {
      return await inWorker(raw, hashes, ws, map, nowISO);
    } catch (e) {
      // A page that cannot start the worker still syncs, only on its own thread.
      workerBroken = true;
      console.warn('[sync] diff worker unavailable', e);
    }
  }
  return sameThread(raw, hashes, ws, map, nowISO);
}
