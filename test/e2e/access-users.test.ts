/*
 * Works the users screen through its form and user cards, then checks what was stored in
 * `teamUsers` and what the audit log says. The tests cover both sides of a role: what its holder
 * may do to other users, and which screens he can open himself. A step usually submits something,
 * waits for a toast or a redrawn card, and only then reads the stored record. Passwords are
 * checked by running the app's own `verifyPassword` on the stored salt and hash, since the record
 * holds no plain text.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeSessionsAfterEach, goTo, openApp, waitUntil } from './harness';
import { auditLog, meta, seedShop, signInTeamUser } from './stand-ins';

closeSessionsAfterEach();

/**
 * Carries two probes: inserted as HTML it would leave an element with the id `pwn`, and its
 * failing image would set a flag on the window. Shown as text it does neither.
 */
const EVIL = '<img src=x id=pwn onerror="window.__pwned=1">كريم';

/** Unfolds every folded section under `sel`. */
async function unfold(page: Page, sel: string): Promise<void> {
  // Waits for attached, not visible, because the target may itself sit inside a closed section.
  await page.locator(sel).first().waitFor({ state: 'attached' });
  // Opens the details elements below each match of `sel`, not a match that is itself one. A redraw
  // brings the sections back folded, so call this again after one.
  await page.evaluate((q) => document.querySelectorAll(q + ' details').forEach((d) => ((d as HTMLDetailsElement).open = true)), sel);
}

/** Waits for a toast with exactly this text (or containing it). */
async function seeToast(page: Page, text: string, part = false): Promise<void> {
  // The callback runs in the page and can't see this function's variables, so text and flag are
  // passed in as a tuple. A toast with the same text left over from an earlier step would also
  // satisfy the wait.
  await page.waitForFunction(
    ([t, p]) => [...document.querySelectorAll('.toast')].some((el) => (p ? (el.textContent ?? '').includes(t) : el.textContent === t)),
    [text, part] as const,
  );
}

