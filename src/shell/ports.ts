// The one table through which the shell reaches screens and services of other areas.
// Each area replaces its entries at load with `registerPort`; until then a screen is a
// placeholder that names itself, and a service is a harmless default.
import { html } from '../core';
import { A, shopName } from './state';
import { render, setTitle, rerun } from './render';
import { currentHash, advanceRevision, type Nav } from './nav-token';
import { isSettingsHash } from './hash';
import { maybeOnboardingTour } from './tour';
import { backupReminder, type BackupReminder, type BackupReminderState } from './alerts';

/** A screen: takes the route's sub-path and the navigation it draws for. */
export type ScreenFn = (sub: string, nav: Nav) => unknown;
type Approver = () => Promise<boolean>;

/** The settings proof as the router handles it; the access area owns the real one. */
export interface SettingsEntryPort {
  /** The proof of the current settings unlock ({hash, ...}), or none. */
  current(): any;
  drop(): void;
  /** Sets the held proof aside for a back move into the settings; nothing stays held. */
  park(): void;
  /** A back move into the settings takes the parked proof back. */
  unpark(): any;
  parked(): any;
  dropParked(): void;
}

/** What the settings screen hands the backup cards it leaves to their own module. */
export interface SettingsSlotInfo {
  /** The settings entry proof the screen was drawn with. */
  proof: any;
  /** The screen's navigation is still the current one. */
  sameRoute: () => boolean;
  lastBackupAt: string | null;
  lastEncryptedBackupAt: string | null;
}

export interface Ports {
  // screens of the route table
  viewHome: ScreenFn;
  viewSales: ScreenFn;
  viewInventory: ScreenFn;
  viewPurchases: ScreenFn;
  viewCustomers: ScreenFn;
  viewSuppliers: ScreenFn;
  viewExpenses: ScreenFn;
  viewOffers: ScreenFn;
  viewReportsHub: ScreenFn;
  viewFinanceReports: ScreenFn;
  viewClosing: ScreenFn;
  viewProfit: ScreenFn;
  viewReconcile: ScreenFn;
  viewDelivery: ScreenFn;
  viewPayroll: ScreenFn;
  viewUsers: ScreenFn;
  viewBanks: ScreenFn;
  viewBranches: ScreenFn;
  viewSync: ScreenFn;
  viewShifts: ScreenFn;
  viewAttendance: ScreenFn;
  viewTrust: ScreenFn;
  viewModules: ScreenFn;
  /** The delivery-versus-walk-in report for a rider (empty text keeps its filters). */
  viewDeliveryReport: (riderId: string, nav: Nav) => unknown;
  // account screens and the settings gate
  viewLogin: (owner: any, nav: Nav) => unknown;
  viewRegister: (nav: Nav) => unknown;
  viewSettings: (proof: any, sameRoute: () => boolean, nav: Nav) => unknown;
  enterSettings: (hash: string, owner: any, sameRoute: () => boolean, nav: Nav) => unknown;
  invalidateSettingsEntry: (redraw?: boolean) => void;
  SettingsEntry: SettingsEntryPort;
  /** Fingerprint unlocks in memory: permission key → the one hash it is unlocked for. */
  FP_UNLOCKED: Record<string, string>;
  /** The app was hidden: approvals in progress are spoiled. */
  onAppHidden: () => void;
  tryManagerBiometric: (title: string) => Promise<boolean>;
  requestManagerApproval: (reason: string, stillCurrent: () => boolean) => Promise<Approver | null>;
  // permissions and team
  Perm: {
    can(key: string): boolean;
    visible(key: string): boolean;
    visibleHash(hash: string): boolean;
    label(key: string): string;
  };
  PermLogic: { routePermission(page: string, sub: string): string | null | undefined; readonly KEYS?: readonly string[] };
  Team: { users(): Promise<any[]>; audit(action: string, detail: string): Promise<void> };
  roleLabel: (role: string | undefined) => string;
  /** The label of the role a signed-in user's rights come from. */
  /** The one PDF path of every report-like document: permission, A4 pages, export dialog. */
  exportReportPdf: (report: any, name?: string) => Promise<void>;
  roleLabelOf: (user: { id?: unknown; role?: unknown } | null | undefined) => string;
  /** The invoice previews of the point of sale, opened from a report row. */
  openReportSale: (id: unknown, control?: Element | null) => Promise<void>;
  openReportPurchase: (id: unknown, control?: Element | null) => Promise<void>;
  /** Entity detail dialogs; none until the point-of-sale area provides them. */
  B29: { openEntity(type: 'item' | 'customer' | 'supplier', id: unknown, btn?: Element | null): Promise<unknown> | unknown } | null;
  /** The backup reminder rule of the settings area. */
  NotifyLogic: { backupReminder(state: BackupReminderState, today: string): BackupReminder };
  // foundation, header, help and launch work
  ensureDefaults: () => Promise<void>;
  bindHeader: () => void;
  updateHeader: () => void;
  /** Recomputes the header alerts at once (after a change that affects them). */
  computeHeaderAlerts: () => Promise<unknown>;
  maybePageHelp: (page: string) => unknown;
  startServerCheckin: () => void;
  syncKick: (() => void) | null;
  maybeShowServerMessage: (state: any) => unknown;
  maybeShowNotifications: () => unknown;
  maybeShowUpdate: (state: any) => unknown;
  // temporary unlocks that end with the screen or the app
  clearHomeProfit: () => void;
  /** Draws the home screen again in place when it is the one shown (records it reads changed). */
  refreshHome: () => unknown;
  dropPayrollUnlock: () => void;
  dropProfitUnlock: () => void;
  dropPortablePick: () => void;
  closeBackupDialogs: () => void;
  // settings cards of other areas, each filling its empty slot of the settings screen; none
  // until that area provides it, and the slot then stays empty
  mountAttendanceSettings: (() => unknown) | null;
  mountShiftSettings: (() => unknown) | null;
  /** The backup card ("backup-slot") and the encrypted-copy card ("enc-backup-slot"). */
  mountBackupCard: ((info: SettingsSlotInfo) => unknown) | null;
  mountEncryptedCopyCard: ((info: SettingsSlotInfo) => unknown) | null;
  /** The push module's switches; until it exists the settings store the flags themselves. */
  ZVPush: {
    setEnabled(on: boolean): Promise<{ ok?: boolean } | unknown>;
    setPreferences(flags: { backup?: boolean; support?: boolean }): Promise<unknown>;
  } | null;
  // page-wide aids started when the document is ready
  startLanguage: () => void;
  startPolish: () => void;
  startDictation: () => void;
}

