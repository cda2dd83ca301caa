// Customer collections and supplier payments: one receipt and one cashbook entry each.
import { DB, U } from '../core';
import type { TxHandle } from '../core';
import {
  currentDayTransaction, fail, isAccount, postCash, postingDate, readAmount, reserveDayFunds, toId,
} from './conventions';

export interface ReceiptInput {
  kind?: unknown;
  partyId?: unknown;
  amount?: unknown;
  account?: unknown;
  date?: unknown;
  note?: unknown;
}

/** Records a collection ("cust") or a supplier payment ("supp"); yields the receipt's id. */
export async function addReceipt(d: ReceiptInput): Promise<number> {
  const input = (d && typeof d === 'object' ? d : {});
  const kind = input.kind;
  // Positions match receipts by this exact text, so no other kind may be stored.
  if (kind !== 'cust' && kind !== 'supp') fail('اختار نوع الحركة: تحصيل من عميل أو سداد لمورد');
  const cust = kind === 'cust';
  // Stored at cents, as its cashbook entry is: returns compare debts in whole cents.
  const amount = readAmount(input.amount, 'اكتب المبلغ');
  const partyId = toId(input.partyId);
  const missingParty = cust ? 'اختار العميل' : 'اختار المورد';
  if (partyId === null) fail(missingParty);
  const account = input.account;
  if (!isAccount(account)) fail('اختار طريقة الدفع');
  const date = postingDate(input.date);
  const note = input.note === undefined || input.note === null ? '' : String(input.note).trim();
  // Parties are never deleted, so checking outside the posting is enough.
  if (!(await DB.get(cust ? 'customers' : 'suppliers', partyId))) fail(missingParty);

  return currentDayTransaction(['receipts', 'cashbook'], date, async (t, protect) => {
    if (protect && !cust) await reserveDayFunds(t, [[account, amount]], date);
    return writeReceipt(t, { kind, partyId, amount, account, date, note });
  });
}

export interface CheckedReceipt {
  kind: 'cust' | 'supp';
  partyId: number;
  /** Above 0, at cents. */
  amount: number;
  account: string;
  date: string;
  note: string;
}

/**
 * The receipt and its cashbook row, through a posting's handle, for a receipt already
 * checked. Other postings that collect from a customer (a rider's settlement) write theirs
 * here, so every collection reads the same in positions and movements.
 */
export async function writeReceipt(t: Pick<TxHandle, 'put'>, r: CheckedReceipt): Promise<number> {
  const cust = r.kind === 'cust';
  const id = await t.put('receipts', { kind: r.kind, partyId: r.partyId, amount: r.amount, account: r.account, date: r.date, note: r.note, ts: U.nowISO() });
  await postCash(
    t, r.account, cust ? r.amount : -r.amount, r.date, cust ? 'collect' : 'supplier_pay', 'receipt', id,
    r.note || (cust ? 'تحصيل من عميل' : 'سداد لمورد'),
  );
  return id;
}
