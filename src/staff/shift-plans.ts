// What an opening, a close and each later settlement write, worked out from plain records:
// the new shift list, the postings in their order, the audit entry and the toast. The screen
// asks its questions around these; the writer runs them again on fresh reads and commits.
import { U } from '../core';
import { B27 } from './shift-rules';
import type { CloseMath, CustodyDestination, CustodyPlan } from './shift-rules';
import {
  SHIFT_CASH_TYPES as T, ZERO_COUNTERS, custodyDestLabel, custodyOriginOf, custodySourceLabel,
} from './shift-record';
import type { CustodyTransfer, Shift, ShiftClose, ShiftSettings } from './shift-record';
import type { ShiftSummary } from '../finance';

const { r2 } = B27;
const m = (n: unknown): string => U.money(n);
/**
 * Missing values become an empty string, while 0 is kept as "0".
 */
const trim = (v: unknown): string => (v === undefined || v === null ? '' : String(v)).trim();
/**
 * Ids are compared as strings, so 7 matches "7". A missing id matches nothing, not even another
 * missing one, so a shift stored without a user is never taken for someone's.
 */
const sameId = (a: unknown, b: unknown): boolean => a !== undefined && a !== null && String(a) === String(b);

/** One write of an action, in the order it is posted; every cash row is on "cash", `refType` "shift". */
export type ShiftPosting =
  | { kind: 'cash'; amount: number; type: string; desc: string }
  | { kind: 'owner'; type: 'deposit' | 'cash_withdrawal'; amount: number; note: string }
  | { kind: 'expense'; amount: number; desc: string };

/**
 * A refusal is returned as data, so a plan never throws by itself. `refuse` in the writer turns it
 * into an error that carries the same tone.
 */
export interface Refusal {
  message: string;
  tone: 'bad' | 'warn';
}

/**
 * What a plan hands to `postShiftWrite`, which posts the rows one after another and then stores
 * the list.
 */
export interface ShiftWrite {
  /** The whole list to store. */
  shifts: Shift[];
  /**
   * The writer puts this id on each posting, which ties the money rows to their shift.
   */
  shiftId: string;
  /**
   * Order matters, since the writer awaits each row before the next. A cash row may carry 0 when
   * it only records that a float changed hands.
   */
  postings: ShiftPosting[];
  audit: { action: string; detail: string };
  toast: { text: string; tone: 'ok' | 'warn' };
}

export interface Person {
  id: string;
  name: string;
  role: string;
  branchId: string | null;
}

const bad = (message: string): Refusal => ({ message, tone: 'bad' });

// ---- opening ---------------------------------------------------------------------------

export interface OpeningInput {
  /**
   * The whole stored list, not one branch's: the plan's new list is built from it and replaces the
   * stored one, so a shift left out here would be lost.
   */
  shifts: Shift[];
  person: Person;
  float: unknown;
  source: unknown;
  fromShiftId?: unknown;
  note?: unknown;
  /**
   * The balance before this opening posts anything.
   */
  treasury: number;
  by: string;
  /**
   * Time, date and the new id come from the caller, so the plan can be run once for the screen and
   * again on fresh records.
   */
  now: string;
  today: string;
  id: string;
}

/**
 * At most one of `first`, `refusal` and `write` is set. `overlap` is a question rather than a
 * refusal, so it can come together with a write.
 */
export interface OpeningPlan {
  /** A refusal before the overlap question (float below 0, an open shift already). */
  first: Refusal | null;
  /** Names of the other open shifts on the same cash box. */
  overlap: string[];
  /** A refusal after the overlap question. */
  refusal: Refusal | null;
  write: (ShiftWrite & { plan: CustodyPlan }) | null;
}

/** Floats waiting for the next cashier that this person may take over: his branch, another person, newest close first. */
export function waitingFloatsFor(shifts: Shift[], person: Pick<Person, 'id' | 'branchId'>): Shift[] {
  // A person without a branch is matched with shifts without a branch, as both sides read null as
  // an empty string.
  const branch = person.branchId ?? '';
  // Close times are compared as text, and a missing one counts as empty and goes last. The filter
  // gives a new array, so sorting leaves the result of `custodyPending` in its own order.
  return B27.custodyPending(shifts)
    .filter((s) => (s.branchId ?? '') === branch && !sameId(s.userId, person.id))
    .sort((a, b) => (String(a.closedAt ?? '') < String(b.closedAt ?? '') ? 1 : String(a.closedAt ?? '') > String(b.closedAt ?? '') ? -1 : 0));
}

