// The defaults behind two ports that the access area replaces: the settings proof (with
// its copy parked for a back move into the settings) and the fingerprint unlocks.

export interface SettingsEntryPort {
  /** The proof of the current settings unlock ({hash, ...}), or none. */
  current(): any;
  drop(): void;
  /** Sets the held proof aside for a back move into the settings; nothing stays held. */
  park(): void;
  /** A back move into the settings takes the parked proof back. */
  unpark(): any;
  parked(): any;
  dropParked(): void;
}

export function makeSettingsEntry(): SettingsEntryPort {
  let current: any = null;
  let parked: any = null;
  return {
    current: () => current,
    drop: () => {
      current = null;
    },
    park: () => {
      if (current) parked = current;
      current = null;
    },
    unpark: () => {
      if (parked && !current) current = parked;
      parked = null;
      return current;
    },
    parked: () => parked,
    dropParked: () => {
      parked = null;
    },
  };
}

/** Drops every fingerprint unlock (permission key → hash) held for a hash other than `keep`. */
export function dropFingerprintUnlocks(unlocked: Record<string, string>, keep?: string): void {
  for (const k of Object.keys(unlocked)) if (keep === undefined || unlocked[k] !== keep) delete unlocked[k];
}
