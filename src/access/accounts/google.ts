// Google sign-in: the native account chooser gives an identity token, and the account
// server checks it. What a checked account means is each screen's own decision.
import { APP_VERSION, deviceCode, hasBridge, html, plug, raw, type Raw } from '../../core';
import { accountApi, accountApiError } from './account-client';

export type GoogleContext = 'login' | 'register' | 'existing';

/**
 * The server's body is handed on unchecked, so every field may be missing or of another type. Read
 * text fields through replyText.
 */
export interface GoogleReply {
  ok?: boolean;
  email?: string;
  name?: string;
  sub?: string;
  match?: string;
  [field: string]: any;
}

/**
 * Passed to accountApi in place of its default of 10 seconds.
 */
const GOOGLE_TIMEOUT_MS = 15000;

/** The four-colour "G" mark. */
export const GOOGLE_G: Raw = raw(
  '<svg class="zv-google-g" viewBox="0 0 48 48" aria-hidden="true" focusable="false">' +
    '<path fill="#EA4335" d="M24 9.5c3.54 0 6.71 1.22 9.21 3.6l6.85-6.85C35.9 2.38 30.47 0 24 0 14.62 0 6.51 5.38 2.56 13.22l7.98 6.19C12.43 13.72 17.74 9.5 24 9.5z"/>' +
    '<path fill="#4285F4" d="M46.98 24.55c0-1.57-.15-3.09-.38-4.55H24v9.02h12.94c-.58 2.96-2.26 5.48-4.78 7.18l7.73 6c4.51-4.18 7.09-10.36 7.09-17.65z"/>' +
    '<path fill="#FBBC05" d="M10.53 28.59c-.48-1.45-.76-2.99-.76-4.59s.27-3.14.76-4.59l-7.98-6.19C.92 16.46 0 20.12 0 24c0 3.88.92 7.54 2.56 10.78l7.97-6.19z"/>' +
    '<path fill="#34A853" d="M24 48c6.48 0 11.93-2.13 15.89-5.81l-7.73-6c-2.15 1.45-4.92 2.3-8.16 2.3-6.26 0-11.57-4.22-13.47-9.91l-7.98 6.19C6.51 42.62 14.62 48 24 48z"/>' +
    '</svg>',
);

/** Only inside the phone's native shell, and never on the desktop build. */
export function googleAuthAvailable(): boolean {
  return hasBridge() && !(globalThis as any).__ZV_WINDOWS__;
}

/**
 * Where Google sign-in is unavailable this draws a note without the id. bindGoogleButton then
 * finds nothing and does nothing, so a screen can call both without asking first.
 */
export function googleAuthButton(id: string): Raw {
  if (!googleAuthAvailable()) {
    return html`<p class="muted zv-google-note">دخول Google متاح على أندرويد. على ويندوز ادخل بالإيميل أو رقم التليفون وكلمة السر.</p>`;
  }
  return html`<button type="button" class="btn ghost full zv-google-btn" id="${id}" data-zv-ic="1">${GOOGLE_G}<span>المتابعة بحساب Google</span></button>`;
}

/**
 * The handler's promise is dropped, so the handler has to deal with its own failures.
 */
export function bindGoogleButton(id: string, handler: () => unknown, root: ParentNode = document): void {
  const b = root.querySelector<HTMLElement>('#' + CSS.escape(id));
  if (b) b.addEventListener('click', () => void handler());
}

/**
 * Takes a non-empty message first, then the code, then the value as text. An error holding only
 * the code "CANCELED" therefore still reaches the cancel test in googleSignInFlow.
 */
function failureText(e: unknown): string {
  if (e && typeof e === 'object') {
    const m = (e as any).message;
    if (typeof m === 'string' && m) return m;
    const c = (e as any).code;
    if (c !== undefined && c !== null && String(c)) return String(c);
  }
  return String(e);
}

/** The native sign-in, then the server's check of its token; yields the reply body. */
export async function googleSignInFlow(context?: GoogleContext): Promise<GoogleReply> {
  let auth: any = null;
  // A plug call that throws is treated like a missing plugin, so both end in the same advice to
  // use email or phone.
  try {
    auth = plug('ZVGoogleAuth');
  } catch {
    auth = null;
  }
  if (!auth || typeof auth.signIn !== 'function') {
    throw new Error('دخول Google متاح على أندرويد. ادخل بالإيميل أو رقم التليفون وكلمة السر.');
  }
  let res: any;
  try {
    res = await auth.signIn();
  } catch (e) {
    // The native text only selects which message to show and is not itself shown. Configuration is
    // tested before cancelling, so a text that matches both is reported as unavailable.
    const t = failureText(e);
    if (/NOT_CONFIGURED|not configured|web client/i.test(t)) throw new Error('دخول Google مش متاح دلوقتي. ادخل بالإيميل أو رقم التليفون وكلمة السر.');
    if (/cancel/i.test(t)) throw new Error('اتلغى اختيار حساب Google');
    throw new Error('دخول Google ما كملش. حاول تاني أو ادخل بالإيميل وكلمة السر.');
  }
  const token = res && typeof res.idToken === 'string' ? res.idToken : '';
  // Without a token there is nothing for the server to check, so the flow stops before any
  // request.
  if (!token) throw new Error('Google ما رجّعش بيانات دخول صالحة');
  // A caller that gives no context is sent as "login".
  const body = { id_token: token, device_code: await deviceCode(), app_version: APP_VERSION, context: context || 'login' };
  const result = await accountApi('/v1/auth/google', body, GOOGLE_TIMEOUT_MS);
  // This covers replies that arrived but were refused, or whose body lacks ok: true; the server's
  // own message wins over the fallback. An unreachable server has already thrown inside
  // accountApi.
  if (!result.ok) throw accountApiError(result, 'التحقق من حساب Google ما كملش');
  return result.data && typeof result.data === 'object' ? result.data : {};
}

/** A reply field as trimmed text ("" when missing). */
export function replyText(v: unknown): string {
  // Values that are not text are not converted: the number 5 gives "", not "5".
  return typeof v === 'string' ? v.trim() : '';
}
