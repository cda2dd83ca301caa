// The time clock: pick an employee, prove the record by fingerprint, the employee's password
// or a face matched on the device, and append it to the attendance list; today's state, the
// open shift and the month report with its PDF.
import { DB, Platform, U, html, hasBridge, plug } from '../core';
import {
  A, confirmBox, currentHash, guard, go, pdfBtnHTML, port, promptHidden, render, rerun, setTitle, toast, type Nav,
} from '../shell';
import { Perm, Team } from '../access';
import { Fin } from '../finance';
import { B27 } from './shift-rules';
import type { AttendanceSummary } from './shift-rules';
import { faceTemplateFromFile, facePercent, identifyFace } from './attendance-face';
import type { FaceArchive } from './attendance-face';
import {
  attendanceEmployees, attendanceSettings, employeeOptions, faceArchive, openFingerprintSettings, signedName,
} from './attendance-settings';
import type { AttendanceEmployee, AttendanceSettings } from './attendance-settings';
import { methodLabel, methodProofWord, proofPlan } from './attendance-proof';
import type { AttendanceMethod } from './attendance-proof';
import '../assets/staff.css';

/**
 * One check-in or one check-out; the two are separate entries, and code that needs pairs works
 * them out when reading. `date` is what counts as "today", while `ts` gives the order and is
 * compared as a string, so its values must stay in one sortable format.
 */
export interface AttendanceRecord {
  id: string;
  userId: string;
  userName: string;
  kind: 'in' | 'out';
  date: string;
  ts: string;
  method: AttendanceMethod;
  /**
   * Stays 0 on every check-out; only a check-in is measured against the work start.
   */
  lateMinutes: number;
  /**
   * Null when the employee had no open shift at the draw the record came from.
   */
  shiftId: string | null;
  /**
   * Null when capture is off or no fix came. A missing position never stops a record.
   */
  location: { lat: number; lng: number; accuracy: number } | null;
  recordedBy: string;
}

/**
 * `reason` is 'web' without a bridge and the error text after a failed call. The screen prints it
 * when the reader is unavailable, with a default wording if it is empty.
 */
export interface BioStatus {
  available: boolean;
  reason: string;
}

type Kind = 'in' | 'out';

/** Screen state kept while the app runs. */
const state = { month: '', pick: '', pendingFace: null as { kind: Kind; id: string } | null, faceKind: 'in' as Kind };

/**
 * Handed to the platform as its own limit. The timer in positionFix runs 500 ms longer, so
 * normally the platform answers first.
 */
export const POSITION_TIMEOUT_MS = 8000;
/**
 * A fix the device already holds is accepted if it is at most one minute old.
 */
export const POSITION_MAX_AGE_MS = 60000;

/**
 * Asked again after prompts, since the user may have moved to another screen while one was open.
 */
const onScreen = (): boolean => currentHash().startsWith('#/attendance');
const kindWord = (k: Kind): string => (k === 'in' ? 'حضور' : 'انصراف');
const lateText = (n: number): string => ' — تأخير ' + n + ' دقيقة';
const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The attendance list as stored; anything but a list reads as empty. */
export const attendanceList = (v: unknown): AttendanceRecord[] => (Array.isArray(v) ? v.filter((r) => r && typeof r === 'object') : []);

/**
 * The signed-in user's id in the employee list's terms. The owner, and a user without a role,
 * become 'owner', the same id passwordMatches tests for. The result is '' when nobody is signed
 * in.
 */
function myId(): string {
  const u = A.user;
  if (!u) return '';
  return u.role === 'owner' || !u.role ? 'owner' : String(u.id ?? '');
}

/**
 * A failing plugin call is turned into "unavailable" instead of a rejection. viewAttendance awaits
 * this inside Promise.all, where one rejection would stop the whole draw.
 */
export async function bioStatus(): Promise<BioStatus> {
  if (!hasBridge()) return { available: false, reason: 'web' };
  try {
    const st = await plug('Biometric').status();
    // Only a literal true counts, so an empty or odd answer sends the user to the password.
    return { available: st?.available === true, reason: String(st?.reason ?? '') };
  } catch (e) {
    return { available: false, reason: String((e as Error)?.message ?? e) };
  }
}

