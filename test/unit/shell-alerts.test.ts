/*
 * Checks the header alerts derived from one snapshot of shop data, and the rule that decides when
 * a backup reminder is due. headerAlertsOf receives the clock and the permission check along with
 * the data, so a case builds a small snapshot through run and compares titles, texts, severity and
 * links. Money rows count the part that is still unsettled, and the list comes back sorted by
 * severity. Local date constructors are mixed with UTC strings, so the expected texts need a
 * process time zone two hours ahead of UTC on these days.
 */
import { describe, expect, it } from 'vitest';
import { backupReminder, headerAlertsOf, type AlertSnapshot, type HeaderAlert } from '../../src/shell/alerts';

// Monday 2025-03-10, 11:00 in Cairo: a work day, far from the end of the working day.
const MON = new Date(2025, 2, 10, 11, 0);
const ALL = ['inventoryView', 'stocktake', 'payroll', 'customers', 'suppliers', 'delivery', 'shifts', 'backup'];
// A fresh backup, so the backup rows stay quiet unless a case is about them.
const FRESH = { lastBackupAt: '2025-03-09T10:00:00.000Z' };

/**
 * over is spread last, so a case can replace the clock, the role or the fresh backup date. perms
 * replaces ALL as a whole and is not added to it.
 */
function run(over: Partial<AlertSnapshot> = {}, perms: string[] = ALL): HeaderAlert[] {
  const held = new Set(perms);
  return headerAlertsOf({ now: MON, can: (k) => held.has(k), role: 'owner', settings: {}, ...FRESH, ...over });
}
const titles = (xs: HeaderAlert[]) => xs.map((a) => a.title);
const one = (xs: HeaderAlert[], title: string) => xs.find((a) => a.title === title);

const item = (name: string, qty: number, extra: Record<string, unknown> = {}) => ({ name, qty, minQty: 0, ...extra });
/**
 * late is the overdue amount and is separate from balance. An omitted creditLimit stays undefined,
 * which means no limit.
 */
const cust = (name: string, balance: number, late = 0, creditLimit?: unknown) => ({ party: { name, creditLimit }, balance, late });

describe('stock rows', () => {
  // The quantity bands exclude one another: below 0 is negative, 0 is out of stock even with a
  // minimum of 5, and above 0 up to and including minQty is low. Expiry is judged separately, so
  // one item can appear in two rows. The default 30 days from 2025-03-10 end on 2025-04-09, and
  // that day is still inside.
  it.each([
    ['qty 0, min 5: out of stock only', [item('أ', 0, { minQty: 5 })], ['أصناف خلصانة']],
    ['qty 5, min 0: nothing', [item('أ', 5)], []],
    ['qty 5, min 5: low', [item('أ', 5, { minQty: 5 })], ['أصناف قربت تخلص']],
    ['qty 5.5, min 5: nothing', [item('أ', 5.5, { minQty: 5 })], []],
    ['negative', [item('أ', -1)], ['أصناف رصيدها سالب — راجع الجرد']],
    ['expired and negative feeds two rows', [item('أ', -2, { expiry: '2025-03-09' })], ['أصناف رصيدها سالب — راجع الجرد', 'أصناف صلاحيتها انتهت']],
    ['expiry today is near, not past', [item('أ', 3, { expiry: '2025-03-10' })], ['صلاحية قربت تنتهي']],
    ['expiry at the window end', [item('أ', 3, { expiry: '2025-04-09' })], ['صلاحية قربت تنتهي']],
    ['expiry a day past the window', [item('أ', 3, { expiry: '2025-04-10' })], []],
  ])('%s', (_n, items, want) => expect(titles(run({ items }))).toEqual(want));

  it('an expiry window of 0 days is today alone; names are three then " وغيرهم"', () => {
    // A stored 0 must not turn into the default 30: an expiry of today fires, one of tomorrow does
    // not.
    const settings = { expiryDays: 0 };
    expect(titles(run({ settings, items: [item('أ', 1, { expiry: '2025-03-10' })] }))).toEqual(['صلاحية قربت تنتهي']);
    expect(run({ settings, items: [item('أ', 1, { expiry: '2025-03-10' })] })[0].body).toBe('1 صنف هينتهي خلال 0 يوم: أ');
    expect(run({ settings, items: [item('أ', 1, { expiry: '2025-03-11' })] })).toEqual([]);
    // The count covers all four items while the text names three, and the suffix appears only
    // because a fourth exists.
    const neg = run({ items: ['أ', 'ب', 'ج', 'د'].map((n) => item(n, -1)) });
    expect(neg[0]).toMatchObject({ sev: 0, hash: '#/inventory', body: '4 صنف رصيده سالب: أ، ب، ج وغيرهم. اعمل تسوية رصيد أو جرد.' });
    expect(run({ items: ['أ', 'ب', 'ج'].map((n) => item(n, -1)) })[0].body).toBe('3 صنف رصيده سالب: أ، ب، ج. اعمل تسوية رصيد أو جرد.');
  });
});

