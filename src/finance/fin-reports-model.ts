// The finance reports screen's pure pieces: the screen state and the route query, the
// account choices, the custody texts, and each tab's export model and share text.
import { U } from '../core';
import type { Report } from '../reports';
import { LINK_KEYS, type AccountStatement } from './fin-logic';
import { localDay, type BranchesReport, type RidersReport, type ShiftRow, type ShiftsReport } from './shift-reports';

/**
 * Stored records and list entries arrive without a checked shape, so fields read from them go
 * through text() or a type test first.
 */
type Rec = Record<string, any>;

export type FinTab = 'stmt' | 'shifts' | 'branches' | 'riders';

/**
 * One mutable object carries the screen's choices. tab is a plain string because it is filled from
 * a button's data attribute; tabOf narrows it before use. from and to hold a date input's value,
 * where an empty string means that end of the period is open.
 */
export interface FinRepState {
  tab: string;
  acc: string;
  from: string;
  to: string;
  /**
   * The last acc value taken from the hash. applyAccQuery compares against it so that a redraw
   * under the same hash does not force the statement tab again.
   */
  _accApplied: string;
}

export const newFinRepState = (): FinRepState => ({ tab: 'stmt', acc: '', from: '', to: '', _accApplied: '' });

export const TABS: ReadonlyArray<[FinTab, string]> = [
  ['stmt', 'كشف حساب'],
  ['shifts', 'ورديات'],
  ['branches', 'فروع'],
  ['riders', 'مناديب'],
];

/** Any tab value other than the first three draws the riders tab. */
export const tabOf = (tab: unknown): FinTab => (tab === 'stmt' || tab === 'shifts' || tab === 'branches' ? tab : 'riders');

/**
 * Only undefined and null become empty; 0 gives "0" and false gives "false", so a numeric id of 0
 * is kept.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/**
 * Anything but an array counts as an empty list, and null or primitive entries are dropped, so
 * callers can read fields of each entry without a check.
 */
const listOf = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter((x) => x && typeof x === 'object') : []);
const m = (n: unknown): string => U.money(n);

/** The `acc` of the hash's query; applied once, so the user may leave the statement tab. */
export function applyAccQuery(state: FinRepState, hash: string): void {
  // The query sits inside the hash, so it is cut out by hand: for "#/reports/finance?acc=bank:b1"
  // the part after "?" gives acc "bank:b1". The key is not checked here; settleAcc later replaces
  // one that names no choice.
  const q = hash.indexOf('?');
  if (q < 0) return;
  const acc = new URLSearchParams(hash.slice(q + 1)).get('acc');
  // Redraws run through here with the same hash. Without the comparison, a click on another tab
  // would be undone at once, because the lines below set the tab back to the statement.
  if (!acc || acc === state._accApplied) return;
  state._accApplied = acc;
  state.acc = acc;
  state.tab = 'stmt';
}

export interface AccountChoice {
  /**
   * The prefix keeps a bank and a wallet with the same id apart: id 7 gives "bank:7" and
   * "wallet:7". The key is also the option value in the account picker and part of the statement's
   * file name.
   */
  key: string;
  label: string;
  account: Rec;
  kind: 'bank' | 'wallet';
}

/**
 * Banks come before wallets, and that order matters: settleAcc falls back to the first choice, so
 * a wallet is the default only when there is no bank.
 */
export function accountChoices(banks: unknown, wallets: unknown): AccountChoice[] {
  return [
    ...listOf(banks).map((b): AccountChoice => ({ key: 'bank:' + text(b.id), label: 'بنك: ' + text(b.name), account: b, kind: 'bank' })),
    ...listOf(wallets).map((w): AccountChoice => ({ key: 'wallet:' + text(w.id), label: 'محفظة: ' + text(w.provider) + ' ' + text(w.number), account: w, kind: 'wallet' })),
  ];
}

/** The chosen key when it names a choice, else the first choice's, else empty. */
export const settleAcc = (acc: string, choices: readonly AccountChoice[]): string =>
  choices.some((c) => c.key === acc) ? acc : (choices[0]?.key ?? '');

/**
 * Callers test that at least one end is set before calling. With both empty this would print a
 * start-to-today period instead of being left out or shown as the whole period.
 */
