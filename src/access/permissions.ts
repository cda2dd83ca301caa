// Permission model: the 25 keys, the role defaults, the shop's overrides per role, a
// user's own set, and which key every route needs. `PermLogic` is pure; `Perm` answers the
// same rules for whoever is signed in now and holds the per-navigation permission data.

import { DB } from '../core';
import type { TxHandle } from '../core';
import { accessContext, type AccessUser } from './context';

export type PermKey =
  | 'sales' | 'returns' | 'discount' | 'priceEdit' | 'credit' | 'customers'
  | 'inventoryView' | 'inventoryEdit' | 'stocktake' | 'purchases' | 'suppliers' | 'offers'
  | 'delivery' | 'shifts' | 'attendance' | 'expenses'
  | 'reports' | 'finance' | 'payroll' | 'branches' | 'exportData'
  | 'users' | 'audit' | 'settings' | 'backup';

export type Role = 'owner' | 'manager' | 'cashier' | 'rider';
export type PermMap = Record<string, boolean>;
/** Stored role overrides: role name to a permission map. */
export type RoleOverrides = Record<string, unknown>;

export interface PermRow {
  key: PermKey;
  label: string;
  desc: string;
}
export interface PermGroup {
  name: string;
  rows: PermRow[];
}

// [group, key, label, description, cashier, rider]
const TABLE: [string, PermKey, string, string, boolean, boolean][] = [
  ['الكاشير والمبيعات', 'sales', 'الكاشير والبيع', 'فتح الكاشير وحفظ فواتير البيع وبحث الفواتير', true, false],
  ['الكاشير والمبيعات', 'returns', 'مرتجعات المبيعات', 'بدء مرتجع من فاتورة (الحفظ لسه بموافقة مدير)', true, false],
  ['الكاشير والمبيعات', 'discount', 'خصم يدوي', 'خصم على سطر أو على الفاتورة (العروض المسجلة شغالة من غيرها)', false, false],
  ['الكاشير والمبيعات', 'priceEdit', 'تعديل سعر البيع في الفاتورة', 'تغيير سعر الصنف وقت البيع عن سعره المسجل', false, false],
  ['الكاشير والمبيعات', 'credit', 'بيع على الحساب', 'تسجيل جزء من الفاتورة آجل على عميل', true, false],
  ['الكاشير والمبيعات', 'customers', 'العملاء والتحصيل', 'العملاء والديون وتحصيل المستحقات وإضافة عميل', true, false],
  ['المخزون والمشتريات', 'inventoryView', 'عرض المخزون', 'الأصناف والكميات والأسعار', true, false],
  ['المخزون والمشتريات', 'inventoryEdit', 'تعديل المخزون', 'إضافة وتعديل الأصناف والأقسام والوحدات وصنف جديد من الكاشير', false, false],
  ['المخزون والمشتريات', 'stocktake', 'الجرد والتالف', 'الجرد بالمسح والتالف (الاعتماد لسه بموافقة مدير)', false, false],
  ['المخزون والمشتريات', 'purchases', 'المشتريات', 'فواتير الشراء ومرتجعات الموردين', false, false],
  ['المخزون والمشتريات', 'suppliers', 'الموردين والسداد', 'الموردين وأرصدتهم وسداد المستحقات', false, false],
  ['المخزون والمشتريات', 'offers', 'العروض والخصومات', 'إنشاء وتعديل وإيقاف العروض', false, false],
  ['التشغيل', 'delivery', 'التوصيل والدليفري', 'طلبات التوصيل والإسناد وحالات التسليم', true, true],
  ['التشغيل', 'shifts', 'الورديات', 'فتح وقفل ورديته (المدير يشوف الكل)', true, false],
  ['التشغيل', 'attendance', 'الحضور والانصراف', 'تسجيل الحضور بالبصمة أو الوجه أو كلمة السر', true, true],
  ['التشغيل', 'expenses', 'المصروفات', 'تسجيل المصروفات وبنودها', false, false],
  ['المال والتقارير', 'reports', 'التقارير', 'مجمع التقارير وتقارير المبيعات والمخزون والعملاء والموردين والمصروفات', false, false],
  ['المال والتقارير', 'finance', 'المركز المالي والحسابات', 'الأرصدة الختامية وصافي الربح وحقوق الملكية والمطابقة والبنوك', false, false],
  ['المال والتقارير', 'payroll', 'الرواتب', 'مسير الرواتب ودفعها (لسه بموافقة مدير)', false, false],
  ['المال والتقارير', 'branches', 'الفروع', 'الفروع وإسناد المستخدمين ليها', false, false],
  ['المال والتقارير', 'exportData', 'تصدير التقارير', 'تنزيل ومشاركة التقارير PDF وإكسل', false, false],
  ['الإدارة', 'users', 'المستخدمين والصلاحيات', 'إضافة وتعديل المستخدمين وصلاحياتهم (المدير للكاشير والمندوب بس)', false, false],
  ['الإدارة', 'audit', 'سجل الرقابة', 'عرض سجل الحركات والموافقات', false, false],
  ['الإدارة', 'settings', 'الإعدادات', 'فتح الإعدادات (لسه بباسورد المحل)', false, false],
  ['الإدارة', 'backup', 'النسخ الاحتياطي', 'تصدير واسترجاع النسخ الاحتياطية جوه الإعدادات', false, false],
];