describe('stocktake rows', () => {
  const take = (lines: Record<string, unknown>[]) => [{ id: 1, date: '2025-03-01', lines }];
  it('held surplus counts its unsettled rest, open theft its value, charges need payroll too', () => {
    // The first line leaves 100 - 40 = 60, and the second is fully settled and not counted. The
    // charges add up to 75.5 + 10 = 85.5, because an unreadable chargeSettled counts as 0.
    const stocktakes = take([
      { resolution: 'surplus_held', value: 100, surplusSettled: 40 },
      { resolution: 'surplus_held', value: 30, surplusSettled: 30 },
      { resolution: 'theft', value: 75.5, caseStatus: 'open', chargeAmount: 75.5, chargeSettled: 0 },
      { resolution: 'theft', value: 20, caseStatus: 'closed' },
      { resolution: 'loss', value: 10, chargeAmount: 10, chargeSettled: 'x' },
    ]);
    const xs = run({ stocktakes });
    expect(one(xs, 'زيادة جرد محتاجة مراجعة')?.body).toBe('1 سطر زيادة محجوزة بقيمة 60 — حررها إيراد أو اعكسها من الجرد.');
    expect(one(xs, 'عجز سرقة لسه مفتوح')?.body).toBe('1 حالة عجز سرقة بقيمة 75.5 لسه للمتابعة.');
    expect(one(xs, 'عجز جرد مترحل على موظفين')?.body).toBe('المستحق لسه 85.5 وهيتخصم من الرواتب.');
    expect(one(run({ stocktakes }, ['stocktake']), 'عجز جرد مترحل على موظفين')).toBeUndefined();
    expect(run({ stocktakes: take([{ resolution: 'theft', chargeAmount: 10, chargeSettled: 10, caseStatus: 'closed' }]) })).toEqual([]);
  });
});

describe('party rows', () => {
  // 0 and '0' are real limits that allow no debt, while undefined, '' and null mean no limit.
  // Converting to a number before testing for blank would turn '' and null into 0 and flag
  // customers who have no limit. The comparison is strict, so 100 against a limit of 100 stays
  // quiet.
  it.each([
    ['limit 0, any positive balance', 0, 0.01, true],
    ['limit 0, nothing owed', 0, 0, false],
    ['limit "0" as text', '0', 5, true],
    ['no limit', undefined, 9999, false],
    ['empty limit', '', 9999, false],
    ['null limit', null, 9999, false],
    ['at the limit', 100, 100, false],
    ['above the limit', 100, 100.01, true],
  ])('credit limit: %s', (_n, limit, balance, fires) => {
    const xs = run({ custPositions: [cust('منى', balance, 0, limit)] });
    expect(!!one(xs, 'عملاء عدّوا حد الائتمان')).toBe(fires);
  });

  it('late debts sum and list three names with nothing after; suppliers have their own row', () => {
    // The late parts run from 10 to 13 and sum to 46. The total includes the fourth customer, whom
    // the text does not name, and ignores the balance of 100.
    const custPositions = ['أ', 'ب', 'ج', 'د'].map((n, i) => cust(n, 100, 10 + i));
    const suppPositions = [cust('مورد', 500, 200.25), cust('تاني', 50, 0)];
    const xs = run({ custPositions, suppPositions });
    expect(one(xs, 'ديون عملاء متأخرة')).toMatchObject({ sev: 2, hash: '#/trust/aging', body: '4 عميل متأخر بإجمالي 46: أ، ب، ج' });
    expect(one(xs, 'مستحقات موردين متأخرة')).toMatchObject({ sev: 3, hash: '#/suppliers', body: '1 مورد متأخر بإجمالي 200.25: مورد' });
    expect(titles(run({ custPositions, suppPositions }, ['suppliers']))).toEqual(['مستحقات موردين متأخرة']);
  });
});

