// The fund check reads balances the store keeps per account and day. They must always equal
// the plain sum over the cashbook, whatever wrote it: postings, replacements, deletes,
// imports, raw restores, and what the running transaction staged.
import { describe, expect, it } from 'vitest';
import { DB } from '../../src/core';
import { S } from '../../src/operations';
import { freshStoreEachTest } from '../fixtures/store';

freshStoreEachTest();

/**
 * Entries on other accounts are fed in below as well, and they must leave these four totals alone.
 */
const ACCTS = ['cash', 'bank', 'insta', 'voda'];

/** The balance as the plain definition gives it: cents of entries dated up to `day`. */
function direct(rows: readonly any[], day: string): Record<string, number> {
  const out: Record<string, number> = { cash: 0, bank: 0, insta: 0, voda: 0 };
  // ISO dates compare as text in calendar order. A missing date becomes the empty string, which
  // sorts before every day, so an undated entry counts on whatever day is asked. Cents are taken
  // per entry, before adding, so rounding never happens on the sum.
  for (const e of rows) if (ACCTS.includes(e.account) && String(e.date ?? '') <= day) out[e.account] += S.moneyCents(e.amount);
  return out;
}

/**
 * The map may lack an account without entries, which reads as 0 here; keys outside the four
 * accounts are dropped before comparing.
 */
const asRecord = (m: ReadonlyMap<string, number>) => Object.fromEntries(ACCTS.map((a) => [a, m.get(a) ?? 0]));

function rng(seed: number): () => number {
  // The seed lives in the closure and moves on with each call, so the same start gives the same
  // steps again and a failure can be repeated. Seed 7 first yields about 0.597.
  return () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
}

describe('kept balances', () => {
  it('equal the plain sum after every kind of write, on any day asked', async () => {
    const r = rng(7);
    const days = ['2025-03-08', '2025-03-09', '2025-03-10', '2025-03-11'];
    const pick = <T>(xs: T[]) => xs[Math.floor(r() * xs.length)];
    // The values sit on both sides of half a cent and include a numeric string and a text that is
    // no number.
    const amount = () => pick([120, -50, 0.004, 0.005, 349.99, '12.5', 'x', -0.01]);
    for (let step = 0; step < 120; step++) {
      const op = r();
      // Read before the write, so replacements and deletes hit rows that exist. With no rows both
      // branches are skipped, and a draw such as 0.597 falls through to the transaction.
      const ids = (await DB.all('cashbook')).map((e) => e.id!);
      if (op < 0.45) {
        await DB.put('cashbook', { account: pick([...ACCTS, 'credit', 7]), amount: amount(), date: pick([...days, undefined]) });
      } else if (op < 0.6 && ids.length) {
        // A replacement may move the entry to another account and day, so its old cents must leave
        // the balance they were counted in.
        await DB.put('cashbook', { id: pick(ids), account: pick(ACCTS), amount: amount(), date: pick(days) });
      } else if (op < 0.7 && ids.length) {
        await DB.del('cashbook', pick(ids));
      } else {
        // Inside a transaction: what it staged counts, replacements included.
        await DB.transaction(['cashbook'], async (t) => {
          await t.put('cashbook', { account: pick(ACCTS), amount: amount(), date: pick(days) });
          if (ids.length) await t.put('cashbook', { id: pick(ids), account: pick(ACCTS), amount: amount(), date: pick(days) });
          const day = pick(days);
          expect(asRecord(await t.balances('cashbook', day))).toEqual(direct(await t.all('cashbook'), day));
        });
      }
      const day = pick(days);
      expect(asRecord(await DB.balances('cashbook', day))).toEqual(direct(await DB.all('cashbook'), day));
    }
  });

  it('follow an import and a raw restore', async () => {
    await DB.put('cashbook', { account: 'cash', amount: 100, date: '2025-03-10' });
    expect((await DB.balances('cashbook', '2025-03-10')).get('cash')).toBe(10000);
    const file = await DB.exportAll();
    file.data.cashbook = [{ id: 4, account: 'cash', amount: 7, date: '2025-03-01' }];
    await DB.importAll(file);
    expect((await DB.balances('cashbook', '2025-03-10')).get('cash')).toBe(700);
    // This write goes past DB.put straight to IndexedDB. Waiting for oncomplete matters, as the
    // next read must see it committed: 700 + 300 = 1000 cents.
    const tx = DB.db.transaction(['cashbook'], 'readwrite');
    tx.objectStore('cashbook').put({ id: 9, account: 'cash', amount: 3, date: '2025-03-02' });
    await new Promise((res) => (tx.oncomplete = res));
    expect((await DB.balances('cashbook', '2025-03-10')).get('cash')).toBe(1000);
    await expect(S.accountBalances('2025-03-10')).resolves.toEqual({ cash: 10, bank: 0, insta: 0, voda: 0 });
  });

  it('the fund check refuses on the kept balance and passes on exactly enough', async () => {
    await DB.put('cashbook', { account: 'bank', amount: 349.99, date: '2025-03-10' });
    await DB.put('cashbook', { account: 'bank', amount: 500, date: '2025-03-11' }); // tomorrow: not counted
    // On the 10th the bank holds 34999 cents, so 350 is one cent short and 349.99 just fits. On
    // the 11th the 500 counts too, which makes 849.99 exactly enough.
    const check = (need: number) => DB.transaction(['cashbook'], (t) => S.reserveDayFunds(t, [['bank', need]], '2025-03-10'));
    await expect(check(350)).rejects.toMatchObject({ code: 'INSUFFICIENT_FUNDS', message: 'الرصيد المتاح دلوقتي في البنك مش كفاية لإتمام العملية' });
    await expect(check(349.99)).resolves.toBeUndefined();
    await expect(DB.transaction(['cashbook'], (t) => S.reserveDayFunds(t, [['bank', 849.99]], '2025-03-11'))).resolves.toBeUndefined();
  });
});
