// Start-up of the stock area: the inventory screens join the route table.
import { registerPort } from '../shell';
import { viewInventory } from './inventory-hub';

export function installStock(): void {
  registerPort('viewInventory', viewInventory);
}
