/*
 * Pins down the attendance figures, the stored attendance list and the device position lookup.
 * Records are built from local dates and times and go straight into the report and checked-in
 * functions, which take the day or the moment as an argument, so no clock has to be faked for
 * them. The append tests go through the store instead, and the position tests replace the global
 * navigator, which has to be put back after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DB } from '../../src/core';
import { ATTENDANCE_DEFAULTS, appendAttendance, attendanceReport, checkedInNow, reportRows } from '../../src/staff';
import type { AttendanceEmployee, AttendanceRecord } from '../../src/staff';
import { POSITION_MAX_AGE_MS, POSITION_TIMEOUT_MS, positionFix } from '../../src/staff/attendance-screen';
import { freshStoreEachTest } from '../fixtures/store';

const EMPS: AttendanceEmployee[] = [
  { id: 'c1', name: 'منى', roleLabel: 'كاشير' },
  { id: 'w1', name: 'حسن', roleLabel: 'عامل', payrollOnly: true },
];
/**
 * Reads the date and time as local and returns the UTC stamp, so the expected hours do not depend
 * on the zone of the machine. The Date constructor counts months from 0, hence m - 1.
 */
const at = (date: string, hm: string): string => {
  const [y, m, d] = date.split('-').map(Number);
  const [h, mi] = hm.split(':').map(Number);
  return new Date(y, m - 1, d, h, mi).toISOString();
};
/**
 * date keeps the local day while ts holds the instant. The id is made of employee, kind and day,
 * so two check-ins of one employee on one day share an id. lateMinutes is 0 throughout, so
 * lateness in a report has to come from the times.
 */
const rec = (userId: string, kind: 'in' | 'out', date: string, hm: string): AttendanceRecord => ({
  id: 'at' + userId + kind + date, userId, userName: '', kind, date, ts: at(date, hm), method: 'pin', lateMinutes: 0, shiftId: null, location: null, recordedBy: '',
});

describe('month report', () => {
  const records = [
    rec('c1', 'in', '2026-03-10', '09:40'), rec('c1', 'out', '2026-03-10', '17:05'),
    rec('c1', 'in', '2026-03-11', '09:00'),
    rec('w1', 'in', '2026-03-10', '08:55'), rec('w1', 'out', '2026-03-10', '17:00'),
  ];

  it.each([
    ['the owner, a manager or a holder of reports sees every employee', true, 'c1', ['c1', 'w1']],
    ['anyone else sees only their own row', false, 'c1', ['c1']],
    ['someone who is no employee sees no row', false, 'owner', []],
  ])('%s', (_n, all, me, ids) => {
    // me matters only when all is false. 'owner' matches no id in EMPS, which gives an empty list
    // and not an error.
    expect(reportRows(EMPS, records, '2026-03', ATTENDANCE_DEFAULTS, '2026-03-12', all, me).map((r) => r.emp.id)).toEqual(ids);
  });

  it('exports seven columns, open days as 0 when none and the worked time as hours:minutes', () => {
    // The 12th is passed as today. c1 worked 09:40 to 17:05, which is 7:25; the open 11th counts
    // as a day present and as one without check-out but adds no time. The 25 late minutes come
    // from the 09:40 check-in. w1 is absent once, for the 11th, when c1 came: neither the earlier
    // days of the month nor the 12th count as absence.
    const rows = reportRows(EMPS, records, '2026-03', ATTENDANCE_DEFAULTS, '2026-03-12', true, 'c1');
    expect(attendanceReport(rows, '2026-03')).toEqual({
      title: 'تقرير حضور الشهر — 2026-03',
      columns: ['الموظف', 'حضر (يوم)', 'غياب', 'أيام تأخير', 'دقائق تأخير', 'من غير انصراف', 'ساعات الشغل'],
      rows: [
        ['منى', 2, 0, 1, 25, 1, '7:25'],
        ['حسن', 1, 1, 0, 0, 0, '8:05'],
      ],
    });
  });
});

describe('appendAttendance', () => {
  freshStoreEachTest();

  it.each([
    ['a list', [rec('c1', 'in', '2025-03-09', '09:00')], 2],
    ['nothing stored', undefined, 1],
    ['something that is no list', { a: 1 }, 1],
  ])('appends to the list as stored now: %s', async (_n, stored, n) => {
    // The undefined case leaves the key unwritten. A stored value that is not an array is dropped,
    // so the list starts again with the new record and has length 1.
    if (stored !== undefined) await DB.setMeta('attendance', stored);
    const r = rec('c1', 'out', '2025-03-10', '11:00');
    await appendAttendance(r);
    const list = await DB.getMeta<AttendanceRecord[]>('attendance', []);
    expect(list).toHaveLength(n);
    expect(list.at(-1)).toEqual(r);
  });
});

