/*
 * Tests the payment widget through the holder object that its parts share: pays keeps the amounts
 * as strings and payUI the chosen mode and methods. Drawing fills in payUI when it is absent, the
 * actions then change the holder in place, and remainingOf compares the amounts with the total.
 * Tests that start without payUI therefore draw once before calling an action.
 */
import { describe, expect, it } from 'vitest';
import { PayActions, payHTML, remainingOf } from '../../src/pos';
import type { PayHolder } from '../../src/pos';

const holder = (pays: PayHolder['pays'] = {}, payUI?: PayHolder['payUI']): PayHolder => ({ pays, payUI });
const markup = (h: PayHolder, label?: string) => payHTML('s', h, label).markup;

describe('payment widget', () => {
  it('a new holder draws single mode with cash; stored cash and bank amounts draw split with both chosen', () => {
    const a = holder();
    const m = markup(a);
    // payUI is read after drawing, because payHTML itself derives it. Cash and bank are
    // preselected for split mode even while single mode is showing.
    expect(a.payUI).toEqual({ split: false, method: 'cash', methods: ['cash', 'bank'] });
    expect(m).toContain('id="s_payui"');
    expect(m).toContain('id="s_paymethod"');
    expect(m).toMatch(/<option value="cash" selected>/);
    expect(m).toContain('id="s_payamount"');
    const b = holder({ cash: '30', bank: '70' });
    const mb = markup(b, 'على الحساب (آجل للمورد)');
    expect(b.payUI).toEqual({ split: true, method: 'cash', methods: ['cash', 'bank'] });
    // The optional label renames the credit chip; its key stays "credit", and it is not pressed
    // because no credit amount is stored.
    expect(mb).toContain('data-paychip="credit" aria-pressed="false"');
    expect(mb).toContain('على الحساب (آجل للمورد)');
    expect(mb).toMatch(/data-pay="cash"[^>]*value="30"/);
    expect(mb).toMatch(/data-pay="bank"[^>]*value="70"/);
    expect(mb).not.toContain('s_payamount');
  });

  it('split to single puts the whole total on the method; back to split keeps it only on a chosen key', () => {
    const h = holder({ cash: '30', bank: '70' });
    markup(h);
    PayActions.mode(h, false, 100);
    // The total of 100 replaces the earlier 30 and 70, and the other keys are emptied, so no old
    // amount is counted on top.
    expect(h.pays).toEqual({ cash: '100', bank: '', insta: '', voda: '', credit: '' });
    PayActions.mode(h, true, 100);
    expect(h.pays).toMatchObject({ cash: '100', bank: '' });
    PayActions.mode(h, false, 100);
    // voda is not among the chosen split methods, cash and bank. Returning to split therefore
    // clears its 100, since no visible field would show it.
    PayActions.method(h, 'voda', 100);
    PayActions.mode(h, true, 100);
    expect(h.pays).toMatchObject({ cash: '', bank: '', voda: '' });
  });

  it('the only chosen chip stays; an unchosen chip joins with an empty amount; unknown keys change nothing', () => {
    const h = holder({}, { split: true, method: 'cash', methods: ['cash'] });
    PayActions.chip(h, 'cash');
    expect(h.payUI!.methods).toEqual(['cash']);
    PayActions.chip(h, 'insta');
    expect(h.payUI!.methods).toEqual(['cash', 'insta']);
    expect(h.pays.insta).toBe('');
    // Every plain object inherits toString and __proto__, so a lookup that does not insist on own
    // keys would accept both as payment methods.
    PayActions.chip(h, 'toString');
    PayActions.splitAmount(h, '__proto__', '5');
    expect(h.payUI!.methods).toEqual(['cash', 'insta']);
    expect(Object.keys(h.pays).sort()).toEqual(['bank', 'cash', 'credit', 'insta', 'voda']);
  });

  // The amount is held as clean text: zero is "0" and not blank, negatives become "0", and Arabic
  // digits with a decimal comma become "12.5".
  it.each([
    ['a total of 0 writes "0"', 0, '0'],
    ['a typed negative amount is held as "0"', '-5', '0'],
    ['Arabic digits and comma decimal', '١٢,٥', '12.5'],
  ] as const)('%s', (_n, typed, want) => {
    const h = holder();
    markup(h);
    PayActions.singleAmount(h, typed);
    expect(h.pays.cash).toBe(want);
  });

  it.each([
    [{ cash: '40' }, 100, 60, false],
    // Each amount counts as the posting reads it, to the piastre: 99.991 is 99.99, a piastre short.
    [{ cash: '99.991' }, 100, 0.01, false],
    [{ cash: '99.995' }, 100, 0, true],
    [{ cash: '99.99' }, 100, 0.01, false],
    [{ cash: '60', bank: '40.02' }, 100, -0.02, false],
    [{ cash: '50', credit: '50' }, 100, 0, true],
  ] as const)('remaining of %o against %s', (pays, total, rem, settled) => {
    // Settled needs exactly 0 after rounding each amount to two decimals: 99.995 becomes 100 and
    // settles, 99.991 becomes 99.99 and does not. Overpaying by 0.02 is not settled either. The
    // difference must be rounded too, because 100 - 99.99 is not exactly 0.01 in floating point.
    expect(remainingOf(pays, total)).toEqual({ remaining: rem, settled });
  });
});
