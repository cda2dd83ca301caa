/*
 * Tests the pure logic behind the home and closing screens: periods, stock alerts, the start-up
 * plan, money-flow rows, the chart and the closing report. Today and the month start are passed in
 * as texts, so nothing depends on the real clock or a database. Chart cases build a week of
 * figures and read coordinates out of the SVG text, which ties them to its exact attribute order
 * and decimals. The closing cases feed a computed balance sheet into the report and activity
 * builders.
 */
import { describe, expect, it } from 'vitest';
import { homePeriod, closePeriod, validDay, stockAlerts, startPlan, moneyFlowRows } from '../../src/finance/home-logic';
import { chartSVG, ringShares, legendTotals, dayX, dayLabel } from '../../src/finance/chart';
import { closingReport, closingActivityRows } from '../../src/finance/closing-model';
import { financialMath } from '../../src/finance';
import type { FinancialPosition, SeriesDay } from '../../src/finance';
import type { MoneyMovements } from '../../src/operations';

const TODAY = '2025-03-10';
const MONTH = '2025-03-01';

describe('home and closing periods', () => {
  // Empty from and to mean a period without limits. The month runs from its first day to today,
  // not to its last day.
  it.each([
    ['day', '', { from: TODAY, to: TODAY, label: 'النهاردة' }],
    ['month', '', { from: MONTH, to: TODAY, label: 'الشهر' }],
    ['all', '', { from: '', to: '', label: 'الكل' }],
    ['date', '2025-02-14', { from: '2025-02-14', to: '2025-02-14', label: '2025-02-14' }],
    // No day picked yet: today, labelled with its date text, not "النهاردة".
    ['date', '', { from: TODAY, to: TODAY, label: TODAY }],
  ] as const)('home %s %s', (range, day, want) => {
    expect(homePeriod(range, day, TODAY, MONTH)).toEqual(want);
  });

  it('the closing screen labels "all" as the whole period and counts anything unknown as the month', () => {
    expect(closePeriod('all', TODAY, MONTH)).toEqual({ range: 'all', from: '', to: '', label: 'كل الفترة' });
    expect(closePeriod('day', TODAY, MONTH)).toEqual({ range: 'day', from: TODAY, to: TODAY, label: 'النهاردة' });
    // The returned range changes to month as well, so the caller never carries the unknown word
    // on.
    expect(closePeriod('week', TODAY, MONTH)).toEqual({ range: 'month', from: MONTH, to: TODAY, label: 'الشهر' });
  });

  // The right shape is not enough: 2025-02-30 looks like a date, but Date would roll it over into
  // March. Days and months also need their leading zeros, so 2025-3-1 is refused.
  it.each([
    ['2024-02-29', true],
    ['2025-02-30', false],
    ['2025-13-01', false],
    ['2025-3-1', false],
    ['', false],
    ['بكرة', false],
  ])('a picked day %s is a real calendar day: %s', (day, ok) => {
    expect(validDay(day)).toBe(ok);
  });
});

describe('stock alerts', () => {
  const item = (qty: unknown, minQty: unknown, expiry = '') => ({ qty, minQty, expiry });
  // Low means at or below the minimum, so quantities 0, 5 and -2 count against minimums of 0, 5
  // and 0. Expiring takes in past dates and the last day of the window, here 12 March, 9 April and
  // the December one. The first item adds to both, which makes 6 from five items.
  it('counts low stock and expiring items, an item in both twice', () => {
    const items = [
      item(0, 0, '2025-03-12'), // out and expiring: twice
      item(5, 5), // at its minimum
      item(6, 5), // above it
      item(-2, 0), // below zero
      item(10, 0, '2025-04-09'), // today + 30, the default window
      item(10, 0, '2025-04-10'), // one day beyond
      item(10, 0, '2024-12-01'), // already past
    ];
    expect(stockAlerts(items, TODAY, undefined)).toEqual({ low: 3, expiring: 3, count: 6 });
  });

  // A window of 0 is a real setting and must not fall back to the default of 30. As the text '2'
  // it reaches 12 March and takes in all three.
  it('a window of 0 days counts only items dated today or earlier', () => {
    const items = [item(3, 0, TODAY), item(3, 0, '2025-03-11'), item(3, 0, '2025-03-09')];
    expect(stockAlerts(items, TODAY, 0).expiring).toBe(2);
    expect(stockAlerts(items, TODAY, '2').expiring).toBe(3);
    expect(stockAlerts([], TODAY, 30)).toEqual({ low: 0, expiring: 0, count: 0 });
  });
});