/**
 * Checks run from the cheapest question to the one needing the treasury: float sign, a shift
 * already open, overlap, the giver of a handover, then whether the safe covers the float. Only
 * after they pass are the shift, the new list and the postings built, and nothing is stored here.
 */
export function planOpening(x: OpeningInput): OpeningPlan {
  const none: OpeningPlan = { first: null, overlap: [], refusal: null, write: null };
  const float = U.num(x.float);
  // Zero is accepted, so a shift can open with an empty drawer.
  if (float < 0) return { ...none, first: bad('نقدية أول الوردية مينفعش بالسالب') };
  const p = x.person;
  // One open shift per person, whatever the branch, because no branch is compared here.
  if (x.shifts.some((s) => s.status === 'open' && sameId(s.userId, p.id))) {
    return { ...none, first: { message: 'الكاشير ده عنده وردية مفتوحة أصلًا', tone: 'warn' } };
  }
  // Other cashiers' open shifts do not stop the plan. Their names travel with the later refusals
  // and with the write, so the screen can ask about them.
  const overlap = B27.overlappingOpen(x.shifts, p.branchId, p.id).map((s) => String(s.userName ?? ''));
  // An unknown or missing source counts as the owner, which takes the opening away from the
  // handover checks below.
  const source = x.source === 'owner' || x.source === 'safe' || x.source === 'handover' ? x.source : 'owner';
  let giver: Shift | null = null;
  if (source === 'handover') {
    // The giver is looked up among the floats still waiting, not in the whole list. When the plan
    // runs again on fresh records, a float that has stopped waiting is not found and the opening
    // is refused.
    giver = B27.custodyPending(x.shifts).find((s) => sameId(s.id, x.fromShiftId)) ?? null;
    if (!giver) return { ...none, overlap, refusal: bad('اختار عهدة مستنية التسليم من كاشير سابق') };
    if (sameId(giver.userId, p.id)) return { ...none, overlap, refusal: bad('تسليم العهدة لازم يكون لكاشير تاني غير صاحب الوردية السابقة') };
    const waiting = U.round2(U.num(giver.openingCash));
    // A handover passes on the whole float. With 200 waiting, a typed 150 is refused, since the
    // new shift would otherwise open with a sum that differs from what the giver's record says was
    // left. Both sides are rounded first so that fractions below a cent do not cause a refusal.
    if (U.round2(float) !== waiting) {
      return { ...none, overlap, refusal: bad(`عهدة التسليم لازم تكون بنفس مبلغها ${m(waiting)} عشان ما تتحسبش مرتين`) };
    }
  }
  // "handover" says only who passed the float on, so its first origin is taken from the giver. The
  // later close or return needs it to tell money of the safe from money of the owner.
  const origin = giver ? custodyOriginOf(giver) : source;
  const treasury = U.round2(x.treasury);
  const plan = B27.custodyPlan({ amount: float, source, origin, treasuryBefore: treasury });
  if (!plan.canOpenFromSafe) {
    return { ...none, overlap, refusal: bad(`العهدة ${m(plan.amount)} أكبر من رصيد الخزينة/الصندوق ${m(treasury)} — قلل العهدة أو اختار مصدرها من المالك`) };
  }
  const amount = U.round2(float);
  // The new shift keeps this as `custodyTransferIn`, and the giver gets a copy with `toShiftId`
  // added, so either record can tell the handover alone.
  const transfer: CustodyTransfer | null = giver
    ? {
        fromShiftId: String(giver.id),
        fromUserId: String(giver.userId ?? ''),
        fromUserName: String(giver.userName ?? ''),
        toUserId: p.id,
        toUserName: p.name,
        amount,
        date: x.today,
        ts: x.now,
        by: x.by,
      }
    : null;
  // The treasury before and after is frozen on the record as it stood at opening. `closedAt` and
  // `countedCash` stay null until `closePlan` fills them.
  const shift: Shift = {
    id: x.id,
    userId: p.id,
    userName: p.name,
    role: p.role,
    branchId: p.branchId ?? null,
    status: 'open',
    openedAt: x.now,
    openingCash: amount,
    custodySource: source,
    custodyOrigin: plan.origin,
    custodyFromShiftId: giver ? String(giver.id) : null,
    custodyFromUserId: giver ? String(giver.userId ?? '') : null,
    custodyFromUserName: giver ? String(giver.userName ?? '') : '',
    custodyTransferIn: transfer,
    treasuryBeforeOpen: treasury,
    treasuryAfterOpen: plan.treasuryAfterOpen,
    note: trim(x.note),
    closedAt: null,
    countedCash: null,
    openedBy: x.by,
  };
  // The giver is matched by object identity, so `custodyPending` has to return the list's own
  // objects and not copies. Mapping also makes a new array, so the push below does not touch the
  // caller's list.
  const shifts = x.shifts.map((s) =>
    giver && s === giver
      ? {
          ...s,
          custodyHandedOverToShiftId: shift.id,
          custodyHandedOverToUserId: p.id,
          custodyHandedOverToUserName: p.name,
          custodyHandover: { ...transfer!, toShiftId: shift.id },
        }
      : s,
  );
  shifts.push(shift);
  const postings: ShiftPosting[] = [];
  // Only a float that really moves treasury money gets a transfer row.
  if (plan.openingTransfer !== 0) {
    postings.push({ kind: 'cash', amount: plan.openingTransfer, type: T.custodyOut, desc: `تحويل عهدة كاشير من الخزنة/الصندوق لدرج ${p.name}` });
  }
  // The row carries 0 because the money goes from one drawer to the next and the treasury stays as
  // it was. The sum appears only in the text.
  if (giver) {
    postings.push({
      kind: 'cash',
      amount: 0,
      type: T.custodyHandover,
      desc: `تسليم عهدة ${m(amount)} من ${shift.custodyFromUserName} إلى ${p.name} (حركة تسليم، الخزنة ما اتغيرتش)`,
    });
  }
  const how =
    source === 'safe'
      ? ` من الخزنة/الصندوق بحركة تحويل للدرج، الخزنة بعدها ${m(plan.treasuryAfterOpen)}`
      : source === 'handover'
        ? ` تسليم من ${shift.custodyFromUserName} بحركة تسليم، أصلها ${plan.origin === 'safe' ? 'الخزنة/الصندوق' : 'المالك'}`
        : ' من المالك';
  return {
    first: null,
    overlap,
    refusal: null,
    write: {
      shifts,
      shiftId: shift.id,
      postings,
      plan,
      audit: { action: 'فتح وردية', detail: `${p.name} — عهدة ${m(amount)}${how}` },
      toast: { text: `اتفتحت وردية ${p.name}`, tone: 'ok' },
    },
  };
}

