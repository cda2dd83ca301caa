/*
 * Tests three small rules for buttons, lists and search boxes: whether a button is held against
 * repeated presses, which rows of a long list to draw, and how long a search box waits. Each takes
 * plain facts or numbers and returns its decision, so no page is involved and the arithmetic can
 * be checked by hand.
 */
import { describe, expect, it } from 'vitest';
import { guardDecision, virtualRange, debounceDelay, type GuardFacts } from '../../src/shell/polish';

// The rows fix an order of precedence. A missing or disabled button and the opt-out mark refuse
// first, then the guard mark or a listed id accepts even for a ghost button or one in a menu.
// After that, ghost style, tiles and navigation refuse, and last the start of the label decides.
describe('which buttons the save guard holds', () => {
  it.each<[string, GuardFacts, boolean]>([
    ['a missing button', { missing: true }, false],
    ['"حفظ"', { label: 'حفظ' }, true],
    ['"حفظ الفاتورة"', { label: '  حفظ\n  الفاتورة ' }, true],
    ['"تسجيل خروج" begins with "تسجيل"', { label: 'تسجيل خروج' }, true],
    ['"تأكيد الحفظ"', { label: 'تأكيد الحفظ' }, true],
    ['"تأكيد" alone', { label: 'تأكيد' }, false],
    ['a label with the word later', { label: 'زرار حفظ' }, false],
    ['a disabled save', { label: 'حفظ', disabled: true }, false],
    ['data-zv-no-guard wins over the id', { id: 'save', noGuard: true }, false],
    ['data-zv-guard', { guardMark: true, label: 'Create account' }, true],
    ['data-zv-guard on a ghost inside a menu', { guardMark: true, classes: ['ghost'], insideNav: true }, true],
    ['id save styled ghost', { id: 'save', classes: ['btn', 'ghost'], label: 'Save' }, true],
    ['each guarded id', { id: 'saleSave' }, true],
    ['an id that only looks like one', { id: 'save2', label: 'Save' }, false],
    ['a ghost "حفظ" without such an id', { classes: ['btn', 'ghost'], label: 'حفظ' }, false],
    ['a tile', { classes: ['tile'], label: 'تسجيل' }, false],
    ['inside the bottom navigation', { insideNav: true, label: 'حفظ' }, false],
    // In English the label test sees the translation: only an id or the marker guards then.
    ['a translated label', { label: 'Save' }, false],
  ])('%s', (_n, f, yes) => expect(guardDecision(f)).toBe(yes));
});

describe('virtual list rows', () => {
  // The range excludes its end. Without own values a row is 72 px with 6 extra rows on either
  // side: 7200 / 72 = 100, less 6 is 94, and (7200 + 720) / 72 = 110, plus 6 is 116. The start is
  // rounded down and the end up, so partly visible rows are drawn, and both are kept within 0 and
  // the count.
  it.each<[string, [number, number, number, number?, number?], [number, number]]>([
    ['1000 rows, 720 px view scrolled to 7200 px', [7200, 720, 1000], [94, 116]],
    ['at the top', [0, 720, 1000], [0, 16]],
    ['a view reporting no height counts as 600 px', [0, 0, 1000], [0, 15]],
    ['near the end', [71500, 720, 1000], [987, 1000]],
    ['fewer rows than the view', [0, 720, 3], [0, 3]],
    ['no rows', [0, 720, 0], [0, 0]],
    ['own row height and margin', [1000, 500, 100, 50, 0], [20, 30]],
    ['part of a row scrolled off', [100, 100, 100, 72, 0], [1, 3]],
  ])('%s', (_n, [top, h, count, rh, over], range) => expect(virtualRange(top, h, count, rh, over)).toEqual(range));
});

// A mark on the field overrides the delay known for its id, so party_q drops from 90 to 40. A mark
// that is empty, not a number or not above zero still asks for a delay and gets 120; without a
// mark, an unknown id gives null.
describe('search debounce delays', () => {
  it.each<[string, string | null, number | null]>([
    ['party_q', null, 90],
    ['ent_q', null, 120],
    ['other', null, null],
    ['other', '300', 300],
    ['party_q', '40', 40],
    ['x', '', 120],
    ['x', 'abc', 120],
    ['x', '0', 120],
    ['x', '-5', 120],
  ])('%s with mark %j', (id, mark, ms) => expect(debounceDelay(id, mark)).toBe(ms));
});
