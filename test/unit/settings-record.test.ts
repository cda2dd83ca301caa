/*
 * Checks how the shop settings record is read, built from form text and saved. The readers and the
 * form conversion run as plain calls on literal records, without a database. The last group opens
 * a fresh in-memory IndexedDB before each test and follows a patch into both the 'settings' meta
 * entry and the shared A.settings copy. A patch has to build on what is stored, and it has to
 * disappear with the surrounding transaction when that fails.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { DB } from '../../src/core';
import { A } from '../../src/shell';
import {
  SettingsRead as R, asSettings, normalizeInterval, patchSettings, sectionOf, shopDataChange, type ShopDataForm, type ShopSettings,
} from '../../src/settings';

describe('settings readers', () => {
  it('an empty record reads as every default', () => {
    // With nothing stored, the readers still need a usable record. Defaults are not all empty:
    // push is on, exchange and return periods are 14 days, and null marks enabledModules, printer
    // and tableCount as unset.
    const s = asSettings(undefined);
    expect({
      shop: R.shop(s), businessSectionOther: R.businessSectionOther(s), governorateCode: R.governorateCode(s), city: R.city(s),
      expiryDays: R.expiryDays(s), paper: R.paper(s), invoiceTitle: R.invoiceTitle(s), exchangeDays: R.exchangeDays(s),
      returnDays: R.returnDays(s), invoiceFooter: R.invoiceFooter(s), invoiceQr: R.invoiceQr(s), userPhotos: R.userPhotos(s),
      shopLogo: R.shopLogo(s), enabledModules: R.enabledModules(s), scanner: R.scanner(s), printer: R.printer(s),
      printAuto: R.printAuto(s), printCopies: R.printCopies(s), backupReminderDays: R.backupReminderDays(s),
      autoBackup: R.autoBackup(s), pushEnabled: R.pushEnabled(s), pushBackup: R.pushPreference(s, 'backup'),
      pushSupport: R.pushPreference(s, 'support'), tableCount: R.tableCount(s),
    }).toEqual({
      shop: '', businessSectionOther: '', governorateCode: '', city: '', expiryDays: 30, paper: '80', invoiceTitle: 'فاتورة بيع',
      exchangeDays: 14, returnDays: 14, invoiceFooter: '', invoiceQr: true, userPhotos: {}, shopLogo: '', enabledModules: null,
      scanner: '', printer: null, printAuto: false, printCopies: 1, backupReminderDays: 7, autoBackup: { enabled: false, freqDays: 7 },
      pushEnabled: true, pushBackup: true, pushSupport: true, tableCount: null,
    });
  });

  // A stored expiry of 0 survives although a missing one reads 30. The QR and push switches turn
  // off on false itself, so 0 and null still read as on. The cast below lets rows hold values the
  // type would reject.
  it.each([
    ['paper A4', { paper: 'A4' }, (s: ShopSettings) => R.paper(s), 'A4'],
    ['paper of another size prints 80', { paper: '110' }, (s: ShopSettings) => R.paper(s), '80'],
    ['only false hides the QR', { invoiceQr: 0 }, (s: ShopSettings) => R.invoiceQr(s), true],
    ['a stored expiry of 0 stays 0', { expiryDays: 0 }, (s: ShopSettings) => R.expiryDays(s), 0],
    ['copies above 3 are 3', { printCopies: 7 }, (s: ShopSettings) => R.printCopies(s), 3],
    ['copies unreadable are 1', { printCopies: 'x' }, (s: ShopSettings) => R.printCopies(s), 1],
    ['only false switches push off', { pushEnabled: null }, (s: ShopSettings) => R.pushEnabled(s), true],
    ['a support flag of false', { pushPreferences: { support: false } }, (s: ShopSettings) => R.pushPreference(s, 'support'), false],
    ['a printer without address is none', { printer: { name: 'P', address: ' ' } }, (s: ShopSettings) => R.printer(s), null],
    ['a blank title is the default', { invoiceTitle: '   ' }, (s: ShopSettings) => R.invoiceTitle(s), 'فاتورة بيع'],
  ])('%s', (_n, rec, read, want) => {
    expect(read(rec as ShopSettings)).toEqual(want);
  });

  // 0 has to stay 0 and not slip to the fallback of 7, since an interval of 0 turns the reminder
  // off. Numeric text is accepted, so '14' becomes 14.
  it.each([[3, 3], [0, 0], ['14', 14], [30, 30], [5, 7], [null, 7], ['x', 7]])('reminder interval %j counts as %j', (v, want) => {
    expect(normalizeInterval(v)).toBe(want);
  });
});

/**
 * The padded texts, and the other-activity name filled in beside a listed section, give the rows
 * below something to trim or clear.
 */
