// The two backup cards of the settings screen: the times, the reminder choice and the plain
// copy; and the automatic encrypted backup with the encrypted copy by hand. The automatic-backup
// code lives only in the protected storage; the card never shows a stored one.
import { DB, MSG_LINKED_RESTORE, SecureStore, U, codeHTML, html, raw, type Raw } from '../core';
import {
  A, guard, toast, route, signOut, confirmBox, copyTextAny, exportFile, ZVIcon, $, type SettingsSlotInfo,
} from '../shell';
import { validSettingsProof } from '../access';
import { asSettings, normalizeInterval } from './record';
import { patchWithProof, proofLapsed } from './actions';
import { PortableBackup } from './portable-backup';
import { AUTO_CODE_NAME, FAILURE_KEY } from './backup-launch';
import { SettingsMemory } from './memory';
import {
  ASK_PLAIN_EXPORT, ASK_PLAIN_RESTORE, MSG_EXPORT_PHOTOS, MSG_NOT_YET, MSG_RESTORE_PHOTOS, REMINDER_CHOICES,
  autoFailure, autoFreq, autoOff, exportReached, hasPurchasePhoto, parsePlainCopy, plainFileName, reminderToast, typedAutoCode, typedBackupCode,
} from './backup-rules';
import {
  backupDialog, makeEncryptedCopy, openPicker, pickEncryptedFile, writeBackupTimes, type PortableCtx,
} from './portable-flow';

/**
 * Lists the extension as well as the types, because pickers differ in which they honour;
 * text/plain admits a copy that a phone labels as ordinary text.
 */
const PLAIN_ACCEPT = '.json,application/json,text/plain';
/**
 * Given as Raw so that the attribute goes into the option tag as markup.
 */
const selected = (on: boolean): Raw => (on ? raw(' selected') : raw(''));
/**
 * A null time means no such copy has been recorded, and it shows the "not yet" text instead of
 * reaching the date formatter.
 */
const timeOf = (iso: string | null): string => (iso ? U.dateTime(iso) : MSG_NOT_YET);

/**
 * A control missing from the card is skipped. The action runs under guard, so it can simply throw
 * an Error carrying the message.
 */
function on(root: ParentNode, id: string, type: string, fn: () => unknown): void {
  $('#' + id, root)?.addEventListener(type, () => void guard(fn));
}

/** The proof still holds for the stored owner record and the screen is current; else the unlock form. */
async function holds(ctx: PortableCtx): Promise<boolean> {
  // The route is asked twice: first to skip the read when the user has already left, then to catch
  // leaving during the read. This check is not tied to a write, so the settings writes still go
  // through patchWithProof.
  const ok = ctx.sameRoute() && validSettingsProof(ctx.proof, await DB.getMeta('user', null)) && ctx.sameRoute();
  if (!ok) proofLapsed(ctx);
  return ok;
}

// ---- the backup card --------------------------------------------------------------------

export function backupCardHTML(info: { lastBackupAt: string | null; lastEncryptedBackupAt: string | null }, reminderDays: number): Raw {
  // The ids are the link to bindBackupCard: one renamed on a single side would lose its action
  // without any error, because on skips what it can't find. An option is selected only when its
  // value strictly equals reminderDays.
  return html`<div class="bk-card" data-bk="plain">
<p class="set-line">آخر نسخة مشفّرة: <b id="bk_last_enc" dir="auto">${timeOf(info.lastEncryptedBackupAt)}</b></p>
<p class="set-line">آخر نسخة عمومًا: <b id="bk_last_any" dir="auto">${timeOf(info.lastBackupAt)}</b></p>
<label class="fld"><span>تذكير بالنسخة الاحتياطية كل</span><select id="bk_remind">${REMINDER_CHOICES.map(
    (c) => html`<option value="${c.value}"${selected(c.value === reminderDays)}>${c.label}</option>`,
  )}</select></label>
<p class="muted set-warn">البيانات محفوظة على الموبايل ده بس. النسخة العادية غير مشفّرة، فاحفظها في مكان خاص؛ والنسخة المشفّرة اللي تحت أأمن للنقل لجهاز تاني.</p>
<div class="row wrap">
<button type="button" class="btn" id="bk_export" data-zv-guard>${ZVIcon('download')} تصدير نسخة عادية (غير مشفّرة)</button>
<button type="button" class="btn ghost" id="bk_restore">${ZVIcon('upload')} استرجاع نسخة</button>
</div>
<label class="fld"><span>أو الصق نص النسخة هنا</span><textarea id="bk_paste" dir="ltr" rows="3" spellcheck="false" autocomplete="off"></textarea></label>
<button type="button" class="btn ghost full" id="bk_paste_go" data-zv-guard>${ZVIcon('upload')} استرجاع من النص</button>
</div>`;
}

