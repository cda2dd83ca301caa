// A 10-line purchase saved through the purchase screen's path (draft built by the screen's
// rules, totals and payment followed, deep copy, posting, then the reload of the posted items
// and the markup of the fresh screen), side by side with the same posting called alone. The
// two alternate run by run, so a store that grows or a busy machine weighs on both alike.
import { B21, S } from '../src/operations';
import { DB } from '../src/core';
import type { Rec } from '../src/core';
import type { PurchaseInput } from '../src/operations';
import { addItemLine, draftTotals, newPur, prepareDraft, purchaseHTML, purchaseInput, refreshPosted } from '../src/stock';
import { benchExtras, record, type Timer, median } from './page';


async function purchaseScreen(time: Timer): Promise<void> {
  const [list, suppliers] = await Promise.all([DB.all('items'), DB.all('suppliers')]);
  const pick = (r: number, j: number): Rec => list[(3000 + r * 10 + j) % list.length];
  await time('purchase screen opening (items and suppliers read, markup)', 5, async () => {
    const [it, su] = await Promise.all([DB.all('items'), DB.all('suppliers')]);
    purchaseHTML(newPur(), it, su);
  });
  // The screen as it stands once opened: its lists loaded, its item choice drawn once.
  purchaseHTML(newPur(), list, suppliers);

  const alone = (r: number): PurchaseInput => ({
    lines: Array.from({ length: 10 }, (_, j) => ({ itemId: pick(r, j).id, qty: 10, unitCost: 12 })),
    pays: { cash: 1200 },
  });
  const screen = async (r: number): Promise<void> => {
    const p = newPur();
    for (let j = 0; j < 10; j++) {
      addItemLine(p, pick(r, j));
      p.lines[p.open].qty = '10';
      p.lines[p.open].unitCost = '12';
    }
    prepareDraft(p);
    const t = draftTotals(p, list);
    p.pays = B21.syncSingle(p.pays, 'cash', t.total);
    const res = await S.receivePurchase(purchaseInput(p));
    if (!res.no) throw new Error('purchase not posted');
    await refreshPosted(list, p.lines.map((l) => l.itemId));
    const next = newPur();
    prepareDraft(next);
    if (!purchaseHTML(next, list, suppliers).markup) throw new Error('no markup');
  };

  const runs = 21;
  const a: number[] = [];
  const b: number[] = [];
  for (let r = 0; r < runs; r++) {
    const input = alone(2 * r);
    const t0 = performance.now();
    await S.receivePurchase(input);
    const t1 = performance.now();
    await screen(2 * r + 1);
    const t2 = performance.now();
    a.push(t1 - t0);
    b.push(t2 - t1);
  }
  record('purchase posting alone, 10 lines, cash today (median of 21)', median(a));
  record('purchase screen save path, 10 lines, cash today (draft, totals, post, reload, redraw)', median(b));
  record('  ratio screen path / posting alone', median(b) / median(a));
}

benchExtras.push(purchaseScreen);
