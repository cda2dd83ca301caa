/*
 * Drives dictation in a real page: which fields get a microphone button, how heard text is written
 * into them, and what the dialogs show when listening fails. fieldsScreen registers a route
 * holding one field of each kind, and the tests then open it with goTo. In the second test
 * scriptSpeech changes the scripted answer between steps, while the page stays open. Field values
 * therefore carry over from step to step, and the steps must keep their order.
 */
import { describe, expect, it } from 'vitest';
import { closeSessionsAfterEach, goTo, openApp, signInOwner, type AppPage } from './harness';
import { installSpeech, scriptSpeech } from './stand-ins';

closeSessionsAfterEach();

/**
 * Must run before goTo opens the route, and again after a reload, which drops the registration and
 * the event log with the rest of the page's globals.
 */
async function fieldsScreen(page: AppPage): Promise<void> {
  await page.evaluate(() => {
    const w = globalThis as any;
    const { ZV } = w;
    // Kept on the global object so that a later evaluate, which shares no closure with this one,
    // can read it.
    w.__events = [];
    // The starting values matter later: name ends in two spaces and ro is read-only with text
    // already in it.
    ZV.registerRoute('fields', (_s: string, nav: any) => {
      ZV.render(
        ZV.html`<section data-screen="fields"><input id="qty" type="number"><input id="name" value="أرز  "><input id="ro" value="قديم" readonly>
<input id="dec" inputmode="decimal"><textarea id="notes"></textarea><input id="d" type="date"><input id="pw" type="password"><input id="cb" type="checkbox">
<input id="scantxt"><input id="nm" data-nomic><input id="hid" style="display:none"></section>`,
        nav,
      );
      // The listeners go on after render because the elements do not exist before it. The handlers
      // log in firing order, so the test can check order as well as count.
      for (const id of ['qty', 'name']) {
        const el = document.getElementById(id)!;
        el.addEventListener('input', () => w.__events.push(id + ':input'));
        el.addEventListener('change', () => w.__events.push(id + ':change'));
      }
    });
  });
}

/**
 * Finds the button through the wrapper it shares with the field, so the field's id is enough to
 * name it.
 */
const mic = (page: AppPage, id: string) => page.locator(`.micwrap:has(#${id}) .micbtn`);

