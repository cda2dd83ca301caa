/*
 * Checks how a user's rights are worked out and applied. PermLogic is given the user and the
 * stored role overrides as arguments and computes a full map of keys, the key a route needs, and
 * who may change whose rights. Perm applies the same rules to the signed-in user, with overrides
 * and hidden icons that refresh loads from the database. Hidden icons affect only what is shown,
 * never what is allowed. The role label in the last block has to agree with the rights that a role
 * really gets.
 */
import { userRoleLabel } from '../../src/access/install';
import { beforeEach, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { DB } from '../../src/core';
import { Perm, PermLogic, resetAccessContext, resetPermState, setAccessContext, type AccessUser } from '../../src/access';

/**
 * These four users are shared by all the blocks, so cases needing a variation spread them into a
 * new object and never write to them.
 */
const owner: AccessUser = { id: 'owner', name: 'صاحب', role: 'owner' };
const manager: AccessUser = { id: 'u1', name: 'مدير', role: 'manager' };
const cashier: AccessUser = { id: 'u2', name: 'كاشير', role: 'cashier' };
const rider: AccessUser = { id: 'u3', name: 'مندوب', role: 'rider' };

/**
 * Walks KEYS and not the map, so the result comes out in table order and can be compared with a
 * literal list.
 */
const openKeys = (m: Record<string, boolean>): string[] => PermLogic.KEYS.filter((k) => m[k]);

describe('PermLogic tables', () => {
  it('has 25 keys in five groups, in table order, each labelled', () => {
    expect(PermLogic.KEYS).toHaveLength(25);
    expect(PermLogic.GROUPS.map((g) => g.name)).toEqual(['الكاشير والمبيعات', 'المخزون والمشتريات', 'التشغيل', 'المال والتقارير', 'الإدارة']);
    // Flattening the groups must give KEYS exactly, order included. A key added to one table but
    // not the other, or placed in two groups, fails here.
    expect(PermLogic.GROUPS.flatMap((g) => g.rows.map((r) => r.key))).toEqual(PermLogic.KEYS);
    expect(PermLogic.KEYS.every((k) => PermLogic.LABELS[k] && PermLogic.PERM_ICONS[k])).toBe(true);
  });

  // An unknown role such as 'superuser' falls back to the cashier's set, so a misspelt or newer
  // role neither locks a person out nor grants management rights.
  it.each([
    ['cashier', ['sales', 'returns', 'credit', 'customers', 'inventoryView', 'delivery', 'shifts', 'attendance']],
    ['rider', ['delivery', 'attendance']],
    ['manager', [...PermLogic.KEYS]],
    ['owner', [...PermLogic.KEYS]],
    ['superuser', ['sales', 'returns', 'credit', 'customers', 'inventoryView', 'delivery', 'shifts', 'attendance']],
  ])('role defaults of %s', (role, keys) => {
    expect(openKeys(PermLogic.roleDefaults(role, {}))).toEqual(keys);
  });

  // Null means "no set of its own", which tells the caller to follow the role. Only real booleans
  // under known keys survive, and an explicit false is kept because it closes a key, which differs
  // from the key being absent.
  it.each([
    ['not an object', 'x', null],
    ['an array', [true], null],
    ['an empty object', {}, null],
    ['only foreign keys', { foo: true, bar: false }, null],
    ['text values only', { sales: 'yes', reports: 1 }, null],
    ['a mix', { sales: 'yes', discount: true, reports: false, foo: true }, { discount: true, reports: false }],
  ])('sanitize of %s', (_name, value, want) => {
    expect(PermLogic.sanitize(value)).toEqual(want);
  });
});

// The layers, strongest first, are the user's own set, the stored override for the role, then the
// role's defaults. With `discount` false in the own set and true in the cashier override, the
// result is false. Keys missing from the own set fall through to the role, so a set holding only
// `reports` does not close `sales`. The owner skips all the layers and has every key.
describe('effective permissions', () => {
  it.each<[string, AccessUser | null, unknown, Record<string, boolean>]>([
    ['nobody signed in', null, {}, { sales: false, settings: false }],
    ['cashier with a stored override; a text value is ignored', cashier, { cashier: { discount: true, sales: 'no' } }, { discount: true, sales: true }],
    ['cashier own set adds reports, keeps the rest', { ...cashier, permissions: { reports: true } }, {}, { reports: true, sales: true, finance: false }],
    ['own set beats the role override', { ...cashier, permissions: { discount: false } }, { cashier: { discount: true } }, { discount: false }],
    ['empty own set follows the role', { ...cashier, permissions: {} }, { cashier: { discount: true } }, { discount: true, sales: true }],
    ['foreign-key own set follows the role', { ...cashier, permissions: { foo: true } }, {}, { sales: true, reports: false }],
    ['manager own set closes users', { ...manager, permissions: { users: false } }, {}, { users: false, finance: true }],
    ['owner cannot be restricted', { ...owner, permissions: { sales: false } }, { owner: { sales: false } }, { sales: true, settings: true }],
    ['owner sign-in without a role', { id: 'owner', name: 'x' }, {}, { users: true, backup: true }],
    ['team record without a role gets the cashier rights', { id: 'u9', name: 'x' }, {}, { sales: true, users: false, settings: false }],
    ['team record with an unknown role gets the cashier rights', { id: 'u9', role: 'admin' }, {}, { sales: true, users: false }],
    ['team record claiming owner gets the cashier rights', { id: 'u9', role: 'owner' }, {}, { sales: true, finance: false }],
    ['unknown role follows the cashier overrides too', { id: 'u9', role: 'admin' }, { cashier: { sales: false } }, { sales: false }],
    ['stored overrides that are not an object are ignored', rider, 'garbage', { delivery: true, sales: false }],
  ])('%s', (_name, user, stored, want) => {
    // The cast lets malformed stored data through the type check, since what comes back from
    // storage may have any shape.
    const eff = PermLogic.effective(user, stored as any);
    expect(Object.keys(eff)).toHaveLength(25);
    // Comparing the key together with its value makes a failure message name the permission that
    // was wrong.
    for (const [k, v] of Object.entries(want)) expect([k, eff[k]]).toEqual([k, v]);
  });

  // Names such as 'constructor' exist on every plain object through its prototype, so a bare
  // lookup would find something truthy. Even the owner must get false for a key that is not in the
  // table.
  it.each([
    ['salez', owner], ['exportdata', manager], ['constructor', owner], ['__proto__', owner],
  ])('can of a key outside the 25 (%s) is false', (key, user) => {
    expect(PermLogic.can(user, key, {})).toBe(false);
  });
});

// Null means the page needs no permission, which also covers unknown routes. A more specific path
// can need another key than its section: '#/sales' needs sales, '#/sales/return-review' needs
// returns, yet '#/purchases/return-review' stays with purchases. A query does not change the key,
// so '#/reports/finance?acc=bank' is still finance.
describe('route permissions', () => {
  it.each([
    ['#/', null], ['#/home', null], ['', null], ['more', null], ['#/sync', null], ['#/login', null], ['#/nowhere/x', null],
    ['#/sales', 'sales'], ['#/sales/search', 'sales'], ['#/sales/return-review', 'returns'], ['#/sales/reports', 'reports'],
    ['#/sales/r/delivery/5', 'reports'], ['#/sales?x=1', 'sales'],
    ['#/inventory', 'inventoryView'], ['#/inventory/items', 'inventoryView'], ['#/inventory/count', 'stocktake'],
    ['#/inventory/damaged', 'stocktake'], ['#/inventory/expiry', 'stocktake'], ['#/inventory/itemnew', 'inventoryEdit'],
    ['#/inventory/sections', 'inventoryEdit'], ['#/inventory/item', 'inventoryEdit'], ['#/inventory/item/12', 'inventoryEdit'],
    ['#/inventory/r/exp', 'reports'],
    ['#/purchases/return-review', 'purchases'], ['#/purchases/search', 'purchases'], ['#/purchases/r/x', 'reports'],
    ['#/customers/r/walkin-customers', 'reports'], ['#/suppliers', 'suppliers'], ['#/expenses/cats', 'expenses'],
    ['#/offers/new', 'offers'], ['#/reports', 'reports'], ['#/reports/finance', 'finance'], ['#/reports/finance?acc=bank', 'finance'],
    ['#/reports/x', 'reports'], ['#/closing', 'finance'], ['#/cheques', 'finance'], ['#/banks', 'finance'], ['#/trust/aging', 'reports'],
    ['#/delivery', 'delivery'], ['#/payroll', 'payroll'], ['#/users', 'users'], ['#/branches', 'branches'], ['#/shifts', 'shifts'],
    ['#/attendance', 'attendance'], ['#/settings', 'settings'], ['#/settings?x', 'settings'], ['#/modules/tables', 'sales'],
  ])('hashPermission(%j) is %j', (hash, key) => {
    expect(PermLogic.hashPermission(hash)).toBe(key);
  });

  it.each([
    ['#/sales', true], ['#/sales/return-review', true], ['#/customers', true], ['#/inventory', true], ['#/inventory/items', true],
    ['#/sales/reports', false], ['#/inventory/count', false], ['#/inventory/itemnew', false], ['#/inventory/item/7', false], ['#/reports', false],
  ])('a plain cashier opening %s: %s', (hash, ok) => {
    const key = PermLogic.hashPermission(hash);
    // A page opens when it needs no key or when the user holds the key. The cashier holds sales,
    // but '#/sales/reports' maps to reports, which he lacks, so holding a section's key does not
    // open everything under it.
    expect(key === null || PermLogic.can(cashier, key, {})).toBe(ok);
  });
});

// Management goes strictly downwards: the owner manages everyone except an owner, a manager only
// cashiers and riders, and staff nobody. A team record claiming the role 'owner' manages nobody,
// because its id is not 'owner'.
describe('canManage and diffLabel', () => {
  it.each<[AccessUser | null, string, boolean]>([
    [null, 'cashier', false], [owner, 'manager', true], [owner, 'owner', false], [owner, 'rider', true],
    [manager, 'manager', false], [manager, 'cashier', true], [manager, 'rider', true], [manager, 'owner', false],
    [cashier, 'rider', false], [rider, 'cashier', false], [{ id: 'u9', role: 'owner' }, 'cashier', false], [{ id: 'u9' }, 'rider', false],
  ])('canManage(%j, %s) is %s', (actor, role, want) => {
    expect(PermLogic.canManage(actor, role)).toBe(want);
  });

  it('names what opened and what closed', () => {
    const base = PermLogic.roleDefaults('cashier', {});
    expect(PermLogic.diffLabel(base, { ...base })).toBe('من غير تغيير');
    // The first argument is the state before and the second the state after; here sales goes from
    // closed to open, so it is listed as opened.
    expect(PermLogic.diffLabel({ ...base, sales: false }, base)).toBe('فتح: الكاشير والبيع');
    expect(PermLogic.diffLabel(base, { ...base, reports: true, finance: true, sales: false })).toBe('فتح: التقارير، المركز المالي والحسابات · قفل: الكاشير والبيع');
  });

  it('a manager may change only the keys he holds', () => {
    // This manager's own set closes finance, which leaves him one key he may not pass on.
    const mgr = { ...manager, permissions: { finance: false } };
    const before = PermLogic.roleDefaults('cashier', {});
    // An empty string means no objection. Only keys that differ between before and after are
    // judged, so finance, closed in both maps, does not count against him.
    expect(PermLogic.grantError(mgr, before, { ...before, reports: true }, {})).toBe('');
    expect(PermLogic.grantError(mgr, before, { ...before, finance: true }, {})).toContain('«المركز المالي والحسابات»');
    expect(PermLogic.grantError(owner, before, { ...before, finance: true }, {})).toBe('');
  });
});

describe('Perm for the signed-in user', () => {
  let user: AccessUser | null = null;
  beforeEach(async () => {
    await DB.open({ factory: new IDBFactory() });
    // Perm keeps what it loaded between calls, so without this reset the overrides of one test
    // would leak into the next.
    resetPermState();
    resetAccessContext();
    user = null;
    setAccessContext({ currentUser: () => user });
  });

  it('answers false for everything needing a key while nobody is signed in', async () => {
    // The synchronous answers below rely on what refresh has loaded, so it runs first even when
    // nobody is signed in.
    await Perm.refresh();
    expect(Perm.can('sales')).toBe(false);
    expect(Perm.visible('settings')).toBe(false);
    expect(Perm.visibleHash('#/sales')).toBe(false);
    // The sync page needs no key, so it stays visible without a sign-in.
    expect(Perm.visibleHash('#/sync')).toBe(true);
  });

  it('reads the overrides and the user own hidden icons; hiding never removes a permission', async () => {
    await DB.setMeta('rolePermissions', { manager: { reports: true } });
    await DB.setMeta('hiddenIconsByUser', { u1: { reports: true, settings: true }, u2: { sales: true } });
    user = { ...manager };
    const got = await Perm.refresh();
    // Only the entry of u1 is used, and `settings` is filtered out although it was stored.
    // Otherwise users could hide the one icon that leads back to this choice.
    expect(got.hiddenIcons).toEqual({ reports: true });
    expect(Perm.can('reports')).toBe(true);
    expect(Perm.visible('reports')).toBe(false);
    // canHash asks about the right and visibleHash also about the icon, so a hidden page still
    // opens when it is reached another way.
    expect(Perm.canHash('#/reports')).toBe(true);
    expect(Perm.visibleHash('#/reports')).toBe(false);
    // Hiding works by key, not by path: this page needs finance, so hiding reports leaves it
    // visible.
    expect(Perm.visibleHash('#/reports/finance')).toBe(true);
    expect(Perm.hidden('settings')).toBe(false);
    expect(Perm.visible('settings')).toBe(true);
    expect(Perm.visibleHash('#/')).toBe(true);
    // An unknown key is shown as itself, so the text is never empty.
    expect(Perm.label('nope')).toBe('nope');
  });

  it('saves role defaults only for roles the actor manages and only within his own keys', async () => {
    const mgr = { ...manager, permissions: { finance: false } };
    // A manager is refused for his own role as well, as he could otherwise widen his own defaults.
    await expect(Perm.saveRoleDefaults(mgr, 'manager', {})).rejects.toThrow('مش من صلاحيتك تعدل افتراضيات الدور ده');
    await expect(Perm.saveRoleDefaults(cashier, 'rider', {})).rejects.toThrow('مش من صلاحيتك تعدل افتراضيات الدور ده');
    const cash = PermLogic.roleDefaults('cashier', {});
    // Cashiers are his to manage, so this refusal has another cause and another message: the
    // change touches finance, which he does not hold.
    await expect(Perm.saveRoleDefaults(mgr, 'cashier', { ...cash, finance: true })).rejects.toThrow('مش من صلاحيتك تفتح أو تقفل صلاحية مش معاك');
    // Still the null default, so the three refused calls wrote nothing; the checks come before the
    // write.
    expect(await DB.getMeta('rolePermissions', null)).toBeNull();

    const res = await Perm.saveRoleDefaults(mgr, 'cashier', { ...cash, discount: true });
    expect(PermLogic.diffLabel(res.before, res.after)).toBe('فتح: خصم يدوي');
    const stored = await DB.getMeta<any>('rolePermissions', {});
    // The complete map of 25 keys is stored, not just the changed one, so a saved role no longer
    // depends on the built-in defaults.
    expect(Object.keys(stored.cashier)).toHaveLength(25);
    // Perm's own copy is updated by the save, so the new rights count without another refresh.
    expect(Perm.rolePermissions()).toEqual(stored);
  });

  it('stores own hidden icons, never settings, and removes the entry when nothing is hidden', async () => {
    user = { ...owner };
    await DB.setMeta('hiddenIconsByUser', { u1: { sales: true } });
    expect(await Perm.saveOwnHiddenIcons({ reports: true, settings: true, foo: true })).toEqual({ reports: true });
    // All users share one stored map, so the save has to merge: the entry of u1 must survive a
    // change made by the owner.
    expect(await DB.getMeta('hiddenIconsByUser', {})).toEqual({ u1: { sales: true }, owner: { reports: true } });
    await Perm.saveOwnHiddenIcons({});
    // With nothing left to hide the owner's entry is deleted, not kept as an empty object, so the
    // map lists only users who hide something.
    expect(await DB.getMeta('hiddenIconsByUser', {})).toEqual({ u1: { sales: true } });
    user = { ...cashier };
    // The rejection covers a cashier even for his own icons.
    await expect(Perm.saveOwnHiddenIcons({ sales: true })).rejects.toThrow();
  });
});

describe('the role line of a signed-in user', () => {
  it.each([
    [{ id: 'owner', role: 'owner' }, 'صاحب المحل'],
    [{ id: 'owner' }, 'صاحب المحل'],
    [{ id: 7, role: 'manager' }, 'مدير'],
    [{ id: 8, role: 'rider' }, 'مندوب توصيل'],
    [{ id: 9, role: 'cashier' }, 'كاشير'],
    // Rights of an unknown or forged role are the cashier's, so is the label.
    [{ id: 10, role: 'supervisor' }, 'كاشير'],
    [{ id: 11, role: 'owner' }, 'كاشير'],
    [{ id: 12 }, 'كاشير'],
    [null, ''],
  ])('%j is shown as %s', (user, label) => {
    // The label is derived by the same rule as the rights: the id 'owner' is enough for the
    // owner's label, while a role 'owner' on id 11 reads as cashier. Nobody signed in gives an
    // empty text.
    expect(userRoleLabel(user)).toBe(label);
  });
});
