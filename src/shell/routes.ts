// The route table: page → screen. Looked up when a navigation reaches it, so a screen
// registered (or a port replaced) at load takes effect at once.
import { port, type ScreenFn } from './ports';

const table = new Map<string, ScreenFn>();

const viaPort =
  (name: Parameters<typeof port>[0]): ScreenFn =>
  (sub, nav) =>
    (port(name) as ScreenFn)(sub, nav);

function defaultRoutes(): Array<[string, ScreenFn]> {
  return [
    ['home', viaPort('viewHome')],
    ['sales', viaPort('viewSales')],
    ['inventory', viaPort('viewInventory')],
    ['purchases', viaPort('viewPurchases')],
    ['customers', viaPort('viewCustomers')],
    ['suppliers', viaPort('viewSuppliers')],
    ['expenses', viaPort('viewExpenses')],
    ['offers', viaPort('viewOffers')],
    ['reports', (sub, nav) => (sub === 'finance' ? port('viewFinanceReports')('finance', nav) : port('viewReportsHub')(sub, nav))],
    ['closing', viaPort('viewClosing')],
    ['profit', viaPort('viewProfit')],
    ['reconcile', viaPort('viewReconcile')],
    ['delivery', viaPort('viewDelivery')],
    ['payroll', viaPort('viewPayroll')],
    ['users', viaPort('viewUsers')],
    ['banks', viaPort('viewBanks')],
    ['cheques', (_sub, nav) => port('viewBanks')('', nav)],
    ['branches', viaPort('viewBranches')],
    ['sync', viaPort('viewSync')],
    ['shifts', viaPort('viewShifts')],
    ['attendance', viaPort('viewAttendance')],
    ['trust', viaPort('viewTrust')],
    ['modules', viaPort('viewModules')],
  ];
}

for (const [p, fn] of defaultRoutes()) table.set(p, fn);

// The settings page is reached through its gate, never through the table.
const RESERVED = new Set(['settings']);

export function registerRoute(page: string, fn: ScreenFn): void {
  if (typeof page !== 'string' || !/^[a-z][a-z0-9-]*$/i.test(page)) throw new Error('bad route page: ' + String(page));
  if (RESERVED.has(page)) throw new Error('the settings page is opened by its gate');
  if (typeof fn !== 'function') throw new Error('route needs a screen function');
  table.set(page, fn);
}

export function routeFor(page: string): ScreenFn | undefined {
  return table.get(page);
}
