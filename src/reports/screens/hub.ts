// The reports hub, the sales reports menu and the dispatcher of the sales report keys.
import { ACCOUNTS, DB, U, html, type Rec } from '../../core';
import { A, ZVIcon, currentNav, go, opt, port, render, setTitle, subIcon, type Nav } from '../../shell';
import { B21 } from '../../operations';
import type { Report } from '../model';
import { HUB_GROUPS, SALES_MENU, hubGroups } from './logic';
import { builder, type Builder } from './builders';
import { reportScreen, type ReportFilter } from './report-screen';
import { salesCharts } from './charts';
import { noReportCard } from './missing';

/**
 * Draws two menus whose buttons only change the hash route, and turns a sales report key into an
 * open screen. For most keys salesReport names a builder, and byName looks it up and hands
 * reportScreen a closure that runs it with the period chosen on screen. The delivery keys and the
 * charts go to screens of their own instead. A Nav from the caller, or else the current one, is
 * passed down to whatever draws, so each step works for the navigation that started it.
 */
const SALES_BACK = '#/sales/reports';

export function viewReportsHub(_sub?: string, nav?: Nav | null): void {
  const n = nav ?? currentNav();
  setTitle('مجمّع التقارير');
  A.backTo = '#/home';
  const Perm = port('Perm');
  // A route listed in two groups stays in the first that shows it: '#/sales/r/credit' appears
  // under sales and is dropped from the customers group. The count beside each title is taken
  // after this filtering.
  const groups = hubGroups((h) => Perm.visibleHash(h), HUB_GROUPS);
  const drawn = render(
    html`<div data-screen="reports" class="rep-hub">
<p class="muted">كل تقارير المحل في مكان واحد، مرتبة حسب الشغل.</p>
${groups.map(
  (g) => html`<details class="card hub-group">
<summary class="hub-head">${ZVIcon(g.icon)} <b>${g.title}</b> <span class="muted">(${g.entries.length})</span></summary>
<div class="hub-list">${g.entries.map(
    ([route, label]) =>
      html`<button type="button" class="hub-row" data-hub-go="${route}" data-zv-ic="1">${ZVIcon(subIcon('', label))}<span class="hub-label">${label}</span>${ZVIcon('back')}</button>`,
  )}</div>
</details>`,
)}
</div>`,
    n,
  );
  // Without a drawn hub the document-wide query below could bind handlers to buttons of another
  // screen.
  if (!drawn) return;
  document.querySelectorAll<HTMLElement>('[data-hub-go]').forEach((b) => b.addEventListener('click', () => go(b.dataset.hubGo ?? '#/reports')));
}

export function salesReports(nav?: Nav | null): void {
  const n = nav ?? currentNav();
  setTitle('تقارير المبيعات');
  A.backTo = '#/sales';
  const drawn = render(
    html`<div data-screen="sales-reports">${SALES_MENU.map(
      (g) =>
        html`<section class="card"><h2>${g.title}</h2><div class="plain-menu">${g.entries.map(
          ([key, label]) => html`<button type="button" class="btn ghost plain-btn" data-sales-key="${key}" data-zv-ic="1">${label}</button>`,
        )}</div></section>`,
    )}</div>`,
    n,
  );
  if (!drawn) return;
  // The keys carry their own sub-path: 'r/cashier' leads to '#/sales/r/cashier', while
  // 'return-review' leads to '#/sales/return-review', outside the report keys.
  document.querySelectorAll<HTMLElement>('[data-sales-key]').forEach((b) => b.addEventListener('click', () => go('#/sales/' + (b.dataset.salesKey ?? ''))));
}

/** Opens a report screen over a named builder; its card when the builder is missing. */
function byName(title: string, name: string, f: ReportFilter, call: (b: Builder, from: string, to: string, v: (id: string) => string) => Promise<Report> | Report, nav: Nav): void {
  const b = builder(name);
  if (!b) {
    // Passing false adds the line saying the report is not available in this build; an unknown key
    // passes true and omits it.
    noReportCard(SALES_BACK, false, nav);
    return;
  }
  reportScreen(title, f, (from, to, v) => call(b, from, to, v), SALES_BACK, nav);
}

