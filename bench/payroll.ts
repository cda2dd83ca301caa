// The monthly payroll over the busy year: 30 team employees (five of them riders), 10
// payroll-only people, a year of attendance at two records a work day, a closed shift a day
// for three cashiers, delivery orders for the riders, advances and stocktake charges. Times
// the sheet for the 30 after the unlock (stores in memory), its CSV, and a wage posting alone.
import { DB, U } from '../src/core';
type Rec = Record<string, any>;
import { A, csvOf } from '../src/shell';
import { setAccessContext } from '../src/access';
import { PayrollState, loadPayrollSheet, payWage, payrollReport, viewPayroll } from '../src/staff';
import { benchExtras, record, mainElement, median } from './page';

/**
 * One object serves every draw, and its current() always answers true.
 */
const nav = { rev: 0, hash: '#/payroll', current: () => true };

/**
 * Builds everything around the days that have sales and returns the month to pay. It needs the
 * sales seeded first: with none, there is no last day to take the month from and it throws.
 */
async function seedPayroll(): Promise<string> {
  const users = Array.from({ length: 30 }, (_, i) => ({ id: 'e' + i, name: 'موظف ' + i, role: i < 5 ? 'rider' : 'cashier', active: true }));
  const custom = Array.from({ length: 10 }, (_, i) => ({ id: 'w' + i, name: 'عامل ' + i, kind: i < 3 ? 'rider' : 'worker' }));
  const employees: Rec = {};
  for (const u of [...users, ...custom]) employees[u.id] = { base: 3000, insidePrice: 15, outsidePrice: 25 };
  const sales = await DB.scan('sales');
  // ISO dates sort as text in calendar order, so the last element is the latest day; 2026-12-30
  // gives the month 2026-12.
  const days = [...new Set(sales.map((s) => String(s.date)))].sort();
  const month = days[days.length - 1].slice(0, 7);
  const attendance: Rec[] = [];
  const shifts: Rec[] = [];
  for (const d of days) {
    // Day 5 is Friday, left out as the day off. Reading the date at noon local time keeps the
    // weekday right.
    if (new Date(d + 'T12:00:00').getDay() === 5) continue;
    for (const u of users) {
      // An in and an out for each of the 30 employees make 60 records a day.
      attendance.push({ userId: u.id, kind: 'in', date: d, ts: d + 'T09:05:00' }, { userId: u.id, kind: 'out', date: d, ts: d + 'T17:00:00' });
    }
    // Employees e5 to e7, the first three who are not riders. Each shift leaves 20 to deduct, with
    // none of it settled yet.
    for (const c of users.slice(5, 8)) {
      shifts.push({ id: 'sh-' + d + c.id, userId: c.id, userName: c.name, status: 'closed', openedAt: d + 'T09:00:00', closedAt: d + 'T18:00:00', close: { salaryDeduction: 20, salarySettled: 0, salaryCashSettled: 0 } });
    }
  }
  // Every twentieth sale a delivery of one of the riders, delivered.
  const orders: Rec[] = [];
  for (let i = 0; i < sales.length; i += 20) {
    const s = sales[i];
    // As i moves in steps of 20, i / 20 is a whole number and the riders take turns: sale 0 goes
    // to e0, 20 to e1, 100 to e0 again. Zones alternate along the same steps, and with five riders
    // each gets both kinds.
    const r = users[(i / 20) % 5];
    orders.push({ id: 'd' + i, no: orders.length + 1, date: s.date, saleNo: String(s.no), saleId: s.id, zone: i % 40 ? 'inside' : 'outside', riderId: r.id, riderName: r.name, status: 'delivered', history: [] });
  }
  // Ten employees owe 1000 each with 250 to be held back a month, so an advance is not used up by
  // this month's pay.
  const advances = users.slice(0, 10).map((u, i) => ({ id: 'adv' + i, employeeId: u.id, employeeName: u.name, date: month + '-01', amount: 1000, monthlyDeduction: 250, settlements: [] }));
  await DB.setMeta('teamUsers', users);
  await DB.setMeta('payroll', { employees, months: {}, custom, advances });
  await DB.setMeta('attendance', attendance);
  await DB.setMeta('shifts', shifts);
  await DB.setMeta('deliveryOrders', orders);
  await DB.transaction(['stocktakes'], async (t) => {
    for (let i = 0; i < 12; i++) {
      // Charges go to e5 up to e16. The day stays between 1 and 9, which is what lets the fixed
      // zero in front of it make a valid date.
      await t.put('stocktakes', { date: month + '-0' + ((i % 9) + 1), lines: [{ employeeId: 'e' + (i + 5), employeeName: 'موظف', chargeAmount: 50, chargeSettled: 0, resolution: 'loss', value: 50 }] });
    }
  });
  await DB.put('cashbook', { account: 'cash', amount: 1e7, date: '2000-01-01', ts: '2000-01-01T00:00:00.000Z', type: 'owner_deposit', refType: 'owner', refId: 'b', desc: '' });
  // The information is in the label; the 0 is no measurement.
  record(`  payroll seed: ${attendance.length} attendance records, ${shifts.length} shifts, ${orders.length} orders`, 0);
  return month;
}

