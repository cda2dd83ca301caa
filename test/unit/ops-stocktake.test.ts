/*
 * Checks how a stock count becomes records, and how the surpluses, employee charges, expiring
 * stock and damaged goods that follow are settled. S.applyStocktake compares each count with the
 * stored balance, validates the lines, asks for approval if something differs, and writes the
 * results together. The settlement calls then work on the stored stocktake lines, found by
 * stocktake id and line position or by employee and month. Where approval is needed, the figures
 * are compared again after it, so several tests change the store from inside the callback and
 * expect a refusal. All amounts come from quantities times the unit cost of 2.5.
 */
import { describe, expect, it } from 'vitest';
import { DB } from '../../src/core';
import { S } from '../../src/operations';
import type { StocktakeLineInput } from '../../src/operations';
import { putAll, stockItem } from '../fixtures/shop';
import { freshStoreEachTest } from '../fixtures/store';

const TODAY = '2025-03-10';
const NOW = new Date(2025, 2, 10, 11, 0, 0);
const ts = NOW.toISOString();
/**
 * Approval needs the value true itself; a truthy string is refused further down.
 */
const yes = async () => true;

freshStoreEachTest(NOW);

/** Items 1..6, each 10 in stock at 2.5 average cost. */
async function shop(): Promise<void> {
  // The ids 1 to 6 come from the order of the names, and the tests address items by them.
  await putAll('items', ['أرز', 'زيت', 'سكر', 'شاي', 'ملح', 'عدس'].map((n) => stockItem(n, 10, 2.5)));
}

/**
 * Snapshot of the tables a stocktake can write to, used to show that a refused one left no trace.
 */
const state = async () => ({
  items: (await DB.all('items')).map((i) => i.qty),
  moves: await DB.all('moves'),
  expenses: await DB.all('expenses'),
  damaged: await DB.all('damaged'),
  stocktakes: await DB.all('stocktakes'),
});

/**
 * Has the form S.validPhoto accepts, as the last test confirms, so cases that use it do not fail
 * on the photo.
 */
const JPEG = 'data:image/jpeg;base64,/9j/4AAQ==';

