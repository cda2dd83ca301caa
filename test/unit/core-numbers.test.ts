/*
 * Checks the pure helpers in U that turn typed text into numbers, round them, show them as money
 * or quantities, work out discounts, escape markup and encode bytes. Several expectations depend
 * on each other: what qty writes must read back through num as the round3 value, and unb64u must
 * undo b64u. The tests keep no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { U } from '../../src/core/u';

describe('U.num', () => {
  // A comma counts as a decimal mark, so '1,234' is 1.234 and grouped text from money must not be
  // read back with num. Reading stops at the first character that does not fit, and anything that
  // is not finite, such as 1e400, becomes 0.
  it.each<[unknown, number]>([
    ['', 0],
    [null, 0],
    [undefined, 0],
    ['كيلو', 0],
    ['Infinity', 0],
    ['-Infinity', 0],
    ['1e400', 0],
    [NaN, 0],
    [Infinity, 0],
    ['٣٫٥', 3.5],
    ['١٢٫٥', 12.5],
    ['1,234', 1.234],
    ['1,5', 1.5],
    ['-2', -2],
    [7, 7],
    ['12 كيلو', 12],
    ['1.5.3', 1.5],
    ['  4.25', 4.25],
    ['.5', 0.5],
    ['+3', 3],
    ['2e3', 2000],
    ['abc12', 0],
    ['۳', 0], // extended Arabic-Indic digits are not mapped
  ])('num(%j) is %j', (v, want) => {
    expect(U.num(v)).toBe(want);
  });

  it('never gives negative zero', () => {
    expect(Object.is(U.num('-0'), 0)).toBe(true);
    expect(Object.is(U.num(-0), 0)).toBe(true);
  });
});

describe('U.round2 and U.round3', () => {
  // 1.005 × 100 is 100.49999999999999 in floating point and would round down; the tiny nudge lifts
  // it to give 1.01. Halves go up towards positive infinity, so -0.125 becomes -0.12.
  it.each<[number, number]>([
    [1.005, 1.01],
    [2.675, 2.68],
    [-1.005, -1],
    [1.004, 1],
    [0.1 + 0.2, 0.3],
    [-2.5, -2.5],
    [-0.125, -0.12],
    [1234567.891, 1234567.89],
  ])('round2(%d) is %d', (x, want) => {
    expect(U.round2(x)).toBe(want);
  });

  // Math.round gives negative zero for -0.0005 × 1000, and toBe tells that from 0, so round3 has
  // to turn it into plain 0.
  it.each<[number, number]>([
    [0.0005, 0.001],
    [1.0005, 1.001],
    [-0.0005, 0],
    [2.3456, 2.346],
    [0.1 + 0.2, 0.3],
  ])('round3(%d) is %d', (x, want) => {
    expect(U.round3(x)).toBe(want);
  });

  it('is the halves-up form with the 2^-52 nudge', () => {
    // At a million the nudge is smaller than the gap between neighbouring doubles and changes
    // nothing.
    for (const x of [0.015, 10.235, -3.445, 99.995, 1e6 + 0.005, 1 / 3]) {
      expect(U.round2(x)).toBe(Math.round((x + 2 ** -52) * 100) / 100);
      expect(U.round3(x)).toBe(Math.round((x + 2 ** -52) * 1000) / 1000);
    }
  });
});

describe('U.money', () => {
  // Unlike round2, which gives -1 for -1.005, money rounds the size and then adds the sign.
  // Trailing zeros are dropped, and 1e21 must appear in full digits, where String would use an
  // exponent.
  it.each<[unknown, string]>([
    [1234567.891, '1,234,567.89'],
    [1234.5, '1,234.5'],
    [1234, '1,234'],
    [1e6, '1,000,000'],
    [0, '0'],
    [-50, '-50'],
    [-0.25, '-0.25'],
    [-1234.5, '-1,234.5'],
    [999.999, '1,000'],
    [0.1 + 0.2, '0.3'],
    [1.005, '1.01'],
    [-1.005, '-1.01'], // halves away from zero
    [-0.004, '0'],
    [0.05, '0.05'],
    [100.1, '100.1'],
    [undefined, '0'],
    [null, '0'],
    [NaN, '0'],
    [Infinity, '0'],
    ['abc', '0'],
    [1e21, '1,000,000,000,000,000,000,000'],
  ])('money(%j) is %j', (x, want) => {
    expect(U.money(x)).toBe(want);
  });
});

describe('U.qty', () => {
  it.each<[unknown, string]>([
    [1200, '1200'],
    [1500, '1500'],
    [0.1 + 0.2, '0.3'],
    [-3, '-3'],
    [0.125, '0.125'],
    [2.5, '2.5'],
    [0.0005, '0.001'],
    [-0.0004, '0'],
    [1e-7, '0'],
    [1234567.1234, '1234567.123'],
    [undefined, '0'],
    [NaN, '0'],
  ])('qty(%j) is %j', (x, want) => {
    expect(U.qty(x)).toBe(want);
  });

  it('reads back through num to the rounded value', () => {
    // The very large values check that qty writes plain digits without an exponent. It also leaves
    // out group commas, which num would take for a decimal mark.
    for (const x of [0.1 + 0.2, 12.345, -7.001, 1e15 + 0.25, 3, 0.999, 5e20]) {
      const text = U.qty(x);
      expect(text).toMatch(/^-?\d+(\.\d+)?$/);
      expect(U.num(text)).toBe(U.round3(x));
    }
  });
});

describe('U.disc', () => {
  // With pct, 10 of 40 is 4, and 150 is capped at 100 percent, giving 40. With amt or no mode the
  // value is returned as it is. Negative values keep their sign.
  it.each<[unknown, unknown, number, number]>([
    [150, 'pct', 40, 40],
    [5, 'amt', 40, 5],
    ['', 'pct', 40, 0],
    ['10', 'pct', 40, 4],
    ['٢٥', 'pct', 200, 50],
    [7, undefined, 40, 7],
    [-5, 'amt', 40, -5],
    [-10, 'pct', 40, -4],
  ])('disc(%j, %j, %d) is %d', (value, mode, base, want) => {
    expect(U.disc(value, mode, base)).toBe(want);
  });
});

describe('U.esc', () => {
  it('replaces markup characters and gives empty text for nothing', () => {
    expect(U.esc('a"b<c')).toBe('a&quot;b&lt;c');
    // The ampersand must not be escaped after the others, or &lt; would turn into &amp;lt;.
    expect(U.esc(`<img src=x onerror='1'>&`)).toBe('&lt;img src=x onerror=&#39;1&#39;&gt;&amp;');
    expect(U.esc(null)).toBe('');
    expect(U.esc(undefined)).toBe('');
    expect(U.esc(12)).toBe('12');
  });
});

describe('U.b64u and U.unb64u', () => {
  it('gives the unpadded url alphabet and the bytes back', () => {
    // Each character holds 6 bits: 16 bytes are 128 bits and need 22 characters, 32 bytes are 256
    // bits and need 43.
    expect(U.b64u(new Uint8Array(16)).length).toBe(22);
    expect(U.b64u(new Uint8Array(32)).length).toBe(43);
    expect(U.b64u(new Uint8Array([0xfb, 0xff, 0xfe]))).toBe('-__-');
    expect(U.b64u(new TextEncoder().encode('foob'))).toBe('Zm9vYg');
    // Lengths 0 to 39 cover each remainder by 3, which decides how many characters the last group
    // has.
    for (let n = 0; n < 40; n++) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37 + n * 11) & 255);
      const text = U.b64u(bytes);
      expect(text).not.toMatch(/[+/=]/);
      expect(text).toBe(Buffer.from(bytes).toString('base64url'));
      expect(Array.from(U.unb64u(text))).toEqual(Array.from(bytes));
    }
  });

  // A single character holds 6 bits, too few for a byte, and + belongs to the standard base64
  // alphabet, not the url one.
  it.each([['a'], ['ab$c'], ['Zm9v+g'], [null]])('unb64u(%j) gives no bytes instead of failing', (t) => {
    expect(U.unb64u(t).length).toBe(0);
  });
});