// ---- close -----------------------------------------------------------------------------

export interface CloseInput {
  shifts: Shift[];
  /**
   * Matched as a string, and only against open shifts.
   */
  shiftId: string;
  /** The summary at the close time, counted cash in place. */
  summary: ShiftSummary;
  counted: number;
  settings: ShiftSettings;
  /**
   * The chosen end of the float. Anything but the three known values falls back to the place the
   * float came from.
   */
  destination: unknown;
  note?: unknown;
  /**
   * The balance before the close posts its own rows; the owner check adds those movements itself.
   */
  treasury: number;
  by: string;
  closedAt: string;
}

/**
 * When `gone` or `refusal` is set, `write` is null. A refusal still carries `math`, so the figures
 * behind it can be shown.
 */
export interface ClosePlan {
  /** The shift is no longer open: draw the screen again. */
  gone: boolean;
  refusal: Refusal | null;
  math: CloseMath | null;
  /** A difference or an owner entry: the confirmation and the manager's approval come first. */
  needsApproval: boolean;
  /**
   * Both texts come from the same lines: here they are split by line breaks and end in a question,
   * while the approval reason joins them in one line.
   */
  confirmText: string;
  approvalReason: string;
  write: ShiftWrite | null;
}

const DEST_TEXT: Record<CustodyDestination, string> = { handover: 'تتسلم لكاشير تاني', cashbox: 'تدخل الخزنة/الصندوق', owner: 'ترجع للمالك' };

/**
 * Works out the difference first, then where the float goes, and refuses if the owner cannot be
 * paid back. After that it builds the closed record, its postings and the texts from those same
 * figures.
 */
