import { createDecipheriv, hkdfSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { DB, STORES } from '../../src/core';
import { S } from '../../src/operations';
import {
  MSG_BAD_CODE, MSG_INVALID, MSG_NOT_EMPTY, MSG_NO_OWNER, MSG_TOO_BIG, MSG_WRONG_CODE, PortableBackup, type PortablePayload,
} from '../../src/settings';
import { freshStoreEachTest } from '../fixtures/store';

freshStoreEachTest();

const CODE = 'A'.repeat(42) + 'A'; // 32 zero bytes
const owner = { name: 'سارة', username: 'sara', role: 'owner', salt: 's1', hash: 'h1' };

function payload(over: Partial<Record<string, unknown[]>> = {}, meta: unknown[] = [{ k: 'settings', v: { shop: 'بقالة' } }]): PortablePayload {
  const data: Record<string, any[]> = Object.fromEntries(STORES.map((s) => [s, []]));
  data.meta = meta as any[];
  Object.assign(data, over);
  return { app: 'ra-viru-business', format: 1, createdAt: '2026-12-30T10:00:00.000Z', data, counts: Object.fromEntries(STORES.map((s) => [s, data[s].length])) };
}

async function shop(): Promise<void> {
  await S.ensureDefaults();
  await DB.setMeta('user', owner);
  await DB.setMeta('settings', { shop: 'بقالة سارة', printer: { name: 'P58' }, scanner: 'camera' });
  await DB.put('items', { name: 'شاي', qty: 5, avgCost: 10, salePrice: 12 });
  await DB.put('sales', { no: 1, date: '2026-12-29', total: 12, lines: [] });
  await DB.setMeta('no_sale', 1);
  await DB.setMeta('no_owner', 3);
  await DB.setMeta('no_advance', 2);
  await DB.setMeta('ownerAccount', [{ no: 3, type: 'deposit', amount: 500 }]);
  await DB.setMeta('teamUsers', [{ id: 'u1', name: 'منى', role: 'cashier', salt: 'x', hash: 'y', pin: '1234' }]);
  await DB.setMeta('rolePermissions', { cashier: { reports: false } });
  await DB.setMeta('device_code', 'DEV-1');
}

async function everything(): Promise<Record<string, unknown>> {
  return Object.fromEntries(await Promise.all(STORES.map(async (s) => [s, await DB.all(s)] as const)));
}

describe('the backup code and the box', () => {
  it('a fresh code is 43 base64url characters, new each time', () => {
    const a = PortableBackup.freshCode();
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(PortableBackup.freshCode()).not.toBe(a);
  });

  it('seals the payload so that an independent AES-GCM decryption reads it back, with its members in order', async () => {
    const p = payload();
    const box = await PortableBackup.seal(p, CODE);
    const o = JSON.parse(box);
    expect(Object.keys(o)).toEqual(['app', 'v', 'salt', 'iv', 'ciphertext']);
    expect(o).toMatchObject({ app: 'ra-viru-portable', v: 1 });
    const info = Buffer.from('ra-viru-portable:1');
    const key = Buffer.from(hkdfSync('sha256', Buffer.alloc(32), Buffer.from(o.salt, 'base64'), info, 32));
    const ct = Buffer.from(o.ciphertext, 'base64');
    const d = createDecipheriv('aes-256-gcm', key, Buffer.from(o.iv, 'base64'));
    d.setAAD(info);
    d.setAuthTag(ct.subarray(ct.length - 16));
    const plain = Buffer.concat([d.update(ct.subarray(0, ct.length - 16)), d.final()]).toString('utf8');
    expect(JSON.parse(plain)).toEqual(p);
    expect(await PortableBackup.open(box, CODE)).toEqual(p);
    const again = JSON.parse(await PortableBackup.seal(p, CODE));
    expect([again.salt, again.iv, again.ciphertext].some((x, i) => x === [o.salt, o.iv, o.ciphertext][i])).toBe(false);
  });

  it.each([
    ['a code of the wrong form', 'abc', MSG_BAD_CODE],
    ['a code with spare bits set in its last character', 'A'.repeat(42) + 'B', MSG_INVALID],
  ])('sealing with %s fails', async (_n, code, message) => {
    await expect(PortableBackup.seal(payload(), code)).rejects.toThrow(message);
  });

  it('tampered boxes and wrong codes are refused with their message, never with a partial payload', async () => {
    const box = JSON.parse(await PortableBackup.seal(payload(), CODE));
    const flip = (b64: string) => {
      const bytes = Buffer.from(b64, 'base64');
      bytes[bytes.length >> 1] ^= 1;
      return bytes.toString('base64');
    };
    const cases: Array<[unknown, string, string]> = [
      [{ ...box, extra: 1 }, CODE, MSG_INVALID],
      [{ ...box, v: '1' }, CODE, MSG_INVALID],
      [{ ...box, app: 'ra-viru-other' }, CODE, MSG_INVALID],
      [{ ...box, salt: box.salt.slice(1) }, CODE, MSG_INVALID],
      [{ ...box, salt: box.salt + 'A' }, CODE, MSG_INVALID],
      [{ ...box, ciphertext: Buffer.alloc(16).toString('base64') }, CODE, MSG_INVALID],
      [{ ...box, ciphertext: box.ciphertext.replace(/=*$/, '') + ' ' }, CODE, MSG_INVALID],
      [{ ...box, salt: flip(box.salt) }, CODE, MSG_WRONG_CODE],
      [{ ...box, iv: flip(box.iv) }, CODE, MSG_WRONG_CODE],
      [{ ...box, ciphertext: flip(box.ciphertext) }, CODE, MSG_WRONG_CODE],
      [box, PortableBackup.freshCode(), MSG_WRONG_CODE],
      [box, 'short', MSG_WRONG_CODE],
      [box, 'A'.repeat(42) + 'B', MSG_WRONG_CODE],
    ];
    for (const [b, code, message] of cases) await expect(PortableBackup.open(JSON.stringify(b), code)).rejects.toThrow(message);
    await expect(PortableBackup.open('x'.repeat(PortableBackup.maxFile + 1), CODE)).rejects.toThrow(MSG_INVALID);
  });

  it.each([
    ['a missing store', () => { const p = payload(); delete (p.data as any).expiry; delete (p.counts as any).expiry; return p; }],
    ['an extra store', () => { const p = payload(); (p.data as any).extra = []; (p.counts as any).extra = 0; return p; }],
    ['a count that differs', () => ({ ...payload(), counts: { ...payload().counts, meta: 2 } })],
    ['the owner record', () => payload({}, [{ k: 'user', v: owner }])],
    ['a team user with a credential', () => payload({}, [{ k: 'teamUsers', v: [{ id: 'u1', name: 'م', hash: 'x' }] }])],
    ['settings carrying the printer', () => payload({}, [{ k: 'settings', v: { printer: {} } }])],
    ['two rows of one id', () => payload({ items: [{ id: 1 }, { id: 1 }] })],
    ['an id of 0', () => payload({ items: [{ id: 0 }] })],
    ['an id of 1.5', () => payload({ items: [{ id: 1.5 }] })],
    ['a text id', () => payload({ items: [{ id: '3' }] })],
    ['a purchase photo that is no JPEG', () => payload({ purchases: [{ id: 1, photo: 'data:image/png;base64,AAAA' }] })],
  ])('a payload with %s is refused', async (_n, make) => {
    await expect(PortableBackup.seal(make(), CODE)).rejects.toThrow(MSG_INVALID);
  });

  it('up to 16 MiB of payload seals as it is; beyond, it is compressed into a box of version 2 that opens again', async () => {
    const base = JSON.stringify(payload({}, [{ k: 'settings', v: { shop: '' } }])).length;
    const exact = payload({}, [{ k: 'settings', v: { shop: 'x'.repeat(16 * 1024 * 1024 - base) } }]);
    expect(new TextEncoder().encode(JSON.stringify(exact)).length).toBe(16 * 1024 * 1024);
    expect(JSON.parse(await PortableBackup.seal(exact, CODE)).v).toBe(1);
    const over = payload({}, [{ k: 'settings', v: { shop: 'x'.repeat(16 * 1024 * 1024 - base + 1) } }]);
    const box = await PortableBackup.seal(over, CODE);
    expect(JSON.parse(box).v).toBe(2);
    expect(box.length).toBeLessThan(100_000);
    expect(await PortableBackup.open(box, CODE)).toEqual(over);
    expect(MSG_TOO_BIG).toBe('حجم بيانات النسخة أكبر من الحد المسموح');
  });
});

describe('a shop moved to a fresh phone', () => {
  it('the copy carries the business data, the owner account, every counter and the team without credentials; the phone keeps its own', async () => {
    await shop();
    const p = await PortableBackup.snapshot();
    const meta = Object.fromEntries(p.data.meta.map((r) => [r.k, r.v]));
    expect(Object.keys(meta).sort()).toEqual(['no_advance', 'no_owner', 'no_sale', 'ownerAccount', 'rolePermissions', 'settings', 'teamUsers']);
    expect(meta.settings).toEqual({ shop: 'بقالة سارة' });
    expect(meta.teamUsers).toEqual([{ id: 'u1', name: 'منى', role: 'cashier', needsPassword: true }]);
    expect(JSON.stringify(p)).not.toMatch(/"(salt|hash|pin|password)"|DEV-1/);
    const box = await PortableBackup.seal(p, CODE);

    // The second phone: freshly registered, its own password, a printer of its own.
    await DB.open({ factory: new (await import('fake-indexeddb')).IDBFactory() });
    await S.ensureDefaults();
    await DB.setMeta('user', { ...owner, hash: 'other-hash' });
    await DB.setMeta('settings', { shop: 'جديد', printer: { name: 'P80' } });
    await DB.setMeta('recoveryCode', { enc: 'x' });
    await DB.setMeta('device_code', 'DEV-2');
    await PortableBackup.restoreFresh(await PortableBackup.open(box, CODE));
    expect((await DB.all('items')).map((i) => i.name)).toEqual(['شاي']);
    expect((await DB.getMeta('user')).hash).toBe('other-hash');
    expect(await DB.getMeta('settings')).toEqual({ shop: 'بقالة سارة', printer: { name: 'P80' } });
    expect(await DB.getMeta('device_code')).toBe('DEV-2');
    expect(await DB.getMeta('no_owner')).toBe(3);
    expect((await DB.all('units')).map((u) => u.id)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(await DB.put('sales', { no: 2, date: '2026-12-30', total: 1 })).toBe(2);
    expect(await DB.transaction(['meta'], (t) => t.nextNo('advance'))).toBe(3);
  });

  it.each([
    ['no owner record', async () => DB.setMeta('user', null), MSG_NO_OWNER],
    ['one sale', async () => DB.put('sales', { no: 1, total: 1 }), MSG_NOT_EMPTY],
    ['one cashbook row', async () => DB.put('cashbook', { amount: 1, date: '2026-01-01', account: 'cash' }), MSG_NOT_EMPTY],
    ['one activity record', async () => DB.put('module_records', { module: 'tables' }), MSG_NOT_EMPTY],
    ['a seventh unit', async () => DB.put('units', { name: 'شوال', subName: '', factor: 1 }), MSG_NOT_EMPTY],
    ['a default unit changed', async () => DB.put('units', { id: 4, name: 'كيلو', subName: 'جرام', factor: 100 }), MSG_NOT_EMPTY],
    ['a default unit with a fifth member', async () => DB.put('units', { id: 1, name: 'حبة', subName: '', factor: 1, note: '' }), MSG_NOT_EMPTY],
    ['a section of its own', async () => DB.put('sections', { name: 'مشروبات' }), MSG_NOT_EMPTY],
    ['a sync link', async () => DB.setMeta('sync_workspace', { id: 'w1' }), MSG_NOT_EMPTY],
    ['shop lists', async () => DB.setMeta('offers', []), MSG_NOT_EMPTY],
  ])('a phone with %s refuses the copy and keeps every store as it was', async (_n, change, message) => {
    await S.ensureDefaults();
    await DB.setMeta('user', owner);
    await DB.setMeta('settings', { shop: 'جديد' });
    await change();
    const before = await everything();
    await expect(PortableBackup.restoreFresh(payload({ items: [{ id: 1, name: 'شاي' }] }))).rejects.toThrow(message);
    expect(await everything()).toEqual(before);
  });

  it('units and sections the activity seeding added do not count as shop data and are replaced', async () => {
    await S.ensureDefaults();
    await DB.setMeta('user', owner);
    const settings = { shop: 'مطعم', activity: 'restaurant' };
    await DB.setMeta('settings', settings);
    const { ActivityModules } = await import('../../src/core');
    const seeded = await ActivityModules.seedDefaults(DB, settings);
    await PortableBackup.restoreFresh(payload({ units: [{ id: 1, name: 'حبة', subName: '', factor: 1 }] }));
    expect(await DB.all('units')).toEqual([{ id: 1, name: 'حبة', subName: '', factor: 1 }]);
    expect(await DB.all('sections')).toEqual([]);
    expect(seeded.unitsToAdd.length + seeded.categoriesToAdd.length).toBeGreaterThan(0);
  });
});
