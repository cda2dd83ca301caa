// Registration: the one owner account of this phone and the shop's first settings. The
// account lives on the phone; only the routine check-in tells the server about the shop.
import { checkin, html } from '../../core';
import { S } from '../../operations';
import { A, ZVIcon, currentNav, ensureActivityCategories, guard, render, signIn, toast, type Nav } from '../../shell';
import { authFrame, enterAuthPage, authTabs, bindAuthTabs, fieldValue, withButtonHeld } from './account-frame';
import { bindCitySelect, cityOptions, governorateOptions } from './governorates';
import { bindGoogleButton, googleAuthButton, googleSignInFlow, replyText } from './google';
import { accountHooks, pushPreferencesLater } from './hooks';
import { viewExistingAccount } from './login';
import { ACTIVITIES, OTHER_ACTIVITY, cleanRegistration, createOwnerAccount, ownerSession, validateRegistration, type RegistrationInput } from './owner';
import { viewLostPhoneRecovery } from './recovery';

/**
 * Holds what a Google check brought back until the form is drawn. All three fields are optional,
 * so a missing one is drawn as an empty input.
 */
export interface RegistrationDraft {
  d: { contact?: string; owner?: string; googleSub?: string };
}

/** The registration draft of this launch: what a Google check filled in. */
export const REG: RegistrationDraft = { d: {} };

/**
 * Puts a new empty object in place instead of clearing fields, so a view that already took REG.d
 * keeps the values it was drawn with.
 */
export function resetRegistrationDraft(): void {
  REG.d = {};
}

/**
 * Collects the raw field values and judges nothing; save checks a cleaned copy of them. The ids
 * must match those in viewRegister's markup.
 */
function readForm(root: ParentNode): Partial<RegistrationInput> {
  const v = (id: string) => fieldValue(root, id);
  return {
    activity: v('reg-activity'),
    activityOther: v('reg-activity-other'),
    shop: v('reg-shop'),
    owner: v('reg-owner'),
    contact: v('reg-contact'),
    password: v('reg-pass'),
    username: v('reg-username'),
    wa: v('reg-wa'),
    email2: v('reg-email2'),
    governorateCode: v('reg-gov'),
    city: v('reg-city'),
    place: v('reg-place'),
  };
}

/**
 * Checks the form, creates the account, prepares the shop's starting data and only then signs in.
 * An error before signIn rejects the promise, and the registration screen stays with its typed
 * values.
 */
async function save(root: ParentNode): Promise<void> {
  const input = readForm(root);
  // The result is either empty or the message to show. Throwing it here stops the save before
  // anything has been stored.
  const err = validateRegistration(cleanRegistration(input));
  if (err) throw new Error(err);
  const btn = root.querySelector<HTMLButtonElement>('#reg-go');
  await withButtonHeld(btn, async () => {
    const { owner, settings } = await createOwnerAccount(input);
    // Must come before signIn, so that the screens opened by it find the new shop's settings in
    // the shared state.
    A.settings = settings;
    // Not awaited, so a slow or failed check-in does not hold up registration. Starting from a
    // resolved promise turns even a synchronous throw from checkin into a rejection that the catch
    // logs.
    void Promise.resolve()
      .then(() => checkin())
      .catch((e) => console.error('[checkin]', e));
    // The owner account exists by this point, so a failure here is logged and passed over; letting
    // it out would leave an account created but not signed in.
    try {
      await S.ensureDefaults();
    } catch (e) {
      console.error('[units]', e);
    }
    await ensureActivityCategories(settings);
    // Cleared only after the account is created, so a failed attempt keeps its Google details for
    // the next draw.
    resetRegistrationDraft();
    signIn('owner', ownerSession(owner), '#/home');
    pushPreferencesLater();
    toast('تم التسجيل. تقدر تكمل بياناتك الاختيارية بعدين من الإعدادات', 'ok');
  });
}

/**
 * Fills the open form in place instead of drawing it again, because a redraw would lose the
 * activity, shop and password already typed.
 */
async function googleRegister(root: ParentNode): Promise<void> {
  const reply = await googleSignInFlow('register');
  const contact = root.querySelector<HTMLInputElement>('#reg-contact');
  const ownerField = root.querySelector<HTMLInputElement>('#reg-owner');
  const email = replyText(reply.email);
  // The checked email replaces whatever was typed, while the name below only fills a blank field.
  // With "Ali" typed and a reply named "Ali Hassan", "Ali" stays.
  if (contact && email) contact.value = email;
  if (ownerField && !ownerField.value.trim() && replyText(reply.name)) ownerField.value = replyText(reply.name);
  // Takes the values back from the fields, so the draft matches what is on screen. Without an
  // email in the reply, the typed contact is kept instead.
  REG.d = {
    ...REG.d,
    contact: email || (contact?.value.trim() ?? ''),
    owner: ownerField?.value.trim() ?? '',
    googleSub: replyText(reply.sub),
  };
  toast('اتأكدنا من حساب Google، كمّل النشاط والمحل وكلمة السر', 'ok');
}

/**
 * Draws the form from the draft, then attaches its handlers. They all work on the root element
 * found after drawing, so they belong to this one draw.
 */
