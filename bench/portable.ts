// The encrypted portable copy of the busy-year shop: making it (snapshot and seal) and taking
// it into a fresh store (open and restoreFresh), each timed and then run again for its peak memory;
// and the launch steps of a navigation with nothing due.
import { DB } from '../src/core';
import { A } from '../src/shell';
import { PortableBackup, maybeShowNotifications, maybeShowServerMessage, maybeShowUpdate, startServerCheckin } from '../src/settings';
import { _resetBackupLaunch } from '../src/settings/backup-launch';
import { _resetLaunchNotices } from '../src/settings/launch-notices';
import { _resetPush } from '../src/settings/push';
import { benchExtras, benchStore, record, type Timer } from './page';

const MB = 1048576;

interface Watched {
  heapMB: number;
  collections: number;
}

/** Runs `fn` once; gives ms and the peak JS heap sampled every 25 ms (between its awaits). */
async function measured<T>(fn: () => Promise<T>): Promise<{ ms: number; peakMB: number | null; value: T }> {
  const mem = (performance as any).memory as { usedJSHeapSize: number } | undefined;
  let peak = mem ? mem.usedJSHeapSize : 0;
  const timer = mem ? setInterval(() => (peak = Math.max(peak, mem.usedJSHeapSize)), 25) : undefined;
  const t0 = performance.now();
  try {
    const value = await fn();
    const ms = performance.now() - t0;
    if (mem) peak = Math.max(peak, mem.usedJSHeapSize);
    return { ms, peakMB: mem ? peak / MB : null, value };
  } finally {
    clearInterval(timer);
  }
}

/**
 * Runs `fn` once more under the runner's watch, which traces every collection (and so sees a
 * peak inside one long task, where the sampling above cannot); its time is not reported, as
 * tracing slows the work. Records nothing when the runner offers no watch.
 */
async function watched(fn: () => Promise<unknown>, pad: string): Promise<void> {
  const watch = (globalThis as any).__heapWatch as ((what: string) => Promise<Watched | null>) | undefined;
  if (!watch) return;
  await watch('start');
  await fn();
  const w = await watch('stop');
  if (!w) return;
  record('  peak JS heap, traced at every collection (MB)' + pad, w.heapMB);
  record('    collections traced' + pad, w.collections);
}

/** A fresh store with a registered owner, as a new phone has; gives a function that drops it. */
async function freshPhone(): Promise<() => Promise<void>> {
  const fresh = 'bench-fresh-' + Date.now() + '-' + Math.random().toString(36).slice(2);
  await DB.open({ name: fresh });
  await DB.setMeta('user', { name: 'المالك', role: 'owner', salt: 's', hash: 'h' });
  await DB.setMeta('settings', {});
  return async () => {
    DB.close();
    indexedDB.deleteDatabase(fresh);
    await DB.open({ name: benchStore.name });
  };
}

async function portable(time: Timer): Promise<void> {
  const code = PortableBackup.freshCode();
  const made = await measured(async () => PortableBackup.seal(await PortableBackup.snapshot(), code));
  const box = made.value;
  record('portable copy: snapshot + seal (ms, once)', made.ms);
  if (made.peakMB !== null) record('  peak JS heap, sampled between tasks (MB)', made.peakMB);
  await watched(async () => PortableBackup.seal(await PortableBackup.snapshot(), code), '');
  record('  box size (MB), v' + (/"v":(\d+)/.exec(box.slice(0, 64))?.[1] ?? '?'), box.length / MB);

  // The parts, each once.
  // The floor: the same stores read raw in one transaction, in the same run (so under the same load).
  const te = performance.now();
  await DB.exportAll();
  const raw = performance.now() - te;
  record('    of which DB.exportAll (ms, once)', raw);
  record('  snapshot + seal as a ratio to DB.exportAll', made.ms / raw);
  const t0 = performance.now();
  const payload = await PortableBackup.snapshot();
  record('  of which snapshot (ms, once)', performance.now() - t0);
  const t1 = performance.now();
  await PortableBackup.seal(payload, code);
  record('  of which seal (ms, once)', performance.now() - t1);

  let drop = await freshPhone();
  const taken = await measured(async () => PortableBackup.restoreFresh(await PortableBackup.open(box, code)));
  record('portable restore: open + restoreFresh into a fresh store (ms, once)', taken.ms);
  if (taken.peakMB !== null) record('  peak JS heap, sampled between tasks (MB) ', taken.peakMB);
  record('  sales restored', (await DB.scan('sales')).length);
  await drop();
  drop = await freshPhone();
  await watched(async () => PortableBackup.restoreFresh(await PortableBackup.open(box, code)), ' ');
  await drop();

  // The launch steps as the router starts them, with nothing due: a fresh backup, the automatic
  // backup off, a held reply without messages or offers, no server and no phone shell.
  A.user = { id: 'owner', name: 'المالك', role: 'owner' };
  A.settings = {};
  await DB.setMeta('lastBackupAt', new Date().toISOString());
  const held = { ok: true, messages: [] };
  await time('launch steps of a navigation, nothing due (wall ms)', 21, async () => {
    _resetBackupLaunch();
    _resetLaunchNotices();
    _resetPush();
    await Promise.all([startServerCheckin(), maybeShowServerMessage(held), maybeShowNotifications(), maybeShowUpdate(held)]);
  });
}

benchExtras.push(portable);
