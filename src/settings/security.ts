// The security cards: the shop password, the manager fingerprint, the recovery code with
// its first-open prompt, and sign-out. Every write after a wait checks the entry proof again
// in its own transaction.
import { DB, Platform, U, codeHTML, html } from '../core';
import { A, guard, toast, modal, route, logOut, copyTextAny, currentHash, ZVIcon, $ } from '../shell';
import {
  Team, managerBiometricOn, tryManagerBiometric, validSettingsProof, readRecoveryRecord, storedRecoveryCode,
  rememberRecoveryCode, exportRecoveryPdf, downloadRecoveryPdfFlow, generateRecoveryCodeFlow, replaceRecoveryCodeFlow,
  type RecoveryCodeRecord,
} from '../access';
import { proofLapsed } from './actions';
import type { SettingsCtx } from './screen';

export const MSG_WRONG_CURRENT = 'الباسورد الحالي غلط';
export const MSG_SHORT_PASSWORD = 'الباسورد 6 أحرف على الأقل';
export const MSG_FINGER_NOT_CONFIRMED = 'البصمة ما اتأكدتش على الجهاز ده، فما اتفعّلتش';
export const MSG_OLD_CODE_MISMATCH = 'الكود مش مطابق للكود الثابت المسجل. اكتبه زي ما هو في الملف اللي حفظته.';

const val = (root: ParentNode, id: string): string => $<HTMLInputElement>('#' + id, root)?.value ?? '';

function on(root: ParentNode, id: string, type: string, fn: () => unknown): void {
  $('#' + id, root)?.addEventListener(type, (e) => {
    if (type === 'submit') e.preventDefault();
    void guard(fn);
  });
}

/** A write that happens only while the proof holds, in one meta transaction; false once it lapsed. */
async function writeWithProof(ctx: SettingsCtx, work: (t: Parameters<Parameters<typeof DB.transaction>[1]>[0], owner: any) => Promise<void>): Promise<boolean> {
  const ok = await DB.transaction(['meta'], async (t) => {
    const owner = await t.getMeta<any>('user', null);
    if (!validSettingsProof(ctx.proof, owner)) return false;
    await work(t, owner);
    return true;
  });
  if (!ok) proofLapsed(ctx);
  return ok;
}

// ---- password ---------------------------------------------------------------------------

async function verifies(password: string, owner: any): Promise<boolean> {
  if (!owner || typeof owner.salt !== 'string' || typeof owner.hash !== 'string') return false;
  try {
    return await U.verifyPassword(password, owner.salt, owner.hash);
  } catch {
    return false;
  }
}

async function changePassword(ctx: SettingsCtx): Promise<void> {
  const current = val(ctx.root, 's_pw_cur');
  const next = val(ctx.root, 's_pw_new');
  const owner = await DB.getMeta<any>('user', null);
  if (!(await verifies(current, owner))) throw new Error(MSG_WRONG_CURRENT);
  if (next.length < 6) throw new Error(MSG_SHORT_PASSWORD);
  const salt = U.b64u(Platform.randomBytes(16));
  const hash = await U.passwordHash(next, salt);
  const written = await writeWithProof(ctx, async (t, rec) => {
    // checked against the record it replaces, so a change made meanwhile is not overwritten blindly
    if (rec.salt !== owner.salt || rec.hash !== owner.hash) throw new Error(MSG_WRONG_CURRENT);
    await t.setMeta('user', { ...rec, salt, hash });
  });
  if (!written) return;
  toast('تم تغيير الباسورد', 'ok');
  await route(); // the proof holds the old credential: the unlock form comes back
}

// ---- manager fingerprint ----------------------------------------------------------------

async function saveFingerprint(ctx: SettingsCtx): Promise<void> {
  const on = $<HTMLInputElement>('#s_bio', ctx.root)?.checked === true;
  if (on && !(await tryManagerBiometric('تفعيل بصمة المدير'))) throw new Error(MSG_FINGER_NOT_CONFIRMED);
  if (!(await writeWithProof(ctx, (t) => t.setMeta('managerBiometric', on)))) return;
  await Team.audit(on ? 'تفعيل بصمة المدير' : 'إيقاف بصمة المدير', 'الإعدادات والموافقات');
  toast(on ? 'اتفعّلت بصمة المدير' : 'اتوقفت بصمة المدير', 'ok');
}

// ---- recovery code ----------------------------------------------------------------------

