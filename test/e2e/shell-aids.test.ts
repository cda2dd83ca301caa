/*
 * Drives the running app in a browser page and checks the aids around its screens: the tour and
 * page help, Arabic and English text, palettes, the double-tap guard, list paging and the video
 * guide. Each test opens its own page through openApp, acts by real clicks or by calling the app's
 * globals inside page.evaluate, and then reads back the DOM, the stored meta or localStorage.
 * Several tests register a small screen of their own first, so the markup being checked is known
 * exactly. Steps within a test build on the state left by the ones before, so their order matters.
 * Results needed by a later evaluate are kept on globalThis, under names such as __taps or
 * __release.
 */
import { describe, expect, it } from 'vitest';
import { closeSessionsAfterEach, goTo, openApp, signInOwner, waitUntil, type AppPage } from './harness';

closeSessionsAfterEach();

/**
 * The function runs in the browser and cannot see variables of the test, so the key is passed as
 * evaluate's argument.
 */
const meta = (page: AppPage, key: string) => page.evaluate((k) => (globalThis as any).ZV.DB.getMeta(k, null), key);
const panelText = (page: AppPage, id: string) => page.locator('#' + id).innerText();

/** A home screen with the controls the tour points at, the purchases card left out. */
async function homeWithControls(page: AppPage): Promise<void> {
  await page.evaluate(() => {
    const { ZV } = globalThis as any;
    // Registering the port puts this markup in place of the home view. Two tiles share the target
    // #/inventory on purpose: the walk later expects exactly one highlighted element at each step,
    // so a doubled control must not light up twice.
    ZV.registerPort('viewHome', (_sub: string, nav: any) => {
      ZV.setTitle('', false);
      // The tour is started only when render reports that it drew, so a navigation that has
      // already been overtaken does not open a panel over another screen.
      const drew = ZV.render(
        ZV.html`<section data-screen="home"><button type="button" class="tilebtn" data-g="sales">الكاشير</button>
<button type="button" class="tilebtn" data-sh="#/inventory">المخزون</button><button type="button" class="tilebtn" data-sh="#/inventory">تاني</button>
<button type="button" class="tilebtn" data-sh="#/reports">التقارير</button></section>`,
        nav,
      );
      if (drew) void ZV.maybeOnboardingTour();
    });
    // A hidden control does not count as present. With the bell and the search shown, the tour has
    // the eight steps the test below counts.
    for (const id of ['top-bell', 'top-search']) document.getElementById(id)!.hidden = false;
  });
}

