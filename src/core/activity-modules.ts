// Activity profiles: what the shop's trade adds to the app (suggested sections and units,
// extra item fields, serial numbers on sale lines, restaurant tables, small modules).
// Callers treat the whole object as optional.
import type { Rec } from './db';
import type { Raw } from './html';
import { isDate } from './dates';
import { ACTIVITY_CATALOGUE, GENERAL_ACTIVITY, OTHER_ACTIVITY } from './activity-catalogue';
import type { ActivityDef } from './activity-catalogue';
import { MODULES, moduleOf, statusLabel } from './activity-kinds';
import {
  parseSerials, normalizeSerial, serialProblem, validateLineSerials, serialFlag, sectionExempt,
} from './activity-serials';
import {
  dashboardMarkup, shortcutsMarkup, moduleMarkup, refusedMarkup, bindModuleScreen, itemFieldsMarkup, readItemFieldValues,
  settingsMarkup, readModuleChoices, cashierTableHash, tableOfHash,
} from './activity-markup';
import type { ModuleHandlers } from './activity-markup';
import {
  createStore, createRecord, registerSerial, transitionRecord, tableCount, tableChoices, attachSaleToTable,
  serialRecordsForSale,
} from './activity-records';
import type { RecordContext, StoreAccess } from './activity-records';

/**
 * Settings go in and a profile comes out: resolve picks one catalogue definition and profileFor
 * copies it with the shop's own name for its trade. The module, serial, section and item-field
 * answers are then derived from that profile, which is worked out again on each call rather than
 * cached. Dismissed section names are the one piece of stored state here; they live in the meta
 * store under this key, and both the storing functions and seedDefaults read them inside a
 * transaction. The object at the end gathers these functions with the record and markup ones, so
 * screens need a single import.
 */
export const CATEGORY_STATE_KEY = 'activity_category_state';

/**
 * customName is non-empty only on the open "other" profile; a catalogue match or the general
 * profile leaves it ''.
 */
export type ActivityProfile = ActivityDef & { customName: string };
export type { RecordContext, TableChoice } from './activity-records';
/** Dismissed suggested section names by activity id. */
export type CategoryState = Record<string, string[]>;

/**
 * Freezes the object before going into its values, so a cycle ends at the isFrozen test. An object
 * that arrives already frozen is not entered, and its nested values stay as they were.
 */
function deepFreeze<T>(o: T): T {
  if (o && typeof o === 'object' && !Object.isFrozen(o)) {
    Object.freeze(o);
    for (const v of Object.values(o)) deepFreeze(v);
  }
  return o;
}
// profileFor copies only the top level, so each profile shares its nested arrays with the
// catalogue. Frozen, they throw on a push instead of changing the defaults for later calls.
deepFreeze(ACTIVITY_CATALOGUE);
deepFreeze(GENERAL_ACTIVITY);

const BY_NAME = new Map(ACTIVITY_CATALOGUE.map((d) => [d.name, d]));
const BY_ID = new Map(ACTIVITY_CATALOGUE.map((d) => [d.id, d]));
/**
 * The catalogue must keep an entry named exactly OTHER_ACTIVITY. The assertion hides a miss from
 * the type checker, and resolve would then hand out profiles without modules, sections or fields.
 */
const OTHER = BY_NAME.get(OTHER_ACTIVITY)!;

/**
 * Looks at own properties only, so an id such as 'constructor' does not find something inherited
 * from Object.prototype.
 */
const has = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);
/**
 * Objects, null and undefined become '', while other values become trimmed text. The number 0
 * gives '0' and therefore counts as filled in.
 */
const clean = (v: unknown): string => (v === null || v === undefined || typeof v === 'object' ? '' : String(v).trim());
/**
 * Comparison form of a name: ' Toys ' and 'toys' are the same section or unit.
 */
const key = (v: unknown): string => clean(v).toLowerCase();

// ---- profiles ------------------------------------------------------------------------

function known(text: string): ActivityDef | undefined {
  // The match is exact, case included, and a name wins over an id.
  return BY_NAME.get(text) ?? BY_ID.get(text);
}

/**
 * Order of decision: the "other" section, a known section, the activity text, an unknown section,
 * then the general profile. Changing the order changes which profile a shop with both fields
 * filled gets.
 */
