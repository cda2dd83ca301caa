/*
 * Pins the rules that money operations share: amounts compared in whole cents, payments read per
 * key, funds checked before money leaves an account dated today, and approval asked before going
 * on. The tests with a store seed the cashbook, then run the check and the postings inside one
 * DB.transaction, so the check sees what that transaction has already written and a refusal undoes
 * all of it. Refusals are told apart by message and, where a rule has one, by code. Each test
 * needs the fresh store, because balances are the sum of whatever the cashbook holds.
 */
import { describe, expect, it, vi } from 'vitest';
import { DB } from '../../src/core';
import { S } from '../../src/operations';
import { putAll } from '../fixtures/shop';
import { freshStoreEachTest } from '../fixtures/store';

/**
 * currentDayTransaction is expected to protect this date and neither neighbour, so the constant
 * must equal the day the operations take as today.
 */
const TODAY = '2025-03-10';

freshStoreEachTest();

/**
 * Only account, amount and date vary, since those decide a balance; ts is the same for each entry,
 * whatever its date.
 */
const entry = (account: string, amount: number, date: string) => ({
  account, amount, date, ts: '2025-03-01T08:00:00.000Z', type: 'sale', refType: 'sale', refId: 1, desc: '',
});

/**
 * Runs the funds check alone in its own transaction, so a test sees just its verdict: resolved
 * with nothing, or rejected.
 */
async function check(amounts: [string, number][], today = TODAY): Promise<void> {
  await DB.transaction(['cashbook'], (t) => S.reserveDayFunds(t, amounts, today));
}

describe('money helpers', () => {
  it.each([
    [1.005, 101], [0.004, 0], [0.005, 1], [-2.5, -250], [349.99, 34999], ['12.5', 1250], [NaN, 0], [undefined, 0],
  ])('moneyCents(%s) = %s', (v, c) => {
    // Halves round up even where binary storage falls short, so 1.005 gives 101, and anything that
    // is not a number gives 0.
    expect(S.moneyCents(v)).toBe(c);
  });

  it('sumPays counts missing and non-numeric keys as 0 and ignores unknown keys', () => {
    expect(S.sumPays({ cash: '10', bank: 5.5, credit: 'x', other: 100 })).toBe(15.5);
    expect(S.sumPays(null)).toBe(0);
    expect(S.PAYKEYS).toEqual(['cash', 'bank', 'insta', 'voda', 'credit']);
    expect(S.paymentAccounts).toEqual(['cash', 'bank', 'insta', 'voda']);
  });

  it('readPays rounds each key and refuses a negative amount on any key', () => {
    expect(S.readPays({ cash: '10.005', credit: 2 })).toEqual({ cash: 10.01, bank: 0, insta: 0, voda: 0, credit: 2 });
    for (const k of S.PAYKEYS) {
      // The check is made on each key, not on the sum: with bank at -1 the payment still adds up
      // to 99, yet it must be refused.
      expect(() => S.readPays({ cash: 100, [k]: -1 })).toThrow('مبالغ الدفع مينفعش تبقى بالسالب');
    }
  });

  it('fail throws the sentence, with a code only when given', () => {
    const plain = (() => {
      try {
        S.fail('رسالة');
      } catch (e) {
        return e;
      }
    })();
    expect(plain).toBeInstanceOf(Error);
    expect(plain).toMatchObject({ message: 'رسالة' });
    // Callers can branch on the code, so a plain failure must not carry the property at all, not
    // even as undefined.
    expect(plain).not.toHaveProperty('code');
    expect(() => S.fail('رسالة', 'INSUFFICIENT_FUNDS')).toThrow(expect.objectContaining({ code: 'INSUFFICIENT_FUNDS' }));
  });
});