/** One position fix, rounded; null on refusal, failure or time-out. */
export function positionFix(): Promise<AttendanceRecord['location']> {
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  if (!geo || typeof geo.getCurrentPosition !== 'function') return Promise.resolve(null);
  // Three things can end the wait: a position, an error or the timer. A promise settles once, so
  // whichever comes first decides and later calls change nothing.
  return new Promise((resolve) => {
    // The platform's time-out does not run while a permission question is open.
    const timer = setTimeout(() => resolve(null), POSITION_TIMEOUT_MS + 500);
    const done = (v: AttendanceRecord['location']): void => {
      clearTimeout(timer);
      resolve(v);
    };
    try {
      geo.getCurrentPosition(
        (p) => {
          // Five decimals are roughly one metre of latitude: 30.044419 becomes 30.04442.
          const r5 = (n: number): number => Math.round(n * 1e5) / 1e5;
          // A missing position or coords turns into NaN here, which the finite check below maps to
          // null.
          const lat = Number(p?.coords?.latitude);
          const lng = Number(p?.coords?.longitude);
          if (!Number.isFinite(lat) || !Number.isFinite(lng)) return done(null);
          const acc = Number(p.coords.accuracy);
          // Accuracy 0 also stands for an accuracy that was not reported as a number.
          done({ lat: r5(lat), lng: r5(lng), accuracy: Number.isFinite(acc) ? Math.round(acc) : 0 });
        },
        () => done(null),
        { enableHighAccuracy: false, timeout: POSITION_TIMEOUT_MS, maximumAge: POSITION_MAX_AGE_MS },
      );
    } catch {
      // A synchronous throw would otherwise reject the promise and lose a record whose proofs had
      // already passed.
      done(null);
    }
  });
}

function recordId(): string {
  const bytes = new Uint8Array(4);
  crypto.getRandomValues(bytes);
  // Milliseconds in base 36, then one base-36 character for each random byte (255 % 36 = 3 gives
  // '3'). The random tail tells apart two records made in the same millisecond.
  return 'at' + Date.now().toString(36) + [...bytes].map((b) => (b % 36).toString(36)).join('');
}

/** What a draw hands to a record: the picked employee, the options, the fingerprint and the open shift. */
interface RecordCtx {
  emp: AttendanceEmployee;
  /**
   * Read at the draw, as is `bio`. A later change to the settings takes effect at the next draw.
   */
  settings: AttendanceSettings;
  bio: BioStatus;
  shiftId: string | null;
}

/** The picked employee's own password; the shop password for the owner; nobody else has one. */
async function passwordMatches(emp: AttendanceEmployee, typed: string): Promise<boolean> {
  // The owner's salt and hash sit in the meta entry 'user', so the owner is checked there and not
  // among the team's users.
  if (emp.id === 'owner') {
    const owner = await DB.getMeta<Record<string, any> | null>('user', null);
    if (!owner || typeof owner.salt !== 'string' || typeof owner.hash !== 'string') return false;
    try {
      // The await matters: returning the bare promise would let a rejection slip past this catch
      // and surface as an error instead of a refusal.
      return await U.verifyPassword(typed, owner.salt, owner.hash);
    } catch {
      return false;
    }
  }
  // Someone kept for payroll alone has no password to check, so the answer is no before the users
  // are even read.
  if (emp.payrollOnly) return false;
  const users = await Team.users();
  const user = users.find((u) => u && String(u.id) === emp.id);
  // A user stopped since the draw no longer proves anything.
  return !!user && user.active !== false && Team.checkPin(user, typed);
}

/**
 * Appends a record to the list as stored now, in one transaction over meta. The list is read
 * as the store's shared frozen rows, so a year of records is neither copied out nor staged again.
 */
