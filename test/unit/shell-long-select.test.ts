import { describe, expect, it } from 'vitest';
import { html } from '../../src/core';
import { LONG_SELECT, chosenOption } from '../../src/shell';
import { opt } from '../../src/shell';

const items = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: 'صنف <' + (i + 1) + '>' }));

describe('long selects drawn with their chosen option first', () => {
  it.each([
    ['a short list is drawn whole', LONG_SELECT, undefined, null],
    ['a long list without a choice shows its first option', LONG_SELECT + 1, undefined, '<option value="1">صنف &lt;1&gt;</option>'],
    ['a long list shows its chosen option', 2000, 1500, '<option value="1500" selected>صنف &lt;1500&gt;</option>'],
  ])('%s', (_name, n, sel, want) => {
    expect(chosenOption(opt(items(n), sel).markup)).toBe(want);
  });

  it('a lead option before the list counts with it', () => {
    const markup = html`<option value="">الكل</option>${opt(items(LONG_SELECT))}`.markup;
    expect(chosenOption(markup)).toBe('<option value="">الكل</option>');
  });
});