const periodText = (from: string, to: string): string => 'الفترة: ' + (from || 'البداية') + ' ← ' + (to || 'النهاردة');

/** The statement PDF's head. */
export const periodHead = (from: string, to: string): string => (from || to ? periodText(from, to) : 'كل الفترة');

/** The shared text: shop name, the tab's text and the period when one is set. */
export function shareSummary(shop: unknown, share: string, from: string, to: string): string {
  const name = text(shop).trim();
  // A blank shop name adds no empty first line, and an unset period adds no trailing one. With
  // both present the order is name, tab text, period, each on its own line.
  return (name ? name + '\n' : '') + share + (from || to ? '\n' + periodText(from, to) : '');
}

const FILE_OF: Readonly<Record<FinTab, string>> = { stmt: 'statement', shifts: 'shifts-report', branches: 'branches', riders: 'riders' };

/**
 * The file name of a tab's export: the report (a statement also its account) and the period,
 * an open end written as the start or today's date.
 */
export function reportFileName(tab: FinTab, acc: string, from: string, to: string, today: string, ext: '.pdf' | '.txt'): string {
  // Each run of characters outside ASCII letters and digits becomes one hyphen, which removes the
  // colon of the key: "bank:b1" gives "statement-bank-b1". The account is ignored on the other
  // tabs, although the state still holds it there.
  const which = tab === 'stmt' && acc ? FILE_OF.stmt + '-' + acc.replace(/[^A-Za-z0-9]+/g, '-') : FILE_OF[tab];
  // With only an end day set, the part reads "start_" and that day; with only a start day, it ends
  // in today's date; with neither it is "all".
  const period = from || to ? (from || 'start') + '_' + (to || today) : 'all';
  return 'ra-viru-finance-' + which + '-' + period + ext;
}

/** The PDF of a tab without its own model. */
export const fallbackModel = (share: string): Report => ({ title: 'تقرير حسابات', columns: ['البيان'], rows: [[share]] });

// ---- statement ----------------------------------------------------------------------------

export const STATEMENT_ROWS_SHOWN = 300;

export function linkNote(account: Rec): string {
  // An account without a linked key gets the note saying that its statement holds only recorded
  // movements and how to link it. A linked one names the payment method and the day the link
  // starts.
  const key = text(account.linkedKey);
  if (!key) return 'مش مربوط بطريقة دفع — الكشف فيه الحركات المسجلة بس. اربطه من شاشة البنوك عشان دفعات المحل توصله.';
  // A key that LINK_KEYS does not list is shown as it is stored, so the sentence still names
  // something.
  return 'مربوط بطريقة دفع ' + ((LINK_KEYS as Record<string, string>)[key] ?? key) + ' من ' + localDay(account.linkFrom) + ' — حركات البيع والتحصيل والسداد والمصروفات بالطريقة دي بتظهر هنا تلقائيًا.';
}

/** The note above a statement cut to its last rows; empty when every row shows. */
export function statementCutNote(total: number, shown = STATEMENT_ROWS_SHOWN): string {
  // The limit itself counts as uncut: with the default, 300 rows give no note and 301 do. The
  // default must stay the constant the screen slices by, or the note would state a wrong number.
  return total > shown ? 'معروض آخر ' + shown + ' حركة من ' + total + ' — ضيّق الفترة لعرض أقدم.' : '';
}

/**
 * The order is shared by the rows, the foot and the keepColumns indexes in statementModel; moving
 * a column means changing all three.
 */
export const STATEMENT_COLUMNS = ['التاريخ', 'البيان', 'داخل', 'خارج', 'الرصيد'];

/**
 * Takes every row of the statement, not just those the screen shows. The sign of the amount picks
 * the column: -250 leaves the in cell blank and prints 250 as out, while a zero amount leaves both
 * blank and still shows its balance.
 */
