/*
 * Tests how a long select is drawn with one option first and completed later in slices.
 * chosenOption picks the option to show, and fillSelectLater inserts the others around it without
 * replacing it. A small fake select stands in for the page: it keeps options in order and logs the
 * size of every insertion, from which the tests read slice sizes, yielding and stopping.
 */
import { describe, expect, it, vi } from 'vitest';
import { html } from '../../src/core';
import { LONG_SELECT, chosenOption, fillSelectLater } from '../../src/shell';
import { opt } from '../../src/shell';

/**
 * Ids start at 1, so option n sits at index n - 1. The angle brackets in the names make the
 * expected markup show that escaping is kept.
 */
const items = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: 'صنف <' + (i + 1) + '>' }));

describe('long selects drawn with their chosen option first', () => {
  // The limit itself still counts as short: exactly LONG_SELECT options give null, which means
  // draw the list whole, and one more gives a single option.
  it.each([
    ['a short list is drawn whole', LONG_SELECT, undefined, null],
    ['a long list without a choice shows its first option', LONG_SELECT + 1, undefined, '<option value="1">صنف &lt;1&gt;</option>'],
    ['a long list shows its chosen option', 2000, 1500, '<option value="1500" selected>صنف &lt;1500&gt;</option>'],
  ])('%s', (_name, n, sel, want) => {
    expect(chosenOption(opt(items(n), sel).markup)).toBe(want);
  });

  // The extra option brings the total to LONG_SELECT + 1, which tips the list over the limit, and
  // being first it is the one shown.
  it('a lead option before the list counts with it', () => {
    const markup = html`<option value="">الكل</option>${opt(items(LONG_SELECT))}`.markup;
    expect(chosenOption(markup)).toBe('<option value="">الكل</option>');
  });
});

/** Enough of a select for the fill: its options in order, each knowing its place. */
interface FakeOption {
  value: string;
  marked: boolean;
  select: FakeSelect | null;
  readonly isConnected: boolean;
  insertAdjacentHTML(where: string, markup: string): void;
}
interface FakeSelect {
  list: FakeOption[];
  puts: number[];
  connected: boolean;
  readonly isConnected: boolean;
  readonly options: FakeOption[];
  readonly offsetWidth: number;
  innerHTML: string;
  insertAdjacentHTML(where: string, markup: string): void;
  onPut?: () => void;
}

function fakeSelect(shown: string): FakeSelect {
  const s = { list: [], puts: [], connected: true } as unknown as FakeSelect;
  // Reads just the value and the selected mark of each option tag, which is all the tests compare;
  // the label is ignored.
  const parse = (markup: string): FakeOption[] =>
    [...markup.matchAll(/<option value="([^"]*)"([^>]*)>/g)].map(([, value, rest]) => {
      const o: FakeOption = {
        value,
        marked: /\sselected/.test(' ' + rest),
        select: s,
        // An option counts as attached while it belongs to this select and the select is on the
        // page. Replacing innerHTML clears the link, so a fill that holds on to a removed option
        // can notice.
        get isConnected() {
          return o.select === s && s.connected;
        },
        insertAdjacentHTML(where, m) {
          expect(where).toBe('beforebegin');
          // The position is looked up at the time of insertion, because earlier slices placed
          // before this option have already moved it.
          put(s.list.indexOf(o), m);
        },
      };
      return o;
    });
  // The hook runs after the list and the log are updated, so it can read the size of the slice
  // just put as the last entry of puts.
  const put = (at: number, markup: string) => {
    const got = parse(markup);
    s.list.splice(at, 0, ...got);
    s.puts.push(got.length);
    s.onPut?.();
  };
  Object.defineProperties(s, {
    isConnected: { get: () => s.connected },
    options: { get: () => s.list },
    offsetWidth: { get: () => 0 },
    innerHTML: {
      set: (m: string) => {
        for (const o of s.list) o.select = null;
        s.list = [];
        put(0, m);
      },
    },
  });
  s.insertAdjacentHTML = (where, m) => {
    expect(where).toBe('beforeend');
    put(s.list.length, m);
  };
  // Set directly and not through put, so the option drawn with the screen doesn't appear in the
  // log.
  s.list = parse(shown);
  return s;
}

