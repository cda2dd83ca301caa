/*
 * Checks the attendance arithmetic of B27: reading clock times, minutes late, and an employee's
 * month. Records are built from local clock times by at and rec, then passed with a month and
 * options to attendanceSummary. The later groups cover work that crosses midnight, where a
 * check-in or check-out can belong to the evening before its own date. The value of today is
 * always passed in for the summaries, so the results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { B27 } from '../../src/staff';

const { parseHM, lateness, attendanceSummary } = B27;

/** ISO text of a local (Cairo) clock time. */
const at = (date: string, hm: string, sec = 0): string => {
  const [y, m, d] = date.split('-').map(Number);
  const [h, mi] = hm.split(':').map(Number);
  // The Date constructor counts months from 0 and reads its parts as local time, which toISOString
  // then converts to UTC.
  return new Date(y, m - 1, d, h, mi, sec).toISOString();
};
/**
 * The date is stored beside the timestamp, and it is the calendar date of the clock time even when
 * the shift began the evening before.
 */
const rec = (date: string, kind: 'in' | 'out', hm: string, userId = 'u1') => ({ userId, kind, date, ts: at(date, hm) });

describe('parseHM', () => {
  // The second argument comes back for anything unreadable. The hour may have one digit, as in
  // 9:05 = 9 × 60 + 5 = 545, but the minutes need two, and a trailing space is refused.
  it.each([
    ['9:05', 545], ['09:00', 540], ['0:00', 0], ['23:59', 1439],
    ['09:5', -1], ['24:00', -1], ['12:60', -1], ['9.30', -1], ['', -1], [null, -1], ['9:05 ', -1], ['109:00', -1],
  ])('%j gives %d', (v, n) => expect(parseHM(v, -1)).toBe(n));
});

describe('lateness', () => {
  // Minutes late are the clock minute less start and grace, not below 0: 09:40 is 580, and 580 -
  // (540 + 15) = 25. Seconds are dropped first, which keeps 09:15:59 inside the grace. With a
  // grace of 7.5 the result is 556 - 547.5 = 8.5.
  it.each([
    ['09:15:59 is inside the grace', at('2026-03-10', '09:15', 59), '09:00', 15, 0],
    ['09:16 is one minute late', at('2026-03-10', '09:16'), '09:00', 15, 1],
    ['09:40 counts only past start plus grace', at('2026-03-10', '09:40'), '09:00', 15, 25],
    ['grace in Arabic-Indic digits', at('2026-03-10', '09:40'), '09:00', '١٥', 25],
    ['negative grace counts 0', at('2026-03-10', '09:40'), '09:00', -5, 40],
    ['unreadable grace counts 0', at('2026-03-10', '09:40'), '09:00', 'abc', 40],
    ['start 25:00 reads as 09:00', at('2026-03-10', '09:20'), '25:00', 15, 5],
    ['early is never negative', at('2026-03-10', '07:00'), '09:00', 15, 0],
    ['a fractional grace stays a fraction', at('2026-03-10', '09:16'), '09:00', 7.5, 8.5],
    ['an unreadable time is on time', 'not a time', '09:00', 15, 0],
  ])('%s', (_n, ts, start, grace, minutes) => {
    expect(lateness(ts, start, grace)).toEqual({ lateMinutes: minutes, isLate: minutes > 0 });
  });
});

