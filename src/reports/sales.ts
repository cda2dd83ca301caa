// Report builders of the sales side: sale returns, unregistered buyers' sales and returns
// (listed and grouped), delivery fees, offers, a money account's ledger and sales on account.
import { ACCOUNTS, DB, U, sliceClock } from '../core';
import type { Rec } from '../core';
import { S } from '../operations';
import type { Cell, EntityLinkMap, Report } from './model';
import { emptyCell } from './table';
import { growingReport, type Growing } from './growing';
import {
  accountLabel, deliveryOrders, docId, hasCustomer, idKey, keyMap, lastRun, links, mergeByKey, money, namesById, payText, periodSaleReturns, present,
  paySums, qtyText, saleNoKey, sortByKey, str, treasury, val, walkInOf,
} from './cells';

/**
 * Shown when a return names nobody in any of the three places that `salesReturns` looks.
 */
const RET_NOBODY = 'غير مسجل (قبل التحديث)';
const r2 = U.round2;

/**
 * Yields at least one line, so a return stored without lines still makes a row. The empty record
 * has no cents, no name and no quantity, and so leads to the fallbacks in `salesReturns`.
 */
function returnLines(r: Rec): Rec[] {
  return Array.isArray(r.lines) && r.lines.length ? (r.lines as Rec[]) : [{}];
}

/**
 * Gives one row per returned line, with `saleIds` pushed in the same step so that a row and its
 * sale share an index. The period is that of the return; the sale itself may be older.
 */
export async function salesReturns(from = '', to = ''): Promise<Report> {
  const { returns: rets, sales } = periodSaleReturns(await DB.scan('receipts'), await DB.scan('sales'), from, to);
  const custNames = keyMap(await DB.scan('customers'), (r) => str(r.name));
  const rows: Cell[][] = [];
  const saleIds: (number | null)[] = [];
  let retSum = 0;
  let cutSum = 0;
  let refundSum = 0;
  for (const r of rets) {
    const sale = sales.get(idKey(r.refId));
    // The registered customer's name comes first, then the name noted on the invoice, then the
    // general label. An unknown customer id falls through to the next choice instead of leaving
    // the cell empty.
    const buyer = (sale && present(sale.customerId) && custNames.get(idKey(sale.customerId))) || str(walkInOf(sale).name) || 'عميل نقدي';
    const by = str(r.performedByName) || str(r.byName) || str(r.cashier?.name) || RET_NOBODY;
    const lines = returnLines(r);
    lines.forEach((l, k) => {
      const first = k === 0;
      // `l.i` is an index into the sale's own lines, so the name on the invoice is preferred and
      // the return's copy serves when that line is missing.
      const saleLine = sale && Array.isArray(sale.lines) && present(l.i) ? sale.lines[Number(l.i)] : undefined;
      const name = str(saleLine?.name) || str(l.name) || '—';
      // Line values are stored in hundredths: 4550 gives 45.50. When a line has none, the first
      // line takes the return's whole value and the others 0.
      const value = present(l.cents) ? val(l.cents) / 100 : first ? val(r.returnAmount) : 0;
      rows.push([
        str(r.date), str(r.invoiceNo), buyer, name, present(l.qty) ? qtyText(l.qty) : '—', str(r.reason), by, money(value),
        first ? money(r.amount) : '↳', first ? money(r.refundAmount) : '↳', accountLabel(r.refundAccount),
      ]);
      saleIds.push(docId(r.refId));
    });
    // Summed per return rather than per row: debt cut and refund belong to the whole return, which
    // is also why later lines show an arrow in those columns.
    retSum += val(r.returnAmount);
    cutSum += val(r.amount);
    refundSum += val(r.refundAmount);
  }
  return {
    title: 'مرتجعات المبيعات',
    columns: ['التاريخ', 'رقم الفاتورة', 'العميل', 'الصنف', 'الكمية', 'السبب', 'عمل المرتجع', 'قيمة المرتجع', 'خصم المديونية', 'المبلغ المردود', 'حساب الرد'],
    rows,
    saleIds,
    foot: ['إجمالي المرتجعات', rets.length + ' مرتجع', '', '', '', '', '', money(retSum), money(cutSum), money(refundSum), ''],
    summary: [
      ['إجمالي المرتجعات', money(retSum)],
      ['خصم المديونية', money(cutSum)],
      ['المبلغ المردود', money(refundSum)],
    ],
  };
}