export async function viewRegister(nav?: Nav): Promise<void> {
  // The navigation this draw belongs to, taken before any await.
  const drawNav = nav ?? currentNav();
  const d = REG.d;
  // Only the owner name and contact are filled from the draft; every other field starts blank on
  // each draw.
  const body = html`${authTabs('owner')}
<section class="card zv-auth-card">
<h2>إنشاء حساب صاحب المحل</h2>
<label class="zv-field" for="reg-activity">النشاط *</label>
<select id="reg-activity"><option value="">اختار النشاط</option>${ACTIVITIES.map((a) => html`<option value="${a}">${a}</option>`)}</select>
<div id="reg-other-wrap" hidden><label class="zv-field" for="reg-activity-other">اكتب نشاطك *</label><input id="reg-activity-other" type="text" placeholder="مثال: ورشة نجارة"></div>
<label class="zv-field" for="reg-shop">اسم المحل *</label><input id="reg-shop" type="text" autocomplete="organization">
<label class="zv-field" for="reg-owner">اسمك *</label><input id="reg-owner" type="text" autocomplete="name" value="${d.owner ?? ''}">
<label class="zv-field" for="reg-contact">الإيميل أو رقم التليفون *</label><input id="reg-contact" type="text" autocomplete="username" placeholder="هتدخل بيه وتسترد حسابك لو الموبايل ضاع" value="${d.contact ?? ''}">
<label class="zv-field" for="reg-pass">الباسورد * (6 أحرف على الأقل)</label><input id="reg-pass" type="password" autocomplete="new-password">
<label class="zv-check"><input type="checkbox" id="reg-show"> إظهار الباسورد</label>
<details class="zv-optional"><summary>بيانات اختيارية — تكملها بعدين من الإعدادات</summary>
<label class="zv-field" for="reg-username">اسم دخول (اختياري، أي اسم)</label><input id="reg-username" type="text" autocomplete="off">
<label class="zv-field" for="reg-wa">واتساب (اختياري)</label><input id="reg-wa" type="tel" inputmode="tel">
<label class="zv-field" for="reg-email2">إيميل إضافي (اختياري)</label><input id="reg-email2" type="email">
<label class="zv-field" for="reg-gov">المحافظة (اختياري)</label><select id="reg-gov">${governorateOptions('')}</select>
<label class="zv-field" for="reg-city">المدينة (اختياري)</label><select id="reg-city">${cityOptions('', '')}</select>
<label class="zv-field" for="reg-place">باقي العنوان (اختياري)</label><input id="reg-place" type="text">
</details>
<p class="muted zv-note">أقسام نشاطك المقترحة هتتجهز لوحدها وتقدر تعدلها أو تحذفها من المخزون ← الأقسام.</p>
<button type="button" class="btn full" id="reg-go" data-zv-guard>إنشاء الحساب</button>
${googleAuthButton('reg-google')}
</section>
<div class="zv-auth-more">
<button type="button" class="zv-link" id="reg-existing">مسجل بالفعل؟ تسجيل الدخول</button>
<button type="button" class="zv-link" id="reg-lost">الموبايل القديم ضاع — استرداد الحساب</button>
<button type="button" class="zv-link" id="reg-video" data-zv-ic="1">${ZVIcon('play')} شاهد شرح الفيديو من التسجيل</button>
</div>`;
  // A false result means this draw did not take the page, so no title is set and no handlers are
  // attached to another screen's elements.
  if (!render(authFrame('register', 'أهلًا بيك في RA Viru', 'الباقي اختياري وتكمله بعدين من الإعدادات.', null, body), drawNav)) return;
  enterAuthPage('أهلًا بيك في RA Viru');
  const root = document.querySelector<HTMLElement>('#main .zv-auth-shell');
  if (!root) return;
  // A function, not a value, so the login and recovery links carry what is in the field at the
  // moment of the click.
  const contact = () => fieldValue(root, 'reg-contact').trim();

  const activity = root.querySelector<HTMLSelectElement>('#reg-activity');
  const otherWrap = root.querySelector<HTMLElement>('#reg-other-wrap');
  const syncOther = () => {
    if (otherWrap) otherWrap.hidden = activity?.value !== OTHER_ACTIVITY;
  };
  activity?.addEventListener('change', syncOther);
  // The change event does not fire for the first selection, so the extra field's visibility is set
  // once by hand.
  syncOther();

  const pass = root.querySelector<HTMLInputElement>('#reg-pass');
  const show = root.querySelector<HTMLInputElement>('#reg-show');
  show?.addEventListener('change', () => {
    if (pass) pass.type = show.checked ? 'text' : 'password';
  });
  bindCitySelect('reg-gov', 'reg-city', root);

  // The owner tab is this very screen, so choosing it does nothing; only the user tab leads away.
  bindAuthTabs(root, (k) => (k === 'user' ? guard(() => viewExistingAccount(contact())) : undefined));
  root.querySelector('#reg-go')?.addEventListener('click', () => void guard(() => save(root)));
  bindGoogleButton('reg-google', () => guard(() => googleRegister(root)), root);
  root.querySelector('#reg-existing')?.addEventListener('click', () => void guard(() => viewExistingAccount(contact())));
  root.querySelector('#reg-lost')?.addEventListener('click', () => void guard(() => viewLostPhoneRecovery(contact(), 'register')));
  // Always offered; the guide opens once its module has plugged it in.
  root.querySelector('#reg-video')?.addEventListener('click', () => void guard(async () => {
    // Looked up on each click, not when the screen is drawn, so a guide plugged in later still
    // works. Until then the click does nothing.
    const openGuide = accountHooks.openVideoGuide;
    if (openGuide) await openGuide();
  }));
}