describe('delivery rows', () => {
  it('open orders, open orders without a rider, and rider cash not yet handed in', () => {
    // The first three orders are open, and two of them lack a rider, since null and '' both count
    // as none. Cash still with riders is 150 + 50.5 = 200.5, with the text amount read as a
    // number; the settled order and the one that collected 0 drop out.
    const deliveryOrders = [
      { status: 'new', riderId: null },
      { status: 'preparing', riderId: 'u1' },
      { status: 'out', riderId: '' },
      { status: 'delivered', collectedAmount: 150, cashSettledAt: null },
      { status: 'delivered', collectedAmount: '50.5' },
      { status: 'delivered', collectedAmount: 80, cashSettledAt: '2025-03-09T10:00:00Z' },
      { status: 'delivered', collectedAmount: 0 },
      { status: 'cancelled' },
    ];
    const xs = run({ deliveryOrders });
    expect(one(xs, 'طلبات توصيل لسه ما اتسلمتش')?.body).toBe('3 طلب مفتوح (جديد/بيتجهز/خرج) لسه ما اتسلمش.');
    expect(one(xs, 'طلبات توصيل من غير مندوب')?.body).toBe('2 طلب لسه مش مربوط بمندوب — اسنده عشان يتحسب له.');
    expect(one(xs, 'نقدية مع المناديب لسه ما اتسلمتش')?.body).toBe('2 طلب اتسلم ونقديته 200.5 لسه ما دخلتش الخزينة.');
    expect(run({ deliveryOrders: { not: 'a list' } })).toEqual([]);
  });
});

