// The attendance options and the face archive: their loaders, and the settings-screen card
// that edits both. The archive stays on this phone: no backup copy or sync carries it.
import { DB, U, html, hasBridge, plug } from '../core';
import { A, guard, toast } from '../shell';
import { Team, TeamLogic, SettingsEntry, accessContext, validSettingsProof } from '../access';
import { payrollEmployees } from './payroll';
import { faceTemplateFromFile } from './attendance-face';
import type { FaceArchive } from './attendance-face';
import '../assets/staff.css';

/**
 * Id that the settings screen must give to an element it draws; mountAttendanceSettings looks the
 * element up by it and replaces its whole content.
 */
export const ATT_SETTINGS_SLOT = 'att-settings-slot';

/**
 * Stored as one object under the meta key 'attendanceSettings'. Times are "HH:MM" text as a time
 * input gives them, graceMinutes is zero or more when saved from the card, and workDays holds
 * indexes into DAY_NAMES, where 0 is Sunday and 6 is Saturday.
 */
export interface AttendanceSettings {
  workStart: string;
  workEnd: string;
  graceMinutes: number;
  workDays: number[];
  requireBiometric: boolean;
  requirePinWithBiometric: boolean;
  captureLocation: boolean;
}

/**
 * Object.freeze is shallow, so the workDays array inside can still be changed; attendanceSettings
 * hands out a copy of it for that reason. Day 5, Friday, is the one left out.
 */
export const ATTENDANCE_DEFAULTS: Readonly<AttendanceSettings> = Object.freeze({
  workStart: '09:00',
  workEnd: '17:00',
  graceMinutes: 15,
  workDays: [0, 1, 2, 3, 4, 6],
  requireBiometric: true,
  requirePinWithBiometric: false,
  captureLocation: false,
});

/**
 * Null and arrays also answer 'object' to typeof, so both are ruled out here before a stored value
 * is spread or listed by key.
 */
const isObj = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The stored options laid over the defaults; a stored member wins whatever its value. */
export async function attendanceSettings(): Promise<AttendanceSettings> {
  const v = await DB.getMeta<unknown>('attendanceSettings', null);
  // Later spreads win: a stored { graceMinutes: 5 } keeps the default times and days and changes
  // only the grace. Member types are not checked, so the card normalises what it draws.
  return { ...ATTENDANCE_DEFAULTS, workDays: [...ATTENDANCE_DEFAULTS.workDays], ...(isObj(v) ? v : {}) };
}

/**
 * Entries are keyed by employee id. Only the outer object is checked; archiveCardHTML skips
 * entries that are not objects.
 */
export async function faceArchive(): Promise<FaceArchive> {
  const v = await DB.getMeta<unknown>('faceArchive', null);
  return isObj(v) ? (v as FaceArchive) : {};
}

export interface AttendanceEmployee {
  id: string;
  name: string;
  roleLabel: string;
  payrollOnly?: true;
}

/** Name of the signed-in user; "صاحب المحل" when nobody is. */
export const signedName = (): string => String(A.user?.name ?? '') || 'صاحب المحل';

/** The employees to choose from; the owner alone when the shop has nobody else. */
export async function attendanceEmployees(): Promise<AttendanceEmployee[]> {
  const { list } = await payrollEmployees();
  // payrollOnly is spread in only when it is set, so other employees lack the key altogether
  // rather than carrying false.
  if (list.length) return list.map((e) => ({ id: e.id, name: e.name, roleLabel: e.roleLabel, ...(e.payrollOnly ? { payrollOnly: true as const } : {}) }));
  // With this fallback the picker is never empty, and a face enrolled through it is kept under the
  // key 'owner'.
  return [{ id: 'owner', name: signedName(), roleLabel: 'صاحب المحل' }];
}

/**
 * When the picked id is not in the list, no option is marked and the browser shows the first one.
 */
