// The shifts screen: the cash treasury and the shift totals, the picked person's opening form
// or close panel, and the shift history with its settlement buttons. Every action reads the
// list afresh, asks its questions, and commits through the one shift writer.
import { DB, U, html, sliceClock } from '../core';
import type { Rec } from '../core';
import {
  A, confirmBox, currentHash, guard, pdfBtnHTML, port, promptText, render, rerun, go, setTitle, toast, type Nav,
} from '../shell';
import { Team, TeamLogic, requestManagerApproval } from '../access';
import { Fin, FinLogic } from '../finance';
import type { ShiftSummary, ShiftSummaries } from '../finance';
import { B27 } from './shift-rules';
import { custodyDestLabel, custodySourceLabel, shiftListOf, shiftSettings } from './shift-record';
import type { Shift, ShiftSettings } from './shift-record';
import {
  AMOUNT_REFUSAL, applySettlement, closePlan, planOpening, settlementAmount, settlementAsk, waitingFloatsFor,
} from './shift-plans';
import type { Person, SettlementAction } from './shift-plans';
import { postShiftWrite, refuse } from './shift-post';
import { closePanel, openingForm, shiftCard, tile, variancePreview } from './shifts-markup';
import '../assets/staff.css';

/** The person picked on the screen; lasts across visits until the app closes. */
let SHIFT_PICK = '';

/**
 * Limits only the shifts with nothing left to settle; unsettled ones are listed without a cap.
 */
const HISTORY_REST = 30;
const m = (n: unknown): string => U.money(n);
/**
 * Ids are compared as text, so 7 and '7' match. A missing id matches nothing, not even another
 * missing id, which keeps records without an owner from being paired.
 */
const sameId = (a: unknown, b: unknown): boolean => a !== undefined && a !== null && String(a) === String(b);
/**
 * Also handed to the manager approval request, as the test of whether the user is still on this
 * screen.
 */
const onShifts = (): boolean => currentHash().startsWith('#/shifts');
/**
 * Compares ISO times as text; a shift without an opening time sorts last.
 */
const byOpenedDesc = (a: Shift, b: Shift): number => (String(a.openedAt ?? '') < String(b.openedAt ?? '') ? 1 : String(a.openedAt ?? '') > String(b.openedAt ?? '') ? -1 : 0);

interface Me {
  id: string;
  name: string;
  manager: boolean;
}

function me(): Me {
  // A user with the owner role, or with no role at all, gets the fixed id 'owner', the same one
  // `personList` gives its first entry. Both must agree or the owner would not be found in the
  // list. With nobody signed in the id is empty.
  const u = A.user;
  const id = u ? (u.role === 'owner' || !u.role ? 'owner' : String(u.id ?? '')) : '';
  return { id, name: String(u?.name ?? ''), manager: Team.isManager() };
}

/** The owner, then the active cashiers and managers; riders are not listed. */
function personList(users: readonly Record<string, any>[]): Person[] {
  const u = A.user;
  // The owner's own name is known only while the owner is the signed-in user; everyone else sees
  // the general label.
  const owner: Person = { id: 'owner', name: u && (u.role === 'owner' || !u.role) ? String(u.name ?? '') || 'صاحب المحل' : 'صاحب المحل', role: 'owner', branchId: null };
  const staff = users
    .filter((x) => x && x.active !== false && (x.role === 'cashier' || x.role === 'manager'))
    .map((x) => ({ id: String(x.id), name: String(x.name ?? ''), role: String(x.role), branchId: x.branchId ?? null }));
  return [owner, ...staff];
}

// The drawer index over the year's sales, receipts and cash entries is built a slice per task,
// and kept while the store's (frozen) lists it came from stay the same.
let kept: { lists: readonly unknown[]; summaries: ShiftSummaries } | null = null;
async function summariesOf(sales: readonly Rec[], receipts: readonly Rec[], cashbook: readonly Rec[]): Promise<ShiftSummaries> {
  const lists = [sales, receipts, cashbook];
  // The lists are compared by identity and position, which is cheap and enough because only frozen
  // lists are ever kept.
  if (kept && kept.lists.every((l, i) => l === lists[i])) return kept.summaries;
  const steps = FinLogic.shiftSummarySteps(sales, receipts, cashbook);
  const clock = sliceClock();
  let r = steps.next();
  while (!r.done) {
    // The index is built step by step, and the pause lets the page respond when the time slice is
    // used up. Callers must therefore check again that the screen is still current after awaiting
    // this.
    if (clock.late()) await clock.pause();
    r = steps.next();
  }
  // An unfrozen list could gain rows while staying the same object, and the identity test above
  // would then return stale summaries, so nothing is kept in that case.
  kept = lists.every((l) => Object.isFrozen(l)) ? { lists, summaries: r.value } : null;
  return r.value;
}

