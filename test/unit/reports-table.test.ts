/*
 * Checks how a finished report becomes an HTML table and how columns without content are removed
 * from it. The reports are built by hand, so no store is needed and the markup is read back as
 * text. Sale, purchase and rider buttons carry a row index that leads back to the id lists, while
 * entity links carry the id itself. Pruning must therefore keep the rows in place and move just
 * the column positions. Drawing with a list of kept columns has to give the same markup as drawing
 * a pruned copy.
 */
import { describe, expect, it } from 'vitest';
import { cellKind, pruneReport, tableHTML } from '../../src/reports';
import { keptColumns } from '../../src/reports/table';
import type { Report } from '../../src/reports';

/**
 * Four columns, with the invoice number in column 1. Tests that set no saleColumn or
 * purchaseColumn rely on that being the default place for those buttons.
 */
const base = (extra: Partial<Report> = {}): Report => ({
  title: 'تقرير',
  columns: ['التاريخ', 'رقم الفاتورة', 'العميل', 'الإجمالي'],
  rows: [
    ['2025-03-01', '12', 'أحمد', '1,250.50'],
    ['2025-03-02', '13', 'منى', '2,000'],
  ],
  ...extra,
});

/** The cells of the body rows as [class, text, button attributes] read back from the markup. */
function cells(markup: string): string[][] {
  // Only the body is read, so heading and foot cells never enter the counts.
  const body = /<tbody>([\s\S]*)<\/tbody>/.exec(markup)![1];
  // Each cell comes back as one string: the attributes of its td, a bar, then its inner markup.
  // The bar lets a pattern such as ^ class="rc-num"\|1,250.50$ prove that a cell holds nothing but
  // its text.
  return [...body.matchAll(/<tr[^>]*>([\s\S]*?)<\/tr>/g)].map((m) => [...m[1].matchAll(/<td([^>]*)>([\s\S]*?)<\/td>/g)].map((c) => c[1] + '|' + c[2]));
}

describe('cell kinds', () => {
  it.each([
    ['2025-03-01', 'date'],
    ['2025-03-01 10:30', 'date'],
    ['1,234,567.89', 'num'],
    ['-12', 'num'],
    ['+7', 'num'],
    ['\u22123,000', 'num'],
    ['12.5%', 'num'],
    ['010 1234 5678', 'num'],
    ['+20-10-1234-5678', 'num'],
    ['0', 'num'],
    ['عميل نقدي', 'text'],
    ['12 قطعة', 'text'],
    ['—', 'text'],
    ['1.2.3', 'text'],
  ])('%s is a %s cell', (cell, kind) => {
    expect(cellKind(cell)).toBe(kind);
  });
});

