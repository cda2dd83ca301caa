/*
 * Checks when the access code lets a sensitive action through: by shop password, by fingerprint,
 * by a settings proof, or past a locked page. The access code asks for its surroundings through
 * functions handed to setAccessContext, and those functions read `let` variables, so a test
 * changes the world by assigning a variable between two calls. An approval runs from
 * createApprovalRequest through checkPassword and grant to close, which hands back a function that
 * checks everything again when it is called. Approvals, proofs and unlocked pages live outside the
 * tests, so the blocks that use them reset that state and open an empty in-memory database before
 * each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { DB, Platform, U, setPlatform, resetPlatform } from '../../src/core';
import {
  FP_UNLOCKED, FpLockLogic, FpLocks, SettingsEntry, Team, createApprovalRequest, existingOwnerCredential, isSettingsHash,
  onAppHidden, resetAccessContext, resetApprovalState, resetLockState, sameOwnerCredential, setAccessContext,
  signInMayApprove, tryManagerBiometric, validSettingsProof, type AccessUser, type OwnerRecord,
} from '../../src/access';

/**
 * Builds a new object on each call, so a match between two results must come from their fields and
 * not from identity. Salt and hash are plain markers that suit comparison only; the tests that
 * check a password derive a real hash instead.
 */
const ownerRec = (name = 'Shop', salt = 's1', hash = 'h1'): OwnerRecord => ({ name, salt, hash, role: 'owner' });

// The id decides who is the owner, not the role text: { id: 'owner' } passes with no role, while {
// id: 'u2', role: 'owner' } is refused. Managers pass by role. Without a usable owner record
// nobody passes, because there is no credential to approve against.
describe('who may authorise', () => {
  it.each<[string, OwnerRecord | null, AccessUser | null, boolean]>([
    ['owner sign-in', ownerRec(), { id: 'owner', role: 'owner' }, true],
    ['owner sign-in without a role', ownerRec(), { id: 'owner' }, true],
    ['manager sign-in', ownerRec(), { id: 'u1', role: 'manager' }, true],
    ['cashier sign-in', ownerRec(), { id: 'u2', role: 'cashier' }, false],
    ['team record without a role', ownerRec(), { id: 'u2' }, false],
    ['team record claiming owner', ownerRec(), { id: 'u2', role: 'owner' }, false],
    ['nobody signed in', ownerRec(), null, false],
    ['no owner record', null, { id: 'owner' }, false],
    ['record of another role', { ...ownerRec(), role: 'manager' }, { id: 'owner' }, false],
    ['record without a hash', { name: 'x', salt: 's' }, { id: 'owner' }, false],
  ])('%s', (_n, rec, signIn, want) => {
    // The record has to carry the role 'owner' and a hash; the last two rows each break one of
    // these while the sign-in stays the owner's, so the refusal comes from the record.
    expect(existingOwnerCredential(rec, signIn)).toBe(want);
  });

  it('compares credentials by name, salt and hash', () => {
    // Fields outside the credential, such as a phone number, may differ without breaking the
    // match, so editing shop details does not count as a new credential.
    expect(sameOwnerCredential(ownerRec(), { ...ownerRec(), phone: '1' })).toBe(true);
    expect(sameOwnerCredential(ownerRec(), ownerRec('Shop2'))).toBe(false);
    expect(sameOwnerCredential(ownerRec(), ownerRec('Shop', 's2'))).toBe(false);
    // A missing record matches nothing, so a deleted owner record ends whatever was bound to the
    // old one.
    expect(sameOwnerCredential(ownerRec(), null)).toBe(false);
  });
});