/**
 * Joins only the details that exist, so a buyer with a phone but no place gets no dangling
 * separator.
 */
function buyerText(sale: Rec | undefined): string {
  const w = walkInOf(sale);
  let t = str(w.name) || 'عميل نقدي';
  const phone = str(w.phone);
  const place = str(w.place);
  if (phone) t += ' · ' + phone;
  if (place) t += ' · ' + place;
  return t;
}

/**
 * Anything but 'delivery', a missing sale included, reads as a cash sale.
 */
const kindText = (s: Rec | undefined): string => (s?.orderType === 'delivery' ? 'توصيل' : 'عميل نقدي');

/** A walk-in report: whole, or handed over with its first page of rows. */
interface WalkInRun {
  /**
   * A new run has exactly one of the two fields set. `done` is filled in later when the remaining
   * rows are built, so readers must test it first.
   */
  done: Report | null;
  /**
   * Stays in place after `done` is set; its promise then resolves to that same report.
   */
  growing: Growing | null;
}

/**
 * Holds a single run: asking for another period replaces it, and going back to the first one
 * builds it again.
 */
const lastWalkIn = lastRun<WalkInRun>();
/** Rows built before the report is handed over early: one page of the report screen. */
const FIRST_ROWS = 250;

/**
 * Shared by both entry points, so the early report and the whole one come from the same run and no
 * row is built twice for it.
 */
async function walkInRun(from: string, to: string): Promise<WalkInRun> {
  const [all, receipts] = await Promise.all([DB.scan('sales'), DB.scan('receipts')]);
  // Compared item by item and by identity, so the store lists themselves have to go in, not copies
  // or filtered lists, or no earlier run would ever match.
  const source = [from, to, all, receipts];
  return lastWalkIn.find(source) ?? lastWalkIn.keep(source, await buildWalkIn(from, to, all, receipts));
}

/**
 * Waits for the full row list, starting the remaining build if nobody has asked for it yet or
 * joining one already under way.
 */
export async function walkIn(from = '', to = ''): Promise<Report> {
  const run = await walkInRun(from, to);
  return run.done ?? run.growing!.rest();
}

/** The whole report when it is built already, else the report with its first page of rows. */
export async function walkInEarly(from = '', to = ''): Promise<Report | Growing> {
  // Does not start the remaining rows: when the run is still growing, its holder decides when to
  // call `rest`.
  const run = await walkInRun(from, to);
  return run.done ?? run.growing!;
}

/**
 * Computes every total from the full lists first, and only then builds rows. That order is what
 * lets the early report carry final figures while most of its rows do not exist yet.
 */
