// The sync book at a busy shop's size: its reverse index takes local ids by their text (12 and
// "12" are one id) and holds whole-number ids as numbers, not digit-only texts, which hundreds
// of thousands at a time make Chromium's Maps stall.
import { describe, expect, it } from 'vitest';
import { Book, revKey } from '../../src/sync/book';

describe('the reverse index of local ids', () => {
  it.each([
    [12, '12', true],
    [0, '0', true],
    [-0, '0', true],
    [1.5, '1.5', true],
    ['012', 12, false],
    ['12.0', 12, false],
    [' 12', 12, false],
    ['sh1', 'sh1', true],
    [2 ** 53, String(2 ** 53), true],
    [1e21, '1e+21', true],
  ])('%j and %j name the same id: %s', (a, b, same) => {
    expect(revKey(a) === revKey(b)).toBe(same);
  });

  it('finds a sync id by the local id as a number or as its text, and keeps no digit-only text keys', () => {
    const b = new Book();
    b.setMap('sales', 'dev:sales:1', 1, 'new');
    b.setMap('sales', 'dev:sales:2', '2', 'new');
    b.setMap('shifts', 'dev:shifts:sh1', 'sh1');
    expect([b.syncIdOf('sales', 1), b.syncIdOf('sales', '1'), b.syncIdOf('sales', 2), b.syncIdOf('sales', '2')]).toEqual(['dev:sales:1', 'dev:sales:1', 'dev:sales:2', 'dev:sales:2']);
    expect(b.syncIdOf('shifts', 'sh1')).toBe('dev:shifts:sh1');
    // Moving a sync id to another record frees the old one's entry.
    b.setMap('sales', 'dev:sales:1', 3);
    expect([b.syncIdOf('sales', 1), b.syncIdOf('sales', '3')]).toEqual([undefined, 'dev:sales:1']);
    const rev = (b as unknown as { rev: Map<string, Map<unknown, string>> }).rev;
    const keys = [...rev.values()].flatMap((m) => [...m.keys()]);
    expect(keys.filter((k) => typeof k === 'string' && /^\d+$/.test(k))).toEqual([]);
  });
});
