// Start-up of the point of sale area: its screens join the route table, and what it lends
// to the other areas.
import '../assets/pos-links.css';
import '../assets/pos.css';
import { registerPort, registerSubRoute } from '../shell';
import { B29, installLinks } from './links';
import { viewOffers } from './offers-screen';
import { installReceiptActions } from './receipt';
import { viewInvoiceSearch } from './invoice-search';
import { viewSales } from './cashier';
import { viewModules } from './modules-screen';
import { installReturns } from './returns-screen';
import { openReportPurchase, openReportSale } from './previews';

export function installPos(): void {
  registerPort('viewSales', viewSales);
  registerPort('viewModules', viewModules);
  registerPort('viewOffers', viewOffers);
  // The quick search opens a record's detail dialog through the entity links.
  registerPort('B29', B29);
  installReturns();
  registerPort('openReportSale', openReportSale);
  registerPort('openReportPurchase', openReportPurchase);
  installLinks();
  installReceiptActions();
  registerSubRoute('sales', 'search', (_sub, nav) => viewInvoiceSearch('sale', nav));
  registerSubRoute('purchases', 'search', (_sub, nav) => viewInvoiceSearch('purchase', nav));
}
