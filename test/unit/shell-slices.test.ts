/*
 * Checks that markup produced in pieces, or with its icons already drawn, equals what the plain
 * route gives. The slices tests hand html parts to appendInSlices with a fake element that logs
 * each insertion, and read that log around the awaited promise. The option tests hold optList
 * against opt, and the button tests hold buttonIcon and entBtn against the expected icon and mark.
 */
import { describe, expect, it } from 'vitest';
import { html } from '../../src/core';
import { opt, optList } from '../../src/shell/dom';
import { ZVIcon, buttonIcon, iconForLabel } from '../../src/shell/icons';
import { appendInSlices } from '../../src/shell/slices';
import { entBtn } from '../../src/widgets/entity-buttons';

/** Enough of an element for the slices: the markup it was given, in order. */
function fakeBox(): { box: Element; puts: string[]; connected: boolean } {
  const state = { puts: [] as string[], connected: true, box: null as unknown as Element };
  state.box = {
    insertAdjacentHTML: (where: string, markup: string) => {
      expect(where).toBe('beforeend');
      state.puts.push(markup);
    },
    // A getter, so that setting connected on the returned state is seen later by code that already
    // holds the box; a plain property would stay true.
    get isConnected() {
      return state.connected;
    },
  } as unknown as Element;
  return state;
}

describe('slices', () => {
  const parts = Array.from({ length: 11 }, (_, i) => html`<p>${i}</p>`);

  it('puts the first entries at once and the rest in slices, all in order', async () => {
    const f = fakeBox();
    const seen: Array<[number, number]> = [];
    // Of the 11 parts, 3 go in before the call returns and then 4 and 4 follow; added receives the
    // start index and the count of each slice.
    const run = appendInSlices(f.box, parts, { first: 3, size: 4, alive: () => true, added: (a, n) => seen.push([a, n]) });
    expect(f.puts).toEqual(['<p>0</p><p>1</p><p>2</p>']);
    expect(await run).toBe(true);
    expect(f.puts.join('')).toBe(parts.map((p) => p.markup).join(''));
    expect(seen).toEqual([[0, 3], [3, 4], [7, 4]]);
  });

  it.each([
    ['the screen left', (f: ReturnType<typeof fakeBox>, alive: { v: boolean }) => (alive.v = false)],
    ['the box replaced', (f: ReturnType<typeof fakeBox>) => (f.connected = false)],
  ])('stops when %s', async (_, stop) => {
    const f = fakeBox();
    const alive = { v: true };
    const run = appendInSlices(f.box, parts, { first: 2, size: 2, alive: () => alive.v });
    // This runs after the first slice went in synchronously and before a later task can start, so
    // the first two entries are all that may appear, and the promise gives false.
    stop(f, alive);
    expect(await run).toBe(false);
    expect(f.puts).toEqual(['<p>0</p><p>1</p>']);
  });

  it('with nothing first, puts everything in later tasks; an empty list puts nothing', async () => {
    const f = fakeBox();
    const run = appendInSlices(f.box, parts, { first: 0, size: 6, alive: () => true });
    expect(f.puts).toEqual([]);
    expect(await run).toBe(true);
    // 11 parts at size 6 make two insertions, of 6 and 5.
    expect(f.puts).toHaveLength(2);
    const g = fakeBox();
    expect(await appendInSlices(g.box, [], { first: 5, size: 5, alive: () => true })).toBe(true);
    expect(g.puts).toEqual([]);
  });
});

describe('option list', () => {
  const recs = [{ id: 1, name: 'أ <b>' }, { id: 2, name: 'ب' }, { id: undefined, name: 'بلا رقم' }, { id: 10, name: '"ج"' }];

  it.each([[undefined], [2], ['10'], [null], [99]])('joined, is the option markup of opt (selected %j)', (sel) => {
    // The names carry a tag and quotes and one record has no id, so both builders must treat
    // escaping, selection and a missing id alike, with the default label and with a custom one.
    expect(optList(recs, sel).map((p) => p.markup).join('')).toBe(opt(recs, sel).markup);
    expect(optList(recs, sel, (r) => 'x' + String(r.name)).map((p) => p.markup).join('')).toBe(opt(recs, sel, (r) => 'x' + String(r.name)).markup);
  });

  it('gives one option per record, and none for no list', () => {
    expect(optList(recs)).toHaveLength(4);
    expect(optList(recs, 2)[1].markup).toBe('<option value="2" selected>ب</option>');
    expect(optList(null)).toEqual([]);
  });
});

describe('buttons drawn with their icons', () => {
  // The icon and the done flag are independent: a label can be settled without having an icon.
  // Blank labels and those of 43 characters are not settled; 42 is still accepted, and inner runs
  // of spaces count as one.
  it.each([
    ['كشف الحساب', null, true],
    ['  عميل   جديد ', iconForLabel('عميل جديد'), true],
    ['', null, false],
    ['   ', null, false],
    ['ا'.repeat(43), null, false],
    ['ا'.repeat(42), iconForLabel('ا'.repeat(42)), true],
  ])('%j: the icon the pass gives and whether it marks it done', (label, icon, done) => {
    expect(buttonIcon(label)).toEqual({ icon, done });
  });

  it('an entity link with its icon is the plain link as the pass leaves it', () => {
    expect(entBtn('customer', 5, 'عميل <i>', true)).toEqual(
      html`<button type="button" class="ent-link has-ic" data-entity="customer:5" data-zv-ic="1">${ZVIcon('user')}${'عميل <i>'}</button>`,
    );
    // No icon fits this name, but the button still carries the done mark. The 50-character name
    // below gets neither icon nor mark, and an empty id gives no button at all.
    expect(entBtn('customer', 5, 'حسن', true)).toEqual(html`<button type="button" class="ent-link" data-entity="customer:5" data-zv-ic="1">حسن</button>`);
    expect(entBtn('customer', 5, 'ب'.repeat(50), true)).toEqual(html`<button type="button" class="ent-link" data-entity="customer:5">${'ب'.repeat(50)}</button>`);
    expect(entBtn('customer', '', 'حسن', true)).toBe('');
    expect(entBtn('customer', 5, 'حسن')).toEqual(html`<button type="button" class="ent-link" data-entity="customer:5">حسن</button>`);
  });
});
