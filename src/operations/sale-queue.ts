// Sale commits run one at a time, and a draft that already posted is not posted again.
import { fail } from './conventions';

let saleCommitQueue: Promise<unknown> = Promise.resolve();

/**
 * Chains a commit after every earlier one. The tail absorbs a failure so the next commit
 * still runs, while the failing commit's own caller receives it.
 */
export function queueCommit<T>(job: () => Promise<T>): Promise<T> {
  const run = saleCommitQueue.then(job);
  saleCommitQueue = run.catch(() => undefined);
  return run;
}

export interface PostedSale {
  id: number;
  no: number;
}

// A double tap on "save" hands the same draft in twice; the second must not post a second
// sale. Drafts are known by the caller's token (the cart's id), else by the draft object.
const MAX_TOKENS = 200;
const byToken = new Map<string, PostedSale>();
const byDraft = new WeakMap<object, PostedSale>();

function tokenOf(token: unknown): string {
  return typeof token === 'string' || typeof token === 'number' ? String(token).trim() : '';
}

/** Refuses a draft that already posted, naming its sale number; the error carries `posted`. */
export function refuseIfPosted(draft: unknown, token: unknown): void {
  const key = tokenOf(token);
  const seen = key ? byToken.get(key) : draft && typeof draft === 'object' ? byDraft.get(draft) : undefined;
  if (!seen) return;
  try {
    fail(`الفاتورة دي اتحفظت قبل كده برقم ${seen.no}، ومش هتتسجل تاني`);
  } catch (e) {
    (e as Error & { posted?: PostedSale }).posted = { ...seen };
    throw e;
  }
}

export function rememberPosted(draft: unknown, token: unknown, sale: PostedSale): void {
  const key = tokenOf(token);
  if (key) {
    byToken.set(key, sale);
    if (byToken.size > MAX_TOKENS) byToken.delete(byToken.keys().next().value as string);
  } else if (draft && typeof draft === 'object') {
    byDraft.set(draft, sale);
  }
}
