// Accounts and sign-in: registration, login, remote login, lost-phone recovery and the
// manager recovery code. `installAccounts` plugs the screens into the shell; the access
// context and the permission and team ports come from `installAccess`, which runs first.
import '../../assets/accounts.css';
import { Platform, setPlatform } from '../../core';
import { registerPort, registerRoute } from '../../shell';
import { viewLogin } from './login';
import { viewRegister } from './register';
import { setForgotPasswordHandler } from '../screens/settings-gate';
import { forgotManagerPassword, viewRecoveryCode } from './recovery-code-ui';

export { accountApi, accountApiError, accountIdentifierType, MSG_UNAVAILABLE, MSG_UNREACHABLE } from './account-client';
export type { AccountResult, IdentifierType } from './account-client';
export { googleAuthAvailable, googleAuthButton, bindGoogleButton, googleSignInFlow, GOOGLE_G } from './google';
export type { GoogleReply, GoogleContext } from './google';
export { authHeader, authTabs } from './account-frame';
export { Governorates, governorateOptions, cityOptions, bindCitySelect } from './governorates';
export { ACTIVITIES, OTHER_ACTIVITY, createOwnerAccount, validateRegistration } from './owner';
export type { OwnerUser, RegistrationInput } from './owner';
export { REG, viewRegister } from './register';
export { ensureActivityCategories } from '../../shell';
export { viewLogin, viewExistingAccount, resolveLogin } from './login';
export { viewRemoteLogin } from './remote-login';
export { RECOVERY, viewLostPhoneRecovery, applyRecoveryRedeem } from './recovery';
export {
  newRecoveryCode, saveRecoveryCode, saveRecoveryCodeIf, recoveryPdfKey, encryptRecoveryCode, storedRecoveryCode, resetOwnerPasswordWithCode,
  readRecoveryRecord, rememberRecoveryCode, normalizeRecoveryCode, writtenRecoveryCode,
} from './recovery-code';
export type { RecoveryCodeRecord } from './recovery-code';
export {
  exportRecoveryPdf, downloadRecoveryPdfFlow, showRecoveryCodeOnce, generateRecoveryCodeFlow, replaceRecoveryCodeFlow,
  forgotManagerPassword, viewRecoveryCode,
} from './recovery-code-ui';
export { setAccountHooks } from './hooks';
export type { AccountHooks, SyncWorkspace } from './hooks';

const SERVER_PREF = 'ra-viru-server-url';

/**
 * A developer or test override of the server address, taken only when it points at this
 * machine (127.0.0.1 or localhost), so it can never send a phone's requests elsewhere.
 */
export function loopbackServerOverride(value: unknown): string {
  if (typeof value !== 'string' || !value.trim()) return '';
  let u: URL;
  try {
    u = new URL(value.trim());
  } catch {
    return '';
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return '';
  if (u.hostname !== '127.0.0.1' && u.hostname !== 'localhost') return '';
  if (u.username || u.password) return '';
  return u.origin;
}

let installed = false;

export function installAccounts(): void {
  if (installed) return;
  installed = true;
  const override = loopbackServerOverride(Platform.prefGet(SERVER_PREF));
  if (override) setPlatform({ serverUrl: override });
  registerPort('viewLogin', (owner, nav) => viewLogin(owner, '', 'owner', nav));
  registerPort('viewRegister', (nav) => viewRegister(nav));
  registerRoute('recovery-code', viewRecoveryCode);
  // The settings gate's "forgot" button opens the same reset as the login screen's.
  setForgotPasswordHandler(forgotManagerPassword);
}