describe('onboarding tour and page help', () => {
  it('walks a fresh shop through the controls present once, then shows the page help once per page', async () => {
    const { page } = await openApp('', { timeoutMs: 8000, guides: true });
    await page.waitForSelector('#main [data-screen]');
    await homeWithControls(page);
    // The flag must be stored before the sign-in, because the home screen drawn by the sign-in
    // makes the unforced call that reads it.
    await page.evaluate(() => (globalThis as any).ZV.DB.setMeta('onboardingPending', true));
    await signInOwner(page);
    await page.waitForSelector('#tour-box');
    // Repeated calls while it is up, forced or not, give one panel.
    await page.evaluate(() => {
      const { ZV } = globalThis as any;
      // All three calls start without waiting for one another. If the check for an open panel and
      // its creation were separated by an await, two of them could pass the check and draw two
      // panels.
      return Promise.all([ZV.maybeOnboardingTour(), ZV.maybeOnboardingTour(true), ZV.maybeOnboardingTour()]);
    });
    expect(await page.locator('.tour-box').count()).toBe(1);
    expect(await panelText(page, 'tour-box')).toContain('أهلًا بيك في RA Viru');
    // No page help while the tour is up.
    expect(await page.locator('#page-help').count()).toBe(0);

    const box = page.locator('#tour-box');
    await box.getByRole('button', { name: 'ابدأ الجولة ←' }).click();
    expect(await box.locator('.tour-count').textContent()).toBe('خطوة 1 من 8');
    expect(await page.locator('.tour-highlight').getAttribute('data-g')).toBe('sales');
    expect(await box.getByRole('button', { name: '→ السابق' }).isDisabled()).toBe(true);
    const titles: string[] = [];
    // The title is read before the click, so round i records step i. In round 8 the forward button
    // carries the finishing label, which is why the name looked up depends on i.
    for (let i = 1; i <= 8; i++) {
      titles.push((await box.locator('h3').textContent()) ?? '');
      expect(await page.locator('.tour-highlight').count()).toBe(1);
      await box.getByRole('button', { name: i === 8 ? 'إنهاء ✓' : 'التالي ←' }).click();
    }
    expect(titles).toEqual(['الكاشير والمبيعات', 'المخزون', 'التقارير', 'التنبيهات', 'البحث السريع', 'إضافة صنف', 'القائمة والإعدادات', 'إخفاء اللي مش محتاجه عن نفسك']);
    expect(await box.locator('h3').textContent()).toBe('كده خلصنا');
    expect(await page.locator('.tour-highlight').count()).toBe(0);
    // Back from the closing panel leads to step 8, not to the start, so the closing panel sits
    // after the counted steps and is not one of them.
    await box.getByRole('button', { name: '→ السابق' }).click();
    expect(await box.locator('.tour-count').textContent()).toBe('خطوة 8 من 8');
    // Finishing takes two clicks: the first leaves step 8 for the closing panel, the second closes
    // the tour.
    await box.getByRole('button', { name: 'إنهاء ✓' }).click();
    await box.getByRole('button', { name: 'إنهاء — ابدأ الشغل' }).click();
    await page.waitForSelector('#tour-box', { state: 'detached' });
    expect(await meta(page, 'onboardingPending')).toBe(false);
    // The finishing time is stored as an ISO string in UTC, the form toISOString gives, for
    // example 2024-01-05T10:00:00.000Z.
    expect(await meta(page, 'onboardingDoneAt')).toMatch(/^\d{4}-\d\d-\d\dT.*Z$/);

    // Not again unless forced; a forced replay with no control present goes straight to the end.
    await page.evaluate(() => (globalThis as any).ZV.maybeOnboardingTour());
    // evaluate waits for a promise returned by the call, so the count is taken after the decision
    // and not before it.
    expect(await page.locator('#tour-box').count()).toBe(0);

    // The purchases help is one step; it shows on its own page only: moving on takes it down
    // unread, and the next page shows its own.
    await goTo(page, '#/purchases', 'purchases');
    await page.waitForSelector('#page-help');
    expect(await page.locator('#page-help .tour-count').textContent()).toBe('شرح الصفحة — خطوة 1 من 1 · بيظهر أول مرة بس');
    // With a single step the first is also the last, so its button already reads as the finishing
    // one.
    expect(await page.locator('#page-help').getByRole('button', { name: 'إنهاء ✓' }).count()).toBe(1);
    await goTo(page, '#/sales', 'sales');
    // Waiting for the heading's exact text matters here: a bare #page-help could still match the
    // panel of the page just left.
    await page.waitForSelector('#page-help h3:text-is("الكاشير والمبيعات")');
    await goTo(page, '#/purchases', 'purchases');
    await page.waitForSelector('#page-help h3:text-is("المشتريات")');
    await page.locator('#page-help').getByRole('button', { name: 'إنهاء ✓' }).click();
    await page.waitForSelector('#page-help', { state: 'detached' });
    // Only purchases is recorded, since its help was finished by the button. The sales help was
    // open too, but navigation took it down, and that does not count as seen.
    expect(Object.keys((await meta(page, 'pageHelpSeen:owner')) ?? {})).toEqual(['purchases']);

    await goTo(page, '#/home', 'home');
    await page.waitForSelector('#page-help');
    expect(await page.locator('#page-help .tour-count').textContent()).toBe('شرح الصفحة — خطوة 1 من 2 · بيظهر أول مرة بس');
    // Skipping at step 1 of 2 marks the whole page as seen, just as finishing does; the return to
    // home below relies on it.
    await page.locator('#page-help').getByRole('button', { name: 'تخطي الشرح' }).click();
    await page.waitForSelector('#page-help', { state: 'detached' });
    await goTo(page, '#/purchases', 'purchases');
    await goTo(page, '#/home', 'home');
    // There is no event for a panel that does not appear, so a fixed pause gives it time to show
    // up before the count of zero means anything.
    await page.waitForTimeout(150);
    expect(await page.locator('#page-help').count()).toBe(0);

    // A second user on the phone sees each help for himself; a reset affects only the signed-in user.
    await page.evaluate(async () => {
      const { ZV } = globalThis as any;
      // The user is written to teamUsers first and then handed to signIn directly, so no login
      // form is involved. The id u7 becomes part of the meta key read below.
      const u = { id: 'u7', name: 'كريم', username: 'karim', role: 'manager', active: true, salt: 's', hash: 'h' };
      await ZV.DB.setMeta('teamUsers', [u]);
      ZV.signIn('staff', u);
    });
    await goTo(page, '#/purchases', 'purchases');
    await page.waitForSelector('#page-help');
    await page.locator('#page-help').getByRole('button', { name: 'تخطي الشرح' }).click();
    await page.waitForSelector('#page-help', { state: 'detached' });
    await page.evaluate(() => (globalThis as any).ZV.resetPageHelp());
    // The reset stores an empty object under the user's key. A missing key would come back as null
    // here and fail the comparison.
    expect(await meta(page, 'pageHelpSeen:u7')).toEqual({});
    // The owner's two pages, home skipped and purchases finished, survive the other user's reset.
    // Sorting keeps the check independent of the order in which they were recorded.
    expect(Object.keys((await meta(page, 'pageHelpSeen:owner')) ?? {}).sort()).toEqual(['home', 'purchases']);

    await page.evaluate(() => {
      (globalThis as any).ZV.render((globalThis as any).ZV.html`<section data-screen="empty"></section>`);
      // Emptying the screen is not enough, because the header lives outside it: a visible bell,
      // search or burger could still give the tour a step.
      for (const id of ['top-bell', 'top-search', 'burger']) document.getElementById(id)!.hidden = true;
    });
    await page.evaluate(() => (globalThis as any).ZV.maybeOnboardingTour(true));
    await page.locator('#tour-box').getByRole('button', { name: 'ابدأ الجولة ←' }).click();
    expect(await page.locator('#tour-box h3').textContent()).toBe('كده خلصنا');
  });
});

