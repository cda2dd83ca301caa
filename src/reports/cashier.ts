// The cashier's sales report: every sold line of the period with its invoice's figures on
// the first shown line, the period's totals, and the per-invoice table of summary mode.
// A year holds a hundred thousand lines: the totals, the row count and the kept columns are
// worked out in one lean pass and the first page of rows is built; `cashierEarly` hands the
// report over at that point, and the rest of the rows are built when asked for.
import { DB, U, sliceClock } from '../core';
import type { Rec, SliceClock } from '../core';
import type { Cell, EntityLinkMap, Report } from './model';
import {
  docId, idKey, keyMap, lastRun, linkTo, money, ordersOf, paySums, payText, periodSaleReturns, present, qtyUnit, saleNoKey, str, treasury, val, walkInOf,
} from './cells';
import { emptyCell } from './table';
import { growingReport, type Growing } from './growing';

const r2 = U.round2;
const FILTER_HEAD = 'الفلتر على السطور المعروضة، والإجماليات للفترة كلها.';
/** Rows built before the report is handed over early: one page of the report screen. */
const FIRST_ROWS = 250;

const COLUMNS = [
  'التاريخ', 'رقم الفاتورة', 'النوع', 'القسم', 'الصنف', 'الكمية', 'السعر', 'خصم الصنف', 'إجمالي الصنف', 'قبل الخصم', 'إجمالي الخصم',
  'بعد الخصم', 'مرتجع', 'الصافي', 'رسوم التوصيل', 'طريقة الدفع', 'الكاشير', 'العميل', 'المندوب',
];

export interface CashierFilter {
  sectionId?: unknown;
  itemId?: unknown;
}

interface Run {
  /** The whole report once built. */
  done: Report | null;
  /** The report handed over early, before the rest of its rows are built. */
  growing: Growing | null;
}

const last = lastRun<Run>();

/** The whole report. */
export async function cashier(from = '', to = '', filter: CashierFilter = {}): Promise<Report> {
  const run = await started(from, to, filter);
  return run.done ?? run.growing!.rest();
}

/** The whole report when it is built already, else the report with its first page of rows. */
export async function cashierEarly(from = '', to = '', filter: CashierFilter = {}): Promise<Report | Growing> {
  const run = await started(from, to, filter);
  return run.done ?? run.growing!;
}

async function started(from: string, to: string, filter: CashierFilter): Promise<Run> {
  const secF = present(filter.sectionId) ? idKey(filter.sectionId) : null;
  const itemF = present(filter.itemId) ? idKey(filter.itemId) : null;
  const [sections, customers, allSales, receipts, cashbook, orders] = await Promise.all([
    DB.scan('sections'), DB.scan('customers'), DB.scan('sales'), DB.scan('receipts'), DB.scan('cashbook'), DB.getMeta<unknown>('deliveryOrders', []),
  ]);
  const source: readonly unknown[] = [from, to, secF, itemF, sections, customers, allSales, receipts, cashbook, JSON.stringify(orders)];
  const found = last.find(source);
  if (found) return found;
  return last.keep(source, await begin(from, to, secF, itemF, sections, customers, allSales, receipts, cashbook, orders));
}

/** What both passes read of the period. */
interface Period {
  secF: number | string | null;
  itemF: number | string | null;
  sales: Rec[];
  live: Map<number, Rec>;
  returned: Map<number | string, number>;
  secNames: Map<number | string, string>;
  custNames: Map<number | string, string>;
}

/** One invoice's figures, filled in place for each sale in turn. */
interface Invoice {
  order: Rec | undefined;
  delivery: boolean;
  fee: number;
  linesTotal: number;
  total: number;
  discount: number;
  gross: number;
  disc: number;
  after: number;
  ret: number;
  net: number;
}

