// Team users, the audit log and the delivery orders, kept whole in meta. Every change is
// one read-modify-write inside a meta transaction, so overlapping writers keep each other's
// work; passwords are hashed before the transaction opens.

import { DB, Platform, U } from '../core';
import type { TxHandle } from '../core';
import { accessContext, type AccessUser } from './context';
import { PermLogic, type PermMap } from './permissions';
import { TeamHelpers, TeamLogic, type AuditEntry, type DeliveryOrder, type TeamUser, type UserCandidate, type UserInput } from './team-logic';

const { text, present, sameId, asList, isObj, STAFF_ROLES } = TeamHelpers;
const { validateUser, validatePassword, applyTransition, auditEntry, num } = TeamLogic;

const AUDIT_CAP = 1000;
const MSG_NO_ORDER = 'الطلب ده مش موجود، يمكن اتمسح من جهاز تاني';
const MSG_PERMS_NOT_YOURS = 'مش من صلاحيتك تعدل صلاحيات المستخدم ده';
const MSG_ROLE_CHANGE_NOT_YOURS = 'مش من صلاحيتك تعدل الدور ده';
const MSG_USER_NOT_YOURS = 'مش من صلاحيتك تدير المستخدم ده';
const MSG_ROLE_NOT_YOURS = 'مش من صلاحيتك تدير الدور ده — المدير يدير الكاشير والمندوب بس، وصاحب المحل يدير الكل';

/** A text id of a prefix and the time in base 36, bumped past ids already in the list. */
function timeId(prefix: string, list: { id?: unknown }[]): string {
  const taken = new Set(list.map((x) => text(x.id)));
  let ms = Platform.now().getTime();
  while (taken.has(prefix + ms.toString(36))) ms++;
  return prefix + ms.toString(36);
}

async function readUsers(t: TxHandle | typeof DB): Promise<TeamUser[]> {
  return asList<TeamUser>(await t.getMeta('teamUsers', []));
}

async function readOrders(t: TxHandle | typeof DB): Promise<DeliveryOrder[]> {
  return asList<DeliveryOrder>(await t.getMeta('deliveryOrders', []));
}

/** The acting user as the fresh list knows him: a stopped or removed staff user acts for nobody. */
function freshActor(actor: AccessUser | null | undefined, list: TeamUser[]): AccessUser | null {
  const role = PermLogic.roleOf(actor);
  if (!actor || !role) return null;
  if (role === 'owner') return actor;
  const rec = list.find((u) => sameId(u.id, actor.id));
  if (!rec || rec.active === false) return null;
  return { ...actor, role: rec.role, permissions: rec.permissions };
}

function manageable(actor: AccessUser | null, target: TeamUser | undefined): boolean {
  return !!actor && !!target && PermLogic.canManage(actor, target.role) && !sameId(target.id, actor.id);
}

async function readOverrides(t: TxHandle): Promise<Record<string, unknown>> {
  const v = await t.getMeta('rolePermissions', {});
  return isObj(v) ? v : {};
}

function fail(message: string): never {
  throw new Error(message);
}

async function hashPin(password: string): Promise<{ salt: string; hash: string }> {
  const salt = U.b64u(Platform.randomBytes(16));
  const hash = await U.passwordHash(password, salt);
  return { salt, hash };
}

