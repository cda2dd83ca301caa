// Turning a failure into the text the user sees, and the error log.

/** The message of a failure: its `message`, a bare text thrown as is, else the empty text. */
export function failureMessage(e: unknown): string {
  if (e && typeof e === 'object' && typeof (e as any).message === 'string') return (e as any).message;
  if (typeof e === 'string') return e;
  return '';
}

/** The text the error card shows: the message, a bare value's own text, or "خطأ غير معروف". */
export function errorText(e: unknown): string {
  const m = failureMessage(e);
  if (m) return m;
  if (e !== null && e !== undefined && typeof e !== 'object' && typeof e !== 'function') {
    const s = String(e);
    if (s) return s;
  }
  return 'خطأ غير معروف';
}

/** Failures go to the console only; nothing is shown or sent from here. */
export function logError(where: string, e: unknown): void {
  console.error('[' + where + ']', e);
}
