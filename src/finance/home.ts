// The home screen: greeting, start-up plan, quick figures of a chosen period, shortcuts,
// the period's details with the current balances, and the chart card. The figures come from
// one run of the dashboard figures and the seven-day series, built only for the blocks the
// user may see. When their stores are not in memory yet, the blocks that need no year's records
// are drawn first with placeholders, and the figures fill them in place; an in-place refresh
// swaps only the blocks that changed, so open sections, the chart body and the scroll stay.
import '../assets/finance.css';
import { ACCOUNTS, DB, U, html, type Raw } from '../core';
import {
  A, ZVDecorateIcons, ZVIcon, currentHash, currentNav, go, guard, maybeOnboardingTour, port, render, routeRevision, setTitle, toast,
  type Nav,
} from '../shell';
import { TeamLogic } from '../access';
import type { DashboardFigures, PartySide } from './dashboard';
import { figuresOf, startReads, storesFor, type Figures, type Needs } from './home-figures';
import { cashBeforePeriod, homePeriod, moneyFlowRows, startPlan, validDay, type HomeRange, type Period, type Plan, type StockAlerts } from './home-logic';
import { MASK_PREF, CHART_PREF, amountsMasked, chartCardHTML, chartKind, writePref, type ChartKind } from './chart';

/** The chosen period, while the app runs. */
export let HOME_RANGE: HomeRange = 'day';
/** The day picked in the date field ("YYYY-MM-DD"), empty until one is shown. */
export let homeDate = '';
/** Raised by every drawing; only the latest may land. */
export let homeRevision = 0;

/**
 * Shown by showDay when the date field holds no real calendar day; the chosen period then stays as
 * it was.
 */
export const MSG_BAD_DAY = 'اختار تاريخ صحيح';
/**
 * Handed to the manager approval as the reason for asking, before revealProfit writes the figure.
 */
export const PROFIT_REASON = 'عرض نتيجة المبيعات للفترة المختارة قبل مصروفات التشغيل.';

/**
 * What was true when a drawing began. viewHome takes one before its first wait, and live compares
 * it with the present after the waits, so a slow drawing cannot land over a newer one.
 */
interface Token {
  rev: number;
  routeRev: number;
  hash: string;
  user: unknown;
}

/**
 * False as soon as a later drawing starts, the route or hash changes, or another user signs in.
 * The user is compared by identity, so a new object for the same person also ends the drawing.
 */
const live = (t: Token): boolean => t.rev === homeRevision && t.routeRev === routeRevision() && t.hash === currentHash() && A.user === t.user;

/** The drawing on screen and its figures; the profit reveal belongs to it. */
let shown: { token: Token; D: DashboardFigures | null } | null = null;

/** The markup of each refreshable block as last put on screen. */
let lastUnits = new Map<string, Unit>();

const money = (v: unknown): string => U.money(v);
/**
 * The class for an amount: -5 gives 'bad', while 0 and 5 give none. Passing false as the second
 * argument turns the marking off.
 */
const tone = (v: number, badBelowZero = true): string => (badBelowZero && v < 0 ? 'bad' : '');

function row(label: string, value: Raw | string, cls = ''): Raw {
  return html`<div class="${cls ? 'hm-row ' + cls : 'hm-row'}"><span>${label}</span><b>${value}</b></div>`;
}

/**
 * A section that starts closed. The folds are not swapped as units themselves, only the cards
 * inside them, so a fold the user opened stays open through a refresh.
 */
function fold(title: string, body: Raw): Raw {
  return html`<details class="fold hm-fold"><summary>${title}</summary>${body}</details>`;
}

/**
 * Anchored at both ends, so the whole value must be a base64 JPEG, PNG or WebP data URL. An SVG, a
 * remote address or a value holding a quote fails, and the hero then shows the user icon.
 */
const RASTER = /^data:image\/(?:jpeg|png|webp);base64,[A-Za-z0-9+/]+={0,2}$/;

/** The signed-in user's photo (the owner's from the settings, others' by user id), raster data only. */
function userPhoto(): string {
  const st = A.settings ?? {};
  const u = A.user;
  if (!u) return '';
  // The truthiness test comes before typeof because typeof null is also 'object'. A user without a
  // stored photo yields undefined, which the next line turns into an empty string.
  const p = u.id === 'owner' ? st.photo : st.userPhotos && typeof st.userPhotos === 'object' ? st.userPhotos[u.id] : '';
  return typeof p === 'string' && RASTER.test(p) ? p : '';
}

function roleLabel(role: unknown): string {
  const labels = TeamLogic.ROLES as Record<string, string>;
  // A missing or empty role is labelled as 'owner'. This chooses a caption for the greeting and
  // grants nothing.
  const r = typeof role === 'string' && role ? role : 'owner';
  // The own-property test keeps a role such as 'constructor' from picking up an inherited member
  // as its label; a role not listed gets the fallback caption.
  return Object.prototype.hasOwnProperty.call(labels, r) ? labels[r] : 'صاحب المحل';
}

