/*
 * Exercises the seeding of a shop's suggested sections and units, and the record of suggestions
 * the shop has dismissed, against an in-memory IndexedDB. Expected names come from the bakery
 * profile itself, so the tests follow changes to its lists. Dismissals live in one meta value
 * under KEY, an object from activity id to a list of names; seeding reads it, the stored dismiss
 * and restore calls change it, and categoryPlan reports the result.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { DB } from '../../src/core/db';
import { ActivityModules } from '../../src/core/activity-modules';

const AM = ActivityModules;
const KEY = AM.CATEGORY_STATE_KEY;
const bakery = { businessSection: 'المخابز', activity: 'المخابز' };
const bakeryProfile = AM.profileFor(bakery);

// A new factory holds no databases, so rows and dismissals left by one test cannot change the
// counts in the next.
beforeEach(async () => {
  await DB.open({ factory: new IDBFactory() });
});

describe('seedDefaults', () => {
  it('adds the suggested sections and units once, tagged, in one transaction', async () => {
    // The spy still calls the real method, so the rows are written while the transactions are
    // counted.
    const tx = vi.spyOn(DB, 'transaction');
    const first = await AM.seedDefaults(DB, bakery);
    expect(tx).toHaveBeenCalledTimes(1);
    tx.mockRestore();

    expect(first.categoriesToAdd.map((s) => s.name)).toEqual(bakeryProfile.sections);
    expect(first.unitsToAdd.map((u) => u.name)).toEqual(bakeryProfile.units.map((u) => u.name));
    const sections = await DB.all('sections');
    expect(sections).toHaveLength(bakeryProfile.sections.length);
    // The id is copied from the row because its value does not matter here. suggestedName starts
    // equal to name and is what lets a section be recognised after the shop renames it.
    for (const s of sections) {
      expect(s).toEqual({ id: s.id, name: s.name, source: 'activity-suggested', activityId: 'bakery', suggestedName: s.name });
    }
    // Exactly four keys: unlike sections, units carry no source or activity tag.
    for (const u of await DB.all('units')) expect(Object.keys(u).sort()).toEqual(['factor', 'id', 'name', 'subName']);

    const second = await AM.seedDefaults(DB, bakery);
    expect(second).toEqual({ categoriesToAdd: [], unitsToAdd: [] });
    expect(await DB.all('sections')).toHaveLength(sections.length);
  });

  it('runs concurrently without adding anything twice', async () => {
    // All three calls start before any has finished, and the middle one names the activity as
    // plain text, which must lead to the same profile. Counts equal to a single seeding show that
    // checking for existing rows and adding the missing ones cannot be interleaved.
    await Promise.all([AM.seedDefaults(DB, bakery), AM.seedDefaults(DB, 'المخابز'), AM.seedDefaults(DB, bakery)]);
    expect(await DB.all('sections')).toHaveLength(bakeryProfile.sections.length);
    expect(await DB.all('units')).toHaveLength(bakeryProfile.units.length);
  });

  it('skips names that exist ignoring case and spaces, renamed suggestions and dismissed ones', async () => {
    // Each of these three sections is left out for a different reason: a padded copy of its name
    // exists, a renamed row still holds it as suggestedName, or it is on the dismissed list.
    const [first, second, third] = bakeryProfile.sections;
    await DB.put('sections', { name: '  ' + first + '  ' });
    await DB.put('sections', { name: 'اسم تاني', source: 'activity-suggested', activityId: 'bakery', suggestedName: second });
    await DB.setMeta(KEY, { bakery: [third] });
    await DB.put('units', { name: bakeryProfile.units[0].name, subName: '', factor: 1 });

    const r = await AM.seedDefaults(DB, bakery);
    const added = r.categoriesToAdd.map((s) => s.name);
    expect(added).not.toContain(first);
    expect(added).not.toContain(second);
    expect(added).not.toContain(third);
    // Three fewer sections than the profile has, and the units from the second onward, because the
    // first unit was stored beforehand.
    expect(added).toHaveLength(bakeryProfile.sections.length - 3);
    expect(r.unitsToAdd.map((u) => u.name)).toEqual(bakeryProfile.units.slice(1).map((u) => u.name));
  });

  it('writes nothing for a shop without an activity', async () => {
    const tx = vi.spyOn(DB, 'transaction');
    expect(await AM.seedDefaults(DB, {})).toEqual({ categoriesToAdd: [], unitsToAdd: [] });
    expect(tx).not.toHaveBeenCalled();
    tx.mockRestore();
  });

  it('reads the store through its transaction only (no whole-store reads outside it)', async () => {
    // Seeding runs twice so that the path with rows already present is covered too, not just the
    // empty store.
    const all = vi.spyOn(DB, 'all');
    await AM.seedDefaults(DB, bakery);
    await AM.seedDefaults(DB, bakery);
    expect(all).not.toHaveBeenCalled();
    all.mockRestore();
  });
});

describe('suggested sections', () => {
  it('deleting a suggestion keeps it out; adding it back clears the mark', async () => {
    await AM.seedDefaults(DB, bakery);
    const victim = (await DB.all('sections'))[0];
    await DB.del('sections', victim.id);
    // Deleting the row alone is not enough, since the next seeding would find the name missing and
    // add it again. The mark uses suggestedName, which stays the same if the shop has renamed the
    // section.
    await AM.dismissCategoryStored(DB, victim.activityId, victim.suggestedName);

    await AM.seedDefaults(DB, bakery);
    expect((await DB.all('sections')).map((s) => s.name)).not.toContain(victim.name);
    let plan = AM.categoryPlan(bakery, await DB.all('sections'), await DB.getMeta(KEY, {}));
    expect(plan.suggested.find((s) => s.name === victim.name)).toEqual({ name: victim.name, exists: false, dismissed: true });

    await AM.restoreCategoryStored(DB, 'bakery', victim.name);
    // Restoring the last dismissed name removes the activity's key as well, so no empty list is
    // left behind.
    expect(await DB.getMeta(KEY, {})).toEqual({});
    await AM.seedDefaults(DB, bakery);
    plan = AM.categoryPlan(bakery, await DB.all('sections'), await DB.getMeta(KEY, {}));
    expect(plan.suggested.every((s) => s.exists && !s.dismissed)).toBe(true);
  });

  it('counts a renamed suggestion as existing', () => {
    const name = bakeryProfile.sections[0];
    const plan = AM.categoryPlan(bakery, [{ id: 1, name: 'عيش', suggestedName: name }], {});
    expect(plan.suggested[0]).toEqual({ name, exists: true, dismissed: false });
  });

  it('state changes are pure and tolerate a damaged state', () => {
    const s0 = { bakery: ['أ'] };
    const s1 = AM.dismissCategory(s0, 'bakery', 'ب');
    // The input is compared again after the call because a change made in place would also alter
    // the caller's copy.
    expect(s0).toEqual({ bakery: ['أ'] });
    expect(s1).toEqual({ bakery: ['أ', 'ب'] });
    expect(AM.dismissCategory(s1, 'bakery', 'ب')).toEqual(s1);
    expect(AM.restoreCategory(s1, 'bakery', 'أ')).toEqual({ bakery: ['ب'] });
    expect(AM.restoreCategory({ bakery: ['أ'] }, 'bakery', 'أ')).toEqual({});
    // A state that is not an object counts as empty, and so does an activity whose value is not a
    // list; the new name is then added normally.
    expect(AM.dismissCategory('garbage', 'x', 'y')).toEqual({ x: ['y'] });
    expect(AM.dismissCategory({ bakery: 5 }, 'bakery', 'ب')).toEqual({ bakery: ['ب'] });
  });

  it('two stored changes made at once both survive', async () => {
    // Each call reads the state, changes it and writes it back. If two of them read the same old
    // state, the later write would erase the earlier name.
    await Promise.all([
      AM.dismissCategoryStored(DB, 'bakery', 'أ'),
      AM.dismissCategoryStored(DB, 'bakery', 'ب'),
      AM.dismissCategoryStored(DB, 'sweets', 'ج'),
    ]);
    expect(await DB.getMeta(KEY, {})).toEqual({ bakery: ['أ', 'ب'], sweets: ['ج'] });
  });
});