function resolve(settings: unknown): { def: ActivityDef; customName: string } {
  if (typeof settings === 'string') {
    // A bare string stands for the activity alone. Blank text gives the general profile, and text
    // outside the catalogue becomes the custom name of the open one.
    const t = settings.trim();
    if (!t) return { def: GENERAL_ACTIVITY, customName: '' };
    return known(t) ? { def: known(t)!, customName: '' } : { def: OTHER, customName: t };
  }
  const s: any = settings && typeof settings === 'object' ? settings : {};
  const section = clean(s.businessSection);
  const activity = clean(s.activity);
  const otherName = clean(s.businessSectionOther);
  // Tested before the known-section lookup, because the "other" entry is in the catalogue too and
  // would be returned there without its custom name.
  if (section === OTHER_ACTIVITY) {
    return { def: OTHER, customName: otherName || (activity !== OTHER_ACTIVITY ? activity : '') };
  }
  // A known section beats whatever the activity says. An unknown one falls through and is used
  // only when the activity is empty.
  if (section && known(section)) return { def: known(section)!, customName: '' };
  if (activity) {
    // The second test keeps the "other" entry from matching as an ordinary activity, which would
    // drop the name typed in businessSectionOther.
    if (known(activity) && activity !== OTHER_ACTIVITY) return { def: known(activity)!, customName: '' };
    // A shop's own activity name (or the bare "other" entry) is the open profile.
    return { def: OTHER, customName: activity === OTHER_ACTIVITY ? otherName : activity };
  }
  if (section) return { def: OTHER, customName: section };
  return { def: GENERAL_ACTIVITY, customName: '' };
}

/** The shop's profile from its settings record, or from the activity text alone. */
export function profileFor(settings: unknown): ActivityProfile {
  const { def, customName } = resolve(settings);
  // The top level is a fresh object that a caller may change; the arrays and objects below it are
  // still the frozen catalogue ones.
  return { ...def, customName };
}

export function enabledModules(settings: any, profile?: ActivityProfile | null): string[] {
  // A passed profile is used only if it carries a modules array; otherwise it is worked out from
  // the settings.
  const p = profile && typeof profile === 'object' && Array.isArray(profile.modules) ? profile : profileFor(settings);
  const chosen = settings && typeof settings === 'object' ? settings.enabledModules : undefined;
  // A stored array replaces the profile's defaults completely, so an empty array means every
  // module is off. Only a missing or non-array choice falls back to the defaults.
  const list: unknown[] = Array.isArray(chosen) ? chosen : p.modules;
  const out: string[] = [];
  // Drops non-strings, ids moduleOf does not know and repeats, keeping the order of first
  // appearance. With 'tables' known, ['tables', 5, 'tables'] gives ['tables'].
  for (const id of list) if (typeof id === 'string' && moduleOf(id) && !out.includes(id)) out.push(id);
  return out;
}

/**
 * Restaurant tables follow the tables module: on by default for profiles that have the
 * feature, off when the shop switched the module off, on when it switched it on.
 */
export function hasFeature(settings: any, feature: unknown, _options?: unknown): boolean {
  const p = profileFor(settings);
  if (feature === 'tableKitchen') return enabledModules(settings, p).includes('tables');
  return typeof feature === 'string' && p.features.includes(feature);
}

// ---- serials and item search ---------------------------------------------------------

export function serialRequired(settings: any, item: any, sectionName?: unknown, _options?: unknown): boolean {
  // A yes or no from the item itself settles the matter; null means the item is silent, and the
  // activity's rule and its exempt sections decide.
  const flag = serialFlag(item);
  if (flag !== null) return flag;
  const rule = profileFor(settings).serial;
  if (!rule?.required) return false;
  return !sectionExempt(sectionName, rule.exemptSections);
}

export function filterItemsByCategory(items: unknown, sectionId: unknown, query: unknown): any[] {
  const list = Array.isArray(items) ? items : [];
  // Only undefined, null and '' mean all sections, so 0 is a section id like another. Ids are
  // compared as text, and 3 matches '3'.
  const sec = sectionId === undefined || sectionId === null || sectionId === '' ? null : String(sectionId);
  const q = String(query ?? '').trim().toLowerCase();
  const qs = normalizeSerial(query);
  return list.filter((it) => {
    if (!it) return false;
    if (sec !== null && String(it.sectionId) !== sec) return false;
    // A blank query keeps whatever passed the section test.
    if (!q) return true;
    if (String(it.name ?? '').toLowerCase().includes(q)) return true;
    if (String(it.barcode ?? '').toLowerCase().includes(q)) return true;
    const serial = normalizeSerial(it.activityFields?.serial);
    // Serials are compared in normalized form and need at least four characters of query, so a
    // short search such as '12' matches names and barcodes but not serials.
    return qs.length >= 4 && !!serial && serial.includes(qs);
  });
}

