// Sections (item categories): names unique ignoring case and surrounding spaces.
import { DB } from '../core';
import type { Rec } from '../core';
import { fail, sameId, toId } from './conventions';

const key = (name: unknown): string => String(name ?? '').trim().toLowerCase();

/**
 * Creates a section (no id) or renames section `id`; `extra` adds members such as the
 * activity-suggestion tags, which a later rename keeps. Yields the section's id.
 */
export async function saveSection(name: unknown, id?: unknown, extra?: Record<string, unknown> | null): Promise<number> {
  const n = String(name ?? '').trim();
  if (!n) fail('اكتب اسم القسم');
  const editId = id === undefined || id === null || id === '' ? null : toId(id);
  if (editId === null && !(id === undefined || id === null || id === '')) fail('القسم مش موجود');
  return DB.transaction(['sections'], async (t) => {
    const all = await t.all('sections');
    if (all.some((s) => !sameId(s.id, editId) && key(s.name) === key(n))) fail('القسم ده موجود');
    const old = editId === null ? null : all.find((s) => s.id === editId);
    if (editId !== null && !old) fail('القسم مش موجود');
    const overlay: Record<string, unknown> = extra && typeof extra === 'object' ? { ...extra } : {};
    delete overlay.id;
    const rec: Rec = { ...(old ?? {}), ...overlay };
    delete rec.id;
    if (editId !== null) rec.id = editId;
    rec.name = n;
    return t.put('sections', rec);
  });
}

/** Deletes a section that no item uses; yields the deleted record, or null. */
export async function deleteSection(id: unknown): Promise<Rec | null> {
  const items = await DB.scan('items');
  if (items.some((it) => sameId(it.sectionId, id))) fail('القسم فيه أصناف، انقلها الأول');
  const sid = toId(id);
  if (sid === null) return null;
  const rec = await DB.get('sections', sid);
  if (!rec) return null;
  await DB.del('sections', sid);
  return rec;
}
