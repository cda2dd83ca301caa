// Start-up of the settings area: the settings screen, its backup cards and the memory beside
// its proof join the shell's ports.
import '../assets/settings.css';
import { registerPort } from '../shell';
import { viewSettings } from './screen';
import { closeBackupDialogs, dropPortablePick } from './memory';
import { mountBackupCard, mountEncryptedCopyCard } from './backup-cards';

let installed = false;

export function installSettings(): void {
  if (installed) return;
  installed = true;
  registerPort('viewSettings', viewSettings);
  registerPort('dropPortablePick', dropPortablePick);
  registerPort('closeBackupDialogs', closeBackupDialogs);
  registerPort('mountBackupCard', mountBackupCard);
  registerPort('mountEncryptedCopyCard', mountEncryptedCopyCard);
}