function heroHTML(today: string): Raw {
  const st = A.settings ?? {};
  const shop = typeof st.shop === 'string' && st.shop.trim() ? st.shop : 'RA Viru';
  const photo = userPhoto();
  const activity = typeof st.activity === 'string' && st.activity.trim() ? st.activity : '';
  // Ends with a separator because the date follows it in its own left-to-right element, which
  // keeps the day's digits in order inside the Arabic line.
  const line = roleLabel(A.user?.role) + (activity ? ' · ' + activity : '') + ' · ';
  return html`<section class="card home-hero" data-sec="hero">
<div class="hero-av">${photo ? html`<img src="${photo}" alt="">` : ZVIcon('user', 'lg')}</div>
<div class="hero-who"><div class="hero-shop">${shop}</div><h2>${'أهلًا، ' + (A.user?.name ?? '')}</h2><div class="muted small">${line}<bdi class="nowrap" dir="ltr">${today}</bdi></div></div>
<button type="button" class="btn ghost sm" id="home_settings">${ZVIcon('settings')} الإعدادات</button>
</section>`;
}

function planHTML(plan: Plan): Raw {
  // With the five steps of startPlan the percentage moves by 20: three done give 60 and four give
  // 80, so 100 means that none is left.
  const full = plan.pct === 100;
  return html`<section class="card home-plan" data-sec="onboarding" id="home_onboarding">
<div class="plan-head"><h2>خطة البداية</h2><span class="${full ? 'badge good' : 'badge'}">${'خلصت ' + plan.done + ' من ' + plan.steps.length + ' · ' + plan.pct + '%'}</span>
<button type="button" class="icon-btn" id="ob_dismiss" aria-label="إخفاء خطة البداية" data-zv-ic="1">${ZVIcon('close')}</button></div>
<div class="bar-track"><span class="bar-fill" style="width:${plan.pct}%"></span></div>
<div class="plan-steps">${plan.steps.map(
    (s) => html`<button type="button" class="${s.done ? 'plan-step done' : 'plan-step'}" data-sh="${s.hash}" data-zv-ic="1">${ZVIcon(s.done ? 'check' : 'add')}<span>${s.label}</span></button>`,
  )}</div>
${full ? html`<p class="muted small">تمام، خلصت خطة البداية. تقدر تخفيها من علامة الإغلاق.</p>` : ''}
</section>`;
}

/**
 * The hash in data-sh does two jobs: bindRoot navigates to it on a click, and filterHome removes
 * the tile when the user may not open that hash.
 */
function tile(label: string, figure: string, second: string, hash: string, warn: boolean): Raw {
  return html`<button type="button" class="${warn ? 'tilebtn qtile warn' : 'tilebtn qtile'}" data-sh="${hash}"><span class="qt-label">${label}</span><b class="qt-fig">${figure}</b><span class="qt-sub">${second}</span></button>`;
}

function reportsHTML(D: DashboardFigures, alerts: StockAlerts, period: Period): Raw {
  // Movements may be absent, in which case the collection tile and its two totals show 0.
  const m = D.movements;
  return html`<section class="card home-reports" data-sec="reports" aria-label="تقارير سريعة">
<div class="sec-head"><h2>${'تقارير ' + period.label}</h2><button type="button" class="btn ghost sm" data-sh="#/reports">كل التقارير</button></div>
<div class="home-tiles">
${tile('صافي المبيعات', money(D.sales.net), D.sales.count + ' فاتورة · مرتجعات ' + money(D.sales.returned), '#/sales/reports', false)}
${tile('تحصيل ديون عملاء', money(m?.buckets.collect ?? 0), 'إجمالي داخل الحسابات ' + money(m?.inTotal ?? 0) + ' · إجمالي خارج ' + money(m?.outTotal ?? 0), '#/customers', false)}
${tile('ديون متأخرة', money(D.receivable.late), 'إجمالي العملاء ' + money(D.receivable.total), '#/customers/r/bal', D.receivable.late > 0)}
${tile('تنبيهات المخزون', alerts.count === 0 ? 'تمام' : alerts.count + ' تنبيه', 'ناقص/خلصان ' + alerts.low + ' · إكسباير قريب ' + alerts.expiring, '#/inventory/reports', alerts.count > 0)}
</div>
</section>`;
}

/** A figure not read yet: a shimmer line where the number goes. */
const waitFig = (): Raw => html`<span class="skel-line hm-skel" aria-hidden="true"></span>`;

/**
 * The same labels and hashes, in the same order, as the tiles of reportsHTML. Change both
 * together, or the tiles will shift or lead elsewhere once the figures arrive.
 */