function invoiceOf(s: Rec, p: Period, inv: Invoice): Rec[] {
  const nk = saleNoKey(s.no);
  const order = nk === null ? undefined : p.live.get(nk);
  const delivery = s.orderType === 'delivery' || order !== undefined;
  const ownFee = val(s.deliveryFee);
  const fee = r2(ownFee !== 0 ? ownFee : order ? val(order.fee) : 0);
  const lines: Rec[] = Array.isArray(s.lines) ? s.lines : [];
  let linesTotal = 0;
  let linesDisc = 0;
  for (const l of lines) {
    linesTotal += val(l?.total);
    linesDisc += val(l?.disc);
  }
  const total = val(s.total);
  const discount = val(s.discount);
  inv.order = order;
  inv.delivery = delivery;
  inv.fee = fee;
  inv.linesTotal = linesTotal;
  inv.total = total;
  inv.discount = discount;
  inv.gross = r2(linesTotal + linesDisc + fee);
  inv.disc = r2(linesDisc + discount);
  inv.after = r2(total);
  inv.ret = r2((p.returned.size ? p.returned.get(idKey(s.id)) : undefined) ?? 0);
  inv.net = r2(total - inv.ret);
  return lines;
}

const newInvoice = (): Invoice => ({ order: undefined, delivery: false, fee: 0, linesTotal: 0, total: 0, discount: 0, gross: 0, disc: 0, after: 0, ret: 0, net: 0 });

const shownLine = (l: Rec | undefined, p: Period): l is Rec =>
  !!l && (p.secF === null || idKey(l.sectionId) === p.secF) && (p.itemF === null || idKey(l.itemId) === p.itemF);

// The cells of a line row, shared by the lean pass (which asks only of columns still empty)
// and the row build.
const kindCell = (inv: Invoice): string => (inv.delivery ? 'توصيل' : 'عميل نقدي');
const cashierCell = (s: Rec): string => str(s.cashier?.name) || '—';
const riderCell = (s: Rec, inv: Invoice): string => str(inv.order?.riderName) || str(s.riderName) || '—';
const custNameOf = (s: Rec, p: Period): string => (present(s.customerId) ? (p.custNames.get(idKey(s.customerId)) ?? '') : '');
const buyerCell = (s: Rec, p: Period): string => custNameOf(s, p) || str(walkInOf(s).name) || '—';
const sectionCell = (l: Rec, p: Period): string => (present(l.sectionId) ? (p.secNames.get(idKey(l.sectionId)) ?? '') : '');
const priceCell = (l: Rec): string => money(present(l.priceShown) ? l.priceShown : l.price);
const feeCell = (inv: Invoice): string => (inv.delivery ? money(inv.fee) : '—');

async function begin(
  from: string, to: string, secF: number | string | null, itemF: number | string | null, sectionList: readonly Rec[], customerList: readonly Rec[],
  allSales: readonly Rec[], receipts: readonly Rec[], cashbook: readonly Rec[], orders: unknown,
): Promise<Run> {
  // A year of lines is read in slices that hand the page back.
  const clock = sliceClock();
  // `U.inRange` with the bounds made text once: a year holds fifty thousand sales.
  const lo = from ? String(from) : '';
  const hi = to ? String(to) : '';
  const sales = allSales.filter((s) => {
    const d = s.date === null || s.date === undefined ? '' : String(s.date);
    return (!lo || d >= lo) && (!hi || d <= hi);
  });
  if (clock.late()) await clock.pause();
  // The recorded returns of the period; only those of the period's own sales can match.
  const returned = new Map<number | string, number>();
  for (const r of periodSaleReturns(receipts, sales, from, to).returns) {
    const k = idKey(r.refId);
    returned.set(k, (returned.get(k) ?? 0) + val(r.returnAmount));
  }
  const p: Period = {
    secF, itemF, sales, live: ordersOf(orders).live, returned, secNames: keyMap(sectionList, (r) => str(r.name)), custNames: keyMap(customerList, (r) => str(r.name)),
  };
  const { shape, count, kept } = await totalsOf(p, cashbook, to, clock);

  const out = newRows();
  let next = 0;
  while (next < sales.length && out.rows.length < FIRST_ROWS) next = await buildRows(p, out, next, FIRST_ROWS, clock);
  const wholeOf = (): Report => ({
    ...shape,
    rows: out.rows,
    saleIds: out.saleIds,
    entityLinks: out.entityLinks,
    summaryRep: { ...shape.summaryRep!, rows: out.sumRows, saleIds: out.sumSaleIds, entityLinks: out.sumLinks },
  });
  if (next >= sales.length) return { done: wholeOf(), growing: null };
  const first: Report = { ...shape, rows: out.rows.slice(), saleIds: out.saleIds.slice(), entityLinks: out.entityLinks.slice(), summaryRep: undefined };
  const run: Run = { done: null, growing: null };
  run.growing = growingReport(first, count, kept, async () => {
    try {
      const clock = sliceClock();
      while (next < sales.length) next = await buildRows(p, out, next, Infinity, clock);
    } catch (e) {
      // A build that failed is not kept: the next run tries again.
      last.drop(run);
      throw e;
    }
    run.done = wholeOf();
    return run.done;
  });
  return run;
}