export function closePlan(x: CloseInput): ClosePlan {
  const empty: ClosePlan = { gone: false, refusal: null, math: null, needsApproval: false, confirmText: '', approvalReason: '', write: null };
  // A shift that is already closed is not found, so a second close cannot post the difference
  // twice.
  const shift = x.shifts.find((s) => sameId(s.id, x.shiftId) && s.status === 'open');
  if (!shift) return { ...empty, gone: true };
  const name = String(shift.userName ?? '');
  const math = B27.closeMath({ expected: x.summary.expectedCash, counted: x.counted, ...x.settings });
  const origin = custodyOriginOf(shift);
  const d = x.destination;
  // By default the float goes back where it began: "cashbox" for one from the safe, "owner" for
  // the rest.
  const destination: CustodyDestination = d === 'owner' || d === 'cashbox' || d === 'handover' ? d : origin === 'safe' ? 'cashbox' : 'owner';
  const plan = B27.custodyPlan({ amount: shift.openingCash, source: shift.custodySource, origin, destination });
  const float = plan.amount;
  // The empty string means no owner entry, also when the float is 0, so this serves both as the
  // entry's type and as a yes or no for approval.
  const ownerDue = plan.ownerEntryType && float > 0 ? plan.ownerEntryType : '';
  // The treasury is taken as it will stand after the difference and the float's transfer. With 10
  // in it, a difference of -30 and a transfer of 200, it comes to 180, which does not cover a
  // float of 200, so the withdrawal is refused. With 50 it comes to 220 and passes.
  if (ownerDue === 'cash_withdrawal' && r2(x.treasury + math.difference + plan.closingTransfer) < float) {
    return {
      ...empty,
      math,
      refusal: bad('العهدة مش موجودة كاملة في الدرج/الخزنة عشان ترجع للمالك دلوقتي — اختار تدخل الخزنة/الصندوق أو تتسلم لكاشير تاني، وسوّي العجز الأول'),
    };
  }
  const lines = [`متوقع ${m(math.expected)} · معدود ${m(math.counted)} · فرق ${m(math.difference)}`];
  lines.push(
    `العهدة ${m(float)} هتروح: ${DEST_TEXT[destination]}` +
      (ownerDue === 'deposit' ? ' وتتسجل إيداع مالك' : ownerDue === 'cash_withdrawal' ? ' وتتسجل مسحوبات مالك' : ''),
  );
  if (math.shortage > 0) {
    lines.push(
      `عجز ${m(math.shortage)}: مسموح ${m(math.allowedApplied)}` +
        (math.salaryDeduction > 0 ? ` · هيتخصم من راتب ${name} ${m(math.salaryDeduction)}` : ` · هيترحل مصروف ${m(math.expenseShortage)}`),
    );
  }
  if (math.surplus > 0) {
    lines.push(`زيادة ${m(math.surplus)}` + (math.surplusHeld ? ': هتفضل محجوزة في الصندوق لحد ما يظهر صاحبها' : ': هتدخل إيرادات'));
  }
  // A closing note is added after the opening note, and an empty one leaves the opening note
  // alone.
  const note = trim(x.note);
  // The counters start at 0 and the settlement lists empty; later settlements add to them while
  // the figures of the close stay as they are.
  const close: ShiftClose = { ...math, ...ZERO_COUNTERS, shortageSettlements: [], surplusSettlements: [], closedBy: x.by };
  // A copy, so `shift` stays unchanged and can still be found by identity when the list is
  // rebuilt. `custodyReturnedBy` is not set here, which is how `custodyDestLabel` tells a float
  // returned later from one settled at the close.
  const closed: Shift = {
    ...shift,
    closedAt: x.closedAt,
    countedCash: U.round2(x.counted),
    status: 'closed',
    note: note ? (shift.note ? `${shift.note} · ${note}` : note) : shift.note,
    expectedCash: x.summary.expectedCash,
    difference: x.summary.difference ?? math.difference,
    salesCount: x.summary.salesCount,
    salesTotal: x.summary.salesTotal,
    collections: x.summary.collections,
    custodyOrigin: origin,
    custodyDisposition: destination,
    custodyReturnedAt: destination === 'handover' ? null : x.closedAt,
    close,
  };
  // The float's return to the treasury comes before any owner entry, so a withdrawal follows the
  // money it takes out.
  const postings: ShiftPosting[] = [];
  // The row keeps the sign of the difference: -30 posts -30 as a shortage, 30 posts 30 as a
  // surplus, and 0 posts nothing.
  if (math.difference !== 0) {
    postings.push(
      math.difference < 0
        ? { kind: 'cash', amount: math.difference, type: T.shortage, desc: `عجز وردية ${name}` }
        : { kind: 'cash', amount: math.difference, type: T.surplus, desc: `زيادة وردية ${name}` },
    );
  }
  if (plan.closingTransfer !== 0) {
    postings.push({ kind: 'cash', amount: plan.closingTransfer, type: T.custodyReturn, desc: `رجوع عهدة كاشير من الدرج للخزنة/الصندوق — وردية ${name}` });
  }
  if (ownerDue) {
    postings.push({
      kind: 'owner',
      type: ownerDue,
      amount: float,
      note: ownerDue === 'deposit' ? `عهدة مالك دخلت الخزنة/الصندوق بعد قفل وردية ${name}` : `عهدة خزنة رجعت للمالك بعد قفل وردية ${name}`,
    });
  }
  // An owner's float going back to the owner leaves the treasury as it was, so a row of 0 keeps
  // the trace.
  if (destination === 'owner' && origin === 'owner' && float > 0) {
    postings.push({ kind: 'cash', amount: 0, type: T.custodyReturnOwner, desc: `رجوع عهدة ${m(float)} للمالك بعد قفل وردية ${name} (الخزنة ما اتغيرتش)` });
  }
  // The shortage row above already took the whole difference out of cash. This records only the
  // part the shop bears as an expense.
  if (math.expenseShortage > 0) {
    postings.push({ kind: 'expense', amount: math.expenseShortage, desc: `عجز وردية ${name} (مسموح ${m(math.allowedApplied)})` });
  }
  // The labels read `closed` and not `shift`, because the float's destination exists only on the
  // closed copy.
  const detail =
    `${name} — متوقع ${m(math.expected)}، معدود ${m(math.counted)}، فرق ${m(math.difference)}` +
    (math.salaryDeduction > 0 ? `، خصم راتب ${m(math.salaryDeduction)}` : '') +
    (math.reservedSurplus > 0 ? `، زيادة محجوزة ${m(math.reservedSurplus)}` : '') +
    `، العهدة ${m(float)} مصدرها ${custodySourceLabel(closed)} ونهايتها ${custodyDestLabel(closed)}`;
  const toast =
    math.difference === 0
      ? { text: 'اتقفلت الوردية من غير فرق', tone: 'ok' as const }
      : math.shortage > 0
        ? { text: `اتقفلت الوردية بعجز ${m(math.shortage)}` + (math.salaryDeduction > 0 ? ` — هيتخصم من الراتب ${m(math.salaryDeduction)}` : ''), tone: 'warn' as const }
        : { text: `اتقفلت الوردية بزيادة ${m(math.surplus)}` + (math.surplusHeld ? ' محجوزة في الصندوق' : ' دخلت إيرادات'), tone: 'warn' as const };
  // `write` is filled even when approval is needed, so the caller has to look at `needsApproval`
  // and ask before committing.
  return {
    gone: false,
    refusal: null,
    math,
    needsApproval: math.difference !== 0 || !!ownerDue,
    confirmText: [...lines, 'تقفل الوردية على كده؟'].join('\n'),
    approvalReason: `قفل وردية ${name} — ${lines.join(' · ')}`,
    write: {
      shifts: x.shifts.map((s) => (s === shift ? closed : s)),
      shiftId: closed.id,
      postings,
      audit: { action: 'قفل وردية', detail },
      toast,
    },
  };
}