const REPORT_TILES: readonly [string, string][] = [
  ['صافي المبيعات', '#/sales/reports'],
  ['تحصيل ديون عملاء', '#/customers'],
  ['ديون متأخرة', '#/customers/r/bal'],
  ['تنبيهات المخزون', '#/inventory/reports'],
];

/** The quick reports before their figures: the heading, the shortcuts and the tiles, which open already. */
function reportsWaitHTML(period: Period): Raw {
  // Carries the same data-sec as the filled section, since that is the selector by which
  // swapChanged finds it. The busy mark goes away with the swap.
  return html`<section class="card home-reports" data-sec="reports" aria-label="تقارير سريعة" aria-busy="true" data-wait="">
<div class="sec-head"><h2>${'تقارير ' + period.label}</h2><button type="button" class="btn ghost sm" data-sh="#/reports">كل التقارير</button></div>
<div class="home-tiles">${REPORT_TILES.map(
    ([label, hash]) => html`<button type="button" class="tilebtn qtile" data-sh="${hash}"><span class="qt-label">${label}</span><b class="qt-fig">${waitFig()}</b><span class="qt-sub">${waitFig()}</span></button>`,
  )}</div>
</section>`;
}

/** A card of the details, or the chart card, before its figures. */
function waitCardHTML(id: string): Raw {
  // The id must equal that of the finished card, because the swap looks the placeholder up by it.
  return html`<div class="card hm-card" id="${id}" aria-busy="true" data-wait="">${waitFig()}${waitFig()}</div>`;
}

/**
 * The 'date' range has no button, so after a single day is picked none of these is marked as
 * pressed and the label below names the day.
 */
const PERIOD_BUTTONS: readonly [HomeRange, string][] = [
  ['day', 'النهاردة'],
  ['month', 'الشهر'],
  ['all', 'الكل'],
];

function periodHTML(period: Period, today: string): Raw {
  return html`<section class="card home-period" data-sec="period" id="home_period">
<div class="seg" role="group" aria-label="الفترة">${PERIOD_BUTTONS.map(
    ([k, label]) => html`<button type="button" class="${HOME_RANGE === k ? 'seg-btn on' : 'seg-btn'}" data-range="${k}" aria-pressed="${HOME_RANGE === k ? 'true' : 'false'}">${label}</button>`,
  )}</div>
<div class="period-day"><input type="date" id="home_sales_date" aria-label="اختار يوم محدد" value="${homeDate || today}"><button type="button" class="btn sm" id="home_show_date">عرض اليوم</button></div>
<p class="muted small">${'الفترة: ' + period.label + ' · الأرصدة الحالية منفصلة عن الفترة.'}</p>
</section>`;
}

/**
 * A target with g leads to '#/' plus that name, while sh holds the whole hash; g wins when both
 * are given. filterHome tests the two attributes separately for the same reason.
 */
function opsCard(title: string, small: string, target: { g?: string; sh?: string }, icon: string): Raw {
  return target.g
    ? html`<button type="button" class="ops-card" data-g="${target.g}">${ZVIcon(icon, 'lg')}<b>${title}</b><span class="sub">${small}</span></button>`
    : html`<button type="button" class="ops-card" data-sh="${target.sh}">${ZVIcon(icon, 'lg')}<b>${title}</b><span class="sub">${small}</span></button>`;
}

const OPS_TILES: readonly [string, string, string][] = [
  ['العملاء والديون', '#/customers', 'customers'],
  ['المرتجعات', '#/sales/r/returns', 'returns'],
  ['الخزينة', '#/sales/r/cash', 'cash'],
  ['التوصيل', '#/delivery', 'delivery'],
  ['المصروفات', '#/expenses', 'expenses'],
  ['المدفوعات', '#/suppliers', 'suppliers'],
  ['العروض', '#/offers', 'offers'],
  ['الرواتب', '#/payroll', 'payroll'],
];

function opsHTML(): Raw {
  return html`<section class="card home-ops" data-sec="ops">
<h2>العمليات اليومية</h2>
<div class="ops-cards">
${opsCard('المبيعات', 'فاتورة بيع جديدة من الكاشير', { g: 'sales' }, 'pos')}
${opsCard('المشتريات', 'فاتورة شراء من مورد', { g: 'purchases' }, 'purchases')}
${opsCard('الحضور والانصراف', 'بصمة أو وجه أو كلمة سر', { sh: '#/attendance' }, 'clock')}
${opsCard('المخزون', 'الأصناف والكميات والجرد', { sh: '#/inventory' }, 'inventory')}
</div>
<div class="home-tiles small-tiles">${OPS_TILES.map(
    ([label, hash, icon]) => html`<button type="button" class="tilebtn" data-sh="${hash}">${ZVIcon(icon)}<span>${label}</span></button>`,
  )}</div>
</section>`;
}

