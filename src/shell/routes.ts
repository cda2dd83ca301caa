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

// Sub-screens owned by another area than the page's own screen (e.g. `#/sales/search`):
// page and first path segment → screen, which gets the rest of the path as its sub.
const subTable = new Map<string, ScreenFn>();

export function registerSubRoute(page: string, first: string, fn: ScreenFn): void {
  if (!/^[a-z][a-z0-9-]*$/i.test(page) || !/^[a-z][a-z0-9-]*$/i.test(first)) throw new Error('bad sub-route: ' + page + '/' + first);
  if (RESERVED.has(page)) throw new Error('the settings page is opened by its gate');
  if (typeof fn !== 'function') throw new Error('route needs a screen function');
  subTable.set(page + '/' + first, fn);
}

/** The sub-screen a route's sub-path names, with the rest of the path, or none. */
export function subRouteFor(page: string, sub: string): { fn: ScreenFn; rest: string } | undefined {
  const slash = sub.indexOf('/');
  const first = slash >= 0 ? sub.slice(0, slash) : sub;
  const fn = first ? subTable.get(page + '/' + first) : undefined;
  return fn ? { fn, rest: slash >= 0 ? sub.slice(slash + 1) : '' } : undefined;
}
