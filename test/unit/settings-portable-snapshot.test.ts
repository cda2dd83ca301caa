// Making the encrypted copy of a shop slice by slice: the text is the same as one
// JSON.stringify of the whole payload whatever the slices, no read gives more than a slice of
// rows, and keys that lie between the slices' ids are still read (and refused).
import { createDecipheriv, hkdfSync } from 'node:crypto';
import { gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DB, STORES } from '../../src/core';
import { S } from '../../src/operations';
import { MSG_INVALID, PortableBackup } from '../../src/settings';
import { SNAPSHOT_SLICE } from '../../src/settings/portable-backup';
import { freshStoreEachTest } from '../fixtures/store';

freshStoreEachTest();

const CODE = 'A'.repeat(43); // 32 zero bytes
const INFO = Buffer.from('ra-viru-portable:1');
/**
 * SNAPSHOT_SLICE is one object shared with the code being tested, so tests change its members in
 * place and this copy, taken at load, puts them back after each one.
 */
const SLICING = { ...SNAPSHOT_SLICE };
afterEach(() => Object.assign(SNAPSHOT_SLICE, SLICING));

/** The payload text inside a box sealed with CODE, read with Node's own cipher and gunzip. */
function plainText(box: string): string {
  const o = JSON.parse(box);
  const key = Buffer.from(hkdfSync('sha256', Buffer.alloc(32), Buffer.from(o.salt, 'base64'), INFO, 32));
  const ct = Buffer.from(o.ciphertext, 'base64');
  const d = createDecipheriv('aes-256-gcm', key, Buffer.from(o.iv, 'base64'));
  d.setAAD(INFO);
  d.setAuthTag(ct.subarray(ct.length - 16));
  const body = Buffer.concat([d.update(ct.subarray(0, ct.length - 16)), d.final()]);
  // Version 2 means the body was gzipped before encryption, so it is inflated here, after final()
  // has verified the tag.
  return (o.v === 2 ? gunzipSync(body) : body).toString('utf8');
}

/** Rows put under their own keys, past the store's checks, as another writer might have left them. */
function putRaw(store: string, rows: unknown[]): Promise<void> {
  // Resolves when the transaction completes, not when a put succeeds, so the rows are committed
  // before snapshot reads them.
  return new Promise((resolve, reject) => {
    const tx = DB.db.transaction([store], 'readwrite');
    for (const r of rows) tx.objectStore(store).put(r);
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error);
  });
}

/** A shop of many shapes: empty stores, one row, rows in runs, ids far apart, odd texts, nesting, meta that stays behind. */
async function shapes(big = false): Promise<Record<string, unknown>[]> {
  await S.ensureDefaults();
  await DB.setMeta('user', { name: 'سارة', role: 'owner', salt: 's', hash: 'h' });
  await DB.setMeta('settings', { shop: 'بقالة "سارة"\n', printer: { name: 'P58' }, scanner: 'camera', theme: 'dark' });
  await DB.setMeta('no_sale', 7);
  await DB.setMeta('sync_state', { at: 1 });
  await DB.setMeta('auditLog', [{ at: '2026-12-29', what: 'فتح \u2028 سطر' }]);
  for (let i = 1; i <= 7; i++) await DB.put('items', { name: 'صنف ' + i, qty: i, tags: ['a', { deep: [[i]] }], note: i % 2 ? '😀\\ "q" \u0001' : null });
  // The ids leave wide gaps: 1 and 2 are neighbours, while 5 is followed by 1000. Slices measured
  // by distance between ids instead of by rows would be mostly empty.
  for (const id of [1, 2, 5, 1000, 2 ** 40, Number.MAX_SAFE_INTEGER]) await DB.put('sales', { id, no: id, total: 12.5, lines: [{ itemId: 1, qty: 1, price: 12.5 }] });
  await DB.put('customers', { name: 'عميل', phone: '' });
  if (big) await DB.put('expenses', { amount: 1, note: 'ن'.repeat(9 * 1024 * 1024) }); // 18 MiB of UTF-8
  const data = Object.fromEntries(await Promise.all(STORES.filter((s) => s !== 'meta').map(async (s) => [s, await DB.all(s)] as const)));
  // Written out by hand because the copy's meta differs from the store's: user and sync_state stay
  // behind, and settings loses printer and scanner. The rows stand in key order, which the exact
  // text comparison depends on.
  data.meta = [
    { k: 'auditLog', v: [{ at: '2026-12-29', what: 'فتح \u2028 سطر' }] },
    { k: 'no_sale', v: 7 },
    { k: 'settings', v: { shop: 'بقالة "سارة"\n', theme: 'dark' } },
  ];
  return [data];
}

/**
 * Member order matters, as the texts are compared character for character: the stores follow
 * STORES, and counts come last.
 */
