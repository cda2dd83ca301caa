// Lines of the purchase-invoice draft before posting. Values stay as typed; every reader
// passes them through num().
import { num, round2, round3 } from './numbers';

export interface DraftLine {
  itemId: any;
  qty: unknown;
  unitCost: unknown;
  disc: unknown;
  expiry: unknown;
  newSalePrice: unknown;
  byCarton?: boolean;
  cartons?: unknown;
  cartonPrice?: unknown;
  [field: string]: any;
}

function hasItem(line: DraftLine | null | undefined): boolean {
  return !!line && line.itemId !== null && line.itemId !== undefined && line.itemId !== '';
}

function sameItem(a: unknown, b: unknown): boolean {
  return String(a) === String(b);
}

export const PurDraft = {
  /** Adds one of the item to the draft (in place), growing its line when it is there already. */
  add(lines: DraftLine[], item: any): { index: number; merged: boolean } {
    const index = lines.findIndex((l) => hasItem(l) && sameItem(l.itemId, item.id));
    if (index >= 0) {
      lines[index].qty = round3(num(lines[index].qty) + 1);
      return { index, merged: true };
    }
    const cost = item.avgCost;
    lines.push({
      itemId: item.id,
      qty: 1,
      unitCost: typeof cost === 'number' && Number.isFinite(cost) && cost > 0 ? cost : '',
      disc: '',
      expiry: '',
      newSalePrice: '',
    });
    return { index: lines.length - 1, merged: false };
  },

  /** A new list with one line per item: later lines join the first, their quantities added. */
  merge(lines: DraftLine[]): DraftLine[] {
    const out: DraftLine[] = [];
    const at = new Map<string, number>();
    for (const line of lines) {
      if (!hasItem(line)) {
        if (line) out.push({ ...line });
        continue;
      }
      const key = String(line.itemId);
      const i = at.get(key);
      if (i === undefined) {
        at.set(key, out.length);
        out.push({ ...line });
        continue;
      }
      const first = out[i];
      first.qty = round3(num(first.qty) + num(line.qty));
      if (first.byCarton && line.byCarton) {
        first.cartons = round3(num(first.cartons) + num(line.cartons));
      } else if (first.byCarton) {
        // A piece line joined a carton line: the carton count no longer describes the
        // quantity, so the joined line counts in pieces (qty and unitCost are per piece).
        first.byCarton = false;
      }
    }
    return out;
  },

  isOpen(n: unknown, open: unknown): boolean {
    if (n === null || n === undefined || open === null || open === undefined) return false;
    return n === open || String(n) === String(open);
  },

  /** The line's value: quantity × unit cost − discount, to 2 decimals. */
  lineTotal(line: DraftLine): number {
    return round2(num(line?.qty) * num(line?.unitCost) - num(line?.disc));
  },
};
