// Linking phones to a shop against the local sync server: only an empty, unlinked phone joins
// or takes a recovery link; one phone per branch; a lost phone's token ends with the recovery;
// a sale is of its phone's branch on every phone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DB, SecureStore } from '../../src/core';
import { S } from '../../src/operations';
import { RECOVERY, redeemRecovery, resetRecovery, MSG_RECOVERY_UNLINKED } from '../../src/access/accounts/recovery';
import { resetAccountHooks } from '../../src/access/accounts/hooks';
import { FinLogic } from '../../src/finance';
import { Sync, installSyncEngine } from '../../src/sync';
import { MSG_ALREADY_LINKED, MSG_HOLDS_RECORDS } from '../../src/sync/fresh';
import { MESSAGES, startSyncServer, type SyncServer } from '../sync-server/server.mjs';
import { phone, startPhones, stopPhones, use, type Phone } from '../fakes/sync-phones';

let dir: string;
let server: SyncServer;
let A: Phone;
let B: Phone;
let C: Phone;
/**
 * Set when a test makes its shop, and not cleared between tests. stored() reads the server under
 * this id, so it means something only after ownerShop or createWorkspace has run in the same test.
 */
let shopId = '';

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sync-link-'));
  server = await startSyncServer({ file: join(dir, 'sync.sqlite') });
  A = phone('AAAA-AAAA-AAAA');
  B = phone('BBBB-BBBB-BBBB');
  C = phone('CCCC-CCCC-CCCC');
  await startPhones(server.url, A);
  installSyncEngine();
});

// The order matters: the phones stop before the server they talk to, and the server closes its
// database before the folder holding that file is removed. The two resets clear state kept in
// modules, such as the RECOVERY object that the recovery tests fill, which would otherwise reach
// the next test.
afterEach(async () => {
  await stopPhones();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
  resetAccountHooks();
  resetRecovery();
});

const ok = async (opts?: { pullFirst?: boolean }) => {
  const r = await Sync.run(opts);
  expect(r, JSON.stringify(r)).toMatchObject({ ok: true });
  return r;
};
/**
 * Leaves out tombstones, so the counts below are of live records: a record that was sent and later
 * deleted does not add to them.
 */
const stored = (store: string) => server.store.stored(shopId).filter((r) => r.store === store && !r.deleted);

/** The owner's phone A: an item, a sale, linked at the main branch and synced. */
async function ownerShop(): Promise<void> {
  await use(A);
  await S.ensureDefaults();
  const units = await DB.all('units');
  const tea = await DB.put('items', { name: 'شاي', barcode: '622', qty: 20, avgCost: 3, salePrice: 5, unitId: units[0].id });
  // Written directly to the store with its branch, not through S.makeSale, so the two pieces sold
  // do not come off the stock. The later tests rely on the quantity still being 20.
  await DB.put('sales', { no: 1, date: '2025-03-10', total: 10, branchId: 'br_main', lines: [{ itemId: tea, qty: 2, total: 10 }] });
  shopId = (await Sync.createWorkspace({ owner_name: 'منى', shop_name: 'محل منى', branch_id: 'br_main', branch_name: 'الرئيسي' })).shop_id;
  await ok();
}

async function codeFor(branch: string, role: 'staff' | 'manager' = 'manager'): Promise<string> {
  // Switches to A because a join code comes from a linked phone, and leaves A in use. A test has
  // to call use() again before it joins with the code.
  await use(A);
  return (await Sync.joinCode({ branch_id: branch, branch_name: 'فرع ' + branch, role })).code;
}

/** Everything a refused link must leave as it was. */
async function phoneState() {
  return { meta: await DB.all('meta'), token: await SecureStore.get('sync_device_token'), items: await DB.all('items'), sales: await DB.all('sales') };
}

