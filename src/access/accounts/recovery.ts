// Lost-phone recovery: a request filed with the account server, approved by the vendor's
// administration outside the app, then redeemed here with the approval code and a new
// password, which makes this phone the owner's phone.
import { APP_VERSION, DB, U, deviceCode, html, raw, serverBase } from '../../core';
import { A, currentNav, go, guard, render, signIn, toast, type Nav } from '../../shell';
import { MSG_UNAVAILABLE, accountApi, accountApiError, accountIdentifierType, replyMessage } from './account-client';
import { authFrame, enterAuthPage, bindPasswordField, fieldValue, withButtonHeld } from './account-frame';
import { accountHooks, pushPreferencesLater, type SyncWorkspace } from './hooks';
import { viewExistingAccount } from './login';
import { ownerSession, type OwnerUser, type SessionUser } from './owner';
import { REG, resetRegistrationDraft, viewRegister } from './register';

export type RecoveryKind = 'email' | 'phone' | 'old_device_code';

export interface RecoveryState {
  requestId: string;
  requestToken: string;
  identifier: string;
  type: RecoveryKind;
  status: string;
  backTo: 'existing' | 'register';
  shopName: string;
  reason: string;
  ownerName: string;
  message: string;
}

export const KIND_LABELS: Readonly<Record<RecoveryKind, string>> = Object.freeze({
  email: 'الإيميل المسجل',
  phone: 'رقم التليفون المسجل',
  old_device_code: 'كود الجهاز القديم',
});

const KINDS: readonly RecoveryKind[] = ['email', 'phone', 'old_device_code'];

function freshState(): RecoveryState {
  return { requestId: '', requestToken: '', identifier: '', type: 'phone', status: '', backTo: 'existing', shopName: '', reason: '', ownerName: '', message: '' };
}

/** The recovery in progress in this launch. */
export const RECOVERY: RecoveryState = freshState();