export const employeeOptions = (list: readonly AttendanceEmployee[], picked: string) =>
  list.map((e) => html`<option value="${e.id}"${e.id === picked ? html` selected` : ''}>${TeamLogic.nameWithRole(e.name, e.roleLabel)}</option>`);

export const MSG_FP_SETTINGS_WEB = 'افتح إعدادات الموبايل ← القياسات الحيوية ← بصمات الأصابع وسجّل صباع كل موظف';
const MSG_FP_SETTINGS_FAILED = 'ما قدرتش أفتح الإعدادات — افتحها يدوي: الإعدادات ← القياسات الحيوية ← بصمات الأصابع';

/** The phone's fingerprint settings; outside the native shell, where to find them. */
export async function openFingerprintSettings(): Promise<void> {
  if (!hasBridge()) {
    toast(MSG_FP_SETTINGS_WEB, 'warn');
    return;
  }
  // The failure is caught here because the button calls this without guard; a rejected call would
  // otherwise go unhandled.
  try {
    await plug('Biometric').openSettings();
  } catch {
    toast(MSG_FP_SETTINGS_FAILED, 'warn');
  }
}

/**
 * The position is the stored day number, so reordering these names would change the meaning of
 * settings already saved.
 */
const DAY_NAMES = ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'];
const HM_TEXT = /^\d{1,2}:\d{2}$/;
/**
 * A time input accepts only two-digit hours, so "9:05" is padded to "09:05"; a value of another
 * shape gives the default passed in.
 */
const timeValue = (v: unknown, def: string): string => (HM_TEXT.test(String(v ?? '')) ? String(v).padStart(5, '0') : def);

function settingsCardHTML(s: AttendanceSettings) {
  // The loader does not check the stored list: a non-array draws no day ticked, and a day kept as
  // the text "3" still ticks day 3.
  const days = Array.isArray(s.workDays) ? s.workDays.map(Number) : [];
  // Only an exact true ticks the box; a stored 1 or "true" is drawn unticked.
  const box = (id: string, on: unknown, label: string) =>
    html`<label class="chk"><input type="checkbox" id="${id}"${on === true ? html` checked` : ''}> ${label}</label>`;
  // The ids and data-att-day values are what mountAttendanceSettings reads back on save, so both
  // sides must change together.
  return html`<div class="card att-settings" data-card="attendance-settings">
<h3>إعدادات الحضور والانصراف (للمدير بس)</h3>
<p class="muted">تسجيل الحضور والانصراف نفسه من شاشة الحضور زي ما هو، والإعدادات دي هنا في الإعدادات عند المدير بس.</p>
<label class="lbl" for="att_start">ميعاد بداية الشغل</label>
<input id="att_start" type="time" value="${timeValue(s.workStart, '')}">
<label class="lbl" for="att_end">ميعاد نهاية الوردية (تنبيه قبلها بـ10 دقايق وعند النهاية)</label>
<input id="att_end" type="time" value="${timeValue(s.workEnd, '17:00')}">
<label class="lbl" for="att_grace">سماح التأخير (دقيقة)</label>
<input id="att_grace" type="number" min="0" step="any" inputmode="decimal" value="${String(s.graceMinutes ?? '')}">
<div class="lbl">أيام الشغل</div>
<div class="att-days">${DAY_NAMES.map((n, i) => html`<label class="chk"><input type="checkbox" data-att-day="${i}"${days.includes(i) ? html` checked` : ''}> ${n}</label>`)}</div>
${box('att_bio', s.requireBiometric, 'البصمة مطلوبة لو متاحة (البديل كلمة سر الموظف)')}
${box('att_pin', s.requirePinWithBiometric, 'تأكيد بكلمة سر الموظف مع البصمة (يربط الحضور بصاحبه، لأن أندرويد ما بيعرّفش صباع مين)')}
${box('att_loc', s.captureLocation, 'تسجيل الموقع مع الحضور (اختياري، هيطلب إذن الموقع وقت التسجيل)')}
<button type="button" class="btn full" id="att_cfg_save" data-zv-guard>حفظ إعدادات الحضور</button>
<p class="muted">الغياب في الرواتب بيتحسب من أيام الشغل اللي عدت في الشهر من غير حضور، وبيتضاف على الغياب اليدوي من غير ازدواج.</p>
</div>`;
}

