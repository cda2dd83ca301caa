/*
 * Checks the pure functions behind the report screens with hand-made reports, without storing
 * anything. They cover which hub entries a user sees, the texts around a report, and the views
 * that turn one Report into another: summary mode, search results and the table without its
 * closing row. In these views the per-row lists such as saleIds and riderIds must move together
 * with rows, because they are matched by position. The last tests join two steps: closingLine
 * picks a row, and reportHTML draws the card without it.
 */
import { describe, expect, it } from 'vitest';
import {
  HUB_GROUPS, barPct, chartsReport, cleanHead, reportHTML, closingLine, dateText, deliverySplitReport, exportName, hubGroups, matchRows, pickRows,
  searchIndex, summaryView, withoutRow, TrustTexts,
} from '../../src/reports';
import type { Report } from '../../src/reports';
import { B21 } from '../../src/operations';

/**
 * Reduces the groups to title and entry count, so the cases below fix the group order and sizes
 * without repeating the entries.
 */
const routesOf = (groups: ReturnType<typeof hubGroups>) => groups.map((g) => [g.title, g.entries.length]);

describe('reports hub', () => {
  const finance = (h: string) => h === '#/reports/finance';
  const delivery = new Set(['#/delivery', '#/payroll', '#/attendance', '#/reports/finance', '#/users', '#/branches']);
  // The visible function decides per route, and a group left with no entries disappears instead of
  // showing an empty title. In the second case six routes are allowed, and all six stand in the
  // delivery group.
  it.each([
    [
      'owner: all six groups, the credit report only in the sales group',
      () => true,
      [['المبيعات والكاشير', 9], ['المخزون', 9], ['المشتريات والموردين', 7], ['العملاء والديون', 6], ['التوصيل والمستخدمين والفروع', 7], ['المصروفات', 4]],
    ],
    [
      'reports icon hidden: only the delivery-group rows the other rights admit',
      (h: string) => delivery.has(h),
      [['التوصيل والمستخدمين والفروع', 6]],
    ],
    ['reports without finance: the delivery group lacks the finance row', (h: string) => !finance(h), null],
    ['nothing allowed: no group', () => false, []],
  ])('%s', (_name, visible, expected) => {
    const got = hubGroups(visible);
    // An empty array is truthy in JavaScript, so the "nothing allowed" case is still compared with
    // []. Only the null case takes the other branch.
    if (expected) expect(routesOf(got)).toEqual(expected);
    else {
      // The full group has seven entries, so six without the finance row shows that nothing else
      // was lost with it.
      const d = got.find((g) => g.title === 'التوصيل والمستخدمين والفروع')!;
      expect(d.entries.map((e) => e[1])).not.toContain('تقارير الحسابات: كشوف وورديات وفروع ومناديب');
      expect(d.entries).toHaveLength(6);
    }
  });

  it('a route shown in one group stays out of a later one, even when the first group is not shown', () => {
    const credit = '#/sales/r/credit';
    const customers = hubGroups(() => true).find((g) => g.title === 'العملاء والديون')!;
    // The credit route is listed under two groups, and the sales group comes first, so it claims
    // the route.
    expect(customers.entries.map((e) => e[0])).not.toContain(credit);
    // With the sales group's other rows hidden the credit row still shows once, in the sales group.
    const onlyCredit = hubGroups((h) => h === credit);
    expect(onlyCredit.map((g) => [g.title, g.entries.map((e) => e[0])])).toEqual([['المبيعات والكاشير', [credit]]]);
    // Guards the setup of this test: if the route stood in one group only, the checks above would
    // pass without any duplicate being removed.
    expect(HUB_GROUPS.flatMap((g) => g.entries).filter((e) => e[0] === credit)).toHaveLength(2);
  });
});

