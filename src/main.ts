// Start-up: opens the local store and draws the first page.
import { DB, html } from './core';

async function boot(): Promise<void> {
  try {
    if (navigator.storage?.persist) void navigator.storage.persist().catch(() => false);
    await DB.open();
    const main = document.getElementById('main')!;
    main.innerHTML = html`<section class="card"><h1>RA Viru</h1><p>أهلاً بيك، المحل جاهز للشغل.</p></section>`.markup;
  } finally {
    document.getElementById('splash')?.classList.add('gone');
  }
}

(globalThis as any).ZV = { DB };
void boot();