function archiveCardHTML(list: readonly AttendanceEmployee[], archive: FaceArchive) {
  const rows = Object.entries(archive).filter(([, e]) => isObj(e));
  // Only an inline base64 JPEG, PNG or WebP is drawn, so an entry holding a web address fetches
  // nothing. Its row still appears without the picture and can be deleted.
  const photoOk = (p: unknown): p is string => typeof p === 'string' && /^data:image\/(jpeg|png|webp);base64,[A-Za-z0-9+/]+={0,2}$/.test(p);
  return html`<div class="card att-faces" data-card="face-archive">
<h3>أرشيف الوجه والبصمة (للمدير بس)</h3>
<p class="muted">صورة الوش والبصمة الرقمية بتاعتها بيفضلوا على الجهاز ده بس. البصمات نفسها بتتسجل من إعدادات الموبايل.</p>
<label class="lbl" for="att_face_emp">الموظف</label>
<select id="att_face_emp">${employeeOptions(list, list[0]?.id ?? '')}</select>
<button type="button" class="btn full" id="att_face_enrol" data-zv-guard>تسجيل / تحديث وجه الموظف المختار</button>
<input type="file" id="att_face_file" accept="image/*" capture="user" hidden>
<button type="button" class="btn ghost full" id="att_fp_settings">فتح إعدادات بصمة الموبايل (تسجيل صباع كل موظف)</button>
<div class="att-face-list">${
    rows.length
      ? rows.map(
          ([id, e]) => html`<div class="row att-face-row" data-face="${id}">
${photoOk(e.photo) ? html`<img class="att-face-photo" src="${e.photo}" alt="" width="48" height="48">` : ''}
<div class="grow"><b>${e.name}</b><div class="muted">${'اتسجل ' + U.dateTime(e.updatedAt) + ' بواسطة ' + String(e.by ?? '')}</div></div>
<button type="button" class="btn ghost sm" data-face-del="${id}" data-zv-guard>حذف</button>
</div>`,
        )
      : html`<p class="muted" data-note="no-faces">لسه مفيش وجوه متسجلة.</p>`
  }</div>
</div>`;
}