describe('English rendering', () => {
  it('translates a whole screen and what is drawn later, touches no field or record, and goes back to Arabic', async () => {
    const { page } = await openApp('', { timeoutMs: 8000 });
    await signInOwner(page);
    await page.evaluate(() => {
      const { ZV } = globalThis as any;
      ZV.registerRoute('langtest', (_s: string, nav: any) => {
        ZV.setTitle('العملاء');
        // Each element is one case for the translator: spaces around a word, a label followed by a
        // number, a known word inside a longer phrase, a whole phrase against its beginning,
        // attributes, and field contents that must stay as typed.
        ZV.render(
          ZV.html`<section data-screen="langtest"><h2> حفظ </h2><p id="bal">الرصيد: 1,250.00</p><p id="mid">كل العملاء</p>
<p id="quick">بحث سريع</p><p id="quick2">بحث سريع في الأصناف</p>
<input id="q" placeholder="بحث بالاسم أو الباركود" title="" value="حفظ"><textarea id="ta">حفظ</textarea>
<button type="button" id="save" class="btn">حفظ</button></section>`,
          nav,
        );
      });
    });
    await goTo(page, '#/langtest', 'langtest');
    await page.evaluate(() => (globalThis as any).ZVLang.set('en'));
    // The same reader serves before and after the switch back. The heading is not trimmed, because
    // its outer spaces must survive translation, while the button's text is.
    const read = () =>
      page.evaluate(() => {
        const $ = (s: string): any => document.querySelector(s);
        return {
          lang: document.documentElement.lang,
          dir: document.documentElement.dir,
          h2: $('[data-screen=langtest] h2').textContent,
          bal: $('#bal').textContent,
          mid: $('#mid').textContent,
          quick: $('#quick').textContent,
          quick2: $('#quick2').textContent,
          ph: $('#q').placeholder,
          title: $('#q').getAttribute('title'),
          value: $('#q').value,
          ta: $('#ta').value,
          save: $('#save').textContent.trim(),
          ttl: $('#ttl').textContent,
        };
      });
    // Matching works from the start of a text. The balance label is translated and its number
    // kept, and the exact quick-search phrase gets its own wording, while the longer one has only
    // its first word replaced. The customers word turns into English alone in the title but stays
    // Arabic in #mid, where another word comes before it. The empty title attribute stays empty,
    // and the values of the input and the text area are not touched.
    expect(await read()).toEqual({
      lang: 'en', dir: 'ltr', h2: ' Save ', bal: 'Balance: 1,250.00', mid: 'كل العملاء', quick: 'Quick search', quick2: 'Search سريع في الأصناف',
      ph: 'Search by name or barcode', title: '', value: 'حفظ', ta: 'حفظ', save: 'Save', ttl: 'Customers',
    });
    // Later content: a toast, a dialog with a text area, a bare text node.
    await page.evaluate(() => {
      const { ZV } = globalThis as any;
      ZV.toast('تم الحفظ', 'ok');
      ZV.modal(ZV.html`<p id="m-p">مفيش بيانات في الفترة دي</p><textarea id="m-ta">إلغاء</textarea>`);
      // The node is appended beside text that stayed Arabic, so the check on lastChild shows that
      // translation works on single text nodes and not on the paragraph as a whole.
      document.getElementById('mid')!.append(document.createTextNode('إلغاء'));
    });
    // Added content is translated after it is inserted, hence the wait. The toast and the text
    // node come from the same evaluate as the dialog, so they are read below without waits of
    // their own.
    await page.waitForFunction(() => document.getElementById('m-p')?.textContent === 'No data in this period');
    expect(await page.locator('.toast').last().textContent()).toBe('Saved');
    expect(await page.locator('#m-ta').inputValue()).toBe('إلغاء');
    expect(await page.evaluate(() => (document.getElementById('mid')!.lastChild as Text).data)).toBe('Cancel');
    expect(await page.evaluate(() => localStorage.getItem('ra-viru-lang'))).toBe('en');
    // An open dialog would lie over the screen and take the clicks meant for #save.
    await page.evaluate(() => (globalThis as any).__modal.close());

    // The save guard still holds the translated button through its id.
    await page.evaluate(() => {
      (globalThis as any).__taps = 0;
      // The listener is plain and does not go through ZV.guard, so a count of 1 after two clicks
      // shows that the second one was stopped before it reached the button's own handler.
      document.getElementById('save')!.addEventListener('click', () => (globalThis as any).__taps++);
    });
    await page.locator('#save').dblclick();
    expect(await page.evaluate(() => (globalThis as any).__taps)).toBe(1);

    await page.evaluate(() => (globalThis as any).ZV.saveLanguage('ar'));
    // The comparison includes the outer spaces, so the original text has to come back exactly and
    // not merely the word.
    await page.waitForFunction(() => document.querySelector('[data-screen=langtest] h2')?.textContent === ' حفظ ');
    const back = await read();
    expect([back.lang, back.dir, back.bal, back.ph, back.ttl]).toEqual(['ar', 'rtl', 'الرصيد: 1,250.00', 'بحث بالاسم أو الباركود', 'العملاء']);
    expect(await page.locator('.toast', { hasText: 'تم حفظ اللغة' }).count()).toBe(1);
    // The observer has stopped.
    await page.evaluate(() => document.getElementById('bal')!.append(document.createElement('b')));
    await page.evaluate(() => {
      const p = document.createElement('p');
      p.id = 'late';
      p.textContent = 'حفظ';
      document.getElementById('main')!.append(p);
    });
    // Nothing is expected to change, so a short pause stands where a wait would be. An observer
    // still running would have turned the word into "Save", as it did for the same word in the
    // heading.
    await page.waitForTimeout(50);
    expect(await page.locator('#late').textContent()).toBe('حفظ');
  });
});

