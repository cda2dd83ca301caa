// Stock items: barcodes unique across piece and carton codes, a unit that is fixed once the
// item has history, prices from a target margin, the opening stock move, the approved
// raise of a negative balance, and decoding of scanned codes.
import { DB, Inv, U } from '../core';
import type { Rec } from '../core';
import {
  APPROVAL_RULES, MSG_NEGATIVE, fail, postingDate, requireApproval, sameId, toId,
} from './conventions';
import type { ManagerApproval } from './conventions';

export interface ItemInput {
  id?: unknown;
  name?: unknown;
  barcode?: unknown;
  cartonBarcode?: unknown;
  piecesPerCarton?: unknown;
  sectionId?: unknown;
  unitId?: unknown;
  qty?: unknown;
  cost?: unknown;
  salePrice?: unknown;
  marginPct?: unknown;
  minQty?: unknown;
  photo?: unknown;
  expiry?: unknown;
  activityFields?: unknown;
  date?: unknown;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());
const has = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);
const blank = (v: unknown): boolean => v === undefined || v === null || v === '';
/** Section and unit ids arrive from selects as text; store them as numbers when they are. */
const refId = (v: unknown): unknown => toId(v) ?? v;

// Item photos are shown on screens and receipts: only inline raster pictures (JPEG, PNG,
// WebP) are taken, never SVG (it can carry script) nor a remote address.
const PHOTO = /^data:image\/(?:jpeg|png|webp);base64,[A-Za-z0-9+/]+={0,2}$/;

const MSG_MISSING = 'الصنف مش موجود';

/** Creates (no id) or edits an item; yields its id. A new item with stock gets its opening move. */
export async function saveItem(input: ItemInput): Promise<number> {
  const d = (input && typeof input === 'object' ? input : {});
  const name = text(d.name);
  if (!name) fail('اكتب اسم الصنف');
  if (blank(d.sectionId)) fail('اختار القسم');
  if (blank(d.unitId)) fail('اختار وحدة القياس');
  const editing = !blank(d.id);
  const id = editing ? toId(d.id) : null;
  if (editing && id === null) fail(MSG_MISSING);
  const date = postingDate(d.date);

  return DB.transaction(['items', 'moves'], async (t) => {
    // Shared, frozen records for the checks; only the edited record is copied.
    const items = await t.scan('items');
    const found = id === null ? undefined : items.find((it) => it.id === id);
    const old = found ? structuredClone<Rec>(found) : null;

    // Step 2: carton members only when the input carries them; otherwise the stored ones stay.
    const barcode = text(d.barcode);
    const cartonGiven = has(d, 'cartonBarcode');
    const ppcGiven = has(d, 'piecesPerCarton');
    const cartonBarcode = cartonGiven ? text(d.cartonBarcode) : text(old?.cartonBarcode);
    const piecesPerCarton = ppcGiven ? U.round3(U.num(d.piecesPerCarton)) : U.num(old?.piecesPerCarton);

    // Step 3: no code may name two items, in either role.
    const others = items.filter((it) => it.id !== id);
    if (barcode && others.some((o) => text(o.barcode) === barcode || text(o.cartonBarcode) === barcode)) {
      fail('الباركود ده مسجل لصنف تاني');
    }
    if (cartonBarcode) {
      if (cartonBarcode === barcode) fail('باركود الكرتونة لازم يختلف عن باركود الحبة');
      if (others.some((o) => text(o.barcode) === cartonBarcode || text(o.cartonBarcode) === cartonBarcode)) {
        fail('باركود الكرتونة ده مسجل لصنف تاني');
      }
      if (!(piecesPerCarton > 0)) fail('اكتب عدد الوحدات اللي في الكرتونة');
    }
    if (piecesPerCarton < 0) fail('عدد الوحدات في الكرتونة مينفعش بالسالب');

    // Step 4.
    const salePriceIn = U.num(d.salePrice);
    const cost = U.num(d.cost);
    const qtyIn = U.num(d.qty);
    const minQty = U.round3(U.num(d.minQty));
    if (salePriceIn < 0 || cost < 0 || qtyIn < 0 || minQty < 0) fail(MSG_NEGATIVE);

    let photo = '';
    if (has(d, 'photo')) photo = text(d.photo);
    else if (old?.photo) photo = String(old.photo);
    if (photo && !PHOTO.test(photo)) fail('صورة الصنف لازم تكون صورة JPEG أو PNG أو WebP');
    const expiry = text(d.expiry);
    if (expiry && (!/^\d{4}-\d{2}-\d{2}$/.test(expiry) || U.addDays(expiry, 0) !== expiry)) {
      fail('تاريخ الصلاحية مش مظبوط');
    }

    // Step 5.
    const sectionId = refId(d.sectionId);
    const unitId = refId(d.unitId);
    let item: Rec;
    if (id !== null) {
      if (!old) fail(MSG_MISSING);
      if (String(old.unitId) !== String(unitId)) {
        const hasHistory = U.num(old.qty) !== 0 || (await t.scan('moves')).some((m) => sameId(m.itemId, id));
        if (hasHistory) {
          fail('ما ينفعش تغيّر وحدة قياس صنف له رصيد أو حركات، عشان الكمية والتكلفة ما يتلخبطوش');
        }
      }
      item = { ...old };
    } else {
      item = { qty: 0, avgCost: 0, expiryQty: 0, createdDate: U.today() };
    }

    // Step 6.
    item.name = name;
    item.barcode = barcode;
    item.sectionId = sectionId;
    item.unitId = unitId;
    item.minQty = minQty;
    item.photo = photo;
    item.expiry = expiry;
    if (has(d, 'activityFields')) {
      const af = d.activityFields;
      item.activityFields = af && typeof af === 'object' && !Array.isArray(af) ? af : {};
    }
    if (cartonGiven) item.cartonBarcode = cartonBarcode;
    if (ppcGiven) item.piecesPerCarton = piecesPerCarton;

    // Step 7: only a new item takes the typed cost; afterwards postings own avgCost.
    if (id === null) item.avgCost = U.round3(cost);
    const base = U.num(item.avgCost);

    // Step 8, worked out first and written margin then price: a new item keeps that member order.
    const marginGiven = has(d, 'marginPct') && !blank(d.marginPct);
    const priceGiven = has(d, 'salePrice') && !blank(d.salePrice);
    let marginPct: unknown = item.marginPct;
    let salePrice: unknown = item.salePrice;
    if (marginGiven) marginPct = U.num(d.marginPct);
    if (priceGiven) {
      salePrice = U.round2(salePriceIn);
      if (!marginGiven) marginPct = Inv.marginOf(base, salePrice);
    } else if (!blank(marginPct) && blank(salePrice)) {
      salePrice = Inv.priceFromMargin(base, marginPct);
    }
    if (blank(salePrice)) salePrice = 0;
    if (blank(marginPct)) marginPct = Inv.marginOf(base, salePrice);
    item.marginPct = marginPct;
    item.salePrice = salePrice;

    // Steps 9 and 10.
    if (id !== null) return t.put('items', item);
    item.qty = U.round3(qtyIn);
    const newId = await t.put('items', item);
    if (item.qty > 0) {
      await t.put('moves', {
        itemId: newId,
        qty: item.qty,
        unitCost: item.avgCost,
        type: 'opening',
        refType: 'item',
        refId: newId,
        date,
        ts: U.nowISO(),
        note: 'إدخال صنف',
      });
    }
    return newId;
  });
}