const KEYS: readonly PermKey[] = Object.freeze(TABLE.map((r) => r[1]));
const KEY_SET: ReadonlySet<string> = new Set(KEYS);

const GROUPS: readonly PermGroup[] = Object.freeze(
  TABLE.reduce<PermGroup[]>((out, [group, key, label, desc]) => {
    let g = out.find((x) => x.name === group);
    if (!g) out.push((g = { name: group, rows: [] }));
    g.rows.push({ key, label, desc });
    return out;
  }, []),
);

const LABELS: Readonly<Record<PermKey, string>> = Object.freeze(
  Object.fromEntries(TABLE.map((r) => [r[1], r[2]])) as Record<PermKey, string>,
);
const DESCRIPTIONS: Readonly<Record<PermKey, string>> = Object.freeze(
  Object.fromEntries(TABLE.map((r) => [r[1], r[3]])) as Record<PermKey, string>,
);

/** Icon name of each key, for the tile cards of the settings screen. */
const PERM_ICONS: Readonly<Record<PermKey, string>> = Object.freeze({
  sales: 'pos', returns: 'returns', discount: 'percent', priceEdit: 'edit', credit: 'debts',
  customers: 'customers', inventoryView: 'inventory', inventoryEdit: 'box', stocktake: 'scan',
  purchases: 'purchases', suppliers: 'suppliers', offers: 'offers', delivery: 'delivery',
  shifts: 'clock', attendance: 'check', expenses: 'wallet', reports: 'reports', finance: 'chart',
  payroll: 'payroll', branches: 'branch', exportData: 'download', users: 'users', audit: 'shield',
  settings: 'settings', backup: 'backup',
});

function mapOf(pick: (row: (typeof TABLE)[number]) => boolean): PermMap {
  return Object.fromEntries(TABLE.map((r) => [r[1], pick(r)]));
}

const DEFAULTS: Readonly<Record<Role, Readonly<PermMap>>> = Object.freeze({
  owner: Object.freeze(mapOf(() => true)),
  manager: Object.freeze(mapOf(() => true)),
  cashier: Object.freeze(mapOf((r) => r[4])),
  rider: Object.freeze(mapOf((r) => r[5])),
});

const STAFF_ROLES: readonly string[] = ['manager', 'cashier', 'rider'];

const has = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function allKeys(value: boolean): PermMap {
  return mapOf(() => value);
}

/**
 * The role a user record really carries. Only the device's own owner sign-in (id "owner")
 * is the owner; a staff record without a role, with an unknown one, or claiming "owner"
 * (a stray or synced record) gets the cashier's rights, never the owner's.
 */