// ---- suggested sections --------------------------------------------------------------

function dismissedOf(state: unknown, activityId: string): string[] {
  // Tolerates a missing or damaged state: anything but an own array gives an empty list, and
  // non-string entries are left out.
  const s: any = state && typeof state === 'object' ? state : {};
  const v = has(s, activityId) ? s[activityId] : undefined;
  return Array.isArray(v) ? v.filter((x) => typeof x === 'string') : [];
}

/**
 * Builds new arrays as well as a new object, so the dismiss and restore functions can change the
 * result without touching the caller's state.
 */
function copyState(state: unknown): CategoryState {
  const out: CategoryState = {};
  if (state && typeof state === 'object' && !Array.isArray(state)) {
    for (const [k, v] of Object.entries(state)) if (Array.isArray(v)) out[k] = v.filter((x) => typeof x === 'string');
  }
  return out;
}

/**
 * Returns a new state in every case. A blank id or name gives back a plain copy, and a name
 * already listed in another letter case is not added again.
 */
export function dismissCategory(state: unknown, activityId: unknown, name: unknown): CategoryState {
  const out = copyState(state);
  const id = clean(activityId);
  const n = clean(name);
  if (!id || !n) return out;
  const list = dismissedOf(out, id);
  if (!list.some((x) => key(x) === key(n))) out[id] = [...list, n];
  return out;
}

export function restoreCategory(state: unknown, activityId: unknown, name: unknown): CategoryState {
  const out = copyState(state);
  const id = clean(activityId);
  const n = clean(name);
  if (!id || !n || !has(out, id)) return out;
  const list = out[id].filter((x) => key(x) !== key(n));
  // Once the last name is gone the activity's entry is removed too, so no empty lists pile up in
  // the stored state.
  if (list.length) out[id] = list;
  else delete out[id];
  return out;
}

/** Read, change and write the stored state in one transaction, so two screens never lose each other's change. */
function storeState(db: StoreAccess, change: (s: CategoryState) => CategoryState): Promise<CategoryState> {
  return db.transaction(['meta'], async (t) => {
    // The stored value passes through copyState first, so a missing or malformed one reaches the
    // change as a well-formed state.
    const next = change(copyState(await t.getMeta(CATEGORY_STATE_KEY, {})));
    await t.setMeta(CATEGORY_STATE_KEY, next);
    return next;
  });
}

export function dismissCategoryStored(db: StoreAccess, activityId: unknown, name: unknown): Promise<CategoryState> {
  return storeState(db, (s) => dismissCategory(s, activityId, name));
}

export function restoreCategoryStored(db: StoreAccess, activityId: unknown, name: unknown): Promise<CategoryState> {
  return storeState(db, (s) => restoreCategory(s, activityId, name));
}

/**
 * Keeps the first spelling of each name, trimmed, and skips blanks: ['Toys', ' toys ', ''] gives
 * ['Toys'].
 */
function uniqueNames(names: readonly string[]): string[] {
  const out: string[] = [];
  for (const n of names) if (clean(n) && !out.some((x) => key(x) === key(n))) out.push(clean(n));
  return out;
}

/** Taken: a section of that name, or one that carries it as its suggested name after a rename. */
function takenNames(sections: unknown): Set<string> {
  const taken = new Set<string>();
  for (const s of Array.isArray(sections) ? sections : []) {
    if (!s) continue;
    if (key(s.name)) taken.add(key(s.name));
    if (key(s.suggestedName)) taken.add(key(s.suggestedName));
  }
  return taken;
}

/**
 * Marks the suggestions instead of filtering them, and a name can be both existing and dismissed.
 * seedDefaults adds just those with neither mark, so the two must go on using the same name
 * comparison.
 */
export function categoryPlan(settings: unknown, sections: unknown, state: unknown) {
  const p = profileFor(settings);
  const taken = takenNames(sections);
  const dismissed = new Set(dismissedOf(state, p.id).map(key));
  return {
    activityId: p.id,
    suggested: uniqueNames(p.sections).map((name) => ({ name, exists: taken.has(key(name)), dismissed: dismissed.has(key(name)) })),
  };
}

