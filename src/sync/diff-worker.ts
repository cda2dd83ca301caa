// The diff off the page's thread: hashing a busy year's records takes seconds. The snapshot
// arrives in parts, so no single message holds the page for long, and the result leaves in parts.
import { SyncLogic } from './sync-logic';
import { buildCurrent, type RawSnapshot } from './snapshot';

interface Scope {
  onmessage: ((ev: MessageEvent) => void) | null;
  postMessage(v: unknown): void;
}
const scope = self as unknown as Scope;
const PART = 2000;

let raw: RawSnapshot = { stores: {}, meta: {} };
let hashes: Record<string, any> = {};
let map: Record<string, Record<string, any>> = {};

scope.onmessage = (ev) => {
  const m = ev.data;
  try {
    if (m.type === 'rows') ((raw.stores[m.store] as any[]) ??= []).push(...m.rows);
    else if (m.type === 'meta') raw.meta = m.meta;
    else if (m.type === 'hashes') for (const [k, v] of m.entries) hashes[k] = v;
    else if (m.type === 'map') for (const [sid, lid] of m.entries) (map[m.store] ??= {})[sid] = lid;
    else if (m.type === 'run') {
      const current = buildCurrent(raw, m.ctx.workspace, map);
      const d = SyncLogic.diff(current, hashes, { ...m.ctx, map });
      for (let i = 0; i < d.changed.length; i += PART) scope.postMessage({ type: 'changed', rows: d.changed.slice(i, i + PART) });
      for (let i = 0; i < d.deleted.length; i += PART) scope.postMessage({ type: 'deleted', rows: d.deleted.slice(i, i + PART) });
      scope.postMessage({ type: 'done' });
      raw = { stores: {}, meta: {} };
      hashes = {};
      map = {};
    }
  } catch (e) {
    scope.postMessage({ type: 'error', message: e instanceof Error ? e.message : String(e) });
  }
};
