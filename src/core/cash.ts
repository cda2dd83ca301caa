// Cash-box movements written outside a posting (shift custody, rider cash).
import { ACCOUNTS } from './constants';
import { DB } from './db';
import { U } from './u';

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** Appends one cashbook entry and gives its id. The sign is the caller's: money out is negative. */
export async function addCash(
  account: string,
  amount: number,
  date: string,
  type: string,
  refType?: string,
  refId?: number | string | null,
  desc?: string,
): Promise<number> {
  if (typeof account !== 'string' || !Object.prototype.hasOwnProperty.call(ACCOUNTS, account)) {
    throw new Error('اختار الحساب (خزينة/بنك/محفظة)');
  }
  if (typeof amount !== 'number' || !Number.isFinite(amount)) throw new Error('المبلغ لازم يكون رقم صحيح');
  // Balances sum entries dated up to today by text comparison, so a bad date would skew them.
  if (typeof date !== 'string' || !DATE.test(date)) throw new Error('تاريخ الحركة مش مظبوط');
  const entry = {
    account,
    amount: U.round2(amount),
    date,
    ts: U.nowISO(),
    type: type ?? '',
    refType: refType ?? '',
    refId: refId ?? null,
    desc: desc ?? '',
  };
  // Money: committed as a posting (strict durability), not as a plain put.
  return DB.transaction(['cashbook'], (t) => t.put('cashbook', entry));
}