const form = (over: Partial<ShopDataForm> = {}): ShopDataForm => ({
  shop: ' محل النور ', place: 'المعادي', phone: '0100', wa: '', email: '', businessSection: 'صيدلية', businessSectionOther: 'باقية',
  paper: '58', invoiceTitle: 'فاتورة', exchangeDays: '14', returnDays: '7', invoiceFooter: ' شكرًا ', invoiceQr: true,
  expiryDays: '30', removeLogo: false, ...over,
});

describe('shop data save', () => {
  const stored: ShopSettings = { shopLogo: 'data:image/jpeg;base64,OLD', photo: 'data:image/jpeg;base64,ME', userPhotos: { m9: 'x' }, printer: { name: 'P', address: 'AA' } };

  // Exchange days are rounded and floored at 0, so '2.6' gives 3 and '-4' gives 0. Expiry days
  // skip the rounding and take a comma as decimal mark, so '2,5' gives 2.5. The activity field is
  // derived: it is the section itself, unless the "other" section comes with a name, and then the
  // trimmed name is used.
  it.each([
    ['exchange days 2.6 store 3', { exchangeDays: '2.6' }, { exchangeDays: 3 }],
    ['exchange days -4 store 0', { exchangeDays: '-4' }, { exchangeDays: 0 }],
    ['return days blank store 0', { returnDays: '' }, { returnDays: 0 }],
    ['blank expiry days store 0', { expiryDays: '' }, { expiryDays: 0 }],
    ['expiry days are not rounded', { expiryDays: '2,5' }, { expiryDays: 2.5 }],
    ['a blank title stores the default', { invoiceTitle: '   ' }, { invoiceTitle: 'فاتورة بيع' }],
    ['texts of the shop stay as typed', {}, { shop: ' محل النور ', invoiceFooter: 'شكرًا', businessSection: 'صيدلية', businessSectionOther: '', activity: 'صيدلية' }],
    ['another activity with a blank name', { businessSection: 'نشاط آخر', businessSectionOther: '  ' }, { activity: 'نشاط آخر', businessSectionOther: '' }],
    ['another activity with its name', { businessSection: 'نشاط آخر', businessSectionOther: ' ورد ' }, { activity: 'ورد', businessSectionOther: 'ورد' }],
    ['the logo is kept', {}, { shopLogo: 'data:image/jpeg;base64,OLD' }],
    ['the logo is removed', { removeLogo: true }, { shopLogo: '' }],
  ])('%s', (_n, over, want) => {
    expect(shopDataChange(form(over), stored)).toMatchObject(want);
  });

  it('a picked logo wins over the tick box; photos go by whose they are', () => {
    const pic = 'data:image/jpeg;base64,NEW';
    expect(shopDataChange(form({ removeLogo: true }), stored, { logo: pic }).shopLogo).toBe(pic);
    // The owner's picture goes into the photo field, and userPhotos stays out of the change, so
    // this save leaves the other users' pictures alone.
    const own = shopDataChange(form(), stored, { photo: pic, user: { id: 'owner', role: 'owner' } });
    expect(own.photo).toBe(pic);
    expect(own.userPhotos).toBeUndefined();
    const mgr = shopDataChange(form(), stored, { photo: pic, user: { id: 'm1', role: 'manager' } });
    expect(mgr.photo).toBeUndefined();
    // The change carries the whole merged map. Without the stored m9 entry, overwriting userPhotos
    // with it would lose that user's picture.
    expect(mgr.userPhotos).toEqual({ m9: 'x', m1: pic });
    // The save never touches fields that are not its own.
    expect(Object.keys(shopDataChange(form(), stored))).not.toContain('printer');
  });
});