describe('start-up plan', () => {
  // Nothing is done in this base, so each case shows the effect of just the fields it overrides.
  const base = { shop: '', itemsCount: 0, salesCount: 0, anySale: () => false, teamUsers: [], lastBackupAt: null };
  it('with only the shop name set: 1 of 5, 20%', () => {
    const p = startPlan({ ...base, shop: '  محل  ' });
    expect([p.done, p.pct]).toEqual([1, 20]);
    expect(p.steps.map((s) => [s.label, s.hash])).toEqual([
      ['اسم النشاط التجاري', '#/settings'],
      ['أضف أول منتج', '#/inventory'],
      ['اعمل أول فاتورة بيع', '#/sales'],
      ['أضف كاشير', '#/users'],
      ['اعمل نسخة احتياطية', '#/settings'],
    ]);
  });

  it('a sale anywhere counts when the period has none; the store is asked only then', () => {
    let asked = 0;
    // The comma counts the call and still answers true, so the test can tell whether the store was
    // asked.
    const any = () => (asked++, true);
    expect(startPlan({ ...base, anySale: any }).steps[2].done).toBe(true);
    expect(asked).toBe(1);
    expect(startPlan({ ...base, salesCount: 2, anySale: any }).steps[2].done).toBe(true);
    // Still 1: with sales in the period the answer is known, and the wider lookup is skipped.
    expect(asked).toBe(1);
  });

  // Only an explicit active: false rules a cashier out; a missing flag counts as active. A value
  // that is not a list gives false instead of throwing.
  it.each([
    [[{ role: 'cashier', active: true }], true],
    [[{ role: 'cashier' }], true],
    [[{ role: 'cashier', active: false }], false],
    [[{ role: 'manager' }], false],
    [{ role: 'cashier' }, false],
  ])('a cashier step over %j: %s', (users, done) => {
    expect(startPlan({ ...base, teamUsers: users }).steps[3].done).toBe(done);
  });

  it('all five done: 100%', () => {
    const p = startPlan({ shop: 'x', itemsCount: 1, salesCount: 1, anySale: () => false, teamUsers: [{ role: 'cashier' }], lastBackupAt: '2025-03-01T10:00:00Z' });
    expect([p.done, p.pct]).toEqual([5, 100]);
  });
});

describe('money-flow rows', () => {
  it('outgoing buckets show positive, the total out negative, missing buckets 0', () => {
    const m = {
      buckets: { sale: 500, collect: 120, purchase: -300, purchase_expense: -20, supplier_pay: -80, expense: -45.5, sale_return_refund: -10, owner: 200, cheque: 0, finance_transfer: -15, delivery_collect: 40 },
      inTotal: 860, outTotal: 470.5, net: 389.5, outside: 0, cashIn: 0, cashOut: 0, cashNet: 0,
    } as unknown as MoneyMovements;
    // Purchases join their expenses, 300 + 20 = 320. The row before the net gathers the smaller
    // buckets with their signs, 0 - 15 + 40 = 25. The net equals 860 - 470.5 = 389.5.
    expect(moneyFlowRows(m).map((r) => r[1])).toEqual([500, 120, 860, 320, 80, 45.5, 10, -470.5, 200, 25, 389.5]);
    expect(moneyFlowRows(undefined).map((r) => r[1])).toEqual(Array(11).fill(0));
    // Flipping the sign of a missing total would give -0, which equals 0 under === but which Intl
    // number formatting prints with a minus sign.
    expect(moneyFlowRows(undefined).every(([, v]) => !Object.is(v, -0))).toBe(true);
  });
});

/**
 * The seven days run from 4 to 10 March, so the last entry falls on TODAY.
 */
const week = (sales: number[], purchases: number[]): SeriesDay[] =>
  sales.map((s, i) => ({ date: '2025-03-' + String(i + 4).padStart(2, '0'), sales: s, purchases: purchases[i] }));

