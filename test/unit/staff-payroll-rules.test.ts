/*
 * Checks the payroll arithmetic without touching a store: plain records go in and figures come
 * out. It starts with the single rules, which are one person's pay, the checks on typed
 * adjustments, the instalment due on an advance, the payments of a month and the list of people.
 * The sheet tests at the end run these together on one month, where the deductions come from
 * shifts, stocktakes, advances and attendance. Many inputs are strings because adjustments are
 * kept as typed.
 */
import { describe, expect, it } from 'vitest';
import { B23, employeeList, monthPayments, payrollSheet } from '../../src/staff';
import type { PayrollData } from '../../src/staff';

/**
 * A base of 600 makes a day worth 600 / 30 = 20.
 */
const rider = { id: 'r1', name: 'سيد', kind: 'rider', base: 600, insidePrice: 10, outsidePrice: 15 };
/**
 * One trip has no known zone. It is part of the count of 15 but earns nothing, since a price
 * exists just for inside and outside.
 */
const trips = { inside: 10, outside: 4, unknownZone: 1, count: 15 };

describe('payrollCalc', () => {
  // Trips pay 10 × 10 + 4 × 15 = 160, and gross is 600 + 160 + 40 overtime = 800. Absent days
  // typed by hand and those from attendance add up, 1 + 2 = 3, at 20 each. Cuts are 50 penalty +
  // 35.5 shift + 100 advance + 60 absence = 245.5.
  it('the rider of the example: trips 160, gross 800, absence 60, cuts 245.5, net 554.5', () => {
    const r = B23.payrollCalc(rider, trips, {
      overtime: '40', penalty: '50', penaltyReason: 'تأخير', absenceDays: '1', attendanceAbsenceDays: 2, shiftShortage: 35.5, advanceDeduction: 100,
    });
    // An exact match over the whole result, so a field added to the calculation has to be added
    // here too.
    expect(r).toEqual({
      base: 600, insidePrice: 10, outsidePrice: 15, inside: 10, outside: 4, unknownZone: 1, tripsCount: 15, insidePay: 100, outsidePay: 60,
      tripsPay: 160, overtime: 40, bonus: 0, deduction: 0, penalty: 50, shiftShortage: 35.5, stocktakeShortage: 0, advanceDeduction: 100,
      manualAbsenceDays: 1, attendanceAbsenceDays: 2, absenceDays: 3, absenceDayValue: 20, absence: 60, gross: 800, cuts: 245.5, net: 554.5,
    });
  });

  // The cases differ in small ways that matter. A typed '0' for the absence amount is a decision
  // and overrides the days, while '' means nothing was typed and the days are computed: 900 / 30 ×
  // 2 = 60. Rounding comes before multiplying, so three days of a 1,000 base cost 33.33 × 3 =
  // 99.99 and not 100. A negative net is kept as it is, but negative inputs count as 0. The comma
  // in '12,5' is a decimal mark.
  it.each([
    ['a worker passed trips gets no trip pay', { ...rider, kind: 'worker' }, trips, {}, { tripsPay: 0, tripsCount: 0, inside: 0, unknownZone: 0, gross: 600 }],
    ['an absence amount of "0" wins over attendance days', rider, null, { absenceAmount: '0', attendanceAbsenceDays: 4 }, { absence: 0, absenceDays: 4 }],
    ['an empty absence amount computes a thirtieth per day', { base: 900 }, null, { absenceAmount: '', absenceDays: '1', attendanceAbsenceDays: 1 }, { absence: 60 }],
    ['the day value is rounded before the days', { base: 1000 }, null, { absenceDays: 3 }, { absenceDayValue: 33.33, absence: 99.99 }],
    ['cuts above gross give a negative net', { base: 100 }, null, { deduction: 150, deductionReason: 'x' }, { net: -50 }],
    ['a stored negative overtime and base count 0', { base: -500 }, null, { overtime: '-5' }, { base: 0, overtime: 0, gross: 0 }],
    ['Arabic-Indic digits and a comma read', { base: '٣٠٠٠' }, null, { bonus: '12,5' }, { base: 3000, bonus: 12.5, gross: 3012.5 }],
    ['nothing at all', undefined, undefined, undefined, { gross: 0, cuts: 0, net: 0, absence: 0 }],
  ])('%s', (_name, employee, t, adj, want) => {
    // Compares just the fields named in the row, so a case can leave the rest of the result
    // unsaid.
    expect(B23.payrollCalc(employee, t, adj)).toMatchObject(want);
  });
});

