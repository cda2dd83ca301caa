// The delivery-versus-shop report: the period's invoices split into delivery and shop sales,
// each delivery's rider, zone and state, goods apart from the fees, and each rider's trips
// of a month. Everything comes from the delivery rules over the linked sales and orders.
import '../assets/delivery.css';
import { DB, U, html, handBack } from '../core';
import { A, ZVIcon, csvOf, currentNav, exportFile, go, guard, port, render, setTitle, shopName, toast, val, type Nav } from '../shell';
import { TeamLogic } from '../access';
import { MSG_EXPORT_LOCKED, exportReportPdf, reportSummaryHTML, tableHTML, type Report } from '../reports';
import { B23, type DeliveryInfo, type DeliverySummary, type RiderTrips } from './delivery-rules';
import { ensureDeliveryLinked } from './delivery-link';
import { allRiders, type RiderEntry } from './payroll';

const PAGE = 250;

/** The report's choices, kept while the app runs. */
export const DELREP = { type: 'all', riderId: '', zone: 'all', from: '', to: '', month: '', limit: PAGE };

const TITLE = 'توصيل مقابل عميل نقدي';
const TYPES: readonly (readonly [string, string])[] = [['all', 'الكل'], ['delivery', 'توصيل بس'], ['shop', 'عميل نقدي بس']];
const ZONE_CHOICES: readonly (readonly [string, string])[] = [
  ['all', 'كل النطاقات'], ['inside', 'داخل النطاق'], ['outside', 'خارج النطاق'], ['unknown', 'غير محدد (قديم)'],
];
const MONEY = U.money;
const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

function stateLabel(r: DeliveryInfo): string {
  const s = String(r.orderStatus ?? '');
  return Object.prototype.hasOwnProperty.call(TeamLogic.STATES, s) ? TeamLogic.STATES[s as keyof typeof TeamLogic.STATES] : 'اتسلم';
}

const unknownPart = (n: number): string => (n ? ' · غير محدد ' + n : '');

const periodText = (from: string, to: string): string => 'من ' + from + ' إلى ' + to;
/** Said on the screen only: a printed page has nothing to tap. */
const SCREEN_HINT = ' — اضغط رقم الفاتورة لفتحها، واسم المندوب لفواتيره';

/** The ten-column report of the rows, with its foot and totals. */
export function deliveryReport(rows: readonly DeliveryInfo[], sum: DeliverySummary, from: string, to: string): Report {
  const d = sum.delivery;
  const saleIds: (number | null)[] = [];
  const riderIds: unknown[] = [];
  const entityLinks: (Record<number, readonly [string, unknown]> | null)[] = [];
  const out: (string | number)[][] = [];
  for (const r of rows) {
    const del = r.type === 'delivery';
    out.push([
      r.date,
      String(r.no ?? ''),
      del ? 'توصيل' : 'عميل نقدي',
      r.riderName || '—',
      del ? B23.zoneLabel(r.zone) : '—',
      del ? stateLabel(r) : '—',
      r.customer || '—',
      MONEY(del ? B23.r2(r.total - r.fee) : r.total),
      del ? MONEY(r.fee) : '—',
      MONEY(r.total),
    ]);
    saleIds.push(typeof r.saleId === 'number' ? r.saleId : null);
    riderIds.push(present(r.riderId) ? r.riderId : null);
    entityLinks.push(present(r.customerId) ? { 6: ['customer', r.customerId] } : null);
  }
  return {
    title: TITLE,
    head: periodText(from, to) + SCREEN_HINT,
    columns: ['التاريخ', 'فاتورة', 'النوع', 'المندوب', 'النطاق', 'الحالة', 'العميل', 'مبيعات البضاعة', 'رسوم التوصيل', 'إجمالي الفاتورة'],
    rows: out,
    saleIds,
    saleColumn: 1,
    riderIds,
    riderColumn: 3,
    entityLinks,
    foot: [
      '',
      rows.length + ' فاتورة',
      'نقدي ' + sum.shop.count + ' · توصيل ' + d.count,
      '',
      'داخل ' + d.inside + ' · خارج ' + d.outside + unknownPart(d.unknownZone),
      'اتسلم ' + d.delivered + ' · لسه ' + d.pending,
      'الإجمالي',
      MONEY(sum.goods),
      MONEY(sum.fees),
      MONEY(sum.invoiceTotal),
    ],
    summary: [
      ['مبيعات عميل نقدي (بضاعة)', MONEY(sum.shop.goods)],
      ['مبيعات التوصيل (بضاعة قبل الرسوم)', MONEY(d.goods)],
      ['إجمالي مبيعات البضاعة', MONEY(sum.goods)],
      ['إجمالي رسوم التوصيل', MONEY(sum.fees)],
      ['إجمالي الفواتير (بضاعة + رسوم)', MONEY(sum.invoiceTotal)],
    ],
  };
}

