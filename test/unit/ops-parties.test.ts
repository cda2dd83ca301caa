/*
 * Checks how S.saveParty turns form input into customer and supplier records, and how S.addReceipt
 * turns a payment into a receipts row with a matching cashbook row. Input goes in through S and is
 * read back through DB, so the assertions are about what was stored and not only what was
 * returned. The tests count rows from empty stores and expect an undated receipt to fall on TODAY,
 * so they depend on the fixture for both a clean store and a fixed clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DB } from '../../src/core';
import { S } from '../../src/operations';
import { putAll } from '../fixtures/shop';
import { freshStoreEachTest } from '../fixtures/store';

const TODAY = '2025-03-10';

freshStoreEachTest();

describe('saveParty', () => {
  it('stores the listed fields only, blank limits as null and "0" as a limit of zero', async () => {
    // Name and phone are trimmed, but notes keep their outer spaces. A blank opening becomes 0,
    // while blank terms and a blank limit become null, because 0 has its own meaning there: due at
    // once, or no credit.
    const a = await S.saveParty('customers', { name: ' أحمد ', phone: ' 010 ', notes: ' ملاحظة ', opening: '', termDays: '', creditLimit: '' });
    const b = await S.saveParty('customers', { name: 'سعيد', creditLimit: '0', termDays: '0', opening: '-40' });
    expect(await DB.get('customers', a)).toEqual({
      id: a, name: 'أحمد', phone: '010', whatsapp: '', address: '', notes: ' ملاحظة ', opening: 0, termDays: null, creditLimit: null,
    });
    expect(await DB.get('customers', b)).toMatchObject({ creditLimit: 0, termDays: 0, opening: -40 });
    const s = await S.saveParty('suppliers', { name: 'أحمد', creditLimit: 500 });
    // The credit limit belongs to customers only; for a supplier the property is left off the
    // record, not stored as null.
    expect(await DB.get('suppliers', s)).not.toHaveProperty('creditLimit');
  });

  it('an edit replaces the record whole and keeps its id', async () => {
    const id = await S.saveParty('customers', { name: 'أحمد', phone: '1' });
    const stored = await DB.get('customers', id);
    // The extra field is written straight to the store, past saveParty, so its absence afterwards
    // shows that an edit replaces the record and does not merge into it.
    await DB.put('customers', { ...stored!, extra: 'x' });
    // The id arrives as text, as a form would send it, and must come back as the same number. The
    // name is unchanged, so the duplicate check has to skip the record being edited.
    expect(await S.saveParty('customers', { id: String(id), name: 'أحمد', phone: '2' })).toBe(id);
    const after = await DB.get('customers', id);
    expect(after).toMatchObject({ id, phone: '2' });
    expect(after).not.toHaveProperty('extra');
  });

  it.each([
    ['an empty name', { name: '  ' }, 'اكتب الاسم'],
    ['a name already used in the store', { name: 'أحمد' }, 'الاسم ده مسجل قبل كده'],
    ['a negative credit limit', { name: 'ب', creditLimit: '-1' }, 'مينفعش قيم بالسالب'],
    ['negative terms', { name: 'ب', termDays: -3 }, 'مينفعش قيم بالسالب'],
    ['an id that names no party', { id: 55, name: 'ب' }, 'الحساب ده مش موجود'],
  ])('refuses %s', async (_label, input, message) => {
    await S.saveParty('customers', { name: 'أحمد' });
    await expect(S.saveParty('customers', input)).rejects.toThrow(message);
    // Still one row: a refused save adds nothing, and an unknown id is not taken as a request to
    // create a party.
    expect(await DB.all('customers')).toHaveLength(1);
  });

  it('names differing in case or inner spacing are different; a customer and a supplier may share one', async () => {
    // Two spaces between the words. Only an exact match within the same store counts as a
    // duplicate.
    await S.saveParty('customers', { name: 'Ali  Hassan' });
    await expect(S.saveParty('customers', { name: 'ali hassan' })).resolves.toBeGreaterThan(0);
    await expect(S.saveParty('customers', { name: 'Ali Hassan' })).resolves.toBeGreaterThan(0);
    await expect(S.saveParty('suppliers', { name: 'Ali  Hassan' })).resolves.toBeGreaterThan(0);
  });
});

describe('addReceipt', () => {
  let cust: number;
  let supp: number;
  beforeEach(async () => {
    cust = await S.saveParty('customers', { name: 'عميل' });
    supp = await S.saveParty('suppliers', { name: 'مورد' });
  });

  it('a collection posts the receipt and +amount in the cashbook, never checking funds', async () => {
    // Both the party id and the amount are passed as text; the stored row must hold numbers, or
    // later matching by partyId would fail. The cash box is empty at this point, which a
    // collection does not mind.
    const id = await S.addReceipt({ kind: 'cust', partyId: String(cust), amount: '150', account: 'cash' });
    expect(await DB.get('receipts', id)).toEqual({
      id, kind: 'cust', partyId: cust, amount: 150, account: 'cash', date: TODAY, note: '', ts: expect.any(String),
    });
    expect(await DB.all('cashbook')).toEqual([
      expect.objectContaining({ account: 'cash', amount: 150, date: TODAY, type: 'collect', refType: 'receipt', refId: id, desc: 'تحصيل من عميل' }),
    ]);
  });

  it('a supplier payment dated today must be covered by the account; backdated it posts', async () => {
    // Leaving the date out means today, the case in which the balance is checked.
    const pay = (date?: string) => S.addReceipt({ kind: 'supp', partyId: supp, amount: 150, account: 'voda', date, note: 'دفعة' });
    await expect(pay()).rejects.toMatchObject({
      code: 'INSUFFICIENT_FUNDS', message: 'الرصيد المتاح دلوقتي في محفظة إلكترونية — فودافون كاش مش كفاية لإتمام العملية',
    });
    expect(await DB.all('receipts')).toEqual([]);
    expect(await DB.all('cashbook')).toEqual([]);
    const id = await pay('2025-03-09');
    // Money out is negative in the cashbook, though the receipt's amount was given as positive.
    // The note, when there is one, takes the place of the standard description.
    expect((await DB.all('cashbook'))[0]).toMatchObject({ account: 'voda', amount: -150, type: 'supplier_pay', refId: id, desc: 'دفعة' });
    // The voda rows now add up to -150 + 300 = 150, exactly the next payment, which is accepted.
    await putAll('cashbook', [{ account: 'voda', amount: 300, date: TODAY, ts: '', type: 'x', refType: 'x', refId: null, desc: '' }]);
    await expect(pay()).resolves.toBeGreaterThan(id);
  });

  it('stores the amount rounded to cents, exactly as its cashbook entry', async () => {
    const id = await S.addReceipt({ kind: 'cust', partyId: cust, amount: 10.005, account: 'bank' });
    // Half a cent rounds up, 10.005 to 10.01. Both rows carry the rounded figure, so party
    // balances and cash balances cannot drift apart.
    expect((await DB.get('receipts', id))!.amount).toBe(10.01);
    expect((await DB.all('cashbook'))[0].amount).toBe(10.01);
  });

  // 0.004 rounds to 0.00 and so gets the same message as an empty amount. "constructor" exists on
  // every plain object through its prototype, so the account must be looked up among own keys. 30
  // February has the right format but would roll into March if merely parsed as a Date.
  it.each([
    ['a negative amount', { amount: -5 }, 'مينفعش قيم بالسالب'],
    ['an amount under half a cent', { amount: '0.004' }, 'اكتب المبلغ'],
    ['an empty amount', { amount: '' }, 'اكتب المبلغ'],
    ['another kind', { kind: 'supplier' }, 'اختار نوع الحركة: تحصيل من عميل أو سداد لمورد'],
    ['no customer', { partyId: '' }, 'اختار العميل'],
    ['a customer that does not exist', { partyId: 99 }, 'اختار العميل'],
    ['no supplier', { kind: 'supp', partyId: null }, 'اختار المورد'],
    ['"credit" as the account', { account: 'credit' }, 'اختار طريقة الدفع'],
    ['an inherited key as the account', { account: 'constructor' }, 'اختار طريقة الدفع'],
    ['a date that is no day', { date: '2025-02-30' }, 'التاريخ مش مظبوط'],
  ])('refuses %s and writes nothing', async (_label, over, message) => {
    // The row's fields are spread last, so each case spoils one valid collection in just the
    // fields it names.
    await expect(S.addReceipt({ kind: 'cust', partyId: cust, amount: 5, account: 'cash', ...over })).rejects.toThrow(message);
    expect(await DB.all('receipts')).toEqual([]);
    expect(await DB.all('cashbook')).toEqual([]);
  });
});