describe('tableHTML', () => {
  it('draws one muted row across all columns when there are no rows', () => {
    const m = tableHTML(base({ rows: [] })).markup;
    expect(m).toContain('<td colspan="4" class="muted center">مفيش بيانات في الفترة دي</td>');
    expect(m).not.toContain('data-report-more');
  });

  it('fits the card up to six columns and scrolls sideways from seven', () => {
    expect(tableHTML(base()).markup).toContain('rep-fit');
    // The single row has no cells at all, so the layout is chosen from the number of columns, not
    // from the row.
    const wide = base({ columns: ['1', '2', '3', '4', '5', '6', '7'], rows: [[]] });
    expect(tableHTML(wide).markup).toContain('rep-wide');
  });

  it('escapes every cell, heading, foot and link id; a missing cell is empty', () => {
    // The same hostile text goes into a body cell and the foot, while the link id tries to close
    // its attribute with a quote. That is why quotes need escaping as well as angle brackets.
    const evil = '<img src=x onerror=alert(1)>';
    const r = base({
      columns: ['a"b', 'رقم', 'العميل'],
      rows: [[evil, '5', 'x']],
      foot: [evil],
      entityLinks: [{ 2: ['customer', '1"><script>'] }],
    });
    const m = tableHTML(r).markup;
    expect(m).not.toContain('<img');
    expect(m).not.toContain('<script>');
    expect(m).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(m).toContain('<th>a&quot;b</th>');
    expect(m).toContain('data-entity="customer:1&quot;&gt;&lt;script&gt;"');
    // The foot has one cell per column even when the builder gave fewer.
    expect(/<tfoot>[\s\S]*<\/tfoot>/.exec(m)![0].match(/<td/g)).toHaveLength(3);
  });

  it('gives each cell at most one button, the later kind winning, and only for valid ids', () => {
    // The four rows each try another mix of ids. No saleColumn or purchaseColumn is given, so
    // sale, purchase and the first entity link all compete for column 1.
    const r = base({
      columns: ['a', 'b', 'c', 'd'],
      rows: [
        ['x', 'S1', 'R', 'E'],
        ['x', 'S2', 'R', 'E'],
        ['x', 'S3', 'R', 'E'],
        ['x', 'S4', 'R', 'E'],
      ],
      saleIds: [7, 0, 2.5, null],
      purchaseIds: [9, null, null, 3],
      riderIds: ['r1', '', null, 'r4'],
      riderColumn: 2,
      entityLinks: [{ 1: ['customer', 5] }, { 3: ['item', ''] }, { 3: ['item', 0] }, null],
    });
    // The two flags turn on sale and purchase buttons, in that order.
    const c = cells(tableHTML(r, true, true).markup);
    // Row 0: sale, then purchase, then the entity on column 1: the entity wins.
    expect(c[0][1]).toContain('data-entity="customer:5"');
    expect(c[0][1]).toContain('aria-label="افتح بيانات: S1"');
    expect(c[0][1]).not.toContain('data-report-invoice');
    expect(c[0][2]).toContain('data-report-rider="0"');
    expect(c[0][2]).toContain('aria-label="تقرير المندوب في الفترة: R"');
    // Row 1: sale id 0, rider empty, entity id empty: no buttons at all.
    expect(c[1].join('')).not.toContain('<button');
    // Row 2: a fractional sale id is no id; entity id 0 is a valid id.
    expect(c[2][1]).not.toContain('<button');
    expect(c[2][3]).toContain('data-entity="item:0"');
    // Row 3: the purchase button in column 1, labelled with the cell text.
    expect(c[3][1]).toContain('data-report-purchase="3"');
    expect(c[3][1]).toContain('aria-label="افتح فاتورة الشراء: S4"');
    expect(c[3][2]).toContain('data-report-rider="3"');
    // Without the show flags the sale and purchase buttons stay off.
    const plain = cells(tableHTML(r).markup);
    expect(plain[3][1]).not.toContain('<button');
  });

  it('puts the sale button on saleColumn', () => {
    // The ids are 4 and 5, yet the button of the first row carries 0, its row index.
    const r = base({ saleIds: [4, 5], saleColumn: 2 });
    const c = cells(tableHTML(r, true).markup);
    expect(c[0][1]).not.toContain('<button');
    expect(c[0][2]).toContain('data-report-invoice="0" aria-label="افتح فاتورة البيع: أحمد"');
    expect(c[0][3]).toMatch(/^ class="rc-num"\|1,250.50$/);
    expect(c[0][0]).toMatch(/^ class="rc-date"/);
    expect(c[0][2]).toMatch(/^ class="rc-text"/);
  });

  it('over the limit shows the first rows, the note and the show-more button', () => {
    // The default limit is 250 rows. The foot is passed in ready made as 1203 × 1,000, so it must
    // appear whole although most rows are not drawn.
    const rows = Array.from({ length: 1203 }, (_, i) => ['2025-01-01', String(i), 'x', '1,000']);
    const m = tableHTML(base({ rows, foot: ['الإجمالي', '', '', '1,203,000'] })).markup;
    expect(cells(m)).toHaveLength(250);
    expect(m).toContain('معروض 250 سطر من 1203 — الإجماليات تحت محسوبة على الكل، والتصدير PDF/CSV فيه الكل.');
    // Drawn with its icon, as the icon pass would leave it.
    expect(m).toMatch(/<button type="button" class="btn ghost full rep-more has-ic" data-report-more="1" data-zv-ic="1"><svg class="zv-ic"[^]*<\/svg>عرض المزيد \(250 من 1203\)<\/button>/);
    expect(m).toContain('<tr class="rep-foot">');
    // The fourth argument replaces the limit of 250.
    expect(cells(tableHTML(base({ rows }), false, false, 1000).markup)).toHaveLength(1000);
  });
});

