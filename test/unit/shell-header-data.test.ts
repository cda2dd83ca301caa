/*
 * Runs the header's alert computation against a real test store and checks the titles it produces.
 * Records are written between two computations, so a result remembered from the first would fail
 * the second. The signed-in user is shared module state that decides whether there are alerts at
 * all.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DB } from '../../src/core';
import { A } from '../../src/shell/state';
import { computeHeaderAlerts, HeaderState } from '../../src/shell/header';
import { freshStoreEachTest } from '../fixtures/store';

freshStoreEachTest();
afterEach(() => {
  // Left in place, the owner would still be signed in for the test that expects nobody.
  A.user = null;
});

const titles = async () => (await computeHeaderAlerts()).map((a) => a.title);

describe('alerts over the stored records', () => {
  it('reads the stores afresh after every write, party positions included', async () => {
    A.user = { id: 'owner', name: 'سارة', role: 'owner' };
    await DB.setMeta('lastBackupAt', '2025-03-10T08:00:00.000Z');
    const id = await DB.put('customers', { name: 'منى', opening: 100, creditLimit: 50 });
    expect(await titles()).toEqual(['عملاء عدّوا حد الائتمان']);

    // The opening balance of 100 is over the limit of 50; collecting 60 leaves 40, so the credit
    // alert must vanish.
    await DB.put('receipts', { kind: 'cust', partyId: id, amount: 60, date: '2025-03-10', type: 'collect' });
    expect(await titles()).toEqual([]);

    await DB.setMeta('shifts', [{ status: 'open', userName: 'أحمد', openedAt: '2025-03-10T07:00:00.000Z' }]);
    await DB.put('items', { name: 'شاي', qty: 0 });
    expect(await titles()).toEqual(['أصناف خلصانة', 'وردية مفتوحة دلوقتي']);
    expect(HeaderState.alerts).toHaveLength(2);
  });

  it('nobody signed in has no alerts', async () => {
    await DB.put('items', { name: 'شاي', qty: -1 });
    expect(await computeHeaderAlerts()).toEqual([]);
  });
});
