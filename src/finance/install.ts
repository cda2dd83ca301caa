// Start-up of the finance area: its screens join the route table through the ports.
import { registerPort } from '../shell';

export function installFinance(): void {
  // Each finance screen registers its port here (viewHome, viewClosing, viewProfit, ...).
  void registerPort;
}
