// Returns on the seeded busy-year shop: the returns screen's invoice search over every sale
// once the store is in memory, and a sale-return posting beside a sale commit of the same
// size (the return recomputes its settlement inside its transaction).
import { DB, U } from '../src/core';
import type { Rec } from '../src/core';
import { S, findReturnInvoices, postSaleReturn, prepareSaleReturnSettlement } from '../src/operations';
import type { SaleDraft, SaleReturnSettlement } from '../src/operations';
import { benchExtras, record, type Timer } from './page';
import { results } from './registry';

async function returns(time: Timer): Promise<void> {
  const docs = await DB.scan('sales');
  await time(`findReturnInvoices, ${docs.length} sales, no filter`, 11, async () => findReturnInvoices(docs, {}));
  await time(`findReturnInvoices, ${docs.length} sales, item-name query`, 11, async () => findReturnInvoices(docs, { query: 'صنف رقم 12' }));
  // Half the number of sales, rounded down, serves as the invoice number: 100,001 sales give
  // "50000".
  await time(`findReturnInvoices, ${docs.length} sales, invoice number`, 11, async () => findReturnInvoices(docs, { query: String(docs.length >> 1) }));

  const all = await DB.scan('items');
  // Up to 100 items from the middle of the list. Run r takes two of them, 2r and 2r + 1, so with
  // at least 42 items no two drafts share one.
  const items = all.slice(all.length >> 1, (all.length >> 1) + 100);
  const runs = 21;
  const drafts: SaleDraft[] = [];
  for (let r = 0; r < runs; r++) {
    const lines = [items[(2 * r) % items.length], items[(2 * r + 1) % items.length]].map((it: Rec) => ({ itemId: it.id, qty: 1, price: it.salePrice }));
    // The cash paid is the rounded sum of the prices, each quantity being 1, so it covers the sale
    // exactly: 12.50 and 7.25 give 19.75.
    drafts.push({ lines, pays: { cash: U.round2(lines.reduce((s, l) => s + l.price, 0)) } });
  }
  const ids: number[] = [];
  let s = 0;
  await time('S.makeSale commit, 2 lines, cash (beside the return)', runs, async () => {
    // Each call uses up one draft and keeps the new sale's id for the returns below, so the timer
    // must call this exactly `runs` times.
    ids.push((await S.makeSale(drafts[s++])).id);
  });

  const reviewed: SaleReturnSettlement[] = [];
  const selected = [{ i: 0, qty: 1, condition: 'saleable' }];
  // Settlements are prepared before the clock starts, one for each sale, so the timing below
  // covers the posting alone.
  for (const id of ids) reviewed.push((await prepareSaleReturnSettlement(id, selected, 'cash')) as SaleReturnSettlement);
  let r = 0;
  await time('postSaleReturn, 1 of 2 lines, cash refund', runs, async () => {
    // Every call returns from a different sale, together with the settlement prepared for that
    // same sale.
    const k = r++;
    await postSaleReturn({ saleId: ids[k], selected, account: 'cash', reviewed: reviewed[k], reason: 'bench', stillAuthorized: () => true });
  });

  // On account: the return cuts the debt and refunds nothing, so no fund check runs.
  const credit: number[] = [];
  // Sells the same drafts again with the total moved from cash to credit, to customers 1 to 21,
  // who must exist in the seeded shop.
  for (let k = 0; k < runs; k++) {
    const d = drafts[k];
    const total = (d.pays as Record<string, number>).cash;
    credit.push((await S.makeSale({ ...d, pays: { credit: total }, customerId: 1 + k })).id);
  }
  const onAccount: SaleReturnSettlement[] = [];
  for (const id of credit) {
    let st = await prepareSaleReturnSettlement(id, selected, '');
    // When the first answer asks for a manager, the settlement is prepared again with the due
    // amount it reported, standing in for the manager's confirmation.
    if (st.needsManager) st = await prepareSaleReturnSettlement(id, selected, '', DB, st.originalDueCents);
    onAccount.push(st as SaleReturnSettlement);
  }
  let c = 0;
  await time('postSaleReturn, 1 of 2 lines, on account (no refund)', runs, async () => {
    const k = c++;
    const st = onAccount[k];
    await postSaleReturn({
      saleId: credit[k], selected, account: '', confirmedDue: st.confirmedByPassword ? st.verifiedDueCents : null, reviewed: st, reason: 'bench',
      stillAuthorized: () => true,
    });
  });

  // Figures are looked up by their label, so these texts must match the ones given to `time`
  // exactly; a changed label would turn the ratios into NaN.
  const sale = results['S.makeSale commit, 2 lines, cash (beside the return)'];
  record('  ratio postSaleReturn (refund) / S.makeSale', results['postSaleReturn, 1 of 2 lines, cash refund'] / sale);
  record('  ratio postSaleReturn (on account) / S.makeSale', results['postSaleReturn, 1 of 2 lines, on account (no refund)'] / sale);
}

benchExtras.push(returns);