async function chooseReminder(ctx: PortableCtx, choice: string): Promise<void> {
  // The stored value and the message come from one call on the same choice, so the toast agrees
  // with what was written.
  const { value, message } = reminderToast(choice);
  if (!(await patchWithProof(ctx, { backupReminderDays: value }))) return;
  toast(message, 'ok');
}

/** "تصدير نسخة عادية": only after the warning, never with invoice photos, timed only when handed on. */
async function exportPlain(ctx: PortableCtx): Promise<void> {
  if (!(await confirmBox(ASK_PLAIN_EXPORT, 'أيوه، اعملها', 'إلغاء'))) return;
  // Asked after the dialog, because the route or the owner record may have changed while it stood
  // open.
  if (!(await holds(ctx))) return;
  const copy = await DB.exportAll();
  // The check needs the finished copy, so it sits between the export and the hand-over. A copy
  // holding an invoice photo is refused as a whole, not stripped.
  if (hasPurchasePhoto(copy)) throw new Error(MSG_EXPORT_PHOTOS);
  const outcome = await exportFile(plainFileName(U.today()), JSON.stringify(copy), 'application/json');
  // An export that didn't get through leaves the backup times alone; otherwise the launch reminder
  // would count a copy the user does not have.
  if (exportReached(outcome)) await writeBackupTimes(false);
}

/** The plain restore of a text: checks first, then the confirmation, then everything replaced. */
async function restorePlain(ctx: PortableCtx, text: string): Promise<void> {
  // Parsing, validation, the photo check and the linked-phone check all come before the question,
  // so nobody is asked to confirm a copy that one of them turns down.
  const copy = parsePlainCopy(text);
  DB.validateBackup(copy);
  if (hasPurchasePhoto(copy)) throw new Error(MSG_RESTORE_PHOTOS);
  // Said before the question; the restore itself refuses a linked phone too.
  if ((await DB.getMeta('sync_workspace', null)) !== null) throw new Error(MSG_LINKED_RESTORE);
  if (!(await confirmBox(ASK_PLAIN_RESTORE, 'تمام', 'إلغاء'))) return;
  // No proof check here (the picker always hides a phone's app); but it is the same sign-in's restore.
  if (A.user !== ctx.proof.signIn) return;
  // From here the stored data has been replaced and there is no way back, so every step that can
  // still refuse stands above this line.
  await DB.importAll(copy);
  // This state lives in memory, outside the imported data: the waiting encrypted file is dropped
  // and the picker epoch moves on before the session ends.
  SettingsMemory.pendingPortableFile = null;
  SettingsMemory.advancePickerEpoch();
  // The current sign-in belongs to the data just replaced, so the session is closed and the toast
  // asks for a new one.
  signOut();
  toast('تم الاسترجاع، سجّل دخول تاني', 'ok');
}