async function buildWalkIn(from: string, to: string, all: readonly Rec[], receipts: readonly Rec[]): Promise<WalkInRun> {
  // A year's rows are built in slices that hand the page back.
  const clock = sliceClock();
  // Store order is ascending id, so a stable sort on date and time keeps it among equals.
  const sales = sortByKey(
    all.filter((s) => !hasCustomer(s) && U.inRange(s.date, from, to)),
    (s) => str(s.date) + '\u0000' + str(s.ts),
  );
  if (clock.late()) await clock.pause();
  // Takes all sales, not the filtered ones: a return in the period may belong to an invoice from
  // before it, and would be dropped if its sale were not found.
  const { returns: allReturns, sales: saleMap } = periodSaleReturns(receipts, all, from, to);
  // The assertion holds because `periodSaleReturns` keeps just those returns whose sale is in the
  // map it gives back.
  const returns = allReturns.filter((r) => !hasCustomer(saleMap.get(idKey(r.refId))!));

  // Collects pay keys unrounded and rounds each once at the end, so small errors do not build up
  // over thousands of sales.
  const paid = paySums();
  let salesTotal = 0;
  let fees = 0;
  let shopCount = 0;
  let shopTotal = 0;
  let delCount = 0;
  let delTotal = 0;
  for (const s of sales) {
    salesTotal += val(s.total);
    fees += val(s.deliveryFee);
    paid.add(s.pays);
    if (s.orderType === 'delivery') {
      delCount++;
      delTotal += val(s.total);
    } else {
      shopCount++;
      shopTotal += val(s.total);
    }
  }
  let returnsTotal = 0;
  let refundTotal = 0;
  for (const r of returns) {
    returnsTotal += val(r.returnAmount);
    refundTotal += val(r.refundAmount);
  }
  salesTotal = r2(salesTotal);
  fees = r2(fees);
  returnsTotal = r2(returnsTotal);
  refundTotal = r2(refundTotal);
  const pays = paid.rounded();
  // Example: sales of 500 with 40 in fees and 60 returned give goods of 460 and a net of 440. Fees
  // are taken out of goods but remain in the net.
  const goods = r2(salesTotal - fees);
  const net = r2(salesTotal - returnsTotal);

  if (clock.late()) await clock.pause();
  // Both lists are in date and time order: merged, a sale stays before a return of the same moment.
  const when = (d: Rec): string => str(d.date) + '\u0000' + str(d.ts);
  // Merging relies on both inputs being ordered by the same key as `when`; changing the sort of
  // either list means changing this too.
  const events = mergeByKey(sales, returns, when, when);
  // Sales are told from returns by object identity. That works because sorting and merging pass on
  // the same objects, while the returns are fresh copies that cannot be in this set.
  const isSale = new Set<Rec>(sales);

  // Builds one row on demand, both for the first page and for the rest. The two branches must each
  // give eight cells in column order, since `filled` and the column list count on it.
  const rowOf = (e: Rec): Cell[] => {
    if (isSale.has(e)) {
      const s = e;
      return [str(s.date), 'بيع', str(s.no), buyerText(s), kindText(s), money(r2(val(s.total))), payText(s.pays, true) || '—', str(s.cashier?.name) || '—'];
    }
    // A return shows its value as a negative amount, takes the buyer and kind from the sale it
    // refers to, and names a refund only when money was paid back.
    const r = e;
    const s = saleMap.get(idKey(r.refId));
    const refund = val(r.refundAmount);
    return [
      str(r.date), 'مرتجع', str(r.invoiceNo), buyerText(s), kindText(s), money(r2(-val(r.returnAmount))),
      refund > 0 ? 'رد ' + money(refund) + ' ' + accountLabel(r.refundAccount) : '—',
      '—' + (str(r.reason) ? ' · ' + str(r.reason) : ''),
    ];
  };
  // Both kinds of row open the sale: a sale by its own id, a return by the id it refers to.
  const idOf = (e: Rec): number | null => docId(isSale.has(e) ? e.id : e.refId);

  // The first page of rows, and as many more as it takes to see which columns some row fills.
  const rows: Cell[][] = [];
  const saleIds: (number | null)[] = [];
  // One flag per column, true once some row has a non-empty cell there; `open` counts the flags
  // still false and ends the search early.
  const filled = [false, false, false, false, false, false, false, false];
  let open = filled.length;
  // With 1,000 events and all columns filled by the tenth, this stops after 250. If one column
  // stays empty throughout, all 1,000 are examined, yet only the first 250 rows are stored.
  for (let i = 0; i < events.length && (open > 0 || i < FIRST_ROWS); i++) {
    if (clock.due()) await clock.pause();
    const row = rowOf(events[i]);
    if (i < FIRST_ROWS) {
      rows.push(row);
      saleIds.push(idOf(events[i]));
    }
    for (let j = 0; open > 0 && j < filled.length; j++) {
      if (!filled[j] && !emptyCell(row[j])) {
        filled[j] = true;
        open--;
      }
    }
  }
  const keep = filled.flatMap((f, j) => (f ? [j] : []));
  // Null stands for no selection of columns: when there are no events, when each column is filled,
  // or when none is.
  const kept = !events.length || keep.length === filled.length || keep.length === 0 ? null : keep;

  // Holds the `rows` and `saleIds` arrays themselves, so rows pushed later appear in this report
  // without further assignment.
  const shape: Report = {
    title: 'عميل نقدي (غير مسجل) — مبيعات ومرتجعات',
    columns: ['التاريخ', 'النوع', 'رقم الفاتورة', 'بيانات العميل', 'نقدي/توصيل', 'المبلغ', 'الدفع / الرد', 'الكاشير / سبب المرتجع'],
    rows,
    saleIds,
    foot: ['الإجمالي', `${sales.length} بيع · ${returns.length} مرتجع`, '', '', '', money(net), '', ''],
    head: 'عميل نقدي غير المسجل: فواتير من غير عميل مسجل، وبيانات الاسم والتليفون والعنوان اختيارية على الفاتورة. المبيعات بتاريخ الفاتورة والمرتجعات بتاريخ تسجيل المرتجع، واضغط أي سطر تفتح فاتورته.',
    summary: [
      ['فواتير بيع عميل نقدي', `${sales.length} فاتورة — ${money(salesTotal)}`],
      ['منها من المحل', `${shopCount} فاتورة — ${money(r2(shopTotal))}`],
      ['منها توصيل لغير مسجل', `${delCount} فاتورة — ${money(r2(delTotal))}`],
      ['مبيعات البضاعة (من غير رسوم توصيل)', money(goods)],
      ['رسوم التوصيل جوه الإجمالي', money(fees)],
      ['مرتجعات عميل نقدي', `${returns.length} مرتجع — ${money(returnsTotal)}`],
      ['المبلغ المردود فعلًا', money(refundTotal)],
      ['صافي عميل نقدي (بيع − مرتجع)', money(net)],
      ['متوسط فاتورة عميل نقدي', sales.length ? money(r2(salesTotal / sales.length)) : '—'],
      ['المحصل نقدًا', money(pays.cash)],
      ['المحصل بنك/إنستا/محفظة', money(r2(pays.bank + pays.insta + pays.voda))],
      ['على الحساب', money(pays.credit)],
    ],
    totals: {
      salesCount: sales.length, salesTotal, goodsTotal: goods, fees, returnsCount: returns.length, returnsTotal, refundTotal, net,
      shopCount, shopTotal: r2(shopTotal), deliveryCount: delCount, deliveryTotal: r2(delTotal), pays,
    },
  };
  // Everything fitted on the first page, so there is nothing left to build and the run is complete
  // at once.
  if (rows.length >= events.length) return { done: shape, growing: null };
  const run: WalkInRun = { done: null, growing: null };
  // The early report needs its own copies: the build below pushes into the shared arrays, and a
  // page already showing `first` would otherwise see its rows grow.
  const first: Report = { ...shape, rows: rows.slice(), saleIds: saleIds.slice() };
  run.growing = growingReport(first, events.length, kept, async () => {
    try {
      const slices = sliceClock();
      // Continues right after the stored rows, at index 250 here, so the order and the pairing of
      // rows with ids carry on unbroken.
      for (let i = rows.length; i < events.length; i++) {
        if (slices.due()) await slices.pause();
        rows.push(rowOf(events[i]));
        saleIds.push(idOf(events[i]));
      }
    } catch (e) {
      // A build that failed is not kept: the next run tries again.
      lastWalkIn.drop(run);
      throw e;
    }
    // From here on a repeat visit with the same source gets the whole report directly, through
    // `done`.
    run.done = shape;
    return shape;
  });
  return run;
}

