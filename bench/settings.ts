// The settings screen on the busy-year shop with 20 branches and 200 users, once the stores
// are in memory: from the call to the drawn, folded screen with every slot filled, and one
// shop data save without pictures.
import { DB, U } from '../src/core';
import { A, routeRevision } from '../src/shell';
import { SettingsEntry, installAccess } from '../src/access';
import { installSettings, saveShopData, viewSettings, type SettingsCtx } from '../src/settings';
import { benchExtras, type Timer, mainElement } from './page';

const SLOTS = ['set-branches-slot', 'mgr-perm-slot', 'fp-lock-slot', 'own-hide-slot'];
/**
 * A slot that is missing from the document counts as unfilled, just like an empty one.
 */
const filled = (): boolean => SLOTS.every((id) => !!document.getElementById(id)?.firstElementChild);

/** Resolves once every slot of the screen holds its card. */
function slotsFilled(): Promise<void> {
  return new Promise((resolve) => {
    // Without this check, slots that are already filled might cause no further mutation and the
    // promise would stay pending. There is no timeout either.
    if (filled()) return resolve();
    const watch = new MutationObserver(() => {
      if (!filled()) return;
      watch.disconnect();
      resolve();
    });
    // Watching the whole body also catches slots that are themselves inserted after the observer
    // starts.
    watch.observe(document.body, { childList: true, subtree: true });
  });
}

async function settings(time: Timer): Promise<void> {
  // The five values this module overwrites. The key order must stay the same as in the restoring
  // list at the end, which pairs them by index.
  const before = await Promise.all(['branches', 'teamUsers', 'user', 'settings', 'recoveryCode'].map((k) => DB.getMeta(k, null)));
  installAccess();
  installSettings();
  const salt = U.newSalt();
  const owner = { name: 'المالك', role: 'owner', salt, hash: await U.passwordHash('shop-pass', salt) };
  const branches = Array.from({ length: 20 }, (_, i) => ({ id: 'br' + i, name: 'فرع رقم ' + (i + 1), address: 'شارع ' + i, phone: '0100000000' + (i % 10), created: '2026-01-01T08:00:00.000Z' }));
  // Roles rotate by index, 29 users have no branch (every seventh from 0) and 16 are inactive
  // (every thirteenth from 0). Salt and hash are fixed text, which spares computing 200 password
  // hashes.
  const users = Array.from({ length: 200 }, (_, i) => ({
    id: 'u' + i, name: 'موظف رقم ' + (i + 1), username: 'user' + i, role: ['cashier', 'rider', 'manager'][i % 3], phone: '', email: '',
    branchId: i % 7 === 0 ? null : 'br' + (i % 20), salt: 's', hash: 'h', active: i % 13 !== 0, created: '2026-01-01T08:00:00.000Z',
  }));
  await DB.setMeta('user', owner);
  await DB.setMeta('branches', branches);
  await DB.setMeta('teamUsers', users);
  await DB.setMeta('settings', { shop: 'محل النور', activity: 'سوبر ماركت وبقالة', businessSection: 'سوبر ماركت وبقالة', expiryDays: 30 });
  // A stored code, so no first-open prompt covers the screen.
  await DB.setMeta('recoveryCode', { salt: 'x', hash: 'y', createdAt: '2026-01-01T08:00:00.000Z', attempts: 0, lockedUntil: 0 });
  // Reads these stores before anything is timed, so the first load stays out of the figures.
  for (const s of ['sections', 'units', 'meta'] as const) await DB.scan(s);

  const main = mainElement();
  location.hash = '#/settings';
  A.user = { id: 'owner', name: 'المالك', role: 'owner' };
  A.settings = await DB.getMeta('settings', {});
  A.rolePermissions = {};
  A.hiddenIcons = {};
  A.fingerprintLocks = {};
  // Reports itself as current at all times, so the repeated draws share one navigation whatever
  // the route does meanwhile.
  const nav = { rev: routeRevision(), hash: '#/settings', current: () => true };
  const draw = async (): Promise<void> => {
    // Each draw makes its own proof from the signed-in user and the stored owner record.
    const proof = SettingsEntry.make('#/settings', A.user, owner)!;
    const done = slotsFilled();
    await viewSettings(proof, () => true, nav);
    if (!document.getElementById('settings-private')) throw new Error('the settings screen was not drawn');
    await done;
    // Reading offsetHeight forces the layout, so its cost falls inside the timed draw.
    void main.offsetHeight;
  };
  // One draw outside the clock takes the first-run costs and leaves a screen in the document.
  await draw();
  await time('settings screen: drawn, folded and every slot filled (20 branches, 200 users)', 9, draw);

  // The save works on what the last timed draw left behind: its proof and its root element. That
  // screen must therefore stay in the document until the save has been timed.
  const proof = SettingsEntry.current()!;
  const root = document.getElementById('settings-private')!;
  const ctx: SettingsCtx = {
    proof, sameRoute: () => true, nav, hash: '#/settings', settings: A.settings, root,
    // proofHolds answers true at once, so checking the proof adds nothing to the save's figure.
    live: () => root.isConnected, proofHolds: async () => true,
  };
  // An untimed save comes first; a false result stops the module instead of letting refused saves
  // be timed.
  if (!(await saveShopData(ctx))) throw new Error('the settings proof did not hold');
  await time('settings: shop data save without pictures (write, logo, activity sections)', 11, () => saveShopData(ctx));

  main.innerHTML = '';
  document.querySelectorAll('.toast').forEach((t) => t.remove());
  SettingsEntry.drop();
  A.user = null;
  location.hash = '';
  await Promise.all(['branches', 'teamUsers', 'user', 'settings', 'recoveryCode'].map((k, i) => DB.setMeta(k, before[i])));
}

benchExtras.push(settings);
