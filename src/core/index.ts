// What the other areas and the tests may use of the foundation.
export { DB, STORES, LOCAL_META, MSG_LINKED_RESTORE, engineError, isLocalMeta, validateBackup } from './db';
export type { Rec, TxHandle, Reader, StoreName, DataStore, Series, PlainBackup, LedgerSpec, StoreVersion } from './db';
export { handBack } from './db-engine';
export { html, raw, esc, codeHTML, Raw } from './html';
export { Platform, setPlatform, resetPlatform } from './platform';
export type { PlatformImpl, JsonReply, NativeBridge } from './platform';
export { U } from './u';
export { Inv } from './stock';
export { Off } from './offers';
export type { Offer } from './offers';
export { PurDraft } from './purchase-draft';
export type { DraftLine } from './purchase-draft';
export {
  ACCOUNTS, ACCOUNT_KEYS, PAY_METHODS, PAY_KEYS, PAY_GROUPS, APP_VERSION, BUILD_NO, SERVER_URL, ZV_SUPPORT_CONTACTS,
  serverBase, isAccount, isPayKey, payLabel, versionText,
} from './constants';
export type { AccountKey, PayKey, SupportContact } from './constants';
export { addCash } from './cash';
export { plug, hasBridge, PUSH_PLUGIN_NAMES } from './plugins';
export type {
  NativePlugins, PluginName, FileSharePlugin, ThermalPrinterPlugin, BiometricPlugin, OcrPlugin, SpeechPlugin,
  GoogleAuthPlugin, PushPlugin, PushEvent,
} from './plugins';
export { deviceCode, isDeviceCode, phoneBranchId } from './device';
export { checkin, ackMessages } from './checkin';
export { META_KEYS, metaKeyInfo, metaDefault } from './meta-keys';
export type { MetaKind, MetaKeyInfo } from './meta-keys';
export { ActivityModules } from './activity-modules';
export { SecureStore, idbSecrets, memorySecrets } from './secure-store';
export type { SecretBackend } from './secure-store';
export { sliceClock } from './slices';
export type { SliceClock } from './slices';
