// The open purchase draft and its rules: totals as the posting will compute them, line
// edits, carton entry, scanned codes and the merge of rows read from an invoice photo.
// No DOM and no store here: the screen and the photo reading call these.
import { PurDraft, U } from '../core';
import type { DraftLine, Rec } from '../core';
import { S } from '../operations';
import type { PayKey, PurchaseInput } from '../operations';

export type PurField = 'qty' | 'unitCost' | 'disc' | 'expiry' | 'newSalePrice';

/** A line of the draft as the screen holds it: the draft line plus the field being typed in. */
export interface PurLine extends DraftLine {
  _field?: PurField;
}

export interface PurchaseDraft {
  date: string;
  supplierId: number | '';
  invNo: string;
  lines: PurLine[];
  open: number;
  invDisc: unknown;
  expense: unknown;
  expAcc: string;
  pays: Partial<Record<PayKey, unknown>>;
  payUI?: { split: boolean; method: PayKey; methods: PayKey[] };
  photo: string;
  photoRequest: number;
  photoPending: boolean;
  posting: boolean;
}

export function newPur(today = U.today()): PurchaseDraft {
  return {
    date: today, supplierId: '', invNo: '', lines: [], open: -1, invDisc: '', expense: '', expAcc: 'cash',
    pays: {}, photo: '', photoRequest: 0, photoPending: false, posting: false,
  };
}

/** The one open draft: kept across screens, lost at restart. */
export const PurHold: { PUR: PurchaseDraft | null } = { PUR: null };

export const MSG_CARTON_LINE = 'السطر ده داخل بالكرتونة، فالكمية بتتحسب من عدد الكراتين. زوّد عدد الكراتين من الشاشة أو امسح باركود الكرتونة.';
export const MSG_UNKNOWN_CODE = 'الباركود مش مسجل لأي صنف.';

const sameId = (a: unknown, b: unknown): boolean => a !== null && a !== undefined && a !== '' && String(a) === String(b);
const isBlank = (v: unknown): boolean => v === undefined || v === null || String(v).trim() === '';

// Position of each id in a loaded item list, built once per list (rebuilt when it grows):
// a busy shop holds thousands of items and every recomputation looks its lines up.
const indexes = new WeakMap<readonly Rec[], { n: number; at: Map<string, number> }>();

/** Where the item of that id stands in the list, or -1. */
export function itemIndex(items: readonly Rec[], id: unknown): number {
  let ix = indexes.get(items);
  if (!ix || ix.n !== items.length) {
    const at = new Map<string, number>();
    items.forEach((it, i) => {
      if (it && it.id !== undefined && it.id !== null && !at.has(String(it.id))) at.set(String(it.id), i);
    });
    ix = { n: items.length, at };
    indexes.set(items, ix);
  }
  if (id === undefined || id === null || id === '') return -1;
  const i = ix.at.get(String(id));
  return i === undefined || !items[i] || !sameId(items[i].id, id) ? -1 : i;
}

export function itemOf(items: readonly Rec[], id: unknown): Rec | undefined {
  const i = itemIndex(items, id);
  return i < 0 ? undefined : items[i];
}

/** Joins lines of one item and keeps the expanded line in range; run before every drawing. */
export function prepareDraft(p: PurchaseDraft): void {
  p.lines = PurDraft.merge(p.lines);
  if (!p.lines.length) p.open = -1;
  else if (p.open !== -1 && (!Number.isInteger(p.open) || p.open < 0 || p.open >= p.lines.length)) p.open = p.lines.length - 1;
  else if (p.open === undefined || p.open === null) p.open = p.lines.length - 1;
}

/** A line's quantity and unit cost as the posting reads them (a carton line derived again). */
export function postedLine(l: PurLine, item: Rec | undefined): { qty: number; unitCost: number; disc: number } {
  let qty = U.round3(U.num(l.qty));
  let unitCost = U.round3(U.num(l.unitCost));
  if (l.byCarton && item) {
    try {
      const c = S.cartonPurchase(item, l.cartons, l.cartonPrice);
      qty = c.qty;
      unitCost = c.unitCost;
    } catch {
      // The posting refuses such a line; the screen keeps the last derived figures.
    }
  }
  return { qty, unitCost, disc: U.round2(U.num(l.disc)) };
}

export interface DraftTotals {
  gross: number;
  total: number;
}

/** Gross and invoice total exactly as the posting computes them from the same draft. */
export function draftTotals(p: Pick<PurchaseDraft, 'lines' | 'invDisc'>, items: readonly Rec[]): DraftTotals {
  let sum = 0;
  for (const l of p.lines) {
    const x = postedLine(l, itemOf(items, l.itemId));
    sum += x.qty * x.unitCost - x.disc;
  }
  const gross = U.round2(sum);
  return { gross, total: U.round2(gross - U.round2(U.num(p.invDisc))) };
}

/** Appends a line for the item (or adds one to its line); yields the toast to show, if any. */
export function addItemLine(p: PurchaseDraft, item: Rec): { merged: boolean; note: string } {
  const at = p.lines.findIndex((l) => sameId(l.itemId, item.id));
  if (at >= 0 && p.lines[at].byCarton) {
    p.open = at;
    return { merged: true, note: MSG_CARTON_LINE };
  }
  const r = PurDraft.add(p.lines, item);
  p.open = r.index;
  return { merged: r.merged, note: '' };
}

