// The shift record, its close object and settlement entries, the cashbook types and the
// expense category a shift posts, the shop's shift settings, and the labels every view of a
// shift shares.
import { DB } from '../core';
import type { Reader } from '../core';
import { B27 } from './shift-rules';
import type { CloseMath, CustodyDestination, CustodyOrigin, CustodySource } from './shift-rules';

export interface CustodyTransfer {
  fromShiftId: string;
  fromUserId: string;
  fromUserName: string;
  toUserId: string;
  toUserName: string;
  amount: number;
  date: string;
  ts: string;
  by: string;
  /** Only on the giving shift's copy (`custodyHandover`). */
  toShiftId?: string;
}

export interface ShortageSettlement {
  kind: 'cash_received' | 'waive';
  amount: number;
  salaryPart?: number;
  expensePart?: number;
  party: string;
  date: string;
  ts: string;
  by: string;
}

export interface SurplusSettlement {
  kind: 'pay' | 'income' | 'pay_income';
  amount: number;
  party: string;
  date: string;
  ts: string;
  by: string;
}

export interface ShiftCounters {
  salarySettled: number;
  salaryCashSettled: number;
  salaryPayrollSettled: number;
  shortageCashReceived: number;
  shortageExpenseRecovered: number;
  shortageWaived: number;
  surplusSettled: number;
  surplusIncomeReturned: number;
}

export type ShiftClose = CloseMath &
  ShiftCounters & {
    shortageSettlements: ShortageSettlement[];
    surplusSettlements: SurplusSettlement[];
    closedBy: string;
    payrollSettlements?: { amount: number; date: string; ts: string }[];
  };

export interface Shift {
  id: string;
  userId: string;
  userName: string;
  role: string;
  branchId: string | null;
  status: 'open' | 'closed';
  openedAt: string;
  openingCash: number;
  custodySource: CustodySource;
  custodyOrigin: CustodyOrigin;
  custodyFromShiftId: string | null;
  custodyFromUserId: string | null;
  custodyFromUserName: string;
  custodyTransferIn: CustodyTransfer | null;
  treasuryBeforeOpen: number;
  treasuryAfterOpen: number;
  note: string;
  closedAt: string | null;
  countedCash: number | null;
  openedBy: string;
  // the close
  expectedCash?: number;
  difference?: number;
  salesCount?: number;
  salesTotal?: number;
  collections?: number;
  custodyDisposition?: CustodyDestination;
  custodyReturnedAt?: string | null;
  custodyReturnedBy?: string;
  close?: ShiftClose;
  // a waiting float taken over by a later shift
  custodyHandedOverToShiftId?: string;
  custodyHandedOverToUserId?: string;
  custodyHandedOverToUserName?: string;
  custodyHandover?: CustodyTransfer;
  [field: string]: any;
}

/** Every cashbook row a shift posts: on "cash", `refType` "shift", `refId` the shift's id. */
export const SHIFT_CASH_TYPES = Object.freeze({
  custodyOut: 'shift_custody_out',
  custodyHandover: 'shift_custody_handover',
  shortage: 'shift_shortage',
  surplus: 'shift_surplus',
  custodyReturn: 'shift_custody_return',
  custodyReturnOwner: 'shift_custody_return_owner',
  surplusReturn: 'shift_surplus_return',
  shortageSettlement: 'shift_shortage_settlement',
});

/** The shop's share of a shortage: an expense of this category with the shift's id and no cashbook row. */
export const SHIFT_SHORTAGE_CATEGORY = 'عجز وردية';

export const ZERO_COUNTERS: Readonly<ShiftCounters> = Object.freeze({
  salarySettled: 0,
  salaryCashSettled: 0,
  salaryPayrollSettled: 0,
  shortageCashReceived: 0,
  shortageExpenseRecovered: 0,
  shortageWaived: 0,
  surplusSettled: 0,
  surplusIncomeReturned: 0,
});

export interface ShiftSettings {
  allowedShortage: number;
  shortageToSalary: boolean;
  surplusHeld: boolean;
}

export const SHIFT_SETTINGS_DEFAULTS: Readonly<ShiftSettings> = Object.freeze({ allowedShortage: 0, shortageToSalary: true, surplusHeld: true });

/** The defaults overlaid by every field the stored value holds (a stored false or 0 wins). */
export function settingsOf(stored: unknown): ShiftSettings {
  const s = stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Record<string, unknown>) : {};
  const out: ShiftSettings = { ...SHIFT_SETTINGS_DEFAULTS };
  if ('allowedShortage' in s && s.allowedShortage !== undefined) out.allowedShortage = B27.num(s.allowedShortage);
  if ('shortageToSalary' in s && s.shortageToSalary !== undefined) out.shortageToSalary = s.shortageToSalary === true;
  if ('surplusHeld' in s && s.surplusHeld !== undefined) out.surplusHeld = s.surplusHeld === true;
  return out;
}

export async function shiftSettings(): Promise<ShiftSettings> {
  return settingsOf(await DB.getMeta('shiftSettings', null));
}

/** The stored shift list; anything that is not a list reads as empty. */
export function shiftListOf(v: unknown): Shift[] {
  return Array.isArray(v) ? (v.filter((s) => s && typeof s === 'object') as Shift[]) : [];
}

/** The shift list as a transaction (or the store) sees it. */
export async function readShifts(r: Pick<Reader, 'getMeta'>): Promise<Shift[]> {
  return shiftListOf(await r.getMeta('shifts', []));
}

// ---- labels ----------------------------------------------------------------------------

/** Where a float first came from: "safe" when either field says so. */
export function custodyOriginOf(s: Partial<Shift>): CustodyOrigin {
  return s.custodyOrigin === 'safe' || s.custodySource === 'safe' ? 'safe' : 'owner';
}

export function custodySourceLabel(s: Partial<Shift>): string {
  if (s.custodySource === 'handover') {
    const giver = String(s.custodyFromUserName ?? '').trim() || 'كاشير سابق';
    return `تسليم من ${giver} — أصلها ${custodyOriginOf(s) === 'safe' ? 'من الخزنة/الصندوق' : 'من المالك'}`;
  }
  if (s.custodySource === 'safe') return 'من الخزنة/الصندوق — تحويل للدرج';
  return 'من المالك — فكة درج مش بتزود الخزنة';
}

export function custodyDestLabel(s: Partial<Shift>): string {
  if (s.custodyHandedOverToShiftId) return `اتسلمت لـ ${String(s.custodyHandedOverToUserName ?? '').trim() || 'كاشير تاني'}`;
  // a waiting float returned after the close names who returned it
  if (s.custodyReturnedBy !== undefined && s.custodyReturnedAt) {
    return `رجعت ${s.custodyDisposition === 'cashbox' ? 'للخزنة/الصندوق' : 'للمالك'}`;
  }
  if (s.custodyDisposition === 'handover') return 'مستنية تتسلم لكاشير تاني';
  if (s.custodyDisposition === 'cashbox') return 'دخلت الخزنة/الصندوق';
  if (s.custodyDisposition === 'owner') return 'رجعت للمالك';
  return '';
}

export const SETTLEMENT_KIND_LABELS: Readonly<Record<string, string>> = Object.freeze({
  cash_received: 'استلام نقدية بعد القفل',
  waive: 'تحميل المحل / إعفاء الكاشير',
  pay: 'رد الزيادة لصاحبها',
  income: 'تسوية الزيادة إيرادات',
  pay_income: 'رد زيادة كانت دخلت إيرادات',
});

export const kindLabel = (kind: unknown): string => SETTLEMENT_KIND_LABELS[String(kind)] ?? String(kind ?? '');
