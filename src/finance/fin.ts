// The shop's money-account lists, branches and shifts: each one meta record, read and
// rewritten whole, so backups and sync carry them with the rest of the shop's data.
import { DB, Platform, html } from '../core';
import { render } from '../shell';
import { Team } from '../access';

/** A list entry; ids of these lists are text ("b…", "br…", "sh…"). */
export type FinEntry = Record<string, any>;

async function list(key: string): Promise<FinEntry[]> {
  const v = await DB.getMeta<unknown>(key, []);
  return Array.isArray(v) ? (v as FinEntry[]) : [];
}

/** Stores the whole list, already checked by the caller. */
function save(key: string, entries: FinEntry[]): Promise<void> {
  return DB.setMeta(key, entries);
}

const FIVE_DIGITS = 36 ** 5;

/** The first five base-36 digits of a random fraction, zeros kept, so ids of one millisecond still differ. */
function randomPart(): string {
  const [a, b, c, d] = Platform.randomBytes(4);
  const fraction = (((a << 24) >>> 0) + (b << 16) + (c << 8) + d) / 2 ** 32;
  return Math.floor(fraction * FIVE_DIGITS).toString(36).padStart(5, '0');
}

/** A new id: the prefix, the time in base 36 and five random characters. */
function uid(prefix: string): string {
  return prefix + Platform.now().getTime().toString(36) + randomPart();
}

/** True for the owner or a manager; anyone else sees the manager-only card instead of the screen. */
function managerOnly(): boolean {
  if (Team.isManager()) return true;
  render(html`<section class="card"><h3>للمدير فقط</h3><p class="muted">البنوك والفروع للمدير أو صاحب المحل.</p></section>`);
  return false;
}

export const Fin = {
  list,
  save,
  banks: (): Promise<FinEntry[]> => list('bankAccounts'),
  bankMoves: (): Promise<FinEntry[]> => list('bankMovements'),
  settlements: (): Promise<FinEntry[]> => list('bankSettlements'),
  cheques: (): Promise<FinEntry[]> => list('cheques'),
  wallets: (): Promise<FinEntry[]> => list('ewallets'),
  walletMoves: (): Promise<FinEntry[]> => list('ewalletMovements'),
  branches: (): Promise<FinEntry[]> => list('branches'),
  shifts: (): Promise<FinEntry[]> => list('shifts'),
  uid,
  managerOnly,
};