/**
 * The order is title, small text, hash, icon, unlike OPS_TILES, which has no small text and puts
 * the hash second.
 */
const ADMIN_CARDS: readonly [string, string, string, string][] = [
  ['إدارة المستخدمين', 'الأدوار وسجل الرقابة', '#/users', 'users'],
  ['مجمّع التقارير', 'كل تقارير المحل', '#/reports', 'reports'],
  ['البنوك', 'إنشاء حسابات البنوك', '#/banks', 'bank'],
  ['الفروع', 'سجلات وإسناد مستخدمين', '#/branches', 'branch'],
  ['الورديات', 'فتح وقفل وردية الدرج', '#/shifts', 'clock'],
  ['الرواتب', 'مسير رواتب الشهر', '#/payroll', 'payroll'],
  ['الحضور والانصراف', 'بصمة ووجه وتقرير الشهر', '#/attendance', 'calendar'],
];

function adminHTML(): Raw {
  return html`<section class="card home-admin" data-sec="admin">
<h2>الإدارة والتحكم</h2>
<div class="ops-cards">${ADMIN_CARDS.map(([t, s, h, i]) => opsCard(t, s, { sh: h }, i))}</div>
</section>`;
}

function salesCardHTML(D: DashboardFigures): Raw {
  const s = D.sales;
  // The profit is not written into this markup. The card has just the button and an empty holder,
  // which revealProfit fills after approval and clearHomeProfit empties again.
  return html`<div class="card hm-card" id="home_sales">
<div class="home-stats" aria-label="مبيعاتك ومردودات المبيعات وصافي المبيعات">
<div class="stat"><span>مبيعاتك</span><b>${money(s.total)}</b><small>${s.count + ' فاتورة قبل المردودات'}</small></div>
<div class="stat"><span>مردودات المبيعات</span><b>${money(s.returned)}</b><small>مرتجعات مسجلة في الفترة</small></div>
<div class="stat"><span>صافي المبيعات</span><b>${money(s.net)}</b><small>مبيعاتك − مردودات المبيعات</small></div>
</div>
${row('مبيعات نقدية (صافية بعد رد المرتجع النقدي)', money(s.by.cash))}
${row('مبيعات بنك', money(s.by.bank))}
${row('مبيعات محفظة إلكترونية — فودافون كاش', money(s.by.voda))}
${row('مبيعات إنستا باي', money(s.by.insta))}
${row('مبيعات آجلة (على الحساب)', money(s.by.credit))}
<p class="muted small">مجموع طرق الدفع = صافي المبيعات. المبلغ الآجل مش ضمن الرصيد المتاح قبل التحصيل.</p>
<button type="button" class="btn ghost sm" id="home_profit">عرض الربح أو الخسارة</button>
<div id="home_profit_values"></div>
</div>`;
}

function flowCardHTML(D: DashboardFigures): Raw {
  // The sign set by moneyFlowRows decides the colour: a total out of 300 comes as -300 and is
  // marked 'bad', while the outgoing buckets were turned positive and stay plain.
  return html`<div class="card hm-card" id="home_actual_flow">
<p class="muted small">حسب تاريخ الحركة في الحساب، مش تاريخ الفاتورة الآجلة. المبيعات الآجلة بتظهر هنا عند التحصيل فقط.</p>
${moneyFlowRows(D.movements).map(([label, v]) => row(label, money(v), tone(v)))}
<p class="muted small">صافي حركة الفترة مش الرصيد الحالي، وبيطابق داخل ناقص خارج لكل حركات دفتر النقدية بتاريخ الفترة.</p>
</div>`;
}

function expensesCardHTML(D: DashboardFigures, period: Period): Raw {
  return html`<div class="card hm-card" id="home_work_expenses"><p class="muted small">${period.label}</p>${row('إجمالي مصروفات الشغل المسجلة', money(D.expenses.work))}</div>`;
}

function balancesCardHTML(D: DashboardFigures): Raw {
  const cashNet = U.num(D.movements?.cashNet);
  // Works backwards from the present balance: with 500 in the box now and a period net of 120,
  // none of it dated ahead, the box held 380 before the period.
  const before = cashBeforePeriod(D.balances.cash, D.movements);
  // One row for each key of ACCOUNTS, in that object's order, so an account added there appears
  // here without a change to this card.
  return html`<div class="card hm-card" id="home_balances">
${(Object.keys(ACCOUNTS) as (keyof typeof ACCOUNTS)[]).map((k) => {
  const v = U.num((D.balances as Record<string, unknown>)[k]);
  return row(ACCOUNTS[k], money(v), tone(v));
})}
${row('رصيد الخزينة قبل الفترة (افتتاحي وحركات أقدم)', money(before), tone(before))}
${row('صافي حركة الخزينة النقدية في الفترة (داخل نقدي − خارج نقدي)', money(cashNet))}
<p class="muted small">رصيد الخزينة دلوقتي = رصيدها قبل الفترة + صافي حركتها النقدية في الفترة، فطبيعي يختلف عن صافي مبيعات الفترة لو كان فيه رصيد من قبلها أو حركات تانية. اختيار فترة الحركات لا يغيّر الأرصدة الحالية.</p>
</div>`;
}

