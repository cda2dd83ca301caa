import { describe, it, expect, beforeEach, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { DB } from '../../src/core/db';

/**
 * vi.mock is moved above the imports, so the function its factory uses has to be created by
 * vi.hoisted, or it would not exist yet.
 */
const device = vi.hoisted(() => ({ code: vi.fn(async () => 'AB12-CD34-EF56') }));
vi.mock('../../src/core/device', () => ({ deviceCode: device.code }));

import { ActivityModules } from '../../src/core/activity-modules';

const AM = ActivityModules;
/**
 * Fifteen digits whose last is a Luhn check digit: with every second digit doubled, the first 14
 * add up to 52, and 60 - 52 = 8. Ending in 9, the number must be refused.
 */
const IMEI = '490154203237518';
const restaurant = { businessSection: 'المطاعم والمقاهي', tableCount: 4 };
const ctxA = { branchId: 'A', deviceCode: 'DEV-A', by: 'منى' };

// A new database for each test, and the device code back to its default after a test has replaced
// it.
beforeEach(async () => {
  await DB.open({ factory: new IDBFactory() });
  device.code.mockReset();
  device.code.mockResolvedValue('AB12-CD34-EF56');
});

describe('module record store', () => {
  it('saves, replaces by uid, loads and removes', async () => {
    const store = AM.createStore(DB);
    const rec = AM.createRecord('customOrder', { title: 'تورتة 2 كيلو', customerName: 'سارة' }, ctxA);
    const saved = await store.save(rec);
    expect(saved.id).toBeGreaterThan(0);

    // Replacing by uid, even from a copy that lost its id.
    const moved = AM.transitionRecord({ ...saved, id: undefined }, 'in_progress', { by: 'علي' });
    await store.save(moved);
    let all = await store.loadAll();
    expect(all).toHaveLength(1);
    expect(all[0]).toMatchObject({ id: saved.id, uid: rec.uid, status: 'in_progress', updatedBy: 'علي', deviceCode: 'DEV-A', branchId: 'A' });
    expect(all[0].history.map((h: any) => h.status)).toEqual(['new', 'in_progress']);

    await store.save(AM.createRecord('customOrder', { title: 'تاني' }, ctxA));
    await store.remove(rec.uid);
    all = await store.loadAll();
    expect(all.map((r) => r.title)).toEqual(['تاني']);
  });

  // A failing device lookup must not block saving, so the code falls back to 'local'. The context
  // in this test has no deviceCode; one that is already on the record is kept, as the first store
  // test shows with DEV-A.
  it.each([
    ['the device code', async () => 'ZZ99-YY88-XX77', 'ZZ99-YY88-XX77'],
    ['"local" when the code cannot be had', async () => { throw new Error('no storage'); }, 'local'],
  ])('fills a missing device code with %s', async (_l, impl, want) => {
    device.code.mockImplementation(impl);
    const saved = await AM.createStore(DB).save(AM.createRecord('batch', { title: 'بنادول', batchNo: 'L-22' }, { by: 'x' }));
    expect(saved.deviceCode).toBe(want);
    expect((await DB.all('module_records'))[0].deviceCode).toBe(want);
  });

  it('gives records without a uid one, so they can still be found and removed', async () => {
    // Written past the store, so the row has no uid. loadAll derives one from the database id, 1
    // giving 'id1', and remove has to accept that derived uid.
    await DB.put('module_records', { kind: 'batch', status: 'active', title: 'قديم' });
    const store = AM.createStore(DB);
    const [r] = await store.loadAll();
    expect(r.uid).toBe('id' + r.id);
    await store.remove(r.uid);
    expect(await DB.all('module_records')).toEqual([]);
  });
});

describe('records', () => {
  // A blank title counts as missing. 2024-02-30 has the right shape but is no calendar day, and a
  // note of 301 characters is already too long. toThrow with a string looks for it within the
  // message, so the full text may say more.
  it.each([
    ['an unknown kind', 'bogus', { title: 'x' }, 'نوع السجل ده مش معروف'],
    ['a table order without a table', 'tableOrder', { title: ' ' }, 'اكتب رقم الترابيزة'],
    ['a batch without its number', 'batch', { title: 'بنادول' }, 'اكتب رقم التشغيلة'],
    ['a work order without a title', 'workOrder', { customerName: 'x' }, 'اكتب الجهاز'],
    ['a malformed serial', 'workOrder', { title: 'لابتوب', serial: 'a#' }, 'السيريال شكله مش صحيح'],
    ['a bad due date', 'customOrder', { title: 'x', dueDate: '2024-02-30' }, 'ميعاد التسليم مش صحيح'],
    ['a note too long', 'customOrder', { title: 'x', note: 'n'.repeat(301) }, 'الملاحظات طويلة'],
  ])('createRecord refuses %s', (_l, kind, values, message) => {
    expect(() => AM.createRecord(kind, values, ctxA)).toThrow(message);
  });

  it('registerSerial normalises, checks the IMEI digit and refuses a registered serial', () => {
    // Separators are removed before the serial is checked and stored, and an empty title takes the
    // serial itself.
    const r = AM.registerSerial([], { title: '', serial: '4901-5420-3237-518' }, ctxA);
    expect(r).toMatchObject({ kind: 'serial', status: 'available', title: IMEI, data: { serial: IMEI }, branchId: 'A', deviceCode: 'DEV-A' });
    expect(() => AM.registerSerial([r], { title: 'x', serial: IMEI }, ctxA)).toThrow('متسجل قبل كده');
    expect(() => AM.registerSerial([], { serial: '490154203237519' }, ctxA)).toThrow('IMEI');
    expect(() => AM.registerSerial([], { serial: '' }, ctxA)).toThrow('اكتب السيريال');
    // A cancelled record no longer holds its serial, so the same number can be registered again.
    const cancelled = AM.transitionRecord(r, 'cancelled', {});
    expect(AM.registerSerial([cancelled], { serial: IMEI }, ctxA).status).toBe('available');
  });

  it('transitionRecord refuses unknown statuses and closed records, and never changes its input', () => {
    const r = AM.createRecord('workOrder', { title: 'شاشة' }, ctxA);
    // Taken before the moves, to prove at the end that each transition worked on a copy.
    const snapshot = structuredClone(r);
    expect(() => AM.transitionRecord(r, 'flying', {})).toThrow('الحالة دي مش متاحة');
    const done = AM.transitionRecord(AM.transitionRecord(r, 'ready', { by: 'x' }), 'delivered', { by: 'x' });
    expect(done.closedAt).toBeTruthy();
    expect(() => AM.transitionRecord(done, 'in_progress', {})).toThrow('اتقفل');
    expect(r).toEqual(snapshot);
    expect(() => AM.transitionRecord(null, 'ready', {})).toThrow('مش موجود');
  });
});

describe('restaurant tables', () => {
  // Builds an open table order for a branch. over is spread last, so it can replace any field.
  const order = (tableNo: string, branchId: string | null, over: object = {}) => ({
    ...AM.createRecord('tableOrder', { title: tableNo, customerName: 'كريم', lines: [{ itemId: 3, qty: 2, price: 50 }] }, { branchId, deviceCode: 'D', by: 'x' }),
    ...over,
  });

  it('shows a table occupied in branch A as free in branch B', () => {
    // Table 2 is busy in branch A alone. A lookup without a branch stands for the main shop and
    // must not pick up branch A's order.
    const recs = [order('2', 'A')];
    const a = AM.tableChoices(recs, restaurant, { branchId: 'A' });
    const b = AM.tableChoices(recs, restaurant, { branchId: 'B' });
    expect(a.map((t) => t.tableNo)).toEqual(['1', '2', '3', '4']);
    expect(a[1]).toEqual({ tableNo: '2', label: 'ترابيزة 2', occupied: true, statusLabel: 'مفتوح', customerName: 'كريم', orderUid: recs[0].uid });
    expect(b[1]).toMatchObject({ occupied: false, orderUid: null });
    expect(AM.tableChoices(recs, restaurant, {})[1].occupied).toBe(false); // main shop is its own branch
  });

  // restaurantTables.count wins over tableCount, and 12 applies when neither is set. The result is
  // kept between 1 and 200, so 0.3 still gives one table and 999 gives 200.
  it.each([
    ['count from restaurantTables first', { restaurantTables: { count: 6 }, tableCount: 3 }, 6],
    ['then tableCount', { tableCount: 3 }, 3],
    ['12 when none', {}, 12],
    ['at most 200', { tableCount: 999 }, 200],
    ['at least 1', { tableCount: 0.3 }, 1],
  ])('table count: %s', (_l, settings, n) => {
    expect(AM.tableChoices([], settings, {})).toHaveLength(n);
  });

  it('keeps an open order on a table beyond the count reachable; closed orders free their table', () => {
    const billed = AM.transitionRecord(order('1', null), 'billed', {});
    // With two tables configured, the open order on table 9 is added as a third tile, or nobody
    // could reach it to close it. The billed order on table 1 frees that table.
    const recs = [billed, order('9', null)];
    const t = AM.tableChoices(recs, { tableCount: 2 }, {});
    expect(t.map((x) => [x.tableNo, x.occupied])).toEqual([['1', false], ['2', false], ['9', true]]);
  });

  it('bills the open order of the sale, or makes a billed one for a free table', () => {
    const open = order('2', 'A');
    // The sale points to the order by uid. Its empty customerName must not wipe the name on the
    // order, while its phone fills a gap there.
    const sale = { id: 7, no: 31, total: 100, tableNo: '2', tableOrderUid: open.uid, customerName: '', phone: '010', lines: [{ itemId: 3, qty: 2, price: 50, name: 'كشري' }] };
    const billed = AM.attachSaleToTable([open], sale, ctxA)!;
    expect(billed).toMatchObject({ uid: open.uid, status: 'billed', saleId: 7, saleNo: 31, total: 100, customerName: 'كريم', phone: '010' });
    expect(AM.tableChoices([billed], restaurant, { branchId: 'A' })[1].occupied).toBe(false);

    // Without an open order a new record is made that is billed from the start, so the sale still
    // appears under its table.
    const fresh = AM.attachSaleToTable([], { ...sale, tableOrderUid: null }, ctxA)!;
    expect(fresh).toMatchObject({ kind: 'tableOrder', status: 'billed', data: { tableNo: '2' }, saleId: 7, branchId: 'A' });
    expect(fresh.uid).not.toBe(open.uid);
    // A sale without a table number has nothing to attach to and gives null.
    expect(AM.attachSaleToTable([], { ...sale, tableNo: '' }, ctxA)).toBeNull();
  });
});

describe('serial records for a sale', () => {
  it('marks registered serials sold and adds the unregistered ones', () => {
    const known = AM.registerSerial([], { title: 'A15', serial: 'SN0001' }, ctxA);
    // SN0001 is given both in serials and in serial but must yield one record. The second line has
    // no serials and yields none, so two records come out.
    const sale = { id: 4, no: 12, total: 20000, customerName: 'هاني', phone: '', lines: [
      { itemId: 1, name: 'A15', serials: ['SN0001', 'SN0002'], serial: 'SN0001' },
      { itemId: 2, name: 'جراب' },
    ] };
    const out = AM.serialRecordsForSale([known], sale, ctxA);
    expect(out).toHaveLength(2);
    // The registered serial keeps its uid, so saving it updates the existing row instead of adding
    // another.
    expect(out[0]).toMatchObject({ uid: known.uid, status: 'sold', saleId: 4, saleNo: 12, data: { serial: 'SN0001', itemId: 1 }, customerName: 'هاني' });
    expect(out[1]).toMatchObject({ kind: 'serial', status: 'sold', title: 'A15', data: { serial: 'SN0002', itemId: 1 }, branchId: 'A' });
    // Once stored, the same serials cannot be sold again.
    expect(AM.validateLineSerials({ required: true, itemName: 'A15', itemId: 1, qty: 1, serials: 'SN0002', records: out, items: [] }).ok).toBe(false);
  });
});

describe('markup', () => {
  // Holds a tag and both kinds of quote, so it would break out of element text as well as out of
  // an attribute if left unescaped.
  const evil = '<img src=x onerror=alert(1)>"\'';
  const withOrders = { enabledModules: ['orders'] };

  it('escapes every record text on the module screen', () => {
    // createRecord makes the uid itself, so a hostile one is put on afterwards to test the
    // attributes that carry it.
    const rec = { ...AM.createRecord('customOrder', { title: evil, customerName: evil, note: evil }, { by: evil }), uid: 'u"><b>' };
    const markup = String(AM.moduleScreenHTML('orders', [rec], withOrders));
    expect(markup).not.toContain('<img');
    expect(markup).not.toContain('u"><b>');
    expect(markup).toContain('&lt;img src=x onerror=alert(1)&gt;&quot;&#39;');
    expect(markup).toContain('data-am-form="orders"');
    expect(markup).toContain('data-am-advance="u&quot;&gt;&lt;b&gt;" data-am-status="in_progress"');
  });

  it('lists only the module\'s kind, newest first, and offers no moves on a closed record', () => {
    // Fixed timestamps make the order certain; records created in the same millisecond could not
    // show it.
    const a = { ...AM.createRecord('customOrder', { title: 'أول' }, {}), ts: '2024-01-01T10:00:00.000Z' };
    const b = { ...AM.createRecord('customOrder', { title: 'تاني' }, {}), ts: '2024-01-02T10:00:00.000Z' };
    const done = { ...AM.transitionRecord(AM.createRecord('customOrder', { title: 'خلص' }, {}), 'cancelled', {}), ts: '2023-01-01T00:00:00.000Z' };
    const other = AM.createRecord('batch', { title: 'تشغيلة', batchNo: 'B1' }, {});
    const m = String(AM.moduleScreenHTML('orders', [a, b, done, other], withOrders));
    expect(m.indexOf('تاني')).toBeLessThan(m.indexOf('أول'));
    expect(m).not.toContain('تشغيلة');
    // The cancelled record is the oldest and so drawn last, which means the text from its title
    // onwards belongs to its card and no other.
    const closedCard = m.slice(m.indexOf('خلص'));
    expect(closedCard).not.toContain('data-am-advance');
    expect(closedCard).not.toContain('data-am-cancel');
  });

  // The screen checks the module against the shop's enabled ones, so a typed address doesn't open
  // one that is off. 'constructor' is there because plain objects inherit that name, and a lookup
  // that ignores ownership would find it.
  it.each([
    ['a module the profile does not have', 'tables', { businessSection: 'موبايلات وإكسسوارات' }],
    ['a module the shop switched off', 'tables', { ...restaurant, enabledModules: ['orders'] }],
    ['any module while the shop has none enabled', 'orders', { ...restaurant, enabledModules: [] }],
    ['an unknown module', 'nothing', restaurant],
    ['an inherited name', 'constructor', restaurant],
  ])('refuses %s', (_l, id, settings) => {
    const m = String(AM.moduleScreenHTML(id, [AM.createRecord('customOrder', { title: 'طلب' }, {})], settings));
    expect(m).toContain('الوحدة دي مش مفعّلة لنشاطك');
    expect(m).not.toContain('data-am-form');
    // The record must stay hidden too, not just the form.
    expect(m).not.toContain('طلب');
  });

  it('shows a module the shop switched on beyond its profile', () => {
    const m = String(AM.moduleScreenHTML('repairs', [], { ...restaurant, enabledModules: ['repairs'] }));
    expect(m).toContain('data-am-form="repairs"');
    expect(m).not.toContain('data-am-table');
  });

  it('the tables screen draws the branch\'s table states above the records, each opening the cashier on its table', () => {
    const open = { ...AM.createRecord('tableOrder', { title: '2', customerName: evil }, { branchId: 'A' }), uid: 'o"2' };
    // The order in branch B must leave table 3 free on branch A's screen. The order on 'VIP & 1'
    // lies outside the numbered tables and gets a tile after them.
    const elsewhere = AM.createRecord('tableOrder', { title: '3' }, { branchId: 'B' });
    const named = AM.createRecord('tableOrder', { title: 'VIP & 1' }, { branchId: 'A' });
    const m = String(AM.moduleScreenHTML('tables', [open, elsewhere, named], restaurant, { branchId: 'A' }));
    expect(m).not.toContain('<img');
    expect(m.indexOf('data-am-table')).toBeLessThan(m.indexOf('data-am-form="tables"'));
    // Captures the state, link, table and order uid of each tile. The pattern depends on this
    // exact attribute order, so moving an attribute in the markup breaks the match.
    const tiles = [...m.matchAll(/<button type="button" class="am-table (\w+)" data-go="([^"]*)" data-am-table="([^"]*)" data-am-order="([^"]*)">/g)]
      .map((x) => x.slice(1));
    expect(tiles).toEqual([
      ['free', '#/sales?table=1', '1', ''],
      ['busy', '#/sales?table=2', '2', 'o&quot;2'],
      ['free', '#/sales?table=3', '3', ''],
      ['free', '#/sales?table=4', '4', ''],
      ['busy', '#/sales?table=VIP%20%26%201', 'VIP &amp; 1', named.uid],
    ]);
    expect(m).toContain('&lt;img src=x onerror=alert(1)&gt;&quot;&#39;');
    // The cashier reads back the table it was opened on.
    expect(AM.tableOfHash(AM.cashierTableHash('VIP & 1'))).toBe('VIP & 1');
    expect(AM.tableOfHash('#/sales')).toBe('');
  });

  it('settings card and overview name only known modules and carry the save button id', () => {
    // The saved choice decides: this activity would otherwise offer serials, but the list names
    // repairs alone.
    const s = { businessSection: 'موبايلات وإكسسوارات', enabledModules: ['repairs'] };
    const card = String(AM.settingsModulesHTML(s, s));
    expect(card).toContain('id="am_modules_save"');
    expect(card).toMatch(/value="repairs" checked/);
    expect(card).not.toMatch(/value="serials" checked/);
    const overview = String(AM.dashboardCardsHTML(s, [], s));
    expect(overview).toContain('href="#/modules/repairs"');
    expect(overview).not.toContain('#/modules/serials');
  });
});

describe('bindModuleScreen', () => {
  // Keeps every listener it is given, so a second addEventListener would show as a handler called
  // twice. fire calls them synchronously with a bare event.
  function fakeRoot() {
    const listeners: Record<string, ((ev: any) => void)[]> = {};
    return {
      listeners,
      addEventListener(type: string, fn: (ev: any) => void) {
        (listeners[type] ??= []).push(fn);
      },
      fire(type: string, target: any) {
        for (const fn of listeners[type] ?? []) fn({ target, preventDefault() {} });
      },
    };
  }
  // closest returns the same element for whatever selector is asked, so the attributes alone
  // decide which action a click means.
  const button = (attrs: Record<string, string>) => ({
    closest: () => ({ hasAttribute: (a: string) => a in attrs, getAttribute: (a: string) => attrs[a] ?? null }),
  });

  it('binding the same main area again swaps the handlers instead of adding a second listener', () => {
    const root = fakeRoot();
    const first = vi.fn();
    const second = vi.fn();
    AM.bindModuleScreen(root as any, { advance: first });
    AM.bindModuleScreen(root as any, { advance: second });
    root.fire('click', button({ 'data-am-advance': 'u1', 'data-am-status': 'ready' }));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledWith('u1', 'ready');
    // Binding without handlers replaces the old ones as well; a click then does nothing and must
    // not throw.
    AM.bindModuleScreen(root as any, {});
    expect(() => root.fire('click', button({ 'data-am-delete': 'u1' }))).not.toThrow();
  });

  // The answer may be a plain value or a promise, and a question that fails counts as no.
  it.each([
    ['yes', () => true, true],
    ['a later yes', async () => true, true],
    ['no', () => false, false],
    ['a failed question', async () => { throw new Error('x'); }, false],
  ])('deletes only after the question "تحذف السجل ده؟" is answered: %s', async (_l, answer, deleted) => {
    const root = fakeRoot();
    const confirm = vi.fn(answer);
    const del = vi.fn();
    // Keeps the report of the failed question out of the test output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    AM.bindModuleScreen(root as any, { confirm, delete: del });
    root.fire('click', button({ 'data-am-delete': 'u1' }));
    await vi.waitFor(() => expect(confirm).toHaveBeenCalledWith('تحذف السجل ده؟'));
    // Gives the promise chain after the answer one full turn to finish. Without it, the cases that
    // expect no deletion could pass simply because it had not happened yet.
    await new Promise((r) => setTimeout(r, 0));
    expect(del.mock.calls).toEqual(deleted ? [['u1']] : []);
    logged.mockRestore();
  });

  // A missing confirm handler counts as no, so forgetting it can't delete a record. The tapped
  // table also carries data-go, but openTable still gets the table and the order uid.
  it('deletes nothing without a question to ask, and hands a tapped table to the screen', () => {
    const root = fakeRoot();
    const del = vi.fn();
    const openTable = vi.fn();
    AM.bindModuleScreen(root as any, { delete: del, openTable });
    root.fire('click', button({ 'data-am-delete': 'u1' }));
    root.fire('click', button({ 'data-am-table': '2', 'data-am-order': 'o1', 'data-go': '#/sales?table=2' }));
    expect(del).not.toHaveBeenCalled();
    expect(openTable).toHaveBeenCalledWith('2', 'o1');
  });
});