/**
 * Groups the sales and returns of unregistered buyers through the engine, then adds the group
 * figures for the foot, the summary and `totals`.
 */
export async function walkInCustomers(from = '', to = ''): Promise<Report> {
  const all = await DB.scan('sales');
  const sales = all.filter((s) => !hasCustomer(s) && U.inRange(s.date, from, to));
  const { returns, sales: picked } = periodSaleReturns(await DB.scan('receipts'), all, from, to);
  // Covers the sales that the period's returns refer to, whatever their own date, so the grouping
  // can look up the buyer behind a return of an older invoice.
  const saleMap = new Map<unknown, Rec>([...picked.values()].map((s) => [s.id, s]));
  const groups = S.walkInGroups(sales, returns, saleMap);
  const sum = { count: 0, total: 0, goods: 0, returnsCount: 0, returnsTotal: 0, net: 0 };
  const rows: Cell[][] = groups.map((g) => {
    sum.count += g.count;
    sum.total += g.total;
    sum.goods += g.goods;
    sum.returnsCount += g.returnsCount;
    sum.returnsTotal += g.returnsTotal;
    sum.net += g.net;
    return [
      g.label, g.phone || '—', g.place || '—', g.count, money(g.total), money(g.goods), g.returnsCount, money(g.returnsTotal), money(g.net),
      g.last || '—', g.invoices.map(str).join('، '),
    ];
  });
  // Rounds all six sums in one go; the counts are whole numbers and come out unchanged.
  for (const k of Object.keys(sum) as (keyof typeof sum)[]) sum[k] = r2(sum[k]);
  return {
    title: 'بيانات عملاء غير مسجلة',
    columns: ['العميل', 'التليفون', 'العنوان/المنطقة', 'عدد الفواتير', 'إجمالي المشتريات', 'بضاعة من غير رسوم', 'عدد المرتجعات', 'إجمالي المرتجعات', 'الصافي', 'آخر شراء', 'أرقام الفواتير'],
    rows,
    foot: ['الإجمالي', '', '', sum.count, money(sum.total), money(sum.goods), sum.returnsCount, money(sum.returnsTotal), money(sum.net), '', ''],
    head: 'كل عميل غير مسجل لوحده: التجميع بالتليفون لو مكتوب (اختياري وقت البيع)، وإلا بالاسم والعنوان، واللي من غير بيانات خالص في سطر «عميل نقدي بدون بيانات». المبيعات بتاريخ الفاتورة والمرتجعات بتاريخ تسجيلها.',
    summary: [
      ['عدد العملاء غير المسجلين', String(groups.length)],
      ['عدد الفواتير', String(sum.count)],
      ['إجمالي المشتريات', money(sum.total)],
      ['إجمالي المرتجعات', money(sum.returnsTotal)],
      ['الصافي', money(sum.net)],
    ],
    totals: { customers: groups.length, ...sum },
  };
}