function bindBackupCard(root: HTMLElement, ctx: PortableCtx): void {
  on(root, 'bk_remind', 'change', () => chooseReminder(ctx, $<HTMLSelectElement>('#bk_remind', root)?.value ?? ''));
  on(root, 'bk_export', 'click', () => exportPlain(ctx));
  on(root, 'bk_restore', 'click', () =>
    openPicker(PLAIN_ACCEPT, (file) => {
      // The picker calls back after the click handler's guard has finished, so the read and the
      // restore need a guard of their own. Without a file nothing happens.
      if (file) void guard(async () => restorePlain(ctx, await file.text()));
    }),
  );
  on(root, 'bk_paste_go', 'click', () => {
    const area = $<HTMLTextAreaElement>('#bk_paste', root);
    // Trimming removes the blank space that pasting often leaves around the text.
    return restorePlain(ctx, (area?.value ?? '').trim());
  });
}

/** Fills "backup-slot"; nothing when the slot has left the page. */
export function mountBackupCard(info: SettingsSlotInfo): void {
  const slot = document.getElementById('backup-slot');
  if (!slot || !info.sameRoute()) return;
  // The stored value may be missing or odd, so it is normalised before the card compares it with
  // the reminder choices.
  const days = normalizeInterval(asSettings(A.settings).backupReminderDays);
  // The markup has to be in place before binding, which looks the ids up inside the slot.
  // Replacing the content also discards the old elements with their listeners, so mounting again
  // does not double the actions.
  slot.innerHTML = backupCardHTML(info, days).markup;
  bindBackupCard(slot, { proof: info.proof, sameRoute: info.sameRoute });
}

// ---- the encrypted card -----------------------------------------------------------------

export interface EncryptedCardState {
  enabled: boolean;
  freqDays: number;
  /**
   * Only a yes or no crosses into the markup; the code itself is not part of this state.
   */
  hasCode: boolean;
  /**
   * null leaves the failure line out of the card altogether.
   */
  failure: { at: string; message: string } | null;
}

export function encryptedCardHTML(st: EncryptedCardState): Raw {
  // Only exactly 1 selects daily; any other number shows as weekly.
  const daily = st.freqDays === 1;
  return html`<div class="bk-card" data-bk="encrypted">
<p class="muted">النسخة المشفّرة فيها بيانات المحل وصور فواتير الموردين، ومن غير الباسورد. ومش بتترجع غير على موبايل مفيهوش بيانات محل.</p>
${st.failure ? html`<p class="set-warn bk-fail" id="bk_auto_fail" role="alert">${'آخر نسخة تلقائية ما اتعملتش (' + U.dateTime(st.failure.at) + '): ' + st.failure.message}</p>` : ''}
<div class="set-part">
<label class="check"><input type="checkbox" id="bk_auto"${st.enabled ? raw(' checked') : raw('')}> نسخ احتياطي تلقائي مشفّر عند فتح التطبيق</label>
<label class="fld"><span>كل</span><select id="bk_freq"><option value="1"${selected(daily)}>يوم</option><option value="7"${selected(!daily)}>أسبوع</option></select></label>
<p class="muted" id="bk_code_state">${st.hasCode ? 'فيه رمز نسخ تلقائي محفوظ على الموبايل ده.' : 'لسه مفيش رمز نسخ تلقائي محفوظ.'}</p>
<label class="fld"><span>رمز النسخ التلقائي (بيفضل على الموبايل ده بس، وعمره ما بيتنقل في نسخة ولا للسيرفر)</span><input id="bk_auto_code" type="password" dir="ltr" class="zv-code" placeholder="اكتبها مرة واحدة" autocomplete="off" autocapitalize="off" spellcheck="false"></label>
<button type="button" class="btn ghost full" id="bk_auto_fresh">${ZVIcon('key')} رمز جديد للنسخ التلقائي</button>
<button type="button" class="btn full" id="bk_auto_save" data-zv-guard>${ZVIcon('save')} حفظ إعدادات النسخ التلقائي</button>
<button type="button" class="btn ghost full" id="bk_auto_clear" data-zv-guard>${ZVIcon('trash')} مسح كلمة السر وإيقافه</button>
</div>
<div class="set-part">
<button type="button" class="btn full" id="bk_enc_make" data-zv-guard>${ZVIcon('lock')} إنشاء نسخة مشفّرة</button>
<button type="button" class="btn ghost full" id="bk_enc_pick">${ZVIcon('upload')} استرجاع ملف مشفّر</button>
</div>
</div>`;
}