// ---- settlements after the close ------------------------------------------------------

export type SettlementAction = 'return_owner' | 'return_cashbox' | 'pay' | 'income' | 'pay_income' | 'shortage_cash' | 'waive';

/**
 * What the screen needs before it can ask for a settlement. `settlementAmount` uses the same
 * answer to check the typed sum, so the prompt and the check share one limit.
 */
export interface SettlementAsk {
  /** Stop without a word (shift missing, no close), or draw the screen again (nothing remains). */
  stop: '' | 'silent' | 'redraw';
  /**
   * The most that can be settled now; for a float return, the whole float.
   */
  remaining: number;
  /** The amount prompt and its default, a plain number; empty for a float return. */
  prompt: string;
  defaultText: string;
  /** The optional free-text prompt, or empty when the action asks none. */
  partyPrompt: string;
}

/**
 * Float returns have no entry because their amount is never typed.
 */
export const AMOUNT_REFUSAL: Readonly<Record<string, string>> = {
  pay: 'اكتب مبلغ أكبر من صفر ولحد الباقي',
  income: 'اكتب مبلغ أكبر من صفر ولحد الباقي',
  pay_income: 'اكتب مبلغ أكبر من صفر ولحد الباقي',
  shortage_cash: 'اكتب مبلغ أكبر من صفر ولحد العجز الباقي',
  waive: 'اكتب مبلغ أكبر من صفر ولحد خصم الراتب الباقي',
};

/** A remaining amount as a prompt's default: a plain number, never a display text. */
const plain = (n: number): string => String(r2(n));

/**
 * Runs the list rule on a list of one, so a single shift and the list of waiting floats are judged
 * alike.
 */