export async function appendAttendance(rec: AttendanceRecord): Promise<void> {
  // The list is read again inside the transaction and not taken from the screen's `records`, so
  // entries appended since the draw survive this write.
  await DB.transaction(['meta'], async (t) => {
    const row = (await t.scan('meta')).find((r) => r && r.k === 'attendance');
    const list = attendanceList(row?.v);
    // Builds a new array because the stored rows are frozen and cannot be pushed to. If the stored
    // value is missing or not a list, the result holds just this record.
    await t.setMeta('attendance', [...list, rec]);
  });
}

/** Proves and appends one record; every refusal ends with its toast and writes nothing. */
async function recordAttendance(kind: Kind, preset: 'face' | null, ctx: RecordCtx): Promise<void> {
  const { emp, settings } = ctx;
  // With a reader available and both settings on, a plain check-in gives the steps fingerprint
  // then pin and the method 'biometric+pin'. With no reader it gives pin alone and 'pin'.
  const plan = proofPlan(preset, settings, ctx.bio.available);
  // Tells a password asked as the second proof from one asked alone; it only selects the wording
  // of the messages below.
  const afterFingerprint = plan.steps[0] === 'fingerprint';
  // Steps run one after another, and each failure returns from the whole method, so the append
  // below is reached only after every planned step has passed.
  for (const step of plan.steps) {
    if (step === 'fingerprint') {
      try {
        // Refusal shows as a rejection; the resolved value is not looked at.
        await plug('Biometric').authenticate({
          title: (kind === 'in' ? 'تسجيل حضور ' : 'تسجيل انصراف ') + emp.name,
          subtitle: emp.name,
          description: 'حط صباعك يا ' + emp.name + ' لتأكيد الوقت',
        });
      } catch {
        toast('البصمة ما اتأكدتش، فما اتسجلش وقت. جرّب تاني.', 'bad');
        return;
      }
      continue;
    }
    // Null means the prompt was cancelled. An empty entry is not a cancel and goes on to the
    // password check.
    const typed = await promptHidden('كلمة سر ' + emp.name + ' لتأكيد ' + (kind === 'in' ? 'الحضور' : 'الانصراف'));
    if (typed === null) {
      // Cancelling is announced only when a face or fingerprint had already passed, since the user
      // might then think the time was recorded. Cancelling a lone password prompt is silent.
      if (preset === 'face' || afterFingerprint) toast('اتلغى التأكيد، فما اتسجلش وقت', 'warn');
      return;
    }
    if (!(await passwordMatches(emp, typed))) {
      toast(
        preset === 'face'
          ? 'كلمة سر الموظف غلط، فما اتسجلش وقت'
          : afterFingerprint
            ? 'كلمة سر الموظف غلط أو مش متسجل كمستخدم، فما اتسجلش وقت'
            : 'كلمة السر غلط أو الموظف مش متسجل كمستخدم — سجّله كمستخدم الأول أو شغّل البصمة، فما اتسجلش وقت',
        'bad',
      );
      return;
    }
  }
  // Asked after the proofs, so a refused attempt never requests a position. The wait is bounded by
  // positionFix's own timer.
  const location = settings.captureLocation === true ? await positionFix() : null;
  // One instant serves both the stored time and the lateness, so the two cannot disagree.
  const ts = U.nowISO();
  const lateMinutes = kind === 'in' ? B27.lateness(ts, settings.workStart, settings.graceMinutes).lateMinutes : 0;
  const rec: AttendanceRecord = {
    id: recordId(),
    userId: emp.id,
    userName: emp.name,
    kind,
    date: U.today(),
    ts,
    method: plan.method,
    lateMinutes,
    shiftId: ctx.shiftId,
    location,
    recordedBy: signedName(),
  };
  // The append comes before the audit entry and the success message, so a failed write leaves
  // neither behind.
  await appendAttendance(rec);
  const late = lateMinutes > 0 ? lateText(lateMinutes) : '';
  await Team.audit(kindWord(kind) + ' ' + methodProofWord(plan.method), emp.name + ' — ' + methodLabel(plan.method) + late);
  toast('اتسجل ' + kindWord(kind) + ' ' + emp.name + late, 'ok');
  // The redraw refreshes today's state and the enabled buttons. It is skipped if the user has left
  // in the meantime.
  if (onScreen()) rerun();
}

