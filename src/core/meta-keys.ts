// Register of every meta key: what it holds, the default a reader passes, and whether it
// belongs to this device only (never carried by a backup). Kept in step with LOCAL_META.

export type MetaKind = 'list' | 'object' | 'flag' | 'text' | 'time' | 'number' | 'record';

/**
 * One register entry, holding facts about a key and never its stored value. Entries come out of
 * `k` frozen, so a change to one belongs in the `META_KEYS` table and not in code that runs later.
 */
export interface MetaKeyInfo {
  readonly kind: MetaKind;
  /** What readers pass to getMeta; a fresh copy comes from `metaDefault`. */
  readonly def: unknown;
  /**
   * Made with `!!` from an optional setting, so it is a real boolean and reads false when the
   * table says nothing about the device.
   */
  readonly deviceOnly: boolean;
  /** The key names a family: the key followed by a user id ("pageHelpSeen:owner"). */
  readonly prefix?: boolean;
  readonly desc: string;
}

/**
 * Typed as a full Record, so a kind added to `MetaKind` does not compile until it has a default
 * here. The array and the object are single instances shared by the entries of their kind that
 * name no `def`: pushing into the default of `branches` would also change that of `shifts`.
 */
const KIND_DEFAULT: Record<MetaKind, unknown> = {
  list: [],
  object: {},
  flag: false,
  text: '',
  time: null,
  number: 0,
  record: null,
};

function k(kind: MetaKind, desc: string, more: { device?: boolean; def?: unknown; prefix?: boolean } = {}): MetaKeyInfo {
  // `def` is looked for with `in`, not by truthiness, so an explicit null counts: `payroll` is of
  // kind object yet defaults to null, not {}, and `topdays` starts at 30, not 0. `prefix` is
  // spread in only when set, so ordinary entries lack the field.
  const info: MetaKeyInfo = {
    kind,
    def: 'def' in more ? more.def : KIND_DEFAULT[kind],
    deviceOnly: !!more.device,
    desc,
    ...(more.prefix ? { prefix: true } : {}),
  };
  // The freeze is shallow: it fixes the entry's own fields, but an array or object held in `def`
  // can still be changed.
  return Object.freeze(info);
}

/**
 * One options object serves many entries because `k` only reads it. A key that also needs `prefix`
 * passes its own literal with `device: true`.
 */
const device = { device: true };

/**
 * A name that ends in a colon is a family and must carry `prefix`, or its members are not found.
 * No family name may begin with another's, since the lookup stops at the first that fits.
 */