describe('pruneReport', () => {
  // toBe checks identity: when there is nothing to prune the caller gets the same object back, not
  // an equal copy.
  it('returns the report itself without rows, when every column or no column remains', () => {
    const none = base({ rows: [] });
    expect(pruneReport(none)).toBe(none);
    const full = base();
    expect(pruneReport(full)).toBe(full);
    // All four cells count as blank, so pruning would leave a table without columns. The report is
    // returned whole instead.
    const blank = base({ rows: [['', '—', '↳', ' ']] });
    expect(pruneReport(blank)).toBe(blank);
  });

  it('drops the columns holding only blanks, "—" and "↳", with their foot cells, and re-keys links', () => {
    // Columns 2 and 4 go. The foot texts "x" and "y" do not save them, since only body cells
    // decide, while the amount column stays because one of its two cells has a value.
    const r: Report = {
      title: 't',
      columns: ['التاريخ', 'رقم', 'فاضي', 'العميل', 'المندوب', 'المبلغ'],
      rows: [
        ['2025-01-01', '1', '—', 'أحمد', '', '1,500'],
        ['2025-01-01', '↳', '', 'أحمد', '', '↳'],
      ],
      foot: ['الإجمالي', '2', 'x', '', 'y', '1,500'],
      saleIds: [1, 1],
      saleColumn: 3,
      riderIds: ['a', 'b'],
      riderColumn: 4,
      entityLinks: [{ 3: ['customer', 4], 2: ['item', 9], 4: ['rider', 'a'] }, null],
      totals: { x: 1500 },
      head: 'h',
    };
    const p = pruneReport(r);
    expect(p.columns).toEqual(['التاريخ', 'رقم', 'العميل', 'المبلغ']);
    expect(p.rows).toEqual([
      ['2025-01-01', '1', 'أحمد', '1,500'],
      ['2025-01-01', '↳', 'أحمد', '↳'],
    ]);
    expect(p.foot).toEqual(['الإجمالي', '2', '', '1,500']);
    // Old column 3 becomes column 2 once column 2 is gone. The rider column was itself dropped,
    // and -1 marks that no cell can take its button.
    expect(p.saleColumn).toBe(2);
    expect(p.riderColumn).toBe(-1);
    // The link on old column 3 moves to key 2 and those on dropped columns vanish. A row without
    // links keeps its null, so the list still matches the rows.
    expect(p.entityLinks).toEqual([{ 2: ['customer', 4] }, null]);
    expect(p.saleIds).toEqual([1, 1]);
    expect(p).toMatchObject({ totals: { x: 1500 }, head: 'h', title: 't' });
    // The original is untouched.
    expect(r.columns).toHaveLength(6);
  });

  it('a dropped sale column takes the sale buttons with it', () => {
    // saleColumn is not set, so the sale button belongs to column 1, which is blank here. Pruning
    // has to write -1 explicitly, or the default would put the button on the customer column.
    const r = base({ rows: [['2025-01-01', '', 'أ', '1,000']], saleIds: [3] });
    const p = pruneReport(r);
    expect(p.saleColumn).toBe(-1);
    expect(tableHTML(p, true).markup).not.toContain('data-report-invoice');
  });

  it('drawing the kept columns of a report draws what its pruned copy draws, without copying its rows', () => {
    const r: Report = {
      title: 't',
      columns: ['التاريخ', 'رقم', 'فاضي', 'العميل', 'المندوب', 'المبلغ'],
      rows: [
        ['2025-01-01', '1', '—', 'أحمد', '', '1,500'],
        ['2025-01-01', '2', '', 'منى', '', '↳'],
      ],
      foot: ['الإجمالي', '2', 'x', '', 'y', '1,500'],
      saleIds: [1, 2],
      purchaseIds: [null, 9],
      purchaseColumn: 3,
      entityLinks: [{ 3: ['customer', 4] }, null],
    };
    // The list holds original column indexes, so ids and links can still be read by their old
    // positions while drawing.
    expect(keptColumns(r)).toEqual([0, 1, 3, 5]);
    // Purchase buttons sit on column 3 and sale buttons on the default column 1, so both the moved
    // and the unmoved position are compared.
    for (const [sales, purchases] of [[true, true], [false, true], [true, false]]) {
      expect(tableHTML(r, sales, purchases, 250, keptColumns(r)).markup).toBe(tableHTML(pruneReport(r), sales, purchases).markup);
    }
    // null means that no column needs to go, which differs from an empty list.
    expect(keptColumns(base())).toBeNull();
  });

  it('a long table lays out only its rows on screen: each row a grid on column tracks set from the texts', () => {
    // Row 3 has a text of 78 characters to test the upper bound of a track. The limit of 1000
    // passed below keeps the row limit from cutting the table, so 150 against 151 rows tests the
    // switch to the lazy layout alone.
    const rows = (n: number) => Array.from({ length: n }, (_, i) => ['2025-01-01', String(i), i === 3 ? 'اسم طويل جدا '.repeat(6) : 'x', '1,000']);
    const short = tableHTML(base({ rows: rows(150) }), false, false, 1000).markup;
    expect(short).not.toContain('rep-lazy');
    const long = tableHTML(base({ rows: rows(151) }), false, false, 1000).markup;
    const tracks = /style="--rep-cols:([^"]*)"/.exec(long)![1].split(' ');
    expect(long).toContain('class="rep-table rep-fit rep-lazy"');
    expect(tracks).toHaveLength(4);
    for (const t of tracks) expect(t).toMatch(/^minmax\(\d+(\.\d)?em,1fr\)$/);
    // The date holds ten digits' width; a long text wraps within 14 em.
    expect(parseFloat(tracks[0].slice(7))).toBeGreaterThanOrEqual(6.4);
    expect(parseFloat(tracks[2].slice(7))).toBeLessThanOrEqual(15.4);
    expect(cells(long)).toHaveLength(151);
    // A wide table gets its width from the tracks, so it does not change as rows come on screen.
    const wide = tableHTML(base({ columns: ['1', '2', '3', '4', '5', '6', '7'], rows: rows(200) }), false, false, 1000).markup;
    expect(wide).toMatch(/class="rep-table rep-wide rep-lazy" style="--rep-cols:[^";]*;width:[\d.]+em"/);
  });

  it('purchase buttons follow their column when an earlier column goes', () => {
    // The blank date column goes, so the default purchase column 1 becomes 0. The button carries
    // row index 0, not the purchase id 5.
    const r = base({ rows: [['', '77', 'مورد', '1,000']], purchaseIds: [5] });
    const p = pruneReport(r);
    expect(p.columns).toEqual(['رقم الفاتورة', 'العميل', 'الإجمالي']);
    const c = cells(tableHTML(p, false, true).markup);
    expect(c[0][0]).toContain('data-report-purchase="0" aria-label="افتح فاتورة الشراء: 77"');
    expect(c[0][1]).not.toContain('<button');
  });
});