describe('head cleaning and the period line', () => {
  // The period is printed on its own line, so a copy of it at the start of the head is dropped and
  // the rest kept. A bare row count or a period phrase leaves nothing. The period needs full dates
  // or a dash after it: '2025-1-1' is not recognised, and a period text without a dash stays
  // whole. A missing head gives an empty string, not undefined.
  it.each([
    ['الفترة: من 2025-01-01 إلى 2025-01-31 — رصيد أول المدة 100', 'رصيد أول المدة 100'],
    ['الفترة: كل التواريخ —   فلتر القسم', 'فلتر القسم'],
    ['من 2025-01-01 إلى 2025-01-31  رصيد أول المدة 5', 'رصيد أول المدة 5'],
    ['من 2025-01-01 إلى 2025-01-31', ''],
    ['سطور 120', ''],
    ['الفترة: من 2025-01-01 إلى 2025-01-31 — سطور الفواتير 12', ''],
    ['فترة التقرير من أول السنة', ''],
    ['رصيد أول المدة: 1,200', 'رصيد أول المدة: 1,200'],
    ['الفترة: بدون شرطة', 'الفترة: بدون شرطة'],
    ['من 2025-1-1 إلى 2025-01-31 ملاحظة', 'من 2025-1-1 إلى 2025-01-31 ملاحظة'],
    [undefined, ''],
  ])('%s → %s', (head, want) => expect(cleanHead(head)).toBe(want));

  // An open bound is put into words, so the line never shows an empty date.
  it.each([
    ['2025-01-01', '2025-12-31', 'الفترة: من 2025-01-01 إلى 2025-12-31'],
    ['', '2025-12-31', 'الفترة: من البداية إلى 2025-12-31'],
    ['2025-01-01', '', 'الفترة: من 2025-01-01 إلى النهاردة'],
  ])('%s..%s', (from, to, want) => expect(dateText(from, to)).toBe(want));
});

describe('closing line', () => {
  // The three possible sources hold different amounts, so a wrong pick is visible: the foot has
  // 1,000, the last row 90 and the balance row 12.5.
  const rep = (extra: Partial<Report> = {}): Report => ({
    title: 'ت',
    columns: ['a', 'b', 'c', 'd', 'e'],
    rows: [
      ['2025-01-02', 'x', '', '', '150'],
      ['الرصيد الحالي', '12.5', '', '', ''],
      ['2025-01-03', 'y', '', '', '90'],
    ],
    foot: ['', '', '', '', '1,000'],
    ...extra,
  });
  // Account and stock value read the foot, a party reads its last row, and an item reads the row
  // labelled 'الرصيد الحالي'. A reversed period has no meaningful closing for an account or a
  // party, so they give null; the stock value is today's figure and ignores the period. rowIndex
  // is set for the item alone, because its row is moved out of the table.
  it.each([
    ['account to a date', { accountClosing: true }, '2025-01-01', '2025-01-31', 'detail', { label: 'الرصيد في نهاية الفترة حتى', date: '2025-01-31', amount: '1,000' }],
    ['account with "to" cleared', { accountClosing: true }, '2025-01-01', '', 'detail', { label: 'الرصيد المسجّل بدون حد لنهاية الفترة', amount: '1,000' }],
    ['account, from after to', { accountClosing: true }, '2025-02-01', '2025-01-31', 'detail', null],
    ['party: cell 4 of the last row', { partyClosing: true }, '', '2025-01-31', 'detail', { label: 'الرصيد في نهاية الفترة حتى', date: '2025-01-31', amount: '90' }],
    ['party, reversed', { partyClosing: true }, '2025-03-01', '2025-01-31', 'detail', null],
    ['stock value whatever the period', { stockValue: true }, '2025-03-01', '2025-01-31', 'detail', { label: 'إجمالي قيمة الرصيد الحالي بسعر التكلفة', amount: '1,000', note: 'فترة التقرير لا تغيّر قيمة الرصيد الحالي.' }],
    ['item balance takes its row', { itemBalance: true }, '', '', 'detail', { label: 'الرصيد الحالي للصنف (المخزون الأساسي)', amount: '12.5', rowIndex: 1, note: 'فترة التقرير لا تغيّر رصيد الصنف الحالي.' }],
    ['item balance in summary mode', { itemBalance: true }, '', '', 'summary', null],
    ['no flag', {}, '', '', 'detail', null],
  ] as const)('%s', (_n, flags, from, to, mode, want) => {
    expect(closingLine(rep(), flags, from, to, mode)).toEqual(want);
  });

  // Without its source the result is null, so no line appears. A line with an empty or zero amount
  // would read as a real balance.
  it('account needs a foot, party needs a row', () => {
    expect(closingLine(rep({ foot: undefined }), { accountClosing: true }, '', '2025-01-31', 'detail')).toBeNull();
    expect(closingLine(rep({ rows: [] }), { partyClosing: true }, '', '2025-01-31', 'detail')).toBeNull();
  });
});

