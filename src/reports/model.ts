// The report model is the shape the document pages draw; it lives with them.
export type { Report, ReportTable, ReportTotals, Cell, EntityPair, EntityLinkMap } from '../documents';

/** A sale or purchase button needs a safe integer id of at least 1. */
export function validDocId(id: unknown): id is number {
  return typeof id === 'number' && Number.isSafeInteger(id) && id >= 1;
}

/** An entity link needs an id that is neither absent nor empty text. */
export function validEntityId(id: unknown): boolean {
  return id !== null && id !== undefined && String(id) !== '';
}
