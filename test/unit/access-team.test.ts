/*
 * Checks staff accounts, delivery orders and the audit log at two levels. The TeamLogic cases pass
 * plain values to the rules and compare the returned message or figures, an empty message meaning
 * no objection. The Team cases go through a new in-memory IndexedDB, where a refused change
 * arrives as a rejected promise carrying the message. The database must be open and the access
 * context set before the store is used: audit and isManager find the signed-in user through that
 * context, while account changes take the acting user as an argument.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { DB } from '../../src/core';
import { PermLogic, Team, TeamLogic, resetAccessContext, setAccessContext, type AccessUser, type DeliveryOrder, type TeamUser } from '../../src/access';

/**
 * The acting user wherever a manager has to be created or changed, since a manager may not manage
 * another manager.
 */
const owner: AccessUser = { id: 'owner', name: 'أبو علي', role: 'owner' };

/**
 * Builds a complete user so that a case names just the fields it is about. extra is spread last
 * and wins over the defaults. Salt and hash stay empty, so these users suit name and role checks
 * but not password checks.
 */
function u(id: string, name: string, extra: Partial<TeamUser> = {}): TeamUser {
  return { id, name, username: '', role: 'cashier', phone: '', email: '', branchId: null, salt: '', hash: '', active: true, created: '', ...extra };
}

describe('validateUser', () => {
  // One active and one stopped user, because the two uniqueness rules differ: a stopped user still
  // blocks his username, but his display name may be taken again.
  const list = [
    u('u1', 'Ahmed', { username: 'ahmed' }),
    u('u2', 'Stopped Sami', { username: 'sami', active: false }),
  ];
  // Names and usernames are compared without outer blanks and without regard to case, so ' AHMED '
  // collides with 'ahmed'. The password is not trimmed: a single blank counts as one. A candidate
  // with an id is an edit, which may leave the password out and is not compared with its own entry
  // in the list.
  it.each([
    ['empty name', { name: '  ', pin: 'x' }, 'اكتب اسم المستخدم'],
    ['username of another user, other case', { name: 'New', username: ' AHMED ', pin: 'x' }, 'اسم الدخول ده مستخدم قبل كده'],
    ['username of a stopped user', { name: 'New', username: 'Sami', pin: 'x' }, 'اسم الدخول ده مستخدم قبل كده'],
    ['new user without a password', { name: 'New' }, 'اكتب كلمة سر للمستخدم'],
    ['name of an active user, other case and blanks', { name: ' ahmed ', pin: 'x' }, 'فيه مستخدم بنفس الاسم'],
    ['name of a stopped user', { name: 'stopped sami', pin: 'x' }, ''],
    ['a one-blank password', { name: 'New', pin: ' ' }, ''],
    ['editing without a password', { id: 'u1', name: 'Ahmed', username: 'ahmed' }, ''],
    ['editing keeps his own name and username', { id: 'u1', name: 'AHMED', username: 'Ahmed', pin: '' }, ''],
  ])('%s', (_n, cand, want) => {
    expect(TeamLogic.validateUser({ role: 'cashier', ...cand }, list)).toBe(want);
  });

  // validateUser also corrects the role on the object it receives, so a caller has to store that
  // same object afterwards. An unknown or empty role becomes cashier, and so does 'owner';
  // Team.addUser is stricter and rejects 'owner' outright.
  it.each([['owner', 'cashier'], ['', 'cashier'], ['boss', 'cashier'], ['rider', 'rider'], ['manager', 'manager']])('role %j is stored as %s', (role, want) => {
    const cand = { name: 'X', role, pin: '1' };
    expect(TeamLogic.validateUser(cand, [])).toBe('');
    expect(cand.role).toBe(want);
  });
});

