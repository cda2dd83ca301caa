// The settings screen: drawn only behind a valid entry proof, every card in its folded
// section (all closed at each opening), then the version line and the sign-out button.
import { DB, html, type Raw } from '../core';
import {
  A, render, setTitle, port, guard, currentHash, logError, ZVIcon, type Nav,
} from '../shell';
import {
  Perm, validSettingsProof, mountManagerPermissions, mountFingerprintLocks, mountOwnHiddenIcons, type SettingsProof,
} from '../access';
import { asSettings, type ShopSettings } from './record';
import { sectionOf } from './rules';
import {
  shopCardHTML, modulesCardHTML, governorateCardHTML, languageCardHTML, themeCardHTML, dashCardHTML, printerCardHTML,
  scannerCardHTML, slotCardHTML, pushCardHTML, syncNoteCardHTML, passwordCardHTML, fingerprintCardHTML, recoveryCardHTML,
  financeCardHTML, helpCardHTML, versionLineHTML, logoutHTML, slotHTML,
} from './cards';
import { bindOptionCards } from './actions';
import { bindSecurityCards, firstOpenRecoveryPrompt } from './security';
import { mountSettingsBranches } from './branches';
import { resumePortableFile } from './portable-flow';
import { SettingsMemory } from './memory';

/** What the card actions share: the proof and navigation the screen was drawn for. */
export interface SettingsCtx {
  proof: SettingsProof;
  sameRoute: () => boolean;
  nav: Nav;
  hash: string;
  settings: ShopSettings;
  root: HTMLElement;
  /** The screen is still on the page for its navigation. */
  live(): boolean;
  /** The proof still holds against the owner record read now. */
  proofHolds(): Promise<boolean>;
}

const ownerRecord = (): Promise<any> => DB.getMeta('user', null);

/** The cards in their order, each under its condition. */
export function settingsMarkup(s: ShopSettings): Raw {
  const backup = Perm.visible('backup');
  const branchesOrUsers = Perm.visible('branches') || Perm.visible('users');
  return html`<div id="settings-private" data-screen="settings">
${shopCardHTML(s)}
${modulesCardHTML(s)}
${governorateCardHTML(s)}
${languageCardHTML()}
${themeCardHTML()}
${dashCardHTML()}
${printerCardHTML(s)}
${scannerCardHTML(s)}
${backup ? slotCardHTML('backup', 'النسخ الاحتياطي', 'backup-slot') : ''}
${pushCardHTML(s)}
${syncNoteCardHTML()}
${backup ? slotCardHTML('encrypted-copy', 'نسخة مشفّرة لجهاز تاني', 'enc-backup-slot') : ''}
${passwordCardHTML()}
${slotHTML('att-settings-slot')}
${slotHTML('shift-settings-slot')}
${fingerprintCardHTML()}
${recoveryCardHTML()}
${branchesOrUsers ? slotHTML('set-branches-slot') : ''}
${Perm.visible('users') ? slotHTML('mgr-perm-slot') : ''}
${slotHTML('fp-lock-slot')}
${slotHTML('own-hide-slot')}
${Perm.visible('finance') ? financeCardHTML() : ''}
${helpCardHTML()}
${versionLineHTML()}
${logoutHTML()}
</div>`;
}

const OUTSIDE = new Set(['verline', 's_out']);

/** Folds every card of the container into its own closed section, in place. */
export function organizeSettings(root: HTMLElement | null = document.getElementById('settings-private')): void {
  if (!root) return;
  for (const child of Array.from(root.children)) {
    if (OUTSIDE.has(child.id) || (child instanceof HTMLDetailsElement && child.classList.contains('set-sec'))) continue;
    const slotId = child.classList.contains('set-slot') ? child.id : null;
    const { title, icon } = sectionOf(slotId, child.querySelector('h3')?.textContent);
    const sec = document.createElement('details');
    sec.className = 'set-sec';
    const summary = document.createElement('summary');
    summary.innerHTML = html`${ZVIcon(icon)}<span class="set-sec-t">${title}</span>`.markup;
    child.replaceWith(sec);
    sec.append(summary, child);
  }
}

function background(where: string, fn: () => unknown): void {
  try {
    const r: any = fn();
    if (r && typeof r.then === 'function') r.then(undefined, (e: unknown) => logError(where, e));
  } catch (e) {
    logError(where, e);
  }
}

/** Starts the slot mounts; each fills its own slot when its reads are done. */
function startMounts(ctx: SettingsCtx, info: { lastBackupAt: string | null; lastEncryptedBackupAt: string | null }): void {
  background('settings:branches', mountSettingsBranches);
  background('settings:mgr-perm', mountManagerPermissions);
  background('settings:fp-lock', mountFingerprintLocks);
  background('settings:own-hide', mountOwnHiddenIcons);
  const slotInfo = { proof: ctx.proof, sameRoute: ctx.sameRoute, ...info };
  const backupCard = port('mountBackupCard');
  if (backupCard && document.getElementById('backup-slot')) background('settings:backup', () => backupCard(slotInfo));
  const encCard = port('mountEncryptedCopyCard');
  if (encCard && document.getElementById('enc-backup-slot')) background('settings:enc-backup', () => encCard(slotInfo));
  const att = port('mountAttendanceSettings');
  if (att) background('settings:attendance', att);
  const shift = port('mountShiftSettings');
  if (shift) background('settings:shifts', shift);
}

const iso = (v: unknown): string | null => (typeof v === 'string' && v ? v : null);

/** The shell's `viewSettings`: called by the settings gate with the current proof. */
export async function viewSettings(proof: SettingsProof, sameRoute: () => boolean, nav: Nav): Promise<void> {
  const [owner, lastEnc, lastAny] = await Promise.all([
    ownerRecord(),
    DB.getMeta('lastEncryptedBackupAt', null),
    DB.getMeta('lastBackupAt', null),
  ]);
  if (!sameRoute()) return;
  const hash = currentHash();
  if (!validSettingsProof(proof, owner)) {
    await port('enterSettings')(hash, owner, sameRoute, nav);
    return;
  }
  setTitle('الإعدادات');
  A.backTo = '#/home';
  const settings = asSettings(A.settings);
  if (!render(settingsMarkup(settings), nav)) return;
  const root = document.getElementById('settings-private');
  if (!root) return;
  organizeSettings(root);
  background('settings:help', () => port('maybePageHelp')('settings'));

  const ctx: SettingsCtx = {
    proof,
    sameRoute,
    nav,
    hash,
    settings,
    root,
    live: () => root.isConnected && sameRoute(),
    proofHolds: async () => validSettingsProof(proof, await ownerRecord()),
  };
  bindOptionCards(ctx);
  bindSecurityCards(ctx);
  startMounts(ctx, { lastBackupAt: iso(lastAny), lastEncryptedBackupAt: iso(lastEnc) });
  background('settings:recovery-prompt', () => firstOpenRecoveryPrompt(ctx));
  // An encrypted file picked while the picker covered the app waits for this fresh proof.
  if (SettingsMemory.pendingPortableFile) void guard(() => resumePortableFile(ctx));
}
