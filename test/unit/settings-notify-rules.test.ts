/*
 * Checks the date and version rules behind reminders, automatic backups and update offers. The
 * functions get today and the stored state as arguments, so no clock or store is needed here. For
 * backups, the stored times become whole calendar days, which are compared with an interval and
 * yield a due flag with a reason. For updates, a server reply becomes an offer or null, and the
 * offer's key then finds its postponement among those already seen.
 */
import { describe, expect, it } from 'vitest';
import { NotifyLogic, UpdateLogic } from '../../src/settings';

describe('NotifyLogic', () => {
  it('offers the interval choices in the settings order', () => {
    // The 0 is a real choice, meaning off, so it must not be mistaken for a missing value.
    expect(NotifyLogic.BACKUP_CHOICES).toEqual([3, 7, 14, 30, 0]);
  });

  // Text counts by its leading digits, so '30 يوم' gives 30 but 'يوم 30' falls back to 7. Empty
  // text and null must give 7 as well: Number() would turn them into 0 and silently switch the
  // reminder off. 14.5 is not cut down to 14.
  it.each([
    [14, 14], ['14', 14], ['30 يوم', 30], [' 3', 3], [0, 0], ['0', 0],
    [5, 7], ['', 7], [undefined, 7], [null, 7], ['abc', 7], [14.5, 7], [-3, 7], ['يوم 30', 7],
  ])('normalizeInterval(%j) = %i', (v, want) => expect(NotifyLogic.normalizeInterval(v)).toBe(want));

  const on10 = '2025-03-10T08:00:00.000Z';
  const on5 = '2025-03-05T20:00:00.000Z';
  // The newer of the two backup times counts: from the 10th to the 17th is 7 days, which is
  // already due, while on the 16th it is 6 and still fresh. A snooze holds until the day before
  // its date and ends on the date itself. An unreadable time counts as no backup. toMatchObject
  // compares just the fields listed.
  it.each([
    ['plain on the 10th, encrypted on the 5th, the 17th', { lastBackupAt: on10, lastEncryptedAt: on5 }, '2025-03-17',
      { due: true, reason: 'overdue', interval: 7, ageDays: 7, lastBackup: '2025-03-10' }],
    ['the same on the 16th', { lastBackupAt: on10, lastEncryptedAt: on5 }, '2025-03-16',
      { due: false, reason: 'fresh', ageDays: 6, lastBackup: '2025-03-10', nextDue: '2025-03-17' }],
    ['only an encrypted copy', { lastEncryptedAt: on5, intervalDays: 3 }, '2025-03-08', { due: true, reason: 'overdue', ageDays: 3, lastBackup: '2025-03-05' }],
    ['no backup at all', {}, '2025-03-17', { due: true, reason: 'never', lastBackup: '', ageDays: null }],
    ['switched off', { intervalDays: 0 }, '2025-03-17', { due: false, reason: 'off' }],
    ['snoozed past today', { snoozeUntil: '2025-03-18' }, '2025-03-17', { due: false, reason: 'snoozed', snoozeUntil: '2025-03-18' }],
    ['a snooze that ends today', { snoozeUntil: '2025-03-17' }, '2025-03-17', { due: true, reason: 'never' }],
    ['shown today', { lastShownDay: '2025-03-17' }, '2025-03-17', { due: false, reason: 'shown_today' }],
    ['shown yesterday', { lastShownDay: '2025-03-16' }, '2025-03-17', { due: true, reason: 'never' }],
    ['a stored time that is no date', { lastBackupAt: 'yesterday' }, '2025-03-17', { due: true, reason: 'never' }],
  ])('backupReminder: %s', (_n, state, today, want) => expect(NotifyLogic.backupReminder(state, today)).toMatchObject(want));

  // Fewer than one day, or text that is no number, counts as one day, so a snooze always ends
  // after today. The dates cross a month end, a leap day and a year end.
  it.each([
    ['2025-03-17', 1, '2025-03-18'], ['2025-03-17', 3, '2025-03-20'], ['2025-02-28', 1, '2025-03-01'], ['2024-02-28', 1, '2024-02-29'],
    ['2025-03-17', 0, '2025-03-18'], ['2025-03-17', -2, '2025-03-18'], ['2025-03-17', 'abc', '2025-03-18'], ['2025-12-31', '3', '2026-01-03'],
  ])('snoozeUntil(%s, %j) = %s', (today, days, want) => expect(NotifyLogic.snoozeUntil(today, days)).toBe(want));

  const on = { enabled: true, hasPassword: true };
  // The automatic time decides when there is one; a copy made by hand counts only without it. The
  // hand copy at 22:00 UTC on the 16th has an age of 1, going by the date in the stored text,
  // though in Cairo, two hours ahead, it was already the 17th. A frequency of 3 becomes 7, so a
  // copy on the 12th is next due on the 19th.
  it.each([
    ['off', { enabled: false, hasPassword: true }, { due: false, reason: 'off' }],
    ['switched on without a code', { enabled: true, hasPassword: false }, { due: false, reason: 'no_password' }],
    ['weekly, last automatic copy 6 days ago', { ...on, freqDays: 7, lastAutoAt: '2025-03-11T09:00:00Z' }, { due: false, reason: 'fresh', ageDays: 6, nextDue: '2025-03-18' }],
    ['weekly, last automatic copy 7 days ago', { ...on, freqDays: 7, lastAutoAt: '2025-03-10T09:00:00Z' }, { due: true, reason: 'due', ageDays: 7, freqDays: 7 }],
    ['daily, a copy by hand yesterday, no automatic one', { ...on, freqDays: 1, lastEncryptedAt: '2025-03-16T22:00:00Z' }, { due: true, reason: 'due', ageDays: 1 }],
    ['daily, an automatic copy yesterday outranks one by hand today', { ...on, freqDays: 1, lastAutoAt: '2025-03-16T09:00:00Z', lastEncryptedAt: '2025-03-17T08:00:00Z' }, { due: true, reason: 'due' }],
    ['never copied', { ...on, freqDays: 1 }, { due: true, reason: 'never', freqDays: 1 }],
    ['a frequency of 3 counts as 7', { ...on, freqDays: 3, lastAutoAt: '2025-03-12T09:00:00Z' }, { due: false, reason: 'fresh', freqDays: 7, nextDue: '2025-03-19' }],
    ['a frequency as text', { ...on, freqDays: '1', lastAutoAt: '2025-03-16T09:00:00Z' }, { due: true, freqDays: 1 }],
  ])('autoBackupDue: %s', (_n, state, want) => expect(NotifyLogic.autoBackupDue(state, '2025-03-17')).toMatchObject(want));

  it('counts whole calendar days across a change of summer time and a leap day', () => {
    // The clocks in Egypt go forward between these dates, so the span is an hour short of 7 full
    // days; dividing local times and rounding down would give 6. The result is the first date
    // minus the second, hence the -7 below.
    expect(NotifyLogic.diffDays('2025-05-01', '2025-04-24')).toBe(7);
    expect(NotifyLogic.diffDays('2024-03-01', '2024-02-28')).toBe(2);
    expect(NotifyLogic.diffDays('2025-03-10', '2025-03-17')).toBe(-7);
    expect(NotifyLogic.addDays('2025-10-28', 7)).toBe('2025-11-04');
    expect(NotifyLogic.addDays('2025-03-01', -1)).toBe('2025-02-28');
  });
});