const treasuryOf = (cashbook: readonly Rec[], today: string): number => {
  let s = 0;
  // Entries dated after today are left out, and an entry without a date is counted. With 1000 and
  // -250.5 dated today and 300 dated tomorrow, the result is 749.5.
  for (const c of cashbook) if (c.account === 'cash' && String(c.date ?? '') <= today) s += U.num(c.amount);
  return U.round2(s);
};

async function freshTreasury(): Promise<number> {
  // The stored balance is in hundredths, so 74950 becomes 749.5, and a missing cash account reads
  // as 0. Actions use this instead of the figure drawn on the screen, which may be old by the time
  // a button is pressed.
  return U.round2(((await DB.balances('cashbook', U.today())).get('cash') ?? 0) / 100);
}

/** Closed shifts with something left to settle, or a float waiting for the next cashier. */
function unsettled(s: Shift): boolean {
  // An open shift is never unsettled, so in the history it falls among the capped rest.
  if (s.status !== 'closed') return false;
  const st = B27.settlementState(s.close);
  return st.shortageCashRemaining > 0 || st.surplusHeldRemaining > 0 || st.surplusIncomeReturnRemaining > 0 || B27.custodyPending([s]).length > 0;
}

export function shiftHistory(visible: Shift[], except: Shift | undefined): Shift[] {
  // The excluded shift is matched by object identity, so it must come from the same array as
  // `visible`. The filter also makes a copy, which keeps the sort from reordering the caller's
  // list.
  const sorted = visible.filter((s) => s !== except).sort(byOpenedDesc);
  // Work still to be done comes first, however old. With 3 unsettled and 50 settled shifts the
  // result has 33 entries: the 3, then the newest 30 of the others.
  const first = sorted.filter(unsettled);
  const rest = sorted.filter((s) => !unsettled(s)).slice(0, HISTORY_REST);
  return [...first, ...rest];
}

function redraw(): void {
  // Actions reach this after dialogs and writes, when the user may have moved on; without the test
  // another screen would be rerun.
  if (onShifts()) rerun();
}

/** A close or a float return whose shift changed meanwhile: the screen is drawn again, silently. */
const GONE = '__shift_gone';

