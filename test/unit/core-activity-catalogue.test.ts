/*
 * Checks the activity catalogue as data and then the lookups built on it. profileFor turns shop
 * settings or a plain activity name into a catalogue entry, and enabledModules and hasFeature
 * combine that entry with the shop's own saved choice. The consistency checks run once per entry,
 * so a new activity is covered as soon as it is in the catalogue.
 */
import { describe, it, expect } from 'vitest';
import { ActivityModules } from '../../src/core/activity-modules';
import { KINDS } from '../../src/core/activity-kinds';

const AM = ActivityModules;

// The activities registration offers, in its order.
const ACTIVITIES = [
  'المواد الغذائية وبيع التجزئة', 'سوبر ماركت وبقالة', 'المطاعم والمقاهي', 'المخابز', 'الحلويات', 'النظارات',
  'المكتبات والأدوات المكتبية', 'لعب الأطفال والهدايا', 'العطارة والأعشاب', 'الملابس والشنط والأحذية',
  'قطع الغيار والصيانة والمعدات', 'مستحضرات التجميل والعناية الشخصية وأدوات التنظيف', 'صيدلية ومستلزمات طبية',
  'موبايلات وإكسسوارات', 'أجهزة كهربائية وإلكترونيات', 'أثاث ومفروشات', 'حدايد وبويات ومواد بناء', 'أدوات منزلية ومطبخ',
  'خضار وفاكهة', 'لحوم ودواجن وأسماك', 'ذهب ومجوهرات وإكسسوارات', 'ساعات', 'عطور', 'أقمشة وخياطة', 'أحذية وجلود',
  'رياضة ولياقة', 'حيوانات أليفة ومستلزماتها', 'زراعة وبذور وأسمدة', 'سيارات وإكسسواراتها', 'دراجات وموتوسيكلات',
  'كمبيوتر وطابعات', 'ألعاب فيديو', 'كتب ووسائط', 'زهور ونباتات', 'منظفات وورقيات', 'تبغ وشيشة', 'خدمات وصيانة عامة',
  'مستلزمات أطفال ورضع', 'نشاط آخر',
];

describe('activity catalogue', () => {
  it('holds the 39 activities of registration, in order, with distinct ids', () => {
    // Compares the whole list, so a renamed, missing or moved activity fails as well as a wrong
    // count.
    expect(AM.catalogue.map((d) => d.name)).toEqual(ACTIVITIES);
    expect(new Set(AM.catalogue.map((d) => d.id)).size).toBe(39);
  });

  it.each(AM.catalogue.map((d) => [d.name, d] as const))('%s is well formed', (name, d) => {
    expect(d.id).toMatch(/^[a-z_]+$/);
    // An entry must be reachable by its name, both inside a settings object and as plain text.
    expect(AM.profileFor({ businessSection: name }).id).toBe(d.id);
    expect(AM.profileFor(name).id).toBe(d.id);

    expect(d.sections.length).toBeGreaterThan(0);
    // Sections that differ just in case or outer blanks would look the same to a shop, so they
    // count as duplicates.
    const sectionKeys = d.sections.map((s) => s.trim().toLowerCase());
    expect(new Set(sectionKeys).size).toBe(d.sections.length);
    for (const s of d.sections) expect(s).toBe(s.trim());

    // A unit with a sub-unit must hold more than one of it; a unit without one has factor 1. A
    // subName with factor 1 would therefore fail, as would a missing key.
    for (const u of d.units) {
      expect(Object.keys(u).sort()).toEqual(['factor', 'name', 'subName']);
      expect(u.name.trim()).toBe(u.name);
      expect(u.name).not.toBe('');
      if (u.subName) expect(u.factor).toBeGreaterThan(1);
      else expect(u.factor).toBe(1);
    }

    const keys = d.fields.map((f) => f.key);
    // Two fields with one key would write to the same value.
    expect(new Set(keys).size).toBe(keys.length);
    for (const f of d.fields) {
      expect(f.label).not.toBe('');
      expect(['text', 'number', 'select', 'check', 'date', 'serial']).toContain(f.type);
      // A select needs at least two options; a missing option list fails here too.
      if (f.type === 'select') expect(f.options?.length).toBeGreaterThan(1);
    }

    for (const m of d.modules) expect(Object.keys(AM.MODULES)).toContain(m);
    // An activity that demands serials needs the field in which an item states its serial mode.
    if (d.serial?.required) expect(keys).toContain('serialMode');
    if (d.features.includes('tableKitchen')) expect(d.modules).toContain('tables');
  });

  it('gives every module a label and a kind with a known initial status', () => {
    for (const m of Object.values(AM.MODULES)) {
      expect(m.label).not.toBe('');
      const k = KINDS[m.kind];
      expect(k.statuses[k.initial]).toBeDefined();
      expect(k.statuses.cancelled?.final).toBe(true);
      // Every status named as a next step must exist in the same kind, or a record could be moved
      // into a state without a definition.
      for (const s of Object.values(k.statuses)) for (const n of s.next) expect(k.statuses[n]).toBeDefined();
    }
    expect(AM.MODULES.tables.kind).toBe('tableOrder');
    expect(Object.values(AM.MODULES).map((m) => m.kind)).toContain('serial');
    expect(AM.CATEGORY_STATE_KEY).toBe('activity_category_state');
  });
});