/**
 * Holds the records that were written, with their new ids; names skipped as present or dismissed
 * do not appear.
 */
export interface SeedResult {
  categoriesToAdd: Rec[];
  unitsToAdd: Rec[];
}

/** Adds the profile's missing suggested sections and units; a second call adds nothing. */
export async function seedDefaults(db: StoreAccess, settings: unknown): Promise<SeedResult> {
  const p = profileFor(settings);
  if (!p.sections.length && !p.units.length) return { categoriesToAdd: [], unitsToAdd: [] };
  // The checks and the writes share one transaction, so a section added or dismissed from another
  // screen cannot slip in between them. The meta store is listed because the dismissed names are
  // read here.
  return db.transaction(['sections', 'units', 'meta'], async (t) => {
    const categoriesToAdd: Rec[] = [];
    const unitsToAdd: Rec[] = [];
    if (p.sections.length) {
      const taken = takenNames(await t.all('sections'));
      const dismissed = new Set(dismissedOf(await t.getMeta(CATEGORY_STATE_KEY, {}), p.id).map(key));
      for (const name of uniqueNames(p.sections)) {
        if (taken.has(key(name)) || dismissed.has(key(name))) continue;
        // suggestedName keeps the original name. After the user renames the section, takenNames
        // still finds it, and the next seeding does not add it again.
        const rec: Rec = { name, source: 'activity-suggested', activityId: p.id, suggestedName: name };
        // A copy is stored, and the id that comes back is set on the local record for the result.
        rec.id = await t.put('sections', { ...rec });
        taken.add(key(name));
        categoriesToAdd.push(rec);
      }
    }
    if (p.units.length) {
      const have = new Set((await t.all('units')).map((x) => key(x.name)));
      for (const unit of p.units) {
        // Units are matched by name alone, so an existing unit keeps its own sub-unit and factor
        // even where the profile suggests others.
        if (have.has(key(unit.name))) continue;
        const rec: Rec = { name: unit.name, subName: unit.subName, factor: unit.factor };
        rec.id = await t.put('units', { ...rec });
        // Unlike the sections, the unit list does not go through uniqueNames; this is what stops a
        // name listed twice from being written twice.
        have.add(key(unit.name));
        unitsToAdd.push(rec);
      }
    }
    return { categoriesToAdd, unitsToAdd };
  });
}

// ---- item fields ---------------------------------------------------------------------

export interface FieldError {
  field: string;
  message: string;
}

/**
 * Arabic-Indic digits become ASCII ones by their distance from U+0660, so U+0663 gives 3. The
 * Arabic decimal separator and the comma both become a dot: '1,5' reads as '1.5'.
 */
function plainNumber(v: unknown): string {
  return String(v ?? '')
    .replace(/[\u0660-\u0669]/g, (ch) => String(ch.charCodeAt(0) - 0x0660))
    .replace(/[\u066B,]/g, '.')
    .trim();
}

/**
 * Collects at most one error per field and goes on, so a form can show them together. Only keys
 * named by the profile's fields are read; other input is dropped.
 */