describe('validateAdj', () => {
  // An empty message means the adjustment is accepted. A reason made of spaces counts as missing,
  // and a zero amount needs none. When deduction and penalty both lack one, the deduction is
  // reported first. A deduction of −5 without a reason gets the message about negatives, so the
  // sign is judged before the reason.
  it.each([
    [{ deduction: '50', deductionReason: '   ' }, 'اكتب سبب الخصم'],
    [{ deduction: '50', penalty: '10' }, 'اكتب سبب الخصم'],
    [{ penalty: '10', deduction: '0' }, 'اكتب سبب الجزاء'],
    [{ overtime: '-5' }, 'المبالغ وأيام الغياب مينفعش بالسالب'],
    [{ absenceAmount: '-1' }, 'المبالغ وأيام الغياب مينفعش بالسالب'],
    [{ deduction: '-5' }, 'المبالغ وأيام الغياب مينفعش بالسالب'],
    [{ deduction: '0', overtime: '', absenceDays: '2' }, ''],
    [{ deduction: '50', deductionReason: 'كسر' }, ''],
    [undefined, ''],
  ])('%j → %s', (adj, message) => {
    expect(B23.validateAdj(adj)).toBe(message);
  });
});

describe('advanceFor', () => {
  // An advance for e1 unless a case overrides the owner. A monthlyDeduction of 0 stands for no
  // instalment plan.
  const adv = (id: string, date: string, amount: number, monthlyDeduction: number, settlements: { month: string; amount: number }[] = []) =>
    ({ id, employeeId: 'e1', date, amount, monthlyDeduction, settlements, note: '' });

  // The due is the smaller of the instalment and what remains: after two months 800 − 600 = 200,
  // which is under 300.
  it('800 at 300 a month, settled after each pay: 300, 300, then the remaining 200', () => {
    const a = adv('a', '2025-01-05', 800, 300);
    const dues: number[] = [];
    for (const month of ['2025-01', '2025-02', '2025-03']) {
      const d = B23.advanceFor([a], 'e1', month);
      // The settlement goes into the same object that the next round reads, so each month's due
      // depends on the ones before it.
      dues.push(d.due);
      a.settlements.push({ month, amount: d.due });
    }
    expect(dues).toEqual([300, 300, 200]);
  });

  // A settlement in the asked month lowers the outstanding, 1,000 − 300 = 700, but leaves that
  // month's due at 300, so the net of a wage already paid does not move. An advance dated after
  // the month is left out altogether, from the outstanding sum and the rows as well as from the
  // due.
  it.each([
    ['no instalment: the whole advance in its month', [adv('a', '2025-03-01', 800, 0)], { due: 800, outstanding: 800, settledThisMonth: 0 }],
    ['an advance dated next month is not due', [adv('a', '2025-04-01', 800, 100)], { due: 0, outstanding: 0, rows: [] }],
    ['a settled month keeps its due', [adv('a', '2025-02-01', 1000, 300, [{ month: '2025-03', amount: 300 }])], { due: 300, settledThisMonth: 300, outstanding: 700 }],
    ['two instalments add up', [adv('a', '2025-02-01', 1000, 100), adv('b', '2025-02-01', 500, 200)], { due: 300, outstanding: 1500 }],
    ['another employee is not counted', [{ ...adv('a', '2025-02-01', 1000, 100), employeeId: 'e2' }], { due: 0, rows: [] }],
  ])('%s', (_name, list, want) => {
    expect(B23.advanceFor(list, 'e1', '2025-03')).toMatchObject(want);
  });

  it('rows carry each advance', () => {
    // February's instalment has brought the remainder to 900. March's own settled figure starts at
    // 0, because it counts settlements of the asked month alone.
    expect(B23.advanceFor([adv('a', '2025-02-01', 1000, 100, [{ month: '2025-02', amount: 100 }])], 'e1', '2025-03').rows).toEqual([
      { id: 'a', date: '2025-02-01', amount: 1000, monthlyDeduction: 100, remaining: 900, due: 100, settledThisMonth: 0, note: '' },
    ]);
  });
});