function roleOf(user: AccessUser | null | undefined): Role | null {
  if (!user || typeof user !== 'object') return null;
  const role = user.role;
  if (String(user.id ?? '') === 'owner' && (role === undefined || role === null || role === '' || role === 'owner')) return 'owner';
  if (typeof role === 'string' && STAFF_ROLES.includes(role)) return role as Role;
  return 'cashier';
}

/** A role name as the permission tables read it: unknown names are the cashier's. */
function normRole(role: unknown): Role {
  if (role === 'owner') return 'owner';
  return typeof role === 'string' && STAFF_ROLES.includes(role) ? (role as Role) : 'cashier';
}

/** The boolean values of the 25 keys in a stored value, or null when it holds none. */
function sanitize(value: unknown): PermMap | null {
  if (!isPlainObject(value)) return null;
  const out: PermMap = {};
  for (const k of KEYS) {
    if (has(value, k) && typeof value[k] === 'boolean') out[k] = value[k];
  }
  return Object.keys(out).length ? out : null;
}

/** A complete map: the keys of `value` that are booleans, every other key false. */
function complete(value: unknown): PermMap {
  const s = sanitize(value) ?? {};
  return mapOf((r) => s[r[1]] === true);
}

function roleDefaults(role: unknown, stored: RoleOverrides | null | undefined): PermMap {
  const r = normRole(role);
  if (r === 'owner') return { ...DEFAULTS.owner };
  const out: PermMap = { ...DEFAULTS[r] };
  const over = isPlainObject(stored) && has(stored, r) ? sanitize(stored[r]) : null;
  if (over) Object.assign(out, over);
  return out;
}

function effective(user: AccessUser | null | undefined, stored: RoleOverrides | null | undefined): PermMap {
  const role = roleOf(user);
  if (!role) return allKeys(false);
  if (role === 'owner') return allKeys(true);
  const out = roleDefaults(role, stored);
  const own = sanitize(user!.permissions);
  if (own) Object.assign(out, own);
  return out;
}

function can(user: AccessUser | null | undefined, key: string, stored: RoleOverrides | null | undefined): boolean {
  if (!KEY_SET.has(key)) return false;
  return effective(user, stored)[key] === true;
}

const isReportPath = (sub: string): boolean => sub === 'reports' || sub.startsWith('r/');

/** The key a route needs, or null when any signed-in user may open it. */
function routePermission(page: string, sub: string): PermKey | null {
  const s = String(sub ?? '');
  const seg = s.split('/')[0];
  switch (page) {
    case 'sales':
      if (s === 'return-review') return 'returns';
      return isReportPath(s) ? 'reports' : 'sales';
    case 'inventory':
      if (isReportPath(s)) return 'reports';
      if (seg === 'count' || seg === 'damaged' || seg === 'expiry') return 'stocktake';
      // an existing item's form ("item/<id>") edits it as much as "itemnew" does
      if (seg === 'itemnew' || seg === 'sections' || seg === 'item') return 'inventoryEdit';
      return 'inventoryView';
    case 'purchases':
    case 'customers':
    case 'suppliers':
    case 'expenses':
      return isReportPath(s) ? 'reports' : page;
    case 'offers':
      return 'offers';
    case 'reports':
      return s === 'finance' ? 'finance' : 'reports';
    case 'closing':
    case 'profit':
    case 'reconcile':
    case 'banks':
    case 'cheques':
      return 'finance';
    case 'trust':
      return 'reports';
    case 'delivery':
    case 'payroll':
    case 'users':
    case 'branches':
    case 'shifts':
    case 'attendance':
    case 'settings':
      return page;
    case 'modules':
      return 'sales';
    default:
      return null;
  }
}