const SOON = 'الشاشة دي لسه بتتجهز.';

function placeholder(name: string, title: string, back: string | null): ScreenFn {
  return (_sub, nav) => {
    if (!nav.current()) return;
    setTitle(title);
    A.backTo = back;
    render(html`<section class="card placeholder" data-screen="${name}"><h2>${title}</h2><p class="muted">${SOON}</p></section>`, nav);
  };
}

const noop = () => undefined;

function defaults(): Ports {
  return {
    viewHome: (_sub, nav) => {
      // The home screen checks for itself that its navigation is still current.
      if (!nav.current()) return;
      const shop = typeof A.settings?.shop === 'string' && A.settings.shop.trim() ? A.settings.shop : 'المحل';
      setTitle(shop, false);
      if (render(html`<section class="card placeholder" data-screen="home"><h2>الرئيسية</h2><p class="muted">${SOON}</p></section>`, nav)) void maybeOnboardingTour();
    },
    viewSales: placeholder('sales', 'الكاشير والمبيعات', '#/home'),
    viewInventory: placeholder('inventory', 'المخزون', '#/home'),
    viewPurchases: placeholder('purchases', 'المشتريات', '#/home'),
    viewCustomers: placeholder('customers', 'العملاء', '#/home'),
    viewSuppliers: placeholder('suppliers', 'الموردين', '#/home'),
    viewExpenses: placeholder('expenses', 'المصروفات', '#/home'),
    viewOffers: placeholder('offers', 'العروض والخصومات', '#/home'),
    viewReportsHub: placeholder('reports', 'مجمّع التقارير', '#/home'),
    viewFinanceReports: placeholder('finance-reports', 'تقارير الحسابات', '#/reports'),
    viewClosing: placeholder('closing', 'المركز المالي', '#/settings'),
    viewProfit: placeholder('profit', 'صافي الربح وحقوق الملكية', '#/closing'),
    viewReconcile: placeholder('reconcile', 'فروق المطابقة', '#/closing'),
    viewDelivery: placeholder('delivery', 'التوصيل والدليفري', '#/home'),
    viewPayroll: placeholder('payroll', 'الرواتب', '#/home'),
    viewUsers: placeholder('users', 'المستخدمين والرقابة', '#/home'),
    viewBanks: placeholder('banks', 'البنوك', '#/home'),
    viewBranches: placeholder('branches', 'الفروع', '#/home'),
    viewSync: placeholder('sync', 'مزامنة الفروع والأجهزة', '#/home'),
    viewShifts: placeholder('shifts', 'الورديات', '#/home'),
    viewAttendance: placeholder('attendance', 'الحضور والانصراف', '#/shifts'),
    viewTrust: placeholder('trust', 'حركة الأصناف والعملاء', '#/reports'),
    viewModules: placeholder('modules', 'وحدات النشاط', '#/home'),
    viewDeliveryReport: (_rider, nav) => placeholder('delivery-report', 'توصيل مقابل عميل نقدي', '#/sales/reports')('', nav),

    // Account screens: shown in the account frame. No sign-in happens here; the real
    // screens call `signIn` once the credentials check out.
    viewLogin: (_owner, nav) => {
      setTitle('');
      render(html`<div class="zv-auth-shell" data-screen="login"><section class="card auth-card"><h1>${shopName()}</h1><h2>تسجيل الدخول</h2><p class="muted">${SOON}</p></section></div>`, nav);
    },
    viewRegister: (nav) => {
      setTitle('');
      render(html`<div class="zv-auth-shell" data-screen="register"><section class="card auth-card"><h1>RA Viru</h1><h2>تسجيل محل جديد</h2><p class="muted">${SOON}</p></section></div>`, nav);
    },
    viewSettings: (_proof, _same, nav) => placeholder('settings', 'الإعدادات', '#/home')('', nav),
    // Until the settings gate exists there is no settings content to protect.
    enterSettings: (_hash, _owner, sameRoute, nav) => (sameRoute() ? placeholder('settings', 'الإعدادات', '#/home')('', nav) : undefined),
    invalidateSettingsEntry: (redraw = true) => {
      if (!table.SettingsEntry.current() && !isSettingsHash(currentHash())) return;
      table.SettingsEntry.drop();
      advanceRevision();
      if (document.getElementById('settings-private')) render(html``, null, { interim: true });
      if (redraw && document.visibilityState === 'visible') rerun();
    },
    // Without the settings gate no proof is ever made, so none is held.
    SettingsEntry: {
      current: () => null,
      drop: noop,
      park: noop,
      unpark: () => null,
      parked: () => null,
      dropParked: noop,
    },
    FP_UNLOCKED: {},
    onAppHidden: noop,
    tryManagerBiometric: async () => false,
    // No approval can be given before the approval dialog exists.
    requestManagerApproval: async () => null,

    Perm: {
      can: () => !!A.user,
      visible: () => !!A.user,
      visibleHash: () => !!A.user,
      label: (key) => key,
    },
    PermLogic: { routePermission: () => null },
    Team: { users: async () => [], audit: async () => undefined },
    roleLabel: (role) => {
      const labels: Record<string, string> = { owner: 'صاحب المحل', manager: 'مدير', cashier: 'كاشير', rider: 'مندوب توصيل' };
      return role && labels[role] ? labels[role] : 'صاحب المحل';
    },
    exportReportPdf: () => Promise.reject(new Error('ملفات PDF للتقارير لسه بتتجهز.')),
    roleLabelOf: (user) => {
      if (!user) return '';
      if (String(user.id ?? '') === 'owner') return 'صاحب المحل';
      const labels: Record<string, string> = { manager: 'مدير', cashier: 'كاشير', rider: 'مندوب توصيل' };
      return typeof user.role === 'string' && labels[user.role] ? labels[user.role] : 'كاشير';
    },

    openReportSale: async () => undefined,
    openReportPurchase: async () => undefined,
    B29: null,
    NotifyLogic: { backupReminder },

    ensureDefaults: async () => undefined,
    bindHeader: noop,
    updateHeader: noop,
    computeHeaderAlerts: async () => [],
    maybePageHelp: noop,
    startServerCheckin: noop,
    syncKick: null,
    maybeShowServerMessage: noop,
    maybeShowNotifications: noop,
    maybeShowUpdate: noop,

    clearHomeProfit: noop,
    refreshHome: noop,
    dropPayrollUnlock: noop,
    dropProfitUnlock: noop,
    dropPortablePick: noop,
    closeBackupDialogs: noop,

    mountAttendanceSettings: null,
    mountShiftSettings: null,
    mountBackupCard: null,
    mountEncryptedCopyCard: null,
    ZVPush: null,

    startLanguage: noop,
    startPolish: noop,
    startDictation: noop,
  };
}

const table: Ports = defaults();

export function registerPort<K extends keyof Ports>(name: K, impl: Ports[K]): void {
  if (!(name in table)) throw new Error('unknown port: ' + String(name));
  table[name] = impl;
}

export function port<K extends keyof Ports>(name: K): Ports[K] {
  return table[name];
}
