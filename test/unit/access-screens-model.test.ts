/*
 * Checks the plain functions behind the users and permissions screens, without drawing anything or
 * opening a database. They take the signed-in actor, the team, the branches and the permission
 * maps, and return the lists, counts and texts to be shown. The rules on who may change what must
 * agree with PermLogic, so one test passes a prepared change on to grantError. Inputs have to stay
 * as they were, because the screens go on using the same lists.
 */
import { describe, expect, it } from 'vitest';
import { PermLogic, type AccessUser } from '../../src/access';
import {
  applyAllowed, detailsLine, groupCounts, hiddenDetail, hiddenFromShown, isManageable, lockedKeys, manageableUsers,
  mapFromOn, openCount, pickUser, recentAudit, roleOptions, userAuditDetail,
} from '../../src/access/screens/model';

const owner: AccessUser = { id: 'owner', name: 'سارة', role: 'owner' };
const manager: AccessUser = { id: 'm1', name: 'مدير', role: 'manager' };
const cashier: AccessUser = { id: 'c1', name: 'كاشير', role: 'cashier' };
/**
 * Declared read-only, so the tests spread it into a new array where a mutable one is expected. The
 * inactive cashier still appears in the results below: being inactive does not take a user off the
 * list.
 */
const team = [
  { id: 'm1', name: 'مدير', role: 'manager' },
  { id: 'm2', name: 'مدير تاني', role: 'manager' },
  { id: 'c1', name: 'كاشير', role: 'cashier', active: false },
  { id: 'r1', name: 'مندوب', role: 'rider' },
] as const;

// Roles offered and users listed follow the actor's role alone. Holding the `users` permission
// gives a cashier nobody to manage, and an actor without a role is treated the same way.
describe('who manages whom on the screens', () => {
  it.each<[string, AccessUser | null, string[], string[]]>([
    ['the owner', owner, ['manager', 'cashier', 'rider'], ['m1', 'm2', 'c1', 'r1']],
    ['a manager: staff below him, never himself or another manager', manager, ['cashier', 'rider'], ['c1', 'r1']],
    ['a cashier holding `users`', { ...cashier, permissions: { users: true } }, [], []],
    ['a staff record without a role', { id: 'x1' }, [], []],
    ['nobody', null, [], []],
  ])('%s', (_n, actor, roles, ids) => {
    expect(roleOptions(actor)).toEqual(roles);
    expect(manageableUsers(actor, [...team]).map((u) => u.id)).toEqual(ids);
  });

  it('a record without an id is never the actor himself', () => {
    // A missing id must not be taken for a match with the actor, or a new, unsaved user could not
    // be edited. With a real match, as in the next line, even a role he manages is refused.
    expect(isManageable(owner, { name: 'x', role: 'cashier' })).toBe(true);
    expect(isManageable(manager, { id: 'm1', role: 'cashier' })).toBe(false);
  });

  it('keeps the remembered user only while he is manageable', () => {
    const list = manageableUsers(manager, [...team]);
    expect(pickUser(list, 'r1')?.id).toBe('r1');
    expect(pickUser(list, 'm2')?.id).toBe('c1'); // turned manager: falls back to the first
    expect(pickUser(list, null)?.id).toBe('c1');
    // An empty list gives null and not an undefined first element, so the caller has one case to
    // handle.
    expect(pickUser([], 'r1')).toBeNull();
  });
});

