/*
 * Checks the date helpers of U against fixed tables: the current day with its month and year
 * starts, day arithmetic, range tests and the display of a stamp. The expected values are those of
 * Cairo local time, so the run needs that zone as its local one, and many rows sit on the nights
 * when its clock changes. Tests that depend on the present moment freeze Date through at() or
 * replace the platform's clock. The other tests pass their dates in and need no clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { U } from '../../src/core/u';
import { resetPlatform, setPlatform } from '../../src/core/platform';

// Runs after a failed test too, so a frozen date cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

function at(iso: string): void {
  // Only Date is faked; setTimeout and the other timers stay real, so code that waits is not
  // stalled.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(iso));
}

describe('today, nowISO, monthStart, yearStart', () => {
  it.each([
    // 00:30 in Cairo is still the day before in UTC: the local day must win.
    ['2024-01-31T22:30:00.000Z', '2024-02-01', '2024-02-01', '2024-01-01'],
    ['2024-12-31T22:15:00.000Z', '2025-01-01', '2025-01-01', '2025-01-01'],
    // Summer time (UTC+3): 23:30 UTC on 30 June is 02:30 on 1 July.
    ['2024-06-30T23:30:00.000Z', '2024-07-01', '2024-07-01', '2024-01-01'],
    ['2024-03-15T09:00:00.000Z', '2024-03-15', '2024-03-01', '2024-01-01'],
  ])('at %s today is %s', (iso, day, month, year) => {
    // The clock must be set before the first helper is called. At 22:15 UTC on 31 December 2024 it
    // is 00:15 on 1 January in Cairo, so day, month start and year start all move to 2025, while
    // nowISO stays in UTC and gives the input back.
    at(iso);
    expect(U.today()).toBe(day);
    expect(U.monthStart()).toBe(month);
    expect(U.yearStart()).toBe(year);
    expect(U.nowISO()).toBe(iso);
  });

  it('reads the clock of the platform', () => {
    setPlatform({ now: () => new Date('2030-05-05T10:00:00.000Z') });
    try {
      expect(U.today()).toBe('2030-05-05');
      expect(U.nowISO()).toBe('2030-05-05T10:00:00.000Z');
    } finally {
      // The replaced clock is not one of vi's timers, so afterEach would not undo it; finally
      // does, even when an expectation throws.
      resetPlatform({ passwordIterations: 1000 });
    }
  });

  it('nowISO has the form of toISOString, so it compares with stored stamps as text', () => {
    at('2024-05-01T00:00:00.000Z');
    expect(U.nowISO()).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // Date reads a date without a time as midnight UTC, which is the frozen moment.
    expect(U.nowISO()).toBe(new Date('2024-05-01').toISOString());
  });
});

describe('U.addDays', () => {
  it.each<[string, number, string]>([
    ['2024-12-31', 1, '2025-01-01'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2023-03-01', -1, '2023-02-28'],
    ['2024-01-31', 1, '2024-02-01'],
    ['2024-02-28', 366, '2025-02-28'],
    ['2024-05-10', 0, '2024-05-10'],
    ['0024-01-01', 1, '0024-01-02'],
    // Cairo summer time starts at 00:00 on the last Friday of April (2024-04-26)
    ['2024-04-25', 1, '2024-04-26'],
    ['2024-04-26', 1, '2024-04-27'],
    ['2024-04-27', -1, '2024-04-26'],
    ['2024-04-20', 14, '2024-05-04'],
    // and ends at midnight after the last Thursday of October (2024-10-31 has 25 hours)
    ['2024-10-31', 1, '2024-11-01'],
    ['2024-11-01', -1, '2024-10-31'],
    ['2024-10-30', 2, '2024-11-01'],
    ['2023-04-27', 1, '2023-04-28'],
    ['2023-10-26', 1, '2023-10-27'],
  ])('addDays(%s, %d) is %s', (d, n, want) => {
    // The row for year 0024 matters because the Date constructor reads numeric years 0 to 99 as
    // 1900 to 1999; the result must keep its own year.
    expect(U.addDays(d, n)).toBe(want);
  });

  it('walks day by day through a whole year with each date once', () => {
    const seen: string[] = [];
    let d = '2024-01-01';
    // Zero-padded dates sort as text in calendar order. A skipped day would lower the count below
    // the 366 of a leap year, and a repeated one would shrink the set.
    while (d < '2025-01-01') {
      seen.push(d);
      d = U.addDays(d, 1);
    }
    expect(seen.length).toBe(366);
    expect(new Set(seen).size).toBe(366);
    expect(U.addDays('2024-12-31', -365)).toBe('2024-01-01');
  });

  it.each(['2023-02-29', '2024-13-01', '2024-04-31', '2024-1-5', '', 'كلام', '2024-05-01x'])(
    'a bad date %j never comes back unchanged with 0 days',
    (d) => {
      // This lets a caller tell a real date from a bad one by comparing it with its own addDays(d,
      // 0).
      expect(U.addDays(d, 0)).not.toBe(d);
    },
  );

  it('carries an impossible day into the next month', () => {
    expect(U.addDays('2023-02-29', 0)).toBe('2023-03-01');
  });

  it('gives no valid date for text that is no date', () => {
    expect(U.addDays('', 3)).not.toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(U.addDays(undefined, 1)).not.toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});

describe('U.diffDays', () => {
  it.each<[string, string, number]>([
    ['2024-03-01', '2024-02-28', 2],
    ['2023-03-01', '2023-02-28', 1],
    ['2024-05-05', '2024-05-05', 0],
    ['2024-05-01', '2024-05-05', -4],
    ['2025-01-01', '2024-01-01', 366],
    // across the Cairo changes of clock: 23- and 25-hour days still count as one
    ['2024-04-27', '2024-04-26', 1],
    ['2024-04-26', '2024-04-25', 1],
    ['2024-04-30', '2024-04-20', 10],
    ['2024-11-01', '2024-10-31', 1],
    ['2024-10-31', '2024-11-01', -1],
    ['2024-11-05', '2024-10-25', 11],
  ])('diffDays(%s, %s) is %d', (a, b, want) => {
    // The first date minus the second: positive when the first is later. toBe tells 0 from -0, so
    // equal dates must give plain 0.
    expect(U.diffDays(a, b)).toBe(want);
  });

  it('is the inverse of addDays over a year that holds both clock changes', () => {
    for (let n = -400; n <= 400; n += 7) expect(U.diffDays(U.addDays('2024-06-15', n), '2024-06-15')).toBe(n);
  });

  it('gives 0 rather than NaN for an unreadable date', () => {
    expect(U.diffDays('', '2024-01-01')).toBe(0);
    expect(U.diffDays('2024-01-01', undefined)).toBe(0);
  });
});

describe('U.inRange', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['2024-05-01', '', '', true],
    ['1999-01-01', undefined, null, true],
    ['2024-05-01', '2024-05-02', '', false],
    ['2024-05-02', '2024-05-02', '', true],
    ['2024-05-31', '', '2024-05-31', true],
    ['2024-06-01', '', '2024-05-31', false],
    ['2024-05-15', '2024-05-01', '2024-05-31', true],
    ['2024-04-30', '2024-05-01', '2024-05-31', false],
  ])('inRange(%s, %j, %j) is %s', (d, from, to, want) => {
    // Both ends belong to the range, and an empty, undefined or null bound leaves that side open.
    expect(U.inRange(d, from, to)).toBe(want);
  });
});

describe('U.dateTime', () => {
  it('shows the moment in local time', () => {
    // 21:30 UTC on 31 January is 23:30 in Cairo; 22:30 UTC is already 1 February.
    expect(U.dateTime('2024-01-31T21:30:00.000Z')).toBe('2024-01-31 23:30');
    expect(U.dateTime('2024-01-31T22:30:00.000Z')).toBe('2024-02-01 00:30');
    expect(U.dateTime('2024-07-01T09:05:00.000Z')).toBe('2024-07-01 12:05');
  });

  it('gives empty text for an unreadable stamp instead of failing', () => {
    expect(U.dateTime('bad')).toBe('');
    expect(U.dateTime(undefined)).toBe('');
  });
});
