// What the other areas and the tests may use of the sync area.
export { viewSync, syncAvailabilityHTML, SYNC_ROLE_LABELS } from './screen';
export { provideSyncScreen } from './screen-deps';
export { installSync } from './install';