const ZERO_TRIPS = (r: RiderEntry): RiderTrips => ({
  riderId: r.id, riderName: r.name, count: 0, inside: 0, outside: 0, unknownZone: 0, fees: 0, total: 0, invoices: [],
  pending: 0, pendingInside: 0, pendingOutside: 0, pendingUnknownZone: 0, assigned: 0,
});

/** The report as the PDF prints it: the period without the screen's tap hint. */
export function deliveryPdfReport(report: Report, from: string, to: string): Report {
  return { ...report, head: periodText(from, to) };
}

/** One line per rider of the list, in its order; a rider no longer listed gets none. */
export function riderLines(riders: readonly RiderEntry[], trips: Record<string, RiderTrips>): (RiderTrips & { name: string })[] {
  return riders.map((r) => ({ ...(trips[r.id] ?? ZERO_TRIPS(r)), riderId: r.id, name: r.name }));
}

function figure(label: string, value: string, sub: string): ReturnType<typeof html> {
  return html`<div class="del-tile"><span class="del-tl">${label}</span><b class="del-tv">${value}</b><span class="muted small">${sub}</span></div>`;
}

/**
 * The rider filter of a drawing: a listed rider from the route filters on that rider's
 * deliveries; an id the list does not hold (from the route or kept from before) falls back
 * to all riders, so the choice shown is always the filter applied.
 */
export function chooseRider(riderId: string | undefined, riders: readonly RiderEntry[]): void {
  const listed = (id: string): boolean => riders.some((r) => r.id === id);
  if (riderId) {
    if (listed(riderId)) {
      DELREP.riderId = riderId;
      DELREP.type = 'delivery';
    } else DELREP.riderId = '';
  }
  if (DELREP.riderId && !listed(DELREP.riderId)) DELREP.riderId = '';
}

interface Figures {
  riders: RiderEntry[];
  rows: DeliveryInfo[];
  sum: DeliverySummary;
  trips: Record<string, RiderTrips>;
}

// The last drawing's figures with what they were worked out from; the same sales list, orders,
// riders and choices give the same figures.
let kept: { source: readonly unknown[]; figures: Figures } | null = null;

