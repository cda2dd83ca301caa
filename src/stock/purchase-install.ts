// The buying screens join the route table: purchases with their reports, customers,
// suppliers and expenses.
import { DB, html } from '../core';
import { A, bindSub, opt, registerPort, render, setTitle, subMenu, type Nav } from '../shell';
import { R, reportScreen } from '../reports';
import { purchaseScreen } from './purchase-screen';
import { viewCustomers, viewSuppliers } from './parties-screen';
import { viewExpenses } from './expenses-screen';

/**
 * Handed to the three reportScreen calls below; the report menu itself sets '#/purchases' as its
 * back route instead.
 */
const BACK = '#/purchases/reports';

/** The route of `#/purchases`. */
export async function viewPurchases(sub: string, nav: Nav): Promise<void> {
  // A null or undefined sub becomes '', matches no branch and so ends at the purchase screen.
  const s = String(sub ?? '');
  if (s === 'reports') {
    setTitle('تقارير المشتريات');
    A.backTo = '#/purchases';
    const rows: Array<[string, string]> = [
      ['r/inv', 'فواتير المشتريات'], ['r/sup', 'مشتريات مورد معين'], ['r/item', 'مشتريات صنف معين'],
      ['return-review', 'مراجعة مرتجع مورد'], ['r/returns', 'تقرير مرتجعات الموردين'],
    ];
    // The menu's handlers are bound only when render answers that it drew; otherwise its buttons
    // are not on the page.
    if (render(html`<div data-screen="purchase-reports">${subMenu(rows)}</div>`, nav)) bindSub('purchases');
    return;
  }
  // This and the next test must stay above startsWith('r/'), which would otherwise take both
  // routes and show the plain invoice report.
  if (s === 'r/returns') {
    reportScreen('مرتجعات الموردين', {}, (from, to) => R.supplierReturns(from, to), BACK, nav);
    return;
  }
  if (s === 'r/sup' || s === 'r/item') {
    const bySup = s === 'r/sup';
    // Read only to list the choices: the shared records, not a copy of every one.
    const list = await DB.scan(bySup ? 'suppliers' : 'items');
    // The user may have moved on while the list was read, and a late report must not cover the
    // newer screen.
    if (!nav.current()) return;
    const id = bySup ? 'f_sup' : 'f_item';
    reportScreen(
      bySup ? 'مشتريات مورد' : 'مشتريات صنف',
      { extra: [{ id, label: bySup ? 'المورد' : 'الصنف', options: opt(list) }] },
      (from, to, v) => {
        // An empty choice means no filter. Number('') would give 0 and ask for the record with id
        // 0.
        const chosen = v(id) === '' ? undefined : Number(v(id));
        return R.purchases(from, to, bySup ? { supplierId: chosen } : { itemId: chosen });
      },
      BACK,
      nav,
    );
    return;
  }
  // Takes 'r/inv' and every other 'r/' route not matched above.
  if (s.startsWith('r/')) {
    reportScreen('فواتير المشتريات', {}, (from, to) => R.purchases(from, to), BACK, nav);
    return;
  }
  return purchaseScreen(nav);
}

export function installBuying(): void {
  registerPort('viewPurchases', viewPurchases);
  registerPort('viewCustomers', viewCustomers);
  registerPort('viewSuppliers', viewSuppliers);
  registerPort('viewExpenses', viewExpenses);
}
