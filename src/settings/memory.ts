// Settings-screen memory beside the entry proof: an encrypted-backup file picked while the
// proof lapsed, the epoch that voids a pick still in progress, and the backup-code dialogs
// that must close when the app is hidden. Nothing here is ever stored.

export interface PendingPortableFile {
  file: Blob;
  session: unknown;
  hash: string;
  owner: unknown;
}

let pending: PendingPortableFile | null = null;
let epoch = 0;
const backupDialogs = new Set<{ close(value: string): void }>();

export const SettingsMemory = {
  get pendingPortableFile(): PendingPortableFile | null {
    return pending;
  },
  set pendingPortableFile(v: PendingPortableFile | null) {
    pending = v;
  },
  get portablePickerEpoch(): number {
    return epoch;
  },
  /** Voids every file pick started before. */
  advancePickerEpoch(): number {
    return ++epoch;
  },
  /** A backup-code dialog, closed as cancelled when the app is hidden; yields its release. */
  holdBackupDialog(d: { close(value: string): void }): () => void {
    backupDialogs.add(d);
    return () => backupDialogs.delete(d);
  },
};

/** Drops the waiting file and voids a pick in progress (the router, on leaving the settings). */
export function dropPortablePick(): void {
  pending = null;
  epoch++;
}

/** Closes every open backup-code dialog as if cancelled. */
export function closeBackupDialogs(): void {
  for (const d of [...backupDialogs]) {
    backupDialogs.delete(d);
    try {
      d.close('');
    } catch {
      /* already gone */
    }
  }
}