describe('back from English to Arabic', () => {
  it('redraws the frame too: bottom bar, header labels and an open tour panel, without a reload', async () => {
    // The language is placed in localStorage by init, so English here comes from the stored choice
    // at start and not from a call made during the test.
    const { page } = await openApp('', { timeoutMs: 8000, guides: true, init: () => localStorage.setItem('ra-viru-lang', 'en') });
    await signInOwner(page);
    await page.evaluate(() => (globalThis as any).ZV.DB.setMeta('onboardingPending', true));
    // Signing in happened before the flag was stored, so the tour is called for explicitly, and
    // forced.
    await page.evaluate(() => (globalThis as any).ZV.maybeOnboardingTour(true));
    await page.waitForSelector('#tour-box h3');
    // What is read here lies outside the screen in #main, apart from the tour panel, so drawing
    // the current route again would not be enough to bring it back to Arabic.
    const frame = () =>
      page.evaluate(() => ({
        bar: [...document.querySelectorAll('#bottom-nav .bn-t')].map((e) => e.textContent),
        barLabel: document.querySelector('#bottom-nav .bn-item')!.getAttribute('aria-label'),
        bell: document.getElementById('top-bell')!.getAttribute('aria-label'),
        back: document.getElementById('back')!.getAttribute('aria-label'),
        tour: document.querySelector('#tour-box [data-tour="skip"]')!.textContent,
      }));
    expect(await frame()).toEqual({ bar: ['Home', 'Cashier', 'Inventory', 'Reports', 'More'], barLabel: 'Home', bell: 'Alerts', back: 'Back', tour: 'Skip the guide' });
    await page.evaluate(() => (globalThis as any).ZV.saveLanguage('ar'));
    // After lang reads ar, the labels are compared with no further wait, so the switch must have
    // finished redrawing them by then.
    await page.waitForFunction(() => document.documentElement.lang === 'ar');
    expect(await frame()).toEqual({ bar: ['الرئيسية', 'الكاشير', 'المخزون', 'التقارير', 'المزيد'], barLabel: 'الرئيسية', bell: 'التنبيهات', back: 'رجوع', tour: 'تخطي الشرح' });
    // A text a screen wrote after the translation stays as the screen wrote it.
    await page.evaluate(() => (globalThis as any).ZV.saveLanguage('en'));
    await page.evaluate(() => {
      const b = document.querySelector('#tour-box [data-tour="skip"]')!;
      // The text node is changed in place, so it remains the node the translator worked on. The
      // language switch follows in the same evaluate, before an observer callback can run, so the
      // restore itself has to notice that the text is no longer the translation it wrote.
      b.firstChild!.nodeValue = 'later';
      (globalThis as any).ZV.saveLanguage('ar');
    });
    expect(await page.locator('#tour-box [data-tour="skip"]').textContent()).toBe('later');
  });
});

