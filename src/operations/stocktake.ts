// The stocktake: counted quantities against the recorded ones, each difference posted with
// the user's resolution (unrecorded sale, purchase review, loss, theft, damaged, held
// surplus), the later settlements of held surpluses and employee charges, and the pure
// totals the balance sheet, net profit and payroll read.
import { DB, U } from '../core';
import type { Rec } from '../core';
import { APPROVAL_RULES, deductionWageExpense, fail, postingDate, requireApproval, toId } from './conventions';
import type { ManagerApproval } from './conventions';
import { validPhoto } from './expiry';

export type ShortageResolution = 'sale' | 'purchase_fix' | 'loss' | 'theft' | 'damaged';
export type StocktakeResolution = ShortageResolution | 'surplus_held';

/**
 * Raw input from the counting screen. Every field is unknown because applyStocktake and
 * prepareLine convert or refuse each value before it reaches a stored line.
 */
export interface StocktakeLineInput {
  itemId?: unknown;
  actual?: unknown;
  /** The stock the counting screen showed; when given, a stock that moved since is refused. */
  recorded?: unknown;
  resolution?: unknown;
  reason?: unknown;
  reportNote?: unknown;
  caseStatus?: unknown;
  /**
   * Any truthy value asks for the charge, while investigationConfirmed has to be exactly true for
   * it to be accepted.
   */
  chargeEmployee?: unknown;
  employeeId?: unknown;
  employeeName?: unknown;
  investigationConfirmed?: unknown;
  photo?: unknown;
}

export interface StocktakeInput {
  date?: unknown;
  sectionId?: unknown;
  lines?: StocktakeLineInput[];
  managerApproval?: ManagerApproval;
}

export interface SurplusSettlement {
  kind: 'release' | 'reverse';
  amount: number;
  reason: string;
  date: string;
  ts: string;
}

export interface StocktakeLine {
  itemId: number;
  name: string;
  /**
   * For a second line of the same item this is the quantity the earlier line left, not the stock
   * at the start of the count.
   */
  recorded: number;
  actual: number;
  /**
   * Signed, actual minus recorded: negative is a shortage, positive a surplus. The value field is
   * the unsigned cost of the same difference.
   */
  diff: number;
  unitCost: number;
  value: number;
  /**
   * Stays null when the count matches the record.
   */
  resolution: StocktakeResolution | null;
  reason: string;
  employeeId?: string;
  employeeName?: string;
  /**
   * Present only on a shortage charged to an employee. It starts equal to the line's value, and
   * chargeSettled rises from 0 to it when payroll deducts it.
   */
  chargeAmount?: number;
  chargeSettled?: number;
  investigationConfirmed?: boolean;
  caseStatus?: 'open' | 'closed';
  reportNote?: string;
  photo?: string;
  surplusSettled?: number;
  surplusSettlements?: SurplusSettlement[];
}

/**
 * The quantity is positive for both kinds. A 'sale' entry has not touched stock yet, whereas a
 * 'surplus' entry is already in stock and waits only for its settlement.
 */
export interface PendingEntry {
  itemId: number;
  name: string;
  qty: number;
  kind: 'sale' | 'surplus';
  value?: number;
}

export interface StocktakeResult {
  id: number;
  lines: StocktakeLine[];
  pending: PendingEntry[];
}

export interface DeductionRow {
  stocktakeId: number;
  date: string;
  name: string;
  amount: number;
  settled: number;
  reason: string;
}

export interface DeductionSummary {
  total: number;
  settled: number;
  outstanding: number;
  rows: DeductionRow[];
}

export interface StocktakeTotals {
  reservedSurplus: number;
  employeeReceivable: number;
  openTheft: number;
}

const SHORTAGE: readonly string[] = ['sale', 'purchase_fix', 'loss', 'theft', 'damaged'];
/** Below this a count matches the record. */
const DIFF_MIN = 0.0005;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());
/**
 * Text counts as 0 too, even '5', so sums over stored records can't turn into NaN or string joins.
 */