function zoneText(z: unknown): string {
  return z === 'outside' ? 'خارج النطاق' : z === 'inside' ? 'داخل النطاق' : 'غير محدد';
}

/**
 * Combines each sale with its live delivery order, if it has one. Values on the order win for
 * rider and zone, whereas the fee and the customer name come from the sale side first.
 */
export async function deliveryFees(from = '', to = ''): Promise<Report> {
  const custNames = namesById(await DB.scan('customers'));
  const sales = (await DB.scan('sales')).filter((s) => U.inRange(s.date, from, to));
  const { live, cancelled } = await deliveryOrders();
  const cashbook = await DB.scan('cashbook');
  let goods = 0;
  let fees = 0;
  let invTot = 0;
  let cash = 0;
  let other = 0;
  let credit = 0;
  const rows: Cell[][] = [];
  const saleIds: (number | null)[] = [];
  const entityLinks: (EntityLinkMap | null)[] = [];
  for (const s of sales) {
    const k = saleNoKey(s.no);
    const order = k === null ? undefined : live.get(k);
    // A sale counts when a live order carries its number, or when it is marked as delivery and no
    // cancelled order carries that number. A live order wins even if a cancelled one has the same
    // number.
    if (!order && !(s.orderType === 'delivery' && !(k !== null && cancelled.has(k)))) continue;
    // Example: a total of 250 with no fee on the sale and 30 on the order gives a fee of 30 and
    // goods of 220. A fee other than 0 on the sale is taken as it is.
    const fee = r2(val(s.deliveryFee) !== 0 ? val(s.deliveryFee) : order ? val(order.fee) : 0);
    const g = r2(val(s.total) - fee);
    goods = r2(goods + g);
    fees = r2(fees + fee);
    // Goods and fee are split from the total, so these three sums keep goods + fees = invoices, as
    // the head line states.
    invTot = r2(invTot + val(s.total));
    cash = r2(cash + val(s.pays?.cash));
    other = r2(other + val(s.pays?.bank) + val(s.pays?.insta) + val(s.pays?.voda));
    credit = r2(credit + val(s.pays?.credit));
    // Chosen the same way as the shown zone, from the order if present and otherwise from the
    // sale; without an id the cell gets no link.
    const riderId = present(order?.riderId) ? order!.riderId : s.riderId;
    rows.push([
      str(s.date), str(s.no), str(order?.riderName) || str(s.riderName) || '—', zoneText(present(order?.zone) ? order!.zone : s.deliveryZone),
      custNames.get(str(s.customerId)) || str(walkInOf(s).name) || str(order?.customerName) || '—',
      money(g), money(fee), money(s.total), payText(s.pays),
    ]);
    saleIds.push(docId(s.id));
    entityLinks.push(links([2, 'rider', riderId], [4, 'customer', s.customerId]));
  }
  // Counts the cash box from its first entry, regardless of `from`, since a closing balance needs
  // everything before the period as well.
  const t = treasury(cashbook, to);
  return {
    title: 'تقرير رسوم التوصيل',
    columns: ['التاريخ', 'فاتورة', 'المندوب', 'النطاق', 'العميل', 'مبيعات البضاعة', 'رسوم التوصيل', 'إجمالي الفاتورة', 'طريقة الدفع'],
    rows,
    saleIds,
    entityLinks,
    head: `رسوم التوصيل منفصلة عن مبيعات البضاعة: بضاعة ${money(goods)} + رسوم ${money(fees)} = إجمالي فواتير التوصيل ${money(invTot)}`,
    summary: [
      ['مبيعات بضاعة التوصيل', money(goods)],
      ['إجمالي رسوم التوصيل/التحصيل', money(fees)],
      ['إجمالي فواتير التوصيل', money(invTot)],
      ['المحصل نقدًا (دخل الخزينة)', money(cash)],
      ['المحصل بنك/إنستا/محفظة إلكترونية (فودافون كاش)', money(other)],
      ['على الحساب', money(credit)],
      ['رصيد الخزينة في نهاية الفترة', money(t)],
    ],
    foot: ['', rows.length + ' فاتورة', '', '', 'الإجمالي', money(goods), money(fees), money(invTot), 'نقدي ' + money(cash)],
    totals: { goods, fees, invTot, cash, other, credit, treasury: t },
  };
}