function isWaiting(s: Shift): boolean {
  return B27.custodyPending([s]).length === 1;
}

/**
 * Changes nothing and is asked again when the settlement is applied, so a balance settled in the
 * meantime stops the action.
 */
export function settlementAsk(shift: Shift | undefined, action: SettlementAction): SettlementAsk {
  const ask = (stop: SettlementAsk['stop'], remaining = 0, prompt = '', defaultText = '', partyPrompt = ''): SettlementAsk => ({ stop, remaining, prompt, defaultText, partyPrompt });
  if (action === 'return_owner' || action === 'return_cashbox') {
    // Float returns are handled before the test for `close`, as they depend on the float still
    // waiting and not on the figures of the close.
    if (!shift || !isWaiting(shift)) return ask('redraw');
    return ask('', U.round2(U.num(shift.openingCash)));
  }
  if (!shift || !shift.close) return ask('silent');
  const name = String(shift.userName ?? '');
  const st = B27.settlementState(shift.close);
  if (action === 'pay' || action === 'income' || action === 'pay_income') {
    // `pay_income` gives back surplus already taken as income, while `pay` and `income` both draw
    // on the surplus still held.
    const rem = action === 'pay_income' ? st.surplusIncomeReturnRemaining : st.surplusHeldRemaining;
    // Written as a negation so that NaN stops here too.
    if (!(rem > 0)) return ask('redraw');
    const lead = action === 'income' ? 'المبلغ اللي هيتسوى إيرادات' : 'المبلغ اللي هيترد لصاحبه';
    return ask('', rem, `${lead} من زيادة وردية ${name} (الباقي ${m(rem)})`, plain(rem), action === 'income' ? '' : 'اسم صاحب الزيادة أو بيان التسوية (اختياري)');
  }
  if (action === 'shortage_cash') {
    // Cash received can cover both the salary deduction and the expense part, so the limit is
    // wider than for a waiver.
    const rem = st.shortageCashRemaining;
    if (!(rem > 0)) return ask('redraw');
    return ask(
      '',
      rem,
      `المبلغ المستلم نقدًا لتسوية عجز وردية ${name} (الباقي ${m(rem)}: خصم راتب ${m(st.salaryOutstanding)} + جزء مصروف ${m(st.expenseOutstanding)})`,
      plain(rem),
      'مين دفع؟ اسم العميل أو الكاشير أو بيان التسوية (اختياري)',
    );
  }
  // What is left is the waiver. It can lift only the salary deduction still outstanding, since the
  // expense part is already borne by the shop.
  const rem = st.salaryOutstanding;
  if (!(rem > 0)) return ask('redraw');
  return ask('', rem, `المبلغ اللي المحل هيتحمله بدل خصمه من راتب ${name} (خصم الراتب الباقي ${m(rem)})`, plain(rem), 'سبب تحميل المحل / إعفاء الكاشير (اختياري)');
}

export interface SettlementInput {
  shifts: Shift[];
  shiftId: string;
  action: SettlementAction;
  /** The typed amount (ignored for a float return). */
  amountText?: unknown;
  party?: unknown;
  treasury: number;
  by: string;
  now: string;
  today: string;
}

/**
 * A plan either stops, refuses or writes; `amount` is 0 unless there is a write.
 */
export interface SettlementPlan {
  stop: '' | 'silent' | 'redraw';
  refusal: Refusal | null;
  amount: number;
  approvalReason: string;
  write: ShiftWrite | null;
}

/** The typed amount of a settlement, or its refusal; the float return always moves the whole float. */
export function settlementAmount(shift: Shift, action: SettlementAction, amountText: unknown): { amount: number; refusal: Refusal | null } {
  const ask = settlementAsk(shift, action);
  if (action === 'return_owner' || action === 'return_cashbox') return { amount: ask.remaining, refusal: null };
  if (action === 'shortage_cash') {
    // No split means the sum cannot be allocated, and that becomes the refusal. Otherwise the
    // amount is taken from the split, not from the typed text.
    const split = B27.allocateShortageCash(shift.close, U.num(amountText));
    return split ? { amount: split.amount, refusal: null } : { amount: 0, refusal: bad(AMOUNT_REFUSAL.shortage_cash) };
  }
  const amount = U.round2(U.num(amountText));
  // With 50 remaining, 50 passes while 0 and 50.01 are refused. The sum is rounded before the
  // comparison, so the limit applies to what will be posted.
  if (ask.stop || !(amount > 0) || amount > ask.remaining) return { amount: 0, refusal: bad(AMOUNT_REFUSAL[action]) };
  return { amount, refusal: null };
}