describe('applyStocktake', () => {
  it('posts each resolution with the records its meaning needs', async () => {
    await shop();
    const asked: string[] = [];
    // One item for each way to explain a difference, with counts given both as strings and as
    // numbers. Item 99 does not exist; its line is no error and leads to no move, expense or
    // damaged record.
    const lines: StocktakeLineInput[] = [
      { itemId: 1, actual: '8', resolution: 'sale', reason: ' بيع مش متسجل ' },
      { itemId: 2, actual: 9, resolution: 'purchase_fix', reason: 'فاتورة مكررة' },
      { itemId: 3, actual: 7, resolution: 'loss', reason: 'كسر', chargeEmployee: true, employeeId: 5, employeeName: 'حسن', investigationConfirmed: true },
      { itemId: 4, actual: 6, resolution: 'theft', reason: 'سرقة', caseStatus: 'closed', reportNote: ' محضر 12 ' },
      { itemId: 5, actual: 9.5, resolution: 'damaged', reason: 'بلل', photo: JPEG },
      { itemId: 6, actual: 12, resolution: 'loss', reason: 'عد غلط', chargeEmployee: true, employeeId: 5 },
      { itemId: 99, actual: 1, resolution: 'loss', reason: 'x' },
    ];
    // The callback records the scope and then approves through the comma operator. The section id
    // arrives as a string and is stored as the number 2.
    const res = await S.applyStocktake({ sectionId: '2', lines, managerApproval: async (scope) => (asked.push(scope), true) });
    expect(res.id).toBe(1);
    // These are the lines that someone still has to act on: the 2 units to be entered as a sale,
    // and the surplus held at 2 × 2.5 = 5 until it is settled.
    expect(res.pending).toEqual([
      { itemId: 1, name: 'أرز', qty: 2, kind: 'sale' },
      { itemId: 6, name: 'عدس', qty: 2, kind: 'surplus', value: 5 },
    ]);
    const s = await state();
    // The unrecorded sale keeps its quantity; every other difference takes the count.
    expect(s.items).toEqual([10, 9, 7, 6, 9.5, 12]);
    // Item 1 has no move because its stock should fall when the missing sale is entered; a move
    // here would take the 2 units off twice. The damaged line has its own type but, like the
    // others, refers to stocktake 1.
    expect(s.moves.map((m) => [m.itemId, m.qty, m.unitCost, m.type, m.refType, m.refId, m.date, m.note])).toEqual([
      [2, -1, 2.5, 'stocktake', 'stocktake', 1, TODAY, 'عجز جرد (مراجعة مشتريات) — فاتورة مكررة'],
      [3, -3, 2.5, 'stocktake', 'stocktake', 1, TODAY, 'عجز جرد (خسارة) — كسر'],
      [4, -4, 2.5, 'stocktake', 'stocktake', 1, TODAY, 'عجز جرد سرقة — سرقة'],
      [5, -0.5, 2.5, 'damaged', 'stocktake', 1, TODAY, 'تالف من الجرد — بلل'],
      [6, 2, 2.5, 'stocktake', 'stocktake', 1, TODAY, 'زيادة جرد محجوزة — عد غلط'],
    ]);
    // Only loss and theft become expenses, 3 × 2.5 = 7.5 and 4 × 2.5 = 10, marked noCash as no
    // money leaves the till. Charging the employee does not lower the expense; the charge is
    // tracked on the stocktake line.
    expect(s.expenses).toEqual([
      { id: 1, date: TODAY, category: 'عجز جرد', desc: 'سكر - كسر (مترحل على حسن)', amount: 7.5, type: 'work', noCash: true, ts, ref: 'stocktake', refId: 1 },
      { id: 2, date: TODAY, category: 'عجز جرد سرقة', desc: 'شاي - سرقة', amount: 10, type: 'work', noCash: true, ts, ref: 'stocktake', refId: 1 },
    ]);
    // Damage is valued here, 0.5 × 2.5 = 1.25, and not among the expenses, so the same loss is not
    // recorded twice.
    expect(s.damaged).toEqual([
      { id: 1, itemId: 5, name: 'ملح', qty: 0.5, reason: 'بلل', photo: JPEG, date: TODAY, unitCost: 2.5, value: 1.25, ts, refType: 'stocktake', refId: 1 },
    ]);
    const st = s.stocktakes[0];
    expect(st).toMatchObject({ id: 1, date: TODAY, sectionId: 2 });
    expect(st.lines).toEqual(res.lines);
    // The employee id is stored as a string although it was sent as a number. chargeSettled starts
    // at 0, and the difference to chargeAmount is what the employee still owes.
    expect(st.lines[2]).toEqual({
      itemId: 3, name: 'سكر', recorded: 10, actual: 7, diff: -3, unitCost: 2.5, value: 7.5, resolution: 'loss', reason: 'كسر',
      employeeId: '5', employeeName: 'حسن', chargeAmount: 7.5, chargeSettled: 0, investigationConfirmed: true,
    });
    expect(st.lines[3]).toMatchObject({ caseStatus: 'closed', reportNote: 'محضر 12' });
    // A surplus ignores the charge it was sent with.
    expect(Object.keys(st.lines[5])).toEqual([
      'itemId', 'name', 'recorded', 'actual', 'diff', 'unitCost', 'value', 'resolution', 'reason', 'surplusSettled', 'surplusSettlements',
    ]);
    // The line was sent as a loss, but a count above the balance is always held as a surplus,
    // whatever resolution came with it.
    expect(st.lines[5].resolution).toBe('surplus_held');
    // The approval saw the prepared lines before any surplus field was added.
    expect(asked).toHaveLength(1);
    expect(JSON.parse(asked[0])[5]).not.toHaveProperty('surplusSettled');
    // The theft of 10 is missing from openTheft because its case was closed. The 7.5 is the
    // charged loss, and the 5 is the surplus still held.
    expect(S.stocktakeTotals(s.stocktakes)).toEqual({ reservedSurplus: 5, employeeReceivable: 7.5, openTheft: 0 });
  });

  it('counts matching within half a thousandth post without approval and need no reason', async () => {
    await shop();
    // 10.0004 differs by less than 0.0005 and rounds to no difference, so the line needs neither
    // reason nor resolution. No callback is passed, which would be refused if approval were
    // needed.
    const res = await S.applyStocktake({ lines: [{ itemId: 1, actual: '10.0004' }, { itemId: 2, actual: 10 }] });
    expect(res.lines.map((l) => [l.diff, l.resolution])).toEqual([[0, null], [0, null]]);
    expect((await state()).moves).toEqual([]);
    // A count without lines is still stored as a stocktake and gets an id.
    const empty = await S.applyStocktake({ lines: [] });
    expect((await DB.get('stocktakes', empty.id))?.lines).toEqual([]);
    // A whole thousandth is a real difference, so this line is refused for want of a reason.
    await expect(S.applyStocktake({ lines: [{ itemId: 1, actual: '10.001' }] })).rejects.toThrow('اكتب سبب فرق الجرد للصنف: أرز');
  });

  it.each([
    ['a negative count', { itemId: 1, actual: -1 }, 'الكمية الفعلية مينفعش بالسالب'],
    ['a shortage without resolution', { itemId: 1, actual: 9, reason: 'x' }, 'اختار سبب العجز للصنف: أرز'],
    ['a charged damaged shortage', { itemId: 1, actual: 9, reason: 'x', resolution: 'damaged', chargeEmployee: true }, 'ترحيل العجز على موظف لعجز الخسارة أو السرقة بس بعد التحقيق، مش لمعالجة «damaged»: أرز'],
    ['a charge without employee', { itemId: 1, actual: 9, reason: 'x', resolution: 'theft', chargeEmployee: true }, 'اختار الموظف اللي هيتحمل عجز: أرز'],
    ['a charge without investigation', { itemId: 1, actual: 9, reason: 'x', resolution: 'loss', chargeEmployee: true, employeeId: 'e1' }, 'مفيش خصم من موظف من غير تحقيق وموافقة مدير: أرز'],
    ['a PNG photo of damage', { itemId: 1, actual: 9, reason: 'x', resolution: 'damaged', photo: 'data:image/png;base64,AAAA' }, 'صورة التالف غير صالحة: أرز'],
  ])('refuses %s before asking anyone', async (_label, line, message) => {
    await shop();
    // The callback throws its own error, so the expected message can only appear if validation
    // comes before the approval.
    await expect(S.applyStocktake({ lines: [line], managerApproval: () => { throw new Error('asked'); } })).rejects.toThrow(message);
    expect((await state()).stocktakes).toEqual([]);
  });

  it('refuses without approval, and aborts everything when a quantity moved during the approval', async () => {
    await shop();
    const lines = [{ itemId: 1, actual: 8, resolution: 'loss', reason: 'x' }, { itemId: 2, actual: 9, resolution: 'loss', reason: 'y' }];
    await expect(S.applyStocktake({ lines })).rejects.toThrow('اعتماد الجرد محتاج باسورد المدير');
    await expect(S.applyStocktake({ lines, managerApproval: async () => 'yes' })).rejects.toThrow('اعتماد الجرد محتاج باسورد المدير');
    const before = await state();
    // The quantity changes on the second line's item, so a version that wrote line by line would
    // already have posted the first.
    const moved = async () => {
      const it = await DB.get('items', 2);
      await DB.put('items', { ...it, qty: 11 });
      return true;
    };
    await expect(S.applyStocktake({ lines, managerApproval: moved })).rejects.toThrow('رصيد زيت اتغير أثناء اعتماد الجرد، راجع الجرد وحاول تاني');
    const after = await state();
    // The items are left out of this comparison because the callback itself changed one. The next
    // check covers them: item 1 is still 10, and the 11 is the callback's own write.
    expect({ ...after, items: before.items }).toEqual(before);
    expect(after.items).toEqual([10, 11, 10, 10, 10, 10]);
  });

  it('refuses a count made against a shown balance that moved since, before asking for approval', async () => {
    await shop();
    // The stock moves before the call, so this is caught by the recorded balance sent with the
    // line and not by the second look after approval.
    await DB.put('items', { ...(await DB.get('items', 3)), qty: 12 });
    let asked = 0;
    const approve = async () => {
      asked++;
      return true;
    };
    const before = await state();
    // The screen showed 10 for سكر; a sale or purchase has moved it to 12 since.
    const lines = [{ itemId: 1, actual: 9, recorded: 10, resolution: 'loss', reason: 'x' }, { itemId: 3, actual: 10, recorded: '10', reason: 'y' }];
    await expect(S.applyStocktake({ lines, managerApproval: approve })).rejects.toThrow('رصيد سكر اتغير أثناء اعتماد الجرد، راجع الجرد وحاول تاني');
    expect(asked).toBe(0);
    expect(await state()).toEqual(before);
    // The same count against what is stored now posts the difference against 12.
    const res = await S.applyStocktake({ lines: [{ ...lines[1], recorded: 12, resolution: 'loss' }], managerApproval: approve });
    // A count of 10 matched the old balance but is 2 short of 12, which is why the retry also has
    // to name a resolution.
    expect(res.lines.map((l) => [l.recorded, l.diff])).toEqual([[12, -2]]);
  });

  it('a second line of the same item starts from what the first left', async () => {
    await shop();
    const res = await S.applyStocktake({
      lines: [{ itemId: 1, actual: 8, resolution: 'loss', reason: 'a' }, { itemId: 1, actual: 7, resolution: 'loss', reason: 'b' }],
      managerApproval: yes,
    });
    // The first line takes 10 to 8, so the second is measured against 8 and is 1 short. Measured
    // against 10 it would be 3 short, and the two moves would together take off 5 where only 3 are
    // gone.
    expect(res.lines.map((l) => [l.recorded, l.diff])).toEqual([[10, -2], [8, -1]]);
    expect((await state()).items[0]).toBe(7);
  });
});

