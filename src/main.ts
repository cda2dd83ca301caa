// Start-up: the areas load in their fixed order (foundation first, the shell last), the
// page-level names the native side and the page use are assigned here in one place, and
// when the document is ready the icons, language and rendering aids start before the boot step.
import { DB, U } from './core';
import { S, installReturns } from './operations';
import {
  A, boot, installShell, startIconWatcher, port, registerPort, registerRoute, route, go, signIn, signOut,
  toast, guard, modal, confirmBox, alertBox, topModal, render, setTitle, html, histBack,
  __kbBack, __zvBottomNav, ZVIcon, ZVDecorateIcons, openDrawer, closeDrawer, routeRevision, navHistory,
  csvOf, exportFile, saveAndShare, copyTextAny, shareErrorBox, btFail, deviceLine,
  ZVTheme, ZVDash, ZV_THEMES, ZV_DASHBOARDS, ZVLang, startLanguage, saveLanguage, ZVPolish, startDictation, refreshMics,
  maybeOnboardingTour, maybePageHelp, resetPageHelp, openVideoGuide, ZV_VIDEO_GUIDE_SCENES,
  computeHeaderAlerts, headerTick, HeaderState, openNotifications, openGlobalSearch, openSupport,
} from './shell';
import { Inv2, installPos } from './pos';
import { installAccess, mountManagerPermissions, mountFingerprintLocks, mountOwnHiddenIcons } from './access';
import * as Stock from './stock';
import * as Pos from './pos';
import { viewOffers, B29 } from './pos';
import * as Reports from './reports';
import { installStock } from './stock';

installShell();
installAccess();
installReturns();

// The boot step adds any missing default unit before the first screen.
registerPort('ensureDefaults', async () => {
  await S.ensureDefaults();
});

registerPort('viewOffers', viewOffers);
// The quick search opens a record's detail dialog through the entity links.
registerPort('B29', B29);
installStock();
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
  Inv2,
  header: { computeHeaderAlerts, headerTick, HeaderState, openNotifications, openGlobalSearch, openSupport },
};
page.ZV.stock = Stock;
page.ZV.pos = Pos;
page.ZV.reports = Reports;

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
    void boot();
  }, 0);
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', ready, { once: true });
else ready();

import { installAccounts, setAccountHooks } from './access/accounts';
installAccounts();
installPos();
Reports.installReports();
setAccountHooks({ openVideoGuide });