describe('themes', () => {
  it('has the stored palette in force before the body is parsed, and ignores an invalid one', async () => {
    const init = () => {
      const w = globalThis as any;
      // init runs again on reload, and window.name outlives a reload. The first load therefore
      // stores night, and the second, after the name is set to bad, stores the unknown palette
      // pink.
      localStorage.setItem('ra-viru-theme', w.name === 'bad' ? 'pink' : 'night');
      w.__first = null;
      // The observer is attached to document because the root element may not exist yet. It keeps
      // only the first moment data-palette appears, together with whether body had been created by
      // then.
      new MutationObserver(() => {
        if (w.__first === null && document.documentElement?.hasAttribute('data-palette')) w.__first = { bodyYet: !!document.body };
      }).observe(document, { attributes: true, attributeFilter: ['data-palette'], subtree: true });
      // An animation frame callback runs just before the browser paints, so these values are the
      // ones that frame is painted with.
      requestAnimationFrame(() => {
        const root = document.documentElement;
        w.__paint = {
          palette: root.getAttribute('data-palette'),
          bg: getComputedStyle(root).getPropertyValue('--bg').trim(),
          colour: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
        };
      });
    };
    const s = await openApp('', { timeoutMs: 8000, init });
    const { page } = s;
    await page.waitForSelector('#main [data-screen]');
    // No body yet means the palette was set while the head was being read, so nothing can be
    // painted in the default colours first.
    expect(await page.evaluate(() => (globalThis as any).__first)).toEqual({ bodyYet: false });
    expect(await page.evaluate(() => (globalThis as any).__paint)).toEqual({ palette: 'night', bg: '#0f1826', colour: '#16263C' });
    // This is the --bg value in decimal: 0f is 15, 18 is 24 and 26 is 38. It shows that the body
    // really uses the variable.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(15, 24, 38)');
    // Applying without saving changes the look only.
    await page.evaluate(() => (globalThis as any).ZVTheme.apply('green', false));
    // The second argument false leaves storage alone: green is on the root element while night is
    // still stored. The dash setting keeps its own value and is not affected by the palette.
    expect(await page.evaluate(() => [document.documentElement.dataset.palette, localStorage.getItem('ra-viru-theme'), document.documentElement.dataset.dash])).toEqual(['green', 'night', 'balanced']);

    await page.evaluate(() => (window.name = 'bad'));
    await page.reload();
    await page.waitForSelector('#main [data-screen]');
    // With an unknown stored value nothing is set early. The attribute first appears once body
    // exists, when the fallback palette calm is applied.
    expect(await page.evaluate(() => (globalThis as any).__first)).toEqual({ bodyYet: true });
    expect(await page.evaluate(() => [document.documentElement.dataset.palette, document.querySelector('meta[name="theme-color"]')?.getAttribute('content')])).toEqual(['calm', '#22344D']);
  });
});