describe('reserveDayFunds', () => {
  const msgCash = 'الرصيد المتاح دلوقتي في الخزينة مش كفاية لإتمام العملية';

  it.each([
    ['349.99 in cash cannot cover 300 + 50', 349.99, false],
    ['350.00 in cash covers 300 + 50 exactly', 350, true],
    ['350.01 in cash covers it', 350.01, true],
  ])('%s', async (_label, balance, ok) => {
    await putAll('cashbook', [entry('cash', balance, '2025-03-01')]);
    // Amounts asked of the same account are added before comparing. With 349.99 in cash, 300 and
    // 50 would each pass alone, but 35000 cents against 34999 is refused.
    const run = check([['cash', 300], ['bank', 0], ['cash', 50]]);
    if (ok) await expect(run).resolves.toBeUndefined();
    else await expect(run).rejects.toMatchObject({ message: msgCash, code: 'INSUFFICIENT_FUNDS' });
  });

  it('needs nothing for amounts under half a cent, even on an empty account', async () => {
    await expect(check([['cash', 0.004], ['voda', -5]])).resolves.toBeUndefined();
  });

  it('counts entries up to today only; later-dated money is not available', async () => {
    // The bank holds 600 in all but only 100 up to today, so 100 passes and 100.01 fails. The 900
    // in cash must not help the bank.
    await putAll('cashbook', [entry('bank', 100, TODAY), entry('bank', 500, '2025-03-11'), entry('cash', 900, '2025-03-10')]);
    await expect(check([['bank', 100]])).resolves.toBeUndefined();
    await expect(check([['bank', 100.01]])).rejects.toMatchObject({
      code: 'INSUFFICIENT_FUNDS',
      message: 'الرصيد المتاح دلوقتي في البنك مش كفاية لإتمام العملية',
    });
  });

  it('sums whole cents, so float residue of many entries does not refuse an exact balance', async () => {
    // Ten additions of 0.1 as floats give 0.9999999999999999, which would refuse 1; ten times 10
    // cents is exactly 100.
    await putAll('cashbook', Array.from({ length: 10 }, () => entry('cash', 0.1, '2025-03-01')));
    await expect(check([['cash', 1]])).resolves.toBeUndefined();
  });

  it('names the first short account in the order the accounts were first asked', async () => {
    await expect(check([['insta', 5], ['cash', 5]])).rejects.toThrow('إنستا باي');
  });

  it.each([
    ['credit', 10], ['bogus', 1], ['toString', 1],
  ])('refuses a positive amount asked of %s', async (account, amount) => {
    await expect(check([[account, amount]])).rejects.toThrow('اختار حساب دفع صحيح');
  });

  it('ignores a zero amount on a key that is no money account', async () => {
    // 0.001 rounds to 0 cents, and the account is judged only when a positive amount remains. A
    // payment can therefore list credit at 0 without being refused.
    await expect(check([['credit', 0], ['bogus', 0.001]])).resolves.toBeUndefined();
  });

  it('sees entries written earlier in the same transaction', async () => {
    await DB.transaction(['cashbook'], async (t) => {
      await S.postCash(t, 'cash', 80, TODAY, 'collect', 'receipt', 1, '');
      await S.reserveDayFunds(t, [['cash', 80]], TODAY);
    });
    await expect(
      DB.transaction(['cashbook'], async (t) => {
        // The 80 committed by the first transaction is taken out again here, before the check, so
        // even 0.01 is no longer covered.
        await S.postCash(t, 'cash', -80, TODAY, 'expense', 'expense', 2, '');
        await S.reserveDayFunds(t, [['cash', 0.01]], TODAY);
      }),
    ).rejects.toMatchObject({ code: 'INSUFFICIENT_FUNDS' });
  });

  it('reaches the caller of the transaction as the very same error object', async () => {
    let thrown: unknown;
    const run = DB.transaction(['cashbook'], async (t) => {
      try {
        await S.reserveDayFunds(t, [['cash', 1]], TODAY);
      } catch (e) {
        thrown = e;
        throw e;
      }
    });
    const got = await run.catch((e: unknown) => e);
    // Compared by identity: rolling back must not wrap or copy the error, or callers could lose
    // its code.
    expect(got).toBe(thrown);
    expect(got).toMatchObject({ code: 'INSUFFICIENT_FUNDS' });
  });
});

