// What the other areas and the tests may use of accounts and access.
export { setAccessContext, resetAccessContext, accessContext } from './context';
export type { AccessContext, AccessUser, OwnerRecord } from './context';
export { PermLogic, Perm, resetPermState } from './permissions';
export type { PermKey, PermMap, Role, RoleOverrides, PermGroup, PermRow } from './permissions';
export { TeamLogic } from './team-logic';
export { Team } from './team';
export type { TeamUser, UserInput, UserCandidate, AuditEntry, DeliveryOrder, OrderStatus, RiderCash, RiderBucket, DeliveryTotals } from './team-logic';
export {
  existingOwnerCredential, sameOwnerCredential, verifyShopPassword, managerBiometricOn, tryManagerBiometric, signInMayApprove,
  createApprovalRequest, SettingsEntry, validSettingsProof, isSettingsHash, onAppHidden, resetApprovalState,
} from './approval';
export type { Approver, ApprovalRequest, SettingsProof } from './approval';
export { FP_UNLOCKED, FpLocks, FpLockLogic, resetLockState } from './locks';
export type { LockMap } from './locks';
export { installAccess } from './install';
export { viewUsers } from './screens/users';
export { requestManagerApproval } from './screens/approval-dialog';
export { enterSettings, invalidateSettingsEntry, setForgotPasswordHandler } from './screens/settings-gate';
export { mountManagerPermissions, mountFingerprintLocks, mountOwnHiddenIcons } from './screens/settings-cards';
export {
  installAccounts, setAccountHooks, Governorates, governorateOptions, cityOptions, bindCitySelect, ACTIVITIES, OTHER_ACTIVITY,
  encryptRecoveryCode, storedRecoveryCode, readRecoveryRecord, rememberRecoveryCode, exportRecoveryPdf, downloadRecoveryPdfFlow,
  generateRecoveryCodeFlow, replaceRecoveryCodeFlow,
} from './accounts';
export type { RecoveryCodeRecord, SyncWorkspace } from './accounts';