/**
 * A missing or empty code counts as none. A storage error is passed on: the mount treats it as no
 * code, while in saveAuto it stops the save.
 */
const hasAutoCode = async (): Promise<boolean> => !!(await SecureStore.get(AUTO_CODE_NAME));

/**
 * Changes this one line in place, so whatever else the user has set on the card is kept. Its two
 * texts repeat those in encryptedCardHTML and should be changed together with them.
 */
function paintCodeState(root: ParentNode, has: boolean): void {
  const line = $('#bk_code_state', root);
  if (line) line.textContent = has ? 'فيه رمز نسخ تلقائي محفوظ على الموبايل ده.' : 'لسه مفيش رمز نسخ تلقائي محفوظ.';
}

/** "حفظ إعدادات النسخ التلقائي". */
async function saveAuto(root: HTMLElement, ctx: PortableCtx): Promise<void> {
  const field = $<HTMLInputElement>('#bk_auto_code', root);
  // All three controls are read before the first wait, so the save uses what stood on the card at
  // the click.
  const typed = field?.value ?? '';
  const enabled = $<HTMLInputElement>('#bk_auto', root)?.checked === true;
  const freqDays = autoFreq($<HTMLSelectElement>('#bk_freq', root)?.value);
  // The last argument says whether a usable code exists: a typed one that typedBackupCode accepts
  // is enough, and the protected storage is read only otherwise. A falsy store means there is no
  // new code to keep.
  const { store } = typedAutoCode(typed, enabled, typedBackupCode(typed) ? true : await hasAutoCode());
  if (!(await holds(ctx))) return;
  // The code is stored before the settings that switch the backup on, so a storage failure stops
  // here and the settings don't claim a backup that has no code.
  if (store) await SecureStore.set(AUTO_CODE_NAME, store);
  // Emptied at once, even if the settings write below then finds the proof lapsed, so the typed
  // code does not stay in the page.
  if (field) field.value = '';
  if (!(await patchWithProof(ctx, { autoBackup: { enabled, freqDays } }))) return;
  if (store) paintCodeState(root, true);
  toast(enabled ? 'اتفعّل النسخ الاحتياطي التلقائي' : 'اتحفظت الإعدادات والنسخ التلقائي واقف', 'ok');
}

/** "مسح كلمة السر وإيقافه". */
async function clearAuto(ctx: PortableCtx): Promise<void> {
  if (!(await holds(ctx))) return;
  // Removed before the settings are changed: if the removal fails, the error ends the action and
  // the record stays as it was.
  await SecureStore.remove(AUTO_CODE_NAME);
  // The function form lets autoOff start from the autoBackup stored at the moment of writing.
  if (!(await patchWithProof(ctx, (stored) => ({ autoBackup: autoOff(stored.autoBackup) })))) return;
  // The redraw brings the tick and the code line up to date, so nothing is painted by hand here.
  await route();
  toast('اتمسحت كلمة السر واتوقف النسخ التلقائي', 'ok');
}