/** The screen is still up and its proof holds for this owner record (the app visible). */
const stillUnlocked = (ctx: SettingsCtx) => (owner: unknown): boolean => ctx.live() && validSettingsProof(ctx.proof, owner as any);

/** The recovery-code card: no code, a code kept by its hash alone, or a shown code. */
export class RecoveryCard {
  rec: RecoveryCodeRecord | null = null;
  shown: string | null = null;

  constructor(private readonly ctx: SettingsCtx) {}

  /** Reads the stored record and paints; a shown code stays shown while the screen is. */
  async setUp(): Promise<void> {
    const rec = await readRecoveryRecord();
    const code = rec ? await storedRecoveryCode(rec) : null;
    this.rec = rec;
    if (code) this.shown = code;
    else if (!rec) this.shown = null;
    this.paint();
  }

  paint(): void {
    const root = this.ctx.root;
    if (!root.isConnected) return;
    const { rec, shown } = this;
    const box = $('#rc_box', root);
    if (box) {
      if (shown) box.innerHTML = codeHTML(shown).markup;
      else box.textContent = rec ? 'الكود القديم مش ظاهر لأن التطبيق حافظ بصمته بس' : 'لسه ما اتولدش كود';
      box.classList.toggle('is-empty', !shown);
    }
    const copy = $<HTMLButtonElement>('#rc_copy', root);
    if (copy) copy.disabled = !shown;
    const main = $<HTMLButtonElement>('#rc_main', root);
    if (main) {
      main.disabled = false;
      main.textContent = shown || rec ? 'تنزيل / مشاركة PDF' : 'إنشاء الكود وتنزيل PDF';
    }
    const state = $('#rc_state', root);
    if (state) {
      state.textContent = shown
        ? 'ده كودك الحالي، ظاهر هنا دايمًا ومش هيتغير لوحده.'
        : rec
          ? 'لو الكود القديم معاك اكتبه مرة واحدة للتحقق وهيظهر هنا دايمًا. لو مش معاك، أنشئ كود جديد تحت بعد تأكيد باسورد المحل أو بصمة المدير، والقديم هيتلغي فورًا.'
          : 'اضغط إنشاء الكود هيتولد مرة واحدة ويبقى ثابت وظاهر هنا دايمًا.';
    }
    const area = $('#rc_old_area', root);
    if (!area) return;
    // Only a code that exists but is not shown may be checked or replaced from here.
    if (!rec || shown) {
      area.replaceChildren();
      return;
    }
    area.innerHTML = html`<label class="fld"><span>الكود القديم معاك؟ اكتبه مرة واحدة للتحقق</span><input id="rc_old" type="text" dir="ltr" class="zv-code rc-old" autocomplete="off" autocapitalize="characters" spellcheck="false"></label>
<p class="zv-error" id="rc_old_err" role="alert"></p>
<button type="button" class="btn full" id="rc_verify" data-zv-guard>تأكيد وإظهار الكود هنا دايمًا</button>
<div class="rc-lost"><b>معندكش الكود القديم؟</b> <span class="muted">تقدر تنشئ كود جديد بعد تأكيد باسورد المحل أو بصمة المدير، وهيظهر هنا مع النسخ والـ PDF، والكود القديم هيبطل يشتغل.</span></div>
<button type="button" class="btn ghost full" id="rc_replace">${ZVIcon('refresh')} معنديش الكود القديم — إنشاء كود جديد</button>`.markup;
    on(area, 'rc_verify', 'click', () => this.verifyOlder());
    on(area, 'rc_replace', 'click', () => this.replace());
  }

  private async verifyOlder(): Promise<void> {
    const ctx = this.ctx;
    const typed = val(ctx.root, 'rc_old');
    const err = $('#rc_old_err', ctx.root);
    const written = typed.replace(/-/g, '').trim()
      ? await rememberRecoveryCode(typed, (owner) => validSettingsProof(ctx.proof, owner as any))
      : null;
    if (!written) {
      if (!(await ctx.proofHolds())) {
        proofLapsed(ctx);
        return;
      }
      if (err) err.textContent = MSG_OLD_CODE_MISMATCH;
      return;
    }
    this.shown = written;
    this.rec = await readRecoveryRecord();
    this.paint();
    toast('اتأكد الكود وبقى ظاهر هنا دايمًا بنفس الكود', 'ok');
  }

