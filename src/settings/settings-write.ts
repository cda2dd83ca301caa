// The few settings fields the push switches write: a read-modify-write of the stored record in
// one transaction over meta, so a save of another card made meanwhile keeps its fields.
import { DB } from '../core';
import { A } from '../shell';

type Rec = Record<string, any>;
const asRec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v) : {});

export async function settingsNow(): Promise<Rec> {
  return asRec(await DB.getMeta('settings', {}));
}

/** Writes `change(stored record)` as the record and yields it; the running app sees it at once. */
export async function writeSettingsFields(change: (s: Rec) => Rec): Promise<Rec> {
  const next = await DB.transaction(['meta'], async (t) => {
    const rec = change({ ...asRec(await t.getMeta('settings', {})) });
    await t.setMeta('settings', rec);
    return rec;
  });
  A.settings = next;
  return next;
}
