/*
 * Pins expenses and the category list that goes with them. The list lives in the meta entry
 * expcats and is first built from the defaults plus the categories of stored expenses; adding an
 * expense can then extend it or show a hidden name again. Each expense also writes a negative
 * cashbook entry that points back to it by refType and refId, which is how a rename finds the
 * descriptions to change. Most tests of addExpense seed cash first, because an expense dated today
 * must be covered.
 */
import { describe, expect, it, vi } from 'vitest';
import { DB } from '../../src/core';
import { S } from '../../src/operations';
import { cashEntry, putAll } from '../fixtures/shop';
import { freshStoreEachTest } from '../fixtures/store';

const TODAY = '2025-03-10';
/**
 * Reads the stored list directly, without expCats, which would build or repair it first. Hidden
 * names come back in brackets, so one comparison covers order and visibility.
 */
const names = async () => (await DB.getMeta<{ name: string; hidden: boolean }[]>('expcats', [])).map((c) => (c.hidden ? `(${c.name})` : c.name));

freshStoreEachTest();

/**
 * A bare expense row for putAll, written past addExpense: no cashbook entry and no change to the
 * category list.
 */
const exp = (category: string) => ({ date: '2025-03-01', category, desc: '', amount: 1, type: 'work', account: 'cash', ts: '', ref: null, refId: null });

describe('expense categories', () => {
  it('builds the list from the defaults and the categories already used, leaving out automatic ones', async () => {
    await putAll('expenses', [exp('بوفيه'), exp('عجز جرد'), exp('إيجار'), exp(''), exp('بوفيه'), exp('دعاية')]);
    expect((await S.expCats()).map((c) => c.name)).toEqual([...S.DEFAULT_EXP_CATS, 'بوفيه', 'دعاية']);
    // The second comparison shows that expCats also saves the list it builds. The blank category
    // and the automatic one are left out, and a name used twice or already among the defaults
    // appears once.
    expect(await names()).toEqual([...S.DEFAULT_EXP_CATS, 'بوفيه', 'دعاية']);
  });

  it('puts "أجور" back first when a stored list lacks it', async () => {
    await DB.setMeta('expcats', [{ name: 'إيجار', hidden: true }]);
    // The wages category is needed by payroll expenses, so it is restored visible and in front,
    // while the hidden state of the others is kept.
    expect(await S.expCats()).toEqual([{ name: 'أجور', hidden: false }, { name: 'إيجار', hidden: true }]);
    expect(await names()).toEqual(['أجور', '(إيجار)']);
  });

  it('adds, shows again, hides and refuses duplicates, blanks and automatic names', async () => {
    expect(await S.addExpCat('  بوفيه ')).toBe('بوفيه');
    await expect(S.addExpCat('بوفيه')).rejects.toThrow('النوع ده موجود');
    await expect(S.addExpCat(' ')).rejects.toThrow('اكتب اسم النوع');
    await expect(S.addExpCat('عجز جرد')).rejects.toThrow('اختار اسم تاني');
    await S.hideExpCat('بوفيه', true);
    await expect(S.hideExpCat('مش موجود', true)).rejects.toThrow('النوع مش موجود');
    expect((await names()).at(-1)).toBe('(بوفيه)');
    // Adding a hidden name is no duplicate: it becomes visible again in its old place. Only a
    // visible name is refused, as in the second call of this test.
    expect(await S.addExpCat('بوفيه')).toBe('بوفيه');
    expect((await names()).at(-1)).toBe('بوفيه');
  });

  it('two adds started together both land: each read-modify-write is one transaction', async () => {
    // None of the three waits for another. If reading and writing the list were separate steps,
    // each could start from the same old list and the last write would drop the other changes.
    await Promise.all([S.addExpCat('أ'), S.addExpCat('ب'), S.hideExpCat('نقل', true)]);
    expect(await names()).toEqual(expect.arrayContaining(['أ', 'ب', '(نقل)']));
  });

  it('renames on the list, on past expenses and on their cashbook descriptions only', async () => {
    await putAll('cashbook', [cashEntry('cash', 1000)]);
    const id = await S.addExpense({ category: 'نقل', amount: 30, account: 'cash' });
    // Same text as the category, but on a receipt. The rename must go by refType and not by the
    // description alone, so this entry has to stay as it is.
    await putAll('cashbook', [{ ...cashEntry('cash', 5), desc: 'نقل', refType: 'receipt' }]);
    await expect(S.renameExpCat('نقل', 'إيجار')).rejects.toThrow('فيه نوع بنفس الاسم');
    await expect(S.renameExpCat('مفيش', 'x')).rejects.toThrow('النوع مش موجود');
    await expect(S.renameExpCat('نقل', ' ')).rejects.toThrow('اكتب الاسم الجديد');
    await S.renameExpCat('نقل', ' مواصلات ');
    expect((await DB.get('expenses', id))!.category).toBe('مواصلات');
    const book = await DB.all('cashbook');
    expect(book.find((c) => c.refType === 'expense')!.desc).toBe('مواصلات');
    expect(book.find((c) => c.refType === 'receipt')!.desc).toBe('نقل');
    expect(await names()).toContain('مواصلات');
    expect(await names()).not.toContain('نقل');
  });

  it('counts the use of every category, automatic ones included', async () => {
    await putAll('expenses', [exp('إيجار'), exp('عجز جرد'), exp('إيجار')]);
    // Automatic categories never enter the list, yet their expenses are counted here.
    expect({ ...(await S.expCatUse()) }).toEqual({ 'إيجار': 2, 'عجز جرد': 1 });
  });
});