/** Deletes an item whose only stock moves are its opening moves. */
export async function deleteItem(id: unknown): Promise<void> {
  const moves = await DB.scan('moves');
  if (moves.some((m) => sameId(m.itemId, id) && m.type !== 'opening')) fail('الصنف عليه حركة، مينفعش يتمسح');
  const iid = toId(id);
  if (iid !== null) await DB.del('items', iid);
}

export interface AdjustmentPlan {
  itemId: number;
  name: string;
  before: number;
  target: number;
  delta: number;
  reason: string;
  unitCost: number;
  value: number;
}

/** The raise of a negative balance to a target of 0 or more; pure. */
export function stockAdjustmentPlan(item: Rec | null | undefined, targetQty: unknown, reason: unknown): AdjustmentPlan {
  if (!item) fail(MSG_MISSING);
  const before = U.round3(U.num(item.qty));
  if (!(before < 0)) fail('رصيد الصنف مش سالب، التسوية دي للرصيد السالب بس');
  const why = text(reason);
  if (!why) fail('اكتب سبب التسوية');
  const target = blank(targetQty) ? 0 : U.round3(U.num(targetQty));
  if (target < 0) fail('الرصيد بعد التسوية مينفعش يبقى سالب');
  const delta = U.round3(target - before);
  const unitCost = U.num(item.avgCost);
  return {
    itemId: item.id as number,
    name: String(item.name ?? ''),
    before,
    target,
    delta,
    reason: why.slice(0, 200),
    unitCost,
    value: U.round2(delta * unitCost),
  };
}

export interface AdjustmentInput {
  targetQty?: unknown;
  reason?: unknown;
  managerApproval?: ManagerApproval;
  date?: unknown;
}

