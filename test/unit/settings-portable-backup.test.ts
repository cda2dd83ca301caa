/*
 * Takes a shop's data through the portable copy and back: snapshot gathers the stores into a
 * payload, seal turns that and a code into a JSON box, open reverses it, and restoreFresh writes
 * the result onto a newly registered phone. payload() builds input by hand, while sealRaw()
 * encrypts arbitrary bytes so that faults seal would reject can reach open. The tests work on the
 * shared DB, so refusals are judged by comparing the stores before and after. A phone needs its
 * defaults, owner record and settings in place before a restore.
 */
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import { createGzip } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DB, STORES } from '../../src/core';
import { S } from '../../src/operations';
import {
  MSG_BAD_CODE, MSG_INVALID, MSG_NOT_EMPTY, MSG_NO_OWNER, MSG_TOO_BIG, MSG_WRONG_CODE, PortableBackup, type PortablePayload,
} from '../../src/settings';
import { freshStoreEachTest } from '../fixtures/store';
import { storeDump } from '../fixtures/dump';

freshStoreEachTest();

/**
 * 43 base64url characters carry 258 bits and 32 bytes need 256, so the last character has two
 * spare bits that must be 0. A final A leaves them clear; a final B, value 1, sets the lowest one
 * and makes the malformed code used below.
 */
const CODE = 'A'.repeat(42) + 'A'; // 32 zero bytes
const owner = { name: 'سارة', username: 'sara', role: 'owner', salt: 's1', hash: 'h1' };

/**
 * Stores named in over replace the empty lists, and the counts are taken afterwards, so they agree
 * with the rows: two items give counts.items 2. A case that needs a wrong count has to change
 * counts on the finished payload. A meta list inside over would win over the meta argument.
 */
function payload(over: Partial<Record<string, unknown[]>> = {}, meta: unknown[] = [{ k: 'settings', v: { shop: 'بقالة' } }]): PortablePayload {
  const data: Record<string, any[]> = Object.fromEntries(STORES.map((s) => [s, []]));
  data.meta = meta as any[];
  Object.assign(data, over);
  return { app: 'ra-viru-business', format: 1, createdAt: '2026-12-30T10:00:00.000Z', data, counts: Object.fromEntries(STORES.map((s) => [s, data[s].length])) };
}