describe('UpdateLogic', () => {
  const HEX = 'AB'.repeat(32);
  // The given fields are spread last, so passing undefined removes a default such as the build
  // number.
  const reply = (u: Record<string, unknown>) => ({ update: { latest_version: '1.2.0', latest_build: 5, sha256: HEX, download_url: 'https://dl.example/app.apk', ...u } });

  it('reads an offer from the reply\'s update member', () => {
    // The key joins version and build with a plus sign. The digest comes back in lower case, so it
    // can be compared with a computed hex digest. A minimum build equal to the installed one does
    // not make the offer required.
    expect(UpdateLogic.fromState(reply({ size: '12.5 MB', message: 'سطر\nسطر', min_supported_build: 1 }), '1.0.0', 1)).toEqual({
      key: '1.2.0+5', latestVersion: '1.2.0', latestBuild: 5, size: '12.5 MB', message: 'سطر\nسطر', required: false,
      downloadUrl: 'https://dl.example/app.apk', sha256: 'ab'.repeat(32),
    });
  });

  // When the reply has a build, it decides alone: version 9.0.0 with an older build is not
  // offered. Without one, versions are compared number by number, so 1.0.10 beats 1.0.9, which a
  // text comparison would get wrong, and 1.0 equals 1.0.0.
  it.each([
    ['a newer build', { latest_build: 2 }, '1.0.0', 1, true],
    ['the same build', { latest_build: 1 }, '1.0.0', 1, false],
    ['an older build with a newer version', { latest_build: 1, latest_version: '9.0.0' }, '1.0.0', 2, false],
    ['a build as digits', { latest_build: '3' }, '1.0.0', 2, true],
    ['no build, a newer version number by number', { latest_build: undefined, latest_version: '1.0.10' }, '1.0.9', 1, true],
    ['no build, an older version', { latest_build: undefined, latest_version: '0.9.9' }, '1.0.9', 1, false],
    ['no build, the same version written shorter', { latest_build: undefined, latest_version: '1.0' }, '1.0.0', 1, false],
    ['no build, no version', { latest_build: undefined, latest_version: '' }, '1.0.0', 1, false],
  ])('offers %s: %s', (_n, u, app, build, offered) => expect(!!UpdateLogic.fromState(reply(u), app, build)).toBe(offered));

  // The last row has a newer build, but outside the update member, so it does not count.
  it.each([
    [undefined, false], [null, false], ['x', false], [{}, false], [{ update: 'x' }, false], [{ latest_build: 9 }, false],
  ])('no offer from %j', (r, _x) => expect(UpdateLogic.fromState(r, '1.0.0', 1)).toBeNull());

  // An offer is required only when the installed build is below the minimum: 2 is below 3 but not
  // below 2. A minimum that is no number forces nothing.
  it.each([
    [{ min_supported_build: 3 }, 2, true],
    [{ min_supported_build: 2 }, 2, false],
    [{ min_supported_build: 'abc' }, 1, false],
  ])('required with %j at build %i: %s', (u, build, want) => expect(UpdateLogic.fromState(reply({ latest_build: 9, ...u }), '1.0.0', build)!.required).toBe(want));

  // Spaces around the digest are trimmed and capitals lowered; anything but 64 hex digits then
  // becomes empty text. The offer itself remains, without a digest to compare.
  it.each([
    ['AB'.repeat(32), 'ab'.repeat(32)], ['ab'.repeat(31), ''], ['g'.repeat(64), ''], [' ' + 'a'.repeat(64), 'a'.repeat(64)], [123, ''], ['a'.repeat(65), ''],
  ])('takes the digest %j as %j', (d, want) => expect(UpdateLogic.fromState(reply({ sha256: d }), '1.0.0', 1)!.sha256).toBe(want));

  it('keeps only web addresses to download from, and the key without a build', () => {
    // A refused address leaves the offer in place with an empty downloadUrl, so callers must allow
    // for an offer that has nothing to download.
    expect(UpdateLogic.fromState(reply({ download_url: 'javascript:alert(1)' }), '1.0.0', 1)!.downloadUrl).toBe('');
    expect(UpdateLogic.fromState(reply({ latest_build: undefined, latest_version: '2.0' }), '1.0.0', 1)!.key).toBe('2.0+');
  });

  // Postponing works per key, so a snooze for 1.1.0+4 does not hide 1.2.0+5. It ends on its own
  // date, and a required offer is shown regardless. A stored value that is no map counts as
  // nothing seen.
  it.each([
    ['nothing seen', {}, false, true],
    ['postponed to tomorrow', { '1.2.0+5': { snoozeUntil: '2025-03-18' } }, false, false],
    ['postponed to today', { '1.2.0+5': { snoozeUntil: '2025-03-17' } }, false, true],
    ['another offer postponed', { '1.1.0+4': { snoozeUntil: '2025-03-30' } }, false, true],
    ['a required offer postponed', { '1.2.0+5': { snoozeUntil: '2025-03-30' } }, true, true],
    ['a broken map', 'x', false, true],
  ])('shouldShow: %s', (_n, seen, required, want) => {
    // The reply sets no minimum build, so required is put in by hand to test it apart from the
    // build rule.
    const offer = { ...UpdateLogic.fromState(reply({}), '1.0.0', 1)!, required };
    expect(UpdateLogic.shouldShow(offer, seen, '2025-03-17')).toBe(want);
  });
});