export async function viewShifts27(_sub: string, nav: Nav): Promise<void> {
  setTitle('الورديات');
  A.backTo = '#/home';
  // The reads do not depend on each other and run together. After this wait and the next one the
  // navigation is checked, so a slow load cannot draw over a screen opened meanwhile.
  const [shiftsRaw, sales, receipts, cashbook, branches, users, settings] = await Promise.all([
    Fin.shifts(), DB.scan('sales'), DB.scan('receipts'), DB.scan('cashbook'), Fin.branches(), Team.users(), shiftSettings(),
  ]);
  if (!nav.current()) return;
  const summaries = await summariesOf(sales, receipts, cashbook);
  if (!nav.current()) return;
  const shifts = shiftListOf(shiftsRaw);
  const today = U.today();
  // Taken once, so every open shift on the screen is summed up to the same moment.
  const now = U.nowISO();
  const who = me();
  const persons = personList(users);
  const mine = persons.find((p) => p.id === who.id);
  // A manager gets the remembered pick, then their own entry, then the owner, who is always first
  // in the list. A remembered cashier who has since been deactivated is no longer listed and falls
  // through. Anyone else gets only themselves, or nothing if unlisted.
  const picked = who.manager ? persons.find((p) => p.id === SHIFT_PICK) ?? mine ?? persons[0] : mine;
  const visible = who.manager ? shifts : shifts.filter((s) => sameId(s.userId, who.id));
  const sumOf = (s: Shift) => summaries(s, s.status === 'open' ? now : s.closedAt);
  const treasury = treasuryOf(cashbook, today);
  // Searched in all shifts by the picked person's id; the object found here is later passed to
  // `shiftHistory` to leave it out.
  const open = picked ? shifts.find((s) => s.status === 'open' && sameId(s.userId, picked.id)) : undefined;
  const openSum = open ? sumOf(open) : null;
  // Surplus and shortage totals cover just the shifts this user may see, while the waiting floats
  // below cover everyone's, because a float can pass from one cashier to another.
  const totals = B27.reservedTotals(visible);
  const pendingAll = B27.custodyPending(shifts);
  const pendingSum = U.round2(pendingAll.reduce((t, s) => t + B27.num(s.openingCash), 0));
  // An unknown branch gives an empty name, and the card then drops the branch from its heading
  // line.
  const branchName = (id: unknown): string => String(branches.find((b) => sameId(b.id, id))?.name ?? '');

  const lead = html`<section class="card sh-lead">
<p>اختار الكاشير وافتح ورديته بنقدية الدرج، واقفلها بعدّ النقدية. العجز المسموح بيترحل مصروف، واللي فوقه يقدر يتخصم من راتب الكاشير تلقائيًا، والزيادة تقدر تفضل محجوزة في الصندوق لحد ما يظهر صاحبها وبعدين تتسوى. الخزينة بتتظبط على المعدود فعليًا.</p>
<div class="sh-tiles">
${tile('الخزينة النقدية دلوقتي', m(treasury))}
${tile('عهدة الوردية المفتوحة', open ? m(open.openingCash) : '—')}
${tile('المتوقع في الدرج', openSum ? m(openSum.expectedCash) : '—')}
${tile('زيادة محجوزة لسه', m(totals.reservedSurplus), totals.reservedSurplus !== 0 ? 'warn' : '')}
${tile('عجز هيتخصم من الرواتب', m(totals.shortageReceivable), totals.shortageReceivable !== 0 ? 'bad' : '')}
${tile('عهدة مستنية تسليم', m(pendingSum), pendingAll.length ? 'warn' : '')}
</div>
<p class="muted sh-note">رقم الخزينة هو رصيد حساب النقدية لحد النهاردة. عهدة الدرج ليها ٣ مصادر: من المالك (فكة مش بتزود الخزينة)، من الخزنة/الصندوق (تحويل للدرج)، أو تسليم من كاشير سابق؛ وليها ٣ نهايات: ترجع للمالك، تدخل الخزنة/الصندوق، أو تتسلم لكاشير تاني. المبيعات النقدي بتدخل الخزينة على طول، والمتوقع في الدرج = العهدة + صافي حركة الدرج. الفرق بيتسوّى بعد القفل بحركة مربوطة بالوردية من غير ما تتفتح تاني، وفلوس التسوية بتدخل أو تطلع من الخزينة مش من درج وردية مفتوحة. الفلوس اللي على عميل ما تتسجلش تحصيل وتسوية عجز مع بعض.</p>
<button type="button" class="btn ghost full" id="sh_attendance">الحضور والانصراف بالبصمة</button>
</section>`;

  // The check must come before anything that reads `picked.id`. Only the attendance button is
  // bound here, since no form, panel or history is drawn.
  if (!picked) {
    // A user outside the person list (a rider granted the permission) sees the figures only.
    const markup = html`<div data-screen="shifts">${lead}<section class="card"><p class="muted" data-note="no-person">الورديات بتتفتح وتتقفل للكاشير والمدير بس، وحسابك مش من ضمنهم. تقدر تشوف الأرقام بس.</p></section></div>`;
    if (!render(markup, nav)) return;
    document.getElementById('sh_attendance')?.addEventListener('click', () => go('#/attendance'));
    return;
  }

  const history = shiftHistory(visible, open);
  const waiting = waitingFloatsFor(shifts, picked);
  // Used for both the open shift under its close panel and the history, so the two always show the
  // same rows.
  const card = (s: Shift) =>
    shiftCard(s, { summary: sumOf(s), branchName: branchName(s.branchId), waiting: B27.custodyPending([s]).length > 0, manager: who.manager });
  const markup = html`<div data-screen="shifts">
${lead}
<section class="card"><p class="muted">إعدادات الورديات (العجز المسموح وخصم الراتب والزيادة المحجوزة) موجودة جوه الإعدادات عند المدير بس — فتح وقفل الوردية نفسه من هنا زي ما هو.</p></section>
<section class="card"><h3>اختيار الكاشير</h3>
<label class="lbl" for="sh_cashier">الكاشير</label>
<select id="sh_cashier"${who.manager ? '' : html` disabled`}>${persons.map((p) => html`<option value="${p.id}"${p.id === picked.id ? html` selected` : ''}>${TeamLogic.nameWithRole(p.name, TeamLogic.roleLabel(p.role))}</option>`)}</select>
</section>
${open && openSum ? html`${closePanel({ shift: open, summary: openSum, treasury, settings })}${card(open)}` : openingForm({ person: picked, treasury, waiting })}
<section class="card sh-history"><h3>سجل الورديات${who.manager ? ' (كل الكاشيرات)' : ''}</h3>
${pdfBtnHTML('sh_pdf', 'سجل الورديات PDF')}
${history.length ? '' : html`<p class="muted">مفيش ورديات مقفولة لسه.</p>`}
</section>
${history.map(card)}
</div>`;
  if (!render(markup, nav)) return;
  // Has to follow a successful render, because the controls are looked up in the page.
  bind({ picked, open, treasury, settings, who, visible, summaries: sumOf, branchName });
}

