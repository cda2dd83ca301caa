/*
 * Covers the ways into an owner or staff account: registering, resolving an identifier, checking a
 * password, opening a session and recovering on a new phone. A typed identifier is first resolved
 * to an owner or staff target, whose password is then checked before signIn puts the session in
 * A.user. Recovery keeps its progress in the shared RECOVERY object and in the store, and talks to
 * a fake account server. Each test begins with an empty database and a reset RECOVERY, since these
 * and the server outlive a single test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { DB, U, resetPlatform, setPlatform } from '../../src/core';
import { PermLogic, Team, type TeamUser } from '../../src/access';
import { A, MSG_STAFF_NO_ID, signIn } from '../../src/shell';
import { resetAccountHooks, setAccountHooks } from '../../src/access/accounts/hooks';
import {
  ACTIVITIES, cleanRegistration, createOwnerAccount, MSG_OWNER_EXISTS, validateRegistration, type OwnerUser, type RegistrationInput,
} from '../../src/access/accounts/owner';
import { checkPasswordLogin, loginCandidates, resolveLogin } from '../../src/access/accounts/login';
import {
  RECOVERY, applyRecoveryRedeem, cancelRecoveryRequest, checkRecoveryStatus, fileRecoveryRequest, openRecovery, redeemRecovery, resetRecovery, workspaceFrom,
  writeRecoveredOwner,
} from '../../src/access/accounts/recovery';
import { accountServerForFile } from '../fakes/account-server';

/**
 * One server serves the whole file, so a test that changes its answers has to put them back before
 * it ends.
 */
const srv = accountServerForFile();
beforeEach(async () => {
  await DB.open({ factory: new IDBFactory() });
  resetPlatform({ passwordIterations: 1000, serverUrl: srv.url });
  resetRecovery();
  // Emptied in place, because tests index into the recorded calls from 0 and one expects none at
  // all.
  srv.calls.length = 0;
});
afterEach(() => {
  resetPlatform({ passwordIterations: 1000 });
  // Hooks, stubbed globals and the signed-in user are module-wide, so they are cleared here or
  // they would leak into the next test.
  resetAccountHooks();
  vi.unstubAllGlobals();
  A.user = null;
});

/**
 * A form that passes validation, run through the same cleaning as real input. Each case overrides
 * just the field it is about, so a refusal can be traced to that field.
 */
const form = (over: Partial<RegistrationInput> = {}): RegistrationInput =>
  cleanRegistration({ activity: ACTIVITIES[1], shop: 'محل النور', owner: 'سارة', contact: '01000000000', password: 'secret', ...over });

