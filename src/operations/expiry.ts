// Goods that leave sellable stock without a sale: the expiry store (moved aside, back on
// sale at a new price, or written off at cost) and damaged goods recorded with a reason,
// an optional photo and the manager's approval.
import { DB, Inv, U } from '../core';
import type { Rec } from '../core';
import { APPROVAL_RULES, exceedsStock, fail, postingDate, requireApproval, toId } from './conventions';
import type { ManagerApproval } from './conventions';

const PHOTO_PREFIX = 'data:image/jpeg;base64,';
const PHOTO_BODY = /^[A-Za-z0-9+/]+={0,2}$/;
const PHOTO_LIMIT = 1_000_000;

/** A photo on a record: absent or empty, or a JPEG data URL of plain base64 under 1,000,000 characters. */
export function validPhoto(photo: unknown): boolean {
  if (photo === undefined || photo === null || photo === '') return true;
  if (typeof photo !== 'string' || photo.length >= PHOTO_LIMIT || !photo.startsWith(PHOTO_PREFIX)) return false;
  return PHOTO_BODY.test(photo.slice(PHOTO_PREFIX.length));
}

const MSG_QTY = 'الكمية غير صحيحة';
const n0 = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

type ExpiryOp = 'to' | 'from' | 'off';

/**
 * What the goods in an item's expiry store cost when they were set aside (`expiryCost`); an
 * item set aside before that was kept counts its held quantity at its average cost.
 */
export function expiryValueOf(item: Rec | null | undefined): number {
  const held = n0(item?.expiryQty);
  if (!(held > 0)) return 0;
  const kept = item?.expiryCost;
  return typeof kept === 'number' && Number.isFinite(kept) ? kept : held * n0(item?.avgCost);
}

const r6 = (v: number): number => Math.round(v * 1e6) / 1e6;

async function expiryMove(op: ExpiryOp, itemId: unknown, qtyIn: unknown, date: string, extra: { price?: number; reason?: string }): Promise<void> {
  const q = U.round3(U.num(qtyIn));
  const stores = op === 'off' ? (['items', 'moves', 'expenses'] as const) : (['items', 'moves'] as const);
  await DB.transaction([...stores], async (t) => {
    const id = toId(itemId);
    const item = id === null ? undefined : await t.get('items', id);
    const held = n0(item?.expiryQty);
    const available = op === 'to' ? n0(item?.qty) : held;
    if (!item || !(q > 0) || exceedsStock(q, available)) fail(MSG_QTY);
    const avgCost = n0(item.avgCost);
    const ts = U.nowISO();
    const move = { itemId: id, qty: 0, unitCost: avgCost, type: '', refType: 'expiry', refId: null, date, ts, note: '' };
    // The store keeps the cost its goods were set aside at; what leaves takes its share of it.
    const value = expiryValueOf(item);
    const rest = U.round3(held - q);
    const share = op === 'to' ? 0 : rest > 0 ? r6((value * q) / held) : value;
    item.expiryCost = op === 'to' ? r6(value + q * avgCost) : rest > 0 ? r6(value - share) : 0;
    if (op === 'to') {
      item.qty = U.round3(n0(item.qty) - q);
      item.expiryQty = U.round3(held + q);
      Object.assign(move, { qty: -q, type: 'to_expiry', note: 'نقل لمخزن الإكسباير' });
    } else if (op === 'from') {
      const price = extra.price!;
      // The goods come back at the cost they were set aside at, averaged in as a purchase is,
      // so an average that moved meanwhile does not revalue them.
      const back = Inv.weightedAvg(item.qty, avgCost, q, share / q);
      item.expiryQty = U.round3(held - q);
      item.qty = U.round3(n0(item.qty) + q);
      item.avgCost = back;
      item.salePrice = price;
      item.marginPct = Inv.marginOf(back, price);
      Object.assign(move, { qty: q, type: 'from_expiry', note: 'إرجاع للبيع بسعر ' + String(price) });
    } else {
      item.expiryQty = U.round3(held - q);
      // The goods left `qty` when they were set aside, so the move carries no quantity.
      Object.assign(move, { type: 'expiry_expense', note: 'ترحيل للمصروفات ' + String(q) });
      await t.put('expenses', {
        date,
        category: 'ترحيل من مخزن الإكسباير',
        desc: `${String(item.name ?? '')} - ${extra.reason}`,
        amount: U.round2(share),
        type: 'work',
        noCash: true,
        ts,
        ref: 'expiry',
      });
    }
    await t.put('items', item);
    await t.put('moves', move);
  });
}