function stockCardHTML(D: DashboardFigures): Raw {
  // Nothing of the period enters this markup. Changing the period while the stock values stay
  // equal leaves the text identical, and swapChanged does not touch the card.
  return html`<div class="card hm-card" id="home_stock_now">
<p class="muted small">القيم الحالية، وليست بتاريخ الفترة المختارة.</p>
${row('قيمة المخزون بسعر التكلفة', money(D.stock.cost))}
${row('قيمة المخزون بسعر البيع', money(D.stock.sale))}
</div>`;
}

/**
 * Serves both customers and suppliers. The id comes from the caller and must match the key given
 * to card in build. The late row is marked when above zero, so a side with nothing late stays
 * plain.
 */
function partyCardHTML(id: string, title: string, p: PartySide): Raw {
  return html`<div class="card hm-card" id="${id}"><h3>${title}</h3>
${row('الإجمالي', money(p.total))}
${row('متأخر حسب مدة السداد', money(p.late), p.late > 0 ? 'bad' : '')}
${row('الباقي (يشمل بدون تاريخ)', money(p.notLate))}
</div>`;
}

/**
 * A block that can be replaced on its own: where to find it in the page, and its markup as built,
 * before filterHome removed anything from it.
 */
interface Unit {
  sel: string;
  markup: string;
}

/**
 * Two forms of the same drawing: the whole for a full render, and the units for an in-place swap
 * and for comparing with the next drawing.
 */
interface Built {
  units: Map<string, Unit>;
  whole: Raw;
}

interface HomeData {
  /** None yet: the frame, with placeholders where the figures go. */
  fig: Figures | null;
  period: Period;
  today: string;
  /**
   * Null once the user has dismissed the plan.
   */
  plan: Plan | null;
  kind: ChartKind;
  masked: boolean;
}

function build(x: HomeData): Built {
  const units = new Map<string, Unit>();
  // Records a block and hands the same markup back, so one expression both registers it and places
  // it in the page. The key doubles as the element's id unless another selector is given.
  const put = (id: string, m: Raw, sel = '#' + id): Raw => {
    units.set(id, { sel, markup: m.markup });
    return m;
  };
  // No figures yet and figures not needed both end as null, so both draw placeholders. For blocks
  // the user may not see, filterHome then removes them.
  const D = x.fig?.D ?? null;
  const alerts = x.fig?.alerts ?? null;
  const series = x.fig?.series ?? null;
  const card = (id: string, make: (d: DashboardFigures) => Raw): Raw => put(id, D ? make(D) : waitCardHTML(id));
  // Without a plan no unit is recorded, which is what makes swapChanged take the old plan off the
  // screen after a dismissal.
  const plan = x.plan ? put('home_onboarding', planHTML(x.plan)) : '';
  // Needs both parts, since the alerts are built only when the reports are asked for. The section
  // has no id, hence its own selector.
  const reports = put('reports', D && alerts ? reportsHTML(D, alerts, x.period) : reportsWaitHTML(x.period), '[data-sec="reports"]');
  const period = put('home_period', periodHTML(x.period, x.today));
  const details = html`<section class="home-details" data-sec="details">${fold(
    'تفاصيل الفترة والأرصدة الحالية',
    html`${fold('مبيعات الفترة — مبيعاتك / مردودات / صافي', card('home_sales', salesCardHTML))}
${fold('حركة الفلوس في الفترة — داخل / خارج / صافي', card('home_actual_flow', flowCardHTML))}
${fold('مصروفات تشغيلية في الفترة', card('home_work_expenses', (d) => expensesCardHTML(d, x.period)))}
${fold('رصيد الحسابات دلوقتي — وليه الخزينة ممكن تختلف عن صافي الفترة', card('home_balances', balancesCardHTML))}
${fold('البضاعة الحالية', card('home_stock_now', stockCardHTML))}
${fold('أرصدة العملاء والموردين الحالية', html`${card('home_receivable_now', (d) => partyCardHTML('home_receivable_now', 'العملاء — لنا عندهم', d.receivable))}${card('home_payable_now', (d) => partyCardHTML('home_payable_now', 'الموردون — عليك لهم', d.payable))}`)}`,
  )}</section>`;
  // Only the card inside the dashboard body is a unit. The tile and the body's hidden state lie
  // outside it, so an open chart stays open when its figures or kind change.
  const chart = put('home_fin', series ? chartCardHTML(series, x.kind, x.masked, ZVIcon('eye'), ZVIcon('eyeOff')) : waitCardHTML('home_fin'));
  const dashboard = html`<section class="home-dash" data-sec="dashboard" aria-label="الداش بورد">
<button type="button" class="tilebtn dash-tile" id="home_dash_open" aria-expanded="false" aria-controls="home_dash_body">${ZVIcon('chart', 'lg')}<b>الداش بورد</b><span class="qt-sub">رسم المبيعات والمشتريات</span></button>
<div id="home_dash_body" hidden>${chart}</div>
</section>`;
  // The hero, the daily operations and the admin cards are not units: a refresh leaves them as
  // they are, and a change in them shows at the next full drawing.
  const whole = html`<div data-screen="home" class="home-secs" id="home_root">${heroHTML(x.today)}${plan}${reports}${period}${opsHTML()}${adminHTML()}${details}${dashboard}</div>`;
  return { units, whole };
}

