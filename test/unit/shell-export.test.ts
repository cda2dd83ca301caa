/*
 * Covers what leaves the app: CSV text, offered file names, the explanation of a printer failure,
 * the device line, and copying or sharing with its fallbacks. The first groups call functions that
 * turn input into text, while the last installs fake plugins and reads their call record to see
 * which route was taken. That group changes the global bridge and the platform settings, so both
 * are put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetPlatform, setPlatform } from '../../src/core';
import { btFailInfo, copyTextAny, csvCell, csvOf, deviceLine, plainFileName, saveAndShare } from '../../src/shell/export';
import { installNativeStandIns, type NativeScript } from '../e2e/native-stand-ins';

/**
 * In UTF-8 this one character becomes the three bytes EF BB BF, by which spreadsheet programs
 * recognise the encoding; without it Arabic text may open garbled.
 */
const BOM = '\uFEFF';

/**
 * Puts the app inside the phone shell for one test, with the script naming the plugin calls that
 * must fail. Each call returns a state with its own empty call record, so a test can start over
 * halfway by calling it again.
 */
function phone(script: NativeScript = {}) {
  const state = installNativeStandIns(script);
  // The bridge is a function that looks the global up when it is called, so it finds whatever
  // object the latest install put there.
  setPlatform({ bridge: () => (globalThis as any).ZVNative });
  return state;
}

// Both the global object and the platform settings outlive a test. If either stayed, a later test
// that expects to run outside the shell, such as the first deviceLine() check, would still find a
// phone.
afterEach(() => {
  delete (globalThis as any).ZVNative;
  resetPlatform({ passwordIterations: 1000 });
});

