// Timings of the main postings on the seeded busy-year shop: a 5-line cash sale commit, a
// 10-line purchase commit (dated today, so with the fund check), and the two whole-store
// figures the cashier and dashboard read. Runs after the page's own timings.
import { DB, U } from '../src/core';
import type { Rec } from '../src/core';
import { S } from '../src/operations';
import type { PurchaseInput, SaleDraft } from '../src/operations';
import { benchExtras, type Timer } from './page';

async function postings(time: Timer): Promise<void> {
  const count = (await DB.scan('items')).length;
  const items = new Map<number, Rec>();
  const itemAt = async (k: number): Promise<Rec> => {
    const id = 1 + (k % count);
    let it = items.get(id);
    if (!it) items.set(id, (it = (await DB.get('items', id))!));
    return it;
  };

  // Drafts are built before timing: the figure is the commit path alone.
  const runs = 21;
  const sales: SaleDraft[] = [];
  for (let r = 0; r < runs; r++) {
    const lines = [];
    for (let j = 0; j < 5; j++) {
      const it = await itemAt(1000 + r * 5 + j);
      lines.push({ itemId: it.id, qty: 1, price: it.salePrice });
    }
    const total = U.round2(lines.reduce((s, l) => s + l.price, 0));
    sales.push({ lines, pays: { cash: total }, cashier: { id: 'owner', name: 'المالك', role: 'owner' } });
  }
  let s = 0;
  await time('S.makeSale commit, 5 lines, cash, no approval', runs, async () => {
    const res = await S.makeSale(sales[s++]);
    if (!res.no) throw new Error('sale not posted');
  });

  const purchases: PurchaseInput[] = [];
  for (let r = 0; r < runs; r++) {
    const lines = [];
    for (let j = 0; j < 10; j++) lines.push({ itemId: (await itemAt(2000 + r * 10 + j)).id, qty: 10, unitCost: 12 });
    purchases.push({ lines, pays: { cash: 1200 } });
  }
  let p = 0;
  await time('S.receivePurchase, 10 lines, cash today (fund check)', runs, async () => {
    await S.receivePurchase(purchases[p++]);
  });

  await time("S.partyPosition('cust') (customers)", 5, () => S.partyPosition('cust'));
  await time('S.accountBalances()', 5, () => S.accountBalances());
}

benchExtras.push(postings);
