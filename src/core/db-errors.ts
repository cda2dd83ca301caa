// The store's errors: what a person reads when the store refuses or the engine fails, with
// the engine's own error kept as the cause.

const MSG_ENGINE = 'حصلت مشكلة في التخزين على الجهاز، جرّب تاني';
const MSG_FULL = 'مساحة التخزين على الجهاز مليانة، فضّي مساحة وجرّب تاني';
export const MSG_BUSY = 'البيانات بتتغير من صفحة تانية للبرنامج دلوقتي، جرّب تاني';
export const MSG_ENDED = 'العملية دي خلصت، ومينفعش تكمل عليها';

export function storeError(message: string, cause?: unknown): Error {
  const e = new Error(message);
  if (cause !== undefined) (e as any).cause = cause;
  return e;
}

export function engineError(err: unknown): Error {
  const name = (err as any)?.name;
  return storeError(name === 'QuotaExceededError' ? MSG_FULL : MSG_ENGINE, err);
}

/** One engine request as a promise; its failure reads as the store's message. */
export function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(engineError(r.error));
  });
}