describe('stocktake settlements', () => {
  async function held(): Promise<void> {
    await shop();
    await S.applyStocktake({
      date: '2025-02-20',
      lines: [
        { itemId: 1, actual: 14, reason: 'زيادة' },
        { itemId: 2, actual: 6, resolution: 'theft', reason: 's', chargeEmployee: true, employeeId: 'e1', employeeName: 'سيد', investigationConfirmed: true },
      ],
      managerApproval: yes,
    });
    await S.applyStocktake({
      date: '2025-03-05',
      lines: [{ itemId: 3, actual: 8, resolution: 'loss', reason: 'l', chargeEmployee: true, employeeId: 'e1', investigationConfirmed: true }],
      managerApproval: yes,
    });
  }

  it('reverses a held surplus out of stock, even below zero, and refuses a second settlement', async () => {
    await held();
    const it = await DB.get('items', 1);
    // Most of the surplus has left the stock by now. The reversal still takes off all 4 units, 1 −
    // 4 = −3, because it undoes the earlier entry whatever remains.
    await DB.put('items', { ...it, qty: 1 });
    const asked: string[] = [];
    const res = await S.settleStocktakeSurplus(1, 0, 'reverse', ' خطأ إدخال ', async (s) => (asked.push(s), true));
    expect(res).toEqual({ amount: 10, name: 'أرز', kind: 'reverse' });
    // The scope names the remaining value, so the approval is tied to the amount and not just to
    // the line.
    expect(JSON.parse(asked[0])).toEqual({ stocktakeId: 1, lineIndex: 0, kind: 'reverse', remaining: 10 });
    expect((await DB.get('items', 1))?.qty).toBe(-3);
    const move = (await DB.all('moves')).at(-1);
    expect(move).toMatchObject({ itemId: 1, qty: -4, unitCost: 2.5, type: 'stocktake', refType: 'stocktake', refId: 1, date: TODAY, note: 'عكس زيادة جرد (خطأ إدخال/مشتريات) — خطأ إدخال' });
    const line = (await DB.get('stocktakes', 1))?.lines[0];
    expect(line).toMatchObject({ surplusSettled: 10, surplusSettlements: [{ kind: 'reverse', amount: 10, reason: 'خطأ إدخال', date: TODAY, ts }] });
    // Both kinds share one settled amount, so a surplus that was reversed cannot be released as
    // income afterwards.
    await expect(S.settleStocktakeSurplus(1, 0, 'release', 'x', yes)).rejects.toThrow('زيادة الجرد دي اتسوت قبل كده');
  });

  it('a release moves no stock and counts as income on its own date', async () => {
    await held();
    const moves = (await DB.all('moves')).length;
    await S.settleStocktakeSurplus(1, 0, 'release', 'تمام', yes);
    expect((await DB.all('moves')).length).toBe(moves);
    const all = await DB.all('stocktakes');
    // February holds the charged theft (10), March the charged loss (5) and the release (10).
    expect([S.stocktakeIncomeIn(all, '2025-02-01', '2025-02-28'), S.stocktakeIncomeIn(all, '2025-03-01', '2025-03-31'), S.stocktakeIncomeIn(all)]).toEqual([10, 15, 25]);
    // The theft was stored without a case status and counts as open, even though its value is also
    // charged to the employee: 10 + 5 = 15 receivable.
    expect(S.stocktakeTotals(all)).toEqual({ reservedSurplus: 0, employeeReceivable: 15, openTheft: 10 });
  });

  // Number() turns null, false, an empty array and blank text into 0, which is the position of a
  // real held surplus here. The position therefore has to be checked before it is converted.
  it.each([
    ['no reason', [1, 0, 'release', ' '], 'اكتب سبب تسوية زيادة الجرد'],
    ['an unknown kind', [1, 0, 'keep', 'x'], 'اختار تحرير الإيراد أو عكس الزيادة'],
    ['a missing stocktake', [9, 0, 'release', 'x'], 'الجرد مش موجود'],
    ['a line that is not a held surplus', [1, 1, 'release', 'x'], 'السطر ده مش زيادة جرد محجوزة'],
    // The held surplus is line 0: a missing position must not settle it.
    ...[null, '', false, [], ' '].map((index) => [`line position ${JSON.stringify(index)}`, [1, index, 'release', 'x'], 'السطر ده مش زيادة جرد محجوزة']),
  ])('refuses a surplus settlement with %s', async (_label, args, message) => {
    await held();
    const [id, index, kind, reason] = args as [number, unknown, string, string];
    const before = await DB.all('stocktakes');
    await expect(S.settleStocktakeSurplus(id, index, kind, reason, yes)).rejects.toThrow(message);
    expect(await DB.all('stocktakes')).toEqual(before);
  });

  it('refuses a surplus settlement that was settled while the manager approved it', async () => {
    await held();
    await expect(S.settleStocktakeSurplus(1, 0, 'release', 'x')).rejects.toThrow('تسوية زيادة الجرد محتاجة باسورد المدير');
    // The inner settlement runs to its end while the outer one waits for approval. A lock held
    // across the approval would make the two wait for each other forever.
    const race = async () => {
      await S.settleStocktakeSurplus(1, 0, 'release', 'أول', yes);
      return true;
    };
    await expect(S.settleStocktakeSurplus(1, 0, 'reverse', 'تاني', race)).rejects.toThrow('تسوية زيادة الجرد اتغيرت أثناء الموافقة، راجعها وحاول تاني');
    // Still 14: the release moves no stock, and the refused reversal must not have taken its 4
    // units off.
    expect((await DB.get('items', 1))?.qty).toBe(14);
  });

  it('settles one month of an employee\'s charges and leaves the other month open', async () => {
    await held();
    const all = await DB.all('stocktakes');
    expect(S.stocktakeDeductionFor(all, 'e1', '2025-03')).toEqual({
      total: 5, settled: 0, outstanding: 5, rows: [{ stocktakeId: 2, date: '2025-03-05', name: 'سكر', amount: 5, settled: 0, reason: 'l' }],
    });
    // A blank month sets no limit and adds up both, 10 + 5 = 15. A missing list of stocktakes
    // gives zeros instead of an error.
    expect(S.stocktakeDeductionFor(all, 'e1', '')).toMatchObject({ total: 15, outstanding: 15 });
    expect(S.stocktakeDeductionFor(undefined, 'e1')).toEqual({ total: 0, settled: 0, outstanding: 0, rows: [] });
    const summary = await S.settleStocktakeCharge('e1', '2025-03', yes);
    // The summary returned shows what was owed before the settlement, so it reads 5 although
    // nothing is outstanding for March any more.
    expect(summary.outstanding).toBe(5);
    const after = await DB.all('stocktakes');
    expect(after[1].lines[0].chargeSettled).toBe(5);
    expect(after[0].lines[1].chargeSettled).toBe(0);
    expect(S.stocktakeTotals(after).employeeReceivable).toBe(10);
    await expect(S.settleStocktakeCharge('e1', '2025-03', yes)).rejects.toThrow('مفيش عجز جرد مستحق على الموظف');
  });

  it('refuses a charge settlement whose outstanding total moved during the approval', async () => {
    await held();
    // The extra charge falls in the same month and raises the total from 5 to 7.5. The manager
    // approved 5, so nothing may be settled, not even the part that was already there.
    const race = async () => {
      await S.applyStocktake({
        date: '2025-03-07',
        lines: [{ itemId: 4, actual: 9, resolution: 'loss', reason: 'z', chargeEmployee: true, employeeId: 'e1', investigationConfirmed: true }],
        managerApproval: yes,
      });
      return true;
    };
    await expect(S.settleStocktakeCharge('e1', '2025-03', race)).rejects.toThrow('خصم عجز الجرد اتغير أثناء الموافقة، راجعه وحاول تاني');
    expect((await DB.all('stocktakes')).flatMap((s) => s.lines).filter((l) => l.chargeSettled > 0)).toEqual([]);
    await expect(S.settleStocktakeCharge('e1', '2025-03', async () => false)).rejects.toThrow('تسوية خصم عجز الجرد محتاجة باسورد المدير');
  });
});