describe('positionFix', () => {
  afterEach(() => vi.unstubAllGlobals());

  // Replaces the browser's position service: a request notes its options in the returned array and
  // is answered at once by answer. The array is handed back before positionFix runs and fills up
  // by reference.
  function geo(answer: (ok: PositionCallback, fail: PositionErrorCallback) => void) {
    const calls: unknown[] = [];
    vi.stubGlobal('navigator', {
      geolocation: {
        getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback, opts: PositionOptions) => {
          calls.push(opts);
          answer(ok, fail);
        },
      },
    });
    return calls;
  }
  const fix = (coords: Partial<GeolocationCoordinates>) => (ok: PositionCallback) => ok({ coords, timestamp: 0 } as GeolocationPosition);

  // An accuracy of 12.5 rounds up to 13 and 30.0444196 becomes 30.04442. A missing accuracy is
  // tolerated as 0, missing coordinates are not. A refusal and a synchronous throw both resolve to
  // null, so the caller sees no rejection from either.
  it.each([
    ['rounds to 5 decimals and whole metres', fix({ latitude: 30.0444196, longitude: 31.2357116, accuracy: 12.5 }), { lat: 30.04442, lng: 31.23571, accuracy: 13 }],
    ['a fix without accuracy gives 0', fix({ latitude: 30, longitude: 31 }), { lat: 30, lng: 31, accuracy: 0 }],
    ['a fix without coordinates is none', fix({}), null],
    ['a refused or failed fix is none', (_ok: PositionCallback, fail: PositionErrorCallback) => fail({ code: 1 } as GeolocationPositionError), null],
    ['a platform that throws is none', () => { throw new Error('no'); }, null],
  ])('%s', async (_n, answer, out) => {
    const calls = geo(answer);
    expect(await positionFix()).toEqual(out);
    // A single entry means a single request: a failed fix is not tried again.
    expect(calls).toEqual([{ enableHighAccuracy: false, timeout: POSITION_TIMEOUT_MS, maximumAge: POSITION_MAX_AGE_MS }]);
    expect([POSITION_TIMEOUT_MS, POSITION_MAX_AGE_MS]).toEqual([8000, 60000]);
  });

  it('a platform without position fixes gives none', async () => {
    vi.stubGlobal('navigator', {});
    expect(await positionFix()).toBe(null);
  });
});

describe('checked in now', () => {
  const ms = (date: string, hm: string) => Date.parse(at(date, hm));
  it.each([
    ['a check-in today', [rec('c1', 'in', '2026-03-11', '09:00')], ms('2026-03-11', '12:00'), true],
    ['after today\'s check-out, whatever follows', [rec('c1', 'in', '2026-03-11', '09:00'), rec('c1', 'out', '2026-03-11', '13:00'), rec('c1', 'in', '2026-03-11', '14:00')], ms('2026-03-11', '15:00'), false],
    ['last night\'s check-in, past midnight', [rec('c1', 'in', '2026-03-10', '22:05')], ms('2026-03-11', '06:00'), true],
    ['last night\'s check-in, closed', [rec('c1', 'in', '2026-03-10', '22:05'), rec('c1', 'out', '2026-03-10', '23:30')], ms('2026-03-11', '06:00'), false],
    ['a check-in over 16 hours ago', [rec('c1', 'in', '2026-03-10', '09:00')], ms('2026-03-11', '06:00'), false],
    ['another employee\'s night', [rec('w1', 'in', '2026-03-10', '22:05')], ms('2026-03-11', '06:00'), false],
    // A run of nights: this morning's check-out closed last night, not tonight.
    ['tonight\'s check-in after this morning\'s close of last night', [rec('c1', 'in', '2026-03-10', '22:05'), rec('c1', 'out', '2026-03-11', '06:00'), rec('c1', 'in', '2026-03-11', '22:00')], ms('2026-03-11', '22:30'), true],
    ['this morning\'s close of last night, before tonight', [rec('c1', 'in', '2026-03-10', '22:05'), rec('c1', 'out', '2026-03-11', '06:00')], ms('2026-03-11', '12:00'), false],
  ])('%s', (_n, records, now, expected) => {
    // The cases ask about c1 on 2026-03-11 and move now. From 22:05 to 06:00 is under 8 hours, so
    // last night still counts; from 09:00 to 06:00 is 21 hours, past the 16 allowed. A check-out
    // at 13:00 after a 09:00 check-in ends the day even though another check-in follows, while one
    // at 06:00, ahead of the day's first check-in, does not.
    expect(checkedInNow(records, 'c1', '2026-03-11', now)).toBe(expected);
  });
});