/** The delivery-versus-walk-in split of a period, built on each run. */
export function deliverySplitReport(split: ReturnType<typeof B21.deliverySplit>, from: string, to: string): Report {
  const { shop, delivery } = split;
  return {
    title: 'توصيل مقابل عميل نقدي',
    head: 'من ' + from + ' إلى ' + to,
    columns: ['النوع', 'عدد الفواتير', 'الإجمالي', 'رسوم التوصيل'],
    rows: [
      ['عميل نقدي', shop.count, U.money(shop.total), '—'],
      ['توصيل', delivery.count, U.money(delivery.total), U.money(delivery.fees)],
    ],
    foot: ['الإجمالي', shop.count + delivery.count, U.money(U.round2(shop.total + delivery.total)), U.money(delivery.fees)],
  };
}

/**
 * The "all" option has an empty value, and Number('') would be 0, an id to filter by rather than
 * no filter.
 */
const idOrNone = (v: string): number | undefined => (v === '' ? undefined : Number(v));

export async function salesReport(key: string, nav?: Nav | null): Promise<void> {
  const n = nav ?? currentNav();
  const k = String(key ?? '');
  const plain = (title: string, name: string): void => byName(title, name, {}, (b, from, to) => b(from, to), n);
  // These three keys return before the sections and items are read, as their screens have no
  // selects to fill.
  if (k === 'returns') return plain('مرتجعات المبيعات', 'salesReturns');
  if (k === 'walkin') return plain('عميل نقدي (غير مسجل)', 'walkInEarly');
  if (k === 'delivery-fees') return plain('تقرير رسوم التوصيل', 'deliveryFees');

  const [sections, items] = await Promise.all([DB.scan('sections'), DB.scan('items')]);
  // The user may have moved on during the scans; a late result must not open a screen over the new
  // one.
  if (!n.current()) return;
  if (k === 'cashier') {
    const all = html`<option value="">الكل</option>`;
    const f: ReportFilter = {
      extra: [
        { id: 'f_sec', label: 'على مستوى القسم', options: html`${all}${opt(sections as Rec[])}` },
        { id: 'f_item', label: 'على مستوى المنتج', options: html`${all}${opt(items as Rec[])}` },
      ],
    };
    // The screen draws a year's report from its first page of rows while the rest is built.
    return byName('تقرير المبيعات', 'cashierEarly', f, (b, from, to, v) => b(from, to, { sectionId: idOrNone(v('f_sec')), itemId: idOrNone(v('f_item')) }), n);
  }
  // With accountClosing the closing line takes its balance from the fifth foot cell, and is left
  // out when the period is reversed.
  if (k === 'cash') return byName('تقرير الصندوق', 'account', { accountClosing: true }, (b, from, to) => b('cash', from, to), n);
  if (k === 'delivery') {
    await port('viewDeliveryReport')('', n);
    return;
  }
  // The slash keeps 'delivery-old' out of this branch. The rest of the key is the escaped rider:
  // 'delivery/a%20b' gives 'a b'.
  if (k.startsWith('delivery/')) {
    let rider: string;
    try {
      rider = decodeURIComponent(k.slice('delivery/'.length));
    } catch {
      // A malformed escape names no rider.
      noReportCard(SALES_BACK, true, n);
      return;
    }
    await port('viewDeliveryReport')(rider, n);
    return;
  }
  if (k === 'delivery-old') {
    reportScreen(
      'توصيل مقابل عميل نقدي',
      {},
      async (from, to) => {
        // Both stores are read inside the run, so pressing the show button again picks up new
        // sales and orders.
        const [sales, orders] = await Promise.all([DB.scan('sales'), DB.getMeta('deliveryOrders', [])]);
        // Only the sales are cut to the period; the orders are handed over whole.
        const inPeriod = sales.filter((s) => U.inRange(s.date, from, to));
        return deliverySplitReport(B21.deliverySplit(inPeriod, orders), from, to);
      },
      SALES_BACK,
      n,
    );
    return;
  }
  if (k === 'charts') return salesCharts(n);
  if (k === 'top') return plain('الأكثر مبيعًا', 'top');
  if (k === 'offers') return plain('تقرير العروض', 'offers');
  if (k === 'credit') return plain('تقرير بيع على الحساب', 'creditSales');
  if (k === 'bank' || k === 'insta' || k === 'voda') {
    return byName('تقرير ' + ACCOUNTS[k], 'account', { accountClosing: true }, (b, from, to) => b(k, from, to), n);
  }
  noReportCard(SALES_BACK, true, n);
}