export function statementModel(choice: AccountChoice, st: AccountStatement, from: string, to: string): Report {
  return {
    title: 'كشف حساب: ' + choice.label,
    head: periodHead(from, to),
    columns: STATEMENT_COLUMNS,
    rows: st.rows.map((r) => [r.date, r.label, r.amount > 0 ? m(r.amount) : '', r.amount < 0 ? m(-r.amount) : '', m(r.balance)]),
    foot: ['', 'الإجمالي', m(st.totalIn), m(st.totalOut), m(st.closing)],
    // In and out stay even when one of them has no row, beside their totals.
    keepColumns: [2, 3],
    summary: [
      ['رصيد أول المدة', m(st.opening)],
      ['إجمالي داخل', m(st.totalIn)],
      ['إجمالي خارج', m(st.totalOut)],
      ['الرصيد الختامي', m(st.closing)],
    ],
  };
}

export function statementShare(choice: AccountChoice, st: AccountStatement): string {
  return [
    'كشف حساب ' + choice.label,
    'رصيد أول المدة: ' + m(st.opening),
    'داخل: ' + m(st.totalIn) + ' · خارج: ' + m(st.totalOut),
    'الرصيد الختامي: ' + m(st.closing),
  ].join('\n');
}

// ---- shifts ---------------------------------------------------------------------------------

export const SHIFT_ROWS_SHOWN = 100;

/**
 * A handover names the colleague the cash came from. For any other source the origin decides, and
 * an origin other than "safe" reads as coming from the owner.
 */
export function custodySourceText(r: Pick<ShiftRow, 'custodySource' | 'custodyOrigin' | 'custodyFromUserName'>): string {
  if (r.custodySource === 'handover') return 'تسليم من ' + text(r.custodyFromUserName);
  return r.custodyOrigin === 'safe' ? 'من الخزنة/الصندوق' : 'من المالك';
}

/**
 * The result starts with a space and an arrow because it is appended straight to
 * custodySourceText, both on the screen and in the PDF.
 */
export function custodyEndText(r: Pick<ShiftRow, 'custodyHandedOverToUserName' | 'custodyDisposition'>): string {
  // A recorded receiver wins over the disposition, so a handover that has been taken shows the
  // name; without a receiver the same disposition reads as still waiting.
  if (text(r.custodyHandedOverToUserName)) return ' ← اتسلمت لـ ' + text(r.custodyHandedOverToUserName);
  if (r.custodyDisposition === 'handover') return ' ← مستنية تسليم';
  if (r.custodyDisposition === 'cashbox') return ' ← دخلت الخزنة/الصندوق';
  if (r.custodyDisposition === 'owner') return ' ← رجعت للمالك';
  return '';
}

/** The name of the shift's branch when it names a listed one, else empty. */
export function branchNameOf(branchId: unknown, branches: readonly Rec[]): string {
  // Without this return, an empty branch id would match a listed branch that has no id, since
  // text() turns that missing id into an empty string too.
  if (branchId === undefined || branchId === null || branchId === '') return '';
  // Both ids are compared as text, so a numeric 3 on the shift finds a branch stored with "3".
  const b = branches.find((x) => text(x.id) === String(branchId));
  return b ? text(b.name) : '';
}

/** The nine figures of the shifts card, with the tone each takes. */
export function shiftFigures(rep: ShiftsReport): Array<[string, string, '' | 'bad' | 'warn']> {
  // The tones follow different tests. The drawer difference is bad only below zero, the shortage
  // and outstanding figures are bad at any value other than zero, and a held surplus merely warns.
  // The total surplus takes no tone.
  return [
    ['مبيعات الورديات', m(rep.salesTotal), ''],
    ['ورديات مفتوحة', String(rep.open), ''],
    ['إجمالي فروق الدرج', m(rep.totalDifference), rep.totalDifference < 0 ? 'bad' : ''],
    ['إجمالي عجز الورديات', m(rep.totalShortage), rep.totalShortage !== 0 ? 'bad' : ''],
    ['منه خصم رواتب أصلي', m(rep.salaryDeductions), ''],
    ['خصم رواتب لسه مستحق', m(rep.salaryOutstanding), rep.salaryOutstanding !== 0 ? 'bad' : ''],
    ['عجز لسه قابل للتسوية نقدًا', m(rep.shortageRemaining), rep.shortageRemaining !== 0 ? 'bad' : ''],
    ['إجمالي زيادة الورديات', m(rep.totalSurplus), ''],
    ['زيادة لسه محجوزة في الصندوق', m(rep.reservedSurplus), rep.reservedSurplus !== 0 ? 'warn' : ''],
  ];
}