describe('chartSVG', () => {
  const zeros = week([0, 0, 0, 0, 0, 0, 0], [0, 0, 0, 0, 0, 0, 0]);

  it('places the days along the frame and scales the largest value to the top', () => {
    // Seven days span 24 to 296 in six equal steps of about 45.3, which puts the fourth in the
    // middle at 160.
    expect([0, 3, 6].map(dayX)).toEqual([24, 160, 296]);
    expect(dayLabel('2025-03-05')).toBe('05/03');
    const svg = chartSVG(week([100, 50, -20, 0, 0, 0, 200], [0, 0, 0, 0, 0, 0, 100]), 'line').markup;
    // Zero sits at y = 92 and the largest value at 18, so 74 units cover the whole scale: 50 of
    // 200 lies at 92 - 18.5 = 73.5. Both series share this scale, so purchases of 100 also end at
    // y = 55.
    const pts = /class="ch-sale-line" points="([^"]+)"/.exec(svg)![1];
    // 200 reaches y = 18; 100 sits half way; a negative day lies on the baseline.
    expect(pts).toBe('24.0,55.0 69.3,73.5 114.7,92.0 160.0,92.0 205.3,92.0 250.7,92.0 296.0,18.0');
    expect(/class="ch-buy-line" points="[^"]+ 296\.0,55\.0"/.test(svg)).toBe(true);
    expect(svg).toContain('stroke-dasharray="5 4"');
    expect(svg).toContain('aria-label="رسم مبيعات ومشتريات آخر 7 أيام"');
    // One dot per day and series, 7 × 2.
    expect((svg.match(/<circle/g) ?? []).length).toBe(14);
    // Oldest day anchored at its start, today at its end.
    expect(svg).toContain('x="24.0" y="108" text-anchor="start">04/03<');
    expect(svg).toContain('x="296.0" y="108" text-anchor="end">10/03<');
  });

  it('bars rise from the baseline on either side of the day; zeros have no height', () => {
    // The largest value is 74, the same as the height of the plot, so one unit of money is one
    // unit of drawing. The last day is at x = 296: the sales bar ends 1 before it and the
    // purchases bar starts 1 after.
    const svg = chartSVG(week([0, 0, 0, 0, 0, 0, 74], [0, 0, 0, 0, 0, 0, 37]), 'bar').markup;
    expect(svg).toContain('<rect class="ch-sale-bar" x="284.0" y="18.0" width="11.0" height="74.0" rx="3"/>');
    expect(svg).toContain('<rect class="ch-buy-bar" x="297.0" y="55.0" width="11.0" height="37.0" rx="3"/>');
    // Matches a height followed by rx, as bars have, and fails on any other than 0.0. With nothing
    // but zeros there is no largest value to divide by, so this also covers that division.
    expect(chartSVG(zeros, 'bar').markup).not.toMatch(/height="(?!0\.0")[\d.]+" rx/);
  });

  it('the ring: shares one third and two thirds read 33% and 67%, a negative sum counts as 0', () => {
    expect(ringShares(week([100, 0, 0, 0, 0, 0, 0], [100, 100, 0, 0, 0, 0, 0]))).toEqual({ sales: 100, purchases: 200, salesPct: '33%', purchasesPct: '67%' });
    // Sales add up to 50 - 200 = -150. A ring cannot show a negative part, so it counts as 0 and
    // purchases take the full 100%.
    const neg = week([50, -200, 0, 0, 0, 0, 0], [30, 0, 0, 0, 0, 0, 0]);
    expect(ringShares(neg)).toEqual({ sales: 0, purchases: 30, salesPct: '0%', purchasesPct: '100%' });
    const svg = chartSVG(neg, 'donut').markup;
    expect(svg).not.toContain('ch-sale-arc');
    // The purchases arc closes the ring alone.
    expect(svg).toContain('class="ch-buy-arc" cx="105" cy="75" r="52" fill="none" stroke-width="26" stroke-dasharray="326.7 326.7" stroke-dashoffset="0.0"');
    expect(svg).toContain('viewBox="0 0 320 150"');
    // But the legend keeps the negative total.
    expect(legendTotals(neg, false)).toEqual({ sales: '-150', purchases: '30' });
  });

  it('seven days of zeros: only the background ring and 0% twice', () => {
    const svg = chartSVG(zeros, 'donut').markup;
    expect(svg).not.toMatch(/ch-(sale|buy)-arc/);
    // Both sums are 0 here, and dividing by their total would give NaN instead of 0%.
    expect(svg).toContain('>مبيعات 0%<');
    expect(svg).toContain('>مشتريات 0%<');
    expect(chartSVG(zeros, 'line').markup).toContain('points="24.0,92.0 69.3,92.0 114.7,92.0 160.0,92.0 205.3,92.0 250.7,92.0 296.0,92.0"');
  });

  it('the sales arc starts at the top and the purchases arc where it ends', () => {
    const svg = chartSVG(week([100, 0, 0, 0, 0, 0, 0], [200, 0, 0, 0, 0, 0, 0]), 'donut').markup;
    // Sales are a third of the ring, 326.7 / 3 = 108.9. A circle's stroke starts at three o'clock,
    // and the -90 turn moves that to the top.
    expect(svg).toContain('class="ch-sale-arc" cx="105" cy="75" r="52" fill="none" stroke-width="26" stroke-dasharray="108.9 326.7" stroke-dashoffset="0.0" transform="rotate(-90 105 75)"');
    // The negative offset moves the start forward by the length of the sales arc, so the 217.8 of
    // purchases follow on without a gap or overlap.
    expect(svg).toContain('stroke-dasharray="217.8 326.7" stroke-dashoffset="-108.9"');
  });

  it('masked totals read ••••', () => {
    expect(legendTotals(zeros, true)).toEqual({ sales: '••••', purchases: '••••' });
  });
});

