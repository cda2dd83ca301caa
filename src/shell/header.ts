// The header bar: the shop's logo and name, the end buttons while someone is signed in, the
// alerts behind the bell with their badge, the minute timer that toasts keyed alerts once per
// device, and the notifications panel with its quick plain backup.
import { DB, html, Platform, U } from '../core';
import { S } from '../operations';
import { A, shopName } from './state';
import { go } from './render';
import { modal, confirmBox, topModal } from './modal';
import { toast } from './toast';
import { guard } from './guard';
import { logError } from './errors';
import { port } from './ports';
import { ZVIcon } from './icons';
import { APP_MARK } from './mark';
import { exportFile } from './export';
import { headerAlertsOf, type AlertSnapshot, type HeaderAlert } from './alerts';
import { openGlobalSearch } from './search';
import { openSupport } from './support';

export const ALERT_EVERY_MS = 60000;
export const NOTIFIED_PREFIX = 'zv-notified-';

/** The alert list of the last finished computation, and when `updateHeader` last started one. */
export const HeaderState = {
  alerts: [] as HeaderAlert[],
  startedAt: null as number | null,
  /** The sign-in the last computation was started for. */
  forUser: null as object | null,
};

// Open alert panels redraw from every new computation, so they say what the badge says.
const alertWatchers = new Set<(list: HeaderAlert[]) => void>();

const el = (id: string) => (typeof document === 'undefined' ? null : document.getElementById(id));

function setBadge(n: number): void {
  const b = el('top-badge');
  if (!b) return;
  b.hidden = n === 0;
  b.textContent = n === 0 ? '' : n > 9 ? '9+' : String(n);
}

type Positions = Awaited<ReturnType<typeof S.partyPosition>>;
const positionMemo = new Map<string, { today: string; deps: readonly unknown[]; value: Positions }>();

/**
 * Party positions, recomputed only when one of the stores they are made of changed: the
 * store's shared copy is a new list after every write, so the lists themselves are the key.
 */
async function positionsOf(kind: 'cust' | 'supp', today: string): Promise<Positions> {
  const deps = await Promise.all(kind === 'cust' ? [DB.scan('customers'), DB.scan('sales'), DB.scan('receipts')] : [DB.scan('suppliers'), DB.scan('purchases'), DB.scan('receipts')]);
  const m = positionMemo.get(kind);
  if (m && m.today === today && m.deps.every((d, i) => d === deps[i])) return m.value;
  const value = await S.partyPosition(kind, today);
  positionMemo.set(kind, { today, deps, value });
  return value;
}

/** Everything the alert rules read, taken once; stores a user may not see are not read at all. */
export async function alertSnapshot(): Promise<AlertSnapshot> {
  const Perm = port('Perm');
  const can = (k: string) => Perm.can(k);
  const now = Platform.now();
  const today = U.today();
  const none = <T>(v: T) => Promise.resolve(v);
  // Meta values are read from the store's shared, frozen copy: the rules only read them.
  const [items, stocktakes, metaRows, cust, supp] = await Promise.all([
    can('inventoryView') ? DB.scan('items') : none([]),
    can('stocktake') ? DB.scan('stocktakes') : none([]),
    DB.scan('meta'),
    can('customers') ? positionsOf('cust', today) : none(null),
    can('suppliers') ? positionsOf('supp', today) : none(null),
  ]);
  const meta = new Map<string, unknown>();
  for (const r of metaRows) meta.set(r.k, r.v);
  const get = (k: string, def: unknown) => (meta.has(k) ? meta.get(k) : def);
  const PermLogic = port('PermLogic');
  const notify = port('NotifyLogic');
  return {
    now, can, role: A.user?.role ?? null, hiddenIcons: A.hiddenIcons ?? {},
    permKeys: PermLogic.KEYS ?? [], permLabel: (k) => Perm.label(k),
    settings: A.settings ?? {},
    items, stocktakes,
    deliveryOrders: can('delivery') ? get('deliveryOrders', []) : [],
    shifts: can('shifts') ? get('shifts', []) : [],
    lastBackupAt: get('lastBackupAt', null),
    attendanceSettings: get('attendanceSettings', {}),
    payroll: can('payroll') ? get('payroll', null) : null,
    lastEncryptedBackupAt: get('lastEncryptedBackupAt', null),
    backupReminderState: get('backup_reminder', {}),
    autoBackupFailure: get('auto_backup_failure', null),
    custPositions: cust, suppPositions: supp,
    backupReminder: (state, day) => notify.backupReminder(state, day),
  };
}