describe('addExpense', () => {
  it('posts the expense and one cashbook entry out of its account', async () => {
    await putAll('cashbook', [cashEntry('cash', 100)]);
    // 99.999 is rounded to 100 before the funds check, so the 100 in cash covers it exactly. The
    // category is trimmed in both records.
    const id = await S.addExpense({ category: ' كهربا ', desc: 'فاتورة', amount: '99.999', type: 'personal', account: 'cash' });
    expect(await DB.get('expenses', id)).toEqual({
      id, date: TODAY, category: 'كهربا', desc: 'فاتورة', amount: 100, type: 'personal', account: 'cash', ts: expect.any(String), ref: null, refId: null,
    });
    expect((await DB.all('cashbook')).at(-1)).toMatchObject({ account: 'cash', amount: -100, type: 'expense', refType: 'expense', refId: id, desc: 'كهربا' });
  });

  it('dated today it needs the funds, and a refused expense leaves no record, entry or category', async () => {
    // The 500 is dated tomorrow and does not count, which leaves 49.99 against 50.
    await putAll('cashbook', [cashEntry('cash', 49.99), cashEntry('cash', 500, '2025-03-11')]);
    await expect(S.addExpense({ category: 'جديد', amount: 50, account: 'cash' })).rejects.toMatchObject({ code: 'INSUFFICIENT_FUNDS' });
    expect(await DB.all('expenses')).toEqual([]);
    expect(await DB.all('cashbook')).toHaveLength(2);
    // Null means the list was not even created, so building it belongs to the same transaction as
    // the expense and is undone with it.
    expect(await DB.getMeta('expcats', null)).toBeNull();
    // The same amount dated a day earlier goes through, because the funds check applies to today
    // only.
    await expect(S.addExpense({ category: 'جديد', amount: 50, account: 'cash', date: '2025-03-09' })).resolves.toBeGreaterThan(0);
  });

  it('shows a hidden category again and leaves the list alone for an automatic one', async () => {
    await putAll('cashbook', [cashEntry('cash', 1000)]);
    await S.hideExpCat('صيانة', true);
    await S.addExpense({ category: 'صيانة', amount: 1, account: 'cash' });
    await S.addExpense({ category: 'عجز جرد', amount: 1, account: 'cash' });
    // The names carry no brackets, so the hidden category is visible again, and the automatic one
    // was not appended.
    expect(await names()).toEqual([...S.DEFAULT_EXP_CATS]);
  });

  it('pays one employee\'s month once, even from a stale screen; a top-up has its own refId', async () => {
    await putAll('cashbook', [cashEntry('cash', 10000)]);
    const wage = { date: TODAY, category: 'أجور', desc: 'راتب', amount: 3000, type: 'work', account: 'cash', ref: 'payroll', refId: '2025-03:u1' };
    await S.addExpense(wage);
    // Both calls start before either is awaited. The guard compares the whole refId, so the suffix
    // makes the top-up a payment of its own although it begins with the same month and employee.
    const twice = [S.addExpense(wage), S.addExpense({ ...wage, refId: '2025-03:u1:adj:abc' })];
    // allSettled is needed because the first call must fail; Promise.all would reject and hide the
    // outcome of the top-up.
    const [again, topUp] = await Promise.allSettled(twice);
    expect(again).toMatchObject({ status: 'rejected', reason: { message: 'راتب الشهر ده للموظف ده اتدفع واتسجل أجور قبل كده، مفيش دفع مكرر' } });
    expect(topUp.status).toBe('fulfilled');
    expect((await DB.all('expenses')).map((e) => e.refId)).toEqual(['2025-03:u1', '2025-03:u1:adj:abc']);
  });

  it('a wage on a store without a category list reads the expenses once, for the guard and the list', async () => {
    await putAll('cashbook', [cashEntry('cash', 10000)]);
    await putAll('expenses', [exp('بوفيه'), { ...exp('أجور'), ref: 'payroll', refId: '2025-02:u1' }]);
    const reads: string[] = [];
    // Bound before the spy is installed; calling DB.transaction from inside the mock would call
    // the mock again without end.
    const real = DB.transaction.bind(DB);
    const spy = vi.spyOn(DB, 'transaction').mockImplementation((stores, work) => real(stores, (t) => work({
      ...t,
      // Both ways of reading a whole store are recorded, so a second read cannot slip by through
      // the other method. The rest of t is passed on unchanged by the spread.
      all: (s) => (reads.push(s), t.all(s)),
      scan: (s) => (reads.push(s), t.scan(s)),
    })));
    const wage = { category: 'أجور', amount: 3000, account: 'cash', ref: 'payroll', refId: '2025-03:u1' };
    await S.addExpense(wage);
    // Two steps need the old expenses here: the search for an equal refId and the first build of
    // the list. One read has to serve both.
    expect(reads.filter((s) => s === 'expenses')).toEqual(['expenses']);
    expect((await S.expCats()).map((c) => c.name)).toEqual([...S.DEFAULT_EXP_CATS, 'بوفيه']);
    // Emptied in place, because the wrapped methods push into this same array.
    reads.length = 0;
    // The list exists by now, so the one read that remains is the guard's, and it finds the
    // February wage seeded above.
    await expect(S.addExpense({ ...wage, refId: '2025-02:u1' })).rejects.toThrow('مفيش دفع مكرر');
    expect(reads.filter((s) => s === 'expenses')).toEqual(['expenses']);
    spy.mockRestore();
  });

  it.each([
    ['a negative amount', { amount: '-10' }, 'مينفعش قيم بالسالب'],
    ['no amount', { amount: '' }, 'اكتب المبلغ'],
    ['no category', { category: '  ' }, 'اكتب بند المصروف'],
    ['an account outside the four', { account: 'credit' }, 'اختار طريقة الدفع'],
  ])('refuses %s', async (_label, over, message) => {
    // The past date keeps the funds check out of the way: the store is empty, and each row must
    // fail for its own reason. The overrides are spread last so that they replace the valid
    // values.
    await expect(S.addExpense({ category: 'نقل', amount: 5, account: 'cash', date: '2025-03-01', ...over })).rejects.toThrow(message);
    expect(await DB.all('expenses')).toEqual([]);
  });
});
