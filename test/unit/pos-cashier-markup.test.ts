/*
 * Renders the cashier's tiles and cart lines from small fixtures and checks the result as plain
 * text, so no DOM is needed. The same three items and two units serve both renderers, joined by
 * unitId and itemId. The permission pairs decide which field an open cart line may show, first
 * through shownField alone and then inside the full cart markup.
 */
import { describe, expect, it } from 'vitest';
import type { Rec } from '../../src/core';
import { newCart } from '../../src/pos';
import type { CartLine } from '../../src/pos';
import { cartLinesHTML, safePhoto, shownField, tilesHTML } from '../../src/pos/cashier-markup';
import type { CashierData } from '../../src/pos/cashier-data';

const units = new Map<unknown, Rec>([[1, { id: 1, name: 'حبة', subName: '', factor: 1 }], [2, { id: 2, name: 'كرتونة', subName: 'علبة', factor: 12 }]]);
/**
 * One case per item: markup in the name with negative stock, zero stock with an SVG photo, and
 * positive stock with a JPEG photo.
 */
const items: Rec[] = [
  { id: 1, name: '<img src=x onerror=alert(1)>', salePrice: 10, unitId: 1, qty: -2 },
  { id: 2, name: 'Juice', salePrice: 60, unitId: 2, qty: 0, photo: 'data:image/svg+xml;base64,PHN2Zz4=' },
  { id: 3, name: 'Tea', salePrice: 5, unitId: 1, qty: 3, photo: 'data:image/jpeg;base64,AAAA' },
];
/**
 * topIds holds the string '3' while the item's id is the number 3, so the star appears only if ids
 * are compared as text.
 */
const data = { items, units, topIds: new Set(['3']) } as unknown as CashierData;
/**
 * The spread comes last, so a test names just the fields that differ from a plain line of one
 * piece at 10.
 */
const line = (l: Partial<CartLine>): CartLine => ({ itemId: 1, qty: 1, price: 10, disc: '', sub: false, serials: [], serialInput: '', ...l });
const all = { priceEdit: true, discount: true };
const none = { priceEdit: false, discount: false };

describe('cashier markup', () => {
  it('tiles escape stored names, mark negative and sold-out stock, star top sellers and take only raster photos', () => {
    const m = tilesHTML(items, data).markup;
    expect(m).not.toContain('<img src=x');
    expect(m).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(m).toMatch(/class="tile neg" data-tile="1"/);
    expect(m).toMatch(/class="tile out" data-tile="2"/);
    expect(m.match(/الأكثر مبيعًا/g)).toHaveLength(2); // title and label of the one star
    expect(m).not.toContain('svg+xml');
    expect(m).toContain('src="data:image/jpeg;base64,AAAA" alt="" loading="lazy"');
    expect(m).toContain('المتاح: 3 حبة');
    expect(tilesHTML([], data).markup).toContain('مفيش أصناف بالبحث ده.');
    expect(safePhoto('javascript:alert(1)')).toBe('');
  });

  // A field the user may not edit falls back to the quantity, as does a line with no field set.
  it.each([
    ['price', all, 'price'], ['price', none, 'qty'], ['disc', { priceEdit: true, discount: false }, 'qty'], ['disc', all, 'disc'], [undefined, all, 'qty'],
  ] as const)('a line set to %s shows %s… as %s', (field, perms, shown) => {
    expect(shownField(line({ _field: field }), perms)).toBe(shown);
  });

  it('the open line offers only the fields the user may edit; folded lines show their sum and serials', () => {
    const cart = newCart({ lines: [line({ qty: 2, serials: ['A1', 'B2'] }), line({ itemId: 2, price: 60, _field: 'disc', dm: 'pct', disc: '10' })], open: 1 });
    const full = cartLinesHTML(cart, data, all, () => false).markup;
    expect(full).toContain('<option value="price"');
    expect(full).toContain('>خصم %<');
    expect(full).toContain('id="s_ldm">%</button>');
    expect(full).toContain('بالـعلبة');
    expect(full).toContain('&lt;img src=x onerror=alert(1)&gt; 2 × 10 = 20 — سيريال: A1، B2');
    // The open line still has _field 'disc', but without the permission it must show the quantity
    // input.
    const bare = cartLinesHTML(cart, data, none, () => false).markup;
    expect(bare).not.toContain('<option value="price"');
    expect(bare).not.toContain('<option value="disc"');
    expect(bare).toContain('data-f="qty"');
    expect(cartLinesHTML(newCart(), data, all, () => false).markup).toContain('اختار الأصناف من فوق');
  });
});
