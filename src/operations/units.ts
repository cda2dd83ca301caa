// Units of measure. Quantities, costs and prices are held per main unit; `factor` converts
// from the sub-unit. The six defaults are added at start-up.
import { DB } from '../core';
import type { Rec } from '../core';

export interface UnitRecord {
  name: string;
  subName: string;
  factor: number;
}

// Exactly these members and this order: the portable restore recognises an untouched
// units store by them.
export const defaultUnits: readonly Readonly<UnitRecord>[] = Object.freeze(
  [
    { name: 'حبة', subName: '', factor: 1 },
    { name: 'زجاجة', subName: '', factor: 1 },
    { name: 'علبة', subName: '', factor: 1 },
    { name: 'كيلو', subName: 'جرام', factor: 1000 },
    { name: 'لتر', subName: 'مللي', factor: 1000 },
    { name: 'متر', subName: 'سم', factor: 100 },
  ].map((u) => Object.freeze(u)),
);

/** Adds each default unit whose exact name no stored unit has, in table order; yields what it added. */
export async function ensureDefaults(): Promise<Rec[]> {
  return DB.transaction(['units'], async (t) => {
    const names = new Set((await t.all('units')).map((u) => u.name));
    const added: Rec[] = [];
    for (const d of defaultUnits) {
      if (names.has(d.name)) continue;
      const rec: Rec = { name: d.name, subName: d.subName, factor: d.factor };
      rec.id = await t.put('units', rec);
      added.push(rec);
    }
    return added;
  });
}