/**
 * Mixes what a copy must carry with what must stay on the phone: the owner record, the device
 * code, the printer and scanner, and the cashier's salt, hash and pin. The three counters hold
 * different values, 1, 3 and 2, so a mix-up between them would show after the restore.
 */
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
    // hkdfSync takes the key material first and the salt second, and returns an ArrayBuffer, hence
    // the wrap. The same info bytes label the derivation here and serve as additional
    // authenticated data below; a difference in either makes final() throw.
    const key = Buffer.from(hkdfSync('sha256', Buffer.alloc(32), Buffer.from(o.salt, 'base64'), info, 32));
    const ct = Buffer.from(o.ciphertext, 'base64');
    const d = createDecipheriv('aes-256-gcm', key, Buffer.from(o.iv, 'base64'));
    d.setAAD(info);
    d.setAuthTag(ct.subarray(ct.length - 16));
    const plain = Buffer.concat([d.update(ct.subarray(0, ct.length - 16)), d.final()]).toString('utf8');
    expect(JSON.parse(plain)).toEqual(p);
    expect(await PortableBackup.open(box, CODE)).toEqual(p);
    // Sealing the same payload with the same code must still change salt, iv and ciphertext,
    // because GCM loses its secrecy when a key and iv pair is used twice. A payload built by hand
    // can be sealed again like this; one from snapshot cannot.
    const again = JSON.parse(await PortableBackup.seal(p, CODE));
    expect([again.salt, again.iv, again.ciphertext].some((x, i) => x === [o.salt, o.iv, o.ciphertext][i])).toBe(false);
  });

  // The two faults get different messages: abc fails on its form, the 43-character code on its
  // spare bits. When a code of either kind is given to open instead, the answer is MSG_WRONG_CODE,
  // as the next test shows.
  it.each([
    ['a code of the wrong form', 'abc', MSG_BAD_CODE],
    ['a code with spare bits set in its last character', 'A'.repeat(42) + 'B', MSG_INVALID],
  ])('sealing with %s fails', async (_n, code, message) => {
    await expect(PortableBackup.seal(payload(), code)).rejects.toThrow(message);
  });

  it('tampered boxes and wrong codes are refused with their message, never with a partial payload', async () => {
    const box = JSON.parse(await PortableBackup.seal(payload(), CODE));
    // Changes one bit of the middle byte and keeps the length: byte 16 of a 32-byte salt, byte 6
    // of a 12-byte iv. The box still has its proper form, so the refusal has to come from the
    // authentication tag, which is why these cases expect MSG_WRONG_CODE and not MSG_INVALID.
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

  // Each entry is a function, so every case alters a payload of its own. A store is removed from
  // or added to both data and counts; otherwise the mismatch between the two could cause the
  // refusal instead of the list of stores.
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
    // Measures the text with an empty shop name, then fills the name with exactly the missing
    // bytes. Each x is one byte and needs no escape, so length and UTF-8 size agree: base plus
    // (16777216 - base) gives 16777216, the largest size still sealed as version 1. One more x
    // tips it into version 2.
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
    // Settings are merged, not replaced: the shop name comes from the copy, while this phone's P80
    // printer survives because the copy carries no printer.
    expect(await DB.getMeta('settings')).toEqual({ shop: 'بقالة سارة', printer: { name: 'P80' } });
    expect(await DB.getMeta('device_code')).toBe('DEV-2');
    expect(await DB.getMeta('no_owner')).toBe(3);
    expect((await DB.all('units')).map((u) => u.id)).toEqual([1, 2, 3, 4, 5, 6]);
    // Ids and numbers must go on from the restored data. The copy brought one sale with id 1, so
    // the next put gets 2; no_advance came over as 2, so the next advance is 3. A counter starting
    // afresh would hand out numbers already used.
    expect(await DB.put('sales', { no: 2, date: '2026-12-30', total: 1 })).toBe(2);
    expect(await DB.transaction(['meta'], (t) => t.nextNo('advance'))).toBe(3);
  });

  // Each change is the single thing that disqualifies the phone, and small ones count too: an
  // empty offers list, or a default unit with an extra empty note, is enough for MSG_NOT_EMPTY.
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
    // Runs after the owner is written, so the no-owner case can undo that record, and before the
    // stores are read, so the comparison covers the change as well.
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
    // The copy holds one unit and no sections, so the exact lists checked below tell replacement
    // from merging: a merge would leave default or seeded rows behind.
    await PortableBackup.restoreFresh(payload({ units: [{ id: 1, name: 'حبة', subName: '', factor: 1 }] }));
    expect(await DB.all('units')).toEqual([{ id: 1, name: 'حبة', subName: '', factor: 1 }]);
    expect(await DB.all('sections')).toEqual([]);
    // Keeps the test from passing idly: had the restaurant activity seeded nothing, the restore
    // would say nothing about how seeded rows are treated.
    expect(seeded.unitsToAdd.length + seeded.categoriesToAdd.length).toBeGreaterThan(0);
  });
});

// ---- crafted copies: sealed outside the app with a known code, as an attacker would hand one over ----

const INFO = Buffer.from('ra-viru-portable:1');

/** A box around any plain bytes, sealed with CODE (32 zero bytes). */
function sealRaw(plain: Buffer, v = 1): string {
  const salt = randomBytes(32);
  const iv = randomBytes(12);
  const key = Buffer.from(hkdfSync('sha256', Buffer.alloc(32), salt, INFO, 32));
  const c = createCipheriv('aes-256-gcm', key, iv);
  c.setAAD(INFO);
  // The tag exists only once final() has run, and array elements are evaluated left to right, so
  // this order is needed. It also puts the 16 tag bytes last, where open expects them.
  const ct = Buffer.concat([c.update(plain), c.final(), c.getAuthTag()]);
  return JSON.stringify({ app: 'ra-viru-portable', v, salt: salt.toString('base64'), iv: iv.toString('base64'), ciphertext: ct.toString('base64') });
}

/** Gzip of `mib` MiB of zeros, made a MiB at a time. */
function zerosGzip(mib: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const z = createGzip({ level: 9 });
    const out: Buffer[] = [];
    z.on('data', (b: Buffer) => out.push(b));
    z.on('end', () => resolve(Buffer.concat(out)));
    z.on('error', reject);
    const mb = Buffer.alloc(1024 * 1024);
    for (let i = 0; i < mib; i++) z.write(mb);
    z.end();
  });
}