/** What the user may see (the same rules as the filtering), or, for a refresh, what is on screen. */
function needsOf(root: HTMLElement | null): Needs {
  // A refresh asks the page itself, so it builds no figures for blocks already filtered out. A
  // closed fold or hidden chart body still counts, as its elements exist.
  if (root) {
    return {
      reports: !!root.querySelector('[data-sec="reports"]'),
      details: !!root.querySelector('[data-sec="details"]'),
      chart: !!root.querySelector('#home_fin'),
    };
  }
  const Perm = port('Perm');
  const reports = Perm.visible('reports');
  // The chart shares the reports permission because filterHome drops the dashboard under that same
  // permission. Change the two together, or figures are read for a block that is then removed.
  return { reports, details: Perm.visible('finance'), chart: reports };
}

/** Removes what the signed-in user may not open, then the blocks left without a shortcut. */
function filterHome(root: HTMLElement): void {
  const Perm = port('Perm');
  const drop = (sel: string) => root.querySelectorAll(sel).forEach((el) => el.remove());
  // Whole sections go first, then single shortcuts, and last the sections left empty; the
  // emptiness check below relies on the shortcuts being gone already.
  if (!Perm.visible('finance')) drop('[data-sec="details"]');
  if (!Perm.visible('reports')) drop('[data-sec="reports"], [data-sec="period"], [data-sec="dashboard"]');
  root.querySelectorAll<HTMLElement>('[data-sh]').forEach((el) => {
    if (!Perm.visibleHash(el.dataset.sh ?? '')) el.remove();
  });
  root.querySelectorAll<HTMLElement>('[data-g]').forEach((el) => {
    if (!Perm.visibleHash('#/' + (el.dataset.g ?? ''))) el.remove();
  });
  // Counts shortcuts, not buttons, so the start plan goes when its steps are all removed even
  // though its close button is still there.
  for (const sec of ['ops', 'admin', 'onboarding']) {
    const b = root.querySelector(`[data-sec="${sec}"]`);
    if (b && !b.querySelector('[data-sh], [data-g]')) b.remove();
  }
  // This button has an id and no data-sh, so the shortcut pass above does not reach it.
  if (!Perm.can('settings')) root.querySelector('#home_settings')?.remove();
}

/** Puts the changed blocks in place of the old ones; a block the new drawing lacks goes. */
function swapChanged(root: HTMLElement, units: Map<string, Unit>): void {
  // Takes keys from both drawings: old ones find blocks that must go, new ones find blocks to
  // replace.
  const keys = new Set([...lastUnits.keys(), ...units.keys()]);
  for (const key of keys) {
    const next = units.get(key);
    const sel = next?.sel ?? lastUnits.get(key)?.sel;
    const el = sel ? root.querySelector(sel) : null;
    // A block that was filtered out, or never drawn, has no element and is skipped. A swap
    // therefore replaces and removes but does not insert what the page lacks.
    if (!el) continue;
    if (!next) {
      el.remove();
      continue;
    }
    // Compares built text with built text, not with the page, which filtering and icon work have
    // changed since. An equal block keeps its element and whatever state the user gave it.
    if (lastUnits.get(key)?.markup === next.markup) continue;
    const tpl = document.createElement('template');
    tpl.innerHTML = next.markup;
    // Only the first element is taken, so the markup of a unit must have a single root.
    const fresh = tpl.content.firstElementChild;
    if (!fresh) continue;
    el.replaceWith(fresh);
    ZVDecorateIcons(fresh);
  }
  // Becomes the base for the next comparison, so it must be the units just applied; keeping the
  // old map would make later refreshes miss a change back to earlier content.
  lastUnits = units;
}

/** The home again, in place, when it is the screen shown: its start plan follows the records. */
export function refreshHome(): Promise<void> | undefined {
  // While a newer drawing has not landed, shown still holds the earlier token, which is no longer
  // live, so nothing starts here. Once a waiting frame is up its token is recorded, and a refresh
  // may overtake it.
  if (!document.getElementById('home_root') || !shown || !live(shown.token)) return undefined;
  return viewHome(true);
}

