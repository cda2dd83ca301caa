// The one shared application state. Nothing here is stored: every launch starts signed out and empty.

export interface ShellUser {
  id: string;
  name: string;
  role?: string;
  username?: string;
  branchId?: string | null;
  permissions?: Record<string, boolean> | null;
  [field: string]: any;
}

export interface AppState {
  /** The signed-in user; the object itself is the sign-in (a refresh edits it in place). */
  user: ShellUser | null;
  settings: Record<string, any>;
  cart: any;
  rolePermissions: Record<string, Record<string, boolean>>;
  serverState: any;
  backTo?: string | null;
  hiddenIcons?: Record<string, boolean>;
  fingerprintLocks?: Record<string, boolean>;
  [field: string]: any;
}

export const A: AppState = {
  user: null,
  settings: {},
  cart: null,
  rolePermissions: {},
  serverState: null,
};

/** The shop's name as the header shows it. */
export function shopName(): string {
  const s = A.settings?.shop;
  return typeof s === 'string' && s.trim() ? s : 'RA Viru';
}
