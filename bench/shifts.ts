// Cashier shifts over the busy year: three cashiers with a closed shift each a day, a fifth
// of them left unsettled, every sale stamped with its shift. Times the shifts screen opening
// for a manager (stores in memory), a busy day's close with a shortage and an owner deposit
// (dialogs answered at once), and an opening.
import { DB, U } from '../src/core';
import type { Rec } from '../src/core';
import { A } from '../src/shell';
import { setAccessContext } from '../src/access';
import { closePlan, planOpening, postShiftWrite, viewShifts27 } from '../src/staff';
import { FinLogic } from '../src/finance';

const { shiftSummaries, shiftSummary } = FinLogic;
import type { Person, Shift } from '../src/staff';
import { benchExtras, record, mainElement, median } from './page';

/**
 * Ids c1 to c3. Both the shift ids and the stamps on the sales are built from them.
 */
const CASHIERS: Person[] = [1, 2, 3].map((i) => ({ id: 'c' + i, name: 'كاشير ' + i, role: 'cashier', branchId: null }));
const nav = { rev: 0, hash: '#/shifts', current: () => true };

/**
 * One settled pattern of figures: 320 expected and 300 counted give a shortage of 20, all of it
 * charged to salary. A settled shift has the 20 paid through payroll; an unsettled one has 0 in
 * both fields, so the two must change together.
 */
function closedShift(p: Person, day: string, n: number): Shift {
  // n runs across days and cashiers. With three cashiers a day, every fifth shift falls on each of
  // them in turn: n = 0 is c1, 5 is c3, 10 is c2. A full year of 1,095 shifts leaves 219
  // unsettled.
  const unsettled = n % 5 === 0;
  return {
    id: `sh-${day}-${p.id}`, userId: p.id, userName: p.name, role: 'cashier', branchId: null, status: 'closed',
    openedAt: `${day}T06:00:00.000Z`, openingCash: 300, custodySource: 'owner', custodyOrigin: 'owner', custodyFromShiftId: null,
    custodyFromUserId: null, custodyFromUserName: '', custodyTransferIn: null, treasuryBeforeOpen: 0, treasuryAfterOpen: 0, note: '',
    closedAt: `${day}T18:00:00.000Z`, countedCash: 300, openedBy: 'سارة', custodyDisposition: 'owner', custodyReturnedAt: `${day}T18:00:00.000Z`,
    close: {
      expected: 320, counted: 300, difference: -20, shortage: 20, surplus: 0, allowedShortage: 0, allowedApplied: 0, excessShortage: 20,
      salaryDeduction: 20, expenseShortage: 0, reservedSurplus: 0, surplusIncomeNow: 0, shortageToSalary: true, surplusHeld: true,
      salarySettled: unsettled ? 0 : 20, salaryCashSettled: 0, salaryPayrollSettled: unsettled ? 0 : 20, shortageCashReceived: 0,
      shortageExpenseRecovered: 0, shortageWaived: 0, surplusSettled: 0, surplusIncomeReturned: 0, shortageSettlements: [], surplusSettlements: [], closedBy: 'سارة',
    },
  };
}

/**
 * Builds the shifts from the dates found in the sales, then stamps each sale with the matching
 * shift id. It needs at least one sale: with none, picking the busiest day throws.
 */
async function seedShifts(): Promise<{ shifts: Shift[]; busyDay: string }> {
  const sales = await DB.all('sales');
  // Dates in year-month-day form sort as text in calendar order, so the shift list runs from
  // oldest to newest.
  const days = [...new Set(sales.map((s) => String(s.date)))].sort();
  const shifts: Shift[] = [];
  let n = 0;
  for (const d of days) for (const p of CASHIERS) shifts.push(closedShift(p, d, n++));
  for (let start = 0; start < sales.length; start += 5000) {
    await DB.transaction(['sales'], async (t) => {
      for (const s of sales.slice(start, start + 5000)) {
        // The sale's id picks the cashier: id 3 goes to c1, id 4 to c2, id 5 to c3.
        const p = CASHIERS[Number(s.id) % 3];
        // The spread keeps the sale's id, so the put replaces the row instead of adding one. The
        // shiftId must be spelled exactly as closedShift spells its id, or the sale belongs to no
        // shift.
        await t.put('sales', { ...s, shiftId: `sh-${s.date}-${p.id}`, cashier: { id: p.id, name: p.name, role: 'cashier' } });
      }
    });
  }
  // Both lists are replaced outright, not added to.
  await DB.setMeta('teamUsers', CASHIERS.map((p) => ({ ...p, active: true })));
  await DB.setMeta('shifts', shifts);
  const perDay = new Map<string, number>();
  for (const s of sales) perDay.set(String(s.date), (perDay.get(String(s.date)) ?? 0) + 1);
  // The sort is stable, so among equally busy days the one met first in the sales wins.
  const busyDay = [...perDay.entries()].sort((a, b) => b[1] - a[1])[0][0];
  return { shifts, busyDay };
}

/**
 * Takes its own samples instead of using the timer it could be handed, because each round of
 * closing and opening needs untimed set-up and yields two separate figures.
 */
