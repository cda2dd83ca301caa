// Start-up of the point of sale area: what it lends to the other areas.
import '../assets/pos-links.css';
import { setAccountHooks } from '../access/accounts';
import { registerSubRoute } from '../shell';
import { Inv2 } from './outputs';
import { installLinks } from './links';
import { installReceiptActions } from './receipt';
import { viewInvoiceSearch } from './invoice-search';

export function installPos(): void {
  // The recovery-code screen of the accounts area makes its PDF from our page and writer.
  setAccountHooks({ recoveryPdf: (code, st) => Inv2.pdfPages(Inv2.recoveryPages(code, st)) });
  installLinks();
  installReceiptActions();
  registerSubRoute('sales', 'search', (_sub, nav) => viewInvoiceSearch('sale', nav));
  registerSubRoute('purchases', 'search', (_sub, nav) => viewInvoiceSearch('purchase', nav));
}
