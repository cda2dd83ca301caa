/*
 * Checks how account requests are posted, how failures become Arabic messages, how a typed
 * identifier is classified, and how Google sign-in reaches the server. A single fake account
 * server serves the whole file: tests script its replies and then read its recorded calls. The
 * platform object is global too, so each test starts from a reset one and overrides only the
 * fields it needs. Many refusal tests also assert an empty call list, since an error alone would
 * not prove that nothing was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { APP_VERSION, DB, Platform, resetPlatform, setPlatform } from '../../src/core';
import { accountApi, accountApiError, accountIdentifierType, MSG_UNAVAILABLE, MSG_UNREACHABLE } from '../../src/access/accounts/account-client';
import { googleAuthAvailable, googleAuthButton, googleSignInFlow } from '../../src/access/accounts/google';
import { loopbackServerOverride } from '../../src/access/accounts';
import { accountServerForFile } from '../fakes/account-server';

const srv = accountServerForFile();

// The fake server outlives each test, so its call log and scripted paths are cleared here;
// otherwise indexes such as calls[0] and the zero-call checks would see earlier traffic. A new
// IDBFactory gives every test an empty database.
beforeEach(async () => {
  await DB.open({ factory: new IDBFactory() });
  resetPlatform({ passwordIterations: 1000, serverUrl: srv.url });
  srv.calls.length = 0;
  for (const p of ['/v1/x', '/v1/auth/google']) srv.unscript(p);
});
// Stubbed globals and the Windows flag live outside the platform object, so resetting the platform
// would not remove them. A leftover flag would make Google sign-in look unavailable in later
// tests.
afterEach(() => {
  vi.unstubAllGlobals();
  resetPlatform({ passwordIterations: 1000 });
  delete (globalThis as any).__ZV_WINDOWS__;
});

describe('accountApi', () => {
  it('posts JSON and is ok only for a 2xx reply whose body says ok', async () => {
    srv.script('/v1/x', { body: { ok: true, n: 1 } });
    const r = await accountApi('/v1/x', { a: 'ب' });
    expect(r).toEqual({ status: 200, ok: true, data: { ok: true, n: 1 } });
    expect(srv.calls[0]).toMatchObject({ path: '/v1/x', body: { a: 'ب' } });
    expect(srv.calls[0].contentType).toMatch(/^application\/json/i);

    // With the body argument left out, the server must still receive an empty JSON object.
    await accountApi('/v1/x');
    expect(srv.calls[1].body).toEqual({});
  });

  it.each([
    ['200 with ok false and a message', { status: 200, body: { ok: false, message: 'الحساب موقوف' } }, 200, 'الحساب موقوف'],
    ['400 with a message object', { status: 400, body: { ok: false, message: { body: 'الكود غلط' } } }, 400, 'الكود غلط'],
    ['500 that is not JSON', { status: 500, raw: '<h1>oops</h1>' }, 500, 'البديل'],
    ['201 JSON without ok', { status: 201, body: { done: true } }, 201, 'البديل'],
  ])('%s is a failure with the right message', async (_n, reply, status, msg) => {
    // A 2xx status is not enough: the 201 row lacks ok and the 200 row has it false, so both fail.
    // The message may be a string or an object with a body; without either, the caller's fallback
    // is used.
    srv.script('/v1/x', reply);
    const r = await accountApi('/v1/x', {});
    expect(r.ok).toBe(false);
    expect(r.status).toBe(status);
    expect(accountApiError(r, 'البديل').message).toBe(msg);
  });

  it('falls back to the generic text without a message or fallback', () => {
    expect(accountApiError({ status: 500, ok: false, data: null }).message).toBe('الخدمة ما كملتش، حاول تاني');
    // A blank message and an empty fallback both count as absent, so the generic text still wins.
    expect(accountApiError({ status: 500, ok: false, data: { message: '  ' } }, '').message).toBe('الخدمة ما كملتش، حاول تاني');
  });

  it('refuses before sending when no server is configured', async () => {
    setPlatform({ serverUrl: '' });
    await expect(accountApi('/v1/x', {})).rejects.toThrow(MSG_UNAVAILABLE);
    // A non-empty address is refused as well when its scheme is not HTTP, with the same error as
    // no address.
    setPlatform({ serverUrl: 'ftp://127.0.0.1' });
    await expect(accountApi('/v1/x', {})).rejects.toThrow(MSG_UNAVAILABLE);
    expect(srv.calls).toHaveLength(0);
  });

  it('sends the single content-type header and no other', async () => {
    const fetchSpy = vi.fn(async () => new Response('{"ok":true}', { status: 200 }));
    vi.stubGlobal('fetch', fetchSpy);
    expect((await accountApi('/v1/x', { a: 1 })).ok).toBe(true);
    // The cast is needed because the mock is declared without parameters, so its recorded calls
    // are typed as empty tuples.
    const init = (fetchSpy.mock.calls[0] as unknown as [string, RequestInit])[1];
    expect(init.headers).toEqual({ 'content-type': 'application/json' });
    expect(init.method).toBe('POST');
  });

  it('says the service is unavailable, not unreachable, when there is no HTTP facility', async () => {
    vi.stubGlobal('fetch', undefined);
    await expect(accountApi('/v1/x', {})).rejects.toThrow(MSG_UNAVAILABLE);
    expect(srv.calls).toHaveLength(0);
    // A phone shell's own request function is used as it is, fetch or not.
    setPlatform({ requestJSON: async () => ({ ok: true, status: 200, data: { ok: true } }) });
    expect((await accountApi('/v1/x', {})).ok).toBe(true);
  });

  it('reports an unreachable server and a time-out alike', async () => {
    // The reply is held for 400 ms while the caller waits only 80, so the time-out fires first.
    // The second case fails to connect instead, and both must give the same message.
    srv.script('/v1/x', { body: { ok: true }, delayMs: 400 });
    await expect(accountApi('/v1/x', {}, 80)).rejects.toThrow(MSG_UNREACHABLE);
    setPlatform({ serverUrl: 'http://127.0.0.1:9' });
    await expect(accountApi('/v1/x', {})).rejects.toThrow(MSG_UNREACHABLE);
  });
});

// The 4-4-4 shape takes precedence over phone: 1234-5678-9012 holds only digits and hyphens, yet
// is an old device code. Letter case does not matter there. Nine digits are too few for a phone,
// eleven are enough once spaces are ignored, and one letter rules it out.
describe('accountIdentifierType', () => {
  it.each([
    ['a@b.co', 'email'],
    ['  Owner.Name@Mail.example  ', 'email'],
    ['a@b', 'username'],
    ['AB12-CD34-EF56', 'old_device_code'],
    ['ab12-cd34-ef56', 'old_device_code'],
    ['1234-5678-9012', 'old_device_code'],
    ['AB123-CD34-E', 'username'],
    ['+20 (100) 000-0000', 'phone'],
    ['0100 000 0000', 'phone'],
    ['01000000000', 'phone'],
    ['123456789', 'username'],
    ['0100-000-000x', 'username'],
    ['cashier1', 'username'],
    ['', 'username'],
  ])('%j is %s', (v, want) => {
    expect(accountIdentifierType(v)).toBe(want);
  });
});

/**
 * Installs a fake native bridge whose plugin runs the given function. Other platform fields, such
 * as the server address, stay as they were.
 */