/**
 * A snapshot from the moment of drawing. Actions read the shifts again and take only the id from
 * `open`, but the settings and the report's rows come from here.
 */
interface Bound {
  picked: Person;
  open: Shift | undefined;
  treasury: number;
  settings: ShiftSettings;
  who: Me;
  visible: Shift[];
  summaries: (s: Shift) => ShiftSummary;
  branchName: (id: unknown) => string;
}

/**
 * The type is merely asserted. The result is null whenever the control belongs to a panel that was
 * not drawn, which is why callers use optional access.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string): T | null => document.getElementById(id) as T | null;

function setTile(id: string, text: string, tone: string): void {
  const t = $<HTMLElement>(id);
  if (!t) return;
  // Replaces the whole class, so the tone of the previous keystroke disappears; it must match the
  // class built by `tile`.
  t.className = 'sh-tile' + (tone ? ' ' + tone : '');
  const v = t.querySelector('.sh-tv');
  if (v) v.textContent = text;
}

/**
 * The opening form and the close panel are never on the page together, so about half of these
 * lookups find nothing and are skipped.
 */
function bind(b: Bound): void {
  $('sh_attendance')?.addEventListener('click', () => go('#/attendance'));
  $<HTMLSelectElement>('sh_cashier')?.addEventListener('change', (e) => {
    if (!b.who.manager) return;
    // Stored outside the screen because the redraw builds everything again and would otherwise
    // forget the choice.
    SHIFT_PICK = (e.target as HTMLSelectElement).value;
    redraw();
  });
  const source = $<HTMLSelectElement>('sh_custody_source');
  const from = $<HTMLSelectElement>('sh_custody_from');
  const floatField = $('sh_opening');
  const preview = () => {
    const chosen = from?.selectedOptions[0];
    const waitingOrigin = chosen?.dataset.origin;
    // Works from the treasury figure of the drawing and is only a preview; `openShift` plans again
    // with a fresh balance. The tile turns bad when the plan says the safe cannot cover the float.
    const plan = B27.custodyPlan({ amount: floatField?.value, source: source?.value, origin: waitingOrigin, treasuryBefore: b.treasury });
    setTile('sh_treasury_after', m(plan.treasuryAfterOpen), plan.canOpenFromSafe ? '' : 'bad');
  };
  const fillWaiting = () => {
    const amount = from?.selectedOptions[0]?.dataset.amount;
    // Uses the plain number from `data-amount`, since a number input would reject formatted money.
    // Setting a value from code fires no input event, so the callers run `preview` themselves
    // afterwards.
    if (floatField && amount !== undefined) floatField.value = amount;
  };
  source?.addEventListener('change', () => {
    const box = $<HTMLElement>('sh_from_box');
    if (box) box.hidden = source.value !== 'handover';
    // The amount is filled in before the preview, otherwise the preview would be worked out from
    // the old one.
    if (source.value === 'handover') fillWaiting();
    preview();
  });
  from?.addEventListener('change', () => {
    fillWaiting();
    preview();
  });
  floatField?.addEventListener('input', preview);
  $('sh_open')?.addEventListener('click', () => void guard(() => openShift(b)));

  const counted = $('sh_counted');
  // Falls back to 0 when there is no close panel; the counted field is missing too then, so the
  // value goes unused.
  const expected = Number($<HTMLElement>('main')?.querySelector<HTMLElement>('[data-panel=close]')?.dataset.expected ?? 0);
  counted?.addEventListener('input', () => {
    const v = variancePreview(counted.value, expected);
    setTile('sh_variance', v.text, v.tone);
  });
  $('sh_close')?.addEventListener('click', () => void guard(() => closeShift(b)));
  $('sh_pdf')?.addEventListener('click', () => void guard(() => exportShiftsPdf(b)));
  // One listener on the screen's root serves the buttons of every card, and it goes away with that
  // root when the screen is replaced.
  $<HTMLElement>('main')?.querySelector('[data-screen=shifts]')?.addEventListener('click', (e) => {
    const btn = e.target instanceof Element ? e.target.closest<HTMLButtonElement>('[data-sh-act]') : null;
    if (!btn) return;
    void guard(() => settle(b, btn.dataset.shAct as SettlementAction, String(btn.dataset.shift ?? '')));
  });
}