/** Identifies the face in the photo and records for that person after a yes. */
async function identifyAndRecord(file: Blob, kind: Kind, archive: FaceArchive, list: readonly AttendanceEmployee[], ctxOf: (e: AttendanceEmployee) => RecordCtx, picked: string): Promise<void> {
  // Checked before the photo is decoded, as there would be nothing to compare it with.
  if (!Object.keys(archive).length) {
    toast('مفيش وجوه متسجلة — المدير يسجّل وش كل موظف من أرشيف الوجه في الإعدادات الأول', 'bad');
    return;
  }
  const { template } = await faceTemplateFromFile(file);
  // Passing the threshold is not enough when two faces are close. Scores 0.80 and 0.78 are
  // refused, as the lead of 0.02 is under 0.03, while 0.80 and 0.75 are accepted. With one
  // archived face only the threshold applies.
  const match = identifyFace(template, archive);
  // Computed before the decision because the refusal message shows the nearest score too.
  const pct = facePercent(match.best?.score ?? 0);
  if (!match.accepted || !match.best) {
    toast('ما قدرتش أعرّف الوش بثقة (أقرب تطابق ' + pct + '%). قرّب الوش للنص وفي إضاءة كويسة، أو استخدم البصمة/كلمة السر', 'bad');
    return;
  }
  const best = match.best;
  // Looked up by id, so the question and the record carry the name from the employee list, not the
  // one saved with the face.
  const who = list.find((e) => e.id === best.id);
  // A face kept for someone no longer listed must not turn into a record for anybody else.
  if (!who) {
    toast('الوش ده لـ' + best.name + ' ومش موجود في قائمة الموظفين دلوقتي، فما اتسجلش وقت', 'bad');
    return;
  }
  if (!(await confirmBox('اتعرّف على ' + who.name + ' (تطابق ' + pct + '%). تسجيل ' + kindWord(kind) + ' له؟'))) return;
  if (!onScreen()) return;
  // The context of this draw already holds the picked person's open shift, so the record can
  // follow at once.
  if (who.id === picked) {
    await recordAttendance(kind, 'face', ctxOf(who));
    return;
  }
  // The face belongs to someone other than the picked employee, and this draw knows no shift for
  // them: ctxOf would give a null `shiftId`. So the pick is switched and the request parked, and
  // the next draw finds their shift and finishes the record.
  state.pick = who.id;
  state.pendingFace = { kind, id: who.id };
  rerun();
}

export interface ReportRow {
  emp: AttendanceEmployee;
  sum: AttendanceSummary;
}

/** A night check-out may come after midnight, within 16 hours of the check-in. */
const NIGHT_CLOSE_MS = 16 * 3600 * 1000;

/**
 * Checked in: today holds a check-in and no check-out, or, before today holds anything, the
 * employee's last record is a check-in of the last 16 hours (a night still open past midnight).
 * Check-outs that come before today's first check-in closed last night, not today.
 */
export function checkedInNow(records: readonly AttendanceRecord[], userId: string, today: string, nowMs: number): boolean {
  const mine = records.filter((r) => String(r.userId) === userId);
  // filter has already made a new array, so sorting leaves the caller's list in its order.
  const todays = mine.filter((r) => r.date === today).sort((a, b) => (String(a.ts) < String(b.ts) ? -1 : String(a.ts) > String(b.ts) ? 1 : 0));
  if (todays.length) {
    // With only a 02:00 check-out today, no check-in is found and the answer is false. After a
    // further check-in at 14:00 the search starts there, the 02:00 check-out is ignored and the
    // answer is true.
    const first = todays.findIndex((r) => r.kind === 'in');
    return first >= 0 && !todays.slice(first).some((r) => r.kind === 'out');
  }
  let last: AttendanceRecord | undefined;
  // Takes the latest by time and not by place in the list, so stored order does not matter.
  for (const r of mine) if (!last || String(r.ts) > String(last.ts)) last = r;
  if (!last || last.kind !== 'in') return false;
  const since = nowMs - Date.parse(String(last.ts));
  // A check-in at 22:00 is 8 hours old at 06:00 and still counts; at 15:00 it is 17 hours old and
  // does not. A time in the future or one that cannot be parsed also gives false.
  return since >= 0 && since <= NIGHT_CLOSE_MS;
}