describe('expiry store and damaged goods', () => {
  it('moves stock aside, brings it back at a new price and writes the rest off', async () => {
    await shop();
    await S.moveToExpiry(1, '10');
    expect(await DB.get('items', 1)).toMatchObject({ qty: 0, expiryQty: 10 });
    // The new margin is taken on cost: (3 − 2.5) / 2.5 = 20%. Only the 4 returned units become
    // sellable; the other 6 stay aside.
    await S.returnFromExpiry(1, 4, '3', '2025-03-09');
    expect(await DB.get('items', 1)).toMatchObject({ qty: 4, expiryQty: 6, salePrice: 3, marginPct: 20 });
    await S.writeOffExpiry(1, 6);
    expect(await DB.get('items', 1)).toMatchObject({ qty: 4, expiryQty: 0 });
    const moves = await DB.all('moves');
    // The write-off has a quantity of 0 because those units already left the sellable stock with
    // the first move; counting them again would take them off twice. Their value, 6 × 2.5 = 15,
    // goes to the expenses without touching cash.
    expect(moves.map((m) => [m.qty, m.unitCost, m.type, m.refType, m.refId, m.date, m.note])).toEqual([
      [-10, 2.5, 'to_expiry', 'expiry', null, TODAY, 'نقل لمخزن الإكسباير'],
      [4, 2.5, 'from_expiry', 'expiry', null, '2025-03-09', 'إرجاع للبيع بسعر 3'],
      [0, 2.5, 'expiry_expense', 'expiry', null, TODAY, 'ترحيل للمصروفات 6'],
    ]);
    expect(await DB.all('expenses')).toEqual([
      { id: 1, date: TODAY, category: 'ترحيل من مخزن الإكسباير', desc: 'أرز - انتهاء صلاحية', amount: 15, type: 'work', noCash: true, ts, ref: 'expiry' },
    ]);
  });

  // The calls are wrapped in functions so that they run after the store is filled, not while the
  // table is being built.
  it.each([
    ['more than the stock', () => S.moveToExpiry(1, 10.001), 'الكمية غير صحيحة'],
    ['from an item whose expiry store was never set', () => S.writeOffExpiry(1, 1), 'الكمية غير صحيحة'],
    ['a missing item', () => S.moveToExpiry(99, 1), 'الكمية غير صحيحة'],
    ['a zero quantity', () => S.moveToExpiry(1, '0'), 'الكمية غير صحيحة'],
    ['a new price of 0', () => S.returnFromExpiry(1, 1, ''), 'اكتب سعر البيع الجديد'],
  ])('refuses to move %s', async (_label, call, message) => {
    // An item that never had an expiry quantity must be treated as holding 0, so writing off 1 is
    // refused.
    await putAll('items', [{ ...stockItem('أرز', 10, 2.5), expiryQty: undefined }]);
    await expect(call()).rejects.toThrow(message);
    expect(await DB.all('moves')).toEqual([]);
  });

  it('records damaged goods after approval; refuses more than sellable stock or a moved quantity', async () => {
    await shop();
    await expect(S.addDamaged({ itemId: 1, qty: 10.5, reason: 'x', managerApproval: yes })).rejects.toThrow('الكمية غير صحيحة');
    await expect(S.addDamaged({ itemId: 1, qty: 1, reason: ' ', managerApproval: yes })).rejects.toThrow('اكتب سبب التالف');
    await expect(S.addDamaged({ itemId: 1, qty: 1, reason: 'x', photo: 'x', managerApproval: yes })).rejects.toThrow('صورة التالف غير صالحة');
    await expect(S.addDamaged({ itemId: 1, qty: 1, reason: 'x' })).rejects.toThrow('تسجيل التالف محتاج باسورد المدير');
    // One damaged unit would still fit in the 9 left, but the balance is not the one that stood
    // when approval was asked, so the record is refused.
    const sold = async () => {
      await DB.put('items', { ...(await DB.get('items', 1)), qty: 9 });
      return true;
    };
    await expect(S.addDamaged({ itemId: 1, qty: 1, reason: 'x', managerApproval: sold })).rejects.toThrow('رصيد الصنف اتغير أثناء الموافقة، راجع التالف وحاول تاني');
    expect(await DB.all('damaged')).toEqual([]);
    const asked: string[] = [];
    // Taking exactly what is left is allowed and ends at 0. The id and quantity come as strings,
    // and the scope shown to the manager already holds them as numbers.
    const id = await S.addDamaged({ itemId: '1', qty: '9', reason: 'كسر', managerApproval: async (s) => (asked.push(s), true) });
    expect(JSON.parse(asked[0])).toEqual({ itemId: 1, qty: 9, reason: 'كسر' });
    expect(await DB.get('damaged', id)).toEqual({ id, itemId: 1, name: 'أرز', qty: 9, reason: 'كسر', photo: '', date: TODAY, unitCost: 2.5, value: 22.5, ts });
    expect((await DB.all('moves')).at(-1)).toMatchObject({ qty: -9, type: 'damaged', refType: 'damaged', refId: id, note: 'كسر' });
    expect((await DB.get('items', 1))?.qty).toBe(0);
  });

  it('accepts only JPEG data URLs of plain base64 under a million characters', () => {
    const head = 'data:image/jpeg;base64,';
    // Builds a string of exactly n characters with the prefix included, so the two calls below sit
    // on either side of the limit: 999,999 passes and 1,000,000 does not.
    const body = (n: number) => head + 'A'.repeat(n - head.length);
    // A photo is optional, so a missing one counts as valid. map calls the function detached from
    // S, so it has to work without this.
    expect([undefined, null, '', JPEG, body(999_999), head + 'AB+/9=='].map(S.validPhoto)).toEqual(Array(6).fill(true));
    // A prefix without data, three padding signs, a space inside the data, another image type, a
    // web address and a number are all refused.
    expect([body(1_000_000), head, head + 'AB===', head + 'AB C', 'data:image/png;base64,AAAA', 'https://x/y.jpg', 42].map(S.validPhoto)).toEqual(
      Array(7).fill(false),
    );
  });
});
