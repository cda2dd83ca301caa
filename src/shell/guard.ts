// The error guard around every user action.
import { failureMessage, logError } from './errors';
import { toast } from './toast';

/** Told of every action `guard` starts, so the save guard can hold its button until it settles. */
export const actionWatch: { started: ((p: Promise<unknown>) => void) | null } = { started: null };

async function run<T>(fn: () => T | Promise<T>): Promise<T | undefined> {
  try {
    return await fn();
  } catch (e) {
    logError('guard', e);
    const msg = failureMessage(e);
    if (msg === '__shown') return undefined;
    try {
      toast(msg || 'حصل خطأ', 'bad');
    } catch {
      /* nothing more to do */
    }
    return undefined;
  }
}

/**
 * Runs a user action. A failure never escapes: it is logged and shown as one red toast,
 * or stays silent when its message is "__shown" (it has shown its own dialog).
 */
export function guard<T>(fn: () => T | Promise<T>): Promise<T | undefined> {
  const p = run(fn);
  try {
    actionWatch.started?.(p);
  } catch {
    /* the watcher never stops an action */
  }
  return p;
}