  private async replace(): Promise<void> {
    const ctx = this.ctx;
    const code = await replaceRecoveryCodeFlow(() => currentHash().startsWith('#/settings') && A.user === ctx.proof.signIn);
    if (!code) return;
    this.rec = await readRecoveryRecord();
    this.shown = code;
    this.paint();
  }

  async copy(): Promise<void> {
    if (!this.shown) return;
    toast((await copyTextAny(this.shown)) ? 'اتنسخ الكود' : 'النسخ مفتحش، اكتب الكود يدوي', 'ok');
  }

  async main(): Promise<void> {
    const ctx = this.ctx;
    if (this.shown) {
      await exportRecoveryPdf(this.shown);
      return;
    }
    if (this.rec) {
      await downloadRecoveryPdfFlow(() => this.setUp());
      await this.setUp();
      return;
    }
    if (!(await ctx.proofHolds())) {
      proofLapsed(ctx);
      return;
    }
    if (!(await generateRecoveryCodeFlow(stillUnlocked(ctx)))) {
      proofLapsed(ctx);
      return;
    }
    await this.setUp();
  }
}

const cards = new WeakMap<SettingsCtx, RecoveryCard>();
// Proofs whose opening has asked already: a redraw after a save is no new opening.
const asked = new WeakSet<object>();

/** An opening without a stored code asks for the code's PDF; hiding the app answers «بعدين». */
export async function firstOpenRecoveryPrompt(ctx: SettingsCtx): Promise<void> {
  if (asked.has(ctx.proof)) return;
  if (await readRecoveryRecord()) return;
  if (!currentHash().startsWith('#/settings') || !ctx.live() || asked.has(ctx.proof)) return;
  asked.add(ctx.proof);
  const m = modal(html`<div data-dialog="recovery-first">
<h2 class="m-title">${ZVIcon('warning')} مهم: احفظ كود الاستعادة</h2>
<p class="m-msg"><b>دي أول مرة تفتح الإعدادات.</b></p>
<p class="m-msg">اضغط الزرار اللي تحت وخد ملف كود الاستعادة PDF واحفظه بره الموبايل، لأنك لو نسيت باسورد المدير الكود ده هو الطريق الوحيد للرجوع ومفيش حاجة تانية تعوّضه.</p>
<div class="m-actions col">
<button type="button" class="btn full" data-close="make">اضغط هنا وخد ملف كود الاستعادة PDF</button>
<button type="button" class="btn ghost full" data-close="later">بعدين — هيظهر لي تاني</button>
</div></div>`);
  // Hiding or leaving the app, or the screen going away (sign-out, the proof dropped), answers «بعدين».
  const onHide = (): void => {
    if (document.visibilityState === 'hidden') m.close('later');
  };
  const onLeave = (): void => m.close('later');
  const gone = new MutationObserver(() => {
    if (!ctx.root.isConnected) m.close('later');
  });
  document.addEventListener('visibilitychange', onHide);
  window.addEventListener('pagehide', onLeave);
  const main = ctx.root.parentElement;
  if (main) gone.observe(main, { childList: true });
  let answer: unknown;
  try {
    answer = await m;
  } finally {
    document.removeEventListener('visibilitychange', onHide);
    window.removeEventListener('pagehide', onLeave);
    gone.disconnect();
  }
  if (answer !== 'make') return;
  if (!ctx.live() || !(await ctx.proofHolds())) {
    proofLapsed(ctx);
    return;
  }
  if (!(await generateRecoveryCodeFlow(stillUnlocked(ctx)))) {
    proofLapsed(ctx);
    return;
  }
  await cards.get(ctx)?.setUp();
}

// ---- binding ----------------------------------------------------------------------------

export function bindSecurityCards(ctx: SettingsCtx): void {
  const root = ctx.root;
  on(root, 's_pw_form', 'submit', () => changePassword(ctx));

  void managerBiometricOn().then((onNow) => {
    const box = $<HTMLInputElement>('#s_bio', root);
    if (box && onNow) box.checked = true;
  });
  on(root, 's_bio_save', 'click', () => saveFingerprint(ctx));

  const card = new RecoveryCard(ctx);
  cards.set(ctx, card);
  void guard(() => card.setUp());
  on(root, 'rc_copy', 'click', () => card.copy());
  on(root, 'rc_main', 'click', () => card.main());

  // A file pick still in progress is void, and nothing waits for the next sign-in.
  on(root, 's_out', 'click', () => logOut());
}