/** Recomputes the alerts; never fails: a failure leaves an empty list and a hidden badge. */
export async function computeHeaderAlerts(): Promise<HeaderAlert[]> {
  let list: HeaderAlert[] = [];
  const user = A.user;
  HeaderState.forUser = user;
  try {
    if (user) list = headerAlertsOf(await alertSnapshot());
  } catch (e) {
    logError('alerts', e);
    list = [];
  }
  HeaderState.alerts = list;
  try {
    setBadge(list.length);
  } catch {
    /* no header on this page */
  }
  for (const w of [...alertWatchers]) {
    try {
      w(list);
    } catch (e) {
      logError('alerts-panel', e);
    }
  }
  return list;
}

const RASTER_LOGO = /^data:image\/(?:png|jpe?g|webp);base64,[A-Za-z0-9+/]+=*$/;

/** The shop's logo when it is a raster image written into the record, else none. */
function shopLogo(): string | null {
  const v = A.settings?.shopLogo;
  return typeof v === 'string' && RASTER_LOGO.test(v) ? v : null;
}

let markUrl: string | null = null;
function appMarkUrl(): string {
  return (markUrl ??= 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(APP_MARK.markup.replace('<svg ', '<svg xmlns="http://www.w3.org/2000/svg" ')));
}

/** The faint watermark of the shop's logo behind every screen, or none. */
export function applyShopLogo(): void {
  if (typeof document === 'undefined') return;
  const logo = shopLogo();
  document.body.classList.toggle('has-shop-logo', !!logo);
  if (logo) document.body.style.setProperty('--shop-logo', `url("${logo}")`);
  else document.body.style.removeProperty('--shop-logo');
}

/** After every screen swap: logo, name, end buttons, and at most one computation a minute. */
export function updateHeader(): void {
  applyShopLogo();
  const shown = !!A.user;
  for (const id of ['top-search', 'top-bell', 'top-support']) {
    const b = el(id);
    if (b) b.hidden = !shown;
  }
  const name = el('top-shop-name');
  if (name) name.textContent = shopName();
  const img = el('top-shop-logo') as HTMLImageElement | null;
  if (img) {
    const src = shopLogo() ?? appMarkUrl();
    if (img.getAttribute('src') !== src) img.setAttribute('src', src);
    img.hidden = false;
  }
  if (!shown && HeaderState.alerts.length) {
    // Nobody's alerts stay behind for the next sign-in.
    HeaderState.alerts = [];
    setBadge(0);
  }
  const now = Date.now();
  // A new sign-in gets its own alerts at once; the same one at most once a minute.
  const newUser = HeaderState.forUser !== A.user;
  if (shown && (newUser || HeaderState.startedAt === null || now - HeaderState.startedAt > ALERT_EVERY_MS)) {
    HeaderState.startedAt = now;
    HeaderState.forUser = A.user;
    setTimeout(() => void computeHeaderAlerts(), 0);
  }
}

/** The minute timer's work: recompute, then toast each keyed alert once per device. */
export async function headerTick(): Promise<void> {
  if (!A.user || (typeof document !== 'undefined' && document.visibilityState === 'hidden')) return;
  const list = await computeHeaderAlerts();
  for (const a of list) {
    if (!a.key) continue;
    const pref = NOTIFIED_PREFIX + a.key;
    if (Platform.prefGet(pref) !== null) continue;
    Platform.prefSet(pref, '1');
    toast(a.title + ' — ' + a.body, 'warn');
  }
}

const BACKUP_WARNING = 'النسخة العادية دي غير مشفّرة وفيها بيانات المحل كاملة. احفظها في مكان خاص وما تبعتهاش لحد. تكمل؟';