describe('attendanceSummary', () => {
  // Day numbers follow Date.getDay, with 0 for Sunday; the missing 5 is Friday.
  const opts = { workStart: '09:00', graceMinutes: 15, workDays: [0, 1, 2, 3, 4, 6], today: '2026-04-15' };
  // March 2026 starts on a Sunday; its Fridays are the 6th, 13th, 20th and 27th: 27 work days.
  it.each([
    ['a full day', [rec('2026-03-10', 'in', '09:00'), rec('2026-03-10', 'out', '17:00')], { present: 1, workedMinutes: 480, openDays: 0 }],
    ['first in and last out of the day', [rec('2026-03-10', 'in', '09:30'), rec('2026-03-10', 'out', '12:00'), rec('2026-03-10', 'in', '13:00'), rec('2026-03-10', 'out', '17:00')], { present: 1, workedMinutes: 450, lateDays: 1, lateMinutes: 15, openDays: 0 }],
    ['an out before the in is a day without check-out', [rec('2026-03-10', 'out', '08:00'), rec('2026-03-10', 'in', '09:00')], { present: 1, workedMinutes: 0, openDays: 1 }],
    ['only an out: neither present nor absent', [rec('2026-03-10', 'in', '09:00'), rec('2026-03-11', 'out', '17:00')], { present: 1, workedMinutes: 0, openDays: 1 }],
    ['worked minutes round to the whole minute', [{ userId: 'u1', kind: 'in', date: '2026-03-10', ts: at('2026-03-10', '09:00') }, { userId: 'u1', kind: 'out', date: '2026-03-10', ts: at('2026-03-10', '09:10', 31) }], { workedMinutes: 11 }],
    ['another employee and another month do not count', [rec('2026-03-10', 'in', '09:00', 'u2'), rec('2026-02-10', 'in', '10:00')], { present: 0, records: 0 }],
  ])('%s', (_n, records, expected) => {
    expect(attendanceSummary(records, 'u1', '2026-03', opts)).toMatchObject(expected);
  });

  it('gives its eight figures in order', () => {
    expect(Object.keys(attendanceSummary([], 'u1', '2026-03', opts))).toEqual([
      'present', 'lateDays', 'lateMinutes', 'workedMinutes', 'openDays', 'absentDays', 'scheduledDays', 'records',
    ]);
  });

  // Records on every work day from the 10th to the 20th but the 12th.
  const worked = ['10', '11', '14', '15', '16', '17', '18', '19'].map((d) => rec('2026-03-' + d, 'in', '09:00'));
  // Absences run from the first record, or the start of the month if that is later, up to the day
  // before today. With today on the 21st only the 12th is missing. A first record in February adds
  // the 8 work days before the 10th, giving 9. Seen from May, the 12th and the 10 work days from
  // the 21st on give 11.
  it.each([
    ['absences count only from the first record ever', worked, '2026-03-21', 1],
    ['no record at all: no absences', [], '2026-03-21', 0],
    ['an earlier first record counts the month from its start', [rec('2026-02-25', 'in', '09:00'), ...worked], '2026-03-21', 9],
    ['today and later are never absent', worked, '2026-03-12', 0],
    ['once the month is past, every later work day without a record', worked, '2026-05-01', 11],
  ])('%s', (_n, records, today, absent) => {
    const s = attendanceSummary(records, 'u1', '2026-03', { ...opts, today });
    expect(s.absentDays).toBe(absent);
    expect(s.scheduledDays).toBe(27);
  });

  it('a past month after the first record: every work day without a record is absent', () => {
    const s = attendanceSummary([rec('2026-02-01', 'in', '09:00'), rec('2026-03-02', 'in', '09:00')], 'u1', '2026-03', opts);
    // One of the 27 work days has a record, so 26 are absent. January lies before the first record
    // and has none.
    expect(s).toMatchObject({ present: 1, absentDays: 26, scheduledDays: 27, records: 1 });
    expect(attendanceSummary([rec('2026-02-01', 'in', '09:00')], 'u1', '2026-01', opts).absentDays).toBe(0);
  });

  // March 2026 has 31 days and 4 Fridays, hence 27; leaving out its 4 Saturdays as well gives 23.
  it.each([
    ['no work days given: every day but Friday', undefined, 27],
    ['an empty list falls back too', [], 27],
    ['Sunday to Thursday', [0, 1, 2, 3, 4], 23],
  ])('%s', (_n, workDays, scheduled) => {
    expect(attendanceSummary([], 'u1', '2026-03', { today: '2026-03-01', workDays }).scheduledDays).toBe(scheduled);
  });

  it('a future month without records has no absences and all its work days scheduled', () => {
    expect(attendanceSummary([], 'u1', '2026-12', { today: '2026-03-01' })).toMatchObject({ absentDays: 0, scheduledDays: 27 });
  });
});

