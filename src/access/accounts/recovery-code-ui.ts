// The recovery code's dialogs (the new code, the code kept by its hash alone, the
// forgotten password) and its page for the owner or a manager.
import { DB, Platform, U, codeHTML, hasBridge, html, plug, versionText } from '../../core';
import { A, currentHash, guard, modal, port, render, rerun, setTitle, toast, type ModalHandle, type Nav } from '../../shell';
import { PermLogic } from '../permissions';
import { Team } from '../team';
import { accountHooks } from './hooks';
import {
  newRecoveryCode, readRecoveryRecord, rememberRecoveryCode, resetOwnerPasswordWithCode, saveRecoveryCodeIf, storedRecoveryCode,
} from './recovery-code';

const PDF_NAME = 'ra-viru-recovery-code.pdf';
const TXT_NAME = 'ra-viru-recovery-code.txt';
const FILE_TITLE = 'كود استعادة المدير';

/**
 * Failures are logged and not rethrown. In `generateRecoveryCodeFlow` this runs between storing
 * the code and showing it, so a throw would leave a stored code that the user never saw.
 */
async function audit(action: string, detail: string): Promise<void> {
  try {
    await Team.audit(action, detail);
  } catch (e) {
    console.error('[audit]', e);
  }
}

/**
 * Uses the `message` of an error object and the plain string form of anything else, so a thrown
 * string also gives readable text. The result is cut to `n` characters to keep the dialog short.
 */
function errText(e: unknown, n: number): string {
  const m = e && typeof e === 'object' && typeof (e as any).message === 'string' ? (e as any).message : String(e);
  return m.slice(0, n);
}

/** A failed export: the message, the technical detail and the version line for support. */
function shareErrorBox(message: string, detail: string): Promise<unknown> {
  return modal(html`<p class="m-msg">${message}</p><p class="muted zv-detail" dir="ltr">${detail}</p><p class="muted">${versionText()}</p><div class="row m-actions"><button type="button" class="btn" data-close="1">تمام</button></div>`);
}