describe('a long select filled after its screen', () => {
  const list = (n: number, sel?: number) => opt(items(n), sel);
  const asSelect = (s: FakeSelect) => s as unknown as HTMLSelectElement;

  it.each([
    ['the chosen option in the middle', 2000, 1500],
    ['no choice: the first option shown', 2000, undefined],
    ['the chosen option last', 1000, 1000],
  ])('%s: every option in order, a slice per task, the shown option kept', async (_name, n, sel) => {
    const options = list(n, sel);
    const s = fakeSelect(chosenOption(options.markup)!);
    const shown = s.list[0];
    await fillSelectLater(asSelect(s), options, { size: 100 });
    expect(s.list.map((o) => o.value)).toEqual(items(n).map((it) => String(it.id)));
    // Compares identity, not value: the very option object shown at first must still be there, as
    // a rebuilt one would lose what the user picked meanwhile.
    expect(s.list[(sel ?? 1) - 1]).toBe(shown);
    // Nothing put carries a choice of its own, so the one shown (or picked meanwhile) stays.
    expect(s.list.filter((o) => o.marked).length).toBe(sel === undefined ? 0 : 1);
    expect(s.puts[0]).toBe(100);
    expect(s.puts.length).toBeGreaterThan(2);
    // One less than n, since the shown option was there from the start.
    expect(s.puts.reduce((a, b) => a + b, 0)).toBe(n - 1);
  });

  it('puts nothing in the task that called it, and hands the page back before every slice', async () => {
    const options = list(400, 200);
    const s = fakeSelect(chosenOption(options.markup)!);
    const g = globalThis as { scheduler?: unknown };
    const had = g.scheduler;
    let handedBack = 0;
    // Replaces the scheduler's yield with one that counts each time control is given up, which
    // lets the insertions be matched against the pauses.
    g.scheduler = { yield: () => new Promise<void>((r) => setTimeout(() => (handedBack++, r()), 0)) };
    const seen: number[] = [];
    s.onPut = () => seen.push(handedBack);
    try {
      const run = fillSelectLater(asSelect(s), options, { size: 50, budgetMs: 1e-9 });
      // Runs before the first await, so it sees exactly what the call did synchronously, which
      // must be nothing.
      expect(s.puts).toEqual([]);
      await run;
    } finally {
      g.scheduler = had;
    }
    // Over budget at once: after the first slice, one option per task.
    expect(s.puts.slice(0, 3)).toEqual([50, 1, 1]);
    // The hook noted the pause count at each insertion; 1, 2, 3 and so on means exactly one pause
    // came before every slice.
    expect(seen).toEqual(seen.map((_, k) => k + 1));
  });

  it('sizes each slice to the budget at the pace of the one before, however few it held', async () => {
    // Every option costs 0.01 ms of a fake clock: a 5 ms budget holds 500.
    let clock = 0;
    const now = vi.spyOn(performance, 'now').mockImplementation(() => clock);
    const options = list(3000, 1010);
    const s = fakeSelect(chosenOption(options.markup)!);
    // Time moves only when options are put, so pace is exact. The first 100 take 1 ms, and
    // although the budget would then allow 500, the second slice is expected to be 400, four times
    // the first. The leftover slice of 9 must not shrink the one after it, which returns to 500.
    s.onPut = () => (clock += s.puts[s.puts.length - 1] * 0.01);
    try {
      await fillSelectLater(asSelect(s), options, { size: 100, budgetMs: 5 });
    } finally {
      now.mockRestore();
    }
    // 1,009 before the shown option (the last slice there holds 9), 1,990 after it.
    expect(s.puts).toEqual([100, 400, 500, 9, 500, 500, 500, 490]);
    expect(s.list.map((o) => o.value)).toEqual(items(3000).map((it) => String(it.id)));
  });

  it('stops once the select has left the page', async () => {
    const options = list(2000, 10);
    const s = fakeSelect(chosenOption(options.markup)!);
    // The select disappears during the first insertion. The 9 options before the shown one are
    // already in, and the 1,990 after it must not follow.
    s.onPut = () => (s.connected = false);
    await fillSelectLater(asSelect(s), options, { size: 100 });
    expect(s.puts).toEqual([9]);
  });
});
