// The cashier's sales report: every sold line of the period with its invoice's figures on
// the first shown line, the period's totals, and the per-invoice table of summary mode.
import { DB, U, sliceClock } from '../core';
import type { Rec } from '../core';
import type { Cell, EntityLinkMap, Report } from './model';
import {
  docId, idKey, keyMap, lastRun, linkTo, money, ordersOf, paySums, payText, periodSaleReturns, present, qtyUnit, saleNoKey, str, treasury, val, walkInOf,
} from './cells';

const r2 = U.round2;
const FILTER_HEAD = 'الفلتر على السطور المعروضة، والإجماليات للفترة كلها.';

export interface CashierFilter {
  sectionId?: unknown;
  itemId?: unknown;
}

const last = lastRun<Report>();

export async function cashier(from = '', to = '', filter: CashierFilter = {}): Promise<Report> {
  const secF = present(filter.sectionId) ? idKey(filter.sectionId) : null;
  const itemF = present(filter.itemId) ? idKey(filter.itemId) : null;
  const [sections, customers, allSales, receipts, cashbook, orders] = await Promise.all([
    DB.scan('sections'), DB.scan('customers'), DB.scan('sales'), DB.scan('receipts'), DB.scan('cashbook'), DB.getMeta<unknown>('deliveryOrders', []),
  ]);
  const source: readonly unknown[] = [from, to, secF, itemF, sections, customers, allSales, receipts, cashbook, JSON.stringify(orders)];
  return last.find(source) ?? last.keep(source, await build(from, to, secF, itemF, sections, customers, allSales, receipts, cashbook, orders));
}