describe('shift rows', () => {
  const shift = (userName: string, openedAt: unknown, extra: Record<string, unknown> = {}) => ({ status: 'open', userName, openedAt, ...extra });

  // One shift left open from an earlier day replaces the current-shift row, and the text then
  // names the earlier shifts alone. A missing openedAt counts as earlier, which keeps such a shift
  // in the more urgent row.
  it.each([
    ['open since yesterday suppresses the current-shift row', [shift('أحمد', '2025-03-09T08:00:00.000Z'), shift('منى', '2025-03-10T08:00:00.000Z')], 'ورديات مفتوحة من قبل النهاردة', '1 وردية لسه ما اتقفلتش: أحمد'],
    // 22:30 UTC on the 9th is 00:30 on the 10th in Cairo: opened today.
    ['opened after local midnight is today', [shift('منى', '2025-03-09T22:30:00.000Z')], 'وردية مفتوحة دلوقتي', '1 وردية شغالة: منى'],
    ['no opening time counts as earlier', [shift('سيد', undefined)], 'ورديات مفتوحة من قبل النهاردة', '1 وردية لسه ما اتقفلتش: سيد'],
    ['opened today', [shift('منى', '2025-03-10T06:00:00.000Z'), shift('هاني', '2025-03-10T07:00:00.000Z')], 'وردية مفتوحة دلوقتي', '2 وردية شغالة: منى، هاني'],
  ])('%s', (_n, shifts, title, body) => {
    const xs = run({ shifts });
    expect(xs.filter((a) => a.hash === '#/shifts').map((a) => [a.title, a.body])).toEqual([[title, body]]);
  });

  it('held drawer surplus and shortages still to deduct sum their unsettled parts', () => {
    // Each shift is floored at 0 before summing: 100 - 30 gives 70, and 10 - 50 adds nothing
    // instead of pulling the total down to 30. A deduction shrinks by both its settled and its
    // waived part, 100 - 20 - 30 = 50.
    const shifts = [
      { status: 'closed', close: { reservedSurplus: 100, surplusSettled: 30, salaryDeduction: 100, salarySettled: 20, shortageWaived: 30 } },
      { status: 'closed', close: { reservedSurplus: 10, surplusSettled: 50, salaryDeduction: 'bad' } },
    ];
    const xs = run({ shifts });
    expect(one(xs, 'زيادة درج محجوزة')?.body).toBe('70 زيادة ورديات محجوزة لحد ما صاحبها يظهر أو تتحرر إيراد.');
    expect(one(xs, 'عجز ورديات هيتخصم من الرواتب')?.body).toBe('المستحق لسه 50.');
    expect(run({ shifts: [{ status: 'closed', close: { salaryDeduction: 40, salarySettled: 10, shortageWaived: 30 } }] })).toEqual([]);
  });

  // With the end at 17:00 the notice starts ten minutes ahead, so 16:49 with 11 minutes left shows
  // nothing. From 17:00 on the title changes and stays for the rest of the day. March 14 is a
  // Friday, which is not a work day by default.
  it.each([
    ['16:49', new Date(2025, 2, 10, 16, 49), null],
    ['16:50', new Date(2025, 2, 10, 16, 50), 'الوردية هتخلص بعد 10 دقيقة'],
    ['16:59', new Date(2025, 2, 10, 16, 59), 'الوردية هتخلص بعد 1 دقيقة'],
    ['17:00', new Date(2025, 2, 10, 17, 0), 'ميعاد نهاية الوردية 17:00'],
    ['23:59', new Date(2025, 2, 10, 23, 59), 'ميعاد نهاية الوردية 17:00'],
    ['Friday 16:55', new Date(2025, 2, 14, 16, 55), null],
    ['Friday 18:00', new Date(2025, 2, 14, 18, 0), null],
  ])('end of the working day at %s', (_n, now, title) => {
    const xs = run({ now }).filter((a) => a.key);
    expect(xs.map((a) => a.title)).toEqual(title ? [title] : []);
  });

  it('the reminder names its day key, the stored work end and the last backup', () => {
    // The key joins the phase and the day, so the notice before the end and the one after it stay
    // distinct, and the next day brings new keys.
    const soon = run({ now: new Date(2025, 2, 10, 16, 55) }).find((a) => a.key)!;
    expect(soon).toMatchObject({ sev: 1, hash: '#/shifts', backup: true, key: 'shift-soon-2025-03-10' });
    expect(soon.body).toBe('نهاية الوردية 17:00 — اعمل نسخة احتياطية قبل ما تقفل. آخر نسخة احتياطية: 2025-03-09 12:00');
    // workDays follows the Date numbering, where 5 is Friday, so this day now counts and 9:45 lies
    // past the 9:30 end. Interval 0 silences the separate backup row, yet the reminder still says
    // that no backup exists.
    const own = run({ now: new Date(2025, 2, 14, 9, 45), attendanceSettings: { workEnd: '9:30', workDays: [5] }, lastBackupAt: null, settings: { backupReminderDays: 0 } });
    expect(own).toEqual([
      { sev: 1, ic: 'clock', title: 'ميعاد نهاية الوردية 9:30', body: 'اقفل الوردية واعمل نسخة احتياطية. لسه ما عملتش نسخة احتياطية', hash: '#/shifts', backup: true, key: 'shift-end-2025-03-14' },
    ]);
    // Minutes left out count as 0; a setting that is not a time drops the reminder alone.
    expect(run({ now: new Date(2025, 2, 10, 8, 55), attendanceSettings: { workEnd: '9' } }).map((a) => a.title)).toEqual(['الوردية هتخلص بعد 5 دقيقة']);
    // At 23:00 the default end of 17:00 would raise a reminder, so its absence shows that an
    // unreadable time does not fall back to the default.
    expect(run({ now: new Date(2025, 2, 10, 23, 0), attendanceSettings: { workEnd: 'late' }, items: [item('أ', 0)] }).map((a) => a.title)).toEqual(['أصناف خلصانة']);
  });
});