describe('joining', () => {
  it.each([
    ['restored the shop\'s copy', async () => {
      await use(A);
      const copy = await DB.exportAll();
      await use(B);
      await DB.importAll(copy);
    }, MSG_HOLDS_RECORDS],
    ['holds an item of its own', async () => {
      await use(B);
      await S.ensureDefaults();
      await DB.put('items', { name: 'قلم', qty: 1 });
    }, MSG_HOLDS_RECORDS],
    ['holds a team and a payroll that would go to the shop', async () => {
      await use(B);
      await DB.setMeta('teamUsers', [{ id: 'u1', name: 'سعيد', role: 'cashier' }]);
      await DB.setMeta('payroll', { employees: [{ id: 'e1', name: 'سعيد' }] });
    }, MSG_HOLDS_RECORDS],
    ['numbered sales once, since deleted', async () => {
      await use(B);
      // A sale counter with no sale behind it is enough for a refusal: the phone once gave out
      // sale numbers, even though it holds no records now.
      await DB.setMeta('no_sale', 3);
    }, MSG_HOLDS_RECORDS],
    ['is linked already', async () => {
      // Links B with a code for a third branch, so that the br_2 code under test is still unspent
      // when C tries it at the end.
      const first = await codeFor('br_3');
      await use(B);
      await Sync.join(first);
    }, MSG_ALREADY_LINKED],
  ])('a phone that %s is refused, with nothing written and the code still good', async (_name, arrange, message) => {
    await ownerShop();
    const code = await codeFor('br_2');
    await arrange();
    // Some of the arrange steps pass through A, so B is chosen again before its state is copied.
    // The copy is taken after arrange, because it is the refused join, and not the setup, that
    // must change nothing.
    await use(B);
    const before = await phoneState();
    // The server's sequence number is compared as well as the phone's state: if the refused join
    // had stored a record in the shop, this number would have moved.
    const seq = server.store.seqOf(shopId);
    await expect(Sync.join(code)).rejects.toThrow(message);
    expect(await phoneState()).toEqual(before);
    expect(server.store.seqOf(shopId)).toBe(seq);
    // The refusal came before the code was sent: a fresh phone still joins with it.
    await use(C);
    await S.ensureDefaults();
    await Sync.join(code);
    await ok({ pullFirst: true });
    expect((await DB.all('sales')).length).toBe(1);
    expect(stored('sales')).toHaveLength(1);
    expect(stored('items')).toHaveLength(1);
  });

  it('a linked phone makes no second shop either', async () => {
    await ownerShop();
    const before = await phoneState();
    await expect(Sync.createWorkspace({ owner_name: 'منى', shop_name: 'محل تاني', branch_id: 'br_x' })).rejects.toThrow(MSG_ALREADY_LINKED);
    expect(await phoneState()).toEqual(before);
    // The refusal has to come before the server creates anything, so besides the unchanged phone
    // there must still be one shop on the server.
    expect(server.store.shops()).toHaveLength(1);
  });

  it('a second phone for a branch that a phone holds is refused with the one-phone sentence and stays unlinked', async () => {
    await ownerShop();
    const first = await codeFor('br_2');
    // Both codes are made while br_2 is still free. Once a phone holds a branch, even making a
    // code for it is refused, as the last line of this test shows with br_main, so the second code
    // could not be made after the first join.
    const second = await codeFor('br_2');
    await use(B);
    await Sync.join(first);
    await use(C);
    await expect(Sync.join(second)).rejects.toThrow(MESSAGES.branchTaken);
    // Unlike the refusals on the phone above, this one comes from the server after the code was
    // sent, so it must be checked that no half-made link stays behind: neither a workspace nor a
    // token.
    expect(await Sync.workspace()).toBeNull();
    expect(await SecureStore.get('sync_device_token')).toBeNull();
    await expect(codeFor('br_main')).rejects.toThrow('كل فرع شغال على موبايل واحد');
  });
});

