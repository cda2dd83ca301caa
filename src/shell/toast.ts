// Short messages above the bottom navigation; plain text only.
export type ToastKind = 'ok' | 'warn' | 'bad' | '' | null | undefined;

/**
 * Finds the message container by its id on each call and builds it on the first, so messages share
 * one stack and a removed container is made anew.
 */
function area(): HTMLElement {
  let el = document.getElementById('toast');
  if (!el) {
    el = document.createElement('div');
    el.id = 'toast';
    el.className = 'toast-area';
    document.body.appendChild(el);
  }
  return el;
}

export function toast(msg: unknown, kind?: ToastKind): void {
  if (typeof document === 'undefined') return;
  const t = document.createElement('div');
  t.className = 'toast' + (kind === 'ok' || kind === 'warn' || kind === 'bad' ? ' ' + kind : '');
  t.setAttribute('role', kind === 'bad' ? 'alert' : 'status');
  t.textContent = msg === null || msg === undefined ? '' : String(msg);
  area().appendChild(t);
  // Errors stay 4500 ms, other kinds 2600; each message removes only itself, leaving the
  // container.
  setTimeout(() => t.remove(), kind === 'bad' ? 4500 : 2600);
}
