// The encrypted copy by hand and its restore. The system's file picker and share sheet can send
// the app to the background, which drops the settings proof; so every step re-checks the proof
// (`stillPortable`), a pick is void once a later pick or a navigation came between, and a file
// whose return finds the proof gone waits in memory until the shop password is typed again.
import { DB, U, codeHTML, html, type Raw } from '../core';
import { A, modal, topModal, toast, go, port, currentHash, copyTextAny, exportFile, ZVIcon } from '../shell';
import { Perm, sameOwnerCredential, validSettingsProof, type SettingsProof } from '../access';
import { PortableBackup } from './portable-backup';
import { SettingsMemory } from './memory';
import { MSG_BACK_TO_SETTINGS, MSG_CLOSE_DIALOG, MSG_FILE_TOO_BIG, exportReached, portableFileName, typedBackupCode } from './backup-rules';

/** What an encrypted-backup step needs of the screen it was started from. */
export interface PortableCtx {
  proof: SettingsProof;
  /** The screen's navigation is still the current one. */
  sameRoute: () => boolean;
}

export const ENC_ACCEPT = '.json,application/json';

const hidden = (): boolean => document.visibilityState === 'hidden';
const ownerRecord = (): Promise<any> => DB.getMeta('user', null);

/** Fails unless the screen is still current, visible and unlocked for the stored owner record. */
export async function stillPortable(ctx: PortableCtx): Promise<void> {
  if (!ctx.sameRoute() || hidden()) throw new Error(MSG_BACK_TO_SETTINGS);
  const owner = await ownerRecord();
  if (!ctx.sameRoute() || hidden() || !validSettingsProof(ctx.proof, owner)) throw new Error(MSG_BACK_TO_SETTINGS);
}

/** Opens a one-use picker outside the screen, so a redraw while it is up does not lose its answer. */
export function openPicker(accept: string, onFile: (file: File | null) => void): void {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = accept;
  input.hidden = true;
  input.className = 'bk-picker';
  const drop = () => input.remove();
  input.addEventListener(
    'change',
    () => {
      const file = input.files?.[0] ?? null;
      input.value = '';
      drop();
      onFile(file);
    },
    { once: true },
  );
  input.addEventListener('cancel', drop, { once: true });
  document.body.append(input);
  input.click();
}

/** A backup-code dialog that closes as cancelled when the app is hidden. */
export function backupDialog(markup: Raw) {
  const m = modal(markup);
  const release = SettingsMemory.holdBackupDialog(m);
  void m.then(release, release);
  return m;
}

/** Writes both backup times after a file was really handed on; updates the card's lines. */
export async function writeBackupTimes(encrypted: boolean): Promise<string> {
  const now = U.nowISO();
  await DB.transaction(['meta'], async (t) => {
    await t.setMeta('lastBackupAt', now);
    if (encrypted) await t.setMeta('lastEncryptedBackupAt', now);
  });
  const shown = U.dateTime(now);
  const any = document.getElementById('bk_last_any');
  if (any) any.textContent = shown;
  const enc = document.getElementById('bk_last_enc');
  if (enc && encrypted) enc.textContent = shown;
  void Promise.resolve()
    .then(() => port('computeHeaderAlerts')())
    .catch(() => undefined);
  return now;
}

/** Base64 of a text made only of ASCII characters (the box is). */
const asciiB64 = (text: string): string => btoa(text);

// ---- making a copy ----------------------------------------------------------------------

/** The code dialog of a new copy; true only when the user ticked and pressed continue. */
async function showNewCode(code: string, field: { el: HTMLElement | null }): Promise<boolean> {
  const m = backupDialog(html`<div data-dialog="portable-code">
<h3 class="m-title">رمز استرجاع النسخة</h3>
<p class="m-msg">احتفظ بالرمز في مكان آمن بعيد عن الملف. من غيره النسخة مش هتتفتح.</p>
<div class="fld"><span id="pb_code_name">رمز الاسترجاع</span><output id="pb_code" class="zv-code-box" aria-labelledby="pb_code_name">${codeHTML(code, 4)}</output></div>
<button type="button" class="btn ghost" id="pb_copy">${ZVIcon('copy')} نسخ الرمز</button>
<label class="check"><input type="checkbox" id="pb_kept"> احتفظت بالرمز</label>
<div class="row m-actions"><button type="button" class="btn" id="pb_go" data-close="go" disabled>متابعة لحفظ الملف</button><button type="button" class="btn ghost" data-close="">إلغاء</button></div>
</div>`);
  field.el = m.$<HTMLElement>('#pb_code');
  const kept = m.$<HTMLInputElement>('#pb_kept');
  const cont = m.$<HTMLButtonElement>('#pb_go');
  kept?.addEventListener('change', () => {
    if (cont) cont.disabled = !kept.checked;
  });
  m.$('#pb_copy')?.addEventListener('click', () => {
    void copyTextAny(code).then((ok) => toast(ok ? 'اتنسخ الرمز' : 'النسخ مفتحش، اكتب الرمز يدوي', ok ? 'ok' : 'warn'));
  });
  return (await m) === 'go';
}

