// Start-up of the launch work of the settings area: the check-in, panel messages, backup
// steps and update offer join the shell's ports, the reminder rule serves the header, and the
// push module goes on the page, where the native side and every script reach it by name.
import { registerPort } from '../shell';
import { NotifyLogic } from './notify-logic';
import { ZVPush } from './push';
import { maybeShowNotifications } from './backup-launch';
import { maybeShowServerMessage, maybeShowUpdate, startServerCheckin } from './launch-notices';

let installed = false;

export function installNotices(): void {
  if (installed) return;
  installed = true;
  registerPort('NotifyLogic', NotifyLogic);
  registerPort('startServerCheckin', () => void startServerCheckin());
  registerPort('maybeShowServerMessage', maybeShowServerMessage);
  registerPort('maybeShowNotifications', maybeShowNotifications);
  registerPort('maybeShowUpdate', maybeShowUpdate);
  registerPort('ZVPush', ZVPush);
  if (typeof window !== 'undefined') (window as any).ZVPush = ZVPush;
}
