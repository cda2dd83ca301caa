// The manager-approval dialog: shop password, or the phone's fingerprint when the manager
// fingerprint is on. It drives an approval request and hands back its one-use approver.
import { html } from '../../core';
import { modal, guard, $ } from '../../shell';
import { createApprovalRequest, managerBiometricOn, signInMayApprove, tryManagerBiometric, type Approver } from '../approval';
import { accessContext } from '../context';
import { Team } from '../team';

export const MSG_WRONG_PASSWORD = 'باسورد المحل غلط أو صلاحية الدخول مش متاحة';
export const MSG_NO_AUTHORITY = 'صلاحية الدخول مش متاحة';
export const MSG_FINGER_FAILED = 'البصمة ما اتأكدتش — اكتب باسورد المحل';
/** A cashier's or rider's sign-in gives no consent at all, so nothing is asked for. */
export const MSG_NO_PASSWORD_HERE =
  'الموافقة دي محتاجة المدير نفسه: في دخول الكاشير أو المندوب مفيش باسورد ولا بصمة بتوافق على حاجة. عشان تكمل: المدير يسجل دخوله على الموبايل ده (بباسورد المحل، أو ببصمة المدير لو مفعّلة) ويعمل العملية.';

/** Shows a line in a dialog's or form's status line. */
export function showStatus(el: HTMLElement | null, msg: string): void {
  // A null element is skipped, so callers can pass the result of a lookup that found nothing.
  if (el) el.textContent = msg;
}

/**
 * Asks the manager's consent for `reason`. Yields none without consent, else an approver
 * that answers true once, while the screen, sign-in, hash and shop password are unchanged.
 */
export async function requestManagerApproval(reason: string, stillCurrent?: () => boolean): Promise<Approver | null> {
  const req = createApprovalRequest(reason, stillCurrent);
  // A request that is already dead ends here, closed, before any dialog or listener exists.
  if (!req.isLive()) {
    req.close();
    return null;
  }
  // Picks the form and also gates the fingerprint: when false, the dialog has no password field,
  // status line or fingerprint button, and can only end in null.
  const byPassword = signInMayApprove(accessContext().currentUser());
  const dlg = modal(
    byPassword
      ? html`<form class="appr-form" data-dialog="approval" novalidate>
<h3 class="m-title">موافقة المدير</h3>
<p class="m-msg appr-reason">${req.reason}</p>
<label class="fld"><span>باسورد المحل</span><input type="password" id="appr_pw" name="password" autocomplete="current-password" required></label>
<p class="status muted" id="appr_status" role="status"></p>
<div class="row m-actions"><button type="submit" class="btn" id="appr_ok" data-zv-guard>كمّل بموافقة المدير</button><button type="button" class="btn ghost" data-close="">رجوع</button></div>
<div id="appr_bio_slot"></div>
</form>`
      : html`<form class="appr-form" data-dialog="approval" data-no-password="" novalidate>
<h3 class="m-title">موافقة المدير</h3>
<p class="m-msg appr-reason">${req.reason}</p>
<p class="appr-note" id="appr_no_pw">${MSG_NO_PASSWORD_HERE}</p>
<div class="row m-actions"><button type="button" class="btn ghost" data-close="">رجوع</button></div>
</form>`,
  );
  // Turns false once the dialog has ended. The async handlers test it again after their awaits, so
  // a late answer cannot act on a closed dialog.
  let open = true;
  // Set only by `consentWith`. A hash change, the back button or a dead request leaves it false,
  // whatever was typed before.
  let consent = false;
  const status = (): HTMLElement | null => dlg.$('#appr_status');
  const field = (): HTMLInputElement | null => dlg.$<HTMLInputElement>('#appr_pw');

  // A hash change closes the dialog at once, while hiding the page only spoils the request: the
  // dialog stays until the next submit or fingerprint press finds it dead.
  const onHash = (): void => dlg.close('');
  const onVisibility = (): void => {
    if (document.visibilityState === 'hidden') req.spoil();
  };
  const onPageHide = (): void => req.spoil();
  window.addEventListener('hashchange', onHash);
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', onPageHide);

  const consentWith = (): void => {
    consent = true;
    dlg.close('1');
  };

  dlg.$<HTMLFormElement>('form')?.addEventListener('submit', (e) => {
    e.preventDefault();
    void guard(async () => {
      const input = field();
      if (!open || !input) return;
      if (!req.isLive()) {
        dlg.close(''); // a spoiled or stale request ends without consent
        return;
      }
      // The form is `novalidate`, so `required` does not stop an empty submit; this does, without
      // using up an attempt number.
      if (!input.value) return;
      const n = req.beginAttempt();
      const password = input.value;
      // Cleared before the check is awaited, so the password does not stay in the field and a
      // second submit meanwhile needs fresh typing.
      input.value = '';
      const rec = await req.checkPassword(password);
      // If attempt 2 began while attempt 1 was being checked, the answer to 1 is dropped without a
      // message.
      if (!open || !req.isLatestAttempt(n)) return;
      if (!req.isLive()) {
        dlg.close('');
        return;
      }
      // A missing record and a refused grant give the same message, and the dialog stays open for
      // another try.
      if (!rec || !req.grant(rec)) {
        showStatus(status(), MSG_WRONG_PASSWORD);
        field()?.focus();
        return;
      }
      consentWith();
    });
  });

  // Not awaited, so the password form is usable while the fingerprint setting is being read.
  void (async () => {
    if (!byPassword || !(await managerBiometricOn()) || !open) return;
    const slot = dlg.$('#appr_bio_slot');
    if (!slot) return;
    slot.innerHTML = html`<button type="button" class="btn ghost full" id="appr_bio">موافقة ببصمة المدير</button>`.markup;
    $('#appr_bio', slot)?.addEventListener('click', () => {
      void guard(async () => {
        if (!open) return;
        if (!req.isLive()) {
          dlg.close('');
          return;
        }
        if (!(await tryManagerBiometric('موافقة المدير'))) {
          if (open) showStatus(status(), MSG_FINGER_FAILED);
          return;
        }
        // The fingerprint check gives only yes or no, so the record to grant with is fetched
        // separately; the password path gets its own from `checkPassword`.
        const rec = await accessContext().ownerRecord();
        if (!open || !req.isLive()) return;
        if (!req.grant(rec)) {
          showStatus(status(), MSG_NO_AUTHORITY);
          return;
        }
        // Written before consent: if the audit fails, `consentWith` is not reached and the
        // fingerprint approves nothing.
        await Team.audit('موافقة مدير بالبصمة', req.reason);
        if (!open || !req.isLive()) return;
        consentWith();
      });
    });
  })();

  setTimeout(() => field()?.focus(), 0);
  await dlg;
  open = false;
  window.removeEventListener('hashchange', onHash);
  document.removeEventListener('visibilitychange', onVisibility);
  window.removeEventListener('pagehide', onPageHide);
  // The request is closed on every outcome, but its approver leaves this function only with
  // consent.
  const approver = req.close();
  return consent ? approver : null;
}
