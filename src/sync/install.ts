// Start-up of the sync area: the sync screen joins the route table through its port.
import { registerPort } from '../shell';
import { viewSync } from './screen';

export function installSync(): void {
  registerPort('viewSync', viewSync);
}