function base64(bytes: Uint8Array): string {
  let s = '';
  // Works in slices of 32768 bytes, because spreading a large array into one call can exceed the
  // engine's argument limit. A file of 70000 bytes takes three passes: 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** Hands a file to the user: share, else save to Downloads on the phone; download in a browser. */
async function offerFile(name: string, mime: string, bytes: Uint8Array, browserToast: string): Promise<boolean> {
  // In a browser, true means that the download was started, not that the file was seen on disk.
  if (!hasBridge()) {
    Platform.download(name, mime, new Blob([bytes as BlobPart], { type: mime }));
    toast(browserToast, 'ok');
    return true;
  }
  const b64 = base64(bytes);
  let shareErr: unknown;
  try {
    await plug('FileShare').shareFile({ name, mime, base64: b64, title: FILE_TITLE });
    toast('اتفتحت مشاركة ملف كود الاستعادة', 'ok');
    return true;
  } catch (e) {
    // Any failure to share, whatever its cause, leads on to saving. The error is kept so that the
    // final dialog can show both.
    shareErr = e;
  }
  try {
    const r = await plug('FileShare').saveToDownloads({ name, mime, base64: b64 });
    toast('المشاركة مفتحتش. الملف اتحفظ في ' + ((r && r.where) || 'Download'), 'warn');
    return true;
  } catch (saveErr) {
    // The only path that answers false. Each error is cut to 150 characters so that the share and
    // save details both stay readable.
    await shareErrorBox('مقدرناش نشارك ملف كود الاستعادة ولا نحفظه.', 'share: ' + errText(shareErr, 150) + ' || save: ' + errText(saveErr, 150));
    return false;
  }
}

/** Whether this build can make the code's PDF page (the invoice outputs provide it). */
export function recoveryPdfAvailable(): boolean {
  // The hook is looked up on each call, so it may be set after this module has loaded.
  return typeof accountHooks.recoveryPdf === 'function';
}

/**
 * Builds the PDF, hands it over and logs it. False covers a missing hook, a failed build and a
 * failed hand-over, and in each case the user has already been shown a dialog.
 */
export async function exportRecoveryPdf(code: string): Promise<boolean> {
  const make = accountHooks.recoveryPdf;
  if (!make) {
    await modal(html`<p class="m-msg">ملف PDF لكود الاستعادة لسه مش متاح في النسخة دي. انسخ الكود أو احفظه نص.</p><div class="row m-actions"><button type="button" class="btn" data-close="1">تمام</button></div>`);
    return false;
  }
  let bytes: Uint8Array;
  try {
    // The default covers missing settings, and `?? {}` covers a stored null. A failed read of the
    // settings lands in the same catch as a failed build.
    bytes = await make(code, (await DB.getMeta<any>('settings', {})) ?? {});
  } catch (e) {
    await shareErrorBox('مقدرناش نجهز PDF كود الاستعادة. انسخ الكود أو احفظه نص.', 'recovery-pdf: ' + errText(e, 200));
    return false;
  }
  // Must come before the audit, so the log holds only files that were really handed over.
  if (!(await offerFile(PDF_NAME, 'application/pdf', bytes, 'اتنزل ملف كود الاستعادة PDF'))) return false;
  await audit('تنزيل ملف كود الاستعادة', 'PDF بنفس الكود الثابت');
  return true;
}

export function recoveryCodeText(code: string): string {
  return ['RA Viru — كود استعادة المدير', code, 'احفظه بره الموبايل.'].join('\n');
}

export async function saveRecoveryCodeText(code: string): Promise<boolean> {
  // The text is encoded as UTF-8 bytes first. `btoa` throws on Arabic characters, but `base64`
  // feeds it one character per byte, each at most 255.
  return offerFile(TXT_NAME, 'text/plain', new TextEncoder().encode(recoveryCodeText(code)), 'اتنزل ملف كود الاستعادة نص');
}

/**
 * Shows the code with its export buttons and resolves when the dialog is closed. `replaced`
 * changes only the title and the lead text.
 */
export async function showRecoveryCodeOnce(code: string, replaced = false): Promise<void> {
  const lead = replaced
    ? html`<b>الكود القديم اتلغى ومش هيشتغل تاني.</b> ده الكود الجديد الوحيد، ظاهر في الإعدادات وتقدر تنسخه أو تنزل ملفه PDF كل مرة. احفظه بره الموبايل.`
    : html`الكود ده ثابت ومش هيتغير لوحده، وتقدر تنزل ملفه PDF عادي كل مرة من الإعدادات بنفس الكود. احفظه بره الموبايل.`;
  const m = modal(html`<h2 class="m-title">${replaced ? 'كود الاستعادة الجديد' : 'كود استعادة المدير'}</h2>
<p class="m-msg">${lead} لو نسيت باسورد المدير، الكود ده هو الطريق الوحيد للرجوع.</p>
<div class="zv-recovery-code" dir="ltr" id="rc-code">${codeHTML(code)}</div>
<div class="row m-actions">
<button type="button" class="btn" data-act="pdf" data-zv-guard>حفظ / مشاركة PDF</button>
<button type="button" class="btn ghost" data-act="copy">نسخ</button>
<button type="button" class="btn ghost" data-act="text" data-zv-guard>حفظ نص</button>
<button type="button" class="btn ghost" data-close="done">حفظته، إغلاق</button>
</div>`);
  bindActions(m, {
    pdf: () => exportRecoveryPdf(code),
    copy: async () => {
      let ok = false;
      try {
        // A copy that throws and one that answers false are treated alike: the user is told to
        // write the code down by hand.
        ok = await Platform.copyText(code);
      } catch {
        ok = false;
      }
      toast(ok ? 'اتنسخ الكود' : 'النسخ مفتحش، اكتب الكود يدوي', 'ok');
    },
    text: () => saveRecoveryCodeText(code),
  });
  await m;
}

/**
 * Links each `data-act` button to the handler of the same name; a button with no handler stays
 * unbound. Handlers run under `guard` and are not awaited, so a dialog can close while its action
 * is still working.
 */
function bindActions(m: ModalHandle, acts: Record<string, () => unknown>): void {
  m.$$<HTMLElement>('[data-act]').forEach((b) => {
    const f = acts[b.dataset.act ?? ''];
    if (f) b.addEventListener('click', () => void guard(f));
  });
}

const MSG_LAPSED = 'التأكيد انتهى أو اتغيرت الصفحة. جرّب تاني من الإعدادات.';
/**
 * Without a `document` the page counts as visible, so the check does not block code that runs
 * outside a browser.
 */
const visible = (): boolean => typeof document === 'undefined' || document.visibilityState !== 'hidden';

/**
 * Makes the first code; an existing code is shown instead of being replaced without approval.
 * `mayWrite` (of the owner record) is what let the user ask; it is checked again after the
 * slow hash, and when it lapsed nothing is stored or shown and the answer is false.
 */
export async function generateRecoveryCodeFlow(mayWrite: (owner: unknown) => boolean = visible): Promise<boolean> {
  // The download flow calls back here only when it finds no record, so the two functions do not
  // call each other endlessly.
  if (await readRecoveryRecord()) {
    await downloadRecoveryPdfFlow();
    return true;
  }
  const code = newRecoveryCode();
  // The code is stored before it is logged or shown, so the user is never handed a code that was
  // not saved.
  if (!(await saveRecoveryCodeIf(code, mayWrite))) return false;
  await audit('إنشاء كود استعادة المدير', 'كود ثابت اتولد مرة واحدة، وملفه PDF يتنزل كل مرة بنفس الكود');
  await showRecoveryCodeOnce(code);
  return true;
}

/**
 * Yields the new code, or null when approval was refused or lapsed. `stillCurrent` tells whether
 * the page that asked is still open; without it, only approval and visibility count.
 */
export async function replaceRecoveryCodeFlow(stillCurrent?: () => boolean): Promise<string | null> {
  const current = stillCurrent ?? (() => true);
  const approver = await port('requestManagerApproval')(
    'إنشاء كود استعادة جديد وإلغاء الكود القديم نهائيًا. أكد بباسورد المحل أو بصمة المدير لو مفعّلة.',
    current,
  );
  if (!approver) return null;
  // Approval has two steps: the port yields a function, and calling that function confirms that
  // the approval still holds at this moment.
  if (!(await approver())) {
    toast(MSG_LAPSED, 'bad');
    return null;
  }
  const code = newRecoveryCode();
  // The approval counted before the hash; the page must still be the one it was given on.
  if (!(await saveRecoveryCodeIf(code, () => visible() && current() === true))) {
    toast(MSG_LAPSED, 'bad');
    return null;
  }
  await audit('استبدال كود استعادة المدير', 'اتعمل كود جديد بعد تأكيد المدير، والكود القديم اتلغى');
  await showRecoveryCodeOnce(code, true);
  return code;
}

/** After the code is known: its PDF when this build makes one, else the dialog that offers copy and text. */
function handOut(code: string): Promise<unknown> {
  return recoveryPdfAvailable() ? exportRecoveryPdf(code) : showRecoveryCodeOnce(code);
}

/** `onReplaced` runs once a new code came; by default the router runs again so the screen shows it. */
export async function downloadRecoveryPdfFlow(onReplaced: () => unknown = rerun): Promise<void> {
  const rec = await readRecoveryRecord();
  if (!rec) {
    await generateRecoveryCodeFlow();
    return;
  }
  const code = await storedRecoveryCode(rec);
  if (code) {
    await handOut(code);
    return;
  }
  const m = modal(html`<h2 class="m-title">ملف كود الاستعادة PDF</h2>
<p class="m-msg">الكود القديم متسجل عندنا بصمته بس، فمش نقدر نعرضه. لو معاك اكتبه مرة واحدة للتحقق وبعدها يظهر وينزل PDF كل مرة. لو مش معاك، تقدر تنشئ كود جديد بعد تأكيد باسورد المحل أو بصمة المدير، والكود القديم هيتلغي فورًا.</p>
<label class="zv-field" for="rc-old">كود الاستعادة القديم (لو معاك)</label>
<input id="rc-old" type="text" dir="ltr" class="zv-code" autocomplete="off" spellcheck="false">
<p class="zv-error" id="rc-old-err" role="alert"></p>
<div class="row m-actions">
<button type="button" class="btn" data-act="verify" data-zv-guard>تأكيد وتنزيل PDF</button>
<button type="button" class="btn ghost" data-close="">إلغاء</button>
</div>
<button type="button" class="btn ghost full" data-act="replace">معنديش الكود القديم — إنشاء كود جديد</button>`);
  // This is the address of the current route, not the hash of the code. It is taken when the
  // dialog opens, so a replacement is refused if the user has moved to another page meanwhile.
  const hash = currentHash();
  bindActions(m, {
    verify: async () => {
      // A falsy answer means that the typed code does not match the record. The dialog then stays
      // open with its message, so the user can correct the text.
      const written = await rememberRecoveryCode(m.$<HTMLInputElement>('#rc-old')?.value ?? '');
      if (!written) {
        const err = m.$('#rc-old-err');
        if (err) err.textContent = 'الكود مش مطابق للكود الثابت المسجل. اكتبه زي ما هو في الملف اللي حفظته.';
        return;
      }
      m.close('ok');
      await handOut(written);
    },
    replace: async () => {
      // The dialog closes before the approval starts. `await m` below can therefore finish while
      // the replacement is still running.
      m.close('replace');
      const code = await replaceRecoveryCodeFlow(() => currentHash() === hash);
      // Needed because the caller may already have continued once the dialog closed. Only this
      // callback runs after the new code exists, and it is skipped when the replacement was
      // refused.
      if (code) await onReplaced();
    },
  });
  await m;
}

export async function forgotManagerPassword(): Promise<void> {
  const m = modal(html`<h2 class="m-title">نسيت باسورد المدير؟</h2>
<p class="m-msg">اكتب كود الاستعادة اللي حفظته من الإعدادات. بعد 5 محاولات غلط الاستعادة بتتقفل 15 دقيقة.</p>
<label class="zv-field" for="fp-code">كود الاستعادة</label>
<input id="fp-code" type="text" dir="ltr" class="zv-code" autocomplete="off" autocapitalize="characters" spellcheck="false">
<label class="zv-field" for="fp-new">باسورد مدير جديد (6 أحرف على الأقل)</label>
<input id="fp-new" type="password" autocomplete="new-password">
<label class="zv-field" for="fp-confirm">تأكيد الباسورد الجديد</label>
<input id="fp-confirm" type="password" autocomplete="new-password">
<p class="zv-error" id="fp-err" role="alert"></p>
<div class="row m-actions">
<button type="button" class="btn" data-act="reset">استعادة وتعيين باسورد جديد</button>
<button type="button" class="btn ghost" data-close="">إلغاء</button>
</div>`);
  const btn = m.$<HTMLButtonElement>('[data-act="reset"]');
  const err = m.$('#fp-err');
  btn?.addEventListener('click', () => {
    // Together with the line below, this stops a second press from submitting the same code again
    // while the first attempt is running.
    if (btn.disabled) return;
    btn.disabled = true;
    const v = (id: string) => m.$<HTMLInputElement>(id)?.value ?? '';
    // A non-empty result is a refusal to show, and an empty one means success. Both refusals and
    // thrown errors are written into the dialog, which stays open with the typed values.
    void resetOwnerPasswordWithCode(v('#fp-code'), v('#fp-new'), v('#fp-confirm'))
      .then((msg) => {
        if (msg) {
          if (err) err.textContent = msg;
          return;
        }
        m.close('ok');
        toast('اتعين باسورد مدير جديد. كود الاستعادة زي ما هو، والملف اللي حفظته لسه شغال', 'ok');
      })
      .catch((e) => {
        console.error('[recovery-reset]', e);
        if (err) err.textContent = errText(e, 200) || 'حصل خطأ';
      })
      .finally(() => {
        // Runs after refusals and errors too; without it, one wrong code would leave the button
        // dead until the dialog was reopened.
        btn.disabled = false;
      });
  });
  await m;
}

// ---- the page ---------------------------------------------------------------------------

function mayManage(): boolean {
  const r = PermLogic.roleOf(A.user);
  return r === 'owner' || r === 'manager';
}

/**
 * Draws the panel for one of three states: no code, a readable code, or a hash alone. The code
 * itself is not printed here; the show button leads to it.
 */
async function drawPanel(slot: HTMLElement, hash: string): Promise<void> {
  // Stops when the panel was removed or the route changed, since redraws also follow long dialogs
  // during which the user may have left.
  if (!slot.isConnected || currentHash() !== hash) return;
  const rec = await readRecoveryRecord();
  const shown = rec ? await storedRecoveryCode(rec) : null;
  const status = !rec
    ? 'لسه مفيش كود استعادة. اعمله دلوقتي واحفظه بره الموبايل.'
    : shown
      ? 'الكود متسجل من ' + U.dateTime(rec.createdAt) + '، وتقدر تعرضه وتحفظه كل مرة.'
      : 'الكود متسجل بصمته بس على الجهاز ده.';
  slot.innerHTML = html`<p class="muted" id="rc-status">${status}</p>
${!rec ? html`<button type="button" class="btn full" id="rc-make">إنشاء كود الاستعادة</button>` : html`<button type="button" class="btn full" id="rc-show">عرض الكود وحفظه</button>
<button type="button" class="btn ghost full" id="rc-replace">إنشاء كود جديد وإلغاء القديم</button>`}`.markup;
  const redraw = () => drawPanel(slot, hash);
  // Filling the slot removed the old buttons and their listeners, so each draw binds again.
  // Without a record only `rc-make` exists, otherwise only the other two, and the optional calls
  // skip whichever is absent.
  slot.querySelector('#rc-make')?.addEventListener('click', () => void guard(async () => {
    if (!(await generateRecoveryCodeFlow(() => visible() && currentHash() === hash && slot.isConnected))) toast(MSG_LAPSED, 'bad');
    await redraw();
  }));
  slot.querySelector('#rc-show')?.addEventListener('click', () => void guard(async () => {
    // `redraw` replaces the default router run, which would draw the page anew with its panel
    // locked and ask for approval again.
    await downloadRecoveryPdfFlow(redraw);
    // Also needed when nothing was replaced: confirming an old code can change the status from a
    // hash alone to a readable code.
    await redraw();
  }));
  slot.querySelector('#rc-replace')?.addEventListener('click', () => void guard(async () => {
    await replaceRecoveryCodeFlow(() => currentHash() === hash && slot.isConnected);
    await redraw();
  }));
}

/** The recovery code's page; the code shows only after the shop password (or fingerprint) is confirmed. */
export function viewRecoveryCode(_sub: string, nav: Nav): void {
  // This navigation may already have been overtaken by a newer one; the title and the back target
  // must then stay those of the newer page.
  if (!nav.current()) return;
  setTitle('كود استعادة المدير');
  A.backTo = '#/home';
  // Other roles get a locked card and return before the open button and its approval are ever set
  // up.
  if (!mayManage()) {
    render(html`<section class="card lock-card" data-screen="recovery-code"><h2>كود استعادة المدير</h2><p class="muted">كود الاستعادة بيتفتح بحساب صاحب المحل أو المدير بس.</p><button type="button" class="btn full" data-go="#/home">رجوع للرئيسية</button></section>`, nav);
    return;
  }
  const hash = nav.hash;
  if (!render(html`<section class="card" data-screen="recovery-code"><h2>كود استعادة المدير</h2>
<p class="muted">لو نسيت باسورد المدير، الكود ده هو الطريق الوحيد للرجوع. احفظه بره الموبايل.</p>
<div id="rc-panel"><button type="button" class="btn full" id="rc-open">فتح بباسورد المحل</button></div></section>`, nav)) return;
  const slot = document.getElementById('rc-panel');
  document.getElementById('rc-open')?.addEventListener('click', () => void guard(async () => {
    // The predicate ties the approval to this page: it holds only while the route is the same and
    // the panel is still in the document.
    const approver = await port('requestManagerApproval')('فتح كود استعادة المدير', () => currentHash() === hash && !!slot?.isConnected);
    if (!approver) return;
    if (!(await approver())) {
      toast('التأكيد انتهى أو اتغيرت الصفحة. جرّب تاني من الإعدادات.', 'bad');
      return;
    }
    // The first draw replaces the slot's content, including the open button, so the approval is
    // asked once for as long as this panel stays.
    if (slot) await drawPanel(slot, hash);
  }));
}
