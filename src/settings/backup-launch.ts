// The two backup steps of every launch: the automatic encrypted copy when it is due, else the
// backup reminder dialog. Each runs once per launch (its mark is set before the first wait),
// never shows an error and never stops navigation. A failed automatic copy is kept in meta
// `auto_backup_failure` for the header and the backup card until a copy succeeds.
import { DB, Platform, SecureStore, U, hasBridge, html, plug } from '../core';
import { A, failureMessage, go, modal, port, toast, tourAhead } from '../shell';
import { NotifyLogic } from './notify-logic';
import { PortableBackup } from './portable-backup';

/** Name of the automatic-backup code in the protected storage. */
export const AUTO_CODE_NAME = 'auto_backup_password';
export const FAILURE_KEY = 'auto_backup_failure';
export const MSG_AUTO_DONE = 'تم عمل نسخة احتياطية تلقائية وحفظها في التحميلات';
export const REMINDER_TITLE = 'تذكير بالنسخة الاحتياطية';
export const REMINDER_NEVER = 'لسه ما عملتش نسخة احتياطية. اعمل نسخة مشفّرة واحفظها بره الموبايل عشان بياناتك ما تضيعش لو الموبايل حصل له حاجة.';

const isObj = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);

let autoBackupTried = false;
let notifyShownThisLaunch = false;

/** Tests start each case as a fresh launch. */
export function _resetBackupLaunch(): void {
  autoBackupTried = false;
  notifyShownThisLaunch = false;
}

function b64OfText(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

async function recordFailure(e: unknown): Promise<void> {
  const message = (failureMessage(e) || 'حصل خطأ').slice(0, 200);
  try {
    await DB.setMeta(FAILURE_KEY, { at: U.nowISO(), message });
  } catch {
    /* nothing more can be kept */
  }
  void port('computeHeaderAlerts')();
}

async function saveCopy(name: string, box: string): Promise<void> {
  if (hasBridge()) {
    await plug('FileShare').saveToDownloads({ name, mime: 'application/json', base64: b64OfText(box) });
  } else {
    Platform.download(name, 'application/json', box);
  }
}

/** The automatic copy when due; true when one was written. Never fails, never shows an error. */
export async function maybeAutoBackup(): Promise<boolean> {
  if (autoBackupTried || !A.user) return false;
  if (!port('Perm').can('backup')) return false;
  autoBackupTried = true;
  let due = false;
  try {
    const [settings, lastAuto, lastEnc] = await Promise.all([
      DB.getMeta('settings', {}),
      DB.getMeta('last_auto_backup_at', null),
      DB.getMeta('lastEncryptedBackupAt', null),
    ]);
    const auto = isObj(settings) && isObj(settings.autoBackup) ? settings.autoBackup : {};
    if (auto.enabled !== true) return false;
    // Only a switched-on automatic backup reads the code; failing to read it is a failed copy.
    due = true;
    const code = await SecureStore.get(AUTO_CODE_NAME);
    const today = U.today();
    const verdict = NotifyLogic.autoBackupDue(
      { enabled: true, hasPassword: !!code, freqDays: auto.freqDays, lastAutoAt: lastAuto, lastEncryptedAt: lastEnc },
      today,
    );
    if (!verdict.due) {
      due = false;
      return false;
    }
    const box = await PortableBackup.seal(await PortableBackup.snapshot(), code);
    await saveCopy('ra-viru-auto-backup-' + today + '.json', box);
    const now = U.nowISO();
    await DB.transaction(['meta'], async (t) => {
      await t.setMeta('lastBackupAt', now);
      await t.setMeta('lastEncryptedBackupAt', now);
      await t.setMeta('last_auto_backup_at', now);
      await t.delete('meta', FAILURE_KEY);
    });
    toast(MSG_AUTO_DONE, 'ok');
    void port('computeHeaderAlerts')();
    void port('refreshHome')();
    return true;
  } catch (e) {
    if (due) await recordFailure(e);
    return false;
  }
}

async function snooze(days: number): Promise<void> {
  const until = NotifyLogic.snoozeUntil(U.today(), days);
  await DB.transaction(['meta'], async (t) => {
    const cur = await t.getMeta('backup_reminder', {});
    await t.setMeta('backup_reminder', { ...(isObj(cur) ? cur : {}), snoozeUntil: until });
  });
  void port('computeHeaderAlerts')();
}

/** The automatic copy, else the reminder dialog when due. Waits until the dialog is open. */
export async function maybeShowNotifications(): Promise<void> {
  if (notifyShownThisLaunch || !A.user) return;
  notifyShownThisLaunch = true;
  try {
    if (await maybeAutoBackup()) return;
    if (!port('Perm').can('backup')) return;
    const [settings, enc, any, rem] = await Promise.all([
      DB.getMeta('settings', {}),
      DB.getMeta('lastEncryptedBackupAt', null),
      DB.getMeta('lastBackupAt', null),
      DB.getMeta('backup_reminder', {}),
    ]);
    const state = isObj(rem) ? rem : {};
    const today = U.today();
    const r = NotifyLogic.backupReminder(
      {
        intervalDays: isObj(settings) ? settings.backupReminderDays : undefined,
        lastEncryptedAt: enc,
        lastBackupAt: any,
        snoozeUntil: state.snoozeUntil,
        lastShownDay: state.lastShownDay,
      },
      today,
    );
    // A page can say no beforehand, as browser tests that are not about the reminder do.
    if (!r.due || (globalThis as any).__zvNoBackupReminder === true) return;
    // One overlay at a time: the first-run tour comes first, and its end asks again.
    if (await tourAhead()) {
      notifyShownThisLaunch = false;
      return;
    }
    if (!A.user) return;
    // Marked shown before the dialog opens; the snooze is written from a fresh read.
    await DB.transaction(['meta'], async (t) => {
      const cur = await t.getMeta('backup_reminder', {});
      await t.setMeta('backup_reminder', { ...(isObj(cur) ? cur : {}), lastShownDay: today });
    });
    if (!A.user) return;
    const text =
      r.reason === 'never'
        ? html`${REMINDER_NEVER}`
        : html`${'آخر نسخة احتياطية من ' + r.ageDays + ' يوم ('}<bdi dir="ltr">${r.lastBackup}</bdi>${'). اعمل نسخة مشفّرة جديدة واحفظها بره الموبايل.'}`;
    const m = modal(html`<h3 class="m-title">${REMINDER_TITLE}</h3>
<p class="m-msg">${text}</p>
<div class="bk-remind-actions">
<button type="button" class="btn full" data-close="now">اعمل نسخة احتياطية دلوقتي</button>
<button type="button" class="btn ghost full" data-close="1">فكّرني بكرة</button>
<button type="button" class="btn ghost full" data-close="3">بعد 3 أيام</button>
</div>`);
    m.then(
      (v) => {
        if (v === 'now') go('#/settings');
        else if (v === '1' || v === '3') void snooze(Number(v)).catch(() => undefined);
      },
      () => undefined,
    );
  } catch {
    /* the reminder never stops navigation */
  }
}
