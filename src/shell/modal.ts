// The dialog stack: every dialog is a layer over the page; only the top one answers taps.
import { esc, html, Raw } from '../core';
import { $, $$ } from './dom';
import { currentHash } from './nav-token';

export type ModalEl = HTMLElement & { close(v?: any): void };

export interface ModalHandle extends Promise<any> {
  _m: ModalEl;
  close(v?: any): void;
  $<T extends Element = HTMLElement>(s: string): T | null;
  $$<T extends Element = HTMLElement>(s: string): T[];
}

const modalStack: ModalEl[] = [];
// The hash each dialog was opened on: a dialog belongs to the screen under it.
const openedOn = new WeakMap<ModalEl, string>();

/** The top open dialog's element, or none. */
export function topModal(): ModalEl | null {
  return modalStack.length ? modalStack[modalStack.length - 1] : null;
}

/** Opens a dialog over all open ones; the markup is on the page before this returns. */
export function modal(markup: Raw): ModalHandle {
  const layer = document.createElement('div') as unknown as ModalEl;
  layer.id = 'modal';
  layer.className = 'modal-layer';
  layer.style.zIndex = String(80 + 2 * modalStack.length);
  const box = document.createElement('div');
  box.className = 'm';
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  // A plain text passed by mistake is shown as text, never parsed as markup.
  box.innerHTML = markup instanceof Raw ? markup.markup : esc(markup);
  layer.appendChild(box);

  let resolve!: (v: any) => void;
  const p = new Promise<any>((r) => (resolve = r));
  let closed = false;
  const close = (v?: any) => {
    if (closed) return;
    closed = true;
    const i = modalStack.indexOf(layer);
    if (i >= 0) modalStack.splice(i, 1);
    layer.remove();
    if (!modalStack.length) document.body.classList.remove('modal-open');
    resolve(v);
  };
  layer.close = close;
  layer.addEventListener('click', (e) => {
    if (topModal() !== layer) return;
    const t = e.target instanceof Element ? e.target.closest('[data-close]') : null;
    if (t && layer.contains(t)) close(t.getAttribute('data-close') ?? '');
  });
  layer.addEventListener('close-with', (e) => close((e as CustomEvent).detail));

  document.body.appendChild(layer);
  document.body.classList.add('modal-open');
  modalStack.push(layer);
  openedOn.set(layer, currentHash());

  const handle = p as ModalHandle;
  handle._m = layer;
  handle.close = close;
  handle.$ = (s) => $(s, handle);
  handle.$$ = (s) => $$(s, handle);
  return handle;
}

// A screen's open forms (an edit in progress) close with its dialogs: each is closed once the route leaves the hash it opened on.
let formClosers: { hash: string; close: () => void }[] = [];

/** Closes a form of the current screen, once, when the route moves on to another hash. */
export function closeWithRoute(close: () => void): void {
  formClosers.push({ hash: currentHash(), close });
}

/**
 * The route moved on to `hash`: every dialog opened on another screen closes as cancelled
 * (the empty value, as the back key gives), the top one first, and so do that screen's forms.
 */
export function closeDialogsLeftFor(hash: string): void {
  for (const layer of [...modalStack].reverse()) {
    if (openedOn.get(layer) !== hash) layer.close('');
  }
  const left = formClosers.filter((f) => f.hash !== hash);
  formClosers = formClosers.filter((f) => f.hash === hash);
  for (const f of left) {
    try {
      f.close();
    } catch {
      /* a form that cannot close is drawn anew by its screen */
    }
  }
}

/** Yields true only when the main button closed the dialog. */
export async function confirmBox(msg: unknown, yes?: string, no?: string): Promise<boolean> {
  const v = await modal(
    html`<p class="m-msg">${msg}</p><div class="row m-actions"><button type="button" class="btn" data-close="1">${yes || 'تمام'}</button><button type="button" class="btn ghost" data-close="">${no || 'إلغاء'}</button></div>`,
  );
  return v === '1';
}

/** Yields "1" from its button, the empty value from the back key. */
export async function alertBox(msg: unknown): Promise<any> {
  return modal(html`<p class="m-msg">${msg}</p><div class="row m-actions"><button type="button" class="btn" data-close="1">تمام</button></div>`);
}