export function validateItemFields(settings: unknown, values: any, options?: any) {
  const p = profileFor(options && typeof options === 'object' && options.settings ? options.settings : settings);
  const v: any = values && typeof values === 'object' ? values : {};
  const errors: FieldError[] = [];
  const out: Record<string, unknown> = {};
  const err = (field: string, message: string): void => {
    errors.push({ field, message });
  };
  for (const fd of p.fields) {
    const raw = v[fd.key];
    if (fd.type === 'check') {
      // An unticked or unrecognised value leaves the key out instead of storing false, and is no
      // error.
      if (raw === true || raw === 'true' || raw === 'on' || raw === 'yes') out[fd.key] = true;
      continue;
    }
    if (fd.type === 'number') {
      const s = plainNumber(raw);
      // An empty field is optional here: no error and no key in the result. The other types below
      // follow the same rule.
      if (!s) continue;
      // The pattern runs first, so Number never sees text such as '1e3' or '5.'. The minimum, 0
      // unless the field sets one, comes next, then the whole-number test: '2.5' fails it, while
      // '3.0' passes and is stored as 3.
      if (!/^-?\d+(\.\d+)?$/.test(s)) err(fd.key, '«' + fd.label + '» لازم يكون رقم');
      else if (Number(s) < (fd.min ?? 0)) err(fd.key, '«' + fd.label + '» مينفعش يكون بالسالب');
      else if (fd.integer && !Number.isInteger(Number(s))) err(fd.key, '«' + fd.label + '» لازم يكون رقم صحيح من غير كسور');
      else out[fd.key] = Number(s);
      continue;
    }
    if (fd.type === 'serial') {
      const s = normalizeSerial(raw);
      // Tested after normalizing, and the normalized form is what gets stored, which keeps it
      // comparable with the item search.
      if (!s) continue;
      const problem = serialProblem(s);
      if (problem) err(fd.key, problem);
      else out[fd.key] = s;
      continue;
    }
    const s = clean(raw);
    if (!s) continue;
    if (fd.type === 'select') {
      // Compared with the option values, not their labels.
      if (!(fd.options ?? []).some((o) => o.value === s)) err(fd.key, 'اختار «' + fd.label + '» من القايمة');
      else out[fd.key] = s;
    } else if (fd.type === 'date') {
      if (!isDate(s)) err(fd.key, 'تاريخ «' + fd.label + '» مش صحيح');
      else out[fd.key] = s;
    } else if (s.length > (fd.maxLength ?? 120)) {
      err(fd.key, '«' + fd.label + '» طويل قوي، ' + String(fd.maxLength ?? 120) + ' حرف بالكتير');
    } else {
      out[fd.key] = s;
    }
  }
  // values holds the accepted fields even when ok is false, so a caller must look at ok before
  // saving them.
  return { ok: errors.length === 0, errors, values: out };
}

// ---- the object the app uses ---------------------------------------------------------

export const ActivityModules = {
  MODULES,
  CATEGORY_STATE_KEY,
  /** The 39 activities with their fixed content, in registration order. */
  catalogue: ACTIVITY_CATALOGUE,
  profileFor,
  enabledModules,
  hasFeature,
  createStore,
  createRecord,
  registerSerial,
  transitionRecord,
  statusLabel,
  tableCount,
  tableChoices,
  cashierTableHash,
  tableOfHash,
  attachSaleToTable,
  serialRecordsForSale,
  serialRequired,
  parseSerials,
  normalizeSerial,
  validateLineSerials,
  filterItemsByCategory,
  categoryPlan,
  restoreCategory,
  dismissCategory,
  restoreCategoryStored,
  dismissCategoryStored,
  seedDefaults,
  validateItemFields,

  dashboardCardsHTML(settings: any, records: unknown, _options?: unknown): Raw {
    const p = profileFor(settings);
    return dashboardMarkup(p, enabledModules(settings, p), Array.isArray(records) ? records : []);
  },
  posShortcutsHTML(settings: any, _options?: unknown): Raw {
    const p = profileFor(settings);
    return shortcutsMarkup(p, enabledModules(settings, p), hasFeature(settings, 'tableKitchen'));
  },
  /**
   * One module's screen, refused unless the module is enabled for the shop. `context` gives
   * the user's branch for the table states (none: the main branch).
   */
  moduleScreenHTML(moduleId: unknown, records: unknown, settings?: unknown, context?: RecordContext | null): Raw {
    const id = String(moduleId ?? '');
    // The check comes before any markup is built, and a null or undefined id becomes '' and is
    // tested the same way.
    if (!enabledModules(settings, profileFor(settings)).includes(id)) return refusedMarkup();
    const list = Array.isArray(records) ? records : [];
    // Table states are worked out for the tables module alone; other modules get null.
    return moduleMarkup(id, list, id === 'tables' ? tableChoices(list, settings, context) : null);
  },
  bindModuleScreen(root: EventTarget | null | undefined, handlers?: ModuleHandlers | null): void {
    // The bare name refers to the imported function, not to this method, so the call does not
    // recurse.
    bindModuleScreen(root, handlers);
  },
  itemFieldsHTML(settings: any, item: unknown, _options?: unknown): Raw {
    return itemFieldsMarkup(profileFor(settings), item);
  },
  readItemFields(page: ParentNode | null | undefined, settings: any, _options?: unknown): Record<string, unknown> {
    return readItemFieldValues(page, profileFor(settings));
  },
  settingsModulesHTML(settings: any, _options?: unknown): Raw {
    const p = profileFor(settings);
    return settingsMarkup(p, enabledModules(settings, p));
  },
  readEnabledModules(page: ParentNode | null | undefined): string[] {
    return readModuleChoices(page);
  },
};
