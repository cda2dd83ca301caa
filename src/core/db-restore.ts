// The plain backup in and out of the store: every store read in one consistent snapshot,
// and an import that clears and refills them all in one native transaction, keeping the
// meta keys that belong to this device and every store's id mark.

import { STORES, isLocalMeta } from './db-names';
import { BACKUP_FORMAT, BACKUP_VERSION, liftedCounters, validateBackup } from './db-backup';
import { Platform } from './platform';
import type { Engine } from './db-engine';
import { MSG_BUSY, engineError, req, storeError } from './db-errors';
import { ID_STORE, knownOf, nextRow, topKey, type IdRow } from './db-ids';
import type { Tabs } from './db-tabs';
import { RETRIES, STALE, backOff } from './db-tx';

/** A plain restore replaces everything: on a linked phone the next sync would delete what the copy lacks on every phone. */
export const MSG_LINKED_RESTORE =
  'الموبايل ده مربوط بمزامنة المحل، والنسخة العادية لو اترجعت عليه هتمسح سجلات الموبايلات التانية من المحل كله. استرجعها على موبايل جديد مش مربوط بالمزامنة.';

/** Linked to a shop's sync: its workspace is stored (a null value is an absent key). */
export const isLinkedMeta = (rows: readonly { k: string; v: unknown }[]): boolean =>
  rows.some((r) => r.k === 'sync_workspace' && r.v !== null && r.v !== undefined);

export interface PlainBackup {
  format: string;
  version: number;
  exportedAt: string;
  data: Record<string, any[]>;
}

export async function exportAll(engine: Engine, tabs: Tabs): Promise<PlainBackup> {
  const data: Record<string, any[]> = {};
  // One read-only native transaction is a consistent snapshot, also against other pages.
  await tabs.exclusive([...STORES], false, async () => {
    const tx = engine.need().transaction([...STORES], 'readonly');
    const lists = await Promise.all(STORES.map((s) => req(tx.objectStore(s).getAll())));
    STORES.forEach((s, i) => {
      data[s] = s === 'meta' ? lists[i].filter((r: any) => !isLocalMeta(r.k)) : lists[i];
    });
  });
  return { format: BACKUP_FORMAT, version: BACKUP_VERSION, exportedAt: Platform.now().toISOString(), data };
}

export async function importAll(engine: Engine, tabs: Tabs, obj: unknown): Promise<void> {
  validateBackup(obj);
  const data = (obj as PlainBackup).data;
  const counters = liftedCounters(data);
  const all = [...STORES] as string[];
  await tabs.exclusive(all, true, async () => {
    for (let attempt = 0; ; attempt++) {
      await tabs.refresh(all);
      const base = new Map(all.map((s) => [s, engine.known.get(s)?.ver ?? 0]));
      try {
        await replaceAll(engine, tabs, data, counters, base);
        return;
      } catch (e) {
        if (e !== STALE) throw e;
        if (attempt + 1 >= RETRIES) throw storeError(MSG_BUSY);
        await backOff(attempt);
      }
    }
  });
}

/** The import's one native transaction: every store cleared and refilled, device keys kept. */
function replaceAll(engine: Engine, tabs: Tabs, data: Record<string, any[]>, counters: Map<string, number>, base: Map<string, number>): Promise<void> {
  const tx = engine.need().transaction([...STORES, ID_STORE], 'readwrite', { durability: 'strict' });
  return new Promise<void>((resolve, reject) => {
    let stale = false;
    let failure: unknown = null;
    let refusal: Error | null = null;
    const ids = tx.objectStore(ID_STORE);
    const rowsReq = ids.getAll();
    const metaReq = tx.objectStore('meta').getAll();
    const tops = new Map<string, number>();
    let last: IDBRequest = metaReq;
    for (const s of STORES) if (s !== 'meta') last = topKey(tx.objectStore(s), (t) => tops.set(s, t));
    const written = new Map<string, IdRow>();
    last.addEventListener('success', () => {
      const rows = new Map((rowsReq.result as IdRow[]).map((x) => [x.store, x]));
      for (const s of STORES) if (knownOf(rows.get(s)).ver !== base.get(s)) stale = true;
      if (stale) {
        tx.abort();
        return;
      }
      // Checked in the same transaction as the writes, so a link made meanwhile is seen.
      if (isLinkedMeta(metaReq.result)) {
        refusal = storeError(MSG_LINKED_RESTORE);
        tx.abort();
        return;
      }
      try {
        const local = (metaReq.result).filter((r) => isLocalMeta(r.k));
        for (const s of STORES) {
          const os = tx.objectStore(s);
          os.clear();
          let top = tops.get(s) ?? 0;
          if (s === 'meta') {
            // A null value means an absent key, as with setMeta, so readers get their defaults.
            for (const row of data.meta) {
              if (isLocalMeta(row.k) || counters.has(row.k) || row.v === null || row.v === undefined) continue;
              os.put({ k: row.k, v: row.v });
            }
            for (const [k, v] of counters) os.put({ k, v });
            for (const row of local) os.put(row);
          } else {
            for (const r of data[s]) {
              os.put(r);
              if (r.id > top) top = r.id;
            }
          }
          const row = nextRow(rows.get(s), s, top, null);
          written.set(s, row);
          ids.put(row);
        }
      } catch (e) {
        failure = e;
        tx.abort();
      }
    });
    tx.oncomplete = () => {
      engine.cache.drop();
      const vers = new Map<string, number>();
      for (const [s, row] of written) {
        engine.known.set(s, knownOf(row));
        vers.set(s, row.ver!);
      }
      tabs.announce(vers);
      resolve();
    };
    tx.onerror = () => {
      /* onabort follows and reports */
    };
    tx.onabort = () => reject(stale ? STALE : refusal ?? engineError(failure ?? tx.error));
  });
}
