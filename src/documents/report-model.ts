// The one shape every report takes: what a builder hands over, the report table draws,
// the report screen searches and pages, and the export writes out.

/** A cell: finished display text, or a plain number (a count). */
export type Cell = string | number;

/** An entity to open from a cell: its type ("item", "customer", ...) and id. */
export type EntityPair = readonly [string, unknown];

/** Per row: column index to the entity that column's cell opens. */
export type EntityLinkMap = Readonly<Record<number, EntityPair>>;

/** What summary mode shows in place of the detail table. */
export interface ReportTable {
  columns: string[];
  rows: Cell[][];
  foot?: Cell[];
  saleIds?: (number | null)[];
  purchaseIds?: (number | null)[];
  entityLinks?: (EntityLinkMap | null | undefined)[];
  saleColumn?: number;
}

export type ReportTotals = Record<string, number | Record<string, number>>;

export interface Report {
  title: string;
  columns: string[];
  rows: Cell[][];
  foot?: Cell[];
  head?: string;
  dateText?: string;
  summary?: [string, string][];
  summaryRep?: ReportTable;
  /** The builder's figures as numbers; drawn and exported nowhere. */
  totals?: ReportTotals;
  saleIds?: (number | null)[];
  /** Column of the sale button; 1 when absent, −1 when pruning dropped it. */
  saleColumn?: number;
  purchaseIds?: (number | null)[];
  /** Column of the purchase button; 1 when absent. Pruning sets it so the button follows its column. */
  purchaseColumn?: number;
  riderIds?: unknown[];
  riderColumn?: number;
  entityLinks?: (EntityLinkMap | null | undefined)[];
  /** A4 invoice pages keep room at the bottom for the QR code. */
  reserveBottom?: boolean;
  /** Columns the export keeps even when every row leaves them empty (a statement's in and out). */
  keepColumns?: number[];
}
