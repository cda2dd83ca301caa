// The store's names: its object stores and the meta keys that never leave this device.

export const STORES = [
  'sections', 'units', 'items', 'sales', 'moves', 'purchases', 'customers', 'suppliers',
  'expenses', 'receipts', 'cashbook', 'stocktakes', 'damaged', 'expiry', 'module_records', 'meta',
] as const;

export type StoreName = (typeof STORES)[number];
export type DataStore = Exclude<StoreName, 'meta'>;

/** Meta keys that belong to this device: no backup carries or restores them. */
export const LOCAL_META: readonly string[] = [
  'sync_workspace', 'sync_state', 'sync_map', 'sync_stamp', 'availability_cache',
  'recovery_request', 'push_token', 'recoveryPdfKey',
  // Written on a phone before any shop data exists, so a freshly registered phone can
  // still take a portable restore, and never carried from one phone to another.
  'device_code', 'server_state', 'pending_message_acks', 'seen_message_ids', 'seen_message_id',
  'managerBiometric', // a fingerprint consent belongs to the phone that checked it
  'onboardingPending', 'onboardingDoneAt', 'onboardingDismissed', 'backup_reminder', 'update_notice_seen',
  'last_auto_backup_at', 'auto_backup_failure',
  // The automatic-backup code is no meta key at all: it lives only in SecureStore.
];

/** Device-only families: page-help flags per user ("pageHelpSeen:owner") and the sync bookkeeping per store. */
const LOCAL_META_FAMILIES: readonly string[] = ['pageHelpSeen:', 'sync_hashes:', 'sync_map:'];

export function isLocalMeta(key: string): boolean {
  return LOCAL_META.includes(key) || LOCAL_META_FAMILIES.some((f) => key.startsWith(f));
}