describe('summary mode', () => {
  const detail: Report = {
    title: 't', columns: ['a', 'b'], rows: [['1', '2']], foot: ['f', 'f'], saleIds: [5],
    summary: [['الإجمالي', '100'], ['الخصم', '5']],
  };
  // The replacement table brings its own columns, rows and ids. The detail foot has to go, since
  // its two cells would not fit the single column 'inv', while the totals remain true and stay.
  it('takes summaryRep and keeps the totals block', () => {
    const s = summaryView({ ...detail, summaryRep: { columns: ['inv'], rows: [['9']], saleIds: [9], saleColumn: 0 } }, 'summary');
    expect([s.columns, s.rows, s.saleIds, s.saleColumn, s.foot, s.summary]).toEqual([['inv'], [['9']], [9], 0, undefined, detail.summary]);
  });
  // Here the totals are the table, so keeping the block as well would print them twice. The sale
  // ids are dropped because the new rows are not sales.
  it('turns the totals into a two-column table without the block', () => {
    const s = summaryView(detail, 'summary');
    expect([s.columns, s.rows, s.foot, s.summary, s.saleIds]).toEqual([['البند', 'المبلغ'], [['الإجمالي', '100'], ['الخصم', '5']], undefined, undefined, undefined]);
  });
  // With nothing to summarise, and in detail mode, the same object comes back, not a copy.
  it('keeps the detail table with neither, and in detail mode', () => {
    const plain = { ...detail, summary: [] as [string, string][] };
    expect(summaryView(plain, 'summary')).toBe(plain);
    expect(summaryView(detail, 'detail')).toBe(detail);
  });
});

describe('in-report search', () => {
  const rep: Report = {
    title: 't',
    columns: ['التاريخ', 'رقم', 'البيان', 'تليفون'],
    rows: [
      ['2025-01-02', '123', 'فاتورة بيع', '010-1234-5678'],
      ['2025-01-03', '12', 'تحصيل', ''],
      ['2025-01-04', '77', 'فاتورة 123', ''],
      ['2025-01-05', '5', 'فاتورة بيع 1 2 3', ''],
    ],
    saleIds: [1, 2, 3, 4],
    entityLinks: [{ 1: ['customer', 1] }, null, null, { 2: ['item', 4] }],
    riderIds: ['r1', '', '', 'r4'],
    foot: ['', '', '', ''],
    summary: [['x', 'y']],
  };
  // The index is built once from the report and reused for each query; the results are row
  // positions in that report.
  const ix = searchIndex(rep);
  // A query matches as text or by its digits alone. '010-1234-5678' without hyphens is
  // 01012345678, so the first query finds it. In 'فاتورة 123' three digits are enough for a digit
  // match: row 0 has 123 in another cell than the word, and row 3 has '1 2 3'. Blanks around a
  // query are ignored.
  it.each([
    ['ten phone digits match the hyphenated phone', '01012345678', [0]],
    // Row 3 holds the digits 1, 2 and 3 apart: two query digits are too few for a digit match.
    ['12 matches only rows holding 12 as text', '12', [0, 1, 2]],
    ['a word, a blank and 123: the whole text or the digits', 'فاتورة 123', [0, 2, 3]],
    ['trimmed', '  تحصيل ', [1]],
    ['no match', 'لا شيء', []],
  ])('%s', (_n, q, want) => expect(matchRows(ix, q)).toEqual(want));

  it('the copy keeps the per-row entries of its rows, without foot and totals', () => {
    // The rows come back in the order asked for, 3 before 0, and each per-row list is reordered
    // the same way. Foot and totals describe the full report, so beside two picked rows they would
    // be wrong.
    const c = pickRows(rep, [3, 0]);
    expect([c.rows.map((r) => r[1]), c.saleIds, c.entityLinks, c.riderIds, c.foot, c.summary]).toEqual([
      ['5', '123'], [4, 1], [{ 2: ['item', 4] }, { 1: ['customer', 1] }], ['r4', 'r1'], undefined, undefined,
    ]);
  });

  it('the closing row leaves the table with its entries', () => {
    // Removing row 1 must also remove entry 1 of saleIds and riderIds. Otherwise row 2 would open
    // sale 2 instead of sale 3. With no index there is nothing to remove and the report itself is
    // returned.
    const w = withoutRow(rep, 1);
    expect([w.rows.length, w.saleIds, w.riderIds]).toEqual([3, [1, 3, 4], ['r1', '', 'r4']]);
    expect(withoutRow(rep, undefined)).toBe(rep);
  });
});

describe('export file names', () => {
  // A run of characters outside letters, digits and similar becomes one underscore, so ': ' and
  // '/../' each give a single '_'. Arabic letters are kept, and a trailing underscore is not
  // trimmed. An empty or missing title falls back to 'report', so the name is never a bare
  // extension.
  it.each([
    ['تقرير الصندوق', '.pdf', 'تقرير_الصندوق.pdf'],
    ['تقرير الصندوق', '.csv', 'تقرير_الصندوق.csv'],
    ['كرت الصنف: سكر 1ك', '.pdf', 'كرت_الصنف_سكر_1ك.pdf'],
    ['Sales — 2025 (Q1)', '.csv', 'Sales_2025_Q1_.csv'],
    ['', '.pdf', 'report.pdf'],
    [undefined, '.csv', 'report.csv'],
    ['a/../b<script>', '.pdf', 'a_b_script_.pdf'],
  ])('%s%s → %s', (title, ext, want) => expect(exportName(title, ext)).toBe(want));
});