/** Sets `qty` of an item aside in the expiry store. */
export async function moveToExpiry(itemId: unknown, qty: unknown, date?: unknown): Promise<void> {
  await expiryMove('to', itemId, qty, postingDate(date), {});
}

/** Brings expiry-store stock back on sale; the new price becomes the whole item's price. */
export async function returnFromExpiry(itemId: unknown, qty: unknown, newPrice: unknown, date?: unknown): Promise<void> {
  const price = U.round2(U.num(newPrice));
  if (!(price > 0)) fail('اكتب سعر البيع الجديد');
  await expiryMove('from', itemId, qty, postingDate(date), { price });
}

/** Writes expiry-store stock off as an expense at the cost it was set aside at; no money moves. */
export async function writeOffExpiry(itemId: unknown, qty: unknown, reason?: unknown, date?: unknown): Promise<void> {
  const why = reason === undefined || reason === null || String(reason).trim() === '' ? 'انتهاء صلاحية' : String(reason).trim();
  await expiryMove('off', itemId, qty, postingDate(date), { reason: why });
}

export interface DamagedInput {
  itemId?: unknown;
  qty?: unknown;
  reason?: unknown;
  date?: unknown;
  photo?: unknown;
  managerApproval?: ManagerApproval;
}

/** Takes damaged goods out of sellable stock after the manager's approval; yields the record's id. */
export async function addDamaged(d: DamagedInput): Promise<number> {
  const input = (d && typeof d === 'object' ? d : {});
  const id = toId(input.itemId);
  const item = id === null ? undefined : await DB.get('items', id);
  if (!item) fail('اختار الصنف');
  const qty = U.round3(U.num(input.qty));
  const seenQty = U.round3(n0(item.qty));
  if (!(qty > 0) || exceedsStock(qty, n0(item.qty))) fail(MSG_QTY);
  const reason = input.reason === undefined || input.reason === null ? '' : String(input.reason);
  if (!reason.trim()) fail('اكتب سبب التالف');
  if (!validPhoto(input.photo)) fail('صورة التالف غير صالحة');
  const photo = typeof input.photo === 'string' ? input.photo : '';
  const date = postingDate(input.date);
  await requireApproval(input.managerApproval, { itemId: id, qty, reason }, APPROVAL_RULES.damaged);

  return DB.transaction(['items', 'moves', 'damaged'], async (t) => {
    const fresh: Rec | undefined = await t.get('items', id);
    if (!fresh || U.round3(n0(fresh.qty)) !== seenQty || exceedsStock(qty, n0(fresh.qty))) {
      fail('رصيد الصنف اتغير أثناء الموافقة، راجع التالف وحاول تاني');
    }
    const avgCost = n0(fresh.avgCost);
    const ts = U.nowISO();
    fresh.qty = U.round3(n0(fresh.qty) - qty);
    await t.put('items', fresh);
    const recId = await t.put('damaged', {
      itemId: id, name: String(fresh.name ?? ''), qty, reason, photo, date, unitCost: avgCost, value: U.round2(qty * avgCost), ts,
    });
    await t.put('moves', {
      itemId: id, qty: -qty, unitCost: avgCost, type: 'damaged', refType: 'damaged', refId: recId, date, ts, note: reason || 'تالف',
    });
    return recId;
  });
}
