// A 10-line purchase saved through the purchase screen's path (draft built by the screen's
// rules, totals and payment followed, deep copy, posting, then the reload and markup of the
// fresh screen), side by side with the same posting called alone.
import { B21 } from '../src/operations';
import { DB } from '../src/core';
import type { Rec } from '../src/core';
import { S } from '../src/operations';
import type { PurchaseInput } from '../src/operations';
import { addItemLine, draftTotals, newPur, prepareDraft, purchaseHTML, purchaseInput, refreshPosted } from '../src/stock';
import { benchExtras, type Timer } from './page';

async function purchaseScreen(time: Timer): Promise<void> {
  const items = await DB.all('items');
  const pick = (r: number, j: number): Rec => items[(3000 + r * 10 + j) % items.length];
  const runs = 21;

  const alone: PurchaseInput[] = [];
  for (let r = 0; r < runs; r++) {
    const lines = [];
    for (let j = 0; j < 10; j++) lines.push({ itemId: pick(r, j).id, qty: 10, unitCost: 12 });
    alone.push({ lines, pays: { cash: 1200 } });
  }
  let a = 0;
  await time('purchase posting alone, 10 lines, cash today', runs, async () => {
    await S.receivePurchase(alone[a++]);
  });

  // The screen's lists as it loaded them on opening (and its item choice drawn once).
  const [list, suppliers] = await Promise.all([DB.all('items'), DB.all('suppliers')]);
  purchaseHTML(newPur(), list, suppliers);
  await time('purchase screen opening (items and suppliers read, markup)', 5, async () => {
    const [it, su] = await Promise.all([DB.all('items'), DB.all('suppliers')]);
    purchaseHTML(newPur(), it, su);
  });
  let s = runs;
  await time('purchase screen save path, 10 lines, cash today (draft, totals, post, reload, redraw)', runs, async () => {
    const r = s++;
    const p = newPur();
    for (let j = 0; j < 10; j++) {
      addItemLine(p, pick(r, j));
      p.lines[p.open].qty = '10';
      p.lines[p.open].unitCost = '12';
    }
    prepareDraft(p);
    const t = draftTotals(p, items);
    p.pays = B21.syncSingle(p.pays, 'cash', t.total);
    const res = await S.receivePurchase(purchaseInput(p));
    if (!res.no) throw new Error('purchase not posted');
    // What the screen does next: read the posted items again and draw an empty draft.
    await refreshPosted(list, p.lines.map((l) => l.itemId));
    const next = newPur();
    prepareDraft(next);
    if (!purchaseHTML(next, list, suppliers).markup) throw new Error('no markup');
  });
}

benchExtras.push(purchaseScreen);