describe('currentDayTransaction', () => {
  it.each([
    [TODAY, true], ['2025-03-09', false], ['2025-03-11', false],
  ])('dated %s protects: %s', async (date, protect) => {
    // The work callback receives the protect flag as its second argument and its result is handed
    // back, so returning the flag exposes it.
    const seen = await S.currentDayTransaction(['cashbook'], date, async (_t, p) => p);
    expect(seen).toBe(protect);
  });

  it('writes nothing and consumes no document number when a step fails', async () => {
    const post = () =>
      S.currentDayTransaction(['meta', 'sales', 'cashbook'], TODAY, async (t, protect) => {
        const no = await t.nextNo('sale');
        const id = await t.put('sales', { no, date: TODAY, total: 500 });
        // The check comes after the number and the sale are written, so its refusal shows that
        // both are undone. It must come before postCash, or the 500 going out would count against
        // itself.
        if (protect) await S.reserveDayFunds(t, [['cash', 500]], TODAY);
        await S.postCash(t, 'cash', -500, TODAY, 'sale_return_refund', 'sale', id, '');
        return no;
      });
    await expect(post()).rejects.toMatchObject({ code: 'INSUFFICIENT_FUNDS' });
    expect(await DB.getMeta('no_sale', 0)).toBe(0);
    expect(await DB.all('sales')).toEqual([]);
    expect(await DB.all('cashbook')).toEqual([]);
    await putAll('cashbook', [entry('cash', 500, TODAY)]);
    // Once 500 is in the till the same steps pass and get number 1, so the failed attempt used
    // none up.
    await expect(post()).resolves.toBe(1);
  });
});

describe('postCash', () => {
  it('writes one rounded entry with an empty description by default, and nothing for 0', async () => {
    await DB.transaction(['cashbook'], async (t) => {
      expect(await S.postCash(t, 'cash', 0, TODAY, 'sale', 'sale', 1)).toBeNull();
      // 0.004 rounds to zero cents, so it is treated like 0: null comes back and no entry is
      // written.
      expect(await S.postCash(t, 'cash', 0.004, TODAY, 'sale', 'sale', 1)).toBeNull();
      await S.postCash(t, 'bank', 12.345, TODAY, 'sale', 'sale', 7);
    });
    const rows = await DB.all('cashbook');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ account: 'bank', amount: 12.35, date: TODAY, type: 'sale', refType: 'sale', refId: 7, desc: '' });
    // Pins the exact set of fields and their order, with id last; toMatchObject above would
    // overlook an extra field.
    expect(Object.keys(rows[0])).toEqual(['account', 'amount', 'date', 'ts', 'type', 'refType', 'refId', 'desc', 'id']);
  });

  it('refuses an account that is not a money account', async () => {
    await expect(DB.transaction(['cashbook'], (t) => S.postCash(t, 'credit', 5, TODAY, 'sale', 'sale', 1))).rejects.toThrow('اختار حساب دفع صحيح');
  });
});

describe('requireApproval', () => {
  const rule = S.APPROVAL_RULES.stockAdjustment;

  it('hands over the JSON text of the figures in their order and goes on only on true', async () => {
    const cb = vi.fn(async () => true);
    // Key order is kept, b before a, so the same figures in another order would give a different
    // text to approve.
    await expect(S.requireApproval(cb, { b: 1, a: [2, 3] }, rule)).resolves.toBe('{"b":1,"a":[2,3]}');
    expect(cb).toHaveBeenCalledExactlyOnceWith('{"b":1,"a":[2,3]}');
  });

  it.each([
    ['missing', undefined], ['false', async () => false], ['a truthy non-true answer', async () => 'yes'],
  ])('refuses when the callback is %s', async (_label, cb) => {
    // Only a strict true passes, so 'yes' is refused although it is truthy. The rule supplies both
    // the message and the code.
    await expect(S.requireApproval(cb, {}, rule)).rejects.toMatchObject({ message: rule.required, code: 'MANAGER_REQUIRED' });
    const other = await S.requireApproval(cb, {}, S.APPROVAL_RULES.ownerCash).catch((e: unknown) => e);
    expect(other).toMatchObject({ message: 'حركة حساب الملكية محتاجة باسورد المدير' });
    expect(other).not.toHaveProperty('code');
  });
});