/** A freshly registered phone, which a sound copy would fill. */
async function freshPhone(): Promise<void> {
  await S.ensureDefaults();
  await DB.setMeta('user', owner);
  await DB.setMeta('settings', { shop: 'جديد' });
}

/**
 * Taken when the module loads, before a test can swap the global. The watching class builds its
 * inner decompressor from this constant; asking the global by then would make it construct itself
 * without end.
 */
const RealDecompression = globalThis.DecompressionStream;
afterEach(() => {
  globalThis.DecompressionStream = RealDecompression;
});

/** The platform's decompressor, with the size of every piece written into it recorded. */
function watchDecompressor(): number[] {
  const pieces: number[] = [];
  globalThis.DecompressionStream = class {
    readonly writable: WritableStream<BufferSource>;
    readonly readable: ReadableStream<Uint8Array>;
    constructor(format: CompressionFormat) {
      const real = new RealDecompression(format);
      // The tap sits in front of the real decompressor: it notes each chunk's size and passes the
      // chunk on unchanged. The caller gets the tap's entrance and the real one's exit, so
      // inflated output and decoding errors come out as usual.
      const tap = new TransformStream<BufferSource, BufferSource>({
        transform(chunk, c) {
          pieces.push(chunk.byteLength);
          c.enqueue(chunk);
        },
      });
      // When the stream breaks off, the pipe's own promise rejects. Nothing awaits it, so it is
      // caught here, or the run would report an unhandled rejection; the code being tested still
      // sees a decoding error on the readable side.
      void tap.readable.pipeTo(real.writable).catch(() => undefined);
      this.writable = tap.writable;
      this.readable = real.readable;
    }
  } as unknown as typeof DecompressionStream;
  return pieces;
}