export async function viewDeliveryReport(riderId?: string, nav?: Nav | null): Promise<void> {
  const n = nav ?? currentNav();
  if (!DELREP.from) {
    DELREP.from = U.monthStart();
    DELREP.to = U.today();
    DELREP.month = U.today().slice(0, 7);
  }
  // What the figures come from: a store's scan stays the same frozen list until a write to it.
  const [scanned, storedOrders, listed] = await Promise.all([DB.scan('sales'), DB.getMeta<unknown>('deliveryOrders', []), allRiders()]);
  if (!n.current()) return;
  chooseRider(riderId, listed);
  const source: readonly unknown[] = [
    scanned, JSON.stringify(storedOrders), JSON.stringify(listed), DELREP.from, DELREP.to, DELREP.type, DELREP.riderId, DELREP.zone, DELREP.month,
  ];
  // Kept figures came from this very sales list and these orders; had their linking repaired
  // anything, the repair's write would have made a new list.
  let figures = kept && kept.source.length === source.length && kept.source.every((x, i) => x === source[i]) ? kept.figures : null;
  // Redrawn in place after a choice, the report is worked out at once: a page handed back
  // meanwhile would let a second choice land on the old form and be drawn over.
  const inPlace = !!document.querySelector('#main [data-screen=delivery-report]');
  const pass = async (): Promise<boolean> => {
    if (!inPlace) await handBack();
    return n.current();
  };
  if (!figures) {
    const { sales, orders, riders } = await ensureDeliveryLinked();
    if (!n.current()) return;
    chooseRider(riderId, riders);
    // On a first visit each pass over the year runs in a task of its own, so the page answers in between.
    if (!(await pass())) return;
    const rows = B23.deliveryRows(sales, orders, DELREP);
    const sum = B23.deliverySummary(rows);
    if (!(await pass())) return;
    figures = { riders, rows, sum, trips: B23.riderTrips(sales, orders, DELREP.month) };
    kept = { source, figures };
  }
  const { riders, rows, sum, trips } = figures;
  const lines = riderLines(riders, trips);
  const report = deliveryReport(rows, sum, DELREP.from, DELREP.to);
  if (!(await pass())) return;
  const showSales = !!A.user;
  setTitle(TITLE);
  A.backTo = '#/sales/reports';
  const d = sum.delivery;
  const drawn = render(
    html`<div data-screen="delivery-report" class="del-screen">
<section class="card rep-filters" data-card="filters"><h2>${ZVIcon('delivery')} فصل التقارير</h2>
<div class="seg" role="group" aria-label="نوع الفواتير">${TYPES.map(
      ([k, label]) => html`<button type="button" class="${DELREP.type === k ? 'seg-btn on' : 'seg-btn'}" data-dr-type="${k}" aria-pressed="${DELREP.type === k ? 'true' : 'false'}">${label}</button>`,
    )}</div>
<div class="rep-dates">
<label class="zv-field">من<input type="date" id="dr_from" value="${DELREP.from}"></label>
<label class="zv-field">إلى<input type="date" id="dr_to" value="${DELREP.to}"></label>
</div>
<label class="zv-field" for="dr_rider">المندوب</label><select id="dr_rider" class="rep-select"><option value="">كل المناديب</option>${riders.map(
      (r) => html`<option value="${r.id}"${r.id === DELREP.riderId ? html` selected` : ''}>${r.name}</option>`,
    )}</select>
<label class="zv-field" for="dr_zone">النطاق</label><select id="dr_zone" class="rep-select">${ZONE_CHOICES.map(
      ([k, label]) => html`<option value="${k}"${k === (DELREP.zone || 'all') ? html` selected` : ''}>${label}</option>`,
    )}</select>
<button type="button" class="btn full" id="dr_run">عرض التقرير</button>
</section>
<div class="del-tiles" data-card="figures">
${figure('مبيعات عميل نقدي', MONEY(sum.shop.goods), sum.shop.count + ' فاتورة بضاعة')}
${figure('مبيعات التوصيل', MONEY(d.goods), d.count + ' فاتورة بضاعة قبل الرسوم')}
${figure('رسوم التوصيل', MONEY(sum.fees), 'منفصلة عن مبيعات البضاعة')}
${figure('إجمالي الفواتير', MONEY(sum.invoiceTotal), 'بضاعة + رسوم توصيل')}
${figure('داخل النطاق', String(d.inside), 'مشوار')}
${figure('خارج النطاق', String(d.outside), 'مشوار' + unknownPart(d.unknownZone))}
</div>
<section class="card rep-card" data-card="report">
<header class="rep-head"><div class="rep-shop">${shopName()}</div><h2 class="rep-title">فواتير الفترة</h2>
<div class="muted rep-date">${U.today() + ' · ' + rows.length + ' سطر'}</div></header>
<p class="muted rep-headline">${report.head}</p>
${tableHTML(report, showSales, false, DELREP.limit)}
${reportSummaryHTML(report)}
<div class="row rep-exports"><button type="button" class="btn" data-dr-pdf="1" data-zv-guard>PDF ومشاركة</button><button type="button" class="btn ghost" data-dr-csv="1" data-zv-guard>إكسل (CSV)</button></div>
</section>
<section class="card" data-card="trips"><h2>${ZVIcon('users')} مشاوير كل مندوب في الشهر</h2>
<label class="zv-field">الشهر<input type="month" id="dr_month" value="${DELREP.month}"></label>
<p class="muted small">عدد الطلبات مربوط بالمندوب من الكاشير لحد هنا: اللي اتسلم بيتحسب في الراتب داخل/خارج النطاق، واللي لسه ما اتسلمش ظاهر لوحده ومش بيتحسب لحد ما يتسلم. اضغط اسم المندوب لفواتيره.</p>
${
  lines.length
    ? lines.map(
        (l) => html`<div class="del-row" data-trip="${l.riderId}"><span><button type="button" class="link-btn" data-dr-rider="${l.riderId}">${l.name}</button>${' — ' + l.assigned + ' طلب مربوط بيه: اتسلم ' + l.count}</span><b>${
          'داخل ' + l.inside + ' · خارج ' + l.outside + unknownPart(l.unknownZone) + ' · لسه ما اتسلمش ' + l.pending +
          ' (داخل ' + l.pendingInside + ' · خارج ' + l.pendingOutside + ') · رسوم ' + MONEY(l.fees)
        }</b></div>`,
      )
    : html`<p class="muted">مفيش مناديب مسجلين لسه.</p>`
}
<button type="button" class="btn ghost full" id="dr_payroll">${ZVIcon('wallet')} الرواتب ومسير الشهر</button>
</section>
</div>`,
    n,
  );
  if (!drawn) return;
  bindReport(n, report, deliveryPdfReport(report, DELREP.from, DELREP.to));
}

