// The report menus and report keys of the stock, buying, party and expense pages: each key
// opens the report screen with its builder, filters and closing flag.
import { A, bindSub, currentNav, render, setTitle, subMenu, opt, type Nav, type SubItem } from '../../shell';
import { DB, html, type Rec } from '../../core';
import { R } from '../builders';
import { reportScreen, type ReportFilter, type ReportRun } from './report-screen';
import { noReportCard } from './missing';

/**
 * The title and back target are set before drawing, while bindSub runs only if render returns a
 * truthy result, so the entries are never bound for a menu that was not drawn.
 */
function menu(title: string, back: string, base: string, items: readonly SubItem[], nav: Nav): void {
  setTitle(title);
  A.backTo = back;
  if (render(html`<div data-screen="report-menu"><section class="card">${subMenu(items)}</section></div>`, nav)) bindSub(base);
}

/**
 * An empty choice becomes undefined because Number('') would give 0, which would look like a real
 * id. So '7' gives 7 and '' gives undefined; text that is not a number gives NaN.
 */
const num = (v: string): number | undefined => (v === '' ? undefined : Number(v));
/**
 * Compares with plain string order, not locale rules. A missing name counts as '' and sorts first,
 * and equal names return 0, which keeps their scanned order.
 */
const byName = (a: Rec, b: Rec): number => (String(a.name ?? '') < String(b.name ?? '') ? -1 : String(a.name ?? '') > String(b.name ?? '') ? 1 : 0);

/**
 * The part after 'r/' in an entry matches a case in invReport, so renaming one means renaming the
 * other. Entries starting with '../' lead out of this area and do not reach that switch.
 */
export const INVENTORY_MENU: readonly SubItem[] = [
  ['r/card', 'كرت الصنف'],
  ['../trust/item', 'حركة الصنف'],
  ['r/secmove', 'حركة الصنف على مستوى القسم'],
  ['r/bal', 'تقرير أرصدة المخزن كمية وقيمة'],
  ['r/exp', 'مخزن الإكسباير'],
  ['r/dam', 'مخزن التالف'],
  ['r/stocktake', 'تقرير الجرد والعجز والزيادة والتالف'],
  ['r/fast', 'أصناف سريعة الحركة ينصح بتخزينها'],
  ['r/stag', 'أصناف راكدة'],
];

/**
 * Loads items and sections before looking at the key, so even a key without filters waits for both
 * scans. The promise resolves once the report screen has been asked to open, not when the report
 * is done.
 */
export async function invReport(key: string, nav?: Nav | null): Promise<void> {
  const n = nav ?? currentNav();
  const back = '#/inventory/reports';
  const [items, sections] = await Promise.all([DB.scan('items'), DB.scan('sections')]);
  // The user may have gone to another page during the scans; stopping here keeps a late answer
  // from drawing over it.
  if (!n.current()) return;
  // Sorts a copy because sort reorders an array in place, and the scanned array should keep its
  // order.
  const itemSel: ReportFilter['extra'] = [{ id: 'f_item', label: 'الصنف', options: opt([...items].sort(byName)) }];
  // The first option has an empty value, which stands for all sections. It reaches the builders as
  // null through num and the ?? null below.
  const secSel: ReportFilter['extra'] = [{ id: 'f_sec', label: 'القسم', options: html`<option value="">كل الأقسام</option>${opt(sections as Rec[])}` }];
  // Shares the back target and nav among the cases. The void drops what reportScreen returns, so a
  // case can return the call from a function that promises nothing.
  const open = (title: string, f: ReportFilter, run: ReportRun) => void reportScreen(title, f, run, back, n);
  switch (key) {
    case 'card':
      return open('كرت الصنف', { extra: itemSel, itemBalance: true }, (_f, _t, v) => R.itemCard(num(v('f_item'))));
    case 'move':
      return open('حركة الصنف', { extra: itemSel }, (from, to, v) => R.itemMovement(num(v('f_item')), from, to));
    case 'secmove':
      // Traced: choosing section 3 gives '3', then 3; choosing all sections gives '', then
      // undefined, then null.
      return open('حركة الصنف على مستوى القسم', { extra: secSel }, (from, to, v) => R.sectionMovement(num(v('f_sec')) ?? null, from, to));
    case 'bal':
      // The balances take only the section; the period passed to the run is ignored.
      return open('أرصدة المخزن كمية وقيمة', { extra: secSel, stockValue: true }, (_f, _t, v) => R.balances(num(v('f_sec')) ?? null));
    case 'exp': {
      // Falls back to 30 days when the setting is missing, zero or not a number: undefined gives
      // NaN, then 30, while '45' gives 45. It is read once on opening, so reruns on the same
      // screen keep that value.
      const days = Number(A.settings?.expiryDays) || 30;
      return open('مخزن الإكسباير', {}, () => R.expiry(days));
    }
    case 'dam':
      return open('مخزن التالف', {}, (from, to) => R.damaged(from, to));
    case 'stocktake':
      return open('تقرير الجرد والعجز والزيادة والتالف', {}, (from, to) => R.stocktake(from, to));
    case 'fast':
      return open('أصناف سريعة الحركة', {}, (from, to) => R.fast(from, to));
    case 'stag':
      return open('أصناف راكدة', {}, (from, to) => R.stagnant(from, to));
    default:
      noReportCard(back, true, n);
  }
}