const n0 = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const hasDiff = (l: StocktakeLine): boolean => Math.abs(l.diff) >= DIFF_MIN;
const linesOf = (st: Rec | null | undefined): Rec[] => (st && Array.isArray(st.lines) ? st.lines : []);
const listOf = (list: unknown): Rec[] => (Array.isArray(list) ? list.filter((s) => s && typeof s === 'object') : []);

/** The shown recorded quantity as a number to 3 decimals, or null when the caller sent none. */
function shownQty(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return null;
  const n = typeof v === 'number' ? v : Number(v);
  // Rounded like the stored quantity, so applyStocktake can compare the two with a plain
  // inequality.
  return Number.isFinite(n) ? U.round3(n) : null;
}

const changedMessage = (name: string): string => `رصيد ${name} اتغير أثناء اعتماد الجرد، راجع الجرد وحاول تاني`;

/** The line record of one counted item, or fails with the sentence the user has to fix. */
function prepareLine(l: StocktakeLineInput, item: Rec, recorded: number): StocktakeLine {
  const name = String(item.name ?? '');
  const typed = U.num(l.actual);
  // Tested before rounding, so a tiny negative such as -0.0001 is refused instead of becoming
  // zero.
  if (typed < 0) fail('الكمية الفعلية مينفعش بالسالب');
  const actual = U.round3(typed);
  // With 10 recorded, 7.5 counted and an average cost of 4, the difference is -2.5 and the value
  // 10.
  const diff = U.round3(actual - recorded);
  const unitCost = n0(item.avgCost);
  const line: StocktakeLine = {
    itemId: item.id as number,
    name,
    recorded,
    actual,
    diff,
    unitCost,
    value: U.round2(Math.abs(diff) * unitCost),
    resolution: null,
    reason: text(l.reason),
  };
  // A matching count needs no reason or resolution, so it leaves before those checks and is still
  // stored as part of the stocktake.
  if (!hasDiff(line)) return line;
  if (!line.reason) fail('اكتب سبب فرق الجرد للصنف: ' + name);
  if (diff > 0) {
    // A surplus is always held until a manager settles it; charges do not apply.
    line.resolution = 'surplus_held';
    return line;
  }
  const resolution = typeof l.resolution === 'string' ? l.resolution : '';
  if (!SHORTAGE.includes(resolution)) fail('اختار سبب العجز للصنف: ' + name);
  line.resolution = resolution as ShortageResolution;
  if (l.chargeEmployee) {
    if (resolution !== 'loss' && resolution !== 'theft') {
      fail(`ترحيل العجز على موظف لعجز الخسارة أو السرقة بس بعد التحقيق، مش لمعالجة «${resolution}»: ${name}`);
    }
    const employeeId = text(l.employeeId);
    if (!employeeId) fail('اختار الموظف اللي هيتحمل عجز: ' + name);
    if (l.investigationConfirmed !== true) fail('مفيش خصم من موظف من غير تحقيق وموافقة مدير: ' + name);
    // The employee bears the line's whole value. These fields are absent from uncharged lines, and
    // stocktakeIncomeIn relies on that when it tests employeeId against undefined.
    Object.assign(line, {
      employeeId,
      employeeName: text(l.employeeName),
      chargeAmount: line.value,
      chargeSettled: 0,
      investigationConfirmed: true,
    });
  }
  if (resolution === 'theft') {
    line.caseStatus = text(l.caseStatus) === 'closed' ? 'closed' : 'open';
    line.reportNote = text(l.reportNote);
  }
  if (resolution === 'damaged') {
    if (!validPhoto(l.photo)) fail('صورة التالف غير صالحة: ' + name);
    line.photo = typeof l.photo === 'string' ? l.photo : '';
  }
  return line;
}

/**
 * Move type and note prefix for each resolution that changes stock. 'sale' has no entry because
 * applyStocktake skips such lines before the lookup; a new stock-changing resolution needs one
 * here, or destructuring it throws.
 */