/** Hides a revealed profit figure; nothing when none shows or the home screen is elsewhere. */
export function clearHomeProfit(): void {
  const holder = document.getElementById('home_profit_values');
  if (!holder) return;
  if (holder.firstChild) holder.replaceChildren();
  const btn = document.getElementById('home_profit');
  // revealProfit hid this button, so it has to come back together with the emptied holder.
  if (btn) btn.hidden = false;
}

async function revealProfit(btn: HTMLElement): Promise<void> {
  // Holds on to the drawing that was on screen at the click, so the profit written later belongs
  // to the period the user was looking at.
  const at = shown;
  if (!at || !live(at.token)) return;
  // Also false when the sales card was swapped out or the page went to the background, so an
  // approval that finishes late reveals nothing.
  const still = () => live(at.token) && btn.isConnected && document.visibilityState === 'visible';
  const approver = await port('requestManagerApproval')(PROFIT_REASON, still);
  if (!approver || !still()) return;
  // Approval takes two waits, first for the approver and then for its answer. The screen can
  // change during either, so still is asked after both.
  if (!(await approver()) || !still()) return;
  const holder = document.getElementById('home_profit_values');
  if (!holder) return;
  // A frame waiting for its figures is recorded with none, so there is no profit to write.
  if (!at.D) return;
  const p = at.D.sales.profit;
  // Zero counts as 'good'; only a loss is marked 'bad'.
  holder.innerHTML = html`${row('مجمل ربح المبيعات بعد المرتجعات وقبل مصروفات التشغيل', money(p), p < 0 ? 'bad' : 'good')}<button type="button" class="btn ghost sm" id="home_hide_profit">إخفاء الأرقام</button>`.markup;
  ZVDecorateIcons(holder);
  btn.hidden = true;
}

function toggleDash(): void {
  const tileBtn = document.getElementById('home_dash_open');
  const body = document.getElementById('home_dash_body');
  if (!tileBtn || !body) return;
  body.hidden = !body.hidden;
  // Reads the state after the flip, so the attribute tells what is now on screen.
  tileBtn.setAttribute('aria-expanded', body.hidden ? 'false' : 'true');
  if (!body.hidden) body.scrollIntoView({ block: 'nearest' });
}

function showDay(): Promise<unknown> {
  const el = document.getElementById('home_sales_date') as HTMLInputElement | null;
  const v = el?.value ?? '';
  // An empty or missing field arrives as '' and fails too. The check comes before the two
  // assignments, so a bad date leaves the period and the shown figures untouched.
  if (!validDay(v)) {
    toast(MSG_BAD_DAY, 'bad');
    return Promise.resolve();
  }
  homeDate = v;
  HOME_RANGE = 'date';
  return viewHome(false);
}

/** A period button: the period changes and the screen refreshes in place. */
export function showHomeRange(range: HomeRange): Promise<void> {
  // homeDate is kept, so the date field still shows the day picked earlier although the period no
  // longer follows it.
  HOME_RANGE = range;
  return viewHome(true);
}

/** One listener on the screen's root serves every control, old blocks and swapped-in ones alike. */
function bindRoot(root: HTMLElement): void {
  // Must run once for a root: a second listener would carry out each click twice. Swaps replace
  // children and never the root, so refreshes need no new binding.
  root.addEventListener('click', (e) => {
    const t = e.target instanceof Element ? e.target : null;
    // The click may land on an icon or a span inside the button, so the search climbs to the
    // button itself.
    const el = t?.closest<HTMLElement>('button');
    if (!el || !root.contains(el)) return;
    if (el.dataset.sh) return void guard(() => go(el.dataset.sh!));
    if (el.dataset.g) return void guard(() => go('#/' + el.dataset.g));
    if (el.dataset.range) {
      const r = el.dataset.range as HomeRange;
      return void guard(() => showHomeRange(r));
    }
    if (el.dataset.chartKind) {
      const k = el.dataset.chartKind;
      // The preference is written before the redraw because build gets the kind from chartKind at
      // drawing time.
      return void guard(() => {
        writePref(CHART_PREF, k);
        return viewHome(true);
      });
    }
    switch (el.id) {
      case 'home_settings':
        return void guard(() => go('#/settings'));
      case 'home_show_date':
        return void guard(showDay);
      case 'ob_dismiss':
        return void guard(async () => {
          // Awaited before the redraw, since viewHome reads this value again to decide whether a
          // plan exists.
          await DB.setMeta('onboardingDismissed', true);
          await viewHome(true);
        });
      case 'home_dash_open':
        return void guard(toggleDash);
      case 'fin_eye': {
        // A pressed eye means the amounts are masked now, so the click stores '0' to show them;
        // otherwise it stores '1'.
        const masked = el.getAttribute('aria-pressed') === 'true';
        return void guard(() => {
          writePref(MASK_PREF, masked ? '0' : '1');
          return viewHome(true);
        });
      }
      case 'home_profit':
        return void guard(() => revealProfit(el));
      case 'home_hide_profit':
        return void guard(clearHomeProfit);
    }
  });
}

