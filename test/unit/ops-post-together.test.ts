/*
 * Checks that S.postTogether commits or drops everything its callback does as one unit: cashbook
 * rows, expenses, meta lists and the owner entries made by S.ownerCashIn. The callback receives t
 * and must pass it on to ownerCashIn, which is how the owner movement joins the same transaction
 * and sees rows written earlier in it. The failure tests take a snapshot with books() beforehand
 * and expect an equal one afterwards.
 */
import { describe, expect, it } from 'vitest';
import { DB } from '../../src/core';
import { S } from '../../src/operations';
import { cashEntry, putAll } from '../fixtures/shop';
import { freshStoreEachTest } from '../fixtures/store';

const TODAY = '2025-03-10';
/**
 * Months count from 0 in this constructor, so 2 is March and the clock agrees with TODAY.
 */
const NOW = new Date(2025, 2, 10, 11, 0, 0);

freshStoreEachTest(NOW);

/**
 * Includes the owner number counter, so a number used up by a failed posting shows as a difference
 * even when no row remains.
 */
const books = async () => ({
  cashbook: await DB.all('cashbook'), expenses: await DB.all('expenses'), owner: await DB.getMeta('ownerAccount', null),
  no: await DB.getMeta('no_owner', 0), shifts: await DB.getMeta('shifts', null),
});

describe('one transaction for money and a meta list', () => {
  it('stores a zero marker row, an expense without a cashbook row, an owner entry and the list together', async () => {
    await putAll('cashbook', [cashEntry('cash', 100)]);
    const out = await S.postTogether(['meta'], async (t) => {
      // A zero amount is kept as a row: it marks the handover without moving money.
      const marker = await t.cash('cash', 0, TODAY, 'shift_custody_handover', 'shift', 'sh1', 'تسليم');
      const exp = await t.expense({ date: TODAY, category: 'عجز وردية', type: 'work', account: 'cash', amount: 20, shiftId: 'sh1' });
      const entry = await S.ownerCashIn(t, { type: 'deposit', amount: 50, account: 'cash', by: 'سارة' });
      await t.setMeta('shifts', [{ id: 'sh1' }]);
      return { marker, exp, entry };
    });
    // The first row is the seeded 100. Only two follow, since t.expense writes none to the
    // cashbook; a caller that needs the cash to move has to post that row itself.
    const rows = (await DB.all('cashbook')).slice(1).map((c) => [c.amount, c.type, c.refType, c.refId]);
    expect(rows).toEqual([[0, 'shift_custody_handover', 'shift', 'sh1'], [50, 'owner_deposit', 'owner', out.entry.id]]);
    expect((await DB.all('expenses')).map((e) => [e.id, e.amount, e.shiftId])).toEqual([[out.exp, 20, 'sh1']]);
    expect(await DB.getMeta('ownerAccount')).toEqual([out.entry]);
    expect(await DB.getMeta('shifts')).toEqual([{ id: 'sh1' }]);
  });

  it('the owner withdrawal counts what the work wrote before it, and a refusal for funds leaves nothing', async () => {
    await putAll('cashbook', [cashEntry('cash', 100)]);
    const before = await books();
    // 100 in the box, the work first takes 30 out: a withdrawal of 80 no longer fits.
    const err = await S.postTogether([], async (t) => {
      await t.cash('cash', -30, TODAY, 'shift_shortage', 'shift', 'sh1');
      await t.setMeta('shifts', [{ id: 'sh1', status: 'closed' }]);
      return S.ownerCashIn(t, { type: 'cash_withdrawal', amount: 80, account: 'cash' });
    }).catch((e) => e);
    // Only 100 - 30 = 70 is available at that moment. The catch turns the rejection into a value;
    // had the work succeeded, code and message would be undefined and this would fail.
    expect([err.code, err.message]).toEqual(['INSUFFICIENT_FUNDS', 'الرصيد المتاح دلوقتي في الخزينة مش كفاية لإتمام العملية']);
    expect(await books()).toEqual(before);
    // The same withdrawal after a row that brings money in passes.
    await S.postTogether([], async (t) => {
      await t.cash('cash', 30, TODAY, 'shift_surplus', 'shift', 'sh1');
      // 100 + 30 = 130, so the withdrawal may empty the box exactly. It also shows that the
      // earlier -30 was rolled back.
      return S.ownerCashIn(t, { type: 'cash_withdrawal', amount: 130, account: 'cash' });
    });
    // A cash withdrawal by the owner is recorded as an expense too, under its own category.
    expect((await DB.all('expenses')).map((e) => [e.category, e.amount])).toEqual([['مسحوبات مالك', 130]]);
  });

  it('a work that throws after the owner entry leaves no row, entry, expense or used number', async () => {
    await putAll('cashbook', [cashEntry('cash', 500)]);
    const before = await books();
    const err = await S.postTogether([], async (t) => {
      await t.cash('cash', 20, TODAY, 'shift_custody_return', 'shift', 'sh1');
      await S.ownerCashIn(t, { type: 'cash_withdrawal', amount: 20, account: 'cash' });
      await t.expense({ date: TODAY, category: 'عجز وردية', amount: 5 });
      throw new Error('الوردية اتقفلت من جهاز تاني');
    }).catch((e) => e);
    // The work's own error reaches the caller with its message unchanged.
    expect(err.message).toBe('الوردية اتقفلت من جهاز تاني');
    expect(await books()).toEqual(before);
    // The next owner entry takes number 1: the failed one used none.
    const e = await S.ownerCash({ type: 'deposit', amount: 1, account: 'cash', managerApproval: async () => true });
    expect(e.no).toBe(1);
  });

  it.each([
    [{ type: 'goods_withdrawal', amount: 1, account: 'cash' }, 'اختار نوع حركة حساب الملكية'],
    [{ type: 'deposit', amount: 0, account: 'cash' }, 'اكتب مبلغ أكبر من صفر'],
    [{ type: 'deposit', amount: 5, account: 'credit' }, 'اختار الحساب (خزينة/بنك/محفظة)'],
    [{ type: 'repay_to_owner', amount: 5, account: 'cash' }, 'السداد أكبر من سلفة المالك المستحقة'],
  ])('the in-transaction owner movement refuses %j with its message', async (d, message) => {
    // With 500 in the box, lack of funds cannot be the reason for a refusal. The repayment fails
    // because no owner loan is outstanding, so even 5 is too much.
    await putAll('cashbook', [cashEntry('cash', 500)]);
    await expect(S.postTogether([], (t) => S.ownerCashIn(t, d))).rejects.toThrow(message);
    // null is the fallback given here, so the list was not even created empty.
    expect(await DB.getMeta('ownerAccount', null)).toBe(null);
  });
});