/**
 * The lean pass: the period's sums, the foot and the summary, how many line rows there are
 * and which columns some row fills, without building a row.
 */
async function totalsOf(p: Period, cashbook: readonly Rec[], to: string, clock: SliceClock): Promise<{ shape: Report; count: number; kept: number[] | null }> {
  const filtered = p.secF !== null || p.itemF !== null;
  let lineTot = 0;
  let invDisc = 0;
  let shopGoods = 0;
  let delInvoiceTotal = 0;
  let fees = 0;
  let shopCount = 0;
  let delCount = 0;
  let grossTot = 0;
  let discTot = 0;
  let retTot = 0;
  let invTot = 0;
  let shownLineTot = 0;
  let shownInvTot = 0;
  let shownFees = 0;
  let count = 0;
  const paid = paySums();
  // Columns no row has filled yet; the cell of such a column is made only to look at it.
  const filled: boolean[] = COLUMNS.map(() => false);
  let open = COLUMNS.length;
  const look = (j: number, cell: string): void => {
    if (!emptyCell(cell)) {
      filled[j] = true;
      open--;
    }
  };
  const inv = newInvoice();
  // The sections whose name fills the section cell: with none, no line can fill it.
  const namedSections = new Set<number | string>();
  for (const [k, name] of p.secNames) if (!emptyCell(name)) namedSections.add(k);
  const sectionsNamed = namedSections.size > 0;

  for (const s of p.sales) {
    if (clock.due()) await clock.pause();
    const lines = invoiceOf(s, p, inv);
    lineTot += inv.linesTotal;
    invDisc += inv.discount;
    invTot += inv.total;
    if (inv.delivery) {
      delCount++;
      delInvoiceTotal += inv.total;
      fees += inv.fee;
    } else {
      shopCount++;
      shopGoods += inv.total;
    }
    paid.add(s.pays);
    grossTot += inv.gross;
    discTot += inv.disc;
    retTot += inv.ret;

    let first = true;
    for (const l of lines) {
      if (!shownLine(l, p)) continue;
      count++;
      shownLineTot += r2(val(l.total));
      if (first) {
        shownInvTot += inv.after;
        if (inv.delivery) shownFees += inv.fee;
      }
      if (open > 0) {
        // The invoice's own cells stand on its first shown line; the later ones hold "↳".
        if (first) {
          if (!filled[0]) look(0, str(s.date));
          if (!filled[1]) look(1, str(s.no));
          if (!filled[2]) look(2, kindCell(inv));
          if (!filled[9]) look(9, money(inv.gross));
          if (!filled[10]) look(10, money(inv.disc));
          if (!filled[11]) look(11, money(inv.after));
          if (!filled[12]) look(12, money(inv.ret));
          if (!filled[13]) look(13, money(inv.net));
          // Only a delivery fills the fee cell ("—" otherwise).
          if (!filled[14] && inv.delivery) look(14, feeCell(inv));
          if (!filled[15]) look(15, payText(s.pays));
          if (!filled[16]) look(16, cashierCell(s));
          if (!filled[17]) look(17, buyerCell(s, p));
          if (!filled[18]) look(18, riderCell(s, inv));
        }
        if (!filled[3] && sectionsNamed && present(l.sectionId) && namedSections.has(idKey(l.sectionId))) look(3, sectionCell(l, p));
        if (!filled[4]) look(4, str(l.name));
        if (!filled[5]) look(5, qtyUnit(l.qtyShown, l.unitLabel));
        if (!filled[6]) look(6, priceCell(l));
        if (!filled[7]) look(7, money(l.disc));
        if (!filled[8]) look(8, money(l.total));
      }
      first = false;
    }
  }

  lineTot = r2(lineTot);
  invDisc = r2(invDisc);
  shopGoods = r2(shopGoods);
  delInvoiceTotal = r2(delInvoiceTotal);
  fees = r2(fees);
  const delGoods = r2(delInvoiceTotal - fees);
  const goods = r2(shopGoods + delGoods);
  invTot = r2(invTot);
  const pays = paid.rounded();
  grossTot = r2(grossTot);
  discTot = r2(discTot);
  retTot = r2(retTot);
  const netTot = r2(invTot - retTot);
  shownLineTot = r2(shownLineTot);
  shownInvTot = r2(shownInvTot);
  shownFees = r2(shownFees);
  const cashCollected = pays.cash;
  const tr = treasury(cashbook, to);
  const n = p.sales.length;
  // As `keptColumns` has it: none when no row, or when every column or none stays.
  const keep = filled.flatMap((f, j) => (f ? [j] : []));
  const kept = count === 0 || keep.length === COLUMNS.length || keep.length === 0 ? null : keep;

  const shape: Report = {
    title: 'تقرير المبيعات',
    columns: COLUMNS.slice(),
    rows: [],
    saleIds: [],
    entityLinks: [],
    head: filtered ? FILTER_HEAD : '',
    foot: [
      '', n + ' فاتورة', `نقدي ${shopCount} · توصيل ${delCount}`, '', '', '', '', 'الإجمالي',
      money(filtered ? shownLineTot : lineTot), money(grossTot), money(discTot), money(filtered ? shownInvTot : invTot), money(retTot),
      money(netTot), money(filtered ? shownFees : fees), 'نقدي ' + money(cashCollected), '', '', '',
    ],
    summary: [
      ['المبلغ قبل الخصم', money(grossTot)],
      ['الخصم', money(discTot)],
      ['المبلغ بعد الخصم', money(invTot)],
      ['المرتجع', money(retTot)],
      ['الصافي بعد المرتجع', money(netTot)],
      [`مبيعات عميل نقدي (بضاعة) — ${shopCount} فاتورة`, money(shopGoods)],
      [`مبيعات التوصيل (بضاعة قبل الرسوم) — ${delCount} فاتورة`, money(delGoods)],
      ['إجمالي مبيعات البضاعة', money(goods)],
      ['إجمالي رسوم التوصيل/التحصيل (منفصلة)', money(fees)],
      ['إجمالي الفواتير (بضاعة + رسوم)', money(invTot)],
      ['المحصل نقدًا من فواتير الفترة (دخل الخزينة)', money(cashCollected)],
      ['المحصل بنك/إنستا/محفظة إلكترونية (فودافون كاش) من فواتير الفترة', money(r2(pays.bank + pays.insta + pays.voda))],
      ['على الحساب من فواتير الفترة', money(pays.credit)],
      ['رصيد الخزينة في نهاية الفترة (دفتر النقدية)', money(tr)],
    ],
    summaryRep: {
      columns: ['التاريخ', 'رقم الفاتورة', 'العميل', 'قبل الخصم', 'الخصم', 'بعد الخصم', 'مرتجع', 'الصافي', 'طريقة الدفع'],
      rows: [],
      saleColumn: 1,
      saleIds: [],
      entityLinks: [],
      foot: ['الإجمالي', n + ' فاتورة', '', money(grossTot), money(discTot), money(invTot), money(retTot), money(netTot), ''],
    },
    totals: {
      shopGoods, delGoods, goods, fees, invTot, delInvoiceTotal, cashCollected, treasury: tr, pays, lineTot, invDisc, shownLineTot,
      shownFees, shownInvTot, grossTot, discTot, retTot, netTot,
    },
  };
  return { shape, count, kept };
}