describe('csvOf', () => {
  it('writes the mark, quoted cells, inner quotes doubled and no line feed at the end', () => {
    const text = csvOf({ columns: ['a', 'b'], rows: [[1, 'x"y']] });
    expect(text).toBe(BOM + '"a","b"\n"1","x""y"');
    // The string comparison sees the mark as one character, so the encoded bytes are checked as
    // well.
    expect(new TextEncoder().encode(text).slice(0, 3)).toEqual(new Uint8Array([0xef, 0xbb, 0xbf]));
  });

  // Null and undefined both become an empty quoted cell. A short row is not padded to the header's
  // width: the second row has two cells under three columns and is written with two.
  it('writes missing cells empty, the foot, then the totals block', () => {
    const text = csvOf({
      columns: ['الصنف', 'الكمية', 'القيمة'],
      rows: [['شاي', null, '1,250.50'], ['سكر', undefined]],
      foot: ['الإجمالي', '', '1,250.50'],
      summary: [['المبيعات', '1,250.50'], ['عدد الفواتير', 3]],
    });
    // Dropping the first character removes the mark, which would otherwise stick to the first
    // header cell and break the comparison.
    expect(text.slice(1).split('\n')).toEqual([
      '"الصنف","الكمية","القيمة"',
      '"شاي","","1,250.50"',
      '"سكر",""',
      '"الإجمالي","","1,250.50"',
      '""',
      '"الإجماليات"',
      '"المبيعات","1,250.50"',
      '"عدد الفواتير","3"',
    ]);
  });

  it('with a summary and no foot, the totals block follows the rows', () => {
    const lines = csvOf({ columns: ['a'], rows: [['1']], summary: [['x', '1'], ['y', '2']] }).slice(1).split('\n');
    expect(lines).toEqual(['"a"', '"1"', '""', '"الإجماليات"', '"x","1"', '"y","2"']);
  });

  // With no columns the header is an empty string, so the mark is all that remains, and without
  // rows no line feed follows the header.
  it('an empty report is its header line alone', () => {
    expect(csvOf({ columns: [], rows: [] })).toBe(BOM);
    expect(csvOf({ columns: ['a'], rows: [] })).toBe(BOM + '"a"');
  });

  // A stored name must never run as a spreadsheet formula; report numbers stay numbers.
  it.each([
    ['=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ['+cmd', '"\'+cmd"'],
    ['-2+3', '"\'-2+3"'],
    ['@SUM(A1)', '"\'@SUM(A1)"'],
    ['\tx', '"\'\tx"'],
    ['\rx', '"\'\rx"'],
    ['-1,250.00', '"-1,250.00"'],
    ['+3', '"+3"'],
    ['-0.5', '"-0.5"'],
    ['-12.5%', '"-12.5%"'],
    [-7, '"-7"'],
    ['a=b', '"a=b"'],
    ['أحمد - فرع 2', '"أحمد - فرع 2"'],
  ])('cell %j is written %s', (v, want) => expect(csvCell(v)).toBe(want));
});

// The date is passed in, so the results don't depend on the clock. Arabic letters and blanks are
// dropped, which turns "تقرير sales 2025.csv" into sales2025.csv; a name with nothing usable left
// becomes report plus the date. The extension is written in lower case, and csv is used where the
// name has none.
describe('file names inside the phone shell', () => {
  it.each([
    ['تقرير_المبيعات.csv', 'report-2025-03-10.csv'],
    ['كشف_حساب.pdf', 'report-2025-03-10.pdf'],
    ['نسخة.JSON', 'report-2025-03-10.json'],
    ['payroll-2024-05.csv', 'payroll-2024-05.csv'],
    ['shop-backup-2025-03-10.json', 'shop-backup-2025-03-10.json'],
    ['delivery-vs-shop.csv', 'delivery-vs-shop.csv'],
    ['تقرير sales 2025.csv', 'sales2025.csv'],
    ['Report.CSV', 'report-2025-03-10.csv'],
    ['', 'report-2025-03-10.csv'],
    ['../../etc/passwd', 'report-2025-03-10.csv'],
  ])('%j is offered as %j', (given, want) => expect(plainFileName(given, '2025-03-10')).toBe(want));
});

describe('printer failure table', () => {
  it.each([
    ['PERM_DENIED | android.permission.BLUETOOTH_CONNECT', 'PERM_DENIED', ['حاول تاني', 'إعدادات التطبيق']],
    ['PERM_DENIED_FOREVER', 'PERM_DENIED_FOREVER', ['فتح إعدادات التطبيق']],
    ['BT_OFF adapter disabled', 'BT_OFF', ['فتح إعدادات البلوتوث']],
    ['NO_BT', 'NO_BT', []],
    ['socket closed', 'socket', []],
  ])('%j', (message, code, labels) => {
    // The code is the message up to its first blank or bar, so "socket closed" yields the code
    // "socket". That is not in the table, hence no buttons, yet the code is still reported.
    const info = btFailInfo(new Error(message));
    expect(info.code).toBe(code);
    expect(info.buttons.map((b) => b.label)).toEqual(labels);
  });

  // A thrown value need not be an Error: a bare string is read as the message, and null must give
  // a result instead of throwing again while a failure is being shown.
  it('keeps the quotation marks of the permission message; anything else gets the general one', () => {
    expect(btFailInfo(new Error('PERM_DENIED|x')).msg).toBe('لازم تسمح للتطبيق بالأجهزة القريبة (بلوتوث) عشان يوصل بالطابعة. اضغط "حاول تاني" واختار سماح.');
    expect(btFailInfo('PERM_DENIEDX').msg).toBe('تعذرت الطباعة. تأكد إن الطابعة شغالة وقريبة ومربوطة بالموبايل من إعدادات البلوتوث.');
    expect(btFailInfo(null).text).toBe('null');
  });
});

describe('device line, copying and the immediate share through the stand-in plugins', () => {
  it('names the web outside the shell, the phone inside it, the failure when info fails', async () => {
    expect(await deviceLine()).toBe('الإصدار 1.0.0 (بناء 1) | web');
    phone();
    expect(await deviceLine()).toBe('الإصدار 1.0.0 (بناء 1) | Android 14 (34) | Stand-in Phone | code 7');
    // The failure text has 80 characters and 60 are expected, so a long plugin error cannot flood
    // the line.
    phone({ fail: { 'FileShare.info': 'x'.repeat(80) } });
    expect(await deviceLine()).toBe('الإصدار 1.0.0 (بناء 1) | info: ' + 'x'.repeat(60));
  });

  // The three outcomes build on each other: the plugin works and nothing else is tried, the plugin
  // fails and the platform copies, then both fail. A rejected platform copy must end as false, not
  // as an exception for the caller.
  it('copies through the plugin first, then the platform, and answers false when nothing works', async () => {
    const st = phone();
    expect(await copyTextAny('نص')).toBe(true);
    expect(st.calls).toEqual([['FileShare.copyText', { text: 'نص' }]]);

    phone({ fail: { 'FileShare.copyText': 'denied' } });
    const copied: string[] = [];
    // The comma expression records the text and then answers true, which is what reports the copy
    // as done.
    setPlatform({ copyText: async (t) => (copied.push(t), true) });
    expect(await copyTextAny('ب')).toBe(true);
    expect(copied).toEqual(['ب']);

    setPlatform({ copyText: async () => { throw new Error('blocked'); } });
    expect(await copyTextAny('ب')).toBe(false);
    resetPlatform();
    expect(await copyTextAny('ب')).toBe(false); // no clipboard, no page here
  });

  // The returned word tells the caller which route succeeded. Plain text, also the default when no
  // type is given, is shared as text and falls back to the clipboard; other types are shared as a
  // file and fall back to the downloads folder.
  it('downloads outside the shell; inside, shares text, falls back to copying, shares files, falls back to saving', async () => {
    const got: unknown[] = [];
    setPlatform({ download: (n, m, d) => void got.push([n, m, d]) });
    expect(await saveAndShare('x.txt', 'hello')).toBe('downloaded');
    expect(got).toEqual([['x.txt', 'text/plain', 'hello']]);

    let st = phone();
    expect(await saveAndShare('x.txt', 'سلام', 'text/plain')).toBe('shared');
    expect(st.calls).toEqual([['FileShare.shareText', { text: 'سلام', title: 'مشاركة' }]]);

    st = phone({ fail: { 'FileShare.shareText': 'no app' } });
    expect(await saveAndShare('x.txt', 'سلام')).toBe('copied');
    expect(st.calls.map((c) => c[0])).toEqual(['FileShare.shareText', 'FileShare.copyText']);

    st = phone();
    expect(await saveAndShare('تقرير.csv', 'a,b', 'text/csv')).toBe('shared');
    const b64 = st.calls[0][1].base64;
    expect(st.calls[0][1]).toMatchObject({ name: 'تقرير.csv', mime: 'text/csv', title: 'مشاركة' });
    // Decoding base64 gives one character per byte, so the bytes are rebuilt and read as UTF-8
    // before comparing.
    expect(new TextDecoder().decode(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)))).toBe('a,b');

    st = phone({ fail: { 'FileShare.shareFile': 'no app' } });
    expect(await saveAndShare('r.csv', 'a', 'text/csv')).toBe('saved');
    expect(st.calls.map((c) => c[0])).toEqual(['FileShare.shareFile', 'FileShare.saveToDownloads']);
  });
});