/** Removes line n, keeping the expanded line on the same record where it can. */
export function deleteLine(p: PurchaseDraft, n: number): void {
  if (n < 0 || n >= p.lines.length) return;
  p.lines.splice(n, 1);
  if (!p.lines.length) p.open = -1;
  else if (p.open === n) p.open = p.lines.length - 1;
  else if (p.open > n) p.open -= 1;
}

/** Derives a carton line's quantity and unit cost; a failure (while typing) changes nothing. */
export function deriveCarton(l: PurLine, item: Rec | undefined): boolean {
  if (!item) return false;
  try {
    const c = S.cartonPurchase(item, isBlank(l.cartons) ? 1 : l.cartons, isBlank(l.cartonPrice) ? 0 : l.cartonPrice);
    l.qty = c.qty;
    l.unitCost = c.unitCost;
    return true;
  } catch {
    return false;
  }
}

export function setCarton(l: PurLine, item: Rec | undefined, on: boolean): void {
  if (!on) {
    l.byCarton = false;
    return;
  }
  const ppc = U.num(item?.piecesPerCarton);
  if (!(ppc > 0)) return;
  l.byCarton = true;
  if (isBlank(l.cartons)) l.cartons = 1;
  if (isBlank(l.cartonPrice)) l.cartonPrice = U.round2(U.num(l.unitCost) * ppc);
  deriveCarton(l, item);
}

export interface ScanReply {
  note?: string;
  item?: string;
  qty?: string;
}

const avgOrBlank = (item: Rec): number | '' => {
  const c = U.num(item.avgCost);
  return c > 0 ? c : '';
};

/** One scanned code onto the draft, with the answer the scanner shows. */
export function applyScan(p: PurchaseDraft, items: readonly Rec[], code: string): ScanReply {
  const match = S.resolveStocktakeBarcode(items, code)[0];
  if (!match) return { note: MSG_UNKNOWN_CODE };
  const item = match.item;
  const name = String(item.name ?? '');
  if (match.kind === 'carton' && !(U.num(item.piecesPerCarton) > 0)) return { note: `عدد وحدات كرتونة ${name} مش مكتوب.` };
  let at = p.lines.findIndex((l) => sameId(l.itemId, item.id));
  if (at < 0) {
    p.lines.push({ itemId: item.id, qty: 0, unitCost: avgOrBlank(item), disc: '', expiry: '', newSalePrice: '' });
    at = p.lines.length - 1;
  }
  p.open = at;
  const l = p.lines[at];
  if (match.kind === 'carton') {
    const ppc = U.num(item.piecesPerCarton);
    l.byCarton = true;
    l.cartons = U.round3(U.num(l.cartons) + 1);
    if (isBlank(l.cartonPrice)) l.cartonPrice = U.round2(U.num(item.avgCost) * ppc);
    deriveCarton(l, item);
    return { item: name, qty: `${U.qty(U.num(l.cartons))} كرتونة = ${U.qty(U.num(l.qty))} وحدة` };
  }
  // A piece onto a carton line would be undone by the posting, which counts the cartons.
  if (l.byCarton) return { item: name, note: MSG_CARTON_LINE };
  l.qty = U.round3(U.num(l.qty) + 1);
  return { item: name, qty: U.qty(U.num(l.qty)) };
}

export interface ChosenRow {
  name: string;
  itemId: number | null;
  qty: number;
  price: number;
}

/**
 * One reviewed row into the draft (its item made already). A row for a carton line is not
 * merged: the posting counts that line's cartons, so the note tells the user instead.
 */
export function mergeOcrRow(p: PurchaseDraft, itemId: number, row: Pick<ChosenRow, 'qty' | 'price'>): { note: string } {
  const at = p.lines.findIndex((l) => sameId(l.itemId, itemId));
  if (at >= 0) {
    p.open = at;
    const l = p.lines[at];
    if (l.byCarton) return { note: MSG_CARTON_LINE };
    l.qty = U.round2(U.num(l.qty) + row.qty);
    l.unitCost = row.price;
    return { note: '' };
  }
  p.lines.push({ itemId, qty: row.qty, unitCost: row.price, disc: '', expiry: '', newSalePrice: '' });
  p.open = p.lines.length - 1;
  return { note: '' };
}

/** What the save hands to the posting: a deep copy, so later edits never reach it. */
export function purchaseInput(p: PurchaseDraft): PurchaseInput {
  return {
    date: p.date,
    supplierId: p.supplierId === '' || p.supplierId === null || p.supplierId === undefined ? null : p.supplierId,
    supplierInvoiceNo: p.invNo,
    lines: structuredClone(p.lines),
    invoiceDiscount: p.invDisc,
    expense: p.expense,
    expenseAccount: p.expAcc,
    pays: { ...p.pays },
    photo: p.photo || '',
  };
}

/** Whether "جديدة" must ask first: lines or a photo, attached or on its way. */
export function draftWorthAsking(p: PurchaseDraft): boolean {
  return p.lines.length > 0 || !!p.photo || p.photoPending;
}

const RASTER = /^data:image\/(jpeg|png|webp);base64,[A-Za-z0-9+/]+={0,2}$/;

/** A stored picture may be drawn only as raster data text. */
export function safeImage(v: unknown): string {
  return typeof v === 'string' && RASTER.test(v) ? v : '';
}