/** The month report: every employee for the owner, a manager or a holder of `reports`; else one's own row. */
export function reportRows(list: readonly AttendanceEmployee[], records: readonly AttendanceRecord[], month: string, settings: AttendanceSettings, today: string, all: boolean, me: string): ReportRow[] {
  const shown = all ? list : list.filter((e) => e.id === me);
  // Records are grouped once, so the whole list is not searched again for each employee.
  const byUser = new Map<string, AttendanceRecord[]>();
  for (const r of records) {
    const id = String(r.userId ?? '');
    const l = byUser.get(id);
    if (l) l.push(r);
    else byUser.set(id, [r]);
  }
  const opts = { workStart: settings.workStart, graceMinutes: settings.graceMinutes, workDays: settings.workDays, today };
  // Rows follow the employee list, and someone without records still gets one, summed from an
  // empty list.
  return shown.map((emp) => ({ emp, sum: B27.attendanceSummary(byUser.get(emp.id) ?? [], emp.id, month, opts) }));
}

const workedText = (m: number): string => Math.floor(m / 60) + ' ساعة ' + (m % 60) + ' دقيقة';
/**
 * Hours run past 24 and do not wrap: 125 minutes reads 2:05 and 1500 reads 25:00.
 */
const workedClock = (m: number): string => Math.floor(m / 60) + ':' + pad2(m % 60);

/** The month report as the PDF exports it. */
export function attendanceReport(rows: readonly ReportRow[], month: string) {
  // The values in each row must keep the order of `columns`, as only their position ties them
  // together.
  return {
    title: 'تقرير حضور الشهر — ' + month,
    columns: ['الموظف', 'حضر (يوم)', 'غياب', 'أيام تأخير', 'دقائق تأخير', 'من غير انصراف', 'ساعات الشغل'],
    rows: rows.map(({ emp, sum }) => [emp.name, sum.present, sum.absentDays, sum.lateDays, sum.lateMinutes, sum.openDays || 0, workedClock(sum.workedMinutes)]),
  };
}

/**
 * Loads everything at once, settles which employee and month are shown, draws, binds the controls
 * and finally resumes a face record parked by identifyAndRecord. Handlers use the data of their
 * own draw, so anything that changes what is shown asks for a redraw.
 */