function again(n: Nav, rider = ''): void {
  if (n.current()) void guard(() => viewDeliveryReport(rider, n));
}

async function exportCsv(report: Report): Promise<void> {
  if (!port('Perm').can('exportData')) {
    toast(MSG_EXPORT_LOCKED, 'bad');
    return;
  }
  await exportFile('delivery-vs-shop.csv', csvOf({ ...report }), 'text/csv');
}

function bindReport(n: Nav, report: Report, printed: Report): void {
  const root = document.querySelector<HTMLElement>('#main [data-screen=delivery-report]');
  if (!root) return;
  root.querySelector('#dr_run')?.addEventListener('click', () => {
    DELREP.from = val('dr_from');
    DELREP.to = val('dr_to');
    DELREP.riderId = val('dr_rider');
    DELREP.zone = val('dr_zone') || 'all';
    again(n);
  });
  root.querySelector('#dr_month')?.addEventListener('change', () => {
    DELREP.month = val('dr_month');
    again(n);
  });
  root.querySelector('#dr_payroll')?.addEventListener('click', () => go('#/payroll'));
  root.addEventListener('click', (e) => {
    const t = e.target instanceof Element ? e.target : null;
    if (!t) return;
    const type = t.closest<HTMLElement>('[data-dr-type]');
    if (type) {
      DELREP.type = type.dataset.drType ?? 'all';
      again(n);
      return;
    }
    if (t.closest('[data-report-more]')) {
      DELREP.limit += PAGE;
      again(n);
      return;
    }
    const inv = t.closest<HTMLElement>('[data-report-invoice]');
    if (inv) {
      const id = report.saleIds?.[Number(inv.dataset.reportInvoice)];
      void guard(() => port('openReportSale')(id, inv));
      return;
    }
    const rr = t.closest<HTMLElement>('[data-report-rider]');
    if (rr) {
      const id = report.riderIds?.[Number(rr.dataset.reportRider)];
      if (present(id)) again(n, String(id));
      return;
    }
    const mr = t.closest<HTMLElement>('[data-dr-rider]');
    if (mr) {
      again(n, mr.dataset.drRider ?? '');
      return;
    }
    if (t.closest('[data-dr-pdf]')) void guard(() => exportReportPdf(printed, 'delivery-vs-shop.pdf'));
    else if (t.closest('[data-dr-csv]')) void guard(() => exportCsv(report));
  });
}