describe('monthPayments', () => {
  it('finds the wage payment and adds the top-ups of the month only', () => {
    // The date is the same on all these rows, so nothing but ref and refId can tell them apart.
    const e = (refId: string, amount: number, ref = 'payroll') => ({ ref, refId, amount, date: '2025-03-31' });
    // The last row, '2025-031', begins with the same characters as the month, so the match has to
    // include the colon after it. The row with another ref is ignored even though its refId fits.
    const p = monthPayments([
      e('2025-03:e1', 1000), e('2025-03:e1:adjlk3', 100), e('2025-03:e1:adjlk4', 50.5), e('2025-02:e1', 900), e('2025-03:w12', 700),
      e('2025-03:e2:adjx', 20), e('2025-03:e3', 5, 'other'), e('2025-031:e1', 1),
    ], '2025-03');
    expect(Object.keys(p)).toEqual(['e1', 'w12', 'e2']);
    // For e1, 1,000 + 100 + 50.5 = 1,150.5, without February's 900. A top-up with no wage behind
    // it still counts as paid, 20 for e2, but its wage stays null, which keeps "paid something"
    // apart from "wage paid".
    expect([p.e1.wage?.amount, p.e1.paid, p.w12.paid, p.e2.wage, p.e2.paid]).toEqual([1000, 1150.5, 700, null, 20]);
  });
});

describe('employeeList', () => {
  it('active team users in team order, then payroll-only people, with their terms on top; never the owner', () => {
    // r1 appears both in the team and among the payroll-only people, and the team entry wins: one
    // row, under the team's place. The role 'guard' has no label of its own and is there to show
    // the fallback.
    const list = employeeList(
      [
        { id: 'o', name: 'صاحب', role: 'owner' }, { id: 'm1', name: 'هند', role: 'manager' }, { id: 'r1', name: 'سيد', role: 'rider' },
        { id: 'c9', name: 'قديم', role: 'cashier', active: false }, { id: 'x1', name: 'غريب', role: 'guard' },
      ],
      {
        employees: { r1: { base: 1500, insidePrice: 20 }, w1: { base: 900, insidePrice: 7 } }, months: {}, advances: [],
        custom: [{ id: 'r1', name: 'سيد تاني', kind: 'rider' }, { id: 'w1', name: 'عم صابر', kind: 'worker' }, { id: 'w2', name: 'حسن', kind: 'rider' }],
      },
    );
    // An unknown role is shown as it is written and treated as a worker. The inside price of 7
    // stored for w1 does not come through because he is a worker, while people without stored
    // terms get undefined rather than 0.
    expect(list.map((e) => [e.id, e.kind, e.roleLabel, e.base, e.insidePrice])).toEqual([
      ['m1', 'worker', 'مدير', undefined, undefined],
      ['r1', 'rider', 'مندوب توصيل', 1500, 20],
      ['x1', 'worker', 'guard', undefined, undefined],
      ['w1', 'worker', 'عامل', 900, 7],
      ['w2', 'rider', 'مندوب توصيل', undefined, undefined],
    ]);
  });
});