/**
 * Lists every shift of the report, where the screen stops at SHIFT_ROWS_SHOWN. A null difference
 * gives a blank cell, which keeps it distinct from a drawer that differs by zero. The summary
 * carries seven of the card's nine figures, without the original salary deductions and the total
 * surplus.
 */
export function shiftsModel(rep: ShiftsReport, branches: readonly Rec[]): Report {
  return {
    title: 'تقرير الورديات',
    columns: ['الكاشير', 'الفرع', 'فتحت', 'قفلت', 'العهدة', 'مصدر العهدة ونهايتها', 'فواتير', 'مبيعات', 'فرق الدرج'],
    rows: rep.rows.map((r) => [
      text(r.userName),
      branchNameOf(r.branchId, branches),
      U.dateTime(text(r.openedAt)),
      r.status === 'open' ? 'لسه مفتوحة' : U.dateTime(text(r.closedAt)),
      m(r.openingCash),
      custodySourceText(r) + custodyEndText(r),
      String(r.salesCount),
      m(r.salesTotal),
      r.difference === null ? '' : m(r.difference),
    ]),
    summary: [
      ['مبيعات الورديات', m(rep.salesTotal)],
      ['ورديات مفتوحة', String(rep.open)],
      ['إجمالي فروق الدرج', m(rep.totalDifference)],
      ['إجمالي عجز الورديات', m(rep.totalShortage)],
      ['خصم رواتب لسه مستحق', m(rep.salaryOutstanding)],
      ['عجز لسه قابل للتسوية نقدًا', m(rep.shortageRemaining)],
      ['زيادة لسه محجوزة', m(rep.reservedSurplus)],
    ],
  };
}

export function shiftsShare(rep: ShiftsReport): string {
  return ['تقرير الورديات', 'مبيعات: ' + m(rep.salesTotal), 'مفتوحة: ' + rep.open, 'إجمالي فروق الدرج: ' + m(rep.totalDifference)].join('\n');
}

// ---- branches -------------------------------------------------------------------------------

export function branchesModel(rep: BranchesReport): Report {
  // The foot needs one cell per column. Users and open shifts stay blank there; invoices and sales
  // take the report's own totals rather than sums made here.
  return {
    title: 'مقارنة الفروع',
    columns: ['الفرع', 'مستخدمين', 'ورديات مفتوحة', 'فواتير', 'المبيعات'],
    rows: rep.rows.map((r) => [r.name, String(r.users), String(r.openShifts), String(r.invoices), m(r.salesTotal)]),
    foot: ['الإجمالي', '', '', String(rep.invoices), m(rep.salesTotal)],
  };
}

export function branchesShare(rep: BranchesReport): string {
  return ['مقارنة الفروع', ...rep.rows.map((r) => r.name + ': ' + m(r.salesTotal) + ' (' + r.invoices + ' فاتورة)')].join('\n');
}

// ---- riders ---------------------------------------------------------------------------------

export function ridersModel(rep: RidersReport): Report {
  // The cells must keep the order of the columns. Open orders and cash in hand appear per rider;
  // the summary totals the cash but has no line for open orders.
  return {
    title: 'تقرير المناديب',
    columns: ['المندوب', 'طلبات', 'اتسلم', 'مفتوح', 'رسوم', 'نقدية معاه'],
    rows: rep.rows.map((r) => [r.riderName, String(r.orders), String(r.delivered), String(r.open), m(r.fees), m(r.pendingCash)]),
    summary: [
      ['طلبات', String(rep.orders)],
      ['اتسلم', String(rep.delivered)],
      ['رسوم توصيل', m(rep.fees)],
      ['نقدية لسه مع المناديب', m(rep.pendingCash)],
    ],
  };
}

export function ridersShare(rep: RidersReport): string {
  return ['تقرير المناديب', 'طلبات: ' + rep.orders + ' · اتسلم: ' + rep.delivered, 'رسوم: ' + m(rep.fees), 'نقدية مع المناديب: ' + m(rep.pendingCash)].join('\n');
}