export async function viewAttendance(_sub: string, nav: Nav): Promise<void> {
  setTitle('الحضور والانصراف');
  A.backTo = '#/shifts';
  const [list, stored, settings, archive, shifts, bio] = await Promise.all([
    attendanceEmployees(), DB.getMeta('attendance', []), attendanceSettings(), faceArchive(), Fin.shifts(), bioStatus(),
  ]);
  // Another navigation may have started during the loading; stopping here keeps a stale draw from
  // changing the shared state.
  if (!nav.current()) return;
  const records = attendanceList(stored);
  const today = U.today();
  if (!state.month) state.month = today.slice(0, 7);
  const me = myId();
  // A pick no longer listed falls back to the signed-in user, then to the first employee, then to
  // ''. In the last case `emp` is undefined and the record buttons are disabled.
  if (!list.some((e) => e.id === state.pick)) state.pick = list.some((e) => e.id === me) ? me : list[0]?.id ?? '';
  const emp = list.find((e) => e.id === state.pick);
  const todayRows = emp
    ? records.filter((r) => String(r.userId) === emp.id && r.date === today).sort((a, b) => (String(a.ts) < String(b.ts) ? -1 : String(a.ts) > String(b.ts) ? 1 : 0))
    : [];
  const checkedIn = emp ? checkedInNow(records, emp.id, today, Platform.now().getTime()) : false;
  const open = emp ? shifts.find((s) => s && s.status === 'open' && String(s.userId) === emp.id) : undefined;
  // Decides whether the report covers everybody or just the signed-in user's own row.
  const all = Team.isManager() || Perm.can('reports');
  const rows = reportRows(list, records, state.month, settings, today, all, me);

  const todayText = todayRows.length
    ? todayRows
        .map((r) => (r.kind === 'in' ? 'حضور ' : 'انصراف ') + U.dateTime(r.ts) + (Number(r.lateMinutes) > 0 ? ' (تأخير ' + r.lateMinutes + ' دقيقة)' : '') + ' · ' + methodLabel(r.method))
        .join(' · ')
    : 'لسه ما سجلش حضور';
  const bioLine = bio.available ? 'البصمة متاحة على الجهاز ده.' : 'البصمة مش متاحة دلوقتي (' + (bio.reason || 'غير مدعومة') + ') — البديل كلمة سر الموظف.';

  const markup = html`<div data-screen="attendance">
<section class="card att-lead">
<h3>الحضور والانصراف</h3>
<p>اختار الموظف ودوس حضور أو انصراف، والموبايل هيطلب البصمة؛ الاسم بيتسجل مع الوقت والوردية المفتوحة. <span data-note="bio">${bioLine}</span> تسجيل الموقع اختياري ومقفول لحد ما المدير يشغّله من إعدادات الحضور.</p>
<div class="att-warn" role="note"><b>مهم — بصمة أكتر من شخص:</b> الموبايل بيقول بس إن صباع من المتسجلين عليه اتطابق، عمره ما بيقول صباع مين؛ علشان كده لازم تختار الموظف الأول. ربط التسجيل بصاحبه محتاج إعداد «تأكيد بكلمة سر الموظف مع البصمة».</div>
</section>
<section class="card">
<h3>إعداد بصمات الموظفين على الموبايل</h3>
<ol><li>افتح إعدادات بصمة الموبايل.</li><li>سجّل صباع كل موظف هيستخدم الموبايل ده.</li><li>ارجع هنا واختار الموظف قبل ما يحط صباعه.</li></ol>
<p class="muted">التطبيق عمره ما بيستلم البصمة نفسها؛ الموبايل بيقوله بس اتطابقت ولا لأ.</p>
<button type="button" class="btn ghost full" id="att_fp_settings">فتح إعدادات بصمة الموبايل</button>
</section>
<section class="card">
<label class="lbl" for="att_emp">الموظف</label>
<select id="att_emp">${employeeOptions(list, state.pick)}</select>
<div class="att-state"><b>حالة النهاردة</b><p id="att_today">${todayText}</p></div>
<div class="att-state"><b>الوردية المفتوحة</b><p id="att_shift">${open ? 'وردية من ' + U.dateTime(open.openedAt) : 'مفيش وردية مفتوحة للموظف ده'}</p></div>
<div class="att-actions">
<button type="button" class="btn" id="att_in" data-zv-guard${checkedIn || !emp ? html` disabled` : ''}>حضور بالبصمة</button>
<button type="button" class="btn" id="att_out" data-zv-guard${checkedIn && emp ? '' : html` disabled`}>انصراف بالبصمة</button>
<button type="button" class="btn ghost" id="att_face_in" data-zv-guard${emp ? '' : html` disabled`}>حضور بالوجه</button>
<button type="button" class="btn ghost" id="att_face_out" data-zv-guard${emp ? '' : html` disabled`}>انصراف بالوجه</button>
</div>
<input type="file" id="att_face_file" accept="image/*" capture="user" hidden>
<p class="muted">الحضور بالوجه بيقارن صورة قريبة والوش في نصها مع الوجوه المتسجلة على الجهاز ده؛ النور والزاوية بيفرقوا، والبصمة وكلمة السر إثبات أقوى.</p>
</section>
<section class="card"><p class="muted">إعدادات الحضور وأرشيف الوجه موجودة جوه الإعدادات عند المدير بس.</p></section>
<section class="card" data-card="att-report">
<h3>تقرير حضور الشهر</h3>
<label class="lbl" for="att_month">الشهر</label>
<input id="att_month" type="month" value="${state.month}">
<div class="att-report">${rows.map(
    ({ emp: e, sum }) => html`<div class="row att-rep-row" data-att-row="${e.id}"><div class="grow"><b>${e.name}</b><div class="muted">${
      'حضر ' + sum.present + ' يوم · غياب ' + sum.absentDays + ' · تأخير ' + sum.lateDays + ' يوم (' + sum.lateMinutes + ' دقيقة)' + (sum.openDays ? ' · ' + sum.openDays + ' يوم من غير انصراف' : '')
    }</div></div><div class="att-worked">${workedText(sum.workedMinutes)}</div></div>`,
  )}</div>
${pdfBtnHTML('att_pdf', 'تقرير الحضور PDF')}
${Perm.can('payroll') ? html`<button type="button" class="btn ghost full" id="att_payroll">الرواتب ومسير الشهر</button>` : ''}
</section>
</div>`;
  // If nothing was drawn there is nothing to bind. A parked face request also stays in `state` for
  // the next draw.
  if (!render(markup, nav)) return;

  const ctxOf = (e: AttendanceEmployee): RecordCtx => ({
    emp: e,
    settings,
    bio,
    // The open shift belongs to the employee picked at this draw.
    shiftId: e.id === emp?.id && open?.id !== undefined && open?.id !== null ? String(open.id) : null,
  });
  const $ = <T extends HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;
  $('att_emp')?.addEventListener('change', (ev) => {
    state.pick = (ev.target as HTMLSelectElement).value;
    // Today's state, the open shift and the enabled buttons all depend on the pick, so a full
    // redraw is needed.
    rerun();
  });
  $('att_month')?.addEventListener('change', (ev) => {
    const v = (ev.target as HTMLInputElement).value;
    // A cleared month field gives '' and is ignored; the redraw then puts the previous month back.
    if (/^\d{4}-\d{2}$/.test(v)) state.month = v;
    rerun();
  });
  $('att_fp_settings')?.addEventListener('click', () => void openFingerprintSettings());
  if (emp) {
    // Null means no face was matched. The button asks for whatever proofPlan returns, which is the
    // password when no reader is available.
    $('att_in')?.addEventListener('click', () => void guard(() => recordAttendance('in', null, ctxOf(emp))));
    $('att_out')?.addEventListener('click', () => void guard(() => recordAttendance('out', null, ctxOf(emp))));
  }
  const file = $<HTMLInputElement>('att_face_file');
  const pickFace = (k: Kind): void => {
    // Both face buttons share one file input whose change event does not say which was pressed, so
    // the kind is remembered here.
    state.faceKind = k;
    file?.click();
  };
  $('att_face_in')?.addEventListener('click', () => pickFace('in'));
  $('att_face_out')?.addEventListener('click', () => pickFace('out'));
  file?.addEventListener('change', () => {
    const picked = file.files?.[0];
    // Cleared so that choosing the same file again still fires a change event. The File taken
    // above remains usable.
    file.value = '';
    if (!picked) return;
    const kind = state.faceKind;
    void guard(() => identifyAndRecord(picked, kind, archive, list, ctxOf, state.pick));
  });
  $('att_pdf')?.addEventListener('click', () =>
    void guard(() => port('exportReportPdf')(attendanceReport(rows, state.month), 'ra-viru-attendance-' + state.month + '.pdf')),
  );
  $('att_payroll')?.addEventListener('click', () => go('#/payroll'));

  // Only for the person the face named: had they left the list meanwhile, the fallback pick is someone else.
  const pending = state.pendingFace;
  // Cleared before it is used: recording ends in a redraw, and a request still parked would start
  // a second record.
  state.pendingFace = null;
  if (pending && emp && pending.id === emp.id) {
    const { kind } = pending;
    // After the new screen is in place.
    setTimeout(() => void guard(() => recordAttendance(kind, 'face', ctxOf(emp))), 0);
  } else if (pending) toast('الموظف اللي اتعرّف عليه مش موجود في القائمة دلوقتي، فما اتسجلش وقت', 'bad');
}
