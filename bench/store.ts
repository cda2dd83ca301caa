// The postings against bare IndexedDB: a 5-line cash sale and a 10-line purchase paid in
// cash today, each through `S` and as one hand-written native read-write transaction doing
// the same reads and writes, timed alternately so both see the same store and machine.
import { DB, U } from '../src/core';
import type { Rec } from '../src/core';
import { S } from '../src/operations';
import { benchExtras, benchStore, record, median } from './page';

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((res, rej) => {
    r.onsuccess = () => res(r.result);
    r.onerror = () => rej(r.error);
  });
}

// Ids of bare rows: far above what DB hands out, so the two never meet.
let bareId = 50_000_000;

/** One native transaction: reads the items and the counter, writes what the posting writes. */
async function bare(
  db: IDBDatabase,
  series: string,
  lines: { itemId: number; qty: number; unitCost: number }[],
  doc: Rec,
  cash: number,
): Promise<void> {
  const tx = db.transaction(['meta', 'items', 'moves', 'sales', 'purchases', 'cashbook'], 'readwrite', { durability: 'strict' });
  const done = new Promise<void>((res, rej) => {
    tx.oncomplete = () => res();
    tx.onabort = () => rej(tx.error);
  });
  const items = tx.objectStore('items');
  const [counter, ...its] = await Promise.all([
    req(tx.objectStore('meta').get('bare_no_' + series)),
    ...lines.map((l) => req(items.get(l.itemId))),
  ]);
  const no = (Number((counter)?.v) || 0) + 1;
  const store = series === 'sale' ? 'sales' : 'purchases';
  const id = ++bareId;
  tx.objectStore(store).add({ ...doc, id, no });
  const ts = new Date().toISOString();
  const note = `${series} ${no}`;
  lines.forEach((l, i) => {
    const it = its[i] as Rec;
    it.qty = U.round3(it.qty + l.qty);
    items.put(it);
    tx.objectStore('moves').add({ id: ++bareId, itemId: l.itemId, qty: l.qty, unitCost: l.unitCost, type: series, refType: series, refId: id, date: doc.date, ts, note });
  });
  tx.objectStore('cashbook').add({ id: ++bareId, account: 'cash', amount: cash, date: doc.date, ts, type: series, refType: series, refId: id, desc: note });
  tx.objectStore('meta').put({ k: 'bare_no_' + series, v: no }); // its own counter: DB's stays DB's
  await done;
}

async function postingsVsBare(): Promise<void> {
  // A second connection of the same page: bare transactions bypass DB entirely.
  const db = await req(indexedDB.open(benchStore.name));
  const count = (await DB.scan('items')).length;
  const item = async (k: number): Promise<Rec> => (await DB.get('items', 1 + (k % count)))!;
  const today = U.today();
  // Enough pairs for a steady median: a commit takes under 2 ms and the machine is shared.
  const runs = 201;

  let k = 3000;
  const saleDraft = async () => {
    const lines = [];
    for (let j = 0; j < 5; j++) {
      const it = await item(k++);
      lines.push({ itemId: it.id!, qty: 1, price: it.salePrice });
    }
    const total = U.round2(lines.reduce((s, l) => s + l.price, 0));
    return { lines, pays: { cash: total }, cashier: { id: 'owner', name: 'المالك', role: 'owner' } };
  };
  const purchaseDraft = async () => {
    const lines = [];
    for (let j = 0; j < 10; j++) lines.push({ itemId: (await item(k++)).id!, qty: 10, unitCost: 12 });
    return { lines, pays: { cash: 1200 } };
  };
  type Draft = Awaited<ReturnType<typeof saleDraft>>;
  type PDraft = Awaited<ReturnType<typeof purchaseDraft>>;
  const sales: Draft[] = [];
  const bareSales: Draft[] = [];
  const purchases: PDraft[] = [];
  const barePurchases: PDraft[] = [];
  for (let r = 0; r < runs; r++) {
    sales.push(await saleDraft());
    bareSales.push(await saleDraft());
    purchases.push(await purchaseDraft());
    barePurchases.push(await purchaseDraft());
  }
  // A cash float so that purchases paid today pass the fund check.
  await DB.put('cashbook', { account: 'cash', amount: 10_000_000, date: today, ts: U.nowISO(), type: 'owner_deposit', refType: 'owner', refId: null, desc: '' });

  const pair = async (labelA: string, a: (i: number) => Promise<unknown>, labelB: string, b: (i: number) => Promise<unknown>) => {
    const xa: number[] = [];
    const xb: number[] = [];
    for (let i = 0; i < runs; i++) {
      let t0 = performance.now();
      await a(i);
      xa.push(performance.now() - t0);
      t0 = performance.now();
      await b(i);
      xb.push(performance.now() - t0);
    }
    record(labelA, median(xa));
    record(labelB, median(xb));
    record(`  ratio ${labelA.split(',')[0]} / bare`, median(xa) / median(xb));
    // Each pair ran back to back, so its own ratio is least disturbed by the machine's load.
    record(`  ratio ${labelA.split(',')[0]} / bare, per pair`, median(xa.map((x, i) => x / xb[i])));
  };

  // The sale record as the posting stores it, so both sides write records of the same size.
  const saleDoc = (d: Draft): Rec => ({
    date: today, ts: U.nowISO(), cashier: d.cashier, branchId: null, shiftId: null, customerId: null,
    lines: d.lines.map((l) => ({
      itemId: l.itemId, name: 'صنف', sectionId: 1, qty: l.qty, qtyShown: l.qty, unitLabel: '', price: l.price, priceShown: l.price,
      disc: 0, discPct: 0, offerId: null, offerName: '', total: l.price, cost: 12,
    })),
    sub: d.pays.cash, discount: 0, discountPct: 0, orderType: 'shop', deliveryZone: '', riderId: null, riderName: '', deliveryFee: 0,
    total: d.pays.cash, cost: 60, pays: { cash: d.pays.cash, bank: 0, insta: 0, voda: 0, credit: 0 },
  });
  await pair(
    'S.makeSale, 5 lines, cash (vs bare)', (i) => S.makeSale(sales[i]),
    'bare IndexedDB transaction, same sale writes', (i) => {
      const d = bareSales[i];
      const lines = d.lines.map((l) => ({ itemId: l.itemId, qty: -1, unitCost: 12 }));
      return bare(db, 'sale', lines, saleDoc(d), d.pays.cash);
    },
  );
  await pair(
    'S.receivePurchase, 10 lines, cash today (vs bare)', (i) => S.receivePurchase(purchases[i]),
    'bare IndexedDB transaction, same purchase writes', (i) => {
      const d = barePurchases[i];
      return bare(db, 'purchase', d.lines, { date: today, ts: U.nowISO(), lines: d.lines, total: 1200, pays: d.pays }, -1200);
    },
  );
  db.close();
}

benchExtras.push(postingsVsBare);
