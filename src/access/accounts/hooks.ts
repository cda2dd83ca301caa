// Services of later modules that the account screens use when they are present: push
// re-registration, the sync workspace, the video guide and the recovery-code PDF. Each
// module plugs its own in with `setAccountHooks`; until then the screens do without.

export interface SyncWorkspace {
  shop_id: string;
  device_token: string;
  role: string;
  branch_id: string;
  branch_name: string;
  shop_name: string;
  device_code: string;
  joined_at: string;
}

export interface AccountHooks {
  /** `syncPreferences` of the push module: re-registers the stored push token. */
  syncPreferences: (() => Promise<unknown>) | null;
  /** `_saveWorkspace` of the sync module, for a phone that may take a link (it checks again). */
  saveWorkspace: ((ws: SyncWorkspace) => Promise<unknown>) | null;
  /** Why this phone may not take a shop's sync link (linked already, or holding shop records); empty when it may. */
  syncLinkRefusal: (() => Promise<string>) | null;
  /** `run` of the sync module. */
  runSync: ((opts: { pullFirst: boolean }) => Promise<unknown>) | null;
  openVideoGuide: (() => unknown) | null;
  /** The PDF bytes of the recovery-code page (invoice outputs); absent until that module exists. */
  recoveryPdf: ((code: string, settings: Record<string, any>) => Promise<Uint8Array>) | null;
}

const empty = (): AccountHooks => ({ syncPreferences: null, saveWorkspace: null, syncLinkRefusal: null, runSync: null, openVideoGuide: null, recoveryPdf: null });

export const accountHooks: AccountHooks = empty();

export function setAccountHooks(over: Partial<AccountHooks>): void {
  Object.assign(accountHooks, over);
}

export function resetAccountHooks(): void {
  Object.assign(accountHooks, empty());
}

/** Starts the push re-registration without waiting; its failure never reaches the caller. */
export function pushPreferencesLater(): void {
  const f = accountHooks.syncPreferences;
  if (!f) return;
  try {
    void Promise.resolve(f()).catch((e) => console.error('[push]', e));
  } catch (e) {
    console.error('[push]', e);
  }
}
