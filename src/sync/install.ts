// Start-up of the sync area: the sync screen joins the route table through its port, and the
// engine takes the router's kick and the lost-phone recovery hooks.
import { registerPort } from '../shell';
import { viewSync } from './screen';
import { provideSyncScreen } from './screen-deps';
import { installSyncEngine } from './install-engine';
import { Sync } from './sync';
import { SyncLogic } from './sync-logic';

export function installSync(): void {
  provideSyncScreen({ Sync, SyncLogic });
  installSyncEngine();
  registerPort('viewSync', viewSync);
}