describe('payrollSheet', () => {
  // Fills in the parts of the record a test does not name. A part that is given replaces the
  // default whole.
  const data = (over: Partial<PayrollData> = {}): PayrollData => ({ employees: {}, months: {}, custom: [], advances: [], ...over });
  // Today is the 20th, inside the month, which limits how far the attendance tests count absent
  // days.
  const base = {
    month: '2025-03', today: '2025-03-20', shifts: [], attendance: [], attendanceSettings: {}, stocktakes: [], expenses: [], sales: [], orders: [],
  };

  it('assembles each employee with the automatic deductions and totals the sheet', () => {
    // Holds decoys from February, a bonus of 999 and a shift deduction of 99, that would change
    // the figures if the month were not checked.
    const sheet = payrollSheet({
      ...base,
      users: [{ id: 'u1', name: 'منى', role: 'cashier' }, { id: 'u2', name: 'سيد', role: 'rider' }],
      data: data({
        employees: { u1: { base: 3000 }, u2: { base: 1500, insidePrice: 20 } },
        months: { '2025-03': { u1: { bonus: '200', deduction: '50', deductionReason: 'تأخير' } }, '2025-02': { u2: { bonus: '999' } } },
        custom: [{ id: 'w1', name: 'عم صابر', kind: 'worker' }],
        advances: [{ id: 'a', employeeId: 'u1', date: '2025-03-01', amount: 500, monthlyDeduction: 0, settlements: [] }],
      }),
      shifts: [
        { userId: 'u1', closedAt: '2025-03-05T18:00:00', close: { salaryDeduction: 40, salarySettled: 0, salaryCashSettled: 0, shortageWaived: 0 } },
        { userId: 'u1', closedAt: '2025-02-27T18:00:00', close: { salaryDeduction: 99, salaryCashSettled: 0 } },
      ],
      stocktakes: [{ date: '2025-03-10', lines: [{ employeeId: 'u1', chargeAmount: 60, chargeSettled: 0 }] }],
      expenses: [{ ref: 'payroll', refId: '2025-03:u2', amount: 1500, date: '2025-03-31' }],
    });
    // For u1 the gross is 3,000 + 200, and the cuts are 50 typed + 40 shift + 60 stocktake + 500
    // advance = 650. The payroll-only worker has no terms and still gets a row of zeros.
    expect(sheet.rows.map((r) => [r.employee.id, r.result.gross, r.result.cuts, r.result.net])).toEqual([
      ['u1', 3200, 650, 2550],
      ['u2', 1500, 0, 1500],
      ['w1', 0, 0, 0],
    ]);
    // Typed values and computed ones sit side by side here: the bonus is still the string '200',
    // the automatic deductions are numbers.
    expect(sheet.rows[0].adjustments).toMatchObject({ shiftShortage: 40, stocktakeShortage: 60, advanceDeduction: 500, attendanceAbsenceDays: 0, bonus: '200' });
    expect(sheet.rows[1].payment.wage?.amount).toBe(1500);
    expect(sheet.totals).toEqual({ gross: 4700, cuts: 650, net: 4050 });
  });

  it('counts attendance absences only from each employee\'s first record, none without records', () => {
    // Without a clock-out the day has its 'in' record alone. It still counts as present but adds
    // no worked minutes, as on the 20th below.
    const day = (userId: string, date: string, inAt: string, outAt?: string) => [
      { userId, kind: 'in', date, ts: date + 'T' + inAt + ':00' },
      ...(outAt ? [{ userId, kind: 'out', date, ts: date + 'T' + outAt + ':00' }] : []),
    ];
    // Friday, day 5, is missing from the work days. The person u2 has no attendance at all, so the
    // system must not treat a month without records as a month of absence.
    const sheet = payrollSheet({
      ...base,
      users: [{ id: 'u1', name: 'منى', role: 'cashier' }, { id: 'u2', name: 'سيد', role: 'cashier' }, { id: 'u3', name: 'هالة', role: 'cashier' }],
      data: data({ employees: { u1: { base: 3000 }, u2: { base: 3000 }, u3: { base: 3000 } }, months: { '2025-03': { u1: { absenceDays: '1' } } } }),
      attendanceSettings: { workStart: '09:00', graceMinutes: 15, workDays: [0, 1, 2, 3, 4, 6] },
      // u1 starts on Monday the 10th; u3 clocked once in February and never in March.
      attendance: [
        ...day('u1', '2025-03-10', '09:00', '17:00'), ...day('u1', '2025-03-11', '09:30', '17:00'), ...day('u1', '2025-03-15', '08:55', '17:00'),
        ...day('u1', '2025-03-20', '09:00'), ...day('u3', '2025-02-20', '09:00', '17:00'),
      ],
    });
    // Of her 1,415 minutes, 480 are from the 10th, 450 from the 11th and 485 from the 15th.
    // Arriving at 09:30 counts as 15 minutes late, since the grace of 15 is taken off.
    const [u1, u2, u3] = sheet.rows;
    // The 10th to the 19th less Friday the 14th: 9 work days before today, 3 of them present.
    expect(u1.attendance).toMatchObject({ present: 4, lateDays: 1, lateMinutes: 15, workedMinutes: 1415, absentDays: 6 });
    // 6 days from attendance and 1 typed by hand make 7, at 3,000 / 30 = 100 each.
    expect(u1.result).toMatchObject({ attendanceAbsenceDays: 6, manualAbsenceDays: 1, absenceDays: 7, absenceDayValue: 100, absence: 700, net: 2300 });
    expect([u2.attendance.absentDays, u2.result.absence, u2.result.net]).toEqual([0, 0, 3000]);
    // March the 1st to the 19th less the Fridays 7 and 14.
    expect([u3.attendance.absentDays, u3.result.absence]).toEqual([17, 1700]);
  });

  it('keeps a stopped user only on a month that holds a record of theirs dated in it', () => {
    const users = [{ id: 'u1', name: 'منى', role: 'cashier', active: false }];
    // The overrides are spread last, so a case that passes its own data replaces the default
    // record, base included. Those cases show that stored terms are not needed to keep the person.
    const names = (over: object) => payrollSheet({ ...base, users, data: data({ employees: { u1: { base: 3000 } } }), ...over }).rows.map((r) => r.employee.id);
    // Stored terms alone do not bring a stopped person back.
    expect(names({})).toEqual([]);
    // The payment has no date; the month in its refId is enough.
    expect(names({ expenses: [{ ref: 'payroll', refId: '2025-03:u1', amount: 3000 }] })).toEqual(['u1']);
    expect(names({ data: data({ months: { '2025-03': { u1: { bonus: '1' } } } }) })).toEqual(['u1']);
    expect(names({ attendance: [{ userId: 'u1', kind: 'in', date: '2025-03-02', ts: '2025-03-02T09:00:00' }] })).toEqual(['u1']);
    expect(names({ shifts: [{ userId: 'u1', closedAt: '2025-03-05T18:00:00', close: { salaryDeduction: 40, salaryCashSettled: 0 } }] })).toEqual(['u1']);
    // The charge is fully settled and still counts, because the test is whether the month holds a
    // record, not whether money is owed.
    expect(names({ stocktakes: [{ date: '2025-03-10', lines: [{ employeeId: 'u1', chargeAmount: 60, chargeSettled: 60 }] }] })).toEqual(['u1']);
    // An advance balance carried over alone does not count; one paid out or settled in the month does.
    const adv = (date: string, settlements: object[] = []) => ({ data: data({ advances: [{ id: 'a', employeeId: 'u1', date, amount: 500, monthlyDeduction: 100, settlements }] }) });
    expect(names(adv('2025-01-01'))).toEqual([]);
    expect(names(adv('2025-03-04'))).toEqual(['u1']);
    // Either link to March is enough: this settlement is for March though dated in April, and the
    // next is for February but dated in March. The last has both in February and does not count.
    expect(names(adv('2025-01-01', [{ month: '2025-03', amount: 100, date: '2025-04-02' }]))).toEqual(['u1']);
    expect(names(adv('2025-01-01', [{ month: '2025-02', amount: 100, date: '2025-03-02' }]))).toEqual(['u1']);
    expect(names(adv('2025-01-01', [{ month: '2025-02', amount: 100, date: '2025-02-27' }]))).toEqual([]);
    // A shift opened in the month, a trip of the month.
    expect(names({ shifts: [{ userId: 'u1', status: 'open', openedAt: '2025-03-05T08:00:00' }] })).toEqual(['u1']);
    // Opened and closed in February, so neither of its times falls in the month.
    expect(names({ shifts: [{ userId: 'u1', status: 'closed', openedAt: '2025-02-05T08:00:00', closedAt: '2025-02-05T18:00:00', close: {} }] })).toEqual([]);
    expect(names({ sales: [{ id: 1, no: 1, date: '2025-03-02', total: 100, orderType: 'delivery', riderId: 'u1', deliveryZone: 'inside' }] })).toEqual(['u1']);
    // A February wage does not keep the person on March's sheet.
    expect(names({ expenses: [{ ref: 'payroll', refId: '2025-02:u1', amount: 3000 }] })).toEqual([]);
  });
});
