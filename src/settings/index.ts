// What the other areas and the tests may use of the settings, backups and sync.
export { PortableBackup, CARRIED_META, MSG_BAD_CODE, MSG_WRONG_CODE, MSG_INVALID, MSG_TOO_BIG, MSG_NO_OWNER, MSG_NOT_EMPTY } from './portable-backup';
export type { PortablePayload } from './portable-backup';
