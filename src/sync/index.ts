// What the other areas and the tests may use of the sync.
// The rules and the engine:
export { SyncLogic } from './sync-logic';
export type { SyncRecord, OutRecord, SyncHashEntry, SyncMap, AvailabilityRow, PhotoDescriptor, SyncWorkspace } from './sync-logic';
