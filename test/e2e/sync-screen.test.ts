/*
 * Checks the sync screen against an engine scripted inside the page, so no server takes part.
 * scriptedSync builds that engine, hands it to the screen and leaves it on the page as __fakeSync.
 * A test then opens the screen, clicks through it and reads the log of engine calls, and it
 * changes the next answer by assigning runReply, joinReply or codeReply. Settings, branches and
 * sales are written to the page's own database, and the engine is handed over, before the screen
 * is opened.
 */
import { describe, expect, it } from 'vitest';
import { closeSessionsAfterEach, goTo, openApp, signInOwner, toastShown, waitUntil, type AppPage } from './harness';

// The sync screen over a scripted engine in the page: what it shows and what it asks the
// engine for. The two-phone run through the real engine and the local server is its own file.
closeSessionsAfterEach();

/**
 * The en-CA format gives YYYY-MM-DD, the form in which sales store their date. The day is the one
 * in Cairo: at 23:30 UTC on 1 March it is already 2 March there. It is a function so the day is
 * taken when the test runs, not when the module loads.
 */
const TODAY = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Cairo' }).format(new Date());

/** Loads the sync area and hands the screen a scripted engine and the rules it reads. */
async function scriptedSync(page: AppPage, ws: Record<string, unknown> | null, state: Record<string, unknown> = {}, cacheRows: unknown[] = []): Promise<void> {
  // The function runs in the page and cannot see variables of the test, so the three inputs are
  // passed as one tuple of plain data. The engine's methods could not be passed that way and are
  // therefore built in here.
  await page.evaluate(async ([ws0, st, rows]) => {
    const ZV = (globalThis as any).ZV;
    await ZV.loadAreas();
    // Lowercases, drops the Arabic vowel marks and trims, so 'شَاي' finds 'شاي'. Null and
    // undefined become ''.
    const norm = (s: unknown) => String(s ?? '').toLowerCase().replace(/[\u064B-\u065F\u0670]/g, '').trim();
    // The one object that the scripted methods and the tests share. The methods read it on every
    // call, so a reply replaced in the middle of a test takes effect from the next click.
    const fake: any = {
      ws: ws0,
      state: { seq: 0, hashes: {}, branches: [], last_sync: null, last_error: '', pending: 0, ...st },
      cache: { rows, updated_at: null },
      calls: [] as any[],
      runReply: { ok: true, pushed: 0, pulled: 0 },
      joinReply: null as any,
      codeReply: { code: 'K7QP-M3XZ', expires_at: '2026-03-02T10:00:00.000Z' },
      availabilityReply: null as any,
    };
    const Sync = {
      workspace: async () => fake.ws,
      _state: async () => fake.state,
      _cache: async () => fake.cache,
      // A fixed number for a linked phone, so the status card has a value that can be recognised:
      // the first test expects 7.
      pendingCount: async () => (fake.ws ? 7 : 0),
      // Sets ws, so the screen finds a linked phone when it asks for the workspace again. The
      // branch and shop names come from the input the screen sent.
      createWorkspace: async (input: any) => {
        fake.calls.push(['create', input]);
        fake.ws = { shop_id: 'shop_1', device_token: 't', role: 'owner', ...input, device_code: 'D', joined_at: '' };
        return fake.ws;
      },
      // Logs the call before it can fail, so a refused code shows in the log too. Every code is
      // refused until a test sets joinReply.
      join: async (code: string) => {
        fake.calls.push(['join', code]);
        if (!fake.joinReply) throw new Error('كود الانضمام ده مش صحيح');
        fake.ws = fake.joinReply;
        return fake.ws;
      },
      joinCode: async (input: any) => {
        fake.calls.push(['joinCode', input]);
        return fake.codeReply;
      },
      run: async (opts?: any) => {
        fake.calls.push(['run', opts ?? null]);
        // A failed run leaves its message in the state as well as in the reply, because the status
        // card takes its error line from the state while the toast uses the reply.
        if (!fake.runReply.ok) fake.state.last_error = fake.runReply.error;
        return fake.runReply;
      },
      availability: async (q: string) => {
        fake.calls.push(['availability', q]);
        // Unless a test sets a reply, this answers as if offline: matching rows from the cache,
        // marked as such, together with an error.
        return fake.availabilityReply ?? { rows: fake.cache.rows.filter((r: any) => norm(r.name).includes(norm(q))), source: 'cache', error: 'مش قادرين نوصل لخادم المزامنة. وصّل الموبايل بالإنترنت وحاول تاني.' };
      },
    };
    const SyncLogic = {
      isStaff: (r: unknown) => r === 'staff',
      canManage: (r: unknown) => r === 'owner' || r === 'manager',
      // An empty query lets every row through, which is how the cached stock is listed before any
      // search.
      availabilityFilter: (list: any[], q: unknown) => list.filter((r) => !norm(q) || norm(r.name).includes(norm(q))),
      // Groups the sales of one day by branch, largest total first. With 50 for b1, 120 for b2 and
      // 10 without a branch, the rows come out as 120, 50, 10 and the total is 180.
      ownerTotals: (sales: any[], branches: any[], date: string) => {
        const names = new Map(branches.map((b: any) => [b.branch_id, b.branch_name]));
        const groups = new Map<string, any>();
        for (const s of sales.filter((x) => x.date === date)) {
          const id = s.branchId ?? '';
          // The name comes from the branch list. An unknown id is shown as the id itself, and a
          // sale without a branch goes under 'من غير فرع'.
          const g = groups.get(id) ?? { branch_id: id, branch_name: names.get(id) ?? (id || 'من غير فرع'), count: 0, total: 0 };
          g.count++;
          g.total += s.total;
          groups.set(id, g);
        }
        const out = [...groups.values()].sort((a, b) => b.total - a.total);
        return { rows: out, count: sales.length, total: out.reduce((a, r) => a + r.total, 0) };
      },
    };
    (globalThis as any).__fakeSync = fake;
    ZV.sync.provideSyncScreen({ Sync, SyncLogic });
  }, [ws, state, cacheRows] as const);
}

