// The one PDF path of every report and the report CSV: the export permission, the A4 pages
// and the export dialog.
import { A, csvOf, exportFile, failureMessage, port, shareErrorBox, toast } from '../../shell';
import { b64, pdfPages, preloadLogo, reportPages } from '../../documents';
import type { Report } from '../model';
import { pruneReport } from '../table';
import { exportName } from './logic';

export const MSG_EXPORT_LOCKED = 'تصدير التقارير مقفول على حسابك. اطلب الصلاحية من صاحب المحل.';
export const MSG_PDF_FAILED = 'مقدرناش نجهز ملف PDF للتقرير.';

/** Whether the signed-in user may export; says so when not. */
export function exportAllowed(): boolean {
  if (port('Perm').can('exportData')) return true;
  toast(MSG_EXPORT_LOCKED, 'bad');
  return false;
}

/** Exports a report as an A4 PDF through the export dialog. */
export async function exportReportPdf(report: Report, name?: string): Promise<void> {
  if (!exportAllowed()) return;
  const st = A.settings ?? {};
  let base64: string;
  try {
    await preloadLogo(st);
    const pages = reportPages(pruneReport(report), st);
    base64 = b64(await pdfPages(pages));
  } catch (e) {
    await shareErrorBox(MSG_PDF_FAILED, 'report-pdf: ' + (failureMessage(e) || String(e)).slice(0, 200));
    return;
  }
  await exportFile(name || exportName(report?.title, '.pdf'), '', 'application/pdf', base64);
}

/** The report screen's CSV: the pruned report, named after its title. */
export async function exportReportCsv(report: Report): Promise<void> {
  if (!exportAllowed()) return;
  await exportFile(exportName(report?.title, '.csv'), csvOf({ ...pruneReport(report) }), 'text/csv');
}

/** The trust screens' CSV: the export report as it stands, no column dropped. */
export async function exportTrustCsv(report: Report, name: string): Promise<void> {
  if (!exportAllowed()) return;
  await exportFile(name + '.csv', csvOf({ ...report }), 'text/csv');
}
