// Start-up of the report screens: the report routes, the sub-paths they own under the sales
// page, and the one PDF path of every report.
import '../../assets/report-screens.css';
import { registerPort, registerSubRoute } from '../../shell';
import { exportReportPdf } from './export';
import { salesReport, salesReports, viewReportsHub } from './hub';
import { viewTrust } from './trust';
import { areaMenu, expenseReport, invReport, partyReport, purchaseReport } from './area-reports';

export function installReports(): void {
  registerPort('exportReportPdf', exportReportPdf);
  registerPort('viewReportsHub', (sub, nav) => viewReportsHub(sub, nav));
  registerPort('viewTrust', (sub, nav) => viewTrust(sub, nav));
  registerSubRoute('sales', 'reports', (_rest, nav) => salesReports(nav));
  registerSubRoute('sales', 'r', (rest, nav) => salesReport(rest, nav));
  // The other pages' report menus and keys, until each page's own screen takes them.
  for (const page of ['inventory', 'purchases', 'customers', 'suppliers', 'expenses'] as const) {
    registerSubRoute(page, 'reports', (_rest, nav) => areaMenu(page, nav));
  }
  registerSubRoute('inventory', 'r', (rest, nav) => invReport(rest, nav));
  registerSubRoute('purchases', 'r', (rest, nav) => purchaseReport(rest, nav));
  registerSubRoute('customers', 'r', (rest, nav) => partyReport('cust', rest, nav));
  registerSubRoute('suppliers', 'r', (rest, nav) => partyReport('supp', rest, nav));
  registerSubRoute('expenses', 'r', (rest, nav) => expenseReport(rest, nav));
}
