// A login attempt on a phone that holds no owner record: the account is not here. It
// points to recovery or registration and never asks a server, except for Google.
import { html } from '../../core';
import { currentNav, guard, render, toast, type Nav } from '../../shell';
import { authFrame, enterAuthPage, authTabs, bindAuthTabs, bindPasswordField, fieldValue, passwordField, type AuthTab } from './account-frame';
import { bindGoogleButton, googleAuthButton, googleSignInFlow, replyText } from './google';
import { ID_LABELS, ID_PLACEHOLDER, SUBTITLES } from './login';
import { viewLostPhoneRecovery } from './recovery';
import { REG, resetRegistrationDraft, viewRegister } from './register';

/**
 * Shown for every filled-in attempt, whatever was typed, since this screen compares the password
 * with nothing.
 */
const NOT_HERE =
  'الحساب ده مش موجود على الجهاز ده. لو ده جهازك الأساسي راجع البيانات وحاول تاني، ولو ده جهاز جديد أو الموبايل القديم ضاع استخدم «استرداد الحساب» اللي تحت.';

/**
 * Takes one of two ways after the Google check: recovery when the account belongs to another
 * device, otherwise registration with the reply's details filled in.
 */
async function googleExisting(prefill: string): Promise<void> {
  const reply = await googleSignInFlow('existing');
  if (reply.match === 'other_device') {
    // The email Google confirmed wins over the identifier this screen was opened with, which
    // serves only when the reply has none.
    await viewLostPhoneRecovery(replyText(reply.email) || prefill, 'existing');
    return;
  }
  // Must be set before viewRegister runs, because that view reads the draft once while building
  // its fields.
  REG.d = { ...REG.d, contact: replyText(reply.email), owner: replyText(reply.name), googleSub: replyText(reply.sub) };
  toast('اتأكدنا من حساب Google، كمّل بيانات المحل', 'ok');
  await viewRegister();
}

/**
 * Draws the login form for one tab and attaches its handlers; switching tabs calls it again with
 * the other mode.
 */
export async function viewRemoteLogin(prefill?: string, mode?: string, nav?: Nav): Promise<void> {
  // The navigation this draw belongs to, taken before any await.
  const drawNav = nav ?? currentNav();
  // Anything but "user", including a missing mode, opens the owner tab.
  const tab: AuthTab = mode === 'user' ? 'user' : 'owner';
  const start = prefill ?? '';
  const body = html`${authTabs(tab)}
<section class="card zv-auth-card">
<label class="zv-field" for="remote-id">${ID_LABELS[tab]}</label>
<input id="remote-id" type="text" autocomplete="username" placeholder="${ID_PLACEHOLDER}" value="${start}">
${passwordField('remote-pass', 'كلمة المرور', 'كلمة المرور', 'إظهار كلمة المرور', true)}
<p class="zv-status" id="remote-status" role="status"></p>
<button type="button" class="btn full" id="remote-go">تسجيل الدخول ←</button>
${googleAuthButton('remote-google')}
<button type="button" class="zv-link" id="remote-lost">الموبايل القديم ضاع — استرداد الحساب</button>
<button type="button" class="zv-link" id="remote-new">ما عندكش حساب؟</button>
</section>`;
  if (!render(authFrame('remote-login', 'تسجيل الدخول', SUBTITLES[tab], 'remote-back', body), drawNav)) return;
  enterAuthPage('تسجيل الدخول');
  const root = document.querySelector<HTMLElement>('#main .zv-auth-shell');
  if (!root) return;
  const typed = () => fieldValue(root, 'remote-id').trim();
  // Empties the draft first, so details from an earlier Google check do not appear in a form
  // opened by hand. googleExisting calls viewRegister directly to keep them.
  const toRegister = () => {
    resetRegistrationDraft();
    return viewRegister();
  };
  root.querySelector('#remote-back')?.addEventListener('click', () => void guard(toRegister));
  root.querySelector('#remote-new')?.addEventListener('click', () => void guard(toRegister));
  // The typed identifier survives the tab switch as the new prefill, but the password does not.
  // Choosing the open tab changes nothing.
  bindAuthTabs(root, (k) => (k === tab ? undefined : guard(() => viewRemoteLogin(typed(), k))));
  bindPasswordField(root, 'remote-pass');
  const status = root.querySelector<HTMLElement>('#remote-status');
  // Runs entirely on the page and only sets the status line. The identifier is checked first, so
  // with both fields empty the message asks for that one.
  const attempt = () => {
    if (!status) return;
    if (!typed()) status.textContent = 'اكتب الإيميل أو رقم التليفون الأول.';
    else if (!fieldValue(root, 'remote-pass')) status.textContent = 'اكتب كلمة المرور.';
    else status.textContent = NOT_HERE;
  };
  root.querySelector('#remote-go')?.addEventListener('click', attempt);
  root.querySelector<HTMLInputElement>('#remote-pass')?.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      // Keeps the browser's own Enter handling out, leaving the attempt as the only effect.
      e.preventDefault();
      attempt();
    }
  });
  bindGoogleButton('remote-google', () => guard(() => googleExisting(start)), root);
  // An emptied field falls back to the prefill: opened with "ali" and then cleared, recovery still
  // starts with "ali".
  root.querySelector('#remote-lost')?.addEventListener('click', () => void guard(() => viewLostPhoneRecovery(typed() || start, 'existing')));
}
