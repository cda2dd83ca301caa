/*
 * Covers moving around the app: splitting a route hash, remembering screens for the back button,
 * lighting and hiding the bottom bar, wording failures, and handing part of a page's sub-path to
 * another area. Most of it is pure and driven by tables. The back stack and the scroll rule carry
 * state from one call to the next, so their results depend on the order of calls.
 */
import { describe, expect, it } from 'vitest';
import { BackStack, NAV_LIMIT } from '../../src/shell/back';
import { parseHash, isSettingsHash, isHomeHash } from '../../src/shell/hash';
import { bnScrollRule, bottomLit, sectionOf } from '../../src/shell/nav';
import { errorText, failureMessage } from '../../src/shell/errors';

// A route needs "#/" followed by a name; "#sales" and "#//x" therefore fall back to home. What
// follows the first segment stays in one piece as sub, and the query is split off first, so a tab
// in it doesn't change the page.
describe('route hashes', () => {
  it.each([
    ['', { page: 'home', sub: '', query: '' }],
    ['#/', { page: 'home', sub: '', query: '' }],
    ['#sales', { page: 'home', sub: '', query: '' }],
    ['#//x', { page: 'home', sub: '', query: '' }],
    ['#/sales', { page: 'sales', sub: '', query: '' }],
    ['#/sales/r/delivery/5', { page: 'sales', sub: 'r/delivery/5', query: '' }],
    ['#/reports/finance?acc=bank', { page: 'reports', sub: 'finance', query: 'acc=bank' }],
    ['#/settings?tab=1', { page: 'settings', sub: '', query: 'tab=1' }],
    ['#/settingsx', { page: 'settingsx', sub: '', query: '' }],
  ])('%j', (h, want) => expect(parseHash(h)).toEqual(want));

  it.each([
    ['#/settings', true],
    ['#/settings/x', true],
    ['#/settings?tab=1', true],
    ['#/settingsx', false],
    ['#/home', false],
  ])('settings hash %j is %s', (h, want) => expect(isSettingsHash(h)).toBe(want));

  it.each([['', true], ['#/', true], ['#/home', true], ['#/home/x', false], ['#/sales', false]])('home hash %j is %s', (h, want) =>
    expect(isHomeHash(h)).toBe(want),
  );
});

describe('back stack', () => {
  // Each forward move pushes the screen being left, not the one entered: after home, reports and
  // reports/r/x, the stack holds the first two and the third is current.
  it('pushes forward moves only, never a back move or a redraw', () => {
    const b = new BackStack();
    b.track('#/home');
    b.track('#/home');
    b.track('#/reports');
    b.track('#/reports/r/x');
    expect(b.stack).toEqual(['#/home', '#/reports']);
    expect(b.popTarget()).toBe('#/reports');
    // The flag must be set before track is called, or returning to reports would push the screen
    // just left. takeBack answers it once and clears it, so the next move counts as forward again.
    b.back = true;
    b.track('#/reports');
    expect(b.takeBack()).toBe(true);
    expect(b.takeBack()).toBe(false);
    expect(b.stack).toEqual(['#/home']);
    expect(b.current).toBe('#/reports');
  });

  it('skips entries equal to the current hash and gives none when empty', () => {
    const b = new BackStack();
    b.stack = ['#/a', '#/b', '#/b'];
    b.current = '#/b';
    // Both copies of "#/b" equal the current hash and are thrown away on the way to "#/a", so a
    // press of back always changes the screen. That leaves the stack empty and the next call gives
    // null.
    expect(b.popTarget()).toBe('#/a');
    expect(b.popTarget()).toBeNull();
  });

  it('keeps the last 60: after 61 forward moves the first screen is out of reach', () => {
    const b = new BackStack();
    // Tracks 62 hashes, s0 to s61. The last is current and was not pushed, so 61 were, and the
    // limit of 60 drops the oldest, s0.
    for (let i = 0; i <= NAV_LIMIT + 1; i++) b.track('#/s' + i);
    expect(b.stack).toHaveLength(NAV_LIMIT);
    expect(b.has('#/s0')).toBe(false);
    expect(b.has('#/s1')).toBe(true);
  });
});

describe('bottom navigation', () => {
  it.each([
    ['#/reports', '#/reports/finance', true],
    ['#/sales', '#/sales/r/cashier', true],
    ['#/home', '', true],
    ['#/home', '#/', true],
    ['#/inventory', '#/sales', false],
    ['more', '#/home', false],
  ])('%s is lit on %j: %s', (route, hash, lit) => expect(bottomLit(route, hash)).toBe(lit));

  it('reads the section without the query', () => expect(sectionOf('#/settings?tab=1')).toBe('settings'));

  // Movement adds up over steps: 30 down is not enough, but 10 more makes 40 and hides the bar.
  // Turning round starts a new count, so 5 up after 30 down changes nothing, while 20 up brings it
  // back.
  it.each([
    ['30 then 10 down hides', [500, 530, 540], 'hide'],
    ['30 down and 5 up keeps', [500, 530, 525], null],
    ['20 up after hiding shows', [500, 540, 520], 'show'],
    ['near the top always shows', [500, 540, 80], 'show'],
  ])('%s', (_name, ys, last) => {
    // The rule updates this object on each call, so one object must serve the whole sequence; r
    // ends up with the answer to the last step.
    const t = { last: 500, sum: 0 };
    let r: string | null = null;
    for (const y of (ys).slice(1)) r = bnScrollRule(t, y, true);
    expect(r).toBe(last);
  });

  it('does nothing while blocked', () => {
    const t = { last: 500, sum: 0 };
    expect(bnScrollRule(t, 600, false)).toBeNull();
    // The position is still recorded while blocked; otherwise the first scroll afterwards would be
    // measured from the old place and could hide the bar at once.
    expect(t.last).toBe(600);
  });
});

// The second column is the message alone, empty when there is none; the third is the text for a
// card and must not be empty. So 42 has no message but is shown as "42", and an empty error gets
// the general wording.
describe('failure texts', () => {
  it.each([
    [new Error('الرصيد مش كفاية'), 'الرصيد مش كفاية', 'الرصيد مش كفاية'],
    ['نص', 'نص', 'نص'],
    [42, '', '42'],
    [new Error(''), '', 'خطأ غير معروف'],
    [{}, '', 'خطأ غير معروف'],
    [null, '', 'خطأ غير معروف'],
  ])('%j', (e, msg, card) => {
    expect(failureMessage(e)).toBe(msg);
    expect(errorText(e)).toBe(card);
  });
});

describe('sub-screens of another area', () => {
  it('serve their first path segment and pass the rest on; other sub-paths stay with the page', async () => {
    const { registerSubRoute, subRouteFor } = await import('../../src/shell');
    const fn = () => undefined;
    registerSubRoute('sales', 'search', fn);
    expect(subRouteFor('sales', 'search')).toEqual({ fn, rest: '' });
    expect(subRouteFor('sales', 'search/x:y/z')).toEqual({ fn, rest: 'x:y/z' });
    // The whole segment has to match; a mere prefix must not take a sub-path away from its page.
    expect(subRouteFor('sales', 'searching')).toBeUndefined();
    expect(subRouteFor('sales', '')).toBeUndefined();
    expect(subRouteFor('purchases', 'search')).toBeUndefined();
    expect(() => registerSubRoute('settings', 'x', fn)).toThrow();
    expect(() => registerSubRoute('sales', '../x', fn)).toThrow();
  });
});