async function shiftsBench(): Promise<void> {
  const { shifts, busyDay } = await seedShifts();
  A.user = { id: 'owner', name: 'سارة', role: 'owner', username: '' };
  // The context reads A.user at each call, so it follows later changes of the signed-in user.
  setAccessContext({ currentUser: () => A.user });
  const main = mainElement();
  // Loading the stores and drawing once beforehand keeps first reads and first-run work out of the
  // samples.
  for (const s of ['sales', 'receipts', 'cashbook', 'meta'] as const) await DB.scan(s);
  await viewShifts27('', nav);
  const open: number[] = [];
  for (let i = 0; i < 7; i++) {
    const t0 = performance.now();
    await viewShifts27('', nav);
    void main.offsetHeight;
    open.push(performance.now() - t0);
  }
  record(`shifts screen for a manager (${shifts.length} shifts, stores in memory)`, median(open));
  {
    const [sales, receipts, cashbook] = await Promise.all([DB.scan('sales'), DB.scan('receipts'), DB.scan('cashbook')]);
    const xs: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      shiftSummaries(sales, receipts, cashbook);
      xs.push(performance.now() - t0);
    }
    record('  piece: index of the records for the cards', median(xs));
    const ys: number[] = [];
    // The newest shift: the last day's, for the third cashier. Its summary gets the full stores,
    // not records already narrowed down to the shift.
    const one = shifts[shifts.length - 1];
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      shiftSummary(one, sales, receipts, cashbook, one.closedAt);
      ys.push(performance.now() - t0);
    }
    record('  piece: one shift summary', median(ys));
  }

  // A busy day's shift of the first cashier, open with an owner float that goes into the cash box.
  const openShift: Shift = { ...closedShift(CASHIERS[0], busyDay, 1), id: 'sh-open', status: 'open', closedAt: null, countedCash: null, close: undefined, openingCash: 500 };
  // The spread copied these from a closed shift. An open one has not handed its float back, so the
  // fields are removed altogether.
  delete openShift.custodyDisposition;
  delete openShift.custodyReturnedAt;
  const closes: number[] = [];
  const opens: number[] = [];
  for (let i = 0; i < 7; i++) {
    // Starts each round from the seeded list plus one open shift, outside the clock. This drops
    // the previous round's closed and newly opened shifts, so the list does not grow from sample
    // to sample.
    await DB.setMeta('shifts', [...shifts, { ...openShift, id: 'sh-open-' + i }]);
    const t0 = performance.now();
    const list = (await DB.getMeta('shifts', [])) as Shift[];
    const shift = list.find((s) => s.id === 'sh-open-' + i)!;
    const [sales, receipts, cashbook] = await Promise.all([DB.scan('sales'), DB.scan('receipts'), DB.scan('cashbook')]);
    // The busy day's own close time, so the window holds that day's records.
    const closedAt = `${busyDay}T21:00:00.000Z`;
    // The cash counted is 100, against an opening float of 500 and, in the input below, an allowed
    // shortage of 50.
    const summary = shiftSummary({ ...shift, countedCash: 100 }, sales, receipts, cashbook, closedAt);
    const input = { shiftId: shift.id, summary, counted: 100, settings: { allowedShortage: 50, shortageToSalary: true, surplusHeld: true }, destination: 'cashbox', by: 'سارة', closedAt };
    // The plan is worked out twice and both passes are timed. This result is dropped; the one that
    // gets written is planned again inside postShiftWrite, from the shifts and treasury handed to
    // the callback.
    closePlan({ ...input, shifts: list, treasury: 1e9 });
    await postShiftWrite('سارة', (f) => closePlan({ ...input, shifts: f.shifts, treasury: f.treasury }).write!);
    closes.push(performance.now() - t0);

    // The opening has its own clock but builds on the close just posted: it reads the list again
    // and opens a shift for the same cashier, so the two steps cannot be swapped.
    const t1 = performance.now();
    const fresh = (await DB.getMeta('shifts', [])) as Shift[];
    const args = { person: CASHIERS[0], float: 200, source: 'owner', by: 'سارة', id: 'sh-new-' + i };
    planOpening({ ...args, shifts: fresh, treasury: 0, now: U.nowISO(), today: U.today() });
    // Here f is spread after args, so the shifts and treasury handed to the callback are the ones
    // planned with, not the list read above or the treasury of 0.
    await postShiftWrite('سارة', (f) => planOpening({ ...args, ...f }).write!);
    opens.push(performance.now() - t1);
  }
  record(`shift close, busy day ${busyDay}, shortage and owner deposit`, median(closes));
  record('shift opening', median(opens));
  // The shift list is one meta value, so changing a single shift means reading and writing the
  // whole list. These samples time the two halves alone; the same list is written back, so its
  // content stays as it was.
  const reads: number[] = [];
  const writes: number[] = [];
  for (let i = 0; i < 7; i++) {
    const t0 = performance.now();
    const list = await DB.getMeta('shifts', []);
    reads.push(performance.now() - t0);
    const t1 = performance.now();
    await DB.transaction(['meta'], async (t) => t.setMeta('shifts', list));
    writes.push(performance.now() - t1);
  }
  record('  piece: read of the shift list', median(reads));
  record('  piece: write of the shift list alone', median(writes));
  const rec = (await DB.getMeta('shifts', [])) as Rec[];
  // A count, not a time. As every round resets the list, only the last round's shifts come on top
  // of the seeded ones.
  record('  shifts stored after the runs', rec.length);
}

benchExtras.push(shiftsBench);