describe('crafted copies', () => {
  it('a gzip bomb is refused with the invalid-file sentence, fed to the decompressor in small slices, nothing written', async () => {
    await freshPhone();
    const before = await storeDump();
    const gz = await zerosGzip(300); // 300 MiB inflated, past the 256 MiB cap
    const box = sealRaw(gz, 2);
    const pieces = watchDecompressor();
    await expect(PortableBackup.open(box, CODE)).rejects.toThrow(MSG_INVALID);
    // Each piece is inflated whole before it can be counted, so none may be large.
    expect(Math.max(...pieces)).toBeLessThanOrEqual(64 * 1024);
    expect(await storeDump()).toBe(before);
  });

  it('a record nested 200,000 deep is refused with the invalid-file sentence, opened or restored, nothing written', async () => {
    await freshPhone();
    const before = await storeDump();
    const depth = 200_000;
    const sound = JSON.stringify(payload({ items: [{ id: 1, name: 'شاي', deep: 0 }] }));
    // The nesting is spliced in as text because JSON.stringify on real objects would recurse
    // 200,000 levels and overflow the stack. The items count stays 1, so depth is the one thing
    // wrong with the payload.
    const text = sound.replace('"deep":0', '"deep":' + '['.repeat(depth) + ']'.repeat(depth));
    await expect(PortableBackup.open(sealRaw(Buffer.from(text)), CODE)).rejects.toThrow(MSG_INVALID);
    // restoreFresh accepts a payload object directly, so it has to check the depth itself and
    // cannot lean on open having done so.
    await expect(PortableBackup.restoreFresh(JSON.parse(text))).rejects.toThrow(MSG_INVALID);
    const objects = sound.replace('"deep":0', '"deep":' + '{"a":'.repeat(depth) + '1' + '}'.repeat(depth));
    await expect(PortableBackup.open(sealRaw(Buffer.from(objects)), CODE)).rejects.toThrow(MSG_INVALID);
    expect(await storeDump()).toBe(before);
    // 64 levels are fine: a sound copy nests far less.
    const ok = sound.replace('"deep":0', '"deep":' + '['.repeat(63) + ']'.repeat(63));
    // The 63 lists sit inside the row object, which makes 64 levels counted from the row.
    expect((await PortableBackup.open(sealRaw(Buffer.from(ok)), CODE)).data.items).toHaveLength(1);
  });

  it('60 tampered copies are all refused with their sentence and leave the store byte-identical; the sound one restores', async () => {
    await freshPhone();
    // The size of this payload matters to the case below that strips the Base64 padding. If its
    // UTF-8 bytes plus the 16-byte tag were divisible by 3, there would be no padding to strip and
    // that box would stay sound, so check this when changing the rows.
    const sound = payload({ items: [{ id: 1, name: 'شاي', qty: 5 }], sales: [{ id: 1, no: 1, total: 12 }] });
    const boxText = await PortableBackup.seal(sound, CODE);
    const box = JSON.parse(boxText);
    // The position wraps at the length and bit is a mask. With a ciphertext of 1500 bytes, the 15
    // cases below would hit bytes 0, 100 and so on up to 1400, while the mask runs 1, 2, 4 up to
    // 128 and then starts again at 1.
    const flipAt = (b64: string, at: number, bit = 1) => {
      const bytes = Buffer.from(b64, 'base64');
      bytes[at % bytes.length] ^= bit;
      return bytes.toString('base64');
    };
    const ct = Buffer.from(box.ciphertext, 'base64');
    const crafted = (p: unknown, v = 1) => sealRaw(Buffer.from(JSON.stringify(p)), v);
    const cases: Array<[string, string, string]> = [];
    // One bit changed anywhere: the tag no longer matches.
    for (let i = 0; i < 15; i++) cases.push(['ciphertext bit ' + i, JSON.stringify({ ...box, ciphertext: flipAt(box.ciphertext, Math.floor((i * ct.length) / 15), 1 << (i % 8)) }), MSG_WRONG_CODE]);
    for (let i = 0; i < 5; i++) cases.push(['salt byte ' + i * 7, JSON.stringify({ ...box, salt: flipAt(box.salt, i * 7) }), MSG_WRONG_CODE]);
    for (let i = 0; i < 5; i++) cases.push(['iv byte ' + i * 2, JSON.stringify({ ...box, iv: flipAt(box.iv, i * 2) }), MSG_WRONG_CODE]);
    // With the real tag gone, the last 16 bytes of data are taken for the tag and do not match. In
    // the next case an added byte shifts that window by one, with the same result.
    cases.push(['the tag cut off', JSON.stringify({ ...box, ciphertext: ct.subarray(0, ct.length - 16).toString('base64') }), MSG_WRONG_CODE]);
    cases.push(['one byte more', JSON.stringify({ ...box, ciphertext: Buffer.concat([ct, Buffer.from([0])]).toString('base64') }), MSG_WRONG_CODE]);
    // The version is not covered by the tag, so decryption succeeds and the fault shows when plain
    // JSON is inflated as gzip; hence MSG_INVALID here.
    cases.push(['v 2 on a plain body', JSON.stringify({ ...box, v: 2 }), MSG_INVALID]);
    // The box's own form.
    const form: Array<[string, unknown]> = [
      ['a sixth member', { ...box, extra: 1 }],
      ['v as text', { ...box, v: '1' }],
      ['v 3', { ...box, v: 3 }],
      ['another box type', { ...box, app: 'ra-viru-other' }],
      ['no salt', { app: box.app, v: box.v, iv: box.iv, ciphertext: box.ciphertext, x: 1 }],
      ['a salt of 43', { ...box, salt: box.salt.slice(1) }],
      ['a salt of 45', { ...box, salt: box.salt + 'A' }],
      ['an iv of 15', { ...box, iv: box.iv.slice(1) }],
      ['an iv of 17', { ...box, iv: box.iv + 'A' }],
      ['an empty ciphertext', { ...box, ciphertext: '' }],
      ['a tag alone', { ...box, ciphertext: Buffer.alloc(16).toString('base64') }],
      ['Base64 with a space', { ...box, ciphertext: box.ciphertext.slice(0, 8) + ' ' + box.ciphertext.slice(8) }],
      ['Base64 without its padding', { ...box, ciphertext: box.ciphertext.replace(/=+$/, '') }],
      ['a ciphertext as a number', { ...box, ciphertext: 12 }],
      ['a list', [box]],
      ['null', null],
    ];
    // In Base64 a 32-byte salt takes 44 characters and a 12-byte iv takes 16, so lengths of 43 and
    // 45, or 15 and 17, miss by one.
    for (const [n, b] of form) cases.push([n, JSON.stringify(b), MSG_INVALID]);
    cases.push(['not JSON', boxText.slice(0, -1), MSG_INVALID]);
    cases.push(['an empty file', '', MSG_INVALID]);
    // Sealed with the right code, but crafted inside.
    const inner: Array<[string, string]> = [
      ['the owner record', crafted(payload({}, [{ k: 'user', v: owner }]))],
      ['a team user with a password', crafted(payload({}, [{ k: 'teamUsers', v: [{ id: 'u1', hash: 'x' }] }]))],
      ['a device key', crafted(payload({}, [{ k: 'sync_workspace', v: { shop_id: 'w' } }]))],
      ['a count that differs', crafted({ ...sound, counts: { ...sound.counts, items: 2 } })],
      ['an id of 0', crafted(payload({ items: [{ id: 0 }] }))],
      ['two rows of one id', crafted(payload({ sales: [{ id: 1 }, { id: 1 }] }))],
      ['a PNG photo', crafted(payload({ purchases: [{ id: 1, photo: 'data:image/png;base64,AAAA' }] }))],
      ['another payload type', crafted({ ...sound, app: 'ra-viru-other' })],
      ['format 2', crafted({ ...sound, format: 2 })],
      ['no date', crafted({ ...sound, createdAt: 'yesterday' })],
      ['not UTF-8', sealRaw(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]))],
      ['not JSON inside', sealRaw(Buffer.from('{"app":'))],
      ['a v 2 box that is no gzip', crafted(sound, 2)],
      ['a nested record', sealRaw(Buffer.from(JSON.stringify(payload({ items: [{ id: 1, deep: 0 }] })).replace('"deep":0', '"deep":' + '['.repeat(100_000) + ']'.repeat(100_000))))],
    ];
    for (const [n, b] of inner) cases.push([n, b, MSG_INVALID]);
    // Adds up from 25 flipped bits, 3 other changes to the sealed box, 16 box forms, 2 broken
    // files and 14 crafted payloads. A new case means changing this number and the test's title.
    expect(cases).toHaveLength(60);

    const before = await storeDump();
    for (const [name, text, message] of cases) {
      // Either step may refuse: the last handler turns a rejection from open or restoreFresh into
      // its message, and a copy that got through gives 'restored'. The cases run one after another
      // because they share a store, and the name is compared too so that a failure says which case
      // it was.
      const outcome = await PortableBackup.open(text, CODE).then((p) => PortableBackup.restoreFresh(p)).then(() => 'restored', (e: Error) => e.message);
      expect([name, outcome]).toEqual([name, message]);
    }
    expect(await storeDump()).toBe(before);
    // The unaltered box restores on the same phone, which shows that the cases failed on what was
    // changed in them and that the refusals left the phone able to take a copy.
    await PortableBackup.restoreFresh(await PortableBackup.open(boxText, CODE));
    expect((await DB.all('items')).map((i) => i.name)).toEqual(['شاي']);
  });
});