describe('registration', () => {
  it('offers the 39 activities ending with the open one', () => {
    expect(ACTIVITIES).toHaveLength(39);
    expect(ACTIVITIES[0]).toBe('المواد الغذائية وبيع التجزئة');
    expect(ACTIVITIES[38]).toBe('نشاط آخر');
  });

  // The validator returns the first message that applies, or an empty string when the form passes.
  // With both shop and password bad, the shop message comes back. Six spaces pass as a password,
  // so it isn't trimmed as the names are.
  it.each<[string, Partial<RegistrationInput>, string]>([
    ['no activity', { activity: '' }, 'اختار النشاط'],
    ['an activity not in the list', { activity: 'قهوة' }, 'اختار النشاط'],
    ['other without a name', { activity: 'نشاط آخر', activityOther: '  ' }, 'اكتب اسم نشاطك'],
    ['no shop', { shop: ' ' }, 'اكتب اسم المحل'],
    ['no owner name', { owner: '' }, 'اكتب اسمك'],
    ['a bare username as contact', { contact: 'cashier1' }, 'اكتب رقم تليفون صحيح أو إيميل صحيح عشان تقدر تدخل وتسترد حسابك'],
    ['a device code as contact', { contact: 'AB12-CD34-EF56' }, 'اكتب رقم تليفون صحيح أو إيميل صحيح عشان تقدر تدخل وتسترد حسابك'],
    ['five characters', { password: '12345' }, 'الباسورد 6 أحرف على الأقل'],
    ['a six-digit WhatsApp', { wa: '123456' }, 'رقم الواتساب غير صحيح'],
    ['a bad extra e-mail', { email2: 'x@y' }, 'الإيميل الإضافي غير صحيح'],
    ['a bad governorate', { governorateCode: '10' }, 'اختار المحافظة صح'],
    ['a city without a governorate', { city: 'القاهرة' }, 'اختار المدينة جوه المحافظة'],
    ['a city of another governorate', { governorateCode: '02', city: 'المعادي' }, 'اختار المدينة جوه المحافظة'],
    ['the first failure wins', { shop: '', password: '1' }, 'اكتب اسم المحل'],
    ['a spaced phone and six spaces as password', { contact: '0100 000 0000', password: '      ' }, ''],
    ['empty optional fields', { wa: '', email2: '' }, ''],
    ['a governorate without a city', { governorateCode: '21' }, ''],
  ])('%s', (_n, over, want) => {
    expect(validateRegistration(form(over))).toBe(want);
  });

  it('writes the owner, the settings and the tour flag together', async () => {
    const spy = vi.spyOn(DB, 'transaction');
    const { owner, settings } = await createOwnerAccount(form({ activity: 'نشاط آخر', activityOther: ' ورشة ', username: 'sara1', contact: ' Sara@Shop.example ', email2: 'extra@x.co', wa: '0100 111 2222', governorateCode: '01', city: 'المرج', place: ' شارع ٩ ' }));
    // One transaction for the three records means that a failure cannot leave an owner without
    // settings or the tour flag.
    expect(spy).toHaveBeenCalledTimes(1);
    spy.mockRestore();
    expect(await DB.getMeta('user')).toEqual(owner);
    // The contact contains an e-mail address, so it fills email and leaves phone empty. The
    // username becomes name, while displayName keeps the person's own name.
    expect(owner).toMatchObject({ name: 'sara1', displayName: 'سارة', username: 'sara1', email: 'Sara@Shop.example', phone: '', role: 'owner' });
    expect(owner.googleSub).toBeUndefined();
    expect(await U.verifyPassword('secret', owner.salt, owner.hash)).toBe(true);
    // For the open activity the typed text, trimmed, becomes activity, and businessSection keeps
    // the choice from the list.
    expect(await DB.getMeta('settings')).toEqual({
      shop: 'محل النور', governorateCode: '01', city: 'المرج', place: 'شارع ٩', phone: '', wa: '0100 111 2222', email: 'Sara@Shop.example',
      activity: 'ورشة', businessSection: 'نشاط آخر', businessSectionOther: 'ورشة', expiryDays: 30,
    });
    expect(settings.email).toBe('Sara@Shop.example'); // the contact wins over the extra e-mail
    expect(await DB.getMeta('onboardingPending')).toBe(true);
  });

  it('puts a phone contact in phone, the extra e-mail in email, and never overwrites an owner', async () => {
    const { owner } = await createOwnerAccount(form({ email2: 'extra@x.co' }));
    // Without a username, name falls back to the owner's name. As the contact is a phone number,
    // the extra address is free to become email.
    expect(owner).toMatchObject({ name: 'سارة', phone: '01000000000', email: 'extra@x.co' });
    // A second registration is refused inside createOwnerAccount itself, whatever the calling
    // screen has checked.
    await expect(createOwnerAccount(form({ owner: 'غيره' }))).rejects.toThrow(MSG_OWNER_EXISTS);
    expect((await DB.getMeta<any>('user')).displayName).toBe('سارة');
  });

  it('writes nothing when the form is refused or the store fails', async () => {
    await expect(createOwnerAccount(form({ password: 'abc' }))).rejects.toThrow('الباسورد 6 أحرف على الأقل');
    const boom = new Error('store failed');
    // Bound before the spy replaces the method; calling DB.transaction from inside the mock would
    // call the mock again without end.
    const real = DB.transaction.bind(DB);
    const spy = vi.spyOn(DB, 'transaction').mockImplementation((stores, work) =>
      real(stores, async (t) => {
        // The real writes run first and the error follows inside the same transaction, so the
        // empty store below proves a rollback and not merely that nothing was tried.
        await work(t);
        throw boom;
      }),
    );
    await expect(createOwnerAccount(form())).rejects.toBe(boom);
    spy.mockRestore();
    expect(await DB.getMeta('user', null)).toBeNull();
    expect(await DB.getMeta('settings', null)).toBeNull();
    expect(await DB.getMeta('onboardingPending', null)).toBeNull();
  });
});

