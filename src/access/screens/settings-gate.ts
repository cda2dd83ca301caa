// The settings gate: the settings open only behind the shop password (or the manager's
// fingerprint) and only in an owner's or a manager's sign-in; the proof of an unlock lives
// in memory and dies as soon as the settings are left, the app is hidden or the password changes.
import { html } from '../../core';
import {
  A, render, setTitle, go, guard, port, route, rerun, advanceRevision, currentHash, toast, $, type Nav,
} from '../../shell';
import {
  SettingsEntry, existingOwnerCredential, isSettingsHash, managerBiometricOn, tryManagerBiometric,
  validSettingsProof, verifyShopPassword,
} from '../approval';
import { accessContext, type OwnerRecord } from '../context';
import { Team } from '../team';
import { MSG_FINGER_FAILED, MSG_NO_AUTHORITY, MSG_WRONG_PASSWORD, showStatus } from './approval-dialog';

let forgotHandler: (() => unknown) | null = null;

/** The forgotten-password reset with the recovery code plugs in here. */
export function setForgotPasswordHandler(fn: (() => unknown) | null): void {
  forgotHandler = fn;
}

const visible = (): boolean => accessContext().appVisible();

/** Opens the settings with a valid proof, else draws the unlock form. */
export async function enterSettings(hash: string, ownerRecord: OwnerRecord | null, sameRoute: () => boolean, nav?: Nav): Promise<void> {
  const held = SettingsEntry.current();
  if (held && validSettingsProof(held, ownerRecord)) {
    await port('viewSettings')(held, sameRoute, nav as Nav);
    return;
  }
  SettingsEntry.drop();
  if (!sameRoute()) return;

  setTitle('الإعدادات');
  A.backTo = '#/home';
  const drawn = render(
    html`<section class="card settings-unlock" id="settings-unlock" data-screen="settings-unlock">
<h2>فتح الإعدادات</h2>
<p class="muted">اكتب باسورد المحل عشان تفتح الإعدادات.</p>
<form id="su_form" novalidate>
<label class="fld"><span>باسورد المحل</span><input type="password" id="su_pw" name="password" autocomplete="current-password" required></label>
<p class="status muted" id="su_status" role="status"></p>
<div class="row"><button type="submit" class="btn">فتح الإعدادات</button><button type="button" class="btn ghost" id="su_back">رجوع</button></div>
</form>
<div id="su_bio_slot"></div>
<button type="button" class="btn ghost full" id="su_forgot">نسيت باسورد المدير؟</button>
</section>`,
    nav,
  );
  if (!drawn) return;
  const form = document.getElementById('settings-unlock');
  if (!form) return;
  const signIn = A.user;
  let attempt = 0;
  const onScreen = (): boolean => form.isConnected;
  const live = (): boolean => onScreen() && sameRoute() && !!signIn && A.user === signIn && visible();
  const status = (): HTMLElement | null => $('#su_status', form);

  const unlockWith = (rec: OwnerRecord | null): boolean => !!SettingsEntry.make(hash, signIn, rec);

  $('#su_back', form)?.addEventListener('click', () => {
    attempt++; // a running check no longer counts
    go('#/home');
  });
  $('#su_forgot', form)?.addEventListener('click', () => {
    void guard(async () => {
      if (forgotHandler) await forgotHandler();
      else toast('استرجاع الباسورد بكود المدير مش متاح في النسخة دي لسه', 'warn');
    });
  });

  $<HTMLFormElement>('#su_form', form)?.addEventListener('submit', (e) => {
    e.preventDefault();
    void guard(async () => {
      const input = $<HTMLInputElement>('#su_pw', form);
      if (!input || !live() || !input.value) return;
      const n = ++attempt;
      const password = input.value;
      input.value = '';
      // Reads the owner record twice: a password change in between does not unlock.
      const rec = await verifyShopPassword(password, signIn);
      if (!live() || n !== attempt) return;
      if (!rec || !unlockWith(rec)) {
        showStatus(status(), MSG_WRONG_PASSWORD);
        $<HTMLInputElement>('#su_pw', form)?.focus();
        return;
      }
      await route();
    });
  });

  if (!(await managerBiometricOn()) || !onScreen()) return;
  const slot = $('#su_bio_slot', form);
  if (!slot) return;
  slot.innerHTML = html`<button type="button" class="btn ghost full" id="su_bio">فتح الإعدادات ببصمة المدير</button>`.markup;
  $('#su_bio', slot)?.addEventListener('click', () => {
    void guard(async () => {
      if (!live()) return;
      if (!(await tryManagerBiometric('فتح الإعدادات'))) {
        if (onScreen()) showStatus(status(), MSG_FINGER_FAILED);
        return;
      }
      const rec = await accessContext().ownerRecord();
      if (!live()) return;
      if (!existingOwnerCredential(rec, signIn) || !unlockWith(rec)) {
        showStatus(status(), MSG_NO_AUTHORITY);
        return;
      }
      await Team.audit('فتح الإعدادات ببصمة المدير', signIn?.name ?? '');
      await route();
    });
  });
}

/** Drops the settings proof; with `redraw` (the default) the router runs again while the app is visible. */
export function invalidateSettingsEntry(redraw = true): void {
  if (!SettingsEntry.current() && !isSettingsHash(currentHash())) return;
  SettingsEntry.drop();
  advanceRevision(); // settings work still running sees a stale route
  if (document.getElementById('settings-private') || document.getElementById('settings-unlock')) {
    render(html``, null, { interim: true });
  }
  if (redraw && visible()) rerun();
}