// ---- a busy shop's copy: worked one store at a time ----

/** A shop's worth of rows: enough items and sales that one store's text is a fraction of the whole. */
function busyPayload(): PortablePayload {
  // Three large stores share the text so that none reaches half of it, the bound the parsing test
  // uses. With one-digit ids a sales row takes about 70 characters, a cashbook row 57 and an item
  // 46, so sales come to roughly 40 percent. Making one store much larger would break that bound.
  const items = Array.from({ length: 300 }, (_, i) => ({ id: i + 1, name: 'صنف ' + (i + 1), qty: 5, salePrice: 12 }));
  const sales = Array.from({ length: 300 }, (_, i) => ({ id: i + 1, no: i + 1, total: 12, lines: [{ itemId: 1 + (i % 300), qty: 1, price: 12 }] }));
  const cashbook = Array.from({ length: 300 }, (_, i) => ({ id: i + 1, account: 'cash', amount: 12, date: '2026-12-29' }));
  return payload({ items, sales, cashbook });
}

const isPayloadText = (x: unknown): x is string => typeof x === 'string' && x.startsWith('{"app":"ra-viru-business"');

describe('a busy shop copy, worked one store at a time', () => {
  it('opening and restoring a copy never parses its whole text at once', async () => {
    await freshPhone();
    const p = busyPayload();
    const whole = JSON.stringify(p).length;
    const box = await PortableBackup.seal(p, CODE);
    // Installed after seal, so it records what open and restoreFresh parse; the spy still calls
    // the real function. The box itself has to be parsed as a whole, so it is left out below,
    // along with texts of up to 1000 characters.
    const parse = vi.spyOn(JSON, 'parse');
    try {
      await PortableBackup.restoreFresh(await PortableBackup.open(box, CODE));
      const texts = parse.mock.calls.map((c) => c[0]).filter((t): t is string => typeof t === 'string' && t.length > 1000 && t !== box);
      expect(texts.filter(isPayloadText)).toEqual([]);
      expect(Math.max(...texts.map((t) => t.length))).toBeLessThan(whole / 2);
    } finally {
      parse.mockRestore();
    }
    expect((await DB.all('sales')).length).toBe(300);
    expect(await DB.all('items')).toEqual(p.data.items);
  });

  it('making a copy never writes its whole text out at once', async () => {
    await shop();
    for (let i = 0; i < 300; i++) await DB.put('sales', { no: i + 2, date: '2026-12-29', total: 12, lines: [{ itemId: 1, qty: 1, price: 12 }] });
    for (let i = 0; i < 300; i++) await DB.put('cashbook', { account: 'cash', amount: 12, date: '2026-12-29' });
    const stringify = vi.spyOn(JSON, 'stringify');
    let box: string;
    try {
      box = await PortableBackup.seal(await PortableBackup.snapshot(), CODE);
      // Looks at results, not arguments, since it is the written text that must not be whole. The
      // box is itself a long result of stringify and is excluded by comparison, so it has to be
      // assigned before this filter runs.
      const texts = stringify.mock.results.map((r) => r.value).filter((t): t is string => typeof t === 'string' && t.length > 1000 && t !== box);
      expect(texts.filter(isPayloadText)).toEqual([]);
      expect(texts.length).toBeGreaterThan(0);
    } finally {
      stringify.mockRestore();
    }
    const back = await PortableBackup.open(box, CODE);
    expect(back.data.sales).toEqual(await DB.all('sales'));
    expect(back.counts.cashbook).toBe(300);
  });

  it.each([
    ['a payload handed in', async () => busyPayload()],
    ['a copy opened from its file', async () => PortableBackup.open(await PortableBackup.seal(busyPayload(), CODE), CODE)],
  ])('a restore of %s that fails while its rows are written leaves the store byte-identical', async (_n, make) => {
    await freshPhone();
    const p = await make();
    const before = await storeDump();
    const { IDBObjectStore } = await import('fake-indexeddb');
    const puts: string[] = [];
    // Fetched before the spy goes in. The mock calls it with the store as this; calling this.put
    // there would enter the mock again.
    const put = Reflect.get(IDBObjectStore.prototype, 'put') as (this: IDBObjectStore, value: unknown, key?: IDBValidKey) => IDBRequest;
    const spy = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      puts.push(this.name);
      if (this.name === 'cashbook') throw new DOMException('full', 'QuotaExceededError');
      return put.call(this, value, key);
    });
    try {
      await expect(PortableBackup.restoreFresh(p)).rejects.toThrow('مساحة التخزين على الجهاز مليانة');
    } finally {
      spy.mockRestore();
    }
    // Items and sales had gone in before the cashbook's first row failed.
    expect(puts.filter((s) => s === 'items').length).toBe(300);
    expect(puts.filter((s) => s === 'sales').length).toBe(300);
    // 600 rows had already been accepted by then, so an unchanged dump shows they were rolled back
    // and not committed store by store.
    expect(await storeDump()).toBe(before);
  });

  it('the text of a sealed snapshot and of a restored copy is used once: it is zeroed and refused afterwards', async () => {
    await shop();
    const p = await PortableBackup.snapshot();
    expect(p.data.items.map((i) => i.name)).toEqual(['شاي']);
    const box = await PortableBackup.seal(p, CODE);
    // Reading the items of a spent copy throws on the spot, hence the arrow function, whereas seal
    // is asynchronous and rejects.
    expect(() => p.data.items).toThrow(MSG_INVALID);
    await expect(PortableBackup.seal(p, CODE)).rejects.toThrow(MSG_INVALID);

    await DB.open({ factory: new (await import('fake-indexeddb')).IDBFactory() });
    await freshPhone();
    const opened = await PortableBackup.open(box, CODE);
    await PortableBackup.restoreFresh(opened);
    expect((await DB.all('items')).map((i) => i.name)).toEqual(['شاي']);
    // By now the phone holds an item, which alone would give MSG_NOT_EMPTY; getting MSG_INVALID
    // shows that the spent copy is noticed first.
    await expect(PortableBackup.restoreFresh(opened)).rejects.toThrow(MSG_INVALID);
    expect(() => opened.data.items).toThrow(MSG_INVALID);
  });

  it('a copy written in another sound form opens as the same payload; a broken one is refused', async () => {
    const p = payload({ items: [{ id: 1, name: 'شاي' }], sales: [{ id: 1, no: 1, total: 12 }] });
    const text = JSON.stringify(p);
    const storesReversed = JSON.stringify({
      counts: p.counts, createdAt: p.createdAt,
      data: Object.fromEntries([...STORES].reverse().map((s) => [s, p.data[s]])), format: 1, app: p.app,
    });
    const sound: Array<[string, string | Buffer]> = [
      ['indented', JSON.stringify(p, null, 2)],
      ['members and stores in another order', storesReversed],
      ['escaped member names', text.replace('"data":', '"\\u0064ata":').replace('"items":', '"\\u0069tems":')],
      ['a byte-order mark and a trailing line', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text + '\n')])],
      ['a store named twice, the last one sound', text.replace('"items":', '"items":[{"id":0}],"items":')],
      ['data named twice, the last one sound', text.replace('"data":', '"data":{},"data":')],
    ];
    for (const [name, t] of sound) {
      const opened = await PortableBackup.open(sealRaw(Buffer.isBuffer(t) ? t : Buffer.from(t)), CODE);
      expect([name, opened]).toEqual([name, p]);
    }
    const badByte = Buffer.from(text);
    badByte[text.indexOf('"no":1') + 1] = 0xff;
    // The doubled store mirrors the sound one above: here the last list holds the id 0, so that
    // list decides and the copy is refused. The byte 0xff cannot occur in UTF-8 at all, so
    // decoding has to be strict instead of putting in a replacement character.
    const broken: Array<[string, Buffer]> = [
      ['a byte that is not UTF-8 inside a store', badByte],
      ['a trailing comma among the stores', Buffer.from(text.replace('"meta":', '"meta":').replace(/\]\},"counts"/, '],},"counts"'))],
      ['a store named twice, the last one bad', Buffer.from(text.replace('"items":[{"id":1,"name":"شاي"}]', '"items":[{"id":1,"name":"شاي"}],"items":[{"id":0}]'))],
      ['a store that is no list', Buffer.from(text.replace('"expiry":[]', '"expiry":{}'))],
      ['text after the payload', Buffer.from(text + 'x')],
    ];
    for (const [name, b] of broken) {
      const outcome = await PortableBackup.open(sealRaw(b), CODE).then(() => 'opened', (e: Error) => e.message);
      expect([name, outcome]).toEqual([name, MSG_INVALID]);
    }
  });

  it('a snapshot past 16 MiB is compressed while it reads, into a box of version 2 that restores whole', async () => {
    await shop();
    // The limit counts bytes, not characters: this note has 9,437,184 characters, fewer than
    // 16,777,216, but takes two bytes for each, 18,874,368 in all.
    const note = 'ن'.repeat(9 * 1024 * 1024); // 18 MiB of UTF-8
    await DB.put('items', { name: 'كبير', note });
    const box = await PortableBackup.seal(await PortableBackup.snapshot(), CODE);
    expect(JSON.parse(box).v).toBe(2);
    expect(box.length).toBeLessThan(200_000);
    await DB.open({ factory: new (await import('fake-indexeddb')).IDBFactory() });
    await freshPhone();
    await PortableBackup.restoreFresh(await PortableBackup.open(box, CODE));
    const items = await DB.all('items');
    expect(items.map((i) => i.name)).toEqual(['شاي', 'كبير']);
    // Compared as a boolean so that a mismatch does not make the runner print a diff of millions
    // of characters.
    expect(items[1].note === note).toBe(true);
  });
});
