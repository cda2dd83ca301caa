/*
 * Drives registration, password login, staff login, fingerprint login and Google login in a real
 * page against a fake account server, checking both what the screen shows and what the app stored.
 * Screen work goes through page locators, while stored state is read or planted through the app's
 * global ZV object. Tests that need staff plant a ready shop first and then ask the app to route
 * again, which brings up the login screen. Refusals are checked by the exact text of the newest
 * toast, successes by the screen that opens and the user held in ZV.A.user.
 */
import { describe, expect, it } from 'vitest';
import { closeSessionsAfterEach, openApp, screenOf as screen, toastShown, waitUntil, type AppPage as Page } from './harness';
import { meta } from './stand-ins';
import { accountServerForFile } from '../fakes/account-server';

/**
 * One server object is shared by the tests here: its URL goes into each page opened below, its
 * google map decides what a token stands for, and its recorded calls are read back with callsTo.
 */
const srv = accountServerForFile();
closeSessionsAfterEach();

/** A fresh phone whose account server is the fake one; `init` runs in the page before the app. */
const open = (init?: () => void, guides = false) => openApp('', { server: srv.url, init, timeoutMs: 10000, guides });

/**
 * Earlier toasts of the same kind may still be in the page, so the newest one is read.
 */
const lastToast = (page: Page, kind: string) => page.locator(`.toast.${kind}`).last().textContent();

/**
 * Waits for the toast first, then compares the newest one's whole text. The second step makes the
 * match exact, so a message with extra words around the expected text fails.
 */
async function expectToast(page: Page, kind: string, text: string): Promise<void> {
  await toastShown(page, kind, text);
  expect(await lastToast(page, kind)).toBe(text);
}

/** A shop made without the registration screen: the owner and staff with cheap (outdated) hashes. */
async function seedShop(page: Page): Promise<void> {
  await page.waitForSelector('#main [data-screen=register]');
  await page.evaluate(async () => {
    const enc = new TextEncoder();
    // Base64 in its URL form: + becomes -, / becomes _, and the trailing = padding is dropped.
    const b64u = (b: Uint8Array) => btoa(String.fromCharCode(...b)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
    // Builds the stored form algorithm$iterations$digest. The salt is used as the UTF-8 bytes of
    // its text, so the same string must be stored beside the hash or the password will never
    // match. 256 bits give 32 bytes, which is 43 characters after encoding. The 1000 rounds keep
    // seeding quick and also give the staff test an old hash to upgrade.
    const hash = async (pw: string, salt: string) => {
      const k = await crypto.subtle.importKey('raw', enc.encode(pw), 'PBKDF2', false, ['deriveBits']);
      const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: enc.encode(salt), iterations: 1000 }, k, 256);
      return 'pbkdf2-sha256$1000$' + b64u(new Uint8Array(bits));
    };
    const { ZV } = globalThis as any;
    await ZV.DB.setMeta('user', { name: 'سارة', displayName: 'سارة', username: '', email: 'sara@shop.example', phone: '', salt: 'so', hash: await hash('owner-pass', 'so'), role: 'owner' });
    await ZV.DB.setMeta('settings', { shop: 'محل النور' });
    // The salt derives from the id (u1 gives su1) and goes into both the record and the hash. Each
    // user gets the same phone, 0111, which the ambiguous-login check relies on. The spread of
    // more comes last so it can override a default such as active.
    const u = async (id: string, name: string, username: string, role: string, pin: string, more: object = {}) => ({
      id, name, username, role, phone: '0111', email: '', branchId: null, salt: 's' + id, hash: await hash(pin, 's' + id), active: true, created: '', ...more,
    });
    // The order matters: later tests read list[0] as the first cashier and expect the login
    // suggestions in this order. The fourth user has a valid PIN but is stopped.
    await ZV.DB.setMeta('teamUsers', [
      await u('u1', 'كريم', 'karim', 'cashier', '1234'),
      await u('u2', 'منى', 'mona', 'manager', '5678'),
      await u('u3', 'رامي', 'rami', 'rider', '9999'),
      await u('u4', 'سامي', 'sami', 'cashier', '1111', { active: false }),
    ]);
    // The page was drawn before these records existed; routing again makes the app look at the
    // store and move from register to login.
    await ZV.route();
  });
  await page.waitForSelector('#main [data-screen=login]');
}

