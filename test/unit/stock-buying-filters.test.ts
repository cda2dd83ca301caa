import { describe, expect, it } from 'vitest';
import { partyMatches, partySearchText } from '../../src/stock/parties-logic';
import { isAutoCategory } from '../../src/stock/expenses-screen';

describe('party search', () => {
  const card = partySearchText({ name: 'Ahmed علي', phone: '0100 123-4567', whatsapp: undefined });
  const other = partySearchText({ name: 'مورد 01', phone: '', whatsapp: '٠١٢٢٣٣٣٤٤٤٤' });

  it('builds the text from name, phone and WhatsApp number, lower-cased, with Arabic-Indic digits read as digits', () => {
    expect(card).toBe('ahmed علي 0100 123-4567 ');
    expect(other).toBe('مورد 01  01223334444');
  });

  it.each([
    ['', true, true],
    ['  AHMED ', true, false],
    ['01', true, true], // two digits match as plain text only
    ['0101', false, true], // the second card's digits run on from its name into its number
    ['010012', true, false], // digits of the phone with its blank and dash removed
    ['٠١٠٠١٢٣', true, false], // the same typed on an Arabic keyboard
    ['۰۱۰۰۱۲۳', true, false], // and on a Persian one
    ['1 2 3 4', true, false], // spaces in the query
    ['0122 333', false, true],
    ['2-3', false, false], // fewer than three digits: plain text only
    ['012', true, true], // three digits: each card's digits with the rest removed
    ['علي', true, false],
    ['x', false, false],
  ])('%j shows the first card %s and the second %s', (q, a, b) => {
    expect(partyMatches(card, q)).toBe(a);
    expect(partyMatches(other, q)).toBe(b);
  });
});

describe('expense categories typed by hand', () => {
  it.each([
    ['عجز جرد', true],
    [' عجز جرد سرقة ', true],
    ['ترحيل من مخزن الإكسباير', true],
    ['عجز', false],
    ['إيجار', false],
    ['', false],
  ])('%j poses as an automatic category: %s', (n, auto) => expect(isAutoCategory(n)).toBe(auto));
});
