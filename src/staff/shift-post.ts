// The one writer of the shift list: every opening, close and settlement re-reads the list and
// the treasury inside one transaction, checks again what the action checked before its
// dialogs, and commits the list with every movement it causes, or nothing.
import { U } from '../core';
import { S } from '../operations';
import type { TogetherHandle } from '../operations';
import { SHIFT_SHORTAGE_CATEGORY, readShifts } from './shift-record';
import type { Shift } from './shift-record';
import type { Refusal, ShiftWrite } from './shift-plans';

/** Fails with a plan's refusal, keeping its tone for the screen. */
export function refuse(r: Refusal): never {
  const e = new Error(r.message) as Error & { tone?: string };
  e.tone = r.tone;
  throw e;
}

/** The cash treasury as the transaction sees it: cash rows dated up to today, its own rows included. */
export async function treasuryIn(t: Pick<TogetherHandle, 'balances'>, today = U.today()): Promise<number> {
  const cents = (await t.balances('cashbook', today)).get('cash') ?? 0;
  return U.round2(cents / 100);
}

export interface FreshState {
  shifts: Shift[];
  treasury: number;
  today: string;
  now: string;
}

/**
 * Runs `build` on the fresh list and treasury and commits what it gives: the postings in
 * their order (each pointing back to the shift), then the whole list. `build` throws a
 * refusal when what it checks no longer holds.
 */
export function postShiftWrite(by: string, build: (fresh: FreshState) => ShiftWrite): Promise<ShiftWrite> {
  return S.postTogether(['meta', 'cashbook', 'expenses'], async (t) => {
    const today = U.today();
    const now = U.nowISO();
    const w = build({ shifts: await readShifts(t), treasury: await treasuryIn(t, today), today, now });
    // Every row names its shift, so it never counts in another open drawer.
    const shiftId = w.shiftId;
    for (const p of w.postings) {
      if (p.kind === 'cash') await t.cash('cash', p.amount, today, p.type, 'shift', shiftId, p.desc, { shiftId });
      else if (p.kind === 'owner') await S.ownerCashIn(t, { type: p.type, amount: p.amount, account: 'cash', date: today, note: p.note, by, shiftId });
      else {
        await t.expense({
          date: today, category: SHIFT_SHORTAGE_CATEGORY, type: 'work', account: 'cash', amount: p.amount, ts: now, shiftId: w.shiftId, desc: p.desc,
        });
      }
    }
    await t.setMeta('shifts', w.shifts);
    return w;
  });
}
