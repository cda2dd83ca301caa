/*
 * Checks that the number readers of both staff rule sets agree with the app's shared one, then
 * that the same reading holds inside the pay, the shift close and the payroll save. One table of
 * inputs feeds all three readers, so a change to one of them alone fails here.
 */
import { describe, expect, it } from 'vitest';
import { DB, U } from '../../src/core';
import { B23, B27, savePayrollEdit } from '../../src/staff';
import type { PayrollData } from '../../src/staff';
import { freshStoreEachTest } from '../fixtures/store';

freshStoreEachTest(new Date(2025, 2, 10, 11, 0, 0));

// Typed forms as a user or a stored record gives them, and what each reads as.
const forms: [unknown, number][] = [
  ['1e3', 1000], ['2.5e2', 250], ['1E3', 1000], ['-1e3', -1000], ['+5', 5], ['1e-2', 0.01], ['2,5e1', 25], ['١e٣', 1000],
  ['1e', 1], ['1e+', 1], ['3e2جنيه', 300], ['1e999', 0], ['Infinity', 0], ['e3', 0],
  ['١٢', 12], ['١٢٫٥', 12.5], ['12,5', 12.5], ['٣,٢٥', 3.25], ['.5', 0.5], ['-.5', -0.5], ['5.', 5], ['1.5.3', 1.5],
  ['  42', 42], ['\t7 ', 7], ['', 0], ['   ', 0], [null, 0], [undefined, 0], ['abc', 0], ['- 5', 0],
  ['12 جنيه', 12], ['100م', 100], ['١٠٠ جنيه', 100], [250, 250], [NaN, 0], [-Infinity, 0],
];

describe('the staff rules read typed numbers as the rest of the app', () => {
  it.each(forms)('num(%j) is %s in both rule sets', (v, n) => {
    expect(B23.num(v)).toBe(n);
    expect(B27.num(v)).toBe(n);
    expect(U.num(v)).toBe(n);
  });

  it('an amount stored with an exponent counts in full in the pay and the shift close', () => {
    // The fields arrive as text, so the sum works only if the exponents are read: 1000 + 100 - 25
    // = 1075. A reader that stopped at the letter would take the base as 1.
    expect(B23.payrollCalc({ base: '1e3' }, null, { bonus: '1e2', penalty: '2.5e1', penaltyReason: 'تأخير' })).toMatchObject({ base: 1000, bonus: 100, penalty: 25, net: 1075 });
    expect(B27.closeMath({ expected: '1e3', counted: '9.5e2', allowedShortage: 0 })).toMatchObject({ expected: 1000, counted: 950 });
  });

  it('the payroll editor saves a base typed as 1e3 as 1000 and its net says so', async () => {
    const adjustment = { penalty: '25', penaltyReason: 'تأخير' };
    expect(B23.validateAdj(adjustment)).toBe('');
    const saved = await savePayrollEdit('u1', '2025-03', { base: '1e3', adjustment, by: 'المدير' });
    expect(saved).toEqual({ base: 1000 });
    expect((await DB.getMeta<PayrollData>('payroll')).employees.u1).toEqual({ base: 1000 });
    // The saved record carries the base alone, so the adjustment is passed in again: 1000 - 25 =
    // 975.
    expect(B23.payrollCalc({ id: 'u1', name: 'منى', ...saved, terms: saved }, undefined, adjustment).net).toBe(975);
  });
});