/**
 * Switches an open page to a cashier without going through a sign-in form. The user is stored in
 * teamUsers first, and the same id, name and role are then given to ZV.signIn.
 */
async function signInCashier(page: AppPage): Promise<void> {
  await page.evaluate(async () => {
    const ZV = (globalThis as any).ZV;
    await ZV.DB.setMeta('teamUsers', [{ id: 'c1', name: 'منى', role: 'cashier', active: true }]);
    ZV.signIn('staff', { id: 'c1', name: 'منى', role: 'cashier' }, null);
  });
}

/**
 * Returns a copy of the log, so it has to be fetched again after each step that should add to it.
 */
const calls = (page: AppPage): Promise<any[]> => page.evaluate(() => (globalThis as any).__fakeSync.calls);
const openSync = (page: AppPage) => goTo(page, '#/sync', 'sync');
const linkedState = (page: AppPage) => page.locator('#main [data-screen=sync]').getAttribute('data-sync');

/**
 * The linked owner phone, on branch b1. The joining test spreads it and replaces the role and the
 * branch to get a staff device.
 */
const OWNER_WS = { shop_id: 'shop_1', device_token: 't', role: 'owner', branch_id: 'b1', branch_name: 'فرع وسط البلد', shop_name: 'محل سارة', device_code: 'D', joined_at: '' };