describe('save guard and list aids', () => {
  it('posts once for a double tap and holds the button until a slow posting settles', async () => {
    const { page } = await openApp('', { timeoutMs: 8000 });
    await signInOwner(page);
    await page.evaluate(() => {
      const w = globalThis as any;
      const { ZV } = w;
      w.__release = null;
      ZV.registerRoute('guardtest', (_s: string, nav: any) => {
        ZV.render(
          ZV.html`<section data-screen="guardtest"><button type="button" id="save" class="btn">حفظ</button>
<button type="button" class="btn ghost" id="plain">حفظ</button><button type="button" class="btn" id="marked" data-zv-guard>Post</button></section>`,
          nav,
        );
        document.getElementById('save')!.addEventListener('click', () =>
          void ZV.guard(async () => {
            // The row is stored before the open-ended wait, so the test can see the posting in the
            // database while the guarded function is still running.
            await ZV.DB.put('expenses', { amount: 5, note: 'guard' });
            // The promise settles only when the test calls __release, which makes the posting as
            // slow as the test needs.
            await new Promise((r) => (w.__release = r));
          }),
        );
        w.__plain = 0;
        document.getElementById('plain')!.addEventListener('click', () => w.__plain++);
      });
    });
    await goTo(page, '#/guardtest', 'guardtest');
    const posted = () => page.evaluate(async () => (await (globalThis as any).ZV.DB.all('expenses')).length);
    await page.locator('#save').dblclick();
    await waitUntil('the first posting to be stored', async () => (await posted()) === 1);
    // Past the 1.5 s window the posting is still running: the button stays held.
    await page.waitForTimeout(1700);
    expect(await page.locator('#save').getAttribute('data-zv-busy')).toBe('1');
    // A click from script is used because Playwright's own click waits for the button to be
    // enabled, and so would hang or time out on a held one.
    await page.evaluate(() => document.getElementById('save')!.click());
    expect(await posted()).toBe(1);
    await page.evaluate(() => (globalThis as any).__release());
    await page.waitForFunction(() => !document.getElementById('save')!.hasAttribute('data-zv-busy'));
    expect(await page.locator('#save').isDisabled()).toBe(false);
    // The total of 2 below shows both that the release made the button usable again and that
    // neither the double click nor the scripted click added a row.
    await page.locator('#save').click();
    await waitUntil('the second posting to be stored', async () => (await posted()) === 2);
    await page.evaluate(() => (globalThis as any).__release());

    // A ghost button labelled "حفظ" without a guarded id is not held; a marked one is, for the window only.
    await page.locator('#plain').dblclick();
    expect(await page.evaluate(() => (globalThis as any).__plain)).toBe(2);
    await page.locator('#marked').click();
    expect(await page.locator('#marked').getAttribute('data-zv-busy')).toBe('1');
    // This button has no handler, so no running work prolongs the hold and it ends with the 1.5 s
    // window. The timeout of 2.5 s leaves one second to spare.
    await page.waitForFunction(() => !document.getElementById('marked')!.hasAttribute('data-zv-busy'), null, { timeout: 2500 });
  });

  it('debounces the party search, pages long party lists and draws in slices', async () => {
    const { page } = await openApp('', { timeoutMs: 8000 });
    await signInOwner(page);
    await page.evaluate(() => {
      const w = globalThis as any;
      const { ZV } = w;
      // Records every value that reaches the screen's own listener, which shows how many input
      // events the debounce lets through.
      w.__filters = [];
      ZV.registerRoute('parties', (sub: string, nav: any) => {
        const n = Number(sub) || 81;
        ZV.render(
          ZV.html`<section data-screen="parties"><input id="party_q"><div id="list">${Array.from({ length: n }, (_, i) => ZV.html`<div class="party-card" data-n="${i + 1}">عميل ${i + 1}</div>`)}</div></section>`,
          nav,
        );
        document.getElementById('party_q')!.addEventListener('input', (e) => {
          const q = (e.target as HTMLInputElement).value;
          w.__filters.push(q);
          // The filter writes display on the cards itself, as does showing or hiding by page, so
          // the two have to agree on which cards are visible.
          document.querySelectorAll<HTMLElement>('.party-card').forEach((c) => (c.style.display = !q || c.dataset.n === q ? '' : 'none'));
        });
      });
    });
    await goTo(page, '#/parties/80', 'parties');
    await page.waitForTimeout(60);
    // The limit lies between the two cases: 80 cards are shown whole, while 81 are cut to a first
    // page of 60. The pause before this gives a pager time to appear if one were coming.
    expect(await page.locator('.zv-pager-more').count()).toBe(0);
    await goTo(page, '#/parties/81', 'parties');
    await page.waitForSelector('.zv-pager-more');
    expect(await page.locator('.party-card:visible').count()).toBe(60);
    expect(await page.locator('.zv-pager-more').textContent()).toBe('عرض المزيد (60 من 81)');

    // The filter sees the final text once, and can show a card beyond the first page.
    await page.locator('#party_q').pressSequentially('75', { delay: 10 });
    await page.waitForFunction(() => (globalThis as any).__filters.length > 0);
    // The first event has arrived; the pause leaves room for a late second one, so the list is
    // compared only when it is settled. Without the debounce it would hold "7" and "75".
    await page.waitForTimeout(150);
    expect(await page.evaluate(() => (globalThis as any).__filters)).toEqual(['75']);
    // Card 75 lies beyond the first 60, so the pager has to give way while a filter is in force.
    expect(await page.locator('.party-card:visible').allTextContents()).toEqual(['عميل 75']);

    await page.locator('#party_q').fill('');
    await page.waitForFunction(() => (globalThis as any).__filters.at(-1) === '');
    await page.locator('.zv-pager-more').click();
    // One click adds the 21 cards left after the first 60, and the button then hides, having
    // nothing more to show.
    expect(await page.locator('.party-card:visible').count()).toBe(81);
    expect(await page.locator('.zv-pager-more').isHidden()).toBe(true);

    const slices = await page.evaluate(async () => {
      const c = document.createElement('div');
      document.getElementById('main')!.append(c);
      const seen: number[] = [];
      // The slices hold 60 items, so 130 items report progress at 60, 120 and 130. The promise
      // resolves with the total once the last slice is in the container.
      const n = await (globalThis as any).ZVPolish.chunked(c, Array.from({ length: 130 }, (_, i) => i), (x: number) => `<i>${x}</i>`, {
        onProgress: (d: number) => seen.push(d),
      });
      return { n, seen, drawn: c.children.length };
    });
    expect(slices).toEqual({ n: 130, seen: [60, 120, 130], drawn: 130 });

    const rows = await page.evaluate(() => {
      const c = document.createElement('div');
      document.getElementById('main')!.append(c);
      (globalThis as any).ZVPolish.virtual(c, Array.from({ length: 1000 }, (_, i) => i), { height: 720, renderItem: (x: number) => String(x) });
      c.scrollTop = 7200;
      // The scroll event is delivered with the next frame, and the list may redraw in a frame of
      // its own, so the rows are read in the second one. Of 1000 items only 94 to 115 are in the
      // DOM, 22 rows around the scrolled position.
      return new Promise((r) =>
        requestAnimationFrame(() => requestAnimationFrame(() => r([...c.querySelectorAll<HTMLElement>('.zv-virtual-row')].map((e) => Number(e.dataset.i))))),
      );
    });
    expect(rows).toEqual(Array.from({ length: 22 }, (_, i) => 94 + i));
  });
});