describe('charts and split reports', () => {
  it('bars are whole per cent of the largest, never of less than 1', () => {
    // The divisor is the maximum, but at least 1. So 0.5 of 0.5 gives 50, not 100, and 2.5 against
    // 0.4 gives 250. With 0 and 0 the result is 0, where a plain division would give NaN.
    expect([barPct(50, 200), barPct(1, 3), barPct(0.5, 0.5), barPct(2.5, 0.4), barPct(0, 0)]).toEqual([25, 33, 50, 250, 0]);
  });

  it('the charts PDF names the period it was given and lists items then sections', () => {
    // Both lists share one table, so the first cell says which kind a row is, item or section.
    const r = chartsReport([{ name: 'أرز', total: 1500, qty: 3 }], [{ name: 'بدون قسم', total: 10, qty: 1.5 }], '2025-01-01', '2025-01-31');
    expect([r.head, r.dateText, r.rows]).toEqual([
      'الفترة: من 2025-01-01 إلى 2025-01-31', 'الفترة: من 2025-01-01 إلى 2025-01-31',
      [['صنف', 'أرز', '1,500', '3'], ['قسم', 'بدون قسم', '10', '1.5']],
    ]);
  });

  it('the delivery split: two walk-in sales of 100 and one delivery of 150 with a fee of 20', () => {
    const sales = [
      { no: 1, total: 100 },
      { no: 2, total: 100 },
      { no: 3, total: 150, deliveryFee: 20, orderType: 'delivery' },
    ];
    // No orders are passed, so the sale's own type and fee decide. The fee of 20 is shown beside
    // the total of 150, not added to it: the foot is 200 + 150 = 350.
    const r = deliverySplitReport(B21.deliverySplit(sales, []), '2025-01-01', '2025-01-31');
    expect([r.rows, r.foot, r.head]).toEqual([
      [['عميل نقدي', 2, '200', '—'], ['توصيل', 1, '150', '20']],
      ['الإجمالي', 3, '350', '20'],
      'من 2025-01-01 إلى 2025-01-31',
    ]);
  });
});