describe('voice dictation', () => {
  it('has no microphone in a plain browser', async () => {
    const { page } = await openApp('', { timeoutMs: 8000 });
    await signInOwner(page);
    await fieldsScreen(page);
    await goTo(page, '#/fields', 'fields');
    // A button that never comes gives nothing to wait for, so a short pause gives a late one time
    // to show up before the count.
    await page.waitForTimeout(50);
    expect(await page.locator('.micbtn').count()).toBe(0);
    // Calling the refresh by hand must also be harmless without speech support: it returns
    // undefined and marks no field.
    expect(await page.evaluate(() => (globalThis as any).ZV.refreshMics())).toBeUndefined();
    expect(await page.locator('.micbtn, [data-mic]').count()).toBe(0);
  });

  it('writes what the phone heard into the field, and explains each failure', async () => {
    const s = await openApp('', { timeoutMs: 8000 });
    const { page } = s;
    await installSpeech(s.context, { text: 'خمسة' });
    await page.reload();
    await signInOwner(page);
    // Registered after the reload, since a route registered earlier would be gone.
    await fieldsScreen(page);
    await goTo(page, '#/fields', 'fields');
    await page.waitForSelector('.micbtn');
    const withMic = await page.$$eval('[data-mic]', (els) => els.map((e) => e.id));
    // Five of the eleven fields qualify, in document order. The date, password, checkbox,
    // data-nomic and hidden fields are passed over, and so is scantxt.
    expect(withMic).toEqual(['qty', 'name', 'ro', 'dec', 'notes']);
    expect(await page.locator('#qty + .micbtn').getAttribute('aria-label')).toBe('اكتب بصوتك');
    // A second pass gives no field a second button.
    await page.evaluate(() => (globalThis as any).ZV.refreshMics());
    expect(await page.locator('.micbtn').count()).toBe(5);

    await mic(page, 'qty').click();
    // The spoken word for five becomes the digit 5, because a number input cannot hold the word.
    await page.waitForFunction(() => (document.getElementById('qty') as HTMLInputElement).value === '5');
    // Exactly one input and one change, in that order, as after typing, so code listening to
    // either event sees the dictated value.
    expect(await page.evaluate(() => (globalThis as any).__events)).toEqual(['qty:input', 'qty:change']);
    // Permission is requested before listening starts. Only the first two calls are compared.
    expect(await page.evaluate(() => (globalThis as any).__speech.calls.slice(0, 2))).toEqual([['requestMic'], ['listen', { lang: 'ar-EG' }]]);

    // Arabic digits and the Arabic decimal separator must come out as 12.5, here in a text input
    // with a decimal inputmode.
    await scriptSpeech(page, { text: '١٢٫٥' });
    await mic(page, 'dec').click();
    await page.waitForFunction(() => (document.getElementById('dec') as HTMLInputElement).value === '12.5');
    // Text is added to what a text field holds: the two trailing spaces of name shrink to one
    // before the new word.
    await scriptSpeech(page, { text: 'أبيض' });
    await mic(page, 'name').click();
    await page.waitForFunction(() => (document.getElementById('name') as HTMLInputElement).value === 'أرز أبيض');
    // The read-only field is replaced instead of extended: its old word is gone.
    await mic(page, 'ro').click();
    await page.waitForFunction(() => (document.getElementById('ro') as HTMLInputElement).value === 'أبيض');
    // An empty field gets the word alone, with no leading space.
    await mic(page, 'notes').click();
    await page.waitForFunction(() => (document.getElementById('notes') as HTMLTextAreaElement).value === 'أبيض');

    // Listening dialog: "خلصت" stops and writes; "إلغاء" writes nothing and shows nothing.
    await scriptSpeech(page, { hold: true, text: 'تلاتة' });
    // With hold set, the answer waits for a button in the dialog. The number field goes from 5 to
    // 3, not to 53, so numbers are replaced.
    await mic(page, 'qty').click();
    await page.waitForSelector('#modal h3:text-is("سامعك...")');
    await page.getByRole('button', { name: 'خلصت' }).click();
    await page.waitForFunction(() => (document.getElementById('qty') as HTMLInputElement).value === '3');
    await mic(page, 'qty').click();
    await page.getByRole('button', { name: 'إلغاء' }).click();
    await page.waitForSelector('#modal', { state: 'detached' });
    expect(await page.locator('#qty').inputValue()).toBe('3');

    // Failures: an empty answer, a refused permission and its settings button, then a retry.
    await scriptSpeech(page, { hold: false, text: '   ' });
    // An answer of blanks only is treated as no match, and the field keeps its text.
    await mic(page, 'name').click();
    await page.waitForSelector('.mic-raw');
    expect(await page.locator('#modal .m-msg').textContent()).toBe('مسمعتش كلام واضح. قرّب الموبايل واتكلم بعد ما تضغط، وجرب تاني.');
    // The raw line carries the error code and its detail, then a second line that starts with the
    // app version.
    expect(await page.locator('.mic-raw').textContent()).toMatch(/^SR_NO_MATCH \| empty\nالإصدار .+/);
    await page.getByRole('button', { name: 'إغلاق' }).click();
    expect(await page.locator('#name').inputValue()).toBe('أرز أبيض');

    await scriptSpeech(page, { micError: 'PERM_DENIED_FOREVER | <b>x</b>' });
    await mic(page, 'name').click();
    await page.waitForSelector('.mic-raw');
    expect(await page.locator('#modal .m-msg').textContent()).toContain('الميكروفون مقفول للتطبيق.');
    // The detail after the bar contains a tag. Finding no b element shows that it was inserted as
    // text.
    expect(await page.locator('.mic-raw b').count()).toBe(0);
    await page.getByRole('button', { name: 'فتح إعدادات التطبيق' }).click();
    expect(await page.evaluate(() => (globalThis as any).__speech.calls.at(-1))).toEqual(['openSettings', { what: 'app' }]);
    // Opening the settings leaves the dialog up, so it has to be closed by hand before the next
    // step.
    expect(await page.locator('.mic-raw').count()).toBe(1);
    await page.getByRole('button', { name: 'إغلاق' }).click();

    await scriptSpeech(page, { micError: 'SR_BUSY', text: 'تاني' });
    await mic(page, 'notes').click();
    await page.waitForSelector('.mic-raw');
    // Only the error is cleared. The text set with it stays scripted, so the retry hears it and
    // appends it to the notes.
    await scriptSpeech(page, { micError: null });
    await page.getByRole('button', { name: 'حاول تاني' }).click();
    await page.waitForFunction(() => (document.getElementById('notes') as HTMLTextAreaElement).value === 'أبيض تاني');
    expect(await page.locator('#modal').count()).toBe(0);

    // A field added later inside a dialog gets its button within a frame; a date input never does.
    await page.evaluate(() => {
      const { ZV } = globalThis as any;
      const m = ZV.modal(ZV.html`<div id="slot"></div>`);
      // The delay puts the fields in after the dialog has opened, so they can't be picked up with
      // its first content.
      setTimeout(() => (m.$('#slot').innerHTML = '<input id="late"><input id="late-d" type="date">'), 10);
    });
    await page.waitForSelector('#late[data-mic="1"]');
    // Both fields arrive in one assignment, so once the first has its mark the date input has had
    // its chance too.
    expect(await page.locator('#late-d[data-mic]').count()).toBe(0);
  });
});