export function resetRecovery(): void {
  Object.assign(RECOVERY, freshState());
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const isKind = (v: unknown): v is RecoveryKind => KINDS.includes(v as RecoveryKind);

/** Takes a prefill only while no identifier is held; its kind when it is one of the three. */
export function openRecovery(prefill?: string, backTo?: string): void {
  if (backTo === 'existing' || backTo === 'register') RECOVERY.backTo = backTo;
  const p = text(prefill).trim();
  if (p && !RECOVERY.identifier) {
    RECOVERY.identifier = p;
    const k = accountIdentifierType(p);
    RECOVERY.type = isKind(k) ? k : 'phone';
  }
}

/** The request to work on: the one of this launch, else the one stored on the phone. */
export async function findRecoveryRequest(): Promise<void> {
  if (RECOVERY.requestId && RECOVERY.requestToken) return;
  const stored = await DB.getMeta<any>('recovery_request', null);
  if (stored && typeof stored === 'object' && stored.request_id) {
    RECOVERY.requestId = text(stored.request_id);
    RECOVERY.requestToken = text(stored.request_token);
  }
}

export async function fileRecoveryRequest(): Promise<void> {
  const id = RECOVERY.identifier.trim();
  if (!id) throw new Error('اكتب ' + KIND_LABELS[RECOVERY.type]);
  const body: Record<string, string> = { new_device_code: await deviceCode() };
  if (RECOVERY.shopName) body.shop_name = RECOVERY.shopName;
  if (RECOVERY.reason) body.reason = RECOVERY.reason;
  body.app_version = APP_VERSION;
  body[RECOVERY.type] = id;
  const result = await accountApi('/v1/recovery/request', body);
  if (!result.ok) throw accountApiError(result, 'طلب الاسترداد ما اتسجلش، حاول تاني');
  const d = result.data;
  RECOVERY.requestId = text(d.request_id);
  RECOVERY.requestToken = text(d.request_token);
  RECOVERY.status = text(d.status) || 'pending';
  const expires = typeof d.expires_at === 'string' && d.expires_at ? d.expires_at : null;
  await DB.setMeta('recovery_request', { request_id: RECOVERY.requestId, request_token: RECOVERY.requestToken, expires_at: expires, created_at: U.nowISO() });
  RECOVERY.message =
    'اتسجل طلب الاسترداد. استنى موافقة الإدارة وكود الموافقة، وبعدين اكتبه في الخطوة اللي تحت.' + (expires ? ' الطلب صالح لحد ' + expires + '.' : '');
}

const MSG_NO_REQUEST = 'اطلب الاسترداد الأول من الخطوة اللي فوق';

export async function checkRecoveryStatus(): Promise<void> {
  await findRecoveryRequest();
  if (!RECOVERY.requestId) throw new Error(MSG_NO_REQUEST);
  const result = await accountApi('/v1/recovery/status', { request_id: RECOVERY.requestId, request_token: RECOVERY.requestToken });
  if (!result.ok) throw accountApiError(result, 'مش قادرين نفحص حالة الطلب دلوقتي');
  const d = result.data;
  if (d.status !== undefined && d.status !== null && text(d.status)) RECOVERY.status = text(d.status);
  const msg = replyMessage(d);
  RECOVERY.message = msg || 'حالة الطلب: ' + RECOVERY.status + (RECOVERY.status === 'approved' ? ' — اكتب كود الموافقة تحت' : '');
}

export async function cancelRecoveryRequest(): Promise<void> {
  await findRecoveryRequest();
  if (!RECOVERY.requestId) throw new Error(MSG_NO_REQUEST);
  const result = await accountApi('/v1/recovery/cancel', { request_id: RECOVERY.requestId, request_token: RECOVERY.requestToken });
  if (!result.ok) throw accountApiError(result, 'إلغاء الطلب ما كملش');
  await DB.setMeta('recovery_request', null);
  const keep = { identifier: RECOVERY.identifier, type: RECOVERY.type, backTo: RECOVERY.backTo };
  Object.assign(RECOVERY, freshState(), keep);
}

/**
 * The owner record this phone gets from an accepted redeem, the tour flag and the end of
 * the stored request, all in one transaction; the password is hashed before it opens.
 */
export async function writeRecoveredOwner(ownerName: string, password: string, googleSub: string): Promise<OwnerUser> {
  return (await writeRecoveredOwnerUndoable(ownerName, password, googleSub)).owner;
}

const REDEEM_KEYS = ['user', 'onboardingPending', 'recovery_request'] as const;

/** As `writeRecoveredOwner`, with a step that puts the three meta values back as they were. */
async function writeRecoveredOwnerUndoable(
  ownerName: string,
  password: string,
  googleSub: string,
): Promise<{ owner: OwnerUser; undo: () => Promise<void> }> {
  const salt = U.newSalt();
  const hash = await U.passwordHash(password, salt);
  const before: Record<string, unknown> = {};
  const owner = await DB.transaction(['meta'], async (t) => {
    for (const k of REDEEM_KEYS) before[k] = await t.getMeta<unknown>(k, null);
    const cur = before.user as any;
    const old = cur && typeof cur === 'object' ? cur : {};
    const name = text(ownerName).trim() || text(old.displayName) || text(old.name) || 'صاحب المحل';
    const rec: OwnerUser = {
      ...old,
      name,
      displayName: name,
      username: text(old.username),
      email: text(old.email),
      phone: text(old.phone),
      salt,
      hash,
      role: 'owner',
      googleSub: text(googleSub),
    };
    await t.setMeta('user', rec);
    await t.setMeta('onboardingPending', false);
    await t.setMeta('recovery_request', null);
    return rec;
  });
  const undo = () =>
    DB.transaction(['meta'], async (t) => {
      for (const k of REDEEM_KEYS) await t.setMeta(k, before[k] ?? null);
    });
  return { owner, undo };
}

/** The sync link a redeem reply gives, or null without a device token. */
export function workspaceFrom(data: any, settings: any, code: string, now: string): SyncWorkspace | null {
  const w = data && typeof data === 'object' ? data.workspace : null;
  if (!w || typeof w !== 'object' || !text(w.device_token)) return null;
  return {
    shop_id: text(w.shop_id),
    device_token: text(w.device_token),
    role: text(w.role) || 'owner',
    branch_id: text(w.branch_id) || 'main',
    branch_name: text(w.branch_name),
    shop_name: text(w.shop_name) || text(settings?.shop),
    device_code: code,
    joined_at: now,
  };
}

/** Said after a recovery that restored the sign-in but could not take the shop's sync link. */
export const MSG_RECOVERY_UNLINKED =
  'رجع حسابك على الموبايل ده، بس المزامنة ما اتربطتش: الموبايل ده عليه بيانات محل أو مربوط بالفعل، وربطه كان هيكرر سجلات المحل على كل الأجهزة. عشان تربط موبايل بالمحل ابدأ على موبايل فاضي، وبيانات المحل هتنزل عليه من المزامنة.';

/** Why this phone may not take the shop's link through a recovery; empty when it may. */
export async function recoveryLinkRefusal(): Promise<string> {
  const ask = accountHooks.syncLinkRefusal;
  if (!ask) return '';
  try {
    return text(await ask());
  } catch {
    // Unable to tell whether the phone is empty: it takes no link rather than risk doubling the shop.
    return MSG_RECOVERY_UNLINKED;
  }
}

/**
 * Rewrites the owner record, signs the owner in and links the sync workspace when the reply
 * gives one and the phone may take it (`linkRefused` says it may not: it holds shop records
 * or a link, and taking the link would push them again). A failed workspace save puts the
 * owner record and the previous sign-in back and fails the redeem, so nothing of it is left
 * half done; only the sync run and the push re-registration may fail on their own.
 */
export async function applyRecoveryRedeem(data: any, ownerName: string, password: string, linkRefused = ''): Promise<SessionUser> {
  const { owner, undo } = await writeRecoveredOwnerUndoable(ownerName, password, text(REG.d.googleSub));
  const before = A.user;
  // Signed in here, but the move to the home screen waits for the sync link and push steps.
  const session = signIn('owner', ownerSession(owner), null) as SessionUser;
  const save = linkRefused ? null : accountHooks.saveWorkspace;
  if (save) {
    try {
      const ws = workspaceFrom(data, await DB.getMeta<any>('settings', {}), await deviceCode(), U.nowISO());
      if (ws) await save(ws);
    } catch (e) {
      A.user = before;
      await undo();
      throw new Error(e instanceof Error && e.message ? e.message : 'ربط المزامنة ما كملش، حاول تاني');
    }
    const run = accountHooks.runSync;
    if (run) {
      try {
        void Promise.resolve(run({ pullFirst: true })).catch((err) => console.error('[sync]', err));
      } catch (err) {
        console.error('[sync]', err);
      }
    }
  }
  pushPreferencesLater();
  return session;
}

/** The redeem's outcome: the session, and `syncNote` when the phone stayed off the shop's sync. */
export interface RecoveryOutcome {
  session: SessionUser;
  syncNote: string;
}

export async function redeemRecovery(code: string, password: string, ownerName: string): Promise<RecoveryOutcome> {
  await findRecoveryRequest();
  RECOVERY.ownerName = text(ownerName).trim();
  const c = text(code).trim();
  if (!RECOVERY.requestId) throw new Error(MSG_NO_REQUEST);
  if (!c) throw new Error('اكتب كود الموافقة');
  if (text(password).length < 6) throw new Error('الباسورد الجديد 6 أحرف على الأقل');
  // A phone holding shop records or a link asks for no sync link: the server then issues no
  // token for it, and still ends the lost phone's.
  const refused = await recoveryLinkRefusal();
  const body: Record<string, unknown> = { request_id: RECOVERY.requestId, code: c, new_device_code: await deviceCode(), app_version: APP_VERSION };
  if (refused) body.link_sync = false;
  const result = await accountApi('/v1/recovery/redeem', body);
  if (!result.ok) throw accountApiError(result, 'كود الموافقة مش صحيح أو انتهت صلاحيته، اطلب الاسترداد من جديد');
  const session = await applyRecoveryRedeem(result.data, RECOVERY.ownerName, password, refused);
  resetRecovery();
  return { session, syncNote: refused ? MSG_RECOVERY_UNLINKED : '' };
}

// ---- the screen ------------------------------------------------------------------------

/** Keeps what is typed (not the password or the code) across a redraw. */
function takeForm(root: ParentNode): void {
  const kind = fieldValue(root, 'rec-kind');
  if (isKind(kind)) RECOVERY.type = kind;
  RECOVERY.identifier = fieldValue(root, 'rec-id').trim();
  RECOVERY.shopName = fieldValue(root, 'rec-shop').trim();
  RECOVERY.reason = fieldValue(root, 'rec-reason').trim();
  RECOVERY.ownerName = fieldValue(root, 'rec-name').trim();
}

function goBack(): Promise<void> {
  if (RECOVERY.backTo === 'register') {
    resetRegistrationDraft();
    return viewRegister();
  }
  return viewExistingAccount(RECOVERY.identifier);
}

export async function viewLostPhoneRecovery(prefill?: string, backTo?: string, nav?: Nav): Promise<void> {
  // The navigation this draw belongs to, taken before any await.
  const drawNav = nav ?? currentNav();
  openRecovery(prefill, backTo);
  const r = RECOVERY;
  const message = r.message || (serverBase() ? '' : MSG_UNAVAILABLE);
  const body = html`<section class="card zv-auth-card">
<h2>١ — اطلب الاسترداد</h2>
<label class="zv-field" for="rec-kind">هتعرّف حسابك بإيه؟</label>
<select id="rec-kind">${KINDS.map((k) => html`<option value="${k}"${k === r.type ? raw(' selected') : ''}>${KIND_LABELS[k]}</option>`)}</select>
<label class="zv-field" for="rec-id" id="rec-id-label">${KIND_LABELS[r.type]}</label>
<input id="rec-id" type="text" value="${r.identifier}">
<label class="zv-field" for="rec-shop">اسم المحل (اختياري، بيساعد الإدارة تتعرف عليك)</label>
<input id="rec-shop" type="text" value="${r.shopName}">
<label class="zv-field" for="rec-reason">سبب الطلب (اختياري)</label>
<input id="rec-reason" type="text" placeholder="الموبايل ضاع / موبايل جديد" value="${r.reason}">
<p class="muted zv-note">الطلب لوحده ما بينقلش حاجة. الإدارة بتراجع وتوافق بعد التحقق منك، وبعدها بيوصلك كود موافقة على الإيميل المسجل أو من الإدارة مباشرة. بعد إدخال الكود الموبايل القديم بيتلغي ربطه وجلسته بتتقفل.</p>
<button type="button" class="btn full" id="rec-request">طلب الاسترداد</button>
<p class="zv-status" id="rec-status" role="status">${message}</p>
${r.requestId ? html`<div class="row"><button type="button" class="btn ghost" id="rec-check">فحص حالة الطلب</button><button type="button" class="btn ghost" id="rec-cancel">إلغاء الطلب</button></div>` : ''}
</section>
<section class="card zv-auth-card">
<h2>٢ — اكتب كود الموافقة واربط الموبايل</h2>
<label class="zv-field" for="rec-name">اسمك</label>
<input id="rec-name" type="text" autocomplete="name" value="${r.ownerName}">
<label class="zv-field" for="rec-code">كود الموافقة</label>
<input id="rec-code" type="text" dir="ltr" class="zv-code" autocomplete="one-time-code" autocapitalize="characters" spellcheck="false">
${passwordFieldNew()}
<button type="button" class="btn full" id="rec-redeem">تأكيد وربط الموبايل ده</button>
<button type="button" class="btn ghost full" id="rec-back2">رجوع</button>
</section>`;
  const title = 'استرداد الحساب';
  if (!render(authFrame('recovery', title, 'الموبايل القديم ضاع؟ اطلب الموافقة واربط الموبايل ده', 'rec-back', body), drawNav)) return;
  enterAuthPage(title);
  const root = document.querySelector<HTMLElement>('#main .zv-auth-shell');
  if (!root) return;
  bindPasswordField(root, 'rec-pass');

  const kind = root.querySelector<HTMLSelectElement>('#rec-kind');
  const label = root.querySelector<HTMLElement>('#rec-id-label');
  kind?.addEventListener('change', () => {
    if (label && isKind(kind.value)) label.textContent = KIND_LABELS[kind.value];
  });
  const redraw = () => viewLostPhoneRecovery();
  const step = (id: string, work: () => Promise<void>, hold: boolean) => {
    const btn = root.querySelector<HTMLButtonElement>('#' + id);
    btn?.addEventListener('click', () =>
      void guard(async () => {
        takeForm(root);
        await (hold ? withButtonHeld(btn, work) : work());
      }),
    );
  };
  step('rec-request', async () => {
    await fileRecoveryRequest();
    await redraw();
  }, true);
  step('rec-check', async () => {
    await checkRecoveryStatus();
    await redraw();
  }, false);
  step('rec-cancel', async () => {
    await cancelRecoveryRequest();
    toast('اتلغى طلب الاسترداد', 'ok');
    await redraw();
  }, false);
  step('rec-redeem', async () => {
    const before = A.user;
    let outcome: RecoveryOutcome;
    try {
      outcome = await redeemRecovery(fieldValue(root, 'rec-code'), fieldValue(root, 'rec-pass'), fieldValue(root, 'rec-name'));
    } catch (e) {
      // A step after the sign-in failed: the owner is in, so he still leaves this screen.
      if (A.user && A.user !== before) go('#/home');
      throw e;
    }
    if (outcome.syncNote) toast(outcome.syncNote, 'warn');
    else toast('تم استرداد الحساب وربط الموبايل ده، والموبايل القديم اتلغى', 'ok');
    go('#/home');
  }, true);
  const back = () => void guard(() => {
    takeForm(root);
    return goBack();
  });
  root.querySelector('#rec-back')?.addEventListener('click', back);
  root.querySelector('#rec-back2')?.addEventListener('click', back);
}

function passwordFieldNew() {
  return html`<label class="zv-field" for="rec-pass">باسورد جديد للموبايل ده (6 أحرف على الأقل)</label>
<div class="zv-pass"><input id="rec-pass" type="password" autocomplete="new-password"></div>
<label class="zv-check"><input type="checkbox" data-show-for="rec-pass"> إظهار الباسورد</label>`;
}
