// Start-up of the finance area: its screens join the route table through the ports.
import { registerPort } from '../shell';
import { clearHomeProfit, refreshHome, viewHome } from './home';
import { viewClosing } from './closing';
import { dropProfitUnlock, viewProfit } from './profit-screen';
import { viewReconcile } from './reconcile-screen';
import { viewBanks } from './banks-screen';
import { viewBranches } from './branches-screen';
import { viewFinanceReports } from './fin-reports-screen';

/**
 * Registration just stores functions under port names; no screen is drawn here. Callers find a
 * screen by the exact string, so a renamed port must be changed at its callers too.
 */
export function installFinance(): void {
  // viewHome takes a flag first, so `sub` is dropped and false passed; registered directly, it
  // would read the sub-route as that flag.
  registerPort('viewHome', (_sub, nav) => viewHome(false, nav));
  registerPort('clearHomeProfit', clearHomeProfit);
  registerPort('refreshHome', refreshHome);
  registerPort('viewClosing', (sub, nav) => viewClosing(sub, nav));
  registerPort('viewProfit', viewProfit);
  registerPort('dropProfitUnlock', dropProfitUnlock);
  registerPort('viewReconcile', viewReconcile);
  registerPort('viewBanks', viewBanks);
  registerPort('viewBranches', viewBranches);
  registerPort('viewFinanceReports', viewFinanceReports);
}