const MOVE_NOTE: Record<string, [string, string]> = {
  purchase_fix: ['stocktake', 'عجز جرد (مراجعة مشتريات) — '],
  loss: ['stocktake', 'عجز جرد (خسارة) — '],
  theft: ['stocktake', 'عجز جرد سرقة — '],
  damaged: ['damaged', 'تالف من الجرد — '],
  surplus_held: ['stocktake', 'زيادة جرد محجوزة — '],
};

/** Posts a count; yields the stocktake's id, its stored lines and the entries still to make. */
export async function applyStocktake(d: StocktakeInput): Promise<StocktakeResult> {
  const input = (d && typeof d === 'object' ? d : {});
  const date = postingDate(input.date);
  const sectionId = input.sectionId === undefined || input.sectionId === null || input.sectionId === '' ? null : toId(input.sectionId);
  const raw = Array.isArray(input.lines) ? input.lines : [];

  // Each item is read once; a second line of the same item starts from what the first left.
  const counted = new Map<number, number>();
  const lines: StocktakeLine[] = [];
  for (const r of raw) {
    const l: StocktakeLineInput = r && typeof r === 'object' ? r : {};
    const id = toId(l.itemId);
    const item = id === null ? undefined : await DB.get('items', id);
    // A row whose item can't be found is dropped, so positions in the stored lines can differ from
    // those in the input. settleStocktakeSurplus takes its index from the stored lines.
    if (!item) continue;
    const stored = U.round3(n0(item.qty));
    // The difference posted must be the one the user saw: a count made against a balance
    // that has moved since is refused before anything is asked or written.
    if (!counted.has(id!) && shownQty(l.recorded) !== null && shownQty(l.recorded) !== stored) {
      fail(changedMessage(String(item.name ?? '')));
    }
    const recorded = counted.get(id!) ?? stored;
    const line = prepareLine(l, item, recorded);
    // This running quantity has to follow what the transaction below will do to the item. With 10
    // in stock, a first line counting 8 as a loss makes the next line start from 8; resolved as
    // 'sale' it leaves stock alone, so the next line starts from 10 again.
    if (hasDiff(line) && line.resolution !== 'sale') counted.set(id!, line.actual);
    else counted.set(id!, recorded);
    lines.push(line);
  }
  // Approval comes before the transaction opens, so stock can move while the manager decides; the
  // check against line.recorded inside the transaction catches that. A count with no differences
  // needs no approval.
  if (lines.some(hasDiff)) await requireApproval(input.managerApproval, lines, APPROVAL_RULES.stocktake);

  return DB.transaction(['items', 'moves', 'expenses', 'damaged', 'stocktakes'], async (t) => {
    // Written first with no lines just to obtain the id that the moves, expenses and damaged
    // records refer to. The full record replaces it at the end.
    const id = await t.put('stocktakes', { date, ts: U.nowISO(), sectionId, lines: [] });
    const items = new Map<number, Rec>();
    const pending: PendingEntry[] = [];
    const ts = U.nowISO();
    for (const line of lines) {
      // Lines of the same item share one record, so the second sees the quantity the first set,
      // and the item is written back once after the loop.
      let item = items.get(line.itemId);
      if (!item) {
        item = await t.get('items', line.itemId);
        if (item) items.set(line.itemId, item);
      }
      // Applies to matching and 'sale' lines as well: if any counted item moved since it was read,
      // the whole count is refused.
      if (!item || U.round3(n0(item.qty)) !== line.recorded) fail(changedMessage(line.name));
      if (!hasDiff(line)) continue;
      if (line.resolution === 'sale') {
        // Neither stock nor a move is posted here, because the missing goods still have to be
        // entered as a sale. A difference of -2 is handed back as a quantity of 2.
        pending.push({ itemId: line.itemId, name: line.name, qty: -line.diff, kind: 'sale' });
        continue;
      }
      const [type, prefix] = MOVE_NOTE[line.resolution!];
      const cost = n0(item.avgCost);
      // Setting the counted quantity equals adding the difference, since the check above proved
      // that the stock is still line.recorded.
      item.qty = line.actual;
      await t.put('moves', {
        itemId: line.itemId, qty: line.diff, unitCost: cost, type, refType: 'stocktake', refId: id, date, ts, note: prefix + line.reason,
      });
      if (line.resolution === 'loss' || line.resolution === 'theft') {
        const charged = line.employeeId ? ` (مترحل على ${line.employeeName || 'موظف'})` : '';
        // Goods were lost rather than money paid, hence noCash. The full value is expensed even
        // when an employee is charged; stocktakeIncomeIn counts the charge as income, so a charged
        // loss of 30 nets to zero.
        await t.put('expenses', {
          date,
          category: line.resolution === 'loss' ? 'عجز جرد' : 'عجز جرد سرقة',
          desc: `${line.name} - ${line.reason}${charged}`,
          amount: line.value,
          type: 'work',
          noCash: true,
          ts,
          ref: 'stocktake',
          refId: id,
        });
      } else if (line.resolution === 'damaged') {
        await t.put('damaged', {
          itemId: line.itemId, name: line.name, qty: -line.diff, reason: line.reason, photo: line.photo ?? '', date,
          unitCost: cost, value: line.value, ts, refType: 'stocktake', refId: id,
        });
      } else if (line.resolution === 'surplus_held') {
        // The extra goods enter stock now, but their value is held back from income until
        // settleStocktakeSurplus releases or reverses it.
        pending.push({ itemId: line.itemId, name: line.name, qty: line.diff, kind: 'surplus', value: line.value });
        line.surplusSettled = 0;
        line.surplusSettlements = [];
      }
    }
    for (const item of items.values()) await t.put('items', item);
    // Saved after the loop because the loop adds the settlement fields to surplus lines.
    await t.put('stocktakes', { id, date, ts: U.nowISO(), sectionId, lines });
    return { id, lines, pending };
  });
}

