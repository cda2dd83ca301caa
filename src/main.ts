// Start-up: the areas load in their fixed order (foundation first, the shell last), the
// page-level names the native side and the page use are assigned here in one place, and
// when the document is ready the icons, language and rendering aids start before the boot step.
// The screen areas (point of sale, stock, reports, finance, staff, settings, sync) are not in the first download: each loads
// on its first visit, and all are fetched in the background once the first screen is drawn.
import { DB, SecureStore, U } from './core';
import { S } from './operations';
import {
  A, boot, installShell, startIconWatcher, port, registerPort, registerRoute, route, go, signIn, signOut,
  toast, guard, modal, confirmBox, alertBox, topModal, render, setTitle, html, histBack,
  __kbBack, __zvBottomNav, ZVIcon, ZVDecorateIcons, openDrawer, closeDrawer, routeRevision, navHistory,
  csvOf, exportFile, saveAndShare, copyTextAny, shareErrorBox, btFail, deviceLine,
  ZVTheme, ZVDash, ZV_THEMES, ZV_DASHBOARDS, ZVLang, startLanguage, saveLanguage, ZVPolish, startDictation, refreshMics,
  maybeOnboardingTour, maybePageHelp, resetPageHelp, openVideoGuide, ZV_VIDEO_GUIDE_SCENES,
  computeHeaderAlerts, headerTick, HeaderState, openNotifications, openGlobalSearch, openSupport,
  lazyArea, lazyPorts, lazySubRoutes,
} from './shell';
import {
  installAccess, installAccounts, setAccountHooks, mountManagerPermissions, mountFingerprintLocks, mountOwnHiddenIcons,
} from './access';

const pos = lazyArea(() => import('./pos'), (m) => m.installPos());
const stock = lazyArea(() => import('./stock'), (m) => m.installStock());
const reports = lazyArea(() => import('./reports'), (m) => m.installReports());
const staff = lazyArea(() => import('./staff'), (m) => m.installStaff());
// The statements take their shift figures from the shift rules, so finance comes with staff.
const finance = lazyArea(() => Promise.all([import('./finance'), staff.load()]).then(([m]) => m), (m) => m.installFinance());
const settings = lazyArea(() => import('./settings'), (m) => m.installSettings());
const sync = lazyArea(() => import('./sync'), (m) => m.installSync());
const AREAS = [pos, stock, reports, finance, staff, settings, sync];
// The launch work of the settings area (check-in, panel messages, backup steps, update offer,
// push) loads with the first signed-in navigation, without waiting for the settings screen.
const notices = lazyArea(() => import('./settings'), (m) => m.installNotices());

installShell();
installAccess();

lazyPorts(pos, ['viewSales', 'viewModules', 'viewOffers', 'openReportSale', 'openReportPurchase']);
lazySubRoutes(pos, [['sales', 'search'], ['purchases', 'search'], ['sales', 'return-review'], ['purchases', 'return-review']]);
// The quick search opens a record's detail dialog through the entity links.
registerPort('B29', { openEntity: (type, id, btn) => pos.load().then(() => port('B29')?.openEntity(type, id, btn)) });
lazyPorts(stock, ['viewInventory', 'viewPurchases', 'viewCustomers', 'viewSuppliers', 'viewExpenses']);
lazyPorts(reports, ['viewReportsHub', 'viewTrust', 'exportReportPdf']);
lazySubRoutes(reports, [['sales', 'reports'], ['sales', 'r']]);
// Finance screens, as they are built: home, closing, profit, reconcile, banks, branches, finance reports.
lazyPorts(finance, ['viewHome', 'clearHomeProfit', 'viewClosing', 'viewProfit', 'viewReconcile', 'viewBanks', 'viewBranches', 'viewFinanceReports']);
lazyPorts(staff, ['viewDelivery', 'viewDeliveryReport', 'viewShifts', 'viewPayroll', 'viewAttendance']);
// Until the staff area loads no payroll unlock can exist, so the router's drop stays a no-op
// and the area registers its own on loading, rather than fetching the area on every navigation.
// The shifts card of the settings screen fetches the staff area when the screen draws it.
registerPort('mountShiftSettings', () => staff.load().then((m) => m.mountShiftSettings()));
registerPort('mountAttendanceSettings', () => staff.load().then((m) => m.mountAttendanceSettings()));
// The settings gate stays in the entry chunk; the screen behind it loads on the first unlock.
// Until then no file pick or backup-code dialog can be pending, so those ports stay as they are.
lazyPorts(settings, ['viewSettings']);
lazyPorts(sync, ['viewSync']);
// The kick of every navigation fetches the sync area once; its engine then takes the port over.
registerPort('syncKick', () => void sync.load().then((m) => m.Sync.kick()).catch(() => undefined));

lazyPorts(notices, ['startServerCheckin', 'maybeShowServerMessage', 'maybeShowNotifications', 'maybeShowUpdate']);

// The boot step adds any missing default unit before the first screen.
registerPort('ensureDefaults', async () => {
  await S.ensureDefaults();
});