/** Page and sub-path of a location hash; anything not starting with "#/" is home. */
function splitHash(hash: string): { page: string; sub: string } {
  const h = String(hash ?? '');
  if (!h.startsWith('#/')) return { page: 'home', sub: '' };
  const rest = h.slice(2);
  const m = /^[^/?]*/.exec(rest)![0];
  const page = m || 'home';
  let sub = '';
  if (rest.charAt(m.length) === '/') {
    const after = rest.slice(m.length + 1);
    const q = after.indexOf('?');
    sub = q < 0 ? after : after.slice(0, q);
  }
  return { page, sub };
}

function hashPermission(hash: string): PermKey | null {
  if (!String(hash ?? '').startsWith('#/')) return null;
  const { page, sub } = splitHash(hash);
  return routePermission(page, sub);
}

function canManage(actor: AccessUser | null | undefined, targetRole: unknown): boolean {
  const a = roleOf(actor);
  if (!a) return false;
  const t = normRole(targetRole);
  if (a === 'owner') return t !== 'owner';
  if (a === 'manager') return t === 'cashier' || t === 'rider';
  return false;
}

function label(key: string): string {
  return KEY_SET.has(key) ? LABELS[key as PermKey] : String(key);
}

function diffLabel(before: PermMap | null | undefined, after: PermMap | null | undefined): string {
  const b = isPlainObject(before) ? before : {};
  const a = isPlainObject(after) ? after : {};
  const opened: string[] = [];
  const closed: string[] = [];
  for (const k of KEYS) {
    if (b[k] !== true && a[k] === true) opened.push(LABELS[k]);
    else if (b[k] === true && a[k] === false) closed.push(LABELS[k]);
  }
  const parts: string[] = [];
  if (opened.length) parts.push('فتح: ' + opened.join('، '));
  if (closed.length) parts.push('قفل: ' + closed.join('، '));
  return parts.length ? parts.join(' · ') : 'من غير تغيير';
}

/**
 * Refusal when an actor changes a key he does not hold himself (a manager cannot hand out,
 * or take away, what the owner has not given him); '' when allowed.
 */
function grantError(actor: AccessUser | null | undefined, before: PermMap | null | undefined, after: PermMap | null | undefined, stored: RoleOverrides | null | undefined): string {
  const mine = effective(actor, stored);
  const b = isPlainObject(before) ? before : {};
  const a = isPlainObject(after) ? after : {};
  const beyond = KEYS.filter((k) => mine[k] !== true && (b[k] === true) !== (a[k] === true));
  if (!beyond.length) return '';
  return 'مش من صلاحيتك تفتح أو تقفل صلاحية مش معاك: ' + beyond.map((k) => '«' + LABELS[k] + '»').join('، ');
}

export const PermLogic = Object.freeze({
  GROUPS, KEYS, LABELS, DESCRIPTIONS, DEFAULTS, PERM_ICONS,
  isKey: (key: unknown): key is PermKey => typeof key === 'string' && KEY_SET.has(key),
  roleOf, sanitize, complete, roleDefaults, effective, can,
  routePermission, splitHash, hashPermission, canManage, label, diffLabel, grantError,
});

// ---- the signed-in user's answers ---------------------------------------------------

/** Hidden icons of one user: key to true, `settings` never. */
function cleanHidden(value: unknown): PermMap {
  const out: PermMap = {};
  if (!isPlainObject(value)) return out;
  for (const k of KEYS) if (k !== 'settings' && value[k] === true) out[k] = true;
  return out;
}

const state = {
  rolePermissions: {} as RoleOverrides,
  hiddenIcons: {} as PermMap,
};

function overrides(): RoleOverrides {
  const get = accessContext().rolePermissions;
  if (!get) return state.rolePermissions;
  const v = get();
  return isPlainObject(v) ? v : {};
}

function hiddenMap(): PermMap {
  const get = accessContext().hiddenIcons;
  return get ? cleanHidden(get()) : state.hiddenIcons;
}

const MSG_ROLE_DEFAULTS = 'مش من صلاحيتك تعدل افتراضيات الدور ده';

function userKey(user: AccessUser | null): string | null {
  if (!user) return null;
  return roleOf(user) === 'owner' ? 'owner' : user.id == null ? null : String(user.id);
}