/**
 * A surplus worth 12.5 has 12.5 left before its settlement and 0 after it.
 */
const remainingOf = (line: Rec): number => U.round2(n0(line.value) - n0(line.surplusSettled));

/** Releases a held surplus as income or reverses it out of stock, whole remaining amount at once. */
export async function settleStocktakeSurplus(
  stocktakeId: unknown,
  lineIndex: unknown,
  kind: unknown,
  reason: unknown,
  managerApproval?: ManagerApproval,
): Promise<{ amount: number; name: string; kind: 'release' | 'reverse' }> {
  const why = text(reason);
  if (!why) fail('اكتب سبب تسوية زيادة الجرد');
  if (kind !== 'release' && kind !== 'reverse') fail('اختار تحرير الإيراد أو عكس الزيادة');
  const id = toId(stocktakeId);
  const st = id === null ? undefined : await DB.get('stocktakes', id);
  if (!st) fail('الجرد مش موجود');
  // Number(null), Number('') and Number(false) are 0: only a real position names a line.
  const index = typeof lineIndex === 'number' ? lineIndex : typeof lineIndex === 'string' && /^\s*\d+\s*$/.test(lineIndex) ? Number(lineIndex) : NaN;
  // Used on the record read before approval and on the one reread in the transaction, so both look
  // at the same position. An unusable index yields no line, which the caller refuses.
  const at = (s: Rec): Rec | undefined => (Number.isInteger(index) && index >= 0 ? linesOf(s)[index] : undefined);
  const line = at(st);
  if (!line || line.resolution !== 'surplus_held') fail('السطر ده مش زيادة جرد محجوزة');
  const remaining = remainingOf(line);
  if (!(remaining > 0)) fail('زيادة الجرد دي اتسوت قبل كده');
  await requireApproval(managerApproval, { stocktakeId: id, lineIndex: index, kind, remaining }, APPROVAL_RULES.surplusSettlement);

  return DB.transaction(['items', 'moves', 'stocktakes'], async (t) => {
    const fresh = await t.get('stocktakes', id);
    const l = fresh ? at(fresh) : undefined;
    // The amount posted must be the one approved. If another settlement of 12.5 finished
    // meanwhile, the remainder is now 0 instead of 12.5 and this one stops.
    if (!fresh || !l || l.resolution !== 'surplus_held' || remainingOf(l) !== remaining) {
      fail('تسوية زيادة الجرد اتغيرت أثناء الموافقة، راجعها وحاول تاني');
    }
    const date = U.today();
    const ts = U.nowISO();
    // Only a reversal touches stock. A release leaves the goods where the count put them and
    // merely records the settlement that stocktakeIncomeIn reads.
    if (kind === 'reverse') {
      const item = await t.get('items', l.itemId);
      if (!item) fail('الصنف مش موجود');
      const diff = n0(l.diff);
      // Takes the surplus off today's stock rather than restoring the old count: a surplus of 3
      // with 8 now in stock leaves 5, so movements made in between are kept.
      item.qty = U.round3(n0(item.qty) - diff);
      await t.put('items', item);
      // Uses the unit cost stored with the count, not the item's present average, so the reversal
      // carries the cost the surplus was valued at.
      await t.put('moves', {
        itemId: l.itemId, qty: -diff, unitCost: n0(l.unitCost), type: 'stocktake', refType: 'stocktake', refId: id, date, ts,
        note: 'عكس زيادة جرد (خطأ إدخال/مشتريات) — ' + why,
      });
    }
    l.surplusSettled = U.round2(n0(l.surplusSettled) + remaining);
    if (!Array.isArray(l.surplusSettlements)) l.surplusSettlements = [];
    // The date is the day of settlement, not of the count, and it decides the period in which a
    // release becomes income.
    l.surplusSettlements.push({ kind, amount: remaining, reason: why, date, ts });
    await t.put('stocktakes', fresh);
    return { amount: remaining, name: String(l.name ?? ''), kind };
  });
}