describe('video guide', () => {
  it('waits for play under reduced motion, counts scenes and restarts from the last', async () => {
    const { page } = await openApp('', { timeoutMs: 8000 });
    // The preference must be set before the guide opens, as it decides whether playing starts by
    // itself.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.waitForSelector('#main [data-screen]');
    await page.evaluate(() => {
      (globalThis as any).openVideoGuide();
      (globalThis as any).openVideoGuide();
    });
    expect(await page.locator('.vg-layer').count()).toBe(1);
    const g = page.locator('.vg-box');
    expect(await g.getAttribute('aria-label')).toBe('شرح فيديو من فتح التطبيق والتسجيل');
    expect(await page.locator('.vg-play').innerText()).toBe('تشغيل الشرح');
    expect(await page.locator('.vg-prev').isDisabled()).toBe(true);
    expect(await page.locator('.vg-seg').count()).toBe(8);
    for (let i = 0; i < 4; i++) await page.locator('.vg-next').click();
    // innerText follows the layout and may contain line breaks, so runs of white space are folded
    // into one space. Four clicks from scene 1 give scene 5, with the four scenes before it marked
    // done.
    expect((await page.locator('.vg-count').innerText()).replace(/\s+/g, ' ')).toBe('مشهد 5 من 8');
    expect(await page.locator('.vg-seg.done').count()).toBe(4);
    expect(await page.locator('.vg-phone-head').innerText()).toBe('الرئيسية والجولة');

    // Next while playing stops the playing.
    await page.locator('.vg-play').click();
    expect(await page.locator('.vg-play').innerText()).toBe('إيقاف مؤقت');
    await page.locator('.vg-next').click();
    expect(await page.locator('.vg-play').innerText()).toBe('تشغيل الشرح');
    // The click that stopped the playing had already moved on to scene 6, so two more reach scene
    // 8, the last.
    for (let i = 0; i < 2; i++) await page.locator('.vg-next').click();
    expect(await page.locator('.vg-next').isDisabled()).toBe(true);
    expect(await page.locator('.vg-play').innerText()).toBe('إعادة الشرح');
    // At the last scene the play button restarts: it returns to scene 1 and plays at once. Reduced
    // motion holds back only the automatic start, not a start the user asks for.
    await page.locator('.vg-play').click();
    expect((await page.locator('.vg-count').innerText()).replace(/\s+/g, ' ')).toBe('مشهد 1 من 8');
    expect(await page.locator('.vg-play').innerText()).toBe('إيقاف مؤقت');
    // The point near the corner lies outside the box, on the layer behind it, and a click there
    // closes the guide.
    await page.mouse.click(5, 5);
    expect(await page.locator('.vg-layer').count()).toBe(0);
    expect(await page.evaluate(() => (globalThis as any).ZV_VIDEO_GUIDE_SCENES.length)).toBe(8);
  });
});
