// Wires accounts and access into the running app: the access rules read the shell's state,
// and the shell reaches the permission model, the team store, the approval dialog, the
// settings gate and the users screen through its ports.
import '../assets/access.css';
import { DB } from '../core';
import { A, registerPort, currentHash, routeRevision } from '../shell';
import { setAccessContext, type OwnerRecord } from './context';
import { Perm, PermLogic } from './permissions';
import { Team } from './team';
import { TeamLogic } from './team-logic';
import { FP_UNLOCKED } from './locks';
import { SettingsEntry, onAppHidden, tryManagerBiometric } from './approval';
import { requestManagerApproval } from './screens/approval-dialog';
import { enterSettings, invalidateSettingsEntry } from './screens/settings-gate';
import { viewUsers } from './screens/users';

async function ownerRecord(): Promise<OwnerRecord | null> {
  const rec = await DB.getMeta<OwnerRecord | null>('user', null);
  return rec && typeof rec === 'object' ? rec : null;
}

let installed = false;

/** Once, at start-up, before the first navigation. */
/** The label of the role a user's rights come from: "صاحب المحل" only for the device's owner. */
export function userRoleLabel(user: { id?: unknown; role?: unknown } | null | undefined): string {
  const role = PermLogic.roleOf(user as any);
  return role ? TeamLogic.roleLabel(role) : '';
}

export function installAccess(): void {
  if (installed) return;
  installed = true;
  setAccessContext({
    currentUser: () => A.user,
    currentHash,
    routeRevision,
    appVisible: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
    ownerRecord,
    rolePermissions: () => A.rolePermissions,
    hiddenIcons: () => A.hiddenIcons,
    fingerprintLocks: () => A.fingerprintLocks,
  });
  registerPort('Perm', Perm);
  registerPort('PermLogic', PermLogic);
  registerPort('Team', Team);
  registerPort('roleLabel', (role) => TeamLogic.roleLabel(role));
  registerPort('roleLabelOf', userRoleLabel);
  registerPort('SettingsEntry', SettingsEntry);
  registerPort('FP_UNLOCKED', FP_UNLOCKED);
  registerPort('onAppHidden', onAppHidden);
  registerPort('invalidateSettingsEntry', invalidateSettingsEntry);
  registerPort('tryManagerBiometric', tryManagerBiometric);
  registerPort('requestManagerApproval', requestManagerApproval);
  registerPort('enterSettings', enterSettings);
  registerPort('viewUsers', viewUsers);
}
