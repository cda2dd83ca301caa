/*
 * Checks the deletes and form saves of finance by what is left in the store afterwards. A test
 * seeds meta lists and cashbook rows through DB, calls Fin, then reads the lists back. The
 * all-or-nothing cases first make the write of one list fail, expect the delete to reject, and
 * then look for untouched data. The spies sit on the shared DB object, so they are restored before
 * the read-back and again after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DB, type TxHandle } from '../../src/core';
import { Fin } from '../../src/finance';
import { freshStoreEachTest } from '../fixtures/store';

freshStoreEachTest();
afterEach(() => vi.restoreAllMocks());

/** From now on every write of the meta key `key` fails, alone or inside a transaction. */
function failWritesOf(key: string): void {
  // Both real methods are taken and bound before their spies go in; calling DB.setMeta from inside
  // its own replacement would recurse without end.
  const realSet = DB.setMeta.bind(DB);
  vi.spyOn(DB, 'setMeta').mockImplementation(async (k, v) => {
    if (k === key) throw new Error('disk full');
    return realSet(k, v);
  });
  const real = DB.transaction.bind(DB);
  vi.spyOn(DB, 'transaction').mockImplementation(((stores: Parameters<typeof DB.transaction>[0], work: (t: TxHandle) => unknown) =>
    real(stores, (t) =>
      work(new Proxy(t, {
        // A write inside a transaction goes to the handle, not to DB, so the handle is wrapped as
        // well.
        get(target, prop) {
          if (prop === 'setMeta') {
            return async (k: string, v: unknown) => {
              if (k === key) throw new Error('disk full');
              return target.setMeta(k, v);
            };
          }
          // Methods are bound to the real handle, since a call through the proxy would otherwise
          // run with the proxy as `this`.
          const v = Reflect.get(target, prop);
          return typeof v === 'function' ? v.bind(target) : v;
        },
      })) as never,
    )));
}

/**
 * Two accounts, so that a delete can be seen to spare the other one. The cash row goes in first
 * because its new id is stored as cashbookId in the movement of b1, which links the transfer to
 * its cash side.
 */
async function seedBank(): Promise<number> {
  const cashId = await DB.put('cashbook', { account: 'cash', amount: -300, date: '2025-03-01', ts: '2025-03-01T10:00:00.000Z', type: 'finance_transfer' });
  await DB.setMeta('bankAccounts', [{ id: 'b1', name: 'الأهلي', opening: 0 }, { id: 'b2', name: 'مصر', opening: 5 }]);
  await DB.setMeta('bankMovements', [{ accountId: 'b1', type: 'from_cash', amount: 300, date: '2025-03-01', cashbookId: cashId }, { accountId: 'b2', amount: 1 }]);
  await DB.setMeta('bankSettlements', [{ bankId: 'b1' }, { bankId: 'b2' }]);
  return cashId;
}

describe('bank account delete', () => {
  it('removes the account, its movements, settlements and the cashbook side of its transfers', async () => {
    const cashId = await seedBank();
    expect(await Fin.deleteBank('b1')).toMatchObject({ id: 'b1' });
    expect(await Fin.banks()).toEqual([{ id: 'b2', name: 'مصر', opening: 5 }]);
    expect(await Fin.bankMoves()).toEqual([{ accountId: 'b2', amount: 1 }]);
    expect(await Fin.settlements()).toEqual([{ bankId: 'b2' }]);
    expect(await DB.get('cashbook', cashId)).toBeUndefined();
    // A second delete finds no account and resolves to null instead of throwing.
    expect(await Fin.deleteBank('b1')).toBeNull();
  });

  it('a failure on the last list writes nothing at all', async () => {
    const cashId = await seedBank();
    failWritesOf('bankSettlements');
    await expect(Fin.deleteBank('b1')).rejects.toThrow('disk full');
    vi.restoreAllMocks();
    // Written step by step, the account and its cash entry would be gone here, its settlement left behind.
    expect((await Fin.banks()).map((b) => b.id)).toEqual(['b1', 'b2']);
    expect(await Fin.bankMoves()).toHaveLength(2);
    expect(await Fin.settlements()).toHaveLength(2);
    expect(await DB.get('cashbook', cashId)).toMatchObject({ amount: -300 });
  });
});

describe('branch delete', () => {
  const seed = async () => {
    await DB.setMeta('branches', [{ id: 'br1', name: 'وسط' }, { id: 'br2', name: 'شرق' }]);
    // c2 is stopped and still counts, so br1 has two users to clear while c3 keeps br2.
    await DB.setMeta('teamUsers', [{ id: 'c1', name: 'منى', branchId: 'br1' }, { id: 'c2', name: 'علي', branchId: 'br1', active: false }, { id: 'c3', name: 'هدى', branchId: 'br2' }]);
  };

  it('clears the branch of its users, stopped ones too, and drops the branch', async () => {
    await seed();
    expect(await Fin.deleteBranch('br1')).toMatchObject({ branch: { id: 'br1' }, users: 2 });
    expect(await Fin.branches()).toEqual([{ id: 'br2', name: 'شرق' }]);
    expect((await DB.getMeta<{ branchId: unknown }[]>('teamUsers', [])).map((u) => u.branchId)).toEqual([null, null, 'br2']);
  });

  it('a failure dropping the branch leaves its users assigned', async () => {
    await seed();
    failWritesOf('branches');
    await expect(Fin.deleteBranch('br1')).rejects.toThrow('disk full');
    vi.restoreAllMocks();
    // The users list could be written here, as just `branches` fails, so br1 on both rows shows
    // that clearing them was not kept.
    expect((await DB.getMeta<{ branchId: unknown }[]>('teamUsers', [])).map((u) => u.branchId)).toEqual(['br1', 'br1', 'br2']);
    expect(await Fin.branches()).toHaveLength(2);
  });
});

describe('saves against the stored lists', () => {
  it('a bank save reads the lists afresh: a wallet linked meanwhile refuses the link', async () => {
    await DB.setMeta('ewallets', [{ id: 'w1', linkedKey: 'bank' }]);
    // The form call carries no wallet list, so the refusal has to come from w1 in the store, which
    // already holds the key `bank`.
    const res = await Fin.saveBankForm({ name: 'الأهلي', accountNo: '', opening: '', link: 'bank' }, null);
    expect(res.ok).toBe(false);
    expect(await Fin.banks()).toEqual([]);
    const ok = await Fin.saveBankForm({ name: 'الأهلي', accountNo: '', opening: '100', link: '' }, null);
    expect(ok.ok && ok.record.id).toMatch(/^b[0-9a-z]+$/);
    expect(await Fin.banks()).toHaveLength(1);
  });

  it('an edit of a branch removed meanwhile writes nothing', async () => {
    await DB.setMeta('branches', [{ id: 'br2', name: 'شرق' }]);
    // br1 is absent from the store, so the edit must neither add it again nor touch br2.
    const res = await Fin.saveBranchForm({ name: 'وسط', address: '', phone: '' }, 'br1');
    expect(res).toMatchObject({ ok: false, message: 'الفرع ده مبقاش موجود', leaveEdit: true });
    expect(await Fin.branches()).toEqual([{ id: 'br2', name: 'شرق' }]);
  });
});