export const Team = {
  async users(): Promise<TeamUser[]> {
    return readUsers(DB);
  },

  /** Writes the whole list; prefer `updateUsers` for a change, which cannot lose a concurrent one. */
  async saveUsers(list: TeamUser[]): Promise<void> {
    await DB.setMeta('teamUsers', asList(list));
  },

  /**
   * Read-modify-write of the user list in one transaction: `change` edits the list in place
   * (no waiting on anything but the store inside it); a throw writes nothing.
   */
  async updateUsers<T = void>(change: (list: TeamUser[]) => T | Promise<T>): Promise<T> {
    return DB.transaction(['meta'], async (t) => {
      const list = await readUsers(t);
      const out = await change(list);
      await t.setMeta('teamUsers', asList(list));
      return out;
    });
  },

  hashPin,

  async checkPin(user: Partial<TeamUser> | null | undefined, password: string): Promise<boolean> {
    if (!user || typeof user.hash !== 'string' || !user.hash) return false;
    try {
      return await U.verifyPassword(password, user.salt, user.hash);
    } catch {
      return false;
    }
  },

  isManager(): boolean {
    const r = PermLogic.roleOf(accessContext().currentUser());
    return r === 'owner' || r === 'manager';
  },

  /** Adds a staff user after the manage and validation checks. */
  async addUser(actor: AccessUser | null, input: UserInput): Promise<TeamUser> {
    const role = STAFF_ROLES.includes(text(input.role)) ? text(input.role) : 'cashier';
    const cand = (): UserCandidate => ({ id: null, name: text(input.name).trim(), username: text(input.username).trim(), role, pin: typeof input.pin === 'string' ? input.pin : '' });
    const check = (list: TeamUser[]): void => {
      if (!PermLogic.canManage(freshActor(actor, list), input.role ?? role)) fail(MSG_ROLE_NOT_YOURS);
      const err = validateUser(cand(), list);
      if (err) fail(err);
    };
    check(await readUsers(DB)); // quick refusal before the slow hash
    const cred = await hashPin(cand().pin!);
    return DB.transaction(['meta'], async (t) => {
      const list = await readUsers(t);
      check(list);
      const c = cand();
      const user: TeamUser = {
        id: timeId('u', list),
        name: c.name!,
        username: c.username!,
        role: role as TeamUser['role'],
        phone: text(input.phone).trim(),
        email: text(input.email).trim(),
        branchId: present(input.branchId) ? String(input.branchId) : null,
        salt: cred.salt,
        hash: cred.hash,
        active: true,
        created: Platform.now().toISOString(),
      };
      list.push(user);
      await t.setMeta('teamUsers', list);
      return user;
    });
  },

  /**
   * Edits a user's details (and password when one is typed); fields left out of `input`
   * keep their value. His own permission set stays, also when the role changes.
   */
  async editUser(actor: AccessUser | null, id: string, input: UserInput): Promise<TeamUser> {
    const pin = typeof input.pin === 'string' ? input.pin : '';
    const merged = (target: TeamUser) => {
      const pick = (k: 'name' | 'username' | 'phone' | 'email'): string => text(input[k] === undefined ? target[k] : input[k]).trim();
      const role = input.role === undefined ? text(target.role) : text(input.role);
      return {
        name: pick('name'),
        username: pick('username'),
        role: STAFF_ROLES.includes(role) ? role : 'cashier',
        chosenRole: role,
        phone: pick('phone'),
        email: pick('email'),
        branchId: input.branchId === undefined ? (target.branchId ?? null) : present(input.branchId) ? String(input.branchId) : null,
      };
    };
    const check = (list: TeamUser[]): TeamUser => {
      const who = freshActor(actor, list);
      const target = list.find((u) => sameId(u.id, id));
      if (!manageable(who, target) || !PermLogic.canManage(who, merged(target!).chosenRole)) fail(MSG_ROLE_NOT_YOURS);
      const m = merged(target!);
      const err = validateUser({ id, name: m.name, username: m.username, role: m.role, pin }, list);
      if (err) fail(err);
      return target!;
    };
    check(await readUsers(DB)); // quick refusal before the slow hash
    const cred = pin ? await hashPin(pin) : null;
    return DB.transaction(['meta'], async (t) => {
      const list = await readUsers(t);
      const target = check(list);
      const { chosenRole: _chosen, ...fields } = merged(target);
      Object.assign(target, fields);
      if (cred) {
        target.salt = cred.salt;
        target.hash = cred.hash;
        delete target.needsPassword;
      }
      await t.setMeta('teamUsers', list);
      return { ...target };
    });
  },

  /** Stops an active user or starts a stopped one. */
  async toggleActive(actor: AccessUser | null, id: string): Promise<TeamUser> {
    return DB.transaction(['meta'], async (t) => {
      const list = await readUsers(t);
      const target = list.find((u) => sameId(u.id, id));
      if (!manageable(freshActor(actor, list), target)) fail(MSG_USER_NOT_YOURS);
      target!.active = target!.active === false;
      await t.setMeta('teamUsers', list);
      return { ...target! };
    });
  },

  /** Changes a user's role; he then follows the new role's defaults (his own set goes). */
  async setRole(actor: AccessUser | null, id: string, role: string): Promise<TeamUser> {
    return DB.transaction(['meta'], async (t) => {
      const list = await readUsers(t);
      const who = freshActor(actor, list);
      const target = list.find((u) => sameId(u.id, id));
      if (!STAFF_ROLES.includes(role) || !manageable(who, target) || !PermLogic.canManage(who, role)) fail(MSG_ROLE_CHANGE_NOT_YOURS);
      target!.role = role as TeamUser['role'];
      delete target!.permissions;
      await t.setMeta('teamUsers', list);
      return { ...target! };
    });
  },

  async setPassword(actor: AccessUser | null, id: string, pin: string): Promise<TeamUser> {
    const check = (list: TeamUser[]): void => {
      if (!manageable(freshActor(actor, list), list.find((u) => sameId(u.id, id)))) fail(MSG_USER_NOT_YOURS);
    };
    check(await readUsers(DB));
    const err = validatePassword(pin);
    if (err) fail(err);
    const cred = await hashPin(pin);
    return DB.transaction(['meta'], async (t) => {
      const list = await readUsers(t);
      check(list);
      const target = list.find((u) => sameId(u.id, id))!;
      target.salt = cred.salt;
      target.hash = cred.hash;
      delete target.needsPassword;
      await t.setMeta('teamUsers', list);
      return { ...target };
    });
  },

  /**
   * Re-hashes a password just verified at sign-in when its stored hash asks for it. The new
   * pair is written only if the stored hash is still the one that was verified.
   */
  async upgradePin(id: string, password: string): Promise<boolean> {
    const before = (await readUsers(DB)).find((u) => sameId(u.id, id));
    if (!before || !U.passwordNeedsUpgrade(before.hash)) return false;
    const cred = await hashPin(password);
    return DB.transaction(['meta'], async (t) => {
      const list = await readUsers(t);
      const target = list.find((u) => sameId(u.id, id));
      if (!target || target.hash !== before.hash || target.salt !== before.salt) return false;
      target.salt = cred.salt;
      target.hash = cred.hash;
      await t.setMeta('teamUsers', list);
      return true;
    });
  },

  /**
   * Stores a complete own permission set for a user. The actor may change only keys he holds.
   * Yields the user's effective maps before and after, for the audit line.
   */
  async setPermissions(actor: AccessUser | null, id: string, map: unknown): Promise<{ user: TeamUser; before: PermMap; after: PermMap }> {
    const after = PermLogic.complete(map);
    return DB.transaction(['meta'], async (t) => {
      const list = await readUsers(t);
      const who = freshActor(actor, list);
      const target = list.find((u) => sameId(u.id, id));
      if (!manageable(who, target)) fail(MSG_PERMS_NOT_YOURS);
      const stored = await readOverrides(t);
      const before = PermLogic.effective(target, stored);
      const err = PermLogic.grantError(who, before, after, stored);
      if (err) fail(err);
      target!.permissions = after;
      await t.setMeta('teamUsers', list);
      return { user: { ...target! }, before, after };
    });
  },

  /** Back to the role's defaults; null (nothing done) when the user is gone or not the actor's to manage. */
  async resetPermissions(actor: AccessUser | null, id: string): Promise<TeamUser | null> {
    return DB.transaction(['meta'], async (t) => {
      const list = await readUsers(t);
      const target = list.find((u) => sameId(u.id, id));
      if (!manageable(freshActor(actor, list), target)) return null;
      delete target!.permissions;
      await t.setMeta('teamUsers', list);
      return { ...target! };
    });
  },

  // ---- audit ----

  /** Appends one entry for whoever is signed in now; never fails its caller. */
  async audit(action: string, detail?: unknown): Promise<void> {
    try {
      const entry = auditEntry(accessContext().currentUser(), action, detail);
      await DB.transaction(['meta'], async (t) => {
        const cur = await t.getMeta<unknown>('auditLog', []);
        // a damaged log is left as it is rather than overwritten
        if (cur !== null && cur !== undefined && !Array.isArray(cur)) throw new Error('auditLog is not a list');
        const list: unknown[] = Array.isArray(cur) ? cur : [];
        list.push(entry);
        await t.setMeta('auditLog', list.length > AUDIT_CAP ? list.slice(-AUDIT_CAP) : list);
      });
    } catch (e) {
      console.error('audit entry lost', e);
    }
  },

  async auditLog(): Promise<AuditEntry[]> {
    return asList<AuditEntry>(await DB.getMeta('auditLog', []));
  },

  // ---- delivery orders ----

  async orders(): Promise<DeliveryOrder[]> {
    return readOrders(DB);
  },

  /** Writes the whole list; prefer `updateOrders`, `addOrder` or `moveOrder` for a change. */
  async saveOrders(list: DeliveryOrder[]): Promise<void> {
    await DB.setMeta('deliveryOrders', asList(list));
  },

  /** Read-modify-write of the order list in one transaction, as `updateUsers`. */
  async updateOrders<T = void>(change: (list: DeliveryOrder[]) => T | Promise<T>): Promise<T> {
    return DB.transaction(['meta'], async (t) => {
      const list = await readOrders(t);
      const out = await change(list);
      await t.setMeta('deliveryOrders', asList(list));
      return out;
    });
  },

  /** Appends a new order; its id and number are taken inside the write, so two at once never share one. */
  async addOrder(input: Partial<DeliveryOrder>): Promise<DeliveryOrder> {
    const ts = Platform.now().toISOString();
    const date = U.today();
    const by = text(input.createdBy);
    return DB.transaction(['meta'], async (t) => {
      const list = await readOrders(t);
      const no = list.reduce((m, o) => Math.max(m, num(o.no)), 0) + 1;
      const order: DeliveryOrder = {
        ...input,
        id: timeId('d', list),
        no,
        date,
        ts,
        zone: text(input.zone) || 'inside',
        riderId: present(input.riderId) ? input.riderId! : null,
        riderName: text(input.riderName),
        status: 'new',
        collectedAmount: 0,
        cashSettledAt: null,
        createdBy: by,
        history: [{ status: 'new', ts, by }],
      };
      list.push(order);
      await t.setMeta('deliveryOrders', list);
      return order;
    });
  },

  /** Moves an order to its next state (see `applyTransition`); refusals throw their message. */
  async moveOrder(id: string, to: string, opts: { by?: string; collected?: unknown } = {}): Promise<DeliveryOrder> {
    return DB.transaction(['meta'], async (t) => {
      const list = await readOrders(t);
      const i = list.findIndex((o) => sameId(o.id, id));
      if (i < 0) fail(MSG_NO_ORDER);
      const res = applyTransition(list[i], to, opts);
      if (res.error) fail(res.error);
      list[i] = res.order!;
      await t.setMeta('deliveryOrders', list);
      return res.order!;
    });
  },
};