describe('the one-use approver', () => {
  let user: AccessUser | null;
  let hash: string;
  let rev: number;
  let visible: boolean;
  let record: OwnerRecord | null;

  // The starting state is one in which an approval succeeds: a manager signed in, the app visible,
  // and a stored record that the password 'shop-pass' opens. Each case then breaks one thing.
  beforeEach(async () => {
    await DB.open({ factory: new IDBFactory() });
    resetApprovalState();
    resetAccessContext();
    user = { id: 'u1', name: 'M', role: 'manager' };
    hash = '#/inventory/count';
    rev = 4;
    visible = true;
    // The same salt goes into the hash and into the record; with two different salts checkPassword
    // could not reproduce the stored hash.
    const salt = U.b64u(Platform.randomBytes(16));
    record = { name: 'Shop', salt, hash: await U.passwordHash('shop-pass', salt), role: 'owner' };
    // Functions are passed rather than values, so an assignment such as `rev = 5` is seen at the
    // next call without setting the context again.
    setAccessContext({
      currentUser: () => user,
      currentHash: () => hash,
      routeRevision: () => rev,
      appVisible: () => visible,
      // A copy is returned on each read, as a database read would give. Approval therefore has to
      // compare the credential by its fields, since the object differs every time.
      ownerRecord: async () => (record ? { ...record } : null),
    });
  });

  // Takes a request through the whole successful path and returns the one-use function. The checks
  // inside make a broken setup fail here, not later as a misleading `false` from the returned
  // function.
  async function approved(stillCurrent?: () => boolean) {
    const req = createApprovalRequest('بيع بأقل من التكلفة', stillCurrent);
    const rec = await req.checkPassword('shop-pass');
    expect(rec).not.toBeNull();
    expect(req.grant(rec)).toBe(true);
    // close() gives null unless consent was granted; the grant asserted just above is what makes
    // the non-null mark valid.
    return req.close()!;
  }

  it('accepts the shop password in a manager sign-in, not his own or a wrong one', async () => {
    const req = createApprovalRequest('x');
    // One request takes all three passwords in turn, which shows that a wrong or empty one leaves
    // it open for another try.
    expect(await req.checkPassword('wrong')).toBeNull();
    expect(await req.checkPassword('')).toBeNull();
    expect(await req.checkPassword('shop-pass')).not.toBeNull();
    // The sign-in changes before the second request is created, so that request belongs to the
    // cashier from its start.
    user = { id: 'u2', name: 'C', role: 'cashier' };
    const cashierReq = createApprovalRequest('x');
    expect(await cashierReq.checkPassword('shop-pass')).toBeNull();
    // The genuine record is handed straight to grant, skipping the password step. It is still
    // refused, so the role rule holds in grant itself and not only in checkPassword.
    expect(cashierReq.grant(record)).toBe(false);
    expect(cashierReq.close()).toBeNull();
  });

  it("in a cashier's or rider's sign-in nothing consents: no password, no fingerprint path", async () => {
    for (const role of ['cashier', 'rider']) {
      user = { id: 'u2', name: 'C', role };
      expect(signInMayApprove(user)).toBe(false);
      const req = createApprovalRequest('x');
      expect(req.grant(record)).toBe(false);
      expect(req.close()).toBeNull();
    }
    expect(signInMayApprove(null)).toBe(false);
    expect(signInMayApprove({ id: 'owner', role: 'owner' })).toBe(true);
    expect(signInMayApprove({ id: 'u1', role: 'manager' })).toBe(true);
  });

  it('answers true once, then false', async () => {
    const ok = await approved();
    expect(await ok()).toBe(true);
    expect(await ok()).toBe(false);
  });

  it('lets only one of two overlapping calls through', async () => {
    const ok = await approved();
    // Both calls start before either has settled, so the approval must be claimed in a way that
    // the second call notices. Sorting removes the dependence on which of them wins; as text,
    // false sorts before true.
    expect((await Promise.all([ok(), ok()])).sort()).toEqual([false, true]);
  });

  // Every change happens after close() has already succeeded, so these rows test the second check,
  // made at the moment of use. The copied user has equal fields yet is refused: a sign-in is
  // recognised by object identity. The role is also read again, since the last row changes it
  // inside the same object.
  it.each<[string, () => void]>([
    ['the hash changed', () => (hash = '#/home')],
    ['the route revision moved on', () => (rev = 5)],
    ['a new sign-in of the same user', () => (user = { ...user! })],
    ['signed out', () => (user = null)],
    ['the app is hidden', () => (visible = false)],
    ['the shop password changed', () => (record = { ...record!, hash: record!.hash + 'x' })],
    ['the owner name changed', () => (record = { ...record!, name: 'New name' })],
    ['the manager was made a cashier', () => (user!.role = 'cashier')],
  ])('answers false when %s', async (_n, change) => {
    const ok = await approved();
    change();
    expect(await ok()).toBe(false);
  });

  it('keeps the sign-in across the router refreshing its fields in place', async () => {
    const ok = await approved();
    // Writes into the same user object, unlike the `{ ...user! }` row above. Identity is kept and
    // the name is not part of the check, so the approval stands.
    user!.name = 'Renamed';
    expect(await ok()).toBe(true);
  });

  it('answers false when the caller state changed, without using itself up', async () => {
    let same = true;
    // The caller's own condition is a function too, asked again at use. A `false` from it only
    // postpones: the approval is not spent, so the same function answers true once the condition
    // holds again.
    const ok = await approved(() => same);
    same = false;
    expect(await ok()).toBe(false);
    same = true;
    expect(await ok()).toBe(true);
  });

  it('gives nothing when closed without consent, stale, or spoiled by hiding the app', async () => {
    expect(createApprovalRequest('x').close()).toBeNull();

    const moved = createApprovalRequest('x');
    // Consent is given while the hash still matches, so the null below comes from close()
    // comparing the route again.
    moved.grant(record);
    hash = '#/sales';
    expect(moved.close()).toBeNull();
    // Puts the route back so that the next request can fail for one reason only, the hiding.
    hash = '#/inventory/count';

    const hidden = createApprovalRequest('x');
    // `visible` stays true throughout, so looking at the current visibility would notice nothing.
    // The hide event itself has to mark the open request as dead, and a later password entry does
    // not revive it.
    onAppHidden(); // app hidden and shown again while the dialog was open
    const rec = await hidden.checkPassword('shop-pass');
    hidden.grant(rec);
    expect(hidden.isLive()).toBe(false);
    expect(hidden.close()).toBeNull();
  });

  it('counts only the latest submit', () => {
    const req = createApprovalRequest('x');
    // Each submit receives its own token and a newer one replaces it. A dialog can thus drop the
    // result of a slow password check that finishes after a second submit.
    const first = req.beginAttempt();
    const second = req.beginAttempt();
    expect(req.isLatestAttempt(first)).toBe(false);
    expect(req.isLatestAttempt(second)).toBe(true);
  });

  describe('settings proof', () => {
    // Runs after the outer beforeEach, so it overrides the inventory hash set there.
    beforeEach(() => {
      hash = '#/settings';
    });

    it('holds for the same sign-in, hash and credential while the app is visible', () => {
      // A proof ties together the exact hash, the user object and the owner credential. Each
      // mismatch is undone before the next is tried, so that every `false` has a single cause;
      // '#/settings/backup' fails although it is a settings page too.
      const p = SettingsEntry.make(hash, user, record)!;
      expect(validSettingsProof(p, record)).toBe(true);
      expect(validSettingsProof(p, { ...record!, phone: '1' })).toBe(true);
      hash = '#/settings/backup';
      expect(validSettingsProof(p, record)).toBe(false);
      hash = '#/settings';
      visible = false;
      expect(validSettingsProof(p, record)).toBe(false);
      visible = true;
      expect(validSettingsProof(p, { ...record!, salt: 'other' })).toBe(false);
      user = { ...user! };
      expect(validSettingsProof(p, record)).toBe(false);
    });

    it('dies when replaced, dropped or the app is hidden, and survives a parked back move', () => {
      // Only one proof is current at a time, so making p2 ends p1 even though both were made from
      // the same values.
      const p1 = SettingsEntry.make(hash, user, record)!;
      const p2 = SettingsEntry.make(hash, user, record)!;
      expect(validSettingsProof(p1, record)).toBe(false);
      expect(validSettingsProof(p2, record)).toBe(true);
      // Parking takes the proof out of use without destroying it, and unpark returns the very same
      // object. Hiding the app also clears a parked proof, so going back after a hide finds
      // nothing to restore.
      SettingsEntry.park();
      expect(validSettingsProof(p2, record)).toBe(false);
      expect(SettingsEntry.unpark()).toBe(p2);
      expect(validSettingsProof(p2, record)).toBe(true);
      SettingsEntry.park();
      onAppHidden();
      expect(SettingsEntry.unpark()).toBeNull();
      expect(validSettingsProof(p2, record)).toBe(false);
    });

    it('is never made in a cashier sign-in', () => {
      // The explicit `settings` permission does not help: making a proof depends on who may
      // approve, not on the permission map.
      user = { id: 'u2', role: 'cashier', permissions: { settings: true } };
      expect(SettingsEntry.make(hash, user, record)).toBeNull();
      expect(validSettingsProof(null, record)).toBe(false);
    });

    // After '#/settings' the hash must end or go on with '/' or '?'. A plain prefix test would
    // wrongly accept '#/settingsx'.
    it.each([['#/settings', true], ['#/settings/x', true], ['#/settings?a', true], ['#/settingsx', false], ['#/home', false]])('isSettingsHash(%s)', (h, want) => {
      expect(isSettingsHash(h)).toBe(want);
    });
  });
});

