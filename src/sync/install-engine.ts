// Plugs the engine into the app: the router's kick on every navigation, and the lost-phone
// recovery, which stores the workspace the account server returned and starts a pull-first run.
import { registerPort } from '../shell';
import { setAccountHooks } from '../access';
import { Sync } from './sync';

export function installSyncEngine(): void {
  registerPort('syncKick', () => Sync.kick());
  setAccountHooks({
    saveWorkspace: (ws) => Sync._saveWorkspace(ws, { fresh: true }),
    syncLinkRefusal: () => Sync.linkRefusal(),
    runSync: (opts) => Sync.run(opts),
  });
}