describe('delivery rules', () => {
  const S = ['new', 'preparing', 'out', 'delivered', 'cancelled'];
  // delivered and cancelled have no way out, and cancelling is possible from the three states
  // before them.
  const allowed: Record<string, string[]> = { new: ['preparing', 'cancelled'], preparing: ['out', 'cancelled'], out: ['delivered', 'cancelled'], delivered: [], cancelled: [] };
  // Crosses the 5 states with 6 targets, the sixth being unknown, which gives 30 cases. Six are
  // allowed; the other 24 include staying in the same state and going backwards.
  it.each(S.flatMap((from) => [...S, 'bogus'].map((to) => [from, to, allowed[from].includes(to)] as const)))('canTransition %s -> %s is %s', (from, to, ok) => {
    expect(TeamLogic.canTransition(from, to)).toBe(ok);
  });
  // An unknown starting state has to yield false instead of failing on a missing table entry.
  it('refuses moves from an unknown state', () => {
    expect(TeamLogic.canTransition('lost', 'new')).toBe(false);
  });

  const sale = { saleId: 5, saleNo: '12', status: 'delivered' };
  // For a sale-linked order with an amount due, pending is just the excess: 120 collected against
  // 100 due leaves 20, and 80 leaves 0 with a shortage of 20. Without an amount due the whole
  // collected sum is pending, until cashSettledAt is set. Shortage, excess and pending cash stay 0
  // before delivery. The rounding row matters because 0.3 - 0.1 is 0.19999999999999998 in floating
  // point and must come out as 0.2.
  it.each<[string, Partial<DeliveryOrder>, object]>([
    ['sale-linked, over', { ...sale, cashDue: 100, collectedAmount: 120 }, { over: 20, shortage: 0, pending: 20, classification: 'over' }],
    ['sale-linked, short', { ...sale, cashDue: 100, collectedAmount: 80 }, { over: 0, shortage: 20, pending: 0, classification: 'short' }],
    ['sale-linked, exact, Arabic digits', { ...sale, cashDue: '١٠٠' as any, collectedAmount: '١٠٠ ج' as any }, { collected: 100, pending: 0, classification: 'exact' }],
    ['standalone, no due', { status: 'delivered', collectedAmount: 50 }, { pending: 50, shortage: 0, over: 0, cashDue: null, classification: 'exact' }],
    ['standalone, handed over', { status: 'delivered', collectedAmount: 50, cashSettledAt: '2025-01-01T10:00:00Z' }, { pending: 0 }],
    ['linked by saleNo only, no due', { saleNo: '7', status: 'delivered', collectedAmount: 30 }, { pending: 30 }],
    ['not delivered', { status: 'out', cashDue: 100, collectedAmount: 40 }, { collected: 40, cashDue: 100, shortage: 0, over: 0, pending: 0, classification: 'not_delivered' }],
    ['rounding', { status: 'delivered', cashDue: 0.1, collectedAmount: 0.3 }, { over: 0.2 }],
  ])('riderCash: %s', (_n, order, want) => {
    // toMatchObject compares the listed fields alone, so a row can leave out figures that are
    // beside its point.
    expect(TeamLogic.riderCash(order)).toMatchObject(want);
  });

  it('deliveryTotals buckets by rider and keeps one bucket for the unassigned', () => {
    // The fifth order has another date and a large fee, so a broken date filter would show up at
    // once in the count and the fees.
    const orders = [
      { date: '2025-03-01', status: 'new', fee: 10 },
      { date: '2025-03-01', status: 'delivered', fee: 15, riderId: 'r1', riderName: 'Ali', cashDue: 100, collectedAmount: 90, saleId: 1 },
      { date: '2025-03-01', status: 'cancelled', fee: 20 },
      { date: '2025-03-01', status: 'delivered', fee: '5', riderId: 'r1', riderName: 'Ali', collectedAmount: 40 },
      { date: '2025-03-02', status: 'delivered', fee: 99, riderId: 'r2' },
    ];
    const t = TeamLogic.deliveryTotals(orders, '2025-03-01');
    // Fees come from the delivered orders: 15 + '5' read as a number makes 20, while the new
    // order's 10 and the cancelled order's 20 stay out. Collected is 90 + 40 = 130. The 40 has no
    // sale behind it and is pending; the 90 falls 10 short of its 100 due. The cancelled order is
    // in count but not in open.
    expect(t).toMatchObject({ count: 4, delivered: 2, open: 1, fees: 20, collected: 130, pendingCash: 40, shortage: 10, over: 0 });
    // toEqual fixes the order of the buckets too. The new and the cancelled order have no rider
    // and share the null bucket, so the orders per rider add up to the total count.
    expect(t.byRider).toEqual([
      { riderId: null, riderName: 'غير مسند', orders: 2, delivered: 0, fees: 0, collected: 0, pendingCash: 0, shortage: 0, over: 0 },
      { riderId: 'r1', riderName: 'Ali', orders: 2, delivered: 2, fees: 20, collected: 130, pendingCash: 40, shortage: 10, over: 0 },
    ]);
    // Without a date the filter is off and the order of 2 March counts as well.
    expect(TeamLogic.deliveryTotals(orders).count).toBe(5);
    expect(TeamLogic.deliveryTotals('junk').count).toBe(0);
  });

  // A string in the last column is the expected refusal, an object the expected fields of the
  // moved order. A blank collected amount falls back to the amount due, a negative one becomes 0
  // and leaves the full 70 as shortage, but text without digits is refused instead of being taken
  // for 0. A rider is required for going out, not for cancelling.
  it.each<[string, Partial<DeliveryOrder>, string, unknown, string | object]>([
    ['skipping a state', { status: 'new', riderId: 'r1' }, 'delivered', undefined, 'الحركة دي مش مسموحة من الحالة الحالية'],
    ['out without a rider', { status: 'preparing' }, 'out', undefined, 'اسند الطلب لمندوب الأول عشان يتحسب له'],
    ['cancel without a rider', { status: 'preparing' }, 'cancelled', undefined, { status: 'cancelled', zone: 'inside' }],
    ['a zone is kept', { status: 'new', zone: 'outside' }, 'preparing', undefined, { status: 'preparing', zone: 'outside' }],
    ['delivered, collected defaults to due', { status: 'out', riderId: 'r1', cashDue: 70, saleId: 3 }, 'delivered', '', { collectedAmount: 70, collectionClass: 'exact', collectionShortage: 0 }],
    ['delivered, negative reads as 0', { status: 'out', riderId: 'r1', cashDue: 70, saleId: 3 }, 'delivered', -5, { collectedAmount: 0, collectionClass: 'short', collectionShortage: 70 }],
    ['delivered, unreadable amount', { status: 'out', riderId: 'r1', cashDue: 70 }, 'delivered', 'abc', 'اكتب المبلغ اللي اتحصّل بالأرقام'],
  ])('applyTransition: %s', (_n, order, to, collected, want) => {
    // The starting history holds one entry, so the length check below proves that a move appends
    // exactly one. The row's fields are spread last and set the starting status.
    const res = TeamLogic.applyTransition({ id: 'd1', no: 1, date: '', ts: '', history: [{ status: order.status!, ts: 't0', by: 'a' }], ...order } as DeliveryOrder, to, { by: 'Mona', ts: 't1', collected });
    if (typeof want === 'string') {
      expect(res.error).toBe(want);
    } else {
      expect(res.error).toBe('');
      expect(res.order).toMatchObject(want);
      expect(res.order!.history!.at(-1)).toEqual({ status: to, ts: 't1', by: 'Mona' });
      expect(res.order!.history).toHaveLength(2);
    }
  });
});

