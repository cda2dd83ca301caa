// Start-up of the stock area: the inventory and buying screens join the route table.
import { registerPort } from '../shell';
import { viewInventory } from './inventory-hub';
import { installBuying } from './purchase-install';

export function installStock(): void {
  registerPort('viewInventory', viewInventory);
  installBuying();
}
