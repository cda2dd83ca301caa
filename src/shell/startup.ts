// The boot step and the page-wide handlers the shell installs at load.
import { DB, html } from '../core';
import { render } from './render';
import { route, installRouter } from './router';
import { histBack, installBackHandling } from './back';
import { openDrawer, bnOnScroll } from './nav';
import { ZVIcon } from './icons';
import { port, registerPort } from './ports';
import { bindHeader, updateHeader, computeHeaderAlerts, startHeaderTimer } from './header';
import { logError } from './errors';
import { installPressWatch } from './press';

let shellInstalled = false;

/** Handlers that exist for the life of the page: the main loop, back handling, scroll. */
export function installShell(): void {
  if (shellInstalled) return;
  shellInstalled = true;
  // Only `render` places the scroll; the browser's own restoration would fight it.
  if ('scrollRestoration' in history) history.scrollRestoration = 'manual';
  installRouter();
  installBackHandling();
  installPressWatch();
  registerPort('bindHeader', bindHeader);
  registerPort('updateHeader', updateHeader);
  registerPort('computeHeaderAlerts', computeHeaderAlerts);
  startHeaderTimer();
  window.addEventListener('scroll', bnOnScroll, { passive: true });
}

function showBootFailure(): void {
  render(html`<section class="card err-card" data-screen="boot-failed"><h2>مقدرناش نفتح بيانات المحل</h2><p class="muted">بيانات المحل على الجهاز ده مش بتفتح دلوقتي. اقفل التطبيق وافتحه تاني، ولو اتكررت كلمنا.</p></section>`);
}

/** Binds the frame, opens the store, adds the default units and draws the first screen. */
export async function boot(): Promise<void> {
  installShell();
  document.getElementById('back')?.addEventListener('click', histBack);
  const burger = document.getElementById('burger');
  if (burger) {
    burger.innerHTML = ZVIcon('menu').markup;
    burger.addEventListener('click', openDrawer);
  }
  try {
    port('bindHeader')();
  } catch (e) {
    logError('header', e);
  }
  try {
    if (navigator.storage?.persist) void navigator.storage.persist().catch(() => false);
    await DB.open();
    await port('ensureDefaults')();
  } catch (e) {
    logError('boot', e);
    showBootFailure();
    return;
  }
  await route();
}