describe('payroll, backup and hidden-icon rows', () => {
  it('unpaid advances raise the payroll row', () => {
    // Each advance is floored at 0: 500 - 200 leaves 300, and the overpaid 100 - 150 adds nothing.
    // Netting the two would report 250.
    const payroll = { advances: [{ amount: 500, settlements: [{ amount: 200 }] }, { amount: 100, settlements: [{ amount: 150 }] }] };
    expect(run({ payroll })).toEqual([{ sev: 4, ic: 'payroll', title: 'سلف موظفين لسه ما اتخصمتش', body: 'المستحق على الموظفين 300 وهيتخصم من الرواتب.', hash: '#/payroll' }]);
    expect(run({ payroll: { advances: 'x' } })).toEqual([]);
  });

  // snoozeUntil is the day the reminder returns, so 2025-03-10 already fires on that day. Having
  // no backup ranks at 2, ahead of an old one at 4.
  it.each([
    ['never backed up', {}, {}, 'لسه ما عملتش نسخة احتياطية', 2],
    ['ten days old, default 7', { lastBackupAt: '2025-02-28T10:00:00.000Z' }, {}, 'النسخة الاحتياطية قديمة', 4],
    ['six days old, default 7', { lastBackupAt: '2025-03-04T10:00:00.000Z' }, {}, null, 0],
    ['switched off', {}, { backupReminderDays: 0 }, null, 0],
    ['snoozed beyond today', { backupReminderState: { snoozeUntil: '2025-03-11' } }, {}, null, 0],
    ['snoozed until today', { backupReminderState: { snoozeUntil: '2025-03-10' } }, {}, 'لسه ما عملتش نسخة احتياطية', 2],
  ])('backup: %s', (_n, over, settings, title, sev) => {
    const xs = run({ lastBackupAt: null, ...over, settings });
    expect(xs.map((a) => [a.title, a.sev, a.backup])).toEqual(title ? [[title, sev, true]] : []);
  });

  it('an old backup names its age and the later of the two backup days', () => {
    // Either kind of backup counts and the later one sets the age: 10 days from 2025-02-28, not 18
    // from the plain copy.
    const xs = run({ lastBackupAt: '2025-02-20T10:00:00.000Z', lastEncryptedBackupAt: '2025-02-28T10:00:00.000Z', settings: { backupReminderDays: 3 } });
    expect(xs[0].body).toBe('آخر نسخة من 10 يوم (2025-02-28). اعمل نسخة مشفّرة جديدة.');
  });

  const FAILED = { at: '2025-03-10T07:30:00.000Z', message: 'رمز الاسترجاع غير صحيح' };
  // The row needs a kept failure, the automatic backup still enabled and the backup permission,
  // all at once. The recent date from run keeps the ordinary reminder out of the result.
  it.each([
    ['a failure with the automatic backup on', FAILED, { enabled: true, freqDays: 7 }, ['backup'], true],
    ['no failure kept', null, { enabled: true, freqDays: 7 }, ['backup'], false],
    ['the automatic backup switched off since', FAILED, { enabled: false }, ['backup'], false],
    ['a user without the backup permission', FAILED, { enabled: true }, [], false],
  ])('automatic copy failure: %s', (_n, failure, autoBackup, perms, fires) => {
    const xs = run({ autoBackupFailure: failure, settings: { autoBackup } }, perms);
    expect(xs).toEqual(
      fires
        ? [{ sev: 2, ic: 'backup', title: 'النسخة التلقائية ما اتعملتش', body: 'آخر محاولة 2025-03-10 09:30: رمز الاسترجاع غير صحيح. راجع النسخ الاحتياطي التلقائي في الإعدادات.', hash: '#/settings', backup: true }]
        : [],
    );
  });

  it.each([
    ['owner', true],
    [undefined, true],
    ['manager', true],
    ['cashier', false],
  ])('icons hidden from oneself, role %s: %s', (role, fires) => {
    // Three icons are marked hidden but 2 are counted, because settings is left out. The names
    // follow the order of permKeys, so sales comes before reports.
    const xs = run({
      role, hiddenIcons: { reports: true, sales: true, settings: true, audit: false }, permKeys: ['sales', 'reports', 'settings', 'audit'],
      permLabel: (k) => ({ sales: 'الكاشير والبيع', reports: 'التقارير' })[k] ?? k,
    });
    expect(xs).toEqual(fires ? [{ sev: 6, ic: 'settings', title: 'عندك 2 أيقونة مخفية عن نفسك', body: 'المخفية: الكاشير والبيع، التقارير. اضغط عشان تروح للإعدادات وتظهر اللي محتاجه.', hash: '#/settings' }] : []);
  });

  // Off, snoozed and shown today are decided before the backup date: those states hold no backup,
  // yet the reason is not 'never'. From 2025-02-24 to 2025-03-10 is 14 days, which is due at an
  // interval of 14, while one day less is still fresh.
  it.each([
    ['off', { intervalDays: 0 }, { due: false, reason: 'off' }],
    ['snoozed', { snoozeUntil: '2025-03-11' }, { due: false, reason: 'snoozed' }],
    ['shown today', { lastShownDay: '2025-03-10' }, { due: false, reason: 'shown_today' }],
    ['never', {}, { due: true, reason: 'never', ageDays: null, lastBackup: '' }],
    ['overdue at the interval', { intervalDays: 14, lastBackupAt: '2025-02-24T08:00:00Z' }, { due: true, reason: 'overdue', ageDays: 14 }],
    ['fresh a day before it', { intervalDays: '14', lastBackupAt: '2025-02-25T08:00:00Z' }, { due: false, reason: 'fresh' }],
    ['unknown interval counts as 7', { intervalDays: 5, lastEncryptedAt: '2025-03-03T08:00:00Z' }, { due: true, reason: 'overdue', ageDays: 7 }],
  ])('reminder rule: %s', (_n, state, want) => expect(backupReminder(state, '2025-03-10')).toMatchObject(want));
});