describe('lost-phone recovery', () => {
  // Plays the request and its approval directly on the server and returns the code that the owner
  // would be given. The request's id and token are copied into the shared RECOVERY object, where
  // redeemRecovery expects them. It needs shopId, so ownerShop has to run first.
  async function approvedRequest(): Promise<string> {
    const r = server.store.handle('/v1/recovery/request', { phone: '0100', old_device_code: A.code, new_device_code: B.code });
    Object.assign(RECOVERY, { requestId: r.body.request_id, requestToken: r.body.request_token });
    return server.store.approveRecovery(r.body.request_id, { shop_id: shopId, role: 'owner', branch_id: 'br_main' });
  }

  it('on a phone holding the shop\'s copy: signed in, sync left unlinked with a sentence, no token, the lost phone cut off', async () => {
    await ownerShop();
    const copy = await DB.exportAll();
    await use(B);
    await DB.importAll(copy);
    const code = await approvedRequest();
    const sales = stored('sales').length;
    const outcome = await redeemRecovery(code, 'secret1', 'منى');
    expect(outcome.session).toMatchObject({ role: 'owner', name: 'منى' });
    expect(outcome.syncNote).toBe(MSG_RECOVERY_UNLINKED);
    // The phone itself asks not to be linked, because it already holds records. The recovery still
    // signs the owner in; it is the sync link alone that is left out.
    expect(server.callsTo('/v1/recovery/redeem').at(-1)!.body).toMatchObject({ link_sync: false });
    expect(await Sync.workspace()).toBeNull();
    expect(await SecureStore.get('sync_device_token')).toBeNull();
    // Waits for a run that the redeem may have started. Had the restored copy been sent as new
    // records, the count of sales on the server would have gone up by now.
    await Sync._running;
    expect(stored('sales')).toHaveLength(sales);
    await use(A);
    // The old phone loses its access even though the new one received no token: the recovery ends
    // it whether or not sync is linked again.
    expect(await Sync.run()).toEqual({ ok: false, error: MESSAGES.badToken });
  });

  it('on an empty phone: takes the lost phone\'s branch, pulls the shop once, and the lost phone is cut off', async () => {
    await ownerShop();
    await use(B);
    await S.ensureDefaults();
    const code = await approvedRequest();
    const outcome = await redeemRecovery(code, 'secret1', 'منى');
    expect(outcome.syncNote).toBe('');
    expect(await Sync.workspace()).toMatchObject({ shop_id: shopId, role: 'owner', branch_id: 'br_main' });
    // Lets a run started by the redeem finish first. A call made during a run shares that run, so
    // without this wait the ok below might not be a run of its own.
    await Sync._running;
    await ok();
    expect(await DB.all('sales')).toHaveLength(1);
    expect(stored('sales')).toHaveLength(1);
    expect(stored('items')).toHaveLength(1);
    // The lost phone's stock of the branch comes back with its cost.
    expect((await DB.all('items'))[0]).toMatchObject({ qty: 20, avgCost: 3 });
    await use(A);
    expect(await Sync.run()).toEqual({ ok: false, error: MESSAGES.badToken });
  });

  it('on an empty phone: an item that comes a page after the branch\'s stock still takes that stock and its cost', async () => {
    await ownerShop();
    const [tea] = await DB.all('items');
    vi.setSystemTime(new Date('2025-03-10T09:10:00.000Z'));
    await DB.put('items', { ...tea, salePrice: 6 });
    await ok();
    await use(B);
    await S.ensureDefaults();
    const code = await approvedRequest();
    // Set after the owner's data is in place and before the redeem, so the first pull gets one
    // record a page. The price change moved the item behind its stock row, so the stock arrives
    // while the phone does not know the item yet and has to be kept for it.
    server.store.pageSize = 1;
    await redeemRecovery(code, 'secret1', 'منى');
    await Sync._running;
    await ok();
    expect((await DB.all('items'))[0]).toMatchObject({ salePrice: 6, qty: 20, avgCost: 3 });
    // There is still one stock row for br_main and it still says 20. A new phone that sent its own
    // empty stock first would have replaced it with 0.
    expect(stored('branch_stock').map((r) => [r.branch_id, r.payload.qty])).toEqual([['br_main', 20]]);
  });
});

describe('costs', () => {
  it('an item new to a phone takes the shop\'s cost with no stock; one the phone holds keeps its own whatever the shop sends', async () => {
    await ownerShop();
    const code = await codeFor('br_2');
    await use(B);
    await Sync.join(code);
    await ok({ pullFirst: true });
    const [tea] = await DB.all('items');
    expect(tea).toMatchObject({ qty: 0, avgCost: 3, expiryQty: 0 });
    // B buys at its own cost; the owner's cost changes too.
    await DB.put('items', { ...tea, qty: 10, avgCost: 4 });
    await ok();
    await use(A);
    const [aTea] = await DB.all('items');
    await DB.put('items', { ...aTea, avgCost: 5, qty: 30 });
    vi.setSystemTime(new Date('2025-03-10T10:00:00.000Z'));
    await ok();
    expect((await DB.all('items'))[0]).toMatchObject({ avgCost: 5, qty: 30 });
    await use(B);
    await ok();
    expect((await DB.all('items'))[0]).toMatchObject({ avgCost: 4, qty: 10 });
    // The cost travels with each branch's stock, never on the shared item.
    expect(stored('items').every((r) => !('avgCost' in r.payload))).toBe(true);
    expect(stored('branch_stock').map((r) => [r.branch_id, r.payload.avgCost]).sort()).toEqual([['br_2', 4], ['br_main', 5]]);
  });

  it('an item that comes a page after its branch\'s stock still takes that cost', async () => {
    await ownerShop();
    // A price change alone sends the item again, after its stock: the item now sits later.
    await use(A);
    const [tea] = await DB.all('items');
    vi.setSystemTime(new Date('2025-03-10T09:10:00.000Z'));
    await DB.put('items', { ...tea, salePrice: 6 });
    await ok();
    const seqOf = (store: string) => server.store.stored(shopId).find((r) => r.store === store)!.seq;
    // Checks the setup, not the engine: if the item came before its stock, the test would pass
    // without touching the case it is named for.
    expect(seqOf('items')).toBeGreaterThan(seqOf('branch_stock'));
    const code = await codeFor('br_2');
    await use(B);
    await Sync.join(code);
    server.store.pageSize = 1;
    await ok({ pullFirst: true });
    // The cost comes from the stock row of br_main, but the quantity does not: B holds br_2, so it
    // starts at 0. In the recovery test above, the phone takes over br_main itself and gets the 20
    // too.
    expect((await DB.all('items'))[0]).toMatchObject({ salePrice: 6, qty: 0, avgCost: 3 });
  });
});

