// The encrypted portable copy of the busy-year shop: making it (snapshot and seal) and taking
// it into a fresh store (open and restoreFresh), each with the peak JS heap seen meanwhile;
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
  buffersMB: number;
  rssMB: number | null;
}

/**
 * Runs `fn` once; gives ms and the peak JS heap: from the runner's trace of every collection
 * when it offers one (that sees inside long tasks), else sampled every 25 ms between awaits.
 */
async function measured<T>(fn: () => Promise<T>): Promise<{ ms: number; peakMB: number | null; watched: Watched | null; value: T }> {
  const watch = (globalThis as any).__heapWatch as ((what: string) => Promise<Watched | null>) | undefined;
  const mem = (performance as any).memory as { usedJSHeapSize: number } | undefined;
  if (watch) await watch('start');
  let peak = mem ? mem.usedJSHeapSize : 0;
  const timer = mem ? setInterval(() => (peak = Math.max(peak, mem.usedJSHeapSize)), 25) : undefined;
  const t0 = performance.now();
  try {
    const value = await fn();
    const ms = performance.now() - t0;
    if (mem) peak = Math.max(peak, mem.usedJSHeapSize);
    clearInterval(timer);
    const watched = watch ? await watch('stop') : null;
    return { ms, peakMB: mem ? peak / MB : null, watched, value };
  } finally {
    clearInterval(timer);
  }
}

function recordPeaks(m: { peakMB: number | null; watched: Watched | null }, pad: string): void {
  if (m.peakMB !== null) record('  peak JS heap, sampled between tasks (MB)' + pad, m.peakMB);
  if (!m.watched) return;
  record('  peak JS heap, traced at every collection (MB)' + pad, m.watched.heapMB);
  record('  peak ArrayBuffer memory (MB)' + pad, m.watched.buffersMB);
  if (m.watched.rssMB !== null) record('  page process growth, peak resident (MB)' + pad, m.watched.rssMB);
}

async function portable(time: Timer): Promise<void> {
  const code = PortableBackup.freshCode();
  const made = await measured(async () => PortableBackup.seal(await PortableBackup.snapshot(), code));
  const box = made.value;
  record('portable copy: snapshot + seal (ms, once)', made.ms);
  recordPeaks(made, '');
  record('  box size (MB), v' + (/"v":(\d+)/.exec(box.slice(0, 64))?.[1] ?? '?'), box.length / MB);

  // The parts, each once.
  const te = performance.now();
  await DB.exportAll();
  record('    of which DB.exportAll (ms, once)', performance.now() - te);
  const t0 = performance.now();
  const payload = await PortableBackup.snapshot();
  record('  of which snapshot (ms, once)', performance.now() - t0);
  const t1 = performance.now();
  await PortableBackup.seal(payload, code);
  record('  of which seal (ms, once)', performance.now() - t1);

  const fresh = 'bench-fresh-' + Date.now();
  await DB.open({ name: fresh });
  await DB.setMeta('user', { name: 'المالك', role: 'owner', salt: 's', hash: 'h' });
  await DB.setMeta('settings', {});
  const taken = await measured(async () => PortableBackup.restoreFresh(await PortableBackup.open(box, code)));
  record('portable restore: open + restoreFresh into a fresh store (ms, once)', taken.ms);
  recordPeaks(taken, ' ');
  record('  sales restored', (await DB.scan('sales')).length);
  DB.close();
  indexedDB.deleteDatabase(fresh);
  await DB.open({ name: benchStore.name });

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