/** Shows a plan's refusal in its own tone; the close panel's "gone" draws the screen again. */
function shown(e: unknown): boolean {
  const err = e as Error & { tone?: string };
  if (err?.message === GONE) {
    redraw();
    return true;
  }
  // A tone on the error marks it as a plan's refusal meant for the user. Anything else returns
  // false, and `commit` throws it on to `guard`.
  if (err && (err.tone === 'bad' || err.tone === 'warn')) {
    toast(err.message, err.tone);
    return true;
  }
  return false;
}

/** Writes an action's plan, then audits it, says so and redraws; a refusal already shown ends it. */
async function commit(by: string, build: Parameters<typeof postShiftWrite>[1]): Promise<void> {
  let w: Awaited<ReturnType<typeof postShiftWrite>>;
  try {
    // `build` plans from the state the writer supplies, so its answer can differ from the earlier
    // check. The audit and the toast come after it because a refused write must leave neither.
    w = await postShiftWrite(by, build);
  } catch (e) {
    if (shown(e)) return;
    throw e;
  }
  await Team.audit(w.audit.action, w.audit.detail);
  toast(w.toast.text, w.toast.tone);
  redraw();
}

async function openShift(b: Bound): Promise<void> {
  const person = b.picked;
  // Gathers the form once, before any dialog, so edits made while a question is open do not change
  // what was checked.
  const input = () => ({
    person,
    float: $('sh_opening')?.value ?? '',
    source: $<HTMLSelectElement>('sh_custody_source')?.value,
    fromShiftId: $<HTMLSelectElement>('sh_custody_from')?.value,
    note: $('sh_note')?.value ?? '',
    by: b.who.name,
  });
  const fields = input();
  if (U.num(fields.float) < 0) return toast('نقدية أول الوردية مينفعش بالسالب', 'bad');
  // First of three plans. Only `first` and `overlap` are read here, so the treasury of 0 and the
  // empty id are placeholders, and a refusal from this pass is deliberately not looked at.
  const ask = planOpening({ ...fields, shifts: shiftListOf(await Fin.shifts()), treasury: 0, now: U.nowISO(), today: U.today(), id: '' });
  if (ask.first) return toast(ask.first.message, ask.first.tone);
  if (ask.overlap.length) {
    const ok = await confirmBox(
      `فيه وردية مفتوحة على نفس الصندوق: ${ask.overlap.join('، ')}. فتح وردية تانية على نفس الدرج ممكن يلخبط المتوقع والعجز. تكمل فتح وردية ${person.name}؟`,
      'افتح رغم التداخل',
      'إلغاء',
    );
    if (!ok) return;
  }
  // Planned again on fresh data because another shift may have been opened while the question was
  // on screen. This pass has the real treasury, so its refusal counts.
  const check = planOpening({ ...fields, shifts: shiftListOf(await Fin.shifts()), treasury: await freshTreasury(), now: U.nowISO(), today: U.today(), id: '' });
  const early = check.first ?? check.refusal;
  if (early) return toast(early.message, early.tone);
  // Created outside the builder, so the shift keeps one id however often the builder runs.
  const id = Fin.uid('sh');
  await commit(b.who.name, (f) => {
    // The writer's values are spread after the form's fields, so its fresh state wins; the id
    // comes last.
    const p = planOpening({ ...fields, ...f, id });
    if (p.first) refuse(p.first);
    if (p.refusal) refuse(p.refusal);
    // The assertion relies on the two refusals above having ended the builder.
    return p.write!;
  });
}