/** The rows of both tables, built a sale at a time. */
interface Rows {
  rows: Cell[][];
  saleIds: (number | null)[];
  entityLinks: (EntityLinkMap | null)[];
  sumRows: Cell[][];
  sumSaleIds: (number | null)[];
  sumLinks: (EntityLinkMap | null)[];
  inv: Invoice;
  // Link maps of the line rows by cashier, buyer, rider and item; the maps are frozen and shared.
  partyLinks: Map<unknown, Map<unknown, Map<unknown, Map<number | string, EntityLinkMap | null>>>>;
  // The summary rows' buyer links, one frozen map per customer.
  buyerLinks: Map<unknown, EntityLinkMap | null>;
}

const newRows = (): Rows => ({
  rows: [], saleIds: [], entityLinks: [], sumRows: [], sumSaleIds: [], sumLinks: [], inv: newInvoice(), partyLinks: new Map(), buyerLinks: new Map(),
});

function itemLinksOf(out: Rows, cashierId: unknown, customerId: unknown, riderId: unknown): Map<number | string, EntityLinkMap | null> {
  let byCustomer = out.partyLinks.get(cashierId);
  if (!byCustomer) out.partyLinks.set(cashierId, (byCustomer = new Map()));
  let byRider = byCustomer.get(customerId);
  if (!byRider) byCustomer.set(customerId, (byRider = new Map()));
  let byItem = byRider.get(riderId);
  if (!byItem) byRider.set(riderId, (byItem = new Map()));
  return byItem;
}