describe('Team store', () => {
  // The context callback reads this variable at the time of the call, so a test signs somebody in
  // or out by assigning it.
  let user: AccessUser | null = null;
  // A new IDBFactory gives each test an empty database. The context is reset before it is set, so
  // nothing a previous test put there survives.
  beforeEach(async () => {
    await DB.open({ factory: new IDBFactory() });
    resetAccessContext();
    user = null;
    setAccessContext({ currentUser: () => user });
  });
  // Spies and the fake clock would otherwise leak into the next test and change its writes or
  // timestamps.
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // Covers three kinds of bad state: nothing stored, a string, and an object that is not a list.
  // Callers can loop over the result in each case.
  it('reads a missing or damaged list as empty', async () => {
    expect(await Team.users()).toEqual([]);
    await DB.setMeta('teamUsers', 'junk');
    await DB.setMeta('deliveryOrders', { a: 1 });
    expect(await Team.users()).toEqual([]);
    expect(await Team.orders()).toEqual([]);
    expect(await Team.auditLog()).toEqual([]);
  });

  it('adds, edits, stops and restarts users with their checks', async () => {
    const a = await Team.addUser(owner, { name: ' Ahmed ', username: 'ahmed', role: 'manager', pin: 'secret' });
    expect(a).toMatchObject({ name: 'Ahmed', role: 'manager', active: true, branchId: null });
    expect(a.id).toMatch(/^u[0-9a-z]+$/);
    expect(a.salt).toHaveLength(22);
    expect(a.hash).not.toContain('secret');
    expect(await Team.checkPin(a, 'secret')).toBe(true);
    expect(await Team.checkPin(a, 'Secret')).toBe(false);

    // The refusals that follow must leave storage untouched; the length of 1 after them proves
    // that none of them saved a user.
    await expect(Team.addUser(owner, { name: 'ahmed', pin: 'x' })).rejects.toThrow('فيه مستخدم بنفس الاسم');
    await expect(Team.addUser(owner, { name: 'Sara', username: 'AHMED', pin: 'x' })).rejects.toThrow('اسم الدخول ده مستخدم قبل كده');
    await expect(Team.addUser(owner, { name: 'Sara' })).rejects.toThrow('اكتب كلمة سر للمستخدم');
    await expect(Team.addUser(owner, { name: 'Sara', role: 'owner', pin: 'x' })).rejects.toThrow('مش من صلاحيتك تدير الدور ده');
    // Carries the id of the stored manager, because the actor's rights are checked against the
    // saved user and not just against the role in this object.
    const mgr = { id: a.id, name: a.name, role: 'manager' };
    await expect(Team.addUser(mgr, { name: 'Boss2', role: 'manager', pin: 'x' })).rejects.toThrow('مش من صلاحيتك تدير الدور ده');
    await expect(Team.addUser({ id: 'u0', role: 'cashier' }, { name: 'Sara', pin: 'x' })).rejects.toThrow('مش من صلاحيتك تدير الدور ده');
    expect(await Team.users()).toHaveLength(1);

    const s = await Team.addUser(mgr, { name: 'Sara', role: 'cashier', pin: '1' });
    // a manager cannot edit himself or another manager
    await expect(Team.editUser(mgr, a.id, { name: 'X', role: 'manager' })).rejects.toThrow('مش من صلاحيتك تدير الدور ده');
    // An edit without a pin has to keep this hash, or saving a phone number would lock the user
    // out. An edit with a pin must replace it.
    const oldHash = s.hash;
    const e1 = await Team.editUser(mgr, s.id, { name: 'Sara M', role: 'rider', phone: ' 010 ', branchId: 'b1' });
    expect(e1).toMatchObject({ name: 'Sara M', role: 'rider', phone: '010', branchId: 'b1', hash: oldHash });
    const e2 = await Team.editUser(mgr, s.id, { name: 'Sara M', role: 'rider', pin: 'new' });
    expect(e2.hash).not.toBe(oldHash);
    expect(await Team.checkPin(e2, 'new')).toBe(true);

    expect((await Team.toggleActive(owner, s.id)).active).toBe(false);
    // a stopped user's name is free again
    const s2 = await Team.addUser(owner, { name: 'sara m', pin: '2' });
    expect((await Team.toggleActive(owner, s.id)).active).toBe(true);
    await expect(Team.toggleActive(mgr, a.id)).rejects.toThrow('مش من صلاحيتك تدير المستخدم ده');
    // An unknown id is refused with the same message as a user the actor may not manage.
    await expect(Team.toggleActive(owner, 'gone')).rejects.toThrow('مش من صلاحيتك تدير المستخدم ده');
    // Stopping keeps the user in the list, and edits replace him in place, so the order of adding
    // survives.
    expect((await Team.users()).map((x) => x.id)).toEqual([a.id, s.id, s2.id]);
  });

  it('gives two users added in the same millisecond different ids', async () => {
    // Only Date is frozen. Timers stay real because the asynchronous database work still has to
    // run.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-05-01T09:00:00Z'));
    // Both calls start before either has finished, so this checks two things: ids that don't rest
    // on the clock alone, and a write that doesn't overwrite the other one.
    const [x, y] = await Promise.all([Team.addUser(owner, { name: 'X', pin: '1' }), Team.addUser(owner, { name: 'Y', pin: '1' })]);
    expect(x.id).not.toBe(y.id);
    expect(await Team.users()).toHaveLength(2);
  });

  it('changes roles, passwords and own permissions within the actor rights', async () => {
    const m = await Team.addUser(owner, { name: 'M', role: 'manager', pin: '1' });
    const c = await Team.addUser(owner, { name: 'C', role: 'cashier', pin: '1' });
    // Takes finance away from this manager, so that the next refusal tests a rule about the actor:
    // nobody hands out a permission he lacks himself.
    await Team.setPermissions(owner, m.id, { ...PermLogic.DEFAULTS.manager, finance: false });
    const mgr = { id: m.id, name: 'M', role: 'manager' };

    const cur = PermLogic.roleDefaults('cashier', {});
    await expect(Team.setPermissions(mgr, c.id, { ...cur, finance: true })).rejects.toThrow('«المركز المالي والحسابات»');
    const r = await Team.setPermissions(mgr, c.id, { ...cur, reports: true });
    expect(PermLogic.diffLabel(r.before, r.after)).toBe('فتح: التقارير');
    // The full set of 25 keys is stored, not just the one that changed. C was added second, hence
    // index 1.
    expect(Object.keys((await Team.users())[1].permissions!)).toHaveLength(25);
    await expect(Team.setPermissions(mgr, m.id, cur)).rejects.toThrow('مش من صلاحيتك تعدل صلاحيات المستخدم ده');

    // a role change in the edit form keeps the own set; fields left out keep their value
    const kept = await Team.editUser(owner, c.id, { role: 'rider' });
    expect(kept).toMatchObject({ role: 'rider', name: 'C', hash: c.hash });
    expect(kept.permissions!.reports).toBe(true);
    // Back to cashier, so that the setRole call to rider below is a real change.
    await Team.editUser(owner, c.id, { role: 'cashier' });

    await expect(Team.setRole(mgr, c.id, 'manager')).rejects.toThrow('مش من صلاحيتك تعدل الدور ده');
    const rc = await Team.setRole(mgr, c.id, 'rider');
    expect(rc.role).toBe('rider');
    // setRole drops the user's own permissions and returns him to the role's defaults, unlike
    // editUser above, which kept them.
    expect(rc.permissions).toBeUndefined();

    await expect(Team.setPassword(mgr, c.id, '')).rejects.toThrow('اكتب كلمة سر للمستخدم');
    await expect(Team.setPassword(mgr, m.id, 'x')).rejects.toThrow('مش من صلاحيتك تدير المستخدم ده');
    expect(await Team.checkPin(await Team.setPassword(mgr, c.id, 'p2'), 'p2')).toBe(true);

    // Unlike its neighbours, resetPermissions answers a missing right with null instead of
    // rejecting, so callers have to check the result.
    expect(await Team.resetPermissions(mgr, m.id)).toBeNull();
    expect((await Team.resetPermissions(owner, m.id))!.permissions).toBeUndefined();

    // a manager stopped meanwhile acts for nobody
    await Team.toggleActive(owner, m.id);
    // The mgr object still says manager; the refusal can come only from the stored record, which
    // is now inactive.
    await expect(Team.setRole(mgr, c.id, 'cashier')).rejects.toThrow('مش من صلاحيتك تعدل الدور ده');
  });

  // A signed-in user without a role is not a manager, except for the id 'owner', which is enough
  // by itself.
  it('isManager follows the signed-in role', () => {
    expect(Team.isManager()).toBe(false);
    user = { id: 'u1', role: 'manager' };
    expect(Team.isManager()).toBe(true);
    user = { id: 'u1' };
    expect(Team.isManager()).toBe(false);
    user = { id: 'owner' };
    expect(Team.isManager()).toBe(true);
  });

  describe('audit', () => {
    it('records the signed-in user and cuts the detail to 300 characters', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2025-05-01T09:00:00.123Z'));
      user = { id: 'u7', name: 'Mona', role: 'cashier' };
      await Team.audit('تسجيل دخول', 'x'.repeat(500));
      const [e] = await Team.auditLog();
      expect(e).toMatchObject({ ts: '2025-05-01T09:00:00.123Z', userId: 'u7', userName: 'Mona', role: 'cashier', action: 'تسجيل دخول' });
      expect(e.detail).toHaveLength(300);
      expect(e.id).toMatch(/^a[0-9a-z]+$/);
    });

    // With nobody signed in the entry must not be credited to the owner. A missing name falls back
    // to the username, and a missing staff role to cashier.
    it.each<[string, AccessUser | null, object]>([
      ['nobody signed in is anonymous, not the owner', null, { userId: 'anonymous', role: 'anonymous', userName: 'من غير تسجيل دخول' }],
      ['the owner without a name', { id: 'owner' }, { userId: 'owner', role: 'owner', userName: 'صاحب المحل' }],
      ['a staff user without a role', { id: 'u3', username: 'sam' }, { userId: 'u3', role: 'cashier', userName: 'sam' }],
    ])('%s', async (_n, who, want) => {
      user = who;
      await Team.audit('نسيت الباسورد');
      expect((await Team.auditLog())[0]).toMatchObject({ ...want, detail: '' });
    });

    // The log is full with a0 to a999. One append pushes out a0, leaving a1 first and the new
    // entry at index 999.
    it('keeps the last 1000 entries', async () => {
      await DB.setMeta('auditLog', Array.from({ length: 1000 }, (_, i) => ({ id: 'a' + i, action: 'old' })));
      await Team.audit('new');
      const log = await Team.auditLog();
      expect(log).toHaveLength(1000);
      expect(log[0].id).toBe('a1');
      expect(log[999].action).toBe('new');
    });

    // If the list were read outside the write, three appends could start from the same empty list
    // and the last would erase the others. The actions are sorted because their order is not part
    // of the rule.
    it('keeps both of two overlapping appends', async () => {
      await Promise.all([Team.audit('one'), Team.audit('two'), Team.audit('three')]);
      expect((await Team.auditLog()).map((e) => e.action).sort()).toEqual(['one', 'three', 'two']);
    });

    // An audit entry accompanies other work, so each failure here has to end in a resolved
    // promise: damaged data, a rejected and a throwing transaction, a failing context and a closed
    // database.
    it('never fails its caller', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await DB.setMeta('auditLog', { not: 'a list' });
      await expect(Team.audit('x')).resolves.toBeUndefined();
      // The damaged value is left as it was, not replaced by a new list.
      expect(await DB.getMeta('auditLog', null)).toEqual({ not: 'a list' });

      const tx = vi.spyOn(DB, 'transaction');
      tx.mockRejectedValueOnce(new Error('disk full'));
      await expect(Team.audit('x')).resolves.toBeUndefined();
      // Throws before any promise exists, which a catch on the returned promise alone would miss.
      // The Once variants expire after one call, so the later steps meet the real transaction
      // again.
      tx.mockImplementationOnce(() => {
        throw new Error('sync throw');
      });
      await expect(Team.audit('x')).resolves.toBeUndefined();
      setAccessContext({ currentUser: () => { throw new Error('no shell'); } });
      await expect(Team.audit('x')).resolves.toBeUndefined();
      // Comes last because the steps before it need an open database; beforeEach opens another for
      // the next test.
      DB.close();
      await expect(Team.audit('x')).resolves.toBeUndefined();
    });
  });

  describe('delivery orders', () => {
    it('numbers new orders inside the write, so overlapping sales never share a number', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2025-05-01T22:30:00Z')); // already 2 May in Cairo
      user = { id: 'u2', name: 'Mona', role: 'cashier' };
      const base = { customerName: 'Zein', total: 110, fee: 10, cashDue: 110, saleNo: '5', saleId: 5, createdBy: 'Mona' };
      const [a, b] = await Promise.all([Team.addOrder(base), Team.addOrder({ ...base, saleId: 6, riderId: 'r1', riderName: 'Ali', zone: 'outside' })]);
      // Either call may win number 1, so the pair is sorted before comparing.
      expect([a.no, b.no].sort()).toEqual([1, 2]);
      expect(a.id).not.toBe(b.id);
      // The business date follows Cairo while the history timestamp stays in UTC, so the two
      // differ by a day here.
      expect(a).toMatchObject({ date: '2025-05-02', status: 'new', zone: 'inside', riderId: null, riderName: '', collectedAmount: 0, cashSettledAt: null, history: [{ status: 'new', ts: '2025-05-01T22:30:00.000Z', by: 'Mona' }] });
      expect(b).toMatchObject({ zone: 'outside', riderId: 'r1' });
      expect(await Team.orders()).toHaveLength(2);
    });

    it('moves an order through its states and refuses the rest', async () => {
      const o = await Team.addOrder({ cashDue: 50, saleId: 1, createdBy: 'x' });
      await Team.moveOrder(o.id, 'preparing', { by: 'A' });
      await expect(Team.moveOrder(o.id, 'out', { by: 'A' })).rejects.toThrow('اسند الطلب لمندوب الأول عشان يتحسب له');
      // The callback changes the stored list in place, and updateOrders saves it. Assigning the
      // rider this way lets the same move to 'out' succeed that was refused just before.
      await Team.updateOrders((list) => {
        list[0].riderId = 'r1';
        list[0].riderName = 'Ali';
      });
      await Team.moveOrder(o.id, 'out', { by: 'A' });
      // The amount arrives as text and is read as 60; against 50 due that is 10 over.
      const d = await Team.moveOrder(o.id, 'delivered', { by: 'A', collected: '60' });
      expect(d).toMatchObject({ status: 'delivered', collectedAmount: 60, collectionOver: 10, collectionClass: 'over' });
      // The refused move left no entry: four states, four entries.
      expect(d.history!.map((h) => h.status)).toEqual(['new', 'preparing', 'out', 'delivered']);
      await expect(Team.moveOrder(o.id, 'cancelled')).rejects.toThrow('الحركة دي مش مسموحة من الحالة الحالية');
      await expect(Team.moveOrder('nope', 'cancelled')).rejects.toThrow('الطلب ده مش موجود');
      expect((await Team.orders())[0].status).toBe('delivered');
    });
  });
});
