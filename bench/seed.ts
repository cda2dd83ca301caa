// A busy year's shop, written straight through DB in large transactions.
import { DB, type StoreName } from '../src/core';

/**
 * Row counts per store. Items and sales also act as moduli for the ids that other rows refer to,
 * so both must be whole numbers above zero.
 */
export interface BusySize {
  items: number;
  sales: number;
  moves: number;
  cashbook: number;
}

const ACCTS = ['cash', 'bank', 'insta', 'voda'];

/**
 * Local noon keeps the date clear of midnight, and the Date constructor carries excess days into
 * later months: i = 31 gives 2026-02-01. Indexes wrap after 365, so 50,000 sales put 136 or 137 on
 * each day.
 */
function day(i: number): string {
  const d = new Date(2026, 0, 1 + (i % 365), 12);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * Writes n rows, at most 5,000 per transaction: 12,000 rows take three, the last with 2,000. The
 * index runs on across chunks. Rows carry no id, while references are computed as index + 1, so
 * they rely on the store numbering from 1 in insertion order.
 */
async function fill(store: StoreName, n: number, make: (i: number) => Record<string, unknown>): Promise<void> {
  const chunk = 5000;
  for (let start = 0; start < n; start += chunk) {
    await DB.transaction([store], async (t) => {
      for (let i = start; i < Math.min(n, start + chunk); i++) await t.put(store, make(i));
    });
  }
}

export async function seedBusyYear(size: BusySize): Promise<void> {
  await fill('sections', 20, (i) => ({ name: `قسم ${i + 1}` }));
  await fill('items', size.items, (i) => ({
    name: `صنف رقم ${i + 1}`, barcode: String(6220000000000 + i), sectionId: 1 + (i % 20), unitId: 1,
    qty: 50, avgCost: 10 + (i % 90), salePrice: 15 + (i % 90), marginPct: 25, minQty: 5, expiryQty: 0,
  }));
  await fill('customers', 300, (i) => ({ name: `عميل ${i + 1}`, phone: `010${String(10000000 + i)}`, opening: 0, termDays: 30, creditLimit: 5000 }));
  // The three lines come to 20 + 40 + 60 = 120, and their cost to 12 × (1 + 2 + 3) = 72, which the
  // fixed sub, total and cost below must match.
  await fill('sales', size.sales, (i) => {
    const lines = [0, 1, 2].map((j) => {
      const itemId = 1 + ((i * 3 + j) % size.items);
      return { itemId, name: `صنف رقم ${itemId}`, qty: 1 + j, qtyShown: 1 + j, unitLabel: 'قطعة', price: 20, priceShown: 20, disc: 0, total: 20 * (1 + j), cost: 12 };
    });
    return {
      no: i + 1, date: day(i), ts: `${day(i)}T10:00:00.000Z`, cashier: { id: 'owner', name: 'المالك', role: 'owner' },
      customerId: i % 10 === 0 ? 1 + (i % 300) : null, walkIn: i % 10 !== 0, lines, sub: 120, discount: 0, deliveryFee: 0,
      total: 120, cost: 72, pays: { cash: 120, bank: 0, insta: 0, voda: 0, credit: 0 }, orderType: 'takeaway',
    };
  });
  await fill('moves', size.moves, (i) => ({
    itemId: 1 + (i % size.items), qty: -1, unitCost: 12, type: 'sale', refType: 'sale', refId: 1 + (i % size.sales),
    date: day(i), ts: `${day(i)}T10:00:00.000Z`, note: '',
  }));
  await fill('cashbook', size.cashbook, (i) => ({
    account: ACCTS[i % 4], amount: i % 7 === 0 ? -50 : 120, date: day(i), ts: `${day(i)}T10:00:00.000Z`,
    type: 'sale', refType: 'sale', refId: 1 + (i % size.sales), desc: 'بيع',
  }));
  // Equals the no of the last sale written above.
  await DB.setMeta('no_sale', size.sales);
}