/**
 * Collects the sale lines that carry an offer, one row per offer in the order first met. An
 * invoice with two offers counts in both rows, so invoice counts cannot be added up and the foot
 * leaves that cell empty.
 */
export async function offers(from = '', to = ''): Promise<Report> {
  type Acc = { name: string; nos: Set<string>; qty: number; disc: number; total: number };
  const acc = new Map<string, Acc>();
  for (const s of await DB.scan('sales')) {
    if (!U.inRange(s.date, from, to) || !Array.isArray(s.lines)) continue;
    for (const l of s.lines as Rec[]) {
      if (!l || !present(l.offerId)) continue;
      // Id and name together form the key, so an offer sold under two names gives two rows. The
      // JSON form keeps the parts apart whatever characters the name contains.
      const k = JSON.stringify([str(l.offerId), str(l.offerName)]);
      let a = acc.get(k);
      if (!a) acc.set(k, (a = { name: str(l.offerName), nos: new Set(), qty: 0, disc: 0, total: 0 }));
      // A set, so several lines of one invoice with the same offer count as one invoice.
      a.nos.add(str(s.no));
      a.qty += U.num(l.qty);
      a.disc += U.num(l.disc);
      a.total += U.num(l.total);
    }
  }
  let disc = 0;
  let total = 0;
  const rows: Cell[][] = [];
  for (const a of acc.values()) {
    disc += a.disc;
    total += a.total;
    rows.push([a.name, a.nos.size, qtyText(a.qty), money(a.disc), money(a.total)]);
  }
  return {
    title: 'تقرير العروض',
    columns: ['العرض', 'عدد الفواتير', 'الكمية', 'قيمة الخصم', 'إجمالي المبيعات'],
    rows,
    foot: ['الإجمالي', '', '', money(disc), money(total)],
  };
}

/**
 * Splits the account's entries into those before the period, which make the opening balance, and
 * those within it, which become rows with a running balance. Entries after `to` are left out
 * entirely.
 */
