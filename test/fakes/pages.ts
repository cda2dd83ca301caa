// Pages of the app on one store, as store objects on one engine, for the store's own tests.
import { IDBFactory } from 'fake-indexeddb';
import { newLocalStore, type LocalDB } from '../../src/core/db';

/** A first-come, first-served exclusive lock manager shared by the pages of one test. */
export function memoryLocks(): LockManager {
  const tails = new Map<string, Promise<unknown>>();
  return {
    request: (name: string, a: any, b?: any) => {
      const cb = typeof a === 'function' ? a : b;
      const run = (tails.get(name) ?? Promise.resolve()).then(() => cb({ name, mode: 'exclusive' }));
      tails.set(name, run.catch(() => undefined));
      return run;
    },
    query: async () => ({ held: [], pending: [] }),
  };
}

export interface TwoPages {
  a: LocalDB;
  b: LocalDB;
  /** Page a starts again with nothing in memory, as a new start of the app. */
  restartA: () => Promise<void>;
}

/** Two pages on a fresh store, with a lock manager (as in a browser) or without one. */
export async function openTwoPages(withLocks: boolean): Promise<TwoPages> {
  const factory = new IDBFactory();
  const name = 'pages-' + Math.random();
  const locks = withLocks ? memoryLocks() : null;
  const a = newLocalStore();
  const b = newLocalStore();
  await a.open({ factory, name, locks });
  await b.open({ factory, name, locks });
  return { a, b, restartA: () => a.open({ factory, name, locks }) };
}