/**
 * Builds an owner with a real hash at the current iteration setting but does not store it; tests
 * that need it in the database write it themselves.
 */
async function owner(pw = 'secret', extra: Partial<OwnerUser> = {}): Promise<OwnerUser> {
  const salt = U.newSalt();
  return { name: 'sara1', displayName: 'سارة', username: 'sara1', email: 'Sara@Shop.example', phone: '01000000000', salt, hash: await U.passwordHash(pw, salt), role: 'owner', ...extra };
}
/**
 * Defaults give an active cashier with empty salt and hash, so a test that checks a password has
 * to add credentials.
 */
const staff = (id: string, over: Partial<TeamUser> = {}): TeamUser =>
  ({ id, name: 'User ' + id, username: '', role: 'cashier', phone: '', email: '', branchId: null, salt: '', hash: '', active: true, created: '', ...over });

describe('resolving who signs in', () => {
  it('takes the owner on an empty or matching identifier, in any case and spacing', async () => {
    const o = await owner();
    // An empty identifier is enough for the owner, as there is just one per shop. Otherwise
    // e-mail, username, display name or phone may match, the e-mail regardless of case.
    for (const q of ['', 'sara@shop.example', 'sara1', 'سارة', '01000000000']) expect(resolveLogin('owner', q, o, []).kind).toBe('owner');
    expect(() => resolveLogin('owner', 'someone', o, [])).toThrow('بيانات المالك مش مطابقة. اكتب الإيميل أو التليفون المسجل، أو اختار دخول كمستخدم');
  });

  it('takes exactly one active staff user', () => {
    const list = loginCandidates([
      staff('u1', { name: 'Ahmed', username: 'ahmed', phone: '0111' }),
      staff('u2', { name: 'Mona', username: 'mona', phone: '0111' }),
      staff('u3', { name: 'Sami', username: 'sami', active: false }),
      staff('u4', { name: 'Old', username: 'old', active: undefined }),
    ]);
    // Only active: false takes a user off the list; a record with no active field, like u4, still
    // counts as active.
    expect(list.map((u) => u.id)).toEqual(['u1', 'u2', 'u4']);
    const o = {} as OwnerUser;
    expect(resolveLogin('user', 'mona', o, list)).toMatchObject({ kind: 'staff', user: { id: 'u2' } });
    expect(resolveLogin('user', 'old', o, list)).toMatchObject({ user: { id: 'u4' } });
    // u1 and u2 share the phone 0111, so the match is ambiguous and is refused, not settled by
    // list order.
    expect(() => resolveLogin('user', '0111', o, list)).toThrow('فيه أكتر من مستخدم بنفس البيانات، اكتب اسم الدخول بالظبط');
    // The inactive user was already dropped by loginCandidates, so he gets the same message as an
    // unknown name.
    expect(() => resolveLogin('user', 'sami', o, list)).toThrow('المستخدم ده مش موجود على المحل ده. اختار من القائمة أو اكتب اسم الدخول صح');
    expect(() => resolveLogin('user', '', o, list)).toThrow('اكتب اسم دخول المستخدم');
  });
});