describe('branches', () => {
  it('a sale posted on a linked phone is of its branch, the other phone keeps it, and the branches report places it the same on both', async () => {
    await ownerShop();
    const code = await codeFor('br_2');
    await use(B);
    await S.ensureDefaults();
    await Sync.join(code);
    await ok({ pullFirst: true });
    const [bTea] = await DB.all('items');
    await DB.put('items', { ...bTea, qty: 5 });
    // The owner's own sale and the manager's carry no branch of their user.
    await S.makeSale({ lines: [{ itemId: bTea.id, qty: 1, price: 5 }], pays: { cash: 5 }, cashier: { id: 'owner', name: 'كريم', role: 'owner' } });
    await ok();
    await use(A);
    const [aTea] = await DB.all('items');
    await S.makeSale({ lines: [{ itemId: aTea.id, qty: 1, price: 5 }], pays: { cash: 5 }, cashier: { id: 'owner', name: 'منى', role: 'owner' } });
    await ok();
    // B synced before A made its sale, so it needs another run before the two phones can be
    // compared.
    await use(B);
    await ok();
    const reports: unknown[] = [];
    for (const p of [A, B]) {
      await use(p);
      const sales = await DB.all('sales');
      // Three sales are expected on both phones: the 10 from ownerShop and the two of 5. Local ids
      // and order may differ between phones, so total and branch are compared, with both sides
      // sorted the same way.
      expect(sales.map((s) => [s.total, s.branchId]).sort()).toEqual([[10, 'br_main'], [5, 'br_2'], [5, 'br_main']].sort());
      // Both branches are on each phone's list, so no sale falls outside it.
      const branches = await DB.getMeta<any[]>('branches', []);
      expect(branches.map((b) => b.id).sort()).toEqual(['br_2', 'br_main']);
      const rep = FinLogic.branchesReport(branches, [], sales, [], '2025-03-10', '2025-03-10');
      reports.push(rep.rows.map((r) => [r.id, r.invoices, r.salesTotal]).sort());
    }
    // br_main has two invoices, 10 + 5 = 15, and br_2 has one of 5. The first phone is checked
    // against these figures and the second against the first, so two phones that agree on a wrong
    // report would still fail.
    expect(reports[0]).toEqual([['br_2', 1, 5], ['br_main', 2, 15]]);
    expect(reports[1]).toEqual(reports[0]);
  });

  it('sales the owner\'s phone made before it was linked are of its branch there too, as on the other phones', async () => {
    await use(A);
    await S.ensureDefaults();
    const units = await DB.all('units');
    const tea = await DB.put('items', { name: 'شاي', qty: 20, avgCost: 3, salePrice: 5, unitId: units[0].id });
    await S.makeSale({ lines: [{ itemId: tea, qty: 1, price: 5 }], pays: { cash: 5 }, cashier: { id: 'owner', name: 'منى', role: 'owner' } });
    // One made for a branch keeps it.
    await S.makeSale({ lines: [{ itemId: tea, qty: 1, price: 5 }], pays: { cash: 5 }, branchId: 'br_2', cashier: { id: 'owner', name: 'منى', role: 'owner' } });
    // Until this point the first sale has no branch, because the phone had none to give. After the
    // link and the run it has to read br_main, while the second keeps the br_2 it was made with.
    shopId = (await Sync.createWorkspace({ owner_name: 'منى', shop_name: 'محل منى', branch_id: 'br_main', branch_name: 'الرئيسي' })).shop_id;
    await ok();
    const code = await codeFor('br_2');
    await use(B);
    await Sync.join(code);
    await ok({ pullFirst: true });
    const seen: unknown[] = [];
    for (const p of [A, B]) {
      await use(p);
      const sales = await DB.all('sales');
      const rep = FinLogic.branchesReport(await DB.getMeta<any[]>('branches', []), [], sales, [], '2025-03-10', '2025-03-10');
      // Rows without invoices are dropped, so the comparison is about where the sales were placed
      // and not about which branches are listed.
      seen.push([sales.map((s) => s.branchId).sort(), rep.rows.filter((r) => r.invoices).map((r) => [r.id, r.invoices]).sort()]);
    }
    // Checked on A first, because the owner's phone has to correct its own older sale and not just
    // the copy it sends. B must then show the same branches and the same counts.
    expect(seen[0]).toEqual([['br_2', 'br_main'], [['br_2', 1], ['br_main', 1]]]);
    expect(seen[1]).toEqual(seen[0]);
  });
});
