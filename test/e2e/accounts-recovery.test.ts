/*
 * Tests two ways back into an account whose phone or password is lost. In the first, a request
 * filed with the account server is approved there, and the approval code is redeemed on a new
 * phone; in the second, a code made beforehand by the manager resets the password. A fake account
 * server stands behind the page, and the tests read its recorded calls and approve requests on it
 * directly. Both ways end with a sign-in using the new password, which proves that it was really
 * set.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { closeSessionsAfterEach, openApp, toastShown, type AppPage as Page } from './harness';
import { meta } from './stand-ins';
import { pdfToPngs } from './pdf-check';
import { accountServerForFile } from '../fakes/account-server';

/**
 * One server serves the whole file, so the tests look at the latest call or request with `at(-1)`
 * rather than the first.
 */
const srv = accountServerForFile();
closeSessionsAfterEach();

/** A fresh phone on the given account server (none: the service is unavailable). */
const open = (server: string | null) => openApp('', { server, timeoutMs: 10000 });

/**
 * Returns right after the click without waiting for a result, because callers expect different
 * ones: the home screen or a refusal.
 */
async function login(page: Page, pw: string): Promise<void> {
  await page.locator('#login-pass').fill(pw);
  await page.getByRole('button', { name: 'تسجيل الدخول ←' }).click();
}

describe('lost-phone recovery', () => {
  it('files a request, follows its status and redeems the approval code on a new phone', async () => {
    const s = await open(srv.url);
    const { page } = s;
    await page.waitForSelector('#main [data-screen=register]');
    // The contact typed for registering is carried over to the recovery screen, where it also
    // picks the kind: an email here, a phone number in the next test.
    await page.locator('#reg-contact').fill('sara@shop.example');
    await page.getByRole('button', { name: 'الموبايل القديم ضاع — استرداد الحساب' }).click();
    await page.waitForSelector('#main [data-screen=recovery]');
    expect(await page.locator('#rec-kind').inputValue()).toBe('email');
    expect(await page.locator('#rec-id-label').textContent()).toBe('الإيميل المسجل');
    await page.locator('#rec-kind').selectOption('phone');
    expect(await page.locator('#rec-id-label').textContent()).toBe('رقم التليفون المسجل');
    // Switched back before filing, so that the request is sent with an email, as the body check
    // below expects.
    await page.locator('#rec-kind').selectOption('email');
    // Markup in the shop name has to reach the server unchanged and still stand in the field
    // afterwards.
    await page.locator('#rec-shop').fill('محل <i id=pwn>النور</i>');
    await page.getByRole('button', { name: 'طلب الاسترداد' }).click();
    await page.waitForSelector('#rec-check');
    expect(await page.locator('#rec-status').textContent()).toBe(
      'اتسجل طلب الاسترداد. استنى موافقة الإدارة وكود الموافقة، وبعدين اكتبه في الخطوة اللي تحت. الطلب صالح لحد 2030-01-31 12:00.',
    );
    const filed = srv.callsTo('/v1/recovery/request').at(-1)!.body;
    expect(filed).toMatchObject({ email: 'sara@shop.example', shop_name: 'محل <i id=pwn>النور</i>' });
    // No reason was entered, and the field is then left out of the body instead of being sent
    // empty.
    expect(filed).not.toHaveProperty('reason');
    expect(await page.locator('#rec-shop').inputValue()).toBe('محل <i id=pwn>النور</i>');
    // The request is kept on the phone while it is open; once redeemed, it must be gone.
    expect(await meta(page, 'recovery_request')).toMatchObject({ request_id: expect.any(String) });

    await page.getByRole('button', { name: 'فحص حالة الطلب' }).click();
    await page.waitForFunction(() => document.getElementById('rec-status')?.textContent === 'حالة الطلب: pending');
    // The approval happens on the server alone. The page learns of it only when the status is
    // checked again with the next click.
    const code = srv.approve(undefined, { shop_id: 's1', device_token: 'dt-1' });
    await page.getByRole('button', { name: 'فحص حالة الطلب' }).click();
    await page.waitForFunction(() => document.getElementById('rec-status')?.textContent === 'حالة الطلب: approved — اكتب كود الموافقة تحت');

    await page.locator('#rec-name').fill('سارة');
    await page.locator('#rec-code').fill(' ' + code + ' ');
    // Five characters, one short of the minimum of 6. The page refuses it by itself, which is why
    // the server has seen no redeem call.
    await page.locator('#rec-pass').fill('12345');
    await page.getByRole('button', { name: 'تأكيد وربط الموبايل ده' }).click();
    await toastShown(page, 'bad', 'الباسورد الجديد 6 أحرف على الأقل');
    expect(srv.callsTo('/v1/recovery/redeem')).toHaveLength(0);
    await page.locator('#rec-code').fill('WRONG');
    await page.locator('#rec-pass').fill('newpass1');
    await page.getByRole('button', { name: 'تأكيد وربط الموبايل ده' }).click();
    await toastShown(page, 'bad', 'كود الموافقة غلط');
    // A wrong code must leave no user behind on the phone.
    expect(await meta(page, 'user')).toBeNull();

    // Only the code is corrected. The password typed in the failed try is still in its field, and
    // it is the one that signs in at the end.
    await page.locator('#rec-code').fill(' ' + code + ' ');
    await page.getByRole('button', { name: 'تأكيد وربط الموبايل ده' }).click();
    await page.waitForSelector('#main [data-screen=home]');
    await toastShown(page, 'ok', 'تم استرداد الحساب وربط الموبايل ده، والموبايل القديم اتلغى');
    const redeem = srv.callsTo('/v1/recovery/redeem').at(-1)!.body;
    // The code arrives without the blanks typed around it. A Map keeps insertion order, so its
    // last key is the request filed last.
    expect(redeem).toMatchObject({ code, request_id: [...srv.recoveries.keys()].at(-1) });
    // Request and redemption must carry the same device code, so both come from the same new
    // phone.
    expect(redeem.new_device_code).toBe(filed.new_device_code);
    expect(await meta(page, 'user')).toMatchObject({ name: 'سارة', displayName: 'سارة', role: 'owner', googleSub: '' });
    expect(await meta(page, 'recovery_request')).toBeNull();
    expect(await meta(page, 'onboardingPending')).toBe(false);

    // Signs out so that the new password is put to use in an ordinary login, without the recovery.
    await page.evaluate(() => (globalThis as any).ZV.signOut());
    await page.waitForSelector('#main [data-screen=login]');
    await login(page, 'newpass1');
    await page.waitForSelector('#main [data-screen=home]');
    expect(s.errors).toEqual([]);
  });

  it('says the account service is unavailable without a server, and the remote login points to recovery', async () => {
    const s = await open(null);
    const { page } = s;
    await page.waitForSelector('#main [data-screen=register]');
    await page.getByRole('button', { name: 'مسجل بالفعل؟ تسجيل الدخول' }).click();
    await page.waitForSelector('#main [data-screen=remote-login]');
    // Pressed with empty fields, which gets a hint to enter the contact first.
    await page.getByRole('button', { name: 'تسجيل الدخول ←' }).click();
    expect(await page.locator('#remote-status').textContent()).toBe('اكتب الإيميل أو رقم التليفون الأول.');
    await page.locator('#remote-id').fill('01000000000');
    await page.locator('#remote-pass').fill('x');
    // Enter in the password field has to submit just as the button does.
    await page.locator('#remote-pass').press('Enter');
    expect(await page.locator('#remote-status').textContent()).toContain('الحساب ده مش موجود على الجهاز ده.');
    await page.getByRole('button', { name: 'الموبايل القديم ضاع — استرداد الحساب' }).click();
    await page.waitForSelector('#main [data-screen=recovery]');
    expect(await page.locator('#rec-kind').inputValue()).toBe('phone');
    expect(await page.locator('#rec-status').textContent()).toBe('خدمة الحساب مش متاحة على الجهاز ده');
    // The button can still be pressed without a server; it answers with the same message as a
    // toast.
    await page.getByRole('button', { name: 'طلب الاسترداد' }).click();
    await toastShown(page, 'bad', 'خدمة الحساب مش متاحة على الجهاز ده');
    // Leads back to the screen the recovery was opened from, with the typed number kept, and not
    // straight to registering.
    await page.locator('#rec-back').click();
    await page.waitForSelector('#main [data-screen=remote-login]');
    expect(await page.locator('#remote-id').inputValue()).toBe('01000000000');
    await page.locator('#remote-back').click();
    await page.waitForSelector('#main [data-screen=register]');
  });
});