/**
 * Draws the home screen: in full (the router, "عرض اليوم"), or with `keepPosition` in place,
 * swapping only the blocks whose content changed. A full drawing whose stores are not in
 * memory draws the frame first and fills the figures in place as one more swap.
 */
export async function viewHome(keepPosition = false, nav?: Nav | null): Promise<void> {
  const n = nav ?? currentNav();
  const st = A.settings ?? {};
  setTitle(typeof st.shop === 'string' && st.shop.trim() ? st.shop : 'المحل', false);
  // Raised before the first wait, which at once makes the earlier drawings stale at their next
  // check.
  homeRevision += 1;
  const token: Token = { rev: homeRevision, routeRev: routeRevision(), hash: currentHash(), user: A.user };
  // Needed on a refresh too: if the sales card's text is unchanged it is not swapped, and a
  // revealed profit would otherwise stay on screen.
  clearHomeProfit();

  const today = U.today();
  const period = homePeriod(HOME_RANGE, homeDate, today, U.monthStart());
  // The plan asks only whether any item and any sale exist: no store is read for it. A sale
  // of the period is a sale of the store, so "any sale" alone decides its third step.
  const [team, lastBackupAt, dismissed, anyItem, anySale] = await Promise.all([
    DB.getMeta<unknown>('teamUsers', []),
    DB.getMeta<unknown>('lastBackupAt', null),
    DB.getMeta<unknown>('onboardingDismissed', false),
    DB.any('items'),
    DB.any('sales'),
  ]);
  if (!live(token)) return;
  // Only a stored true hides the plan. The counts stand for yes or no: 1 or 0 for items, and 0 for
  // sales so that startPlan falls through to anySale.
  const plan: Plan | null =
    dismissed !== true ? startPlan({ shop: st.shop, itemsCount: anyItem ? 1 : 0, salesCount: 0, anySale: () => anySale, teamUsers: team, lastBackupAt }) : null;

  const onScreen = keepPosition ? document.getElementById('home_root') : null;
  // A refresh asked for when the home is not in the page ends here, before any figures are read.
  if (keepPosition && !onScreen) return;
  const needs = needsOf(onScreen);
  // With its stores in memory the figures take no trip to the engine: the screen is drawn
  // whole, as a refresh always is. Otherwise the frame goes first and the reads after it.
  const whole = keepPosition || storesFor(needs).every((store) => DB.inMemory(store));
  const draw = (fig: Figures | null) => build({ fig, period, today, plan, kind: chartKind(), masked: amountsMasked() });
  // On a refresh the old blocks stay visible during this wait; no placeholders are drawn over
  // them.
  let fig = whole ? await figuresOf(needs, period, today, st.expiryDays) : null;
  if (!live(token)) return;

  if (keepPosition) {
    // Looked up again because the wait above may have outlived the element found earlier.
    const root = document.getElementById('home_root');
    if (!root || !fig) return;
    swapChanged(root, draw(fig).units);
    // Fresh blocks come with all their shortcuts, so the filter has to follow each swap.
    filterHome(root);
    // Recording the new token makes this the drawing on screen; until then refreshHome and
    // revealProfit do nothing.
    shown = { token, D: fig.D };
    void maybeOnboardingTour();
    return;
  }

  if (!fig) {
    // The engine reads the figures' stores while the frame is put on screen.
    await startReads(needs);
    if (!live(token)) return;
  }
  const first = draw(fig);
  // When render declines, the function stops before lastUnits and shown are touched, so they do
  // not describe a screen that was not put up.
  if (!render(first.whole, n)) return;
  const root = document.getElementById('home_root');
  if (!root) return;
  // Set before filtering, so it holds the text as built, which is what the next drawing will be
  // compared with.
  lastUnits = first.units;
  filterHome(root);
  bindRoot(root);
  if (!fig) {
    // The frame is this drawing's: a refresh asked meanwhile (a record changed) takes over.
    shown = { token, D: null };
    fig = await figuresOf(needs, period, today, st.expiryDays);
    // The token covers newer drawings and navigation; the connection check covers a root taken out
    // of the page by other means.
    if (!live(token) || !root.isConnected) return;
    // The plan and the period have the same text as in the frame and stay put; the placeholders
    // differ from the filled blocks and are replaced.
    swapChanged(root, draw(fig).units);
    filterHome(root);
  }
  // Replaces the frame's entry without figures, so the profit can be revealed from now on.
  shown = { token, D: fig.D };
  void maybeOnboardingTour();
}