/** Fills the attendance card into its slot of the settings screen; nothing when the slot is gone. */
export async function mountAttendanceSettings(): Promise<void> {
  const slot = document.getElementById(ATT_SETTINGS_SLOT);
  if (!slot) return;
  // The proof the card was drawn under; an action after a picker needs it still good.
  const proof = SettingsEntry.current();
  const [s, list, archive] = await Promise.all([attendanceSettings(), attendanceEmployees(), faceArchive()]);
  // The screen may have been redrawn while the three reads ran; a detached slot is left alone.
  if (!slot.isConnected) return;
  // Replacing the markup drops the old elements with their listeners, so a remount binds each
  // button afresh and a click never runs twice.
  slot.innerHTML = html`${settingsCardHTML(s)}${archiveCardHTML(list, archive)}`.markup;
  const el = <T extends HTMLElement>(id: string): T => slot.querySelector('#' + id) as T;
  const remount = (): void => void guard(mountAttendanceSettings);
  // Run after slow work and before writing: it refuses when the card has left the page, or when
  // the proof it was drawn under no longer holds against the owner record read now.
  const stillHere = async (): Promise<boolean> => {
    if (!slot.isConnected) return false;
    if (!proof) return true;
    if (validSettingsProof(proof, await accessContext().ownerRecord())) return true;
    toast('الإعدادات اتقفلت، افتحها تاني وجرّب', 'warn');
    return false;
  };

  el('att_cfg_save').addEventListener('click', () =>
    void guard(async () => {
      // The boxes are read in page order, so the saved days come out ascending, such as [0, 1, 3].
      const workDays = [...slot.querySelectorAll<HTMLInputElement>('[data-att-day]')].filter((b) => b.checked).map((b) => Number(b.dataset.attDay));
      if (!workDays.length) {
        toast('اختار يوم شغل واحد على الأقل', 'bad');
        return;
      }
      // This replaces the stored object whole, so a member missing from this literal is lost on
      // save. Cleared times fall back to 09:00 and 17:00, and a negative grace becomes 0.
      const saved: AttendanceSettings = {
        workStart: el<HTMLInputElement>('att_start').value.trim() || '09:00',
        workEnd: el<HTMLInputElement>('att_end').value.trim() || '17:00',
        graceMinutes: Math.max(0, U.num(el<HTMLInputElement>('att_grace').value)),
        workDays,
        requireBiometric: el<HTMLInputElement>('att_bio').checked,
        requirePinWithBiometric: el<HTMLInputElement>('att_pin').checked,
        captureLocation: el<HTMLInputElement>('att_loc').checked,
      };
      await DB.setMeta('attendanceSettings', saved);
      // Written after the save, so a failed save leaves no audit entry.
      await Team.audit('إعدادات الحضور', 'بداية ' + saved.workStart + ' · سماح ' + saved.graceMinutes + ' دقيقة');
      toast('اتحفظت إعدادات الحضور', 'ok');
    }),
  );

  const file = el<HTMLInputElement>('att_face_file');
  el('att_face_enrol').addEventListener('click', () => file.click());
  file.addEventListener('change', () => {
    const picked = file.files?.[0];
    // Cleared so that choosing the same photo again still fires a change event. The file is taken
    // out first, because clearing empties the input's list.
    file.value = '';
    if (!picked) return;
    void guard(async () => {
      const choice = el<HTMLSelectElement>('att_face_emp').value;
      const emp = list.find((e) => e.id === choice) ?? list[0];
      if (!emp) return;
      // The template is worked out before the transaction opens, and the check after it covers the
      // time spent in the picker and here.
      const face = await faceTemplateFromFile(picked);
      if (!(await stillHere())) return;
      await DB.transaction(['meta'], async (t) => {
        // Read again inside the transaction instead of using the archive the card was drawn from,
        // so an entry added since then is not overwritten.
        const cur = await t.getMeta('faceArchive', null);
        const next: Record<string, any> = { ...(isObj(cur) ? cur : {}) };
        // One entry per employee: enrolling again replaces the template and photo together. The
        // name is copied in, so the row can show it without looking the employee up.
        next[emp.id] = { name: emp.name, template: face.template, photo: face.photo, updatedAt: U.nowISO(), by: signedName() };
        await t.setMeta('faceArchive', next);
      });
      await Team.audit('تسجيل وجه موظف للحضور', emp.name);
      toast('اتسجل وجه ' + emp.name + ' في الأرشيف', 'ok');
      // Redraws the card from storage, which also gives the new row its delete button.
      remount();
    });
  });

  el('att_fp_settings').addEventListener('click', () => void openFingerprintSettings());

  slot.querySelectorAll<HTMLButtonElement>('[data-face-del]').forEach((b) =>
    b.addEventListener('click', () =>
      void guard(async () => {
        const id = String(b.dataset.faceDel ?? '');
        const name = await DB.transaction(['meta'], async (t) => {
          const cur = await t.getMeta('faceArchive', null);
          const next: Record<string, any> = { ...(isObj(cur) ? cur : {}) };
          // The name is taken before the entry goes and returned from the transaction; when it is
          // empty, the audit line uses the id instead.
          const gone = isObj(next[id]) ? String(next[id].name ?? '') : '';
          delete next[id];
          await t.setMeta('faceArchive', next);
          return gone;
        });
        await Team.audit('حذف وجه موظف من الأرشيف', name || id);
        toast('اتحذف الوجه من الأرشيف', 'ok');
        remount();
      }),
    ),
  );
}