describe('fingerprint check', () => {
  beforeEach(() => resetPlatform({ passwordIterations: 1000 }));

  it('is false outside the phone, when unavailable or refused, and true on success', async () => {
    // No bridge has been installed yet, which stands for running in a browser.
    expect(await tryManagerBiometric()).toBe(false);
    const calls: unknown[] = [];
    let available = false;
    let accept = false;
    // The fake plugin reads `available` and `accept` when it is called, so the steps below flip
    // them without installing it again.
    setPlatform({
      bridge: () => ({
        plugins: {
          Biometric: {
            status: async () => ({ available }),
            authenticate: async (o: unknown) => {
              calls.push(o);
              // A refused or cancelled fingerprint arrives as a rejected promise;
              // tryManagerBiometric has to turn it into `false` and not let it escape to the
              // caller.
              if (!accept) throw new Error('cancelled');
            },
          },
        },
      }),
    });
    expect(await tryManagerBiometric('x')).toBe(false);
    available = true;
    expect(await tryManagerBiometric('فتح الإعدادات')).toBe(false);
    accept = true;
    expect(await tryManagerBiometric()).toBe(true);
    // The last call was made without an argument, so its description is the default text.
    expect(calls.at(-1)).toEqual({ title: 'موافقة المدير بالبصمة', subtitle: 'RA Viru', description: 'حط بصمة المدير للتأكيد' });
    // Removes the fake bridge so that later tests do not run as if on a phone.
    resetPlatform({ passwordIterations: 1000 });
  });
});

