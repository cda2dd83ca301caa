// The full-page frame every account screen shares: the shop-front strip, the brand, the
// heading, and the owner/user tabs. While it is on screen the app header is hidden.
import { html, type Raw } from '../../core';
import { setTitle, ZVIcon } from '../../shell';

// The registration logo: the app's shop-front mark, drawn large.
const LOGO_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect x="4" y="4" width="88" height="88" rx="22" fill="#0f766e"/>' +
  '<path d="M20 40h56l-6-18H26z" fill="#fbbf24"/><path d="M20 40c0 5 4 8 9.3 8s9.4-3 9.4-8c0 5 4 8 9.3 8s9.3-3 9.3-8c0 5 4 8 9.4 8S76 45 76 40" fill="#f59e0b"/>' +
  '<path d="M25 48v26h46V48" fill="none" stroke="#fff" stroke-width="5" stroke-linejoin="round"/><path d="M42 74V60h12v14" fill="none" stroke="#fff" stroke-width="5" stroke-linejoin="round"/></svg>';

export const REGISTRATION_LOGO = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(LOGO_SVG);

/**
 * Marks the page as an account page and sets its title (back button hidden). Called only
 * once the frame was drawn, so an overtaken navigation never hides the newer screen's header.
 */
export function enterAuthPage(title: string): void {
  setTitle(title, false);
  if (typeof document !== 'undefined') document.body.classList.add('zv-auth-page');
}

/** The opening of the account frame. Title and subtitle are escaped. */
export function authHeader(title: string, sub: string, backId?: string | null): Raw {
  return html`<div class="zv-auth-strip" aria-hidden="true"><span></span><span></span><span></span><span></span><span></span></div>
${backId ? html`<button type="button" class="zv-auth-back" id="${backId}" aria-label="رجوع" data-zv-ic="1">→ رجوع</button>` : ''}
<div class="zv-auth-brand"><img src="${REGISTRATION_LOGO}" alt="RA VIRU" class="zv-auth-logo" width="72" height="72"><div class="zv-auth-tag">RA VIRU</div><div class="zv-auth-slogan">إدارة محلك من أول فاتورة</div></div>
<h1 class="zv-auth-title">${title}</h1><p class="zv-auth-sub">${sub}</p>`;
}

/** A whole account screen: the frame around `body`, marked with the screen's name. */
export function authFrame(screen: string, title: string, sub: string, backId: string | null, body: Raw): Raw {
  return html`<div class="zv-auth-shell" data-screen="${screen}">${authHeader(title, sub, backId)}${body}</div>`;
}

export type AuthTab = 'owner' | 'user';

export function authTabs(active: AuthTab): Raw {
  const tab = (kind: AuthTab, icon: string, label: string, under: string) =>
    html`<button type="button" role="tab" class="zv-auth-tab${kind === active ? ' on' : ''}" data-auth-tab="${kind}" aria-selected="${kind === active ? 'true' : 'false'}">${ZVIcon(icon)}<span class="zv-tab-t">${label}</span><small>${under}</small></button>`;
  return html`<div class="zv-auth-tabs" role="tablist" aria-label="نوع الحساب">${tab('owner', 'key', 'دخول كمالك', 'صاحب المحل')}${tab('user', 'users', 'دخول كمستخدم', 'موظف أو كاشير')}</div>`;
}

/** Calls `onTab` with the pressed tab's kind. */
export function bindAuthTabs(root: ParentNode, onTab: (kind: AuthTab) => unknown): void {
  root.querySelectorAll<HTMLElement>('[data-auth-tab]').forEach((b) =>
    b.addEventListener('click', () => void onTab(b.dataset.authTab === 'user' ? 'user' : 'owner')),
  );
}

/** A password field with the eye button and the "show" check box, which follow each other. */
export function passwordField(id: string, label: string, placeholder: string, checkLabel: string, withEye: boolean, autocomplete = 'current-password'): Raw {
  return html`<label class="zv-field" for="${id}">${label}</label>
<div class="zv-pass"><input id="${id}" type="password" autocomplete="${autocomplete}" placeholder="${placeholder}">${
    withEye ? html`<button type="button" class="zv-eye" data-eye-for="${id}" aria-label="إظهار كلمة المرور" data-zv-ic="1">${ZVIcon('eye')}</button>` : ''
  }</div>
<label class="zv-check"><input type="checkbox" data-show-for="${id}"> ${checkLabel}</label>`;
}

export function bindPasswordField(root: ParentNode, id: string): void {
  const input = root.querySelector<HTMLInputElement>('#' + CSS.escape(id));
  if (!input) return;
  const eye = root.querySelector<HTMLButtonElement>(`[data-eye-for="${CSS.escape(id)}"]`);
  const box = root.querySelector<HTMLInputElement>(`[data-show-for="${CSS.escape(id)}"]`);
  const show = (on: boolean) => {
    input.type = on ? 'text' : 'password';
    if (box) box.checked = on;
    if (eye) {
      eye.setAttribute('aria-label', on ? 'إخفاء كلمة المرور' : 'إظهار كلمة المرور');
      eye.innerHTML = ZVIcon(on ? 'eyeOff' : 'eye').markup;
    }
  };
  eye?.addEventListener('click', () => show(input.type === 'password'));
  box?.addEventListener('change', () => show(box.checked));
}

/** Runs `fn` with the button disabled, enabling it again afterwards if it is still on the page. */
export async function withButtonHeld<T>(btn: HTMLButtonElement | null, fn: () => Promise<T>): Promise<T> {
  if (btn) btn.disabled = true;
  try {
    return await fn();
  } finally {
    if (btn && btn.isConnected) btn.disabled = false;
  }
}

export function fieldValue(root: ParentNode, id: string): string {
  const el = root.querySelector<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>('#' + CSS.escape(id));
  return el && typeof el.value === 'string' ? el.value : '';
}