export async function account(key: string, from = '', to = ''): Promise<Report> {
  // A year's rows are built in slices that hand the page back.
  const clock = sliceClock();
  const entries = sortByKey(
    (await DB.scan('cashbook')).filter((e) => e.account === key),
    (e) => str(e.date) + '\u0000' + str(e.ts),
  );
  // These sets hold the documents that still exist, so a row whose sale or purchase is gone gets
  // null instead of an id.
  const saleSet = new Set((await DB.scan('sales')).map((s) => idKey(s.id)));
  const purSet = new Set((await DB.scan('purchases')).map((p) => idKey(p.id)));
  let opening = 0;
  const rows: Cell[][] = [];
  const saleIds: (number | null)[] = [];
  const purchaseIds: (number | null)[] = [];
  let inn = 0;
  let out = 0;
  // With no limits set, the full sorted list is used as it is and the opening balance stays 0.
  let inPeriod: Rec[] = entries;
  if (from || to) {
    inPeriod = [];
    for (const e of entries) {
      const d = str(e.date);
      // Dates are compared as text. An entry without a date sorts before any `from` and so falls
      // into the opening balance.
      if (from && d < from) opening += val(e.amount);
      else if (!to || d <= to) inPeriod.push(e);
    }
  }
  opening = r2(opening);
  // Example: an opening of 100, then 50 in and 20 out, shows 150 and 130, with sums of 50 and 20.
  // Outgoing amounts are stored negative but summed and shown as positive.
  let bal = opening;
  for (const e of inPeriod) {
    if (clock.due()) await clock.pause();
    const a = val(e.amount);
    bal += a;
    if (a > 0) inn += a;
    else if (a < 0) out -= a;
    // Running balances are all different: formatted directly, not remembered.
    rows.push([str(e.date), str(e.desc), a > 0 ? money(a) : '', a < 0 ? money(-a) : '', U.money(bal)]);
    // References may be stored as digit texts, so they go through `idKey` like the ids in the
    // sets; otherwise "12" would not match 12.
    const ref = idKey(e.refId);
    saleIds.push((e.type === 'sale' || e.type === 'sale_return_refund') && e.refType === 'sale' && saleSet.has(ref) ? docId(e.refId) : null);
    purchaseIds.push(e.refType === 'purchase' && (e.type === 'purchase' || e.type === 'purchase_expense') && purSet.has(ref) ? docId(e.refId) : null);
  }
  inn = r2(inn);
  out = r2(out);
  bal = r2(bal);
  const label = Object.prototype.hasOwnProperty.call(ACCOUNTS, key) ? ACCOUNTS[key as keyof typeof ACCOUNTS] : key;
  return {
    title: key === 'cash' ? 'تقرير الصندوق' : 'تقرير ' + label,
    columns: ['التاريخ', 'البيان', 'داخل', 'خارج', 'الرصيد'],
    rows,
    saleIds,
    purchaseIds,
    head: 'رصيد أول المدة: ' + money(opening) + ' — كل حركات الفترة ظاهرة تحت، وزر عرض المزيد لو السطور كتير، والتصدير فيه الكل.',
    summary: [
      ['رصيد أول المدة', money(opening)],
      ['إجمالي الداخل في الفترة', money(inn)],
      ['إجمالي الخارج في الفترة', money(out)],
      [key === 'cash' ? 'رصيد الخزينة في نهاية الفترة' : 'الرصيد في نهاية الفترة', money(bal)],
    ],
    foot: ['', `الإجمالي (${rows.length} حركة)`, money(inn), money(out), money(bal)],
    totals: { opening, inn, out, bal },
  };
}

/**
 * Lists the sales with a credit part above 0. The balance column is the customer's position as it
 * stands now, not at `to`, so several sales of one customer repeat the same figure.
 */
export async function creditSales(from = '', to = ''): Promise<Report> {
  const positions = new Map((await S.partyPosition('cust')).map((p) => [str(p.party.id), p]));
  const rows: Cell[][] = [];
  const saleIds: (number | null)[] = [];
  const entityLinks: (EntityLinkMap | null)[] = [];
  for (const s of await DB.scan('sales')) {
    if (!U.inRange(s.date, from, to) || !(val(s.pays?.credit) > 0)) continue;
    // Without a customer, or with one that has no position, the name and balance cells stay empty
    // but the sale is still listed.
    const pos = present(s.customerId) ? positions.get(str(s.customerId)) : undefined;
    rows.push([str(s.date), str(s.no), pos ? str(pos.party.name) : '', money(s.pays.credit), pos ? money(pos.balance) : '']);
    saleIds.push(docId(s.id));
    entityLinks.push(links([2, 'customer', s.customerId]));
  }
  return {
    title: 'تقرير بيع على الحساب',
    columns: ['التاريخ', 'رقم الفاتورة', 'العميل', 'مبلغ الآجل', 'رصيد العميل الحالي'],
    rows,
    saleIds,
    entityLinks,
  };
}