async function payrollBench(): Promise<void> {
  const month = await seedPayroll();
  A.user = { id: 'owner', name: 'سارة', role: 'owner', username: '' };
  setAccessContext({ currentUser: () => A.user });
  const main = mainElement();
  // The unlock and the month are set before the first draw, since viewPayroll is not handed either
  // of them.
  PayrollState.unlocked = true;
  PayrollState.setMonth(month);
  for (const s of ['sales', 'expenses', 'stocktakes', 'cashbook', 'meta'] as const) await DB.scan(s);
  // A first draw outside the clock, so one-time work does not fall on the first timed run.
  await viewPayroll('', nav);
  const draws: number[] = [];
  for (let i = 0; i < 7; i++) {
    const t0 = performance.now();
    await viewPayroll('', nav);
    // Reading offsetHeight forces the layout to happen now, so the time covers it and not just the
    // change of markup.
    void main.offsetHeight;
    draws.push(performance.now() - t0);
  }
  record(`payroll sheet for ${month}, 40 employees (stores in memory)`, median(draws));
  // Loaded once and used twice: for the CSV text, and for the rows paid below.
  const sheet = await loadPayrollSheet(month);
  const csv: number[] = [];
  for (let i = 0; i < 7; i++) {
    const t0 = performance.now();
    csvOf({ ...payrollReport(sheet) });
    csv.push(performance.now() - t0);
  }
  record('payroll CSV text', median(csv));
  // Earlier modules of a full run may leave the cash box short; top it up so the fund check passes.
  const ledger = (await DB.balances('cashbook', U.today())).get('cash') ?? 0;
  // The same sum worked out afresh from the rows, as a check on the kept balance. Rounding each
  // amount to whole cents before adding keeps fractions such as 0.1 + 0.2 from drifting.
  const scanned = (await DB.all('cashbook')).filter((e: Rec) => e.account === 'cash' && String(e.date ?? '') <= U.today()).reduce((s: number, e: Rec) => s + Math.round(Number(e.amount) * 100), 0);
  if (ledger !== scanned) record(`  cash ledger ${ledger} differs from the scanned sum ${scanned} (cents)`, 0);
  // Tops the box up to 1e9 cents, which is 10,000,000: a balance of 400,000,000 cents gets an
  // entry of 6,000,000. The early date makes it count for a payment made today.
  if (ledger < 1e9) await DB.put('cashbook', { account: 'cash', amount: (1e9 - ledger) / 100, date: '2000-01-01', ts: '2000-01-01T00:00:00.000Z', type: 'owner_deposit', refType: 'owner', refId: 'b2', desc: '' });
  const pays: number[] = [];
  for (let i = 0; i < 7; i++) {
    // Rows 10 to 16, a new one each run, so the loop does not pay the same row twice.
    const row = sheet.rows[i + 10];
    const t0 = performance.now();
    // At least 1 is paid, even where the net is zero or below. The net comes from the sheet loaded
    // earlier, so its calculation is not in the time.
    await payWage(row.employee, month, U.round2(Math.max(1, row.result.net)), 'cash');
    pays.push(performance.now() - t0);
  }
  record('wage payment posting alone', median(pays));
}

benchExtras.push(payrollBench);