// The saved palette and dashboard layout are on the page root before the first screen.
ZVTheme.init();
ZVDash.init();
registerPort('startLanguage', startLanguage);
registerPort('startDictation', startDictation);
registerPort('maybePageHelp', maybePageHelp);

const page = globalThis as any;
page.__kbBack = __kbBack;
page.__zvBottomNav = __zvBottomNav;
page.ZVIcon = ZVIcon;
page.ZVDecorateIcons = ZVDecorateIcons;
page.ZVTheme = ZVTheme;
page.ZVDash = ZVDash;
page.ZV_THEMES = ZV_THEMES;
page.ZV_DASHBOARDS = ZV_DASHBOARDS;
page.ZVLang = ZVLang;
page.openVideoGuide = openVideoGuide;
page.ZV_VIDEO_GUIDE_SCENES = ZV_VIDEO_GUIDE_SCENES;
// A layer put on the page before ours stays, and ours then installs nothing.
if (!page.ZVPolish) {
  page.ZVPolish = ZVPolish;
  registerPort('startPolish', () => ZVPolish.init());
}
Object.defineProperty(page, '__modal', { get: () => topModal(), configurable: true });

// For tests and the console; registerRoute/registerPort only swap screens and services.
page.ZV = {
  DB, U, S, A, route, go, signIn, signOut, registerRoute, registerPort, port, toast, guard, modal, confirmBox,
  alertBox, render, setTitle, html, histBack, openDrawer, closeDrawer, routeRevision, navHistory,
  maybeOnboardingTour, maybePageHelp, resetPageHelp, refreshMics, saveLanguage,
  access: { mountManagerPermissions, mountFingerprintLocks, mountOwnHiddenIcons },
  files: { csvOf, exportFile, saveAndShare, copyTextAny, shareErrorBox, btFail, deviceLine },
  header: { computeHeaderAlerts, headerTick, HeaderState, openNotifications, openGlobalSearch, openSupport },
};
// The screen areas' own members, once loaded; `areasReady` tells that all are.
for (const [name, area] of [['pos', pos], ['stock', stock], ['reports', reports], ['finance', finance], ['staff', staff], ['settings', settings], ['sync', sync]] as const) {
  Object.defineProperty(page.ZV, name, { get: () => area.module, enumerable: true });
}
Object.defineProperty(page.ZV, 'Inv2', { get: () => pos.module?.Inv2, enumerable: true });
// The launch work once loaded, and the device's secret store, for tests and the console.
Object.defineProperty(page.ZV, 'notices', { get: () => notices.module, enumerable: true });
page.ZV.SecureStore = SecureStore;
page.ZV.areasReady = false;
page.ZV.loadAreas = () => Promise.all(AREAS.map((a) => a.load())).then(() => undefined);

// An invoice or entity link drawn by another area before the point of sale has loaded: load
// it, and its own document listener serves the click again.
document.addEventListener('click', (e) => {
  if (pos.module) return;
  const link = e.target instanceof Element ? e.target.closest('[data-invoice-open],[data-entity]') : null;
  if (!(link instanceof HTMLElement)) return;
  e.preventDefault();
  void guard(() => pos.load().then(() => link.isConnected && link.click()));
});

// After the first screen, the other areas are fetched while the phone is idle. A page can say
// no beforehand (`__zvNoPrefetch`), as the start-up benchmark does to time a cold first visit.
function prefetchAreas(): void {
  if (page.__zvNoPrefetch) return;
  const run = () =>
    void page.ZV.loadAreas().then(
      () => (page.ZV.areasReady = true),
      (e: unknown) => console.warn('[prefetch]', e),
    );
  if (typeof page.requestIdleCallback === 'function') page.requestIdleCallback(run, { timeout: 1000 });
  else setTimeout(run, 200);
}

function safe(where: string, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    console.error('[' + where + ']', e);
  }
}

function ready(): void {
  safe('icons', startIconWatcher);
  safe('language', () => port('startLanguage')());
  safe('polish', () => port('startPolish')());
  // Served after the document's own ready handlers, as the window's are.
  setTimeout(() => {
    safe('dictation', () => port('startDictation')());
    void boot().finally(prefetchAreas);
  }, 0);
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', ready, { once: true });
else ready();

installAccounts();
setAccountHooks({
  openVideoGuide,
  syncPreferences: () => notices.load().then((m) => m.ZVPush.syncPreferences()),
  // Lost-phone recovery stores the returned workspace and starts a pull-first run.
  saveWorkspace: (ws) => sync.load().then((m) => m.Sync._saveWorkspace(ws, { fresh: true })),
  syncLinkRefusal: () => sync.load().then((m) => m.Sync.linkRefusal()),
  runSync: (opts) => sync.load().then((m) => m.Sync.run(opts)),
  // The recovery-code page and the PDF writer load only when a code is exported.
  recoveryPdf: (code, st) => import('./documents').then((d) => d.pdfPages(d.recoveryPages(code, st))),
});
