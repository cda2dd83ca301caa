// What the payroll screen keeps while the app runs, never stored: the unlock, the month shown
// and the sheet last drawn, which the card buttons and the editor work on.
import { U } from '../core';
import { currentHash, rerun } from '../shell';
import type { PayrollRow, PayrollSheet } from './payroll-sheet';

let unlocked = false;
let month = '';
let drawn: PayrollSheet | null = null;

export const PayrollState = {
  get unlocked(): boolean {
    return unlocked;
  },
  set unlocked(v: boolean) {
    unlocked = v;
  },
  /** The month shown, the current one when none was picked. */
  month(): string {
    if (!month) month = U.today().slice(0, 7);
    return month;
  },
  setMonth(v: string): void {
    month = /^\d{4}-(0[1-9]|1[0-2])$/.test(v) ? v : '';
  },
  set drawn(s: PayrollSheet | null) {
    drawn = s;
  },
  /** The row drawn for an employee, a stopped user kept on the sheet included. */
  row(id: string): PayrollRow | undefined {
    return drawn?.rows.find((r) => r.employee.id === id);
  },
};

let cover: (() => void) | null = null;

/** The screen's way to put the lock card over a sheet still on show. */
export function setPayrollCover(fn: () => void): void {
  cover = fn;
}

/**
 * The router drops the unlock on leaving #/payroll, on hide and on unload; a sheet still on
 * show (the page hidden on #/payroll) gives way to the lock card at once.
 */
export function dropPayrollUnlock(): void {
  unlocked = false;
  cover?.();
}

export const onPayroll = (): boolean => currentHash().startsWith('#/payroll');
export const payMoney = (n: unknown): string => U.money(n);

export function redrawPayroll(): void {
  if (onPayroll()) rerun();
}