/** "إنشاء نسخة مشفّرة": a fresh code shown once, then the sealed file handed on. */
export async function makeEncryptedCopy(ctx: PortableCtx): Promise<void> {
  await stillPortable(ctx);
  let code = PortableBackup.freshCode();
  const field: { el: HTMLElement | null } = { el: null };
  try {
    if (!(await showNewCode(code, field))) return;
    field.el?.replaceChildren();
    await stillPortable(ctx);
    const box = await PortableBackup.seal(await PortableBackup.snapshot(), code);
    code = '';
    // A copy sealed while the app went away is not handed out.
    await stillPortable(ctx);
    const outcome = await exportFile(portableFileName(U.today()), '', 'application/json', asciiB64(box));
    if (exportReached(outcome)) await writeBackupTimes(true);
  } finally {
    code = '';
    field.el?.replaceChildren();
  }
}

// ---- restoring --------------------------------------------------------------------------

/** The code entry of a restore; the typed code, trimmed, or null when the dialog closed otherwise. */
async function askRestoreCode(): Promise<string | null> {
  const m = backupDialog(html`<div data-dialog="portable-restore">
<h3 class="m-title">استرجاع نسخة مشفّرة</h3>
<p class="m-msg">لازم يكون الجهاز مفيهوش بيانات محل مسجلة.</p>
<p class="muted">الباسورد الحالي للموبايل ده هيفضل زي ما هو بعد الاسترجاع.</p>
<form id="pr_form" novalidate>
<label class="fld"><span>رمز الاسترجاع</span><input id="pr_code" type="password" dir="ltr" class="zv-code" autocomplete="off" autocapitalize="off" autocorrect="off" spellcheck="false"></label>
<div class="row m-actions"><button type="submit" class="btn" id="pr_go">استرجاع الملف</button><button type="button" class="btn ghost" data-close="">إلغاء</button></div>
</form>
</div>`);
  const input = m.$<HTMLInputElement>('#pr_code');
  m.$('#pr_form')?.addEventListener('submit', (e) => {
    e.preventDefault();
    m.close('restore');
  });
  input?.focus();
  const answer = await m;
  const code = typedBackupCode(input?.value);
  if (input) input.value = '';
  return answer === 'restore' ? code : null;
}

/** The encrypted restore of one picked file into this (empty) shop; the user stays signed in. */
export async function restorePortableFile(file: Blob, ctx: PortableCtx): Promise<void> {
  await stillPortable(ctx);
  if (topModal()) throw new Error(MSG_CLOSE_DIALOG);
  if (file.size > PortableBackup.maxFile) throw new Error(MSG_FILE_TOO_BIG);
  const code = await askRestoreCode();
  if (code === null) return;
  const payload = await PortableBackup.open(await file.text(), code);
  await stillPortable(ctx);
  await PortableBackup.restoreFresh(payload);
  toast('تم استرجاع بيانات المحل', 'ok');
  go('#/home');
}

/** "استرجاع ملف مشفّر": voids any earlier pick, forgets a waiting file and opens the picker. */
export function pickEncryptedFile(ctx: PortableCtx, run: (work: () => Promise<void>) => void): void {
  const token = SettingsMemory.advancePickerEpoch();
  SettingsMemory.pendingPortableFile = null;
  openPicker(ENC_ACCEPT, (file) => run(() => encryptedPicked(ctx, token, file)));
}

/** A picked file came back: restore it now, keep it for after the unlock, or let it go. */
export async function encryptedPicked(ctx: PortableCtx, token: number, file: File | null): Promise<void> {
  const proof = ctx.proof;
  const voided = () => token !== SettingsMemory.portablePickerEpoch || currentHash() !== proof.hash || A.user !== proof.signIn;
  if (!file || voided()) return;
  const owner = await ownerRecord();
  if (!sameOwnerCredential(owner, proof.credential) || voided()) return;
  if (hidden() || !validSettingsProof(proof, owner) || !ctx.sameRoute()) {
    SettingsMemory.pendingPortableFile = { file, session: proof.signIn, hash: proof.hash, owner: proof.credential };
    if (!hidden()) port('invalidateSettingsEntry')(true);
    return;
  }
  await restorePortableFile(file, ctx);
}

/** A drawing with a fresh proof takes a waiting file out and restores it when it is still its own. */
export async function resumePortableFile(ctx: PortableCtx): Promise<void> {
  const waiting = SettingsMemory.pendingPortableFile;
  if (!waiting) return;
  SettingsMemory.pendingPortableFile = null;
  if (!Perm.can('backup')) return;
  if (waiting.session !== A.user || waiting.hash !== currentHash()) return;
  const owner = await ownerRecord();
  if (!sameOwnerCredential(owner, waiting.owner as any)) return;
  await restorePortableFile(waiting.file, ctx);
}