describe('night work', () => {
  // With a start after noon, a check-in before noon is measured from the evening before: 00:40 is
  // 1440 + 40 = 1480, and 1480 - 1320 = 160. The latest such minute is 11:59, giving 2159 - 1320 =
  // 839. A start at 12:00 or earlier gets no such shift.
  it.each([
    ['00:40 after a 22:00 start is 160 minutes late', at('2026-03-11', '00:40'), '22:00', 0, 160],
    ['less the grace, as on any day', at('2026-03-11', '00:40'), '22:00', 15, 145],
    ['11:59 still belongs to the evening before', at('2026-03-11', '11:59'), '22:00', 0, 839],
    ['from noon on a check-in is early for the evening', at('2026-03-11', '12:00'), '22:00', 0, 0],
    ['22:05 is 5 minutes late', at('2026-03-10', '22:05'), '22:00', 0, 5],
    ['a noon start is no night start', at('2026-03-11', '00:40'), '12:00', 0, 0],
    ['a morning start never looks back', at('2026-03-11', '00:40'), '09:00', 0, 0],
  ])('%s', (_n, ts, start, grace, minutes) => {
    expect(lateness(ts, start, grace)).toEqual({ lateMinutes: minutes, isLate: minutes > 0 });
  });

  const night = { workStart: '22:00', graceMinutes: 0, workDays: [0, 1, 2, 3, 4, 5, 6], today: '2026-04-15' };
  // A check-out on the next date closes the evening's check-in if it comes within 16 hours and no
  // newer check-in stands between. Hours belong to the day of the shift, while records counts by
  // the record's own date: the check-in of 1 April at 01:00 makes March present 1, late 180 and
  // records 0.
  it.each([
    ['a night from 22:05 to 06:00 is worked on the evening\'s day', '22:00',
      [rec('2026-03-10', 'in', '22:05'), rec('2026-03-11', 'out', '06:00')],
      { present: 1, lateDays: 1, lateMinutes: 5, workedMinutes: 475, openDays: 0 }],
    ['a check-in after midnight counts for the evening before', '22:00',
      [rec('2026-03-11', 'in', '00:40'), rec('2026-03-11', 'out', '06:00')],
      { present: 1, lateDays: 1, lateMinutes: 160, workedMinutes: 320, openDays: 0 }],
    ['a morning start: a check-out within 16 hours closes the evening\'s check-in', '09:00',
      [rec('2026-03-10', 'in', '20:00'), rec('2026-03-11', 'out', '04:00')],
      { present: 1, workedMinutes: 480, openDays: 0 }],
    ['a check-out 17 hours on closes nothing', '09:00',
      [rec('2026-03-10', 'in', '09:00'), rec('2026-03-11', 'out', '02:00')],
      { present: 1, workedMinutes: 0, openDays: 1 }],
    ['a check-out after the next day\'s check-in belongs to that day', '22:00',
      [rec('2026-03-10', 'in', '22:00'), rec('2026-03-11', 'in', '22:00'), rec('2026-03-12', 'out', '06:00')],
      { present: 2, workedMinutes: 480, openDays: 1 }],
    ['the last night of the month ends on the first of the next', '22:00',
      [rec('2026-03-31', 'in', '22:00'), rec('2026-04-01', 'out', '06:00')],
      { present: 1, workedMinutes: 480, openDays: 0, records: 1 }],
    ['so does a late check-in on the first', '22:00',
      [rec('2026-04-01', 'in', '01:00'), rec('2026-04-01', 'out', '06:00')],
      { present: 1, lateMinutes: 180, workedMinutes: 300, openDays: 0, records: 0 }],
  ])('%s', (_n, workStart, records, expected) => {
    expect(attendanceSummary(records, 'u1', '2026-03', { ...night, workStart })).toMatchObject(expected);
  });

  it('a day holding only the night\'s check-out is no absence and no open day; the evening that started it is no absence', () => {
    // The 11th holds no record of its own: its night began after midnight, on the 12th.
    const records = [
      rec('2026-03-09', 'in', '22:00'), rec('2026-03-10', 'out', '06:00'),
      rec('2026-03-12', 'in', '00:30'), rec('2026-03-12', 'out', '06:00'),
    ];
    const s = attendanceSummary(records, 'u1', '2026-03', { ...night, today: '2026-03-13' });
    // The first night runs 22:00 to 06:00, 480 minutes. The second starts at 00:30, so it is 150
    // minutes late for the 11th and lasts 330.
    expect(s).toMatchObject({ present: 2, openDays: 0, workedMinutes: 480 + 330, lateMinutes: 150 });
    // The 10th holds only the check-out, the 11th only its night's late check-in.
    expect(s.absentDays).toBe(0);
    expect(attendanceSummary(records, 'u1', '2026-04', night)).toMatchObject({ present: 0, openDays: 0 });
    // A check-out with no check-in before it opens nothing, even on the first day of the month.
    expect(attendanceSummary([rec('2026-04-01', 'out', '06:00')], 'u1', '2026-04', night)).toMatchObject({ present: 0, openDays: 0 });
  });
});