export const META_KEYS: Readonly<Record<string, MetaKeyInfo>> = Object.freeze({
  settings: k('object', 'ShopSettings record'),
  user: k('record', 'OwnerUser: the owner login (names, contact, salt, hash); absent before registration'),
  teamUsers: k('list', 'TeamUser list'),
  rolePermissions: k('object', 'role -> permission map overrides'),
  hiddenIconsByUser: k('object', "user id -> that user's hidden icons"),
  fingerprintLocks: k('object', 'fingerprint-locked routes'),
  auditLog: k('list', 'AuditEntry list, the last 1000'),
  deliveryOrders: k('list', 'DeliveryOrder list'),
  recoveryCode: k('record', 'manager recovery code: salt, hash, encrypted copy, createdAt, attempts, lockedUntil'),
  recoveryPdfKey: k('text', "base64url key of the recovery code's stored copy", device),
  recovery_request: k('record', 'pending lost-phone recovery request (id and token)', device),
  managerBiometric: k('flag', "manager may use this phone's fingerprint instead of the shop password", device),
  onboardingPending: k('flag', 'first-run tour is due', device),
  onboardingDoneAt: k('time', 'when the tour ended', device),
  onboardingDismissed: k('flag', "home screen's getting-started card was closed", device),
  'pageHelpSeen:': k('object', 'per user id: page name -> ISO time its help was closed', { device: true, prefix: true }),
  lastBackupAt: k('time', 'last backup file of any kind'),
  lastEncryptedBackupAt: k('time', 'last encrypted backup file'),
  last_auto_backup_at: k('time', 'last automatic backup', device),
  auto_backup_failure: k('record', "the last failed automatic copy {at, message}; gone once a copy succeeds", device),
  backup_reminder: k('object', 'backup reminder state: lastShownDay, snoozeUntil', device),
  update_notice_seen: k('object', 'update offer key -> { snoozeUntil }', device),
  seen_message_ids: k('list', 'ids of the last 100 panel messages shown', device),
  seen_message_id: k('text', 'id of the last panel message shown (older form, still read)', device),
  server_state: k('record', 'last check-in reply, kept whole', device),
  pending_message_acks: k('list', 'panel message ids whose acknowledgement failed', device),
  device_code: k('text', "this installation's device code", device),
  push_token: k('text', 'push token', device),
  sync_workspace: k('record', 'sync workspace of this phone', device),
  sync_state: k('object', 'sync progress: seq, branches, last_sync, last_error, pending, settled', device),
  sync_map: k('object', 'sync id <-> local id map (older form; the families below hold it)', device),
  sync_stamp: k('record', 'store versions of the last finished push and the hash keys it left unsettled', device),
  'sync_hashes:': k('object', 'per store (and id block): hash key -> what was last sent or applied', { device: true, prefix: true }),
  'sync_map:': k('object', 'per store (and id block): sync id -> local id', { device: true, prefix: true }),
  availability_cache: k('object', 'cached branch stock availability: rows, updated_at', device),
  branches: k('list', 'Branch list'),
  bankAccounts: k('list', 'BankAccount list'),
  bankMovements: k('list', 'bank movements'),
  bankSettlements: k('list', 'bank settlements'),
  cheques: k('list', 'cheques, read by the statements; no current writer'),
  ewallets: k('list', 'e-wallets, read by the statements; no current writer'),
  ewalletMovements: k('list', 'e-wallet movements, read by the statements; no current writer'),
  shifts: k('list', 'Shift list'),
  shiftSettings: k('object', 'shift options'),
  attendanceSettings: k('object', 'attendance options'),
  attendance: k('list', 'AttendanceRecord list'),
  faceArchive: k('object', 'stored face templates'),
  payroll: k('object', 'PayrollData; read with null and replaced by an empty object', { def: null }),
  ownerAccount: k('list', 'OwnerAccountEntry list'),
  expcats: k('list', 'ExpenseCategory list'),
  topdays: k('number', "period of the cashier's best-seller tiles: 0, 7, 30 or 90 (else 30)", { def: 30 }),
  offers: k('list', 'Offer list'),
  activity_category_state: k('object', 'dismissed suggested sections by activity'),
  no_sale: k('number', 'last sale number'),
  no_purchase: k('number', 'last purchase number'),
  no_owner: k('number', 'last owner-account entry number'),
  no_advance: k('number', 'last employee advance number'),
});

/** The register entry of a key, families included ("pageHelpSeen:owner"). */
export function metaKeyInfo(key: string): MetaKeyInfo | undefined {
  // The own-property test keeps inherited names such as "toString" from passing as entries. Whole
  // names are tried before families.
  if (Object.prototype.hasOwnProperty.call(META_KEYS, key)) return META_KEYS[key];
  for (const [name, info] of Object.entries(META_KEYS)) {
    // For "sync_map:items" the entry `sync_map` is passed over, having no `prefix`, and
    // `sync_map:` is the one returned.
    if (info.prefix && key.startsWith(name)) return info;
  }
  return undefined;
}

/** A fresh copy of the default a reader of the key passes; nothing for an unknown key. */
export function metaDefault(key: string): any {
  const info = metaKeyInfo(key);
  // The clone lets the caller fill the array or object without altering the shared default.
  // structuredClone throws on functions, so defaults must stay plain data. Undefined marks an
  // unknown key, while null is the real default of time and record keys.
  return info ? structuredClone(info.def) : undefined;
}
