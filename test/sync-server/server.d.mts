import type { Server } from 'node:http';

export declare const STORES: readonly string[];
export declare const MAX_BATCH: number;
export declare const DEFAULT_PAGE_SIZE: number;
export declare const CODE_TTL_MS: number;
export declare const MAX_BODY: number;
export declare const MAX_RECORD_BYTES: number;
export declare const PAGE_CHARS: number;
export declare const MAX_AHEAD_MS: number;
export declare const MAX_DEPTH: number;
export declare const JOIN_TRIES: number;
export declare const JOIN_WINDOW_MS: number;
export declare const MESSAGES: Readonly<Record<string, string>>;
export declare function normalise(s: unknown): string;
/** What `npm run sync-server` and its tests say when better-sqlite3 is missing. */
export declare const SQLITE_MISSING: string;
/** The better-sqlite3 constructor, loaded through `load`; throws `SQLITE_MISSING` when it cannot be. */
export declare function loadSqlite(load?: (id: string) => unknown): unknown;
export declare function tooDeep(value: unknown, max?: number): boolean;

export interface WireRecord {
  store: string;
  record_id: string;
  branch_id: string;
  payload: Record<string, any>;
  updated_at: string;
  deleted: boolean;
  seq?: number;
}

export interface StoredRecord extends WireRecord {
  seq: number;
  device_code: string;
}

/** A record of a push that was left out: another branch's, ahead of the clock, too large or older. */
export interface Refused {
  store: string;
  record_id: string;
  branch_id: string;
  reason: 'branch' | 'clock' | 'size' | 'older';
  message: string;
}

export interface Reply {
  status: number;
  body: { ok: boolean; message?: string; [k: string]: any };
}

export declare class SyncStore {
  constructor(file?: string);
  /** The better-sqlite3 handle. */
  readonly db: { prepare(sql: string): any; exec(sql: string): unknown; readonly open: boolean };
  pageSize: number;
  /** Payload characters after which a pull page takes no further record. */
  pageChars: number;
  echo: boolean;
  codeTtlMs: number;
  sendExpiresAt: boolean;
  nowMs(): number;
  nowISO(): string;
  /** Fixes the clock at `ms` (null: the real clock again). */
  setClock(ms: number | null): void;
  advanceClock(ms: number): void;
  /** `from`: the caller's address, for limiting join attempts. */
  handle(path: string, body: unknown, token?: string, from?: string): Reply;
  approveRecovery(requestId?: string | null, link?: { shop_id: string; role?: string; branch_id?: string }): string;
  branches(shopId: string): { branch_id: string; branch_name: string }[];
  stored(shopId: string): StoredRecord[];
  seqOf(shopId: string): number;
  shops(): { shop_id: string; shop_name: string; seq: number }[];
  close(): void;
}

export interface LogEntry {
  at: string;
  path: string;
  device: string | null;
  status: number;
  body: any;
  records?: number;
}

export type FaultKind = 'http500' | 'notJson' | 'notOk' | 'late';

export declare class SyncServer {
  readonly store: SyncStore;
  readonly http: Server;
  url: string;
  readonly log: LogEntry[];
  pageSize: number;
  echo: boolean;
  fault(path: string, f: { kind: FaultKind; times?: number; skip?: number; delayMs?: number; message?: string }): void;
  clearFaults(): void;
  callsTo(path: string): LogEntry[];
  close(): Promise<void>;
}

export declare function startSyncServer(opts?: {
  file?: string;
  port?: number;
  host?: string;
  onLog?: (e: LogEntry) => void;
}): Promise<SyncServer>;
