// The money statements over the busy-year shop, its stores in memory. Before timing it adds
// what the seed lacks for them: a year of expenses and purchases, a bank account linked on
// 1 January (so the bank key's 25,000 cashbook entries count toward it), 730 closed shifts
// and owner entries.
import { DB } from '../src/core';
import type { StoreName } from '../src/core';
import { FinLogic, Statements } from '../src/finance';
import { benchExtras, record, type Timer, timedMedian } from './page';

/**
 * Both ends of the timed period. The dates that day() gives lie inside it, so the rows seeded
 * below fall within the year the statements are asked for.
 */
const FROM = '2026-01-01';
const TO = '2026-12-31';

/**
 * Turns any row number from 0 up into a date of 2026, wrapping after a year: 0 gives 2026-01-01,
 * 364 gives 2026-12-31 and 365 is 2026-01-01 again. The date is built at local noon and read back
 * with the local getters, so a clock change cannot move it to a neighbouring day.
 */
function day(i: number): string {
  const d = new Date(2026, 0, 1 + (i % 365), 12);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

export async function seedFinance(): Promise<void> {
  await DB.transaction(['expenses', 'purchases'], async (t) => {
    for (let i = 0; i < 3650; i++) {
      // Ten expenses fall on each day, with amounts from 40 to 99. Every twentieth is personal,
      // and as 20 is a multiple of 4 those all carry the first category.
      await t.put('expenses', { date: day(i), category: ['إيجار', 'كهربا', 'نقل', 'صيانة'][i % 4], desc: '', amount: 40 + (i % 60), type: i % 20 === 0 ? 'personal' : 'work', account: 'cash', ts: `${day(i)}T11:00:00.000Z` });
    }
    for (let i = 0; i < 2000; i++) {
      const lines = [{ itemId: 1 + (i % 5000), name: 'صنف', qty: 10, unitCost: 12, effUnitCost: 12 }];
      // The figures of a row agree with each other: 10 pieces at 12 make goods of 120, paid wholly
      // in cash with nothing on credit.
      await t.put('purchases', { no: i + 1, date: day(i), ts: `${day(i)}T09:00:00.000Z`, lines, goods: 120, total: 120, expense: i % 10 === 0 ? 15 : 0, pays: { cash: 120, bank: 0, insta: 0, voda: 0, credit: 0 } });
    }
  });
  await DB.setMeta('bankAccounts', [{ id: 'bbench', name: 'بنك', accountNo: '', opening: 10000, linkedKey: 'bank', linkFrom: '2026-01-01T00:00:00.000Z', created: '2026-01-01T00:00:00.000Z' }]);
  const shifts = [];
  for (let i = 0; i < 730; i++) {
    // Two shifts share a day: 0 and 1 fall on 1 January, 728 and 729 on 31 December.
    const d = day(i >> 1);
    // The odd shift is the morning one and closes a second before the even one opens, so the two
    // never overlap. The even one is pushed first, which means the list is not in order of opening
    // time.
    const [open, close] = i % 2 ? ['T06:00:00.000Z', 'T13:59:59.000Z'] : ['T14:00:00.000Z', 'T21:59:59.000Z'];
    // Every fifth shift has a shortage of 10, charged in full to the salary, and every seventh a
    // reserved surplus of 5. Shift 35 has both, shift 1 neither.
    shifts.push({
      id: 'shb' + i, userId: 'owner', userName: 'المالك', role: 'owner', status: 'closed', openedAt: d + open, closedAt: d + close,
      openingCash: 200, custodySource: i % 3 ? 'owner' : 'safe', custodyDisposition: 'cashbox', countedCash: 1000,
      close: { shortage: i % 5 ? 0 : 10, salaryDeduction: i % 5 ? 0 : 10, reservedSurplus: i % 7 ? 0 : 5, surplusSettled: 0 },
    });
  }
  await DB.setMeta('shifts', shifts);
  const owner = [];
  for (let i = 0; i < 500; i++) {
    // The five types take turns, 100 entries of each. With 500 entries over 365 days, the first
    // 135 days get a second one.
    const type = ['deposit', 'cash_withdrawal', 'loan_from_owner', 'repay_to_owner', 'goods_withdrawal'][i % 5];
    owner.push({ id: 'ownb' + i, no: i + 1, type, amount: 50, account: 'cash', date: day(i), ts: `${day(i)}T12:00:00.000Z`, note: '', by: '' });
  }
  await DB.setMeta('ownerAccount', owner);
}

async function finance(time: Timer): Promise<void> {
  await seedFinance();
  const stores: StoreName[] = ['items', 'sales', 'moves', 'cashbook', 'receipts', 'customers', 'suppliers', 'purchases', 'expenses', 'damaged', 'stocktakes'];
  // Reads each store once before any clock starts, so the first statement timed does not also pay
  // for the first read from the engine.
  for (const s of stores) await DB.scan(s);

  // The reconciliation against the three statements it builds on, in the same run of the machine.
  const dash = await timedMedian(5, () => Statements.dashboard(FROM, TO, { includeMovements: true }));
  const centre = await timedMedian(5, () => Statements.financialCenter(FROM, TO));
  const profit = await timedMedian(5, () => Statements.netProfit(FROM, TO));
  const recon = await timedMedian(5, () => Statements.reconciliation(FROM, TO));
  record('S.dashboard (year, with movements)', dash);
  record('S.financialCenter (year)', centre);
  record('S.netProfit (year)', profit);
  record('S.reconciliation (year)', recon);
  // A ratio is less tied to the speed of the machine than the times are. With 10, 12 and 8 ms for
  // the three statements, a reconciliation of 30 ms gives 1.
  record('  ratio reconciliation / (dashboard + centre + profit)', recon / (dash + centre + profit));

  // The rows are fetched ahead of the timers, which leaves only the report's own computing in the
  // figures below.
  const [sales, receipts, cashbook] = await Promise.all([DB.scan('sales'), DB.scan('receipts'), DB.scan('cashbook')]);
  const shifts = await DB.getMeta<Record<string, unknown>[]>('shifts', []);
  await time(`FinLogic.shiftsReport (${shifts.length} shifts, ${sales.length} sales, ${cashbook.length} cashbook)`, 5, async () =>
    FinLogic.shiftsReport(shifts, sales, receipts, cashbook, '', ''),
  );
  const [bank] = await DB.getMeta<Record<string, unknown>[]>('bankAccounts', []);
  // This count only feeds the label; accountStatement is given the whole cashbook.
  const linked = FinLogic.linkedCashbook(bank, cashbook, undefined).length;
  await time(`FinLogic.accountStatement (linked account, ${linked} entries)`, 5, async () => FinLogic.accountStatement(bank, [], cashbook, '', ''));
}

// The page runs the registered functions in order of registration, and its "only" parameter picks
// them by function name, so renaming finance changes what has to be asked for.
benchExtras.push(finance);