/** The one-tap plain backup of the panel; a closed export dialog stamps nothing. */
export async function quickBackup(): Promise<void> {
  if (!(await confirmBox(BACKUP_WARNING, 'أيوه، اعملها'))) return;
  const data = await DB.exportAll();
  const purchases: any[] = Array.isArray(data?.data?.purchases) ? data.data.purchases : [];
  if (purchases.some((p) => p && p.photo)) {
    topModal()?.close('');
    go('#/settings');
    toast('عندك صور فواتير، اعمل النسخة المشفّرة من الإعدادات', 'warn');
    return;
  }
  const outcome = await exportFile('shop-backup-' + U.today() + '.json', JSON.stringify(data), 'application/json');
  if (outcome !== 'downloaded' && outcome !== 'shared' && outcome !== 'saved') return;
  await DB.setMeta('lastBackupAt', U.nowISO());
  toast('اتعملت النسخة الاحتياطية', 'ok');
  // The home's start plan counts the backup: it is drawn again from the records.
  void port('refreshHome')();
  // The badge and an open panel both follow this computation.
  await computeHeaderAlerts();
}

function alertRowsHTML(list: HeaderAlert[], mayBackup: boolean) {
  const rows = list.map(
    (a, i) => html`<div class="al-row">
<button type="button" class="al-item" data-al="${i}">${ZVIcon(a.ic)}<span class="al-text"><b>${a.title}</b><small>${a.body}</small></span>${ZVIcon('back', 'al-arrow')}</button>
${a.backup && mayBackup ? html`<button type="button" class="btn sm al-backup" data-alb="${i}" data-zv-guard>اعمل نسخة احتياطية</button>` : ''}
</div>`,
  );
  return list.length ? html`<div class="al-list">${rows}</div>` : html`<p class="muted al-none">مفيش تنبيهات دلوقتي، كله تمام.</p>`;
}

/** The alerts panel; its rows index the list it shows, which follows every new computation. */
export async function openNotifications(): Promise<void> {
  let list = await computeHeaderAlerts();
  const mayBackup = port('Perm').visible('backup');
  const m = modal(html`<h3 class="m-title">${ZVIcon('bell')} التنبيهات</h3>
<div class="al-body">${alertRowsHTML(list, mayBackup)}</div>
<div class="row m-actions"><button type="button" class="btn ghost" data-close="">إغلاق</button></div>`);
  const watch = (next: HeaderAlert[]): void => {
    const body = m._m.querySelector('.al-body');
    if (!m._m.isConnected || !body) {
      alertWatchers.delete(watch);
      return;
    }
    list = next;
    body.innerHTML = alertRowsHTML(list, mayBackup).markup;
  };
  alertWatchers.add(watch);
  void Promise.resolve(m).finally(() => alertWatchers.delete(watch));
  m._m.addEventListener('click', (e) => {
    const t = e.target instanceof Element ? e.target : null;
    if (!t || topModal() !== m._m) return;
    const row = t.closest<HTMLElement>('[data-al]');
    if (row) {
      const a = list[Number(row.dataset.al)];
      topModal()?.close('');
      if (a) go(a.hash);
      return;
    }
    if (t.closest('[data-alb]')) void guard(quickBackup);
  });
}

/** Once at boot: icons and handlers of the end buttons. */
export function bindHeader(): void {
  const search = el('top-search');
  if (search) {
    search.innerHTML = ZVIcon('search').markup;
    search.addEventListener('click', () => void guard(openGlobalSearch));
  }
  const bell = el('top-bell');
  if (bell) {
    bell.innerHTML = ZVIcon('bell').markup + '<span id="top-badge" class="top-badge" hidden></span>';
    bell.addEventListener('click', () => void guard(openNotifications));
  }
  const support = el('top-support');
  if (support) {
    support.innerHTML = ZVIcon('headset').markup;
    support.addEventListener('click', () => openSupport());
  }
  const back = el('back');
  if (back && !back.firstChild) back.innerHTML = ZVIcon('back').markup;
}

let timer: ReturnType<typeof setInterval> | null = null;

/** Starts the minute timer for the life of the page; once. */
export function startHeaderTimer(): void {
  if (timer !== null) return;
  timer = setInterval(() => {
    headerTick().catch((e) => logError('alerts-timer', e));
  }, ALERT_EVERY_MS);
}
