// Start-up of the report screens: the report routes, the sub-paths they own under the sales
// page, and the one PDF path of every report.
import '../../assets/report-screens.css';
import { registerPort, registerSubRoute } from '../../shell';
import { exportReportPdf } from './export';
import { salesReport, salesReports, viewReportsHub } from './hub';
import { viewTrust } from './trust';

export function installReports(): void {
  registerPort('exportReportPdf', exportReportPdf);
  registerPort('viewReportsHub', (sub, nav) => viewReportsHub(sub, nav));
  registerPort('viewTrust', (sub, nav) => viewTrust(sub, nav));
  registerSubRoute('sales', 'reports', (_rest, nav) => salesReports(nav));
  registerSubRoute('sales', 'r', (rest, nav) => salesReport(rest, nav));
}