/**
 * The month is matched as a prefix, so '2024-05' takes in '2024-05-17'; an empty month takes in
 * every stocktake.
 */
const inMonth = (st: Rec, month: string): boolean => !month || String(st.date ?? '').startsWith(month);
/**
 * Ids are compared as text, so 7 and '7' are the same employee. A charge of zero is left out, as
 * there is nothing to deduct.
 */
const chargedTo = (line: Rec, employeeId: string): boolean =>
  line.employeeId !== undefined && line.employeeId !== null && String(line.employeeId) === employeeId && n0(line.chargeAmount) > 0;

/** An employee's charged shortages (of one month, or all), in stocktake and line order. */
export function stocktakeDeductionFor(stocktakes: unknown, employeeId: unknown, month?: unknown): DeductionSummary {
  const emp = employeeId === undefined || employeeId === null ? '' : String(employeeId);
  const m = text(month);
  const rows: DeductionRow[] = [];
  for (const st of listOf(stocktakes)) {
    if (!inMonth(st, m)) continue;
    for (const line of linesOf(st)) {
      if (!line || !chargedTo(line, emp)) continue;
      // Rows are copies of the figures, so changing the stocktake lines afterwards does not alter
      // a summary already made.
      rows.push({
        stocktakeId: st.id as number,
        date: String(st.date ?? ''),
        name: String(line.name ?? ''),
        amount: U.round2(n0(line.chargeAmount)),
        settled: U.round2(n0(line.chargeSettled)),
        reason: String(line.reason ?? ''),
      });
    }
  }
  const total = U.round2(rows.reduce((s, r) => s + r.amount, 0));
  const settled = U.round2(rows.reduce((s, r) => s + r.settled, 0));
  return { total, settled, outstanding: U.round2(total - settled), rows };
}

