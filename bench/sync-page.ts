// One phone of the sync benchmark, driven by bench/sync.mjs: each browser context opens this
// page, so the owner's phone and the joiner's have stores of their own. Every step reports its
// time and the longest task the page saw while it ran.
import { DB, setPlatform } from '../src/core';
import { S } from '../src/operations';
import { setAccessContext } from '../src/access';
import { Sync } from '../src/sync';
import { seedBusyYear } from './seed';
import { lastDiff } from '../src/sync/scope';

const tasks: { start: number; duration: number }[] = [];
try {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
} catch {
  /* a browser without long-task entries reports none */
}

export interface Step {
  ms: number;
  /** The longest task that began during the step, in ms (0: none over 50 ms). */
  longestTask: number;
  /** Tasks over 100 ms during the step. */
  tasksOver100: number;
  /** Those tasks: when they began (s into the step) and how long they took (ms). */
  over100: [number, number][];
  out: unknown;
  /** Records the run's last diff hashed ("all": a whole diff). */
  hashed: number | 'all';
}

async function step(fn: () => Promise<unknown>): Promise<Step> {
  const from = performance.now();
  const out = await fn();
  const to = performance.now();
  // Long-task entries arrive a little after their task; give them a turn to land.
  await new Promise((r) => setTimeout(r, 200));
  const within = tasks.filter((t) => t.start >= from && t.start < to);
  return {
    ms: Math.round(to - from), longestTask: Math.round(Math.max(0, ...within.map((t) => t.duration))), tasksOver100: within.filter((t) => t.duration > 100).length,
    over100: within.filter((t) => t.duration > 100).map((t) => [Math.round((t.start - from) / 100) / 10, Math.round(t.duration)]),
    out, hashed: lastDiff.all ? 'all' : lastDiff.records,
  };
}

const owner = { id: 'owner', name: 'سارة', role: 'owner', username: 'sara' };

(globalThis as any).__syncBench = {
  async open(name: string, serverUrl: string): Promise<void> {
    await DB.open({ name });
    setPlatform({ serverUrl });
    setAccessContext({ currentUser: () => owner });
    await S.ensureDefaults();
  },
  async seed(scale: number): Promise<number> {
    const t0 = performance.now();
    await seedBusyYear({ items: 5000 * scale, sales: 50000 * scale, moves: 200000 * scale, cashbook: 100000 * scale });
    return Math.round(performance.now() - t0);
  },
  /** The owner's link and first run: everything goes out. */
  async firstPush(): Promise<Step> {
    await Sync.createWorkspace({ owner_name: owner.name, owner_phone: '', shop_name: 'محل سارة', branch_id: 'br_main', branch_name: 'الفرع الرئيسي' });
    return step(() => Sync.run());
  },
  async joinCode(): Promise<string> {
    return (await Sync.joinCode({ branch_id: 'br_2', branch_name: 'فرع ٢', role: 'manager' })).code;
  },
  /** The joiner's first run after the join: the whole shop comes in. */
  async joinAndPull(code: string): Promise<Step> {
    await Sync.join(code);
    return step(() => Sync.run({ pullFirst: true }));
  },
  /** A plain run: the owner catching up with what the joiner sent. */
  async run(): Promise<Step> {
    return step(() => Sync.run());
  },
  /** A run after ten records changed. */
  async tenChanges(): Promise<Step> {
    await DB.transaction(['items'], async (t) => {
      for (let id = 1; id <= 10; id++) {
        const it = await t.get('items', id);
        if (it) await t.put('items', { ...it, salePrice: Number(it.salePrice) + 1 });
      }
    });
    return step(() => Sync.run());
  },
  async counts(): Promise<Record<string, number>> {
    const out: Record<string, number> = {};
    for (const s of ['items', 'sales', 'moves', 'cashbook', 'customers', 'units', 'sections'] as const) out[s] = (await DB.scan(s)).length;
    return out;
  },
};
(globalThis as any).__syncBenchReady = true;