describe('closing PDF model', () => {
  // Overdrawn cash stays on the asset side as a negative: -40 + 0 + 10 + 84 = 54. Less the 30
  // payable, the net position is 24.
  const sheet = financialMath({ cash: -40, accounts: 0, receivable: 10, stockCost: 84, payable: 30 });
  const F = {
    ...sheet,
    activity: { salesNet: 60, purchasesNet: 0, stockCost: 84, salesCount: 2, salesReturned: 0, purchasesCount: 0, purchasesReturned: 0, stockItems: 1, stockQty: 14, collections: 0, expensesWork: 0, expensesPersonal: 0, ownerGoods: 0, ownerDeposits: 0, purchasesExpense: 0 },
    owner: { loanFromOutstanding: 0, loanToOutstanding: 25 },
  } as unknown as FinancialPosition;

  it('carries the seven lines, the totals and three activity lines, with the net in the foot', () => {
    const r = closingReport(F, 'كل الفترة');
    expect(r.title).toBe('الأرصدة الختامية — كل الفترة');
    expect(r.columns).toEqual(['البند', 'المبلغ']);
    expect(r.rows.map((x) => x[0])).toEqual([
      'أصول: الخزينة النقدية', 'أصول: حسابات بنكية ومحافظ إلكترونية', 'أصول: العملاء — لنا عندهم', 'أصول: قيمة المخزون بسعر التكلفة',
      'أصول: حسابات مدينة أخرى (لنا عند موردين ونقدية مع مناديب وعجز وسلف موظفين هيتخصموا من الرواتب وسلفة على المالك)', 'إجمالي اللي ليك',
      'التزامات: الموردون — عليك لهم', 'التزامات: مستحقات أخرى (عملاء دائنون وزيادة محجوزة وسلفة من المالك)', 'إجمالي اللي عليك',
      'صافي المركز المالي', 'صافي مبيعات الفترة', 'صافي مشتريات الفترة', 'قيمة المخزون الحالي',
    ]);
    // The texts follow the row order above: five asset lines and their total 54, two liability
    // lines and their total 30, the net 24, then the three activity figures. The net must match
    // the foot.
    expect(r.rows.map((x) => x[1])).toEqual(['-40', '0', '10', '84', '0', '54', '30', '0', '30', '24', '60', '0', '84']);
    expect(r.foot).toEqual(['صافي المركز المالي', '24']);
  });

  it('the activity rows read missing figures as 0', () => {
    const rows = closingActivityRows(F);
    expect(rows).toHaveLength(11);
    expect(rows[0]).toEqual(['صافي المبيعات (2 فاتورة، مرتجعات 0)', '60']);
    expect(rows[2]).toEqual(['المخزون الحالي', '1 صنف · كمية 14 · قيمة 84']);
    expect(rows[9]).toEqual(['سلفة على المالك مستحقة دلوقتي', '25']);
    // Without activity and owner the same 11 rows still appear, each reading 0, so the layout does
    // not depend on which figures are present.
    const empty = closingActivityRows({ ...F, activity: undefined, owner: undefined } as unknown as FinancialPosition);
    expect(empty.map((r) => r[1])).toEqual(['0', '0', '0 صنف · كمية 0 · قيمة 0', '0', '0', '0', '0', '0', '0', '0', '0']);
  });
});
