/*
 * Pins down the small tables and helpers that other code relies on: accounts and pay methods, the
 * version text and server address, cash entries, the lookup of native plugins and the register of
 * meta keys. Most checks compare constants or plain results; only the addCash tests open a
 * database. Several tests change the platform or the clock, and the shared clean-up puts both
 * back.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ACCOUNTS, ACCOUNT_KEYS, PAY_GROUPS, PAY_METHODS, SERVER_URL, ZV_SUPPORT_CONTACTS, payLabel, serverBase, versionText,
} from '../../src/core/constants';
import { addCash } from '../../src/core/cash';
import { DB, LOCAL_META, isLocalMeta } from '../../src/core/db';
import { META_KEYS, metaDefault, metaKeyInfo } from '../../src/core/meta-keys';
import { resetPlatform, setPlatform } from '../../src/core/platform';
import { hasBridge, plug } from '../../src/core/plugins';

afterEach(() => {
  resetPlatform({ passwordIterations: 1000 });
  vi.useRealTimers();
});

describe('money accounts and pay methods', () => {
  it('lists the four accounts in order with their labels, and credit after them', () => {
    // Object keys keep the order they were written in, so moving an account in the table fails
    // here.
    expect(Object.keys(ACCOUNTS)).toEqual(['cash', 'bank', 'insta', 'voda']);
    expect(ACCOUNT_KEYS).toEqual(['cash', 'bank', 'insta', 'voda']);
    expect(Object.values(ACCOUNTS)).toEqual(['الخزينة', 'البنك', 'إنستا باي', 'محفظة إلكترونية — فودافون كاش']);
    expect(Object.keys(PAY_METHODS)).toEqual(['cash', 'bank', 'insta', 'voda', 'credit']);
    expect(PAY_METHODS.credit).toBeTruthy();
  });

  // An unknown key is shown as it is and a missing one as empty text. 'toString' exists on every
  // plain object by inheritance, so the lookup must accept only the table's own keys.
  it.each([
    ['cash', 'الخزينة'],
    ['credit', PAY_METHODS.credit],
    ['wallet2', 'wallet2'],
    ['toString', 'toString'],
    [undefined, ''],
  ])('payLabel(%s) is %s', (key, label) => {
    expect(payLabel(key)).toBe(label);
  });

  it('pay groups list each pay key once, in pay-key order', () => {
    // Joining the groups into one list makes a missing, repeated or moved key show up as a
    // difference.
    expect(PAY_GROUPS.flatMap((g) => g.keys)).toEqual(['cash', 'bank', 'insta', 'voda', 'credit']);
    for (const g of PAY_GROUPS) expect(g.label).toBeTruthy();
  });
});

describe('version, server and support', () => {
  it('shows version and build together', () => {
    expect(versionText()).toBe('الإصدار 1.0.0 (بناء 1)');
  });

  it('uses the platform address before the build one, without a trailing slash', () => {
    expect(SERVER_URL).toBe('');
    expect(serverBase()).toBe('');
    setPlatform({ serverUrl: 'http://127.0.0.1:9/' });
    // Request paths begin with a slash, so one left at the end of the address would be doubled.
    expect(serverBase()).toBe('http://127.0.0.1:9');
    // An address with a scheme other than a web one is treated as no address at all.
    setPlatform({ serverUrl: 'javascript:alert(1)' });
    expect(serverBase()).toBe('');
  });

  it('support numbers are digits-only international numbers with a display form', () => {
    expect(ZV_SUPPORT_CONTACTS.length).toBeGreaterThan(0);
    for (const c of ZV_SUPPORT_CONTACTS) {
      // Twelve digits with no plus sign or spaces.
      expect(c.intl).toMatch(/^20\d{10}$/);
      expect(c.display).toBeTruthy();
    }
  });
});

describe('addCash', () => {
  beforeEach(async () => {
    await DB.open({ factory: new IDBFactory() });
  });

  it('appends one rounded entry stamped now and gives its id', async () => {
    // Only Date is faked. The in-memory database schedules its work with timers, and faking those
    // would leave the awaited calls hanging.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-04T10:11:12.345Z'));
    const id = await addCash('cash', -7.129, '2025-03-04', 'shift_open', 'shift', 5);
    expect(id).toBe(1);
    // The amount is rounded to two places and keeps its sign, so -7.129 becomes -7.13. The
    // description left out of the call is stored as empty text.
    expect(await DB.get('cashbook', id)).toEqual({
      id: 1, account: 'cash', amount: -7.13, date: '2025-03-04', ts: '2025-03-04T10:11:12.345Z',
      type: 'shift_open', refType: 'shift', refId: 5, desc: '',
    });
    expect(await addCash('voda', 10, '2025-03-04', 'delivery_collect', 'delivery', 'd1', 'تحصيل')).toBe(2);
  });

  // Credit is a way to pay but not an account that holds money, and 'toString' is merely
  // inherited. The text '10' is refused, not converted.
  it.each([
    ['credit', 10, '2025-03-04', 'اختار الحساب (خزينة/بنك/محفظة)'],
    ['toString', 10, '2025-03-04', 'اختار الحساب (خزينة/بنك/محفظة)'],
    ['cash', NaN, '2025-03-04', 'المبلغ'],
    ['cash', Infinity, '2025-03-04', 'المبلغ'],
    ['cash', '10', '2025-03-04', 'المبلغ'],
    ['cash', 10, '', 'تاريخ'],
  ])('refuses account %s, amount %s, date "%s" and writes nothing', async (account, amount, date, msg) => {
    await expect(addCash(account, amount as number, date, 'x', 'shift', 1)).rejects.toThrow(msg);
    // The checks must come before the write, so that a refused entry leaves no row in the
    // cashbook.
    expect(await DB.all('cashbook')).toEqual([]);
  });
});

describe('native plugins', () => {
  it('plug throws in a plain environment and names the plugin', () => {
    expect(hasBridge()).toBe(false);
    expect(() => plug('FileShare')).toThrow(/FileShare/);
  });

  it('plug gives a plugin of the bridge and throws for one it lacks', () => {
    const share = { info: async () => ({ android: '14' }) };
    setPlatform({ bridge: () => ({ plugins: { FileShare: share } }) });
    expect(hasBridge()).toBe(true);
    expect(plug('FileShare')).toBe(share);
    expect(() => plug('Biometric')).toThrow('مش متاحة');
    // An inherited method name must not pass for a plugin, so the lookup has to consider only the
    // bridge's own entries.
    expect(() => plug('hasOwnProperty')).toThrow();
  });
});

describe('meta key register', () => {
  it('marks exactly the LOCAL_META keys device-only', () => {
    // The register and LOCAL_META are compared in both directions, so a key added to just one of
    // them fails.
    const deviceKeys = Object.entries(META_KEYS).filter(([, i]) => i.deviceOnly);
    for (const [key, info] of deviceKeys) {
      // A prefix entry stands for a family of keys, so a member's name is appended to get a real
      // key, as in 'pageHelpSeen:owner'. Such families need not appear in the LOCAL_META list
      // itself.
      expect(isLocalMeta(info.prefix ? `${key}owner` : key), key).toBe(true);
      if (!info.prefix) expect(LOCAL_META, key).toContain(key);
    }
    for (const key of LOCAL_META) expect(metaKeyInfo(key)?.deviceOnly, key).toBe(true);
    for (const [key, info] of Object.entries(META_KEYS).filter(([, i]) => !i.deviceOnly)) {
      expect(isLocalMeta(key), key).toBe(false);
      expect(info.prefix).toBeFalsy();
    }
  });

  it('gives each family member its entry, and fresh copies of the defaults', () => {
    expect(metaKeyInfo('pageHelpSeen:owner')).toBe(META_KEYS['pageHelpSeen:']);
    expect(metaKeyInfo('pageHelpSeen:u1')?.deviceOnly).toBe(true);
    const a = metaDefault('teamUsers');
    // Changing the returned list must not reach the register, or later callers would get a default
    // that already has content.
    a.push(1);
    expect(metaDefault('teamUsers')).toEqual([]);
    expect(metaDefault('pageHelpSeen:owner')).toEqual({});
    expect(metaDefault('user')).toBeNull();
    expect(metaDefault('managerBiometric')).toBe(false);
    expect(metaDefault('payroll')).toBeNull();
    expect(metaDefault('topdays')).toBe(30);
    expect(metaDefault('no_sale')).toBe(0);
    // An unknown key gives undefined, which keeps it apart from known keys such as 'payroll' whose
    // default is null.
    expect(metaDefault('nope')).toBeUndefined();
  });

  it('every default has the shape of its kind', () => {
    for (const [key, info] of Object.entries(META_KEYS)) {
      const d = info.def;
      // All the shape checks are worked out first, then the one for the entry's kind is picked. A
      // kind not listed here gives undefined and fails the test, so a new kind needs its own line.
      // Objects may default to null, while times and records must.
      const ok = {
        list: Array.isArray(d),
        object: d === null || (typeof d === 'object' && !Array.isArray(d)),
        flag: typeof d === 'boolean',
        text: typeof d === 'string',
        time: d === null,
        number: typeof d === 'number',
        record: d === null,
      }[info.kind];
      expect(ok, key).toBe(true);
      expect(info.desc, key).toBeTruthy();
    }
  });
});
