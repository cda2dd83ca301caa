// Start-up of the finance area: its screens join the route table through the ports.
import { registerPort } from '../shell';
import { clearHomeProfit, viewHome } from './home';
import { viewClosing } from './closing';

export function installFinance(): void {
  // Each finance screen registers its port here (viewHome, viewClosing, viewProfit, ...).
  registerPort('viewHome', (_sub, nav) => viewHome(false, nav));
  registerPort('clearHomeProfit', clearHomeProfit);
  registerPort('viewClosing', (sub, nav) => viewClosing(sub, nav));
}