/**
 * Builds the rows of the sales from index `at` on, sale by sale, until at least `upTo` line
 * rows stand or the clock asks for a pause; yields the index of the next sale to build.
 */
async function buildRows(p: Period, out: Rows, at: number, upTo: number, clock: SliceClock): Promise<number> {
  const { rows, saleIds, entityLinks, inv } = out;
  const sales = p.sales;
  let i = at;
  for (; i < sales.length && rows.length < upTo; i++) {
    if (i > at && clock.due()) break;
    const s = sales[i];
    const lines = invoiceOf(s, p, inv);
    const { after } = inv;
    const pay = payText(s.pays);
    // The invoice's figures as texts, shared by its first line row and its summary row.
    const grossT = money(inv.gross);
    const discT = money(inv.disc);
    const afterT = money(after);
    const retT = money(inv.ret);
    const netT = money(inv.net);
    const custName = custNameOf(s, p);
    const walkName = str(walkInOf(s).name);
    const date = str(s.date);
    const no = str(s.no);
    const sid = docId(s.id);
    // What every line row of the invoice shares is read once, at its first shown line.
    let cashierName = '';
    let riderName = '';
    let riderId: unknown;
    let kind = '';
    let buyer = '';
    let cashierId: unknown;
    let saleLinks: Map<number | string, EntityLinkMap | null> | undefined;
    let first = true;
    for (const l of lines) {
      if (!shownLine(l, p)) continue;
      if (first) {
        cashierName = cashierCell(s);
        riderName = riderCell(s, inv);
        riderId = present(inv.order?.riderId) ? inv.order!.riderId : s.riderId;
        kind = kindCell(inv);
        buyer = custName || walkName || '—';
        cashierId = s.cashier?.id;
        saleLinks = itemLinksOf(out, str(cashierId), str(s.customerId), str(riderId));
      }
      // One literal per row: a year's report builds a hundred thousand of them.
      const shown = qtyUnit(l.qtyShown, l.unitLabel);
      const row: Cell[] = first
        ? [
            date, no, kind, sectionCell(l, p), str(l.name), shown, priceCell(l), money(l.disc), money(l.total),
            grossT, discT, afterT, retT, netT, feeCell(inv), pay, cashierName, buyer, riderName,
          ]
        : [
            date, no, kind, sectionCell(l, p), str(l.name), shown, priceCell(l), money(l.disc), money(l.total),
            '↳', '↳', '↳', '↳', '↳', '↳', '↳', cashierName, buyer, riderName,
          ];
      rows.push(row);
      saleIds.push(sid);
      // Lines of one item, cashier, buyer and rider share one frozen link map.
      const ik = idKey(l.itemId);
      let lm = saleLinks!.get(ik);
      if (lm === undefined) {
        lm = linkTo(linkTo(linkTo(linkTo(null, 4, 'item', l.itemId), 16, 'cashier', cashierId), 17, 'customer', s.customerId), 18, 'rider', riderId);
        if (lm) Object.freeze(lm);
        saleLinks!.set(ik, lm);
      }
      entityLinks.push(lm);
      first = false;
    }

    out.sumRows.push([date, no, custName || walkName || 'عميل نقدي', grossT, discT, afterT, retT, netT, pay]);
    out.sumSaleIds.push(sid);
    let bl = out.buyerLinks.get(s.customerId);
    if (bl === undefined) {
      bl = linkTo(null, 2, 'customer', s.customerId);
      if (bl) Object.freeze(bl);
      out.buyerLinks.set(s.customerId, bl);
    }
    out.sumLinks.push(bl);
  }
  if (i < sales.length && rows.length < upTo) await clock.pause();
  return i;
}
