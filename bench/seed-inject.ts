// Bundled on its own (IIFE) by bench/startup.mjs and added to a plain page of the served app's
// origin: it fills the app's own store with the busy-year shop before the app first opens it.
import { DB, U } from '../src/core';
import { PAGE_HELP } from '../src/shell/page-help';
import { seedBusyYear } from './seed';

async function seed(scale: number, ownerName: string, password: string): Promise<number> {
  const t0 = performance.now();
  await DB.open();
  await seedBusyYear({ items: 5000 * scale, sales: 50000 * scale, moves: 200000 * scale, cashbook: 100000 * scale });
  // An owner whose first run is behind them: no tour or page help over the screens being timed.
  const salt = U.newSalt();
  await DB.setMeta('user', { name: ownerName, role: 'owner', salt, hash: await U.passwordHash(password, salt) });
  await DB.setMeta('onboardingDoneAt', new Date().toISOString());
  await DB.setMeta('pageHelpSeen:owner', Object.fromEntries(Object.keys(PAGE_HELP).map((k) => [k, new Date().toISOString()])));
  DB.close();
  return performance.now() - t0;
}

/** Adds a team user (a cashier for the home's start-up timing), as the users screen stores one. */
async function addTeamUser(user: Record<string, unknown>): Promise<void> {
  await DB.open();
  const list = await DB.getMeta<unknown[]>('teamUsers', []);
  const salt = U.newSalt();
  await DB.setMeta('teamUsers', [...(Array.isArray(list) ? list : []), { phone: '', email: '', branchId: null, active: true, created: new Date().toISOString(), salt, hash: await U.passwordHash('bench-pass-2', salt), ...user }]);
  DB.close();
}

(globalThis as any).__seed = seed;
(globalThis as any).__addTeamUser = addTeamUser;
