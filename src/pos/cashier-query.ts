// What typed or scanned text adds to the cart: a carton code is refused, no match says so,
// several matches go to the tiles, one match is added.
import type { Rec } from '../core';
import { S } from '../operations';
import { itemById } from './cart';

export type QueryDecision =
  | { kind: 'carton' }
  | { kind: 'none' }
  | { kind: 'several'; items: Rec[] }
  | { kind: 'one'; item: Rec };

const code = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** Items whose own barcode is exactly the code; an empty code matches nothing. */
export function exactBarcode(items: readonly Rec[], text: string): Rec[] {
  const q = text.trim();
  if (!q) return [];
  return items.filter((it) => !!it && code(it.barcode) !== '' && code(it.barcode) === q);
}

/** The decision for a text; `exact` compares barcodes only (an external scanner types them). */
export async function resolveQuery(items: readonly Rec[], text: string, exact: boolean): Promise<QueryDecision> {
  const q = String(text ?? '').trim();
  if (!q) return { kind: 'none' };
  if (S.isCartonBarcode(items, q)) return { kind: 'carton' };
  const found = exact
    ? exactBarcode(items, q)
    : (await S.findItem(q)).map((f) => itemById(items, f.id)).filter((x): x is Rec => !!x);
  if (!found.length) return { kind: 'none' };
  if (found.length > 1) return { kind: 'several', items: found };
  return { kind: 'one', item: found[0] };
}