async function closeShift(b: Bound): Promise<void> {
  const open = b.open;
  if (!open) return;
  const typed = $('sh_counted')?.value ?? '';
  // Blank is refused separately because it would otherwise pass as a count of 0, which is allowed.
  if (typed.trim() === '') return toast('اكتب النقدية اللي عدّيتها في الدرج', 'bad');
  const counted = U.num(typed);
  if (counted < 0) return toast('النقدية المعدودة مينفعش بالسالب', 'bad');
  const shifts = shiftListOf(await Fin.shifts());
  // The shift must still be open now. If it was closed elsewhere since the drawing, the screen is
  // simply drawn again.
  const shift = shifts.find((s) => sameId(s.id, open.id) && s.status === 'open');
  if (!shift) return redraw();
  if (!b.who.manager && !sameId(shift.userId, b.who.id)) return redraw();
  // Read again rather than taken from the kept summaries, so a sale made after the drawing is part
  // of the expected cash.
  const [sales, receipts, cashbook] = await Promise.all([DB.scan('sales'), DB.scan('receipts'), DB.scan('cashbook')]);
  // The same value ends the summary's window and goes into the plan, keeping the stored closing
  // time and the expected figure in agreement however long the dialogs take.
  const closedAt = U.nowISO();
  // The window ends at the press, before any dialog.
  const summary = FinLogic.shiftSummary({ ...shift, countedCash: counted }, sales, receipts, cashbook, closedAt);
  // Shared by the check and the write, which differ only in shifts and treasury. The settings are
  // those the panel's note was written from, so the rule applied is the one the user saw.
  const input = {
    shiftId: shift.id,
    summary,
    counted,
    settings: b.settings,
    destination: $<HTMLSelectElement>('sh_custody_destination')?.value,
    note: $('sh_close_note')?.value ?? '',
    by: b.who.name,
    closedAt,
  };
  const plan = closePlan({ ...input, shifts, treasury: treasuryOfRows(cashbook) });
  if (plan.gone) return redraw();
  if (plan.refusal) return toast(plan.refusal.message, plan.refusal.tone);
  // A close that needs no approval goes straight to the write, without the confirmation either.
  if (plan.needsApproval) {
    // Each line is escaped on its own and a break is put before all but the first, which keeps
    // line breaks without trusting the text as markup.
    const lines = plan.confirmText.split('\n').map((l, i) => html`${i ? html`<br>` : ''}${l}`);
    if (!(await confirmBox(html`${lines}`))) return;
    const approver = await requestManagerApproval(plan.approvalReason, onShifts);
    // The request returns a function that still has to confirm; both a missing function and a
    // false answer stop the close.
    if (!approver || !(await approver())) return;
  }
  await commit(b.who.name, (f) => {
    const p = closePlan({ ...input, shifts: f.shifts, treasury: f.treasury });
    // The shift changed between the check and the write. `shown` recognises this message and
    // redraws without a toast.
    if (p.gone) throw new Error(GONE);
    if (p.refusal) refuse(p.refusal);
    return p.write!;
  });
}

const treasuryOfRows = (cashbook: readonly Rec[]): number => treasuryOf(cashbook, U.today());

