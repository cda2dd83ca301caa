// Start-up of the point of sale area: its screens join the route table, and what it lends
// to the other areas.
import '../assets/pos-links.css';
import '../assets/pos.css';
import { setAccountHooks } from '../access/accounts';
import { registerPort, registerSubRoute } from '../shell';
import { Inv2 } from './outputs';
import { installLinks } from './links';
import { installReceiptActions } from './receipt';
import { viewInvoiceSearch } from './invoice-search';
import { viewSales } from './cashier';
import { viewModules } from './modules-screen';

export function installPos(): void {
  registerPort('viewSales', viewSales);
  registerPort('viewModules', viewModules);
  // The recovery-code screen of the accounts area makes its PDF from our page and writer.
  setAccountHooks({ recoveryPdf: (code, st) => Inv2.pdfPages(Inv2.recoveryPages(code, st)) });
  installLinks();
  installReceiptActions();
  registerSubRoute('sales', 'search', (_sub, nav) => viewInvoiceSearch('sale', nav));
  registerSubRoute('purchases', 'search', (_sub, nav) => viewInvoiceSearch('purchase', nav));
}