/** Marks an employee's charges of the month settled once payroll has deducted them. */
export async function settleStocktakeCharge(
  employeeId: unknown,
  month: unknown,
  managerApproval?: ManagerApproval,
): Promise<DeductionSummary> {
  // This summary is what the manager approves; it is worked out again inside the transaction to
  // confirm that the outstanding amount still holds.
  const seen = stocktakeDeductionFor(await DB.all('stocktakes'), employeeId, month);
  if (!(seen.outstanding > 0)) fail('مفيش عجز جرد مستحق على الموظف');
  const rule = APPROVAL_RULES.chargeSettlement;
  await requireApproval(managerApproval, seen, rule);

  return DB.transaction(['stocktakes', 'expenses'], async (t) => {
    const all = await t.all('stocktakes');
    const now = stocktakeDeductionFor(all, employeeId, month);
    // A charge added or settled during approval changes the outstanding sum, and the wage expense
    // below must equal the approved one.
    if (now.outstanding !== seen.outstanding) fail(rule.changed);
    const emp = employeeId === undefined || employeeId === null ? '' : String(employeeId);
    const m = text(month);
    let name = '';
    for (const st of all) {
      if (!inMonth(st, m)) continue;
      let changed = false;
      for (const line of linesOf(st)) {
        // The same employee and month filter as the summary, narrowed to charges still open. A
        // charge of 30 with 10 settled goes to 30, adding the 20 that the outstanding total
        // included.
        if (!line || !chargedTo(line, emp) || !(n0(line.chargeSettled) < n0(line.chargeAmount))) continue;
        line.chargeSettled = line.chargeAmount;
        // Keeps the first non-empty name among the lines being settled.
        name ||= text(line.employeeName);
        changed = true;
      }
      if (changed) await t.put('stocktakes', st);
    }
    // One expense covers the whole outstanding amount, posted in the same transaction as the
    // settled lines so that neither is saved without the other.
    await t.put('expenses', deductionWageExpense('خصم عجز جرد من راتب ', name, employeeId, m, now.outstanding));
    // Computed before the lines were marked, so its outstanding is the amount just deducted, not
    // zero.
    return now;
  });
}

/** What the stocktakes still hold: surplus not yet settled, charges not yet deducted, open thefts. */
export function stocktakeTotals(stocktakes: unknown): StocktakeTotals {
  let reservedSurplus = 0;
  let employeeReceivable = 0;
  let openTheft = 0;
  for (const st of listOf(stocktakes)) {
    for (const line of linesOf(st)) {
      if (!line) continue;
      // Clamped per line, so one settled beyond its value can't reduce what other lines still
      // hold.
      if (line.resolution === 'surplus_held') reservedSurplus += Math.max(0, n0(line.value) - n0(line.surplusSettled));
      // Needs no test for an employee: a line without a charge reads as 0 on both sides and adds
      // nothing.
      employeeReceivable += Math.max(0, n0(line.chargeAmount) - n0(line.chargeSettled));
      // An open case counts at its full value, even when an employee was charged for it and has
      // paid.
      if (line.resolution === 'theft' && line.caseStatus !== 'closed') openTheft += n0(line.value);
    }
  }
  return { reservedSurplus: U.round2(reservedSurplus), employeeReceivable: U.round2(employeeReceivable), openTheft: U.round2(openTheft) };
}

/** Other income of a period: charged shortages on their count date, surplus releases on theirs. */
export function stocktakeIncomeIn(stocktakes: unknown, from?: unknown, to?: unknown): number {
  let sum = 0;
  for (const st of listOf(stocktakes)) {
    // Tested once per stocktake but used only for charges. A count outside the period is still
    // searched, since its surplus may have been released inside it.
    const counted = U.inRange(st.date, from, to);
    for (const line of linesOf(st)) {
      if (!line) continue;
      if (counted && (line.resolution === 'loss' || line.resolution === 'theft') && line.employeeId !== undefined) {
        // The charge is income from the count date whether or not payroll has deducted it yet,
        // which puts it in the same period as the shortage expense.
        sum += n0(line.chargeAmount);
      }
      if (line.resolution !== 'surplus_held' || !Array.isArray(line.surplusSettlements)) continue;
      for (const s of line.surplusSettlements) {
        // Reversals are left out because they took the goods back out of stock. A surplus counted
        // in May and released in June counts for June.
        if (s && s.kind === 'release' && U.inRange(s.date, from, to)) sum += n0(s.amount);
      }
    }
  }
  return U.round2(sum);
}