async function readOverrides(t: TxHandle | typeof DB): Promise<RoleOverrides> {
  const v = await t.getMeta('rolePermissions', {});
  return isPlainObject(v) ? v : {};
}

export const Perm = {
  /** Reads the role overrides and the signed-in user's hidden icons; a read failure propagates. */
  async refresh(): Promise<{ rolePermissions: RoleOverrides; hiddenIcons: PermMap }> {
    const [roles, hiddenBy] = await Promise.all([DB.getMeta('rolePermissions', {}), DB.getMeta('hiddenIconsByUser', {})]);
    const id = userKey(accessContext().currentUser());
    state.rolePermissions = isPlainObject(roles) ? roles : {};
    state.hiddenIcons = id !== null && isPlainObject(hiddenBy) && has(hiddenBy, id) ? cleanHidden(hiddenBy[id]) : {};
    return { rolePermissions: state.rolePermissions, hiddenIcons: { ...state.hiddenIcons } };
  },
  rolePermissions(): RoleOverrides {
    return overrides();
  },
  setRolePermissions(value: unknown): void {
    state.rolePermissions = isPlainObject(value) ? value : {};
  },
  hiddenIcons(): PermMap {
    return { ...hiddenMap() };
  },
  setHiddenIcons(value: unknown): void {
    state.hiddenIcons = cleanHidden(value);
  },
  can(key: string): boolean {
    const user = accessContext().currentUser();
    if (!user) return false;
    return can(user, key, overrides());
  },
  canHash(hash: string): boolean {
    const key = hashPermission(hash);
    return key === null ? true : Perm.can(key);
  },
  hidden(key: string): boolean {
    return key !== 'settings' && hiddenMap()[key] === true;
  },
  visible(key: string): boolean {
    return Perm.can(key) && !Perm.hidden(key);
  },
  visibleHash(hash: string): boolean {
    const key = hashPermission(hash);
    return key === null ? true : Perm.visible(key);
  },
  label,

  /**
   * Stores the default map of a staff role. The actor must manage the role and may change
   * only keys he holds. Yields the role's maps before and after, for the audit line, and the
   * whole stored overrides, which the caller puts into the app state at once.
   */
  async saveRoleDefaults(actor: AccessUser | null, role: string, map: unknown): Promise<{ before: PermMap; after: PermMap; rolePermissions: RoleOverrides }> {
    if (!STAFF_ROLES.includes(role) || !canManage(actor, role)) throw new Error(MSG_ROLE_DEFAULTS);
    const after = complete(map);
    const res = await DB.transaction(['meta'], async (t) => {
      const stored = await readOverrides(t);
      const before = roleDefaults(role, stored);
      const err = grantError(actor, before, after, stored);
      if (err) throw new Error(err);
      const next = { ...stored, [role]: after };
      await t.setMeta('rolePermissions', next);
      return { before, next };
    });
    state.rolePermissions = res.next;
    return { before: res.before, after, rolePermissions: res.next };
  },

  /** Stores the signed-in user's own hidden icons (an empty map removes his entry). */
  async saveOwnHiddenIcons(map: unknown): Promise<PermMap> {
    const user = accessContext().currentUser();
    const id = userKey(user);
    const role = roleOf(user);
    if (id === null || (role !== 'owner' && role !== 'manager')) throw new Error('دي للمدير وصاحب المحل بس');
    const hidden = cleanHidden(map);
    await DB.transaction(['meta'], async (t) => {
      const cur = await t.getMeta('hiddenIconsByUser', {});
      const next: Record<string, unknown> = isPlainObject(cur) ? { ...cur } : {};
      if (Object.keys(hidden).length) next[id] = hidden;
      else delete next[id];
      await t.setMeta('hiddenIconsByUser', next);
    });
    state.hiddenIcons = hidden;
    return { ...hidden };
  },
};

/** Back to the state of a fresh launch (tests, sign-out). */
export function resetPermState(): void {
  state.rolePermissions = {};
  state.hiddenIcons = {};
}
