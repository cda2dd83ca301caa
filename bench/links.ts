// Timings of the invoice links on the busy-year shop: the entity dialog of a customer with
// 2,000 invoices (open and drawn), a search typed into it, and the invoice search screen's
// keystroke over every sale. Each should stay well under 100 ms once the stores are in memory.
import { DB, U } from '../src/core';
import { setAccessContext } from '../src/access';
import { openEntity } from '../src/pos';
import { B21 } from '../src/operations';
import { benchExtras, type Timer } from './registry';

/**
 * Yields through a timer, not an animation frame. Being a new task, it lets store callbacks and
 * rendering run between two polls, which a loop over resolved promises would hold up.
 */
const nextFrame = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

async function links(time: Timer): Promise<void> {
  // A regular customer with 2,000 invoices of his own.
  const cust = await DB.put('customers', { name: 'عميل دائم', phone: '01099999999', opening: 0, termDays: 30 });
  // Numbers continue after the sales already there: with 50,000 of them, the new invoices run from
  // 50,001 to 52,000.
  const base = (await DB.scan('sales')).length;
  await DB.transaction(['sales'], async (t) => {
    for (let i = 0; i < 2000; i++) {
      const no = base + i + 1;
      await t.put('sales', {
        no, date: U.addDays('2026-01-01', i % 365), customerId: cust, cashier: { id: 'owner', name: 'المالك' },
        lines: [{ itemId: 1 + (i % 500), name: 'صنف رقم ' + (1 + (i % 500)), qtyShown: 1, total: 120 }], total: 120, pays: { cash: 120 },
      });
    }
  });
  // The scans follow the writes and come before the first dialog, so reading these two stores for
  // the first time is not part of its time.
  await DB.scan('sales');
  await DB.scan('purchases');
  setAccessContext({ currentUser: () => ({ id: 'owner', role: 'owner', name: 'المالك' }) });

  // One run opens the dialog, waits for its first invoice row and closes it again. The promise of
  // openEntity is awaited only after the close; awaiting it first would leave nobody to close the
  // dialog. If no row ever appeared, the loop would not end.
  const open = async (): Promise<void> => {
    const closed = openEntity('customer', cust);
    while (!document.querySelector('#ent_list .inv-row')) await nextFrame();
    document.querySelector<HTMLElement & { close(): void }>('.modal-layer')?.close();
    await closed;
  };
  await time('entity dialog: open a customer with 2,000 invoices, drawn', 7, open);

  // This second dialog stays open through the keystroke timings, so its opening is not counted in
  // them.
  const closed = openEntity('customer', cust);
  while (!document.querySelector('#ent_list .inv-row')) await nextFrame();
  const q = document.getElementById('ent_q') as HTMLInputElement;
  const words = ['صنف', 'صنف رقم 1', '2026-03', 'صنف 4', ''];
  let k = 0;
  await time('entity dialog: one search keystroke over 2,000 invoices', 15, async () => {
    // Two successive runs never type the same text, even where the list wraps round. Setting the
    // value from script fires no event, hence the input event sent by hand.
    q.value = words[k++ % words.length];
    q.dispatchEvent(new Event('input'));
  });
  document.querySelector<HTMLElement & { close(): void }>('.modal-layer')?.close();
  await closed;

  const sales = await DB.scan('sales');
  const customers = await DB.scan('customers');
  // Keys are turned into strings on both sides, so a number and its text form find the same
  // customer. A sale without a known customer gets an empty name.
  const names = new Map(customers.map((c) => [String(c.id), String(c.name ?? '')]));
  const name = (d: Record<string, any>) => names.get(String(d.customerId)) ?? '';
  const queries = ['عميل 12', '0101', 'صنف رقم 9'];
  let j = 0;
  await time('invoice search: one keystroke, texts normalised each time (' + sales.length + ' sales)', 5, async () => {
    B21.searchInvoices(sales, queries[j++ % 3], name, () => '');
  });
  const find = B21.invoiceSearcher(sales, name, () => '');
  // One call outside the clock, so work the searcher may do only on its first use does not enter
  // the figure.
  find('x');
  await time('invoice search: one keystroke on the screen, texts normalised once', 7, async () => {
    // The counter j carries on from the timer above, so both go round the same three queries.
    find(queries[j++ % 3]);
  });
}

benchExtras.push(links);