describe('the whole list', () => {
  // One snapshot that raises every row but the shift-end reminder's other half.
  const busy: Partial<AlertSnapshot> = {
    now: new Date(2025, 2, 10, 16, 55),
    items: [item('سالب', -1, { expiry: '2025-03-01' }), item('صفر', 0), item('قليل', 2, { minQty: 5 }), item('قرب', 4, { expiry: '2025-03-20' })],
    stocktakes: [{ lines: [{ resolution: 'surplus_held', value: 10 }, { resolution: 'theft', value: 5, chargeAmount: 5 }] }],
    custPositions: [cust('عميل', 100, 50, 0)],
    suppPositions: [cust('مورد', 100, 50)],
    deliveryOrders: [{ status: 'new' }, { status: 'delivered', collectedAmount: 10 }],
    shifts: [{ status: 'open', userName: 'أحمد', openedAt: '2025-03-08T08:00:00Z' }, { status: 'closed', close: { reservedSurplus: 5, salaryDeduction: 5 } }],
    payroll: { advances: [{ amount: 10 }] },
    lastBackupAt: null,
    role: 'owner', hiddenIcons: { sales: true }, permKeys: ['sales'],
  };
  // Severity runs from 0 at the top to 6 at the bottom. The negative, expired item supplies two of
  // these titles, and the theft line counts as open although it has no caseStatus. A new or
  // re-ranked alert needs its place here, and the permission cases below filter the same list.
  const ORDER = [
    'أصناف رصيدها سالب — راجع الجرد',
    'أصناف صلاحيتها انتهت', 'عجز سرقة لسه مفتوح', 'ورديات مفتوحة من قبل النهاردة', 'الوردية هتخلص بعد 5 دقيقة',
    'أصناف خلصانة', 'زيادة جرد محتاجة مراجعة', 'ديون عملاء متأخرة', 'عملاء عدّوا حد الائتمان', 'طلبات توصيل من غير مندوب', 'لسه ما عملتش نسخة احتياطية',
    'أصناف قربت تخلص', 'مستحقات موردين متأخرة', 'طلبات توصيل لسه ما اتسلمتش', 'نقدية مع المناديب لسه ما اتسلمتش',
    'صلاحية قربت تنتهي', 'عجز جرد مترحل على موظفين', 'زيادة درج محجوزة', 'عجز ورديات هيتخصم من الرواتب', 'سلف موظفين لسه ما اتخصمتش',
    'عندك 1 أيقونة مخفية عن نفسك',
  ];

  it('is ordered by urgency, table order within a level', () => {
    expect(titles(run(busy))).toEqual(ORDER);
  });

  // Which rows each permission carries; hiding an icon never silences them, only the permission does.
  it.each([
    ['inventoryView', ['أصناف رصيدها سالب — راجع الجرد', 'أصناف صلاحيتها انتهت', 'أصناف خلصانة', 'أصناف قربت تخلص', 'صلاحية قربت تنتهي']],
    ['stocktake', ['عجز سرقة لسه مفتوح', 'زيادة جرد محتاجة مراجعة', 'عجز جرد مترحل على موظفين']],
    ['payroll', ['عجز جرد مترحل على موظفين', 'سلف موظفين لسه ما اتخصمتش']],
    ['customers', ['ديون عملاء متأخرة', 'عملاء عدّوا حد الائتمان']],
    ['suppliers', ['مستحقات موردين متأخرة']],
    ['delivery', ['طلبات توصيل من غير مندوب', 'طلبات توصيل لسه ما اتسلمتش', 'نقدية مع المناديب لسه ما اتسلمتش']],
    ['shifts', ['ورديات مفتوحة من قبل النهاردة', 'الوردية هتخلص بعد 5 دقيقة', 'زيادة درج محجوزة', 'عجز ورديات هيتخصم من الرواتب']],
    ['backup', ['لسه ما عملتش نسخة احتياطية']],
  ])('without %s its rows go and the others stay', (perm, gone) => {
    // Dropping a permission must remove its rows and keep the order of the rest. The employee
    // charge row needs both stocktake and payroll, so it is listed under each; the hidden-icons
    // row goes by role and stays throughout.
    const got = titles(run(busy, ALL.filter((p) => p !== perm)));
    expect(got).toEqual(ORDER.filter((t) => !gone.includes(t)));
  });
});