/** A fresh automatic-backup code: shown once, with copy and "احتفظت بالرمز", stored only when kept. */
async function freshAutoCode(root: HTMLElement, ctx: PortableCtx): Promise<void> {
  if (!(await holds(ctx))) return;
  // Declared with let so that the finally block can drop the value.
  let code = PortableBackup.freshCode();
  // The returned dialog serves two ways: its $ finds elements inside it, and awaiting it gives the
  // answer. The listeners are therefore attached before the await further down.
  const m = backupDialog(html`<div data-dialog="auto-code">
<h3 class="m-title">رمز النسخ التلقائي</h3>
<p class="m-msg">الرمز ده هو اللي هيفتح النسخ التلقائية على أي موبايل تاني. احفظه في مكان آمن بعيد عن الموبايل؛ مش هيظهر تاني.</p>
<div class="fld"><span id="ac_code_name">رمز الاسترجاع</span><output id="ac_code" class="zv-code-box" aria-labelledby="ac_code_name">${codeHTML(code, 4)}</output></div>
<button type="button" class="btn ghost" id="ac_copy">${ZVIcon('copy')} نسخ الرمز</button>
<label class="check"><input type="checkbox" id="ac_kept"> احتفظت بالرمز</label>
<div class="row m-actions"><button type="button" class="btn" id="ac_go" data-close="keep" disabled>حفظ الرمز على الموبايل ده</button><button type="button" class="btn ghost" data-close="">إلغاء</button></div>
</div>`);
  const shown = m.$<HTMLElement>('#ac_code');
  const kept = m.$<HTMLInputElement>('#ac_kept');
  const cont = m.$<HTMLButtonElement>('#ac_go');
  kept?.addEventListener('change', () => {
    // Ticking the box unlocks the save button and unticking locks it again, so the code can't be
    // kept without the confirmation.
    if (cont) cont.disabled = !kept.checked;
  });
  m.$('#ac_copy')?.addEventListener('click', () => {
    void copyTextAny(code).then((ok) => toast(ok ? 'اتنسخ الرمز' : 'النسخ مفتحش، اكتب الرمز يدوي', ok ? 'ok' : 'warn'));
  });
  try {
    const answer = await m;
    // The code leaves the page as soon as there is an answer, before the proof is read again. The
    // repeat in finally covers a dialog that fails instead of answering.
    shown?.replaceChildren();
    // Any answer but "keep" discards the new code, and a code stored earlier stays in use. The
    // proof is checked again because the dialog may have been open for long.
    if (answer !== 'keep' || !(await holds(ctx))) return;
    // Overwrites the earlier code under the same name, and later automatic copies are sealed with
    // this one. It does not switch the automatic backup on; that is up to saveAuto.
    await SecureStore.set(AUTO_CODE_NAME, code);
    paintCodeState(root, true);
    toast('اتحفظ رمز النسخ التلقائي على الموبايل ده', 'ok');
  } finally {
    code = '';
    shown?.replaceChildren();
  }
}

function bindEncryptedCard(root: HTMLElement, ctx: PortableCtx): void {
  on(root, 'bk_auto_save', 'click', () => saveAuto(root, ctx));
  on(root, 'bk_auto_clear', 'click', () => clearAuto(ctx));
  on(root, 'bk_auto_fresh', 'click', () => freshAutoCode(root, ctx));
  on(root, 'bk_enc_make', 'click', () => makeEncryptedCopy(ctx));
  // The flow is handed a guard wrapper for work it starts itself, apart from the guard around this
  // click.
  on(root, 'bk_enc_pick', 'click', () => pickEncryptedFile(ctx, (work) => void guard(work)));
}

/** Fills "enc-backup-slot" after its reads; nothing when the slot has left the page meanwhile. */
export async function mountEncryptedCopyCard(info: SettingsSlotInfo): Promise<void> {
  // Both reads run together and finish before the slot is looked up, so the lookup sees the page
  // as it is after the wait. Unreadable protected storage counts as no code, and the card is still
  // drawn.
  const [hasCode, failure] = await Promise.all([
    hasAutoCode().catch(() => false),
    DB.getMeta(FAILURE_KEY, null),
  ]);
  const slot = document.getElementById('enc-backup-slot');
  if (!slot || !info.sameRoute()) return;
  const auto = asSettings(A.settings).autoBackup as unknown;
  // A missing or malformed autoBackup becomes an empty object, which reads as switched off.
  const a = auto && typeof auto === 'object' ? (auto as Record<string, unknown>) : {};
  slot.innerHTML = encryptedCardHTML({
    enabled: a.enabled === true,
    freqDays: autoFreq(a.freqDays),
    hasCode,
    failure: autoFailure(failure),
  }).markup;
  bindEncryptedCard(slot, { proof: info.proof, sameRoute: info.sameRoute });
}
