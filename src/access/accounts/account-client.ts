// The one way the account screens talk to the account server, the message a failed
// reply turns into, and the classifier of typed account identifiers.
import { Platform, isDeviceCode, serverBase } from '../../core';

export const MSG_UNAVAILABLE = 'خدمة الحساب مش متاحة على الجهاز ده';
export const MSG_UNREACHABLE = 'مش قادرين نوصل لخادم الحساب. وصّل الموبايل بالإنترنت وحاول تاني.';
const MSG_GENERIC = 'الخدمة ما كملتش، حاول تاني';
const DEFAULT_TIMEOUT_MS = 10000;

export interface AccountResult {
  status: number;
  /** A 2xx status and a JSON body whose `ok` is true. */
  ok: boolean;
  /** The parsed body, or null when it was not JSON. */
  data: any;
}

export async function accountApi(path: string, body?: unknown, timeoutMs?: number): Promise<AccountResult> {
  const base = serverBase();
  if (!base || typeof Platform.requestJSON !== 'function') throw new Error(MSG_UNAVAILABLE);
  const ms = typeof timeoutMs === 'number' && timeoutMs > 0 ? timeoutMs : DEFAULT_TIMEOUT_MS;
  let reply: { status: number; data: any };
  try {
    reply = await Platform.requestJSON(base + path, body ?? {}, { timeoutMs: ms, headers: { 'content-type': 'application/json' }, exactHeaders: true });
  } catch (e) {
    // No HTTP facility at all (no fetch) is an unavailable service, not an unreachable server.
    if (e && typeof e === 'object' && (e as { code?: unknown }).code === 'NO_HTTP') throw new Error(MSG_UNAVAILABLE);
    throw new Error(MSG_UNREACHABLE);
  }
  const status = Number(reply?.status) || 0;
  const data = reply?.data === undefined ? null : reply.data;
  const ok = status >= 200 && status < 300 && !!data && typeof data === 'object' && data.ok === true;
  return { status, ok, data };
}

/** The text of a reply's `message`, given either as a text or as an object with a `body` text. */
export function replyMessage(data: any): string {
  if (!data || typeof data !== 'object') return '';
  const m = data.message;
  if (typeof m === 'string') return m.trim();
  if (m && typeof m === 'object' && typeof m.body === 'string') return m.body.trim();
  return '';
}

/** The error to raise for a failed result: the server's message, else the caller's fallback. */
export function accountApiError(result: AccountResult | null | undefined, fallback?: string): Error {
  return new Error(replyMessage(result?.data) || fallback || MSG_GENERIC);
}

export type IdentifierType = 'email' | 'old_device_code' | 'phone' | 'username';

const EMAIL = /^\S+@\S+\.\S+$/;
const PHONE_CHARS = /^[0-9+\s()-]+$/;

export function isEmail(v: unknown): boolean {
  return typeof v === 'string' && EMAIL.test(v.trim());
}

export function digitCount(v: unknown): number {
  return (String(v ?? '').match(/[0-9]/g) ?? []).length;
}

export function accountIdentifierType(value: unknown): IdentifierType {
  const v = String(value ?? '').trim();
  if (EMAIL.test(v)) return 'email';
  if (isDeviceCode(v)) return 'old_device_code';
  if (PHONE_CHARS.test(v) && digitCount(v) >= 10) return 'phone';
  return 'username';
}