describe('manager recovery code', () => {
  it('is made on its page, saved as text, shown again, and resets a forgotten owner password', async () => {
    const s = await open(srv.url);
    const { page } = s;
    // A full registration comes first, since the test needs a known owner password: it opens the
    // code page and must stop working after the reset.
    await page.waitForSelector('#main [data-screen=register]');
    await page.locator('#reg-activity').selectOption('المخابز');
    await page.locator('#reg-shop').fill('مخبز');
    await page.locator('#reg-owner').fill('سارة');
    await page.locator('#reg-contact').fill('sara@shop.example');
    await page.locator('#reg-pass').fill('old-pass');
    await page.getByRole('button', { name: 'إنشاء الحساب' }).click();
    await page.waitForSelector('#main [data-screen=home]');

    await page.evaluate(() => (location.hash = '#/recovery-code'));
    await page.waitForSelector('#main [data-screen=recovery-code]');
    await page.getByRole('button', { name: 'فتح بباسورد المحل' }).click();
    await page.locator('#appr_pw').fill('wrong-pass');
    await page.locator('#appr_ok').click();
    await page.waitForFunction(() => document.getElementById('appr_status')?.textContent === 'باسورد المحل غلط أو صلاحية الدخول مش متاحة');
    // The button to make a code isn't on the page until the shop password has been accepted.
    expect(await page.locator('#rc-make').count()).toBe(0);
    await page.locator('#appr_pw').fill('old-pass');
    await page.locator('#appr_ok').click();
    await page.getByRole('button', { name: 'إنشاء كود الاستعادة' }).click();
    const code = (await page.locator('#rc-code').textContent())!;
    // Four groups of four joined by dashes. The alphabet leaves out I, L, O, 0 and 1, which are
    // easily mixed up when copied by hand.
    expect(code).toMatch(/^[A-HJKMNP-Z2-9]{4}(-[A-HJKMNP-Z2-9]{4}){3}$/);
    // The wait for the download starts together with the click; started afterwards, it could miss
    // the event.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'حفظ نص' }).click()]);
    expect(download.suggestedFilename()).toBe('ra-viru-recovery-code.txt');
    expect(await readFile(await download.path(), 'utf8')).toBe(`RA Viru — كود استعادة المدير\n${code}\nاحفظه بره الموبايل.`);
    const [pdf] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'حفظ / مشاركة PDF' }).click()]);
    expect(pdf.suggestedFilename()).toBe('ra-viru-recovery-code.pdf');
    const bytes = await readFile(await pdf.path());
    // The first eight bytes of a PDF name its version, so this tells a real PDF from some other
    // content under that file name.
    expect(bytes.subarray(0, 8).toString()).toBe('%PDF-1.4');
    // One image per page is expected, so the code has to fit on a single page.
    expect(pdfToPngs(bytes, 'recovery-code', 30)).toHaveLength(1);
    await toastShown(page, 'ok', 'اتنزل ملف كود الاستعادة PDF');
    await page.getByRole('button', { name: 'حفظته، إغلاق' }).click();
    await page.waitForSelector('#rc-show');
    // The stored `recoveryCode` record must not contain the code in readable form.
    expect(JSON.stringify(await meta(page, 'recoveryCode'))).not.toContain(code);
    expect((await meta(page, 'auditLog')).map((e: any) => e.action)).toContain('إنشاء كود استعادة المدير');

    // Its PDF comes again on this phone, with the same code.
    const [again] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'عرض الكود وحفظه' }).click()]);
    expect(again.suggestedFilename()).toBe('ra-viru-recovery-code.pdf');

    // The settings gate's "forgot" button opens the same reset.
    await page.evaluate(() => (location.hash = '#/settings'));
    await page.locator('#su_forgot').click();
    await page.waitForSelector('.modal-layer #fp-code');
    // Cancelled here: this part only shows that the gate leads to the same dialog. The reset
    // itself is done from the login screen.
    await page.locator('.modal-layer').last().getByRole('button', { name: 'إلغاء' }).click();
    expect(await page.locator('.modal-layer').count()).toBe(0);

    await page.evaluate(() => (globalThis as any).ZV.signOut());
    await page.waitForSelector('#main [data-screen=login]');
    await page.getByRole('button', { name: 'نسيت كلمة المرور؟' }).click();
    // A locator is looked up at each use, so `dialog` stands for the topmost layer at that moment.
    const dialog = page.locator('.modal-layer').last();
    // `confirm` defaults to the password, so only a test of a mismatch has to pass a third
    // argument.
    const reset = async (c: string, pw: string, confirm = pw) => {
      await dialog.locator('#fp-code').fill(c);
      await dialog.locator('#fp-new').fill(pw);
      await dialog.locator('#fp-confirm').fill(confirm);
      await dialog.getByRole('button', { name: 'استعادة وتعيين باسورد جديد' }).click();
    };
    // Has the right shape and uses only letters of the code's alphabet, so it is refused for being
    // wrong and not for its form.
    await reset('AAAA-BBBB-CCCC-DDDD', 'new-pass');
    await page.waitForFunction(() => document.getElementById('fp-err')?.textContent === 'كود الاستعادة غلط');
    await reset(code, 'new-pass', 'new-pasz');
    await page.waitForFunction(() => document.getElementById('fp-err')?.textContent === 'الباسورد الجديد مش متطابق مع التأكيد');
    // Two tries have failed, but the count is 1: the wrong code counted, while the right code with
    // a mismatched confirmation did not.
    expect((await meta(page, 'recoveryCode')).attempts).toBe(1);
    // Typed in lower case without dashes, as aaaabbbbccccdddd for AAAA-BBBB-CCCC-DDDD; the code
    // must be accepted in that form too.
    await reset(code.toLowerCase().replace(/-/g, ''), 'new-pass');
    await toastShown(page, 'ok', 'اتعين باسورد مدير جديد. كود الاستعادة زي ما هو، والملف اللي حفظته لسه شغال');
    expect(await page.locator('.modal-layer').count()).toBe(0);
    // A successful reset sets the count of failed tries back to 0.
    expect((await meta(page, 'recoveryCode')).attempts).toBe(0);

    // The old password is tried first: the reset has to replace it, not add a second one that
    // works.
    await login(page, 'old-pass');
    await toastShown(page, 'bad', 'الباسورد غلط');
    await login(page, 'new-pass');
    await page.waitForSelector('#main [data-screen=home]');
    expect(s.errors).toEqual([]);
  });
});
