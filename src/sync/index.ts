// What the other areas and the tests may use of the sync area.
export { viewSync, syncAvailabilityHTML, SYNC_ROLE_LABELS } from './screen';
export { provideSyncScreen } from './screen-deps';
export { installSync } from './install';
// What the other areas and the tests may use of the sync.
// The rules and the engine:
export { SyncLogic } from './sync-logic';
export type { SyncRecord, OutRecord, SyncHashEntry, SyncMap, AvailabilityRow, PhotoDescriptor, SyncWorkspace } from './sync-logic';
export { Sync, MSG_UNAVAILABLE, MSG_OFFLINE, MSG_FAILED, MSG_NOT_LINKED, MSG_LINK_NEEDS_MANAGER, MSG_CODE_NEEDS_MANAGER, MSG_NO_CODE, MSG_CLOCK, MSG_NOT_TAKEN, MSG_RECORD_TOO_LARGE, refusedMessage, TOKEN_NAME } from './sync';
export type { RunOutcome, ManagerApproval } from './sync';
export { installSyncEngine } from './install-engine';