describe('section titles and icons', () => {
  // A known slot decides title and icon, so the heading beside att-settings-slot is ignored.
  // Without a slot, the trimmed heading becomes the title and picks the icon, and a blank one
  // falls back to the general title.
  it.each([
    [null, 'بيانات النشاط الأساسية', 'بيانات النشاط الأساسية', 'home'],
    [null, 'وحدات النشاط', 'وحدات النشاط', 'home'],
    [null, ' المحافظة والمدينة ', 'المحافظة والمدينة', 'branch'],
    [null, 'لغة التطبيق', 'لغة التطبيق', 'settings'],
    [null, 'ألوان التطبيق', 'ألوان التطبيق', 'dashboard'],
    [null, 'شكل الداش بورد', 'شكل الداش بورد', 'dashboard'],
    [null, 'الطابعة الحرارية (اختياري)', 'الطابعة الحرارية (اختياري)', 'share'],
    [null, 'جهاز مسح الباركود', 'جهاز مسح الباركود', 'scan'],
    [null, 'النسخ الاحتياطي', 'النسخ الاحتياطي', 'backup'],
    [null, 'مزامنة الأقسام بين الأجهزة', 'مزامنة الأقسام بين الأجهزة', 'settings'],
    [null, 'نسخة مشفّرة لجهاز تاني', 'نسخة مشفّرة لجهاز تاني', 'backup'],
    [null, 'تغيير الباسورد', 'تغيير الباسورد', 'lock'],
    [null, 'كود استعادة المدير', 'كود استعادة المدير', 'lock'],
    [null, 'المركز المالي', 'المركز المالي', 'wallet'],
    [null, 'فاتورة المركز المالي', 'فاتورة المركز المالي', 'wallet'],
    [null, 'شرح التطبيق', 'شرح التطبيق', 'settings'],
    [null, '', 'إعدادات', 'settings'],
    [null, undefined, 'إعدادات', 'settings'],
    ['att-settings-slot', 'كلام تاني', 'إعدادات الحضور وأرشيف الوجه والبصمة', 'clock'],
    ['shift-settings-slot', null, 'إعدادات الورديات', 'clock'],
    ['set-branches-slot', null, 'الفروع والمستخدمين', 'branch'],
    ['mgr-perm-slot', null, 'قفل أيقونات المستخدمين', 'shield'],
    ['fp-lock-slot', null, 'قفل أي حاجة بالبصمة', 'lock'],
    ['own-hide-slot', null, 'إخفاء عن نفسي بس', 'settings'],
  ])('slot %j, heading %j: %s with %s', (slot, heading, title, icon) => {
    expect(sectionOf(slot, heading)).toEqual({ title, icon });
  });
});

describe('patchSettings', () => {
  beforeEach(async () => {
    await DB.open({ factory: new IDBFactory() });
  });

  it('two saves in a row keep each other\'s fields, and the memory copy is the stored record', async () => {
    await DB.setMeta('settings', { shop: 'النور', backupReminderDays: 7 });
    A.settings = { shop: 'النور', backupReminderDays: 7 }; // the copy the screen was drawn with
    await patchSettings({ backupReminderDays: 14 });
    // The function form receives the record as stored at that moment. The first patch left 14
    // there, so printCopies becomes 2; a stale 7 would give 1.
    await patchSettings((stored) => ({ printer: { name: 'P', address: 'AA' }, printCopies: stored.backupReminderDays === 14 ? 2 : 1 }));
    const want = { shop: 'النور', backupReminderDays: 14, printer: { name: 'P', address: 'AA' }, printCopies: 2 };
    expect(await DB.getMeta('settings')).toEqual(want);
    expect(A.settings).toEqual(want);
  });

  it('writes through a running transaction\'s handle, and a failure there writes nothing', async () => {
    await DB.setMeta('settings', { shop: 'النور' });
    await DB.transaction(['meta'], async (t) => {
      // Passing t makes the patch part of the caller's transaction, and t must remain usable for
      // the setMeta that follows.
      await patchSettings({ city: 'المطرية' }, t);
      await t.setMeta('sync_state', { at: 1 });
    });
    expect(await DB.getMeta('settings')).toEqual({ shop: 'النور', city: 'المطرية' });
    await expect(
      DB.transaction(['meta'], async (t) => {
        await patchSettings({ city: 'شبرا' }, t);
        // The patch has already been awaited here, so its write was issued before the failure. The
        // rollback has to undo it, and the caller still has to see this error.
        throw new Error('pull failed');
      }),
    ).rejects.toThrow('pull failed');
    expect(await DB.getMeta('settings')).toEqual({ shop: 'النور', city: 'المطرية' });
  });
});