describe('fingerprint locks', () => {
  let user: AccessUser | null;
  beforeEach(async () => {
    await DB.open({ factory: new IDBFactory() });
    resetLockState();
    resetAccessContext();
    user = { id: 'owner', role: 'owner' };
    setAccessContext({ currentUser: () => user });
  });

  // `unlocked` maps a key to the one hash it was opened for. With { sales: '#/sales' } the page
  // '#/sales' passes, but '#/sales/search' needs the same key and is still stopped. Only the value
  // true locks, so 'yes' from damaged storage does not.
  it.each<[string, string | null, object, Record<string, string>, string, boolean]>([
    ['a locked key', 'sales', { sales: true }, {}, '#/sales', true],
    ['unlocked for this hash', 'sales', { sales: true }, { sales: '#/sales' }, '#/sales', false],
    ['unlocked for another hash of the key', 'sales', { sales: true }, { sales: '#/sales' }, '#/sales/search', true],
    ['payroll is never stopped here', 'payroll', { payroll: true }, {}, '#/payroll', false],
    ['a page without a key', null, { sales: true }, {}, '#/sync', false],
    ['a key not locked', 'finance', { sales: true }, {}, '#/banks', false],
    ['a lock that is not exactly true', 'sales', { sales: 'yes' }, {}, '#/sales', false],
  ])('lock rule: %s', (_n, key, locks, unlocked, hash, want) => {
    expect(FpLockLogic.stops(key, locks, unlocked, hash)).toBe(want);
  });

  it('unlocks one key for one hash until a navigation leaves it or the locks are saved', async () => {
    await DB.setMeta('fingerprintLocks', { sales: true, finance: true, bogus: true });
    // refresh loads the stored locks for the synchronous stops() and drops names that are not
    // known keys, here `bogus`.
    expect(await FpLocks.refresh()).toEqual({ sales: true, finance: true });
    expect(FpLocks.stops('sales', '#/sales')).toBe(true);
    FpLocks.unlock('sales', '#/sales');
    FpLocks.unlock('finance', '#/banks');
    // Keeps entries whose hash equals the given one: sales stays open, while finance, opened for
    // '#/banks', is dropped.
    FpLocks.keepOnly('#/sales'); // a redraw of the same hash
    expect(FpLocks.stops('sales', '#/sales')).toBe(false);
    expect(FpLocks.stops('finance', '#/closing')).toBe(true);
    FpLocks.keepOnly('#/home');
    expect(FP_UNLOCKED).toEqual({});
    expect(FpLocks.stops('sales', '#/sales')).toBe(true);

    FpLocks.unlock('sales', '#/sales');
    // Stores only known keys that are true, so `sales: false` disappears from the saved map.
    // Saving also forgets every unlocked page, which makes new locks take effect at once.
    const saved = await FpLocks.save({ reports: true, sales: false, junk: true });
    expect(saved).toEqual({ reports: true });
    expect(FP_UNLOCKED).toEqual({});
    expect(await DB.getMeta('fingerprintLocks', null)).toEqual({ reports: true });
    expect(FpLockLogic.detail(saved)).toBe('التقارير');
    expect(FpLockLogic.detail(await FpLocks.save({}))).toBe('من غير أقفال');
    // Saving no locks writes an empty map; the null default would show if the entry had been
    // removed.
    expect(await DB.getMeta('fingerprintLocks', null)).toEqual({});

    user = { id: 'u2', role: 'cashier' };
    await expect(FpLocks.save({ sales: true })).rejects.toThrow();
  });

  it('audits through Team without failing', async () => {
    await Team.audit('فتح شاشة مقفولة بالبصمة', 'الكاشير والبيع');
    // The user id comes from the signed-in user in the context, as audit itself receives only the
    // action and the detail. The database is new, so the first entry is the one just written.
    expect((await Team.auditLog())[0]).toMatchObject({ userId: 'owner', detail: 'الكاشير والبيع' });
  });
});
