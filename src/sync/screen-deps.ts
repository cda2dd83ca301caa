// What the sync screen uses of the engine `Sync` and the rules `SyncLogic`. The area's
// install step hands both in, so the screen never reaches past these members.

import type { AvailabilityRow } from './sync-logic';

export type { AvailabilityRow };

export interface BranchRef {
  branch_id: string;
  branch_name: string;
}

/** A one-use approval from the manager's dialog: true while it holds. */
export type ManagerApproval = () => Promise<boolean>;

/**
 * Replies come back as loose records, so the screen checks the fields it reads. `run` can report a
 * failure through `ok: false` and `error` in its result, so callers have to test `ok` as well as
 * await it.
 */
export interface SyncScreenEngine {
  workspace(): Promise<Record<string, any> | null>;
  _state(): Promise<Record<string, any>>;
  _cache(): Promise<{ rows: AvailabilityRow[]; updated_at: string | null }>;
  pendingCount(): Promise<number>;
  createWorkspace(input: { owner_name: string; owner_phone: string; shop_name: string; branch_id: string; branch_name: string; managerApproval?: ManagerApproval }): Promise<unknown>;
  join(code: string): Promise<unknown>;
  joinCode(input: { branch_id: string; branch_name: string; role: string; managerApproval?: ManagerApproval }): Promise<Record<string, any>>;
  run(options?: { pullFirst?: boolean }): Promise<{ ok: boolean; error?: string; [k: string]: any }>;
  availability(query: string): Promise<{ rows: AvailabilityRow[]; source: string; error?: string }>;
}

/**
 * These rules need neither the engine nor a request: the screen hands in rows it has already read
 * and gets plain results.
 */
export interface SyncScreenRules {
  isStaff(role: unknown): boolean;
  canManage(role: unknown): boolean;
  availabilityFilter(rows: AvailabilityRow[], query: unknown): AvailabilityRow[];
  ownerTotals(sales: readonly Record<string, any>[], branches: readonly Record<string, any>[], date: string): {
    rows: { branch_id: string; branch_name: string; count: number; total: number }[];
    count: number;
    total: number;
  };
}

export const MSG_NO_SERVICE = 'خدمة المزامنة مش متاحة على الجهاز ده';

/**
 * Both members are null until the install step runs. `viewSync` tests them directly, because
 * `engine()` and `rules()` throw on null.
 */
export const syncDeps: { Sync: SyncScreenEngine | null; SyncLogic: SyncScreenRules | null } = { Sync: null, SyncLogic: null };

/**
 * Fills the shared object in place, so a module that already imported `syncDeps` sees the members.
 */
export function provideSyncScreen(d: { Sync: SyncScreenEngine; SyncLogic: SyncScreenRules }): void {
  syncDeps.Sync = d.Sync;
  syncDeps.SyncLogic = d.SyncLogic;
}

/**
 * Looks the engine up on each call, so importing this before installation does no harm; only
 * calling it too early throws.
 */
export function engine(): SyncScreenEngine {
  if (!syncDeps.Sync) throw new Error(MSG_NO_SERVICE);
  return syncDeps.Sync;
}

/**
 * Same contract as `engine()`: call it after `provideSyncScreen`, or it throws the message meant
 * for the user.
 */
export function rules(): SyncScreenRules {
  if (!syncDeps.SyncLogic) throw new Error(MSG_NO_SERVICE);
  return syncDeps.SyncLogic;
}