function withGoogle(signIn: () => Promise<unknown>): void {
  setPlatform({ bridge: () => ({ plugins: { ZVGoogleAuth: { signIn } } }) });
}

describe('Google sign-in', () => {
  it('is offered only inside the native shell and not on the desktop build', () => {
    expect(googleAuthAvailable()).toBe(false);
    expect(googleAuthButton('g').markup).toContain('دخول Google متاح على أندرويد. على ويندوز');
    withGoogle(async () => ({ idToken: 't' }));
    expect(googleAuthAvailable()).toBe(true);
    expect(googleAuthButton('g').markup).toContain('id="g"');
    // The plugin is still installed at this point, so this shows that the Windows flag overrides
    // it.
    (globalThis as any).__ZV_WINDOWS__ = true;
    expect(googleAuthAvailable()).toBe(false);
  });

  it('without the plugin refuses and sends nothing', async () => {
    await expect(googleSignInFlow('login')).rejects.toThrow('دخول Google متاح على أندرويد. ادخل بالإيميل أو رقم التليفون وكلمة السر.');
    // A plugin object without a signIn function is treated like no plugin.
    setPlatform({ bridge: () => ({ plugins: { ZVGoogleAuth: {} } }) });
    await expect(googleSignInFlow('login')).rejects.toThrow('دخول Google متاح على أندرويد.');
    expect(srv.calls).toHaveLength(0);
  });

  it.each([
    [new Error('NOT_CONFIGURED: no client'), 'دخول Google مش متاح دلوقتي. ادخل بالإيميل أو رقم التليفون وكلمة السر.'],
    [new Error('Missing Web Client id, user cancelled'), 'دخول Google مش متاح دلوقتي. ادخل بالإيميل أو رقم التليفون وكلمة السر.'],
    [new Error('User CANCELED the flow'), 'اتلغى اختيار حساب Google'],
    [{ code: 'SIGN_IN_CANCELLED' }, 'اتلغى اختيار حساب Google'],
    ['network down', 'دخول Google ما كملش. حاول تاني أو ادخل بالإيميل وكلمة السر.'],
  ])('a chooser failure %j becomes its message and sends nothing', async (err, msg) => {
    // The rejection is created only when signIn is called, so it is never left unhandled. In the
    // table, the missing client id row also mentions cancelling, which shows that configuration
    // errors are matched before cancellation; both spellings of cancelled count, in an Error or a
    // code field.
    withGoogle(() => Promise.reject(err));
    await expect(googleSignInFlow('register')).rejects.toThrow(msg);
    expect(srv.calls).toHaveLength(0);
  });

  it('refuses a sign-in without a token', async () => {
    withGoogle(async () => ({}));
    await expect(googleSignInFlow()).rejects.toThrow('Google ما رجّعش بيانات دخول صالحة');
  });

  it('has the server check the token and yields its reply', async () => {
    // The fake server looks up identities by token, so only tok-1 is known to this test; the token
    // "unknown" below is turned down by the server, not by the client.
    srv.google.set('tok-1', { email: 'sara@shop.example', name: 'سارة', sub: 'g-1', match: 'none' });
    withGoogle(async () => ({ idToken: 'tok-1' }));
    const reply = await googleSignInFlow('existing');
    expect(reply).toMatchObject({ ok: true, email: 'sara@shop.example', sub: 'g-1' });
    const body = srv.callsTo('/v1/auth/google')[0].body;
    expect(body).toMatchObject({ id_token: 'tok-1', app_version: APP_VERSION, context: 'existing' });
    expect(body.device_code).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}-[A-Z0-9]{4}$/);

    withGoogle(async () => ({ idToken: 'unknown' }));
    await expect(googleSignInFlow()).rejects.toThrow('حساب Google ده مش معروف عندنا');
    // Calling the flow without an argument sends the login context.
    expect(srv.calls.at(-1)!.body.context).toBe('login');
    srv.script('/v1/auth/google', { status: 502, raw: 'bad gateway' });
    await expect(googleSignInFlow()).rejects.toThrow('التحقق من حساب Google ما كملش');
  });

  it('gives the server check 15 seconds', async () => {
    withGoogle(async () => ({ idToken: 't' }));
    let seen: any;
    setPlatform({
      // Replacing the request function captures the options and fails at once, so the 15-second
      // limit is checked without waiting for it.
      requestJSON: async (_url, _body, opts) => {
        seen = opts;
        throw new Error('aborted');
      },
    });
    await expect(googleSignInFlow()).rejects.toThrow(MSG_UNREACHABLE);
    expect(seen.timeoutMs).toBe(15000);
    expect(Platform.serverUrl).toBe(srv.url);
  });
});

describe('server address override for tests and development', () => {
  it.each([
    ['http://127.0.0.1:8123', 'http://127.0.0.1:8123'],
    ['https://localhost:9000/v1/', 'https://localhost:9000'],
    ['http://127.0.0.1.evil.example', ''],
    ['http://localhost@evil.example', ''],
    ['http://user:pw@127.0.0.1:1', ''],
    ['https://api.example.com', ''],
    ['javascript:alert(1)', ''],
    ['file:///etc/passwd', ''],
    ['', ''],
    [null, ''],
  ])('%j gives %j', (v, want) => {
    expect(loopbackServerOverride(v)).toBe(want);
  });
});
