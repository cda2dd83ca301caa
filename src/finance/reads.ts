// The reads of one statement run. Each store, meta list and source figure is read once per
// run and shared by the statements it builds on (the reconciliation builds the dashboard
// inside the centre inside the profit statement); nothing survives the run.
import { DB } from '../core';
import type { Rec, StoreName } from '../core';

export class Reads {
  private memo = new Map<string, Promise<unknown>>();

  /** The value of `make`, made once per run under `key`. */
  once<T>(key: string, make: () => Promise<T>): Promise<T> {
    let p = this.memo.get(key) as Promise<T> | undefined;
    if (!p) this.memo.set(key, (p = make()));
    return p;
  }

  /** Every record of a store, shared and read-only. */
  scan(store: Exclude<StoreName, 'meta'>): Promise<readonly Rec[]> {
    return this.once('store:' + store, () => DB.scan(store));
  }

  /** A meta list; a stored value that is not a list reads as empty. */
  list(key: string): Promise<readonly Rec[]> {
    return this.once('list:' + key, async () => {
      const v = await DB.getMeta<unknown>(key, []);
      return Array.isArray(v) ? (v.filter((x) => x && typeof x === 'object') as Rec[]) : [];
    });
  }

  /** A meta value as stored, or the default. */
  meta<T>(key: string, def: T): Promise<T> {
    return this.once('meta:' + key, () => DB.getMeta<T>(key, def));
  }
}
