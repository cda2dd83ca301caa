// The shop's money-account lists, branches and shifts: each one meta record, read and
// rewritten whole, so backups and sync carry them with the rest of the shop's data.
import { DB, Platform, U, html } from '../core';
import type { TxHandle } from '../core';
import { render } from '../shell';
import { Team } from '../access';
import { bankDeletePlan, saveBank, type BankForm, type BankSave } from './banks-model';
import { saveBranch, type BranchForm, type BranchSave } from './branches-model';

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

async function listIn(t: TxHandle, key: string): Promise<FinEntry[]> {
  const v = await t.getMeta<unknown>(key, []);
  return Array.isArray(v) ? (v as FinEntry[]) : [];
}

const sameId = (a: unknown, b: unknown): boolean => a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);

/** Saves the bank form against the lists as stored now; a refusal writes nothing. */
function saveBankForm(form: BankForm, editId: string | null): Promise<BankSave> {
  return DB.transaction(['meta'], async (t) => {
    const [banks, wallets] = [await listIn(t, 'bankAccounts'), await listIn(t, 'ewallets')];
    const res = saveBank(banks, wallets, form, editId, U.nowISO(), () => uid('b'));
    if (res.ok) await t.setMeta('bankAccounts', res.list);
    return res;
  });
}

/**
 * Deletes a bank account, its movements, its settlements and the cashbook entries its
 * movements posted, all in one transaction: a failure leaves every one of them in place.
 */
function deleteBank(id: unknown): Promise<FinEntry | null> {
  return DB.transaction(['meta', 'cashbook'], async (t) => {
    const banks = await listIn(t, 'bankAccounts');
    const account = banks.find((b) => b && sameId(b.id, id));
    if (!account) return null;
    const plan = bankDeletePlan(id, banks, await listIn(t, 'bankMovements'), await listIn(t, 'bankSettlements'));
    for (const cid of plan.cashbookIds) await t.delete('cashbook', cid);
    await t.setMeta('bankAccounts', plan.banks);
    await t.setMeta('bankMovements', plan.moves);
    await t.setMeta('bankSettlements', plan.settlements);
    return account;
  });
}

/** Saves the branch form against the list as stored now; a refusal writes nothing. */
function saveBranchForm(form: BranchForm, editId: string | null): Promise<BranchSave> {
  return DB.transaction(['meta'], async (t) => {
    const res = saveBranch(await listIn(t, 'branches'), form, editId, U.nowISO(), () => uid('br'));
    if (res.ok) await t.setMeta('branches', res.list);
    return res;
  });
}

/** Drops a branch and clears the branch of its users in one transaction; none when it is gone. */
function deleteBranch(id: unknown): Promise<{ branch: FinEntry; users: number } | null> {
  return DB.transaction(['meta'], async (t) => {
    const branches = await listIn(t, 'branches');
    const branch = branches.find((b) => b && sameId(b.id, id));
    if (!branch) return null;
    const users = await listIn(t, 'teamUsers');
    let cleared = 0;
    const next = users.map((u) => {
      if (!u || typeof u !== 'object' || !sameId(u.branchId, id)) return u;
      cleared++;
      return { ...u, branchId: null };
    });
    if (cleared) await t.setMeta('teamUsers', next);
    await t.setMeta('branches', branches.filter((b) => b !== branch));
    return { branch, users: cleared };
  });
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
  saveBankForm,
  deleteBank,
  saveBranchForm,
  deleteBranch,
};