async function settle(b: Bound, action: SettlementAction, id: string): Promise<void> {
  // These two actions move the whole float, so no amount or party is asked for, and they are a
  // manager's alone.
  const returning = action === 'return_owner' || action === 'return_cashbox';
  if (returning && !b.who.manager) return;
  const shifts = shiftListOf(await Fin.shifts());
  const shift = shifts.find((s) => sameId(s.id, id));
  // Nobody but a manager settles another person's shift.
  if (shift && !b.who.manager && !sameId(shift.userId, b.who.id)) return;
  // The missing shift is passed in as well, and the test two lines down ends that case with a
  // redraw.
  const ask = settlementAsk(shift, action);
  if (ask.stop === 'silent') return;
  if (ask.stop === 'redraw' || !shift) return redraw();
  let amountText = '';
  let party = '';
  if (!returning) {
    const typed = await promptText(ask.prompt, ask.defaultText, { inputMode: 'decimal' });
    // Null means the prompt was cancelled; an empty text goes on to the amount check and gets its
    // answer there.
    if (typed === null) return;
    amountText = typed;
    // Checked before the party is asked, so a wrong amount costs the user one question and not
    // two.
    const { refusal } = settlementAmount(shift, action, amountText);
    if (refusal) return toast(refusal.message, refusal.tone);
    // Cancelling this prompt does not stop the settlement; the party is just left empty.
    if (ask.partyPrompt) party = ((await promptText(ask.partyPrompt, '')) ?? '').trim();
  }
  const base = { shiftId: id, action, amountText, party, by: b.who.name };
  // Tried on fresh data before a manager is bothered. Unlike a close, every settlement that passes
  // needs approval.
  const plan = applySettlement({ ...base, shifts, treasury: await freshTreasury(), now: U.nowISO(), today: U.today() });
  if (plan.stop === 'redraw') return redraw();
  if (plan.stop) return;
  if (plan.refusal) return toast(plan.refusal.message, plan.refusal.tone);
  const approver = await requestManagerApproval(plan.approvalReason, onShifts);
  if (!approver || !(await approver())) return;
  await commit(b.who.name, (f) => {
    const p = applySettlement({ ...base, ...f });
    // The amount may have been settled by someone else during the approval. A float return then
    // redraws silently, while a settlement with an amount tells the user through that action's
    // refusal text.
    if (p.stop) {
      if (returning) throw new Error(GONE);
      refuse({ message: AMOUNT_REFUSAL[action], tone: 'bad' });
    }
    if (p.refusal) refuse(p.refusal);
    return p.write!;
  });
}

/**
 * Matched to the cells of `shiftsReport` by position alone, so a column added or moved here needs
 * the same change there.
 */
const PDF_COLUMNS = ['الكاشير', 'الفرع', 'فتحت', 'قفلت', 'الحالة', 'العهدة', 'مصدر العهدة', 'فواتير', 'مبيعات', 'المتوقع', 'المعدود', 'الفرق'];

export function shiftsReport(visible: Shift[], summaryOf: (s: Shift) => ShiftSummary, branchName: (id: unknown) => string) {
  // Covers every visible shift, not the capped history, and sorts a copy. Count and difference
  // stay blank for an uncounted shift, while a count of 0 is printed.
  const rows = [...visible].sort(byOpenedDesc).map((s) => {
    const sum = summaryOf(s);
    const counted = s.countedCash !== null && s.countedCash !== undefined;
    const dest = custodyDestLabel(s);
    return [
      String(s.userName ?? ''),
      branchName(s.branchId),
      U.dateTime(s.openedAt),
      s.closedAt ? U.dateTime(s.closedAt) : '',
      s.status === 'open' ? 'مفتوحة' : 'مقفولة',
      m(s.openingCash),
      custodySourceLabel(s) + (dest ? ' — ' + dest : ''),
      sum.salesCount,
      m(sum.salesTotal),
      m(sum.expectedCash),
      counted ? m(s.countedCash) : '',
      counted ? m(U.round2(B27.num(s.countedCash) - sum.expectedCash)) : '',
    ];
  });
  return { title: 'سجل الورديات', columns: PDF_COLUMNS, rows, dateText: U.dateTime(U.nowISO()) };
}

async function exportShiftsPdf(b: Bound): Promise<void> {
  // The summaries come from the drawing, so an open shift's figures end at that moment although
  // the report carries the time of the export.
  await port('exportReportPdf')(shiftsReport(b.visible, b.summaries, b.branchName), 'ra-viru-shifts.pdf');
}
