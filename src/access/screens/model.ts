// Pure helpers of the access screens: who the actor may manage, which keys he may change,
// the texts of a user's card and the tile and check-box maps. No DOM, no store.
import { PermLogic, type PermKey, type PermMap, type Role, type RoleOverrides } from '../permissions';
import { TeamLogic, TeamHelpers, type AuditEntry, type TeamUser } from '../team-logic';
import type { AccessUser } from '../context';

const { text, sameId } = TeamHelpers;
const STAFF: readonly Role[] = ['manager', 'cashier', 'rider'];

export interface Branch {
  id: string | number;
  name: string;
}

/** The staff roles the actor may give, in the order the role selector lists them. */
export function roleOptions(actor: AccessUser | null | undefined): Role[] {
  return STAFF.filter((r) => PermLogic.canManage(actor, r));
}

/** A listed user whose role the actor may manage and who is not the actor himself. */
export function isManageable(actor: AccessUser | null | undefined, user: Partial<TeamUser> | null | undefined): boolean {
  return !!actor && !!user && PermLogic.canManage(actor, user.role) && !sameId(user.id, actor.id);
}

export function manageableUsers<T extends Partial<TeamUser>>(actor: AccessUser | null | undefined, list: readonly T[]): T[] {
  return list.filter((u) => isManageable(actor, u));
}

/** The branch of a user when it is in the list, else none (the main branch). */
export function branchOf(user: Partial<TeamUser>, branches: readonly Branch[] | null | undefined): Branch | null {
  if (user.branchId === null || user.branchId === undefined || user.branchId === '') return null;
  return (branches ?? []).find((b) => sameId(b.id, user.branchId)) ?? null;
}

/** "اسم الدخول: …", the branch, the phone and the e-mail, the parts that exist. */
export function detailsLine(user: Partial<TeamUser>, branches: readonly Branch[] | null | undefined): string {
  const parts: string[] = [];
  const username = text(user.username).trim();
  if (username) parts.push('اسم الدخول: ' + username);
  const b = branchOf(user, branches);
  parts.push(b ? 'فرع ' + text(b.name) : 'الفرع الأساسي');
  const phone = text(user.phone).trim();
  if (phone) parts.push(phone);
  const email = text(user.email).trim();
  if (email) parts.push(email);
  return parts.join(' · ');
}

/** The detail of the add and edit audit entries: name (role — فرع branch). */
export function userAuditDetail(user: Partial<TeamUser>, branches: readonly Branch[] | null | undefined): string {
  const b = branchOf(user, branches);
  return text(user.name) + ' (' + TeamLogic.roleLabel(user.role) + (b ? ' — فرع ' + text(b.name) : '') + ')';
}

/** The last `n` entries, newest first. */
export function recentAudit(log: readonly AuditEntry[], n = 60): AuditEntry[] {
  return log.slice(-n).reverse();
}

/**
 * Keys the actor may not open or close for anybody: those he does not hold himself. The
 * owner holds every key; a manager whose own set closes a key cannot hand it out.
 */
export function lockedKeys(actor: AccessUser | null | undefined, stored: RoleOverrides | null | undefined): Set<PermKey> {
  const mine = PermLogic.effective(actor, stored);
  return new Set(PermLogic.KEYS.filter((k) => mine[k] !== true));
}

/** Per group: its name, how many of its keys are open in `map`, and its size. */
export function groupCounts(map: PermMap): { name: string; open: number; size: number }[] {
  return PermLogic.GROUPS.map((g) => ({ name: g.name, open: g.rows.filter((r) => map[r.key] === true).length, size: g.rows.length }));
}

export function openCount(map: PermMap): number {
  return PermLogic.KEYS.filter((k) => map[k] === true).length;
}

/** A complete map from the keys that are on. */
export function mapFromOn(on: Iterable<string>): PermMap {
  const set = new Set(on);
  return Object.fromEntries(PermLogic.KEYS.map((k) => [k, set.has(k)]));
}

/** `target` where the actor may change a key, `current` where he may not. */
export function applyAllowed(current: PermMap, target: PermMap, locked: ReadonlySet<string>): PermMap {
  return Object.fromEntries(PermLogic.KEYS.map((k) => [k, locked.has(k) ? current[k] === true : target[k] === true]));
}

/** The user the per-user icons card shows: the remembered one while still manageable, else the first. */
export function pickUser<T extends Partial<TeamUser>>(manageable: readonly T[], remembered: string | null): T | null {
  return manageable.find((u) => remembered !== null && sameId(u.id, remembered)) ?? manageable[0] ?? null;
}

/** Hidden icons from the tiles that are not pressed; `settings` is never hidden. */
export function hiddenFromShown(shown: Iterable<string>): PermMap {
  const set = new Set(shown);
  const out: PermMap = {};
  for (const k of PermLogic.KEYS) if (k !== 'settings' && !set.has(k)) out[k] = true;
  return out;
}

/** The audit detail of a hidden-icons save. */
export function hiddenDetail(hidden: PermMap): string {
  const labels = PermLogic.KEYS.filter((k) => hidden[k] === true).map((k) => PermLogic.LABELS[k]);
  return labels.length ? labels.join('، ') : 'إظهار الكل';
}

/** Keys a user may hide from himself: all but `settings`. */
export const HIDEABLE_COUNT = PermLogic.KEYS.length - 1;