describe('password check', () => {
  it('refuses an empty or wrong password, and upgrades an outdated owner hash', async () => {
    // The owner is hashed at 500 iterations and the setting then raised to 1000, which makes a
    // correct hash count as outdated.
    setPlatform({ passwordIterations: 500 });
    const o = await owner();
    await DB.setMeta('user', o);
    setPlatform({ passwordIterations: 1000 });
    await expect(checkPasswordLogin({ kind: 'owner', owner: o }, '')).rejects.toThrow('اكتب الباسورد');
    await expect(checkPasswordLogin({ kind: 'owner', owner: o }, 'Secret')).rejects.toThrow('الباسورد غلط');
    expect(await checkPasswordLogin({ kind: 'owner', owner: o }, 'secret')).toEqual({ id: 'owner', name: 'سارة', username: 'sara1', role: 'owner' });
    const after = await DB.getMeta<any>('user');
    // A login with the right password is the one moment when the plain text is at hand, so the
    // hash is renewed then, with a new salt. The other owner fields must survive that write.
    expect(after.salt).not.toBe(o.salt);
    expect(U.passwordNeedsUpgrade(after.hash)).toBe(false);
    expect(await U.verifyPassword('secret', after.salt, after.hash)).toBe(true);
    expect(after).toMatchObject({ email: o.email, displayName: 'سارة' });
  });

  it('refuses staff without a password or with a wrong one, and signs a staff user in with his fields', async () => {
    const cred = await Team.hashPin('1234');
    const u = staff('u1', { name: 'كريم', username: 'karim', role: 'rider', branchId: 'b1', ...cred });
    await DB.setMeta('teamUsers', [u]);
    // needsPassword is looked at before the password, so this user is told to see the manager and
    // not that the number is wrong.
    await expect(checkPasswordLogin({ kind: 'staff', user: staff('u9', { needsPassword: true }) }, 'x')).rejects.toThrow('حساب المستخدم ده لسه محتاج المدير يعيّن له كلمة سر على الجهاز ده');
    await expect(checkPasswordLogin({ kind: 'staff', user: u }, '12345')).rejects.toThrow('الرقم السري غلط');
    // The session carries no salt or hash, and permissions is null when the record sets none.
    expect(await checkPasswordLogin({ kind: 'staff', user: u }, '1234')).toEqual({ id: 'u1', name: 'كريم', role: 'rider', username: 'karim', branchId: 'b1', permissions: null });
  });
});

describe('a team record never signs in as the owner', () => {
  // Each record lacks a usable id or claims the owner's. The id in spaces shows that it is trimmed
  // before comparing, so ' owner ' with the manager role is refused too.
  it.each<[string, Partial<TeamUser>]>([
    ['no id and no role', { id: undefined, role: undefined }],
    ['an empty id and an empty role', { id: '', role: '' }],
    ['the owner\'s id and no role', { id: 'owner', role: '' }],
    ['the owner\'s id and the owner\'s role', { id: 'owner', role: 'owner' as any }],
    ['the owner\'s id in spaces', { id: ' owner ', role: 'manager' }],
  ])('%s is refused at login even with the right password', async (_n, over) => {
    // The correct PIN is given on purpose: the refusal then has to come from the record's id or
    // role and not from a failed password check.
    const cred = await Team.hashPin('1234');
    const u = { ...staff('x', { username: 'hany', ...cred }), ...over };
    await expect(checkPasswordLogin({ kind: 'staff', user: u }, '1234')).rejects.toThrow(MSG_STAFF_NO_ID);
    // signIn repeats the refusal by itself, so a caller that skips the password check cannot open
    // such a session either, and A.user stays null.
    expect(() => signIn('staff', u, null)).toThrow(MSG_STAFF_NO_ID);
    expect(A.user).toBeNull();
  });

  it('gives a staff session its own id and role, and the owner session only to the owner kind', () => {
    // A numeric id becomes a string. The empty role is kept as it is in the session, and PermLogic
    // reads it as cashier, not as owner.
    const s = signIn('staff', { id: 7, name: 'حسن', role: '', username: 'hassan' }, null);
    expect(s).toEqual({ id: '7', name: 'حسن', role: '', username: 'hassan', branchId: null, permissions: null });
    expect(PermLogic.roleOf(s)).toBe('cashier');
    // For the owner kind, id and role are fixed, and the id, role and permissions passed in are
    // ignored.
    const o = signIn('owner', { id: 'u1', name: 'سارة', role: 'cashier', username: 'sara', permissions: { sales: false } }, null);
    expect(o).toEqual({ id: 'owner', name: 'سارة', role: 'owner', username: 'sara' });
    expect(A.user).toBe(o);
  });
});