describe('trust texts', () => {
  const today = '2025-03-30';
  // The 30 days include today, so counting back from 2025-03-30 ends at 2025-03-01. That is also
  // the first of the month, which makes the two presets equal on this date.
  it.each([
    ['all', { from: '', to: today }],
    ['month', { from: '2025-03-01', to: today }],
    ['d30', { from: '2025-03-01', to: today }],
  ] as const)('preset %s', (key, want) => expect(TrustTexts.presetPeriod(key, today)).toEqual(want));

  it('a preset is on for its own bounds; "all" also with no end; two presets may both be on', () => {
    const on = (st: { from: string; to: string }) => TrustTexts.PRESETS.filter((p) => TrustTexts.presetOn(p.key, st, today)).map((p) => p.key);
    // An empty end and an end of today both mean "up to now" for the preset without a start, so
    // either one lights it.
    expect(on({ from: '', to: '' })).toEqual(['all']);
    expect(on({ from: '', to: today })).toEqual(['all']);
    expect(on({ from: '2025-03-01', to: today })).toEqual(['month', 'd30']);
    expect(on({ from: '2025-03-05', to: today })).toEqual([]);
  });

  it('pay text, ledger labels and the aging export', () => {
    // The parts follow the key order of the object passed in, credit before cash here. Zero
    // channels are skipped, and an amount stored as text, such as '25', still counts.
    expect(TrustTexts.payText({ credit: 50, cash: 100, bank: 0, voda: '25' })).toBe('آجل / على الحساب 50 + الخزينة 100 + محفظة إلكترونية — فودافون كاش 25');
    // The map is keyed by text while the entry below has refId 7 as a number, so the lookup has to
    // convert it. Without that, the label would lose its invoice number 41.
    const sales = new Map([['7', { no: 41 }]]);
    const e = (x: object) => ({ date: '2025-01-01', ts: '', id: 1, debit: 0, credit: 0, net: 0, ...x }) as any;
    // What cannot be found leaves a gap, not an error: the account 'nope' and the return of sale 8
    // each give a label that ends after its fixed words. A sale with a credit part shows that
    // part, one without it reads as paid.
    expect([
      TrustTexts.ledgerLabel(e({ kind: 'sale', no: 41, creditPart: 30 }), sales),
      TrustTexts.ledgerLabel(e({ kind: 'sale', no: 42, creditPart: 0 }), sales),
      TrustTexts.ledgerLabel(e({ kind: 'collect', account: 'insta', note: 'دفعة' }), sales),
      TrustTexts.ledgerLabel(e({ kind: 'collect', account: 'nope' }), sales),
      TrustTexts.ledgerLabel(e({ kind: 'return', refId: 7, reason: 'تالف' }), sales),
      TrustTexts.ledgerLabel(e({ kind: 'return', refId: 8 }), sales),
    ]).toEqual(['فاتورة بيع 41 (آجل 30)', 'فاتورة بيع 42 (مدفوعة)', 'تحصيل إنستا باي — دفعة', 'تحصيل ', 'مرتجع فاتورة 41 — تالف', 'مرتجع فاتورة ']);

    const buckets = (x: object) => ({ current: 0, d1_30: 0, d31_60: 0, d61_90: 0, d90plus: 0, undated: 0, ...x });
    // The last cell lists the non-zero buckets only, and here they add up to the debt: 1,000 + 300
    // = 1,300. The second customer has no debt and no oldest date, which gives '0', a dash and an
    // empty cell.
    const aging = TrustTexts.agingExport(
      {
        totalDebt: 1300, totalCredit: 0, buckets: buckets({}), bucketDefs: [], oldest: [],
        perCustomer: [
          { customerId: 1, name: 'أ', debt: 1300, creditBalance: 0, oldestDate: '2025-01-01', buckets: buckets({ d61_90: 1000, undated: 300 }) },
          { customerId: 2, name: 'ب', debt: 0, creditBalance: 50, buckets: buckets({}) },
        ],
      },
      today,
    );
    expect([aging.head, aging.dateText, aging.rows]).toEqual([
      'حتى 2025-03-30 — إجمالي المديونيات 1,300', 'حتى 2025-03-30',
      [['أ', '1,300', '2025-01-01', '61 – 90 يوم: 1,000 · رصيد افتتاحي بدون تاريخ: 300'], ['ب', '0', '—', '']],
    ]);
  });
});

describe('report card', () => {
  // Row 4 is the balance row and sits in the middle, so rows after it change position when it is
  // taken out. saleIds are one higher than the row index, which keeps an id and an index from
  // being confused.
  const card: Report = {
    title: 'كرت الصنف: <سكر>',
    columns: ['البيان', 'القيمة'],
    rows: Array.from({ length: 11 }, (_, i) => (i === 4 ? ['الرصيد الحالي', '12'] : ['سطر ' + i, String(i)])),
    saleIds: Array.from({ length: 11 }, (_, i) => i + 1),
    saleColumn: 1,
    head: 'ملاحظة <i>',
  };
  // Counts rows inside tbody, so the header row does not add one.
  const bodyRows = (m: string) => (/<tbody>([\s\S]*)<\/tbody>/.exec(m)![1].match(/<tr/g) ?? []).length;

  it('the item balance leaves the table for the closing line; the section still counts every row', () => {
    // The rowIndex found here tells reportHTML which row to leave out, so the line must be made
    // from the same report that is then drawn. That leaves 10 rows in the body, while the section
    // title still says 11.
    const line = closingLine(card, { itemBalance: true }, '', '', 'detail');
    const m = reportHTML(card, true, false, line).markup;
    expect(m).toContain('سطور التقرير (11 سطر) — اضغط للفتح');
    expect(bodyRows(m)).toBe(10);
    expect(m).not.toContain('>الرصيد الحالي<');
    expect(m).toMatch(/id="report_closing_balance"><span>الرصيد الحالي للصنف \(المخزون الأساسي\)<\/span><b>12<\/b>/);
    // The sale buttons of the rows after it still point at their own rows of the drawn table.
    expect(m).toContain('data-report-invoice="4" aria-label="افتح فاتورة البيع: 5"');
    expect(m).toContain('&lt;سكر&gt;');
    expect(m).toContain('ملاحظة &lt;i&gt;');
    expect(m).not.toContain('<details class="rep-rows" open');
  });

  it('with the rows open and no closing line every row is drawn', () => {
    // The false after the report turns the invoice buttons off, so no button markup may appear
    // even though the card has sale ids. The last argument opens the rows section, which is closed
    // by default.
    const m = reportHTML(card, false, false, null, 250, true).markup;
    expect([bodyRows(m), m.includes('<details class="rep-rows" open'), m.includes('data-report-invoice')]).toEqual([11, true, false]);
  });
});