async function build(
  from: string, to: string, secF: number | string | null, itemF: number | string | null, sectionList: readonly Rec[], customerList: readonly Rec[],
  allSales: readonly Rec[], receipts: readonly Rec[], cashbook: readonly Rec[], orders: unknown,
): Promise<Report> {
  // A year of lines is built in slices that hand the page back.
  const clock = sliceClock();
  const secNames = keyMap(sectionList, (r) => str(r.name));
  const custNames = keyMap(customerList, (r) => str(r.name));
  const sales = allSales.filter((s) => U.inRange(s.date, from, to));
  if (clock.late()) await clock.pause();
  const { live } = ordersOf(orders);
  // The recorded returns of the period; only those of the period's own sales can match.
  const returned = new Map<number | string, number>();
  for (const r of periodSaleReturns(receipts, sales, from, to).returns) {
    const k = idKey(r.refId);
    returned.set(k, (returned.get(k) ?? 0) + val(r.returnAmount));
  }

  const filtered = secF !== null || itemF !== null;

  const rows: Cell[][] = [];
  const saleIds: (number | null)[] = [];
  const entityLinks: (EntityLinkMap | null)[] = [];
  const sumRows: Cell[][] = [];
  const sumSaleIds: (number | null)[] = [];
  const sumLinks: (EntityLinkMap | null)[] = [];
  // Per-invoice texts of its line rows, set at its first shown line.
  let cashierName = '';
  let riderName = '';
  let riderId: unknown;
  let kind = '';
  let buyer = '';
  let cashierId: unknown;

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
  const paid = paySums();

  // Link maps of the line rows by cashier, buyer, rider and item; the maps are frozen and shared.
  const partyLinks = new Map<unknown, Map<unknown, Map<unknown, Map<number | string, EntityLinkMap | null>>>>();
  const itemLinksOf = (cashierId: unknown, customerId: unknown, riderId: unknown): Map<number | string, EntityLinkMap | null> => {
    let byCustomer = partyLinks.get(cashierId);
    if (!byCustomer) partyLinks.set(cashierId, (byCustomer = new Map()));
    let byRider = byCustomer.get(customerId);
    if (!byRider) byCustomer.set(customerId, (byRider = new Map()));
    let byItem = byRider.get(riderId);
    if (!byItem) byRider.set(riderId, (byItem = new Map()));
    return byItem;
  };
  // The summary rows' buyer links, one frozen map per customer.
  const buyerLinks = new Map<unknown, EntityLinkMap | null>();

  for (const s of sales) {
    if (clock.due()) await clock.pause();
    const nk = saleNoKey(s.no);
    const order = nk === null ? undefined : live.get(nk);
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
    const gross = r2(linesTotal + linesDisc + fee);
    const disc = r2(linesDisc + discount);
    const after = r2(total);
    const ret = r2(returned.get(idKey(s.id)) ?? 0);
    const net = r2(total - ret);
    const pay = payText(s.pays);
    // The invoice's figures as texts, shared by its first line row and its summary row.
    const grossT = money(gross);
    const discT = money(disc);
    const afterT = money(after);
    const retT = money(ret);
    const netT = money(net);

    lineTot += linesTotal;
    invDisc += discount;
    invTot += total;
    if (delivery) {
      delCount++;
      delInvoiceTotal += total;
      fees += fee;
    } else {
      shopCount++;
      shopGoods += total;
    }
    paid.add(s.pays);
    grossTot += gross;
    discTot += disc;
    retTot += ret;

    const custName = present(s.customerId) ? (custNames.get(idKey(s.customerId)) ?? '') : '';
    const walkName = str(walkInOf(s).name);
    const date = str(s.date);
    const no = str(s.no);
    const sid = docId(s.id);
    let saleLinks: Map<number | string, EntityLinkMap | null> | undefined;
    let first = true;
    for (const l of lines) {
      if (!l) continue;
      if (secF !== null && idKey(l.sectionId) !== secF) continue;
      if (itemF !== null && idKey(l.itemId) !== itemF) continue;
      // What every line row of the invoice shares is read once, at its first shown line.
      if (first) {
        cashierName = str(s.cashier?.name) || '—';
        riderName = str(order?.riderName) || str(s.riderName) || '—';
        riderId = present(order?.riderId) ? order!.riderId : s.riderId;
        kind = delivery ? 'توصيل' : 'عميل نقدي';
        buyer = custName || walkName || '—';
        cashierId = s.cashier?.id;
        saleLinks = itemLinksOf(str(cashierId), str(s.customerId), str(riderId));
      }
      // One literal per row: a year's report builds a hundred thousand of them.
      const shown = qtyUnit(l.qtyShown, l.unitLabel);
      const row: Cell[] = first
        ? [
            date, no, kind, present(l.sectionId) ? (secNames.get(idKey(l.sectionId)) ?? '') : '', str(l.name), shown,
            money(present(l.priceShown) ? l.priceShown : l.price), money(l.disc), money(l.total),
            grossT, discT, afterT, retT, netT, delivery ? money(fee) : '—', pay, cashierName, buyer, riderName,
          ]
        : [
            date, no, kind, present(l.sectionId) ? (secNames.get(idKey(l.sectionId)) ?? '') : '', str(l.name), shown,
            money(present(l.priceShown) ? l.priceShown : l.price), money(l.disc), money(l.total),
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
      // Shown sums take each cell at the value it displays.
      shownLineTot += r2(val(l.total));
      if (first) {
        shownInvTot += after;
        if (delivery) shownFees += fee;
      }
      first = false;
    }

    sumRows.push([date, no, custName || walkName || 'عميل نقدي', grossT, discT, afterT, retT, netT, pay]);
    sumSaleIds.push(sid);
    let bl = buyerLinks.get(s.customerId);
    if (bl === undefined) {
      bl = linkTo(null, 2, 'customer', s.customerId);
      if (bl) Object.freeze(bl);
      buyerLinks.set(s.customerId, bl);
    }
    sumLinks.push(bl);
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
  const n = sales.length;

  return {
    title: 'تقرير المبيعات',
    columns: [
      'التاريخ', 'رقم الفاتورة', 'النوع', 'القسم', 'الصنف', 'الكمية', 'السعر', 'خصم الصنف', 'إجمالي الصنف', 'قبل الخصم', 'إجمالي الخصم',
      'بعد الخصم', 'مرتجع', 'الصافي', 'رسوم التوصيل', 'طريقة الدفع', 'الكاشير', 'العميل', 'المندوب',
    ],
    rows,
    saleIds,
    entityLinks,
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
      rows: sumRows,
      saleColumn: 1,
      saleIds: sumSaleIds,
      entityLinks: sumLinks,
      foot: ['الإجمالي', n + ' فاتورة', '', money(grossTot), money(discTot), money(invTot), money(retTot), money(netTot), ''],
    },
    totals: {
      shopGoods, delGoods, goods, fees, invTot, delInvoiceTotal, cashCollected, treasury: tr, pays, lineTot, invDisc, shownLineTot,
      shownFees, shownInvTot, grossTot, discTot, retTot, netTot,
    },
  };
}