function wholeText(data: Record<string, unknown[]>, createdAt: string): string {
  const ordered = Object.fromEntries(STORES.map((s) => [s, data[s]]));
  return JSON.stringify({ app: 'ra-viru-business', format: 1, createdAt, data: ordered, counts: Object.fromEntries(STORES.map((s) => [s, data[s].length])) });
}

describe('a copy made slice by slice', () => {
  it.each([
    ['one row a slice', 1, 1],
    ['two rows a slice, three asked ahead', 2, 3],
    ['three rows a slice', 3, 6],
    ['the usual slices', SLICING.rows, SLICING.ahead],
  ])('with %s, its text is exactly JSON.stringify of the whole payload', async (_n, rows, ahead) => {
    Object.assign(SNAPSHOT_SLICE, { rows, ahead });
    const [data] = (await shapes()) as [Record<string, unknown[]>];
    const createdAt = new Date().toISOString();
    const p = await PortableBackup.snapshot();
    // The stores are read before sealing, since seal uses up a snapshot's text and reading it
    // afterwards throws.
    for (const s of STORES) expect([s, p.data[s]]).toEqual([s, data[s]]);
    const box = await PortableBackup.seal(p, CODE);
    expect(JSON.parse(box).v).toBe(1);
    expect(plainText(box)).toBe(wholeText(data, createdAt));
  });

  it('a copy past 16 MiB, compressed while it reads, inflates to exactly JSON.stringify of the whole payload', async () => {
    Object.assign(SNAPSHOT_SLICE, { rows: 2, ahead: 2 });
    const [data] = (await shapes(true)) as [Record<string, unknown[]>];
    const createdAt = new Date().toISOString();
    const box = await PortableBackup.seal(await PortableBackup.snapshot(), CODE);
    expect(JSON.parse(box).v).toBe(2);
    expect(plainText(box) === wholeText(data, createdAt)).toBe(true);
  });

  it('no read gives more than a slice of rows, and only a few slices are asked ahead', async () => {
    Object.assign(SNAPSHOT_SLICE, { rows: 50, ahead: 3 });
    await DB.setMeta('settings', {});
    for (let i = 0; i < 300; i++) await DB.put('sales', { no: i + 1, total: 12, lines: [] });
    for (let i = 0; i < 120; i++) await DB.put('cashbook', { account: 'cash', amount: 12 });
    const { IDBObjectStore } = await import('fake-indexeddb');
    const getAll = Reflect.get(IDBObjectStore.prototype, 'getAll') as (this: IDBObjectStore, q?: unknown, n?: number) => IDBRequest<unknown[]>;
    const got: Array<[string, number]> = [];
    let open = 0;
    let most = 0;
    const spy = vi.spyOn(IDBObjectStore.prototype, 'getAll').mockImplementation(function (this: IDBObjectStore, q?: unknown, n?: number) {
      const r = getAll.call(this, q, n);
      const store = this.name;
      most = Math.max(most, ++open);
      // Attached before the caller receives the request, so it runs ahead of the caller's own
      // handler and open drops before the next slice is asked for. Otherwise a steady three reads
      // could be counted as four.
      r.addEventListener('success', () => {
        open--;
        got.push([store, r.result.length]);
      });
      return r;
    });
    try {
      const p = await PortableBackup.snapshot();
      expect([p.counts.sales, p.counts.cashbook]).toEqual([300, 120]);
    } finally {
      spy.mockRestore();
    }
    const rowsOf = (s: string) => got.filter(([x]) => x === s).map(([, n]) => n);
    // 300 rows at 50 a slice give six full reads and no seventh, empty one; 120 rows give 50, 50
    // and a last read of 20.
    expect(rowsOf('sales')).toEqual([50, 50, 50, 50, 50, 50]);
    expect(rowsOf('cashbook')).toEqual([50, 50, 20]);
    expect(most).toBeLessThanOrEqual(3);
  });

  // IndexedDB sorts numbers before strings, so -5 comes first, 2.5 falls between the slices for 2
  // and 3, and the text id comes last. With one row a slice, a reader stepping through whole ids
  // would pass over such rows and make a copy without them; the refusal shows that they were read.
  it.each([
    ['a fractional id between two slices', [{ id: 1 }, { id: 2 }, { id: 2.5 }, { id: 3 }, { id: 4 }]],
    ['a negative id first', [{ id: -5 }, { id: 1 }, { id: 2 }]],
    ['an infinite id last', [{ id: 1 }, { id: 2 }, { id: Infinity }]],
    ['a text id after the numbers', [{ id: 1 }, { id: 2 }, { id: 'x' }]],
  ])('a store holding %s is still read whole and the copy refused', async (_n, rows) => {
    Object.assign(SNAPSHOT_SLICE, { rows: 1, ahead: 2 });
    await DB.setMeta('settings', {});
    await putRaw('items', rows);
    await expect(PortableBackup.snapshot()).rejects.toThrow(MSG_INVALID);
  });
});