describe('profileFor', () => {
  // Text that matches no entry becomes 'other' and is kept as customName. Empty or null settings
  // give 'general' with no custom name.
  it.each([
    ['the chosen entry', { businessSection: 'المخابز', activity: 'المخابز' }, 'bakery', ''],
    ['the activity text alone', 'موبايلات وإكسسوارات', 'mobiles', ''],
    ['another activity with its typed name', { businessSection: 'نشاط آخر', activity: 'ورشة', businessSectionOther: 'ورشة' }, 'other', 'ورشة'],
    ['an old record with only its own activity name', { activity: 'ورشة نجارة' }, 'other', 'ورشة نجارة'],
    ['free text', 'ورشة', 'other', 'ورشة'],
    ['no activity yet', {}, 'general', ''],
    ['nothing at all', null, 'general', ''],
  ])('%s', (_label, settings, id, customName) => {
    const p = AM.profileFor(settings);
    expect(p.id).toBe(id);
    expect(p.customName).toBe(customName);
    expect(p.name).not.toBe('');
  });

  it('cannot be changed by a caller', () => {
    const p = AM.profileFor('المخابز');
    // The push has to throw because the entry is shared: a section added by one caller would
    // appear in later lookups.
    expect(() => p.sections.push('x')).toThrow();
    expect(AM.profileFor('المخابز').sections).not.toContain('x');
  });
});

describe('enabled modules and features', () => {
  const restaurant = { businessSection: 'المطاعم والمقاهي' };
  // A missing enabledModules means no choice yet and follows the profile, whereas an empty list is
  // a choice and switches everything off. Unknown and repeated ids are dropped.
  it('follows the profile until the shop saves its own choice', () => {
    expect(AM.enabledModules(restaurant, AM.profileFor(restaurant))).toEqual(['tables', 'orders']);
    expect(AM.enabledModules({ ...restaurant, enabledModules: ['orders', 'bogus', 'orders'] }, AM.profileFor(restaurant))).toEqual(['orders']);
    expect(AM.enabledModules({ ...restaurant, enabledModules: [] }, AM.profileFor(restaurant))).toEqual([]);
  });

  // The feature follows the enabled modules, not the activity alone: a bakery gains it by
  // switching tables on, and a restaurant loses it by leaving tables out.
  it.each([
    ['restaurant by default', restaurant, true],
    ['restaurant that switched tables off', { ...restaurant, enabledModules: ['orders'] }, false],
    ['bakery by default', { businessSection: 'المخابز' }, false],
    ['bakery that switched tables on', { businessSection: 'المخابز', enabledModules: ['tables'] }, true],
  ])('tableKitchen: %s', (_l, settings, on) => {
    expect(AM.hasFeature(settings, 'tableKitchen', settings)).toBe(on);
  });
});
