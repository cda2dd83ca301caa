// What the other areas and the tests may use of the settings, backups and sync.
export { PortableBackup, CARRIED_META, MSG_BAD_CODE, MSG_WRONG_CODE, MSG_INVALID, MSG_TOO_BIG, MSG_NO_OWNER, MSG_NOT_EMPTY } from './portable-backup';
export type { PortablePayload } from './portable-backup';
export { NotifyLogic, BACKUP_CHOICES } from './notify-logic';
export type { ReminderState, ReminderResult, AutoState, AutoResult } from './notify-logic';
export { UpdateLogic } from './update-logic';
export type { UpdateOffer } from './update-logic';
export { ZVPush, PUSH_TIMEOUT_MS } from './push';
export type { PushPreferences, InitResult } from './push';
export { maybeAutoBackup, maybeShowNotifications, AUTO_CODE_NAME, FAILURE_KEY } from './backup-launch';
export { startServerCheckin, maybeShowServerMessage, maybeShowUpdate, downloadVerified, UPDATE_TEXTS } from './launch-notices';
export { installNotices } from './notices-install';