describe('user card texts', () => {
  const branches = [{ id: 'b1', name: 'فرع المعادي' }, { id: 2, name: 'وسط' }];
  // The user name is trimmed and empty parts are left out along with their separator. Branch ids
  // are compared as text, so '2' finds the branch whose id is the number 2, and an id that is no
  // longer listed falls back to the main branch.
  it.each<[string, object, string]>([
    ['sign-in name, main branch', { username: ' karim ', branchId: null }, 'اسم الدخول: karim · الفرع الأساسي'],
    ['listed branch only', { branchId: 'b1' }, 'فرع فرع المعادي'],
    ['numeric branch id stored as text', { branchId: '2', phone: '0100', email: 'a@b.c' }, 'فرع وسط · 0100 · a@b.c'],
    ['a branch no longer listed', { branchId: 'gone' }, 'الفرع الأساسي'],
  ])('%s', (_n, user, want) => {
    expect(detailsLine(user, branches)).toBe(want);
  });

  it('names the role and a listed branch in the audit detail', () => {
    expect(userAuditDetail({ name: 'منى', role: 'rider', branchId: 'b1' }, branches)).toBe('منى (مندوب توصيل — فرع فرع المعادي)');
    // Without a branch list the branch cannot be named, so the detail gives just the role and not
    // a raw id.
    expect(userAuditDetail({ name: 'منى', role: 'cashier', branchId: 'b1' }, null)).toBe('منى (كاشير)');
  });

  it('shows the last 60 audit entries, newest first', () => {
    // Entries are numbered 0 to 69 with the newest last, as a log grows. Reversed and cut to 60,
    // the first row is 69 and the last is 69 - 59 = 10.
    const log = Array.from({ length: 70 }, (_, i) => ({ id: 'a' + i, ts: '', userId: 'owner', userName: '', role: 'owner', action: String(i), detail: '' }));
    const rows = recentAudit(log);
    expect(rows).toHaveLength(60);
    expect(rows[0].action).toBe('69');
    expect(rows[59].action).toBe('10');
    expect(log[0].action).toBe('0'); // the list read is left as it was
  });
});

describe('what an actor may change', () => {
  it('the owner may change every key; a manager not the keys his own set closes', () => {
    expect(lockedKeys(owner, {}).size).toBe(0);
    // The result follows the table order, not the order in which the user's set was written:
    // backup is given first but audit comes out first.
    expect([...lockedKeys({ ...manager, permissions: { backup: false, audit: false } }, {})]).toEqual(['audit', 'backup']);
    // the stored manager defaults count too
    expect([...lockedKeys(manager, { manager: { finance: false } })]).toEqual(['finance']);
  });

  it('takes the wanted value only where the actor may change it', () => {
    // mapFromOn turns a list of open keys into a full map. Here only sales and backup start open,
    // while the wanted map opens everything except sales.
    const current = mapFromOn(['sales', 'backup']);
    const wanted = mapFromOn(PermLogic.KEYS.filter((k) => k !== 'sales'));
    // The set names the keys the actor may not touch; for those the current value wins over the
    // wanted one. Finance is wanted open but is closed now, so it stays closed, while sales and
    // reports take the wanted value.
    const out = applyAllowed(current, wanted, new Set(['backup', 'finance']));
    expect(out.backup).toBe(true); // stays open: not his to close
    expect(out.finance).toBe(false); // kept closed: not his to open
    expect(out.sales).toBe(false);
    expect(out.reports).toBe(true);
    expect(Object.keys(out)).toHaveLength(25);
    // what the services then check: no refusal for the kept keys
    expect(PermLogic.grantError({ ...manager, permissions: { backup: false, finance: false } }, current, out, {})).toBe('');
  });

  it('counts open keys per group', () => {
    const m = PermLogic.DEFAULTS.cashier;
    expect(openCount(m)).toBe(8);
    // The cashier holds sales, returns, credit and customers, which makes four of the six keys in
    // this group; the other four of his eight lie in later groups.
    expect(groupCounts(m)[0]).toEqual({ name: 'الكاشير والمبيعات', open: 4, size: 6 });
    expect(groupCounts(m).reduce((n, g) => n + g.size, 0)).toBe(25);
  });
});

describe('icons hidden from oneself', () => {
  it('hides the keys whose tiles are not pressed, never settings', () => {
    // The argument lists the pressed tiles, so hidden is its complement. Both reports and settings
    // are left out here, yet only reports ends up hidden.
    const hidden = hiddenFromShown(PermLogic.KEYS.filter((k) => k !== 'reports' && k !== 'settings'));
    expect(hidden).toEqual({ reports: true });
    // Nothing pressed hides all 25 keys except settings, which leaves 24.
    expect(Object.keys(hiddenFromShown([]))).toHaveLength(24);
    expect(hiddenFromShown([]).settings).toBeUndefined();
  });

  it.each<[object, string]>([
    [{}, 'إظهار الكل'],
    [{ reports: true, offers: true }, 'العروض والخصومات، التقارير'],
  ])('audit detail of %j', (hidden, want) => {
    // The labels follow the permission table and not the object: reports is written first above,
    // but offers is named first. An empty map gets its own wording, so the audit entry is never
    // blank.
    expect(hiddenDetail(hidden as Record<string, boolean>)).toBe(want);
  });
});