describe('lost-phone recovery', () => {
  it('takes a prefill only while none is held, with its kind', () => {
    openRecovery('0100 000 0000', 'register');
    expect(RECOVERY).toMatchObject({ identifier: '0100 000 0000', type: 'phone', backTo: 'register' });
    openRecovery('a@b.co');
    // The second call brought another identifier, but the first is still held, so a half-filled
    // form isn't overwritten. A reset is needed before a new prefill is taken.
    expect(RECOVERY.identifier).toBe('0100 000 0000');
    resetRecovery();
    openRecovery('cashier1');
    // A text that is neither an e-mail nor a device code falls back to the phone type, and backTo
    // defaults to 'existing'.
    expect(RECOVERY).toMatchObject({ identifier: 'cashier1', type: 'phone', backTo: 'existing' });
    resetRecovery();
    openRecovery('ab12-cd34-ef56');
    expect(RECOVERY.type).toBe('old_device_code');
  });

  it('files a request, leaving out empty optional texts, and stores it on the phone', async () => {
    await expect(fileRecoveryRequest()).rejects.toThrow('اكتب رقم التليفون المسجل');
    // Stands for the user filling in the form, as the recovery functions read their input from
    // this shared object.
    Object.assign(RECOVERY, { identifier: 'sara@shop.example', type: 'email' });
    await fileRecoveryRequest();
    const body = srv.callsTo('/v1/recovery/request')[0].body;
    // Empty optional texts are left out as keys, not sent as empty strings; the second request
    // below shows them once they are filled.
    expect(Object.keys(body).sort()).toEqual(['app_version', 'email', 'new_device_code']);
    expect(RECOVERY).toMatchObject({ requestId: 'rq1', status: 'pending' });
    expect(RECOVERY.message).toBe('اتسجل طلب الاسترداد. استنى موافقة الإدارة وكود الموافقة، وبعدين اكتبه في الخطوة اللي تحت. الطلب صالح لحد 2030-01-31 12:00.');
    // The id and token are written to the store because RECOVERY lives in memory and is lost when
    // the app closes.
    expect(await DB.getMeta('recovery_request')).toMatchObject({ request_id: 'rq1', request_token: RECOVERY.requestToken, expires_at: '2030-01-31 12:00' });

    Object.assign(RECOVERY, { shopName: 'محل النور', reason: 'ضاع' });
    // Without an expiry the message drops its last sentence. The value is put back right after the
    // call, since the server is shared by the file.
    srv.expiresAt = null;
    await fileRecoveryRequest();
    srv.expiresAt = '2030-01-31 12:00';
    expect(srv.callsTo('/v1/recovery/request')[1].body).toMatchObject({ shop_name: 'محل النور', reason: 'ضاع' });
    expect(RECOVERY.message).not.toContain('صالح لحد');
  });

  it('checks the status of a request found on the phone after a restart, and cancels it', async () => {
    Object.assign(RECOVERY, { identifier: '01000000000', type: 'phone' });
    await fileRecoveryRequest();
    const id = RECOVERY.requestId;
    resetRecovery(); // a new launch: only the stored request is left
    // RECOVERY is empty now, so the request id has to come from the stored record.
    await checkRecoveryStatus();
    expect(RECOVERY.message).toBe('حالة الطلب: pending');
    srv.approve(id);
    await checkRecoveryStatus();
    expect(RECOVERY.message).toBe('حالة الطلب: approved — اكتب كود الموافقة تحت');
    // A message from the server takes the place of the built text. It may be a plain string or an
    // object with a body, as below, which is trimmed.
    srv.script('/v1/recovery/status', { body: { ok: true, status: 'approved', message: 'اتوافق على طلبك' } });
    await checkRecoveryStatus();
    expect(RECOVERY.message).toBe('اتوافق على طلبك');
    srv.script('/v1/recovery/status', { body: { ok: true, status: 'approved', message: { body: ' الكود اتبعت على إيميلك ' } } });
    await checkRecoveryStatus();
    // Scripted answers stay until removed, and later status calls would keep getting this one.
    srv.unscript('/v1/recovery/status');
    expect(RECOVERY.message).toBe('الكود اتبعت على إيميلك');

    Object.assign(RECOVERY, { identifier: 'x@y.co', type: 'email', shopName: 'س', ownerName: 'ن' });
    await cancelRecoveryRequest();
    // Cancelling keeps the identifier and its type, so a new request can be filed without typing
    // them again, while the request id, token and optional texts are cleared.
    expect(RECOVERY).toMatchObject({ identifier: 'x@y.co', type: 'email', requestId: '', requestToken: '', shopName: '', ownerName: '', message: '' });
    expect(await DB.getMeta('recovery_request', null)).toBeNull();
    expect(srv.recoveries.get(id)!.status).toBe('cancelled');
  });

  it('refuses a redeem before sending anything when something is missing', async () => {
    // Checks run in order: a request must exist, then the code must not be blank, then the
    // password needs six characters. The zero calls below show that all three happen on the phone.
    await expect(redeemRecovery('CODE', 'secret', '')).rejects.toThrow('اطلب الاسترداد الأول من الخطوة اللي فوق');
    Object.assign(RECOVERY, { requestId: 'rq1', requestToken: 't' });
    await expect(redeemRecovery('  ', 'secret', '')).rejects.toThrow('اكتب كود الموافقة');
    await expect(redeemRecovery('CODE', '12345', '')).rejects.toThrow('الباسورد الجديد 6 أحرف على الأقل');
    expect(srv.calls).toHaveLength(0);
    // A refusal that carries no text of its own gets the general message about a wrong or expired
    // code.
    srv.script('/v1/recovery/redeem', { status: 400, body: { ok: false } });
    await expect(redeemRecovery('CODE', '123456', '')).rejects.toThrow('كود الموافقة مش صحيح أو انتهت صلاحيته، اطلب الاسترداد من جديد');
    srv.unscript('/v1/recovery/redeem');
    // A token is held in RECOVERY at this point, yet the redeem call must not send it.
    expect(srv.callsTo('/v1/recovery/redeem')[0].body).not.toHaveProperty('request_token');
  });

  it('rewrites an existing owner: keeps username, e-mail and phone, replaces name, password and Google subject', async () => {
    // The field named extra is unknown to recovery; finding it in the result shows that the old
    // record is spread into the new one and not rebuilt from a fixed list.
    await DB.setMeta('user', await owner('old-pass', { googleSub: 'g-old', extra: 1 }));
    await DB.setMeta('recovery_request', { request_id: 'rq1' });
    await DB.setMeta('onboardingPending', true);
    // An empty Google subject replaces 'g-old' instead of keeping it, so the former Google link
    // ends with the recovery.
    const rec = await writeRecoveredOwner(' منى ', 'new-pass', '');
    expect(rec).toMatchObject({ name: 'منى', displayName: 'منى', username: 'sara1', email: 'Sara@Shop.example', phone: '01000000000', role: 'owner', googleSub: '', extra: 1 });
    expect(await U.verifyPassword('new-pass', rec.salt, rec.hash)).toBe(true);
    expect(await DB.getMeta('user')).toEqual(rec);
    expect(await DB.getMeta('onboardingPending')).toBe(false);
    expect(await DB.getMeta('recovery_request', null)).toBeNull();

    await DB.setMeta('user', null);
    // With no earlier owner there is nothing to carry over: a blank name gets the default, and the
    // contact fields are empty strings.
    expect(await writeRecoveredOwner('', 'new-pass', 'g-1')).toMatchObject({ name: 'صاحب المحل', username: '', email: '', phone: '', googleSub: 'g-1' });
  });

  it('signs the owner in, links the workspace and starts the sync before any move to the home screen', async () => {
    const loc = { hash: '#/recovery' };
    vi.stubGlobal('location', loc);
    const steps: string[] = [];
    setAccountHooks({
      // The step text records who is signed in and which screen is open at the moment of saving,
      // so the order is checked as well as the call itself.
      saveWorkspace: async (ws) => void steps.push('save ' + ws.device_token + ' as ' + A.user?.id + ' at ' + loc.hash),
      runSync: async (o) => void steps.push('run ' + o.pullFirst),
      syncPreferences: async () => void steps.push('push'),
    });
    const s = await applyRecoveryRedeem({ ok: true, workspace: { device_token: 'dt' } }, 'منى', 'secret1');
    expect(s).toMatchObject({ id: 'owner', name: 'منى', role: 'owner' });
    expect(A.user).toBe(s);
    // Saving must come first because the sync run needs a linked workspace; the run asks to pull
    // first, so the shop's data arrives before local data goes up.
    expect(steps).toEqual(['save dt as owner at #/recovery', 'run true', 'push']);
    expect(loc.hash).toBe('#/recovery'); // the screen moves on itself once all is done
  });

  it('fails the whole redeem when the workspace cannot be saved, leaving the old owner and sign-in', async () => {
    const old = await owner('old-pass');
    await DB.setMeta('user', old);
    await DB.setMeta('recovery_request', { request_id: 'rq1' });
    await DB.setMeta('onboardingPending', true);
    const steps: string[] = [];
    setAccountHooks({
      // Saving the workspace is the one hook whose failure must undo everything. Owner, request
      // and tour flag are stored beforehand so that the checks below can tell restored values from
      // missing ones.
      saveWorkspace: async () => { throw new Error('مساحة المزامنة مش متاحة'); },
      runSync: async () => void steps.push('run'),
      syncPreferences: async () => void steps.push('push'),
    });
    await expect(applyRecoveryRedeem({ ok: true, workspace: { device_token: 'dt' } }, 'منى', 'secret1')).rejects.toThrow('مساحة المزامنة مش متاحة');
    expect(A.user).toBeNull();
    expect(steps).toEqual([]);
    expect(await DB.getMeta('user')).toEqual(old);
    // The request survives too, so the user can try the recovery again without filing a new one.
    expect(await DB.getMeta('recovery_request')).toEqual({ request_id: 'rq1' });
    expect(await DB.getMeta('onboardingPending')).toBe(true);
  });

  it('does not fail the redeem for a failed sync run or push re-registration', async () => {
    setAccountHooks({
      saveWorkspace: async () => undefined,
      // This hook throws at once while the next one returns a rejected promise; both kinds of
      // failure must be absorbed, as the account is already recovered.
      runSync: () => { throw new Error('sync down'); },
      syncPreferences: async () => { throw new Error('push down'); },
    });
    const s = await applyRecoveryRedeem({ ok: true, workspace: { device_token: 'dt' } }, 'منى', 'secret1');
    expect(s).toMatchObject({ id: 'owner' });
    expect(await DB.getMeta('user')).toMatchObject({ name: 'منى' });
  });

  it('links the sync workspace only with a device token', () => {
    expect(workspaceFrom({ ok: true }, {}, 'AAAA-BBBB-CCCC', 'now')).toBeNull();
    // A workspace object alone isn't enough: without device_token the result is null and nothing
    // gets linked.
    expect(workspaceFrom({ workspace: { shop_id: 's1' } }, {}, 'c', 'now')).toBeNull();
    // Fields missing from the answer get defaults: owner role, 'main' branch, empty shop_id, and
    // the shop name from the local settings.
    expect(workspaceFrom({ workspace: { device_token: 'dt' } }, { shop: 'محل' }, 'AAAA-BBBB-CCCC', 'now')).toEqual({
      shop_id: '', device_token: 'dt', role: 'owner', branch_id: 'main', branch_name: '', shop_name: 'محل', device_code: 'AAAA-BBBB-CCCC', joined_at: 'now',
    });
  });
});
