// Timings of the inventory screens on the busy-year shop: the items list opening (reads and
// 80 cards) beside one search keystroke over every item, and the stocktake screen of a
// 1,000-item section. Each draw goes into a box on the page and is laid out before the clock stops.
import { DB } from '../src/core';
import { A } from '../src/shell';
import { cardsHTML, filterItems, itemsListHTML, itemsViewData, stocktakeData, stocktakeHTML } from '../src/stock';
import { benchExtras, record, type Timer } from './page';

async function inventory(time: Timer): Promise<void> {
  A.user = { id: 'owner', name: 'المالك', role: 'owner' };
  A.settings = {};
  const box = document.createElement('div');
  document.body.append(box);
  const draw = (markup: string): void => {
    box.innerHTML = markup;
    void box.offsetHeight;
  };

  await time('items list opening: 3 stores read, 80 cards drawn', 11, async () => {
    const v = await itemsViewData();
    draw(itemsListHTML(v, v.sections, '', '', 80).markup);
  });
  const v = await itemsViewData();
  for (const q of ['صنف رقم 49', '62200000012', 'zzzz']) {
    await time(`items list keystroke "${q}" (filter ${v.items.length} items, up to 60 cards)`, 21, async () => {
      draw(cardsHTML(filterItems(v.items, '', q), v, 60, 'مفيش أصناف بالبحث ده').markup);
    });
  }
  await time('items list keystroke "صنف" in one section (filter + 60 cards)', 21, async () => {
    draw(cardsHTML(filterItems(v.items, '3', 'صنف'), v, 60, 'مفيش أصناف بالبحث ده').markup);
  });

  // One section of 1,000 items to count.
  const sectionId = await DB.put('sections', { name: 'قسم الجرد' });
  await DB.transaction(['items'], async (t) => {
    for (let i = 0; i < 1000; i++) {
      await t.put('items', { name: `صنف جرد ${i + 1}`, barcode: String(6230000000000 + i), cartonBarcode: i % 3 ? '' : String(6240000000000 + i), piecesPerCarton: 12, sectionId, unitId: 1, qty: 20, avgCost: 5, salePrice: 8 });
    }
  });
  let held = 0;
  await time('stocktake screen, 1,000-item section: reads and draw', 11, async () => {
    const sv = await stocktakeData(String(sectionId));
    if (sv.items.length !== 1000) throw new Error('section not seeded');
    held = sv.held.length;
    draw(stocktakeHTML(sv, '2026-06-01').markup);
  });
  const sv = await stocktakeData(String(sectionId));
  record('  held surplus lines listed with it (count)', held);
  await time('  of which the reads alone', 11, () => stocktakeData(String(sectionId)));
  let markup = '';
  await time('  of which the markup alone', 11, async () => {
    markup = stocktakeHTML(sv, '2026-06-01').markup;
  });
  await time('  of which the insertion and layout alone', 11, async () => draw(markup));
  box.remove();
  A.user = null;
}

benchExtras.push(inventory);
