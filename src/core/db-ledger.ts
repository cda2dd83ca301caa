// Ledger stores (the cashbook) kept summed per group and day in the memory copy, so a
// balance up to a day needs no pass over the whole store. Inside a transaction the work's
// own staged rows count as well.

import { DELETED, type LedgerSpec, type Staged } from './db-cache';
import { handBack, type Engine } from './db-engine';
import { storeError } from './db-errors';

export class Ledgers {
  private specs = new Map<string, LedgerSpec>();

  constructor(private engine: Engine) {}

  define(store: string, spec: LedgerSpec): void {
    this.specs.set(store, spec);
    this.engine.cache.defineLedger(store, spec);
  }

  /** A fresh memory copy keeps the sums of every ledger defined so far. */
  install(): void {
    for (const [s, spec] of this.specs) this.engine.cache.defineLedger(s, spec);
  }

  /** Sums of a ledger from the complete copy, which is filled on first use. */
  async sums(store: string, day: string): Promise<ReadonlyMap<string, number>> {
    if (!this.specs.has(store)) throw storeError(`المخزن "${store}" مالوش أرصدة`);
    let sums = this.engine.cache.sums(store, day);
    if (!sums) {
      const rows = await this.engine.readAll(store);
      // A busy year's ledger is summed in parts, so the page keeps answering meanwhile.
      await this.engine.cache.prepareSums(store, handBack);
      sums = this.engine.cache.sums(store, day);
      if (!sums) {
        // The copy moved on while it was being filled: sum this read directly.
        const spec = this.specs.get(store)!;
        const out = new Map<string, number>();
        for (const r of rows) {
          const g = spec.group(r);
          if (g !== null && spec.day(r) <= day) out.set(g, (out.get(g) ?? 0) + spec.value(r));
        }
        sums = out;
      }
    }
    return sums;
  }

  /** The sums a transaction sees: the committed ones with its staged rows of the store counted in. */
  async inTx(store: string, day: string, staged: Map<string, Staged>, touch: (store: string) => void): Promise<ReadonlyMap<string, number>> {
    touch(store);
    const committed = await this.sums(store, day);
    const m = staged.get(store);
    if (!m || m.size === 0) return committed;
    // The work's own staged rows count too: take out what they replace, add what they hold.
    const spec = this.specs.get(store)!;
    const out = new Map(committed);
    const count = (r: any, sign: 1 | -1) => {
      const g = spec.group(r);
      if (g !== null && spec.day(r) <= day) out.set(g, (out.get(g) ?? 0) + sign * spec.value(r));
    };
    for (const [k, v] of m) {
      const old = await this.engine.readRow(store, k);
      if (old) count(old, -1);
      if (v !== DELETED) count(v, 1);
    }
    return out;
  }
}