describe('users screen', () => {
  it('adds a cashier, shows names as text, refuses bad input, and the cashier is kept out of screens he lacks', async () => {
    const s = await openApp('', { timeoutMs: 15000 });
    const { page } = s;
    await seedShop(page, { password: 'shop-pass' });
    await goTo(page, '#/users', 'users');
    expect(await page.locator('#ttl').textContent()).toBe('المستخدمين والرقابة');
    expect(await page.locator('#main').textContent()).toContain('مفيش مستخدمين لسه غير صاحب المحل');
    // The owner may give every staff role.
    expect(await page.locator('#u_role option').evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value))).toEqual(['manager', 'cashier', 'rider']);

    // Without a password nothing is added.
    await page.fill('#u_name', EVIL);
    await page.click('#user-form button[type=submit]');
    await seeToast(page, 'اكتب كلمة سر للمستخدم');
    // Null, not an empty list: the refused form stored nothing at all.
    expect(await meta(page, 'teamUsers')).toBeNull();

    await page.fill('#u_name', EVIL);
    await page.fill('#u_pw', ' k pass ');
    // The sign-in name lies in a folded section, and `fill` needs a visible field.
    await unfold(page, '#user-form');
    await page.fill('#u_username', 'Karim');
    await page.click('#user-form button[type=submit]');
    await page.waitForSelector('.user-card');
    await seeToast(page, 'تمت إضافة ' + EVIL);

    const team = await meta<any[]>(page, 'teamUsers');
    expect(team).toHaveLength(1);
    expect(team[0]).toMatchObject({ name: EVIL, username: 'Karim', role: 'cashier', active: true, branchId: null });
    expect(team[0].hash).toMatch(/^pbkdf2-sha256\$/);
    // Looks through the whole record as JSON, so the password may not turn up in any field, not
    // just in the hash.
    expect(JSON.stringify(team[0])).not.toContain('k pass');
    // The password is kept as typed, blanks included.
    expect(await page.evaluate(async (u) => (globalThis as any).ZV.U.verifyPassword(' k pass ', u.salt, u.hash), team[0])).toBe(true);

    // Markup in the name is shown as text everywhere: the card, the audit log, the toast.
    expect(await page.locator('.user-card .link-btn').textContent()).toBe(EVIL);
    // The record has a null `branchId`, which the card shows as the main branch.
    expect(await page.locator('.user-card .user-details').textContent()).toBe('اسم الدخول: Karim · الفرع الأساسي');
    expect(await page.locator('#audit-card .audit-row').first().textContent()).toContain('إضافة مستخدم — ' + EVIL + ' (كاشير)');
    expect(await page.locator('#pwn').count()).toBe(0);
    expect(await page.evaluate(() => (globalThis as any).__pwned)).toBeUndefined();
    // The name is a link to the user's entity dialog.
    await page.click('.user-card .link-btn');
    expect(await page.locator('.modal-layer .m-title').textContent()).toBe('كاشير: ' + EVIL);
    await page.locator('.modal-layer').getByRole('button', { name: 'رجوع' }).click();
    // The layer must be gone before the form is used again, or it could take the clicks meant for
    // the form.
    await page.waitForFunction(() => !document.querySelector('.modal-layer'));

    // The same name again, and the same sign-in name in other case, are refused.
    await page.fill('#u_name', ' ' + EVIL.toUpperCase() + ' ');
    await page.fill('#u_pw', 'x');
    await page.click('#user-form button[type=submit]');
    await seeToast(page, 'فيه مستخدم بنفس الاسم');
    // A fresh name this time, so that only the sign-in name can collide: KARIM against the stored
    // Karim.
    await page.fill('#u_name', 'منى');
    await page.fill('#u_pw', 'x');
    await unfold(page, '#user-form');
    await page.fill('#u_username', 'KARIM');
    await page.click('#user-form button[type=submit]');
    await seeToast(page, 'اسم الدخول ده مستخدم قبل كده');
    expect(await meta<any[]>(page, 'teamUsers')).toHaveLength(1);

    // The cashier signed in: the users screen is refused with the locked card and an audit entry.
    const id = team[0].id as string;
    await signInTeamUser(page, id);
    await page.waitForSelector('#main [data-screen=home]');
    await goTo(page, '#/users', 'locked');
    expect(await page.locator('#main').textContent()).toContain('صلاحية «المستخدمين والصلاحيات» مش مفتوحة لـ ' + EVIL + '.');
    // The log is polled because the entry may be written after the locked card is drawn.
    await waitUntil('the audit entry «محاولة فتح شاشة مقفولة»', async () => (await auditLog(page)).some((e) => e.action === 'محاولة فتح شاشة مقفولة'));
    const entry = (await auditLog(page)).find((e) => e.action === 'محاولة فتح شاشة مقفولة')!;
    expect(entry).toMatchObject({ detail: 'المستخدمين والصلاحيات — #/users', userId: id, userName: EVIL, role: 'cashier' });
    // What the cashier role holds still opens.
    await goTo(page, '#/sales', 'sales');
    await goTo(page, '#/inventory/itemnew', 'locked');
    expect(await page.locator('#pwn').count()).toBe(0);
    expect(s.errors).toEqual([]);
  });

  it('a team record without a role, or claiming the owner, gets a cashier\'s rights', async () => {
    const s = await openApp('', { timeoutMs: 15000 });
    const { page } = s;
    // The seed signs nobody in; the loop below signs in one record after the other.
    await seedShop(page, {
      password: 'shop-pass',
      signIn: false,
      team: [
        { id: 'u1', name: 'بلا دور' },
        { id: 'u2', name: 'مدعي', role: 'owner' },
      ],
    });
    // The routes catch both ways of going wrong. If the claimed owner role counted, #/users and
    // #/settings would open; if a missing role meant no rights, #/sales would be locked.
    for (const id of ['u1', 'u2']) {
      await signInTeamUser(page, id);
      await page.waitForSelector('#main [data-screen=home]');
      await goTo(page, '#/users', 'locked');
      await goTo(page, '#/settings', 'locked');
      await goTo(page, '#/sales', 'sales');
    }
    expect(s.errors).toEqual([]);
  });

  it('a manager manages only cashiers and riders, and grants only what he holds himself', async () => {
    const s = await openApp('', { timeoutMs: 15000 });
    const { page } = s;
    // m1 has one key closed, `backup`, and otherwise his role's rights. It is the key he must not
    // be able to give to c1.
    await seedShop(page, {
      password: 'shop-pass',
      signIn: false,
      team: [
        { id: 'm1', name: 'مدير', role: 'manager', permissions: { backup: false } },
        { id: 'm2', name: 'مدير تاني', role: 'manager' },
        { id: 'c1', name: 'كاشير', role: 'cashier' },
      ],
    });
    await signInTeamUser(page, 'm1', '#/users');
    await page.waitForSelector('#main [data-screen=users]');
    // The owner's list in the first test also had `manager`; a manager can't choose that role for
    // anyone.
    expect(await page.locator('#u_role option').evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value))).toEqual(['cashier', 'rider']);
    expect(await page.locator('[data-role-sec]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.roleSec))).toEqual(['cashier', 'rider']);
    // Managers (himself included) are listed without controls.
    for (const id of ['m1', 'm2']) {
      const card = page.locator(`.user-card[data-user=${id}]`);
      // Controls carry a `data-act` attribute, so a count of zero covers them all. Since it holds
      // for his own card too, m1 can't change his own rights here.
      expect(await card.locator('[data-act]').count()).toBe(0);
      expect(await card.textContent()).toContain('صلاحيات مدير بيتحكم فيها صاحب المحل بس.');
    }
    const cashier = page.locator('.user-card[data-user=c1]');
    expect(await cashier.locator('select[data-act=role] option').count()).toBe(2);
    // A key the manager lacks cannot be ticked for the cashier, nor forced through.
    const backup = cashier.locator('input[data-perm=backup]');
    expect(await backup.isDisabled()).toBe(true);
    // Enabling and ticking the box by script gets round the disabled input, so the refusal has to
    // come from the save itself.
    await backup.evaluate((el) => {
      (el as HTMLInputElement).disabled = false;
      (el as HTMLInputElement).checked = true;
    });
    // The button sits in a folded section, where Playwright's own click would wait for it to
    // become visible; the DOM click needs no visibility.
    await cashier.locator('button[data-act=save-perms]').evaluate((b) => (b as HTMLButtonElement).click());
    await seeToast(page, 'مش من صلاحيتك تفتح أو تقفل صلاحية مش معاك: «النسخ الاحتياطي»', true);
    // The save is refused as a whole: c1 still has no set of his own, not one lacking just the
    // forbidden key.
    expect((await meta<any[]>(page, 'teamUsers')).find((u) => u.id === 'c1').permissions).toBeUndefined();

    // A key he holds is granted, audited with what opened.
    await page.evaluate(() => (globalThis as any).ZV.route());
    await unfold(page, '.user-card[data-user=c1]');
    await page.locator('.user-card[data-user=c1] input[data-perm=discount]').check();
    await page.locator('.user-card[data-user=c1] button[data-act=save-perms]').click();
    await seeToast(page, 'اتحفظت صلاحيات كاشير وهتسري من الشاشة الجاية');
    const c1 = (await meta<any[]>(page, 'teamUsers')).find((u) => u.id === 'c1');
    // One box was ticked, yet the full set of 25 keys is stored: `sales` is true from the
    // cashier's defaults and `backup` is written as false.
    expect(c1.permissions).toMatchObject({ discount: true, sales: true, backup: false });
    expect(Object.keys(c1.permissions)).toHaveLength(25);
    const last = (await auditLog(page)).at(-1)!;
    expect(last).toMatchObject({ action: 'تعديل صلاحيات موظف', detail: 'كاشير (كاشير) — فتح: خصم يدوي', userId: 'm1' });
    // Attached is enough, as the redrawn card has its sections folded.
    await page.waitForSelector('.user-card[data-user=c1] button[data-act=reset-perms]', { state: 'attached' });
    expect(await page.locator('.user-card[data-user=c1] summary').first().textContent()).toBe('صلاحيات كاشير — خاصة بيه');

    // Stopping the cashier: he is signed out at his next navigation.
    await page.locator('.user-card[data-user=c1] button[data-act=toggle]').click();
    // The pill shows that the card was redrawn for a stopped user; the log is read after that.
    await page.waitForSelector('.user-card[data-user=c1] .pill.bad');
    expect((await auditLog(page)).at(-1)).toMatchObject({ action: 'إيقاف مستخدم', detail: 'كاشير' });
    expect(s.errors).toEqual([]);
  });

  it('edits a user keeping his own set, changes a role with the selector (own set dropped) and sets a new password', async () => {
    const s = await openApp('', { timeoutMs: 15000 });
    const { page } = s;
    // The seeded password and own permission set are there to show which changes keep them and
    // which don't.
    await seedShop(page, { password: 'shop-pass', team: [{ id: 'c1', name: 'كاشير', role: 'cashier', password: 'old', permissions: { reports: true } }] });
    await goTo(page, '#/users', 'users');
    await page.locator('.user-card[data-user=c1] button[data-act=edit]').click();
    // One form serves both adding and editing, and its heading tells the mode. After the save it
    // goes back to the heading for a new user.
    await page.waitForSelector('#user-form-card h2:has-text("تعديل مستخدم الفرع")');
    expect(await page.inputValue('#u_name')).toBe('كاشير');
    // The old password isn't shown. Leaving the field empty keeps it, as the check of 'old' after
    // the save proves.
    expect(await page.inputValue('#u_pw')).toBe('');
    await page.fill('#u_name', 'كاشير أول');
    await page.selectOption('#u_role', 'rider');
    await page.click('#user-form button[type=submit]');
    await seeToast(page, 'تم حفظ تعديل كاشير أول');
    let u = (await meta<any[]>(page, 'teamUsers'))[0];
    // A role changed through the form leaves `permissions` in place; the selector on the card,
    // used next, drops them.
    expect(u).toMatchObject({ name: 'كاشير أول', role: 'rider', permissions: { reports: true } });
    expect(await page.evaluate(async (x) => (globalThis as any).ZV.U.verifyPassword('old', x.salt, x.hash), u)).toBe(true);
    expect((await auditLog(page)).at(-1)).toMatchObject({ action: 'تعديل مستخدم', detail: 'كاشير أول (مندوب توصيل)' });
    await page.waitForSelector('#user-form-card h2:has-text("إضافة مستخدم جديد")');

    await page.locator('.user-card[data-user=c1] select[data-act=role]').selectOption('cashier');
    await waitUntil('the audit entry «تعديل دور مستخدم»', async () => (await auditLog(page)).at(-1)?.action === 'تعديل دور مستخدم');
    // Read again after every step, because the record fetched earlier doesn't follow later saves.
    u = (await meta<any[]>(page, 'teamUsers'))[0];
    expect(u.permissions).toBeUndefined();
    expect((await auditLog(page)).at(-1)).toMatchObject({ action: 'تعديل دور مستخدم', detail: 'كاشير أول بقى كاشير' });

    await page.locator('.user-card[data-user=c1] button[data-act=password]').click();
    await page.waitForSelector('#np_pw');
    // `textContent` joins the two parts of the message without a blank, so the user's name runs
    // straight into the next sentence.
    expect(await page.locator('#np_form .m-msg').textContent()).toBe('كلمة السر الجديدة لـ كاشير أولكلمة السر أي حاجة تختارها، من غير شروط.');
    await page.click('#np_form button[type=submit]');
    await seeToast(page, 'اكتب كلمة سر للمستخدم');
    // The dialog is opened anew for the second try, after the empty password was refused.
    await page.locator('.user-card[data-user=c1] button[data-act=password]').click();
    await page.fill('#np_pw', 'new-one');
    await page.click('#np_form button[type=submit]');
    await page.waitForFunction(() => [...document.querySelectorAll('.toast')].some((t) => t.textContent === 'تم تغيير كلمة السر'));
    u = (await meta<any[]>(page, 'teamUsers'))[0];
    expect(await page.evaluate(async (x) => (globalThis as any).ZV.U.verifyPassword('new-one', x.salt, x.hash), u)).toBe(true);
    expect((await auditLog(page)).at(-1)).toMatchObject({ action: 'تغيير كلمة سر مستخدم', detail: 'كاشير أول' });
    expect(s.errors).toEqual([]);
  });
});
