import { describe, expect, it } from 'vitest';
import { TeamLogic } from '../../src/access';

describe('a person with their role', () => {
  it.each<[unknown, unknown, string]>([
    ['منى', 'كاشير', 'منى — كاشير'],
    // The unnamed owner is called by the role's label: once, not "صاحب المحل — صاحب المحل".
    ['صاحب المحل', 'صاحب المحل', 'صاحب المحل'],
    [' صاحب المحل ', 'صاحب المحل', 'صاحب المحل'],
    ['', 'مدير', 'مدير'],
    ['سارة', '', 'سارة'],
    [null, undefined, ''],
  ])('%j with %j', (name, label, want) => {
    expect(TeamLogic.nameWithRole(name, label)).toBe(want);
  });
});