/** Raises a negative balance after the manager approved exactly this plan; yields the plan with its date. */
export async function adjustNegativeStock(itemId: unknown, input: AdjustmentInput): Promise<AdjustmentPlan & { date: string }> {
  const d = input ?? {};
  const iid = toId(itemId);
  const plan = stockAdjustmentPlan(iid === null ? null : await DB.get('items', iid), d.targetQty, d.reason);
  const date = postingDate(d.date);
  const rule = APPROVAL_RULES.stockAdjustment;
  await requireApproval(d.managerApproval, plan, rule);
  await DB.transaction(['items', 'moves'], async (t) => {
    const fresh = await t.get('items', plan.itemId);
    const again = stockAdjustmentPlan(fresh, d.targetQty, d.reason);
    if (again.before !== plan.before || again.delta !== plan.delta) fail(rule.changed);
    await t.put('items', { ...fresh!, qty: plan.target });
    await t.put('moves', {
      itemId: plan.itemId,
      qty: plan.delta,
      unitCost: plan.unitCost,
      type: 'stock_adjustment',
      refType: 'stock_adjustment',
      refId: null,
      date,
      ts: U.nowISO(),
      note: `تسوية رصيد صنف: ${plan.reason} (من ${U.qty(plan.before)} إلى ${U.qty(plan.target)})`,
    });
  });
  return { ...plan, date };
}

export interface MarginStatus {
  current: number;
  target: number;
  below: boolean;
}

export function marginStatus(item: Rec): MarginStatus {
  const avg = U.num(item?.avgCost);
  const current = Inv.marginOf(avg, item?.salePrice);
  const target = U.num(item?.marginPct);
  return { current, target, below: avg > 0 && current < target - 0.005 };
}

/** Sets the sale price from the target margin at the current average cost; yields the item. */
export async function updatePriceToMargin(id: unknown): Promise<Rec> {
  const iid = toId(id);
  if (iid === null) fail(MSG_MISSING);
  return DB.transaction(['items'], async (t) => {
    const stored = await t.get('items', iid);
    if (!stored) fail(MSG_MISSING);
    const item: Rec = { ...stored, salePrice: Inv.priceFromMargin(stored.avgCost, stored.marginPct) };
    await t.put('items', item);
    return item;
  });
}

// ---- scanned codes ---------------------------------------------------------------------

const GS1_GTIN = /\(01\)(\d{8,})/;
const PATH_CODE = /^[A-Za-z0-9._-]{4,}$/;

/** The barcode a scanned code stands for: a GS1 GTIN, a code inside a link, or the text itself. */
export function normalizeBarcode(code: unknown): string {
  const s = text(code);
  if (!s) return '';
  const gs1 = GS1_GTIN.exec(s);
  if (gs1) return gs1[1].slice(0, 14);
  let url: URL | null = null;
  try {
    url = new URL(s);
  } catch {
    url = null;
  }
  if (url) {
    for (const k of ['barcode', 'code', 'gtin']) {
      const v = (url.searchParams.get(k) ?? '').trim();
      if (v) return v;
    }
    const last = url.pathname.split('/').filter(Boolean).pop() ?? '';
    if (PATH_CODE.test(last)) return last;
  }
  return s;
}

/** The cashier's search: exact piece barcode first, else name or piece barcode containing the text. */
export async function findItem(query: unknown): Promise<Rec[]> {
  const q = normalizeBarcode(query);
  if (!q) return [];
  const items = await DB.scan('items');
  let found = items.filter((it) => text(it.barcode) !== '' && text(it.barcode) === q);
  if (!found.length) found = items.filter((it) => String(it.name ?? '').includes(q) || text(it.barcode).includes(q));
  return found.map((it) => structuredClone<Rec>(it));
}

export interface BarcodeMatch {
  item: Rec;
  kind: 'piece' | 'carton';
  qty: number;
}

export function resolveStocktakeBarcode(items: readonly Rec[], code: unknown): BarcodeMatch[] {
  const q = normalizeBarcode(code);
  if (!q || !Array.isArray(items)) return [];
  const out: BarcodeMatch[] = [];
  for (const item of items) {
    if (!item) continue;
    if (text(item.barcode) === q) out.push({ item, kind: 'piece', qty: 1 });
    else if (text(item.cartonBarcode) === q) {
      const ppc = U.round3(U.num(item.piecesPerCarton));
      out.push({ item, kind: 'carton', qty: ppc > 0 ? ppc : 0 });
    }
  }
  return out;
}

export function isCartonBarcode(items: readonly Rec[], code: unknown): boolean {
  const q = normalizeBarcode(code);
  return !!q && Array.isArray(items) && items.some((it) => !!it && text(it.cartonBarcode) === q);
}
