// What the other areas and the tests may use of the settings, backups and sync.
export { PortableBackup, CARRIED_META, MSG_BAD_CODE, MSG_WRONG_CODE, MSG_INVALID, MSG_TOO_BIG, MSG_NO_OWNER, MSG_NOT_EMPTY } from './portable-backup';
export type { PortablePayload } from './portable-backup';
export { viewSettings, organizeSettings, settingsMarkup } from './screen';
export type { SettingsCtx } from './screen';
export {
  patchSettings, loadSettings, asSettings, SettingsRead, normalizeInterval, boundCopies, DEFAULT_INVOICE_TITLE, REMINDER_INTERVALS,
} from './record';
export type { ShopSettings, Printer, SettingsChange } from './record';
export { shopDataChange, sectionOf, sectionIcon, isOwnerUser, SLOT_SECTIONS, OTHER_ACTIVITY } from './rules';
export type { ShopDataForm, ShopDataPictures } from './rules';
export { SettingsMemory, dropPortablePick, closeBackupDialogs } from './memory';
export type { PendingPortableFile } from './memory';
export { mountSettingsBranches } from './branches';
export { saveShopData, readShopForm, patchWithProof } from './actions';
export { installSettings } from './install';
export { NotifyLogic, BACKUP_CHOICES } from './notify-logic';
export type { ReminderState, ReminderResult, AutoState, AutoResult } from './notify-logic';
export { UpdateLogic } from './update-logic';
export type { UpdateOffer } from './update-logic';
export { ZVPush, PUSH_TIMEOUT_MS } from './push';
export type { PushPreferences, InitResult } from './push';
export { maybeAutoBackup, maybeShowNotifications, AUTO_CODE_NAME, FAILURE_KEY } from './backup-launch';
export { startServerCheckin, maybeShowServerMessage, maybeShowUpdate, downloadVerified, UPDATE_TEXTS } from './launch-notices';
export { installNotices } from './notices-install';
export { stillPortable, restorePortableFile } from './portable-flow';
export type { PortableCtx } from './portable-flow';
export { mountBackupCard, mountEncryptedCopyCard } from './backup-cards';
export {
  isBackupCode, hasPurchasePhoto, exportReached, typedAutoCode, reminderToast, autoOff, parsePlainCopy, MSG_BACK_TO_SETTINGS,
} from './backup-rules';