/**
 * Waits until the tab reports itself selected, so that a read or fill right after it acts on the
 * staff form and not the owner's.
 */
async function toUserTab(page: Page): Promise<void> {
  await page.locator('[data-auth-tab=user]').click();
  await page.waitForSelector('[data-auth-tab=user][aria-selected=true]');
}

/**
 * Only fills and submits. It doesn't wait for a result, so callers must follow it with a wait for
 * a toast or a screen.
 */
async function login(page: Page, id: string, pw: string): Promise<void> {
  await page.locator('#login-id').fill(id);
  await page.locator('#login-pass').fill(pw);
  await page.getByRole('button', { name: 'تسجيل الدخول ←' }).click();
}

describe('registration and login', () => {
  it('registers a shop on a new phone, refuses bad input, signs out and in again, and refuses a wrong password', async () => {
    // The second argument turns guides on for this test alone; the tour and video steps below
    // depend on it.
    const s = await open(undefined, true);
    const { page } = s;
    await page.waitForSelector('#main [data-screen=register]');
    expect(await page.evaluate(() => document.body.classList.contains('zv-auth-page'))).toBe(true);
    expect(await page.locator('.zv-google-note').textContent()).toContain('دخول Google متاح على أندرويد');
    // The video link opens the guide over the registration screen.
    await page.getByRole('button', { name: 'شاهد شرح الفيديو من التسجيل' }).click();
    await page.getByRole('button', { name: 'إغلاق الشرح' }).click();
    expect(await page.locator('.vg-layer').count()).toBe(0);
    expect(await screen(page)).toBe('register');

    await page.locator('#reg-activity').selectOption('نشاط آخر');
    expect(await page.locator('#reg-other-wrap').isVisible()).toBe(true);
    await page.locator('#reg-activity').selectOption('سوبر ماركت وبقالة');
    expect(await page.locator('#reg-other-wrap').isVisible()).toBe(false);
    // Markup is put into both names on purpose. It must be stored letter for letter and later
    // shown as text, which the pwn and pwn2 ids make easy to check.
    await page.locator('#reg-shop').fill('محل <img src=x id=pwn>النور');
    await page.locator('#reg-owner').fill('<b id=pwn2>سارة</b>');
    // The password is already long enough here, so the refusal can only come from the contact.
    await page.locator('#reg-contact').fill('12345');
    await page.locator('#reg-pass').fill('secret1');
    await page.getByRole('button', { name: 'إنشاء الحساب' }).click();
    await expectToast(page, 'bad', 'اكتب رقم تليفون صحيح أو إيميل صحيح عشان تقدر تدخل وتسترد حسابك');

    await page.locator('#reg-contact').fill('0100 123 4567');
    // Five characters, one below the minimum of 6, now with a contact that passes.
    await page.locator('#reg-pass').fill('12345');
    await page.getByRole('button', { name: 'إنشاء الحساب' }).click();
    await expectToast(page, 'bad', 'الباسورد 6 أحرف على الأقل');

    // The pickers keep the city inside the governorate.
    await page.locator('.zv-optional summary').click();
    await page.locator('#reg-gov').selectOption('01');
    await page.locator('#reg-city').selectOption('المطرية');
    // Both governorates offer a city of this same name. The choice must still be cleared on the
    // change, because keeping it would silently carry a city over from the other governorate.
    await page.locator('#reg-gov').selectOption('12');
    expect(await page.locator('#reg-city').inputValue()).toBe('');
    await page.locator('#reg-city').selectOption('المطرية');
    // Two refused attempts so far must have left no owner record behind.
    expect(await meta(page, 'user')).toBeNull();

    await page.locator('#reg-pass').fill('secret1');
    await page.getByRole('button', { name: 'إنشاء الحساب' }).click();
    await page.waitForSelector('#main [data-screen=home]');
    await expectToast(page, 'ok', 'تم التسجيل. تقدر تكمل بياناتك الاختيارية بعدين من الإعدادات');
    expect(await page.evaluate(() => location.hash)).toBe('#/home');
    expect(await page.evaluate(() => (globalThis as any).ZV.A.user)).toMatchObject({ id: 'owner', name: '<b id=pwn2>سارة</b>', role: 'owner' });
    expect(await meta(page, 'settings')).toMatchObject({ shop: 'محل <img src=x id=pwn>النور', phone: '0100 123 4567', governorateCode: '12', city: 'المطرية', businessSection: 'سوبر ماركت وبقالة', expiryDays: 30 });
    expect(await meta(page, 'onboardingPending')).toBe(true);
    // Registration also fills in starting sections; the exact number isn't fixed here.
    expect(await page.evaluate(async () => (await (globalThis as any).ZV.DB.all('sections')).length)).toBeGreaterThan(0);
    // A new shop lands on the tour's start screen; skipping it ends the tour for this shop.
    await page.waitForSelector('#tour-box h3:text-is("أهلًا بيك في RA Viru")');
    await page.locator('#tour-box').getByRole('button', { name: 'تخطي الشرح' }).click();
    await page.waitForSelector('#tour-box', { state: 'detached' });
    // The flag was true right after registration, so this shows that skipping the tour is stored
    // and not just hidden on screen.
    expect(await meta(page, 'onboardingPending')).toBe(false);

    await page.evaluate(() => (globalThis as any).ZV.signOut());
    await page.waitForSelector('#main [data-screen=login]');
    expect(await page.locator('#login-id').inputValue()).toBe('0100 123 4567');
    // Had either name been inserted as HTML, an element with one of these ids would exist by now.
    // The next check shows the owner's name arriving as literal text in the suggestions.
    expect(await page.locator('#pwn, #pwn2').count()).toBe(0);
    expect(await page.locator('#login-ids option').first().textContent()).toBe('<b id=pwn2>سارة</b> (صاحب المحل)');

    // The eye button and the check box show the password together.
    await page.getByRole('button', { name: 'إظهار كلمة المرور' }).click();
    expect(await page.locator('#login-pass').getAttribute('type')).toBe('text');
    expect(await page.locator('[data-show-for=login-pass]').isChecked()).toBe(true);
    await page.locator('[data-show-for=login-pass]').uncheck();
    expect(await page.locator('#login-pass').getAttribute('type')).toBe('password');

    // A wrong password leaves the form as it was, typed password included, so the user can correct
    // it.
    await login(page, '0100 123 4567', 'secret2');
    await expectToast(page, 'bad', 'الباسورد غلط');
    expect(await screen(page)).toBe('login');
    expect(await page.locator('#login-pass').inputValue()).toBe('secret2');
    // The id is unknown and the password empty; the message is about the id, so that is what gets
    // reported first.
    await login(page, 'nobody@x.co', '');
    await expectToast(page, 'bad', 'بيانات المالك مش مطابقة. اكتب الإيميل أو التليفون المسجل، أو اختار دخول كمستخدم');

    // On the owner tab the id may be left empty: the right password alone signs the owner in.
    // Pressing Enter takes the place of the button.
    await page.locator('#login-id').fill('');
    await page.locator('#login-pass').fill('secret1');
    await page.locator('#login-pass').press('Enter');
    await page.waitForSelector('#main [data-screen=home]');
    const log = await meta(page, 'auditLog');
    // Looks for the entry anywhere in the log, since other actions may have been recorded around
    // it.
    expect(log.map((e: any) => [e.action, e.detail, e.userId])).toContainEqual(['تسجيل دخول', '<b id=pwn2>سارة</b>', 'owner']);
    expect(s.errors).toEqual([]);
  });

  it('signs staff in with their role\'s screens only, re-hashes an old password, and never signs in a stopped user', async () => {
    const s = await open();
    const { page } = s;
    await seedShop(page);
    await toUserTab(page);
    // The staff tab starts with the first user's login name filled in. The suggestions leave out
    // the stopped user, so three of the four seeded records appear.
    expect(await page.locator('#login-id').inputValue()).toBe('karim');
    expect(await page.locator('#login-ids option').allTextContents()).toEqual(['كريم — karim (كاشير)', 'منى — mona (مدير)', 'رامي — rami (مندوب توصيل)']);

    // The PIN is right, yet the answer is the same as for a name that doesn't exist.
    await login(page, 'sami', '1111');
    await expectToast(page, 'bad', 'المستخدم ده مش موجود على المحل ده. اختار من القائمة أو اكتب اسم الدخول صح');
    // The phone is shared by the seeded staff, so it can't pick one user even though the PIN fits
    // the first cashier.
    await login(page, '0111', '1234');
    await expectToast(page, 'bad', 'فيه أكتر من مستخدم بنفس البيانات، اكتب اسم الدخول بالظبط');
    // Spaces and capitals in the login name are ignored. The complaint is about the PIN, which
    // shows the name itself was matched.
    await login(page, ' KARIM ', '4321');
    await expectToast(page, 'bad', 'الرقم السري غلط');
    await login(page, ' KARIM ', '1234');
    await page.waitForSelector('#main [data-screen=home]');
    expect(await page.evaluate(() => (globalThis as any).ZV.A.user)).toMatchObject({ id: 'u1', name: 'كريم', role: 'cashier', username: 'karim' });
    // Polls because the upgrade may reach the store after the home screen appears. The first
    // user's hash must go from 1000 rounds to 600000, which needs the plain PIN and so can only
    // happen at a successful login.
    await waitUntil('the stored password to be rehashed with PBKDF2', () =>
      page.evaluate(async () => {
        const list = await (globalThis as any).ZV.DB.getMeta('teamUsers', []);
        return list[0].hash.startsWith('pbkdf2-sha256$600000$');
      }),
    );

    await page.evaluate(() => (location.hash = '#/sales'));
    await page.waitForSelector('#main [data-screen=sales]');
    // Sales opened for the cashier a moment ago; banks must give the locked screen even when the
    // address is changed directly.
    await page.evaluate(() => (location.hash = '#/banks'));
    await page.waitForSelector('#main [data-screen=locked]');
    expect(await page.locator('#main').textContent()).toContain('مش مفتوحة لـ كريم');

    await page.evaluate(() => (globalThis as any).ZV.signOut());
    await page.waitForSelector('#main [data-screen=login]');
    await toUserTab(page);
    await login(page, 'rami', '9999');
    // A rider lands on delivery after login instead of home.
    await page.waitForFunction(() => location.hash === '#/delivery');
    await page.waitForSelector('#main [data-screen=delivery]');

    // In a plain browser the manager fingerprint falls back to the password.
    await page.evaluate(async () => {
      const { ZV } = globalThis as any;
      // The setting is stored before signing out, so the login screen drawn next offers the
      // fingerprint button.
      await ZV.DB.setMeta('managerBiometric', true);
      ZV.signOut();
    });
    await page.waitForSelector('#login-fp-btn');
    await page.locator('#login-fp-btn').click();
    await expectToast(page, 'bad', 'البصمة ما اتأكدتش — ادخل بالباسورد');
    expect(await screen(page)).toBe('login');

    // Team records without an id of their own (none, or the owner's) never get in, as the owner least of all.
    await page.evaluate(async () => {
      const { ZV } = globalThis as any;
      const list = await ZV.DB.getMeta('teamUsers', []);
      const k = list[0];
      // Both copies keep the first cashier's salt and hash, so PIN 1234 is correct for them. That
      // leaves the id as the reason for refusal: one record has none, the other carries the
      // owner's.
      list.push({ ...k, id: undefined, role: undefined, name: 'هاني', username: 'hany' }, { ...k, id: 'owner', role: '', name: 'وليد', username: 'walid' });
      await ZV.DB.setMeta('teamUsers', list);
      await ZV.DB.setMeta('managerBiometric', false);
      ZV.signOut();
    });
    await page.waitForSelector('#main [data-screen=login]');
    await toUserTab(page);
    for (const id of ['hany', 'walid']) {
      await login(page, id, '1234');
      await expectToast(page, 'bad', 'حساب المستخدم ده ناقص بياناته على الجهاز ده ومينفعش يدخل بيه. كلم المدير.');
      // The toast alone wouldn't prove much; no user may be left signed in behind it.
      expect(await page.evaluate(() => (globalThis as any).ZV.A.user)).toBeNull();
      expect(await screen(page)).toBe('login');
    }
    expect(s.errors).toEqual([]);
  });

  it('signs the manager in by fingerprint, refuses a cashier before any prompt, and binds Google to the owner', async () => {
    // This runs before the app's own scripts, so the app finds the native plugins from the start.
    // In __bio, calls counts the prompts and ok decides whether the next one passes or throws
    // CANCELLED.
    const s = await open(() => {
      const w = globalThis as any;
      w.__bio = { calls: 0, ok: true };
      w.ZVNative = {
        plugins: {
          Biometric: {
            status: async () => ({ available: true }),
            authenticate: async () => {
              w.__bio.calls++;
              if (!w.__bio.ok) throw new Error('CANCELLED');
              return {};
            },
          },
          ZVGoogleAuth: { signIn: async () => ({ idToken: w.__googleToken ?? 'tok-owner' }) },
        },
      };
    });
    const { page } = s;
    // The first token's e-mail has spaces and capitals around the owner's stored address and must
    // still match. The second has the same address but another subject, and the third is reported
    // as belonging to another device.
    srv.google.set('tok-owner', { email: ' Sara@Shop.Example ', name: 'سارة', sub: 'g-1', match: 'same' });
    srv.google.set('tok-other', { email: 'sara@shop.example', sub: 'g-2' });
    srv.google.set('tok-lost', { email: 'lost@shop.example', sub: 'g-3', match: 'other_device' });
    await seedShop(page);
    await page.evaluate(async () => {
      await (globalThis as any).ZV.DB.setMeta('managerBiometric', true);
      // The shop was already showing its login screen, so it has to be routed again for the button
      // to appear.
      await (globalThis as any).ZV.route();
    });
    await page.waitForSelector('#login-fp-btn');
    expect(await page.locator('.zv-warn').textContent()).toContain('أي بصمة متسجلة على الموبايل هتعدّي');

    await toUserTab(page);
    await page.waitForSelector('#login-fp-btn');
    // The typed id decides who the fingerprint is for. A cashier is turned away with the call
    // count still at 0, so no prompt was raised.
    await page.locator('#login-id').fill('karim');
    await page.locator('#login-fp-btn').click();
    await expectToast(page, 'bad', 'بصمة الدخول للمدير بس — اختار حساب المدير الأول');
    expect(await page.evaluate(() => (globalThis as any).__bio.calls)).toBe(0);

    await page.locator('#login-id').fill('mona');
    await page.locator('#login-fp-btn').click();
    await page.waitForSelector('#main [data-screen=home]');
    expect(await page.evaluate(() => (globalThis as any).ZV.A.user)).toMatchObject({ id: 'u2', role: 'manager' });
    // Fingerprint logins get an action text of their own in the log, with the manager's id, so
    // they can be told from password logins.
    expect((await meta(page, 'auditLog')).at(-1)).toMatchObject({ action: 'تسجيل دخول ببصمة المدير', detail: 'منى', userId: 'u2' });

    await page.evaluate(() => (globalThis as any).ZV.signOut());
    await page.waitForSelector('#login-fp-btn');
    // The stub reads the flag on each call, so flipping it makes the next prompt fail without a
    // reload.
    await page.evaluate(() => ((globalThis as any).__bio.ok = false));
    await page.locator('#login-fp-btn').click();
    await expectToast(page, 'bad', 'البصمة ما اتأكدتش — ادخل بالباسورد');

    // Google: the first login with the owner's e-mail binds the subject; another subject is refused.
    await page.getByRole('button', { name: 'المتابعة بحساب Google' }).click();
    await page.waitForSelector('#main [data-screen=home]');
    // The owner was seeded without a subject, so g-1 can only have been written by this login.
    expect((await meta(page, 'user')).googleSub).toBe('g-1');
    expect(srv.callsTo('/v1/auth/google').at(-1)!.body.context).toBe('login');
    // The token is looked up at the moment of sign-in, so changing the global is enough to become
    // another Google account on the same page.
    await page.evaluate(() => {
      (globalThis as any).__googleToken = 'tok-other';
      (globalThis as any).ZV.signOut();
    });
    await page.waitForSelector('#main [data-screen=login]');
    await page.getByRole('button', { name: 'المتابعة بحساب Google' }).click();
    await expectToast(page, 'bad', 'حساب Google ده مش مربوط بحساب المالك على الجهاز ده. ادخل بكلمة المرور أول مرة أو استخدم الإيميل المسجل.');
    // A match on another device isn't treated as a failed login: it leads to recovery, with the
    // account's e-mail already filled in.
    await page.evaluate(() => ((globalThis as any).__googleToken = 'tok-lost'));
    await page.getByRole('button', { name: 'المتابعة بحساب Google' }).click();
    await page.waitForSelector('#main [data-screen=recovery]');
    expect(await page.locator('#rec-id').inputValue()).toBe('lost@shop.example');
    expect(await page.locator('#rec-kind').inputValue()).toBe('email');
  });
});