/**
 * Only the supplier and item reports need a list for their filter, so only they wait for a scan
 * and check the nav again afterwards.
 */
export async function purchaseReport(key: string, nav?: Nav | null): Promise<void> {
  const n = nav ?? currentNav();
  const back = '#/purchases/reports';
  if (key === 'returns') return void reportScreen('مرتجعات الموردين', {}, (from, to) => R.supplierReturns(from, to), back, n);
  if (key === 'sup') {
    const sups = await DB.scan('suppliers');
    if (!n.current()) return;
    return void reportScreen('مشتريات مورد', { extra: [{ id: 'f_sup', label: 'المورد', options: opt(sups as Rec[]) }] }, (from, to, v) => R.purchases(from, to, { supplierId: num(v('f_sup')) }), back, n);
  }
  if (key === 'item') {
    const items = await DB.scan('items');
    if (!n.current()) return;
    return void reportScreen('مشتريات صنف', { extra: [{ id: 'f_item', label: 'الصنف', options: opt(items as Rec[]) }] }, (from, to, v) => R.purchases(from, to, { itemId: num(v('f_item')) }), back, n);
  }
  // Every other key lands here, including the menu's 'inv', so an unknown key shows all purchase
  // invoices instead of the missing-report card.
  reportScreen('فواتير المشتريات', {}, (from, to) => R.purchases(from, to, {}), back, n);
}

export async function partyReport(kind: 'cust' | 'supp', key: string, nav?: Nav | null): Promise<void> {
  const n = nav ?? currentNav();
  // This word serves both as the table to scan for a statement and as the route segment of the
  // back target, so the two must stay the same.
  const page = kind === 'cust' ? 'customers' : 'suppliers';
  const back = '#/' + page + '/reports';
  const word = kind === 'cust' ? 'العميل' : 'المورد';
  if (key === 'stmt') {
    const parties = await DB.scan(page);
    if (!n.current()) return;
    return void reportScreen('كشف حساب ' + word, { partyClosing: true, extra: [{ id: 'f_party', label: word, options: opt(parties as Rec[]) }] }, (from, to, v) => R.statement(kind, num(v('f_party')), from, to), back, n);
  }
  if (key === 'bal') {
    // The balances ignore the period and read onlyBalances from the state handed to each run, so
    // the builder gets the value given for that run.
    return void reportScreen(kind === 'cust' ? 'أرصدة العملاء' : 'أرصدة الموردين', { balancesToggle: true }, (_f, _t, _v, st) => R.balancesParties(kind, st.onlyBalances), back, n);
  }
  // The kind is checked too, so the same key under suppliers falls through to the missing-report
  // card.
  if (key === 'walkin-customers' && kind === 'cust') {
    return void reportScreen('بيانات عملاء غير مسجلة', {}, (from, to) => R.walkInCustomers(from, to), back, n);
  }
  noReportCard(back, true, n);
}

/**
 * Nothing is loaded before the screen opens, so this stays synchronous and needs no second nav
 * check.
 */
export function expenseReport(key: string, nav?: Nav | null): void {
  const n = nav ?? currentNav();
  const back = '#/expenses/reports';
  if (key === 'list') return void reportScreen('تقرير المصروفات', {}, (from, to) => R.expenses(from, to, {}), back, n);
  if (key === 'pers') return void reportScreen('المسحوبات الشخصية', {}, (from, to) => R.expenses(from, to, { type: 'personal' }), back, n);
  if (key === 'cat') return void reportScreen('المصروفات حسب البند', {}, (from, to) => R.expensesByCategory(from, to), back, n);
  noReportCard(back, true, n);
}

/** The "reports" menus of the pages that own reports. */
export function areaMenu(page: 'inventory' | 'purchases' | 'customers' | 'suppliers' | 'expenses', nav?: Nav | null): void {
  const n = nav ?? currentNav();
  switch (page) {
    case 'inventory':
      return menu('تقارير المخزن', '#/inventory', 'inventory', INVENTORY_MENU, n);
    case 'purchases':
      return menu('تقارير المشتريات', '#/purchases', 'purchases', [
        ['r/inv', 'فواتير المشتريات'], ['r/sup', 'مشتريات مورد معين'], ['r/item', 'مشتريات صنف معين'], ['return-review', 'مراجعة مرتجع مورد'], ['r/returns', 'تقرير مرتجعات الموردين'],
      ], n);
    case 'customers':
      // The statement entry leads to the trust screen, although partyReport also answers 'stmt'
      // for customers. Here only 'bal' and 'walkin-customers' carry keys for partyReport.
      return menu('تقارير العملاء', '#/customers', 'customers', [
        ['../trust/customer', 'كشف حساب العميل'], ['../trust/aging', 'أعمار الديون'], ['r/bal', 'أرصدة العملاء'],
        ['../sales/r/walkin', 'عميل نقدي (غير مسجل) — مبيعات ومرتجعات'], ['r/walkin-customers', 'بيانات عملاء غير مسجلة'],
      ], n);
    case 'suppliers':
      return menu('تقارير الموردين', '#/suppliers', 'suppliers', [['r/stmt', 'كشف حساب المورد'], ['r/bal', 'أرصدة الموردين']], n);
    case 'expenses':
      return menu('تقارير المصروفات', '#/expenses', 'expenses', [['r/list', 'تقرير المصروفات'], ['r/cat', 'المصروفات حسب البند'], ['r/pers', 'المسحوبات الشخصية']], n);
  }
}
