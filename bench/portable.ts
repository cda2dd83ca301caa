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

/** Runs `fn` once, sampling the JS heap every 25 ms (between its awaits); gives ms and peak MB. */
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

async function portable(time: Timer): Promise<void> {
  const code = PortableBackup.freshCode();
  const made = await measured(async () => PortableBackup.seal(await PortableBackup.snapshot(), code));
  const box = made.value;
  record('portable copy: snapshot + seal (ms, once)', made.ms);
  if (made.peakMB !== null) record('  peak JS heap (MB)', made.peakMB);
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
  if (taken.peakMB !== null) record('  peak JS heap (MB) ', taken.peakMB);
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