/**
 * Asks again what remains, settles the amount, then goes to the branch of the action. Each branch
 * pushes its postings and returns an updated copy of the shift through `write`.
 */
export function applySettlement(x: SettlementInput): SettlementPlan {
  const out = (stop: SettlementPlan['stop'], refusal: Refusal | null = null): SettlementPlan => ({ stop, refusal, amount: 0, approvalReason: '', write: null });
  const shift = x.shifts.find((s) => sameId(s.id, x.shiftId));
  const ask = settlementAsk(shift, x.action);
  // A missing shift already gives a stop, so the second test mainly tells the type checker that
  // `shift` exists below.
  if (ask.stop || !shift) return out(ask.stop || 'silent');
  const { amount, refusal } = settlementAmount(shift, x.action, x.amountText);
  if (refusal) return out('', refusal);
  const name = String(shift.userName ?? '');
  const party = trim(x.party);
  // Spread into every settlement entry, so each one says when it was made and by whom.
  const stamp = { date: x.today, ts: x.now, by: x.by };
  const postings: ShiftPosting[] = [];
  // Shared ending of all the actions: it swaps the shift by identity, keeps the others and hands
  // over the `postings` array filled by the branch.
  const write = (updated: Shift, reason: string, action: string, detail: string, toast: string): SettlementPlan => ({
    stop: '',
    refusal: null,
    amount,
    approvalReason: reason,
    write: {
      shifts: x.shifts.map((s) => (s === shift ? updated : s)),
      shiftId: updated.id,
      postings,
      audit: { action, detail },
      toast: { text: toast, tone: 'ok' },
    },
  });

  if (x.action === 'return_owner' || x.action === 'return_cashbox') {
    const destination = x.action === 'return_owner' ? 'owner' : 'cashbox';
    const origin = custodyOriginOf(shift);
    const plan = B27.custodyPlan({ amount, source: shift.custodySource, origin, destination });
    // The float's own return counts before the withdrawal. With a transfer of 200 and a float of
    // 200, a treasury of -20 gives 180 and is refused, while 0 is enough.
    if (plan.ownerEntryType === 'cash_withdrawal' && U.round2(x.treasury + plan.closingTransfer) < amount) {
      return out('', bad('رصيد الخزنة/الصندوق مش مكفي رجوع العهدة للمالك دلوقتي — سوّي العجز أو خليها مستنية التسليم'));
    }
    // A float from the safe is posted back to cash even when it goes to the owner; the owner
    // withdrawal below then takes it out again.
    if (origin === 'safe') postings.push({ kind: 'cash', amount, type: T.custodyReturn, desc: `رجوع عهدة مستنية التسليم للخزنة/الصندوق — وردية ${name}` });
    if (plan.ownerEntryType) {
      postings.push({
        kind: 'owner',
        type: plan.ownerEntryType,
        amount,
        note: plan.ownerEntryType === 'deposit' ? `عهدة مالك مستنية التسليم دخلت الخزنة/الصندوق — وردية ${name}` : `عهدة خزنة مستنية التسليم رجعت للمالك — وردية ${name}`,
      });
    }
    // The treasury is not touched, so only a trace of 0 is posted.
    if (destination === 'owner' && origin === 'owner') {
      postings.push({ kind: 'cash', amount: 0, type: T.custodyReturnOwner, desc: `رجوع عهدة مستنية التسليم ${m(amount)} للمالك — وردية ${name} (الخزنة ما اتغيرتش)` });
    }
    // Replacing the "handover" disposition and naming who returned the float makes the labels show
    // it as returned instead of waiting.
    const updated: Shift = { ...shift, custodyDisposition: destination, custodyReturnedAt: x.now, custodyReturnedBy: x.by };
    const toOwner = destination === 'owner';
    return write(
      updated,
      `العهدة المستنية التسليم ${m(amount)} من وردية ${name}${toOwner ? ' ترجع للمالك' : ' تدخل الخزنة/الصندوق'}`,
      toOwner ? 'رجوع عهدة للمالك' : 'دخول عهدة الخزنة/الصندوق',
      `${name} — ${m(amount)}`,
      toOwner ? 'رجعت العهدة للمالك' : 'دخلت العهدة الخزنة/الصندوق',
    );
  }

  // `settlementAsk` has already stopped the remaining actions for a shift without a close.
  const c = shift.close!;
  if (x.action === 'pay' || x.action === 'income' || x.action === 'pay_income') {
    const income = x.action === 'income';
    const who = income ? '' : party;
    // Turning held surplus into income posts no cash row, since the close already put that money
    // in the treasury. Giving back 80 posts -80.
    if (!income) postings.push({ kind: 'cash', amount: -amount, type: T.surplusReturn, desc: `رد زيادة لصاحبها${who ? ` (${who})` : ''} — وردية ${name}` });
    // Paying out and taking as income both use up the held surplus, so they share one counter:
    // with 20 settled, another 30 makes 50. Returning surplus already booked as income has its own
    // counter.
    const close: ShiftClose =
      x.action === 'pay_income'
        ? { ...c, surplusIncomeReturned: U.round2(U.num(c.surplusIncomeReturned) + amount) }
        : { ...c, surplusSettled: U.round2(U.num(c.surplusSettled) + amount) };
    // A stored value that is not a list is read as empty, and a new array leaves the old close
    // unchanged.
    close.surplusSettlements = [...(Array.isArray(c.surplusSettlements) ? c.surplusSettlements : []), { kind: x.action, amount, party: who, ...stamp }];
    const label = income ? 'تسوية زيادة محجوزة إيرادات' : 'رد زيادة لصاحبها';
    return write(
      { ...shift, close },
      `${label} ${m(amount)} — وردية ${name}`,
      label,
      `${name} — ${m(amount)}${who ? ` — ${who}` : ''}`,
      income ? 'اتسوت الزيادة إيرادات والمحجوز نقص' : 'اتردت الزيادة لصاحبها ونقصت من الخزنة',
    );
  }

  if (x.action === 'shortage_cash') {
    // The same amount was accepted by `settlementAmount` a moment ago, so a split is expected
    // here.
    const split = B27.allocateShortageCash(c, amount)!;
    postings.push({ kind: 'cash', amount, type: T.shortageSettlement, desc: `تسوية عجز وردية ${name}${party ? ` — دفع ${party}` : ''}` });
    // If 40 is split into 30 of salary and 10 of expense, both salary counters rise by 30, the
    // recovered expense by 10 and the cash received by 40.
    const close: ShiftClose = {
      ...c,
      salarySettled: U.round2(U.num(c.salarySettled) + split.salaryPart),
      salaryCashSettled: U.round2(U.num(c.salaryCashSettled) + split.salaryPart),
      shortageExpenseRecovered: U.round2(U.num(c.shortageExpenseRecovered) + split.expensePart),
      shortageCashReceived: U.round2(U.num(c.shortageCashReceived) + amount),
    };
    close.shortageSettlements = [
      ...(Array.isArray(c.shortageSettlements) ? c.shortageSettlements : []),
      { kind: 'cash_received', amount, salaryPart: split.salaryPart, expensePart: split.expensePart, party, ...stamp },
    ];
    return write(
      { ...shift, close },
      `تسوية عجز وردية ${name} باستلام نقدية ${m(amount)}${party ? ` من ${party}` : ''}`,
      'تسوية عجز وردية باستلام نقدية',
      `${name} — ${m(amount)}${party ? ` — دفع ${party}` : ''} — خصم راتب اتغطى ${m(split.salaryPart)} · استرداد مصروف ${m(split.expensePart)}`,
      `اتسجل استلام ${m(amount)} في الخزنة واتربط بوردية ${name}` + (split.remainingAfter > 0 ? ` — الباقي ${m(split.remainingAfter)}` : ' — العجز اتقفل'),
    );
  }

  // waiver: the shop bears the amount as an expense instead of the salary deduction
  postings.push({ kind: 'expense', amount, desc: `تحميل المحل عجز وردية ${name} بدل خصم الراتب${party ? ` — ${party}` : ''}` });
  // No cash row is posted, because no money moves now: the amount becomes an expense and
  // `shortageWaived` records it against the salary deduction.
  const close: ShiftClose = { ...c, shortageWaived: U.round2(U.num(c.shortageWaived) + amount) };
  close.shortageSettlements = [...(Array.isArray(c.shortageSettlements) ? c.shortageSettlements : []), { kind: 'waive', amount, party, ...stamp }];
  return write(
    { ...shift, close },
    `تحميل المحل عجز وردية ${name} بمبلغ ${m(amount)} بدل خصمه من الراتب`,
    'تحميل المحل عجز وردية',
    `${name} — ${m(amount)}${party ? ` — ${party}` : ''}`,
    `اتحمل المحل ${m(amount)} مصروف عجز، وخصم راتب ${name} نقص بنفس المبلغ`,
  );
}
