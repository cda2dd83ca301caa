// The one writer of an action that moves money and rewrites a meta list: everything the
// action writes (cashbook rows, expenses, owner entries, the list) commits in one
// transaction or not at all, so a failure halfway never leaves money moved on an
// unchanged record, and a retry never posts twice.
import { DB, U } from '../core';
import type { Rec, StoreName, TxHandle } from '../core';
import { fail, isAccount } from './conventions';

/** The stores every such action may touch; a caller may name more. */
export const TOGETHER_STORES: readonly StoreName[] = ['meta', 'cashbook', 'expenses', 'receipts'];

export interface TogetherHandle extends TxHandle {
  /**
   * One cashbook row, stamped now. Unlike a posting's own rows, an amount of 0 is stored:
   * it is the marker of a hand-over or of a float that went back to its owner.
   */
  cash(account: string, amount: unknown, date: string, type: string, refType: string, refId: unknown, desc?: string, extra?: Rec): Promise<number>;
  /** An expense with no cashbook row of its own (its cash effect is posted elsewhere). */
  expense(rec: Rec): Promise<number>;
}

/**
 * Runs `work` in one transaction over the named stores and the four above. The work may run
 * again on fresh reads when another writer got in between, so it must ask nothing and audit
 * nothing: dialogs come before, the audit entry after.
 */
export function postTogether<T>(stores: readonly StoreName[], work: (t: TogetherHandle) => Promise<T> | T): Promise<T> {
  const names = [...new Set<StoreName>([...TOGETHER_STORES, ...stores])];
  return DB.transaction(names, (tx) => {
    // Everything the transaction offers, plus the two writers above.
    const t: TogetherHandle = Object.assign(Object.create(tx) as TxHandle, {
      cash: (account: string, amount: unknown, date: string, type: string, refType: string, refId: unknown, desc?: string, extra?: Rec) => {
        if (!isAccount(account)) fail('اختار حساب دفع صحيح');
        return tx.put('cashbook', {
          account,
          amount: U.round2(U.num(amount)) + 0,
          date,
          ts: U.nowISO(),
          type,
          refType,
          refId: refId ?? null,
          desc: desc || '',
          ...extra,
        });
      },
      expense: (rec: Rec) => tx.put('expenses', { ...rec }),
    });
    return work(t);
  });
}