describe('sync screen', () => {
  it('unlinked: the owner creates a link with an empty branch name, which becomes the main branch', async () => {
    const { page } = await openApp();
    await signInOwner(page);
    // Has to be stored before the screen opens, since the form takes its phone and shop name from
    // here.
    await page.evaluate(() => (globalThis as any).ZV.DB.setMeta('settings', { shop: 'محل سارة', wa: '01001234567' }));
    await scriptedSync(page, null);
    await openSync(page);
    expect(await page.locator('#sy_intro h3').innerText()).toContain('اربط أجهزة وفروع المحل');
    expect(await page.inputValue('#sy_owner')).toBe('سارة');
    expect(await page.inputValue('#sy_phone')).toBe('01001234567');
    expect(await page.inputValue('#sy_shop')).toBe('محل سارة');
    // No local branch: only the new-branch choice.
    expect(await page.locator('#sy_branch option').allInnerTexts()).toEqual(['فرع جديد…']);

    // Spaces alone count as an empty name. The form must refuse it before calling the engine, so
    // the log stays empty.
    await page.fill('#sy_shop', '  ');
    await page.screenshot({ path: 'test-results/sync-unlinked.png', fullPage: true });
    await page.click('#sy_create_btn');
    await toastShown(page, 'bad', 'اكتب اسم صاحب المحل واسم المحل');
    expect(await calls(page)).toEqual([]);

    await page.fill('#sy_shop', ' محل سارة ');
    await page.evaluate(() => ((globalThis as any).__fakeSync.runReply = { ok: false, error: 'مش قادرين نوصل لخادم المزامنة. وصّل الموبايل بالإنترنت وحاول تاني.' }));
    await page.click('#sy_create_btn');
    await toastShown(page, 'warn', 'اتربط المحل، والمزامنة هتكمل لما النت يرجع');
    // Exactly this order: the link is made first and a run follows it, without options. The branch
    // name was left empty and arrives as 'الفرع الرئيسي', with an id made on the phone.
    const [create, run] = await calls(page);
    expect(create[1]).toMatchObject({ owner_name: 'سارة', owner_phone: '01001234567', shop_name: 'محل سارة', branch_name: 'الفرع الرئيسي' });
    expect(create[1].branch_id).toMatch(/^br_[0-9a-z]+$/);
    expect(run).toEqual(['run', null]);
    // Linked at once whatever the first run gave; its failure shows in the status card.
    await waitUntil('linked screen', async () => (await linkedState(page)) === 'linked');
    expect(await page.locator('[data-sy=error]').innerText()).toBe('آخر خطأ: مش قادرين نوصل لخادم المزامنة. وصّل الموبايل بالإنترنت وحاول تاني.');
    expect(await page.locator('[data-sy=pending] b').innerText()).toBe('7');
    // last_sync is still null here, and the card then says 'لسه' in place of a time.
    expect(await page.locator('[data-sy=last] b').innerText()).toBe('لسه');
  });

  it('unlinked: a cashier sees both cards, and creating a link waits for the manager', async () => {
    const { page } = await openApp();
    await signInOwner(page);
    await page.evaluate(() => (globalThis as any).ZV.DB.setMeta('branches', [{ id: 'b1', name: 'فرع وسط البلد' }]));
    await scriptedSync(page, null);
    await signInCashier(page);
    await openSync(page);
    expect(await page.locator('#sy_create, #sy_join').count()).toBe(2);
    expect(await page.locator('#sy_branch option').allInnerTexts()).toEqual(['فرع وسط البلد', 'فرع جديد…']);
    await page.fill('#sy_shop', 'محل');
    await page.click('#sy_create_btn');
    await page.waitForSelector('[data-dialog=approval]');
    // Closing the dialog without an approval must drop the action altogether: nothing reaches the
    // engine and the phone stays unlinked.
    await page.click('[data-dialog=approval] [data-close]');
    await page.waitForSelector('[data-dialog=approval]', { state: 'detached' });
    expect(await calls(page)).toEqual([]);
    expect(await linkedState(page)).toBe('unlinked');
  });

  it('joining: an empty code, a refused code, then a good one with pull first', async () => {
    const { page } = await openApp();
    await signInOwner(page);
    await scriptedSync(page, null);
    await openSync(page);
    await page.click('#sy_join_btn');
    await toastShown(page, 'bad', 'اكتب كود الانضمام');
    await page.fill('#sy_code', ' K7QP-M3XZ ');
    await page.click('#sy_join_btn');
    await toastShown(page, 'bad', 'كود الانضمام ده مش صحيح');
    expect(await linkedState(page)).toBe('unlinked');
    // From here on the same code is accepted, and the phone becomes a staff device of another
    // branch.
    await page.evaluate((ws) => ((globalThis as any).__fakeSync.joinReply = ws), { ...OWNER_WS, role: 'staff', branch_id: 'b2', branch_name: 'فرع المعادي' });
    await page.click('#sy_join_btn');
    await toastShown(page, 'ok', 'انضميت للمحل وبدأت المزامنة');
    // The empty code never reached the engine, while the refused and the accepted one both did,
    // trimmed. Only the accepted one is followed by a run, which pulls before it pushes.
    expect(await calls(page)).toEqual([['join', 'K7QP-M3XZ'], ['join', 'K7QP-M3XZ'], ['run', { pullFirst: true }]]);
    // A staff device: the staff line, no totals, no join codes.
    await waitUntil('linked screen', async () => (await linkedState(page)) === 'linked');
    expect(await page.locator('[data-sy=role] b').innerText()).toBe('موظف فرع');
    expect(await page.locator('[data-sy=staff]').innerText()).toBe('الجهاز ده شايف بيانات فرعه بس (مبيعاته وعملاءه)، والأصناف مشتركة بين الفروع.');
    expect(await page.locator('#sy_totals, #sy_code_card').count()).toBe(0);
  });

  it("linked owner: today's sales per branch, cached stock, an offline search, all escaped", async () => {
    const { page } = await openApp();
    await signInOwner(page);
    const today = TODAY();
    await page.evaluate(async (d) => {
      const DB = (globalThis as any).ZV.DB;
      await DB.put('sales', { date: d, total: 50, branchId: 'b1', items: [] });
      await DB.put('sales', { date: d, total: 120, branchId: 'b2', items: [] });
      await DB.put('sales', { date: d, total: 10, items: [] });
      // A sale from another day. If it were counted, the total would be 1179 and not 180.
      await DB.put('sales', { date: '2020-01-01', total: 999, branchId: 'b1', items: [] });
    }, today);
    const rows = [
      { item_id: 'X:items:1', name: 'شاي <b>العروسة</b>', barcode: '6221', branch_id: 'b2', branch_name: 'فرع المعادي', qty: 4 },
      { item_id: 'X:items:2', name: '<img src=x onerror="window.__pwned=1">', barcode: '', branch_id: 'b2', branch_name: 'فرع المعادي', qty: 0 },
    ];
    await scriptedSync(page, OWNER_WS, { branches: [{ branch_id: 'b1', branch_name: 'فرع وسط البلد' }, { branch_id: 'b2', branch_name: 'فرع المعادي' }], last_sync: '2026-03-01T08:05:00.000Z' }, rows);
    await openSync(page);
    const totals = await page.locator('#sy_totals .sy-row').allInnerTexts();
    // The patterns fix the start of each row and leave the end open, so whatever follows the
    // amount does not matter. Line breaks are folded into single spaces first.
    expect(totals.map((t) => t.replace(/\s+/g, ' ').trim())).toEqual([
      expect.stringMatching(/^فرع فرع المعادي 1 فاتورة 120/),
      expect.stringMatching(/^فرع فرع وسط البلد 1 فاتورة 50/),
      expect.stringMatching(/^من غير فرع 1 فاتورة 10/),
      expect.stringMatching(/^الإجمالي 180/),
    ]);
    // Only the minutes are compared, because the hour shown depends on the time zone of the
    // display.
    expect(await page.locator('[data-sy=last] b').innerText()).toMatch(/\d{1,2}:05/);
    // Cached rows before any search; names are text, never markup.
    expect(await page.locator('#sy_results [data-avail]').count()).toBe(2);
    expect(await page.locator('#sy_results b').first().innerText()).toBe('شاي <b>العروسة</b>');
    expect(await page.locator('#sy_results img').count()).toBe(0);
    expect(await page.locator('#sy_results .pill.good').innerText()).toBe('4');
    expect(await page.locator('#sy_results .pill.bad').innerText()).toBe('0');

    // Typed with a vowel mark that the stored name lacks. One of the two rows must still be found,
    // under the line saying that these are the last known quantities.
    await page.fill('#sy_query', 'شَاي');
    await page.click('#sy_search');
    await page.waitForSelector('#sy_results [data-sync-offline]');
    expect(await page.locator('#sy_results [data-sync-offline]').innerText()).toBe('النت مش متاح، دي آخر كميات معروفة:');
    expect(await page.locator('#sy_results [data-avail]').count()).toBe(1);
    await page.fill('#sy_query', 'قهوة');
    await page.click('#sy_search');
    await page.waitForSelector('#sy_results [data-sync-empty]');
    expect(await page.locator('#sy_results [data-sync-empty]').innerText()).toBe('مفيش نتائج. جرّب اسم أو باركود تاني.');
    expect(await page.evaluate(() => (globalThis as any).__pwned)).toBeUndefined();
  });

  it('linked owner: join codes for a known or a new branch, with and without a validity line', async () => {
    const { page } = await openApp();
    await signInOwner(page);
    // No branch list from the server: the local branches are offered, but not this phone's own
    // (one phone per branch).
    await page.evaluate(() => (globalThis as any).ZV.DB.setMeta('branches', [{ id: 'b1', name: 'فرع وسط البلد' }, { id: 'b2', name: 'فرع الدقي' }]));
    await scriptedSync(page, OWNER_WS);
    await openSync(page);
    // The phone's own branch b1 is left out, so only b2 and the choice of a new branch remain.
    expect(await page.locator('#sy_jc_branch option').allInnerTexts()).toEqual(['فرع الدقي', 'فرع جديد…']);
    expect(await page.locator('#sy_code_card [data-sy=one-phone]').innerText()).toContain('كل فرع شغال على موبايل واحد');
    expect(await page.locator('#sy_jc_role option').allInnerTexts()).toEqual(['موظف فرع (بيانات فرعه بس)', 'مدير (يشوف كل الفروع)']);

    await page.selectOption('#sy_jc_branch', '__new');
    await page.click('#sy_jc_btn');
    await toastShown(page, 'bad', 'اكتب اسم الفرع الجديد');
    expect(await calls(page)).toEqual([]);

    await page.fill('#sy_jc_new', ' فرع المعادي ');
    await page.selectOption('#sy_jc_role', 'manager');
    await page.click('#sy_jc_btn');
    await page.waitForSelector('#sy_jc_out [data-join-code]');
    expect(await page.locator('#sy_jc_out [data-join-code]').innerText()).toBe('K7QP-M3XZ');
    expect(await page.locator('#sy_jc_out').innerText()).toContain('ابعت الكود ده للجهاز الجديد، ويدخله من شاشة المزامنة ← الانضمام بكود:');
    expect(await page.locator('#sy_jc_out [data-sy=expires]').innerText()).toMatch(/^صالح لحد .*\d{1,2}:00$/);
    await page.screenshot({ path: 'test-results/sync-linked.png', fullPage: true });
    // Takes the input of the first logged call. The failed attempt with no branch name is not in
    // the log, as checked above.
    const [[, input]] = await calls(page);
    expect(input).toMatchObject({ branch_name: 'فرع المعادي', role: 'manager' });
    expect(input.branch_id).toMatch(/^br_[0-9a-z]+$/);

    // This reply has no expires_at, so no validity line may be drawn. The tags in the code must
    // come out as plain characters.
    await page.evaluate(() => ((globalThis as any).__fakeSync.codeReply = { code: 'AB<i>CD' }));
    await page.selectOption('#sy_jc_branch', 'b2');
    await page.click('#sy_jc_btn');
    // The first code is still on the screen right after the click, so waiting for the element
    // alone would be satisfied by the old one. A failed read counts as '' and is tried again.
    await waitUntil('second code', async () => (await page.locator('#sy_jc_out [data-join-code]').innerText().catch(() => '')) === 'AB<i>CD');
    expect(await page.locator('#sy_jc_out [data-sy=expires]').count()).toBe(0);
    // The role was set to manager for the first code and is not touched again, yet this call
    // carries staff: the choice does not carry over to the next code.
    expect((await calls(page))[1][1]).toEqual({ branch_id: 'b2', branch_name: 'فرع الدقي', role: 'staff' });
  });

  it('linked owner phone: a cashier making a join code needs the manager', async () => {
    const { page } = await openApp();
    await signInOwner(page);
    // A branch that a phone holds is not offered either.
    await scriptedSync(page, OWNER_WS, {
      branches: [{ branch_id: 'b1', branch_name: 'فرع وسط البلد', held: true }, { branch_id: 'b2', branch_name: 'فرع الدقي' }, { branch_id: 'b3', branch_name: 'فرع المعادي', held: true }],
    });
    await signInCashier(page);
    await openSync(page);
    // b1 is this phone's own branch and b3 is held by another phone, which leaves b2.
    expect(await page.locator('#sy_jc_branch option').allInnerTexts()).toEqual(['فرع الدقي', 'فرع جديد…']);
    await page.click('#sy_jc_btn');
    await page.waitForSelector('[data-dialog=approval]');
    await page.click('[data-dialog=approval] [data-close]');
    await page.waitForSelector('[data-dialog=approval]', { state: 'detached' });
    // The cashier closed the approval dialog, so no code was asked for and the output area stays
    // empty.
    expect(await calls(page)).toEqual([]);
    expect(await page.locator('#sy_jc_out').innerText()).toBe('');
  });

  it('"مزامنة دلوقتي" reports the run', async () => {
    const { page } = await openApp();
    await signInOwner(page);
    await scriptedSync(page, OWNER_WS);
    await openSync(page);
    await page.click('#sy_now');
    await toastShown(page, 'ok', 'تمت المزامنة');
    // The engine's message must be shown unchanged, first in the toast and then in the error line
    // of the status card.
    await page.evaluate(() => ((globalThis as any).__fakeSync.runReply = { ok: false, error: 'الدفعة فيها أكتر من 200 سجل' }));
    await page.click('#sy_now');
    await toastShown(page, 'bad', 'الدفعة فيها أكتر من 200 سجل');
    await waitUntil('error line', async () => (await page.locator('[data-sy=error]').innerText().catch(() => '')) === 'آخر خطأ: الدفعة فيها أكتر من 200 سجل');
  });
});
